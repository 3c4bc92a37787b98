import { describe, expect, it } from "vitest";
import { CellKind } from "../models/game_snapshot";
import type { BlurBrush } from "./blur_sprite_cache";
import { emptyBoard } from "./board_fixture";
import { BoardPainter } from "./board_painter";
import { PictureCache } from "./picture_cache";
import { asContext, type RecordedGradient, RecordingCanvas } from "./recording_canvas";
import { TextSpriteCache } from "./text_sprite_cache";

/** A sprite surface for Node: its context records into its own RecordingCanvas. */
class FakeSurface {
  readonly recording = new RecordingCanvas();
  constructor(
    public width: number,
    public height: number,
  ) {}
  getContext(): unknown {
    return this.recording;
  }
}

function fakeFactory(made: FakeSurface[]) {
  return (w: number, h: number) => {
    const s = new FakeSurface(w, h);
    made.push(s);
    return s as unknown as HTMLCanvasElement;
  };
}

const noBlur: BlurBrush = {
  beginFrame() {},
  clear() {},
  fillBlurredCircle() {},
  fillBlurredRoundRect() {},
};

describe("picture cache", () => {
  it("anchors pictures on whole device pixels, whatever the fractional position", () => {
    const made: FakeSurface[] = [];
    const cache = new PictureCache(fakeFactory(made));
    cache.beginFrame(3, 0.5, 0);
    const picture = cache.make(0, 1, { left: -2, top: -2, right: 2, bottom: 2 }, () => {});
    expect([made[0].width, made[0].height]).toEqual([12, 12]);
    const canvas = new RecordingCanvas(3);
    cache.draw(asContext(canvas), picture, 10.1, 20.2);
    const [, x, y, w, h] = canvas.named("drawImage")[0].args as number[];
    // Device x: 0.5 + 3 × (x) must be whole; the anchor moved by under half a pixel.
    expect(Number.isInteger(0.5 + 3 * (x + 2))).toBe(true);
    expect(Math.abs(x + 2 - 10.1)).toBeLessThanOrEqual(0.5 / 3);
    expect(Number.isInteger(3 * (y + 2))).toBe(true);
    expect([w, h]).toEqual([4, 4]);
  });

  it("forgets everything when the pixel ratio changes, whichever slots were used", () => {
    const cache = new PictureCache(fakeFactory([]));
    cache.beginFrame(2, 0, 0);
    cache.make(3, 7, { left: 0, top: 0, right: 1, bottom: 1 }, () => {});
    expect(cache.find(3, 7)).toBeDefined();
    expect(cache.size).toBe(1);
    cache.beginFrame(2, 3, 3);
    expect(cache.find(3, 7)).toBeDefined();
    cache.beginFrame(3, 0, 0);
    expect(cache.find(3, 7)).toBeUndefined();
    expect(cache.size).toBe(0);
  });
});

describe("board painter with pictures", () => {
  function paintBricks(kinds: Array<{ kind: CellKind; color: number; flash?: number }>) {
    const made: FakeSurface[] = [];
    const pictures = new PictureCache(fakeFactory(made));
    const painter = new BoardPainter({ blur: noBlur, text: null, pictures });
    const board = emptyBoard(400, 800);
    board.ballCount = 1;
    kinds.forEach((k, i) => {
      board.bricks.push({ column: i % 7, row: Math.floor(i / 7), hp: 3, maxHp: 3, flash: 0, ...k });
    });
    const canvas = new RecordingCanvas(3);
    painter.paint(asContext(canvas), board);
    return { made, canvas, painter, board };
  }

  it("shares one picture among resting bricks of a colour and kind, and keeps kinds apart", () => {
    const glass = { kind: CellKind.glass, color: 0xff62b8a8 };
    const echo = { kind: CellKind.echo, color: 0xff62b8a8 };
    const { made, canvas } = paintBricks([glass, glass, glass, echo, echo]);
    // Besides the wash's and the launcher's pictures: one for glass, one for echo of the same colour.
    expect(made).toHaveLength(4);
    const echoPicture = made.find((s) =>
      s.recording.calls.some((c) => c.name === "arc" && c.args[2] === 6.5),
    );
    expect(echoPicture).toBeDefined();
    // The first picture drawn is the wash.
    const images = canvas
      .named("drawImage")
      .slice(1)
      .map((c) => c.args[0]);
    expect(new Set(images.slice(0, 3)).size).toBe(1);
    expect(images[3]).toBe(images[4]);
    expect(images[3]).not.toBe(images[0]);
    // The numbers are drawn on top of each brick, not baked into its picture.
    expect(canvas.named("fillText")).toHaveLength(5);
  });

  it("paints a flashing brick directly, with its lifted gradient", () => {
    const { made, canvas } = paintBricks([{ kind: CellKind.glass, color: 0xff000000, flash: 1 }]);
    expect(made).toHaveLength(2); // the wash and the launcher only
    expect(canvas.named("fill").length).toBeGreaterThan(0);
  });
});

