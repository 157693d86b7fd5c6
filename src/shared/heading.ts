/** The robot's four headings in degrees: 0 along growing x (the board's columns), 90 along growing y. */
export const HEADINGS = Object.freeze([0, 90, 180, 270] as const);

export type Heading = (typeof HEADINGS)[number];

const KNOWN: ReadonlySet<unknown> = new Set(HEADINGS);

/** One of the board's four headings (a stored or reported value is checked before it is used as one). */
export function isHeading(value: unknown): value is Heading {
  return KNOWN.has(value);
}
