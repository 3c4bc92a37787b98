// Test-only: plays whole rounds with hostile input and checks the round after every frame.

import * as geometry from "../game/board_geometry";
import { gardenDayAfter, gardenDayOfKey, gardenPlan } from "../game/daily_garden";
import type { LevelPlan } from "../game/level_factory";
import * as flight from "../game/round_flight";
import { type EffectSink, RuvivAdivoduGame } from "../game/zezir_breaker_game";
import { RoundState } from "../models/game_snapshot";
import { PlayerProgress } from "../models/player_progress";
import { DrivenFrameScheduler } from "../platform/frame_scheduler";
import type { Offset } from "../platform/offset";
import { MemoryPreferencesStore } from "../platform/preferences_store";
import { SeededRandom } from "../platform/random";
import { internals, type RoundInternals } from "./round_harness";

/** How the player aims in one round. */
export type AimStyle =
  | "random"
  | "flat"
  | "straightUp"
  | "corners"
  | "launcherTap"
  | "duringVolley"
  | "pauseMidFlight"
  | "resizing"
  | "garbageInput";

export const aimStyles: readonly AimStyle[] = [
  "random",
  "flat",
  "straightUp",
  "corners",
  "launcherTap",
  "duringVolley",
  "pauseMidFlight",
  "resizing",
  "garbageInput",
];

export interface SoakTally {
  rounds: number;
  frames: number;
  won: number;
  lost: number;
  turnCapped: number;
}

// Far above any round: rows enter one a turn and step down until they reach the line.
export const turnCap = 400;
// A volley that flies this long (about ten minutes of game time) is stuck.
const volleyFrameCap = 20_000;
// Copied once: the runner reaches an imported name through a getter, and the checker reads
// these for every brick and pearl of every frame.
const { boardColumns, brickRect, launcherInset, pearlRadius, sideInset } = geometry;
const { ballSpeed, trailLength } = flight;

// Board sizes a phone, a desktop column, a split screen or a collapsing layout can give.
const boardSizes: ReadonlyArray<readonly [number, number]> = [
  [372, 700],
  [320, 480],
  [480, 900],
  [71, 90],
  [90, 160],
  [1200, 300],
  [200, 2400],
  [0, 0],
  [18, 12],
];

const silent: EffectSink = { playEffect() {} };

/** A broken round: the level, the seed that replays it and what was wrong. */
export class SoakFailure extends Error {}

/** What the checker remembers between frames of one round. */
export interface RoundWatch {
  score: number;
  turn: number;
  endedBricks: number | undefined;
  endedScore: number | undefined;
}

const _finite = Number.isFinite;

function _finitePoint(p: Offset): boolean {
  return Number.isFinite(p.x) && Number.isFinite(p.y);
}

