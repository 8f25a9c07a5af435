import type { SignInServices } from './sign_in_services';

/**
 * The browser builds the rest of the set with the screens behind sign-in, which come as a chunk
 * of their own (src/app_screens): the sign-in page neither fetches nor runs that code.
 */
export function buildWorkspaceAtStartup(_signIn: SignInServices): void {}
