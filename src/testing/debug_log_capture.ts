import { afterEach, beforeEach } from "vitest";
import { setDebugLogSink } from "../platform/debug_log";

/**
 * Collects the debug log of each test of the calling file into the returned array, emptied
 * before every test, and gives the log back to its previous sink after each.
 */
export function captureDebugLog(): string[] {
  const lines: string[] = [];
  let previous: ((line: string) => void) | undefined;
  beforeEach(() => {
    lines.length = 0;
    previous = setDebugLogSink((line) => lines.push(line));
  });
  afterEach(() => {
    if (previous) setDebugLogSink(previous);
  });
  return lines;
}
