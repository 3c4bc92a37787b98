import { defineElement } from "./define_element";
import { appFrameScheduler, type DrivenFrameScheduler } from "./frame_scheduler";
import type { Offset } from "./offset";

/** A game hosted by `<tolimo-game-host>`: the hooks of the frame loop. */
export interface Game {
  /** Once, before the first resize and update. */
  onLoad(): void;
  /** Before the first update and whenever the host's box changes size (logical pixels). */
  onGameResize(width: number, height: number): void;
  /** Once per frame, with the seconds since the previous frame (0 on the first). */
  update(dt: number): void;
  /**
   * Once per frame after `update`, on a cleared context scaled to logical pixels; or with
   * none while the host's surface paints the canvas elsewhere, in which case the game hands
   * its frame to its painter for that surface.
   */
  render(ctx: CanvasRenderingContext2D | undefined): void;
  /** Once, when the host leaves the document or is given another game. */
  onRemove(): void;
  /**
   * False when the frame painted last still shows the game as it is, so the canvas is left
   * as it stands; absent means every frame is painted.
   */
  needsPaint?(): boolean;
  /** A still CSS background under the canvas for a board of this size, painted by no frame. */
  backdrop?(width: number, height: number): string;
  /**
   * True when updates would change nothing until something calls into the game: the host
   * then asks for no frames until the game calls the callback given to `wakeWith`, or a
   * touch, a resize or a font arrives. Absent means never.
   */
  idle?(): boolean;
  /** Hands the game the callback that starts the host's frames again. */
  wakeWith?(wake: () => void): void;
}

/** Gestures on the host, positions in its own logical pixels from its top-left corner. */
export interface GestureHandlers {
  tapDown?(p: Offset): void;
  tapUp?(p: Offset): void;
  panStart?(p: Offset): void;
  panUpdate?(p: Offset): void;
  panEnd?(p: Offset): void;
  /** The press was taken back (pointercancel, lost capture): it ends without a tap or pan end. */
  cancel?(): void;
}

export interface BoardSize {
  width: number;
  height: number;
}

/**
 * Chooses the game's logical size for the host's box, given the size it has now (absent
 * before the first). A size larger than the box is shown scaled down, uniformly and centred.
 */
export type BoardFit = (current: BoardSize | undefined, box: BoardSize) => BoardSize;

/** Told on the host (`boardfit`, not bubbling) whenever its box or the game's size changes. */
export interface BoardFitDetail {
  box: BoardSize;
  size: BoardSize;
  /** How much smaller than its logical size the game is shown (1 when it fills the box). */
  scale: number;
}

/** Where and how large a frame is painted on a surface that holds the host's canvas. */
export interface SurfaceFrame {
  /** The canvas's bitmap in device pixels; a new size clears it, as on the page. */
  pixelWidth: number;
  pixelHeight: number;
  /** Device pixels per logical pixel, and the game's offset in device pixels. */
  scale: number;
  offsetX: number;
  offsetY: number;
}

/** What a surface tells the host after it took the canvas. */
export interface SurfaceEvents {
  /**
   * Painting there failed: the canvas is lost to the page, so the host puts a fresh one in
   * its place and paints it itself from then on.
   */
  lost(): void;
}

/** Paints the host's frames off the main thread, on the canvas the host hands over. */
export interface HostSurface {
  /** Takes control of the canvas; false where it cannot, and the host paints on the page. */
  adopt(canvas: HTMLCanvasElement, events: SurfaceEvents): boolean;
  /**
   * The placement of the frame the game is about to render (with no context). The host fills
   * the same record again each frame, so a surface that keeps it always reads the latest.
   */
  place(frame: SurfaceFrame): void;
  /** The canvas is no longer shown: what it holds there may go. */
  release(canvas: HTMLCanvasElement): void;
  /** Pixels of the last frame (for tests), RGBA rows from (x, y) in device pixels. */
  readPixels(
    x: number,
    y: number,
    width: number,
    height: number,
  ): Promise<Uint8ClampedArray<ArrayBuffer>>;
}

/** How far a press may wander before it counts as a drag: fingers wobble, mice do not. */
export const touchSlop = 8;
export const mouseSlop = 3;
/** Above 3 the extra pixels cost memory and fill rate that phones do not have to spare. */
export const maxPixelRatio = 3;

