/*
 * Drives a real host through its bridge calls while its disk, data folder, store file or backups
 * are spoiled, and checks its answers against what lies on the disk. The host is asked through
 * callHost, and the file is read apart from it with a separate sql.js engine, so an answer and the
 * stored bytes are checked independently. Hosts opened by start() are kept in one shared list that
 * is emptied after each test. Tests that span a restart pass the same folders to start() again,
 * and must let the first host end before they do.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import initSqlJs from "sql.js";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  encodeValue,
  type OfficeDocument,
  RESTORE_UNTAGGED,
  type StoreStatus,
  TOKEN_HEADER,
} from "../../../common/bridge";
import type { HostOptions } from "../../../main/host";
import { logFilePath } from "../../../main/log";
import { folderTag } from "../../../main/platform/paths";
import { backupKey, decryptBackup, encryptImage } from "../../../main/store/backup";
import type { AppWindow } from "../../../main/window";
import { callHost } from "../../fixtures/bridge-call";
import { type PrimaryHost, startTestHost, tempHome } from "../../helpers/host";
import { buildHostProcess, forkHost } from "../../helpers/host-child";

// The store when the machine lets it down: a disk that fills up, a data folder that goes away, a database.db or
// a backup that is damaged, a process killed right after an answer, and what earlier runs left behind.

const running: PrimaryHost[] = [];
// splice(0) empties the list before the first quit, so no host can be quit twice from it. Hooks of
// an inner describe run before this one, so after the small-disk tests it finds the list already
// empty.
afterEach(async () => {
  for (const h of running.splice(0)) await h.quit();
});

type Folders = ReturnType<typeof tempHome>;

/**
 * The options are spread last, so an appData among them wins over the folders' own. onSmallDisk
 * relies on this to put the data on its small disk while the home folder stays elsewhere.
 */
async function start(folders: Folders, options: HostOptions = {}): Promise<PrimaryHost> {
  const host = await startTestHost({ homeDir: folders.home, appData: folders.appData, ...options });
  running.push(host);
  return host;
}

/**
 * For a host that is still in the list. It is taken out before it quits, so the hook after the
 * test does not quit it a second time.
 */
async function stop(host: PrimaryHost): Promise<void> {
  running.splice(running.indexOf(host), 1);
  await host.quit();
}

/**
 * The label goes into the settings, the case and the party, so two offices with different labels
 * differ in each of these, while users and counters stay equal. A key in `extra` replaces the
 * whole list or object of that name; nothing is merged inside it.
 */
const office = (label: string, extra: Partial<OfficeDocument> = {}): OfficeDocument => ({
  settings: { officerName: label },
  users: [{ id: 1, username: "admin", name: "المدير", role: "admin" }],
  cases: [{ id: `case-${label}`, fileNum: "F-0001", title: label }],
  parties: [{ id: "p1", name: `طرف ${label}` }],
  counters: { caseNum: 1 },
  ...extra,
});

const status = async (host: PrimaryHost) => (await callHost(host, "store-status", [])) as StoreStatus;

/** The cases that database.db holds on the disk right now; null when it holds none that reads. */
async function casesOnDisk(dbPath: string): Promise<unknown[] | null> {
  // A missing file and a damaged one both end in null instead of an error, so expect.poll can go
  // on asking while the first write has not landed.
  const SQL = await initSqlJs();
  try {
    const database = new SQL.Database(fs.readFileSync(dbPath));
    try {
      const [rows] = database.exec("SELECT data FROM cases ORDER BY rowid");
      // exec gives no result set for a table without rows, so `rows` is undefined and the answer
      // is []. That keeps a store that reads but is empty apart from null.
      return (rows?.values ?? []).map(([data]) => JSON.parse(String(data)));
    } finally {
      database.close();
    }
  } catch {
    return null;
  }
}

/**
 * The log lies under the home folder, so it can still be read when the data folder is full or
 * gone. Runs on the same folders add to the same log.
 */
const logOf = (folders: Folders) => fs.readFileSync(logFilePath(folders.home), "utf8");
/**
 * The ending counts a backup once: its ".tag" file and unfinished ".tmp" files end otherwise.
 */
const backupNamesIn = (dir: string) => fs.readdirSync(dir).filter((n) => n.endsWith(".db.enc"));

// ---- A disk that refuses the writes ---------------------------------------------------------------------------

