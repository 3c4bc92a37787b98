/*
 * Styles the storage line, the two buttons, the code field and its messages in the settings sheet.
 * Colours come from custom properties inherited through the shadow boundary, so the surrounding
 * page has to define them.
 */
import { css, unsafeCSS } from "lit";
import { fontStack, zezirFontFamily } from "../game/zezir_theme";

/**
 * Lit's css tag rejects plain strings as values, so the font list is wrapped once and used both
 * for the host and for the Material buttons, whose own shadow trees take it through a custom
 * property.
 */
const _font = unsafeCSS(fontStack(zezirFontFamily));

/** The settings sheet's lines about keeping progress: quiet text, two text buttons, a code field. */
export const progressSafetyStyles = css`
  :host {
    display: block;
    font-family: ${_font};
    color: var(--tolimo-ink);
    padding: 0 24px;
  }
  .keeping,
  .note {
    display: block;
    margin: 6px 0;
    font-size: 12px;
    font-weight: 500;
    text-align: center;
    color: rgb(var(--tolimo-ink-rgb) / 0.72);
  }
  .refused {
    color: var(--tolimo-ink);
    font-weight: 700;
  }
  .actions {
    display: flex;
    justify-content: center;
    flex-wrap: wrap;
    gap: 4px;
  }
  md-text-button {
    --md-text-button-label-text-color: var(--tolimo-ink);
    --md-text-button-label-text-font: ${_font};
  }
  .restore {
    display: flex;
    flex-direction: column;
    align-items: center;
  }
  .code {
    box-sizing: border-box;
    width: 100%;
    resize: none;
    padding: 8px 10px;
    border: 1px solid rgb(var(--tolimo-ink-rgb) / 0.3);
    border-radius: 12px;
    background: rgb(255 255 255 / 0.7);
    color: var(--tolimo-ink);
    font: 600 14px/1.4 ui-monospace, monospace;
    letter-spacing: 1px;
    text-align: center;
    user-select: text;
    -webkit-user-select: text;
  }
`;
