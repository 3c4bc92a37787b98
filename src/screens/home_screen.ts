/*
 * Builds the home screen and its settings sheet, and loads the map, game, garden and records
 * screens when they are first asked for. The home and the sheet keep the player's progress in a
 * plain field, so assigning it draws nothing; a small controller listens to it and asks for the
 * renders. It must be assigned before the element connects, because that is when the listening
 * starts and, on the home, the music too. Taps that open a screen all pass through `_open`, which
 * lets one load run at a time and reports failure through a callback. A settings tap goes to the
 * progress, whose announcement then redraws the switches.
 */
import "@material/web/button/text-button.js";
import "@material/web/icon/icon.js";
import "@material/web/iconbutton/filled-tonal-icon-button.js";
import "@material/web/list/list.js";
import "@material/web/list/list-item.js";
import "@material/web/ripple/ripple.js";
import "@material/web/switch/switch.js";
import type { MdSwitch } from "@material/web/switch/switch.js";
import "../widgets/aurora_background";
import "../widgets/glass_panel";
import "./garden_entry";
import graphicEqIcon from "@material-symbols/svg-400/rounded/graphic_eq-fill.svg?raw";
import gridViewIcon from "@material-symbols/svg-400/rounded/grid_view-fill.svg?raw";
import vibrationIcon from "@material-symbols/svg-400/rounded/mobile_vibrate-fill.svg?raw";
import musicNoteIcon from "@material-symbols/svg-400/rounded/music_note-fill.svg?raw";
import playArrowIcon from "@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw";
import spaIcon from "@material-symbols/svg-400/rounded/spa-fill.svg?raw";
import sparkleIcon from "@material-symbols/svg-400/rounded/star_shine-fill.svg?raw";
import tuneIcon from "@material-symbols/svg-400/rounded/tune.svg?raw";
import {
  html,
  LitElement,
  nothing,
  type ReactiveController,
  type ReactiveControllerHost,
} from "lit";
import { unsafeSVG } from "lit/directives/unsafe-svg.js";
import type { GardenDay } from "../game/daily_garden";
import { legibleAccents } from "../game/legible_accents";
import { chapterAccents, chapterNames, chapterOf, LevelFactory } from "../game/level_factory";
import { cssArgb, Gold, Teal } from "../game/paint_colors";
import type { PlayerProgress } from "../models/player_progress";
import type { RoundRecords } from "../models/round_records";
import { appUpdate } from "../platform/app_update";
import type { ChangeNotifier } from "../platform/change_notifier";
import { debugLog } from "../platform/debug_log";
import { defineElement } from "../platform/define_element";
import { appNavigator } from "../platform/navigator";
import { FirstRenderInOwnTask, nextTask } from "../platform/next_task";
import { recoverFromFailedLoad } from "../platform/version_reload";
import { AudioService } from "../services/audio_service";
import { Insets } from "../widgets/glass_panel";
import { emblemUrl } from "./home_parts";
import "./progress_safety";
import {
  homePillStyles,
  homeScreenStyles,
  homeSecondaryButtonStyles,
  settingsSheetStyles,
  settingTileStyles,
} from "./home_screen_styles";
import { exposeForTests, testAudio, testHooksBuilt } from "./test_hooks";

/** Re-renders its host whenever the progress announces a change, while the host is connected. */
class _ProgressWatch implements ReactiveController {
  /**
   * Kept in a field because `removeListener` needs the same function that `addListener` was given.
   */
  private readonly _listener = () => this._host.requestUpdate();

  /**
   * The progress comes through a function, not as a value: hosts create this controller in their
   * constructor, before their own `progress` has been assigned.
   */
  constructor(
    private readonly _host: ReactiveControllerHost,
    private readonly _progress: () =>
      | Pick<ChangeNotifier, "addListener" | "removeListener">
      | undefined,
  ) {
    _host.addController(this);
  }

  /**
   * Asks for the progress at the moment of connecting. A host without one then is not watched, and
   * one given later is not picked up until the host connects again. Replacing it while connected
   * would leave the listener on the old object.
   */
  hostConnected(): void {
    this._progress()?.addListener(this._listener);
  }

  hostDisconnected(): void {
    this._progress()?.removeListener(this._listener);
  }
}

