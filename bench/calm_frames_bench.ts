// Frames at rest, on the journey map and during a heavy volley, and the memory the page holds,
// for this tree's build against an older build measured in the same run (these machines are
// noisy, so only ratios from one run mean anything). Headless Chromium at 390 × 844 CSS pixels
// and pixel ratio 3, in software raster and on the GPU path emulated by SwiftShader.
// - map: frames per second while the journey map (all 120 levels open) scrolls;
// - idle: main-thread task time of the game screen of level 120 at rest, per second with
//   nothing of the bench asking for frames, and per frame counted by the bench (a count that
//   itself keeps the page making frames: its cost on a blank page is printed beside it);
// - volley: main-thread task time per frame during level 120's volleys;
// - memory: canvas surfaces + sprites + decoded audio + JS heap during a level-120 volley, the
//   board worker's canvas, pictures and heap included,
//   after levels 1, 21 and 120 have played their three tracks.
// Both builds are production builds driven like a player (no test hooks, which an older
// build may not carry). Every step prints as it starts and fails after a time limit, naming
// itself, rather than waiting for ever on a page that stopped answering.
// The older build is chosen by `TOLIMO_BASE` (see older_build.ts: a built folder, a commit, or
// none). `BENCH_PORT=<n>` puts the two servers on ports n and n + 1.
// Asserts nothing. Run: npx tsx bench/calm_frames_bench.ts
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { type Browser, type CDPSession, chromium, type Page } from "@playwright/test";
import { build, type PreviewServer, preview } from "vite";
import { findChromium } from "../e2e/chromium_path";
import { metrics } from "./bench_figures";
import { benchPort } from "./bench_port";
import {
  backToMap,
  frameIntervals,
  openJourney,
  openLevel120,
  openLevelFromMap,
  openPage,
  pixelRatio,
  scrollMap,
  viewport,
  volleys,
} from "./calm_frames_page";
import { boardWorkerMemory, type HeldMemory } from "./memory_probe";
import { olderBuild } from "./older_build";

const idleFrames = 240;
const volleyFrames = 300;
const mapSeconds = 4;
const idleSeconds = 3;
/** No step takes this long even on a busy machine; past it the page has stopped answering. */
const stepLimitSeconds = 300;

export const modes = [
  { label: "software raster", args: [] as string[] },
  {
    label: "SwiftShader GPU path",
    args: [
      "--use-angle=swiftshader",
      "--enable-unsafe-swiftshader",
      "--enable-gpu-rasterization",
      "--ignore-gpu-blocklist",
    ],
  },
];

export interface Build {
  name: string;
  url: string;
}

interface Figures {
  mapFps: number;
  mapTaskMs: number;
  idleTaskMsPerSecond: number;
  idleTaskMs: number;
  idleP95Ms: number;
  volleyTaskMs: number;
  volleyScriptMs: number;
  volleyStyleLayoutMs: number;
}

interface Memory extends HeldMemory {
  heap: number;
  /** The board worker's canvas, pictures and JS heap, in a build that paints the board there. */
  boardWorker: number;
}

