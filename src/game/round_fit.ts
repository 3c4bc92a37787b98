import type { BoardFit, BoardSize } from "../platform/game_host";
import { clearRowsFor } from "./zezir_breaker_game";

/**
 * Below this many clear rows a board has no room to play: the four rows a round starts
 * with step down past the danger line within a turn or two.
 */
export const minPlayableRows = 6;

/** Whether a board of this size leaves room to play a round. */
export function hasRoomToPlay(box: BoardSize): boolean {
  return clearRowsFor(box.width, box.height) >= minPlayableRows;
}

/**
 * How a round's board follows its box. Until the first volley it takes the box as it is.
 * From then on a resize must never decide the round (a turned phone, a shorter window, a
 * browser's toolbar showing), so the board takes a new box only where as many rows stay
 * clear of the danger line; otherwise it keeps its size, shown scaled down into a smaller
 * box, or grows uniformly into a larger one, which can only move the danger line away.
 */
export function roundFit(begun: () => boolean): BoardFit {
  return (current, box) => {
    if (!current || !begun()) return box;
    const clearNow = clearRowsFor(current.width, current.height);
    if (clearRowsFor(box.width, box.height) >= clearNow) return box;
    const grow = Math.min(box.width / current.width, box.height / current.height);
    return grow > 1 ? { width: current.width * grow, height: current.height * grow } : current;
  };
}
