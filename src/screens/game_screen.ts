import "@material/web/focus/md-focus-ring.js";
import "@material/web/icon/icon.js";
import "@material/web/ripple/ripple.js";
import "../platform/game_host";
import "../widgets/aurora_background";
import "./game_overlays";
import arrowBackSvg from "@material-symbols/svg-400/rounded/arrow_back.svg?raw";
import fastForwardSvg from "@material-symbols/svg-400/rounded/fast_forward-fill.svg?raw";
import pauseSvg from "@material-symbols/svg-400/rounded/pause-fill.svg?raw";
import { html, LitElement, nothing, type TemplateResult } from "lit";
import { keyed } from "lit/directives/keyed.js";
import { unsafeSVG } from "lit/directives/unsafe-svg.js";
import { BoardPaintClient, startBoardWorker } from "../game/board_paint_client";
import type { BoardView } from "../game/board_view";
import { type GardenDay, gardenPlan, gardenShortDateText } from "../game/daily_garden";
import { FastForward, type VolleySpeed } from "../game/fast_forward";
import { legibleAccents } from "../game/legible_accents";
import {
  chapterAccents,
  chapterNames,
  chapterOf,
  type LevelPlan,
  levelCount,
} from "../game/level_factory";
import { cssArgb } from "../game/paint_colors";
import { hasRoomToPlay, roundFit } from "../game/round_fit";
import {
  gardenRound,
  levelRound,
  type RoundIdentity,
  type RoundRecord,
} from "../game/round_record";
import { type RoundTally, RuvivAdivoduGame } from "../game/zezir_breaker_game";
import { type GameSnapshot, RoundState } from "../models/game_snapshot";
import type { PlayerProgress } from "../models/player_progress";
import type { RecordNews, RoundRecords } from "../models/round_records";
import type { ChangeNotifier } from "../platform/change_notifier";
import { defineElement } from "../platform/define_element";
import type { BoardFitDetail, Game, GestureHandlers } from "../platform/game_host";
import { mediumImpact } from "../platform/haptics";
import { type AppLifecycleState, appLifecycle } from "../platform/lifecycle";
import { appNavigator, screenRestEvent } from "../platform/navigator";
import type { Offset } from "../platform/offset";
import { ScreenWakeLock } from "../platform/screen_wake_lock";
import { appStoragePersistence } from "../platform/storage_persistence";
import { AudioService } from "../services/audio_service";
import { gameHudStyles, gameScreenStyles } from "./game_screen_styles";
import { KeyboardAim } from "./keyboard_aim";
import { RoundAnnouncer } from "./round_announcer";
import { appRoundKeeper, type RoundKeeper } from "./round_keeper";
import { PlayTimer, roundResultOf } from "./round_result";
import { appAddress, shareLine, shareResult } from "./share_text";
import { exposeForTests, testHooksBuilt } from "./test_hooks";

/** A position in the game area, logical pixels from its top-left corner. */
export type GamePoint = Offset;

/** What the screen needs of a round: the host's hooks plus the aim and pause operations. */
export interface ScreenRound extends Game {
  readonly plan: LevelPlan;
  readonly snapshot: ChangeNotifier & { readonly value: GameSnapshot };
  readonly earnedStars: number;
  readonly boardView: Pick<BoardView, "launcher" | "width" | "bricks">;
  readonly launchedVolleySeconds: number | undefined;
  /** What the round has done, for the records; a round without one adds none. */
  readonly tally?: RoundTally;
  aimStart(position: GamePoint): void;
  aimUpdate(position: GamePoint): void;
  aimEnd(): void;
  aimCancel(): void;
  pauseRound(): void;
  resumeRound(): void;
}

type ScreenMusic = Pick<AudioService, "playMusicForChapter" | "pauseMusic" | "resumeMusic">;

/** How a new round is to be kept: the record it resumes, if any, and where it keeps itself. */
export interface RoundKeeping {
  resume: RoundRecord | undefined;
  keep(record: RoundRecord): void;
}

/** The screen's outside world; the app's own pieces unless a test hands in twins. */
export interface GameScreenServices {
  /** A round of `level`, or the garden of `garden`'s day under `level`'s rules. */
  createRound(level: number, keeping: RoundKeeping, garden?: GardenDay): ScreenRound;
  keeper(): Pick<RoundKeeper, "resumeFor" | "keep" | "forget">;
  music(): ScreenMusic;
  lifecycle: Pick<typeof appLifecycle, "addListener" | "removeListener">;
  haptic(): void;
  wakeLock(): Pick<ScreenWakeLock, "want" | "dispose">;
  /** After a win: ask the browser to keep the site's storage. */
  keepStorage(): void;
}

