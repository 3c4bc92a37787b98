/** A started buffer source, as the fake context records it. */
export interface FakeSource {
  buffer: AudioBuffer | null;
  loop: boolean;
  loopStart: number;
  loopEnd: number;
  onended: (() => void) | null;
  /** The offset it was started at, while it sounds. */
  startedAt: number | undefined;
  stopped: boolean;
  connect(): void;
  disconnect(): void;
  start(when: number, offset: number): void;
  stop(): void;
}

/**
 * Just what the audio player asks of an AudioContext. It starts suspended, and a resume
 * takes effect only while `allowsResume` is true, as in an engine that does not count the
 * first gesture.
 */
export class FakeAudioContext {
  state: AudioContextState = "suspended";
  currentTime = 0;
  allowsResume = true;
  resumeCalls = 0;
  readonly destination = {};
  readonly sources: FakeSource[] = [];

  async resume(): Promise<void> {
    this.resumeCalls++;
    if (this.allowsResume) this.state = "running";
  }

  createGain(): { gain: { value: number }; connect(): void } {
    return { gain: { value: 1 }, connect: () => undefined };
  }

  createBufferSource(): FakeSource {
    const source: FakeSource = {
      buffer: null,
      loop: false,
      loopStart: 0,
      loopEnd: 0,
      onended: null,
      startedAt: undefined,
      stopped: false,
      connect: () => undefined,
      disconnect: () => undefined,
      start: (_when, offset) => {
        source.startedAt = offset;
      },
      stop: () => {
        source.stopped = true;
      },
    };
    this.sources.push(source);
    return source;
  }

  /** Sources started and not stopped since. */
  get sounding(): FakeSource[] {
    return this.sources.filter((source) => source.startedAt !== undefined && !source.stopped);
  }

  asContext(): AudioContext {
    return this as unknown as AudioContext;
  }
}
