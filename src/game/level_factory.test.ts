/*
 * Pins down what the level builder produces for the 120 levels: sizes, pearl counts, names, cell
 * patterns and the mix of brick kinds. Most tests build the plans afresh from their numbers and
 * recompute the expected pattern from the position in the chapter, p = (n - 1) % 20. Exact
 * snapshots guard the sequence of random draws, while the statistical tests pool the cells of a
 * whole chapter and accept a range. Since plans depend on the level number alone, even those
 * ranges give the same result on each run.
 */
import { describe, expect, it } from "vitest";
import { CellKind } from "../models/game_snapshot";
import {
  chapterAccents,
  chapterNames,
  chapterOf,
  clampLevel,
  LevelFactory,
  type LevelPlan,
  levelNames,
} from "./level_factory";

const allLevels = Array.from({ length: 120 }, (_, i) => i + 1);

/**
 * Row indexes that hold at least one seed, in ascending order; flatMap drops the rows that return
 * an empty list.
 */
function seedRows(plan: LevelPlan): number[] {
  return plan.rows.flatMap((row, i) => (row.includes(CellKind.seed) ? [i] : []));
}

function isBrick(kind: CellKind): boolean {
  return kind !== CellKind.empty && kind !== CellKind.seed;
}

describe("LevelFactory.create facts", () => {
  // Level 46 shows the arithmetic: it is at position 5 of chapter 2, so it has 11 + 2 + 1 = 14
  // rows, trunc(46 / 4) + 6 = 17 pearls and a par of 14 + 5 = 19. Level 20 and level 21 sit on
  // either side of a chapter boundary.
  it.each([
    { n: 1, chapter: 0, name: "First Light", rows: 11, balls: 6, par: 16 },
    { n: 20, chapter: 0, name: "Velvet Sky", rows: 14, balls: 11, par: 19 },
    { n: 21, chapter: 1, name: "First Light", rows: 12, balls: 11, par: 17 },
    { n: 46, chapter: 2, name: "Hushed Tide", rows: 14, balls: 17, par: 19 },
    { n: 120, chapter: 5, name: "Velvet Sky", rows: 19, balls: 34, par: 24 },
  ])("level $n", ({ n, chapter, name, rows, balls, par }) => {
    const plan = LevelFactory.create(n);
    expect(plan.level).toBe(n);
    expect(plan.chapter).toBe(chapter);
    expect(plan.name).toBe(name);
    expect(plan.rows).toHaveLength(rows);
    expect(plan.startBalls).toBe(balls);
    expect(plan.parTurns).toBe(par);
  });

  it("level 1 has seeds in rows 1, 2, 6 and 10 and only glass bricks", () => {
    const plan = LevelFactory.create(1);
    expect(seedRows(plan)).toEqual([1, 2, 6, 10]);
    const kinds = new Set(plan.rows.flat().filter(isBrick));
    expect([...kinds]).toEqual([CellKind.glass]);
  });

  // Level 111 gives 27 + 6 = 33 and level 112 gives 28 + 6 = 34. From there the cap holds: level
  // 120 would otherwise reach 36.
  it("levels 112 to 120 all start with 34 pearls, level 111 with 33", () => {
    expect(LevelFactory.create(111).startBalls).toBe(33);
    for (let n = 112; n <= 120; n++) expect(LevelFactory.create(n).startBalls).toBe(34);
  });

  it("names each level by its position in the chapter", () => {
    for (const n of allLevels) {
      expect(LevelFactory.create(n).name).toBe(levelNames[(n - 1) % 20]);
    }
  });
});

describe("clamping", () => {
  // NaN needs its own check in the clamp because it fails both range comparisons. 0.4 is cut to 0
  // first and then raised to 1.
  it.each([
    [0, 1],
    [-7, 1],
    [Number.NEGATIVE_INFINITY, 1],
    [Number.NaN, 1],
    [0.4, 1],
    [7.9, 7],
    [121, 120],
    [1e9, 120],
    [Number.POSITIVE_INFINITY, 120],
  ])("level %s builds level %s", (requested, built) => {
    const plan = LevelFactory.create(requested);
    expect(plan.level).toBe(built);
    expect(plan.rows).toEqual(LevelFactory.create(built).rows);
    expect(clampLevel(requested)).toBe(built);
  });
});

