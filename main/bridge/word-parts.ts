// A Word file is a zip archive, and its parts are judged from the archive's own directory before anything is
// unpacked: a few hundred KB can unpack to gigabytes. The directory is only what the file says of itself, so
// the converter's process unpacks each part again under the same limits before the converter sees it.
import zlib from "node:zlib";

const MiB = 1024 * 1024;

/** Set in the environment of the program started again as the Word converter (see word-process.ts). */
export const WORD_CONVERTER_SWITCH = "ORVELA_WORD_CONVERTER";

/** What a Word file may hold. The largest real template measured unpacks to a few MB. */
export const WORD_LIMITS = {
  /** Unpacked bytes of one part. */
  partBytes: 64 * MiB,
  /** Unpacked bytes of every part together; a file larger than this packed is refused too. */
  totalBytes: 256 * MiB,
  parts: 2000,
};

export type WordLimits = typeof WORD_LIMITS;

/** Why a Word file is not converted. */
export type WordRefusal = "too-large" | "too-many-parts" | "too-slow" | "unreadable";

export class WordFileRefused extends Error {
  constructor(
    readonly reason: WordRefusal,
    message: string,
  ) {
    super(message);
  }
}

export interface WordPart {
  name: string;
  method: number;
  packedBytes: number;
  /** As the directory gives it. */
  declaredBytes: number;
  /** Where the part's local header starts. */
  offset: number;
}

const signature = (value: number) => {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32LE(value);
  return bytes;
};
const END_OF_DIRECTORY = signature(0x06054b50);
const ZIP64_LOCATOR = signature(0x07064b50);
const ZIP64_END = 0x06064b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const FULL_16 = 0xffff;
const FULL_32 = 0xffffffff;

const unreadable = (why: string) => new WordFileRefused("unreadable", `not a Word file: ${why}`);

/**
 * Where the directory starts, and where the archive starts within the file (after any bytes put before it),
 * found exactly as the unpacking library that the converter uses finds them, so that both read the same
 * entries: the last end record in the file, the 64-bit end record when the plain one is full.
 */
function directoryPlace(bytes: Buffer): { start: number; base: number } {
  const end = bytes.lastIndexOf(END_OF_DIRECTORY);
  if (end < 0 || end + 22 > bytes.length) throw unreadable("no zip directory");
  const full = [4, 6, 8, 10].some((at) => bytes.readUInt16LE(end + at) === FULL_16);
  let size = bytes.readUInt32LE(end + 12);
  let start = bytes.readUInt32LE(end + 16);
  let expectedEnd = start + size;
  if (full || size === FULL_32 || start === FULL_32) {
    const locator = bytes.lastIndexOf(ZIP64_LOCATOR);
    if (locator < 0 || locator + 20 > bytes.length) throw unreadable("no 64-bit directory locator");
    let record = Number(bytes.readBigUInt64LE(locator + 8));
    if (record + 56 > bytes.length || bytes.readUInt32LE(record) !== ZIP64_END)
      record = bytes.lastIndexOf(signature(ZIP64_END));
    if (record < 0 || record + 56 > bytes.length) throw unreadable("no 64-bit directory end");
    size = Number(bytes.readBigUInt64LE(record + 40));
    start = Number(bytes.readBigUInt64LE(record + 48));
    expectedEnd = start + size + 20 + 12 + Number(bytes.readBigUInt64LE(record + 4));
  }
  // Bytes put before the archive move every offset that it gives.
  const base = end - expectedEnd;
  if (base < 0) throw unreadable(`${-base} bytes missing`);
  return { start: base + start, base };
}

/** An entry's sizes and offset; the 64-bit ones from its extra field (the last of that kind) for those full. */
function entryValues(extra: Buffer, plain: number[]): number[] {
  let zip64: Buffer | null = null;
  for (let at = 0; at + 4 <= extra.length; at += 4 + extra.readUInt16LE(at + 2)) {
    if (extra.readUInt16LE(at) === 0x0001) zip64 = extra.subarray(at + 4, at + 4 + extra.readUInt16LE(at + 2));
  }
  if (!zip64) return plain;
  let field = 0;
  return plain.map((value) => {
    if (value !== FULL_32) return value;
    if (!zip64 || field + 8 > zip64.length) throw unreadable("short 64-bit field");
    const wide = Number(zip64.readBigUInt64LE(field));
    field += 8;
    return wide;
  });
}

