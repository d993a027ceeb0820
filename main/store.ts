import fs from "node:fs";
import initSqlJs, { type Database, type SqlJsStatic } from "sql.js";
import { type OfficeDocument, RECORD_COLLECTIONS, type RecordCollection } from "../bridge";
import { errorMessage } from "../values";
import { log } from "./log";
import { type DataPaths, ensureDataDir } from "./paths";

/** The tables of the record collections, in reading, writing and pull order. */
export type CollectionTable = Exclude<RecordCollection, "batchInvoices"> | "batch_invoices";

// The store keeps batch statements under a name of its own.
export const COLLECTIONS: readonly CollectionTable[] = RECORD_COLLECTIONS.map((key) =>
  key === "batchInvoices" ? "batch_invoices" : key,
);

/** Document keys that are not record lists; each is one row of `kv_store`. */
export const KV_KEYS = [
  "settings",
  "counters",
  "notifTypes",
  "execTypes",
  "inspTypes",
  "caseTypes",
  "customTemplates",
  "templates",
] as const;

/** The document key that a table holds. */
export const documentKey = (table: CollectionTable): RecordCollection =>
  table === "batch_invoices" ? "batchInvoices" : table;

export function hostDefaultDB(): OfficeDocument {
  return {
    settings: { officerName: "", officeAddress: "", phone: "", email: "", jurisdiction: "", primaryColor: "#6366f1" },
    users: [{ id: 1, username: "admin", name: "المدير", role: "admin" }],
    cases: [],
    notifications: [],
    executions: [],
    inspections: [],
    parties: [],
    transactions: [],
    invoices: [],
    appointments: [],
    activities: [],
    notifTypes: [],
    execTypes: [],
    inspTypes: [],
    caseTypes: [],
    counters: {
      caseNum: 0,
      notifNum: 0,
      execNum: 0,
      inspNum: 0,
      transNum: 0,
      partyNum: 0,
      appointNum: 0,
      invoiceNum: 0,
    },
  };
}

const WRITE_DELAY_MS = 2000;

let sqlEngine: Promise<SqlJsStatic> | null = null;
/** One engine per process; `wasmFile` names its WebAssembly file when sql.js cannot find it beside itself. */
function engine(wasmFile?: string): Promise<SqlJsStatic> {
  sqlEngine ??= initSqlJs(wasmFile ? { locateFile: () => wasmFile } : undefined);
  return sqlEngine;
}

function createTables(database: Database): void {
  for (const table of COLLECTIONS)
    database.run(`CREATE TABLE IF NOT EXISTS "${table}" (id TEXT PRIMARY KEY, data TEXT)`);
  database.run("CREATE TABLE IF NOT EXISTS kv_store (key TEXT PRIMARY KEY, value TEXT)");
}

type Row = Record<string, unknown>;
const isRecord = (v: unknown): v is Row => typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * Row keys for one table within one statement batch. A record without an id gets the current time in
 * milliseconds; several such records in one save would share it, so the key moves on to the next free number.
 */
function rowKeys(): (record: unknown) => string {
  const used = new Set<string>();
  return (record) => {
    const id = isRecord(record) ? record.id : undefined;
    if (id !== undefined && id !== null && id !== "") {
      const key = String(id);
      used.add(key);
      return key;
    }
    let t = Date.now();
    while (used.has(String(t))) t++;
    used.add(String(t));
    return String(t);
  };
}

export type Store = ReturnType<typeof createStore>;

