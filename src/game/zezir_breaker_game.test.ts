/*
 * Drives a RuvivAdivoduGame through loading, sizing, aiming, frames, pausing and removal, and
 * checks both its private state and the snapshots its listeners receive. The tests start a round
 * with startRound, then often set private fields directly to reach a situation without playing up
 * to it. Control runs from a release of the aim through update, which launches and moves the
 * pearls, to the end of the turn, and each change is published as a snapshot. Snapshots made
 * inside a scheduler frame are held until that frame ends, while those made outside one arrive at
 * once. Whether a frame needs painting is tested apart from what the painter receives.
 */
import { describe, expect, it, vi } from "vitest";
import { CellKind, RoundState } from "../models/game_snapshot";
import { DrivenFrameScheduler } from "../platform/frame_scheduler";
import { SeededRandom } from "../platform/random";
import { asContext, RecordingCanvas } from "../testing/recording_canvas";
import {
  clearBoard,
  internals,
  nonFiniteNumbers,
  placeBall,
  placeBrick,
  placeSeed,
  RecordingEffects,
  startRound,
} from "../testing/round_harness";
import { brickRect, seedCenter } from "./board_geometry";
import { LevelFactory } from "./level_factory";
import {
  aimPointReach,
  ballSpeed,
  maxAimAcross,
  maxFrame,
  minAimLength,
  minAimRise,
  minAimUp,
} from "./round_flight";
import { RuvivAdivoduGame } from "./zezir_breaker_game";

