/*
 * Runs a test host through save, backup, damage and decision, and checks that records saved while
 * tables do not read survive until the administrator carries on or restores a backup. Started
 * hosts are collected in one list, and the hook after each test quits whatever is still on it. The
 * damage is written to the file on disk between two hosts that share the same folders. A second
 * suite needs no host: it merges kept rows straight into an in-memory database.
 */
import fs from "node:fs";
import initSqlJs from "sql.js";
import { afterEach, describe, expect, it } from "vitest";
import type { OfficeDocument, StoreStatus } from "../../../common/bridge";
import { defaultDocument } from "../../../common/document";
import type { HostOptions } from "../../../main/host";
import { type KeptChanges, keptFileOf, putKeptOnTop } from "../../../main/store/kept";
import { applyTo, createTables } from "../../../main/store/sqlite";
import { planTable, stateOf } from "../../../main/store/tables";
import { callHost } from "../../fixtures/bridge-call";
import { type PrimaryHost, startTestHost, tempHome } from "../../helpers/host";

// A store that opened with tables that do not read, while the administrator has not decided yet: what is saved
// into those tables is kept beside the damaged file, found again by a restart, and brought in by the decision.

const running: PrimaryHost[] = [];
afterEach(async () => {
  for (const h of running.splice(0)) await h.quit();
});

type Folders = ReturnType<typeof tempHome>;

async function start(folders: Folders, options: HostOptions = {}): Promise<PrimaryHost> {
  const host = await startTestHost({
    homeDir: folders.home,
    appData: folders.appData,
    storeWriteDelayMs: 20,
    ...options,
  });
  running.push(host);
  return host;
}

/**
 * The host leaves the list before it quits, or the hook would quit it a second time. It must be on
 * the list: for an unknown host indexOf gives -1, and splice would drop the last entry instead.
 */
async function restart(host: PrimaryHost, folders: Folders): Promise<PrimaryHost> {
  running.splice(running.indexOf(host), 1);
  await host.quit();
  return start(folders);
}

const status = async (host: PrimaryHost) => (await callHost(host, "store-status", [])) as StoreStatus;

const invoice = (id: string, total: number) => ({ id, number: id.toUpperCase(), total });
const before = {
  settings: { officerName: "الأصل" },
  users: [{ id: 1, username: "admin", name: "المدير", role: "admin" }],
  cases: [{ id: "c1", fileNum: "F-0001" }],
  parties: [{ id: "p-old", name: "طرف قديم" }],
  invoices: [invoice("inv-old", 1000)],
  counters: { caseNum: 1, invoiceNum: 1 },
} satisfies OfficeDocument;

/** The bytes of a store image with the root pages of these tables overwritten, as a failing disk leaves them. */
async function withDamagedTables(image: Buffer, tables: string[]): Promise<Buffer> {
  const SQL = await initSqlJs();
  const probe = new SQL.Database(image);
  // The page size is a big-endian 16-bit number at byte 16 of the SQLite header: bytes 0x10 0x00
  // give 4096.
  const pageSize = (image[16] << 8) | image[17];
  const damaged = Buffer.from(image);
  for (const table of tables) {
    const root = Number(probe.exec(`SELECT rootpage FROM sqlite_master WHERE name = '${table}'`)[0].values[0][0]);
    // SQLite counts pages from 1: root page 5 with pages of 4096 bytes covers bytes 16384 up to
    // 20480. Page 1 keeps the header and the schema, so the list of tables can still be read.
    damaged.fill(0xff, (root - 1) * pageSize, root * pageSize);
  }
  probe.close();
  return damaged;
}

