// Files that must never be seen half-written: the store image and the backups. Both the host's main thread and
// the store's own thread use these, so they log through the function they are given.
import fs from "node:fs";
import path from "node:path";
import type { StoreProblem } from "../../common/bridge";
import { errorMessage } from "../../common/values";
import { PRIVATE_FILE_MODE } from "../platform/paths";

export type Logger = (message: string) => void;

// A virus scanner or the search indexer of Windows may hold a file open for a moment; the rename that replaces
// it is refused meanwhile, and so is a read of it.
const BUSY_CODES = new Set(["EPERM", "EBUSY", "EACCES"]);
export const RENAME_ATTEMPTS = 5;
export const RENAME_RETRY_MS = 100;
export const READ_ATTEMPTS = 5;
export const READ_RETRY_MS = 200;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const codeOf = (e: unknown): string | undefined => (e as NodeJS.ErrnoException | null)?.code;

/** A failed atomic write, telling whether the temporary file or the rename failed. */
export class AtomicWriteError extends Error {
  constructor(
    readonly stage: "write" | "rename",
    override readonly cause: unknown,
  ) {
    super(errorMessage(cause));
  }
}

export interface AtomicWriteOptions {
  log: Logger;
  /** The rename that replaces the target; the system's own when absent. */
  rename?: (from: string, to: string) => Promise<void>;
}

/**
 * Replaces `target` so that a reader always sees the whole old file or the whole new one, even if the process
 * is killed or the power goes mid-write: the content goes to `target.tmp`, is flushed to the disk, and only
 * then renamed over the target; the folder is flushed after the rename where the system allows it. A rename
 * refused for a moment is retried; when it is given up the temporary file is removed. Throws an
 * `AtomicWriteError`.
 */
export async function writeFileAtomic(
  target: string,
  content: Uint8Array | ((file: fs.promises.FileHandle) => Promise<void>),
  options: AtomicWriteOptions,
): Promise<void> {
  const tmp = `${target}.tmp`;
  const rename = options.rename ?? fs.promises.rename;
  try {
    const file = await fs.promises.open(tmp, "w", PRIVATE_FILE_MODE);
    try {
      if (typeof content === "function") await content(file);
      else await file.writeFile(content);
      await file.sync();
    } finally {
      await file.close();
    }
  } catch (e) {
    await fs.promises.rm(tmp, { force: true }).catch(() => {});
    throw new AtomicWriteError("write", e);
  }
  for (let attempt = 1; ; attempt++) {
    try {
      await rename(tmp, target);
      break;
    } catch (e) {
      if (!BUSY_CODES.has(codeOf(e) ?? "") || attempt >= RENAME_ATTEMPTS) {
        await fs.promises.rm(tmp, { force: true }).catch(() => {});
        throw new AtomicWriteError("rename", e);
      }
      options.log(`[Main] ${path.basename(target)} is held by another program (${codeOf(e)}); retrying the rename`);
      await sleep(RENAME_RETRY_MS * attempt);
    }
  }
  await syncFolder(path.dirname(target));
}

/** Flushes a folder's entries (the rename) to the disk; Windows cannot open a folder for this, and needs not. */
async function syncFolder(folder: string): Promise<void> {
  let handle: fs.promises.FileHandle | null = null;
  try {
    handle = await fs.promises.open(folder, "r");
    await handle.sync();
  } catch {
    // Not possible on this system: the rename is as durable as the system makes it.
  } finally {
    await handle?.close().catch(() => {});
  }
}

/** A store file that another program holds; it is left where it is, never taken for damaged. */
export class FileLockedError extends Error {}

const PROBLEMS: Record<string, StoreProblem> = {
  ENOSPC: "disk-full",
  EDQUOT: "disk-full",
  EACCES: "no-rights",
  EPERM: "no-rights",
  EROFS: "no-rights",
  ENOENT: "folder-gone",
  ENOTDIR: "folder-gone",
  // A file where the data folder belongs: the folder is gone as far as the store can tell.
  EEXIST: "folder-gone",
  EBUSY: "file-held",
};

