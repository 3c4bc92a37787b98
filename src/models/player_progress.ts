import { ChangeNotifier } from "../platform/change_notifier";
import type { PreferencesStore } from "../platform/preferences_store";

/** Levels run from 1 to this (six chapters of twenty). */
export const lastLevel = 120;

const _maxStars = 3;
const _unlockedKey = "unlockedLevel";
const _musicKey = "musicEnabled";
const _soundKey = "soundEnabled";
const _hapticsKey = "hapticsEnabled";

function _starsKey(level: number): string {
  return `stars_${level}`;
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

function _isLevel(level: number): boolean {
  return Number.isInteger(level) && level >= 1 && level <= lastLevel;
}

/**
 * How far the player has come, the best stars per level and the three settings.
 * Fields change in memory before the write starts; listeners hear of it once the write is done.
 */
export class PlayerProgress extends ChangeNotifier {
  private readonly _store: PreferencesStore;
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

  constructor(store: PreferencesStore) {
    super();
    this._store = store;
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
    const unlocked = (await _readInt(prefs, _unlockedKey)) ?? 1;
    this._unlockedLevel = Math.min(lastLevel, Math.max(1, unlocked));
    this._musicEnabled = (await _readBool(prefs, _musicKey)) ?? true;
    this._soundEnabled = (await _readBool(prefs, _soundKey)) ?? true;
    this._hapticsEnabled = (await _readBool(prefs, _hapticsKey)) ?? true;
    const stars = new Map<number, number>();
    let total = 0;
    for (let level = 1; level <= lastLevel; level++) {
      const value = (await _readInt(prefs, _starsKey(level))) ?? 0;
      if (value <= 0) continue;
      // More than three is corrupt; the level was won, so it keeps the most it can hold.
      const best = Math.min(_maxStars, value);
      stars.set(level, best);
      total += best;
    }
    this._stars = stars;
    this._totalStars = total;
    this.notifyListeners();
  }

  /** Records a won round: keeps the best stars and unlocks the next level. */
  async completeLevel(level: number, earned: number): Promise<void> {
    // A level outside the board of levels, or a star count no round gives, changes nothing.
    const valid = _isLevel(level) && Number.isInteger(earned) && earned >= 1 && earned <= _maxStars;
    const saves: Promise<void>[] = [];
    if (valid) {
      const previous = this.starsFor(level);
      if (earned > previous) {
        this._stars.set(level, earned);
        this._totalStars += earned - previous;
        saves.push(this._save((prefs) => prefs.setInt(_starsKey(level), this.starsFor(level))));
      }
      if (level >= this._unlockedLevel && level < lastLevel) {
        this._unlockedLevel = level + 1;
        saves.push(this._save((prefs) => prefs.setInt(_unlockedKey, this._unlockedLevel)));
      }
    }
    await Promise.all(saves);
    this.notifyListeners();
  }

  async setMusic(on: boolean): Promise<void> {
    this._musicEnabled = on;
    await this._save((prefs) => prefs.setBool(_musicKey, this._musicEnabled));
    this.notifyListeners();
  }

  async setSound(on: boolean): Promise<void> {
    this._soundEnabled = on;
    await this._save((prefs) => prefs.setBool(_soundKey, this._soundEnabled));
    this.notifyListeners();
  }

  async setHaptics(on: boolean): Promise<void> {
    this._hapticsEnabled = on;
    await this._save((prefs) => prefs.setBool(_hapticsKey, this._hapticsEnabled));
    this.notifyListeners();
  }

  /**
   * Queues one write behind the earlier ones; it writes the value current when its turn comes,
   * so overlapping operations leave the newest value in the store. Without a store it is skipped.
   */
  private _save(write: (prefs: PreferencesStore) => Promise<void>): Promise<void> {
    const prefs = this._prefs;
    if (!prefs) return Promise.resolve();
    const done = this._writes.then(() => write(prefs));
    this._writes = done.catch(() => undefined);
    return done;
  }
}