// The map and the game screen load on first use, so the first screen's script stays small.
// One opening at a time: a second tap while the module loads would push a second screen.
let _opening = false;

/** Shown when a screen's code failed to load even after a reload for the new version. */
export const screenUnavailableText =
  "The game could not load this screen. Check the connection, then close and reopen the app.";

/**
 * Opens a screen whose code loads now. When the load fails (a deploy has replaced the files
 * this page names, or the offline copy of them is damaged), the page reloads once, or a
 * notice covers it until it can; `unavailable` runs when that has just been tried, so no
 * button ever stays dead without a word.
 */
function _open(load: () => Promise<void>, unavailable: () => void): void {
  // A tap during a load is dropped, not queued: the flag is raised before the load starts and
  // stays up until it has settled.
  if (_opening) return;
  _opening = true;
  load()
    .catch((error: unknown) => {
      // The `catch` covers more than the download: an error thrown while the screen is created or
      // pushed, inside the same async callback, ends up here too.
      debugLog(`Screen unavailable: ${String(error)}`);
      // The home's music has no screen left under a reload or a notice.
      if (recoverFromFailedLoad(error)) void AudioService.instance.pauseMusic();
      else unavailable();
    })
    .finally(() => {
      // Runs after success and failure alike. Without it one failed load would leave every later
      // opening ignored.
      _opening = false;
    });
}

/**
 * The import stands inside the callback given to `_open`, so a tap that is dropped there starts no
 * load. The other openers follow the same pattern.
 */
function _openJourney(
  progress: PlayerProgress,
  records: RoundRecords | undefined,
  unavailable: () => void,
): void {
  _open(async () => {
    const { LevelMapScreen } = await import("./level_map_screen");
    appNavigator.push(LevelMapScreen.create(progress, records));
  }, unavailable);
}

/**
 * The level is passed as a number and fixed at the tap, so a change of progress during the load
 * does not alter which level opens.
 */
function _openLevel(
  level: number,
  progress: PlayerProgress,
  records: RoundRecords | undefined,
  unavailable: () => void,
): void {
  _open(async () => {
    const { pushGameScreen } = await import("./game_screen");
    pushGameScreen(level, progress, records);
  }, unavailable);
}

/**
 * Takes its code from the same module as `_openLevel`, so once either has loaded it, the other
 * opens without another fetch.
 */
function _openGarden(
  day: GardenDay,
  progress: PlayerProgress,
  records: RoundRecords | undefined,
  unavailable: () => void,
): void {
  _open(async () => {
    const { pushGardenScreen } = await import("./game_screen");
    pushGardenScreen(day, progress, records);
  }, unavailable);
}

function _openRecords(
  progress: PlayerProgress,
  records: RoundRecords | undefined,
  unavailable: () => void,
): void {
  // Returns before `_open`, so a tap without records neither loads anything nor holds up another
  // opening.
  if (!records) return;
  _open(async () => {
    const { RecordsScreen } = await import("./records_screen");
    appNavigator.push(RecordsScreen.create(progress, records));
  }, unavailable);
}

/** A small rounded label: an icon in `color` and a heavy label. */
class _Pill extends FirstRenderInOwnTask(LitElement) {
  static override properties = {
    icon: { type: String },
    label: { type: String },
    color: { type: Number },
  };
  static override styles = homePillStyles;
  icon = "";
  label = "";
  color = Gold;
  /**
   * The colour goes onto the host as a custom property, before each render, so the static
   * stylesheet can use a value that differs from pill to pill.
   */
  protected override willUpdate(): void {
    this.style.setProperty("--pill-color", cssArgb(this.color));
  }
  protected override render() {
    return html`
      <tolimo-glass-panel .padding=${Insets.symmetric(14, 9)} .radius=${99} .tint=${this.color} .opacity=${0.09}>
        <span class="row">
          <md-icon aria-hidden="true">${unsafeSVG(this.icon)}</md-icon>
          <span>${this.label}</span>
        </span>
      </tolimo-glass-panel>
    `;
  }
}
defineElement("tolimo-home-pill", _Pill);

