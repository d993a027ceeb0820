/*
 * Each test puts an office's stored data into a bad state and checks both what the page shows and
 * what the host reports through callHost. The usual path is storedOffice(), which seeds a folder
 * and quits its host, then a change to the files on disk, then openOn(), which starts a new host
 * on the same folders, and then a login. The order matters: the files are changed while that host
 * is down, so the next one meets the change as it opens. Tests that need trouble during a run
 * start with offices.enter and disturb the folder, the socket or the dialogs of a running host.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { io } from "socket.io-client";
import initSqlJs from "sql.js";
import type { StoreStatus } from "../../common/bridge";
import { backupKey } from "../../main/store/backup";
import { keepRescue } from "../../main/store/rescue";
import { callHost } from "../fixtures/bridge-call";
import { type PrimaryHost, playwrightWindow } from "../helpers/host";
import { buildHostProcess, forkHost, type HostChild } from "../helpers/host-child";
import { happensWithin, homeWithDocument, login, officePages } from "../helpers/page";

// What the office sees when its store lets it down: a write that does not reach the disk, a damaged store, the
// data that a quit kept elsewhere, a store that cannot be opened, and this browser's own storage unreadable.

const offices = officePages(path.join(__dirname, "fixtures", "shell-entry.ts"));

/**
 * A function and not a constant: every call builds new objects, so a test may spread or hand over
 * one copy and still compare the store with an untouched one later.
 */
const office = () => ({
  settings: { officerName: "الأستاذ كريم", primaryColor: "#6366f1" },
  users: [
    { id: 1, username: "admin", name: "المدير", role: "admin", password: "admin-pass" },
    { id: "u-sara", username: "sara", name: "سارة", role: "secretary", password: "sara-pass" },
  ],
  cases: [{ id: "c1", fileNum: "F-0001", subject: "نزاع عقاري" }],
  counters: { caseNum: 1 },
});

/**
 * Takes the last toast in the container, so a test that raised several reads the one at the end
 * and not the first match.
 */
const toast = (page: Page) => page.locator("#toastContainer .toast").last();
/**
 * Matches only while the overlay carries the class show, so toBeHidden() also passes once that
 * class is gone and nothing matches.
 */
const alertDialog = (page: Page) => page.locator("#modalOverlay.show");
const status = async (host: PrimaryHost) => (await callHost(host, "store-status", [])) as StoreStatus;

/** A data folder whose store holds `office()` and one backup of it, as a host left it. */
async function storedOffice() {
  const folders = homeWithDocument(office());
  const host = await offices.serve({ homeDir: folders.home, appData: folders.appData });
  // The backup is made before the image is exported and nothing is saved in between, so both hold
  // the same single case. The success check stops a test here instead of later, at a restore list
  // that has no row.
  expect((await callHost(host, "auto-backup", [])).success).toBe(true);
  // Exported while the host still runs, because the store is closed with it. Tests use these bytes
  // to look up table pages or to build a later state of the office without touching database.db.
  const image = await host.context.store.exportImage();
  await host.quit();
  return { folders, paths: host.context.paths, image: image as Uint8Array };
}

/**
 * The office comes from the files already in these folders, so whatever a test did to them after
 * the quit is what the new host opens.
 */
const openOn = (page: Page, folders: { home: string; appData: string }) =>
  offices.open(page, undefined, { homeDir: folders.home, appData: folders.appData });

