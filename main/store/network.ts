// The MASTER's store and the office network: what a pull hands out, how a change from another PC is stored,
// and how such a change outlives the MASTER page's next saves. That page merges the change a moment after the
// store took it; a document it saves meanwhile is older, and would put the record back as it was. So the store
// keeps each change from the network until the page's document holds it, and applies it again inside each
// such save, whether the page sends its whole document or only what changed in it since its last save.
import type { DocumentChanges, ListChange } from "../../common/bridge";
import { type CheckedChange, mergeKv, SYNCED_KV_KEYS, type SyncedKvKey } from "../../common/sync-rules";
import { isPlainObject } from "../../common/values";
import {
  changedEntries,
  type DocumentEntries,
  type KvRow,
  planEntries,
  type SavePlan,
  type StoreState,
} from "./save-plan";
import { COLLECTIONS, type CollectionTable, documentKey } from "./schema";
import { type Entry, planTable, stateOf, type TableState } from "./tables";

export interface PullEntry {
  collection: string;
  data: string;
  isKV?: true;
}

type Held =
  | { kind: "kv"; key: SyncedKvKey; value: unknown }
  | { kind: "record"; table: CollectionTable; id: string; text: string | null };

const TABLE_OF = new Map<string, CollectionTable>(COLLECTIONS.map((table) => [documentKey(table), table]));

/** The synced values in their stored order. */
function syncedValues(kv: Map<string, KvRow>): PullEntry[] {
  const values = [...kv].filter(
    ([key, row]) => (SYNCED_KV_KEYS as readonly string[]).includes(key) && row.text !== null,
  );
  values.sort((a, b) => a[1].rowid - b[1].rowid);
  return values.map(([key, row]) => ({ collection: key, data: row.text as string, isKV: true }));
}

/** Every record table in its order, rows in stored order, then the synced values in theirs. */
export function pullEntries(tables: Map<CollectionTable, TableState>, kv: Map<string, KvRow>): PullEntry[] {
  const out: PullEntry[] = [];
  for (const table of COLLECTIONS) {
    const state = tables.get(table);
    for (const row of state?.rows ?? []) out.push({ collection: documentKey(table), data: row.text });
  }
  return [...out, ...syncedValues(kv)];
}

const entryJson = (entry: PullEntry) =>
  `{"collection":${JSON.stringify(entry.collection)},"data":${JSON.stringify(entry.data)}${entry.isKV ? ',"isKV":true' : ""}}`;

/**
 * The answer of a pull as UTF-8 JSON, a piece at a time, from the store as it was when the cursor was made: a
 * committed table's state is never changed, only replaced, so holding the states is holding that store. No
 * piece holds more than a few entries, so the answer of a store of any size is never one text, which the
 * JavaScript engine could not make past about half a gigabyte.
 */
export function pullCursor(tables: Map<CollectionTable, TableState>, kv: Map<string, KvRow>) {
  const states = COLLECTIONS.map((table) => [documentKey(table), tables.get(table)?.rows ?? []] as const);
  const values = syncedValues(kv);
  let table = 0;
  let row = 0;
  let value = 0;
  let begun = false;
  let ended = false;
  const nextEntry = (): PullEntry | null => {
    while (table < states.length && row >= states[table][1].length) {
      table++;
      row = 0;
    }
    if (table < states.length) return { collection: states[table][0], data: states[table][1][row++].text };
    return value < values.length ? values[value++] : null;
  };
  return {
    /** The next piece, of about `size` characters or one entry; null once the whole answer was given. */
    next(size: number): Uint8Array | null {
      if (ended) return null;
      const pieces: string[] = [];
      let length = 0;
      if (!begun) pieces.push('{"success":true,"data":[');
      while (length < size) {
        const entry = nextEntry();
        if (!entry) {
          pieces.push("]}");
          ended = true;
          break;
        }
        const text = begun || pieces.length > 1 ? `,${entryJson(entry)}` : entryJson(entry);
        pieces.push(text);
        length += text.length;
      }
      begun = true;
      // Memory of its own, never the pool that small buffers share: the store thread hands it over by transfer.
      return new TextEncoder().encode(pieces.join(""));
    },
  };
}

