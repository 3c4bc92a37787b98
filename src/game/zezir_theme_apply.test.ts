// @vitest-environment happy-dom
import { expect, test } from "vitest";
import { applyZezirTheme, buildZezirTheme } from "./zezir_theme";

test("presenting the same theme keeps its sheet; another theme replaces only that sheet", () => {
  const other = new CSSStyleSheet();
  document.adoptedStyleSheets = [other];
  const theme = buildZezirTheme();
  applyZezirTheme(theme);
  const [, first] = document.adoptedStyleSheets;
  applyZezirTheme(buildZezirTheme());
  expect(document.adoptedStyleSheets).toEqual([other, first]);
  // `toEqual` above would also accept an equal copy, so `toBe` is what proves that the second call
  // kept the very same sheet object.
  expect(document.adoptedStyleSheets[1]).toBe(first);

  // Only `cssText` differs from the applied theme, so a changed text alone must put a new sheet in
  // slot 1.
  applyZezirTheme({ ...theme, cssText: ":root { --md-sys-color-primary: #000000; }" });
  expect(document.adoptedStyleSheets).toHaveLength(2);
  expect(document.adoptedStyleSheets[0]).toBe(other);
  const replaced = document.adoptedStyleSheets[1];
  expect(replaced).not.toBe(first);
  expect([...replaced.cssRules].map((r) => r.cssText).join("")).toContain("#000000");
});
