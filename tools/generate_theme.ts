// Stores the scheme's colour roles and the accents' legible tones for the app: npm run assets:theme
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import {
  computeLegibleAccents,
  computeLegibleMarks,
  legibleAccentsSource,
} from "./legible_accents";
import { computeSchemeColors, schemeColorsSource } from "./theme_scheme";

/**
 * Both output paths start from this script's own directory, so the files land in src/game whatever
 * directory the command is run from.
 */
const out = resolve(import.meta.dirname, "../src/game/zezir_scheme_colors.ts");
const colors = computeSchemeColors();
writeFileSync(out, schemeColorsSource(colors));
console.log(`src/game/zezir_scheme_colors.ts  ${Object.keys(colors).length} roles`);

const accentsOut = resolve(import.meta.dirname, "../src/game/legible_accents.ts");
const accents = computeLegibleAccents();
// The rows keep the order of chapterAccents, one per accent, so a row's index is its chapter's.
// The marks are computed before the write begins, and the write replaces the whole file.
writeFileSync(accentsOut, legibleAccentsSource(accents, computeLegibleMarks()));
console.log(`src/game/legible_accents.ts  ${accents.length} chapters`);
