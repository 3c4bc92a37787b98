// Small additive synthesizer for the game's sounds: sine partials, soft envelopes, a circular
// reverb and echo (so a loop's tail flows into its own start), and the file writers.
import { createMp3Encoder, createOggEncoder } from "wasm-media-encoders";

export const sampleRate = 44100;

/** One sine component of a voice: frequency ratio to the note, level, decay time constant (s). */
export interface Partial {
  ratio: number;
  gain: number;
  decay: number;
}

export interface NoteOptions {
  /** Start time in seconds. */
  at: number;
  freq: number;
  gain: number;
  partials: readonly Partial[];
  /** Seconds of raised-cosine rise; never a step, so no click. */
  attack: number;
  /** Seconds the note holds before its release begins. */
  hold: number;
  /** Seconds of raised-cosine fall to silence. */
  release: number;
  /** Relative detune of a second, quieter copy of every partial (chorus warmth); 0 for none. */
  spread?: number;
  /** Pitch glide: frequency multiplier reached at the end of the attack+hold (1 for none). */
  glide?: number;
}

export function midiToFreq(midi: number): number {
  return 440 * 2 ** ((midi - 69) / 12);
}

/**
 * Adds a note into the buffer. With `wrap`, samples past the end continue at the start, so a
 * note near the loop's end rings on into its beginning.
 */
export function addNote(buffer: Float64Array, note: NoteOptions, wrap: boolean): void {
  const length = buffer.length;
  const start = Math.round(note.at * sampleRate) % length;
  const attack = Math.max(1, Math.round(note.attack * sampleRate));
  const hold = Math.round(note.hold * sampleRate);
  const release = Math.max(1, Math.round(note.release * sampleRate));
  const total = attack + hold + release;
  const count = wrap ? Math.min(total, length) : Math.min(total, length - start);
  if (count <= 0) return;
  const glide = note.glide ?? 1;
  const copies = note.spread ? [1 - note.spread, 1 + note.spread] : [1];
  const copyGain = note.spread ? 0.5 : 1;
  // Sum the partials first, then shape and place the note once.
  const voice = new Float64Array(count);
  for (const partial of note.partials) {
    for (const detune of copies) {
      const base = note.freq * partial.ratio * detune;
      if (base * Math.max(1, glide) > sampleRate * 0.45) continue;
      const decay = partial.decay > 0 ? Math.exp(-1 / (partial.decay * sampleRate)) : 1;
      const level = note.gain * partial.gain * copyGain;
      if (glide === 1) _addSteady(voice, base, level, decay);
      else _addGliding(voice, base, level, decay, glide, attack + hold);
    }
  }
  _shape(voice, attack, hold, release);
  _place(buffer, voice, start);
}

/** Adds the voice into the buffer from `start`, continuing at the buffer's start past its end. */
function _place(buffer: Float64Array, voice: Float64Array, start: number): void {
  const first = Math.min(voice.length, buffer.length - start);
  for (let i = 0; i < first; i++) buffer[start + i] += voice[i];
  for (let i = first; i < voice.length; i++) buffer[i - first] += voice[i];
}

/** Raised-cosine rise, flat hold, raised-cosine fall to silence. */
function _shape(voice: Float64Array, attack: number, hold: number, release: number): void {
  _halfCosine(voice, 0, Math.min(attack, voice.length), attack, -1);
  _halfCosine(voice, attack + hold, voice.length, release, 1);
}

/** Multiplies [from, to) by 0.5 + sign·0.5·cos(πk/span), the cosine kept by a rotating phasor. */
function _halfCosine(
  voice: Float64Array,
  from: number,
  to: number,
  span: number,
  sign: number,
): void {
  const cosStep = Math.cos(Math.PI / span);
  const sinStep = Math.sin(Math.PI / span);
  let cos = 1;
  let sin = 0;
  for (let i = from; i < to; i++) {
    voice[i] *= 0.5 + sign * 0.5 * cos;
    const next = sin * cosStep + cos * sinStep;
    cos = cos * cosStep - sin * sinStep;
    sin = next;
  }
}

/** Hot loop: a rotating phasor instead of a sine per sample. */
function _addSteady(voice: Float64Array, freq: number, level: number, decay: number): void {
  const step = (2 * Math.PI * freq) / sampleRate;
  const cosStep = Math.cos(step);
  const sinStep = Math.sin(step);
  let sin = 0;
  let cos = level;
  for (let i = 0; i < voice.length; i++) {
    voice[i] += sin;
    const next = (sin * cosStep + cos * sinStep) * decay;
    cos = (cos * cosStep - sin * sinStep) * decay;
    sin = next;
  }
}

