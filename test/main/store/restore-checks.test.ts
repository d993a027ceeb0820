/*
 * Checks when a restore goes ahead, when it asks first and when it refuses, using real files in a
 * host's data folder. Two helpers prepare a store holding one document and a backup or rescue
 * holding another, so the loaded settings show which of them is in use. A test then alters the
 * file, its tag or its owner, expects the store to be unchanged after the attempt, and ends with a
 * restore that succeeds.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import initSqlJs from "sql.js";
import { afterEach, describe, expect, it } from "vitest";
import { type OfficeDocument, RESTORE_UNTAGGED, type StoreStatus } from "../../../common/bridge";
import { backupKey, decryptBackup } from "../../../main/store/backup";
import { keepRescue } from "../../../main/store/rescue";
import { callHost } from "../../fixtures/bridge-call";
import { type PrimaryHost, startTestHost, tempHome } from "../../helpers/host";

// What a restore takes on trust and what it asks first: a backup without its tag, a file swapped since start.

const running: PrimaryHost[] = [];
afterEach(async () => {
  for (const h of running.splice(0)) await h.quit();
});

type Folders = ReturnType<typeof tempHome>;

/**
 * Without an argument the host gets a fresh home; passing the same folders again starts a new host
 * on the same data.
 */
async function start(folders: Folders = tempHome()): Promise<PrimaryHost> {
  const host = await startTestHost({ homeDir: folders.home, appData: folders.appData });
  running.push(host);
  return host;
}

/**
 * getuid does not exist on Windows, where this comes out false. Giving a file to another user
 * normally takes root, so the cases that call chown depend on this.
 */
const isRoot = process.getuid?.() === 0;
const NOBODY = 65534;
const MARKER = "سجل-للتحقق-0123456789";

/**
 * The label goes into the settings and the case id, so a loaded document tells which save it came
 * from. The notes repeat the 30-byte marker 40 times, 1200 bytes in which survivingFlip can look
 * for a digit to change.
 */
const office = (label: string): OfficeDocument => ({
  settings: { officerName: label },
  users: [{ id: 1, username: "admin", name: "المدير", role: "admin" }],
  cases: [{ id: `case-${label}`, fileNum: "F-0001", notes: MARKER.repeat(40) }],
  counters: { caseNum: 1 },
});

/** A host holding the document "الحالي", with a backup of the document "قديم" in its backups folder. */
async function withBackup() {
  const host = await start();
  expect(await callHost(host, "db-save", [office("قديم")])).toBe(true);
  const made = await callHost(host, "auto-backup", []);
  if (!made.success) throw new Error(made.error);
  expect(await callHost(host, "db-save", [office("الحالي")])).toBe(true);
  const file = path.join(host.context.paths.backupsDir, made.fileName);
  return { host, file, before: await callHost(host, "db-load", []) };
}

const listed = (dir: string) => fs.readdirSync(dir).sort();

/**
 * The backup text with one hex digit changed inside a record's text such that every check of the image still
 * passes: the record reads, its notes garbled. Most such changes leave one (the block it falls in decrypts to
 * other bytes, which need only stay valid inside a JSON string).
 */
async function survivingFlip(text: string): Promise<string> {
  const key = backupKey("test-machine");
  const image = await decryptBackup(Buffer.from(text, "latin1"), key);
  const start = image.indexOf(Buffer.from(MARKER));
  expect(start).toBeGreaterThan(0);
  const SQL = await initSqlJs();
  const body = text.indexOf(":") + 1;
  // Whole blocks well inside the marker's run, so that only the notes change.
  for (let byte = start + 32; byte < start + Buffer.byteLength(MARKER.repeat(38)); byte++) {
    // Two hex digits stand for one byte, and the + 1 takes the second: with the body at 33, byte
    // 100 has its digits at 233 and 234, and 234 is changed. XOR with 1 always gives one hex digit
    // again, as 7 to 6 or a to b, so the text keeps its length.
    const at = body + 2 * byte + 1;
    const flipped = text.slice(0, at) + (Number.parseInt(text[at], 16) ^ 1).toString(16) + text.slice(at + 1);
    const opened = new SQL.Database(await decryptBackup(Buffer.from(flipped, "latin1"), key));
    try {
      // The finally block runs on this continue and on the return below too, so each opened
      // database is closed.
      if (opened.exec("PRAGMA integrity_check")[0].values[0][0] !== "ok") continue;
      const [row] = opened.exec("SELECT data FROM cases")[0].values;
      const notes = (JSON.parse(String(row[0])) as { notes: string }).notes;
      if (notes !== MARKER.repeat(40)) return flipped;
    } catch {
      // This change broke the record's JSON: the checks of the image would refuse it. Another one.
    } finally {
      opened.close();
    }
  }
  throw new Error("no change of one digit left the image readable");
}

