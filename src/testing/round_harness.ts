// Test-only helpers for the round engine: a typed window onto its private state,
// and small fixtures that set up a board by hand.

import { boardColumns } from "../game/board_geometry";
import { type EffectSink, RuvivAdivoduGame } from "../game/zezir_breaker_game";
import { CellKind, type GameSnapshot } from "../models/game_snapshot";
import { DrivenFrameScheduler } from "../platform/frame_scheduler";
import { SeededRandom } from "../platform/random";

type _Game = RuvivAdivoduGame;
type _Writable<T> = { -readonly [K in keyof T]: T[K] };

// The round's own records, by way of the fields that hold them. A test may set a brick's
// full hit points to build a board by hand.
export type BrickState = _Writable<_Game["_bricks"][number]>;
export type SeedState = _Game["_seeds"][number];
export type BallState = _Game["_balls"][number];
export type ParticleState = _Game["_particles"][number];

/**
 * The private members the tests read and set, under their own names. Each member is typed
 * from the round itself, so renaming or retyping one breaks the build here rather than the
 * tests at run time.
 */
export interface RoundInternals {
  _bricks: BrickState[];
  _seeds: _Game["_seeds"];
  _balls: _Game["_balls"];
  _particles: _Game["_particles"];
  _nextRow: _Game["_nextRow"];
  _ballCount: _Game["_ballCount"];
  _ballsToLaunch: _Game["_ballsToLaunch"];
  _score: _Game["_score"];
  _turn: _Game["_turn"];
  _combo: _Game["_combo"];
  _bestCombo: _Game["_bestCombo"];
  _pendingBalls: _Game["_pendingBalls"];
  _bricksBroken: _Game["_bricksBroken"];
  _pearlsSent: _Game["_pearlsSent"];
  _launchClock: _Game["_launchClock"];
  _settleClock: _Game["_settleClock"];
  _volleyClock: _Game["_volleyClock"];
  _resonance: _Game["_resonance"];
  _shake: _Game["_shake"];
  _launcher: _Game["_launcher"];
  _aimTarget: _Game["_aimTarget"];
  _firstLanding: _Game["_firstLanding"];
  _loaded: _Game["_loaded"];
  _firing: _Game["_firing"];
  _paused: _Game["_paused"];
  _ended: _Game["_ended"];
  _pendingSnapshot: _Game["_pendingSnapshot"];
  _publishScheduled: _Game["_publishScheduled"];
  _random: _Game["_random"];
  _shakeRandom: _Game["_shakeRandom"];
  readonly _metrics: _Game["_metrics"];
  _validAim: _Game["_validAim"];
  _startVolley: _Game["_startVolley"];
  _finishTurn: _Game["_finishTurn"];
  _insertRow: _Game["_insertRow"];
  _updateBall: _Game["_updateBall"];
  _collideBricks: _Game["_collideBricks"];
  _hitBrick: _Game["_hitBrick"];
  _collectSeeds: _Game["_collectSeeds"];
  _destroyBrick: _Game["_destroyBrick"];
  _triggerResonance: _Game["_triggerResonance"];
  _burst: _Game["_burst"];
  _particleStore: _Game["_particleStore"];
  _updateParticles: _Game["_updateParticles"];
}

export function internals(game: RuvivAdivoduGame): RoundInternals {
  return game as unknown as RoundInternals;
}

export interface PlayedEffect {
  name: string;
  volume: number | undefined;
}

export class RecordingEffects implements EffectSink {
  readonly played: PlayedEffect[] = [];

  playEffect(name: string, volume?: number): void {
    this.played.push({ name, volume });
  }

  names(): string[] {
    return this.played.map((e) => e.name);
  }

  clear(): void {
    this.played.length = 0;
  }
}

export interface Round {
  game: RuvivAdivoduGame;
  g: RoundInternals;
  audio: RecordingEffects;
  scheduler: DrivenFrameScheduler;
  /** Every snapshot delivered to a listener, in order. */
  delivered: GameSnapshot[];
}

export interface RoundOptions {
  width?: number;
  height?: number;
  seed?: number;
  load?: boolean;
}

/** A round on a 372 × 700 board (cell 50, brick 31, row step 38, launch line 665), loaded. */
export function startRound(level: number, options: RoundOptions = {}): Round {
  const audio = new RecordingEffects();
  const scheduler = new DrivenFrameScheduler();
  const game = new RuvivAdivoduGame(level, {
    random: new SeededRandom(options.seed ?? 7),
    audio,
    scheduler,
  });
  const delivered: GameSnapshot[] = [];
  game.snapshot.addListener(() => delivered.push(game.snapshot.value));
  game.onGameResize(options.width ?? 372, options.height ?? 700);
  if (options.load ?? true) game.onLoad();
  return { game, g: internals(game), audio, scheduler, delivered };
}

/** Takes every brick, seed, pearl and particle off the board. */
export function clearBoard(g: RoundInternals): void {
  g._bricks.length = 0;
  g._seeds.length = 0;
  g._balls.length = 0;
  g._particles.length = 0;
}

/**
 * A loaded round of the level on the 372 × 700 board, emptied, with a volley in progress,
 * nothing left to launch and the effects heard so far forgotten.
 */
