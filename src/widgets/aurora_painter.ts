// The drifting layer of the animated backgrounds. Nothing here touches the page, so the
// same code paints on the main thread and in the layer worker.
import { chapterAccents } from "../game/level_factory";
import { Coral, cssArgb, Ink } from "../game/paint_colors";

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

/** True for a box that can be painted: both sides finite and above zero. */
export function paintableSize(w: number, h: number): boolean {
  return Number.isFinite(w) && Number.isFinite(h) && w > 0 && h > 0;
}

/** Paints one frame of the drifting layer: two glows, five threads and 28 specks. */
export class AuroraPainter {
  constructor(
    readonly phase: number,
    readonly chapter: number,
  ) {}

  /** The chapter whose accent colours the main glow, held within 0..5. */
  get accent(): number {
    const k = Math.min(5, Math.max(0, Math.trunc(this.chapter) || 0));
    return chapterAccents[k];
  }

  shouldRepaint(old: AuroraPainter): boolean {
    return old.phase !== this.phase || old.chapter !== this.chapter;
  }

  paint(ctx: Painter2D, w: number, h: number): void {
    if (!paintableSize(w, h)) return;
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
  if (!paintableSize(w, h)) return { width: 0, height: 0 };
  const ratio = Math.min(auroraLayerMaxRatio, dpr > 0 ? dpr : 1);
  return { width: Math.max(1, Math.round(w * ratio)), height: Math.max(1, Math.round(h * ratio)) };
}
