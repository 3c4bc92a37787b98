import { Cream, cssChannels, paletteColors } from "./paint_colors";
import { zezirSchemeColors } from "./zezir_scheme_colors";

/** The text roles of the type scale that the app styles. */
export type ZezirTextRoleName =
  | "display-large"
  | "display-medium"
  | "display-small"
  | "headline-large"
  | "headline-medium"
  | "headline-small"
  | "title-large"
  | "title-medium"
  | "title-small"
  | "body-large"
  | "body-medium"
  | "body-small"
  | "label-large"
  | "label-medium"
  | "label-small";

/** One text role: sizes and letter spacing in logical pixels. */
export interface ZezirTextRole {
  readonly fontFamily: string;
  readonly fontWeight: number;
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly letterSpacing: number;
}

/** The app theme: light, tonal colours from Teal on a Cream surface, Oxanium text. */
export interface ZezirTheme {
  readonly brightness: "light";
  /** Colour roles by their kebab-case name ("primary", "surface-container-high", …), ARGB. */
  readonly colors: Readonly<Record<string, number>>;
  readonly pageBackground: number;
  readonly fontFamily: string;
  readonly textRoles: Readonly<Record<ZezirTextRoleName, ZezirTextRole>>;
  /**
   * Every colour and type role as `--md-sys-*` custom properties on `:root, :host`, and the
   * palette as `--tolimo-<name>` with its channels as `--tolimo-<name>-rgb`.
   */
  readonly cssText: string;
}

export const zezirFontFamily = "Oxanium";
export const zezirDisplayFontFamily = "Bungee";

// The Material 3 type scale (size, line height, weight, letter spacing).
const _baseScale: Record<ZezirTextRoleName, [number, number, number, number]> = {
  "display-large": [57, 64, 400, -0.25],
  "display-medium": [45, 52, 400, 0],
  "display-small": [36, 44, 400, 0],
  "headline-large": [32, 40, 400, 0],
  "headline-medium": [28, 36, 400, 0],
  "headline-small": [24, 32, 400, 0],
  "title-large": [22, 28, 400, 0],
  "title-medium": [16, 24, 500, 0.15],
  "title-small": [14, 20, 500, 0.1],
  "body-large": [16, 24, 400, 0.5],
  "body-medium": [14, 20, 400, 0.25],
  "body-small": [12, 16, 400, 0.4],
  "label-large": [14, 20, 500, 0.1],
  "label-medium": [12, 16, 500, 0.5],
  "label-small": [11, 16, 500, 0.5],
};

const _roleOverrides: Partial<Record<ZezirTextRoleName, Partial<ZezirTextRole>>> = {
  "display-large": { fontFamily: zezirDisplayFontFamily, letterSpacing: 1.6 },
  "display-medium": { fontFamily: zezirDisplayFontFamily, letterSpacing: 1.2 },
  "headline-medium": { fontWeight: 800 },
  "title-large": { fontWeight: 800 },
  "body-large": { fontWeight: 500 },
};

function _hex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;
}

function _schemeColors(): Record<string, number> {
  const colors: Record<string, number> = { ...zezirSchemeColors };
  // The surface is the app's paper, and so is the page behind everything.
  colors.surface = Cream;
  colors.background = Cream;
  return colors;
}

function _textRoles(): Record<ZezirTextRoleName, ZezirTextRole> {
  const roles = {} as Record<ZezirTextRoleName, ZezirTextRole>;
  for (const name of Object.keys(_baseScale) as ZezirTextRoleName[]) {
    const [fontSize, lineHeight, fontWeight, letterSpacing] = _baseScale[name];
    roles[name] = {
      fontFamily: zezirFontFamily,
      fontSize,
      lineHeight,
      fontWeight,
      letterSpacing,
      ..._roleOverrides[name],
    };
  }
  return roles;
}

/** A CSS font-family list for a family, with a fallback for the moment before it loads. */
export function fontStack(family: string): string {
  return `"${family}", system-ui, sans-serif`;
}

function _cssText(colors: Record<string, number>, roles: Record<ZezirTextRoleName, ZezirTextRole>) {
  const lines: string[] = [];
  for (const [name, argb] of Object.entries(colors)) {
    lines.push(`--md-sys-color-${name}: ${_hex(argb)};`);
  }
  for (const [name, argb] of Object.entries(paletteColors)) {
    lines.push(`--tolimo-${name}: ${_hex(argb)};`);
    lines.push(`--tolimo-${name}-rgb: ${cssChannels(argb)};`);
  }
  lines.push(`--md-ref-typeface-brand: ${fontStack(zezirFontFamily)};`);
  lines.push(`--md-ref-typeface-plain: ${fontStack(zezirFontFamily)};`);
  for (const [name, role] of Object.entries(roles)) {
    const prefix = `--md-sys-typescale-${name}`;
    lines.push(`${prefix}-font: ${fontStack(role.fontFamily)};`);
    lines.push(`${prefix}-weight: ${role.fontWeight};`);
    lines.push(`${prefix}-size: ${role.fontSize}px;`);
    lines.push(`${prefix}-line-height: ${role.lineHeight}px;`);
    lines.push(`${prefix}-tracking: ${role.letterSpacing}px;`);
  }
  return `:root, :host {\n  ${lines.join("\n  ")}\n}\n`;
}

/** Builds a new theme value; no side effects. */
export function buildZezirTheme(): ZezirTheme {
  const colors = _schemeColors();
  const textRoles = _textRoles();
  return {
    brightness: "light",
    colors,
    pageBackground: Cream,
    fontFamily: zezirFontFamily,
    textRoles,
    cssText: _cssText(colors, textRoles),
  };
}

/** The theme as one constructable stylesheet, for a document or any shadow root to adopt. */
export function themeStyleSheet(theme: ZezirTheme): CSSStyleSheet {
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(theme.cssText);
  return sheet;
}

const _adopted = new WeakMap<Document | ShadowRoot, { sheet: CSSStyleSheet; cssText: string }>();

/**
 * Presents a theme on a document (or shadow root), replacing the one it presented before.
 * The same theme again changes nothing: a new sheet would restyle every element on the page.
 */
export function applyZezirTheme(theme: ZezirTheme, root: Document | ShadowRoot = document): void {
  const previous = _adopted.get(root);
  if (previous?.cssText === theme.cssText && root.adoptedStyleSheets.includes(previous.sheet)) {
    return;
  }
  const sheet = themeStyleSheet(theme);
  root.adoptedStyleSheets = [
    ...root.adoptedStyleSheets.filter((s) => s !== previous?.sheet),
    sheet,
  ];
  _adopted.set(root, { sheet, cssText: theme.cssText });
}
