// One frame of the board as flat numbers: what the painter reads of a round, packed into one
// buffer that the page hands to the painting worker (transferred, never copied) and that the
// worker reads back as a `BoardView`. Doubles throughout, so the worker paints from exactly
// the positions the round has and snaps pictures to the same device pixels.
import { CellKind } from "../models/game_snapshot";
import type { RandomSource } from "../platform/random";
import type { BoardView } from "./board_view";
import { LevelPlan } from "./level_factory";

/** Where and how large the frame is painted: the canvas's bitmap and the logical transform. */
export interface FramePlacement {
  /** The canvas's size in device pixels. */
  pixelWidth: number;
  pixelHeight: number;
  /** Device pixels per logical pixel, and the board's offset in device pixels. */
  scale: number;
  offsetX: number;
  offsetY: number;
}

/** The shake of one frame, as the page drew it: amplitude and the two jitter numbers. */
export interface FrameJitter {
  shake: number;
  u1: number;
  u2: number;
}

const _kinds: readonly CellKind[] = [
  CellKind.empty,
  CellKind.glass,
  CellKind.stone,
  CellKind.echo,
  CellKind.bloom,
  CellKind.seed,
];

// Header fields, by index.
enum _H {
  pixelWidth,
  pixelHeight,
  scale,
  offsetX,
  offsetY,
  width,
  height,
  cellWidth,
  brickHeight,
  rowStep,
  launchY,
  level,
  chapter,
  launcherX,
  launcherY,
  hasAim,
  aimX,
  aimY,
  shake,
  u1,
  u2,
  flags,
  ballCount,
  bricks,
  seeds,
  balls,
  particles,
  length,
}

const _brickFields = 7;
const _seedFields = 2;
const _particleFields = 7;
/** A pearl's fixed fields: position, velocity, trail length; then two per trail point. */
const _ballFields = 5;

/** How many doubles a frame of `view` takes. */
export function boardFrameLength(view: BoardView): number {
  let n =
    _H.length +
    view.bricks.length * _brickFields +
    view.seeds.length * _seedFields +
    view.particles.length * _particleFields;
  for (const ball of view.balls) n += _ballFields + 2 * ball.trail.length;
  return n;
}

/**
 * Packs `view` into `out` (at least `boardFrameLength(view)` long). The jitter replaces the
 * view's shake: the page has already drawn it from the view's stream, as the painter would.
 */
export function writeBoardFrame(
  out: Float64Array,
  view: BoardView,
  placement: FramePlacement,
  jitter: FrameJitter,
): void {
  out[_H.pixelWidth] = placement.pixelWidth;
  out[_H.pixelHeight] = placement.pixelHeight;
  out[_H.scale] = placement.scale;
  out[_H.offsetX] = placement.offsetX;
  out[_H.offsetY] = placement.offsetY;
  out[_H.width] = view.width;
  out[_H.height] = view.height;
  out[_H.cellWidth] = view.cellWidth;
  out[_H.brickHeight] = view.brickHeight;
  out[_H.rowStep] = view.rowStep;
  out[_H.launchY] = view.launchY;
  out[_H.level] = view.plan.level;
  out[_H.chapter] = view.plan.chapter;
  out[_H.launcherX] = view.launcher.x;
  out[_H.launcherY] = view.launcher.y;
  const aim = view.aimTarget;
  out[_H.hasAim] = aim ? 1 : 0;
  out[_H.aimX] = aim?.x ?? 0;
  out[_H.aimY] = aim?.y ?? 0;
  out[_H.shake] = jitter.shake;
  out[_H.u1] = jitter.u1;
  out[_H.u2] = jitter.u2;
  out[_H.flags] =
    (view.loaded ? 1 : 0) | (view.firing ? 2 : 0) | (view.paused ? 4 : 0) | (view.ended ? 8 : 0);
  out[_H.ballCount] = view.ballCount;
  out[_H.bricks] = view.bricks.length;
  out[_H.seeds] = view.seeds.length;
  out[_H.balls] = view.balls.length;
  out[_H.particles] = view.particles.length;
  let i = _H.length;
  for (const b of view.bricks) {
    out[i++] = b.column;
    out[i++] = b.row;
    out[i++] = b.hp;
    out[i++] = b.maxHp;
    out[i++] = Math.max(0, _kinds.indexOf(b.kind));
    out[i++] = b.color;
    out[i++] = b.flash;
  }
  for (const s of view.seeds) {
    out[i++] = s.column;
    out[i++] = s.row;
  }
  for (const ball of view.balls) {
    out[i++] = ball.position.x;
    out[i++] = ball.position.y;
    out[i++] = ball.velocity.x;
    out[i++] = ball.velocity.y;
    out[i++] = ball.trail.length;
    for (const p of ball.trail) {
      out[i++] = p.x;
      out[i++] = p.y;
    }
  }
  for (const p of view.particles) {
    out[i++] = p.position.x;
    out[i++] = p.position.y;
    out[i++] = p.velocity.x;
    out[i++] = p.velocity.y;
    out[i++] = p.color;
    out[i++] = p.life;
    out[i++] = p.radius;
  }
}

/** Where a frame is to be painted, read from its buffer into `out`, a record kept for it. */
export function readPlacement(
  frame: Float64Array,
  out: FramePlacement = { pixelWidth: 0, pixelHeight: 0, scale: 1, offsetX: 0, offsetY: 0 },
): FramePlacement {
  out.pixelWidth = frame[_H.pixelWidth];
  out.pixelHeight = frame[_H.pixelHeight];
  out.scale = frame[_H.scale];
  out.offsetX = frame[_H.offsetX];
  out.offsetY = frame[_H.offsetY];
  return out;
}

