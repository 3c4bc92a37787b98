/*
 * Checks the splash's geometry, colour and easing helpers by value, without creating the element.
 * Paths and gradient stops come back as strings, so the tests split them before comparing.
 */
import { describe, expect, test } from "vitest";
import { BrandPainter } from "./brand_painter";
import { easeOutCubic, splashLogoWidth } from "./kestrane_splash";

describe("BrandPainter", () => {
  test.each([
    [0, 600],
    [300, -1],
    [Number.NaN, 600],
    [Number.POSITIVE_INFINITY, 600],
  ])("has no waves on a %s × %s backdrop", (w, h) => {
    expect(BrandPainter.wavePaths(w, h)).toEqual([]);
  });

  test("five waves from 20 left of the screen to 20 right of it, at 0.18 to 0.82 of the height", () => {
    const w = 390;
    const h = 844;
    // Splitting on spaces and the M and C commands leaves eight numbers: start, two control
    // points, end.
    const waves = BrandPainter.wavePaths(w, h).map((d) =>
      d
        .split(/[ MC]+/)
        .filter(Boolean)
        .map(Number),
    );
    expect(waves).toHaveLength(5);
    [0.18, 0.34, 0.5, 0.66, 0.82].forEach((f, i) => {
      const y = f * h;
      const expected = [-20, y, 0.26 * w, y - 38, 0.64 * w, y + 40, w + 20, y - 14];
      waves[i].forEach((value, k) => {
        // Path numbers are rounded to two decimals, so they differ by at most about 0.005, within
        // the 0.05 allowed.
        expect(value).toBeCloseTo(expected[k], 1);
      });
    });
  });

  test("the glow runs from 0x38FFD84D to transparent black, blended as a canvas blends", () => {
    // Only a comma before the next rgba separates stops; those inside the parentheses precede
    // digits.
    const stops = BrandPainter.glowStops(4).split(/,\s*(?=rgba)/);
    expect(stops).toEqual([
      "rgba(255, 216, 77, 0.2196) 0%",
      "rgba(191, 162, 58, 0.1647) 25%",
      "rgba(128, 108, 39, 0.1098) 50%",
      "rgba(64, 54, 19, 0.0549) 75%",
      "rgba(0, 0, 0, 0) 100%",
    ]);
  });
});

describe("splash timing and layout", () => {
  test("the eased value runs ahead of the linear one and ends where it does", () => {
    expect(easeOutCubic(0)).toBe(0);
    expect(easeOutCubic(1)).toBe(1);
    expect(easeOutCubic(0.5)).toBeCloseTo(0.875);
  });

  // The 330 cap takes over at exactly 374, since 374 - 44 = 330; below it, 300 - 44 = 256.
  test.each([
    [300, 256],
    [374, 330],
    [1280, 330],
  ])("a screen %s wide shows the logo %s wide", (width, logo) => {
    expect(splashLogoWidth(width)).toBe(logo);
  });
});
