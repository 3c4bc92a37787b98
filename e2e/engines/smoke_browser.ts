import type { PageAnswer, PageQuery } from "./page_query";

export interface Point {
  x: number;
  y: number;
}

/**
 * One engine as the smoke walk drives it. Each adapter is thin; the walk itself is shared.
 * Coordinates are CSS pixels of the viewport.
 */
export interface SmokeBrowser {
  /** Engine and version as the browser reports it, e.g. "Firefox 153.9.0". */
  readonly version: string;
  /** Opens a path of the app (`/`) in a 390×844 viewport. */
  open(path: string): Promise<void>;
  query(query: PageQuery): Promise<PageAnswer>;
  /** Presses at the first point, moves through the others, releases at the last. */
  gesture(points: Point[]): Promise<void>;
  screenshot(): Promise<Buffer>;
  /** Page errors, console errors, failed requests and crashes seen so far. */
  problems(): Promise<string[]>;
  close(): Promise<void>;
}

export const smokeViewport = { width: 390, height: 844 } as const;
