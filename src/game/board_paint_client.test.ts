// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { SurfaceEvents } from "../platform/game_host";
import { SeededRandom } from "../platform/random";
import { aimingBoard, emptyBoard, type FixtureBoard, heavyBoard } from "../testing/board_fixture";
import { BoardFrameView, boardFrameLength, readPlacement, writeBoardFrame } from "./board_frame";
import {
  type BoardPageMessage,
  BoardPaintClient,
  type BoardWorkerLike,
  type BoardWorkerMessage,
} from "./board_paint_client";
import type { BoardView } from "./board_view";

const placement = { pixelWidth: 1170, pixelHeight: 2532, scale: 3, offsetX: 0, offsetY: 6 };
const still = { shake: 0, u1: 0.5, u2: 0.5 };

/** Every field the painter reads of a view, as plain data. */
function painted(view: BoardView) {
  // Copies x and y alone, so the points of a frame view and those of a fixture board compare by
  // value, whatever else either object carries.
  const point = (p: { x: number; y: number }) => ({ x: p.x, y: p.y });
  // The shake and its random source are left out on purpose: a frame carries them as jitter
  // already drawn, so they would differ from the board's own and are checked separately.
  return {
    size: [view.width, view.height, view.cellWidth, view.brickHeight, view.rowStep, view.launchY],
    plan: [view.plan.level, view.plan.chapter],
    bricks: view.bricks.map((b) => ({ ...b })),
    seeds: view.seeds.map((s) => ({ column: s.column, row: s.row })),
    balls: view.balls.map((b) => ({
      position: point(b.position),
      velocity: point(b.velocity),
      trail: b.trail.map(point),
    })),
    particles: view.particles.map((p) => ({
      ...p,
      position: point(p.position),
      velocity: point(p.velocity),
    })),
    launcher: point(view.launcher),
    aimTarget: view.aimTarget && point(view.aimTarget),
    state: [view.loaded, view.firing, view.paused, view.ended, view.ballCount],
  };
}

function roundTrip(view: BoardView, into = new BoardFrameView()): BoardFrameView {
  // A typed array drops an indexed write past its end without an error, so a length counted too
  // short would show up as wrong fields in the comparison, not as a throw here.
  const frame = new Float64Array(boardFrameLength(view));
  writeBoardFrame(frame, view, placement, still);
  into.read(frame);
  return into;
}

describe("board frame", () => {
  const boards: Array<[string, FixtureBoard]> = [
    ["heavy", heavyBoard(390, 844)],
    ["aiming", aimingBoard(390, 844)],
    ["empty, last chapter", emptyBoard(390, 844, 120)],
  ];
  it.each(boards)("reads back every field the painter reads (%s)", (_, board) => {
    expect(painted(roundTrip(board))).toEqual(painted(board));
  });

  it("reuses one view for frames of any size, dropping what a smaller frame no longer has", () => {
    // One view reads three frames in turn: heavy, aiming, heavy. The second read shows that
    // leftovers of the first are dropped, the third that the view can grow again after shrinking.
    const view = roundTrip(heavyBoard(390, 844));
    const small = aimingBoard(390, 844);
    expect(painted(roundTrip(small, view))).toEqual(painted(small));
    const heavy = heavyBoard(390, 844);
    expect(painted(roundTrip(heavy, view))).toEqual(painted(heavy));
  });

  it("carries where it is painted and the page's jitter, handed out in the painter's order", () => {
    const board = heavyBoard(390, 844);
    const frame = new Float64Array(boardFrameLength(board));
    // The two jitter numbers differ from each other and from the resting 0.5, so swapping them or
    // falling back to a default would fail the test.
    writeBoardFrame(frame, board, placement, { shake: 6, u1: 0.25, u2: 0.75 });
    expect(readPlacement(frame)).toEqual(placement);
    const view = new BoardFrameView();
    view.read(frame);
    expect([view.shake, view.shakeRandom.nextDouble(), view.shakeRandom.nextDouble()]).toEqual([
      6, 0.25, 0.75,
    ]);
  });
});

