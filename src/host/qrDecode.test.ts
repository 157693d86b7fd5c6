/*
 * Round-trips text through the jsQR decoder: a QR code is drawn into an RGBA pixel buffer in
 * memory, then decoded as a camera frame would be. Dark ink, grey ink and a blank picture are
 * covered.
 */
import QRCode from "qrcode";
import { describe, expect, test } from "vitest";
import { loadJsQrDecoder } from "./qrDecode";

/** A QR code drawn as a camera would see it: dark modules on white, `scale` pixels each, a quiet zone round it. */
function picture(text: string, scale = 4, quiet = 4, ink = 0) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  // The quiet zone counts on both sides: 21 modules at the defaults give (21 + 8) * 4 = 116
  // pixels.
  const side = (modules.size + quiet * 2) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let row = 0; row < modules.size; row++)
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++)
        for (let x = 0; x < scale; x++) {
          // Four bytes per pixel, row by row: with side 116, the first module's first pixel is (16
          // * 116 + 16) * 4 = 7488.
          const at = (((row + quiet) * scale + y) * side + (col + quiet) * scale + x) * 4;
          // Alpha keeps the 255 from `fill`, so the ink stays opaque.
          data[at] = data[at + 1] = data[at + 2] = ink;
        }
    }
  return { data, width: side, height: side };
}

describe("the JavaScript decoder", () => {
  test.each([
    "https://play.school.example/#join=eyJ2IjoxLCJzIjoiaHR0cHM6Ly9jb3VjaC5zY2hvb2wuZXhhbXBsZTo2OTg0LyJ9",
    "QuilloCoding class eyJ2IjoxLCJoIjoibG9jYWxob3N0IiwicCI6ImvDtnpvc3Np",
  ])("reads back the text a QR code was made of: %s", async (text) => {
    const decode = await loadJsQrDecoder();
    expect(decode(picture(text))).toBe(text);
  });

  test("a grey, low-contrast picture still reads", async () => {
    const decode = await loadJsQrDecoder();
    expect(decode(picture("QuilloCoding class abc", 3, 4, 110))).toBe("QuilloCoding class abc");
  });

  test("a picture without a code reads as nothing", async () => {
    const decode = await loadJsQrDecoder();
    const blank = { data: new Uint8ClampedArray(200 * 200 * 4).fill(255), width: 200, height: 200 };
    expect(decode(blank)).toBeUndefined();
  });
});
