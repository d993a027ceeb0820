// The one table of operations between the page and the host. Both sides import it; no other file spells a
// channel name. The page calls the functions of `HostBridge`; each one is a single request on its channel.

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

/**
 * The record collections of the office document, in the store's order: the page keeps them as lists, the
 * host gives each a table of its own.
 */
export const RECORD_COLLECTIONS = [
  "users",
  "cases",
  "notifications",
  "executions",
  "inspections",
  "parties",
  "transactions",
  "invoices",
  "batchInvoices",
  "fees",
  "appointments",
  "activities",
  "employees",
  "taxes",
  "socialSec",
  "socialSecEmp",
  "chamberSubs",
  "officeAccred",
  "insurance",
] as const;

export type RecordCollection = (typeof RECORD_COLLECTIONS)[number];

/** The office document crosses whole; its shape is owned by the page. */
export type OfficeDocument = Record<string, unknown>;

export type Outcome = { success: true } | { success: false; error?: string };

/** What the page sees: one function per operation, each answering a promise. */
export interface HostBridge {
  log(message: string): Promise<void>;
  minimize(): Promise<void>;
  maximize(): Promise<boolean>;
  close(): Promise<void>;
  loadDB(): Promise<OfficeDocument>;
  saveDB(document: OfficeDocument): Promise<boolean>;
  exportData(): Promise<Outcome>;
  importData(): Promise<Outcome>;
  autoBackup(): Promise<{ success: true; fileName: string } | { success: false; error: string }>;
  getBackupList(): Promise<BackupEntry[]>;
  restoreBackup(fullPath: string): Promise<{ success: true } | { success: false; error: string }>;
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
  "db-load": { args: []; answer: OfficeDocument };
  "db-save": { args: [document: OfficeDocument]; answer: boolean };
  /** Hands the page the document text to put into the file the user chose in the save dialog. */
  "export-data": { args: []; answer: { success: true; text: string } | { success: false } };
  /** The text of the file the user chose. */
  "import-data": { args: [text: string]; answer: Outcome };
  "auto-backup": { args: []; answer: Awaited<ReturnType<HostBridge["autoBackup"]>> };
  "get-backup-list": { args: []; answer: BackupEntry[] };
  "restore-backup": { args: [fullPath: string]; answer: Awaited<ReturnType<HostBridge["restoreBackup"]>> };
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

// Values cross as JSON; a date value is tagged so that it comes back as a Date on the other side.
const DATE_TAG = "$date";

export function encodeValue(value: unknown): string {
  const text = JSON.stringify(value, function (this: Record<string, unknown>, key, v) {
    const raw = this[key];
    return raw instanceof Date ? { [DATE_TAG]: raw.toISOString() } : v;
  });
  return text ?? "null";
}

export function decodeValue(text: string): unknown {
  return JSON.parse(text, (_key, v) => {
    if (v && typeof v === "object" && !Array.isArray(v)) {
      const keys = Object.keys(v);
      if (keys.length === 1 && keys[0] === DATE_TAG && typeof v[DATE_TAG] === "string") return new Date(v[DATE_TAG]);
    }
    return v;
  });
}
