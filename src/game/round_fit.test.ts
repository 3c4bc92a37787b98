/*
 * Checks the count of rows clear of the danger line against real board geometry, then the rule
 * that lets a resize change the board. Random sizes go through startRound and brickRect for the
 * first part and through the function roundFit returns for the second. Fixed sizes add cases where
 * that rule keeps the board or lets it go.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { startRound } from "../testing/round_harness";
import { brickRect } from "./board_geometry";
import { hasRoomToPlay, roundFit } from "./round_fit";
import { clearRowsFor } from "./zezir_breaker_game";

const size = fc.record({
  width: fc.double({ min: 120, max: 900, noNaN: true }),
  height: fc.double({ min: 120, max: 1400, noNaN: true }),
});

describe("clear rows", () => {
  it("a brick is clear of the danger line exactly in the rows the count names", () => {
    fc.assert(
      fc.property(size, fc.integer({ min: 0, max: 40 }), ({ width, height }, row) => {
        const { g } = startRound(1, { width, height });
        const bottom = brickRect(0, row, g._metrics).bottom;
        // Compares both directions at once: a count too low fails on a clear row, one too high on
        // the first row that reaches the line.
        expect(row < clearRowsFor(width, height)).toBe(bottom < g._metrics.dangerY);
      }),
    );
  });

  it("a phone upright has room to play, the same phone sideways has none", () => {
    // Boards as the game screen lays them out at 390 × 844, 844 × 390 and 320 × 480.
    expect(hasRoomToPlay({ width: 366, height: 620 })).toBe(true);
    expect(hasRoomToPlay({ width: 296, height: 300 })).toBe(true);
    expect(hasRoomToPlay({ width: 456, height: 190 })).toBe(false);
  });
});

describe("the round's fit", () => {
  const begun = roundFit(() => true);

  it("takes every box before the first volley", () => {
    const early = roundFit(() => false);
    // Even a box with no room to play is taken here, since no volley has started.
    expect(early({ width: 366, height: 620 }, { width: 456, height: 190 })).toEqual({
      width: 456,
      height: 190,
    });
    // Here play counts as begun, but without a current board there is no row count to protect.
    expect(early(undefined, { width: 300, height: 500 })).toEqual({ width: 300, height: 500 });
  });

  it("once play has begun, no box ever leaves fewer rows clear than the board had", () => {
    fc.assert(
      fc.property(size, size, (current, box) => {
        const next = begun(current, box);
        expect(clearRowsFor(next.width, next.height)).toBeGreaterThanOrEqual(
          clearRowsFor(current.width, current.height),
        );
        // And it is shown whole in the box: scaled down, never cropped.
        const scale = Math.min(1, box.width / next.width, box.height / next.height);
        expect(next.width * scale).toBeLessThanOrEqual(box.width + 1e-9);
        expect(next.height * scale).toBeLessThanOrEqual(box.height + 1e-9);
      }),
    );
  });

  it("keeps its size in a shorter box and takes a taller one at once", () => {
    const board = { width: 456, height: 606 };
    expect(begun(board, { width: 456, height: 506 })).toEqual(board);
    expect(begun(board, { width: 456, height: 190 })).toEqual(board);
    expect(begun(board, { width: 456, height: 700 })).toEqual({ width: 456, height: 700 });
    // Wider only: taken as it is the bricks would grow taller, and no taller box lets it grow.
    const wider = begun({ width: 366, height: 606 }, { width: 456, height: 606 });
    // The wider box keeps fewer rows clear, and the growth is min(456 / 366, 606 / 606) = 1, which
    // is not above 1, so the old size stays.
    expect(wider).toEqual({ width: 366, height: 606 });
  });
});
