/*
 * Checks pearl flight by running rounds: launch timing, movement, walls, landing, brick hits and
 * gathered seeds. A test takes a round from startRound or emptyVolley, puts pearls, bricks or
 * seeds in by hand, then runs whole frames with update or calls a single step such as
 * _collideBricks. Unless a test sets its own size, its numbers belong to a board 372 wide, with
 * side walls at 16.2 and 355.8 and the launch line at y 665. A frame of 1/60 s is flown as three
 * sub-steps of 1/180 s, which is why so many expected distances are divided by 180.
 */
import { describe, expect, it } from "vitest";
import { RoundState } from "../models/game_snapshot";
import { SeededRandom } from "../platform/random";
import {
  type BallState,
  clearBoard,
  emptyVolley,
  placeBall,
  placeBrick,
  placeSeed,
  startRound,
} from "../testing/round_harness";
import { brickRect } from "./board_geometry";
import { ballSpeed, launchInterval, seedReach } from "./round_flight";
import { settleDelay } from "./round_rows";

describe("launch cadence", () => {
  it("a volley of 6 at 60 frames a second launches all 6 in the first update, as one cluster", () => {
    const { game, g } = startRound(1);
    clearBoard(g);
    game.aimStart({ x: 100, y: 300 });
    game.aimEnd();
    game.update(1 / 60);
    expect(g._ballsToLaunch).toBe(0);
    expect(g._balls).toHaveLength(6);
    const first = g._balls[0];
    // Pearls launched in the same update also fly the same sub-steps, so position and velocity
    // must match exactly, not just closely.
    for (const ball of g._balls) {
      expect(ball.position).toEqual(first.position);
      expect(ball.velocity).toEqual(first.velocity);
    }
  });

  // The counts fit a credit of one second plus dt, spent at 0.072 s a launch: 1.012 / 0.072 is
  // 14.06 and gives 14, while 1.005 / 0.072 is 13.96 and gives 13.
  it.each([
    [1 / 60, 14],
    [0.012, 14],
    [0.005, 13],
  ])("a volley of 30 launches at once as many as the credit allows (dt %s: %s)", (dt, n) => {
    const { game, g } = startRound(1);
    clearBoard(g);
    g._ballCount = 30;
    game.aimStart({ x: 100, y: 300 });
    game.aimEnd();
    game.update(dt);
    expect(30 - g._ballsToLaunch).toBe(n);
    expect(g._balls).toHaveLength(n);
  });

  it(`then launches one pearl every ${launchInterval} s of game time`, () => {
    const { game, g } = startRound(1);
    clearBoard(g);
    g._ballCount = 30;
    game.aimStart({ x: 100, y: 300 });
    game.aimEnd();
    // 0.012 s frames: six of them make one interval, and the credit left after the first
    // update (0.004 s) keeps every launch away from a rounding edge.
    const launchedAfter: number[] = [];
    for (let frame = 1; frame <= 25; frame++) {
      game.update(0.012);
      launchedAfter.push(30 - g._ballsToLaunch);
    }
    // Index 0 is the update that launched 14. The 0.004 s left over plus five frames makes 0.064
    // s, too little for a launch; the sixth brings it to 0.076 s, so index 6 is the first to show
    // 15 and index 24 shows 18.
    const expected = launchedAfter.map((_, i) => 14 + Math.floor(i / 6));
    expect(launchedAfter).toEqual(expected);
    expect(launchedAfter[24]).toBe(18);
    expect(g._ballsToLaunch).toBeLessThanOrEqual(g._ballCount);
  });

  it(`every launch starts at the launcher toward the aim point at ${ballSpeed} pixels per second`, () => {
    const { game, g } = startRound(1);
    clearBoard(g);
    g._launcher.x = 80;
    game.aimStart({ x: 300, y: 200 });
    game.aimEnd();
    // Read after aimEnd, because firing may put the aim point elsewhere along its direction, and
    // copied so that the update cannot change the expected values.
    const target = { ...g._aimTarget! };
    game.update(1 / 60);
    const ball = g._balls[0];
    const len = Math.hypot(target.x - 80, target.y - 665);
    const vx = ((target.x - 80) / len) * ballSpeed;
    const vy = ((target.y - 665) / len) * ballSpeed;
    expect(ball.velocity.x).toBeCloseTo(vx, 9);
    expect(ball.velocity.y).toBeCloseTo(vy, 9);
    // The first trail point is the centre after one sub-step, so it lies 1/180 s of flight away
    // from the launcher, not on it.
    expect(ball.trail[0].x).toBeCloseTo(80 + vx / 180, 9);
    expect(ball.trail[0].y).toBeCloseTo(665 + vy / 180, 9);
  });
});

