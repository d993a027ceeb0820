// The office document's shape as the page types it: the records of each collection, the settings, the
// counters, and the default document and its repair (the same ones the host starts from).
import {
  type Counters,
  defaultDocument,
  RECORD_COLLECTIONS,
  type RecordCollection,
  repairDocument,
  type SettingsFields,
} from "../../common/document";

export type { Counters, SettingsFields };
export { RECORD_COLLECTIONS };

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
 *   declare module "../document/schema" { interface RecordKinds { cases: CaseRecord } }
 * A collection that no module has typed yet holds `StoredRecord`s.
 */
export interface RecordKinds {
  activities: Activity;
}

export type CollectionName = RecordCollection;
export type RecordOf<C extends CollectionName> = C extends keyof RecordKinds ? RecordKinds[C] : StoredRecord;

/** Older documents may lack any field: the repair does not add fields, every reader has a fallback. */
export type Settings = Partial<SettingsFields>;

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

export const MAX_ACTIVITIES = 50;

/** The document of a new office, fresh at every call. */
export function getDefaultDB(): OfficeDB {
  return defaultDocument() as unknown as OfficeDB;
}

/**
 * Brings a loaded document up to the current set of keys, in place: a missing key or counter gets its
 * default, a key of the wrong shape gets its default too, an entry of a list that is no record goes.
 * Whatever else a present key holds stays as it is.
 */
export function repairDB(loaded: unknown): OfficeDB {
  const repaired = repairDocument(loaded);
  if (repaired.length) console.warn(`[Renderer] Repaired the shape of: ${repaired.join(", ")}`);
  return loaded as OfficeDB;
}
