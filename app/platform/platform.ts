// What the page asks of the machine it runs on. In the host's window that is the host, over the bridge; opened
// in a browser alone it is the browser: the office's data in its storage, and none of the host's facilities.
// The page never asks which one it runs on: it asks the platform, and where a text or a button depends on a
// facility, it asks for that facility by name.
import type { ChangedRecords, HostBridge, StoreStatus } from "../../common/bridge";

/** Where the office document is kept, and how it is written there. */
export interface DocumentPlace {
  /**
   * The stored document as it reads, for the page to repair. Throws when it cannot be read; then nothing may
   * be written over it.
   */
  load(): Promise<unknown>;
  /**
   * Whether a write goes at once and whole (this browser's storage), rather than after a quiet second, as the
   * records that changed, one write at a time (the host).
   */
  readonly writesAtOnce: boolean;
  /** Writes the document, told what changed since the last write that landed; true once the place took it. */
  write(document: Record<string, unknown>, changed: ChangedRecords): Promise<boolean>;
  /** Writes the document in place of the stored one; true once it is stored (with the host: on its disk). */
  replace(document: Record<string, unknown>): Promise<boolean>;
  /** The storage key under which an unreadable stored document was kept at this boot; null when none was. */
  keptAside(): string | null;
}

/** The host's facilities that only a host has; each is asked for after the capability that names it. */
export type HostFacilities = Pick<
  HostBridge,
  | "minimize"
  | "maximize"
  | "close"
  | "exportData"
  | "importData"
  | "autoBackup"
  | "getBackupList"
  | "restoreBackup"
  | "openBackupFolder"
  | "selectFile"
  | "openFile"
  | "openExternal"
  | "uploadWordTemplate"
  | "readWordTemplate"
  | "getLocalIPs"
  | "selectFileForQR"
  | "startFileServer"
  | "stopFileServer"
  | "saveTempFile"
  | "carryOnWithStore"
  | "reopenStore"
>;

export interface PagePlatform extends HostFacilities {
  readonly document: DocumentPlace;
  /** The office's data lives in this browser's storage alone. */
  readonly storesInBrowser: boolean;
  /** The page is the host's own window: its frame buttons, and the save taken before it closes. */
  readonly ownsWindow: boolean;
  /** The store says how it is doing, can be opened again, and waits for a decision after damage. */
  readonly reportsStore: boolean;
  /** Files kept in the office's data folder: attachments, Word templates, backups, import and export, files for a phone. */
  readonly storesFiles: boolean;
  /** This PC tells its network addresses, for the office's other PCs to be set up with. */
  readonly tellsAddresses: boolean;
  /** A mail link opens the system's mail program, rather than being followed by the page. */
  readonly opensMailProgram: boolean;
  /** One line into the host's log; nothing without one. Never fails. */
  log(line: string): void;
  /** Starts this PC's sync server, on a MASTER; false when that start failed. */
  startSyncServer(): Promise<boolean>;
  /** How the store is doing; null when it cannot tell (or there is no store to ask). */
  storeStatus(): Promise<StoreStatus | null>;
  /** Prints the window. */
  print(): Promise<void>;
}
