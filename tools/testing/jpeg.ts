// A small baseline JPEG reader for the asset tests: Huffman-coded sequential DCT (what cjpeg writes), any
// chroma sampling, optional restart intervals. Enough to look at the committed backgrounds pixel by pixel.
import type { Picture } from "./png";

/**
 * Maps a coefficient's place in the file to its index in a row-by-row 8x8 block: the third one
 * stored (k = 2) belongs at index 8, the start of the second row.
 */
const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7,
  14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46,
  53, 60, 61, 54, 47, 55, 62, 63,
];

/**
 * Codes are kept per length because the same number can occur at different lengths: 0 and 00 are
 * different codes.
 */
interface Huffman {
  /** code length -> (code -> symbol) */
  lookup: Map<number, Map<number, number>>;
}

/**
 * One colour channel. The frame header gives the id, the sampling factors h and v and the
 * quantization table tq; the scan header gives the Huffman tables td and ta. pred carries the DC
 * value from block to block, and plane holds the decoded samples, blocksX * 8 to a row.
 */
interface Component {
  id: number;
  h: number;
  v: number;
  tq: number;
  td: number;
  ta: number;
  pred: number;
  blocksX: number;
  blocksY: number;
  plane: Uint8Array;
}

/**
 * Assigns canonical codes: they count up within a length and are doubled when moving to the next.
 * With no codes of length 1, two of length 2 and one of length 3, the result is 00, 01 and 100.
 */
function buildHuffman(counts: Uint8Array, symbols: Uint8Array): Huffman {
  const lookup = new Map<number, Map<number, number>>();
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    const table = new Map<number, number>();
    for (let c = 0; c < counts[length - 1]!; c++) table.set(code++, symbols[k++]!);
    lookup.set(length, table);
    code <<= 1;
  }
  return { lookup };
}

/**
 * Cosine factors of the inverse transform, indexed by sample * 8 + frequency, with the 1/√2 weight
 * of frequency 0 already included.
 */
const COS = (() => {
  const t = new Float64Array(64);
  for (let x = 0; x < 8; x++)
    for (let u = 0; u < 8; u++)
      t[x * 8 + u] = (u === 0 ? Math.SQRT1_2 : 1) * Math.cos(((2 * x + 1) * u * Math.PI) / 16);
  return t;
})();

/**
 * Inverse DCT in two passes, columns first and then rows, each halving its sum. The 128 undoes
 * JPEG's level shift: a block whose only coefficient is a DC of 80 becomes a flat 80 / 8 + 128 =
 * 138.
 */
function idct(coef: Float64Array, out: Uint8Array, stride: number, offset: number): void {
  const tmp = new Float64Array(64);
  for (let y = 0; y < 8; y++) {
    for (let u = 0; u < 8; u++) {
      let s = 0;
      for (let v = 0; v < 8; v++) s += COS[y * 8 + v]! * coef[v * 8 + u]!;
      tmp[y * 8 + u] = s / 2;
    }
  }
  for (let y = 0; y < 8; y++) {
    for (let x = 0; x < 8; x++) {
      let s = 0;
      for (let u = 0; u < 8; u++) s += COS[x * 8 + u]! * tmp[y * 8 + u]!;
      const value = Math.round(s / 2 + 128);
      out[offset + y * stride + x] = value < 0 ? 0 : Math.min(value, 255);
    }
  }
}

/**
 * Reads the size by hopping from segment to segment, without decoding pixels. It also accepts
 * frame types that decodeJpeg rejects, such as progressive ones.
 */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  let offset = 2;
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error("Not a JPEG file");
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) throw new Error("Broken JPEG marker");
    const marker = bytes[offset + 1]!;
    const length = (bytes[offset + 2]! << 8) | bytes[offset + 3]!;
    // C4, C8 and CC lie within the range of frame markers but do not start a frame; C4, for
    // example, holds Huffman tables.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return {
        height: (bytes[offset + 5]! << 8) | bytes[offset + 6]!,
        width: (bytes[offset + 7]! << 8) | bytes[offset + 8]!,
      };
    }
    // The stored length counts its own two bytes but not the two of the marker.
    offset += 2 + length;
  }
  throw new Error("JPEG without a frame header");
}

