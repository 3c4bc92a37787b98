import { expect, type Locator, type Page, test } from "@playwright/test";
import { brickRect, seedCenter } from "../src/game/board_geometry";
import type { GameHost } from "../src/platform/game_host";

// The hooks the test build exposes on `window.__tolimoTest`, typed where the app defines them.
export type { TestHooks } from "../src/screens/test_hooks";

/** The storage prefix of the app's preferences, and how it writes an integer. */
const _prefix = "tolimo-orlamay:";

export const phone = { width: 390, height: 844 };

/** Collects every console error or warning and every uncaught error of the page. */
export function watchConsole(page: Page): string[] {
  const problems: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error" || message.type() === "warning") {
      problems.push(`${message.type()}: ${message.text()}`);
    }
  });
  page.on("pageerror", (error) => problems.push(`pageerror: ${error.message}`));
  return problems;
}

/** Fails every test of the calling file on any console error or warning or uncaught error. */
export function failOnConsoleProblems(): void {
  let problems: string[] = [];
  test.beforeEach(({ page }) => {
    problems = watchConsole(page);
  });
  test.afterEach(() => {
    expect(problems).toEqual([]);
  });
}

/** Writes stored progress before the app starts: `{ unlockedLevel: 120, stars_1: 2 }`. */
export async function seedProgress(page: Page, values: Record<string, number>): Promise<void> {
  await page.addInitScript(
    ({ prefix, entries }) => {
      // Seed once per tab, so a reload shows what the app itself wrote.
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      for (const [key, value] of entries) localStorage.setItem(prefix + key, `i:${value}`);
    },
    { prefix: _prefix, entries: Object.entries(values) },
  );
}

/** The app's stored values as it wrote them, by key without the prefix. */
export async function storedValues(page: Page): Promise<Record<string, string>> {
  return page.evaluate((prefix) => {
    const values: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? "";
      if (key.startsWith(prefix))
        values[key.slice(prefix.length)] = localStorage.getItem(key) ?? "";
    }
    return values;
  }, _prefix);
}

/** Opens the app on a paused fake clock and runs it past the splash to the home screen. */
export async function openHome(page: Page, query = ""): Promise<void> {
  await openPaused(page, query);
  await passSplash(page);
}

/** Opens the app on a paused fake clock, so time moves only when a test runs the clock. */
export async function openPaused(page: Page, query = ""): Promise<void> {
  const start = new Date("2026-03-01T09:00:00Z").getTime();
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 5000);
  await page.goto(`/${query}`);
}

/**
 * Runs the app on the paused clock from its start until the home screen stands alone. The
 * splash's hold is on the clock, in steps; what follows it runs on real time (the home
 * screen's code arriving, the cross-fade), so that part is waited for with the clock still.
 */
export async function passSplash(page: Page): Promise<void> {
  // Storage that refuses a read is tried again a few milliseconds later, before the root.
  await stepUntil(page, async () => (await page.locator("tolimo-app").count()) > 0, {
    message: "the app never added its root",
  });
  await stepClock(page, 2600);
  await expect(page.locator("tolimo-home-screen"), "the home screen never came").toBeVisible();
  await expect(page.locator("tolimo-kestrane-splash"), "the splash never left").toHaveCount(0);
}

/**
 * Moves the paused clock on by `ms` in steps, so that the app's timers and idle tasks run in
 * order with the work they start in between (a frame, a fetch, a promise), as on a real clock;
 * one long jump fires them all before any of that work has had its turn.
 */
export async function stepClock(page: Page, ms: number, stepMs = 100): Promise<void> {
  for (let spent = 0; spent < ms; spent += stepMs) {
    await page.clock.runFor(Math.min(stepMs, ms - spent));
  }
}

/**
 * Waits until `done` holds, moving the paused clock on by `stepMs` after each read that
 * fails: for a state the app reaches through its own timers as well as through real time.
 */
export async function stepUntil(
  page: Page,
  done: () => Promise<boolean>,
  { message, stepMs = 50 }: { message: string; stepMs?: number },
): Promise<void> {
  await expect
    .poll(
      async () => {
        if (await done()) return true;
        await page.clock.runFor(stepMs);
        return false;
      },
      { message, intervals: [50, 100, 250] },
    )
    .toBe(true);
}

/** The one game screen on top (during a replace the old one lingers for a moment). */
export function gameScreen(page: Page): Locator {
  return page.locator("tolimo-game-screen").last();
}

export async function roundState(page: Page): Promise<string> {
  return (await gameScreen(page).getAttribute("data-state")) ?? "";
}

/** The HUD's four counters by label. */
export async function hud(page: Page): Promise<Record<string, number>> {
  const screen = gameScreen(page);
  const labels = await screen.locator(".stat-label").allTextContents();
  const values = await screen.locator(".stat-value").allTextContents();
  return Object.fromEntries(labels.map((label, i) => [label.trim(), Number(values[i])]));
}

export async function resonance(page: Page): Promise<number> {
  const now = await gameScreen(page)
    .getByRole("progressbar", { name: "Resonance" })
    .getAttribute("aria-valuenow");
  return Number(now) / 100;
}

