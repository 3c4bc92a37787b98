// Whether the device asks for reduced motion. Read live, so a change in the system settings
// takes effect on the next frame; outside a browser (the round's tests in Node) motion is full.
const _query = "(prefers-reduced-motion: reduce)";

let _list: MediaQueryList | undefined;

function _media(): MediaQueryList | undefined {
  if (_list === undefined && typeof globalThis.matchMedia === "function") {
    _list = globalThis.matchMedia(_query);
  }
  return _list;
}

/** True while the device asks for reduced motion. */
export function reducedMotion(): boolean {
  return _media()?.matches ?? false;
}

/** Calls `listener` whenever the setting changes; returns how to stop listening. */
export function onReducedMotionChange(listener: () => void): () => void {
  const list = _media();
  if (!list || typeof list.addEventListener !== "function") return () => undefined;
  list.addEventListener("change", listener);
  return () => list.removeEventListener("change", listener);
}
