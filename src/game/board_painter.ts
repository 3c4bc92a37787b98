import { CellKind } from "../models/game_snapshot";
import { reducedMotion } from "../platform/motion";
import type { Offset } from "../platform/offset";
import {
  type BlurBrush,
  blurReach,
  FilterBlurBrush,
  roundRectPath,
  SpriteBlurBrush,
} from "./blur_sprite_cache";
import type { FrameJitter } from "./board_frame";
import {
  brickLeft,
  brickTop,
  brickWidthFor,
  ceilingY,
  dangerYFor,
  pearlRadius,
  seedCenter,
  sideInset,
  wallInset,
} from "./board_geometry";
import type { BallView, BoardView, BrickView, SeedView } from "./board_view";
import { chapterAccents } from "./level_factory";
import {
  alphaOf,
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
import { type PictureBox, PictureCache } from "./picture_cache";
import {
  noStrokes,
  paintOutlinedText,
  TextSpriteCache,
  type TextStroke,
} from "./text_sprite_cache";

const _tau = Math.PI * 2;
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
const _seedGlowColor = withAlpha(Gold, 0.45);
const _seedRingWhite = cssColor(withAlpha(White, 0.7));
const _sage = cssColor(Sage);
const _launcherRingWhite = cssColor(withAlpha(White, 0.55));
// The pearl count stands on the pale board: white there cannot be read, Ink can (about 10:1).
const _countInk = Ink;
// White numbers on pastel bricks read at 2 to 3:1, and the echo's ring and the bloom's petals
// under them blur their shapes: a soft Ink edge, a faint wide stroke under a firmer narrow one,
// sets every glyph off at 3:1 or more and leaves the brick's colour around it.
const _numberHalo: readonly TextStroke[] = Object.freeze([
  { width: 4, color: withAlpha(Ink, 0.22) },
  { width: 2.4, color: withAlpha(Ink, 0.42) },
]);

// The blurred shapes: circle radius (or shadow offset), colour alpha and sigma.
const _shadowSigma = 7;
/** How far a brick's shadow reaches beyond the brick, its offset included. */
const _shadowReach = blurReach(_shadowSigma, alphaOf(_shadowInk)) + 2;
const _seedGlow = { radius: 13, alpha: 0.45, sigma: 9 };
const _pearlGlow = { radius: 12, alpha: 0.36, sigma: 8 };
const _launcherGlow = { radius: 18, alpha: 0.26, sigma: 10 };

/** A picture's reach from a blurred circle's centre: its radius, its blur's reach, a margin. */
function _glowReach(glow: { radius: number; alpha: number; sigma: number }, copies = 1): number {
  return glow.radius + blurReach(glow.sigma, glow.alpha, copies) + 2;
}

/** Pearls at one spot drawn as one group at most; more start a new group. */
const _maxGroup = 64;

/** Ink dots of the aim guide, by step: alpha falls 0.005 per step from 0.48, never below 0.1. */
const _guideDots: readonly string[] = Array.from({ length: 64 }, (_, i) =>
  cssColor(withAlpha(Ink, Math.min(0.48, Math.max(0.1, 0.48 - 0.005 * i)))),
);

export interface BoardPainterOptions {
  /** How blurred shapes are painted: pre-blurred sprites (default) or a direct filter blur. */
  blur?: BlurBrush;
  /** Where the numbers come from: pictures rendered once (default), or `null` to draw each text. */
  text?: TextSpriteCache | null;
  /**
   * Pictures of resting bricks, seeds, pearls, trail dots and the launcher, rendered once
   * (default), or `null` to paint every shape every frame.
   */
  pictures?: PictureCache | null;
  /** Whether the device asks for reduced motion; then the board never shakes. */
  reducedMotion?: () => boolean;
  /**
   * Whether the board's wash is painted on every frame (default), or left to a still layer
   * under the canvas (`boardWashCss`), which the compositor keeps and the frames never touch.
   */
  paintWash?: boolean;
}

/** The reference painting: every blur and every text drawn directly, nothing cached in pictures. */
export function directBoardPainter(
  options: Pick<BoardPainterOptions, "paintWash"> = {},
): BoardPainter {
  return new BoardPainter({ ...options, blur: new FilterBlurBrush(), text: null, pictures: null });
}

/** The shapes every brick of one size shares, in the brick's own frame. */
interface _BrickPaths {
  body: Path2D;
  rim: Path2D;
  gloss: Path2D;
}

/**
 * Paints one frame of a round from its read-only view. It changes nothing in the round;
 * while the board shakes it draws two numbers per frame from the view's jitter stream.
 * Gradients, colour texts and blurred sprites that depend only on the board size and the
 * pixel ratio are kept between frames and dropped when either changes.
 */
export class BoardPainter {
  private readonly _blur: BlurBrush;
  private readonly _text: TextSpriteCache | undefined;
  private readonly _pictures: PictureCache | undefined;
  private readonly _reducedMotion: () => boolean;
  private readonly _paintWash: boolean;
  private _originX = 0;
  private _originY = 0;
  private _v!: BoardView;
  private _brickPaths: _BrickPaths | undefined;
  private _petals: Path2D | undefined;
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
  private _ctxFont = "";
  private _fonts = new Map<number, string>();
  private _metricsAscent = 0;
  private _metricsDescent = 0;
  private readonly _seedCenter: Offset = { x: 0, y: 0 };
  private readonly _jitter: FrameJitter = { shake: 0, u1: 0.5, u2: 0.5 };

  constructor(options: BoardPainterOptions = {}) {
    // Outside a browser (tests of the round in Node) there is no canvas to make pictures on;
    // a worker has OffscreenCanvas for them.
    const inBrowser = typeof document !== "undefined" || typeof OffscreenCanvas !== "undefined";
    this._blur = options.blur ?? (inBrowser ? new SpriteBlurBrush() : new FilterBlurBrush());
    const text =
      options.text === undefined ? (inBrowser ? new TextSpriteCache() : null) : options.text;
    this._text = text ?? undefined;
    const pictures =
      options.pictures === undefined ? (inBrowser ? new PictureCache() : null) : options.pictures;
    this._pictures = pictures ?? undefined;
    this._reducedMotion = options.reducedMotion ?? reducedMotion;
    this._paintWash = options.paintWash ?? true;
  }

  /** The paint hook: the screen shake around the board's painting. */
  paint(ctx: CanvasRenderingContext2D, view: BoardView): void {
    this._v = view;
    // The host scales the context by the device pixel ratio, so its x scale is that ratio.
    const t = ctx.getTransform();
    const pixelRatio = t.a;
    this._prepare(view, pixelRatio);
    // Measured again each frame: the font may have finished loading since the last one.
    this._metricsFont = "";
    this._ctxFont = "";
    let dx = 0;
    let dy = 0;
    const { shake, u1, u2 } = boardJitter(view, this._reducedMotion(), this._jitter);
    if (shake > 0) {
      ctx.save();
      dx = (u1 - 0.5) * shake;
      dy = (u2 - 0.5) * shake;
      ctx.translate(dx, dy);
    }
    const originX = t.e + dx * pixelRatio;
    const originY = t.f + dy * pixelRatio;
    this._originX = originX;
    this._originY = originY;
    this._blur.beginFrame(pixelRatio, originX, originY);
    this._text?.beginFrame(pixelRatio, originX, originY);
    this._pictures?.beginFrame(pixelRatio, originX, originY);
    this._renderBoard(ctx);
    if (shake > 0) ctx.restore();
  }

  /** Drops what depends on the board size or the pixel ratio when either changes. */
  private _prepare(view: BoardView, pixelRatio: number): void {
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
    this._blur.clear();
    this._text?.clear();
    this._pictures?.clear();
    this._wash = undefined;
    this._restingBodies.clear();
    this._brickPaths = undefined;
  }

  /** Bytes of every picture the painter keeps between frames, for the memory bench. */
  heldBytes(): number {
    return (
      (this._blur.heldBytes?.() ?? 0) +
      (this._text?.heldBytes() ?? 0) +
      (this._pictures?.heldBytes() ?? 0)
    );
  }

  /** The wash as a CSS background for the host, when this painter leaves it out of the canvas. */
  backdrop(width: number, height: number): string {
    return this._paintWash ? "none" : boardWashCss(width, height);
  }

  private _renderBoard(ctx: CanvasRenderingContext2D): void {
    const v = this._v;
    if (this._paintWash) this._drawWash(ctx);
    this._drawAmbientOrbits(ctx);
    this._drawDangerLine(ctx);
    for (const brick of v.bricks) this._drawBrick(ctx, brick);
    for (const seed of v.seeds) this._drawSeed(ctx, seed);
    if (v.loaded && !v.firing && !v.paused && !v.ended && v.aimTarget) this._drawAimGuide(ctx);
    // Pearls launched on one frame fly as one: they are painted together.
    const balls = v.balls;
    for (let i = 0; i < balls.length; ) {
      const at = balls[i].position;
      let n = 1;
      while (
        n < _maxGroup &&
        i + n < balls.length &&
        balls[i + n].position.x === at.x &&
        balls[i + n].position.y === at.y
      ) {
        n++;
      }
      this._drawBalls(ctx, balls, i, n);
      i += n;
    }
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

  /** The translucent wash over the whole board. */
  private _drawWash(ctx: CanvasRenderingContext2D): void {
    this._wash ??= _washGradient(ctx, this._width, this._height);
    ctx.fillStyle = this._wash;
    ctx.fillRect(0, 0, this._width, this._height);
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
    const y = dangerYFor(this._v.launchY);
    const end = this._v.width - sideInset;
    ctx.strokeStyle = _dangerCoral;
    ctx.lineWidth = 1.2;
    ctx.lineCap = "butt";
    ctx.beginPath();
    for (let x = sideInset; x < end; x += 13) {
      ctx.moveTo(x, y);
      ctx.lineTo(Math.min(x + 5, end), y);
    }
    ctx.stroke();
  }

  private _drawBrick(ctx: CanvasRenderingContext2D, brick: BrickView): void {
    const v = this._v;
    const left = brickLeft(brick.column, v.cellWidth);
    const top = brickTop(brick.row, v.rowStep);
    const width = brickWidthFor(v.cellWidth);
    const height = v.brickHeight;
    const pictures = this._pictures;
    if (pictures && brick.flash === 0) {
      // A resting brick looks like every other resting brick of its colour and kind.
      const key = brick.color * 8 + _kindIndex(brick.kind);
      const picture =
        pictures.find(_Slot.brick, key) ??
        pictures.make(
          _Slot.brick,
          key,
          {
            left: -_shadowReach,
            top: 3 - _shadowReach,
            right: width + _shadowReach,
            bottom: height + 3 + _shadowReach,
          },
          (c, ox, oy) => this._inPicture(ox, oy, () => this._paintBrickBody(c, brick, 0, 0)),
        );
      pictures.draw(ctx, picture, left, top);
    } else {
      this._paintBrickBody(ctx, brick, left, top);
    }
    const fontSize = Math.min(15, 0.27 * v.cellWidth);
    const text = String(Math.max(brick.hp, 0));
    const cx = left + width / 2;
    this._drawCenteredText(ctx, text, cx, top + height / 2, White, fontSize, _numberHalo);
  }

  /** Shadow, body, rim, gloss and kind glyph of a brick whose top-left corner is (left, top). */
  private _paintBrickBody(
    ctx: CanvasRenderingContext2D,
    brick: BrickView,
    left: number,
    top: number,
  ): void {
    const v = this._v;
    const width = brickWidthFor(v.cellWidth);
    const height = v.brickHeight;
    const r = 0.3 * v.brickHeight;

    this._blur.fillBlurredRoundRect(ctx, {
      left,
      top: top + 3,
      width,
      height,
      radius: r,
      argb: _shadowInk,
      sigma: _shadowSigma,
    });

    // Painted in the brick's own frame: every brick of the board shares its shapes, and
    // resting bricks of one colour share their gradient.
    const paths = this._pathsFor(width, height, r);
    ctx.translate(left, top);
    ctx.fillStyle = this._bodyGradient(ctx, brick.color, brick.flash, width, height);
    if (paths) ctx.fill(paths.body);
    else _fillRoundRect(ctx, 0, 0, width, height, r);

    ctx.strokeStyle = _rimWhite;
    ctx.lineWidth = 1.3;
    if (paths) {
      ctx.stroke(paths.rim);
    } else {
      ctx.beginPath();
      roundRectPath(ctx, 1.2, 1.2, width - 2.4, height - 2.4, Math.max(0, r - 1.2));
      ctx.stroke();
    }

    ctx.fillStyle = _glossWhite;
    if (paths) ctx.fill(paths.gloss);
    else _fillRoundRect(ctx, 6, 4, width - 12, 3, 4);
    ctx.translate(-left, -top);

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
  }

  /** Runs `paint` with the blur brush placing its sprites for a picture's origin. */
  private _inPicture(originX: number, originY: number, paint: () => void): void {
    this._blur.beginFrame(this._pixelRatio, originX, originY);
    try {
      paint();
    } finally {
      this._blur.beginFrame(this._pixelRatio, this._originX, this._originY);
    }
  }

  /** Body, rim and gloss of a brick of this size; absent where the canvas has no Path2D. */
  private _pathsFor(width: number, height: number, r: number): _BrickPaths | undefined {
    if (typeof Path2D === "undefined") return undefined;
    if (!this._brickPaths) {
      const body = new Path2D();
      roundRectPath(body, 0, 0, width, height, r);
      const rim = new Path2D();
      roundRectPath(rim, 1.2, 1.2, width - 2.4, height - 2.4, Math.max(0, r - 1.2));
      const gloss = new Path2D();
      roundRectPath(gloss, 6, 4, width - 12, 3, 4);
      this._brickPaths = { body, rim, gloss };
    }
    return this._brickPaths;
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
    ctx.translate(cx, cy);
    if (typeof Path2D !== "undefined") {
      // The four petals do not touch, so one fill of all four paints the same as four fills.
      this._petals ??= _petalPath();
      ctx.fill(this._petals);
    } else {
      for (let k = 0; k < 4; k++) {
        ctx.rotate((k * Math.PI) / 2);
        ctx.beginPath();
        ctx.ellipse(0, -7, 2.5, 4, 0, 0, _tau);
        ctx.fill();
        ctx.rotate((-k * Math.PI) / 2);
      }
    }
    ctx.translate(-cx, -cy);
  }

  private _drawSeed(ctx: CanvasRenderingContext2D, seed: SeedView): void {
    const v = this._v;
    const { x: cx, y: cy } = seedCenter(seed.column, seed.row, v, this._seedCenter);
    const pictures = this._pictures;
    if (pictures) {
      const picture =
        pictures.find(_Slot.seed, 0) ??
        pictures.make(_Slot.seed, 0, _square(_glowReach(_seedGlow)), (c, ox, oy) =>
          this._inPicture(ox, oy, () => this._paintSeed(c, 0, 0)),
        );
      pictures.draw(ctx, picture, cx, cy);
    } else {
      this._paintSeed(ctx, cx, cy);
    }
  }

  private _paintSeed(ctx: CanvasRenderingContext2D, cx: number, cy: number): void {
    const glow = _seedGlow;
    this._blur.fillBlurredCircle(ctx, cx, cy, glow.radius, _seedGlowColor, glow.sigma);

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
    const right = v.width - wallInset;
    const brickWidth = brickWidthFor(v.cellWidth);
    for (let i = 0; i < 64; i++) {
      x += 8 * dx;
      y += 8 * dy;
      if (x < wallInset || x > right) {
        dx = -dx;
        x = Math.min(right, Math.max(wallInset, x));
      }
      if (y < ceilingY) {
        dy = -dy;
        y = ceilingY;
      }
      if (i % 2 === 0) {
        ctx.fillStyle = _guideDots[i];
        ctx.beginPath();
        ctx.arc(x, y, i < 42 ? 1.65 : 1.15, 0, _tau);
        ctx.fill();
      }
      let hit = false;
      for (const b of v.bricks) {
        const left = brickLeft(b.column, v.cellWidth) - pearlRadius;
        const top = brickTop(b.row, v.rowStep) - pearlRadius;
        if (
          x >= left &&
          x < left + brickWidth + 2 * pearlRadius &&
          y >= top &&
          y < top + v.brickHeight + 2 * pearlRadius
        ) {
          hit = true;
          break;
        }
      }
      if (hit) return;
    }
  }

  /**
   * The `count` pearls from `start` on, all at one spot. Their trails and glows share the
   * accent, and layers of one colour blend alike in any order, so painting every trail, then
   * the glows as one, then the body on top paints what pearl after pearl would (the bodies
   * coincide): except that the glows are rounded to 8 bits once, not once per pearl, which
   * would cut a stack's faint tail off into a hard ring.
   */
  private _drawBalls(
    ctx: CanvasRenderingContext2D,
    balls: readonly BallView[],
    start: number,
    count: number,
  ): void {
    const accent = this._accent();
    const trailInk = this._css(withAlpha(accent, 1));
    for (let b = start; b < start + count; b++) {
      const trail = balls[b].trail;
      const n = trail.length;
      // Trail dots stay plain circles: a circle costs the canvas less than drawing a picture.
      if (n === 0) continue;
      ctx.fillStyle = trailInk;
      for (let i = 0; i < n; i++) {
        ctx.globalAlpha = _trailAlpha(i, n);
        ctx.beginPath();
        ctx.arc(trail[i].x, trail[i].y, _trailRadius(i, n), 0, _tau);
        ctx.fill();
      }
      ctx.globalAlpha = 1;
    }
    const { x, y } = balls[start].position;
    const pictures = this._pictures;
    if (pictures) {
      const key = accent * _maxGroup + count;
      const picture =
        pictures.find(_Slot.ball, key) ??
        pictures.make(_Slot.ball, key, _square(_glowReach(_pearlGlow, count)), (c, ox, oy) =>
          this._inPicture(ox, oy, () => this._paintPearl(c, accent, 0, 0, count)),
        );
      pictures.draw(ctx, picture, x, y);
    } else {
      this._paintPearl(ctx, accent, x, y, count);
    }
  }

  /** The glows of `copies` pearls at one spot and the body, without their trails. */
  private _paintPearl(
    ctx: CanvasRenderingContext2D,
    accent: number,
    x: number,
    y: number,
    copies: number,
  ): void {
    const glow = _pearlGlow;
    const color = withAlpha(accent, glow.alpha);
    this._blur.fillBlurredCircle(ctx, x, y, glow.radius, color, glow.sigma, copies);
    this._ballBody ??= _radial(ctx, -2, -2, 8, White, 0.5, Teal, Lavender);
    this._fillCircleWith(ctx, this._ballBody, x, y, pearlRadius);
  }

  private _drawLauncher(ctx: CanvasRenderingContext2D): void {
    const v = this._v;
    const { x, y } = v.launcher;
    const accent = this._accent();
    const pictures = this._pictures;
    if (pictures) {
      const picture =
        pictures.find(_Slot.launcher, accent) ??
        pictures.make(_Slot.launcher, accent, _square(_glowReach(_launcherGlow)), (c, ox, oy) =>
          this._inPicture(ox, oy, () => this._paintLauncher(c, accent, 0, 0)),
        );
      pictures.draw(ctx, picture, x, y);
    } else {
      this._paintLauncher(ctx, accent, x, y);
    }
    if (v.ballCount > 1)
      this._drawCenteredText(ctx, launcherCountText(v.ballCount), x, y + 22, _countInk, 11);
  }
  private _paintLauncher(
    ctx: CanvasRenderingContext2D,
    accent: number,
    x: number,
    y: number,
  ): void {
    const glow = _launcherGlow;
    this._blur.fillBlurredCircle(ctx, x, y, glow.radius, withAlpha(accent, glow.alpha), glow.sigma);
    this._launcherBody ??= _radial(ctx, -3, -3, 12, White, 0.5, Cream, Teal);
    this._fillCircleWith(ctx, this._launcherBody, x, y, 8.5);
    ctx.strokeStyle = _launcherRingWhite;
    ctx.lineWidth = 1.3;
    ctx.beginPath();
    ctx.arc(x, y, 10, 0, _tau);
    ctx.stroke();
  }

  /**
   * Draws a one-line text in bold Oxanium centred on (cx, cy): the line box (ascent plus
   * descent of the font) is centred vertically, the text horizontally in an 80-pixel box.
   * `strokes` outline the glyphs under their fill.
   */
  private _drawCenteredText(
    ctx: CanvasRenderingContext2D,
    text: string,
    cx: number,
    cy: number,
    color: number,
    fontSize: number,
    strokes: readonly TextStroke[] = noStrokes,
  ): void {
    const font = this._fontFor(fontSize);
    if (font !== this._metricsFont) {
      ctx.font = font;
      this._ctxFont = font;
      const m = ctx.measureText("0");
      this._metricsFont = font;
      this._metricsAscent = m.fontBoundingBoxAscent ?? fontSize * 0.8;
      this._metricsDescent = m.fontBoundingBoxDescent ?? fontSize * 0.2;
    }
    const baseline = cy - (this._metricsAscent + this._metricsDescent) / 2 + this._metricsAscent;
    if (this._text) {
      this._text.draw(
        ctx,
        text,
        cx,
        baseline,
        font,
        color,
        this._metricsAscent,
        this._metricsDescent,
        strokes,
      );
      return;
    }
    // Setting a font makes the canvas parse it, so only when it changes.
    if (font !== this._ctxFont) {
      ctx.font = font;
      this._ctxFont = font;
    }
    paintOutlinedText(ctx, text, { cx, baseline, fill: this._css(color) }, strokes);
  }

  /** The font text for a size, kept so that a frame builds no strings for it. */
  private _fontFor(fontSize: number): string {
    let font = this._fonts.get(fontSize);
    if (font === undefined) {
      font = `700 ${fontSize}px ${_fontFamily}`;
      if (this._fonts.size < 16) this._fonts.set(fontSize, font);
    }
    return font;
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

/**
 * The shake of a frame: none with reduced motion, otherwise the view's amplitude and two
 * numbers drawn from its jitter stream (drawn only while it shakes), written into `out` so
 * that a frame allocates nothing for it.
 */
export function boardJitter(view: BoardView, reduced: boolean, out: FrameJitter): FrameJitter {
  const shake = view.shake > 0 && !reduced ? view.shake : 0;
  out.shake = shake;
  // Drawn in this order: the stream's first number is the x jitter.
  out.u1 = shake === 0 ? 0.5 : view.shakeRandom.nextDouble();
  out.u2 = shake === 0 ? 0.5 : view.shakeRandom.nextDouble();
  return out;
}

/** "×" and the count, as shown under the launcher. */
export function launcherCountText(count: number): string {
  return `×${count}`;
}

const _washStops: ReadonlyArray<readonly [number, number]> = [
  [0, 0x00fffdf8],
  [0.52, 0x28f0cfaf],
  [1, 0x24a9d7c3],
];

function _washGradient(ctx: CanvasRenderingContext2D, w: number, h: number): CanvasGradient {
  const g = ctx.createLinearGradient(0, 0, w, h);
  for (const [at, color] of _washStops) g.addColorStop(at, cssColor(color));
  return g;
}

/** Extra stops per span of the CSS wash: enough to follow the canvas's curve within 0.1/255. */
const _cssStepsPerSpan = 8;

/**
 * The wash as a CSS background for a w × h board. At the angle of the board's diagonal a CSS
 * gradient runs from the top-left corner (0 %) to the bottom-right one (100 %), as the canvas
 * gradient does. CSS blends stops with premultiplied alpha where the canvas does not, so each
 * span carries in-between stops taken from the canvas's own blend.
 */
export function boardWashCss(w: number, h: number): string {
  if (!(w > 0 && h > 0 && Number.isFinite(w) && Number.isFinite(h))) return "none";
  const angle = 180 - (Math.atan2(w, h) * 180) / Math.PI;
  const stops: string[] = [];
  for (let i = 0; i < _washStops.length; i++) {
    const [at, color] = _washStops[i];
    const next = _washStops[i + 1];
    stops.push(`${_cssRgba(color, color, 0)} ${_percent(at)}`);
    if (!next) break;
    for (let k = 1; k < _cssStepsPerSpan; k++) {
      const t = k / _cssStepsPerSpan;
      stops.push(`${_cssRgba(color, next[1], t)} ${_percent(at + (next[0] - at) * t)}`);
    }
  }
  return `linear-gradient(${Number(angle.toFixed(4))}deg, ${stops.join(", ")})`;
}

function _percent(at: number): string {
  return `${Number((at * 100).toFixed(4))}%`;
}

/** lerp(a, b, t) as rgba(), unrounded: the in-between stops need not sit on 8-bit steps. */
function _cssRgba(a: number, b: number, t: number): string {
  const channel = (shift: number) => {
    const from = (a >>> shift) & 255;
    return from + (((b >>> shift) & 255) - from) * t;
  };
  const [r, g, bl] = [channel(16), channel(8), channel(0)].map((v) => Number(v.toFixed(3)));
  return `rgba(${r}, ${g}, ${bl}, ${Number((channel(24) / 255).toFixed(5))})`;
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

/** Which picture cache slot holds what. */
enum _Slot {
  brick,
  seed,
  ball,
  launcher,
}

function _kindIndex(kind: CellKind): number {
  return kind === CellKind.stone ? 1 : kind === CellKind.echo ? 2 : kind === CellKind.bloom ? 3 : 0;
}

/** A picture box reaching `reach` logical pixels from the anchor on every side. */
function _square(reach: number): PictureBox {
  return { left: -reach, top: -reach, right: reach, bottom: reach };
}

function _trailRadius(i: number, n: number): number {
  return (0.45 + (0.35 * i) / n) * pearlRadius;
}

/** The trail's alpha, on the 8-bit steps that "accent at alpha" lands on. */
function _trailAlpha(i: number, n: number): number {
  return Math.round(((0.17 * (i + 1)) / n) * 255) / 255;
}

function _fillRoundRect(
  ctx: CanvasRenderingContext2D,
  left: number,
  top: number,
  width: number,
  height: number,
  radius: number,
): void {
  ctx.beginPath();
  roundRectPath(ctx, left, top, width, height, radius);
  ctx.fill();
}

/** The bloom's petals around the origin: the oval (−2.5, −11)–(2.5, −3) turned by quarter turns. */
function _petalPath(): Path2D {
  const path = new Path2D();
  path.ellipse(0, -7, 2.5, 4, 0, 0, _tau);
  path.moveTo(11, 0);
  path.ellipse(7, 0, 4, 2.5, 0, 0, _tau);
  path.moveTo(2.5, 7);
  path.ellipse(0, 7, 2.5, 4, 0, 0, _tau);
  path.moveTo(-3, 0);
  path.ellipse(-7, 0, 4, 2.5, 0, 0, _tau);
  return path;
}