export function createStore(paths: DataPaths, sqlWasm?: string) {
  let database: Database | null = null;
  let pendingTimer: NodeJS.Timeout | null = null;
  // Bumped by every forced write: a background write that finishes after one must not rename its older image
  // over the forced one.
  let generation = 0;
  let backgroundWrites = 0;

  async function openOnce(): Promise<void> {
    const SQL = await engine(sqlWasm);
    if (fs.existsSync(paths.dbPath)) {
      const bytes = fs.readFileSync(paths.dbPath);
      const header = bytes.subarray(0, 16).toString("latin1");
      if (!header.includes("SQLite format 3")) {
        log(`[Main] SQLite error: File header mismatch. Found: ${header.slice(0, 15)}`);
        throw new Error("File header mismatch");
      }
      let opened: Database;
      try {
        opened = new SQL.Database(bytes);
        // sql.js only reads the image on first use; ask for the schema so that a damaged file fails here.
        opened.exec("SELECT count(*) FROM sqlite_master");
      } catch (e) {
        log(`[Main] SQLite corruption detected: ${errorMessage(e)}`);
        throw e;
      }
      log("[Main] SQLite loaded successfully");
      createTables(opened);
      database = opened;
      return;
    }
    log("[Main] Creating new SQLite database");
    const fresh = new SQL.Database();
    createTables(fresh);
    database = fresh;
    saveSQLite();
  }

  async function initSQLite(): Promise<void> {
    log("[Main] initSQLite started");
    try {
      await openOnce();
    } catch (e) {
      log(`[Main] initSQLite CRITICAL ERROR: ${errorMessage(e)}`);
      if (fs.existsSync(paths.dbPath)) {
        const moved = `${paths.dbPath}.corrupted_${Date.now()}`;
        try {
          fs.renameSync(paths.dbPath, moved);
          log(`[Main] Corrupted database moved to ${moved}`);
        } catch (renameError) {
          // Without moving it aside a second try would fail the same way; run on without a store.
          log(`[Main] Could not move the damaged database aside: ${errorMessage(renameError)}`);
          return;
        }
      }
      try {
        await openOnce();
      } catch (again) {
        database = null;
        log(`[Main] initSQLite CRITICAL ERROR: ${errorMessage(again)}`);
      }
    }
  }

  /** Writes an image over database.db through a temporary file; false when the disk refused it. */
  function writeImageSync(image: Uint8Array): boolean {
    // A background write may still hold database.db.tmp open; a forced write then uses a file of its own.
    const tmp = backgroundWrites > 0 ? `${paths.dbPath}.tmp-final` : `${paths.dbPath}.tmp`;
    try {
      fs.writeFileSync(tmp, image);
    } catch (e) {
      console.error("saveSQLite write tmp error:", e);
      return false;
    }
    try {
      fs.renameSync(tmp, paths.dbPath);
    } catch (e) {
      console.error("saveSQLite rename error:", e);
      return false;
    }
    log("[Main] SQLite saved to disk safely (Sync Atomic)");
    return true;
  }

  function writeNow(): void {
    if (!database) return;
    generation++;
    if (pendingTimer) clearTimeout(pendingTimer);
    pendingTimer = null;
    let image: Uint8Array;
    try {
      image = database.export();
    } catch (e) {
      console.error("saveSQLite memory export error:", e);
      return;
    }
    writeImageSync(image);
  }

  async function writeLater(): Promise<void> {
    pendingTimer = null;
    if (!database) return;
    const started = generation;
    let image: Uint8Array;
    try {
      image = database.export();
    } catch (e) {
      console.error("saveSQLite memory export error:", e);
      return;
    }
    const tmp = `${paths.dbPath}.tmp`;
    backgroundWrites++;
    try {
      await fs.promises.writeFile(tmp, image);
    } catch (e) {
      console.error("saveSQLite write tmp error:", e);
      return;
    } finally {
      backgroundWrites--;
    }
    if (started !== generation) return;
    try {
      await fs.promises.rename(tmp, paths.dbPath);
    } catch (e) {
      console.error("saveSQLite rename error:", e);
      return;
    }
    log("[Main] SQLite saved to disk safely (Atomic)");
  }

  function saveSQLite(force = false): void {
    if (!database) return;
    if (pendingTimer) clearTimeout(pendingTimer);
    pendingTimer = null;
    if (force) {
      writeNow();
      return;
    }
    pendingTimer = setTimeout(() => void writeLater(), WRITE_DELAY_MS);
  }

  function readJsonFallback(): OfficeDocument {
    log("[Main] Falling back to JSON/Default");
    if (!fs.existsSync(paths.jsonPath)) return hostDefaultDB();
    try {
      return JSON.parse(fs.readFileSync(paths.jsonPath, "utf8"));
    } catch (e) {
      log(`[Main] JSON Parse Error: ${errorMessage(e)}`);
      return hostDefaultDB();
    }
  }

  function loadDatabase(): OfficeDocument {
    log("[Main] loadDatabase started");
    if (!database) return readJsonFallback();
    log("[Main] Loading from SQLite");
    const doc = hostDefaultDB();
    for (const table of COLLECTIONS) {
      try {
        const rows: unknown[] = [];
        const stmt = database.prepare(`SELECT data FROM "${table}" ORDER BY rowid`);
        try {
          while (stmt.step()) {
            const [data] = stmt.get();
            try {
              rows.push(JSON.parse(String(data)));
            } catch (e) {
              log(`[Main] Warning: Failed to parse record in ${table}: ${errorMessage(e)}`);
            }
          }
        } finally {
          stmt.free();
        }
        if (rows.length > 0) doc[documentKey(table)] = rows;
      } catch (e) {
        log(`[Main] Error loading collection ${table}: ${errorMessage(e)}`);
      }
    }
    try {
      const stmt = database.prepare("SELECT key, value FROM kv_store ORDER BY rowid");
      try {
        while (stmt.step()) {
          const [key, value] = stmt.get();
          if (!(KV_KEYS as readonly string[]).includes(String(key))) continue;
          try {
            doc[String(key)] = JSON.parse(String(value));
          } catch (e) {
            log(`[Main] Warning: Failed to parse KV record: ${errorMessage(e)}`);
          }
        }
      } finally {
        stmt.free();
      }
    } catch (e) {
      log(`[Main] Error loading kv_store: ${errorMessage(e)}`);
    }
    return doc;
  }

  /** Writes the collections and kv keys that `source` holds; `replaceTables` empties each table first. */
  function writeDocument(target: Database, source: Row, replaceTables: boolean): void {
    for (const table of COLLECTIONS) {
      const list = source[documentKey(table)];
      if (!Array.isArray(list)) continue;
      if (replaceTables) target.run(`DELETE FROM "${table}"`);
      const keyOf = rowKeys();
      const stmt = target.prepare(
        `INSERT ${replaceTables ? "" : "OR REPLACE "}INTO "${table}" (id, data) VALUES (?, ?)`,
      );
      try {
        for (const record of list) stmt.run([keyOf(record), JSON.stringify(record) ?? "null"]);
      } finally {
        stmt.free();
      }
    }
    const kv = target.prepare("INSERT OR REPLACE INTO kv_store (key, value) VALUES (?, ?)");
    try {
      for (const key of KV_KEYS) {
        const value = source[key];
        if (value === undefined || value === null) continue;
        kv.run([key, JSON.stringify(value)]);
      }
    } finally {
      kv.free();
    }
  }

  function inTransaction(work: (target: Database) => void): void {
    if (!database) throw new Error("store is not open");
    const target = database;
    target.run("BEGIN");
    try {
      work(target);
      target.run("COMMIT");
    } catch (e) {
      target.run("ROLLBACK");
      throw e;
    }
  }

  function saveDatabase(document: unknown): boolean {
    try {
      ensureDataDir(paths);
      if (!isRecord(document)) throw new Error("the office document must be an object");
      inTransaction((target) => writeDocument(target, document, true));
      saveSQLite();
      return true;
    } catch (e) {
      console.error("SQL Save Error:", e);
      return false;
    }
  }

  function migrateToSQLite(): void {
    if (!database || !fs.existsSync(paths.jsonPath)) return;
    console.log("Migrating JSON to SQLite...");
    try {
      const legacy: unknown = JSON.parse(fs.readFileSync(paths.jsonPath, "utf8"));
      if (!isRecord(legacy)) throw new Error("database.json does not hold an office document");
      inTransaction((target) => writeDocument(target, legacy, false));
      saveSQLite();
      fs.renameSync(paths.jsonPath, `${paths.jsonPath}.migrated_to_sql.json`);
      log("[Main] Legacy database.json migrated to SQLite");
    } catch (e) {
      log(`[Main] Migration from database.json failed: ${errorMessage(e)}`);
    }
  }

  /** The committed image of the open store, for backups. */
  function exportImage(): Uint8Array | null {
    return database ? database.export() : null;
  }

  /** Replaces the open database by `image` (a backup being restored) and writes it to disk at once. */
  async function replaceWithImage(image: Uint8Array): Promise<void> {
    const SQL = await engine(sqlWasm);
    const next = new SQL.Database(image);
    try {
      next.exec("SELECT count(*) FROM sqlite_master");
      // A damaged page shows up only when it is read; check every page before this image replaces the store.
      const [check] = next.exec("PRAGMA quick_check");
      if (check?.values[0]?.[0] !== "ok") throw new Error(`damaged database image: ${check?.values[0]?.[0]}`);
      createTables(next);
    } catch (e) {
      next.close();
      throw e;
    }
    // The file first: a restore that the disk refuses leaves both the open store and database.db as they were.
    generation++;
    if (pendingTimer) clearTimeout(pendingTimer);
    pendingTimer = null;
    if (!writeImageSync(next.export())) {
      next.close();
      throw new Error("database.db could not be written");
    }
    const previous = database;
    database = next;
    previous?.close();
  }

  return {
    initSQLite,
    saveSQLite,
    loadDatabase,
    saveDatabase,
    migrateToSQLite,
    exportImage,
    replaceWithImage,
    isOpen: () => database !== null,
    /** Stops a delayed write without writing; the host is going away without a forced write. */
    cancelPendingWrite: () => {
      if (pendingTimer) clearTimeout(pendingTimer);
      pendingTimer = null;
    },
  };
}
