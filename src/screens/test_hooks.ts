import type { RuvivAdivoduGame } from "../game/zezir_breaker_game";
import type { PlayerProgress } from "../models/player_progress";
import type { RoundRecords } from "../models/round_records";
import type { AudioCache } from "../platform/audio_cache";
import type { WebAudioPlayer } from "../platform/audio_player";
import type { AudioService } from "../services/audio_service";

/**
 * Whether this build carries the browser tests' hooks: the test build (`vite build --mode
 * test`) and the dev server. In the production build this is the constant false, so the
 * minifier drops the hooks with their names.
 */
export const testHooksBuilt = import.meta.env.MODE === "test" || import.meta.env.DEV;

/** What browser tests and benches use of the round on screen: its board view and its input. */
export type TestRound = Pick<
  RuvivAdivoduGame,
  | "boardView"
  | "plan"
  | "snapshot"
  | "aimStart"
  | "aimUpdate"
  | "aimEnd"
  | "pauseRound"
  | "resumeRound"
>;

/** What browser tests read of, and wrap on, the app's audio service. */
export interface TestAudio {
  /** The service itself: tests wrap `playEffect` to count the effects asked for. */
  readonly service: AudioService;
  /**
   * The music player's state, or "absent" before the player exists: "playing" only while it
   * really sounds, "waiting" while it is wanted but held (no gesture yet, a suspended
   * context, its file still on the way).
   */
  musicState(): WebAudioPlayer["state"] | "absent";
  /** The track last asked for. */
  currentTrack(): AudioService["_currentTrack"];
  /** Where in its track the music player stands (seconds), 0 before the player exists. */
  musicOffset(): WebAudioPlayer["_offset"];
  /** Where a sound file ("audio/sfx/hit.wav") stands in the page's cache. */
  fileState(asset: string): "none" | "loading" | "decoded" | "failed";
  /** The decoded samples of a sound file, to tell which file a started sound plays. */
  decodedBuffer(asset: string): AudioBuffer | undefined;
}

/** Everything `window.__tolimoTest` holds, typed once for the app and the tests. */
export interface TestHooks {
  round?: TestRound;
  progress?: PlayerProgress;
  records?: RoundRecords;
  audio?: TestAudio;
}

declare global {
  interface Window {
    /** Only in a test build opened with `?testHooks`. */
    __tolimoTest?: TestHooks;
  }
}

// Typed views of the members the audio hook reads, so a rename breaks the build here.
type _AudioInternals = {
  _music: AudioService["_music"];
  _currentTrack: AudioService["_currentTrack"];
};
type _MusicInternals = {
  state?: WebAudioPlayer["state"];
  _offset?: WebAudioPlayer["_offset"];
  _engine?: WebAudioPlayer["_engine"];
};
type _CacheInternals = {
  _loads: AudioCache["_loads"];
  _decoded: AudioCache["_decoded"];
  _failures: AudioCache["_failures"];
};

/** The audio hook over the app's service. */
export function testAudio(service: AudioService): TestAudio {
  const internals = service as unknown as _AudioInternals;
  const music = () => internals._music as _MusicInternals | undefined;
  // Every player shares the page's one cache; the music player exists from start-up on.
  const cache = () => music()?._engine?.cache as unknown as _CacheInternals | undefined;
  return {
    service,
    musicState: () => music()?.state ?? "absent",
    currentTrack: () => internals._currentTrack,
    musicOffset: () => music()?._offset ?? 0,
    fileState: (asset) => {
      const files = cache();
      if (files?._decoded.has(asset)) return "decoded";
      if (files?._failures.has(asset)) return "failed";
      return files?._loads.has(asset) ? "loading" : "none";
    },
    decodedBuffer: (asset) => cache()?._decoded.get(asset)?.buffer,
  };
}

/**
 * Browser tests open the test build with `?testHooks` to read a few live objects. Without the
 * flag, or in the production build, nothing is exposed.
 */
export function exposeForTests<K extends keyof TestHooks>(name: K, value: TestHooks[K]): void {
  if (!testHooksBuilt || typeof window === "undefined") return;
  if (!new URLSearchParams(window.location.search).has("testHooks")) return;
  window.__tolimoTest ??= {};
  window.__tolimoTest[name] = value;
}
