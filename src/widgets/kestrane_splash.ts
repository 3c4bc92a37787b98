import { css, html, LitElement, unsafeCSS } from "lit";
import { fontStack, zezirFontFamily } from "../game/zezir_theme";
import { defineElement } from "../platform/define_element";
import { reducedMotion } from "../platform/motion";
import { paintableSize } from "./aurora_painter";

/** How long the splash takes to reveal itself. */
export const splashRevealMs = 1750;

/** Fast start, gentle finish. */
export function easeOutCubic(v: number): number {
  const t = Math.min(1, Math.max(0, v));
  return 1 - (1 - t) ** 3;
}

/** The logo's width on a screen `screenWidth` wide. */
export function splashLogoWidth(screenWidth: number): number {
  return Math.min(screenWidth - 44, 330);
}

/**
 * The splash's backdrop: five gold waves under a warm glow. Both are vector shapes that the
 * compositor rasterizes: as canvases they were a full-screen bitmap drawn on the main
 * thread, three times the screen's pixels for the waves on a phone, and copied again at
 * every frame that changed them.
 */
export const _BrandPainter = {
  /** The waves' outlines on a w × h backdrop, as SVG path data; none on an unpaintable size. */
  wavePaths(w: number, h: number): string[] {
    if (!paintableSize(w, h)) return [];
    const n = (value: number) => Math.round(value * 100) / 100;
    return [0, 1, 2, 3, 4].map((i) => {
      const y = h * (0.18 + 0.16 * i);
      return (
        `M -20 ${n(y)} C ${n(0.26 * w)} ${n(y - 38)} ${n(0.64 * w)} ${n(y + 40)} ` +
        `${n(w + 20)} ${n(y - 14)}`
      );
    });
  },

  /**
   * The glow's gradient, 0x38FFD84D at the centre to transparent black at its radius, in
   * steps of the straight-alpha blend a canvas gradient paints: CSS would blend
   * premultiplied, which loses the slight darkening towards the edge.
   */
  glowStops(steps = 8): string {
    const stops: string[] = [];
    for (let k = 0; k <= steps; k++) {
      const left = 1 - k / steps;
      const [r, g, b] = [255, 216, 77].map((c) => Math.round(c * left));
      const alpha = Math.round((0x38 / 255) * left * 10000) / 10000;
      stops.push(`rgba(${r}, ${g}, ${b}, ${alpha}) ${Math.round((k / steps) * 1000) / 10}%`);
    }
    return stops.join(", ");
  },
};

/** The nodes of the splash that each frame of the reveal writes to. */
interface _SplashNodes {
  img: HTMLElement;
  text: HTMLElement;
  bar: HTMLElement;
  track: HTMLElement;
  waves: SVGSVGElement;
}

