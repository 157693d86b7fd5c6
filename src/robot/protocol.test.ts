/*
 * Pins the text protocol in both directions: the exact bytes of outgoing command frames, and the
 * result that incoming notification text must parse to. Outgoing frames go through the
 * text-to-bytes conversion first, so builder and conversion are checked together. On the way in,
 * trimming, lenient number reading and heading rounding each get their own table of cases before
 * the parser. The parser uses the first two but returns the heading unrounded. The tests share no
 * state and can run in any order.
 */
import { describe, expect, test } from "vitest";
import { stringToUint8Array, uint8ArrayToString } from "./bytes";
import {
  BLACK_HOLE_FAIL_FRAME,
  FAIL_FRAME,
  moveFrame,
  type Notification,
  parseNotification,
  quantiseHeading,
  readLenientInteger,
  SUCCESS_FRAME,
  talkFrame,
  trimFrameText,
} from "./protocol";

/**
 * Gives one number per character, which suits the ASCII frame texts spelled out below.
 */
function bytes(text: string): number[] {
  return [...text].map((c) => c.charCodeAt(0));
}

describe("command frames", () => {
  // Checksums are written as literals so that a slip in the formula shows: for (36, 42, 90), 3*36
  // + 5*42 + 7*90 = 948. The builders return no terminator, so the closing 0 in each row has to
  // come from the conversion.
  test.each([
    {
      name: "move to cell 55 facing 90",
      frame: moveFrame(36, 42, 90),
      bytes: [...bytes("G|36|42|90|948"), 0],
      length: 15,
    },
    {
      name: "the longest move, to cell 6 facing 270",
      frame: moveFrame(684, 402, 270),
      bytes: [...bytes("G|684|402|270|5952"), 0],
      length: 19,
    },
    { name: "move to the origin", frame: moveFrame(0, 0, 0), bytes: [...bytes("G|0|0|0|0"), 0], length: 10 },
    { name: "talk t01", frame: talkFrame("t01"), bytes: [...bytes("T|t01|100"), 0], length: 10 },
    {
      name: "talk passes the code unchanged",
      frame: talkFrame("t06"),
      bytes: [...bytes("T|t06|100"), 0],
      length: 10,
    },
    { name: "success", frame: SUCCESS_FRAME, bytes: [0x53, 0x7c, 0x31, 0x30, 0x30, 0], length: 6 },
    { name: "fail", frame: FAIL_FRAME, bytes: [0x46, 0x7c, 0x31, 0x30, 0x30, 0], length: 6 },
    {
      name: "black-hole fail",
      frame: BLACK_HOLE_FAIL_FRAME,
      bytes: [0x42, 0x7c, 0x31, 0x30, 0x30, 0],
      length: 6,
    },
  ])("$name", ({ frame, bytes: expected, length }) => {
    // Spread into a plain array because toEqual does not treat a typed array and a number array as
    // equal.
    const written = [...stringToUint8Array(frame)];
    expect(written).toEqual(expected);
    // Counts the terminator too: the longest move has 18 characters plus the zero byte, 19 in
    // total, which still fits one 20-byte write.
    expect(written).toHaveLength(length);
  });
});

describe("trimFrameText", () => {
  // Codes 8 and 31 sit just outside the trimmed ranges, so they catch a range widened by one.
  test.each([
    { name: "spaces and line ends", text: " A,1\r\n", trimmed: "A,1" },
    { name: "tab, vertical tab, form feed", text: "\t\u000b\u000cA\t", trimmed: "A" },
    { name: "no-break spaces", text: "\u00a0A\u00a0", trimmed: "A" },
    { name: "a zero byte is not white space", text: "\u0000A\u0000", trimmed: "\u0000A\u0000" },
    { name: "control characters other than 9 to 13 stay", text: "\u0008A\u001f", trimmed: "\u0008A\u001f" },
    { name: "only white space", text: " \r\n ", trimmed: "" },
  ])("$name", ({ text, trimmed }) => {
    expect(trimFrameText(text)).toBe(trimmed);
  });
});

describe("readLenientInteger", () => {
  // Unreadable fields must give undefined, not 0 or NaN, so that a missing coordinate cannot pass
  // for the board's origin. A zero byte ends a number but is not white space, so it blocks one
  // that follows it.
  test.each([
    { name: "plain digits", field: "36", value: 36 },
    { name: "a fraction stops at the point", field: "12.7", value: 12 },
    { name: "a trailing zero byte", field: "90\u0000", value: 90 },
    { name: "leading white space", field: "  42", value: 42 },
    { name: "a plus sign", field: "+45", value: 45 },
    { name: "a minus sign", field: "-10", value: -10 },
    { name: "leading zeros", field: "007", value: 7 },
    { name: "digits then letters", field: "36abc", value: 36 },
    { name: "no digits", field: "abc", value: undefined },
    { name: "a sign alone", field: "-", value: undefined },
    { name: "two signs", field: "+-5", value: undefined },
    { name: "empty", field: "", value: undefined },
    { name: "missing", field: undefined, value: undefined },
    { name: "a zero byte before the digits", field: "\u000090", value: undefined },
  ])("$name", ({ field, value }) => {
    expect(readLenientInteger(field)).toBe(value);
  });
});

