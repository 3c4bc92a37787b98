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
  /** After a failure a later try may mend, the waits before the next tries. */
  retryDelaysMs?: readonly number[];
}

const _defaultTimeoutMs = 10_000;
const _defaultRetryDelaysMs = [5_000, 30_000];

/**
 * Why an asset could not be had. Final when trying again cannot help (a missing file, bytes
 * that are not sound); otherwise a later try may succeed (a timeout, a network error).
 */
export class AudioLoadError extends Error {
  readonly final: boolean;

  constructor(message: string, final: boolean) {
    super(message);
    this.final = final;
  }
}

// Statuses a server gives while it is busy or down for a moment; every other one stays.
function _passingStatus(status: number): boolean {
  return status === 408 || status === 429 || status >= 500;
}

interface _Failure {
  error: AudioLoadError;
  /** Failures in a row that a retry may mend. */
  tries: number;
  /** The next timed retry, while one is due. */
  timer?: ReturnType<typeof setTimeout>;
}

interface _Waiter {
  resolve: (decoded: DecodedAudio) => void;
  reject: (error: unknown) => void;
}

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

function _isFinal(error: unknown): boolean {
  return !(error instanceof AudioLoadError) || error.final;
}

/** Bytes of decoded samples: browsers keep them as 32-bit floats per channel. */
function _bytesOf(decoded: DecodedAudio): number {
  return decoded.buffer.length * decoded.buffer.numberOfChannels * 4;
}

/**
 * The decoded assets, by asset name. Each asset is fetched and decoded once per run: a success
 * is kept until released, and a final failure is remembered for good, so a missing file costs
 * one request rather than one per sound. A file that has not answered within the timeout, or
 * a network error, fails every request until a retry: after 5 s, after 30 s more, then each
 * time `retryFailed` is called (a new round). Music is large (some megabytes per track once
 * decoded), so its player releases a track when it moves on to another.
 */
export class AudioCache {
  private readonly _options: AudioCacheOptions;
  private readonly _timeoutMs: number;
  private readonly _deadline: (ms: number) => AbortSignal;
  private readonly _startWhen: () => Promise<void>;
  private readonly _retryDelaysMs: readonly number[];
  private readonly _loads = new Map<string, Promise<DecodedAudio>>();
  private readonly _decoded = new Map<string, DecodedAudio>();
  private readonly _failures = new Map<string, _Failure>();
  /** Released while still loading: dropped as soon as they are decoded. */
  private readonly _unwanted = new Set<string>();
  /** Waiting for an asset through its retries. */
  private readonly _waiters = new Map<string, _Waiter[]>();
  private _oggSupported: boolean | undefined;

  constructor(options: AudioCacheOptions) {
    this._options = options;
    this._timeoutMs = options.timeoutMs ?? _defaultTimeoutMs;
    this._deadline = options.deadline ?? _timeoutSignal;
    this._startWhen = options.startWhen ?? (() => Promise.resolve());
    this._retryDelaysMs = options.retryDelaysMs ?? _defaultRetryDelaysMs;
  }

  /** Bytes of decoded audio held now. */
  get decodedBytes(): number {
    let bytes = 0;
    for (const decoded of this._decoded.values()) bytes += _bytesOf(decoded);
    return bytes;
  }

  /**
   * The decoded asset, fetched on the first call; every later call shares that outcome, until
   * a retry of a failure that a later try may mend replaces it.
   */
  load(asset: string): Promise<DecodedAudio> {
    this._unwanted.delete(asset);
    return this._loads.get(asset) ?? this._begin(asset, 0);
  }

  /**
   * Resolves once `asset` is decoded, by the load under way or by a retry; fails once its
   * failure is final or it has been released.
   */
  whenDecoded(asset: string): Promise<DecodedAudio> {
    const decoded = this._decoded.get(asset);
    if (decoded) return Promise.resolve(decoded);
    const failure = this._failures.get(asset);
    if (failure?.error.final) return Promise.reject(failure.error);
    this.load(asset).catch(() => undefined);
    return new Promise((resolve, reject) => {
      const waiters = this._waiters.get(asset) ?? [];
      waiters.push({ resolve, reject });
      this._waiters.set(asset, waiters);
    });
  }

