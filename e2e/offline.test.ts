import { expect, type Page, test } from "@playwright/test";
import { playRoundToEnd } from "../tools/audit_screens";
import {
  board,
  gameScreen,
  passSplash,
  roundState,
  settledScreen,
  stepClock,
  storedValues,
} from "./play_helpers";

// After one visit with the network on, the app must start and play with the network cut,
// and a reload in the middle of a round must lose nothing already recorded.

test.use({ viewport: { width: 390, height: 844 } });
// Whole rounds are played on the fake clock; each turn is a few round trips to the page.
test.setTimeout(240_000);

/** Waits until the service worker has precached everything and is active. */
async function _installed(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!registration.active) throw new Error("no active worker");
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
}

/** Presses on the board and drags up to a point near the top; the volley starts on release. */
async function _fire(page: Page, fraction: number): Promise<void> {
  const box = await board(page);
  await page.mouse.move(box.x + box.w / 2, box.y + box.h * 0.7);
  await page.mouse.down();
  await page.mouse.move(box.x + box.w * fraction, box.y + 40, { steps: 4 });
  await page.mouse.up();
}

test("after one visit the app starts and plays a level with the network cut", async ({
  page,
  context,
}) => {
  const failed: string[] = [];
  page.on("requestfailed", (request) => failed.push(request.url()));
  page.on("pageerror", (error) => failed.push(`pageerror: ${error.message}`));

  await page.goto("/?testHooks");
  // The first visit finishes its own loading (the home's emblem and sound effects come after
  // the splash) before the network goes: that page is not the worker's, so a request of its
  // still in flight would fail offline.
  await expect(page.locator("tolimo-home-screen")).toBeVisible();
  await page.waitForLoadState("networkidle");
  const cached = await _installed(page);
  // Every file the build shipped under assets/ (scripts, styles, fonts, images, audio) is cached.
  const shipped = await page.evaluate(() =>
    performance.getEntriesByType("resource").map((entry) => new URL(entry.name).pathname),
  );
  for (const path of shipped.filter((p) => p.includes("/assets/"))) expect(cached).toContain(path);
  expect(cached.some((p) => p.endsWith("/index.html"))).toBe(true);
  // An update waits for the next start: the worker never claims open pages, and skips
  // waiting only when asked, which the app does only from the home screen's "Restart now".
  const worker = await (await page.request.get("/sw.js")).text();
  expect(worker).not.toContain("clientsClaim");
  expect(worker.match(/skipWaiting\(\)/g)).toHaveLength(1);
  expect(worker).toMatch(/"SKIP_WAITING"===\w+\.data\.type&&self\.skipWaiting\(\)/);

  await context.setOffline(true);
  // Proof that the network is really gone, for the worker too: an uncached URL fails.
  const probe = await page.evaluate(() =>
    fetch(`./robots.txt?probe=${Date.now()}`).then(
      () => "reached",
      () => "failed",
    ),
  );
  expect(probe).toBe("failed");
  failed.length = 0;

  await page.clock.install();
  await page.reload();
  await passSplash(page);
  const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
  expect(controlled).toBe(true);

  // Every cached file, audio included, is served with the network cut.
  const unserved = await page.evaluate(async (urls) => {
    const missing: string[] = [];
    for (const url of urls) {
      const response = await fetch(url).catch(() => undefined);
      if (!response?.ok) missing.push(url);
    }
    return missing;
  }, cached);
  expect(unserved).toEqual([]);

  await page.getByRole("button", { name: /BEGIN THE JOURNEY|CONTINUE/ }).click();
  await expect(gameScreen(page)).toBeVisible();
  await stepClock(page, 500);
  await settledScreen(page);
  await _fire(page, 0.3);
  await page.clock.runFor(100);
  expect(await roundState(page)).toBe("firing");
  const end = await playRoundToEnd(page);
  expect(["won", "lost"]).toContain(end);
  await expect(page.locator("tolimo-result-overlay tolimo-modal-scrim")).toBeVisible();
  await page.screenshot({ path: "test-results/offline-result.png" });
  expect(failed).toEqual([]);
});

test("a reload in the middle of a round loses no stars or unlocks already recorded", async ({
  page,
}) => {
  await page.clock.install();
  await page.goto("/?testHooks");
  await passSplash(page);
  await page.getByRole("button", { name: /BEGIN THE JOURNEY/ }).click();
  await expect(gameScreen(page)).toBeVisible();
  await stepClock(page, 500);
  expect(await playRoundToEnd(page)).toBe("won");
  await stepClock(page, 1000);
  const earned = await storedValues(page);
  expect(earned.unlockedLevel).toBe("i:2");
  expect(earned.stars_1).toMatch(/^i:[123]$/);

  // Level 2, a volley in flight, and the page goes away under it.
  await page.getByRole("button", { name: "NEXT GARDEN" }).click();
  await stepClock(page, 1000);
  await expect(gameScreen(page)).toBeVisible();
  await stepClock(page, 500);
  await _fire(page, 0.7);
  await page.clock.runFor(300);
  expect(await roundState(page)).toBe("firing");
  await page.reload();
  await passSplash(page);

  // The progress as it was, and beside it the round of level 2, kept as its volley was sent.
  const { round, ...progress } = await storedValues(page);
  expect(progress).toEqual(earned);
  expect(JSON.parse(round)).toMatchObject({ round: { kind: "level", level: 2 }, turn: 1 });
  await expect(page.getByRole("button", { name: "CONTINUE" })).toBeVisible();
  await page.getByRole("button", { name: "JOURNEY", exact: true }).click();
  await expect(page.locator("tolimo-level-map-screen")).toBeVisible();
  const stars = Number(earned.stars_1.slice(2));
  await expect(
    page.getByRole("button", { name: `Level 1, ${stars} ${stars === 1 ? "star" : "stars"}` }),
  ).toBeVisible();
  await expect(page.getByRole("button", { name: /^Level 2,/ })).toBeVisible();
  await expect(page.getByRole("img", { name: "Level 3, locked" })).toBeVisible();
});
