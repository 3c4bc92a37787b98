/*
 * Walks the app's screens at 320×480 and 844×390 through one shared tap step, which scrolls a
 * button into view, inspects where it landed and then clicks it. The first test runs at both sizes
 * as a single chain, from home through settings, map and level to the pause card, so a step starts
 * on the screen the last one left. The second has one round played out and resizes its result
 * card.
 */
import { expect, type Page, test } from "@playwright/test";
import { playRoundToEnd } from "../tools/audit_screens";
import {
  atRest,
  failOnConsoleProblems,
  gameScreen,
  openHome,
  resizeBoard,
  settledScreen,
  shot,
} from "./play_helpers";

// Every action stays within reach on the smallest phone and in a window turned sideways:
// each is tapped where it is (scrolled to where a screen must scroll), never covered.

failOnConsoleProblems();

const small = [
  { name: "320×480", width: 320, height: 480 },
  { name: "sideways 844×390", width: 844, height: 390 },
] as const;

/**
 * Taps the control where a player could: brought into view, it must not have needed a box a
 * finger cannot scroll (one that clips its overflow) to be scrolled, and must not be covered.
 */
async function tap(page: Page, name: string | RegExp, scope = page.locator("body")): Promise<void> {
  // A string must match the whole name: matched loosely, "JOURNEY" would also find home's "BEGIN
  // THE JOURNEY". A pattern is matched as written.
  const control = scope.getByRole("button", { name, exact: typeof name === "string" });
  await control.scrollIntoViewIfNeeded();
  // Scrolling from script also moves boxes whose overflow is hidden, so an offset left on one
  // betrays a button that a finger could not have brought up.
  const blocked = await control.evaluate((el) => {
    for (let node: Element | null = el; node; ) {
      const style = getComputedStyle(node);
      const scrolls = /auto|scroll/.test(style.overflowY + style.overflowX);
      if ((node.scrollTop !== 0 || node.scrollLeft !== 0) && !scrolls) {
        return `${node.tagName.toLowerCase()}.${node.className} was scrolled, but cannot be`;
      }
      // The top element in a shadow root has no parent element, so the walk goes on at the host;
      // at the document's root it ends with null.
      const root = node.getRootNode();
      node = node.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
    }
    const box = el.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    // The centre decides: at 320 wide, a box starting at 300 with width 60 has x = 330 and is
    // reported.
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return "off the screen";
    return "";
  });
  expect(blocked, `${String(name)} is out of reach`).toBe("");
  // Playwright clicks once the button itself would receive the pointer, so an element lying over
  // it makes this time out.
  await control.click();
}

for (const size of small) {
  test.describe(size.name, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test("home, settings, journey, the game's HUD and its pause card", async ({ page }) => {
      await openHome(page);
      const home = page.locator("tolimo-home-screen");
      await shot(page, `small-${size.width}-home`);
      await tap(page, "Settings", home);
      const haptics = page.getByRole("switch", { name: "Gentle haptics" });
      await haptics.click();
      await expect(haptics).not.toBeChecked();
      await page.keyboard.press("Escape");
      await expect(page.locator("dialog.app-sheet")).toHaveCount(0);

      await tap(page, "JOURNEY", home);
      const map = page.locator("tolimo-level-map-screen");
      // The comma keeps names such as "Level 10" from matching.
      await tap(page, /^Level 1,/, map);
      await settledScreen(page);
      await tap(page, "Back", gameScreen(page));
      await expect(gameScreen(page)).toHaveCount(0);
      await atRest(page);
      await tap(page, "Back", map);
      await expect(map).toHaveCount(0);
      await atRest(page);

      await tap(page, "ZEN PLAY", home);
      await settledScreen(page);
      // Timers on Playwright's clock that fall due within these 200 ms run now, without waiting in
      // real time.
      await page.clock.runFor(200);
      const game = gameScreen(page);
      await tap(page, "Pause", game);
      await shot(page, `small-${size.width}-pause`);
      await tap(page, "RESUME", game);
      await tap(page, "Pause", game);
      await tap(page, "Restart", game);
      await settledScreen(page);
      await page.clock.runFor(200);
      await tap(page, "Pause", gameScreen(page));
      await tap(page, "Garden", gameScreen(page));
      await expect(gameScreen(page)).toHaveCount(0);
      await atRest(page);
      await tap(page, "BEGIN THE JOURNEY", home);
      await expect(gameScreen(page)).toBeVisible();
    });
  });
}

test("the result card's actions are reachable at 320×480 and sideways", async ({ page }) => {
  test.setTimeout(180_000);
  await page.setViewportSize({ width: 320, height: 480 });
  await openHome(page, "?testHooks");
  await tap(page, "BEGIN THE JOURNEY");
  await settledScreen(page);
  await page.clock.runFor(200);
  const result = await playRoundToEnd(page);
  const game = gameScreen(page);
  const main = result === "won" ? "NEXT GARDEN" : "TRY AGAIN";
  await expect(game.getByRole("button", { name: main })).toBeVisible();
  await shot(page, "small-320-result");
  // The card already on screen is laid out anew, so one round serves both sizes.
  await resizeBoard(page, { width: 844, height: 390 });
  await shot(page, "small-844-result");
  for (const name of [main, "Replay", "Journey"]) {
    await expect(game.getByRole("button", { name, exact: true })).toBeVisible();
  }
  // Opened from home, "Journey" goes back there.
  await tap(page, "Journey", game);
  await expect(gameScreen(page)).toHaveCount(0);
  await expect(page.locator("tolimo-home-screen")).toBeVisible();
});
