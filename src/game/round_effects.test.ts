/*
 * Pins down what one hit on a brick sets off: points, combo, charge, sparks, sounds, and the echo,
 * bloom and resonance effects that reach other bricks. Most tests set up an empty volley, place
 * bricks by column and row, set the round's internal fields and call the hit directly, so no pearl
 * has to fly there. Combo and charge carry over from hit to hit, which is why tests preset or
 * reset them to decide which effect fires. The last group steps time instead, following how
 * sparks, flashes and shake fade.
 */
import { describe, expect, it } from "vitest";
import { CellKind } from "../models/game_snapshot";
import { emptyVolley, placeBall, placeBrick } from "../testing/round_harness";
import { chapterAccents } from "./level_factory";
import { ballSpeed } from "./round_flight";

describe("scoring and combo", () => {
  it("each hit scores 8 + combo, capped at 50 from the 42nd hit on", () => {
    const { g } = emptyVolley();
    // With 1000 hp the brick outlasts the loop, so no break bonus mixes into the gains. The charge
    // stays below 1 too: 20 × 0.017 + 25 × 0.021 = 0.865, so no release interferes.
    const brick = placeBrick(g, 3, 3, 1000);
    const gains: number[] = [];
    for (let i = 0; i < 45; i++) {
      const before = g._score;
      g._hitBrick(brick);
      gains.push(g._score - before);
    }
    expect(gains.slice(0, 3)).toEqual([9, 10, 11]);
    // Index 40 is the 41st hit: 8 + 41 = 49. The next one reaches 50 and the cap holds from there.
    expect(gains[40]).toBe(49);
    expect(gains.slice(41)).toEqual([50, 50, 50, 50]);
    expect(g._combo).toBe(45);
    expect(g._bestCombo).toBe(45);
  });

  it("a new volley restarts the combo but keeps the best combo and the charge", () => {
    const { game, g } = emptyVolley();
    const brick = placeBrick(g, 3, 3, 1000);
    for (let i = 0; i < 5; i++) g._hitBrick(brick);
    const charge = g._resonance;
    // Ends the volley by hand, with nothing left to launch, so that the aim below starts a new
    // one.
    g._firing = false;
    g._ballsToLaunch = 0;
    game.aimStart({ x: 186, y: 100 });
    game.aimEnd();
    expect(g._combo).toBe(0);
    g._hitBrick(brick);
    expect(g._combo).toBe(1);
    expect(g._bestCombo).toBe(5);
    // The charge continues from the five earlier hits, 0.085, to 0.102; only the combo went back
    // to zero.
    expect(g._resonance).toBeCloseTo(charge + 0.017, 12);
    expect(game.snapshot.value.bestCombo).toBe(5);
  });

  it("breaking a glass brick of maxHp 7 adds 21 on top of the hit's own points", () => {
    const { g, audio } = emptyVolley();
    const brick = placeBrick(g, 3, 3, 7);
    // Only hp is lowered. The bonus is three times maxHp, so the brick still pays 21 although a
    // single point was left.
    brick.hp = 1;
    g._hitBrick(brick);
    expect(g._score).toBe(9 + 21);
    expect(g._bricks).toHaveLength(0);
    // Twelve is the whole count: the 3-spark burst of a surviving hit is not added to a breaking
    // one.
    expect(g._particles).toHaveLength(12);
    expect(audio.played).toEqual([{ name: "hit", volume: 0.48 }]);
  });

  it("a hit that leaves the brick standing flashes it and bursts 3 sparks at its centre", () => {
    const { g, audio } = emptyVolley();
    const brick = placeBrick(g, 2, 3, 7); // centre (136, 139.5)
    g._hitBrick(brick);
    expect(brick.hp).toBe(6);
    expect(brick.flash).toBe(1);
    expect(audio.played).toEqual([{ name: "hit", volume: 0.19 }]);
    expect(g._particles).toHaveLength(3);
    for (const p of g._particles) {
      expect([p.position.x, p.position.y]).toEqual([136, 139.5]);
      expect(p.color).toBe(brick.color);
      const speed = Math.hypot(p.velocity.x, p.velocity.y);
      // The tiny allowance is for rounding: a speed rebuilt from its x and y parts can land just
      // under 45.
      expect(speed).toBeGreaterThanOrEqual(45 - 1e-9);
      expect(speed).toBeLessThan(190);
      expect(p.life).toBeGreaterThanOrEqual(0.32);
      expect(p.life).toBeLessThan(0.82);
      expect(p.radius).toBeGreaterThanOrEqual(1);
      expect(p.radius).toBeLessThan(3.4);
    }
  });
});

