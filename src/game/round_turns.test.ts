/*
 * Checks what the end of a volley does: the launcher moves, the board steps down, a plan row
 * enters, and the round goes on, is won or is lost. Most tests set the board through the round's
 * internals, call fire to open a real volley and then settle, which drops the pearls and lets
 * ordinary updates reach the turn end. Counters a test wants to see at the turn end are written
 * between those two calls. The last test plays a level through without such shortcuts.
 */
import { describe, expect, it } from "vitest";
import { CellKind, RoundState } from "../models/game_snapshot";
import {
  clearBoard,
  placeBall,
  placeBrick,
  placeSeed,
  type Round,
  startRound,
} from "../testing/round_harness";

/** Aims at the point and releases: the volley starts, no pearl has left yet. */
function fire(round: Round, x = 186, y = 300): void {
  round.game.aimStart({ x, y });
  round.game.aimEnd();
}

/** Ends the current volley at once, as if its last pearl had just landed at x. */
function settle(round: Round, landingX = 186): void {
  const { g, game } = round;
  g._ballsToLaunch = 0;
  g._balls.length = 0;
  // Keeps a landing that is already recorded; without one the turn end would have no place to put
  // the launcher.
  g._firstLanding ??= { x: landingX, y: g._metrics.launchY };
  // The turn does not end on the frame of the last landing but about 20 frames later, so 30
  // updates are enough.
  for (let i = 0; i < 30 && g._firing; i++) game.update(1 / 60);
}

describe("turn end", () => {
  it("moves the launcher to the first landing, steps the board down and lets the next row in", () => {
    const round = startRound(1);
    const { g, game, delivered } = round;
    const before = g._bricks.map((b) => [b.column, b.row]);
    const seedsBefore = g._seeds.map((s) => [s.column, s.row]);
    fire(round);
    // Stands for two seeds collected during the volley; they join the 6 owned pearls at the turn
    // end, which makes 8.
    g._pendingBalls = 2;
    settle(round, 240);
    expect(g._firing).toBe(false);
    expect(g._aimTarget).toBeUndefined();
    expect(g._launcher).toEqual({ x: 240, y: 665 });
    expect(g._ballCount).toBe(8);
    expect(g._pendingBalls).toBe(0);
    expect(g._turn).toBe(2);
    expect(g._nextRow).toBe(5);
    // Row 0 can hold only newcomers after the step, so dropping it and moving the others up by one
    // must give back the old board, in the old order.
    const stepped = g._bricks.filter((b) => b.row > 0).map((b) => [b.column, b.row - 1]);
    expect(stepped).toEqual(before);
    expect(g._seeds.filter((s) => s.row > 0).map((s) => [s.column, s.row - 1])).toEqual(
      seedsBefore,
    );
    const entered = g._bricks.filter((b) => b.row === 0).map((b) => b.column);
    // Loading took rows 0 to 3 of the plan, so the first turn end brings in index 4 and leaves
    // _nextRow at 5.
    const planRow = game.plan.rows[4];
    expect(entered).toEqual(
      planRow.flatMap((k, j) => (k !== CellKind.empty && k !== CellKind.seed ? [j] : [])),
    );
    // The new row's bricks take their hit points from the 8 pearls now owned:
    // e = round(4.64) = 5, base = 4 div 4 + 5 = 6, bound 4.
    for (const b of g._bricks.filter((x) => x.row === 0)) {
      // The random part is below its bound of 4, so it adds 0 to 3 to the base: 6 to 9.
      expect(b.hp).toBeGreaterThanOrEqual(6);
      expect(b.hp).toBeLessThanOrEqual(9);
    }
    expect(delivered.at(-1)).toMatchObject({
      state: RoundState.ready,
      turn: 2,
      balls: 8,
      hint: "Choose your next reflection",
    });
  });

  // The launcher is held 18 from both sides of a board 372 wide: 16.2 is raised to 18, and 355.8
  // is lowered to 372 − 18 = 354.
  it.each([
    [16.2, 18],
    [200, 200],
    [355.8, 354],
  ])("a first landing at x %s puts the launcher at %s", (landing, x) => {
    const round = startRound(1);
    fire(round);
    settle(round, landing);
    expect(round.g._launcher.x).toBe(x);
  });

  it("later pearls landing elsewhere do not move the launcher", () => {
    const round = startRound(1);
    const { g, game } = round;
    clearBoard(g);
    placeBrick(g, 0, 0, 50);
    fire(round);
    g._ballsToLaunch = 0;
    // This pearl is 5 above the launch line and falls 400 / 60 ≈ 6.7 a frame, so it lands at once;
    // the next one has 65 to fall and comes down about ten frames later.
    placeBall(g, 100, 660, 0, 400);
    placeBall(g, 300, 600, 0, 400);
    for (let i = 0; i < 60 && g._firing; i++) game.update(1 / 60);
    expect(g._launcher.x).toBe(100);
  });

  it("hints at blooms every fourth turn", () => {
    const round = startRound(30);
    const hints: string[] = [];
    for (let turn = 2; turn <= 8; turn++) {
      // Emptying the board before each volley keeps rows that entered earlier from walking down to
      // the danger line and ending the round.
      clearBoard(round.g);
      fire(round);
      settle(round);
      hints.push(round.game.snapshot.value.hint);
    }
    const bloom = "Bloom bricks awaken their neighbors";
    const calm = "Choose your next reflection";
    // The list starts with turn 2, so its third and seventh entries belong to turns 4 and 8.
    expect(hints).toEqual([calm, calm, bloom, calm, calm, calm, bloom]);
  });

  it("clearing the board while plan rows remain does not win: the next row enters", () => {
    const round = startRound(1);
    const { g, game } = round;
    clearBoard(g);
    fire(round);
    settle(round);
    expect(g._ended).toBe(false);
    expect(g._bricks.length).toBeGreaterThan(0);
    expect(g._bricks.every((b) => b.row === 0)).toBe(true);
    expect(game.snapshot.value.state).toBe(RoundState.ready);
  });

  it("once the plan is used up no row enters, but the board still steps down", () => {
    const round = startRound(1);
    const { g, game } = round;
    // Marks the plan as used up: the next row to enter would lie past its end.
    g._nextRow = game.plan.rows.length;
    clearBoard(g);
    placeBrick(g, 2, 4, 3);
    fire(round);
    settle(round);
    expect(g._bricks.map((b) => b.row)).toEqual([5]);
    expect(g._nextRow).toBe(game.plan.rows.length);
  });
});

