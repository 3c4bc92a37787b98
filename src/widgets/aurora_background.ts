import { css, html, LitElement } from "lit";
import { chapterAccents } from "../game/level_factory";
import { Coral, Ink } from "../game/paint_colors";
import { cssArgb } from "../game/zezir_theme";

/** The part of a 2D context the painters use, so tests can record the calls. */
export type Painter2D = Pick<
  CanvasRenderingContext2D,
  | "save"
  | "restore"
  | "beginPath"
  | "moveTo"
  | "bezierCurveTo"
  | "arc"
  | "fill"
  | "stroke"
  | "fillRect"
  | "createRadialGradient"
  | "createLinearGradient"
  | "fillStyle"
  | "strokeStyle"
  | "lineWidth"
  | "lineCap"
>;

/** The loop length of every animated background. */
export const auroraLoopMs = 18000;

const _tau = Math.PI * 2;
const _transparent = "rgba(0, 0, 0, 0)";

function _paintable(w: number, h: number): boolean {
  return Number.isFinite(w) && Number.isFinite(h) && w > 0 && h > 0;
}

/** Paints one frame of the drifting layer: two glows, five threads and 28 specks. */
export class _AuroraPainter {
  constructor(
    readonly phase: number,
    readonly chapter: number,
  ) {}

  /** The chapter whose accent colours the main glow, held within 0..5. */
  get accent(): number {
    const k = Math.min(5, Math.max(0, Math.trunc(this.chapter) || 0));
    return chapterAccents[k];
  }

  shouldRepaint(old: _AuroraPainter): boolean {
    return old.phase !== this.phase || old.chapter !== this.chapter;
  }

  paint(ctx: Painter2D, w: number, h: number): void {
    if (!_paintable(w, h)) return;
    const a = this.phase * _tau;

    const first = ctx.createRadialGradient(
      w * (0.2 + 0.08 * Math.sin(a)),
      0.3 * h,
      0,
      w * (0.2 + 0.08 * Math.sin(a)),
      0.3 * h,
      0.85 * w,
    );
    first.addColorStop(0, cssArgb(this.accent, 0.18));
    first.addColorStop(1, _transparent);
    ctx.fillStyle = first;
    ctx.beginPath();
    ctx.arc(0.24 * w, 0.32 * h, w, 0, _tau);
    ctx.fill();

    const secondY = h * (0.66 + 0.05 * Math.cos(a));
    const second = ctx.createRadialGradient(0.92 * w, secondY, 0, 0.92 * w, secondY, 0.7 * w);
    second.addColorStop(0, cssArgb(Coral, 0.12));
    second.addColorStop(1, _transparent);
    ctx.fillStyle = second;
    ctx.beginPath();
    ctx.arc(w, 0.68 * h, 0.8 * w, 0, _tau);
    ctx.fill();

    ctx.strokeStyle = cssArgb(Ink, 0.07);
    ctx.lineWidth = 1;
    ctx.lineCap = "butt";
    for (let i = 0; i < 5; i++) {
      const y = h * (0.18 + 0.19 * i);
      ctx.beginPath();
      ctx.moveTo(-20, y);
      ctx.bezierCurveTo(
        0.28 * w,
        y + 32 * Math.sin(a + i),
        0.72 * w,
        y - 28 * Math.cos(a + i),
        w + 20,
        y + 18 * Math.sin(0.7 * a + i),
      );
      ctx.stroke();
    }

    for (let j = 0; j < 28; j++) {
      const x = (((83 * j + 17) % 997) / 997) * w;
      const y = (((151 * j + 43) % 991) / 991) * h;
      const u = 0.5 + 0.5 * Math.sin(a + 0.7 * j);
      ctx.fillStyle = cssArgb(Ink, 0.04 + 0.11 * u);
      ctx.beginPath();
      ctx.arc(x, y, 0.5 + 0.8 * u, 0, _tau);
      ctx.fill();
    }
  }
}

/**
 * Device pixels per CSS pixel of the drifting layer's backing store. The layer is soft glows,
 * faint hairlines and tiny specks, which look the same stretched from one pixel per CSS pixel,
 * while it is redrawn every frame: at a pixel ratio of 3 the full resolution would cost nine
 * times the fill for no visible gain.
 */
export const auroraLayerMaxRatio = 1;

/** The drifting layer's backing size for a box of w × h CSS pixels and a device pixel ratio. */
export function auroraLayerBacking(
  w: number,
  h: number,
  dpr: number,
): { width: number; height: number } {
  if (!_paintable(w, h)) return { width: 0, height: 0 };
  const ratio = Math.min(auroraLayerMaxRatio, dpr > 0 ? dpr : 1);
  return { width: Math.max(1, Math.round(w * ratio)), height: Math.max(1, Math.round(h * ratio)) };
}