describe("flight", () => {
  it("moves in three sub-steps and keeps the last 8 centres as the trail", () => {
    const { g, game } = emptyVolley();
    const ball = placeBall(g, 186, 500, 90, -300);
    game.update(1 / 60);
    expect(ball.trail).toHaveLength(3);
    expect(ball.trail[0].x).toBeCloseTo(186 + 90 / 180, 9);
    expect(ball.trail[2].y).toBeCloseTo(500 - 300 / 60, 9);
    // Four updates make 12 sub-steps and the trail keeps the last 8, so its oldest point is from
    // sub-step 5: 500 - 300 × 5 / 180, about 491.67.
    for (let i = 0; i < 3; i++) game.update(1 / 60);
    expect(ball.trail).toHaveLength(8);
    expect(ball.trail[7]).toEqual(ball.position);
    // The trail must hold copies. If it stored the position object itself, each point would move
    // along with the pearl.
    expect(ball.trail[7]).not.toBe(ball.position);
    expect(ball.trail[0].y).toBeCloseTo(500 - (300 * 5) / 180, 9);
  });

  it.each([
    ["left wall", { x: 16.2, y: 300 }, { x: -600, y: -100 }, { x: 600, y: -100 }],
    [
      "left wall, already moving right",
      { x: 16.2, y: 300 },
      { x: 600, y: -100 },
      { x: 600, y: -100 },
    ],
    ["right wall", { x: 355.8, y: 300 }, { x: 600, y: -100 }, { x: -600, y: -100 }],
    [
      "right wall, already moving left",
      { x: 355.8, y: 300 },
      { x: -600, y: -100 },
      { x: -600, y: -100 },
    ],
    ["ceiling", { x: 186, y: 7.2 }, { x: 100, y: -600 }, { x: 100, y: 600 }],
  ])("a pearl exactly at the %s bounces (sign set, not flipped)", (_, at, v, after) => {
    const { g, audio } = emptyVolley();
    const ball = placeBall(g, at.x, at.y, v.x, v.y);
    // A step of zero time leaves the pearl exactly on the wall, so this tests that the limits are
    // inclusive. The rows already moving away show why the sign is set: a flip would send those
    // pearls back into the wall.
    g._updateBall(ball, 0);
    expect(ball.velocity).toEqual(after);
    expect(ball.position).toEqual(at);
    expect(audio.played[0]).toEqual({ name: "bounce", volume: 0.09 });
  });

  it("a wall crossed in mid-step puts the pearl back on the wall, then it flies on", () => {
    const { g, game, audio } = emptyVolley();
    const ball = placeBall(g, 18, 300, -600, -155);
    game.update(1 / 60);
    // The trail point is recorded before the wall check, so it keeps the overshoot: 18 - 3.33 =
    // 14.67, beyond the wall at 16.2. The position is then put back to 16.2, and the two sub-steps
    // left carry it to about 22.87.
    expect(ball.trail[0].x).toBeCloseTo(18 - 600 / 180, 9);
    expect(ball.position.x).toBeCloseTo(16.2 + (2 * 600) / 180, 9);
    expect(ball.velocity.x).toBe(600);
    expect(audio.names()).toEqual(["bounce"]);
  });

  it("on a board of 200, the right wall stands at 183.8", () => {
    const { g, game } = startRound(1, { width: 200 });
    clearBoard(g);
    game.aimStart({ x: 100, y: 100 });
    game.aimEnd();
    // Cancels the volley just fired, so the pearl placed next is the only one in flight.
    g._ballsToLaunch = 0;
    const ball = placeBall(g, 183, 300, 600, -100);
    game.update(1 / 60);
    expect(ball.trail[0].x).toBeCloseTo(183 + 600 / 180, 9);
    expect(ball.velocity.x).toBe(-600);
  });

  it("lands when its centre reaches the launch line; the first landing marks the launcher's place", () => {
    const { g, game } = emptyVolley();
    const first = placeBall(g, 120, 663, 10, 300);
    const second = placeBall(g, 250, 600, 0, 300);
    const third = placeBall(g, 300, 664.9, 0, -300);
    // The first pearl goes from 663 to 664.67 and then 666.33, so it lands on its second sub-step,
    // at x 120 + 10 × 2 / 180. The third starts only 0.1 above the line but is climbing, so it
    // stays in the air.
    game.update(1 / 60);
    expect(g._balls).toEqual([second, third]);
    expect(g._firstLanding).toEqual({ x: first.position.x, y: 665 });
    for (let i = 0; i < 20; i++) game.update(1 / 60);
    expect(g._balls).toEqual([third]);
    // The second pearl, 65 pixels up at 5 a frame, lands during the loop at x 250. The mark must
    // stay where the first one landed.
    expect(g._firstLanding!.x).toBeCloseTo(120 + 10 / 90, 9);
  });

  it(`the turn ends ${settleDelay} s after the last pearl left`, () => {
    const { g, game } = emptyVolley();
    placeBall(g, 120, 664, 0, 300);
    game.update(1 / 60);
    expect(g._balls).toHaveLength(0);
    // The landing frame already counts: 19 frames make 0.317 s, 20 make 0.333 s.
    for (let i = 0; i < 18; i++) game.update(1 / 60);
    expect(g._firing).toBe(true);
    game.update(1 / 60);
    expect(g._firing).toBe(false);
  });
});

