// What the store holds of each collection table, and how a save turns into the fewest row writes. A table's
// rows are read back in rowid order, so a record's place in its list is its rowid: a record put first takes a
// rowid below the first, one appended a rowid past the last, and only the rows that changed, came, went or
// moved are written. A list truly reordered, or one with no room left between two rowids, is written anew.
import type { Database } from "sql.js";
import { errorMessage } from "../../common/values";
import { ownKey } from "./schema";

/** One readable row: its key, its place, its JSON text, and whether the key is the record's own id. */
export interface StoredRow {
  key: string;
  rowid: number;
  text: string;
  own: boolean;
}

export interface TableState {
  rows: StoredRow[];
  position: Map<string, number>;
  /** Rows whose JSON does not parse: left out of every load and removed by the next save of the table. */
  unreadable: { rowid: number; message: string }[];
  /**
   * Why the table could not be read at all. Its rows are still in the file, and no save writes it until the
   * store was restored or rebuilt from what could be read.
   */
  broken: string | null;
}

/** A record of a list being saved: its own key (null without an id) and its JSON text. */
export interface Entry {
  key: string | null;
  text: string;
}

export interface TablePlan {
  rewrite: boolean;
  deleteRowids: number[];
  updates: { rowid: number; text: string }[];
  inserts: StoredRow[];
  /** The table's rows once the plan is applied. */
  next: StoredRow[];
}

const quoted = (table: string) => `"${table.replace(/"/g, '""')}"`;

export function stateOf(rows: StoredRow[], unreadable: TableState["unreadable"] = [], broken: string | null = null) {
  const position = new Map<string, number>();
  for (let i = 0; i < rows.length; i++) position.set(rows[i].key, i);
  return { rows, position, unreadable, broken } satisfies TableState;
}

export function createTable(database: Database, table: string): void {
  database.run(`CREATE TABLE IF NOT EXISTS ${quoted(table)} (id TEXT PRIMARY KEY, data TEXT)`);
}

/** Reads a table in rowid order; rows whose JSON does not parse are kept aside. */
export function readTable(database: Database, table: string): TableState {
  const rows: StoredRow[] = [];
  const unreadable: TableState["unreadable"] = [];
  try {
    const stmt = database.prepare(`SELECT rowid, id, data FROM ${quoted(table)} ORDER BY rowid`);
    try {
      while (stmt.step()) {
        const [rowid, id, data] = stmt.get();
        const text = data === null ? "null" : String(data);
        const key = id === null ? "" : String(id);
        try {
          const record: unknown = JSON.parse(text);
          rows.push({ key, rowid: Number(rowid), text, own: ownKey(record) === key });
        } catch (e) {
          unreadable.push({ rowid: Number(rowid), message: errorMessage(e) });
        }
      }
    } finally {
      stmt.free();
    }
  } catch (e) {
    return stateOf([], [], errorMessage(e));
  }
  return stateOf(rows, unreadable);
}

/**
 * Which entries keep their rows: the longest run of them whose old places are already in the new order. In
 * the usual save (records changed, put first, appended or removed) that is every one of them.
 */
function keptInPlace(oldIndex: (number | undefined)[]): boolean[] {
  const keep = oldIndex.map((i) => i !== undefined);
  let last = -1;
  let increasing = true;
  for (const i of oldIndex) {
    if (i === undefined) continue;
    if (i <= last) {
      increasing = false;
      break;
    }
    last = i;
  }
  if (increasing) return keep;
  // Longest increasing subsequence, by patience sorting.
  const tails: number[] = []; // entry index ending the best run of each length
  const previous = new Array<number>(oldIndex.length).fill(-1);
  oldIndex.forEach((value, entry) => {
    if (value === undefined) return;
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((oldIndex[tails[mid]] as number) < value) lo = mid + 1;
      else hi = mid;
    }
    previous[entry] = lo > 0 ? tails[lo - 1] : -1;
    tails[lo] = entry;
  });
  keep.fill(false);
  for (let entry = tails.length ? tails[tails.length - 1] : -1; entry !== -1; entry = previous[entry])
    keep[entry] = true;
  return keep;
}

/**
 * The row writes that make the table hold `entries` in their order. Throws when two records share an id (the
 * save is refused whole). A record without an id keeps the row of an unchanged record without an id, or gets
 * the current time in milliseconds as its key, moved on to the next free number.
 */
