type _LockableOrientation = ScreenOrientation & {
  lock?: (orientation: "portrait-primary") => Promise<void>;
};

/**
 * Asks the browser to keep the screen portrait-up. Most browsers allow this only for an
 * installed or full-screen app and refuse otherwise; a refusal changes nothing.
 */
export async function lockPortrait(): Promise<void> {
  try {
    const orientation = globalThis.screen?.orientation as _LockableOrientation | undefined;
    if (typeof orientation?.lock !== "function") return;
    await orientation.lock("portrait-primary");
  } catch {
    // Not allowed here (a plain tab, a desktop): the page stays as it is.
  }
}

/** Colours the browser's bars through the page's theme colour. */
export function setSystemBarColors(color: string): void {
  if (typeof document === "undefined") return;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement("meta");
    meta.name = "theme-color";
    document.head.append(meta);
  }
  meta.content = color;
}
