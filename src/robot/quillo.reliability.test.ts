/**
 * Notification frames as a radio link delivers them: random bytes, damaged copies of the robot's own frames and
 * frames that are almost right. Whatever arrives, the driver must not throw, and the pose and the busy flag may
 * change only as the robot's frame rules allow. The expected outcome of every frame is worked out here from those
 * rules alone, byte by byte, so a slip in the driver's own frame reading shows up as a disagreement.
 *
 * The run is seeded: a failure names the seed and the frame, and QUILLO_FUZZ_SEED=<seed> replays it.
 */
import { describe, expect, test } from "vitest";
import type { BleCentral } from "./bleCentral";
import { Quillo } from "./quillo";

const FRAMES = 100_000;
const DEFAULT_SEED = 0x51_11_0c_0d;

/** mulberry32: small, fast and the same on every machine. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rng = () => number;
const int = (rng: Rng, below: number) => Math.floor(rng() * below);
const pick = <T>(rng: Rng, items: readonly T[]): T => items[int(rng, items.length)]!;

// ---- the expected outcome, from the frame rules ----

/** Tab to carriage return, space and no-break space; nothing else (a zero byte is not padding). */
const PADDING = new Set([9, 10, 11, 12, 13, 32, 160]);
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
const COMMA = 0x2c;

interface Pose {
  x: number | undefined;
  y: number | undefined;
  a: number;
  executing: boolean;
}

/** Skip padding, take one sign, then the digits up to the first other byte; no digit gives no value. */
function lenientField(bytes: readonly number[]): number | undefined {
  let i = 0;
  while (i < bytes.length && PADDING.has(bytes[i]!)) i++;
  let sign = 1;
  if (bytes[i] === 0x2b || bytes[i] === 0x2d) {
    if (bytes[i] === 0x2d) sign = -1;
    i++;
  }
  let digits = "";
  while (i < bytes.length && bytes[i]! >= DIGIT_0 && bytes[i]! <= DIGIT_9) {
    digits += String.fromCharCode(bytes[i]!);
    i++;
  }
  return digits === "" ? undefined : sign * Number(digits);
}

function quadrant(heading: number): number {
  if (heading >= 315 || heading < 45) return 0;
  if (heading >= 225) return 270;
  if (heading >= 135) return 180;
  return 90;
}

/** What the driver's pose and busy flag must be after `frame`, starting from `before`. */
function expectedAfter(frame: Uint8Array, before: Pose): Pose {
  let start = 0;
  let end = frame.length;
  while (start < end && PADDING.has(frame[start]!)) start++;
  while (end > start && PADDING.has(frame[end - 1]!)) end--;
  if (start === end) return before;
  const letter = frame[start]!;
  if (letter === 0x54 || letter === 0x53 || letter === 0x42 || letter === 0x46) {
    return { ...before, executing: false };
  }
  if (letter !== 0x41) return before;
  const fields: number[][] = [[]];
  for (let i = start; i < end; i++) {
    if (frame[i] === COMMA) fields.push([]);
    else fields[fields.length - 1]!.push(frame[i]!);
  }
  const field = (n: number) => (n < fields.length ? lenientField(fields[n]!) : undefined);
  const heading = field(3);
  return {
    x: field(1),
    y: field(2),
    a: heading === undefined ? before.a : quadrant(heading),
    executing: false,
  };
}

// ---- the frames ----

const bytesOf = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);

const NUMBER_TEXTS = [
  "0",
  "36",
  "42",
  "90",
  "684",
  "402",
  "270",
  "44",
  "45",
  "134",
  "135",
  "224",
  "225",
  "314",
  "315",
  "359",
  "360",
  "-10",
  "+7",
  "-0",
  "12.7",
  "1e3",
  "007",
  " 90",
  "\t180",
  "90\0",
  "",
  "-",
  "+",
  "x",
  "NaN",
  "Infinity",
  "99999999999999999999999",
  "\u00a045",
];

const PADDINGS = ["", " ", "\r\n", "\n", "\t", "\u00a0", "\0", " \0", "\v\f"];

/** A frame the robot could send, or nearly: right letters, fields of every shape. */
function shapedFrame(rng: Rng): string {
  const roll = rng();
  if (roll < 0.15) return pick(rng, ["T", "S", "B", "F", "S|100", "T|t01|100", "F|100", "B|100"]);
  if (roll < 0.2)
    return pick(rng, ["a,36,42,90", "X", "G|36|42|90|948", "OO01", "RR\0\x05", "CC00", "", "A"]);
  const count = int(rng, 6);
  const fields = Array.from({ length: count }, () => pick(rng, NUMBER_TEXTS));
  const head = pick(rng, ["A", "A", "A", "Ax", "A ", "A1"]);
  return [head, ...fields].join(",");
}

function padded(rng: Rng, text: string): string {
  return pick(rng, PADDINGS) + text + pick(rng, PADDINGS);
}

function randomBytes(rng: Rng, length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = int(rng, 256);
  return bytes;
}

/** Bytes the link is likely to meet: the protocol's letters, digits, separators and padding. */
const LIKELY = bytesOf("ATSBFGRaO0123456789,|+-. \t\r\n\0\u00a0");

