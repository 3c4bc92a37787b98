import { CellKind } from "../models/game_snapshot";
import {
  type BlurBrush,
  FilterBlurBrush,
  roundRectPath,
  SpriteBlurBrush,
} from "./blur_sprite_cache";
import type { BallView, BoardView, BrickView, SeedView } from "./board_view";
import { chapterAccents } from "./level_factory";
import {
  Coral,
  Cream,
  cssColor,
  Gold,
  Ink,
  Lavender,
  lerpArgb,
  Sage,
  Teal,
  White,
  withAlpha,
} from "./paint_colors";

const _tau = Math.PI * 2;
const _pearlRadius = 5.2;
const _wallX = 16.2;
const _wallTop = 7.2;
const _fontFamily = "Oxanium";

// Colours that never change, turned into CSS text once.
const _orbitInk = cssColor(withAlpha(Ink, 0.065));
const _dangerCoral = cssColor(withAlpha(Coral, 0.2));
const _shadowInk = withAlpha(Ink, 0.16);
const _rimWhite = cssColor(withAlpha(White, 0.48));
const _glossWhite = cssColor(withAlpha(White, 0.42));
const _petalWhite = cssColor(withAlpha(White, 0.38));
const _echoRingWhite = cssColor(withAlpha(White, 0.65));
const _echoDotWhite = cssColor(withAlpha(White, 0.8));
const _seedGlow = withAlpha(Gold, 0.45);
const _seedRingWhite = cssColor(withAlpha(White, 0.7));
const _sage = cssColor(Sage);
const _launcherRingWhite = cssColor(withAlpha(White, 0.55));
const _countWhite = withAlpha(White, 0.72);

/** Ink dots of the aim guide, by step: alpha falls 0.005 per step from 0.48, never below 0.1. */
const _guideDots: readonly string[] = Array.from({ length: 64 }, (_, i) =>
  cssColor(withAlpha(Ink, Math.min(0.48, Math.max(0.1, 0.48 - 0.005 * i)))),
);

export interface BoardPainterOptions {
  /** How blurred shapes are painted: pre-blurred sprites (default) or a direct filter blur. */
  blur?: BlurBrush;
}

/**
 * Paints one frame of a round from its read-only view. It changes nothing in the round;
 * while the board shakes it draws two numbers from the round's random source per frame.
 * Gradients, colour texts and blurred sprites that depend only on the board size and the
 * pixel ratio are kept between frames and dropped when either changes.
 */
export class BoardPainter {
  private readonly _blur: BlurBrush;
  private _v!: BoardView;
  private _width = -1;
  private _height = -1;
  private _pixelRatio = -1;
  private _wash: CanvasGradient | undefined;
  private _restingBodies = new Map<number, CanvasGradient>();
  private _cssByColor = new Map<number, string>();
  private _seedBody: CanvasGradient | undefined;
  private _launcherBody: CanvasGradient | undefined;
  private _ballBody: CanvasGradient | undefined;
  private _metricsFont = "";
  private _metricsAscent = 0;
  private _metricsDescent = 0;

  constructor(options: BoardPainterOptions = {}) {
    this._blur = options.blur ?? _defaultBrush();
  }

  /** The paint hook: the screen shake around the board's painting. */
  paint(ctx: CanvasRenderingContext2D, view: BoardView): void {
    this._v = view;
    this._prepare(ctx, view);
    // Measured again each frame: the font may have finished loading since the last one.
    this._metricsFont = "";
    if (view.shake > 0) {
      ctx.save();
      const u1 = view.random.nextDouble();
      const u2 = view.random.nextDouble();
      ctx.translate((u1 - 0.5) * view.shake, (u2 - 0.5) * view.shake);
    }
    this._renderBoard(ctx);
    if (view.shake > 0) ctx.restore();
  }

  /** Drops what depends on the board size or the pixel ratio when either changes. */
  private _prepare(ctx: CanvasRenderingContext2D, view: BoardView): void {
    // The host scales the context by the device pixel ratio, so its x scale is that ratio.
    const pixelRatio = ctx.getTransform().a;
    if (
      view.width === this._width &&
      view.height === this._height &&
      pixelRatio === this._pixelRatio
    ) {
      return;
    }
    this._width = view.width;
    this._height = view.height;
    this._pixelRatio = pixelRatio;
    this._blur.setPixelRatio(pixelRatio);
    this._blur.clear();
    this._wash = undefined;
    this._restingBodies.clear();
  }

