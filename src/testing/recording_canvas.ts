/** One recorded call (or property assignment, as "set:name") on a RecordingCanvas. */
export interface CanvasCall {
  name: string;
  args: unknown[];
  /** The paint state at the time of the call. */
  fillStyle: unknown;
  strokeStyle: unknown;
  globalAlpha: number;
  lineWidth: number;
}

/** A gradient that remembers its stops. */
export class RecordedGradient {
  readonly stops: Array<[number, string]> = [];
  constructor(
    readonly type: "linear" | "radial",
    readonly coords: number[],
  ) {}
  addColorStop(offset: number, color: string): void {
    this.stops.push([offset, color]);
  }
}

/**
 * A stand-in for a 2D canvas context that records what is drawn, for unit tests of painters
 * in Node. It keeps the state that painters read back (styles, transform scale).
 */
export class RecordingCanvas {
  readonly calls: CanvasCall[] = [];
  fillStyle: unknown = "#000";
  strokeStyle: unknown = "#000";
  globalAlpha = 1;
  lineWidth = 1;
  lineCap = "butt";
  lineJoin = "miter";
  font = "10px sans-serif";
  textAlign = "start";
  textBaseline = "alphabetic";
  filter = "none";
  private _scale: number;

  constructor(pixelRatio = 1) {
    this._scale = pixelRatio;
  }

  record(name: string, args: unknown[]): void {
    this.calls.push({
      name,
      args,
      fillStyle: this.fillStyle,
      strokeStyle: this.strokeStyle,
      globalAlpha: this.globalAlpha,
      lineWidth: this.lineWidth,
    });
  }

  named(name: string): CanvasCall[] {
    return this.calls.filter((c) => c.name === name);
  }

  getTransform(): { a: number; e: number; f: number } {
    return { a: this._scale, e: 0, f: 0 };
  }
  measureText(text: string): {
    width: number;
    fontBoundingBoxAscent: number;
    fontBoundingBoxDescent: number;
  } {
    const size = Number.parseFloat(/([\d.]+)px/.exec(this.font)?.[1] ?? "10");
    return {
      width: text.length * size * 0.6,
      fontBoundingBoxAscent: size,
      fontBoundingBoxDescent: size * 0.25,
    };
  }
  createLinearGradient(...args: number[]): RecordedGradient {
    this.record("createLinearGradient", args);
    return new RecordedGradient("linear", args);
  }
  createRadialGradient(...args: number[]): RecordedGradient {
    this.record("createRadialGradient", args);
    return new RecordedGradient("radial", args);
  }
}

// Every drawing call is recorded the same way.
for (const name of [
  "save",
  "restore",
  "translate",
  "rotate",
  "setTransform",
  "beginPath",
  "closePath",
  "moveTo",
  "lineTo",
  "bezierCurveTo",
  "arc",
  "ellipse",
  "rect",
  "fill",
  "stroke",
  "fillRect",
  "clearRect",
  "fillText",
  "strokeText",
  "drawImage",
]) {
  Object.defineProperty(RecordingCanvas.prototype, name, {
    value(this: RecordingCanvas, ...args: unknown[]) {
      this.record(name, args);
    },
  });
}

/** The recording canvas typed as the context painters expect. */
export function asContext(canvas: RecordingCanvas): CanvasRenderingContext2D {
  return canvas as unknown as CanvasRenderingContext2D;
}

/** A fresh recording canvas, its context and its calls, for painters handed a context. */
export function recordingContext(pixelRatio = 1): {
  canvas: RecordingCanvas;
  ctx: CanvasRenderingContext2D;
  calls: CanvasCall[];
} {
  const canvas = new RecordingCanvas(pixelRatio);
  return { canvas, ctx: asContext(canvas), calls: canvas.calls };
}
