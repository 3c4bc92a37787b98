import { css } from "lit";

/** The backdrop: the still base gradient, the drifting layer over it, the content on top. */
export const auroraBackgroundStyles = css`
  :host {
    display: block;
    position: relative;
    overflow: hidden;
  }
  .base,
  .drift,
  .drift canvas {
    position: absolute;
    inset: 0;
    width: 100%;
    height: 100%;
    pointer-events: none;
  }
  .base {
    background: linear-gradient(135deg, #fffaee 0%, #f2e7d3 50%, #ddebe3 100%);
  }
  .content {
    position: relative;
    height: 100%;
  }
`;
