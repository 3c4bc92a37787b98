import { describe, expect, it } from "vitest";
import { RoundState } from "../models/game_snapshot";
import { asContext, RecordingCanvas } from "../testing/recording_canvas";
import {
  courseFields,
  courseIgnores,
  placeBall,
  type Round,
  roundCourse,
  startRound,
} from "../testing/round_harness";
import { FastForward, fastForwardOfferSeconds } from "./fast_forward";

interface Volley {
  round: Round;
  frames: number;
  updates: number;
  /** Frames painted while the board shook after the speed-up. */
  shakenAfterTap: number;
}

/**
 * Fires one volley and plays it to its end like the game host does, a frame being one update
 * (or two or three) then one painting; `taps` taps are made at the first frame the offer shows.
 */
function playVolley(level: number, aimX: number, dt: number, taps: number): Volley {
  const round = startRound(level, { seed: 11 });
  let updates = 0;
  const game = round.game;
  const update = game.update.bind(game);
  game.update = (step: number) => {
    updates++;
    update(step);
  };
  const ff = new FastForward(game);
  const canvas = new RecordingCanvas(1);
  game.aimStart({ x: aimX, y: 60 });
  game.aimEnd();
  let frames = 0;
  let tapped = false;
  let shakenAfterTap = 0;
  while (round.g._firing) {
    round.scheduler.runFrame(() => {
      ff.update(dt);
      canvas.calls.length = 0;
      ff.render(asContext(canvas));
    });
    frames++;
    if (tapped && round.g._shake > 0) shakenAfterTap++;
    if (!tapped && ff.offered) {
      for (let i = 0; i < taps; i++) ff.tap();
      tapped = true;
    }
    if (frames > 100_000) throw new Error("the volley never ended");
  }
  expect(ff.speed).toBe(1);
  return { round, frames, updates, shakenAfterTap };
}

describe("a fast-forwarded volley", () => {
  // Volleys chosen so that blooms or releases shake the board after the speed-up: with the
  // shake drawing from the round's own random source, painting a third as often would
  // change every later burst.
  it.each([
    { level: 88, aimX: 296, hz: 60 },
    { level: 114, aimX: 66, hz: 60 },
    { level: 88, aimX: 296, hz: 120 },
  ])("ends exactly as at 1× (level $level, $hz Hz)", ({ level, aimX, hz }) => {
    const normal = playVolley(level, aimX, 1 / hz, 0);
    const fast = playVolley(level, aimX, 1 / hz, 2);
    expect(fast.shakenAfterTap).toBeGreaterThan(0);
    expect(fast.updates).toBe(normal.updates);
    expect(fast.frames).toBeLessThan(normal.frames);
    expect(roundCourse(fast.round)).toEqual(roundCourse(normal.round));
  });

  it("compares every field the round holds", () => {
    const { game } = startRound(1);
    const fields = Object.keys(game).filter((key) => !courseIgnores.has(key));
    expect(new Set(fields)).toEqual(courseFields);
  });

  it("runs two and then three updates a frame, and is back to one after the turn", () => {
    const round = startRound(1);
    const ff = new FastForward(round.game);
    round.game.aimStart({ x: 186, y: 60 });
    round.game.aimEnd();
    round.g._ballsToLaunch = 0;
    round.g._balls.length = 0;
    // One pearl rising slowly keeps the volley going.
    placeBall(round.g, 100, 600, 0, -1);
    let clock = -1;
    const frame = () => {
      round.scheduler.runFrame(() => ff.update(1 / 60));
      const now = round.g._volleyClock;
      const step = now - clock;
      clock = now;
      return step;
    };
    frame();
    while (!ff.offered) frame();
    expect(round.g._volleyClock).toBeGreaterThanOrEqual(fastForwardOfferSeconds);
    expect(frame()).toBeCloseTo(1 / 60, 12);
    ff.tap();
    expect(ff.speed).toBe(2);
    expect(frame()).toBeCloseTo(2 / 60, 12);
    ff.tap();
    expect(ff.speed).toBe(3);
    expect(frame()).toBeCloseTo(3 / 60, 12);
    round.g._balls.length = 0;
    while (round.g._firing) frame();
    expect(ff.speed).toBe(1);
    expect(ff.offered).toBe(false);
  });
});

describe("the offer", () => {
  function volleyWithSlowPearl() {
    const round = startRound(1);
    const changes: boolean[] = [];
    const ff = new FastForward(round.game, () => changes.push(ff.offered));
    return { round, ff, changes };
  }

  it("shows only once every pearl is out and the volley has lasted 2 s", () => {
    const { round, ff, changes } = volleyWithSlowPearl();
    expect(ff.offered).toBe(false);
    round.game.aimStart({ x: 186, y: 60 });
    expect(round.game.snapshot.value.state).toBe(RoundState.aiming);
    expect(ff.offered).toBe(false);
    round.game.aimEnd();
    // Pearls still waiting to launch keep it away, however long the volley has run.
    round.g._ballsToLaunch = 1;
    round.g._launchClock = -100;
    for (let i = 0; i < 150; i++) round.scheduler.runFrame(() => ff.update(1 / 60));
    expect(round.g._volleyClock).toBeGreaterThan(fastForwardOfferSeconds);
    expect(ff.offered).toBe(false);
    round.g._ballsToLaunch = 0;
    round.g._balls.length = 0;
    placeBall(round.g, 100, 600, 0, -1);
    round.scheduler.runFrame(() => ff.update(1 / 60));
    expect(ff.offered).toBe(true);
    expect(changes).toEqual([true]);
  });

  it("is gone while paused and after the end, and a tap then does nothing", () => {
    const { round, ff, changes } = volleyWithSlowPearl();
    round.game.aimStart({ x: 186, y: 60 });
    round.game.aimEnd();
    round.g._ballsToLaunch = 0;
    round.g._balls.length = 0;
    placeBall(round.g, 100, 600, 0, -1);
    while (!ff.offered) round.scheduler.runFrame(() => ff.update(1 / 60));
    ff.tap();
    round.game.pauseRound();
    expect(ff.offered).toBe(false);
    ff.tap();
    expect(ff.speed).toBe(2);
    round.scheduler.runFrame(() => ff.update(1 / 60));
    // The speed outlasts a pause; only the turn's end takes it back.
    round.game.resumeRound();
    round.scheduler.runFrame(() => ff.update(1 / 60));
    expect(ff.offered).toBe(true);
    expect(ff.speed).toBe(2);
    // The board is cleared, so this volley wins the round.
    round.g._bricks.length = 0;
    round.g._nextRow = round.game.plan.rows.length;
    round.g._balls.length = 0;
    while (!round.g._ended) round.scheduler.runFrame(() => ff.update(1 / 60));
    expect(round.game.snapshot.value.state).toBe(RoundState.won);
    expect(ff.offered).toBe(false);
    expect(ff.speed).toBe(1);
    ff.tap();
    expect(ff.speed).toBe(1);
    expect(changes.at(-1)).toBe(false);
  });
});