/** A pointer event reduced to what the gesture tracker reads. */
export interface PointerInput {
  pointerId: number;
  pointerType: string;
  button: number;
  x: number;
  y: number;
}

/**
 * Turns the pointer events of one element into tap and pan gestures. One pointer at a time:
 * while one is down, every other pointer is ignored. A cancelled pointer ends with `cancel`
 * instead of a tap up or pan end.
 */
export class GestureTracker {
  handlers: GestureHandlers | undefined;
  private _pointer: number | undefined;
  private _startX = 0;
  private _startY = 0;
  private _slop = touchSlop;
  private _panning = false;

  /** Whether the tracker took the pointer (the element should capture it). */
  down(e: PointerInput): boolean {
    if (this._pointer !== undefined) return false;
    if (e.pointerType === "mouse" && e.button !== 0) return false;
    this._pointer = e.pointerId;
    this._startX = e.x;
    this._startY = e.y;
    this._slop = e.pointerType === "mouse" ? mouseSlop : touchSlop;
    this._panning = false;
    this.handlers?.tapDown?.({ x: e.x, y: e.y });
    return true;
  }

  /** Whether `pointerId` is the press the tracker follows. */
  follows(pointerId: number): boolean {
    return this._pointer !== undefined && pointerId === this._pointer;
  }

  move(e: PointerInput): void {
    if (e.pointerId !== this._pointer) return;
    if (!this._panning) {
      if (Math.hypot(e.x - this._startX, e.y - this._startY) < this._slop) return;
      this._panning = true;
      this.handlers?.panStart?.({ x: e.x, y: e.y });
    }
    this.handlers?.panUpdate?.({ x: e.x, y: e.y });
  }

  up(e: PointerInput): void {
    if (e.pointerId !== this._pointer) return;
    this._pointer = undefined;
    if (this._panning) this.handlers?.panEnd?.({ x: e.x, y: e.y });
    else this.handlers?.tapUp?.({ x: e.x, y: e.y });
    this._panning = false;
  }

  cancel(e: PointerInput): void {
    if (e.pointerId !== this._pointer) return;
    this._pointer = undefined;
    this._panning = false;
    this.handlers?.cancel?.();
  }
}

const _style = `
:host {
  display: block;
  position: relative;
  overflow: hidden;
  touch-action: none;
  user-select: none;
  -webkit-user-select: none;
  -webkit-touch-callout: none;
  -webkit-tap-highlight-color: transparent;
  overscroll-behavior: contain;
}
canvas {
  position: absolute;
  inset: 0;
  width: 100%;
  height: 100%;
  display: block;
}
`;

let _sheet: CSSStyleSheet | undefined;

/** A shared constructed sheet: the app's content policy refuses inline style elements. */
function _adoptStyle(root: ShadowRoot): void {
  if ("adoptedStyleSheets" in root && typeof CSSStyleSheet.prototype.replaceSync === "function") {
    if (!_sheet) {
      _sheet = new CSSStyleSheet();
      _sheet.replaceSync(_style);
    }
    root.adoptedStyleSheets = [_sheet];
    return;
  }
  const style = document.createElement("style");
  style.textContent = _style;
  root.append(style);
}

/**
 * `<tolimo-game-host>`: shows a game on a canvas that fills the element, sized to its box times the
 * device pixel ratio (at most 3), and runs its frame loop from `requestAnimationFrame`.
 * Each tick is one frame of the app's frame scheduler: update, then paint.
 */