describe("resonance", () => {
  it("twenty hits charge 0.34; from the 21st on each adds 0.021", () => {
    const { g } = emptyVolley();
    const brick = placeBrick(g, 3, 3, 1000);
    for (let i = 0; i < 20; i++) g._hitBrick(brick);
    // Twenty hits at 0.017 each. The sum is built up in floating point, so it is compared closely
    // rather than exactly.
    expect(g._resonance).toBeCloseTo(0.34, 12);
    g._hitBrick(brick);
    expect(g._resonance).toBeCloseTo(0.361, 12);
  });

  it("releases inside the hit that fills the charge, striking every brick", () => {
    const { g, game, audio, delivered } = emptyVolley();
    const target = placeBrick(g, 0, 0, 50);
    const weak = placeBrick(g, 4, 2, 1);
    const strong = placeBrick(g, 5, 6, 9);
    // One hit adds 0.017, which takes the charge to 1.007 and triggers the release within the same
    // call.
    g._resonance = 0.99;
    g._score = 100;
    g._hitBrick(target);
    // The charge goes to zero; the 0.007 beyond full is not carried over.
    expect(g._resonance).toBe(0);
    expect(g._shake).toBe(5);
    // 6 pearls: damage max(1, round(0.72)) = 1, and the released brick scores nothing.
    expect(g._bricks).toEqual([target, strong]);
    expect(weak.hp).toBe(0);
    // The target loses two points, one to the hit and one to the release (50, 49, 48), while the
    // other brick loses only the release's one.
    expect([target.hp, strong.hp]).toEqual([48, 8]);
    expect(strong.flash).toBe(1);
    expect(g._score).toBe(109);
    expect(audio.names()).toEqual(["hit", "power"]);
    expect(audio.played[1].volume).toBe(0.7);
    // Three sparks from the hit and 48 from the release; the weak brick broken by the release adds
    // none.
    expect(g._particles).toHaveLength(3 + 48);
    expect(delivered.at(-1)?.resonance).toBe(0);
    expect(game.snapshot.value.score).toBe(109);
  });

  it.each([
    [6, 1],
    [29, 3],
    [30, 4],
    [34, 4],
    [37, 4],
    [38, 5],
  ])("with %s pearls owned a release deals %s", (pearls, damage) => {
    const { g } = emptyVolley();
    g._ballCount = pearls;
    // Pending pearls must not count towards the damage. With 6 owned, adding these 9 would give 15
    // × 0.12 = 1.8, which rounds to 2 instead of the expected 1.
    g._pendingBalls = 9;
    const bricks = [1, 2, 3, 4, 5, 6].map((hp, i) => placeBrick(g, i, 1, hp));
    g._triggerResonance();
    // A brick whose hp equals the damage breaks as well. For 30 pearls, 3.6 rounds to 4, so of the
    // bricks with 1 to 6 hp only those with 5 and 6 remain.
    expect(g._bricks).toEqual(bricks.filter((b) => b.maxHp > damage));
    for (const b of g._bricks) expect(b.hp).toBe(b.maxHp - damage);
  });

  it("its 48 sparks fan upwards from the middle of the launch line in the chapter accent", () => {
    const { g } = emptyVolley(77);
    g._triggerResonance();
    expect(g._particles).toHaveLength(48);
    for (const p of g._particles) {
      expect([p.position.x, p.position.y]).toEqual([186, 665]);
      expect(p.color).toBe(chapterAccents[3]);
      // y grows downwards, so a velocity of zero or less means sideways or up.
      expect(p.velocity.y).toBeLessThanOrEqual(0);
      const speed = Math.hypot(p.velocity.x, p.velocity.y);
      expect(speed).toBeGreaterThanOrEqual(90 - 1e-9);
      expect(speed).toBeLessThan(350);
      expect(p.life).toBeGreaterThanOrEqual(0.8);
      expect(p.life).toBeLessThan(1.6);
      expect(p.radius).toBeGreaterThanOrEqual(1.5);
      expect(p.radius).toBeLessThan(4.3);
    }
    const left = g._particles.filter((p) => p.velocity.x < 0).length;
    // Directions are random, so the test asks only for a fair share of the 48 on each side, not an
    // even split.
    expect(left).toBeGreaterThan(10);
    expect(left).toBeLessThan(38);
  });

  it("with no bricks a release still resets, shakes, sparks and sounds", () => {
    const { g, audio } = emptyVolley();
    // Starts above full to show that a release sets the charge to 0 instead of subtracting 1 from
    // it.
    g._resonance = 1.3;
    g._triggerResonance();
    expect([g._resonance, g._shake, g._particles.length]).toEqual([0, 5, 48]);
    expect(audio.played).toEqual([{ name: "power", volume: 0.7 }]);
  });
});