const isRoot = process.getuid?.() === 0;
// Where the platform has no getuid, as on Windows, isRoot is false and these tests are skipped
// too.
if (!isRoot) console.log("The full-disk tests are skipped: mounting a small disk of their own needs root.");

/** A disk of two megabytes of its own, that the test fills up and frees again. */
function smallDisk() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvela-disk-"));
  execFileSync("mount", ["-t", "tmpfs", "-o", "size=2m,mode=0700", "tmpfs", dir]);
  // The filler lies beside appData, not in it, so it takes up room without the store finding a
  // foreign file in its folder.
  const filler = path.join(dir, "filler");
  return {
    appData: path.join(dir, "appData"),
    fill() {
      const fd = fs.openSync(filler, "a");
      try {
        // The loop has no end of its own: the ENOSPC error is what stops it, and another error is
        // thrown on. Two megabytes hold at most 512 blocks of 4096 bytes, so it ends soon.
        for (;;) fs.writeSync(fd, Buffer.alloc(4096, 1));
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== "ENOSPC") throw e;
      } finally {
        fs.closeSync(fd);
      }
    },
    // With force, freeing a disk that was never filled is no error.
    free: () => fs.rmSync(filler, { force: true }),
    // -l detaches the disk at once even if something still holds a file open on it.
    unmount: () => execFileSync("umount", ["-l", dir]),
  };
}

