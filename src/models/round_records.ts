import { type GardenDay, gardenDayAfter, gardenDayOf, gardenDayOfKey } from "../game/daily_garden";
import type { RoundIdentity } from "../game/round_record";
import { ChangeNotifier } from "../platform/change_notifier";
import { type AppLifecycle, appLifecycle } from "../platform/lifecycle";
import type { PreferencesStore } from "../platform/preferences_store";
import { isLevel, lastLevel } from "./player_progress";

export type { RoundIdentity };

/** One finished round, as the records take it. */
export interface RoundResult {
  readonly identity: RoundIdentity;
  readonly won: boolean;
  readonly stars: number;
  readonly light: number;
  readonly bestCombo: number;
  readonly turns: number;
  readonly bricksBroken: number;
  readonly pearlsSent: number;
  readonly playSeconds: number;
}

/** The bests of one level; a best not yet set is absent. */
export interface LevelBests {
  readonly light?: number;
  readonly combo?: number;
  readonly fewestTurns?: number;
}

/** Which of a round's figures beat the record before it. */
export interface RecordNews {
  readonly light: boolean;
  readonly combo: boolean;
  readonly turns: boolean;
}

export interface RoundTotals {
  readonly played: number;
  readonly won: number;
  readonly bricksBroken: number;
  readonly pearlsSent: number;
  readonly playSeconds: number;
}

/** Days read back from today at load: the chart's month and the run of days in a row. */
const _gardenDaysKept = 400;
/** Days of the garden's stars read at load: enough for the chart and today's card. */
const _gardenStarsKept = 31;

type _Rule = "max" | "min";

// Bests keep the better value; sums only ever grow by what this tab added.
const _sumKeys = ["total_played", "total_won", "total_bricks", "total_pearls", "total_seconds"];
const _gardenDaysKey = "garden_days";

function _lightKey(level: number): string {
  return `best_light_${level}`;
}
function _comboKey(level: number): string {
  return `best_combo_${level}`;
}
function _turnsKey(level: number): string {
  return `fewest_turns_${level}`;
}
function _gardenLightKey(day: number): string {
  return `garden_light_${day}`;
}
function _gardenStarsKey(day: number): string {
  return `garden_stars_${day}`;
}

const _bestPattern = /^(best_light|best_combo|fewest_turns)_([1-9][0-9]*)$/;
const _gardenPattern = /^garden_(light|stars)_([0-9]{8})$/;

/** How a best key compares, or absent for a key that is not one. */
function _ruleOf(key: string): _Rule | undefined {
  const best = _bestPattern.exec(key);
  if (best) {
    if (!isLevel(Number(best[2]))) return undefined;
    return best[1] === "fewest_turns" ? "min" : "max";
  }
  const garden = _gardenPattern.exec(key);
  if (garden && gardenDayOfKey(Number(garden[2])) !== undefined) return "max";
  return undefined;
}

/** A stored best as a record, or absent: garbage (negative, zero turns, four stars) is none. */
function _validBest(key: string, value: number | undefined): number | undefined {
  if (value === undefined || !Number.isSafeInteger(value)) return undefined;
  if (key.startsWith("fewest_turns_")) return value >= 1 ? value : undefined;
  if (key.startsWith("garden_stars_")) return value >= 1 && value <= 3 ? value : undefined;
  return value >= 0 ? value : undefined;
}

function _better(rule: _Rule, a: number, b: number | undefined): boolean {
  if (b === undefined) return true;
  return rule === "max" ? a > b : a < b;
}

export interface RoundRecordsOptions {
  /** The clock that says which day it is; tests hand in their own. */
  now?: () => number;
  lifecycle?: Pick<AppLifecycle, "addListener">;
}

/**
 * The player's records: bests per level, totals of every round, and the garden of the day's
 * days. Stored beside the progress and merged the same way: a write reads what is stored
 * first and never lowers it; another tab's write is taken in; a refused write stays in
 * memory and is tried again at the next change and when the page is hidden.
 */
export class RoundRecords extends ChangeNotifier {
  private readonly _store: PreferencesStore;
  private readonly _now: () => number;
  private readonly _lifecycle: Pick<AppLifecycle, "addListener">;
  private _loaded = false;
  private readonly _bests = new Map<string, number>();
  /** A sum as last read or written, and what this tab has added since. */
  private readonly _sums = new Map<string, { stored: number; pending: number }>();
  private readonly _unsynced = new Set<string>();
  private _writes: Promise<unknown> = Promise.resolve();

