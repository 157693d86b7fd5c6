// A small PNG reader for the asset tests: 8-bit greyscale, RGB, grey-alpha and RGBA, not interlaced.
import { inflateSync } from "node:zlib";

export interface Picture {
  width: number;
  height: number;
  /** RGBA, four bytes a pixel, row by row. */
  data: Uint8Array;
}

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * Nothing is inflated here: both numbers sit at fixed places, since IHDR comes first. The
 * signature takes 8 bytes and the chunk's length and type 8 more, so width starts at 16 and height
 * at 20.
 */
export function pngSize(bytes: Uint8Array): { width: number; height: number } {
  checkSignature(bytes);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

function checkSignature(bytes: Uint8Array): void {
  // 33 bytes are the signature (8) and a whole IHDR chunk: length 4, type 4, body 13, CRC 4.
  if (bytes.length < 33 || SIGNATURE.some((b, k) => bytes[k] !== b)) throw new Error("Not a PNG file");
}

/**
 * Picks the neighbour nearest to a + b - c. Ties must go to a, then b, as the encoder did. With
 * a=10, b=20, c=12, p is 18, the distances are 8, 2 and 6, and b wins.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

export function decodePng(bytes: Uint8Array): Picture {
  checkSignature(bytes);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 8;
  let width = 0;
  let height = 0;
  let colorType = -1;
  const idat: Uint8Array[] = [];
  while (offset + 8 <= bytes.length) {
    const length = view.getUint32(offset);
    const type = String.fromCharCode(...bytes.subarray(offset + 4, offset + 8));
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    if (type === "IHDR") {
      width = view.getUint32(offset + 8);
      height = view.getUint32(offset + 12);
      const depth = body[8];
      colorType = body[9]!;
      if (depth !== 8 || body[12] !== 0)
        throw new Error("Only 8-bit, non-interlaced PNG files are read here");
    } else if (type === "IDAT") {
      idat.push(body);
    } else if (type === "IEND") {
      break;
    }
    // The 12 covers length, type and CRC, which is skipped unchecked. From offset 8, an IHDR of 13
    // bytes leads to 33.
    offset += 12 + length;
  }
  // Without an IHDR, colorType is still -1, so it fails here like a palette picture (3).
  const channels = { 0: 1, 2: 3, 4: 2, 6: 4 }[colorType];
  if (channels === undefined) throw new Error(`PNG colour type ${colorType} is not read here`);
  // The IDAT bodies are pieces of one zlib stream and can't be inflated one by one.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row in raw has a filter byte before its samples, hence stride + 1; rows has none.
    const filter = raw[y * (stride + 1)];
    const src = y * (stride + 1) + 1;
    const dst = y * stride;
    for (let x = 0; x < stride; x++) {
      // Neighbours come from rows, already unfiltered, so the order must stay left to right and
      // top down. Outside the picture they count as 0.
      const a = x >= channels ? rows[dst + x - channels]! : 0;
      const b = y > 0 ? rows[dst - stride + x]! : 0;
      const c = x >= channels && y > 0 ? rows[dst - stride + x - channels]! : 0;
      const v = raw[src + x]!;
      let out: number;
      switch (filter) {
        case 0:
          out = v;
          break;
        case 1:
          out = v + a;
          break;
        case 2:
          out = v + b;
          break;
        case 3:
          // The sum is halved before any wrap to a byte: 255 and 254 give 254.
          out = v + ((a + b) >> 1);
          break;
        case 4:
          out = v + paeth(a, b, c);
          break;
        default:
          throw new Error(`Bad PNG filter ${filter}`);
      }
      // Filters work modulo 256: 200 + 100 is stored as 44.
      rows[dst + x] = out & 255;
    }
  }
  const data = new Uint8Array(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    const s = p * channels;
    const d = p * 4;
    if (channels >= 3) {
      data[d] = rows[s]!;
      data[d + 1] = rows[s + 1]!;
      data[d + 2] = rows[s + 2]!;
      data[d + 3] = channels === 4 ? rows[s + 3]! : 255;
    } else {
      data[d] = data[d + 1] = data[d + 2] = rows[s]!;
      data[d + 3] = channels === 2 ? rows[s + 1]! : 255;
    }
  }
  return { width, height, data };
}

/** The RGBA of one pixel. */
export function pixel(picture: Picture, x: number, y: number): [number, number, number, number] {
  // Rounds, then clamps to the picture: x = -3 reads column 0, x = width the last one.
  const px = Math.min(picture.width - 1, Math.max(0, Math.round(x)));
  const py = Math.min(picture.height - 1, Math.max(0, Math.round(y)));
  const k = (py * picture.width + px) * 4;
  const d = picture.data;
  return [d[k]!, d[k + 1]!, d[k + 2]!, d[k + 3]!];
}
