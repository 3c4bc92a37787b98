/*
 * Runs the checker over one sound round, which must pass, and over rounds damaged by hand through
 * their private fields, which must throw. No frame runs between the damage and the check, so the
 * checker meets exactly the state that was set. The watch object carries score, turn and end state
 * from one check to the next, so rules about change need the same watch passed twice.
 */
import { describe, expect, it } from "vitest";
import { ballSpeed } from "../game/round_flight";
import { placeBall, type RoundInternals, startRound } from "./round_harness";
import { checkRound, type RoundWatch, SoakFailure } from "./round_soak";

function _watch(): RoundWatch {
  return { score: 0, turn: 1, endedBricks: undefined, endedScore: undefined };
}

// The soak is only as good as its checker: each broken round here must be caught.
describe("the soak's round checker", () => {
  it("passes a sound round in flight", () => {
    const { game, g } = startRound(3);
    game.aimStart({ x: 200, y: 100 });
    game.aimEnd();
    for (let i = 0; i < 20; i++) game.update(1 / 30);
    expect(() => checkRound(game, g, _watch(), () => "sound")).not.toThrow();
  });

  // [what, during a volley, how to break it, what the checker must say]
  const broken: Array<[string, boolean, (g: RoundInternals) => void, RegExp]> = [
    ["a slow pearl", true, (g) => placeBall(g, 100, 300, 0, -600), /speed 600/],
    ["a pearl at NaN", true, (g) => placeBall(g, Number.NaN, 300, 0, -ballSpeed), /pearl at NaN/],
    [
      "a pearl through the wall",
      true,
      (g) => placeBall(g, 2, 300, 0, -ballSpeed),
      /outside the walls/,
    ],
    ["a pearl under the floor", true, (g) => placeBall(g, 100, 900, 0, -ballSpeed), /outside/],
    ["negative pending pearls", true, (g) => (g._pendingBalls = -1), /-1 pending/],
    ["an unreleased resonance", true, (g) => (g._resonance = 1.02), /not released/],
    [
      "a pearl left after the volley",
      false,
      (g) => placeBall(g, 100, 300, 0, -ballSpeed),
      /left over/,
    ],
    ["a launcher off the board", false, (g) => (g._launcher.x = 5), /launcher x 5/],
  ];
  it.each(broken)("catches %s", (_name, inVolley, breakIt, message) => {
    const { game, g } = startRound(3);
    if (inVolley) {
      // With a volley marked as running, the rule against leftover pearls is skipped and cannot be
      // the one that fires.
      g._firing = true;
      g._ballsToLaunch = 1;
    }
    breakIt(g);
    expect(() => checkRound(game, g, _watch(), () => "broken")).toThrow(SoakFailure);
    // Matching the text shows the intended rule failed: a velocity of (0, -600) gives "pearl speed
    // 600".
    expect(() => checkRound(game, g, _watch(), () => "broken")).toThrow(message);
  });

  it("catches a score that goes down and a round that changes after its end", () => {
    const { game, g } = startRound(3);
    const watch = _watch();
    g._score = 40;
    checkRound(game, g, watch, () => "");
    g._score = 30;
    expect(() => checkRound(game, g, watch, () => "")).toThrow(/score went down/);
    // The failed check threw before updating the watch, which still holds 40, so 40 passes again.
    g._score = 40;
    g._ended = true;
    // The first check after the end only records score and brick count; the next compares against
    // them.
    checkRound(game, g, watch, () => "");
    g._bricks.pop();
    expect(() => checkRound(game, g, watch, () => "")).toThrow(/after it ended/);
  });
});
