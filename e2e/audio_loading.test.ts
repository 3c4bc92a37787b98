import { expect, type Page, test } from "@playwright/test";
import {
  countEffects,
  effectCounts,
  effectFiles,
  fileStates,
  gameScreen,
  musicState,
  openHome,
  phone,
  roundState,
  seedProgress,
  settledScreen,
  setVisibility,
  stepClock,
  untilFilesSettled,
  untilMusicPlays,
  watchConsole,
} from "./play_helpers";

// How the sound files are fetched: each once per run, a missing or broken one given up for
// good, one that does not answer within 10 s or meets a network error tried again after 5 s,
// 30 s more and each new round, an effect that cannot start at once dropped, every effect
// decoded before the first volley, and only the playing music track kept decoded.

test.use({ viewport: phone });

const _shoot = "audio/sfx/shoot.wav";
const _shootUrl = /\/assets\/audio\/sfx\/shoot\.wav$/;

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

type _Start = { buffer: AudioBuffer | null; at: number };

/** Records every start of a one-shot sound on the page, with the page's clock. */
async function _recordStarts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const starts: _Start[] = [];
    Object.defineProperty(window, "__soundStarts", { value: starts });
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (...args: [number?, number?, number?]) {
      if (!this.loop) starts.push({ buffer: this.buffer, at: performance.now() });
      return start.apply(this, args);
    };
  });
}

/** How many times the sound of `file` has started, told by its decoded samples. */
function _starts(page: Page, file: string): Promise<number> {
  return page.evaluate((asset) => {
    const buffer = window.__tolimoTest?.audio?.decodedBuffer(asset);
    const starts = (window as unknown as { __soundStarts: _Start[] }).__soundStarts;
    return buffer ? starts.filter((start) => start.buffer === buffer).length : 0;
  }, file);
}

/** Asks the app's audio service for an effect, as the round does. */
async function _playEffect(page: Page, name: string): Promise<void> {
  await page.evaluate((effect) => {
    const audio = window.__tolimoTest?.audio?.service;
    if (!audio) throw new Error("the audio service is not exposed");
    void audio.playEffect(effect, 0.34);
  }, name);
}

/** Moves the paused clock on in `stepMs` steps until `count()` reaches `target`. */
async function _runUntil(
  page: Page,
  count: () => number,
  target: number,
  stepMs: number,
): Promise<void> {
  await expect
    .poll(
      async () => {
        if (count() < target) await page.clock.runFor(stepMs);
        return count();
      },
      { timeout: 30_000 },
    )
    .toBe(target);
}

/**
 * Holds the first request for the shoot effect until the returned call, as a slow network
 * would; the page may have given up on it by then. Later requests go through at once.
 */
async function _holdFirstShoot(page: Page): Promise<() => void> {
  let answer: () => void = () => undefined;
  const late = new Promise<void>((resolve) => {
    answer = resolve;
  });
  let first = true;
  await page.route(_shootUrl, async (route) => {
    if (!first) return route.continue();
    first = false;
    await late;
    await route.continue().catch(() => undefined);
  });
  return answer;
}

/** The effects as their WAVs, the files the tests below follow through the cache. */
const _wavFiles = effectFiles.map((file) => file.replace(/\.ogg$/, ".wav"));

/**
 * Makes every effect's compressed twins undecodable, so that each effect is played from its
 * WAV, as in an engine that decodes neither: the tests that follow one file through its
 * fetches, failures and retries follow the WAV.
 */
async function _effectsFromWav(page: Page): Promise<void> {
  await page.route(/\/assets\/audio\/sfx\/\w+\.(ogg|mp3)$/, (route) =>
    route.fulfill({ status: 200, body: "not audio", contentType: "audio/ogg" }),
  );
}

/**
 * Home on the paused clock, after a first gesture: the music plays, so the audio context
 * runs and an effect asked for now can sound.
 */
async function _homeWithSound(page: Page): Promise<void> {
  await openHome(page, "?testHooks");
  await page.mouse.click(5, 400);
  await untilMusicPlays(page);
}

