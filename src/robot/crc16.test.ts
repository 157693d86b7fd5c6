/*
 * Checks the table-driven CRC against known values and against a second implementation that uses
 * no table. GetCrc16 reads its steps from CRC16_TABLE, so a wrong entry would show in both groups
 * of tests.
 */
import { describe, expect, test } from "vitest";
import { CRC16_TABLE, GetCrc16 } from "./crc16";

function ascii(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

/** The polynomial division a bit at a time, to check the table-driven one against. */
function slowCrc(bytes: Uint8Array): number {
  let crc = 0;
  for (const byte of bytes) {
    for (let bit = 7; bit >= 0; bit--) {
      // The register's top bit XOR the next message bit, highest first, decides whether the
      // polynomial is subtracted after the shift.
      const top = ((crc >> 15) ^ (byte >> bit)) & 1;
      crc = (crc << 1) & 0xffff;
      if (top) crc ^= 0x1021;
    }
  }
  return crc;
}

describe("CRC16_TABLE", () => {
  test.each([
    { index: 0, entry: 0x0000 },
    { index: 1, entry: 0x1021 },
    { index: 2, entry: 0x2042 },
    { index: 128, entry: 0x9188 },
    { index: 255, entry: 0x1ef0 },
  ])("entry $index is $entry", ({ index, entry }) => {
    expect(CRC16_TABLE[index]).toBe(entry);
  });

  test("has 256 entries of 16 bits", () => {
    expect(CRC16_TABLE).toHaveLength(256);
    expect(CRC16_TABLE.every((entry) => entry >= 0 && entry <= 0xffff)).toBe(true);
  });
});

describe("GetCrc16", () => {
  test.each([
    { name: "the check value of CRC-16/XMODEM", text: "123456789", crc: 0x31c3 },
    { name: "no bytes", text: "", crc: 0 },
    { name: "one letter", text: "A", crc: 0x58e5 },
  ])("$name", ({ text, crc }) => {
    expect(GetCrc16(ascii(text), 0, text.length)).toBe(crc);
  });

  test("covers only the stretch asked for", () => {
    const buffer = ascii("xx123456789yy");
    // Index 2 and length 9 select just the digits, so the result must equal that of "123456789"
    // alone.
    expect(GetCrc16(buffer, 2, 9)).toBe(0x31c3);
  });

  test("agrees with bit-by-bit division on varied data", () => {
    let seed = 7;
    // A fixed seed makes the data the same in each run; storing into a Uint8Array keeps the low 8
    // bits of each value.
    const data = Uint8Array.from({ length: 1000 }, () => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed >> 16;
    });
    // 256 and 262 are the byte counts a CRC covers for row data alone and with six header bytes.
    for (const length of [1, 2, 17, 256, 262, 1000]) {
      expect(GetCrc16(data, 0, length)).toBe(slowCrc(data.subarray(0, length)));
    }
  });

  test.each([
    { name: "a stretch past the end", index: 5, length: 6 },
    { name: "a negative index", index: -1, length: 2 },
    { name: "a fractional length", index: 0, length: 1.5 },
  ])("refuses $name", ({ index, length }) => {
    expect(() => GetCrc16(new Uint8Array(10), index, length)).toThrow(RangeError);
  });
});
