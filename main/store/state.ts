// What the store holds on its thread, shared by the engine's jobs (opening and repair, writing, saves,
// replacing): the open database, the tables and values as last read or committed, and the store's health.
import type { Database, SqlJsStatic } from "sql.js";
import type { StoreProblem } from "../../common/bridge";
import { errorMessage } from "../../common/values";
import type { Logger, SerialWriter } from "./atomic-file";
import type { createNetworkChanges } from "./network";
import { isKvKey, type KvRow, type SavePlan } from "./save-plan";
import { COLLECTIONS, type CollectionTable } from "./schema";
import type { storeLimit } from "./size";
import { applyTo } from "./sqlite";
import { planIsEmpty, readTable, stateOf, type TableState } from "./tables";

export interface EngineState {
  readonly SQL: SqlJsStatic;
  readonly dbPath: string;
  readonly jsonPath: string;
  readonly log: Logger;
  /** Reports a failure that also goes to standard error: its fixed prefix, then the error. */
  readonly report: (prefix: string, error: unknown) => void;
  readonly network: ReturnType<typeof createNetworkChanges>;
  /** The size past which the network's changes may not grow the store. */
  readonly limit: ReturnType<typeof storeLimit>;
  /** Writes database.db; set once the engine has made it. */
  writer: SerialWriter;
  database: Database | null;
  tables: Map<CollectionTable, TableState>;
  kv: Map<string, KvRow>;
  kvError: string | null;
  /** The host is quitting: every change is refused. */
  stopped: boolean;
  closed: boolean;
  /** Why the last opening failed. */
  openProblem: StoreProblem | null;
  /** Why the last write failed; null once one landed. */
  writeProblem: StoreProblem | null;
  failedWrites: number;
  /** A damage that nobody has decided about yet, and where the file as it was is kept. */
  damage: { kept: string } | null;
  /** The open database itself has pages or tables that do not read. */
  imageDamaged: boolean;
  /** The file of the changes kept beside a damaged store exists (kept.ts). */
  keptOnDisk: boolean;
  // Names the store's content: it moves with every change. The page tells a save as changes against the one its
  // last save left; the store takes them over what only the network changed since, and refuses them otherwise.
  readonly run: string;
  changeCount: number;
}

export const versionOf = (state: EngineState): string => `${state.run}.${state.changeCount}`;

/** Takes the tables and values of `source` as the store's own. */
export function readState(state: EngineState, source: Database): void {
  state.tables = new Map(COLLECTIONS.map((table) => [table, readTable(source, table)]));
  state.kv = new Map();
  state.kvError = null;
  try {
    const stmt = source.prepare("SELECT rowid, key, value FROM kv_store ORDER BY rowid");
    try {
      while (stmt.step()) {
        const [rowid, key, value] = stmt.get();
        if (!isKvKey(String(key))) continue;
        const text = value === null ? "null" : String(value);
        try {
          JSON.parse(text);
          state.kv.set(String(key), { rowid: Number(rowid), text });
        } catch (e) {
          state.kv.set(String(key), { rowid: Number(rowid), text: null, message: errorMessage(e) });
        }
      }
    } finally {
      stmt.free();
    }
  } catch (e) {
    state.kvError = errorMessage(e);
  }
}

/** The state of one table as last read; every collection has one once a store opened. */
export const tableOf = (state: EngineState, table: CollectionTable): TableState =>
  state.tables.get(table) as TableState;

/**
 * Applies a plan in one transaction; the state in memory follows only once it committed. A table that could
 * not be read keeps its rows in the file: it is never written from the page's list, which lacks them. What is
 * saved into it (and into kv_store when that does not read) is held as its rows in memory instead, and kept
 * beside the file with the next write until the administrator decides (kept.ts).
 */
export function commit(state: EngineState, plan: SavePlan): void {
  const { database, kv } = state;
  if (!database) throw new Error("store is not open");
  const work: SavePlan["tables"] = [];
  const kept: SavePlan["tables"] = [];
  for (const entry of plan.tables)
    if (!planIsEmpty(entry[1])) (tableOf(state, entry[0]).broken === null ? work : kept).push(entry);
  if (work.length === 0 && kept.length === 0 && plan.values.length === 0) return;
  const values = state.kvError === null ? plan.values : [];
  if (work.length > 0 || values.length > 0) applyTo(database, work, values);
  for (const [table, plan] of work) state.tables.set(table, stateOf(plan.next));
  for (const [table, plan] of kept) state.tables.set(table, stateOf(plan.next, [], tableOf(state, table).broken));
  if (plan.values.length > 0) {
    // INSERT OR REPLACE gives a replaced row a new rowid; the order of values only matters for a stranger key.
    let last = Math.max(0, ...[...kv.values()].map((row) => row.rowid));
    for (const [key, text] of plan.values) kv.set(key, { rowid: ++last, text });
  }
  state.changeCount++;
  state.writer.schedule();
}

export function notQuitting(state: EngineState): void {
  if (state.stopped) throw new Error("the host is quitting; the store takes no more changes");
}

/** A save that is not taken: logged with its reason, answered false. */
export function refuse(state: EngineState, e: unknown): false {
  state.report("SQL Save Error:", e);
  return false;
}