describe("construction and load", () => {
  it("starts empty with the initial snapshot showing the plan's pearls", () => {
    const game = new RuvivAdivoduGame(45, { random: new SeededRandom(1) });
    const g = internals(game);
    expect(game.level).toBe(45);
    expect(game.plan).toEqual(LevelFactory.create(45));
    // The count field and the snapshot differ until loading: the field holds 6 while the snapshot
    // already shows the 17 pearls of the level's plan. A display that read the field this early
    // would show the wrong number.
    expect(g._ballCount).toBe(6);
    expect(g._bricks).toHaveLength(0);
    expect(g._loaded).toBe(false);
    expect(g._launcher).toEqual({ x: 0, y: 0 });
    expect(g._aimTarget).toBeUndefined();
    expect({ ...game.snapshot.value }).toEqual({
      level: 45,
      chapter: 2,
      balls: 17,
      turn: 1,
      score: 0,
      resonance: 0,
      state: RoundState.ready,
      bestCombo: 0,
      hint: "Drag anywhere to aim",
    });
  });

  it.each([
    [1, "Drag to paint a path of light"],
    [2, "Find the calmest angle"],
    [120, "Find the calmest angle"],
  ])("level %s loads four plan rows, top first, with the hint %s", (level, hint) => {
    // startRound also loads the round unless told otherwise, so the first four plan rows are
    // already on the board here.
    const { game, g } = startRound(level);
    const plan = game.plan;
    expect(g._loaded).toBe(true);
    // This is the index of the next plan row to insert. After rows 0 to 3 are placed it must be 4,
    // or a row would be repeated or skipped.
    expect(g._nextRow).toBe(4);
    expect(g._ballCount).toBe(plan.startBalls);
    for (let r = 0; r < 4; r++) {
      // Empty cells become an empty string on both sides. A cell with neither brick nor seed can
      // then be compared with the plan, although bricks and seeds are kept in separate lists.
      const expected = plan.rows[r].map((k) => (k === CellKind.empty ? "" : k));
      const actual = Array.from({ length: 7 }, (_, j) => {
        const brick = g._bricks.find((b) => b.row === r && b.column === j);
        const seed = g._seeds.find((s) => s.row === r && s.column === j);
        return brick ? brick.kind : seed ? CellKind.seed : "";
      });
      expect(actual).toEqual(expected);
    }
    expect(game.snapshot.value.hint).toBe(hint);
    expect(game.snapshot.value.state).toBe(RoundState.ready);
    expect(game.snapshot.value.balls).toBe(plan.startBalls);
  });

  it("level 1's first bricks have 3 or 4 hit points, the same on every load", () => {
    const a = startRound(1).g._bricks.map((b) => [b.column, b.row, b.hp, b.maxHp]);
    // Another seed for the round's own random source must change nothing, because a level has to
    // offer the same bricks on each attempt.
    const b = startRound(1, { seed: 99 }).g._bricks.map((x) => [x.column, x.row, x.hp, x.maxHp]);
    expect(a).toEqual(b);
    for (const [, , hp, maxHp] of a) {
      expect([3, 4]).toContain(hp);
      expect(maxHp).toBe(hp);
    }
  });

  it.each([
    [CellKind.glass, 16],
    [CellKind.stone, 25],
    [CellKind.bloom, 12],
    [CellKind.echo, 17],
  ])("hit points of a %s brick follow the pearls owned, the row and the kind", (kind, g0) => {
    // Level 41 (chapter 2), 20 pearls: e = round(20 × 0.72) = 14; plan row 8 → base 16, bound 9.
    const { g } = startRound(41);
    // With the loaded rows gone, the inserted brick is the only one. Setting the pearl count and
    // the next plan row by hand then fixes the inputs of the hit point formula.
    clearBoard(g);
    g._ballCount = 20;
    g._nextRow = 8;
    g._insertRow(
      [
        CellKind.empty,
        CellKind.empty,
        kind,
        CellKind.empty,
        CellKind.empty,
        CellKind.empty,
        CellKind.empty,
      ],
      0,
    );
    // The random part comes from a generator seeded with level, plan row and column: 4100123 + 808
    // + 34 = 4100965. The row in the seed is plan row 8, not board row 0 where the brick lands.
    // Changing these multipliers changes the strength of bricks in existing levels.
    const s = new SeededRandom(41 * 100003 + 8 * 101 + 2 * 17).nextInt(9);
    expect(g._bricks).toHaveLength(1);
    expect(g._bricks[0]).toMatchObject({ column: 2, row: 0, hp: g0 + s, maxHp: g0 + s, flash: 0 });
  });

  it("a brick's random part depends on level, plan row and column, not on the round's random", () => {
    const hp = (level: number, seed: number) => {
      const { g } = startRound(level, { seed });
      clearBoard(g);
      g._ballCount = 30;
      g._nextRow = 6;
      // This extra brick takes index 0, so the inserted one is read at index 1 below. It also
      // shows that a brick already on the board does not disturb the insertion.
      placeBrick(g, 4, 0, 1);
      g._insertRow(
        Array.from({ length: 7 }, (_, j) => (j === 4 ? CellKind.glass : CellKind.empty)),
        1,
      );
      return g._bricks[1].hp;
    };
    expect(hp(30, 1)).toBe(hp(30, 2));
    const spread = new Set<number>();
    for (let level = 1; level <= 20; level++) spread.add(hp(level, 1));
    // Equal results for two seeds would also come from a constant, so this checks that the
    // strength really varies across twenty levels.
    expect(spread.size).toBeGreaterThan(3);
  });

  it("colours bricks by kind, glass from the table by column, row and chapter", () => {
    const { g } = startRound(22); // chapter 1
    clearBoard(g);
    // The plan row takes part in the glass colour, not the board row. In chapter 1, column 0 gives
    // (0 + 5 + 1) % 6 = 0 and column 5 gives 11 % 6 = 5. The other kinds have one fixed colour
    // each.
    g._nextRow = 5;
    g._insertRow(["glass", "glass", "bloom", "stone", "echo", "glass", "seed"] as CellKind[], 0);
    const glassTable = [0xff62b8a8, 0xff78afc2, 0xffe39a78, 0xffb39a70, 0xff86ae83, 0xffa493bf];
    expect(g._bricks.map((b) => b.color)).toEqual([
      glassTable[(0 + 5 + 1) % 6],
      glassTable[(1 + 5 + 1) % 6],
      0xffeb806a,
      0xff8d9990,
      0xff9789bc,
      glassTable[(5 + 5 + 1) % 6],
    ]);
    // The seed goes to its own list, so the seven cells above yield six bricks and six colours.
    expect(g._seeds.map((s) => [s.column, s.row])).toEqual([[6, 0]]);
  });
});