/**
 * Walks the segments, collecting tables and the frame layout until a scan uses them, then turns
 * the decoded planes into opaque RGBA. Tables and the frame header must precede the scan that
 * refers to them, as they do in a valid file.
 */
export function decodeJpeg(bytes: Uint8Array): Picture {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error("Not a JPEG file");
  const quant: Int32Array[] = [];
  const dc: Huffman[] = [];
  const ac: Huffman[] = [];
  let components: Component[] = [];
  let width = 0;
  let height = 0;
  let restartInterval = 0;
  let hMax = 1;
  let vMax = 1;
  let offset = 2;
  const u16 = (at: number) => (bytes[at]! << 8) | bytes[at + 1]!;

  while (offset < bytes.length) {
    if (bytes[offset] !== 0xff) throw new Error("Broken JPEG marker");
    const marker = bytes[offset + 1]!;
    if (marker === 0xd9) break;
    // A marker may be preceded by extra FF fill bytes, which are skipped one at a time.
    if (marker === 0xff) {
      offset += 1;
      continue;
    }
    const length = u16(offset + 2);
    const body = offset + 4;
    const end = offset + 2 + length;
    if (marker === 0xdb) {
      let p = body;
      // One segment can hold several tables, with entries of one or two bytes. They stay in file
      // order, because the block decoder multiplies before it reorders.
      while (p < end) {
        const pq = bytes[p]! >> 4;
        const tq = bytes[p]! & 15;
        p += 1;
        const table = new Int32Array(64);
        for (let k = 0; k < 64; k++) {
          table[k] = pq ? u16(p + 2 * k) : bytes[p + k]!;
        }
        p += pq ? 128 : 64;
        quant[tq] = table;
      }
    } else if (marker === 0xc0 || marker === 0xc1) {
      height = u16(body + 1);
      width = u16(body + 3);
      const count = bytes[body + 5]!;
      components = [];
      for (let k = 0; k < count; k++) {
        const at = body + 6 + k * 3;
        components.push({
          id: bytes[at]!,
          h: bytes[at + 1]! >> 4,
          v: bytes[at + 1]! & 15,
          tq: bytes[at + 2]!,
          td: 0,
          ta: 0,
          pred: 0,
          blocksX: 0,
          blocksY: 0,
          plane: new Uint8Array(0),
        });
      }
      // The largest factors define the full-resolution grid. With luma at 2x2 and chroma at 1x1
      // both are 2, so each chroma sample covers 2x2 pixels.
      hMax = Math.max(...components.map((c) => c.h));
      vMax = Math.max(...components.map((c) => c.v));
    } else if (marker >= 0xc2 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      throw new Error("Only baseline JPEG files are read here");
    } else if (marker === 0xc4) {
      let p = body;
      while (p < end) {
        const tc = bytes[p]! >> 4;
        const th = bytes[p]! & 15;
        const counts = bytes.subarray(p + 1, p + 17);
        const total = counts.reduce((a, b) => a + b, 0);
        const symbols = bytes.subarray(p + 17, p + 17 + total);
        // Class 0 tables code DC sizes and the others AC run/size pairs; a later table with the
        // same number replaces the earlier one.
        (tc === 0 ? dc : ac)[th] = buildHuffman(counts, symbols);
        p += 17 + total;
      }
    } else if (marker === 0xdd) {
      restartInterval = u16(body);
    } else if (marker === 0xda) {
      const count = bytes[body]!;
      const scan: Component[] = [];
      for (let k = 0; k < count; k++) {
        const c = components.find((x) => x.id === bytes[body + 1 + k * 2]);
        if (!c) throw new Error("Scan names an unknown component");
        c.td = bytes[body + 2 + k * 2]! >> 4;
        c.ta = bytes[body + 2 + k * 2]! & 15;
        scan.push(c);
      }
      // Entropy-coded data has no length field, so the scan decoder itself finds where the next
      // marker starts; continue keeps offset = end from undoing that.
      offset = decodeScan(bytes, end, scan, { width, height, hMax, vMax, restartInterval, quant, dc, ac });
      continue;
    }
    offset = end;
  }
  if (components.length === 0) throw new Error("JPEG without image data");
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Takes the nearest stored sample without smoothing. For a channel with v = 1 under vMax =
      // 2, picture row 5 reads plane row 2.
      const sample = (c: Component) =>
        c.plane[Math.floor((y * c.v) / vMax) * c.blocksX * 8 + Math.floor((x * c.h) / hMax)]!;
      const d = (y * width + x) * 4;
      // Three channels are treated as YCbCr, with the chroma values centred on 128; otherwise the
      // first channel is used as grey.
      if (components.length >= 3) {
        const Y = sample(components[0]!);
        const cb = sample(components[1]!) - 128;
        const cr = sample(components[2]!) - 128;
        data[d] = clamp(Y + 1.402 * cr);
        data[d + 1] = clamp(Y - 0.344136 * cb - 0.714136 * cr);
        data[d + 2] = clamp(Y + 1.772 * cb);
      } else {
        data[d] = data[d + 1] = data[d + 2] = sample(components[0]!);
      }
      data[d + 3] = 255;
    }
  }
  return { width, height, data };
}

