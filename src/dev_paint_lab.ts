import "./fonts.css";
import { ceilingY, wallInset } from "./game/board_geometry";
import { BoardPaintClient, startBoardWorker } from "./game/board_paint_client";
import { BoardPainter, directBoardPainter } from "./game/board_painter";
import type { BoardView } from "./game/board_view";
import { ballSpeed } from "./game/round_flight";
import { aimingBoard, emptyBoard, type FixtureBoard, heavyBoard } from "./testing/board_fixture";

// The painting lab of the developer page (?lab): paints a fixed heavy board with the sprite
// cache and with a direct filter blur, compares their pixels and times them; and paints the
// fixed boards the golden images are made of.

export type BlurMode = "sprite" | "direct";

export interface LabCanvasOptions {
  width?: number;
  height?: number;
  pixelRatio?: number;
}

export interface PixelComparison {
  /** Mean absolute difference per channel (R, G, B, A), 0..255, of the two paintings over Cream. */
  meanOverCream: number[];
  /** The same for the bare (transparent-backed) canvases, premultiplied by alpha. */
  meanPremultiplied: number[];
  /** Largest difference of any channel of any pixel over Cream. */
  maxOverCream: number;
  spritePng: string;
  directPng: string;
}

export interface LabClip {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PaintTimings {
  mode: BlurMode;
  /** Main-thread milliseconds per frame (fixture step plus every paint call), per batch. */
  mainThreadMs: number[];
  /** Milliseconds per frame when each frame is forced to finish rastering. */
  rasterMs: number[];
}

/** The alpha (0..255) of a square of the board around one spot, with pearls there and without. */
export interface GlowStack {
  /** Side of the square in device pixels; the spot is its centre, on a pixel corner. */
  side: number;
  withPearls: number[];
  without: number[];
}

/** The fixed boards of the golden images. */
export const goldenBoards = {
  heavy: (w: number, h: number) => heavyBoard(w, h),
  aiming: (w: number, h: number) => aimingBoard(w, h),
  // Chapter 6, its Frost accent on the sparks and the launcher.
  starlight: (w: number, h: number) => heavyBoard(w, h, { level: 110, rows: 6, balls: 12 }),
} satisfies Record<string, (width: number, height: number) => FixtureBoard>;

export type GoldenBoard = keyof typeof goldenBoards;

export interface PaintLab {
  compare(options?: LabCanvasOptions): Promise<PixelComparison>;
  /** Paints `copies` pearls without trails on one spot of an empty last-chapter board. */
  glowStack(options: { mode: BlurMode; pixelRatio: number; copies: number }): GlowStack;
  /**
   * One frame of a fixed board painted by the app's painter, as a PNG data URL: the whole
   * board, or the part of it inside `clip` (CSS pixels).
   */
  golden(board: GoldenBoard, options?: LabCanvasOptions & { clip?: LabClip }): Promise<string>;
  time(
    mode: BlurMode,
    options?: LabCanvasOptions & { batches?: number; batchSize?: number; rasterFrames?: number },
  ): PaintTimings;
}

declare global {
  interface Window {
    __paintLab?: PaintLab;
  }
}

/**
 * The app's painter (sprites for blurs and numbers), or the direct reference painting. With
 * `asInTheGame` the wash is left out, as the game leaves it to a still layer under the canvas.
 */
function painterFor(mode: BlurMode, asInTheGame = false): BoardPainter {
  const paintWash = !asInTheGame;
  return mode === "sprite" ? new BoardPainter({ paintWash }) : directBoardPainter({ paintWash });
}

type _HalfFloatSettings = CanvasRenderingContext2DSettings & { colorType?: "float16" };
type _HalfFloatRead = ImageDataSettings & { pixelFormat?: "rgba-float16" };

/**
 * A square's pixels, alpha in 0..255 after `scale`: from a half-float canvas in full, so
 * that only the painting's own rounding shows, not the canvas's.
 */
function _readAlpha(
  ctx: CanvasRenderingContext2D,
  left: number,
  top: number,
  side: number,
): { data: ArrayLike<number>; scale: number } {
  const halfFloat = (ctx.getContextAttributes() as { colorType?: string }).colorType === "float16";
  const settings: _HalfFloatRead = halfFloat ? { pixelFormat: "rgba-float16" } : {};
  const data = ctx.getImageData(left, top, side, side, settings).data as ArrayLike<number>;
  return { data, scale: halfFloat ? 255 : 1 };
}

function labCanvas(
  options: LabCanvasOptions & { halfFloat?: boolean },
  makeBoard: (width: number, height: number) => FixtureBoard = heavyBoard,
): {
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
  board: FixtureBoard;
  ratio: number;
} {
  const width = options.width ?? 390;
  const height = options.height ?? 844;
  const ratio = options.pixelRatio ?? 3;
  const canvas = document.createElement("canvas");
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
  // Where the browser has half-float canvases, they blend without rounding to 8 bits.
  const settings: _HalfFloatSettings = { willReadFrequently: false };
  if (options.halfFloat) settings.colorType = "float16";
  const ctx = canvas.getContext("2d", settings);
  if (!ctx) throw new Error("no 2D canvas");
  return { canvas, ctx, board: makeBoard(width, height), ratio };
}

function paintOnce(
  target: ReturnType<typeof labCanvas>,
  painter: BoardPainter,
  background: string | undefined,
): void {
  const { ctx, canvas, ratio, board } = target;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  if (background) {
    ctx.fillStyle = background;
    ctx.fillRect(0, 0, canvas.width, canvas.height);
  }
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  painter.paint(ctx, board);
}

/**
 * One frame of `board` painted by the app's painter in the board worker, on a canvas handed
 * over to it, and read back onto a page canvas of the same size.
 */
async function paintInWorker(
  board: BoardView,
  options: LabCanvasOptions,
): Promise<HTMLCanvasElement> {
  const width = options.width ?? 390;
  const height = options.height ?? 844;
  const ratio = options.pixelRatio ?? 3;
  const pixelWidth = Math.round(width * ratio);
  const pixelHeight = Math.round(height * ratio);
  const client = new BoardPaintClient({ makeWorker: startBoardWorker, reducedMotion: () => false });
  const handed = document.createElement("canvas");
  let lost = false;
  if (!client.adopt(handed, { lost: () => (lost = true) }))
    throw new Error("this browser cannot paint the board in a worker");
  client.place({ pixelWidth, pixelHeight, scale: ratio, offsetX: 0, offsetY: 0 });
  client.post(board);
  const pixels = await client.readPixels(0, 0, pixelWidth, pixelHeight);
  if (lost) throw new Error("the board worker failed");
  client.release(handed);
  const out = document.createElement("canvas");
  out.width = pixelWidth;
  out.height = pixelHeight;
  out.style.width = `${width}px`;
  out.style.height = `${height}px`;
  out.getContext("2d")?.putImageData(new ImageData(pixels, pixelWidth, pixelHeight), 0, 0);
  return out;
}

function meanDiff(
  a: Uint8ClampedArray,
  b: Uint8ClampedArray,
  premultiply: boolean,
): { mean: number[]; max: number } {
  const sums = [0, 0, 0, 0];
  let max = 0;
  for (let i = 0; i < a.length; i += 4) {
    const ka = premultiply ? a[i + 3] / 255 : 1;
    const kb = premultiply ? b[i + 3] / 255 : 1;
    for (let c = 0; c < 4; c++) {
      const d = Math.abs(c === 3 ? a[i + c] - b[i + c] : a[i + c] * ka - b[i + c] * kb);
      sums[c] += d;
      if (d > max) max = d;
    }
  }
  const pixels = a.length / 4;
  return { mean: sums.map((s) => s / pixels), max };
}

/** Moves the fixture's pearls and particles a little, as a frame's update would. */
function stepFixture(board: FixtureBoard, dt: number): void {
  for (const ball of board.balls) {
    const p = ball.position as { x: number; y: number };
    const v = ball.velocity as { x: number; y: number };
    p.x += v.x * dt;
    p.y += v.y * dt;
    if (p.x < wallInset || p.x > board.width - wallInset) v.x = -v.x;
    if (p.y < ceilingY || p.y > board.launchY) v.y = -v.y;
    const trail = ball.trail as Array<{ x: number; y: number }>;
    // Reuse the oldest point as the newest, as a trail of fixed length would.
    const oldest = trail.shift();
    if (oldest) {
      oldest.x = p.x;
      oldest.y = p.y;
      trail.push(oldest);
    }
  }
  for (const q of board.particles) {
    const particle = q as { life: number };
    particle.life -= dt;
    if (particle.life <= 0) particle.life += 0.82;
  }
}

export function startPaintLab(): void {
  document.body.replaceChildren();
  const lab: PaintLab = {
    async compare(options = {}) {
      await document.fonts?.load("700 15px Oxanium").catch(() => undefined);
      // The app's painting, in the board worker; the reference, on the page.
      const direct = labCanvas(options);
      const worker = await paintInWorker(direct.board, options);
      const sprite = labCanvas(options);
      const directPainter = painterFor("direct");
      const read = (t: ReturnType<typeof labCanvas>) =>
        t.ctx.getImageData(0, 0, t.canvas.width, t.canvas.height).data;
      const onCream = (t: ReturnType<typeof labCanvas>, background: string | undefined) => {
        t.ctx.setTransform(1, 0, 0, 1, 0, 0);
        t.ctx.clearRect(0, 0, t.canvas.width, t.canvas.height);
        if (background) {
          t.ctx.fillStyle = background;
          t.ctx.fillRect(0, 0, t.canvas.width, t.canvas.height);
        }
        t.ctx.drawImage(worker, 0, 0);
      };

      onCream(sprite, undefined);
      paintOnce(direct, directPainter, undefined);
      const bare = meanDiff(read(sprite), read(direct), true);

      onCream(sprite, "#FFF8E9");
      paintOnce(direct, directPainter, "#FFF8E9");
      const cream = meanDiff(read(sprite), read(direct), false);
      document.body.append(sprite.canvas, direct.canvas);
      return {
        meanOverCream: cream.mean,
        meanPremultiplied: bare.mean,
        maxOverCream: cream.max,
        spritePng: sprite.canvas.toDataURL("image/png"),
        directPng: direct.canvas.toDataURL("image/png"),
      };
    },

    glowStack({ mode, pixelRatio, copies }) {
      const target = labCanvas({ width: 390, height: 844, pixelRatio, halfFloat: true });
      // Far from the orbits and the danger line; the launcher is hidden during a volley.
      const spot = { x: 120, y: 640 };
      const reach = 60;
      const board = emptyBoard(390, 844, 101);
      board.firing = true;
      const pearls = Array.from({ length: copies }, () => ({
        position: { ...spot },
        velocity: { x: 0, y: -ballSpeed },
        trail: [],
      }));
      const painter = painterFor(mode);
      const side = 2 * reach * pixelRatio;
      const read = (balls: FixtureBoard["balls"]) => {
        target.board = { ...board, balls };
        paintOnce(target, painter, undefined);
        const left = (spot.x - reach) * pixelRatio;
        const top = (spot.y - reach) * pixelRatio;
        const { data, scale } = _readAlpha(target.ctx, left, top, side);
        return Array.from({ length: side * side }, (_, i) => data[i * 4 + 3] * scale);
      };
      return { side, withPearls: read(pearls), without: read([]) };
    },

    async golden(name, options = {}) {
      const width = options.width ?? 390;
      const height = options.height ?? 844;
      const painted = await paintInWorker(goldenBoards[name](width, height), options);
      document.body.append(painted);
      const clip = options.clip;
      if (!clip) return painted.toDataURL("image/png");
      const k = options.pixelRatio ?? 3;
      const part = document.createElement("canvas");
      part.width = Math.round(clip.width * k);
      part.height = Math.round(clip.height * k);
      const sx = Math.round(clip.x * k);
      const sy = Math.round(clip.y * k);
      part
        .getContext("2d")
        ?.drawImage(painted, sx, sy, part.width, part.height, 0, 0, part.width, part.height);
      return part.toDataURL("image/png");
    },

    time(mode, options = {}) {
      const target = labCanvas(options);
      // Timed as the game paints it: a full-board gradient each frame would double the raster.
      const painter = painterFor(mode, true);
      const batches = options.batches ?? 15;
      const batchSize = options.batchSize ?? 20;
      const rasterFrames = options.rasterFrames ?? 10;
      // One frame first: sprites, gradients and fonts are made once, outside the timings.
      paintOnce(target, painter, undefined);
      target.ctx.getImageData(0, 0, 1, 1);
      const mainThreadMs: number[] = [];
      for (let b = 0; b < batches; b++) {
        const start = performance.now();
        for (let f = 0; f < batchSize; f++) {
          stepFixture(target.board, 1 / 60);
          paintOnce(target, painter, undefined);
        }
        mainThreadMs.push((performance.now() - start) / batchSize);
        // Let the canvas catch up between batches so one batch's raster does not land in the next.
        target.ctx.getImageData(0, 0, 1, 1);
      }
      const rasterMs: number[] = [];
      for (let f = 0; f < rasterFrames; f++) {
        const start = performance.now();
        stepFixture(target.board, 1 / 60);
        paintOnce(target, painter, undefined);
        target.ctx.getImageData(0, 0, 1, 1);
        rasterMs.push(performance.now() - start);
      }
      return { mode, mainThreadMs, rasterMs };
    },
  };
  window.__paintLab = lab;
  document.body.dataset.lab = "ready";
}
