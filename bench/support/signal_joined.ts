import type { SimulatorControl } from '../../e2e/support/control_client';

/**
 * Waits until the simulator's signal server has a join: offers and pushes reach only a socket
 * that has joined, and the page shows no mark of its own for it.
 */
export async function signalJoined(control: SimulatorControl, limitMs: number): Promise<void> {
  const until = performance.now() + limitMs;
  while ((await control.signalJoins()) === 0) {
    if (performance.now() > until) throw new Error(`no signal join within ${limitMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
