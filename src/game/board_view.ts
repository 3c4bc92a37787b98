import type { CellKind } from "../models/game_snapshot";
import type { Offset } from "../platform/offset";
import type { RandomSource } from "../platform/random";
import type { LevelPlan } from "./level_factory";

export interface BrickView {
  readonly column: number;
  readonly row: number;
  readonly hp: number;
  readonly maxHp: number;
  readonly kind: CellKind;
  /** 32-bit ARGB. */
  readonly color: number;
  readonly flash: number;
}

export interface SeedView {
  readonly column: number;
  readonly row: number;
}

export interface BallView {
  readonly position: Readonly<Offset>;
  readonly velocity: Readonly<Offset>;
  /** Centres after each movement sub-step, oldest first, at most 8. */
  readonly trail: ReadonlyArray<Readonly<Offset>>;
}

export interface ParticleView {
  readonly position: Readonly<Offset>;
  readonly velocity: Readonly<Offset>;
  /** 32-bit ARGB. */
  readonly color: number;
  readonly life: number;
  readonly radius: number;
}

/** Paints frames of a round from its view; the round is handed one by whoever shows it. */
export interface BoardViewPainter {
  paint(ctx: CanvasRenderingContext2D, view: BoardView): void;
  /** Hands the frame to where the canvas is painted off the page, for a painter that has such. */
  post?(view: BoardView): void;
  /** The CSS background the host shows under the canvas, for a painter that leaves the wash out. */
  backdrop?(width: number, height: number): string;
}

/**
 * What the painting may read of a round. The game hands out one long-lived object
 * whose getters read its live state, so painting a frame allocates nothing for it.
 */
export interface BoardView {
  readonly width: number;
  readonly height: number;
  readonly cellWidth: number;
  readonly brickHeight: number;
  readonly rowStep: number;
  readonly launchY: number;
  readonly plan: LevelPlan;
  readonly bricks: ReadonlyArray<BrickView>;
  readonly seeds: ReadonlyArray<SeedView>;
  readonly balls: ReadonlyArray<BallView>;
  readonly particles: ReadonlyArray<ParticleView>;
  readonly launcher: Readonly<Offset>;
  readonly aimTarget: Readonly<Offset> | undefined;
  readonly shake: number;
  /** Where the shake's jitter comes from: never the round's own random source. */
  readonly shakeRandom: Pick<RandomSource, "nextDouble">;
  readonly loaded: boolean;
  readonly firing: boolean;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly ballCount: number;
}
