import { CellKind, GameSnapshot, RoundState } from "../models/game_snapshot";
import { ValueNotifier } from "../platform/change_notifier";
import { appFrameScheduler, type FrameScheduler } from "../platform/frame_scheduler";
import type { Offset } from "../platform/offset";
import { type RandomSource, SeededRandom, unseededRandom } from "../platform/random";
import type { BoardMetrics, Rect } from "./board_geometry";
import * as geometry from "./board_geometry";
import type { BoardView, BoardViewPainter } from "./board_view";
import { chapterAccents, chapterOf, LevelFactory, type LevelPlan } from "./level_factory";

/** Anything that can play a named sound effect; the game never waits for it. */
export interface EffectSink {
  playEffect(name: string, volume?: number): void;
}

export interface RuvivAdivoduGameOptions {
  random?: RandomSource;
  audio?: EffectSink;
  scheduler?: FrameScheduler;
  /** What paints the board; without one (headless rounds) nothing is painted. */
  painter?: BoardViewPainter;
}

const silentEffects: EffectSink = { playEffect() {} };

// Copied once: test runners that transform modules reach an imported name through a getter,
// and pearl flight reads these thousands of times a frame.
const {
  boardColumns,
  boardMetrics,
  brickRect,
  brickTop,
  ceilingY,
  launcherInset,
  pearlRadius,
  seedCenter,
  sideInset,
  topInset,
  wallInset,
} = geometry;

// Computed rather than written as 27.04, so a distance of exactly 5.2 compares as a touch.
const pearlRadiusSquared = pearlRadius * pearlRadius;
const ballSpeed = 620;
const trailLength = 8;
const launchInterval = 0.072;
const settleDelay = 0.32;
const maxFrame = 1 / 30;
const seedReach = 17;
const gold = 0xffd4a340;
const coral = 0xffeb806a;
const lavender = 0xff9789bc;
const stoneGrey = 0xff8d9990;
const glassColors = [0xff62b8a8, 0xff78afc2, 0xffe39a78, 0xffb39a70, 0xff86ae83, 0xffa493bf];
// Kind factors of a new brick's hit points, in hundredths.
const kindFactor: Record<CellKind, number> = {
  [CellKind.empty]: 100,
  [CellKind.seed]: 100,
  [CellKind.glass]: 100,
  [CellKind.stone]: 155,
  [CellKind.bloom]: 78,
  [CellKind.echo]: 108,
};

/**
 * How many board rows, counted from the top, hold a brick clear of the danger line on a
 * board of this size: a brick in a lower row loses the round. Two sizes with the same count
 * decide every turn alike, so a resize that keeps the count cannot decide a round.
 */
export function clearRowsFor(width: number, height: number): number {
  const { brickHeight, rowStep, dangerY } = boardMetrics(width, height);
  const rows = Math.ceil((dangerY - topInset - brickHeight) / rowStep);
  return Number.isFinite(rows) ? Math.max(0, rows) : 0;
}

/**
 * v held within lo..hi. NaN gives lo, and a range that a tiny board turns inside out
 * (lo > hi) gives one of its ends instead of failing.
 */
function clamp(v: number, lo: number, hi: number): number {
  if (!(v >= lo)) return lo;
  return Math.min(v, hi);
}

/** round(whole × hundredths / 100), half away from zero, in exact integer arithmetic. */
function roundHundredths(whole: number, hundredths: number): number {
  const q = whole * hundredths;
  const r = Math.floor((Math.abs(q) + 50) / 100);
  return q < 0 ? -r : r;
}

function removeAt<T>(list: T[], index: number): void {
  // Unlike splice, allocates no array of removed items.
  for (let i = index + 1; i < list.length; i++) list[i - 1] = list[i];
  list.pop();
}

function remove<T>(list: T[], item: T): void {
  const index = list.indexOf(item);
  if (index >= 0) removeAt(list, index);
}

class _Brick {
  flash = 0;

  constructor(
    readonly column: number,
    public row: number,
    public hp: number,
    readonly maxHp: number,
    readonly kind: CellKind,
    readonly color: number,
  ) {}
}

