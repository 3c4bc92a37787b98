/*
 * Draws the journey map from the player's progress and opens the game for a tapped level. Each
 * render turns the progress into plain section and cell data, hands every cell to its own small
 * element, and gives unlocked ones a tap callback. A listener on the progress requests the next
 * render; it is held only while the screen is connected and moves along when `progress` is
 * replaced. The wheel spring works beside this cycle: it writes the class and transform of
 * `.bounce` directly, and as the template binds neither, a render leaves a running pull alone.
 */
import "@material/web/focus/md-focus-ring.js";
import "@material/web/icon/icon.js";
import "@material/web/iconbutton/icon-button.js";
import "@material/web/ripple/ripple.js";
import "../widgets/aurora_background";
import "../widgets/glass_panel";
import arrowBackSvg from "@material-symbols/svg-400/rounded/arrow_back.svg?raw";
import lockSvg from "@material-symbols/svg-400/rounded/lock-fill.svg?raw";
import { html, LitElement, nothing, type PropertyValues } from "lit";
import { unsafeSVG } from "lit/directives/unsafe-svg.js";
import {
  chapterAccents,
  chapterNames,
  chapterOf,
  levelCount,
  levelsPerChapter,
} from "../game/level_factory";
import { Teal } from "../game/paint_colors";
import type { PlayerProgress } from "../models/player_progress";
import type { RoundRecords } from "../models/round_records";
import { defineElement } from "../platform/define_element";
import { appNavigator } from "../platform/navigator";
import { pushGameScreen } from "./game_screen";
import { levelMapScreenStyles, levelNodeStyles } from "./level_map_screen_styles";
import { exposeForTests, testHooksBuilt } from "./test_hooks";

/**
 * Must come out whole: 130 levels in twenties would give 6.5, and the loop below would run a
 * seventh time and build cells up to level 140.
 */
const _chapterCount = levelCount / levelsPerChapter;

/** One cell of the map, as the grid lays it out. */
export interface JourneyCell {
  /**
   * Counted from 1 across the whole map, not restarted in each chapter.
   */
  level: number;
  locked: boolean;
  /**
   * Filled in for locked levels too, though a locked cell does not show it.
   */
  stars: number;
}

/** One chapter section of the map. */
export interface JourneySection {
  /**
   * Counted from 0; it also picks the `chapter-N` dot rule, which the stylesheet numbers by
   * position in `chapterAccents`.
   */
  chapter: number;
  title: string;
  /** 32-bit ARGB. */
  accent: number;
  cells: JourneyCell[];
}

/** The six sections of twenty cells each, read afresh from the progress. */
export function journeySections(
  progress: Pick<PlayerProgress, "starsFor" | "unlockedLevel">,
): JourneySection[] {
  const sections: JourneySection[] = [];
  for (let chapter = 0; chapter < _chapterCount; chapter++) {
    const cells: JourneyCell[] = [];
    for (let i = 0; i < levelsPerChapter; i++) {
      // Both counters start at 0 and levels at 1: chapter 2, i 4 gives 2 * 20 + 4 + 1 = 45. If
      // `unlockedLevel` is 45, this cell is open and 46 is the first locked one.
      const level = chapter * levelsPerChapter + i + 1;
      cells.push({
        level,
        locked: level > progress.unlockedLevel,
        stars: progress.starsFor(level),
      });
    }
    // Names and accents are read by the same index, so both lists need an entry for each chapter;
    // a missing name would throw at `toUpperCase`.
    sections.push({
      chapter,
      title: `${chapter + 1}. ${chapterNames[chapter].toUpperCase()}`,
      accent: chapterAccents[chapter],
      cells,
    });
  }
  return sections;
}

/** "✦" once per star; empty for none. */
export function starLine(stars: number): string {
  // `repeat` throws on a negative count, so anything below zero becomes an empty line.
  return "✦".repeat(Math.max(0, stars));
}

/**
 * One level cell: a glass tile with the number and its stars, or a lock. A backdrop blur per
 * cell halved the map's frame rate, so the cells frost in their fill.
 */
class _LevelNode extends LitElement {
  static override properties = {
    level: { type: Number },
    locked: { type: Boolean },
    stars: { type: Number },
    accent: { type: Number },
    onTap: { attribute: false },
  };

  level = 1;
  locked = false;
  stars = 0;
  accent = Teal;
  /**
   * The map passes a new arrow function on each of its renders, so unlocked cells render again
   * whenever the map does.
   */
  onTap: (() => void) | undefined;

  static override styles = levelNodeStyles;

  /**
   * A locked cell is a labelled image that takes neither focus nor clicks; an open one is a real
   * button. The label speaks the star count, so the drawn stars are hidden from screen readers.
   */
  protected override render() {
    const content = this.locked
      ? html`<div class="cell" role="img" aria-label=${`Level ${this.level}, locked`}>
          <md-icon aria-hidden="true">${unsafeSVG(lockSvg)}</md-icon>
        </div>`
      : html`<button
          class="cell"
          aria-label=${`Level ${this.level}, ${this.stars} ${this.stars === 1 ? "star" : "stars"}`}
          @click=${() => this.onTap?.()}
        >
          <md-focus-ring></md-focus-ring>
          <md-ripple></md-ripple>
          <span class="number">${this.level}</span>
          <span class="stars" aria-hidden="true">${starLine(this.stars)}</span>
        </button>`;
    // The content is a child of the panel but stays in this element's shadow root, where
    // `levelNodeStyles` can reach it.
    return html`<tolimo-glass-panel
      .padding=${0}
      .radius=${18}
      .tint=${this.accent}
      .opacity=${this.locked ? 0.025 : 0.1}
      frost="fill"
      >${content}</tolimo-glass-panel
    >`;
  }
}
defineElement("tolimo-level-node", _LevelNode);