describe("brick collisions", () => {
  // Brick in column 2, row 3 on the 372 board: x 114.5..157.5, y 124..155.
  const faces: Array<
    [
      string,
      BallState["position"],
      BallState["velocity"],
      Partial<BallState["position"]>,
      BallState["velocity"],
    ]
  > = [
    ["left face", { x: 111, y: 140 }, { x: 500, y: -300 }, { x: 109.3 }, { x: -500, y: -300 }],
    ["right face", { x: 161, y: 140 }, { x: -500, y: -300 }, { x: 162.7 }, { x: 500, y: -300 }],
    ["top face", { x: 130, y: 120 }, { x: 300, y: 500 }, { y: 118.8 }, { x: 300, y: -500 }],
    ["bottom face", { x: 130, y: 158 }, { x: 300, y: -500 }, { y: 160.2 }, { x: 300, y: 500 }],
    [
      "left face, already moving left",
      { x: 111, y: 140 },
      { x: -500, y: -300 },
      { x: 109.3 },
      { x: -500, y: -300 },
    ],
    [
      "corner, equal overlaps from left and top",
      { x: 112.5, y: 122 },
      { x: 300, y: 500 },
      { x: 109.3, y: 122 },
      { x: -300, y: 500 },
    ],
  ];

  // The smallest overlap picks the face. For the left face it is 111 + 5.2 - 114.5 = 1.7, against
  // more than 20 at the top and bottom, so x becomes 114.5 - 5.2 = 109.3 and y is left alone.
  it.each(faces)("resolves against the %s", (_, at, v, moved, after) => {
    const { g } = emptyVolley();
    const brick = placeBrick(g, 2, 3, 5);
    const ball = placeBall(g, at.x, at.y, v.x, v.y);
    expect(g._collideBricks(ball)).toBe(true);
    const expected = { ...at, ...moved };
    expect(ball.position.x).toBeCloseTo(expected.x, 9);
    expect(ball.position.y).toBeCloseTo(expected.y, 9);
    expect(ball.velocity).toEqual(after);
    expect(brick.hp).toBe(4);
  });

  // Both overlaps must come out as the same floating-point number, near 3.2. With the slightest
  // rounding difference the smaller one would choose the face, and the case above would no longer
  // test the tie order.
  it("the corner case really is a tie", () => {
    const fromLeft = 112.5 + 5.2 - 114.5;
    const fromTop = 122 + 5.2 - 124;
    expect(fromLeft).toBe(fromTop);
  });

  it("a distance of exactly 5.2 touches; a hair more does not", () => {
    const { g } = emptyVolley();
    const brick = placeBrick(g, 2, 0, 5); // top at y = 10
    expect(g._collideBricks(placeBall(g, 136, 4.79, 0, 600))).toBe(false);
    // Guards the next line: the distance has to be the very number 5.2, since its square is
    // compared with the radius multiplied by itself.
    expect(10 - 4.8).toBe(5.2);
    expect(g._collideBricks(placeBall(g, 136, 4.8, 0, 600))).toBe(true);
    expect(brick.hp).toBe(4);
  });

  it("a pearl between two neighbours hits the one first in the list, once per frame", () => {
    for (const order of [
      [2, 3],
      [3, 2],
    ]) {
      const { g, game } = emptyVolley();
      const a = placeBrick(g, order[0], 3, 5);
      const b = placeBrick(g, order[1], 3, 5);
      // The gap between columns 2 and 3 is centred on x = 161 and is 7 wide.
      const ball = placeBall(g, 161, 162, 0, -ballSpeed);
      // The first sub-step takes the pearl to y 158.56, 3.5 across and 3.56 below the nearest
      // corner of both bricks, so it touches both. The overlap from below, 1.64, just beats the
      // one from the side, 1.7, so it bounces down to 155 + 5.2 = 160.2.
      game.update(1 / 60);
      expect([a.hp, b.hp]).toEqual([4, 5]);
      expect(ball.velocity.y).toBe(ballSpeed);
      expect(ball.position.y).toBeCloseTo(160.2, 9);
      expect(ball.trail).toHaveLength(1);
    }
  });

  it("after a hit the pearl stays put for the rest of the frame, and the landing test is skipped", () => {
    const { g, game } = emptyVolley();
    placeBrick(g, 2, 3, 5);
    const ball = placeBall(g, 130, 158, 0, -ballSpeed);
    game.update(1 / 60);
    expect(ball.trail).toHaveLength(1);
    expect(ball.position.y).toBeCloseTo(160.2, 9);
    game.update(1 / 60);
    // One point from the frame of the hit and three from this one: the sub-steps left over after a
    // hit are dropped, not made up later.
    expect(ball.trail).toHaveLength(4);
    expect(ball.position.y).toBeCloseTo(160.2 + ballSpeed / 60, 9);
  });

  it.each([
    [372, 700, 120],
    [300, 600, 61],
    [480, 900, 33],
    [80, 500, 5],
    [74, 500, 5],
  ])(
    "on a %s × %s board (level %s), picks the same brick as a walk over the whole list",
    (w, h, level) => {
      const { g } = startRound(level, { width: w, height: h });
      g._ballsToLaunch = 0;
      g._firing = true;
      // Step the board down a few times so old and new rows interleave in the list.
      for (let turn = 0; turn < 5; turn++) {
        // The rows move down before the new one goes in at row 0, otherwise two bricks would share
        // a cell and the index would know only the earlier one.
        for (const b of g._bricks) b.row += 1;
        g._insertRow(startRound(level).game.plan.rows[4 + turn], 0);
      }
      const rs = g._metrics.rowStep;
      const random = new SeededRandom(5);
      let hits = 0;
      for (let i = 0; i < 4000; i++) {
        const x = random.nextDouble() * w;
        const y = random.nextDouble() * (10 + 10 * rs);
        // The plain reference answer: find walks in list order, so it returns the earliest brick
        // touched. Widths go down to 74 because touchedBrick drops its cell index once cells are 8
        // wide or less, and both ways must agree with this walk.
        const expected = g._bricks.find((b) => {
          const r = brickRect(b.column, b.row, g._metrics);
          const dx = x - Math.min(Math.max(x, r.left), r.right);
          const dy = y - Math.min(Math.max(y, r.top), r.bottom);
          return dx * dx + dy * dy <= 5.2 * 5.2;
        });
        const hpBefore = g._bricks.map((b) => b.hp);
        // A hit can take a brick out of the round's list, so the copy keeps the order that
        // hpBefore is matched against and that is put back afterwards.
        const bricks = [...g._bricks];
        const ball = placeBall(g, x, y, 300, -540);
        const touched = g._collideBricks(ball);
        g._balls.length = 0;
        expect(touched).toBe(expected !== undefined);
        const changed = bricks.filter((b, k) => b.hp !== hpBefore[k] || !g._bricks.includes(b));
        if (expected === undefined) {
          expect(changed).toEqual([]);
        } else {
          hits++;
          expect(changed[0]).toBe(expected);
          // Put the board back as it was, so every probe sees the same list.
          g._bricks.length = 0;
          g._bricks.push(...bricks);
          bricks.forEach((b, k) => {
            b.hp = hpBefore[k];
          });
          // Cleared so that hits do not add up over the 4000 probes and change what a later one
          // does.
          g._resonance = 0;
          g._combo = 0;
        }
      }
      // Makes sure the probes really struck bricks; agreement on misses alone would prove little.
      expect(hits).toBeGreaterThan(200);
    },
  );

  it("keeps the pearl's speed through a long flight of bounces", () => {
    const { g, game } = emptyVolley();
    placeBrick(g, 1, 2, 1000);
    placeBrick(g, 4, 5, 1000);
    placeBrick(g, 6, 8, 1000);
    // The shares 0.6 and 0.8 give 372 across and 496 up, 620 together. Bounces change only signs,
    // so the sideways speed must stay 372 as well. Bricks with 1000 hp outlast the flight.
    const ball = placeBall(g, 186, 600, ballSpeed * 0.6, -ballSpeed * 0.8);
    for (let i = 0; i < 150 && g._balls.length > 0; i++) {
      game.update(1 / 60);
      expect(Math.hypot(ball.velocity.x, ball.velocity.y)).toBeCloseTo(ballSpeed, 9);
      expect(Math.abs(ball.velocity.x)).toBeCloseTo(372, 9);
    }
  });
});

