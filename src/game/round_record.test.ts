/*
 * Checks the stored form of a kept round from both sides: a good record comes back unchanged, and
 * damaged text is refused with a single debug line and no exception. Most bad cases start from one
 * valid record, whose stored text is changed in one field so that one particular check has to
 * catch it. A property test then damages the text at random and holds the reader to the same
 * promise. The captured debug log is shared, and each test counts on finding it empty at its
 * start.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { CellKind } from "../models/game_snapshot";
import { captureDebugLog } from "../testing/debug_log_capture";
import {
  gardenRound,
  levelRound,
  type RoundRecord,
  readRoundRecord,
  roundRecordMaxChars,
  sameRound,
  writeRoundRecord,
} from "./round_record";

const log = captureDebugLog();

/**
 * The values sit where a careless reader would go wrong. The resonance and the launcher's x need
 * all the digits of a double, the random state is above 2 ** 31 and would turn negative as a
 * signed 32-bit number, and the echo brick has 0 hit points, which is allowed. Each brick kind
 * appears once. Level 3 is also the highest level unlocked in most tests here, so it passes
 * exactly at the limit.
 */
const record: RoundRecord = {
  round: levelRound(3),
  turn: 3,
  score: 412,
  combo: 9,
  bestCombo: 14,
  resonance: 0.4590000000000001,
  pearls: 8,
  pendingPearls: 0,
  launcherX: 201.33333333333334,
  nextRow: 6,
  random: 0xdeadbeef,
  bricks: [
    { column: 0, row: 1, hp: 5, maxHp: 7, kind: CellKind.glass, color: 0xff62b8a8 },
    { column: 6, row: 2, hp: 0, maxHp: 4, kind: CellKind.echo, color: 0xff9789bc },
    { column: 3, row: 0, hp: 9, maxHp: 9, kind: CellKind.stone, color: 0xff8d9990 },
    { column: 4, row: 0, hp: 3, maxHp: 3, kind: CellKind.bloom, color: 0xffeb806a },
  ],
  seeds: [{ column: 2, row: 1 }],
};

/** The stored text with one field replaced (undefined takes it out). */
function edited(changes: Record<string, unknown>, base: RoundRecord = record): string {
  // Changes use the stored names and shapes, not those of RoundRecord: v is the version, and
  // bricks is a flat list with six values to a brick.
  const raw = JSON.parse(writeRoundRecord(base)) as Record<string, unknown>;
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) delete raw[key];
    else raw[key] = value;
  }
  return JSON.stringify(raw);
}

