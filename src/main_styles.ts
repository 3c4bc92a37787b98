import { css } from "lit";

/** The root: a phone-wide column over the page. */
export const tolimoAppStyles = css`
  :host {
    display: block;
    position: relative;
    width: 100%;
    max-width: 480px;
    height: 100%;
    margin: 0 auto;
    overflow: hidden;
    background: var(--md-sys-color-background, #fff8e9);
    contain: layout paint;
  }
  .stack,
  .switch {
    position: absolute;
    inset: 0;
  }
  .switch > * {
    position: absolute;
    inset: 0;
  }
`;
