/*
 * Checks when a failed code load ends in a page reload, in a report of a damaged copy, or in
 * neither, with an in-memory page in place of the browser. The fake page keeps its clock and
 * counters in closures, so a test moves time by hand and then reads how often the page was
 * reloaded or reported. The reload marker lives in the Map a test passes in, which is how a second
 * call on the same tab sees the first.
 */
import { describe, expect, it } from "vitest";
import {
  recoverFromFailedLoad,
  reloadForNewVersion,
  type VersionReloadPage,
  versionReloadGuardMs,
} from "./version_reload";

interface _Tab {
  /** Whether the offline worker serves the page. */
  worker?: boolean;
  /** Whether browser_check.js is on the page to take a damaged copy. */
  checked?: boolean;
}

function fakePage(
  storage: Map<string, string> | undefined,
  failWrites = false,
  { worker = false, checked = true }: _Tab = {},
) {
  // Starts above zero because a stored time of 0 counts as no marker, so a first reload at 0 would
  // not hold back the second.
  let now = 1_000_000;
  let reloads = 0;
  let reported = 0;
  const page: VersionReloadPage = {
    storage: () =>
      storage && {
        getItem: (key) => storage.get(key) ?? null,
        setItem: (key, value) => {
          // Only the write fails; reads still answer, so the reload has to be refused at the
          // moment the marker is stored.
          if (failWrites) throw new Error("QuotaExceededError");
          storage.set(key, value);
        },
      },
    now: () => now,
    reload: () => reloads++,
    servedByWorker: () => worker,
    reportDamagedCopy: () => {
      reported++;
      return checked;
    },
  };
  return {
    page,
    reloads: () => reloads,
    reported: () => reported,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

describe("reloading for a new version", () => {
  it("reloads once; a second failure soon after is left to the caller, a later one reloads again", () => {
    const tab = fakePage(new Map());
    expect(reloadForNewVersion(tab.page)).toBe(true);
    expect(tab.reloads()).toBe(1);
    // The reloaded page fails again within the guard: no loop.
    tab.advance(3000);
    expect(reloadForNewVersion(tab.page)).toBe(false);
    // Brings the clock to 299,999 ms after the reload, one short of the 300,000 ms guard. A
    // refused attempt does not rewrite the marker, so the time still counts from the first reload.
    tab.advance(versionReloadGuardMs - 3000 - 1);
    expect(reloadForNewVersion(tab.page)).toBe(false);
    expect(tab.reloads()).toBe(1);
    tab.advance(1);
    expect(reloadForNewVersion(tab.page)).toBe(true);
    expect(tab.reloads()).toBe(2);
  });

  it.each([
    ["no session storage", fakePage(undefined)],
    ["a marker that cannot be written", fakePage(new Map(), true)],
  ])("never reloads with %s, since nothing would stop a loop", (_name, tab) => {
    expect(reloadForNewVersion(tab.page)).toBe(false);
    expect(tab.reloads()).toBe(0);
  });

  it("takes a garbage or future marker as no marker", () => {
    // "soon" turns into NaN, "-5" is not above zero, and 9e15 lies ahead of the clock at
    // 1,000,000, which makes its age negative.
    for (const marker of ["soon", "-5", String(9e15)]) {
      const tab = fakePage(new Map([["tolimo-orlamay:reloadedForVersionAt", marker]]));
      expect(reloadForNewVersion(tab.page)).toBe(true);
    }
  });
});

describe("after the app's own code failed to load", () => {
  const unparsable = new SyntaxError("Unexpected token '}'");
  const unfetched = new TypeError("Failed to fetch dynamically imported module");

  it.each([
    ["a file that does not parse", unparsable, false],
    ["any failure under the offline worker", unfetched, true],
  ])(
    "hands %s to the mending of the damaged copy, and reloads nothing itself",
    (_n, error, worker) => {
      const tab = fakePage(new Map(), false, { worker });
      expect(recoverFromFailedLoad(error, tab.page)).toBe(true);
      expect(tab.reported()).toBe(1);
      expect(tab.reloads()).toBe(0);
    },
  );

  it("takes a file the network could not give for a deploy, and reloads once", () => {
    const tab = fakePage(new Map());
    expect(recoverFromFailedLoad(unfetched, tab.page)).toBe(true);
    // The clock has not moved, so this failure comes 0 ms after the marker, within the guard.
    expect(recoverFromFailedLoad(unfetched, tab.page)).toBe(false);
    expect(tab.reported()).toBe(0);
    expect(tab.reloads()).toBe(1);
  });

  it("reloads once, as for a deploy, where nothing takes the damaged copy", () => {
    const tab = fakePage(new Map(), false, { worker: true, checked: false });
    // The report returns false here, so the call falls through to the guarded reload.
    expect(recoverFromFailedLoad(unparsable, tab.page)).toBe(true);
    expect(recoverFromFailedLoad(unparsable, tab.page)).toBe(false);
    expect(tab.reloads()).toBe(1);
  });
});
