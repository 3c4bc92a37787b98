import { CellKind } from "../models/game_snapshot";
import { debugLog } from "../platform/debug_log";
import type { Offset } from "../platform/offset";
import { boardColumns } from "./board_geometry";
import type { BrickView, SeedView } from "./board_view";
import { gardenDayOfKey, gardenPlan } from "./daily_garden";
import { LevelFactory, type LevelPlan, levelCount } from "./level_factory";

// The round in play, kept between turns so that a closed page costs the player nothing. It
// holds what the next turn depends on and nothing the painting alone reads: particles, hit
// flashes and the shake are left behind, and a resumed board simply starts calm.

/** The version of the stored form; a record of any other version is dropped. */
export const roundRecordVersion = 1;

/** Which round a record belongs to: a numbered level, or the garden of one day (yyyymmdd). */
export type RoundIdentity =
  | { readonly kind: "level"; readonly level: number }
  | { readonly kind: "garden"; readonly day: number };

/** A brick as kept: what the board shows of it, less the hit flash that only paints. */
export type KeptBrick = Omit<BrickView, "flash">;

export type KeptSeed = SeedView;

/** Everything the round's next turn depends on. */
export interface RoundRecord {
  readonly round: RoundIdentity;
  readonly turn: number;
  readonly score: number;
  readonly combo: number;
  readonly bestCombo: number;
  readonly resonance: number;
  readonly pearls: number;
  readonly pendingPearls: number;
  readonly launcherX: number;
  readonly nextRow: number;
  /** The state of the round's seeded random source. */
  readonly random: number;
  readonly bricks: ReadonlyArray<KeptBrick>;
  readonly seeds: ReadonlyArray<KeptSeed>;
  /** The released aim point, when the record was kept as a volley was sent: it is sent again. */
  readonly aim?: Readonly<Offset>;
}

export function levelRound(level: number): RoundIdentity {
  return { kind: "level", level };
}

export function gardenRound(day: number): RoundIdentity {
  return { kind: "garden", day };
}

export function sameRound(a: RoundIdentity, b: RoundIdentity): boolean {
  if (a.kind === "level") return b.kind === "level" && a.level === b.level;
  return b.kind === "garden" && a.day === b.day;
}

/** The plan a round of `round` plays; a garden day that names no date has none. */
function _planOfRound(round: RoundIdentity): LevelPlan | undefined {
  if (round.kind === "level") return LevelFactory.create(round.level);
  const day = gardenDayOfKey(round.day);
  return day ? gardenPlan(day) : undefined;
}

// Bounds of what a real round can hold; anything past them is a damaged or forged record.
/** A stored text longer than this is not even parsed. */
export const roundRecordMaxChars = 64 * 1024;
const _maxRows = 64;
const _maxCells = boardColumns * _maxRows;
const _maxCount = 1_000_000;
const _maxScore = Number.MAX_SAFE_INTEGER;
const _maxPosition = 100_000;

const _kindCodes: ReadonlyArray<readonly [CellKind, string]> = [
  [CellKind.glass, "g"],
  [CellKind.stone, "s"],
  [CellKind.echo, "e"],
  [CellKind.bloom, "b"],
];

function _codeOf(kind: CellKind): string {
  for (const [k, code] of _kindCodes) if (k === kind) return code;
  throw new RangeError(`${kind} is not a brick kind`);
}

function _kindOf(code: unknown): CellKind | undefined {
  for (const [k, c] of _kindCodes) if (c === code) return k;
  return undefined;
}

/** The stored text: one JSON object, bricks and seeds as flat arrays to keep it short. */
export function writeRoundRecord(record: RoundRecord): string {
  const bricks: Array<number | string> = [];
  for (const b of record.bricks) {
    bricks.push(b.column, b.row, b.hp, b.maxHp, _codeOf(b.kind), b.color);
  }
  const seeds: number[] = [];
  for (const s of record.seeds) seeds.push(s.column, s.row);
  return JSON.stringify({
    v: roundRecordVersion,
    round: record.round,
    turn: record.turn,
    score: record.score,
    combo: record.combo,
    bestCombo: record.bestCombo,
    resonance: record.resonance,
    pearls: record.pearls,
    pendingPearls: record.pendingPearls,
    launcherX: record.launcherX,
    nextRow: record.nextRow,
    random: record.random,
    bricks,
    seeds,
    ...(record.aim ? { aim: [record.aim.x, record.aim.y] } : {}),
  });
}

/** Why a record was refused; the message is the debug line's. */
class _Refused extends Error {}

function _refuse(why: string): never {
  throw new _Refused(why);
}

function _int(value: unknown, what: string, lo: number, hi: number): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < lo || value > hi) {
    _refuse(`${what} is ${String(value)}`);
  }
  return value;
}

function _finite(value: unknown, what: string, lo: number, hi: number): number {
  if (typeof value !== "number" || !Number.isFinite(value) || value < lo || value > hi) {
    _refuse(`${what} is ${String(value)}`);
  }
  return value;
}

