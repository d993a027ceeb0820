// The office document: every datum of the office in one object, loaded once at boot, edited in place by
// the modules and persisted through `saveDB`, which is told what changed. Modules import `db` and read the live
// binding; only an import, a restore or "مسح الكل" replaces the object, through `setDB`.
import { type ChangedRecords, RECORD_COLLECTIONS, type RecordCollection } from "../../common/bridge";
import { errorMessage, isPlainObject, recordId } from "../../common/values";
import { hostBridge } from "../platform/host-bridge";
import { checkStoreStatus } from "./store-status";

/** Any stored record: plain fields and a string id (the built-in administrator alone has the number 1). */
export interface StoredRecord {
  id: string | number;
  [field: string]: unknown;
}

/** Sent in place of a deleted record. */
export interface Tombstone {
  id: string | number;
  _deleted: true;
}

/** One entry of the activity log; `date` is an ISO moment in UTC. */
export interface Activity {
  id: string;
  text: string;
  date: string;
}

/**
 * Record type of each collection. The module that owns a kind adds it here, so that `db.cases` is typed
 * by the cases module:
 *   declare module "../document/db" { interface RecordKinds { cases: CaseRecord } }
 * A collection that no module has typed yet holds `StoredRecord`s.
 */
export interface RecordKinds {
  activities: Activity;
}

export { RECORD_COLLECTIONS };

export type CollectionName = RecordCollection;
export type RecordOf<C extends CollectionName> = C extends keyof RecordKinds ? RecordKinds[C] : StoredRecord;

export interface SettingsFields {
  officerName: string;
  officeAddress: string;
  officeCity: string;
  phone: string;
  email: string;
  jurisdiction: string;
  defaultPricePerKm: number;
  primaryColor: string;
  treasury: string;
  nis: string;
  nif: string;
  networkRole: "MASTER" | "CLIENT";
  masterIP: string;
  officeKey: string;
}

/** Older documents may lack any field: the repair does not add fields, every reader has a fallback. */
export type Settings = Partial<SettingsFields>;

export interface Counters {
  caseNum: number;
  notifNum: number;
  execNum: number;
  inspNum: number;
  transNum: number;
  partyNum: number;
  appointNum: number;
  invoiceNum: number;
  feeNum: number;
  employeeNum: number;
  /** The year that `invoiceNum` counts in; added with the first invoice. */
  invoiceYear?: number;
}

export interface CustomTemplate {
  id: string;
  name: string;
}

type Collections = { [C in Exclude<CollectionName, "batchInvoices">]: RecordOf<C>[] };

export interface OfficeDB extends Collections {
  settings: Settings;
  /** Absent until the first batch fee statement is saved; readers treat a missing list as empty. */
  batchInvoices?: RecordOf<"batchInvoices">[];
  notifTypes: string[];
  execTypes: string[];
  inspTypes: string[];
  caseTypes: string[];
  /** Template type → template markup. */
  templates: Record<string, string>;
  customTemplates: CustomTemplate[];
  counters: Counters;
}

export const STORAGE_KEY = "orvelaDB";
export const MAX_ACTIVITIES = 50;
const SAVE_DELAY_MS = 1000;

export function getDefaultDB(): OfficeDB {
  return {
    settings: {
      officerName: "",
      officeAddress: "",
      officeCity: "",
      phone: "",
      email: "",
      jurisdiction: "",
      defaultPricePerKm: 13,
      primaryColor: "#6366f1",
      treasury: "",
      nis: "",
      nif: "",
      networkRole: "MASTER",
      masterIP: "",
      officeKey: "",
    },
    users: [{ id: 1, username: "admin", name: "المدير", role: "admin" }] as OfficeDB["users"],
    cases: [],
    notifications: [],
    executions: [],
    inspections: [],
    parties: [],
    transactions: [],
    invoices: [],
    fees: [],
    appointments: [],
    activities: [],
    employees: [],
    taxes: [],
    socialSec: [],
    socialSecEmp: [],
    chamberSubs: [],
    officeAccred: [],
    insurance: [],
    notifTypes: [],
    execTypes: [],
    inspTypes: [],
    caseTypes: [],
    templates: {},
    customTemplates: [],
    counters: {
      caseNum: 0,
      notifNum: 0,
      execNum: 0,
      inspNum: 0,
      transNum: 0,
      partyNum: 0,
      appointNum: 0,
      invoiceNum: 0,
      feeNum: 0,
      employeeNum: 0,
    },
  };
}

