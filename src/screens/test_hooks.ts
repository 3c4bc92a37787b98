import type { RuvivAdivoduGame } from "../game/zezir_breaker_game";
import type { PlayerProgress } from "../models/player_progress";
import type { RoundRecords } from "../models/round_records";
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
  /** The music player's state, or "absent" before the player exists. */
  musicState(): WebAudioPlayer["_state"] | "absent";
  /** The track last asked for. */
  currentTrack(): AudioService["_currentTrack"];
  /** Where in its track the music player stands (seconds), 0 before the player exists. */
  musicOffset(): WebAudioPlayer["_offset"];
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
type _MusicInternals = { _state?: WebAudioPlayer["_state"]; _offset?: WebAudioPlayer["_offset"] };

/** The audio hook over the app's service. */
export function testAudio(service: AudioService): TestAudio {
  const internals = service as unknown as _AudioInternals;
  return {
    service,
    musicState: () => (internals._music as _MusicInternals | undefined)?._state ?? "absent",
    currentTrack: () => internals._currentTrack,
    musicOffset: () => (internals._music as _MusicInternals | undefined)?._offset ?? 0,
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
