import { html, LitElement } from "lit";
import { defineElement } from "../platform/define_element";
import { reducedMotion } from "../platform/motion";
import { BrandPainter } from "./brand_painter";
import { kestraneSplashStyles } from "./kestrane_splash_styles";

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
  static override styles = kestraneSplashStyles;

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
    const paths = BrandPainter.wavePaths(w, h);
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

defineElement("tolimo-kestrane-splash", KestraneSplash);
declare global {
  interface HTMLElementTagNameMap {
    "tolimo-kestrane-splash": KestraneSplash;
  }
}
