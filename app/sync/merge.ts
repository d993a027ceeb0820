// How what comes from the office's server enters this PC's document: one change relayed from another PC,
// or the MASTER's whole store from a pull. Records are matched by id; counters and type lists merge, so no
// number a PC gave is ever given again; nothing here sends anything back.
import { type CheckedChange, checkChange, isSyncedKvKey, type MergeOptions, mergeKv } from "../../common/sync-rules";
import { isPlainObject, recordId } from "../../common/values";
import { db, noteChange } from "../document/state";
import { changeKey } from "./outbox";

type Doc = Record<string, unknown>;

function listIn(doc: Doc, collection: string): unknown[] {
  if (!Array.isArray(doc[collection])) doc[collection] = [];
  return doc[collection] as unknown[];
}

/** Applies one checked change to the document; true when it changed anything. */
export function applyChange(
  change: CheckedChange,
  doc: Doc = db as unknown as Doc,
  merging: MergeOptions = {},
): boolean {
  if (change.kind === "kv") {
    const merged = mergeKv(change.key, doc[change.key], change.value, merging);
    if (JSON.stringify(merged) === JSON.stringify(doc[change.key])) return false;
    doc[change.key] = merged;
    return true;
  }
  const list = listIn(doc, change.collection);
  const at = list.findIndex((r) => recordId(r) === change.id);
  if (change.kind === "tombstone") {
    if (at < 0) return false;
    list.splice(at, 1);
    noteChange(change.collection, { id: change.id });
    return true;
  }
  // Received records are appended, and replace the one with their id where it stands.
  if (at >= 0) list[at] = change.record;
  else list.push(change.record);
  noteChange(change.collection, { id: change.id });
  return true;
}

/**
 * A change relayed from another PC, as the server sent it. It is left alone when it is no valid change (the
 * accounts among them), or when this PC still holds an unsent change of the same record, which is newer.
 */
export function mergeRemoteChange(
  collection: unknown,
  record: unknown,
  waiting: ReadonlySet<string>,
): CheckedChange | null {
  const change = checkChange(collection, record);
  if (!change) return null;
  const key = change.kind === "kv" ? change.key : changeKey(change.collection, { id: change.id });
  if (change.kind !== "kv" && waiting.has(key)) return null;
  applyChange(change);
  return change;
}

/**
 * What a pull brings is judged like a change, but for its size: it is the MASTER's store, where the MASTER's
 * own page may have saved a record larger than a change may be, and every PC must still hold it. Its counters
 * are the office's own, however far ahead of a PC that joins for the first time.
 */
const PULLED = { maxBytes: Number.POSITIVE_INFINITY };
const PULLED_COUNTERS: MergeOptions = { unbounded: true };

export interface PullEntry {
  collection?: unknown;
  data?: unknown;
  isKV?: unknown;
}

export interface PullOutcome {
  changed: boolean;
  /** The collections and keys that changed. */
  touched: Set<string>;
}

/**
 * The MASTER's store merged into this PC's document. A record present here is replaced when its JSON text
 * differs, one absent is appended; nothing is removed, except that a CLIENT takes the MASTER's accounts as
 * they are. Records still waiting to be sent, and records that a relay changed since the pull began, are left
 * alone: the pull's copy of them is older.
 */
export function mergePull(
  entries: unknown,
  options: { mirrorUsers: boolean; skip: ReadonlySet<string> },
  doc: Doc = db as unknown as Doc,
): PullOutcome {
  const outcome: PullOutcome = { changed: false, touched: new Set() };
  if (!Array.isArray(entries)) return outcome;
  // One index per collection for the whole pull: a lookup per record would be quadratic at office scale.
  const indexes = new Map<string, Map<string, number>>();
  const indexOf = (collection: string) => {
    let index = indexes.get(collection);
    if (!index) {
      index = new Map();
      listIn(doc, collection).forEach((r, i) => {
        const id = recordId(r);
        if (id !== null && !index?.has(id)) index?.set(id, i);
      });
      indexes.set(collection, index);
    }
    return index;
  };
  const users: unknown[] = [];
  for (const raw of entries) {
    const entry = raw as PullEntry;
    if (!isPlainObject(entry) || typeof entry.collection !== "string") continue;
    const { collection } = entry;
    const text = typeof entry.data === "string" ? entry.data : JSON.stringify(entry.data);
    if (entry.isKV === true) {
      if (!isSyncedKvKey(collection) || outcome.touched.has(collection)) continue;
      const change = checkChange(collection, text, PULLED);
      if (change && applyChange(change, doc, PULLED_COUNTERS)) {
        outcome.changed = true;
        outcome.touched.add(collection);
      }
      continue;
    }
    if (collection === "users") {
      try {
        users.push(JSON.parse(text));
      } catch {
        // An unreadable account is no account.
      }
      continue;
    }
    const change = checkChange(collection, text, PULLED);
    if (change?.kind !== "record") continue;
    if (options.skip.has(changeKey(collection, { id: change.id }))) continue;
    const list = listIn(doc, collection);
    const index = indexOf(collection);
    const at = index.get(change.id);
    if (at === undefined) {
      index.set(change.id, list.length);
      list.push(change.record);
    } else {
      // Field order counts: the same record written in another order is written again.
      if (JSON.stringify(list[at]) === text) continue;
      list[at] = change.record;
    }
    noteChange(collection, { id: change.id });
    outcome.changed = true;
    outcome.touched.add(collection);
  }
  if (options.mirrorUsers) {
    const accounts = users.filter(isPlainObject);
    if (accounts.length > 0 && JSON.stringify(accounts) !== JSON.stringify(doc.users)) {
      doc.users = accounts;
      noteChange("users");
      outcome.changed = true;
      outcome.touched.add("users");
    }
  }
  return outcome;
}
