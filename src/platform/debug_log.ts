/** Where one-line diagnostics go; the player never sees them. */
export type DebugLogSink = (line: string) => void;

let _sink: DebugLogSink = (line) => console.debug(line);

/** Writes one line to the debug log. */
export function debugLog(line: string): void {
  _sink(line);
}

/** Replaces the sink (tests capture lines with it); returns the previous one. */
export function setDebugLogSink(sink: DebugLogSink): DebugLogSink {
  const previous = _sink;
  _sink = sink;
  return previous;
}
