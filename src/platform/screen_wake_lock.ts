/** The part of the browser's wake lock this layer uses. */
export interface WakeLockApi {
  request(type: "screen"): Promise<Pick<WakeLockSentinel, "release" | "released">>;
}

/** What the lock watches of the page: whether it is visible, and when that changes. */
export interface WakeLockPage {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: "visibilitychange", listener: () => void): void;
  removeEventListener(type: "visibilitychange", listener: () => void): void;
}

/**
 * Keeps the screen on while it is wanted and the page is visible. The browser lets go of the
 * lock itself when the page is hidden, so it is asked for again when the page comes back.
 * Where the browser has none, or refuses, the screen simply follows the system's timeout: a
 * dimmed screen is no fault to report.
 */
export class ScreenWakeLock {
  private _wanted = false;
  private _held: Pick<WakeLockSentinel, "release" | "released"> | undefined;
  /** A request in flight; what it brings is kept only if still wanted then. */
  private _asking = false;
  private _watching = false;
  private readonly _onVisibility = () => this._apply();

  constructor(
    private readonly _api: WakeLockApi | undefined = globalThis.navigator?.wakeLock,
    private readonly _page: WakeLockPage | undefined = globalThis.document,
  ) {}

  /** Whether the screen should stay on (a round in play on the screen shown). */
  want(on: boolean): void {
    if (on === this._wanted) return;
    this._wanted = on;
    if (on && !this._watching && this._page) {
      this._watching = true;
      this._page.addEventListener("visibilitychange", this._onVisibility);
    }
    this._apply();
  }

  /** Lets go for good: the screen that wanted it is gone. */
  dispose(): void {
    this.want(false);
    if (this._watching) this._page?.removeEventListener("visibilitychange", this._onVisibility);
    this._watching = false;
  }

  private get _visible(): boolean {
    return this._page?.visibilityState !== "hidden";
  }

  private _apply(): void {
    if (!this._api) return;
    if (!this._wanted || !this._visible) {
      this._release();
      return;
    }
    if (this._asking || (this._held && !this._held.released)) return;
    this._asking = true;
    this._api.request("screen").then(
      (sentinel) => {
        this._asking = false;
        this._held = sentinel;
        // Let go, or hidden, while it was being granted.
        if (!this._wanted || !this._visible) this._release();
      },
      () => {
        this._asking = false;
      },
    );
  }

  private _release(): void {
    const held = this._held;
    this._held = undefined;
    if (held && !held.released) held.release().catch(() => undefined);
  }
}