/** The office document. Null until the boot's `initDB` has run; nothing reads it before. */
export let db: OfficeDB = null as unknown as OfficeDB;

// Set when the stored document could not be loaded: the stand-in defaults must never overwrite it.
let writesHeld = false;

// Moves on with every change of the document (each module saves after a change, and a replaced document is
// a change too), so that figures derived from many records can be kept until the records change.
let revision = 0;

/** A number that differs whenever the document may have changed since it was last read. */
export function documentRevision(): number {
  return revision;
}

// ---- Change signal ------------------------------------------------------------------------------------

/** Called once per turn of the page after the document changed, with the keys (collections, values) that did. */
export type ChangeListener = (changed: ReadonlySet<string>) => void;

const EVERY_KEY = "*";
const listeners = new Map<string, Set<ChangeListener>>();
let signalled: Set<string> | null = null;

/**
 * Listens to changes of the given keys of the document (every key when none are given): a save or a note that
 * names one of them, a received record, a document replaced whole. Changes made in one turn arrive together, so
 * a figure derived from many lists is worked out once. Answers the function that stops listening.
 */
export function onChange(keys: readonly string[] | null, listener: ChangeListener): () => void {
  const names = keys ?? [EVERY_KEY];
  for (const key of names) {
    let set = listeners.get(key);
    if (!set) {
      set = new Set();
      listeners.set(key, set);
    }
    set.add(listener);
  }
  return () => {
    for (const key of names) listeners.get(key)?.delete(listener);
  };
}

/** Tells the listeners that `key` changed, or every key when it is null. */
function signalChange(key: string | null): void {
  if (!signalled) {
    signalled = new Set();
    queueMicrotask(deliverChanges);
  }
  signalled.add(key ?? EVERY_KEY);
}

function deliverChanges(): void {
  const keys = signalled ?? new Set<string>();
  signalled = null;
  const everything = keys.has(EVERY_KEY);
  const told = new Set<ChangeListener>();
  const wanted = everything ? [...listeners.keys()] : [...keys, EVERY_KEY];
  for (const key of wanted) {
    for (const listener of listeners.get(key) ?? []) {
      if (told.has(listener)) continue;
      told.add(listener);
      try {
        listener(keys);
      } catch (e) {
        console.error("[Renderer] A listener of the office document failed:", e);
      }
    }
  }
}

/** Replaces the document whole (import, restore, clear all, or the boot's fallback to the defaults). */
export function setDB(next: OfficeDB): void {
  db = next;
  revision++;
  // Nothing of it is known to be stored: a write of it goes whole.
  changed.whole = true;
  signalChange(null);
}

// Keys whose value is a list of texts or records, and those whose value is a record of fields.
const LIST_KEYS = ["notifTypes", "execTypes", "inspTypes", "caseTypes", "customTemplates"] as const;
const RECORD_KEYS = ["settings", "templates"] as const;

/**
 * Brings a loaded document up to the current set of keys: a missing top-level key gets its default, a missing
 * counter gets 0. A key whose value has the wrong shape (an older file, a damaged row of the store) gets its
 * default too, since every screen, the login first, reads it as a list or a record; so does a list entry that
 * is no record at all. Whatever else a present key holds stays as it is, settings and record fields included.
 */
export function repairDB(loaded: unknown): OfficeDB {
  if (!isPlainObject(loaded)) throw new Error("The stored office document is not an object");
  const defaults = getDefaultDB() as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(defaults)) {
    if (loaded[key] === undefined) loaded[key] = value;
  }
  const repaired: string[] = [];
  for (const key of RECORD_COLLECTIONS) {
    const list = loaded[key];
    // The batch statements' list appears with the first statement; until then it stays absent.
    if (list === undefined && key === "batchInvoices") continue;
    if (!Array.isArray(list)) {
      loaded[key] = key === "batchInvoices" ? [] : defaults[key];
      repaired.push(key);
    } else if (!list.every(isPlainObject)) {
      loaded[key] = list.filter(isPlainObject);
      repaired.push(key);
    }
  }
  for (const key of LIST_KEYS) {
    if (!Array.isArray(loaded[key])) {
      loaded[key] = defaults[key];
      repaired.push(key);
    }
  }
  for (const key of RECORD_KEYS) {
    if (!isPlainObject(loaded[key])) {
      loaded[key] = defaults[key];
      repaired.push(key);
    }
  }
  // Counters that are not a record cannot be repaired counter by counter, and every numbering reads them.
  if (!isPlainObject(loaded.counters)) {
    loaded.counters = defaults.counters;
    repaired.push("counters");
  }
  const counters = loaded.counters as Record<string, unknown>;
  for (const name of Object.keys(defaults.counters as Counters)) {
    if (counters[name] === undefined) counters[name] = 0;
  }
  if (repaired.length) console.warn(`[Renderer] Repaired the shape of: ${repaired.join(", ")}`);
  return loaded as unknown as OfficeDB;
}

