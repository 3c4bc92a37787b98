import { ValueNotifier } from "./change_notifier";

/** How often an open app looks for a new version, besides each return to the foreground. */
export const updateCheckMs = 60 * 60_000;

/** What the service worker's registration offers the update line. */
export interface UpdateWorker {
  /** Looks for a new version now. */
  check(): Promise<unknown>;
  /** Lets the waiting version take over; the page is told through `taken`. */
  activate(): void;
}

export interface UpdatePage {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: "visibilitychange", listener: () => void): void;
  setInterval(run: () => void, ms: number): unknown;
  reload(): void;
}

const _browserPage: UpdatePage = {
  get visibilityState() {
    return document.visibilityState;
  },
  addEventListener: (type, listener) => document.addEventListener(type, listener),
  setInterval: (run, ms) => setInterval(run, ms),
  reload: () => window.location.reload(),
};

/**
 * A new version that waits for the player. It is taken only when the player asks, from the
 * home screen, so no round is ever swapped under the player; a kept round resumes after it.
 */
export class AppUpdate {
  /** True once a new version has been installed and waits. */
  readonly waiting = new ValueNotifier(false);
  private _worker: UpdateWorker | undefined;
  private _restarting = false;

  constructor(private readonly _page: UpdatePage = _browserPage) {}

  /** The service worker is registered: look for versions every hour and on every return. */
  attach(worker: UpdateWorker): void {
    if (this._worker) return;
    this._worker = worker;
    const check = () => void worker.check().catch(() => undefined);
    this._page.setInterval(check, updateCheckMs);
    this._page.addEventListener("visibilitychange", () => {
      if (this._page.visibilityState === "visible") check();
    });
  }

  /** The registration found a new version installed and waiting. */
  found(): void {
    if (!this.waiting.value) this.waiting.value = true;
  }

  /**
   * The new version controls this page now. Another tab may have taken it while this one
   * plays: only the page that asked reloads.
   */
  taken(): void {
    if (this._restarting) this._page.reload();
  }

  /** "Restart now": the waiting version takes over, then this page reloads into it. */
  restart(): void {
    if (!this._worker || !this.waiting.value) return;
    this._restarting = true;
    this._worker.activate();
  }
}

export const appUpdate = new AppUpdate();
