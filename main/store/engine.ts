// The office document store proper: one SQLite database in memory, a table per record collection and one for
// the other keys, written to database.db as a whole image. It runs on a thread of its own (worker.ts), so
// that decoding, comparing and writing a large document never holds up the host's bridge; tests run it in
// their own thread.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import initSqlJs, { type Database, type SqlJsStatic } from "sql.js";
import { type DocumentChanges, decodeValue, encodeValue, STALE_BASE, type StoreProblem } from "../../common/bridge";
import type { CheckedChange } from "../../common/sync-rules";
import { errorMessage, isPlainObject } from "../../common/values";
import { ensurePrivateDir } from "../platform/paths";
import {
  AtomicWriteError,
  createSerialWriter,
  FileLockedError,
  type Logger,
  readFileRetrying,
  storeProblemOf,
  writeFileAtomic,
} from "./file";
import { createNetworkChanges, pullAnswerBytes, storedOfficeKey } from "./network";
import type { EngineStatus, ImportOutcome, LoadAnswer, SaveAnswer, StoreOperations } from "./operations";
import {
  type DocumentEntries,
  documentEntries,
  isKvKey,
  type KvRow,
  planEntries,
  planLegacy,
  type SavePlan,
} from "./saves";
import { COLLECTIONS, type CollectionTable, documentKey, hostDefaultDB, parseOfficeDocument } from "./schema";
import { applyPlan, createTable, planIsEmpty, readTable, stateOf, type TablePlan, type TableState } from "./tables";

export const WRITE_DELAY_MS = 2000;
/** A write of database.db that failed is tried again after this, then after twice as long each time... */
export const WRITE_RETRY_FIRST_MS = 3000;
/** ...but never waits longer than this between two tries. */
export const WRITE_RETRY_MAX_MS = 30_000;

export interface EngineOptions {
  dbPath: string;
  jsonPath: string;
  /** Quiet time before database.db is written; 2 s when absent. */
  writeDelayMs?: number;
  /** The first wait before a failed write is tried again; `WRITE_RETRY_FIRST_MS` when absent. */
  retryDelayMs?: number;
  log: Logger;
  /** Reports a failure that also goes to standard error: its fixed prefix, then the error. */
  report: (prefix: string, error: unknown) => void;
  /** Where the engine's WebAssembly file is; sql.js's own place when absent. */
  wasmFile?: string;
  readFile?: (file: string) => Promise<Uint8Array>;
  rename?: (from: string, to: string) => Promise<void>;
}

const SQLITE_HEADER_TEXT = "SQLite format 3";

let sqlEngine: Promise<SqlJsStatic> | null = null;
function engine(wasmFile?: string): Promise<SqlJsStatic> {
  sqlEngine ??= initSqlJs(wasmFile ? { locateFile: () => wasmFile } : undefined);
  return sqlEngine;
}

function createTables(database: Database): void {
  for (const table of COLLECTIONS) createTable(database, table);
  database.run("CREATE TABLE IF NOT EXISTS kv_store (key TEXT PRIMARY KEY, value TEXT)");
}

/** The store's operations, and what tests read of the engine beside them. */
export interface StoreEngine extends StoreOperations {
  isOpen(): boolean;
  version(): string;
  loadBytes(): Buffer | null;
  loadForPage(): { bytes: Buffer; version: string; defaults: string[] } | null;
  importText(text: unknown): Promise<ImportOutcome>;
  /** The export-data text: the loaded document indented by two spaces. */
  exportText(): string | null;
  pullBytes(): Buffer;
}

/** The text that an import-data request carries; undefined when the request is no list of one. */
function importedText(body: Uint8Array): unknown {
  try {
    const args: unknown = JSON.parse(Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString("utf8"));
    return Array.isArray(args) ? args[0] : undefined;
  } catch {
    return undefined;
  }
}

/** The verdict of the engine's page check on a database: "ok", or what it found. */
function pageCheck(database: Database, pragma: "quick_check" | "integrity_check"): string {
  try {
    const [check] = database.exec(`PRAGMA ${pragma}`);
    return String(check?.values[0]?.[0] ?? "no answer");
  } catch (e) {
    return errorMessage(e);
  }
}

