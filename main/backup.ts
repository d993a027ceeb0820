import { execFileSync } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { errorMessage } from "../values";
import { log } from "./log";
import type { DataPaths } from "./paths";
import type { Store } from "./store";

export const BACKUPS_KEPT = 10;
const BACKUP_PREFIX = "backup_";
const BACKUP_SUFFIX = ".db.enc";

const readText = (file: string): string => {
  try {
    return fs.readFileSync(file, "utf8").trim();
  } catch {
    return "";
  }
};

const run = (cmd: string, args: string[]): string => {
  try {
    return execFileSync(cmd, args, { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"], timeout: 5000 });
  } catch {
    return "";
  }
};

/** A text that names this PC and survives restarts; backups are bound to it. */
export function machineIdentity(platform: NodeJS.Platform = process.platform): string {
  let id = "";
  if (platform === "win32") {
    const out = run("reg", ["query", "HKLM\\SOFTWARE\\Microsoft\\Cryptography", "/v", "MachineGuid"]);
    id = /MachineGuid\s+REG_SZ\s+(\S+)/i.exec(out)?.[1] ?? "";
  } else if (platform === "darwin") {
    const out = run("ioreg", ["-rd1", "-c", "IOPlatformExpertDevice"]);
    id = /"IOPlatformUUID"\s*=\s*"([^"]+)"/.exec(out)?.[1] ?? "";
  } else {
    id = readText("/etc/machine-id") || readText("/var/lib/dbus/machine-id");
  }
  return id || `${os.hostname()}|${os.userInfo().username}`;
}

/** The AES-256 key of this PC's backups. */
export function backupKey(identity: string = machineIdentity()): Buffer {
  return crypto.createHash("sha256").update(`orvela-officer-backup|${identity}`).digest();
}

export function encryptImage(image: Uint8Array, key: Buffer): string {
  const iv = crypto.randomBytes(16);
  const cipher = crypto.createCipheriv("aes-256-cbc", key, iv);
  const body = Buffer.concat([cipher.update(image), cipher.final()]);
  return `${iv.toString("hex")}:${body.toString("hex")}`;
}

/** Throws when the text is not a backup of this key. */
export function decryptImage(text: string, key: Buffer): Buffer {
  const [ivHex, bodyHex, ...rest] = text.trim().split(":");
  if (!ivHex || !bodyHex || rest.length > 0 || !/^[0-9a-f]{32}$/i.test(ivHex) || !/^[0-9a-f]+$/i.test(bodyHex)) {
    throw new Error("not a backup file");
  }
  const decipher = crypto.createDecipheriv("aes-256-cbc", key, Buffer.from(ivHex, "hex"));
  return Buffer.concat([decipher.update(Buffer.from(bodyHex, "hex")), decipher.final()]);
}

export const isBackupName = (name: string): boolean => name.startsWith(BACKUP_PREFIX) && name.endsWith(BACKUP_SUFFIX);

export function backupFileName(at: Date): string {
  return `${BACKUP_PREFIX}${at.toISOString().replace(/[:.]/g, "-")}${BACKUP_SUFFIX}`;
}

/** Backup file names, newest first (the names sort by their time). */
export function backupNames(paths: DataPaths): string[] {
  try {
    return fs.readdirSync(paths.backupsDir).filter(isBackupName).sort().reverse();
  } catch {
    return [];
  }
}

function prune(paths: DataPaths): void {
  for (const name of backupNames(paths).slice(BACKUPS_KEPT)) {
    try {
      fs.unlinkSync(path.join(paths.backupsDir, name));
    } catch (e) {
      log(`[Main] Could not remove old backup ${name}: ${errorMessage(e)}`);
    }
  }
}

export type BackupResult = { success: true; fileName: string } | { success: false; error: string };

/** Writes an encrypted image of the store into `backups` and keeps only the newest ten. */
export function performBackup(store: Store, paths: DataPaths, key: Buffer): BackupResult {
  try {
    const image = store.exportImage();
    if (!image) throw new Error("the store is not open");
    fs.mkdirSync(paths.backupsDir, { recursive: true });
    // Two backups in one millisecond would share a name; the later one takes the next free millisecond.
    let at = Date.now();
    while (fs.existsSync(path.join(paths.backupsDir, backupFileName(new Date(at))))) at++;
    const fileName = backupFileName(new Date(at));
    fs.writeFileSync(path.join(paths.backupsDir, fileName), encryptImage(image, key), "utf8");
    log(`[Main] Backup created: ${fileName}`);
    prune(paths);
    return { success: true, fileName };
  } catch (e) {
    const error = errorMessage(e);
    log(`[Main] Backup failed: ${error}`);
    return { success: false, error };
  }
}