// One painter for every round the app shows, so its pictures outlive a single round: in the
// board worker where the browser allows, on the page otherwise. The wash is left to the host,
// which shows it under the canvas instead of repainting it.
let _boardPainter: BoardPaintClient | undefined;

function _appBoardPainter(): BoardPaintClient {
  // Asked at each render of the game screen: the page's address is read once, for the first.
  if (_boardPainter) return _boardPainter;
  // Tests that watch the painting's own calls keep it on the page (`?paint=page`).
  const onPage =
    typeof Worker === "undefined" ||
    (testHooksBuilt && new URLSearchParams(location.search).get("paint") === "page");
  _boardPainter = new BoardPaintClient({
    paintWash: false,
    makeWorker: onPage ? undefined : startBoardWorker,
  });
  return _boardPainter;
}

const _appServices: GameScreenServices = {
  createRound: (level, keeping, garden) => {
    // Already done from the home screen, unless a round is opened some other way.
    AudioService.instance.preloadEffects();
    AudioService.instance.roundStarted();
    const round = new RuvivAdivoduGame(level, {
      audio: AudioService.instance,
      painter: _appBoardPainter(),
      keep: keeping.keep,
      plan: garden ? gardenPlan(garden) : undefined,
      round: garden ? gardenRound(garden.key) : undefined,
    });
    if (keeping.resume) round.restoreState(keeping.resume);
    return round;
  },
  keeper: appRoundKeeper,
  music: () => AudioService.instance,
  lifecycle: appLifecycle,
  haptic: mediumImpact,
  wakeLock: () => new ScreenWakeLock(),
  keepStorage: () => void appStoragePersistence.askToKeep(),
};

/** How long the note that a round was picked up stays, unless the player aims first. */
export const resumedNoteMs = 6000;

/** The note, on the board and in the live region, that a kept round was picked up. */
export function resumedText(turn: number): string {
  return `Picked up where you left off: turn ${turn}`;
}

/**
 * How long after the screen has come to rest a press on the board is still taken for the tail
 * of the taps that opened it (a double tap on BEGIN), not for an aim.
 */
const _boardQuietMs = 700;

/** The HUD's caption: chapter name in capitals, a spaced slash, the level padded to two digits. */
export function hudCaption(chapterName: string, level: number): string {
  return `${chapterName.toUpperCase()}  /  ${String(level).padStart(2, "0")}`;
}

/** The garden's HUD caption: its date where a level's chapter and number stand. */
export function gardenCaption(day: GardenDay): string {
  return `GARDEN  /  ${gardenShortDateText(day).toUpperCase()}`;
}

export type ScreenOverlay = "none" | "pause" | "result";

/** At most one overlay: the state has one value. */
export function overlayFor(state: RoundState): ScreenOverlay {
  if (state === RoundState.paused) return "pause";
  if (state === RoundState.won || state === RoundState.lost) return "result";
  return "none";
}

/** Touches on the game area become aim operations; a tap is an aim straight at the tapped point. */
export function roundGestures(
  round: Pick<ScreenRound, "aimStart" | "aimUpdate" | "aimEnd" | "aimCancel">,
) {
  return {
    tapDown: (p: GamePoint) => round.aimStart(p),
    tapUp: () => round.aimEnd(),
    panStart: (p: GamePoint) => round.aimStart(p),
    panUpdate: (p: GamePoint) => round.aimUpdate(p),
    panEnd: () => round.aimEnd(),
    // A touch the browser took back (a system gesture, lost capture) must not fire.
    cancel: () => round.aimCancel(),
  } satisfies GestureHandlers;
}

/** The fast-forward control's name: what a tap does next. */
function _fastForwardLabel(speed: VolleySpeed): string {
  if (speed === 1) return "Speed up to 2×";
  if (speed === 2) return "Speed up to 3×";
  return "Back to normal speed";
}

/** Where the focus was when an overlay took it, to give it back there. */
type _FocusOrigin = "board" | "fastForward" | "hud";

