import { animateSafely } from "./animation";
import { reducedMotion } from "./motion";
import { StackInputGuard } from "./stack_input_guard";

export interface PushOptions {
  /** Told after the screen has been popped (and removed). */
  onPopped?: () => void;
}

export interface ReplaceOptions {
  transition?: "standard" | "fade";
}

export interface BottomSheetOptions {
  /** The panel's fill; the theme's low surface container when absent. */
  background?: string;
}

export interface BottomSheetHandle {
  close(): void;
  readonly closed: Promise<void>;
}

/**
 * Told on the top screen (bubbling) each time the stack has come to rest after a push, a
 * replace or a pop: the screen stands where it stays and takes input.
 */
export const screenRestEvent = "screenrest";

interface _Entry {
  screen: HTMLElement;
  onPopped: (() => void) | undefined;
}

interface _Sheet {
  dismiss(viaHistory: boolean): void;
}

/** Every entry the app adds carries its place in History, so Back and Forward can be told apart. */
type _HistoryState = { tolimo: "base" | "screen" | "sheet"; index: number; run: number };

const _enterMs = 300;
const _exitMs = 250;
const _fadeMs = 260;
const _sheetInMs = 250;
const _sheetOutMs = 200;
const _emphasized = "cubic-bezier(0.2, 0, 0, 1)";

/** Keyframes without their movement: a device asking for reduced motion gets fades only. */
function _stillFrames(frames: Keyframe[]): Keyframe[] {
  return frames.map(({ transform: _moved, ...rest }) => rest);
}

function _animate(
  el: Element,
  moving: Keyframe[],
  duration: number,
  easing = "linear",
  pseudoElement?: string,
): Promise<void> {
  const frames = reducedMotion() ? _stillFrames(moving) : moving;
  // A slide with nothing left to fade ends at once.
  if (frames.every((frame) => Object.keys(frame).length === 0)) return Promise.resolve();
  const options: KeyframeAnimationOptions & { duration: number } = {
    duration,
    easing,
    fill: "both",
  };
  if (pseudoElement) options.pseudoElement = pseudoElement;
  return animateSafely(el, frames, options);
}

let _backdropAnimates: boolean | undefined;

/**
 * Whether this engine animates a dialog's `::backdrop`, asked once: Firefox ESR 140 throws
 * for that pseudo-element, though it animates the element itself.
 */
function _canFadeBackdrop(dialog: HTMLDialogElement): boolean {
  if (_backdropAnimates === undefined) {
    try {
      dialog
        .animate([{ opacity: 1 }, { opacity: 1 }], { duration: 1, pseudoElement: "::backdrop" })
        .cancel();
      _backdropAnimates = true;
    } catch {
      _backdropAnimates = false;
    }
  }
  return _backdropAnimates;
}

const _scrim = "rgba(0, 0, 0, 0.32)";
const _noScrim = "rgba(0, 0, 0, 0)";

/** The sheet's scrim from transparent to shown, or back, on whichever box paints it. */
function _fadeScrim(dialog: HTMLDialogElement, shown: boolean, duration: number): Promise<void> {
  const order = <T>(frames: T[]) => (shown ? frames : frames.reverse());
  if (!dialog.classList.contains("own-scrim")) {
    const frames = order([{ opacity: 0 }, { opacity: 1 }]);
    return _animate(dialog, frames, duration, "linear", "::backdrop");
  }
  const frames = order([_noScrim, _scrim]).map((color) => ({
    backgroundColor: color,
    boxShadow: `0 0 0 100vmax ${color}`,
  }));
  return _animate(dialog, frames, duration);
}

function _fill(screen: HTMLElement): void {
  screen.style.position = "absolute";
  screen.style.inset = "0";
}

function _cover(screen: HTMLElement | undefined, covered: boolean): void {
  if (!screen) return;
  // A covered screen keeps its state but stops laying out and painting (and its clocks see it leave).
  screen.style.display = covered ? "none" : "";
  screen.inert = covered;
}

let _sheetStyles: CSSStyleSheet | undefined;

