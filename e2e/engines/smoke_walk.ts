import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Box, PageQuery } from "./page_query";
import { inkShare } from "./png_ink";
import { type Point, type SmokeBrowser, smokeViewport } from "./smoke_browser";

/** Below this share of standing-out pixels a screenshot counts as a blank screen. */
const _blankInk = 0.002;
/**
 * A loaded machine can leave an engine a few frames behind the DOM; a screen still blank
 * after this long is a failure.
 */
const _blankLimitMs = 5000;

export interface StepTiming {
  step: string;
  ms: number;
  /** How long the screen stayed blank after the step's check passed (0: painted at once). */
  blankMs: number;
  /** Driver calls of the step that took longer than a second, to tell a slow engine from a slow driver. */
  slow: string[];
}

/**
 * The walk every engine takes, on the real clock: splash → home → settings sheet (closed by
 * a tap outside, then by a drag) → journey map → back → level 1 → one aimed volley → the
 * next turn → pause. After every step it keeps a screenshot in `shotDir` and fails on a
 * blank screen or on any problem the browser reported.
 */
export async function smokeWalk(driven: SmokeBrowser, shotDir: string): Promise<StepTiming[]> {
  mkdirSync(shotDir, { recursive: true });
  const slow: string[] = [];
  const browser = _timed(driven, slow);
  const timings: StepTiming[] = [];
  let shots = 0;
  const step = async (name: string, run: () => Promise<void>) => {
    const started = Date.now();
    let blankMs = 0;
    try {
      await run();
      const file = join(shotDir, `${String(++shots).padStart(2, "0")}-${name}`);
      blankMs = await _shootPainted(browser, file);
      const problems = await browser.problems();
      if (problems.length > 0) throw new Error(`the browser reported:\n  ${problems.join("\n  ")}`);
    } catch (error) {
      throw new Error(`${browser.version}, step "${name}": ${(error as Error).message}`, {
        cause: error,
      });
    }
    timings.push({ step: name, ms: Date.now() - started, blankMs, slow: slow.splice(0) });
  };

  await step("splash", async () => {
    await browser.open("/");
    // Mid-reveal: the logo has eased in, the splash holds for 1850 ms in all.
    await _until(browser, "the splash logo shows", async () => {
      const opacity = await browser.query({
        kind: "opacity",
        within: "tolimo-kestrane-splash",
        selector: "img",
      });
      return typeof opacity === "number" && opacity >= 0.9;
    });
  });
  await step("home", async () => {
    await _until(browser, "the home screen replaces the splash", async () => {
      const splash = await browser.query({ kind: "count", selector: "tolimo-kestrane-splash" });
      return (
        splash === 0 && (await _find(browser, "tolimo-home-screen", "BEGIN THE JOURNEY")) !== null
      );
    });
    await _settled(browser);
  });
  await step("settings", async () => {
    await _tap(browser, await _need(browser, "tolimo-home-screen", "Settings", "[aria-label]"));
    await _until(browser, "the settings sheet opens", () => _sheetOpen(browser, true));
    await _settled(browser);
  });
  await step("settings-closed-by-tap", async () => {
    await _tap(browser, { x: 195, y: 40, width: 0, height: 0 });
    await _until(browser, "a tap outside closes the sheet", () => _sheetOpen(browser, false));
    await _settled(browser);
  });
  await step("settings-dragged-down", async () => {
    await _tap(browser, await _need(browser, "tolimo-home-screen", "Settings", "[aria-label]"));
    await _until(browser, "the settings sheet opens again", () => _sheetOpen(browser, true));
    await _settled(browser);
    const sheet = await _need(browser, undefined, undefined, "tolimo-settings-sheet");
    const x = sheet.x + sheet.width / 2;
    const y = sheet.y + 8;
    // Down by 300 px or to the bottom edge: drivers refuse to move a pointer off the page.
    const end = Math.min(y + 300, smokeViewport.height - 2);
    await browser.gesture(
      Array.from({ length: 11 }, (_, i) => ({ x, y: y + ((end - y) * i) / 10 })),
    );
    await _until(browser, "a drag down closes the sheet", () => _sheetOpen(browser, false));
    await _settled(browser);
  });
  await step("journey", async () => {
    await _tap(browser, await _need(browser, "tolimo-home-screen", "JOURNEY"));
    await _until(browser, "the journey map opens", async () => {
      return (await _find(browser, "tolimo-level-map-screen", "ZEZIR JOURNEY")) !== null;
    });
    await _settled(browser);
  });
  await step("back-home", async () => {
    await _tap(browser, await _need(browser, "tolimo-level-map-screen", "Back", "[aria-label]"));
    await _until(browser, "back returns to the home screen", async () => {
      const map = await browser.query({ kind: "count", selector: "tolimo-level-map-screen" });
      return (
        map === 0 && (await _find(browser, "tolimo-home-screen", "BEGIN THE JOURNEY")) !== null
      );
    });
    await _settled(browser);
  });
  await step("level-1", async () => {
    await _tap(browser, await _need(browser, "tolimo-home-screen", "BEGIN THE JOURNEY"));
    await _until(browser, "level 1 opens on its first turn", async () => {
      const hud = (await browser.query({ kind: "hud" })) as Record<string, number>;
      return (
        hud.TURN === 1 && (await _find(browser, "tolimo-game-screen", undefined, "canvas")) !== null
      );
    });
    await _settled(browser);
    // Just after the screen comes to rest its board ignores presses for a moment.
    await _until(browser, "the board takes presses", async () => {
      const quiet = "tolimo-game-screen[data-board-quiet]";
      return (await browser.query({ kind: "count", selector: quiet })) === 0;
    });
  });
  await step("volley", async () => {
    const board = await _need(browser, "tolimo-game-screen", undefined, "tolimo-game-host");
    const from = { x: board.x + board.width / 2, y: board.y + board.height * 0.8 };
    const to = { x: board.x + board.width * 0.3, y: board.y + 40 };
    const path: Point[] = Array.from({ length: 9 }, (_, i) => ({
      x: from.x + ((to.x - from.x) * i) / 8,
      y: from.y + ((to.y - from.y) * i) / 8,
    }));
    await browser.gesture(path);
    await _until(browser, "the volley lights bricks", async () => {
      const hud = (await browser.query({ kind: "hud" })) as Record<string, number>;
      return hud.LIGHT > 0;
    });
  });
  await step("turn-2", async () => {
    await _until(
      browser,
      "the turn ends (TURN 2, LIGHT above 0)",
      async () => {
        const hud = (await browser.query({ kind: "hud" })) as Record<string, number>;
        return hud.TURN === 2 && hud.LIGHT > 0;
      },
      90_000,
    );
  });
  await step("paused", async () => {
    await _tap(browser, await _need(browser, "tolimo-game-screen", "Pause", ".hud-button"));
    await _until(browser, "the pause overlay shows", async () => {
      return (
        (await _find(browser, "tolimo-game-screen", "The garden will wait for you.", "p")) !== null
      );
    });
    await _settled(browser);
  });
  return timings;
}