export class GameHost extends HTMLElement {
  private _game: Game | undefined;
  private _loaded = false;
  private readonly _tracker = new GestureTracker();
  private _canvas: HTMLCanvasElement;
  private _ctx: CanvasRenderingContext2D | null = null;
  /** The surface holding the canvas, while it does. */
  private _remote: HostSurface | undefined;
  /** The canvas was handed to a surface once: the page can never paint it again. */
  private _handedOff = false;
  private _pixelWidth = 0;
  private _pixelHeight = 0;
  /** The placement handed to the surface, filled again each frame rather than made anew. */
  private readonly _surfaceFrame: SurfaceFrame = {
    pixelWidth: 0,
    pixelHeight: 0,
    scale: 1,
    offsetX: 0,
    offsetY: 0,
  };
  private _observer: ResizeObserver | undefined;
  private _frame = 0;
  private _lastTime: number | undefined;
  private _boxWidth = 0;
  private _boxHeight = 0;
  private _gameWidth = -1;
  private _gameHeight = -1;
  private _pixelRatio = 1;
  private _fitWidth = -1;
  private _fitHeight = -1;
  private _scale = 1;
  private _offsetX = 0;
  private _offsetY = 0;
  /** The game's size for a box; without one the game takes the box as it is. */
  fit: BoardFit | undefined;
  /** Set when the canvas no longer holds the game's last frame, or the fonts changed. */
  private _stale = true;
  /** No frame is asked for while the game is idle. */
  private _sleeping = false;
  /** The frame's length when the loop last ran, taken as the first frame's after a sleep. */
  private _frameSeconds = 1 / 60;
  private _woken = false;
  /** While false, a press that begins on the host is not taken: no gesture comes of it. */
  acceptsPresses = true;
  /** The scheduler whose frames the ticks are; the app's unless a test gives its own. */
  scheduler: DrivenFrameScheduler = appFrameScheduler;
  private _surface: HostSurface | undefined;

  constructor() {
    super();
    const root = this.attachShadow({ mode: "open" });
    _adoptStyle(root);
    this._canvas = this._makeCanvas();
    root.append(this._canvas);
  }

  private _makeCanvas(): HTMLCanvasElement {
    const canvas = document.createElement("canvas");
    canvas.addEventListener("pointerdown", this._onDown);
    canvas.addEventListener("pointermove", this._onMove);
    canvas.addEventListener("pointerup", this._onUp);
    canvas.addEventListener("pointercancel", this._onCancel);
    canvas.addEventListener("lostpointercapture", this._onCancel);
    canvas.addEventListener("contextmenu", (e) => e.preventDefault());
    return canvas;
  }

  /** A fresh canvas in place of one handed off, which the page can no longer paint. */
  private _remount(): void {
    const fresh = this._makeCanvas();
    this._canvas.replaceWith(fresh);
    this._canvas = fresh;
    this._handedOff = false;
    this._ctx = null;
    this._pixelWidth = 0;
    this._pixelHeight = 0;
    this._stale = true;
  }

  /** Hands the canvas to the surface, or failing that takes its 2D context here. */
  private _attachCanvas(): void {
    if (this._remote || this._ctx) return;
    if (this._handedOff) this._remount();
    const surface = this._surface;
    if (surface?.adopt(this._canvas, this._surfaceEvents)) {
      this._remote = surface;
      this._handedOff = true;
      this._stale = true;
      return;
    }
    this._ctx = this._canvas.getContext("2d");
  }

  private readonly _surfaceEvents: SurfaceEvents = {
    lost: () => {
      if (!this._remote) return;
      this._remote = undefined;
      if (!this.isConnected) return;
      this._remount();
      this._ctx = this._canvas.getContext("2d");
      this._wake();
    },
  };

  /** Pixels of the frame on screen, RGBA rows from (x, y) in device pixels (for tests). */
  async readPixels(
    x: number,
    y: number,
    width: number,
    height: number,
  ): Promise<Uint8ClampedArray<ArrayBuffer>> {
    if (this._remote) return this._remote.readPixels(x, y, width, height);
    const ctx = this._ctx;
    if (!ctx) throw new Error("the board has no canvas yet");
    return ctx.getImageData(x, y, width, height).data;
  }

  /** The canvas's bitmap in device pixels, wherever it is painted. */
  get bitmapSize(): BoardSize {
    return { width: this._pixelWidth, height: this._pixelHeight };
  }

  /** Whether the frames are painted off the main thread now. */
  get paintsOffThread(): boolean {
    return this._remote !== undefined;
  }

  /** The game shown. Replacing it removes the previous one (its `onRemove` runs). */
  get game(): Game | undefined {
    return this._game;
  }

  set game(next: Game | undefined) {
    if (next === this._game) return;
    this._removeGame();
    this._game = next;
    this._gameWidth = -1;
    this._gameHeight = -1;
    this._fitWidth = -1;
    this._fitHeight = -1;
    this._lastTime = undefined;
    this._stale = true;
    this._sleeping = false;
    this._woken = false;
    next?.wakeWith?.(this._wake);
    if (this.isConnected) this._startLoop();
  }

