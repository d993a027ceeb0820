// The office document store as the host's main thread sees it. The store itself runs on a thread of its own
// (worker.ts): requests go there whole, bodies and answers cross as bytes without a copy, and what the
// store logs reaches the host's log here.
import { type TransferListItem, Worker } from "node:worker_threads";
import { decodeValue, encodeValue, type OfficeDocument } from "../../common/bridge";
import type { CheckedChange } from "../../common/sync-rules";
import { errorMessage } from "../../common/values";
import { log } from "../log";
import { type DataPaths, programFiles } from "../platform/paths";
import {
  type EngineStatus,
  type ImportOutcome,
  type LoadAnswer,
  type Remote,
  type SaveAnswer,
  STORE_OPS,
  type StoreMessage,
  type StoreOp,
  type StoreOperations,
  type StoreRequest,
  type StoreWorkerData,
} from "./operations";

export {
  COLLECTIONS,
  type CollectionTable,
  documentKey,
  hostDefaultDB,
  KV_KEYS,
  parseOfficeDocument,
} from "./schema";

export interface StoreOptions {
  /** The store thread's script; the program's own when absent. */
  workerFile?: string;
  /** Quiet time before database.db is written; 2 s when absent. */
  writeDelayMs?: number;
  /** The first wait before a failed write of database.db is tried again; 3 s when absent. */
  retryDelayMs?: number;
  /** The SQLite engine's WebAssembly file, where the program keeps it; found beside the store's thread else. */
  sqlWasm?: string;
  /** The store's limit for the network's changes; `MAX_STORE_SIZE` when absent. */
  storeCap?: number;
}

const encoder = new TextEncoder();
const EMPTY_DOCUMENT = encoder.encode("{}");

/** Bytes that can move to the store thread: a view on a buffer of its own, else a copy. */
function movable(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : new Uint8Array(bytes);
}

export type Store = ReturnType<typeof createStore>;

