/**
 * Element-wise equality of two lists; nested lists are compared the same way, other values with `===`.
 * A missing list equals nothing, not even another missing one, so "no position yet" never counts as unchanged.
 */
export function arraysEqual(
  a: readonly unknown[] | undefined | null,
  b: readonly unknown[] | undefined | null,
): boolean {
  if (!Array.isArray(a) || !Array.isArray(b)) return false;
  if (a.length !== b.length) return false;
  for (let k = 0; k < a.length; k++) {
    const x = a[k];
    const y = b[k];
    if (Array.isArray(x) && Array.isArray(y)) {
      if (!arraysEqual(x, y)) return false;
    } else if (x !== y) {
      return false;
    }
  }
  return true;
}
