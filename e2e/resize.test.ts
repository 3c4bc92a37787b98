import { expect, type Page, test } from "@playwright/test";
import {
  board,
  dragAim,
  failOnConsoleProblems,
  gameScreen,
  openHome,
  roundState,
  settle,
  shot,
} from "./play_helpers";

// A resize must never decide a round: a turned phone, a shorter window, a toolbar showing.

failOnConsoleProblems();

/** The round's own board size and aim point, read through the test hooks. */
function roundBoard(page: Page) {
  // The page returns a plain copy, so a value kept from before a resize does not change with the
  // round. The aim may be missing, which is why its reader uses optional access.
  return page.evaluate(() => {
    const view = window.__tolimoTest?.round?.boardView;
    if (!view) throw new Error("open the app with ?testHooks");
    return { width: view.width, height: view.height, aim: view.aimTarget };
  });
}

/**
 * The viewport must be set before this is called, since the board is first fitted to the window
 * found here. It returns with the volley still in flight.
 */
async function fireFirstVolley(page: Page): Promise<void> {
  await openHome(page, "?testHooks");
  await page.getByRole("button", { name: "BEGIN THE JOURNEY" }).click();
  await expect(gameScreen(page)).toBeVisible();
  await page.clock.runFor(200);
  const b = await board(page);
  await dragAim(page, { x: b.w / 2, y: b.h * 0.8 }, { x: b.w * 0.3, y: 40 });
  await page.clock.runFor(150);
  expect(await roundState(page)).toBe("firing");
}

const notice = (page: Page) => gameScreen(page).getByText("Turn your phone upright");

/** Moves the paused clock a frame at a time until the notice is shown, or gone. */
async function untilNotice(page: Page, shown: boolean): Promise<void> {
  await expect
    .poll(async () => {
      const visible = await notice(page).isVisible();
      if (visible !== shown) await page.clock.runFor(16);
      return visible;
    })
    .toBe(shown);
}

test("a phone turned sideways mid-volley pauses with a notice, and upright again plays on", async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await fireFirstVolley(page);
  const before = await roundBoard(page);

  await page.setViewportSize({ width: 844, height: 390 });
  // The board is fitted on the first frame after the browser has told it the new size, which
  // it does on its own rendering, not on the paused clock: frame by frame until then.
  await untilNotice(page, true);
  await page.clock.runFor(3000);
  expect(await roundState(page)).toBe("paused");
  await shot(page, "resize-sideways");
  // The HUD stays at hand, and no pause card covers the notice.
  await expect(gameScreen(page).getByRole("button", { name: "Back" })).toBeVisible();
  await expect(gameScreen(page).getByText("A QUIET PAUSE")).toHaveCount(0);

  await page.setViewportSize({ width: 390, height: 844 });
  await untilNotice(page, false);
  expect(await roundState(page)).toBe("firing");
  expect(await settle(page)).toBe("ready");
  const after = await roundBoard(page);
  expect({ width: after.width, height: after.height }).toEqual({
    width: before.width,
    height: before.height,
  });
  await expect(gameScreen(page).locator(".stat-value").nth(1)).toHaveText("2");
  await shot(page, "resize-upright-again");
});

test("a window 100 px shorter mid-round keeps the board's rows, shown smaller, and back", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await fireFirstVolley(page);
  const before = await roundBoard(page);

  await page.setViewportSize({ width: 1280, height: 700 });
  await page.clock.runFor(100);
  expect(await roundBoard(page)).toMatchObject({ width: before.width, height: before.height });
  expect(await settle(page)).toBe("ready");
  await expect(notice(page)).toHaveCount(0);
  await shot(page, "resize-shorter");

  // Presses map back onto the smaller picture: the aim point is where the finger is.
  const b = await board(page);
  // The smaller board keeps its proportions and is centred across. With a round board of 480 by
  // 600 shown in a 480 by 500 box, the scale is 5/6, the picture is 400 wide and offsetX is 40; a
  // press at x 240 maps to (240 - 40) / (5/6) = 240.
  const scale = b.h / before.height;
  const offsetX = (b.w - before.width * scale) / 2;
  await page.mouse.move(b.x + b.w / 2, b.y + b.h / 2);
  await page.mouse.down();
  await page.clock.runFor(50);
  const aim = (await roundBoard(page)).aim;
  // Zero digits means within half a unit, which leaves room for rounding of the pointer position.
  expect(aim?.x).toBeCloseTo((b.w / 2 - offsetX) / scale, 0);
  expect(aim?.y).toBeCloseTo(b.h / 2 / scale, 0);
  // The button is still down from the press above, so this drags the same aim, and the release
  // fires the second volley.
  await page.mouse.move(b.x + b.w * 0.6, b.y + 30, { steps: 3 });
  await page.mouse.up();
  await page.clock.runFor(150);
  expect(await roundState(page)).toBe("firing");

  // A taller window is taken at once, mid-volley too.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.clock.runFor(100);
  expect(await roundBoard(page)).toMatchObject({ width: before.width, height: before.height });
  expect(await settle(page)).toBe("ready");
  await expect(gameScreen(page).locator(".stat-value").nth(1)).toHaveText("3");
});
