/**
 * A screen's code is loaded on first use. After a deploy has replaced the files, the page
 * still names the old ones and that load fails: the fix is the version now deployed, which a
 * reload fetches. A marker in session storage keeps it to one reload, never a loop.
 */

/** Within this time of a reload for a new version, another failure is not reloaded again. */
export const versionReloadGuardMs = 5 * 60_000;

const _markerKey = "tolimo-orlamay:reloadedForVersionAt";

export interface VersionReloadPage {
  /** The tab's session storage; absent where the browser refuses it. */
  storage(): Pick<Storage, "getItem" | "setItem"> | undefined;
  now(): number;
  reload(): void;
}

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
};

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
