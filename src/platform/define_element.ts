/**
 * Registers a custom element under its tag unless the tag is taken. A module that runs a
 * second time (a hot reload, a test that imports it afresh) would otherwise throw on a
 * define it already made; the first class stays, as the browser allows no other.
 */
export function defineElement(tag: string, element: CustomElementConstructor): void {
  if (customElements.get(tag)) return;
  customElements.define(tag, element);
}
