import { levelCount } from "../game/level_factory";
import { type RoundRecord, readRoundRecord, writeRoundRecord } from "../game/round_record";
import {
  boundaryRecord,
  keptRound,
  playSideBySide,
  playToTurn,
  SeededPlayer,
} from "./round_resume";

/** Where a round is kept: at the boundary before a turn, or as that turn's volley is released. */
export type KeepPoint = "boundary" | "release";

export type ResumeOutcome =
  | { kind: "equal"; frames: number; digest: string }
  | { kind: "ended first" }
  | { kind: "differs"; frame: number };

/**
 * Plays `level` to turn `turn`, keeps it there, restores the record (through its stored text)
 * into a fresh round with another random seed, and drives both with the same inputs and frame
 * times to the end, comparing every field after every frame.
 */
export function checkResume(
  level: number,
  turn: number,
  point: KeepPoint,
  seed = level * 7 + turn,
): ResumeOutcome {
  const a = keptRound(level, { seed });
  const player = new SeededPlayer(level * 131 + turn + seed);
  if (!playToTurn(a, player, turn)) return { kind: "ended first" };
  let record: RoundRecord;
  if (point === "boundary") {
    record = boundaryRecord(a);
    a.audio.clear();
  } else {
    // The player's draws go on until an aim is taken (one in ten is turned away).
    while (!player.aim(a)) a.audio.clear();
    const last = a.kept.at(-1);
    if (!last?.aim) throw new Error("the release kept no record");
    record = last;
    a.audio.played.splice(0, a.effectsAtKeep);
  }
  const stored = readRoundRecord(writeRoundRecord(record), levelCount);
  if (!stored) throw new Error("the kept record did not read back");
  const b = keptRound(level, { seed: seed + 1000, record: stored });
  const run = playSideBySide(a, b, player);
  if (run.firstDifference >= 0 || run.digests[0] !== run.digests[1]) {
    return { kind: "differs", frame: run.firstDifference };
  }
  return { kind: "equal", frames: run.frames, digest: run.digests[0] };
}
