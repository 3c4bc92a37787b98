// Main-thread cost of the whole game screen during a heavy volley, in headless Chromium at
// 390 × 844 CSS pixels and pixel ratio 3: the built app, level 120 (the most pearls), the HUD
// following every hit, the aurora animating (in its worker) and the board painting. Over 600
// frames it prints the DevTools protocol's task, script, style and layout durations per
// frame, and how often the HUD re-rendered against how many snapshots the round published.
// Asserts nothing.
// It runs twice: first as this machine's Chromium draws without a GPU, where every canvas is
// rasterized on the CPU inside the page's main thread (so the task time includes all of it);
// then with the GPU path emulated on the CPU (SwiftShader), where canvases and layers are
// rasterized in the GPU process as on a phone and the main thread only records the drawing.
// `BENCH_PORT=<n>` keeps the preview server on that port.
// Run: npx tsx bench/game_screen_bench.ts
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium } from "@playwright/test";
import { build, preview } from "vite";
import { findChromium } from "../e2e/chromium_path";
import type { RuvivAdivoduGame } from "../src/game/zezir_breaker_game";
import type { TestRound } from "../src/screens/test_hooks";
import { metrics } from "./bench_figures";
import { benchPort } from "./bench_port";

const frames = 600;

/** How Chromium is launched for each run, in the order they run. */
const modes = [
  { label: "software raster (no GPU, as on this machine)", args: [] as string[] },
  {
    label: "GPU path emulated on the CPU (SwiftShader; raster off the main thread, as on a phone)",
    args: [
      "--use-angle=swiftshader",
      "--enable-unsafe-swiftshader",
      "--enable-gpu-rasterization",
      "--ignore-gpu-blocklist",
    ],
  },
];

/** The lines of chrome://gpu that say where canvases and layers are rasterized. */
async function gpuStatus(browser: Browser): Promise<string> {
  const page = await browser.newPage();
  try {
    await page.goto("chrome://gpu");
    // The status list lives in the page's shadow tree.
    const read = () => document.querySelector("info-view")?.shadowRoot?.textContent ?? "";
    let text = "";
    for (let i = 0; i < 50 && !text.includes("Canvas:"); i++) {
      text = await page.evaluate(read);
      if (!text.includes("Canvas:")) await page.waitForTimeout(100);
    }
    return ["Canvas", "Rasterization", "Compositing"]
      .map((name) => new RegExp(`${name}:\\s*([^\\n*]*)`).exec(text)?.[1]?.trim() ?? "?")
      .map((value, i) => `${["canvas", "raster", "compositing"][i]}: ${value}`)
      .join("; ");
  } catch {
    return "chrome://gpu not readable";
  } finally {
    await page.close();
  }
}

interface FrameFigures {
  seconds: number;
  frames: number;
  hudRenders: number;
  maxHudRendersInFrame: number;
  published: number;
  maxPublishedInFrame: number;
  volleys: number;
}

