import { expect, type Page, test } from "@playwright/test";
import {
  countEffects,
  effectCounts,
  gameScreen,
  musicState,
  openHome,
  phone,
  roundState,
  seedProgress,
  settledScreen,
  setVisibility,
  untilMusicPlays,
  watchConsole,
} from "./play_helpers";

// How the sound files are fetched: each once per run, a failure remembered, a file that never
// answers given up after 10 s, every effect decoded before the first volley, and only the
// playing music track kept decoded.

test.use({ viewport: phone });

/** Lines of the app's debug log. */
function _debugLines(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "debug") lines.push(message.text());
  });
  return lines;
}

/** Requests for sound files, by file name, counted as the page makes them. */
function _audioRequests(page: Page): Map<string, number> {
  const counts = new Map<string, number>();
  page.on("request", (request) => {
    const name = /\/assets\/audio\/(?:bgm|sfx)\/([^/?]+)$/.exec(request.url())?.[1];
    if (name) counts.set(name, (counts.get(name) ?? 0) + 1);
  });
  return counts;
}

async function _openLevel(page: Page): Promise<void> {
  await page.getByRole("button", { name: /BEGIN THE JOURNEY|CONTINUE/ }).click();
  await expect(gameScreen(page)).toBeVisible();
  await page.clock.runFor(600);
  await settledScreen(page);
}

/** Presses low on the board and releases near its top, at `fraction` of its width. */
async function _aim(page: Page, fraction: number): Promise<void> {
  const box = await gameScreen(page).locator("tolimo-game-host").boundingBox();
  if (!box) throw new Error("the board is not laid out");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.8);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * fraction, box.y + 40, { steps: 4 });
  await page.mouse.up();
}

/** One volley, run on the fake clock until the turn is over. */
async function _volley(page: Page, fraction: number): Promise<void> {
  await _aim(page, fraction);
  for (let i = 0; i < 40 && (await roundState(page)) === "firing"; i++) {
    await page.clock.runFor(1000);
  }
  expect(await roundState(page)).toBe("ready");
}

test("a missing effect is fetched once, and each request of it still writes its line", async ({
  page,
}) => {
  const problems = watchConsole(page);
  const debug = _debugLines(page);
  const requests = _audioRequests(page);
  // Its compressed twins and its WAV alike.
  await page.route(/\/assets\/audio\/sfx\/hit\.(ogg|mp3|wav)$/, (route) =>
    route.fulfill({ status: 404 }),
  );
  await openHome(page, "?testHooks");
  await page.mouse.click(5, 400);
  await _openLevel(page);
  await countEffects(page);
  await _volley(page, 0.3);
  await _volley(page, 0.7);

  const hits = (await effectCounts(page)).hit ?? 0;
  expect(hits).toBeGreaterThan(5);
  expect(["hit.ogg", "hit.mp3", "hit.wav"].map((name) => requests.get(name))).toEqual([1, 1, 1]);
  const sfx = debug.filter((line) => line.startsWith("SFX unavailable: "));
  expect(sfx).toEqual(
    Array(hits).fill(
      expect.stringMatching(/hit\.ogg could not be loaded.*WAV: .*hit\.wav could not be loaded/),
    ),
  );
  // The browser reports each file's one 404 itself.
  expect(problems.filter((line) => !line.includes("404"))).toEqual([]);
  expect(problems.length).toBeLessThanOrEqual(3);
});

test("an effect whose file never answers counts as failed after 10 s", async ({ page }) => {
  const problems = watchConsole(page);
  const debug = _debugLines(page);
  const requests = _audioRequests(page);
  // Held for ever: the server never answers.
  await page.route(/\/assets\/audio\/sfx\/shoot\.(ogg|mp3|wav)$/, () => undefined);
  await openHome(page, "?testHooks");
  await page.mouse.click(5, 400);
  await _openLevel(page);
  await countEffects(page);
  await _volley(page, 0.4);
  // The Ogg twin, its MP3 twin, then the WAV: each is given its 10 s.
  for (let i = 0; i < 3; i++) await page.clock.runFor(10_000);
  await _volley(page, 0.6);

  expect((await effectCounts(page)).shoot).toBe(2);
  expect(["shoot.ogg", "shoot.mp3", "shoot.wav"].map((name) => requests.get(name))).toEqual([
    1, 1, 1,
  ]);
  expect(debug.filter((line) => line.startsWith("SFX unavailable: "))).toEqual(
    Array(2).fill(
      expect.stringMatching(/shoot\.ogg did not answer.*shoot\.wav did not answer within 10 s$/),
    ),
  );
  expect(problems).toEqual([]);
});

