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
      expect(ogg).toBeGreaterThan(45 * 44100);
      expect(tag?.samples).toBe(ogg);
      expect(tag?.padding).toBeGreaterThan(0);
    },
  );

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

  /** A player's world: a fake network, a fake context and gestures, all by hand. */
  function _rig() {
    const world = new FakeAudioWorld();
    const context = new FakeAudioContext();
    const gestures = new EventTarget();
    const engine = new WebAudioEngine({
      gestures,
      createContext: () => context.asContext(),
      activation: () => undefined,
      cache: new AudioCache({ ...world.options, retryDelaysMs: [] }),
    });
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    return {
      world,
      context,
      engine,
      settle,
      async gesture() {
        gestures.dispatchEvent(new Event("pointerdown"));
        await settle();
      },
      async music() {
        const music = new WebAudioPlayer("tolimo_music", engine);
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
    expect(rig.context.sounding).toHaveLength(1);
    await music.pause();
    expect(music.state).toBe("paused");
  });
});
