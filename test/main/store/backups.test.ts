/*
 * Drives backup, restore, export and import through the same bridge calls the app uses, each test
 * on a started host with its own folders. Most tests save a document, act on it, and then load it
 * again to see whether the store changed or stayed as it was. Where the bridge is not enough, they
 * look at the disk: they open database.db with sql.js, decrypt a backup, or write backup files by
 * hand. The last group tests the machine identity, from which the backup key is made, using
 * scripted sources and no host.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import initSqlJs from "sql.js";
import { afterEach, describe, expect, it } from "vitest";
import { type OfficeDocument, RESTORE_UNTAGGED } from "../../../common/bridge";
import { defaultDocument } from "../../../common/document";
import { type IdentitySources, machineIdentity } from "../../../main/platform/machine-identity";
import { BACKUPS_KEPT, backupFileName, backupKey, decryptBackup, encryptImage } from "../../../main/store/backup";
import { callHost, recordingOpener } from "../../fixtures/bridge-call";
import { type PrimaryHost, startTestHost } from "../../helpers/host";

const running: PrimaryHost[] = [];
afterEach(async () => {
  // splice(0) empties the shared list as it hands the hosts over, so no host is quit twice, and a
  // test that started two has both closed.
  for (const h of running.splice(0)) await h.quit();
});

async function startHost() {
  // Takes the place of the system's own opener, so a test can check which paths were to be opened
  // without a window appearing.
  const opener = recordingOpener();
  const host = await startTestHost({ systemOpen: opener.open });
  running.push(host);
  return { host, paths: host.context.paths, opened: opener.opened };
}

/**
 * The label goes into the officer name and into the id and title of the only case, so two
 * documents with different labels differ both in their settings and in their cases.
 */
const officeDoc = (label: string): OfficeDocument => ({
  ...defaultDocument(),
  settings: { officerName: label, officeAddress: "الجزائر", primaryColor: "#6366f1" },
  users: [{ id: 1, username: "admin", name: "المدير", role: "admin" }],
  cases: [{ id: `case-${label}`, fileNum: "F-0001", title: label }],
  notifications: [],
  executions: [],
  inspections: [],
  parties: [{ id: "p1", name: "شركة الأمل" }],
  transactions: [],
  invoices: [],
  appointments: [],
  activities: [],
  fees: [{ id: "f1", num: "F-0001", totalAmount: 2500 }],
  notifTypes: ["تبليغ حكم"],
  execTypes: [],
  inspTypes: [],
  caseTypes: [],
  counters: { caseNum: 1, notifNum: 0, execNum: 0, inspNum: 0, transNum: 0, partyNum: 0, appointNum: 0, invoiceNum: 0 },
});

/** The cases as database.db holds them on disk right now. */
async function casesOnDisk(dbPath: string): Promise<unknown[]> {
  // Reads the file by itself, past the running store, so it sees only what has really been written
  // and not what the host still holds in memory.
  const SQL = await initSqlJs();
  const database = new SQL.Database(fs.readFileSync(dbPath));
  // exec gives one result per statement that returned rows and none for an empty table, so rows
  // can be undefined; the fallback below turns that into an empty list.
  const [rows] = database.exec("SELECT data FROM cases ORDER BY rowid");
  database.close();
  return (rows?.values ?? []).map(([data]) => JSON.parse(String(data)));
}

/** A backup file as this PC's backups folder would hold it, made with the given identity's key. */
function writeBackup(dir: string, image: Uint8Array, identity: string, at = new Date()): string {
  // Writes the encrypted file alone, without the tag that the host's own backups have beside them.
  // The test host's identity is "test-machine", so a file made with any other identity has a key
  // that does not fit.
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, backupFileName(at));
  fs.writeFileSync(file, encryptImage(image, backupKey(identity)), "utf8");
  return file;
}

