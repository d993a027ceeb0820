// The changes this PC saved that have not reached the office's server yet: not sent, or, to a MASTER that
// answers, not yet stored. They are kept in the office document itself, so they survive a restart of the
// application and a time without the MASTER, and they are sent, oldest first, once the PC has joined its
// office again. A record still waiting here is this PC's newest word on it: neither a pull nor another PC's
// change replaces it meanwhile; once its change has gone, the office's word on it counts again.
import { recordId } from "../../common/values";
import { db } from "../document/state";

export interface OutboxEntry {
  /** A record collection or a synced kv key. */
  collection: string;
  /** The record, a tombstone, or the kv value, as it was saved. */
  record: unknown;
  /** Moves on with every entry, so that a confirmation of an older send never removes a newer change. */
  seq: number;
  /**
   * Set when the change can never go (too large for the office): it stays, unsent, so that its record stays as
   * this PC has it, until a later change of the same record takes its place and can go.
   */
  kept?: true;
}

/** The key under which the outbox is stored with the office document; it never travels itself. */
export const OUTBOX_KEY = "syncOutbox";

type Holder = { [OUTBOX_KEY]?: unknown };

function entries(): OutboxEntry[] {
  const holder = db as unknown as Holder;
  if (!Array.isArray(holder[OUTBOX_KEY])) holder[OUTBOX_KEY] = [];
  return holder[OUTBOX_KEY] as OutboxEntry[];
}

/** What names one change: the collection and the record's id, or the kv key alone. */
export function changeKey(collection: string, record: unknown): string {
  const id = recordId(record);
  return id === null ? collection : `${collection}\u0000${id}`;
}

let lastSeq = 0;

/** Keeps a change until it has gone; a later change of the same record replaces the earlier. */
export function enqueue(collection: string, record: unknown): OutboxEntry {
  const list = entries();
  for (const e of list) lastSeq = Math.max(lastSeq, Number(e.seq) || 0);
  const key = changeKey(collection, record);
  const at = list.findIndex((e) => changeKey(e.collection, e.record) === key);
  if (at >= 0) list.splice(at, 1);
  // A copy: the record is edited in place by its module, and the entry must hold what was saved.
  const entry: OutboxEntry = { collection, record: JSON.parse(JSON.stringify(record ?? null)), seq: ++lastSeq };
  list.push(entry);
  return entry;
}

/** Forgets a change once it has gone, unless a newer change of the same record came meanwhile. */
export function confirm(entry: OutboxEntry): boolean {
  const list = entries();
  const at = list.findIndex((e) => e.seq === entry.seq);
  if (at < 0) return false;
  list.splice(at, 1);
  return true;
}

export function pending(): readonly OutboxEntry[] {
  return entries();
}

/** The records and keys still waiting, for the merges to leave alone. */
export function waitingKeys(): Set<string> {
  return new Set(entries().map((e) => changeKey(e.collection, e.record)));
}
