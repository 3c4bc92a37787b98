// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import { Coral, Teal } from "../game/paint_colors";
import { resultContent } from "./game_overlays";

/**
 * Taken from the function's own signature. The casts below turn each array into this tuple, so it
 * can be spread into the call and changes with the parameters.
 */
type Args = Parameters<typeof resultContent>;

// The rows cover both reasons for offering a restart: a win with nothing after it, and a loss even
// though a next level exists.
describe("resultContent", () => {
  test.each([
    {
      name: "a two-star win with a next level",
      args: [true, 1240, 17, 2, true] as Args,
      want: {
        glyphs: "✦✦",
        title: "GARDEN IN BLOOM",
        line: "1240 light  •  17 best combo",
        primaryLabel: "NEXT GARDEN",
        primary: "next",
        tint: Teal,
      },
    },
    {
      name: "a three-star win on the last level",
      args: [true, 900, 0, 3, false] as Args,
      want: {
        glyphs: "✦✦✦",
        title: "GARDEN IN BLOOM",
        line: "900 light  •  0 best combo",
        primaryLabel: "TRY AGAIN",
        primary: "restart",
        tint: Teal,
      },
    },
    {
      name: "a lost round, whatever its counters",
      args: [false, 310, 9, 0, true] as Args,
      want: {
        glyphs: "◌",
        title: "SOFT LANDING",
        line: "No rush. Every angle teaches the next.",
        primaryLabel: "TRY AGAIN",
        primary: "restart",
        tint: Coral,
      },
    },
  ])("$name", ({ args, want }) => {
    // Compares the whole object, so a field added to the result must be added to each row.
    expect(resultContent(...args)).toEqual(want);
  });
});
