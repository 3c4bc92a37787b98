// Yielding to the browser between the pieces of a long build, so that it is several short
// tasks rather than one long one: input and frames can run in between.
import type { ReactiveElement } from "lit";

let _channel: MessageChannel | undefined;
const _waiting: Array<() => void> = [];

/**
 * Resolves in a task of its own, after the tasks already queued. A message to a channel
 * rather than a zero timeout: timers are clamped after a few nested levels and are paused
 * along with the rest of a test's fake clock.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel === "undefined") {
      setTimeout(resolve, 0);
      return;
    }
    if (!_channel) {
      _channel = new MessageChannel();
      _channel.port1.onmessage = () => _waiting.shift()?.();
      // Under Node (unit tests) an open port would keep the process alive.
      (_channel.port1 as { unref?: () => void }).unref?.();
    }
    _waiting.push(resolve);
    _channel.port2.postMessage(null);
  });
}

/**
 * Resolves in an idle period of the page: after the tasks already queued and the frame they
 * lead to, or after `timeoutMs` at the latest. Where the browser has no idle callbacks, in a
 * task of its own.
 */
export function idleTask(timeoutMs = 1000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === "function") {
      requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    } else {
      setTimeout(resolve, 0);
    }
  });
}

// biome-ignore lint/suspicious/noExplicitAny: the mixin pattern needs an open constructor.
type _ElementClass = abstract new (...args: any[]) => ReactiveElement;

/**
 * An element whose first render waits for a task of its own. A screen built of several such
 * elements is then rendered piece by piece instead of in one task as long as all of them.
 * `deferFirstRender` turns it off for one element: a widget whose size another part reads
 * at once (a board measured as it is laid out) renders with its screen instead.
 */
export function FirstRenderInOwnTask<T extends _ElementClass>(base: T, byDefault = true) {
  abstract class Deferred extends base {
    deferFirstRender = byDefault;

    protected override async scheduleUpdate(): Promise<void> {
      if (!this.hasUpdated && this.deferFirstRender) await nextTask();
      super.scheduleUpdate();
    }
  }
  return Deferred;
}
