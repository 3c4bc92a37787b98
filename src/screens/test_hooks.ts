/**
 * Browser tests open the app with `?testHooks` to read a few live objects (the progress, the
 * round on screen, the audio service) from `window.__tolimoTest`. Without the flag nothing is
 * exposed.
 */
export function exposeForTests(name: string, value: object): void {
  if (
    typeof window === "undefined" ||
    !new URLSearchParams(window.location.search).has("testHooks")
  ) {
    return;
  }
  const holder = window as Window & { __tolimoTest?: Record<string, object> };
  holder.__tolimoTest ??= {};
  holder.__tolimoTest[name] = value;
}
