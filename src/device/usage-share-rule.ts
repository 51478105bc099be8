/*
 * Shares of usage counts as whole hundredths of a percent. Counts and durations may be large, so
 * the divisions are done on BigInt: no share is ever off by a hundredth through floating point.
 */

/** 100 % in hundredths. */
export const WHOLE = 10000;
/** A repair key is the share in thousandths of a percent, reduced to its last four digits. */
const KEY_SCALE = 100000n;
const KEY_MODULUS = 10000n;

/** ⌊count × 10000 ÷ total⌋: the share truncated to hundredths; 0 for a total of 0. */
export function truncatedHundredths(count: number, total: number): number {
  if (total === 0) return 0;
  return Number((BigInt(count) * BigInt(WHOLE)) / BigInt(total));
}

/** The share rounded to the nearest hundredth, halves up; 0 for a total of 0. */
export function roundedHundredths(count: number, total: number): number {
  if (total === 0) return 0;
  // ⌊x + ½⌋ with x = count × 10000 ÷ total, kept in whole numbers.
  return Number((BigInt(count) * BigInt(2 * WHOLE) + BigInt(total)) / (2n * BigInt(total)));
}

/**
 * Hands out the hundredths that truncation left missing, one at a time. `shares` and `counts` hold
 * the positions that may gain (in their fixed order); `missing` is what the whole group lacks of 100,
 * including members that never gain. Each key is compared with its left neighbour only, and when no
 * key rises above its neighbour the position chosen last time gains again. Returns the new shares.
 */
export function repairHundredths(shares: readonly number[], counts: readonly number[], total: number, missing: number): number[] {
  const repaired = [...shares];
  if (missing <= 0 || total === 0) return repaired;
  const keys = counts.map((count) => Number(((BigInt(count) * KEY_SCALE) / BigInt(total)) % KEY_MODULUS));
  let chosen = 0;
  for (let left = missing; left > 0; left--) {
    for (let t = 1; t < keys.length; t++) {
      if (keys[t] > keys[t - 1]) chosen = t;
    }
    repaired[chosen] += 1;
    keys[chosen] = 0;
  }
  return repaired;
}

/** A share read as a percentage with at most two decimals. */
export function percentOf(hundredths: number): number {
  return hundredths / 100;
}
