import { paintableSize } from "./aurora_painter";

/**
 * The splash's backdrop: five gold waves under a warm glow. Both are vector shapes that the
 * compositor rasterizes: as canvases they were a full-screen bitmap drawn on the main
 * thread, three times the screen's pixels for the waves on a phone, and copied again at
 * every frame that changed them.
 */
export const BrandPainter = {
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
