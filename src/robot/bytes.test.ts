/*
 * Pins down the conversion between text and bytes in both directions. The two functions are not
 * exact inverses: going to bytes appends a zero, and coming back keeps every zero as a character.
 */
import { describe, expect, test } from "vitest";
import { stringToUint8Array, uint8ArrayToString } from "./bytes";

describe("stringToUint8Array", () => {
  test("one byte per character and a terminating zero", () => {
    expect([...stringToUint8Array("S|100")]).toEqual([0x53, 0x7c, 0x31, 0x30, 0x30, 0]);
    expect([...stringToUint8Array("")]).toEqual([0]);
  });

  test("keeps only the low 8 bits of each character code", () => {
    // 0x0141 & 0xff is 0x41, so this character becomes the same byte as "A".
    expect([...stringToUint8Array("\u0141\u00e9")]).toEqual([0x41, 0xe9, 0]);
  });
});

describe("uint8ArrayToString", () => {
  test("one character per byte, zero bytes included, no terminator looked for", () => {
    expect(uint8ArrayToString(Uint8Array.of(0x41, 0, 0xff, 0x42))).toBe("A\u0000\u00ffB");
  });

  test("every byte value survives a round trip", () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = uint8ArrayToString(all);
    expect(text.length).toBe(256);
    // The slice drops the terminating zero, the 257th byte.
    expect([...stringToUint8Array(text)].slice(0, 256)).toEqual([...all]);
  });

  test("a buffer of a megabyte does not overflow the stack", () => {
    const big = new Uint8Array(1 << 20).fill(0x41);
    expect(uint8ArrayToString(big).length).toBe(1 << 20);
  });
});