test("a write that does not reach the disk is said in a banner that stays, and goes once a write lands", async ({
  page,
}) => {
  // The short delays, 50 ms before a write and 100 ms before a retry, let several failed attempts
  // and the successful one fall well within the 10 second waits below.
  const host = await offices.enter(
    page,
    office(),
    { password: "admin-pass", nav: "settings" },
    { storeWriteDelayMs: 50, storeRetryDelayMs: 100 },
  );
  const { dataDir, dbPath } = host.context.paths;
  // A file where the data folder belongs: no write can land until it goes.
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.writeFileSync(dataDir, "not a folder");
  // Picking a colour is the change that has to be written. The same value, #10b981, is looked for
  // in the file at the end, so it must differ from the colour in office().
  await page.click('.color-opt[data-color="#10b981"]');
  const banner = page.locator("#storeWriteBanner");
  await expect(banner).toBeVisible({ timeout: 10_000 });
  await expect(banner).toContainText("لم تُحفظ التغييرات الأخيرة على القرص بعد");
  await expect(banner).toContainText("مجلد البيانات غير موجود");
  // It stays: it is no toast.
  expect(await happensWithin(() => banner.isHidden(), 3500)).toBe(false);

  // Removing the obstacle is all the test does here. No new change is made, so the banner can go
  // only if the host retries by itself and makes the missing folder again.
  fs.rmSync(dataDir);
  await expect(banner).toBeHidden({ timeout: 10_000 });
  const SQL = await initSqlJs();
  // The file is read directly and not through the host, whose answer could come from memory. It is
  // read after the banner has gone, since before that the write may not have landed.
  const database = new SQL.Database(fs.readFileSync(dbPath));
  const [settings] = database.exec("SELECT value FROM kv_store WHERE key = 'settings'");
  database.close();
  expect(JSON.parse(String(settings.values[0][0])).primaryColor).toBe("#10b981");
});

test("a damaged store is said after login: a secretary is sent to the administrator, who restores", async ({
  page,
}) => {
  const { folders, paths, image } = await storedOffice();
  // The pages of the cases table overwritten: the file opens, the cases do not read.
  const SQL = await initSqlJs();
  const probe = new SQL.Database(image);
  // The root page is looked up in the intact image and then used as a position in the file on
  // disk, which relies on both having the same page layout.
  const root = Number(probe.exec("SELECT rootpage FROM sqlite_master WHERE name = 'cases'")[0].values[0][0]);
  probe.close();
  // SQLite keeps its page size in bytes 16 and 17 of the header, high byte first: 0x10 and 0x00
  // give (16 << 8) | 0 = 4096. The sum holds for sizes up to 32768, as the format writes 65536 as
  // 1.
  const pageSize = (image[16] << 8) | image[17];
  const damaged = Buffer.from(fs.readFileSync(paths.dbPath));
  // SQLite numbers its pages from 1, hence root - 1. With root 5 and pages of 4096 bytes, bytes
  // 16384 up to but not including 20480 are overwritten. Page 1, with the header and the list of
  // tables, stays whole, so the file still opens.
  damaged.fill(0xff, (root - 1) * pageSize, root * pageSize);
  fs.writeFileSync(paths.dbPath, damaged);

  const host = await openOn(page, folders);
  const { damaged: note } = await status(host);
  await login(page, "sara", "sara-pass");
  await expect(alertDialog(page)).toContainText("تالفة");
  await expect(alertDialog(page)).toContainText(note?.kept ?? "?");
  await expect(alertDialog(page)).toContainText("اتصل بالمدير");
  // A count of zero means that the button is not in the dialog at all; a check for a hidden one
  // would also pass if it were there but not shown.
  await expect(page.locator('#modalBody [data-action="restoreBackup"]')).toHaveCount(0);
  await page.click("#modalCloseBtn");
  await page.click("#logoutBtn");

  // The same host goes on running. That the administrator gets the dialog too shows that the
  // secretary's closing of it settled nothing.
  await login(page, "admin", "admin-pass");
  await expect(alertDialog(page)).toContainText(note?.kept ?? "?");
  await page.locator('#modalBody [data-action="restoreBackup"]').first().click();
  await page.click("#confirmYes");
  await expect(toast(page)).toHaveText(/تمت استعادة النسخة الاحتياطية بنجاح/);
  await expect(alertDialog(page)).toBeHidden();
  expect((await status(host)).damaged).toBeNull();
  // The cases can only come from the backup that storedOffice() made, because the page of the
  // cases table in the file was overwritten.
  expect((await callHost(host, "db-load", [])).cases).toEqual(office().cases);
  await expect(page.locator("#statCases")).toHaveText("1");
});