describe("a disk that refuses the store's writes", () => {
  const disks: ReturnType<typeof smallDisk>[] = [];
  afterEach(async () => {
    // The hosts must quit before their disks are unmounted: a quit may still write to the data
    // folder.
    for (const h of running.splice(0)) await h.quit();
    for (const disk of disks.splice(0)) disk.unmount();
  });

  /** A host whose data folder is on a small disk of its own; its temporary folder is elsewhere. */
  async function onSmallDisk(folders = tempHome()) {
    const disk = smallDisk();
    disks.push(disk);
    const tempDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvela-temp-"));
    // The short delays bring a write, and the retry after a failed one, well within the time the
    // polls wait.
    const options: HostOptions = { appData: disk.appData, tempDir, storeWriteDelayMs: 20, storeRetryDelayMs: 50 };
    const host = await start(folders, options);
    expect(await callHost(host, "db-save", [office("قبل")])).toBe(true);
    // The first office must be on the disk before a test fills it, since the tests then expect to
    // find exactly these cases there.
    await expect.poll(() => casesOnDisk(host.context.paths.dbPath)).toEqual(office("قبل").cases);
    return { host, disk, folders, options, tempDir };
  }

  it.skipIf(!isRoot)("full: the write is retried and said until there is room again, then lands", async () => {
    const { host, disk, folders } = await onSmallDisk();
    disk.fill();
    // The save itself is taken: the document is in the store, only its write waits.
    expect(await callHost(host, "db-save", [office("بعد")])).toBe(true);
    await expect.poll(async () => (await status(host)).writeProblem).toBe("disk-full");
    expect(logOf(folders)).toMatch(/database\.db could not be written \(disk-full\); trying again in \d+ ms/);
    // A failed write leaves the earlier file whole: it still reads, and with the old cases, not
    // with part of the new ones.
    expect(await casesOnDisk(host.context.paths.dbPath)).toEqual(office("قبل").cases);

    disk.free();
    // Nothing is saved after the disk is freed, so it is the store's own retry that clears the
    // problem and lands the waiting document.
    await expect.poll(async () => (await status(host)).writeProblem, { timeout: 10_000 }).toBeNull();
    expect(await casesOnDisk(host.context.paths.dbPath)).toEqual(office("بعد").cases);
    expect((await status(host)).writePending).toBe(false);
  });

  it.skipIf(!isRoot)("full at quit: the data is kept elsewhere, and the next start restores it", async () => {
    const { host, disk, folders, options, tempDir } = await onSmallDisk();
    const earlier: string[] = [];
    for (let i = 0; i < 2; i++) {
      const made = await callHost(host, "auto-backup", []);
      // Throwing, where an expect would only check, also narrows the type, so that fileName can be
      // read below.
      if (!made.success) throw new Error(made.error);
      earlier.push(made.fileName);
    }
    disk.fill();
    expect(await callHost(host, "db-save", [office("بعد")])).toBe(true);
    // Waiting for the failed write makes sure the quit begins with data that the disk has already
    // refused.
    await expect.poll(async () => (await status(host)).writeProblem).toBe("disk-full");
    await stop(host);
    // The log is where the test learns the path. The m flag lets $ match at the end of that line,
    // so the capture stops there and not at the end of the log.
    const kept = /the office's data was kept in (.+)$/m.exec(logOf(folders))?.[1] ?? "";
    // The backups folder is on the same full disk: the system's temporary folder took it, and the backups
    // already there stay.
    expect(kept.startsWith(tempDir)).toBe(true);
    // The tag is derived from the data folder's path, which ties the rescue to the store it came
    // from.
    expect(path.basename(kept)).toMatch(new RegExp(`^database-rescue_${folderTag(host.context.paths.dataDir)}_`));
    expect(backupNamesIn(host.context.paths.backupsDir)).toEqual(expect.arrayContaining(earlier));

    disk.free();
    // The same options give the same disk and the same temporary folder, which is where the rescue
    // has to be found.
    const again = await start(folders, options);
    const found = await status(again);
    expect(found.rescues.map((r) => r.path)).toEqual([kept]);
    // The rescue is reported but not applied by itself: until restore-backup is called, the office
    // open is the one that last reached the disk.
    expect((await callHost(again, "db-load", [])).cases).toEqual(office("قبل").cases);

    expect(await callHost(again, "restore-backup", [kept])).toEqual({ success: true });
    expect((await callHost(again, "db-load", [])).cases).toEqual(office("بعد").cases);
    expect(await casesOnDisk(again.context.paths.dbPath)).toEqual(office("بعد").cases);
    // Restored, it is one of the backups now, pruned like the others; the temporary folder is cleared.
    expect((await status(again)).rescues).toEqual([]);
    expect(fs.existsSync(path.dirname(kept))).toBe(false);
    expect(backupNamesIn(again.context.paths.backupsDir)).toHaveLength(earlier.length + 2);
  });

  it("a data folder removed while the program runs is made again, private, by the next write", async () => {
    const host = await start(tempHome(), { storeWriteDelayMs: 20, storeRetryDelayMs: 50 });
    const { dataDir, dbPath } = host.context.paths;
    expect(await callHost(host, "db-save", [office("قبل")])).toBe(true);
    await expect.poll(() => casesOnDisk(dbPath)).toEqual(office("قبل").cases);
    // The poll above has seen the first write land, so the file read later can only come from a
    // write made after the removal.
    fs.rmSync(dataDir, { recursive: true, force: true });
    expect(await callHost(host, "db-save", [office("بعد")])).toBe(true);
    await expect.poll(() => casesOnDisk(dbPath)).toEqual(office("بعد").cases);
    // The mask drops the file-type bits and keeps the permissions; 0o700 leaves the folder to its
    // owner. Windows has no such bits to compare.
    if (process.platform !== "win32") expect(fs.statSync(dataDir).mode & 0o777).toBe(0o700);
    expect((await status(host)).writeProblem).toBeNull();
  });

  it("a file where the data folder belongs fails each write, said, until it goes", async () => {
    const host = await start(tempHome(), { storeWriteDelayMs: 20, storeRetryDelayMs: 50 });
    const { dataDir, dbPath } = host.context.paths;
    fs.rmSync(dataDir, { recursive: true, force: true });
    // dbPath lies under dataDir, so with a plain file of that name neither the folder can be made
    // nor the database written.
    fs.writeFileSync(dataDir, "not a folder");
    expect(await callHost(host, "db-save", [office("بعد")])).toBe(true);
    await expect.poll(async () => (await status(host)).writeProblem).toBe("folder-gone");
    // No further save follows: the document refused above is kept by the host and written by a
    // later retry.
    fs.rmSync(dataDir);
    await expect.poll(async () => (await status(host)).writeProblem, { timeout: 10_000 }).toBeNull();
    expect(await casesOnDisk(dbPath)).toEqual(office("بعد").cases);
  });
});

// ---- A damaged database.db ------------------------------------------------------------------------------------

