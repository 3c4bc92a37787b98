// @vitest-environment happy-dom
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
