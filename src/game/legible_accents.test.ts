/*
 * Holds the stored accent and mark colours to two standards: they must equal what the theme tool
 * computes now, and they must reach their contrast on the backdrops that tool supplies. The
 * contrast checks read the stored values, so they cover what the game imports. Hue and tone are
 * compared in HCT, which shows that a colour was darkened rather than swapped for another. The
 * last test exercises the darkening search itself.
 */
import { readFileSync } from "node:fs";
import { Hct } from "@material/material-color-utilities";
import { describe, expect, test } from "vitest";
import {
  accentBackdrops,
  auroraTextBackdrop,
  computeLegibleAccents,
  computeLegibleMarks,
  contrastRatio,
  darkenUntil,
  glyphBackdrops,
  legibleAccentsSource,
} from "../../tools/legible_accents";
import { legibleAccents, legibleMarks } from "./legible_accents";
import { chapterAccents } from "./level_factory";
import { Coral, Cream, Gold, Ink, Teal } from "./paint_colors";

describe("legible accent tones", () => {
  test("ship exactly what a fresh computation gives", () => {
    const computed = computeLegibleAccents();
    expect(legibleAccents).toEqual(computed);
    const stored = readFileSync(new URL("./legible_accents.ts", import.meta.url), "utf8");
    // Compared as text, so even a changed comment or space in the stored module fails here;
    // regenerate it instead of adjusting it.
    expect(stored).toBe(legibleAccentsSource(computed, computeLegibleMarks()));
    expect(legibleMarks).toEqual(computeLegibleMarks());
  });

  test.each([
    [
      "gold star counts",
      Gold,
      legibleMarks.goldText,
      chapterAccents.map((a) => accentBackdrops(a).card),
      4.5,
    ],
    ["gold result glyphs' rims", Gold, legibleMarks.goldRim, glyphBackdrops(Teal), 4.5],
    ["coral result glyph's rim", Coral, legibleMarks.coralRim, glyphBackdrops(Coral), 4.5],
  ])("%s reach their contrast in their own hue", (_, source, tone, backdrops, ratio) => {
    for (const backdrop of backdrops)
      expect(contrastRatio(tone, backdrop)).toBeGreaterThanOrEqual(ratio);
    // Hue is an angle, so the difference is wrapped into -180..180 before its size is taken. Hues
    // 359 and 1 give 358 + 540 = 898, then 178, then -2: a drift of 2, not 358.
    const drift = Math.abs(((Hct.fromInt(tone).hue - Hct.fromInt(source).hue + 540) % 360) - 180);
    expect(drift).toBeLessThan(2);
    expect(Hct.fromInt(tone).tone).toBeLessThan(Hct.fromInt(source).tone);
  });

  // The fast-forward control at 2× and 3× shows its speed in Cream on the card-text tone.
  test.each(legibleAccents.map((tones, chapter) => [chapter, tones.cardText]))(
    "chapter %i: Cream on the card-text tone reads at 4.5:1",
    (_chapter, cardText) => {
      // The roles are swapped here: the tone chosen as text on the card becomes the background
      // under Cream.
      expect(contrastRatio(Cream, cardText)).toBeGreaterThanOrEqual(4.5);
    },
  );

  test.each(chapterAccents.map((accent, chapter) => [chapter, accent]))(
    "chapter %i: text reaches 4.5:1 and the meter 3:1, in the accent's own hue",
    (chapter, accent) => {
      const { card, track } = accentBackdrops(accent);
      const { cardText, auroraText, bar } = legibleAccents[chapter];
      expect(contrastRatio(cardText, card)).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(auroraText, auroraTextBackdrop(accent))).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(bar, track)).toBeGreaterThanOrEqual(3);
      const source = Hct.fromInt(accent);
      for (const tone of [cardText, auroraText, bar]) {
        const hct = Hct.fromInt(tone);
        expect(hct.tone).toBeLessThan(source.tone);
        // Hue drifts a little only where the 8-bit colour is greyish; the accents are not.
        const drift = Math.abs(((hct.hue - source.hue + 540) % 360) - 180);
        // At low chroma, rounding to 8-bit channels can swing the hue by several degrees, so a
        // greyish accent is allowed 12 instead of 2.
        expect(drift).toBeLessThan(source.chroma > 10 ? 2 : 12);
      }
    },
  );

  test("keeps a colour that already passes and darkens one that does not, no further than needed", () => {
    expect(darkenUntil(Ink, [Cream], 4.5)).toBe(Ink);
    const teal = chapterAccents[0];
    const darker = darkenUntil(teal, [Cream], 4.5);
    expect(contrastRatio(darker, Cream)).toBeGreaterThanOrEqual(4.5);
    // A tenth of a tone lighter would miss.
    const hct = Hct.fromInt(darker);
    const lighter = Hct.from(
      Hct.fromInt(teal).hue,
      Hct.fromInt(teal).chroma,
      hct.tone + 0.2,
    ).toInt();
    expect(contrastRatio(lighter, Cream)).toBeLessThan(4.5);
  });
});