/** A worker stand-in that keeps what it is sent and lets a test answer or fail. */
class _FakeWorker implements BoardWorkerLike {
  /**
   * Messages are kept by reference and no buffer is detached, unlike with a real worker. That is
   * why the tests can still read a frame's buffer after it was posted.
   */
  readonly sent: Array<{ message: BoardWorkerMessage; transfer: Transferable[] }> = [];
  terminated = false;
  private readonly _listeners = new Map<string, Array<(event: never) => void>>();

  postMessage(message: BoardWorkerMessage, transfer: Transferable[]): void {
    this.sent.push({ message, transfer });
  }

  addEventListener(type: string, listener: (event: never) => void): void {
    this._listeners.set(type, [...(this._listeners.get(type) ?? []), listener]);
  }

  /**
   * Calls the listeners synchronously, so the client has finished reacting when this returns and a
   * test can check the outcome on its next line. `data` is used for messages and ignored for
   * errors.
   */
  emit(type: "message" | "error", data?: BoardPageMessage): void {
    const event = type === "message" ? new MessageEvent("message", { data }) : new Event("error");
    for (const listener of this._listeners.get(type) ?? []) listener(event as never);
  }

  terminate(): void {
    this.terminated = true;
  }

  /**
   * The view covers just the first `length` doubles, because the client's buffers are rounded up
   * to at least 16384 bytes and the tail is not part of the frame. Other kinds of message are
   * skipped, so index 0 is the first frame even though the attach message came before it.
   */
  frames(): Float64Array[] {
    return this.sent.flatMap(({ message }) =>
      message.kind === "frame" ? [new Float64Array(message.buffer, 0, message.length)] : [],
    );
  }
}

/** A canvas that can be handed over in a DOM stand-in without OffscreenCanvas. */
function handOffCanvas(): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  // Defined on this one element, so nothing global is patched and a canvas made directly with
  // createElement still shows what the default check answers.
  Object.defineProperty(canvas, "transferControlToOffscreen", {
    value: () => ({ width: 300, height: 150 }),
  });
  return canvas;
}

function client(options: { reduced?: boolean; worker?: _FakeWorker } = {}) {
  const worker = options.worker ?? new _FakeWorker();
  const lost: string[] = [];
  const events: SurfaceEvents = { lost: () => lost.push("lost") };
  const c = new BoardPaintClient({
    // Hands out the same worker on each call, which lets a test hold it before the client has
    // started it. The client asks for it on the first adopt, not in its constructor.
    makeWorker: () => worker,
    reducedMotion: () => options.reduced ?? false,
    canHandOff: () => true,
  });
  return { c, worker, lost, events };
}

