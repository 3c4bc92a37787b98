// The kept round's record for the heaviest board: level 120 played to a late turn. Prints its
// size and the time to write it (the round's state to its stored text) and to read it (the
// text checked and restored into a fresh round), and the same for the storage of a browser.
import { chromium } from "@playwright/test";
import { findChromium } from "../e2e/chromium_path";
import { type RoundRecord, readRoundRecord, writeRoundRecord } from "../src/game/round_record";
import { RuvivAdivoduGame } from "../src/game/zezir_breaker_game";
import { boundaryRecord, keptRound, playToTurn, SeededPlayer } from "../src/testing/round_resume";
import { median } from "./bench_figures";

/** The largest boundary record over a few rounds of level 120, and the turn it was kept at. */
function heaviestRecord(): { record: RoundRecord; text: string } {
  let best: { record: RoundRecord; text: string } | undefined;
  for (let seed = 1; seed <= 12; seed++) {
    const round = keptRound(120, { seed });
    playToTurn(round, new SeededPlayer(seed * 17), 400);
    for (const record of round.kept) {
      if (record.aim) continue;
      const text = writeRoundRecord(record);
      if (!best || text.length > best.text.length) best = { record, text };
    }
  }
  if (!best) throw new Error("no record was kept");
  return best;
}

function timeMicros(runs: number, step: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    step();
    times.push((performance.now() - start) * 1000);
  }
  return median(times);
}

export async function run(): Promise<void> {
  const { record, text } = heaviestRecord();
  const source = keptRound(120, { record });
  console.log(
    `heaviest record: level 120, turn ${record.turn}, ${record.bricks.length} bricks, ` +
      `${record.seeds.length} seeds, ${text.length} characters (${new TextEncoder().encode(text).length} bytes)`,
  );
  for (let i = 0; i < 200; i++) readRoundRecord(writeRoundRecord(boundaryRecord(source)), 120);
  const write = timeMicros(2000, () => writeRoundRecord(boundaryRecord(source)));
  const read = timeMicros(2000, () => {
    const kept = readRoundRecord(text, 120);
    if (kept) new RuvivAdivoduGame(120).restoreState(kept);
  });
  console.log(
    `node: write ${write.toFixed(1)} µs, read and restore ${read.toFixed(1)} µs (median of 2000)`,
  );

  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage();
    // A page of an origin of its own: storage needs one.
    await page.route("http://bench.test/", (route) =>
      route.fulfill({ contentType: "text/html", body: "<title>bench</title>" }),
    );
    await page.goto("http://bench.test/");
    // As text: the bench runner's transform would add helpers to a function the page lacks.
    const figures = (await page.evaluate(`(() => {
      const text = ${JSON.stringify(text)};
      // The page's clock is coarse: a median of batches of 200, each timed whole.
      const median = (step) => {
        const list = [];
        for (let i = 0; i < 25; i++) {
          const start = performance.now();
          for (let k = 0; k < 200; k++) step();
          list.push(((performance.now() - start) * 1000) / 200);
        }
        list.sort((a, b) => a - b);
        return list[list.length >> 1];
      };
      return {
        set: median(() => localStorage.setItem("tolimo-orlamay:round", text)),
        get: median(() => JSON.parse(localStorage.getItem("tolimo-orlamay:round") ?? "{}")),
      };
    })()`)) as { set: number; get: number } | undefined;
    if (figures) {
      console.log(
        `chromium localStorage: setItem ${figures.set.toFixed(1)} µs, getItem and parse ${figures.get.toFixed(1)} µs (median of 25 batches of 200)`,
      );
    }
  } finally {
    await browser.close();
  }
}
