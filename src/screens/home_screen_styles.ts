/*
 * Builds, once at import, the Lit stylesheets for the home screen, its pill label and secondary
 * button, and the settings sheet with its switch rows. Each sheet sizes its own `:host`, so it
 * belongs in that element's shadow root. Colours such as `--pill-color` and `--home-accent-tint`
 * arrive as inherited custom properties with no fallback here, so an element above, or the host
 * itself, must set them. On the home screen, children of `.column` keep their height while `.grow`
 * spacers share what is left; once those are down to 12px, the column scrolls. The short-screen
 * block works only while it stays after the equally specific rules it overrides.
 */
import { css, unsafeCSS } from "lit";
import { fontStack, zezirDisplayFontFamily, zezirFontFamily } from "../game/zezir_theme";
import { visuallyHiddenRules } from "./screen_frame_styles";

/**
 * Lit's `css` tag throws on a plain string in a template, so the font stack is wrapped by
 * `unsafeCSS`. That call inserts its text unescaped, so only constants from the code belong in it,
 * not text that comes from a user or the network. The value lands in two kinds of place: in
 * `font-family` declarations, and in the `--md-…-font` properties that the Material list item and
 * text button read inside their own shadow roots. It must therefore stay a complete font list that
 * is valid in both. The `h1` is the exception and falls back to the display stack.
 */
const _font = unsafeCSS(fontStack(zezirFontFamily));

/** A small rounded label: an icon in `--pill-color` and a heavy label. */
export const homePillStyles = css`
  :host {
    display: inline-block;
  }
  .row {
    display: flex;
    align-items: center;
    gap: 7px;
    font-family: ${_font};
    font-size: 16px;
    font-weight: 800;
    line-height: 20px;
    color: var(--tolimo-ink);
  }
  md-icon {
    --md-icon-size: 20px;
    color: var(--pill-color);
  }
`;

/** A wide, low-key button on glass. */
export const homeSecondaryButtonStyles = css`
  :host {
    display: block;
  }
  tolimo-glass-panel {
    height: 100%;
  }
  button {
    position: relative;
    display: flex;
    align-items: center;
    justify-content: center;
    gap: 8px;
    width: 100%;
    height: 56px;
    margin: 0;
    border: 0;
    border-radius: 19px;
    padding: 0 12px;
    background: transparent;
    font-family: ${_font};
    font-size: 14px;
    font-weight: 800;
    letter-spacing: 1.2px;
    color: var(--tolimo-ink);
    cursor: pointer;
    outline: none;
    -webkit-tap-highlight-color: transparent;
  }
  button:focus-visible {
    outline: 2px solid var(--md-sys-color-primary);
    outline-offset: -2px;
  }
  md-icon {
    --md-icon-size: 22px;
    color: var(--tolimo-teal);
  }
`;

/** One switch row of the settings sheet. */
export const settingTileStyles = css`
  :host {
    display: block;
  }
  md-list-item {
    --md-list-item-leading-space: 24px;
    --md-list-item-trailing-space: 24px;
    --md-list-item-label-text-font: ${_font};
    --md-list-item-label-text-weight: 600;
    --md-list-item-label-text-color: var(--tolimo-ink);
    --md-list-item-container-color: transparent;
  }
  md-icon {
    color: var(--tolimo-teal);
  }
`;

/** The settings sheet's content. */
export const settingsSheetStyles = css`
  :host {
    display: block;
    font-family: ${_font};
    color: var(--tolimo-ink);
    padding: 10px 0 18px;
  }
  .handle {
    width: 36px;
    height: 4px;
    margin: 0 auto 18px;
    border-radius: 99px;
    background: rgb(var(--tolimo-ink-rgb) / 0.22);
  }
  h2 {
    margin: 0 24px 8px;
    font-size: 14px;
    font-weight: 800;
    letter-spacing: 2.4px;
    text-align: center;
  }
  md-list {
    --md-list-container-color: transparent;
    padding: 0;
  }
  .footer {
    margin-top: 8px;
    font-size: 12px;
    font-weight: 500;
    text-align: center;
    color: rgb(var(--tolimo-ink-rgb) / 0.72);
  }
`;

