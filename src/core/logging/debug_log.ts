// The app's one diagnostic channel. Every module logs through `debugLog`; nothing else
// touches the console, so tests can capture every line a flow writes.

export type DebugLogSink = (line: string) => void;

const consoleSink: DebugLogSink = (line) => console.log(line);

let sinks: DebugLogSink[] = [consoleSink];

export function debugLog(line: string): void {
  for (const sink of sinks) sink(line);
}

/** Replaces the sinks (the console by default); returns a function that restores the old ones. */
export function setDebugLogSinks(next: DebugLogSink[]): () => void {
  const previous = sinks;
  sinks = next;
  return () => {
    sinks = previous;
  };
}

/** Collects every line written until `stop()`; the console stays quiet meanwhile. */
export function captureDebugLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const stop = setDebugLogSinks([(line) => lines.push(line)]);
  return { lines, stop };
}

/** The text of an error the way log lines show it. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