  private _renderBoard(ctx: CanvasRenderingContext2D): void {
    const v = this._v;
    ctx.fillStyle = this._washGradient(ctx);
    ctx.fillRect(0, 0, v.width, v.height);
    this._drawAmbientOrbits(ctx);
    this._drawDangerLine(ctx);
    for (const brick of v.bricks) this._drawBrick(ctx, brick);
    for (const seed of v.seeds) this._drawSeed(ctx, seed);
    if (v.loaded && !v.firing && !v.paused && !v.ended && v.aimTarget) this._drawAimGuide(ctx);
    for (const ball of v.balls) this._drawBall(ctx, ball);
    if (!v.firing && !v.ended) this._drawLauncher(ctx);
    for (const p of v.particles) {
      // "Colour at alpha a" replaces the alpha: the opaque colour under a global alpha a.
      const alpha = Math.min(1, Math.max(0, p.life * 1.8));
      if (alpha <= 0) continue;
      ctx.globalAlpha = Math.round(alpha * 255) / 255;
      ctx.fillStyle = this._css(withAlpha(p.color, 1));
      ctx.beginPath();
      ctx.arc(p.position.x, p.position.y, p.radius, 0, _tau);
      ctx.fill();
    }
    ctx.globalAlpha = 1;
  }

  private _washGradient(ctx: CanvasRenderingContext2D): CanvasGradient {
    if (!this._wash) {
      const g = ctx.createLinearGradient(0, 0, this._width, this._height);
      g.addColorStop(0, cssColor(0x00fffdf8));
      g.addColorStop(0.52, cssColor(0x28f0cfaf));
      g.addColorStop(1, cssColor(0x24a9d7c3));
      this._wash = g;
    }
    return this._wash;
  }

  private _drawAmbientOrbits(ctx: CanvasRenderingContext2D): void {
    const { width: w, height: h } = this._v;
    ctx.strokeStyle = _orbitInk;
    ctx.lineWidth = 1;
    ctx.beginPath();
    ctx.arc(0.18 * w, 0.35 * h, 0.45 * w, 0, _tau);
    ctx.stroke();
    ctx.beginPath();
    ctx.arc(0.84 * w, 0.68 * h, 0.35 * w, 0, _tau);
    ctx.stroke();
  }

  private _drawDangerLine(ctx: CanvasRenderingContext2D): void {
    const y = this._v.launchY - 18;
    const end = this._v.width - 11;
    ctx.strokeStyle = _dangerCoral;
    ctx.lineWidth = 1.2;
    ctx.lineCap = "butt";
    ctx.beginPath();
    for (let x = 11; x < end; x += 13) {
      ctx.moveTo(x, y);
      ctx.lineTo(Math.min(x + 5, end), y);
    }
    ctx.stroke();
  }

  private _drawBrick(ctx: CanvasRenderingContext2D, brick: BrickView): void {
    const v = this._v;
    const left = 11 + brick.column * v.cellWidth + 3.5;
    const top = 10 + brick.row * v.rowStep;
    const width = v.cellWidth - 7;
    const height = v.brickHeight;
    const r = 0.3 * v.brickHeight;

    this._blur.fillBlurredRoundRect(ctx, left, top + 3, width, height, r, _shadowInk, 7);

    // The body gradient is built in the brick's own frame, so resting bricks of one colour share it.
    ctx.translate(left, top);
    ctx.fillStyle = this._bodyGradient(ctx, brick.color, brick.flash, width, height);
    ctx.beginPath();
    roundRectPath(ctx, 0, 0, width, height, r);
    ctx.fill();
    ctx.translate(-left, -top);

    ctx.strokeStyle = _rimWhite;
    ctx.lineWidth = 1.3;
    ctx.beginPath();
    roundRectPath(ctx, left + 1.2, top + 1.2, width - 2.4, height - 2.4, Math.max(0, r - 1.2));
    ctx.stroke();

    ctx.fillStyle = _glossWhite;
    ctx.beginPath();
    roundRectPath(ctx, left + 6, top + 4, width - 12, 3, 4);
    ctx.fill();

    const cx = left + width / 2;
    const cy = top + height / 2;
    if (brick.kind === CellKind.bloom) {
      this._drawBloomGlyph(ctx, cx, cy);
    } else if (brick.kind === CellKind.echo) {
      ctx.strokeStyle = _echoRingWhite;
      ctx.lineWidth = 1.4;
      ctx.beginPath();
      ctx.arc(cx, cy, 6.5, 0, _tau);
      ctx.stroke();
      ctx.fillStyle = _echoDotWhite;
      ctx.beginPath();
      ctx.arc(cx, cy, 2.2, 0, _tau);
      ctx.fill();
    }

    const fontSize = Math.min(15, 0.27 * v.cellWidth);
    this._drawCenteredText(ctx, String(Math.max(brick.hp, 0)), cx, cy, White, fontSize);
  }

