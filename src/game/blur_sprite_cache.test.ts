import { describe, expect, it } from "vitest";
import { asContext, RecordingCanvas } from "../testing/recording_canvas";
import {
  blurReach,
  gaussianBlurChannel,
  gaussianKernel,
  normalTail,
  SpriteBlurBrush,
} from "./blur_sprite_cache";

describe("blur reach", () => {
  it.each([
    [0, 0.5],
    [1, 0.158655],
    [2, 0.0227501],
    [3, 0.0013499],
    [4, 3.16712e-5],
  ])("the normal tail beyond %f is %f", (t, tail) => {
    expect(normalTail(t)).toBeCloseTo(tail, 6);
    expect(normalTail(t) / tail).toBeCloseTo(1, 4);
  });

  // Every blurred shape of the board: its opacity and sigma.
  it.each([
    ["brick shadow", 41 / 255, 7],
    ["seed glow", 0.45, 9],
    ["pearl glow", 0.36, 8],
    ["launcher glow", 0.26, 10],
  ])("%s: sixteen copies fade below half an 8-bit step at the reach, not before", (_, a, sigma) => {
    const reach = blurReach(sigma, a);
    const stacked = (d: number) => 16 * a * normalTail(d / sigma) * 255;
    expect(stacked(reach)).toBeLessThanOrEqual(0.5);
    expect(stacked(reach - 0.02 * sigma)).toBeGreaterThan(0.5);
    // Well past the three sigma a single copy needs.
    expect(reach / sigma).toBeGreaterThan(3.1);
  });

  it("reaches further for more copies than sixteen, never less", () => {
    expect(blurReach(8, 0.36, 4)).toBe(blurReach(8, 0.36));
    expect(blurReach(8, 0.36, 40)).toBeGreaterThan(blurReach(8, 0.36));
    expect(blurReach(8, 0)).toBe(0);
  });
});

describe("gaussian blur", () => {
  it("has a normalised kernel reaching 3 sigma, or as far as told, with Gaussian weights", () => {
    expect(gaussianKernel(2, 9)).toHaveLength(19);
    const k = gaussianKernel(2);
    expect(k).toHaveLength(13);
    expect(k.reduce((a, b) => a + b, 0)).toBeCloseTo(1, 6);
    expect(k[6 + 2] / k[6]).toBeCloseTo(Math.exp(-0.5), 5);
  });

  it("spreads an impulse into the separable 2D kernel and keeps its mass", () => {
    const w = 31;
    const values = new Float32Array(w * w);
    values[15 * w + 15] = 1;
    gaussianBlurChannel(values, w, w, 3);
    const k = gaussianKernel(3);
    expect(values.reduce((a, b) => a + b, 0)).toBeCloseTo(1, 5);
    expect(values[15 * w + 15]).toBeCloseTo(k[9] * k[9], 7);
    expect(values[(15 + 3) * w + 15 - 2]).toBeCloseTo(k[9 + 3] * k[9 - 2], 7);
  });

  it("turns a sharp edge into the error-function ramp: one half on the edge, 84 % one sigma inside", () => {
    const w = 80;
    const h = 41;
    const values = new Float32Array(w * h);
    for (let y = 0; y < h; y++) for (let x = 40; x < w; x++) values[y * w + x] = 1;
    gaussianBlurChannel(values, w, h, 4);
    // On the middle row, far from the top and bottom; the edge lies between samples 39 and 40.
    const row = 20 * w;
    expect((values[row + 39] + values[row + 40]) / 2).toBeCloseTo(0.5, 2);
    expect(values[row + 44]).toBeCloseTo(0.841, 1);
    expect(values[row + 20]).toBeCloseTo(0, 5);
    // Near the top edge the outside counts as empty.
    expect(values[60]).toBeLessThan(0.7);
  });
});

/**
 * Enough of a canvas element for the sprite brush in Node: a full circle comes back as a
 * sharp disc, any other shape as full coverage.
 */
class FakeCanvas {
  width = 0;
  height = 0;
  /** The last pixels the brush put here. */
  static put: Uint8ClampedArray | undefined;
  /** How many times a brush read back a shape's coverage. */
  static reads = 0;
  getContext(): unknown {
    const canvas = this;
    let scale = 1;
    let dx = 0;
    let dy = 0;
    let disc: { x: number; y: number; r: number } | undefined;
    return {
      setTransform(k: number, _b: number, _c: number, _d: number, e: number, f: number) {
        scale = k;
        dx = e;
        dy = f;
      },
      beginPath() {
        disc = undefined;
      },
      arc(x: number, y: number, r: number, from: number, to: number) {
        if (to - from >= Math.PI * 2) disc = { x: x * scale + dx, y: y * scale + dy, r: r * scale };
      },
      moveTo() {},
      lineTo() {},
      closePath() {},
      fill() {},
      createImageData(width: number, height: number) {
        return { data: new Uint8ClampedArray(width * height * 4), width, height };
      },
      getImageData() {
        FakeCanvas.reads++;
        const { width, height } = canvas;
        const data = new Uint8ClampedArray(width * height * 4);
        for (let y = 0; y < height; y++) {
          for (let x = 0; x < width; x++) {
            const inside = !disc || Math.hypot(x + 0.5 - disc.x, y + 0.5 - disc.y) <= disc.r;
            if (inside) data[(y * width + x) * 4 + 3] = 255;
          }
        }
        return { data, width, height };
      },
      putImageData(image: { data: Uint8ClampedArray }) {
        FakeCanvas.put = image.data.slice();
      },
    };
  }
}

