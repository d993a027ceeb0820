// The office document store proper: one SQLite database in memory, a table per record collection and one for
// the other keys, written to database.db as a whole image. It runs on a thread of its own (store-worker.ts), so
// that decoding, comparing and writing a large document never holds up the host's bridge; tests run it in
// their own thread.
import crypto from "node:crypto";
import fs from "node:fs";
import initSqlJs, { type Database, type SqlJsStatic } from "sql.js";
import { type DocumentChanges, decodeValue, type ListChange, STALE_BASE } from "../bridge";
import { errorMessage, isPlainObject } from "../values";
import {
  AtomicWriteError,
  createSerialWriter,
  FileLockedError,
  type Logger,
  readFileRetrying,
  writeFileAtomic,
} from "./store-file";
import {
  COLLECTIONS,
  type CollectionTable,
  documentKey,
  hostDefaultDB,
  KV_KEYS,
  ownKey,
  parseOfficeDocument,
} from "./store-schema";
import {
  applyPlan,
  createTable,
  type Entry,
  planIsEmpty,
  planTable,
  readTable,
  type StoredRow,
  stateOf,
  type TablePlan,
  type TableState,
} from "./store-tables";

export const WRITE_DELAY_MS = 2000;

export interface EngineOptions {
  dbPath: string;
  jsonPath: string;
  /** Quiet time before database.db is written; 2 s when absent. */
  writeDelayMs?: number;
  log: Logger;
  /** Reports a failure that also goes to standard error: its fixed prefix, then the error. */
  report: (prefix: string, error: unknown) => void;
  /** Where the engine's WebAssembly file is; sql.js's own place when absent. */
  wasmFile?: string;
  readFile?: (file: string) => Promise<Uint8Array>;
  rename?: (from: string, to: string) => Promise<void>;
}

export type SaveAnswer = boolean | typeof STALE_BASE;

const SQLITE_HEADER_TEXT = "SQLite format 3";

interface KvRow {
  rowid: number;
  text: string | null;
  message?: string;
}

let sqlEngine: Promise<SqlJsStatic> | null = null;
function engine(wasmFile?: string): Promise<SqlJsStatic> {
  sqlEngine ??= initSqlJs(wasmFile ? { locateFile: () => wasmFile } : undefined);
  return sqlEngine;
}

function createTables(database: Database): void {
  for (const table of COLLECTIONS) createTable(database, table);
  database.run("CREATE TABLE IF NOT EXISTS kv_store (key TEXT PRIMARY KEY, value TEXT)");
}

const TABLE_OF = new Map<string, CollectionTable>(COLLECTIONS.map((table) => [documentKey(table), table]));
const isKvKey = (key: string): boolean => (KV_KEYS as readonly string[]).includes(key);

/** The JSON text of one list entry as it is stored. */
const entryOf = (record: unknown): Entry => ({ key: ownKey(record), text: JSON.stringify(record) ?? "null" });

export type StoreEngine = Awaited<ReturnType<typeof createEngine>>;