/** Calls `each` with every text of one column of a table; throws what `each` throws. */
function eachText(database: Database, sql: string, each: (text: string | null) => void): void {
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

export async function createEngine(options: EngineOptions): Promise<StoreEngine> {
  const { dbPath, jsonPath, log, report } = options;
  const retryFirstMs = options.retryDelayMs ?? WRITE_RETRY_FIRST_MS;
  const SQL = await engine(options.wasmFile);
  let database: Database | null = null;
  let tables = new Map<CollectionTable, TableState>();
  let kv = new Map<string, KvRow>();
  let kvError: string | null = null;
  let stopped = false;
  let closed = false;
  // Why the last opening failed, and why the last write failed (null once one landed).
  let openProblem: StoreProblem | null = null;
  let writeProblem: StoreProblem | null = null;
  let failedWrites = 0;
  // A damage that nobody has decided about yet, remembered from one start to the next in a note beside the
  // store, so that no start takes the empty store that replaced a damaged one for the office.
  const damageNote = `${dbPath}.damaged.json`;
  let damage: { kept: string } | null = null;
  // The open database itself has pages or tables that do not read.
  let imageDamaged = false;
  const network = createNetworkChanges();
  // Names the store's content: it moves with every change. The page tells a save as changes against the one its
  // last save left; the store takes them over what only the network changed since, and refuses them otherwise.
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
        // A data folder removed while the program runs comes back, private, at the next write.
        const folder = path.dirname(dbPath);
        if (!fs.existsSync(folder)) ensurePrivateDir(folder);
        await writeFileAtomic(dbPath, image, { log, rename: options.rename });
      } catch (e) {
        const stage = e instanceof AtomicWriteError ? e.stage : "write";
        const cause = e instanceof AtomicWriteError ? e.cause : e;
        report(stage === "rename" ? "saveSQLite rename error:" : "saveSQLite write tmp error:", cause);
        writeFailed(storeProblemOf(e));
        return false;
      }
      if (writeProblem !== null) log("[Main] database.db written again: every change is on the disk");
      writeProblem = null;
      failedWrites = 0;
      log(`[Main] SQLite saved to disk safely ${label}`);
      return true;
    },
  });

  /** The changes are not on the disk: they are tried again, each time a little later, until a write lands. */
  function writeFailed(problem: StoreProblem): void {
    writeProblem = problem;
    failedWrites++;
    if (closed) return;
    const delay = Math.min(retryFirstMs * 2 ** (failedWrites - 1), WRITE_RETRY_MAX_MS);
    log(`[Main] database.db could not be written (${problem}); trying again in ${delay} ms`);
    writer.schedule(delay);
  }

  function readDamageNote(): { kept: string } | null {
    try {
      const note: unknown = JSON.parse(fs.readFileSync(damageNote, "utf8"));
      return isPlainObject(note) && typeof note.kept === "string" ? { kept: note.kept } : null;
    } catch {
      return null;
    }
  }

  async function noteDamage(kept: string): Promise<void> {
    damage = { kept };
    try {
      await writeFileAtomic(damageNote, Buffer.from(JSON.stringify({ kept, at: new Date().toISOString() })), { log });
    } catch (e) {
      log(`[Main] The store's damage could not be noted beside it: ${errorMessage(e)}`);
    }
  }

  /** The office was restored, or the administrator chose to carry on: the damage is behind us. */
  function clearDamage(): void {
    if (damage) log("[Main] The damaged store was dealt with; automatic backups resume");
    damage = null;
    imageDamaged = false;
    try {
      fs.rmSync(damageNote, { force: true });
    } catch (e) {
      log(`[Main] The note of the store's damage could not be removed: ${errorMessage(e)}`);
    }
  }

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
        const verdict = pageCheck(opened, "quick_check");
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
    const found = damageIn(opened);
    if (found === null) return;
    // The office's data stays open as far as it reads; the file as it was is kept aside for the day it is needed.
    imageDamaged = true;
    log(`[Main] The store is damaged: ${found}`);
    if (damage) return;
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
    const broken = COLLECTIONS.filter((table) => (tables.get(table) as TableState).broken !== null);
    if (broken.length > 0) return `the tables ${broken.join(", ")} cannot be read`;
    if (kvError !== null) return `kv_store cannot be read: ${kvError}`;
    const verdict = pageCheck(opened, "quick_check");
    return verdict === "ok" ? null : `quick_check: ${verdict}`;
  }

  async function open(): Promise<boolean> {
    await openStore();
    return database !== null;
  }

  async function openStore(): Promise<void> {
    if (database) return;
    log("[Main] initSQLite started");
    openProblem = null;
    // A write cut short at the last run left its temporary image behind; it is never the store.
    await fs.promises.rm(`${dbPath}.tmp`, { force: true }).catch(() => {});
    damage = readDamageNote();
    try {
      await openOnce();
      return;
    } catch (e) {
      log(`[Main] initSQLite CRITICAL ERROR: ${errorMessage(e)}`);
      // Held by another program is not damaged: moved aside, the office's data would look lost.
      if (e instanceof FileLockedError) {
        log("[Main] database.db is left in place; the store stays closed until it is opened again");
        openProblem = "file-held";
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
        openProblem = "damaged";
        return;
      }
      await noteDamage(moved);
    }
    try {
      await openOnce();
    } catch (again) {
      database = null;
      log(`[Main] initSQLite CRITICAL ERROR: ${errorMessage(again)}`);
      openProblem = storeProblemOf(again);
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

  /**
   * The page's db-load: the answer, and the store's state that it shows. The page's next save is told as
   * changes against that state. The page now holds every change the network stored: none is applied again
   * over its edits.
   */
  function loadForPage(): { bytes: Buffer; version: string; defaults: string[] } | null {
    const bytes = loadBytes();
    if (bytes === null) return null;
    const lists = new Map<CollectionTable, TableState>();
    for (const table of COLLECTIONS) {
      const state = tables.get(table) as TableState;
      if (state.broken === null) lists.set(table, state);
    }
    const values = new Map<string, unknown>();
    for (const [key, row] of kv) {
      if (!isKvKey(key) || row.text === null) continue;
      try {
        values.set(key, JSON.parse(row.text));
      } catch {
        // Left out of the answer too.
      }
    }
    network.loaded(version(), lists, values);
    // What the answer shows of the defaults, where the store holds nothing: a whole save would store it.
    const defaults = Object.keys(hostDefaultDB()).filter((key) => {
      const table = COLLECTIONS.find((t) => documentKey(t) === key);
      return table ? !(lists.get(table)?.rows.length ?? 0) : !values.has(key);
    });
    return { bytes, version: version(), defaults };
  }

  /** Carries out table plans and value writes on `target` in one transaction. */
  function applyTo(target: Database, work: [CollectionTable, TablePlan][], values: [string, string][]): void {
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

  /**
   * Applies a plan in one transaction; the state in memory follows only once it committed. A table that could
   * not be read keeps its rows in the file: it is never written from the page's list, which lacks them.
   */
  function commit(plan: SavePlan): void {
    if (!database) throw new Error("store is not open");
    const work = plan.tables.filter(
      ([table, tablePlan]) => (tables.get(table) as TableState).broken === null && !planIsEmpty(tablePlan),
    );
    const values = kvError === null ? plan.values : [];
    if (work.length === 0 && values.length === 0) return;
    applyTo(database, work, values);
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

  const notQuitting = () => {
    if (stopped) throw new Error("the host is quitting; the store takes no more changes");
  };

  /**
   * Stores a document of the MASTER's page: every list it holds replaces its table, every value it holds its
   * row. The changes from the network that it does not hold yet are applied again on top of it.
   */
  function storePage(document: DocumentEntries, whole: boolean): void {
    const { plan, stored } = network.planPage({ tables, kv }, document, whole);
    commit(plan);
    stored(version());
  }

  /** Stores a whole document. */
  function saveDocument(document: unknown): boolean {
    try {
      notQuitting();
      if (!isPlainObject(document)) throw new Error("the office document must be an object");
      storePage(documentEntries(document), true);
      return true;
    } catch (e) {
      return refuse(e);
    }
  }

  /** Stores one change that another PC sent through the office's server. */
  function storeChange(change: CheckedChange): void {
    notQuitting();
    commit(network.plan(change, tables, kv));
  }

  /**
   * Stores the page's changes told against the document of its last save, over what the network stored since
   * just as a whole document would be; answers stale when the store cannot tell what that document was (it
   * was replaced since, or the changes do not fit it), and the whole document is needed.
   */
  function saveChanges(changes: unknown): SaveAnswer {
    try {
      notQuitting();
      const document = isPlainObject(changes) ? network.changedDocument(changes as unknown as DocumentChanges) : null;
      if (!document) return STALE_BASE;
      storePage(document, false);
      return true;
    } catch (e) {
      return refuse(e);
    }
  }

  /** The db-save request: its wire arguments as they arrived. */
  async function saveRequest(body: Uint8Array): Promise<{ answer: SaveAnswer; version: string }> {
    let args: unknown;
    try {
      args = decodeValue(Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString("utf8"));
    } catch (e) {
      return { answer: refuse(e), version: version() };
    }
    if (!Array.isArray(args)) return { answer: refuse(new Error("arguments must be a list")), version: version() };
    let answer: SaveAnswer;
    if (args[1] === "changes") answer = saveChanges(args[0]);
    else if (args[1] === "replace") answer = (await replaceWithDocument(args[0])) === "stored";
    else answer = saveDocument(args[0]);
    return { answer, version: version() };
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
        const { rows } = tables.get(table) as TableState;
        return [table, { rewrite: false, deleteRowids: [], updates: [], inserts: rows, next: rows }];
      });
      const values = [...kv]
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

  /**
   * Replaces the stored document by `document` as a save of it would leave the store (lists and values it
   * lacks stay), but as one new image that takes the store's place only once database.db holds it.
   */
  async function replaceWithDocument(document: unknown): Promise<ImportOutcome> {
    let image: Uint8Array;
    try {
      notQuitting();
      if (!database) throw new Error("store is not open");
      if (!isPlainObject(document)) throw new Error("the office document must be an object");
      // A copy of the store, or of what reads of it when it is damaged.
      const next = imageDamaged ? rebuilt() : new SQL.Database(database.export());
      try {
        const plan = planEntries({ tables, kv }, documentEntries(document));
        applyTo(next, plan.tables, plan.values);
        image = next.export();
      } finally {
        next.close();
      }
    } catch (e) {
      refuse(e);
      return "refused";
    }
    try {
      await replaceWithImage(image);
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

  /** The administrator carries on with the store as it is: a damaged one is rebuilt from what reads. */
  async function carryOn(): Promise<boolean> {
    if (database && imageDamaged) {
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

  /** Takes over a legacy database.json: records of the same id are replaced, the others kept. */
  async function migrate(): Promise<void> {
    if (!database || !fs.existsSync(jsonPath)) return;
    console.log("Migrating JSON to SQLite...");
    try {
      const legacy: unknown = JSON.parse(await fs.promises.readFile(jsonPath, "utf8"));
      if (!isPlainObject(legacy)) throw new Error("database.json does not hold an office document");
      commit(planLegacy({ tables, kv }, legacy));
      // The file goes only once its records are on the disk: a crash before that migrates it again.
      if (!(await writer.force())) throw new Error("database.db could not be written");
      await fs.promises.rename(jsonPath, `${jsonPath}.migrated_to_sql.json`);
      log("[Main] Legacy database.json migrated to SQLite");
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

  /** Replaces the open database by `image` once database.db holds it; throws and changes nothing otherwise. */
  async function replaceWithImage(image: Uint8Array): Promise<void> {
    if (stopped) throw new Error("the host is quitting; the store takes no more changes");
    const next = openImage(image, true);
    createTables(next);
    const written = await writer.force(next.export(), () => {
      const previous = database;
      database = next;
      readState(next);
      network.clear();
      changeCount++;
      previous?.close();
      clearDamage();
    });
    if (!written) {
      next.close();
      throw new Error("database.db could not be written");
    }
  }

  const exportText = (): string | null => {
    const bytes = loadBytes();
    return bytes === null ? null : JSON.stringify(JSON.parse(bytes.toString("utf8")), null, 2);
  };

  // Answers that cross to the main thread are made in memory of their own, so that they move there.
  const encoder = new TextEncoder();

  return {
    open,
    isOpen: () => database !== null,
    version,
    loadBytes,
    loadForPage,
    load: (forPage): LoadAnswer | null => {
      if (forPage) return loadForPage();
      const bytes = loadBytes();
      return bytes === null ? null : { bytes };
    },
    saveDocument,
    saveRequest,
    importText,
    importable: (body) => parseOfficeDocument(importedText(body)) !== null,
    importRequest: (body) => importText(importedText(body)),
    storeChange,
    officeKey: () => storedOfficeKey(kv),
    pullBytes: () => pullAnswerBytes(tables, kv),
    exportText,
    exportBytes: () => {
      const text = exportText();
      return encoder.encode(encodeValue(text === null ? { success: false } : { success: true, text }));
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
    status: (): EngineStatus => ({
      open: database !== null,
      openProblem: database ? null : (openProblem ?? "other"),
      writeProblem: database ? writeProblem : null,
      writePending: database !== null && writer.pending(),
      damaged: damage,
    }),
    carryOn,
    /** From now on every change is refused: the host is about to write its last image. */
    stop: () => {
      stopped = true;
    },
    close: () => {
      closed = true;
      writer.cancel();
      database?.close();
      database = null;
    },
  };
}
