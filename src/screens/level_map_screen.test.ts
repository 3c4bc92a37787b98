// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import { chapterAccents } from "../game/level_factory";
import { PlayerProgress } from "../models/player_progress";
import { MemoryPreferencesStore } from "../platform/preferences_store";
import { journeySections, starLine } from "./level_map_screen";

/**
 * Wins are awaited one by one in list order, so a level listed twice counts as a replay of its
 * earlier win.
 */
async function progressWith(wins: Array<[level: number, stars: number]>): Promise<PlayerProgress> {
  const progress = new PlayerProgress(new MemoryPreferencesStore());
  await progress.load();
  for (const [level, stars] of wins) await progress.completeLevel(level, stars);
  return progress;
}

/**
 * Flattened in section order, so index 0 is level 1 and index n is level n + 1.
 */
function cells(progress: PlayerProgress) {
  return journeySections(progress).flatMap((section) => section.cells);
}

describe("journeySections", () => {
  test("a fresh player sees 120 cells with only level 1 open and no stars", async () => {
    const all = cells(await progressWith([]));
    expect(all.map((c) => c.level)).toEqual(Array.from({ length: 120 }, (_, i) => i + 1));
    expect(all[0]).toEqual({ level: 1, locked: false, stars: 0 });
    expect(all.slice(1).every((c) => c.locked)).toBe(true);
  });

  test("six sections of twenty, titled by number and chapter name in capitals, in accent order", async () => {
    const sections = journeySections(await progressWith([]));
    expect(sections.map((s) => s.title)).toEqual([
      "1. MOONWATER",
      "2. GLASS GARDEN",
      "3. EMBER BLOOM",
      "4. VELVET ORBIT",
      "5. AURORA GROVE",
      "6. STARLIGHT VALE",
    ]);
    expect(sections.map((s) => s.accent)).toEqual([...chapterAccents]);
    // The last section has index 5, so its first level is 5 × 20 + 1 = 101 and its last is 120.
    expect(sections[5].cells.map((c) => c.level)).toEqual(
      Array.from({ length: 20 }, (_, i) => 101 + i),
    );
  });

  test("after winning 1..20 level 21 opens as the first cell of the second section", async () => {
    const wins: Array<[number, number]> = Array.from({ length: 20 }, (_, i) => [i + 1, 1]);
    const sections = journeySections(await progressWith(wins));
    // Twenty wins move the unlocked level to 21. A cell locks only when its level is above that,
    // so 21 is open and 22 is not.
    expect(sections[1].cells[0]).toEqual({ level: 21, locked: false, stars: 0 });
    expect(sections[1].cells[1].locked).toBe(true);
    expect(sections[0].cells.every((c) => !c.locked && c.stars === 1)).toBe(true);
  });

  test("a replay with fewer stars keeps the best, and the star lines add up to the total", async () => {
    const progress = await progressWith([
      [1, 2],
      [2, 3],
      [1, 1],
    ]);
    // Level 1 keeps its 2 stars despite the later 1, and level 2 adds 3, which makes the 5
    // expected below.
    const all = cells(progress);
    expect(starLine(all[0].stars)).toBe("✦✦");
    expect(starLine(all[1].stars)).toBe("✦✦✦");
    // "✦" is a single UTF-16 unit, so the string's length equals the number of stars.
    const sum = all.reduce((total, c) => total + starLine(c.stars).length, 0);
    expect(sum).toBe(progress.totalStars);
    expect(sum).toBe(5);
  });
});

test("starLine is empty without stars", () => {
  // Zero has to give an empty string, not a placeholder, or the sum of line lengths above would be
  // too high.
  expect(starLine(0)).toBe("");
  expect(starLine(1)).toBe("✦");
});
