// One log sink for the whole app. Every line starts with its component's bracketed tag ("[WS] ").
// Callers never pass tokens, secrets, passwords or message contents.

export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => {
  console.log(line);
};

let sink: LogSink = consoleSink;
const taps = new Set<LogSink>();

export function log(line: string): void {
  sink(line);
  for (const tap of taps) tap(line);
}

/** Replaces the sink (tests); returns a restore function. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/** Observes every line without replacing the sink; returns a remover. */
export function tapLog(listener: LogSink): () => void {
  taps.add(listener);
  return () => {
    taps.delete(listener);
  };
}

/** The first `frames` lines of an error's stack, for the "what failed: error" lines. */
export function stackFrames(error: unknown, frames = 12): string {
  const stack = error instanceof Error ? error.stack : undefined;
  if (!stack) return '';
  return stack
    .split('\n')
    .filter((l) => /^\s+at\s/.test(l))
    .slice(0, frames)
    .join('\n');
}

/** "<prefix><error>" followed by the first stack frames on their own lines. */
export function logError(prefix: string, error: unknown, frames = 12): void {
  const trace = stackFrames(error, frames);
  log(`${prefix}${errorText(error)}${trace ? `\n${trace}` : ''}`);
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
