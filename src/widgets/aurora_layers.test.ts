// @vitest-environment happy-dom
import { describe, expect, test, vi } from "vitest";
import { chapterAccents } from "../game/level_factory";
import { cssArgb } from "../game/paint_colors";
import { captureDebugLog } from "../testing/debug_log_capture";
import { type RecordedGradient, recordingContext } from "../testing/recording_canvas";
import { AuroraBackground } from "./aurora_background";
import { AuroraHost, type AuroraWorkerLike } from "./aurora_host";
import { AuroraLayers, type LayerCanvas, type LayerClock } from "./aurora_layers";
import { auroraLoopMs } from "./aurora_painter";

/** A frame loop the test steps by hand. */
function manualClock() {
  // Time moves only through `frame`, so a test decides exactly which phase a layer sees.
  let now = 0;
  let next = 1;
  const waiting = new Map<number, (now: number) => void>();
  const clock: LayerClock = {
    now: () => now,
    request(callback) {
      const handle = next++;
      waiting.set(handle, callback);
      return handle;
    },
    cancel: (handle) => void waiting.delete(handle),
  };
  return {
    clock,
    // A getter, so each read gives the current number of requested frames instead of the number at
    // creation.
    get pending() {
      return waiting.size;
    },
    /** Moves time on by `ms` and runs the frame asked for, if any. */
    frame(ms: number) {
      now += ms;
      // The waiting callbacks are copied and cleared before they run. A callback that asks for
      // another frame therefore lands in the next step, and `pending` afterwards counts just those
      // new requests.
      const callbacks = [...waiting.values()];
      waiting.clear();
      for (const callback of callbacks) callback(now);
    },
  };
}

function recordingCanvas() {
  const { ctx, calls } = recordingContext();
  // The size starts at 300 × 150, the default of an HTML canvas, so a test can tell when a resize
  // has set it. Every `getContext` call returns the same context, which keeps all calls in one
  // list.
  const canvas: LayerCanvas = { width: 300, height: 150, getContext: () => ctx };
  return { canvas, calls };
}

/** The x of the first glow's centre in the calls, which sways with the phase. */
function glowX(calls: ReturnType<typeof recordingCanvas>["calls"]): number | undefined {
  return calls.find((c) => c.name === "createRadialGradient")?.args[0] as number | undefined;
}

describe("AuroraLayers", () => {
  test("a sized, running layer is painted on every frame, scaled to its backing store", () => {
    const frames = manualClock();
    const layers = new AuroraLayers(frames.clock);
    const { canvas, calls } = recordingCanvas();
    layers.handle({ kind: "attach", id: 1, canvas, chapter: 2 });
    layers.handle({ kind: "resize", id: 1, w: 400, h: 800, width: 200, height: 400 });
    // The backing store is half the box on each side, so the scale is 200 / 400 = 0.5. The
    // identity transform comes first because the clear works in backing store pixels, before the
    // box's own units apply.
    expect([canvas.width, canvas.height]).toEqual([200, 400]);
    // Resizing paints at once, from the backing store's own scale.
    expect(calls.filter((c) => c.name === "setTransform").map((c) => c.args)).toEqual([
      [1, 0, 0, 1, 0, 0],
      [0.5, 0, 0, 0.5, 0, 0],
    ]);
    // A layer that was sized but never told to run is painted once and asks for no frame.
    expect(frames.pending).toBe(0);

    layers.handle({ kind: "run", id: 1, on: true });
    expect(layers.ticking).toBe(true);
    // Emptied in place, because the recorder keeps pushing to this same array.
    calls.length = 0;
    frames.frame(auroraLoopMs / 4);
    // A quarter of the loop sways the first glow from 0.2 w to 0.28 w.
    expect(glowX(calls)).toBeCloseTo(0.28 * 400);
    expect(calls.filter((c) => c.name === "clearRect")).toHaveLength(1);
    // The frame that just ran has asked for its successor, which keeps the loop going.
    expect(frames.pending).toBe(1);
  });

  test("stopping the last running layer stops asking for frames; starting resumes the clock", () => {
    const frames = manualClock();
    const layers = new AuroraLayers(frames.clock);
    const a = recordingCanvas();
    const b = recordingCanvas();
    layers.handle({ kind: "attach", id: 1, canvas: a.canvas, chapter: 0 });
    layers.handle({ kind: "attach", id: 2, canvas: b.canvas, chapter: 0 });
    for (const id of [1, 2]) {
      layers.handle({ kind: "resize", id, w: 400, h: 800, width: 400, height: 800 });
      layers.handle({ kind: "run", id, on: true });
    }
    // Both running layers share a single frame request, and it must survive as long as one of them
    // still runs.
    expect(frames.pending).toBe(1);
    layers.handle({ kind: "run", id: 1, on: false });
    expect(frames.pending).toBe(1);
    b.calls.length = 0;
    a.calls.length = 0;
    frames.frame(100);
    expect(a.calls).toEqual([]);
    expect(b.calls.length).toBeGreaterThan(0);
    // Layer 2 is detached while running, without a stop first. Detaching has to end its run as
    // well, or the loop would keep asking for frames with nothing to paint; layer 1 remains held
    // but stopped.
    layers.handle({ kind: "detach", id: 2 });
    expect(layers.counts).toEqual({ held: 1, running: 0 });
    expect(frames.pending).toBe(0);
    expect(layers.ticking).toBe(false);
  });

  test("a frame at the same phase is not painted again; a chapter change repaints at once", () => {
    const frames = manualClock();
    const layers = new AuroraLayers(frames.clock);
    const { canvas, calls } = recordingCanvas();
    layers.handle({ kind: "attach", id: 1, canvas, chapter: 0 });
    layers.handle({ kind: "resize", id: 1, w: 400, h: 800, width: 400, height: 800 });
    layers.handle({ kind: "run", id: 1, on: true });
    // This first step settles the layer at phase 0, so the second step of 0 ms brings no new phase
    // and must leave the list empty.
    frames.frame(0);
    calls.length = 0;
    frames.frame(0);
    expect(calls).toEqual([]);
    layers.handle({ kind: "chapter", id: 1, chapter: 3 });
    // No frame is stepped after the chapter message, so this fill can only come from a repaint
    // inside `handle`. The first fill is the first glow, the one that takes the chapter's accent.
    const first = calls.find((c) => c.name === "fill")?.fillStyle as RecordedGradient;
    expect(first.stops[0]).toEqual([0, cssArgb(chapterAccents[3], 0.18)]);
  });

  test("an empty box clears the layer and paints nothing; messages for unknown layers are ignored", () => {
    const frames = manualClock();
    const layers = new AuroraLayers(frames.clock);
    const { canvas, calls } = recordingCanvas();
    layers.handle({ kind: "attach", id: 1, canvas, chapter: 0 });
    // The zero backing size is what `auroraLayerBacking` returns for a box with an empty side. The
    // old picture must still be cleared, but no scale is set, as dividing by a width of 0 gives no
    // usable number.
    layers.handle({ kind: "resize", id: 1, w: 0, h: 800, width: 0, height: 0 });
    expect(calls.map((c) => c.name)).toEqual(["setTransform", "clearRect"]);
    expect(() => layers.handle({ kind: "run", id: 9, on: true })).not.toThrow();
    expect(frames.pending).toBe(0);
  });
});