/** Besides the level: where the round's records go, and the garden day it plays, if any. */
export interface GameScreenRound {
  records?: RoundRecords;
  garden?: GardenDay;
}

/** Opens the game screen for a level over whatever is shown. */
export function pushGameScreen(
  level: number,
  progress: PlayerProgress,
  records?: RoundRecords,
): void {
  const screen = GameScreen.create(level, progress, _appServices, { records });
  appNavigator.push(screen, { onPopped: () => screen.afterPopped() });
}

/** Opens the garden of `day`; the round stays that day's, whenever it ends. */
export function pushGardenScreen(
  day: GardenDay,
  progress: PlayerProgress,
  records: RoundRecords | undefined,
): void {
  const plan = gardenPlan(day);
  const screen = GameScreen.create(plan.level, progress, _appServices, { records, garden: day });
  appNavigator.push(screen, { onPopped: () => screen.afterPopped() });
}

function _HudButton(icon: string, label: string, onPressed: () => void): TemplateResult {
  return html`<button class="hud-button" aria-label=${label} @click=${onPressed}>
    <md-focus-ring></md-focus-ring>
    <md-ripple></md-ripple>
    <md-icon aria-hidden="true">${unsafeSVG(icon)}</md-icon>
  </button>`;
}

function _AtelierStat(label: string, value: string): TemplateResult {
  return html`<div class="stat">
    <span class="stat-label">${label}</span>
    <span class="stat-value">${value}</span>
  </div>`;
}

function _FineDivider(): TemplateResult {
  return html`<span class="divider" aria-hidden="true"></span>`;
}

/** The card above the board: title, the round's counters and the resonance meter. */
class _GameHud extends LitElement {
  static override properties = {
    snapshot: { attribute: false },
    plan: { attribute: false },
    onBack: { attribute: false },
    onPause: { attribute: false },
    caption: { attribute: false },
  };

  snapshot!: GameSnapshot;
  plan!: LevelPlan;
  /** In place of the chapter and level (the garden's date). */
  caption: string | undefined;
  onBack: (() => void) | undefined;
  onPause: (() => void) | undefined;

  static override styles = gameHudStyles;

  /** Gives the focus back to the pause button, where a keyboard player left the HUD. */
  focusPause(): void {
    this.renderRoot.querySelector<HTMLElement>(".hud-button[aria-label='Pause']")?.focus();
  }

  // Styles go through the CSSOM: the page's content policy refuses style attributes.
  protected override updated(): void {
    const fill = this.renderRoot.querySelector<HTMLElement>(".meter-fill");
    if (fill) fill.style.transform = `scaleX(${this.snapshot.resonance})`;
  }

  protected override render() {
    const s = this.snapshot;
    const plan = this.plan;
    // One text node: the caption keeps its spaces as they are, so no line break may go in.
    const caption = this.caption ?? hudCaption(chapterNames[plan.chapter], s.level);
    return html`<div class="card">
      <div class="top">
        ${_HudButton(arrowBackSvg, "Back", () => this.onBack?.())}
        <div class="titles">
          <div class="caption">${caption}</div>
          <div class="name">${plan.name}</div>
        </div>
        ${_HudButton(pauseSvg, "Pause", () => this.onPause?.())}
      </div>
      <div class="stats">
        ${_AtelierStat("PEARLS", String(s.balls))} ${_FineDivider()}
        ${_AtelierStat("TURN", String(s.turn))} ${_FineDivider()}
        ${_AtelierStat("LIGHT", String(s.score))} ${_FineDivider()}
        ${_AtelierStat("FLOW", String(s.bestCombo))}
      </div>
      <div class="resonance">
        <span class="resonance-label">RESONANCE</span>
        <div
          class="meter"
          role="progressbar"
          aria-label="Resonance"
          aria-valuemin="0"
          aria-valuemax="100"
          aria-valuenow=${Math.round(s.resonance * 100)}
        >
          <div class="meter-fill"></div>
        </div>
      </div>
    </div>`;
  }
}
defineElement("tolimo-game-hud", _GameHud);

/** One level being played: HUD, framed board, hint line, and the pause and result overlays. */
export class GameScreen extends LitElement {
  static override properties = {
    level: { type: Number },
    progress: { attribute: false },
  };

  level = 1;
  progress!: PlayerProgress;
  game!: ScreenRound;