describe("geometry", () => {
  it("at W = 372 a cell is 50 wide, a brick 31 high and rows 38 apart", () => {
    const { g } = startRound(1, { width: 372, height: 700 });
    // The seven columns share what the side margins leave: (372 - 22) / 7 = 50. The launch line
    // lies 35 above the bottom edge, here 700 - 35 = 665.
    expect(g._metrics.cellWidth).toBe(50);
    expect(g._metrics.brickHeight).toBeCloseTo(31, 12);
    expect(g._metrics.rowStep).toBeCloseTo(38, 12);
    expect(g._metrics.launchY).toBe(665);
    clearBoard(g);
    const brick = placeBrick(g, 2, 3, 5);
    // A brick is 7 narrower than its cell. Column 2 is centred at 11 + 2.5 × 50 = 136, giving
    // 114.5 to 157.5, and row 3 starts at 10 + 3 × 38 = 124.
    const rect = brickRect(brick.column, brick.row, g._metrics);
    expect(rect.left).toBeCloseTo(114.5, 9);
    expect(rect.right).toBeCloseTo(157.5, 9);
    expect(rect.top).toBeCloseTo(124, 9);
    expect(rect.bottom).toBeCloseTo(155, 9);
    const seed = placeSeed(g, 2, 3);
    const center = seedCenter(seed.column, seed.row, g._metrics);
    expect(center.x).toBeCloseTo(136, 9);
    expect(center.y).toBeCloseTo(139.5, 9);
  });

  it("recomputes from the current size after a resize, and the view follows", () => {
    const { game, g } = startRound(1, { width: 372, height: 700 });
    // Width 162 leaves (162 - 22) / 7 = 20 per cell, and the row step becomes 0.62 × 20 + 7 =
    // 19.4.
    game.onGameResize(162, 500);
    expect(g._metrics.cellWidth).toBe(20);
    expect(g._metrics.launchY).toBe(465);
    const view = game.boardView;
    expect([view.width, view.height, view.cellWidth, view.launchY]).toEqual([162, 500, 20, 465]);
    expect(view.rowStep).toBeCloseTo(19.4, 9);
    // The view shares the round's own arrays and launcher instead of copying them. Replacing one
    // of those objects in the round, rather than changing it in place, would leave the view
    // showing the old one.
    expect(view.bricks).toBe(g._bricks);
    expect(view.launcher).toBe(g._launcher);
    expect(game.boardView).toBe(view);
    expect(view.bricks[0]).toBe(g._bricks[0]);
  });

  // An x of 0 counts as not yet placed and is centred, 372 / 2 = 186. Any other x is kept but held
  // 18 inside both edges, so 300 on a board 200 wide becomes 182.
  it.each([
    ["first sizing centres the launcher", 0, 372, 186],
    ["a later size keeps its x", 100, 372, 100],
    ["held 18 from the left", 5, 372, 18],
    ["held 18 from the right", 300, 200, 182],
  ])("launcher: %s", (_, startX, width, x) => {
    const { game, g } = startRound(1, { width: 400, height: 700 });
    g._launcher.x = startX;
    game.onGameResize(width, 640);
    expect(g._launcher).toEqual({ x, y: 605 });
  });
});

