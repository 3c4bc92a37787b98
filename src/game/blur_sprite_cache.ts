import { alphaOf, cssColor } from "./paint_colors";

/** A rounded rectangle to fill blurred: its box, corner radius, ARGB colour and blur sigma. */
export interface BlurredRoundRect {
  left: number;
  top: number;
  width: number;
  height: number;
  radius: number;
  argb: number;
  sigma: number;
}

/**
 * Fills shapes whose coverage is blurred by a Gaussian of standard deviation `sigma`
 * logical pixels (a CSS `blur(sigma px)` of the shape alone). Lengths are logical pixels;
 * the context is expected to be scaled by `pixelRatio`.
 */
export interface BlurBrush {
  /**
   * The device pixel ratio of the next shapes, and the device position of the logical
   * origin (the context's translation), so that pictures can be placed on whole pixels.
   */
  beginFrame(pixelRatio: number, originX: number, originY: number): void;
  /**
   * `copies` paints the circle that many times on the same spot (pearls launched together
   * fly as one); the sprite brush blends them before rounding to 8 bits, so their faint
   * tail is not cut off where one copy alone would round to nothing.
   */
  fillBlurredCircle(
    ctx: CanvasRenderingContext2D,
    cx: number,
    cy: number,
    radius: number,
    argb: number,
    sigma: number,
    copies?: number,
  ): void;
  fillBlurredRoundRect(ctx: CanvasRenderingContext2D, shape: BlurredRoundRect): void;
  /** Forgets every cached picture: the board was resized or the pixel ratio changed. */
  clear(): void;
  /** Bytes of the sprites held, for the memory bench; absent for a brush that keeps none. */
  heldBytes?(): number;
}

/** Adds a rounded rectangle with one circular radius, shrunk to fit, to a path. */
export function roundRectPath(
  ctx: CanvasPath,
  left: number,
  top: number,
  width: number,
  height: number,
  radius: number,
): void {
  // With one radius for all corners, scaling the radii uniformly to fit is the same as
  // capping the radius at half the shorter side.
  const r = Math.max(0, Math.min(radius, width / 2, height / 2));
  const right = left + width;
  const bottom = top + height;
  ctx.moveTo(left + r, top);
  ctx.lineTo(right - r, top);
  ctx.arc(right - r, top + r, r, -Math.PI / 2, 0);
  ctx.lineTo(right, bottom - r);
  ctx.arc(right - r, bottom - r, r, 0, Math.PI / 2);
  ctx.lineTo(left + r, bottom);
  ctx.arc(left + r, bottom - r, r, Math.PI / 2, Math.PI);
  ctx.lineTo(left, top + r);
  ctx.arc(left + r, top + r, r, Math.PI, (3 * Math.PI) / 2);
  ctx.closePath();
}

/**
 * The reference brush: blurs every shape as it is drawn with `ctx.filter`. Exact, but far
 * too slow for a phone and missing in some mobile browsers; kept for comparison.
 */
export class FilterBlurBrush implements BlurBrush {
  private _pixelRatio = 1;

  beginFrame(pixelRatio: number): void {
    this._pixelRatio = pixelRatio;
  }

  fillBlurredCircle(
    ctx: CanvasRenderingContext2D,
    cx: number,
    cy: number,
    radius: number,
    argb: number,
    sigma: number,
    copies = 1,
  ): void {
    for (let i = 0; i < copies; i++) {
      this._begin(ctx, argb, sigma);
      ctx.arc(cx, cy, radius, 0, Math.PI * 2);
      this._end(ctx);
    }
  }

  fillBlurredRoundRect(ctx: CanvasRenderingContext2D, shape: BlurredRoundRect): void {
    this._begin(ctx, shape.argb, shape.sigma);
    roundRectPath(ctx, shape.left, shape.top, shape.width, shape.height, shape.radius);
    this._end(ctx);
  }

  clear(): void {}

  private _begin(ctx: CanvasRenderingContext2D, argb: number, sigma: number): void {
    ctx.save();
    // Canvas filter lengths are bitmap pixels: the current transform does not scale them.
    ctx.filter = `blur(${sigma * this._pixelRatio}px)`;
    ctx.fillStyle = cssColor(argb);
    ctx.beginPath();
  }

  private _end(ctx: CanvasRenderingContext2D): void {
    ctx.fill();
    ctx.restore();
  }
}

