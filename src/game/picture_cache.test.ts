/*
 * Tests how sprites are cached and placed, and how the board painter uses them, without a browser.
 * A fake factory hands out surfaces that record their drawing calls and collects them in an array,
 * so the number of surfaces made shows what was cached and what was drawn directly. A second
 * recording canvas stands for the screen and shows where each image landed. The wash is checked
 * twice, as a canvas gradient and as a CSS background whose blending is recomputed here and
 * compared with the canvas's.
 */
import { describe, expect, it } from "vitest";
import { CellKind } from "../models/game_snapshot";
import { emptyBoard } from "../testing/board_fixture";
import { asContext, type RecordedGradient, RecordingCanvas } from "../testing/recording_canvas";
import type { BlurBrush } from "./blur_sprite_cache";
import { BoardPainter, boardWashCss } from "./board_painter";
import { PictureCache } from "./picture_cache";
import { TextSpriteCache } from "./text_sprite_cache";

/** A sprite surface for Node: its context records into its own RecordingCanvas. */
class FakeSurface {
  readonly recording = new RecordingCanvas();
  constructor(
    public width: number,
    public height: number,
  ) {}
  /**
   * Returns the same recording on each call, so a test can later read from the surface what was
   * drawn into it.
   */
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
    // The bounds are 4 units wide and high, which at a pixel ratio of 3 makes 12 device pixels.
    expect([made[0].width, made[0].height]).toEqual([12, 12]);
    const canvas = new RecordingCanvas(3);
    cache.draw(asContext(canvas), picture, 10.1, 20.2);
    const [, x, y, w, h] = canvas.named("drawImage")[0].args as number[];
    // Device x: 0.5 + 3 × (x) must be whole; the anchor moved by under half a pixel.
    expect(Number.isInteger(0.5 + 3 * (x + 2))).toBe(true);
    // Adding 2 undoes the picture's left bound and gives back the anchor. The requested 10.1 lies
    // at device position 30.8; 31 is the one whole pixel within half a pixel of it, so the anchor
    // must come out near 10.167.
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
    // Only the offsets differ in this frame, so the picture must survive; the next frame changes
    // the ratio, which makes its resolution wrong.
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
      // Bricks fill the board seven to a row. The entry is spread last so that its own flash, if
      // given, replaces the resting value of 0.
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
    // Besides the launcher's picture: one for glass, one for echo of the same colour.
    expect(made).toHaveLength(3);
    // The echo picture is recognised by an arc of radius 6.5 in its recording.
    const echoPicture = made.find((s) =>
      s.recording.calls.some((c) => c.name === "arc" && c.args[2] === 6.5),
    );
    expect(echoPicture).toBeDefined();
    const images = canvas.named("drawImage").map((c) => c.args[0]);
    // Images appear in the order of the bricks, so the first three are glass and the next two
    // echo. Comparing the image objects themselves proves that the surface is shared.
    expect(new Set(images.slice(0, 3)).size).toBe(1);
    expect(images[3]).toBe(images[4]);
    expect(images[3]).not.toBe(images[0]);
    // The numbers are drawn on top of each brick, not baked into its picture.
    expect(canvas.named("fillText")).toHaveLength(5);
  });

  it("paints a flashing brick directly, with its lifted gradient", () => {
    const { made, canvas } = paintBricks([{ kind: CellKind.glass, color: 0xff000000, flash: 1 }]);
    expect(made).toHaveLength(1); // the launcher only
    expect(canvas.named("fill").length).toBeGreaterThan(0);
  });
});

describe("the wash", () => {
  const washStops = [
    [0, "rgba(255,253,248,0)"],
    [0.52, `rgba(240,207,175,${0x28 / 255})`],
    [1, `rgba(169,215,195,${0x24 / 255})`],
  ];

  function paintFrames(paintWash: boolean, shake: number, frames: number) {
    const made: FakeSurface[] = [];
    const painter = new BoardPainter({
      blur: noBlur,
      text: null,
      pictures: new PictureCache(fakeFactory(made)),
      paintWash,
    });
    const board = emptyBoard(400, 800.5);
    board.shake = shake;
    let draw = 0;
    // Alternates 0.55 and 0.45, starting with 0.55, so a shaken frame gets repeatable offsets. The
    // counter runs on across frames instead of starting again.
    board.shakeRandom = {
      nextDouble: () => (draw++ % 2 ? 0.45 : 0.55),
      nextInt: () => 0,
      shuffle: <T>(list: T[]) => list,
    };
    // The painter, its cache and the board stay the same while each frame gets a fresh canvas, so
    // a wash kept from the first frame would show up in the second.
    const canvases = Array.from({ length: frames }, () => {
      const canvas = new RecordingCanvas(3);
      painter.paint(asContext(canvas), board);
      return canvas;
    });
    return { made, canvases };
  }

  it.each([0, 1])(
    "is filled as a gradient on every frame, never kept as a picture (shake %s)",
    (shake) => {
      const { made, canvases } = paintFrames(true, shake, 2);
      // The board is 400 units wide, or 1200 device pixels at ratio 3, so a surface at least that
      // wide would be a stored wash.
      expect(made.some((s) => s.width >= 1200)).toBe(false);
      for (const canvas of canvases) {
        const fill = canvas.named("fillRect")[0];
        expect(fill.args).toEqual([0, 0, 400, 800.5]);
        const gradient = fill.fillStyle as RecordedGradient;
        expect(gradient.coords).toEqual([0, 0, 400, 800.5]);
        expect(gradient.stops).toEqual(washStops);
      }
    },
  );

  it("is left out of the frames when a layer under the canvas shows it", () => {
    const { canvases } = paintFrames(false, 0, 1);
    expect(canvases[0].named("fillRect")).toHaveLength(0);
    expect(canvases[0].named("drawImage")).toHaveLength(1); // the launcher
  });
});

