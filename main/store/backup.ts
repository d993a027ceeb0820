import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { errorMessage } from "../../common/values";
import { log } from "../log";
import { readOwnFile, UncheckedFile } from "../platform/own-file";
import { type DataPaths, ensurePrivateDir } from "../platform/paths";
import { writeFileAtomic } from "./atomic-file";
import type { Store } from "./store";

export const BACKUPS_KEPT = 10;
const BACKUP_PREFIX = "backup_";
const BACKUP_SUFFIX = ".db.enc";
/** Beside each backup: the tag that tells whether its text is still the one written. */
const TAG_SUFFIX = ".tag";

/** The AES-256 key of this PC's backups. */
export function backupKey(identity: string): Buffer {
  return crypto.createHash("sha256").update(`orvela-officer-backup|${identity}`).digest();
}

/** The backup key, read once when first needed; a failed read is tried again at the next need. */
export function backupKeySource(identity: () => Promise<string>): () => Promise<Buffer> {
  let pending: Promise<Buffer> | null = null;
  return () => {
    pending ??= identity().then(backupKey, (e) => {
      pending = null;
      throw e;
    });
    return pending;
  };
}

// ---- The backup file: `iv:ciphertext`, both in hex, and its tag ---------------------------------------------

// AES-CBC alone cannot tell a changed digit: the block it falls in decrypts to other bytes, and a record there is
// silently lost. Each backup written now gets an HMAC-SHA256 of its whole text beside it, in a file of its own
// (`<backup>.tag`: a mark of the key, a colon, the tag in hex), so that the backup file keeps the form that older
// versions read. Its key is derived from the backup key; the mark tells another PC's tag from a wrong one.

/** The tag key of a backup key. */
function tagKey(key: Buffer): Buffer {
  return Buffer.from(crypto.hkdfSync("sha256", key, Buffer.alloc(0), "orvela-officer backup tag", 32));
}

const keyMark = (tagged: Buffer) => crypto.createHash("sha256").update(tagged).digest("hex").slice(0, 16);

export const tagFileOf = (backupFile: string): string => `${backupFile}${TAG_SUFFIX}`;

/** Writes an image as a backup file at `target` (under a temporary name until complete), then its tag. */
export async function writeBackupFile(target: string, image: Uint8Array, key: Buffer): Promise<void> {
  const tagging = tagKey(key);
  const mac = crypto.createHmac("sha256", tagging);
  await writeFileAtomic(target, (file) => writeEncrypted(file, image, key, (text) => mac.update(text)), { log });
  await writeFileAtomic(tagFileOf(target), Buffer.from(`${keyMark(tagging)}:${mac.digest("hex")}`), { log });
}

/**
 * What the tag beside a backup file says of its bytes: whole, damaged, made with another PC's key, or nothing
 * (a backup of an older version, or one whose tag was lost: only the image checks can judge it). The tag is
 * read as the backup is, from a file of this user in the backup's own folder; any other tag is none we wrote.
 */
export async function tagVerdict(
  backupFile: string,
  bytes: Uint8Array,
  key: Buffer,
): Promise<"whole" | "damaged" | "foreign" | "untagged"> {
  let text: string;
  try {
    text = (await readOwnFile(tagFileOf(backupFile), path.dirname(backupFile))).toString("utf8").trim();
  } catch (e) {
    if (e instanceof UncheckedFile && e.missing) return "untagged";
    log(`[Main] The tag of ${path.basename(backupFile)} is not read: ${errorMessage(e)}`);
    return "damaged";
  }
  const tagging = tagKey(key);
  const [mark, tag] = text.split(":");
  if (mark !== keyMark(tagging)) return /^[0-9a-f]{16}$/.test(mark ?? "") ? "foreign" : "damaged";
  const expected = crypto.createHmac("sha256", tagging).update(bytes).digest();
  const given = Buffer.from(tag ?? "", "hex");
  return given.length === expected.length && crypto.timingSafeEqual(given, expected) ? "whole" : "damaged";
}