/** The upper tail of the standard normal distribution, P(Z > t), to about 1e-7. */
export function normalTail(t: number): number {
  // The complementary error function of Numerical Recipes (erfcc), at t / √2.
  const z = Math.abs(t) / Math.SQRT2;
  const u = 1 / (1 + 0.5 * z);
  const erfc =
    u *
    Math.exp(
      -z * z -
        1.26551223 +
        u *
          (1.00002368 +
            u *
              (0.37409196 +
                u *
                  (0.09678418 +
                    u *
                      (-0.18628806 +
                        u *
                          (0.27886807 +
                            u *
                              (-1.13520398 +
                                u * (1.48851587 + u * (-0.82215223 + u * 0.17087277)))))))),
    );
  return t >= 0 ? erfc / 2 : 1 - erfc / 2;
}

/** The most copies of one blurred shape that may lie on one spot and still show no edge. */
export const blurStackBound = 16;

/**
 * How far beyond its outline a shape of opacity `alpha` blurred by `sigma` still paints, in
 * the same unit as `sigma`: past it, even `blurStackBound` copies (or `copies`, if more) on
 * one spot add up to less than half an 8-bit step. Outside its outline a blurred shape
 * covers no more than the blurred half-plane its outline borders, whose coverage at
 * distance d is the normal tail at d / sigma; so the reach solves n · alpha · tail = 0.5/255.
 */
export function blurReach(sigma: number, alpha: number, copies = 1): number {
  const n = Math.max(blurStackBound, copies);
  const limit = 0.5 / 255 / (n * alpha);
  if (!(sigma > 0) || limit >= 0.5) return 0;
  let lo = 0;
  let hi = 10;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (normalTail(mid) > limit) lo = mid;
    else hi = mid;
  }
  return hi * sigma;
}

/**
 * A normalised Gaussian kernel of standard deviation `sigma` samples, reaching `reach`
 * samples each side (3 sigma unless told).
 */
export function gaussianKernel(sigma: number, reachSamples?: number): Float32Array {
  const reach = Math.max(1, Math.ceil(reachSamples ?? 3 * sigma));
  const kernel = new Float32Array(2 * reach + 1);
  if (sigma <= 0) {
    kernel[reach] = 1;
    return kernel;
  }
  let sum = 0;
  for (let i = -reach; i <= reach; i++) {
    const w = Math.exp(-(i * i) / (2 * sigma * sigma));
    kernel[i + reach] = w;
    sum += w;
  }
  for (let i = 0; i < kernel.length; i++) kernel[i] /= sum;
  return kernel;
}

/**
 * Blurs a single-channel image (row-major, `width` × `height`) in place with a separable
 * Gaussian of standard deviation `sigma` pixels; outside the image counts as zero.
 */
export function gaussianBlurChannel(
  values: Float32Array,
  width: number,
  height: number,
  sigma: number,
  reachSamples?: number,
): void {
  const kernel = gaussianKernel(sigma, reachSamples);
  const reach = (kernel.length - 1) / 2;
  const scratch = new Float32Array(values.length);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const from = Math.max(0, x - reach);
      const to = Math.min(width - 1, x + reach);
      let sum = 0;
      for (let i = from; i <= to; i++) sum += values[row + i] * kernel[i - x + reach];
      scratch[row + x] = sum;
    }
  }
  for (let x = 0; x < width; x++) {
    for (let y = 0; y < height; y++) {
      const from = Math.max(0, y - reach);
      const to = Math.min(height - 1, y + reach);
      let sum = 0;
      for (let i = from; i <= to; i++) sum += scratch[i * width + x] * kernel[i - y + reach];
      values[y * width + x] = sum;
    }
  }
}

enum _Shape {
  circle,
  roundRect,
}

interface _Sprite {
  shape: _Shape;
  width: number;
  height: number;
  radius: number;
  argb: number;
  sigma: number;
  copies: number;
  pixelRatio: number;
  /** Blur reach on each side, in logical pixels. */
  pad: number;
  image: CanvasImageSource;
  pixelWidth: number;
  pixelHeight: number;
}

