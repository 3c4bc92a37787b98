// What the game screen hands the records when a round ends.
import { RoundState } from "../models/game_snapshot";
import type { RoundIdentity, RoundResult } from "../models/round_records";

const _playing = new Set<RoundState>([RoundState.ready, RoundState.aiming, RoundState.firing]);

/** Time in play: runs while the round can be played, stops in the pause and at the end. */
export class PlayTimer {
  private _since: number | undefined;
  private _seconds = 0;

  constructor(private readonly _now: () => number = () => performance.now()) {}

  /** Told every state the round shows. */
  observe(state: RoundState): void {
    const now = this._now();
    if (this._since !== undefined) this._seconds += Math.max(0, now - this._since) / 1000;
    this._since = _playing.has(state) ? now : undefined;
  }

  get seconds(): number {
    return Math.round(this._seconds);
  }
}

/** The round's end as the records take it. */
export function roundResultOf(fields: {
  identity: RoundIdentity;
  state: RoundState;
  stars: number;
  snapshot: { score: number; bestCombo: number; turn: number };
  tally: { bricksBroken: number; pearlsSent: number } | undefined;
  playSeconds: number;
}): RoundResult {
  const { snapshot, tally } = fields;
  return {
    identity: fields.identity,
    won: fields.state === RoundState.won,
    stars: fields.stars,
    light: snapshot.score,
    bestCombo: snapshot.bestCombo,
    turns: snapshot.turn,
    bricksBroken: tally?.bricksBroken ?? 0,
    pearlsSent: tally?.pearlsSent ?? 0,
    playSeconds: fields.playSeconds,
  };
}
