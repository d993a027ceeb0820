// The one table of operations between the page and the host. Both sides import it; no other file spells a
// channel name. The page calls the functions of `HostBridge`; each one is a single request on its channel.
import type { DocumentValue, RecordCollection } from "./document";

/** A record's attached document, as the host describes its copy in the data folder. */
export interface Attachment {
  name: string;
  path: string;
  ext: string;
  addedAt: string;
}

export interface BackupEntry {
  name: string;
  path: string;
  date: Date;
  size: number;
}

export interface FileServerInfo {
  urls: { ip: string; url: string }[];
  port: number;
  fileName: string;
  primaryUrl: string;
}

// The document's collections and values are declared with the document; the bridge's table speaks of them.
export { DOCUMENT_VALUES, type DocumentValue, RECORD_COLLECTIONS, type RecordCollection } from "./document";

/**
 * A save of the office document told as what changed since an earlier save left the store at `base`: a list
 * names its unchanged records by id and carries the others whole; a list whose records cannot all be named by
 * an id of their own goes whole. A list or value that is not mentioned did not change. The host applies it
 * only to the store it was made against, so the outcome is always exactly the whole document's.
 */
export interface DocumentChanges {
  base: string;
  lists: Partial<Record<RecordCollection, ListChange>>;
  values: Partial<Record<DocumentValue, unknown>>;
}

/**
 * What the page knows changed in its document since its last stored save: per list, the ids of the records
 * that changed (a removed one included), or true when any of them may have. `whole` when it cannot tell.
 */
export interface ChangedRecords {
  whole: boolean;
  lists: Map<string, Set<string> | true>;
}

/** `ids` is the list's new order, absent when it kept its order and its records. */
export type ListChange = { ids?: string[]; put: unknown[] } | { all: unknown[] };

/** The answer to a save told as changes whose base is no longer the store's: the whole document is needed. */
export const STALE_BASE = "stale";

/** The office document crosses whole; its shape is owned by the page. */
export type OfficeDocument = Record<string, unknown>;

export type Outcome = { success: true } | { success: false; error?: string };

/** What the page sends, after the office said yes, to restore a backup that has no tag to check it by. */
export const RESTORE_UNTAGGED = "untagged";

/**
 * A restore's answer. A backup without its tag (an older version's, or one copied without it) passes every
 * check of its image even with a record's text changed: it is answered `needsConfirmation` until the page
 * asks again with `RESTORE_UNTAGGED`.
 */
export type RestoreOutcome =
  { success: true } | { success: false; error: string; needsConfirmation?: typeof RESTORE_UNTAGGED };

/** Why the store cannot write database.db, or could not open it. */
export type StoreProblem = "disk-full" | "no-rights" | "folder-gone" | "file-held" | "damaged" | "other";

/** How the host's store is doing, as the page is told. */
export interface StoreStatus {
  /** False when no store is open: the office's data can be neither read nor saved. */
  open: boolean;
  /** Why no store is open; null while one is. */
  openProblem: StoreProblem | null;
  /** Why the last write of database.db failed; null once one has landed. It is tried again on its own. */
  writeProblem: StoreProblem | null;
  /** Changes are waiting for their write: the quiet time after the last change, or the next try. */
  writePending: boolean;
  /** The store opened damaged and nobody has decided what to do yet: where the damaged file was kept. */
  damaged: { kept: string } | null;
  /**
   * While a damaged store waits for that decision: the lists and values whose changes went into no table (it
   * does not read), and are kept aside beside the damaged file until the administrator restores a backup (they
   * go on top of it) or carries on (they go into the rebuilt store).
   */
  keptAside: string[];
  /** The office's data is at its limit: the office network's changes that would grow it are refused. */
  full: boolean;
  /** The office's data kept elsewhere at a quit when database.db could not be written; each restores like a backup. */
  rescues: BackupEntry[];
}

