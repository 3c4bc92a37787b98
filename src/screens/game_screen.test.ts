// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import { gardenDayOf, gardenPlan } from "../game/daily_garden";
import { LevelFactory, type LevelPlan } from "../game/level_factory";
import { openingSnapshot } from "../game/zezir_breaker_game";
import { type GameSnapshot, RoundState } from "../models/game_snapshot";
import { PlayerProgress } from "../models/player_progress";
import { RoundRecords } from "../models/round_records";
import { ValueNotifier } from "../platform/change_notifier";
import type { AppLifecycleState } from "../platform/lifecycle";
import { MemoryPreferencesStore } from "../platform/preferences_store";
import {
  type GamePoint,
  GameScreen,
  type GameScreenRound,
  type GameScreenServices,
  gardenCaption,
  hudCaption,
  overlayFor,
  roundGestures,
  type ScreenRound,
} from "./game_screen";

class FakeRound implements ScreenRound {
  readonly plan: LevelPlan;
  readonly snapshot: ValueNotifier<GameSnapshot>;
  earnedStars = 0;
  readonly calls: string[] = [];
  readonly boardView = { launcher: { x: 180, y: 500 }, width: 360, bricks: [] };
  launchedVolleySeconds: number | undefined = undefined;

  constructor(level: number, plan?: LevelPlan) {
    this.plan = plan ?? LevelFactory.create(level);
    this.snapshot = new ValueNotifier(openingSnapshot(level, this.plan));
  }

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
}

async function open(
  level: number,
  options: { haptics?: boolean; round?: GameScreenRound } = {},
): Promise<Harness> {
  const progress = new PlayerProgress(new MemoryPreferencesStore());
  await progress.load();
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
  };
  const complete = progress.completeLevel.bind(progress);
  progress.completeLevel = (lvl, stars) => {
    h.completed.push([lvl, stars]);
    return complete(lvl, stars);
  };
  const services: GameScreenServices = {
    createRound: (lvl, plan) => {
      h.round = new FakeRound(lvl, plan);
      return h.round;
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
  h.screen = GameScreen.create(level, progress, services, options.round);
  return h as Harness;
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
});

describe("GameScreen and the records", () => {
  async function records(now: () => number): Promise<RoundRecords> {
    const kept = new RoundRecords(new MemoryPreferencesStore(), {
      now,
      lifecycle: { addListener() {} },
    });
    await kept.load();
    return kept;
  }

  test("a garden round begun before midnight counts for the day it began, not the journey", async () => {
    let now = new Date(2027, 0, 3, 23, 59, 50).getTime();
    const kept = await records(() => now);
    const day = kept.today();
    const h = await open(gardenPlan(day).level, { round: { records: kept, garden: day } });
    expect(h.round.plan).toEqual(gardenPlan(day));
    h.round.publish(RoundState.firing);
    now = new Date(2027, 0, 4, 0, 0, 10).getTime();
    h.round.earnedStars = 2;
    h.round.publish(RoundState.won, { score: 2400, turn: 15 });
    await Promise.resolve();
    const newDay = kept.today();
    expect(newDay.key).toBe(20270104);
    expect(kept.gardenLight(day)).toBe(2400);
    expect(kept.gardenStars(day)).toBe(2);
    expect(kept.gardenLight(newDay)).toBeUndefined();
    // Yesterday's garden keeps the run alive while today's is still open.
    expect(kept.gardenRun(newDay)).toBe(1);
    expect(h.completed).toEqual([]);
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
    expect(kept.levelBests(7)).toEqual({ light: 900, combo: 0, fewestTurns: 12 });
    expect(first.screen.resultNews).toEqual({ light: true, combo: false, turns: true });
    const again = await open(7, { round: { records: kept } });
    again.round.publish(RoundState.lost, { score: 300, turn: 9 });
    expect(again.screen.resultNews).toEqual({ light: false, combo: false, turns: false });
    expect(kept.totals).toMatchObject({ played: 2, won: 1 });
    expect(again.screen.shareText).toBe(
      "Tolimo: Orlamay · Moonwater / 07 · ◌ after 9 turns · 300 light",
    );
  });

  test("the garden's HUD caption names its date", () => {
    expect(gardenCaption(gardenDayOf(new Date(2027, 0, 5, 12)))).toBe("GARDEN  /  JAN 5");
    expect(gardenCaption(gardenDayOf(new Date(2027, 11, 31, 1)))).toBe("GARDEN  /  DEC 31");
  });
});