describe("the wash as a CSS background", () => {
  // Each stop is its position, red, green, blue and alpha.
  const stops: Array<[number, number, number, number, number]> = [
    [0, 0xff, 0xfd, 0xf8, 0],
    [0.52, 0xf0, 0xcf, 0xaf, 0x28 / 255],
    [1, 0xa9, 0xd7, 0xc3, 0x24 / 255],
  ];

  /** The canvas's blend: each channel and alpha interpolated apart, then laid over `under`. */
  function canvasOver(t: number, under: number[]): number[] {
    // Picks the pair of stops around t. At t = 0.26, s is 0.5: the colour is (247.5, 230, 211.5)
    // and the alpha 20/255, half of the middle stop's 40/255.
    const i = t <= 0.52 ? 0 : 1;
    const [a, b] = [stops[i], stops[i + 1]];
    const s = (t - a[0]) / (b[0] - a[0]);
    const alpha = a[4] + (b[4] - a[4]) * s;
    return [1, 2, 3].map((c, k) => (a[c] + (b[c] - a[c]) * s) * alpha + under[k] * (1 - alpha));
  }

  /** The CSS blend: premultiplied colours interpolated between the listed stops. */
  function cssOver(css: string, t: number, under: number[]): number[] {
    // Reads the stops back from the CSS text and moves the position to the front, as a fraction.
    // The pattern expects a space after each comma, so a change in how the colours are written
    // would leave it without stops.
    const listed = [
      ...css.matchAll(/rgba\(([\d.]+), ([\d.]+), ([\d.]+), ([\d.]+)\) ([\d.]+)%/g),
    ].map((m) => [Number(m[5]) / 100, Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4])]);
    // Finds the first stop at or beyond t, leaving out stop 0, and steps back one to get the lower
    // end of the segment. At t = 0 that is stop 1, so j is 0.
    const j = Math.max(0, listed.findIndex((stop, k) => k > 0 && stop[0] >= t) - 1);
    const [a, b] = [listed[j], listed[j + 1]];
    const s = (t - a[0]) / (b[0] - a[0]);
    const alpha = a[4] + (b[4] - a[4]) * s;
    // Colour times alpha is linear between two CSS stops, but on the canvas both factors change at
    // once and their product curves. The listed stops must therefore lie close enough together to
    // follow that curve.
    return [1, 2, 3].map(
      (c, k) => a[c] * a[4] + (b[c] * b[4] - a[c] * a[4]) * s + under[k] * (1 - alpha),
    );
  }

  it("runs along the board's diagonal", () => {
    // CSS angles run clockwise from straight up, so the direction to the lower right corner is 180
    // - atan(400 / 800) = 153.4349 degrees. At this angle the gradient line is as long as the
    // diagonal, which puts 0% and 100% on the corners.
    expect(boardWashCss(400, 800)).toMatch(/^linear-gradient\(153\.4349deg, /);
    expect(boardWashCss(100, 100)).toMatch(/^linear-gradient\(135deg, /);
    expect(boardWashCss(0, 800)).toBe("none");
  });

  it.each([
    ["cream", [255, 248, 233]],
    ["ink", [38, 56, 58]],
    ["white", [255, 255, 255]],
  ])("lands within 0.1/255 of the canvas's wash over %s", (_, under) => {
    const css = boardWashCss(390, 593);
    let worst = 0;
    // A step of 1/256 is exact in binary, so the loop ends precisely on t = 1 and tests both ends.
    for (let t = 0; t <= 1; t += 1 / 256) {
      const want = canvasOver(t, under);
      const got = cssOver(css, t, under);
      for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(want[c] - got[c]));
    }
    expect(worst).toBeLessThan(0.1);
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
    // Four draws need three sprites: the second repeats the first at another place, the third
    // changes the font and the fourth changes only the colour's alpha.
    expect(made).toHaveLength(3);
    expect(made[0].recording.named("fillText")[0].args[0]).toBe("12");
    const [a, b] = canvas.named("drawImage");
    expect(b.args[0]).toBe(a.args[0]);
    const [, x, , w] = a.args as number[];
    expect(Math.abs(x + w / 2 - 100.1)).toBeLessThanOrEqual(0.5 / 3 + 1e-9);
    // Thirds have no exact binary form, so the device position is rounded to a millionth before it
    // is tested for being whole.
    expect(Number.isInteger(Math.round(x * 3 * 1e6) / 1e6)).toBe(true);
  });
});
