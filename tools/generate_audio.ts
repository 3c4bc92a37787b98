// Synthesizes the game's music loops and sound effects and writes them under
// public/assets/audio/. Rerunnable; the same code gives the same bytes on every run.
//   npm run assets:audio            (writes public/assets/audio)
//   npx tsx tools/generate_audio.ts <folder>
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import { SeededRandom } from "../src/platform/random";
import {
  addNote,
  echo,
  encodeMp3,
  encodeOgg,
  encodeWav,
  fadeEnds,
  highPass,
  type LevelStats,
  levelStats,
  lowPass,
  midiToFreq,
  type NoteOptions,
  normalize,
  type Partial,
  processLoop,
  processOnce,
  removeMean,
  reverb,
  sampleRate,
} from "./audio_synth";

// Headroom for the lossy encoders, whose decoded peaks can overshoot the source a little.
const _musicPeakDb = -3.5;
const _effectPeakDb = -3;
const _oggQuality = 1;
const _mp3Bitrate = 48;
// The effects' compressed twins: short, bright and led by a sharp attack, so a finer setting
// than the music's, at a fraction of the WAV's size.
const _effectOggQuality = 3;
const _effectMp3Bitrate = 96;

/**
 * In these tables ratio is the overtone's multiple of the note's frequency and gain its strength
 * beside the fundamental. Higher partials get smaller decay values here, so the tone grows purer
 * as it rings.
 */
const _bell: Partial[] = [
  { ratio: 1, gain: 1, decay: 1.6 },
  { ratio: 2, gain: 0.38, decay: 0.9 },
  { ratio: 3, gain: 0.14, decay: 0.5 },
  { ratio: 4.2, gain: 0.07, decay: 0.3 },
  { ratio: 5.4, gain: 0.03, decay: 0.2 },
];
// A free bar's overtones: the glassy, slightly inharmonic ring.
const _glass: Partial[] = [
  { ratio: 1, gain: 1, decay: 0.9 },
  { ratio: 2.756, gain: 0.3, decay: 0.35 },
  { ratio: 5.404, gain: 0.1, decay: 0.16 },
  { ratio: 8.933, gain: 0.04, decay: 0.08 },
];
const _celesta: Partial[] = [
  { ratio: 1, gain: 1, decay: 2.4 },
  { ratio: 2, gain: 0.16, decay: 1.2 },
  { ratio: 4, gain: 0.22, decay: 0.6 },
  { ratio: 6.0, gain: 0.05, decay: 0.25 },
];
/**
 * The pads and the bass have decay 0 on each partial. Their notes are shaped by attack, hold and
 * release instead, while the plucked voices pass a hold of 0 and rely on decay.
 */
const _pad: Partial[] = [
  { ratio: 1, gain: 1, decay: 0 },
  { ratio: 2, gain: 0.26, decay: 0 },
  { ratio: 3, gain: 0.08, decay: 0 },
  { ratio: 4, gain: 0.03, decay: 0 },
];
const _airPad: Partial[] = [
  { ratio: 1, gain: 1, decay: 0 },
  { ratio: 2, gain: 0.34, decay: 0 },
  { ratio: 3, gain: 0.16, decay: 0 },
  { ratio: 5, gain: 0.04, decay: 0 },
];
const _bass: Partial[] = [
  { ratio: 1, gain: 1, decay: 0 },
  { ratio: 2, gain: 0.12, decay: 0 },
];

/**
 * Copies each partial, so the shared tables stay as they are for the next caller. With a scale of
 * 0.8 the bell's first decay goes from 1.6 to 1.28; ratios and gains do not change.
 */
function _scaled(partials: Partial[], decayScale: number): Partial[] {
  return partials.map((p) => ({ ...p, decay: p.decay * decayScale }));
}

/** A chord: its bass root and the pad tones above it, as MIDI numbers. */
interface _Chord {
  root: number;
  tones: number[];
}

/**
 * The pad tones start an octave above the bass. _chord(38, [0, 7, 11, 14, 16]) gives root 38 and
 * tones 50, 57, 61, 64 and 66. The order of the intervals matters, because the arpeggios pick
 * tones by index.
 */
function _chord(root: number, intervals: number[]): _Chord {
  return { root, tones: intervals.map((step) => root + 12 + step) };
}