/** The whole answer of a pull as UTF-8 JSON, in one buffer made of its pieces. */
export function pullAnswerBytes(tables: Map<CollectionTable, TableState>, kv: Map<string, KvRow>): Buffer {
  const cursor = pullCursor(tables, kv);
  const pieces: Uint8Array[] = [];
  for (let piece = cursor.next(PULL_PIECE_SIZE); piece !== null; piece = cursor.next(PULL_PIECE_SIZE))
    pieces.push(piece);
  // Memory of its own, never the pool that small buffers share: the store thread hands it over by transfer.
  const bytes = Buffer.allocUnsafeSlow(pieces.reduce((sum, piece) => sum + piece.byteLength, 0));
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.byteLength;
  }
  return bytes;
}

/** About how many characters of the pull's answer go in one piece. */
export const PULL_PIECE_SIZE = 2 ** 20;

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

/** A list as a table state, for a save told as changes to be read against. */
function viewOf(entries: Entry[]): TableState {
  return stateOf(entries.map((e, i) => ({ key: e.key ?? "", rowid: i, text: e.text, own: e.key !== null })));
}

/** The entries of a table state, as a document would hold them. */
const entriesOf = (state: TableState): Entry[] =>
  state.rows.map((row) => ({ key: row.own ? row.key : null, text: row.text }));

/**
 * The MASTER's page's document as that page last saved it: each list as the table it was read against (the
 * table as that save left it, or the page's own list where the save applied changes from the network over
 * it), and each value. The page tells its next save as changes against this, whatever the network stored
 * since.
 */
interface PageView {
  version: string;
  lists: Map<CollectionTable, TableState>;
  values: Map<string, unknown>;
}

/**
 * The changes from the network that the MASTER's page may not hold yet, and the page's document as it last
 * saved it. Every save of the page, whole or told as changes, is the page's document with the held changes
 * applied again over it: the two forms store the same.
 */
