/** A point or a velocity, in logical pixels (per second for velocities). */
export interface Offset {
  x: number;
  y: number;
}
