import type { AudioCacheOptions } from "../platform/audio_cache";

/**
 * What the fake network holds: a body per URL, or a status, or nothing ever (a stalled
 * server), or no network at all.
 */
export type ServedAudio = { body: string } | { status: number } | "never" | "offline";

/** A network and decoder for the cache, counting what it was asked. */
export class FakeAudioWorld {
  readonly served = new Map<string, ServedAudio>();
  readonly fetched: string[] = [];
  readonly signals: AbortSignal[] = [];
  /** Bodies the decoder refuses. */
  readonly undecodable = new Set<string>();
  canPlayOgg = true;

  readonly options: AudioCacheOptions = {
    url: (asset) => `https://app.test/assets/${asset}`,
    fetch: (url, init) => {
      this.fetched.push(url);
      this.signals.push(init.signal);
      const served = this.served.get(url) ?? { status: 404 };
      if (served === "never") return new Promise<Response>(() => undefined);
      if (served === "offline") return Promise.reject(new TypeError("Failed to fetch"));
      if ("status" in served) return Promise.resolve(new Response(null, served));
      return Promise.resolve(new Response(served.body));
    },
    decode: async (_url, bytes) => {
      const text = new TextDecoder().decode(bytes);
      if (this.undecodable.has(text)) throw new Error("EncodingError");
      // Two channels of a sample per byte of the body: small numbers a test can check.
      const buffer = {
        length: text.length,
        numberOfChannels: 2,
        sampleRate: 44100,
        duration: text.length / 44100,
      };
      return { buffer: buffer as AudioBuffer, loopStart: 0, loopEnd: text.length / 44100 };
    },
    canPlayOgg: () => this.canPlayOgg,
  };

  serve(asset: string, served: ServedAudio): void {
    this.served.set(this.options.url(asset), served);
  }
}
