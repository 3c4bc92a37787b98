// Written by `npm run assets:theme` (tools/legible_accents.ts): per chapter, the accent's
// tone for text (4.5:1) and for the resonance meter (3:1) on the app's light surfaces;
// Gold and Coral where they mark stars and outcomes.
// Do not edit by hand; a unit test checks it against a fresh computation.
export interface LegibleAccent {
  /** Small accent text on the HUD card. */
  readonly cardText: number;
  /** Small accent text straight on the animated background. */
  readonly auroraText: number;
  /** The resonance meter's fill. */
  readonly bar: number;
}

export const legibleAccents: readonly LegibleAccent[] = Object.freeze([
  { cardText: 0xff00756c, auroraText: 0xff004e47, bar: 0xff11867c },
  { cardText: 0xff3b744e, auroraText: 0xff16512e, bar: 0xff4b855d },
  { cardText: 0xffa84c3a, auroraText: 0xff79291a, bar: 0xffbc5b48 },
  { cardText: 0xff6d6191, auroraText: 0xff493c6a, bar: 0xff7e70a2 },
  { cardText: 0xff886100, auroraText: 0xff5c4100, bar: 0xff9b710b },
  { cardText: 0xff5e6c73, auroraText: 0xff404e55, bar: 0xff6e7c83 },
]);

/** Gold as star counts (small text); Gold and Coral as the rims of the result card's glyphs. */
export const legibleMarks = Object.freeze({
  goldText: 0xff886100,
  goldRim: 0xff553b00,
  coralRim: 0xff742516,
});
