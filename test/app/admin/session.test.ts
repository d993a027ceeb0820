/*
 * Checks what `followAccounts` answers when a new list of accounts arrives while somebody is
 * logged in. Each case logs in a built administrator with the key of "pw", hands over a changed
 * list and compares the answer and `currentUser`. The session is shared module state, so each test
 * sets it before following.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { passwordFields, passwordKey } from "../../../app/admin/passwords";
import { currentUser, followAccounts, setCurrentUser } from "../../../app/admin/session";
import type { UserRecord } from "../../../app/admin/user";

describe("the session following the accounts it receives", () => {
  let hashed: { passwordSalt: string; passwordHash: string };
  let rehashed: { passwordSalt: string; passwordHash: string };
  let other: { passwordSalt: string; passwordHash: string };
  beforeAll(async () => {
    // "pw" goes through `passwordFields` twice to give two separately made sets of fields for one
    // password; the third set belongs to a different password.
    [hashed, rehashed, other] = await Promise.all([passwordFields("pw"), passwordFields("pw"), passwordFields("new")]);
  });
  // Spread after `hashed`, these undefined values overwrite the salt and the hash, which leaves a
  // plain `password` or nothing.
  const noHash = { passwordSalt: undefined, passwordHash: undefined };
  const admin = (fields: Partial<UserRecord> = {}): UserRecord => ({
    id: 1,
    username: "admin",
    name: "المدير",
    role: "admin",
    ...hashed,
    ...fields,
  });

  // The lists are built by functions because `hashed` is still unset when this table is evaluated;
  // `beforeAll` fills it later.
  it.each([
    ["the same account", () => [admin()], "kept"],
    ["its id as a text", () => [admin({ id: "1" })], "kept"],
    ["its role lowered", () => [admin({ role: "secretary" })], "lowered"],
    ["its name changed", () => [admin({ name: "الأستاذ كريم" })], "changed"],
    ["it gone", () => [admin({ id: 2, username: "sara" })], "removed"],
    ["another user name on its id", () => [admin({ username: "karim" })], "removed"],
    ["another password", () => [admin(other)], "password"],
    ["the same password hashed afresh by the MASTER", () => [admin(rehashed)], "kept"],
    ["the same password in an older document's plain text", () => [admin({ ...noHash, password: "pw" })], "kept"],
    ["another password in plain text", () => [admin({ ...noHash, password: "new" })], "password"],
    ["no password at all", () => [admin(noHash)], "password"],
  ])("with %s: %s", async (_label, received, outcome) => {
    const me = admin();
    const list = received();
    setCurrentUser(me, await passwordKey("pw"));
    expect(await followAccounts(list)).toBe(outcome);
    // Followed, the session holds the account as it now is; one that must end is left to the logout.
    expect(currentUser).toBe(outcome === "removed" || outcome === "password" ? me : list[0]);
  });

  it("changes nothing when nobody is logged in", async () => {
    setCurrentUser(null);
    expect(await followAccounts([])).toBe("kept");
    expect(currentUser).toBeNull();
  });
});