/** The whole backup text of an image. */
export function encryptImage(image: Uint8Array, key: Buffer): string {
  const iv = crypto.randomBytes(16);
  const cipher = crypto.createCipheriv("aes-256-cbc", key, iv);
  const body = Buffer.concat([cipher.update(image), cipher.final()]);
  return `${iv.toString("hex")}:${body.toString("hex")}`;
}

// A large office's image is tens of megabytes: it is enciphered and spelled out a slice at a time, so that the
// bridge and the LAN server go on answering meanwhile.
const SLICE_BYTES = 1 << 20;
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Writes the backup text of an image into an open file, in the same form as `encryptImage`; `written` sees
 * every piece of the text as it goes.
 */
async function writeEncrypted(
  file: fs.promises.FileHandle,
  image: Uint8Array,
  key: Buffer,
  written: (text: string) => void,
): Promise<void> {
  const iv = crypto.randomBytes(16);
  const cipher = crypto.createCipheriv("aes-256-cbc", key, iv);
  const put = async (text: string) => {
    written(text);
    await file.write(text);
  };
  await put(`${iv.toString("hex")}:`);
  for (let at = 0; at < image.length; at += SLICE_BYTES) {
    await put(cipher.update(image.subarray(at, at + SLICE_BYTES)).toString("hex"));
  }
  await put(cipher.final().toString("hex"));
}

const isHexByte = (c: number) => (c >= 48 && c <= 57) || (c >= 65 && c <= 70) || (c >= 97 && c <= 102);
const isBlank = (c: number) => c === 32 || c === 9 || c === 10 || c === 13;

/** The image inside a backup file's bytes. Throws when they are not a backup of this key. */
export async function decryptBackup(bytes: Uint8Array, key: Buffer): Promise<Buffer> {
  let start = 0;
  let end = bytes.length;
  while (start < end && isBlank(bytes[start])) start++;
  while (end > start && isBlank(bytes[end - 1])) end--;
  const colon = bytes.indexOf(58, start);
  const ivHex = colon < 0 ? "" : Buffer.from(bytes.subarray(start, colon)).toString("latin1");
  const bodyStart = colon + 1;
  if (colon < 0 || !/^[0-9a-f]{32}$/i.test(ivHex) || bodyStart >= end || (end - bodyStart) % 2 !== 0) {
    throw new Error("not a backup file");
  }
  const decipher = crypto.createDecipheriv("aes-256-cbc", key, Buffer.from(ivHex, "hex"));
  const parts: Buffer[] = [];
  const HEX_SLICE = SLICE_BYTES * 2;
  for (let at = bodyStart; at < end; at += HEX_SLICE) {
    const hex = bytes.subarray(at, Math.min(end, at + HEX_SLICE));
    for (const c of hex) if (!isHexByte(c)) throw new Error("not a backup file");
    parts.push(decipher.update(Buffer.from(Buffer.from(hex).toString("latin1"), "hex")));
    await nextTurn();
  }
  parts.push(decipher.final());
  return Buffer.concat(parts);
}

// ---- The backups folder -----------------------------------------------------------------------------------

export const isBackupName = (name: string): boolean => name.startsWith(BACKUP_PREFIX) && name.endsWith(BACKUP_SUFFIX);

/** A moment as the names of backup files spell it: the ISO time with its colons and points turned into hyphens. */
export const nameStamp = (at: Date): string => at.toISOString().replace(/[:.]/g, "-");

/** The moment that a file name spells after `prefix`, before ".db.enc"; null for any other name. */
export function stampedTime(name: string, prefix: string): Date | null {
  if (!name.startsWith(prefix)) return null;
  const m = /^(\d{4}-\d\d-\d\dT\d\d)-(\d\d)-(\d\d)-(\d{3})Z\.db\.enc$/.exec(name.slice(prefix.length));
  if (!m) return null;
  const at = new Date(`${m[1]}:${m[2]}:${m[3]}.${m[4]}Z`);
  return Number.isNaN(at.getTime()) ? null : at;
}

export function backupFileName(at: Date): string {
  return `${BACKUP_PREFIX}${nameStamp(at)}${BACKUP_SUFFIX}`;
}

/** The time a backup was made, as its name spells it (colons and points turned into hyphens); null otherwise. */
export const backupTime = (name: string): Date | null => stampedTime(name, BACKUP_PREFIX);