// Where this boot kept a stored text of this browser that did not read as an office document.
let keptAside: string | null = null;

/** Whether the office's data lives in this browser's storage alone: the page was opened without the host. */
export function storedInBrowserOnly(): boolean {
  return !hostBridge;
}

/** The storage key under which an unreadable stored document was kept at this boot; null when it read. */
export function unreadableDocumentKeptAs(): string | null {
  return keptAside;
}

/**
 * The document of this browser's storage. One that does not read is kept under a key of its own before
 * anything can be written over it, and the defaults stand in, as at a first start. Throws when it cannot even
 * be kept aside: then nothing may be written over it.
 */
function readBrowserDocument(): unknown {
  const text = localStorage.getItem(STORAGE_KEY);
  if (text === null) return getDefaultDB();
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
  return getDefaultDB();
}

/**
 * Loads the document (from the host, or from this browser's storage without one), repairs it and makes it
 * `db`. Throws when the load fails; the boot then falls back to the defaults.
 */
export async function initDB(): Promise<OfficeDB> {
  let loaded: unknown;
  if (hostBridge) {
    loaded = await hostBridge.loadDB();
    // The host answers an empty object when its store could not be read; it never stores one.
    if (isPlainObject(loaded) && Object.keys(loaded).length === 0) {
      throw new Error("The host could not read the office document");
    }
  } else {
    loaded = readBrowserDocument();
  }
  const read = isPlainObject(loaded) ? RECORD_COLLECTIONS.map((name) => loaded[name]) : [];
  db = repairDB(loaded);
  revision++;
  // The document in memory is the stored one again: saving may resume, told against it. A list that the
  // repair made or mended is not what the store holds.
  changed = nothingChanged();
  const doc = db as unknown as Record<string, unknown>;
  RECORD_COLLECTIONS.forEach((name, i) => {
    if (doc[name] !== read[i]) noteChange(name);
  });
  writesHeld = false;
  signalChange(null);
  return db;
}

// ---- Save path ----------------------------------------------------------------------------------------

/** The LAN half of a save: receives the changed collection and record. Set by the sync client. */
export type SyncHandoff = (collection: string, record: unknown) => void;

let syncHandoff: SyncHandoff | null = null;
let pendingTimer: ReturnType<typeof setTimeout> | undefined;
// The write on its way to the host, and whether another is wanted behind it. Writes go one at a time, so an
// older document can never land after a newer one, and however slow the host is, at most one waits.
let inFlight: Promise<void> | null = null;
let queued = false;
// While the stored document is being replaced, no save of the old one may go.
let replacing = false;
let wantedWhileReplacing = false;
// Set when the page reloads itself once every change is in: it then leaves without asking.
let leaving = false;

export function setSyncHandoff(handoff: SyncHandoff | null): void {
  syncHandoff = handoff;
}

// What changed in the document since the last save that the host stored, as the modules told it: a save then
// costs what changed, not the size of the office. A save that names nothing cannot tell, and the whole
// document goes. Every add, edit and delete of a record names its record, as the LAN needs it to anyway.
const nothingChanged = (): ChangedRecords => ({ whole: false, lists: new Map() });
let changed = nothingChanged();

/**
 * Tells the next write that a record of `collection` changed (its id is enough; a tombstone will do), or any
 * record of it when no single record is given. Names that are no record list are the document's values,
 * which every write compares whole.
 */
