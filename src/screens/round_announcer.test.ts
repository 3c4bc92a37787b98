/*
 * Plays real rounds and checks the exact sentences the announcer gives for them. `announced`
 * subscribes to the snapshot before any aim, so `said` collects every text in order and a surplus
 * announcement fails the test too. A volley only moves when `playVolley` steps the scheduler, so
 * tests aim, release, play and then compare.
 */
import { describe, expect, it } from "vitest";
import { topInset } from "../game/board_geometry";
import { RoundState } from "../models/game_snapshot";
import { clearBoard, placeBrick, type Round, startRound } from "../testing/round_harness";
import { RoundAnnouncer, rowsLeft } from "./round_announcer";

/** A real round whose every delivery goes to an announcer, as the game screen wires it. */
function announced(level: number): { round: Round; said: string[] } {
  // The fixed seed keeps the round the same from run to run.
  const round = startRound(level, { seed: 3 });
  const announcer = new RoundAnnouncer(round.game.plan.rows.length);
  const said: string[] = [];
  round.game.snapshot.addListener(() => {
    const text = announcer.hear(
      round.game.snapshot.value,
      round.game.boardView.bricks.length,
      round.game.earnedStars,
    );
    // `undefined` means the snapshot holds nothing worth saying.
    if (text !== undefined) said.push(text);
  });
  return { round, said };
}

function playVolley(round: Round): void {
  while (round.g._firing) round.scheduler.runFrame(() => round.game.update(1 / 60));
}

describe("the live region", () => {
  it("tells the start of an aim and, at the turn's end, what the volley did", () => {
    const { round, said } = announced(1);
    const g = round.g;
    const before = g._bricks.length;
    let bricksAtEnd = 0;
    let seedsAtEnd = 0;
    const finish = g._finishTurn.bind(g);
    // Finishing a turn can change the bricks and the waiting seeds, so both are counted just
    // before the real method runs. `bind` keeps its `this`.
    g._finishTurn = () => {
      bricksAtEnd = g._bricks.length;
      seedsAtEnd = g._pendingBalls;
      finish();
    };
    round.game.aimStart({ x: 120, y: 60 });
    expect(said).toEqual(["Aiming, 6 pearls"]);
    round.game.aimEnd();
    playVolley(round);
    // The round is already on turn 2 here, while the sentence names the turn that just ended.
    expect(g._turn).toBe(2);
    const broken = before - bricksAtEnd;
    expect(broken).toBeGreaterThan(0);
    const left = round.game.plan.rows.length - g._nextRow;
    const seeds = seedsAtEnd === 1 ? "1 seed" : `${seedsAtEnd} seeds`;
    expect(said[1]).toBe(
      `Turn 1 over: ${broken === 1 ? "1 brick" : `${broken} bricks`} broken, ${seeds} collected, ${left} rows left`,
    );
    expect(said).toHaveLength(2);
  });

  it("tells a win with its turns, stars and light", () => {
    const { round, said } = announced(1);
    clearBoard(round.g);
    // With an empty board and no plan rows left to deal, this one volley ends in a win.
    round.g._nextRow = round.game.plan.rows.length;
    round.game.aimStart({ x: 186, y: 60 });
    round.game.aimEnd();
    playVolley(round);
    const s = round.game.snapshot.value;
    expect(s.state).toBe(RoundState.won);
    expect(said).toEqual([
      "Aiming, 6 pearls",
      `Garden in bloom: won in 1 turn, 3 stars, ${s.score} light`,
    ]);
  });

  it("tells a loss, the pause, and a rejected aim", () => {
    const { round, said } = announced(2);
    // This low point still announces an aim; the refusal is only heard on release. Resuming adds
    // no sentence of its own.
    round.game.aimStart({ x: 186, y: 690 });
    round.game.aimEnd();
    round.game.pauseRound();
    round.game.resumeRound();
    clearBoard(round.g);
    // A brick one step above the danger line, out of every pearl's way in the corner.
    const { dangerY, brickHeight, rowStep } = round.g._metrics;
    // Rounding down gives the lowest row whose bottom edge is still at or above the danger line,
    // so one step down crosses it.
    const row = Math.floor((dangerY - topInset - brickHeight) / rowStep);
    placeBrick(round.g, 0, row, 999);
    round.game.aimStart({ x: 300, y: 60 });
    round.game.aimEnd();
    playVolley(round);
    const s = round.game.snapshot.value;
    expect(s.state).toBe(RoundState.lost);
    expect(said).toEqual([
      "Aiming, 6 pearls",
      "Aim above the pearl",
      "Paused",
      "Aiming, 6 pearls",
      `Soft landing: the bricks reached the line after 1 turn, ${s.score} light`,
    ]);
  });

  it("counts plan rows still to come", () => {
    // Of 24 rows, 4 are already counted at 1, which leaves 20; a plan shorter than that gives 0,
    // not a negative number.
    expect(rowsLeft(24, 1)).toBe(20);
    expect(rowsLeft(24, 21)).toBe(0);
    expect(rowsLeft(3, 1)).toBe(0);
  });
});
