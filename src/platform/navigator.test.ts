// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { AppNavigator } from "./navigator";

/** The browser's back action, as the navigator hears it. */
function back(): void {
  // A null state carries no index, so the navigator takes this as a plain Back and leaves its own
  // index alone.
  window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
}

function page(name: string): HTMLElement {
  const el = document.createElement("section");
  el.dataset.name = name;
  return el;
}

/**
 * Names the pages not hidden by display, in DOM order. A page still animating out counts until it
 * is removed.
 */
function shown(container: HTMLElement): string[] {
  return Array.from(container.children)
    .filter((el) => (el as HTMLElement).style.display !== "none")
    .map((el) => (el as HTMLElement).dataset.name ?? "");
}

describe("AppNavigator", () => {
  let container: HTMLElement;
  let navigator: AppNavigator;

  beforeEach(() => {
    // Transitions finish at once, so no test waits on a real clock.
    vi.spyOn(Element.prototype, "animate").mockImplementation(
      () => ({ finished: Promise.resolve(), cancel() {} }) as unknown as Animation,
    );
    document.body.replaceChildren();
    container = document.createElement("div");
    container.append(page("home"));
    document.body.append(container);
    navigator = new AppNavigator();
    // Attaching already writes History entries at index 0 and 1. Spies set up inside a test start
    // counting after these.
    navigator.attach(container);
  });

  afterEach(() => {
    // The window outlives each test, so a navigator left attached would answer the next test's
    // popstate events too.
    navigator.detach();
    vi.restoreAllMocks();
  });

  test("a transition whose animation never reports back still ends on time", async () => {
    // The fake clock must be in place before the push, since each transition sets its fallback
    // timer as it starts.
    vi.useFakeTimers();
    try {
      // As in a page whose animations do not advance: `finished` never settles.
      vi.mocked(Element.prototype.animate).mockImplementation(
        () => ({ finished: new Promise(() => {}), cancel() {} }) as unknown as Animation,
      );
      const popped = vi.fn();
      navigator.push(page("map"), { onPopped: popped });
      navigator.pop();
      // The exit lasts 250 ms and its fallback fires 50 ms later, so at 100 ms the pop is still
      // pending.
      await vi.advanceTimersByTimeAsync(100);
      expect(popped).not.toHaveBeenCalled();
      // Reaches 1100 ms, past the exit's fallback at 300 and the push's at 350. By the latter,
      // home is on top again, so the finished push does not cover it.
      await vi.advanceTimersByTimeAsync(1000);
      expect(popped).toHaveBeenCalledTimes(1);
      expect(shown(container)).toEqual(["home"]);
    } finally {
      // Restored even when an expectation fails, so later tests that wait do not run on a frozen
      // clock.
      vi.useRealTimers();
    }
  });

  test("push stacks screens over home and back pops one at a time, telling each pusher", async () => {
    const poppedMap = vi.fn();
    const poppedGame = vi.fn();
    navigator.push(page("map"), { onPopped: poppedMap });
    navigator.push(page("game"), { onPopped: poppedGame });
    expect(navigator.depth).toBe(2);
    expect(navigator.canPop).toBe(true);
    const pushed = container.lastElementChild as HTMLElement;
    // Absolute placement lays the pushed screen over home instead of below it in the flow.
    expect(pushed.style.position).toBe("absolute");

    // Arrives before the enter transitions settle. When the game's does, map is already the top
    // screen again and stays uncovered.
    back();
    // The depth drops at once; the callback waits until the exit has ended and the screen is
    // removed.
    expect(navigator.depth).toBe(1);
    await vi.waitFor(() => expect(poppedGame).toHaveBeenCalledTimes(1));
    expect(poppedMap).not.toHaveBeenCalled();
    expect(shown(container)).toContain("map");

    back();
    await vi.waitFor(() => expect(poppedMap).toHaveBeenCalledTimes(1));
    expect(navigator.depth).toBe(0);
    expect(shown(container)).toEqual(["home"]);
  });

  test("back on home keeps home and adds an entry to stay on", () => {
    const pushState = vi.spyOn(window.history, "pushState");
    expect(navigator.canPop).toBe(false);
    back();
    expect(navigator.depth).toBe(0);
    // The one call is the entry put back after Back used one up, so the next Back also has
    // somewhere to land.
    expect(pushState).toHaveBeenCalledTimes(1);
    expect(shown(container)).toEqual(["home"]);
    navigator.pop(); // nothing to pop
    expect(shown(container)).toEqual(["home"]);
  });

  test("an app pop steps History back once and does not pop twice when it arrives", async () => {
    // This mock answers inside the pop() call itself, so the navigator must count the pop to
    // ignore before it calls back(). Otherwise the depth would fall from 2 to 0.
    const historyBack = vi.spyOn(window.history, "back").mockImplementation(() => back());
    navigator.push(page("map"));
    navigator.push(page("game"));
    navigator.pop();
    expect(historyBack).toHaveBeenCalledTimes(1);
    expect(navigator.depth).toBe(1);
  });

  test("Forward after Back pops nothing and steps History back to where the app stands", async () => {
    // Holds the state at index 1, written by attach; the push below then makes index 2.
    const below = window.history.state;
    navigator.push(page("map"));
    const top = window.history.state;
    const popState = (state: unknown) =>
      window.dispatchEvent(new PopStateEvent("popstate", { state }));
    // Index 1 is not above the current 2, so this is a Back: map is popped and the navigator
    // stands on 1.
    popState(below);
    await vi.waitFor(() => expect(shown(container)).toEqual(["home"]));
    // The browser's Forward lands on the map's entry again; the app answers with a quiet Back.
    const historyBack = vi.spyOn(window.history, "back").mockImplementation(() => popState(below));
    // Index 2 is above the current 1, which marks a Forward. The quiet Back it causes lands on
    // index 1 and is swallowed.
    popState(top);
    expect(historyBack).toHaveBeenCalledTimes(1);
    expect(navigator.depth).toBe(0);
    expect(shown(container)).toEqual(["home"]);
    // The next Back is a Back on home again, not a second quiet step.
    const pushState = vi.spyOn(window.history, "pushState");
    // The ignore count is back at zero, so this event is handled in full and adds an entry.
    popState(below);
    expect(pushState).toHaveBeenCalledTimes(1);
    expect(shown(container)).toEqual(["home"]);
  });

  test("while a pushed screen slides in, the stack takes no input", async () => {
    let finish: () => void = () => undefined;
    vi.mocked(Element.prototype.animate).mockImplementation(
      () =>
        ({
          finished: new Promise<void>((resolve) => {
            // Each animate call overwrites finish, so it always settles the latest transition.
            finish = resolve;
          }),
          cancel() {},
        }) as unknown as Animation,
    );
    navigator.push(page("map"));
    expect(container.inert).toBe(true);
    // Settling the animation only queues the rest of the transition, hence the wait for inert to
    // clear.
    finish();
    await vi.waitFor(() => expect(container.inert).toBe(false));
    navigator.pop();
    // Checked in the same turn as the pop, while its exit is still unfinished.
    expect(container.inert).toBe(true);
  });

  test("replace keeps the depth and hands the popped callback on to the new screen", async () => {
    const popped = vi.fn();
    navigator.push(page("level 3"), { onPopped: popped });
    // Only the screen in the top stack entry is swapped; the entry keeps its callback and no
    // History entry is added.
    navigator.replace(page("level 4"), { transition: "fade" });
    expect(navigator.depth).toBe(1);
    // Both levels sit in the container until the fade ends and the old one is removed. The
    // children are read directly because home is still there, though it may be hidden.
    await vi.waitFor(() =>
      expect(Array.from(container.children).map((el) => (el as HTMLElement).dataset.name)).toEqual([
        "home",
        "level 4",
      ]),
    );
    // Pops level 4, yet the callback that fires is the one given with level 3.
    back();
    await vi.waitFor(() => expect(popped).toHaveBeenCalledTimes(1));
  });
});