interface _Point {
  x: number;
  y: number;
}

interface _Brick {
  column: number;
  row: number;
  hp: number;
  maxHp: number;
  kind: CellKind;
  color: number;
  flash: number;
}

interface _Ball {
  position: _Point;
  velocity: _Point;
  trail: _Point[];
}

interface _Particle {
  position: _Point;
  velocity: _Point;
  color: number;
  life: number;
  radius: number;
}

/** Grows `list` to `n` entries made by `make`, and cuts it to `n`: entries are reused. */
function _sized<T>(list: T[], n: number, make: () => T): T[] {
  while (list.length < n) list.push(make());
  list.length = n;
  return list;
}

const _point = (): _Point => ({ x: 0, y: 0 });

/** Hands out the page's two jitter numbers in the order the painter asks for them. */
class _FrameJitterSource implements Pick<RandomSource, "nextDouble"> {
  u1 = 0;
  u2 = 0;
  private _next = 0;

  reset(u1: number, u2: number): void {
    this.u1 = u1;
    this.u2 = u2;
    this._next = 0;
  }

  nextDouble(): number {
    return this._next++ === 0 ? this.u1 : this.u2;
  }
}

/**
 * A `BoardView` read from frame buffers, one after another. Its records are kept and filled
 * again by each frame, so reading a frame allocates nothing once the board has been seen.
 */
export class BoardFrameView implements BoardView {
  width = 0;
  height = 0;
  cellWidth = 0;
  brickHeight = 0;
  rowStep = 0;
  launchY = 0;
  plan: LevelPlan = _planFor(1, 0);
  loaded = false;
  firing = false;
  paused = false;
  ended = false;
  ballCount = 0;
  shake = 0;
  readonly launcher: _Point = _point();
  aimTarget: _Point | undefined;
  readonly bricks: _Brick[] = [];
  readonly seeds: Array<{ column: number; row: number }> = [];
  readonly balls: _Ball[] = [];
  readonly particles: _Particle[] = [];
  private readonly _aim: _Point = _point();
  private readonly _jitter = new _FrameJitterSource();

  get shakeRandom(): Pick<RandomSource, "nextDouble"> {
    return this._jitter;
  }

  read(frame: Float64Array): void {
    this.width = frame[_H.width];
    this.height = frame[_H.height];
    this.cellWidth = frame[_H.cellWidth];
    this.brickHeight = frame[_H.brickHeight];
    this.rowStep = frame[_H.rowStep];
    this.launchY = frame[_H.launchY];
    const level = frame[_H.level];
    const chapter = frame[_H.chapter];
    if (this.plan.level !== level || this.plan.chapter !== chapter)
      this.plan = _planFor(level, chapter);
    this.launcher.x = frame[_H.launcherX];
    this.launcher.y = frame[_H.launcherY];
    this._aim.x = frame[_H.aimX];
    this._aim.y = frame[_H.aimY];
    this.aimTarget = frame[_H.hasAim] === 1 ? this._aim : undefined;
    this.shake = frame[_H.shake];
    this._jitter.reset(frame[_H.u1], frame[_H.u2]);
    const flags = frame[_H.flags];
    this.loaded = (flags & 1) !== 0;
    this.firing = (flags & 2) !== 0;
    this.paused = (flags & 4) !== 0;
    this.ended = (flags & 8) !== 0;
    this.ballCount = frame[_H.ballCount];
    let i = _H.length;
    const bricks = _sized(this.bricks, frame[_H.bricks], () => ({
      column: 0,
      row: 0,
      hp: 0,
      maxHp: 0,
      kind: CellKind.glass,
      color: 0,
      flash: 0,
    }));
    for (const b of bricks) {
      b.column = frame[i++];
      b.row = frame[i++];
      b.hp = frame[i++];
      b.maxHp = frame[i++];
      b.kind = _kinds[frame[i++]];
      b.color = frame[i++];
      b.flash = frame[i++];
    }
    const seeds = _sized(this.seeds, frame[_H.seeds], () => ({ column: 0, row: 0 }));
    for (const s of seeds) {
      s.column = frame[i++];
      s.row = frame[i++];
    }
    const balls = _sized(this.balls, frame[_H.balls], () => ({
      position: _point(),
      velocity: _point(),
      trail: [],
    }));
    for (const ball of balls) {
      ball.position.x = frame[i++];
      ball.position.y = frame[i++];
      ball.velocity.x = frame[i++];
      ball.velocity.y = frame[i++];
      const trail = _sized(ball.trail, frame[i++], _point);
      for (const p of trail) {
        p.x = frame[i++];
        p.y = frame[i++];
      }
    }
    const particles = _sized(this.particles, frame[_H.particles], () => ({
      position: _point(),
      velocity: _point(),
      color: 0,
      life: 0,
      radius: 0,
    }));
    for (const p of particles) {
      p.position.x = frame[i++];
      p.position.y = frame[i++];
      p.velocity.x = frame[i++];
      p.velocity.y = frame[i++];
      p.color = frame[i++];
      p.life = frame[i++];
      p.radius = frame[i++];
    }
  }
}

/** The painter reads only the plan's level and chapter: a plan that carries those. */
function _planFor(level: number, chapter: number): LevelPlan {
  return new LevelPlan({ level, chapter, name: "", startBalls: 0, rows: [], parTurns: 0 });
}
