/** One medium impact where the device can vibrate; silently nothing elsewhere. */
export function mediumImpact(): void {
  try {
    const nav = globalThis.navigator as Navigator | undefined;
    if (nav && typeof nav.vibrate === "function") nav.vibrate(20);
  } catch {
    // Some browsers throw when vibration is blocked (no user gesture yet, iframe policy).
  }
}
