// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import {
  LocalStoragePreferencesStore,
  MemoryPreferencesStore,
  type PreferencesStore,
  preferencesKeyPrefix,
} from "../platform/preferences_store";
import { captureDebugLog } from "../testing/debug_log_capture";
import { preferenceBackings } from "../testing/preferences_stores";
import { lastLevel, PlayerProgress } from "./player_progress";

/** Wraps a store and records every call, so tests see what was read and written. */
class RecordingStore implements PreferencesStore {
  /**
   * One entry per call, in call order: method, key and, for a write, the value, parted by spaces.
   * Tests compare this text exactly or split it at the spaces, so its form must stay as it is.
   */
  readonly calls: string[] = [];
  /**
   * Open to the tests, so they can seed values or read back what was stored without adding to
   * `calls`.
   */
  constructor(readonly inner: PreferencesStore) {}

  /**
   * Both setters begin with "set", so the prefix keeps writes of either type in order and drops
   * the reads.
   */
  get writes(): string[] {
    return this.calls.filter((call) => call.startsWith("set"));
  }

  getInt(key: string): Promise<number | undefined> {
    // Recorded before the inner store is asked, so the list shows the order in which calls were
    // made, not the order in which they finished.
    this.calls.push(`getInt ${key}`);
    return this.inner.getInt(key);
  }
  getBool(key: string): Promise<boolean | undefined> {
    this.calls.push(`getBool ${key}`);
    return this.inner.getBool(key);
  }
  setInt(key: string, value: number): Promise<void> {
    this.calls.push(`setInt ${key} ${value}`);
    return this.inner.setInt(key, value);
  }
  setBool(key: string, value: boolean): Promise<void> {
    this.calls.push(`setBool ${key} ${value}`);
    return this.inner.setBool(key, value);
  }
}

/** A store whose every call fails. */
class FailingStore implements PreferencesStore {
  /**
   * Rejects instead of throwing, so the failure reaches the caller when it awaits the promise, not
   * at the call itself.
   */
  getInt(): Promise<number | undefined> {
    return Promise.reject(new Error("store offline"));
  }
  getBool(): Promise<boolean | undefined> {
    return Promise.reject(new Error("store offline"));
  }
  setInt(): Promise<void> {
    return Promise.reject(new Error("store offline"));
  }
  setBool(): Promise<void> {
    return Promise.reject(new Error("store offline"));
  }
}

/** Writes finish only when the test releases them, in any order it likes. */
class DeferredStore extends MemoryPreferencesStore {
  /**
   * In call order: `shift` takes the oldest waiting write and `pop` the newest. An entry leaves
   * only when a test takes it out.
   */
  readonly pending: { key: string; value: number; release: () => void }[] = [];

  /**
   * Only integer writes are held back. Reads and boolean writes are inherited unchanged, so `load`
   * finishes without any release.
   */
  override setInt(key: string, value: number): Promise<void> {
    return new Promise((resolve) => {
      this.pending.push({
        key,
        value,
        // The value reaches memory only here, so the write released last wins, not the one called
        // last: releasing 3 and then 2 for one key would leave 2.
        release: () => {
          void super.setInt(key, value).then(resolve);
        },
      });
    });
  }
}

/**
 * Storage that can be held but not used: each method throws at once, and only `length` can be
 * read. The name and message of the exception reappear in the log line that a later test expects.
 */
class ThrowingStorage implements Storage {
  readonly length = 0;
  clear(): void {
    throw new DOMException("denied", "SecurityError");
  }
  getItem(): string | null {
    throw new DOMException("denied", "SecurityError");
  }
  key(): string | null {
    throw new DOMException("denied", "SecurityError");
  }
  removeItem(): void {
    throw new DOMException("denied", "SecurityError");
  }
  setItem(): void {
    throw new DOMException("denied", "SecurityError");
  }
}

/**
 * Returns an object because the count goes on changing after the return; a plain number would stay
 * at the 0 it had then.
 */