interface _TrackPlan {
  bpm: number;
  beatsPerBar: number;
  barsPerChord: number;
  chords: _Chord[];
}

/**
 * Eight chords of two bars in four at 72 bpm give 8 * 2 * 4 * 60 / 72, about 53.3 s. The loop has
 * no extra tail, so anything still ringing at the end has to be carried over into the start.
 */
function _loopSeconds(plan: _TrackPlan): number {
  return (plan.chords.length * plan.barsPerChord * plan.beatsPerBar * 60) / plan.bpm;
}

function _loopBuffer(plan: _TrackPlan): Float64Array {
  return new Float64Array(Math.round(_loopSeconds(plan) * sampleRate));
}

/** Warm chord pad and a soft bass under every chord, each swelling into the next. */
function _addBed(
  bed: Float64Array,
  plan: _TrackPlan,
  voice: { pad: Partial[]; padGain: number; attack: number; release: number; bassGain: number },
): void {
  // Attack and hold together fill the chord exactly, and the release then sounds over the next
  // chord's attack. This needs a chord longer than the attack; the shortest one here lasts 5 s
  // against an attack of 1.2 s.
  const chordSeconds = (plan.barsPerChord * plan.beatsPerBar * 60) / plan.bpm;
  plan.chords.forEach((chord, index) => {
    const at = index * chordSeconds;
    for (const tone of chord.tones) {
      addNote(
        bed,
        {
          at,
          freq: midiToFreq(tone),
          gain: voice.padGain,
          partials: voice.pad,
          attack: voice.attack,
          hold: chordSeconds - voice.attack,
          release: voice.release,
          spread: 0.0022,
        },
        true,
      );
    }
    // The bass holds until 0.4 s before the chord changes (0.5 + length - 0.9), then its 1.6 s
    // release reaches 1.2 s into the next chord.
    addNote(
      bed,
      {
        at,
        freq: midiToFreq(chord.root),
        gain: voice.bassGain,
        partials: _bass,
        attack: 0.5,
        hold: chordSeconds - 0.9,
        release: 1.6,
      },
      true,
    );
  });
}

/** Quiet filtered noise that swells a whole number of times per loop, like waves or air. */
function _addSwell(
  bed: Float64Array,
  options: { seed: number; gain: number; swells: number; low: number; high: number },
): void {
  // The fixed seed makes the noise, and so the written bytes, the same on each run. The draws are
  // stretched from 0..1 to -1..1 so the noise is centred on zero.
  const random = new SeededRandom(options.seed);
  const noise = new Float64Array(bed.length);
  for (let i = 0; i < noise.length; i++) noise[i] = random.nextDouble() * 2 - 1;
  // The option names refer to the filters, not to the edges of the band: high is the high-pass
  // cutoff and so the lower edge. Dream cove's low 700 and high 120 keep the band between 120 and
  // 700. The low-pass is applied twice for a steeper slope.
  const filtered = processLoop(
    noise,
    [highPass(options.high), lowPass(options.low), lowPass(options.low)],
    2,
  );
  for (let i = 0; i < bed.length; i++) {
    const phase = (2 * Math.PI * options.swells * i) / bed.length;
    // The swell is 0 at the start of a cycle and 1 in its middle; squaring keeps it quiet for
    // longer, with 0.25 at a quarter cycle instead of 0.5. The swells count must be whole, so that
    // the noise is silent where the loop joins.
    const swell = (0.5 - 0.5 * Math.cos(phase)) ** 2;
    bed[i] += filtered[i] * swell * options.gain;
  }
}

/** Picks a melody note near the last one, mostly from the chord's own pitch classes. */
function _nextMelodyNote(
  random: SeededRandom,
  scale: number[],
  chord: _Chord,
  previous: number,
): number {
  // Reducing to pitch classes lets a melody note match a chord tone in another octave: 81 and 57
  // both give 9.
  const chordClasses = new Set(chord.tones.map((tone) => tone % 12));
  // Seven semitones either way includes the previous note itself, so a note may repeat. If nothing
  // in the scale is that near, the whole scale is used.
  const candidates = scale.filter((note) => Math.abs(note - previous) <= 7);
  const pool = candidates.length > 0 ? candidates : scale;
  const preferred = pool.filter((note) => chordClasses.has(note % 12));
  // From 81 over dream cove's first chord all seven scale notes are in reach, and all but 83
  // belong to the chord. The remaining draws use the full pool, which contains chord notes too, so
  // these come up more often than 70%. Without a chord note in reach no number is drawn here, so
  // editing a chord can shift every later random choice in the track.
  const source = preferred.length > 0 && random.nextDouble() < 0.7 ? preferred : pool;
  return source[random.nextInt(source.length)];
}

