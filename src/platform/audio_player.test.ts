/*
 * Checks the tag reader and the loop calculation for MP3 music. The reader is run on real tracks
 * from the assets folder, with each Ogg twin's length, worked out here independently, as the
 * expected sample count. The loop span is checked with plain numbers, so it needs no files.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { mp3LoopSpan, readLameTag } from "./audio_player";

const bgm = resolve(import.meta.dirname, "../../public/assets/audio/bgm");

/** Sample count of an Ogg Vorbis stream: the granule position of its last page. */
function oggSamples(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let last = 0;
  // An Ogg page header has 27 fixed bytes, so this bound keeps the eight-byte read at offset 6
  // inside the array.
  for (let at = 0; at + 27 <= bytes.length; at++) {
    if (
      bytes[at] === 0x4f &&
      bytes[at + 1] === 0x67 &&
      bytes[at + 2] === 0x67 &&
      bytes[at + 3] === 0x53
    ) {
      // Later pages overwrite earlier ones, so the last page's position remains; with no page
      // found the result is 0.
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
      // Rules out two empty results agreeing: the track must exceed 45 × 44,100 = 1,984,500
      // samples.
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
  // Tagged rows always loop 10,000 samples, wherever they begin: 11,105 - 1,105 in the untrimmed
  // case. Without a tag the whole decoded length loops.
  it.each([
    ["a decoder that trims both ends", 10_000, { start: 0, end: 10_000 }],
    ["a decoder that trims only the front delay", 10_000 + 900 - 529, { start: 0, end: 10_000 }],
    ["a decoder that trims nothing", 576 + 10_000 + 900, { start: 1105, end: 11_105 }],
    ["a file without a tag", 12_345, { start: 0, end: 12_345 }],
  ])("loops just the music for %s", (label, length, span) => {
    expect(mp3LoopSpan(length, label === "a file without a tag" ? undefined : tag)).toEqual(span);
  });
});
