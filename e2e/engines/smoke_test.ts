import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { test } from "@playwright/test";
import type { SmokeBrowser } from "./smoke_browser";
import { checkWatcher, smokeWalk } from "./smoke_walk";

/**
 * Declares the smoke walk for one engine. `launch` opens the engine on the served app;
 * screenshots and step times land in test-results/engines/<engine>/.
 */
export function smokeTest(engine: string, launch: (origin: string) => Promise<SmokeBrowser>): void {
  test(`the built app walks from the splash to a paused second turn in ${engine}`, async () => {
    // Software rendering makes some engines slow; the walk itself waits on its own deadlines.
    test.setTimeout(240_000);
    const origin = test.info().project.use.baseURL;
    if (!origin) throw new Error("the engines project needs a baseURL");
    const dir = join("test-results", "engines", engine);
    rmSync(dir, { recursive: true, force: true });
    const started = Date.now();
    const browser = await launch(origin);
    const launched = Date.now() - started;
    try {
      const steps = await smokeWalk(browser, dir);
      await checkWatcher(browser);
      const total = Date.now() - started;
      const summary = { engine: browser.version, launchMs: launched, totalMs: total, steps };
      writeFileSync(join(dir, "timings.json"), `${JSON.stringify(summary, null, 2)}\n`);
      test.info().annotations.push({
        type: "engine",
        description: `${browser.version}: ${(total / 1000).toFixed(1)} s (launch ${(launched / 1000).toFixed(1)} s)`,
      });
      console.log(`${browser.version}: walk done in ${(total / 1000).toFixed(1)} s`);
      for (const { step, blankMs } of steps) {
        if (blankMs > 0) console.log(`  ${step}: the screen painted ${blankMs} ms late`);
      }
    } finally {
      await browser.close();
    }
  });
}