describe("aiming", () => {
  it("aimStart holds the point in the play area and shows the pearls to be sent", () => {
    const { game, g, delivered } = startRound(1);
    delivered.length = 0;
    game.aimStart({ x: -40, y: 900 });
    // The point is clamped to 11 from the sides and to 18 above the launch line: x goes from -40
    // to 11 and y from 900 to 665 - 18 = 647.
    expect(g._aimTarget).toEqual({ x: 11, y: 647 });
    expect(delivered).toHaveLength(1);
    expect(delivered[0].state).toBe(RoundState.aiming);
    expect(delivered[0].hint).toBe("Release to send 6 pearls");
    game.aimUpdate({ x: 999, y: -5 });
    expect(g._aimTarget).toEqual({ x: 361, y: 4 });
    // Moving the aim publishes nothing, since neither the state nor the hint changes. The painting
    // reads the aim point from the view instead.
    expect(delivered).toHaveLength(1);
  });

  it("names a single pearl", () => {
    const { game, g } = startRound(1);
    g._ballCount = 1;
    game.aimStart({ x: 100, y: 100 });
    expect(game.snapshot.value.hint).toBe("Release to send the pearl");
  });

  // Starting an aim copies the last delivered snapshot and replaces only its state and hint.
  // Counters changed behind its back therefore stay unseen until something publishes them.
  it("aimStart changes no counter of the snapshot", () => {
    const { game, g } = startRound(1);
    g._score = 500;
    g._turn = 4;
    game.aimStart({ x: 100, y: 100 });
    expect(game.snapshot.value.score).toBe(0);
    expect(game.snapshot.value.turn).toBe(1);
  });

  // The first case is 10 across and 20 up, about 22.4 long. The third is clamped to 647 and so
  // points only 18 upward. In the last, the launch line moves to 680 - 35 = 645, which leaves the
  // aim 2 below it.
  it.each([
    ["too short", { x: 186 + 10, y: 665 - 20 }, 700],
    ["a tap right beside the launcher", { x: 190, y: 660 }, 700],
    ["straight down, held at the aim floor 18 above the line", { x: 186, y: 690 }, 700],
    ["pointing down after the board shrank under the aim", { x: 300, y: 647 }, 680],
  ])("rejects an aim that is %s", (_, point, heightAtRelease) => {
    const { game, g, delivered, audio } = startRound(1);
    game.aimStart(point);
    game.onGameResize(372, heightAtRelease);
    game.aimEnd();
    expect(g._aimTarget).toBeUndefined();
    expect(g._firing).toBe(false);
    expect(delivered.at(-1)?.hint).toBe("Aim above the pearl");
    expect(delivered.at(-1)?.state).toBe(RoundState.ready);
    expect(audio.names()).not.toContain("shoot");
  });

  // Both limits are inclusive: an aim of exactly the least rise or the least length is fired. The
  // tiny offsets put the length just over and just under its limit, clear of rounding.
  it.each([
    [-minAimRise, 100, true],
    [-minAimRise + 0.1, 100, false],
    [-minAimRise, Math.sqrt(minAimLength ** 2 - minAimRise ** 2) + 1e-9, true],
    [-minAimRise, Math.sqrt(minAimLength ** 2 - minAimRise ** 2) - 1e-6, false],
  ])("an aim %s up and %s across is fired: %s", (dy, dx, fired) => {
    const { game, g } = startRound(1);
    // The launcher is moved instead of the aim point, because 647 is already the lowest y the
    // clamp lets through.
    g._launcher.y = 647 - dy;
    game.aimStart({ x: 186 + dx, y: 647 });
    game.aimEnd();
    expect(g._firing).toBe(fired);
  });

  it(`a flat aim is launched along (${maxAimAcross}, -${minAimUp}) normalised, ${aimPointReach} from the launcher`, () => {
    const { game, g, audio, delivered } = startRound(1);
    g._launcher.x = 100;
    game.aimStart({ x: 270, y: 665 - 18 });
    // The drag runs 170 across and 18 up, flatter than a launch may be. It is long enough to
    // count, so it is corrected to the flattest allowed direction instead of being refused.
    const d = { x: 170, y: -18 };
    const len = Math.hypot(d.x, d.y);
    expect(d.x / len).toBeCloseTo(0.994, 3);
    expect(d.y / len).toBeCloseTo(-0.105, 3);
    game.aimEnd();
    // The limiting pair need not have length 1, so it is normalised again. Without that, a
    // corrected aim would send pearls at a speed other than ballSpeed.
    const n = Math.hypot(maxAimAcross, minAimUp);
    expect(g._aimTarget!.x).toBeCloseTo(100 + (aimPointReach * maxAimAcross) / n, 9);
    expect(g._aimTarget!.y).toBeCloseTo(665 - (aimPointReach * minAimUp) / n, 9);
    expect(g._ballsToLaunch).toBe(6);
    // The clock starts full, so the first update after the release launches a pearl instead of
    // waiting out an interval. The single update below relies on this.
    expect(g._launchClock).toBe(1);
    expect(g._combo).toBe(0);
    expect(delivered.at(-1)?.state).toBe(RoundState.firing);
    expect(delivered.at(-1)?.hint).toBe("Listen to the garden ring");
    expect(audio.played).toEqual([{ name: "shoot", volume: 0.34 }]);
    game.update(1 / 60);
    const v = g._balls[0].velocity;
    expect(v.x / ballSpeed).toBeCloseTo(maxAimAcross / n, 9);
    expect(v.y / ballSpeed).toBeCloseTo(-minAimUp / n, 9);
    expect(Math.hypot(v.x, v.y)).toBeCloseTo(ballSpeed, 9);
  });

  it("a steep aim keeps its direction", () => {
    const { game, g } = startRound(1);
    game.aimStart({ x: 186 - 30, y: 265 });
    game.aimEnd();
    const len = Math.hypot(-30, -400);
    expect(g._aimTarget!.x).toBeCloseTo(186 + (aimPointReach * -30) / len, 9);
    expect(g._aimTarget!.y).toBeCloseTo(665 + (aimPointReach * -400) / len, 9);
  });

  it("a tap without a drag fires toward the tapped point", () => {
    const { game, g } = startRound(1);
    game.aimStart({ x: 186, y: 100 });
    game.aimEnd();
    expect(g._firing).toBe(true);
    expect(g._aimTarget!.x).toBeCloseTo(186, 9);
    // On release the aim point moves along its direction to a fixed distance from the launcher:
    // the tap at y 100 ends at 665 - 140 = 525.
    expect(g._aimTarget!.y).toBeCloseTo(525, 9);
  });

  it("aimUpdate and aimEnd without an aim do nothing", () => {
    const { game, g, delivered } = startRound(1);
    delivered.length = 0;
    game.aimUpdate({ x: 100, y: 100 });
    game.aimEnd();
    expect(g._aimTarget).toBeUndefined();
    expect(delivered).toHaveLength(0);
  });

  // Each entry brings the round into a state that refuses aiming. The first has an empty set-up
  // because the test itself starts that round unloaded.
  const blocked: Array<[string, (r: ReturnType<typeof startRound>) => void]> = [
    ["before load", () => {}],
    ["while firing", ({ game }) => fire(game)],
    ["while paused", ({ game }) => game.pauseRound()],
    ["after the end", ({ g }) => (g._ended = true)],
  ];

  it.each(blocked)("ignores every aim operation %s", (name, setUp) => {
    const round = startRound(1, { load: name !== "before load" });
    setUp(round);
    const { game, g, delivered, audio } = round;
    // The state is recorded after the set-up, since firing already leaves an aim point and
    // published snapshots behind. Only what the ignored calls add would then show up.
    const before = { target: g._aimTarget, firing: g._firing, count: delivered.length };
    audio.clear();
    game.aimStart({ x: 50, y: 50 });
    game.aimUpdate({ x: 60, y: 60 });
    game.aimEnd();
    game.aimCancel();
    expect(g._aimTarget).toEqual(before.target);
    expect(g._firing).toBe(before.firing);
    expect(delivered).toHaveLength(before.count);
    expect(audio.played).toHaveLength(0);
  });

  it("a cancelled aim clears the aim point, says ready with a new hint and fires nothing", () => {
    const { game, g, delivered, audio, scheduler } = startRound(1);
    game.aimStart({ x: 120, y: 200 });
    game.aimUpdate({ x: 140, y: 180 });
    delivered.length = 0;
    audio.clear();
    game.aimCancel();
    expect(g._aimTarget).toBeUndefined();
    expect(delivered.map((s) => [s.state, s.hint])).toEqual([
      [RoundState.ready, "Drag anywhere to aim"],
    ]);
    // A release after the cancel finds no aim, and frames after it launch nothing.
    game.aimEnd();
    // Half a second of frames gives a wrongly kept launch the time to appear.
    for (let i = 0; i < 30; i++) scheduler.runFrame(() => game.update(1 / 60));
    expect(g._firing).toBe(false);
    expect(g._balls).toHaveLength(0);
    expect(g._ballsToLaunch).toBe(0);
    expect(audio.played).toHaveLength(0);
    expect(delivered).toHaveLength(1);
    // Without an aim a cancel publishes nothing; the next aim works as always.
    game.aimCancel();
    expect(delivered).toHaveLength(1);
    fire(game);
    expect(g._firing).toBe(true);
  });

  it("ignores points that are not numbers", () => {
    const { game, g, delivered } = startRound(1);
    delivered.length = 0;
    game.aimStart({ x: Number.NaN, y: 100 });
    expect(g._aimTarget).toBeUndefined();
    game.aimStart({ x: 100, y: 100 });
    game.aimUpdate({ x: 100, y: Number.POSITIVE_INFINITY });
    // A bad point leaves the last good aim in place rather than clearing it, so one faulty pointer
    // event does not end a drag.
    expect(g._aimTarget).toEqual({ x: 100, y: 100 });
    expect(delivered).toHaveLength(1);
  });

  it("an aim paused mid-drag survives the pause and can still be fired", () => {
    const { game, g } = startRound(1);
    game.aimStart({ x: 120, y: 200 });
    game.pauseRound();
    game.aimEnd();
    // The release during the pause is ignored and not remembered. The aim stays, and a second
    // release after resuming is what fires it.
    expect(g._aimTarget).toEqual({ x: 120, y: 200 });
    game.resumeRound();
    game.aimEnd();
    expect(g._firing).toBe(true);
  });
});

