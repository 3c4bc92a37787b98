import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { expect, test } from "@playwright/test";
import { productionDist } from "./production_build";

// What a player receives: the production build holds no test hooks and no developer page,
// and its service worker answers only the app's own pages with the app.

const _hookNames = ["__tolimoTest", "testHooks", "__round", "startPaintLab"];
const _testDist = resolve(import.meta.dirname, "..", process.env.E2E_DIST ?? "dist-test");

/** Every file of a build folder (relative paths) with its text. */
function _files(dist: string): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.(js|html|webmanifest|txt)$/.test(entry.name)) {
        files.set(path.slice(dist.length + 1), readFileSync(path, "utf8"));
      }
    }
  };
  walk(dist);
  return files;
}

function _namesIn(files: Map<string, string>): string[] {
  const found: string[] = [];
  for (const [path, text] of files) {
    for (const name of _hookNames) if (text.includes(name)) found.push(`${name} in ${path}`);
  }
  return found;
}

test("the production build carries no test hooks and no developer page", () => {
  const shipped = _files(productionDist);
  expect(shipped.has("index.html")).toBe(true);
  expect(_namesIn(shipped)).toEqual([]);
  expect([...shipped.keys()].filter((path) => /play|dev_/.test(path))).toEqual([]);
  // The same search finds them in the test build, so it would have found them here.
  const tested = _files(_testDist);
  expect(tested.has("play.html")).toBe(true);
  for (const name of ["__tolimoTest", "__round"]) {
    expect(_namesIn(tested).some((hit) => hit.startsWith(name))).toBe(true);
  }
});

test("offline, only the app's own pages open the app", async ({ page, context }) => {
  await page.goto("/");
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A reload puts the page under the worker's control.
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  await context.setOffline(true);
  for (const path of ["/", "/index.html", "/?level=3"]) {
    await page.goto(path);
    await expect(page.locator("tolimo-app")).toBeAttached();
  }
  await context.setOffline(false);
  const robots = await page.goto("/robots.txt");
  expect(await robots?.text()).toContain("User-agent");
  await expect(page.locator("tolimo-app")).toHaveCount(0);
});