/** An exponential pitch glide over the first `glideSamples`, steady afterwards. */
function _addGliding(
  voice: Float64Array,
  freq: number,
  level: number,
  decay: number,
  glide: number,
  glideSamples: number,
): void {
  const glideStep = glide ** (1 / glideSamples);
  let phase = 0;
  let current = freq;
  let gain = level;
  for (let i = 0; i < voice.length; i++) {
    voice[i] += gain * Math.sin(phase);
    phase = (phase + (2 * Math.PI * current) / sampleRate) % (2 * Math.PI);
    if (i < glideSamples) current *= glideStep;
    gain *= decay;
  }
}

/** A stateful filter that rewrites a block of samples in place; its state carries on. */
export interface Processor {
  run(samples: Float64Array): void;
}

/** Freeverb-style mono reverb: damped combs into allpasses. */
export function reverb(options: {
  room: number;
  damp: number;
  wet: number;
  dry: number;
}): Processor {
  const combs = [1116, 1188, 1277, 1356, 1422, 1491, 1557, 1617].map((n) => new Float64Array(n));
  const allpasses = [556, 441, 341, 225].map((n) => new Float64Array(n));
  const combIndex = new Int32Array(combs.length);
  const combStore = new Float64Array(combs.length);
  const allpassIndex = new Int32Array(allpasses.length);
  const { room, damp, wet, dry } = options;
  const keep = 1 - damp;
  return {
    run(samples) {
      for (let i = 0; i < samples.length; i++) {
        const input = samples[i];
        const feed = input * 0.015;
        let sum = 0;
        for (let c = 0; c < 8; c++) {
          const line = combs[c];
          const index = combIndex[c];
          const out = line[index];
          const store = out * keep + combStore[c] * damp;
          combStore[c] = store;
          line[index] = feed + store * room;
          combIndex[c] = index + 1 === line.length ? 0 : index + 1;
          sum += out;
        }
        for (let a = 0; a < 4; a++) {
          const line = allpasses[a];
          const index = allpassIndex[a];
          const delayed = line[index];
          line[index] = sum + delayed * 0.5;
          allpassIndex[a] = index + 1 === line.length ? 0 : index + 1;
          sum = delayed - sum;
        }
        samples[i] = input * dry + sum * wet;
      }
    },
  };
}

/** A feedback echo with a softening low-pass in the loop. */
export function echo(options: {
  delay: number;
  feedback: number;
  mix: number;
  tone: number;
}): Processor {
  const line = new Float64Array(Math.max(1, Math.round(options.delay * sampleRate)));
  const { feedback, mix, tone } = options;
  let index = 0;
  let low = 0;
  return {
    run(samples) {
      for (let i = 0; i < samples.length; i++) {
        const input = samples[i];
        low += (line[index] - low) * tone;
        line[index] = input + low * feedback;
        index = index + 1 === line.length ? 0 : index + 1;
        samples[i] = input + low * mix;
      }
    },
  };
}

/** Two-pole low-pass (RBJ biquad). */
export function lowPass(cutoff: number, q = Math.SQRT1_2): Processor {
  const w = (2 * Math.PI * cutoff) / sampleRate;
  const alpha = Math.sin(w) / (2 * q);
  const cos = Math.cos(w);
  const a0 = 1 + alpha;
  const b0 = (1 - cos) / 2 / a0;
  const b1 = (1 - cos) / a0;
  const a1 = (-2 * cos) / a0;
  const a2 = (1 - alpha) / a0;
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  return {
    run(samples) {
      for (let i = 0; i < samples.length; i++) {
        const x = samples[i];
        const y = b0 * x + b1 * x1 + b0 * x2 - a1 * y1 - a2 * y2;
        x2 = x1;
        x1 = x;
        y2 = y1;
        y1 = y;
        samples[i] = y;
      }
    },
  };
}

/** One-pole high-pass that removes DC and rumble. */
export function highPass(cutoff: number): Processor {
  const r = Math.exp((-2 * Math.PI * cutoff) / sampleRate);
  let x1 = 0;
  let y1 = 0;
  return {
    run(samples) {
      for (let i = 0; i < samples.length; i++) {
        const x = samples[i];
        const y = x - x1 + r * y1;
        x1 = x;
        y1 = y;
        samples[i] = y;
      }
    },
  };
}

/**
 * Runs processors over a loop as if it had always been playing: first over the loop's last
 * `warmUp` seconds, then over the whole loop, which is kept. With tails far shorter than the
 * warm-up the result is periodic, so the last sample flows into the first.
 */
export function processLoop(
  input: Float64Array,
  processors: Processor[],
  warmUp = 8,
): Float64Array {
  const lead = input.slice(Math.max(0, input.length - Math.round(warmUp * sampleRate)));
  const output = input.slice();
  for (const processor of processors) {
    processor.run(lead);
  }
  for (const processor of processors) processor.run(output);
  return output;
}