describe("the kept round's record", () => {
  it("reads back every value it was written with, to the last bit", () => {
    expect(readRoundRecord(writeRoundRecord(record), 3)).toEqual(record);
    // JSON writes a double with enough digits to read back the same one, so 0.1 + 0.2 must return
    // as 0.30000000000000004. This also covers the optional aim, which the base record leaves out.
    const released = { ...record, aim: { x: 0.1 + 0.2, y: -1e-300 } };
    expect(readRoundRecord(writeRoundRecord(released), 3)).toEqual(released);
    // A garden's round is open to every player, whatever level they have reached.
    const garden = { ...record, round: gardenRound(20270103) };
    // Only level 1 is unlocked here, yet the garden is accepted, because the unlock check applies
    // to numbered levels alone.
    expect(readRoundRecord(writeRoundRecord(garden), 1)).toEqual(garden);
    expect(sameRound(garden.round, gardenRound(20270103))).toBe(true);
    expect(sameRound(garden.round, gardenRound(20270104))).toBe(false);
    expect(sameRound(garden.round, levelRound(3))).toBe(false);
    expect(log).toEqual([]);
  });

  // Each entry gives a name, the stored value and a part of the expected reason, which shows that
  // the intended check refused it. A combo of 15 is blamed on the best combo, since the combo read
  // first becomes the lower bound for it. The day 20230229 lies within the number range and fails
  // only as a date. The 898 seed values divide evenly by two, so the cap of 896 must stop them.
  // The overlong text is valid JSON, so only its length can refuse it.
  const bad: Array<[string, unknown, string]> = [
    ["no text at all", undefined, "it is not text"],
    ["a cut-off write", writeRoundRecord(record).slice(0, 40), "it is not JSON"],
    ["a list", "[1,2]", "it is no object"],
    ["another version", edited({ v: 2 }), "its version is 2"],
    ["no version", edited({ v: undefined }), "its version is undefined"],
    ["a round of an unknown kind", edited({ round: { kind: "puzzle", level: 3 } }), "kind puzzle"],
    ["a garden of no date", edited({ round: { kind: "garden", day: 20230229 } }), "no date"],
    ["a garden of no day", edited({ round: { kind: "garden", level: 3 } }), "its day is undefined"],
    ["a level not unlocked", edited({ round: { kind: "level", level: 4 } }), "not unlocked"],
    ["a level past the last", edited({ round: { kind: "level", level: 121 } }), "its level is 121"],
    ["a fractional turn", edited({ turn: 2.5 }), "the turn is 2.5"],
    ["turn 0", edited({ turn: 0 }), "the turn is 0"],
    ["a NaN stored as null", edited({ resonance: null }), "the resonance is null"],
    ["a full resonance", edited({ resonance: 1 }), "the resonance is 1"],
    ["a negative score", edited({ score: -1 }), "the score is -1"],
    ["no pearls", edited({ pearls: 0 }), "the pearls is 0"],
    ["a combo above the best", edited({ combo: 15 }), "the best combo is 14"],
    ["rows past the plan", edited({ nextRow: 999 }), "the next plan row is 999"],
    ["a random state past 32 bits", edited({ random: 2 ** 32 }), "the random state"],
    ["the launcher off in the distance", edited({ launcherX: 1e300 }), "the launcher's x"],
    ["a brick off the board", edited({ bricks: [7, 0, 1, 1, "g", 1] }), "a brick's column is 7"],
    ["a brick in a negative row", edited({ bricks: [0, -1, 1, 1, "g", 1] }), "row is -1"],
    ["a brick above its full points", edited({ bricks: [0, 0, 8, 7, "g", 1] }), "hit points is 8"],
    ["a brick made without points", edited({ bricks: [0, 0, 0, 0, "g", 1] }), "full hit points"],
    ["a brick of no kind", edited({ bricks: [0, 0, 1, 1, "x", 1] }), "kind is x"],
    ["a brick of seed kind", edited({ bricks: [0, 0, 1, 1, "seed", 1] }), "kind is seed"],
    ["a brick cut short", edited({ bricks: [0, 0, 1, 1, "g"] }), "the bricks holds 5 values"],
    ["bricks that are not a list", edited({ bricks: { 0: 1 } }), "the bricks is not a list"],
    ["a seed off the board", edited({ seeds: [0, 64] }), "a seed's row is 64"],
    ["a huge array", edited({ seeds: new Array(2 * 7 * 64 + 2).fill(0) }), "holds 898 values"],
    ["an aim of one number", edited({ aim: [1] }), "the aim holds 1 values"],
    ["an aim at infinity", edited({ aim: [1, "Infinity"] }), "the aim's y is Infinity"],
    ["text past the bound", `"${"x".repeat(roundRecordMaxChars)}"`, "characters long"],
  ];

  it.each(bad)("drops %s with one debug line", (_name, text, why) => {
    expect(readRoundRecord(text, 3)).toBeUndefined();
    // Exactly one line: the first failed check throws, so later fields are never looked at or
    // reported.
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^Kept round dropped: /);
    expect(log[0]).toContain(why);
  });

  it("never throws on any text, and whatever it accepts is a record it would write again", () => {
    // The aim is included so that its key is among the fields that get replaced.
    const text = writeRoundRecord({ ...record, aim: { x: 186, y: 500 } });
    // Damage of every kind: anywhere in the text, any characters, any JSON in place of a field.
    const damaged = fc.oneof(
      fc.string(),
      fc.json(),
      fc
        .tuple(fc.nat(text.length), fc.nat(12), fc.string({ maxLength: 8 }))
        .map(([at, cut, put]) => text.slice(0, at) + put + text.slice(at + cut)),
      fc
        .tuple(fc.constantFrom(...Object.keys(JSON.parse(text) as object)), fc.jsonValue())
        .map(([key, value]) => edited({ [key]: value })),
    );
    fc.assert(
      fc.property(damaged, (t) => {
        // All 3000 cases run inside one test, so the log has to be emptied by hand before each or
        // the count of one line would fail.
        log.length = 0;
        // With all 120 levels unlocked, a damaged level number that is still in range is accepted,
        // so more cases reach the second half of the check.
        const read = readRoundRecord(t, 120);
        if (read === undefined) {
          expect(log).toHaveLength(1);
          return;
        }
        // The result is not compared with the undamaged record, because damage can leave another
        // valid one, such as a score of 41 in place of 412. What was accepted must only survive
        // being written and read again.
        expect(readRoundRecord(writeRoundRecord(read), 120)).toEqual(read);
      }),
      { numRuns: 3000 },
    );
  });
});
