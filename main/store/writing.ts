// database.db is written from the open database as one whole image, after a quiet time, one write at a time; a
// write that failed is tried again, each time a little later, until one lands.
import fs from "node:fs";
import path from "node:path";
import type { StoreProblem } from "../../common/bridge";
import { ensurePrivateDir } from "../platform/paths";
import {
  AtomicWriteError,
  createSerialWriter,
  type SerialWriter,
  storeProblemOf,
  writeFileAtomic,
} from "./atomic-file";
import { type KeptChanges, keptChanges, keptFileOf, keptKeys, keptText } from "./kept";
import type { EngineState } from "./state";

export const WRITE_DELAY_MS = 2000;
/** A write of database.db that failed is tried again after this, then after twice as long each time... */
export const WRITE_RETRY_FIRST_MS = 3000;
/** ...but never waits longer than this between two tries. */
export const WRITE_RETRY_MAX_MS = 30_000;

export interface WriterOptions {
  /** Quiet time before database.db is written; 2 s when absent. */
  writeDelayMs?: number;
  /** The first wait before a failed write is tried again; `WRITE_RETRY_FIRST_MS` when absent. */
  retryDelayMs?: number;
  rename?: (from: string, to: string) => Promise<void>;
}

export function createStoreWriter(state: EngineState, options: WriterOptions): SerialWriter {
  const { dbPath, log, report } = state;
  const retryFirstMs = options.retryDelayMs ?? WRITE_RETRY_FIRST_MS;
  const keptFile = keptFileOf(dbPath);
  // The store's own image, and what it keeps aside with it; an image that replaces the store keeps nothing.
  let taken: { image: Uint8Array; kept: KeptChanges | null } | null = null;

  const writer = createSerialWriter({
    delayMs: options.writeDelayMs ?? WRITE_DELAY_MS,
    image() {
      if (!state.database) return null;
      try {
        taken = { image: state.database.export(), kept: keptChanges(state) };
        return taken.image;
      } catch (e) {
        report("saveSQLite memory export error:", e);
        return null;
      }
    },
    async write(image, label) {
      const own = taken?.image === image ? taken : null;
      taken = null;
      try {
        // A data folder removed while the program runs comes back, private, at the next write.
        const folder = path.dirname(dbPath);
        if (!fs.existsSync(folder)) ensurePrivateDir(folder);
        // What only the kept file holds reaches the disk before the image that lacks it.
        if (own?.kept && (state.keptOnDisk || keptKeys(own.kept).length > 0)) {
          await writeFileAtomic(keptFile, keptText(own.kept), { log, rename: options.rename });
          state.keptOnDisk = true;
        }
        await writeFileAtomic(dbPath, image, { log, rename: options.rename });
        // Every table reads again and the image holds what was kept: the file has done its work.
        if (own && !own.kept && state.keptOnDisk) {
          await fs.promises.rm(keptFile, { force: true });
          state.keptOnDisk = false;
        }
      } catch (e) {
        const stage = e instanceof AtomicWriteError ? e.stage : "write";
        const cause = e instanceof AtomicWriteError ? e.cause : e;
        report(stage === "rename" ? "saveSQLite rename error:" : "saveSQLite write tmp error:", cause);
        writeFailed(storeProblemOf(e));
        return false;
      }
      if (state.writeProblem !== null) log("[Main] database.db written again: every change is on the disk");
      state.writeProblem = null;
      state.failedWrites = 0;
      log(`[Main] SQLite saved to disk safely ${label}`);
      return true;
    },
  });

  /** The changes are not on the disk: they are tried again, each time a little later, until a write lands. */
  function writeFailed(problem: StoreProblem): void {
    state.writeProblem = problem;
    state.failedWrites++;
    if (state.closed) return;
    const delay = Math.min(retryFirstMs * 2 ** (state.failedWrites - 1), WRITE_RETRY_MAX_MS);
    log(`[Main] database.db could not be written (${problem}); trying again in ${delay} ms`);
    writer.schedule(delay);
  }

  return writer;
}
