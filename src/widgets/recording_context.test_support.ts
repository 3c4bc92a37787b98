import type { Painter2D } from "./aurora_painter";

/** One call made on the recording context, with the paint state at that moment. */
export interface RecordedCall {
  readonly op: string;
  readonly args: readonly unknown[];
  readonly fillStyle: unknown;
  readonly strokeStyle: unknown;
  readonly lineWidth: number;
}

/** A gradient that remembers how it was made and its stops. */
export interface RecordedGradient {
  readonly kind: "radial" | "linear";
  readonly args: readonly number[];
  readonly stops: Array<[number, string]>;
  addColorStop(offset: number, color: string): void;
}

/** A fake 2D context that records every drawing call. */
export function recordingContext(): { ctx: Painter2D; calls: RecordedCall[] } {
  const calls: RecordedCall[] = [];
  const state = {
    fillStyle: "" as unknown,
    strokeStyle: "" as unknown,
    lineWidth: 1,
    lineCap: "butt" as CanvasLineCap,
  };
  const record =
    (op: string) =>
    (...args: unknown[]) => {
      // The spread copies the state at call time, so with fillStyle red, fill(), then fillStyle
      // blue, the logged fill still says red. A gradient is copied by reference, so stops added
      // later show up too.
      calls.push({ op, args, ...state });
    };
  const gradient =
    (kind: "radial" | "linear") =>
    (...args: number[]): RecordedGradient => {
      const made: RecordedGradient = {
        kind,
        args,
        stops: [],
        addColorStop(offset, color) {
          made.stops.push([offset, color]);
        },
      };
      calls.push({ op: `create-${kind}`, args, ...state });
      return made;
    };
  const ctx = {
    save: record("save"),
    restore: record("restore"),
    beginPath: record("beginPath"),
    moveTo: record("moveTo"),
    bezierCurveTo: record("bezierCurveTo"),
    arc: record("arc"),
    fill: record("fill"),
    stroke: record("stroke"),
    fillRect: record("fillRect"),
    createRadialGradient: gradient("radial"),
    createLinearGradient: gradient("linear"),
    get fillStyle() {
      return state.fillStyle;
    },
    set fillStyle(value: unknown) {
      state.fillStyle = value;
    },
    get strokeStyle() {
      return state.strokeStyle;
    },
    set strokeStyle(value: unknown) {
      state.strokeStyle = value;
    },
    get lineWidth() {
      return state.lineWidth;
    },
    set lineWidth(value: number) {
      state.lineWidth = value;
    },
    get lineCap() {
      return state.lineCap;
    },
    set lineCap(value: CanvasLineCap) {
      state.lineCap = value;
    },
  };
  // The cast is needed because only the members above exist; a painter that uses another canvas
  // method fails when the test runs, not when it compiles.
  return { ctx: ctx as unknown as Painter2D, calls };
}