export function createStore(paths: DataPaths, options: StoreOptions = {}) {
  let worker: Worker | null = null;
  let open = false;
  let nextId = 1;
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();

  function lost(reason: string): void {
    open = false;
    worker = null;
    for (const { reject } of waiting.values()) reject(new Error(reason));
    waiting.clear();
  }

  function start(): Worker {
    const data: StoreWorkerData = {
      dbPath: paths.dbPath,
      jsonPath: paths.jsonPath,
      writeDelayMs: options.writeDelayMs,
      retryDelayMs: options.retryDelayMs,
      sqlWasm: options.sqlWasm,
      storeCap: options.storeCap,
    };
    const thread = new Worker(options.workerFile ?? programFiles().storeWorker, { workerData: data });
    thread.on("message", (message: StoreMessage) => {
      if (message.kind === "log") {
        if (message.stderr) console.error(message.stderr);
        log(message.message);
        return;
      }
      const request = waiting.get(message.id);
      if (!request) return;
      waiting.delete(message.id);
      if (message.error !== undefined) request.reject(new Error(message.error));
      else request.resolve(message.result);
    });
    thread.on("error", (e) => {
      log(`[Main] The store stopped: ${errorMessage(e)}`);
      if (worker === thread) lost(errorMessage(e));
    });
    thread.on("exit", () => {
      if (worker === thread) lost("the store's thread has ended");
    });
    return thread;
  }

  /**
   * Sends one request to the store's thread. Bytes among the arguments move there and belong to it from then on
   * (a view on a larger buffer is copied first); the caller copies what it still needs.
   */
  function call<O extends StoreOp>(op: O, ...given: Parameters<StoreOperations[O]>): Promise<unknown> {
    const thread = worker;
    if (!thread) return Promise.reject(new Error("the store is not open"));
    const transfer: TransferListItem[] = [];
    const args = (given as unknown[]).map((arg) => {
      if (!(arg instanceof Uint8Array)) return arg;
      const own = movable(arg);
      transfer.push(own.buffer as ArrayBuffer);
      return own;
    });
    const request: StoreRequest = { id: nextId++, op, args };
    return new Promise((resolve, reject) => {
      waiting.set(request.id, { resolve, reject });
      thread.postMessage(request, transfer);
    });
  }

  /** Every operation of the store, reached on its thread. */
  const remote = Object.fromEntries(
    STORE_OPS.map((op) => [op, (...args: never[]) => call(op, ...(args as Parameters<StoreOperations[typeof op]>))]),
  ) as unknown as Remote<StoreOperations>;

  /** Opens the store; again after an opening that failed, on the thread that tried it. */
  async function initSQLite(): Promise<void> {
    if (open) return;
    try {
      worker ??= start();
      open = await remote.open();
    } catch (e) {
      open = false;
      log(`[Main] initSQLite CRITICAL ERROR: ${errorMessage(e)}`);
    }
  }

  const CLOSED: EngineStatus = {
    open: false,
    openProblem: "other",
    writeProblem: null,
    writePending: false,
    damaged: null,
    keptAside: [],
    full: false,
  };

  /**
   * The db-load answer as it goes on the wire. For the page's own load (`forPage`), also the store's state that
   * it shows and the keys that it shows from the defaults since the store holds nothing for them; the page's
   * saves are then told against it. An empty document, with no state, when no store is open.
   */
  async function loadEncoded(forPage = false): Promise<LoadAnswer> {
    log("[Main] loadDatabase started");
    if (!open) {
      // The page then holds its writes and shows its banner: nothing it does can be lost unnoticed.
      log("[Main] No store is open: the office document cannot be read");
      return { bytes: EMPTY_DOCUMENT };
    }
    try {
      return (await remote.load(forPage)) ?? { bytes: EMPTY_DOCUMENT };
    } catch (e) {
      log(`[Main] Loading the office document failed: ${errorMessage(e)}`);
      return { bytes: EMPTY_DOCUMENT };
    }
  }

  /** The db-save request as it came: answer and the store's state after it. */
  async function saveEncoded(body: Uint8Array): Promise<{ answer: SaveAnswer; version?: string }> {
    if (!open) return { answer: false };
    try {
      return await remote.saveRequest(body);
    } catch (e) {
      console.error("SQL Save Error:", e);
      log(`[Main] SQL Save Error: ${errorMessage(e)}`);
      return { answer: false };
    }
  }

  return {
    initSQLite,
    isOpen: () => open,
    loadEncoded,
    saveEncoded,
    /** The office document read from the store; an empty object when none is open. */
    loadDatabase: async (): Promise<OfficeDocument> =>
      decodeValue(Buffer.from((await loadEncoded()).bytes).toString("utf8")) as OfficeDocument,
    /** Stores a whole document; true or false. */
    saveDatabase: async (document: unknown): Promise<boolean> => {
      if (!open) return false;
      return remote.saveDocument(document).catch(() => false);
    },
    /** Whether an import-data request, as it came, carries an office document. */
    importable: async (body: Uint8Array): Promise<boolean> => open && remote.importable(new Uint8Array(body)),
    /** Takes over the document of an import-data request as it came; answered once database.db holds it. */
    importEncoded: async (body: Uint8Array): Promise<ImportOutcome> =>
      open ? remote.importRequest(body) : "not-written",
    /** The export-data answer as it goes on the wire. */
    exportEncoded: async (): Promise<Uint8Array> =>
      open ? remote.exportBytes() : encoder.encode(encodeValue({ success: false })),
    migrateToSQLite: async (): Promise<void> => {
      if (open)
        await remote.migrate().catch((e) => log(`[Main] Migration from database.json failed: ${errorMessage(e)}`));
    },
    /**
     * Writes database.db: with `force` now, after a write already running, answering whether it reached the
     * disk; else 2 s after the last change.
     */
    saveSQLite: async (force = false): Promise<boolean> => {
      if (!open) return false;
      if (!force)
        return remote.scheduleWrite().then(
          () => true,
          () => false,
        );
      return remote.writeNow().catch(() => false);
    },
    /** The committed image of the open store, for backups. */
    exportImage: async (): Promise<Uint8Array | null> => (open ? remote.exportImage() : null),
    /** The office key of the stored settings, for the sync server; empty when none is set. */
    officeKey: async (): Promise<string> => (open ? remote.officeKey() : ""),
    /** The answer of a pull, as the bytes that go on the wire. */
    pullAnswer: async (): Promise<Uint8Array> => {
      if (!open) throw new Error("the store is not open");
      return remote.pullBytes();
    },
    /**
     * The answer of a pull a piece at a time, from the store as it was at the first piece: a large office's
     * answer never has to be held whole. Left before its end, the store forgets it.
     */
    async *pullPieces(): AsyncGenerator<Uint8Array> {
      if (!open) throw new Error("the store is not open");
      const pull = await remote.pullOpen();
      let done = false;
      try {
        for (let piece = await remote.pullNext(pull); piece !== null; piece = await remote.pullNext(pull)) yield piece;
        done = true;
      } finally {
        if (!done) await remote.pullClose(pull).catch(() => {});
      }
    },
    /**
     * Stores one change that another PC sent; the file is written 2 s later. False when the change would grow
     * the store past its limit: nothing is stored.
     */
    storeChange: async (change: CheckedChange): Promise<boolean> => {
      if (!open) throw new Error("the store is not open");
      return remote.storeChange(change);
    },
    /** Throws when a database image (a backup being restored) is damaged anywhere. */
    checkImage: async (image: Uint8Array): Promise<void> => {
      if (!open) throw new Error("the store is not open");
      await remote.checkImage(new Uint8Array(image));
    },
    /** Replaces the open database by `image` once database.db holds it; throws and changes nothing otherwise. */
    replaceWithImage: async (image: Uint8Array): Promise<void> => {
      if (!open) throw new Error("the store is not open");
      await remote.replaceWithImage(image);
    },
    /** How the store is doing; a store whose thread cannot answer is told as closed. */
    status: async (): Promise<EngineStatus> => (worker ? remote.status().catch(() => CLOSED) : CLOSED),
    /** The administrator keeps the store as it is after a damage; false when it could not be rebuilt. */
    carryOn: async (): Promise<boolean> => (open ? remote.carryOn() : false),
    /** From now on the store refuses every change: the host is about to write its last image. */
    stopTakingChanges: async (): Promise<void> => {
      if (open) await remote.stop().catch(() => {});
    },
    /** Ends the store's thread; a delayed write still waiting is dropped. */
    close: async (): Promise<void> => {
      const thread = worker;
      if (!thread) return;
      await remote.close().catch(() => {});
      worker = null;
      open = false;
      await thread.terminate();
    },
  };
}
