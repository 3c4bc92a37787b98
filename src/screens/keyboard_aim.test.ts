/*
 * Drives KeyboardAim against a real round from the harness, so both the calls it makes and their
 * effect on the round are checked. `keyed` puts a recording layer between the two: each aim
 * operation notes its name and then passes on to the game. `aimDegrees` reads the angle back from
 * the target the round stored, which puts the round's own clamp under test as well.
 */
import { describe, expect, it } from "vitest";
import { RoundState } from "../models/game_snapshot";
import { startRound } from "../testing/round_harness";
import { KeyboardAim } from "./keyboard_aim";

function keyed(level = 1) {
  const round = startRound(level);
  const calls: string[] = [];
  const game = round.game;
  const aim = new KeyboardAim({
    boardView: game.boardView,
    snapshot: game.snapshot,
    // The name is noted before the round answers, so a call the round ignores still shows in
    // `calls`.
    aimStart: (p) => {
      calls.push("aimStart");
      game.aimStart(p);
    },
    aimUpdate: (p) => {
      calls.push("aimUpdate");
      game.aimUpdate(p);
    },
    aimEnd: () => {
      calls.push("aimEnd");
      game.aimEnd();
    },
  });
  return { round, aim, calls };
}

/** The aim's direction from the launcher, in degrees anticlockwise from the right. */
function aimDegrees(round: ReturnType<typeof startRound>): number {
  const t = round.g._aimTarget;
  if (!t) throw new Error("no aim");
  const l = round.g._launcher;
  // Screen y grows downward, so the launcher's y comes first: a target 10 right and 10 up gives
  // atan2(10, 10), which is 45°.
  return (Math.atan2(l.y - t.y, t.x - l.x) * 180) / Math.PI;
}

describe("aiming with keys", () => {
  it("shows the aim on the first key and never fires before a second Enter", () => {
    const { round, aim, calls } = keyed();
    expect(aim.key("Enter", false)).toBe(true);
    expect(round.game.snapshot.value.state).toBe(RoundState.aiming);
    expect(aimDegrees(round)).toBeCloseTo(90, 9);
    expect(aim.key(" ", false)).toBe(true);
    expect(calls).toEqual(["aimStart", "aimEnd"]);
    expect(round.game.snapshot.value.state).toBe(RoundState.firing);
  });

  // Thirty Shift presses would turn 150°, but 90 − 16 × 5 already reaches the limit of 10 and the
  // rest change nothing; the left side stops at 170 likewise.
  it.each([
    { keys: ["ArrowLeft"], shift: false, degrees: 91 },
    { keys: ["ArrowRight", "ArrowRight"], shift: false, degrees: 88 },
    { keys: ["ArrowLeft", "ArrowLeft", "ArrowLeft"], shift: true, degrees: 105 },
    { keys: Array(30).fill("ArrowRight"), shift: true, degrees: 10 },
    { keys: Array(30).fill("ArrowLeft"), shift: true, degrees: 170 },
  ])("turns by 1° a press, 5° with Shift: $degrees°", ({ keys, shift, degrees }) => {
    const { round, aim, calls } = keyed();
    for (const key of keys) aim.key(key, shift);
    expect(calls[0]).toBe("aimStart");
    expect(calls.slice(1).every((c) => c === "aimUpdate")).toBe(true);
    // The point stays on the chosen ray: the round's clamp never bends it.
    expect(aimDegrees(round)).toBeCloseTo(degrees, 6);
    // Whole degrees add up exactly, so this can use `toBe`; the ray above has been through sine
    // and cosine.
    expect(aim.angle).toBe(degrees);
  });

  it("moves the aim point farther and nearer along the same ray", () => {
    const { round, aim } = keyed();
    aim.key("ArrowLeft", true);
    // Distances are taken from (186, 665) as the launcher's place. At 95° no edge cuts the
    // starting reach of 240, so the steps give 220 and then 260.
    const reach = () => Math.hypot(round.g._aimTarget!.x - 186, round.g._aimTarget!.y - 665);
    const start = reach();
    aim.key("ArrowDown", false);
    expect(reach()).toBeCloseTo(start - 20, 6);
    aim.key("ArrowUp", false);
    aim.key("ArrowUp", false);
    expect(reach()).toBeCloseTo(start + 20, 6);
    expect(aimDegrees(round)).toBeCloseTo(95, 6);
  });

  it("fires along the chosen angle and keeps it for the next turn", () => {
    const { round, aim } = keyed();
    for (let i = 0; i < 6; i++) aim.key("ArrowLeft", true);
    aim.key("Enter", false);
    const l = round.g._launcher;
    const t = round.g._aimTarget!;
    expect((Math.atan2(l.y - t.y, t.x - l.x) * 180) / Math.PI).toBeCloseTo(120, 6);
    while (round.g._firing) round.scheduler.runFrame(() => round.game.update(1 / 60));
    // The finished turn has left the aiming state, so this key starts a new aim from the kept
    // angle.
    aim.key("ArrowUp", false);
    expect(aimDegrees(round)).toBeCloseTo(120, 6);
  });

  it("leaves other keys alone and does nothing while a volley flies", () => {
    const { round, aim, calls } = keyed();
    expect(aim.key("a", false)).toBe(false);
    expect(aim.key("Escape", false)).toBe(false);
    aim.key("Enter", false);
    aim.key("Enter", false);
    const during = round.game.snapshot.value;
    aim.key("ArrowLeft", false);
    aim.key("Enter", false);
    // `toBe` compares identity: even an equal but newly built snapshot would fail.
    expect(round.game.snapshot.value).toBe(during);
    // While firing, the state is not aiming, so both late keys go to `aimStart`, which the round
    // ignores.
    expect(calls).toEqual(["aimStart", "aimEnd", "aimStart", "aimStart"]);
  });
});
