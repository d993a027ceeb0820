// Opening the store, and what happens when database.db is damaged: the office's data stays open as far as it
// reads, the file as it was is kept aside, and a note beside the store remembers the damage from one start to the
// next until it is dealt with (a restore, or the administrator carrying on with what reads).
import fs from "node:fs";
import type { Database } from "sql.js";
import { errorMessage, isPlainObject } from "../../common/values";
import { FileLockedError, readFileRetrying, storeProblemOf, writeFileAtomic } from "./atomic-file";
import { type KeptChanges, keptFileOf, readKept, takeKept } from "./kept";
import { COLLECTIONS, type CollectionTable } from "./schema";
import { applyTo, createTables, openImage, pageCheck } from "./sqlite";
import { type EngineState, readState, tableOf } from "./state";
import type { TablePlan } from "./tables";

const SQLITE_HEADER_TEXT = "SQLite format 3";

export interface OpeningOptions {
  readFile?: (file: string) => Promise<Uint8Array>;
}

export function createOpening(
  state: EngineState,
  options: OpeningOptions,
  replaceWithImage: (image: Uint8Array) => Promise<void>,
) {
  const { SQL, dbPath, log } = state;
  // A damage that nobody has decided about yet, remembered from one start to the next in a note beside the
  // store, so that no start takes the empty store that replaced a damaged one for the office.
  const damageNote = `${dbPath}.damaged.json`;

  function readDamageNote(): { kept: string } | null {
    try {
      const note: unknown = JSON.parse(fs.readFileSync(damageNote, "utf8"));
      return isPlainObject(note) && typeof note.kept === "string" ? { kept: note.kept } : null;
    } catch {
      return null;
    }
  }

  async function noteDamage(kept: string): Promise<void> {
    state.damage = { kept };
    try {
      await writeFileAtomic(damageNote, Buffer.from(JSON.stringify({ kept, at: new Date().toISOString() })), { log });
    } catch (e) {
      log(`[Main] The store's damage could not be noted beside it: ${errorMessage(e)}`);
    }
  }

  /** The office was restored, or the administrator chose to carry on: the damage is behind us. */
  function clearDamage(): void {
    if (state.damage) log("[Main] The damaged store was dealt with; automatic backups resume");
    state.damage = null;
    state.imageDamaged = false;
    try {
      fs.rmSync(damageNote, { force: true });
    } catch (e) {
      log(`[Main] The note of the store's damage could not be removed: ${errorMessage(e)}`);
    }
    // What was kept aside is in the store that took the damaged one's place, on the disk.
    try {
      fs.rmSync(keptFileOf(dbPath), { force: true });
      state.keptOnDisk = false;
    } catch (e) {
      log(`[Main] The changes kept beside the damaged store could not be removed: ${errorMessage(e)}`);
    }
  }

  async function openOnce(): Promise<void> {
    const bytes = await readFileRetrying(dbPath, { log, read: options.readFile });
    if (bytes === null) {
      log("[Main] Creating new SQLite database");
      const fresh = new SQL.Database();
      createTables(fresh);
      state.database = fresh;
      readState(state, fresh);
      state.writer.schedule();
      return;
    }
    const header = Buffer.from(bytes.subarray(0, 16)).toString("latin1");
    if (!header.includes(SQLITE_HEADER_TEXT)) {
      log(`[Main] SQLite error: File header mismatch. Found: ${header.slice(0, 15)}`);
      throw new Error("File header mismatch");
    }
    let opened: Database;
    try {
      opened = openImage(SQL, bytes, false);
    } catch (e) {
      log(`[Main] SQLite corruption detected: ${errorMessage(e)}`);
      throw e;
    }
    log("[Main] SQLite loaded successfully");
    createTables(opened);
    state.database = opened;
    readState(state, opened);
    const found = damageIn(opened);
    if (found === null) return;
    // The office's data stays open as far as it reads; the file as it was is kept aside for the day it is needed.
    state.imageDamaged = true;
    log(`[Main] The store is damaged: ${found}`);
    if (state.damage) return;
    const copy = `${dbPath}.corrupted_${Date.now()}`;
    try {
      await writeFileAtomic(copy, bytes, { log });
      log(`[Main] A copy of the damaged database was kept at ${copy}`);
      await noteDamage(copy);
    } catch (e) {
      log(`[Main] The damaged database could not be copied aside: ${errorMessage(e)}`);
      await noteDamage(dbPath);
    }
  }

  /** What is damaged in the open database: a page check that fails, a table that does not read; null when none. */
  function damageIn(opened: Database): string | null {
    const broken = COLLECTIONS.filter((table) => tableOf(state, table).broken !== null);
    if (broken.length > 0) return `the tables ${broken.join(", ")} cannot be read`;
    if (state.kvError !== null) return `kv_store cannot be read: ${state.kvError}`;
    const verdict = pageCheck(opened, "quick_check");
    return verdict === "ok" ? null : `quick_check: ${verdict}`;
  }

  async function open(): Promise<boolean> {
    if (state.database) return true;
    log("[Main] initSQLite started");
    state.openProblem = null;
    // A write cut short at the last run left its temporary image behind; it is never the store.
    await fs.promises.rm(`${dbPath}.tmp`, { force: true }).catch(() => {});
    state.damage = readDamageNote();
    // Only a damage not decided yet has changes kept aside; a file left after the decision is no longer theirs.
    const kept: KeptChanges | null = state.damage ? readKept(keptFileOf(dbPath), log) : null;
    await openStore();
    if (state.database && kept) takeKept(state, kept);
    return state.database !== null;
  }

  async function openStore(): Promise<void> {
    try {
      await openOnce();
      return;
    } catch (e) {
      log(`[Main] initSQLite CRITICAL ERROR: ${errorMessage(e)}`);
      // Held by another program is not damaged: moved aside, the office's data would look lost.
      if (e instanceof FileLockedError) {
        log("[Main] database.db is left in place; the store stays closed until it is opened again");
        state.openProblem = "file-held";
        return;
      }
    }
    if (fs.existsSync(dbPath)) {
      const moved = `${dbPath}.corrupted_${Date.now()}`;
      try {
        await fs.promises.rename(dbPath, moved);
        log(`[Main] Corrupted database moved to ${moved}`);
      } catch (renameError) {
        // Without moving it aside a second try would fail the same way; run on without a store.
        log(`[Main] Could not move the damaged database aside: ${errorMessage(renameError)}`);
        state.openProblem = "damaged";
        return;
      }
      await noteDamage(moved);
    }
    try {
      await openOnce();
    } catch (again) {
      state.database = null;
      log(`[Main] initSQLite CRITICAL ERROR: ${errorMessage(again)}`);
      state.openProblem = storeProblemOf(again);
    }
  }

  /**
   * A fresh database holding every row and value of the store that reads: what a damaged store carries on with,
   * and the base on which a document replaces it.
   */
  function rebuilt(): Database {
    const fresh = new SQL.Database();
    try {
      createTables(fresh);
      const work = COLLECTIONS.map((table): [CollectionTable, TablePlan] => {
        const { rows } = tableOf(state, table);
        return [table, { rewrite: false, deleteRowids: [], updates: [], inserts: rows, next: rows }];
      });
      const values = [...state.kv]
        .filter(([, row]) => row.text !== null)
        .sort((a, b) => a[1].rowid - b[1].rowid)
        .map(([key, row]): [string, string] => [key, row.text as string]);
      applyTo(fresh, work, values);
      return fresh;
    } catch (e) {
      fresh.close();
      throw e;
    }
  }

  /** The administrator carries on with the store as it is: a damaged one is rebuilt from what reads. */
  async function carryOn(): Promise<boolean> {
    if (state.database && state.imageDamaged) {
      const fresh = rebuilt();
      let image: Uint8Array;
      try {
        image = fresh.export();
      } finally {
        fresh.close();
      }
      try {
        await replaceWithImage(image);
      } catch (e) {
        log(`[Main] The damaged store could not be rebuilt: ${errorMessage(e)}`);
        return false;
      }
      log("[Main] The damaged store was rebuilt from what could be read");
    }
    clearDamage();
    return true;
  }

  return { open, rebuilt, carryOn, clearDamage };
}