/** A data folder whose store holds `office("الأصل")` and, when asked, backups of it. */
async function storedOffice(backups = 0): Promise<{ folders: Folders; dbPath: string; backups: string[] }> {
  const folders = tempHome();
  const host = await start(folders);
  expect(await callHost(host, "db-save", [office("الأصل")])).toBe(true);
  const made: string[] = [];
  for (let i = 0; i < backups; i++) {
    const result = await callHost(host, "auto-backup", []);
    if (!result.success) throw new Error(result.error);
    made.push(result.fileName);
  }
  // Nothing here waits for the delayed write, and callers read dbPath at once, so they depend on
  // the quit having written the office. It also lets them start another host on the same folders.
  await stop(host);
  return { folders, dbPath: host.context.paths.dbPath, backups: made };
}

/** The bytes of a good store image with the pages of one table's root overwritten. */
function withDamagedTable(image: Buffer, table: string, SQL: Awaited<ReturnType<typeof initSqlJs>>): Buffer {
  const probe = new SQL.Database(image);
  // The root page number comes from the schema table, which lies in pages of its own, so the
  // damage below leaves the schema and the other tables readable. The table must exist, or there
  // is no row to take it from.
  const root = Number(probe.exec(`SELECT rootpage FROM sqlite_master WHERE name = '${table}'`)[0].values[0][0]);
  probe.close();
  // Bytes 16 and 17 of an SQLite file hold the page size, high byte first: 0x10 and 0x00 give 16
  // << 8 = 4096.
  const pageSize = (image[16] << 8) | image[17];
  // A copy, so the caller's good image stays as it was.
  const damaged = Buffer.from(image);
  // SQLite numbers its pages from 1, so page 5 of 4096 bytes runs from byte 16384 up to 20480.
  // 0xff is no valid page type, so reading the table fails as malformed.
  damaged.fill(0xff, (root - 1) * pageSize, root * pageSize);
  return damaged;
}

