/*
 * Tests the synthesizer in two ways: on short loops rendered in memory, and on the audio files
 * kept under public/assets. Both lean on levelStats for peaks, steps and DC. The WAV readers use
 * the fixed 44-byte header layout that encodeWav writes, so the two must change together.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import {
  addNote,
  echo,
  encodeWav,
  levelStats,
  lowPass,
  processLoop,
  reverb,
  sampleRate,
} from "./audio_synth";

const audio = resolve(import.meta.dirname, "../public/assets/audio");

function readWav(path: string): Float64Array {
  const bytes = readFileSync(path);
  // A Node buffer can be a window into a larger ArrayBuffer, so the view needs its offset and
  // length.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  expect(bytes.toString("ascii", 0, 4)).toBe("RIFF");
  expect(view.getUint16(22, true)).toBe(1);
  expect(view.getUint32(24, true)).toBe(sampleRate);
  const count = view.getUint32(40, true) / 2;
  return Float64Array.from({ length: count }, (_, i) => view.getInt16(44 + i * 2, true) / 32768);
}

/**
 * Reads the length without decoding: byte 6 of an Ogg page header holds a 64-bit granule position,
 * which in Vorbis counts samples up to that page's end. On the last page 1,984,500 samples give 45
 * s, provided the file runs at sampleRate.
 */
function oggSeconds(path: string): number {
  const bytes = readFileSync(path);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const lastPage = bytes.lastIndexOf("OggS");
  return Number(view.getBigUint64(lastPage + 6, true)) / sampleRate;
}

describe("loop rendering", () => {
  it("wraps a note that rings past the end into the start", () => {
    const loop = new Float64Array(sampleRate);
    const partials = [{ ratio: 1, gain: 1, decay: 0 }];
    addNote(
      loop,
      { at: 0.9, freq: 440, gain: 0.5, partials, attack: 0.01, hold: 0.1, release: 0.1 },
      true,
    );
    // The note lasts 0.01 + 0.1 + 0.1 = 0.21 s from 0.9 s, so its last 0.11 s lands at the start,
    // the first 0.01 s of it still at full level.
    expect(Math.max(...loop.subarray(0, 0.05 * sampleRate).map(Math.abs))).toBeGreaterThan(0.3);
    expect(Math.max(...loop.subarray(0.2 * sampleRate, 0.85 * sampleRate).map(Math.abs))).toBe(0);
  });

  it("makes a loop whose end flows into its start after reverb and echo", () => {
    // A burst right before the end: its tail must continue across the seam.
    const loop = new Float64Array(2 * sampleRate);
    for (let i = loop.length - 2000; i < loop.length; i++) loop[i] = Math.sin(i * 0.3) * 0.5;
    const out = processLoop(loop, [
      echo({ delay: 0.25, feedback: 0.4, mix: 0.5, tone: 0.4 }),
      reverb({ room: 0.8, damp: 0.4, wet: 2, dry: 1 }),
      lowPass(6000),
    ]);
    const stats = levelStats(out);
    // The input is silent at sample 0, so sound here can only come from the filter state left by
    // processLoop's warm-up pass.
    expect(Math.abs(out[0])).toBeGreaterThan(1e-4);
    expect(stats.seamStep).toBeLessThanOrEqual(stats.maxStep);
    // Played twice over, the seam is just another pair of neighbours.
    const twice = new Float64Array(out.length * 2);
    twice.set(out);
    twice.set(out, out.length);
    expect(levelStats(twice).maxStep).toBeCloseTo(stats.maxStep, 12);
  });

  it("writes 16-bit WAV that rounds and clamps", () => {
    // Halves round away from zero: 0.5 × 32767 = 16383.5 becomes 16384, and -0.5 mirrors it.
    // Clamping to ±1 comes first, so -32768 is not reached.
    const samples = readWavFromBytes(encodeWav(Float64Array.from([0, 0.5, -0.5, 1.5, -1.5])));
    expect(Array.from(samples)).toEqual([0, 16384, -16384, 32767, -32767]);
  });
});

function readWavFromBytes(bytes: Uint8Array): Int16Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return Int16Array.from({ length: view.getUint32(40, true) / 2 }, (_, i) =>
    view.getInt16(44 + i * 2, true),
  );
}

describe("shipped audio", () => {
  // Longest allowed length in seconds; effects not listed here get 0.4.
  const limits: Record<string, number> = { level: 2.5, fail: 2.5 };

  it.each(["shoot", "bounce", "hit", "power", "clear", "level", "fail"])(
    "effect %s is short, below -1 dBFS, starts and ends on silence, without DC",
    (name) => {
      const samples = readWav(`${audio}/sfx/${name}.wav`);
      const stats = levelStats(samples);
      expect(stats.seconds).toBeLessThan(limits[name] ?? 0.4);
      expect(stats.peakDb).toBeLessThanOrEqual(-1);
      expect(stats.rmsDb).toBeGreaterThan(-30);
      expect(Math.abs(stats.dc)).toBeLessThan(1e-4);
      expect(samples[0]).toBe(0);
      expect(samples[samples.length - 1]).toBe(0);
    },
  );

  it.each(["dream_cove", "glass_garden", "night_petal"])(
    "track %s lasts at least 45 s and has an MP3 twin",
    (name) => {
      expect(oggSeconds(`${audio}/bgm/${name}.ogg`)).toBeGreaterThanOrEqual(45);
      expect(statSync(`${audio}/bgm/${name}.mp3`).size).toBeGreaterThan(100_000);
    },
  );

  it("stays under 2.5 MiB in all", () => {
    const total = ["bgm", "sfx"]
      .flatMap((folder) => readdirSync(`${audio}/${folder}`).map((name) => `${folder}/${name}`))
      .reduce((sum, path) => sum + statSync(`${audio}/${path}`).size, 0);
    expect(total).toBeLessThan(2.5 * 1024 * 1024);
  });
});
