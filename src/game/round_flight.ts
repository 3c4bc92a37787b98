// Pearl flight: the pearls, their steps between the walls, and which brick a pearl touches
// and how it bounces off it.
import type { Offset } from "../platform/offset";
import type { BoardMetrics, Rect } from "./board_geometry";
import * as geometry from "./board_geometry";
import * as math from "./round_math";
import type { Brick } from "./round_rows";

/** Pixels a second every pearl flies at. */
export const ballSpeed = 620;
/** Centres a pearl's trail keeps, one for each movement sub-step. */
export const trailLength = 8;
/** Movement sub-steps a frame, each checked against the walls, seeds and bricks. */
export const flightSubsteps = 3;
/** The shortest aim, launcher to aim point, that is fired. */
export const minAimLength = 24;
/** How far above the launcher an aim point must be to be fired. */
export const minAimRise = 8;
/** The largest sideways share of a launch direction: a flatter aim is lifted to it. */
export const maxAimAcross = 0.98;
/** The smallest upward share of a launch direction. */
export const minAimUp = 0.18;
/** How far from the launcher a fired volley's aim point is put, along its direction. */
export const aimPointReach = 140;
/** Seconds of game time between two launches of a volley. */
export const launchInterval = 0.072;
/** The longest frame the round steps at once; a longer one is cut to it. */
export const maxFrame = 1 / 30;
/** How near a pearl's centre comes to a seed's to gather it. */
export const seedReach = 17;

// Copied once: test runners that transform modules reach an imported name through a getter,
// and pearl flight reads these thousands of times a frame.
const { boardColumns, brickRect, ceilingY, pearlRadius, sideInset, topInset, wallInset } = geometry;
const { clamp } = math;
// Computed rather than written as 27.04, so a distance of exactly 5.2 compares as a touch.
const pearlRadiusSquared = pearlRadius * pearlRadius;

export class Ball {
  readonly trail: Offset[] = [];

  constructor(
    readonly position: Offset,
    readonly velocity: Offset,
  ) {}
}

/**
 * For each cell of the board, the list index of the first brick standing in it (-1 if none).
 * Bricks in one cell share one rectangle, so the first of them is the only one that can be hit.
 * Rebuilt lazily after the list or the rows change.
 */
export class BrickIndex {
  rows = 0;
  private _cells = new Int32Array(0);
  private _valid = false;
  private _count = 0;

  invalidate(): void {
    this._valid = false;
  }

  refresh(bricks: ReadonlyArray<Brick>): void {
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

/** A pearl from the launcher toward the target, straight up if the two coincide. */
export function launchedBall(launcher: Offset, target: Offset): Ball {
  let dx = target.x - launcher.x;
  let dy = target.y - launcher.y;
  let len = Math.hypot(dx, dy);
  // Only a resize during the volley can put the launcher on its aim point; then go straight up.
  if (!(len > 0) || !Number.isFinite(len)) {
    dx = 0;
    dy = -1;
    len = 1;
  }
  return new Ball(
    { x: launcher.x, y: launcher.y },
    { x: (dx / len) * ballSpeed, y: (dy / len) * ballSpeed },
  );
}

/** Moves the pearl one sub-step and records it in the trail. */
export function stepBall(ball: Ball, h: number): void {
  const p = ball.position;
  const v = ball.velocity;
  p.x += v.x * h;
  p.y += v.y * h;
  const trail = ball.trail;
  // Once full, the oldest point object is reused as the newest one.
  const point = trail.length >= trailLength ? trail.shift()! : { x: 0, y: 0 };
  point.x = p.x;
  point.y = p.y;
  trail.push(point);
}

/** Turns the pearl back from the side walls and the ceiling; says how many it met. */
export function bounceOffWalls(ball: Ball, width: number): number {
  const p = ball.position;
  const v = ball.velocity;
  const rightWall = width - wallInset;
  let bounces = 0;
  if (p.x <= wallInset) {
    p.x = wallInset;
    v.x = Math.abs(v.x);
    bounces++;
  } else if (p.x >= rightWall) {
    p.x = rightWall;
    v.x = -Math.abs(v.x);
    bounces++;
  }
  if (p.y <= ceilingY) {
    p.y = ceilingY;
    v.y = Math.abs(v.y);
    bounces++;
  }
  return bounces;
}

/** The brick the pearl touches, if any: of several, the one earliest in the list. */
export function touchedBrick(
  p: Offset,
  bricks: ReadonlyArray<Brick>,
  index: BrickIndex,
  metrics: BoardMetrics,
  scratch: Rect,
): Brick | undefined {
  const { cellWidth, rowStep, brickHeight } = metrics;
  if (cellWidth > 8 && brickHeight > 0) {
    // Only bricks in the cells around the pearl can touch it; of those that do, the one
    // earliest in the list wins, exactly as a walk over the whole list would find.
    index.refresh(bricks);
    const cMin = Math.max(0, Math.floor((p.x - sideInset - 6) / cellWidth));
    const cMax = Math.min(boardColumns - 1, Math.floor((p.x - sideInset + 6) / cellWidth));
    const rMin = Math.max(0, Math.floor((p.y - topInset - 6 - brickHeight) / rowStep));
    const rMax = Math.min(index.rows - 1, Math.floor((p.y - topInset + 6) / rowStep));
    let best = bricks.length;
    for (let r = rMin; r <= rMax; r++) {
      for (let c = cMin; c <= cMax; c++) {
        const i = index.at(c, r);
        if (i >= 0 && i < best && touches(p, bricks[i], metrics, scratch)) {
          best = i;
        }
      }
    }
    return best < bricks.length ? bricks[best] : undefined;
  }
  // A board too narrow for real bricks: no cell layout to lean on, so test them all.
  for (const brick of bricks) {
    if (touches(p, brick, metrics, scratch)) return brick;
  }
  return undefined;
}

function touches(p: Offset, brick: Brick, metrics: BoardMetrics, scratch: Rect): boolean {
  const r = brickRect(brick.column, brick.row, metrics, scratch);
  const dx = p.x - clamp(p.x, r.left, r.right);
  const dy = p.y - clamp(p.y, r.top, r.bottom);
  return dx * dx + dy * dy <= pearlRadiusSquared;
}

/** Moves the pearl out through the face it overlaps least; ties go left, right, top, bottom. */
export function bounceOff(ball: Ball, brick: Brick, metrics: BoardMetrics, scratch: Rect): void {
  const p = ball.position;
  const v = ball.velocity;
  const r = brickRect(brick.column, brick.row, metrics, scratch);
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

/** Whether the pearl at p is near enough to the seed whose centre is c to gather it. */
export function reachesSeed(p: Offset, c: Offset): boolean {
  const dx = p.x - c.x;
  const dy = p.y - c.y;
  return Math.sqrt(dx * dx + dy * dy) < seedReach;
}
