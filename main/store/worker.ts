// The store's own thread: every request of the host's main thread is carried out here, one after the other, so
// that the bridge and the LAN server never wait behind a large document being decoded, compared or written.
import fs from "node:fs";
import path from "node:path";
import { parentPort, type TransferListItem, workerData } from "node:worker_threads";
import { encodeValue } from "../../common/bridge";
import type { CheckedChange } from "../../common/sync-rules";
import { errorMessage } from "../../common/values";
import { createEngine, type EngineStatus, type ImportOutcome, type SaveAnswer } from "./engine";
import { parseOfficeDocument } from "./schema";

export interface StoreWorkerData {
  dbPath: string;
  jsonPath: string;
  writeDelayMs?: number;
  /** The first wait before a failed write of database.db is tried again. */
  retryDelayMs?: number;
  /** The engine's WebAssembly file, when the program names one. */
  sqlWasm?: string;
}

/** What the main thread asks, and what each request answers. */
export interface StoreRequests {
  open: { args: []; result: boolean };
  load: { args: [forPage: boolean]; result: { bytes: Uint8Array; version?: string; defaults?: string[] } | null };
  save: { args: [body: Uint8Array]; result: { answer: SaveAnswer; version: string } };
  saveDocument: { args: [document: unknown]; result: boolean };
  /** Whether an import-data request carries an office document. */
  importable: { args: [body: Uint8Array]; result: boolean };
  import: { args: [body: Uint8Array]; result: ImportOutcome };
  export: { args: []; result: Uint8Array };
  migrate: { args: []; result: undefined };
  writeNow: { args: []; result: boolean };
  schedule: { args: []; result: undefined };
  image: { args: []; result: Uint8Array | null };
  check: { args: [image: Uint8Array]; result: undefined };
  replace: { args: [image: Uint8Array]; result: undefined };
  stop: { args: []; result: undefined };
  close: { args: []; result: undefined };
  officeKey: { args: []; result: string };
  pull: { args: []; result: Uint8Array };
  storeChange: { args: [change: CheckedChange]; result: undefined };
  status: { args: []; result: EngineStatus };
  carryOn: { args: []; result: boolean };
}

export type StoreOp = keyof StoreRequests;

export type StoreMessage =
  { kind: "answer"; id: number; result?: unknown; error?: string } | { kind: "log"; message: string; stderr?: string };

const port = parentPort;
if (!port) throw new Error("the store's thread is started by the host");

const post = (message: StoreMessage, transfer: TransferListItem[] = []) => port.postMessage(message, transfer);
const log = (message: string) => post({ kind: "log", message });
const report = (prefix: string, error: unknown) =>
  post({ kind: "log", message: `[Main] ${prefix} ${errorMessage(error)}`, stderr: `${prefix} ${String(error)}` });

const { dbPath, jsonPath, writeDelayMs, retryDelayMs, sqlWasm } = workerData as StoreWorkerData;
// The program may name the engine's WebAssembly; the build puts it beside this file; from the sources it stays in
// its package.
const besideMe = path.join(__dirname, "sql-wasm.wasm");
const ready = createEngine({
  dbPath,
  jsonPath,
  writeDelayMs,
  retryDelayMs,
  log,
  report,
  wasmFile: sqlWasm ?? (fs.existsSync(besideMe) ? besideMe : undefined),
});

const encoder = new TextEncoder();
/** A wire answer as bytes of its own, so that it moves to the main thread without a copy. */
const bytesOf = (text: string): Uint8Array => encoder.encode(text);

type Done = [result: unknown, transfer?: TransferListItem[]];

/** The text that an import-data request carries; undefined when the request is no list of one. */
function importedText(body: Uint8Array): unknown {
  try {
    const args: unknown = JSON.parse(Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString("utf8"));
    return Array.isArray(args) ? args[0] : undefined;
  } catch {
    return undefined;
  }
}

async function perform(op: StoreOp, args: unknown[]): Promise<Done> {
  const store = await ready;
  switch (op) {
    case "open":
      await store.open();
      return [store.isOpen()];
    case "load": {
      const loaded = args[0] === true ? store.loadForPage() : store.loadBytes();
      if (loaded === null) return [null];
      const answer = "version" in loaded ? loaded : { bytes: loaded };
      return [answer, [answer.bytes.buffer as ArrayBuffer]];
    }
    case "save":
      return [await store.saveRequest(args[0] as Uint8Array)];
    case "saveDocument":
      return [store.saveDocument(args[0])];
    case "importable":
      return [parseOfficeDocument(importedText(args[0] as Uint8Array)) !== null];
    case "import":
      return [await store.importText(importedText(args[0] as Uint8Array))];
    case "export": {
      const text = store.exportText();
      const bytes = bytesOf(encodeValue(text === null ? { success: false } : { success: true, text }));
      return [bytes, [bytes.buffer as ArrayBuffer]];
    }
    case "migrate":
      await store.migrate();
      return [undefined];
    case "writeNow":
      return [await store.writeNow()];
    case "schedule":
      store.scheduleWrite();
      return [undefined];
    case "image": {
      const image = store.exportImage();
      return image ? [image, [image.buffer as ArrayBuffer]] : [null];
    }
    case "check":
      store.checkImage(args[0] as Uint8Array);
      return [undefined];
    case "replace":
      await store.replaceWithImage(args[0] as Uint8Array);
      return [undefined];
    case "officeKey":
      return [store.officeKey()];
    case "pull": {
      const bytes = store.pullBytes();
      return [bytes, [bytes.buffer as ArrayBuffer]];
    }
    case "storeChange":
      store.storeChange(args[0] as CheckedChange);
      return [undefined];
    case "status":
      return [store.status()];
    case "carryOn":
      return [await store.carryOn()];
    case "stop":
      store.stop();
      return [undefined];
    case "close":
      store.close();
      return [undefined];
  }
}

// One request at a time, whole: a restore or the last write at quit never has a save slip in between.
let queue: Promise<void> = Promise.resolve();
port.on("message", ({ id, op, args }: { id: number; op: StoreOp; args: unknown[] }) => {
  queue = queue.then(async () => {
    try {
      const [result, transfer] = await perform(op, args);
      post({ kind: "answer", id, result }, transfer);
    } catch (e) {
      post({ kind: "answer", id, error: errorMessage(e) });
    }
  });
});
