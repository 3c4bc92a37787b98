import { BoardFrameView, type FramePlacement, readPlacement } from "./board_frame";
import { BoardPainter } from "./board_painter";
import { TextSpriteCache } from "./text_sprite_cache";

/** The part of an OffscreenCanvas the stage uses. */
export interface StageCanvas {
  width: number;
  height: number;
  getContext(kind: "2d"): OffscreenCanvasRenderingContext2D | null;
}

/**
 * Paints frame buffers on one canvas at a time with the board painter: what the board
 * worker runs. It keeps the last frame, to paint it again when the numbers' face arrives.
 */
export class BoardStage {
  private _canvas: StageCanvas | undefined;
  private _ctx: CanvasRenderingContext2D | undefined;
  private _painter: BoardPainter | undefined;
  private _wash = false;
  private readonly _text = new TextSpriteCache();
  private readonly _view = new BoardFrameView();
  private _last: Float64Array<ArrayBuffer> | undefined;
  private readonly _placement: FramePlacement = {
    pixelWidth: 0,
    pixelHeight: 0,
    scale: 1,
    offsetX: 0,
    offsetY: 0,
  };

  /** Paints on `canvas` from now on; false where it has no 2D context. */
  attach(canvas: StageCanvas, wash: boolean): boolean {
    const ctx = canvas.getContext("2d");
    if (!ctx) return false;
    this._canvas = canvas;
    // An offscreen context draws like an on-screen one; the painter only uses what both have.
    this._ctx = ctx as unknown as CanvasRenderingContext2D;
    if (!this._painter || wash !== this._wash) {
      // The page has already taken reduced motion into the frame's shake.
      this._painter = new BoardPainter({
        text: this._text,
        reducedMotion: () => false,
        paintWash: wash,
      });
      this._wash = wash;
    }
    this._last = undefined;
    return true;
  }

  detach(): void {
    // Its bitmap goes with it; the painter's pictures stay for the next board.
    if (this._canvas) {
      this._canvas.width = 0;
      this._canvas.height = 0;
    }
    this._canvas = undefined;
    this._ctx = undefined;
    this._last = undefined;
  }

  /**
   * Keeps a frame, and paints it unless `now` is false; returns the frame kept before, whose
   * buffer is free again.
   */
  paint(frame: Float64Array<ArrayBuffer>, now = true): Float64Array<ArrayBuffer> | undefined {
    const before = this._last;
    this._last = frame;
    if (now) this._paint(frame);
    return before;
  }

  /** The numbers' face arrived (or will not): the kept frame is painted with it. */
  fontsChanged(): void {
    this._text.clear();
    const last = this._last;
    if (last) this._paint(last);
  }

  read(x: number, y: number, width: number, height: number): Uint8ClampedArray<ArrayBuffer> {
    if (!this._ctx) return new Uint8ClampedArray(width * height * 4);
    return this._ctx.getImageData(x, y, width, height).data;
  }

  /** The canvas's bitmap and the painter's pictures, in bytes. */
  heldBytes(): { canvas: number; pictures: number } {
    const canvas = this._canvas ? this._canvas.width * this._canvas.height * 4 : 0;
    return { canvas, pictures: this._painter?.heldBytes() ?? 0 };
  }

  private _paint(frame: Float64Array): void {
    const canvas = this._canvas;
    const ctx = this._ctx;
    const painter = this._painter;
    if (!canvas || !ctx || !painter) return;
    const placement = readPlacement(frame, this._placement);
    // Setting a canvas's size clears it, even to the size it has.
    if (canvas.width !== placement.pixelWidth || canvas.height !== placement.pixelHeight) {
      canvas.width = placement.pixelWidth;
      canvas.height = placement.pixelHeight;
    }
    this._view.read(frame);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    const k = placement.scale;
    ctx.setTransform(k, 0, 0, k, placement.offsetX, placement.offsetY);
    painter.paint(ctx, this._view);
  }
}