test("a party saved into a table that does not read is said to be kept aside, and is there after a restart", async ({
  page,
  context,
}) => {
  const { folders, paths, image } = await storedOffice();
  const SQL = await initSqlJs();
  const probe = new SQL.Database(image);
  // office() has no parties, but an empty table still has a root page of its own, so overwriting
  // it makes this table unreadable and leaves the others alone.
  const root = Number(probe.exec("SELECT rootpage FROM sqlite_master WHERE name = 'parties'")[0].values[0][0]);
  probe.close();
  const pageSize = (image[16] << 8) | image[17];
  const damaged = Buffer.from(fs.readFileSync(paths.dbPath));
  damaged.fill(0xff, (root - 1) * pageSize, root * pageSize);
  fs.writeFileSync(paths.dbPath, damaged);

  let host = await openOn(page, folders);
  await login(page, "admin", "admin-pass");
  // The dialog is closed without a restore, so the table is still unreadable when the party is
  // saved.
  await page.click("#modalCloseBtn");
  const banner = page.locator("#storeKeptBanner");
  await expect(banner).toBeHidden();
  await page.click('.nav-item[data-page="parties"]');
  await page.click("#addPartyBtn");
  await page.fill("#fPartyName", "طرف بعد التلف");
  await page.click("#modalSaveBtn");
  await expect(banner).toContainText("الأطراف");
  await expect(banner).toContainText("محفوظ جانباً بجوار الملف التالف");
  // The quit waits until the host has no write pending, so the party found after the restart was
  // written during normal running and not by the quit.
  await expect.poll(async () => (await status(host)).writePending).toBe(false);

  // The host's quit closes its window; the next start opens another.
  await host.quit();
  const again = await context.newPage();
  host = await openOn(again, folders);
  await login(again, "admin", "admin-pass");
  await expect(again.locator("#storeKeptBanner")).toContainText("الأطراف");
  expect(((await callHost(host, "db-load", [])).parties as { name: string }[]).map((p) => p.name)).toEqual([
    "طرف بعد التلف",
  ]);
});

test("the administrator may carry on with a store that replaced a damaged one", async ({ page }) => {
  const { folders, paths } = await storedOffice();
  // Here the whole file is replaced by text, not one table's page, so nothing of the old store can
  // be read and an empty one takes its place.
  fs.writeFileSync(paths.dbPath, "no database any more");
  const host = await openOn(page, folders);
  // The empty store that stands in has the built-in account without a password: a first start.
  await login(page, "admin", "new-pass");
  await expect(alertDialog(page)).toContainText("database.db.corrupted_");
  await expect(page.locator("#modalBody .backup-row")).toHaveCount(1);
  await page.click('[data-action="carryOnWithStore"]');
  await page.click("#confirmYes");
  await expect(toast(page)).toHaveText(/تمت المتابعة بالبيانات الحالية/);
  await expect(alertDialog(page)).toBeHidden();
  expect((await status(host)).damaged).toBeNull();
  // Decided once: the next login asks nothing.
  await page.click("#logoutBtn");
  await login(page, "admin", "new-pass");
  await expect(page.locator("#mainApp")).toBeVisible();
  // An absence needs a span of time: toBeHidden() would pass at once, even if the dialog came a
  // moment later. The span starts once the main page is visible, so it covers the time after
  // login.
  expect(await happensWithin(() => alertDialog(page).isVisible(), 500)).toBe(false);
});

test("the data that a quit could not write is offered after login, and restores", async ({ page }) => {
  const { folders, paths, image } = await storedOffice();
  // The office as it stood at the quit, with a case that database.db never received.
  const SQL = await initSqlJs();
  const later = new SQL.Database(image);
  later.run("INSERT INTO cases (id, data) VALUES ('c2', ?)", [JSON.stringify({ id: "c2", fileNum: "F-0002" })]);
  // The rescue is kept under the paths of the host that quit, which the next host opens again. The
  // returned name is what the dialog has to show.
  const kept = await keepRescue(paths, later.export(), backupKey("test-machine"));
  later.close();

  const host = await openOn(page, folders);
  await login(page, "admin", "admin-pass");
  await expect(alertDialog(page)).toContainText(kept ?? "?");
  await page.locator('#modalBody [data-action="restoreBackup"]').first().click();
  await page.click("#confirmYes");
  await expect(toast(page)).toHaveText(/تمت استعادة النسخة الاحتياطية بنجاح/);
  await expect(alertDialog(page)).toBeHidden();
  // database.db holds c1 alone, so c2 in the answer proves that the rescue was restored and not
  // the earlier backup. The ids are sorted because their order is not what is tested.
  expect(((await callHost(host, "db-load", [])).cases as { id: string }[]).map((c) => c.id).sort()).toEqual([
    "c1",
    "c2",
  ]);
  expect((await status(host)).rescues).toEqual([]);
});