test("the first effect of the run starts in the same task as its request", async ({ page }) => {
  const problems = watchConsole(page);
  // Every start of a one-shot buffer source.
  await page.addInitScript(() => {
    const starts: number[] = [];
    Object.defineProperty(window, "__effectStarts", { value: starts });
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (...args: [number?, number?, number?]) {
      if (!this.loop) starts.push(performance.now());
      return start.apply(this, args);
    };
  });
  // Real time: a fetch and a decode take as long as they take, as on a phone.
  await page.goto("/?testHooks");
  await expect(page.locator("tolimo-home-screen")).toBeVisible({ timeout: 10_000 });
  await page.getByRole("button", { name: "BEGIN THE JOURNEY" }).click();
  await expect(gameScreen(page)).toBeVisible();
  await page.evaluate(() => {
    const audio = window.__tolimoTest?.audio?.service;
    if (!audio) throw new Error("the audio service is not exposed");
    const starts = (window as unknown as { __effectStarts: number[] }).__effectStarts;
    const first: { sameTask?: boolean } = {};
    Object.defineProperty(window, "__firstShoot", { value: first });
    const play = audio.playEffect.bind(audio);
    audio.playEffect = (name, volume) => {
      if (name === "shoot" && first.sameTask === undefined) {
        // A message posted now is handled once this task and its microtasks are done: by
        // then a sound that was ready has started. One still being fetched or decoded starts
        // in a later task, after the message, however fast the machine is.
        const before = starts.length;
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          first.sameTask = starts.length > before;
          channel.port1.close();
        };
        channel.port2.postMessage(0);
      }
      return play(name, volume);
    };
  });
  // On this real clock the board takes presses once the screen has rested and a moment more.
  await expect.poll(() => gameScreen(page).evaluate((el) => el.getAnimations().length)).toBe(0);
  await expect(gameScreen(page)).not.toHaveAttribute("data-board-quiet");
  await _aim(page, 0.4);
  await expect.poll(() => roundState(page)).not.toBe("ready");
  const first = await page.waitForFunction(() => {
    const { sameTask } = (window as unknown as { __firstShoot: { sameTask?: boolean } })
      .__firstShoot;
    return sameTask === undefined ? undefined : { sameTask };
  });
  expect(await first.jsonValue()).toEqual({ sameTask: true });
  expect(problems).toEqual([]);
});

test("only the playing music track stays decoded, and music goes on where it should", async ({
  page,
}) => {
  const problems = watchConsole(page);
  const requests = _audioRequests(page);
  // Level 41 open: home plays chapter 2's track, levels 1 and 21 the other two.
  await seedProgress(page, { unlockedLevel: 41 });
  await openHome(page, "?testHooks");
  await page.mouse.click(5, 400);
  await page.clock.runFor(500);
  const service = () =>
    page.evaluate(() => {
      const audio = window.__tolimoTest?.audio;
      if (!audio) throw new Error("the audio service is not exposed");
      return { bytes: audio.service.decodedBytes, musicOffset: audio.musicOffset() };
    });
  const bytes = async () => (await service()).bytes;
  const musicOffset = async () => (await service()).musicOffset;
  const figures: string[] = [];
  // A track comes back decoded anew, on the real clock, so "playing" is waited for.
  for (const level of [1, 21]) {
    await page.getByRole("button", { name: "JOURNEY", exact: true }).click();
    await page.clock.runFor(600);
    await page.getByRole("button", { name: new RegExp(`^Level ${level}\\b`) }).click();
    await expect(gameScreen(page)).toBeVisible();
    await page.clock.runFor(1000);
    await untilMusicPlays(page);
    figures.push(`level ${level}: ${((await bytes()) / 2 ** 20).toFixed(1)} MiB`);
    // To the background and back twice: the music holds its place and goes on from it.
    let heldAt = 0;
    for (let trip = 0; trip < 2; trip++) {
      // The audio clock is the real one.
      await page.waitForTimeout(250);
      await setVisibility(page, "hidden");
      expect(await musicState(page)).toBe("paused");
      const offset = await musicOffset();
      expect(offset).toBeGreaterThan(heldAt + 0.2);
      heldAt = offset;
      await setVisibility(page, "visible");
      await page.clock.runFor(400);
      await page.getByRole("button", { name: "RESUME" }).click();
      await page.clock.runFor(400);
      await untilMusicPlays(page);
    }
    await page.getByRole("button", { name: "Back" }).click();
    await page.clock.runFor(800);
    await page.getByRole("button", { name: "Back" }).click();
    await page.clock.runFor(1000);
    await expect(page.locator("tolimo-home-screen")).toBeVisible();
    await untilMusicPlays(page);
  }
  const held = await bytes();
  figures.push(`after all three tracks: ${(held / 2 ** 20).toFixed(1)} MiB`);
  console.log(`decoded audio held: ${figures.join("; ")}`);
  // Each track has been fetched; the home's one twice, as it came back after the others.
  expect(requests.get("dream_cove.ogg")).toBe(1);
  expect(requests.get("glass_garden.ogg")).toBe(1);
  expect(requests.get("night_petal.ogg")).toBe(3);
  // One track (under 10 MiB decoded) and the seven small effects.
  expect(held).toBeGreaterThan(0);
  expect(held).toBeLessThan(12 * 2 ** 20);
  expect(problems).toEqual([]);
});

test("every effect is fetched once while the home shows, before any round", async ({ page }) => {
  const requests = _audioRequests(page);
  await openHome(page);
  const effects = ["shoot", "bounce", "hit", "power", "clear", "level", "fail"];
  // The fetches start in idle moments once the splash has faded out (on the page's own
  // animation clock), so the fake clock moves on a little at each look.
  await expect
    .poll(async () => {
      await page.clock.runFor(100);
      return effects.filter((name) => requests.has(`${name}.ogg`)).length;
    })
    .toBe(effects.length);
  // Their compressed twins, once each; the WAVs are only a fallback.
  expect(effects.map((name) => requests.get(`${name}.ogg`))).toEqual(effects.map(() => 1));
  expect(effects.filter((name) => requests.has(`${name}.wav`))).toEqual([]);
});