/** Runs processors once over a one-shot sound. */
export function processOnce(input: Float64Array, processors: Processor[]): Float64Array {
  const output = input.slice();
  for (const processor of processors) processor.run(output);
  return output;
}

export function removeMean(buffer: Float64Array): void {
  let sum = 0;
  for (const value of buffer) sum += value;
  const mean = sum / buffer.length;
  for (let i = 0; i < buffer.length; i++) buffer[i] -= mean;
}

/** Raised-cosine fades at both ends of a one-shot, so it starts and ends on silence. */
export function fadeEnds(buffer: Float64Array, fadeIn: number, fadeOut: number): void {
  const inLength = Math.round(fadeIn * sampleRate);
  const outLength = Math.round(fadeOut * sampleRate);
  for (let i = 0; i < inLength && i < buffer.length; i++) {
    buffer[i] *= 0.5 - 0.5 * Math.cos((Math.PI * i) / inLength);
  }
  for (let i = 0; i < outLength && i < buffer.length; i++) {
    buffer[buffer.length - 1 - i] *= 0.5 - 0.5 * Math.cos((Math.PI * i) / outLength);
  }
}

export function peakOf(buffer: ArrayLike<number>): number {
  let peak = 0;
  for (let i = 0; i < buffer.length; i++) peak = Math.max(peak, Math.abs(buffer[i]));
  return peak;
}

/** Scales the buffer so that its peak sits at the given level in dBFS. */
export function normalize(buffer: Float64Array, peakDb: number): void {
  const peak = peakOf(buffer);
  if (peak === 0) return;
  const scale = 10 ** (peakDb / 20) / peak;
  for (let i = 0; i < buffer.length; i++) buffer[i] *= scale;
}

export interface LevelStats {
  seconds: number;
  peakDb: number;
  rmsDb: number;
  dc: number;
  /** |last − first| sample step across the loop seam. */
  seamStep: number;
  /** Largest step between neighbouring samples anywhere inside. */
  maxStep: number;
  /** 99th percentile of the steps between neighbours inside. */
  p99Step: number;
  firstSample: number;
  lastSample: number;
}

export function levelStats(buffer: ArrayLike<number>): LevelStats {
  let sum = 0;
  let squares = 0;
  let maxStep = 0;
  // Steps binned in 1/65536 of full scale: fine enough for a percentile, no sort needed.
  const bins = new Uint32Array(65537);
  for (let i = 0; i < buffer.length; i++) {
    sum += buffer[i];
    squares += buffer[i] * buffer[i];
    if (i === 0) continue;
    const step = Math.abs(buffer[i] - buffer[i - 1]);
    maxStep = Math.max(maxStep, step);
    bins[Math.min(65536, Math.floor(step * 65536))]++;
  }
  let p99Step = 0;
  for (let bin = 0, seen = 0; bin < bins.length; bin++) {
    seen += bins[bin];
    if (seen >= (buffer.length - 1) * 0.99) {
      p99Step = bin / 65536;
      break;
    }
  }
  const toDb = (value: number) => (value > 0 ? 20 * Math.log10(value) : -Infinity);
  return {
    seconds: buffer.length / sampleRate,
    peakDb: toDb(peakOf(buffer)),
    rmsDb: toDb(Math.sqrt(squares / buffer.length)),
    dc: sum / buffer.length,
    seamStep: Math.abs(buffer[0] - buffer[buffer.length - 1]),
    maxStep,
    p99Step,
    firstSample: buffer[0],
    lastSample: buffer[buffer.length - 1],
  };
}

function _toInt16(value: number): number {
  const clamped = Math.max(-1, Math.min(1, value));
  const scaled = clamped * 32767;
  return scaled < 0 ? -Math.round(-scaled) : Math.round(scaled);
}

/** A 16-bit mono PCM WAV file. */
export function encodeWav(buffer: Float64Array): Uint8Array {
  const dataBytes = buffer.length * 2;
  const bytes = new Uint8Array(44 + dataBytes);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) bytes[offset + i] = text.charCodeAt(i);
  };
  ascii(0, "RIFF");
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, "WAVE");
  ascii(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, "data");
  view.setUint32(40, dataBytes, true);
  for (let i = 0; i < buffer.length; i++) view.setInt16(44 + i * 2, _toInt16(buffer[i]), true);
  return bytes;
}

