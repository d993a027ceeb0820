import fs from "node:fs";
import path from "node:path";
import type { BackupEntry, OfficeDocument } from "../bridge";
import { errorMessage, isPlainObject } from "../values";
import { backupNames, decryptImage } from "./backup";
import type { HostContext } from "./host";
import { log } from "./log";
import { isInside } from "./paths";
import { COLLECTIONS, documentKey } from "./store";

const SQLITE_HEADER = "SQLite format 3\0";

const NOT_A_BACKUP = "الملف المختار ليس نسخة احتياطية من مجلد النسخ الاحتياطية";
const NOT_THIS_PC = "تعذر فتح النسخة الاحتياطية: إنها من جهاز آخر أو تالفة";
const DAMAGED = "النسخة الاحتياطية تالفة";
const BACKUP_FAILED = "تعذر إنشاء النسخة الاحتياطية";

/** Lists that every office document holds, whether the page or the store wrote it. */
const REQUIRED_LISTS = [
  "users",
  "cases",
  "notifications",
  "executions",
  "inspections",
  "parties",
  "transactions",
  "invoices",
  "appointments",
  "activities",
];
const TYPE_LISTS = ["notifTypes", "execTypes", "inspTypes", "caseTypes"];
const OBJECT_KEYS = ["settings", "counters"];

/** The time a backup was made, as its name spells it (colons and points turned into hyphens); null otherwise. */
export function backupTime(name: string): Date | null {
  const m = /^backup_(\d{4}-\d\d-\d\dT\d\d)-(\d\d)-(\d\d)-(\d{3})Z\.db\.enc$/.exec(name);
  if (!m) return null;
  const at = new Date(`${m[1]}:${m[2]}:${m[3]}.${m[4]}Z`);
  return Number.isNaN(at.getTime()) ? null : at;
}

export function backupList(backupsDir: string, names: string[]): BackupEntry[] {
  const entries: BackupEntry[] = [];
  for (const name of names) {
    const full = path.join(backupsDir, name);
    try {
      const stat = fs.statSync(full);
      // The list is ordered by the names; the date shown beside each must agree with that order even when the
      // folder was copied and the files carry the time of the copy.
      const date = backupTime(name) ?? stat.mtime;
      if (stat.isFile()) entries.push({ name, path: full, date, size: stat.size });
    } catch {
      // Removed between the listing and now: it is no longer a backup to offer.
    }
  }
  return entries;
}

/** An office document as an import may bring it; null when the text is anything else. */
export function parseOfficeDocument(text: unknown): OfficeDocument | null {
  if (typeof text !== "string") return null;
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isPlainObject(doc)) return null;
  for (const key of REQUIRED_LISTS) if (!Array.isArray(doc[key])) return null;
  for (const table of COLLECTIONS) {
    const list = doc[documentKey(table)];
    if (list === undefined) continue;
    if (!Array.isArray(list) || !list.every(isPlainObject)) return null;
  }
  for (const key of TYPE_LISTS) if (doc[key] != null && !Array.isArray(doc[key])) return null;
  for (const key of OBJECT_KEYS) if (doc[key] != null && !isPlainObject(doc[key])) return null;
  return doc;
}

export async function restoreBackup(
  ctx: Pick<HostContext, "paths" | "store" | "key">,
  fullPath: unknown,
): Promise<{ success: true } | { success: false; error: string }> {
  const { paths, store, key } = ctx;
  if (
    typeof fullPath !== "string" ||
    fullPath.includes("\0") ||
    !path.isAbsolute(fullPath) ||
    path.resolve(fullPath) === path.resolve(paths.backupsDir) ||
    !isInside(paths.backupsDir, fullPath)
  ) {
    return { success: false, error: NOT_A_BACKUP };
  }
  let text: string;
  try {
    if (!fs.statSync(fullPath).isFile()) return { success: false, error: NOT_A_BACKUP };
    text = fs.readFileSync(fullPath, "utf8");
  } catch {
    return { success: false, error: NOT_A_BACKUP };
  }
  let image: Buffer;
  try {
    image = decryptImage(text, key);
  } catch (e) {
    log(`[Main] Restore refused, ${path.basename(fullPath)} does not decrypt: ${errorMessage(e)}`);
    return { success: false, error: NOT_THIS_PC };
  }
  if (image.subarray(0, 16).toString("latin1") !== SQLITE_HEADER) {
    log(`[Main] Restore refused, ${path.basename(fullPath)} is not an SQLite image`);
    return { success: false, error: NOT_THIS_PC };
  }
  try {
    await store.replaceWithImage(image);
  } catch (e) {
    log(`[Main] Restore refused, ${path.basename(fullPath)} is damaged: ${errorMessage(e)}`);
    return { success: false, error: DAMAGED };
  }
  log(`[Main] Backup restored: ${path.basename(fullPath)}`);
  return { success: true };
}

export function registerDataOperations(ctx: HostContext): void {
  const { server, paths, store } = ctx;

  server.register("auto-backup", {
    handle: () => {
      const result = ctx.backup();
      return result.success ? result : { success: false, error: `${BACKUP_FAILED}: ${result.error}` };
    },
    failure: { success: false, error: BACKUP_FAILED },
  });

  server.register("get-backup-list", {
    handle: () => backupList(paths.backupsDir, backupNames(paths)),
    failure: [],
  });

  server.register("restore-backup", {
    handle: ([fullPath]) => restoreBackup(ctx, fullPath),
    failure: { success: false, error: DAMAGED },
  });

  server.register("open-backup-folder", {
    handle: () => {
      fs.mkdirSync(paths.backupsDir, { recursive: true });
      ctx
        .systemOpen(paths.backupsDir)
        .catch((e) => log(`[Main] Could not open the backups folder: ${errorMessage(e)}`));
      return null;
    },
    failure: null,
  });

  server.register("export-data", {
    handle: () => ({ success: true, text: JSON.stringify(store.loadDatabase(), null, 2) }),
    failure: { success: false },
  });

  server.register("import-data", {
    handle: ([text]) => {
      const doc = parseOfficeDocument(text);
      if (!doc) {
        log("[Main] Import refused: the file is not an office document");
        return { success: false };
      }
      return store.saveDatabase(doc) ? { success: true } : { success: false };
    },
    failure: { success: false },
  });
}
