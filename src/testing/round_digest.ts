// A fingerprint of what the round does: seeded rounds of every level played on boards of
// several sizes, every frame's snapshot and board state, and now and then a painted frame,
// fed through SHA-256. A change that should not alter behaviour must leave it as it was.
// It reads only the round's public face, so the same file runs on older commits:
//   npx tsx src/testing/round_digest.ts        prints the digest of each level group
//   npm run digests:update                     rewrites round_digests.json with them
import { createHash, type Hash } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";
import { BoardPainter } from "../game/board_painter";
import type { BoardView } from "../game/board_view";
import { LevelFactory } from "../game/level_factory";
import { RuvivAdivoduGame } from "../game/zezir_breaker_game";
import { DrivenFrameScheduler } from "../platform/frame_scheduler";
import { SeededRandom } from "../platform/random";

const _sizes: ReadonlyArray<readonly [number, number]> = [
  [372, 700],
  [320, 568],
  [414, 896],
  [480, 640],
];
const _frameCap = 6000;
const _paintEvery = 53;
// Sparks are many; every few frames is enough to see a change in how they move.
const _particlesEvery = 5;

/** Numbers go in as their exact 64-bit pattern, text as its length and then its char codes. */
class _Feed {
  private readonly _numbers = new Float64Array(4096);
  private _count = 0;

  constructor(private readonly _hash: Hash) {}

  num(value: number): void {
    this._numbers[this._count++] = value;
    if (this._count === this._numbers.length) this.flush();
  }

  text(value: string): void {
    this.num(value.length);
    for (let i = 0; i < value.length; i++) this.num(value.charCodeAt(i));
  }

  value(value: unknown): void {
    if (typeof value === "number") this.num(value);
    else if (typeof value === "string") this.text(value);
    else if (typeof value === "boolean") this.num(value ? 1 : 0);
    else this.text(value === undefined ? "undefined" : typeof value);
  }

  flush(): void {
    if (this._count === 0) return;
    this._hash.update(new Uint8Array(this._numbers.buffer, 0, this._count * 8));
    this._count = 0;
  }
}

/** A gradient that describes itself by how it was made and its stops. */
class _Gradient {
  readonly stops: Array<number | string> = [];

  constructor(
    readonly kind: string,
    readonly coords: number[],
  ) {}

  addColorStop(offset: number, color: string): void {
    this.stops.push(offset, color);
  }
}

/**
 * A 2D context that feeds every call with its arguments, and each style as it is set, into
 * the digest. A gradient is fed when it is set, by its description, so a painter that keeps
 * gradients between frames or rounds feeds the same as one that makes them afresh.
 */
function _feedingContext(feed: _Feed): CanvasRenderingContext2D {
  const state: Record<string | symbol, unknown> = { font: "10px sans-serif", filter: "none" };
  const own: Record<string, unknown> = {
    getTransform: () => ({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 }),
    measureText: (text: string) => ({
      width: text.length * 6,
      fontBoundingBoxAscent: 10,
      fontBoundingBoxDescent: 2.5,
    }),
    createLinearGradient: (...coords: number[]) => new _Gradient("linear", coords),
    createRadialGradient: (...coords: number[]) => new _Gradient("radial", coords),
  };
  const feedValue = (value: unknown) => {
    if (!(value instanceof _Gradient)) return feed.value(value);
    feed.text(value.kind);
    for (const n of value.coords) feed.num(n);
    for (const stop of value.stops) feed.value(stop);
  };
  const context = new Proxy(own, {
    get(target, key) {
      if (typeof key === "string" && key in target) return target[key];
      if (key in state) return state[key];
      return (...args: unknown[]) => {
        feed.text(String(key));
        for (const a of args) feedValue(a);
      };
    },
    set(_target, key, value) {
      state[key] = value;
      feed.text(`set:${String(key)}`);
      feedValue(value);
      return true;
    },
  });
  return context as unknown as CanvasRenderingContext2D;
}

function _feedBoard(feed: _Feed, v: BoardView, withParticles: boolean): void {
  for (const n of [v.width, v.height, v.cellWidth, v.brickHeight, v.rowStep, v.launchY]) {
    feed.num(n);
  }
  feed.num(v.launcher.x);
  feed.num(v.launcher.y);
  feed.num(v.aimTarget?.x ?? Number.NaN);
  feed.num(v.aimTarget?.y ?? Number.NaN);
  feed.num(v.shake);
  feed.num(v.ballCount);
  for (const flag of [v.loaded, v.firing, v.paused, v.ended]) feed.value(flag);
  feed.num(v.bricks.length);
  for (const b of v.bricks) {
    for (const n of [b.column, b.row, b.hp, b.maxHp, b.color, b.flash]) feed.num(n);
    feed.text(b.kind);
  }
  feed.num(v.seeds.length);
  for (const s of v.seeds) {
    feed.num(s.column);
    feed.num(s.row);
  }
  feed.num(v.balls.length);
  for (const ball of v.balls) {
    feed.num(ball.position.x);
    feed.num(ball.position.y);
    feed.num(ball.velocity.x);
    feed.num(ball.velocity.y);
    feed.num(ball.trail.length);
    for (const t of ball.trail) {
      feed.num(t.x);
      feed.num(t.y);
    }
  }
  feed.num(v.particles.length);
  if (!withParticles) return;
  for (const p of v.particles) {
    for (const n of [p.position.x, p.position.y, p.velocity.x, p.velocity.y, p.life, p.radius]) {
      feed.num(n);
    }
    feed.num(p.color);
  }
}

