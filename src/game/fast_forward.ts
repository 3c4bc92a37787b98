import { RoundState } from "../models/game_snapshot";
import type { Game } from "../platform/game_host";

/** How long a volley runs, with every pearl out, before the player may speed it up. */
export const fastForwardOfferSeconds = 2;

/** The speeds a tap steps through; the turn's end brings back the first. */
export type VolleySpeed = 1 | 2 | 3;

/** What fast-forward needs of a round: the frame hooks and how far its volley has got. */
export interface SpeedableRound extends Game {
  /** Game seconds of the volley in flight once every pearl is out; absent otherwise. */
  readonly launchedVolleySeconds: number | undefined;
  readonly snapshot: { readonly value: { readonly state: RoundState } };
}

/**
 * The round as the game host sees it, with a speed for long volleys: at 2× or 3× each frame
 * runs the round's own update two or three times with the same frame time, so nothing of the
 * rules changes, only how many updates a frame holds. The board is still painted once a frame.
 */
export class FastForward implements Game {
  private _speed: VolleySpeed = 1;
  private _offered = false;

  /** `onChange` hears when the offer comes or goes and when the speed changes. */
  constructor(
    private readonly _round: SpeedableRound,
    private readonly _onChange: () => void = () => undefined,
  ) {}

  get speed(): VolleySpeed {
    return this._speed;
  }

  /** True while the player may speed up the volley in flight (not while it is paused). */
  get offered(): boolean {
    const seconds = this._round.launchedVolleySeconds;
    return (
      seconds !== undefined &&
      seconds >= fastForwardOfferSeconds &&
      this._round.snapshot.value.state === RoundState.firing
    );
  }

  /** 1× → 2× → 3× → 1×; only while offered. */
  tap(): void {
    if (!this.offered) return;
    this._speed = this._speed === 1 ? 2 : this._speed === 2 ? 3 : 1;
    this._onChange();
  }

  onLoad(): void {
    this._round.onLoad();
  }

  onGameResize(width: number, height: number): void {
    this._round.onGameResize(width, height);
  }

  update(dt: number): void {
    const round = this._round;
    round.update(dt);
    // Extra updates only inside a volley: the turn's end stops the speed-up at once.
    for (let i = 1; i < this._speed && round.launchedVolleySeconds !== undefined; i++) {
      round.update(dt);
    }
    this._follow();
  }

  render(ctx: CanvasRenderingContext2D | undefined): void {
    this._round.render(ctx);
  }

  needsPaint(): boolean {
    return this._round.needsPaint?.() ?? true;
  }

  backdrop(width: number, height: number): string {
    return this._round.backdrop?.(width, height) ?? "";
  }

  idle(): boolean {
    return this._round.idle?.() ?? false;
  }

  wakeWith(wake: () => void): void {
    this._round.wakeWith?.(wake);
  }

  onRemove(): void {
    this._round.onRemove();
  }

  /** Back to 1× once the volley is over; tells the listener when the offer changed. */
  private _follow(): void {
    const reset = this._speed !== 1 && this._round.launchedVolleySeconds === undefined;
    if (reset) this._speed = 1;
    const offered = this.offered;
    if (offered !== this._offered || reset) {
      this._offered = offered;
      this._onChange();
    }
  }
}
