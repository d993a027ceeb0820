import fs from "node:fs";
import path from "node:path";
import type { BackupEntry } from "../bridge";
import { errorMessage } from "../values";
import { backupNames, backupTime, decryptBackup } from "./backup";
import type { HostContext } from "./host";
import { log } from "./log";
import { ensurePrivateDir, isInside } from "./paths";

const SQLITE_HEADER = "SQLite format 3\0";

const NOT_A_BACKUP = "الملف المختار ليس نسخة احتياطية من مجلد النسخ الاحتياطية";
const NOT_THIS_PC = "تعذر فتح النسخة الاحتياطية: إنها من جهاز آخر أو تالفة";
const DAMAGED = "النسخة الاحتياطية تالفة";
const BACKUP_FAILED = "تعذر إنشاء النسخة الاحتياطية";
const CURRENT_NOT_KEPT = "تعذر حفظ نسخة احتياطية من البيانات الحالية، فلم تتم الاستعادة";
const NO_KEY = "تعذر قراءة معرّف هذا الجهاز، فلا يمكن فتح النسخ الاحتياطية الآن";
const NOT_WRITTEN = "تعذر حفظ النسخة المستعادة على القرص، فبقيت البيانات الحالية كما هي";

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
 * Restores a backup of this PC's backups folder. The backup is checked whole first; then the current store is
 * backed up, so that a restore chosen by mistake can itself be undone; only then does the backup replace it.
 */
export async function restoreBackup(
  ctx: Pick<HostContext, "paths" | "store" | "key" | "backup">,
  fullPath: unknown,
): Promise<{ success: true } | { success: false; error: string }> {
  const { paths, store } = ctx;
  if (
    typeof fullPath !== "string" ||
    fullPath.includes("\0") ||
    !path.isAbsolute(fullPath) ||
    path.resolve(fullPath) === path.resolve(paths.backupsDir) ||
    !isInside(paths.backupsDir, fullPath)
  ) {
    return { success: false, error: NOT_A_BACKUP };
  }
  const name = path.basename(fullPath);
  let bytes: Buffer;
  try {
    if (!fs.statSync(fullPath).isFile()) return { success: false, error: NOT_A_BACKUP };
    bytes = await fs.promises.readFile(fullPath);
  } catch {
    return { success: false, error: NOT_A_BACKUP };
  }
  let key: Buffer;
  try {
    key = await ctx.key();
  } catch (e) {
    log(`[Main] Restore refused, no backup key: ${errorMessage(e)}`);
    return { success: false, error: NO_KEY };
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
  log(`[Main] Backup restored: ${name}`);
  return { success: true };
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
    handle: ([fullPath]) => restoreBackup(ctx, fullPath),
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
    handleEncoded: async (body) => ({ body: await store.importEncoded(body) }),
    failure: { success: false },
  });
}
