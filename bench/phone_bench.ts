// The game on a mid-range phone: the CPU throttled 4× (DevTools' CPU throttling), level 120
// at 390 × 844 CSS pixels and pixel ratio 3, on the GPU path (SwiftShader) and in software
// raster. This tree's build and the older one are measured in one run, interleaved (this, old,
// then old, this), each a production build driven by touch like a player.
// - frames: a trace over at least 300 frames of volleys per build; for each frame, the busy
//   time of the page's main thread between two main-frame starts, and of the board worker's
//   thread where there is one (DevTools throttles the page's main thread only, so the worker's
//   figure is at full speed: about four times as long on such a phone);
// - touch → guide: from a finger's press above the launcher (the event's own time) to the
//   first frame the compositor shows with the aim guide in it (the screencast's frames);
// - memory, on the GPU path: what the page holds (see memory_probe.ts), with the board
//   worker's canvas and pictures asked of the worker, and the compositor's spare buffers for
//   each canvas shown, estimated as two more of its size (they are not readable from a page).
// Asserts nothing. Run: npx tsx bench/phone_bench.ts  (or npm run bench -- phone)
import { type Browser, type CDPSession, chromium, type Page } from "@playwright/test";
import { findChromium } from "../e2e/chromium_path";
import { decodePng } from "../e2e/engines/png_ink";
import { boardMetrics } from "../src/game/board_geometry";
import { metrics } from "./bench_figures";
import { type Build, modes, serveBuilds, step, withPage } from "./calm_frames_bench";
import { openLevel120, volleys } from "./calm_frames_page";
import { boardWorkerMemory, type HeldMemory } from "./memory_probe";

const throttle = 4;
/** Frames of volleys per build and pass; two passes per build. */
const framesPerPass = 160;
const touchesPerPass = 12;
const budgets = [16.7, 8.3];

/** Per frame: wall time busy (what the throttled thread took), and CPU time (load aside). */
interface FrameTimes {
  main: number[];
  mainCpu: number[];
  worker: number[];
  workerCpu: number[];
}

interface _TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** The thread's own CPU time in the event, which a busy machine's other work leaves out. */
  tdur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string } };
}

/**
 * Busy time per main frame from a trace: the top-level tasks of the renderer's main thread,
 * and of the board worker's thread, between consecutive starts of an animation frame.
 */
function frameTimes(trace: { traceEvents: _TraceEvent[] }): FrameTimes {
  const events = trace.traceEvents;
  const names = new Map<string, string>();
  for (const e of events)
    if (e.ph === "M" && e.name === "thread_name" && e.args?.name)
      names.set(`${e.pid}:${e.tid}`, e.args.name);
  // The page's main thread: the renderer main thread that began the most frames.
  const starts = new Map<string, number[]>();
  for (const e of events) {
    if (e.name !== "AnimationFrame" || e.ph !== "b") continue;
    const key = `${e.pid}:${e.tid}`;
    if (names.get(key) !== "CrRendererMain") continue;
    starts.set(key, [...(starts.get(key) ?? []), e.ts]);
  }
  const [mainKey, frameStarts] = [...starts.entries()].sort(
    (a, b) => b[1].length - a[1].length,
  )[0] ?? ["", []];
  const pid = mainKey.split(":")[0];
  // The board worker's thread: the one whose script calls come from the board worker.
  const workerKeys = new Set(
    events
      .filter(
        (e) =>
          e.name === "FunctionCall" &&
          String(e.pid) === pid &&
          (e.args?.data?.url ?? "").includes("board_worker"),
      )
      .map((e) => `${e.pid}:${e.tid}`),
  );
  // Top-level tasks are nested in the scheduler's own: count the outer ones only.
  const taskName = events.some((e) => e.name === "ThreadControllerImpl::RunTask")
    ? "ThreadControllerImpl::RunTask"
    : "RunTask";
  frameStarts.sort((a, b) => a - b);
  const busy = (keys: Set<string>, cpu: boolean): number[] => {
    const sums = new Array<number>(Math.max(0, frameStarts.length - 1)).fill(0);
    for (const e of events) {
      if (e.ph !== "X" || e.name !== taskName || !keys.has(`${e.pid}:${e.tid}`)) continue;
      const begin = e.ts;
      const end = e.ts + (e.dur ?? 0);
      // A task that spans a frame start is shared between the frames it overlaps.
      let i = Math.max(0, _lastAtOrBefore(frameStarts, begin));
      for (; i < sums.length && frameStarts[i] < end; i++) {
        const from = Math.max(begin, frameStarts[i]);
        const to = Math.min(end, frameStarts[i + 1]);
        const share = (to - from) / Math.max(1, end - begin);
        if (to > from) sums[i] += (cpu ? (e.tdur ?? 0) * share : to - from) / 1000;
      }
    }
    return sums;
  };
  const main = new Set([mainKey]);
  const worker = workerKeys.size > 0;
  return {
    main: busy(main, false),
    mainCpu: busy(main, true),
    worker: worker ? busy(workerKeys, false) : [],
    workerCpu: worker ? busy(workerKeys, true) : [],
  };
}