export function noteChange(collection: string, record?: unknown): void {
  signalChange(collection);
  if (!(RECORD_COLLECTIONS as readonly string[]).includes(collection)) return;
  const id = record === undefined || Array.isArray(record) ? null : recordId(record);
  const known = changed.lists.get(collection);
  if (id === null) changed.lists.set(collection, true);
  else if (known === undefined) changed.lists.set(collection, new Set([id]));
  else if (known !== true) known.add(id);
}

/** What a write that did not land had taken goes back, to be written with the next one. */
function putBack(taken: ChangedRecords): void {
  changed.whole ||= taken.whole;
  for (const [name, which] of taken.lists) {
    if (which === true) changed.lists.set(name, true);
    else for (const id of which) noteChange(name, { id });
  }
}

async function sendToHost(bridge: NonNullable<typeof hostBridge>): Promise<void> {
  const taken = changed;
  changed = nothingChanged();
  let ok = false;
  try {
    // The document as it stands now, not as it stood when the save was asked for.
    ok = await bridge.saveDB(db as unknown as Record<string, unknown>, undefined, taken);
    if (!ok) console.error("[Renderer] The host's store refused the office document");
  } catch (e) {
    console.error("[Renderer] Saving the office document failed:", e);
  }
  if (!ok) putBack(taken);
  // The answer came before the disk write: the page follows the write until it has landed.
  void checkStoreStatus();
}

function writeToHost(): Promise<void> {
  const bridge = hostBridge;
  if (!bridge) return Promise.resolve();
  if (inFlight) {
    queued = true;
    return inFlight;
  }
  inFlight = (async () => {
    do {
      queued = false;
      await sendToHost(bridge);
    } while (queued && !writesHeld && !replacing);
  })().finally(() => {
    inFlight = null;
  });
  return inFlight;
}

function writeLocally(): void {
  changed = nothingChanged();
  try {
    localStorage.setItem(STORAGE_KEY, JSON.stringify(db));
  } catch (e) {
    console.error("[Renderer] Browser storage refused the office document:", e);
  }
}

/**
 * The one way every module persists a change. With the host the document is written 1000 ms after the last
 * call, as the records that the calls named (the whole document when a call named none); without it, at once
 * and whole to this browser's storage. When the change is to reach the other PCs, the collection and record go
 * to the LAN at once. Returns at once; callers never learn the outcome.
 */
export function saveDB(syncToServer = true, changedCollection: string | null = null, changedRecord: unknown = null) {
  if (changedCollection) noteChange(changedCollection, changedRecord ?? undefined);
  else {
    changed.whole = true;
    signalChange(null);
  }
  scheduleWrite();
  if (syncToServer && changedCollection && changedRecord !== null && changedRecord !== undefined && syncHandoff) {
    try {
      syncHandoff(changedCollection, changedRecord);
    } catch (e) {
      console.error("[Renderer] Handing a change to the LAN failed:", e);
    }
  }
}

/** The local form of `saveDB` for records told with `noteChange` (received from another PC): no LAN message. */
export function saveNoted(): void {
  scheduleWrite();
}

function scheduleWrite(): void {
  revision++;
  if (writesHeld) {
    // The document in memory is not the office's: nothing is written.
  } else if (replacing) {
    wantedWhileReplacing = true;
  } else if (hostBridge) {
    if (pendingTimer !== undefined) clearTimeout(pendingTimer);
    pendingTimer = setTimeout(() => {
      pendingTimer = undefined;
      void writeToHost();
    }, SAVE_DELAY_MS);
  } else {
    writeLocally();
  }
}

function dropWaitingSave(): boolean {
  const waiting = pendingTimer !== undefined || queued;
  if (pendingTimer !== undefined) clearTimeout(pendingTimer);
  pendingTimer = undefined;
  queued = false;
  return waiting;
}

/**
 * Writes the whole document in place of the stored one, to the host or to this browser's storage; true once
 * it is stored (with the host: on its disk).
 */
export async function storeWholeDocument(document: OfficeDB): Promise<boolean> {
  if (hostBridge) return hostBridge.saveDB(document as unknown as Record<string, unknown>, "replace");
  localStorage.setItem(STORAGE_KEY, JSON.stringify(document));
  return true;
}

