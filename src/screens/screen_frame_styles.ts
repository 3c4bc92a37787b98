import { css } from "lit";

/**
 * What the pushed screens share: the host fills the page, the background lies behind
 * everything, and `.safe` keeps the content inside the device's safe area.
 */
export const screenFrameStyles = css`
  :host {
    position: absolute;
    inset: 0;
    display: block;
    color: var(--tolimo-ink);
  }
  tolimo-aurora-background {
    position: absolute;
    inset: 0;
  }
  .safe {
    position: absolute;
    inset: 0;
    padding: env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom)
      env(safe-area-inset-left);
    box-sizing: border-box;
  }
`;

/** The pinned title bar of a scrolling screen: Back, then the title. */
export const titleBarStyles = css`
  header {
    position: sticky;
    top: 0;
    z-index: 2;
    display: flex;
    align-items: center;
    gap: 4px;
    height: 60px;
    padding: 0 18px 0 6px;
    background: rgb(var(--tolimo-cream-rgb) / 0.9);
    border-bottom: 1px solid rgb(var(--tolimo-white-rgb) / 0.7);
  }
  md-icon-button {
    --md-icon-button-icon-color: var(--tolimo-ink);
    --md-icon-button-hover-icon-color: var(--tolimo-ink);
    --md-icon-button-focus-icon-color: var(--tolimo-ink);
    --md-icon-button-pressed-icon-color: var(--tolimo-ink);
  }
  md-icon svg {
    fill: currentColor;
  }
  h1 {
    flex: 1;
    margin: 0;
    font-size: 20px;
    font-weight: 800;
    letter-spacing: 1.2px;
  }
`;

/** A screen under a title bar: the bar stays, the content below it scrolls. */
export const scrollingScreenStyles = css`
  .safe {
    display: flex;
  }
  .scroller {
    flex: 1;
    min-height: 0;
    overflow-y: auto;
    overscroll-behavior-y: contain;
  }
`;

/** A chapter's section on a scrolling screen: its heading with the chapter's dot. */
export const chapterSectionStyles = css`
  section {
    padding: 0 18px;
  }
  h2 {
    display: flex;
    align-items: center;
    gap: 10px;
    font-size: 14px;
    font-weight: 800;
    letter-spacing: 1.6px;
  }
  .dot {
    flex: none;
    width: 10px;
    height: 10px;
    border-radius: 50%;
  }
`;

/** A round 44px icon button with no fill of its own: the HUD's and the result card's. */
export const roundIconButtonRules = css`
  width: 44px;
  height: 44px;
  margin: 0;
  padding: 0;
  border: none;
  border-radius: 50%;
  background: none;
  color: var(--tolimo-ink);
  display: grid;
  place-items: center;
  cursor: pointer;
  outline: none;
  -webkit-tap-highlight-color: transparent;
  --md-ripple-hover-color: var(--tolimo-ink);
  --md-ripple-pressed-color: var(--tolimo-ink);
`;

/** Kept for a screen reader, hidden from sight. */
export const visuallyHiddenRules = css`
  position: absolute;
  width: 1px;
  height: 1px;
  overflow: hidden;
  clip-path: inset(50%);
  white-space: nowrap;
`;
