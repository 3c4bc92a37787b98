// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import { LevelFactory, type LevelPlan } from "../game/level_factory";
import { levelRound, type RoundRecord, writeRoundRecord } from "../game/round_record";
import { openingSnapshot } from "../game/zezir_breaker_game";
import { type GameSnapshot, RoundState } from "../models/game_snapshot";
import { PlayerProgress } from "../models/player_progress";
import { ValueNotifier } from "../platform/change_notifier";
import type { AppLifecycleState } from "../platform/lifecycle";
import { MemoryPreferencesStore } from "../platform/preferences_store";
import { ScreenWakeLock } from "../platform/screen_wake_lock";
import { MemoryTextRecordStore } from "../platform/text_record_store";
import { FakeWakeLock, FakeWakeLockPage } from "../testing/fake_wake_lock";
import {
  type GamePoint,
  GameScreen,
  type GameScreenServices,
  hudCaption,
  overlayFor,
  type RoundKeeping,
  resumedText,
  roundGestures,
  type ScreenRound,
} from "./game_screen";
import { RoundKeeper } from "./round_keeper";

class FakeRound implements ScreenRound {
  readonly plan: LevelPlan;
  readonly snapshot: ValueNotifier<GameSnapshot>;
  earnedStars = 0;
  readonly calls: string[] = [];
  readonly boardView = { launcher: { x: 180, y: 500 }, width: 360, bricks: [] };
  launchedVolleySeconds: number | undefined = undefined;

  constructor(
    level: number,
    readonly keeping?: RoundKeeping,
  ) {
    this.plan = LevelFactory.create(level);
    this.snapshot = new ValueNotifier(openingSnapshot(level, this.plan));
  }

  publish(state: RoundState): void {
    this.snapshot.value = this.snapshot.value.copyWith({ state });
  }

  onLoad(): void {}
  onGameResize(): void {}
  update(): void {}
  render(): void {}
  onRemove(): void {
    this.snapshot.dispose();
  }
  aimStart(p: GamePoint): void {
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

interface Harness {
  screen: GameScreen;
  round: FakeRound;
  progress: PlayerProgress;
  music: string[];
  haptics: number;
  completed: Array<[number, number]>;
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

async function open(
  level: number,
  options: { haptics?: boolean; unlocked?: number; kept?: RoundRecord } = {},
): Promise<Harness> {
  const prefs = new MemoryPreferencesStore();
  await prefs.setInt("unlockedLevel", options.unlocked ?? 1);
  const progress = new PlayerProgress(prefs);
  await progress.load();
  const store = new MemoryTextRecordStore();
  if (options.kept) store.write(writeRoundRecord(options.kept));
  const keeper = new RoundKeeper(store);
  const wakeLock = new FakeWakeLock();
  if (options.haptics === false) await progress.setHaptics(false);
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
  const complete = progress.completeLevel.bind(progress);
  progress.completeLevel = (lvl, stars) => {
    h.completed.push([lvl, stars]);
    return complete(lvl, stars);
  };
  const services: GameScreenServices = {
    createRound: (lvl, keeping) => {
      h.round = new FakeRound(lvl, keeping);
      return h.round;
    },
    keeper: () => keeper,
    wakeLock: () => new ScreenWakeLock(wakeLock, new FakeWakeLockPage(wakeLock)),
    keepStorage: () => {
      h.keptStorage = (h.keptStorage ?? 0) + 1;
    },
    music: () => ({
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
  h.screen = GameScreen.create(level, progress, services);
  return h as Harness;
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

function heard(screen: GameScreen): string {
  return screen.shadowRoot?.querySelector(".announcer")?.textContent ?? "";
}

describe("hudCaption", () => {
  test.each([
    ["Moonwater", 7, "MOONWATER  /  07"],
    ["Moonwater", 12, "MOONWATER  /  12"],
    ["Starlight Vale", 120, "STARLIGHT VALE  /  120"],
  ])("%s level %i", (name, level, want) => {
    expect(hudCaption(name, level)).toBe(want);
  });
});

test("overlayFor shows pause only when paused and the result only when the round is over", () => {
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
    expect(h.completed).toEqual([[3, 1]]);
    expect(h.haptics).toBe(0);
  });

  test.each([
    ["inactive", ["pauseRound"], ["play 0", "pause"]],
    ["paused", ["pauseRound"], ["play 0", "pause"]],
    ["resumed", [], ["play 0"]],
  ] as const)("the app becoming %s", async (state, calls, music) => {
    const h = await open(1);
    h.lifecycle(state);
    expect(h.round.calls).toEqual(calls);
    expect(h.music).toEqual(music);
  });

  test("once removed it no longer follows the app or the round", async () => {
    const h = await open(1);
    h.screen.disconnectedCallback();
    expect(h.lifecycle).toBeUndefined();
    h.round.earnedStars = 3;
    h.round.publish(RoundState.won);
    expect(h.completed).toEqual([]);
  });

  test("a win asks the browser once to keep the storage; a loss does not", async () => {
    const won = await open(3);
    won.round.earnedStars = 1;
    won.round.publish(RoundState.won);
    won.round.publish(RoundState.won);
    expect(won.keptStorage).toBe(1);
    const lost = await open(3);
    lost.round.publish(RoundState.lost);
    expect(lost.keptStorage).toBe(0);
  });
});

describe("the kept round", () => {
  test("opening its level again hands the round its record and says the turn, once", async () => {
    const h = await open(3, { unlocked: 3, kept: keptRecord(3, 4) });
    expect(h.round.keeping?.resume).toEqual(keptRecord(3, 4));
    document.body.append(h.screen);
    await h.screen.updateComplete;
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

  test.each([
    ["another level's", keptRecord(2, 4), 3, true],
    ["a level not unlocked", keptRecord(5, 4), 3, false],
  ])("%s record is not resumed (kept: %s)", async (_name, record, level, stays) => {
    const h = await open(level, { unlocked: 3, kept: record });
    expect(h.round.keeping?.resume).toBeUndefined();
    expect(h.store.read() !== undefined).toBe(stays);
  });

  test("what the round keeps is stored whole, and read back by the next screen", async () => {
    const first = await open(3);
    first.round.keeping?.keep(keptRecord(3, 6));
    expect(first.store.read()).toBe(writeRoundRecord(keptRecord(3, 6)));
  });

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
    h.screen.afterPopped();
    expect(h.store.read()).toBe(writeRoundRecord(keptRecord(3, 4)));
  });
});

describe("the screen's wake lock", () => {
  test("is held in play, let go on pause, result and leaving, and taken again on resume", async () => {
    const h = await open(3);
    document.body.append(h.screen);
    await settled();
    expect(h.wakeLock.held).toBe(1);
    h.round.publish(RoundState.aiming);
    h.round.publish(RoundState.firing);
    await settled();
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