function _array(value: unknown, what: string, stride: number, maxItems: number): unknown[] {
  if (!Array.isArray(value)) _refuse(`${what} is not a list`);
  if (value.length % stride !== 0 || value.length > maxItems * stride) {
    _refuse(`${what} holds ${value.length} values`);
  }
  return value;
}

function _identity(value: unknown, unlockedLevel: number): RoundIdentity {
  if (typeof value !== "object" || value === null) _refuse("it names no round");
  const { kind, level, day } = value as Record<string, unknown>;
  if (kind === "garden") {
    // Any day's garden is open to every player; only a real date names one.
    const key = _int(day, "its day", 19700101, 99991231);
    if (!gardenDayOfKey(key)) _refuse(`day ${key} is no date`);
    return gardenRound(key);
  }
  if (kind !== "level") _refuse(`its round is of kind ${String(kind)}`);
  const n = _int(level, "its level", 1, levelCount);
  if (n > unlockedLevel) _refuse(`level ${n} is not unlocked`);
  return levelRound(n);
}

function _bricks(value: unknown): KeptBrick[] {
  const flat = _array(value, "the bricks", 6, _maxCells);
  const bricks: KeptBrick[] = [];
  for (let i = 0; i < flat.length; i += 6) {
    const column = _int(flat[i], "a brick's column", 0, boardColumns - 1);
    const row = _int(flat[i + 1], "a brick's row", 0, _maxRows - 1);
    const maxHp = _int(flat[i + 3], "a brick's full hit points", 1, _maxCount);
    // An echo can leave a brick at 0 or below on the board; never above its full points.
    const hp = _int(flat[i + 2], "a brick's hit points", -maxHp, maxHp);
    const kind = _kindOf(flat[i + 4]) ?? _refuse(`a brick's kind is ${String(flat[i + 4])}`);
    const color = _int(flat[i + 5], "a brick's colour", 0, 0xffffffff);
    bricks.push({ column, row, hp, maxHp, kind, color });
  }
  return bricks;
}

function _seeds(value: unknown): KeptSeed[] {
  const flat = _array(value, "the seeds", 2, _maxCells);
  const seeds: KeptSeed[] = [];
  for (let i = 0; i < flat.length; i += 2) {
    seeds.push({
      column: _int(flat[i], "a seed's column", 0, boardColumns - 1),
      row: _int(flat[i + 1], "a seed's row", 0, _maxRows - 1),
    });
  }
  return seeds;
}

function _parse(text: unknown, unlockedLevel: number): RoundRecord {
  if (typeof text !== "string") _refuse("it is not text");
  if (text.length > roundRecordMaxChars) _refuse(`it is ${text.length} characters long`);
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    _refuse("it is not JSON");
  }
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) _refuse("it is no object");
  const r = raw as Record<string, unknown>;
  if (r.v !== roundRecordVersion) _refuse(`its version is ${String(r.v)}`);
  const round = _identity(r.round, unlockedLevel);
  const planRows = _planOfRound(round)?.rows.length ?? 0;
  const combo = _int(r.combo, "the combo", 0, _maxCount);
  const bestCombo = _int(r.bestCombo, "the best combo", combo, _maxCount);
  const pearls = _int(r.pearls, "the pearls", 1, _maxCount);
  let aim: Offset | undefined;
  if (r.aim !== undefined) {
    const a = _array(r.aim, "the aim", 2, 1);
    if (a.length !== 2) _refuse("the aim is empty");
    aim = {
      x: _finite(a[0], "the aim's x", -_maxPosition, _maxPosition),
      y: _finite(a[1], "the aim's y", -_maxPosition, _maxPosition),
    };
  }
  return {
    round,
    turn: _int(r.turn, "the turn", 1, _maxCount),
    score: _int(r.score, "the score", 0, _maxScore),
    combo,
    bestCombo,
    // A full charge strikes at once, so a kept round always holds less than one.
    resonance: _finite(r.resonance, "the resonance", 0, 1 - Number.EPSILON),
    pearls,
    pendingPearls: _int(r.pendingPearls, "the pending pearls", 0, _maxCount),
    launcherX: _finite(r.launcherX, "the launcher's x", 0, _maxPosition),
    nextRow: _int(r.nextRow, "the next plan row", 0, planRows),
    random: _int(r.random, "the random state", 0, 0xffffffff),
    bricks: _bricks(r.bricks),
    seeds: _seeds(r.seeds),
    ...(aim ? { aim } : {}),
  };
}

/**
 * The record in `text`, or undefined when it is damaged, of another version, for a level not
 * unlocked, or holds what no round can; then one debug line says why, and the level starts
 * fresh. It never throws.
 */
export function readRoundRecord(text: unknown, unlockedLevel: number): RoundRecord | undefined {
  try {
    return _parse(text, unlockedLevel);
  } catch (error) {
    const why = error instanceof _Refused ? error.message : String(error);
    debugLog(`Kept round dropped: ${why}`);
    return undefined;
  }
}
