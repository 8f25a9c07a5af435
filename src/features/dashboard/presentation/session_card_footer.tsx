/**
 * Lines shown under the campaign session card (whether the agent is ready for calls, what is
 * left to file). Nothing yet.
 */
export function SessionCardFooter() {
  return null;
}
