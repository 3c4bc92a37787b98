import { debugLog } from "./debug_log";
import { preferencesKeyPrefix } from "./preferences_store";

/**
 * One text record under one key. Each write replaces the whole text in one step, so two tabs
 * writing in turn leave one tab's record whole, never a mix. Storage that refuses is reported
 * once in the debug log and otherwise ignored: a record is a convenience, never a blocker.
 */
export interface TextRecordStore {
  read(): string | undefined;
  write(text: string): void;
  remove(): void;
}

export class MemoryTextRecordStore implements TextRecordStore {
  private _text: string | undefined;

  read(): string | undefined {
    return this._text;
  }

  write(text: string): void {
    this._text = text;
  }

  remove(): void {
    this._text = undefined;
  }
}

function _errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export class LocalStorageTextRecordStore implements TextRecordStore {
  private _failed = false;

  constructor(
    private readonly _storage: Pick<Storage, "getItem" | "setItem" | "removeItem">,
    private readonly _key: string,
  ) {}

  read(): string | undefined {
    return this._try(() => this._storage.getItem(this._key) ?? undefined);
  }

  write(text: string): void {
    this._try(() => this._storage.setItem(this._key, text));
  }

  remove(): void {
    this._try(() => this._storage.removeItem(this._key));
  }

  private _try<T>(step: () => T): T | undefined {
    try {
      return step();
    } catch (error) {
      if (!this._failed) {
        this._failed = true;
        debugLog(`Kept round unavailable: ${_errorText(error)}`);
      }
      return undefined;
    }
  }
}

/** The app's store of the round in play, beside the progress in `localStorage`. */
export function createRoundRecordStore(): TextRecordStore {
  try {
    const storage = globalThis.localStorage;
    if (!storage) throw new Error("localStorage is not available");
    return new LocalStorageTextRecordStore(storage, `${preferencesKeyPrefix}round`);
  } catch (error) {
    debugLog(`Kept round unavailable: ${_errorText(error)}`);
    return new MemoryTextRecordStore();
  }
}