describe("a backup without its tag", () => {
  it("is restored only after a yes; a no leaves the store and the backups as they were", async () => {
    const { host, file, before } = await withBackup();
    const text = fs.readFileSync(file, "latin1");
    fs.rmSync(`${file}.tag`);
    const flipped = await survivingFlip(text);
    const backups = listed(host.context.paths.backupsDir);

    for (const [kind, content] of [
      ["whole", text],
      ["a digit changed inside a record", flipped],
    ]) {
      fs.writeFileSync(file, content, "latin1");
      const answer = await callHost(host, "restore-backup", [file]);
      // Both contents get the same answer: with the tag gone, nothing in it tells the changed
      // digit from the whole backup.
      expect(answer, kind).toEqual({
        success: false,
        needsConfirmation: RESTORE_UNTAGGED,
        error: "هذه النسخة الاحتياطية لا تحمل ختم السلامة",
      });
      // Nothing happened: not even the backup of the current store that a restore makes first.
      expect(await callHost(host, "db-load", []), kind).toEqual(before);
      expect(listed(host.context.paths.backupsDir), kind).toEqual(backups);
    }

    // The loop left the changed text in the file, so the whole one goes back before the confirmed
    // restore.
    fs.writeFileSync(file, text, "latin1");
    expect(await callHost(host, "restore-backup", [file, RESTORE_UNTAGGED])).toEqual({ success: true });
    expect((await callHost(host, "db-load", [])).settings).toMatchObject({ officerName: "قديم" });
  });

  it("a tagged backup restores without a question, and a tag that is no file of ours is refused", async () => {
    const { host, file, before } = await withBackup();
    const tag = `${file}.tag`;
    const elsewhere = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "orvela-tag-")), "moved.tag");
    // A rename works only within one file system, so the temporary folder and the data folder must
    // share one.
    fs.renameSync(tag, elsewhere);
    fs.symlinkSync(elsewhere, tag);
    // The confirmation covers a missing tag only: a link in its place is refused even with it,
    // though it leads to the backup's own tag.
    expect(await callHost(host, "restore-backup", [file, RESTORE_UNTAGGED])).toEqual({
      success: false,
      error: "النسخة الاحتياطية تالفة",
    });
    expect(await callHost(host, "db-load", [])).toEqual(before);

    fs.rmSync(tag);
    fs.renameSync(elsewhere, tag);
    expect(await callHost(host, "restore-backup", [file])).toEqual({ success: true });
    expect((await callHost(host, "db-load", [])).settings).toMatchObject({ officerName: "قديم" });
  });
});

describe("what a restore reads", () => {
  /** A host started on a data folder where a quit kept the office's data, found as a rescue at this start. */
  async function withRescue() {
    const folders = tempHome();
    const first = await start(folders);
    expect(await callHost(first, "db-save", [office("المحفوظ")])).toBe(true);
    // The image is taken between the two saves, so the rescue holds the first document and the
    // store the second.
    const image = await first.context.store.exportImage();
    expect(await callHost(first, "db-save", [office("الحالي")])).toBe(true);
    running.splice(running.indexOf(first), 1);
    await first.quit();
    // Written while no host runs on these folders, so it is the next start that finds it.
    const kept = await keepRescue(first.context.paths, image as Uint8Array, backupKey("test-machine"));
    if (!kept) throw new Error("the rescue was not written");
    const host = await start(folders);
    const { rescues } = (await callHost(host, "store-status", [])) as StoreStatus;
    expect(rescues.map((r) => r.path)).toEqual([kept]);
    return { host, kept, before: await callHost(host, "db-load", []) };
  }

  type Swap = [kind: string, swap: (file: string) => () => void, rootOnly?: boolean];
  const swaps: Swap[] = [
    [
      "swapped for a link to the same file moved away",
      (file) => {
        const away = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "orvela-away-")), path.basename(file));
        fs.renameSync(file, away);
        fs.symlinkSync(away, file);
        return () => {
          fs.rmSync(file);
          fs.renameSync(away, file);
        };
      },
    ],
    [
      "given to another user",
      (file) => {
        fs.chownSync(file, NOBODY, NOBODY);
        // This case runs as root only, so the file was root's before and 0, 0 gives it back.
        return () => fs.chownSync(file, 0, 0);
      },
      true,
    ],
  ];

  // Root runs both cases, other users the link case alone.
  it.each(swaps.filter(([, , rootOnly]) => isRoot || !rootOnly))(
    "refuses a rescue found at start, then %s",
    async (_kind, swap) => {
      // The rescue was listed at start as an ordinary file, so the refusal has to come from a
      // check made at the restore itself.
      const { host, kept, before } = await withRescue();
      const undo = swap(kept);
      const answer = await callHost(host, "restore-backup", [kept]);
      expect(answer).toMatchObject({ success: false });
      expect(await callHost(host, "db-load", [])).toEqual(before);

      undo();
      expect(await callHost(host, "restore-backup", [kept])).toEqual({ success: true });
      expect((await callHost(host, "db-load", [])).settings).toMatchObject({ officerName: "المحفوظ" });
    },
  );

  it.skipIf(!isRoot)("refuses a backup of the backups folder that belongs to another user", async () => {
    const { host, file, before } = await withBackup();
    // The content and the tag stay as they were made, so the owner alone sets this file apart from
    // the one restored below.
    fs.chownSync(file, NOBODY, NOBODY);
    expect(await callHost(host, "restore-backup", [file])).toMatchObject({ success: false });
    expect(await callHost(host, "db-load", [])).toEqual(before);
    fs.chownSync(file, 0, 0);
    expect(await callHost(host, "restore-backup", [file])).toEqual({ success: true });
  });
});
