/**
 * Keeps stray input off a screen stack while its screens move. While a screen slides in or
 * out the stack takes no input at all (it is inert, and presses are dropped), so a double tap
 * cannot act on the leaving screen, the one below it or the new one. Once the stack rests, a
 * press that began before it came to rest (an event held back while the page was busy
 * building the new screen) is dropped when it arrives, with the click it would make.
 */
export class StackInputGuard {
  private _container: HTMLElement | undefined;
  private _moving = 0;
  private _restingSince = 0;
  private readonly _dropped = new Set<number>();

  /** `onRest` is told each time the stack comes to rest, once input reaches it again. */
  constructor(private readonly _onRest: () => void = () => undefined) {}

  attach(container: HTMLElement): void {
    this.detach();
    this._container = container;
    for (const type of _types) container.addEventListener(type, this._onPress, { capture: true });
  }

  detach(): void {
    for (const type of _types) {
      this._container?.removeEventListener(type, this._onPress, { capture: true });
    }
    this._container = undefined;
  }

  /** The stack takes no input until `transition` settles. */
  follow(transition: Promise<void>): void {
    const container = this._container;
    if (!container) return;
    this._moving++;
    container.inert = true;
    const settle = () => {
      this._moving--;
      if (this._moving > 0) return;
      container.inert = false;
      // Input events carry their time on this clock.
      this._restingSince = performance.now();
      this._onRest();
    };
    // A transition that failed still ends: the stack must never stay shut.
    void transition.then(settle, settle);
  }

  private readonly _onPress = (event: Event): void => {
    const pointer = event as PointerEvent;
    // `inert` keeps input off a moving stack; engines without it (Chrome 101, Firefox 111)
    // still deliver it, and it is dropped here instead.
    const moving = this._moving > 0;
    if (event.type === "pointerdown") {
      if (!moving && event.timeStamp >= this._restingSince) return;
      this._dropped.add(pointer.pointerId);
    } else if (!this._dropped.delete(pointer.pointerId) && !moving) {
      return;
    }
    event.stopPropagation();
    event.preventDefault();
  };
}

const _types = ["pointerdown", "click"] as const;
