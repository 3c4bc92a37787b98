// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import { gardenDayOf, gardenPlan } from "../game/daily_garden";
import { LevelFactory, type LevelPlan } from "../game/level_factory";
import { gardenRound, levelRound, type RoundRecord, writeRoundRecord } from "../game/round_record";
import { openingSnapshot } from "../game/zezir_breaker_game";
import { type GameSnapshot, RoundState } from "../models/game_snapshot";
import { PlayerProgress } from "../models/player_progress";
import { RoundRecords } from "../models/round_records";
import { ValueNotifier } from "../platform/change_notifier";
import type { AppLifecycleState } from "../platform/lifecycle";
import { MemoryPreferencesStore } from "../platform/preferences_store";
import { ScreenWakeLock } from "../platform/screen_wake_lock";
import { MemoryTextRecordStore } from "../platform/text_record_store";
import { FakeWakeLock, FakeWakeLockPage } from "../testing/fake_wake_lock";
import {
  type GamePoint,
  GameScreen,
  type GameScreenRound,
  type GameScreenServices,
  gardenCaption,
  hudCaption,
  overlayFor,
  type RoundKeeping,
  resumedText,
  roundGestures,
  type ScreenRound,
} from "./game_screen";
import { RoundKeeper } from "./round_keeper";

/**
 * Plays nothing by itself: it writes down the aim and pause calls it gets, in order, and changes
 * state only when a test publishes one. The screen under test reacts to it through the snapshot
 * notifier.
 */
class FakeRound implements ScreenRound {
  readonly plan: LevelPlan;
  readonly snapshot: ValueNotifier<GameSnapshot>;
  /**
   * Set this before publishing a win, because the screen reads the stars as it handles that
   * change.
   */
  earnedStars = 0;
  readonly calls: string[] = [];
  readonly boardView = { launcher: { x: 180, y: 500 }, width: 360, bricks: [] };
  launchedVolleySeconds: number | undefined = undefined;

  constructor(
    level: number,
    readonly keeping?: RoundKeeping,
    plan?: LevelPlan,
  ) {
    // A garden round brings its own plan; a level's plan is built from its number.
    this.plan = plan ?? LevelFactory.create(level);
    this.snapshot = new ValueNotifier(openingSnapshot(level, this.plan));
  }

  /**
   * Fields not passed keep the values of the snapshot before. The tests read the screen's reaction
   * right after this call, so listeners have to run within the assignment.
   */
  publish(state: RoundState, fields: { score?: number; turn?: number } = {}): void {
    this.snapshot.value = this.snapshot.value.copyWith({ state, ...fields });
  }

  onLoad(): void {}
  onGameResize(): void {}
  update(): void {}
  render(): void {}
  onRemove(): void {
    this.snapshot.dispose();
  }
  aimStart(p: GamePoint): void {
    // The point goes into the text, so one list comparison checks the order and the coordinates
    // together.
    this.calls.push(`aimStart ${p.x},${p.y}`);
  }
  aimUpdate(p: GamePoint): void {
    this.calls.push(`aimUpdate ${p.x},${p.y}`);
  }
  aimCancel(): void {
    this.calls.push("aimCancel");
  }
  aimEnd(): void {
    this.calls.push("aimEnd");
  }
  pauseRound(): void {
    this.calls.push("pauseRound");
  }
  resumeRound(): void {
    this.calls.push("resumeRound");
  }
}

/**
 * The screen with everything it acts on, so a test can drive one side and read the other.
 */
interface Harness {
  screen: GameScreen;
  round: FakeRound;
  progress: PlayerProgress;
  music: string[];
  haptics: number;
  /**
   * Pairs of level and stars, one for each call that reaches the progress.
   */
  completed: Array<[number, number]>;
  /**
   * The listener the screen registered. It becomes undefined once the screen removes it, which the
   * removal test relies on.
   */
  lifecycle: (state: AppLifecycleState) => void;
  store: MemoryTextRecordStore;
  wakeLock: FakeWakeLock;
  keptStorage: number;
}

/** A record of a level at a turn, as a round would keep it. */
function keptRecord(level: number, turn: number): RoundRecord {
  return {
    round: levelRound(level),
    turn,
    score: 40,
    combo: 2,
    bestCombo: 5,
    resonance: 0.2,
    pearls: 7,
    pendingPearls: 0,
    launcherX: 150,
    nextRow: 4 + turn - 1,
    random: 12345,
    bricks: [],
    seeds: [],
  };
}