function _finishLoop(
  mix: Float64Array,
  room: number,
  wet: number,
  brightness: number,
): Float64Array {
  // The mix is filtered after the reverb, so the cutoffs shape the reverb's tail as well.
  const out = processLoop(mix, [
    reverb({ room, damp: 0.4, wet, dry: 1 }),
    highPass(28),
    lowPass(brightness, 0.6),
  ]);
  // The mean goes first, because shifting the samples after normalizing would move the peak off
  // its target. Both calls change the buffer in place.
  removeMean(out);
  normalize(out, _musicPeakDb);
  return out;
}

/** One voice's melody over a track's chords, a note on some beats of every bar. */
interface _Melody {
  scale: number[];
  /**
   * The note the first pick is measured from, as a MIDI number; it is not played itself unless it
   * happens to be picked.
   */
  start: number;
  /** The beats of a bar that may carry a note; it may draw from the track's random. */
  beatsOf: (bar: number) => number[];
  /** True to rest on the beat at `at`; it may draw from the track's random. */
  rest: (at: number) => boolean;
  /** Semitones between the chosen note and the one that sounds. */
  lift: number;
  voice: Omit<NoteOptions, "at" | "freq">;
}

/**
 * The random passed in must be the one that beatsOf and rest draw from. For each bar the draws
 * come in a fixed order: the beats, then for each beat the rest and the note choice. Changing that
 * order changes the tune.
 */
function _addMelody(out: Float64Array, plan: _TrackPlan, random: SeededRandom, melody: _Melody) {
  const beat = 60 / plan.bpm;
  const chordSeconds = plan.barsPerChord * plan.beatsPerBar * beat;
  // The note carries over from bar to bar and chord to chord, so the line moves in small steps
  // through a chord change. A rest leaves it as it was.
  let note = melody.start;
  plan.chords.forEach((chord, index) => {
    for (let bar = 0; bar < plan.barsPerChord; bar++) {
      for (const at of melody.beatsOf(bar)) {
        if (melody.rest(at)) continue;
        // The note is kept without the lift, so the lift does not add up and the note stays within
        // the scale's range. With a lift of 12, a chosen 76 sounds as 88 and the next pick still
        // starts from 76.
        note = _nextMelodyNote(random, melody.scale, chord, note);
        addNote(
          out,
          {
            at: index * chordSeconds + (bar * plan.beatsPerBar + at) * beat,
            freq: midiToFreq(note + melody.lift),
            ...melody.voice,
          },
          true,
        );
      }
    }
  });
}

/** Adds `voice` through a dotted-eighth echo to the bed, then finishes the loop. */
function _echoAndFinish(
  bed: Float64Array,
  voice: Float64Array,
  plan: _TrackPlan,
  echoTone: { feedback: number; mix: number; tone: number },
  finish: { room: number; wet: number; brightness: number },
): Float64Array {
  const beat = 60 / plan.bpm;
  // At 72 bpm a beat lasts 0.833 s, which puts the echo at 0.625 s. The pad and bass skip the echo
  // and stay clear, then share the reverb with the voice. The bed is overwritten with the mix.
  const echoed = processLoop(voice, [echo({ delay: beat * 0.75, ...echoTone })]);
  for (let i = 0; i < bed.length; i++) bed[i] += echoed[i];
  return _finishLoop(bed, finish.room, finish.wet, finish.brightness);
}