  private _recorded = false;
  private _finished = false;
  private _options: GameScreenRound = {};
  /** Which of the ended round's figures are new bests; absent until it ends. */
  private _news: RecordNews | undefined;
  private readonly _playTimer = new PlayTimer();
  private _services: GameScreenServices = _appServices;
  private _attached = false;
  private _hint = "";
  private _hintGone: string | undefined;
  private _overlayShown = false;
  private _gestures: ReturnType<typeof roundGestures> | undefined;
  private _speed!: FastForward;
  private _keys!: KeyboardAim;
  private _announcer!: RoundAnnouncer;
  private _focusOrigin: _FocusOrigin = "hud";
  /** The first volley has been fired: from then on a resize keeps the board's rows. */
  private _begun = false;
  /** The game area has no room for a playable board (a phone held sideways). */
  private _noRoom = false;
  /** The round was paused by the lack of room, not by the player, and resumes with it. */
  private _pausedForRoom = false;
  private readonly _fit = roundFit(() => this._begun);
  private _round!: RoundIdentity;
  private _wakeLock: Pick<ScreenWakeLock, "want" | "dispose"> | undefined;
  /** The turn a kept round was picked up at, while its note shows. */
  private _resumedTurn: number | undefined;
  private _resumedTimer: ReturnType<typeof setTimeout> | undefined;
  /** Set from the screen's rest for `_boardQuietMs`: the board takes no presses meanwhile. */
  private _quietTimer: ReturnType<typeof setTimeout> | undefined;

  /** A new screen with a new round for `level`. */
  static create(
    level: number,
    progress: PlayerProgress,
    services: GameScreenServices = _appServices,
    options: GameScreenRound = {},
  ): GameScreen {
    const screen = document.createElement("tolimo-game-screen") as GameScreen;
    screen.level = level;
    screen.progress = progress;
    screen._services = services;
    screen._options = options;
    screen._round = options.garden ? gardenRound(options.garden.key) : levelRound(level);
    const keeper = services.keeper();
    const resume = keeper.resumeFor(screen._round, progress.unlockedLevel);
    screen.game = services.createRound(
      level,
      { resume, keep: (record) => keeper.keep(record) },
      options.garden,
    );
    screen._playTimer.observe(screen.game.snapshot.value.state);
    // Picked up mid-volley, the round has begun: a resize keeps its rows.
    screen._begun = resume !== undefined;
    screen._resumedTurn = resume?.turn;
    screen._gestures = roundGestures(screen.game);
    screen._speed = new FastForward(screen.game, () => screen.requestUpdate());
    screen._keys = new KeyboardAim(screen.game);
    screen._announcer = new RoundAnnouncer(screen.game.plan.rows.length);
    // A round picked up mid-volley is already sending it: the turn's end is told as usual.
    screen._announcer.hear(screen.game.snapshot.value, screen.game.boardView.bricks.length, 0);
    screen._hint = screen.game.snapshot.value.hint;
    const chapter = screen.game.plan.chapter;
    // The accent's own tone is too pale to read on the card: the HUD's text and meter, the
    // fast-forward control and the focus ring take darker tones, which the HUD inherits.
    const legible = legibleAccents[chapter];
    screen.style.setProperty("--accent", cssArgb(chapterAccents[chapter]));
    screen.style.setProperty("--accent-text", cssArgb(legible.cardText));
    screen.style.setProperty("--accent-bar", cssArgb(legible.bar));
    screen._attach();
    if (testHooksBuilt) {
      if (screen.game instanceof RuvivAdivoduGame) exposeForTests("round", screen.game);
      exposeForTests("progress", progress);
    }
    void services.music().playMusicForChapter(chapterOf(level));
    return screen;
  }

  static override styles = gameScreenStyles;

  override connectedCallback(): void {
    super.connectedCallback();
    this._attach();
    document.addEventListener("keydown", this._onKey);
    this._wakeLock ??= this._services.wakeLock();
    this._followWakeLock();
    if (this._resumedTurn !== undefined && this._resumedTimer === undefined) {
      this._resumedTimer = setTimeout(() => this._endResumedNote(), resumedNoteMs);
    }
    this.addEventListener(screenRestEvent, this._onRest);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    document.removeEventListener("keydown", this._onKey);
    this.removeEventListener(screenRestEvent, this._onRest);
    this._quietBoard(false);
    this._detach();
    this._wakeLock?.dispose();
    this._wakeLock = undefined;
  }

