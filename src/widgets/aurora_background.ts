import { html, LitElement, type PropertyValues } from "lit";
import { onReducedMotionChange, reducedMotion } from "../platform/motion";
import { FirstRenderInOwnTask } from "../platform/next_task";
import { auroraBackgroundStyles } from "./aurora_background_styles";
import { type AuroraHost, auroraHost } from "./aurora_host";
import { auroraLayerBacking, paintableSize } from "./aurora_painter";

export {
  AuroraPainter,
  auroraLayerBacking,
  auroraLayerMaxRatio,
  auroraLoopMs,
  type Painter2D,
} from "./aurora_painter";

import { defineElement } from "../platform/define_element";

/**
 * The base gradient, corner to corner, as a CSS background. A CSS gradient at the angle of
 * the box's diagonal runs from the top-left corner (0 %) to the bottom-right one (100 %) with
 * its colour bands square to that diagonal, which is the canvas gradient from (0, 0) to (w, h).
 * A still picture held by the compositor costs the page nothing per frame, where a full-screen
 * canvas beside an animated one is handed over again on every frame.
 */
export function auroraBaseCss(w: number, h: number): string {
  const stops = "#fffaee 0%, #f2e7d3 50%, #ddebe3 100%";
  if (!paintableSize(w, h)) return `linear-gradient(135deg, ${stops})`;
  const angle = 180 - (Math.atan2(w, h) * 180) / Math.PI;
  return `linear-gradient(${Number(angle.toFixed(4))}deg, ${stops})`;
}

/**
 * The full-screen backdrop of the screens: a still base gradient, the drifting layer on
 * its own 18-second loop, and the slotted content on top. The loop runs only while the
 * background is connected and on screen; the layer itself is painted by `auroraHost`,
 * off the main thread where the browser allows it.
 */
export class AuroraBackground extends FirstRenderInOwnTask(LitElement, false) {
  static override properties = {
    chapter: { type: Number },
  };

  static override styles = auroraBackgroundStyles;

  chapter = 0;

  /** The host that paints the layer. */
  host: AuroraHost = auroraHost;

  private _layerId: number | undefined;
  /** The chapter the host last heard of for the layer. */
  private _told: number | undefined;
  private _running = false;
  private _visible = true;
  private _box = { w: 0, h: 0 };
  private _resize: ResizeObserver | undefined;
  private _intersection: IntersectionObserver | undefined;
  private _stopFollowingMotion: (() => void) | undefined;

  /** True while the layer is asked to drift. */
  get ticking(): boolean {
    return this._running;
  }

  /** True when the layer is painted in the worker. */
  get offMainThread(): boolean {
    return this._layerId !== undefined && this.host.usesWorker(this._layerId);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (typeof ResizeObserver !== "undefined") {
      // Sizes come from the observer, after layout: reading them here would force one.
      this._resize = new ResizeObserver((entries) => {
        const last = entries[entries.length - 1];
        if (last) this._layout(last.contentRect.width, last.contentRect.height);
      });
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
    // A worker's frames need not stop with the page's, so a hidden page stops the layer itself.
    document.addEventListener("visibilitychange", this._onVisibility);
    this._stopFollowingMotion = onReducedMotionChange(this._onVisibility);
    if (this.hasUpdated) this._mount();
    this._start();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    document.removeEventListener("visibilitychange", this._onVisibility);
    this._stopFollowingMotion?.();
    this._stopFollowingMotion = undefined;
    this._stop();
    this._resize?.disconnect();
    this._intersection?.disconnect();
    this._resize = undefined;
    this._intersection = undefined;
    if (this._layerId !== undefined) this.host.post({ kind: "detach", id: this._layerId });
    this._layerId = undefined;
  }

  protected override firstUpdated(): void {
    this._mount();
  }

  protected override updated(changed: PropertyValues<this>): void {
    if (changed.has("chapter") && this._layerId !== undefined && this.chapter !== this._told) {
      this._told = this.chapter;
      this.host.post({ kind: "chapter", id: this._layerId, chapter: this.chapter });
    }
  }

  /** Puts a fresh canvas in the layer's place and hands it to the host. */
  private _mount(): void {
    const holder = this.renderRoot.querySelector<HTMLElement>(".drift");
    if (!holder || this._layerId !== undefined || !this.isConnected) return;
    // A canvas handed to the worker can never be drawn on here, so each mount gets its own.
    const canvas = document.createElement("canvas");
    holder.replaceChildren(canvas);
    this._told = this.chapter;
    this._layerId = this.host.attach(canvas, this.chapter, () => {
      this._layerId = undefined;
      this._mount();
    });
    if (this._box.w > 0 || this._box.h > 0) this._layout(this._box.w, this._box.h);
    if (this._running) this.host.post({ kind: "run", id: this._layerId, on: true });
  }

  private _layout(w: number, h: number): void {
    this._box = { w, h };
    const base = this.renderRoot.querySelector<HTMLElement>(".base");
    // The angle follows the box's shape, so the base is set again only when the size changes.
    if (base) base.style.backgroundImage = auroraBaseCss(w, h);
    if (this._layerId === undefined) return;
    const backing = auroraLayerBacking(w, h, globalThis.devicePixelRatio || 1);
    this.host.post({ kind: "resize", id: this._layerId, w, h, ...backing });
  }

  private readonly _onVisibility = (): void => {
    if (document.hidden || reducedMotion()) this._stop();
    else this._start();
  };

  /** Drifts only while shown; a device asking for reduced motion keeps the still frame. */
  private _start(): void {
    if (this._running || !this.isConnected || !this._visible || document.hidden) return;
    if (reducedMotion()) return;
    this._running = true;
    if (this._layerId !== undefined) this.host.post({ kind: "run", id: this._layerId, on: true });
  }

  private _stop(): void {
    if (!this._running) return;
    this._running = false;
    if (this._layerId !== undefined) this.host.post({ kind: "run", id: this._layerId, on: false });
  }

  protected override render() {
    return html`
      <div class="base" aria-hidden="true"></div>
      <div class="drift" aria-hidden="true"></div>
      <div class="content"><slot></slot></div>
    `;
  }
}

defineElement("tolimo-aurora-background", AuroraBackground);

declare global {
  interface HTMLElementTagNameMap {
    "tolimo-aurora-background": AuroraBackground;
  }
}
