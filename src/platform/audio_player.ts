import { AudioCache, type DecodedAudio } from "./audio_cache";
import { idleTask } from "./next_task";
import { startUpSettled } from "./start_up_gate";

/**
 * One independent voice of the app's audio. Asset names are relative to the app's "assets/"
 * folder, e.g. "audio/sfx/hit.wav".
 */
export interface AudioPlayer {
  readonly playerId: string;
  /** When on, the loaded asset starts over from its beginning each time it ends. */
  setLoop(loop: boolean): Promise<void>;
  /** 0 to 1; applies to what plays from now on. */
  setVolume(volume: number): Promise<void>;
  /**
   * Sets the volume, loads the asset and starts it; fails if the asset cannot be loaded. A
   * sound that does not loop is dropped when it cannot start within 150 ms: late, it would
   * no longer match what the player sees.
   */
  play(asset: string, volume: number): Promise<void>;
  /** Ends playback; the next play starts from the beginning. */
  stop(): Promise<void>;
  /** Holds playback where it is; harmless when nothing plays. */
  pause(): Promise<void>;
  /** Continues from where it was paused; harmless when already playing. */
  resume(): Promise<void>;
}

export type AudioPlayerFactory = (playerId: string) => AudioPlayer;

/** Where the page finds an asset; relative to the page, since the app may live in a subfolder. */
export function assetUrl(asset: string): string {
  return new URL(`assets/${asset}`, document.baseURI).href;
}

// iOS reports "interrupted" after a call or a lock; the DOM typings know only "suspended".
function _isRunning(context: AudioContext): boolean {
  return (context.state as string) === "running";
}

// Events that count as a user activation for autoplay: a touch only activates on its release.
const _gestureEvents = ["pointerdown", "pointerup", "touchend", "keydown", "click"];

/**
 * Sample count and padding from an MP3's LAME "Info"/"Xing" tag, or absent without one.
 * Browsers differ in what they trim: some drop the encoder delay but keep the end padding,
 * which would leave a short gap at a loop's seam.
 */
export function readLameTag(bytes: Uint8Array): { samples: number; padding: number } | undefined {
  if (bytes.length < 200 || bytes[0] !== 0xff || (bytes[1] & 0xe0) !== 0xe0) return undefined;
  const samplesPerFrame = bytes[1] & 0x08 ? 1152 : 576;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = 4; at < 64; at++) {
    const tag = String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
    if (tag !== "Info" && tag !== "Xing") continue;
    const flags = view.getUint32(at + 4);
    if (!(flags & 1)) return undefined;
    const frames = view.getUint32(at + 8);
    let next = at + 12 + (flags & 2 ? 4 : 0) + (flags & 4 ? 100 : 0) + (flags & 8 ? 4 : 0);
    if (String.fromCharCode(...bytes.subarray(next, next + 4)) !== "LAME") return undefined;
    next += 21;
    const delay = (bytes[next] << 4) | (bytes[next + 1] >> 4);
    const padding = ((bytes[next + 1] & 0x0f) << 8) | bytes[next + 2];
    const samples = frames * samplesPerFrame - delay - padding;
    return samples > 0 ? { samples, padding } : undefined;
  }
  return undefined;
}

// What an MP3 decoder adds in front of the encoder's own delay.
const _mp3DecoderDelay = 529;

/**
 * The span to loop, in samples: where the music lies inside whatever the browser's decoder
 * kept of an MP3 (all of it, the front delay trimmed, or both ends trimmed).
 */
export function mp3LoopSpan(
  decodedLength: number,
  tag: { samples: number; padding: number } | undefined,
): { start: number; end: number } {
  if (!tag || decodedLength <= tag.samples) return { start: 0, end: decodedLength };
  const lead = Math.max(0, decodedLength - tag.samples - tag.padding + _mp3DecoderDelay);
  const start = Math.min(lead, decodedLength - tag.samples);
  return { start, end: start + tag.samples };
}

// A decoder of its own: decoding needs no gesture, so files are ready before the first one.
let _decoder: OfflineAudioContext | undefined;

async function _decodeOnPage(url: string, bytes: ArrayBuffer): Promise<DecodedAudio> {
  // Read before decoding, which takes the bytes over.
  const tag = url.endsWith(".mp3") ? readLameTag(new Uint8Array(bytes)) : undefined;
  _decoder ??= new OfflineAudioContext(1, 1, 44100);
  const buffer = await _decoder.decodeAudioData(bytes);
  const span = mp3LoopSpan(buffer.length, tag);
  return {
    buffer,
    loopStart: span.start / buffer.sampleRate,
    loopEnd: span.end / buffer.sampleRate,
  };
}

/** What the players share; the page's own unless a test hands in twins. */
export interface WebAudioEngineOptions {
  /** Where the page's gestures arrive. */
  gestures: EventTarget;
  /** Makes the one context, on the first gesture. */
  createContext: () => AudioContext;
  /** The page's user activation, where the browser tells it. */
  activation: () => UserActivation | undefined;
  cache: AudioCache;
  /** Milliseconds on the page's clock. */
  now: () => number;
}

