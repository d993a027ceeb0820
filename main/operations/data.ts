// The bridge operations on the office's data as a whole: backups made, listed and restored, the export and the
// import of the document, and the store's health with what the administrator decides about a damaged one.
import fs from "node:fs";
import path from "node:path";
import {
  type BackupEntry,
  encodeValue,
  type Outcome,
  RESTORE_UNTAGGED,
  type RestoreOutcome,
  type StoreStatus,
} from "../../common/bridge";
import { errorMessage } from "../../common/values";
import type { HostContext } from "../context";
import { log } from "../log";
import { readOwnFile } from "../platform/own-file";
import { ensurePrivateDir, isInside, ownEntry } from "../platform/paths";
import { backupNames, backupTime, decryptBackup, tagVerdict } from "../store/backup";

const SQLITE_HEADER = "SQLite format 3\0";

const NOT_A_BACKUP = "الملف المختار ليس نسخة احتياطية من مجلد النسخ الاحتياطية";
const NOT_THIS_PC = "تعذر فتح النسخة الاحتياطية: إنها من جهاز آخر أو تالفة";
const DAMAGED = "النسخة الاحتياطية تالفة";
const UNTAGGED = "هذه النسخة الاحتياطية لا تحمل ختم السلامة";
const BACKUP_FAILED = "تعذر إنشاء النسخة الاحتياطية";
const CURRENT_NOT_KEPT = "تعذر حفظ نسخة احتياطية من البيانات الحالية، فلم تتم الاستعادة";
const NO_KEY = "تعذر قراءة معرّف هذا الجهاز، فلا يمكن فتح النسخ الاحتياطية الآن";
const NOT_WRITTEN = "تعذر حفظ النسخة المستعادة على القرص، فبقيت البيانات الحالية كما هي";
const NOT_AN_OFFICE_FILE = "الملف المختار ليس ملف بيانات المكتب أو أنه تالف، فلم يتم الاستيراد";
const IMPORT_CURRENT_NOT_KEPT = "تعذر حفظ نسخة احتياطية من البيانات الحالية، فلم يتم الاستيراد";
const IMPORT_NOT_WRITTEN = "تعذر حفظ البيانات المستوردة على القرص، فبقيت البيانات الحالية كما هي";
const STORE_CLOSED = "بيانات المكتب غير مفتوحة الآن، فلم يتم الاستيراد";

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

/**
 * Restores a backup of this PC's backups folder, or the office's data that a quit kept elsewhere. The backup is
 * checked whole first, and one without its tag is restored only when `confirmed` says the office was told so;
 * then the current store is backed up, so that a restore chosen by mistake can itself be undone; only then does
 * the backup replace it.
 */
export async function restoreBackup(
  ctx: Pick<HostContext, "paths" | "store" | "key" | "backup" | "rescues">,
  fullPath: unknown,
  confirmed?: unknown,
): Promise<RestoreOutcome> {
  const { paths, store } = ctx;
  if (typeof fullPath !== "string") return { success: false, error: NOT_A_BACKUP };
  // The kept data of a quit lies where it could go: only the very files found at start are taken from there.
  const rescue = ctx.rescues.has(fullPath);
  if (
    !rescue &&
    (fullPath.includes("\0") ||
      !path.isAbsolute(fullPath) ||
      path.resolve(fullPath) === path.resolve(paths.backupsDir) ||
      !isInside(paths.backupsDir, fullPath))
  ) {
    return { success: false, error: NOT_A_BACKUP };
  }
  const name = path.basename(fullPath);
  let bytes: Buffer;
  try {
    // Checked now, not only when it was listed or found: a file swapped for a link since is not followed.
    const folder = rescue ? path.dirname(fullPath) : paths.backupsDir;
    if (rescue && !ownEntry(folder)?.isDirectory()) throw new Error(`the folder of ${fullPath} is no longer its own`);
    bytes = await readOwnFile(fullPath, folder);
  } catch (e) {
    log(`[Main] Restore refused: ${errorMessage(e)}`);
    return { success: false, error: NOT_A_BACKUP };
  }
  let key: Buffer;
  try {
    key = await ctx.key();
  } catch (e) {
    log(`[Main] Restore refused, no backup key: ${errorMessage(e)}`);
    return { success: false, error: NO_KEY };
  }
  const tag = await tagVerdict(fullPath, bytes, key);
  if (tag === "foreign") {
    log(`[Main] Restore refused, ${name} was made on another PC`);
    return { success: false, error: NOT_THIS_PC };
  }
  if (tag === "damaged") {
    log(`[Main] Restore refused, ${name} does not match its tag`);
    return { success: false, error: DAMAGED };
  }
  let image: Buffer;
  try {
    image = await decryptBackup(bytes, key);
  } catch (e) {
    log(`[Main] Restore refused, ${name} does not decrypt: ${errorMessage(e)}`);
    return { success: false, error: NOT_THIS_PC };
  }
  if (image.subarray(0, 16).toString("latin1") !== SQLITE_HEADER) {
    log(`[Main] Restore refused, ${name} is not an SQLite image`);
    return { success: false, error: NOT_THIS_PC };
  }
  try {
    await store.checkImage(image);
  } catch (e) {
    log(`[Main] Restore refused, ${name} is damaged: ${errorMessage(e)}`);
    return { success: false, error: DAMAGED };
  }
  // Without its tag, a changed digit inside a record's text passes every check of the image: the record reads,
  // garbled. Whether to restore it all the same is for the office to say, once told.
  if (tag === "untagged" && confirmed !== RESTORE_UNTAGGED) {
    log(`[Main] Restore of ${name} waits for a yes: it has no tag to check its records by`);
    return { success: false, error: UNTAGGED, needsConfirmation: RESTORE_UNTAGGED };
  }
  const current = await ctx.backup({ keep: [name] });
  if (!current.success) {
    log(`[Main] Restore refused, the current store could not be backed up first: ${current.error}`);
    return { success: false, error: CURRENT_NOT_KEPT };
  }
  try {
    await store.replaceWithImage(image);
  } catch (e) {
    log(`[Main] Restore of ${name} failed: ${errorMessage(e)}`);
    return { success: false, error: NOT_WRITTEN };
  }
  log(`[Main] Backup restored: ${name}${tag === "untagged" ? " (untagged, restored as the office said)" : ""}`);
  if (rescue) ctx.rescues.settle(fullPath);
  return { success: true };
}

