import { expect, type Page, test } from "@playwright/test";
import {
  atRest,
  board,
  failOnConsoleProblems,
  gameScreen,
  openHome,
  phone,
  roundState,
  settledScreen,
  shot,
  stepClock,
} from "./play_helpers";

// Input a player does not mean: a touch the browser takes back, Forward after Back.

test.use({ viewport: phone });

failOnConsoleProblems();

async function openLevelOne(page: Page): Promise<void> {
  await openHome(page);
  await page.getByRole("button", { name: "BEGIN THE JOURNEY" }).click();
  await expect(gameScreen(page)).toBeVisible();
  await settledScreen(page);
  await page.clock.runFor(200);
}

const hint = (page: Page) => gameScreen(page).locator(".hint-text:not(.out)");

// The two ways a browser takes a touch back from the board.
const takeBacks = ["pointercancel", "lostpointercapture"] as const;

for (const name of takeBacks) {
  test(`a touch taken back (${name}) ends the aim without firing`, async ({ page }) => {
    await openLevelOne(page);
    const b = await board(page);
    await page.mouse.move(b.x + b.w / 2, b.y + b.h * 0.8);
    await page.mouse.down();
    await page.mouse.move(b.x + b.w * 0.3, b.y + 60, { steps: 4 });
    await page.clock.runFor(100);
    await expect(hint(page)).toHaveText("Release to send 6 pearls");
    expect(await roundState(page)).toBe("aiming");

    await gameScreen(page)
      .locator("tolimo-game-host")
      .evaluate((host, kind) => {
        const canvas = host.shadowRoot?.querySelector("canvas");
        if (!canvas) throw new Error("no canvas");
        // A mouse's pointer id is 1; releasing its capture fires lostpointercapture.
        if (kind === "pointercancel") {
          canvas.dispatchEvent(new PointerEvent("pointercancel", { pointerId: 1, bubbles: true }));
        } else {
          canvas.releasePointerCapture(1);
        }
      }, name);
    // A lost capture is reported with the pointer's next event.
    await page.mouse.move(b.x + b.w * 0.3 + 2, b.y + 62);
    await page.clock.runFor(100);
    expect(await roundState(page)).toBe("ready");
    await expect(hint(page)).toHaveText("Drag anywhere to aim");
    // The finger lifting afterwards sends nothing.
    await page.mouse.up();
    await stepClock(page, 1000);
    expect(await roundState(page)).toBe("ready");
    await shot(page, `stray-${name}`);
  });
}

test("Forward after Back shows nothing new: no screen is popped or pushed", async ({ page }) => {
  await openHome(page);
  const home = page.locator("tolimo-home-screen");
  const map = page.locator("tolimo-level-map-screen");
  await page.getByRole("button", { name: "JOURNEY", exact: true }).click();
  await expect(map).toBeVisible();
  await page
    .locator("tolimo-level-map-screen")
    .getByRole("button", { name: /^Level 1,/ })
    .click();
  await expect(gameScreen(page)).toBeVisible();
  await settledScreen(page);

  await page.goBack();
  await expect(gameScreen(page)).toHaveCount(0);
  await expect(map).toBeVisible();
  await page.goForward();
  await stepClock(page, 500);
  await expect(map).toBeVisible();
  await expect(gameScreen(page)).toHaveCount(0);

  // Back still goes one screen back, and Forward on home does nothing either.
  await page.goBack();
  await expect(map).toHaveCount(0);
  await expect(home).toBeVisible();
  await page.goForward();
  await stepClock(page, 500);
  await expect(home).toBeVisible();
  await expect(map).toHaveCount(0);
  await page.goBack();
  await expect(home).toBeVisible();
});

/** The middle of a control on the page. */
async function centre(
  box: Promise<{ x: number; y: number; width: number; height: number } | null>,
) {
  const b = await box;
  if (!b) throw new Error("the control is not laid out");
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/** Two taps at one point, `gapMs` apart in real time: the screens' transitions run on it. */
async function doubleTap(page: Page, at: { x: number; y: number }, gapMs: number): Promise<void> {
  await page.mouse.click(at.x, at.y);
  await page.waitForTimeout(gapMs);
  await page.mouse.click(at.x, at.y);
}

// The second tap lands while the screens still move.
test("a double tap on the game's Back pops the game only, not the map below", async ({ page }) => {
  await openHome(page);
  const map = page.locator("tolimo-level-map-screen");
  await page.getByRole("button", { name: "JOURNEY", exact: true }).click();
  await map.getByRole("button", { name: /^Level 1,/ }).click();
  await settledScreen(page);
  const back = await centre(gameScreen(page).getByRole("button", { name: "Back" }).boundingBox());
  await doubleTap(page, back, 100);
  await expect(gameScreen(page)).toHaveCount(0);
  // Every transition both taps started has run its course.
  await atRest(page);
  await expect(map).toBeVisible();
  await expect(page.locator("tolimo-home-screen")).toBeHidden();
  await shot(page, "stray-double-back");
});

test("a double tap on BEGIN THE JOURNEY opens one level and fires nothing in it", async ({
  page,
}) => {
  await openHome(page);
  const begin = await centre(page.getByRole("button", { name: "BEGIN THE JOURNEY" }).boundingBox());
  // The app's clock runs, so the new round loads at once and would take the second tap.
  await page.clock.resume();
  await doubleTap(page, begin, 100);
  await expect(gameScreen(page)).toBeVisible();
  await settledScreen(page);
  await page.waitForTimeout(1000);
  await expect(page.locator("tolimo-game-screen")).toHaveCount(1);
  expect(await roundState(page)).toBe("ready");
  await expect(gameScreen(page).locator(".stat-value").nth(1)).toHaveText("1");
  await shot(page, "stray-double-begin");
});
