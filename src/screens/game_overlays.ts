/*
 * Builds the cards that lie over a round when it is paused or has ended, and the words on them.
 * Plain functions turn the outcome, the beaten records and the result of a share into text, tint
 * and the choice of main action; the Lit elements render these and pass taps on to callbacks that
 * their owner sets as properties. Both cards put their content in the modal scrim, which carries
 * the dialog role and stops touches from travelling further up the page. After its first render a
 * card moves focus to its main button.
 */
import "@material/web/button/text-button.js";
import "@material/web/focus/md-focus-ring.js";
import "@material/web/icon/icon.js";
import "@material/web/ripple/ripple.js";
import arrowForwardSvg from "@material-symbols/svg-400/rounded/arrow_forward.svg?raw";
import homeSvg from "@material-symbols/svg-400/rounded/home-fill.svg?raw";
import playArrowSvg from "@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw";
import refreshSvg from "@material-symbols/svg-400/rounded/refresh.svg?raw";
import shareSvg from "@material-symbols/svg-400/rounded/share.svg?raw";
import spaSvg from "@material-symbols/svg-400/rounded/spa-fill.svg?raw";
import { html, LitElement, nothing } from "lit";
import { unsafeSVG } from "lit/directives/unsafe-svg.js";
import { Coral, Lavender, Teal } from "../game/paint_colors";
import type { GameSnapshot } from "../models/game_snapshot";
import type { RecordNews } from "../models/round_records";
import type { ZezirButton } from "../widgets/glass_panel";
import "../widgets/glass_panel";
import { defineElement } from "../platform/define_element";
import { modalScrimStyles, pauseOverlayStyles, resultOverlayStyles } from "./game_overlays_styles";
import type { ShareOutcome } from "./share_text";

type Action = () => void;

/** What the result card says, from the round's outcome alone. */
export interface ResultContent {
  /**
   * One ✦ for each star of a win, ◌ for a loss; a win without stars gives an empty string.
   */
  glyphs: string;
  title: string;
  line: string;
  primaryLabel: "NEXT GARDEN" | "TRY AGAIN";
  /** Which action the main button runs. */
  primary: "next" | "restart";
  /** 32-bit ARGB tint of the card. */
  tint: number;
}

/**
 * A loss ignores the score, combo, stars and next level. For a win, (true, 1240, 17, 2, true)
 * gives "✦✦", "1240 light  •  17 best combo" and the action "next".
 */
export function resultContent(
  isWin: boolean,
  score: number,
  bestCombo: number,
  starCount: number,
  hasNext: boolean,
): ResultContent {
  // Label and action both follow from this one value, so they cannot disagree. A win on the last
  // level falls back to a restart, as a loss does.
  const next = isWin && hasNext;
  return {
    glyphs: isWin ? "✦".repeat(Math.max(0, starCount)) : "◌",
    title: isWin ? "GARDEN IN BLOOM" : "SOFT LANDING",
    line: isWin
      ? `${score} light  •  ${bestCombo} best combo`
      : "No rush. Every angle teaches the next.",
    primaryLabel: next ? "NEXT GARDEN" : "TRY AGAIN",
    primary: next ? "next" : "restart",
    tint: isWin ? Teal : Coral,
  };
}

/** The mark of a round that beat a record, and its words for a screen reader; absent for none. */
export function newBestMark(
  news: RecordNews | undefined,
): { text: string; label: string } | undefined {
  if (!news) return undefined;
  // Keeps a fixed order whatever was beaten: light and turns without combo give "New best light,
  // fewest turns".
  const beaten = [
    news.light ? "light" : "",
    news.combo ? "combo" : "",
    news.turns ? "fewest turns" : "",
  ].filter((name) => name !== "");
  if (beaten.length === 0) return undefined;
  return { text: "NEW BEST", label: `New best ${beaten.join(", ")}` };
}

/** What the share action says after a tap; nothing when the system sheet did the telling. */
export function shareNotice(outcome: ShareOutcome): string | undefined {
  if (outcome === "copied") return "Copied to the clipboard";
  if (outcome === "unavailable") return "Sharing is not available here";
  // The card then shows no notice, and an earlier one is cleared.
  return undefined;
}