/** Calm and warm: a sea cove at first light, D major, slow bell arpeggios over the swell. */
function _dreamCove(): Float64Array {
  const plan: _TrackPlan = {
    bpm: 72,
    beatsPerBar: 4,
    barsPerChord: 2,
    chords: [
      _chord(38, [0, 7, 11, 14, 16]),
      _chord(35, [0, 7, 10, 14, 15]),
      _chord(43, [0, 7, 11, 14, 16]),
      _chord(45, [0, 7, 9, 14, 16]),
      _chord(38, [0, 7, 11, 14, 16]),
      _chord(42, [0, 7, 10, 12, 15]),
      _chord(40, [0, 7, 10, 14, 15]),
      _chord(45, [0, 5, 7, 14, 17]),
    ],
  };
  const beat = 60 / plan.bpm;
  const chordSeconds = plan.barsPerChord * plan.beatsPerBar * beat;
  const bed = _loopBuffer(plan);
  const bells = new Float64Array(bed.length);
  _addBed(bed, plan, { pad: _pad, padGain: 0.045, attack: 1.8, release: 2.6, bassGain: 0.09 });
  _addSwell(bed, { seed: 11, gain: 0.05, swells: 6, low: 700, high: 120 });
  // One generator serves the arpeggio first and the melody afterwards, so a change in how often
  // the arpeggio draws also gives a different melody.
  const random = new SeededRandom(2024);
  // Indices into a chord's tones, not pitches. They go up to 4, so each chord of the track needs
  // five tones.
  const arp = [0, 2, 4, 3, 1, 3, 4, 2];
  plan.chords.forEach((chord, index) => {
    const steps = plan.barsPerChord * plan.beatsPerBar * 2;
    for (let step = 0; step < steps; step++) {
      // Steps are eighths, eight to a bar, so the first note of a bar is never dropped. Elsewhere
      // about 18% of the notes are left out to loosen the pattern.
      if (step % 8 !== 0 && random.nextDouble() < 0.18) continue;
      const tone = chord.tones[arp[step % arp.length]] + 12;
      addNote(
        bells,
        {
          at: index * chordSeconds + (step * beat) / 2,
          freq: midiToFreq(tone),
          gain: step % 4 === 0 ? 0.06 : 0.042,
          partials: _scaled(_bell, 0.8),
          attack: 0.012,
          hold: 0,
          release: 1.4,
        },
        true,
      );
    }
  });
  _addMelody(bells, plan, random, {
    scale: [74, 76, 78, 81, 83, 86, 88],
    start: 81,
    beatsOf: () => (random.nextDouble() < 0.5 ? [0, 2.5] : [0, 1.5, 3]),
    rest: () => random.nextDouble() < 0.15,
    lift: 0,
    voice: { gain: 0.085, partials: _bell, attack: 0.015, hold: 0, release: 2.4 },
  });
  return _echoAndFinish(
    bed,
    bells,
    plan,
    { feedback: 0.32, mix: 0.4, tone: 0.35 },
    { room: 0.86, wet: 2.2, brightness: 7000 },
  );
}

