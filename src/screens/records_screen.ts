/*
 * Draws the records page: totals, the garden figures with a bar chart, and one section for each
 * chapter. Each render reads everything afresh from the records object, and a listener held while
 * the element is connected asks for a new render when the records report a change. The records
 * therefore have to be set before the element is attached, which the static factory takes care of.
 * The day is read once per render and passed on, so the figures, the chart and its caption agree.
 */
import "@material/web/icon/icon.js";
import "@material/web/iconbutton/icon-button.js";
import "../widgets/aurora_background";
import "../widgets/glass_panel";
import arrowBackSvg from "@material-symbols/svg-400/rounded/arrow_back.svg?raw";
import { html, LitElement, nothing, svg } from "lit";
import { unsafeSVG } from "lit/directives/unsafe-svg.js";
import { gardenDateText } from "../game/daily_garden";
import { chapterOf } from "../game/level_factory";
import { Teal } from "../game/paint_colors";
import type { PlayerProgress } from "../models/player_progress";
import type { RoundRecords } from "../models/round_records";
import { defineElement } from "../platform/define_element";
import { appNavigator } from "../platform/navigator";
import { recordsScreenStyles } from "./records_screen_styles";
import { type ChartBar, chapterRecords, chartBars, chartLabel, playTimeText } from "./records_view";

/**
 * Units of the chart's viewBox, not pixels; the drawing is stretched to the size the stylesheet
 * gives it.
 */
const _chartWidth = 300;
const _chartHeight = 72;

function _stat(label: string, value: string) {
  return html`<div class="stat"><dt>${label}</dt><dd>${value}</dd></div>`;
}

/**
 * Bars stand on y 72, with the base line just below at 73. A bar of height 0.5 is 36 units tall
 * and starts at y 36. A played day is at least 3 units tall, so a light of 0 still differs from
 * the 2-unit mark of a day not played.
 */
function _chart(bars: readonly ChartBar[]) {
  // With 30 bars a step is 10 units: the bar at index 2 starts at 21.8 and is 6.4 wide, leaving
  // 1.8 free on either side.
  const step = _chartWidth / bars.length;
  // The bars use Lit's svg tag because a rect parsed on its own as HTML would not be an SVG
  // element. The drawing counts as one image, with the label as its text.
  return html`<svg
    class="chart"
    viewBox="0 0 ${_chartWidth} ${_chartHeight + 4}"
    role="img"
    aria-label=${chartLabel(bars)}
    preserveAspectRatio="none"
  >
    <line class="base" x1="0" y1=${_chartHeight + 1} x2=${_chartWidth} y2=${_chartHeight + 1}></line>
    ${bars.map((bar, i) => {
      const x = i * step + step * 0.18;
      const width = step * 0.64;
      if (bar.light === undefined) {
        return svg`<rect class="empty" x=${x} y=${_chartHeight - 2} width=${width} height="2" rx="1"></rect>`;
      }
      const height = Math.max(3, bar.height * _chartHeight);
      return svg`<rect class="bar chapter-${bar.chapter}" x=${x} y=${_chartHeight - height} width=${width} height=${height} rx="2"></rect>`;
    })}
  </svg>`;
}

/** Totals, the garden of the day and each chapter's bests; opened from the home screen. */
export class RecordsScreen extends LitElement {
  /**
   * Both are objects, so they are taken as properties only, never from attributes; assigning
   * either one requests a render.
   */
  static override properties = {
    progress: { attribute: false },
    records: { attribute: false },
  };
  static override styles = recordsScreenStyles;

  progress: PlayerProgress | undefined;
  records: RoundRecords | undefined;
  /**
   * Kept as one function so that the listener removed is the very one that was added.
   */
  private readonly _changed = () => this.requestUpdate();
  /**
   * The object actually subscribed to, kept apart because the records property can be reassigned
   * while the screen is connected.
   */
  private _listening: RoundRecords | undefined;

  /**
   * Fills the properties after construction, since the browser creates custom elements without
   * arguments.
   */
  static create(progress: PlayerProgress, records: RoundRecords): RecordsScreen {
    const screen = new RecordsScreen();
    screen.progress = progress;
    screen.records = records;
    return screen;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this._listening = this.records;
    this.records?.addListener(this._changed);
  }

