// Where the backgrounds' drifting layers are painted: in one shared worker when the browser
// can hand a canvas over to it, so that no frame of the animation runs on the main thread,
// and otherwise (or once the worker has failed) on the main thread.
import { debugLog } from "../platform/debug_log";
import { workerFailureText } from "../platform/worker_failure";
import { AuroraLayers, type AuroraMessage, type LayerClock } from "./aurora_layers";

/** The part of a Worker the host uses. */
export interface AuroraWorkerLike {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: "error", listener: (event: Event) => void): void;
  terminate(): void;
}

/** Every message after the canvas was attached. */
export type AuroraLayerMessage = Exclude<AuroraMessage, { kind: "attach" }>;

function _canTransfer(canvas: HTMLCanvasElement): boolean {
  return typeof canvas.transferControlToOffscreen === "function";
}

export class AuroraHost {
  private _worker: AuroraWorkerLike | undefined;
  private _failed = false;
  private _local: AuroraLayers | undefined;
  private _nextId = 1;
  /** The layers in the worker, each with how to attach it again on a fresh canvas. */
  private readonly _inWorker = new Map<number, () => void>();

  constructor(
    private readonly _makeWorker: (() => AuroraWorkerLike) | undefined,
    private readonly _localClock: LayerClock,
  ) {}

  /** The layers painted on the main thread, once there are any. */
  get local(): AuroraLayers | undefined {
    return this._local;
  }

  /** True when a layer's canvas is handed to the worker rather than painted here. */
  usesWorker(id: number): boolean {
    return this._inWorker.has(id);
  }

  /**
   * Takes over painting `canvas` and returns the layer's id. Should the worker fail later,
   * `remount` is called: the canvas can never be painted from here again, so the owner puts
   * a fresh one in its place and attaches that.
   */
  attach(canvas: HTMLCanvasElement, chapter: number, remount: () => void): number {
    const id = this._nextId++;
    const worker = _canTransfer(canvas) ? this._ensureWorker() : undefined;
    if (worker) {
      const offscreen = canvas.transferControlToOffscreen();
      this._inWorker.set(id, remount);
      worker.postMessage({ kind: "attach", id, canvas: offscreen, chapter }, [offscreen]);
    } else {
      this._localLayers().handle({ kind: "attach", id, canvas, chapter });
    }
    return id;
  }

  post(message: AuroraLayerMessage): void {
    if (this._inWorker.has(message.id)) this._worker?.postMessage(message, []);
    else this._local?.handle(message);
    if (message.kind === "detach") this._inWorker.delete(message.id);
  }

  private _ensureWorker(): AuroraWorkerLike | undefined {
    if (this._worker || this._failed || !this._makeWorker) return this._worker;
    try {
      const worker = this._makeWorker();
      worker.addEventListener("error", (event) => this._fail(event));
      this._worker = worker;
    } catch (error) {
      this._fail(error);
    }
    return this._worker;
  }

  private _fail(cause: unknown): void {
    if (this._failed) return;
    this._failed = true;
    this._worker?.terminate();
    this._worker = undefined;
    const text = workerFailureText(cause);
    debugLog(`Background worker unavailable: ${text}`);
    const remounts = [...this._inWorker.values()];
    this._inWorker.clear();
    for (const remount of remounts) remount();
  }

  private _localLayers(): AuroraLayers {
    this._local ??= new AuroraLayers(this._localClock);
    return this._local;
  }
}

/** The app's one host. */
export const auroraHost = new AuroraHost(
  typeof Worker === "undefined"
    ? undefined
    : () => new Worker(new URL("./aurora_worker.ts", import.meta.url), { type: "module" }),
  {
    now: () => performance.now(),
    request: (callback) => requestAnimationFrame(callback),
    cancel: (handle) => cancelAnimationFrame(handle),
  },
);
