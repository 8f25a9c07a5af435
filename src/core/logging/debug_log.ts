// The app's one diagnostic channel. Every module logs through `debugLog`; nothing else
// touches the console, so tests can capture every line a flow writes.

export type DebugLogSink = (line: string) => void;

const consoleSink: DebugLogSink = (line) => console.log(line);

let sinks: DebugLogSink[] = [consoleSink];

// On until the app decides at start-up (development build or the agent's hidden setting), so
// that tests and Node tools see every line.
let enabled = true;

/** Longest line written; a payload beyond it is cut, so a huge event never goes out whole. */
export const debugLogLineLimit = 2048;

export function debugLog(line: string): void {
  if (!enabled) return;
  const written = cutForLog(line);
  for (const sink of sinks) sink(written);
}

/** Turns the whole log on or off; off, nothing reaches any sink. */
export function setDebugLogEnabled(on: boolean): void {
  enabled = on;
}

export function isDebugLogEnabled(): boolean {
  return enabled;
}

/** The text as a log line shows it: at most `limit` characters, and says how much was cut. */
export function cutForLog(text: string, limit = debugLogLineLimit): string {
  if (text.length <= limit) return text;
  // Never split a surrogate pair: half a character is not text.
  const end = /[\uD800-\uDBFF]/.test(text[limit - 1]) ? limit - 1 : limit;
  return `${text.slice(0, end)}… [${text.length - end} more characters cut]`;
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
