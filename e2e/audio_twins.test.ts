import { readFileSync } from "node:fs";
import { expect, test } from "@playwright/test";
import { mp3LoopSpan, readLameTag } from "../src/platform/audio_player";

// Each effect's compressed twins, decoded by the browser as the app decodes them (the MP3's
// encoder delay trimmed by its LAME tag, as the player does), must start where the WAV starts
// and sound as loud: a late onset is heard as lag on every hit, a quieter twin as a duller game.

const _effects = ["shoot", "bounce", "hit", "power", "clear", "level", "fail"];
const _formats = ["wav", "ogg", "mp3"] as const;
/** The first sample at or above −40 dBFS is where a listener hears the sound begin. */
const _audible = 10 ** (-40 / 20);
const _sampleRate = 44100;

function _onsetMs(samples: Float32Array): number {
  const i = samples.findIndex((v) => Math.abs(v) >= _audible);
  return (1000 * Math.max(0, i)) / _sampleRate;
}

function _rmsDb(samples: Float32Array): number {
  let sum = 0;
  for (const v of samples) sum += v * v;
  return 10 * Math.log10(sum / samples.length);
}

test("the effects' compressed twins keep the WAV's onset and loudness", async ({ page }) => {
  await page.goto("/play.html?lab");
  const rows: string[] = [];
  for (const name of _effects) {
    const figures: Record<string, { onset: number; loudness: number; kib: number }> = {};
    for (const format of _formats) {
      const path = `public/assets/audio/sfx/${name}.${format}`;
      const bytes = readFileSync(path);
      const decoded = await page.evaluate(
        async ([url, rate]) => {
          const response = await fetch(url);
          const context = new OfflineAudioContext(1, 1, rate);
          const buffer = await context.decodeAudioData(await response.arrayBuffer());
          return Array.from(buffer.getChannelData(0));
        },
        [`assets/audio/sfx/${name}.${format}`, _sampleRate] as const,
      );
      let samples = Float32Array.from(decoded);
      if (format === "mp3") {
        const span = mp3LoopSpan(samples.length, readLameTag(new Uint8Array(bytes)));
        samples = samples.subarray(span.start, span.end);
      }
      figures[format] = {
        onset: _onsetMs(samples),
        loudness: _rmsDb(samples),
        kib: bytes.length / 1024,
      };
    }
    const wav = figures.wav;
    rows.push(
      `${name.padEnd(7)} ` +
        _formats
          .map(
            (f) =>
              `${f} ${figures[f].kib.toFixed(1).padStart(6)} KiB onset ${figures[f].onset.toFixed(2)} ms rms ${figures[f].loudness.toFixed(2)} dBFS`,
          )
          .join(" | "),
    );
    for (const format of ["ogg", "mp3"] as const) {
      // Soft: every effect's figures are printed below before the test fails.
      expect
        .soft(Math.abs(figures[format].onset - wav.onset), `${name}.${format} onset`)
        .toBeLessThanOrEqual(5);
      expect
        .soft(Math.abs(figures[format].loudness - wav.loudness), `${name}.${format} loudness`)
        .toBeLessThanOrEqual(0.5);
    }
  }
  console.log(`effects, decoded by the browser:\n${rows.join("\n")}`);
});
