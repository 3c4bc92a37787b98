// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { StackInputGuard } from "./stack_input_guard";

let container: HTMLElement;
let screen: HTMLElement;
let guard: StackInputGuard;
let heard: string[];

/**
 * Sends the event from the child, so the guard's capture listener on the container runs before the
 * child's own listener and can keep the event out of `heard`. The pointer id is fixed at 1 because
 * the guard pairs a click with its press by that id; without `timeStamp` the event keeps its own
 * time.
 */
function press(type: "pointerdown" | "click", x: number, y: number, timeStamp?: number): void {
  const event = new MouseEvent(type, { bubbles: true, clientX: x, clientY: y });
  Object.defineProperty(event, "pointerId", { value: 1 });
  if (timeStamp !== undefined) Object.defineProperty(event, "timeStamp", { value: timeStamp });
  screen.dispatchEvent(event);
}

beforeEach(() => {
  container = document.createElement("div");
  screen = document.createElement("section");
  container.append(screen);
  document.body.append(container);
  heard = [];
  for (const type of ["pointerdown", "click"]) {
    screen.addEventListener(type, (e) => heard.push(`${type} ${(e as MouseEvent).clientX}`));
  }
  guard = new StackInputGuard();
  guard.attach(container);
});

afterEach(() => {
  guard.detach();
  container.remove();
});

test("the stack is inert while it moves and takes input again once it rests", async () => {
  let settle: () => void = () => undefined;
  guard.follow(new Promise<void>((resolve) => (settle = resolve)));
  // This transition settles at once and takes the count of moving screens from 2 to 1; the stack
  // is freed only at 0.
  guard.follow(Promise.resolve());
  await Promise.resolve();
  // Still moving: the first transition has not ended.
  expect(container.inert).toBe(true);
  settle();
  await vi.waitFor(() => expect(container.inert).toBe(false));
});

test("drops a press that began before the stack came to rest, with its click", async () => {
  guard.follow(Promise.resolve());
  await Promise.resolve();
  await Promise.resolve();
  // Read after the guard has noted its own rest time, so a press at rest + 2 counts as begun after
  // it.
  const rest = performance.now();
  press("pointerdown", 10, 10, rest - 5);
  // Stamped after the rest, yet dropped: a click is judged by its pointer id, not its time.
  // Dropping it also forgets the id, so the next pair gets through.
  press("click", 10, 10, rest + 1);
  expect(heard).toEqual([]);
  press("pointerdown", 20, 20, rest + 2);
  press("click", 20, 20, rest + 3);
  expect(heard).toEqual(["pointerdown 20", "click 20"]);
});

test("drops every press while the stack moves, where the engine has no inert", async () => {
  let settle: () => void = () => undefined;
  guard.follow(new Promise<void>((resolve) => (settle = resolve)));
  // What an engine before `inert` does with it: nothing; the events still arrive.
  container.inert = false;
  press("pointerdown", 10, 10, performance.now());
  // Uses up the id the press left behind, so the click at 11 is dropped only because the stack
  // still moves.
  press("click", 10, 10);
  // A click with no press before it, as a key makes on a focused button.
  press("click", 11, 11);
  expect(heard).toEqual([]);
  settle();
  await vi.waitFor(() => expect(container.inert).toBe(false));
  press("pointerdown", 20, 20, performance.now() + 1);
  press("click", 20, 20);
  expect(heard).toEqual(["pointerdown 20", "click 20"]);
});

test("tells each rest once, after a transition that failed as well", async () => {
  const rests: number[] = [];
  const told = new StackInputGuard(() => rests.push(performance.now()));
  told.attach(container);
  let fail: (error: Error) => void = () => undefined;
  told.follow(new Promise<void>((_, reject) => (fail = reject)));
  told.follow(Promise.resolve());
  await Promise.resolve();
  expect(rests).toHaveLength(0);
  // A rejection runs the same settle step as a success and takes the count from 1 to 0, so two
  // transitions give one rest.
  fail(new Error("the screen's follow-up threw"));
  await vi.waitFor(() => expect(rests).toHaveLength(1));
  expect(container.inert).toBe(false);
  told.detach();
});
