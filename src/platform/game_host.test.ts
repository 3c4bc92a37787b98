// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RecordingCanvas } from "../testing/recording_canvas";
import { DrivenFrameScheduler } from "./frame_scheduler";
import {
  type Game,
  GameHost,
  type GestureHandlers,
  GestureTracker,
  type HostSurface,
  type PointerInput,
  type SurfaceEvents,
  type SurfaceFrame,
} from "./game_host";
import type { Offset } from "./offset";

/**
 * The handlers write to the same array that is returned, so comparing the whole log checks the
 * order of the gestures and also that no extra ones were reported.
 */
function recorder() {
  const log: string[] = [];
  const handlers: GestureHandlers = {
    tapDown: (p: Offset) => log.push(`tapDown ${p.x},${p.y}`),
    tapUp: (p: Offset) => log.push(`tapUp ${p.x},${p.y}`),
    panStart: (p: Offset) => log.push(`panStart ${p.x},${p.y}`),
    panUpdate: (p: Offset) => log.push(`panUpdate ${p.x},${p.y}`),
    panEnd: (p: Offset) => log.push(`panEnd ${p.x},${p.y}`),
    cancel: () => log.push("cancel"),
  };
  return { log, handlers };
}

/**
 * Button 0 matters only for a mouse: `down` does not look at the button of a touch.
 */
const touch = (pointerId: number, x: number, y: number): PointerInput => ({
  pointerId,
  pointerType: "touch",
  button: 0,
  x,
  y,
});

describe("gesture tracker", () => {
  it("reports a press that stays within the slop as a tap", () => {
    const { log, handlers } = recorder();
    const t = new GestureTracker();
    t.handlers = handlers;
    t.down(touch(1, 100, 200));
    // The move is 4 across and 3 down, a distance of 5, which is under the touch slop of 8, so no
    // pan begins. The tap then reports where the finger lifted, not where it landed.
    t.move(touch(1, 104, 203));
    t.up(touch(1, 104, 203));
    expect(log).toEqual(["tapDown 100,200", "tapUp 104,203"]);
  });

  it("turns a press that moves past the slop into a pan", () => {
    const { log, handlers } = recorder();
    const t = new GestureTracker();
    t.handlers = handlers;
    t.down(touch(1, 100, 200));
    // Ten pixels up is past the slop of 8. The move that crosses it reports both panStart and
    // panUpdate at the same point, so a handler that listens only to updates misses none of the
    // travel; the next move gives an update alone.
    t.move(touch(1, 100, 190));
    t.move(touch(1, 100, 150));
    t.up(touch(1, 100, 150));
    expect(log).toEqual([
      "tapDown 100,200",
      "panStart 100,190",
      "panUpdate 100,190",
      "panUpdate 100,150",
      "panEnd 100,150",
    ]);
  });

  it("follows one pointer only: a second finger is ignored from down to up", () => {
    const { log, handlers } = recorder();
    const t = new GestureTracker();
    t.handlers = handlers;
    expect(t.down(touch(1, 10, 10))).toBe(true);
    expect(t.down(touch(2, 300, 300))).toBe(false);
    // This move of 200 pixels would start a pan if the tracker compared distances before pointer
    // ids. The id check comes first, so the first finger's press still ends as a tap.
    t.move(touch(2, 300, 100));
    t.up(touch(2, 300, 100));
    t.up(touch(1, 10, 10));
    expect(log).toEqual(["tapDown 10,10", "tapUp 10,10"]);
    // Once the first is up, a new press is taken.
    expect(t.down(touch(3, 5, 5))).toBe(true);
  });

  it("ignores a mouse's other buttons and uses a finer slop for it", () => {
    const { log, handlers } = recorder();
    const t = new GestureTracker();
    t.handlers = handlers;
    // A refused press must leave no pointer behind: the next line presses with the same mouse id
    // and has to be taken.
    expect(t.down({ pointerId: 1, pointerType: "mouse", button: 2, x: 0, y: 0 })).toBe(false);
    t.down({ pointerId: 1, pointerType: "mouse", button: 0, x: 0, y: 0 });
    // Four pixels separates the two slops: it is enough for a mouse, at 3, but would still be a
    // tap for a touch, at 8.
    t.move({ pointerId: 1, pointerType: "mouse", button: 0, x: 0, y: -4 });
    expect(log).toEqual(["tapDown 0,0", "panStart 0,-4", "panUpdate 0,-4"]);
  });

  it("ends a cancelled press with cancel, not a release, and frees the tracker", () => {
    const { log, handlers } = recorder();
    const t = new GestureTracker();
    t.handlers = handlers;
    t.down(touch(1, 10, 10));
    t.move(touch(1, 10, 60));
    // Cancel forgets the pointer as well as the pan, so the up that follows matches no press and
    // reports neither panEnd nor tapUp.
    t.cancel(touch(1, 10, 60));
    // The up after a cancel, and a cancel of a pointer it never took, are not heard.
    t.up(touch(1, 10, 60));
    t.cancel(touch(7, 0, 0));
    expect(log).toEqual(["tapDown 10,10", "panStart 10,60", "panUpdate 10,60", "cancel"]);
    expect(t.down(touch(2, 1, 1))).toBe(true);
  });
});

