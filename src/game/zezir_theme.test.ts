/*
 * Checks the built theme from two sides: the structured values (colours, text roles) and the CSS
 * text generated from them, so a change that reaches only one side fails. Two tests also read
 * source files from disk: one gathers the palette tokens used by the app's styles, the other
 * compares the stored scheme file with freshly computed output. The last block covers
 * colour-to-CSS conversion separately from the theme.
 */
import { readdirSync, readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { computeSchemeColors, schemeColorsSource } from "../../tools/theme_scheme";
import { Cream, cssArgb, paletteColors } from "./paint_colors";
import { zezirSchemeColors } from "./zezir_scheme_colors";
import { buildZezirTheme } from "./zezir_theme";

describe("buildZezirTheme", () => {
  // Built once while tests are collected and shared by the whole block, so tests must only read
  // it; a mutation would leak into later ones.
  const theme = buildZezirTheme();

  test("is the light tonal scheme from Teal, with Cream as its surface and page", () => {
    expect(theme.brightness).toBe("light");
    expect(theme.colors.surface).toBe(Cream);
    expect(theme.colors.background).toBe(Cream);
    expect(theme.pageBackground).toBe(Cream);
    // Tonal roles of the Teal seed: a deep teal primary on white, a pale teal container.
    expect(theme.colors.primary).toBe(0xff006a61);
    expect(theme.colors["on-primary"]).toBe(0xffffffff);
    expect(theme.colors["primary-container"]).toBe(0xff9ef2e6);
    expect(theme.colors["secondary-container"]).toBe(0xffcce8e3);
  });

  test("carries every role the components read, as custom properties", () => {
    for (const role of [
      "surface-container-highest",
      "surface-container-low",
      "on-surface-variant",
      "outline",
      "surface-variant",
      "shadow",
      "scrim",
      "surface-tint",
      "inverse-primary",
    ]) {
      // The colour map is typed by plain string, so a missing role compiles and yields undefined;
      // this check catches it, and the second argument names the role in the failure.
      expect(theme.colors[role], role).toBeTypeOf("number");
      expect(theme.cssText).toContain(`--md-sys-color-${role}: #`);
    }
    // Custom properties carry only the low 24 bits, so the opaque alpha byte is dropped:
    // 0xff006a61 becomes #006a61.
    expect(theme.cssText).toContain("--md-sys-color-surface: #fff8e9;");
    expect(theme.cssText).toContain("--md-sys-color-primary: #006a61;");
    expect(theme.cssText).toContain("--md-sys-color-surface-dim: #");
    // The 2025 "-dim" accents are not roles of this scheme.
    expect(theme.cssText).not.toMatch(/(primary|secondary|tertiary|error)-dim:/);
  });

  test.each([
    ["ink", "#26383a", "38 56 58"],
    ["cream", "#fff8e9", "255 248 233"],
    ["white", "#ffffff", "255 255 255"],
    ["gold", "#d4a340", "212 163 64"],
    ["teal", "#53b6aa", "83 182 170"],
  ])("publishes the palette's %s as a colour and as channels", (name, hex, channels) => {
    expect(theme.cssText).toContain(`--tolimo-${name}: ${hex};`);
    expect(theme.cssText).toContain(`--tolimo-${name}-rgb: ${channels};`);
  });

  test("defines every palette token the app's styles read", () => {
    for (const name of Object.keys(paletteColors)) {
      expect(theme.cssText).toContain(`--tolimo-${name}-rgb: `);
    }
    // Resolves to the parent of this file's directory, so the recursive scan covers sibling
    // folders and test files too.
    const source = new URL("../", import.meta.url);
    const files = readdirSync(source, { recursive: true, encoding: "utf8" });
    const used = new Set<string>();
    for (const file of files.filter((f) => f.endsWith(".ts"))) {
      // Only a literal name closed directly by a parenthesis matches; a var() with a fallback
      // value or an interpolated name is not collected.
      for (const [, token] of readFileSync(new URL(file, source), "utf8").matchAll(
        /var\((--tolimo-[a-z-]+)\)/g,
      )) {
        used.add(token);
      }
    }
    // Without this, a wrong directory or pattern would leave the set empty and the loop below
    // would pass without checking anything.
    expect(used.size).toBeGreaterThan(0);
    for (const token of used) expect(theme.cssText, token).toContain(`${token}: `);
  });

  test.each([
    ["display-large", "Bungee", 400, 1.6],
    ["display-medium", "Bungee", 400, 1.2],
    ["headline-medium", "Oxanium", 800, 0],
    ["title-large", "Oxanium", 800, 0],
    ["body-large", "Oxanium", 500, 0.5],
    ["title-medium", "Oxanium", 500, 0.15],
    ["label-small", "Oxanium", 500, 0.5],
  ] as const)("text role %s: %s, weight %d, spacing %d", (role, family, weight, spacing) => {
    const style = theme.textRoles[role];
    expect(style.fontFamily).toBe(family);
    expect(style.fontWeight).toBe(weight);
    expect(style.letterSpacing).toBe(spacing);
    // No semicolon is expected after the family, because the fallback fonts follow it in the same
    // declaration.
    expect(theme.cssText).toContain(`--md-sys-typescale-${role}-font: "${family}"`);
    expect(theme.cssText).toContain(`--md-sys-typescale-${role}-weight: ${weight};`);
    expect(theme.cssText).toContain(`--md-sys-typescale-${role}-tracking: ${spacing}px;`);
  });

  test("keeps the type scale's sizes where only the family changes", () => {
    expect(theme.textRoles["display-medium"].fontSize).toBe(45);
    expect(theme.textRoles["display-large"].fontSize).toBe(57);
    expect(theme.fontFamily).toBe("Oxanium");
  });

  test("ships the scheme exactly as the colour utilities compute it from Teal", () => {
    const computed = computeSchemeColors();
    expect(zezirSchemeColors).toEqual(computed);
    // The stored file is the generator's output, so rerunning it changes nothing.
    const stored = readFileSync(new URL("./zezir_scheme_colors.ts", import.meta.url), "utf8");
    // Compares the exact text, so formatting and key order count here, unlike in the object
    // comparison above.
    expect(stored).toBe(schemeColorsSource(computed));
    for (const [role, argb] of Object.entries(computed)) {
      // The theme replaces these two roles with Cream, so they need not equal the computed scheme.
      if (role === "surface" || role === "background") continue;
      expect(theme.colors[role], role).toBe(argb);
    }
  });

  test("returns a fresh value each time", () => {
    const again = buildZezirTheme();
    expect(again).not.toBe(theme);
    expect(again.colors).not.toBe(theme.colors);
    expect(again.cssText).toBe(theme.cssText);
  });
});

describe("cssArgb", () => {
  // An undefined alpha falls back to the colour's own byte: 0x35 is 53, and 53 / 255 rounds to
  // 0.2078. The last row shows that an alpha above 1 is capped at 1.
  test.each([
    [0xff26383a, undefined, "rgba(38, 56, 58, 1)"],
    [0x35c37955, undefined, "rgba(195, 121, 85, 0.2078)"],
    [0xff26383a, 0.09, "rgba(38, 56, 58, 0.09)"],
    // An alpha given replaces the colour's own, it never multiplies it.
    [0x35c37955, 0.5, "rgba(195, 121, 85, 0.5)"],
    [0xffffffff, 1.4, "rgba(255, 255, 255, 1)"],
  ])("%s at %s is %s", (argb, alpha, css) => {
    expect(cssArgb(argb, alpha)).toBe(css);
  });
});
