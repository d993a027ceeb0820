// Working with the records of the office document: new ids and numbers, the activity log, adding, finding,
// editing and removing records by the rules every module follows, and reading a setting.
import { defaultSettings, type SettingsFields } from "../../common/document";
import { isPlainObject } from "../../common/values";
import { saveDB } from "./save";
import { type CollectionName, MAX_ACTIVITIES, type RecordOf, type StoredRecord, type Tombstone } from "./schema";
import { db, noteChange } from "./state";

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

// A reader's fallbacks are a new office's settings, but for the accent colour: the page's own stands.
const SETTING_FALLBACKS: SettingsFields = { ...defaultSettings(), primaryColor: "" };

/** A setting with the fallback every reader uses when an older document lacks it. */
export function getSetting<K extends keyof SettingsFields>(key: K): SettingsFields[K] {
  const value = db.settings?.[key];
  return value === undefined || value === null ? SETTING_FALLBACKS[key] : (value as SettingsFields[K]);
}