describe("determinism", () => {
  it("two calls give identical plans, cell by cell, on every level", () => {
    for (const n of allLevels) {
      const a = LevelFactory.create(n);
      const b = LevelFactory.create(n);
      // Each call must build its own object, so the equality below compares two separate runs of
      // the generator.
      expect(a).not.toBe(b);
      expect(b).toEqual(a);
    }
  });

  it("keeps the rows of pinned levels unchanged across runs and engines", () => {
    // Letters: e empty, g glass, s seed, t stone, b bloom, c echo.
    const letters = (plan: LevelPlan) =>
      plan.rows.map((row) =>
        row.map((k) => (k === CellKind.echo ? "c" : k === CellKind.stone ? "t" : k[0])).join(""),
      );
    // A change to the seed formula, the generator, the order of draws or the number of draws per
    // cell shifts these letters. A skipped cell takes one draw and a filled one takes two, so a
    // single altered cell can move everything after it.
    expect(letters(LevelFactory.create(1))).toMatchInlineSnapshot(`
      [
        "geeeggg",
        "eeeseee",
        "gegggse",
        "egeegge",
        "gggeeeg",
        "egeggeg",
        "esgggeg",
        "ggggege",
        "ggegggg",
        "egegggg",
        "eggegsg",
      ]
    `);
    expect(letters(LevelFactory.create(77))).toMatchInlineSnapshot(`
      [
        "geeeebg",
        "egegeeg",
        "geggggs",
        "egttege",
        "ggeeeec",
        "egtggeb",
        "gggsbgt",
        "ggeggge",
        "ggebeet",
        "gggggeg",
        "seggggb",
        "ggtggge",
        "ggggbtg",
        "egegegg",
        "gsgggce",
        "egeeege",
        "geegteg",
      ]
    `);
  });

  it("different levels give different rows", () => {
    const shapes = new Set(allLevels.map((n) => JSON.stringify(LevelFactory.create(n).rows)));
    expect(shapes.size).toBe(120);
  });

  it("plans cannot be changed by their readers", () => {
    // Object.freeze is shallow, so the plan, its list of rows and a row are each checked.
    const plan = LevelFactory.create(3);
    expect(Object.isFrozen(plan)).toBe(true);
    expect(Object.isFrozen(plan.rows)).toBe(true);
    expect(Object.isFrozen(plan.rows[0])).toBe(true);
  });
});