describe("seeds", () => {
  it.each([
    [seedReach - 0.1, true],
    [seedReach, false],
  ])("a pearl %s from a seed's centre collects it: %s", (distance, collected) => {
    const { g, audio, delivered, game } = emptyVolley();
    placeSeed(g, 2, 3); // centre (136, 139.5)
    const count = delivered.length;
    // The reach is exclusive: at 16.9 the seed is gathered, at exactly 17 it is not.
    g._collectSeeds(placeBall(g, 136 + distance, 139.5, 0, -ballSpeed));
    expect(g._seeds).toHaveLength(collected ? 0 : 1);
    expect(g._pendingBalls).toBe(collected ? 1 : 0);
    expect(g._particles).toHaveLength(collected ? 14 : 0);
    if (collected) {
      expect(audio.played).toEqual([{ name: "power", volume: 0.38 }]);
      for (const p of g._particles) {
        expect(p.color).toBe(0xffd4a340);
        expect([p.position.x, p.position.y]).toEqual([136, 139.5]);
      }
    }
    // Gathering alone delivers no snapshot, so the player still sees 6 pearls while the new one
    // waits in _pendingBalls.
    expect(delivered).toHaveLength(count);
    expect(game.snapshot.value.balls).toBe(6);
  });

  it("seeds do not block a pearl, and a gained pearl shows from the next hit on", () => {
    const { g, game } = emptyVolley();
    placeSeed(g, 2, 6);
    placeBrick(g, 2, 2, 5);
    const ball = placeBall(g, 136, 300, 0, -ballSpeed);
    // Twenty frames cover about 207 pixels. The pearl passes the seed and meets the brick's
    // underside after some 178, so the hit that shows the seventh pearl falls within the loop,
    // long before any landing.
    for (let i = 0; i < 20; i++) game.update(1 / 60);
    expect(g._seeds).toHaveLength(0);
    expect(ball.velocity.y).toBe(ballSpeed);
    expect(game.snapshot.value.balls).toBe(7);
    expect(game.snapshot.value.state).toBe(RoundState.firing);
  });
});
