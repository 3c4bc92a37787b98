import { CellKind, GameSnapshot, RoundState } from "../models/game_snapshot";
import { ValueNotifier } from "../platform/change_notifier";
import { appFrameScheduler, type FrameScheduler } from "../platform/frame_scheduler";
import type { Offset } from "../platform/offset";
import { type RandomSource, SeededRandom, unseededRandom } from "../platform/random";
import type { BoardMetrics, Rect } from "./board_geometry";
import * as geometry from "./board_geometry";
import type { BoardView, BoardViewPainter } from "./board_view";
import { chapterAccents, chapterOf, LevelFactory, type LevelPlan } from "./level_factory";
import * as flight from "./round_flight";
import {
  aimPointReach,
  type Ball,
  BrickIndex,
  launchedBall,
  launchInterval,
  maxAimAcross,
  maxFrame,
  minAimLength,
  minAimRise,
  minAimUp,
} from "./round_flight";
import { clamp, remove, removeAt, roundHundredths } from "./round_math";
import { ParticleStore } from "./round_particles";
import { levelRound, type RoundIdentity, type RoundRecord, sameRound } from "./round_record";
import {
  Brick,
  damageBricks,
  echo,
  insertRow,
  openingRows,
  reachesDanger,
  Seed,
  settleDelay,
  stepRowsDown,
} from "./round_rows";
import { roundBoardView } from "./round_view";

export { clearRowsFor } from "./round_rows";

/** Anything that can play a named sound effect; the game never waits for it. */
export interface EffectSink {
  playEffect(name: string, volume?: number): void;
}

export interface RuvivAdivoduGameOptions {
  /** The rules' stream (the echo's pick); seeded, so a kept round keeps where it stands. */
  random?: SeededRandom;
  audio?: EffectSink;
  scheduler?: FrameScheduler;
  /** What paints the board; without one (headless rounds) nothing is painted. */
  painter?: BoardViewPainter;
  /** Told the round's record at each turn's boundary and each release, to keep it. */
  keep?: (record: RoundRecord) => void;
  /** A plan of its own (the garden of the day) instead of the level's; `level` names its rules. */
  plan?: LevelPlan;
  /** Which round it is, for its kept record: the level's unless told (the garden's day). */
  round?: RoundIdentity;
}

/** What one round has done, for the player's records. */
export interface RoundTally {
  readonly bricksBroken: number;
  readonly pearlsSent: number;
}

const silentEffects: EffectSink = { playEffect() {} };

// Copied once: test runners that transform modules reach an imported name through a getter,
// and pearl flight reads these thousands of times a frame.
const { boardMetrics, brickRect, launcherInset, seedCenter, sideInset } = geometry;
const { bounceOff, bounceOffWalls, flightSubsteps, reachesSeed, stepBall, touchedBrick } = flight;

const gold = 0xffd4a340;

/** What a round of `level` shows before its board has loaded: the first turn, nothing scored. */
export function openingSnapshot(level: number, plan: LevelPlan): GameSnapshot {
  return GameSnapshot.initial({
    level,
    chapter: chapterOf(level),
    balls: plan.startBalls,
    turn: 1,
    score: 0,
    resonance: 0,
    state: RoundState.ready,
    bestCombo: 0,
    hint: "Drag anywhere to aim",
  });
}

/** One round of one level: the board, the turn cycle, pearl flight and brick effects. */
export class RuvivAdivoduGame {
  readonly level: number;
  readonly plan: LevelPlan;
  /** Which round this is, as its kept record names it. */
  readonly round: RoundIdentity;
  /** The snapshot last delivered to listeners. */
  readonly snapshot: ValueNotifier<GameSnapshot>;

