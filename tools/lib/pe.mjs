// Two small edits of a Windows PE executable: marking it a GUI program (the subsystem field, with the header
// checksum cleared) and cutting off its Authenticode signature. Both work on the file in place and check every
// offset before they write.
import fs from "node:fs";

const SUBSYSTEM_GUI = 2;
const SUBSYSTEM_CONSOLE = 3;
// Offsets inside the optional header; the same in PE32 and PE32+ up to the subsystem field.
const OPT_CHECKSUM = 64;
const OPT_SUBSYSTEM = 68;
// The data directories start here in a PE32+ (64-bit) optional header; entry 4 is the certificate table.
const OPT64_DATA_DIRECTORIES = 112;
const CERTIFICATE_TABLE = 4;
const PE32_PLUS = 0x20b;

function headers(bytes) {
  if (bytes.length < 0x40 || bytes.toString("latin1", 0, 2) !== "MZ") throw new Error("not a Windows executable");
  const pe = bytes.readUInt32LE(0x3c);
  if (pe + 24 + OPT64_DATA_DIRECTORIES + 8 * 16 > bytes.length || bytes.toString("latin1", pe, pe + 4) !== "PE\0\0")
    throw new Error("no PE header");
  const optional = pe + 24;
  if (bytes.readUInt16LE(optional) !== PE32_PLUS) throw new Error("not a 64-bit executable");
  return { optional };
}

/**
 * Marks the executable as a GUI program (subsystem 2) instead of a console one (3), so that Windows opens no
 * console window when it starts. Node.js itself copes with having no console: its standard streams then
 * become sinks. The PE checksum is not recomputed: Windows checks it only for drivers and system DLLs, and it
 * is left at 0 so that no stale value remains.
 */
export function setGuiSubsystem(file) {
  const bytes = fs.readFileSync(file);
  const { optional } = headers(bytes);
  const current = bytes.readUInt16LE(optional + OPT_SUBSYSTEM);
  if (current !== SUBSYSTEM_CONSOLE && current !== SUBSYSTEM_GUI) throw new Error(`unexpected subsystem ${current}`);
  const fd = fs.openSync(file, "r+");
  try {
    const field = Buffer.alloc(2);
    field.writeUInt16LE(SUBSYSTEM_GUI);
    fs.writeSync(fd, field, 0, 2, optional + OPT_SUBSYSTEM);
    fs.writeSync(fd, Buffer.alloc(4), 0, 4, optional + OPT_CHECKSUM);
  } finally {
    fs.closeSync(fd);
  }
}

/** The subsystem field: 2 for a GUI program, 3 for a console one. */
export function subsystemOf(file) {
  const bytes = fs.readFileSync(file);
  return bytes.readUInt16LE(headers(bytes).optional + OPT_SUBSYSTEM);
}

/**
 * Removes the Authenticode signature. Injecting the application changes the file, so the signature of the
 * original program no longer matches; a broken signature is worse than none (it names a signer who never
 * signed this file). The certificate table is the last thing in a signed file, outside every section, so
 * cutting it off and clearing its directory entry leaves the rest untouched. Answers whether there was one.
 */
export function removeSignature(file) {
  const bytes = fs.readFileSync(file);
  const { optional } = headers(bytes);
  const entry = optional + OPT64_DATA_DIRECTORIES + 8 * CERTIFICATE_TABLE;
  const offset = bytes.readUInt32LE(entry);
  const size = bytes.readUInt32LE(entry + 4);
  if (offset === 0 && size === 0) return false;
  // The table may be followed only by the padding that aligns it to 8 bytes.
  if (offset + size > bytes.length || bytes.length - (offset + size) >= 8)
    throw new Error("the certificate table is not at the end of the file");
  const fd = fs.openSync(file, "r+");
  try {
    fs.writeSync(fd, Buffer.alloc(8), 0, 8, entry);
    fs.ftruncateSync(fd, offset);
  } finally {
    fs.closeSync(fd);
  }
  return true;
}
