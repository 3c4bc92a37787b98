import type { BoardView } from "./board_view";

/** Paints one frame of the board. */
export function renderBoard(_ctx: CanvasRenderingContext2D, _view: BoardView): void {}
