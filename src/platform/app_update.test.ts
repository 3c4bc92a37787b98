/*
 * Checks when AppUpdate looks for a new version and when it reloads, using a fake page and worker
 * that write their calls into one shared log. setUp attaches the worker at once, so the log
 * already holds the interval entry when a test starts. The returned tick and show fire the
 * captured timer and visibility callbacks by hand, so no real time passes.
 */
import { describe, expect, it } from "vitest";
import { AppUpdate, type UpdatePage, updateCheckMs } from "./app_update";

function setUp() {
  const log: string[] = [];
  let tick: (() => void) | undefined;
  let onVisibility: (() => void) | undefined;
  const page: UpdatePage & { visibilityState: DocumentVisibilityState } = {
    visibilityState: "visible",
    addEventListener: (_type, listener) => {
      onVisibility = listener;
    },
    setInterval: (run, ms) => {
      log.push(`every ${ms}`);
      tick = run;
    },
    reload: () => log.push("reload"),
  };
  const update = new AppUpdate(page);
  update.attach({
    check: async () => void log.push("check"),
    activate: () => log.push("activate"),
  });
  return { log, page, update, tick: () => tick?.(), show: () => onVisibility?.() };
}

describe("the waiting version", () => {
  it("is looked for every hour and on every return to the foreground, not while hidden", () => {
    const { log, page, tick, show } = setUp();
    expect(log).toEqual([`every ${updateCheckMs}`]);
    tick();
    page.visibilityState = "hidden";
    show();
    page.visibilityState = "visible";
    show();
    expect(log).toEqual([`every ${updateCheckMs}`, "check", "check"]);
  });

  it("is taken only when asked, and only the page that asked reloads", () => {
    const { log, update } = setUp();
    log.length = 0;
    // Nothing waits yet, so restart returns before it marks this page as the one that asked.
    update.restart();
    expect(log).toEqual([]);
    update.found();
    expect(update.waiting.value).toBe(true);
    // Another tab took the new version: this one goes on with what it runs.
    update.taken();
    expect(log).toEqual([]);
    update.restart();
    update.taken();
    expect(log).toEqual(["activate", "reload"]);
  });
});
