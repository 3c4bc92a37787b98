import { css, unsafeCSS } from "lit";
import { chapterAccents } from "../game/level_factory";
import { cssArgb } from "../game/paint_colors";
import { fontStack, zezirFontFamily } from "../game/zezir_theme";
import {
  chapterSectionStyles,
  screenFrameStyles,
  scrollingScreenStyles,
  titleBarStyles,
} from "./screen_frame_styles";

// The page's content policy refuses style attributes, so each chapter's colour has its own rule.
const _chapterRules = unsafeCSS(
  chapterAccents
    .map(
      (accent, chapter) =>
        `.dot.chapter-${chapter} { background: ${cssArgb(accent)}; }\n` +
        `.bar.chapter-${chapter} { fill: ${cssArgb(accent)}; stroke: rgb(38 56 58 / 0.35); }`,
    )
    .join("\n"),
);

/** The records screen: header, totals, the garden's chart and the chapters' tables. */
export const recordsScreenStyles = [
  _chapterRules,
  screenFrameStyles,
  titleBarStyles,
  scrollingScreenStyles,
  chapterSectionStyles,
  css`
    :host {
      font-family: ${unsafeCSS(fontStack(zezirFontFamily))};
    }
    h2 {
      margin: 22px 2px 10px;
    }
    .stats {
      display: grid;
      grid-template-columns: repeat(3, minmax(0, 1fr));
      gap: 10px 8px;
      margin: 0;
    }
    .stat {
      text-align: center;
    }
    dt {
      font-size: 10px;
      font-weight: 800;
      letter-spacing: 1.2px;
      color: rgb(var(--tolimo-ink-rgb) / 0.8);
    }
    dd {
      margin: 2px 0 0;
      white-space: nowrap;
      font-size: 17px;
      font-weight: 800;
    }
    .chart-title {
      margin: 16px 0 6px;
      font-size: 12px;
      font-weight: 700;
      color: rgb(var(--tolimo-ink-rgb) / 0.85);
    }
    .chart {
      display: block;
      width: 100%;
      height: 76px;
    }
    .chart .base {
      stroke: rgb(var(--tolimo-ink-rgb) / 0.3);
      stroke-width: 1;
    }
    .chart .empty {
      fill: rgb(var(--tolimo-ink-rgb) / 0.2);
    }
    table {
      width: 100%;
      border-collapse: collapse;
      font-size: 14px;
      border-radius: 16px;
      overflow: hidden;
      background: rgb(var(--tolimo-cream-rgb) / 0.7);
    }
    th,
    td {
      padding: 7px 8px;
      text-align: right;
    }
    thead th {
      font-size: 10px;
      font-weight: 800;
      letter-spacing: 1.2px;
    }
    tbody th {
      text-align: left;
      font-weight: 800;
    }
    tbody tr:nth-child(odd) {
      background: rgb(var(--tolimo-white-rgb) / 0.45);
    }
    .none {
      margin: 0 2px;
      font-size: 13px;
      color: rgb(var(--tolimo-ink-rgb) / 0.85);
    }
    .end {
      height: 48px;
    }
  `,
];
