/**
 * The endpoint modes the demo panel offers, per endpoint name. Areas declare theirs next to the
 * route that honours them; `POST /__control/modes` accepts any mode name, declared or not.
 */
const catalog = new Map<string, { modes: readonly string[]; description: string }>();

export function declareEndpointModes(
  endpoint: string,
  modes: readonly string[],
  description = '',
): void {
  catalog.set(endpoint, { modes, description });
}

export function declaredEndpointModes(): {
  endpoint: string;
  modes: readonly string[];
  description: string;
}[] {
  return [...catalog.entries()].map(([endpoint, entry]) => ({ endpoint, ...entry }));
}