/** Every rule that holds between frames, checked on the live round. */
export function checkRound(
  game: RuvivAdivoduGame,
  g: RoundInternals,
  watch: RoundWatch,
  where: () => string,
) {
  const fail = (what: string) => {
    throw new SoakFailure(`${where()}: ${what}`);
  };
  const view = game.boardView;
  const w = view.width;
  const h = view.height;
  // Below 71 px the board has no defined geometry; there only "finite, no crash" is asked.
  const sized = w >= 71 && h >= 71;
  let lowestBrick = 0;
  for (const brick of view.bricks) {
    if (!Number.isInteger(brick.hp) || !Number.isInteger(brick.row) || brick.row < 0) {
      fail(`brick row ${brick.row}, hp ${brick.hp}`);
    }
    if (brick.column < 0 || brick.column >= boardColumns) fail(`brick column ${brick.column}`);
    if (!_finite(brick.flash) || brick.flash < 0 || brick.flash > 1) fail(`flash ${brick.flash}`);
    lowestBrick = Math.max(lowestBrick, brickRect(brick.column, brick.row, view).bottom);
  }
  for (const ball of view.balls) {
    const { position: p, velocity: v } = ball;
    if (!_finitePoint(p) || !_finitePoint(v)) fail(`pearl at ${p.x},${p.y} moving ${v.x},${v.y}`);
    const speed = Math.hypot(v.x, v.y);
    if (Math.abs(speed - ballSpeed) > 1e-6) fail(`pearl speed ${speed}`);
    if (ball.trail.length > trailLength) fail(`trail of ${ball.trail.length}`);
    if (sized) {
      // A brick at the wall can push a pearl up to one radius past the wall line.
      const inside =
        p.x >= sideInset - pearlRadius &&
        p.x <= w - sideInset + pearlRadius &&
        p.y >= 0 &&
        p.y <= Math.max(h, lowestBrick + pearlRadius);
      if (!inside) fail(`pearl outside the walls at ${p.x},${p.y} on ${w}x${h}`);
    }
  }
  for (const q of view.particles) {
    if (!_finitePoint(q.position) || !_finitePoint(q.velocity) || !_finite(q.life + q.radius)) {
      fail("particle not finite");
    }
  }
  const launcher = view.launcher;
  if (!_finitePoint(launcher)) fail(`launcher at ${launcher.x},${launcher.y}`);
  if (sized && (launcher.x < launcherInset || launcher.x > w - launcherInset)) {
    fail(`launcher x ${launcher.x}`);
  }
  const aim = view.aimTarget;
  if (aim && !_finitePoint(aim)) fail(`aim at ${aim.x},${aim.y}`);
  if (!_finite(view.shake) || view.shake < 0) fail(`shake ${view.shake}`);

  // Written out rather than looped over a table: this runs after every one of millions of frames.
  if (!(g._ballsToLaunch >= 0 && g._pendingBalls >= 0 && g._score >= 0 && g._combo >= 0)) {
    fail(
      `counters: ${g._ballsToLaunch} to launch, ${g._pendingBalls} pending, score ${g._score}, combo ${g._combo}`,
    );
  }
  if (
    !(
      g._bestCombo >= 0 &&
      g._resonance >= 0 &&
      g._nextRow >= 0 &&
      g._nextRow <= game.plan.rows.length
    )
  ) {
    fail(`counters: best combo ${g._bestCombo}, resonance ${g._resonance}, next row ${g._nextRow}`);
  }
  if (g._ballCount < 1) fail(`_ballCount = ${g._ballCount}`);
  if (g._ballsToLaunch > g._ballCount) fail("more pearls to launch than owned");
  if (g._resonance >= 1) fail(`resonance ${g._resonance} not released`);
  if (g._bestCombo < g._combo) fail("best combo below combo");
  if (!g._firing && (g._ballsToLaunch !== 0 || view.balls.length !== 0)) {
    fail("pearls left over outside a volley");
  }
  if (g._turn < 1 || g._turn < watch.turn) fail(`turn went from ${watch.turn} to ${g._turn}`);
  if (g._score < watch.score) fail(`score went down from ${watch.score} to ${g._score}`);
  watch.turn = g._turn;
  watch.score = g._score;

  const s = game.snapshot.value;
  if (!_finite(s.balls + s.turn + s.score + s.resonance + s.bestCombo)) fail("snapshot not finite");
  if (s.balls < 1 || s.turn < 1 || s.score < 0 || s.bestCombo < 0) fail("snapshot counter");
  if (s.resonance < 0 || s.resonance > 1) fail(`snapshot resonance ${s.resonance}`);

  if (g._ended) {
    if (watch.endedScore === undefined) {
      watch.endedScore = g._score;
      watch.endedBricks = view.bricks.length;
    } else if (watch.endedScore !== g._score || watch.endedBricks !== view.bricks.length) {
      fail("the round changed after it ended");
    }
  }
}

/**
 * Plays one round of `level` to its end (or the turn cap) with the given aim style and seed,
 * checking the round after every frame; records a win in `progress`. With a `plan` of its own
 * (a garden of the day) the round plays that plan and its win goes to no level.
 */
