// The page's platform in the host's window: every facility is the host's, over the bridge.
import type { HostBridge } from "../../common/bridge";
import { isPlainObject } from "../../common/values";
import type { PagePlatform } from "./platform";

/**
 * Calls pass straight to `bridge`, and their rejections reach the caller, except in `log` and
 * `startSyncServer`, which absorb them.
 */
export function hostPlatform(bridge: HostBridge): PagePlatform {
  return {
    document: {
      async load() {
        // Loading also sets the baseline that later saves are compared with, so a `write` before
        // any load sends the whole document.
        const loaded = await bridge.loadDB();
        // The host answers an empty object when its store could not be read; it never stores one.
        if (isPlainObject(loaded) && Object.keys(loaded).length === 0) {
          throw new Error("The host could not read the office document");
        }
        return loaded;
      },
      writesAtOnce: false,
      // With the form left undefined, the bridge sends just the records named in `changed`, or the
      // whole document when `changed` is missing or the host finds the base stale.
      write: (document, changed) => bridge.saveDB(document, undefined, changed),
      // Drops the bridge's baseline, so the next `write` goes whole unless a load comes first.
      replace: (document) => bridge.saveDB(document, "replace"),
      keptAside: () => null,
    },
    storesInBrowser: false,
    ownsWindow: true,
    reportsStore: true,
    storesFiles: true,
    tellsAddresses: true,
    opensMailProgram: true,
    // A failed log request loses its line; without the catch it would surface as an unhandled
    // rejection.
    log: (line) => void bridge.log(line).catch(() => {}),
    // A failed request reads as false, so callers need no catch.
    startSyncServer: () => bridge.startLocalServer().catch(() => false),
    storeStatus: () => bridge.storeStatus(),
    print: () => bridge.print(),
    minimize: () => bridge.minimize(),
    maximize: () => bridge.maximize(),
    close: () => bridge.close(),
    exportData: () => bridge.exportData(),
    importData: () => bridge.importData(),
    autoBackup: () => bridge.autoBackup(),
    getBackupList: () => bridge.getBackupList(),
    restoreBackup: (fullPath, confirmed) => bridge.restoreBackup(fullPath, confirmed),
    openBackupFolder: () => bridge.openBackupFolder(),
    selectFile: () => bridge.selectFile(),
    openFile: (fullPath) => bridge.openFile(fullPath),
    openExternal: (link) => bridge.openExternal(link),
    uploadWordTemplate: (type) => bridge.uploadWordTemplate(type),
    readWordTemplate: (type) => bridge.readWordTemplate(type),
    getLocalIPs: () => bridge.getLocalIPs(),
    selectFileForQR: () => bridge.selectFileForQR(),
    startFileServer: (fullPath) => bridge.startFileServer(fullPath),
    stopFileServer: () => bridge.stopFileServer(),
    saveTempFile: (fileName, text) => bridge.saveTempFile(fileName, text),
    // Waits behind saves already under way, whereas `reopenStore` is sent at once.
    carryOnWithStore: () => bridge.carryOnWithStore(),
    reopenStore: () => bridge.reopenStore(),
  };
}
