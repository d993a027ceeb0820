// Word files come from anywhere, and a few hundred KB can unpack to gigabytes of XML: the converter never runs
// on the host's own thread. The host judges the file's directory first, then hands it to a thread of its own
// with a ceiling on its memory and a time limit; whatever the file does there, the host, the store and the
// page go on.
import { Worker } from "node:worker_threads";
import { errorMessage } from "../../common/values";
import { log } from "../log";
import { programFiles } from "../platform/paths";
import { listWordParts, WORD_LIMITS, WordFileRefused, type WordLimits, type WordRefusal } from "./word-parts";

export interface WordWorkerData {
  bytes: Uint8Array;
  limits: WordLimits;
}

/** What the converter's thread answers, and so what a conversion gives. */
export type WordConversion = { html: string } | { refused: WordRefusal; detail: string };

export interface WordConverterOptions {
  /** The converter's thread; the program's own when absent. */
  workerFile?: string;
  limits?: WordLimits;
  /** How long one conversion may take; 30 s when absent. */
  timeLimitMs?: number;
  /** The ceiling on the thread's own memory, in MB; 768 when absent. */
  memoryMb?: number;
}

export const WORD_TIME_LIMIT_MS = 30_000;
// Twice the room that a large real template needs: a deed of 2.7 MB of HTML from 9 MB of Word's wordy XML
// converts within 384 MB.
export const WORD_MEMORY_MB = 768;

export type WordConverter = (bytes: Uint8Array) => Promise<WordConversion>;

/** A converter that runs one file at a time, each on a fresh thread that ends with it. */
export function createWordConverter(options: WordConverterOptions = {}): WordConverter {
  const limits = options.limits ?? WORD_LIMITS;
  const timeLimitMs = options.timeLimitMs ?? WORD_TIME_LIMIT_MS;
  const memoryMb = options.memoryMb ?? WORD_MEMORY_MB;
  // One at a time: a page that asks for many conversions at once never has many threads of that size alive.
  let queue: Promise<unknown> = Promise.resolve();

  function onThread(bytes: Uint8Array): Promise<WordConversion> {
    return new Promise((resolve) => {
      // The thread gets its own copy, moved to it rather than copied once more.
      const own = new Uint8Array(bytes);
      const data: WordWorkerData = { bytes: own, limits };
      const thread = new Worker(options.workerFile ?? programFiles().wordWorker, {
        workerData: data,
        transferList: [own.buffer],
        resourceLimits: { maxOldGenerationSizeMb: memoryMb },
      });
      let settled = false;
      const settle = (answer: WordConversion) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        void thread.terminate();
        resolve(answer);
      };
      const timer = setTimeout(
        () => settle({ refused: "too-slow", detail: `still converting after ${timeLimitMs} ms` }),
        timeLimitMs,
      );
      thread.on("message", (answer: WordConversion) => settle(answer));
      thread.on("error", (e: NodeJS.ErrnoException) => {
        if (e.code === "ERR_WORKER_OUT_OF_MEMORY")
          settle({ refused: "too-large", detail: `the conversion needed more than ${memoryMb} MB` });
        else settle({ refused: "unreadable", detail: errorMessage(e) });
      });
      thread.on("exit", () => settle({ refused: "unreadable", detail: "the converter's thread ended" }));
    });
  }

  return (bytes) => {
    // The directory's word is taken before any thread starts: most bombs end here, at no cost.
    try {
      listWordParts(bytes, limits);
    } catch (e) {
      const refusal = e instanceof WordFileRefused ? e.reason : "unreadable";
      return Promise.resolve({ refused: refusal, detail: errorMessage(e) });
    }
    const turn = queue.then(() => onThread(bytes));
    queue = turn.catch((e) => log(`[Main] The Word converter failed: ${errorMessage(e)}`));
    return turn;
  };
}
