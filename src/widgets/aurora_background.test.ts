/*
 * Checks the drifting layer's painter and the two size helpers around it without a real canvas or
 * page. The painter runs against a recording context, and assertions read back the logged calls,
 * so many of them depend on paint order: the two glows first, then the threads, then the specks.
 * The helpers are pure functions, compared by exact string or size. Unpaintable boxes are tried
 * against all three.
 */
import { describe, expect, test } from "vitest";
import { type RecordedGradient, recordingContext } from "../testing/recording_canvas";
import { AuroraPainter, auroraBaseCss, auroraLayerBacking } from "./aurora_background";

/**
 * Specks fill with plain colour strings, so keeping only object fill styles leaves the two glow
 * gradients, main glow at index 0.
 */
function paint(phase: number, chapter: number, w = 400, h = 800) {
  const { ctx, calls } = recordingContext();
  new AuroraPainter(phase, chapter).paint(ctx, w, h);
  const gradients = calls
    .filter((c) => c.name === "fill")
    .map((c) => c.fillStyle)
    .filter((s): s is RecordedGradient => typeof s === "object");
  return { calls, gradients };
}

describe("AuroraPainter", () => {
  test.each([
    [0, 800],
    [400, 0],
    [-5, 800],
    [Number.NaN, 800],
    [400, Number.POSITIVE_INFINITY],
  ])("paints nothing on a %s × %s canvas", (w, h) => {
    const { ctx, calls } = recordingContext();
    // The size guard comes before any context call, so the log must stay empty, not merely free of
    // fills.
    expect(() => new AuroraPainter(0.3, 2).paint(ctx, w, h)).not.toThrow();
    expect(calls).toEqual([]);
  });

  test.each([
    [9, "rgba(232, 247, 255, 0.18)"], // Frost, as chapter 5
    [5, "rgba(232, 247, 255, 0.18)"],
    [-1, "rgba(83, 182, 170, 0.18)"], // Teal, as chapter 0
    [1, "rgba(139, 199, 154, 0.18)"], // Sage
  ])("chapter %s colours the first glow %s; the second stays Coral", (chapter, accent) => {
    // The chapter is clamped to 0..5 before the accent lookup, so 9 and 5 must give the same
    // colour.
    const { gradients } = paint(0, chapter);
    expect(gradients[0].stops).toEqual([
      [0, accent],
      [1, "rgba(0, 0, 0, 0)"],
    ]);
    expect(gradients[1].stops[0]).toEqual([0, "rgba(235, 128, 106, 0.12)"]);
  });

  test("the glows sway and bob with the phase", () => {
    const w = 400;
    const h = 800;
    const at = (phase: number) => paint(phase, 0, w, h).gradients;
    // At phase 0 the sine is 0 and the cosine 1, giving x = 0.2w for the first glow and y = (0.66
    // + 0.05)h = 0.71h for the second. A quarter turn adds 0.08w to the first; a half turn flips
    // the cosine, giving 0.61h.
    const [first0, second0] = at(0);
    expect(first0.coords[0]).toBeCloseTo(0.2 * w);
    expect(first0.coords[1]).toBeCloseTo(0.3 * h);
    expect(first0.coords[5]).toBeCloseTo(0.85 * w);
    expect(at(0.25)[0].coords[0]).toBeCloseTo(0.28 * w);
    expect(second0.coords[0]).toBeCloseTo(0.92 * w);
    expect(second0.coords[1]).toBeCloseTo(0.71 * h);
    expect(at(0.5)[1].coords[1]).toBeCloseTo(0.61 * h);
  });

  test("fills the glow circles, strokes five threads past both edges and 28 specks", () => {
    const w = 300;
    const h = 600;
    const { calls } = paint(0.1, 0, w, h);
    const arcs = calls.filter((c) => c.name === "arc");
    // Only the gradient centres move with the phase; the filled circles stay put.
    expect(arcs[0].args.slice(0, 3)).toEqual([0.24 * w, 0.32 * h, w]);
    expect(arcs[1].args.slice(0, 3)).toEqual([w, 0.68 * h, 0.8 * w]);
    const specks = arcs.slice(2);
    expect(specks).toHaveLength(28);
    for (const speck of specks) {
      const radius = speck.args[2] as number;
      // The radius is 0.5 + 0.8u with u between 0 and 1.
      expect(radius).toBeGreaterThanOrEqual(0.5);
      expect(radius).toBeLessThanOrEqual(1.3);
    }
    // Speck 0 sits at (17/997 w, 43/991 h).
    expect(specks[0].args[0]).toBeCloseTo((17 / 997) * w);
    expect(specks[0].args[1]).toBeCloseTo((43 / 991) * h);
    const threads = calls.filter((c) => c.name === "stroke");
    expect(threads).toHaveLength(5);
    expect(
      threads.every((t) => t.strokeStyle === "rgba(38, 56, 58, 0.07)" && t.lineWidth === 1),
    ).toBe(true);
    const starts = calls.filter((c) => c.name === "moveTo").map((c) => c.args);
    expect(starts.map((s) => s[0])).toEqual([-20, -20, -20, -20, -20]);
    // The last thread has i = 4, so its height is 0.18 + 0.19 × 4 = 0.94 of h.
    expect(starts[4][1]).toBeCloseTo(h * (0.18 + 0.76));
    const ends = calls.filter((c) => c.name === "bezierCurveTo").map((c) => c.args[4]);
    expect(ends).toEqual([w + 20, w + 20, w + 20, w + 20, w + 20]);
  });

  test("asks to repaint only when phase or chapter changed", () => {
    const base = new AuroraPainter(0.5, 2);
    expect(new AuroraPainter(0.5, 2).shouldRepaint(base)).toBe(false);
    expect(new AuroraPainter(0.51, 2).shouldRepaint(base)).toBe(true);
    expect(new AuroraPainter(0.5, 3).shouldRepaint(base)).toBe(true);
  });
});