describe("win", () => {
  it("an empty board with the plan used up wins, scoring 50 per pearl, seeds left or not", () => {
    const round = startRound(1);
    const { g, game, audio, delivered } = round;
    g._nextRow = game.plan.rows.length;
    clearBoard(g);
    placeSeed(g, 3, 2);
    g._score = 400;
    g._turn = 12;
    g._bestCombo = 17;
    g._resonance = 0.5;
    fire(round);
    g._pendingBalls = 1;
    audio.clear();
    settle(round, 90);
    expect(g._ended).toBe(true);
    // The pending pearl is added before the bonus is counted, so 7 pearls score: 400 + 7 × 50 =
    // 750.
    expect(g._ballCount).toBe(7);
    expect(g._score).toBe(400 + 7 * 50);
    // A win is settled before the turn counter moves, unlike an ordinary turn end.
    expect(g._turn).toBe(12);
    expect(g._launcher.x).toBe(90);
    expect(delivered.at(-1)).toMatchObject({
      state: RoundState.won,
      score: 750,
      balls: 7,
      bestCombo: 17,
      resonance: 0.5,
      hint: "The garden is glowing",
    });
    expect(audio.played).toEqual([{ name: "level", volume: 0.72 }]);
    expect(game.earnedStars).toBe(3);
  });

  it("the won snapshot keeps the turn last shown and clamps the charge", () => {
    const round = startRound(1);
    const { g, game } = round;
    g._nextRow = game.plan.rows.length;
    clearBoard(g);
    fire(round);
    // Changed after the last snapshot was published. The won snapshot carries over the turn
    // already shown, 1, rather than reading this 9.
    g._turn = 9;
    g._resonance = 3;
    settle(round);
    expect(game.snapshot.value.turn).toBe(1);
    expect(game.snapshot.value.resonance).toBe(1);
    expect(game.earnedStars).toBe(3);
  });

  it("after the end nothing but particles and flashes changes", () => {
    const round = startRound(1);
    const { g, game, delivered, audio } = round;
    g._nextRow = game.plan.rows.length;
    clearBoard(g);
    fire(round);
    settle(round);
    // Gives the updates after the end something to fade; two seconds of frames must remove all of
    // it.
    g._burst({ x: 10, y: 10 }, 0, 4);
    const frozen = () =>
      JSON.stringify([g._score, g._turn, g._ballCount, g._launcher, g._bricks, g._balls, g._seeds]);
    const before = frozen();
    const count = delivered.length;
    audio.clear();
    for (let i = 0; i < 120; i++) {
      game.update(1 / 60);
      game.aimStart({ x: 186, y: 100 });
      game.aimEnd();
      game.pauseRound();
      game.resumeRound();
    }
    expect(frozen()).toBe(before);
    expect(delivered).toHaveLength(count);
    expect(audio.played).toHaveLength(0);
    expect(g._particles).toHaveLength(0);
    expect(game.snapshot.value.state).toBe(RoundState.won);
  });
});

