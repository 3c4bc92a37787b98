// What the records screen shows, worked out from the records alone.
import {
  type GardenDay,
  gardenChapter,
  gardenDateText,
  gardenDayAfter,
} from "../game/daily_garden";
import { chapterNames, levelCount, levelsPerChapter } from "../game/level_factory";
import type { LevelBests, RoundRecords } from "../models/round_records";

/** Days the chart draws, up to today. */
export const chartDays = 30;

/** "2 h 05 min", "14 min", "40 s". */
export function playTimeText(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  if (whole < 60) return `${whole} s`;
  const minutes = Math.floor(whole / 60);
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, "0")} min`;
}

export interface ChapterRecords {
  chapter: number;
  title: string;
  /** Only the levels with a record, in order. */
  levels: Array<{ level: number; bests: LevelBests }>;
}

export function chapterRecords(records: Pick<RoundRecords, "levelBests">): ChapterRecords[] {
  const chapters: ChapterRecords[] = [];
  for (let chapter = 0; chapter < levelCount / levelsPerChapter; chapter++) {
    const levels: ChapterRecords["levels"] = [];
    for (let i = 1; i <= levelsPerChapter; i++) {
      const level = chapter * levelsPerChapter + i;
      const bests = records.levelBests(level);
      if (bests.light !== undefined || bests.fewestTurns !== undefined)
        levels.push({ level, bests });
    }
    chapters.push({
      chapter,
      title: `${chapter + 1}. ${chapterNames[chapter].toUpperCase()}`,
      levels,
    });
  }
  return chapters;
}

/** One bar of the chart: a day, its light (absent when not played) and its chapter's colour. */
export interface ChartBar {
  day: GardenDay;
  light: number | undefined;
  chapter: number;
  /** 0 to 1 of the chart's height. */
  height: number;
}

export function chartBars(
  records: Pick<RoundRecords, "gardenLightByDay">,
  today: GardenDay,
): ChartBar[] {
  const lights = records.gardenLightByDay(chartDays, today);
  const top = Math.max(1, ...lights.map((light) => light ?? 0));
  return lights.map((light, i) => {
    const day = gardenDayAfter(today, i - (chartDays - 1));
    return {
      day,
      light,
      chapter: gardenChapter(day),
      height: light === undefined ? 0 : light / top,
    };
  });
}

/** The chart in words, for a screen reader. */
export function chartLabel(bars: readonly ChartBar[]): string {
  const played = bars.filter((bar) => bar.light !== undefined);
  if (played.length === 0) return `Light of the last ${chartDays} days: no garden played yet`;
  const best = played.reduce((a, b) => ((b.light ?? 0) > (a.light ?? 0) ? b : a));
  return (
    `Light of the last ${chartDays} days: ${played.length} of ${chartDays} days played, ` +
    `the best ${best.light} on ${gardenDateText(best.day)}`
  );
}