/** Bright and playful: a morning greenhouse of glass, A major, plucked glass in eighths. */
function _glassGarden(): Float64Array {
  const plan: _TrackPlan = {
    bpm: 96,
    beatsPerBar: 4,
    barsPerChord: 2,
    chords: [
      _chord(45, [0, 7, 11, 14, 16]),
      _chord(42, [0, 7, 10, 14, 15]),
      _chord(38, [0, 7, 11, 14, 18]),
      _chord(40, [0, 7, 12, 14, 17]),
      _chord(45, [0, 7, 11, 14, 16]),
      _chord(37, [0, 7, 10, 12, 15]),
      _chord(38, [0, 7, 11, 14, 16]),
      _chord(35, [0, 7, 10, 14, 15]),
      _chord(42, [0, 7, 10, 14, 15]),
      _chord(40, [0, 7, 9, 12, 16]),
    ],
  };
  const beat = 60 / plan.bpm;
  const chordSeconds = plan.barsPerChord * plan.beatsPerBar * beat;
  const bed = _loopBuffer(plan);
  const glass = new Float64Array(bed.length);
  _addBed(bed, plan, { pad: _airPad, padGain: 0.035, attack: 1.2, release: 1.8, bassGain: 0.07 });
  _addSwell(bed, { seed: 23, gain: 0.02, swells: 10, low: 3200, high: 900 });
  const random = new SeededRandom(96);
  const arp = [0, 2, 3, 4, 3, 2, 4, 1];
  plan.chords.forEach((chord, index) => {
    const steps = plan.barsPerChord * plan.beatsPerBar * 2;
    for (let step = 0; step < steps; step++) {
      if (step % 4 !== 0 && random.nextDouble() < 0.22) continue;
      // Adding the chord's index starts the pattern one place later on each chord, so neighbouring
      // chords do not repeat the same figure. The second chord begins at arp[1], its third tone.
      const tone = chord.tones[arp[(step + index) % arp.length]] + 12;
      addNote(
        glass,
        {
          at: index * chordSeconds + (step * beat) / 2,
          freq: midiToFreq(tone),
          gain: step % 2 === 0 ? 0.055 : 0.04,
          partials: _scaled(_glass, 0.7),
          attack: 0.006,
          hold: 0,
          release: 0.7,
        },
        true,
      );
    }
  });
  // Sparkles high above, on the off-beat sixteenths.
  const sparkle = [88, 90, 92, 93, 95, 97, 100];
  // The parameter _chord is just the skipped first argument and hides the function of that name
  // within this callback.
  plan.chords.forEach((_chord, index) => {
    const steps = plan.barsPerChord * plan.beatsPerBar * 4;
    // Odd sixteenths fall between the eighths of the plucked pattern. There are 16 of them in a
    // chord and about 16% sound, so two or three sparkles per chord.
    for (let step = 1; step < steps; step += 2) {
      if (random.nextDouble() > 0.16) continue;
      addNote(
        glass,
        {
          at: index * chordSeconds + (step * beat) / 4,
          freq: midiToFreq(sparkle[random.nextInt(sparkle.length)]),
          gain: 0.03,
          partials: _scaled(_glass, 0.6),
          attack: 0.005,
          hold: 0,
          release: 0.5,
        },
        true,
      );
    }
  });
  _addMelody(glass, plan, random, {
    scale: [76, 78, 80, 81, 83, 85, 88],
    start: 80,
    // The first bar of a chord starts on the beat and the second answers off it, half a beat late.
    beatsOf: (bar) => (bar === 0 ? [0, 1, 1.5, 3] : [0.5, 2, 3.5]),
    rest: () => random.nextDouble() < 0.3,
    lift: 0,
    voice: { gain: 0.07, partials: _celesta, attack: 0.008, hold: 0, release: 1.4 },
  });
  return _echoAndFinish(
    bed,
    glass,
    plan,
    { feedback: 0.38, mix: 0.45, tone: 0.5 },
    { room: 0.8, wet: 1.8, brightness: 9000 },
  );
}

/** Tender and nocturnal: A minor in a slow three, a music box under a wide night sky. */
function _nightPetal(): Float64Array {
  const plan: _TrackPlan = {
    bpm: 60,
    beatsPerBar: 3,
    barsPerChord: 2,
    chords: [
      _chord(45, [0, 7, 10, 14, 15]),
      _chord(41, [0, 7, 11, 14, 16]),
      _chord(36, [0, 7, 11, 14, 16]),
      _chord(43, [0, 7, 9, 12, 16]),
      _chord(45, [0, 7, 10, 14, 15]),
      _chord(38, [0, 7, 10, 14, 15]),
      _chord(41, [0, 7, 11, 14, 16]),
      _chord(40, [0, 7, 10, 12, 17]),
    ],
  };
  const beat = 60 / plan.bpm;
  const chordSeconds = plan.barsPerChord * plan.beatsPerBar * beat;
  const bed = _loopBuffer(plan);
  const box = new Float64Array(bed.length);
  _addBed(bed, plan, { pad: _pad, padGain: 0.05, attack: 2.6, release: 3.2, bassGain: 0.1 });
  _addSwell(bed, { seed: 37, gain: 0.025, swells: 4, low: 2000, high: 400 });
  const random = new SeededRandom(1960);
  // Slow broken chords in the middle register, one per beat.
  plan.chords.forEach((chord, index) => {
    const steps = plan.barsPerChord * plan.beatsPerBar;
    for (let step = 0; step < steps; step++) {
      // The pattern has six entries because a chord lasts 2 bars of 3 beats. More steps would read
      // past its end and give an undefined tone, so it must grow with the plan.
      const tone = chord.tones[[0, 2, 4, 1, 3, 2][step]];
      addNote(
        box,
        {
          at: index * chordSeconds + step * beat,
          freq: midiToFreq(tone),
          gain: step % 3 === 0 ? 0.05 : 0.035,
          partials: _scaled(_bell, 1.2),
          attack: 0.02,
          hold: 0,
          release: 2.2,
        },
        true,
      );
    }
  });
  _addMelody(box, plan, random, {
    scale: [69, 72, 74, 76, 79, 81, 84],
    start: 76,
    beatsOf: () => (random.nextDouble() < 0.5 ? [0, 2] : [0, 1.5, 2.5]),
    // Beat 0 never rests, so each bar opens with a melody note. It also takes no random draw,
    // because the first test already decides.
    rest: (at) => at > 0 && random.nextDouble() < 0.25,
    lift: 12,
    voice: { gain: 0.075, partials: _celesta, attack: 0.01, hold: 0, release: 2.8 },
  });
  return _echoAndFinish(
    bed,
    box,
    plan,
    { feedback: 0.42, mix: 0.45, tone: 0.3 },
    { room: 0.9, wet: 2.6, brightness: 6000 },
  );
}