/** A wide, low-key button on glass. */
class _SecondaryButton extends FirstRenderInOwnTask(LitElement) {
  static override properties = {
    icon: { type: String },
    label: { type: String },
    onTap: { attribute: false },
  };
  static override styles = homeSecondaryButtonStyles;
  icon = "";
  label = "";
  /**
   * Stored as a property and read at the tap, so the button calls whichever function the parent's
   * latest render handed over; with none set a tap does nothing.
   */
  onTap: (() => void) | undefined = undefined;
  protected override render() {
    return html`
      <tolimo-glass-panel .padding=${0} .radius=${19} .tint=${Teal} .opacity=${0.09}>
        <button type="button" @click=${() => this.onTap?.()}>
          <md-ripple></md-ripple>
          <md-icon aria-hidden="true">${unsafeSVG(this.icon)}</md-icon>
          <span>${this.label}</span>
        </button>
      </tolimo-glass-panel>
    `;
  }
}
defineElement("tolimo-home-secondary-button", _SecondaryButton);

/** One switch row of the settings sheet. */
class _SettingTile extends LitElement {
  static override properties = {
    icon: { type: String },
    title: { type: String },
    value: { type: Boolean },
    onChanged: { attribute: false },
  };
  static override styles = settingTileStyles;
  /**
   * Takes the place of the `title` every HTML element has. As a Lit property that is not
   * reflected, it sets no attribute, and so the browser shows no tooltip for it.
   */
  override title = "";
  value = false;
  icon = "";
  onChanged: ((value: boolean) => void) | undefined = undefined;

  private _onChange(event: Event): void {
    const toggle = event.target as MdSwitch;
    // Read before the switch is put back, or the choice would be lost. With `value` false, a tap
    // makes `selected` true: `next` keeps true, the switch returns to false, and `onChanged` gets
    // true.
    const next = toggle.selected;
    // The switch moves once the progress has stored the setting and said so.
    toggle.selected = this.value;
    // Putting the switch back also keeps it in step with Lit, which compares a bound value with
    // the last one it rendered, not with the live property. If the setting stayed unchanged, the
    // next render would not write `selected` again, and a switch left moved would stay wrong.
    this.onChanged?.(next);
  }

  protected override render() {
    return html`
      <md-list-item>
        <md-icon slot="start" aria-hidden="true">${unsafeSVG(this.icon)}</md-icon>
        <div slot="headline">${this.title}</div>
        <md-switch
          slot="end"
          aria-label=${this.title}
          .selected=${this.value}
          @change=${this._onChange}
        ></md-switch>
      </md-list-item>
    `;
  }
}
defineElement("tolimo-setting-tile", _SettingTile);

/** The settings sheet's content; follows the progress so its switches show what is stored. */
class _SettingsSheet extends LitElement {
  static override styles = settingsSheetStyles;

  /**
   * Not a reactive property: `showSettingsSheet` sets it before the sheet is shown, and later
   * changes inside it arrive through the controller.
   */
  progress: PlayerProgress | undefined;

  constructor() {
    super();
    new _ProgressWatch(this, () => this.progress);
  }

  /**
   * Music and sound each need two calls: one stores the setting in the progress, the other applies
   * it to the running audio service. Haptics has only the stored setting here. After a restore the
   * audio is brought in line from the progress, since no switch was tapped to do it.
   */
  protected override render() {
    const progress = this.progress;
    if (!progress) return html``;
    const audio = AudioService.instance;
    // Material's list gives itself its role through element internals, which Firefox before
    // 119 cannot: the attribute names it there too.
    return html`
      <div class="handle" aria-hidden="true"></div>
      <h2>YOUR QUIET SPACE</h2>
      <md-list role="list">
        <tolimo-setting-tile
          .icon=${musicNoteIcon}
          .title=${"Soothing music"}
          .value=${progress.musicEnabled}
          .onChanged=${(on: boolean) => {
            void progress.setMusic(on);
            void audio.setMusicEnabled(on);
          }}
        ></tolimo-setting-tile>
        <tolimo-setting-tile
          .icon=${graphicEqIcon}
          .title=${"Crystal sounds"}
          .value=${progress.soundEnabled}
          .onChanged=${(on: boolean) => {
            void progress.setSound(on);
            audio.soundEnabled = on;
          }}
        ></tolimo-setting-tile>
        <tolimo-setting-tile
          .icon=${vibrationIcon}
          .title=${"Gentle haptics"}
          .value=${progress.hapticsEnabled}
          .onChanged=${(on: boolean) => {
            void progress.setHaptics(on);
          }}
        ></tolimo-setting-tile>
      </md-list>
      <tolimo-progress-safety
        .progress=${progress}
        .onRestored=${() => {
          void audio.setMusicEnabled(progress.musicEnabled);
          audio.soundEnabled = progress.soundEnabled;
        }}
      ></tolimo-progress-safety>
      <div class="footer">v1.0.0</div>
    `;
  }
}
// Registered before any sheet is made: `new` on an element class that has no tag yet throws a
// TypeError.
defineElement("tolimo-settings-sheet", _SettingsSheet);