describe("a damaged database.db", () => {
  // Each damage is made from the good bytes. The truncated one still begins with a proper SQLite
  // header, unlike the other two, so it looks like a database until its pages are read.
  const damages: [string, (good: Buffer) => Buffer][] = [
    ["garbage", () => Buffer.from("this is no database at all, only text")],
    ["empty", () => Buffer.alloc(0)],
    ["truncated", (good) => good.subarray(0, Math.floor(good.length / 2))],
  ];

  it.each(damages)("%s: kept aside, said, and never taken for the office", async (_kind, damage) => {
    const { folders, dbPath } = await storedOffice();
    const damaged = damage(fs.readFileSync(dbPath));
    fs.writeFileSync(dbPath, damaged);
    const host = await start(folders);
    const { damaged: note, open } = await status(host);
    // The store opens all the same, and the note tells that what is open is not the office that
    // was stored.
    expect(open).toBe(true);
    expect(note?.kept).toMatch(/database\.db\.corrupted_\d+$/);
    expect(fs.readFileSync(note?.kept ?? "")).toEqual(damaged);
    // Still so at the next start, whatever the store holds meanwhile: only a decision ends it.
    await stop(host);
    const again = await start(folders);
    // The whole note is compared, the kept path included, so a second start must neither drop it
    // nor point it to another copy.
    expect((await status(again)).damaged).toEqual(note);
  });

  it("pages damaged inside the file: the table stays as it is, the others go on being saved", async () => {
    const SQL = await initSqlJs();
    const { folders, dbPath } = await storedOffice();
    const damaged = withDamagedTable(fs.readFileSync(dbPath), "cases", SQL);
    fs.writeFileSync(dbPath, damaged);
    const host = await start(folders);
    const loaded = await callHost(host, "db-load", []);
    expect(logOf(folders)).toContain("[Main] SQLite loaded successfully");
    // Both lines are needed: the file as a whole opened, and the failure was confined to one
    // collection.
    expect(logOf(folders)).toContain("[Main] Error loading collection cases: ");
    expect(loaded.parties).toEqual(office("الأصل").parties);
    const { damaged: note } = await status(host);
    expect(fs.readFileSync(note?.kept ?? "")).toEqual(damaged);

    // The page knows no cases: its save must not empty the table, and must store the rest.
    expect(await callHost(host, "db-save", [office("لاحقا", { cases: [] })])).toBe(true);
    // Called on the store and awaited, so the file can be read next without polling.
    expect(await host.context.store.saveSQLite(true)).toBe(true);
    const disk = new SQL.Database(fs.readFileSync(dbPath));
    expect(disk.exec("SELECT data FROM parties")[0].values.map(([d]) => JSON.parse(String(d)))).toEqual(
      office("لاحقا").parties,
    );
    // The error is the wanted result: had the save rewritten the table with the page's empty list,
    // this query would succeed and the damaged records would be gone.
    expect(() => disk.exec("SELECT data FROM cases")).toThrow(/malformed/);
    disk.close();

    // Carrying on rebuilds the store from what reads: a whole file, and a cases table that takes saves again.
    const after = (await callHost(host, "store-carry-on", [])) as StoreStatus;
    expect(after.damaged).toBeNull();
    // Read straight after the answer, without polling: the rebuilt file must be on the disk by
    // then.
    const rebuilt = new SQL.Database(fs.readFileSync(dbPath));
    expect(rebuilt.exec("PRAGMA integrity_check")[0].values[0][0]).toBe("ok");
    rebuilt.close();
    expect(await callHost(host, "db-save", [office("جديد")])).toBe(true);
    expect((await callHost(host, "db-load", [])).cases).toEqual(office("جديد").cases);
  });

  it("an import replaces a damaged store whole, the table that did not read too", async () => {
    const SQL = await initSqlJs();
    const { folders, dbPath } = await storedOffice();
    fs.writeFileSync(dbPath, withDamagedTable(fs.readFileSync(dbPath), "cases", SQL));
    const host = await start(folders);
    const imported = office("مستورد");
    const lists = [
      "notifications",
      "executions",
      "inspections",
      "transactions",
      "invoices",
      "appointments",
      "activities",
    ];
    // The seven names become keys with empty lists, added to the five keys that office() gives.
    const text = JSON.stringify({ ...imported, ...Object.fromEntries(lists.map((list) => [list, []])) });
    expect(await callHost(host, "import-data", [text])).toEqual({ success: true });
    expect((await status(host)).damaged).toBeNull();
    // The one case read here comes from the table whose root page was overwritten, so that table
    // was replaced as well.
    expect(await casesOnDisk(dbPath)).toEqual(imported.cases);
  });

  it("ten restarts after a damage leave every good backup in place, until the administrator decides", async () => {
    const { folders, dbPath, backups } = await storedOffice(10);
    fs.writeFileSync(dbPath, "damaged beyond reading");
    // The log runs on over the restarts, so this counts from the first one: run i brings it from
    // 2i to 2i + 2, and the ten runs to 20.
    const held = () =>
      logOf(folders)
        .split("\n")
        .filter((l) => l.includes("Automatic backup held")).length;
    for (let i = 0; i < 10; i++) {
      const win = fakeWindow();
      const host = await start(folders, { firstBackupDelayMs: 0, openWindow: async () => win.window });
      // The backup a moment after start, then the one when the window closes.
      await expect.poll(held).toBe(2 * i + 1);
      // Not stop(): here the host ends by itself once its window closes, and quitting it would
      // hide that. It still has to leave the list.
      running.splice(running.indexOf(host), 1);
      win.close();
      await host.ended;
      expect(held()).toBe(2 * i + 2);
    }
    const backupsDir = path.join(path.dirname(dbPath), "backups");
    // The equal lists show that nothing was pruned and nothing added. Both are sorted because the
    // order of a folder listing does not matter here.
    expect(backupNamesIn(backupsDir).sort()).toEqual([...backups].sort());

    // A backup asked for by hand is made, and prunes nothing while the decision waits.
    const host = await start(folders, { firstBackupDelayMs: 60_000 });
    // The long first delay above keeps the automatic backup out of the counts that follow.
    expect((await callHost(host, "auto-backup", [])).success).toBe(true);
    // The ten from before plus this one; with pruning at work it would have stayed at ten.
    expect(backupNamesIn(backupsDir)).toHaveLength(11);
    expect(((await callHost(host, "store-carry-on", [])) as StoreStatus).damaged).toBeNull();
    expect((await callHost(host, "auto-backup", [])).success).toBe(true);
    // Once the decision is made, pruning is back: the eleven and the new one come down to ten.
    expect(backupNamesIn(backupsDir)).toHaveLength(10);
  });
});

