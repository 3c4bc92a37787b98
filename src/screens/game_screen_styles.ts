import { css } from "lit";
import {
  roundIconButtonRules,
  screenFrameStyles,
  visuallyHiddenRules,
} from "./screen_frame_styles";

/** The HUD card above the board. */
export const gameHudStyles = css`
  :host {
    display: block;
    color: var(--tolimo-ink);
  }
  .card {
    padding: 8px 10px 12px;
    border-radius: 24px;
    background: rgb(var(--tolimo-cream-rgb) / 0.72);
    border: 1px solid rgb(var(--tolimo-white-rgb) / 0.85);
    box-shadow: 0 8px 22px rgb(var(--tolimo-ink-rgb) / 0.1);
  }
  .top {
    display: flex;
    align-items: center;
    gap: 6px;
  }
  .titles {
    flex: 1;
    min-width: 0;
    text-align: center;
  }
  .caption {
    color: var(--accent-text);
    font-size: 11px;
    line-height: 14px;
    font-weight: 800;
    letter-spacing: 1.6px;
    /* Keeps the caption's double spaces; the text holds no line break to keep. */
    white-space: pre;
    /* Letter spacing trails the last letter too; this puts the letters back on the centre. */
    padding-left: 1.6px;
    overflow: hidden;
    text-overflow: ellipsis;
  }
  .name {
    font-size: 18px;
    font-weight: 800;
    line-height: 24px;
    white-space: nowrap;
    overflow: hidden;
    text-overflow: ellipsis;
  }
  .hud-button {
    position: relative;
    flex: none;
    ${roundIconButtonRules}
  }
  md-icon {
    --md-icon-size: 24px;
  }
  md-icon svg {
    fill: currentColor;
  }
  .stats {
    display: flex;
    align-items: center;
    margin: 6px 0 10px;
    /* The counters change on every hit: their own layout, of a fixed height, goes no further. */
    height: 38px;
    contain: size layout;
  }
  .stat {
    flex: 1 1 0;
    min-width: 0;
    display: flex;
    flex-direction: column;
    align-items: center;
    gap: 2px;
  }
  .stat-label {
    font-size: 9.5px;
    line-height: 12px;
    font-weight: 700;
    letter-spacing: 1.3px;
    /* Muted, yet 4.5:1 on the card. */
    color: rgb(var(--tolimo-ink-rgb) / 0.72);
  }
  .stat-value {
    font-size: 19px;
    line-height: 24px;
    font-weight: 800;
    font-variant-numeric: tabular-nums;
  }
  .divider {
    flex: none;
    width: 1px;
    height: 24px;
    background: rgb(var(--tolimo-ink-rgb) / 0.12);
  }
  .resonance {
    display: flex;
    align-items: center;
    gap: 10px;
    padding: 0 8px;
  }
  .resonance-label {
    color: var(--accent-text);
    font-size: 10px;
    line-height: 12px;
    font-weight: 800;
    letter-spacing: 1.4px;
  }
  .meter {
    position: relative;
    flex: 1;
    height: 6px;
    border-radius: 3px;
    overflow: hidden;
    background: rgb(var(--tolimo-ink-rgb) / 0.1);
  }
  .meter-fill {
    position: absolute;
    inset: 0;
    border-radius: 3px;
    background: var(--accent-bar);
    transform-origin: left center;
    transform: scaleX(0);
    /* Its own layer: a new value each frame of a volley moves it without a paint. */
    will-change: transform;
  }
`;