/** What the page sees: one function per operation, each answering a promise. */
export interface HostBridge {
  log(message: string): Promise<void>;
  minimize(): Promise<void>;
  maximize(): Promise<boolean>;
  close(): Promise<void>;
  loadDB(): Promise<OfficeDocument>;
  /**
   * With "replace" the document replaces the stored one whole, and the answer waits until it is on the disk.
   * Otherwise `changed` says which records changed since the last save that was stored; without it, or when
   * it cannot tell, the whole document crosses.
   */
  saveDB(document: OfficeDocument, form?: "replace", changed?: ChangedRecords): Promise<boolean>;
  exportData(): Promise<Outcome>;
  importData(): Promise<Outcome>;
  autoBackup(): Promise<{ success: true; fileName: string } | { success: false; error: string }>;
  getBackupList(): Promise<BackupEntry[]>;
  restoreBackup(fullPath: string, confirmed?: typeof RESTORE_UNTAGGED): Promise<RestoreOutcome>;
  openBackupFolder(): Promise<void>;
  selectFile(): Promise<Attachment | null>;
  openFile(fullPath: string): Promise<boolean>;
  openExternal(link: string): Promise<void>;
  print(): Promise<void>;
  uploadWordTemplate(
    type: string,
  ): Promise<{ success: true; html: string; name: string } | { success: false; error: string } | null>;
  readWordTemplate(type: string): Promise<{ html: string } | null>;
  startLocalServer(): Promise<boolean>;
  getLocalIPs(): Promise<string[]>;
  selectFileForQR(): Promise<string | null>;
  startFileServer(fullPath: string): Promise<FileServerInfo | { error: string }>;
  stopFileServer(): Promise<boolean>;
  saveTempFile(fileName: string, text: string): Promise<string | null>;
  storeStatus(): Promise<StoreStatus | null>;
  /** The administrator keeps the store as it is after a damage or a kept rescue: automatic backups resume. */
  carryOnWithStore(): Promise<StoreStatus | null>;
  /** Asks the host to open the store again (after the program that held database.db let it go). */
  reopenStore(): Promise<StoreStatus | null>;
}

export type BridgeFunction = keyof HostBridge;

/** Function name → channel. */
export const CHANNELS = {
  log: "write-log",
  minimize: "window-minimize",
  maximize: "window-maximize",
  close: "window-close",
  loadDB: "db-load",
  saveDB: "db-save",
  exportData: "export-data",
  importData: "import-data",
  autoBackup: "auto-backup",
  getBackupList: "get-backup-list",
  restoreBackup: "restore-backup",
  openBackupFolder: "open-backup-folder",
  selectFile: "select-file",
  openFile: "open-file",
  openExternal: "open-external",
  print: "print-page",
  uploadWordTemplate: "upload-word-template",
  readWordTemplate: "read-word-template",
  startLocalServer: "start-local-server",
  getLocalIPs: "get-local-ips",
  selectFileForQR: "select-file-for-qr",
  startFileServer: "start-file-server",
  stopFileServer: "stop-file-server",
  saveTempFile: "save-temp-file",
  storeStatus: "store-status",
  carryOnWithStore: "store-carry-on",
  reopenStore: "store-reopen",
} as const satisfies Record<BridgeFunction, string>;

export type Channel = (typeof CHANNELS)[BridgeFunction];

/**
 * Operations whose dialog is the browser's own: the page-side half opens it and sends what the user chose
 * (a file's bytes, or nothing for a cancelled dialog is answered in the page without a request).
 * Their wire form differs from the page's signature; the host handler receives a `BridgeFile`.
 */
export interface BridgeFile {
  name: string;
  bytes: Uint8Array;
}

/** Arguments and answer of each channel as they travel. */
export interface Wire {
  "write-log": { args: [message: string]; answer: null };
  "window-minimize": { args: []; answer: null };
  "window-maximize": { args: []; answer: boolean };
  "window-close": { args: []; answer: null };
  /** The document as the store holds it; see `SAVES_FOLLOW_HEADER` for the page's own load. */
  "db-load": { args: []; answer: OfficeDocument };
  /**
   * The whole document, or what changed in it since the save that answered `base`; every answer that stores
   * it carries the store's new state in `STORE_VERSION_HEADER`.
   */
  "db-save": {
    args:
      | [document: OfficeDocument]
      | [changes: DocumentChanges, form: "changes"]
      | [document: OfficeDocument, form: "replace"];
    answer: boolean | typeof STALE_BASE;
  };
  /** Hands the page the document text to put into the file the user chose in the save dialog. */
  "export-data": { args: []; answer: { success: true; text: string } | { success: false } };
  /** The text of the file the user chose. */
  "import-data": { args: [text: string]; answer: Outcome };
  "auto-backup": { args: []; answer: Awaited<ReturnType<HostBridge["autoBackup"]>> };
  "get-backup-list": { args: []; answer: BackupEntry[] };
  "restore-backup": {
    args: [fullPath: string] | [fullPath: string, confirmed: typeof RESTORE_UNTAGGED];
    answer: RestoreOutcome;
  };
  "open-backup-folder": { args: []; answer: null };
  "select-file": { args: []; file: BridgeFile; answer: Attachment | null };
  "open-file": { args: [fullPath: string]; answer: boolean };
  "open-external": { args: [link: string]; answer: { ok: true } | { ok: false; error: string } };
  "print-page": { args: []; answer: null };
  "upload-word-template": {
    args: [type: string];
    file: BridgeFile;
    answer: Awaited<ReturnType<HostBridge["uploadWordTemplate"]>>;
  };
  "read-word-template": { args: [type: string]; answer: { html: string } | null };
  "start-local-server": { args: []; answer: boolean };
  "get-local-ips": { args: []; answer: string[] };
  /** The chosen file's bytes; the host keeps a copy to serve and answers its full path. */
  "select-file-for-qr": { args: []; file: BridgeFile; answer: string | null };
  "start-file-server": { args: [fullPath: string]; answer: FileServerInfo | { error: string } };
  "stop-file-server": { args: []; answer: boolean };
  "save-temp-file": { args: [fileName: string, text: string]; answer: string | null };
  /** Null when the host could not tell: the page keeps what it last knew. */
  "store-status": { args: []; answer: StoreStatus | null };
  "store-carry-on": { args: []; answer: StoreStatus | null };
  "store-reopen": { args: []; answer: StoreStatus | null };
}