/** Opens the settings sheet; completes once it has been closed. */
export async function showSettingsSheet(
  _from: HTMLElement,
  progress: PlayerProgress,
): Promise<void> {
  // The progress is assigned before the sheet is handed to the navigator, because its controller
  // looks for it on connecting.
  const content = new _SettingsSheet();
  content.progress = progress;
  content.setAttribute("aria-label", "Settings");
  const handle = appNavigator.showModalBottomSheet(content, { background: cssArgb(0xfafff8e9) });
  await handle.closed;
}

/** The player's base: stars, emblem and title, the next level, the journey and the settings. */
export class HomeScreen extends FirstRenderInOwnTask(LitElement) {
  /**
   * Fills in the fields after construction but before the caller can connect the screen;
   * `connectedCallback` needs the progress for its listener and for the music.
   */
  static create(progress: PlayerProgress, records?: RoundRecords): HomeScreen {
    const screen = new HomeScreen();
    screen.progress = progress;
    screen.records = records;
    return screen;
  }

  static override styles = homeScreenStyles;

  progress: PlayerProgress | undefined;
  /** The rounds' records and the garden's days; without them the garden still opens. */
  records: RoundRecords | undefined;
  /**
   * The element may be connected more than once; this keeps the music request and the effects'
   * decoding to the first connection that has a progress.
   */
  private _musicRequested = false;
  /** The settings button comes a task after the rest: its first render is a task's worth. */
  private _settingsButtonDue = false;
  /**
   * A plain field like the other flags here, so whoever changes it must also ask for an update.
   */
  private _unavailable = false;
  /**
   * An arrow function because it is passed through the openers down to `_open` and called there
   * without its `this`.
   */
  private readonly _showUnavailable = (): void => {
    this._unavailable = true;
    this.requestUpdate();
  };

  private readonly _onUpdate = (): void => this.requestUpdate();

  constructor() {
    super();
    new _ProgressWatch(this, () => this.progress);
  }

  /**
   * Releases the listener added on connecting; otherwise the update notifier, which outlives the
   * screen, would keep it in memory and go on waking it.
   */
  override disconnectedCallback(): void {
    super.disconnectedCallback();
    appUpdate.waiting.removeListener(this._onUpdate);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    appUpdate.waiting.addListener(this._onUpdate);
    const progress = this.progress;
    // Without a progress the flag stays down, so a later connection that has one still starts the
    // music.
    if (progress && !this._musicRequested) {
      this._musicRequested = true;
      const audio = AudioService.instance;
      // From the home on: tests watch the sound files load while it shows.
      if (testHooksBuilt) exposeForTests("audio", testAudio(audio));
      // Not awaited, so the first render does not wait for the audio. The chapter is that of the
      // furthest unlocked level, the same one the screen shows.
      void audio.playMusicForChapter(chapterOf(progress.unlockedLevel));
      // The effects are small; decoded now, the first volley's sound is not late.
      audio.preloadEffects();
    }
  }

  /**
   * Sets the chapter's colours on the host before each render, so they follow when the unlocked
   * level passes into a new chapter. The text takes the legible variant of the accent; the tint
   * takes the plain accent at 0.16 opacity.
   */
  protected override willUpdate(): void {
    if (!this.progress) return;
    const chapter = chapterOf(this.progress.unlockedLevel);
    const accent = chapterAccents[chapter];
    this.style.setProperty("--home-accent-text", cssArgb(legibleAccents[chapter].auroraText));
    this.style.setProperty("--home-accent-tint", cssArgb(accent, 0.16));
  }

