/*
 * Checks the daily garden, the records screen and the share action end to end. The first two
 * groups open the app on a chosen date with a paused clock and seeded storage, so that the day's
 * plan and the totals are predictable. The garden tests compare layout boxes and plans, while the
 * chapter tests play a round and follow its result back to home and into the records. The share
 * tests replace the browser's sending functions before the page loads and then read the list of
 * what was sent.
 */
import { expect, type Page, test } from "@playwright/test";
import { gardenPlanTable, planCode } from "../src/testing/garden_plans";
import { axeScreen, playRoundToEnd } from "../tools/audit_screens";
import {
  atRest,
  board,
  failOnConsoleProblems,
  gameScreen,
  hud,
  passSplash,
  settle,
  shot,
} from "./play_helpers";

// The garden of the day, the records and the share action, as a player meets them.

failOnConsoleProblems();

/**
 * Stored keys are this prefix plus the name, and openOn writes integers as "i:" followed by the
 * number, for example "i:42".
 */
const _prefix = "tolimo-orlamay:";
/**
 * The first size is the working one: shotAtSizes returns to it after its last shot.
 */
const sizes = [
  { width: 390, height: 844 },
  { width: 320, height: 480 },
] as const;

/** Opens the app at a local moment of `key`'s date (yyyymmdd), past the splash. */
async function openOn(page: Page, key: number, seed: Record<string, number> = {}): Promise<void> {
  // Splits the date arithmetically: 20270103 gives year 2027, then 202701 % 100 = 1, less one for
  // the zero-based month, and day 3. The result is 9:00 local time on 3 January.
  const moment = new Date(Math.trunc(key / 10000), (Math.trunc(key / 100) % 100) - 1, key % 100, 9);
  await page.addInitScript(
    ({ prefix, entries }) => {
      // Init scripts run again on each navigation. The mark in sessionStorage outlives a reload in
      // the same tab, so the seed is written once and does not overwrite progress made since.
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      for (const [k, v] of entries) localStorage.setItem(prefix + k, `i:${v}`);
    },
    { prefix: _prefix, entries: Object.entries(seed) },
  );
  // axe waits on setTimeout: it gets the real timers while it runs (see axeScreen).
  await page.context().addInitScript(() => {
    // The references are kept under a name of their own because clock.install replaces
    // window.setTimeout and window.clearTimeout with fakes.
    const real = { setTimeout: window.setTimeout, clearTimeout: window.clearTimeout };
    Object.defineProperty(window, "__auditRealTimers", { value: real });
  });
  await page.clock.install({ time: moment });
  // The clock jumps five seconds ahead and stops there. From then on time moves only when a test
  // advances it, so the date cannot drift during a long round.
  await page.clock.pauseAt(moment.getTime() + 5000);
  await page.goto("/?testHooks");
  await passSplash(page);
  // The records are read after start-up; the garden button then shows the day's stars.
  await expect
    .poll(() => page.evaluate(() => window.__tolimoTest?.records !== undefined))
    .toBe(true);
  await page.clock.runFor(500);
  await atRest(page);
}

/** The garden button on the home screen. */
function gardenButton(page: Page) {
  // Only the start of the name is fixed. Its end tells the day's state, such as "not yet played"
  // or "in bloom, 2 stars".
  return page.locator("tolimo-home-screen").getByRole("button", { name: /^Garden of the Day/ });
}

/** Where every part the home screen placed before the garden stands, by name. */
async function placedBoxes(page: Page): Promise<Record<string, number[]>> {
  // Runs inside the page, because the parts live in the home screen's shadow root. A part that is
  // not found yields an empty array instead of a box.
  return page.locator("tolimo-home-screen").evaluate((home) => {
    const root = home.shadowRoot;
    if (!root) return {};
    const parts: Record<string, Element | null> = {
      pill: root.querySelector("tolimo-home-pill"),
      settings: root.querySelector("md-filled-tonal-icon-button"),
      emblem: root.querySelector(".emblem"),
      title: root.querySelector("h1"),
      subtitle: root.querySelector(".subtitle"),
      card: root.querySelector("tolimo-glass-panel"),
      main: root.querySelector("tolimo-zezir-button"),
      secondary: root.querySelector(".secondary"),
    };
    return Object.fromEntries(
      Object.entries(parts).map(([name, el]) => {
        const box = el?.getBoundingClientRect();
        return [name, box ? [box.x, box.y, box.width, box.height] : []];
      }),
    );
  });
}

