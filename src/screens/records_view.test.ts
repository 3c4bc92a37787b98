import { describe, expect, it } from "vitest";
import { gardenDayOf } from "../game/daily_garden";
import { chapterRecords, chartBars, chartDays, chartLabel, playTimeText } from "./records_view";

describe("the records view", () => {
  // Seconds round first, then minutes round down: 3599 gives 59 min, and 7500 is 125 minutes, so 2
  // h 05 min.
  it.each([
    [0, "0 s"],
    [59.4, "59 s"],
    [60, "1 min"],
    [3599, "59 min"],
    [7500, "2 h 05 min"],
  ])("shows %f seconds in play as %s", (seconds, text) => {
    expect(playTimeText(seconds)).toBe(text);
  });

  it("draws the last 30 days, the best day full height, a day not played as none", () => {
    const today = gardenDayOf(new Date(2027, 0, 30, 12));
    const lights = new Map([
      [20270130, 400],
      [20270129, 1600],
      [20270101, 800],
    ]);
    const bars = chartBars(
      {
        // Subtracts from the day key as a plain number, which works only within one month:
        // 20270130 less 29 is 20270101.
        gardenLightByDay: (count, to) =>
          Array.from({ length: count }, (_, i) => lights.get((to?.key ?? 0) - (count - 1 - i))),
      },
      today,
    );
    expect(bars).toHaveLength(chartDays);
    expect(bars[0].day.key).toBe(20270101);
    expect(bars.at(-1)?.day.key).toBe(20270130);
    // Heights are shares of the best day: 800, 1600 and 400 over 1600.
    expect(bars.map((bar) => bar.height).filter((h) => h > 0)).toEqual([0.5, 1, 0.25]);
    expect(chartLabel(bars)).toBe(
      "Light of the last 30 days: 3 of 30 days played, the best 1600 on Jan 29, 2027",
    );
    expect(chartLabel(bars.map((bar) => ({ ...bar, light: undefined })))).toMatch(/no garden/);
  });

  it("lists, per chapter, only the levels that have a record", () => {
    const chapters = chapterRecords({
      levelBests: (level) => (level === 3 || level === 64 ? { light: 10 * level } : {}),
    });
    expect(chapters.map((c) => c.levels.map((l) => l.level))).toEqual([[3], [], [], [64], [], []]);
    expect(chapters[3].title).toBe("4. VELVET ORBIT");
  });
});
