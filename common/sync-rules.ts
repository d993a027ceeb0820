// What the PCs of one office say to each other, and how both sides judge it: the names that travel, the
// shape, size and depth each value may have, and how a received value merges with the one a PC holds. The
// MASTER's server and every page's client read these same rules, so a change that one side sends is never
// one that the other refuses.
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

/**
 * The largest record or value one change may carry, in UTF-8 bytes of its JSON text. The largest the screens
 * write stay well inside it: a case holding a photo sheet of four photos as large as the photo scaler draws
 * them (about 15 MB), an employee with the largest photo it keeps (1.4 MB), the office's templates with the
 * pictures of their Word files.
 */
export const MAX_RECORD_BYTES = 32 * 1024 * 1024;

/**
 * The largest message the server reads. A record may travel as its JSON text, whose quotes the message escapes:
 * a record within its limit must be judged and refused, never drop the link by its mere size.
 */
export const MAX_MESSAGE_BYTES = 2 * MAX_RECORD_BYTES + 64 * 1024;

/** How deeply a received value may nest; the office's records go a handful of levels deep. */
export const MAX_DEPTH = 64;

/** The running numbers of a document; `invoiceYear` besides them names the year `invoiceNum` counts in. */
export const COUNTER_NAMES = [
  "caseNum",
  "notifNum",
  "execNum",
  "inspNum",
  "transNum",
  "partyNum",
  "appointNum",
  "invoiceNum",
  "feeNum",
  "employeeNum",
] as const;

/**
 * Every counter stays below this: a larger one can only be a fault. It lies so far above what received values
 * may reach (each merge moves a counter at most `MAX_COUNTER_STEP` ahead) that counting on from a value the
 * office took is never refused, and it stays a whole number that JSON and the page count exactly.
 */
export const MAX_COUNTER = 1_000_000_000_000_000;

/**
 * How far a received counter may move ahead of the one a PC holds: more than an office numbers by hand in
 * decades. A key holder that sends a number past it would otherwise push the counter to the limit.
 */
export const MAX_COUNTER_STEP = 100_000;

/** An office may well have made its last invoice years ago. */
const INVOICE_YEARS_BEHIND = 30;

/**
 * How close to the new year a PC takes the next year's invoice numbers: a PC whose clock runs a day ahead
 * makes the first invoice of the year a little early. Further ahead, the year can only come from a wrong
 * clock, and would restart the current year's numbering on every PC.
 */
const NEW_YEAR_EARLY_MS = 2 * 24 * 60 * 60 * 1000;

/** The latest invoice year a PC whose clock says `now` takes from another: its own, or the next from Dec 30. */
export function latestInvoiceYear(now: Date = new Date()): number {
  return new Date(now.getTime() + NEW_YEAR_EARLY_MS).getFullYear();
}

const TYPE_LISTS = new Set<string>(["notifTypes", "execTypes", "inspTypes", "caseTypes"]);

export type CheckedChange =
  | { kind: "record"; collection: RecordCollection; id: string; record: Record<string, unknown> }
  | { kind: "tombstone"; collection: RecordCollection; id: string; record: { id: unknown; _deleted: true } }
  | { kind: "kv"; key: SyncedKvKey; value: unknown };

/** A change as it may be stored and relayed, with its size; or why it must be refused. */
export type Judged =
  { ok: true; change: CheckedChange; bytes: number } | { ok: false; reason: string; tooLarge?: true };

export interface JudgeOptions {
  /** The judging PC's time, for the invoice year; its clock when absent. */
  now?: Date;
  /** The size limit in bytes; `MAX_RECORD_BYTES` when absent, none (and no measuring) when Infinity. */
  maxBytes?: number;
}

export const isSyncedKvKey = (name: unknown): name is SyncedKvKey =>
  typeof name === "string" && (SYNCED_KV_KEYS as readonly string[]).includes(name);

export const isRecordCollection = (name: unknown): name is RecordCollection =>
  typeof name === "string" && (RECORD_COLLECTIONS as readonly string[]).includes(name);

/** The UTF-8 size of a text, counted without encoding it. */
export function utf8Bytes(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) continue;
    if (unit < 0x800) bytes += 1;
    else if (unit >= 0xd800 && unit < 0xdc00 && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      // A pair of UTF-16 units is one character of four bytes.
      bytes += 2;
      i++;
    } else bytes += 2;
  }
  return bytes;
}

/**
 * True when no list or record inside `value` lies deeper than `limit` levels. Walked with a list of its own,
 * not by recursion: a value nested thousands of levels deep must be refused, not overflow the stack that
 * judges it (writing such a value as JSON, or sending it on the socket, would).
 */