/** A window that the test closes, as the user would. */
function fakeWindow(): { window: AppWindow; close(): void } {
  let closeIt: () => void = () => {};
  // A promise runs its function at once, so closeIt is already the resolver when it is handed out
  // in the return below.
  const closed = new Promise<void>((resolve) => {
    closeIt = resolve;
  });
  const window: AppWindow = {
    closed,
    state: async () => "normal",
    minimize: async () => {},
    toggleMaximize: async () => false,
    focus: async () => {},
    print: async () => {},
    flushSave: async () => {},
    // The host's close and the test's close settle the same promise, and settling it twice does
    // nothing.
    close: async () => closeIt(),
  };
  return { window, close: closeIt };
}

// ---- Restoring a backup ----------------------------------------------------------------------------------------

describe("restoring a backup", () => {
  const MARKER = "سجل-للتحقق-0123456789";

  /** A host with a backup of an office whose case carries the marker, and another document open now. */
  async function withBackup() {
    const host = await start(tempHome());
    // The marker gives the tests a text to search for in the decrypted image, and so a place
    // inside a record.
    const marked = office("قديم", { cases: [{ id: "c-marked", fileNum: "F-0001", notes: MARKER.repeat(4) }] });
    expect(await callHost(host, "db-save", [marked])).toBe(true);
    const made = await callHost(host, "auto-backup", []);
    if (!made.success) throw new Error(made.error);
    // The open document must differ from the one in the backup, or a refused restore and a
    // completed one would look the same.
    expect(await callHost(host, "db-save", [office("الحالي")])).toBe(true);
    const file = path.join(host.context.paths.backupsDir, made.fileName);
    return { host, file, marked, before: await callHost(host, "db-load", []) };
  }

  it("refuses a backup with one hex digit changed, wherever it is, and replaces nothing", async () => {
    const { host, file, marked, before } = await withBackup();
    // latin1 maps one byte to one character, so positions in the text are byte offsets in the
    // file, and writing it back changes nothing else.
    const text = fs.readFileSync(file, "latin1");
    const image = await decryptBackup(Buffer.from(text, "latin1"), backupKey("test-machine"));
    const inRow = image.indexOf(Buffer.from(MARKER));
    expect(inRow).toBeGreaterThan(0);
    // The IV and the body are both hex, with a colon between them.
    const body = text.indexOf(":") + 1;
    // Two digits stand for one byte, so byte n of the body begins at body + 2n: with inRow at
    // 1000, the position is body + 2001, the second digit of that byte. The middle is rounded to
    // an even distance, the first digit of a byte.
    const positions: [string, number][] = [
      ["in the IV", 5],
      ["the first of the body", body],
      ["in the middle", body + 2 * Math.floor((text.length - body) / 4)],
      ["inside a record's text", body + 2 * inRow + 1],
      ["the last", text.length - 1],
    ];
    const backupsBefore = fs.readdirSync(host.context.paths.backupsDir).sort();
    for (const [where, at] of positions) {
      // Flipping the lowest bit always gives another valid hex digit: 7 becomes 6, a becomes b.
      // The file stays well formed and only its content is wrong.
      const digit = (Number.parseInt(text[at], 16) ^ 1).toString(16);
      // Built from the untouched text each time, so exactly one digit differs in each round.
      fs.writeFileSync(file, text.slice(0, at) + digit + text.slice(at + 1), "latin1");
      const answer = await callHost(host, "restore-backup", [file]);
      expect(answer, where).toEqual({ success: false, error: "النسخة الاحتياطية تالفة" });
      expect(await callHost(host, "db-load", []), where).toEqual(before);
      expect(fs.readdirSync(host.context.paths.backupsDir).sort(), where).toEqual(backupsBefore);
    }
    // The same file is accepted with its digit put back, so the refusals above were due to that
    // one digit.
    fs.writeFileSync(file, text, "latin1");
    expect(await callHost(host, "restore-backup", [file])).toEqual({ success: true });
    expect((await callHost(host, "db-load", [])).cases).toEqual(marked.cases);
  });

  it("restores an older backup that has no tag when it is whole, and refuses one with a damaged record", async () => {
    const { host, file, marked, before } = await withBackup();
    const key = backupKey("test-machine");
    const image = await decryptBackup(fs.readFileSync(file), key);
    // Without its tag, this backup stands for an older one; it is restored at the end of the test.
    fs.rmSync(`${file}.tag`);
    const SQL = await initSqlJs();
    const edited = new SQL.Database(image);
    // The record's JSON is cut off in the middle of a string. The database stays sound and the row
    // can be selected, but its data no longer parses.
    edited.run('UPDATE cases SET data = \'{"id": "c-marked", "notes": "cut sh\' WHERE id = \'c-marked\'');
    const older = path.join(path.dirname(file), "backup_2020-01-01T00-00-00-000Z.db.enc");
    // Only the image is written, with no tag beside it, so nothing but the content can give the
    // damage away.
    fs.writeFileSync(older, encryptImage(edited.export(), key));
    edited.close();
    expect(await callHost(host, "restore-backup", [older])).toEqual({
      success: false,
      error: "النسخة الاحتياطية تالفة",
    });
    expect(await callHost(host, "db-load", [])).toEqual(before);
    // The whole backup passes with RESTORE_UNTAGGED, so the missing tag alone is no damage.
    expect(await callHost(host, "restore-backup", [file, RESTORE_UNTAGGED])).toEqual({ success: true });
    expect((await callHost(host, "db-load", [])).cases).toEqual(marked.cases);
  });

  it("refuses a backup whose every record reads but whose pages do not agree with each other", async () => {
    const { host, file, before } = await withBackup();
    const key = backupKey("test-machine");
    const SQL = await initSqlJs();
    const edited = new SQL.Database(await decryptBackup(fs.readFileSync(file), key));
    // An index that no longer matches its table: every row still reads, only a check of the pages tells.
    edited.run("CREATE TABLE extra (x TEXT); CREATE INDEX extra_x ON extra (x)");
    edited.run("INSERT INTO extra VALUES ('INDEXED-0001'), ('INDEXED-0002'), ('INDEXED-0003')");
    const pageSize = Number(edited.exec("PRAGMA page_size")[0].values[0][0]);
    const root = Number(edited.exec("SELECT rootpage FROM sqlite_master WHERE name = 'extra_x'")[0].values[0][0]);
    const image = Buffer.from(edited.export());
    edited.close();
    // subarray shares its memory with `image`, so the write below changes the image that is
    // encrypted. A copy would leave it intact. Three short entries fit on the index's root page,
    // so they are found there.
    const page = image.subarray((root - 1) * pageSize, root * pageSize);
    const at = page.indexOf("INDEXED-0002");
    expect(at).toBeGreaterThan(0);
    // The new text has the same length, so the page's layout holds. The index now has 0009 between
    // 0001 and 0003 and no entry for the table's 0002.
    page.write("INDEXED-0009", at, "latin1");
    const older = path.join(path.dirname(file), "backup_2020-01-01T00-00-00-000Z.db.enc");
    fs.writeFileSync(older, encryptImage(image, key));
    expect(await callHost(host, "restore-backup", [older])).toEqual({
      success: false,
      error: "النسخة الاحتياطية تالفة",
    });
    expect(await callHost(host, "db-load", [])).toEqual(before);
  });
});