  private _random: SeededRandom;
  // Sparks draw from a stream of their own: the rules' stream then depends on the round's
  // course alone, which a kept record holds, and never on what was painted.
  private readonly _sparkRandom: RandomSource;
  // The shake's jitter draws from its own stream, so how often the board is painted (a
  // 120 Hz screen, a fast-forwarded volley) never changes the round's course.
  private readonly _shakeRandom: RandomSource = unseededRandom();
  private readonly _bricks: Brick[] = [];
  private readonly _seeds: Seed[] = [];
  private readonly _balls: Ball[] = [];
  private readonly _particleStore = new ParticleStore();
  private readonly _particles = this._particleStore.list;
  private _nextRow = 0;
  private _ballCount = 6;
  private _ballsToLaunch = 0;
  private _score = 0;
  private _turn = 1;
  private _combo = 0;
  private _bestCombo = 0;
  private _pendingBalls = 0;
  private _launchClock = 0;
  private _settleClock = 0;
  private _volleyClock = 0;
  private _resonance = 0;
  private _shake = 0;
  private readonly _launcher: Offset = { x: 0, y: 0 };
  private _aimTarget: Offset | undefined = undefined;
  private _firstLanding: Offset | undefined = undefined;
  private _loaded = false;
  private _firing = false;
  private _paused = false;
  private _ended = false;
  private _pendingSnapshot: GameSnapshot | undefined = undefined;
  private _bricksBroken = 0;
  private _pearlsSent = 0;
  /** Bumped by every change the painting shows that is not a motion of its own. */
  private _paintRevision = 0;
  private _paintedRevision = -1;
  private _paintedAtRest = false;
  /** Starts the host's frames again after it stopped asking for them at rest. */
  private _wake: (() => void) | undefined;
  private _publishScheduled = false;

  private readonly _keep: ((record: RoundRecord) => void) | undefined;
  private readonly _audio: EffectSink;
  private readonly _scheduler: FrameScheduler;
  private readonly _painter: BoardViewPainter | undefined;
  private _width = 0;
  private _height = 0;
  /** Follows the size; recomputed in onGameResize, the one place the size changes. */
  private readonly _metrics: BoardMetrics = boardMetrics(0, 0);
  private readonly _deliverPending = () => this._deliverPendingSnapshot();
  private readonly _scratchRect: Rect = { left: 0, top: 0, right: 0, bottom: 0 };
  private readonly _brickIndex = new BrickIndex();
  private readonly _scratchCenter: Offset = { x: 0, y: 0 };
  private readonly _view: BoardView;

  constructor(level: number, options: RuvivAdivoduGameOptions = {}) {
    this._random = options.random ?? unseededRandom();
    this._sparkRandom = new SeededRandom(this._random.nextUint32());
    this._keep = options.keep;
    this._audio = options.audio ?? silentEffects;
    this._scheduler = options.scheduler ?? appFrameScheduler;
    this._painter = options.painter;
    this.level = level;
    this.plan = options.plan ?? LevelFactory.create(level);
    this.round = options.round ?? levelRound(level);
    this.snapshot = new ValueNotifier(openingSnapshot(level, this.plan));
    this._view = roundBoardView(this, {
      plan: this.plan,
      metrics: this._metrics,
      bricks: this._bricks,
      seeds: this._seeds,
      balls: this._balls,
      particles: this._particles,
      launcher: this._launcher,
      shakeRandom: this._shakeRandom,
    });
  }

  /** The read-only view the painting reads; one object for the life of the round. */
  get boardView(): BoardView {
    return this._view;
  }

  // Game-loop hooks.

  onLoad(): void {
    // The host loads a game once; a second call must not stack the rows again.
    if (this._loaded) return;
    this._ballCount = this.plan.startBalls;
    for (let r = 0; r < openingRows; r++) {
      if (this._nextRow >= this.plan.rows.length) break;
      this._insertRow(this.plan.rows[this._nextRow], r);
      this._nextRow += 1;
    }
    this._loaded = true;
    this._syncSnapshot(this._turnHint());
  }

  /** The hint of a round waiting for its next volley. */
  private _turnHint(): string {
    if (this._turn === 1) {
      return this.level === 1 ? "Drag to paint a path of light" : "Find the calmest angle";
    }
    return this._turn % 4 === 0
      ? "Bloom bricks awaken their neighbors"
      : "Choose your next reflection";
  }

  /** The record of the round resting between volleys; absent before load, in a volley, after the end. */
  saveState(): RoundRecord | undefined {
    if (!this._loaded || this._firing || this._ended) return undefined;
    return this._record(undefined);
  }