// ---- Effects -------------------------------------------------------------------------------

function _effect(
  seconds: number,
  draw: (buffer: Float64Array) => void,
  room = { size: 0.6, wet: 0.8 },
): Float64Array {
  const dry = new Float64Array(Math.round(seconds * sampleRate));
  draw(dry);
  const out = processOnce(dry, [
    reverb({ room: room.size, damp: 0.45, wet: room.wet, dry: 1 }),
    highPass(40),
  ]);
  // The fade-out takes a fifth of the effect, at most 60 ms: 28 ms for the 0.14 s bounce, 60 ms
  // for anything from 0.3 s. It comes before normalizing, so the peak is set on the samples that
  // are written.
  fadeEnds(out, 0.003, Math.min(0.06, seconds * 0.2));
  normalize(out, _effectPeakDb);
  return out;
}

/**
 * A plucked note for one-shot effects, with no hold. It passes false as addNote's last argument
 * where the loops pass true, since an effect has no start to carry its tail round to.
 */
function _tone(
  buffer: Float64Array,
  at: number,
  midi: number,
  gain: number,
  partials: Partial[],
  release: number,
  attack = 0.004,
  glide?: number,
): void {
  addNote(
    buffer,
    { at, freq: midiToFreq(midi), gain, partials, attack, hold: 0, release, glide },
    false,
  );
}

/**
 * The keys become the file names under sfx/, so renaming one renames the sound the game has to
 * load.
 */
