// Drives every drifting layer on screen from one frame loop. The same set runs in the layer
// worker (the canvases handed over as OffscreenCanvas) or, where that is not possible, on
// the main thread.
import { AuroraPainter, auroraLoopMs, type Painter2D, paintableSize } from "./aurora_painter";

/** What a layer paints with: the painter's calls plus clearing and scaling. */
export type LayerContext = Painter2D & Pick<CanvasRenderingContext2D, "setTransform" | "clearRect">;

/** A canvas or an OffscreenCanvas, as far as the layers use it. */
export interface LayerCanvas {
  width: number;
  height: number;
  getContext(kind: "2d"): unknown;
}

/** The frame loop and clock of the thread the layers run on. */
export interface LayerClock {
  now(): number;
  request(callback: (now: number) => void): number;
  cancel(handle: number): void;
}

export type AuroraMessage =
  | { kind: "attach"; id: number; canvas: LayerCanvas; chapter: number }
  /** `w` × `h` is the box in CSS pixels, `width` × `height` the backing store. */
  | { kind: "resize"; id: number; w: number; h: number; width: number; height: number }
  | { kind: "chapter"; id: number; chapter: number }
  | { kind: "run"; id: number; on: boolean }
  | { kind: "detach"; id: number };

interface _Layer {
  readonly canvas: LayerCanvas;
  readonly ctx: LayerContext | null;
  chapter: number;
  w: number;
  h: number;
  running: boolean;
  /** When the layer's own 18-second clock started, on the clock of the thread. */
  startMs: number | undefined;
  painted: AuroraPainter | undefined;
}

export class AuroraLayers {
  private readonly _layers = new Map<number, _Layer>();
  private _frame: number | undefined;

  constructor(private readonly _clock: LayerClock) {}

  /** How many layers are held, and how many of them are drifting. */
  get counts(): { held: number; running: number } {
    let running = 0;
    for (const layer of this._layers.values()) if (layer.running) running++;
    return { held: this._layers.size, running };
  }

  /** True while a frame is asked for. */
  get ticking(): boolean {
    return this._frame !== undefined;
  }

  handle(message: AuroraMessage): void {
    if (message.kind === "attach") {
      const ctx = (message.canvas.getContext("2d") as LayerContext | null) ?? null;
      this._layers.set(message.id, {
        canvas: message.canvas,
        ctx,
        chapter: message.chapter,
        w: 0,
        h: 0,
        running: false,
        startMs: undefined,
        painted: undefined,
      });
      return;
    }
    const layer = this._layers.get(message.id);
    if (!layer) return;
    switch (message.kind) {
      case "resize":
        layer.w = message.w;
        layer.h = message.h;
        // Setting the size clears the backing store even when it is unchanged.
        layer.canvas.width = message.width;
        layer.canvas.height = message.height;
        this._paint(layer, true);
        break;
      case "chapter":
        if (layer.chapter === message.chapter) return;
        layer.chapter = message.chapter;
        this._paint(layer, true);
        break;
      case "run":
        layer.running = message.on;
        break;
      case "detach":
        this._layers.delete(message.id);
        break;
    }
    this._schedule();
  }

  private _anyRunning(): boolean {
    for (const layer of this._layers.values()) if (layer.running) return true;
    return false;
  }

  private _schedule(): void {
    const wanted = this._anyRunning();
    if (wanted && this._frame === undefined) {
      this._frame = this._clock.request((now) => this._tick(now));
    } else if (!wanted && this._frame !== undefined) {
      this._clock.cancel(this._frame);
      this._frame = undefined;
    }
  }

  private _tick(now: number): void {
    this._frame = undefined;
    for (const layer of this._layers.values()) if (layer.running) this._paint(layer, false, now);
    this._schedule();
  }

  private _phase(layer: _Layer, now: number): number {
    layer.startMs ??= now;
    const elapsed = Math.max(0, now - layer.startMs);
    return (elapsed % auroraLoopMs) / auroraLoopMs;
  }

  private _paint(layer: _Layer, force: boolean, now = this._clock.now()): void {
    const next = new AuroraPainter(this._phase(layer, now), layer.chapter);
    if (!force && layer.painted && !next.shouldRepaint(layer.painted)) return;
    layer.painted = next;
    const { ctx, canvas, w, h } = layer;
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    if (!paintableSize(w, h)) return;
    // The painter works in CSS pixels; the backing store may hold fewer device pixels.
    ctx.setTransform(canvas.width / w, 0, 0, canvas.height / h, 0, 0);
    next.paint(ctx, w, h);
  }
}