class _Seed {
  constructor(
    readonly column: number,
    public row: number,
  ) {}
}

class _Ball {
  readonly trail: Offset[] = [];

  constructor(
    readonly position: Offset,
    readonly velocity: Offset,
  ) {}
}

/** One spark, read through its slot of the particle store. */
class _Particle {
  readonly position: Offset;
  readonly velocity: Offset;

  constructor(
    private readonly _store: _ParticleStore,
    private readonly _slot: number,
  ) {
    this.position = new _SlotOffset(_store, _slot, 0);
    this.velocity = new _SlotOffset(_store, _slot, 2);
  }

  get color(): number {
    return this._store.color[this._slot];
  }

  get life(): number {
    return this._store.values[this._slot * _ParticleStore.stride + 4];
  }

  get radius(): number {
    return this._store.values[this._slot * _ParticleStore.stride + 5];
  }

  toJSON(): object {
    const { position, velocity } = this;
    return {
      position: { x: position.x, y: position.y },
      velocity: { x: velocity.x, y: velocity.y },
      color: this.color,
      life: this.life,
      radius: this.radius,
    };
  }
}

/** An (x, y) pair stored at a fixed place in the particle store. */
class _SlotOffset implements Offset {
  constructor(
    private readonly _store: _ParticleStore,
    private readonly _slot: number,
    private readonly _field: number,
  ) {}

  get x(): number {
    return this._store.values[this._slot * _ParticleStore.stride + this._field];
  }

  set x(v: number) {
    this._store.values[this._slot * _ParticleStore.stride + this._field] = v;
  }

  get y(): number {
    return this._store.values[this._slot * _ParticleStore.stride + this._field + 1];
  }

  set y(v: number) {
    this._store.values[this._slot * _ParticleStore.stride + this._field + 1] = v;
  }
}

/** A new spark: where it starts, how it moves, its colour, its life in seconds and its radius. */
interface _Spark {
  x: number;
  y: number;
  vx: number;
  vy: number;
  color: number;
  life: number;
  radius: number;
}

/**
 * The live particles, in order, as one flat array of numbers: thousands of sparks update
 * in a fraction of the time that separate objects scattered over the heap would take.
 * `list` holds the record of each live slot; records are made once per slot and reused.
 */
class _ParticleStore {
  static readonly stride = 6; // x, y, vx, vy, life, radius
  values = new Float64Array(256 * _ParticleStore.stride);
  color = new Uint32Array(256);
  readonly list: _Particle[] = [];
  private readonly _records: _Particle[] = [];

  add(spark: _Spark): void {
    const slot = this.list.length;
    if (slot >= this.color.length) this._grow();
    const v = this.values;
    const o = slot * _ParticleStore.stride;
    v[o] = spark.x;
    v[o + 1] = spark.y;
    v[o + 2] = spark.vx;
    v[o + 3] = spark.vy;
    v[o + 4] = spark.life;
    v[o + 5] = spark.radius;
    this.color[slot] = spark.color;
    let record = this._records[slot];
    if (record === undefined) {
      record = new _Particle(this, slot);
      this._records.push(record);
    }
    this.list.push(record);
  }

  /** Ages, moves, damps and pulls every particle, dropping those whose life ran out. */
  update(dt: number): void {
    const v = this.values;
    const color = this.color;
    const count = this.list.length;
    const damp = 0.985;
    const pull = 22 * dt;
    let kept = 0;
    for (let i = 0; i < count; i++) {
      const o = i * _ParticleStore.stride;
      const life = v[o + 4] - dt;
      if (!(life > 0)) continue;
      const vx = v[o + 2];
      const vy = v[o + 3];
      const k = kept * _ParticleStore.stride;
      v[k] = v[o] + vx * dt;
      v[k + 1] = v[o + 1] + vy * dt;
      v[k + 2] = vx * damp;
      v[k + 3] = vy * damp + pull;
      v[k + 4] = life;
      // Until the first spark of this pass has died, everything stays in its slot.
      if (kept !== i) {
        v[k + 5] = v[o + 5];
        color[kept] = color[i];
      }
      kept++;
    }
    this.list.length = kept;
  }

