/*
 * Checks RoundRecords against in-memory storage, either a single store or a map shared by several
 * simulated tabs that can each be made to refuse. The fixed examples load a record keeper, play
 * invented rounds and compare what the records show with what storage holds. Writes reach the
 * other tabs in a microtask, and hiding a page returns nothing to wait for, so the tests flush
 * before judging what either has led to. A property test then runs random rounds, faults, damaged
 * values and reloads over two tabs, and fails as soon as a figure gets worse from one step to the
 * next.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { gardenDayAfter, gardenDayOf, gardenDayOfKey } from "../game/daily_garden";
import { MemoryPreferencesStore, type PreferencesStore } from "../platform/preferences_store";
import { type RoundIdentity, RoundRecords, type RoundResult } from "./round_records";

/** One origin's storage, seen by several tabs; each tab's view can be made to refuse. */
class SharedStorage {
  readonly values = new Map<string, number | boolean | string>();
  private readonly _tabs: _TabStore[] = [];

  /**
   * Each call gives a new view of the same values. It is registered here so that it hears the
   * other tabs' writes from now on.
   */
  tab(): _TabStore {
    const tab = new _TabStore(this);
    this._tabs.push(tab);
    return tab;
  }

  /** Tells every other tab, as the browser's storage event does, a little later. */
  wrote(by: _TabStore, key: string): void {
    // The writer is left out, as a browser raises the storage event only in other documents. The
    // microtask keeps a listener from running inside the write that caused it.
    for (const tab of this._tabs) {
      if (tab !== by) queueMicrotask(() => tab.heard(key));
    }
  }
}

/**
 * The methods of the store are async, so a refusal reaches the caller as a rejected promise, not
 * as an exception at the call.
 */
class _TabStore implements PreferencesStore {
  failing = false;
  private readonly _listeners: Array<(key: string) => void> = [];
  constructor(private readonly _shared: SharedStorage) {}

  private _check(): void {
    if (this.failing) throw new Error("storage refused");
  }
  async getInt(key: string): Promise<number | undefined> {
    this._check();
    const value = this._shared.values.get(key);
    // A value of another type reads as absent, so the bool stored under a combo key arrives as
    // undefined. A number passes whatever its range: -40 gets through, and turning it down is left
    // to the records.
    return typeof value === "number" ? value : undefined;
  }
  async getBool(key: string): Promise<boolean | undefined> {
    this._check();
    const value = this._shared.values.get(key);
    return typeof value === "boolean" ? value : undefined;
  }
  async setInt(key: string, value: number): Promise<void> {
    // Checked before the map is touched, so a refused write changes nothing and is announced to no
    // tab.
    this._check();
    this._shared.values.set(key, value);
    this._shared.wrote(this, key);
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this._check();
    this._shared.values.set(key, value);
    this._shared.wrote(this, key);
  }
  watch(listener: (key: string) => void): void {
    this._listeners.push(listener);
  }
  /**
   * Does not look at `failing`: a refusing tab still hears of other tabs' writes, and only a read
   * or write it then tries is rejected.
   */
  heard(key: string): void {
    for (const listener of this._listeners) listener(key);
  }
}

/** A lifecycle the test moves: "paused" is the page being hidden. */
function testLifecycle() {
  const listeners: Array<(state: "paused" | "resumed" | "inactive") => void> = [];
  return {
    addListener: (listener: (state: "paused" | "resumed" | "inactive") => void) =>
      void listeners.push(listener),
    // Calls the listeners and returns at once. Whatever writes they start are still under way, so
    // a test must flush before it looks at storage.
    hide: () => {
      for (const listener of listeners) listener("paused");
    },
  };
}

/**
 * Months count from 0, so this is 3 January 2027 at 15:00 local time, the day behind the key
 * 20270103 used below. It lies so close to New Year that going three days back crosses into 2026.
 */
const today = new Date(2027, 0, 3, 15).getTime();

/**
 * Builds a new record keeper each time, so a second call on the same store acts as a page opened
 * later, knowing only what was stored. The lifecycle is handed back so that the test can hide that
 * page.
 */
