import { describe, expect, it } from "vitest";
import { gaussianBlurChannel, gaussianKernel, SpriteBlurBrush } from "./blur_sprite_cache";
import { asContext, RecordingCanvas } from "./recording_canvas";

describe("gaussian blur", () => {
  it("has a normalised kernel reaching 3 sigma with Gaussian weights", () => {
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

/** Enough of a canvas element for the sprite brush in Node: pixels come back fully covered. */
class FakeCanvas {
  width = 0;
  height = 0;
  getContext(): unknown {
    const canvas = this;
    return {
      setTransform() {},
      beginPath() {},
      arc() {},
      moveTo() {},
      lineTo() {},
      closePath() {},
      fill() {},
      getImageData() {
        const data = new Uint8ClampedArray(canvas.width * canvas.height * 4);
        for (let i = 3; i < data.length; i += 4) data[i] = 255;
        return { data, width: canvas.width, height: canvas.height };
      },
      putImageData() {},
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
    brush.fillBlurredRoundRect(ctx, 10, 20, 40, 25, 7.5, 0x2926383a, 7);
    brush.fillBlurredRoundRect(ctx, 70, 20, 40, 25, 7.5, 0x2926383a, 7);
    expect(brush.size).toBe(1);
    const [first, second] = canvas.named("drawImage");
    // Reach: ceil(3 × 7 × 3) = 63 device pixels = 21 logical; 40 × 3 + 126 = 246 pixels wide.
    expect(first.args.slice(1)).toEqual([10 - 21, 20 - 21, 246 / 3, (75 + 126) / 3]);
    expect(second.args[0]).toBe(first.args[0]);
    expect(second.args[1]).toBe(70 - 21);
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

  it("drops its sprites on clear and stays bounded", () => {
    const { brush, ctx } = setup();
    brush.beginFrame(1, 0, 0);
    for (let i = 0; i < 100; i++) brush.fillBlurredCircle(ctx, 0, 0, 1 + i, 0xff000000, 1);
    expect(brush.size).toBeLessThanOrEqual(48);
    brush.clear();
    expect(brush.size).toBe(0);
  });
});
