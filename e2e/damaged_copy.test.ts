import { expect, type Page, test } from "@playwright/test";
import {
  board,
  countEffects,
  dragAim,
  effectCounts,
  gameScreen,
  musicState,
  phone,
  roundState,
  seedProgress,
  storedValues,
} from "./play_helpers";

// The service worker's copy of a file can go bad on the device (a write cut short, a disk
// fault). The app must tell that from an engine too old for it, mend itself when it can reach
// the network, say what to do when it cannot, and never lose stored progress over it.

test.use({ viewport: phone });
test.setTimeout(120_000);

const _progress = { unlockedLevel: 7, stars_1: 3, stars_2: 2 };

/** Counts the page's loads (the first is 1). */
function countLoads(page: Page): () => number {
  let loads = 0;
  page.on("load", () => loads++);
  return () => loads;
}

/** The first visit: home on screen, then the worker active with every file cached. */
async function firstVisit(page: Page): Promise<void> {
  await seedProgress(page, _progress);
  await page.goto("/?testHooks");
  await expect(page.locator("tolimo-home-screen")).toBeVisible({ timeout: 30_000 });
  await page.evaluate(() => navigator.serviceWorker.ready);
}

/** How the cached copy of a file has gone bad. */
type Damage = "broken" | "missing";

/**
 * Damages the cached copy of the one file whose path matches `pattern`: "broken" keeps its
 * first few bytes and overwrites the rest, the way a write cut short leaves it; "missing"
 * takes it out. Returns the file's path.
 */
async function damage(page: Page, pattern: RegExp, how: Damage = "broken"): Promise<string> {
  return page.evaluate(
    async ({ source, how }) => {
      const match = new RegExp(source);
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          const path = new URL(request.url).pathname;
          if (!match.test(path)) continue;
          const good = await cache.match(request);
          if (!good) continue;
          if (how === "missing") {
            await cache.delete(request);
            return path;
          }
          const bytes = new Uint8Array(await good.arrayBuffer());
          // Bytes no parser or decoder takes, after a start too short for any header.
          const broken = new Uint8Array(bytes.length).fill(0xfe);
          broken.set(bytes.subarray(0, 32));
          await cache.put(request, new Response(broken, { headers: good.headers }));
          return path;
        }
      }
      throw new Error(`nothing cached matches ${source}`);
    },
    { source: pattern.source, how },
  );
}

const notice = (page: Page) => page.locator("main.browser-notice");

const damagedFiles = [
  { what: "the main chunk", pattern: /\/assets\/main-[\w-]+\.js$/, needs: "start" },
  { what: "a screen chunk", pattern: /\/assets\/game_screen-[\w-]+\.js$/, needs: "level" },
  { what: "the stylesheet", pattern: /\/assets\/main-[\w-]+\.css$/, needs: "start" },
] as const;

/** The cached copy of the file at `path` is byte for byte the one the host serves. */
async function cachedAsServed(page: Page, path: string): Promise<boolean> {
  return page.evaluate(async (path) => {
    await navigator.serviceWorker.ready;
    const same = (a: ArrayBuffer, b: ArrayBuffer) => {
      const x = new Uint8Array(a);
      const y = new Uint8Array(b);
      return x.length === y.length && x.every((byte, i) => byte === y[i]);
    };
    const served = await (await fetch(`${path}?served=${Date.now()}`)).arrayBuffer();
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        if (new URL(request.url).pathname !== path) continue;
        const cached = await cache.match(request);
        return cached !== undefined && same(await cached.arrayBuffer(), served);
      }
    }
    return false;
  }, path);
}

/**
 * Reloads the page; for a damaged screen, also opens the level, which needs it, once the
 * home's music plays.
 */
async function startOnDamage(page: Page, needs: "start" | "level"): Promise<void> {
  await page.reload();
  if (needs === "start") return;
  await expect(page.locator("tolimo-home-screen")).toBeVisible({ timeout: 30_000 });
  // The first gesture lets audio start.
  await page.mouse.click(5, 400);
  await expect.poll(() => musicState(page), { timeout: 30_000 }).toBe("playing");
  await page.getByRole("button", { name: "CONTINUE" }).click();
}

async function continueToLevel(page: Page): Promise<void> {
  await expect(page.locator("tolimo-home-screen")).toBeVisible({ timeout: 30_000 });
  await page.getByRole("button", { name: "CONTINUE" }).click();
  await expect(gameScreen(page)).toBeVisible();
  await expect(gameScreen(page).getByText(/\/ {2}07$/)).toBeVisible();
}