/**
 * The string is parsed as markup without escaping, so pass only icons bundled with the app, as the
 * callers here do. Without a slot name the attribute is left off altogether.
 */
function _icon(svg: string, slot?: string) {
  return html`<md-icon slot=${slot ?? nothing} aria-hidden="true">${unsafeSVG(svg)}</md-icon>`;
}

/** A dark veil over the whole screen that takes every touch and centres its card. */
class _ModalScrim extends LitElement {
  static override properties = { label: {} };

  label = "";

  static override styles = modalScrimStyles;

  override connectedCallback(): void {
    super.connectedCallback();
    this.setAttribute("role", "dialog");
    this.setAttribute("aria-modal", "true");
    // Read only when the element joins the page, so the label has to be set by then. In the
    // templates below it is, since Lit fills in attributes before it inserts the nodes.
    if (this.label) this.setAttribute("aria-label", this.label);
    // Nothing under the veil may be pressed, dragged or tapped.
    for (const type of ["pointerdown", "pointerup", "pointermove", "click", "touchstart"]) {
      // These listeners run as events bubble up to the host, so the buttons inside the card have
      // already had their turn. Joining the page again adds no duplicates, because the same
      // function is registered for the same type only once.
      this.addEventListener(type, _swallow);
    }
  }

  protected override render() {
    return html`<div class="panel"><slot></slot></div>`;
  }
}
defineElement("tolimo-modal-scrim", _ModalScrim);

function _swallow(event: Event): void {
  // Ends the bubbling but leaves the browser's default action alone, so a tall card can still be
  // scrolled by touch.
  event.stopPropagation();
}

/** Focuses the card's main action once it is shown, so a keyboard player lands on it. */
async function _focusMain(root: ShadowRoot): Promise<void> {
  const main = root.querySelector<ZezirButton>("tolimo-zezir-button");
  if (!main) return;
  // The button sits in the shadow root of a nested element that renders in its own update, so it
  // may not exist until that update is done.
  await main.updateComplete;
  main.renderRoot.querySelector<HTMLElement>("button")?.focus();
}

class _PauseOverlay extends LitElement {
  static override properties = {
    onResume: { attribute: false },
    onRestart: { attribute: false },
    onHome: { attribute: false },
  };

  /**
   * The template reads these at the moment of a tap, so a replaced callback takes effect at once,
   * and a missing one makes the tap do nothing.
   */
  onResume: Action | undefined;
  onRestart: Action | undefined;
  onHome: Action | undefined;

  static override styles = pauseOverlayStyles;

  protected override firstUpdated(): void {
    // Runs after the first render only, so later updates do not pull focus back from where the
    // player has moved it.
    void _focusMain(this.renderRoot as ShadowRoot);
  }

  protected override render() {
    return html`<tolimo-modal-scrim label="A quiet pause">
      <tolimo-glass-panel .padding=${24} .radius=${24} .tint=${Lavender} .opacity=${0.09}>
        <div class="card">
          <md-icon class="spa" aria-hidden="true">${unsafeSVG(spaSvg)}</md-icon>
          <h2>A QUIET PAUSE</h2>
          <p class="muted">The garden will wait for you.</p>
          <tolimo-zezir-button
            .label=${"RESUME"}
            .icon=${playArrowSvg}
            .onPressed=${() => this.onResume?.()}
          ></tolimo-zezir-button>
          <div class="row split">
            <md-text-button @click=${() => this.onRestart?.()}
              >${_icon(refreshSvg, "icon")}Restart</md-text-button
            >
            <md-text-button @click=${() => this.onHome?.()}
              >${_icon(homeSvg, "icon")}Garden</md-text-button
            >
          </div>
        </div>
      </tolimo-glass-panel>
    </tolimo-modal-scrim>`;
  }
}
defineElement("tolimo-pause-overlay", _PauseOverlay);

