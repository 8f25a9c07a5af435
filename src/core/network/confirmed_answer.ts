/**
 * Several dialer actions answer with an object whose `success` member says whether they took
 * effect. It confirms when present and not null, unless it is a plain refusal (`false` or
 * "false"): servers answer a lost race, such as a call another agent picked up, that way.
 */
export function isConfirmedAnswer(body: unknown): boolean {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return false;
  const success = (body as Record<string, unknown>)['success'];
  return success !== undefined && success !== null && success !== false && success !== 'false';
}
