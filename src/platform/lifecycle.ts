/** Whether the app is in the foreground and has focus. */
export type AppLifecycleState = "resumed" | "inactive" | "paused";

export type AppLifecycleListener = (state: AppLifecycleState) => void;

/**
 * Follows page visibility and window focus: hidden is paused, visible without focus inactive.
 * The keyboard tabbing out to the browser's own controls leaves the app in front: resumed.
 */
export class AppLifecycle {
  private _listeners: AppLifecycleListener[] = [];
  private _state: AppLifecycleState;
  private _attached = false;
  /** A Tab press is under way: a focus leaving the page now went to the browser's own bar. */
  private _tabbing = false;
  /** The keyboard left the page by Tab: the window's blur that follows is not the app's. */
  private _tabbedOut = false;

  constructor(
    private readonly _doc: Document | undefined = globalThis.document,
    private readonly _win: Window | undefined = globalThis.window,
  ) {
    this._state = this._read();
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  addListener(listener: AppLifecycleListener): void {
    // Attaching first refreshes the state while the new listener is not yet in the list, so it
    // hears later changes but not the current state.
    this._attach();
    this._listeners.push(listener);
  }

  removeListener(listener: AppLifecycleListener): void {
    // Takes out the first match only: a listener added twice still hears each change once after
    // one removal.
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  private _read(): AppLifecycleState {
    if (!this._doc) return "resumed";
    if (this._doc.visibilityState === "hidden") return "paused";
    return this._doc.hasFocus() ? "resumed" : "inactive";
  }

  private _attach(): void {
    if (this._attached || !this._doc || !this._win) return;
    this._attached = true;
    const update = (next: AppLifecycleState) => {
      if (next === this._state) return;
      this._state = next;
      for (const listener of this._listeners.slice()) listener(next);
    };
    this._doc.addEventListener("visibilitychange", () => update(this._read()));
    // Tab past the page's first or last control hands the keyboard to the browser's toolbar:
    // the window reports a blur, yet the app is still in front of the player.
    this._win.addEventListener(
      "keydown",
      (e) => {
        this._tabbing = e.key === "Tab" && !e.altKey && !e.ctrlKey && !e.metaKey;
      },
      true,
    );
    this._win.addEventListener(
      "keyup",
      () => {
        this._tabbing = false;
      },
      true,
    );
    this._doc.addEventListener("focusout", (e) => {
      if (this._tabbing && (e as FocusEvent).relatedTarget === null) this._tabbedOut = true;
    });
    this._doc.addEventListener("focusin", () => {
      this._tabbedOut = false;
    });
    this._win.addEventListener("blur", () => {
      if (this._tabbedOut) return;
      if (this._doc?.visibilityState !== "hidden") update("inactive");
    });
    this._win.addEventListener("focus", () => {
      this._tabbedOut = false;
      update(this._read());
    });
    this._win.addEventListener("pagehide", () => update("paused"));
    this._state = this._read();
  }
}

/** The app's one lifecycle source. */
export const appLifecycle = new AppLifecycle();