describe("row shape", () => {
  it("every row has seven cells, none empty of content, and every forced cell is filled", () => {
    for (const n of allLevels) {
      const plan = LevelFactory.create(n);
      const p = (n - 1) % 20;
      plan.rows.forEach((row, i) => {
        expect(row).toHaveLength(7);
        row.forEach((kind, j) => {
          // Folds the columns into 0 1 2 3 2 1 0, which makes the forced cells mirror each other.
          // Exactly one m from 0 to 3 fits each row, so a row has one forced cell when m is 3 and
          // two otherwise.
          const m = j <= 3 ? j : 6 - j;
          if ((i + m + p) % 4 === 0) expect(kind).not.toBe(CellKind.empty);
        });
      });
    }
  });

  it("every row without a seed holds a brick; a seed row lacks one only when its seed took the forced cell", () => {
    for (const n of allLevels) {
      const plan = LevelFactory.create(n);
      plan.rows.forEach((row) => {
        // Row 1 of level 1 is such a case: 1 + 3 + 0 is divisible by 4, so the centre is its one
        // forced cell. No other cell was filled, and the seed then replaced the centre brick,
        // leaving "eeeseee".
        if (row.some(isBrick)) return;
        expect(row.filter((k) => k === CellKind.seed)).toHaveLength(1);
        expect(row.filter((k) => k === CellKind.empty)).toHaveLength(6);
      });
    }
  });

  it("seed rows are 2, 6, 10, 14, 18 (and 1 in levels 1 to 3), one seed each", () => {
    for (const n of allLevels) {
      const plan = LevelFactory.create(n);
      // Seeds beyond the last row drop out of the list. Level 1 has 11 rows and stops at row 10,
      // while row 18 needs 19 rows, which only levels 116 to 120 have.
      const expected = [1, 2, 6, 10, 14, 18].filter(
        (i) => i < plan.rows.length && (i !== 1 || n < 4),
      );
      expect(seedRows(plan)).toEqual(expected);
      for (const row of plan.rows) {
        expect(row.filter((k) => k === CellKind.seed).length).toBeLessThanOrEqual(1);
      }
    }
  });

  it("brick kinds follow the chapter mix", () => {
    const counts = Array.from({ length: 6 }, () => new Map<CellKind, number>());
    for (const n of allLevels) {
      const plan = LevelFactory.create(n);
      for (const kind of plan.rows.flat().filter(isBrick)) {
        // Counts are pooled over the chapter's 20 levels, since a single level has too few bricks
        // for a steady share.
        const map = counts[plan.chapter];
        map.set(kind, (map.get(kind) ?? 0) + 1);
      }
    }
    const share = (c: number, kind: CellKind) => {
      const total = [...counts[c].values()].reduce((a, b) => a + b, 0);
      return (counts[c].get(kind) ?? 0) / total;
    };
    expect([...counts[0].keys()]).toEqual([CellKind.glass]);
    expect([...counts[1].keys()].sort()).toEqual([CellKind.bloom, CellKind.glass]);
    expect(counts[2].has(CellKind.echo)).toBe(false);
    // One digit of precision accepts a difference below 0.05. The builder's limits of 9, 16 and 22
    // in a hundred are cumulative, so the separate shares are 9, 7 and 6 percent.
    for (let c = 1; c < 6; c++) expect(share(c, CellKind.bloom)).toBeCloseTo(0.09, 1);
    for (let c = 2; c < 6; c++) expect(share(c, CellKind.stone)).toBeCloseTo(0.07, 1);
    for (let c = 3; c < 6; c++) expect(share(c, CellKind.echo)).toBeCloseTo(0.06, 1);
  });

  it("later rows are fuller, up to the capped chance", () => {
    // Averaged over a chapter, filled non-forced cells track the fill chance.
    const filled = (rowsFrom: number, rowsTo: number, chapter: number) => {
      let hit = 0;
      let total = 0;
      for (let n = chapter * 20 + 1; n <= chapter * 20 + 20; n++) {
        const plan = LevelFactory.create(n);
        const p = (n - 1) % 20;
        for (let i = rowsFrom; i <= Math.min(rowsTo, plan.rows.length - 1); i++) {
          plan.rows[i].forEach((kind, j) => {
            const m = j <= 3 ? j : 6 - j;
            // Forced cells are filled regardless of chance, and a seed has overwritten whatever
            // was drawn, so neither says anything about the fill chance.
            if ((i + m + p) % 4 === 0 || kind === CellKind.seed) return;
            total++;
            if (kind !== CellKind.empty) hit++;
          });
        }
      }
      return hit / total;
    };
    // In chapter 0 the chance for rows 0 to 3 runs from 0.42 to 0.444. In chapter 5, row 15 has
    // 0.715 and rows 16 to 18 are held at 0.72. Both ranges leave room for random spread.
    expect(filled(0, 3, 0)).toBeGreaterThan(0.36);
    expect(filled(0, 3, 0)).toBeLessThan(0.5);
    expect(filled(15, 18, 5)).toBeGreaterThan(0.64);
    expect(filled(15, 18, 5)).toBeLessThan(0.8);
  });
});

describe("chapter tables", () => {
  it("names and accents", () => {
    expect(chapterNames).toEqual([
      "Moonwater",
      "Glass Garden",
      "Ember Bloom",
      "Velvet Orbit",
      "Aurora Grove",
      "Starlight Vale",
    ]);
    expect(chapterAccents).toEqual([
      0xff53b6aa, 0xff8bc79a, 0xffeb806a, 0xff9789bc, 0xffd4a340, 0xffe8f7ff,
    ]);
    expect(levelNames).toHaveLength(20);
  });

  it.each([
    [1, 0],
    [20, 0],
    [21, 1],
    [40, 1],
    [41, 2],
    [100, 4],
    [101, 5],
    [120, 5],
    [0, 0],
    [500, 5],
  ])("level %s is in chapter %s", (level, chapter) => {
    // Level 20 gives trunc(19 / 20) = 0 and level 21 gives 1. The inputs 0 and 500 are clamped to
    // 1 and 120 first.
    expect(chapterOf(level)).toBe(chapter);
  });
});
