// The office document store proper: one SQLite database in memory, a table per record collection and one for
// the other keys, written to database.db as a whole image. It runs on a thread of its own (worker.ts), so
// that decoding, comparing and writing a large document never holds up the host's bridge; tests run it in
// their own thread. Its jobs live beside it: opening and repair (opening.ts), writing (writing.ts), saves
// (saving.ts), replacing the store whole (replacing.ts); this file joins them into the store's operations and
// answers the loads.
import crypto from "node:crypto";
import { encodeValue } from "../../common/bridge";
import type { Logger } from "./atomic-file";
import { keptChanges, keptKeys } from "./kept";
import { createNetworkChanges, PULL_PIECE_SIZE, pullAnswerBytes, pullCursor, storedOfficeKey } from "./network";
import { createOpening } from "./opening";
import type { EngineStatus, ImportOutcome, LoadAnswer, StoreOperations } from "./operations";
import { createReplacing } from "./replacing";
import { isKvKey } from "./save-plan";
import { createSaving } from "./saving";
import { COLLECTIONS, type CollectionTable, documentKey, hostDefaultDB, parseOfficeDocument } from "./schema";
import { MAX_STORE_SIZE, storeLimit, storeSize } from "./size";
import { sqlite } from "./sqlite";
import { type EngineState, tableOf, versionOf } from "./state";
import type { TableState } from "./tables";
import { createStoreWriter } from "./writing";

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
  /** The store's limit for the network's changes; `MAX_STORE_SIZE` when absent. */
  storeCap?: number;
  /** Where the engine's WebAssembly file is; sql.js's own place when absent. */
  wasmFile?: string;
  readFile?: (file: string) => Promise<Uint8Array>;
  rename?: (from: string, to: string) => Promise<void>;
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

/** Pulls answered at once; every PC of a large office pulling at the same moment stays below it. */
const MAX_OPEN_PULLS = 64;

/** The text that an import-data request carries; undefined when the request is no list of one. */
function importedText(body: Uint8Array): unknown {
  try {
    const args: unknown = JSON.parse(Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString("utf8"));
    return Array.isArray(args) ? args[0] : undefined;
  } catch {
    return undefined;
  }
}

