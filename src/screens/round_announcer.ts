import { type GameSnapshot, RoundState } from "../models/game_snapshot";

function _count(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** Plan rows still to enter the board once `turn` has begun: four entered at load, one a turn since. */
export function rowsLeft(planRows: number, turn: number): number {
  return Math.max(0, planRows - 3 - turn);
}

/**
 * What the screen's live region says as a round goes on, in plain words: the start of an
 * aim, the end of each turn, the result and the pause. It hears every snapshot delivered,
 * with the number of bricks on the board at that moment.
 */
export class RoundAnnouncer {
  private _state: RoundState | undefined;
  private _inVolley = false;
  private _bricksAtRelease = 0;
  private _bricksNow = 0;
  private _pearlsAtRelease = 0;

  constructor(private readonly _planRows: number) {}

  /** The words for this delivery, or undefined when it brings nothing to say. */
  hear(s: GameSnapshot, bricks: number, stars: number): string | undefined {
    const before = this._state;
    this._state = s.state;
    if (s.state === RoundState.firing) this._bricksNow = bricks;
    if (s.state === before) return undefined;
    switch (s.state) {
      case RoundState.aiming:
        return `Aiming, ${_count(s.balls, "pearl", "pearls")}`;
      case RoundState.firing:
        if (!this._inVolley) {
          this._inVolley = true;
          this._bricksAtRelease = bricks;
          this._pearlsAtRelease = s.balls;
        }
        return undefined;
      case RoundState.paused:
        return "Paused";
      case RoundState.ready:
        if (this._inVolley) return this._turnOver(s);
        return before === RoundState.aiming ? s.hint : undefined;
      case RoundState.won:
        this._inVolley = false;
        return (
          `Garden in bloom: won in ${_count(s.turn, "turn", "turns")}, ` +
          `${_count(stars, "star", "stars")}, ${s.score} light`
        );
      case RoundState.lost:
        this._inVolley = false;
        // A lost snapshot keeps the turn of the last volley: the step down does not publish it.
        return (
          `Soft landing: the bricks reached the line after ${_count(s.turn, "turn", "turns")}, ` +
          `${s.score} light`
        );
    }
    return undefined;
  }

  private _turnOver(s: GameSnapshot): string {
    this._inVolley = false;
    const broken = Math.max(0, this._bricksAtRelease - this._bricksNow);
    const seeds = Math.max(0, s.balls - this._pearlsAtRelease);
    return (
      `Turn ${s.turn - 1} over: ${_count(broken, "brick", "bricks")} broken, ` +
      `${_count(seeds, "seed", "seeds")} collected, ` +
      `${_count(rowsLeft(this._planRows, s.turn), "row", "rows")} left`
    );
  }
}