describe("board paint client", () => {
  it("hands the canvas over, then sends each frame as one buffer, transferred, not copied", () => {
    const { c, worker, events } = client();
    const canvas = handOffCanvas();
    expect(c.adopt(canvas, events)).toBe(true);
    expect(worker.sent[0].message.kind).toBe("attach");
    expect(worker.sent[0].transfer).toHaveLength(1);
    const board = heavyBoard(390, 844);
    // The placement has to come before the post: without one, post returns without sending
    // anything.
    c.place(placement);
    c.post(board);
    const last = worker.sent.at(-1);
    if (last?.message.kind !== "frame") throw new Error("no frame sent");
    expect(last.transfer).toEqual([last.message.buffer]);
    const view = new BoardFrameView();
    view.read(worker.frames()[0]);
    expect(painted(view)).toEqual(painted(board));
    // A buffer the worker hands back carries the next frame.
    worker.emit("message", { kind: "spent", buffer: last.message.buffer });
    c.post(board);
    const next = worker.sent.at(-1)?.message;
    // Compared by identity, since an equal but newly allocated buffer would mean the spare was
    // ignored. The board is the same, so the returned buffer is large enough to be taken again. If
    // the message were not a frame, the left side would be false and the check would fail.
    expect(next?.kind === "frame" && next.buffer).toBe(last.message.buffer);
  });

  it("draws the shake's jitter as the painter on the page would, and none with reduced motion", () => {
    for (const reduced of [false, true]) {
      const { c, worker, events } = client({ reduced });
      c.adopt(handOffCanvas(), events);
      c.place(placement);
      const board = heavyBoard(390, 844);
      board.shake = 8;
      board.shakeRandom = new SeededRandom(3);
      // A second source with the same seed predicts the numbers the client should draw, without
      // touching the board's own stream.
      const twin = new SeededRandom(3);
      c.post(board);
      const view = new BoardFrameView();
      view.read(worker.frames()[0]);
      if (reduced) {
        expect(view.shake).toBe(0);
        // The stream was left alone.
        expect(board.shakeRandom.nextDouble()).toBe(twin.nextDouble());
      } else {
        expect(view.shake).toBe(8);
        // Posting takes two numbers from the board's stream and the view replays them in that
        // order. The twin, read twice from its start, must give the same pair.
        expect([view.shakeRandom.nextDouble(), view.shakeRandom.nextDouble()]).toEqual([
          twin.nextDouble(),
          twin.nextDouble(),
        ]);
      }
    }
  });

  it("falls back to the page when the worker fails, or cannot be had", () => {
    const { c, worker, lost, events } = client();
    expect(c.adopt(handOffCanvas(), events)).toBe(true);
    // An error event ends in the client's failure path: it terminates the worker, forgets the
    // canvas, then tells the host through `lost`. The checks below follow those effects.
    worker.emit("error");
    expect(lost).toEqual(["lost"]);
    expect(worker.terminated).toBe(true);
    expect(c.offThread).toBe(false);
    // From then on every canvas is painted on the page (the browser tests compare its pixels).
    const sent = worker.sent.length;
    c.place(placement);
    c.post(heavyBoard(390, 844));
    expect(worker.sent).toHaveLength(sent);
    // Refused before a worker is even asked for, because a failure is remembered for the life of
    // the client.
    expect(c.adopt(handOffCanvas(), events)).toBe(false);

    // Here the failure comes while the worker is being started. The exception is caught inside
    // adopt, which answers false instead of throwing, so the host can go on with its page canvas.
    const refusing = new BoardPaintClient({
      makeWorker: () => {
        throw new Error("no workers here");
      },
      canHandOff: () => true,
    });
    expect(refusing.adopt(handOffCanvas(), events)).toBe(false);
    // With no `canHandOff` given, the browser's own check decides. It turns this plain canvas down
    // before a worker is made, so the working factory makes no difference.
    const noOffscreen = new BoardPaintClient({ makeWorker: () => new _FakeWorker() });
    expect(noOffscreen.adopt(document.createElement("canvas"), events)).toBe(false);
  });

  it("answers a pixel read from the worker, and fails it if the worker goes", async () => {
    const { c, worker, events } = client();
    c.adopt(handOffCanvas(), events);
    const read = c.readPixels(3, 4, 1, 1);
    // The request is posted synchronously inside readPixels, so it is already the last message
    // although the promise is still open. Its id is the one the reply must repeat to be matched.
    const asked = worker.sent.at(-1)?.message;
    if (asked?.kind !== "read") throw new Error("no read sent");
    expect([asked.x, asked.y, asked.width, asked.height]).toEqual([3, 4, 1, 1]);
    worker.emit("message", {
      kind: "pixels",
      id: asked.id,
      data: new Uint8Array([1, 2, 3, 4]).buffer,
    });
    expect(Array.from(await read)).toEqual([1, 2, 3, 4]);
    const pending = c.readPixels(0, 0, 1, 1);
    // The failing client answers each open request with a "failed" message. That is not a "pixels"
    // reply, so the promise rejects instead of hanging for good. The rejection is awaited in the
    // same turn, before it could count as unhandled.
    worker.emit("error");
    await expect(pending).rejects.toThrow();
  });
});
