// Small arithmetic the round's modules share; exact and allocation-free on purpose.

/**
 * v held within lo..hi. NaN gives lo, and a range that a tiny board turns inside out
 * (lo > hi) gives one of its ends instead of failing.
 */
export function clamp(v: number, lo: number, hi: number): number {
  if (!(v >= lo)) return lo;
  return Math.min(v, hi);
}

/** round(whole × hundredths / 100), half away from zero, in exact integer arithmetic. */
export function roundHundredths(whole: number, hundredths: number): number {
  const q = whole * hundredths;
  const r = Math.floor((Math.abs(q) + 50) / 100);
  return q < 0 ? -r : r;
}

export function removeAt<T>(list: T[], index: number): void {
  // Unlike splice, allocates no array of removed items.
  for (let i = index + 1; i < list.length; i++) list[i - 1] = list[i];
  list.pop();
}

export function remove<T>(list: T[], item: T): void {
  const index = list.indexOf(item);
  if (index >= 0) removeAt(list, index);
}