/**
 * The one way to replace the stored document (a restore, an import, "مسح الكل"), through the host's bridge or
 * this browser's storage. The waiting save is dropped and no other is started until the replacement is over;
 * the one already on its way lands first, since the bridge sends the replacing request only once it has been
 * answered (a file picker opened by `replace` still opens at once, while the click counts as the user's). So
 * no save of the old document can reach the host after the replacement and undo it. `replace` answers whether
 * the store now holds another document; when it does, that document is loaded into `db` before any save may
 * go again. When it does not, a save that was dropped is asked for again. Throws when the new document cannot
 * be loaded; writes then stay held, as after a failed load at boot.
 */
export async function replaceStoredDocument(replace: () => Promise<boolean>): Promise<boolean> {
  wantedWhileReplacing = dropWaitingSave();
  replacing = true;
  try {
    const replaced = await replace();
    if (inFlight) await inFlight;
    if (!replaced) return false;
    wantedWhileReplacing = false;
    try {
      await initDB();
    } catch (e) {
      holdHostWrites();
      throw e;
    }
    return true;
  } finally {
    replacing = false;
    if (wantedWhileReplacing) {
      wantedWhileReplacing = false;
      scheduleWrite();
    }
    void checkStoreStatus();
  }
}

/** True while the page runs on the defaults after a failed load. */
export function hostWritesHeld(): boolean {
  return writesHeld;
}

/**
 * Stops every write of the document, to the host and to this browser's storage, until a document has been
 * loaded again: after a failed load the page runs on the defaults, which must not replace the office's data.
 */
export function holdHostWrites(): void {
  dropWaitingSave();
  writesHeld = true;
}

/** Writes a pending change now and resolves when every write has been answered. */
export function flushPendingSave(): Promise<void> {
  if (pendingTimer !== undefined) {
    clearTimeout(pendingTimer);
    pendingTimer = undefined;
    return writeToHost();
  }
  return inFlight ?? Promise.resolve();
}

/** Whether leaving the page now would lose a change: one is waiting for its timer or still on its way. */
export function savePending(): boolean {
  return !leaving && (pendingTimer !== undefined || inFlight !== null);
}

/** Reloads the page once every change is in the host (F5, or the settings just saved). */
export async function reloadWhenSaved(): Promise<void> {
  await flushPendingSave();
  leaving = true;
  location.reload();
}

// ---- Identifiers, numbers, activity log -----------------------------------------------------------------

const BASE36 = "0123456789abcdefghijklmnopqrstuvwxyz";

function randomBase36(count: number): string {
  let out = "";
  const bytes = new Uint8Array(count * 2);
  while (out.length < count) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 252 = 7 × 36: dropping the top four byte values keeps every character equally likely.
      if (b >= 252) continue;
      out += BASE36[b % 36];
      if (out.length === count) break;
    }
  }
  return out;
}

/** The time in milliseconds in base 36, then five random base-36 characters. */
export function genId(): string {
  return Date.now().toString(36) + randomBase36(5);
}

/** The proposed number of the next record: prefix/year/NNN, or NNN/year without a prefix. */
export function getNextFormattedNumber(counter: number, prefix = ""): string {
  const year = String(new Date().getFullYear());
  const sequence = String((Number(counter) || 0) + 1).padStart(3, "0");
  return prefix ? `${prefix}/${year}/${sequence}` : `${sequence}/${year}`;
}

/** A counter's number with its kind's prefix: ("F-", 7, 4) → F-0007, ("EMP-", 3, 3) → EMP-003. */
export function prefixedNumber(prefix: string, value: number, digits: number): string {
  return prefix + String(value).padStart(digits, "0");
}

/** Logs one activity (newest first, the newest 50 kept) and saves locally. */
export function addActivity(text: string): void {
  db.activities.unshift({ id: genId(), text, date: new Date().toISOString() });
  if (db.activities.length > MAX_ACTIVITIES) db.activities.length = MAX_ACTIVITIES;
  saveDB(false, "activities", db.activities);
}

// ---- Rules every module follows ---------------------------------------------------------------------------

// New records go first in their list, except in these, where they are appended.
const APPENDED_COLLECTIONS: ReadonlySet<CollectionName> = new Set(["appointments", "users"]);

/** A collection's own list, created when an older document lacks it: for code that adds to it. */
function ensureList<C extends CollectionName>(collection: C): RecordOf<C>[] {
  const doc = db as unknown as Record<string, RecordOf<C>[] | undefined>;
  if (!Array.isArray(doc[collection])) doc[collection] = [];
  return doc[collection] as RecordOf<C>[];
}

