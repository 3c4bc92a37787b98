import { expect, type Page, test } from "@playwright/test";
import type { RuvivAdivoduGame } from "../src/game/zezir_breaker_game";
import type { TestRound } from "../src/screens/test_hooks";
import {
  atRest,
  board,
  dragAim,
  failOnConsoleProblems,
  gameScreen,
  openHome,
  openPaused,
  paintedFrame,
  phone,
  roundState,
  stepClock,
} from "./play_helpers";

test.use({ viewport: phone });

failOnConsoleProblems();

test.describe("with reduced motion asked for", () => {
  test("the splash shows its final frame at once and still leaves on its timer", async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: "reduce" });
    await openPaused(page);
    const splash = page.locator("tolimo-kestrane-splash");
    await splash.waitFor({ state: "attached" });
    await expect(splash.locator(".bar")).toHaveAttribute("style", /scaleX\(1\)/);
    await expect(splash.locator("img")).toHaveAttribute("style", /opacity: 1/);
    await expect(splash.getByRole("progressbar", { name: "Loading" })).toHaveAttribute(
      "aria-valuenow",
      "100",
    );
    await page.screenshot({ path: "test-results/reduced-motion-splash.png" });
    await stepClock(page, 1800);
    await expect(page.locator("tolimo-home-screen")).toHaveCount(0);
    await stepClock(page, 800);
    await expect(page.locator("tolimo-home-screen")).toBeVisible();
  });

  test("the splash animates as before without the setting", async ({ page }) => {
    await openPaused(page);
    const splash = page.locator("tolimo-kestrane-splash");
    await splash.waitFor({ state: "attached" });
    await expect(splash.locator(".bar")).toHaveAttribute("style", /scaleX\(0\)/);
  });

  for (const motion of ["reduce", "no-preference"] as const) {
    test(`screens and overlays come in (${motion})`, async ({ page }) => {
      await page.emulateMedia({ reducedMotion: motion });
      // Every animation started on a screen, as its keyframes' movements.
      await page.addInitScript(() => {
        const moves: string[] = [];
        Object.defineProperty(window, "__screenMoves", { value: moves });
        const animate = Element.prototype.animate;
        Element.prototype.animate = function (frames, options) {
          if (this.localName === "tolimo-game-screen" && Array.isArray(frames)) {
            for (const frame of frames) moves.push(String(frame.transform ?? "none"));
          }
          return animate.call(this, frames, options);
        };
      });
      await openHome(page, "?testHooks");
      await page.getByRole("button", { name: "BEGIN THE JOURNEY" }).click();
      await expect(gameScreen(page)).toBeVisible();
      await page.clock.runFor(400);
      await gameScreen(page).getByRole("button", { name: "Back" }).click();
      await expect(page.locator("tolimo-game-screen")).toHaveCount(0);
      const moves = await page.evaluate(
        () => (window as unknown as { __screenMoves: string[] }).__screenMoves,
      );
      // The push and the pop: two keyframes each.
      expect(moves).toHaveLength(4);
      await page.getByRole("button", { name: "BEGIN THE JOURNEY" }).click();
      await expect(gameScreen(page)).toBeVisible();
      await page.clock.runFor(400);
      await gameScreen(page).getByRole("button", { name: "Pause" }).click();
      const veil = gameScreen(page).locator("tolimo-pause-overlay tolimo-modal-scrim");
      await expect(veil).toBeVisible();
      const veilAnimation = await veil.evaluate((el) => getComputedStyle(el).animationName);
      if (motion === "reduce") {
        // Cross-fades: the push and the pop animate the opacity alone.
        expect(moves).toEqual(["none", "none", "none", "none"]);
        expect(veilAnimation).toBe("none");
      } else {
        expect(moves).toEqual(["translateY(6%)", "none", "none", "translateY(6%)"]);
        expect(veilAnimation).toBe("veil-in");
      }
    });
  }

  // The layers drift in a worker on its own real-time frames, so this runs on real time.
  for (const motion of ["reduce", "no-preference"] as const) {
    test(`the home background over many frames (${motion})`, async ({ page }) => {
      await page.emulateMedia({ reducedMotion: motion });
      await page.goto("/");
      await expect(page.locator("tolimo-home-screen")).toBeVisible();
      // The screen's own entrance is over: only the background could still move.
      await atRest(page);
      const background = page.locator("tolimo-home-screen tolimo-aurora-background");
      const before = await page.screenshot();
      if (motion === "reduce") {
        expect(await background.evaluate((el) => (el as { ticking?: boolean }).ticking)).toBe(
          false,
        );
        // Counted in frames, not time: a loaded machine paints fewer in a second.
        for (let i = 0; i < 60; i++) await paintedFrame(page);
        expect((await page.screenshot()).equals(before)).toBe(true);
        await page.screenshot({ path: "test-results/reduced-motion-home.png" });
      } else {
        await expect
          .poll(async () => (await page.screenshot()).equals(before), {
            message: "the background stood still",
          })
          .toBe(false);
      }
    });
  }

  for (const motion of ["reduce", "no-preference"] as const) {
    test(`the board through a resonance release (${motion})`, async ({ page }) => {
      await page.emulateMedia({ reducedMotion: motion });
      const offsets = await releaseOffsets(page, `test-results/release-${motion}.png`);
      // The release happened and shook the round: its amplitude was up on painted frames.
      expect(offsets.filter((o) => o.shake > 0).length).toBeGreaterThan(5);
      const moved = offsets.filter((o) => o.e !== 0 || o.f !== 0);
      if (motion === "reduce") expect(moved).toEqual([]);
      else expect(moved.length).toBeGreaterThan(5);
    });
  }
});