describe("a save into a table that does not read, before the administrator decides", () => {
  // The label is more than a test name: the test looks at whether it starts with "restoring" to
  // choose the records it expects, so rewording it can change the expectation.
  const decisions: [string, (host: PrimaryHost, backup: string) => Promise<void>][] = [
    [
      "carrying on: the rebuilt store holds it",
      async (host) => {
        expect(((await callHost(host, "store-carry-on", [])) as StoreStatus).damaged).toBeNull();
      },
    ],
    [
      "restoring the backup from before the damage: it goes on top of the backup",
      async (host, backup) => {
        expect(await callHost(host, "restore-backup", [backup])).toEqual({ success: true });
      },
    ],
  ];

  it.each(decisions)("is kept through a restart and brought in by %s", async (decision, decide) => {
    const folders = tempHome();
    let host = await start(folders);
    const { dbPath, backupsDir } = host.context.paths;
    expect(await callHost(host, "db-save", [before])).toBe(true);
    const backup = await callHost(host, "auto-backup", []);
    if (!backup.success) throw new Error(backup.error);
    running.splice(running.indexOf(host), 1);
    await host.quit();
    // The damage has to go in after the quit and before the next start, so restart() does not
    // serve here. Users and cases stay readable; settings and counters sit in kv_store and become
    // unreadable with it.
    fs.writeFileSync(dbPath, await withDamagedTables(fs.readFileSync(dbPath), ["invoices", "parties", "kv_store"]));

    host = await start(folders);
    expect((await status(host)).damaged).not.toBeNull();
    // The page saw no invoices and no parties: what it saves of them is all it typed since.
    const typed = {
      ...before,
      parties: [{ id: "p-new", name: "طرف جديد" }],
      invoices: [invoice("inv-1", 2500)],
      counters: { caseNum: 1, invoiceNum: 3 },
    };
    expect(await callHost(host, "db-save", [typed])).toBe(true);
    await expect.poll(async () => (await status(host)).writePending).toBe(false);
    const told = await status(host);

    // A restart finds it, and the page sees it again; a later save adds to it.
    host = await restart(host, folders);
    expect((await callHost(host, "db-load", [])).invoices).toEqual(typed.invoices);
    // Said before and after: nothing of it is in database.db yet.
    const keys = ["parties", "invoices", "settings", "counters"];
    // Settings are listed although their value is the same as before, since kv_store does not
    // read; users and cases are absent, as their tables do.
    expect(told.keptAside).toEqual(keys);
    expect((await status(host)).keptAside).toEqual(keys);
    const more = { ...typed, invoices: [...typed.invoices, invoice("inv-2", 300)] };
    expect(await callHost(host, "db-save", [more])).toBe(true);
    host = await restart(host, folders);
    // A restart decides nothing: the damage is still reported until the decision below is taken.
    expect((await status(host)).damaged).not.toBeNull();

    await decide(host, `${backupsDir}/${backup.fileName}`);
    const restored = decision.startsWith("restoring");
    // Carrying on leaves inv-1 and inv-2; a restore puts inv-old from the backup first, then inv-1
    // and inv-2.
    const expected = {
      invoices: restored ? [...before.invoices, ...more.invoices] : more.invoices,
      parties: restored ? [...before.parties, ...more.parties] : more.parties,
    };
    const decided = await status(host);
    expect(decided).toMatchObject({ damaged: null, keptAside: [] });
    expect(fs.existsSync(keptFileOf(dbPath))).toBe(false);
    // Loaded after one more start, so the result has to come from disk and not from the memory of
    // the host that decided.
    host = await restart(host, folders);
    const loaded = await callHost(host, "db-load", []);
    expect({ invoices: loaded.invoices, parties: loaded.parties }).toEqual(expected);
    expect(loaded.cases).toEqual(before.cases);
    // The invoice numbers go on from the newest counter, whichever the decision.
    expect(loaded.counters).toMatchObject({ invoiceNum: 3 });
  });
});

describe("what was kept, put on top of a restored backup", () => {
  it("takes the place of the backup's record of its id, but not as the stand-in default; values merge", async () => {
    const SQL = await initSqlJs();
    const backup = new SQL.Database();
    createTables(backup);
    const admin = { id: 1, username: "admin", name: "المدير", role: "admin", password: "hash" };
    // The key is the id as a string, so the numeric user id 1 meets the backup's row under key
    // "1".
    const row = (record: { id: string | number; [field: string]: unknown }, rowid: number) => ({
      key: String(record.id),
      rowid,
      text: JSON.stringify(record),
      own: true,
    });
    applyTo(
      backup,
      [
        ["users", planTable(stateOf([]), [{ key: "1", text: JSON.stringify(admin) }])],
        ["parties", planTable(stateOf([]), [{ key: "p1", text: JSON.stringify({ id: "p1", name: "قديم" }) }])],
      ],
      [
        ["settings", JSON.stringify({ officerName: "النسخة" })],
        ["counters", JSON.stringify({ invoiceNum: 7, caseNum: 2 })],
      ],
    );
    const kept: KeptChanges = {
      tables: [
        ["users", [row((defaultDocument().users as { id: number }[])[0], 1)]],
        ["parties", [row({ id: "p2", name: "جديد" }, 1), row({ id: "p1", name: "معدل" }, 2)]],
      ],
      values: [
        ["settings", JSON.stringify({ officerName: "بعد التلف" })],
        ["counters", JSON.stringify({ invoiceNum: 3, caseNum: 5 })],
        ["caseTypes", JSON.stringify(["مدني"])],
      ],
    };
    expect(putKeptOnTop(backup, kept)).toEqual({ tables: [], values: null });
    const texts = (sql: string) => (backup.exec(sql)[0]?.values ?? []).map(([text]) => JSON.parse(String(text)));
    expect(texts("SELECT data FROM users ORDER BY rowid")).toEqual([admin]);
    // p1 keeps its place from the backup and takes its new name; p2 follows, though the kept rows
    // list p2 first.
    expect(texts("SELECT data FROM parties ORDER BY rowid")).toEqual([
      { id: "p1", name: "معدل" },
      { id: "p2", name: "جديد" },
    ]);
    const value = (key: string) => texts(`SELECT value FROM kv_store WHERE key = '${key}'`)[0];
    // The backup's settings win. Counters take the larger number for each key: 7 over 3, and 5
    // over 2. The backup has no caseTypes, so the kept value comes in whole.
    expect([value("settings"), value("counters"), value("caseTypes")]).toEqual([
      { officerName: "النسخة" },
      { invoiceNum: 7, caseNum: 5 },
      ["مدني"],
    ]);
    backup.close();
  });
});
