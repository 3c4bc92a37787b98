import { expect, type Page, test } from "@playwright/test";
import { ballSpeed, maxFrame } from "../src/game/round_flight";
import { playRoundToEnd } from "../tools/audit_screens";
import { findChromium } from "./chromium_path";
import {
  board,
  countEffects,
  effectCounts,
  effectFiles,
  gameScreen,
  openHome,
  passSplash,
  roundState,
  settledScreen,
  setVisibility,
  stepClock,
  storedValues,
  untilFilesSettled,
  untilMusicPlays,
} from "./play_helpers";

// Faults a phone throws at the app: refused or corrupt storage, missing or broken sound files,
// audio refused before the first gesture, a frame seconds long after the tab was hidden, and
// trips to the background from every screen. None may crash the app or lose what was earned,
// and each failed operation leaves at most one line in the debug log.

const _prefix = "tolimo-orlamay:";

test.use({
  viewport: { width: 390, height: 844 },
  // The policy real browsers apply: no sound before the page has had a gesture.
  launchOptions: {
    executablePath: findChromium(),
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--no-first-run",
      "--autoplay-policy=document-user-activation-required",
    ],
  },
});
test.setTimeout(240_000);

interface _Watch {
  /** Lines written to the debug log (the app's console.debug). */
  debug: string[];
  /** Uncaught errors, console errors and warnings. */
  problems: string[];
}

function _watch(page: Page): _Watch {
  const watch: _Watch = { debug: [], problems: [] };
  page.on("console", (message) => {
    if (message.type() === "debug") watch.debug.push(message.text());
    else if (message.type() === "error" || message.type() === "warning") {
      watch.problems.push(`${message.type()}: ${message.text()}`);
    }
  });
  page.on("pageerror", (error) => watch.problems.push(`pageerror: ${error.message}`));
  return watch;
}

async function _open(page: Page): Promise<void> {
  await openHome(page, "?testHooks");
}

async function _openLevel(page: Page): Promise<void> {
  await page.getByRole("button", { name: /BEGIN THE JOURNEY|CONTINUE/ }).click();
  await expect(gameScreen(page)).toBeVisible();
  await stepClock(page, 500);
  await settledScreen(page);
}

/** Presses on the board and drags to a point near the top; released unless `hold`. */
async function _aim(page: Page, fraction: number, hold = false): Promise<void> {
  const box = await board(page);
  await page.mouse.move(box.x + box.w / 2, box.y + box.h * 0.8);
  await page.mouse.down();
  await page.mouse.move(box.x + box.w * fraction, box.y + 40, { steps: 4 });
  if (!hold) await page.mouse.up();
}

test("storage that refuses every call: the app plays, keeps this run's win, logs one line", async ({
  page,
}) => {
  const watch = _watch(page);
  await page.addInitScript(() => {
    const refuse = () => {
      throw new DOMException("The operation is insecure.", "SecurityError");
    };
    Storage.prototype.getItem = refuse;
    Storage.prototype.setItem = refuse;
  });
  await _open(page);
  await _openLevel(page);
  expect(await playRoundToEnd(page)).toBe("won");
  await page.getByRole("button", { name: "Journey" }).click();
  await stepClock(page, 1500);
  // Back home, the win is there for the rest of the run: its stars and the next level.
  await expect(page.getByRole("img", { name: /^[123] stars?$/ })).toBeVisible();
  await expect(page.getByRole("button", { name: "CONTINUE" })).toBeVisible();
  expect(watch.debug.filter((l) => l.startsWith("Preferences kept in memory only"))).toHaveLength(
    1,
  );
  expect(watch.problems).toEqual([]);
});

test("storage holding garbage opens on defaults, and the next win is stored over it", async ({
  page,
}) => {
  const watch = _watch(page);
  await page.addInitScript((prefix) => {
    if (sessionStorage.getItem("garbage-seeded")) return;
    sessionStorage.setItem("garbage-seeded", "1");
    const garbage: Record<string, string> = {
      unlockedLevel: "i:1e400",
      musicEnabled: "maybe",
      soundEnabled: '{"on":true}',
      stars_1: "i:-3",
      stars_2: "\u0000",
      stars_3: "b:1",
    };
    for (const [key, raw] of Object.entries(garbage)) localStorage.setItem(prefix + key, raw);
  }, _prefix);
  await _open(page);
  await expect(page.getByRole("button", { name: "BEGIN THE JOURNEY" })).toBeVisible();
  await _openLevel(page);
  expect(await playRoundToEnd(page)).toBe("won");
  await stepClock(page, 1000);
  const stored = await storedValues(page);
  expect(stored.unlockedLevel).toBe("i:2");
  expect(stored.stars_1).toMatch(/^i:[123]$/);
  await page.reload();
  await passSplash(page);
  await expect(page.getByRole("button", { name: "CONTINUE" })).toBeVisible();
  expect(watch.debug).toEqual([]);
  expect(watch.problems).toEqual([]);
});

