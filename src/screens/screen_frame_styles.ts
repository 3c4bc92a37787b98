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
