/*
 * Checks the one-reload guard with a fake page that has its own clock, storage and reload counter,
 * so no real page is reloaded. Advancing the clock moves a test across the edge of the guard time.
 */
import { describe, expect, it } from "vitest";
import {
  reloadForNewVersion,
  type VersionReloadPage,
  versionReloadGuardMs,
} from "./version_reload";

function fakePage(storage: Map<string, string> | undefined, failWrites = false) {
  let now = 1_000_000;
  let reloads = 0;
  const page: VersionReloadPage = {
    storage: () =>
      storage && {
        getItem: (key) => storage.get(key) ?? null,
        // Only writing fails; reading still works, so the refusal comes after the marker check has
        // passed.
        setItem: (key, value) => {
          if (failWrites) throw new Error("QuotaExceededError");
          storage.set(key, value);
        },
      },
    now: () => now,
    reload: () => reloads++,
  };
  return {
    page,
    reloads: () => reloads,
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
    // Brings the time since the reload to 299,999 ms, the last moment inside the guard. One more
    // makes exactly 300,000, which counts as outside.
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
    // In turn: not a number, not positive, and later than the fake clock's 1,000,000.
    for (const marker of ["soon", "-5", String(9e15)]) {
      const tab = fakePage(new Map([["tolimo-orlamay:reloadedForVersionAt", marker]]));
      expect(reloadForNewVersion(tab.page)).toBe(true);
    }
  });
});