/** The studio splash: logo, "PRESENTS" and a filling bar, revealed once over 1750 ms. */
export class KestraneSplash extends LitElement {
  static override styles = css`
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
      background: radial-gradient(closest-side, ${unsafeCSS(_BrandPainter.glowStops())});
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

  private _startMs: number | undefined;
  private _frame: number | undefined;
  private _value = 0;
  private _found: _SplashNodes | undefined;
  /** The size the waves were last laid out for. */
  private _laidOut: { w: number; h: number } | undefined;
  private _resize: ResizeObserver | undefined;
  private _markPainted: (shownAt: number) => void = () => undefined;

  /**
   * Resolves, with the time it began, at the first frame after the splash was first
   * painted: its reveal starts there, and so does the root's hold. A clock started earlier
   * ran while nothing of the splash was on screen yet.
   */
  readonly firstPainted = new Promise<number>((resolve) => {
    this._markPainted = resolve;
  });

  /** The animation's linear value, 0..1. */
  get value(): number {
    return this._value;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (typeof ResizeObserver !== "undefined") {
      // Told after layout, with no layout forced: measuring at the first render kept it waiting.
      this._resize = new ResizeObserver(([entry]) =>
        this._layout(entry.contentRect.width, entry.contentRect.height),
      );
      this._resize.observe(this);
    }
    // Without motion the final frame shows at once; the root's timer still holds the splash.
    if (reducedMotion()) this._value = 1;
    // Re-inserting the same splash keeps its progress instead of starting over.
    if (this.hasUpdated) this._run();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    if (this._frame !== undefined) cancelAnimationFrame(this._frame);
    this._frame = undefined;
    this._resize?.disconnect();
    this._resize = undefined;
  }

  protected override firstUpdated(): void {
    this._apply();
    this._run();
  }

  /**
   * Ticks from the frame after the next one: the next frame paints the rendered splash, and
   * the one after begins once that has been produced. A frame's own time may lie well
   * before its callbacks run, while a long task held it up, so the clock starts at the
   * moment the second one runs.
   */
  private _run(): void {
    // A splash that shows its final frame at once is still first painted at a frame.
    const done = this._value >= 1 && this._startMs !== undefined;
    if (done || this._frame !== undefined) return;
    this._frame = requestAnimationFrame(() => {
      this._frame = requestAnimationFrame((now) => this._tick(now));
    });
  }

  private _tick(now: number): void {
    if (this._startMs === undefined) {
      const shownAt = performance.now();
      this._startMs = shownAt - this._value * splashRevealMs;
      this._markPainted(shownAt);
    }
    this._value = Math.min(1, Math.max(0, (now - this._startMs) / splashRevealMs));
    this._apply();
    this._frame = this._value < 1 ? requestAnimationFrame((t) => this._tick(t)) : undefined;
  }

  private _layout(w: number, h: number): void {
    if (this._laidOut?.w === w && this._laidOut.h === h) return;
    const nodes = this._nodes();
    if (!nodes) return;
    this._laidOut = { w, h };
    nodes.img.style.width = `${Math.max(0, splashLogoWidth(w))}px`;
    const paths = _BrandPainter.wavePaths(w, h);
    nodes.waves.querySelectorAll("path").forEach((path, i) => {
      if (paths[i]) path.setAttribute("d", paths[i]);
      else path.removeAttribute("d");
    });
  }

  /** The rendered nodes a tick writes to, found once: the template never changes. */
  private _nodes(): _SplashNodes | undefined {
    if (this._found) return this._found;
    const root = this.renderRoot;
    const img = root.querySelector<HTMLElement>("img");
    const text = root.querySelector<HTMLElement>(".presents");
    const bar = root.querySelector<HTMLElement>(".bar");
    const track = root.querySelector<HTMLElement>(".track");
    const waves = root.querySelector<SVGSVGElement>("svg.waves");
    if (!img || !text || !bar || !track || !waves) return undefined;
    this._found = { img, text, bar, track, waves };
    return this._found;
  }

  /** Writes one frame straight into the rendered nodes; nothing else is rebuilt per tick. */
  private _apply(): void {
    const nodes = this._nodes();
    if (!nodes) return;
    const v = this._value;
    const e = easeOutCubic(v);
    nodes.img.style.opacity = String(e);
    nodes.waves.style.opacity = String(e);
    nodes.text.style.color = `rgba(16, 16, 24, ${Math.round(e * 0.72 * 10000) / 10000})`;
    nodes.bar.style.transform = `scaleX(${v})`;
    nodes.track.setAttribute("aria-valuenow", String(Math.round(v * 100)));
  }

  protected override render() {
    const logo = `${import.meta.env.BASE_URL}assets/brand/kestrane_logo.png`;
    return html`
      <svg class="waves" aria-hidden="true">
        <path></path><path></path><path></path><path></path><path></path>
      </svg>
      <div class="glow" aria-hidden="true"></div>
      <main class="column">
        <img src=${logo} alt="Kestrane" decoding="async" />
        <div class="presents">PRESENTS</div>
        <div
          class="track"
          role="progressbar"
          aria-label="Loading"
          aria-valuemin="0"
          aria-valuemax="100"
          aria-valuenow="0"
        >
          <div class="bar"></div>
        </div>
      </main>
    `;
  }
}

defineElement("kestrane-splash", KestraneSplash);
declare global {
  interface HTMLElementTagNameMap {
    "kestrane-splash": KestraneSplash;
  }
}
