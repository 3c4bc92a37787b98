import { describe, expect, it } from "vitest";
import { checkResume, type KeepPoint } from "../testing/resume_check";
import { levelCount } from "./level_factory";

// For every level, a round kept at a turn and restored into a fresh round plays on exactly as
// the round it was kept from: every field after every frame, to the end.

const table: ReadonlyArray<[number, KeepPoint]> = [
  [1, "boundary"],
  [1, "release"],
  [2, "boundary"],
  [3, "release"],
  [5, "boundary"],
  [8, "release"],
];

describe.each(Array.from({ length: 6 }, (_, c) => c * 20 + 1))("levels %i to +19", (first) => {
  it.each(table)(
    "kept at turn %i, at the %s: equal to the end",
    (turn, point) => {
      const results: string[] = [];
      for (let level = first; level < first + 20 && level <= levelCount; level++) {
        const outcome = checkResume(level, turn, point);
        results.push(`${level}:${outcome.kind}`);
        expect.soft(outcome.kind, `level ${level}`).not.toBe("differs");
      }
      // Most rounds last past turn 8; a few end first and prove nothing there.
      expect(results.filter((r) => r.endsWith("equal")).length).toBeGreaterThan(10);
    },
    120_000,
  );
});
