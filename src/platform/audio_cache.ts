/** A decoded asset and the span of it, in seconds, that loops. */
export interface DecodedAudio {
  buffer: AudioBuffer;
  loopStart: number;
  loopEnd: number;
}

export interface AudioCacheOptions {
  /** Where the page finds an asset. */
  url: (asset: string) => string;
  fetch: (url: string, init: { signal: AbortSignal }) => Promise<Response>;
  /** Decodes the bytes of `url`, which it may take over. */
  decode: (url: string, bytes: ArrayBuffer) => Promise<DecodedAudio>;
  /** Whether Ogg Vorbis can be decoded here; asked once, on the first Ogg asset. */
  canPlayOgg: () => boolean;
  /** How long a file may take to answer before it counts as failed. */
  timeoutMs?: number;
  /** A signal that aborts once `ms` have passed. */
  deadline?: (ms: number) => AbortSignal;
  /** Resolves when a file's fetch may start; at once unless given. */
  startWhen?: () => Promise<void>;
}

const _defaultTimeoutMs = 10_000;

/** A signal that aborts after `ms`; Chrome before 103 has no `AbortSignal.timeout`. */
function _timeoutSignal(ms: number): AbortSignal {
  if (typeof AbortSignal.timeout === "function") return AbortSignal.timeout(ms);
  const controller = new AbortController();
  setTimeout(() => controller.abort(), ms);
  return controller.signal;
}

function _message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Bytes of decoded samples: browsers keep them as 32-bit floats per channel. */
function _bytesOf(decoded: DecodedAudio): number {
  return decoded.buffer.length * decoded.buffer.numberOfChannels * 4;
}

/**
 * The decoded assets, by asset name. Each asset is fetched and decoded once per run: a success
 * is kept until released, and a failure is remembered for good, so a missing file costs one
 * request rather than one per sound. A file that has not answered within the timeout counts as
 * failed. Music is large (some megabytes per track once decoded), so its player releases a
 * track when it moves on to another.
 */
export class AudioCache {
  private readonly _options: AudioCacheOptions;
  private readonly _timeoutMs: number;
  private readonly _deadline: (ms: number) => AbortSignal;
  private readonly _startWhen: () => Promise<void>;
  private readonly _loads = new Map<string, Promise<DecodedAudio>>();
  private readonly _decoded = new Map<string, DecodedAudio>();
  /** Released while still loading: dropped as soon as they are decoded. */
  private readonly _unwanted = new Set<string>();
  private _oggSupported: boolean | undefined;

  constructor(options: AudioCacheOptions) {
    this._options = options;
    this._timeoutMs = options.timeoutMs ?? _defaultTimeoutMs;
    this._deadline = options.deadline ?? _timeoutSignal;
    this._startWhen = options.startWhen ?? (() => Promise.resolve());
  }

  /** Bytes of decoded audio held now. */
  get decodedBytes(): number {
    let bytes = 0;
    for (const decoded of this._decoded.values()) bytes += _bytesOf(decoded);
    return bytes;
  }

  /** The decoded asset, fetched on the first call; every later call shares that outcome. */
  load(asset: string): Promise<DecodedAudio> {
    this._unwanted.delete(asset);
    let pending = this._loads.get(asset);
    if (!pending) {
      const load = this._startWhen().then(() => this._loadWithFallback(asset));
      pending = load;
      this._loads.set(asset, load);
      load.then(
        (decoded) => {
          if (this._loads.get(asset) !== load) return;
          if (this._unwanted.delete(asset)) this._loads.delete(asset);
          else this._decoded.set(asset, decoded);
        },
        () => this._unwanted.delete(asset),
      );
    }
    return pending;
  }

  /** Lets go of a decoded asset (a later load fetches it again); a failure stays remembered. */
  release(asset: string): void {
    if (this._decoded.delete(asset)) this._loads.delete(asset);
    else if (this._loads.has(asset)) this._unwanted.add(asset);
  }

  private async _loadWithFallback(asset: string): Promise<DecodedAudio> {
    if (!asset.endsWith(".ogg")) return this._fetchAndDecode(asset);
    const twin = asset.replace(/\.ogg$/, ".mp3");
    this._oggSupported ??= this._options.canPlayOgg();
    if (!this._oggSupported) return this._fetchAndDecode(twin);
    try {
      return await this._fetchAndDecode(asset);
    } catch (error) {
      // Older iPhones cannot decode Ogg Vorbis; every track has an MP3 twin beside it.
      try {
        return await this._fetchAndDecode(twin);
      } catch (twinError) {
        throw new Error(`${_message(error)}; MP3 twin: ${_message(twinError)}`);
      }
    }
  }

  private async _fetchAndDecode(asset: string): Promise<DecodedAudio> {
    const url = this._options.url(asset);
    const response = await this._answer(url);
    if (!response.ok) throw new Error(`${url} could not be loaded (HTTP ${response.status})`);
    const bytes = await response.arrayBuffer();
    try {
      return await this._options.decode(url, bytes);
    } catch (error) {
      throw new Error(`${url} could not be decoded (${_message(error)})`);
    }
  }

  /**
   * The response of `url`, or a failure once it has kept us waiting past the timeout. Only the
   * answer is timed: a body still arriving over a slow network is left to finish.
   */
  private _answer(url: string): Promise<Response> {
    const controller = new AbortController();
    const deadline = this._deadline(this._timeoutMs);
    return new Promise<Response>((resolve, reject) => {
      const expire = () => {
        reject(new Error(`${url} did not answer within ${this._timeoutMs / 1000} s`));
        controller.abort();
      };
      deadline.addEventListener("abort", expire, { once: true });
      this._options.fetch(url, { signal: controller.signal }).then(
        (response) => {
          deadline.removeEventListener("abort", expire);
          resolve(response);
        },
        (error: unknown) => {
          deadline.removeEventListener("abort", expire);
          reject(error);
        },
      );
    });
  }
}