const _effects: Record<string, () => Float64Array> = {
  // A soft upward glide: the volley leaving the launcher.
  shoot: () =>
    _effect(0.3, (b) => {
      addNote(
        b,
        {
          at: 0,
          freq: midiToFreq(76),
          gain: 0.6,
          partials: _scaled(_bell, 0.1),
          attack: 0.012,
          hold: 0.05,
          release: 0.2,
          glide: 1.5,
        },
        false,
      );
      _tone(b, 0.04, 88, 0.25, _scaled(_glass, 0.15), 0.2);
    }),
  // A tiny glass tick off a wall.
  bounce: () =>
    _effect(
      0.14,
      (b) => {
        _tone(b, 0, 96, 0.5, _scaled(_glass, 0.05), 0.11, 0.003);
      },
      { size: 0.4, wet: 0.4 },
    ),
  // A crystal ding on a brick.
  hit: () =>
    _effect(0.26, (b) => {
      _tone(b, 0, 88, 0.5, _scaled(_bell, 0.09), 0.22, 0.003);
      _tone(b, 0, 95, 0.16, _scaled(_glass, 0.08), 0.18, 0.003);
    }),
  // Three quick rising glass notes: a seed or the resonance.
  power: () =>
    _effect(0.36, (b) => {
      [88, 92, 95].forEach((midi, i) => {
        _tone(b, i * 0.06, midi, 0.4, _scaled(_glass, 0.2), 0.22);
      });
      _tone(b, 0.12, 100, 0.12, _scaled(_glass, 0.15), 0.2);
    }),
  // A bloom bursting: a bright cluster with a breath of sparkle.
  clear: () =>
    _effect(0.38, (b) => {
      [81, 85, 88, 93].forEach((midi, i) => {
        // Starting the notes 12 ms apart spreads the cluster over 36 ms, a quick strum rather than
        // one hard hit.
        _tone(b, i * 0.012, midi, 0.3, _scaled(_bell, 0.18), 0.3);
      });
      const random = new SeededRandom(7);
      // The noise lasts 0.25 s, shorter than the 0.38 s effect, so adding it from the start cannot
      // run past the buffer.
      const air = new Float64Array(Math.round(0.25 * sampleRate));
      for (let i = 0; i < air.length; i++) air[i] = random.nextDouble() * 2 - 1;
      lowPass(5000).run(air);
      for (let i = 0; i < air.length; i++) {
        // The noise ramps in over 200 samples to avoid a click, then falls by a factor of e every
        // 0.05 s. After 0.25 s it is below 1% of its level, so its end is not heard as a cut.
        b[i] += air[i] * Math.min(1, i / 200) * Math.exp(-i / (0.05 * sampleRate)) * 0.12;
      }
    }),
  // The round is won: a rising major arpeggio that blooms into a chord.
  level: () =>
    _effect(
      2.3,
      (b) => {
        [72, 76, 79, 84, 88].forEach((midi, i) => {
          _tone(b, i * 0.11, midi, 0.3, _scaled(_bell, 0.6), 0.9, 0.008);
        });
        // The chord enters at 0.58 s, after the arpeggio's last note at 0.44 s. Its attack and
        // release end at 2.2 s, just inside the 2.3 s effect.
        [79, 84, 88, 91].forEach((midi) => {
          _tone(b, 0.58, midi, 0.18, _bell, 1.6, 0.02);
        });
        addNote(
          b,
          {
            at: 0.5,
            freq: midiToFreq(60),
            gain: 0.12,
            partials: _pad,
            attack: 0.3,
            hold: 0.4,
            release: 1.0,
          },
          false,
        );
      },
      { size: 0.8, wet: 1.6 },
    ),
  // The round is lost: a gentle falling line that settles low, kind rather than harsh.
  fail: () =>
    _effect(
      2.0,
      (b) => {
        [76, 72, 69].forEach((midi, i) => {
          _tone(b, i * 0.26, midi, 0.3, _scaled(_bell, 0.7), 0.9, 0.015);
        });
        addNote(
          b,
          {
            at: 0.5,
            freq: midiToFreq(57),
            gain: 0.14,
            partials: _pad,
            attack: 0.35,
            hold: 0.3,
            release: 0.8,
            spread: 0.003,
          },
          false,
        );
      },
      { size: 0.75, wet: 1.4 },
    ),
};

/**
 * Each key is both the file name under bgm/ and the name sent to the worker, which looks the
 * function up again in its own copy of the module. A function itself could not be sent.
 */
const _tracks: Record<string, () => Float64Array> = {
  dream_cove: _dreamCove,
  glass_garden: _glassGarden,
  night_petal: _nightPetal,
};

export interface GeneratedFile {
  /** Path relative to the output folder, e.g. "bgm/dream_cove.ogg". */
  path: string;
  bytes: number;
  /** Level figures of the samples that went into the encoder. */
  stats: LevelStats;
}

export interface GenerateResult {
  files: GeneratedFile[];
  seconds: number;
}

/**
 * A loop is judged at its join, so the step across the seam is printed beside the 99th percentile
 * step for comparison. An effect shows its first and last samples instead, which the fades should
 * bring near zero.
 */
function _formatStats(stats: LevelStats, loop: boolean): string {
  const seam = loop
    ? ` seam ${stats.seamStep.toFixed(5)} (p99 step ${stats.p99Step.toFixed(5)})`
    : "";
  const ends = loop
    ? ""
    : ` first ${stats.firstSample.toFixed(5)} last ${stats.lastSample.toFixed(5)}`;
  return (
    `${stats.seconds.toFixed(2)} s peak ${stats.peakDb.toFixed(2)} dBFS rms ${stats.rmsDb.toFixed(1)} dBFS` +
    ` dc ${stats.dc.toExponential(1)}${seam}${ends}`
  );
}

