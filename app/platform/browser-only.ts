// The page's platform in a browser alone: the office document in this browser's storage, written at once and
// whole, and none of the host's facilities. The page asks for those by their capability, which is off here.
import { errorMessage, isPlainObject } from "../../common/values";
import type { PagePlatform } from "./platform";

/** The key of the office document in this browser's storage. */
export const STORAGE_KEY = "orvelaDB";

function unavailable(): Promise<never> {
  return Promise.reject(new Error("This facility needs the desktop program"));
}

/**
 * `fresh` gives the document of a new office, for a first start and for a stored text that does not read.
 */
export function browserOnlyPlatform(fresh: () => unknown): PagePlatform {
  // Where this boot kept a stored text of this browser that did not read as an office document.
  let keptAside: string | null = null;

  /**
   * The document of this browser's storage. One that does not read is kept under a key of its own before
   * anything can be written over it, and the defaults stand in, as at a first start. Throws when it cannot
   * even be kept aside: then nothing may be written over it.
   */
  function readStored(): unknown {
    const text = localStorage.getItem(STORAGE_KEY);
    if (text === null) return fresh();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (isPlainObject(parsed)) return parsed;
    const aside = `${STORAGE_KEY}.corrupted_${Date.now()}`;
    try {
      localStorage.setItem(aside, text);
    } catch (e) {
      throw new Error(`The stored office document does not read and cannot be kept aside: ${errorMessage(e)}`);
    }
    localStorage.removeItem(STORAGE_KEY);
    keptAside = aside;
    console.warn(`[Renderer] The stored office document does not read; it was kept under ${aside}`);
    return fresh();
  }

  return {
    document: {
      load: async () => readStored(),
      writesAtOnce: true,
      write(document) {
        try {
          localStorage.setItem(STORAGE_KEY, JSON.stringify(document));
        } catch (e) {
          console.error("[Renderer] Browser storage refused the office document:", e);
        }
        return Promise.resolve(true);
      },
      replace(document) {
        localStorage.setItem(STORAGE_KEY, JSON.stringify(document));
        return Promise.resolve(true);
      },
      keptAside: () => keptAside,
    },
    storesInBrowser: true,
    ownsWindow: false,
    reportsStore: false,
    storesFiles: false,
    tellsAddresses: false,
    opensMailProgram: false,
    log: () => {},
    // The office's sync server runs in the host: here there is none to start, and none failed.
    startSyncServer: async () => true,
    storeStatus: async () => null,
    print: async () => window.print(),
    // Asked for without a capability: there is nothing to open, nothing being served.
    openBackupFolder: async () => {},
    stopFileServer: async () => false,
    minimize: unavailable,
    maximize: unavailable,
    close: unavailable,
    exportData: unavailable,
    importData: unavailable,
    autoBackup: unavailable,
    getBackupList: unavailable,
    restoreBackup: unavailable,
    selectFile: unavailable,
    openFile: unavailable,
    openExternal: unavailable,
    uploadWordTemplate: unavailable,
    readWordTemplate: unavailable,
    getLocalIPs: unavailable,
    selectFileForQR: unavailable,
    startFileServer: unavailable,
    saveTempFile: unavailable,
    carryOnWithStore: unavailable,
    reopenStore: unavailable,
  };
}
