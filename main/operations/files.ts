// The bridge operations on the office's files: attachments copied into the data folder, files and links handed
// to the system, the window's print, the Word templates.
import { errorMessage } from "../../common/values";
import {
  NOT_STORED,
  openableFile,
  openableLink,
  readWordTemplate,
  storeAttachment,
  uploadWordTemplate,
} from "../bridge/files";
import { createWordConverter, type WordConverterOptions } from "../bridge/word-convert";
import type { HostContext } from "../context";
import { log } from "../log";

const LINK_REFUSED = "لا يمكن فتح هذا الرابط";

/**
 * One converter, made here from `options.word`, serves both template operations below.
 */
export function registerFileOperations(ctx: HostContext, options: { word?: WordConverterOptions } = {}): void {
  const { server, paths } = ctx;
  const convertWord = createWordConverter(options.word);

  server.register("select-file", {
    handle: (_args, file) => {
      // No file gives the same null as a failed copy, so the page cannot tell the two apart.
      if (!file) return null;
      try {
        return storeAttachment(paths.attachmentsDir, file);
      } catch (e) {
        log(`[Main] Attachment ${file.name} not copied: ${errorMessage(e)}`);
        return null;
      }
    },
    failure: null,
  });

  server.register("open-file", {
    handle: ([target]) => {
      // What gets opened is the path `openableFile` returns, never the page's `target` itself.
      const file = openableFile(paths, target);
      if (!file) {
        log(`[Main] open-file refused: ${String(target)}`);
        return false;
      }
      // The program that opens it runs on its own; nothing waits for it.
      ctx.systemOpen(file).catch((e) => log(`[Main] Could not open ${file}: ${errorMessage(e)}`));
      // True means the file was accepted and handed over, not that it opened: a later failure
      // reaches only the log.
      return true;
    },
    failure: false,
  });

  server.register("open-external", {
    handle: async ([link]) => {
      const target = openableLink(link);
      if (!target) return { ok: false, error: LINK_REFUSED };
      try {
        // Awaited, unlike in open-file, so that a failing opener turns into `ok: false` for the
        // page.
        await ctx.systemOpen(target);
        return { ok: true };
      } catch (e) {
        log(`[Main] Could not open link: ${errorMessage(e)}`);
        // The page sees the same text as for a refused link; only the log tells the two apart.
        return { ok: false, error: LINK_REFUSED };
      }
    },
    failure: { ok: false, error: LINK_REFUSED },
  });

  server.register("print-page", {
    handle: async () => {
      // Without a window the print is skipped and the answer is still null.
      await ctx.window()?.print();
      return null;
    },
    failure: null,
  });

  server.register("upload-word-template", {
    // A call without a file answers null, not an object with `success: false`, so callers have to
    // handle both shapes.
    handle: ([type], file) => (file ? uploadWordTemplate(paths.templatesDir, type, file, convertWord) : null),
    failure: { success: false, error: NOT_STORED },
  });

  server.register("read-word-template", {
    handle: ([type]) => readWordTemplate(paths.templatesDir, type, convertWord),
    failure: null,
  });
}
