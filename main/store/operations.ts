// The store's one interface: every request that the host's main thread makes of the store's thread, with what
// it answers. The engine implements it on the store's thread, the thread carries out any of them by name, and
// the main thread's proxy is made from the same names: an operation is written here once.
import type { STALE_BASE, StoreStatus } from "../../common/bridge";
import type { CheckedChange } from "../../common/sync-rules";

/** The store's health as its own thread knows it; the host adds the rescues it found. */
export type EngineStatus = Omit<StoreStatus, "rescues">;

/** What the import of a document came to. */
export type ImportOutcome = "stored" | "refused" | "not-written";

export type SaveAnswer = boolean | typeof STALE_BASE;

/** A db-load answer as it goes on the wire; for the page's own load, with the store's state that it shows. */
export interface LoadAnswer {
  bytes: Uint8Array;
  version?: string;
  /** The keys that the answer shows from the defaults, since the store holds nothing for them. */
  defaults?: string[];
}

export interface StoreOperations {
  /** Opens database.db (or makes it); answers whether a store is open. */
  open(): Promise<boolean>;
  /** The db-load answer; for the page's own load (`forPage`), its saves are then told against it. */
  load(forPage: boolean): LoadAnswer | null;
  /** The db-save request: its wire arguments as they arrived. */
  saveRequest(body: Uint8Array): Promise<{ answer: SaveAnswer; version: string }>;
  /** Stores a whole document. */
  saveDocument(document: unknown): boolean;
  /** Whether an import-data request, as it came, carries an office document. */
  importable(body: Uint8Array): boolean;
  /** Takes over the document of an import-data request as it came; answered once database.db holds it. */
  importRequest(body: Uint8Array): Promise<ImportOutcome>;
  /** The export-data answer as it goes on the wire. */
  exportBytes(): Uint8Array;
  /** Takes over a legacy database.json. */
  migrate(): Promise<void>;
  /** Writes database.db now (after a write already running); answers whether it reached the disk. */
  writeNow(): Promise<boolean>;
  /** Writes database.db after the quiet time. */
  scheduleWrite(): void;
  /** The committed image of the open store; null when none is open. */
  exportImage(): Uint8Array | null;
  /** Throws when a database image is damaged anywhere. */
  checkImage(image: Uint8Array): void;
  /** Replaces the open database by `image` once database.db holds it; throws and changes nothing otherwise. */
  replaceWithImage(image: Uint8Array): Promise<void>;
  /** From now on every change is refused. */
  stop(): void;
  close(): void;
  /** The office key of the stored settings; empty when none is set. */
  officeKey(): string;
  /** The answer of a pull, as the bytes that go on the wire. */
  pullBytes(): Uint8Array;
  /** Begins a pull's answer from the store as it is now: the number that names it. */
  pullOpen(): number;
  /** The next piece of that answer; null once it was all given (the pull is then forgotten). */
  pullNext(pull: number): Uint8Array | null;
  /** Forgets a pull before its end (its caller went away). */
  pullClose(pull: number): void;
  /** Stores one change that another PC sent; false when it would grow the store past its limit. */
  storeChange(change: CheckedChange): boolean;
  status(): EngineStatus;
  /** The administrator carries on with the store as it is after a damage; false when it could not be rebuilt. */
  carryOn(): Promise<boolean>;
}

export type StoreOp = keyof StoreOperations;

/** Every operation's name, once, for the thread's dispatch and the proxy; the compiler keeps it complete. */
const NAMES: { [K in StoreOp]: true } = {
  open: true,
  load: true,
  saveRequest: true,
  saveDocument: true,
  importable: true,
  importRequest: true,
  exportBytes: true,
  migrate: true,
  writeNow: true,
  scheduleWrite: true,
  exportImage: true,
  checkImage: true,
  replaceWithImage: true,
  stop: true,
  close: true,
  officeKey: true,
  pullBytes: true,
  pullOpen: true,
  pullNext: true,
  pullClose: true,
  storeChange: true,
  status: true,
  carryOn: true,
};

export const STORE_OPS = Object.keys(NAMES) as StoreOp[];

export const isStoreOp = (name: unknown): name is StoreOp => typeof name === "string" && Object.hasOwn(NAMES, name);

/** The operations as another thread reaches them: the same arguments, every answer later. */
export type Remote<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;
};

/** A request of the main thread. */
export interface StoreRequest {
  id: number;
  op: StoreOp;
  args: unknown[];
}

/** What the store's thread sends back: an answer to a request, or a line for the host's log. */
export type StoreMessage =
  { kind: "answer"; id: number; result?: unknown; error?: string } | { kind: "log"; message: string; stderr?: string };

export interface StoreWorkerData {
  dbPath: string;
  jsonPath: string;
  writeDelayMs?: number;
  /** The first wait before a failed write of database.db is tried again. */
  retryDelayMs?: number;
  /** The engine's WebAssembly file, when the program names one. */
  sqlWasm?: string;
  /** The store's limit for the network's changes, when the host names one. */
  storeCap?: number;
}

/**
 * The bytes that an answer carries: an answer that is bytes, or the `bytes` of one. They move to the main thread
 * rather than being copied (a large office's answer is tens of megabytes), so the engine makes each of them in
 * memory of its own: Node refuses to move a buffer of the pool that small buffers share.
 */
export function answerBytes(result: unknown): Uint8Array | null {
  if (result instanceof Uint8Array) return result;
  if (typeof result === "object" && result !== null && "bytes" in result && result.bytes instanceof Uint8Array)
    return result.bytes;
  return null;
}
