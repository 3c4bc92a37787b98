// Stores the scheme's colour roles for the app: npm run assets:theme
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { computeSchemeColors, schemeColorsSource } from "./theme_scheme";

const out = resolve(import.meta.dirname, "../src/game/zezir_scheme_colors.ts");
const colors = computeSchemeColors();
writeFileSync(out, schemeColorsSource(colors));
console.log(`src/game/zezir_scheme_colors.ts  ${Object.keys(colors).length} roles`);