describe("the wash with pictures", () => {
  const washStops = [
    [0, "rgba(255,253,248,0)"],
    [0.52, `rgba(240,207,175,${0x28 / 255})`],
    [1, `rgba(169,215,195,${0x24 / 255})`],
  ];

  function paintFrames(shake: number, frames: number) {
    const made: FakeSurface[] = [];
    const painter = new BoardPainter({
      blur: noBlur,
      text: null,
      pictures: new PictureCache(fakeFactory(made)),
    });
    const board = emptyBoard(400, 800.5);
    board.shake = shake;
    // Offsets of ±0.25: the board lands between device pixels.
    let draw = 0;
    board.shakeRandom = {
      nextDouble: () => (draw++ % 2 ? 0.45 : 0.55),
      nextInt: () => 0,
      shuffle: <T>(list: T[]) => list,
    };
    const canvases = Array.from({ length: frames }, () => {
      const canvas = new RecordingCanvas(3);
      painter.paint(asContext(canvas), board);
      return canvas;
    });
    return { made, canvases };
  }

  it("copies one picture of the whole board, made once, while the board is still", () => {
    const { made, canvases } = paintFrames(0, 2);
    const wash = made[0];
    // Whole device pixels covering 400 × 800.5 at ratio 3, the last row partly covered.
    expect([wash.width, wash.height]).toEqual([1200, 2402]);
    const fill = wash.recording.named("fillRect")[0];
    expect(fill.args).toEqual([0, 0, 400, 800.5]);
    const gradient = fill.fillStyle as RecordedGradient;
    expect(gradient.coords).toEqual([0, 0, 400, 800.5]);
    expect(gradient.stops).toEqual(washStops);
    for (const canvas of canvases) {
      expect(canvas.calls[0].name).toBe("drawImage");
      expect(canvas.calls[0].args).toEqual([wash, 0, 0, 400, 2402 / 3]);
      expect(canvas.named("fillRect")).toHaveLength(0);
    }
    expect(made.filter((s) => s.width === 1200)).toHaveLength(1);
  });

  it("fills the gradient itself while the board shakes between device pixels", () => {
    const { made, canvases } = paintFrames(1, 1);
    const [canvas] = canvases;
    expect(made.some((s) => s.width === 1200)).toBe(false);
    const fill = canvas.named("fillRect")[0];
    expect(fill.args).toEqual([0, 0, 400, 800.5]);
    expect((fill.fillStyle as RecordedGradient).stops).toEqual(washStops);
    const first = canvas.calls.findIndex((c) => c.name === "fillRect");
    expect(canvas.calls.slice(0, first).some((c) => c.name === "drawImage")).toBe(false);
  });
});

describe("text sprites", () => {
  it("renders each text once per font and colour and centres it on whole pixels", () => {
    const made: FakeSurface[] = [];
    const cache = new TextSpriteCache(fakeFactory(made));
    cache.beginFrame(3, 0, 0);
    const canvas = new RecordingCanvas(3);
    const ctx = asContext(canvas);
    cache.draw(ctx, "12", 100.1, 50, "700 14px Oxanium", 0xffffffff, 14, 3.5);
    cache.draw(ctx, "12", 200.2, 80, "700 14px Oxanium", 0xffffffff, 14, 3.5);
    cache.draw(ctx, "12", 200, 80, "700 11px Oxanium", 0xffffffff, 11, 2.75);
    cache.draw(ctx, "12", 200, 80, "700 14px Oxanium", 0xb8ffffff, 14, 3.5);
    expect(made).toHaveLength(3);
    expect(made[0].recording.named("fillText")[0].args[0]).toBe("12");
    const [a, b] = canvas.named("drawImage");
    expect(b.args[0]).toBe(a.args[0]);
    const [, x, , w] = a.args as number[];
    expect(Math.abs(x + w / 2 - 100.1)).toBeLessThanOrEqual(0.5 / 3 + 1e-9);
    expect(Number.isInteger(Math.round(x * 3 * 1e6) / 1e6)).toBe(true);
  });
});