  /**
   * Where the frames are painted off the main thread, if anywhere. Without one, or where it
   * cannot take the canvas, they are painted here.
   */
  get surface(): HostSurface | undefined {
    return this._surface;
  }

  set surface(next: HostSurface | undefined) {
    if (next === this._surface) return;
    this._surface = next;
    if (!this.isConnected) return;
    // A canvas with a context here, or held by another surface, cannot be handed on.
    this._remote?.release(this._canvas);
    this._remote = undefined;
    this._remount();
    this._attachCanvas();
    this._wake();
  }

  /** Who hears the taps and pans on the host. */
  get gestures(): GestureHandlers | undefined {
    return this._tracker.handlers;
  }

  set gestures(handlers: GestureHandlers | undefined) {
    this._tracker.handlers = handlers;
  }

  /** The canvas the game paints on (for tests and screenshots). */
  get canvas(): HTMLCanvasElement {
    return this._canvas;
  }

  connectedCallback(): void {
    this._attachCanvas();
    this._observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1].contentRect;
      this._boxWidth = box.width;
      this._boxHeight = box.height;
      this._wake();
    });
    this._observer.observe(this);
    // Numbers drawn before the font arrived are drawn again in it.
    document.fonts?.addEventListener("loadingdone", this._onFonts);
    const box = this.getBoundingClientRect();
    this._boxWidth = box.width;
    this._boxHeight = box.height;
    this._startLoop();
  }

  disconnectedCallback(): void {
    this._observer?.disconnect();
    this._observer = undefined;
    document.fonts?.removeEventListener("loadingdone", this._onFonts);
    this._stopLoop();
    this._sleeping = false;
    this._removeGame();
    this._game = undefined;
    // A canvas handed off stays handed off: the next connection starts on a fresh one.
    this._remote?.release(this._canvas);
    this._remote = undefined;
  }

  private _startLoop(): void {
    if (this._frame === 0 && this._game) this._frame = requestAnimationFrame(this._tick);
  }

  private _stopLoop(): void {
    if (this._frame !== 0) cancelAnimationFrame(this._frame);
    this._frame = 0;
  }

  private _removeGame(): void {
    const game = this._game;
    if (game && this._loaded) game.onRemove();
    this._loaded = false;
  }

  private readonly _tick = (time: number): void => {
    this._frame = requestAnimationFrame(this._tick);
    const game = this._game;
    const ctx = this._ctx;
    if (!game || (!ctx && !this._remote)) return;
    let dt = this._lastTime === undefined ? 0 : Math.max(0, (time - this._lastTime) / 1000);
    // A loop that had run on would give this frame about one frame's time. With none, a
    // volley started by a tap would launch its pearls onto the launch line, where they land.
    if (this._woken) dt = this._frameSeconds;
    else if (dt > 0) this._frameSeconds = dt;
    this._woken = false;
    this._lastTime = time;
    this.scheduler.runFrame(() => {
      if (!this._loaded) {
        this._loaded = true;
        game.onLoad();
      }
      if (!this._fitCanvas(game)) return;
      game.update(dt);
      // The game may have been replaced or removed by something its update triggered.
      if (this._game !== game) return;
      // At rest nothing changes from frame to frame: repainting it only costs the main thread,
      // and so does asking for frames in which nothing happens.
      if (!this._stale && game.needsPaint?.() === false) {
        if (game.idle?.() === true) this._sleep();
        return;
      }
      this._stale = false;
      const k = this._pixelRatio * this._scale;
      const r = this._pixelRatio;
      const remote = this._remote;
      if (remote || !ctx) {
        if (remote) {
          const frame = this._surfaceFrame;
          frame.pixelWidth = this._pixelWidth;
          frame.pixelHeight = this._pixelHeight;
          frame.scale = k;
          frame.offsetX = this._offsetX * r;
          frame.offsetY = this._offsetY * r;
          remote.place(frame);
        }
        game.render(undefined);
        return;
      }
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, this._canvas.width, this._canvas.height);
      ctx.setTransform(k, 0, 0, k, this._offsetX * r, this._offsetY * r);
      game.render(ctx);
    });
  };

  private _sleep(): void {
    this._stopLoop();
    this._sleeping = true;
  }

  private readonly _wake = (): void => {
    if (!this._sleeping) return;
    this._sleeping = false;
    // The time asleep is not the game's to catch up on.
    this._woken = true;
    if (this.isConnected) this._startLoop();
  };

  /** Sizes the canvas to the box and tells the game its size; false while the box is empty. */
  private _fitCanvas(game: Game): boolean {
    const width = this._boxWidth;
    const height = this._boxHeight;
    if (width <= 0 || height <= 0) return false;
    const ratio = Math.min(maxPixelRatio, window.devicePixelRatio || 1);
    const pixelWidth = Math.max(1, Math.round(width * ratio));
    const pixelHeight = Math.max(1, Math.round(height * ratio));
    // Setting a canvas's size clears it. A canvas handed off is sized where it is painted.
    if (this._pixelWidth !== pixelWidth || this._pixelHeight !== pixelHeight) {
      if (!this._remote) {
        this._canvas.width = pixelWidth;
        this._canvas.height = pixelHeight;
      }
      this._pixelWidth = pixelWidth;
      this._pixelHeight = pixelHeight;
      this._stale = true;
    }
    this._pixelRatio = ratio;
    if (width !== this._fitWidth || height !== this._fitHeight)
      this._refit(game, width, height, ratio);
    return true;
  }

  private _refit(game: Game, width: number, height: number, ratio: number): void {
    this._fitWidth = width;
    this._fitHeight = height;
    const box = { width, height };
    const current =
      this._gameWidth > 0 ? { width: this._gameWidth, height: this._gameHeight } : undefined;
    const size = this.fit ? this.fit(current, box) : box;
    if (size.width !== this._gameWidth || size.height !== this._gameHeight) {
      this._gameWidth = size.width;
      this._gameHeight = size.height;
      game.onGameResize(size.width, size.height);
    }
    this._scale = Math.min(1, width / size.width, height / size.height);
    // Centred on whole device pixels, so the picture stays as sharp as it is painted.
    this._offsetX = Math.round(((width - size.width * this._scale) / 2) * ratio) / ratio;
    this._offsetY = Math.round(((height - size.height * this._scale) / 2) * ratio) / ratio;
    this._placeBackdrop(game, size.width, size.height);
    this._stale = true;
    const detail: BoardFitDetail = { box, size, scale: this._scale };
    this.dispatchEvent(new CustomEvent("boardfit", { detail }));
  }

  /** The game's still backdrop, under the board where the board is drawn in the box. */
  private _placeBackdrop(game: Game, width: number, height: number): void {
    const backdrop = game.backdrop?.(width, height);
    this.style.backgroundImage = backdrop ?? "";
    if (!backdrop) return;
    this.style.backgroundRepeat = "no-repeat";
    this.style.backgroundSize = `${width * this._scale}px ${height * this._scale}px`;
    this.style.backgroundPosition = `${this._offsetX}px ${this._offsetY}px`;
  }

  private readonly _onFonts = (): void => {
    this._stale = true;
    this._wake();
  };

  private _input(e: PointerEvent): PointerInput {
    const box = this._canvas.getBoundingClientRect();
    return {
      pointerId: e.pointerId,
      pointerType: e.pointerType,
      button: e.button,
      // Back from the scaled picture to the game's own coordinates.
      x: (e.clientX - box.left - this._offsetX) / this._scale,
      y: (e.clientY - box.top - this._offsetY) / this._scale,
    };
  }

  private readonly _onDown = (e: PointerEvent): void => {
    if (!this.acceptsPresses) return;
    this._wake();
    if (!this._tracker.down(this._input(e))) return;
    e.preventDefault();
    try {
      this._canvas.setPointerCapture(e.pointerId);
    } catch {
      // The pointer may already be gone (a synthetic or very short press).
    }
  };

  private readonly _onMove = (e: PointerEvent): void => {
    if (this._tracker.follows(e.pointerId)) this._wake();
    this._tracker.move(this._input(e));
  };

  private readonly _onUp = (e: PointerEvent): void => {
    if (this._tracker.follows(e.pointerId)) this._wake();
    this._tracker.up(this._input(e));
  };

  private readonly _onCancel = (e: PointerEvent): void => {
    if (this._tracker.follows(e.pointerId)) this._wake();
    this._tracker.cancel(this._input(e));
  };
}

defineElement("tolimo-game-host", GameHost);
declare global {
  interface HTMLElementTagNameMap {
    "tolimo-game-host": GameHost;
  }
}