  private _record(aim: Offset | undefined): RoundRecord {
    return {
      round: this.round,
      turn: this._turn,
      score: this._score,
      combo: this._combo,
      bestCombo: this._bestCombo,
      resonance: this._resonance,
      pearls: this._ballCount,
      pendingPearls: this._pendingBalls,
      launcherX: this._launcher.x,
      nextRow: this._nextRow,
      random: this._random.state,
      bricks: this._bricks.map(({ column, row, hp, maxHp, kind, color }) => {
        return { column, row, hp, maxHp, kind, color };
      }),
      seeds: this._seeds.map(({ column, row }) => ({ column, row })),
      ...(aim ? { aim: { x: aim.x, y: aim.y } } : {}),
    };
  }

  /**
   * Instead of the load: the round as its record kept it, a calm board; a record kept at a
   * release sends that volley again. Only a fresh round of the record's level takes one.
   */
  restoreState(record: RoundRecord): boolean {
    if (this._loaded || !sameRound(record.round, this.round)) return false;
    this._turn = record.turn;
    this._score = record.score;
    this._combo = record.combo;
    this._bestCombo = record.bestCombo;
    this._resonance = record.resonance;
    this._ballCount = record.pearls;
    this._pendingBalls = record.pendingPearls;
    this._nextRow = record.nextRow;
    this._random = new SeededRandom(record.random);
    this._launcher.x = record.launcherX;
    this._launcher.y = this._metrics.launchY;
    for (const b of record.bricks) {
      this._bricks.push(new Brick(b.column, b.row, b.hp, b.maxHp, b.kind, b.color));
    }
    for (const seed of record.seeds) this._seeds.push(new Seed(seed.column, seed.row));
    this._brickIndex.invalidate();
    this._loaded = true;
    this._syncSnapshot(this._turnHint());
    if (record.aim) this._release({ x: record.aim.x, y: record.aim.y });
    return true;
  }

  onGameResize(width: number, height: number): void {
    // A missing or negative size is taken as an empty board rather than spreading NaN.
    this._width = Number.isFinite(width) && width > 0 ? width : 0;
    this._height = Number.isFinite(height) && height > 0 ? height : 0;
    boardMetrics(this._width, this._height, this._metrics);
    this._changed();
    const x = this._launcher.x;
    this._launcher.x =
      x !== 0 ? clamp(x, launcherInset, this._width - launcherInset) : this._width / 2;
    this._launcher.y = this._metrics.launchY;
  }

  update(dt: number): void {
    if (this._paused) return;
    const step = clamp(dt, 0, maxFrame);
    this._updateParticles(step);
    if (!this._loaded || this._ended) return;
    if (this._firing) {
      this._volleyClock += step;
      this._launchClock += step;
      while (this._ballsToLaunch > 0 && this._launchClock >= launchInterval) {
        this._launchClock -= launchInterval;
        this._launchBall();
        this._ballsToLaunch -= 1;
      }
      this._brickIndex.invalidate();
      // A landed pearl is removed from the list; only then does the index stay.
      const balls = this._balls;
      for (let i = 0; i < balls.length; ) {
        const ball = balls[i];
        this._updateBall(ball, step);
        if (balls[i] === ball) i++;
      }
      if (this._ballsToLaunch === 0 && balls.length === 0) {
        this._settleClock += step;
        if (this._settleClock > settleDelay) this._finishTurn();
      }
    }
    this._shake = Math.max(0, this._shake - 18 * step);
  }

  render(ctx: CanvasRenderingContext2D | undefined): void {
    this._paintedRevision = this._paintRevision;
    this._paintedAtRest = !this._moving;
    if (ctx) this._painter?.paint(ctx, this._view);
    else this._painter?.post?.(this._view);
  }

  needsPaint(): boolean {
    return !this._paintedAtRest || this._moving || this._paintRevision !== this._paintedRevision;
  }

  backdrop(width: number, height: number): string {
    return this._painter?.backdrop?.(width, height) ?? "none";
  }

  /** At rest an update changes nothing: every change comes through a call that wakes the host. */
  idle(): boolean {
    return !this._moving;
  }

  wakeWith(wake: () => void): void {
    this._wake = wake;
  }

