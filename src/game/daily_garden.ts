// The garden of the day: one board per local calendar date, the same for every player, made by
// the level generator from a seed that only the date gives.
import { chapterNames, LevelFactory, LevelPlan, levelsPerChapter } from "./level_factory";

/** One local calendar date, as the garden knows it. Immutable. */
export interface GardenDay {
  /** The date as one number, yyyymmdd (20270103): its seed and its key in the records. */
  readonly key: number;
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  /** Days since 1 January 1970 on the calendar, counting no time zone. */
  readonly dayNumber: number;
}

/** The garden takes the rules of this place in a chapter (0-based): the middle of it. */
const _gardenChapterPosition = 10;
/** The title every garden wears instead of a level name. */
export const gardenName = "Garden of the Day";

// Clocks outside these dates (a dead battery's 1970, a year typed wrong) still give a day.
const _firstDay = Date.UTC(1970, 0, 1);
const _lastDay = Date.UTC(9999, 11, 31);
const _dayMs = 86_400_000;
const _monthNames = [
  "Jan",
  "Feb",
  "Mar",
  "Apr",
  "May",
  "Jun",
  "Jul",
  "Aug",
  "Sep",
  "Oct",
  "Nov",
  "Dec",
] as const;

function _fromCalendarMs(ms: number): GardenDay {
  const clamped = Math.min(_lastDay, Math.max(_firstDay, ms));
  const date = new Date(clamped);
  const year = date.getUTCFullYear();
  const month = date.getUTCMonth() + 1;
  const day = date.getUTCDate();
  return Object.freeze({
    key: year * 10000 + month * 100 + day,
    year,
    month,
    day,
    dayNumber: Math.round((clamped - _firstDay) / _dayMs),
  });
}

/** The local calendar date of a moment; an invalid clock gives the first day. */
export function gardenDayOf(moment: Date | number): GardenDay {
  const date = typeof moment === "number" ? new Date(moment) : moment;
  if (Number.isNaN(date.getTime())) return _fromCalendarMs(_firstDay);
  // The local date's fields, read as a UTC date, so a day is always 24 hours apart.
  return _fromCalendarMs(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()));
}

/** The day of a yyyymmdd key, or absent when the key names no real date. */
export function gardenDayOfKey(key: number): GardenDay | undefined {
  if (!Number.isSafeInteger(key) || key < 19700101 || key > 99991231) return undefined;
  const year = Math.trunc(key / 10000);
  const month = Math.trunc(key / 100) % 100;
  const day = key % 100;
  const found = _fromCalendarMs(Date.UTC(year, month - 1, day));
  return found.key === key ? found : undefined;
}

/** The day `days` after `from` (before it when negative), held within the calendar's range. */
export function gardenDayAfter(from: GardenDay, days: number): GardenDay {
  return _fromCalendarMs(_firstDay + (from.dayNumber + Math.trunc(days)) * _dayMs);
}

/** The chapter (0..5) whose rules, colours and music the day's garden takes: it turns daily. */
export function gardenChapter(day: GardenDay): number {
  return ((day.dayNumber % chapterNames.length) + chapterNames.length) % chapterNames.length;
}

/** The level whose rules the garden plays by: the middle of the day's chapter. */
export function gardenRulesLevel(day: GardenDay): number {
  return gardenChapter(day) * levelsPerChapter + _gardenChapterPosition + 1;
}

/** The date's seed: its key, mixed so that neighbouring dates share no pattern. */
export function gardenSeed(day: GardenDay): number {
  let h = Math.imul(day.key ^ 0x9e3779b9, 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

/** The day's plan: the rules of its chapter's middle level, cells from the date's seed. */
export function gardenPlan(day: GardenDay): LevelPlan {
  const plan = LevelFactory.createSeeded(gardenRulesLevel(day), gardenSeed(day));
  return new LevelPlan({ ...plan, name: gardenName });
}

/** "Jan 3, 2027". */
export function gardenDateText(day: GardenDay): string {
  return `${_monthNames[day.month - 1]} ${day.day}, ${day.year}`;
}

/** "Jan 3". */
export function gardenShortDateText(day: GardenDay): string {
  return `${_monthNames[day.month - 1]} ${day.day}`;
}
