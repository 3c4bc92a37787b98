import {
  type CanvasFactory,
  createSpriteSurface,
  freezeSurface,
  spriteContext,
} from "./blur_sprite_cache";

/** A picture rendered once, placed by its box relative to the point it is drawn at. */
export interface Picture {
  image: CanvasImageSource;
  /** Box in logical pixels relative to the anchor; the anchor lies on a whole device pixel. */
  left: number;
  top: number;
  width: number;
  height: number;
}

/** What a picture covers around its anchor, in logical pixels. */
export interface PictureBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The most pictures a slot keeps; the oldest goes first. */
const _maxPerSlot = 64;

/**
 * Pictures of composite shapes that repeat from frame to frame (a resting brick of one colour
 * and kind, a pearl, a trail dot), each rendered once per pixel ratio and then drawn with one
 * call. Drawing a composite in one go paints what drawing its parts in order over the board
 * paints, since source-over compositing is associative. Pictures are kept in numbered slots
 * under numeric keys, so a frame's lookups build no strings.
 */
export class PictureCache {
  private _pixelRatio = 1;
  private _originX = 0;
  private _originY = 0;
  private readonly _slots: Array<Map<number, Picture> | undefined> = [];
  private readonly _createCanvas: CanvasFactory;

  constructor(createCanvas: CanvasFactory = createSpriteSurface) {
    this._createCanvas = createCanvas;
  }

  get pixelRatio(): number {
    return this._pixelRatio;
  }

  beginFrame(pixelRatio: number, originX: number, originY: number): void {
    if (pixelRatio !== this._pixelRatio) this.clear();
    this._pixelRatio = pixelRatio;
    this._originX = originX;
    this._originY = originY;
  }

  clear(): void {
    // Slots are numbered, so the list has holes where a slot was never used.
    for (const slot of this._slots) slot?.clear();
  }

  get size(): number {
    let n = 0;
    for (const slot of this._slots) n += slot?.size ?? 0;
    return n;
  }

  /** Bytes of the pictures held, for the memory bench. */
  heldBytes(): number {
    const k = this._pixelRatio;
    let n = 0;
    for (const slot of this._slots)
      for (const p of slot?.values() ?? [])
        n += Math.round(p.width * k) * Math.round(p.height * k) * 4;
    return n;
  }

  find(slot: number, key: number): Picture | undefined {
    return this._slots[slot]?.get(key);
  }

  /**
   * Renders a picture: `paint` draws around the anchor (0, 0) on a context scaled to the
   * pixel ratio whose anchor lies on a whole device pixel, within `box`.
   */
  make(
    slot: number,
    key: number,
    box: PictureBox,
    paint: (ctx: CanvasRenderingContext2D, originX: number, originY: number) => void,
  ): Picture {
    const k = this._pixelRatio;
    const leftPx = Math.floor(box.left * k);
    const topPx = Math.floor(box.top * k);
    const pixelWidth = Math.max(1, Math.ceil(box.right * k) - leftPx);
    const pixelHeight = Math.max(1, Math.ceil(box.bottom * k) - topPx);
    const surface = this._createCanvas(pixelWidth, pixelHeight);
    const ctx = spriteContext(surface);
    ctx.setTransform(k, 0, 0, k, -leftPx, -topPx);
    // An offscreen context draws like an on-screen one; the painters only use what both have.
    paint(ctx as unknown as CanvasRenderingContext2D, -leftPx, -topPx);
    const picture: Picture = {
      image: freezeSurface(surface),
      left: leftPx / k,
      top: topPx / k,
      width: pixelWidth / k,
      height: pixelHeight / k,
    };
    let map = this._slots[slot];
    if (!map) {
      map = new Map();
      this._slots[slot] = map;
    }
    if (map.size >= _maxPerSlot) {
      const oldest = map.keys().next().value;
      if (oldest !== undefined) map.delete(oldest);
    }
    map.set(key, picture);
    return picture;
  }

  /** Draws a picture anchored at (x, y), moved onto the nearest whole device pixel. */
  draw(ctx: CanvasRenderingContext2D, picture: Picture, x: number, y: number): void {
    const k = this._pixelRatio;
    const ax = (Math.round(this._originX + x * k) - this._originX) / k;
    const ay = (Math.round(this._originY + y * k) - this._originY) / k;
    ctx.drawImage(
      picture.image,
      ax + picture.left,
      ay + picture.top,
      picture.width,
      picture.height,
    );
  }
}