test("an import asks first, and a refused file says why", async ({ page }) => {
  const host = await offices.enter(page, office(), { password: "admin-pass", nav: "settings" });
  let chosen = 0;
  // The listener stays on for the whole test, so a chooser opened in spite of the refusal would be
  // counted.
  page.on("filechooser", () => chosen++);
  await page.click("#importBtn");
  await expect(page.locator("#confirmOverlay.show")).toContainText("نسخة احتياطية");
  await page.click("#confirmNo");
  expect(await happensWithin(() => chosen > 0, 300)).toBe(false);

  await page.click("#importBtn");
  // The wait is set up before the click and awaited after it; set up later, it could miss the
  // event.
  const chooser = page.waitForEvent("filechooser");
  await page.click("#confirmYes");
  // The text is valid JSON, but an array and not an office document, so it is refused for its
  // content and not for its syntax.
  await (await chooser).setFiles({ name: "notes.json", mimeType: "application/json", buffer: Buffer.from("[1, 2]") });
  await expect(toast(page)).toHaveText(/فشل الاستيراد: الملف المختار ليس ملف بيانات المكتب/);
  expect((await callHost(host, "db-load", [])).cases).toEqual(office().cases);
});

test("a backup without its tag is restored only after the office says yes to it", async ({ page }) => {
  const host = await offices.enter(page, office(), { password: "admin-pass", nav: "settings" });
  const made = await callHost(host, "auto-backup", []);
  if (!made.success) throw new Error(made.error);
  const { backupsDir } = host.context.paths;
  fs.rmSync(path.join(backupsDir, `${made.fileName}.tag`));
  const later = [...office().cases, { id: "c2", fileNum: "F-0002" }];
  // Saved straight through the host, so the store now has two cases while the backup has one.
  // Which of the two lists comes back tells whether a restore took place.
  expect(await callHost(host, "db-save", [{ ...office(), cases: later }])).toBe(true);
  await page.click('.nav-item[data-page="dashboard"]');
  await page.click('.nav-item[data-page="settings"]');
  const question = page.locator("#confirmOverlay.show");

  await page.locator('#backupList [data-action="restoreBackup"]').first().click();
  await page.click("#confirmYes");
  // Both questions use the same overlay and the same buttons. Waiting for this text makes sure
  // that the next click answers the question about the tag and not the first one.
  await expect(question).toContainText("لا تحمل ختم السلامة");
  await expect(question).toContainText("هل تريد استرجاعها رغم ذلك؟");
  await page.click("#confirmNo");
  await expect(question).toBeHidden();
  // No: nothing replaced, and not even the backup of the current data that a restore makes first.
  expect(await happensWithin(() => toast(page).isVisible(), 300)).toBe(false);
  expect((await callHost(host, "db-load", [])).cases).toEqual(later);
  expect(fs.readdirSync(backupsDir)).toEqual([made.fileName]);

  await page.locator('#backupList [data-action="restoreBackup"]').first().click();
  await page.click("#confirmYes");
  await expect(question).toContainText("لا تحمل ختم السلامة");
  await page.click("#confirmYes");
  await expect(toast(page)).toHaveText(/تمت استعادة النسخة الاحتياطية بنجاح/);
  expect((await callHost(host, "db-load", [])).cases).toEqual(office().cases);
});

test("in browser-only mode an unreadable stored text is kept aside, and the office starts afresh", async ({ page }) => {
  const host = await offices.serve();
  await page.goto(host.url);
  // localStorage belongs to an origin, so the page has to be loaded from the host before the
  // broken text can be put there. The reload then makes the page start with it.
  await page.evaluate(() => localStorage.setItem("orvelaDB", "{ half a document"));
  await page.reload();
  await login(page, "admin", "first-pass");
  await expect(page.locator("#mainApp")).toBeVisible();
  await expect(page.locator("#storedTextBanner")).toContainText("orvelaDB.corrupted_");
  const kept = await page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.startsWith("orvelaDB.corrupted_"))
      .map((key) => localStorage.getItem(key)),
  );
  // One entry with the exact text: nothing was cut or repaired, and no second copy was made.
  expect(kept).toEqual(["{ half a document"]);
});

