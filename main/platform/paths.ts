import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { isSea } from "node:sea";

export const DATA_FOLDER_NAME = "OrvelaOfficerData";

/** The platform's usual per-user application-data folder. */
export function appDataDir(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = os.homedir(),
): string {
  if (platform === "win32") return env.APPDATA || path.join(home, "AppData", "Roaming");
  if (platform === "darwin") return path.join(home, "Library", "Application Support");
  return env.XDG_CONFIG_HOME || path.join(home, ".config");
}

export interface DataPaths {
  dataDir: string;
  dbPath: string;
  jsonPath: string;
  attachmentsDir: string;
  backupsDir: string;
  templatesDir: string;
  /** The window's own browser profile. */
  profileDir: string;
  /**
   * The system's temporary folder: the phone's sending folder is made in it, and the office's data is kept in
   * it at a quit when the data folder's disk refuses it. Other programs, users and copies of this one share it.
   */
  tempDir: string;
}

export function initPaths(appData: string, tempDir: string = os.tmpdir()): DataPaths {
  const dataDir = path.join(appData, DATA_FOLDER_NAME);
  return {
    dataDir,
    dbPath: path.join(dataDir, "database.db"),
    jsonPath: path.join(dataDir, "database.json"),
    attachmentsDir: path.join(dataDir, "attachments"),
    backupsDir: path.join(dataDir, "backups"),
    templatesDir: path.join(dataDir, "templates"),
    profileDir: path.join(dataDir, "browser-profile"),
    tempDir,
  };
}

/**
 * A short mark of one data folder, the same at every start: what this copy of the program leaves in the shared
 * temporary folder carries it, so that it only ever clears up its own.
 */
export function folderTag(dataDir: string): string {
  return crypto.createHash("sha256").update(path.resolve(dataDir)).digest("hex").slice(0, 12);
}

/** A folder or file of this user's own, not a link: the only kind taken from the shared temporary folder. */
export function ownEntry(entry: string): fs.Stats | null {
  try {
    const st = fs.lstatSync(entry);
    const uid = process.getuid?.();
    return !st.isSymbolicLink() && (uid === undefined || st.uid === uid) ? st : null;
  } catch {
    return null;
  }
}

/** The data folder and the folders in it are the office's alone on a shared PC (Windows keeps its own rights). */
export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Makes a folder of the data folder (with missing parents), readable by this user only. */
export function ensurePrivateDir(dir: string, platform: NodeJS.Platform = process.platform): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  if (platform !== "win32") fs.chmodSync(dir, PRIVATE_DIR_MODE);
}

export function ensureDataDir(paths: DataPaths, platform: NodeJS.Platform = process.platform): void {
  ensurePrivateDir(paths.dataDir, platform);
  // A store written by an older version may still be open to everybody.
  if (platform !== "win32" && fs.existsSync(paths.dbPath)) fs.chmodSync(paths.dbPath, PRIVATE_FILE_MODE);
}

/** True when `target` names `root` itself or something inside it, after resolving `..` and links. */
export function isInside(root: string, target: string): boolean {
  const real = (p: string) => {
    try {
      return fs.realpathSync.native(p);
    } catch {
      return path.resolve(p);
    }
  };
  const rel = path.relative(real(root), real(target));
  return rel === "" || (!rel.startsWith("..") && !path.isAbsolute(rel));
}

/** The project folder: where package.json is, whether we run from the sources or from the build. */
export function projectRoot(from: string = __dirname): string {
  let dir = from;
  while (!fs.existsSync(path.join(dir, "package.json"))) {
    const up = path.dirname(dir);
    if (up === dir) return from;
    dir = up;
  }
  return dir;
}

/** The files that the host serves and loads, which come with the program rather than with the office. */
export interface ProgramFiles {
  /** The built page: index.html, its bundle and style sheets. */
  appRoot: string;
  /** Icons, guide pictures and the page libraries. */
  assetsRoot: string;
  /** The SQLite engine's WebAssembly file; absent when sql.js finds its own beside its package. */
  sqlWasm?: string;
  /** The store's own thread, a script of its own: the host starts it from this file. */
  storeWorker: string;
  /** The program and arguments that start it again as the Word converter (with the converter's switch). */
  wordConverter: string[];
}

/**
 * Where the program's own files are. The packaged program (a single executable) has no package.json and no
 * node_modules: its files lie beside the executable, wherever it was installed. Run from the project, they are
 * the build output and the assets folder.
 */
export function programFiles(packaged: boolean = isSea(), executable: string = process.execPath): ProgramFiles {
  if (packaged) {
    const dir = path.dirname(executable);
    return {
      appRoot: path.join(dir, "app"),
      assetsRoot: path.join(dir, "assets"),
      sqlWasm: path.join(dir, "sql-wasm.wasm"),
      storeWorker: path.join(dir, "store-worker.js"),
      wordConverter: [executable],
    };
  }
  const root = projectRoot();
  return {
    appRoot: path.join(root, "dist", "app"),
    assetsRoot: path.join(root, "assets"),
    // Built beside the host; the tests build it before they start hosts from the sources.
    storeWorker: path.join(root, "dist", "main", "store-worker.js"),
    // The built host, whatever started this one: the tests start hosts from the sources.
    wordConverter: [process.execPath, path.join(root, "dist", "main", "main.js")],
  };
}