export function planTable(state: TableState, entries: Entry[], now: () => number = Date.now): TablePlan {
  const keys: string[] = new Array(entries.length);
  const used = new Set<string>();
  for (let i = 0; i < entries.length; i++) {
    const key = entries[i].key;
    if (key === null) continue;
    if (used.has(key)) throw new Error(`two records share the id ${key}`);
    used.add(key);
    keys[i] = key;
  }
  const withoutId = entries.some((e) => e.key === null);
  if (withoutId) {
    const unclaimed = new Map<string, string[]>();
    for (const row of state.rows) {
      if (row.own || used.has(row.key)) continue;
      const list = unclaimed.get(row.text);
      if (list) list.push(row.key);
      else unclaimed.set(row.text, [row.key]);
    }
    for (const row of state.rows) used.add(row.key);
    let clock = now();
    for (let i = 0; i < entries.length; i++) {
      if (entries[i].key !== null) continue;
      const same = unclaimed.get(entries[i].text)?.shift();
      if (same !== undefined) {
        keys[i] = same;
        continue;
      }
      while (used.has(String(clock))) clock++;
      keys[i] = String(clock);
      used.add(keys[i]);
    }
  }

  const oldIndex = keys.map((key) => state.position.get(key));
  const keep = keptInPlace(oldIndex);
  const next: StoredRow[] = new Array(entries.length);
  const inserts: StoredRow[] = [];
  const updates: TablePlan["updates"] = [];
  let rewrite = false;

  // Rows that stay keep their rowid; every run of other rows between two of them takes rowids in the gap.
  let previousRowid = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < entries.length && !rewrite; ) {
    if (keep[i]) {
      const old = state.rows[oldIndex[i] as number];
      next[i] = { key: keys[i], rowid: old.rowid, text: entries[i].text, own: entries[i].key !== null };
      if (old.text !== entries[i].text) updates.push({ rowid: old.rowid, text: entries[i].text });
      previousRowid = old.rowid;
      i++;
      continue;
    }
    let end = i;
    while (end < entries.length && !keep[end]) end++;
    const nextRowid = end < entries.length ? state.rows[oldIndex[end] as number].rowid : Number.POSITIVE_INFINITY;
    const count = end - i;
    let first: number;
    if (previousRowid === Number.NEGATIVE_INFINITY && nextRowid === Number.POSITIVE_INFINITY) first = 1;
    else if (previousRowid === Number.NEGATIVE_INFINITY) first = nextRowid - count;
    else if (nextRowid - previousRowid - 1 >= count) first = previousRowid + 1;
    else {
      rewrite = true;
      break;
    }
    for (let j = i; j < end; j++) {
      const row = { key: keys[j], rowid: first + (j - i), text: entries[j].text, own: entries[j].key !== null };
      next[j] = row;
      inserts.push(row);
    }
    i = end;
  }

  if (rewrite) {
    const rows = entries.map((entry, i) => ({ key: keys[i], rowid: i + 1, text: entry.text, own: entry.key !== null }));
    return { rewrite: true, deleteRowids: [], updates: [], inserts: rows, next: rows };
  }
  const staying = new Set<number>();
  for (let i = 0; i < entries.length; i++) if (keep[i]) staying.add(oldIndex[i] as number);
  const deleteRowids = state.unreadable.map((row) => row.rowid);
  state.rows.forEach((row, i) => {
    if (!staying.has(i)) deleteRowids.push(row.rowid);
  });
  return { rewrite: false, deleteRowids, updates, inserts, next };
}

/** True when applying the plan would write nothing. */
export const planIsEmpty = (plan: TablePlan): boolean =>
  !plan.rewrite && plan.deleteRowids.length === 0 && plan.updates.length === 0 && plan.inserts.length === 0;

/** Carries out a plan; the caller holds the transaction. */
export function applyPlan(database: Database, table: string, plan: TablePlan): void {
  const name = quoted(table);
  if (plan.rewrite) database.run(`DELETE FROM ${name}`);
  const run = <T>(sql: string, items: T[], values: (item: T) => unknown[]) => {
    if (items.length === 0) return;
    const stmt = database.prepare(sql);
    try {
      for (const item of items) stmt.run(values(item) as never);
    } finally {
      stmt.free();
    }
  };
  run(`DELETE FROM ${name} WHERE rowid = ?`, plan.deleteRowids, (rowid) => [rowid]);
  // Texts go in as their UTF-8 bytes, read back as text: far cheaper than the engine's own string binding.
  run(`UPDATE ${name} SET data = CAST(? AS TEXT) WHERE rowid = ?`, plan.updates, (u) => [Buffer.from(u.text), u.rowid]);
  run(`INSERT INTO ${name} (rowid, id, data) VALUES (?, ?, CAST(? AS TEXT))`, plan.inserts, (row) => [
    row.rowid,
    row.key,
    Buffer.from(row.text),
  ]);
}