  private _bodyGradient(
    ctx: CanvasRenderingContext2D,
    color: number,
    flash: number,
    width: number,
    height: number,
  ): CanvasGradient {
    const resting = flash === 0;
    if (resting) {
      const cached = this._restingBodies.get(color);
      if (cached) return cached;
    }
    const g = ctx.createLinearGradient(0, 0, width, height);
    g.addColorStop(0, cssColor(lerpArgb(color, White, 0.48 + 0.32 * flash)));
    g.addColorStop(0.48, cssColor(color));
    g.addColorStop(1, cssColor(lerpArgb(color, Ink, 0.28)));
    if (resting) this._restingBodies.set(color, g);
    return g;
  }

  private _drawBloomGlyph(ctx: CanvasRenderingContext2D, cx: number, cy: number): void {
    ctx.fillStyle = _petalWhite;
    for (let k = 0; k < 4; k++) {
      ctx.save();
      ctx.translate(cx, cy);
      ctx.rotate((k * Math.PI) / 2);
      ctx.beginPath();
      ctx.ellipse(0, -7, 2.5, 4, 0, 0, _tau);
      ctx.fill();
      ctx.restore();
    }
  }

  private _drawSeed(ctx: CanvasRenderingContext2D, seed: SeedView): void {
    const v = this._v;
    const cx = 11 + seed.column * v.cellWidth + v.cellWidth / 2;
    const cy = 10 + seed.row * v.rowStep + v.brickHeight / 2;

    this._blur.fillBlurredCircle(ctx, cx, cy, 13, _seedGlow, 9);

    this._seedBody ??= _radial(ctx, -2, -3, 10, White, 0.42, Gold, 0xffff9b61);
    this._fillCircleWith(ctx, this._seedBody, cx, cy, 8.5);

    ctx.strokeStyle = _seedRingWhite;
    ctx.lineWidth = 1;
    ctx.beginPath();
    ctx.arc(cx, cy, 9.5, 0, _tau);
    ctx.stroke();

    ctx.strokeStyle = _sage;
    ctx.lineWidth = 1.5;
    ctx.lineCap = "round";
    ctx.beginPath();
    ctx.moveTo(cx, cy - 9);
    ctx.lineTo(cx + 3, cy - 14);
    ctx.stroke();
    ctx.lineCap = "butt";
  }

  private _drawAimGuide(ctx: CanvasRenderingContext2D): void {
    const v = this._v;
    const target = v.aimTarget;
    if (!target) return;
    const length = Math.hypot(target.x - v.launcher.x, target.y - v.launcher.y);
    if (length === 0) return;
    let dx = (target.x - v.launcher.x) / length;
    let dy = (target.y - v.launcher.y) / length;
    let x = v.launcher.x;
    let y = v.launcher.y;
    const right = v.width - _wallX;
    const brickWidth = v.cellWidth - 7;
    for (let i = 0; i < 64; i++) {
      x += 8 * dx;
      y += 8 * dy;
      if (x < _wallX || x > right) {
        dx = -dx;
        x = Math.min(right, Math.max(_wallX, x));
      }
      if (y < _wallTop) {
        dy = -dy;
        y = _wallTop;
      }
      if (i % 2 === 0) {
        ctx.fillStyle = _guideDots[i];
        ctx.beginPath();
        ctx.arc(x, y, i < 42 ? 1.65 : 1.15, 0, _tau);
        ctx.fill();
      }
      let hit = false;
      for (const b of v.bricks) {
        const left = 11 + b.column * v.cellWidth + 3.5 - _pearlRadius;
        const top = 10 + b.row * v.rowStep - _pearlRadius;
        if (
          x >= left &&
          x < left + brickWidth + 2 * _pearlRadius &&
          y >= top &&
          y < top + v.brickHeight + 2 * _pearlRadius
        ) {
          hit = true;
          break;
        }
      }
      if (hit) return;
    }
  }