function _adoptSheetStyles(): void {
  if (_sheetStyles || typeof CSSStyleSheet === "undefined") return;
  _sheetStyles = new CSSStyleSheet();
  _sheetStyles.replaceSync(`
    dialog.app-sheet {
      position: fixed;
      inset: auto 0 0 0;
      margin: 0 auto;
      width: min(100%, 480px);
      max-width: 100%;
      max-height: 92vh;
      max-height: 92dvh;
      padding: 0;
      border: 0;
      background: transparent;
      overflow: visible;
      color: inherit;
    }
    dialog.app-sheet::backdrop {
      background: ${_scrim};
    }
    /* Where the backdrop cannot be animated, the dialog paints the scrim itself: its own
       box under the panel, and a shadow spread over the rest of the viewport. */
    dialog.app-sheet.own-scrim {
      background: ${_scrim};
      box-shadow: 0 0 0 100vmax ${_scrim};
    }
    dialog.app-sheet.own-scrim::backdrop {
      background: transparent;
    }
    dialog.app-sheet > .app-sheet-panel {
      box-sizing: border-box;
      max-height: 92vh;
      max-height: 92dvh;
      overflow: auto;
      border-radius: 28px 28px 0 0;
      padding-bottom: env(safe-area-inset-bottom, 0px);
      touch-action: none;
      box-shadow: 0 -2px 18px rgba(38, 56, 58, 0.12);
    }
  `);
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, _sheetStyles];
}

/**
 * The app's screen stack over one container. The container's existing content is the
 * bottom page; pushed screens stack over it. Every push and every sheet adds a History
 * entry, so the browser's back action (and Android's back gesture) pops one of them; on
 * the bottom page it stays put instead of leaving the app for a blank page.
 */
export class AppNavigator {
  private _container: HTMLElement | undefined;
  private _stack: _Entry[] = [];
  private _sheets: _Sheet[] = [];
  private _ignorePops = 0;
  private readonly _guard = new StackInputGuard(() => {
    this._topScreen()?.dispatchEvent(new Event(screenRestEvent, { bubbles: true, composed: true }));
  });
  /** The index of the History entry the app stands on. */
  private _index = 0;
  /** Tells this run's entries from those a reload left behind. */
  private _run = 0;
  private readonly _onPopState = (event: PopStateEvent) => this._handlePop(event);

  get depth(): number {
    return this._stack.length;
  }

  get canPop(): boolean {
    return this._stack.length > 0;
  }

  attach(container: HTMLElement): void {
    if (this._container === container) return;
    this._container = container;
    this._guard.attach(container);
    const win = container.ownerDocument.defaultView;
    if (!win) return;
    win.removeEventListener("popstate", this._onPopState);
    win.addEventListener("popstate", this._onPopState);
    // A base entry behind the app's own, so a back action on the bottom page lands here.
    this._index = 0;
    this._run = Math.random();
    win.history.replaceState(
      { tolimo: "base", index: 0, run: this._run } satisfies _HistoryState,
      "",
    );
    this._pushHistory("screen");
  }

  /** Stops following the browser's back action; the screens stay where they are. */
  detach(): void {
    const container = this._container;
    container?.ownerDocument.defaultView?.removeEventListener("popstate", this._onPopState);
    this._guard.detach();
    this._container = undefined;
  }

  push(screen: HTMLElement, options: PushOptions = {}): void {
    const container = this._requireContainer();
    const below = this._topScreen();
    _fill(screen);
    this._stack.push({ screen, onPopped: options.onPopped });
    container.append(screen);
    this._pushHistory("screen");
    this._guard.follow(
      _animate(
        screen,
        [
          { opacity: 0, transform: "translateY(6%)" },
          { opacity: 1, transform: "none" },
        ],
        _enterMs,
        _emphasized,
      ).then(() => {
        if (this._topScreen() !== below) _cover(below, true);
      }),
    );
  }