/** What a failed read or write of a store file tells the user: why it failed. */
export function storeProblemOf(e: unknown): StoreProblem {
  if (e instanceof FileLockedError) return "file-held";
  if (e instanceof AtomicWriteError) {
    // A rename refused until it was given up: on Windows that is another program holding the target.
    if (e.stage === "rename" && BUSY_CODES.has(codeOf(e.cause) ?? "")) return "file-held";
    return storeProblemOf(e.cause);
  }
  return PROBLEMS[codeOf(e) ?? ""] ?? "other";
}

export interface ReadOptions {
  log: Logger;
  read?: (file: string) => Promise<Uint8Array>;
}

/** The bytes of a file, or null when there is none; a file held for a moment by another program is retried. */
export async function readFileRetrying(file: string, options: ReadOptions): Promise<Uint8Array | null> {
  const read = options.read ?? ((f: string) => fs.promises.readFile(f));
  for (let attempt = 1; ; attempt++) {
    try {
      return await read(file);
    } catch (e) {
      const code = codeOf(e);
      if (code === "ENOENT") return null;
      if (!BUSY_CODES.has(code ?? "")) throw e;
      if (attempt >= READ_ATTEMPTS) throw new FileLockedError(`${path.basename(file)} cannot be read (${code})`);
      options.log(`[Main] ${path.basename(file)} cannot be read for now (${code}); retrying`);
      await sleep(READ_RETRY_MS * attempt);
    }
  }
}

export interface SerialWriterOptions {
  delayMs: number;
  /** The image to write, taken when its write starts; null when there is nothing to write. */
  image(): Uint8Array | null;
  /** Writes one image; answers whether it reached the disk. */
  write(image: Uint8Array, label: string): Promise<boolean>;
}

export interface SerialWriter {
  /** A write `delay` (the writer's quiet time when absent) after the last call of this. */
  schedule(delay?: number): void;
  /** Whether a write is waiting for its time or under way. */
  pending(): boolean;
  /**
   * A write now, after the one running (if any); answers whether it reached the disk. With `image` that image is
   * written in place of the store's, and `written` runs before any later write can start.
   */
  force(image?: Uint8Array, written?: () => void): Promise<boolean>;
  /** Drops a delayed write that has not started yet. */
  cancel(): void;
}

/**
 * One writer for the store file: writes run one after the other, never two at once, so they never share the
 * temporary file and an older image can never land after a newer one. A delayed write that falls due while
 * another runs is carried out once that one ends; a forced write waits for the running one and then writes the
 * newest image, and a delayed write still waiting behind it is dropped.
 */
export function createSerialWriter(options: SerialWriterOptions): SerialWriter {
  let timer: NodeJS.Timeout | null = null;
  let chain: Promise<unknown> = Promise.resolve();
  let delayedQueued = false;
  let forcesQueued = 0;
  let running = 0;

  const cancel = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };

  async function writeCurrent(label: string): Promise<boolean> {
    const image = options.image();
    return image ? options.write(image, label) : false;
  }

  async function counted<T>(work: () => Promise<T>): Promise<T> {
    running++;
    try {
      return await work();
    } finally {
      running--;
    }
  }

  function due(): void {
    timer = null;
    if (delayedQueued) return;
    delayedQueued = true;
    chain = chain.then(async () => {
      delayedQueued = false;
      // A forced write is waiting behind this one and takes a newer image anyway.
      if (forcesQueued === 0) await counted(() => writeCurrent("(Atomic)"));
    });
  }

  return {
    schedule(delay = options.delayMs) {
      cancel();
      timer = setTimeout(due, delay);
    },
    pending: () => timer !== null || delayedQueued || forcesQueued > 0 || running > 0,
    force(image, written) {
      cancel();
      forcesQueued++;
      const result = chain.then(async () => {
        forcesQueued--;
        const ok = await counted(() => (image ? options.write(image, "(Sync Atomic)") : writeCurrent("(Sync Atomic)")));
        if (ok) written?.();
        return ok;
      });
      chain = result.catch(() => {});
      return result;
    },
    cancel,
  };
}