/**
 * The parts of a Word file as its directory lists them, refused when they declare more than the limits allow.
 * Nothing is unpacked. Every entry is read that the unpacking library will read: it goes on while entries
 * follow, whatever count the end record gives.
 */
export function listWordParts(given: Uint8Array, limits: WordLimits = WORD_LIMITS): WordPart[] {
  const bytes = Buffer.from(given.buffer, given.byteOffset, given.byteLength);
  if (bytes.length > limits.totalBytes) throw new WordFileRefused("too-large", `${bytes.length} bytes packed`);
  const { start, base } = directoryPlace(bytes);
  const parts: WordPart[] = [];
  let total = 0;
  for (let at = start; at + 4 <= bytes.length && bytes.readUInt32LE(at) === DIRECTORY_ENTRY; ) {
    if (parts.length === limits.parts) throw new WordFileRefused("too-many-parts", `over ${limits.parts} parts`);
    if (at + 46 > bytes.length) throw unreadable("damaged directory");
    const nameLength = bytes.readUInt16LE(at + 28);
    const extraLength = bytes.readUInt16LE(at + 30);
    const commentLength = bytes.readUInt16LE(at + 32);
    const name = bytes.toString("utf8", at + 46, at + 46 + nameLength);
    const extra = bytes.subarray(at + 46 + nameLength, at + 46 + nameLength + extraLength);
    const [declaredBytes, packedBytes, offset] = entryValues(extra, [
      bytes.readUInt32LE(at + 24),
      bytes.readUInt32LE(at + 20),
      bytes.readUInt32LE(at + 42),
    ]);
    if (declaredBytes > limits.partBytes)
      throw new WordFileRefused("too-large", `${name} unpacks to ${declaredBytes} bytes`);
    total += declaredBytes;
    if (total > limits.totalBytes) throw new WordFileRefused("too-large", `the parts unpack to over ${total} bytes`);
    parts.push({ name, method: bytes.readUInt16LE(at + 10), packedBytes, declaredBytes, offset: base + offset });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return parts;
}

/** A part's packed bytes, found as the unpacking library finds them: its local header, then the directory's size. */
function packedBytesOf(bytes: Buffer, part: WordPart): Buffer {
  const at = part.offset;
  if (at + 30 > bytes.length || bytes.readUInt32LE(at) !== LOCAL_HEADER) throw unreadable(`${part.name} not found`);
  const from = at + 30 + bytes.readUInt16LE(at + 26) + bytes.readUInt16LE(at + 28);
  if (from + part.packedBytes > bytes.length) throw unreadable(`${part.name} cut short`);
  return bytes.subarray(from, from + part.packedBytes);
}

/** Counts what a deflated part unpacks to, keeping none of it, and stops as soon as it passes `room`. */
function unpackedSize(packed: Buffer, room: number, name: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const inflate = zlib.createInflateRaw();
    let size = 0;
    inflate.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > room) {
        inflate.destroy();
        reject(new WordFileRefused("too-large", `${name} unpacks to more than its directory says`));
      }
    });
    inflate.on("error", (e) => reject(unreadable(`${name}: ${e.message}`)));
    inflate.on("end", () => resolve(size));
    inflate.end(packed);
  });
}

/**
 * Unpacks every part without keeping it and refuses the file when the parts really unpack past the limits,
 * whatever the directory declared.
 */
export async function checkUnpackedSizes(given: Uint8Array, limits: WordLimits = WORD_LIMITS): Promise<void> {
  const bytes = Buffer.from(given.buffer, given.byteOffset, given.byteLength);
  let total = 0;
  for (const part of listWordParts(bytes, limits)) {
    const packed = packedBytesOf(bytes, part);
    const room = Math.min(limits.partBytes, limits.totalBytes - total);
    let size: number;
    if (part.method === 0) size = packed.length;
    else if (part.method === 8) size = await unpackedSize(packed, room, part.name);
    else throw unreadable(`${part.name} is packed in a way Word files are not (${part.method})`);
    if (size > room) throw new WordFileRefused("too-large", `${part.name} unpacks to more than its directory says`);
    total += size;
  }
}