function _pageEngineOptions(): WebAudioEngineOptions {
  return {
    gestures: window,
    createContext: () => new AudioContext(),
    activation: () => navigator.userActivation as UserActivation | undefined,
    cache: new AudioCache({
      url: assetUrl,
      fetch: (url, init) => fetch(url, init),
      decode: _decodeOnPage,
      canPlayOgg: () =>
        document.createElement("audio").canPlayType('audio/ogg; codecs="vorbis"') !== "",
      // The home screen asks for its music and every effect as it is created: started at
      // once, the fetches were a long task in the middle of its first render, and the
      // downloads shared the network with what it shows. Each starts in an idle moment of its
      // own once start-up has settled.
      startWhen: () => startUpSettled().then(() => idleTask()),
    }),
    now: () => performance.now(),
  };
}

/**
 * The one AudioContext of the page, made on the first gesture: browsers refuse to start audio
 * (and print a console warning) when a context is made before one. Decoding needs no
 * gesture, so assets load early and are cached, decoded, per asset.
 */
export class WebAudioEngine {
  private _context: AudioContext | undefined;
  private readonly _options: WebAudioEngineOptions;
  readonly cache: AudioCache;
  private readonly _waiting = new Set<WebAudioPlayer>();
  /** Why no context could be made, once that has happened. */
  failure: Error | undefined;

  constructor(options: WebAudioEngineOptions) {
    this._options = options;
    this.cache = options.cache;
    const wake = () => this._wake(true);
    for (const type of _gestureEvents) {
      options.gestures.addEventListener(type, wake, { capture: true, passive: true });
    }
  }

  /** The context, made or resumed where the browser allows; absent before any gesture. */
  get context(): AudioContext | undefined {
    this._wake(false);
    return this._context;
  }

  /** Whether the context runs, so that what is started on it sounds now. */
  get running(): boolean {
    return this._context !== undefined && _isRunning(this._context);
  }

  now(): number {
    return this._options.now();
  }

  /** Starts `player` as soon as the first gesture has made a context. */
  waitForGesture(player: WebAudioPlayer): void {
    this._waiting.add(player);
  }

  forget(player: WebAudioPlayer): void {
    this._waiting.delete(player);
  }

  /** Makes or resumes the context where the browser will allow it. */
  private _wake(fromGesture: boolean): void {
    // A touch's pointerdown does not activate the page yet; its pointerup does.
    const activation = this._options.activation();
    const activated = activation ? activation.hasBeenActive : fromGesture;
    if (!activated) return;
    if (!this._context) {
      if (this.failure) return;
      try {
        this._context = this._options.createContext();
      } catch (error) {
        // Reported by the next play, through the caller's one log line.
        this.failure = error instanceof Error ? error : new Error(String(error));
        return;
      }
    }
    const context = this._context;
    // Some engines leave a context suspended after a gesture they do not count (Firefox
    // after a mouse press): every later gesture asks again.
    if (!_isRunning(context)) {
      context.resume().catch(() => undefined);
    }
    if (this._waiting.size > 0) {
      const waiting = [...this._waiting];
      this._waiting.clear();
      for (const player of waiting) player.gestureArrived();
    }
  }
}

let _engine: WebAudioEngine | undefined;

function _sharedEngine(): WebAudioEngine {
  _engine ??= new WebAudioEngine(_pageEngineOptions());
  return _engine;
}

/** Fetches and decodes an asset ahead of its first play, so that the play starts at once. */
export async function preloadAudio(asset: string): Promise<void> {
  await _sharedEngine().cache.load(asset);
}

/** Tries again the sound files whose timed retries have all failed (a new round starts). */
export function retryFailedAudio(): void {
  _engine?.cache.retryFailed();
}

/** Bytes of decoded audio the page holds now (the memory figures read it). */
export function decodedAudioBytes(): number {
  return _engine?.cache.decodedBytes ?? 0;
}

type _State = "stopped" | "playing" | "paused";

/** What a player is doing; "waiting" is wanted to play, yet not sounding. */
export type AudioPlayerState = _State | "waiting";

/** An effect that could not start this soon after its request is dropped, not played late. */
const _effectLatenessMs = 150;

/** A player on the page's shared Web Audio context, with its own gain node. */
export class WebAudioPlayer implements AudioPlayer {
  readonly playerId: string;
  private readonly _engine: WebAudioEngine;
  private _loop = false;
  private _volume = 1;
  private _gain: GainNode | undefined;
  private _decoded: DecodedAudio | undefined;
  private _source: AudioBufferSourceNode | undefined;
  /** What the player is asked to do; music is "playing" from its request on. */
  private _state: _State = "stopped";
  /** Seconds into the buffer where playback (re)starts. */
  private _offset = 0;
  /** Context time at which the buffer's start would have played. */
  private _startedAt = 0;
  /** Bumped by play and stop, so a load that finishes late does not start a stale sound. */
  private _generation = 0;
  /** The asset of the last play. */
  private _asset: string | undefined;