const _brokenAudio = [
  ["missing", 404, ""],
  ["undecodable", 200, "RIFF....WAVEfmt this is not sound"],
] as const;

for (const [kind, status, body] of _brokenAudio) {
  test(`${kind} music and effect files: play goes on, one line per failed request`, async ({
    page,
  }) => {
    const watch = _watch(page);
    await page.route(/\/assets\/audio\/(bgm\/.*|sfx\/hit\.(ogg|mp3|wav))$/, (route) =>
      route.fulfill({ status, body, contentType: "application/octet-stream" }),
    );
    await _open(page);
    // The first gesture lets audio start; the home screen has already asked for its track.
    await page.mouse.click(5, 400);
    // Every file has its outcome before the round asks for any.
    expect(await untilFilesSettled(page, [...effectFiles, "audio/bgm/dream_cove.ogg"])).toEqual([
      ...effectFiles.map((file) => (file.endsWith("hit.ogg") ? "failed" : "decoded")),
      "failed",
    ]);
    await _openLevel(page);
    await countEffects(page);
    await _aim(page, 0.3);
    for (let i = 0; i < 30 && (await roundState(page)) === "firing"; i++)
      await page.clock.runFor(1000);
    expect(await roundState(page)).toBe("ready");
    await page.clock.runFor(500);

    const counts = await effectCounts(page);
    expect(counts.hit).toBeGreaterThan(0);
    const sfx = watch.debug.filter((l) => l.startsWith("SFX unavailable: "));
    const bgm = watch.debug.filter((l) => l.startsWith("BGM unavailable: "));
    // Only the broken effect fails, never more often than it was asked for.
    expect(sfx.length).toBeGreaterThan(0);
    expect(sfx.length).toBeLessThanOrEqual(counts.hit);
    for (const line of sfx) expect(line).toContain("hit.wav");
    // One track asked for (home and level 1 share it): one line, naming the file and its twin.
    expect(bgm).toHaveLength(1);
    expect(bgm[0]).toMatch(/dream_cove\.ogg.*MP3 twin.*dream_cove\.mp3/);
    expect(watch.debug.length).toBe(sfx.length + bgm.length);
    // The browser itself reports each 404 it was given; nothing else may appear.
    expect(watch.problems.filter((p) => !p.includes("status of 404"))).toEqual([]);
  });
}

test("no sound is tried before the first gesture; the music starts on it", async ({ page }) => {
  const watch = _watch(page);
  // The page reports no activation until a real gesture (automation may grant one on load),
  // and every audio context the page makes is counted, with those made before a gesture.
  await page.addInitScript(() => {
    let active = false;
    for (const type of ["pointerup", "keydown", "click", "touchend"]) {
      window.addEventListener(type, (event) => (active ||= event.isTrusted), { capture: true });
    }
    Object.defineProperty(Navigator.prototype, "userActivation", {
      configurable: true,
      get: () => ({ hasBeenActive: active, isActive: active }),
    });
    const Real = window.AudioContext;
    const counts = { made: 0, early: 0 };
    Object.defineProperty(window, "__audioContexts", { value: counts });
    window.AudioContext = class extends Real {
      constructor(options?: AudioContextOptions) {
        if (!active) counts.early++;
        super(options);
        counts.made++;
      }
    };
  });
  await _open(page);
  const contexts = () =>
    page.evaluate(
      () =>
        (window as unknown as { __audioContexts: { made: number; early: number } }).__audioContexts,
    );
  // The home screen has asked for its track; with no gesture yet, no context is even made.
  await stepClock(page, 2000);
  expect(await contexts()).toEqual({ made: 0, early: 0 });

  await _openLevel(page);
  expect(await contexts()).toEqual({ made: 1, early: 0 });
  // The track's file is fetched only once start-up has settled: it starts on the gesture, or
  // as soon as it is in when the gesture came first.
  await untilMusicPlays(page);
  await _aim(page, 0.5);
  await stepClock(page, 3000);
  expect(await contexts()).toEqual({ made: 1, early: 0 });
  expect(watch.debug).toEqual([]);
  // Chromium warns in the console about a context started too early; there is none.
  expect(watch.problems).toEqual([]);
});

