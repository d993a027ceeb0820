// Who is logged in, and the one test of the administrator's role that every screen and entry point uses.
import { showToast } from "../ui/toast";
import type { UserRecord } from "./user";

export let currentUser: UserRecord | null = null;

export function setCurrentUser(user: UserRecord | null): void {
  currentUser = user;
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