// ---- Import --------------------------------------------------------------------------------------------------

describe("importing a document", () => {
  let entry = "";
  beforeAll(async () => {
    // This host must be a process of its own: a kill could not end one that runs inside the test.
    entry = await buildHostProcess();
  });

  it("backs the store up first and is on the disk when answered: a kill right after keeps it", async () => {
    const folders = tempHome();
    const child = await forkHost(entry, folders);
    try {
      // These three lists and the four added below are the same seven that the import into a
      // damaged store uses.
      const imported = office("مستورد", { notifications: [], executions: [], inspections: [] });
      const text = JSON.stringify({
        ...imported,
        transactions: [],
        invoices: [],
        appointments: [],
        activities: [],
      });
      // callHost works on a host inside the test process; a child is reached over HTTP, with its
      // token in the header and the arguments encoded as one list.
      const response = await fetch(new URL("bridge/import-data", child.url), {
        method: "POST",
        headers: { [TOKEN_HEADER]: child.token, "Content-Type": "application/json" },
        body: encodeValue([text]),
      });
      expect(await response.json()).toEqual({ success: true });
      // The kill comes after the answer has been read and leaves no time for a delayed write, so
      // what is on the disk was there when the host answered.
      await child.kill();
      const dataDir = path.join(folders.appData, "OrvelaOfficerData");
      expect(await casesOnDisk(path.join(dataDir, "database.db"))).toEqual(imported.cases);
      // The test asks for no backup itself, so the one found was made by the import.
      expect(backupNamesIn(path.join(dataDir, "backups"))).toHaveLength(1);
    } finally {
      // For a test that fails before its own kill; when it passes, the child is killed a second
      // time here.
      await child.kill();
    }
  });
});

