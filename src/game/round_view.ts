// The board view: what the painting may read of a round, as getters over the round's state.
import type { BoardView } from "./board_view";
import type { RuvivAdivoduGame } from "./zezir_breaker_game";

type _Round = RuvivAdivoduGame;

/** The round's objects that stay the same for its whole life, handed in once. */
export interface RoundParts {
  readonly plan: _Round["plan"];
  readonly metrics: _Round["_metrics"];
  readonly bricks: _Round["_bricks"];
  readonly seeds: _Round["_seeds"];
  readonly balls: _Round["_balls"];
  readonly particles: _Round["_particles"];
  readonly launcher: _Round["_launcher"];
  readonly shakeRandom: _Round["_shakeRandom"];
}

/**
 * The round's fields whose values change, read live. They are typed from the round, so a
 * rename or a change of type there breaks the build here.
 */
interface _LiveFields {
  readonly _width: _Round["_width"];
  readonly _height: _Round["_height"];
  readonly _aimTarget: _Round["_aimTarget"];
  readonly _shake: _Round["_shake"];
  readonly _loaded: _Round["_loaded"];
  readonly _firing: _Round["_firing"];
  readonly _paused: _Round["_paused"];
  readonly _ended: _Round["_ended"];
  readonly _ballCount: _Round["_ballCount"];
}

/** The read-only view of the round the painting reads; one object for the life of the round. */
export function roundBoardView(round: RuvivAdivoduGame, parts: RoundParts): BoardView {
  const game = round as unknown as _LiveFields;
  const { metrics } = parts;
  return {
    get width() {
      return game._width;
    },
    get height() {
      return game._height;
    },
    get cellWidth() {
      return metrics.cellWidth;
    },
    get brickHeight() {
      return metrics.brickHeight;
    },
    get rowStep() {
      return metrics.rowStep;
    },
    get launchY() {
      return metrics.launchY;
    },
    plan: parts.plan,
    bricks: parts.bricks,
    seeds: parts.seeds,
    balls: parts.balls,
    particles: parts.particles,
    launcher: parts.launcher,
    get aimTarget() {
      return game._aimTarget;
    },
    get shake() {
      return game._shake;
    },
    shakeRandom: parts.shakeRandom,
    get loaded() {
      return game._loaded;
    },
    get firing() {
      return game._firing;
    },
    get paused() {
      return game._paused;
    },
    get ended() {
      return game._ended;
    },
    get ballCount() {
      return game._ballCount;
    },
  };
}
