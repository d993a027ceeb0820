// The Word converter's own thread: one file, then it ends. It runs under memory limits that the host sets, so a
// file whose conversion grows without bound ends this thread and never the host.
import { parentPort, workerData } from "node:worker_threads";
import mammoth from "mammoth";
import { errorMessage } from "../../common/values";
import type { WordConversion, WordWorkerData } from "./word-convert";
import { checkUnpackedSizes, WordFileRefused } from "./word-parts";

const port = parentPort;
if (!port) throw new Error("the Word converter's thread is started by the host");

const { bytes, limits } = workerData as WordWorkerData;

async function convert(): Promise<WordConversion> {
  try {
    await checkUnpackedSizes(bytes, limits);
    // Links to files outside the document stay unread: a template may come from anywhere.
    const result = await mammoth.convertToHtml(
      { buffer: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) },
      { externalFileAccess: false },
    );
    return { html: result.value };
  } catch (e) {
    if (e instanceof WordFileRefused) return { refused: e.reason, detail: e.message };
    return { refused: "unreadable", detail: errorMessage(e) };
  }
}

void convert().then((answer) => port.postMessage(answer));
