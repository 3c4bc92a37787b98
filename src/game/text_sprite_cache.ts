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

interface _TextStyle {
  font: string;
  color: number;
  sprites: Map<string, _TextSprite>;
}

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
   * as `fillText` with centred alignment would.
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
  ): void {
    const style = this._style(font, color);
    let sprite = style.sprites.get(text);
    if (!sprite) {
      sprite = this._render(ctx, text, font, color, ascent, descent);
      if (style.sprites.size >= _maxPerStyle) {
        const oldest = style.sprites.keys().next().value;
        if (oldest !== undefined) style.sprites.delete(oldest);
      }
      style.sprites.set(text, sprite);
    }
    const k = this._pixelRatio;
    // Whole device pixels keep the glyphs as sharp as when drawn directly.
    const left = (Math.round(this._originX + (cx - sprite.width / 2) * k) - this._originX) / k;
    const top = (Math.round(this._originY + (baseline - ascent - _pad) * k) - this._originY) / k;
    ctx.drawImage(sprite.image, left, top, sprite.width, sprite.height);
  }

  private _style(font: string, color: number): _TextStyle {
    for (const s of this._styles) if (s.font === font && s.color === color) return s;
    const style = { font, color, sprites: new Map<string, _TextSprite>() };
    this._styles.push(style);
    return style;
  }

  private _render(
    ctx: CanvasRenderingContext2D,
    text: string,
    font: string,
    color: number,
    ascent: number,
    descent: number,
  ): _TextSprite {
    const k = this._pixelRatio;
    ctx.font = font;
    const textWidth = ctx.measureText(text).width;
    // Even device widths keep the centre on a pixel boundary.
    const pixelWidth = 2 * Math.ceil(((textWidth + 2 * _pad) * k) / 2);
    const pixelHeight = Math.ceil((ascent + descent + 2 * _pad) * k);
    const surface = this._createCanvas(pixelWidth, pixelHeight);
    const out = spriteContext(surface);
    out.setTransform(k, 0, 0, k, 0, 0);
    out.font = font;
    out.textAlign = "center";
    out.textBaseline = "alphabetic";
    out.fillStyle = cssColor(color);
    const width = pixelWidth / k;
    out.fillText(text, width / 2, _pad + ascent);
    return { image: freezeSurface(surface), width, height: pixelHeight / k };
  }
}
