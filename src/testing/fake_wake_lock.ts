import type { WakeLockApi, WakeLockPage } from "../platform/screen_wake_lock";

/**
 * A wake lock that records every request and release, and a page whose visibility a test
 * turns. `grant` decides each request: true grants it at once, false refuses it.
 */
export class FakeWakeLock implements WakeLockApi {
  /** "request", "release" and "auto-release" (the page was hidden), in order. */
  readonly events: string[] = [];
  grant = true;
  private readonly _sentinels: Array<{ released: boolean }> = [];

  async request(_type: "screen") {
    this.events.push("request");
    if (!this.grant) throw new DOMException("refused", "NotAllowedError");
    const sentinel = {
      released: false,
      release: async () => {
        if (sentinel.released) return;
        sentinel.released = true;
        this.events.push("release");
      },
    };
    this._sentinels.push(sentinel);
    return sentinel;
  }

  /** How many locks are held now. */
  get held(): number {
    return this._sentinels.filter((s) => !s.released).length;
  }

  /** What a browser does when the page is hidden: every lock goes. */
  dropAll(): void {
    for (const s of this._sentinels) {
      if (s.released) continue;
      s.released = true;
      this.events.push("auto-release");
    }
  }
}

export class FakeWakeLockPage implements WakeLockPage {
  visibilityState: DocumentVisibilityState = "visible";
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _lock?: FakeWakeLock) {}

  addEventListener(_type: "visibilitychange", listener: () => void): void {
    this._listeners.add(listener);
  }

  removeEventListener(_type: "visibilitychange", listener: () => void): void {
    this._listeners.delete(listener);
  }

  get listeners(): number {
    return this._listeners.size;
  }

  show(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    if (state === "hidden") this._lock?.dropAll();
    for (const l of [...this._listeners]) l();
  }
}
