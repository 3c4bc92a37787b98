/*
 * Drives AppLifecycle with a page built from two plain event targets, so no browser is needed. A
 * helper first changes the visibility or focus the page reports and then fires the event, because
 * the lifecycle reads the page again inside most of its handlers. Each test adds its listener
 * before any event, since the lifecycle attaches its own handlers on the first addListener.
 */
import { describe, expect, test } from "vitest";
import { AppLifecycle, type AppLifecycleState } from "./lifecycle";

/** A page whose visibility and focus the test sets, firing the events a browser would. */
function fakePage() {
  const doc = new EventTarget() as EventTarget & {
    visibilityState: DocumentVisibilityState;
    hasFocus(): boolean;
  };
  const win = new EventTarget();
  let focused = true;
  doc.visibilityState = "visible";
  // Reads the variable at call time, so a later blur or focus changes the answer.
  doc.hasFocus = () => focused;
  return {
    doc: doc as unknown as Document,
    win: win as unknown as Window,
    blur() {
      focused = false;
      win.dispatchEvent(new Event("blur"));
    },
    focus() {
      focused = true;
      win.dispatchEvent(new Event("focus"));
    },
    // Drops focus without a blur event, so a resumed app goes straight to paused and a later
    // show() reads inactive.
    hide() {
      focused = false;
      doc.visibilityState = "hidden";
      doc.dispatchEvent(new Event("visibilitychange"));
    },
    /** A key press, with the focus leaving the page in between when `leaves`. */
    press(key: string, leaves: boolean) {
      // A plain Event has no key, so it is assigned; the modifier keys stay undefined and count as
      // not held.
      win.dispatchEvent(Object.assign(new Event("keydown"), { key }));
      if (leaves) {
        focused = false;
        doc.dispatchEvent(Object.assign(new Event("focusout"), { relatedTarget: null }));
      }
      win.dispatchEvent(Object.assign(new Event("keyup"), { key }));
      // Fired after keyup has ended the Tab press, so only what focusout recorded can keep this
      // blur from counting.
      if (leaves) win.dispatchEvent(new Event("blur"));
    },
    show() {
      doc.visibilityState = "visible";
      doc.dispatchEvent(new Event("visibilitychange"));
    },
  };
}

describe("AppLifecycle", () => {
  test("blur is inactive, hidden is paused, visible with focus is resumed; each change told once", () => {
    const page = fakePage();
    const lifecycle = new AppLifecycle(page.doc, page.win);
    const told: AppLifecycleState[] = [];
    lifecycle.addListener((state) => told.push(state));
    expect(lifecycle.state).toBe("resumed");
    page.blur();
    page.hide();
    page.show(); // visible again, but not yet focused
    page.focus();
    page.focus(); // no change, no news
    expect(told).toEqual(["inactive", "paused", "inactive", "resumed"]);
    expect(lifecycle.state).toBe("resumed");
  });

  test("Tab out to the browser's own controls is no blur; a blur after a Tab inside still is", () => {
    const page = fakePage();
    const lifecycle = new AppLifecycle(page.doc, page.win);
    const told: AppLifecycleState[] = [];
    lifecycle.addListener((state) => told.push(state));
    page.press("Tab", true);
    expect(lifecycle.state).toBe("resumed");
    page.focus(); // back into the page
    page.press("Tab", false); // from one control to the next
    // Focus leaves with a null relatedTarget here too, but the key is not Tab, so the blur counts:
    // inactive.
    page.press("Enter", true); // a key that opens another window
    page.focus();
    page.press("Tab", false);
    page.blur(); // another app takes the window's place
    expect(told).toEqual(["inactive", "resumed", "inactive"]);
  });

  test("a removed listener hears nothing more", () => {
    const page = fakePage();
    const lifecycle = new AppLifecycle(page.doc, page.win);
    const told: AppLifecycleState[] = [];
    const listener = (state: AppLifecycleState) => told.push(state);
    lifecycle.addListener(listener);
    page.hide();
    lifecycle.removeListener(listener);
    page.show();
    page.focus();
    expect(told).toEqual(["paused"]);
  });

  test("without a page it stays resumed", () => {
    // An undefined argument selects the constructor's defaults, so this case relies on a test
    // environment without a global document.
    const lifecycle = new AppLifecycle(undefined, undefined);
    lifecycle.addListener(() => undefined);
    expect(lifecycle.state).toBe("resumed");
  });
});