  constructor(store: PreferencesStore, options: RoundRecordsOptions = {}) {
    super();
    this._store = store;
    this._now = options.now ?? Date.now;
    this._lifecycle = options.lifecycle ?? appLifecycle;
    for (const key of [..._sumKeys, _gardenDaysKey]) this._sums.set(key, { stored: 0, pending: 0 });
  }

  /** Today as the records' clock says. */
  today(): GardenDay {
    return gardenDayOf(this._now());
  }

  async load(): Promise<void> {
    const keys: string[] = [];
    for (let level = 1; level <= lastLevel; level++) {
      keys.push(_lightKey(level), _comboKey(level), _turnsKey(level));
    }
    const today = this.today();
    for (let back = 0; back < _gardenDaysKept; back++) {
      const day = gardenDayAfter(today, -back).key;
      keys.push(_gardenLightKey(day));
      if (back < _gardenStarsKept) keys.push(_gardenStarsKey(day));
    }
    for (const key of keys) {
      try {
        const value = _validBest(key, await this._store.getInt(key));
        const held = this._bests.get(key);
        const rule = _ruleOf(key) ?? "max";
        if (value !== undefined && _better(rule, value, held)) this._bests.set(key, value);
      } catch {
        this._unsynced.add(key);
      }
    }
    for (const [key, sum] of this._sums) {
      try {
        sum.stored = Math.max(sum.stored, _validSum(await this._store.getInt(key)));
      } catch {
        this._unsynced.add(key);
      }
    }
    this._loaded = true;
    this._store.watch?.((key) => void this._takeIn(key));
    this._lifecycle.addListener((state) => {
      if (state === "paused") void this._sync([]);
    });
    // What was recorded before the load (a very quick round) is merged now.
    await this._sync([]);
    this.notifyListeners();
  }

  /**
   * Takes in a finished round and says which of its figures are new bests; the answer is
   * known at once, the writes follow.
   */
  record(result: RoundResult): { news: RecordNews; saved: Promise<void> } {
    const changed: string[] = [];
    const offer = (key: string, value: number): boolean => {
      const rule = _ruleOf(key);
      const valid = _validBest(key, value);
      if (rule === undefined || valid === undefined) return false;
      const held = this._bests.get(key);
      if (!_better(rule, valid, held)) return false;
      this._bests.set(key, valid);
      changed.push(key);
      // A first round's nothing (no light on a loss) is no best worth a mark.
      return rule === "min" || valid > 0;
    };
    let news: RecordNews = { light: false, combo: false, turns: false };
    const id = result.identity;
    if (id.kind === "level" && isLevel(id.level)) {
      news = {
        light: offer(_lightKey(id.level), Math.trunc(result.light)),
        combo: offer(_comboKey(id.level), Math.trunc(result.bestCombo)),
        turns: result.won ? offer(_turnsKey(id.level), Math.trunc(result.turns)) : false,
      };
    } else if (id.kind === "garden" && gardenDayOfKey(id.day) !== undefined) {
      news = { ...news, light: offer(_gardenLightKey(id.day), Math.trunc(result.light)) };
      if (result.won) offer(_gardenStarsKey(id.day), result.stars);
    }
    this._add("total_played", 1, changed);
    if (result.won) this._add("total_won", 1, changed);
    this._add("total_bricks", result.bricksBroken, changed);
    this._add("total_pearls", result.pearlsSent, changed);
    this._add("total_seconds", result.playSeconds, changed);
    const saved = this._sync(changed).then(() => this.notifyListeners());
    return { news, saved };
  }

  levelBests(level: number): LevelBests {
    return {
      light: this._bests.get(_lightKey(level)),
      combo: this._bests.get(_comboKey(level)),
      fewestTurns: this._bests.get(_turnsKey(level)),
    };
  }

  get totals(): RoundTotals {
    return {
      played: this._sum("total_played"),
      won: this._sum("total_won"),
      bricksBroken: this._sum("total_bricks"),
      pearlsSent: this._sum("total_pearls"),
      playSeconds: this._sum("total_seconds"),
    };
  }

