// What the PCs of one office say to each other, and how both sides judge it: the names that travel, the
// shape each value must have, and how a received value merges with the one a PC holds. The MASTER's server
// and every page's client read these same rules.
import { RECORD_COLLECTIONS, type RecordCollection } from "./bridge";
import { isPlainObject } from "./values";

/** The port of the office's sync server on the MASTER. */
export const SYNC_PORT = 3000;

/** The document keys that travel whole besides the records; `settings` never travels. */
export const SYNCED_KV_KEYS = [
  "counters",
  "notifTypes",
  "execTypes",
  "inspTypes",
  "caseTypes",
  "customTemplates",
  "templates",
] as const;
export type SyncedKvKey = (typeof SYNCED_KV_KEYS)[number];

/**
 * After a record of these is sent, the counters follow, since the record took a number: every collection but
 * the accounts and the office's own administration.
 */
const OFFICE_ADMINISTRATION = ["taxes", "socialSec", "socialSecEmp", "chamberSubs", "officeAccred", "insurance"];
export const MAIN_COLLECTIONS: readonly RecordCollection[] = RECORD_COLLECTIONS.filter(
  (name) => name !== "users" && !OFFICE_ADMINISTRATION.includes(name),
);

/**
 * Accounts never travel as changes: a change could hand anybody the administrator's role or password. A
 * CLIENT takes the MASTER's accounts from the pull alone.
 */
export const NEVER_RELAYED: ReadonlySet<string> = new Set(["users"]);

/** The largest change a PC sends and the server takes: an employee's photo or a template travels inline. */
export const MAX_CHANGE_BYTES = 20 * 1024 * 1024;

const TYPE_LISTS = new Set<string>(["notifTypes", "execTypes", "inspTypes", "caseTypes"]);

export type CheckedChange =
  | { kind: "record"; collection: RecordCollection; id: string; record: Record<string, unknown> }
  | { kind: "tombstone"; collection: RecordCollection; id: string; record: { id: unknown; _deleted: true } }
  | { kind: "kv"; key: SyncedKvKey; value: unknown };

export const isSyncedKvKey = (name: unknown): name is SyncedKvKey =>
  typeof name === "string" && (SYNCED_KV_KEYS as readonly string[]).includes(name);

export const isRecordCollection = (name: unknown): name is RecordCollection =>
  typeof name === "string" && (RECORD_COLLECTIONS as readonly string[]).includes(name);

/** A value that may have travelled as its JSON text. */
function parsed(value: unknown): unknown {
  if (typeof value !== "string") return value;
  try {
    return JSON.parse(value);
  } catch {
    return undefined;
  }
}

/** The counters as numbers: a field that is no finite number is left out, never stored as text. */
function checkedCounters(value: unknown): Record<string, number> | null {
  if (!isPlainObject(value)) return null;
  const out: Record<string, number> = {};
  for (const [name, n] of Object.entries(value)) {
    const number = typeof n === "number" ? n : typeof n === "string" && n.trim() !== "" ? Number(n) : Number.NaN;
    if (Number.isFinite(number)) out[name] = number;
  }
  return out;
}

/** A kv value in the shape its readers expect; null when it has none. */
function checkedKv(key: SyncedKvKey, value: unknown): unknown | null {
  if (key === "counters") return checkedCounters(value);
  if (TYPE_LISTS.has(key)) return Array.isArray(value) ? value.filter((t) => typeof t === "string") : null;
  if (key === "customTemplates") return Array.isArray(value) ? value.filter(isPlainObject) : null;
  // templates: template type → markup text.
  if (!isPlainObject(value)) return null;
  return Object.fromEntries(Object.entries(value).filter(([, markup]) => typeof markup === "string"));
}

/**
 * A received change as it may be stored and relayed, or null when it must be ignored: a name outside the
 * fixed set, the accounts, a record without an id, a value of the wrong shape, a text that is no JSON.
 */
export function checkChange(collection: unknown, record: unknown): CheckedChange | null {
  if (typeof collection !== "string" || NEVER_RELAYED.has(collection)) return null;
  const value = parsed(record);
  if (value === undefined || value === null) return null;
  if (isSyncedKvKey(collection)) {
    const checked = checkedKv(collection, value);
    return checked === null ? null : { kind: "kv", key: collection, value: checked };
  }
  if (!isRecordCollection(collection) || !isPlainObject(value)) return null;
  const rawId = value.id;
  if ((typeof rawId !== "string" && typeof rawId !== "number") || String(rawId) === "") return null;
  const id = String(rawId);
  if (value._deleted === true) return { kind: "tombstone", collection, id, record: { id: rawId, _deleted: true } };
  return { kind: "record", collection, id, record: value };
}

// ---- Merging -------------------------------------------------------------------------------------------------

/**
 * Counters merged field by field, the larger number winning, so no PC ever hands out a number that another
 * already gave. The invoice number counts within its year: the later year's number wins whatever its size.
 */
export function mergeCounters(held: unknown, received: unknown): Record<string, number> {
  const a = checkedCounters(held) ?? {};
  const b = checkedCounters(received) ?? {};
  const out: Record<string, number> = { ...a };
  for (const [name, n] of Object.entries(b)) {
    if (name === "invoiceNum" || name === "invoiceYear") continue;
    out[name] = Math.max(out[name] ?? Number.NEGATIVE_INFINITY, n);
  }
  const yearA = a.invoiceYear;
  const yearB = b.invoiceYear;
  if (yearB !== undefined && (yearA === undefined || yearB > yearA)) {
    out.invoiceYear = yearB;
    if (b.invoiceNum !== undefined) out.invoiceNum = b.invoiceNum;
    else delete out.invoiceNum;
  } else if (yearB === undefined || yearB === yearA) {
    if (b.invoiceNum !== undefined) out.invoiceNum = Math.max(a.invoiceNum ?? Number.NEGATIVE_INFINITY, b.invoiceNum);
  }
  return out;
}

/** The held list, then what the received one adds, each text once, in order. */
export function unionList(held: unknown, received: unknown): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const list of [held, received]) {
    if (!Array.isArray(list)) continue;
    for (const t of list) {
      if (typeof t === "string" && !seen.has(t)) {
        seen.add(t);
        out.push(t);
      }
    }
  }
  return out;
}

/** A received kv value merged into the one held: counters and type lists merge, the others replace it. */
export function mergeKv(key: SyncedKvKey, held: unknown, received: unknown): unknown {
  if (key === "counters") return mergeCounters(held, received);
  if (TYPE_LISTS.has(key)) return unionList(held, received);
  return received;
}
