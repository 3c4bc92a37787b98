/*
 * Paints hand-made boards onto a canvas that records its calls, then checks the painter by the
 * names, arguments, styles and order of those calls instead of by pixels. Blurred shapes go
 * through a brush that writes into the same list, so their place among the plain drawing calls can
 * be checked too. Most expected numbers are worked out for a board 400 wide, whose cells are
 * exactly 54 wide. Helpers pick out one feature by its colour, radius or position, so a change to
 * one of those values in the painter can break tests about something else.
 */
import { describe, expect, it } from "vitest";
import { CellKind } from "../models/game_snapshot";
import type { RandomSource } from "../platform/random";
import { emptyBoard, type FixtureBoard } from "../testing/board_fixture";
import {
  asContext,
  type CanvasCall,
  RecordedGradient,
  RecordingCanvas,
} from "../testing/recording_canvas";
import type { BlurBrush, BlurredRoundRect } from "./blur_sprite_cache";
import { BoardPainter, launcherCountText } from "./board_painter";
import { Coral, cssColor, Ink, White, withAlpha } from "./paint_colors";
import { ballSpeed } from "./round_flight";

/** A brush that records blurred shapes into the same call list as the canvas. */
class RecordingBrush implements BlurBrush {
  /**
   * Must be the very canvas the painter draws on: with a list of its own, the brush could not show
   * whether a glow came before or after a plain shape.
   */
  constructor(private readonly canvas: RecordingCanvas) {}
  beginFrame(): void {}
  clear(): void {}
  fillBlurredCircle(_ctx: CanvasRenderingContext2D, ...args: number[]): void {
    // Styles are fixed and empty, so a search by colour cannot mistake a blurred shape for a plain
    // one. The tests tell the circles apart by their third number, args[2].
    this.canvas.calls.push({
      name: "blurCircle",
      args,
      fillStyle: "",
      strokeStyle: "",
      globalAlpha: 1,
      lineWidth: 1,
    });
  }
  fillBlurredRoundRect(_ctx: CanvasRenderingContext2D, shape: BlurredRoundRect): void {
    // Unpacked into one fixed order so the shape fits the flat argument list of the other recorded
    // calls.
    const { left, top, width, height, radius, argb, sigma } = shape;
    this.canvas.calls.push({
      name: "blurRoundRect",
      args: [left, top, width, height, radius, argb, sigma],
      fillStyle: "",
      strokeStyle: "",
      globalAlpha: 1,
      lineWidth: 1,
    });
  }
}

/**
 * A new canvas and a new painter for each call, so no recorded call or cached picture carries over
 * from one board to the next.
 */
function paint(board: FixtureBoard): RecordingCanvas {
  const canvas = new RecordingCanvas(3);
  new BoardPainter({ blur: new RecordingBrush(canvas) }).paint(asContext(canvas), board);
  return canvas;
}

/**
 * Matches Ink's colour at whatever alpha follows, which is needed because the guide's dots fade
 * along the way. The pattern stops after the blue channel for that reason.
 */