/** The game screen's HUD, board frame and hint line, once the screen has come to rest. */
async function screenBoxes(page: Page): Promise<Record<string, number[]>> {
  // Lets the page's slide-in finish, since boxes measured during it would be shifted.
  await page.clock.runFor(400);
  await board(page);
  return gameScreen(page).evaluate((screen) => {
    const root = screen.shadowRoot;
    const parts = { hud: "tolimo-game-hud", frame: ".frame", hint: ".hint" };
    return Object.fromEntries(
      Object.entries(parts).map(([name, selector]) => {
        const box = root?.querySelector(selector)?.getBoundingClientRect();
        return [name, box ? [box.x, box.y, box.width, box.height] : []];
      }),
    );
  });
}

test.describe("the garden of the day", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("moves nothing the home screen placed, and keeps the main button in reach", async ({
    page,
  }) => {
    await openOn(page, 20270103);
    for (const size of sizes) {
      await page.setViewportSize(size);
      await atRest(page);
      const withGarden = await placedBoxes(page);
      // The same home without the garden's buttons: every part must stand where it stood.
      await page.locator("tolimo-home-screen").evaluate((home) => {
        const entry = home.shadowRoot?.querySelector<HTMLElement>("tolimo-garden-entry");
        if (entry) entry.style.display = "none";
      });
      const without = await placedBoxes(page);
      await page.locator("tolimo-home-screen").evaluate((home) => {
        const entry = home.shadowRoot?.querySelector<HTMLElement>("tolimo-garden-entry");
        if (entry) entry.style.display = "";
      });
      // Without this check a misspelt selector would go unnoticed: it gives an empty array both
      // times, and two empty arrays compare equal.
      expect(Object.values(without).every((box) => box.length === 4)).toBe(true);
      expect(withGarden).toEqual(without);
      // Its buttons sit inside the top row, clear of the stars and of the settings button.
      const garden = await gardenButton(page).boundingBox();
      // Boxes are [x, y, width, height]. With a pill at x 16 and 80 wide, the garden button may
      // start at 96 or later, and it must end no further right than the settings button begins.
      const [px, , pw] = withGarden.pill;
      const [sx] = withGarden.settings;
      expect(garden && garden.x >= px + pw && garden.x + garden.width <= sx).toBe(true);
      const main = page.getByRole("button", { name: "BEGIN THE JOURNEY" });
      // On the 480-high size the button may lie below the fold, so being in reach means it can be
      // scrolled fully into view.
      await main.scrollIntoViewIfNeeded();
      const box = await main.boundingBox();
      expect(box && box.y >= 0 && box.y + box.height <= size.height).toBe(true);
    }
  });

  test("is the same plan as the table on each of its seven dates, from one tap", async ({
    page,
  }) => {
    // The app is opened once, on the table's first date. The loop then changes only the system
    // time, so the running app has to follow the date without a reload.
    await openOn(page, gardenPlanTable[0][0]);
    const gardenBoxes: Array<Record<string, number[]>> = [];
    for (const [key, rulesLevel, , , rows] of gardenPlanTable) {
      const moment = new Date(
        Math.trunc(key / 10000),
        (Math.trunc(key / 100) % 100) - 1,
        key % 100,
        12,
      );
      // Setting the system time changes the date but fires no timers; the short run after it lets
      // pending ones go off under the new date.
      await page.clock.setSystemTime(moment);
      await page.clock.runFor(100);
      await gardenButton(page).click();
      await expect(gameScreen(page)).toBeVisible();
      const plan = await page.evaluate(() => {
        const round = window.__tolimoTest?.round;
        return round
          ? { level: round.plan.level, name: round.plan.name, rows: round.plan.rows }
          : null;
      });
      // The second argument to expect names the date, so a failure in the loop shows which garden
      // differs.
      expect(plan && planCode(plan), `the garden of ${key}`).toBe(rows);
      expect(plan?.level).toBe(rulesLevel);
      expect(plan?.name).toBe("Garden of the Day");
      gardenBoxes.push(await screenBoxes(page));
      await gameScreen(page).getByRole("button", { name: "Back" }).click();
      await expect(gameScreen(page)).toHaveCount(0);
    }
    // A garden's HUD, board and hint line stand exactly where a level's do.
    await page.getByRole("button", { name: "BEGIN THE JOURNEY" }).click();
    await expect(gameScreen(page)).toBeVisible();
    const level = await screenBoxes(page);
    // Each garden is compared with the level opened last, in the same page and at the same
    // viewport size.
    for (const boxes of gardenBoxes) expect(boxes).toEqual(level);
  });
});

// Chapter 1 on a day of Moonwater, chapter 6 on a day of Starlight Vale.
const chapters = [
  { name: "chapter-1", day: 20270102, unlocked: 1 },
  { name: "chapter-6", day: 20270101, unlocked: 101 },
] as const;

