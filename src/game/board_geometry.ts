// The board's geometry, shared by the round's rules, its painting, the tests and the tools,
// in logical pixels. Everything follows from the board's width and height. The formulas keep
// the order of their operations: the round's collisions and the painting must agree to the
// last bit on where a brick stands.
import type { Offset } from "../platform/offset";

/** Columns of the board, and cells in every row of a level's plan. */
export const boardColumns = 7;
/** From each side edge to the outer edge of the outer columns. */
export const sideInset = 11;
/** From the top edge to the top of row 0. */
export const topInset = 10;
/** Between two bricks side by side (half on each side of a cell), and between two rows. */
export const brickGap = 7;
export const pearlRadius = 5.2;
/** Where a pearl's centre meets a side wall: the side inset plus the pearl's radius. */
export const wallInset = sideInset + pearlRadius;
/** Where a pearl's centre meets the ceiling. */
export const ceilingY = 7.2;
/** How far the launcher keeps from each side edge. */
export const launcherInset = 18;

/** The sizes that follow from the board's width and height. */
export interface BoardMetrics {
  width: number;
  height: number;
  cellWidth: number;
  brickHeight: number;
  rowStep: number;
  /** The launch line, where the launcher sits and pearls leave the board. */
  launchY: number;
  /** The danger line: a brick whose bottom reaches it ends the round; aims stay above it. */
  dangerY: number;
}

/** What placing a brick or a seed in its cell needs to know. */
export type CellMetrics = Pick<BoardMetrics, "cellWidth" | "rowStep" | "brickHeight">;

/** The metrics of a board of this size, written into `out` when given. */
export function boardMetrics(width: number, height: number, out?: BoardMetrics): BoardMetrics {
  const cellWidth = (width - 2 * sideInset) / boardColumns;
  const brickHeight = cellWidth * 0.62;
  const launchY = height - 35;
  const m = out ?? { width, height, cellWidth, brickHeight, rowStep: 0, launchY, dangerY: 0 };
  m.width = width;
  m.height = height;
  m.cellWidth = cellWidth;
  m.brickHeight = brickHeight;
  m.rowStep = brickHeight + brickGap;
  m.launchY = launchY;
  m.dangerY = dangerYFor(launchY);
  return m;
}

export function dangerYFor(launchY: number): number {
  return launchY - 18;
}

export function brickLeft(column: number, cellWidth: number): number {
  return sideInset + column * cellWidth + brickGap / 2;
}

export function brickTop(row: number, rowStep: number): number {
  return topInset + row * rowStep;
}

export function brickWidthFor(cellWidth: number): number {
  return cellWidth - brickGap;
}

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The rectangle of the brick in a cell, written into `out` when given. */
export function brickRect(
  column: number,
  row: number,
  cell: CellMetrics,
  out: Rect = { left: 0, top: 0, right: 0, bottom: 0 },
): Rect {
  out.left = brickLeft(column, cell.cellWidth);
  out.top = brickTop(row, cell.rowStep);
  out.right = out.left + cell.cellWidth - brickGap;
  out.bottom = out.top + cell.brickHeight;
  return out;
}

/** The centre of a cell, where a seed sits, written into `out` when given. */
export function seedCenter(
  column: number,
  row: number,
  cell: CellMetrics,
  out: Offset = { x: 0, y: 0 },
): Offset {
  out.x = sideInset + column * cell.cellWidth + cell.cellWidth / 2;
  out.y = topInset + row * cell.rowStep + cell.brickHeight / 2;
  return out;
}
