import { execFile } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { errorMessage } from "../values";
import { log } from "./log";
import { type DataPaths, ensurePrivateDir } from "./paths";
import type { Store } from "./store";
import { writeFileAtomic } from "./store-file";

export const BACKUPS_KEPT = 10;
const BACKUP_PREFIX = "backup_";
const BACKUP_SUFFIX = ".db.enc";

// ---- The machine identity that the backups are bound to -----------------------------------------------------

/** How a read of the identity went: the text, or null when this system has no machine identity at all. */
export type IdentityRead = string | null;

/** What the identity is read from; the system's own programs and files unless a test gives others. */
export interface IdentitySources {
  /** Runs a program; null when it does not exist on this system. Throws when it fails or takes too long. */
  run(command: string, args: string[], timeoutMs: number): Promise<{ code: number; stdout: string } | null>;
  /** A file's text; null when the file does not exist. */
  readFile(file: string): Promise<string | null>;
}

export const systemSources: IdentitySources = {
  run: (command, args, timeoutMs) =>
    new Promise((resolve, reject) => {
      execFile(command, args, { encoding: "utf8", timeout: timeoutMs, windowsHide: true }, (error, stdout) => {
        if (!error) return resolve({ code: 0, stdout });
        const e = error as NodeJS.ErrnoException & { killed?: boolean; code?: unknown };
        if (e.code === "ENOENT") return resolve(null);
        if (typeof e.code === "number" && !e.killed) return resolve({ code: e.code, stdout });
        reject(error);
      });
    }),
  readFile: async (file) => {
    try {
      return await fs.promises.readFile(file, "utf8");
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw e;
    }
  },
};

async function readIdentity(
  platform: NodeJS.Platform,
  sources: IdentitySources,
  timeoutMs: number,
): Promise<IdentityRead> {
  if (platform === "win32") {
    const out = await sources.run(
      "reg",
      ["query", "HKLM\\SOFTWARE\\Microsoft\\Cryptography", "/v", "MachineGuid"],
      timeoutMs,
    );
    if (out === null) return null;
    const id = /MachineGuid\s+REG_SZ\s+(\S+)/i.exec(out.stdout)?.[1];
    if (id) return id;
    // reg answers 1 when the value is not there; any other outcome is a failed read, tried again.
    if (out.code === 1) return null;
    throw new Error(`reg answered ${out.code} without the machine GUID`);
  }
  if (platform === "darwin") {
    const out = await sources.run("ioreg", ["-rd1", "-c", "IOPlatformExpertDevice"], timeoutMs);
    if (out === null) return null;
    const id = /"IOPlatformUUID"\s*=\s*"([^"]+)"/.exec(out.stdout)?.[1];
    if (id) return id;
    if (out.code === 0) return null;
    throw new Error(`ioreg answered ${out.code} without the platform UUID`);
  }
  for (const file of ["/etc/machine-id", "/var/lib/dbus/machine-id"]) {
    const text = (await sources.readFile(file))?.trim();
    if (text) return text;
  }
  return null;
}

/** Time given to each read of the identity: a PC busy starting up answers slowly, and is asked again. */
export const IDENTITY_TIMEOUTS_MS = [10_000, 30_000, 60_000];

/**
 * A text that names this PC and survives restarts; backups are bound to it. A read that fails or is slow is
 * waited for and tried again; the weaker host and user name stands in only where the system has no machine
 * identity at all, since a key from it could not open the backups made with the real one. Throws when every
 * read failed.
 */
export async function machineIdentity(
  platform: NodeJS.Platform = process.platform,
  sources: IdentitySources = systemSources,
  timeouts: number[] = IDENTITY_TIMEOUTS_MS,
): Promise<string> {
  let last: unknown = null;
  for (const timeoutMs of timeouts) {
    try {
      return (await readIdentity(platform, sources, timeoutMs)) ?? `${os.hostname()}|${os.userInfo().username}`;
    } catch (e) {
      last = e;
      log(`[Main] The machine identity could not be read (${errorMessage(e)}); trying again`);
    }
  }
  throw new Error(`the machine identity could not be read: ${errorMessage(last)}`);
}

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

// ---- The backup file: `iv:ciphertext`, both in hex -----------------------------------------------------------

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

/** Writes the backup text of an image into an open file, in the same form as `encryptImage`. */
async function writeEncrypted(file: fs.promises.FileHandle, image: Uint8Array, key: Buffer): Promise<void> {
  const iv = crypto.randomBytes(16);
  const cipher = crypto.createCipheriv("aes-256-cbc", key, iv);
  await file.write(`${iv.toString("hex")}:`);
  for (let at = 0; at < image.length; at += SLICE_BYTES) {
    await file.write(cipher.update(image.subarray(at, at + SLICE_BYTES)).toString("hex"));
  }
  await file.write(cipher.final().toString("hex"));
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

export function backupFileName(at: Date): string {
  return `${BACKUP_PREFIX}${at.toISOString().replace(/[:.]/g, "-")}${BACKUP_SUFFIX}`;
}

/** The time a backup was made, as its name spells it (colons and points turned into hyphens); null otherwise. */
export function backupTime(name: string): Date | null {
  const m = /^backup_(\d{4}-\d\d-\d\dT\d\d)-(\d\d)-(\d\d)-(\d{3})Z\.db\.enc$/.exec(name);
  if (!m) return null;
  const at = new Date(`${m[1]}:${m[2]}:${m[3]}.${m[4]}Z`);
  return Number.isNaN(at.getTime()) ? null : at;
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
    try {
      fs.unlinkSync(path.join(paths.backupsDir, name));
    } catch (e) {
      log(`[Main] Could not remove old backup ${name}: ${errorMessage(e)}`);
    }
  }
}

export type BackupResult = { success: true; fileName: string } | { success: false; error: string };

export interface BackupOptions {
  /** Backup files that the pruning must leave, besides the new one. */
  keep?: string[];
  /** The clock; the system's when absent. */
  now?: () => number;
}

/**
 * Writes an encrypted image of the store into `backups` under a temporary name, renames it when complete, and
 * keeps only the newest ten.
 */
export async function performBackup(
  store: Store,
  paths: DataPaths,
  key: () => Promise<Buffer>,
  options: BackupOptions = {},
): Promise<BackupResult> {
  try {
    const image = await store.exportImage();
    if (!image) throw new Error("the store is not open");
    const cipherKey = await key();
    ensurePrivateDir(paths.backupsDir);
    // Two backups in one millisecond would share a name; the later one takes the next free millisecond.
    let at = (options.now ?? Date.now)();
    while (fs.existsSync(path.join(paths.backupsDir, backupFileName(new Date(at))))) at++;
    const fileName = backupFileName(new Date(at));
    await writeFileAtomic(path.join(paths.backupsDir, fileName), (file) => writeEncrypted(file, image, cipherKey), {
      log,
    });
    log(`[Main] Backup created: ${fileName}`);
    prune(paths, [fileName, ...(options.keep ?? [])]);
    return { success: true, fileName };
  } catch (e) {
    const error = errorMessage(e);
    log(`[Main] Backup failed: ${error}`);
    return { success: false, error };
  }
}
