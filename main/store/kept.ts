// What a damaged store takes that its file cannot: the rows saved into a table that does not read and, when
// kv_store does not read, the values. The store holds them in memory as that table's rows, and keeps them in a
// file of their own beside database.db, written before each image, so that a restart finds them and the page
// sees them again. Once the administrator decides, they go into the store that takes the damaged one's place:
// carrying on rebuilds the store with them, and a restored backup gets them on top, since they are the newest
// work of the office.
import fs from "node:fs";
import type { Database } from "sql.js";
import { defaultDocument } from "../../common/document";
import { mergeKv, SYNCED_KV_KEYS, type SyncedKvKey } from "../../common/sync-rules";
import { errorMessage, isPlainObject } from "../../common/values";
import type { Logger } from "./atomic-file";
import { isKvKey } from "./save-plan";
import { COLLECTIONS, type CollectionTable, documentKey } from "./schema";
import { applyTo } from "./sqlite";
import { type EngineState, readState } from "./state";
import { type Entry, planTable, readTable, type StoredRow, stateOf, type TablePlan } from "./tables";

export interface KeptChanges {
  /** The rows held for each table that does not read. */
  tables: [CollectionTable, StoredRow[]][];
  /** The values held while kv_store does not read; null while it reads. */
  values: [string, string][] | null;
}

export const keptFileOf = (dbPath: string): string => `${dbPath}.kept-changes.json`;

/** What the store holds that database.db cannot; null when every table and kv_store read. */
export function keptChanges(state: EngineState): KeptChanges | null {
  const tables = COLLECTIONS.filter((table) => state.tables.get(table)?.broken != null).map(
    (table): [CollectionTable, StoredRow[]] => [table, state.tables.get(table)?.rows ?? []],
  );
  if (tables.length === 0 && state.kvError === null) return null;
  const values =
    state.kvError === null
      ? null
      : [...state.kv]
          .filter(([, row]) => row.text !== null)
          .sort((a, b) => a[1].rowid - b[1].rowid)
          .map(([key, row]): [string, string] => [key, row.text as string]);
  return { tables, values };
}

/** The document keys whose changes are kept aside: the lists with rows held, then the values held. */
export function keptKeys(kept: KeptChanges | null): string[] {
  if (!kept) return [];
  return [
    ...kept.tables.filter(([, rows]) => rows.length > 0).map(([table]) => documentKey(table)),
    ...(kept.values ?? []).map(([key]) => key),
  ];
}

export const keptText = (kept: KeptChanges): Buffer =>
  Buffer.from(JSON.stringify({ tables: Object.fromEntries(kept.tables), values: kept.values }));

const isRow = (row: unknown): row is StoredRow =>
  isPlainObject(row) &&
  typeof row.key === "string" &&
  Number.isSafeInteger(row.rowid) &&
  typeof row.text === "string" &&
  typeof row.own === "boolean";

/**
 * The kept changes that an earlier run left; null when there are none. A file that does not read is moved
 * aside, never written over.
 */
export function readKept(file: string, log: Logger): KeptChanges | null {
  let text: string;
  try {
    text = fs.readFileSync(file, "utf8");
  } catch {
    return null;
  }
  try {
    const kept: unknown = JSON.parse(text);
    if (!isPlainObject(kept) || !isPlainObject(kept.tables)) throw new Error("not a record of kept changes");
    const tables: KeptChanges["tables"] = [];
    for (const table of COLLECTIONS) {
      const rows = kept.tables[table];
      if (rows === undefined) continue;
      if (!Array.isArray(rows) || !rows.every(isRow)) throw new Error(`the rows of ${table} are not rows`);
      tables.push([table, rows]);
    }
    const values = kept.values;
    if (values !== null && !(Array.isArray(values) && values.every(isValue)))
      throw new Error("the values are not values");
    return { tables, values };
  } catch (e) {
    const aside = `${file}.unreadable_${Date.now()}`;
    log(`[Main] The changes kept beside the damaged store do not read (${errorMessage(e)}); moved to ${aside}`);
    try {
      fs.renameSync(file, aside);
    } catch (moveError) {
      log(`[Main] They could not be moved aside: ${errorMessage(moveError)}`);
    }
    return null;
  }
}

const isValue = (value: unknown): value is [string, string] =>
  Array.isArray(value) && value.length === 2 && isKvKey(String(value[0])) && typeof value[1] === "string";

const defaultTexts = (table: CollectionTable): Set<string> => {
  const list = defaultDocument()[documentKey(table)];
  return new Set(Array.isArray(list) ? list.map((record) => JSON.stringify(record)) : []);
};

/**
 * Puts kept changes on top of what `database` holds, in one transaction: a kept record takes the place of the
 * record of its id (unless it is only the stand-in default of its list, which the page showed for the table
 * that did not read), the others come after; a counter or a type list is merged, another value is kept only
 * where the database has none. Answers what could not go in: the tables, and the values, that do not read
 * there either.
 */
export function putKeptOnTop(database: Database, kept: KeptChanges): KeptChanges {
  const work: [CollectionTable, TablePlan][] = [];
  const left: KeptChanges = { tables: [], values: null };
  for (const [table, rows] of kept.tables) {
    if (rows.length === 0) continue;
    const stored = readTable(database, table);
    if (stored.broken !== null) {
      left.tables.push([table, rows]);
      continue;
    }
    const defaults = defaultTexts(table);
    const entries: Entry[] = stored.rows.map((row) => ({ key: row.own ? row.key : null, text: row.text }));
    for (const row of rows) {
      const at = row.own ? stored.position.get(row.key) : undefined;
      if (at === undefined) entries.push({ key: row.own ? row.key : null, text: row.text });
      else if (!defaults.has(row.text)) entries[at] = { key: row.key, text: row.text };
    }
    work.push([table, planTable(stateOf(stored.rows, stored.unreadable), entries)]);
  }
  const values: [string, string][] = [];
  if (kept.values && kept.values.length > 0) {
    let held: Map<string, string>;
    try {
      const [rows] = database.exec("SELECT key, value FROM kv_store");
      held = new Map((rows?.values ?? []).map(([key, value]) => [String(key), String(value)]));
    } catch {
      left.values = kept.values;
      held = new Map();
    }
    if (left.values === null)
      for (const [key, text] of kept.values) {
        const mine = held.get(key);
        if (mine === undefined) values.push([key, text]);
        else if ((SYNCED_KV_KEYS as readonly string[]).includes(key)) {
          const merged = JSON.stringify(mergeKv(key as SyncedKvKey, parsed(mine), parsed(text)));
          if (merged !== mine) values.push([key, merged]);
        }
      }
  }
  if (work.length > 0 || values.length > 0) applyTo(database, work, values);
  return left;
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * At opening, the changes an earlier run kept: a table that still does not read holds its kept rows again; what
 * reads now (the damaged file was replaced since) takes them on top, and is written.
 */
export function takeKept(state: EngineState, kept: KeptChanges): void {
  const { database } = state;
  if (!database) return;
  const left = putKeptOnTop(database, kept);
  readState(state, database);
  for (const [table, rows] of left.tables) {
    const broken = state.tables.get(table)?.broken ?? null;
    if (broken !== null) state.tables.set(table, stateOf(rows, [], broken));
  }
  if (left.values && state.kvError !== null)
    state.kv = new Map(left.values.map(([key, text], i) => [key, { rowid: i + 1, text }]));
  state.keptOnDisk = true;
  state.log(`[Main] The changes kept beside the damaged store are back: ${keptKeys(kept).join(", ") || "none"}`);
  state.writer.schedule();
}
