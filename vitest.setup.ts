// Runs before every unit-test file. happy-dom has no ElementInternals; the Material
// components only store ARIA and form state on it, so a stand-in is enough.
if (typeof HTMLElement !== "undefined") {
  const proto = HTMLElement.prototype as { attachInternals?: () => object };
  proto.attachInternals ??= () => ({
    setFormValue() {},
    setValidity() {},
    checkValidity: () => true,
    reportValidity: () => true,
    states: new Set<string>(),
  });
}