/** Thirty days of gardens before `key` and some bests, so the records have something to show. */
function pastRecords(key: number): Record<string, number> {
  const seed: Record<string, number> = {};
  const day = new Date(Math.trunc(key / 10000), (Math.trunc(key / 100) % 100) - 1, key % 100, 12);
  // Starts one day back, so the day itself has no stored light and its first result can count as a
  // new best.
  for (let back = 1; back < 30; back++) {
    // Leaves gaps at 3, 7, 11 and so on up to 27 days back. Seven of the 29 days are skipped,
    // which leaves 22 and matches garden_days below.
    if (back % 4 === 3) continue;
    // The Date constructor carries a day of zero or less into the month before: two days back from
    // 2 January 2027 is day 0, which becomes 31 December 2026 and the key 20261231. Noon keeps
    // clear of clock changes around midnight.
    const d = new Date(day.getFullYear(), day.getMonth(), day.getDate() - back, 12);
    const k = d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
    // Spreads the values without randomness, between 900 and 4999: one day back gives 1633, and
    // six days back gives 900 + 4398 % 4100 = 1198.
    seed[`garden_light_${k}`] = 900 + ((back * 733) % 4100);
  }
  for (const level of [1, 2, 3, 21, 101]) {
    seed[`best_light_${level}`] = 1200 + level * 7;
    seed[`best_combo_${level}`] = 20 + level;
    seed[`fewest_turns_${level}`] = 11 + (level % 5);
  }
  // The records check further down expects 43, this total plus the one round played there. Change
  // both together.
  seed.total_played = 42;
  seed.total_won = 30;
  seed.total_bricks = 3180;
  seed.total_pearls = 9021;
  seed.total_seconds = 7410;
  seed.garden_days = 22;
  return seed;
}

async function shotAtSizes(page: Page, name: string): Promise<void> {
  for (const size of sizes) {
    await page.setViewportSize(size);
    await atRest(page);
    await shot(page, `garden-${name}-${size.width}x${size.height}`);
  }
  // Callers go on playing after the shots, so the viewport is put back and left to settle.
  await page.setViewportSize(sizes[0]);
  await atRest(page);
}

for (const chapter of chapters) {
  test(`${chapter.name}: home, a garden in play, its result with a new best, the records`, async ({
    page,
  }) => {
    test.setTimeout(240_000);
    await page.setViewportSize(sizes[0]);
    await openOn(page, chapter.day, {
      unlockedLevel: chapter.unlocked,
      ...pastRecords(chapter.day),
    });
    await expect(gardenButton(page)).toHaveAccessibleName(/not yet played$/);
    await shotAtSizes(page, `${chapter.name}-home`);

    // By keyboard, as a player without a pointer would.
    await gardenButton(page).focus();
    await page.keyboard.press("Enter");
    await expect(gameScreen(page)).toBeVisible();
    const plan = await page.evaluate(() => window.__tolimoTest?.round?.plan.chapter);
    // The plan counts chapters from zero, so chapter 1 is 0 and chapter 6 is 5.
    expect(plan).toBe(chapter.name === "chapter-1" ? 0 : 5);
    // The page slides in on the test's clock; then one volley by keyboard, as the board takes it.
    await page.clock.runFor(400);
    await board(page);
    await gameScreen(page).getByRole("application", { name: "Board" }).focus();
    for (let i = 0; i < 12; i++) await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("Enter");
    await page.keyboard.press("Enter");
    await settle(page);
    // The turn has moved from 1 to 2, which shows that the key presses really sent a volley.
    expect((await hud(page)).TURN).toBe(2);
    await shotAtSizes(page, `${chapter.name}-in-play`);

    // The round may be won or lost. The state returned goes into the shot's name and chooses the
    // wording expected on the garden button.
    const state = await playRoundToEnd(page);
    const result = page.locator("tolimo-result-overlay");
    await expect(result.locator(".new-best")).toHaveAttribute("aria-label", /^New best light/);
    await expect(result.getByRole("button", { name: "Share the result" })).toBeVisible();
    await shotAtSizes(page, `${chapter.name}-result-${state}`);
    await result.getByRole("button", { name: "Journey" }).click();
    await expect(gameScreen(page)).toHaveCount(0);
    const played = state === "won" ? /in bloom, \d stars?$/ : /played, not yet in bloom$/;
    await expect(gardenButton(page)).toHaveAccessibleName(played);

    await page.locator("tolimo-home-screen").getByRole("button", { name: "Records" }).click();
    const records = page.locator("tolimo-records-screen");
    await expect(records.getByRole("heading", { name: "RECORDS" })).toBeVisible();
    // The 22 seeded days and the one just played make 23, so the pattern asks for a number in the
    // twenties.
    await expect(
      records.getByRole("img", { name: /^Light of the last 30 days: 2\d of 30 days played/ }),
    ).toBeVisible();
    await expect(records.getByText("43", { exact: true })).toBeVisible();
    await shotAtSizes(page, `${chapter.name}-records`);
    await page.clock.runFor(1000);
    await atRest(page);
    const axe = await axeScreen(page, "map");
    expect(axe.violations, "axe on the records").toEqual([]);
    await records.getByRole("button", { name: "Back" }).click();
    await expect(records).toHaveCount(0);
  });
}

