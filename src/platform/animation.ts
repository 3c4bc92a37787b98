import { debugLog } from "./debug_log";

/** How long past its end an animation may run late before its caller moves on without it. */
const _graceMs = 50;

/**
 * Runs a decorative animation and resolves once it is over, whatever becomes of it: an engine
 * that refuses the keyframes or the options (Firefox ESR 140 throws for `::backdrop`), one
 * that cancels it or rejects its promise, or a page that never advances it (a hidden tab, a
 * headless browser). The promise never rejects, so a caller can finish its state change on
 * it. At the end the animation is cancelled: the end state is the element's own styles.
 */
export function animateSafely(
  el: Element,
  frames: Keyframe[],
  options: KeyframeAnimationOptions & { duration: number },
): Promise<void> {
  if (typeof el.animate !== "function") return Promise.resolve();
  let animation: Animation;
  try {
    animation = el.animate(frames, options);
  } catch (error) {
    debugLog(`Animation skipped: ${error instanceof Error ? error.message : String(error)}`);
    return Promise.resolve();
  }
  return new Promise<void>((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      try {
        animation.cancel();
      } catch {
        // Already gone with its element: nothing is left to undo.
      }
      resolve();
    };
    const timer = setTimeout(finish, options.duration + _graceMs);
    // Cancelled already: the promise it rejected is gone, and its new one never settles.
    if (animation.playState === "idle") finish();
    else animation.finished.then(finish, finish);
  });
}
