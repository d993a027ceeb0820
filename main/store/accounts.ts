// Accounts brought in from elsewhere (a legacy database.json) meet the store's by their user name, not only by
// their id: the login takes the first account of a name, so a second one of that name could never log in.
import { isPlainObject } from "../../common/values";
import type { Entry } from "./tables";

/** The fields of a password: they go together, or a salt of one account would meet the hash of another. */
const PASSWORD_FIELDS = ["password", "passwordSalt", "passwordHash"];

const hasPassword = (account: Record<string, unknown>) => PASSWORD_FIELDS.some((f) => account[f] !== undefined);

/** What was merged, for the log: each account of a name already taken, and the account it went into. */
export interface MergedAccount {
  username: string;
  from: unknown;
  into: unknown;
}

/**
 * Merges every account whose user name an earlier account of `entries` already has into that earlier one: its
 * fields win, the later account only fills in what it lacks (its password only when it has none at all), and
 * the later account goes. User names compare exactly, as the login compares them.
 */
export function mergeAccountsByName(entries: Entry[]): { entries: Entry[]; merged: MergedAccount[] } {
  const kept: Entry[] = [];
  const byName = new Map<string, { at: number; account: Record<string, unknown> }>();
  const merged: MergedAccount[] = [];
  for (const entry of entries) {
    let account: unknown;
    try {
      account = JSON.parse(entry.text);
    } catch {
      account = null;
    }
    const username = isPlainObject(account) ? account.username : undefined;
    if (!isPlainObject(account) || typeof username !== "string" || username === "") {
      kept.push(entry);
      continue;
    }
    const first = byName.get(username);
    if (!first) {
      byName.set(username, { at: kept.length, account });
      kept.push(entry);
      continue;
    }
    const into = first.account;
    const taken = hasPassword(into);
    for (const [field, value] of Object.entries(account)) {
      if (field === "id" || into[field] !== undefined) continue;
      if (PASSWORD_FIELDS.includes(field) && taken) continue;
      into[field] = value;
    }
    kept[first.at] = { key: kept[first.at].key, text: JSON.stringify(into) };
    merged.push({ username, from: account.id, into: into.id });
  }
  return { entries: kept, merged };
}