describe("sprite blur brush", () => {
  function setup() {
    let made = 0;
    const brush = new SpriteBlurBrush(() => {
      made++;
      return new FakeCanvas() as unknown as HTMLCanvasElement;
    });
    const canvas = new RecordingCanvas(3);
    return { brush, canvas, ctx: asContext(canvas), made: () => made };
  }

  it("reuses one sprite for equal shapes and places it by the blur reach", () => {
    const { brush, canvas, ctx } = setup();
    brush.beginFrame(3, 0, 0);
    const shadow = { top: 20, width: 40, height: 25, radius: 7.5, argb: 0x2926383a, sigma: 7 };
    brush.fillBlurredRoundRect(ctx, { left: 10, ...shadow });
    brush.fillBlurredRoundRect(ctx, { left: 70, ...shadow });
    expect(brush.size).toBe(1);
    const [first, second] = canvas.named("drawImage");
    // Reach: sixteen copies at alpha 41/255 fade out 3.19 sigma away, ceil(3.19 × 21) = 67
    // device pixels = 22 1/3 logical, placed on whole pixels; 40 × 3 + 134 = 254 pixels wide.
    const pad = Math.ceil(blurReach(21, 41 / 255));
    expect(pad).toBe(67);
    expect(first.args.slice(1)).toEqual([(30 - pad) / 3, (60 - pad) / 3, 254 / 3, (75 + 134) / 3]);
    expect(second.args[0]).toBe(first.args[0]);
    expect(second.args[1]).toBe((210 - pad) / 3);
  });

  it.each([
    ["colour", { argb: 0x5cd4a340 }],
    ["size", { radius: 13.5 }],
    ["sigma", { sigma: 8 }],
    ["pixel ratio", { ratio: 2 }],
  ])(
    "makes a new sprite when the %s differs",
    (_name, change: { argb?: number; radius?: number; sigma?: number; ratio?: number }) => {
      const { brush, canvas, ctx } = setup();
      brush.beginFrame(3, 0, 0);
      brush.fillBlurredCircle(ctx, 50, 50, 13, 0x73d4a340, 9);
      brush.beginFrame(change.ratio ?? 3, 0, 0);
      brush.fillBlurredCircle(
        ctx,
        50,
        50,
        change.radius ?? 13,
        change.argb ?? 0x73d4a340,
        change.sigma ?? 9,
      );
      expect(brush.size).toBe(2);
      const [a, b] = canvas.named("drawImage");
      expect(b.args[0]).not.toBe(a.args[0]);
    },
  );

  it("blends copies of a circle before rounding, so their faint tail survives", () => {
    const { brush, canvas, ctx } = setup();
    brush.beginFrame(1, 0, 0);
    brush.fillBlurredCircle(ctx, 50, 50, 12, 0x5c53b6aa, 8);
    const single = FakeCanvas.put;
    brush.fillBlurredCircle(ctx, 50, 50, 12, 0x5c53b6aa, 8, 16);
    const stacked = FakeCanvas.put;
    if (!single || !stacked) throw new Error("no sprite pixels");
    expect(stacked.length).toBe(single.length);
    // The stack is not kept: its picture holds it.
    expect(brush.size).toBe(1);
    const a = 0x5c / 255;
    let tail = 0;
    for (let i = 3; i < single.length; i += 4) {
      // Where one copy rounds to 0 or 1, sixteen copies of its exact value show up to 16 steps.
      if (single[i] <= 1 && stacked[i] > 1) tail++;
      const s = single[i] / 255;
      // Each one blends as 1 − (1 − a c)^16 of the same coverage, within one copy's rounding.
      const low = 255 * (1 - (1 - Math.max(0, s - 0.5 / 255)) ** 16);
      const high = 255 * (1 - (1 - Math.min(a, s + 0.5 / 255)) ** 16);
      expect(stacked[i]).toBeGreaterThanOrEqual(Math.floor(low));
      expect(stacked[i]).toBeLessThanOrEqual(Math.ceil(high));
    }
    expect(tail).toBeGreaterThan(100);
    expect(canvas.named("drawImage")).toHaveLength(2);
  });

  it("colours a stack from the blur it already holds, pixel for pixel as a fresh brush", () => {
    const stackOf = (copies: number, brush = setup()) => {
      brush.brush.beginFrame(1, 0, 0);
      brush.brush.fillBlurredCircle(brush.ctx, 50, 50, 12, 0x5c53b6aa, 8, copies);
      return FakeCanvas.put?.slice();
    };
    const warm = setup();
    stackOf(1, warm);
    const reads = FakeCanvas.reads;
    const reused = [3, 16].map((n) => stackOf(n, warm));
    // Up to sixteen copies share one reach, so the blurred coverage is the one held.
    expect(FakeCanvas.reads).toBe(reads);
    expect(warm.brush.size).toBe(1);
    const fresh = [3, 16].map((n) => stackOf(n));
    expect(reused).toEqual(fresh);
    expect(reused[0]).not.toEqual(reused[1]);
    // More copies reach further, onto a larger sprite: that blur is made anew.
    const before = FakeCanvas.reads;
    stackOf(40, warm);
    expect(FakeCanvas.reads).toBe(before + 1);
  });

  it("drops its sprites on clear and stays bounded", () => {
    const { brush, ctx } = setup();
    brush.beginFrame(1, 0, 0);
    for (let i = 0; i < 100; i++) brush.fillBlurredCircle(ctx, 0, 0, 1 + i, 0xff000000, 1);
    expect(brush.size).toBeLessThanOrEqual(48);
    brush.clear();
    expect(brush.size).toBe(0);
  });
});