  /**
   * Removes the listener so that the records no longer hold on to a closed screen; connecting
   * again subscribes anew.
   */
  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._listening?.removeListener(this._changed);
    this._listening = undefined;
  }

  protected override firstUpdated(): void {
    // A keyboard player lands on the way back, as on the other pushed screens.
    this.renderRoot.querySelector<HTMLElement>("md-icon-button")?.focus();
  }

  protected override render() {
    const records = this.records;
    // Without records the page stays blank, back button included.
    if (!records) return nothing;
    const today = records.today();
    const totals = records.totals;
    // The same bars feed the drawing and its spoken label, so the two can't disagree.
    const bars = chartBars(records, today);
    // Undefined means not played today and shows a dash, while a light of 0 shows as "0". The
    // tables keep the same difference by using ??.
    const todayLight = records.gardenLight(today);
    // Picks the backdrop from the highest unlocked level, or from level 1 when no progress was
    // given.
    const chapter = chapterOf(this.progress?.unlockedLevel ?? 1);
    return html`<tolimo-aurora-background .chapter=${chapter}>
      <div class="safe">
        <div class="scroller">
          <header>
            <md-icon-button aria-label="Back" @click=${() => appNavigator.pop()}>
              <md-icon>${unsafeSVG(arrowBackSvg)}</md-icon>
            </md-icon-button>
            <h1>RECORDS</h1>
          </header>
          <main>
            <section aria-labelledby="totals">
              <h2 id="totals">IN ALL</h2>
              <tolimo-glass-panel .padding=${16} .radius=${20} .tint=${Teal} .opacity=${0.09}>
                <dl class="stats">
                  ${_stat("ROUNDS", String(totals.played))} ${_stat("WON", String(totals.won))}
                  ${_stat("BRICKS", String(totals.bricksBroken))}
                  ${_stat("PEARLS", String(totals.pearlsSent))}
                  ${_stat("TIME", playTimeText(totals.playSeconds))}
                </dl>
              </tolimo-glass-panel>
            </section>
            <section aria-labelledby="garden">
              <h2 id="garden">GARDEN OF THE DAY</h2>
              <tolimo-glass-panel .padding=${16} .radius=${20} .tint=${Teal} .opacity=${0.09}>
                <dl class="stats">
                  ${_stat("DAYS", String(records.gardenDaysPlayed))}
                  ${_stat("IN A ROW", String(records.gardenRun(today)))}
                  ${_stat("TODAY", todayLight === undefined ? "—" : String(todayLight))}
                </dl>
                <p class="chart-title">Light of the last 30 days, to ${gardenDateText(today)}</p>
                ${_chart(bars)}
              </tolimo-glass-panel>
            </section>
            ${chapterRecords(records).map(
              (section) => html`<section aria-labelledby=${`chapter-${section.chapter}`}>
                <h2 id=${`chapter-${section.chapter}`}>
                  <span class="dot chapter-${section.chapter}"></span>${section.title}
                </h2>
                ${
                  section.levels.length === 0
                    ? html`<p class="none">No rounds played here yet.</p>`
                    : html`<table>
                        <thead>
                          <tr>
                            <th scope="col">LEVEL</th>
                            <th scope="col">LIGHT</th>
                            <th scope="col">FLOW</th>
                            <th scope="col">TURNS</th>
                          </tr>
                        </thead>
                        <tbody>
                          ${section.levels.map(
                            ({ level, bests }) => html`<tr>
                              <th scope="row">${String(level).padStart(2, "0")}</th>
                              <td>${bests.light ?? "—"}</td>
                              <td>${bests.combo ?? "—"}</td>
                              <td>${bests.fewestTurns ?? "—"}</td>
                            </tr>`,
                          )}
                        </tbody>
                      </table>`
                }
              </section>`,
            )}
          </main>
          <div class="end"></div>
        </div>
      </div>
    </tolimo-aurora-background>`;
  }
}
defineElement("tolimo-records-screen", RecordsScreen);

declare global {
  // Lets TypeScript give createElement and querySelector the right class for this tag.
  interface HTMLElementTagNameMap {
    "tolimo-records-screen": RecordsScreen;
  }
}
