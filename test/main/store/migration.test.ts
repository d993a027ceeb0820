import fs from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { logFilePath } from "../../../main/log";
import { callHost } from "../../fixtures/bridge-call";
import { type PrimaryHost, startTestHost, tempHome } from "../../helpers/host";

// A database.json of an older version, taken over at start by a host whose store already holds an office.

const running: PrimaryHost[] = [];
afterEach(async () => {
  for (const h of running.splice(0)) await h.quit();
});

type Folders = ReturnType<typeof tempHome>;

async function start(folders: Folders): Promise<PrimaryHost> {
  const host = await startTestHost({ homeDir: folders.home, appData: folders.appData });
  running.push(host);
  return host;
}

describe("the accounts of a legacy database.json", () => {
  it("merge into the store's account of the same user name: one account per name, the store's fields first", async () => {
    const folders = tempHome();
    const first = await start(folders);
    const stored = [
      // The built-in account still waits for its first password.
      { id: 1, username: "admin", name: "المدير", role: "admin" },
      { id: "u-sara", username: "Sara", name: "سارة", role: "secretary", passwordSalt: "aa", passwordHash: "bb" },
    ];
    expect(await callHost(first, "db-save", [{ users: stored, cases: [] }])).toBe(true);
    running.splice(running.indexOf(first), 1);
    await first.quit();

    const legacy = {
      users: [
        { id: "old-admin", username: "admin", name: "Admin", role: "admin", password: "old-admin", phone: "0550" },
        { id: "old-sara", username: "Sara", name: "Sara L", role: "admin", password: "old-sara", email: "s@o.dz" },
        // Another name, though it differs from one of the store's only by its letter case.
        { id: "old-sara2", username: "sara", name: "سارة ب", role: "secretary", password: "p" },
        { id: "old-lina", username: "lina", name: "لينة", role: "secretary", password: "l1" },
        { id: "old-lina2", username: "lina", name: "لينة الثانية", role: "secretary", password: "l2", phone: "07" },
      ],
      cases: [{ id: "c-old", fileNum: "F-0009" }],
    };
    fs.writeFileSync(first.context.paths.jsonPath, JSON.stringify(legacy));
    const host = await start(folders);

    const { users, cases } = await callHost(host, "db-load", []);
    expect(users).toEqual([
      // Its password came with the account merged into it: it has one now, and no first start takes another.
      { id: 1, username: "admin", name: "المدير", role: "admin", password: "old-admin", phone: "0550" },
      // It had a password: the store's stays whole, and so does its role.
      { ...stored[1], email: "s@o.dz" },
      legacy.users[2],
      { ...legacy.users[3], phone: "07" },
    ]);
    expect(cases).toEqual(legacy.cases);
    const log = fs.readFileSync(logFilePath(folders.home), "utf8");
    expect(log).toContain('Account "admin" of database.json (id "old-admin") merged into the store\'s account');
    expect(log).toContain('Account "Sara" of database.json (id "old-sara") merged');
    expect(log).toContain('Account "lina" of database.json (id "old-lina2") merged');
    expect(fs.existsSync(`${host.context.paths.jsonPath}.migrated_to_sql.json`)).toBe(true);
  });
});
