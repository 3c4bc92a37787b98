// Start-up long tasks: every main-thread task over 50 ms from the navigation until a second
// after the splash has gone, on a phone (390×844 at pixel ratio 3, touch) under 4× and 6× CPU
// throttling and Lighthouse's slow-4G network; cold (fresh profile) and with the service
// worker warm (a second visit). Builds the current sources into a temporary folder first and
// measures today's build beside it in the same run, runs interleaved, so the ratio holds
// while the machine's load moves. Prints medians; asserts nothing.
// Run: npm run bench -- startup. TOLIMO_BASE chooses the build to compare with (see
// older_build.ts), STARTUP_BENCH_PORT (default 4374, and the next one) the ports,
// STARTUP_BENCH_RUNS (default 3) the runs per figure.
import { mkdtempSync, rmSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, type CDPSession, chromium } from "@playwright/test";
import { build, type PreviewServer, preview } from "vite";
import { findChromium } from "../e2e/chromium_path";
import { chromiumFlags } from "../tools/lighthouse_run";
import { median } from "./bench_figures";
import { olderBuild } from "./older_build";

const _root = resolve(import.meta.dirname, "..");
/** How long start-up lasts past the splash's removal: the home screen's first frames. */
const _settleMs = 1000;

interface LongTaskFigures {
  count: number;
  longest: number;
  /** The sum of every task's time past 50 ms: the blocking time of the whole start-up. */
  overFifty: number;
}

/** Count, longest and blocking time of a start-up's tasks (durations in ms). */
function longTaskFigures(durations: number[]): LongTaskFigures {
  const long = durations.filter((d) => d > 50);
  return {
    count: long.length,
    longest: Math.max(0, ...long),
    overFifty: long.reduce((sum, d) => sum + d - 50, 0),
  };
}

/** Lighthouse's slow-4G network as DevTools applies it. */
const _slow4g = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};

async function _startUp(
  browser: Browser,
  url: string,
  cpuRate: number,
  warm: boolean,
): Promise<number[]> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    if (warm) {
      await page.goto(url);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    }
    await page.addInitScript(() => {
      const tasks: number[] = [];
      (window as Window & { __longTasks?: number[] }).__longTasks = tasks;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.duration);
      }).observe({ type: "longtask", buffered: true });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", _slow4g);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuRate });
    await page.goto(url, { waitUntil: "commit", timeout: 60_000 });
    // Today's build may predate the tolimo- prefix of the screens' tags.
    await _pollWithoutGesture(
      cdp,
      `(() => {
        const app = document.querySelector("tolimo-app")?.shadowRoot;
        const home = app?.querySelector("tolimo-home-screen, home-screen");
        return !!home && !app?.querySelector("tolimo-kestrane-splash, kestrane-splash");
      })()`,
      60_000,
    );
    await page.waitForTimeout(_settleMs);
    const tasks = await page.evaluate(
      () => (window as Window & { __longTasks?: number[] }).__longTasks ?? [],
    );
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    return tasks;
  } finally {
    await context.close();
  }
}

/**
 * Polls an expression until it is true. Playwright's own evaluate and waitForFunction count as
 * a user gesture, which would let the page make its audio context in the middle of start-up,
 * as no player's first visit does.
 */
async function _pollWithoutGesture(cdp: CDPSession, expression: string, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const { result } = await cdp.send("Runtime.evaluate", {
      expression,
      returnByValue: true,
      userGesture: false,
    });
    if (result.value === true) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`start-up did not reach the home within ${timeoutMs} ms`);
}

async function _serve(dist: string, port: number): Promise<PreviewServer> {
  return preview({
    root: _root,
    logLevel: "warn",
    build: { outDir: dist },
    preview: { host: "127.0.0.1", port, strictPort: true },
  });
}

const _cases = [
  { cpu: 4, warm: false },
  { cpu: 4, warm: true },
  { cpu: 6, warm: false },
  { cpu: 6, warm: true },
] as const;

function _cells(f: LongTaskFigures): string {
  return `${String(f.count).padStart(5)} ${f.longest.toFixed(0).padStart(7)} ${f.overFifty.toFixed(0).padStart(7)}`;
}

function _ratio(now: number, before: number): string {
  if (before === 0) return now === 0 ? "    —" : "    ∞";
  return (now / before).toFixed(2).padStart(5);
}

export async function run(): Promise<void> {
  const runs = Number(process.env.STARTUP_BENCH_RUNS ?? 3);
  const port = Number(process.env.STARTUP_BENCH_PORT ?? 4374);
  const baseDist = olderBuild();
  const dist = mkdtempSync(join(tmpdir(), "tolimo-startup-"));
  const servers: PreviewServer[] = [];
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumFlags() });
  try {
    await build({ root: _root, logLevel: "warn", build: { outDir: dist, emptyOutDir: true } });
    const builds = [{ name: "this build", url: `http://127.0.0.1:${port}/` }];
    servers.push(await _serve(dist, port));
    if (baseDist !== undefined) {
      console.log(`"today's build" is the build in ${baseDist}`);
      servers.push(await _serve(baseDist, port + 1));
      builds.push({ name: "today's build", url: `http://127.0.0.1:${port + 1}/` });
    } else {
      console.log("(TOLIMO_BASE=none: figures of this build alone)");
    }
    const samples = new Map<string, LongTaskFigures[]>();
    const load = [loadavg()[0]];
    for (let r = 0; r < runs; r++) {
      for (const c of _cases) {
        for (const b of builds) {
          const key = `${b.name}|${c.cpu}|${c.warm}`;
          const figures = longTaskFigures(await _startUp(browser, b.url, c.cpu, c.warm));
          samples.set(key, [...(samples.get(key) ?? []), figures]);
        }
      }
      load.push(loadavg()[0]);
    }
    const medianOf = (key: string): LongTaskFigures => {
      const all = samples.get(key) ?? [];
      return {
        count: median(all.map((f) => f.count)),
        longest: median(all.map((f) => f.longest)),
        overFifty: median(all.map((f) => f.overFifty)),
      };
    };
    console.log(
      `start-up long tasks (> 50 ms), 390×844 @3, slow 4G, navigation to ${_settleMs} ms after ` +
        `the splash; median of ${runs}; load ${load.map((l) => l.toFixed(1)).join(" → ")}`,
    );
    console.log(
      "                 this build            today's build         ratio (this / today)",
    );
    console.log(
      "                 count longest over50  count longest over50  count longest over50",
    );
    for (const c of _cases) {
      const now = medianOf(`this build|${c.cpu}|${c.warm}`);
      const before =
        baseDist !== undefined ? medianOf(`today's build|${c.cpu}|${c.warm}`) : undefined;
      const label = `${c.cpu}× ${c.warm ? "warm" : "cold"}`.padEnd(15);
      const ratios = before
        ? `${_ratio(now.count, before.count)} ${_ratio(now.longest, before.longest).padStart(7)} ${_ratio(now.overFifty, before.overFifty).padStart(7)}`
        : "";
      console.log(`  ${label}${_cells(now)}  ${before ? _cells(before) : ""}  ${ratios}`);
    }
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
    rmSync(dist, { recursive: true, force: true });
  }
}