function _lastAtOrBefore(sorted: number[], t: number): number {
  let lo = 0;
  let hi = sorted.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid] <= t) {
      found = mid;
      lo = mid + 1;
    } else {
      hi = mid - 1;
    }
  }
  return found;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

async function throttled(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  return cdp;
}

/** Frames of volleys on level 120, traced with the CPU throttled. */
async function traceVolleys(browser: Browser, b: Build): Promise<FrameTimes> {
  return withPage(browser, b, async (page) => {
    await openLevel120(page);
    await throttled(page);
    await browser.startTracing(page, {
      categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "toplevel"],
    });
    let trace: { traceEvents: _TraceEvent[] };
    try {
      await volleys(page, framesPerPass);
    } finally {
      trace = JSON.parse((await browser.stopTracing()).toString("utf8"));
    }
    return frameTimes(trace);
  });
}

/** Brightness of a strip straight above the launcher on a screencast frame, pixel by pixel. */
function stripLuma(png: Buffer, strip: { x: number; top: number; bottom: number }): number[] {
  const { width, channels, pixels } = decodePng(png);
  const out: number[] = [];
  for (let y = Math.round(strip.top); y < Math.round(strip.bottom); y++) {
    for (let x = Math.round(strip.x) - 3; x <= Math.round(strip.x) + 3; x++) {
      const p = (y * width + x) * channels;
      out.push(0.299 * pixels[p] + 0.587 * pixels[p + 1] + 0.114 * pixels[p + 2]);
    }
  }
  return out;
}

/** How much a strip differs from how it was: the sum of the brightness changes of 8 and more. */
function change(now: number[], before: number[]): number {
  let sum = 0;
  for (let i = 0; i < now.length; i++) {
    const d = Math.abs(now[i] - before[i]);
    if (d >= 8) sum += d;
  }
  return sum;
}

/**
 * Touch → guide on screen, in milliseconds: while a finger aims up and to the right, it moves
 * to aim straight up; from that move (the event's own time) to the first frame the compositor
 * shows with the guide in the strip above the launcher. The press is taken back each time.
 */