const inkDot = /^rgba\(38,56,58,/;

/** Centres of the aim guide's dots, in drawing order. */
function guideDots(canvas: RecordingCanvas): Array<{ x: number; y: number; r: number }> {
  // A fill can also be a gradient object, so the type is checked before the pattern is tried.
  return canvas.calls
    .filter((c) => c.name === "arc" && typeof c.fillStyle === "string" && inkDot.test(c.fillStyle))
    .map((c) => ({ x: c.args[0] as number, y: c.args[1] as number, r: c.args[2] as number }));
}

function aimingBoard(
  width: number,
  height: number,
  launcher: { x: number; y: number },
  aim: { x: number; y: number },
) {
  const board = emptyBoard(width, height);
  board.launcher = launcher;
  board.aimTarget = aim;
  return board;
}

describe("danger line", () => {
  it("draws 30 dashes at W = 400, from 11–16 to a last one cut to 388–389", () => {
    const board = emptyBoard(400, 700);
    const canvas = paint(board);
    const coral = cssColor(withAlpha(Coral, 0.2));
    const y = board.launchY - 18;
    const moves = canvas.calls.filter(
      (c) => c.name === "moveTo" && c.strokeStyle === coral && c.args[1] === y,
    );
    const lines = canvas.calls.filter(
      (c) => c.name === "lineTo" && c.strokeStyle === coral && c.args[1] === y,
    );
    expect(moves).toHaveLength(30);
    expect(lines).toHaveLength(30);
    expect([moves[0].args[0], lines[0].args[0]]).toEqual([11, 16]);
    // Dashes are 5 long and start 13 apart, so the thirtieth begins at 11 + 29 × 13 = 388. It
    // would run to 393 but is cut at 400 − 11 = 389, the inset on the right side.
    expect([moves[29].args[0], lines[29].args[0]]).toEqual([388, 389]);
    const stroke = canvas.calls.find((c) => c.name === "stroke" && c.strokeStyle === coral);
    expect(stroke).toBeDefined();
  });
});

describe("aim guide", () => {
  it("marches straight up in 32 dots 16 px apart, fading, smaller from step 42", () => {
    const dots = guideDots(paint(aimingBoard(400, 800, { x: 200, y: 700 }, { x: 200, y: 300 })));
    expect(dots).toHaveLength(32);
    // The march goes in steps of 8 px and dots every second one, so dot k stands at step 2k, which
    // lies 8 × (2k + 1) px from the launcher. The size changes at step 42, which is dot 21: dots 0
    // to 20 have radius 1.65, the rest 1.15.
    dots.forEach((d, k) => {
      expect(d.x).toBeCloseTo(200, 9);
      expect(d.y).toBeCloseTo(700 - 8 - 16 * k, 9);
      expect(d.r).toBe(2 * k < 42 ? 1.65 : 1.15);
    });
    const canvas = paint(aimingBoard(400, 800, { x: 200, y: 700 }, { x: 200, y: 300 }));
    const styles = canvas.calls.filter((c) => c.name === "arc" && inkDot.test(String(c.fillStyle)));
    expect(styles[0].fillStyle).toBe(cssColor(withAlpha(Ink, 0.48)));
    // The last dot is step 62, so its alpha is 0.48 − 0.31 = 0.17. The fade goes by step, not by
    // dot.
    expect(styles[31].fillStyle).toBe(cssColor(withAlpha(Ink, 0.48 - 0.005 * 62)));
  });

  it("comes back down from the top wall at y = 7.2", () => {
    const dots = guideDots(paint(aimingBoard(400, 400, { x: 200, y: 200 }, { x: 200, y: 100 })));
    // Step 24 would reach y = 0; it is held at 7.2 and the march turns down.
    expect(dots[12].y).toBeCloseTo(7.2, 9);
    // Two steps of 8 px on from the ceiling: 7.2 + 16. The part of the step lost by holding the
    // dot at the wall is not added to the way back.
    expect(dots[13].y).toBeCloseTo(23.2, 9);
    expect(dots).toHaveLength(32);
  });

  it("reflects off a side wall without any dot beyond it", () => {
    // The aim is at 45 degrees, so each step moves about 5.66 px sideways. The ninth step, number
    // 8, would reach x ≈ 13.1 and is held at 11 + 5.2 = 16.2.
    const dots = guideDots(paint(aimingBoard(400, 800, { x: 64, y: 700 }, { x: 24, y: 660 })));
    expect(dots).toHaveLength(32);
    for (const d of dots) {
      expect(d.x).toBeGreaterThanOrEqual(16.2);
      expect(d.x).toBeLessThanOrEqual(400 - 16.2);
    }
    // Exact equality works because the step that hits the wall is set to the limit itself and,
    // being an even step, gets a dot. With a start where the wall falls on an odd step, no dot
    // would stand exactly there.
    const atWall = dots.findIndex((d) => d.x === 16.2);
    expect(atWall).toBeGreaterThan(0);
    // Towards the wall before it, away from it after.
    expect(dots[atWall - 1].x).toBeGreaterThan(dots[atWall].x);
    expect(dots[atWall + 1].x).toBeGreaterThan(dots[atWall].x);
    // The right wall as well, in the mirrored direction.
    const right = guideDots(paint(aimingBoard(400, 800, { x: 336, y: 700 }, { x: 376, y: 660 })));
    expect(right.some((d) => d.x === 400 - 16.2)).toBe(true);
    expect(right.every((d) => d.x <= 400 - 16.2)).toBe(true);
  });

  // W = 400: column 3 spans x 176.5..223.5; row 5 spans y 212.4..245.88, grown by 5.2 to 251.08.
  it.each([
    { name: "through the brick", x: 200, dots: 16 },
    { name: "within the pearl radius of its side", x: 172, dots: 16 },
    { name: "clear of its grown side", x: 171, dots: 32 },
  ])("stops at a brick grown by the pearl radius: $name", ({ x, dots }) => {
    // Launcher and aim share x, so the march is vertical and x alone decides the hit. The brick's
    // left side, grown by the pearl radius, is at 176.5 − 5.2 = 171.3: a march at 172 enters it,
    // one at 171 passes.
    const board = aimingBoard(400, 800, { x, y: 500 }, { x, y: 300 });
    board.bricks.push({
      column: 3,
      row: 5,
      hp: 3,
      maxHp: 3,
      kind: CellKind.glass,
      color: 0xff62b8a8,
      flash: 0,
    });
    const drawn = guideDots(paint(board));
    expect(drawn).toHaveLength(dots);
    // Step 30 is at y = 252, just below the grown bottom edge of 251.08, and gets the sixteenth
    // dot. Step 31 would be at 244, inside the brick, so the march ends there.
    if (dots === 16) expect(drawn[15].y).toBeCloseTo(500 - 8 * 31, 9); // step 30; step 31 enters
  });

  it("ignores seeds, and is hidden while paused, firing or ended", () => {
    const board = aimingBoard(400, 800, { x: 200, y: 700 }, { x: 200, y: 300 });
    // The centre of this cell is x = 200, y ≈ 229, right on the vertical march, whose last dot is
    // at 196. A seed that stopped the guide would therefore shorten it.
    board.seeds.push({ column: 3, row: 5 });
    expect(guideDots(paint(board))).toHaveLength(32);
    // Each flag is set alone on a fresh board, so each has to hide the guide by itself.
    for (const flag of ["paused", "firing", "ended"] as const) {
      const hidden = aimingBoard(400, 800, { x: 200, y: 700 }, { x: 200, y: 300 });
      hidden[flag] = true;
      expect(guideDots(paint(hidden))).toHaveLength(0);
    }
  });
});

describe("screen shake", () => {
  class CountingRandom implements RandomSource {
    draws = 0;
    constructor(private readonly values: number[]) {}
    nextDouble(): number {
      // Repeats its values in a cycle and counts each draw, so a test can check both which numbers
      // were used and how many were taken.
      return this.values[this.draws++ % this.values.length];
    }
    nextInt(): number {
      // Throws so that painting with whole-number draws would fail loudly instead of going
      // uncounted.
      throw new Error("not used by painting");
    }
    shuffle<T>(list: T[]): T[] {
      return list;
    }
  }

  it("draws no numbers and leaves the canvas alone while still", () => {
    const board = emptyBoard(400, 800);
    const random = new CountingRandom([0.9, 0.1]);
    board.shakeRandom = random;
    const canvas = paint(board);
    expect(random.draws).toBe(0);
    // No save/restore pair wraps the whole frame: the first drawing call is the wash itself.
    expect(canvas.calls.find((c) => !c.name.startsWith("create"))?.name).toBe("fillRect");
  });

  it("offsets each frame by two fresh numbers while shaking, and restores", () => {
    const board = emptyBoard(400, 800);
    const random = new CountingRandom([0.9, 0.1, 0, 0.5]);
    board.shakeRandom = random;
    board.shake = 5;
    const canvas = new RecordingCanvas(2);
    const painter = new BoardPainter({ blur: new RecordingBrush(canvas) });
    painter.paint(asContext(canvas), board);
    expect(random.draws).toBe(2);
    expect(canvas.calls.slice(0, 2).map((c) => c.name)).toEqual(["save", "translate"]);
    // Each number is centred on 0.5 and scaled by the shake: (0.9 − 0.5) × 5 = 2 across and (0.1 −
    // 0.5) × 5 = −2 down.
    expect(canvas.calls[1].args[0]).toBeCloseTo(2, 9);
    expect(canvas.calls[1].args[1]).toBeCloseTo(-2, 9);
    expect(canvas.calls.at(-1)?.name).toBe("restore");
    painter.paint(asContext(canvas), board);
    expect(random.draws).toBe(4);
    // The list now holds both frames, so the second shift is found by its value: (0 − 0.5) × 5 =
    // −2.5, with (0.5 − 0.5) × 5 = 0 down.
    const second = canvas.named("translate").find((c) => c.args[0] === -2.5);
    expect(second?.args[1]).toBe(0);
  });
  it("stays still when the device asks for reduced motion, and draws no numbers", () => {
    const board = emptyBoard(400, 800);
    const random = new CountingRandom([0.9, 0.1]);
    board.shakeRandom = random;
    board.shake = 5;
    const canvas = new RecordingCanvas(2);
    const painter = new BoardPainter({
      blur: new RecordingBrush(canvas),
      reducedMotion: () => true,
    });
    painter.paint(asContext(canvas), board);
    expect(random.draws).toBe(0);
    // Saves inside the frame are allowed as long as they are paired; the next check shows that
    // none of them comes before the wash.
    expect(canvas.named("save")).toHaveLength(canvas.named("restore").length);
    expect(canvas.calls.find((c) => !c.name.startsWith("create"))?.name).toBe("fillRect");
  });
});

describe("launcher", () => {
  function countTexts(ballCount: number): CanvasCall[] {
    const board = emptyBoard(400, 800);
    board.ballCount = ballCount;
    // The × sign separates the launcher's count from the numbers on bricks, which are drawn with
    // fillText too.
    return paint(board)
      .named("fillText")
      .filter((c) => String(c.args[0]).startsWith("×"));
  }

  it("shows no count for a single pearl", () => {
    expect(countTexts(1)).toHaveLength(0);
  });

  it.each([
    [2, "×2"],
    [12, "×12"],
  ])(
    "shows %i pearls as %s, centred 22 px under the launcher, 11 px bold, in Ink",
    (count, text) => {
      expect(launcherCountText(count)).toBe(text);
      const [call] = countTexts(count);
      expect(call.args[0]).toBe(text);
      // The middle of a board 400 wide. For the height below, the line box is 13.75 tall and
      // centred on 765 + 22 = 787, so it starts at 780.125 and its baseline is 11 lower, at
      // 791.125.
      expect(call.args[1]).toBe(200);
      // The fake font is 11 px of ascent and 2.75 of descent: the line box is centred on y + 22.
      expect(call.args[2]).toBeCloseTo(765 + 22 - 13.75 / 2 + 11, 9);
      // White at 0.72 cannot be read on the pale board; the count is Ink.
      expect(call.fillStyle).toBe(cssColor(Ink));
    },
  );

  it("is hidden during a volley and after the round, shown while paused", () => {
    // The launcher is recognised by an arc of radius 10, so another arc of that radius on an empty
    // board would upset these counts.
    const launcherRings = (board: FixtureBoard) =>
      paint(board).calls.filter((c) => c.name === "arc" && c.args[2] === 10).length;
    const board = emptyBoard(400, 800);
    expect(launcherRings(board)).toBe(1);
    board.paused = true;
    board.aimTarget = { x: 200, y: 300 };
    expect(launcherRings(board)).toBe(1);
    // One board is reused, so each flag is cleared before the next is set; otherwise the earlier
    // flag could be what hides the launcher.
    board.paused = false;
    board.firing = true;
    expect(launcherRings(board)).toBe(0);
    board.firing = false;
    board.ended = true;
    expect(launcherRings(board)).toBe(0);
  });
});

describe("bricks", () => {
  // The number's size is 0.27 of the cell width, up to 15. At 400 that is 0.27 × 54 = 14.58; at
  // 800 the cell is about 111 wide, which would give 30, so the limit applies. Hit points below
  // zero are shown as 0.
  it.each([
    [400, 3, "3", 0.27 * 54],
    [400, 0, "0", 0.27 * 54],
    [400, -2, "0", 0.27 * 54],
    [800, 7, "7", 15],
  ])("at W = %i, hp %i shows %s at font size %f", (width, hp, text, size) => {
    const board = emptyBoard(width, 800);
    board.ballCount = 1;
    board.bricks.push({
      column: 2,
      row: 3,
      hp,
      maxHp: 5,
      kind: CellKind.glass,
      color: 0xff62b8a8,
      flash: 0,
    });
    const canvas = paint(board);
    // With one pearl the launcher shows no count, so the last font set is the brick's.
    expect(canvas.named("fillText").map((c) => c.args[0])).toEqual([text]);
    // The font is compared as text, digit for digit, so the table writes the size as the product
    // 0.27 * 54 to get the same floating-point result as the painter.
    expect(canvas.font).toBe(`700 ${size}px Oxanium`);
  });

  it("outlines a number in soft Ink, wide and faint under narrow and firm, under its white", () => {
    const board = emptyBoard(400, 800);
    board.ballCount = 2;
    board.bricks.push({
      column: 0,
      row: 0,
      hp: 34,
      maxHp: 40,
      kind: CellKind.echo,
      color: 0xff9789bc,
      flash: 0,
    });
    const canvas = paint(board);
    const text = canvas.calls.filter((c) => c.name === "strokeText" || c.name === "fillText");
    expect(text.map((c) => [c.name, c.args[0]])).toEqual([
      ["strokeText", "34"],
      ["strokeText", "34"],
      ["fillText", "34"],
      // The launcher's count reads on the pale board as it is.
      ["fillText", "×2"],
    ]);
    // Takes the first three calls, which belong to the brick; the launcher's count comes fourth
    // and has no outline.
    const [wide, narrow, fill] = text;
    expect(wide.strokeStyle).toMatch(inkDot);
    expect(narrow.strokeStyle).toMatch(inkDot);
    expect(wide.lineWidth).toBeGreaterThan(narrow.lineWidth);
    expect(fill.fillStyle).toBe(cssColor(White));
  });

  it("gives each kind its own glyph under the number", () => {
    const glyphs = (kind: CellKind) => {
      const board = emptyBoard(400, 800);
      board.ballCount = 1;
      // Kind is the one thing that varies between these bricks, so a difference in the counts
      // below can come from nothing else.
      board.bricks.push({ column: 0, row: 0, hp: 1, maxHp: 1, kind, color: 0xff8d9990, flash: 0 });
      const canvas = paint(board);
      return {
        petals: canvas.named("ellipse").length,
        ring: canvas.calls.filter((c) => c.args[2] === 6.5).length,
      };
    };
    expect(glyphs(CellKind.glass)).toEqual({ petals: 0, ring: 0 });
    expect(glyphs(CellKind.stone)).toEqual({ petals: 0, ring: 0 });
    expect(glyphs(CellKind.echo)).toEqual({ petals: 0, ring: 1 });
    expect(glyphs(CellKind.bloom)).toEqual({ petals: 4, ring: 0 });
  });

  it("lifts the top-left of a flashing brick towards white", () => {
    // The brick is black, so each channel of the lifted corner is simply 255 times the share of
    // white, which makes the flash easy to read off the first stop.
    const stopsOf = (flash: number) => {
      const board = emptyBoard(400, 800);
      board.bricks.push({
        column: 0,
        row: 0,
        hp: 1,
        maxHp: 1,
        kind: CellKind.glass,
        color: 0xff000000,
        flash,
      });
      const canvas = paint(board);
      // The wash is a filled rectangle; the first filled path with a linear gradient is the body.
      const body = canvas
        .named("fill")
        .find((c) => c.fillStyle instanceof RecordedGradient && c.fillStyle.type === "linear");
      // Without this, a changed body fill would surface as a confusing property error on
      // undefined.
      if (!body) throw new Error("no brick body painted");
      return (body.fillStyle as RecordedGradient).stops;
    };
    // lerp(black, white, 0.48) = 122; with a full flash, 0.8 → 204.
    expect(stopsOf(0)).toEqual([
      [0, "rgb(122,122,122)"],
      [0.48, "rgb(0,0,0)"],
      [1, "rgb(11,16,16)"],
    ]);
    expect(stopsOf(1)[0]).toEqual([0, "rgb(204,204,204)"]);
  });
});

describe("painting order and particles", () => {
  it("paints wash, orbits, danger line, bricks, seeds, guide, pearls, launcher, particles", () => {
    const board = emptyBoard(400, 800);
    board.bricks.push({
      column: 0,
      row: 0,
      hp: 2,
      maxHp: 2,
      kind: CellKind.glass,
      color: 0xff62b8a8,
      flash: 0,
    });
    board.seeds.push({ column: 6, row: 6 });
    board.aimTarget = { x: 200, y: 400 };
    board.balls.push({
      position: { x: 300, y: 400 },
      velocity: { x: 0, y: -ballSpeed },
      trail: [],
    });
    board.particles.push({
      position: { x: 50, y: 60 },
      velocity: { x: 0, y: 0 },
      color: 0xffd4a340,
      life: 0.5,
      radius: 2,
    });
    const canvas = paint(board);
    // Gives the first match, or −1 when there is none. For a feature drawn in many calls, such as
    // the guide, its first call is what gets ordered.
    const at = (pred: (c: CanvasCall) => boolean) => canvas.calls.findIndex(pred);
    const order = [
      at((c) => c.name === "fillRect"),
      at((c) => c.name === "stroke" && c.strokeStyle === cssColor(withAlpha(Ink, 0.065))),
      at((c) => c.name === "stroke" && c.strokeStyle === cssColor(withAlpha(Coral, 0.2))),
      at((c) => c.name === "blurRoundRect"),
      at((c) => c.name === "blurCircle" && c.args[2] === 13),
      at((c) => c.name === "arc" && inkDot.test(String(c.fillStyle))),
      at((c) => c.name === "blurCircle" && c.args[2] === 12),
      at((c) => c.name === "blurCircle" && c.args[2] === 18),
      at((c) => c.name === "arc" && c.args[0] === 50 && c.args[1] === 60),
    ];
    // Needed beside the sort check: a −1 in first place would still count as sorted, so a wash
    // that was not drawn could pass unnoticed.
    expect(order.every((i) => i >= 0)).toBe(true);
    // Sorts a copy, since sort works in place and would otherwise compare the list with itself.
    // The comparator matters too: by default numbers are sorted as text, with 10 before 9.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  it.each([
    [0.25, Math.round(0.45 * 255) / 255],
    [0.7, 1],
  ])("draws a particle with life %f at alpha %f", (life, alpha) => {
    const board = emptyBoard(400, 800);
    board.particles.push({
      position: { x: 50, y: 60 },
      velocity: { x: 0, y: 0 },
      color: 0xffd4a340,
      life,
      radius: 2,
    });
    const arc = paint(board).calls.find((c) => c.name === "arc" && c.args[0] === 50);
    // Alpha is rounded to a whole step of 255: 0.45 × 255 = 114.75 becomes 115, so the canvas gets
    // 115 / 255. A life of 0.7 would pass 1 at the same rate and is held there.
    expect(arc?.globalAlpha).toBeCloseTo(alpha, 9);
    expect(arc?.fillStyle).toBe("rgb(212,163,64)");
  });

  it("draws an eight-point trail from radius 2.34 and alpha 0.17/8 up to alpha 0.17", () => {
    const board = emptyBoard(400, 800);
    // The points run from the oldest, at y = 420, to the newest, at 420 − 21 = 399, where the
    // pearl itself is.
    const trail = Array.from({ length: 8 }, (_, i) => ({ x: 300, y: 420 - i * 3 }));
    board.balls.push({ position: { x: 300, y: 399 }, velocity: { x: 0, y: -ballSpeed }, trail });
    // The alpha test keeps the pearl's own arcs out, which share the trail's x but are drawn at
    // full alpha.
    const arcs = paint(board).calls.filter(
      (c) => c.name === "arc" && c.args[0] === 300 && c.globalAlpha < 1,
    );
    expect(arcs).toHaveLength(8);
    expect(arcs[0].args[2]).toBeCloseTo(2.34, 9);
    // The radius grows from 0.45 of the pearl's 5.2 by 0.35 / 8 for each point, so the newest has
    // 0.75625 × 5.2 ≈ 3.93, still smaller than the pearl.
    expect(arcs[7].args[2]).toBeCloseTo((0.45 + (0.35 * 7) / 8) * 5.2, 9);
    expect(arcs[0].globalAlpha).toBeCloseTo(Math.round((0.17 / 8) * 255) / 255, 9);
    expect(arcs[7].globalAlpha).toBeCloseTo(Math.round(0.17 * 255) / 255, 9);
  });
});