/** A record of any collection as its readers take it: plain fields, any of which may be missing. */
export type Row = Record<string, unknown>;

/**
 * The records of a collection for reading: a missing list reads as empty and an entry that is not a record
 * (a damaged row, an older document) is left out, so one odd entry never stops a list or a figure.
 */
export function listOf(collection: string): Row[] {
  const list = (db as unknown as Record<string, unknown> | null)?.[collection];
  return Array.isArray(list) ? list.filter(isPlainObject) : [];
}

/** Puts a new record into its collection: first, or last where the collection is kept in adding order. */
export function addRecord<C extends CollectionName>(collection: C, record: RecordOf<C>): RecordOf<C> {
  const list = ensureList(collection);
  if (APPENDED_COLLECTIONS.has(collection)) list.push(record);
  else list.unshift(record);
  noteChange(collection, record);
  return record;
}

/**
 * The first record of a collection that passes `test`. An entry that is no record (received from another PC)
 * is passed over, not a crash; nothing is copied, since lookups run on every edit and view.
 */
function findIn(collection: string, test: (record: Row) => boolean): Row | undefined {
  const list = (db as unknown as Record<string, unknown> | null)?.[collection];
  if (!Array.isArray(list)) return undefined;
  for (const entry of list) if (isPlainObject(entry) && test(entry)) return entry;
  return undefined;
}

/** Ids are compared as texts: an id read back from markup is always a text. */
export function findRecord<C extends CollectionName>(collection: C, id: unknown): RecordOf<C> | undefined {
  const wanted = String(id);
  return findIn(collection, (record) => String(record.id) === wanted) as RecordOf<C> | undefined;
}

/** Assigns a form's values to the same record object; the record keeps its id. */
export function updateRecord<C extends CollectionName>(
  collection: C,
  id: unknown,
  values: Partial<RecordOf<C>>,
): RecordOf<C> | undefined {
  const record = findRecord(collection, id);
  if (!record) return undefined;
  const keep = record.id;
  Object.assign(record, values);
  record.id = keep;
  noteChange(collection, record);
  return record;
}

/**
 * Removes a record (after the user confirmed) and saves with its tombstone. Nothing cascades: records that
 * refer to it keep their reference.
 */
export function deleteRecord(collection: CollectionName, id: unknown): void {
  const existing = findRecord(collection, id);
  const doc = db as unknown as Record<string, StoredRecord[] | undefined>;
  doc[collection] = (doc[collection] ?? []).filter((record) => String(record.id) !== String(id));
  const tombstone: Tombstone = { id: existing ? existing.id : String(id), _deleted: true };
  saveDB(true, collection, tombstone);
}

/** The case of a record: by the exact file number text; a record without one belongs to no case. */
export function findCaseByFileNum(fileNum: unknown): RecordOf<"cases"> | undefined {
  if (typeof fileNum !== "string" || fileNum === "") return undefined;
  return findIn("cases", (record) => record.fileNum === fileNum) as RecordOf<"cases"> | undefined;
}

/** A party by its exact name (untrimmed, letter case counting). */
export function findPartyByName(name: unknown): RecordOf<"parties"> | undefined {
  if (typeof name !== "string" || name === "") return undefined;
  return findIn("parties", (record) => record.name === name) as RecordOf<"parties"> | undefined;
}

// The reading of an amount lives with the other money helpers; modules have long taken it from here.
export { toAmount } from "../ui/money";

const SETTING_FALLBACKS: { [K in keyof SettingsFields]: SettingsFields[K] } = {
  officerName: "",
  officeAddress: "",
  officeCity: "",
  phone: "",
  email: "",
  jurisdiction: "",
  defaultPricePerKm: 13,
  primaryColor: "",
  treasury: "",
  nis: "",
  nif: "",
  networkRole: "MASTER",
  masterIP: "",
  officeKey: "",
};

/** A setting with the fallback every reader uses when an older document lacks it. */
export function getSetting<K extends keyof SettingsFields>(key: K): SettingsFields[K] {
  const value = db.settings?.[key];
  return value === undefined || value === null ? SETTING_FALLBACKS[key] : (value as SettingsFields[K]);
}