async function touchToGuide(browser: Browser, b: Build): Promise<number[]> {
  return withPage(browser, b, async (page) => {
    await openLevel120(page);
    const cdp = await throttled(page);
    const board = await page.evaluate(() => {
      const find = (
        window as unknown as { __deepFind: (t: (el: Element) => boolean) => Element | null }
      ).__deepFind;
      const host = find((el) => /game-host$/.test(el.localName));
      const box = host?.getBoundingClientRect();
      return box && { x: box.x, y: box.y, w: box.width, h: box.height };
    });
    if (!board) throw new Error("no board");
    const launchY = board.y + boardMetrics(board.w, board.h).launchY;
    const x = board.x + board.w / 2;
    const strip = { x, top: launchY - 110, bottom: launchY - 30 };
    await page.evaluate(() => {
      const seen = window as unknown as { __movedAt: number };
      seen.__movedAt = 0;
      window.addEventListener(
        "pointermove",
        (e) => {
          seen.__movedAt = performance.timeOrigin + e.timeStamp;
        },
        { capture: true },
      );
    });
    let latest: { at: number; png: Buffer } | undefined;
    const frames: Array<{ at: number; png: Buffer }> = [];
    cdp.on("Page.screencastFrame", (frame) => {
      latest = { at: frame.metadata.timestamp ?? 0, png: Buffer.from(frame.data, "base64") };
      frames.push(latest);
      void cdp.send("Page.screencastFrameAck", { sessionId: frame.sessionId }).catch(() => {});
    });
    await cdp.send("Page.startScreencast", { format: "png", maxWidth: 390, maxHeight: 844 });
    const samples: number[] = [];
    const touch = (type: "touchStart" | "touchMove", dx: number) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: [{ x: x + dx, y: launchY - 260 }],
      });
    try {
      for (let i = 0; i < touchesPerPass; i++) {
        await touch("touchStart", 160);
        await touch("touchMove", 140);
        await page.waitForTimeout(500);
        const rest = latest ? stripLuma(latest.png, strip) : undefined;
        frames.length = 0;
        await touch("touchMove", 0);
        const started = Date.now();
        let shown: number | undefined;
        while (rest && shown === undefined && Date.now() - started < 5000) {
          await page.waitForTimeout(30);
          for (const f of frames) {
            if (change(stripLuma(f.png, strip), rest) > 300) {
              shown = f.at * 1000;
              break;
            }
          }
        }
        const movedAt = await page.evaluate(
          () => (window as unknown as { __movedAt: number }).__movedAt,
        );
        await cdp.send("Input.dispatchTouchEvent", { type: "touchCancel", touchPoints: [] });
        await page.waitForTimeout(300);
        if (shown !== undefined && movedAt > 0) samples.push(shown - movedAt);
      }
    } finally {
      await cdp.send("Page.stopScreencast");
    }
    return samples;
  });
}

interface Memory extends HeldMemory {
  heap: number;
  worker: { canvas: number; pictures: number } | undefined;
  workerHeap: number;
  shownCanvases: number;
}

/** What the page and its board worker hold during a level-120 volley, with the CPU throttled. */
async function measureMemory(browser: Browser, b: Build): Promise<Memory> {
  return withPage(browser, b, async (page, cdp) => {
    await openLevel120(page);
    await volleys(page, 90);
    await cdp.send("HeapProfiler.enable");
    await cdp.send("HeapProfiler.collectGarbage");
    const held = await page.evaluate(() =>
      (window as Window & { __memory?: () => HeldMemory }).__memory?.(),
    );
    if (!held) throw new Error("no memory probe");
    const heap = (await metrics(cdp)).JSHeapUsedSize;
    const inWorker = await boardWorkerMemory(browser, page);
    const worker = inWorker && { canvas: inWorker.canvas, pictures: inWorker.pictures };
    const workerHeap = inWorker?.heap ?? 0;
    const shownCanvases = await page.evaluate(() => {
      let bytes = 0;
      const roots: ParentNode[] = [document];
      for (let root = roots.pop(); root; root = roots.pop()) {
        for (const el of root.querySelectorAll("*")) {
          // A canvas handed to a worker shows the size it has there.
          if (el instanceof HTMLCanvasElement && el.getBoundingClientRect().width > 0)
            bytes += el.width * el.height * 4;
          if (el.shadowRoot) roots.push(el.shadowRoot);
        }
      }
      return bytes;
    });
    return { ...held, heap, worker, workerHeap, shownCanvases };
  });
}

const ms = (v: number) => `${v.toFixed(2)} ms`;
const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;

