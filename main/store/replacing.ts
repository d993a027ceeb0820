// What takes the store's place whole: a restored backup's image, an imported document, a replacing save, a
// legacy database.json. Each becomes one new image that is the store only once database.db holds it.
import fs from "node:fs";
import type { Database } from "sql.js";
import { errorMessage, isPlainObject } from "../../common/values";
import { keptChanges, keptKeys, putKeptOnTop } from "./kept";
import type { ImportOutcome } from "./operations";
import { documentEntries, planEntries, planLegacy } from "./save-plan";
import { COLLECTIONS, parseOfficeDocument } from "./schema";
import { applyTo, createTables, eachText, openImage, pageCheck } from "./sqlite";
import { commit, type EngineState, notQuitting, readState, refuse } from "./state";

export interface ReplacingNeeds {
  /** A fresh database of what reads of a damaged store. */
  rebuilt(): Database;
  /** The damage is behind us. */
  clearDamage(): void;
}

export function createReplacing(state: EngineState, { rebuilt, clearDamage }: ReplacingNeeds) {
  const { SQL, jsonPath, log, report } = state;

  /**
   * Replaces the stored document by `document` as a save of it would leave the store (lists and values it
   * lacks stay), but as one new image that takes the store's place only once database.db holds it.
   */
  async function replaceWithDocument(document: unknown): Promise<ImportOutcome> {
    let image: Uint8Array;
    try {
      notQuitting(state);
      if (!state.database) throw new Error("store is not open");
      if (!isPlainObject(document)) throw new Error("the office document must be an object");
      // A copy of the store, or when it is damaged, of what reads of it with what was kept aside.
      const next = state.imageDamaged ? rebuilt() : new SQL.Database(state.database.export());
      try {
        const plan = planEntries({ tables: state.tables, kv: state.kv }, documentEntries(document));
        applyTo(next, plan.tables, plan.values);
        image = next.export();
      } finally {
        next.close();
      }
    } catch (e) {
      refuse(state, e);
      return "refused";
    }
    try {
      await replaceWithImage(image, false);
      return "stored";
    } catch (e) {
      report("SQL Save Error:", e);
      return "not-written";
    }
  }

  /** Takes over an imported file's document: answered once database.db holds it. */
  async function importText(text: unknown): Promise<ImportOutcome> {
    const doc = parseOfficeDocument(text);
    if (!doc) {
      log("[Main] Import refused: the file is not an office document");
      return "refused";
    }
    return replaceWithDocument(doc);
  }

  /** Takes over a legacy database.json: records of the same id are replaced, the others kept. */
  async function migrate(): Promise<void> {
    if (!state.database || !fs.existsSync(jsonPath)) return;
    console.log("Migrating JSON to SQLite...");
    try {
      const legacy: unknown = JSON.parse(await fs.promises.readFile(jsonPath, "utf8"));
      if (!isPlainObject(legacy)) throw new Error("database.json does not hold an office document");
      const plan = planLegacy({ tables: state.tables, kv: state.kv }, legacy);
      commit(state, plan);
      // The file goes only once its records are on the disk: a crash before that migrates it again.
      if (!(await state.writer.force())) throw new Error("database.db could not be written");
      await fs.promises.rename(jsonPath, `${jsonPath}.migrated_to_sql.json`);
      log("[Main] Legacy database.json migrated to SQLite");
      for (const { username, from, into } of plan.mergedAccounts) {
        log(
          `[Main] Account "${username}" of database.json (id ${JSON.stringify(from)}) merged into the store's account of that user name (id ${JSON.stringify(into)}): the store's fields stay, the ones it lacked came from database.json`,
        );
      }
    } catch (e) {
      log(`[Main] Migration from database.json failed: ${errorMessage(e)}`);
    }
  }

  /**
   * Checks a database image (a backup being restored) whole: every page, every record of every collection a
   * JSON object, every stored value JSON. Throws when anything of it is damaged.
   */
  function checkImage(image: Uint8Array): void {
    const opened = new SQL.Database(image);
    try {
      const verdict = pageCheck(opened, "integrity_check");
      if (verdict !== "ok") throw new Error(`damaged database image: ${verdict}`);
      const [names] = opened.exec("SELECT name FROM sqlite_master WHERE type = 'table'");
      const present = new Set((names?.values ?? []).map(([name]) => String(name)));
      for (const table of COLLECTIONS) {
        if (!present.has(table)) continue;
        eachText(opened, `SELECT data FROM "${table}"`, (text) => {
          if (!isPlainObject(JSON.parse(text ?? "null"))) throw new Error(`a row of ${table} is not a record`);
        });
      }
      if (present.has("kv_store")) eachText(opened, "SELECT value FROM kv_store", (text) => JSON.parse(text ?? "null"));
    } finally {
      opened.close();
    }
  }

  /**
   * Replaces the open database by `image` once database.db holds it; throws and changes nothing otherwise. With
   * `keptOnTop` (a restored backup), what a damaged store kept aside goes on top of it: it is newer than any
   * backup. The image of a store rebuilt from what reads holds it already.
   */
  async function replaceWithImage(image: Uint8Array, keptOnTop: boolean): Promise<void> {
    notQuitting(state);
    const next = openImage(SQL, image, true);
    createTables(next);
    const kept = keptOnTop ? keptChanges(state) : null;
    if (kept) {
      try {
        putKeptOnTop(next, kept);
      } catch (e) {
        next.close();
        throw e;
      }
      const keys = keptKeys(kept);
      if (keys.length > 0) log(`[Main] The changes kept beside the damaged store go on top: ${keys.join(", ")}`);
    }
    const written = await state.writer.force(next.export(), () => {
      const previous = state.database;
      state.database = next;
      readState(state, next);
      state.network.clear();
      state.changeCount++;
      previous?.close();
      clearDamage();
    });
    if (!written) {
      next.close();
      throw new Error("database.db could not be written");
    }
  }

  return { replaceWithDocument, importText, migrate, checkImage, replaceWithImage };
}