function _feedRound(feed: _Feed, level: number, seed: number): void {
  const plan = LevelFactory.create(level);
  feed.text(JSON.stringify(plan));
  const [width, height] = _sizes[(level + seed) % _sizes.length];
  const scheduler = new DrivenFrameScheduler();
  // The painter option is handed to rounds that take one and ignored by older ones.
  const options = {
    random: new SeededRandom(seed),
    scheduler,
    painter: new BoardPainter({ paintWash: false }),
  };
  const game = new RuvivAdivoduGame(level, options);
  const player = new SeededRandom(seed * 7919 + level);
  const ctx = _feedingContext(feed);
  game.onGameResize(width, height);
  game.onLoad();
  const view = game.boardView;
  for (let frame = 0; frame < _frameCap && !view.ended; frame++) {
    if (!view.firing) {
      const x = player.nextDouble() * width;
      // About one aim in ten is too short or points down, and is turned away.
      const y = player.nextInt(10) === 0 ? view.launchY + 4 : player.nextDouble() * view.launchY;
      game.aimStart({ x: player.nextDouble() * width, y: player.nextDouble() * height });
      game.aimUpdate({ x, y });
      game.aimEnd();
    }
    // Mostly steady frames, some long ones (clamped by the round) and a resize now and then.
    const dt = player.nextInt(8) === 0 ? player.nextDouble() / 10 : 1 / 60;
    scheduler.runFrame(() => {
      game.update(dt);
      // A shaking board draws its jitter from an unseeded stream: those frames are not painted.
      if (frame % _paintEvery === 0 && view.shake === 0) game.render(ctx);
    });
    if (frame === 1500) game.onGameResize(height * 0.55, height);
    const s = game.snapshot.value;
    for (const n of [s.level, s.chapter, s.balls, s.turn, s.score, s.resonance, s.bestCombo]) {
      feed.num(n);
    }
    feed.text(s.state);
    feed.text(s.hint);
    _feedBoard(feed, view, frame % _particlesEvery === 0);
  }
  feed.num(game.earnedStars);
  feed.flush();
}

/** The digest of one round per level of first..last, for each seed, in hex. */
export function roundDigest(first: number, last: number, seeds: readonly number[]): string {
  const hash = createHash("sha256");
  const feed = new _Feed(hash);
  for (let level = first; level <= last; level++) {
    for (const seed of seeds) _feedRound(feed, level, seed);
  }
  return hash.digest("hex");
}

/** The level groups the golden digests are kept for (one chapter each), and their seeds. */
export const digestGroups: ReadonlyArray<{ first: number; last: number; seeds: number[] }> =
  Array.from({ length: 6 }, (_, chapter) => ({
    first: chapter * 20 + 1,
    last: chapter * 20 + 20,
    seeds: [3 + chapter],
  }));

/**
 * Writes the digests into the golden file beside this one, after a deliberate change of the
 * round or its painting. Digests that did not change leave the file as it was, note and all.
 */
function _updateGolden(digests: Record<string, string>): void {
  const file = fileURLToPath(new URL("./round_digests.json", import.meta.url));
  const old = JSON.parse(readFileSync(file, "utf8")) as { digests: Record<string, string> };
  if (JSON.stringify(old.digests) === JSON.stringify(digests)) {
    console.log("round_digests.json: every digest as before, left as it is");
    return;
  }
  const changed = Object.keys(digests).filter((key) => old.digests[key] !== digests[key]);
  const golden = {
    made:
      "`npm run digests:update` after a deliberate change of the round or its painting; " +
      "commit it with that change",
    digests,
  };
  writeFileSync(file, `${JSON.stringify(golden, null, 2)}\n`);
  console.log(`round_digests.json rewritten; changed: ${changed.join(", ") || "none"}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const digests: Record<string, string> = {};
  for (const g of digestGroups) {
    const key = `${g.first}-${g.last}`;
    digests[key] = roundDigest(g.first, g.last, g.seeds);
    console.log(`levels ${key}: ${digests[key]}`);
  }
  if (process.argv.includes("--update")) _updateGolden(digests);
}
