// Render benchmark in headless Chromium: the heaviest board painted with pre-blurred sprites
// and with a direct per-shape filter blur, at 390 × 844 CSS pixels and pixel ratio 3, as the
// game paints it: the board's wash is a still layer under the canvas, not painted per frame.
// Prints figures and ratios; asserts nothing. Run: npx tsx bench/paint_bench.ts
import { chromium } from "@playwright/test";
import { createServer } from "vite";
import { findChromium } from "../e2e/chromium_path";
import type { PaintTimings } from "../src/dev_paint_lab";
import { median } from "./bench_figures";

const ms = (v: number) => `${v.toFixed(v < 10 ? 3 : 1)} ms`;

export async function runPaintBench(): Promise<void> {
  // The dev server serves the lab page straight from the sources; no build is needed.
  const server = await createServer({
    configFile: false,
    root: new URL("..", import.meta.url).pathname,
    logLevel: "error",
    server: { host: "127.0.0.1", port: 0 },
  });
  await server.listen();
  const base = server.resolvedUrls?.local[0];
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
    });
    await page.goto(`${base}play.html?lab`);
    await page.waitForFunction(() => document.body.dataset.lab === "ready", undefined, {
      timeout: 60_000,
    });
    await page.evaluate(() => document.fonts.load("700 15px Oxanium"));

    const run = (
      mode: "sprite" | "direct",
      batches: number,
      batchSize: number,
      rasterFrames: number,
    ) =>
      page.evaluate(
        (args) => {
          const lab = window.__paintLab;
          if (!lab) throw new Error("no paint lab");
          return lab.time(args.mode, {
            batches: args.batches,
            batchSize: args.batchSize,
            rasterFrames: args.rasterFrames,
          });
        },
        { mode, batches, batchSize, rasterFrames },
      );
    const sprite: PaintTimings = await run("sprite", 25, 40, 40);
    // The direct painting takes seconds per frame to raster: a few frames are enough.
    const direct: PaintTimings = await run("direct", 3, 2, 3);

    const rows = [
      [
        "(a) main thread per frame (step + paint calls), median of batches",
        median(sprite.mainThreadMs),
        median(direct.mainThreadMs),
      ],
      [
        "(b) full raster per frame (paint + 1-pixel getImageData), median",
        median(sprite.rasterMs),
        median(direct.rasterMs),
      ],
    ] as const;
    console.log(
      "paint: heaviest board (84 bricks of all kinds, 4 seeds, 60 pearls × 8-point trails,",
    );
    console.log(
      "       400 particles, aim guide; the wash under the canvas, as in the game) at 390 × 844 CSS px,\n" +
        "       pixel ratio 3, headless Chromium",
    );
    for (const [label, cached, reference] of rows) {
      console.log(`  ${label}`);
      console.log(
        `    sprites ${ms(cached)}   direct blur ${ms(reference)}   direct / sprites ${(reference / cached).toFixed(1)}×`,
      );
    }
    console.log(
      `  sprite batches (ms/frame): min ${ms(Math.min(...sprite.mainThreadMs))}, max ${ms(Math.max(...sprite.mainThreadMs))}; ` +
        `raster min ${ms(Math.min(...sprite.rasterMs))}, max ${ms(Math.max(...sprite.rasterMs))}`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runPaintBench();