async function loaded(store: PreferencesStore, now = () => today) {
  const lifecycle = testLifecycle();
  const records = new RoundRecords(store, { now, lifecycle });
  await records.load();
  return { records, lifecycle };
}

/**
 * The given fields are spread last and replace the defaults. A test names only what it is about,
 * and anything else counts as a won round with 1000 light, 20 combo and 14 turns.
 */
function result(identity: RoundIdentity, fields: Partial<RoundResult> = {}): RoundResult {
  return {
    identity,
    won: true,
    stars: 3,
    light: 1000,
    bestCombo: 20,
    turns: 14,
    bricksBroken: 40,
    pearlsSent: 120,
    playSeconds: 90,
    ...fields,
  };
}

const level7: RoundIdentity = { kind: "level", level: 7 };

/** Lets every queued write and every other tab's storage event run. */
async function flush(): Promise<void> {
  // Microtasks, including those queued by other microtasks, all run before the next timer task.
  // One zero timeout therefore outlasts a whole chain of in-memory reads, writes and events.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe("RoundRecords", () => {
  it("keeps the best light and combo and the fewest turns, and says which are new", async () => {
    const store = new MemoryPreferencesStore();
    const { records } = await loaded(store);
    const first = records.record(result(level7, { light: 900, bestCombo: 12, turns: 15 }));
    expect(first.news).toEqual({ light: true, combo: true, turns: true });
    await first.saved;
    // The news is judged against memory as soon as the round is recorded, so this round's save
    // need not be awaited before the next one is played.
    const worse = records.record(result(level7, { light: 800, bestCombo: 30, turns: 16 }));
    expect(worse.news).toEqual({ light: false, combo: true, turns: false });
    // A lost round sets no fewest turns, however few.
    const lost = records.record(result(level7, { won: false, light: 950, turns: 3 }));
    // The combo is the default 20, below the 30 already held, so only the light is new: 950
    // against 900.
    expect(lost.news).toEqual({ light: true, combo: false, turns: false });
    await lost.saved;
    expect(records.levelBests(7)).toEqual({ light: 950, combo: 30, fewestTurns: 15 });
    // The lost round counts in every total except `won`: three rounds of 40 bricks make 120, and
    // three of 90 seconds make 270.
    expect(records.totals).toEqual({
      played: 3,
      won: 2,
      bricksBroken: 120,
      pearlsSent: 360,
      playSeconds: 270,
    });
    // A fresh load reads back what was kept.
    const again = await loaded(store);
    expect(again.records.levelBests(7)).toEqual(records.levelBests(7));
    expect(again.records.totals).toEqual(records.totals);
  });

  // Foreign or broken values: each reads as no record, and a round then sets it afresh.
  it.each<[string, string, number | boolean]>([
    ["a negative light", "best_light_7", -40],
    ["zero turns", "fewest_turns_7", 0],
    ["a bool for a combo", "best_combo_7", true],
    ["four stars for a day", "garden_stars_20270103", 4],
    ["a negative total", "total_played", -9],
  ])("reads %s as no record", async (_name, key, value) => {
    const shared = new SharedStorage();
    // Put straight into the map before the load, past the setters, as a value left there by
    // something else would be.
    shared.values.set(key, value);
    const { records } = await loaded(shared.tab());
    expect(records.levelBests(7)).toEqual({});
    expect(records.totals.played).toBe(0);
    expect(records.gardenStars(gardenDayOf(today))).toBe(0);
    await records.record(result(level7)).saved;
    expect(records.levelBests(7).fewestTurns).toBe(14);
    // The count must start again from 0. Adding to the stored -9 would give -8.
    expect(records.totals.played).toBe(1);
  });

  it("loses nothing while storage refuses, and writes it all once storage is back", async () => {
    const shared = new SharedStorage();
    const store = shared.tab();
    const { records, lifecycle } = await loaded(store);
    store.failing = true;
    // `saved` must resolve even when each write behind it was refused; a rejection here would fail
    // the test.
    await records.record(result(level7, { light: 700 })).saved;
    await records.record(result({ kind: "garden", day: 20270103 }, { light: 300 })).saved;
    expect(records.levelBests(7).light).toBe(700);
    expect(records.totals.played).toBe(2);
    // The bests and totals already show in memory, but the day is not counted while storage
    // refuses. It is counted once the hidden page has written, as the last check shows.
    expect(records.gardenDaysPlayed).toBe(0);
    store.failing = false;
    lifecycle.hide();
    await flush();
    expect(shared.values.get("best_light_7")).toBe(700);
    expect(shared.values.get("total_played")).toBe(2);
    expect(shared.values.get("garden_light_20270103")).toBe(300);
    expect(shared.values.get("garden_days")).toBe(1);
  });

  it("adds up two tabs' rounds and keeps the better best of each", async () => {
    const shared = new SharedStorage();
    const a = await loaded(shared.tab());
    const b = await loaded(shared.tab());
    // Both tabs loaded while storage was empty, so neither knows of the other's round. Were b to
    // write its own count as it stands, the stored total would end at 1, not 2.
    await a.records.record(result(level7, { light: 500, turns: 20 })).saved;
    await b.records.record(result(level7, { light: 400, turns: 12 })).saved;
    await flush();
    for (const tab of [a, b]) {
      expect(tab.records.levelBests(7)).toEqual({ light: 500, combo: 20, fewestTurns: 12 });
    }
    expect(shared.values.get("total_played")).toBe(2);
    expect(b.records.totals.played).toBe(2);
  });

  it("counts a garden day once, however often and in however many tabs it is played", async () => {
    const shared = new SharedStorage();
    const a = await loaded(shared.tab());
    const b = await loaded(shared.tab());
    const day: RoundIdentity = { kind: "garden", day: 20270103 };
    await a.records.record(result(day, { light: 200, won: false, stars: 0 })).saved;
    await b.records.record(result(day, { light: 600 })).saved;
    await a.records.record(result(day, { light: 100 })).saved;
    await flush();
    expect(a.records.gardenDaysPlayed).toBe(1);
    // Tab a itself played only 200 and 100; the 600 has to come from b's write.
    expect(a.records.gardenLight(gardenDayOf(today))).toBe(600);
    expect(a.records.gardenStars(gardenDayOf(today))).toBe(3);
  });

  it("counts the run of days up to today, or up to yesterday while today is open", async () => {
    const shared = new SharedStorage();
    const day = gardenDayOf(today);
    // Leaves a gap four days back, so the run ends after three days although the fifth day back
    // was played too.
    for (const back of [1, 2, 3, 5]) {
      shared.values.set(`garden_light_${gardenDayAfter(day, -back).key}`, 100 * back);
    }
    // A clock once set ahead left a day in the future; it neither counts nor breaks the run.
    shared.values.set(`garden_light_${gardenDayAfter(day, 2).key}`, 50);
    const { records } = await loaded(shared.tab());
    expect(records.gardenRun(day)).toBe(3);
    await records.record(result({ kind: "garden", day: day.key })).saved;
    expect(records.gardenRun(day)).toBe(4);
    const chart = records.gardenLightByDay(7, day);
    // Oldest day first, today last, with undefined for a day not played. The 500 is five days back
    // and the 1000 is the round just recorded.
    expect(chart).toEqual([undefined, 500, undefined, 300, 200, 100, 1000]);
  });

  it("asks a clock moved back, or one at the calendar's end, for a sensible day", async () => {
    let now = today;
    const { records } = await loaded(new MemoryPreferencesStore(), () => now);
    await records.record(result({ kind: "garden", day: records.today().key })).saved;
    now = new Date(2026, 11, 30, 9).getTime();
    expect(records.today().key).toBe(20261230);
    // The one day played, 3 January, now lies ahead of the clock, so it adds nothing to the run.
    expect(records.gardenRun()).toBe(0);
    expect(records.gardenLightByDay(30)).toHaveLength(30);
    // The largest time a Date can hold, far beyond the year 9999, so the day has to stop at the
    // last one with a four-digit year. The negative value below is the earliest such time.
    now = 8.64e15;
    expect(records.today().key).toBe(99991231);
    expect(records.gardenLightByDay(3)).toEqual([undefined, undefined, undefined]);
    now = -8.64e15;
    expect(records.gardenRun()).toBe(0);
    expect(records.gardenDaysPlayed).toBe(1);
  });

  it("takes no result for a level or a day that does not exist", async () => {
    const { records } = await loaded(new MemoryPreferencesStore());
    // One past the last level, 120. The day in the next call fails for another reason: 2023 was
    // not a leap year.
    records.record(result({ kind: "level", level: 121 }));
    await records.record(result({ kind: "garden", day: 20230229 })).saved;
    expect(records.levelBests(121)).toEqual({});
    expect(gardenDayOfKey(20230229)).toBeUndefined();
    // The round was still played.
    expect(records.totals.played).toBe(2);
  });
});

