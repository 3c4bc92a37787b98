import "./fonts.css";
import "@fontsource/bungee/latin-400.css";
import "./app_page.css";
import "./widgets/kestrane_splash";
import { html, LitElement } from "lit";
import { applyZezirTheme, buildZezirTheme, fontStack, zezirFontFamily } from "./game/zezir_theme";
import { tolimoAppStyles } from "./main_styles";
import { PlayerProgress } from "./models/player_progress";
import { RoundRecords } from "./models/round_records";
import { animateSafely } from "./platform/animation";
import { debugLog } from "./platform/debug_log";
import { defineElement } from "./platform/define_element";
import { appNavigator } from "./platform/navigator";
import { nextTask } from "./platform/next_task";
import { createPreferencesStore } from "./platform/preferences_store";
import { registerServiceWorker } from "./platform/service_worker";
import { markStartUpSettled, startUpSettled } from "./platform/start_up_gate";
import { lockPortrait, setSystemBarColors } from "./platform/system_ui";
import { recoverFromFailedLoad } from "./platform/version_reload";
import {
  homeScreenParts,
  preloadHomeImages,
  warmHomeControls,
  warmHomeFaces,
} from "./screens/home_parts";
import type { HomeScreen } from "./screens/home_screen";
import { exposeForTests, testHooksBuilt } from "./screens/test_hooks";
import { AudioService } from "./services/audio_service";
import { KestraneSplash } from "./widgets/kestrane_splash";

/** How long the studio splash stays before the home screen fades in. */
export const splashHoldMs = 1850;
/** The cross-fade from the splash to the home screen. */
export const rootFadeMs = 650;
/** When the home screen's images start loading: after the splash's first frames. */
export const homePreloadMs = 300;

/** The root: the splash, then, for the rest of the run, the home screen at the bottom of the stack. */
export class TolimoApp extends LitElement {
  static override properties = { progress: { attribute: false }, records: { attribute: false } };

  static override styles = tolimoAppStyles;

  progress: PlayerProgress | undefined;
  records: RoundRecords | undefined;

  private _showSplash = true;
  private _splashTimer: ReturnType<typeof setTimeout> | undefined;
  private _preloadTimer: ReturnType<typeof setTimeout> | undefined;
  /** When the splash was first on screen; the hold counts from there. */
  private _splashShownAt: number | undefined;
  private readonly _splash = new KestraneSplash();
  private _home: HomeScreen | undefined;
  private _homeModule: Promise<typeof import("./screens/home_screen")> | undefined;

  get showingSplash(): boolean {
    return this._showSplash;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this._startSplashTimer();
    if (this._showSplash && this._preloadTimer === undefined) {
      this._preloadTimer = setTimeout(() => {
        this._preloadTimer = undefined;
        void preloadHomeImages();
        void warmHomeFaces();
      }, homePreloadMs);
    }
  }

  /** Starts the hold once the splash has been painted, and again after a re-insertion. */
  private _startSplashTimer(): void {
    const shownAt = this._splashShownAt;
    if (!this._showSplash || this._splashTimer !== undefined || shownAt === undefined) return;
    if (!this.isConnected) return;
    const left = Math.max(0, splashHoldMs - (performance.now() - shownAt));
    this._splashTimer = setTimeout(() => {
      this._splashTimer = undefined;
      if (!this.isConnected) return;
      this._showSplash = false;
      this._loadHome().then(
        (home) => this._switchToHome(home.HomeScreen),
        (error: unknown) => {
          // After a deploy the page may name files that are gone: the new version has them.
          debugLog(`Home screen unavailable: ${_errorText(error)}`);
          recoverFromFailedLoad(error);
        },
      );
    }, left);
  }

  /**
   * The home screen and the controls it uses are a module of their own, loaded once the
   * splash is on screen: evaluating them kept the first paint waiting. It is there long
   * before the splash ends, so the home screen still comes at its time.
   */
  private _loadHome(): Promise<typeof import("./screens/home_screen")> {
    this._homeModule ??= (async () => {
      // All in flight together: the screen's module waited for its parts, a further round
      // trip that on a slow network ended after the splash. Each import starts in a task of
      // its own (it adds a preload link, a request, per file it needs), and each part is
      // evaluated in its own task as it comes, the screen after every part it imports.
      const loads: Array<Promise<unknown>> = [];
      for (const part of homeScreenParts) {
        const load = part();
        // Seen by the Promise.all below; not an unhandled rejection before it.
        load.catch(() => undefined);
        loads.push(load);
        await nextTask();
      }
      const home = import("./screens/home_screen");
      await Promise.all([...loads, home]);
      return home;
    })();
    return this._homeModule;
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    if (this._splashTimer !== undefined) clearTimeout(this._splashTimer);
    if (this._preloadTimer !== undefined) clearTimeout(this._preloadTimer);
    this._splashTimer = undefined;
    this._preloadTimer = undefined;
  }