describe("echo", () => {
  it("every third hit of an echo brick takes one point off another brick of its row, silently", () => {
    const { g, audio } = emptyVolley(70);
    const echo = placeBrick(g, 3, 2, 20, CellKind.echo);
    const other = placeBrick(g, 5, 2, 1);
    const elsewhere = placeBrick(g, 5, 3, 9);
    // The echo goes by the volley's combo, not by a count kept on the brick: starting from 1, the
    // brick's second hit is the one that echoes, at combo 3.
    g._combo = 1;
    g._hitBrick(echo); // combo 2: no echo
    expect(other.hp).toBe(1);
    audio.clear();
    const particles = g._particles.length;
    g._hitBrick(echo); // combo 3
    expect(other.hp).toBe(0);
    expect(other.flash).toBe(0);
    // An echo lowers hp but does not remove the brick, even at 0.
    expect(g._bricks).toContain(other);
    expect(elsewhere.hp).toBe(9);
    expect(g._particles.length - particles).toBe(3);
    expect(audio.names()).toEqual(["hit"]);
  });

  it("a brick left at 0 still blocks, and its next hit destroys it", () => {
    const { g, game } = emptyVolley(70);
    const echo = placeBrick(g, 3, 2, 20, CellKind.echo);
    const other = placeBrick(g, 5, 2, 4);
    other.hp = 0;
    g._combo = 2;
    const ball = placeBall(g, 286, 120, 0, -ballSpeed); // under column 5, row 2 (y 86..117)
    game.update(1 / 60);
    expect(ball.velocity.y).toBe(ballSpeed);
    expect(g._bricks).toEqual([echo]);
    // The hit raises the combo to 3 and scores 8 + 3 = 11; the break adds 3 × 4 = 12 from maxHp,
    // although hp was already 0.
    expect(g._score).toBe(11 + 12);
  });

  it("echoes even when the echo brick breaks with the hit", () => {
    const { g } = emptyVolley(70);
    const echo = placeBrick(g, 0, 4, 1, CellKind.echo);
    const other = placeBrick(g, 6, 4, 5);
    // The next hit makes the combo 6, a multiple of three, and also breaks the echo brick, so the
    // echo must still know its row.
    g._combo = 5;
    g._hitBrick(echo);
    expect(g._bricks).toEqual([other]);
    expect(other.hp).toBe(4);
  });

  it("alone in its row, the third hit echoes onto nothing and draws nothing", () => {
    // Both rounds must start from the same random state. If the echo step drew a number without
    // having a target, the sparks of the two rounds would differ.
    const a = emptyVolley(70);
    const b = emptyVolley(70);
    for (const round of [a, b]) {
      placeBrick(round.g, 1, 3, 10, CellKind.echo);
      placeBrick(round.g, 1, 4, 10);
      round.g._combo = 2;
    }
    a.g._hitBrick(a.g._bricks[0]);
    b.g._combo = 3; // combo 4 after the hit: no echo step at all
    b.g._hitBrick(b.g._bricks[0]);
    expect(a.g._bricks[1].hp).toBe(10);
    // Neither hit drew anything beyond its 3-spark burst, so the sparks match.
    expect(a.g._particles).toEqual(b.g._particles);
  });

  it("picks its target uniformly among the others of the row", () => {
    const { g } = emptyVolley(70);
    const echo = placeBrick(g, 3, 2, 100000, CellKind.echo);
    const others = [0, 1, 6].map((c) => placeBrick(g, c, 2, 100000));
    for (let i = 0; i < 900; i++) {
      // Presetting the combo to 2 makes each hit an echo. Clearing the charge prevents a release,
      // which would damage the whole board and spoil the counts.
      g._combo = 2;
      g._resonance = 0;
      g._hitBrick(echo);
    }
    for (const b of others) {
      const taken = 100000 - b.hp;
      // 900 echoes over three bricks average 300 each. The standard deviation is about 14, so a
      // band of 60 either way leaves ample room for chance.
      expect(taken).toBeGreaterThan(240);
      expect(taken).toBeLessThan(360);
    }
  });
});