  private _grow(): void {
    const values = new Float64Array(this.values.length * 2);
    values.set(this.values);
    this.values = values;
    const color = new Uint32Array(this.color.length * 2);
    color.set(this.color);
    this.color = color;
  }
}

/**
 * For each cell of the board, the list index of the first brick standing in it (-1 if none).
 * Bricks in one cell share one rectangle, so the first of them is the only one that can be hit.
 * Rebuilt lazily after the list or the rows change.
 */
class _BrickIndex {
  rows = 0;
  private _cells = new Int32Array(0);
  private _valid = false;
  private _count = 0;

  invalidate(): void {
    this._valid = false;
  }

  refresh(bricks: ReadonlyArray<_Brick>): void {
    if (this._valid && this._count === bricks.length) return;
    let rows = 0;
    for (const b of bricks) if (b.row >= rows) rows = b.row + 1;
    const size = rows * boardColumns;
    if (this._cells.length < size) this._cells = new Int32Array(size * 2);
    this._cells.fill(-1, 0, size);
    for (let i = 0; i < bricks.length; i++) {
      const b = bricks[i];
      if (b.row < 0 || b.column < 0 || b.column >= boardColumns) continue;
      const cell = b.row * boardColumns + b.column;
      if (this._cells[cell] < 0) this._cells[cell] = i;
    }
    this.rows = rows;
    this._count = bricks.length;
    this._valid = true;
  }