/**
 * Opens a screen over in-memory stores. The order matters: unlocked level, progress and kept
 * record must be in place before the screen is created, since it picks its round to resume at that
 * moment. It is not attached to the page; tests that look at rendered content append it
 * themselves.
 */
async function open(
  level: number,
  options: {
    haptics?: boolean;
    unlocked?: number;
    kept?: RoundRecord;
    round?: GameScreenRound;
  } = {},
): Promise<Harness> {
  const prefs = new MemoryPreferencesStore();
  // Written to the preferences before the load, so the progress takes it up as if from an earlier
  // visit.
  await prefs.setInt("unlockedLevel", options.unlocked ?? 1);
  const progress = new PlayerProgress(prefs);
  await progress.load();
  const store = new MemoryTextRecordStore();
  // Stored in the round's own text form, so the keeper has to parse it as it would a real one.
  if (options.kept) store.write(writeRoundRecord(options.kept));
  const keeper = new RoundKeeper(store);
  const wakeLock = new FakeWakeLock();
  if (options.haptics === false) await progress.setHaptics(false);
  // Screen, round and listener arrive only while the screen is being created, hence the partial
  // type; the lists and the pulse count are required, so the callbacks can use them without a
  // check.
  const h: Partial<Harness> & {
    music: string[];
    haptics: number;
    completed: Array<[number, number]>;
  } = {
    progress,
    music: [],
    haptics: 0,
    completed: [],
    store,
    wakeLock,
    keptStorage: 0,
  };
  // Bound before the method is replaced, so the wrapper can record the call and still let the real
  // progress change.
  const complete = progress.completeLevel.bind(progress);
  progress.completeLevel = (lvl, stars) => {
    h.completed.push([lvl, stars]);
    return complete(lvl, stars);
  };
  const services: GameScreenServices = {
    createRound: (lvl, keeping, garden) => {
      // Caught as the screen asks for it, which gives the test the very round the screen listens
      // to. Level and record holder are passed on unchanged.
      h.round = new FakeRound(lvl, keeping, garden ? gardenPlan(garden) : undefined);
      return h.round;
    },
    // The same keeper on every request, over the store the test reads.
    keeper: () => keeper,
    wakeLock: () => new ScreenWakeLock(wakeLock, new FakeWakeLockPage(wakeLock)),
    keepStorage: () => {
      h.keptStorage = (h.keptStorage ?? 0) + 1;
    },
    music: () => ({
      // Music calls go into one list, so their order relative to each other is checked too.
      playMusicForChapter: async (chapter: number) => void h.music.push(`play ${chapter}`),
      pauseMusic: async () => void h.music.push("pause"),
      resumeMusic: async () => void h.music.push("resume"),
    }),
    lifecycle: {
      addListener: (fn) => {
        h.lifecycle = fn;
      },
      removeListener: () => {
        h.lifecycle = undefined;
      },
    },
    haptic: () => {
      h.haptics++;
    },
  };
  // Comes last because creation already calls the services above: the chapter's music is in the
  // list by the time this returns.
  h.screen = GameScreen.create(level, progress, services, options.round);
  return h as Harness;
}