  /**
   * Puts `screen` in place of the top screen. The new screen inherits the replaced one's
   * popped callback, so whoever pushed the first one still hears when the stack unwinds.
   */
  replace(screen: HTMLElement, options: ReplaceOptions = {}): void {
    const container = this._requireContainer();
    const top = this._stack[this._stack.length - 1];
    const old = top ? top.screen : this._bottomScreens();
    _fill(screen);
    if (top) top.screen = screen;
    container.append(screen);
    const fade = options.transition === "fade";
    const frames: Keyframe[] = fade
      ? [{ opacity: 0 }, { opacity: 1 }]
      : [
          { opacity: 0, transform: "translateY(6%)" },
          { opacity: 1, transform: "none" },
        ];
    this._guard.follow(
      _animate(screen, frames, fade ? _fadeMs : _enterMs, fade ? "linear" : _emphasized).then(
        () => {
          for (const el of Array.isArray(old) ? old : [old]) el.remove();
        },
      ),
    );
  }

  pop(): void {
    if (!this.canPop) return;
    this._popTop();
    this._backQuietly();
  }

  /** Opens `content` in a modal sheet that slides up from the bottom edge. */
  showModalBottomSheet(content: HTMLElement, options: BottomSheetOptions = {}): BottomSheetHandle {
    _adoptSheetStyles();
    const dialog = document.createElement("dialog");
    dialog.className = "app-sheet";
    if (!_canFadeBackdrop(dialog)) dialog.classList.add("own-scrim");
    const label = content.getAttribute("aria-label");
    if (label) dialog.setAttribute("aria-label", label);
    const panel = document.createElement("div");
    panel.className = "app-sheet-panel";
    panel.style.background =
      options.background ?? "var(--md-sys-color-surface-container-low, #fff8e9)";
    panel.append(content);
    dialog.append(panel);
    document.body.append(dialog);

    let resolveClosed: () => void = () => undefined;
    const closed = new Promise<void>((resolve) => {
      resolveClosed = resolve;
    });
    let closing = false;
    const sheet: _Sheet = {
      dismiss: (viaHistory) => {
        if (closing) return;
        closing = true;
        const index = this._sheets.indexOf(sheet);
        if (index >= 0) this._sheets.splice(index, 1);
        if (!viaHistory) this._backQuietly();
        const start = panel.style.transform || "translateY(0)";
        void Promise.all([
          _animate(panel, [{ transform: start }, { transform: "translateY(100%)" }], _sheetOutMs),
          _fadeScrim(dialog, false, _sheetOutMs),
        ]).then(() => {
          dialog.close();
          dialog.remove();
          resolveClosed();
        });
      },
    };
    this._sheets.push(sheet);

    // A tap on the scrim reaches the dialog itself, outside the panel's box.
    dialog.addEventListener("click", (event) => {
      if (event.target !== dialog) return;
      const box = panel.getBoundingClientRect();
      const inside =
        event.clientX >= box.left &&
        event.clientX <= box.right &&
        event.clientY >= box.top &&
        event.clientY <= box.bottom;
      if (!inside) sheet.dismiss(false);
    });
    dialog.addEventListener("cancel", (event) => {
      event.preventDefault();
      sheet.dismiss(false);
    });
    _followDrag(panel, () => sheet.dismiss(false));

    dialog.showModal();
    this._pushHistory("sheet");
    void _animate(
      panel,
      [{ transform: "translateY(100%)" }, { transform: "translateY(0)" }],
      _sheetInMs,
      _emphasized,
    );
    void _fadeScrim(dialog, true, _sheetInMs);
    return { close: () => sheet.dismiss(false), closed };
  }

  private _handlePop(event: PopStateEvent): void {
    const index = _indexOf(event.state, this._run);
    if (this._ignorePops > 0) {
      this._ignorePops--;
      if (index !== undefined) this._index = index;
      return;
    }
    if (index !== undefined && index > this._index) {
      // Forward after Back: the popped screen is gone, so step back to where the app stands.
      this._stepBackQuietly();
      return;
    }
    if (index !== undefined) this._index = index;
    const sheet = this._sheets[this._sheets.length - 1];
    if (sheet) {
      sheet.dismiss(true);
      return;
    }
    if (this.canPop) {
      this._popTop();
      return;
    }
    // Back on the bottom page: step forward again so the app stays where it is.
    this._pushHistory("screen");
  }

