// The colour roles of the app's scheme as Material's colour utilities compute them: the light
// tonal-spot scheme from Teal. The app ships the result (src/game/zezir_scheme_colors.ts), not
// the computation, which took tens of milliseconds of a phone's start-up.
import {
  type DynamicColor,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from "@material/material-color-utilities";
import { Teal } from "../src/game/paint_colors";

/** Every role the components read, by its CSS name, as ARGB. */
export function computeSchemeColors(): Record<string, number> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(Teal), false, 0);
  const dynamic = new MaterialDynamicColors();
  // allColors leaves out a few roles that the components still read.
  const extras: DynamicColor[] = [
    dynamic.surfaceVariant(),
    dynamic.surfaceTint(),
    dynamic.shadow(),
    dynamic.scrim(),
  ];
  const colors: Record<string, number> = {};
  for (const color of [...dynamic.allColors, ...extras]) {
    // The 2025 "-dim" accents are not roles of this scheme.
    if (color.name.endsWith("_dim") && !color.name.startsWith("surface")) continue;
    colors[color.name.replace(/_/g, "-")] = color.getArgb(scheme) >>> 0;
  }
  return colors;
}

/** The source of the stored table. */
export function schemeColorsSource(colors: Record<string, number>): string {
  const rows = Object.entries(colors).map(
    ([name, argb]) =>
      `  ${/^[a-z]+$/.test(name) ? name : `"${name}"`}: 0x${argb.toString(16).padStart(8, "0")},`,
  );
  return [
    "// Written by `npm run assets:theme` (tools/generate_theme.ts): the light tonal-spot scheme",
    "// from Teal. Do not edit by hand; a unit test checks it against a fresh computation.",
    "export const zezirSchemeColors: Readonly<Record<string, number>> = Object.freeze({",
    ...rows,
    "});",
    "",
  ].join("\n");
}