test("a frame seconds long after the tab was hidden moves the pearls one short step", async ({
  page,
}) => {
  const watch = _watch(page);
  await _open(page);
  await _openLevel(page);
  // Straight up: the pearls climb for a while, so none lands between the two looks.
  await _aim(page, 0.5);
  await page.clock.runFor(150);
  expect(await roundState(page)).toBe("firing");
  const pearls = () =>
    page.evaluate(() => {
      const view = window.__tolimoTest?.round?.boardView;
      if (!view) throw new Error("the round is not exposed");
      return view.balls.map((b) => ({ x: b.position.x, y: b.position.y }));
    });
  const before = await pearls();
  expect(before.length).toBeGreaterThan(0);
  // One frame arrives 6 s after the last one, as when a hidden tab's frames were held back.
  await page.clock.fastForward(6000);
  const after = await pearls();
  expect(after).toHaveLength(before.length);
  const steps = before.map((p, i) => Math.hypot(after[i].x - p.x, after[i].y - p.y));
  expect(Math.max(...steps)).toBeGreaterThan(0);
  // Pearl speed for at most the longest frame, and fastForward may run one more frame.
  for (const step of steps) expect(step).toBeLessThanOrEqual(2 * ballSpeed * maxFrame + 0.01);
  expect(["firing", "ready"]).toContain(await roundState(page));
  expect(watch.problems).toEqual([]);
});

test("to the background and back from every screen and round state", async ({ page }) => {
  const watch = _watch(page);
  const away = async () => {
    await setVisibility(page, "hidden");
    await stepClock(page, 4000);
    await setVisibility(page, "visible");
    await stepClock(page, 800);
  };
  const start = new Date("2026-03-01T09:00:00Z");
  await page.clock.install({ time: start });
  await page.clock.pauseAt(new Date(start.getTime() + 1000));
  await page.goto("/?testHooks");
  await page.locator("tolimo-app").waitFor({ state: "attached" });
  await stepClock(page, 500);
  await away();
  await stepClock(page, 2500);
  await expect(page.locator("tolimo-home-screen")).toBeVisible();

  await away();
  await page.getByRole("button", { name: "Settings" }).click();
  await expect(page.locator("dialog[open]")).toBeVisible();
  await away();
  await expect(page.locator("dialog[open]")).toBeVisible();
  await page.keyboard.press("Escape");
  await stepClock(page, 800);

  await page.getByRole("button", { name: "JOURNEY", exact: true }).click();
  await expect(page.locator("tolimo-level-map-screen")).toBeVisible();
  await away();
  await expect(page.locator("tolimo-level-map-screen")).toBeVisible();
  await page.getByRole("button", { name: /^Level 1\b/ }).click();
  await expect(gameScreen(page)).toBeVisible();
  await stepClock(page, 500);

  // A round that leaves the foreground comes back paused, whatever it was doing.
  const pauseOverlay = page.locator("tolimo-pause-overlay tolimo-modal-scrim");
  const resume = async () => {
    await page.getByRole("button", { name: "RESUME" }).click();
    await stepClock(page, 600);
  };
  expect(await roundState(page)).toBe("ready");
  await away();
  expect(await roundState(page)).toBe("paused");
  await expect(pauseOverlay).toBeVisible();
  await resume();

  await _aim(page, 0.4, true);
  expect(await roundState(page)).toBe("aiming");
  await away();
  await page.mouse.up();
  expect(await roundState(page)).toBe("paused");
  await resume();

  await _aim(page, 0.6);
  await page.clock.runFor(200);
  expect(await roundState(page)).toBe("firing");
  await away();
  expect(await roundState(page)).toBe("paused");
  await resume();
  expect(await roundState(page)).toBe("firing");

  await page.getByRole("button", { name: "Pause" }).click();
  await page.clock.runFor(400);
  await away();
  expect(await roundState(page)).toBe("paused");
  await resume();

  const end = await playRoundToEnd(page);
  await stepClock(page, 1000);
  const earned = await storedValues(page);
  await away();
  expect(await roundState(page)).toBe(end);
  await expect(page.locator("tolimo-result-overlay tolimo-modal-scrim")).toBeVisible();
  expect(await storedValues(page)).toEqual(earned);
  if (end === "won") expect(earned.stars_1).toMatch(/^i:[123]$/);
  expect(watch.debug).toEqual([]);
  expect(watch.problems).toEqual([]);
});