  private _drawBall(ctx: CanvasRenderingContext2D, ball: BallView): void {
    const accent = this._accent();
    const trail = ball.trail;
    const n = trail.length;
    if (n > 0) {
      ctx.fillStyle = this._css(withAlpha(accent, 1));
      for (let i = 0; i < n; i++) {
        ctx.globalAlpha = Math.round(((0.17 * (i + 1)) / n) * 255) / 255;
        ctx.beginPath();
        ctx.arc(trail[i].x, trail[i].y, (0.45 + (0.35 * i) / n) * _pearlRadius, 0, _tau);
        ctx.fill();
      }
      ctx.globalAlpha = 1;
    }
    const { x, y } = ball.position;
    this._blur.fillBlurredCircle(ctx, x, y, 12, withAlpha(accent, 0.36), 8);
    this._ballBody ??= _radial(ctx, -2, -2, 8, White, 0.5, Teal, Lavender);
    this._fillCircleWith(ctx, this._ballBody, x, y, _pearlRadius);
  }

  private _drawLauncher(ctx: CanvasRenderingContext2D): void {
    const v = this._v;
    const { x, y } = v.launcher;
    this._blur.fillBlurredCircle(ctx, x, y, 18, withAlpha(this._accent(), 0.26), 10);
    this._launcherBody ??= _radial(ctx, -3, -3, 12, White, 0.5, Cream, Teal);
    this._fillCircleWith(ctx, this._launcherBody, x, y, 8.5);
    ctx.strokeStyle = _launcherRingWhite;
    ctx.lineWidth = 1.3;
    ctx.beginPath();
    ctx.arc(x, y, 10, 0, _tau);
    ctx.stroke();
    if (v.ballCount > 1)
      this._drawCenteredText(ctx, launcherCountText(v.ballCount), x, y + 22, _countWhite, 11);
  }

  /**
   * Draws a one-line text in bold Oxanium centred on (cx, cy): the line box (ascent plus
   * descent of the font) is centred vertically, the text horizontally in an 80-pixel box.
   */
  private _drawCenteredText(
    ctx: CanvasRenderingContext2D,
    text: string,
    cx: number,
    cy: number,
    color: number,
    fontSize: number,
  ): void {
    const font = `700 ${fontSize}px ${_fontFamily}`;
    ctx.font = font;
    if (font !== this._metricsFont) {
      const m = ctx.measureText("0");
      this._metricsFont = font;
      this._metricsAscent = m.fontBoundingBoxAscent ?? fontSize * 0.8;
      this._metricsDescent = m.fontBoundingBoxDescent ?? fontSize * 0.2;
    }
    const lineHeight = this._metricsAscent + this._metricsDescent;
    ctx.textAlign = "center";
    ctx.textBaseline = "alphabetic";
    ctx.fillStyle = this._css(color);
    ctx.fillText(text, cx, cy - lineHeight / 2 + this._metricsAscent);
  }

  private _accent(): number {
    const chapter = Math.min(5, Math.max(0, this._v.plan.chapter));
    return chapterAccents[chapter];
  }

  /** CSS text of a colour, remembered per colour (brick, particle and accent colours are few). */
  private _css(argb: number): string {
    let css = this._cssByColor.get(argb);
    if (css === undefined) {
      css = cssColor(argb);
      if (this._cssByColor.size < 256) this._cssByColor.set(argb, css);
    }
    return css;
  }

  private _fillCircleWith(
    ctx: CanvasRenderingContext2D,
    gradient: CanvasGradient,
    cx: number,
    cy: number,
    radius: number,
  ): void {
    // The radial gradients are made around the origin and moved with the circle.
    ctx.translate(cx, cy);
    ctx.fillStyle = gradient;
    ctx.beginPath();
    ctx.arc(0, 0, radius, 0, _tau);
    ctx.fill();
    ctx.translate(-cx, -cy);
  }
}

/** "×" and the count, as shown under the launcher. */
export function launcherCountText(count: number): string {
  return `×${count}`;
}

function _radial(
  ctx: CanvasRenderingContext2D,
  ox: number,
  oy: number,
  radius: number,
  inner: number,
  midStop: number,
  mid: number,
  outer: number,
): CanvasGradient {
  const g = ctx.createRadialGradient(ox, oy, 0, ox, oy, radius);
  g.addColorStop(0, cssColor(inner));
  g.addColorStop(midStop, cssColor(mid));
  g.addColorStop(1, cssColor(outer));
  return g;
}

function _defaultBrush(): BlurBrush {
  // Outside a browser (tests of the round in Node) there is no canvas to make sprites on.
  return typeof document === "undefined" ? new FilterBlurBrush() : new SpriteBlurBrush();
}

let _painter: BoardPainter | undefined;

/** Paints one frame of the board with the app's shared painter and its sprite cache. */
export function renderBoard(ctx: CanvasRenderingContext2D, view: BoardView): void {
  _painter ??= new BoardPainter();
  _painter.paint(ctx, view);
}