export function withinDepth(value: unknown, limit = MAX_DEPTH): boolean {
  const stack: unknown[] = [value];
  const depths: number[] = [1];
  while (stack.length > 0) {
    const item = stack.pop();
    const depth = depths.pop() as number;
    if (typeof item !== "object" || item === null) continue;
    if (depth > limit) return false;
    for (const child of Array.isArray(item) ? item : Object.values(item)) {
      if (typeof child !== "object" || child === null) continue;
      stack.push(child);
      depths.push(depth + 1);
    }
  }
  return true;
}

/** A counter as received: an integer, or a text of digits (older documents keep some as texts). */
function counterValue(value: unknown): number | null {
  const n =
    typeof value === "number" ? value : typeof value === "string" && /^\d{1,16}$/.test(value) ? Number(value) : NaN;
  return Number.isInteger(n) ? n : null;
}

/**
 * Received counters, or null when any field is not a counter of the office in range: the whole value is then
 * refused, since merged by the larger number a single wrong one would stay for good. An invoice year later
 * than this PC's (see `latestInvoiceYear`) comes from a wrong clock: the invoice number and its year are left
 * out together, and the other counters still count.
 */
function checkedCounters(value: unknown, now: Date): Record<string, number> | null {
  if (!isPlainObject(value)) return null;
  const out: Record<string, number> = Object.create(null);
  for (const name of Object.keys(value)) {
    const n = counterValue(value[name]);
    if (n === null) return null;
    if (name === "invoiceYear") {
      if (n < now.getFullYear() - INVOICE_YEARS_BEHIND) return null;
    } else if (!(COUNTER_NAMES as readonly string[]).includes(name) || n < 0 || n >= MAX_COUNTER) return null;
    out[name] = n;
  }
  if (out.invoiceYear !== undefined && out.invoiceYear > latestInvoiceYear(now)) {
    delete out.invoiceYear;
    delete out.invoiceNum;
  }
  return out;
}

/** A kv value in the shape its readers expect; null when it has none. */
function checkedKv(key: SyncedKvKey, value: unknown, now: Date): unknown | null {
  if (key === "counters") return checkedCounters(value, now);
  if (TYPE_LISTS.has(key)) return Array.isArray(value) ? value.filter((t) => typeof t === "string") : null;
  if (key === "customTemplates") return Array.isArray(value) ? value.filter(isPlainObject) : null;
  // templates: template type → markup text.
  if (!isPlainObject(value)) return null;
  const templates: Record<string, string> = Object.create(null);
  for (const [type, markup] of Object.entries(value)) if (typeof markup === "string") templates[type] = markup;
  return templates;
}

const refused = (reason: string): Judged => ({ ok: false, reason });
const tooLarge = (bytes: number, maxBytes: number): Judged => ({
  ok: false,
  reason: `${bytes} bytes, over the limit of ${maxBytes}`,
  tooLarge: true,
});

/**
 * A received change judged before anything else touches it: a name outside the fixed set, the accounts, a
 * value that is no JSON, nests too deep or is too large, a record without an id, a value of the wrong shape or
 * counters out of range are refused. A record or value may arrive as its JSON text.
 */
export function judgeChange(collection: unknown, record: unknown, options: JudgeOptions = {}): Judged {
  if (typeof collection !== "string") return refused("no collection name");
  if (NEVER_RELAYED.has(collection)) return refused("accounts never travel as changes");
  const kv = isSyncedKvKey(collection);
  if (!kv && !isRecordCollection(collection)) return refused("not a collection of the office");
  const maxBytes = options.maxBytes ?? MAX_RECORD_BYTES;
  const measured = Number.isFinite(maxBytes);
  let value = record;
  let bytes = 0;
  if (typeof record === "string") {
    if (measured) bytes = utf8Bytes(record);
    if (bytes > maxBytes) return tooLarge(bytes, maxBytes);
    try {
      value = JSON.parse(record);
    } catch {
      return refused("a text that is no JSON");
    }
    if (!withinDepth(value)) return refused(`nested deeper than ${MAX_DEPTH} levels`);
  } else {
    if (!withinDepth(value)) return refused(`nested deeper than ${MAX_DEPTH} levels`);
    if (measured) {
      let text: string | undefined;
      try {
        text = JSON.stringify(value);
      } catch {
        return refused("a value that cannot be written as JSON");
      }
      bytes = text === undefined ? 0 : utf8Bytes(text);
      if (bytes > maxBytes) return tooLarge(bytes, maxBytes);
    }
  }
  if (value === undefined || value === null) return refused("no value");
  if (kv) {
    const checked = checkedKv(collection, value, options.now ?? new Date());
    if (checked === null) return refused(`a value of ${collection} of the wrong shape or out of range`);
    return { ok: true, change: { kind: "kv", key: collection, value: checked }, bytes };
  }
  if (!isPlainObject(value)) return refused("a record that is no record");
  const rawId = value.id;
  if ((typeof rawId !== "string" && typeof rawId !== "number") || String(rawId) === "") {
    return refused("a record without an id");
  }
  const id = String(rawId);
  const c = collection as RecordCollection;
  if (value._deleted === true) {
    return { ok: true, change: { kind: "tombstone", collection: c, id, record: { id: rawId, _deleted: true } }, bytes };
  }
  return { ok: true, change: { kind: "record", collection: c, id, record: value }, bytes };
}