export async function createEngine(options: EngineOptions): Promise<StoreEngine> {
  const { log } = options;
  const state: EngineState = {
    SQL: await sqlite(options.wasmFile),
    dbPath: options.dbPath,
    jsonPath: options.jsonPath,
    log,
    report: options.report,
    network: createNetworkChanges(),
    limit: storeLimit(options.storeCap ?? MAX_STORE_SIZE),
    writer: undefined as unknown as EngineState["writer"],
    database: null,
    tables: new Map(),
    kv: new Map(),
    kvError: null,
    stopped: false,
    closed: false,
    openProblem: null,
    writeProblem: null,
    failedWrites: 0,
    damage: null,
    imageDamaged: false,
    keptOnDisk: false,
    run: crypto.randomBytes(6).toString("hex"),
    changeCount: 0,
  };
  const writer = createStoreWriter(state, options);
  state.writer = writer;
  const opening = createOpening(state, options, (image) => replacing.replaceWithImage(image, false));
  const replacing = createReplacing(state, opening);
  const saving = createSaving(state, replacing.replaceWithDocument);

  /**
   * The db-load answer as UTF-8 JSON: the host defaults with every non-empty table and every stored value. The
   * stored texts are written straight into one buffer, so that a large office's answer is not built twice.
   */
  function loadBytes(): Buffer | null {
    if (!state.database) return null;
    log("[Main] Loading from SQLite");
    const values = new Map<string, string | string[]>();
    for (const [key, value] of Object.entries(hostDefaultDB())) values.set(key, JSON.stringify(value));
    for (const table of COLLECTIONS) {
      const held = tableOf(state, table);
      // A table that does not read shows what was saved into it since: the rows kept beside it.
      if (held.broken !== null) log(`[Main] Error loading collection ${table}: ${held.broken}`);
      for (const row of held.unreadable) log(`[Main] Warning: Failed to parse record in ${table}: ${row.message}`);
      if (held.rows.length > 0)
        values.set(
          documentKey(table),
          held.rows.map((row) => row.text),
        );
    }
    if (state.kvError !== null) log(`[Main] Error loading kv_store: ${state.kvError}`);
    for (const [key, row] of [...state.kv].sort((a, b) => a[1].rowid - b[1].rowid)) {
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
    const lists = new Map<CollectionTable, TableState>(COLLECTIONS.map((table) => [table, tableOf(state, table)]));
    const values = new Map<string, unknown>();
    for (const [key, row] of state.kv) {
      if (!isKvKey(key) || row.text === null) continue;
      try {
        values.set(key, JSON.parse(row.text));
      } catch {
        // Left out of the answer too.
      }
    }
    state.network.loaded(versionOf(state), lists, values);
    // What the answer shows of the defaults, where the store holds nothing: a whole save would store it.
    const defaults = Object.keys(hostDefaultDB()).filter((key) => {
      const table = COLLECTIONS.find((t) => documentKey(t) === key);
      return table ? !(lists.get(table)?.rows.length ?? 0) : !values.has(key);
    });
    return { bytes, version: versionOf(state), defaults };
  }

  const exportText = (): string | null => {
    const bytes = loadBytes();
    return bytes === null ? null : JSON.stringify(JSON.parse(bytes.toString("utf8")), null, 2);
  };

  // Answers that cross to the main thread are made in memory of their own, so that they move there.
  const encoder = new TextEncoder();

  // The pulls being answered, each from the store as it was at its start. A pull whose caller never came back
  // for the rest is forgotten once too many are open.
  const pulls = new Map<number, ReturnType<typeof pullCursor>>();
  let lastPull = 0;
  function pullOpen(): number {
    if (!state.database) throw new Error("store is not open");
    pulls.set(++lastPull, pullCursor(state.tables, state.kv));
    for (const pull of pulls.keys()) if (pulls.size > MAX_OPEN_PULLS) pulls.delete(pull);
    return lastPull;
  }
  function pullNext(pull: number): Uint8Array | null {
    const cursor = pulls.get(pull);
    if (!cursor) throw new Error("the pull was given up");
    const piece = cursor.next(PULL_PIECE_SIZE);
    if (piece === null) pulls.delete(pull);
    return piece;
  }

  return {
    open: opening.open,
    isOpen: () => state.database !== null,
    version: () => versionOf(state),
    loadBytes,
    loadForPage,
    load: (forPage): LoadAnswer | null => {
      if (forPage) return loadForPage();
      const bytes = loadBytes();
      return bytes === null ? null : { bytes };
    },
    saveDocument: saving.saveDocument,
    saveRequest: saving.saveRequest,
    importText: replacing.importText,
    importable: (body) => parseOfficeDocument(importedText(body)) !== null,
    importRequest: (body) => replacing.importText(importedText(body)),
    storeChange: saving.storeChange,
    officeKey: () => storedOfficeKey(state.kv),
    pullBytes: () => pullAnswerBytes(state.tables, state.kv),
    pullOpen,
    pullNext,
    pullClose: (pull) => {
      pulls.delete(pull);
    },
    exportText,
    exportBytes: () => {
      const text = exportText();
      return encoder.encode(encodeValue(text === null ? { success: false } : { success: true, text }));
    },
    migrate: replacing.migrate,
    exportImage: () => (state.database ? state.database.export() : null),
    checkImage: replacing.checkImage,
    replaceWithImage: (image) => replacing.replaceWithImage(image, true),
    writeNow: () => (state.database ? writer.force() : Promise.resolve(false)),
    scheduleWrite: () => {
      if (state.database) writer.schedule();
    },
    status: (): EngineStatus => ({
      open: state.database !== null,
      openProblem: state.database ? null : (state.openProblem ?? "other"),
      writeProblem: state.database ? state.writeProblem : null,
      writePending: state.database !== null && writer.pending(),
      damaged: state.damage,
      keptAside: state.database ? keptKeys(keptChanges(state)) : [],
      full: state.database !== null && state.limit.full(storeSize(state)),
    }),
    carryOn: opening.carryOn,
    /** From now on every change is refused: the host is about to write its last image. */
    stop: () => {
      state.stopped = true;
    },
    close: () => {
      state.closed = true;
      writer.cancel();
      state.database?.close();
      state.database = null;
    },
  };
}