/**
 * A timer callback runs after the promise callbacks already queued and those they queue in turn,
 * so the wake lock's asynchronous steps are done by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

function heard(screen: GameScreen): string {
  // An empty string stands for a missing announcer as well as a silent one.
  return screen.shadowRoot?.querySelector(".announcer")?.textContent ?? "";
}

describe("hudCaption", () => {
  test.each([
    ["Moonwater", 7, "MOONWATER  /  07"],
    ["Moonwater", 12, "MOONWATER  /  12"],
    ["Starlight Vale", 120, "STARLIGHT VALE  /  120"],
  ])("%s level %i", (name, level, want) => {
    // Numbers are padded to two digits and longer ones stay whole: 7 gives "07", 120 stays "120".
    expect(hudCaption(name, level)).toBe(want);
  });
});

test("overlayFor shows pause only when paused and the result only when the round is over", () => {
  // Walks through every state there is, so a newly added one fails here until its overlay is
  // decided.
  expect(Object.values(RoundState).map((state) => [state, overlayFor(state)])).toEqual([
    [RoundState.ready, "none"],
    [RoundState.aiming, "none"],
    [RoundState.firing, "none"],
    [RoundState.paused, "pause"],
    [RoundState.won, "result"],
    [RoundState.lost, "result"],
  ]);
});

test("touches on the game area become aim operations", () => {
  const round = new FakeRound(1);
  const g = roundGestures(round);
  // A tap without a drag aims at the tapped point and releases there.
  g.tapDown({ x: 40, y: 200 });
  // The release carries no point, so the aim stays where the tap went down.
  g.tapUp();
  g.panStart({ x: 10, y: 300 });
  g.panUpdate({ x: 12, y: 280 });
  g.panEnd();
  // A touch the browser takes back ends the aim without a release.
  g.panStart({ x: 20, y: 300 });
  g.cancel();
  expect(round.calls).toEqual([
    "aimStart 40,200",
    "aimEnd",
    "aimStart 10,300",
    "aimUpdate 12,280",
    "aimEnd",
    "aimStart 20,300",
    "aimCancel",
  ]);
});

describe("GameScreen", () => {
  test("asks for its chapter's music when created, and for the furthest chapter's after a pop", async () => {
    const h = await open(45);
    expect(h.music).toEqual(["play 2"]);
    // The progress starts with only level 1 unlocked although the screen shows level 45. Twenty
    // wins carry it into chapter 1, so the second request follows the progress and not this
    // screen's chapter 2.
    for (let level = 1; level <= 20; level++) await h.progress.completeLevel(level, 1);
    h.screen.afterPopped();
    expect(h.music).toEqual(["play 2", "play 1"]);
  });

  test("records a win once, with the round's stars, and gives one haptic pulse", async () => {
    const h = await open(3);
    h.round.earnedStars = 2;
    h.round.publish(RoundState.firing);
    expect(h.completed).toEqual([]);
    h.round.publish(RoundState.won);
    // The same state published again must count for nothing, or the win would be stored and felt
    // several times.
    h.round.publish(RoundState.won);
    h.round.publish(RoundState.won);
    expect(h.completed).toEqual([[3, 2]]);
    expect(h.haptics).toBe(1);
  });

  test("a lost round records nothing", async () => {
    const h = await open(3);
    h.round.publish(RoundState.lost);
    expect(h.completed).toEqual([]);
    expect(h.haptics).toBe(0);
  });

  test("with haptics off a win is recorded without a pulse", async () => {
    const h = await open(3, { haptics: false });
    h.round.earnedStars = 1;
    h.round.publish(RoundState.won);
    // The setting silences only the pulse; the win itself is still stored.
    expect(h.completed).toEqual([[3, 1]]);
    expect(h.haptics).toBe(0);
  });

  test.each([
    ["inactive", ["pauseRound"], ["play 0", "pause"]],
    ["paused", ["pauseRound"], ["play 0", "pause"]],
    ["resumed", [], ["play 0"]],
  ] as const)("the app becoming %s", async (state, calls, music) => {
    const h = await open(1);
    // Coming back to the app touches neither round nor music here, while both ways of leaving
    // pause the two of them.
    h.lifecycle(state);
    expect(h.round.calls).toEqual(calls);
    expect(h.music).toEqual(music);
  });

  test("once removed it no longer follows the app or the round", async () => {
    const h = await open(1);
    // Called directly because the screen was never attached to the page, so removing it would not
    // trigger the callback.
    h.screen.disconnectedCallback();
    expect(h.lifecycle).toBeUndefined();
    h.round.earnedStars = 3;
    h.round.publish(RoundState.won);
    // The win published after the removal must not reach the progress.
    expect(h.completed).toEqual([]);
  });

  test("a win asks the browser once to keep the storage; a loss does not", async () => {
    const won = await open(3);
    won.round.earnedStars = 1;
    won.round.publish(RoundState.won);
    // The repeated win must not ask a second time.
    won.round.publish(RoundState.won);
    expect(won.keptStorage).toBe(1);
    const lost = await open(3);
    lost.round.publish(RoundState.lost);
    expect(lost.keptStorage).toBe(0);
  });
});

describe("the kept round", () => {
  test("opening its level again hands the round its record and says the turn, once", async () => {
    // The level has to be unlocked: a record for a locked one is dropped, not resumed.
    const h = await open(3, { unlocked: 3, kept: keptRecord(3, 4) });
    expect(h.round.keeping?.resume).toEqual(keptRecord(3, 4));
    document.body.append(h.screen);
    await h.screen.updateComplete;
    // The note exists only in the rendered screen, so it is checked after appending and awaiting
    // the update.
    expect(h.screen.shadowRoot?.querySelector(".resumed")?.textContent?.trim()).toBe(
      resumedText(4),
    );
    expect(heard(h.screen)).toBe("Picked up where you left off: turn 4");
    // The first aim takes the note away.
    h.round.publish(RoundState.aiming);
    await h.screen.updateComplete;
    expect(h.screen.shadowRoot?.querySelector(".resumed")).toBeNull();
    h.screen.remove();
  });

  test("the day's garden is picked up like a level, and only on its own day", async () => {
    const day = gardenDayOf(new Date(2027, 0, 3, 22));
    // Same contents as a level's record with only the round's identity changed, so that identity
    // alone decides who may resume it.
    const kept = { ...keptRecord(3, 4), round: gardenRound(day.key) };
    const h = await open(gardenPlan(day).level, { kept, round: { garden: day } });
    expect(h.round.keeping?.resume).toEqual(kept);
    // The next day's garden is another round: the kept one stays for its own day.
    const next = gardenDayOf(new Date(2027, 0, 4, 8));
    // Each open has its own store with its own copy of the record, so these screens cannot affect
    // one another.
    const other = await open(gardenPlan(next).level, { kept, round: { garden: next } });
    expect(other.round.keeping?.resume).toBeUndefined();
    expect(other.store.read()).toBeDefined();
    // Nor does the level whose rules it plays take it.
    const level = await open(gardenPlan(day).level, { unlocked: 120, kept });
    // With 120 levels unlocked, a locked level cannot be the reason for the refusal.
    expect(level.round.keeping?.resume).toBeUndefined();
    // An ended garden is not picked up again.
    h.round.publish(RoundState.lost);
    expect(h.store.read()).toBeUndefined();
  });

  test.each([
    ["another level's", keptRecord(2, 4), 3, true],
    ["a level not unlocked", keptRecord(5, 4), 3, false],
  ])("%s record is not resumed (kept: %s)", async (_name, record, level, stays) => {
    const h = await open(level, { unlocked: 3, kept: record });
    expect(h.round.keeping?.resume).toBeUndefined();
    // Another level's record waits for that level to be opened, while one for a level not yet
    // unlocked is deleted on opening.
    expect(h.store.read() !== undefined).toBe(stays);
  });

  test("what the round keeps is stored whole, and read back by the next screen", async () => {
    const first = await open(3);
    first.round.keeping?.keep(keptRecord(3, 6));
    // Compared as text straight after the call, so the record must be written at once and with
    // nothing left out.
    expect(first.store.read()).toBe(writeRoundRecord(keptRecord(3, 6)));
  });

  // Each row carries its own way of ending the round, and all of them must clear the store.
  test.each([
    ["won", (h: Harness) => h.round.publish(RoundState.won)],
    ["lost", (h: Harness) => h.round.publish(RoundState.lost)],
    ["left by Back or Garden", (h: Harness) => h.screen.afterPopped()],
  ])("its record goes when the round is %s", async (_name, end) => {
    const h = await open(3, { unlocked: 3, kept: keptRecord(3, 4) });
    end(h);
    expect(h.store.read()).toBeUndefined();
  });

  test("a screen of another level leaves the record alone when it ends", async () => {
    const h = await open(5, { unlocked: 5, kept: keptRecord(3, 4) });
    h.round.publish(RoundState.lost);
    // Ending and leaving both clear a record of the screen's own round, so both are tried against
    // a foreign one.
    h.screen.afterPopped();
    expect(h.store.read()).toBe(writeRoundRecord(keptRecord(3, 4)));
  });
});

describe("the screen's wake lock", () => {
  test("is held in play, let go on pause, result and leaving, and taken again on resume", async () => {
    const h = await open(3);
    // The lock is asked for once the screen is on the page, so it has to be attached here.
    document.body.append(h.screen);
    await settled();
    expect(h.wakeLock.held).toBe(1);
    h.round.publish(RoundState.aiming);
    h.round.publish(RoundState.firing);
    await settled();
    // Moving between playing states keeps the lock already held and asks for no second one.
    expect(h.wakeLock.events).toEqual(["request"]);
    h.round.publish(RoundState.paused);
    await settled();
    expect(h.wakeLock.held).toBe(0);
    h.round.publish(RoundState.firing);
    await settled();
    expect(h.wakeLock.held).toBe(1);
    h.round.publish(RoundState.won);
    await settled();
    expect(h.wakeLock.held).toBe(0);
    // Back in play after the result, the screen takes a third lock, so the removal below has one
    // to let go.
    h.round.publish(RoundState.ready);
    await settled();
    h.screen.remove();
    await settled();
    expect(h.wakeLock.held).toBe(0);
    expect(h.wakeLock.events).toEqual([
      "request",
      "release",
      "request",
      "release",
      "request",
      "release",
    ]);
  });
});

describe("GameScreen and the records", () => {
  // Records on a clock the test controls, with a lifecycle that never reports a change. They are
  // loaded before being handed out, as the screen expects ready values.
  async function records(now: () => number): Promise<RoundRecords> {
    const kept = new RoundRecords(new MemoryPreferencesStore(), {
      now,
      lifecycle: { addListener() {} },
    });
    await kept.load();
    return kept;
  }

  test("a garden round begun before midnight counts for the day it began, not the journey", async () => {
    // The closure below reads this variable on each call, so assigning to it moves the clock for
    // the records.
    let now = new Date(2027, 0, 3, 23, 59, 50).getTime();
    const kept = await records(() => now);
    // Fixed before midnight and handed to the screen, which must go on using it after the date has
    // changed.
    const day = kept.today();
    const h = await open(gardenPlan(day).level, { round: { records: kept, garden: day } });
    expect(h.round.plan).toEqual(gardenPlan(day));
    h.round.publish(RoundState.firing);
    // Twenty seconds later in local time, and already the next day.
    now = new Date(2027, 0, 4, 0, 0, 10).getTime();
    h.round.earnedStars = 2;
    h.round.publish(RoundState.won, { score: 2400, turn: 15 });
    // Lets promise callbacks already queued by the win run before the records are read.
    await Promise.resolve();
    const newDay = kept.today();
    // The key is the date written as digits, year first: January 4, 2027 gives 20270104.
    expect(newDay.key).toBe(20270104);
    expect(kept.gardenLight(day)).toBe(2400);
    expect(kept.gardenStars(day)).toBe(2);
    expect(kept.gardenLight(newDay)).toBeUndefined();
    // Yesterday's garden keeps the run alive while today's is still open.
    expect(kept.gardenRun(newDay)).toBe(1);
    expect(h.completed).toEqual([]);
    // Two stars were earned, but a garden win never reaches the journey's progress, so its total
    // stays at 0.
    expect(h.progress.totalStars).toBe(0);
    expect(h.screen.shareText).toBe(
      "Tolimo: Orlamay · Garden of Jan 3, 2027 · ✦✦ in 15 turns · 2400 light",
    );
  });

  test("every ended round is recorded once, and the result knows its new bests", async () => {
    const kept = await records(() => Date.now());
    const first = await open(7, { round: { records: kept } });
    first.round.earnedStars = 3;
    first.round.publish(RoundState.won, { score: 900, turn: 12 });
    first.round.publish(RoundState.won, { score: 900, turn: 12 });
    expect(kept.totals.played).toBe(1);
    // The best combo is 0 because the published snapshots leave it at its opening value, which is
    // also why the news below reports no combo.
    expect(kept.levelBests(7)).toEqual({ light: 900, combo: 0, fewestTurns: 12 });
    expect(first.screen.resultNews).toEqual({ light: true, combo: false, turns: true });
    // A second screen on the same records but with fresh progress, so its bests are measured
    // against the first round.
    const again = await open(7, { round: { records: kept } });
    again.round.publish(RoundState.lost, { score: 300, turn: 9 });
    // Nine turns are fewer than the twelve on record, yet a lost round sets no best for turns, and
    // 300 light stays below 900.
    expect(again.screen.resultNews).toEqual({ light: false, combo: false, turns: false });
    expect(kept.totals).toMatchObject({ played: 2, won: 1 });
    expect(again.screen.shareText).toBe(
      "Tolimo: Orlamay · Moonwater / 07 · ◌ after 9 turns · 300 light",
    );
  });

  test("the garden's HUD caption names its date", () => {
    expect(gardenCaption(gardenDayOf(new Date(2027, 0, 5, 12)))).toBe("GARDEN  /  JAN 5");
    // The month index counts from 0, so 11 is December; one hour past midnight still belongs to
    // that local date.
    expect(gardenCaption(gardenDayOf(new Date(2027, 11, 31, 1)))).toBe("GARDEN  /  DEC 31");
  });
});
