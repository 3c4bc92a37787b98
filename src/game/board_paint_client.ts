// Where the board is painted: in a worker, on the canvas the host hands over, when the browser
// can give a worker a canvas with a 2D context; otherwise, or once the worker has failed, on the
// page by the same painter. Either way the round hands its view to this one painter.
import { debugLog } from "../platform/debug_log";
import type { HostSurface, SurfaceEvents, SurfaceFrame } from "../platform/game_host";
import { reducedMotion } from "../platform/motion";
import { workerFailureText } from "../platform/worker_failure";
import { boardFrameLength, type FrameJitter, writeBoardFrame } from "./board_frame";
import { BoardPainter, boardJitter, boardWashCss } from "./board_painter";
import type { StageCanvas } from "./board_stage";
import type { BoardView, BoardViewPainter } from "./board_view";

/** Messages to the worker. */
export type BoardWorkerMessage =
  | { kind: "attach"; canvas: StageCanvas; wash: boolean }
  /** One frame: `length` doubles at the start of `buffer` (see board_frame.ts). */
  | { kind: "frame"; buffer: ArrayBuffer; length: number }
  | { kind: "detach" }
  | { kind: "read"; id: number; x: number; y: number; width: number; height: number }
  | { kind: "memory"; id: number };

/** Messages from the worker. */
export type BoardPageMessage =
  | { kind: "failed"; reason: string }
  | { kind: "spent"; buffer: ArrayBuffer }
  | { kind: "pixels"; id: number; data: ArrayBuffer }
  | { kind: "memory"; id: number; bytes: { canvas: number; pictures: number } };

/** The part of a Worker the client uses. */
export interface BoardWorkerLike {
  postMessage(message: BoardWorkerMessage, transfer: Transferable[]): void;
  addEventListener(
    type: "message",
    listener: (event: MessageEvent<BoardPageMessage>) => void,
  ): void;
  addEventListener(type: "error" | "messageerror", listener: (event: Event) => void): void;
  terminate(): void;
}

export interface BoardPaintClientOptions {
  /** Starts the worker; absent (or throwing) means the board is painted on the page. */
  makeWorker?: () => BoardWorkerLike;
  /** Whether the board's wash is painted on the canvas (default) or left to the host's backdrop. */
  paintWash?: boolean;
  /** Whether the device asks for reduced motion; then the board never shakes. */
  reducedMotion?: () => boolean;
  /** Whether the browser can paint a handed-over canvas in a worker; the browser's own answer by default. */
  canHandOff?: (canvas: HTMLCanvasElement) => boolean;
}

/** Spare frame buffers kept; more in flight are let go when they come back. */
const _maxSpare = 3;

function _browserCanHandOff(canvas: HTMLCanvasElement): boolean {
  return (
    typeof canvas.transferControlToOffscreen === "function" &&
    typeof OffscreenCanvas !== "undefined" &&
    typeof OffscreenCanvasRenderingContext2D !== "undefined"
  );
}

/**
 * The board's painter as the round and the host see it: a host surface that hands the canvas
 * to a worker, and a painter that paints on the page where that cannot be done.
 */
export class BoardPaintClient implements BoardViewPainter, HostSurface {
  private readonly _makeWorker: (() => BoardWorkerLike) | undefined;
  private readonly _paintWash: boolean;
  private readonly _reducedMotion: () => boolean;
  private readonly _canHandOff: (canvas: HTMLCanvasElement) => boolean;
  private _worker: BoardWorkerLike | undefined;
  private _failed = false;
  private _local: BoardPainter | undefined;
  private _canvas: HTMLCanvasElement | undefined;
  private _events: SurfaceEvents | undefined;
  private _placement: SurfaceFrame | undefined;
  private readonly _spare: ArrayBuffer[] = [];
  private readonly _jitter: FrameJitter = { shake: 0, u1: 0.5, u2: 0.5 };
  private _nextId = 1;
  private readonly _replies = new Map<number, (message: BoardPageMessage) => void>();

  constructor(options: BoardPaintClientOptions = {}) {
    this._makeWorker = options.makeWorker;
    this._paintWash = options.paintWash ?? true;
    this._reducedMotion = options.reducedMotion ?? reducedMotion;
    this._canHandOff = options.canHandOff ?? _browserCanHandOff;
  }

  /** True while a worker holds a canvas of this client's. */
  get offThread(): boolean {
    return this._canvas !== undefined;
  }

  // The host's surface.

  adopt(canvas: HTMLCanvasElement, events: SurfaceEvents): boolean {
    if (this._failed || !this._canHandOff(canvas)) return false;
    const worker = this._ensureWorker();
    if (!worker) return false;
    let offscreen: OffscreenCanvas;
    try {
      offscreen = canvas.transferControlToOffscreen();
    } catch (error) {
      this._fail(error);
      return false;
    }
    // One board at a time: a canvas still held is let go.
    if (this._canvas) this.release(this._canvas);
    this._canvas = canvas;
    this._events = events;
    worker.postMessage({ kind: "attach", canvas: offscreen, wash: this._paintWash }, [offscreen]);
    return true;
  }

