// Test support for kept rounds: a round that records what it keeps, a seeded player that
// drives it, and the round's course without what only the painting reads, for comparing a
// round restored from its record with the round it was kept from.
import { createHash } from "node:crypto";
import { type GardenDay, gardenPlan } from "../game/daily_garden";
import { gardenRound, type RoundRecord } from "../game/round_record";
import { RuvivAdivoduGame } from "../game/zezir_breaker_game";
import { DrivenFrameScheduler } from "../platform/frame_scheduler";
import { SeededRandom } from "../platform/random";
import { internals, RecordingEffects, type Round } from "./round_harness";

export interface KeptRound extends Round {
  /** Every record the round handed out to be kept, oldest first. */
  kept: RoundRecord[];
  /** How many effects had been asked for when the last record was kept. */
  effectsAtKeep: number;
}

/** A round on the harness's 372 × 700 board that keeps its records in a list; `record` resumes one. */
export function keptRound(
  level: number,
  options: {
    seed?: number;
    record?: RoundRecord;
    width?: number;
    height?: number;
    /** Plays this day's garden under `level`'s rules instead of the level. */
    garden?: GardenDay;
  } = {},
): KeptRound {
  const audio = new RecordingEffects();
  const scheduler = new DrivenFrameScheduler();
  const kept: RoundRecord[] = [];
  let effectsAtKeep = 0;
  const game = new RuvivAdivoduGame(level, {
    random: new SeededRandom(options.seed ?? 7),
    audio,
    scheduler,
    keep: (record) => {
      kept.push(record);
      effectsAtKeep = audio.played.length;
    },
    plan: options.garden ? gardenPlan(options.garden) : undefined,
    round: options.garden ? gardenRound(options.garden.key) : undefined,
  });
  const delivered: Round["delivered"] = [];
  game.snapshot.addListener(() => delivered.push(game.snapshot.value));
  if (options.record) game.restoreState(options.record);
  game.onGameResize(options.width ?? 372, options.height ?? 700);
  if (!options.record) game.onLoad();
  return {
    game,
    g: internals(game),
    audio,
    scheduler,
    delivered,
    kept,
    get effectsAtKeep() {
      return effectsAtKeep;
    },
  };
}

/**
 * The player and the frame clock, both seeded: an aim whenever the round waits for one (one in
 * ten turned away as too low), and frame times that are mostly steady with some long ones.
 */
export class SeededPlayer {
  private _random: SeededRandom;

  constructor(seed: number) {
    this._random = new SeededRandom(seed);
  }

  /** Where the player's stream stands; set it back to repeat the same draws. */
  get state(): number {
    return this._random.state;
  }

  set state(state: number) {
    this._random = new SeededRandom(state);
  }

  /** Aims and releases if the round takes input; true if it did. */
  aim(round: Round): boolean {
    const view = round.game.boardView;
    if (view.firing || view.ended || !round.g._loaded) return false;
    const r = this._random;
    const x = r.nextDouble() * view.width;
    const y = r.nextInt(10) === 0 ? view.launchY + 4 : r.nextDouble() * view.launchY * 0.9;
    round.game.aimStart({ x: view.width / 2, y: view.launchY - 60 });
    round.game.aimUpdate({ x, y });
    round.game.aimEnd();
    return view.firing;
  }

  frameTime(): number {
    return this._random.nextInt(8) === 0 ? this._random.nextDouble() / 10 : 1 / 60;
  }
}

/** The record of a round resting between volleys; a test that asks for one elsewhere is wrong. */
export function boundaryRecord(round: Round): RoundRecord {
  const record = round.game.saveState();
  if (!record) throw new Error("the round is not between volleys");
  return record;
}

/** One frame, as the host runs it. */
export function runFrame(round: Round, dt: number): void {
  round.scheduler.runFrame(() => round.game.update(dt));
}

/**
 * Plays until the round rests at the boundary before turn `turn` (true), or ends first (false).
 * Each aim comes from the player; the frame clock too.
 */
export function playToTurn(round: Round, player: SeededPlayer, turn: number): boolean {
  const g = round.g;
  for (let frame = 0; frame < 200_000; frame++) {
    if (g._ended) return false;
    if (!g._firing && g._turn >= turn) return true;
    if (!g._firing) player.aim(round);
    runFrame(round, player.frameTime());
  }
  throw new Error("the round never reached the turn");
}