/** A surface sprites are rendered on: an offscreen canvas where the browser has one. */
export type SpriteSurface = HTMLCanvasElement | OffscreenCanvas;
export type CanvasFactory = (width: number, height: number) => SpriteSurface;
type _Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export function createSpriteSurface(width: number, height: number): SpriteSurface {
  if (typeof OffscreenCanvas !== "undefined") return new OffscreenCanvas(width, height);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

export function spriteContext(surface: SpriteSurface, willReadFrequently = false): _Context2D {
  // Both kinds of canvas answer getContext alike; the union's overloads just do not merge.
  const ctx = (surface as HTMLCanvasElement).getContext("2d", { willReadFrequently });
  if (!ctx) throw new Error("2D canvas unavailable for sprites");
  return ctx;
}

/**
 * The picture to draw each frame. Drawing a canvas makes the browser take a snapshot of it
 * on every call; a bitmap taken once is drawn as it is.
 */
export function freezeSurface(surface: SpriteSurface): CanvasImageSource {
  return "transferToImageBitmap" in surface ? surface.transferToImageBitmap() : surface;
}

const _maxSprites = 48;
/** Blurred coverages kept for colouring again; a handful of shapes recur. */
const _maxCoverages = 2;

/** What makes one blurred shape: its outline, size, blur and pixel ratio. */
interface _BlurShape {
  shape: _Shape;
  width: number;
  height: number;
  radius: number;
  sigma: number;
  pixelRatio: number;
}

/** A shape's coverage after the blur, before any colour: what costs in a sprite. */
interface _Coverage extends _BlurShape {
  padPx: number;
  values: Float32Array;
}

/** Whether a kept sprite or coverage was made for this shape (compared without allocating). */
function _sameBlur(
  kept: _BlurShape,
  shape: _Shape,
  width: number,
  height: number,
  radius: number,
  sigma: number,
  pixelRatio: number,
): boolean {
  return (
    kept.shape === shape &&
    kept.width === width &&
    kept.height === height &&
    kept.radius === radius &&
    kept.sigma === sigma &&
    kept.pixelRatio === pixelRatio
  );
}

/**
 * Paints blurred shapes from pre-blurred sprites. A board has only a handful of distinct
 * blurred shapes (one brick size, one seed glow, one pearl glow, one launcher glow), so a
 * small list searched by value serves every frame without allocating. Each sprite is
 * blurred once with our own separable Gaussian, which every browser can run.
 */
export class SpriteBlurBrush implements BlurBrush {
  private _pixelRatio = 1;
  private _originX = 0;
  private _originY = 0;
  private _sprites: _Sprite[] = [];
  /**
   * Stacks of pearls differ from one pearl only in how the blurred coverage turns into
   * alpha, and a new stack size shows up mid-volley: blurring again would cost a frame.
   */
  private _coverages: _Coverage[] = [];
  private _scratch: SpriteSurface | undefined;
  private readonly _createCanvas: CanvasFactory;

  constructor(createCanvas: CanvasFactory = createSpriteSurface) {
    this._createCanvas = createCanvas;
  }

  /** Sprites held now (for tests and benchmarks). */
  get size(): number {
    return this._sprites.length;
  }

  heldBytes(): number {
    let n = 0;
    for (const s of this._sprites) n += s.pixelWidth * s.pixelHeight * 4;
    return n;
  }

  beginFrame(pixelRatio: number, originX: number, originY: number): void {
    this._pixelRatio = pixelRatio;
    this._originX = originX;
    this._originY = originY;
  }

  fillBlurredCircle(
    ctx: CanvasRenderingContext2D,
    cx: number,
    cy: number,
    radius: number,
    argb: number,
    sigma: number,
    copies = 1,
  ): void {
    const d = radius * 2;
    const sprite = this._sprite(_Shape.circle, d, d, radius, argb, sigma, copies);
    this._blit(ctx, sprite, cx - radius, cy - radius);
  }

  fillBlurredRoundRect(ctx: CanvasRenderingContext2D, shape: BlurredRoundRect): void {
    const { width, height, radius, argb, sigma } = shape;
    const sprite = this._sprite(_Shape.roundRect, width, height, radius, argb, sigma, 1);
    this._blit(ctx, sprite, shape.left, shape.top);
  }

  clear(): void {
    this._sprites.length = 0;
    this._coverages.length = 0;
    this._scratch = undefined;
  }

  private _blit(ctx: CanvasRenderingContext2D, sprite: _Sprite, left: number, top: number): void {
    const k = sprite.pixelRatio;
    // On whole device pixels the copy needs no resampling; a blurred shape moved by under
    // half a pixel looks the same.
    const x = (Math.round(this._originX + (left - sprite.pad) * k) - this._originX) / k;
    const y = (Math.round(this._originY + (top - sprite.pad) * k) - this._originY) / k;
    ctx.drawImage(sprite.image, x, y, sprite.pixelWidth / k, sprite.pixelHeight / k);
  }

  private _sprite(
    shape: _Shape,
    width: number,
    height: number,
    radius: number,
    argb: number,
    sigma: number,
    copies: number,
  ): _Sprite {
    const k = this._pixelRatio;
    for (const s of this._sprites) {
      if (
        _sameBlur(s, shape, width, height, radius, sigma, k) &&
        s.argb === argb &&
        s.copies === copies
      ) {
        return s;
      }
    }
    const sprite = this._render(shape, width, height, radius, argb, sigma, copies);
    // A stack is painted once into the picture of its pearls, which is what is kept; its
    // coverage is held, so painting it again costs little.
    if (copies > 1) return sprite;
    if (this._sprites.length >= _maxSprites) this._sprites.shift();
    this._sprites.push(sprite);
    return sprite;
  }

  private _render(
    shape: _Shape,
    width: number,
    height: number,
    radius: number,
    argb: number,
    sigma: number,
    copies: number,
  ): _Sprite {
    const k = this._pixelRatio;
    const padPx = Math.ceil(blurReach(sigma * k, alphaOf(argb), copies));
    const w = Math.ceil(width * k) + 2 * padPx;
    const h = Math.ceil(height * k) + 2 * padPx;

    const coverage = this._blurredCoverage(shape, width, height, radius, sigma, padPx);
    const surface = this._createCanvas(w, h);
    const out = spriteContext(surface);
    const pixels = out.createImageData(w, h);
    const data = pixels.data;

    const r = (argb >>> 16) & 0xff;
    const g = (argb >>> 8) & 0xff;
    const b = argb & 0xff;
    const a = alphaOf(argb);
    for (let i = 0; i < coverage.length; i++) {
      const j = i * 4;
      data[j] = r;
      data[j + 1] = g;
      data[j + 2] = b;
      // Copies of one colour blend over each other to 1 − (1 − a)^n, rounded once.
      const single = coverage[i] * a;
      data[j + 3] = Math.round(255 * (copies === 1 ? single : 1 - (1 - single) ** copies));
    }
    out.putImageData(pixels, 0, 0);
    return {
      shape,
      width,
      height,
      radius,
      argb,
      sigma,
      copies,
      pixelRatio: k,
      pad: padPx / k,
      image: freezeSurface(surface),
      pixelWidth: w,
      pixelHeight: h,
    };
  }

  /** The shape's coverage on a `padPx` margin, blurred by `sigma`, from the cache if held. */
  private _blurredCoverage(
    shape: _Shape,
    width: number,
    height: number,
    radius: number,
    sigma: number,
    padPx: number,
  ): Float32Array {
    const k = this._pixelRatio;
    for (const c of this._coverages) {
      if (_sameBlur(c, shape, width, height, radius, sigma, k) && c.padPx === padPx) {
        return c.values;
      }
    }
    const w = Math.ceil(width * k) + 2 * padPx;
    const h = Math.ceil(height * k) + 2 * padPx;
    // Coverage of the sharp shape, anti-aliased by the canvas itself.
    this._scratch ??= this._createCanvas(w, h);
    const scratch = this._scratch;
    scratch.width = w;
    scratch.height = h;
    const sctx = spriteContext(scratch, true);
    sctx.setTransform(k, 0, 0, k, padPx, padPx);
    sctx.fillStyle = "#fff";
    sctx.beginPath();
    if (shape === _Shape.circle) sctx.arc(radius, radius, radius, 0, Math.PI * 2);
    else roundRectPath(sctx, 0, 0, width, height, radius);
    sctx.fill();
    const data = sctx.getImageData(0, 0, w, h).data;
    const values = new Float32Array(w * h);
    for (let i = 0; i < values.length; i++) values[i] = data[i * 4 + 3] / 255;
    // The kernel reaches as far as the sprite: a shorter one would cut the tail itself.
    gaussianBlurChannel(values, w, h, sigma * k, padPx);
    if (this._coverages.length >= _maxCoverages) this._coverages.shift();
    this._coverages.push({ shape, width, height, radius, sigma, pixelRatio: k, padPx, values });
    return values;
  }
}