test.describe("a store held by another program", () => {
  // process.getuid does not exist on Windows, where the optional call gives undefined and the
  // group is skipped.
  const isRoot = process.getuid?.() === 0;
  test.skip(!isRoot, "a store that its host may not read needs a host run as another user, which needs root");
  // Held outside the test so that afterEach can end the process even when an expectation fails
  // halfway.
  let child: HostChild | null = null;
  test.afterEach(async () => {
    await child?.kill();
  });

  test("the page says why and opens the office's data once the file is free again", async ({ page }) => {
    const { folders, paths } = await storedOffice();
    // The host runs as a user of its own; database.db is out of its reach until the test gives it back.
    execFileSync("chown", ["-R", "65534:65534", folders.home]);
    // This has to follow the recursive chown, which would otherwise hand the file to the host's
    // user again. Owner root and mode 000 leave user 65534 no access.
    fs.chownSync(paths.dbPath, 0, 0);
    fs.chmodSync(paths.dbPath, 0o000);
    // A separate process is needed because root reads files whatever their mode, and a host inside
    // this test process would run as root.
    child = await forkHost(await buildHostProcess(), folders, { uid: 65534, gid: 65534 });
    await playwrightWindow(page)(child.url, child.token);

    const notice = page.locator("#storeClosedNotice");
    await expect(notice).toBeVisible({ timeout: 10_000 });
    await expect(notice).toContainText("مستعمل من برنامج آخر");
    await login(page, "admin", "admin-pass");
    await expect(toast(page)).toContainText("مستعمل من برنامج آخر");
    await expect(page.locator("#mainApp")).toBeHidden();

    // The file still belongs to root, but 0o644 lets other users read it. The same host process
    // then opens it on the retry, without a restart.
    fs.chmodSync(paths.dbPath, 0o644);
    await page.click("#storeRetryBtn");
    await expect(toast(page)).toHaveText(/تم فتح بيانات المكتب/);
    await expect(notice).toBeHidden();
    await login(page, "admin", "admin-pass");
    await expect(page.locator("#mainApp")).toBeVisible();
    await expect(page.locator("#statCases")).toHaveText("1");
  });
});

test("the MASTER's page says so once the office's data is at its limit", async ({ page }) => {
  const host = await offices.enter(
    page,
    { ...office(), settings: { ...office().settings, officeKey: "k", networkRole: "MASTER" } },
    { password: "admin-pass" },
    { storeCap: 400_000 },
  );
  await expect.poll(() => host.context.sync?.port() ?? null).not.toBeNull();
  const other = io(`http://127.0.0.1:${host.context.sync?.port()}`, { transports: ["websocket"], reconnection: false });
  try {
    expect(await other.timeout(5000).emitWithAck("join-office", "k")).toEqual({ ok: true });
    const answers: boolean[] = [];
    for (let i = 0; i < 10; i++) {
      // The letter takes two bytes in UTF-8, so each note is 60,000 letters or 120,000 bytes. Ten
      // come to 600,000 letters, above the cap of 400,000 whichever way it is counted.
      const record = { id: `big${i}`, fileNum: `F-${i}`, notes: "ن".repeat(60_000) };
      answers.push(
        (await other.timeout(5000).emitWithAck("data-change", { officeKey: "k", collection: "cases", record })).ok,
      );
    }
    // Only some refusal is required, not at which record it comes, as that depends on how the
    // store measures its size.
    expect(answers.filter((ok) => !ok).length).toBeGreaterThan(0);
    const banner = page.locator("#storeFullBanner");
    await expect(banner).toBeVisible({ timeout: 10_000 });
    await expect(banner).toContainText("بلغت بيانات المكتب الحد الأقصى لحجمها");
  } finally {
    other.close();
  }
});
