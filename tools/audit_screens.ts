// Walks the built app through every screen a player sees and hands each one to a check:
// splash, home, settings sheet, journey map, game, pause and result, then the game screen of
// the last chapter, whose accent is the palest. Shared by `npm run audit`
// and the browser tests. The page runs on Playwright's fake clock, so no step waits on a timer.
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";
import { brickRect, seedCenter } from "../src/game/board_geometry";

export const auditedScreens = [
  "splash",
  "home",
  "settings sheet",
  "map",
  "game",
  "pause",
  "result",
  "chapter 6 game",
] as const;
export type AuditedScreen = (typeof auditedScreens)[number];

export interface AxeFinding {
  screen: AuditedScreen;
  violations: Array<{ id: string; impact: string; nodes: number; targets: string[] }>;
}

/** Waits until no animation runs, so a check sees the screen at rest. */
async function _settled(page: Page): Promise<void> {
  await page.clock.runFor(1200);
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== "running"),
  );
}

function _game(page: Page) {
  return page.locator("tolimo-game-screen").last();
}

async function _state(page: Page): Promise<string> {
  return (await _game(page).getAttribute("data-state")) ?? "";
}

/**
 * Where to aim this turn: under the brick nearest the danger line when the page was opened
 * with `?testHooks` (which exposes the round's read-only board view), else a sweep across
 * the top of the board. Game coordinates.
 */
async function _aim(page: Page, turn: number, width: number): Promise<{ x: number; y: number }> {
  const found = await page.evaluate(() => {
    const view = window.__tolimoTest?.round?.boardView;
    if (!view) return undefined;
    let best: { column: number; row: number } | undefined;
    for (const brick of view.bricks) if (!best || brick.row > best.row) best = brick;
    if (!best) return undefined;
    const { cellWidth, rowStep, brickHeight, launcher } = view;
    return { brick: best, cell: { cellWidth, rowStep, brickHeight }, launcher: { ...launcher } };
  });
  if (found) {
    const { brick, cell, launcher } = found;
    const target = {
      x: seedCenter(brick.column, brick.row, cell).x,
      y: brickRect(brick.column, brick.row, cell).bottom,
    };
    // A brick just beside the launcher is too short an aim, which the round turns away.
    const aimLength = Math.hypot(target.x - launcher.x, target.y - launcher.y);
    if (aimLength >= 24 && launcher.y - target.y >= 8) return target;
  }
  const sweep = [0.5, 0.2, 0.8, 0.35, 0.65, 0.05, 0.95];
  return { x: width * sweep[turn % sweep.length], y: 30 };
}

/** Plays the round on screen, one volley a turn, until it is won or lost. */
export async function playRoundToEnd(page: Page, maxTurns = 80): Promise<string> {
  const box = await _game(page).locator("tolimo-game-host").boundingBox();
  if (!box) throw new Error("the board is not laid out");
  for (let turn = 0; turn < maxTurns; turn++) {
    const target = await _aim(page, turn, box.width);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.8);
    await page.mouse.down();
    await page.mouse.move(box.x + target.x, box.y + target.y, { steps: 4 });
    await page.mouse.up();
    for (let spent = 0; spent < 180_000; spent += 1000) {
      await page.clock.runFor(1000);
      if ((await _state(page)) !== "firing") break;
    }
    const state = await _state(page);
    if (state === "won" || state === "lost") return state;
  }
  throw new Error(`the round did not end in ${maxTurns} turns`);
}

/**
 * Opens `url` (the app's start page) on a fake clock and calls `check` on each screen in
 * `auditedScreens` order, leaving each one the way a player would.
 */