function printFrames(builds: Build[], times: FrameTimes[]): void {
  const rows: Array<[string, (t: FrameTimes) => number, (v: number) => string]> = [
    ["frames traced", (t) => t.main.length, (v) => String(v)],
    ["main thread per frame, median", (t) => percentile(t.main, 0.5), ms],
    ["main thread per frame, p95", (t) => percentile(t.main, 0.95), ms],
    ...budgets.map(
      (budget) =>
        [
          `frames within ${budget} ms`,
          (t: FrameTimes) => (100 * t.main.filter((v) => v <= budget).length) / t.main.length,
          (v: number) => `${v.toFixed(1)} %`,
        ] as [string, (t: FrameTimes) => number, (v: number) => string],
    ),
    [
      `main thread CPU per frame × ${throttle}, median`,
      (t) => throttle * percentile(t.mainCpu, 0.5),
      ms,
    ],
    [
      `main thread CPU per frame × ${throttle}, p95`,
      (t) => throttle * percentile(t.mainCpu, 0.95),
      ms,
    ],
    ["board worker per frame, median (not throttled)", (t) => percentile(t.worker, 0.5), ms],
    ["board worker per frame, p95 (not throttled)", (t) => percentile(t.worker, 0.95), ms],
    [
      `board worker CPU per frame × ${throttle}, median`,
      (t) => throttle * percentile(t.workerCpu, 0.5),
      ms,
    ],
    [
      `board worker CPU per frame × ${throttle}, p95`,
      (t) => throttle * percentile(t.workerCpu, 0.95),
      ms,
    ],
  ];
  for (const [label, read, show] of rows) {
    const values = times.map(read);
    const cells = values.map((v, i) => `${builds[i].name} ${Number.isNaN(v) ? "—" : show(v)}`);
    const ratio =
      values.length === 2 && values[1] > 0 && !label.startsWith("frames")
        ? `  (this / old: ${(values[0] / values[1]).toFixed(2)})`
        : "";
    console.log(`${label.padEnd(44)} ${cells.join("   ")}${ratio}`);
  }
}

function printTouch(builds: Build[], samples: number[][]): void {
  samples.forEach((s, i) => {
    console.log(
      `touch → guide on screen, ${builds[i].name.padEnd(4)} median ${ms(percentile(s, 0.5))}, p95 ${ms(percentile(s, 0.95))} (${s.length} presses)`,
    );
  });
}

function printMemory(builds: Build[], memories: Memory[]): void {
  console.log("memory during a level-120 volley (GPU path, CPU throttled):");
  memories.forEach((m, i) => {
    const worker = m.worker ? m.worker.canvas + m.worker.pictures + m.workerHeap : 0;
    const spare = 2 * m.shownCanvases;
    const total =
      m.canvases + m.offscreens + m.bitmaps + m.layers + m.heap + worker + spare + m.audio;
    console.log(
      `${builds[i].name.padEnd(5)} page canvases ${mb(m.canvases)} + sprites ${mb(m.offscreens + m.bitmaps)}` +
        ` + background layers ${mb(m.layers)} + JS heap ${mb(m.heap)}` +
        (m.worker
          ? ` + board worker: canvas ${mb(m.worker.canvas)}, pictures ${mb(m.worker.pictures)}, JS heap ${mb(m.workerHeap)}`
          : " + no board worker") +
        ` + spare buffers of shown canvases (estimated 2×) ${mb(spare)}` +
        ` + decoded audio ${mb(m.audio)} = ${mb(total)}`,
    );
  });
}

export async function run(): Promise<void> {
  const { builds, close } = await serveBuilds("phone");
  try {
    // The GPU path first: it is the one a phone takes.
    for (const mode of [...modes].reverse()) {
      const browser = await chromium.launch({ executablePath: findChromium(), args: mode.args });
      try {
        console.log(`\n## ${mode.label}, CPU throttled ${throttle}×`);
        const times: FrameTimes[] = builds.map(() => ({
          main: [],
          mainCpu: [],
          worker: [],
          workerCpu: [],
        }));
        const touches: number[][] = builds.map(() => []);
        const gpu = mode !== modes[0];
        for (const pass of [0, 1]) {
          const order = pass === 0 ? builds : [...builds].reverse();
          for (const b of order) {
            const i = builds.indexOf(b);
            const t = await step(`${b.name}, ${mode.label}: volleys, pass ${pass + 1}`, () =>
              traceVolleys(browser, b),
            );
            for (const key of ["main", "mainCpu", "worker", "workerCpu"] as const)
              times[i][key].push(...t[key]);
            if (gpu) {
              const s = await step(
                `${b.name}, ${mode.label}: touch → guide, pass ${pass + 1}`,
                () => touchToGuide(browser, b),
              );
              touches[i].push(...s);
            }
          }
        }
        printFrames(builds, times);
        if (gpu) {
          printTouch(builds, touches);
          const memories: Memory[] = [];
          for (const b of builds)
            memories.push(await step(`${b.name}: memory`, () => measureMemory(browser, b)));
          printMemory(builds, memories);
        }
      } finally {
        await browser.close();
      }
    }
  } finally {
    await close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
