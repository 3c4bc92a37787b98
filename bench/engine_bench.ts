// Cost of the round engine: the heaviest single update, and whole rounds played headless.
import { pathToFileURL } from "node:url";
import { boardColumns, brickRect } from "../src/game/board_geometry";
import { FastForward } from "../src/game/fast_forward";
import { ballSpeed } from "../src/game/round_flight";
import { RuvivAdivoduGame } from "../src/game/zezir_breaker_game";
import { CellKind } from "../src/models/game_snapshot";
import { DrivenFrameScheduler } from "../src/platform/frame_scheduler";
import { SeededRandom } from "../src/platform/random";
import { type BallState, internals } from "../src/testing/round_harness";

const dt = 1 / 60;
const width = 372;
const height = 700;

function percentile(sorted: Float64Array, p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;

function summary(times: Float64Array): string {
  const sorted = times.slice().sort();
  const mean = times.reduce((a, b) => a + b, 0) / times.length;
  return (
    `mean ${us(mean)}  p50 ${us(percentile(sorted, 50))}  p99 ${us(percentile(sorted, 99))}  ` +
    `max ${us(sorted[sorted.length - 1])}`
  );
}

/**
 * A fixed reference loop (two arrays of 7085 doubles, one multiply-add each), so figures
 * from machines of different speed or load can be compared: about 1 ns per element is usual.
 */
function calibration(): number {
  const a = new Float64Array(7085).fill(1.5);
  const b = new Float64Array(7085).fill(2);
  let total = 0;
  for (let k = 0; k < 6000; k++) {
    const start = performance.now();
    for (let i = 0; i < a.length; i++) {
      a[i] += b[i] * dt;
      b[i] = b[i] * 0.985 + 1;
    }
    if (k >= 1000) total += performance.now() - start;
  }
  const nsPerElement = ((total / 5000) * 1e6) / a.length;
  console.log(`machine: reference loop ${nsPerElement.toFixed(2)} ns per element`);
  return nsPerElement;
}

/** Level 120, loaded, then every row above the danger line filled with unbreakable bricks. */
function fullBoard(seed: number) {
  const scheduler = new DrivenFrameScheduler();
  const game = new RuvivAdivoduGame(120, { random: new SeededRandom(seed), scheduler });
  game.snapshot.addListener(() => {});
  const g = internals(game);
  game.onGameResize(width, height);
  game.onLoad();
  g._bricks.length = 0;
  g._seeds.length = 0;
  let rows = 0;
  while (brickRect(0, rows, g._metrics).bottom < g._metrics.dangerY) rows++;
  const full = Array.from({ length: boardColumns }, () => CellKind.glass);
  for (let r = 0; r < rows; r++) g._insertRow(full, r);
  for (const b of g._bricks) {
    b.hp = 1e9;
    b.maxHp = 1e9;
  }
  g._ballCount = 60;
  return { game, g, scheduler, rows };
}

/**
 * The board above with 60 pearls kept in flight below the bricks: pearls that land are put
 * back (outside the timed part), so every frame carries 60 pearls and the sparks of their hits.
 */
function heaviestUpdate(): void {
  const { game, g, scheduler, rows } = fullBoard(1);
  game.aimStart({ x: width / 2, y: 100 });
  game.aimEnd();
  g._ballsToLaunch = 0;
  const spawn = new SeededRandom(2);
  const stripTop = brickRect(0, rows - 1, g._metrics).bottom + 6;
  // Landed pearls are put back as new ones, so the bench itself allocates nothing per frame.
  const flying: BallState[] = [];
  const spare: BallState[] = [];
  const topUp = () => {
    for (const ball of flying) if (!g._balls.includes(ball)) spare.push(ball);
    while (g._balls.length < 60) {
      const ball = spare.pop() ?? { position: { x: 0, y: 0 }, velocity: { x: 0, y: 0 }, trail: [] };
      const angle = -Math.PI * (0.1 + 0.8 * spawn.nextDouble());
      ball.position.x = 17 + spawn.nextDouble() * (width - 34);
      ball.position.y = stripTop + spawn.nextDouble() * (g._metrics.launchY - stripTop - 1);
      ball.velocity.x = ballSpeed * Math.cos(angle);
      ball.velocity.y = ballSpeed * Math.sin(angle);
      g._balls.push(ball);
    }
    flying.length = 0;
    flying.push(...g._balls);
  };
  const frames = 20000;
  const times = new Float64Array(frames);
  const frame = (i: number) => {
    const start = performance.now();
    game.update(dt);
    times[i] = performance.now() - start;
  };
  for (let i = 0; i < 3000; i++) {
    topUp();
    scheduler.runFrame(() => frame(0));
  }
  let particles = 0;
  const comboBefore = g._combo;
  for (let i = 0; i < frames; i++) {
    topUp();
    scheduler.runFrame(() => frame(i));
    particles += g._particles.length;
  }
  const hitsPerFrame = (g._combo - comboBefore) / frames;
  const liveParticles = Math.round(particles / frames);
  console.log(
    `heaviest update: level 120, ${g._bricks.length} bricks, 60 pearls in flight, ` +
      `${hitsPerFrame.toFixed(1)} hits and ~${liveParticles} live particles per frame; ` +
      `${frames} updates of 1/60 s:`,
  );
  console.log(`  ${summary(times)}`);
  const sorted = times.slice().sort();
  const p99 = percentile(sorted, 99) * 1000;
  console.log(
    `  p99 = ${((p99 / 83.3) * 100).toFixed(0)} % of the 83 µs budget (1 % of a 120 Hz frame)`,
  );

  // The share of that frame spent on the sparks alone: the same number of them, aged alone.
  const sparks = fullBoard(3);
  const spark = { x: 100, y: 100, vx: 50, vy: -50, color: 0xffe8f7ff, life: 1e9, radius: 2 };
  for (let i = 0; i < liveParticles; i++) sparks.g._particleStore.add(spark);
  const sparkTimes = new Float64Array(5000);
  for (let i = -1000; i < sparkTimes.length; i++) {
    const start = performance.now();
    sparks.g._updateParticles(dt);
    if (i >= 0) sparkTimes[i] = performance.now() - start;
  }
  console.log(`  of which ageing ${liveParticles} particles alone: ${summary(sparkTimes)}`);
}

/**
 * Real volleys of 60 pearls fired from the launcher into the same full board, each on a
 * fresh board (the step-down after a volley would end the round).
 */
function fullBoardVolleys(): void {
  const times: number[] = [];
  let inFlight = 0;
  for (let volley = 0; volley < 60; volley++) {
    const { game, g, scheduler } = fullBoard(10 + volley);
    game.aimStart({ x: 30 + ((volley * 67) % (width - 60)), y: 120 });
    game.aimEnd();
    while (g._firing) {
      scheduler.runFrame(() => {
        const start = performance.now();
        game.update(dt);
        times.push(performance.now() - start);
      });
      inFlight = Math.max(inFlight, g._balls.length);
    }
  }
  console.log(
    `real volleys of 60 pearls into the full board: ${times.length} updates, ` +
      `at most ${inFlight} pearls in flight at once:`,
  );
  console.log(`  ${summary(Float64Array.from(times))}`);
}

/** Plays whole rounds with a fixed, deterministic aim pattern and reports their pace. */
function headlessRounds(): void {
  const levels = Array.from({ length: 120 }, (_, i) => i + 1);
  let frames = 0;
  let won = 0;
  let lost = 0;
  let capped = 0;
  const start = performance.now();
  for (const level of levels) {
    const scheduler = new DrivenFrameScheduler();
    const game = new RuvivAdivoduGame(level, { random: new SeededRandom(level), scheduler });
    const g = internals(game);
    game.onGameResize(width, height);
    game.onLoad();
    for (let volley = 0; volley < 80 && !g._ended; volley++) {
      // Sweep the aim across the board, steep to shallow, in a fixed cycle.
      const x = 20 + ((volley * 131 + level * 17) % (width - 40));
      const y = 40 + ((volley * 53) % 300);
      game.aimStart({ x, y });
      game.aimEnd();
      for (let f = 0; f < 60 * 120 && g._firing; f++) {
        scheduler.runFrame(() => game.update(dt));
        frames++;
      }
    }
    if (!g._ended) capped++;
    else if (game.snapshot.value.state === "won") won++;
    else lost++;
  }
  const wall = (performance.now() - start) / 1000;
  const simulated = frames * dt;
  console.log(
    `headless rounds: ${levels.length} rounds (${won} won, ${lost} lost, ${capped} capped), ` +
      `${frames} frames, ${simulated.toFixed(0)} s of game time in ${wall.toFixed(2)} s`,
  );
  console.log(
    `  ${(levels.length / wall).toFixed(1)} rounds per second; game time / wall time = ` +
      `${(simulated / wall).toFixed(0)}×`,
  );
}

/**
 * How long turns last, from the release to the next turn (or the result), over six rounds of
 * every level with seeded random aims at 60 frames per second: at 1×, and with fast-forward
 * taken at its first offer. "Taken at its first offer" means: the control shows after the
 * first frame whose update leaves every pearl out and the volley 2 s old; the player taps it
 * before the next frame, once (2×) or twice (3×), and keeps that speed to the turn's end.
 * The round's course does not depend on the speed, so each turn is played once, at 3×, and
 * its 1× and 2× lengths follow from the same updates.
 */
function turnLengths(): void {
  const seedsPerLevel = 6;
  const normal: number[] = [];
  const double: number[] = [];
  const triple: number[] = [];
  let offered = 0;
  let launchedShare = 0;
  let volleySeconds = 0;
  for (let level = 1; level <= 120; level++) {
    for (let s = 0; s < seedsPerLevel; s++) {
      const random = new SeededRandom(level * 7919 + s);
      const scheduler = new DrivenFrameScheduler();
      const game = new RuvivAdivoduGame(level, {
        random: new SeededRandom(level * 31 + s),
        scheduler,
      });
      const g = internals(game);
      game.onGameResize(width, height);
      game.onLoad();
      const ff = new FastForward(game);
      for (let turn = 0; turn < 200 && !g._ended; turn++) {
        game.aimStart({
          x: 20 + random.nextDouble() * (width - 40),
          y: 40 + random.nextDouble() * 380,
        });
        game.aimEnd();
        if (!g._firing) continue;
        let updates = 0;
        let frames = 0;
        let offerFrame: number | undefined;
        let launchedUpdates = 0;
        const update = game.update.bind(game);
        game.update = (dt: number) => {
          updates++;
          update(dt);
          if (g._firing && g._ballsToLaunch === 0) launchedUpdates++;
        };
        while (g._firing && frames < 60 * 600) {
          scheduler.runFrame(() => ff.update(dt));
          frames++;
          if (offerFrame === undefined && ff.offered) {
            offerFrame = frames;
            ff.tap();
            ff.tap();
          }
        }
        game.update = update;
        normal.push(updates * dt);
        triple.push(frames * dt);
        double.push(
          (offerFrame === undefined
            ? updates
            : offerFrame + Math.ceil((updates - offerFrame) / 2)) * dt,
        );
        if (offerFrame !== undefined) offered++;
        launchedShare += launchedUpdates * dt;
        volleySeconds += updates * dt;
      }
    }
  }
  const row = (label: string, values: number[]) => {
    const sorted = Float64Array.from(values).sort();
    const at = (p: number) => percentile(sorted, p).toFixed(2).padStart(6);
    return `  ${label.padEnd(34)} ${at(50)} ${at(90)} ${at(99)} ${sorted[sorted.length - 1].toFixed(2).padStart(6)}`;
  };
  const total = (values: number[]) => values.reduce((a, b) => a + b, 0);
  console.log(
    `turn lengths: ${120 * seedsPerLevel} rounds of all 120 levels, ${normal.length} turns, ` +
      `seeded random aims, 60 Hz; seconds of wall time`,
  );
  console.log(`  ${"".padEnd(34)} median    p90    p99    max`);
  console.log(row("1×", normal));
  console.log(row("fast-forward at first offer, 2×", double));
  console.log(row("fast-forward at first offer, 3×", triple));
  console.log(
    `  offered in ${((offered / normal.length) * 100).toFixed(1)} % of turns; ` +
      `${((launchedShare / volleySeconds) * 100).toFixed(0)} % of volley time passes with every pearl out; ` +
      `total play time ${(total(normal) / 3600).toFixed(2)} h at 1×, ${(total(triple) / 3600).toFixed(2)} h at 3× ` +
      `(${((total(triple) / total(normal)) * 100).toFixed(0)} %)`,
  );
}

export function run(): void {
  if (process.argv.includes("--turns-only")) {
    turnLengths();
    return;
  }
  calibration();
  heaviestUpdate();
  if (process.argv.includes("--heavy-only")) return;
  fullBoardVolleys();
  headlessRounds();
  turnLengths();
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) run();
