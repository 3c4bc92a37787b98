/*
 * Plays whole rounds with random levels, seeds, board sizes and aims, and checks the game's
 * internal state against fixed rules as it goes. Each volley is aimed, released and stepped frame
 * by frame through a driven scheduler, so no real time passes and a failing case can be replayed.
 * A volley may be paused on the way, which must freeze the board. Once a round ends, its result is
 * checked against the plan and must then withstand further frames and input. The tally of endings
 * is shared by all runs and shows that both a win and a loss were reached.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { RoundState } from "../models/game_snapshot";
import { DrivenFrameScheduler } from "../platform/frame_scheduler";
import { SeededRandom } from "../platform/random";
import { internals, type RoundInternals } from "../testing/round_harness";
import { brickRect } from "./board_geometry";
import { ballSpeed, trailLength } from "./round_flight";
import { RuvivAdivoduGame } from "./zezir_breaker_game";

/**
 * An aim is held as fractions, not pixels, so that one generated aim fits whatever board size the
 * same case draws.
 */
interface Aim {
  /** Across the board, 0 (left edge) to 1 (right edge). */
  across: number;
  /** Up from the launch line, 0 to 1 (the top). */
  up: number;
  /** Frames into the volley at which it is paused for a while, if at all. */
  pauseAt: number | undefined;
}

/**
 * An up of 0 puts the aim on the launch line, where the game may refuse to fire; the round loop
 * allows for that. A pauseAt beyond the volley's last frame simply never happens.
 */
const aimArb: fc.Arbitrary<Aim> = fc.record({
  across: fc.double({ min: 0, max: 1, noNaN: true }),
  up: fc.double({ min: 0, max: 1, noNaN: true }),
  pauseAt: fc.option(fc.integer({ min: 0, max: 200 }), { nil: undefined }),
});

const maxVolleys = 24;
/**
 * 5400 frames of 1/60 s, or 90 seconds of play. A volley still flying after that fails the check
 * that firing has stopped, instead of hanging the test.
 */
const maxFramesPerVolley = 60 * 90;

/** Every rule that must hold between frames; returns the first one broken, if any. */
function brokenInvariant(game: RuvivAdivoduGame, g: RoundInternals, w: number): string | undefined {
  if (g._ballsToLaunch > g._ballCount) return "more pearls to launch than owned";
  if (!g._firing && (g._ballsToLaunch !== 0 || g._balls.length !== 0))
    return "pearls outside a volley";
  if (g._firing && g._aimTarget === undefined) return "a volley without an aim";
  for (const b of g._balls) {
    const { x, y } = b.position;
    if (!Number.isFinite(x) || !Number.isFinite(y)) return "pearl position not finite";
    if (x < 0 || x > w || y < 0 || y > g._metrics.launchY) {
      return `pearl off the board at ${x}, ${y}`;
    }
    const speed = Math.hypot(b.velocity.x, b.velocity.y);
    // Bounces may only turn a pearl, never slow it or speed it up; the tolerance covers
    // floating-point rounding alone.
    if (Math.abs(speed - ballSpeed) > 1e-6) return `pearl speed ${speed}`;
    // A pearl with no vertical speed could bounce between the side walls forever and never come
    // back to the launch line, so the volley would not end.
    if (b.velocity.y === 0) return "pearl flying sideways";
    if (b.trail.length > trailLength) return "trail too long";
  }
  for (const p of g._particles) {
    // One sum tests all six numbers: a NaN or an infinity in any of them leaves the sum not
    // finite.
    const n = p.position.x + p.position.y + p.velocity.x + p.velocity.y + p.life + p.radius;
    if (!Number.isFinite(n)) return "particle not finite";
    if (p.life <= 0) return "dead particle kept";
  }
  for (const b of g._bricks) {
    // Hit points need only be whole here, not positive: an echo takes a point from a brick without
    // removing it, so 0 can stand between frames.
    if (!Number.isInteger(b.hp) || b.column < 0 || b.column > 6 || b.row < 0) return "bad brick";
    if (b.flash < 0 || b.flash > 1) return "flash out of range";
  }
  for (const n of [g._score, g._turn, g._ballCount, g._pendingBalls, g._resonance, g._shake]) {
    if (!Number.isFinite(n) || n < 0) return "counter broken";
  }
  // The charge must be spent within the frame that fills it, so 1 is never seen from outside. The
  // kept round's reader relies on the same limit.
  if (g._resonance >= 1) return "full charge not released";
  const s = game.snapshot.value;
  if (s.resonance < 0 || s.resonance > 1) return "snapshot resonance out of range";
  if (g._ended) {
    if (s.state !== RoundState.won && s.state !== RoundState.lost) return "ended without a result";
  } else {
    // A seed shows in the snapshot only from the next hit or the turn end.
    if (!g._firing && s.balls !== g._ballCount + g._pendingBalls) return "snapshot pearls differ";
    // During a volley the shown count may lag behind the seeds collected: with 5 pearls owned and
    // 2 pending, 5, 6 and 7 are all accepted.
    if (s.balls < g._ballCount || s.balls > g._ballCount + g._pendingBalls) {
      return "snapshot pearls out of range";
    }
    // A paused volley is still a volley: the firing flag stays set while the snapshot says paused.
    if (g._firing && s.state !== RoundState.firing && s.state !== RoundState.paused) {
      return `firing shown as ${s.state}`;
    }
  }
  return undefined;
}

