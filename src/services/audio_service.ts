import {
  type AudioPlayer,
  type AudioPlayerFactory,
  createWebAudioPlayer,
  decodedAudioBytes,
  preloadAudio,
  retryFailedAudio,
} from "../platform/audio_player";
import { debugLog } from "../platform/debug_log";

/** What the round needs from the sound: fire-and-forget effects. */
export interface EffectSink {
  playEffect(name: string, volume?: number): void;
}

export interface AudioServiceOptions {
  /** Makes the players; the app's are Web Audio players. */
  createPlayer?: AudioPlayerFactory;
  /** Wall clock in milliseconds since the epoch. */
  now?: () => number;
  /** Fetches and decodes an asset ahead of its first play. */
  preload?: (asset: string) => Promise<void>;
  /** Bytes of decoded audio held now. */
  decodedBytes?: () => number;
  /** Tries again the files that failed for now and are no longer retried on a timer. */
  retryFailed?: () => void;
}

const _tracks = ["dream_cove.ogg", "glass_garden.ogg", "night_petal.ogg"] as const;
const _musicVolume = 0.24;
const _musicId = "tolimo_music";
const _bounceGapMs = 42;
/** Every effect the game asks for. */
const _effectNames = ["shoot", "bounce", "hit", "power", "clear", "level", "fail"] as const;

/**
 * An effect's compressed twin: Ogg Vorbis, or MP3 where the engine lacks Vorbis (the audio
 * cache chooses, as for music). A tenth of the WAV's bytes.
 */
function _effectAsset(name: string): string {
  return `audio/sfx/${name}.ogg`;
}

/** The effect as 16-bit WAV: the last fallback, for an engine that decodes neither twin. */
function _effectWav(name: string): string {
  return `audio/sfx/${name}.wav`;
}

function _errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The track file of a chapter: chapters 0 and 3, 1 and 4, 2 and 5 share one. */
export function trackForChapter(chapter: number): string {
  const whole = Number.isFinite(chapter) ? Math.trunc(chapter) : 0;
  return _tracks[((whole % 3) + 3) % 3];
}

/**
 * The chapter music and the sound effects. Failures never reach the caller: each becomes one
 * debug-log line and the game goes on without that sound.
 */
export class AudioService implements EffectSink {
  private static _instance: AudioService | undefined;

  /** The shared service, made on first use. */
  static get instance(): AudioService {
    AudioService._instance ??= new AudioService();
    return AudioService._instance;
  }

  /** Music is allowed; start-up writes it directly, later changes go through setMusicEnabled. */
  musicEnabled = true;
  /** Effects are allowed; written directly by start-up and the settings sheet. */
  soundEnabled = true;

  private readonly _createPlayer: AudioPlayerFactory;
  private readonly _now: () => number;
  private readonly _preload: (asset: string) => Promise<void>;
  private readonly _decodedBytes: () => number;
  private readonly _retryFailed: () => void;
  private _effectsPreloaded = false;
  private _music: AudioPlayer | undefined;
  private readonly _effects = new Map<string, AudioPlayer>();
  /**
   * Effects whose compressed twin could not be had: they play from their WAV from then on,
   * so a player does not swap between the two files (each swap lets the other go).
   */
  private readonly _effectsFromWav = new Set<string>();
  private _currentTrack: string | undefined;
  /** Starts at the epoch, so the first bounce always plays. */
  private _lastBounce = 0;

  constructor(options: AudioServiceOptions = {}) {
    this._createPlayer = options.createPlayer ?? createWebAudioPlayer;
    this._now = options.now ?? Date.now;
    this._preload = options.preload ?? preloadAudio;
    this._decodedBytes = options.decodedBytes ?? decodedAudioBytes;
    this._retryFailed = options.retryFailed ?? retryFailedAudio;
  }

  /** Bytes of decoded audio held now, for memory figures. */
  get decodedBytes(): number {
    return this._decodedBytes();
  }

  /**
   * Fetches and decodes every effect once, so that the first of each sounds as soon as it is
   * asked for rather than a fetch and a decode later. A failure is left to the first request
   * of that effect, which writes its line.
   */
  preloadEffects(): void {
    if (this._effectsPreloaded) return;
    this._effectsPreloaded = true;
    for (const name of _effectNames) {
      this._fromTwinOrWav(name, (asset) => this._preload(asset)).catch(() => undefined);
    }
  }

  /**
   * Runs `use` on the effect's compressed twin, or, once that could not be had, on its WAV
   * from then on; a failure of both names the two files.
   */
  private _fromTwinOrWav(name: string, use: (asset: string) => Promise<void>): Promise<void> {
    if (this._effectsFromWav.has(name)) return use(_effectWav(name));
    return use(_effectAsset(name)).catch((twinError: unknown) => {
      this._effectsFromWav.add(name);
      return use(_effectWav(name)).catch((error: unknown) => {
        throw new Error(`${_errorText(twinError)}; WAV: ${_errorText(error)}`);
      });
    });
  }

  /**
   * A round starts: a sound file that timed out or met a network error, and whose timed
   * retries have failed too, is tried once more, as the network may be back.
   */
  roundStarted(): void {
    this._retryFailed();
  }

  /** Prepares the music player. A failure reaches the caller (start-up). */
  async initialize(): Promise<void> {
    this._music ??= this._createPlayer(_musicId);
    await this._music.setLoop(true);
    await this._music.setVolume(_musicVolume);
  }

  async playEffect(name: string, volume = 1): Promise<void> {
    if (!this.soundEnabled) return;
    if (name === "bounce") {
      const now = this._now();
      const sinceLast = Math.trunc(now - this._lastBounce);
      // A clock set backwards must not silence bounces until it catches up again.
      if (sinceLast >= 0 && sinceLast < _bounceGapMs) return;
      this._lastBounce = now;
    }
    let player: AudioPlayer;
    try {
      player = this._effectPlayer(name);
      await player.stop();
    } catch (error) {
      debugLog(`SFX unavailable: ${_errorText(error)}`);
      return;
    }
    // Not waited for; a missing or undecodable file is still worth one line.
    this._fromTwinOrWav(name, (asset) => player.play(asset, volume)).catch((error: unknown) => {
      debugLog(`SFX unavailable: ${_errorText(error)}`);
    });
  }

  async playMusicForChapter(chapter: number): Promise<void> {
    const track = trackForChapter(chapter);
    if (track === this._currentTrack) {
      if (this.musicEnabled && this._music) await this._music.resume();
      return;
    }
    this._currentTrack = track;
    if (!this.musicEnabled) return;
    try {
      this._music ??= this._createPlayer(_musicId);
      const music = this._music;
      await music.setLoop(true);
      await music.play(`audio/bgm/${track}`, _musicVolume);
    } catch (error) {
      debugLog(`BGM unavailable: ${_errorText(error)}`);
    }
  }

  async pauseMusic(): Promise<void> {
    if (this._music) await this._music.pause();
  }

  async resumeMusic(): Promise<void> {
    if (this.musicEnabled && this._currentTrack !== undefined && this._music) {
      await this._music.resume();
    }
  }

  async setMusicEnabled(enabled: boolean): Promise<void> {
    this.musicEnabled = enabled;
    if (!enabled) {
      if (this._music) await this._music.pause();
    } else if (this._currentTrack !== undefined && this._music) {
      await this._music.resume();
    }
  }

  private _effectPlayer(name: string): AudioPlayer {
    let player = this._effects.get(name);
    if (!player) {
      player = this._createPlayer(`tolimo_${name}`);
      this._effects.set(name, player);
    }
    return player;
  }
}