class _ResultOverlay extends LitElement {
  static override properties = {
    isWin: { type: Boolean },
    snapshot: { attribute: false },
    starCount: { type: Number },
    onRestart: { attribute: false },
    onNext: { attribute: false },
    onJourney: { attribute: false },
    news: { attribute: false },
    onShare: { attribute: false },
  };

  isWin = false;
  snapshot: GameSnapshot | undefined;
  starCount = 0;
  onRestart: Action | undefined;
  /**
   * Its presence also says that there is a next level: left undefined, a win offers "TRY AGAIN"
   * instead.
   */
  onNext: Action | undefined;
  onJourney: Action | undefined;
  news: RecordNews | undefined;
  /** Shares the round's line; absent, the card offers no share action. */
  onShare: (() => Promise<ShareOutcome>) | undefined;
  /**
   * Neither this nor the flag below is a reactive property, so changing them renders nothing
   * without an explicit request.
   */
  private _notice: string | undefined;
  private _sharing = false;

  static override styles = resultOverlayStyles;

  private async _share(): Promise<void> {
    // Further taps are dropped while a share is still pending, so the callback never runs twice at
    // once.
    if (this._sharing || !this.onShare) return;
    this._sharing = true;
    try {
      this._notice = shareNotice(await this.onShare());
    } finally {
      // Cleared even when the share throws; otherwise the button would stay dead for as long as
      // the card lives.
      this._sharing = false;
    }
    this.requestUpdate();
  }

  protected override firstUpdated(): void {
    void _focusMain(this.renderRoot as ShadowRoot);
  }

  protected override render() {
    const s = this.snapshot;
    // Without a snapshot the score and combo read as 0.
    const content = resultContent(
      this.isWin,
      s?.score ?? 0,
      s?.bestCombo ?? 0,
      this.starCount,
      this.onNext !== undefined,
    );
    // Picked together with the label in the same render, so the button runs the action it names.
    const primary = content.primary === "next" ? this.onNext : this.onRestart;
    // Replaces the glyphs for a screen reader: 1 gives "1 star", 3 gives "3 stars".
    const glyphLabel = this.isWin
      ? `${this.starCount} ${this.starCount === 1 ? "star" : "stars"}`
      : "No stars";
    const best = newBestMark(this.news);
    return html`<tolimo-modal-scrim label=${content.title}>
      <tolimo-glass-panel .padding=${24} .radius=${24} .tint=${content.tint} .opacity=${0.09}>
        <div class="card">
          ${best ? html`<div class="new-best" role="note" aria-label=${best.label}>${best.text}</div>` : nothing}
          ${
            this.onShare
              ? html`<button class="share" aria-label="Share the result" @click=${() => void this._share()}>
                  <md-focus-ring></md-focus-ring>
                  <md-ripple></md-ripple>
                  ${_icon(shareSvg)}
                </button>`
              : nothing
          }
          <div class="notice" role="status">${this._notice ?? nothing}</div>
          <div class="glyphs ${this.isWin ? "win" : "lost"}" role="img" aria-label=${glyphLabel}>
            ${content.glyphs}
          </div>
          <h2>${content.title}</h2>
          <p class="muted">${content.line}</p>
          <tolimo-zezir-button
            .label=${content.primaryLabel}
            .icon=${content.primary === "next" ? arrowForwardSvg : refreshSvg}
            .onPressed=${() => primary?.()}
          ></tolimo-zezir-button>
          <div class="row centred">
            <md-text-button @click=${() => this.onRestart?.()}>Replay</md-text-button>
            <md-text-button @click=${() => this.onJourney?.()}>Journey</md-text-button>
          </div>
        </div>
      </tolimo-glass-panel>
    </tolimo-modal-scrim>`;
  }
}
defineElement("tolimo-result-overlay", _ResultOverlay);

declare global {
  // Gives createElement and querySelector the element classes for these tags, so their properties
  // are typed without a cast.
  interface HTMLElementTagNameMap {
    "tolimo-modal-scrim": _ModalScrim;
    "tolimo-pause-overlay": _PauseOverlay;
    "tolimo-result-overlay": _ResultOverlay;
  }
}