  private _popTop(): void {
    const entry = this._stack.pop();
    if (!entry) return;
    _cover(this._topScreen(), false);
    const leaving = _animate(
      entry.screen,
      [
        { opacity: 1, transform: "none" },
        { opacity: 0, transform: "translateY(6%)" },
      ],
      _exitMs,
      "cubic-bezier(0.3, 0, 1, 1)",
    ).then(() => {
      entry.screen.remove();
      entry.onPopped?.();
    });
    this._guard.follow(leaving);
  }

  private _pushHistory(kind: _HistoryState["tolimo"]): void {
    const win = this._container?.ownerDocument.defaultView ?? globalThis.window;
    if (!win) return;
    this._index++;
    const state: _HistoryState = { tolimo: kind, index: this._index, run: this._run };
    win.history.pushState(state, "");
  }

  /** Steps History back for a pop the app did itself, without popping twice. */
  private _backQuietly(): void {
    this._index = Math.max(0, this._index - 1);
    this._stepBackQuietly();
  }

  private _stepBackQuietly(): void {
    const win = this._container?.ownerDocument.defaultView ?? globalThis.window;
    if (!win) return;
    this._ignorePops++;
    win.history.back();
  }

  private _topScreen(): HTMLElement | undefined {
    const top = this._stack[this._stack.length - 1];
    return top ? top.screen : this._bottomScreens()[0];
  }

  private _bottomScreens(): HTMLElement[] {
    const pushed = new Set(this._stack.map((entry) => entry.screen));
    const container = this._container;
    if (!container) return [];
    return Array.from(container.children).filter(
      (el): el is HTMLElement => el instanceof HTMLElement && !pushed.has(el),
    );
  }

  private _requireContainer(): HTMLElement {
    if (!this._container) throw new Error("The navigator has no container yet");
    return this._container;
  }
}

/** The entry's place in History when this run of the app made it. */
function _indexOf(state: unknown, run: number): number | undefined {
  if (typeof state !== "object" || state === null) return undefined;
  const entry = state as Partial<Record<keyof _HistoryState, unknown>>;
  return entry.run === run && typeof entry.index === "number" ? entry.index : undefined;
}

/** Lets the panel follow a downward drag and closes it past a third of its height or on a flick. */
function _followDrag(panel: HTMLElement, close: () => void): void {
  let startY = 0;
  let lastY = 0;
  let lastT = 0;
  let velocity = 0;
  let pointer: number | undefined;
  let dragging = false;
  let justDragged = false;
  panel.addEventListener("pointerdown", (event) => {
    pointer = event.pointerId;
    startY = lastY = event.clientY;
    lastT = event.timeStamp;
    velocity = 0;
    dragging = false;
  });
  panel.addEventListener("pointermove", (event) => {
    if (event.pointerId !== pointer) return;
    const dy = event.clientY - startY;
    if (!dragging && dy > 8) {
      dragging = true;
      panel.setPointerCapture(event.pointerId);
    }
    if (!dragging) return;
    const dt = event.timeStamp - lastT;
    if (dt > 0) velocity = (event.clientY - lastY) / dt;
    lastY = event.clientY;
    lastT = event.timeStamp;
    panel.style.transform = `translateY(${Math.max(0, dy)}px)`;
  });
  const end = (event: PointerEvent) => {
    if (event.pointerId !== pointer) return;
    pointer = undefined;
    if (!dragging) return;
    dragging = false;
    justDragged = true;
    setTimeout(() => {
      justDragged = false;
    }, 0);
    const dy = Math.max(0, event.clientY - startY);
    if (dy > panel.offsetHeight / 3 || velocity > 0.7) {
      close();
      return;
    }
    const from = panel.style.transform;
    panel.style.transform = "";
    void _animate(panel, [{ transform: from }, { transform: "translateY(0)" }], 180, _emphasized);
  };
  panel.addEventListener("pointerup", end);
  panel.addEventListener("pointercancel", end);
  // A drag that ends over a control must not also flip it.
  panel.addEventListener(
    "click",
    (event) => {
      if (justDragged) {
        event.stopPropagation();
        event.preventDefault();
      }
    },
    true,
  );
}

/** The app's one navigator. */
export const appNavigator = new AppNavigator();
