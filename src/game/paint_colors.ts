/** Palette colours, 32-bit ARGB. */
export const Ink = 0xff26383a;
export const Cream = 0xfffff8e9;
export const Teal = 0xff53b6aa;
export const Sage = 0xff8bc79a;
export const Coral = 0xffeb806a;
export const Lavender = 0xff9789bc;
export const Gold = 0xffd4a340;
export const Frost = 0xffe8f7ff;
export const White = 0xffffffff;

/**
 * The palette by the names the stylesheets use: the theme publishes each colour as
 * `--tolimo-<name>` and its channels as `--tolimo-<name>-rgb` ("38 56 58"), so a style
 * writes a translucent tone as `rgb(var(--tolimo-ink-rgb) / 0.16)`.
 */
export const paletteColors = {
  ink: Ink,
  cream: Cream,
  teal: Teal,
  sage: Sage,
  coral: Coral,
  lavender: Lavender,
  gold: Gold,
  frost: Frost,
  white: White,
} as const;

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/** The colour with its alpha channel replaced by the fraction `alpha` (not multiplied). */
export function withAlpha(argb: number, alpha: number): number {
  const a = Math.round(clamp01(alpha) * 255);
  return ((a << 24) | (argb & 0xffffff)) >>> 0;
}

/** Component-wise linear interpolation of alpha, red, green and blue from `a` (t = 0) to `b` (t = 1). */
export function lerpArgb(a: number, b: number, t: number): number {
  let out = 0;
  for (let shift = 24; shift >= 0; shift -= 8) {
    const from = (a >>> shift) & 0xff;
    const to = (b >>> shift) & 0xff;
    const c = Math.round(from + (to - from) * t);
    out = out * 256 + Math.min(255, Math.max(0, c));
  }
  return out;
}

/** The alpha of an ARGB colour as a fraction 0..1. */
export function alphaOf(argb: number): number {
  return ((argb >>> 24) & 0xff) / 255;
}

/** The red, green and blue channels of an ARGB colour, space-separated, for `rgb(… / alpha)`. */
export function cssChannels(argb: number): string {
  return `${(argb >>> 16) & 0xff} ${(argb >>> 8) & 0xff} ${argb & 0xff}`;
}

/** A CSS colour string for an ARGB colour. */
export function cssColor(argb: number): string {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const a = (argb >>> 24) & 0xff;
  if (a === 255) return `rgb(${r},${g},${b})`;
  return `rgba(${r},${g},${b},${a / 255})`;
}

/**
 * A CSS colour for an ARGB value; `alpha`, when given, replaces the colour's own alpha
 * exactly (no rounding to 1/255 steps).
 */
export function cssArgb(argb: number, alpha?: number): string {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const a = alpha ?? ((argb >>> 24) & 0xff) / 255;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(Math.min(1, Math.max(0, a)) * 10000) / 10000})`;
}