function _concat(parts: Uint8Array[]): Uint8Array {
  const total = parts.reduce((sum, part) => sum + part.length, 0);
  const out = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

const _chunk = 16384;

/** Ogg Vorbis, mono. A fixed stream serial number keeps the bytes the same on every run. */
export async function encodeOgg(buffer: Float64Array, quality: number): Promise<Uint8Array> {
  const encoder = await createOggEncoder();
  encoder.configure({ channels: 1, sampleRate, vbrQuality: quality, oggSerialNo: 0x746f6c69 });
  const samples = Float32Array.from(buffer);
  const parts: Uint8Array[] = [];
  for (let offset = 0; offset < samples.length; offset += _chunk) {
    parts.push(encoder.encode([samples.subarray(offset, offset + _chunk)]).slice());
  }
  parts.push(encoder.finalize().slice());
  return _concat(parts);
}

/**
 * MP3, mono, constant bit rate (kbit/s), led by a LAME "Info" frame that tells decoders the
 * encoder delay and padding, so that those able to trim them play the loop without a gap.
 */
export async function encodeMp3(
  buffer: Float64Array,
  bitrate: 40 | 48 | 64 | 96,
): Promise<Uint8Array> {
  const encoder = await createMp3Encoder();
  // Keep the input rate: resampling inside LAME would add a delay the tag does not describe.
  encoder.configure({ channels: 1, sampleRate, bitrate, outputSampleRate: 44100 });
  const samples = Float32Array.from(buffer);
  const parts: Uint8Array[] = [];
  for (let offset = 0; offset < samples.length; offset += _chunk) {
    parts.push(encoder.encode([samples.subarray(offset, offset + _chunk)]).slice());
  }
  parts.push(encoder.finalize().slice());
  const frames = _concat(parts);
  return _concat([_lameInfoFrame(frames, samples.length, bitrate), frames]);
}

// LAME's own delay before the first input sample; decoders add their 529 to it.
const _lameEncoderDelay = 576;
const _samplesPerFrame = 1152;

function _countFrames(stream: Uint8Array): number {
  let count = 0;
  let offset = 0;
  while (offset + 4 <= stream.length) {
    // MPEG-1 Layer III without CRC (0xFFFB) is all this writer expects from LAME.
    if (stream[offset] !== 0xff || stream[offset + 1] !== 0xfb) {
      throw new Error(`MP3 frame sync lost at byte ${offset}`);
    }
    const bitrateIndex = stream[offset + 2] >> 4;
    const padding = (stream[offset + 2] >> 1) & 1;
    const kbps = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320][bitrateIndex];
    offset += Math.floor((144000 * kbps) / sampleRate) + padding;
    count++;
  }
  return count;
}

function _lameInfoFrame(stream: Uint8Array, sampleCount: number, bitrate: number): Uint8Array {
  const frameCount = _countFrames(stream);
  const length = Math.floor((144000 * bitrate) / sampleRate);
  const frame = new Uint8Array(length);
  // Same header as the audio frames, without the padding slot.
  frame.set(stream.subarray(0, 4));
  frame[2] &= ~0x02;
  const view = new DataView(frame.buffer);
  // MPEG-1 mono: 17 bytes of (silent) side information precede the tag.
  let at = 4 + 17;
  const ascii = (text: string) => {
    for (let i = 0; i < text.length; i++) frame[at++] = text.charCodeAt(i);
  };
  ascii("Info");
  view.setUint32(at, 0x3); // frame count and byte count present
  // Counts the audio frames only, as LAME does; the Info frame itself decodes to nothing.
  view.setUint32(at + 4, frameCount);
  view.setUint32(at + 8, stream.length + length);
  at += 12;
  ascii("LAME3.100");
  frame[at++] = 0x01; // tag revision 0, constant bit rate
  frame[at++] = 0; // lowpass unknown
  at += 4 + 2 + 2; // no replay gain
  frame[at++] = 0; // encoding flags, ATH type
  frame[at++] = Math.min(255, bitrate);
  const padding = frameCount * _samplesPerFrame - _lameEncoderDelay - sampleCount;
  if (padding < 0 || padding > 0xfff)
    throw new Error(`MP3 padding ${padding} does not fit the tag`);
  frame[at++] = _lameEncoderDelay >> 4;
  frame[at++] = ((_lameEncoderDelay & 0xf) << 4) | ((padding >> 8) & 0xf);
  frame[at++] = padding & 0xff;
  at += 1 + 1 + 2; // misc, mp3 gain, preset
  view.setUint32(at, stream.length + length);
  at += 4 + 2; // music length, music CRC left 0
  view.setUint16(at, _crc16(frame.subarray(0, at)));
  return frame;
}

/** CRC-16 (poly 0x8005, reflected), as the LAME tag's own checksum uses. */
function _crc16(bytes: Uint8Array): number {
  let crc = 0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}
