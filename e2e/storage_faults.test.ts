import { expect, type Page, test } from "@playwright/test";
import {
  openHome,
  openPaused,
  passSplash,
  phone,
  setVisibility,
  shot,
  watchConsole,
} from "./play_helpers";

// Storage faults as a phone's browser throws them: a full storage that refuses writes, a read
// that fails once at start-up, one write refused among others, and a second tab of the app.
// Whatever happens, the player never sees less than is stored and nothing stored is lowered.

const _prefix = "tolimo-orlamay:";
test.use({ viewport: phone });

/** Level 5 open, 8 stars over levels 1-4. */
const _earned = { unlockedLevel: 5, stars_1: 3, stars_2: 2, stars_3: 2, stars_4: 1 };

interface _Faults {
  /** Every write is refused for want of space. */
  full?: boolean;
  /** Keys (without the app's prefix) whose next read, or next write, is refused once. */
  failReads?: string[];
  failWrites?: string[];
}

/**
 * Makes the page's localStorage fail as `faults` says from before the app starts, seeded with
 * `seed` once per tab; `window.__storageFaults` changes the faults later.
 */
async function _faultyStorage(page: Page, faults: _Faults, seed: Record<string, number> = {}) {
  await page.addInitScript(
    ({ prefix, faults, seed }) => {
      const state = {
        full: faults.full ?? false,
        failReads: (faults.failReads ?? []).map((key) => prefix + key),
        failWrites: (faults.failWrites ?? []).map((key) => prefix + key),
      };
      Object.defineProperty(window, "__storageFaults", { value: state });
      const getItem = Storage.prototype.getItem;
      const setItem = Storage.prototype.setItem;
      if (!sessionStorage.getItem("seeded")) {
        setItem.call(sessionStorage, "seeded", "1");
        for (const [key, value] of Object.entries(seed)) {
          setItem.call(localStorage, prefix + key, `i:${value}`);
        }
      }
      const once = (keys: string[], key: string) => {
        const at = keys.indexOf(key);
        if (at >= 0) keys.splice(at, 1);
        return at >= 0;
      };
      Storage.prototype.getItem = function (key: string) {
        if (this === localStorage && once(state.failReads, key)) {
          throw new DOMException("The operation is insecure.", "SecurityError");
        }
        return getItem.call(this, key);
      };
      Storage.prototype.setItem = function (key: string, value: string) {
        if (this === localStorage && (state.full || once(state.failWrites, key))) {
          throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        }
        setItem.call(this, key, value);
      };
    },
    { prefix: _prefix, faults, seed },
  );
}

async function _setFaults(page: Page, faults: _Faults): Promise<void> {
  await page.evaluate(
    ({ prefix, faults }) => {
      const state = (window as unknown as { __storageFaults: Required<_Faults> }).__storageFaults;
      if (faults.full !== undefined) state.full = faults.full;
      state.failWrites.push(...(faults.failWrites ?? []).map((key) => prefix + key));
    },
    { prefix: _prefix, faults },
  );
}

/** The app's stored integers by key, read past the faults. */
async function _stored(page: Page): Promise<Record<string, number>> {
  return page.evaluate((prefix) => {
    const values: Record<string, number> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? "";
      const raw = Object.getOwnPropertyDescriptor(localStorage, key)?.value as string | undefined;
      if (key.startsWith(prefix) && raw?.startsWith("i:")) {
        values[key.slice(prefix.length)] = Number(raw.slice(2));
      }
    }
    return values;
  }, _prefix);
}

/** Opens the journey map, which hands the live progress to `?testHooks`. */
async function _openMap(page: Page): Promise<void> {
  await page.getByRole("button", { name: "JOURNEY", exact: true }).click();
  await expect(page.locator("tolimo-level-map-screen")).toBeVisible();
}

