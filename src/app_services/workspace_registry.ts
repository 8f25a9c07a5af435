import type { Services } from './compose_workspace_services';
import type { SignInServices } from './sign_in_services';

// The whole set built on a sign-in set, found from either of them; listeners hear when it is.
const workspaces = new WeakMap<SignInServices, Services>();
const listeners = new Set<() => void>();

/** The whole set built on `services`, or null while only the sign-in set exists. */
export function workspaceServicesOf(services: SignInServices): Services | null {
  return workspaces.get(services) ?? null;
}

export function registerWorkspaceServices(signIn: SignInServices, all: Services): void {
  workspaces.set(signIn, all);
  workspaces.set(all, all);
  for (const listener of [...listeners]) listener();
}

export function onWorkspaceServices(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
