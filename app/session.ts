// Who is logged in. Every role test reads `currentUser.role`.
import type { UserRecord } from "./modules/users";

export let currentUser: UserRecord | null = null;

export function setCurrentUser(user: UserRecord | null): void {
  currentUser = user;
}

export function isAdmin(): boolean {
  return currentUser?.role === "admin";
}

export function isSecretary(): boolean {
  return currentUser !== null && currentUser.role !== "admin";
}
