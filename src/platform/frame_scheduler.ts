/**
 * Tells whether a frame is being produced right now and runs callbacks right after it.
 * A frame is one animation tick of the game host: update, then paint.
 */
export interface FrameScheduler {
  readonly inFrame: boolean;
  addPostFrameCallback(callback: () => void): void;
}

/**
 * The scheduler a frame producer drives: `runFrame` marks the frame, then runs every
 * post-frame callback registered during it (and any those register) once it returns.
 */
export class DrivenFrameScheduler implements FrameScheduler {
  private _inFrame = false;
  private _callbacks: Array<() => void> = [];

  get inFrame(): boolean {
    return this._inFrame;
  }

  addPostFrameCallback(callback: () => void): void {
    this._callbacks.push(callback);
  }

  runFrame(frame: () => void): void {
    this._inFrame = true;
    try {
      frame();
    } finally {
      this._inFrame = false;
      this.flush();
    }
  }

  /** Runs the callbacks waiting for the end of the frame. */
  flush(): void {
    while (this._callbacks.length > 0) {
      const pending = this._callbacks;
      this._callbacks = [];
      for (const callback of pending) callback();
    }
  }
}

/** The app's scheduler: the game host produces frames through it. */
export const appFrameScheduler = new DrivenFrameScheduler();
