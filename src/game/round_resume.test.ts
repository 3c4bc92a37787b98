/*
 * Checks that a round restored from its record goes on exactly like the round it was kept from.
 * Seeded players drive the rounds to a chosen turn, the record passes through its stored text, and
 * the courses of the old and the new round are compared. The restored rounds are deliberately
 * given other seeds, so agreement has to come from the record. Garden rounds must also refuse to
 * restore into the plain level whose rules they share.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { captureDebugLog } from "../testing/debug_log_capture";
import { checkResume } from "../testing/resume_check";
import {
  boundaryRecord,
  keptRound,
  playToTurn,
  ruleCourse,
  SeededPlayer,
  sameCourse,
} from "../testing/round_resume";
import { gardenDayOf, gardenPlan } from "./daily_garden";
import { readRoundRecord, writeRoundRecord } from "./round_record";
import { RuvivAdivoduGame } from "./zezir_breaker_game";

const log = captureDebugLog();

describe("a kept round", () => {
  it("is kept at each turn's boundary and at each release, and nowhere else", () => {
    const round = keptRound(12, { seed: 4 });
    const player = new SeededPlayer(9);
    expect(playToTurn(round, player, 4)).toBe(true);
    const kinds = round.kept.map((r) => `${r.turn}${r.aim ? "r" : "b"}`);
    // b marks a record kept at a turn's boundary and r one kept at a release, which carries an
    // aim. Turn 1 has no boundary record because no turn ended before it, and play stops on
    // reaching turn 4, before its release.
    expect(kinds).toEqual(["1r", "2b", "2r", "3b", "3r", "4b"]);
    // The boundary record is the round as it stands.
    expect(round.kept.at(-1)).toEqual(boundaryRecord(round));
  });

  it("restores into a fresh round with every kept field as it was", () => {
    const round = keptRound(57, { seed: 2 });
    expect(playToTurn(round, new SeededPlayer(5), 6)).toBe(true);
    const record = boundaryRecord(round);
    const text = writeRoundRecord(record);
    // The new seed differs from the first round's 2, so a random state left out of the restore
    // would show in the comparison.
    const again = keptRound(57, { seed: 99, record: readRoundRecord(text, 120) });
    // Comparing the written texts covers every kept field at once, the random state included.
    expect(writeRoundRecord(boundaryRecord(again))).toBe(text);
    // The played round has earlier turns behind it and the restored one has not, so both sound
    // logs are emptied before the courses are compared.
    round.audio.clear();
    again.audio.clear();
    expect(sameCourse(ruleCourse(again), ruleCourse(round))).toBe(true);
    expect(again.game.snapshot.value.turn).toBe(6);
    expect(log).toEqual([]);
  });

  it("of a garden day restores into that day's garden only, and plays on the same", () => {
    // Months count from 0 in Date, so this is 5 January 2027, the day 20270105 expected below.
    const day = gardenDayOf(new Date(2027, 0, 5, 21));
    const level = gardenPlan(day).level;
    const round = keptRound(level, { seed: 3, garden: day });
    const player = new SeededPlayer(8);
    expect(playToTurn(round, player, 5)).toBe(true);
    // One unlocked level is enough, whatever level the garden is built on.
    const record = readRoundRecord(writeRoundRecord(boundaryRecord(round)), 1);
    expect(record?.round).toEqual({ kind: "garden", day: 20270105 });
    if (!record) return;
    // The level whose rules the garden plays is another round: it starts afresh.
    expect(new RuvivAdivoduGame(level).restoreState(record)).toBe(false);
    // The game needs the garden's identity as well as its plan, since a record is matched to its
    // round by kind and day.
    expect(
      new RuvivAdivoduGame(level, { plan: gardenPlan(day), round: record.round }).restoreState(
        record,
      ),
    ).toBe(true);
    const again = keptRound(level, { seed: 41, garden: day, record });
    round.audio.clear();
    again.audio.clear();
    expect(sameCourse(ruleCourse(again), ruleCourse(round))).toBe(true);
    // Played on side by side with the same aims and frames, the two stay one round.
    const a = new SeededPlayer(21);
    // Each round needs a player of its own: a shared one would move on through its random stream
    // and give the second round different aims.
    const b = new SeededPlayer(21);
    playToTurn(round, a, 8);
    playToTurn(again, b, 8);
    expect(sameCourse(ruleCourse(again), ruleCourse(round))).toBe(true);
  });

  it("kept mid-volley, sends the same volley again from its start", () => {
    // Equality is demanded here, so this round must really reach turn 4; the random test below is
    // content with less.
    expect(checkResume(30, 4, "release")).toMatchObject({ kind: "equal" });
  });

  it("plays on exactly as the round it was kept from, for random levels, turns and aims", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 120 }),
        fc.integer({ min: 1, max: 9 }),
        fc.constantFrom("boundary" as const, "release" as const),
        fc.nat(1_000_000),
        (level, turn, point, seed) => {
          // A round may end before the turn asked for, leaving nothing to compare, so only a real
          // difference fails. No seed is fixed, so each test run tries new cases.
          expect(checkResume(level, turn, point, seed).kind).not.toBe("differs");
        },
      ),
      { numRuns: 25 },
    );
    // Whole rounds, side by side: seconds on a loaded machine.
  }, 120_000);
});
