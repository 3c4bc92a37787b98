/*
 * Pins the date arithmetic and board generation of the garden of the day. Keys and local moments
 * become days, whose day number picks the chapter and whose key seeds the cells; the resulting
 * plans are compared with a fixed table and with the numbered level that lends its rules. A change
 * to the seed mixing or the generator therefore shows up as a changed row code.
 */
import { describe, expect, it } from "vitest";
import { gardenPlanTable, planCode } from "../testing/garden_plans";
import {
  gardenChapter,
  gardenDateText,
  gardenDayAfter,
  gardenDayOf,
  gardenDayOfKey,
  gardenName,
  gardenPlan,
  gardenRulesLevel,
} from "./daily_garden";
import { chapterOf, LevelFactory } from "./level_factory";

describe("the garden of the day", () => {
  it.each(gardenPlanTable)("%i has its fixed plan", (key, rulesLevel, balls, par, rows) => {
    const day = gardenDayOfKey(key);
    if (!day) throw new Error(`${key} is no day`);
    const plan = gardenPlan(day);
    expect(plan.level).toBe(rulesLevel);
    expect(plan.chapter).toBe(chapterOf(rulesLevel));
    expect(plan.name).toBe(gardenName);
    expect(plan.startBalls).toBe(balls);
    expect(plan.parTurns).toBe(par);
    expect(planCode(plan)).toBe(rows);
    // The rules of the chapter's middle level, with cells of its own.
    const level = LevelFactory.create(rulesLevel);
    expect(plan.rows).toHaveLength(level.rows.length);
    expect(planCode(plan)).not.toBe(planCode(level));
  });

  it("is the same for every moment of a local date, and turns the chapter each day", () => {
    const morning = gardenDayOf(new Date(2027, 0, 3, 0, 0, 1));
    const night = gardenDayOf(new Date(2027, 0, 3, 23, 59, 59));
    expect(night).toEqual(morning);
    expect(morning.key).toBe(20270103);
    // Day number 20821 modulo six chapters is 1, so the run starts at 1 and wraps to 0 after 5.
    const chapters = Array.from({ length: 12 }, (_, i) =>
      gardenChapter(gardenDayAfter(morning, i)),
    );
    expect(chapters).toEqual([1, 2, 3, 4, 5, 0, 1, 2, 3, 4, 5, 0]);
    // Chapter 1 of 20 levels, plus position 10, plus one because levels count from 1: 31.
    expect(gardenRulesLevel(morning)).toBe(31);
  });

  it("counts days by the calendar, across a change of summer time and a leap day", () => {
    const before = gardenDayOfKey(20240228);
    if (!before) throw new Error("no day");
    expect(gardenDayAfter(before, 1).key).toBe(20240229);
    expect(gardenDayAfter(before, 2).key).toBe(20240301);
    // Local noon is reduced to its calendar date before days are added, so a 23-hour day in
    // between cannot shift the result.
    const march = gardenDayOf(new Date(2027, 2, 27, 12));
    expect(gardenDayAfter(march, 2).key).toBe(20270329);
    // Date.UTC rolls 29 February 2023 over to 1 March, whose key 20230301 differs from the one
    // asked for, so the day is rejected.
    expect(gardenDayOfKey(20230229)).toBeUndefined();
    expect(gardenDayOfKey(20271301)).toBeUndefined();
  });

  // Clocks a phone can show: a dead battery's epoch, a year typed wrong, nothing at all.
  it.each([
    ["far in the past", new Date(-8.64e15), 19700101],
    ["before 1970", new Date(1969, 11, 31, 23), 19700101],
    ["far in the future", new Date(8.64e15), 99991231],
    ["the year 9999", new Date(9999, 11, 31, 12), 99991231],
    ["an invalid clock", new Date(Number.NaN), 19700101],
  ])("a date %s gives a sensible day", (_name, moment, key) => {
    // The invalid clock is caught before clamping, because Math.min and Math.max would pass NaN
    // through.
    const day = gardenDayOf(moment);
    expect(day.key).toBe(key);
    expect(gardenDateText(day)).toMatch(/^[A-Z][a-z]{2} \d{1,2}, \d{4}$/);
    const plan = gardenPlan(day);
    expect(plan.rows.length).toBeGreaterThan(10);
    // The calendar's ends hold: no day before the first or after the last.
    expect(gardenDayAfter(day, -5).key).toBeGreaterThanOrEqual(19700101);
    expect(gardenDayAfter(day, 5).key).toBeLessThanOrEqual(99991231);
  });

  it("leaves every numbered level's plan as it was", () => {
    // createSeeded with a level's own seed is exactly the level.
    for (const n of [1, 31, 64, 120]) {
      expect(LevelFactory.createSeeded(n, n * 7919 + 31)).toEqual(LevelFactory.create(n));
    }
  });
});
