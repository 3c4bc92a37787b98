import { describe, expect, test } from "vitest";
import { _BrandPainter, easeOutCubic, splashLogoWidth } from "./kestrane_splash";
import { type RecordedGradient, recordingContext } from "./recording_context.test_support";

describe("_BrandPainter", () => {
  test.each([
    [0, 600],
    [300, -1],
    [Number.NaN, 600],
    [Number.POSITIVE_INFINITY, 600],
  ])("paints nothing on a %s × %s canvas", (w, h) => {
    const { ctx, calls } = recordingContext();
    new _BrandPainter(1).paint(ctx, w, h);
    expect(calls).toEqual([]);
  });

  test.each([
    [0, "rgba(184, 132, 33, 0)"],
    [1, "rgba(184, 132, 33, 0.15)"],
  ])("waves at reveal %s use %s while the glow shows at full strength", (reveal, pen) => {
    const { ctx, calls } = recordingContext();
    const w = 390;
    const h = 844;
    new _BrandPainter(reveal).paint(ctx, w, h);
    const strokes = calls.filter((c) => c.op === "stroke");
    expect(strokes).toHaveLength(5);
    expect(strokes.every((s) => s.strokeStyle === pen && s.lineWidth === 2)).toBe(true);
    const starts = calls.filter((c) => c.op === "moveTo").map((c) => c.args[1] as number);
    [0.18, 0.34, 0.5, 0.66, 0.82].forEach((f, i) => {
      expect(starts[i]).toBeCloseTo(f * h);
    });
    const curve = calls.find((c) => c.op === "bezierCurveTo")?.args as number[];
    expect(curve[0]).toBeCloseTo(0.26 * w);
    expect(curve[1]).toBeCloseTo(0.18 * h - 38);
    expect(curve[4]).toBe(w + 20);
    expect(curve[5]).toBeCloseTo(0.18 * h - 14);
    // The glow comes last, over the waves.
    const last = calls[calls.length - 1];
    expect(last.op).toBe("fill");
    const glow = last.fillStyle as RecordedGradient;
    expect(glow.args).toEqual([0.5 * w, 0.45 * h, 0, 0.5 * w, 0.45 * h, 0.7 * w]);
    expect(glow.stops[0][1]).toBe("rgba(255, 216, 77, 0.2196)");
  });

  test("repaints exactly when reveal changes", () => {
    expect(new _BrandPainter(0.4).shouldRepaint(new _BrandPainter(0.4))).toBe(false);
    expect(new _BrandPainter(0.41).shouldRepaint(new _BrandPainter(0.4))).toBe(true);
  });
});

describe("splash timing and layout", () => {
  test("the eased value runs ahead of the linear one and ends where it does", () => {
    expect(easeOutCubic(0)).toBe(0);
    expect(easeOutCubic(1)).toBe(1);
    expect(easeOutCubic(0.5)).toBeCloseTo(0.875);
  });

  test.each([
    [300, 256],
    [374, 330],
    [1280, 330],
  ])("a screen %s wide shows the logo %s wide", (width, logo) => {
    expect(splashLogoWidth(width)).toBe(logo);
  });
});