/** A worker that records what it was sent and can be made to fail. */
function fakeWorker() {
  // Messages are stored as they are, neither cloned nor transferred, so tests can compare the
  // canvas inside them with the one handed over.
  const sent: Array<{ message: { kind: string; id: number }; transfer: Transferable[] }> = [];
  let onError: ((event: Event) => void) | undefined;
  const worker: AuroraWorkerLike & { terminated: boolean } = {
    terminated: false,
    postMessage: (message, transfer) =>
      sent.push({ message: message as { kind: string; id: number }, transfer }),
    addEventListener: (_type, listener) => {
      onError = listener;
    },
    terminate() {
      worker.terminated = true;
    },
  };
  // Calls the listener registered last; before the host has registered one, it does nothing.
  return { worker, sent, fail: (event: Event) => onError?.(event) };
}

/** A page canvas that can hand its control over, and remembers whether it did. */
function transferableCanvas() {
  const offscreen = { kind: "offscreen" } as unknown as OffscreenCanvas;
  const { canvas: local, calls } = recordingCanvas();
  // The spread copies size and `getContext`, so this canvas could also be painted on the main
  // thread. That lets a test show that the host chose not to transfer it.
  const canvas = {
    ...local,
    transferred: false,
    transferControlToOffscreen() {
      // Sets the flag on the very object returned below, so the test sees the change.
      canvas.transferred = true;
      return offscreen;
    },
  };
  return {
    canvas: canvas as unknown as HTMLCanvasElement & { transferred: boolean },
    offscreen,
    calls,
  };
}

