// What the cases and procedure records say of a party: its latest role, and the records that name it. Other
// records name a party by its text only, so both are worked out from the names they hold.
import { db, documentRevision } from "../document/state";
import { textOf } from "../ui/dom";
import type { PartyRecord } from "./record";

export type PartyRole = "طالب" | "مطلوب";

export interface RoleEntry {
  date: string;
  procedureType: string;
  role: PartyRole;
  fileNum: string;
}

// An entry without a readable date counts as the earliest time.
function timeOf(date: string): number {
  if (date === "") return Number.NEGATIVE_INFINITY;
  const t = Date.parse(date);
  return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t;
}

/**
 * The latest role of every name used in the cases and procedure records, keyed by the trimmed name. One pass
 * over the records instead of one per party: the entries are met in the order the list gathers them, so
 * keeping the first of the newest date is the same as a stable newest-first sort.
 */
export function computeLatestRoles(): Map<string, RoleEntry> {
  const latest = new Map<string, { entry: RoleEntry; time: number }>();
  const offer = (name: unknown, date: unknown, procedureType: string, role: PartyRole, fileNum: unknown) => {
    const key = textOf(name).trim();
    // A record without a party name says nothing about anybody.
    if (key === "") return;
    const entry: RoleEntry = { date: textOf(date), procedureType, role, fileNum: textOf(fileNum) };
    const time = timeOf(entry.date);
    const held = latest.get(key);
    if (!held || time > held.time) latest.set(key, { entry, time });
  };
  for (const c of db.cases ?? []) {
    const type = textOf(c.type) || "ملف";
    offer(c.plaintiff, c.date, type, "طالب", c.fileNum);
    offer(c.defendant, c.date, type, "مطلوب", c.fileNum);
  }
  for (const n of db.notifications ?? []) {
    const type = textOf(n.type) || "تبليغ";
    offer(n.plaintiff, n.date, type, "طالب", n.fileNum);
    const recipient = textOf(n.recipient).trim();
    offer(recipient, n.date, type, "مطلوب", n.fileNum);
    // An older notification may name the served person only in `servedFor`; the same name counts once.
    if (textOf(n.servedFor).trim() !== recipient) offer(n.servedFor, n.date, type, "مطلوب", n.fileNum);
  }
  for (const [list, fallback] of [
    [db.executions, "تنفيذ"],
    [db.inspections, "معاينة"],
  ] as const) {
    for (const r of list ?? []) {
      const type = textOf(r.type) || fallback;
      offer(r.forParty, r.date, type, "طالب", r.fileNum);
      offer(r.against, r.date, type, "مطلوب", r.fileNum);
    }
  }
  return new Map([...latest].map(([name, held]) => [name, held.entry]));
}

let rolesCache: { revision: number; roles: Map<string, RoleEntry> } | null = null;

/** The latest roles, worked out again only when the document has changed since the last time. */
export function currentRoles(): Map<string, RoleEntry> {
  const revision = documentRevision();
  if (rolesCache?.revision !== revision) rolesCache = { revision, roles: computeLatestRoles() };
  return rolesCache.roles;
}

/** The latest role of one party, or undefined when no record uses its name. */
export function latestRoleOf(party: Pick<PartyRecord, "name">, roles = currentRoles()): RoleEntry | undefined {
  const key = textOf(party.name).trim();
  return key === "" ? undefined : roles.get(key);
}

interface ProcedureItem {
  date: string;
  num: string;
  outcome: string;
  fileNum: string;
}

/** The party's procedure records by its exact stored name, newest first, those without a date last. */
export function partyProcedures(name: string): ProcedureItem[] {
  if (name.trim() === "") return [];
  const found: { item: ProcedureItem; time: number }[] = [];
  const take = (r: Record<string, unknown>) => {
    const item: ProcedureItem = {
      date: textOf(r.date),
      num: textOf(r.num),
      outcome: textOf(r.result) || textOf(r.status) || "قيد المعالجة",
      fileNum: textOf(r.fileNum),
    };
    found.push({ item, time: timeOf(item.date) });
  };
  for (const n of db.notifications ?? []) if (n.plaintiff === name || n.recipient === name) take(n);
  for (const r of [...(db.executions ?? []), ...(db.inspections ?? [])]) {
    if (r.forParty === name || r.against === name) take(r);
  }
  // Array sort is stable: records of one date keep the order in which they were gathered.
  return found.sort((a, b) => (a.time === b.time ? 0 : a.time > b.time ? -1 : 1)).map((f) => f.item);
}
