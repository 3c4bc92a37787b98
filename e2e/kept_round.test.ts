import { type Browser, type BrowserContext, expect, type Page, test } from "@playwright/test";
import {
  atRest,
  board,
  dragAim,
  gameScreen,
  hud,
  lowestBrick,
  openHome,
  passSplash,
  phone,
  playOut,
  roundState,
  seedProgress,
  settle,
  settledScreen,
  shot,
  sweep,
} from "./play_helpers";

// The round in play survives a reload, a closed page and a crashed renderer: it comes back at
// the turn it was kept at, and a volley under way is sent again from its start.

test.use({ viewport: phone });
test.setTimeout(180_000);

const _key = "tolimo-orlamay:round";

/** What the board holds and the HUD shows, from the round's own view. */
async function boardState(page: Page) {
  const view = await page.evaluate(() => {
    const round = window.__tolimoTest?.round;
    if (!round) throw new Error("open the app with ?testHooks");
    const v = round.boardView;
    return {
      bricks: v.bricks.map((b) => [b.column, b.row, b.hp, b.maxHp, b.kind]),
      seeds: v.seeds.map((s) => [s.column, s.row]),
      launcherX: v.launcher.x,
    };
  });
  return { ...view, hud: await hud(page) };
}

async function storedRecord(page: Page): Promise<{ turn: number; aim?: number[] } | null> {
  return page.evaluate((key) => {
    const text = localStorage.getItem(key);
    return text === null ? null : JSON.parse(text);
  }, _key);
}

/** Opens the level on top of home (the main button plays the unlocked level). */
async function continueLevel(page: Page): Promise<void> {
  await page.getByRole("button", { name: "CONTINUE" }).click();
  await expect(gameScreen(page)).toBeVisible();
  await page.clock.runFor(200);
}

/** Level 3 opened from home, one volley played: the round rests at turn 2. */
async function atTurnTwo(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await seedProgress(page, { unlockedLevel: 3 });
  await openHome(page, "?testHooks");
  await continueLevel(page);
  const b = await board(page);
  await dragAim(page, { x: b.w / 2, y: b.h * 0.8 }, { x: b.w * 0.3, y: 30 });
  expect(await settle(page)).toBe("ready");
  expect((await storedRecord(page))?.turn).toBe(2);
  return page;
}

/** Releases a volley and stops the clock with the pearls in flight. */
async function midVolley(page: Page): Promise<{ turn: number; aim?: number[] }> {
  const b = await board(page);
  await dragAim(page, { x: b.w / 2, y: b.h * 0.8 }, { x: b.w * 0.7, y: 30 });
  await page.clock.runFor(400);
  expect(await roundState(page)).toBe("firing");
  const kept = await storedRecord(page);
  if (!kept?.aim) throw new Error("the release kept no aim");
  return kept;
}

/** A new page of the same browser profile, opened on the kept level, its volley played out. */
async function reopenAndSettle(context: BrowserContext) {
  const page = await context.newPage();
  await openHome(page, "?testHooks");
  await continueLevel(page);
  await expect(gameScreen(page).locator(".resumed")).toHaveText(
    "Picked up where you left off: turn 2",
  );
  const start = await boardState(page);
  expect(await roundState(page)).toBe("firing");
  expect(await settle(page)).toBe("ready");
  // The live region tells the sent-again volley's end like any other.
  await expect(gameScreen(page).locator(".announcer")).toHaveText(/^Turn 2 over: /);
  return { page, start, end: await boardState(page) };
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: phone });
}