  /**
   * Lit calls this once, after the first render. That render leaves the button out, and the update
   * asked for here, a task later, puts it in.
   */
  protected override firstUpdated(): void {
    void nextTask().then(() => {
      this._settingsButtonDue = true;
      this.requestUpdate();
    });
  }

  private _play(level: number): void {
    if (this.progress) _openLevel(level, this.progress, this.records, this._showUnavailable);
  }

  protected override render() {
    const progress = this.progress;
    if (!progress) return html``;
    // Everything the screen says of the next level comes from this one plan: its number, its name,
    // its chapter's name and the background's chapter.
    const plan = LevelFactory.create(progress.unlockedLevel);
    // Shared by the main button and ZEN PLAY, which therefore open the same level. The unlocked
    // level is read at the tap, not when the screen was drawn.
    const playNext = () => this._play(progress.unlockedLevel);
    return html`
      <tolimo-aurora-background .chapter=${plan.chapter} .deferFirstRender=${true}>
        <main class="column">
          <div class="top">
            <tolimo-home-pill
              .icon=${sparkleIcon}
              .label=${String(progress.totalStars)}
              .color=${Gold}
              role="img"
              aria-label=${`${progress.totalStars} stars`}
            ></tolimo-home-pill>
            <tolimo-garden-entry
              .records=${this.records}
              .onGarden=${(day: GardenDay) => _openGarden(day, progress, this.records, this._showUnavailable)}
              .onRecords=${() => _openRecords(progress, this.records, this._showUnavailable)}
            ></tolimo-garden-entry>
            ${
              this._settingsButtonDue
                ? html`<md-filled-tonal-icon-button
                    aria-label="Settings"
                    title="Settings"
                    @click=${() => void showSettingsSheet(this, progress)}
                  >
                    <md-icon>${unsafeSVG(tuneIcon)}</md-icon>
                  </md-filled-tonal-icon-button>`
                : nothing
            }
          </div>
          <div class="grow"></div>
          <img
            class="emblem"
            src=${emblemUrl}
            alt="Tolimo emblem"
          />
          <h1>TOLIMO</h1>
          <div class="subtitle" aria-hidden="true">O R L A M A Y</div>
          <span class="spoken">Orlamay</span>
          <div class="grow"></div>
          <tolimo-glass-panel
            .padding=${18}
            .radius=${24}
            .tint=${Teal}
            .opacity=${0.09}
            .deferFirstRender=${true}
          >
            <div class="level-row">
              <div class="number" aria-hidden="true">${plan.level}</div>
              <span class="spoken">Level ${plan.level}</span>
              <div>
                <div class="chapter">${chapterNames[plan.chapter].toUpperCase()}</div>
                <div class="name">${plan.name}</div>
              </div>
            </div>
            <tolimo-zezir-button
              .deferFirstRender=${true}
              .icon=${playArrowIcon}
              .label=${progress.unlockedLevel === 1 ? "BEGIN THE JOURNEY" : "CONTINUE"}
              .onPressed=${playNext}
            ></tolimo-zezir-button>
          </tolimo-glass-panel>
          <div class="secondary">
            <tolimo-home-secondary-button
              .icon=${gridViewIcon}
              .label=${"JOURNEY"}
              .onTap=${() => _openJourney(progress, this.records, this._showUnavailable)}
            ></tolimo-home-secondary-button>
            <tolimo-home-secondary-button
              .icon=${spaIcon}
              .label=${"ZEN PLAY"}
              .onTap=${playNext}
            ></tolimo-home-secondary-button>
          </div>
          ${this._unavailable ? html`<p class="notice" role="alert">${screenUnavailableText}</p>` : nothing}
          ${
            appUpdate.waiting.value
              ? html`<p class="update" role="status">
                  A new version is ready
                  <md-text-button @click=${() => appUpdate.restart()}>Restart now</md-text-button>
                </p>`
              : nothing
          }
        </main>
      </tolimo-aurora-background>
    `;
  }
}
// Comes after the class and its helper elements are defined, so `create` can construct the screen
// as soon as this module has loaded.
defineElement("tolimo-home-screen", HomeScreen);

/**
 * For the type checker only: `document.createElement` and `querySelector` with this tag then
 * return a `HomeScreen`.
 */
declare global {
  interface HTMLElementTagNameMap {
    "tolimo-home-screen": HomeScreen;
  }
}
