import "./fonts.css";
import "./dev_play.css";
import { BoardPaintClient, startBoardWorker } from "./game/board_paint_client";
import type { BoardView } from "./game/board_view";
import { RuvivAdivoduGame } from "./game/zezir_breaker_game";
import type { GameSnapshot } from "./models/game_snapshot";
import type { GameHost } from "./platform/game_host";
import "./platform/game_host";
import { roundGestures } from "./screens/game_screen";

// A developer page: plays one level (?level=N) on the board with mouse or finger.

/** What browser tests read of the round on this page. */
export interface DevRound {
  readonly game: RuvivAdivoduGame;
  snapshot(): GameSnapshot;
  view(): BoardView;
  /** The board's bricks as plain data: column, row and hit points. */
  bricks(): Array<{ column: number; row: number; hp: number }>;
}

declare global {
  interface Window {
    __round?: DevRound;
  }
}

function levelFromQuery(): number {
  const n = Number.parseInt(new URLSearchParams(location.search).get("level") ?? "1", 10);
  return Number.isFinite(n) ? Math.min(120, Math.max(1, n)) : 1;
}

async function start(): Promise<void> {
  const host = document.querySelector("tolimo-game-host") as GameHost;
  const status = document.getElementById("status") as HTMLElement;
  // Canvas text does not wait for web fonts: load the one the board uses first.
  await document.fonts?.load("700 15px Oxanium").catch(() => undefined);

  // `paint=page` keeps the board on the page, as where no worker can paint it.
  const onPage = new URLSearchParams(location.search).get("paint") === "page";
  const painter = new BoardPaintClient({ makeWorker: onPage ? undefined : startBoardWorker });
  host.surface = painter;
  const game = new RuvivAdivoduGame(levelFromQuery(), { painter });
  const show = () => {
    const s = game.snapshot.value;
    status.textContent = `${s.hint} · light ${s.score}`;
  };
  game.snapshot.addListener(show);
  show();

  host.gestures = roundGestures(game);
  host.game = game;

  window.__round = {
    game,
    snapshot: () => game.snapshot.value,
    view: () => game.boardView,
    bricks: () => game.boardView.bricks.map((b) => ({ column: b.column, row: b.row, hp: b.hp })),
  };
}

if (new URLSearchParams(location.search).has("lab")) {
  // The painting lab (pixel comparisons and render timings) replaces the round.
  void import("./dev_paint_lab").then((lab) => lab.startPaintLab());
} else {
  void start();
}