describe("quantiseHeading", () => {
  // Pairs on either side of 45, 135, 225 and 315 fix where each direction begins. Nothing is
  // wrapped: -10 gives 0 for being below 45, and 720 for being at least 315.
  test.each([
    [44, 0],
    [45, 90],
    [134, 90],
    [135, 180],
    [224, 180],
    [225, 270],
    [314, 270],
    [315, 0],
    [359, 0],
    [360, 0],
    [-10, 0],
    [0, 0],
    [90, 90],
    [720, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])("heading %d gives %d", (heading, a) => {
    expect(quantiseHeading(heading)).toBe(a);
  });
});

describe("parseNotification", () => {
  const pose = (x: number | undefined, y: number | undefined, heading: number | undefined): Notification => ({
    kind: "pose",
    x,
    y,
    heading,
  });

  // Fractions are cut, not rounded, so 89.5 reads as 89. Spaces after commas survive the outer
  // trim and are skipped by the number reader instead.
  test.each<{ name: string; text: string; frame: Notification }>([
    { name: "a pose", text: "A,36,42,90", frame: pose(36, 42, 90) },
    { name: "a pose with white space and line ends", text: " A,36,42,90\r\n", frame: pose(36, 42, 90) },
    { name: "a pose ending in a zero byte", text: "A,36,42,90\u0000", frame: pose(36, 42, 90) },
    { name: "a pose with fractions", text: "A,36.9,42.1,89.5", frame: pose(36, 42, 89) },
    { name: "a pose with spaces after the commas", text: "A, 36, 42, 90", frame: pose(36, 42, 90) },
    { name: "text after the A in field 0", text: "ANGLE,1,2,3", frame: pose(1, 2, 3) },
    { name: "extra fields are ignored", text: "A,1,2,3,4,5", frame: pose(1, 2, 3) },
    { name: "two numbers only", text: "A,36,42", frame: pose(36, 42, undefined) },
    { name: "A alone", text: "A", frame: pose(undefined, undefined, undefined) },
    { name: "empty fields", text: "A,,,", frame: pose(undefined, undefined, undefined) },
    { name: "words in place of numbers", text: "A,x,y,z", frame: pose(undefined, undefined, undefined) },
    { name: "talk acknowledgement", text: "T", frame: { kind: "ack", letter: "T" } },
    {
      name: "success acknowledgement with more text",
      text: "S|100 done",
      frame: { kind: "ack", letter: "S" },
    },
    { name: "black-hole acknowledgement", text: "B\r\n", frame: { kind: "ack", letter: "B" } },
    { name: "fail acknowledgement", text: "F", frame: { kind: "ack", letter: "F" } },
    { name: "a lower-case pose", text: "a,36,42,90", frame: { kind: "other" } },
    { name: "a lower-case acknowledgement", text: "t", frame: { kind: "other" } },
    { name: "an unknown letter", text: "X", frame: { kind: "other" } },
    { name: "an empty text", text: "", frame: { kind: "other" } },
    { name: "white space only", text: " \r\n", frame: { kind: "other" } },
    { name: "a zero byte before the letter", text: "\u0000A,1,2,3", frame: { kind: "other" } },
    { name: "a bootloader row request", text: "RR\u0000\u0001", frame: { kind: "other" } },
  ])("$name", ({ text, frame }) => {
    expect(parseNotification(text)).toEqual(frame);
  });

  test("any bytes at all are read without throwing", () => {
    let seed = 1;
    for (let round = 0; round < 200; round++) {
      // Lengths run from 0 to 39, so the empty notification is covered as well.
      const length = round % 40;
      const data = Uint8Array.from({ length }, () => {
        // The mask keeps 31 bits and the shift by 23 leaves the top eight, a value from 0 to 255.
        // The fixed starting seed repeats the same bytes on each run.
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        return seed >> 23;
      });
      expect(() => parseNotification(uint8ArrayToString(data))).not.toThrow();
    }
    // Half a million nines overflow to Infinity, and the run of commas leaves the next two fields
    // empty, hence undefined.
    const huge = `A,${"9".repeat(500_000)},${",".repeat(500_000)}`;
    expect(parseNotification(huge)).toEqual(pose(Number.POSITIVE_INFINITY, undefined, undefined));
  });
});