  /** Something the painting shows has changed: paint it, and run frames again to do so. */
  private _changed(): void {
    this._paintRevision++;
    this._wake?.();
  }

  /** Whether the next frame differs from this one by itself: pearls, particles, flashes, shake. */
  private get _moving(): boolean {
    if (this._firing || this._balls.length > 0 || this._particles.length > 0) return true;
    if (this._shake > 0) return true;
    for (const brick of this._bricks) if (brick.flash > 0) return true;
    return false;
  }

  onRemove(): void {
    this.snapshot.dispose();
  }

  // Aiming.

  private get _acceptsInput(): boolean {
    return this._loaded && !this._firing && !this._paused && !this._ended;
  }

  private _validAim(position: Offset): Offset {
    return {
      x: clamp(position.x, sideInset, this._width - sideInset),
      y: clamp(position.y, 4, this._metrics.dangerY),
    };
  }

  aimStart(position: Offset): void {
    if (!this._acceptsInput || !isFinitePoint(position)) return;
    this._aimTarget = this._validAim(position);
    const pearls = this._ballCount === 1 ? "the pearl" : `${this._ballCount} pearls`;
    this._publishSnapshot(
      this.snapshot.value.copyWith({ state: RoundState.aiming, hint: `Release to send ${pearls}` }),
    );
  }

  aimUpdate(position: Offset): void {
    if (!this._acceptsInput || !isFinitePoint(position)) return;
    if (this._aimTarget === undefined) return;
    this._aimTarget = this._validAim(position);
    this._changed();
  }

  aimEnd(): void {
    if (!this._acceptsInput) return;
    const target = this._aimTarget;
    if (target === undefined) return;
    const dx = target.x - this._launcher.x;
    const dy = target.y - this._launcher.y;
    const len = Math.hypot(dx, dy);
    if (len < minAimLength || dy > -minAimRise) {
      this._aimTarget = undefined;
      this._syncSnapshot("Aim above the pearl");
      return;
    }
    this._startVolley({ x: dx / len, y: dy / len });
  }

  /** A gesture the platform took back (a cancelled touch): the aim ends and nothing is sent. */
  aimCancel(): void {
    if (!this._acceptsInput || this._aimTarget === undefined) return;
    this._aimTarget = undefined;
    this._syncSnapshot("Drag anywhere to aim");
  }

  private _startVolley(u: Offset): void {
    const x = clamp(u.x, -maxAimAcross, maxAimAcross);
    const y = Math.min(u.y, -minAimUp);
    const len = Math.hypot(x, y);
    const nx = x / len;
    const ny = y / len;
    const reach = aimPointReach;
    this._release({ x: this._launcher.x + reach * nx, y: this._launcher.y + reach * ny });
  }

  /** Sends the volley toward the aim point; kept first, so a closed page sends it again. */
  private _release(target: Offset): void {
    this._aimTarget = target;
    this._keep?.(this._record(target));
    this._ballsToLaunch = this._ballCount;
    this._launchClock = 1.0;
    this._settleClock = 0;
    this._volleyClock = 0;
    this._firstLanding = undefined;
    this._combo = 0;
    this._firing = true;
    this._publishSnapshot(
      this.snapshot.value.copyWith({ state: RoundState.firing, hint: "Listen to the garden ring" }),
    );
    this._audio.playEffect("shoot", 0.34);
  }

  private _launchBall(): void {
    this._pearlsSent += 1;
    this._balls.push(launchedBall(this._launcher, this._aimTarget ?? this._launcher));
  }

  // Turn end.

  private _finishTurn(): void {
    this._firing = false;
    this._aimTarget = undefined;
    const landingX = this._firstLanding?.x ?? this._launcher.x;
    this._launcher.x = clamp(landingX, launcherInset, this._width - launcherInset);
    this._launcher.y = this._metrics.launchY;
    this._ballCount += this._pendingBalls;
    this._pendingBalls = 0;
    if (this._bricks.length === 0 && this._nextRow >= this.plan.rows.length) {
      this._win();
      return;
    }
    this._turn += 1;
    stepRowsDown(this._bricks, this._seeds);
    this._brickIndex.invalidate();
    if (this._nextRow < this.plan.rows.length) {
      this._insertRow(this.plan.rows[this._nextRow], 0);
      this._nextRow += 1;
    }
    if (reachesDanger(this._bricks, this._metrics)) {
      this._lose();
      return;
    }
    this._syncSnapshot(this._turnHint());
    this._keep?.(this._record(undefined));
  }