  place(frame: SurfaceFrame): void {
    this._placement = frame;
  }

  release(canvas: HTMLCanvasElement): void {
    if (canvas !== this._canvas) return;
    this._canvas = undefined;
    this._events = undefined;
    this._placement = undefined;
    this._worker?.postMessage({ kind: "detach" }, []);
  }

  readPixels(
    x: number,
    y: number,
    width: number,
    height: number,
  ): Promise<Uint8ClampedArray<ArrayBuffer>> {
    return this._ask<Uint8ClampedArray<ArrayBuffer>>(
      { kind: "read", id: 0, x, y, width, height },
      (reply) => (reply.kind === "pixels" ? new Uint8ClampedArray(reply.data) : undefined),
    );
  }

  /** What the worker holds: its canvas's bitmap and the painter's pictures, in bytes. */
  workerMemory(): Promise<{ canvas: number; pictures: number }> {
    return this._ask({ kind: "memory", id: 0 }, (reply) =>
      reply.kind === "memory" ? reply.bytes : undefined,
    );
  }

  // The round's painter.

  /** Paints on the page: the fallback, and every canvas not handed over. */
  paint(ctx: CanvasRenderingContext2D, view: BoardView): void {
    this._local ??= new BoardPainter({
      paintWash: this._paintWash,
      reducedMotion: this._reducedMotion,
    });
    this._local.paint(ctx, view);
  }

  /** Sends the frame to the worker, as one buffer handed over whole. */
  post(view: BoardView): void {
    const worker = this._worker;
    const placement = this._placement;
    if (!worker || !placement || !this._canvas) return;
    const length = boardFrameLength(view);
    const frame = new Float64Array(this._buffer(length * 8), 0, length);
    const jitter = boardJitter(view, this._reducedMotion(), this._jitter);
    writeBoardFrame(frame, view, placement, jitter);
    worker.postMessage({ kind: "frame", buffer: frame.buffer, length }, [frame.buffer]);
  }

  backdrop(width: number, height: number): string {
    return this._paintWash ? "none" : boardWashCss(width, height);
  }

  private _buffer(bytes: number): ArrayBuffer {
    while (this._spare.length > 0) {
      const buffer = this._spare.pop();
      if (buffer && buffer.byteLength >= bytes) return buffer;
    }
    // Room to grow: a volley's pearls and sparks come and go.
    return new ArrayBuffer(Math.max(16384, 2 ** Math.ceil(Math.log2(bytes))));
  }

  private _ask<T>(
    message: Extract<BoardWorkerMessage, { id: number }>,
    take: (reply: BoardPageMessage) => T | undefined,
  ): Promise<T> {
    const worker = this._worker;
    if (!worker || !this._canvas) return Promise.reject(new Error("no board in the worker"));
    const id = this._nextId++;
    return new Promise<T>((resolve, reject) => {
      this._replies.set(id, (reply) => {
        const value = take(reply);
        if (value === undefined) reject(new Error(`unexpected reply ${reply.kind}`));
        else resolve(value);
      });
      worker.postMessage({ ...message, id }, []);
    });
  }

  private _ensureWorker(): BoardWorkerLike | undefined {
    if (this._worker || this._failed || !this._makeWorker) return this._worker;
    try {
      const worker = this._makeWorker();
      worker.addEventListener("message", this._onMessage);
      worker.addEventListener("error", (event) => this._fail(event));
      worker.addEventListener("messageerror", (event) => this._fail(event));
      this._worker = worker;
    } catch (error) {
      this._fail(error);
    }
    return this._worker;
  }

  private readonly _onMessage = (event: MessageEvent<BoardPageMessage>): void => {
    const message = event.data;
    if (message.kind === "spent") {
      if (this._spare.length < _maxSpare) this._spare.push(message.buffer);
    } else if (message.kind === "failed") {
      this._fail({ message: message.reason });
    } else {
      const reply = this._replies.get(message.id);
      this._replies.delete(message.id);
      reply?.(message);
    }
  };

  private _fail(cause: unknown): void {
    if (this._failed) return;
    this._failed = true;
    this._worker?.terminate();
    this._worker = undefined;
    const text = workerFailureText(cause);
    debugLog(`Board worker unavailable: ${text}; painting on the page`);
    for (const reply of this._replies.values()) reply({ kind: "failed", reason: text });
    this._replies.clear();
    const events = this._events;
    this._canvas = undefined;
    this._events = undefined;
    events?.lost();
  }
}

/** The app's board worker, built from its own module. */
export function startBoardWorker(): BoardWorkerLike {
  return new Worker(new URL("./board_worker.ts", import.meta.url), {
    type: "module",
  }) as unknown as BoardWorkerLike;
}