/** The change as it may be stored and relayed, or null when it must be ignored (see `judgeChange`). */
export function checkChange(collection: unknown, record: unknown, options: JudgeOptions = {}): CheckedChange | null {
  const judged = judgeChange(collection, record, options);
  return judged.ok ? judged.change : null;
}

/**
 * This PC's counters as the office takes them: the counters of the office by name, as numbers. A document kept
 * from an older version may hold other fields, or numbers as texts; those stay on this PC.
 */
export function outgoingCounters(counters: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  if (!isPlainObject(counters)) return out;
  for (const name of [...COUNTER_NAMES, "invoiceYear"]) {
    if (counters[name] !== undefined) out[name] = Number(counters[name]) || 0;
  }
  return out;
}

// ---- Merging -------------------------------------------------------------------------------------------------

/** A counter as a number, whatever type it was kept as; undefined when it reads as none. */
function numberOf(value: unknown): number | undefined {
  const n = Number(value);
  return value === null || value === undefined || value === "" || !Number.isFinite(n) ? undefined : n;
}

export interface MergeOptions {
  /** The merging PC's time, for the invoice year; its clock when absent. */
  now?: Date;
  /**
   * Whether a counter may move ahead by more than `MAX_COUNTER_STEP`: only for the MASTER's store as a pull
   * brings it, the office's reference (a PC joining for the first time holds none of its numbers yet).
   */
  unbounded?: boolean;
}

/**
 * Received counters (as checked) merged into the ones held, field by field, the larger number winning, so no
 * PC ever hands out a number that another already gave; a number more than `MAX_COUNTER_STEP` ahead of the
 * held one is left out. The invoice number counts within its year, so the two merge as a pair: the later
 * year's number wins whatever its size, the same year's the larger. A year later than this PC's own (see
 * `latestInvoiceYear`) can only come from a wrong clock: such a pair never replaces one of a right year, and
 * a held one (this PC's clock was wrong, and is right now) gives way to any received pair of a right year.
 * What the held value holds besides stays as it is.
 */
export function mergeCounters(held: unknown, received: unknown, options: MergeOptions = {}): Record<string, unknown> {
  const out: Record<string, unknown> = Object.create(null);
  if (isPlainObject(held)) for (const name of Object.keys(held)) out[name] = held[name];
  if (!isPlainObject(received)) return out;
  for (const name of Object.keys(received)) {
    const theirs = numberOf(received[name]);
    if (name === "invoiceNum" || name === "invoiceYear" || theirs === undefined) continue;
    const mine = numberOf(out[name]);
    if (!options.unbounded && theirs > (mine ?? 0) + MAX_COUNTER_STEP) continue;
    out[name] = mine === undefined ? theirs : Math.max(mine, theirs);
  }
  const latest = latestInvoiceYear(options.now);
  const yearA = numberOf(out.invoiceYear);
  const yearB = numberOf(received.invoiceYear);
  const numberA = numberOf(out.invoiceNum);
  const numberB = numberOf(received.invoiceNum);
  // A year this PC has not counted in yet: its own count of it is 0.
  const within = (theirs: number, mine = 0) => options.unbounded || theirs <= mine + MAX_COUNTER_STEP;
  if (yearB !== undefined && yearB > latest) return out;
  const heldAhead = yearA !== undefined && yearA > latest;
  if (yearB !== undefined && (yearA === undefined || yearB > yearA || heldAhead)) {
    if (numberB !== undefined && !within(numberB)) return out;
    out.invoiceYear = yearB;
    if (numberB !== undefined) out.invoiceNum = numberB;
    else delete out.invoiceNum;
  } else if ((yearB === undefined || yearB === yearA) && numberB !== undefined && within(numberB, numberA)) {
    out.invoiceNum = numberA === undefined ? numberB : Math.max(numberA, numberB);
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

/**
 * A received kv value (as checked) merged into the one held: counters and type lists merge, the others
 * replace it.
 */
export function mergeKv(key: SyncedKvKey, held: unknown, received: unknown, options: MergeOptions = {}): unknown {
  if (key === "counters") return mergeCounters(held, received, options);
  if (TYPE_LISTS.has(key)) return unionList(held, received);
  return received;
}