  private _insertRow(cells: ReadonlyArray<CellKind>, r: number): void {
    const source = {
      level: this.level,
      chapter: this.plan.chapter,
      planRow: this._nextRow,
      ballCount: this._ballCount,
    };
    insertRow(cells, r, source, { bricks: this._bricks, seeds: this._seeds });
    this._brickIndex.invalidate();
  }

  private _win(): void {
    this._ended = true;
    this._score += this._ballCount * 50;
    this._publishSnapshot(
      this.snapshot.value.copyWith({
        state: RoundState.won,
        score: this._score,
        balls: this._ballCount,
        bestCombo: this._bestCombo,
        resonance: clamp(this._resonance, 0, 1),
        hint: "The garden is glowing",
      }),
    );
    this._audio.playEffect("level", 0.72);
  }

  private _lose(): void {
    this._ended = true;
    this._publishSnapshot(
      this.snapshot.value.copyWith({
        state: RoundState.lost,
        score: this._score,
        balls: this._ballCount,
        bestCombo: this._bestCombo,
        hint: "The garden is resting",
      }),
    );
    this._audio.playEffect("fail", 0.44);
  }

  // Pause and result.

  pauseRound(): void {
    if (this._ended) return;
    this._paused = true;
    this._publishSnapshot(this.snapshot.value.copyWith({ state: RoundState.paused }));
  }

  resumeRound(): void {
    // A finished round keeps its result; resuming must not turn "won" back into "ready".
    if (this._ended) return;
    this._paused = false;
    this._publishSnapshot(
      this.snapshot.value.copyWith({ state: this._firing ? RoundState.firing : RoundState.ready }),
    );
  }

  /**
   * Game seconds the volley in flight has lasted, once its last pearl is out (paused time not
   * counted); absent while pearls wait to launch, between volleys and after the end.
   */
  get launchedVolleySeconds(): number | undefined {
    if (!this._firing || this._ended || this._ballsToLaunch > 0) return undefined;
    return this._volleyClock;
  }

  get tally(): RoundTally {
    return {
      bricksBroken: this._bricksBroken,
      pearlsSent: this._pearlsSent,
    };
  }

  /** 1 to 3 for a won round, by the turns it took; 0 otherwise. */
  get earnedStars(): number {
    if (this.snapshot.value.state !== RoundState.won) return 0;
    const par = this.plan.parTurns;
    if (this._turn <= par) return 3;
    if (this._turn <= par + 3) return 2;
    return 1;
  }

  // Snapshot publishing.

  private _syncSnapshot(hint?: string): void {
    const state = this._paused
      ? RoundState.paused
      : this._firing
        ? RoundState.firing
        : RoundState.ready;
    this._publishSnapshot(
      this.snapshot.value.copyWith({
        state,
        balls: this._ballCount + this._pendingBalls,
        turn: this._turn,
        score: this._score,
        resonance: clamp(this._resonance, 0, 1),
        bestCombo: this._bestCombo,
        hint,
      }),
    );
  }

  private _publishSnapshot(snapshot: GameSnapshot): void {
    this._changed();
    if (this._scheduler.inFrame) {
      this._pendingSnapshot = snapshot;
      if (!this._publishScheduled) {
        this._publishScheduled = true;
        this._scheduler.addPostFrameCallback(this._deliverPending);
      }
      return;
    }
    this.snapshot.value = snapshot;
  }

  private _deliverPendingSnapshot(): void {
    this._publishScheduled = false;
    const pending = this._pendingSnapshot;
    this._pendingSnapshot = undefined;
    if (pending !== undefined) this.snapshot.value = pending;
  }

  // Pearl flight.

