// The store's own thread: every request of the host's main thread is carried out here, one after the other, so
// that the bridge and the LAN server never wait behind a large document being decoded, compared or written.
import fs from "node:fs";
import path from "node:path";
import { parentPort, type TransferListItem, workerData } from "node:worker_threads";
import { errorMessage } from "../../common/values";
import { createEngine } from "./engine";
import { answerBytes, isStoreOp, type StoreMessage, type StoreRequest, type StoreWorkerData } from "./operations";

const port = parentPort;
if (!port) throw new Error("the store's thread is started by the host");

const post = (message: StoreMessage, transfer: TransferListItem[] = []) => port.postMessage(message, transfer);
const log = (message: string) => post({ kind: "log", message });
const report = (prefix: string, error: unknown) =>
  post({ kind: "log", message: `[Main] ${prefix} ${errorMessage(error)}`, stderr: `${prefix} ${String(error)}` });

const { dbPath, jsonPath, writeDelayMs, retryDelayMs, sqlWasm, storeCap } = workerData as StoreWorkerData;
// The program may name the engine's WebAssembly; the build puts it beside this file; from the sources it stays in
// its package.
const besideMe = path.join(__dirname, "sql-wasm.wasm");
const ready = createEngine({
  dbPath,
  jsonPath,
  writeDelayMs,
  retryDelayMs,
  storeCap,
  log,
  report,
  wasmFile: sqlWasm ?? (fs.existsSync(besideMe) ? besideMe : undefined),
});

async function perform({ op, args }: StoreRequest): Promise<unknown> {
  if (!isStoreOp(op)) throw new Error(`the store has no operation ${String(op)}`);
  const engine = await ready;
  return (engine[op] as (...given: unknown[]) => unknown)(...args);
}

// One request at a time, whole: a restore or the last write at quit never has a save slip in between.
let queue: Promise<void> = Promise.resolve();
port.on("message", (request: StoreRequest) => {
  queue = queue.then(async () => {
    const { id } = request;
    try {
      const result = await perform(request);
      const bytes = answerBytes(result);
      post({ kind: "answer", id, result }, bytes ? [bytes.buffer as ArrayBuffer] : []);
    } catch (e) {
      post({ kind: "answer", id, error: errorMessage(e) });
    }
  });
});
