import { ChangeNotifier } from "../platform/change_notifier";
import { type AppLifecycle, appLifecycle } from "../platform/lifecycle";
import type { PreferencesStore } from "../platform/preferences_store";
import type { ProgressBackup } from "./backup_code";

/** Levels run from 1 to this (six chapters of twenty). */
export const lastLevel = 120;

const _maxStars = 3;
const _unlockedKey = "unlockedLevel";
const _musicKey = "musicEnabled";
const _soundKey = "soundEnabled";
const _hapticsKey = "hapticsEnabled";
/** Waits before each further try of a read that failed at load; a brief hiccup is ridden out. */
const _readRetryDelaysMs = [10, 30, 60];

function _starsKey(level: number): string {
  return `stars_${level}`;
}

/** The level of a "stars_N" key, or absent for any other key. */
function _levelOfStarsKey(key: string): number | undefined {
  const match = /^stars_([1-9][0-9]*)$/.exec(key);
  const level = match ? Number(match[1]) : Number.NaN;
  return isLevel(level) ? level : undefined;
}

/** Reads an integer, treating anything but a safe integer (a foreign store's NaN) as absent. */
async function _readInt(prefs: PreferencesStore, key: string): Promise<number | undefined> {
  const value = await prefs.getInt(key);
  return Number.isSafeInteger(value) ? value : undefined;
}

async function _readBool(prefs: PreferencesStore, key: string): Promise<boolean | undefined> {
  const value = await prefs.getBool(key);
  return typeof value === "boolean" ? value : undefined;
}

/** A whole level number on the board of levels. */
export function isLevel(level: number): boolean {
  return Number.isInteger(level) && level >= 1 && level <= lastLevel;
}

function _clampLevel(level: number): number {
  return Math.min(lastLevel, Math.max(1, level));
}

function _sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export interface PlayerProgressOptions {
  /** Its move to the background is the last sure moment to store what is still unwritten. */
  lifecycle?: Pick<AppLifecycle, "addListener">;
  /** Waits between tries of a failed read; tests pass one that does not wait. */
  wait?: (ms: number) => Promise<void>;
}

/**
 * How far the player has come, the best stars per level and the three settings.
 * Fields change in memory before the write starts; listeners hear of it once the write is done.
 *
 * Storage may refuse a read or a write, and other tabs write beside this one. So progress is
 * merged, never overwritten: a write first reads what is stored, takes in anything better and
 * writes only what improves on it; a key whose write failed stays in memory and is written
 * again at the next change and when the page is hidden; another tab's write is taken in at once.
 */
export class PlayerProgress extends ChangeNotifier {
  private readonly _store: PreferencesStore;
  private readonly _lifecycle: Pick<AppLifecycle, "addListener">;
  private readonly _wait: (ms: number) => Promise<void>;
  /** Absent until `load` has run: until then changes stay in memory. */
  private _prefs: PreferencesStore | undefined;
  private _unlockedLevel = 1;
  private _totalStars = 0;
  private _musicEnabled = true;
  private _soundEnabled = true;
  private _hapticsEnabled = true;
  private _stars = new Map<number, number>();
  /** Writes run one after another, so a slow write can never land after a newer one. */
  private _writes: Promise<unknown> = Promise.resolve();
  /** Keys whose memory the store does not hold yet: a write or a load read failed. */
  private readonly _unsynced = new Set<string>();
  /** Set during load once a read has failed every try: the rest get one try each. */
  private _readsFailing = false;

  constructor(store: PreferencesStore, options: PlayerProgressOptions = {}) {
    super();
    this._store = store;
    this._lifecycle = options.lifecycle ?? appLifecycle;
    this._wait = options.wait ?? _sleep;
  }

  /** Highest level the player may start, 1 to 120. */
  get unlockedLevel(): number {
    return this._unlockedLevel;
  }

  /** Sum of the best stars over all levels. */
  get totalStars(): number {
    return this._totalStars;
  }

  get musicEnabled(): boolean {
    return this._musicEnabled;
  }

  get soundEnabled(): boolean {
    return this._soundEnabled;
  }

  get hapticsEnabled(): boolean {
    return this._hapticsEnabled;
  }

  /** Best stars by level; only levels with at least one star have an entry. */
  get stars(): ReadonlyMap<number, number> {
    return this._stars;
  }

  /** Best stars of one level, 0 when it has none. */
  starsFor(level: number): number {
    return this._stars.get(level) ?? 0;
  }

  async load(): Promise<void> {
    const prefs = this._store;
    this._prefs = prefs;
    this._readsFailing = false;
    const unlocked = (await this._loadValue(_readInt, _unlockedKey)) ?? 1;
    this._unlockedLevel = _clampLevel(unlocked);
    this._musicEnabled = (await this._loadValue(_readBool, _musicKey)) ?? true;
    this._soundEnabled = (await this._loadValue(_readBool, _soundKey)) ?? true;
    this._hapticsEnabled = (await this._loadValue(_readBool, _hapticsKey)) ?? true;
    const stars = new Map<number, number>();
    let total = 0;
    for (let level = 1; level <= lastLevel; level++) {
      const value = (await this._loadValue(_readInt, _starsKey(level))) ?? 0;
      if (value <= 0) continue;
      // More than three is corrupt; the level was won, so it keeps the most it can hold.
      const best = Math.min(_maxStars, value);
      stars.set(level, best);
      total += best;
    }
    this._stars = stars;
    this._totalStars = total;
    prefs.watch?.((key) => void this._takeIn(key));
    this._lifecycle.addListener((state) => {
      if (state === "paused") void this._sync([]);
    });
    this.notifyListeners();
  }