/**
 * Saves a screenshot as `file`.png, retaking it while the screen is blank. Returns how long
 * it stayed blank; a late paint also keeps the first blank picture as `file`-blank.png.
 */
async function _shootPainted(browser: SmokeBrowser, file: string): Promise<number> {
  const started = Date.now();
  for (let first = true; ; first = false) {
    const png = await browser.screenshot();
    const ink = inkShare(png);
    if (ink >= _blankInk) {
      writeFileSync(`${file}.png`, png);
      return first ? 0 : Date.now() - started;
    }
    if (first) writeFileSync(`${file}-blank.png`, png);
    if (Date.now() - started > _blankLimitMs) {
      throw new Error(`blank screen for ${_blankLimitMs} ms (ink share ${ink.toFixed(4)})`);
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/**
 * Proves the walk could have failed: makes one console error, one uncaught error and one
 * failed request in the page and checks that the browser's watcher reports all three.
 */
export async function checkWatcher(browser: SmokeBrowser): Promise<void> {
  const mark = "smoke-provoked";
  const before = (await browser.problems()).length;
  await browser.query({ kind: "provoke", mark });
  const expected = [`${mark} console error`, `${mark} page error`, `${mark}-missing.json`];
  const seen = async () => (await browser.problems()).slice(before).join("\n");
  try {
    await _until(
      browser,
      "the provoked problems are reported",
      async () => {
        const reported = await seen();
        return expected.every((problem) => reported.includes(problem));
      },
      10_000,
    );
  } catch {
    throw new Error(
      `${browser.version}: the watcher missed provoked problems; it saw:\n${await seen()}`,
    );
  }
}

function _find(
  browser: SmokeBrowser,
  within: string | undefined,
  name: string | undefined,
  selector = "*",
): Promise<Box | null> {
  const query: PageQuery = { kind: "find", selector };
  if (within) query.within = within;
  if (name !== undefined) query.name = name;
  return browser.query(query) as Promise<Box | null>;
}

async function _need(
  browser: SmokeBrowser,
  within: string | undefined,
  name: string | undefined,
  selector = "*",
): Promise<Box> {
  const hit: { box?: Box | null } = {};
  await _until(browser, `${name ?? selector} shows`, async () => {
    hit.box = await _find(browser, within, name, selector);
    return hit.box !== null;
  });
  if (!hit.box) throw new Error(`${name ?? selector} went away`);
  return hit.box;
}

async function _sheetOpen(browser: SmokeBrowser, open: boolean): Promise<boolean> {
  const count = await browser.query({ kind: "count", selector: "dialog.app-sheet[open]" });
  return open ? count === 1 : count === 0;
}

function _tap(browser: SmokeBrowser, box: Box): Promise<void> {
  return browser.gesture([{ x: box.x + box.width / 2, y: box.y + box.height / 2 }]);
}

/**
 * Waits for the page's animations (screen slides, fades, the sheet) to end: no animation
 * running twice in a row, since a screen may start its own a frame after it shows.
 */
function _settled(browser: SmokeBrowser): Promise<void> {
  let calm = 0;
  return _until(browser, "the animations end", async () => {
    calm = (await browser.query({ kind: "settled" })) === true ? calm + 1 : 0;
    return calm >= 2;
  });
}

async function _until(
  browser: SmokeBrowser,
  what: string,
  check: () => Promise<boolean>,
  timeoutMs = 20_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) {
      const problems = await browser.problems();
      const seen = problems.length > 0 ? `; the browser reported:\n  ${problems.join("\n  ")}` : "";
      throw new Error(`waited ${timeoutMs} ms for: ${what}${seen}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The same browser, noting every call that takes longer than a second. */
function _timed(browser: SmokeBrowser, slow: string[]): SmokeBrowser {
  const time = async <T>(what: string, call: () => Promise<T>): Promise<T> => {
    const started = Date.now();
    try {
      return await call();
    } finally {
      const ms = Date.now() - started;
      if (ms > 1000) slow.push(`${what}: ${ms} ms`);
    }
  };
  return {
    version: browser.version,
    open: (path) => time(`open ${path}`, () => browser.open(path)),
    query: (query) => time(`query ${query.kind}`, () => browser.query(query)),
    gesture: (points) => time(`gesture of ${points.length}`, () => browser.gesture(points)),
    screenshot: () => time("screenshot", () => browser.screenshot()),
    problems: () => time("problems", () => browser.problems()),
    close: () => browser.close(),
  };
}
