import type { BoardView } from "../game/board_view";
import { RoundState } from "../models/game_snapshot";
import type { Offset } from "../platform/offset";

/** What the keyboard needs of a round: the same aim operations a finger uses. */
export interface KeyboardAimRound {
  readonly boardView: Pick<BoardView, "launcher" | "width">;
  readonly snapshot: { readonly value: { readonly state: RoundState } };
  aimStart(position: Offset): void;
  aimUpdate(position: Offset): void;
  aimEnd(): void;
}

// Flatter aims leave the board no higher than the launcher can send a pearl (about 10.4°).
const _minAngle = 10;
const _maxAngle = 170;
const _minReach = 40;
const _maxReach = 900;
const _reachStep = 20;

/**
 * Aiming with keys: Left and Right turn the aim (1° a press, 5° with Shift), Up and Down move
 * the aim point farther and nearer, Enter or Space releases. The first key shows the aim
 * without firing, so a key that lands on the board by accident never sends a volley.
 * The aim is kept between turns, as a finger would find its last angle again.
 */
export class KeyboardAim {
  /** Degrees from the launcher's right, anticlockwise: 90 is straight up. */
  private _angle = 90;
  private _reach = 240;

  constructor(private readonly _round: KeyboardAimRound) {}

  get angle(): number {
    return this._angle;
  }

  /** Answers one key press (a held key repeats); true when the key was the board's. */
  key(key: string, shift: boolean): boolean {
    switch (key) {
      case "ArrowLeft":
        this._turn(shift ? 5 : 1);
        return true;
      case "ArrowRight":
        this._turn(shift ? -5 : -1);
        return true;
      case "ArrowUp":
        this._move(_reachStep);
        return true;
      case "ArrowDown":
        this._move(-_reachStep);
        return true;
      case "Enter":
      case " ":
        if (this._aiming) this._round.aimEnd();
        else this._round.aimStart(this._point());
        return true;
      default:
        return false;
    }
  }

  private get _aiming(): boolean {
    return this._round.snapshot.value.state === RoundState.aiming;
  }

  private _turn(degrees: number): void {
    this._angle = Math.min(_maxAngle, Math.max(_minAngle, this._angle + degrees));
    this._aim();
  }

  private _move(pixels: number): void {
    this._reach = Math.min(_maxReach, Math.max(_minReach, this._reach + pixels));
    this._aim();
  }

  private _aim(): void {
    if (this._aiming) this._round.aimUpdate(this._point());
    else this._round.aimStart(this._point());
  }

  /**
   * The aim point along the chosen angle, pulled in along the ray to stay inside the aim
   * area, so the round's own clamp never bends the direction the player chose.
   */
  private _point(): Offset {
    const view = this._round.boardView;
    const from = view.launcher;
    const rad = (this._angle * Math.PI) / 180;
    const dx = Math.cos(rad);
    const dy = -Math.sin(rad);
    let reach = this._reach;
    if (dx > 0) reach = Math.min(reach, (view.width - 11 - from.x) / dx);
    if (dx < 0) reach = Math.min(reach, (11 - from.x) / dx);
    reach = Math.min(reach, (from.y - 4) / -dy);
    reach = Math.max(0, reach);
    return { x: from.x + dx * reach, y: from.y + dy * reach };
  }
}