/** Records a won round as the game screen does. */
async function _win(page: Page, level: number, stars: number): Promise<void> {
  await page.evaluate(
    ({ level, stars }) => {
      const progress = window.__tolimoTest?.progress;
      if (!progress) throw new Error("the progress is not exposed");
      return progress.completeLevel(level, stars);
    },
    { level, stars },
  );
}

function _debugLines(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "debug") lines.push(message.text());
  });
  return lines;
}

async function _expectHome(page: Page, level: number, stars: number): Promise<void> {
  const home = page.locator("tolimo-home-screen");
  await expect(home.getByRole("img", { name: `${stars} stars` })).toBeVisible();
  await expect(home.locator(".number")).toHaveText(String(level));
  await expect(home.getByRole("button", { name: "CONTINUE" })).toBeVisible();
}

test("a full storage shows what it holds, and a refused win is stored once there is room", async ({
  page,
}) => {
  const problems = watchConsole(page);
  const debug = _debugLines(page);
  await _faultyStorage(page, { full: true }, _earned);
  await openHome(page, "?testHooks");
  await _expectHome(page, 5, 8);
  await shot(page, "storage-full-home");

  await _openMap(page);
  await _win(page, 5, 3);
  await expect(page.getByRole("button", { name: /^Level 6\b/ })).toBeVisible();
  await expect(page.locator("tolimo-level-map-screen").getByLabel("11 stars")).toBeVisible();
  expect(await _stored(page)).toEqual(_earned);

  await _setFaults(page, { full: false });
  await setVisibility(page, "hidden");
  expect(await _stored(page)).toEqual({ ..._earned, unlockedLevel: 6, stars_5: 3 });
  expect(debug.filter((line) => line.startsWith("Preferences kept in memory only"))).toEqual([
    expect.stringContaining("QuotaExceededError"),
  ]);
  expect(problems).toEqual([]);
});

test("a read that fails once at start-up still shows what is stored", async ({ page }) => {
  const problems = watchConsole(page);
  await _faultyStorage(page, { failReads: ["unlockedLevel", "stars_1"] }, _earned);
  await openPaused(page);
  // The load waits a few milliseconds before it reads a refused key again.
  await page.clock.runFor(200);
  await passSplash(page);
  await _expectHome(page, 5, 8);
  expect(problems).toEqual([]);
});

test("a refused write of the stars does not stop the unlock after it", async ({ page }) => {
  const problems = watchConsole(page);
  await _faultyStorage(page, {}, _earned);
  await openHome(page, "?testHooks");
  await _openMap(page);
  await _setFaults(page, { failWrites: ["stars_5"] });
  await _win(page, 5, 3);
  expect(await _stored(page)).toEqual({ ..._earned, unlockedLevel: 6 });
  // The next change carries the refused stars along.
  await _win(page, 6, 2);
  expect(await _stored(page)).toEqual({ ..._earned, unlockedLevel: 7, stars_5: 3, stars_6: 2 });
  expect(problems).toEqual([]);
});

test("two tabs never lower each other's progress, and each shows the other's wins", async ({
  context,
}) => {
  const early = await context.newPage();
  const late = await context.newPage();
  const problems = [watchConsole(early), watchConsole(late)];
  for (const page of [early, late]) {
    await page.goto("/?testHooks");
    await expect(page.locator("tolimo-home-screen")).toBeVisible();
  }
  await _openMap(late);
  await _win(late, 1, 3);
  await _win(late, 2, 2);
  await _win(late, 3, 1);

  // The earlier tab's home follows without a reload.
  await _expectHome(early, 4, 6);
  await shot(early, "storage-two-tabs-early-home");
  await _openMap(early);
  await _win(early, 1, 1);
  expect(await _stored(early)).toEqual({ unlockedLevel: 4, stars_1: 3, stars_2: 2, stars_3: 1 });
  await expect(early.getByRole("button", { name: /^Level 1, 3 stars/ })).toBeVisible();
  expect(problems).toEqual([[], []]);
});