export function createNetworkChanges() {
  const held = new Map<string, Held>();
  let page: PageView | null = null;
  const keyOf = (h: Held) => (h.kind === "kv" ? `kv\u0000${h.key}` : `${h.table}\u0000${h.id}`);

  /**
   * The plan that stores one change: a value merged with the stored one; a record put in place of the one
   * with its id (it then stands last, as a replaced row does) or appended; a tombstone removing it. `stored`,
   * once the plan is committed, holds the change until the page's document holds it.
   */
  function plan(
    change: CheckedChange,
    tables: Map<CollectionTable, TableState>,
    kv: Map<string, KvRow>,
  ): { plan: SavePlan; stored(): void } {
    if (change.kind === "kv") {
      const merged = mergeKv(change.key, parsedText(kv.get(change.key)?.text), change.value);
      const text = JSON.stringify(merged);
      return {
        plan: { tables: [], values: kv.get(change.key)?.text === text ? [] : [[change.key, text]] },
        stored: () => held.set(`kv\u0000${change.key}`, { kind: "kv", key: change.key, value: merged }),
      };
    }
    const table = TABLE_OF.get(change.collection) as CollectionTable;
    const state = tables.get(table) as TableState;
    const entries: Entry[] = state.rows
      .filter((row) => row.key !== change.id)
      .map((row) => ({ key: row.own ? row.key : null, text: row.text }));
    const text = change.kind === "record" ? JSON.stringify(change.record) : null;
    if (text !== null) entries.push({ key: change.id, text });
    return {
      plan: { tables: [[table, planTable(state, entries)]], values: [] },
      stored: () => held.set(`${table}\u0000${change.id}`, { kind: "record", table, id: change.id, text }),
    };
  }

  /**
   * The page's document with every held change applied again where it does not hold it yet, and the keys of
   * the changes that it held already. A list that they leave as it was is the very same list.
   */
  function reapply(document: DocumentEntries): { document: DocumentEntries; holds: string[] } {
    const holds: string[] = [];
    if (held.size === 0) return { document, holds };
    const lists = new Map(document.lists);
    const values = new Map(document.values);
    const copied = new Set<CollectionTable>();
    for (const h of held.values()) {
      if (h.kind === "kv") {
        const mine = values.get(h.key);
        const merged = mergeKv(h.key, mine, h.value);
        if (mine !== undefined && JSON.stringify(merged) === JSON.stringify(mine)) holds.push(keyOf(h));
        else values.set(h.key, merged);
        continue;
      }
      let list = lists.get(h.table);
      // A document without the list leaves the table as it is stored.
      if (!list) continue;
      const at = list.findIndex((entry) => entry.key === h.id);
      if (h.text === null ? at < 0 : at >= 0 && list[at].text === h.text) {
        holds.push(keyOf(h));
        continue;
      }
      if (!copied.has(h.table)) {
        list = [...list];
        lists.set(h.table, list);
        copied.add(h.table);
      }
      if (at >= 0) list.splice(at, 1);
      if (h.text !== null) list.push({ key: h.id, text: h.text });
    }
    return { document: { lists, values }, holds };
  }

  /**
   * The page's document of a save told as changes against what it last saved; null when that is not what the
   * store remembers of it (another document was stored since, or the changes do not fit it). It holds the
   * lists and values the save changed, and those of its last save that a held change touches.
   */
  function changedDocument(changes: DocumentChanges): DocumentEntries | null {
    const { lists, values } = changes;
    if (page === null || changes.base !== page.version || !isPlainObject(lists) || !isPlainObject(values)) return null;
    const document: DocumentEntries = { lists: new Map(), values: new Map() };
    for (const [name, change] of Object.entries(lists)) {
      const table = TABLE_OF.get(name);
      if (!table || !isPlainObject(change)) return null;
      const before = page.lists.get(table) ?? viewOf([]);
      const entries = changedEntries(before, change as ListChange);
      if (!entries) return null;
      document.lists.set(table, entries);
    }
    for (const [key, value] of Object.entries(values)) document.values.set(key, value);
    for (const h of held.values()) {
      if (h.kind === "kv") {
        if (!document.values.has(h.key) && page.values.has(h.key)) document.values.set(h.key, page.values.get(h.key));
        continue;
      }
      const before = page.lists.get(h.table);
      if (!document.lists.has(h.table) && before) document.lists.set(h.table, entriesOf(before));
    }
    return document;
  }

  /**
   * The plan of one save of the page: its document with the held changes applied again over it. `stored`, once
   * the plan is committed, forgets the changes the page held already and remembers the page's document: the
   * whole of it after a whole save, what it changed over the last one after a save told as changes.
   */
  function planPage(state: StoreState, document: DocumentEntries, whole: boolean) {
    const merged = reapply(document);
    return {
      plan: planEntries(state, merged.document),
      stored(version: string): void {
        for (const key of merged.holds) held.delete(key);
        const lists = new Map(whole || page === null ? [] : page.lists);
        for (const [table, entries] of document.lists) {
          // As the save left the table when nothing was applied over the page's list, else the page's own list.
          const same = merged.document.lists.get(table) === entries;
          lists.set(table, same ? (state.tables.get(table) as TableState) : viewOf(entries));
        }
        const values = new Map(whole || page === null ? [] : page.values);
        for (const [key, value] of document.values) values.set(key, value);
        page = { version, lists, values };
      },
    };
  }

  return {
    plan,
    planPage,
    changedDocument,
    /** The page loaded the store in the state `version`, with these lists and values, and every change in it. */
    loaded(version: string, lists: Map<CollectionTable, TableState>, values: Map<string, unknown>): void {
      held.clear();
      page = { version, lists, values };
    },

    /** A store replaced whole (a restore, an import) holds no change from the network, nor the page's save. */
    clear: () => {
      held.clear();
      page = null;
    },
  };
}