describe("auroraBaseCss", () => {
  const stops = "#fffaee 0%, #f2e7d3 50%, #ddebe3 100%";
  test.each([
    // A CSS angle points the gradient along the diagonal from the top-left corner.
    [100, 100, "135deg"],
    [200, 100, "116.5651deg"],
    [390, 844, "155.199deg"],
    [100, 1e9, "180deg"],
  ])("a %s × %s box runs the base at %s", (w, h, angle) => {
    // The angle is 180 minus atan2(w, h) in degrees: 200 × 100 gives 180 − 63.4349. Rounding to
    // four decimals and back to a number drops trailing zeros, so the extreme box prints 180deg.
    expect(auroraBaseCss(w, h)).toBe(`linear-gradient(${angle}, ${stops})`);
  });

  test.each([
    [0, 100],
    [100, Number.NaN],
  ])("an empty %s × %s box still gets a valid gradient", (w, h) => {
    expect(auroraBaseCss(w, h)).toBe(`linear-gradient(135deg, ${stops})`);
  });
});

describe("auroraLayerBacking", () => {
  test.each([
    // [w, h, dpr, backing width, backing height]
    [390, 844, 3, 390, 844],
    [390, 844, 1, 390, 844],
    [390.4, 843.6, 2, 390, 844],
    [400, 800, 0.5, 200, 400],
    [400, 800, 0, 400, 800],
    [0, 800, 3, 0, 0],
    [400, Number.NaN, 3, 0, 0],
  ])("a %s × %s box at ratio %s keeps a %s × %s layer", (w, h, dpr, width, height) => {
    // The ratio is capped at 1, so 3 behaves like 1, while 0.5 halves both sides and 0 falls back
    // to 1.
    expect(auroraLayerBacking(w, h, dpr)).toEqual({ width, height });
  });
});