/**
 * Plays a volley of level 1 with the resonance one hit from full, and notes for every
 * painted frame where the board's painting started (the canvas translation at its first
 * fill or copy) and the round's shake amplitude then. A screenshot of the first shaken
 * frame goes to `shotPath`.
 */
async function releaseOffsets(
  page: Page,
  shotPath: string,
): Promise<Array<{ e: number; f: number; shake: number }>> {
  // The painting's calls are watched on the page's own canvas, so it is painted there.
  await openHome(page, "?testHooks&paint=page");
  await page.getByRole("button", { name: "BEGIN THE JOURNEY" }).click();
  await expect(gameScreen(page)).toBeVisible();
  await page.clock.runFor(400);
  await gameScreen(page)
    .locator("tolimo-game-host")
    .evaluate((host) => {
      // The resonance is charged by hand, through its typed private seam.
      type Round = TestRound &
        Pick<RuvivAdivoduGame, "render"> & { _resonance: RuvivAdivoduGame["_resonance"] };
      const round = window.__tolimoTest?.round as Round;
      round._resonance = 0.999;
      const ctx = (host as HTMLElement & { canvas: HTMLCanvasElement }).canvas.getContext("2d");
      if (!ctx) throw new Error("no context");
      const seen: Array<{ e: number; f: number; shake: number }> = [];
      Object.defineProperty(window, "__offsets", { value: seen });
      let frameStart = false;
      const render = round.render.bind(round);
      round.render = (c) => {
        frameStart = true;
        render(c);
      };
      for (const name of ["fillRect", "drawImage", "fill"] as const) {
        const draw = (ctx[name] as (...args: unknown[]) => void).bind(ctx);
        Object.defineProperty(ctx, name, {
          value: (...args: unknown[]) => {
            if (frameStart) {
              frameStart = false;
              const t = ctx.getTransform();
              seen.push({ e: t.e, f: t.f, shake: round.boardView.shake });
            }
            draw(...args);
          },
        });
      }
    });
  const b = await board(page);
  await dragAim(page, { x: b.w / 2, y: b.h * 0.8 }, { x: b.w / 2 + 20, y: 40 });
  await expect.poll(() => roundState(page)).toBe("firing");
  const offsets = () =>
    page.evaluate(
      () =>
        (window as unknown as { __offsets: Array<{ e: number; f: number; shake: number }> })
          .__offsets,
    );
  // Until the shake has come and gone: the first hit fills the charge.
  let shot = false;
  for (let i = 0; i < 250; i++) {
    await page.clock.runFor(16);
    const seen = await offsets();
    if (!shot && seen.some((o) => o.shake > 0)) {
      shot = true;
      await page.screenshot({ path: shotPath });
    }
    if (seen.some((o) => o.shake > 0) && seen.at(-1)?.shake === 0) break;
  }
  return offsets();
}