test("two volleys of level 3, then a reload: turn 3, the same board, and the player is told", async ({
  page,
}) => {
  await seedProgress(page, { unlockedLevel: 3 });
  await openHome(page, "?testHooks");
  await continueLevel(page);
  const b = await board(page);
  for (const x of [0.3, 0.65]) {
    await dragAim(page, { x: b.w / 2, y: b.h * 0.8 }, { x: b.w * x, y: 30 });
    expect(await settle(page)).toBe("ready");
  }
  const before = await boardState(page);
  expect(before.hud.TURN).toBe(3);

  await page.reload();
  await passSplash(page);
  await continueLevel(page);
  const note = gameScreen(page).locator(".resumed");
  await expect(note).toHaveText("Picked up where you left off: turn 3");
  await expect(gameScreen(page).locator(".announcer")).toHaveText(
    "Picked up where you left off: turn 3",
  );
  expect(await boardState(page)).toEqual(before);
  expect(await roundState(page)).toBe("ready");
  await atRest(page);
  await shot(page, "resumed-round");

  // Restart in the pause card still starts over, and the record goes with it.
  await gameScreen(page).getByRole("button", { name: "Pause" }).click();
  await page.getByRole("button", { name: "Restart" }).click();
  await page.clock.runFor(400);
  await expect(gameScreen(page).locator(".resumed")).toHaveCount(0);
  expect((await hud(page)).TURN).toBe(1);
  expect(await storedRecord(page)).toBeNull();
});

/** The fresh replay: the record kept at a release, put back in a profile of its own and played. */
async function freshReplay(browser: Browser, record: string) {
  const context = await newContext(browser);
  const page = await context.newPage();
  await page.addInitScript(
    ({ key, value }) => {
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      localStorage.setItem("tolimo-orlamay:unlockedLevel", "i:3");
      localStorage.setItem(key, value);
    },
    { key: _key, value: record },
  );
  await openHome(page, "?testHooks");
  await continueLevel(page);
  expect(await settle(page)).toBe("ready");
  const end = await boardState(page);
  await context.close();
  return end;
}

const _ends: Array<[string, (page: Page) => Promise<void>]> = [
  ["closed", (page) => page.close()],
  [
    "its renderer killed",
    async (page) => {
      const gone = page.waitForEvent("crash");
      // The browser's own address that kills the tab's renderer.
      await page.goto("chrome://crash").catch(() => undefined);
      await gone;
      await page.close();
    },
  ],
];

for (const [name, end] of _ends) {
  test(`a page ${name} mid-volley sends the volley again, and the turn ends as a fresh replay's`, async ({
    browser,
  }) => {
    const context = await newContext(browser);
    const first = await atTurnTwo(context);
    const boundary = await boardState(first);
    await midVolley(first);
    const text = await first.evaluate((key) => localStorage.getItem(key), _key);
    if (text === null) throw new Error("nothing was kept");
    await end(first);
    const reopened = await reopenAndSettle(context);
    // Sent again from its start: the board of the boundary, the turn not yet over.
    expect(reopened.start.bricks).toEqual(boundary.bricks);
    expect(reopened.start.hud.TURN).toBe(2);
    expect(reopened.end.hud.TURN).toBe(3);
    await context.close();
    expect(reopened.end).toEqual(await freshReplay(browser, text));
  });
}

test("a kept round of a level, then a win of it in another tab: the record is gone", async ({
  browser,
}) => {
  const context = await newContext(browser);
  const first = await context.newPage();
  await openHome(first, "?testHooks");
  await first.getByRole("button", { name: "BEGIN THE JOURNEY" }).click();
  await expect(gameScreen(first)).toBeVisible();
  await settledScreen(first);
  const b = await board(first);
  await dragAim(first, { x: b.w / 2, y: b.h * 0.8 }, await sweep([0.4])(first, 0));
  expect(await settle(first)).toBe("ready");
  expect((await storedRecord(first))?.turn).toBe(2);

  const second = await context.newPage();
  await openHome(second, "?testHooks");
  await second.getByRole("button", { name: "BEGIN THE JOURNEY" }).click();
  await expect(gameScreen(second)).toBeVisible();
  await settledScreen(second);
  await expect(gameScreen(second).locator(".resumed")).toHaveText(
    "Picked up where you left off: turn 2",
  );
  expect(await playOut(second, lowestBrick())).toBe("won");
  expect(await storedRecord(second)).toBeNull();
  expect(await storedRecord(first)).toBeNull();
  await context.close();
});
