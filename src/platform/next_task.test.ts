// @vitest-environment happy-dom
import { html, LitElement } from "lit";
import { describe, expect, test } from "vitest";
import { FirstRenderInOwnTask, nextTask } from "./next_task";

/**
 * Takes the mixin's default, so its first render awaits nextTask() before Lit's own update runs.
 */
class _Deferred extends FirstRenderInOwnTask(LitElement) {
  protected override render() {
    return html`<p>drawn</p>`;
  }
}
customElements.define("test-deferred", _Deferred);

class _Prompt extends FirstRenderInOwnTask(LitElement, false) {
  protected override render() {
    return html`<p>drawn</p>`;
  }
}
customElements.define("test-prompt", _Prompt);

/**
 * Each await gives queued promise callbacks a turn without ending the current task, so Lit's
 * promise-based update can finish here while a message or timer callback cannot run.
 */
async function microtasks(n = 20): Promise<void> {
  for (let i = 0; i < n; i++) await Promise.resolve();
}

/**
 * Without a shadow root the optional chain gives undefined, and undefined !== null is true; the
 * second operand turns that case into false.
 */
const drawn = (el: Element) => el.shadowRoot?.querySelector("p") !== null && !!el.shadowRoot;

describe("FirstRenderInOwnTask", () => {
  test("the first render waits for a later task; it is done when updateComplete settles", async () => {
    const el = new _Deferred();
    document.body.append(el);
    await microtasks();
    expect(drawn(el)).toBe(false);
    await el.updateComplete;
    expect(drawn(el)).toBe(true);
    el.remove();
  });

  test("an element told not to wait, or made so by default, renders in the same task", async () => {
    const off = new _Deferred();
    off.deferFirstRender = false;
    const prompt = new _Prompt();
    document.body.append(off, prompt);
    await microtasks();
    expect(drawn(off)).toBe(true);
    expect(drawn(prompt)).toBe(true);
    off.remove();
    prompt.remove();
  });

  test("tasks come back in the order they were asked for", async () => {
    const order: number[] = [];
    // All three resolvers are in the queue before the first message arrives, and each message
    // shifts one off the front.
    await Promise.all([1, 2, 3].map((n) => nextTask().then(() => order.push(n))));
    expect(order).toEqual([1, 2, 3]);
  });
});