describe("AuroraHost", () => {
  // The tests below compare this whole list, so it has to be empty when each of them starts.
  const lines = captureDebugLog();

  test("hands the canvas to one shared worker and routes every later message there", () => {
    const { worker, sent } = fakeWorker();
    const make = vi.fn(() => worker);
    const host = new AuroraHost(make, manualClock().clock);
    const first = transferableCanvas();
    const second = transferableCanvas();
    const a = host.attach(first.canvas, 1, () => {});
    const b = host.attach(second.canvas, 4, () => {});
    // The second `attach` finds the worker kept by the first and does not build another.
    expect(make).toHaveBeenCalledTimes(1);
    expect(first.canvas.transferred && second.canvas.transferred).toBe(true);
    expect(sent[0].message).toEqual({ kind: "attach", id: a, canvas: first.offscreen, chapter: 1 });
    expect(sent[0].transfer).toEqual([first.offscreen]);
    host.post({ kind: "run", id: b, on: true });
    // Index 2, since the two attach messages were sent before it.
    expect(sent[2].message).toEqual({ kind: "run", id: b, on: true });
    expect(host.usesWorker(a)).toBe(true);
    host.post({ kind: "detach", id: a });
    expect(host.usesWorker(a)).toBe(false);
    // The main thread painter is created on first need, so it stays undefined while the worker
    // takes every layer.
    expect(host.local).toBeUndefined();
  });

  test("without a canvas that can be handed over, the layer is painted on the main thread", () => {
    const { worker } = fakeWorker();
    const make = vi.fn(() => worker);
    const frames = manualClock();
    const host = new AuroraHost(make, frames.clock);
    const { canvas, calls } = recordingCanvas();
    const id = host.attach(canvas as unknown as HTMLCanvasElement, 0, () => {});
    // The host checks the canvas before it asks for a worker, so a browser without canvas transfer
    // never starts one.
    expect(make).not.toHaveBeenCalled();
    host.post({ kind: "resize", id, w: 400, h: 800, width: 400, height: 800 });
    host.post({ kind: "run", id, on: true });
    expect(calls.some((c) => c.name === "fill")).toBe(true);
    expect(host.local?.counts).toEqual({ held: 1, running: 1 });
  });

  test("a failing worker is dropped with one log line, and its layers mount again here", () => {
    const { worker, fail } = fakeWorker();
    const host = new AuroraHost(() => worker, manualClock().clock);
    const remounted: string[] = [];
    const a = host.attach(transferableCanvas().canvas, 0, () => remounted.push("a"));
    host.attach(transferableCanvas().canvas, 0, () => remounted.push("b"));
    fail(Object.assign(new Event("error"), { message: "SyntaxError: bad module" }));
    // A second error must change nothing: the failed flag returns early, so there is no second log
    // line and no second remount.
    fail(new Event("error"));
    expect(worker.terminated).toBe(true);
    // Remounts run in attach order, which the host's map preserves.
    expect(remounted).toEqual(["a", "b"]);
    expect(lines).toEqual(["Background worker unavailable: SyntaxError: bad module"]);
    expect(host.usesWorker(a)).toBe(false);
    // From now on even a canvas that could be handed over is painted here.
    const later = transferableCanvas();
    host.attach(later.canvas, 0, () => {});
    expect(later.canvas.transferred).toBe(false);
    // Only the later canvas counts, because the two remount callbacks here just note their names
    // and attach nothing.
    expect(host.local?.counts.held).toBe(1);
  });

  test("a worker that cannot even be created leaves the layer on the main thread", () => {
    const host = new AuroraHost(() => {
      throw new Error("blocked by the content policy");
    }, manualClock().clock);
    const canvas = transferableCanvas();
    const id = host.attach(canvas.canvas, 0, () => {});
    // The worker is created before control of the canvas is given up. In the opposite order, a
    // failed creation would leave a canvas that the main thread can no longer paint.
    expect(canvas.canvas.transferred).toBe(false);
    expect(host.usesWorker(id)).toBe(false);
    expect(lines).toEqual(["Background worker unavailable: blocked by the content policy"]);
  });
});

describe("AuroraBackground with its host", () => {
  test("hands a fresh canvas over on every mount and tells the host of chapter, run and removal", async () => {
    const posted: string[] = [];
    const attached: Array<{ canvas: HTMLCanvasElement; chapter: number }> = [];
    const host = {
      attach(canvas: HTMLCanvasElement, chapter: number) {
        attached.push({ canvas, chapter });
        // Ids follow the number of mounts, so the first canvas is layer 1 and the one after
        // reconnecting is layer 2.
        return attached.length;
      },
      post(message: { kind: string; id: number; on?: boolean; chapter?: number }) {
        // `??` passes over only null and undefined, so `on: false` is still written out as
        // "false". A detach has neither field and gets no detail.
        const detail = message.on ?? message.chapter;
        posted.push(`${message.kind} ${message.id}${detail === undefined ? "" : ` ${detail}`}`);
      },
      usesWorker: () => true,
    } as unknown as AuroraHost;
    const el = new AuroraBackground();
    // Set before the element is connected, because mounting on the first render reads `host` and
    // would otherwise use the app's shared one.
    el.host = host;
    el.chapter = 2;
    document.body.append(el);
    await el.updateComplete;
    expect(attached).toHaveLength(1);
    expect(attached[0].chapter).toBe(2);
    expect(el.shadowRoot?.querySelector(".drift canvas")).toBe(attached[0].canvas);
    expect(el.ticking && el.offMainThread).toBe(true);
    el.chapter = 4;
    await el.updateComplete;
    // Removal stops the layer before detaching it, while its id is still known to the element;
    // that gives "run 1 false" and then "detach 1".
    el.remove();
    expect(el.ticking).toBe(false);
    document.body.append(el);
    await el.updateComplete;
    expect(attached).toHaveLength(2);
    expect(attached[1].canvas).not.toBe(attached[0].canvas);
    // The new canvas replaces the old one in the holder instead of joining it.
    expect(el.shadowRoot?.querySelectorAll(".drift canvas")).toHaveLength(1);
    // The first connect starts the drift before a layer exists, so its run message is sent by the
    // mount. On reconnecting, the mount comes first and the start sends "run 2 true". Neither
    // mount is followed by a chapter message, as `attach` already carries the chapter.
    expect(posted).toEqual(["run 1 true", "chapter 1 4", "run 1 false", "detach 1", "run 2 true"]);
    el.remove();
  });
});