/** The home screen. */
export const homeScreenStyles = css`
  :host {
    display: block;
    position: absolute;
    inset: 0;
    font-family: ${_font};
    color: var(--tolimo-ink);
  }
  tolimo-aurora-background {
    height: 100%;
  }
  .column {
    box-sizing: border-box;
    display: flex;
    flex-direction: column;
    align-items: stretch;
    height: 100%;
    padding: calc(env(safe-area-inset-top, 0px) + 16px) calc(env(safe-area-inset-right, 0px) + 22px)
      calc(env(safe-area-inset-bottom, 0px) + 20px) calc(env(safe-area-inset-left, 0px) + 22px);
    /* On a small or sideways screen the column scrolls; its parts keep their size. */
    overflow-y: auto;
    overscroll-behavior: contain;
  }
  .column > * {
    flex-shrink: 0;
  }
  .top {
    display: flex;
    justify-content: space-between;
    align-items: center;
    /* The settings button's height, held while it is still to come. */
    min-height: 46px;
  }
  md-filled-tonal-icon-button {
    --md-filled-tonal-icon-button-container-width: 46px;
    --md-filled-tonal-icon-button-container-height: 46px;
  }
  .column > .grow {
    flex: 1 1 0;
    min-height: 12px;
  }
  .emblem {
    align-self: center;
    width: 174px;
    height: 174px;
    border-radius: 48px;
    object-fit: cover;
    box-shadow: 0 18px 36px rgb(var(--tolimo-ink-rgb) / 0.16);
  }
  h1 {
    margin: 22px 0 0;
    text-align: center;
    font-family: var(--md-sys-typescale-display-medium-font, ${unsafeCSS(fontStack(zezirDisplayFontFamily))});
    font-weight: var(--md-sys-typescale-display-medium-weight, 400);
    letter-spacing: var(--md-sys-typescale-display-medium-tracking, 1.2px);
    font-size: 37px;
    line-height: 44px;
    color: var(--tolimo-ink);
    text-shadow: 0 0 18px rgb(var(--tolimo-gold-rgb) / 0.55);
  }
  .subtitle {
    margin-top: 6px;
    text-align: center;
    font-size: 11px;
    font-weight: 700;
    letter-spacing: 3px;
    color: var(--home-accent-text);
  }
  /* Read by a screen reader in place of what is shown: the spaced letters as their word, the
     bare number as a level. */
  .spoken {
    ${visuallyHiddenRules}
  }
  .level-row {
    display: flex;
    align-items: center;
    gap: 14px;
    margin-bottom: 16px;
  }
  .number {
    flex: none;
    display: grid;
    place-items: center;
    width: 56px;
    height: 56px;
    border-radius: 17px;
    font-size: 24px;
    font-weight: 800;
    background: var(--home-accent-tint);
  }
  .chapter {
    font-size: 12px;
    font-weight: 800;
    letter-spacing: 2px;
    /* Muted, yet 4.5:1 on the card. */
    opacity: 0.8;
  }
  .name {
    margin-top: 2px;
    font-size: 21px;
    font-weight: 800;
    line-height: 26px;
  }
  .notice {
    margin: 12px 0 0;
    padding: 10px 14px;
    border-radius: 14px;
    font-size: 13px;
    font-weight: 600;
    line-height: 18px;
    text-align: center;
    background: rgb(var(--tolimo-ink-rgb) / 0.08);
  }
  .update {
    display: flex;
    align-items: center;
    justify-content: center;
    flex-wrap: wrap;
    gap: 2px 6px;
    margin: 10px 0 0;
    font-size: 13px;
    font-weight: 600;
    color: rgb(var(--tolimo-ink-rgb) / 0.8);
  }
  .update md-text-button {
    --md-text-button-label-text-color: var(--tolimo-ink);
    --md-text-button-label-text-font: ${_font};
  }
  .secondary {
    display: grid;
    grid-template-columns: 1fr 1fr;
    gap: 12px;
    margin-top: 14px;
  }
  /* Last, so it overrides the sizes above on short screens. */
  @media (max-height: 600px) {
    .emblem {
      width: 112px;
      height: 112px;
      border-radius: 32px;
    }
    h1 {
      margin-top: 12px;
    }
  }
`;
