// Frames at rest, on the journey map and during a heavy volley, and the memory the page holds,
// for this tree's build against an older build measured in the same run (these machines are
// noisy, so only ratios from one run mean anything). Headless Chromium at 390 × 844 CSS pixels
// and pixel ratio 3, in software raster and on the GPU path emulated by SwiftShader.
// - map: frames per second while the journey map (all 120 levels open) scrolls;
// - idle: main-thread task time per frame of the game screen of level 120 at rest;
// - volley: main-thread task time per frame during level 120's volleys;
// - memory: canvas surfaces + sprites + decoded audio + JS heap, after all three music tracks
//   have played, during a level-120 volley.
// The older build is /work/base/dist unless `TOLIMO_OLD_DIST=<dist folder>` names another
// (`TOLIMO_OLD_DIST=none` skips it). `BENCH_PORT=<n>` puts the two servers on ports n and n + 1.
// Asserts nothing. Run: npx tsx bench/calm_frames_bench.ts
import { existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { type Browser, type CDPSession, chromium, type Page } from "@playwright/test";
import { build, type PreviewServer, preview } from "vite";
import { findChromium } from "../e2e/chromium_path";
import { benchPort } from "./bench_port";

const viewport = { width: 390, height: 844 };
const pixelRatio = 3;
const idleFrames = 240;
const volleyFrames = 300;
const mapSeconds = 4;

const modes = [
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

interface Build {
  name: string;
  url: string;
}

interface Figures {
  mapFps: number;
  mapTaskMs: number;
  idleTaskMs: number;
  idleP95Ms: number;
  volleyTaskMs: number;
  volleyScriptMs: number;
  volleyStyleLayoutMs: number;
}

type Metrics = Record<string, number>;

async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = await cdp.send("Performance.getMetrics");
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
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

// Counts what the page holds in canvases, bitmaps, decoded audio and the background worker's
// layers, whichever build it is: every constructor and call that makes one is watched from
// before the app's first script. Kept as a string so the page gets it untouched by tsx.
const memoryProbe = `(() => {
  const canvases = [], offscreens = [], bitmaps = [], buffers = [];
  const transferred = new WeakSet(), emptied = new WeakSet(), seen = new WeakSet();
  const layers = new Map();
  const getContext = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (...args) {
    if (!seen.has(this)) { seen.add(this); canvases.push(new WeakRef(this)); }
    return getContext.apply(this, args);
  };
  const toOffscreen = HTMLCanvasElement.prototype.transferControlToOffscreen;
  if (toOffscreen) HTMLCanvasElement.prototype.transferControlToOffscreen = function () {
    transferred.add(this);
    return toOffscreen.call(this);
  };
  if (typeof OffscreenCanvas !== "undefined") {
    const Base = OffscreenCanvas;
    const toBitmap = Base.prototype.transferToImageBitmap;
    Base.prototype.transferToImageBitmap = function () {
      const bitmap = toBitmap.call(this);
      emptied.add(this);
      bitmaps.push(new WeakRef(bitmap));
      return bitmap;
    };
    const offContext = Base.prototype.getContext;
    Base.prototype.getContext = function (...args) {
      emptied.delete(this);
      return offContext.apply(this, args);
    };
    globalThis.OffscreenCanvas = class extends Base {
      constructor(w, h) { super(w, h); offscreens.push(new WeakRef(this)); }
    };
  }
  const makeBitmap = globalThis.createImageBitmap;
  globalThis.createImageBitmap = async (...args) => {
    const bitmap = await makeBitmap(...args);
    bitmaps.push(new WeakRef(bitmap));
    return bitmap;
  };
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, ...rest) {
    if (message && message.kind === "resize") layers.set(message.id, message.width * message.height * 4);
    if (message && message.kind === "detach") layers.delete(message.id);
    return post.call(this, message, ...rest);
  };
  const decode = BaseAudioContext.prototype.decodeAudioData;
  BaseAudioContext.prototype.decodeAudioData = function (data, ...rest) {
    const pending = decode.call(this, data, ...rest);
    pending.then((buffer) => buffers.push(new WeakRef(buffer)), () => {});
    return pending;
  };
  const sum = (refs, size) => refs.reduce((n, ref) => { const o = ref.deref(); return o ? n + size(o) : n; }, 0);
  window.__memory = () => ({
    canvases: sum(canvases, (c) => (transferred.has(c) ? 0 : c.width * c.height * 4)),
    offscreens: sum(offscreens, (c) => (emptied.has(c) ? 0 : c.width * c.height * 4)),
    bitmaps: sum(bitmaps, (b) => b.width * b.height * 4),
    layers: [...layers.values()].reduce((a, b) => a + b, 0),
    audio: sum(buffers, (b) => b.length * b.numberOfChannels * 4),
    tracks: sum(buffers, (b) => (b.duration > 20 ? 1 : 0)),
    sizes: canvases.map((r) => r.deref()).filter((c) => c && !transferred.has(c) && c.width * c.height > 0)
      .map((c) => c.width + "×" + c.height + (c.isConnected ? "" : " detached")).join(", "),
  });
})();`;

async function openPage(browser: Browser, url: string): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await browser.newPage({ viewport, deviceScaleFactor: pixelRatio });
  await page.addInitScript({ content: "window.__name = (f) => f;" });
  await page.addInitScript({ content: memoryProbe });
  await page.addInitScript(() => {
    localStorage.setItem("tolimo-orlamay:unlockedLevel", "i:120");
  });
  await page.goto(`${url}?testHooks`);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable", { timeDomain: "threadTicks" });
  return { page, cdp };
}

async function openLevel120(page: Page): Promise<void> {
  await page.locator("tolimo-home-screen").getByRole("button", { name: "CONTINUE" }).click();
  await page.locator("tolimo-game-screen").getByText("STARLIGHT VALE  /  120").waitFor();
  await page.waitForTimeout(1500);
}

/** Frames per second while the map scrolls down and up again, 9 CSS pixels a frame. */
async function measureMap(page: Page, cdp: CDPSession): Promise<{ fps: number; taskMs: number }> {
  await page.locator("tolimo-home-screen").getByRole("button", { name: "JOURNEY" }).click();
  await page.locator("tolimo-level-map-screen").getByText("6. STARLIGHT VALE").waitFor();
  await page.waitForTimeout(1000);
  let fps = 0;
  const { taskMs } = await taskPerFrame(cdp, async () => {
    const result = await page.evaluate((seconds) => {
      const map = document
        .querySelector("tolimo-app")
        ?.shadowRoot?.querySelector("tolimo-level-map-screen");
      const scroller = map?.shadowRoot?.querySelector<HTMLElement>(".scroller");
      if (!scroller) throw new Error("no map scroller");
      return new Promise<{ frames: number; seconds: number }>((resolve) => {
        let start = 0;
        let frames = 0;
        let step = 9;
        const tick = (time: number) => {
          if (start === 0) start = time;
          else frames++;
          const bottom = scroller.scrollHeight - scroller.clientHeight;
          if (scroller.scrollTop >= bottom - 1) step = -9;
          if (scroller.scrollTop <= 0) step = 9;
          scroller.scrollTop += step;
          if (time - start >= seconds * 1000) resolve({ frames, seconds: (time - start) / 1000 });
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
    }, mapSeconds);
    fps = result.frames / result.seconds;
    return result;
  });
  return { fps, taskMs };
}

/** Task time per frame and the 95th percentile frame interval of the game screen at rest. */
async function measureIdle(page: Page, cdp: CDPSession): Promise<{ taskMs: number; p95: number }> {
  let p95 = 0;
  const { taskMs } = await taskPerFrame(cdp, async () => {
    const intervals = await page.evaluate(
      (count) =>
        new Promise<number[]>((resolve) => {
          const gaps: number[] = [];
          let last = 0;
          const tick = (time: number) => {
            if (last !== 0) gaps.push(time - last);
            last = time;
            if (gaps.length === count) resolve(gaps);
            else requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        }),
      idleFrames,
    );
    intervals.sort((a, b) => a - b);
    p95 = intervals[Math.floor(intervals.length * 0.95)];
    return { frames: intervals.length };
  });
  return { taskMs, p95 };
}

/** Fires a shallow volley whenever the round is ready, for `count` frames. */
function volleys(page: Page, count: number): Promise<{ frames: number }> {
  return page.evaluate((frames) => {
    type Round = {
      snapshot: { value: { state: string } };
      aimStart(p: { x: number; y: number }): void;
      aimEnd(): void;
      boardView: { width: number; height: number };
    };
    const hooks = (window as Window & { __tolimoTest?: Record<string, object> }).__tolimoTest;
    const round = hooks?.round as Round;
    let fired = 0;
    return new Promise<{ frames: number }>((resolve) => {
      let n = 0;
      const tick = () => {
        if (round.snapshot.value.state === "ready") {
          const { width, height } = round.boardView;
          round.aimStart({ x: width * (fired % 2 ? 0.9 : 0.1), y: height * 0.45 });
          round.aimEnd();
          fired++;
        }
        if (n++ === frames) resolve({ frames });
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
  }, count);
}

interface Memory {
  canvases: number;
  offscreens: number;
  bitmaps: number;
  layers: number;
  audio: number;
  tracks: number;
  /** The canvases held, by size. */
  sizes: string;
  heap: number;
}

/** What the page holds during a level-120 volley once all three tracks have played. */
async function measureMemory(page: Page, cdp: CDPSession): Promise<Memory> {
  await page.evaluate(async () => {
    type Music = { playMusicForChapter(chapter: number): Promise<void> };
    // Newer builds hook the service in as `service`; older ones hooked the service itself.
    const hooks = (window as { __tolimoTest?: Record<string, { service?: Music }> }).__tolimoTest;
    const audio = hooks?.audio;
    const music = audio?.service ?? (audio as unknown as Music);
    for (const chapter of [0, 1, 5]) {
      await music.playMusicForChapter(chapter);
      await new Promise((resolve) => setTimeout(resolve, 1500));
    }
  });
  await volleys(page, 90);
  await cdp.send("HeapProfiler.enable");
  await cdp.send("HeapProfiler.collectGarbage");
  await page.waitForTimeout(200);
  await cdp.send("HeapProfiler.collectGarbage");
  const held = await page.evaluate(() =>
    (window as Window & { __memory?: () => Omit<Memory, "heap"> }).__memory?.(),
  );
  if (!held) throw new Error("no memory probe");
  const heap = (await metrics(cdp)).JSHeapUsedSize;
  return { ...held, heap };
}

async function measureBuild(browser: Browser, url: string): Promise<Figures> {
  const map = await openPage(browser, url);
  const mapFigures = await measureMap(map.page, map.cdp);
  await map.page.close();
  const game = await openPage(browser, url);
  await openLevel120(game.page);
  const idle = await measureIdle(game.page, game.cdp);
  const volley = await taskPerFrame(game.cdp, () => volleys(game.page, volleyFrames));
  await game.page.close();
  return {
    mapFps: mapFigures.fps,
    mapTaskMs: mapFigures.taskMs,
    idleTaskMs: idle.taskMs,
    idleP95Ms: idle.p95,
    volleyTaskMs: volley.taskMs,
    volleyScriptMs: volley.scriptMs,
    volleyStyleLayoutMs: volley.styleLayoutMs,
  };
}

const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;

function printFigures(builds: Build[], figures: Figures[]): void {
  const rows: [string, (f: Figures) => number, string][] = [
    ["map scrolling, frames per second", (f) => f.mapFps, ""],
    ["map scrolling, task per frame", (f) => f.mapTaskMs, " ms"],
    ["idle game screen, task per frame", (f) => f.idleTaskMs, " ms"],
    ["idle game screen, p95 frame interval", (f) => f.idleP95Ms, " ms"],
    ["heavy volley, task per frame", (f) => f.volleyTaskMs, " ms"],
    ["  of which script", (f) => f.volleyScriptMs, " ms"],
    ["  of which style and layout", (f) => f.volleyStyleLayoutMs, " ms"],
  ];
  for (const [label, read, unit] of rows) {
    const values = figures.map(read);
    const cells = values.map((v, i) => `${builds[i].name} ${v.toFixed(2)}${unit}`);
    const ratio =
      values.length === 2 ? `  (this / old: ${(values[0] / values[1]).toFixed(2)})` : "";
    console.log(`${label.padEnd(38)} ${cells.join("   ")}${ratio}`);
  }
}

function printMemory(name: string, m: Memory): void {
  const total = m.canvases + m.offscreens + m.bitmaps + m.layers + m.audio + m.heap;
  console.log(
    `${name.padEnd(5)} canvases ${mb(m.canvases)} + sprites ${mb(m.offscreens + m.bitmaps)}` +
      ` + background layers ${mb(m.layers)} + decoded audio ${mb(m.audio)} (${m.tracks} tracks held)` +
      ` + JS heap ${mb(m.heap)} = ${mb(total)}`,
  );
  console.log(`      canvases held: ${m.sizes}`);
}

async function serve(root: string, outDir: string, port: number | undefined) {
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

export async function run(): Promise<void> {
  const root = new URL("..", import.meta.url).pathname;
  const outDir = join(tmpdir(), `tolimo-calm-frames-bench-${process.pid}`);
  // The test build: the page drives the round through its test hooks.
  await build({ root, mode: "test", logLevel: "error", build: { outDir, emptyOutDir: true } });
  const oldDist = process.env.TOLIMO_OLD_DIST ?? "/work/base/dist";
  const port = benchPort();
  const servers = [await serve(root, outDir, port)];
  const builds: Build[] = [{ name: "this", url: servers[0].url }];
  if (oldDist !== "none" && existsSync(join(oldDist, "index.html"))) {
    const old = await serve(dirname(oldDist), oldDist, port === undefined ? undefined : port + 1);
    servers.push(old);
    builds.push({ name: "old", url: old.url });
  } else {
    console.log(`(no older build at ${oldDist}: figures of this build alone)`);
  }
  try {
    for (const mode of modes) {
      const browser = await chromium.launch({ executablePath: findChromium(), args: mode.args });
      try {
        console.log(`\n## ${mode.label}`);
        const figures: Figures[] = [];
        for (const b of builds) figures.push(await measureBuild(browser, b.url));
        printFigures(builds, figures);
        if (mode === modes[0]) {
          console.log("memory during a level-120 volley, after all three tracks have played:");
          for (const b of builds) {
            const page = await openPage(browser, b.url);
            await openLevel120(page.page);
            printMemory(b.name, await measureMemory(page.page, page.cdp));
            await page.page.close();
          }
        }
      } finally {
        await browser.close();
      }
    }
  } finally {
    for (const { server } of servers) {
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    }
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