describe("random rounds", () => {
  it("keep every invariant, stay finite and on the board, to the end or the turn cap", () => {
    // Counted across all the runs. The fixed seed below draws the same 40 cases each time, so
    // these counts do not vary from one test run to the next.
    const endings = { won: 0, lost: 0, capped: 0 };
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 120 }),
        fc.integer({ min: 0, max: 2 ** 31 }),
        fc.integer({ min: 300, max: 480 }),
        fc.integer({ min: 330, max: 900 }),
        fc.array(aimArb, { minLength: 1, maxLength: maxVolleys }),
        (level, seed, w, h, aims) => {
          const scheduler = new DrivenFrameScheduler();
          const game = new RuvivAdivoduGame(level, { random: new SeededRandom(seed), scheduler });
          const g = internals(game);
          game.onGameResize(w, h);
          game.onLoad();
          let lastScore = 0;
          // The last score lives outside the closure, so a drop is caught between volleys as well
          // as between frames.
          const check = () => {
            const broken = brokenInvariant(game, g, w);
            if (broken !== undefined) throw new Error(`${broken} (turn ${g._turn})`);
            if (g._score < lastScore) throw new Error("score fell");
            lastScore = g._score;
          };
          check();
          let volleys = 0;
          // A refused aim also uses up one of the 24 tries, so the loop ends even if no aim ever
          // fires.
          for (let i = 0; i < maxVolleys && !g._ended; i++) {
            // A short list of aims is reused in a circle: with 3 aims, the fourth try takes the
            // first one again.
            const aim = aims[i % aims.length];
            const launchY = g._metrics.launchY;
            // Up is measured from the launch line, while y grows downwards: with launchY at 600,
            // an up of 0.25 gives y 450 and an up of 1 gives 0.
            game.aimStart({ x: aim.across * w, y: launchY - aim.up * launchY });
            game.aimEnd();
            check();
            if (!g._firing) {
              expect(game.snapshot.value.hint).toBe("Aim above the pearl");
              continue;
            }
            volleys++;
            const turn = g._turn;
            for (let frame = 0; frame < maxFramesPerVolley && g._firing; frame++) {
              if (frame === aim.pauseAt) {
                game.pauseRound();
                // The text takes in positions, speeds, trails and flashes, so any movement during
                // the ten paused frames shows up as a difference.
                const frozen = JSON.stringify([g._balls, g._particles, g._bricks]);
                for (let k = 0; k < 10; k++) scheduler.runFrame(() => game.update(1 / 60));
                expect(JSON.stringify([g._balls, g._particles, g._bricks])).toBe(frozen);
                expect(game.snapshot.value.state).toBe(RoundState.paused);
                game.resumeRound();
              }
              scheduler.runFrame(() => game.update(1 / 60));
              check();
            }
            expect(g._firing).toBe(false);
            if (!g._ended) expect(g._turn).toBe(turn + 1);
            if (!g._ended) {
              // Stepping down never leaves a brick on the danger line in a round still going.
              for (const b of g._bricks) {
                // Strictly above the line, to match reachesDanger, which counts a bottom edge
                // exactly on it as reached.
                expect(brickRect(b.column, b.row, g._metrics).bottom).toBeLessThan(
                  g._metrics.dangerY,
                );
              }
            }
          }
          if (!g._ended) {
            endings.capped++;
            return;
          }
          const won = game.snapshot.value.state === RoundState.won;
          endings[won ? "won" : "lost"]++;
          if (won) {
            expect(g._bricks).toHaveLength(0);
            expect(g._nextRow).toBe(game.plan.rows.length);
            // The turn starts at 1 and the winning volley does not advance it, so a win on the
            // fifth volley stands at turn 5.
            expect(g._turn).toBe(volleys);
            // Four rows open the round and the others follow one a turn. A plan of 10 rows has its
            // last one on the board after 6 volleys at the earliest, so winning takes at least 7.
            expect(volleys).toBeGreaterThanOrEqual(game.plan.rows.length - 3);
            expect(game.earnedStars).toBeGreaterThanOrEqual(1);
          } else {
            expect(game.earnedStars).toBe(0);
          }
          // Flashes still fade after the end; everything else must stay as it is.
          const result = () =>
            JSON.stringify([
              g._score,
              g._turn,
              g._ballCount,
              g._bricks.map((b) => [b.column, b.row, b.hp]),
              g._seeds,
              game.snapshot.value,
            ]);
          const frozen = result();
          // Forty frames are about 0.67 s, longer than the settle delay of 0.32 s, so a turn
          // wrongly ended a second time would have time to show. The aim and the pause must be
          // ignored as well.
          for (let k = 0; k < 40; k++) {
            scheduler.runFrame(() => game.update(1 / 60));
            game.aimStart({ x: w / 2, y: 50 });
            game.aimEnd();
            game.pauseRound();
          }
          expect(result()).toBe(frozen);
        },
      ),
      { numRuns: 40, seed: 20261219 },
    );
    // The runs must reach both endings, or the end-of-round checks above were never exercised.
    expect(endings.won).toBeGreaterThan(0);
    expect(endings.lost).toBeGreaterThan(0);
  }, 120_000);
});
