/** The content of one cell of a plan row; `empty` and `seed` are never a brick's kind. */
export enum CellKind {
  empty = "empty",
  glass = "glass",
  stone = "stone",
  echo = "echo",
  bloom = "bloom",
  seed = "seed",
}

/** The phase of the round as the screen shows it. */
export enum RoundState {
  ready = "ready",
  aiming = "aiming",
  firing = "firing",
  paused = "paused",
  won = "won",
  lost = "lost",
}

/** "CellKind.glass" and so on. */
export function cellKindText(kind: CellKind): string {
  return `CellKind.${kind}`;
}

/** "RoundState.ready" and so on. */
export function roundStateText(state: RoundState): string {
  return `RoundState.${state}`;
}

export interface SnapshotChanges {
  state: RoundState;
  balls?: number;
  turn?: number;
  score?: number;
  resonance?: number;
  bestCombo?: number;
  hint?: string;
}

/** One moment of the round, as the heads-up display and overlays see it. Immutable. */
export class GameSnapshot {
  constructor(
    readonly level: number,
    readonly chapter: number,
    readonly balls: number,
    readonly turn: number,
    readonly score: number,
    readonly resonance: number,
    readonly state: RoundState,
    readonly bestCombo: number,
    readonly hint: string,
  ) {
    Object.freeze(this);
  }

  /** A new snapshot: `state` is always given, every other field not given is kept. */
  copyWith(changes: SnapshotChanges): GameSnapshot {
    return new GameSnapshot(
      this.level,
      this.chapter,
      changes.balls ?? this.balls,
      changes.turn ?? this.turn,
      changes.score ?? this.score,
      changes.resonance ?? this.resonance,
      changes.state,
      changes.bestCombo ?? this.bestCombo,
      changes.hint ?? this.hint,
    );
  }
}
