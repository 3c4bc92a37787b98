// Test-only: the fixed plans of seven garden days, read by the unit tests and the browser walk.
import type { LevelPlan } from "../game/level_factory";
import { CellKind } from "../models/game_snapshot";

// Keyed by the kind itself, so a kind added later cannot slip through uncoded.
const _cellCodes: Record<CellKind, string> = {
  [CellKind.empty]: ".",
  [CellKind.seed]: "o",
  [CellKind.glass]: "g",
  [CellKind.stone]: "s",
  [CellKind.echo]: "e",
  [CellKind.bloom]: "b",
};

/** A plan's rows as one line: a character per cell, rows apart by a space. */
export function planCode(plan: Pick<LevelPlan, "rows">): string {
  return plan.rows.map((row) => row.map((cell) => _cellCodes[cell]).join("")).join(" ");
}

/** [yyyymmdd, level of its rules, pearls, par turns, rows]: a day of each chapter, a leap day. */
export const gardenPlanTable: ReadonlyArray<readonly [number, number, number, number, string]> = [
  [
    19700101,
    11,
    8,
    18,
    "ggg.g.g gg.g.g. o.gg.gg ...g..g g.g.ggg ggg..gg ggog..g g..g... .gg.gg. ggg..gg ggo.ggg ...g.g. g.g.gg.",
  ],
  [
    20240229,
    11,
    8,
    18,
    "ggg.g.. gg.g.g. g.o.g.g ...g..g .gggggg ggg..gg gg..gog gggg..g ..g.ggg gg..gg. o.g..gg ...gg.. gggggg.",
  ],
  [
    20270103,
    31,
    13,
    19,
    "..gggg. bb.g.g. gg.ggog ...g... ..g.g.g gg.ggg. b.o.ggg gg.ggg. ggggg.g .gb..gg gggg..o .g.gg.g g.ggggg gg.g.g.",
  ],
  [
    20270104,
    51,
    18,
    20,
    "b.s.g.g bg.g.g. g.gggog ..ggg.g gbg.ggg .sb..g. gggoggb gggg... bgg.ggg gg.g.gb og.bggg g..bb.g gbb.ggg gg.bggg gog...g",
  ],
  [
    20270105,
    71,
    23,
    21,
    "..e.gge ggs.ggb gog.g.g g..s.s. ..g.b.b .gs.gg. gg..g.o gg.b.g. gggggg. ggggbgg gob.esg sg.b.gs gbggg.g gegg.g. ggbsobb .ggg.g.",
  ],
  [
    20270106,
    91,
    28,
    22,
    "e.egg.g gge..g. o..g..g b.gg.g. g.s.g.g .g...g. g.ggogg e..gg.s ..sggg. gg.gegb ogggggb .gggg.. ..g.ggb bb.b.g. eg.g.go .gggggg gbggggg",
  ],
  [
    20270107,
    111,
    33,
    23,
    "..sgg.g gggg.gg obg..gb gssbgsg b.ggg.. gggg.gg gg.obgg ..gggg. .gg.sgg .ggg.gg g.g..og gsggggg g.sbg.g .gegggg ogs.g.g .sgggeg .bggsgg .sgs.gg",
  ],
];