type _Step =
  | {
      kind: "round";
      tab: number;
      level: number;
      light: number;
      combo: number;
      turns: number;
      won: boolean;
    }
  | { kind: "garden"; tab: number; back: number; light: number; won: boolean }
  | { kind: "fault"; tab: number; on: boolean }
  | { kind: "garbage"; key: string; value: number }
  | { kind: "hide"; tab: number }
  | { kind: "reload"; tab: number };

/**
 * The ranges are narrow on purpose: two tabs, three levels and four days make the steps meet on
 * the same records again and again. Garbage is zero or negative, and its keys belong to figures
 * that are compared after each step.
 */
const _steps: fc.Arbitrary<_Step> = fc.oneof(
  fc.record({
    kind: fc.constant("round" as const),
    tab: fc.integer({ min: 0, max: 1 }),
    level: fc.integer({ min: 1, max: 3 }),
    light: fc.integer({ min: 0, max: 5000 }),
    combo: fc.integer({ min: 0, max: 60 }),
    turns: fc.integer({ min: 1, max: 40 }),
    won: fc.boolean(),
  }),
  fc.record({
    kind: fc.constant("garden" as const),
    tab: fc.integer({ min: 0, max: 1 }),
    back: fc.integer({ min: 0, max: 3 }),
    light: fc.integer({ min: 0, max: 5000 }),
    won: fc.boolean(),
  }),
  fc.record({
    kind: fc.constant("fault" as const),
    tab: fc.integer({ min: 0, max: 1 }),
    on: fc.boolean(),
  }),
  fc.record({
    kind: fc.constant("garbage" as const),
    key: fc.constantFrom(
      "best_light_1",
      "fewest_turns_2",
      "total_played",
      "garden_days",
      "garden_light_20270103",
    ),
    value: fc.integer({ min: -100, max: 0 }),
  }),
  fc.record({ kind: fc.constant("hide" as const), tab: fc.integer({ min: 0, max: 1 }) }),
  fc.record({ kind: fc.constant("reload" as const), tab: fc.integer({ min: 0, max: 1 }) }),
);

