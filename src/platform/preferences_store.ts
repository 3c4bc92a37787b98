import { debugLog } from "./debug_log";

/**
 * Durable integers and booleans by key. A missing, corrupt or wrongly typed value reads as
 * absent; a read or write the storage refuses rejects, and the caller decides what to keep.
 */
export interface PreferencesStore {
  getInt(key: string): Promise<number | undefined>;
  getBool(key: string): Promise<boolean | undefined>;
  /** Stores a safe integer; anything else is refused with a RangeError. */
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  /** Tells `listener` the key of each value that another tab of the app has written. */
  watch?(listener: (key: string) => void): void;
}

type _Stored = { kind: "int"; value: number } | { kind: "bool"; value: boolean };

function _checkInt(key: string, value: number): void {
  if (!Number.isSafeInteger(value)) throw new RangeError(`"${key}" needs an integer, got ${value}`);
}

/** Keeps values for the life of the page only; also the fallback when storage is refused. */
export class MemoryPreferencesStore implements PreferencesStore {
  private readonly _values = new Map<string, _Stored>();

  async getInt(key: string): Promise<number | undefined> {
    const stored = this._values.get(key);
    return stored?.kind === "int" ? stored.value : undefined;
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const stored = this._values.get(key);
    return stored?.kind === "bool" ? stored.value : undefined;
  }

  async setInt(key: string, value: number): Promise<void> {
    _checkInt(key, value);
    this._values.set(key, { kind: "int", value });
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this._values.set(key, { kind: "bool", value });
  }
}

/** Every key this app writes starts with this, so other apps on the origin cannot clash. */
export const preferencesKeyPrefix = "tolimo-orlamay:";

const _intPattern = /^i:(-?(?:0|[1-9][0-9]*))$/;

function _encode(stored: _Stored): string {
  return stored.kind === "int" ? `i:${stored.value}` : `b:${stored.value ? 1 : 0}`;
}

function _decode(raw: string | null): _Stored | undefined {
  if (raw === null) return undefined;
  if (raw === "b:1") return { kind: "bool", value: true };
  if (raw === "b:0") return { kind: "bool", value: false };
  const match = _intPattern.exec(raw);
  if (!match) return undefined;
  const value = Number(match[1]);
  return Number.isSafeInteger(value) ? { kind: "int", value } : undefined;
}

function _errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Where the store hears of writes made by the app's other tabs (the window). */
export type StorageEventSource = Pick<EventTarget, "addEventListener">;

export interface LocalStoragePreferencesOptions {
  prefix?: string;
  /** Source of `storage` events; none, and the store never hears of other tabs. */
  events?: StorageEventSource;
}

/**
 * Values in `localStorage` as typed strings ("i:7", "b:1") under namespaced keys.
 * Private modes, quotas and disabled storage throw; each such failure rejects that one call
 * (the first one also writes a debug-log line), and every later call tries storage again, so a
 * full storage still reads and a refused write does not stop the next one.
 */
export class LocalStoragePreferencesStore implements PreferencesStore {
  private readonly _storage: Storage;
  private readonly _prefix: string;
  private readonly _events: StorageEventSource | undefined;
  private _failed = false;

  constructor(storage: Storage, options: LocalStoragePreferencesOptions = {}) {
    this._storage = storage;
    this._prefix = options.prefix ?? preferencesKeyPrefix;
    this._events = options.events;
  }

  async getInt(key: string): Promise<number | undefined> {
    const stored = this._read(key);
    return stored?.kind === "int" ? stored.value : undefined;
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const stored = this._read(key);
    return stored?.kind === "bool" ? stored.value : undefined;
  }

  async setInt(key: string, value: number): Promise<void> {
    _checkInt(key, value);
    this._write(key, { kind: "int", value });
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this._write(key, { kind: "bool", value });
  }

  watch(listener: (key: string) => void): void {
    this._events?.addEventListener("storage", (event) => {
      const { key, storageArea } = event as StorageEvent;
      // sessionStorage writes and other apps' keys arrive here too.
      if (storageArea !== this._storage || key === null || !key.startsWith(this._prefix)) return;
      listener(key.slice(this._prefix.length));
    });
  }

  private _read(key: string): _Stored | undefined {
    try {
      return _decode(this._storage.getItem(this._prefix + key));
    } catch (error) {
      throw this._failure(error);
    }
  }

  private _write(key: string, stored: _Stored): void {
    try {
      this._storage.setItem(this._prefix + key, _encode(stored));
    } catch (error) {
      throw this._failure(error);
    }
  }

  private _failure(error: unknown): unknown {
    if (!this._failed) {
      this._failed = true;
      debugLog(`Preferences kept in memory only: ${_errorText(error)}`);
    }
    return error;
  }
}

/**
 * The app's store: `localStorage` when this page may touch it, memory otherwise. Nothing is
 * written to probe it: a full storage refuses writes but still holds what the player earned.
 */
export function createPreferencesStore(): PreferencesStore {
  try {
    // The getter itself throws where the browser blocks storage for the page.
    const storage = globalThis.localStorage;
    if (!storage) throw new Error("localStorage is not available");
    return new LocalStoragePreferencesStore(storage, { events: globalThis.window });
  } catch (error) {
    debugLog(`Preferences kept in memory only: ${_errorText(error)}`);
    return new MemoryPreferencesStore();
  }
}
