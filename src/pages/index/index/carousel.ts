// Position arithmetic of the home carousels: a virtual, unbounded position whose remainder is
// the catalogue index, so only a few slides around it exist at any time.

/** Non-negative remainder. */
export function wrapIndex(i: number, n: number): number {
  return n > 0 ? ((i % n) + n) % n : 0;
}

/** The step from the index under `pos` to `target`, the short way round. */
export function shortestStep(pos: number, target: number, n: number): number {
  if (n <= 0) return 0;
  let d = wrapIndex(target - wrapIndex(pos, n), n);
  if (d > n / 2) d -= n;
  return d;
}

/** Virtual positions of the slides to mount around `pos`. */
export function windowSlots(pos: number, n: number, radius: number): number[] {
  if (n <= 0) return [];
  if (n === 1) return [pos];
  const out: number[] = [];
  for (let k = pos - radius; k <= pos + radius; k++) out.push(k);
  return out;
}