/**
 * Everything of the round's course that a kept round must reproduce, as one list of numbers
 * (texts as their char codes, absent as NaN), compared by their bits: the board (without the
 * hit flashes), the pearls and their trails, every counter, the launcher and the aim, the
 * flags, the snapshot, the effects asked for and the random source's state. The volley's
 * clocks and first landing count while a volley runs: between volleys they hold what the last
 * one left, and the next release resets them. The sparks and the shake are the painting's
 * alone and are not kept.
 */
export function ruleCourse(round: Round): Float64Array {
  const g = round.g;
  const out: number[] = [];
  const text = (t: string) => {
    out.push(t.length);
    for (let i = 0; i < t.length; i++) out.push(t.charCodeAt(i));
  };
  const point = (p: { x: number; y: number } | undefined) => out.push(p?.x ?? NaN, p?.y ?? NaN);
  out.push(g._bricks.length);
  for (const b of g._bricks) {
    out.push(b.column, b.row, b.hp, b.maxHp, b.color);
    text(b.kind);
  }
  out.push(g._seeds.length);
  for (const seed of g._seeds) out.push(seed.column, seed.row);
  out.push(g._balls.length);
  for (const ball of g._balls) {
    point(ball.position);
    point(ball.velocity);
    out.push(ball.trail.length);
    for (const t of ball.trail) point(t);
  }
  out.push(g._nextRow, g._ballCount, g._ballsToLaunch, g._score, g._turn, g._combo);
  out.push(g._bestCombo, g._pendingBalls, g._resonance, g._random.state);
  if (g._firing) {
    out.push(g._launchClock, g._settleClock, g._volleyClock);
    point(g._firstLanding);
  }
  point(g._launcher);
  point(g._aimTarget);
  for (const flag of [g._loaded, g._firing, g._paused, g._ended, g._publishScheduled]) {
    out.push(flag ? 1 : 0);
  }
  for (const s of [g._pendingSnapshot, round.game.snapshot.value]) {
    if (s === undefined) {
      out.push(NaN);
      continue;
    }
    out.push(s.level, s.chapter, s.balls, s.turn, s.score, s.resonance, s.bestCombo);
    text(s.state);
    text(s.hint);
  }
  out.push(round.audio.played.length);
  for (const e of round.audio.played) {
    text(e.name);
    out.push(e.volume ?? NaN);
  }
  out.push(round.game.earnedStars);
  return Float64Array.from(out);
}

/** Whether two courses hold the same numbers, bit for bit (NaN equal to NaN, 0 apart from -0). */
export function sameCourse(a: Float64Array, b: Float64Array): boolean {
  if (a.length !== b.length) return false;
  const ba = new Uint32Array(a.buffer, a.byteOffset, a.length * 2);
  const bb = new Uint32Array(b.buffer, b.byteOffset, b.length * 2);
  for (let i = 0; i < ba.length; i++) if (ba[i] !== bb[i]) return false;
  return true;
}

/**
 * Drives both rounds with the same inputs and frame times to the end, comparing their courses
 * after every frame. Returns the frame of the first difference (or -1) and a digest of each
 * round's whole course.
 */
export function playSideBySide(
  a: Round,
  b: Round,
  player: SeededPlayer,
  maxFrames = 200_000,
): { firstDifference: number; digests: [string, string]; frames: number } {
  const hashes = [createHash("sha256"), createHash("sha256")];
  let firstDifference = -1;
  let frame = 0;
  // Effects are compared as they come, not as a growing list.
  const effects = () => {
    a.audio.clear();
    b.audio.clear();
  };
  for (; frame < maxFrames && !a.g._ended; frame++) {
    if (!a.g._firing) {
      // The same aim for both: the player's draws are taken once, then repeated.
      const state = player.state;
      player.aim(a);
      player.state = state;
      player.aim(b);
    }
    const dt = player.frameTime();
    runFrame(a, dt);
    runFrame(b, dt);
    const ca = ruleCourse(a);
    const cb = ruleCourse(b);
    effects();
    hashes[0].update(new Uint8Array(ca.buffer));
    hashes[1].update(new Uint8Array(cb.buffer));
    if (firstDifference < 0 && !sameCourse(ca, cb)) firstDifference = frame;
  }
  return {
    firstDifference,
    digests: [hashes[0].digest("hex"), hashes[1].digest("hex")],
    frames: frame,
  };
}
