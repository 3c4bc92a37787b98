/*
 * Runs ScreenWakeLock against a fake wake lock and a fake page, and compares the requests and
 * releases the fake records, in order. The cases vary what is wanted and whether the page is
 * visible. A grant arrives through a promise, so they await `settled` before reading the results.
 */
import { describe, expect, it } from "vitest";
import { FakeWakeLock, FakeWakeLockPage } from "../testing/fake_wake_lock";
import { ScreenWakeLock } from "./screen_wake_lock";

/**
 * Promise callbacks already queued, and those they queue in turn, run before this timer fires.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp() {
  const api = new FakeWakeLock();
  const page = new FakeWakeLockPage(api);
  return { api, page, lock: new ScreenWakeLock(api, page) };
}

describe("the screen wake lock", () => {
  it("holds one lock while wanted, lets go when not, and asks again after a hidden page", async () => {
    const { api, page, lock } = setUp();
    lock.want(true);
    // Repeating the same wish returns early, so the list below holds one request, not two.
    lock.want(true);
    await settled();
    expect(api.events).toEqual(["request"]);
    expect(api.held).toBe(1);
    page.show("hidden");
    await settled();
    expect(api.events).toEqual(["request", "auto-release"]);
    page.show("visible");
    await settled();
    expect(api.held).toBe(1);
    lock.want(false);
    await settled();
    expect(api.events).toEqual(["request", "auto-release", "request", "release"]);
    // Not wanted: coming back to the page takes nothing.
    page.show("hidden");
    page.show("visible");
    await settled();
    expect(api.held).toBe(0);
    lock.dispose();
    expect(page.listeners).toBe(0);
  });

  it("lets go of a lock granted after it stopped being wanted", async () => {
    const { api, lock } = setUp();
    lock.want(true);
    // The request is still in flight, so there is nothing to release yet; the grant callback finds
    // the lock no longer wanted and releases it then.
    lock.want(false);
    await settled();
    expect(api.events).toEqual(["request", "release"]);
    expect(api.held).toBe(0);
  });

  it("takes nothing while the page is hidden", async () => {
    const { api, page, lock } = setUp();
    page.show("hidden");
    lock.want(true);
    await settled();
    expect(api.events).toEqual([]);
  });

  it("does nothing and says nothing where there is no wake lock or it is refused", async () => {
    const page = new FakeWakeLockPage();
    const none = new ScreenWakeLock(undefined, page);
    none.want(true);
    page.show("hidden");
    page.show("visible");
    none.dispose();
    const api = new FakeWakeLock();
    api.grant = false;
    const refused = new ScreenWakeLock(api, page);
    refused.want(true);
    await settled();
    // The refusal left nothing held, so this adds no release to the list.
    refused.want(false);
    await settled();
    expect(api.events).toEqual(["request"]);
  });
});