/**
 * Furthest pull in pixels either way, and the scale by which resistance grows.
 */
const _bounceLimit = 72;

/** All 120 levels in six chapter sections; opens the game screen of an unlocked level. */
export class LevelMapScreen extends LitElement {
  static override properties = { progress: { attribute: false }, records: { attribute: false } };

  progress!: PlayerProgress;
  /** Where the rounds opened from the map keep their records. */
  records: RoundRecords | undefined;

  /**
   * The progress that holds our listener; after a swap it is still the old one until `_listen`
   * runs.
   */
  private _listening: PlayerProgress | undefined;
  /**
   * Current offset in pixels: positive is down, 0 is at rest.
   */
  private _pull = 0;
  private _settle: ReturnType<typeof setTimeout> | undefined;

  /**
   * Sets the properties before the element is attached, so `connectedCallback` already has a
   * progress to listen to.
   */
  static create(progress: PlayerProgress, records?: RoundRecords): LevelMapScreen {
    const screen = document.createElement("tolimo-level-map-screen") as LevelMapScreen;
    screen.progress = progress;
    screen.records = records;
    if (testHooksBuilt) exposeForTests("progress", progress);
    return screen;
  }

  static override styles = levelMapScreenStyles;

  override connectedCallback(): void {
    super.connectedCallback();
    this._listen();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._listening?.removeListener(this._onProgress);
    // Cleared so that a reconnected screen subscribes again; otherwise `_listen` would see the
    // same progress and return early.
    this._listening = undefined;
    clearTimeout(this._settle);
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    // An update can run after removal; listening then would leave a listener that
    // `disconnectedCallback` has already passed.
    if (changed.has("progress") && this.isConnected) this._listen();
  }

  private _listen(): void {
    if (this._listening === this.progress || !this.progress) return;
    this._listening?.removeListener(this._onProgress);
    this._listening = this.progress;
    this.progress.addListener(this._onProgress);
  }

  /**
   * An arrow field keeps one function identity, which removing the listener relies on.
   */
  private readonly _onProgress = (): void => this.requestUpdate();

  protected override render() {
    const progress = this.progress;
    if (!progress) return nothing;
    const chapter = chapterOf(progress.unlockedLevel);
    return html`<tolimo-aurora-background .chapter=${chapter}>
      <div class="safe">
        <div
          class="scroller"
          @wheel=${this._onWheel}
        >
          <div class="bounce">
            <header>
              <md-icon-button aria-label="Back" @click=${() => appNavigator.pop()}>
                <md-icon>${unsafeSVG(arrowBackSvg)}</md-icon>
              </md-icon-button>
              <h1>ZEZIR JOURNEY</h1>
              <span class="total" aria-label=${`${progress.totalStars} stars`}
                >✦ ${progress.totalStars}</span
              >
            </header>
            <main>
            ${journeySections(progress).map(
              (section) => html`<section aria-label=${section.title}>
                <h2>
                  <span class="dot chapter-${section.chapter}"></span
                  >${section.title}
                </h2>
                <div class="grid">
                  ${section.cells.map(
                    (cell) => html`<tolimo-level-node
                      .level=${cell.level}
                      .locked=${cell.locked}
                      .stars=${cell.stars}
                      .accent=${section.accent}
                      .onTap=${cell.locked ? undefined : () => pushGameScreen(cell.level, progress, this.records)}
                    ></tolimo-level-node>`,
                  )}
                </div>
              </section>`,
            )}
            </main>
            <div class="end"></div>
          </div>
        </div>
      </div>
    </tolimo-aurora-background>`;
  }

  // Touch screens bounce the list natively; a wheel gets a small spring at both ends instead.
  private _pullBy(delta: number): void {
    const scroller = this.renderRoot.querySelector<HTMLElement>(".scroller");
    const content = this.renderRoot.querySelector<HTMLElement>(".bounce");
    if (!scroller || !content) return;
    const atTop = scroller.scrollTop <= 0;
    // One pixel of slack, as `scrollTop` can be fractional while the two heights are rounded.
    const atBottom = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
    const next = this._pull + delta;
    // A pull starts only at an end and outward; once begun, it follows the wheel both ways.
    if (!((atTop && next > 0) || (atBottom && next < 0) || (this._pull !== 0 && next !== 0))) {
      return;
    }
    // Resistance grows as the list is pulled further.
    const resisted = delta * (1 - Math.min(1, Math.abs(this._pull) / _bounceLimit)) * 0.5;
    this._pull = Math.max(-_bounceLimit, Math.min(_bounceLimit, this._pull + resisted));
    // Without this the settling transition would lag behind each wheel step.
    content.classList.remove("settling");
    content.style.transform = `translateY(${this._pull}px)`;
  }

  private _release(): void {
    const content = this.renderRoot.querySelector<HTMLElement>(".bounce");
    if (!content || this._pull === 0) return;
    // Zeroed at once, so a wheel event during the settling animation starts a new pull from rest.
    this._pull = 0;
    content.classList.add("settling");
    content.style.transform = "";
  }

  private readonly _onWheel = (event: WheelEvent): void => {
    // Scrolling down has a positive `deltaY` but pulls the content up, hence the sign: 100 becomes
    // -35.
    this._pullBy(-event.deltaY * 0.35);
    clearTimeout(this._settle);
    // Wheels send no end event, so 120 ms without another one counts as letting go.
    this._settle = setTimeout(() => this._release(), 120);
  };
}
defineElement("tolimo-level-map-screen", LevelMapScreen);

declare global {
  interface HTMLElementTagNameMap {
    "tolimo-level-map-screen": LevelMapScreen;
  }
}
