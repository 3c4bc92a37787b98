import { css, unsafeCSS } from "lit";
import { fontStack, zezirFontFamily } from "../game/zezir_theme";

/** The panel's layers: shadow, fill and border under the content. */
export const glassPanelStyles = css`
  :host {
    display: block;
    position: relative;
    box-sizing: border-box;
    overflow: hidden;
    isolation: isolate;
    backdrop-filter: blur(18px);
    -webkit-backdrop-filter: blur(18px);
  }
  :host([frost="fill"]) {
    backdrop-filter: none;
    -webkit-backdrop-filter: none;
  }
  .layer {
    position: absolute;
    pointer-events: none;
    border-radius: inherit;
  }
  .shadow {
    /* Shrunk by 8, moved down by 7, blur radius 18 (sigma about 10.9). */
    inset: 15px 8px 1px 8px;
    background: rgb(var(--tolimo-ink-rgb) / 0.09);
    filter: blur(10.9px);
  }
  .fill {
    inset: 0;
    background: var(--glass-fill);
  }
  .border {
    inset: 0;
    box-sizing: border-box;
    border: 1px solid rgb(var(--tolimo-white-rgb) / 0.82);
  }
  .content {
    position: relative;
    box-sizing: border-box;
    height: 100%;
    padding: var(--glass-padding);
  }
`;

/** The primary button; its look comes in through `--zezir-button-*`. */
export const zezirButtonStyles = css`
  :host {
    display: block;
    border-radius: 20px;
  }
  button {
    position: relative;
    display: flex;
    justify-content: center;
    align-items: center;
    width: 100%;
    margin: 0;
    border: 0;
    border-radius: 20px;
    padding: 17px 24px;
    box-sizing: border-box;
    overflow: hidden;
    font: inherit;
    cursor: pointer;
    outline: none;
    -webkit-tap-highlight-color: transparent;
    transition: box-shadow 200ms;
    background: var(--zezir-button-background);
    box-shadow: var(--zezir-button-shadow);
    color: var(--zezir-button-content);
    --md-ripple-hover-color: var(--tolimo-ink);
    --md-ripple-pressed-color: var(--tolimo-ink);
  }
  button:disabled {
    cursor: default;
  }
  button:focus-visible {
    outline: 2px solid var(--md-sys-color-primary, #006a61);
    outline-offset: 2px;
  }
  .row {
    display: flex;
    align-items: center;
    gap: 9px;
    white-space: nowrap;
    transform-origin: center;
  }
  md-icon {
    --md-icon-size: 22px;
    color: inherit;
  }
  .label {
    font-family: ${unsafeCSS(fontStack(zezirFontFamily))};
    font-size: 15px;
    font-weight: 900;
    letter-spacing: 0.7px;
    line-height: 22px;
  }
`;
