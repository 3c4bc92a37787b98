import { css, unsafeCSS } from "lit";
import { legibleMarks } from "../game/legible_accents";
import { cssArgb } from "../game/paint_colors";
import { roundIconButtonRules } from "./screen_frame_styles";

/** What the pause and result cards share. */
const _cardStyles = css`
  :host {
    display: contents;
  }
  .card {
    display: flex;
    flex-direction: column;
    align-items: stretch;
    text-align: center;
    color: var(--tolimo-ink);
  }
  h2 {
    margin: 6px 0 8px;
    font-size: 24px;
    font-weight: 800;
    letter-spacing: 1.4px;
  }
  .muted {
    margin: 0 0 22px;
    /* The score line keeps its doubled spaces around the bullet. */
    white-space: pre-wrap;
    font-size: 14px;
    line-height: 20px;
    /* The card is grey over the veil: a fainter Ink would not reach 4.5:1. */
    color: rgb(var(--tolimo-ink-rgb) / 0.9);
  }
  tolimo-zezir-button {
    display: block;
    width: 100%;
  }
  .row {
    display: flex;
    gap: 8px;
    margin-top: 12px;
  }
  .row.split md-text-button {
    flex: 1;
  }
  .row.centred {
    justify-content: center;
  }
  md-text-button {
    --md-text-button-label-text-color: var(--tolimo-ink);
    --md-text-button-icon-color: var(--tolimo-ink);
    --md-text-button-hover-label-text-color: var(--tolimo-ink);
    --md-text-button-hover-icon-color: var(--tolimo-ink);
    --md-text-button-focus-label-text-color: var(--tolimo-ink);
    --md-text-button-focus-icon-color: var(--tolimo-ink);
    --md-text-button-pressed-label-text-color: var(--tolimo-ink);
    --md-text-button-pressed-icon-color: var(--tolimo-ink);
    --md-text-button-label-text-font: inherit;
    --md-text-button-label-text-weight: 700;
  }
  md-icon svg {
    fill: currentColor;
  }
`;

/** The veil under a card. */
export const modalScrimStyles = css`
  :host {
    position: absolute;
    inset: 0;
    z-index: 10;
    display: flex;
    padding: 24px;
    box-sizing: border-box;
    background: rgba(5, 11, 29, ${0xc7 / 255});
    /* A card taller than a small or sideways screen scrolls instead of hiding its buttons. */
    overflow-y: auto;
    overscroll-behavior: contain;
    touch-action: pan-y;
    animation: veil-in 180ms ease-out;
  }
  .panel {
    /* Centred while it fits; from the top once it does not, so nothing is cut off. */
    margin: auto;
    width: 100%;
    max-width: 360px;
  }
  @keyframes veil-in {
    from {
      opacity: 0;
    }
  }
  @media (prefers-reduced-motion: reduce) {
    :host {
      animation: none;
    }
  }
`;

/** The pause card. */
export const pauseOverlayStyles = [
  _cardStyles,
  css`
    .spa {
      --md-icon-size: 52px;
      color: var(--tolimo-sage);
      align-self: center;
    }
  `,
];

/** The result card. */
export const resultOverlayStyles = [
  _cardStyles,
  css`
    .glyphs {
      min-height: 48px;
      font-size: 40px;
      line-height: 48px;
      letter-spacing: 10px;
      /* Wide spacing pads the right side too; shift back to keep the line centred. */
      text-indent: 10px;
      text-shadow: 0 0 18px rgb(var(--tolimo-gold-rgb) / 0.75);
      /* Gold and Coral themselves, each with a rim of a darker tone of its hue that stands
         out from the grey card and the glow; the rim lies outside the glyph, under its fill. */
      -webkit-text-stroke-width: 3px;
      paint-order: stroke fill;
    }
    .glyphs.win {
      color: var(--tolimo-gold);
      -webkit-text-stroke-color: ${unsafeCSS(cssArgb(legibleMarks.goldRim))};
    }
    .glyphs.lost {
      color: var(--tolimo-coral);
      -webkit-text-stroke-color: ${unsafeCSS(cssArgb(legibleMarks.coralRim))};
    }
    /* The mark, the share action and its notice sit in the card's padding, out of the flow:
       the card keeps its size and every line its place. */
    .card {
      position: relative;
    }
    .new-best {
      position: absolute;
      top: -20px;
      left: 50%;
      transform: translateX(-50%);
      padding: 1px 10px;
      border-radius: 99px;
      font-size: 10px;
      font-weight: 800;
      line-height: 16px;
      letter-spacing: 1.6px;
      white-space: nowrap;
      color: var(--tolimo-ink);
      background: rgb(var(--tolimo-gold-rgb) / 0.55);
    }
    .share {
      position: absolute;
      top: -18px;
      right: -18px;
      ${roundIconButtonRules}
    }
    .share md-icon {
      --md-icon-size: 22px;
    }
    .notice {
      position: absolute;
      bottom: -21px;
      left: 0;
      right: 0;
      font-size: 12px;
      font-weight: 700;
      line-height: 18px;
      white-space: nowrap;
    }
  `,
];
