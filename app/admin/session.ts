// Who is logged in, and the one test of the administrator's role that every screen and entry point uses.
import { showToast } from "../ui/toast";
import { hashPassword, hashWithKey, newSalt, sameHash } from "./passwords";
import type { UserRecord } from "./user";

export let currentUser: UserRecord | null = null;
/** The password the session logged in with, as a key that hashes it (see `passwordKey`). */
let sessionPassword: CryptoKey | null = null;

/**
 * The account logged in now. A login gives the password it was opened with; the same session going on over
 * a new document keeps it.
 */
export function setCurrentUser(user: UserRecord | null, password?: CryptoKey): void {
  currentUser = user;
  if (password !== undefined) sessionPassword = password;
  if (user === null) sessionPassword = null;
}

/** What a secretary reads when she reaches an entry point of the administrator's. */
export const ADMIN_ONLY_MESSAGE = "هذه العملية متاحة للمدير فقط";

/** Whether an account is the administrator's (the bailiff's). */
export function hasAdminRole(user: { role?: unknown } | null | undefined): boolean {
  return user?.role === "admin";
}

/** Whether the administrator is logged in. Nobody logged in is not the administrator. */
export function isAdmin(): boolean {
  return hasAdminRole(currentUser);
}

export function isSecretary(): boolean {
  return currentUser !== null && !hasAdminRole(currentUser);
}

/**
 * The guard of every entry point that only the administrator may use: true for her; for anybody else the
 * system's admin-only toast and false, so the caller stops before it computes or changes anything.
 */
export function requireAdmin(): boolean {
  if (isAdmin()) return true;
  showToast(ADMIN_ONLY_MESSAGE, "error");
  return false;
}

// ---- Logout ----------------------------------------------------------------------------------------------

/** Ends the session: nobody is logged in any more (the shell then empties the pages, from the list of pages). */
export function endSession(): void {
  setCurrentUser(null);
}

// ---- Accounts received from the office ----------------------------------------------------------------------

/**
 * Whether a received account still opens with the session's password, in whatever form it keeps it: its
 * salted hash (the MASTER may have hashed it afresh), or the plain text of an older document.
 */
async function opensWith(password: CryptoKey, account: UserRecord): Promise<boolean> {
  if (typeof account.passwordHash === "string" && typeof account.passwordSalt === "string") {
    return sameHash(await hashWithKey(password, account.passwordSalt), account.passwordHash);
  }
  if (typeof account.password !== "string" || account.password === "") return false;
  const salt = newSalt();
  return sameHash(await hashWithKey(password, salt), await hashPassword(account.password, salt));
}

/** What received accounts did to the session's own. */
export type AccountFollow = "kept" | "changed" | "lowered" | "removed" | "password";

/**
 * The session follows the accounts that came from the office: its account is the one of the same id and
 * user name. Gone, or with another password, the session must end; otherwise it takes the account as it now
 * is (its role lowered, or its name changed). Nothing changes when nobody is logged in, or when somebody else
 * logged in meanwhile.
 */
export async function followAccounts(users: readonly UserRecord[]): Promise<AccountFollow> {
  const me = currentUser;
  if (!me) return "kept";
  const now = users.find((u) => String(u.id) === String(me.id) && u.username === me.username);
  if (!now) return "removed";
  const same = sessionPassword === null || (await opensWith(sessionPassword, now));
  if (currentUser !== me) return "kept";
  if (!same) return "password";
  const lowered = hasAdminRole(me) && !hasAdminRole(now);
  const changed = now.name !== me.name || hasAdminRole(now) !== hasAdminRole(me);
  currentUser = now;
  return lowered ? "lowered" : changed ? "changed" : "kept";
}