  /** Whether the board is ignoring presses, just after the screen came to rest. */
  private get _boardQuiet(): boolean {
    return this._quietTimer !== undefined;
  }

  private readonly _onRest = (): void => {
    this._quietBoard(true);
  };

  private _quietBoard(quiet: boolean): void {
    clearTimeout(this._quietTimer);
    this._quietTimer = quiet ? setTimeout(() => this._quietBoard(false), _boardQuietMs) : undefined;
    // Tests wait on it before they press the board.
    this.toggleAttribute("data-board-quiet", quiet);
    this.requestUpdate();
  }

  protected override firstUpdated(): void {
    if (this._resumedTurn !== undefined) this._say(resumedText(this._resumedTurn));
  }

  /**
   * Called by the navigator once this screen has been popped (Back, "Garden", "Journey", the
   * system's back): the round is left, so its record goes; the music follows the journey.
   */
  afterPopped(): void {
    this._services.keeper().forget(this._round);
    void this._services.music().playMusicForChapter(chapterOf(this.progress.unlockedLevel));
  }

  /** The screen stays on while the round is in play here: not paused, not over. */
  private _followWakeLock(): void {
    const state = this.game.snapshot.value.state;
    const inPlay =
      state === RoundState.ready || state === RoundState.aiming || state === RoundState.firing;
    this._wakeLock?.want(this.isConnected && inPlay);
  }

  private _endResumedNote(): void {
    if (this._resumedTimer !== undefined) clearTimeout(this._resumedTimer);
    this._resumedTimer = undefined;
    if (this._resumedTurn === undefined) return;
    this._resumedTurn = undefined;
    this.requestUpdate();
  }

  private _attach(): void {
    if (this._attached) return;
    this._attached = true;
    this._services.lifecycle.addListener(this._onLifecycle);
    this.game.snapshot.addListener(this._onGameChanged);
    this.game.snapshot.addListener(this._rebuild);
    this.game.snapshot.addListener(this._announce);
  }

  private _detach(): void {
    if (!this._attached) return;
    this._attached = false;
    this._services.lifecycle.removeListener(this._onLifecycle);
    this.game.snapshot.removeListener(this._onGameChanged);
    this.game.snapshot.removeListener(this._rebuild);
    this.game.snapshot.removeListener(this._announce);
  }

  private readonly _rebuild = (): void => {
    const state = this.game.snapshot.value.state;
    this._playTimer.observe(state);
    if (state === RoundState.firing) this._begun = true;
    if (state === RoundState.aiming || overlayFor(state) === "result") this._endResumedNote();
    this._followWakeLock();
    this.requestUpdate();
  };

  private readonly _onBoardFit = (event: Event): void => {
    const noRoom = !hasRoomToPlay((event as CustomEvent<BoardFitDetail>).detail.box);
    if (noRoom === this._noRoom) return;
    this._noRoom = noRoom;
    const state = this.game.snapshot.value.state;
    if (noRoom && overlayFor(state) === "none") {
      this.game.pauseRound();
      this._pausedForRoom = true;
    } else if (!noRoom && this._pausedForRoom) {
      this._pausedForRoom = false;
      if (state === RoundState.paused) this.game.resumeRound();
    }
    this.requestUpdate();
  };

  private readonly _onLifecycle = (state: AppLifecycleState): void => {
    if (state !== "inactive" && state !== "paused") return;
    // Back from the background the player finds the pause overlay, room or not.
    this._pausedForRoom = false;
    this.game.pauseRound();
    void this._services.music().pauseMusic();
  };

  /** Which of the ended round's figures beat the records; absent while it runs. */
  get resultNews(): RecordNews | undefined {
    return this._news;
  }

  private _recordEnd(): void {
    const s = this.game.snapshot.value;
    if ((s.state !== RoundState.won && s.state !== RoundState.lost) || this._finished) return;
    this._finished = true;
    const records = this._options.records;
    if (!records) return;
    this._playTimer.observe(s.state);
    const result = roundResultOf({
      identity: this._round,
      state: s.state,
      stars: this.game.earnedStars,
      snapshot: s,
      tally: this.game.tally,
      playSeconds: this._playTimer.seconds,
    });
    this._news = records.record(result).news;
  }