/**
 * Fires straight up from the centred launcher at x 186 on the default board of 372 by 700. It
 * needs a loaded round that is neither paused, firing nor over; otherwise both calls are ignored.
 */
function fire(game: RuvivAdivoduGame): void {
  game.aimStart({ x: 186, y: 100 });
  game.aimEnd();
}

describe("snapshots", () => {
  it("a snapshot published during a frame waits for its end, and only the newest is delivered", () => {
    const { game, g, scheduler, delivered } = startRound(1);
    clearBoard(g);
    // Column 3, row 5 spans x 164.5 to 207.5 and y 200 to 231. Both pearls placed at y 234
    // therefore strike it from below within one frame.
    placeBrick(g, 3, 5, 50);
    fire(game);
    // Cancelling the launches leaves only the two placed pearls in flight, so exactly two hits are
    // counted.
    g._ballsToLaunch = 0;
    placeBall(g, 186, 234, 0, -ballSpeed);
    placeBall(g, 170, 234, 0, -ballSpeed);
    g._resonance = 0.2;
    delivered.length = 0;
    let seenInFrame = -1;
    scheduler.runFrame(() => {
      game.update(1 / 60);
      seenInFrame = delivered.length;
      expect(g._publishScheduled).toBe(true);
      // The second hit of a volley scores one more than the first, 9 + 10 = 19. The pending
      // snapshot already holds both, having replaced the one made by the first hit.
      expect(g._pendingSnapshot?.score).toBe(9 + 10);
    });
    expect(seenInFrame).toBe(0);
    expect(delivered).toHaveLength(1);
    expect(delivered[0].score).toBe(19);
    // Each hit adds 0.017 to the resonance: 0.2 + 2 × 0.017 = 0.234.
    expect(delivered[0].resonance).toBeCloseTo(0.234, 9);
    expect(g._publishScheduled).toBe(false);
    expect(g._pendingSnapshot).toBeUndefined();
  });

  it("copies the delivered snapshot, not the pending one", () => {
    const { game, g, scheduler, delivered } = startRound(1);
    delivered.length = 0;
    // Within the frame neither snapshot is delivered yet, so the pause replaces the pending aiming
    // snapshot. The aim point itself lives in the round and is not lost.
    scheduler.runFrame(() => {
      game.aimStart({ x: 100, y: 100 });
      game.pauseRound();
    });
    // pauseRound copied the delivered "ready" snapshot, so the aiming hint is gone.
    expect(delivered).toHaveLength(1);
    expect(delivered[0].state).toBe(RoundState.paused);
    expect(delivered[0].hint).toBe("Drag to paint a path of light");
    expect(g._aimTarget).toEqual({ x: 100, y: 100 });
  });

  it("outside a frame every publication is delivered at once, even an equal one", () => {
    const { game, delivered } = startRound(1);
    delivered.length = 0;
    game.pauseRound();
    game.pauseRound();
    expect(delivered.map((s) => s.state)).toEqual([RoundState.paused, RoundState.paused]);
    // Each publication is a new object, so a listener that compares by identity notices even a
    // repeated pause.
    expect(delivered[0]).not.toBe(delivered[1]);
  });

  it("a hit shows pearls owned plus seeds collected, and the new counters", () => {
    const { game, g } = startRound(1);
    clearBoard(g);
    const brick = placeBrick(g, 0, 0, 9);
    fire(game);
    // Seeds collected during a volley are counted apart from the pearls owned, and the snapshot
    // shows the sum, 6 + 2 = 8.
    g._pendingBalls = 2;
    g._turn = 3;
    g._hitBrick(brick);
    expect(game.snapshot.value).toMatchObject({
      balls: 8,
      turn: 3,
      score: 9,
      bestCombo: 1,
      state: RoundState.firing,
      hint: "Listen to the garden ring",
    });
    expect(game.snapshot.value.resonance).toBeCloseTo(0.017, 12);
  });

  it("after removal no listener hears anything, even a delivery already scheduled", () => {
    const { game, scheduler, delivered } = startRound(1);
    delivered.length = 0;
    scheduler.runFrame(() => {
      game.pauseRound();
      // Removal comes while the pause snapshot is still waiting for the end of the frame, so that
      // delivery must be dropped too. Resuming afterwards must also stay silent.
      game.onRemove();
    });
    game.resumeRound();
    expect(delivered).toHaveLength(0);
  });
});

