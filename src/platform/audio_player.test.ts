/*
 * Checks the audio player in three layers: the sample counts read from MP3 headers, the loop spans
 * computed from them, and the playback states of a player. The first layer compares real music
 * files on disk; the last runs a real engine, cache and player over a fake network, audio context
 * and clock. Each player test builds its own rig, so no cache or context carries over. The usual
 * order is to serve a file, make a gesture, play, then let pending promises settle before reading
 * the state.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { FakeAudioContext } from "../testing/fake_audio_context";
import { FakeAudioWorld } from "../testing/fake_audio_world";
import { AudioCache } from "./audio_cache";
import { mp3LoopSpan, readLameTag, WebAudioEngine, WebAudioPlayer } from "./audio_player";

const bgm = resolve(import.meta.dirname, "../../public/assets/audio/bgm");

/** Sample count of an Ogg Vorbis stream: the granule position of its last page. */
function oggSamples(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let last = 0;
  // A page header takes at least 27 bytes, so this bound also keeps the eight-byte read at offset
  // 6 inside the array. The scan steps byte by byte and later matches overwrite earlier ones,
  // which leaves the last page's position.
  for (let at = 0; at + 27 <= bytes.length; at++) {
    if (
      bytes[at] === 0x4f &&
      bytes[at + 1] === 0x67 &&
      bytes[at + 2] === 0x67 &&
      bytes[at + 3] === 0x53
    ) {
      last = Number(view.getBigUint64(at + 6, true));
    }
  }
  return last;
}

describe("readLameTag", () => {
  it.each(["dream_cove", "glass_garden", "night_petal"])(
    "finds in %s.mp3 the same sample count as its Ogg twin",
    (name) => {
      const tag = readLameTag(new Uint8Array(readFileSync(`${bgm}/${name}.mp3`)));
      const ogg = oggSamples(new Uint8Array(readFileSync(`${bgm}/${name}.ogg`)));
      // 45 * 44100 is 1,984,500 samples, 45 seconds at 44.1 kHz. A scan that found no page would
      // return 0 and fail here.
      expect(ogg).toBeGreaterThan(45 * 44100);
      expect(tag?.samples).toBe(ogg);
      expect(tag?.padding).toBeGreaterThan(0);
    },
  );

  // Each case leaves by a different exit: the length check, the frame sync check, and the tag
  // search running out without a match.
  it.each([
    ["too short", new Uint8Array(10)],
    ["not an MP3", new Uint8Array(400).fill(0x41)],
    [
      "an MP3 frame without a tag",
      Uint8Array.from({ length: 400 }, (_, i) => (i < 4 ? [0xff, 0xfb, 0x90, 0xc4][i] : 0)),
    ],
  ])("reads nothing from %s", (_label, bytes) => {
    expect(readLameTag(bytes)).toBeUndefined();
  });
});

describe("mp3LoopSpan", () => {
  const tag = { samples: 10_000, padding: 900 };
  // With nothing trimmed, 11,476 samples are decoded: 11,476 - 10,000 - 900 + 529 gives a start of
  // 1105. With only the front trimmed, 10,371 samples give exactly 0.
  it.each([
    ["a decoder that trims both ends", 10_000, { start: 0, end: 10_000 }],
    ["a decoder that trims only the front delay", 10_000 + 900 - 529, { start: 0, end: 10_000 }],
    ["a decoder that trims nothing", 576 + 10_000 + 900, { start: 1105, end: 11_105 }],
    ["a file without a tag", 12_345, { start: 0, end: 12_345 }],
  ])("loops just the music for %s", (label, length, span) => {
    expect(mp3LoopSpan(length, label === "a file without a tag" ? undefined : tag)).toEqual(span);
  });
});

