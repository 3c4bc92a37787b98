// The board worker: paints the board's frames off the main thread on the canvas whose control
// the page handed over, with the same painter as the page, from one frame buffer per frame.
import oxaniumUrl from "@fontsource-variable/oxanium/files/oxanium-latin-wght-normal.woff2?url";
import type { BoardPageMessage, BoardWorkerMessage } from "./board_paint_client";
import { BoardStage } from "./board_stage";

interface _WorkerScope {
  onmessage: ((event: MessageEvent<BoardWorkerMessage>) => void) | null;
  postMessage(message: BoardPageMessage, transfer?: Transferable[]): void;
  fonts?: FontFaceSet;
}

const scope = globalThis as unknown as _WorkerScope;
const stage = new BoardStage();

/** Longest the board waits for its numbers' face before it paints without it. */
const _faceWaitMs = 3000;
let faceSettled = false;

/**
 * The numbers' face, as the page's style sheet declares it; settled once it has loaded or
 * failed, or the wait is over. Until then frames are kept, not painted: a worker's canvas
 * that once drew a family in a fallback face keeps that face after the real one arrives.
 */
const fontReady = _loadFace().then(() => {
  faceSettled = true;
  stage.fontsChanged();
});

function _loadFace(): Promise<unknown> {
  const fonts = scope.fonts;
  if (!fonts || typeof FontFace === "undefined") return Promise.resolve();
  const face = new FontFace("Oxanium", `url(${oxaniumUrl})`, { weight: "200 800" });
  fonts.add(face);
  const wait = new Promise((done) => setTimeout(done, _faceWaitMs));
  return Promise.race([face.load(), wait]).catch(() => undefined);
}

scope.onmessage = (event) => {
  const message = event.data;
  switch (message.kind) {
    case "attach":
      if (!stage.attach(message.canvas, message.wash)) {
        scope.postMessage({ kind: "failed", reason: "no 2D context on the offscreen canvas" });
      }
      break;
    case "frame": {
      const frame = new Float64Array(message.buffer, 0, message.length);
      const spent = stage.paint(frame, faceSettled);
      // Back to the page for a later frame, so frames allocate no buffers.
      if (spent) scope.postMessage({ kind: "spent", buffer: spent.buffer }, [spent.buffer]);
      break;
    }
    case "detach":
      stage.detach();
      break;
    case "read":
      // A read waits for the face, so a test never reads a frame painted in a fallback one.
      void fontReady.then(() => {
        const data = stage.read(message.x, message.y, message.width, message.height);
        scope.postMessage({ kind: "pixels", id: message.id, data: data.buffer }, [data.buffer]);
      });
      break;
    case "memory":
      scope.postMessage({ kind: "memory", id: message.id, bytes: stage.heldBytes() });
      break;
  }
};