test.describe("the share action", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  /** Counts every way the page could send the line: the sheet, the clipboard, the network. */
  async function watchSends(page: Page, withSheet: boolean): Promise<void> {
    // Must be registered before the page is opened, because an init script affects only documents
    // loaded after it.
    await page.addInitScript((sheet) => {
      const sent: string[] = [];
      Object.defineProperty(window, "__sent", { value: sent });
      if (sheet) {
        // Defining the property on navigator itself hides the browser's own share function, so no
        // real sheet opens and the result is the same on each platform.
        Object.defineProperty(navigator, "share", {
          value: async (data: ShareData) => void sent.push(`share ${data.text} ${data.url}`),
        });
        Object.defineProperty(navigator, "canShare", { value: () => true });
      } else {
        // An undefined share makes the browser look like one without a share sheet, even where it
        // has one.
        Object.defineProperty(navigator, "share", { value: undefined });
      }
      const clipboard = navigator.clipboard;
      // Bound to the clipboard because the native method fails when called without its object. The
      // text is still written, so the test can read it back.
      const write = clipboard.writeText.bind(clipboard);
      clipboard.writeText = (text: string) => {
        sent.push(`copy ${text}`);
        return write(text);
      };
      const beacon = navigator.sendBeacon?.bind(navigator);
      navigator.sendBeacon = (url, data) => {
        sent.push(`beacon ${String(url)}`);
        return beacon ? beacon(url, data) : false;
      };
    }, withSheet);
  }

  // Call watchSends first: the page is loaded here, and the share functions must be in place by
  // then.
  async function toResult(page: Page): Promise<void> {
    await page.goto("/?testHooks");
    await passSplash(page);
    await page.getByRole("button", { name: "BEGIN THE JOURNEY" }).click();
    await expect(gameScreen(page)).toBeVisible();
    await playRoundToEnd(page);
    await expect(page.locator("tolimo-result-overlay tolimo-modal-scrim")).toBeVisible();
  }

  // The cast is needed because __sent is added at run time and is not part of the Window type.
  const sent = (page: Page) =>
    page.evaluate(() => (window as unknown as { __sent: string[] }).__sent);

  test("copies the line and says so where the browser has no share sheet", async ({
    page,
    context,
    baseURL,
  }) => {
    test.setTimeout(180_000);
    // Reading the clipboard back from the page needs a permission of its own besides the one for
    // writing.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await watchSends(page, false);
    await page.clock.install({ time: new Date(2027, 0, 3, 9) });
    await page.clock.pauseAt(new Date(2027, 0, 3, 9, 0, 5));
    await toResult(page);
    // The round is over and its card up: still nothing has left the page.
    expect(await sent(page)).toEqual([]);
    await page.getByRole("button", { name: "Share the result" }).click();
    await expect(page.locator("tolimo-result-overlay").getByRole("status")).toHaveText(
      "Copied to the clipboard",
    );
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The line carries the site's root address, so the ?testHooks query the page was opened with
    // must not appear in it.
    const address = new URL("/", baseURL).href;
    // Both outcomes are accepted, since the round may end either way: stars "in" a number of turns
    // for a win, ◌ "after" them for a loss.
    expect(copied).toMatch(
      /^Tolimo: Orlamay · Moonwater \/ 01 · (✦{1,3} in|◌ after) \d+ turns? · \d+ light /,
    );
    expect(copied.endsWith(` ${address}`)).toBe(true);
    // The whole list is compared, so a second copy or an extra beacon would fail too.
    expect(await sent(page)).toEqual([`copy ${copied}`]);
  });

  test("opens the system sheet where there is one, only on the tap", async ({ page, baseURL }) => {
    test.setTimeout(180_000);
    await watchSends(page, true);
    await page.clock.install({ time: new Date(2027, 0, 3, 9) });
    await page.clock.pauseAt(new Date(2027, 0, 3, 9, 0, 5));
    await toResult(page);
    expect(await sent(page)).toEqual([]);
    await page.getByRole("button", { name: "Share the result" }).click();
    // The share call may come a moment after the click, so the list is polled until it holds its
    // one entry.
    await expect.poll(() => sent(page)).toHaveLength(1);
    const [line] = await sent(page);
    expect(line).toMatch(/^share Tolimo: Orlamay · Moonwater \/ 01 · /);
    expect(line.endsWith(` ${new URL("/", baseURL).href}`)).toBe(true);
    // The sheet told the player; the card adds no notice of its own.
    await expect(page.locator("tolimo-result-overlay").getByRole("status")).toHaveText("");
  });
});