describe("pause", () => {
  it("freezes pearls, clocks, particles, flashes and shake, then resumes to firing", () => {
    const { game, g, delivered } = startRound(1);
    fire(game);
    game.update(1 / 60);
    g._shake = 4;
    g._bricks[0].flash = 1;
    g._burst({ x: 100, y: 100 }, 0xff000000, 3);
    // Comparing one serialised text covers every field of the pearls, particles and bricks,
    // including any added later.
    const freeze = () =>
      JSON.stringify([g._balls, g._particles, g._bricks, g._shake, g._launchClock, g._settleClock]);
    const before = freeze();
    game.pauseRound();
    expect(delivered.at(-1)?.state).toBe(RoundState.paused);
    for (let i = 0; i < 30; i++) game.update(1 / 60);
    expect(freeze()).toBe(before);
    game.resumeRound();
    expect(delivered.at(-1)?.state).toBe(RoundState.firing);
    game.update(1 / 60);
    expect(freeze()).not.toBe(before);
  });

  it("works before load, resumes to ready, and does nothing once the round is over", () => {
    const { game, g, delivered } = startRound(1, { load: false });
    game.pauseRound();
    expect(game.snapshot.value.state).toBe(RoundState.paused);
    game.resumeRound();
    expect(game.snapshot.value.state).toBe(RoundState.ready);
    // The end is set directly, without playing to it. From here both calls must neither publish
    // nor change the paused flag.
    g._ended = true;
    const count = delivered.length;
    game.pauseRound();
    game.resumeRound();
    expect(delivered).toHaveLength(count);
    expect(g._paused).toBe(false);
  });

  it("does not count paused time toward the turn end", () => {
    const { game, g } = startRound(1);
    fire(game);
    // With nothing left to launch, no pearl in flight and a landing recorded, only the settling
    // delay keeps the turn open.
    g._ballsToLaunch = 0;
    g._firstLanding = { x: 100, y: 665 };
    for (let i = 0; i < 19; i++) game.update(1 / 60);
    expect(g._firing).toBe(true);
    game.pauseRound();
    for (let i = 0; i < 100; i++) game.update(1 / 60);
    game.resumeRound();
    expect(g._firing).toBe(true);
    // Nineteen frames before the pause and this one make 20 / 60, a third of a second of play. The
    // hundred paused frames in between add nothing; if they did, the turn would have ended on
    // resuming.
    game.update(1 / 60);
    expect(g._firing).toBe(false);
  });
});