export async function run(): Promise<void> {
  const root = new URL("..", import.meta.url).pathname;
  const outDir = join(tmpdir(), "tolimo-game-screen-bench");
  // The test build: the page drives the round through its test hooks.
  await build({ root, mode: "test", logLevel: "error", build: { outDir, emptyOutDir: true } });
  const port = benchPort();
  const server = await preview({
    root,
    logLevel: "error",
    build: { outDir },
    preview: { host: "127.0.0.1", port: port ?? 0, strictPort: port !== undefined },
  });
  const base = server.resolvedUrls?.local[0];
  try {
    for (const mode of modes) {
      const browser = await chromium.launch({ executablePath: findChromium(), args: mode.args });
      try {
        console.log(`\n## ${mode.label}`);
        console.log(`   (${await gpuStatus(browser)})`);
        await measureScreen(browser, `${base}`);
      } finally {
        await browser.close();
      }
    }
  } finally {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
}

async function measureScreen(browser: Browser, base: string): Promise<void> {
  {
    const page = await browser.newPage({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
    });
    // tsx keeps function names with a helper the page does not have.
    await page.addInitScript({ content: "window.__name = (f) => f;" });
    await page.addInitScript(() => {
      localStorage.setItem("tolimo-orlamay:unlockedLevel", "i:120");
    });
    // The test hooks expose the round, so the page can aim again whenever a volley lands.
    await page.goto(`${base}?testHooks`);
    await page.locator("tolimo-home-screen").getByRole("button", { name: "CONTINUE" }).click();
    await page.locator("tolimo-game-screen").getByText("STARLIGHT VALE  /  120").waitFor();
    await page.waitForTimeout(800);

    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable", { timeDomain: "threadTicks" });
    const measure = async (label: string) => {
      console.log(`-- ${label}`);
      const before = await metrics(cdp);
      const figures: FrameFigures = await page.evaluate((count) => {
        type Publish = RuvivAdivoduGame["_publishSnapshot"];
        const round = window.__tolimoTest?.round as TestRound & { _publishSnapshot: Publish };
        let published = 0;
        const publish = round._publishSnapshot.bind(round);
        round._publishSnapshot = (s) => {
          published++;
          publish(s);
        };
        const hud = customElements.get("tolimo-game-hud") as unknown as {
          prototype: { render(): unknown };
        };
        let renders = 0;
        const render = hud.prototype.render;
        hud.prototype.render = function (this: unknown) {
          renders++;
          return render.call(this);
        };
        let volleys = 0;
        const fire = () => {
          const { width, height } = round.boardView;
          // A shallow aim keeps the pearls bouncing through the bricks for long.
          round.aimStart({ x: width * (volleys % 2 ? 0.9 : 0.1), y: height * 0.45 });
          round.aimEnd();
          volleys++;
        };
        return new Promise<FrameFigures>((resolve) => {
          let n = 0;
          let start = 0;
          let lastRenders = 0;
          let lastPublished = 0;
          let maxRenders = 0;
          let maxPublished = 0;
          const tick = (time: number) => {
            if (n === 0) {
              start = time;
              lastRenders = renders;
              lastPublished = published;
            } else {
              maxRenders = Math.max(maxRenders, renders - lastRenders);
              maxPublished = Math.max(maxPublished, published - lastPublished);
              lastRenders = renders;
              lastPublished = published;
            }
            if (round.snapshot.value.state === "ready") fire();
            if (n === count) {
              resolve({
                seconds: (time - start) / 1000,
                frames: count,
                hudRenders: renders,
                maxHudRendersInFrame: maxRenders,
                published,
                maxPublishedInFrame: maxPublished,
                volleys,
              });
              return;
            }
            n++;
            requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        });
      }, frames);
      const after = await metrics(cdp);
      const perFrame = (name: string) =>
        `${(((after[name] - before[name]) * 1000) / figures.frames).toFixed(2)} ms`;
      console.log(
        `frames: ${figures.frames} in ${figures.seconds.toFixed(2)} s (${figures.volleys} volleys)`,
      );
      console.log(`task per frame:   ${perFrame("TaskDuration")}`);
      console.log(`script per frame: ${perFrame("ScriptDuration")}`);
      console.log(`style per frame:  ${perFrame("RecalcStyleDuration")}`);
      console.log(`layout per frame: ${perFrame("LayoutDuration")}`);
      console.log(
        `HUD renders: ${figures.hudRenders} (${(figures.hudRenders / figures.seconds).toFixed(1)} per second, at most ${figures.maxHudRendersInFrame} in one frame)`,
      );
      console.log(
        `snapshots published: ${figures.published} (at most ${figures.maxPublishedInFrame} in one frame)`,
      );
    };
    await measure("whole game screen");
    // The background's drifting layer is painted in a worker where the browser can hand it a
    // canvas; then none of its cost is in the figures above.
    const offMainThread = await page.evaluate(() => {
      const screen = document
        .querySelector("tolimo-app")
        ?.shadowRoot?.querySelector("tolimo-game-screen");
      const aurora = screen?.shadowRoot?.querySelector("tolimo-aurora-background") as unknown as {
        offMainThread: boolean;
      };
      return aurora.offMainThread;
    });
    console.log(
      `aurora layer: ${offMainThread ? "painted in its worker" : "painted on the main thread"}`,
    );
    await page.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