describe("lose", () => {
  it.each([
    ["reaches the danger line exactly", 702, true],
    ["stays a hair above it", 702.5, false],
  ])("a brick whose bottom %s after the step loses: %s", (_, height, lost) => {
    // Row 16 bottom: 10 + 16 × 38 + 31 = 649; the danger line is H − 53.
    const round = startRound(1, { height });
    const { g, game, audio, delivered } = round;
    clearBoard(g);
    // The step takes row 15 to row 16, bottom 649. At height 702 the danger line is 649 too, which
    // loses; at 702.5 it is 649.5 and the round goes on.
    placeBrick(g, 4, 15, 3);
    g._score = 77;
    g._bestCombo = 4;
    fire(round);
    // Forgets the launch sound, so that the list below holds only what the turn end played.
    audio.clear();
    settle(round);
    expect(g._ended).toBe(lost);
    // The loss is found after the step, when the counter has already moved to 2; the lost snapshot
    // still shows turn 1.
    expect(g._turn).toBe(2);
    if (lost) {
      expect(delivered.at(-1)).toMatchObject({
        state: RoundState.lost,
        score: 77,
        balls: 6,
        bestCombo: 4,
        turn: 1,
        hint: "The garden is resting",
      });
      expect(audio.played).toEqual([{ name: "fail", volume: 0.44 }]);
      expect(game.earnedStars).toBe(0);
    } else {
      expect(delivered.at(-1)?.state).toBe(RoundState.ready);
    }
  });

  it("a brick left at 0 by an echo still counts for the lose test", () => {
    const round = startRound(1);
    const { g } = round;
    clearBoard(g);
    placeBrick(g, 4, 15, 3).hp = 0;
    fire(round);
    settle(round);
    expect(g._ended).toBe(true);
  });

  it("a brick left at 0 still counts as a brick: the round is not won", () => {
    const round = startRound(1);
    const { g, game } = round;
    g._nextRow = game.plan.rows.length;
    clearBoard(g);
    // With the plan used up, this brick is all that stands between the round and a win. The test
    // for an empty board goes by the list, not by hit points.
    placeBrick(g, 4, 2, 3).hp = 0;
    fire(round);
    settle(round);
    expect(g._ended).toBe(false);
  });
});

describe("a whole round", () => {
  it("level 1 played straight up to its end takes at least R − 3 volleys and ends won or lost", () => {
    const round = startRound(1, { seed: 11 });
    const { g, game } = round;
    let volleys = 0;
    while (!g._ended && volleys < 200) {
      // Moves the aim across x 40 to 329: 40, 137, 234, then 41, and so on. At y = 60 the points
      // lie far above the launcher, so none is refused as too flat or too short.
      const x = 40 + ((volleys * 97) % 290);
      game.aimStart({ x, y: 60 });
      game.aimEnd();
      volleys++;
      // Allows two minutes of play for one volley; a volley that got stuck would use up the 200
      // tries and fail the _ended check.
      for (let frame = 0; frame < 60 * 120 && g._firing; frame++) game.update(1 / 60);
    }
    expect(g._ended).toBe(true);
    const state = game.snapshot.value.state;
    expect([RoundState.won, RoundState.lost]).toContain(state);
    if (state === RoundState.won) {
      expect(volleys).toBeGreaterThanOrEqual(game.plan.rows.length - 3);
      expect(g._turn).toBe(volleys);
      expect(game.earnedStars).toBeGreaterThanOrEqual(1);
    }
  });
});