  private _updateBall(ball: Ball, dt: number): void {
    const h = dt / flightSubsteps;
    const p = ball.position;
    for (let i = 0; i < flightSubsteps; i++) {
      stepBall(ball, h);
      for (let n = bounceOffWalls(ball, this._width); n > 0; n--) {
        this._audio.playEffect("bounce", 0.09);
      }
      this._collectSeeds(ball);
      if (this._collideBricks(ball)) return;
      if (p.y >= this._metrics.launchY) {
        if (this._firstLanding === undefined) {
          this._firstLanding = { x: p.x, y: this._metrics.launchY };
        }
        remove(this._balls, ball);
        return;
      }
    }
  }

  private _collideBricks(ball: Ball): boolean {
    const metrics = this._metrics;
    const scratch = this._scratchRect;
    const hit = touchedBrick(ball.position, this._bricks, this._brickIndex, metrics, scratch);
    if (hit === undefined) return false;
    bounceOff(ball, hit, metrics, scratch);
    this._hitBrick(hit);
    return true;
  }

  private _hitBrick(brick: Brick): void {
    brick.hp -= 1;
    brick.flash = 1;
    this._combo += 1;
    this._bestCombo = Math.max(this._bestCombo, this._combo);
    this._score += 8 + Math.min(this._combo, 42);
    this._resonance += this._combo > 20 ? 0.021 : 0.017;
    const rect = brickRect(brick.column, brick.row, this._metrics, this._scratchRect);
    const center = this._scratchCenter;
    center.x = (rect.left + rect.right) / 2;
    center.y = (rect.top + rect.bottom) / 2;
    const standing = brick.hp > 0;
    this._burst(center, brick.color, standing ? 3 : 12);
    this._audio.playEffect("hit", standing ? 0.19 : 0.48);
    if (brick.kind === CellKind.echo && this._combo % 3 === 0) {
      echo(this._bricks, brick, this._random);
    }
    if (brick.hp < 1) this._destroyBrick(brick);
    if (this._resonance >= 1) this._triggerResonance();
    this._syncSnapshot();
  }

  private _collectSeeds(ball: Ball): void {
    const p = ball.position;
    const seeds = this._seeds;
    const c = this._scratchCenter;
    const metrics = this._metrics;
    for (let i = 0; i < seeds.length; ) {
      seedCenter(seeds[i].column, seeds[i].row, metrics, c);
      if (reachesSeed(p, c)) {
        removeAt(seeds, i);
        this._pendingBalls += 1;
        this._burst(c, gold, 14);
        this._audio.playEffect("power", 0.38);
      } else {
        i++;
      }
    }
  }

  // Brick effects, resonance, particles.

  private _destroyBrick(brick: Brick): void {
    remove(this._bricks, brick);
    this._brickIndex.invalidate();
    this._bricksBroken += 1;
    this._score += brick.maxHp * 3;
    if (brick.kind !== CellKind.bloom) return;
    this._shake = 3.2;
    const damage = Math.max(1, roundHundredths(brick.maxHp, 35));
    this._damageBricks(damage, brick);
    this._audio.playEffect("clear", 0.38);
  }

  private _triggerResonance(): void {
    this._resonance = 0;
    this._shake = 5;
    const damage = Math.max(1, roundHundredths(this._ballCount, 12));
    this._damageBricks(damage);
    const accent = chapterAccents[this.plan.chapter];
    this._particleStore.wave(this._sparkRandom, this._width / 2, this._metrics.launchY, accent);
    this._audio.playEffect("power", 0.7);
  }

  private _damageBricks(damage: number, bloom?: Brick): void {
    const before = this._bricks.length;
    if (!damageBricks(this._bricks, damage, bloom)) return;
    this._bricksBroken += before - this._bricks.length;
    this._brickIndex.invalidate();
  }

  private _burst(origin: Offset, color: number, count: number): void {
    this._particleStore.burst(this._sparkRandom, origin, color, count);
  }

  private _updateParticles(dt: number): void {
    this._particleStore.update(dt);
    for (const brick of this._bricks) brick.flash = Math.max(0, brick.flash - 7 * dt);
  }
}

function isFinitePoint(p: Offset): boolean {
  return Number.isFinite(p.x) && Number.isFinite(p.y);
}