describe("WebAudioPlayer", () => {
  const track = "audio/bgm/dream_cove.ogg";
  const effect = "audio/sfx/hit.wav";

  /** A player's world: a fake network, a fake context, gestures and a clock, all by hand. */
  function _rig() {
    const world = new FakeAudioWorld();
    const context = new FakeAudioContext();
    const gestures = new EventTarget();
    const clock = { now: 0 };
    // Every fetch starts when the test lets it, so it can be answered late.
    let open: () => void = () => undefined;
    // The cache reads this variable at the start of each load, so replacing it holds only loads
    // begun afterwards.
    let gate = Promise.resolve();
    const engine = new WebAudioEngine({
      gestures,
      createContext: () => context.asContext(),
      // With no activation reported, the engine goes by the gesture event alone, so merely asking
      // for its context never creates one.
      activation: () => undefined,
      cache: new AudioCache({ ...world.options, startWhen: () => gate, retryDelaysMs: [] }),
      now: () => clock.now,
    });
    // A zero timeout runs after the promise callbacks already queued, so chained loads and state
    // changes are done by then.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    return {
      world,
      context,
      clock,
      engine,
      settle,
      async gesture() {
        gestures.dispatchEvent(new Event("pointerdown"));
        await settle();
      },
      holdFetches() {
        gate = new Promise<void>((resolve) => {
          open = resolve;
        });
      },
      answer: () => open(),
      async music() {
        const music = new WebAudioPlayer("tolimo_music", engine);
        // Looping must be on before play, which marks only looping players as wanted while their
        // file loads.
        await music.setLoop(true);
        return music;
      },
    };
  }

  it("counts music as playing only once its context runs, and asks again on the next gesture", async () => {
    const rig = _rig();
    rig.world.serve(track, { body: "music" });
    // The first gesture does not count for this engine: the context stays suspended.
    rig.context.allowsResume = false;
    const music = await rig.music();
    await music.play(track, 0.24);
    expect(music.state).toBe("waiting");
    // This gesture makes the context and starts the source on it, yet the state stays "waiting"
    // because the context is not running.
    await rig.gesture();
    expect([rig.context.resumeCalls, rig.context.state, music.state]).toEqual([
      1,
      "suspended",
      "waiting",
    ]);
    rig.context.allowsResume = true;
    await rig.gesture();
    expect([rig.context.resumeCalls, rig.context.state, music.state]).toEqual([
      2,
      "running",
      "playing",
    ]);
    // The second gesture only resumes the context; a second source here would mean the music was
    // started twice.
    expect(rig.context.sounding).toHaveLength(1);
    await music.pause();
    expect(music.state).toBe("paused");
  });

  it.each([
    [0, 1],
    [150, 1],
    [151, 0],
    [3000, 0],
  ])(
    "an effect whose file is in %i ms after its request starts %i times; the next one at once",
    async (lateMs, starts) => {
      const rig = _rig();
      rig.world.serve(effect, { body: "tick" });
      // An effect is dropped when no context runs, so the gesture has to come before the play.
      await rig.gesture();
      const player = new WebAudioPlayer("tolimo_hit", rig.engine);
      rig.holdFetches();
      const played = player.play(effect, 0.19);
      // The play has already noted its request time synchronously, so the measured delay is
      // exactly lateMs: 150 still passes, 151 does not.
      rig.clock.now += lateMs;
      rig.answer();
      await played;
      expect(rig.context.sounding).toHaveLength(starts);
      expect(player.state).toBe(starts ? "playing" : "stopped");
      await player.play(effect, 0.19);
      // Where the first play did sound, the second stops that source before starting its own, so
      // the count is one in all cases.
      expect(rig.context.sounding).toHaveLength(1);
      expect(rig.world.fetched).toHaveLength(1);
    },
  );

  it("starts music whose file comes 3 s late", async () => {
    const rig = _rig();
    rig.world.serve(track, { body: "music" });
    await rig.gesture();
    const music = await rig.music();
    rig.holdFetches();
    const played = music.play(track, 0.24);
    expect(music.state).toBe("waiting");
    rig.clock.now += 3000;
    rig.answer();
    await played;
    expect(music.state).toBe("playing");
  });

  it("starts music once a retry brings its file, and a pause meanwhile holds it", async () => {
    const rig = _rig();
    rig.world.serve(track, "offline");
    // The twin must fail too, or the fallback would deliver the music at once.
    rig.world.serve(track.replace(".ogg", ".mp3"), "offline");
    await rig.gesture();
    const music = await rig.music();
    await expect(music.play(track, 0.24)).rejects.toThrow(/could not be fetched/);
    expect(music.state).toBe("waiting");
    await music.pause();
    rig.world.serve(track, { body: "music" });
    rig.engine.cache.retryFailed();
    await rig.settle();
    // The retry has stored the decoded track, but a paused player does not start it; resume then
    // needs no further fetch.
    expect([music.state, rig.context.sounding.length]).toEqual(["paused", 0]);
    await music.resume();
    expect([music.state, rig.context.sounding.length]).toEqual(["playing", 1]);
  });

  it("stops waiting for music whose file fails for good", async () => {
    const rig = _rig();
    rig.world.serve(track, "offline");
    // One passing failure beside a final one still leaves the asset open to a retry, so the player
    // keeps waiting.
    rig.world.serve(track.replace(".ogg", ".mp3"), { status: 404 });
    await rig.gesture();
    const music = await rig.music();
    await expect(music.play(track, 0.24)).rejects.toThrow(/HTTP 404/);
    await rig.settle();
    expect(music.state).toBe("waiting");
    // Now both files fail for good, which rejects the waiting player and stops it. Resume acts
    // only on a paused player, so it changes nothing afterwards.
    rig.world.serve(track, { status: 404 });
    rig.engine.cache.retryFailed();
    await rig.settle();
    expect(music.state).toBe("stopped");
    await music.resume();
    expect(music.state).toBe("stopped");
  });
});