export async function playSoakRound(
  level: number,
  style: AimStyle,
  seed: number,
  progress: PlayerProgress,
  tally: SoakTally,
  plan?: LevelPlan,
): Promise<void> {
  const rng = new SeededRandom(seed);
  const scheduler = new DrivenFrameScheduler();
  const game = new RuvivAdivoduGame(level, {
    random: new SeededRandom(seed ^ 0x5bd1e995),
    audio: silent,
    scheduler,
    plan,
  });
  const g = internals(game);
  const watch: RoundWatch = { score: 0, turn: 1, endedBricks: undefined, endedScore: undefined };
  let frame = 0;
  let size: readonly [number, number] =
    style === "resizing" ? boardSizes[rng.nextInt(boardSizes.length)] : [372, 700];
  const where = () =>
    `level ${level}, ${style}, seed ${seed}, turn ${g._turn}, frame ${frame}, board ${size[0]}x${size[1]}`;
  game.onGameResize(size[0], size[1]);
  game.onLoad();
  checkRound(game, g, watch, where);

  const step = (dt: number) => {
    scheduler.runFrame(() => game.update(dt));
    frame++;
    checkRound(game, g, watch, where);
  };
  const resizeNow = () => {
    size = boardSizes[rng.nextInt(boardSizes.length)];
    game.onGameResize(size[0], size[1]);
  };

  while (!g._ended && g._turn < turnCap) {
    const target = _aimPoint(style, game, rng);
    if (style === "launcherTap" && rng.nextInt(2) === 0) {
      // A tap on the launcher itself is too short: rejected, the player aims again.
      game.aimStart({ ...game.boardView.launcher });
      game.aimEnd();
      if (g._firing) throw new SoakFailure(`${where()}: a tap on the launcher fired`);
    }
    if (style === "garbageInput") {
      game.aimStart({ x: Number.NaN, y: 10 });
      game.aimUpdate({ x: Number.POSITIVE_INFINITY, y: Number.NEGATIVE_INFINITY });
      game.aimEnd();
    }
    game.aimStart(target);
    if (style === "resizing" && rng.nextInt(3) === 0) resizeNow();
    game.aimUpdate(_aimPoint(style, game, rng));
    game.aimEnd();
    checkRound(game, g, watch, where);
    if (!g._firing) {
      // Rejected (too short or flat on a squashed board): one honest aim at the ceiling.
      game.aimStart({ x: game.boardView.launcher.x + 1, y: 4 });
      game.aimEnd();
      if (!g._firing && !g._ended) {
        // Only a board too small to aim on refuses even that; give it room again.
        size = [372, 700];
        game.onGameResize(size[0], size[1]);
        continue;
      }
    }
    let volleyFrames = 0;
    while (g._firing && !g._ended) {
      if (++volleyFrames > volleyFrameCap)
        throw new SoakFailure(`${where()}: volley never settles`);
      switch (style) {
        case "duringVolley": {
          // Input during a volley must change nothing.
          const before = g._aimTarget;
          game.aimStart(_aimPoint("random", game, rng));
          game.aimUpdate(_aimPoint("random", game, rng));
          game.aimEnd();
          if (g._aimTarget !== before) throw new SoakFailure(`${where()}: aim moved mid-volley`);
          break;
        }
        case "pauseMidFlight":
          if (rng.nextInt(40) === 0) _pauseAndHold(game, g, step, where);
          break;
        case "resizing":
          if (rng.nextInt(25) === 0) resizeNow();
          break;
        case "garbageInput":
          if (rng.nextInt(30) === 0) {
            step([Number.NaN, -1, 0, 7.5, Number.POSITIVE_INFINITY][rng.nextInt(5)]);
            continue;
          }
          break;
      }
      // The game holds a frame to 1/30 s; most frames come in at that cap to keep this fast.
      step(rng.nextInt(8) === 0 ? 1 / 60 : 1 / 30);
    }
  }
  // A round that ended keeps its result whatever input follows.
  if (g._ended) {
    const state = game.snapshot.value.state;
    game.pauseRound();
    game.aimStart({ x: 100, y: 100 });
    game.aimEnd();
    step(1 / 30);
    if (game.snapshot.value.state !== state) throw new SoakFailure(`${where()}: result changed`);
  }
  tally.rounds++;
  tally.frames += frame;
  const state = game.snapshot.value.state;
  if (state === RoundState.won) {
    tally.won++;
    const before = progress.stars.get(level) ?? 0;
    const stars = game.earnedStars;
    if (stars < 1 || stars > 3) throw new SoakFailure(`${where()}: won with ${stars} stars`);
    if (plan) {
      game.onRemove();
      return;
    }
    await progress.completeLevel(level, stars);
    if ((progress.stars.get(level) ?? 0) !== Math.max(before, stars)) {
      throw new SoakFailure(`${where()}: best stars not kept`);
    }
  } else if (state === RoundState.lost) {
    tally.lost++;
    if (game.earnedStars !== 0) throw new SoakFailure(`${where()}: stars for a lost round`);
  } else if (g._turn >= turnCap) {
    tally.turnCapped++;
  } else {
    throw new SoakFailure(`${where()}: stopped in state ${state}`);
  }
  game.onRemove();
}

/** Pauses mid-flight, runs frames that must move nothing, then resumes. */
function _pauseAndHold(
  game: RuvivAdivoduGame,
  g: RoundInternals,
  step: (dt: number) => void,
  where: () => string,
): void {
  const positions = game.boardView.balls.map((b) => `${b.position.x},${b.position.y}`).join(";");
  const clocks = `${g._launchClock},${g._settleClock},${g._ballsToLaunch}`;
  game.pauseRound();
  for (let i = 0; i < 3; i++) step(1 / 30);
  game.aimStart({ x: 50, y: 50 });
  game.aimEnd();
  const after = game.boardView.balls.map((b) => `${b.position.x},${b.position.y}`).join(";");
  if (after !== positions || clocks !== `${g._launchClock},${g._settleClock},${g._ballsToLaunch}`) {
    throw new SoakFailure(`${where()}: the round moved while paused`);
  }
  if (game.snapshot.value.state !== RoundState.paused) {
    throw new SoakFailure(`${where()}: pause not shown`);
  }
  game.resumeRound();
}

