/** The part of `navigator.storage` this layer uses. */
export type StorageManagerApi = Partial<Pick<StorageManager, "persist" | "persisted">>;

/** Whether the browser keeps the site's storage when space runs low. */
export type StorageKeeping = "kept" | "mayBeCleared";

/**
 * Asks the browser to keep the site's storage, and tells whether it does. Asking waits for a
 * won round: most engines then decide without a prompt, and none is ever shown at start.
 */
export class StoragePersistence {
  private _asking: Promise<boolean> | undefined;

  constructor(
    private readonly _api: StorageManagerApi | undefined = globalThis.navigator?.storage,
  ) {}

  /** What the browser says today; "mayBeCleared" where it cannot say. */
  async keeping(): Promise<StorageKeeping> {
    try {
      return (await this._api?.persisted?.()) ? "kept" : "mayBeCleared";
    } catch {
      return "mayBeCleared";
    }
  }

  /** Asks once at a time, and only while not already kept. True when storage is kept. */
  askToKeep(): Promise<boolean> {
    this._asking ??= this._ask().finally(() => {
      this._asking = undefined;
    });
    return this._asking;
  }

  private async _ask(): Promise<boolean> {
    try {
      if (!this._api?.persist) return false;
      if (await this._api.persisted?.()) return true;
      return await this._api.persist();
    } catch {
      return false;
    }
  }
}

export const appStoragePersistence = new StoragePersistence();