describe("a save that replaces the stored document (clear all)", () => {
  it("is answered once it is on the disk, and refused with the store unchanged when the disk refuses it", async () => {
    // The write delay is left at its default, so an ordinary save could not be on the disk as soon
    // as it is answered.
    const host = await start(tempHome(), { storeRetryDelayMs: 50 });
    const { dataDir, dbPath } = host.context.paths;
    expect(await callHost(host, "db-save", [office("قبل")])).toBe(true);
    const cleared = office("فارغ", { cases: [], parties: [] });
    // The store's own write waits two seconds; the replacement does not.
    expect(await callHost(host, "db-save", [cleared, "replace"])).toBe(true);
    // [] and not null: the file reads, and its cases table is empty.
    expect(await casesOnDisk(dbPath)).toEqual([]);

    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.writeFileSync(dataDir, "not a folder");
    expect(await callHost(host, "db-save", [office("بعد"), "replace"])).toBe(false);
    // The settings carry the label, so they tell which document is open: still the cleared one,
    // not the one just refused.
    expect((await callHost(host, "db-load", [])).settings).toEqual(cleared.settings);
  });
});

// ---- What earlier runs left behind ------------------------------------------------------------------------------

describe("leftovers of earlier runs", () => {
  it("removes unfinished store and backup files at start, and leaves other files alone", async () => {
    const folders = tempHome();
    const dataDir = path.join(folders.appData, "OrvelaOfficerData");
    const backupsDir = path.join(dataDir, "backups");
    fs.mkdirSync(backupsDir, { recursive: true });
    const left = [
      path.join(dataDir, "database.db.tmp"),
      path.join(backupsDir, "backup_2026-01-01T00-00-00-000Z.db.enc.tmp"),
      path.join(backupsDir, "backup_2026-01-01T00-00-00-000Z.db.enc.tag.tmp"),
    ];
    for (const file of left) fs.writeFileSync(file, Buffer.alloc(1024, 7));
    // It shares the ".tmp" ending but not the name of a backup, so a removal that went by the
    // ending alone would take it.
    fs.writeFileSync(path.join(backupsDir, "notes.tmp"), "the user's own");
    await start(folders);
    // No polling: the leftovers must be gone by the time the host has started.
    for (const file of left) expect(fs.existsSync(file), file).toBe(false);
    expect(fs.existsSync(path.join(backupsDir, "notes.tmp"))).toBe(true);
  });

  it("removes the phone's sending folder at quit, and at start what its own data folder left in the temporary folder", async () => {
    const folders = tempHome();
    const tempDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvela-temp-"));
    const tag = folderTag(path.join(folders.appData, "OrvelaOfficerData"));
    const ownLeftover = path.join(tempDir, `orvela-officer-send-${tag}-old`);
    // This one carries the tag of another folder, as if a host with other data had left it. It
    // must outlast both the start and the quit.
    const another = path.join(tempDir, `orvela-officer-send-${folderTag(tempDir)}-old`);
    for (const dir of [ownLeftover, another]) {
      fs.mkdirSync(dir);
      fs.writeFileSync(path.join(dir, "report.html"), "<p>sent</p>");
    }
    // The data a quit was still writing when it was cut short.
    const unfinished = path.join(tempDir, `orvela-officer-rescue-${tag}-old`);
    fs.mkdirSync(unfinished);
    fs.writeFileSync(path.join(unfinished, `database-rescue_${tag}_2026-01-01T00-00-00-000Z.db.enc.tmp`), "3f");
    const host = await start(folders, { tempDir });
    expect(fs.existsSync(ownLeftover)).toBe(false);
    expect(fs.existsSync(unfinished)).toBe(false);
    expect(fs.existsSync(another)).toBe(true);
    const saved = (await callHost(host, "save-temp-file", ["تقرير.html", "<p>نص</p>"])) as string;
    // The saved file lies two levels down: the temporary folder, then the sending folder, then the
    // file.
    expect(path.dirname(path.dirname(saved))).toBe(tempDir);
    await stop(host);
    // The whole sending folder has to go at quit, not just the file in it.
    expect(fs.existsSync(path.dirname(saved))).toBe(false);
    expect(fs.existsSync(another)).toBe(true);
  });
});