/** Renders, encodes and writes one track; runs on a worker thread of its own. */
async function _writeTrack(outDir: string, name: string): Promise<GeneratedFile[]> {
  const samples = _tracks[name]();
  const stats = levelStats(samples);
  const outputs: [string, Uint8Array][] = [
    [`bgm/${name}.ogg`, await encodeOgg(samples, _oggQuality)],
    [`bgm/${name}.mp3`, await encodeMp3(samples, _mp3Bitrate)],
  ];
  // Both encodings are finished before anything is written, so a failing encoder leaves neither
  // new file behind. The two entries share one stats object.
  return outputs.map(([path, data]) => {
    writeFileSync(join(outDir, path), data);
    return { path, bytes: data.length, stats };
  });
}

function _trackOnWorker(outDir: string, name: string): Promise<GeneratedFile[]> {
  // A worker does not inherit tsx's loader; a tiny entry asks tsx to import this file.
  const api = JSON.stringify(import.meta.resolve("tsx/esm/api"));
  const self = JSON.stringify(import.meta.url);
  // The entry is source text inside a URL: JSON.stringify quotes the two addresses as string
  // literals, and encodeURIComponent keeps its characters from being read as URL syntax.
  const entry = `import { tsImport } from ${api}; await tsImport(${self}, ${self});`;
  const worker = new Worker(new URL(`data:text/javascript,${encodeURIComponent(entry)}`), {
    workerData: { outDir, name },
  });
  // The first outcome settles the promise and later ones have no effect, so the normal exit after
  // a message is harmless. The exit handler covers a worker that stops with an error code before
  // it reports.
  return new Promise((resolveFiles, reject) => {
    worker.once("message", resolveFiles);
    worker.once("error", reject);
    worker.once("exit", (code) => {
      if (code !== 0) reject(new Error(`track ${name} stopped with exit code ${code}`));
    });
  });
}

/** Renders every sound into `outDir` (with bgm/ and sfx/ inside it); tracks render in parallel. */
export async function generateAudio(
  outDir: string,
  log: (line: string) => void = () => {},
): Promise<GenerateResult> {
  const started = performance.now();
  mkdirSync(join(outDir, "bgm"), { recursive: true });
  mkdirSync(join(outDir, "sfx"), { recursive: true });
  const tracks = Promise.all(Object.keys(_tracks).map((name) => _trackOnWorker(outDir, name)));
  const effects: GeneratedFile[] = [];
  for (const [name, render] of Object.entries(_effects)) {
    const samples = render();
    const stats = levelStats(samples);
    // The WAV stays, as the last fallback for an engine that decodes neither twin.
    const outputs: [string, Uint8Array][] = [
      [`sfx/${name}.wav`, encodeWav(samples)],
      [`sfx/${name}.ogg`, await encodeOgg(samples, _effectOggQuality)],
      [`sfx/${name}.mp3`, await encodeMp3(samples, _effectMp3Bitrate)],
    ];
    for (const [path, data] of outputs) {
      writeFileSync(join(outDir, path), data);
      effects.push({ path, bytes: data.length, stats });
    }
  }
  const files = [...(await tracks).flat(), ...effects];
  for (const file of files) {
    if (file.path.endsWith(".mp3") || (file.path.startsWith("sfx/") && file.path.endsWith(".ogg")))
      continue;
    const loop = file.path.startsWith("bgm/");
    log(`${loop ? file.path.replace(/\.ogg$/, "") : file.path}: ${_formatStats(file.stats, loop)}`);
  }
  return { files, seconds: (performance.now() - started) / 1000 };
}

async function _main(): Promise<void> {
  const outDir = resolve(process.argv[2] ?? "public/assets/audio");
  const result = await generateAudio(outDir, (line) => console.log(line));
  const total = result.files.reduce((sum, file) => sum + file.bytes, 0);
  for (const file of result.files)
    console.log(`${file.path}\t${(file.bytes / 1024).toFixed(1)} KiB`);
  console.log(
    `total\t${(total / 1024).toFixed(1)} KiB, generated in ${result.seconds.toFixed(2)} s`,
  );
}

// This runs while the module loads, so it must stay below the constants it leads to, such as
// _tracks. On a worker it renders the named track and posts the files back; run directly it
// generates everything. A plain import from another script does neither.
if (!isMainThread && workerData?.name) {
  const { outDir, name } = workerData as { outDir: string; name: string };
  parentPort?.postMessage(await _writeTrack(outDir, name));
} else if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await _main();
}