  protected override willUpdate(): void {
    applyZezirTheme(buildZezirTheme());
  }

  protected override firstUpdated(): void {
    const stack = this.renderRoot.querySelector<HTMLElement>(".stack");
    const root = this.renderRoot.querySelector<HTMLElement>(".switch");
    if (!stack || !root) return;
    this._splash.dataset.key = "kestrane";
    root.append(this._splash);
    void this._splash.firstPainted.then(async (shownAt) => {
      this._splashShownAt = shownAt;
      this._startSplashTimer();
      // Out of the frame that told of the first paint. The navigator, which writes the
      // browser's history, is needed first when the home screen opens a page.
      await nextTask();
      appNavigator.attach(stack);
      await nextTask();
      this._loadHome().catch(() => undefined);
      void warmHomeControls(() => this._showSplash);
    });
  }

  private _switchToHome(screen: typeof HomeScreen): void {
    const root = this.renderRoot.querySelector<HTMLElement>(".switch");
    if (!root || !this.progress) return;
    this._home ??= screen.create(this.progress, this.records);
    this._home.dataset.key = "home";
    root.append(this._home);
    const splash = this._splash;
    const timing = { duration: rootFadeMs, easing: "linear" };
    void animateSafely(this._home, [{ opacity: 0 }, { opacity: 1 }], timing);
    splash.inert = true;
    // The splash leaves, and start-up settles, whatever becomes of the fade.
    void animateSafely(splash, [{ opacity: 1 }, { opacity: 0 }], {
      ...timing,
      fill: "forwards",
    }).then(() => {
      splash.remove();
      markStartUpSettled();
    });
  }

  protected override render() {
    return html`<div class="stack"><div class="switch"></div></div>`;
  }
}
defineElement("tolimo-app", TolimoApp);

declare global {
  interface HTMLElementTagNameMap {
    "tolimo-app": TolimoApp;
  }
}

function _errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function _start(): Promise<void> {
  // The page fetches the splash's face with itself; a face is put to use only once asked for,
  // and asked now it is ready for the splash's first layout, which otherwise measured its
  // text in system faces first (a slow look-up in the browser per face and size).
  void document.fonts?.load(`900 12px ${fontStack(zezirFontFamily)}`).catch(() => undefined);
  // Every step below is a task of its own, not more work in the task that evaluated the
  // script: together they were one long task on a slow phone.
  await nextTask();
  applyZezirTheme(buildZezirTheme());
  await lockPortrait();
  setSystemBarColors("#fff8e9");

  // The first read of storage waits on the browser; the audio layer sets up in the next task.
  await nextTask();
  // One store for the progress and the records: one look at storage, one line if it refuses.
  const store = createPreferencesStore();
  const progress = new PlayerProgress(store);
  // Neither may keep the app from opening: progress falls back to its defaults, audio to silence.
  const loaded = progress
    .load()
    .catch((error: unknown) => debugLog(`Progress unavailable: ${_errorText(error)}`));
  await nextTask();
  const audio = AudioService.instance;
  const initialized = audio
    .initialize()
    .catch((error: unknown) => debugLog(`BGM unavailable: ${_errorText(error)}`));
  await Promise.all([loaded, initialized]);
  audio.musicEnabled = progress.musicEnabled;
  audio.soundEnabled = progress.soundEnabled;
  // The root and the splash render in a task of their own, not after the loads' work.
  await nextTask();

  const app = new TolimoApp();
  app.progress = progress;
  // The records are read after start-up: the home's garden button fills in its stars then.
  const records = new RoundRecords(store);
  app.records = records;
  if (testHooksBuilt) exposeForTests("records", records);
  document.body.append(app);
  // The offline copy fetches every file of the app, the sounds too: while the splash shows
  // it shared a slow network with the files the home screen needs, which then came late.
  await startUpSettled();
  await nextTask();
  registerServiceWorker();
  await nextTask();
  await records
    .load()
    .catch((error: unknown) => debugLog(`Records unavailable: ${_errorText(error)}`));
}

// browser_check.js, which runs first, marks a browser the app cannot run in, or a copy of the app
// that failed, and tells the player.
const _blocked = ["data-browser-unsupported", "data-copy-damaged"];
if (!_blocked.some((name) => document.documentElement.hasAttribute(name))) void _start();