function mutate(rng: Rng, source: Uint8Array): Uint8Array {
  const bytes = [...source];
  const edits = 1 + int(rng, 4);
  for (let e = 0; e < edits; e++) {
    const at = int(rng, bytes.length + 1);
    const value = rng() < 0.6 ? LIKELY[int(rng, LIKELY.length)]! : int(rng, 256);
    switch (int(rng, 6)) {
      case 0:
        if (at < bytes.length) bytes[at] = value;
        break;
      case 1:
        bytes.splice(at, 0, value);
        break;
      case 2:
        bytes.splice(at, 1);
        break;
      case 3:
        if (at < bytes.length) bytes[at]! ^= 1 << int(rng, 8);
        break;
      case 4:
        bytes.length = Math.min(bytes.length, at);
        break;
      default:
        bytes.splice(at, 0, ...bytes.slice(0, int(rng, bytes.length + 1)));
    }
  }
  return Uint8Array.from(bytes);
}

function nextFrame(rng: Rng): Uint8Array {
  const roll = rng();
  if (roll < 0.3) return randomBytes(rng, int(rng, 32));
  if (roll < 0.65) return bytesOf(padded(rng, shapedFrame(rng)));
  if (roll < 0.9999) return mutate(rng, bytesOf(padded(rng, shapedFrame(rng))));
  // Now and then a frame far longer than the link's 20 bytes, as a stuck radio buffer might hand over.
  return mutate(rng, randomBytes(rng, 50_000 + int(rng, 100_000)));
}

function hex(bytes: Uint8Array): string {
  const shown = [...bytes.subarray(0, 64)].map((b) => b.toString(16).padStart(2, "0")).join(" ");
  return bytes.length > 64 ? `${shown} … (${bytes.length} bytes)` : shown;
}

/** The central never reports anything: the fuzz talks to the notification handler directly. */
const silentCentral: BleCentral = {
  scan: () => undefined,
  stopScan: async () => undefined,
  connect: async () => undefined,
  disconnect: async () => undefined,
  write: async () => undefined,
  startNotification: async () => undefined,
  isEnabled: async () => true,
  enable: async () => undefined,
};

const sameNumber = (a: number | undefined, b: number | undefined) => Object.is(a, b);

describe("the notification handler under damaged frames", () => {
  test.each([
    { name: "the robot's own padded frames", text: " A,36,42,90\r\n", x: 36, y: 42, a: 90 },
    { name: "two fields keep the heading", text: "A,36,42", x: 36, y: 42, a: 270 },
    { name: "a bare A leaves no position", text: "A", x: undefined, y: undefined, a: 270 },
    { name: "a zero byte ends a number", text: "A,1,2,90\0", x: 1, y: 2, a: 90 },
    { name: "fractions and signs read leniently", text: "A,12.7,+5,-10", x: 12, y: 5, a: 0 },
  ])("the rules themselves: $name", ({ text, x, y, a }) => {
    // The expected outcome is worked out independently; check it on frames whose outcome is known.
    const after = expectedAfter(bytesOf(text), { x: 9, y: 9, a: 270, executing: true });
    expect(after).toEqual({ x, y, a, executing: false });
  });

  test(`${FRAMES} seeded random and mutated frames: no exception, pose and busy flag as the rules say`, () => {
    const seed = Number(process.env["QUILLO_FUZZ_SEED"] ?? DEFAULT_SEED);
    const rng = random(seed);
    const quillo = new Quillo(silentCentral);
    let changed = 0;

    for (let n = 0; n < FRAMES; n++) {
      // A different starting pose each time, so that any change the frame makes is visible.
      quillo.executing = rng() < 0.7;
      quillo.x = rng() < 0.05 ? undefined : int(rng, 700);
      quillo.y = rng() < 0.05 ? undefined : int(rng, 420);
      quillo.a = pick(rng, [0, 90, 180, 270]);
      const before: Pose = { x: quillo.x, y: quillo.y, a: quillo.a, executing: quillo.executing };
      const frame = nextFrame(rng);
      const expected = expectedAfter(frame, before);
      const where = () => `seed ${seed}, frame ${n}: ${hex(frame)}`;

      try {
        quillo.onNotification(frame);
      } catch (error) {
        throw new Error(`threw ${String(error)} at ${where()}`);
      }

      const after: Pose = { x: quillo.x, y: quillo.y, a: quillo.a, executing: quillo.executing };
      const agrees =
        sameNumber(after.x, expected.x) &&
        sameNumber(after.y, expected.y) &&
        after.a === expected.a &&
        after.executing === expected.executing;
      if (!agrees) {
        expect.fail(`${where()}\n expected ${JSON.stringify(expected)}\n got      ${JSON.stringify(after)}`);
      }
      if (quillo.readData !== frame) expect.fail(`readData is not the frame received at ${where()}`);
      if (after.executing !== before.executing || after.x !== before.x || after.a !== before.a) changed++;
    }

    // The mix must exercise both sides: frames that move the pose or clear the flag, and frames that must not.
    expect(changed).toBeGreaterThan(FRAMES / 10);
    expect(changed).toBeLessThan(FRAMES - FRAMES / 10);
  }, 60_000);
});
