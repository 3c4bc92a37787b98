import { css, unsafeCSS } from "lit";
import { fontStack, zezirFontFamily } from "../game/zezir_theme";
import { BrandPainter } from "./brand_painter";

/** The splash: waves and glow behind the logo, "PRESENTS" and the bar. */
export const kestraneSplashStyles = css`
  :host {
    display: block;
    position: absolute;
    inset: 0;
    overflow: hidden;
    /* The page paints the same backdrop before any script runs (app_page.css). */
    background: var(--splash-backdrop);
  }
  .waves {
    position: absolute;
    inset: 0;
    width: 100%;
    height: 100%;
    opacity: 0;
    will-change: opacity;
  }
  .waves path {
    fill: none;
    stroke: rgba(184, 132, 33, 0.15);
    stroke-width: 2px;
    stroke-linecap: round;
  }
  /* A circle of radius 0.7 × the width around (0.5, 0.45) of the screen. */
  .glow {
    position: absolute;
    left: -20%;
    top: 45%;
    width: 140%;
    aspect-ratio: 1;
    transform: translateY(-50%);
    background: radial-gradient(closest-side, ${unsafeCSS(BrandPainter.glowStops())});
  }
  .column {
    position: absolute;
    inset: 0;
    display: flex;
    flex-direction: column;
    align-items: center;
    justify-content: center;
  }
  img {
    display: block;
    height: auto;
    image-rendering: auto;
  }
  .presents {
    margin-top: 14px;
    font-family: ${unsafeCSS(fontStack(zezirFontFamily))};
    font-size: 12px;
    font-weight: 900;
    letter-spacing: 3.4px;
    line-height: 16px;
  }
  .track {
    margin-top: 18px;
    width: 192px;
    height: 4px;
    border-radius: 99px;
    background: rgba(16, 16, 24, 0.102);
    overflow: hidden;
  }
  .bar {
    height: 100%;
    border-radius: 99px;
    background: #b88421;
    transform-origin: left center;
    transform: scaleX(0);
  }
`;