/** Every figure a tab shows, with the sense in which it may only improve. */
function _figures(records: RoundRecords): Array<[string, number | undefined, "up" | "down"]> {
  // Each call gives the same 21 entries in the same order, with undefined for a missing best. The
  // property test relies on this when it compares two lists by index.
  const figures: Array<[string, number | undefined, "up" | "down"]> = [];
  for (const level of [1, 2, 3]) {
    const bests = records.levelBests(level);
    figures.push([`light ${level}`, bests.light, "up"], [`combo ${level}`, bests.combo, "up"]);
    figures.push([`turns ${level}`, bests.fewestTurns, "down"]);
  }
  const totals = records.totals;
  figures.push(["played", totals.played, "up"], ["won", totals.won, "up"]);
  figures.push(["bricks", totals.bricksBroken, "up"], ["days", records.gardenDaysPlayed, "up"]);
  const day = gardenDayOf(today);
  for (let back = 0; back < 4; back++) {
    const d = gardenDayAfter(day, -back);
    figures.push([`garden ${d.key}`, records.gardenLight(d), "up"]);
    figures.push([`stars ${d.key}`, records.gardenStars(d), "up"]);
  }
  return figures;
}

/**
 * A figure that was absent cannot get worse, while one that disappears has. Otherwise the sense
 * decides: light from 500 to 400 is lowered, and so are fewest turns from 12 to 15.
 */
