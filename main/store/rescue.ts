// The office's data when database.db could not be written at a quit (a full disk, a folder gone read-only):
// the image goes, as a backup of this PC in the backups' own form, to the first place that takes it. The next
// start finds it and offers it to be restored; until somebody decides, it is no backup that pruning may take.
import fs from "node:fs";
import path from "node:path";
import type { BackupEntry } from "../../common/bridge";
import { errorMessage } from "../../common/values";
import { log } from "../log";
import { type DataPaths, ensurePrivateDir, folderTag, ownEntry } from "../platform/paths";
import { freeBackupName, nameStamp, stampedTime, tagFileOf, writeBackupFile } from "./backup";

const rescuePrefix = (paths: DataPaths) => `database-rescue_${folderTag(paths.dataDir)}_`;
/** The private folder of the system's temporary folder that takes a rescue when the backups folder cannot. */
const tempFolderPrefix = (paths: DataPaths) => `orvela-officer-rescue-${folderTag(paths.dataDir)}-`;

export const rescueFileName = (paths: DataPaths, at: Date): string => `${rescuePrefix(paths)}${nameStamp(at)}.db.enc`;

const rescueTime = (paths: DataPaths, file: string) => stampedTime(path.basename(file), rescuePrefix(paths));

/**
 * Writes the image where it can go: the backups folder, else a private folder of the system's temporary
 * folder (often another disk). Answers the file, or null when no place took it.
 */
export async function keepRescue(paths: DataPaths, image: Uint8Array, key: Buffer): Promise<string | null> {
  const name = rescueFileName(paths, new Date());
  const places: (() => string)[] = [
    () => {
      ensurePrivateDir(paths.backupsDir);
      return paths.backupsDir;
    },
    () => fs.mkdtempSync(path.join(paths.tempDir, tempFolderPrefix(paths))),
  ];
  for (const place of places) {
    let folder: string | null = null;
    try {
      folder = place();
      const file = path.join(folder, name);
      await writeBackupFile(file, image, key);
      return file;
    } catch (e) {
      log(`[Main] The office's data could not be kept in ${folder ?? "that place"}: ${errorMessage(e)}`);
      if (folder && folder !== paths.backupsDir) fs.rmSync(folder, { recursive: true, force: true });
    }
  }
  return null;
}

/**
 * The rescues of this data folder: in the backups folder, and in its own folders of the temporary folder. Such
 * a folder that holds none is what a quit cut short while writing one left behind, and goes.
 */
function findRescues(paths: DataPaths): string[] {
  const listed = (dir: string) => {
    try {
      return fs.readdirSync(dir);
    } catch {
      return [];
    }
  };
  const isRescue = (file: string) => rescueTime(paths, file) !== null && ownEntry(file)?.isFile() === true;
  const found = listed(paths.backupsDir)
    .map((name) => path.join(paths.backupsDir, name))
    .filter(isRescue);
  for (const name of listed(paths.tempDir)) {
    const dir = path.join(paths.tempDir, name);
    if (!name.startsWith(tempFolderPrefix(paths)) || !ownEntry(dir)?.isDirectory()) continue;
    const inside = listed(dir)
      .map((inner) => path.join(dir, inner))
      .filter(isRescue);
    if (inside.length === 0) fs.rmSync(dir, { recursive: true, force: true });
    found.push(...inside);
  }
  return found.sort((a, b) => path.basename(b).localeCompare(path.basename(a)));
}

/** Moves a file, across disks too. */
function move(from: string, to: string): void {
  try {
    fs.renameSync(from, to);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "EXDEV") throw e;
    fs.copyFileSync(from, to, fs.constants.COPYFILE_EXCL);
    fs.unlinkSync(from);
  }
}

export type Rescues = ReturnType<typeof createRescues>;

/** The rescues found at start: offered to the user, restorable where they lie, never an arbitrary path. */
export function createRescues(paths: DataPaths) {
  let files = findRescues(paths);
  if (files.length > 0)
    log(`[Main] The office's data kept at an earlier quit waits to be restored: ${files.join(", ")}`);

  /** Once restored or let go, a rescue joins the backups, where it is pruned like any other. */
  function settle(file: string): void {
    if (!files.includes(file)) return;
    try {
      ensurePrivateDir(paths.backupsDir);
      const at = rescueTime(paths, file)?.getTime() ?? Date.now();
      const target = path.join(paths.backupsDir, freeBackupName(paths.backupsDir, at));
      move(file, target);
      if (fs.existsSync(tagFileOf(file))) move(tagFileOf(file), tagFileOf(target));
      const folder = path.dirname(file);
      if (folder !== paths.backupsDir) fs.rmSync(folder, { recursive: true, force: true });
      files = files.filter((f) => f !== file);
      log(`[Main] The kept data ${path.basename(file)} is now the backup ${path.basename(target)}`);
    } catch (e) {
      log(`[Main] The kept data ${file} stays where it is: ${errorMessage(e)}`);
    }
  }

  return {
    /** Whether `file` names one of the rescues found at start, exactly. */
    has: (file: string): boolean => files.includes(file),
    entries(): BackupEntry[] {
      const entries: BackupEntry[] = [];
      for (const file of files) {
        try {
          const { size } = fs.statSync(file);
          entries.push({ name: path.basename(file), path: file, date: rescueTime(paths, file) as Date, size });
        } catch {
          // Gone since the start: nothing left to offer.
        }
      }
      return entries;
    },
    settle,
    settleAll: () => {
      for (const file of [...files]) settle(file);
    },
  };
}