describe("stars", () => {
  it.each([
    [16, 3],
    [19, 2],
    [20, 1],
    [40, 1],
  ])("winning level 1 on turn %s earns %s", (turn, stars) => {
    const { game, g } = startRound(1);
    clearBoard(g);
    // A win needs an empty board and no plan rows still to come, so both are arranged before the
    // turn is finished by hand.
    g._nextRow = game.plan.rows.length;
    g._turn = turn;
    g._firing = true;
    g._firstLanding = { x: 50, y: 665 };
    g._finishTurn();
    expect(game.snapshot.value.state).toBe(RoundState.won);
    expect(game.earnedStars).toBe(stars);
  });

  it("a round not won earns nothing", () => {
    const { game, g } = startRound(1);
    expect(game.earnedStars).toBe(0);
    // A low turn count would earn stars in a won round, so the zero below shows that the win
    // itself is required.
    g._turn = 1;
    g._ended = true;
    expect(game.earnedStars).toBe(0);
  });
});

describe("bad sizes and times", () => {
  it.each([
    [0, 0],
    [1, 1],
    [20, 30],
    [Number.NaN, -5],
  ])("a board of %s × %s plays on without NaN", (width, height) => {
    const audio = new RecordingEffects();
    const game = new RuvivAdivoduGame(120, {
      random: new SeededRandom(3),
      audio,
      scheduler: new DrivenFrameScheduler(),
    });
    const g = internals(game);
    game.onGameResize(372, 700);
    game.onLoad();
    fire(game);
    game.update(1 / 60);
    // The board shrinks while a volley is under way, so pearls and launcher hold positions that
    // belong to the larger one.
    game.onGameResize(width, height);
    for (let i = 0; i < 600; i++) {
      // Every seventh frame, the first included, passes NaN as its time. A single unguarded
      // addition would spread it into positions and clocks and never leave them.
      game.update(i % 7 === 0 ? Number.NaN : 1 / 60);
      if (!g._firing) {
        game.aimStart({ x: 0, y: 0 });
        game.aimEnd();
      }
    }
    const view = game.boardView;
    const state = {
      balls: g._balls,
      particles: g._particles,
      bricks: g._bricks,
      launcher: g._launcher,
      aim: g._aimTarget,
      landing: g._firstLanding,
      clocks: [g._shake, g._resonance, g._launchClock, g._settleClock],
      geometry: [view.cellWidth, view.rowStep, view.brickHeight, view.launchY],
      snapshot: { ...game.snapshot.value },
    };
    expect(nonFiniteNumbers(state)).toEqual([]);
    // Every pearl came down and the volley ended; nothing is stuck on the shrunken board.
    expect(g._balls).toHaveLength(0);
    expect(g._firing).toBe(false);
  });

  it("a long frame advances the game by at most 1/30 s, a negative one by nothing", () => {
    const { game, g } = startRound(1);
    clearBoard(g);
    fire(game);
    // Without this, newly launched pearls would join the frame; the test follows only the one
    // placed by hand.
    g._ballsToLaunch = 0;
    const ball = placeBall(g, 186, 400, 0, -ballSpeed);
    // Five seconds count as maxFrame, so a tab that was asleep cannot throw a pearl far across the
    // board in one update.
    game.update(5);
    expect(ball.position.y).toBeCloseTo(400 - ballSpeed * maxFrame, 9);
    game.update(-1);
    expect(ball.position.y).toBeCloseTo(400 - ballSpeed * maxFrame, 9);
  });
});

