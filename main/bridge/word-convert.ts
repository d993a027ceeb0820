// Word files come from anywhere, and a few hundred KB can unpack to gigabytes of XML: the converter never runs
// in the host's process. The host judges the file's directory first, then hands it to the program started
// again as the converter, with a ceiling on its memory and a time limit. A thread of the host would not do: a
// thread that runs out of memory can still end the whole process, and a heap size given in NODE_OPTIONS
// overrides a thread's own ceiling. Whatever the file does in its process, the host, the store and the page
// go on.
import { spawn } from "node:child_process";
import { errorMessage } from "../../common/values";
import { log } from "../log";
import { programFiles } from "../platform/paths";
import { listWordParts, WORD_CONVERTER_SWITCH, WORD_LIMITS, WordFileRefused, type WordLimits } from "./word-parts";
import type { WordConversion, WordRequest } from "./word-process";

export type { WordConversion } from "./word-process";

export interface WordConverterOptions {
  /** The program and arguments that start the converter; the program itself when absent. */
  command?: string[];
  limits?: WordLimits;
  /** How long one conversion may take, from the converter's start; 30 s when absent. */
  timeLimitMs?: number;
  /** The ceiling on the converter's memory, in MB; 768 when absent. */
  memoryMb?: number;
}

export const WORD_TIME_LIMIT_MS = 30_000;
// Twice the room that a large real template needs: a deed of 2.7 MB of HTML from 9 MB of Word's wordy XML
// converts within 384 MB.
export const WORD_MEMORY_MB = 768;

export type WordConverter = (bytes: Uint8Array) => Promise<WordConversion>;

/** A converter that runs one file at a time, each in a fresh process that ends with it. */
export function createWordConverter(options: WordConverterOptions = {}): WordConverter {
  const limits = options.limits ?? WORD_LIMITS;
  const timeLimitMs = options.timeLimitMs ?? WORD_TIME_LIMIT_MS;
  const memoryMb = options.memoryMb ?? WORD_MEMORY_MB;
  // One at a time: a page that asks for many conversions at once never has many converters alive.
  let queue: Promise<unknown> = Promise.resolve();

  function inProcess(bytes: Uint8Array): Promise<WordConversion> {
    const [program, ...args] = options.command ?? programFiles().wordConverter;
    return new Promise((resolve) => {
      const child = spawn(program, args, {
        stdio: ["ignore", "ignore", "pipe", "ipc"],
        serialization: "advanced",
        windowsHide: true,
        // Only the converter's own ceiling: a heap size or a preloaded script that the user's NODE_OPTIONS gives
        // the host has nothing to do there.
        env: { ...process.env, NODE_OPTIONS: `--max-old-space-size=${memoryMb}`, [WORD_CONVERTER_SWITCH]: "1" },
      });
      let errors = "";
      child.stderr?.on("data", (chunk: Buffer) => {
        if (errors.length < 4096) errors += chunk.toString("utf8");
      });
      let settled = false;
      const settle = (answer: WordConversion) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        child.kill("SIGKILL");
        resolve(answer);
      };
      const timer = setTimeout(
        () => settle({ refused: "too-slow", detail: `still converting after ${timeLimitMs} ms` }),
        timeLimitMs,
      );
      child.on("message", (answer: WordConversion) => settle(answer));
      child.on("error", (e) =>
        settle({ refused: "unreadable", detail: `the converter did not start: ${errorMessage(e)}` }),
      );
      child.on("close", (code, signal) => {
        if (/heap out of memory/i.test(errors))
          settle({ refused: "too-large", detail: `the conversion needed more than ${memoryMb} MB` });
        else settle({ refused: "unreadable", detail: `the converter ended (${signal ?? code}): ${errors.trim()}` });
      });
      const request: WordRequest = { bytes, limits };
      child.send(request, (e) => {
        if (e) settle({ refused: "unreadable", detail: `the file did not reach the converter: ${errorMessage(e)}` });
      });
    });
  }

  return (bytes) => {
    // The directory's word is taken before anything starts: most bombs end here, at no cost.
    try {
      listWordParts(bytes, limits);
    } catch (e) {
      const refusal = e instanceof WordFileRefused ? e.reason : "unreadable";
      return Promise.resolve({ refused: refusal, detail: errorMessage(e) });
    }
    const turn = queue.then(() => inProcess(bytes));
    queue = turn.catch((e) => log(`[Main] The Word converter failed: ${errorMessage(e)}`));
    return turn;
  };
}
