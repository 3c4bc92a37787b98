// The round's rows and turns: the bricks and seeds a row brings, how the rows step down each
// turn, and what damage does to them.
import { CellKind } from "../models/game_snapshot";
import { type RandomSource, SeededRandom } from "../platform/random";
import {
  type BoardMetrics,
  boardColumns,
  boardMetrics,
  brickTop,
  topInset,
} from "./board_geometry";
import { roundHundredths } from "./round_math";

/** Rows of the plan on the board when the round opens. */
export const openingRows = 4;
/** Seconds from the last pearl landing to the end of the turn. */
export const settleDelay = 0.32;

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

export class Brick {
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

export class Seed {
  constructor(
    readonly column: number,
    public row: number,
  ) {}
}

/** Where a new row comes from: the level, the row's place in the plan and the pearls owned. */
export interface RowSource {
  level: number;
  chapter: number;
  /** The plan's index of the row. */
  planRow: number;
  ballCount: number;
}

/**
 * Adds the row's seeds and bricks, placed on board row r, to the lists. A brick's hit points
 * come from a stream seeded by its place alone, so they never depend on the round's course.
 */
export function insertRow(
  cells: ReadonlyArray<CellKind>,
  r: number,
  source: RowSource,
  into: { bricks: Brick[]; seeds: Seed[] },
): void {
  const { level, chapter, planRow, ballCount } = source;
  for (let j = 0; j < boardColumns; j++) {
    const kind = cells[j];
    if (kind === CellKind.empty) continue;
    if (kind === CellKind.seed) {
      into.seeds.push(new Seed(j, r));
      continue;
    }
    const generator = new SeededRandom(level * 100003 + planRow * 101 + j * 17);
    const e = roundHundredths(ballCount, 58 + 7 * chapter);
    const base = Math.max(2, Math.trunc(planRow / 4) + e);
    const g = roundHundredths(base, kindFactor[kind]);
    const s = generator.nextInt(Math.max(2, Math.trunc(base / 2) + 1));
    const hp = Math.max(1, g + s);
    into.bricks.push(new Brick(j, r, hp, hp, kind, brickColor(kind, j, planRow + chapter)));
  }
}

function brickColor(kind: CellKind, column: number, shift: number): number {
  switch (kind) {
    case CellKind.bloom:
      return coral;
    case CellKind.stone:
      return stoneGrey;
    case CellKind.echo:
      return lavender;
    default:
      return glassColors[(column + shift) % 6];
  }
}

/** Moves every brick and seed one row down, as a turn ends. */
export function stepRowsDown(bricks: ReadonlyArray<Brick>, seeds: ReadonlyArray<Seed>): void {
  for (const brick of bricks) brick.row += 1;
  for (const seed of seeds) seed.row += 1;
}

/** Whether any brick has reached the danger line. */
export function reachesDanger(bricks: ReadonlyArray<Brick>, metrics: BoardMetrics): boolean {
  const { dangerY, rowStep, brickHeight } = metrics;
  for (const brick of bricks) {
    if (brickTop(brick.row, rowStep) + brickHeight >= dangerY) return true;
  }
  return false;
}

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
 * Lowers by damage every brick around the bloom (or, without one, every brick), flashing
 * it and silently removing any that fall below 1, in list order. Says whether any went.
 */
export function damageBricks(bricks: Brick[], damage: number, bloom?: Brick): boolean {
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
  const removed = kept < bricks.length;
  bricks.length = kept;
  return removed;
}

/** Lowers one other brick of the hit echo brick's row, picked at random, by one. */
export function echo(bricks: ReadonlyArray<Brick>, source: Brick, random: RandomSource): void {
  let count = 0;
  for (const b of bricks) if (b !== source && b.row === source.row) count++;
  if (count === 0) return;
  let pick = random.nextInt(count);
  for (const b of bricks) {
    if (b === source || b.row !== source.row) continue;
    if (pick === 0) {
      b.hp -= 1;
      return;
    }
    pick--;
  }
}
