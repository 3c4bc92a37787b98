import { css, html, LitElement, unsafeCSS } from "lit";
import { fontStack, zezirFontFamily } from "../game/zezir_theme";
import { reducedMotion } from "../platform/motion";
import { nextTask } from "../platform/next_task";
import { type Painter2D, paintableSize } from "./aurora_painter";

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

/** The splash's backdrop: five gold waves fading in under a warm glow. */
export class _BrandPainter {
  constructor(readonly reveal: number) {}

  shouldRepaint(old: _BrandPainter): boolean {
    return old.reveal !== this.reveal;
  }

  paint(ctx: Painter2D, w: number, h: number): void {
    this.paintWaves(ctx, w, h);
    this.paintGlow(ctx, w, h);
  }

  /** The five waves, in the pen whose alpha follows `reveal`. */
  paintWaves(ctx: Painter2D, w: number, h: number): void {
    if (!paintableSize(w, h)) return;
    const alpha = Math.round(Math.min(1, Math.max(0, this.reveal * 0.15)) * 10000) / 10000;
    ctx.strokeStyle = `rgba(184, 132, 33, ${alpha})`;
    ctx.lineWidth = 2;
    ctx.lineCap = "round";
    for (let i = 0; i < 5; i++) {
      const y = h * (0.18 + 0.16 * i);
      ctx.beginPath();
      ctx.moveTo(-20, y);
      ctx.bezierCurveTo(0.26 * w, y - 38, 0.64 * w, y + 40, w + 20, y - 14);
      ctx.stroke();
    }
  }

  /** The warm glow over the waves; it does not depend on `reveal`. */
  paintGlow(ctx: Painter2D, w: number, h: number): void {
    if (!paintableSize(w, h)) return;
    const glow = ctx.createRadialGradient(0.5 * w, 0.45 * h, 0, 0.5 * w, 0.45 * h, 0.7 * w);
    glow.addColorStop(0, "rgba(255, 216, 77, 0.2196)");
    glow.addColorStop(1, "rgba(0, 0, 0, 0)");
    ctx.fillStyle = glow;
    ctx.beginPath();
    ctx.arc(0.5 * w, 0.45 * h, w, 0, Math.PI * 2);
    ctx.fill();
  }
}

/** The nodes of the splash that each frame of the reveal writes to. */
interface _SplashNodes {
  img: HTMLElement;
  text: HTMLElement;
  bar: HTMLElement;
  track: HTMLElement;
  waves: HTMLElement;
}

/** Device pixels per CSS pixel of the glow's canvas. */
export const splashGlowMaxRatio = 1;

/** Sizes `canvas` for a w × h box at `ratio` and returns its context scaled to CSS pixels. */
function _sized(canvas: HTMLCanvasElement, w: number, h: number, ratio: number) {
  canvas.width = Math.round(w * ratio);
  canvas.height = Math.round(h * ratio);
  const ctx = canvas.getContext("2d");
  ctx?.setTransform(ratio, 0, 0, ratio, 0, 0);
  return ctx;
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
    canvas {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
    }
    canvas.waves {
      opacity: 0;
      will-change: opacity;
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
  /** The size both canvases were last painted for. */
  private _painted: { w: number; h: number; dpr: number } | undefined;
  private _resize: ResizeObserver | undefined;
  private _markPainted: (frameTime: number) => void = () => undefined;

  /**
   * Resolves, with that frame's time, at the first frame after the splash was first painted:
   * its reveal starts there, and so does the root's hold. A clock started earlier ran while
   * nothing of the splash was on screen yet.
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
      this._resize = new ResizeObserver(() => this._layout());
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
    this._layout();
    this._apply();
    this._run();
  }

  /**
   * Ticks from the frame after the next one. The next frame paints the rendered splash, and
   * its time is when it began, which may be long before the splash was on screen; the frame
   * after it begins only once that one has been produced.
   */
  private _run(): void {
    if (this._value >= 1 || this._frame !== undefined) return;
    this._frame = requestAnimationFrame(() => {
      this._frame = requestAnimationFrame((now) => this._tick(now));
    });
  }

  private _tick(now: number): void {
    if (this._startMs === undefined) {
      this._startMs = now - this._value * splashRevealMs;
      this._markPainted(now);
    }
    this._value = Math.min(1, (now - this._startMs) / splashRevealMs);
    this._apply();
    this._frame = this._value < 1 ? requestAnimationFrame((t) => this._tick(t)) : undefined;
  }

  private _layout(): void {
    const w = this.clientWidth;
    const h = this.clientHeight;
    const img = this.renderRoot.querySelector<HTMLImageElement>("img");
    if (img) img.style.width = `${Math.max(0, splashLogoWidth(w))}px`;
    const dpr = globalThis.devicePixelRatio || 1;
    if (
      this._painted &&
      this._painted.w === w &&
      this._painted.h === h &&
      this._painted.dpr === dpr
    ) {
      return;
    }
    this._painted = { w, h, dpr };
    // The glow is a soft gradient with no edge, which looks the same stretched from one pixel
    // per CSS pixel: at a ratio of 3 the full resolution held nine times the pixels for it.
    const glow = this.renderRoot.querySelector<HTMLCanvasElement>("canvas.glow");
    const glowRatio = Math.min(splashGlowMaxRatio, dpr);
    const glowContext = glow && _sized(glow, w, h, glowRatio);
    if (glowContext) new _BrandPainter(1).paintGlow(glowContext, w, h);
    // Only the waves' alpha changes during the reveal, so they are drawn once at full strength
    // and faded by their canvas's opacity, which the compositor applies: redrawing the
    // full-screen canvas on every frame kept a phone's main thread busy. The waves never
    // cross, so the pixels are those of waves stroked with the pen's alpha times the reveal.
    // They are invisible at first, so they are drawn in a task of their own after the rest.
    const painted = this._painted;
    void nextTask().then(() => {
      if (this._painted !== painted) return;
      const waves = this.renderRoot.querySelector<HTMLCanvasElement>("canvas.waves");
      const wavesContext = waves && _sized(waves, w, h, dpr);
      if (wavesContext) new _BrandPainter(1).paintWaves(wavesContext, w, h);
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
    const waves = root.querySelector<HTMLElement>("canvas.waves");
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
      <canvas class="waves" aria-hidden="true"></canvas>
      <canvas class="glow" aria-hidden="true"></canvas>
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

if (!customElements.get("kestrane-splash"))
  customElements.define("kestrane-splash", KestraneSplash);

declare global {
  interface HTMLElementTagNameMap {
    "kestrane-splash": KestraneSplash;
  }
}
