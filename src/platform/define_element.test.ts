// @vitest-environment happy-dom
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "vitest";
import { defineElement } from "./define_element";

test("a tag is defined once; a second definition keeps the first class instead of throwing", () => {
  class First extends HTMLElement {}
  class Second extends HTMLElement {}
  defineElement("tolimo-define-probe", First);
  expect(() => defineElement("tolimo-define-probe", Second)).not.toThrow();
  expect(customElements.get("tolimo-define-probe")).toBe(First);
  // The browser itself refuses the second definition.
  expect(() => customElements.define("tolimo-define-probe", Second)).toThrow();
});

test("every tag the app defines carries the tolimo- prefix and is defined in one place", () => {
  // The page environment gives the module an http URL; its folder on disk is still known.
  const source = join(import.meta.dirname, "..");
  // The paths come back relative to `source`, so each is joined to it before reading.
  const files = readdirSync(source, { recursive: true, encoding: "utf8" });
  const tags: string[] = [];
  // Test files are left out: this one passes its probe tag to `defineElement` twice, which the
  // uniqueness check below would count as a repeat.
  for (const file of files.filter((f) => f.endsWith(".ts") && !f.endsWith(".test.ts"))) {
    const text = readFileSync(join(source, file), "utf8");
    // Only a string literal right after the opening parenthesis is matched, so a tag passed
    // through a variable is not collected.
    for (const [, tag] of text.matchAll(/defineElement\("([^"]+)"/g)) tags.push(tag);
  }
  // An empty list would satisfy both checks below, so this first proves that the scan found the
  // calls.
  expect(tags.length).toBeGreaterThan(10);
  expect(tags.filter((tag) => !tag.startsWith("tolimo-"))).toEqual([]);
  expect(new Set(tags).size).toBe(tags.length);
});