/** The board's box on the page; game coordinates are relative to its top-left corner. */
export async function board(page: Page): Promise<{ x: number; y: number; w: number; h: number }> {
  // Not while the screen still slides in: the box would be off by the slide.
  await settledScreen(page);
  const box = await gameScreen(page).locator("tolimo-game-host").boundingBox();
  if (!box) throw new Error("the board is not laid out");
  return { x: box.x, y: box.y, w: box.width, h: box.height };
}

/**
 * Resizes the page and runs the clock a frame at a time until the board has been fitted to
 * its new box (the host's `boardfit`). The host learns its box from a resize observer after
 * the browser's next real layout, which a loaded machine may hold back past any fixed step of
 * the fake clock; a paused or idle round asks for no frame until then.
 */
export async function resizeBoard(
  page: Page,
  size: { width: number; height: number },
): Promise<void> {
  const host = gameScreen(page).locator("tolimo-game-host");
  const fits = () =>
    host.evaluate((el) => {
      const counted = el as HTMLElement & { __fits?: number };
      if (counted.__fits === undefined) {
        counted.__fits = 0;
        el.addEventListener("boardfit", () => {
          counted.__fits = (counted.__fits ?? 0) + 1;
        });
      }
      return counted.__fits;
    });
  const seen = await fits();
  await page.setViewportSize(size);
  await expect
    .poll(
      async () => {
        const now = await fits();
        if (now === seen) await page.clock.runFor(16);
        return now;
      },
      { message: `the board was never fitted to a ${size.width}×${size.height} window` },
    )
    .toBeGreaterThan(seen);
}

/** Presses on the board, drags to (tx, ty) in game coordinates and releases there. */
export async function dragAim(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<void> {
  const b = await board(page);
  await page.mouse.move(b.x + from.x, b.y + from.y);
  await page.mouse.down();
  const steps = 6;
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(
      b.x + from.x + ((to.x - from.x) * i) / steps,
      b.y + from.y + ((to.y - from.y) * i) / steps,
    );
  }
  await page.mouse.up();
}

/** Runs the fake clock until the round leaves the volley: ready again, won or lost. */
export async function settle(page: Page, limitMs = 120_000): Promise<string> {
  for (let spent = 0; spent < limitMs; spent += 500) {
    await page.clock.runFor(500);
    const state = await roundState(page);
    if (state !== "firing") return state;
  }
  throw new Error("the volley never settled");
}

/** Where to aim on a turn, in game coordinates. */
export type Aim = (page: Page, turn: number) => Promise<{ x: number; y: number }>;

/**
 * Sweeps across the columns, aiming at a point near the top: every aim climbs, wherever the
 * launcher stands.
 */
export function sweep(fractions: number[]): Aim {
  return async (page, turn) => {
    const b = await board(page);
    return { x: b.w * fractions[turn % fractions.length], y: 30 };
  };
}

/**
 * Aims at the underside of the brick nearest the danger line, `dx` pixels to its side, read
 * from the round's own read-only board view (exposed by `?testHooks`).
 */
export function lowestBrick(dx = 0): Aim {
  return async (page) => {
    const found = await page.evaluate(() => {
      const round = window.__tolimoTest?.round;
      if (!round) throw new Error("open the app with ?testHooks");
      const { width, cellWidth, rowStep, brickHeight, bricks } = round.boardView;
      let lowest: { column: number; row: number } | undefined;
      for (const brick of bricks) if (!lowest || brick.row > lowest.row) lowest = brick;
      return { width, cell: { cellWidth, rowStep, brickHeight }, lowest };
    });
    const { lowest, cell } = found;
    if (!lowest) return { x: found.width / 2, y: 30 };
    return {
      x: seedCenter(lowest.column, lowest.row, cell).x + dx,
      y: brickRect(lowest.column, lowest.row, cell).bottom,
    };
  };
}

/**
 * Waits until no animation runs anywhere on the page, inside shadow trees too (the document's
 * own list leaves those out). Animations run on real time, not on the fake clock, so a test
 * that reads pixels after `runFor` may still catch a screen fading in.
 */
export async function atRest(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const roots: Array<Document | ShadowRoot> = [document];
        for (let i = 0; i < roots.length; i++) {
          for (const el of roots[i].querySelectorAll("*"))
            if (el.shadowRoot) roots.push(el.shadowRoot);
        }
        return roots.every((r) => r.getAnimations().every((a) => a.playState !== "running"));
      }),
    )
    .toBe(true);
}

/**
 * Waits on the real clock until the browser has produced the frame after the next one: what
 * the page had handled by now has been painted. (On the paused clock frames come from
 * `runFor` instead.)
 */
