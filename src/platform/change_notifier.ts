/** A listener is told that something it watches has changed. */
export type Listener = () => void;

/** Keeps a set of listeners and tells each of them about a change. */
export class ChangeNotifier {
  private _listeners: Listener[] = [];
  private _disposed = false;

  addListener(listener: Listener): void {
    if (this._disposed) return;
    this._listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  /** Calls every listener registered at the time of the call, in registration order. */
  notifyListeners(): void {
    if (this._disposed) return;
    // A listener may remove itself (or others) while being told.
    for (const listener of this._listeners.slice()) listener();
  }

  /** Drops every listener; later notifications and registrations do nothing. */
  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }

  get isDisposed(): boolean {
    return this._disposed;
  }
}

/** Holds one value and notifies on every assignment, even of an equal value. */
export class ValueNotifier<T> extends ChangeNotifier {
  private _value: T;

  constructor(value: T) {
    super();
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    this._value = next;
    this.notifyListeners();
  }
}
