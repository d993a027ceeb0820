// The MASTER's store and the office network: what a pull hands out, how a change from another PC is stored,
// and how such a change outlives the MASTER page's next save. That page merges the change a moment after the
// store took it; a whole document it saves meanwhile is older, and would put the record back as it was. So
// the store keeps each change from the network until the page's document holds it, and applies it again
// inside each such save.
import { type CheckedChange, mergeKv, SYNCED_KV_KEYS, type SyncedKvKey } from "../sync-rules";
import { isPlainObject } from "../values";
import type { KvRow, SavePlan } from "./store-saves";
import { COLLECTIONS, type CollectionTable, documentKey, ownKey } from "./store-schema";
import { type Entry, planTable, type TableState } from "./store-tables";

export interface PullEntry {
  collection: string;
  data: string;
  isKV?: true;
}

type Held =
  | { kind: "kv"; key: SyncedKvKey; value: unknown }
  | { kind: "record"; table: CollectionTable; id: string; text: string | null };

const TABLE_OF = new Map<string, CollectionTable>(COLLECTIONS.map((table) => [documentKey(table), table]));

/** Every record table in its order, rows in stored order, then the synced values in theirs. */
export function pullEntries(tables: Map<CollectionTable, TableState>, kv: Map<string, KvRow>): PullEntry[] {
  const out: PullEntry[] = [];
  for (const table of COLLECTIONS) {
    const state = tables.get(table);
    for (const row of state?.rows ?? []) out.push({ collection: documentKey(table), data: row.text });
  }
  const values = [...kv].filter(
    ([key, row]) => (SYNCED_KV_KEYS as readonly string[]).includes(key) && row.text !== null,
  );
  values.sort((a, b) => a[1].rowid - b[1].rowid);
  for (const [key, row] of values) out.push({ collection: key, data: row.text as string, isKV: true });
  return out;
}

/**
 * The answer of a pull as UTF-8 JSON, written straight from the stored texts: the host's main thread then only
 * sends these bytes, however large the office.
 */
export function pullAnswerBytes(tables: Map<CollectionTable, TableState>, kv: Map<string, KvRow>): Buffer {
  const pieces: string[] = ['{"success":true,"data":['];
  let first = true;
  for (const entry of pullEntries(tables, kv)) {
    if (!first) pieces.push(",");
    first = false;
    pieces.push(
      `{"collection":${JSON.stringify(entry.collection)},"data":${JSON.stringify(entry.data)}${entry.isKV ? ',"isKV":true' : ""}}`,
    );
  }
  pieces.push("]}");
  return Buffer.from(pieces.join(""), "utf8");
}

/** The office key of the stored settings; empty when there is none or it cannot be read. */
export function storedOfficeKey(kv: Map<string, KvRow>): string {
  const text = kv.get("settings")?.text;
  if (!text) return "";
  try {
    const settings: unknown = JSON.parse(text);
    return isPlainObject(settings) && typeof settings.officeKey === "string" ? settings.officeKey : "";
  } catch {
    return "";
  }
}

const parsedText = (text: string | null | undefined): unknown => {
  if (text === null || text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
};

/** The changes from the network that the MASTER's page may not hold yet. */
export function createNetworkChanges() {
  const held = new Map<string, Held>();
  const keyOf = (h: Held) => (h.kind === "kv" ? `kv\u0000${h.key}` : `${h.table}\u0000${h.id}`);

  /**
   * The plan that stores one change: a value merged with the stored one; a record put in place of the one
   * with its id (it then stands last, as a replaced row does) or appended; a tombstone removing it.
   */
  function plan(change: CheckedChange, tables: Map<CollectionTable, TableState>, kv: Map<string, KvRow>): SavePlan {
    if (change.kind === "kv") {
      const merged = mergeKv(change.key, parsedText(kv.get(change.key)?.text), change.value);
      const text = JSON.stringify(merged);
      held.set(`kv\u0000${change.key}`, { kind: "kv", key: change.key, value: merged });
      return { tables: [], values: kv.get(change.key)?.text === text ? [] : [[change.key, text]] };
    }
    const table = TABLE_OF.get(change.collection) as CollectionTable;
    const state = tables.get(table) as TableState;
    const entries: Entry[] = state.rows
      .filter((row) => row.key !== change.id)
      .map((row) => ({ key: row.own ? row.key : null, text: row.text }));
    const text = change.kind === "record" ? JSON.stringify(change.record) : null;
    if (text !== null) entries.push({ key: change.id, text });
    held.set(`${table}\u0000${change.id}`, { kind: "record", table, id: change.id, text });
    return { tables: [[table, planTable(state, entries)]], values: [] };
  }

  /**
   * A whole document from the MASTER's page with every held change applied again where the document does not
   * hold it yet. Answers the document to store and, to call once it is stored, the forgetting of the changes
   * that it held already.
   */
  function reapply(document: Record<string, unknown>): { document: Record<string, unknown>; settle(): void } {
    if (held.size === 0) return { document, settle: () => {} };
    const doc: Record<string, unknown> = { ...document };
    const copied = new Set<string>();
    const listOf = (name: string): unknown[] | null => {
      const list = doc[name];
      if (!Array.isArray(list)) return null;
      if (!copied.has(name)) {
        doc[name] = [...list];
        copied.add(name);
      }
      return doc[name] as unknown[];
    };
    const holds: string[] = [];
    for (const h of held.values()) {
      if (h.kind === "kv") {
        const mine = doc[h.key];
        const merged = mergeKv(h.key, mine, h.value);
        if (mine !== undefined && JSON.stringify(merged) === JSON.stringify(mine)) holds.push(keyOf(h));
        else doc[h.key] = merged;
        continue;
      }
      const list = listOf(documentKey(h.table));
      // A document without the list leaves the table as it is stored.
      if (!list) continue;
      const at = list.findIndex((record) => ownKey(record) === h.id);
      if (h.text === null) {
        if (at < 0) holds.push(keyOf(h));
        else list.splice(at, 1);
      } else if (at >= 0 && JSON.stringify(list[at]) === h.text) {
        holds.push(keyOf(h));
      } else {
        if (at >= 0) list.splice(at, 1);
        list.push(JSON.parse(h.text));
      }
    }
    return {
      document: doc,
      settle: () => {
        for (const key of holds) held.delete(key);
      },
    };
  }

  return {
    plan,
    reapply,
    /** How many changes wait for the page: a save told as changes cannot be trusted while any does. */
    size: () => held.size,
    /** A store replaced whole (a restore, an import) holds no change from the network any more. */
    clear: () => held.clear(),
  };
}