/** Runs one step of the bench: says so, and fails naming it if it outlasts the limit. */
export async function step<T>(name: string, work: () => Promise<T>): Promise<T> {
  const started = performance.now();
  console.log(`  … ${name}`);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`step "${name}" did not finish within ${stepLimitSeconds} s`)),
      stepLimitSeconds * 1000,
    );
  });
  try {
    const value = await Promise.race([work(), limit]);
    console.log(`    done in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    return value;
  } finally {
    clearTimeout(timer);
  }
}

/** Task time per frame while `run` counts `frames` animation frames in the page. */
async function taskPerFrame(
  cdp: CDPSession,
  run: () => Promise<{ frames: number }>,
): Promise<{ taskMs: number; scriptMs: number; styleLayoutMs: number; frames: number }> {
  const before = await metrics(cdp);
  const { frames } = await run();
  const after = await metrics(cdp);
  const perFrame = (...names: string[]) =>
    names.reduce((sum, name) => sum + after[name] - before[name], 0) * (1000 / frames);
  return {
    taskMs: perFrame("TaskDuration"),
    scriptMs: perFrame("ScriptDuration"),
    styleLayoutMs: perFrame("RecalcStyleDuration", "LayoutDuration"),
    frames,
  };
}

/** Opens a page and closes it again whatever happens; its errors are printed once each. */
export async function withPage<T>(
  browser: Browser,
  b: Build,
  work: (page: Page, cdp: CDPSession) => Promise<T>,
): Promise<T> {
  const said = new Set<string>();
  const { page, cdp } = await openPage(browser, b.url, (message) => {
    if (said.has(message)) return;
    said.add(message);
    console.log(`    page error (${b.name}): ${message}`);
  });
  try {
    return await work(page, cdp);
  } finally {
    await page.close();
  }
}

async function measureBuild(browser: Browser, b: Build, mode: string): Promise<Figures> {
  const map = await step(`${b.name}, ${mode}: map scrolling`, () =>
    withPage(browser, b, async (page, cdp) => {
      await openJourney(page);
      let fps = 0;
      const { taskMs } = await taskPerFrame(cdp, async () => {
        const result = await scrollMap(page, mapSeconds);
        fps = result.frames / result.seconds;
        return result;
      });
      return { fps, taskMs };
    }),
  );
  const game = await step(`${b.name}, ${mode}: idle game screen, then volleys`, () =>
    withPage(browser, b, async (page, cdp) => {
      await openLevel120(page);
      // The page's own time at rest, with nothing of the bench asking for frames.
      const before = await metrics(cdp);
      const started = performance.now();
      await page.waitForTimeout(idleSeconds * 1000);
      const after = await metrics(cdp);
      const ownMsPerSecond =
        ((after.TaskDuration - before.TaskDuration) * 1e6) / (performance.now() - started);
      let p95 = 0;
      const idle = await taskPerFrame(cdp, async () => {
        const intervals = await frameIntervals(page, idleFrames);
        intervals.sort((x, y) => x - y);
        p95 = intervals[Math.floor(intervals.length * 0.95)];
        return { frames: intervals.length };
      });
      const volley = await taskPerFrame(cdp, () => volleys(page, volleyFrames));
      return { ownMsPerSecond, idle, p95, volley };
    }),
  );
  return {
    mapFps: map.fps,
    mapTaskMs: map.taskMs,
    idleTaskMsPerSecond: game.ownMsPerSecond,
    idleTaskMs: game.idle.taskMs,
    idleP95Ms: game.p95,
    volleyTaskMs: game.volley.taskMs,
    volleyScriptMs: game.volley.scriptMs,
    volleyStyleLayoutMs: game.volley.styleLayoutMs,
  };
}

/**
 * What counting frames costs by itself: the idle figure per frame has this in both builds,
 * since the counter's own callback keeps the page making frames.
 */
async function counterAlone(browser: Browser): Promise<number> {
  const page = await browser.newPage({ viewport, deviceScaleFactor: pixelRatio, hasTouch: true });
  try {
    await page.setContent("<!doctype html><body style='margin:0'></body>");
    await page.evaluate(() => {
      (window as unknown as { __name: (f: unknown) => unknown }).__name = (f) => f;
    });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable", { timeDomain: "threadTicks" });
    const { taskMs } = await taskPerFrame(cdp, async () => ({
      frames: (await frameIntervals(page, idleFrames)).length,
    }));
    return taskMs;
  } finally {
    await page.close();
  }
}

/**
 * What the page holds during a level-120 volley, once levels 1, 21 and 120 have each played
 * their chapter's track (three different tracks) for a while.
 */
async function measureMemory(browser: Browser, b: Build): Promise<Memory> {
  return step(`${b.name}: memory after three tracks, during a level-120 volley`, () =>
    withPage(browser, b, async (page, cdp) => {
      await openJourney(page);
      for (const level of [1, 21]) {
        await openLevelFromMap(page, level);
        await page.waitForTimeout(2000);
        await backToMap(page);
      }
      await openLevelFromMap(page, 120);
      await page.waitForTimeout(2000);
      await volleys(page, 90);
      await cdp.send("HeapProfiler.enable");
      await cdp.send("HeapProfiler.collectGarbage");
      await page.waitForTimeout(200);
      await cdp.send("HeapProfiler.collectGarbage");
      const held = await page.evaluate(() =>
        (window as Window & { __memory?: () => HeldMemory }).__memory?.(),
      );
      if (!held) throw new Error("no memory probe");
      const heap = (await metrics(cdp)).JSHeapUsedSize;
      const worker = await boardWorkerMemory(browser, page);
      const boardWorker = worker ? worker.canvas + worker.pictures + worker.heap : 0;
      return { ...held, heap, boardWorker };
    }),
  );
}

const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;

function ratioText(values: number[]): string {
  return values.length === 2 ? `  (this / old: ${(values[0] / values[1]).toFixed(2)})` : "";
}

function printFigures(builds: Build[], figures: Figures[]): void {
  const rows: [string, (f: Figures) => number, string][] = [
    ["map scrolling, frames per second", (f) => f.mapFps, ""],
    ["map scrolling, task per frame", (f) => f.mapTaskMs, " ms"],
    ["idle game screen, task per second", (f) => f.idleTaskMsPerSecond, " ms"],
    ["idle game screen, task per frame", (f) => f.idleTaskMs, " ms"],
    ["idle game screen, p95 frame interval", (f) => f.idleP95Ms, " ms"],
    ["heavy volley, task per frame", (f) => f.volleyTaskMs, " ms"],
    ["  of which script", (f) => f.volleyScriptMs, " ms"],
    ["  of which style and layout", (f) => f.volleyStyleLayoutMs, " ms"],
  ];
  for (const [label, read, unit] of rows) {
    const values = figures.map(read);
    const cells = values.map((v, i) => `${builds[i].name} ${v.toFixed(2)}${unit}`);
    console.log(`${label.padEnd(38)} ${cells.join("   ")}${ratioText(values)}`);
  }
}

function memoryTotal(m: Memory): number {
  return m.canvases + m.offscreens + m.bitmaps + m.layers + m.audio + m.heap + m.boardWorker;
}

function printMemory(builds: Build[], memories: Memory[]): void {
  console.log("memory during a level-120 volley, after three tracks have played:");
  memories.forEach((m, i) => {
    console.log(
      `${builds[i].name.padEnd(5)} canvases ${mb(m.canvases)} + sprites ${mb(m.offscreens + m.bitmaps)}` +
        ` + background layers ${mb(m.layers)} + decoded audio ${mb(m.audio)}` +
        ` (${m.tracksDecoded} tracks decoded, ${m.tracksHeld} held)` +
        ` + JS heap ${mb(m.heap)} + board worker ${mb(m.boardWorker)} = ${mb(memoryTotal(m))}`,
    );
    console.log(`      canvases held: ${m.sizes}`);
  });
  const totals = memories.map(memoryTotal);
  const cells = totals.map((t, i) => `${builds[i].name} ${mb(t)}`);
  console.log(`${"memory total".padEnd(38)} ${cells.join("   ")}${ratioText(totals)}`);
}

export async function serve(root: string, outDir: string, port: number | undefined) {
  const server: PreviewServer = await preview({
    root,
    configFile: false,
    base: "./",
    logLevel: "error",
    build: { outDir },
    preview: { host: "127.0.0.1", port: port ?? 0, strictPort: port !== undefined },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error("preview server has no address");
  return { server, url };
}

/**
 * Builds this tree and serves it, beside the older build when there is one (`BENCH_PORT=<n>`:
 * on ports n and n + 1); `close` stops the servers.
 */
export async function serveBuilds(
  bench: string,
): Promise<{ builds: Build[]; close: () => Promise<void> }> {
  const root = new URL("..", import.meta.url).pathname;
  const outDir = join(tmpdir(), `tolimo-${bench}-bench-${process.pid}`);
  console.log("building this tree (production build)");
  await build({ root, logLevel: "error", build: { outDir, emptyOutDir: true } });
  const oldDist = olderBuild();
  const port = benchPort();
  const servers = [await serve(root, outDir, port)];
  const builds: Build[] = [{ name: "this", url: servers[0].url }];
  if (oldDist !== undefined) {
    console.log(`"old" is the build in ${oldDist}`);
    const old = await serve(dirname(oldDist), oldDist, port === undefined ? undefined : port + 1);
    servers.push(old);
    builds.push({ name: "old", url: old.url });
  } else {
    console.log("(TOLIMO_BASE=none: figures of this build alone)");
  }
  const close = async () => {
    for (const { server } of servers) {
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    }
  };
  return { builds, close };
}

export async function run(): Promise<void> {
  const { builds, close } = await serveBuilds("calm-frames");
  try {
    for (const mode of modes) {
      const browser = await chromium.launch({ executablePath: findChromium(), args: mode.args });
      try {
        console.log(`\n## ${mode.label}`);
        const figures: Figures[] = [];
        for (const b of builds) figures.push(await measureBuild(browser, b, mode.label));
        const floor = await step(`${mode.label}: the frame counter on a blank page`, () =>
          counterAlone(browser),
        );
        const memories: Memory[] = [];
        if (mode === modes[0])
          for (const b of builds) memories.push(await measureMemory(browser, b));
        printFigures(builds, figures);
        console.log(
          `${"  the frame counter alone, per frame".padEnd(38)} ${floor.toFixed(2)} ms (a blank page)`,
        );
        if (memories.length > 0) printMemory(builds, memories);
      } finally {
        await browser.close();
      }
    }
  } finally {
    await close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
