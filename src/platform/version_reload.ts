/**
 * A screen's code is loaded on first use. After a deploy has replaced the files, the page
 * still names the old ones and that load fails: the fix is the version now deployed, which a
 * reload fetches. A marker in session storage keeps it to one reload, never a loop.
 *
 * A page the offline worker serves cannot meet a deploy (the worker keeps the version it
 * started with), so there a failed load means its copy on the device is damaged. That copy
 * is mended by browser_check.js, which also covers a start that fails before the app runs.
 */

/** Within this time of a reload for a new version, another failure is not reloaded again. */
export const versionReloadGuardMs = 5 * 60_000;

const _markerKey = "tolimo-orlamay:reloadedForVersionAt";

export interface VersionReloadPage {
  /** The tab's session storage; absent where the browser refuses it. */
  storage(): Pick<Storage, "getItem" | "setItem"> | undefined;
  now(): number;
  reload(): void;
  /** Whether the offline worker serves this page. */
  servedByWorker(): boolean;
  /** Hands a damaged copy to browser_check.js; false when nothing took it. */
  reportDamagedCopy(): boolean;
}

/** The event browser_check.js takes (cancels) to mend the app's damaged copy. */
const _damagedCopyEvent = "tolimo-damaged-copy";

const _browserPage: VersionReloadPage = {
  storage: () => {
    try {
      return window.sessionStorage;
    } catch {
      return undefined;
    }
  },
  now: () => Date.now(),
  reload: () => window.location.reload(),
  servedByWorker: () => Boolean(navigator.serviceWorker?.controller),
  reportDamagedCopy: () =>
    !window.dispatchEvent(new CustomEvent(_damagedCopyEvent, { cancelable: true })),
};

/**
 * Called after the app's own code failed to load. A file the offline worker served, or one
 * that does not parse (browser_check.js has already turned away the engines that cannot parse
 * the build), is a damaged copy; any other failure is taken for a deploy. Returns false when
 * nothing could be done, for the caller to tell the player.
 */
export function recoverFromFailedLoad(
  error: unknown,
  page: VersionReloadPage = _browserPage,
): boolean {
  const damaged = error instanceof SyntaxError || page.servedByWorker();
  if (damaged && page.reportDamagedCopy()) return true;
  return reloadForNewVersion(page);
}

/**
 * Called after a screen's code failed to load. Reloads the page to take the version now
 * deployed, unless it did so a moment ago or cannot remember doing so (no session storage):
 * then it returns false and the caller tells the player instead.
 */
export function reloadForNewVersion(page: VersionReloadPage = _browserPage): boolean {
  const storage = page.storage();
  if (!storage) return false;
  try {
    const last = Number(storage.getItem(_markerKey));
    const now = page.now();
    if (Number.isFinite(last) && last > 0 && now - last >= 0 && now - last < versionReloadGuardMs) {
      return false;
    }
    storage.setItem(_markerKey, String(now));
  } catch {
    // A marker that cannot be written could not stop a second reload.
    return false;
  }
  page.reload();
  return true;
}
