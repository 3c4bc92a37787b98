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

/** Every field of a snapshot, by name. */
export interface SnapshotFields {
  level: number;
  chapter: number;
  balls: number;
  turn: number;
  score: number;
  resonance: number;
  state: RoundState;
  bestCombo: number;
  hint: string;
}

/** One moment of the round, as the heads-up display and overlays see it. Immutable. */
export class GameSnapshot {
  readonly level: number;
  readonly chapter: number;
  readonly balls: number;
  readonly turn: number;
  readonly score: number;
  readonly resonance: number;
  readonly state: RoundState;
  readonly bestCombo: number;
  readonly hint: string;

  private constructor(fields: SnapshotFields) {
    this.level = fields.level;
    this.chapter = fields.chapter;
    this.balls = fields.balls;
    this.turn = fields.turn;
    this.score = fields.score;
    this.resonance = fields.resonance;
    this.state = fields.state;
    this.bestCombo = fields.bestCombo;
    this.hint = fields.hint;
    Object.freeze(this);
  }

  /** The first snapshot of a round; later ones come from `copyWith`. */
  static initial(fields: SnapshotFields): GameSnapshot {
    return new GameSnapshot(fields);
  }

  /** A new snapshot: `state` is always given, every other field not given is kept. */
  copyWith(changes: SnapshotChanges): GameSnapshot {
    return new GameSnapshot({
      level: this.level,
      chapter: this.chapter,
      balls: changes.balls ?? this.balls,
      turn: changes.turn ?? this.turn,
      score: changes.score ?? this.score,
      resonance: changes.resonance ?? this.resonance,
      state: changes.state,
      bestCombo: changes.bestCombo ?? this.bestCombo,
      hint: changes.hint ?? this.hint,
    });
  }
}
