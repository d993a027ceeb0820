// What a save writes: a whole document, a document told as its changes, or a legacy database.json, each turned
// into the row writes of every table it touches and the values that changed. Nothing here touches the
// database; the store applies the plan in one transaction.
import type { ListChange } from "../../common/bridge";
import { type MergedAccount, mergeAccountsByName } from "./accounts";
import { COLLECTIONS, type CollectionTable, documentKey, KV_KEYS, ownKey } from "./schema";
import { type Entry, planTable, type StoredRow, type TablePlan, type TableState } from "./tables";

/** One row of `kv_store`: its place and its JSON text, null when the text does not parse. */
export interface KvRow {
  rowid: number;
  text: string | null;
  message?: string;
}

/** What the store holds, as a save is planned against it. */
export interface StoreState {
  tables: Map<CollectionTable, TableState>;
  kv: Map<string, KvRow>;
}

export interface SavePlan {
  tables: [CollectionTable, TablePlan][];
  /** Values whose JSON text changed: key and new text. */
  values: [string, string][];
}

export const isKvKey = (key: string): boolean => (KV_KEYS as readonly string[]).includes(key);

/** The JSON text of one list entry as it is stored. */
const entryOf = (record: unknown): Entry => ({ key: ownKey(record), text: JSON.stringify(record) ?? "null" });

const tableState = (state: StoreState, table: CollectionTable) => state.tables.get(table) as TableState;

/** A value's write: its JSON text when it is one of the document's values and differs from the stored one. */
function valueChange(state: StoreState, key: string, value: unknown): [string, string] | null {
  if (!isKvKey(key) || value === undefined || value === null) return null;
  const text = JSON.stringify(value);
  return state.kv.get(key)?.text === text ? null : [key, text];
}

/** A document as a save writes it: each list it holds, as its entries, and each value it holds. */
export interface DocumentEntries {
  lists: Map<CollectionTable, Entry[]>;
  values: Map<string, unknown>;
}

/** The entries of a whole document. */
export function documentEntries(document: Record<string, unknown>): DocumentEntries {
  const lists = new Map<CollectionTable, Entry[]>();
  for (const table of COLLECTIONS) {
    const list = document[documentKey(table)];
    if (Array.isArray(list)) lists.set(table, list.map(entryOf));
  }
  const values = new Map<string, unknown>();
  for (const key of KV_KEYS) if (document[key] !== undefined) values.set(key, document[key]);
  return { lists, values };
}

/**
 * A document's save: every list it holds replaces its table, every value it holds its row; what it lacks stays.
 * Throws when two records of one list share an id.
 */
export function planEntries(state: StoreState, document: DocumentEntries): SavePlan {
  const tables: SavePlan["tables"] = [];
  for (const [table, entries] of document.lists) tables.push([table, planTable(tableState(state, table), entries)]);
  const values = [...document.values].map(([key, value]) => valueChange(state, key, value)).filter((v) => v !== null);
  return { tables, values };
}

/** The entries of a list told as changes; null when they do not fit the table as `state` holds it. */
export function changedEntries(state: TableState, change: ListChange): Entry[] | null {
  if ("all" in change) return Array.isArray(change.all) ? change.all.map(entryOf) : null;
  if (!Array.isArray(change.put)) return null;
  const put = new Map<string, string>();
  for (const record of change.put) {
    const key = ownKey(record);
    if (key === null || put.has(key)) return null;
    put.set(key, JSON.stringify(record));
  }
  if (change.ids !== undefined && !(Array.isArray(change.ids) && change.ids.every((id) => typeof id === "string")))
    return null;
  // Without new ids the list kept its order; its rows then all carry their records' own ids.
  if (change.ids === undefined && state.rows.some((row) => !row.own)) return null;
  const ids = change.ids ?? state.rows.map((row) => row.key);
  let used = 0;
  const entries: Entry[] = new Array(ids.length);
  for (let i = 0; i < ids.length; i++) {
    const text = put.get(ids[i]);
    if (text !== undefined) used++;
    const at = state.position.get(ids[i]);
    const stored = at === undefined ? undefined : state.rows[at];
    if (text === undefined && stored === undefined) return null;
    entries[i] = { key: ids[i], text: text ?? (stored as StoredRow).text };
  }
  return used === put.size ? entries : null;
}

/**
 * A legacy database.json taken over: records of the same id are replaced in their place, the others added; an
 * account whose user name is already taken is merged into the account that has it (`mergedAccounts`).
 */
export function planLegacy(
  state: StoreState,
  legacy: Record<string, unknown>,
): SavePlan & { mergedAccounts: MergedAccount[] } {
  const tables: SavePlan["tables"] = [];
  let mergedAccounts: MergedAccount[] = [];
  for (const table of COLLECTIONS) {
    const list = legacy[documentKey(table)];
    if (!Array.isArray(list)) continue;
    const stored = tableState(state, table);
    const texts = new Map(stored.rows.map((row) => [row.key, row.text]));
    const added: Entry[] = [];
    const addedAt = new Map<string, number>();
    for (const record of list) {
      const entry = entryOf(record);
      if (entry.key !== null && texts.has(entry.key)) texts.set(entry.key, entry.text);
      else if (entry.key !== null && addedAt.has(entry.key)) added[addedAt.get(entry.key) as number] = entry;
      else {
        if (entry.key !== null) addedAt.set(entry.key, added.length);
        added.push(entry);
      }
    }
    const kept = stored.rows.map((row) => ({ key: row.own ? row.key : null, text: texts.get(row.key) as string }));
    let entries = [...kept, ...added];
    if (table === "users") ({ entries, merged: mergedAccounts } = mergeAccountsByName(entries));
    tables.push([table, planTable(stored, entries)]);
  }
  const values = KV_KEYS.map((key) => valueChange(state, key, legacy[key])).filter((v) => v !== null);
  return { tables, values, mergedAccounts };
}
