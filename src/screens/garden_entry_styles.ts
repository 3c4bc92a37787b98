import { css, unsafeCSS } from "lit";
import { legibleMarks } from "../game/legible_accents";
import { cssArgb } from "../game/paint_colors";
import { fontStack, zezirFontFamily } from "../game/zezir_theme";

/** The home's garden and records buttons. */
export const gardenEntryStyles = css`
  :host {
    display: flex;
    align-items: center;
    gap: 6px;
    min-width: 0;
    font-family: ${unsafeCSS(fontStack(zezirFontFamily))};
  }
  button {
    position: relative;
    box-sizing: border-box;
    display: flex;
    align-items: center;
    gap: 5px;
    height: 40px;
    margin: 0;
    border: 1px solid rgb(255 255 255 / 0.7);
    border-radius: 99px;
    background: rgb(var(--tolimo-cream-rgb) / 0.55);
    font: inherit;
    color: var(--tolimo-ink);
    cursor: pointer;
    outline: none;
    -webkit-tap-highlight-color: transparent;
    --md-ripple-hover-color: var(--tolimo-ink);
    --md-ripple-pressed-color: var(--tolimo-ink);
  }
  .garden {
    min-width: 0;
    padding: 0 12px 0 9px;
  }
  .records {
    flex: none;
    justify-content: center;
    width: 40px;
    padding: 0;
  }
  md-icon {
    flex: none;
    --md-icon-size: 20px;
    color: var(--tolimo-teal);
  }
  md-icon svg {
    fill: currentColor;
  }
  .face {
    font-size: 12px;
    font-weight: 800;
    letter-spacing: 1px;
    white-space: nowrap;
  }
  .stars {
    font-size: 11px;
    letter-spacing: -1px;
    color: ${unsafeCSS(cssArgb(legibleMarks.goldText))};
  }
`;