function countNotifications(progress: PlayerProgress): { count: number } {
  const counter = { count: 0 };
  progress.addListener(() => counter.count++);
  return counter;
}

/**
 * Adds up the map afresh, as an independent check on the total that `totalStars` reports.
 */
function sumOfStars(progress: PlayerProgress): number {
  let sum = 0;
  for (const value of progress.stars.values()) sum += value;
  return sum;
}

const lines = captureDebugLog();

// The tests share one `localStorage`, so values left by one test would otherwise be loaded by the
// next.
beforeEach(() => {
  localStorage.clear();
});

describe.each(preferenceBackings)("PlayerProgress over the %s store", (_name, makeStore) => {
  // Gives a progress that is already loaded, with a clean record. The order matters: the seed goes
  // in before `load`, and the listener is added after it, so the load's own notification is not in
  // `notes`.
  async function loaded(seed?: (store: PreferencesStore) => Promise<void>) {
    const store = new RecordingStore(makeStore());
    if (seed) await seed(store.inner);
    const progress = new PlayerProgress(store);
    await progress.load();
    // Empties the array in place, since the field is readonly, so tests see only the calls made
    // after loading.
    store.calls.length = 0;
    return { store, progress, notes: countNotifications(progress) };
  }

  it("starts an empty store at level 1 with every setting on and no stars", async () => {
    const { progress } = await loaded();
    expect(progress.unlockedLevel).toBe(1);
    expect([progress.musicEnabled, progress.soundEnabled, progress.hapticsEnabled]).toEqual([
      true,
      true,
      true,
    ]);
    expect(progress.stars.size).toBe(0);
    expect(progress.totalStars).toBe(0);
  });

  // Each row is a stored value and the level expected from it: anything below 1 is raised to 1 and
  // anything above 120 is lowered to 120.
  it.each([
    [0, 1],
    [-5, 1],
    [1, 1],
    [64, 64],
    [120, 120],
    [121, 120],
    [100000, 120],
  ])("loads a stored unlockedLevel of %i as %i", async (stored, expected) => {
    const { progress } = await loaded((s) => s.setInt("unlockedLevel", stored));
    expect(progress.unlockedLevel).toBe(expected);
  });

  it("loads stars, skipping zero and negative values and keys past level 120", async () => {
    const { progress } = await loaded(async (s) => {
      await s.setInt("stars_1", 3);
      await s.setInt("stars_5", 0);
      await s.setInt("stars_6", -2);
      await s.setInt("stars_120", 2);
      await s.setInt("stars_121", 3);
      await s.setInt("stars_0", 3);
      await s.setBool("musicEnabled", false);
    });
    // Only levels 1 and 120 are left of the six seeded star keys, which makes the total 3 + 2 = 5.
    expect([...progress.stars]).toEqual([
      [1, 3],
      [120, 2],
    ]);
    expect(progress.starsFor(5)).toBe(0);
    expect(progress.totalStars).toBe(5);
    expect(progress.musicEnabled).toBe(false);
    expect(progress.soundEnabled).toBe(true);
  });

  it("reads only the keys it owns when loading", async () => {
    const store = new RecordingStore(makeStore());
    const progress = new PlayerProgress(store);
    // Added before `load` here, unlike in `loaded`, so that the single notification from loading
    // can be counted.
    const notes = countNotifications(progress);
    await progress.load();
    // An entry such as "getInt stars_1" splits into method and key; index 1 is the key.
    const keys = store.calls.map((call) => call.split(" ")[1]);
    expect(keys.slice(0, 4)).toEqual([
      "unlockedLevel",
      "musicEnabled",
      "soundEnabled",
      "hapticsEnabled",
    ]);
    // The index starts at 0 and the levels at 1, hence `i + 1`. The comparison fixes the order of
    // the reads as well as their keys.
    expect(keys.slice(4)).toEqual(Array.from({ length: lastLevel }, (_, i) => `stars_${i + 1}`));
    expect(store.writes).toEqual([]);
    expect(notes.count).toBe(1);
  });

  it("records wins of level 7 as the player improves", async () => {
    const { store, progress, notes } = await loaded((s) => s.setInt("unlockedLevel", 7));

    await progress.completeLevel(7, 2);
    expect(progress.starsFor(7)).toBe(2);
    expect(progress.totalStars).toBe(2);
    expect(progress.unlockedLevel).toBe(8);
    // The stars are written before the unlocked level, and the exact list holds that order.
    expect(store.writes).toEqual(["setInt stars_7 2", "setInt unlockedLevel 8"]);
    expect(await store.inner.getInt("stars_7")).toBe(2);
    expect(await store.inner.getInt("unlockedLevel")).toBe(8);
    expect(notes.count).toBe(1);

    store.calls.length = 0;
    // A poorer result leaves the stored best alone and writes nothing, yet the listeners are still
    // told.
    await progress.completeLevel(7, 1);
    expect(store.writes).toEqual([]);
    expect(progress.starsFor(7)).toBe(2);
    expect(notes.count).toBe(2);

    // The best result replaces the old one instead of adding to it: the total goes from 2 to 3,
    // not to 5. Level 8 is already open, so only the stars are written.
    await progress.completeLevel(7, 3);
    expect(progress.starsFor(7)).toBe(3);
    expect(progress.totalStars).toBe(3);
    expect(progress.unlockedLevel).toBe(8);
    expect(store.writes).toEqual(["setInt stars_7 3"]);
    expect(notes.count).toBe(3);
  });

  it("records level 120 without unlocking past it", async () => {
    const { store, progress } = await loaded((s) => s.setInt("unlockedLevel", 120));
    await progress.completeLevel(120, 1);
    expect(progress.starsFor(120)).toBe(1);
    expect(progress.unlockedLevel).toBe(120);
    // There is no write of `unlockedLevel`, because winning the last level leaves it at 120.
    expect(store.writes).toEqual(["setInt stars_120 1"]);
  });

  it.each([
    [0, 2],
    [121, 2],
    [3.5, 2],
    [Number.NaN, 2],
    [4, 0],
    [4, 4],
    [4, 1.5],
  ])("ignores completeLevel(%d, %d), which no round can produce", async (level, earned) => {
    // Level 4 is unlocked first, so in the rows for level 4 the star count is the only reason to
    // refuse the call.
    const { store, progress, notes } = await loaded((s) => s.setInt("unlockedLevel", 4));
    await progress.completeLevel(level, earned);
    expect(store.writes).toEqual([]);
    expect(progress.unlockedLevel).toBe(4);
    expect(progress.totalStars).toBe(0);
    // A refused call changes and writes nothing but still notifies once.
    expect(notes.count).toBe(1);
  });

  it("writes and notifies on every setter call, even without a change", async () => {
    const { store, progress, notes } = await loaded();
    await progress.setMusic(false);
    await progress.setMusic(false);
    await progress.setSound(false);
    await progress.setHaptics(false);
    expect(store.writes).toEqual([
      "setBool musicEnabled false",
      "setBool musicEnabled false",
      "setBool soundEnabled false",
      "setBool hapticsEnabled false",
    ]);
    expect(notes.count).toBe(4);
    // Reads from the inner store through a new object, so the result can only come from what was
    // stored.
    const reloaded = new PlayerProgress(store.inner);
    await reloaded.load();
    expect([reloaded.musicEnabled, reloaded.soundEnabled, reloaded.hapticsEnabled]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it("keeps every win across a reload", async () => {
    const { store, progress } = await loaded();
    // The stars run 2, 3, 1 and repeat, so all three results occur; winning level 30 opens level
    // 31.
    for (let level = 1; level <= 30; level++) await progress.completeLevel(level, (level % 3) + 1);
    const reloaded = new PlayerProgress(store.inner);
    await reloaded.load();
    expect(reloaded.unlockedLevel).toBe(31);
    // Spreading the maps compares the order of the entries too, so loading must bring the levels
    // back in ascending order, as they were won.
    expect([...reloaded.stars]).toEqual([...progress.stars]);
    expect(reloaded.totalStars).toBe(progress.totalStars);
    expect(reloaded.totalStars).toBe(sumOfStars(reloaded));
  });
});

describe("PlayerProgress", () => {
  it("changes memory and notifies, writing nothing, before load", async () => {
    const store = new RecordingStore(new MemoryPreferencesStore());
    const progress = new PlayerProgress(store);
    const notes = countNotifications(progress);
    await progress.completeLevel(1, 3);
    await progress.setSound(false);
    expect(progress.unlockedLevel).toBe(2);
    expect(progress.totalStars).toBe(3);
    expect(progress.soundEnabled).toBe(false);
    // Checks all calls and not just writes: before `load` the store is not even read.
    expect(store.calls).toEqual([]);
    expect(notes.count).toBe(2);
  });

  it("shows the new values during the write and notifies only after it", async () => {
    const store = new DeferredStore();
    const progress = new PlayerProgress(store);
    await progress.load();
    const notes = countNotifications(progress);
    const done = progress.completeLevel(1, 2);
    // Nothing has been awaited yet, so these values must be set in the synchronous part of
    // `completeLevel`.
    expect(progress.starsFor(1)).toBe(2);
    expect(progress.unlockedLevel).toBe(2);
    // Gives a notification sent too early the chance to run; the first write is still unreleased,
    // so the count must be 0.
    await Promise.resolve();
    expect(notes.count).toBe(0);
    // Two writes are due, the stars and the unlocked level. Each round releases at most one and
    // then yields so that the next can be issued; the spare rounds find the list empty and do
    // nothing.
    for (let round = 0; round < 10; round++) {
      store.pending.shift()?.release();
      await Promise.resolve();
    }
    await done;
    expect(notes.count).toBe(1);
  });

  it("loses nothing when two wins of one level overlap and their writes finish out of order", async () => {
    const store = new DeferredStore();
    const progress = new PlayerProgress(store);
    await progress.load();
    const first = progress.completeLevel(1, 2);
    // Called without awaiting the first, so the second win arrives while the first one's write is
    // still held.
    const second = progress.completeLevel(1, 3);
    expect(progress.starsFor(1)).toBe(3);
    expect(progress.totalStars).toBe(3);
    // Release the newest write first; the queue must still leave the best value stored.
    for (let round = 0; round < 10; round++) {
      // Yields before taking a write, so that one just issued is already in `pending`.
      await Promise.resolve();
      const newest = store.pending.pop();
      newest?.release();
    }
    await Promise.all([first, second]);
    expect(await store.getInt("stars_1")).toBe(3);
    expect(await store.getInt("unlockedLevel")).toBe(2);
    const reloaded = new PlayerProgress(store);
    await reloaded.load();
    expect(reloaded.totalStars).toBe(3);
    expect(reloaded.unlockedLevel).toBe(2);
  });

  it("keeps the sum right across overlapping wins of different levels", async () => {
    const store = new MemoryPreferencesStore();
    const progress = new PlayerProgress(store);
    await progress.load();
    await Promise.all([
      progress.completeLevel(1, 1),
      progress.completeLevel(2, 3),
      progress.completeLevel(1, 2),
      progress.completeLevel(2, 1),
    ]);
    // The best of each level counts: 2 for level 1 and 3 for level 2. The later, poorer win of
    // level 2 must not lower its 3.
    expect(progress.totalStars).toBe(5);
    expect(progress.totalStars).toBe(sumOfStars(progress));
    expect(progress.unlockedLevel).toBe(3);
    expect(await store.getInt("stars_1")).toBe(2);
    expect(await store.getInt("stars_2")).toBe(3);
  });

  it("reads garbage under every key as absent", async () => {
    const keys = [
      "unlockedLevel",
      "musicEnabled",
      "soundEnabled",
      "hapticsEnabled",
      ...Array.from({ length: lastLevel }, (_, i) => `stars_${i + 1}`),
    ];
    // The eight texts are dealt out in turn over the keys: the four settings get the first four,
    // `stars_1` gets "{}", and after the eighth they start again.
    const garbage = ["NaN", "i:abc", "b:yes", "i:1.5", "{}", "", "i:-", "b:1x"];
    keys.forEach((key, index) => {
      localStorage.setItem(`${preferencesKeyPrefix}${key}`, garbage[index % garbage.length]);
    });
    const progress = new PlayerProgress(new LocalStoragePreferencesStore(localStorage));
    await progress.load();
    expect(progress.unlockedLevel).toBe(1);
    expect([progress.musicEnabled, progress.soundEnabled, progress.hapticsEnabled]).toEqual([
      true,
      true,
      true,
    ]);
    expect(progress.stars.size).toBe(0);
    expect(progress.totalStars).toBe(0);
    // Unreadable values count as missing, not as a failure of the storage, so nothing is logged.
    expect(lines).toEqual([]);
  });

  it("reads wrongly typed values as absent and caps stars above three", async () => {
    const store = new MemoryPreferencesStore();
    await store.setBool("unlockedLevel", true);
    await store.setInt("musicEnabled", 0);
    await store.setBool("stars_2", true);
    await store.setInt("stars_3", 9);
    const progress = new PlayerProgress(store);
    await progress.load();
    expect(progress.unlockedLevel).toBe(1);
    // The stored integer 0 is not taken as false; with the wrong type the setting keeps its
    // default of true.
    expect(progress.musicEnabled).toBe(true);
    // Level 2 holds a boolean and drops out, while the 9 stored for level 3 is cut to 3.
    expect([...progress.stars]).toEqual([[3, 3]]);
    expect(progress.totalStars).toBe(3);
  });

  it("guards against a foreign store that hands back NaN", async () => {
    const store = new MemoryPreferencesStore();
    // Replaces the method on this one object, so the unlocked level and every star count read as
    // NaN.
    store.getInt = async () => Number.NaN;
    const progress = new PlayerProgress(store);
    await progress.load();
    expect(progress.unlockedLevel).toBe(1);
    expect(progress.totalStars).toBe(0);
  });

  it("works in memory, logging one line, when localStorage throws on every call", async () => {
    const progress = new PlayerProgress(new LocalStoragePreferencesStore(new ThrowingStorage()));
    const notes = countNotifications(progress);
    await progress.load();
    await progress.completeLevel(1, 3);
    await progress.setMusic(false);
    expect(progress.unlockedLevel).toBe(2);
    expect(progress.totalStars).toBe(3);
    expect(progress.musicEnabled).toBe(false);
    // One for the load, one for the win and one for the setting: failing storage does not suppress
    // notifications.
    expect(notes.count).toBe(3);
    expect(lines).toEqual(["Preferences kept in memory only: SecurityError: denied"]);
  });

  it("opens on defaults and keeps every change in memory over a store that rejects every call", async () => {
    const waits: number[] = [];
    const progress = new PlayerProgress(new FailingStore(), {
      // Takes the place of the real delay: it notes the milliseconds and resolves at once, so the
      // retries cost the test no time.
      wait: async (ms) => void waits.push(ms),
    });
    const notes = countNotifications(progress);
    await progress.load();
    // Only the first refused read is tried again; the rest are not kept waiting.
    expect(waits).toEqual([10, 30, 60]);
    await progress.completeLevel(1, 2);
    await progress.setHaptics(false);
    expect(progress.starsFor(1)).toBe(2);
    expect(progress.unlockedLevel).toBe(2);
    expect(progress.hapticsEnabled).toBe(false);
    // The load notifies even though every read was refused, and the two changes add one each.
    expect(notes.count).toBe(3);
  });
});