  at(column: number, row: number): number {
    return this._cells[row * boardColumns + column];
  }
}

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
  /** The snapshot last delivered to listeners. */
  readonly snapshot: ValueNotifier<GameSnapshot>;

  private readonly _random: RandomSource;
  // The shake's jitter draws from its own stream, so how often the board is painted (a
  // 120 Hz screen, a fast-forwarded volley) never changes the round's course.
  private readonly _shakeRandom: RandomSource = unseededRandom();
  private readonly _bricks: _Brick[] = [];
  private readonly _seeds: _Seed[] = [];
  private readonly _balls: _Ball[] = [];
  private readonly _particleStore = new _ParticleStore();
  private readonly _particles: _Particle[] = this._particleStore.list;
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
  /** Bumped by every change the painting shows that is not a motion of its own. */
  private _paintRevision = 0;
  private _paintedRevision = -1;
  private _paintedAtRest = false;
  /** Starts the host's frames again after it stopped asking for them at rest. */
  private _wake: (() => void) | undefined;
  private _publishScheduled = false;

  private readonly _audio: EffectSink;
  private readonly _scheduler: FrameScheduler;
  private readonly _painter: BoardViewPainter | undefined;
  private _width = 0;
  private _height = 0;
  /** Follows the size; recomputed in onGameResize, the one place the size changes. */
  private readonly _metrics: BoardMetrics = boardMetrics(0, 0);
  private readonly _deliverPending = () => this._deliverPendingSnapshot();
  private readonly _scratchRect: Rect = { left: 0, top: 0, right: 0, bottom: 0 };
  private readonly _brickIndex = new _BrickIndex();
  private readonly _scratchCenter: Offset = { x: 0, y: 0 };
  private readonly _view: BoardView;

  constructor(level: number, options: RuvivAdivoduGameOptions = {}) {
    this._random = options.random ?? unseededRandom();
    this._audio = options.audio ?? silentEffects;
    this._scheduler = options.scheduler ?? appFrameScheduler;
    this._painter = options.painter;
    this.level = level;
    this.plan = LevelFactory.create(level);
    this.snapshot = new ValueNotifier(openingSnapshot(level, this.plan));
    this._view = this._makeView();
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
    for (let r = 0; r < 4; r++) {
      if (this._nextRow >= this.plan.rows.length) break;
      this._insertRow(this.plan.rows[this._nextRow], r);
      this._nextRow += 1;
    }
    this._loaded = true;
    this._syncSnapshot(
      this.level === 1 ? "Drag to paint a path of light" : "Find the calmest angle",
    );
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
    if (len < 24 || dy > -8) {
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
    const x = clamp(u.x, -0.98, 0.98);
    const y = Math.min(u.y, -0.18);
    const len = Math.hypot(x, y);
    const nx = x / len;
    const ny = y / len;
    this._aimTarget = { x: this._launcher.x + 140 * nx, y: this._launcher.y + 140 * ny };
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
    const target = this._aimTarget ?? this._launcher;
    let dx = target.x - this._launcher.x;
    let dy = target.y - this._launcher.y;
    let len = Math.hypot(dx, dy);
    // Only a resize during the volley can put the launcher on its aim point; then go straight up.
    if (!(len > 0) || !Number.isFinite(len)) {
      dx = 0;
      dy = -1;
      len = 1;
    }
    this._balls.push(
      new _Ball(
        { x: this._launcher.x, y: this._launcher.y },
        { x: (dx / len) * ballSpeed, y: (dy / len) * ballSpeed },
      ),
    );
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
    for (const brick of this._bricks) brick.row += 1;
    this._brickIndex.invalidate();
    for (const seed of this._seeds) seed.row += 1;
    if (this._nextRow < this.plan.rows.length) {
      this._insertRow(this.plan.rows[this._nextRow], 0);
      this._nextRow += 1;
    }
    const { dangerY, rowStep, brickHeight } = this._metrics;
    for (const brick of this._bricks) {
      if (brickTop(brick.row, rowStep) + brickHeight >= dangerY) {
        this._lose();
        return;
      }
    }
    this._syncSnapshot(
      this._turn % 4 === 0 ? "Bloom bricks awaken their neighbors" : "Choose your next reflection",
    );
  }

  private _insertRow(cells: ReadonlyArray<CellKind>, r: number): void {
    const chapter = this.plan.chapter;
    for (let j = 0; j < boardColumns; j++) {
      const kind = cells[j];
      if (kind === CellKind.empty) continue;
      if (kind === CellKind.seed) {
        this._seeds.push(new _Seed(j, r));
        continue;
      }
      const generator = new SeededRandom(this.level * 100003 + this._nextRow * 101 + j * 17);
      const e = roundHundredths(this._ballCount, 58 + 7 * chapter);
      const base = Math.max(2, Math.trunc(this._nextRow / 4) + e);
      const g = roundHundredths(base, kindFactor[kind]);
      const s = generator.nextInt(Math.max(2, Math.trunc(base / 2) + 1));
      const hp = Math.max(1, g + s);
      this._brickIndex.invalidate();
      this._bricks.push(new _Brick(j, r, hp, hp, kind, this._brickColor(kind, j, chapter)));
    }
  }

  private _brickColor(kind: CellKind, column: number, chapter: number): number {
    switch (kind) {
      case CellKind.bloom:
        return coral;
      case CellKind.stone:
        return stoneGrey;
      case CellKind.echo:
        return lavender;
      default:
        return glassColors[(column + this._nextRow + chapter) % 6];
    }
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

  private _updateBall(ball: _Ball, dt: number): void {
    const h = dt / 3;
    const p = ball.position;
    const v = ball.velocity;
    const rightWall = this._width - wallInset;
    for (let i = 0; i < 3; i++) {
      p.x += v.x * h;
      p.y += v.y * h;
      this._pushTrail(ball);
      if (p.x <= wallInset) {
        p.x = wallInset;
        v.x = Math.abs(v.x);
        this._audio.playEffect("bounce", 0.09);
      } else if (p.x >= rightWall) {
        p.x = rightWall;
        v.x = -Math.abs(v.x);
        this._audio.playEffect("bounce", 0.09);
      }
      if (p.y <= ceilingY) {
        p.y = ceilingY;
        v.y = Math.abs(v.y);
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

  private _pushTrail(ball: _Ball): void {
    const trail = ball.trail;
    // Once full, the oldest point object is reused as the newest one.
    const point = trail.length >= trailLength ? trail.shift()! : { x: 0, y: 0 };
    point.x = ball.position.x;
    point.y = ball.position.y;
    trail.push(point);
  }

  private _collideBricks(ball: _Ball): boolean {
    const { cellWidth, rowStep, brickHeight } = this._metrics;
    const bricks = this._bricks;
    let hit: _Brick | undefined;
    if (cellWidth > 8 && brickHeight > 0) {
      // Only bricks in the cells around the pearl can touch it; of those that do, the one
      // earliest in the list wins, exactly as a walk over the whole list would find.
      const index = this._brickIndex;
      index.refresh(bricks);
      const p = ball.position;
      const cMin = Math.max(0, Math.floor((p.x - sideInset - 6) / cellWidth));
      const cMax = Math.min(boardColumns - 1, Math.floor((p.x - sideInset + 6) / cellWidth));
      const rMin = Math.max(0, Math.floor((p.y - topInset - 6 - brickHeight) / rowStep));
      const rMax = Math.min(index.rows - 1, Math.floor((p.y - topInset + 6) / rowStep));
      let best = bricks.length;
      for (let r = rMin; r <= rMax; r++) {
        for (let c = cMin; c <= cMax; c++) {
          const i = index.at(c, r);
          if (i >= 0 && i < best && this._touches(p, bricks[i])) {
            best = i;
          }
        }
      }
      if (best < bricks.length) hit = bricks[best];
    } else {
      // A board too narrow for real bricks: no cell layout to lean on, so test them all.
      for (const brick of bricks) {
        if (this._touches(ball.position, brick)) {
          hit = brick;
          break;
        }
      }
    }
    if (hit === undefined) return false;
    this._bounceOff(ball, hit);
    this._hitBrick(hit);
    return true;
  }

  private _touches(p: Offset, brick: _Brick): boolean {
    const r = brickRect(brick.column, brick.row, this._metrics, this._scratchRect);
    const dx = p.x - clamp(p.x, r.left, r.right);
    const dy = p.y - clamp(p.y, r.top, r.bottom);
    return dx * dx + dy * dy <= pearlRadiusSquared;
  }

  /** Moves the pearl out through the face it overlaps least; ties go left, right, top, bottom. */
  private _bounceOff(ball: _Ball, brick: _Brick): void {
    const p = ball.position;
    const v = ball.velocity;
    const r = brickRect(brick.column, brick.row, this._metrics, this._scratchRect);
    const fromLeft = p.x + pearlRadius - r.left;
    const fromRight = r.right - (p.x - pearlRadius);
    const fromTop = p.y + pearlRadius - r.top;
    const fromBottom = r.bottom - (p.y - pearlRadius);
    const s = Math.min(fromLeft, fromRight, fromTop, fromBottom);
    if (s === fromLeft) {
      p.x = r.left - pearlRadius;
      v.x = -Math.abs(v.x);
    } else if (s === fromRight) {
      p.x = r.right + pearlRadius;
      v.x = Math.abs(v.x);
    } else if (s === fromTop) {
      p.y = r.top - pearlRadius;
      v.y = -Math.abs(v.y);
    } else {
      p.y = r.bottom + pearlRadius;
      v.y = Math.abs(v.y);
    }
  }

  private _hitBrick(brick: _Brick): void {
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
    if (brick.kind === CellKind.echo && this._combo % 3 === 0) this._echo(brick);
    if (brick.hp < 1) this._destroyBrick(brick);
    if (this._resonance >= 1) this._triggerResonance();
    this._syncSnapshot();
  }

  /** Lowers one other brick of the hit echo brick's row, picked at random, by one. */
  private _echo(source: _Brick): void {
    let count = 0;
    for (const b of this._bricks) if (b !== source && b.row === source.row) count++;
    if (count === 0) return;
    let pick = this._random.nextInt(count);
    for (const b of this._bricks) {
      if (b === source || b.row !== source.row) continue;
      if (pick === 0) {
        b.hp -= 1;
        return;
      }
      pick--;
    }
  }

  private _collectSeeds(ball: _Ball): void {
    const p = ball.position;
    const seeds = this._seeds;
    const c = this._scratchCenter;
    const metrics = this._metrics;
    for (let i = 0; i < seeds.length; ) {
      seedCenter(seeds[i].column, seeds[i].row, metrics, c);
      const dx = p.x - c.x;
      const dy = p.y - c.y;
      if (Math.sqrt(dx * dx + dy * dy) < seedReach) {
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

  private _destroyBrick(brick: _Brick): void {
    remove(this._bricks, brick);
    this._brickIndex.invalidate();
    this._score += brick.maxHp * 3;
    if (brick.kind !== CellKind.bloom) return;
    this._shake = 3.2;
    const damage = Math.max(1, roundHundredths(brick.maxHp, 35));
    this._damageBricks(damage, brick);
    this._audio.playEffect("clear", 0.38);
  }

  /**
   * Lowers by damage every brick around the bloom (or, without one, every brick), flashing
   * it and silently removing any that fall below 1, in list order.
   */
  private _damageBricks(damage: number, bloom?: _Brick): void {
    const bricks = this._bricks;
    let kept = 0;
    for (let i = 0; i < bricks.length; i++) {
      const b = bricks[i];
      const hit =
        bloom === undefined ||
        (Math.abs(b.row - bloom.row) <= 1 && Math.abs(b.column - bloom.column) <= 1);
      if (hit) {
        b.hp -= damage;
        b.flash = 1;
      }
      if (!hit || b.hp >= 1) bricks[kept++] = b;
    }
    if (kept < bricks.length) this._brickIndex.invalidate();
    bricks.length = kept;
  }

  private _triggerResonance(): void {
    this._resonance = 0;
    this._shake = 5;
    this._damageBricks(Math.max(1, roundHundredths(this._ballCount, 12)));
    const accent = chapterAccents[this.plan.chapter];
    const originX = this._width / 2;
    const originY = this._metrics.launchY;
    for (let i = 0; i < 48; i++) {
      const angle = this._random.nextDouble() * Math.PI - Math.PI;
      const speed = this._random.nextDouble() * 260 + 90;
      const life = this._random.nextDouble() * 0.8 + 0.8;
      const radius = this._random.nextDouble() * 2.8 + 1.5;
      this._particleStore.add({
        x: originX,
        y: originY,
        vx: speed * Math.cos(angle),
        vy: speed * Math.sin(angle),
        color: accent,
        life,
        radius,
      });
    }
    this._audio.playEffect("power", 0.7);
  }

  private _burst(origin: Offset, color: number, count: number): void {
    for (let i = 0; i < count; i++) {
      const angle = this._random.nextDouble() * 2 * Math.PI;
      const speed = this._random.nextDouble() * 145 + 45;
      const life = this._random.nextDouble() * 0.5 + 0.32;
      const radius = this._random.nextDouble() * 2.4 + 1;
      this._particleStore.add({
        x: origin.x,
        y: origin.y,
        vx: speed * Math.cos(angle),
        vy: speed * Math.sin(angle),
        color,
        life,
        radius,
      });
    }
  }

  private _updateParticles(dt: number): void {
    this._particleStore.update(dt);
    for (const brick of this._bricks) brick.flash = Math.max(0, brick.flash - 7 * dt);
  }

  private _makeView(): BoardView {
    const game = this;
    return {
      get width() {
        return game._width;
      },
      get height() {
        return game._height;
      },
      get cellWidth() {
        return game._metrics.cellWidth;
      },
      get brickHeight() {
        return game._metrics.brickHeight;
      },
      get rowStep() {
        return game._metrics.rowStep;
      },
      get launchY() {
        return game._metrics.launchY;
      },
      get plan() {
        return game.plan;
      },
      get bricks() {
        return game._bricks;
      },
      get seeds() {
        return game._seeds;
      },
      get balls() {
        return game._balls;
      },
      get particles() {
        return game._particles;
      },
      get launcher() {
        return game._launcher;
      },
      get aimTarget() {
        return game._aimTarget;
      },
      get shake() {
        return game._shake;
      },
      get shakeRandom() {
        return game._shakeRandom;
      },
      get loaded() {
        return game._loaded;
      },
      get firing() {
        return game._firing;
      },
      get paused() {
        return game._paused;
      },
      get ended() {
        return game._ended;
      },
      get ballCount() {
        return game._ballCount;
      },
    };
  }
}

function isFinitePoint(p: Offset): boolean {
  return Number.isFinite(p.x) && Number.isFinite(p.y);
}