export async function createEngine(options: EngineOptions) {
  const { dbPath, jsonPath, log, report } = options;
  const SQL = await engine(options.wasmFile);
  let database: Database | null = null;
  let tables = new Map<CollectionTable, TableState>();
  let kv = new Map<string, KvRow>();
  let kvError: string | null = null;
  let stopped = false;
  // Names the store's content: it moves with every change, so changes told against an older one are refused.
  const run = crypto.randomBytes(6).toString("hex");
  let changeCount = 0;
  const version = () => `${run}.${changeCount}`;

  const writer = createSerialWriter({
    delayMs: options.writeDelayMs ?? WRITE_DELAY_MS,
    image() {
      if (!database) return null;
      try {
        return database.export();
      } catch (e) {
        report("saveSQLite memory export error:", e);
        return null;
      }
    },
    async write(image, label) {
      try {
        await writeFileAtomic(dbPath, image, { log, rename: options.rename });
      } catch (e) {
        const stage = e instanceof AtomicWriteError ? e.stage : "write";
        const cause = e instanceof AtomicWriteError ? e.cause : e;
        report(stage === "rename" ? "saveSQLite rename error:" : "saveSQLite write tmp error:", cause);
        return false;
      }
      log(`[Main] SQLite saved to disk safely ${label}`);
      return true;
    },
  });

  function readState(source: Database): void {
    tables = new Map(COLLECTIONS.map((table) => [table, readTable(source, table)]));
    kv = new Map();
    kvError = null;
    try {
      const stmt = source.prepare("SELECT rowid, key, value FROM kv_store ORDER BY rowid");
      try {
        while (stmt.step()) {
          const [rowid, key, value] = stmt.get();
          if (!isKvKey(String(key))) continue;
          const text = value === null ? "null" : String(value);
          try {
            JSON.parse(text);
            kv.set(String(key), { rowid: Number(rowid), text });
          } catch (e) {
            kv.set(String(key), { rowid: Number(rowid), text: null, message: errorMessage(e) });
          }
        }
      } finally {
        stmt.free();
      }
    } catch (e) {
      kvError = errorMessage(e);
    }
  }

  /** Opens a database image and makes sure that every page of it reads; throws otherwise. */
  function openImage(bytes: Uint8Array, checkEveryPage: boolean): Database {
    const opened = new SQL.Database(bytes);
    try {
      // sql.js only reads the image on first use; ask for the schema so that a damaged file fails here.
      opened.exec("SELECT count(*) FROM sqlite_master");
      if (checkEveryPage) {
        const [check] = opened.exec("PRAGMA quick_check");
        const verdict = check?.values[0]?.[0];
        if (verdict !== "ok") throw new Error(`damaged database image: ${verdict}`);
      }
      return opened;
    } catch (e) {
      opened.close();
      throw e;
    }
  }

  async function openOnce(): Promise<void> {
    const bytes = await readFileRetrying(dbPath, { log, read: options.readFile });
    if (bytes === null) {
      log("[Main] Creating new SQLite database");
      const fresh = new SQL.Database();
      createTables(fresh);
      database = fresh;
      readState(fresh);
      writer.schedule();
      return;
    }
    const header = Buffer.from(bytes.subarray(0, 16)).toString("latin1");
    if (!header.includes(SQLITE_HEADER_TEXT)) {
      log(`[Main] SQLite error: File header mismatch. Found: ${header.slice(0, 15)}`);
      throw new Error("File header mismatch");
    }
    let opened: Database;
    try {
      opened = openImage(bytes, false);
    } catch (e) {
      log(`[Main] SQLite corruption detected: ${errorMessage(e)}`);
      throw e;
    }
    log("[Main] SQLite loaded successfully");
    createTables(opened);
    database = opened;
    readState(opened);
  }

  async function open(): Promise<void> {
    log("[Main] initSQLite started");
    try {
      await openOnce();
      return;
    } catch (e) {
      log(`[Main] initSQLite CRITICAL ERROR: ${errorMessage(e)}`);
      // Held by another program is not damaged: moved aside, the office's data would look lost.
      if (e instanceof FileLockedError) {
        log("[Main] database.db is left in place; the store stays closed until the next start");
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

  /**
   * The db-load answer as UTF-8 JSON: the host defaults with every non-empty table and every stored value. The
   * stored texts are written straight into one buffer, so that a large office's answer is not built twice.
   */
  function loadBytes(): Buffer | null {
    if (!database) return null;
    log("[Main] Loading from SQLite");
    const values = new Map<string, string | string[]>();
    for (const [key, value] of Object.entries(hostDefaultDB())) values.set(key, JSON.stringify(value));
    for (const table of COLLECTIONS) {
      const state = tables.get(table) as TableState;
      if (state.broken !== null) {
        log(`[Main] Error loading collection ${table}: ${state.broken}`);
        continue;
      }
      for (const row of state.unreadable) log(`[Main] Warning: Failed to parse record in ${table}: ${row.message}`);
      if (state.rows.length > 0)
        values.set(
          documentKey(table),
          state.rows.map((row) => row.text),
        );
    }
    if (kvError !== null) log(`[Main] Error loading kv_store: ${kvError}`);
    for (const [key, row] of [...kv].sort((a, b) => a[1].rowid - b[1].rowid)) {
      if (row.text === null) log(`[Main] Warning: Failed to parse KV record: ${row.message}`);
      else values.set(key, row.text);
    }
    const pieces: string[] = ["{"];
    for (const [key, value] of values) {
      if (pieces.length > 1) pieces.push(",");
      pieces.push(`${JSON.stringify(key)}:`);
      if (typeof value === "string") pieces.push(value);
      else {
        pieces.push("[");
        value.forEach((text, i) => {
          if (i > 0) pieces.push(",");
          pieces.push(text);
        });
        pieces.push("]");
      }
    }
    pieces.push("}");
    let size = 0;
    for (const piece of pieces) size += Buffer.byteLength(piece);
    const bytes = Buffer.allocUnsafeSlow(size);
    let at = 0;
    for (const piece of pieces) at += bytes.write(piece, at);
    return bytes;
  }

  /** The changes of one kv value: its JSON text when it differs from the stored one. */
  function valueChange(key: string, value: unknown): [string, string] | null {
    if (!isKvKey(key) || value === undefined || value === null) return null;
    const text = JSON.stringify(value);
    return kv.get(key)?.text === text ? null : [key, text];
  }

  /** Applies the table plans and value writes in one transaction; the state follows only once it committed. */
  function commit(plans: [CollectionTable, TablePlan][], values: [string, string][]): void {
    if (!database) throw new Error("store is not open");
    const work = plans.filter(([, plan]) => !planIsEmpty(plan));
    if (work.length === 0 && values.length === 0) return;
    const target = database;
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
    for (const [table, plan] of work) tables.set(table, stateOf(plan.next));
    if (values.length > 0) {
      // INSERT OR REPLACE gives a replaced row a new rowid; the order of values only matters for a stranger key.
      let last = Math.max(0, ...[...kv.values()].map((row) => row.rowid));
      for (const [key, text] of values) kv.set(key, { rowid: ++last, text });
    }
    changeCount++;
    writer.schedule();
  }

  function refuse(e: unknown): false {
    report("SQL Save Error:", e);
    return false;
  }

  /** Stores a whole document: every list it holds replaces its table, every value it holds its row. */
  function saveDocument(document: unknown): boolean {
    try {
      if (stopped) throw new Error("the host is quitting; the store takes no more changes");
      if (!isPlainObject(document)) throw new Error("the office document must be an object");
      const state = (table: CollectionTable) => tables.get(table) as TableState;
      const plans: [CollectionTable, TablePlan][] = [];
      for (const table of COLLECTIONS) {
        const list = document[documentKey(table)];
        if (Array.isArray(list)) plans.push([table, planTable(state(table), list.map(entryOf))]);
      }
      const values = KV_KEYS.map((key) => valueChange(key, document[key])).filter((v) => v !== null);
      commit(plans, values);
      return true;
    } catch (e) {
      return refuse(e);
    }
  }

  /** The entries of a list told as changes; null when they do not fit the stored table. */
  function changedEntries(state: TableState, change: ListChange): Entry[] | null {
    if ("all" in change) return Array.isArray(change.all) ? change.all.map(entryOf) : null;
    if (!Array.isArray(change.put)) return null;
    const put = new Map<string, string>();
    for (const record of change.put) {
      const key = ownKey(record);
      if (key === null || put.has(key)) return null;
      put.set(key, JSON.stringify(record));
    }
    if (change.ids !== undefined && !(Array.isArray(change.ids) && change.ids.every((id) => typeof id === "string")))
      return null;
    // Without new ids the list kept its order; its rows then all carry their records' own ids.
    if (change.ids === undefined && state.rows.some((row) => !row.own)) return null;
    const ids = change.ids ?? state.rows.map((row) => row.key);
    let used = 0;
    const entries: Entry[] = new Array(ids.length);
    for (let i = 0; i < ids.length; i++) {
      const text = put.get(ids[i]);
      if (text !== undefined) used++;
      const at = state.position.get(ids[i]);
      const stored = at === undefined ? undefined : state.rows[at];
      if (text === undefined && stored === undefined) return null;
      entries[i] = { key: ids[i], text: text ?? (stored as StoredRow).text };
    }
    return used === put.size ? entries : null;
  }

  /** Stores changes told against `changes.base`; answers stale when the store has moved on since. */
  function saveChanges(changes: unknown): SaveAnswer {
    if (!isPlainObject(changes) || changes.base !== version()) return STALE_BASE;
    const { lists, values } = changes as unknown as DocumentChanges;
    if (!isPlainObject(lists) || !isPlainObject(values)) return STALE_BASE;
    try {
      if (stopped) throw new Error("the host is quitting; the store takes no more changes");
      const plans: [CollectionTable, TablePlan][] = [];
      for (const [name, change] of Object.entries(lists)) {
        const table = TABLE_OF.get(name);
        if (!table || !isPlainObject(change)) return STALE_BASE;
        const state = tables.get(table) as TableState;
        const entries = changedEntries(state, change as ListChange);
        if (!entries) return STALE_BASE;
        plans.push([table, planTable(state, entries)]);
      }
      const writes = Object.entries(values)
        .map(([key, value]) => valueChange(key, value))
        .filter((v) => v !== null);
      commit(plans, writes);
      return true;
    } catch (e) {
      return refuse(e);
    }
  }

  /** The db-save request: its wire arguments as they arrived. */
  function saveRequest(body: Uint8Array): { answer: SaveAnswer; version: string } {
    let args: unknown;
    try {
      args = decodeValue(Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString("utf8"));
    } catch (e) {
      return { answer: refuse(e), version: version() };
    }
    if (!Array.isArray(args)) return { answer: refuse(new Error("arguments must be a list")), version: version() };
    const answer = args[1] === "changes" ? saveChanges(args[0]) : saveDocument(args[0]);
    return { answer, version: version() };
  }

  function importText(text: unknown): { success: boolean } {
    const doc = parseOfficeDocument(text);
    if (!doc) {
      log("[Main] Import refused: the file is not an office document");
      return { success: false };
    }
    return { success: saveDocument(doc) };
  }

  /** Takes over a legacy database.json: records of the same id are replaced, the others kept. */
  async function migrate(): Promise<void> {
    if (!database || !fs.existsSync(jsonPath)) return;
    console.log("Migrating JSON to SQLite...");
    try {
      const legacy: unknown = JSON.parse(await fs.promises.readFile(jsonPath, "utf8"));
      if (!isPlainObject(legacy)) throw new Error("database.json does not hold an office document");
      const plans: [CollectionTable, TablePlan][] = [];
      for (const table of COLLECTIONS) {
        const list = legacy[documentKey(table)];
        if (!Array.isArray(list)) continue;
        const state = tables.get(table) as TableState;
        const texts = new Map(state.rows.map((row) => [row.key, row.text]));
        const added: Entry[] = [];
        const addedAt = new Map<string, number>();
        for (const record of list) {
          const entry = entryOf(record);
          if (entry.key !== null && texts.has(entry.key)) texts.set(entry.key, entry.text);
          else if (entry.key !== null && addedAt.has(entry.key)) added[addedAt.get(entry.key) as number] = entry;
          else {
            if (entry.key !== null) addedAt.set(entry.key, added.length);
            added.push(entry);
          }
        }
        const kept = state.rows.map((row) => ({ key: row.own ? row.key : null, text: texts.get(row.key) as string }));
        plans.push([table, planTable(state, [...kept, ...added])]);
      }
      const values = KV_KEYS.map((key) => valueChange(key, legacy[key])).filter((v) => v !== null);
      commit(plans, values);
      // The file goes only once its records are on the disk: a crash before that migrates it again.
      if (!(await writer.force())) throw new Error("database.db could not be written");
      await fs.promises.rename(jsonPath, `${jsonPath}.migrated_to_sql.json`);
      log("[Main] Legacy database.json migrated to SQLite");
    } catch (e) {
      log(`[Main] Migration from database.json failed: ${errorMessage(e)}`);
    }
  }

  /** Checks a database image (a backup being restored) page by page; throws when it is damaged. */
  function checkImage(image: Uint8Array): void {
    openImage(image, true).close();
  }

  /** Replaces the open database by `image` once database.db holds it; throws and changes nothing otherwise. */
  async function replaceWithImage(image: Uint8Array): Promise<void> {
    if (stopped) throw new Error("the host is quitting; the store takes no more changes");
    const next = openImage(image, true);
    createTables(next);
    const written = await writer.force(next.export(), () => {
      const previous = database;
      database = next;
      readState(next);
      changeCount++;
      previous?.close();
    });
    if (!written) {
      next.close();
      throw new Error("database.db could not be written");
    }
  }

  return {
    open,
    isOpen: () => database !== null,
    version,
    loadBytes,
    saveDocument,
    saveRequest,
    importText,
    /** The export-data text: the loaded document indented by two spaces. */
    exportText: () => {
      const bytes = loadBytes();
      return bytes === null ? null : JSON.stringify(JSON.parse(bytes.toString("utf8")), null, 2);
    },
    migrate,
    exportImage: () => (database ? database.export() : null),
    checkImage,
    replaceWithImage,
    /** Writes database.db now (after a write already running); answers whether it reached the disk. */
    writeNow: () => (database ? writer.force() : Promise.resolve(false)),
    scheduleWrite: () => {
      if (database) writer.schedule();
    },
    /** From now on every change is refused: the host is about to write its last image. */
    stop: () => {
      stopped = true;
    },
    close: () => {
      writer.cancel();
      database?.close();
      database = null;
    },
  };
}
