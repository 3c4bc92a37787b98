import {
  type CanvasFactory,
  createSpriteSurface,
  freezeSurface,
  spriteContext,
} from "./blur_sprite_cache";
import { cssColor } from "./paint_colors";

interface _TextSprite {
  image: CanvasImageSource;
  /** Logical size of the sprite and where the text's centre lies in it. */
  width: number;
  height: number;
}

/** An outline drawn round the glyphs, under their fill: its full width and colour. */
export interface TextStroke {
  readonly width: number;
  readonly color: number;
}

interface _TextStyle {
  font: string;
  color: number;
  strokes: readonly TextStroke[];
  /** Room around the glyphs for anti-aliasing, overhangs and the outlines. */
  pad: number;
  sprites: Map<string, _TextSprite>;
}

/** A text with nothing round it. */
export const noStrokes: readonly TextStroke[] = Object.freeze([]);

/** Counts finished web-font loads: text rendered before one may show a fallback font. */
let _fontGeneration = 0;
// The page's fonts, or in the painting worker the worker's own.
const _fontSet: FontFaceSet | undefined =
  typeof document !== "undefined" ? document.fonts : (globalThis as { fonts?: FontFaceSet }).fonts;
_fontSet?.addEventListener?.("loadingdone", () => {
  _fontGeneration++;
});

/** Enough for every number on a full board and the ones it counts down through. */
const _maxPerStyle = 160;
/** Room around the glyphs for anti-aliasing and overhangs. */
const _pad = 2;

/**
 * Strokes `text` with each outline in turn, then fills it, centred on `cx` with its
 * alphabetic baseline at `baseline`, in the context's font: what a sprite holds.
 */
export function paintOutlinedText(
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  text: string,
  at: { cx: number; baseline: number; fill: string },
  strokes: readonly TextStroke[],
): void {
  ctx.textAlign = "center";
  ctx.textBaseline = "alphabetic";
  if (strokes.length > 0) {
    // Round joins: a mitred outline spikes at the glyphs' sharp corners.
    ctx.lineJoin = "round";
    for (const stroke of strokes) {
      ctx.lineWidth = stroke.width;
      ctx.strokeStyle = cssColor(stroke.color);
      ctx.strokeText(text, at.cx, at.baseline);
    }
  }
  ctx.fillStyle = at.fill;
  ctx.fillText(text, at.cx, at.baseline);
}

/**
 * Draws short texts from pictures rendered once per text, font, colour and pixel ratio:
 * a board repeats the same few numbers every frame, and shaping text is what costs.
 * The caller gives the line box (ascent and descent), so placement matches `fillText`.
 */
export class TextSpriteCache {
  private _pixelRatio = 1;
  private _originX = 0;
  private _originY = 0;
  private _styles: _TextStyle[] = [];
  private _fontsSeen = _fontGeneration;
  private readonly _createCanvas: CanvasFactory;

  constructor(createCanvas: CanvasFactory = createSpriteSurface) {
    this._createCanvas = createCanvas;
  }

  /** Pixel ratio and the device position of the logical origin, for snapping to pixels. */
  beginFrame(pixelRatio: number, originX: number, originY: number): void {
    if (pixelRatio !== this._pixelRatio || this._fontsSeen !== _fontGeneration) this.clear();
    this._fontsSeen = _fontGeneration;
    this._pixelRatio = pixelRatio;
    this._originX = originX;
    this._originY = originY;
  }

  clear(): void {
    this._styles.length = 0;
  }

  /** Texts held now (for tests). */
  get size(): number {
    let n = 0;
    for (const s of this._styles) n += s.sprites.size;
    return n;
  }

  /** Bytes of the texts' pictures held, for the memory bench. */
  heldBytes(): number {
    const k = this._pixelRatio;
    let n = 0;
    for (const s of this._styles)
      for (const t of s.sprites.values())
        n += Math.round(t.width * k) * Math.round(t.height * k) * 4;
    return n;
  }

  /**
   * Draws `text` centred horizontally on `cx`, with its alphabetic baseline at `baseline`,
   * as `paintOutlinedText` would.
   */
  draw(
    ctx: CanvasRenderingContext2D,
    text: string,
    cx: number,
    baseline: number,
    font: string,
    color: number,
    ascent: number,
    descent: number,
    strokes: readonly TextStroke[] = noStrokes,
  ): void {
    const style = this._style(font, color, strokes);
    let sprite = style.sprites.get(text);
    if (!sprite) {
      sprite = this._render(ctx, text, style, ascent, descent);
      if (style.sprites.size >= _maxPerStyle) {
        const oldest = style.sprites.keys().next().value;
        if (oldest !== undefined) style.sprites.delete(oldest);
      }
      style.sprites.set(text, sprite);
    }
    const k = this._pixelRatio;
    // Whole device pixels keep the glyphs as sharp as when drawn directly.
    const left = (Math.round(this._originX + (cx - sprite.width / 2) * k) - this._originX) / k;
    const top =
      (Math.round(this._originY + (baseline - ascent - style.pad) * k) - this._originY) / k;
    ctx.drawImage(sprite.image, left, top, sprite.width, sprite.height);
  }

  private _style(font: string, color: number, strokes: readonly TextStroke[]): _TextStyle {
    for (const s of this._styles) {
      if (s.font === font && s.color === color && s.strokes === strokes) return s;
    }
    let widest = 0;
    for (const stroke of strokes) widest = Math.max(widest, stroke.width);
    const pad = _pad + Math.ceil(widest / 2);
    const style = { font, color, strokes, pad, sprites: new Map<string, _TextSprite>() };
    this._styles.push(style);
    return style;
  }

  private _render(
    ctx: CanvasRenderingContext2D,
    text: string,
    style: _TextStyle,
    ascent: number,
    descent: number,
  ): _TextSprite {
    const k = this._pixelRatio;
    const pad = style.pad;
    ctx.font = style.font;
    const textWidth = ctx.measureText(text).width;
    // Even device widths keep the centre on a pixel boundary.
    const pixelWidth = 2 * Math.ceil(((textWidth + 2 * pad) * k) / 2);
    const pixelHeight = Math.ceil((ascent + descent + 2 * pad) * k);
    const surface = this._createCanvas(pixelWidth, pixelHeight);
    const out = spriteContext(surface);
    out.setTransform(k, 0, 0, k, 0, 0);
    out.font = style.font;
    const width = pixelWidth / k;
    const at = { cx: width / 2, baseline: pad + ascent, fill: cssColor(style.color) };
    paintOutlinedText(out, text, at, style.strokes);
    return { image: freezeSurface(surface), width, height: pixelHeight / k };
  }
}