/**
 * Takes over the document of an imported file: the current store is backed up first, as before a restore,
 * and the answer comes once database.db holds the new document.
 */
async function importData(ctx: HostContext, body: Uint8Array): Promise<Outcome> {
  const { store } = ctx;
  if (!store.isOpen()) return { success: false, error: STORE_CLOSED };
  if (!(await store.importable(body))) {
    log("[Main] Import refused: the file is not an office document");
    return { success: false, error: NOT_AN_OFFICE_FILE };
  }
  const current = await ctx.backup();
  if (!current.success) {
    log(`[Main] Import refused, the current store could not be backed up first: ${current.error}`);
    return { success: false, error: IMPORT_CURRENT_NOT_KEPT };
  }
  const outcome = await store.importEncoded(body);
  if (outcome === "stored") {
    log("[Main] Office document imported");
    return { success: true };
  }
  log(`[Main] Import ${outcome === "refused" ? "refused by the store" : "not written to the disk"}`);
  return { success: false, error: outcome === "refused" ? NOT_AN_OFFICE_FILE : IMPORT_NOT_WRITTEN };
}

/** The store's health with the rescues found at start. */
async function storeStatus(ctx: HostContext): Promise<StoreStatus> {
  return { ...(await ctx.store.status()), rescues: ctx.rescues.entries() };
}

export function registerDataOperations(ctx: HostContext): void {
  const { server, paths, store } = ctx;

  server.register("auto-backup", {
    handle: async () => {
      const result = await ctx.backup();
      return result.success ? result : { success: false, error: `${BACKUP_FAILED}: ${result.error}` };
    },
    failure: { success: false, error: BACKUP_FAILED },
  });

  server.register("get-backup-list", {
    handle: () => backupList(paths.backupsDir, backupNames(paths)),
    failure: [],
  });

  server.register("restore-backup", {
    handle: ([fullPath, confirmed]) => restoreBackup(ctx, fullPath, confirmed),
    failure: { success: false, error: DAMAGED },
  });

  server.register("open-backup-folder", {
    handle: () => {
      ensurePrivateDir(paths.backupsDir);
      ctx
        .systemOpen(paths.backupsDir)
        .catch((e) => log(`[Main] Could not open the backups folder: ${errorMessage(e)}`));
      return null;
    },
    failure: null,
  });

  // The whole document crosses both ways here: the store reads and writes it on its own thread.
  server.register("export-data", {
    handleEncoded: async () => ({ body: await store.exportEncoded() }),
    failure: { success: false },
  });

  server.register("import-data", {
    handleEncoded: async (body) => ({ body: Buffer.from(encodeValue(await importData(ctx, body))) }),
    failure: { success: false, error: IMPORT_NOT_WRITTEN },
  });

  server.register("store-status", { handle: () => storeStatus(ctx), failure: null });
  server.register("store-carry-on", {
    handle: async () => {
      if (await store.carryOn()) ctx.rescues.settleAll();
      return storeStatus(ctx);
    },
    failure: null,
  });
  server.register("store-reopen", {
    handle: async () => {
      await store.initSQLite();
      await store.migrateToSQLite();
      return storeStatus(ctx);
    },
    failure: null,
  });
}