async function _openLevel(page: Page): Promise<void> {
  await page.getByRole("button", { name: /BEGIN THE JOURNEY|CONTINUE/ }).click();
  await expect(gameScreen(page)).toBeVisible();
  await page.clock.runFor(600);
  await settledScreen(page);
}

/** Presses low on the board and releases near its top, at `fraction` of its width. */
async function _aim(page: Page, fraction: number): Promise<void> {
  // Not while the screen still slides in (on real time): the press would miss the board.
  await settledScreen(page);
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

test("a missing effect is fetched once per visit, and each request of it still writes its line", async ({
  page,
}) => {
  const problems = watchConsole(page);
  const debug = _debugLines(page);
  const requests = _audioRequests(page);
  await _effectsFromWav(page);
  await page.route(/\/assets\/audio\/sfx\/hit\.wav$/, (route) => route.fulfill({ status: 404 }));
  await openHome(page, "?testHooks");
  await page.mouse.click(5, 400);
  expect(await untilFilesSettled(page, _wavFiles)).toEqual(
    _wavFiles.map((file) => (file.endsWith("hit.wav") ? "failed" : "decoded")),
  );
  await _openLevel(page);
  await countEffects(page);
  await _volley(page, 0.3);
  // Long past the retries of a file that failed for now, and on into a new round.
  await stepClock(page, 60_000, 5_000);
  await gameScreen(page).getByRole("button", { name: "Back" }).click();
  await page.clock.runFor(1000);
  await _openLevel(page);
  await _volley(page, 0.7);

  const hits = (await effectCounts(page)).hit ?? 0;
  expect(hits).toBeGreaterThan(5);
  expect(requests.get("hit.wav")).toBe(1);
  const sfx = debug.filter((line) => line.startsWith("SFX unavailable: "));
  expect(sfx).toEqual(Array(hits).fill(expect.stringMatching(/hit\.wav could not be loaded/)));
  // The browser reports the one 404 itself.
  expect(problems.filter((line) => !line.includes("404"))).toEqual([]);
  expect(problems.length).toBeLessThanOrEqual(1);
});

test("an effect whose file comes 3 s late is dropped, and the next one plays on time", async ({
  page,
}) => {
  const problems = watchConsole(page);
  const debug = _debugLines(page);
  const requests = _audioRequests(page);
  await _recordStarts(page);
  const answer = await _holdFirstShoot(page);
  await _effectsFromWav(page);
  await _homeWithSound(page);
  await untilFilesSettled(
    page,
    _wavFiles.filter((file) => file !== _shoot),
  );
  await _runUntil(page, () => requests.get("shoot.wav") ?? 0, 1, 100);
  await _playEffect(page, "shoot");
  // The answer comes 3 s later on the page's clock.
  await stepClock(page, 3000, 100);
  answer();
  // Decoding needs no timer: the clock stands still from here on, so nothing is late.
  await expect.poll(() => fileStates(page, [_shoot])).toEqual(["decoded"]);
  expect(await _starts(page, _shoot)).toBe(0);
  await _playEffect(page, "shoot");
  await expect.poll(() => _starts(page, _shoot)).toBe(1);
  expect(requests.get("shoot.wav")).toBe(1);
  expect(debug).toEqual([]);
  expect(problems).toEqual([]);
});

test("an effect whose file comes 12 s late fails at 10 s, and plays again after the retry 5 s later", async ({
  page,
}) => {
  const problems = watchConsole(page);
  const debug = _debugLines(page);
  const requests = _audioRequests(page);
  await _recordStarts(page);
  const answer = await _holdFirstShoot(page);
  await _effectsFromWav(page);
  await _homeWithSound(page);
  await _runUntil(page, () => requests.get("shoot.wav") ?? 0, 1, 100);
  // Asked for at most a step ago: the answer is still awaited 9 s on.
  await stepClock(page, 9000, 500);
  expect(await fileStates(page, [_shoot])).toEqual(["loading"]);
  await expect
    .poll(async () => {
      const [state] = await fileStates(page, [_shoot]);
      if (state !== "failed") await page.clock.runFor(200);
      return state;
    })
    .toBe("failed");
  await _playEffect(page, "shoot");
  await expect
    .poll(() => debug)
    .toEqual([expect.stringMatching(/^SFX unavailable: .*shoot\.wav did not answer within 10 s$/)]);
  await stepClock(page, 2000, 500);
  answer();
  // Failed a step ago at most: no retry 4 s after it, one within the next 2 s.
  await stepClock(page, 2000, 500);
  expect(requests.get("shoot.wav")).toBe(1);
  await _runUntil(page, () => requests.get("shoot.wav") ?? 0, 2, 100);
  await untilFilesSettled(page, [_shoot]);
  expect(await fileStates(page, [_shoot])).toEqual(["decoded"]);
  await _playEffect(page, "shoot");
  await expect.poll(() => _starts(page, _shoot)).toBe(1);
  expect(requests.get("shoot.wav")).toBe(2);
  expect(debug).toHaveLength(1);
  expect(problems).toEqual([]);
});

test("an effect whose fetches meet a network error is tried after 5 s, 30 s, then each new round", async ({
  page,
}) => {
  const problems = watchConsole(page);
  const requests = _audioRequests(page);
  await _recordStarts(page);
  let refusals = 3;
  await page.route(_shootUrl, (route) =>
    refusals-- > 0 ? route.abort("internetdisconnected") : route.continue(),
  );
  await _effectsFromWav(page);
  const shootRequests = () => requests.get("shoot.wav") ?? 0;
  const until = async (state: string) =>
    expect
      .poll(async () => {
        const [now] = await fileStates(page, [_shoot]);
        if (now !== state) await page.clock.runFor(100);
        return now;
      })
      .toBe(state);
  await _homeWithSound(page);
  await _runUntil(page, shootRequests, 1, 100);
  await until("failed");
  for (const [delayMs, tries] of [
    [5_000, 2],
    [30_000, 3],
  ]) {
    // Failed a step ago at most: nothing before the delay is nearly over.
    await stepClock(page, delayMs - 1000, 500);
    expect(shootRequests()).toBe(tries - 1);
    await _runUntil(page, shootRequests, tries, 100);
    await until("failed");
  }
  // Then no timer: only a round asks again.
  await stepClock(page, 120_000, 10_000);
  expect(shootRequests()).toBe(3);
  await _openLevel(page);
  await until("decoded");
  expect(shootRequests()).toBe(4);
  await _aim(page, 0.4);
  await expect.poll(() => roundState(page)).not.toBe("ready");
  await expect.poll(() => _starts(page, _shoot)).toBe(1);
  // The browser reports each refused request itself.
  expect(problems.filter((line) => !line.includes("ERR_INTERNET_DISCONNECTED"))).toEqual([]);
});

test("the first effect of the run starts in the same task as its request", async ({ page }) => {
  const problems = watchConsole(page);
  await _recordStarts(page);
  // Real time: a fetch and a decode take as long as they take, as on a phone.
  await page.goto("/?testHooks");
  await expect(page.locator("tolimo-home-screen")).toBeVisible({ timeout: 10_000 });
  await page.getByRole("button", { name: "BEGIN THE JOURNEY" }).click();
  await expect(gameScreen(page)).toBeVisible();
  // The effects were fetched while the home showed; the tap on BEGIN let the context run.
  await expect
    .poll(() => fileStates(page, effectFiles), { timeout: 30_000 })
    .toEqual(effectFiles.map(() => "decoded"));
  await expect.poll(() => musicState(page), { timeout: 30_000 }).toBe("playing");
  await page.evaluate(() => {
    const audio = window.__tolimoTest?.audio?.service;
    if (!audio) throw new Error("the audio service is not exposed");
    const starts = (window as unknown as { __soundStarts: _Start[] }).__soundStarts;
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
