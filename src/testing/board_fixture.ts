import { boardColumns, boardMetrics } from "../game/board_geometry";
import type { BallView, BoardView, BrickView, ParticleView, SeedView } from "../game/board_view";
import { chapterAccents, LevelFactory, type LevelPlan } from "../game/level_factory";
import { ballSpeed } from "../game/round_flight";
import { CellKind } from "../models/game_snapshot";
import type { Offset } from "../platform/offset";
import { type RandomSource, SeededRandom } from "../platform/random";

/** A board view built by hand, with every field writable, for painting tests and benchmarks. */
export interface FixtureBoard extends BoardView {
  width: number;
  height: number;
  cellWidth: number;
  brickHeight: number;
  rowStep: number;
  launchY: number;
  plan: LevelPlan;
  bricks: BrickView[];
  seeds: SeedView[];
  balls: BallView[];
  particles: ParticleView[];
  launcher: Offset;
  aimTarget: Offset | undefined;
  shake: number;
  shakeRandom: RandomSource;
  loaded: boolean;
  firing: boolean;
  paused: boolean;
  ended: boolean;
  ballCount: number;
}

/** An empty, loaded, ready board of the given size for a level, geometry as the round computes it. */
export function emptyBoard(width: number, height: number, level = 1): FixtureBoard {
  const { cellWidth, brickHeight, rowStep, launchY } = boardMetrics(width, height);
  return {
    width,
    height,
    cellWidth,
    brickHeight,
    rowStep,
    launchY,
    plan: LevelFactory.create(level),
    bricks: [],
    seeds: [],
    balls: [],
    particles: [],
    launcher: { x: width / 2, y: launchY },
    aimTarget: undefined,
    shake: 0,
    shakeRandom: new SeededRandom(7),
    loaded: true,
    firing: false,
    paused: false,
    ended: false,
    ballCount: 12,
  };
}

const _kinds = [CellKind.glass, CellKind.stone, CellKind.echo, CellKind.bloom];
const _colors: Record<string, number> = {
  [CellKind.bloom]: 0xffeb806a,
  [CellKind.stone]: 0xff8d9990,
  [CellKind.echo]: 0xff9789bc,
};
const _glass = [0xff62b8a8, 0xff78afc2, 0xffe39a78, 0xffb39a70, 0xff86ae83, 0xffa493bf];

/**
 * The heaviest board worth painting: `rows` full rows of bricks of every kind (some flashing),
 * seeds, `balls` pearls with full trails, `particles` sparks and the aim guide, by default in
 * level 61 (chapter 3).
 */
export function heavyBoard(
  width = 390,
  height = 844,
  options: {
    rows?: number;
    balls?: number;
    particles?: number;
    seed?: number;
    level?: number;
  } = {},
): FixtureBoard {
  const board = emptyBoard(width, height, options.level ?? 61);
  const random = new SeededRandom(options.seed ?? 12345);
  const rows = options.rows ?? 12;
  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < boardColumns; column++) {
      const kind = _kinds[(row * boardColumns + column) % 4];
      const hp = 1 + random.nextInt(140);
      board.bricks.push({
        column,
        row,
        hp,
        maxHp: hp + random.nextInt(5),
        kind,
        color: _colors[kind] ?? _glass[(row + column) % 6],
        flash: row % 5 === 1 ? random.nextDouble() : 0,
      });
    }
  }
  for (let i = 0; i < 4; i++)
    board.seeds.push({ column: (i * 2 + 1) % boardColumns, row: rows + (i % 2) });
  const ballCount = options.balls ?? 60;
  for (let i = 0; i < ballCount; i++) {
    const x = 30 + random.nextDouble() * (width - 60);
    const y = 40 + random.nextDouble() * (height - 120);
    const vx = (random.nextDouble() - 0.5) * 2;
    const vy = -Math.sqrt(Math.max(0, 1 - vx * vx));
    const trail: Offset[] = [];
    for (let k = 7; k >= 0; k--) trail.push({ x: x - vx * k * 3.4, y: y - vy * k * 3.4 });
    board.balls.push({
      position: { x, y },
      velocity: { x: vx * ballSpeed, y: vy * ballSpeed },
      trail,
    });
  }
  const particleCount = options.particles ?? 400;
  const accent = chapterAccents[board.plan.chapter];
  for (let i = 0; i < particleCount; i++) {
    board.particles.push({
      position: { x: random.nextDouble() * width, y: random.nextDouble() * height },
      velocity: { x: 0, y: 0 },
      color: i % 3 === 0 ? accent : i % 3 === 1 ? 0xffd4a340 : _glass[i % 6],
      life: random.nextDouble() * 0.82,
      radius: 1.5 + random.nextDouble() * 2.5,
    });
  }
  board.aimTarget = { x: width * 0.3, y: height * 0.5 };
  board.ballCount = ballCount;
  return board;
}

/**
 * A calm board while aiming: two rows of glass bricks and a stone, a seed, the launcher with
 * its count, and the aim guide sent up against the left wall so that it reflects.
 */
export function aimingBoard(width = 390, height = 844): FixtureBoard {
  const board = emptyBoard(width, height, 4);
  const hps = [3, 7, 12, 5, 9, 2, 14, 6, 11, 4];
  hps.forEach((hp, i) => {
    const row = Math.trunc(i / 5);
    const column = (i % 5) + row;
    const kind = i === 7 ? CellKind.stone : CellKind.glass;
    const color = _colors[kind] ?? _glass[(row + column) % 6];
    board.bricks.push({ column, row, hp, maxHp: hp, kind, color, flash: 0 });
  });
  board.seeds.push({ column: 3, row: 3 });
  board.aimTarget = { x: board.launcher.x - 0.45 * width, y: board.launcher.y - 0.2 * height };
  board.ballCount = 9;
  return board;
}