export type WireArgs<C extends Channel> = Wire[C]["args"];
export type WireAnswer<C extends Channel> = Wire[C]["answer"];
export type CarriesFile<C extends Channel> = Wire[C] extends { file: BridgeFile } ? true : false;

/** URL path of a channel on the host's own server. */
export const bridgePath = (channel: Channel): string => `/bridge/${channel}`;

/** Request headers of the transport. */
export const TOKEN_HEADER = "x-orvela-token";
export const ARGS_HEADER = "x-orvela-args";
export const FILE_NAME_HEADER = "x-orvela-file-name";
/** The store's state after a save, named by the host; changes are told against it. */
export const STORE_VERSION_HEADER = "x-orvela-store-version";
/**
 * Sent with the page's db-load: its saves follow what it loads. The answer then names the store's state in
 * `STORE_VERSION_HEADER`, and the keys it shows from the defaults in `STORE_DEFAULTS_HEADER`.
 */
export const SAVES_FOLLOW_HEADER = "x-orvela-saves-follow";
/** The keys that a db-load answer shows from the host's defaults, since the store holds nothing for them. */
export const STORE_DEFAULTS_HEADER = "x-orvela-store-defaults";

// Values cross as plain JSON. Date values are rare (only the backup list carries them), and tagging every value
// of the whole office document on both sides cost seconds at office scale: a value is tagged only when a date is
// actually in it, and then the text says so at its very start, so that the other side knows without a look
// inside.
const DATE_TAG = "$date";
const DATED_PREFIX = '{"$dated":';

/** Whether a date value is anywhere inside `value`; stops at the first one. */
function carriesDate(value: unknown): boolean {
  if (value === null || typeof value !== "object") return false;
  const stack: object[] = [value];
  while (stack.length > 0) {
    const item = stack.pop();
    if (item instanceof Date) return true;
    if (Array.isArray(item)) {
      for (const inner of item) if (inner !== null && typeof inner === "object") stack.push(inner);
    } else {
      const fields = item as Record<string, unknown>;
      for (const key in fields) {
        const inner = fields[key];
        if (inner !== null && typeof inner === "object") stack.push(inner);
      }
    }
  }
  return false;
}

function tagged(value: unknown): string {
  const text = JSON.stringify(value, function (this: Record<string, unknown>, key, v) {
    const raw = this[key];
    return raw instanceof Date ? { [DATE_TAG]: raw.toISOString() } : v;
  });
  return `${DATED_PREFIX}${text ?? "null"}}`;
}

export function encodeValue(value: unknown): string {
  if (carriesDate(value)) return tagged(value);
  const text = JSON.stringify(value) ?? "null";
  // A plain value that happens to begin like a tagged one is sent tagged, so that it is never misread.
  return text.startsWith(DATED_PREFIX) ? tagged(value) : text;
}

export function decodeValue(text: string): unknown {
  if (!text.startsWith(DATED_PREFIX)) return JSON.parse(text);
  const envelope = JSON.parse(text, (_key, v) => {
    if (v && typeof v === "object" && !Array.isArray(v)) {
      const keys = Object.keys(v);
      if (keys.length === 1 && keys[0] === DATE_TAG && typeof v[DATE_TAG] === "string") return new Date(v[DATE_TAG]);
    }
    return v;
  });
  return envelope.$dated;
}