/** A free backup name in `dir` for the moment `at`: two in one millisecond take the next free one. */
export function freeBackupName(dir: string, at: number): string {
  while (fs.existsSync(path.join(dir, backupFileName(new Date(at))))) at++;
  return backupFileName(new Date(at));
}

/** Backup file names, newest first (the names sort by their time). */
export function backupNames(paths: DataPaths): string[] {
  try {
    return fs.readdirSync(paths.backupsDir).filter(isBackupName).sort().reverse();
  } catch {
    return [];
  }
}

/**
 * Removes the oldest of the backups this system named, keeping ten in all. The names given in `keep` (the
 * backup just written, the one being restored) stay whatever their time: a clock set back makes the newest
 * backup the oldest by its name. Files of other names are the user's and stay.
 */
export function prune(paths: DataPaths, keep: string[]): void {
  const ours = backupNames(paths).filter((name) => backupTime(name) !== null);
  const kept = ours.filter((name) => keep.includes(name));
  const others = ours.filter((name) => !keep.includes(name));
  for (const name of others.slice(Math.max(0, BACKUPS_KEPT - kept.length))) {
    const file = path.join(paths.backupsDir, name);
    try {
      fs.unlinkSync(file);
      fs.rmSync(tagFileOf(file), { force: true });
    } catch (e) {
      log(`[Main] Could not remove old backup ${name}: ${errorMessage(e)}`);
    }
  }
}

/** Removes what backups cut short at an earlier run left in the backups folder: their temporary files. */
export function removeUnfinishedBackups(paths: DataPaths): void {
  let names: string[];
  try {
    names = fs.readdirSync(paths.backupsDir);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.endsWith(".tmp")) continue;
    const finished = name.slice(0, -".tmp".length);
    const backup = finished.endsWith(TAG_SUFFIX) ? finished.slice(0, -TAG_SUFFIX.length) : finished;
    if (!backup.endsWith(BACKUP_SUFFIX)) continue;
    try {
      fs.rmSync(path.join(paths.backupsDir, name), { force: true });
      log(`[Main] Removed an unfinished backup file: ${name}`);
    } catch (e) {
      log(`[Main] Could not remove the unfinished backup file ${name}: ${errorMessage(e)}`);
    }
  }
}

export type BackupResult = { success: true; fileName: string } | { success: false; error: string };

export interface BackupOptions {
  /** Backup files that the pruning must leave, besides the new one. */
  keep?: string[];
  /** The clock; the system's when absent. */
  now?: () => number;
  /** A backup of the program's own timing (at start, every two hours, at close), not one that somebody asked for. */
  automatic?: boolean;
}

/**
 * Writes an encrypted image of the store into `backups` under a temporary name, renames it when complete, and
 * keeps only the newest ten. While a damaged store waits for a decision, the program makes no backup of its
 * own and none is pruned: the good backups made before the damage are what the office is restored from.
 */
export async function performBackup(
  store: Store,
  paths: DataPaths,
  key: () => Promise<Buffer>,
  options: BackupOptions = {},
): Promise<BackupResult> {
  try {
    const { damaged } = await store.status();
    if (damaged && options.automatic) {
      log("[Main] Automatic backup held: the store opened damaged and waits for a restore or the administrator");
      return { success: false, error: "the store opened damaged; automatic backups wait for a decision" };
    }
    const image = await store.exportImage();
    if (!image) throw new Error("the store is not open");
    const cipherKey = await key();
    ensurePrivateDir(paths.backupsDir);
    const fileName = freeBackupName(paths.backupsDir, (options.now ?? Date.now)());
    await writeBackupFile(path.join(paths.backupsDir, fileName), image, cipherKey);
    log(`[Main] Backup created: ${fileName}`);
    if (damaged) log("[Main] Old backups kept: the store opened damaged and waits for a decision");
    else prune(paths, [fileName, ...(options.keep ?? [])]);
    return { success: true, fileName };
  } catch (e) {
    const error = errorMessage(e);
    log(`[Main] Backup failed: ${error}`);
    return { success: false, error };
  }
}