function _lowered(before: number | undefined, after: number | undefined, sense: "up" | "down") {
  if (before === undefined) return false;
  if (after === undefined) return true;
  return sense === "up" ? after < before : after > before;
}

describe("RoundRecords, whatever happens", () => {
  it("no sequence of rounds, tabs and faults lowers a record", async () => {
    // Up to 30 steps in each of 150 runs, every step waiting for at least one timer task, is why
    // the test has a long time limit.
    await fc.assert(
      fc.asyncProperty(fc.array(_steps, { maxLength: 30 }), async (steps) => {
        const shared = new SharedStorage();
        const stores = [shared.tab(), shared.tab()];
        const tabs = [await loaded(stores[0]), await loaded(stores[1])];
        // The best each figure has ever shown in any tab that has not reloaded since a fault.
        const shown = tabs.map((t) => _figures(t.records));
        // Starts below any real light, because a round may score 0. It stays at -1 only when level
        // 1 was never played.
        let bestLight1 = -1;
        for (const step of steps) {
          switch (step.kind) {
            case "round": {
              const { records } = tabs[step.tab];
              const identity: RoundIdentity = { kind: "level", level: step.level };
              const { saved } = records.record(
                result(identity, {
                  light: step.light,
                  bestCombo: step.combo,
                  turns: step.turns,
                  won: step.won,
                }),
              );
              // Lost rounds and rounds played during a fault count too: light is kept whether or
              // not the round was won, and a refused write must be made good later.
              if (step.level === 1) bestLight1 = Math.max(bestLight1, step.light);
              await saved;
              break;
            }
            case "garden": {
              const day = gardenDayAfter(gardenDayOf(today), -step.back).key;
              await tabs[step.tab].records.record(
                result(
                  { kind: "garden", day },
                  { light: step.light, won: step.won, stars: step.won ? 2 : 0 },
                ),
              ).saved;
              break;
            }
            case "fault":
              stores[step.tab].failing = step.on;
              break;
            case "garbage":
              shared.values.set(step.key, step.value);
              // Each call skips the tab it names, so both are needed for the two tabs to hear of
              // the damaged value and put back what they hold.
              shared.wrote(stores[0], step.key);
              shared.wrote(stores[1], step.key);
              break;
            case "hide":
              tabs[step.tab].lifecycle.hide();
              break;
            case "reload": {
              // A page is closed with what it could store; the new one starts from storage.
              stores[step.tab].failing = false;
              // The fault is lifted before this, so the closing page can still write what was
              // refused. Otherwise its best light would go with it and the check at the end could
              // fail.
              tabs[step.tab].lifecycle.hide();
              await flush();
              const fresh = shared.tab();
              stores[step.tab] = fresh;
              tabs[step.tab] = await loaded(fresh);
              break;
            }
          }
          // Lets both tabs take in each other's writes before their figures are read.
          await flush();
          for (const t of [0, 1]) {
            const now = _figures(tabs[t].records);
            for (let i = 0; i < now.length; i++) {
              const [name, before, sense] = shown[t][i];
              const after = now[i][1];
              // A reloaded tab shows only what storage gave it, so it is not held to its earlier
              // figures. The other tab is still compared.
              if (step.kind !== "reload" || step.tab !== t) {
                if (_lowered(before, after, sense)) {
                  throw new Error(`tab ${t}: ${name} went from ${before} to ${after}`);
                }
              }
            }
            // Each step is measured against the one before. That is enough, since a fall at any
            // point shows between two neighbouring steps. After a reload this sets the new
            // starting point.
            shown[t] = now;
          }
        }
        // Storage back for both: a fresh tab sees the best of everything played.
        for (const t of [0, 1]) {
          stores[t].failing = false;
          tabs[t].lifecycle.hide();
        }
        await flush();
        const last = await loaded(shared.tab());
        const light1 = last.records.levelBests(1).light;
        // Without a round on level 1 there may be no light at all, and the comparison would fail
        // on undefined.
        if (bestLight1 >= 0) expect(light1).toBeGreaterThanOrEqual(bestLight1);
      }),
      { numRuns: 150 },
    );
    // Each step lets the other tab's storage events run: a task per step, not a guess of time.
  }, 60_000);
});