function _aimPoint(style: AimStyle, game: RuvivAdivoduGame, rng: SeededRandom): Offset {
  const { width: w, height: h, launcher } = game.boardView;
  switch (style) {
    case "flat": {
      // As low as the aim area allows, far to one side.
      const side = rng.nextInt(2) === 0 ? -1 : 1;
      return { x: launcher.x + side * (w + 500), y: h - 53 + rng.nextDouble() * 40 };
    }
    case "straightUp":
      return { x: launcher.x, y: -1000 * rng.nextDouble() };
    case "corners": {
      const corner = rng.nextInt(4);
      return { x: corner % 2 === 0 ? -50 : w + 50, y: corner < 2 ? -50 : h + 50 };
    }
    default:
      return { x: rng.nextDouble() * (w + 40) - 20, y: rng.nextDouble() * (h + 40) - 20 };
  }
}

/** A fresh progress record on a memory store, loaded, to collect the soak's wins. */
export async function soakProgress(): Promise<PlayerProgress> {
  const progress = new PlayerProgress(new MemoryPreferencesStore());
  await progress.load();
  return progress;
}

/** Rounds per level; with all 120 levels that is 2,040 rounds, every style on every level. */
export const soakRoundsPerLevel = 17;

/** The soak is split over this many test files so the runner plays them in parallel. */
export const soakShards = 4;

/**
 * Plays `soakRoundsPerLevel` rounds of every level of one shard (levels shard, shard + 4, …,
 * so early and late levels mix and the shards take about as long), cycling through the aim
 * styles, and prints what it checked.
 */
export async function soakShard(shard: number): Promise<SoakTally> {
  const tally: SoakTally = { rounds: 0, frames: 0, won: 0, lost: 0, turnCapped: 0 };
  const progress = await soakProgress();
  for (let level = shard; level <= 120; level += soakShards) {
    for (let k = 0; k < soakRoundsPerLevel; k++) {
      const style = aimStyles[(level + k) % aimStyles.length];
      await playSoakRound(level, style, (level * 7919 + k * 104729) >>> 0, progress, tally);
    }
  }
  let sum = 0;
  for (const stars of progress.stars.values()) sum += stars;
  if (progress.totalStars !== sum) {
    throw new SoakFailure(`totalStars ${progress.totalStars} is not the sum ${sum}`);
  }
  console.log(
    `soak shard ${shard}/${soakShards}: ${tally.rounds} rounds, ${tally.frames} frames checked ` +
      `(${tally.won} won, ${tally.lost} lost, ${tally.turnCapped} at the turn cap of ${turnCap}); ` +
      `${progress.stars.size} levels starred, ${progress.totalStars} stars`,
  );
  return tally;
}

/** Days of gardens the soak plays, from the first day of 2027 on. */
export const gardenSoakDays = 365;

function _newTally(): SoakTally {
  return { rounds: 0, frames: 0, won: 0, lost: 0, turnCapped: 0 };
}

function _tallyText(tally: SoakTally): string {
  const share = tally.rounds === 0 ? 0 : Math.round((100 * tally.won) / tally.rounds);
  return `${tally.won} of ${tally.rounds} won (${share} %), ${tally.lost} lost, ${tally.turnCapped} capped`;
}

/**
 * Plays a year of gardens of the day, one round a day, and levels 41 to 80 with as many
 * rounds, the aim styles taken in turn, checking every frame; prints how many the bot won
 * of each, so the gardens' difficulty reads beside the middle of the journey.
 */
export async function gardenSoak(): Promise<{ gardens: SoakTally; levels: SoakTally }> {
  const first = gardenDayOfKey(20270101);
  if (!first) throw new SoakFailure("no first day");
  const progress = await soakProgress();
  const gardens = _newTally();
  for (let i = 0; i < gardenSoakDays; i++) {
    const day = gardenDayAfter(first, i);
    const plan = gardenPlan(day);
    const style = aimStyles[i % aimStyles.length];
    await playSoakRound(plan.level, style, (day.key * 31 + i) >>> 0, progress, gardens, plan);
  }
  const levels = _newTally();
  for (let k = 0; k < gardenSoakDays; k++) {
    const level = 41 + (k % 40);
    const style = aimStyles[k % aimStyles.length];
    await playSoakRound(level, style, (level * 7919 + k * 104729) >>> 0, progress, levels);
  }
  console.log(
    `garden soak: ${gardenSoakDays} gardens of the day: ${_tallyText(gardens)}; ` +
      `levels 41-80, as many rounds: ${_tallyText(levels)}; ` +
      `${gardens.frames + levels.frames} frames checked`,
  );
  return { gardens, levels };
}