  /** The best light of a garden day, absent when it was not played. */
  gardenLight(day: GardenDay): number | undefined {
    return this._bests.get(_gardenLightKey(day.key));
  }

  /** The stars of a garden day, 0 when it has not bloomed. */
  gardenStars(day: GardenDay): number {
    return this._bests.get(_gardenStarsKey(day.key)) ?? 0;
  }

  /** Garden days with a finished round, in all. */
  get gardenDaysPlayed(): number {
    return this._sum(_gardenDaysKey);
  }

  /**
   * Days in a row with a garden played, ending today, or yesterday while today is still
   * open. Days after today (a clock moved back) are left out.
   */
  gardenRun(today: GardenDay = this.today()): number {
    let day = this.gardenLight(today) !== undefined ? today : gardenDayAfter(today, -1);
    let run = 0;
    while (run < _gardenDaysKept && this.gardenLight(day) !== undefined) {
      run++;
      const before = gardenDayAfter(day, -1);
      if (before.key === day.key) break;
      day = before;
    }
    return run;
  }

  /** The best light of each of the `count` days up to today, oldest first. */
  gardenLightByDay(count: number, today: GardenDay = this.today()): Array<number | undefined> {
    const days: Array<number | undefined> = [];
    for (let back = count - 1; back >= 0; back--) {
      days.push(this.gardenLight(gardenDayAfter(today, -back)));
    }
    return days;
  }

  private _sum(key: string): number {
    const sum = this._sums.get(key);
    return sum ? sum.stored + sum.pending : 0;
  }

  private _add(key: string, amount: number, changed: string[]): void {
    const sum = this._sums.get(key);
    const whole = Math.trunc(amount);
    if (!sum || !Number.isSafeInteger(whole) || whole <= 0) return;
    sum.pending += whole;
    changed.push(key);
  }

  private async _takeIn(key: string): Promise<void> {
    if (_ruleOf(key) === undefined && !this._sums.has(key)) return;
    if (await this._sync([key])) this.notifyListeners();
  }

  /** Writes each key in turn; a refused one waits for the next try. True when storage held more. */
  private _sync(changed: readonly string[]): Promise<boolean> {
    if (!this._loaded) return Promise.resolve(false);
    const keys = new Set([...changed, ...this._unsynced]);
    const done = this._writes.then(async () => {
      let tookIn = false;
      for (const key of keys) {
        if (key !== _gardenDaysKey) tookIn = (await this._trySync(key)) || tookIn;
      }
      // Last: the day keys just written may have added to the count of days.
      const days = this._sums.get(_gardenDaysKey);
      if (keys.has(_gardenDaysKey) || (days && days.pending > 0)) {
        tookIn = (await this._trySync(_gardenDaysKey)) || tookIn;
      }
      return tookIn;
    });
    this._writes = done;
    return done;
  }

  private async _trySync(key: string): Promise<boolean> {
    try {
      const tookIn = await this._syncKey(key);
      this._unsynced.delete(key);
      return tookIn;
    } catch {
      // The store has logged it; memory keeps the value until the next try.
      this._unsynced.add(key);
      return false;
    }
  }

  private async _syncKey(key: string): Promise<boolean> {
    const prefs = this._store;
    const sum = this._sums.get(key);
    if (sum) {
      const stored = _validSum(await prefs.getInt(key));
      const base = Math.max(stored, sum.stored);
      if (sum.pending > 0) {
        const total = base + sum.pending;
        await prefs.setInt(key, total);
        sum.stored = total;
        sum.pending = 0;
        return false;
      }
      const tookIn = base > sum.stored;
      sum.stored = base;
      return tookIn;
    }
    const rule = _ruleOf(key);
    if (rule === undefined) return false;
    const stored = _validBest(key, await prefs.getInt(key));
    const held = this._bests.get(key);
    if (stored !== undefined && _better(rule, stored, held)) {
      this._bests.set(key, stored);
      return true;
    }
    if (held === undefined || held === stored) return false;
    await prefs.setInt(key, held);
    // A garden day stored for the first time is one more day played, counted once.
    if (stored === undefined && key.startsWith("garden_light_")) {
      const days = this._sums.get(_gardenDaysKey);
      if (days) days.pending += 1;
    }
    return false;
  }
}

function _validSum(value: number | undefined): number {
  return value !== undefined && Number.isSafeInteger(value) && value > 0 ? value : 0;
}