describe("game host", () => {
  // Callbacks waiting for the next animation frame. Nothing runs until a test calls `step`, so the
  // length of this list tells whether the host has asked for a frame.
  let frames: Array<(time: number) => void> = [];
  let recording: RecordingCanvas;

  beforeEach(() => {
    frames = [];
    recording = new RecordingCanvas(1);
    // `push` returns the new length, so the id handed to the host is at least 1. The host takes an
    // id of 0 to mean that no frame is pending, and would ask twice if it were given one.
    vi.stubGlobal("requestAnimationFrame", (fn: (time: number) => void) => frames.push(fn));
    // The id is ignored and the whole queue dropped, which is enough while a test has one host in
    // the document, as a host keeps at most one request pending.
    vi.stubGlobal("cancelAnimationFrame", () => {
      frames = [];
    });
    // A ratio above the cap of 3 shows that the cap is applied: 390x700 gives a bitmap of
    // 1170x2100, not 1560x2800.
    vi.stubGlobal("devicePixelRatio", 4);
    // The same recording answers for each canvas, so calls made on a replaced canvas and on its
    // successor add up in one place.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(
      recording as unknown as RenderingContext,
    );
    // The host reads its first box from here when it is connected. With a width or height of 0,
    // `_fitCanvas` would return false and the game would get neither update nor paint.
    vi.spyOn(GameHost.prototype, "getBoundingClientRect").mockReturnValue({
      width: 390,
      height: 700,
      left: 0,
      top: 0,
    } as DOMRect);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    document.body.innerHTML = "";
  });

  function step(time: number): void {
    // The queue is swapped out before it is run because a tick asks for its next frame first
    // thing. Looping over `frames` itself would keep meeting the callback just added and never
    // end.
    const pending = frames;
    frames = [];
    for (const fn of pending) fn(time);
  }

  // Without `needsPaint` and `idle` this game is painted on every frame and never lets the host
  // sleep; tests that need rest add those hooks on top.
  function fakeGame(log: string[], scheduler: DrivenFrameScheduler): Game {
    return {
      onLoad: () => log.push("load"),
      onGameResize: (w, h) => log.push(`resize ${w}x${h}`),
      update: (dt) => log.push(`update ${dt.toFixed(3)} inFrame=${scheduler.inFrame}`),
      render: (ctx) => log.push(ctx ? `render scale=${ctx.getTransform().a}` : "render elsewhere"),
      onRemove: () => log.push("remove"),
    };
  }

  it("loads, sizes, then updates and paints once per animation frame, inside a scheduler frame", () => {
    const log: string[] = [];
    const host = document.createElement("tolimo-game-host");
    host.scheduler = new DrivenFrameScheduler();
    host.game = fakeGame(log, host.scheduler);
    document.body.append(host);
    step(1000);
    step(1016);
    expect(log).toEqual([
      "load",
      "resize 390x700",
      "update 0.000 inFrame=true",
      "render scale=1",
      "update 0.016 inFrame=true",
      "render scale=1",
    ]);
    // The bitmap follows the box times the pixel ratio, held at 3.
    expect([host.canvas.width, host.canvas.height]).toEqual([1170, 2100]);
    // Each painted frame sets the transform twice: to identity for clearing the whole bitmap, then
    // to the game's scale. The last call is therefore the one the game painted under: ratio 3
    // times fit 1, with no offset.
    expect(recording.named("setTransform").at(-1)?.args).toEqual([3, 0, 0, 3, 0, 0]);
  });

  it("stops its loop and removes the game when it leaves the document", () => {
    const log: string[] = [];
    const host = document.createElement("tolimo-game-host");
    host.scheduler = new DrivenFrameScheduler();
    host.game = fakeGame(log, host.scheduler);
    document.body.append(host);
    step(0);
    host.remove();
    // Leaving cancelled the pending request, so this step finds an empty queue, and "remove" stays
    // the last entry.
    step(16);
    expect(log.at(-1)).toBe("remove");
    expect(log.filter((l) => l.startsWith("update"))).toHaveLength(1);
    expect(frames).toHaveLength(0);
  });

  it("removes the previous game when given another and starts the new one afresh", () => {
    const first: string[] = [];
    const second: string[] = [];
    const host = document.createElement("tolimo-game-host");
    host.scheduler = new DrivenFrameScheduler();
    host.game = fakeGame(first, host.scheduler);
    document.body.append(host);
    step(0);
    // The frame already pending is reused for the new game rather than a second one requested. The
    // setter forgets the last time and the last game size, so the new game gets a resize although
    // the box is the same, and a first step of 0 although 500 ms have passed.
    host.game = fakeGame(second, host.scheduler);
    step(500);
    expect(first.at(-1)).toBe("remove");
    expect(second.slice(0, 3)).toEqual(["load", "resize 390x700", "update 0.000 inFrame=true"]);
  });

  it("leaves the canvas as it stands while the game needs no paint, but repaints a cleared one", () => {
    const log: string[] = [];
    let still = false;
    const host = document.createElement("tolimo-game-host");
    host.scheduler = new DrivenFrameScheduler();
    host.game = {
      ...fakeGame(log, host.scheduler),
      needsPaint: () => !still,
      // The string carries both arguments, the width as the angle and the height as the choice of
      // colour, so the style shows which size the backdrop was asked for.
      backdrop: (w, h) => `linear-gradient(${w}deg, red, ${h === 700 ? "blue" : "green"})`,
    };
    document.body.append(host);
    step(0);
    still = true;
    step(16);
    step(32);
    const renders = () => log.filter((l) => l.startsWith("render")).length;
    const clears = () => recording.named("clearRect").length;
    // The updates go on; the picture at rest is neither cleared nor painted again.
    expect(log.filter((l) => l.startsWith("update"))).toHaveLength(3);
    expect([renders(), clears()]).toEqual([1, 1]);
    expect(host.style.backgroundImage).toBe("linear-gradient(390deg, red, blue)");
    // A new size clears the canvas, so the frame is painted whatever the game says. The box
    // is set as the host's resize observer sets it.
    const box = host as unknown as {
      _boxWidth: GameHost["_boxWidth"];
      _boxHeight: GameHost["_boxHeight"];
    };
    // Writing the fields directly does not wake the host, which is fine here: this game has no
    // `idle` hook, so the loop is still running. The next tick finds a bitmap of 900x1800 instead
    // of 1170x2100 and marks the picture stale.
    box._boxWidth = 300;
    box._boxHeight = 600;
    step(48);
    expect(renders()).toBe(2);
    expect(host.style.backgroundImage).toBe("linear-gradient(300deg, red, green)");
    step(64);
    expect(renders()).toBe(2);
  });

  it("asks for no frames while the game is idle, and wakes for the game, a touch or a font", () => {
    const log: string[] = [];
    let idle = false;
    let wake: (() => void) | undefined;
    // The DOM stand-in has no font set to tell of a loaded face.
    const fonts = new EventTarget();
    // This must be in place before the host is connected, since that is when it starts listening
    // for fonts. It is configurable so that it can be deleted at the end.
    Object.defineProperty(document, "fonts", { value: fonts, configurable: true });
    const host = document.createElement("tolimo-game-host");
    host.scheduler = new DrivenFrameScheduler();
    host.game = {
      ...fakeGame(log, host.scheduler),
      needsPaint: () => !idle,
      idle: () => idle,
      // The host passes its wake callback while the game is being assigned, so `wake` is set
      // before the host enters the document.
      wakeWith: (w) => {
        wake = w;
      },
    };
    document.body.append(host);
    step(0);
    idle = true;
    // The tick requests a frame before it knows that the game is idle, and going to sleep cancels
    // that request. The update still runs first, which is why two are counted.
    step(16);
    // The frame that found the game at rest was the last one asked for.
    expect(frames).toHaveLength(0);
    const updates = () => log.filter((l) => l.startsWith("update"));
    expect(updates()).toHaveLength(2);
    // The game's own call: the first frame after the sleep counts one frame's time, as a loop
    // that had run on would, not the time asleep.
    idle = false;
    wake?.();
    expect(frames).toHaveLength(1);
    // By the clock 4.984 seconds have passed since the last tick. The woken frame takes the length
    // of the last one before the sleep instead, 16 ms.
    step(5000);
    expect(updates().at(-1)).toBe("update 0.016 inFrame=true");
    step(5020);
    expect(updates().at(-1)).toBe("update 0.020 inFrame=true");
    // The touch is a plain Event without a pointerId, so it wakes the host but leaves the tracker
    // following no pointer. A real press with id 1 would still be followed at the pointermove
    // below, which would then wake the host.
    const wakers: Array<[string, () => void]> = [
      ["a touch", () => host.canvas.dispatchEvent(new Event("pointerdown"))],
      ["a font", () => fonts.dispatchEvent(new Event("loadingdone"))],
    ];
    for (const [name, wakeUp] of wakers) {
      idle = true;
      step(6000);
      expect(frames).toHaveLength(0);
      wakeUp();
      expect(frames, name).toHaveLength(1);
      // A second wake while awake asks for no second frame.
      wake?.();
      expect(frames).toHaveLength(1);
    }
    // A mouse passing over the board without a press leaves it asleep. (The font made the
    // picture stale: one more frame paints it before the host sleeps.)
    step(6500);
    // `idle` is asked only in a frame that skips its paint, so the host cannot fall asleep while a
    // repaint is due.
    step(6516);
    expect(frames).toHaveLength(0);
    host.canvas.dispatchEvent(new PointerEvent("pointermove", { pointerId: 1 }));
    expect(frames).toHaveLength(0);
    // Out of the document, a wake starts nothing.
    step(7000);
    host.remove();
    // Leaving the document also ends the sleep, so the callback returns at its first check, even
    // though the game still holds it.
    wake?.();
    expect(frames).toHaveLength(0);
    // The `afterEach` does not undo a property set with `defineProperty`. It goes only after the
    // host has left, as the host takes its listener off `document.fonts` then.
    Reflect.deleteProperty(document, "fonts");
  });

  /** A surface that takes every canvas, or none, and notes what the host tells it. */
  function fakeSurface(takes: boolean) {
    // The host refills one record for each frame, so the entries here are all the same object and
    // show the latest placement; only their count tells the frames apart.
    const placed: SurfaceFrame[] = [];
    const adopted: HTMLCanvasElement[] = [];
    const released: HTMLCanvasElement[] = [];
    let events: SurfaceEvents | undefined;
    const surface: HostSurface = {
      adopt: (canvas, e) => {
        if (!takes) return false;
        adopted.push(canvas);
        events = e;
        return true;
      },
      place: (frame) => placed.push(frame),
      release: (canvas) => released.push(canvas),
      readPixels: async () => new Uint8ClampedArray(4),
    };
    // `lose` looks up the events when it is called, so it works for the latest adoption and does
    // nothing if no canvas was taken.
    return { surface, placed, adopted, released, lose: () => events?.lost() };
  }

  it("hands the canvas to a surface that takes it, and paints on the page where it does not", () => {
    // The taking surface goes first: both passes share one recording, and the clears of the
    // page-painted pass would spoil the check that there were none.
    for (const takes of [true, false]) {
      const log: string[] = [];
      const { surface, placed, adopted } = fakeSurface(takes);
      const host = document.createElement("tolimo-game-host");
      host.scheduler = new DrivenFrameScheduler();
      let still = false;
      host.surface = surface;
      host.game = { ...fakeGame(log, host.scheduler), needsPaint: () => !still };
      document.body.append(host);
      step(0);
      expect(host.paintsOffThread).toBe(takes);
      expect(log.at(-1)).toBe(takes ? "render elsewhere" : "render scale=1");
      expect(host.bitmapSize).toEqual({ width: 1170, height: 2100 });
      if (takes) {
        expect(adopted).toEqual([host.canvas]);
        // The surface sizes the bitmap it holds; the page's canvas is never sized or drawn.
        expect(placed).toEqual([
          { pixelWidth: 1170, pixelHeight: 2100, scale: 3, offsetX: 0, offsetY: 0 },
        ]);
        expect(recording.named("clearRect")).toHaveLength(0);
        // 300 is the width a canvas has by default, so it shows that the host never set one.
        expect(host.canvas.width).toBe(300);
        // At rest nothing is sent.
        still = true;
        step(16);
        step(32);
        expect(placed).toHaveLength(1);
      } else {
        expect(placed).toEqual([]);
        expect([host.canvas.width, host.canvas.height]).toEqual([1170, 2100]);
      }
      // Leaving cancels this host's pending frame, so the next pass does not step two hosts at
      // once.
      host.remove();
    }
  });

  it("paints on a fresh canvas once the surface is lost, and after leaving and coming back", () => {
    const log: string[] = [];
    const { surface, adopted, released, lose } = fakeSurface(true);
    const host = document.createElement("tolimo-game-host");
    host.scheduler = new DrivenFrameScheduler();
    host.surface = surface;
    host.game = fakeGame(log, host.scheduler);
    document.body.append(host);
    step(0);
    const handed = host.canvas;
    // Leaving lets the surface drop the canvas; coming back hands over a new one, since the
    // page can never draw on a canvas it gave away.
    host.remove();
    expect(released).toEqual([handed]);
    // The host lets go of its game when it leaves, so one has to be assigned again before the loop
    // can start.
    host.game = fakeGame(log, host.scheduler);
    document.body.append(host);
    expect(adopted).toHaveLength(2);
    expect(host.canvas).not.toBe(handed);
    expect(host.shadowRoot?.querySelectorAll("canvas")).toHaveLength(1);
    step(16);
    // The host is connected and awake, so it swaps the canvas and takes a 2D context at once, and
    // the frame already pending paints on it.
    lose();
    const fresh = host.canvas;
    expect(fresh).not.toBe(adopted[1]);
    expect(host.paintsOffThread).toBe(false);
    step(32);
    expect(log.at(-1)).toBe("render scale=1");
    // Replacing the canvas resets the remembered bitmap size to 0. Otherwise the unchanged box
    // would look already fitted and the fresh canvas would keep its default size.
    expect([fresh.width, fresh.height]).toEqual([1170, 2100]);
    // Touches reach the fresh canvas.
    const { log: gestures, handlers } = recorder();
    // The handlers belong to the host's one tracker, not to a canvas, and each canvas the host
    // makes gets the same pointer listeners, so gestures survive the swap.
    host.gestures = handlers;
    fresh.dispatchEvent(new PointerEvent("pointerdown", { pointerId: 1, clientX: 5, clientY: 6 }));
    expect(gestures).toEqual(["tapDown 5,6"]);
  });
});
