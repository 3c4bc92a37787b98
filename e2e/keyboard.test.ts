import { expect, type Page, test } from "@playwright/test";
import { axeScreen } from "../tools/audit_screens";
import { textContrast } from "./pixels";
import {
  failOnConsoleProblems,
  focusedName,
  gameScreen,
  lowestBrick,
  openHome,
  phone,
  roundState,
} from "./play_helpers";

test.use({ viewport: phone });

failOnConsoleProblems();

/** From the home to the first round with the keyboard alone. */
async function beginByKeyboard(page: Page): Promise<void> {
  await openHome(page, "?testHooks");
  await tabTo(page, "BEGIN THE JOURNEY");
  await page.keyboard.press("Enter");
  await expect(gameScreen(page)).toBeVisible();
  await page.clock.runFor(400);
}

/**
 * Presses before it looks, so a control that already has the focus is not accepted at once. Twenty
 * presses bound the search, and a control out of reach fails with its name.
 */
async function tabTo(page: Page, name: string): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await page.keyboard.press("Tab");
    if ((await focusedName(page)) === name) return;
  }
  throw new Error(`Tab never reached ${name}`);
}

const announced = (page: Page) =>
  gameScreen(page)
    .locator(".announcer")
    .evaluate((el) => el.textContent ?? "");

/** Where the keyboard should aim this turn, in whole degrees from the launcher's right. */
async function wantedAngle(page: Page): Promise<number> {
  const target = await lowestBrick()(page, 0);
  const launcher = await page.evaluate(() => {
    // The copy by spread hands back a plain object, which is what can be passed from the page to
    // the test.
    const launcher = window.__tolimoTest?.round?.boardView.launcher;
    if (!launcher) throw new Error("open the app with ?testHooks");
    return { ...launcher };
  });
  // Screen y grows downwards, hence launcher minus target for the height. A target 100 right and
  // 100 up gives 45 degrees, one straight above 90, and one 100 left and 100 up 135.
  const degrees = (Math.atan2(launcher.y - target.y, target.x - launcher.x) * 180) / Math.PI;
  // Held between 10 and 170 degrees, so a nearly level shot is not asked for: 4 becomes 10.
  return Math.min(170, Math.max(10, Math.round(degrees)));
}

test("level 1 won with the keyboard alone, with the live region telling the round", async ({
  page,
}) => {
  test.setTimeout(240_000);
  // Must be registered before the page is opened, since init scripts run as a document loads.
  // Listening on window in the capture phase counts an event even if a handler further in stops
  // it.
  await page.addInitScript(() => {
    const seen = { count: 0 };
    Object.defineProperty(window, "__pointerEvents", { value: seen });
    for (const type of ["pointerdown", "pointerup", "pointermove", "mousedown", "touchstart"]) {
      window.addEventListener(type, () => seen.count++, true);
    }
  });
  // Real timers for axe, as the audit keeps them.
  await page.context().addInitScript(() => {
    const real = { setTimeout: window.setTimeout, clearTimeout: window.clearTimeout };
    Object.defineProperty(window, "__auditRealTimers", { value: real });
  });
  await beginByKeyboard(page);

  // The board takes the focus after the HUD's two buttons, and focusing it aims at nothing.
  await tabTo(page, "Board");
  expect(await roundState(page)).toBe("ready");
  await expect.poll(() => announced(page)).toBe("");

  const said: string[] = [];
  const listen = async () => {
    const text = await announced(page);
    // Sampled after aiming and after the volley; a text equal to the last one is not added again.
    if (text && text !== said.at(-1)) said.push(text);
  };
  // The test's own record of the keyboard's angle, starting straight up. It is not read back from
  // the app, so it holds only while the app keeps its angle from turn to turn.
  let angle = 90;
  for (let turn = 1; turn <= 60; turn++) {
    const want = await wantedAngle(page);
    // Angles grow from right to left, so a larger one needs ArrowLeft.
    const key = want > angle ? "ArrowLeft" : "ArrowRight";
    const delta = Math.abs(want - angle);
    // Shift moves by 5 degrees, a plain arrow by 1: from 90 to 127 is 37, so seven large steps and
    // two small ones.
    for (let i = 0; i < Math.floor(delta / 5); i++) await page.keyboard.press(`Shift+${key}`);
    for (let i = 0; i < delta % 5; i++) await page.keyboard.press(key);
    // With no angle to change no arrow is pressed, so Enter starts the aiming and the press
    // further down fires.
    if (delta === 0) await page.keyboard.press("Enter");
    angle = want;
    await expect.poll(() => roundState(page)).toBe("aiming");
    await listen();
    if (turn === 1) {
      // Frames run only on the fake clock: one more paints the guide.
      await page.clock.runFor(50);
      await page.screenshot({ path: "test-results/keyboard-focused-board.png" });
      const axe = await axeScreen(page, "game");
      expect(axe.violations).toEqual([]);
    }
    // Odd turns fire with Enter and even ones with Space, so both keys are exercised.
    await page.keyboard.press(turn % 2 ? "Enter" : " ");
    await expect.poll(() => roundState(page)).toBe("firing");
    // Gives a volley at most 120 seconds of clock time. One still flying after that ends the loop
    // below and fails the check for a win.
    for (let spent = 0; spent < 120_000 && (await roundState(page)) === "firing"; spent += 250) {
      await page.clock.runFor(250);
    }
    await listen();
    if ((await roundState(page)) !== "ready") break;
  }
  expect(await roundState(page)).toBe("won");
  console.log(`live region over the round:\n  ${said.join("\n  ")}`);
  expect(said[0]).toBe("Aiming, 6 pearls");
  expect(said[1]).toMatch(
    /^Turn 1 over: \d+ bricks? broken, \d+ seeds? collected, \d+ rows? left$/,
  );
  expect(said.at(-1)).toMatch(/^Garden in bloom: won in \d+ turns?, [123] stars?, \d+ light$/);

  // The result card is a named dialog that takes the focus.
  await expect(gameScreen(page).getByRole("dialog", { name: "GARDEN IN BLOOM" })).toBeVisible();
  await expect.poll(() => focusedName(page)).toBe("NEXT GARDEN");
  // No pointer, mouse or touch event of the kinds counted may have occurred during the round.
  expect(
    await page.evaluate(
      () => (window as unknown as { __pointerEvents: { count: number } }).__pointerEvents.count,
    ),
  ).toBe(0);
});

