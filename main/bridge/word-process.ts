// The Word converter's own process: the program started again with the converter's switch. It takes one file
// from the host, answers once and ends. Its memory has a ceiling of its own (the host starts it with one), and
// whatever a file does here, running out of memory included, ends this process and never the host.
import mammoth from "mammoth";
import { errorMessage } from "../../common/values";
import { checkUnpackedSizes, WordFileRefused, type WordLimits, type WordRefusal } from "./word-parts";

export interface WordRequest {
  bytes: Uint8Array;
  limits: WordLimits;
}

/** What the converter's process answers, and so what a conversion gives. */
export type WordConversion = { html: string } | { refused: WordRefusal; detail: string };

async function convert({ bytes, limits }: WordRequest): Promise<WordConversion> {
  try {
    await checkUnpackedSizes(bytes, limits);
    // Links to files outside the document stay unread: a template may come from anywhere.
    const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const result = await mammoth.convertToHtml({ buffer }, { externalFileAccess: false });
    return { html: result.value };
  } catch (e) {
    if (e instanceof WordFileRefused) return { refused: e.reason, detail: e.message };
    return { refused: "unreadable", detail: errorMessage(e) };
  }
}

export function runWordConverter(): void {
  const send = process.send?.bind(process);
  // Started by anything but the host, there is nobody to answer.
  if (!send) process.exit(1);
  process.once("message", (request: WordRequest) => {
    void convert(request).then((answer) => send(answer, undefined, {}, () => process.exit(0)));
  });
}
