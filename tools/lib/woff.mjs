// WOFF 1.0 to TrueType: the renderer reads only plain font files, and the game's font package ships WOFF.
import { inflateSync } from "node:zlib";

/**
 * Rebuilds a plain font file from a WOFF: it unpacks the tables in directory order, then writes a
 * new header and directory followed by the table data. Checksums are copied from the WOFF, not
 * recomputed.
 */
export function woffToSfnt(woff) {
  if (woff.toString("ascii", 0, 4) !== "wOFF") throw new Error("Not a WOFF 1.0 font");
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  const tables = [];
  for (let k = 0; k < numTables; k++) {
    // The WOFF header takes 44 bytes, and each directory entry after it 20.
    const e = 44 + k * 20;
    const tag = woff.toString("ascii", e, e + 4);
    const offset = woff.readUInt32BE(e + 4);
    const compLength = woff.readUInt32BE(e + 8);
    const origLength = woff.readUInt32BE(e + 12);
    const checksum = woff.readUInt32BE(e + 16);
    const raw = woff.subarray(offset, offset + compLength);
    // A table that compression would not shrink is stored as it is, with both lengths equal, and
    // must not be inflated.
    const data = compLength < origLength ? inflateSync(raw) : Buffer.from(raw);
    if (data.length !== origLength) throw new Error(`Table ${tag} has the wrong length`);
    tables.push({ tag, checksum, data });
  }
  // Finds the largest power of two not above the table count for the header's search fields. With
  // 13 tables it is 8 and the selector 3, so 128, 3 and 208 - 128 = 80 are written.
  let searchRange = 1;
  let entrySelector = 0;
  while (searchRange * 2 <= numTables) {
    searchRange *= 2;
    entrySelector += 1;
  }
  const head = Buffer.alloc(12 + 16 * numTables);
  head.writeUInt32BE(flavor, 0);
  head.writeUInt16BE(numTables, 4);
  head.writeUInt16BE(searchRange * 16, 6);
  head.writeUInt16BE(entrySelector, 8);
  head.writeUInt16BE(numTables * 16 - searchRange * 16, 10);
  const chunks = [head];
  let offset = head.length;
  tables.forEach((t, k) => {
    const r = 12 + k * 16;
    head.write(t.tag, r, "ascii");
    head.writeUInt32BE(t.checksum, r + 4);
    head.writeUInt32BE(offset, r + 8);
    head.writeUInt32BE(t.data.length, r + 12);
    // Tables start on four-byte boundaries: one of 10 bytes takes 12, while the directory keeps
    // the true length 10.
    const padded = Buffer.alloc((t.data.length + 3) & ~3);
    t.data.copy(padded);
    chunks.push(padded);
    offset += padded.length;
  });
  return Buffer.concat(chunks);
}