export async function walkScreens(
  page: Page,
  url: string,
  check: (screen: AuditedScreen) => Promise<void>,
): Promise<void> {
  // Keep the real timers where axe can have them: it waits on setTimeout, which a paused
  // fake clock would never fire. Added before the clock, so it runs before the clock's script.
  await page.context().addInitScript(() => {
    const real = { setTimeout: window.setTimeout, clearTimeout: window.clearTimeout };
    Object.defineProperty(window, "__auditRealTimers", { value: real });
  });
  // A paused fake clock: only runFor moves timers, animations and frames.
  const start = new Date("2026-03-01T09:00:00Z");
  await page.clock.install({ time: start });
  await page.clock.pauseAt(new Date(start.getTime() + 1000));
  await page.goto(url);
  await page.locator("tolimo-kestrane-splash").waitFor({ state: "visible" });
  // The splash's own animation has finished at 1750 ms; its timer leaves at 1850 ms.
  await page.clock.runFor(1760);
  await check("splash");

  await page.clock.runFor(1500);
  await expect(page.locator("tolimo-home-screen")).toBeVisible();
  await expect(page.locator("tolimo-kestrane-splash")).toHaveCount(0);
  await _settled(page);
  await check("home");

  await page.getByRole("button", { name: "Settings" }).click();
  await expect(page.locator("dialog[open]")).toBeVisible();
  await _settled(page);
  await check("settings sheet");
  await page.keyboard.press("Escape");
  await _settled(page);
  await expect(page.locator("dialog[open]")).toHaveCount(0);

  await page.getByRole("button", { name: "JOURNEY", exact: true }).click();
  await expect(page.locator("tolimo-level-map-screen")).toBeVisible();
  await _settled(page);
  await check("map");

  await page.getByRole("button", { name: /^Level 1\b/ }).click();
  await expect(_game(page)).toBeVisible();
  await _settled(page);
  await check("game");

  await page.getByRole("button", { name: "Pause" }).click();
  await expect(page.locator("tolimo-pause-overlay tolimo-modal-scrim")).toBeVisible();
  await _settled(page);
  await check("pause");
  await page.getByRole("button", { name: "RESUME" }).click();
  await _settled(page);

  await playRoundToEnd(page);
  await expect(page.locator("tolimo-result-overlay tolimo-modal-scrim")).toBeVisible();
  await _settled(page);
  await check("result");

  // The stored progress as the app writes it: the first level of the last chapter is open.
  await page.evaluate(() => localStorage.setItem("tolimo-orlamay:unlockedLevel", "i:101"));
  await page.reload();
  await page.locator("tolimo-kestrane-splash").waitFor({ state: "visible" });
  await page.clock.runFor(3300);
  await page.getByRole("button", { name: "CONTINUE", exact: true }).click();
  await expect(_game(page)).toBeVisible();
  await expect(_game(page).getByText("STARLIGHT VALE  /  101")).toBeVisible();
  await _settled(page);
  await check("chapter 6 game");
}

/** Runs axe-core with its full default rule set (WCAG A and AA, best practices) on the page. */
export async function axeScreen(page: Page, screen: AuditedScreen): Promise<AxeFinding> {
  // While axe runs it gets the real timers; the app's fake ones come back afterwards.
  const swap = () =>
    page.evaluate(() => {
      type Timers = { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout };
      const holder = window as unknown as {
        __auditRealTimers?: Timers;
        __auditFakeTimers?: Timers;
      };
      const real = holder.__auditRealTimers;
      if (!real) return;
      const fake = holder.__auditFakeTimers;
      if (fake) {
        window.setTimeout = fake.setTimeout;
        window.clearTimeout = fake.clearTimeout;
        holder.__auditFakeTimers = undefined;
      } else {
        holder.__auditFakeTimers = {
          setTimeout: window.setTimeout,
          clearTimeout: window.clearTimeout,
        };
        window.setTimeout = real.setTimeout;
        window.clearTimeout = real.clearTimeout;
      }
    });
  await swap();
  const results = await new AxeBuilder({ page }).analyze().finally(swap);
  return {
    screen,
    violations: results.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? "unknown",
      nodes: v.nodes.length,
      targets: v.nodes.slice(0, 3).map((n) => n.target.join(" ")),
    })),
  };
}

/** One line per screen: the count and the rule ids with how many elements each one flags. */
export function formatAxe(findings: AxeFinding[]): string[] {
  return findings.map((f) => {
    const rules = f.violations.map((v) => `${v.id} ×${v.nodes} (${v.targets.join(", ")})`);
    return `  ${f.screen.padEnd(15)} ${String(f.violations.length).padStart(2)} violations${rules.length ? `: ${rules.join("; ")}` : ""}`;
  });
}