  constructor(playerId: string, engine: WebAudioEngine = _sharedEngine()) {
    this.playerId = playerId;
    this._engine = engine;
  }

  /**
   * "playing" only while the sound really runs: started on a context that runs. Music asked
   * for before the first gesture, on a suspended context or while its file loads is "waiting".
   */
  get state(): AudioPlayerState {
    if (this._state !== "playing") return this._state;
    return this._source && this._engine.running ? "playing" : "waiting";
  }

  async setLoop(loop: boolean): Promise<void> {
    this._loop = loop;
    if (this._source) this._source.loop = loop;
  }

  async setVolume(volume: number): Promise<void> {
    this._volume = Math.min(1, Math.max(0, volume));
    if (this._gain) this._gain.gain.value = this._volume;
  }

  async play(asset: string, volume: number): Promise<void> {
    const generation = ++this._generation;
    const askedAt = this._engine.now();
    this._halt();
    if (this._asset !== undefined && this._asset !== asset) {
      // Only music moves between assets, and a decoded track is megabytes: keep the one playing.
      this._engine.cache.release(this._asset);
      this._decoded = undefined;
    }
    this._asset = asset;
    // Music is wanted from now on, also while its file loads: a pause meanwhile holds it.
    if (this._loop) this._state = "playing";
    await this.setVolume(volume);
    let decoded: DecodedAudio;
    try {
      decoded = await this._engine.cache.load(asset);
    } catch (error) {
      if (generation === this._generation && this._loop) this._soundOnRetry(asset, generation);
      throw error;
    }
    if (generation !== this._generation) return;
    if (this._engine.failure) {
      this._state = "stopped";
      throw this._engine.failure;
    }
    this._use(decoded);
    if (this._loop) {
      this._sound();
      return;
    }
    // Only music waits for a gesture or a late file; an effect that late would sound out of place.
    const context = this._engine.context;
    if (!context || !_isRunning(context)) return;
    if (this._engine.now() - askedAt > _effectLatenessMs) return;
    this._state = "playing";
    this._start(context);
  }

  async stop(): Promise<void> {
    this._generation++;
    this._halt();
    this._offset = this._decoded?.loopStart ?? 0;
  }

  async pause(): Promise<void> {
    if (this._state !== "playing") return;
    const context = this._engine.context;
    const decoded = this._decoded;
    if (this._source && context && decoded) {
      const position = context.currentTime - this._startedAt;
      const span = decoded.loopEnd - decoded.loopStart;
      this._offset =
        this._loop && position > decoded.loopEnd
          ? decoded.loopStart + ((position - decoded.loopStart) % span)
          : Math.min(position, decoded.buffer.duration);
    }
    this._dropSource();
    this._engine.forget(this);
    this._state = "paused";
  }

  async resume(): Promise<void> {
    if (this._state !== "paused") return;
    this._state = "playing";
    this._sound();
  }

  /** Called by the engine once the first gesture has made the context. */
  gestureArrived(): void {
    this._sound();
  }

  private _use(decoded: DecodedAudio): void {
    this._decoded = decoded;
    this._offset = decoded.loopStart;
  }

  /** Music whose file failed for now starts once a retry brings it, if still wanted. */
  private _soundOnRetry(asset: string, generation: number): void {
    this._engine.cache.whenDecoded(asset).then(
      (decoded) => {
        if (generation !== this._generation) return;
        this._use(decoded);
        this._sound();
      },
      () => {
        if (generation === this._generation) this._state = "stopped";
      },
    );
  }

  /** Starts what is wanted and loaded, now or on the first gesture. */
  private _sound(): void {
    if (this._state !== "playing" || this._source || !this._decoded) return;
    const context = this._engine.context;
    if (context) this._start(context);
    else this._engine.waitForGesture(this);
  }

  private _start(context: AudioContext): void {
    const { buffer, loopStart, loopEnd } = this._decoded!;
    if (!this._gain) {
      this._gain = context.createGain();
      this._gain.connect(context.destination);
    }
    this._gain.gain.value = this._volume;
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.loop = this._loop;
    source.loopStart = loopStart;
    source.loopEnd = loopEnd;
    source.connect(this._gain);
    source.onended = () => {
      if (this._source !== source) return;
      this._source = undefined;
      this._state = "stopped";
      this._offset = loopStart;
    };
    const offset = this._offset < buffer.duration ? this._offset : loopStart;
    source.start(0, offset);
    this._startedAt = context.currentTime - offset;
    this._source = source;
  }

  private _halt(): void {
    this._dropSource();
    this._engine.forget(this);
    this._state = "stopped";
  }

  private _dropSource(): void {
    const source = this._source;
    if (!source) return;
    this._source = undefined;
    source.onended = null;
    source.stop();
    source.disconnect();
  }
}

/** The app's players: Web Audio on the page. */
export const createWebAudioPlayer: AudioPlayerFactory = (playerId) => new WebAudioPlayer(playerId);
