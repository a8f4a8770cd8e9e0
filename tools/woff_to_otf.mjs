// Unpacks a WOFF 1.0 font into the OpenType (sfnt) file it wraps. FreeType reads WOFF, but
// the HarfBuzz under Pango 1.50 shapes only sfnt files, so GTK would skip the font unpacked.
import { inflateSync } from "node:zlib";

/**
 * Tables keep the order of the WOFF directory, with tags and checksums copied unchanged; offsets
 * are computed anew. Throws on a wrong signature or a table whose unpacked size differs from the
 * directory's.
 */
export function woffToOtf(woff) {
  if (woff.toString("latin1", 0, 4) !== "wOFF") throw new Error("not a WOFF 1.0 font");
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  const tables = [];
  for (let i = 0; i < numTables; i++) {
    const at = 44 + i * 20;
    const offset = woff.readUInt32BE(at + 4);
    const compLength = woff.readUInt32BE(at + 8);
    const origLength = woff.readUInt32BE(at + 12);
    const packed = woff.subarray(offset, offset + compLength);
    // Equal lengths mark a table stored uncompressed, which inflateSync would reject.
    const data = compLength < origLength ? inflateSync(packed) : packed;
    if (data.length !== origLength) throw new Error(`table ${i} unpacks to ${data.length} bytes, not ${origLength}`);
    tables.push({ tag: woff.readUInt32BE(at), checksum: woff.readUInt32BE(at + 16), data });
  }
  // Built on the largest power of two within numTables: 10 tables give entrySelector 3,
  // searchRange 128 and a last field of 160 - 128 = 32.
  const entrySelector = Math.floor(Math.log2(numTables));
  const searchRange = 2 ** entrySelector * 16;
  const header = Buffer.alloc(12 + numTables * 16);
  header.writeUInt32BE(flavor, 0);
  header.writeUInt16BE(numTables, 4);
  header.writeUInt16BE(searchRange, 6);
  header.writeUInt16BE(entrySelector, 8);
  header.writeUInt16BE(numTables * 16 - searchRange, 10);
  const parts = [header];
  let offset = header.length;
  tables.forEach((t, i) => {
    header.writeUInt32BE(t.tag, 12 + i * 16);
    header.writeUInt32BE(t.checksum, 16 + i * 16);
    header.writeUInt32BE(offset, 20 + i * 16);
    header.writeUInt32BE(t.data.length, 24 + i * 16);
    // Rounds up to a multiple of four, so 5 bytes take 8, zero-filled, and the next table starts
    // aligned; the directory keeps the unpadded length.
    const padded = Buffer.alloc((t.data.length + 3) & ~3);
    t.data.copy(padded);
    parts.push(padded);
    offset += padded.length;
  });
  return Buffer.concat(parts);
}