  /** Tries again at once every asset whose timed retries have all failed. */
  retryFailed(): void {
    for (const [asset, failure] of [...this._failures]) {
      if (!failure.error.final && failure.timer === undefined) this._retry(asset);
    }
  }

  /**
   * Lets go of a decoded asset (a later load fetches it again); a final failure stays
   * remembered, one a retry may mend is forgotten with its retries.
   */
  release(asset: string): void {
    const failure = this._failures.get(asset);
    if (this._decoded.delete(asset)) this._loads.delete(asset);
    else if (failure && !failure.error.final) this._forget(asset, new Error(`${asset} released`));
    else if (this._loads.has(asset) && !failure) this._unwanted.add(asset);
  }

  private _begin(asset: string, tries: number): Promise<DecodedAudio> {
    const load = this._startWhen().then(() => this._loadWithFallback(asset));
    this._loads.set(asset, load);
    load.then(
      (decoded) => {
        if (this._loads.get(asset) !== load) return;
        this._settleWaiters(asset, (waiter) => waiter.resolve(decoded));
        if (this._unwanted.delete(asset)) this._loads.delete(asset);
        else this._decoded.set(asset, decoded);
      },
      (reason: unknown) => {
        if (this._loads.get(asset) !== load) return;
        const error =
          reason instanceof AudioLoadError ? reason : new AudioLoadError(_message(reason), true);
        if (this._unwanted.delete(asset) && !error.final) {
          this._forget(asset, error);
          return;
        }
        const delay = error.final ? undefined : this._retryDelaysMs[tries];
        const failure: _Failure = { error, tries: tries + 1 };
        if (delay !== undefined) failure.timer = setTimeout(() => this._retry(asset), delay);
        this._failures.set(asset, failure);
        if (error.final) this._settleWaiters(asset, (waiter) => waiter.reject(error));
      },
    );
    return load;
  }

  private _retry(asset: string): void {
    const failure = this._failures.get(asset);
    if (!failure || failure.error.final) return;
    this._failures.delete(asset);
    this._loads.delete(asset);
    this._begin(asset, failure.tries).catch(() => undefined);
  }

  private _forget(asset: string, reason: Error): void {
    clearTimeout(this._failures.get(asset)?.timer);
    this._failures.delete(asset);
    this._loads.delete(asset);
    this._settleWaiters(asset, (waiter) => waiter.reject(reason));
  }

  private _settleWaiters(asset: string, settle: (waiter: _Waiter) => void): void {
    const waiters = this._waiters.get(asset);
    this._waiters.delete(asset);
    for (const waiter of waiters ?? []) settle(waiter);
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
        // Either may come with a retry, unless both failures are for good.
        throw new AudioLoadError(
          `${_message(error)}; MP3 twin: ${_message(twinError)}`,
          _isFinal(error) && _isFinal(twinError),
        );
      }
    }
  }

  private async _fetchAndDecode(asset: string): Promise<DecodedAudio> {
    const url = this._options.url(asset);
    let bytes: ArrayBuffer;
    try {
      const response = await this._answer(url);
      if (!response.ok) {
        const status = response.status;
        throw new AudioLoadError(
          `${url} could not be loaded (HTTP ${status})`,
          !_passingStatus(status),
        );
      }
      bytes = await response.arrayBuffer();
    } catch (error) {
      if (error instanceof AudioLoadError) throw error;
      // The network itself failed (offline, a dropped connection): worth another try.
      throw new AudioLoadError(`${url} could not be fetched (${_message(error)})`, false);
    }
    try {
      return await this._options.decode(url, bytes);
    } catch (error) {
      throw new AudioLoadError(`${url} could not be decoded (${_message(error)})`, true);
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
        const seconds = this._timeoutMs / 1000;
        reject(new AudioLoadError(`${url} did not answer within ${seconds} s`, false));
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