test("Escape pauses from the board, and the focus comes back to the board", async ({ page }) => {
  await beginByKeyboard(page);
  await tabTo(page, "Board");
  // Starts aiming first, so that Escape has to pause a round in the middle of an aim.
  await page.keyboard.press("ArrowLeft");
  await page.keyboard.press("Escape");
  await expect(gameScreen(page).getByRole("dialog", { name: "A quiet pause" })).toBeVisible();
  await expect.poll(() => announced(page)).toBe("Paused");
  await expect.poll(() => focusedName(page)).toBe("RESUME");
  await page.keyboard.press("Enter");
  await expect.poll(() => focusedName(page)).toBe("Board");
  // A new key aims again, from the angle the keyboard kept.
  await page.keyboard.press("ArrowLeft");
  await expect.poll(() => roundState(page)).toBe("aiming");
  await expect.poll(() => announced(page)).toBe("Aiming, 6 pearls");
});

test("Tab past the board keeps the round going; only the window's blur pauses it", async ({
  page,
}) => {
  await beginByKeyboard(page);
  await tabTo(page, "Board");
  const pause = gameScreen(page).getByRole("dialog", { name: "A quiet pause" });
  // The board is the page's last control: Tab hands the keyboard to the browser's own bar.
  await page.keyboard.press("Tab");
  expect(await page.evaluate(() => document.hasFocus())).toBe(false);
  await page.clock.runFor(500);
  await expect(pause).toHaveCount(0);
  expect(await roundState(page)).toBe("ready");

  // Back on the board, a volley in flight goes on as the keyboard tabs away again.
  await tabTo(page, "Board");
  await page.keyboard.press("Enter");
  await page.keyboard.press("Enter");
  await expect.poll(() => roundState(page)).toBe("firing");
  await page.keyboard.press("Shift+Tab");
  expect(await focusedName(page)).toBe("Pause");
  await page.keyboard.press("Tab");
  await page.keyboard.press("Tab");
  await page.clock.runFor(500);
  await expect(pause).toHaveCount(0);
  expect(await roundState(page)).toBe("firing");

  // With the keyboard back in the page, the window itself losing the focus still pauses.
  await page.keyboard.press("Tab");
  expect(await focusedName(page)).toBe("Back");
  await page.evaluate(() => window.dispatchEvent(new Event("blur")));
  await expect(pause).toBeVisible();
  expect(await roundState(page)).toBe("paused");
});

test("the board's keys show under the hint while the keyboard holds the board", async ({
  page,
}) => {
  await beginByKeyboard(page);
  const screen = gameScreen(page);
  const keys = screen.locator(".keys");
  const hint = screen.locator(".hint-text:not(.out)");
  const frame = screen.locator(".frame");
  await expect(keys).toBeHidden();
  const hintBefore = await hint.textContent();

  await tabTo(page, "Board");
  await expect(keys).toBeVisible();
  await expect(keys).toHaveText("← → aim · Enter release · Esc pause");
  // The hint says what it always said, and both lines stand below the board, on the screen.
  expect(await hint.textContent()).toBe(hintBefore);
  const [k, h, f] = await Promise.all([keys, hint, frame].map((l) => l.boundingBox()));
  if (!k || !h || !f) throw new Error("not laid out");
  expect(k.y).toBeGreaterThanOrEqual(f.y + f.height);
  expect(k.y + k.height).toBeLessThanOrEqual(phone.height);
  await page.clock.runFor(500);
  const read = await textContrast(page, keys);
  expect(read.ratio, read.color).toBeGreaterThanOrEqual(4.5);
  await page.screenshot({ path: "test-results/keyboard-keys.png" });

  // Screen readers keep the board's own description, and do not hear the legend.
  await expect(frame).toHaveAccessibleDescription(/^Left and Right turn the aim/);
  expect(await screen.locator("main").ariaSnapshot()).not.toContain("Enter release");

  // Away from the board it goes; a tap on the board does not bring it.
  await page.keyboard.press("Shift+Tab");
  await expect(keys).toBeHidden();
  const box = await frame.boundingBox();
  if (!box) throw new Error("no board");
  await page.mouse.click(box.x + box.width / 2, box.y + 40);
  await page.clock.runFor(100);
  await expect(keys).toBeHidden();
});