for (const { what, pattern, needs } of damagedFiles) {
  test(`${what} damaged in the offline copy: online, the app mends itself`, async ({ page }) => {
    const loads = countLoads(page);
    await firstVisit(page);
    const before = await storedValues(page);
    const path = await damage(page, pattern);
    await startOnDamage(page, needs);
    // One reload from the network, then the app as it was left.
    await expect.poll(loads, { timeout: 30_000 }).toBe(3);
    await continueToLevel(page);
    expect(await storedValues(page)).toEqual(before);
    expect(loads()).toBe(3);
    // The worker was registered again and took a fresh copy.
    expect(await cachedAsServed(page, path)).toBe(true);
  });

  // Offline, a file gone from the copy fails too (online, the worker fetches it instead).
  for (const how of ["broken", "missing"] as const) {
    test(`${what} ${how} in the offline copy: offline, the page says so; online, it mends`, async ({
      page,
      context,
    }) => {
      const loads = countLoads(page);
      await firstVisit(page);
      const before = await storedValues(page);
      await damage(page, pattern, how);
      await context.setOffline(true);
      await startOnDamage(page, needs);
      await expect(notice(page)).toBeVisible({ timeout: 30_000 });
      // Over the app, the notice is announced, and the app below is out of reach.
      if (needs === "level") {
        await expect(notice(page)).toHaveRole("alert");
        await expect(page.locator("tolimo-app")).toHaveAttribute("inert");
        await expect(page.locator("tolimo-app")).toBeHidden();
        await expect.poll(() => musicState(page)).toBe("paused");
      }
      await expect(notice(page)).toHaveText(
        "Tolimo: Orlamay" +
          "The game's offline copy is damaged." +
          "Connect to the internet once to repair it.",
      );
      await page.screenshot({
        path: `test-results/damaged-copy/${needs}-${what.split(" ").at(-1)}-${how}.png`,
      });
      expect(loads()).toBe(2);
      // The network comes back: no need to wait for the next start.
      await context.setOffline(false);
      await expect.poll(loads, { timeout: 30_000 }).toBe(3);
      await continueToLevel(page);
      expect(await storedValues(page)).toEqual(before);
    });
  }
}

test("a copy the network gives broken too: one reload, then a notice, never a loop", async ({
  page,
}) => {
  const loads = countLoads(page);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.name));
  // The host's own file is cut short: mending cannot help, and must not go round in circles.
  await page.route(/\/assets\/main-[\w-]+\.js$/, async (route) => {
    const response = await route.fetch();
    const body = await response.body();
    await route.fulfill({ response, body: body.subarray(0, body.length >> 1) });
  });
  await seedProgress(page, _progress);
  await page.goto("/");
  const failing = "Tolimo: OrlamayThe game could not be loaded.";
  await expect(notice(page)).toHaveText(new RegExp(`^${failing}`), { timeout: 30_000 });
  expect(loads()).toBe(2);
  await page.screenshot({ path: "test-results/damaged-copy/still-failing.png" });
  // The player reopens it in the same tab a moment later: still no reload of its own.
  await page.reload();
  await expect(notice(page)).toHaveText(new RegExp(`^${failing}`));
  expect(loads()).toBe(3);
  expect(errors).toEqual(["SyntaxError", "SyntaxError", "SyntaxError"]);
  // Never the notice for old engines: this one has every feature.
  await expect(notice(page)).not.toContainText("too old");
  expect(await storedValues(page)).toEqual({
    unlockedLevel: "i:7",
    stars_1: "i:3",
    stars_2: "i:2",
  });
});

for (const network of ["online", "offline"] as const) {
  // The offline copy holds an effect's compressed twins; its WAV, the last fallback, only the
  // network has.
  const outcome = network === "online" ? "its WAV plays" : "it plays as silence";
  test(`a sound damaged in the offline copy: ${outcome}, ${network}`, async ({ page, context }) => {
    const loads = countLoads(page);
    const debug: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "debug") debug.push(message.text());
    });
    const wavRequests: string[] = [];
    page.on("request", (request) => {
      if (request.url().endsWith("/sfx/hit.wav")) wavRequests.push(request.url());
    });
    await firstVisit(page);
    await damage(page, /\/assets\/audio\/sfx\/hit\.ogg$/);
    await damage(page, /\/assets\/audio\/sfx\/hit\.mp3$/);
    await context.setOffline(network === "offline");
    await page.reload();
    await expect(page.locator("tolimo-home-screen")).toBeVisible({ timeout: 30_000 });
    // The first gesture lets audio start.
    await page.mouse.click(5, 400);
    await page.getByRole("button", { name: "CONTINUE" }).click();
    await expect(gameScreen(page)).toBeVisible();
    await countEffects(page);
    // On the real clock: the stack at rest (no longer inert), and the board past its quiet
    // time after that.
    const pressable = () =>
      gameScreen(page).evaluate(
        (el) =>
          el.getAnimations().length === 0 &&
          !el.closest("[inert]") &&
          !el.hasAttribute("data-board-quiet"),
      );
    await expect.poll(pressable).toBe(true);
    const b = await board(page);
    await dragAim(page, { x: b.w / 2, y: b.h * 0.8 }, { x: b.w * 0.3, y: 40 });
    await expect.poll(() => roundState(page), { timeout: 60_000 }).toBe("ready");

    // Hits were asked for; offline they failed quietly, on the broken file alone.
    expect((await effectCounts(page)).hit).toBeGreaterThan(0);
    const sfx = () => debug.filter((line) => line.startsWith("SFX unavailable: "));
    if (network === "online") {
      expect(wavRequests.length).toBeGreaterThan(0);
      expect(sfx()).toEqual([]);
    } else {
      await expect.poll(() => sfx().length).toBeGreaterThan(0);
      for (const line of sfx()) expect(line).toContain("hit.wav");
    }
    await expect(notice(page)).toHaveCount(0);
    expect(loads()).toBe(2);
  });
}