export async function paintedFrame(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

/**
 * Waits until the game screen's own transition has ended, so it stands where it will stay,
 * and its board takes presses: for a moment after the screen comes to rest it ignores them,
 * on the app's timer, which the paused clock moves on through. Then until the board shows
 * what was sent to it.
 */
export async function settledScreen(page: Page): Promise<void> {
  await expect.poll(() => gameScreen(page).evaluate((el) => el.getAnimations().length)).toBe(0);
  const quiet = () => gameScreen(page).evaluate((el) => el.hasAttribute("data-board-quiet"));
  // On a page without the fake clock the quiet time passes on its own: moving a clock there
  // would install one, and a bound counted in its steps ended long before the real timer.
  const faked = await page.evaluate(() => !String(setTimeout).includes("[native code]"));
  await expect
    .poll(
      async () => {
        const stillQuiet = await quiet();
        if (stillQuiet && faked) await page.clock.runFor(100);
        return stillQuiet;
      },
      { message: "the board never took presses", intervals: [50, 100, 250] },
    )
    .toBe(false);
  await boardPainted(page);
}

/**
 * Waits until the board has painted every frame handed to it: the board worker answers a
 * read only after those (and once the numbers' face is there); a board on the page at once.
 */
export async function boardPainted(page: Page): Promise<void> {
  await gameScreen(page)
    .locator("tolimo-game-host")
    .evaluate(async (host) => {
      // On the page every frame is painted in the task that makes it; a read there would
      // only slow the canvas down.
      const board = host as GameHost;
      if (board.paintsOffThread) await board.readPixels(0, 0, 1, 1);
    });
}

/** Plays turns until the round ends; each turn drags from the lower middle to the aim. */
export async function playOut(page: Page, aim: Aim, maxTurns = 60): Promise<string> {
  const b = await board(page);
  for (let turn = 0; turn < maxTurns; turn++) {
    await dragAim(page, { x: b.w / 2, y: b.h * 0.8 }, await aim(page, turn));
    const state = await settle(page);
    if (state === "won" || state === "lost") return state;
  }
  throw new Error("the round did not end");
}

/** Pretends the page went to the background (or came back). */
export async function setVisibility(page: Page, state: "hidden" | "visible"): Promise<void> {
  await page.evaluate((next) => {
    Object.defineProperty(document, "visibilityState", { value: next, configurable: true });
    Object.defineProperty(document, "hidden", { value: next === "hidden", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/${name}.png` });
}

/**
 * The music player's own state ("playing", "paused" or "stopped"), read from the app's audio
 * service, which `?testHooks` exposes.
 */
export async function musicState(page: Page): Promise<string> {
  return page.evaluate(() => {
    return window.__tolimoTest?.audio?.musicState() ?? "absent";
  });
}

/**
 * Waits for the music to play. Sound files are fetched in an idle moment after start-up, which
 * the paused clock holds back, so the clock moves on a little between reads until it plays.
 * A track takes a while to decode on a loaded machine.
 */
export async function untilMusicPlays(page: Page): Promise<void> {
  await expect
    .poll(
      async () => {
        const state = await musicState(page);
        if (state !== "playing") await page.clock.runFor(100);
        return state;
      },
      { timeout: 30_000 },
    )
    .toBe("playing");
}

/** The sound files of every effect the game asks for. */
export const effectFiles = ["shoot", "bounce", "hit", "power", "clear", "level", "fail"].map(
  (name) => `audio/sfx/${name}.ogg`,
);

/** Where each sound file stands in the page's cache: "none", "loading", "decoded", "failed". */
export async function fileStates(page: Page, files: string[]): Promise<string[]> {
  return page.evaluate((assets) => {
    const audio = window.__tolimoTest?.audio;
    if (!audio) throw new Error("the audio service is not exposed");
    return assets.map((asset) => audio.fileState(asset));
  }, files);
}

/**
 * Waits until each file is decoded or has failed. Their fetches start in idle moments once the
 * splash has faded out (on the page's own animation clock, real time), so the paused clock
 * moves on by `stepMs` between looks.
 */
export async function untilFilesSettled(
  page: Page,
  files: string[] = effectFiles,
  stepMs = 100,
): Promise<string[]> {
  let states: string[] = [];
  await expect
    .poll(
      async () => {
        states = await fileStates(page, files);
        const settled = states.every((state) => state === "decoded" || state === "failed");
        if (!settled) await page.clock.runFor(stepMs);
        return settled;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  return states;
}

/** Counts the effect requests the game makes, by name, from now on (through the test hooks). */
export async function countEffects(page: Page): Promise<void> {
  await page.evaluate(() => {
    const audio = window.__tolimoTest?.audio?.service;
    if (!audio) throw new Error("the audio service is not exposed");
    const counts: Record<string, number> = {};
    Object.defineProperty(window, "__effectCounts", { value: counts });
    const play = audio.playEffect.bind(audio);
    audio.playEffect = (name, volume) => {
      counts[name] = (counts[name] ?? 0) + 1;
      return play(name, volume);
    };
  });
}

export async function effectCounts(page: Page): Promise<Record<string, number>> {
  return page.evaluate(
    () => (window as unknown as { __effectCounts: Record<string, number> }).__effectCounts,
  );
}

/** The name of the deepest focused element, through the shadow roots. */
export function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    let name = "";
    let el: Element | null = document.activeElement;
    while (el) {
      name = el.getAttribute("aria-label") || el.textContent?.trim() || name;
      el = el.shadowRoot?.activeElement ?? null;
    }
    return name;
  });
}
