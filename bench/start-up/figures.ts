/** The arithmetic and wording of the start-up bench's rows, kept apart so it can be tested. */

/** The middle of the values (the mean of the two middle ones for an even count); NaN for none. */
export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** How a row says whether its target holds. A figure that could not be taken meets nothing. */
export function verdict(met: boolean): string {
  return met ? 'met' : 'MISSED';
}

/** "floor 68 ms (3.1×)": the floor's figure beside ours and how many times it ours is. */
export function besideFloor(ours: number, floor: number, unit: string, digits = 0): string {
  const ratio = floor > 0 ? ` (${(ours / floor).toFixed(1)}×)` : '';
  return `floor ${floor.toFixed(digits)} ${unit}${ratio}`;
}

/** A time target: under `limit` and, when a floor is given, within `times` the floor's time. */
export function timeTarget(
  ours: number,
  limit: number,
  floor?: { value: number; times: number },
): string {
  const parts = [`target < ${limit} ms`];
  let met = Number.isFinite(ours) && ours < limit;
  if (floor !== undefined) {
    parts.push(`≤ ${floor.times}× floor`);
    met &&= ours <= floor.value * floor.times;
  }
  return `${parts.join(' and ')}: ${verdict(met)}`;
}

/** A score target (Lighthouse's 0–100): at least `least`. */
export function scoreTarget(score: number, least: number): string {
  return `target ≥ ${least}: ${verdict(Number.isFinite(score) && score >= least)}`;
}