export function emptyVolley(level = 1): Round {
  const round = startRound(level);
  clearBoard(round.g);
  round.game.aimStart({ x: 186, y: 100 });
  round.game.aimEnd();
  round.g._ballsToLaunch = 0;
  round.audio.clear();
  return round;
}

/** Puts one brick on the board (appended to the list) and returns it. */
export function placeBrick(
  g: RoundInternals,
  column: number,
  row: number,
  hp: number,
  kind: CellKind = CellKind.glass,
): BrickState {
  const cells = Array.from({ length: boardColumns }, (_, j) =>
    j === column ? kind : CellKind.empty,
  );
  g._insertRow(cells, row);
  const brick = g._bricks[g._bricks.length - 1];
  brick.hp = hp;
  brick.maxHp = hp;
  return brick;
}

export function placeSeed(g: RoundInternals, column: number, row: number): SeedState {
  const cells = Array.from({ length: boardColumns }, (_, j) =>
    j === column ? CellKind.seed : CellKind.empty,
  );
  g._insertRow(cells, row);
  return g._seeds[g._seeds.length - 1];
}

/** A pearl in flight, appended to the list. */
export function placeBall(
  g: RoundInternals,
  x: number,
  y: number,
  vx: number,
  vy: number,
): BallState {
  const ball: BallState = { position: { x, y }, velocity: { x: vx, y: vy }, trail: [] };
  g._balls.push(ball);
  return ball;
}

/**
 * Every field of the round's course as plain data, for comparing two rounds exactly: the
 * board, the pearls, the sparks, every counter, clock and flag, the current snapshot, the
 * effects requested and where the round's random stream stands (its next draws: the round is
 * not to be played on afterwards). Negative zero is kept apart from zero. Deliveries to
 * listeners are left out: they follow the frames, one a frame at most.
 */
export function roundCourse(round: Round): unknown {
  const g = round.g;
  const course = {
    bricks: g._bricks,
    seeds: g._seeds,
    balls: g._balls,
    particles: g._particles,
    counters: [g._nextRow, g._ballCount, g._ballsToLaunch, g._score, g._turn, g._combo],
    more: [g._bestCombo, g._pendingBalls, g._resonance, g._shake],
    tally: [g._bricksBroken, g._pearlsSent],
    clocks: [g._launchClock, g._settleClock, g._volleyClock],
    places: [g._launcher, g._aimTarget ?? null, g._firstLanding ?? null],
    flags: [g._loaded, g._firing, g._paused, g._ended, g._publishScheduled],
    pending: g._pendingSnapshot ?? null,
    snapshot: round.game.snapshot.value,
    effects: round.audio.played,
    stars: round.game.earnedStars,
    nextDraws: [g._random.nextDouble(), g._random.nextDouble(), g._random.nextInt(1000)],
  };
  return JSON.parse(JSON.stringify(course, (_key, value) => (Object.is(value, -0) ? "-0" : value)));
}

/** The round's own fields that `roundCourse` compares. */
export const courseFields: ReadonlySet<string> = new Set([
  "_bricks",
  "_seeds",
  "_balls",
  "_particles",
  "_nextRow",
  "_ballCount",
  "_ballsToLaunch",
  "_score",
  "_turn",
  "_combo",
  "_bestCombo",
  "_pendingBalls",
  "_bricksBroken",
  "_pearlsSent",
  "_resonance",
  "_shake",
  "_launchClock",
  "_settleClock",
  "_volleyClock",
  "_launcher",
  "_aimTarget",
  "_firstLanding",
  "_loaded",
  "_firing",
  "_paused",
  "_ended",
  "_publishScheduled",
  "_pendingSnapshot",
  "snapshot",
  "_random",
]);

/**
 * The round's own fields that `roundCourse` leaves out on purpose: its wiring, caches of
 * derived values and the shake's jitter stream, which only painting reads.
 */
export const courseIgnores: ReadonlySet<string> = new Set([
  "_shakeRandom",
  "_sparkRandom",
  "_keep",
  "_particleStore",
  "_width",
  "_height",
  "_metrics",
  "_deliverPending",
  "_scratchRect",
  "_brickIndex",
  "_scratchCenter",
  "_audio",
  "_scheduler",
  "_painter",
  "level",
  "plan",
  "round",
  "_view",
  // What the last painted frame showed: painting's bookkeeping, not the round's course.
  "_paintRevision",
  "_paintedRevision",
  "_paintedAtRest",
  "_wake",
]);

/** Paths of every number in the value that is NaN or infinite (empty when all are finite). */
export function nonFiniteNumbers(value: unknown, path = "$", found: string[] = []): string[] {
  if (typeof value === "number") {
    if (!Number.isFinite(value)) found.push(path);
  } else if (Array.isArray(value)) {
    value.forEach((item, i) => {
      nonFiniteNumbers(item, `${path}[${i}]`, found);
    });
  } else if (value !== null && typeof value === "object") {
    for (const [key, item] of Object.entries(value))
      nonFiniteNumbers(item, `${path}.${key}`, found);
  }
  return found;
}