describe("bloom", () => {
  it("a bloom of maxHp 10 deals 4 to each of its up to eight neighbours", () => {
    const { g, audio } = emptyVolley(30);
    const around = [
      [2, 1],
      [3, 1],
      [4, 1],
      [2, 2],
      [4, 2],
      [2, 3],
      [3, 3],
      [4, 3],
    ].map(([c, r]) => placeBrick(g, c, r, 20));
    // These lie two columns or two rows from the bloom, just outside its reach.
    const far = [placeBrick(g, 5, 2, 20), placeBrick(g, 3, 4, 20), placeBrick(g, 1, 1, 20)];
    const bloom = placeBrick(g, 3, 2, 10, CellKind.bloom);
    // The blast is sized by maxHp, which stays 10, not by the one point left.
    bloom.hp = 1;
    g._hitBrick(bloom);
    for (const b of around) {
      expect(b.hp).toBe(16);
      expect(b.flash).toBe(1);
    }
    for (const b of far) expect(b.hp).toBe(20);
    expect(g._shake).toBe(3.2);
    expect(g._score).toBe(9 + 30);
    expect(audio.names()).toEqual(["hit", "clear"]);
    expect(audio.played[1].volume).toBe(0.38);
  });

  // The pairs fit 0.35 × maxHp rounded, with at least 1: 3.5 becomes 4 and 10.5 becomes 11.
  it.each([
    [1, 1],
    [3, 1],
    [5, 2],
    [10, 4],
    [30, 11],
  ])("a bloom of maxHp %s deals %s", (maxHp, damage) => {
    const { g } = emptyVolley(30);
    const neighbour = placeBrick(g, 1, 1, 50);
    const bloom = placeBrick(g, 1, 2, maxHp, CellKind.bloom);
    bloom.hp = 1;
    g._hitBrick(bloom);
    expect(neighbour.hp).toBe(50 - damage);
  });

  it("in column 0 it reaches at most five neighbours", () => {
    const { g } = emptyVolley(30);
    // Fills the top three rows except the bloom's own cell: 21 - 1 = 20 bricks. Five touch the
    // bloom and drop from 9 to 5; the other 15 keep 9, including those at the far edge, so the
    // reach does not wrap around.
    for (let c = 0; c < 7; c++)
      for (let r = 0; r < 3; r++) if (c || r !== 1) placeBrick(g, c, r, 9);
    const bloom = placeBrick(g, 0, 1, 10, CellKind.bloom);
    bloom.hp = 1;
    g._hitBrick(bloom);
    expect(g._bricks.filter((b) => b.hp === 5)).toHaveLength(5);
    expect(g._bricks.filter((b) => b.hp === 9)).toHaveLength(15);
  });

  it("a neighbour broken by a bloom goes without points, sparks or a bloom of its own", () => {
    const { g, audio } = emptyVolley(30);
    const chained = placeBrick(g, 4, 2, 10, CellKind.bloom);
    chained.hp = 2;
    // Touches the chained bloom but not the one that is hit, so it would lose hp only if the
    // broken neighbour went off too.
    const beyond = placeBrick(g, 5, 2, 9);
    const echoZero = placeBrick(g, 2, 2, 3);
    // A brick already at 0 is swept away by the blast as well, again without points.
    echoZero.hp = 0;
    const bloom = placeBrick(g, 3, 2, 10, CellKind.bloom);
    bloom.hp = 1;
    g._hitBrick(bloom);
    expect(g._bricks).toEqual([beyond]);
    expect(beyond.hp).toBe(9);
    expect(g._score).toBe(9 + 30);
    expect(g._particles).toHaveLength(12);
    expect(audio.names()).toEqual(["hit", "clear"]);
  });

  it("a bloom broken by the hit that fills the charge ends with the release's shake", () => {
    const { g } = emptyVolley(30);
    const bloom = placeBrick(g, 3, 2, 4, CellKind.bloom);
    bloom.hp = 1;
    g._resonance = 0.99;
    g._hitBrick(bloom);
    // Both effects shake the board within this one hit; the bloom's 3.2 must not replace the
    // release's 5.
    expect(g._shake).toBe(5);
    expect(g._resonance).toBe(0);
  });
});

