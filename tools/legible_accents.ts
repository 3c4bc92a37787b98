// Text and meter tones of the chapter accents that stay readable on the app's light surfaces.
// An accent that is too pale keeps its HCT hue and chroma and only gets a darker tone, until
// it reaches the contrast it needs against the darkest paint that can lie behind it. The app
// ships the result (src/game/legible_accents.ts), not the colour science.
import { Hct } from "@material/material-color-utilities";
import { chapterAccents } from "../src/game/level_factory";
import { Coral, Cream, Gold, Ink, lerpArgb, Teal, withAlpha } from "../src/game/paint_colors";

export interface LegibleAccent {
  /** Small accent text on the HUD card: 4.5:1 against the card. */
  cardText: number;
  /** Small accent text straight on the animated background: 4.5:1 against it. */
  auroraText: number;
  /** The resonance meter's fill: 3:1 against its track. */
  bar: number;
}

/** WCAG relative luminance of an opaque colour. */
function relativeLuminance(argb: number): number {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** WCAG contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** Source-over of a translucent colour on an opaque one, in sRGB as browsers blend. */
export function over(top: number, under: number): number {
  const a = ((top >>> 24) & 0xff) / 255;
  let out = 0xff;
  for (const shift of [16, 8, 0]) {
    const t = (top >>> shift) & 0xff;
    const u = (under >>> shift) & 0xff;
    out = out * 256 + Math.round(t * a + u * (1 - a));
  }
  return out >>> 0;
}

// The darkest paint of the animated background where text stands: the base gradient's middle
// stop under the chapter's glow, the Coral glow and a speck, each at its strongest.
function _darkestAurora(accent: number): number {
  const glow = over(withAlpha(accent, 0.18), 0xfff2e7d3);
  return over(withAlpha(Ink, 0.15), over(withAlpha(Coral, 0.12), glow));
}

/** The HUD card (Cream at 0.72) over the darkest background, and the meter's track on it. */
export function accentBackdrops(accent: number): { aurora: number; card: number; track: number } {
  const aurora = _darkestAurora(accent);
  const card = over(withAlpha(Cream, 0.72), aurora);
  return { aurora, card, track: over(withAlpha(Ink, 0.1), card) };
}

/**
 * The colour itself when it reaches `ratio` against every backdrop, else the first darker HCT
 * tone of its hue and chroma (in steps of 0.1) that does.
 */
export function darkenUntil(argb: number, backdrops: number[], ratio: number): number {
  const hct = Hct.fromInt(argb);
  const passes = (c: number) => backdrops.every((b) => contrastRatio(c, b) >= ratio);
  if (passes(argb)) return argb >>> 0;
  for (let tone = Math.floor(hct.tone * 10) / 10; tone >= 0; tone -= 0.1) {
    const candidate = Hct.from(hct.hue, hct.chroma, tone).toInt() >>> 0;
    if (passes(candidate)) return candidate;
  }
  return Ink;
}

/** Behind text on the bare background: a hairline thread can also cross the darkest paint. */
export function auroraTextBackdrop(accent: number): number {
  return over(withAlpha(Ink, 0.07), accentBackdrops(accent).aurora);
}

export function computeLegibleAccents(): LegibleAccent[] {
  return chapterAccents.map((accent) => {
    const { card, track } = accentBackdrops(accent);
    return {
      cardText: darkenUntil(accent, [card], 4.5),
      auroraText: darkenUntil(accent, [auroraTextBackdrop(accent)], 4.5),
      bar: darkenUntil(accent, [track], 3),
    };
  });
}

/** Gold and Coral where they mark stars and outcomes. */
export interface LegibleMarks {
  /** Gold small text on the light cards and bars (the journey's star counts). */
  goldText: number;
  /** The rims of the result card's Gold and Coral glyphs: 3:1 against the card and its glow. */
  goldRim: number;
  coralRim: number;
}

/**
 * The result card: a glass panel (Cream with a tenth of its tint, at 0.71, and its inner
 * shadow) over the dark veil over the darkest background.
 */
function overlayCard(tint: number): number {
  const veiled = over(0xc7050b1d, _darkestAurora(chapterAccents[0]));
  return over(withAlpha(Ink, 0.09), over(withAlpha(lerpArgb(Cream, tint, 0.1), 0.71), veiled));
}

/** What lies around a result glyph's rim: the card, and the card under the glyphs' Gold glow. */
export function glyphBackdrops(tint: number): number[] {
  const card = overlayCard(tint);
  return [card, over(withAlpha(Gold, 0.75), card)];
}

export function computeLegibleMarks(): LegibleMarks {
  const cards = chapterAccents.map((accent) => accentBackdrops(accent).card);
  return {
    goldText: darkenUntil(Gold, cards, 4.5),
    // Sought at 4.5:1: a rim this thin is partly smoothed into the fill and the glow beside
    // it, and must still reach 3:1 where it is painted.
    goldRim: darkenUntil(Gold, glyphBackdrops(Teal), 4.5),
    coralRim: darkenUntil(Coral, glyphBackdrops(Coral), 4.5),
  };
}

/** The source of the stored tables. */
export function legibleAccentsSource(accents: LegibleAccent[], marks: LegibleMarks): string {
  const hex = (argb: number) => `0x${argb.toString(16).padStart(8, "0")}`;
  const rows = accents.map(
    (a) =>
      `  { cardText: ${hex(a.cardText)}, auroraText: ${hex(a.auroraText)}, bar: ${hex(a.bar)} },`,
  );
  return [
    "// Written by `npm run assets:theme` (tools/legible_accents.ts): per chapter, the accent's",
    "// tone for text (4.5:1) and for the resonance meter (3:1) on the app's light surfaces;",
    "// Gold and Coral where they mark stars and outcomes.",
    "// Do not edit by hand; a unit test checks it against a fresh computation.",
    "export interface LegibleAccent {",
    "  /** Small accent text on the HUD card. */",
    "  readonly cardText: number;",
    "  /** Small accent text straight on the animated background. */",
    "  readonly auroraText: number;",
    "  /** The resonance meter's fill. */",
    "  readonly bar: number;",
    "}",
    "",
    "export const legibleAccents: readonly LegibleAccent[] = Object.freeze([",
    ...rows,
    "]);",
    "",
    "/** Gold as star counts (small text); Gold and Coral as the rims of the result card's glyphs. */",
    "export const legibleMarks = Object.freeze({",
    `  goldText: ${hex(marks.goldText)},`,
    `  goldRim: ${hex(marks.goldRim)},`,
    `  coralRim: ${hex(marks.coralRim)},`,
    "});",
    "",
  ].join("\n");
}
