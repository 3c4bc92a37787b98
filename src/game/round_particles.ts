// The round's sparks: bursts from hit bricks and gathered seeds, and the wave of a resonance.
import type { Offset } from "../platform/offset";
import type { RandomSource } from "../platform/random";

/** One spark, read through its slot of the particle store. */
export class Particle {
  readonly position: Offset;
  readonly velocity: Offset;

  constructor(
    private readonly _store: ParticleStore,
    private readonly _slot: number,
  ) {
    this.position = new _SlotOffset(_store, _slot, 0);
    this.velocity = new _SlotOffset(_store, _slot, 2);
  }

  get color(): number {
    return this._store.color[this._slot];
  }

  get life(): number {
    return this._store.values[this._slot * ParticleStore.stride + 4];
  }

  get radius(): number {
    return this._store.values[this._slot * ParticleStore.stride + 5];
  }

  toJSON(): object {
    const { position, velocity } = this;
    return {
      position: { x: position.x, y: position.y },
      velocity: { x: velocity.x, y: velocity.y },
      color: this.color,
      life: this.life,
      radius: this.radius,
    };
  }
}

/** An (x, y) pair stored at a fixed place in the particle store. */
class _SlotOffset implements Offset {
  constructor(
    private readonly _store: ParticleStore,
    private readonly _slot: number,
    private readonly _field: number,
  ) {}

  get x(): number {
    return this._store.values[this._slot * ParticleStore.stride + this._field];
  }

  set x(v: number) {
    this._store.values[this._slot * ParticleStore.stride + this._field] = v;
  }

  get y(): number {
    return this._store.values[this._slot * ParticleStore.stride + this._field + 1];
  }

  set y(v: number) {
    this._store.values[this._slot * ParticleStore.stride + this._field + 1] = v;
  }
}

/** A new spark: where it starts, how it moves, its colour, its life in seconds and its radius. */
export interface Spark {
  x: number;
  y: number;
  vx: number;
  vy: number;
  color: number;
  life: number;
  radius: number;
}

/**
 * The live particles, in order, as one flat array of numbers: thousands of sparks update
 * in a fraction of the time that separate objects scattered over the heap would take.
 * `list` holds the record of each live slot; records are made once per slot and reused.
 */
export class ParticleStore {
  static readonly stride = 6; // x, y, vx, vy, life, radius
  values = new Float64Array(256 * ParticleStore.stride);
  color = new Uint32Array(256);
  readonly list: Particle[] = [];
  private readonly _records: Particle[] = [];

  add(spark: Spark): void {
    const slot = this.list.length;
    if (slot >= this.color.length) this._grow();
    const v = this.values;
    const o = slot * ParticleStore.stride;
    v[o] = spark.x;
    v[o + 1] = spark.y;
    v[o + 2] = spark.vx;
    v[o + 3] = spark.vy;
    v[o + 4] = spark.life;
    v[o + 5] = spark.radius;
    this.color[slot] = spark.color;
    let record = this._records[slot];
    if (record === undefined) {
      record = new Particle(this, slot);
      this._records.push(record);
    }
    this.list.push(record);
  }

  /** Ages, moves, damps and pulls every particle, dropping those whose life ran out. */
  update(dt: number): void {
    const v = this.values;
    const color = this.color;
    const count = this.list.length;
    const damp = 0.985;
    const pull = 22 * dt;
    let kept = 0;
    for (let i = 0; i < count; i++) {
      const o = i * ParticleStore.stride;
      const life = v[o + 4] - dt;
      if (!(life > 0)) continue;
      const vx = v[o + 2];
      const vy = v[o + 3];
      const k = kept * ParticleStore.stride;
      v[k] = v[o] + vx * dt;
      v[k + 1] = v[o + 1] + vy * dt;
      v[k + 2] = vx * damp;
      v[k + 3] = vy * damp + pull;
      v[k + 4] = life;
      // Until the first spark of this pass has died, everything stays in its slot.
      if (kept !== i) {
        v[k + 5] = v[o + 5];
        color[kept] = color[i];
      }
      kept++;
    }
    this.list.length = kept;
  }

  /** Sparks flying every way from a hit brick or a gathered seed. */
  burst(random: RandomSource, origin: Offset, color: number, count: number): void {
    for (let i = 0; i < count; i++) {
      const angle = random.nextDouble() * 2 * Math.PI;
      const speed = random.nextDouble() * 145 + 45;
      const life = random.nextDouble() * 0.5 + 0.32;
      const radius = random.nextDouble() * 2.4 + 1;
      this.add({
        x: origin.x,
        y: origin.y,
        vx: speed * Math.cos(angle),
        vy: speed * Math.sin(angle),
        color,
        life,
        radius,
      });
    }
  }

  /** A resonance's wave: sparks fanning upward from the launch line's middle. */
  wave(random: RandomSource, x: number, y: number, color: number): void {
    for (let i = 0; i < 48; i++) {
      const angle = random.nextDouble() * Math.PI - Math.PI;
      const speed = random.nextDouble() * 260 + 90;
      const life = random.nextDouble() * 0.8 + 0.8;
      const radius = random.nextDouble() * 2.8 + 1.5;
      this.add({
        x,
        y,
        vx: speed * Math.cos(angle),
        vy: speed * Math.sin(angle),
        color,
        life,
        radius,
      });
    }
  }

  private _grow(): void {
    const values = new Float64Array(this.values.length * 2);
    values.set(this.values);
    this.values = values;
    const color = new Uint32Array(this.color.length * 2);
    color.set(this.color);
    this.color = color;
  }
}
