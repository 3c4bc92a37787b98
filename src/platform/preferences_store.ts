import { debugLog } from "./debug_log";

/** Durable integers and booleans by key. A missing, corrupt or wrongly typed value reads as absent. */
export interface PreferencesStore {
  getInt(key: string): Promise<number | undefined>;
  getBool(key: string): Promise<boolean | undefined>;
  /** Stores a safe integer; anything else is refused with a RangeError. */
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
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

/**
 * Values in `localStorage` as typed strings ("i:7", "b:1") under namespaced keys.
 * Private modes, quotas and disabled storage throw; from the first such failure the values
 * written live in memory (one debug-log line says so), and reads of other keys still try storage.
 */
export class LocalStoragePreferencesStore implements PreferencesStore {
  private readonly _storage: Storage;
  private readonly _prefix: string;
  private _memory: Map<string, _Stored> | undefined;

  constructor(storage: Storage, prefix: string = preferencesKeyPrefix) {
    this._storage = storage;
    this._prefix = prefix;
  }

  /** True once storage has failed and writes are kept in memory. */
  get isUsingMemory(): boolean {
    return this._memory !== undefined;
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

  private _read(key: string): _Stored | undefined {
    const remembered = this._memory?.get(key);
    if (remembered) return remembered;
    try {
      return _decode(this._storage.getItem(this._prefix + key));
    } catch (error) {
      this._fallBack(error);
      return undefined;
    }
  }

  private _write(key: string, stored: _Stored): void {
    if (!this._memory) {
      try {
        this._storage.setItem(this._prefix + key, _encode(stored));
        return;
      } catch (error) {
        this._fallBack(error);
      }
    }
    this._memory!.set(key, stored);
  }

  private _fallBack(error: unknown): void {
    if (this._memory) return;
    this._memory = new Map();
    debugLog(`Preferences kept in memory only: ${_errorText(error)}`);
  }
}

/** The app's store: `localStorage` when this page may use it, memory otherwise. */
export function createPreferencesStore(): PreferencesStore {
  try {
    const storage = globalThis.localStorage;
    if (!storage) throw new Error("localStorage is not available");
    // Some browsers hand out a storage object that refuses every write.
    const probe = `${preferencesKeyPrefix}probe`;
    storage.setItem(probe, "1");
    storage.removeItem(probe);
    return new LocalStoragePreferencesStore(storage);
  } catch (error) {
    debugLog(`Preferences kept in memory only: ${_errorText(error)}`);
    return new MemoryPreferencesStore();
  }
}