describe("particles, flashes and shake", () => {
  it("move with the old velocity, damp once per update, fall, and die at 0", () => {
    const { g } = emptyVolley();
    g._particleStore.add({
      x: 100,
      y: 100,
      vx: 60,
      vy: -30,
      color: 0xff000000,
      life: 0.05,
      radius: 2,
    });
    const p = g._particles[0];
    g._updateParticles(0.02);
    // The position uses the velocity from before damping: 100 + 60 × 0.02 = 101.2. Damping first
    // would give 101.182.
    expect(p.position.x).toBeCloseTo(101.2, 12);
    expect(p.position.y).toBeCloseTo(99.4, 12);
    expect(p.velocity.x).toBeCloseTo(59.1, 12);
    expect(p.velocity.y).toBeCloseTo(-30 * 0.985 + 0.44, 12);
    expect(p.life).toBeCloseTo(0.03, 12);
    g._updateParticles(0.02);
    expect(g._particles).toHaveLength(1);
    // Life runs 0.05, 0.03, 0.01 and would now fall below 0, so the third update removes the
    // spark.
    g._updateParticles(0.02);
    expect(g._particles).toHaveLength(0);
  });

  it("a spark that dies takes only itself away: the rest keep their order, colour and size", () => {
    const { g } = emptyVolley();
    g._particleStore.add({ x: 1, y: 1, vx: 0, vy: 0, color: 0xff000001, life: 0.5, radius: 1.5 });
    g._particleStore.add({ x: 2, y: 2, vx: 0, vy: 0, color: 0xff000002, life: 0.01, radius: 2.5 });
    g._particleStore.add({ x: 3, y: 3, vx: 0, vy: 0, color: 0xff000003, life: 0.5, radius: 3.5 });
    g._particleStore.add({ x: 4, y: 4, vx: 0, vy: 0, color: 0xff000004, life: 0.01, radius: 4.5 });
    g._particleStore.add({ x: 5, y: 5, vx: 0, vy: 0, color: 0xff000005, life: 0.5, radius: 5.5 });
    const first = g._particles[0];
    // The step of 0.02 outlasts the two sparks with 0.01 of life, the second and the fourth, so
    // gaps close in two places at once.
    g._updateParticles(0.02);
    const seen = g._particles.map((p) => [p.position.x, p.color, p.radius]);
    expect(seen).toEqual([
      [1, 0xff000001, 1.5],
      [3, 0xff000003, 3.5],
      [5, 0xff000005, 5.5],
    ]);
    // A survivor at the front keeps its object, so a reference taken before the update still
    // describes the same spark.
    expect(g._particles[0]).toBe(first);
    // New sparks take the freed places at the end of the list.
    g._burst({ x: 9, y: 9 }, 0xff0000ff, 2);
    expect(g._particles.map((p) => p.color)).toEqual([
      0xff000001, 0xff000003, 0xff000005, 0xff0000ff, 0xff0000ff,
    ]);
    // Going through JSON checks that a position serialises as plain x and y.
    expect(JSON.parse(JSON.stringify(g._particles[3])).position).toEqual({ x: 9, y: 9 });
  });

  it("damping is per frame: after one second 60 fps keeps about 40 %, 30 fps about 64 %", () => {
    const keep = (fps: number) => {
      const { g } = emptyVolley();
      g._particleStore.add({ x: 0, y: 0, vx: 100, vy: 0, color: 0, life: 5, radius: 1 });
      // The factor 0.985 applies once per call whatever the step: 0.985 to the power 60 is about
      // 0.404, to the power 30 about 0.635. A change in the number of updates per second therefore
      // changes how far sparks travel.
      for (let i = 0; i < fps; i++) g._updateParticles(1 / fps);
      return g._particles[0].velocity.x / 100;
    };
    expect(keep(60)).toBeCloseTo(0.404, 2);
    expect(keep(30)).toBeCloseTo(0.635, 2);
  });

  it("a flash fades in 1/7 s and the shake by 18 per second, never below 0", () => {
    const { g, game } = emptyVolley();
    const brick = placeBrick(g, 3, 0, 9);
    brick.flash = 1;
    g._shake = 5;
    game.update(1 / 30);
    expect(brick.flash).toBeCloseTo(1 - 7 / 30, 12);
    expect(g._shake).toBeCloseTo(5 - 18 / 30, 12);
    // Ten steps make a third of a second, in which the flash would lose 2.33 and the shake 6, more
    // than they had, so both must stop at 0.
    for (let i = 0; i < 9; i++) game.update(1 / 30);
    expect(brick.flash).toBe(0);
    expect(g._shake).toBe(0);
  });

  it("particles and flashes live on after the round has ended; the shake stops with it", () => {
    const { g, game } = emptyVolley();
    g._burst({ x: 50, y: 50 }, 0xff112233, 5);
    const brick = placeBrick(g, 3, 0, 9);
    brick.flash = 1;
    g._ended = true;
    g._shake = 2;
    const before = g._particles[0].position.x;
    game.update(1 / 60);
    expect(g._particles[0].position.x).not.toBe(before);
    expect(brick.flash).toBeLessThan(1);
    // The shake keeps its value once the round has ended, while sparks and flashes go on fading.
    expect(g._shake).toBe(2);
    // One more second outlasts the burst's sparks, which live less than 0.82 s.
    for (let i = 0; i < 60; i++) game.update(1 / 60);
    expect(g._particles).toHaveLength(0);
  });
});