/** The game screen: the board's frame, the hint row and its fast-forward control. */
export const gameScreenStyles = [
  screenFrameStyles,
  css`
  :host {
    user-select: none;
    -webkit-user-select: none;
  }
  .content {
    position: relative;
    height: 100%;
  }
  .column {
    position: absolute;
    inset: 0;
    display: flex;
    flex-direction: column;
    gap: 10px;
    /* 3 px less above the HUD makes room for the hint row's 44 px controls; below them the
       same 12 px as at the sides, so a control there keeps off the screen's bottom edge. */
    padding: 7px 12px 12px;
    box-sizing: border-box;
  }
  .frame {
    position: relative;
    flex: 1;
    min-height: 0;
    margin-top: -3px;
    border-radius: 28px;
    background: rgb(var(--tolimo-cream-rgb) / 0.48);
    border: 1px solid rgb(var(--tolimo-white-rgb) / 0.9);
    box-shadow: 0 10px 28px rgb(var(--tolimo-ink-rgb) / 0.12);
    overflow: hidden;
    /* The clip must follow the rounded corners on every engine. */
    isolation: isolate;
    touch-action: none;
  }
  .frame:focus {
    outline: none;
  }
  .frame:focus-visible {
    outline: 3px solid var(--accent-text);
    outline-offset: 2px;
  }
  tolimo-game-host {
    position: absolute;
    inset: 0;
    touch-action: none;
  }
  .no-room {
    position: absolute;
    inset: 0;
    display: grid;
    place-items: center;
    padding: 12px;
    text-align: center;
    font-size: 16px;
    font-weight: 800;
    letter-spacing: 0.6px;
    background: rgb(var(--tolimo-cream-rgb) / 0.9);
  }
  /* Clear of touches: the player aims straight through it. */
  .resumed {
    position: absolute;
    /* Below the bricks and above the launcher, where the board is most often clear. */
    bottom: 72px;
    left: 20px;
    right: 20px;
    width: fit-content;
    margin: 0 auto;
    box-sizing: border-box;
    padding: 8px 16px;
    border-radius: 99px;
    border: 1px solid rgb(255 255 255 / 0.7);
    background: rgb(var(--tolimo-cream-rgb) / 0.86);
    box-shadow: 0 6px 18px rgb(var(--tolimo-ink-rgb) / 0.12);
    font-size: 13px;
    font-weight: 700;
    letter-spacing: 0.3px;
    text-align: center;
    pointer-events: none;
  }
  /* 44 px tall for its control, laid over the gap above. */
  .hint {
    position: relative;
    height: 44px;
    margin-top: -10px;
    flex: none;
  }
  .hint.with-control .hint-text {
    padding: 0 50px;
  }
  .hint-text {
    position: absolute;
    inset: 0;
    text-align: center;
    font-size: 13px;
    line-height: 44px;
    /* Muted, yet 4.5:1 on the animated background. */
    color: rgb(var(--tolimo-ink-rgb) / 0.8);
    white-space: nowrap;
    overflow: hidden;
    text-overflow: ellipsis;
  }
  /* The keys, for a player on the keyboard: shown under the hint while the board holds the
     focus the keyboard gave it (a tap on the board does not show it). A screen reader hears
     the board's own description instead. */
  .keys {
    display: none;
    position: absolute;
    left: 0;
    right: 0;
    bottom: 2px;
    text-align: center;
    font-size: 11px;
    line-height: 16px;
    font-weight: 700;
    letter-spacing: 0.4px;
    color: rgb(var(--tolimo-ink-rgb) / 0.8);
    white-space: nowrap;
    overflow: hidden;
    text-overflow: ellipsis;
  }
  .frame:focus-visible ~ .hint .keys {
    display: block;
  }
  .frame:focus-visible ~ .hint .hint-text {
    line-height: 28px;
  }
  .hint.with-control .keys {
    padding: 0 50px;
  }
  .hint-text.in {
    animation: hint-in 250ms ease-in-out both;
  }
  .hint-text.out {
    animation: hint-out 250ms ease-in-out both;
  }
  .fast-forward {
    position: absolute;
    top: 0;
    right: 0;
    width: 44px;
    height: 44px;
    margin: 0;
    padding: 0;
    border: 1px solid rgb(var(--tolimo-white-rgb) / 0.9);
    border-radius: 50%;
    background: rgb(var(--tolimo-cream-rgb) / 0.82);
    box-shadow: 0 4px 12px rgb(var(--tolimo-ink-rgb) / 0.14);
    color: var(--tolimo-ink);
    display: grid;
    place-items: center;
    font: inherit;
    font-size: 14px;
    font-weight: 800;
    cursor: pointer;
    -webkit-tap-highlight-color: transparent;
    --md-ripple-hover-color: var(--tolimo-ink);
    --md-ripple-pressed-color: var(--tolimo-ink);
  }
  /* The legible tone, not the accent: Ink on Lavender reads at under 4:1. */
  .fast-forward.fast {
    background: var(--accent-text);
    color: var(--tolimo-cream);
  }
  .fast-forward md-icon {
    --md-icon-size: 24px;
  }
  .fast-forward md-icon svg {
    fill: currentColor;
  }
  .announcer {
    ${visuallyHiddenRules}
  }
  @keyframes hint-in {
    from {
      opacity: 0;
    }
    to {
      opacity: 1;
    }
  }
  @keyframes hint-out {
    from {
      opacity: 1;
    }
    to {
      opacity: 0;
    }
  }
`,
];
