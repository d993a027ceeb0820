// The SQLite side of the store: the engine itself, the store's tables, the page check, and the one transaction
// in which table plans and values are written.
import initSqlJs, { type Database, type SqlJsStatic } from "sql.js";
import { errorMessage } from "../../common/values";
import { COLLECTIONS, type CollectionTable } from "./schema";
import { applyPlan, createTable, type TablePlan } from "./tables";

let sqlEngine: Promise<SqlJsStatic> | null = null;

/** The SQLite engine, loaded once per thread. */
export function sqlite(wasmFile?: string): Promise<SqlJsStatic> {
  sqlEngine ??= initSqlJs(wasmFile ? { locateFile: () => wasmFile } : undefined);
  return sqlEngine;
}

export function createTables(database: Database): void {
  for (const table of COLLECTIONS) createTable(database, table);
  database.run("CREATE TABLE IF NOT EXISTS kv_store (key TEXT PRIMARY KEY, value TEXT)");
}

/** The verdict of the engine's page check on a database: "ok", or what it found. */
export function pageCheck(database: Database, pragma: "quick_check" | "integrity_check"): string {
  try {
    const [check] = database.exec(`PRAGMA ${pragma}`);
    return String(check?.values[0]?.[0] ?? "no answer");
  } catch (e) {
    return errorMessage(e);
  }
}

/** Calls `each` with every text of one column of a table; throws what `each` throws. */
export function eachText(database: Database, sql: string, each: (text: string | null) => void): void {
  const stmt = database.prepare(sql);
  try {
    while (stmt.step()) {
      const [value] = stmt.get();
      each(value === null ? null : String(value));
    }
  } finally {
    stmt.free();
  }
}

/** Opens a database image and makes sure that every page of it reads; throws otherwise. */
export function openImage(SQL: SqlJsStatic, bytes: Uint8Array, checkEveryPage: boolean): Database {
  const opened = new SQL.Database(bytes);
  try {
    // sql.js only reads the image on first use; ask for the schema so that a damaged file fails here.
    opened.exec("SELECT count(*) FROM sqlite_master");
    if (checkEveryPage) {
      const verdict = pageCheck(opened, "quick_check");
      if (verdict !== "ok") throw new Error(`damaged database image: ${verdict}`);
    }
    return opened;
  } catch (e) {
    opened.close();
    throw e;
  }
}

/** Carries out table plans and value writes on `target` in one transaction. */
export function applyTo(target: Database, work: [CollectionTable, TablePlan][], values: [string, string][]): void {
  target.run("BEGIN");
  try {
    for (const [table, plan] of work) applyPlan(target, table, plan);
    if (values.length > 0) {
      const stmt = target.prepare("INSERT OR REPLACE INTO kv_store (key, value) VALUES (?, ?)");
      try {
        for (const [key, text] of values) stmt.run([key, text]);
      } finally {
        stmt.free();
      }
    }
    target.run("COMMIT");
  } catch (e) {
    target.run("ROLLBACK");
    throw e;
  }
}
