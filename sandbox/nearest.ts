/** A station of a list with its distance from the driver. */
export interface Measured {
  s: { stationId: number };
  km: number;
}

const before = (a: Measured, b: Measured): boolean => a.km < b.km || (a.km === b.km && a.s.stationId < b.s.stationId);

/**
 * The rows nearest first, ties by station id, in place: the order of `sort((a, b) => a.km - b.km || a.s.stationId
 * - b.s.stationId)`. A comparator called some 2,000 times cost a view's reply more than writing it; here the rows
 * are dealt into buckets of distance (a monotone function of it, so only rows of one bucket can be out of order)
 * and an insertion pass puts each bucket right.
 */
export function nearestFirst<T extends Measured>(rows: T[]): T[] {
  const n = rows.length;
  if (n < 2) return rows;
  let min = Infinity;
  let max = -Infinity;
  for (let i = 0; i < n; i++) {
    const km = rows[i].km;
    if (km < min) min = km;
    if (km > max) max = km;
  }
  const scale = max > min ? n / (max - min) : 0;
  // Distances without a finite spread (an infinite one, or a spread too small to divide by) take the comparator.
  if (!(Number.isFinite(min) && Number.isFinite(max) && Number.isFinite(scale))) return rows.sort((a, b) => a.km - b.km || a.s.stationId - b.s.stationId);
  const bucket = new Int32Array(n);
  const starts = new Int32Array(n + 1);
  for (let i = 0; i < n; i++) {
    const b = Math.min(n - 1, Math.floor((rows[i].km - min) * scale));
    bucket[i] = b;
    starts[b + 1]++;
  }
  for (let b = 0; b < n; b++) starts[b + 1] += starts[b];
  const dealt = new Array<T>(n);
  for (let i = 0; i < n; i++) dealt[starts[bucket[i]]++] = rows[i];
  for (let i = 0; i < n; i++) {
    const x = dealt[i];
    let j = i - 1;
    while (j >= 0 && before(x, dealt[j])) {
      dealt[j + 1] = dealt[j];
      j--;
    }
    dealt[j + 1] = x;
  }
  for (let i = 0; i < n; i++) rows[i] = dealt[i];
  return rows;
}
