import { CellKind } from "../models/game_snapshot";
import { SeededRandom } from "../platform/random";
import { boardColumns } from "./board_geometry";

export const levelCount = 120;
export const levelsPerChapter = 20;

/** Level titles by position in the chapter (0..19). */
export const levelNames: readonly string[] = Object.freeze([
  "First Light",
  "Quiet Current",
  "Pearl Rain",
  "Moss Lantern",
  "Soft Circuit",
  "Hushed Tide",
  "Dawn Lattice",
  "Opal Cloud",
  "Silver Reed",
  "Dream Cove",
  "Halo River",
  "Night Petal",
  "Cedar Light",
  "Lotus Air",
  "Mellow Orbit",
  "Rain Mirror",
  "Amber Field",
  "Bloom Voyage",
  "Gentle Pulse",
  "Velvet Sky",
]);

/** Chapter names by chapter (0..5). */
export const chapterNames: readonly string[] = Object.freeze([
  "Moonwater",
  "Glass Garden",
  "Ember Bloom",
  "Velvet Orbit",
  "Aurora Grove",
  "Starlight Vale",
]);

/** Chapter accents by chapter (0..5), 32-bit ARGB: Teal, Sage, Coral, Lavender, Gold, Frost. */
export const chapterAccents: readonly number[] = Object.freeze([
  0xff53b6aa, 0xff8bc79a, 0xffeb806a, 0xff9789bc, 0xffd4a340, 0xffe8f7ff,
]);

/**
 * A whole level number in 1..120 for any input: fractions are cut toward zero,
 * NaN becomes level 1, infinities the nearer end.
 */
export function clampLevel(level: number): number {
  if (Number.isNaN(level)) return 1;
  const whole = Math.trunc(level);
  if (whole < 1) return 1;
  if (whole > levelCount) return levelCount;
  return whole;
}

/** The chapter (0..5) of a level number; out-of-range numbers count as their clamped level. */
export function chapterOf(level: number): number {
  return Math.trunc((clampLevel(level) - 1) / levelsPerChapter);
}

/** The rows of cells that enter the board, and the round's other fixed figures. Immutable. */
export class LevelPlan {
  readonly level: number;
  readonly chapter: number;
  readonly name: string;
  readonly startBalls: number;
  /** Each row holds one cell per board column, column 0 first; row 0 enters first. */
  readonly rows: ReadonlyArray<ReadonlyArray<CellKind>>;
  /** The largest turn number that still earns three stars. */
  readonly parTurns: number;

  constructor(fields: {
    level: number;
    chapter: number;
    name: string;
    startBalls: number;
    rows: ReadonlyArray<ReadonlyArray<CellKind>>;
    parTurns: number;
  }) {
    this.level = fields.level;
    this.chapter = fields.chapter;
    this.name = fields.name;
    this.startBalls = fields.startBalls;
    this.rows = fields.rows;
    this.parTurns = fields.parTurns;
    Object.freeze(this);
  }
}

// Chances are compared in whole units against the raw 32-bit draw (u / 2^32 < p / scale
// exactly when u * scale < p * 2^32), so no floating-point rounding can move a cell.
const drawSpan = 4294967296;

function below(draw: number, parts: number, scale: number): boolean {
  return draw * scale < parts * drawSpan;
}

function pickKind(draw: number, chapter: number): CellKind {
  if (chapter >= 1 && below(draw, 9, 100)) return CellKind.bloom;
  if (chapter >= 2 && below(draw, 16, 100)) return CellKind.stone;
  if (chapter >= 3 && below(draw, 22, 100)) return CellKind.echo;
  return CellKind.glass;
}

/**
 * The plan with the rules of level `n` (rows, kinds, pearls, par) whose cells come from
 * `seed`: a level's own seed gives its plan, another seed another board under the same rules.
 */
function _buildPlan(n: number, seed: number): LevelPlan {
  const p = (n - 1) % levelsPerChapter;
  const c = Math.trunc((n - 1) / levelsPerChapter);
  const random = new SeededRandom(seed);
  const rowCount = 11 + c + Math.trunc(p / 5);
  const rows: ReadonlyArray<CellKind>[] = [];
  for (let i = 0; i < rowCount; i++) {
    const cells: CellKind[] = new Array<CellKind>(boardColumns).fill(CellKind.empty);
    // Fill chance in thousandths: 0.42 + 0.035 c + 0.008 i, held within 0.42..0.72.
    const fill = Math.min(720, Math.max(420, 420 + 35 * c + 8 * i));
    for (let j = 0; j < boardColumns; j++) {
      const r = random.nextUint32();
      const m = j <= 3 ? j : boardColumns - 1 - j;
      const forced = (i + m + p) % 4 === 0;
      if (!forced && !below(r, fill, 1000)) continue;
      cells[j] = pickKind(random.nextUint32(), c);
    }
    if (i % 4 === 2 || (i === 1 && n < 4)) {
      const order = random.shuffle(Array.from({ length: boardColumns }, (_, k) => k));
      cells[order[0]] = CellKind.seed;
    }
    rows.push(Object.freeze(cells));
  }
  const startBalls = Math.min(34, Math.max(6, Math.trunc(n / 4) + 6));
  return new LevelPlan({
    level: n,
    chapter: c,
    name: levelNames[p],
    startBalls,
    rows: Object.freeze(rows),
    parTurns: rowCount + 5,
  });
}

export const LevelFactory = {
  /** Builds the plan of a level from its number alone; the same number gives the same plan. */
  create(requested: number): LevelPlan {
    const n = clampLevel(requested);
    return _buildPlan(n, n * 7919 + 31);
  },

  /** A plan under the rules of `rulesLevel` whose cells come from `seed` alone. */
  createSeeded(rulesLevel: number, seed: number): LevelPlan {
    return _buildPlan(clampLevel(rulesLevel), seed);
  },
};
