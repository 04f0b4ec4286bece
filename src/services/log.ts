/**
 * The debug log. One line per event, a fixed prefix and the error.
 * Never pass a token, an authorization code, a rider's code or a position.
 */
export type LogSink = (line: string) => void;

let _sink: LogSink = (line) => console.log(line);

export function debugLog(prefix: string, error: unknown): void {
  _sink(`${prefix}${describeError(error)}`);
}

/** Tests swap the sink to read what would have been logged. Returns the old one. */
export function setLogSink(sink: LogSink): LogSink {
  const old = _sink;
  _sink = sink;
  return old;
}

export function describeError(error: unknown): string {
  if (error instanceof Error) {
    const text = error.message || error.name;
    return text.split('\n')[0];
  }
  return String(error).split('\n')[0];
}