  private readonly _onGameChanged = (): void => {
    this._recordEnd();
    const state = this.game.snapshot.value.state;
    // An ended round is not picked up again.
    if (state === RoundState.won || state === RoundState.lost) {
      this._services.keeper().forget(this._round);
    }
    if (state !== RoundState.won || this._recorded) return;
    this._recorded = true;
    // The garden counts toward its own record only, never the journey's stars or unlocks.
    if (!this._options.garden) void this.progress.completeLevel(this.level, this.game.earnedStars);
    if (this.progress.hapticsEnabled) this._services.haptic();
    this._services.keepStorage();
  };

  private readonly _announce = (): void => {
    const game = this.game;
    const text = this._announcer.hear(
      game.snapshot.value,
      game.boardView.bricks.length,
      game.earnedStars,
    );
    if (text !== undefined) this._say(text);
  };

  private _say(text: string): void {
    const region = this.shadowRoot?.querySelector(".announcer");
    // A fresh text node each time, so the same words twice in a row are read twice.
    region?.replaceChildren(document.createTextNode(text));
  }

  private readonly _onBoardKey = (event: KeyboardEvent): void => {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    if (!this._keys.key(event.key, event.shiftKey)) return;
    // Arrows and Space would scroll the page; Enter would press whatever holds the focus next.
    event.preventDefault();
  };

  private readonly _fastForward = (): void => this._speed.tap();

  private readonly _onKey = (event: KeyboardEvent): void => {
    if (event.key !== "Escape" || event.defaultPrevented) return;
    if (overlayFor(this.game.snapshot.value.state) !== "none") return;
    event.preventDefault();
    this.game.pauseRound();
  };

  private readonly _back = (): void => appNavigator.pop();

  private readonly _pause = (): void => {
    this._pausedForRoom = false;
    this.game.pauseRound();
  };

  private readonly _resume = (): void => {
    if (this._noRoom) {
      // Still no room: the notice takes over the pause until the board fits again.
      this._pausedForRoom = true;
      this.requestUpdate();
      void this._services.music().resumeMusic();
      return;
    }
    this.game.resumeRound();
    void this._services.music().resumeMusic();
  };

  private readonly _next = (): void => {
    const target = Math.min(levelCount, Math.max(1, this.level + 1));
    const records = this._options.records;
    appNavigator.replace(GameScreen.create(target, this.progress, this._services, { records }));
  };

  private readonly _restart = (): void => {
    // Restart starts over: the new screen must not pick the kept round up again. A replayed
    // garden is the same day's board, whatever the clock says now.
    this._services.keeper().forget(this._round);
    const screen = GameScreen.create(this.level, this.progress, this._services, this._options);
    appNavigator.replace(screen, { transition: "fade" });
  };

  /** The spoiler-free line of the ended round. */
  get shareText(): string {
    const s = this.game.snapshot.value;
    return shareLine(
      {
        identity: this._round,
        won: s.state === RoundState.won,
        stars: this.game.earnedStars,
        turns: s.turn,
        light: s.score,
      },
      this._options.garden,
    );
  }

  private readonly _share = () =>
    shareResult(this.shareText, appAddress(window.location), {
      share: navigator.share?.bind(navigator),
      canShare: navigator.canShare?.bind(navigator),
      clipboard: navigator.clipboard,
    });