describe("backups and restore", () => {
  it("restores the backed-up document into the open store and onto the disk at once", async () => {
    const { host, paths } = await startHost();
    expect(await callHost(host, "db-save", [officeDoc("قبل")])).toBe(true);
    const made = await callHost(host, "auto-backup", []);
    // Besides stopping the test with the real reason, the throw narrows the answer to its success
    // form, so fileName can be read below.
    if (!made.success) throw new Error(made.error);
    expect(made.fileName).toMatch(/^backup_\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.db\.enc$/);

    // Saves a different document over the first, so that the restore has something to undo.
    expect(await callHost(host, "db-save", [officeDoc("بعد")])).toBe(true);
    const [entry] = await callHost(host, "get-backup-list", []);
    expect(entry.name).toBe(made.fileName);
    expect(entry.path).toBe(path.join(paths.backupsDir, made.fileName));

    expect(await callHost(host, "restore-backup", [entry.path])).toEqual({ success: true });
    const loaded = await callHost(host, "db-load", []);
    expect(loaded).toEqual({ ...officeDoc("قبل") });
    // Written without waiting for the store's timer: a crash now still finds the restored document.
    expect(await casesOnDisk(paths.dbPath)).toEqual(officeDoc("قبل").cases);

    // The store goes on working on the restored database.
    expect(await callHost(host, "db-save", [officeDoc("ثالث")])).toBe(true);
    expect((await callHost(host, "db-load", [])).cases).toEqual(officeDoc("ثالث").cases);
  });

  it("answers a failure and keeps the open store when database.db cannot be written", async () => {
    const { host, paths } = await startHost();
    expect(await callHost(host, "db-save", [officeDoc("قبل")])).toBe(true);
    const made = await callHost(host, "auto-backup", []);
    if (!made.success) throw new Error(made.error);
    expect(await callHost(host, "db-save", [officeDoc("بعد")])).toBe(true);
    // A folder where the store file should be: the rename over it fails, as on a locked or read-only disk.
    fs.rmSync(paths.dbPath, { force: true });
    // The backup was made before this point and is read from its own folder, so the only step this
    // blocks is putting the restored image in place.
    fs.mkdirSync(paths.dbPath);
    const answer = await callHost(host, "restore-backup", [path.join(paths.backupsDir, made.fileName)]);
    expect(answer.success).toBe(false);
    // The restore fails late, after the backup has been chosen and read, yet the open store must
    // still answer with the second document.
    expect((await callHost(host, "db-load", [])).cases).toEqual(officeDoc("بعد").cases);
    // Clears the way before afterEach quits the host, so that a file can stand at this path again.
    fs.rmSync(paths.dbPath, { recursive: true });
  });

  it("lists the backups newest first with their time as a date and keeps only the newest ten", async () => {
    const { host, paths } = await startHost();
    const made: string[] = [];
    // Eleven is one more than are kept, so exactly the first one made has to go.
    for (let i = 0; i < 11; i++) {
      const result = await callHost(host, "auto-backup", []);
      if (!result.success) throw new Error(result.error);
      made.push(result.fileName);
    }
    fs.writeFileSync(path.join(paths.backupsDir, "notes.txt"), "not a backup");

    const list = await callHost(host, "get-backup-list", []);
    // made runs from oldest to newest. Dropping index 0 and reversing leaves made[10] down to
    // made[1], which also shows that notes.txt is not listed.
    expect(list.map((e) => e.name)).toEqual(made.slice(1).reverse());
    expect(fs.existsSync(path.join(paths.backupsDir, made[0]))).toBe(false);
    expect(fs.existsSync(path.join(paths.backupsDir, `${made[0]}.tag`))).toBe(false);
    for (const e of list) {
      expect(e.date).toBeInstanceOf(Date);
      // The listed date must give back the very same file name, so it has to keep the
      // milliseconds.
      expect(backupFileName(e.date)).toBe(e.name);
      expect(e.size).toBe(fs.statSync(e.path).size);
    }
    const times = list.map((e) => e.date.getTime());
    // The spread makes a copy because sort works in place; sorting the list itself would compare
    // it with itself and always pass.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });

  // Months count from 0, so day 0 is 1 March 2026 at 09:00 UTC and day 10 is 11 March. A fixed UTC
  // time keeps the names the same in every time zone.
  const day = (d: number) => Date.UTC(2026, 2, 1, 9) + d * 86_400_000;
  const named = (d: number) => backupFileName(new Date(day(d)));
  // Both ends are included: range(10, 19) gives ten numbers, a full folder before the new backup
  // is added.
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
  // Backups already in the folder (by day, or a name of another kind), the clock of the new backup, and which
  // of the old ones survive beside it.
  const pruning: [string, (number | string)[], number, (number | string)[]][] = [
    ["the clock set back behind every backup", range(10, 19), 1, range(11, 19)],
    ["the clock ahead of every backup", range(10, 19), 40, range(11, 19)],
    ["a backup left by a clock once ahead", [...range(10, 18), 90], 20, [...range(11, 18), 90]],
    [
      "files that this system did not name",
      [...range(10, 19), "notes.txt", "backup_manual.db.enc", "backup_2026-99-99T00-00-00-000Z.db.enc"],
      20,
      [...range(11, 19), "notes.txt", "backup_manual.db.enc", "backup_2026-99-99T00-00-00-000Z.db.enc"],
    ],
  ];

  // With days 10 to 19 present and the clock at day 1, the new backup is the oldest of eleven. It
  // stays all the same, and day 10 goes in its place, because the backup just written is set apart
  // before the newest nine others are chosen.
  it.each(pruning)(
    "keeps the backup just written and the newest others, ten in all: %s",
    async (_name, existing, clock, survivors) => {
      const { host, paths } = await startHost();
      fs.mkdirSync(paths.backupsDir, { recursive: true });
      // A number stands for a day and becomes a backup name; a string is used as it is, for files
      // whose names do not hold a valid backup time.
      const nameOf = (item: number | string) => (typeof item === "number" ? named(item) : item);
      for (const item of existing) fs.writeFileSync(path.join(paths.backupsDir, nameOf(item)), "old backup");
      // Calls the host directly and not over the bridge, so that the test can hand in its own
      // clock.
      const made = await host.context.backup({ now: () => day(clock) });
      if (!made.success) throw new Error(made.error);
      expect(made.fileName).toBe(named(clock));
      // Each backup written has its tag beside it; the tags go with their backups.
      expect(fs.readdirSync(paths.backupsDir).sort()).toEqual(
        [made.fileName, `${made.fileName}.tag`, ...survivors.map(nameOf)].sort(),
      );
      // Checks the table above: nine dated backups beside the new one make ten. Names of another
      // kind are left out, as they neither count towards the ten nor get deleted.
      expect(survivors.filter((s) => typeof s === "number")).toHaveLength(BACKUPS_KEPT - 1);
    },
  );

  it("backs the current store up before a restore replaces it", async () => {
    const { host, paths } = await startHost();
    expect(await callHost(host, "db-save", [officeDoc("قديم")])).toBe(true);
    const made = await callHost(host, "auto-backup", []);
    if (!made.success) throw new Error(made.error);
    expect(await callHost(host, "db-save", [officeDoc("الحالي")])).toBe(true);
    const chosen = path.join(paths.backupsDir, made.fileName);
    expect(await callHost(host, "restore-backup", [chosen])).toEqual({ success: true });
    expect((await callHost(host, "db-load", [])).cases).toEqual(officeDoc("قديم").cases);

    // Tag files end in .tag and drop out here, so what remains are the backups other than the
    // chosen one.
    const others = fs.readdirSync(paths.backupsDir).filter((n) => n.endsWith(".db.enc") && n !== made.fileName);
    // The test asked for one backup only, so this second one can only come from the restore.
    expect(others).toHaveLength(1);
    const image = await decryptBackup(
      fs.readFileSync(path.join(paths.backupsDir, others[0])),
      backupKey("test-machine"),
    );
    const SQL = await initSqlJs();
    const database = new SQL.Database(image);
    const [rows] = database.exec("SELECT data FROM cases");
    database.close();
    // The safety copy has to hold the document that was current just before the restore. Had it
    // been taken after the swap, it would hold the old cases and the current ones would be lost.
    expect(rows.values.map(([data]) => JSON.parse(String(data)))).toEqual(officeDoc("الحالي").cases);
    expect(fs.existsSync(chosen)).toBe(true);
  });

  it("answers an empty list when there is no backups folder", async () => {
    const { host } = await startHost();
    expect(await callHost(host, "get-backup-list", [])).toEqual([]);
  });

  it("refuses a backup that another PC made, or that is damaged, and leaves the store as it was", async () => {
    const { host, paths } = await startHost();
    expect(await callHost(host, "db-save", [officeDoc("الأصل")])).toBe(true);
    // The raw SQLite image of the saved store, from which the variants below are cut or
    // overwritten.
    const image = await host.context.store.exportImage();
    if (!image) throw new Error("the store is not open");
    const before = await callHost(host, "db-load", []);

    // One second apart for each n, so every file gets a name of its own and none overwrites
    // another.
    const at = (n: number) => new Date(Date.UTC(2026, 0, 1, 8, 0, n));
    const damagedPages = Uint8Array.from(image);
    // The first 4096 bytes stay whole, header included, so the file still begins like a database.
    damagedPages.fill(0xff, 4096);
    // Only the page of the cases table is damaged: the file opens and every other table reads, so only a check
    // of the whole image tells that the restore would lose the cases.
    const damagedCases = Uint8Array.from(image);
    // SQLite keeps its page size in bytes 16 and 17 of the header, high byte first: 0x10 and 0x00
    // make 4096.
    const pageSize = (image[16] << 8) | image[17];
    const SQL = await initSqlJs();
    const probe = new SQL.Database(image);
    // Asks an undamaged copy which page the cases table starts on, so the test does not depend on
    // the order in which the tables were created.
    const root = Number(probe.exec("SELECT rootpage FROM sqlite_master WHERE name = 'cases'")[0].values[0][0]);
    probe.close();
    // SQLite numbers its pages from 1, hence root - 1: with pages of 4096 bytes, root page 3
    // covers bytes 8192 up to 12288.
    damagedCases.fill(0xff, (root - 1) * pageSize, root * pageSize);
    const cases: [string, string][] = [
      ["another PC's key", writeBackup(paths.backupsDir, image, "another-pc", at(1))],
      ["not SQLite inside", writeBackup(paths.backupsDir, Buffer.from("hello, not a database"), "test-machine", at(2))],
      ["damaged pages", writeBackup(paths.backupsDir, damagedPages, "test-machine", at(3))],
      ["damaged cases table", writeBackup(paths.backupsDir, damagedCases, "test-machine", at(5))],
      ["cut short", writeBackup(paths.backupsDir, image.subarray(0, 4096 * 2), "test-machine", at(4))],
    ];
    // Writes plain text under a valid backup name. The length of the label serves as the seconds,
    // so labels of different lengths are needed: "not hex" gives 7 and "empty" gives 5.
    const text = (name: string, content: string) => {
      const file = path.join(paths.backupsDir, backupFileName(new Date(Date.UTC(2026, 0, 2, 0, 0, name.length))));
      fs.writeFileSync(file, content);
      cases.push([name, file]);
    };
    text("not hex", "zz:yy");
    text("truncated cipher text", fs.readFileSync(cases[0][1], "utf8").slice(0, 97));
    text("empty", "");

    for (const [kind, file] of cases) {
      const answer = await callHost(host, "restore-backup", [file]);
      expect(answer, kind).toMatchObject({ success: false });
      // The office reads this message, so it must contain at least one letter of the Arabic block.
      if (!answer.success) expect(answer.error, kind).toMatch(/[\u0600-\u06ff]/);
      // Compared after each file, so a store that changed is blamed on the very backup that
      // changed it; kind names it in the failure message.
      expect(await callHost(host, "db-load", []), kind).toEqual(before);
    }
    // The store still saves after every refusal.
    expect(await callHost(host, "db-save", [officeDoc("لاحقا")])).toBe(true);
  });

  it("restores only files inside the backups folder", async () => {
    const { host, paths } = await startHost();
    expect(await callHost(host, "db-save", [officeDoc("الأصل")])).toBe(true);
    // Taken before the second save, so the image differs from the current store and a restore that
    // went through would show in db-load.
    const image = await host.context.store.exportImage();
    if (!image) throw new Error("the store is not open");
    expect(await callHost(host, "db-save", [officeDoc("الحالي")])).toBe(true);
    const before = await callHost(host, "db-load", []);

    // A backup of this very PC, good in every way but its place.
    const elsewhere = writeBackup(fs.mkdtempSync(path.join(os.tmpdir(), "orvela-elsewhere-")), image, "test-machine");
    fs.mkdirSync(paths.backupsDir, { recursive: true });
    const linked = path.join(paths.backupsDir, "backup_2026-01-01T00-00-00-000Z.db.enc");
    // The link's name and place are those of a proper backup; only following it shows that the
    // file lies outside the folder.
    fs.symlinkSync(elsewhere, linked);
    // Covers the outside file by its full path, with parent steps, through the link, relative to
    // the working directory and by bare name, then the folder itself, a missing file, an empty
    // path and no path.
    for (const target of [
      elsewhere,
      path.join(
        paths.backupsDir,
        "..",
        "..",
        "..",
        path.relative(path.dirname(path.dirname(paths.dataDir)), elsewhere),
      ),
      linked,
      paths.backupsDir,
      path.relative(process.cwd(), elsewhere),
      path.basename(elsewhere),
      `${paths.backupsDir}/missing.db.enc`,
      "",
      null,
    ]) {
      // The cast lets null through the type check, since a caller across the bridge is not held to
      // the types at run time.
      const answer = await callHost(host, "restore-backup", [target as string]);
      expect(answer, String(target)).toMatchObject({ success: false });
    }
    expect(await callHost(host, "db-load", [])).toEqual(before);

    // The same file moved into the folder restores (it has no tag: once the office said yes to that).
    const inside = path.join(paths.backupsDir, path.basename(elsewhere));
    fs.copyFileSync(elsewhere, inside);
    expect(await callHost(host, "restore-backup", [inside, RESTORE_UNTAGGED])).toEqual({ success: true });
    // These are the cases from the first save, so the outside file's contents were usable and its
    // place was what differed.
    expect((await callHost(host, "db-load", [])).cases).toEqual(officeDoc("الأصل").cases);
  });

  it("reports a failed backup in Arabic", async () => {
    const { host, paths } = await startHost();
    // A plain file already has the folder's name, so the folder cannot be made and the backup has
    // no place to go.
    fs.writeFileSync(paths.backupsDir, "a file where the folder belongs");
    const answer = await callHost(host, "auto-backup", []);
    expect(answer.success).toBe(false);
    // The match is tied to the start, so the message has to open in Arabic and not with a system
    // error text.
    if (!answer.success) expect(answer.error).toMatch(/^[\u0600-\u06ff]/);
  });

  it("opens the backups folder with the system, making it first", async () => {
    const { host, paths, opened } = await startHost();
    expect(await callHost(host, "open-backup-folder", [])).toBeNull();
    expect(opened).toEqual([paths.backupsDir]);
    // The folder must be there by the time it is opened, even though no backup has been made on
    // this host.
    expect(fs.statSync(paths.backupsDir).isDirectory()).toBe(true);
  });
});

describe("export and import", () => {
  it("exports the whole document indented by two spaces", async () => {
    const { host } = await startHost();
    expect(await callHost(host, "db-save", [officeDoc("تصدير")])).toBe(true);
    const answer = await callHost(host, "export-data", []);
    if (!answer.success) throw new Error("export refused");
    const loaded = await callHost(host, "db-load", []);
    expect(answer.text).toBe(JSON.stringify(loaded, null, 2));
    // The first line is the opening brace, so the second shows both the two-space indent and that
    // settings comes first.
    expect(answer.text.split("\n")[1]).toMatch(/^ {2}"settings": \{$/);
    expect(JSON.parse(answer.text)).toEqual(officeDoc("تصدير"));
  });

  it("imports an exported document through the save path", async () => {
    // Two hosts with separate stores: what the second one loads can only have come through the
    // exported text.
    const { host: from } = await startHost();
    expect(await callHost(from, "db-save", [officeDoc("مستورد")])).toBe(true);
    const exported = await callHost(from, "export-data", []);
    if (!exported.success) throw new Error("export refused");

    const { host: to } = await startHost();
    expect(await callHost(to, "import-data", [exported.text])).toEqual({ success: true });
    expect(await callHost(to, "db-load", [])).toEqual(officeDoc("مستورد"));
  });

  it("refuses what is not an office document and changes nothing", async () => {
    const { host } = await startHost();
    expect(await callHost(host, "db-save", [officeDoc("الأصل")])).toBe(true);
    const before = await callHost(host, "db-load", []);
    // Builds a fresh document for each call, so deleting a key never touches another row of the
    // table.
    const without = (key: string) => {
      const doc = officeDoc("ناقص");
      delete doc[key];
      return JSON.stringify(doc);
    };
    // The rows go from text that does not parse, through JSON of the wrong shape, to documents
    // with a single fault each; the last is not a string at all.
    const refused: [string, unknown][] = [
      ["not JSON", "{ this is not json"],
      ["empty file", ""],
      ["a list", "[]"],
      ["a number", "42"],
      ["null", "null"],
      ["a text", '"office"'],
      ["an empty object", "{}"],
      ["an unrelated object", JSON.stringify({ name: "package", version: "1.0.0" })],
      ["without cases", without("cases")],
      ["without users", without("users")],
      ["a collection that is not a list", JSON.stringify({ ...officeDoc("x"), notifications: {} })],
      ["records that are not objects", JSON.stringify({ ...officeDoc("x"), parties: ["أحمد"] })],
      ["settings that are not an object", JSON.stringify({ ...officeDoc("x"), settings: "x" })],
      ["two records with one id", JSON.stringify({ ...officeDoc("x"), cases: [{ id: "a" }, { id: "a" }] })],
      ["no text at all", 17],
    ];
    for (const [kind, text] of refused) {
      // All kinds get the same answer, word for word, so a changed message has to be changed here
      // as well.
      expect(await callHost(host, "import-data", [text as string]), kind).toEqual({
        success: false,
        error: "الملف المختار ليس ملف بيانات المكتب أو أنه تالف، فلم يتم الاستيراد",
      });
      // Loads after each refusal, so an import that saved part of a document before noticing the
      // fault would be caught.
      expect(await callHost(host, "db-load", []), kind).toEqual(before);
    }
  });
});

describe("the machine identity behind the key", () => {
  // The identity expected when the system answers but has no machine id to give.
  const fallback = `${os.hostname()}|${os.userInfo().username}`;
  // Node sets killed on the error of a child process it stopped at its time limit, so this looks
  // like a program that took too long.
  const slow = () => Object.assign(new Error("timed out"), { killed: true });
  type Answer = { code: number; stdout: string } | null | Error;
  /** Sources that give the listed answers in turn: files by name, programs by their own list. */
  function sources(files: Record<string, (string | null | Error)[]>, runs: Answer[] = []): IdentitySources {
    return {
      run: async () => {
        // Each call takes the next answer. When the list runs out the call fails as too slow, so a
        // test that expects a value cannot pass on more runs than it lists.
        const next = runs.shift();
        if (next instanceof Error || next === undefined) throw next ?? slow();
        return next;
      },
      readFile: async (file) => {
        // A file that is not listed, or whose answers are used up, reads as null, the same as one
        // that is not there.
        const next = files[file]?.shift() ?? null;
        if (next instanceof Error) throw next;
        return next;
      },
    };
  }
  // Shaped like the output of a registry query, with the value in the last column and a Windows
  // line end that must not become part of the identity.
  const guid = { code: 0, stdout: "    MachineGuid    REG_SZ    1234-abcd\r\n" };
  const io = Object.assign(new Error("EIO"), { code: "EIO" });
  // The last column is the expected identity, and null means that the call must reject. A source
  // that answers with nothing leads to the fallback, while one that keeps failing does not.
  const cases: [string, NodeJS.Platform, IdentitySources, string | null][] = [
    ["Linux: the machine id", "linux", sources({ "/etc/machine-id": ["abc123\n"] }), "abc123"],
    ["Linux: the D-Bus id", "linux", sources({ "/var/lib/dbus/machine-id": ["dbus-id"] }), "dbus-id"],
    ["Linux: a read that failed once", "linux", sources({ "/etc/machine-id": [io, "abc123"] }), "abc123"],
    ["Linux: no machine id at all", "linux", sources({ "/etc/machine-id": [""] }), fallback],
    ["Linux: every read failing", "linux", sources({ "/etc/machine-id": [io, io, io] }), null],
    ["Windows: the machine GUID", "win32", sources({}, [guid]), "1234-abcd"],
    ["Windows: reg too slow once", "win32", sources({}, [slow(), guid]), "1234-abcd"],
    ["Windows: reg too slow every time", "win32", sources({}, [slow(), slow(), slow()]), null],
    ["Windows: no machine GUID", "win32", sources({}, [{ code: 1, stdout: "" }]), fallback],
    ["macOS: the platform UUID", "darwin", sources({}, [{ code: 0, stdout: '"IOPlatformUUID" = "U-1"' }]), "U-1"],
    ["macOS: no platform UUID", "darwin", sources({}, [{ code: 0, stdout: "" }]), fallback],
  ];

  it.each(cases)("%s", async (_name, platform, from, expected) => {
    const read = machineIdentity(platform, from, [10, 10, 10]);
    // Rejecting matters because the backup key is made from this identity. Falling back after a
    // passing failure would give a different key, and the backups made earlier on this PC could
    // not be decrypted with it.
    if (expected === null) await expect(read).rejects.toThrow(/could not be read/);
    else expect(await read).toBe(expected);
  });
});