  /** Records a won round: keeps the best stars and unlocks the next level. */
  async completeLevel(level: number, earned: number): Promise<void> {
    // A level outside the board of levels, or a star count no round gives, changes nothing.
    const valid = isLevel(level) && Number.isInteger(earned) && earned >= 1 && earned <= _maxStars;
    const changed: string[] = [];
    if (valid) {
      const previous = this.starsFor(level);
      if (earned > previous) {
        this._setStars(level, earned);
        changed.push(_starsKey(level));
      }
      if (level >= this._unlockedLevel && level < lastLevel) {
        this._unlockedLevel = level + 1;
        changed.push(_unlockedKey);
      }
    }
    await this._sync(changed);
    this.notifyListeners();
  }

  async setMusic(on: boolean): Promise<void> {
    this._musicEnabled = on;
    await this._sync([_musicKey]);
    this.notifyListeners();
  }

  async setSound(on: boolean): Promise<void> {
    this._soundEnabled = on;
    await this._sync([_soundKey]);
    this.notifyListeners();
  }

  async setHaptics(on: boolean): Promise<void> {
    this._hapticsEnabled = on;
    await this._sync([_hapticsKey]);
    this.notifyListeners();
  }

  /**
   * Takes in a backup by the rule two tabs follow: the higher unlock and the better stars of
   * each level; nothing is lowered. The switches are the backup's: they are the player's own.
   */
  async restoreBackup(backup: ProgressBackup): Promise<void> {
    const changed: string[] = [];
    for (const [level, stars] of backup.stars) {
      const best = Math.min(_maxStars, stars);
      if (!isLevel(level) || !(best > this.starsFor(level))) continue;
      this._setStars(level, best);
      changed.push(_starsKey(level));
    }
    const unlocked = _clampLevel(backup.unlockedLevel);
    if (unlocked > this._unlockedLevel) {
      this._unlockedLevel = unlocked;
      changed.push(_unlockedKey);
    }
    this._musicEnabled = backup.musicEnabled;
    this._soundEnabled = backup.soundEnabled;
    this._hapticsEnabled = backup.hapticsEnabled;
    await this._sync([...changed, _musicKey, _soundKey, _hapticsKey]);
    this.notifyListeners();
  }

  /** Reads one key at load, trying again briefly while storage refuses it. */
  private async _loadValue<T>(
    read: (prefs: PreferencesStore, key: string) => Promise<T | undefined>,
    key: string,
  ): Promise<T | undefined> {
    const prefs = this._store;
    const delays = this._readsFailing ? [] : _readRetryDelaysMs;
    for (let attempt = 0; ; attempt++) {
      try {
        return await read(prefs, key);
      } catch {
        if (attempt >= delays.length) break;
        await this._wait(delays[attempt]);
      }
    }
    this._readsFailing = true;
    // A setting that could not be read stays at its default until the player changes it;
    // progress is merged with storage at the next chance, so what is stored is never lowered.
    if (key === _unlockedKey || _levelOfStarsKey(key) !== undefined) this._unsynced.add(key);
    return undefined;
  }

  /** Another tab wrote `key`: take in what is better there, and put back what is better here. */
  private async _takeIn(key: string): Promise<void> {
    if (key !== _unlockedKey && _levelOfStarsKey(key) === undefined) return;
    if (await this._sync([key])) this.notifyListeners();
  }

  /**
   * Queues a write of each changed key and of every key still unsynced; each stands alone, so
   * one refused write never stops another. True when storage held something better.
   */
  private _sync(changed: readonly string[]): Promise<boolean> {
    const prefs = this._prefs;
    if (!prefs) return Promise.resolve(false);
    const keys = new Set([...changed, ...this._unsynced]);
    const done = this._writes.then(async () => {
      let tookIn = false;
      for (const key of keys) {
        try {
          tookIn = (await this._syncKey(prefs, key)) || tookIn;
          this._unsynced.delete(key);
        } catch {
          // The store has logged it; memory keeps the value until the next try.
          this._unsynced.add(key);
        }
      }
      return tookIn;
    });
    this._writes = done;
    return done;
  }

  /**
   * Writes the value current when its turn comes; progress is merged with what is stored first.
   * True when storage held something better, which memory has now taken in.
   */
  private async _syncKey(prefs: PreferencesStore, key: string): Promise<boolean> {
    const level = _levelOfStarsKey(key);
    if (level !== undefined) {
      const stored = Math.min(_maxStars, (await _readInt(prefs, key)) ?? 0);
      if (stored > this.starsFor(level)) {
        this._setStars(level, stored);
        return true;
      }
      if (this.starsFor(level) > stored) await prefs.setInt(key, this.starsFor(level));
      return false;
    }
    if (key === _unlockedKey) {
      const stored = _clampLevel((await _readInt(prefs, key)) ?? 1);
      if (stored > this._unlockedLevel) {
        this._unlockedLevel = stored;
        return true;
      }
      if (this._unlockedLevel > stored) await prefs.setInt(key, this._unlockedLevel);
      return false;
    }
    const setting =
      key === _musicKey
        ? this._musicEnabled
        : key === _soundKey
          ? this._soundEnabled
          : this._hapticsEnabled;
    await prefs.setBool(key, setting);
    return false;
  }

  private _setStars(level: number, stars: number): void {
    this._totalStars += stars - this.starsFor(level);
    this._stars.set(level, stars);
  }
}
