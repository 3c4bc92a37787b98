// The layer worker: paints the drifting layers of the animated backgrounds off the main
// thread, on canvases whose control the page handed over.
import { AuroraLayers, type AuroraMessage } from "./aurora_layers";

interface _WorkerScope {
  onmessage: ((event: MessageEvent<AuroraMessage>) => void) | null;
  requestAnimationFrame?: (callback: (now: number) => void) => number;
  cancelAnimationFrame?: (handle: number) => void;
}

const scope = globalThis as unknown as _WorkerScope;
const request = scope.requestAnimationFrame?.bind(scope);
const cancel = scope.cancelAnimationFrame?.bind(scope);

const layers = new AuroraLayers({
  now: () => performance.now(),
  // A worker without its own frame loop falls back to a 60 Hz timer.
  request: (callback) =>
    request
      ? request(callback)
      : (setTimeout(() => callback(performance.now()), 16) as unknown as number),
  cancel: (handle) => (cancel ? cancel(handle) : clearTimeout(handle)),
});

scope.onmessage = (event) => layers.handle(event.data);
