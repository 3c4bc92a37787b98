import { css, unsafeCSS } from "lit";
import { legibleMarks } from "../game/legible_accents";
import { chapterAccents } from "../game/level_factory";
import { cssArgb } from "../game/paint_colors";
import {
  chapterSectionStyles,
  screenFrameStyles,
  scrollingScreenStyles,
  titleBarStyles,
} from "./screen_frame_styles";

// Stars are Gold; as text on the light cells and bar they take its darker, legible tone.
const _goldText = unsafeCSS(cssArgb(legibleMarks.goldText));

/** One cell of the map. */
export const levelNodeStyles = css`
  :host {
    display: block;
    aspect-ratio: 1;
    min-width: 0;
  }
  tolimo-glass-panel {
    display: block;
    width: 100%;
    height: 100%;
  }
  .cell {
    position: relative;
    box-sizing: border-box;
    width: 100%;
    height: 100%;
    aspect-ratio: 1;
    margin: 0;
    padding: 0;
    border: none;
    border-radius: 18px;
    background: none;
    font: inherit;
    color: var(--tolimo-ink);
    display: flex;
    flex-direction: column;
    align-items: center;
    justify-content: center;
    outline: none;
    -webkit-tap-highlight-color: transparent;
  }
  button.cell {
    cursor: pointer;
    --md-focus-ring-shape: 18px;
    --md-ripple-hover-color: var(--tolimo-ink);
    --md-ripple-pressed-color: var(--tolimo-ink);
  }
  .number {
    font-size: 18px;
    font-weight: 800;
    line-height: 22px;
  }
  .stars {
    display: block;
    height: 12px;
    font-size: 10px;
    line-height: 12px;
    letter-spacing: -1px;
    color: ${_goldText};
  }
  md-icon {
    --md-icon-size: 18px;
    color: rgb(var(--tolimo-ink-rgb) / 0.28);
  }
  md-icon svg {
    fill: currentColor;
  }
`;

// The page's content policy refuses style attributes, so each chapter's dot has its own rule.
const _dotStyles = unsafeCSS(
  chapterAccents
    .map(
      (accent, chapter) =>
        `.dot.chapter-${chapter} { background: ${cssArgb(accent)}; box-shadow: 0 0 10px 2px ${cssArgb(accent, 0.7)}; }`,
    )
    .join("\n"),
);

/** The map: the sticky header, the chapter sections and their grids. */
export const levelMapScreenStyles = [
  _dotStyles,
  screenFrameStyles,
  titleBarStyles,
  scrollingScreenStyles,
  chapterSectionStyles,
  css`
  .scroller {
    -webkit-overflow-scrolling: touch;
    /* A desktop scrollbar would take its width from the grid; wheel, touch and keys still scroll. */
    scrollbar-width: none;
  }
  .scroller::-webkit-scrollbar {
    display: none;
  }
  .bounce {
    will-change: transform;
  }
  .bounce.settling {
    transition: transform 420ms cubic-bezier(0.2, 1.4, 0.4, 1);
  }
  .total {
    color: ${_goldText};
    font-size: 17px;
    font-weight: 800;
    letter-spacing: 0.4px;
    white-space: nowrap;
  }
  h2 {
    margin: 22px 2px 12px;
  }
  .grid {
    display: grid;
    grid-template-columns: repeat(5, minmax(0, 1fr));
    gap: 10px;
  }
  .end {
    height: 72px;
  }
`,
];
