import { defineConfig } from "@playwright/test";
import { findChromium } from "./e2e/chromium_path";

// Browser tests run against the test build (`npm run build:test`: the production build plus the
// test hooks and the developer page), served the way it is deployed; Lighthouse serves the
// production build itself. E2E_PORT and E2E_DIST let several builds be tested side by side.
export const e2ePort = Number(process.env.E2E_PORT ?? 4173);
const dist = process.env.E2E_DIST ?? "dist-test";
const _lighthouse = /Lighthouse scores/;
/** How many test workers CI runs side by side (`npm run test:stress` runs as many). */
export const ciWorkers = 4;

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  outputDir: "test-results/artifacts",
  // The board's golden images, one file each, named by the test (`npm run test:golden:update`).
  snapshotPathTemplate: "{testDir}/golden/{arg}{ext}",
  fullyParallel: true,
  workers: process.env.CI ? ciWorkers : undefined,
  retries: 0,
  timeout: 60_000,
  // A bound, never a wait: a loaded machine takes seconds over what a quiet one needs.
  expect: { timeout: 20_000 },
  reporter: [["list"]],
  // Lighthouse's score moves with the machine's load, so it runs last, with nothing beside it.
  projects: [
    { name: "browser", grepInvert: _lighthouse, testIgnore: "engines/**" },
    // The same smoke walk in Chromium, Firefox and WebKit, each launched by its own test.
    { name: "engines", testDir: "e2e/engines" },
    { name: "lighthouse", grep: _lighthouse, dependencies: ["browser", "engines"] },
  ],
  use: {
    baseURL: `http://127.0.0.1:${e2ePort}`,
    browserName: "chromium",
    launchOptions: {
      executablePath: findChromium(),
      args: ["--disable-background-networking", "--disable-component-update", "--no-first-run"],
    },
  },
  webServer: {
    // Playwright owns this server's life, and in runs back to back the last one's may still
    // be on its way out: Vite's guard against a second preview of the project would refuse.
    command: `npx vite preview --host 127.0.0.1 --port ${e2ePort} --strictPort --bypass-lock --outDir ${dist}`,
    url: `http://127.0.0.1:${e2ePort}`,
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
  },
});
