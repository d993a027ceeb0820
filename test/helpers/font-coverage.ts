// Which characters a bundled WOFF2 face draws, read from its own character map: what a print may contain without
// the PC filling in from whatever fonts it has installed.
import fs from "node:fs";
import zlib from "node:zlib";

/** The tags a WOFF2 table directory names by index; only the character map's (index 0) matters here. */
const CMAP_INDEX = 0;
/**
 * These two tables matter although their contents are never read: they mark a transform the
 * opposite way from the others, and that decides how many lengths their directory entries hold.
 */
const GLYF_INDEX = 10;
const LOCA_INDEX = 11;

/**
 * Reads seven bits per byte, highest first, while the top bit says that another byte follows: 0x81
 * 0x00 gives 1 * 128 + 0 = 128. It moves `at.pos` past the number, so the caller continues from
 * there.
 */
function base128(bytes: Buffer, at: { pos: number }): number {
  let value = 0;
  for (let i = 0; i < 5; i++) {
    const byte = bytes[at.pos++];
    value = value * 128 + (byte & 0x7f);
    if ((byte & 0x80) === 0) return value;
  }
  throw new Error("a WOFF2 number longer than five bytes");
}

function cmapOf(file: string): Buffer {
  const bytes = fs.readFileSync(file);
  if (bytes.toString("latin1", 0, 4) !== "wOF2") throw new Error(`${file} is not a WOFF2 font`);
  const numTables = bytes.readUInt16BE(12);
  // The directory starts right after the 48-byte header. Its entries vary in size, so they must be
  // read in order even when only one table is wanted.
  const at = { pos: 48 };
  let offset = 0;
  let cmap: { offset: number; length: number } | undefined;
  for (let i = 0; i < numTables; i++) {
    const flags = bytes[at.pos++];
    const index = flags & 0x3f;
    // Index 63 means that the tag is spelled out in the next four bytes.
    if (index === 63) at.pos += 4;
    const transform = flags >> 6;
    const origLength = base128(bytes, at);
    const transformed = index === GLYF_INDEX || index === LOCA_INDEX ? transform === 0 : transform !== 0;
    // A transformed table has a second length, the one it occupies in the unpacked data. Leaving
    // it unread would shift every later entry.
    const length = transformed ? base128(bytes, at) : origLength;
    if (index === CMAP_INDEX) cmap = { offset, length };
    offset += length;
  }
  if (!cmap) throw new Error(`${file} has no character map`);
  // All tables share one Brotli stream, which begins where the directory ends, so `offset` counts
  // within the unpacked data.
  const tables = zlib.brotliDecompressSync(bytes.subarray(at.pos, at.pos + bytes.readUInt32BE(20)));
  return tables.subarray(cmap.offset, cmap.offset + cmap.length);
}

/** The code points that the face maps to a glyph (Windows Unicode subtables, formats 4 and 12). */
export function fontCoverage(file: string): Set<number> {
  const cmap = cmapOf(file);
  const covered = new Set<number>();
  const count = cmap.readUInt16BE(2);
  for (let i = 0; i < count; i++) {
    const platform = cmap.readUInt16BE(4 + i * 8);
    const encoding = cmap.readUInt16BE(6 + i * 8);
    if (platform !== 3 || (encoding !== 1 && encoding !== 10)) continue;
    const sub = cmap.subarray(cmap.readUInt32BE(8 + i * 8));
    const format = sub.readUInt16BE(0);
    if (format === 12) {
      const groups = sub.readUInt32BE(12);
      for (let g = 0; g < groups; g++) {
        const start = sub.readUInt32BE(16 + g * 12);
        const end = sub.readUInt32BE(20 + g * 12);
        for (let c = start; c <= end; c++) covered.add(c);
      }
    } else if (format === 4) {
      // The field holds twice the number of segments. Four parallel arrays follow, with two bytes
      // of padding after the first.
      const segs = sub.readUInt16BE(6) / 2;
      const ends = 14;
      const starts = ends + segs * 2 + 2;
      const deltas = starts + segs * 2;
      const rangeOffsets = deltas + segs * 2;
      for (let s = 0; s < segs; s++) {
        const end = sub.readUInt16BE(ends + s * 2);
        const start = sub.readUInt16BE(starts + s * 2);
        const delta = sub.readInt16BE(deltas + s * 2);
        const rangeOffset = sub.readUInt16BE(rangeOffsets + s * 2);
        // 0xffff closes the segment list and is no character.
        for (let c = start; c <= end && c !== 0xffff; c++) {
          const glyph =
            rangeOffset === 0
              ? (c + delta) & 0xffff
              : sub.readUInt16BE(rangeOffsets + s * 2 + rangeOffset + (c - start) * 2);
          // Glyph 0 is the font's "missing" shape, so a code point mapped to it is not covered.
          // With a delta of -29, for example, 65 maps to glyph 36 and counts.
          if (glyph !== 0) covered.add(c);
        }
      }
    }
  }
  return covered;
}
