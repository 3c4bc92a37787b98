import { expect, type Page, test } from "@playwright/test";
import { axeScreen } from "../tools/audit_screens";
import {
  board,
  failOnConsoleProblems,
  gameScreen,
  openHome,
  phone,
  roundState,
  shot,
} from "./play_helpers";

test.use({ viewport: phone });

failOnConsoleProblems();

const control = (page: Page) => gameScreen(page).locator(".fast-forward");

/** Presses on the lower board and drags to the aim, keeping the button down when asked. */
async function aimAt(page: Page, to: { x: number; y: number }, release = true): Promise<void> {
  const b = await board(page);
  await page.mouse.move(b.x + b.w / 2, b.y + b.h * 0.8);
  await page.mouse.down();
  await page.mouse.move(b.x + to.x, b.y + to.y, { steps: 6 });
  if (release) await page.mouse.up();
}

interface Timing {
  /** Milliseconds of fake time from the release to the control showing, and to the turn's end. */
  offer: number;
  end: number;
}

/**
 * Plays the volley in flight in 16 ms steps of the fake clock; `taps` taps on the control as
 * soon as it shows. Returns when the round has left the volley.
 */
async function playVolley(page: Page, taps: number): Promise<Timing> {
  let offer = -1;
  for (let t = 16; t < 60_000; t += 16) {
    await page.clock.runFor(16);
    if (offer < 0 && (await control(page).count()) > 0) {
      offer = t;
      for (let i = 0; i < taps; i++) await control(page).click();
    }
    if ((await roundState(page)) !== "firing") return { offer, end: t };
  }
  throw new Error("the volley never ended");
}

async function openLevelOne(page: Page): Promise<void> {
  await openHome(page, "?testHooks");
  await page.getByRole("button", { name: "BEGIN THE JOURNEY" }).click();
  await expect(gameScreen(page)).toBeVisible();
  await page.clock.runFor(400);
}

// On level 1's first board (364 × 630 in this viewport) this aim sends the volley into the
// right wall and under the ceiling: about 6 s of play, 4 of them after the offer. Level 1
// holds only glass bricks, so the volley does not depend on the round's random source.
const longAim = { x: 352, y: 150 };

test("a long volley at 3× ends in a third of the time; the control is only there during it", async ({
  page,
}) => {
  test.setTimeout(180_000);
  await openLevelOne(page);
  expect((await board(page)).w).toBe(364);

  // Not while aiming.
  await aimAt(page, longAim, false);
  expect(await roundState(page)).toBe("aiming");
  await page.clock.runFor(2500);
  await expect(control(page)).toHaveCount(0);
  await page.mouse.up();
  const normal = await playVolley(page, 0);
  expect(normal.offer).toBeGreaterThanOrEqual(2000);
  // Gone once the turn is over.
  await expect(control(page)).toHaveCount(0);

  // The same first volley again, on a fresh round, sped up at once to 3×.
  await gameScreen(page).getByRole("button", { name: "Pause" }).click();
  await gameScreen(page).getByRole("button", { name: "Restart" }).click();
  await expect(page.locator("tolimo-game-screen")).toHaveCount(1);
  await page.clock.runFor(400);
  await aimAt(page, longAim);
  const fast = await playVolley(page, 2);
  expect(fast.offer).toBe(normal.offer);
  const after1x = normal.end - normal.offer;
  const after3x = fast.end - fast.offer;
  console.log(
    `volley: offer at ${normal.offer} ms; turn over ${after1x} ms after it at 1×, ${after3x} ms at 3× ` +
      `(${((after3x / after1x) * 100).toFixed(0)} %); whole turn ${normal.end} ms → ${fast.end} ms`,
  );
  expect(after3x).toBeLessThanOrEqual(0.4 * after1x);
  expect(await roundState(page)).toBe("ready");
  await expect(control(page)).toHaveCount(0);
});

