/**
 * The robot's text protocol: the command frames the app writes and the frames the robot notifies back.
 * Frames are built and read here as text; `bytes.ts` turns them into the bytes on the air.
 */

/** The constant last field of the talk and result frames. */
const CONSTANT_FIELD = "100";

export function moveChecksum(x: number, y: number, a: number): number {
  return 3 * x + 5 * y + 7 * a;
}

/** "G|x|y|a|checksum": drive to (x, y) in board units and face heading a. */
export function moveFrame(x: number, y: number, a: number): string {
  return `G|${x}|${y}|${a}|${moveChecksum(x, y, a)}`;
}

/** "T|code|100": speak the phrase with that code. */
export function talkFrame(filename: string): string {
  return `T|${filename}|${CONSTANT_FIELD}`;
}

export const SUCCESS_FRAME = `S|${CONSTANT_FIELD}`;
export const FAIL_FRAME = `F|${CONSTANT_FIELD}`;
export const BLACK_HOLE_FAIL_FRAME = `B|${CONSTANT_FIELD}`;

export type AckLetter = "T" | "S" | "B" | "F";

export type Notification =
  /** A field without a value is undefined. */
  | { kind: "pose"; x: number | undefined; y: number | undefined; heading: number | undefined }
  | { kind: "ack"; letter: AckLetter }
  | { kind: "other" };

const ACK_LETTERS: ReadonlySet<string> = new Set<AckLetter>(["T", "S", "B", "F"]);

function isFrameSpace(code: number): boolean {
  return (code >= 9 && code <= 13) || code === 32 || code === 160;
}

/** Strips the robot's padding: tab to carriage return, space and no-break space. A zero byte stays. */
export function trimFrameText(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isFrameSpace(text.charCodeAt(start))) start++;
  while (end > start && isFrameSpace(text.charCodeAt(end - 1))) end--;
  return text.slice(start, end);
}

const LENIENT_INTEGER = /^\s*([+-]?\d+)/;

/** Reads a number the forgiving way the robot's firmware writes them: "12.7" is 12, "90\0" is 90. */
export function readLenientInteger(field: string | undefined): number | undefined {
  if (field === undefined) return undefined;
  const match = LENIENT_INTEGER.exec(field);
  return match ? Number(match[1]) : undefined;
}

/** The robot measures its heading roughly; the game only knows the four board directions. */
export function quantiseHeading(heading: number): number {
  if (heading >= 315 || heading < 45) return 0;
  if (heading >= 225) return 270;
  if (heading >= 135) return 180;
  return 90;
}

/** Reads one notification's text (already turned from bytes, one character each). Never throws. */
export function parseNotification(text: string): Notification {
  const frame = trimFrameText(text);
  const letter = frame.charAt(0);
  if (letter === "A") {
    const fields = frame.split(",", 4);
    return {
      kind: "pose",
      x: readLenientInteger(fields[1]),
      y: readLenientInteger(fields[2]),
      heading: readLenientInteger(fields[3]),
    };
  }
  if (ACK_LETTERS.has(letter)) return { kind: "ack", letter: letter as AckLetter };
  return { kind: "other" };
}
