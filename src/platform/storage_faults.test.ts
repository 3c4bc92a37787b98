/*
 * Runs PlayerProgress and its preferences store against an in-memory localStorage whose refusals
 * and cross-tab events the tests switch on by hand. A SharedStorage holds the values; each Tab
 * gets its own TabStorage view, through which its reads and writes pass the fault checks. A write
 * leaves events waiting for the other tabs until deliver() runs, so a test decides how long a tab
 * stays unaware. The first two groups play out fixed scenarios. The last one generates random
 * sequences and compares storage and tabs with a separately kept best result.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { lastLevel, PlayerProgress } from "../models/player_progress";
import { captureDebugLog } from "../testing/debug_log_capture";
import type { AppLifecycleListener } from "./lifecycle";
import { LocalStoragePreferencesStore, preferencesKeyPrefix } from "./preferences_store";

/**
 * One origin's localStorage, shared by every tab of the app, with the faults a browser throws:
 * a full storage refuses writes, a refused storage reads nothing, and single calls fail once.
 * A write that changes a value queues a `storage` event for each other tab, delivered when the
 * test says so, as a browser delivers them later as tasks.
 */
class SharedStorage {
  /**
   * Raw encoded strings under their full, prefixed keys. Tests look in here directly, which works
   * even while reads are refused to the tabs.
   */
  readonly items = new Map<string, string>();
  /**
   * Stays in force until a test clears it, unlike the counters below, which run down by one with
   * each refused call.
   */
  full = false;
  unreadable = false;
  /** The next this many reads (writes) fail, whatever else holds. */
  failReads = 0;
  failWrites = 0;
  /** Calls refused so far. */
  faults = 0;
  /**
   * Tabs are never taken off this list, so a hidden tab still gets the events of later writes.
   */
  private readonly _tabs: TabStorage[] = [];
  private _events: Array<() => void> = [];

  tab(): TabStorage {
    const tab = new TabStorage(this);
    this._tabs.push(tab);
    return tab;
  }

  read(key: string): string | null {
    if (this.unreadable || this.failReads > 0) {
      // The floor at 0 matters when the unreadable flag alone refuses the call: the counter must
      // not go negative. While both hold, a refusal still uses up one counted failure.
      this.failReads = Math.max(0, this.failReads - 1);
      this.faults++;
      throw new DOMException("The operation is insecure.", "SecurityError");
    }
    return this.items.get(key) ?? null;
  }

  write(from: TabStorage, key: string, value: string): void {
    // Checked before anything changes, so a refused write leaves the old value in place and queues
    // no event.
    if (this.full || this.failWrites > 0) {
      this.failWrites = Math.max(0, this.failWrites - 1);
      this.faults++;
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    }
    // Writing an equal value queues nothing, as in a browser. This also lets deliver() end once
    // the tabs agree, even if they write their values back.
    if (this.items.get(key) === value) return;
    this.items.set(key, value);
    for (const tab of this._tabs) {
      // The writer is skipped: a browser sends the event only to the other documents.
      if (tab === from) continue;
      // The event names the key but carries no value, so a handler that wants one has to read
      // storage at delivery time, which may be later than several more writes.
      this._events.push(() =>
        tab.events.dispatchEvent(Object.assign(new Event("storage"), { key, storageArea: tab })),
      );
    }
  }

  /** Delivers every `storage` event queued so far, and those their handlers cause. */
  async deliver(): Promise<void> {
    while (this._events.length > 0) {
      const events = this._events;
      // The queue is swapped before dispatch, so events caused by the handlers collect in the new
      // array and go out in the next round.
      this._events = [];
      for (const event of events) event();
      // Handlers may write asynchronously. Without this wait the loop could find the queue empty
      // before their writes had added to it.
      await _settle();
    }
  }

  /**
   * Seeds a value past the fault checks and without events. Integers are stored as text with an
   * "i:" prefix, so 5 becomes "i:5".
   */
  put(key: string, value: number): void {
    this.items.set(preferencesKeyPrefix + key, `i:${value}`);
  }

  /**
   * Reads past the faults, so it tells what is really stored while a tab is refused. An absent key
   * or another prefix, such as "b:0", gives undefined.
   */
  stored(key: string): number | undefined {
    const raw = this.items.get(preferencesKeyPrefix + key);
    return raw?.startsWith("i:") ? Number(raw.slice(2)) : undefined;
  }
}

/** A tab's `localStorage` object: its own events, the origin's values. */
class TabStorage implements Storage {
  /**
   * Passed to the store as its event source, so an event meant for one tab cannot reach another.
   */
  readonly events = new EventTarget();
  constructor(private readonly _shared: SharedStorage) {}