function clamp(v: number): number {
  return v < 0 ? 0 : v > 255 ? 255 : Math.round(v);
}

/**
 * What a scan needs from the headers read so far, with table arrays indexed by the numbers the
 * components hold.
 */
interface Frame {
  width: number;
  height: number;
  hMax: number;
  vMax: number;
  restartInterval: number;
  quant: Int32Array[];
  dc: Huffman[];
  ac: Huffman[];
}

/** Decodes one interleaved scan starting at `start`; returns the offset of the marker that follows it. */
function decodeScan(bytes: Uint8Array, start: number, scan: Component[], frame: Frame): number {
  let pos = start;
  let bitBuffer = 0;
  let bitCount = 0;
  // Hands out bits from the highest down. A data byte FF is followed by a stuffed 00, which is
  // skipped; anything else after it is a marker, meaning the data ended too early.
  const readBit = (): number => {
    if (bitCount === 0) {
      const byte = bytes[pos]!;
      if (byte === 0xff) {
        const next = bytes[pos + 1]!;
        if (next !== 0) throw new Error("Marker inside entropy-coded data");
        pos += 2;
      } else {
        pos += 1;
      }
      bitBuffer = byte;
      bitCount = 8;
    }
    bitCount -= 1;
    return (bitBuffer >> bitCount) & 1;
  };
  const receive = (n: number): number => {
    let v = 0;
    for (let k = 0; k < n; k++) v = (v << 1) | readBit();
    return v;
  };
  // Restores the sign of an n-bit value: those with a leading 0 are negative. For n = 3, 5 stays
  // 5, while 2 becomes 2 - 8 + 1 = -5.
  const extend = (v: number, n: number): number => (n === 0 ? 0 : v < 1 << (n - 1) ? v - (1 << n) + 1 : v);
  // Lengthens the code bit by bit until a table knows it. No code is the start of a longer one, so
  // the first match is the right one.
  const decode = (table: Huffman): number => {
    let code = 0;
    for (let length = 1; length <= 16; length++) {
      code = (code << 1) | readBit();
      const symbol = table.lookup.get(length)!.get(code);
      if (symbol !== undefined) return symbol;
    }
    throw new Error("Bad Huffman code");
  };

  // A scan of one component has one block per unit and leaves out padding blocks; an interleaved
  // one has h * v blocks of each component per unit. The counts below follow that difference.
  const single = scan.length === 1;
  const mcusX = single
    ? Math.ceil((frame.width * scan[0]!.h) / frame.hMax / 8)
    : Math.ceil(frame.width / (8 * frame.hMax));
  const mcusY = single
    ? Math.ceil((frame.height * scan[0]!.v) / frame.vMax / 8)
    : Math.ceil(frame.height / (8 * frame.vMax));
  for (const c of scan) {
    c.blocksX = Math.ceil(Math.ceil((frame.width * c.h) / frame.hMax) / 8);
    c.blocksY = Math.ceil(Math.ceil((frame.height * c.v) / frame.vMax) / 8);
    // Room for whole MCUs, which may run past the picture's edge.
    c.blocksX = Math.max(c.blocksX, single ? mcusX : mcusX * c.h);
    // For a picture 100 wide with hMax 2 there are 7 units across, so luma gets 14 block columns
    // although 13 would cover it.
    c.blocksY = Math.max(c.blocksY, single ? mcusY : mcusY * c.v);
    if (c.plane.length !== c.blocksX * c.blocksY * 64) c.plane = new Uint8Array(c.blocksX * c.blocksY * 64);
    c.pred = 0;
  }
  const coef = new Float64Array(64);
  const block = (c: Component, bx: number, by: number) => {
    coef.fill(0);
    const q = frame.quant[c.tq]!;
    const s = decode(frame.dc[c.td]!);
    // The file stores only the difference from the component's previous DC value, so blocks must
    // be decoded in file order.
    c.pred += extend(receive(s), s);
    coef[0] = c.pred * q[0]!;
    for (let k = 1; k < 64; ) {
      const rs = decode(frame.ac[c.ta]!);
      const r = rs >> 4;
      const size = rs & 15;
      // A size of 0 carries no value: with a run of 15 it stands for sixteen zeros, otherwise the
      // rest of the block is zero.
      if (size === 0) {
        if (r !== 15) break;
        k += 16;
        continue;
      }
      // Skips the run of zeros before the value. k counts in file order, which suits the
      // quantization table, and only the target index goes through ZIGZAG.
      k += r;
      if (k > 63) break;
      coef[ZIGZAG[k]!] = extend(receive(size), size) * q[k]!;
      k += 1;
    }
    idct(coef, c.plane, c.blocksX * 8, by * 8 * c.blocksX * 8 + bx * 8);
  };

  const total = mcusX * mcusY;
  for (let m = 0; m < total; m++) {
    // At a restart the leftover bits are dropped, reading resumes after the next marker D0 to D7,
    // and DC prediction starts again from 0, as the encoder does.
    if (frame.restartInterval > 0 && m > 0 && m % frame.restartInterval === 0) {
      bitCount = 0;
      while (
        pos < bytes.length &&
        !(bytes[pos] === 0xff && bytes[pos + 1]! >= 0xd0 && bytes[pos + 1]! <= 0xd7)
      )
        pos += 1;
      pos += 2;
      for (const c of scan) c.pred = 0;
    }
    const mx = m % mcusX;
    const my = Math.floor(m / mcusX);
    if (single) {
      block(scan[0]!, mx, my);
    } else {
      // In an interleaved unit each component's blocks come together, row by row: four luma blocks
      // and then one of each chroma for 2x2 sampling.
      for (const c of scan)
        for (let v = 0; v < c.v; v++) for (let h = 0; h < c.h; h++) block(c, mx * c.h + h, my * c.v + v);
    }
  }
  // Moves past padding to the next real marker; a stuffed FF 00 and restart markers do not count
  // as one. Without a marker it returns the end of the data, which ends decodeJpeg's loop.
  while (
    pos < bytes.length &&
    !(bytes[pos] === 0xff && bytes[pos + 1] !== 0 && !(bytes[pos + 1]! >= 0xd0 && bytes[pos + 1]! <= 0xd7))
  )
    pos += 1;
  return pos;
}
