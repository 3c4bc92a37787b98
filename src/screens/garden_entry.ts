/*
 * Draws the garden button, with today's short date and stars, and the records button beside it.
 * Nothing here keeps the day: it is worked out again at each render and once more at the tap.
 * Three things ask for a new render through the one shared `_changed` callback: a change in the
 * records, the page being hidden or shown, and a timer set for the next midnight. Each update
 * moves the records listener if needed and sets the timer anew, and disconnecting releases all
 * three.
 */
import "@material/web/focus/md-focus-ring.js";
import "@material/web/icon/icon.js";
import "@material/web/ripple/ripple.js";
import barChartIcon from "@material-symbols/svg-400/rounded/bar_chart.svg?raw";
import floristIcon from "@material-symbols/svg-400/rounded/local_florist-fill.svg?raw";
import { html, LitElement } from "lit";
import { unsafeSVG } from "lit/directives/unsafe-svg.js";
import {
  type GardenDay,
  gardenDateText,
  gardenDayOf,
  gardenShortDateText,
} from "../game/daily_garden";
import type { RoundRecords } from "../models/round_records";
import { defineElement } from "../platform/define_element";
import { FirstRenderInOwnTask } from "../platform/next_task";
import { gardenEntryStyles } from "./garden_entry_styles";

/** What the home's garden button says of today: its date, and its stars once it has bloomed. */
export function gardenEntryText(
  day: GardenDay,
  records: Pick<RoundRecords, "gardenStars" | "gardenLight"> | undefined,
): { face: string; stars: string; label: string } {
  // Without records the day counts as 0 stars and not yet played. With 2 stars the state reads "in
  // bloom, 2 stars" and the face gets two marks.
  const stars = records?.gardenStars(day) ?? 0;
  // Only `undefined` means not played: a recorded light of 0 still counts as a played day.
  const played = records?.gardenLight(day) !== undefined;
  const state =
    stars > 0
      ? `in bloom, ${stars} ${stars === 1 ? "star" : "stars"}`
      : played
        ? "played, not yet in bloom"
        : "not yet played";
  return {
    face: gardenShortDateText(day).toUpperCase(),
    stars: "✦".repeat(stars),
    label: `Garden of the Day, ${gardenDateText(day)}: ${state}`,
  };
}

/** Milliseconds from `now` to just past the next local midnight. */
function _untilMidnight(now: number): number {
  const next = new Date(now);
  // Hour 24 rolls over to the next local day, one second in. At 23:59:30 this gives 31,000 ms, and
  // the calendar, not a fixed 24 hours, decides the date.
  next.setHours(24, 0, 1, 0);
  return Math.max(1000, next.getTime() - now);
}

/**
 * The home's way to the day's garden and to the records: two small buttons in the top row,
 * no taller than the settings button beside them, so nothing else on the screen moves.
 */
export class GardenEntry extends FirstRenderInOwnTask(LitElement) {
  static override properties = {
    records: { attribute: false },
    onGarden: { attribute: false },
    onRecords: { attribute: false },
  };
  static override styles = gardenEntryStyles;

  records: RoundRecords | undefined;
  onGarden: ((day: GardenDay) => void) | undefined;
  onRecords: (() => void) | undefined;
  private _midnight: ReturnType<typeof setTimeout> | undefined;
  /**
   * One arrow function for the records, the document and the timer: removal works only with the
   * very reference that was added.
   */
  private readonly _changed = () => this.requestUpdate();
  private _listening: RoundRecords | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    document.addEventListener("visibilitychange", this._changed);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    document.removeEventListener("visibilitychange", this._changed);
    this._listening?.removeListener(this._changed);
    this._listening = undefined;
    clearTimeout(this._midnight);
  }

  private _today(): GardenDay {
    return this.records?.today() ?? gardenDayOf(Date.now());
  }

  protected override willUpdate(): void {
    // An update may still run after the element has left the page; the `isConnected` check keeps
    // it from subscribing again with nobody left to unsubscribe.
    if (this._listening !== this.records && this.isConnected) {
      this._listening?.removeListener(this._changed);
      this._listening = this.records;
      this.records?.addListener(this._changed);
    }
    // A home left open overnight shows the new day's garden.
    clearTimeout(this._midnight);
    // The timer's own update comes back through here and sets the next one, so there is one
    // pending timer at a time.
    this._midnight = setTimeout(this._changed, _untilMidnight(Date.now()));
  }

  protected override render() {
    const day = this._today();
    const text = gardenEntryText(day, this.records);
    return html`<button class="garden" aria-label=${text.label} @click=${() => this.onGarden?.(this._today())}>
        <md-focus-ring></md-focus-ring>
        <md-ripple></md-ripple>
        <md-icon aria-hidden="true">${unsafeSVG(floristIcon)}</md-icon>
        <span class="face" aria-hidden="true">${text.face}</span>
        ${text.stars ? html`<span class="stars" aria-hidden="true">${text.stars}</span>` : ""}
      </button>
      <button class="records" aria-label="Records" title="Records" @click=${() => this.onRecords?.()}>
        <md-focus-ring></md-focus-ring>
        <md-ripple></md-ripple>
        <md-icon aria-hidden="true">${unsafeSVG(barChartIcon)}</md-icon>
      </button>`;
  }
}
defineElement("tolimo-garden-entry", GardenEntry);

declare global {
  interface HTMLElementTagNameMap {
    "tolimo-garden-entry": GardenEntry;
  }
}