/**
 * The base gradient, corner to corner, as a CSS background. A CSS gradient at the angle of
 * the box's diagonal runs from the top-left corner (0 %) to the bottom-right one (100 %) with
 * its colour bands square to that diagonal, which is the canvas gradient from (0, 0) to (w, h).
 * A still picture held by the compositor costs the page nothing per frame, where a full-screen
 * canvas beside an animated one is handed over again on every frame.
 */
export function auroraBaseCss(w: number, h: number): string {
  const stops = "#fffaee 0%, #f2e7d3 50%, #ddebe3 100%";
  if (!_paintable(w, h)) return `linear-gradient(135deg, ${stops})`;
  const angle = 180 - (Math.atan2(w, h) * 180) / Math.PI;
  return `linear-gradient(${Number(angle.toFixed(4))}deg, ${stops})`;
}

/**
 * The full-screen backdrop of the screens: a still base gradient, the drifting layer on
 * its own 18-second loop, and the slotted content on top. The loop runs only while the
 * background is connected and on screen.
 */
export class AuroraBackground extends LitElement {
  static override properties = {
    chapter: { type: Number },
  };

  static override styles = css`
    :host {
      display: block;
      position: relative;
      overflow: hidden;
    }
    canvas,
    .base {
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

  chapter = 0;

  private _startMs: number | undefined;
  private _frame: number | undefined;
  private _visible = true;
  private _painted: _AuroraPainter | undefined;
  private _size = { w: 0, h: 0 };
  private _resize: ResizeObserver | undefined;
  private _intersection: IntersectionObserver | undefined;

  /** True while the loop asks for frames. */
  get ticking(): boolean {
    return this._frame !== undefined;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (typeof ResizeObserver !== "undefined") {
      this._resize = new ResizeObserver(() => this._layout());
      this._resize.observe(this);
    }
    if (typeof IntersectionObserver !== "undefined") {
      this._intersection = new IntersectionObserver((entries) => {
        const last = entries[entries.length - 1];
        if (!last) return;
        this._visible = last.isIntersecting;
        if (this._visible) this._start();
        else this._stop();
      });
      this._intersection.observe(this);
    }
    this._start();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._stop();
    this._resize?.disconnect();
    this._intersection?.disconnect();
    this._resize = undefined;
    this._intersection = undefined;
  }

  protected override firstUpdated(): void {
    this._layout();
  }

  protected override updated(): void {
    this._paintLayer(true);
  }

  private _canvas(id: string): HTMLCanvasElement | null {
    return this.renderRoot.querySelector<HTMLCanvasElement>(`#${id}`);
  }

  private _layout(): void {
    const w = this.clientWidth;
    const h = this.clientHeight;
    const dpr = globalThis.devicePixelRatio || 1;
    this._size = { w, h };
    const base = this.renderRoot.querySelector<HTMLElement>(".base");
    const layer = this._canvas("layer");
    if (!base || !layer) return;
    // The angle follows the box's shape, so the base is set again only when the size changes.
    base.style.backgroundImage = auroraBaseCss(w, h);
    const backing = auroraLayerBacking(w, h, dpr);
    layer.width = backing.width;
    layer.height = backing.height;
    this._paintLayer(true);
  }

  private _phase(now: number): number {
    if (this._startMs === undefined) this._startMs = now;
    return ((now - this._startMs) % auroraLoopMs) / auroraLoopMs;
  }

  private _paintLayer(force: boolean): void {
    const canvas = this._canvas("layer");
    if (!canvas) return;
    const next = new _AuroraPainter(this._phase(performance.now()), this.chapter);
    if (!force && this._painted && !next.shouldRepaint(this._painted)) return;
    this._painted = next;
    const ctx = canvas.getContext("2d");
    if (!ctx) return;
    const { w, h } = this._size;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    if (!_paintable(w, h)) return;
    // The painter works in CSS pixels; the backing store may hold fewer device pixels.
    ctx.setTransform(canvas.width / w, 0, 0, canvas.height / h, 0, 0);
    next.paint(ctx, w, h);
  }

  private _start(): void {
    if (this._frame !== undefined || !this.isConnected || !this._visible) return;
    const tick = () => {
      this._frame = requestAnimationFrame(tick);
      this._paintLayer(false);
    };
    this._frame = requestAnimationFrame(tick);
  }

  private _stop(): void {
    if (this._frame !== undefined) cancelAnimationFrame(this._frame);
    this._frame = undefined;
  }

  protected override render() {
    return html`
      <div class="base" aria-hidden="true"></div>
      <canvas id="layer" aria-hidden="true"></canvas>
      <div class="content"><slot></slot></div>
    `;
  }
}

if (!customElements.get("aurora-background")) {
  customElements.define("aurora-background", AuroraBackground);
}

declare global {
  interface HTMLElementTagNameMap {
    "aurora-background": AuroraBackground;
  }
}
