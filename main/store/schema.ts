// The shape of the store, shared by the host's main thread and the store's own thread: which tables there are,
// what each holds, and the host's default document.
import { DOCUMENT_VALUES, type OfficeDocument, RECORD_COLLECTIONS, type RecordCollection } from "../../common/bridge";
import { defaultDocument } from "../../common/document";
import { isPlainObject, recordId } from "../../common/values";

/** The tables of the record collections, in reading, writing and pull order. */
export type CollectionTable = Exclude<RecordCollection, "batchInvoices"> | "batch_invoices";

// The store keeps batch statements under a name of its own.
export const COLLECTIONS: readonly CollectionTable[] = RECORD_COLLECTIONS.map((key) =>
  key === "batchInvoices" ? "batch_invoices" : key,
);

/** Document keys that are not record lists; each is one row of `kv_store`. */
export const KV_KEYS = DOCUMENT_VALUES;

/** The document key that a table holds. */
export const documentKey = (table: CollectionTable): RecordCollection =>
  table === "batch_invoices" ? "batchInvoices" : table;

/** The document of a new office, the same one the page starts from. */
export const hostDefaultDB: () => OfficeDocument = defaultDocument;

/** A record's own row key: its id as text; none when the id is missing or empty. */
export const ownKey = recordId;

/** Lists that every office document holds, whether the page or the store wrote it. */
const REQUIRED_LISTS = [
  "users",
  "cases",
  "notifications",
  "executions",
  "inspections",
  "parties",
  "transactions",
  "invoices",
  "appointments",
  "activities",
];
const TYPE_LISTS = ["notifTypes", "execTypes", "inspTypes", "caseTypes"];
const OBJECT_KEYS = ["settings", "counters"];

/** An office document as an import may bring it; null when the text is anything else. */
export function parseOfficeDocument(text: unknown): OfficeDocument | null {
  if (typeof text !== "string") return null;
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isPlainObject(doc)) return null;
  for (const key of REQUIRED_LISTS) if (!Array.isArray(doc[key])) return null;
  for (const table of COLLECTIONS) {
    const list = doc[documentKey(table)];
    if (list === undefined) continue;
    if (!Array.isArray(list) || !list.every(isPlainObject)) return null;
  }
  for (const key of TYPE_LISTS) if (doc[key] != null && !Array.isArray(doc[key])) return null;
  for (const key of OBJECT_KEYS) if (doc[key] != null && !isPlainObject(doc[key])) return null;
  return doc;
}