describe("painting at rest", () => {
  const ctx = asContext(new RecordingCanvas(1));
  const step = (game: RuvivAdivoduGame, frames = 1) => {
    for (let i = 0; i < frames; i++) game.update(1 / 60);
  };
  /** One host frame: update, then paint only when the game asks for it. */
  const frame = (game: RuvivAdivoduGame): boolean => {
    step(game);
    // The question comes after the update, so a change made by this very frame is painted in it
    // and not one frame late.
    const paint = game.needsPaint();
    if (paint) game.render(ctx);
    return paint;
  };

  it("asks for no frame once the picture at rest has been painted, and for one on each change", () => {
    const { game } = startRound(1);
    expect(frame(game)).toBe(true);
    expect(frame(game)).toBe(false);
    game.aimStart({ x: 150, y: 300 });
    expect(frame(game)).toBe(true);
    expect(frame(game)).toBe(false);
    game.aimUpdate({ x: 160, y: 300 });
    expect(frame(game)).toBe(true);
    game.pauseRound();
    expect(frame(game)).toBe(true);
    expect(frame(game)).toBe(false);
    game.resumeRound();
    expect(frame(game)).toBe(true);
    game.onGameResize(380, 700);
    expect(frame(game)).toBe(true);
    expect(frame(game)).toBe(false);
  });

  it("paints every frame of a volley and its fading particles, then the still frame once", () => {
    const { game, g } = startRound(1);
    frame(game);
    fire(game);
    let frames = 0;
    // Motion means a volley, particles or a flashing brick, and each of them alone keeps the
    // frames coming after the turn has ended.
    while (g._firing || g._particles.length > 0 || g._bricks.some((b) => b.flash > 0)) {
      expect(frame(game)).toBe(true);
      // The limit, about 83 seconds of play at 60 frames a second, turns a volley that never ends
      // into a failure instead of a hang.
      if (++frames > 5000) throw new Error("the volley never ended");
    }
    // The frame whose update ended the last motion was painted, and it showed the board at rest.
    expect(frame(game)).toBe(false);
  });

  it("is idle only at rest, and wakes its host on every change a frame must show", () => {
    const { game, g } = startRound(1);
    let wakes = 0;
    // The callback is how a sleeping host learns that it must run frames again; an idle round gets
    // no updates in which to tell it.
    game.wakeWith(() => wakes++);
    frame(game);
    expect(game.idle()).toBe(true);
    // The order matters: a moved aim needs an aim already begun, and the resume needs the pause
    // before it.
    const changes: Array<[string, () => void]> = [
      ["an aim", () => game.aimStart({ x: 150, y: 300 })],
      ["a moved aim", () => game.aimUpdate({ x: 160, y: 300 })],
      ["a pause", () => game.pauseRound()],
      ["a resume", () => game.resumeRound()],
      ["a resize", () => game.onGameResize(380, 700)],
    ];
    for (const [name, change] of changes) {
      const before = wakes;
      change();
      // Several wakes for one change are allowed, but none at all would leave a sleeping host
      // showing the old picture.
      expect(wakes, name).toBeGreaterThan(before);
      expect(frame(game), name).toBe(true);
    }
    fire(game);
    let frames = 0;
    while (g._firing || g._particles.length > 0 || g._bricks.some((b) => b.flash > 0)) {
      expect(game.idle()).toBe(false);
      frame(game);
      if (++frames > 5000) throw new Error("the volley never ended");
    }
    // The round is idle directly after the last moving frame, with no extra one, because that
    // frame already painted the board at rest.
    expect(game.idle()).toBe(true);
  });
});

describe("painting", () => {
  it("paints through the painter it was handed, with its own board view", () => {
    const painted: unknown[][] = [];
    const game = new RuvivAdivoduGame(3, { painter: { paint: (...args) => painted.push(args) } });
    const ctx = {} as CanvasRenderingContext2D;
    game.render(ctx);
    expect(painted).toEqual([[ctx, game.boardView]]);
    // Equality above would accept a copy, so this also demands the same object, which stays valid
    // for the life of the round.
    expect(painted[0][1]).toBe(game.boardView);
  });

  it("without a painter paints nothing and does not fail", () => {
    // Reading any property of this context throws, so a drawing call made without a painter would
    // fail the test.
    const ctx = new Proxy({} as CanvasRenderingContext2D, {
      get: () => {
        throw new Error("touched the canvas");
      },
    });
    expect(() => new RuvivAdivoduGame(3).render(ctx)).not.toThrow();
  });

  // The painter's text pictures listen for web fonts; a round by itself has no business there.
  it.each([
    ["the round", 0, () => import("./zezir_breaker_game")],
    ["the painter", 1, () => import("./board_painter")],
  ])("importing %s adds %i font listeners", async (_name, listeners, load) => {
    const addEventListener = vi.fn();
    // The stub must be in place before the import, because the text sprite cache looks up the
    // page's fonts and adds its listener as the module is evaluated.
    vi.stubGlobal("document", { fonts: { addEventListener } });
    // Modules loaded earlier are cached and would not run their top level again, so the count
    // would stay 0 for the painter too.
    vi.resetModules();
    try {
      await load();
    } finally {
      // The stub is removed even when the import fails, so that later tests do not meet the fake
      // document.
      vi.unstubAllGlobals();
    }
    // Zero for the round means that nothing it imports, directly or through others, may load the
    // text sprite cache. A plain import of the painter from the round would break this.
    expect(addEventListener).toHaveBeenCalledTimes(listeners);
  });
});