  get length(): number {
    return this._shared.items.size;
  }
  clear(): void {
    this._shared.items.clear();
  }
  key(index: number): string | null {
    return [...this._shared.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this._shared.read(key);
  }
  setItem(key: string, value: string): void {
    this._shared.write(this, key, value);
  }
  /**
   * Removal, like clear(), is neither refused nor announced to other tabs; only reads and writes
   * of values carry faults.
   */
  removeItem(key: string): void {
    this._shared.items.delete(key);
  }
}

/** Lets every queued write and read run to its end (they are chains of resolved promises). */
function _settle(): Promise<void> {
  // A timer runs only after the queue of resolved promises has drained, so chains that wait on
  // nothing else are finished by then.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** One open tab of the app: its progress, and the page being hidden on demand. */
class Tab {
  readonly progress: PlayerProgress;
  /**
   * Filled through the lifecycle object handed to PlayerProgress, which lets hide() play the
   * browser's part.
   */
  private readonly _listeners: AppLifecycleListener[] = [];

  constructor(shared: SharedStorage) {
    const storage = shared.tab();
    this.progress = new PlayerProgress(
      new LocalStoragePreferencesStore(storage, { events: storage.events }),
      {
        lifecycle: { addListener: (listener) => this._listeners.push(listener) },
        // Resolves at once, so a pause requested by the progress code costs the tests no real
        // time.
        wait: () => Promise.resolve(),
      },
    );
  }

  /**
   * The constructor loads nothing; tests open tabs through here so that stored values are in
   * before the first check.
   */
  static async open(shared: SharedStorage): Promise<Tab> {
    const tab = new Tab(shared);
    await tab.progress.load();
    return tab;
  }

  /**
   * Listeners return nothing to wait for, so the writes they start are given time to finish by
   * settling.
   */
  async hide(): Promise<void> {
    for (const listener of this._listeners) listener("paused");
    await _settle();
  }
}

/**
 * Turns the stars map into a plain object, so that it compares with toEqual against literals and
 * against the stored summary.
 */
function _summary(progress: PlayerProgress) {
  return {
    unlockedLevel: progress.unlockedLevel,
    totalStars: progress.totalStars,
    stars: Object.fromEntries(progress.stars),
  };
}

/** What the shared storage holds, in the same shape. */
function _storedSummary(shared: SharedStorage) {
  // Levels without a stored value get no entry, rather than a 0, to match what a tab shows for
  // them.
  const stars: Record<number, number> = {};
  let totalStars = 0;
  for (let level = 1; level <= lastLevel; level++) {
    const value = shared.stored(`stars_${level}`);
    if (value === undefined) continue;
    stars[level] = value;
    totalStars += value;
  }
  // With no unlock stored, level 1 counts as open, the same default a fresh tab shows.
  return { unlockedLevel: shared.stored("unlockedLevel") ?? 1, totalStars, stars };
}

/** A storage holding an earlier run: level 5 open, 8 stars over levels 1-4. */
function _earnedStorage(): SharedStorage {
  const shared = new SharedStorage();
  shared.put("unlockedLevel", 5);
  for (const [level, stars] of [
    [1, 3],
    [2, 2],
    [3, 2],
    [4, 1],
  ]) {
    shared.put(`stars_${level}`, stars);
  }
  return shared;
}

/**
 * Must agree with the values seeded above; tests use it to show that storage or a tab still holds
 * exactly the earlier run.
 */
const _earned = { unlockedLevel: 5, totalStars: 8, stars: { 1: 3, 2: 2, 3: 2, 4: 1 } };

const lines = captureDebugLog();

describe("progress over storage that fails", () => {
  it("shows what a full storage holds, keeps a refused win in memory, and stores it at the next change", async () => {
    const shared = _earnedStorage();
    shared.full = true;
    const tab = await Tab.open(shared);
    expect(_summary(tab.progress)).toEqual(_earned);

    // Three stars on level 5 raise the total from 8 to 11 and open level 6, in memory only, as
    // every write is refused.
    await tab.progress.completeLevel(5, 3);
    expect(_summary(tab.progress)).toEqual({
      unlockedLevel: 6,
      totalStars: 11,
      stars: { ..._earned.stars, 5: 3 },
    });
    expect(_storedSummary(shared)).toEqual(_earned);
    // The win touches both a star value and the unlock, yet the trouble is logged once.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Preferences kept in memory only: QuotaExceededError/);

    // Space is freed; the next change, even a setting, carries the refused win along.
    shared.full = false;
    await tab.progress.setHaptics(false);
    expect(_storedSummary(shared)).toEqual(_summary(tab.progress));
    expect(lines).toHaveLength(1);
  });

  it("stores a refused win when the page is hidden", async () => {
    const shared = _earnedStorage();
    const tab = await Tab.open(shared);
    // Set after opening, so that only the win meets the full storage. No setting changes
    // afterwards: hiding alone has to store it.
    shared.full = true;
    await tab.progress.completeLevel(5, 2);
    shared.full = false;
    await tab.hide();
    expect(shared.stored("stars_5")).toBe(2);
    expect(shared.stored("unlockedLevel")).toBe(6);
  });

  it("rides out a read that fails once at start-up", async () => {
    const shared = _earnedStorage();
    // One refusal during loading must not cost the player anything, so the full earlier run is
    // expected, not the defaults.
    shared.failReads = 1;
    const tab = await Tab.open(shared);
    expect(_summary(tab.progress)).toEqual(_earned);
  });

  it("falls back when reads keep failing, and never writes below what is stored", async () => {
    const shared = _earnedStorage();
    shared.unreadable = true;
    const tab = await Tab.open(shared);
    expect(_summary(tab.progress)).toEqual({ unlockedLevel: 1, totalStars: 0, stars: {} });
    // Level 1 is won below its stored 3 stars and level 2 above its stored 2, so the later merge
    // has to choose level by level.
    await tab.progress.completeLevel(1, 1);
    await tab.progress.completeLevel(2, 3);
    await tab.progress.setMusic(false);
    // Settings are the player's latest choice; progress waits until storage can be read.
    expect(_storedSummary(shared)).toEqual(_earned);
    // Writes still work while reads are refused, and a setting needs no comparison with the stored
    // value, so it goes through.
    expect(shared.items.get(`${preferencesKeyPrefix}musicEnabled`)).toBe("b:0");

    shared.unreadable = false;
    await tab.hide();
    // The higher value wins per key: level 1 keeps 3 over 1, level 2 takes 3 over 2, the unlock
    // stays 5 over 3. The total is then 3 + 3 + 2 + 1 = 9.
    const best = { unlockedLevel: 5, totalStars: 9, stars: { 1: 3, 2: 3, 3: 2, 4: 1 } };
    expect(_storedSummary(shared)).toEqual(best);
    // What was stored is taken in, so the screens show it from now on.
    expect(_summary(tab.progress)).toEqual(best);
  });

  it("stores the unlock although the stars written just before it were refused", async () => {
    const shared = _earnedStorage();
    const tab = await Tab.open(shared);
    // The single failure is used up by the stars, which are written first; the unlock that follows
    // must not be skipped because of it.
    shared.failWrites = 1;
    await tab.progress.completeLevel(5, 3);
    expect(shared.stored("stars_5")).toBeUndefined();
    expect(shared.stored("unlockedLevel")).toBe(6);
    await tab.progress.setSound(false);
    expect(shared.stored("stars_5")).toBe(3);
  });

  it("reads garbage as absent and stores new wins over it", async () => {
    const shared = new SharedStorage();
    // Each entry breaks one thing: size, missing prefix, foreign format, not a number, sign, wrong
    // type, leading zero, and a level past the last.
    const garbage: Array<[string, string]> = [
      ["unlockedLevel", "i:9999999999999999999999"],
      ["musicEnabled", "yes"],
      ["stars_1", '{"stars":3}'],
      ["stars_2", "i:NaN"],
      ["stars_3", "i:-2"],
      ["stars_4", "b:1"],
      ["stars_6", "i:07"],
      ["stars_121", "i:3"],
    ];
    for (const [key, raw] of garbage) shared.items.set(preferencesKeyPrefix + key, raw);
    const tab = await Tab.open(shared);
    expect(_summary(tab.progress)).toEqual({ unlockedLevel: 1, totalStars: 0, stars: {} });
    await tab.progress.completeLevel(1, 2);
    await tab.progress.completeLevel(3, 3);
    // A newly opened tab shows what really reached storage: 2 + 3 = 5 stars, and level 4 open
    // after the win on level 3.
    expect(_summary((await Tab.open(shared)).progress)).toEqual({
      unlockedLevel: 4,
      totalStars: 5,
      stars: { 1: 2, 3: 3 },
    });
    expect(lines).toHaveLength(0);
  });

  it("clamps out-of-range values that parse, and its star total is their sum", async () => {
    const shared = new SharedStorage();
    shared.put("unlockedLevel", 500);
    shared.put("stars_8", 12);
    shared.put("stars_9", 2);
    const tab = await Tab.open(shared);
    // The unlock 500 is cut to 120 and 12 stars to 3, so the total is 3 + 2 = 5, not the 14 of the
    // raw values.
    expect(_summary(tab.progress)).toEqual({
      unlockedLevel: 120,
      totalStars: 5,
      stars: { 8: 3, 9: 2 },
    });
  });
});

describe("progress in two tabs", () => {
  it("a win in the tab opened earlier lowers nothing the other tab stored", async () => {
    const shared = new SharedStorage();
    const early = await Tab.open(shared);
    const late = await Tab.open(shared);
    await late.progress.completeLevel(1, 3);
    await late.progress.completeLevel(2, 2);
    await late.progress.completeLevel(3, 1);
    // The early tab has not heard of those wins yet.
    await early.progress.completeLevel(1, 1);
    // On its own, the early tab's win would store unlock 2 and one star, lowering the 4 and 3
    // already there.
    expect(shared.stored("unlockedLevel")).toBe(4);
    expect(shared.stored("stars_1")).toBe(3);
    // The early tab picks up better values only for the keys its win touched; levels 2 and 3 are
    // still unknown to it, hence a total of 3.
    expect(_summary(early.progress)).toEqual({
      unlockedLevel: 4,
      totalStars: 3,
      stars: { 1: 3 },
    });
  });

  it("each tab takes in the other's wins as they are stored, and announces them", async () => {
    const shared = new SharedStorage();
    const first = await Tab.open(shared);
    const second = await Tab.open(shared);
    let announced = 0;
    first.progress.addListener(() => announced++);
    await second.progress.completeLevel(1, 2);
    await shared.deliver();
    expect(_summary(first.progress)).toEqual({ unlockedLevel: 2, totalStars: 2, stars: { 1: 2 } });
    // Only "at least once" is required, since the win changes several keys and each change arrives
    // as its own event.
    expect(announced).toBeGreaterThan(0);

    await first.progress.completeLevel(2, 3);
    await shared.deliver();
    expect(_summary(second.progress)).toEqual(_summary(first.progress));
    expect(_storedSummary(shared)).toEqual(_summary(first.progress));
  });

  it("puts back its better value when the other tab's write raced past it", async () => {
    const shared = new SharedStorage();
    const first = await Tab.open(shared);
    const second = await Tab.open(shared);
    // Both read before either writes, as two processes may.
    await Promise.all([first.progress.completeLevel(1, 3), second.progress.completeLevel(1, 1)]);
    await shared.deliver();
    // Whichever write landed last, the tab holding 3 must restore it when it hears of a lower
    // value. That write queues another event, which the same deliver() passes on.
    expect(shared.stored("stars_1")).toBe(3);
    expect(first.progress.starsFor(1)).toBe(3);
    expect(second.progress.starsFor(1)).toBe(3);
  });
});

type _Action =
  | { kind: "open" }
  | { kind: "win"; tab: number; level: number; stars: number }
  | { kind: "full" | "unreadable"; on: boolean }
  | { kind: "failReads" | "failWrites"; count: number }
  | { kind: "deliver" }
  | { kind: "hide"; tab: number };

/**
 * Wins make up 6 of the 14 weight units, so most sequences have progress to lose. Levels stay
 * within 12, so that wins from several tabs often meet on the same key.
 */
const _action: fc.Arbitrary<_Action> = fc.oneof(
  { arbitrary: fc.constant({ kind: "open" as const }), weight: 1 },
  {
    arbitrary: fc.record({
      kind: fc.constant("win" as const),
      tab: fc.nat(7),
      level: fc.integer({ min: 1, max: 12 }),
      stars: fc.integer({ min: 1, max: 3 }),
    }),
    weight: 6,
  },
  {
    arbitrary: fc.record({
      kind: fc.constantFrom("full" as const, "unreadable" as const),
      on: fc.boolean(),
    }),
    weight: 2,
  },
  {
    arbitrary: fc.record({
      kind: fc.constantFrom("failReads" as const, "failWrites" as const),
      count: fc.integer({ min: 1, max: 5 }),
    }),
    weight: 2,
  },
  { arbitrary: fc.constant({ kind: "deliver" as const }), weight: 2 },
  { arbitrary: fc.record({ kind: fc.constant("hide" as const), tab: fc.nat(7) }), weight: 1 },
);

/**
 * One star count per level 1 to 12; a 0 stands for a level never won.
 */
const _seed = fc.record({
  unlockedLevel: fc.integer({ min: 1, max: 12 }),
  stars: fc.array(fc.integer({ min: 0, max: 3 }), { minLength: 12, maxLength: 12 }),
});

describe("progress under any faults in any number of tabs", () => {
  // 300 sequences take about a second alone, longer beside the rest of the suite.
  it("stores the best of everything ever earned, and every tab shows it", {
    timeout: 60_000,
  }, async () => {
    const figures = { sequences: 0, actions: 0, tabs: 0, maxTabs: 0, wins: 0, faults: 0 };
    await fc.assert(
      fc.asyncProperty(_seed, fc.array(_action, { maxLength: 40 }), async (seed, actions) => {
        const shared = new SharedStorage();
        // The expected result, kept apart from the code under test: it takes in the seed and each
        // win, whether or not storage accepted them.
        const best = new Map<string, number>([["unlockedLevel", seed.unlockedLevel]]);
        shared.put("unlockedLevel", seed.unlockedLevel);
        seed.stars.forEach((stars, index) => {
          // A 0 is left out of both storage and the expectation, since neither summary lists a
          // level without a stored value.
          if (stars === 0) return;
          shared.put(`stars_${index + 1}`, stars);
          best.set(`stars_${index + 1}`, stars);
        });
        const tabs = [await Tab.open(shared)];
        let before = _storedSummary(shared);
        for (const action of actions) {
          // The generated number wraps around the tabs open right now: 7 with three tabs picks
          // index 1.
          const tab = "tab" in action ? tabs[action.tab % tabs.length] : undefined;
          switch (action.kind) {
            case "open":
              tabs.push(await Tab.open(shared));
              break;
            case "win": {
              await tab?.progress.completeLevel(action.level, action.stars);
              const key = `stars_${action.level}`;
              best.set(key, Math.max(best.get(key) ?? 0, action.stars));
              // Winning level 4 opens level 5, but never lowers a higher unlock: with 9 open it
              // stays 9.
              best.set("unlockedLevel", Math.max(best.get("unlockedLevel") ?? 1, action.level + 1));
              figures.wins++;
              break;
            }
            case "full":
            case "unreadable":
              shared[action.kind] = action.on;
              break;
            case "failReads":
            case "failWrites":
              // Counts add up, so two such actions of 2 and 3 make the next five calls fail.
              shared[action.kind] += action.count;
              break;
            case "deliver":
              await shared.deliver();
              break;
            case "hide":
              await tab?.hide();
              break;
          }
          // No step ever lowers a stored value.
          const now = _storedSummary(shared);
          expect(now.unlockedLevel).toBeGreaterThanOrEqual(before.unlockedLevel);
          for (const [level, stars] of Object.entries(before.stars)) {
            // A level that vanished would give undefined here, which fails the check just as a
            // lower number does.
            expect(now.stars[Number(level)]).toBeGreaterThanOrEqual(stars);
          }
          before = now;
        }
        // Storage recovers; each tab is hidden once, as a browser does before it closes one.
        Object.assign(shared, { full: false, unreadable: false, failReads: 0, failWrites: 0 });
        await shared.deliver();
        for (const tab of tabs) await tab.hide();
        // Hiding may store values other tabs have not seen, so a second delivery is needed before
        // all tabs can be compared.
        await shared.deliver();

        const stars: Record<number, number> = {};
        let totalStars = 0;
        for (const [key, value] of best) {
          if (key === "unlockedLevel") continue;
          stars[Number(key.slice("stars_".length))] = value;
          totalStars += value;
        }
        const expected = { unlockedLevel: best.get("unlockedLevel"), totalStars, stars };
        expect(_storedSummary(shared)).toEqual(expected);
        for (const tab of tabs) expect(_summary(tab.progress)).toEqual(expected);

        figures.sequences++;
        figures.actions += actions.length;
        figures.tabs += tabs.length;
        figures.maxTabs = Math.max(figures.maxTabs, tabs.length);
        figures.faults += shared.faults;
      }),
      { numRuns: 300 },
    );
    console.log(
      `progress property: ${figures.sequences} sequences, ${figures.actions} actions, ` +
        `${figures.tabs} tabs (up to ${figures.maxTabs} at once), ${figures.wins} wins, ` +
        `${figures.faults} refused storage calls`,
    );
    // Guards the test itself: if no call was ever refused, the sequences would have shown nothing
    // about faults.
    expect(figures.faults).toBeGreaterThan(0);
  });
});
