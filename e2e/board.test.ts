// window.__round is declared by the developer page.

import { type CDPSession, expect, type Page, test } from "@playwright/test";
import type {} from "../src/dev_play";
import { brickRect } from "../src/game/board_geometry";
import type { GameHost } from "../src/platform/game_host";
import { paintedFrame } from "./play_helpers";

// The developer page plays one level on the board; the round is readable as window.__round.

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, hasTouch: true });

interface Brick {
  column: number;
  row: number;
  hp: number;
}

async function openLevel(page: Page, level: number): Promise<void> {
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(e.message));
  await page.goto(`/play.html?level=${level}`);
  await page.waitForFunction(
    () => window.__round?.view().loaded === true && window.__round.view().width > 0,
  );
  expect(problems).toEqual([]);
}

const snapshot = (page: Page) => page.evaluate(() => window.__round?.snapshot());
const bricks = (page: Page) => page.evaluate(() => window.__round?.bricks() ?? []);

/** The launcher in page coordinates (the host's top-left plus the game's position). */
async function launcherOnPage(page: Page): Promise<{ x: number; y: number }> {
  const box = await page.locator("tolimo-game-host").boundingBox();
  const launcher = await page.evaluate(() => window.__round?.view().launcher);
  if (!box || !launcher) throw new Error("no board");
  return { x: box.x + launcher.x, y: box.y + launcher.y };
}

/** Total hit points of the bricks that stood at the start, taking a broken one as 0. */
function damageDone(before: Brick[], after: Brick[]): number {
  let damage = 0;
  for (const b of before) {
    const now = after.find((a) => a.column === b.column && a.row === b.row);
    damage += b.hp - Math.max(0, now?.hp ?? 0);
  }
  return damage;
}

async function touchDrag(cdp: CDPSession, points: Array<{ x: number; y: number }>): Promise<void> {
  const [first, ...rest] = points;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [first] });
  for (const p of rest)
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [p] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

test("the board of level 1 is painted at 390 × 844 and pixel ratio 3", async ({ page }) => {
  await openLevel(page, 1);
  const s = await snapshot(page);
  expect(s?.hint).toBe("Drag to paint a path of light");
  await expect(page.locator("#status")).toContainText("Drag to paint a path of light");

  const size = await page.locator("tolimo-game-host").evaluate((host) => {
    const { width, height } = (host as GameHost).bitmapSize;
    const box = host.getBoundingClientRect();
    return { bitmap: [width, height], box: [box.width, box.height] };
  });
  expect(size.box[0]).toBe(390);
  expect(size.bitmap).toEqual([Math.round(size.box[0] * 3), Math.round(size.box[1] * 3)]);

  // Bricks of the first four plan rows stand on the board and are painted opaque.
  const standing = await bricks(page);
  expect(standing.length).toBeGreaterThan(4);
  const cell = await page.evaluate(() => {
    const v = window.__round?.view();
    return v && { cellWidth: v.cellWidth, rowStep: v.rowStep, brickHeight: v.brickHeight };
  });
  if (!cell) throw new Error("no board");
  // Six pixels in from each brick's left edge, half way down: inside the body.
  const points = standing.map((b) => {
    const r = brickRect(b.column, b.row, cell);
    return { x: r.left + 6, y: r.top + cell.brickHeight / 2 };
  });
  // Read where the board is painted: in the worker, or on the page.
  const painted = await page.evaluate((at) => {
    const host = document.querySelector("tolimo-game-host") as GameHost;
    return Promise.all(
      at.map(
        async ({ x, y }) => (await host.readPixels(Math.round(x * 3), Math.round(y * 3), 1, 1))[3],
      ),
    );
  }, points);
  expect(painted.every((alpha) => alpha === 255)).toBe(true);
  await page.screenshot({ path: "test-results/board-level1.png" });
});

test("a drag upward from the launcher sends a volley that damages bricks and scores", async ({
  page,
}) => {
  await openLevel(page, 1);
  const before = await bricks(page);
  const start = await launcherOnPage(page);
  const cdp = await page.context().newCDPSession(page);
  const path = [0, 40, 120, 240, 360].map((d) => ({ x: start.x + d * 0.12, y: start.y - 4 - d }));
  // Hold the aim for a frame so the guide can be seen, then release.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [path[0]] });
  for (const p of path.slice(1))
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [p] });
  await expect.poll(async () => (await snapshot(page))?.state).toBe("aiming");
  await paintedFrame(page);
  await page.screenshot({ path: "test-results/board-aiming.png" });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });

  await expect.poll(async () => (await snapshot(page))?.state).toBe("firing");
  await expect.poll(async () => (await snapshot(page))?.score ?? 0).toBeGreaterThan(0);
  expect(damageDone(before, await bricks(page))).toBeGreaterThan(0);
  await page.screenshot({ path: "test-results/board-volley.png" });
  await expect(page.locator("#status")).toContainText(/light [1-9]/);
});

test("the developer page names an icon the server has", async ({ page }) => {
  // A page without one makes the browser ask for /favicon.ico, which is not there.
  await openLevel(page, 1);
  const icons = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel~="icon"]')].map((l) => l.href),
  );
  expect(icons.length).toBeGreaterThan(0);
  for (const href of icons) expect((await page.request.get(href)).status(), href).toBe(200);
});

test("a tap on the launcher is a rejected aim", async ({ page }) => {
  await openLevel(page, 1);
  const at = await launcherOnPage(page);
  const cdp = await page.context().newCDPSession(page);
  await page.mouse.click(at.x, at.y);
  await expect.poll(async () => (await snapshot(page))?.hint).toBe("Aim above the pearl");
  expect((await snapshot(page))?.state).toBe("ready");
  // The aim point is held 18 px above the launcher, so a drag that ends just beside and below
  // it is too short an aim: rejected too, here with a finger.
  // First move the hint away from the rejection, so that the rejection below is a fresh one.
  await page.evaluate(() => window.__round?.game.aimStart({ x: 0, y: 0 }));
  await expect.poll(async () => (await snapshot(page))?.state).toBe("aiming");
  await touchDrag(cdp, [
    { x: at.x, y: at.y },
    { x: at.x + 6, y: at.y + 20 },
    { x: at.x + 12, y: at.y + 30 },
  ]);
  await expect.poll(async () => (await snapshot(page))?.hint).toBe("Aim above the pearl");
  expect((await snapshot(page))?.state).toBe("ready");
  await expect(page.locator("#status")).toContainText("Aim above the pearl");
});

test("a second finger is ignored while the first one aims", async ({ page }) => {
  await openLevel(page, 1);
  const at = await launcherOnPage(page);
  const cdp = await page.context().newCDPSession(page);
  const first = { x: at.x, y: at.y - 300, id: 1 };
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [first] });
  // If the second finger were taken as a press, lifting it would end the aim and fire.
  const second = { x: at.x + 100, y: at.y + 10, id: 2 };
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [first, second] });
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchMove",
    touchPoints: [first, { ...second, y: at.y + 20 }],
  });
  // Lifting the second finger alone: a move that no longer lists it.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [first] });
  // The round has had the move and a frame to answer it.
  await paintedFrame(page);
  expect((await snapshot(page))?.state).toBe("aiming");
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await expect.poll(async () => (await snapshot(page))?.state).toBe("firing");
});
