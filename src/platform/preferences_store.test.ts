// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { captureDebugLog } from "../testing/debug_log_capture";
import { preferenceBackings } from "../testing/preferences_stores";
import {
  createPreferencesStore,
  LocalStoragePreferencesStore,
  MemoryPreferencesStore,
  preferencesKeyPrefix,
} from "./preferences_store";

/** A storage whose every call throws, as in a private window or with storage disabled. */
class ThrowingStorage implements Storage {
  get length(): number {
    throw new DOMException("The operation is insecure.", "SecurityError");
  }
  clear(): void {
    throw new DOMException("The operation is insecure.", "SecurityError");
  }
  getItem(): string | null {
    throw new DOMException("The operation is insecure.", "SecurityError");
  }
  key(): string | null {
    throw new DOMException("The operation is insecure.", "SecurityError");
  }
  removeItem(): void {
    throw new DOMException("The operation is insecure.", "SecurityError");
  }
  setItem(): void {
    // The message differs from the one the reads throw, so a test can match "insecure" or "quota"
    // to tell which storage call was refused.
    throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
  }
}

/** `storage` with every write refused for want of space while `full` says so; reads work. */
function _fullStorage(storage: Storage, full = () => true): Storage {
  // Only the lookup of setItem is intercepted; everything else reaches the real storage, so values
  // already there stay readable.
  return new Proxy(storage, {
    get(target, property) {
      // Asked at each lookup, not once at creation, so a test can free the space under a store
      // that already exists.
      if (property === "setItem" && full()) {
        return () => {
          throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        };
      }
      const value = Reflect.get(target, property);
      // Storage methods need the real storage as their receiver; called through the proxy unbound,
      // they would get the proxy as `this`.
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
}

const lines = captureDebugLog();

// The tests share one localStorage, so a value left by one would otherwise be read by the next.
beforeEach(() => {
  localStorage.clear();
});

// The contract that every backing must meet, whichever way it keeps its values. Each test calls
// make() for a store of its own.
describe.each(preferenceBackings)("%s store", (_name, make) => {
  it("reads back what it wrote, with its type", async () => {
    const store = make();
    await store.setInt("unlockedLevel", 8);
    await store.setInt("negative", -3);
    // A stored false must come back as false, not as undefined, or a caller's default would
    // replace the player's choice.
    await store.setBool("musicEnabled", false);
    await store.setBool("soundEnabled", true);
    expect(await store.getInt("unlockedLevel")).toBe(8);
    expect(await store.getInt("negative")).toBe(-3);
    expect(await store.getBool("musicEnabled")).toBe(false);
    expect(await store.getBool("soundEnabled")).toBe(true);
    expect(await store.getInt("missing")).toBeUndefined();
  });

  it("reads a value of the other type as absent", async () => {
    const store = make();
    await store.setInt("count", 1);
    await store.setBool("flag", true);
    // The stored kind decides, not the value: an integer 1 is not taken for true, nor true for 1.
    expect(await store.getBool("count")).toBeUndefined();
    expect(await store.getInt("flag")).toBeUndefined();
  });

  // The first three are not integers. 2 ** 60 is one, but lies above 2 ** 53 - 1, where
  // neighbouring integers are no longer distinct, so Number.isSafeInteger refuses it too.
  it.each([Number.NaN, 1.5, Number.POSITIVE_INFINITY, 2 ** 60])(
    "refuses to store %s",
    async (bad) => {
      const store = make();
      // setInt is async, so the RangeError arrives as a rejection. The check runs before the value
      // is stored, which is why the key then reads as absent.
      await expect(store.setInt("count", bad)).rejects.toThrow(RangeError);
      expect(await store.getInt("count")).toBeUndefined();
    },
  );
});

describe("localStorage store", () => {
  it("namespaces its keys and keeps other apps' keys apart", async () => {
    // A well-formed value under the bare key: a store that forgot its prefix would read 99 here.
    localStorage.setItem("unlockedLevel", "i:99");
    const store = new LocalStoragePreferencesStore(localStorage);
    expect(await store.getInt("unlockedLevel")).toBeUndefined();
    await store.setInt("unlockedLevel", 4);
    expect(localStorage.getItem(`${preferencesKeyPrefix}unlockedLevel`)).toBe("i:4");
    expect(localStorage.getItem("unlockedLevel")).toBe("i:99");
  });

  // Each breaks the encoding in its own way: "7" has no type tag, "i:07" has a leading zero,
  // "i:1e3" and "i:3.5" hold characters the integer pattern does not allow. The long row of nines
  // matches the pattern but is no safe integer, and only "b:0" and "b:1" are booleans.
  it.each([
    "",
    "7",
    "i:",
    "i:07",
    "i:1e3",
    "i:3.5",
    "i:NaN",
    "i:99999999999999999999",
    "b:true",
    "b:2",
    '{"kind":"int","value":3}',
    "\u0000garbage",
  ])("reads the corrupt value %j as absent", async (raw) => {
    localStorage.setItem(`${preferencesKeyPrefix}key`, raw);
    const store = new LocalStoragePreferencesStore(localStorage);
    expect(await store.getInt("key")).toBeUndefined();
    expect(await store.getBool("key")).toBeUndefined();
  });

  it("survives a new store over the same storage (a later run)", async () => {
    // The two stores share nothing but the storage, so the 2 can only come from the string written
    // there.
    await new LocalStoragePreferencesStore(localStorage).setInt("stars_3", 2);
    expect(await new LocalStoragePreferencesStore(localStorage).getInt("stars_3")).toBe(2);
  });

  it("rejects each refused call, logs the first, and tries storage again on the next", async () => {
    const store = new LocalStoragePreferencesStore(new ThrowingStorage());
    await expect(store.getInt("unlockedLevel")).rejects.toThrow("insecure");
    // The quota message shows that this call reached setItem, although the read before it had
    // already failed.
    await expect(store.setInt("unlockedLevel", 5)).rejects.toThrow("quota");
    await expect(store.setBool("musicEnabled", false)).rejects.toThrow("quota");
    // Three calls failed, but the first one set the store's flag, so the two writes log nothing.
    expect(lines).toEqual([
      "Preferences kept in memory only: SecurityError: The operation is insecure.",
    ]);
  });

  it("still reads a storage that is full, and a refused write does not stop the next", async () => {
    localStorage.setItem(`${preferencesKeyPrefix}stars_1`, "i:3");
    let full = true;
    const store = new LocalStoragePreferencesStore(_fullStorage(localStorage, () => full));
    await expect(store.setInt("stars_2", 1)).rejects.toThrow("quota");
    // A refused value is not kept in memory either: the store reads back only what the storage
    // holds.
    expect(await store.getInt("stars_2")).toBeUndefined();
    expect(await store.getInt("stars_1")).toBe(3);
    full = false;
    await store.setInt("stars_2", 2);
    expect(await store.getInt("stars_2")).toBe(2);
    expect(lines).toHaveLength(1);
  });

  it("hears only other tabs' writes of its own keys in its own storage", async () => {
    // The store needs only addEventListener from its event source, so a bare EventTarget can play
    // the window.
    const events = new EventTarget();
    const store = new LocalStoragePreferencesStore(localStorage, { events });
    const heard: string[] = [];
    store.watch((key) => heard.push(key));
    // watch reads just these two fields of the event, so a plain Event carrying them is enough.
    const storageEvent = (key: string | null, storageArea: Storage) =>
      Object.assign(new Event("storage"), { key, storageArea });
    events.dispatchEvent(storageEvent(`${preferencesKeyPrefix}stars_4`, localStorage));
    events.dispatchEvent(storageEvent(`${preferencesKeyPrefix}stars_5`, sessionStorage));
    events.dispatchEvent(storageEvent("unlockedLevel", localStorage));
    // A null key is what browsers send when a whole storage is cleared; it names no value, so the
    // listener is not called.
    events.dispatchEvent(storageEvent(null, localStorage));
    events.dispatchEvent(storageEvent(`${preferencesKeyPrefix}unlockedLevel`, localStorage));
    // Listeners get the key without its prefix, ready to pass to getInt or getBool.
    expect(heard).toEqual(["stars_4", "unlockedLevel"]);
  });
});

describe("createPreferencesStore", () => {
  it("uses localStorage when it works", async () => {
    const store = createPreferencesStore();
    expect(store).toBeInstanceOf(LocalStoragePreferencesStore);
    await store.setBool("hapticsEnabled", false);
    expect(localStorage.getItem(`${preferencesKeyPrefix}hapticsEnabled`)).toBe("b:0");
    // Choosing the store must leave no trial entry behind.
    expect(localStorage.getItem(`${preferencesKeyPrefix}probe`)).toBeNull();
    expect(lines).toEqual([]);
  });

  it("uses localStorage, writing nothing, when it is full", async () => {
    localStorage.setItem(`${preferencesKeyPrefix}unlockedLevel`, "i:5");
    // Kept so that the finally block can put the real property back even when an assertion fails;
    // otherwise later tests would see the replaced storage.
    const original = Object.getOwnPropertyDescriptor(globalThis, "localStorage");
    const full = _fullStorage(localStorage);
    Object.defineProperty(globalThis, "localStorage", { configurable: true, get: () => full });
    try {
      const store = createPreferencesStore();
      expect(store).toBeInstanceOf(LocalStoragePreferencesStore);
      expect(await store.getInt("unlockedLevel")).toBe(5);
      // Neither creating the store nor reading calls setItem, so the full storage has had nothing
      // to refuse and nothing is logged.
      expect(lines).toEqual([]);
    } finally {
      if (original) Object.defineProperty(globalThis, "localStorage", original);
    }
  });

  it("uses memory, with one log line, when the page may not touch localStorage", async () => {
    const original = Object.getOwnPropertyDescriptor(globalThis, "localStorage");
    Object.defineProperty(globalThis, "localStorage", {
      configurable: true,
      get: () => {
        // Thrown on reading the property itself, before there is any storage object to call.
        throw new DOMException("Access is denied for this document.", "SecurityError");
      },
    });
    try {
      const store = createPreferencesStore();
      expect(store).toBeInstanceOf(MemoryPreferencesStore);
      await store.setInt("unlockedLevel", 2);
      expect(await store.getInt("unlockedLevel")).toBe(2);
      // The line comes from createPreferencesStore; the memory store it returns logs nothing of
      // its own.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^Preferences kept in memory only: SecurityError/);
    } finally {
      if (original) Object.defineProperty(globalThis, "localStorage", original);
    }
  });
});
