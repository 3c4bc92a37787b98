import type { Browser, Page } from "@playwright/test";

// Counts what a page holds in canvases, bitmaps, decoded audio and the background worker's
// layers, whichever build it is: every constructor and call that makes one is watched from
// before the app's first script. Kept as a string so the page gets it untouched by tsx.

/** What the probe reads, in bytes unless named otherwise. */
export interface HeldMemory {
  canvases: number;
  offscreens: number;
  bitmaps: number;
  layers: number;
  audio: number;
  /** Music tracks (buffers over 20 s) decoded and still held. */
  tracksHeld: number;
  /** Music tracks decoded since the page opened, held or not. */
  tracksDecoded: number;
  /** The canvases held, by size. */
  sizes: string;
}

export const memoryProbe = `(() => {
  const canvases = [], offscreens = [], bitmaps = [], buffers = [];
  const transferred = new WeakSet(), emptied = new WeakSet(), seen = new WeakSet();
  const layers = new Map();
  let tracksDecoded = 0;
  const getContext = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (...args) {
    if (!seen.has(this)) { seen.add(this); canvases.push(new WeakRef(this)); }
    return getContext.apply(this, args);
  };
  const toOffscreen = HTMLCanvasElement.prototype.transferControlToOffscreen;
  if (toOffscreen) HTMLCanvasElement.prototype.transferControlToOffscreen = function () {
    transferred.add(this);
    return toOffscreen.call(this);
  };
  if (typeof OffscreenCanvas !== "undefined") {
    const Base = OffscreenCanvas;
    const toBitmap = Base.prototype.transferToImageBitmap;
    Base.prototype.transferToImageBitmap = function () {
      const bitmap = toBitmap.call(this);
      emptied.add(this);
      bitmaps.push(new WeakRef(bitmap));
      return bitmap;
    };
    const offContext = Base.prototype.getContext;
    Base.prototype.getContext = function (...args) {
      emptied.delete(this);
      return offContext.apply(this, args);
    };
    globalThis.OffscreenCanvas = class extends Base {
      constructor(w, h) { super(w, h); offscreens.push(new WeakRef(this)); }
    };
  }
  const makeBitmap = globalThis.createImageBitmap;
  globalThis.createImageBitmap = async (...args) => {
    const bitmap = await makeBitmap(...args);
    bitmaps.push(new WeakRef(bitmap));
    return bitmap;
  };
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, ...rest) {
    if (message && message.kind === "resize") layers.set(message.id, message.width * message.height * 4);
    if (message && message.kind === "detach") layers.delete(message.id);
    return post.call(this, message, ...rest);
  };
  const decode = BaseAudioContext.prototype.decodeAudioData;
  BaseAudioContext.prototype.decodeAudioData = function (data, ...rest) {
    const pending = decode.call(this, data, ...rest);
    pending.then((buffer) => {
      buffers.push(new WeakRef(buffer));
      if (buffer.duration > 20) tracksDecoded++;
    }, () => {});
    return pending;
  };
  const sum = (refs, size) => refs.reduce((n, ref) => { const o = ref.deref(); return o ? n + size(o) : n; }, 0);
  window.__memory = () => ({
    canvases: sum(canvases, (c) => (transferred.has(c) ? 0 : c.width * c.height * 4)),
    offscreens: sum(offscreens, (c) => (emptied.has(c) ? 0 : c.width * c.height * 4)),
    bitmaps: sum(bitmaps, (b) => b.width * b.height * 4),
    layers: [...layers.values()].reduce((a, b) => a + b, 0),
    audio: sum(buffers, (b) => b.length * b.numberOfChannels * 4),
    tracksHeld: sum(buffers, (b) => (b.duration > 20 ? 1 : 0)),
    tracksDecoded,
    sizes: canvases.map((r) => r.deref()).filter((c) => c && !transferred.has(c) && c.width * c.height > 0)
      .map((c) => c.width + "×" + c.height + (c.isConnected ? "" : " detached")).join(", "),
  });
})();`;

/** The JS heap a worker uses after a collection, asked of it over the browser's DevTools. */
async function workerHeapUsed(browser: Browser, urlPart: string): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { targetInfos } = await cdp.send("Target.getTargets");
    const target = targetInfos.find((t) => t.type === "worker" && t.url.includes(urlPart));
    if (!target) return 0;
    const { sessionId } = await cdp.send("Target.attachToTarget", {
      targetId: target.targetId,
      flatten: false,
    });
    let next = 1;
    const ask = (method: string) =>
      new Promise<{ result?: { usedSize?: number } }>((resolve) => {
        const id = next++;
        cdp.on("Target.receivedMessageFromTarget", (m) => {
          const reply = JSON.parse(m.message) as { id?: number; result?: { usedSize?: number } };
          if (reply.id === id) resolve(reply);
        });
        void cdp.send("Target.sendMessageToTarget", {
          sessionId,
          message: JSON.stringify({ id, method }),
        });
      });
    await ask("HeapProfiler.collectGarbage");
    return (await ask("Runtime.getHeapUsage")).result?.usedSize ?? 0;
  } finally {
    await cdp.detach();
  }
}

/**
 * What the board worker holds (its canvas's bitmap, the painter's pictures, its JS heap), or
 * undefined for a build without one. The worker is asked as the page asks it; the reply is
 * caught inside the worker itself, so the build needs no hook for it.
 */
export async function boardWorkerMemory(
  browser: Browser,
  page: Page,
): Promise<{ canvas: number; pictures: number; heap: number } | undefined> {
  const worker = page.workers().find((w) => w.url().includes("board_worker"));
  if (!worker) return undefined;
  const bytes = await worker.evaluate(
    () =>
      new Promise<{ canvas: number; pictures: number }>((resolve) => {
        const scope = globalThis as unknown as {
          postMessage: (m: unknown, t?: Transferable[]) => void;
          onmessage: (e: { data: unknown }) => void;
        };
        const post = scope.postMessage.bind(scope);
        scope.postMessage = (m, t) => {
          const reply = m as {
            kind?: string;
            id?: number;
            bytes?: { canvas: number; pictures: number };
          };
          if (reply.kind === "memory" && reply.id === -1 && reply.bytes) {
            scope.postMessage = post;
            resolve(reply.bytes);
          } else post(m, t);
        };
        scope.onmessage({ data: { kind: "memory", id: -1 } });
      }),
  );
  return { ...bytes, heap: await workerHeapUsed(browser, "board_worker") };
}
