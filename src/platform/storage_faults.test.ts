import { describe, expect, it } from "vitest";
import { PlayerProgress } from "../models/player_progress";
import { captureDebugLog } from "./debug_log.test_support";
import { LocalStoragePreferencesStore, preferencesKeyPrefix } from "./preferences_store";

/** An in-memory Storage whose reads or writes can be made to fail, like a real browser's. */
class FaultyStorage implements Storage {
  readonly items = new Map<string, string>();
  failReads = false;
  failWrites = false;

  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    if (this.failReads) throw new DOMException("The operation is insecure.", "SecurityError");
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.failWrites)
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }

  put(key: string, raw: string): void {
    this.items.set(preferencesKeyPrefix + key, raw);
  }
}

const lines = captureDebugLog();

/** One run of the app: a fresh progress record over the same storage, loaded. */
async function _run(storage: Storage): Promise<PlayerProgress> {
  const progress = new PlayerProgress(new LocalStoragePreferencesStore(storage));
  await progress.load();
  return progress;
}

function _summary(progress: PlayerProgress) {
  return {
    unlockedLevel: progress.unlockedLevel,
    totalStars: progress.totalStars,
    stars: Object.fromEntries(progress.stars),
    music: progress.musicEnabled,
  };
}

/** A storage holding an earlier player's progress: levels 1-3 won, music off. */
async function _earnedStorage(): Promise<FaultyStorage> {
  const storage = new FaultyStorage();
  const first = await _run(storage);
  await first.completeLevel(1, 3);
  await first.completeLevel(2, 2);
  await first.completeLevel(3, 1);
  await first.setMusic(false);
  return storage;
}

const _earned = {
  unlockedLevel: 4,
  totalStars: 6,
  stars: { 1: 3, 2: 2, 3: 1 },
  music: false,
};

describe("progress over storage that fails", () => {
  it("starts on defaults when reads throw, keeps this run's wins, and overwrites nothing", async () => {
    const storage = await _earnedStorage();
    storage.failReads = true;
    const progress = await _run(storage);
    expect(progress.unlockedLevel).toBe(1);
    await progress.completeLevel(1, 1);
    await progress.completeLevel(2, 3);
    await progress.setMusic(true);
    expect(_summary(progress)).toEqual({
      unlockedLevel: 3,
      totalStars: 4,
      stars: { 1: 1, 2: 3 },
      music: true,
    });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Preferences kept in memory only: SecurityError/);

    // The weaker results of the failed run never replaced what was stored before it.
    storage.failReads = false;
    expect(_summary(await _run(storage))).toEqual(_earned);
  });

  it("keeps every win of the run in memory when writes throw, with one log line", async () => {
    const storage = await _earnedStorage();
    storage.failWrites = true;
    const progress = await _run(storage);
    expect(_summary(progress)).toEqual(_earned);
    for (let level = 4; level <= 9; level++) await progress.completeLevel(level, 2);
    await progress.completeLevel(1, 1);
    expect(progress.unlockedLevel).toBe(10);
    expect(progress.totalStars).toBe(6 + 6 * 2);
    expect(progress.starsFor(1)).toBe(3);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Preferences kept in memory only: QuotaExceededError/);

    storage.failWrites = false;
    expect(_summary(await _run(storage))).toEqual(_earned);
  });

  it("reads garbage as absent and still records and keeps new wins", async () => {
    const storage = new FaultyStorage();
    const garbage: Array<[string, string]> = [
      ["unlockedLevel", "i:9999999999999999999999"],
      ["musicEnabled", "yes"],
      ["soundEnabled", "b:2"],
      ["hapticsEnabled", "i:1"],
      ["stars_1", '{"stars":3}'],
      ["stars_2", "i:NaN"],
      ["stars_3", "i:-2"],
      ["stars_4", "b:1"],
      ["stars_5", "i:0"],
      ["stars_6", "i:07"],
      ["stars_7", "\u0000\uffff"],
      ["stars_121", "i:3"],
    ];
    for (const [key, raw] of garbage) storage.put(key, raw);
    const progress = await _run(storage);
    expect(_summary(progress)).toEqual({ unlockedLevel: 1, totalStars: 0, stars: {}, music: true });
    expect(progress.soundEnabled).toBe(true);
    expect(progress.hapticsEnabled).toBe(true);

    await progress.completeLevel(1, 2);
    await progress.completeLevel(2, 3);
    const next = await _run(storage);
    expect(_summary(next)).toEqual({
      unlockedLevel: 3,
      totalStars: 5,
      stars: { 1: 2, 2: 3 },
      music: true,
    });
    expect(lines).toHaveLength(0);
  });

  it("clamps out-of-range values that parse, and its star total is their sum", async () => {
    const storage = new FaultyStorage();
    storage.put("unlockedLevel", "i:500");
    storage.put("stars_8", "i:12");
    storage.put("stars_9", "i:2");
    const progress = await _run(storage);
    expect(progress.unlockedLevel).toBe(120);
    expect(Object.fromEntries(progress.stars)).toEqual({ 8: 3, 9: 2 });
    expect(progress.totalStars).toBe(5);
  });
});