  protected override render() {
    const s = this.game.snapshot.value;
    // The notice stands in for the pause the lack of room made, and the HUD stays at hand.
    const overlay =
      this._pausedForRoom && s.state === RoundState.paused ? "none" : overlayFor(s.state);
    if (s.hint !== this._hint) {
      this._hintGone = this._hint;
      this._hint = s.hint;
    }
    return html`<tolimo-aurora-background .chapter=${this.game.plan.chapter}>
      <div class="safe">
        <div class="content">
          <main class="column" ?inert=${overlay !== "none"}>
            <tolimo-game-hud
              .snapshot=${s}
              .plan=${this.game.plan}
              .onBack=${this._back}
              .onPause=${this._pause}
              .caption=${this._options.garden ? gardenCaption(this._options.garden) : undefined}
            ></tolimo-game-hud>
            <div
              class="frame"
              tabindex="0"
              role="application"
              aria-roledescription="board"
              aria-label="Board"
              aria-describedby="board-keys"
              @keydown=${this._onBoardKey}
            >
              <tolimo-game-host
                .surface=${_appBoardPainter()}
                .game=${this._speed}
                .gestures=${this._gestures}
                .acceptsPresses=${!this._boardQuiet}
                .fit=${this._fit}
                @boardfit=${this._onBoardFit}
              ></tolimo-game-host>
              ${
                this._noRoom
                  ? html`<div class="no-room" role="status">Turn your phone upright</div>`
                  : nothing
              }
              ${
                this._resumedTurn !== undefined && !this._noRoom
                  ? html`<div class="resumed" aria-hidden="true">
                      ${resumedText(this._resumedTurn)}
                    </div>`
                  : nothing
              }
            </div>
            <div class="hint ${this._speed.offered ? "with-control" : ""}">
              ${
                this._hintGone === undefined
                  ? nothing
                  : keyed(
                      `gone:${this._hintGone}`,
                      html`<span class="hint-text out" aria-hidden="true">${this._hintGone}</span>`,
                    )
              }
              ${keyed(
                this._hint,
                html`<span class="hint-text ${this._hintGone === undefined ? "" : "in"}"
                  >${this._hint}</span
                >`,
              )}
              <span class="keys" aria-hidden="true">← → aim · Enter release · Esc pause</span>
              ${this._fastForwardButton()}
            </div>
          </main>
          <span id="board-keys" hidden
            >Left and Right turn the aim, Shift turns it faster, Up and Down move it farther and
            nearer, Enter or Space shows the aim and then releases it.</span
          >
          <div class="announcer" role="status" aria-live="polite"></div>
          ${this._overlay(overlay, s)}
        </div>
      </div>
    </tolimo-aurora-background>`;
  }

  private _fastForwardButton() {
    if (!this._speed.offered) return nothing;
    const speed = this._speed.speed;
    return html`<button
      class="fast-forward ${speed === 1 ? "" : "fast"}"
      aria-label=${_fastForwardLabel(speed)}
      @click=${this._fastForward}
    >
      <md-focus-ring></md-focus-ring>
      <md-ripple></md-ripple>
      ${
        speed === 1
          ? html`<md-icon aria-hidden="true">${unsafeSVG(fastForwardSvg)}</md-icon>`
          : html`<span aria-hidden="true">${speed}×</span>`
      }
    </button>`;
  }

  protected override willUpdate(): void {
    // Noted before the overlay goes up and the column under it turns inert.
    if (this._overlayShown || overlayFor(this.game.snapshot.value.state) === "none") return;
    const focused = this.renderRoot instanceof ShadowRoot ? this.renderRoot.activeElement : null;
    this._focusOrigin = focused?.classList.contains("frame")
      ? "board"
      : focused?.classList.contains("fast-forward")
        ? "fastForward"
        : "hud";
  }

  protected override updated(): void {
    const state = this.game.snapshot.value.state;
    this.dataset.state = state;
    // The card that held the focus is gone; the focus goes back where the player left it.
    if (this._overlayShown && overlayFor(state) === "none") this._restoreFocus();
    this._overlayShown = overlayFor(state) !== "none";
  }

  private _restoreFocus(): void {
    const root = this.renderRoot;
    const target =
      this._focusOrigin === "board"
        ? root.querySelector<HTMLElement>(".frame")
        : this._focusOrigin === "fastForward"
          ? root.querySelector<HTMLElement>(".fast-forward")
          : null;
    if (target) target.focus();
    else root.querySelector<_GameHud>("tolimo-game-hud")?.focusPause();
  }

  private _overlay(overlay: ScreenOverlay, s: GameSnapshot) {
    if (overlay === "pause") {
      return html`<tolimo-pause-overlay
        .onResume=${this._resume}
        .onRestart=${this._restart}
        .onHome=${this._back}
      ></tolimo-pause-overlay>`;
    }
    if (overlay === "result") {
      return html`<tolimo-result-overlay
        .isWin=${s.state === RoundState.won}
        .snapshot=${s}
        .starCount=${this.game.earnedStars}
        .onRestart=${this._restart}
        .onNext=${this.level < levelCount && !this._options.garden ? this._next : undefined}
        .onJourney=${this._back}
        .news=${this._news}
        .onShare=${this._share}
      ></tolimo-result-overlay>`;
    }
    return nothing;
  }
}
defineElement("tolimo-game-screen", GameScreen);

declare global {
  interface HTMLElementTagNameMap {
    "tolimo-game-screen": GameScreen;
    "tolimo-game-hud": _GameHud;
  }
}
