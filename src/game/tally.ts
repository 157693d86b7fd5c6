/*
 * Counts per device, kept apart from the records so that every kind of per-device count (tries, minutes) shares
 * one own-key map.
 */

/**
 * Counts made on each device, by device id. An own-key map: counts are read only through `tallyCount` and
 * written only through `tallyOf` and `countedOnce`, so that no device id (`constructor`, `__proto__`, ...) reads
 * or writes anything but its own count.
 */
export type Tally = Record<string, number>;

const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/** A device id, as `by` and as a tally's key. */
export function isDeviceId(value: unknown): value is string {
  return typeof value === "string" && ID_PATTERN.test(value);
}

/** A tally of the given counts, as an own-key map. */
export function tallyOf(entries: Iterable<readonly [string, number]>): Tally {
  const tally: Tally = {};
  // In the order of the device ids, so that two copies of the same counts are the same text.
  const sorted = [...entries].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  for (const [device, count] of sorted) setCount(tally, device, count);
  return tally;
}

// Defined, not assigned: an assignment to "__proto__" would change the prototype instead of adding a count.
function setCount(tally: Tally, device: string, count: number): void {
  Object.defineProperty(tally, device, {
    value: count,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

/** `device`'s count in `tally`; 0 for a device that has none (never a prototype's member). */
export function tallyCount(tally: Tally | undefined, device: string): number {
  return tally !== undefined && Object.hasOwn(tally, device) ? (tally[device] ?? 0) : 0;
}

export function mergeTallies(a: Tally | undefined, b: Tally | undefined): Tally | undefined {
  if (a === undefined && b === undefined) return undefined;
  const merged = tallyOf(Object.entries(a ?? {}));
  for (const [device, count] of Object.entries(b ?? {}))
    setCount(merged, device, Math.max(tallyCount(merged, device), count));
  return merged;
}

/** The sum of a tally's counts: the tries made on every device. */
export function tallyTotal(tally: Tally | undefined): number {
  let total = 0;
  for (const count of Object.values(tally ?? {})) total += count;
  return total;
}

/** Adds one to `device`'s count in `tally`. */
export function countedOnce(tally: Tally | undefined, device: string): Tally {
  const counted = tallyOf(Object.entries(tally ?? {}));
  setCount(counted, device, tallyCount(tally, device) + 1);
  return counted;
}