test("the control steps 2× → 3×, names what it does, sits beside the hint and hides while paused", async ({
  page,
}) => {
  // Real timers for axe, as the audit keeps them.
  await page.context().addInitScript(() => {
    const real = { setTimeout: window.setTimeout, clearTimeout: window.clearTimeout };
    Object.defineProperty(window, "__auditRealTimers", { value: real });
  });
  await openLevelOne(page);
  await aimAt(page, longAim);
  await page.clock.runFor(1900);
  await expect(control(page)).toHaveCount(0);
  await page.clock.runFor(300);
  const button = gameScreen(page).getByRole("button", { name: "Speed up to 2×" });
  await expect(button).toBeVisible();
  await shot(page, "fast-forward-offered");
  await page.screenshot({ path: "test-results/fast-forward-offered.png" });
  expect((await axeScreen(page, "game")).violations).toEqual([]);

  // At least 44 × 44, in the hint's row, clear of the board's frame.
  const box = await button.boundingBox();
  const frame = await gameScreen(page).locator(".frame").boundingBox();
  const hint = await gameScreen(page).locator(".hint").boundingBox();
  if (!box || !frame || !hint) throw new Error("not laid out");
  expect(box.width).toBeGreaterThanOrEqual(44);
  expect(box.height).toBeGreaterThanOrEqual(44);
  expect(box.y).toBeGreaterThanOrEqual(frame.y + frame.height);
  expect(box.y + box.height).toBeLessThanOrEqual(hint.y + hint.height);
  // The words themselves, not their row-wide box, end left of the control.
  const textRight = await gameScreen(page)
    .locator(".hint-text:not(.out)")
    .evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return range.getBoundingClientRect().right;
    });
  expect(textRight).toBeLessThanOrEqual(box.x);

  await button.click();
  await expect(gameScreen(page).getByRole("button", { name: "Speed up to 3×" })).toHaveText("2×");
  await page.screenshot({ path: "test-results/fast-forward-2x.png" });

  // Hidden while paused; back, at the same speed, on resume.
  await page.keyboard.press("Escape");
  expect(await roundState(page)).toBe("paused");
  await expect(control(page)).toHaveCount(0);
  await gameScreen(page).getByRole("button", { name: "RESUME" }).click();
  await page.clock.runFor(50);
  await expect(gameScreen(page).getByRole("button", { name: "Speed up to 3×" })).toBeVisible();
  await gameScreen(page).getByRole("button", { name: "Speed up to 3×" }).click();
  await expect(gameScreen(page).getByRole("button", { name: "Back to normal speed" })).toHaveText(
    "3×",
  );
  await page.screenshot({ path: "test-results/fast-forward-3x.png" });
  for (let i = 0; i < 200 && (await roundState(page)) === "firing"; i++) {
    await page.clock.runFor(100);
  }
  expect(await roundState(page)).toBe("ready");
  await expect(control(page)).toHaveCount(0);
});

test.describe("the control keeps clear of the screen's bottom edge", () => {
  for (const [width, height, inset] of [
    [390, 844, 0],
    [360, 640, 0],
    [430, 932, 0],
    [390, 844, 34],
  ] as const) {
    test(`at ${width}×${height}, bottom inset ${inset}`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      if (inset > 0) {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets: { bottom: inset } });
      }
      await openLevelOne(page);
      const b = await board(page);
      await aimAt(page, { x: b.w - 12, y: 150 });
      await page.clock.runFor(2200);
      const box = await control(page).boundingBox();
      if (!box) throw new Error("no control");
      await shot(page, `fast-forward-edge-${width}x${height}-${inset}`);
      // The same margin below it as beside it, above the system's inset.
      const right = width - (box.x + box.width);
      const below = height - inset - (box.y + box.height);
      expect(right).toBeGreaterThanOrEqual(12);
      expect(below).toBeCloseTo(right, 0);
    });
  }
});
