/*
 * Follows attachments through the case form, the case view, the host's storage and the printed
 * block. Each test enters the office with a fresh document, opens a form or view through
 * window.dashboardTest and works with real clicks and file choosers. Results are checked on both
 * sides: in the page's own document and in the one the host loads. A recording opener takes the
 * place of the system's, so opening a file only leaves its path in a list.
 */
import fs from "node:fs";
import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { callHost, recordingOpener } from "../fixtures/bridge-call";
import type { PrimaryHost } from "../helpers/host";
import { enterOffice, happensWithin, officePages } from "../helpers/page";

declare global {
  interface Window {
    dashboardTest: import("./fixtures/dashboard-entry").DashboardTest;
  }
}

const offices = officePages(path.join(__dirname, "fixtures", "dashboard-entry.ts"));

const PIXEL =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";
/**
 * One picture is inline and one has a web address. The view and the print are both expected to
 * hold a single img, so only the inline one may be drawn.
 */
const photoSet = {
  id: "ps1",
  date: "2026-01-15T10:00:00.000Z",
  type: "images",
  count: 2,
  data: [
    { name: "واجهة.png", src: PIXEL },
    { name: "بعيدة.png", src: "https://example.invalid/x.png" },
  ],
};

/**
 * A function, so that each test starts from a new object and not from one that an earlier test was
 * given.
 */
const office = () => ({
  users: [{ id: 1, username: "admin", name: "المدير", role: "admin", password: "admin-pass" }],
  cases: [{ id: "c1", fileNum: "F-0001", status: "جديد", attachments: [photoSet] }],
});

type Entry = Record<string, unknown>;
/**
 * Asks the host for the document, so it shows what was really saved and not just what the page
 * holds in memory.
 */
const stored = async (host: PrimaryHost) =>
  ((await callHost(host, "db-load", [])).cases as Entry[])[0].attachments as Entry[];
/**
 * Older messages may still be on screen, so the newest one is read.
 */
const toast = (page: Page) => page.locator("#toastContainer .toast").last();

async function pick(page: Page, button: string, file: { name: string; body: string } | null): Promise<void> {
  // The click and the wait for the chooser run together, because a chooser opened before the wait
  // began would be missed.
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.click(button)]);
  // Passing null for the file gives an empty list, which acts as a cancelled chooser.
  await chooser.setFiles(
    file ? { name: file.name, mimeType: "application/octet-stream", buffer: Buffer.from(file.body) } : [],
  );
}

test("an attachment is added to a form, saved with the record, opened, added and removed from the view", async ({
  page,
}) => {
  const opener = recordingOpener();
  const host = await offices.enter(page, office(), { password: "admin-pass" }, { systemOpen: opener.open });

  // The form: the pending list starts as a copy of the record's list.
  await page.evaluate(() => window.dashboardTest.editCaseAttachments("c1"));
  const formList = page.locator("#formAttachmentList .attachment-chip");
  await expect(formList).toHaveText([/مجموعة صور \(2\)/]);
  await pick(page, "#testAddToForm", { name: "عقد.pdf", body: "%PDF-1.4" });
  await expect(formList).toHaveCount(2);
  await pick(page, "#testAddToForm", { name: "صورة.png", body: "png" });
  await expect(formList).toHaveCount(3);
  // A cancelled chooser adds nothing and says nothing.
  await pick(page, "#testAddToForm", null);
  const told = page.locator("#toastContainer .toast");
  // A thing that must not happen can only be watched for a while: for 200 ms neither a fourth chip
  // nor any message may show up.
  expect(await happensWithin(async () => (await formList.count()) !== 3 || (await told.count()) > 0, 200)).toBe(false);
  // The third chip is the picture just added, so the photo set and the contract remain.
  await formList.nth(2).locator('[data-action="removeAttachmentFromForm"]').click();
  await expect(formList).toHaveText([/مجموعة صور \(2\)/, /عقد\.pdf/]);
  // Nothing reached the record before the save.
  expect(await page.evaluate(() => (window.dashboardTest.db().cases[0].attachments as unknown[]).length)).toBe(1);
  await page.click("#modalSaveBtn");
  // The save reaches the host after the click has returned, so the stored list is polled until it
  // has two entries.
  await expect.poll(async () => (await stored(host)).length, { timeout: 5000 }).toBe(2);
  const contract = (await stored(host))[1];
  expect(contract).toMatchObject({ name: "عقد.pdf", ext: ".pdf", addedAt: expect.any(String) });
  expect(path.dirname(String(contract.path))).toBe(host.context.paths.attachmentsDir);
  // The photo set has a shape of its own, without path or ext, and a save through the form must
  // hand it back unchanged.
  expect((await stored(host))[0]).toEqual(photoSet);

  // A form closed without saving leaves the record as it was.
  await page.evaluate(() => window.dashboardTest.editCaseAttachments("c1"));
  await pick(page, "#testAddToForm", { name: "مسودة.pdf", body: "draft" });
  await expect(formList).toHaveCount(3);
  await page.click("#modalCancelBtn");
  // Still two entries: the draft lived in the form's pending list and went away with the form.
  expect(await page.evaluate(() => (window.dashboardTest.db().cases[0].attachments as unknown[]).length)).toBe(2);

  // The view: the photo set shows whole with its inline picture; a file opens with the system.
  await page.evaluate(() => window.dashboardTest.viewCase("c1"));
  const chips = page.locator("#modalBody .attachment-chip");
  await expect(chips).toHaveCount(2);
  await expect(chips.nth(0)).toContainText("مجموعة صور (2)");
  await expect(chips.nth(0).locator("img")).toHaveCount(1);
  await chips.nth(1).locator('[data-action="openAttachment"]').click();
  // The opener gets the path of the host's own copy, the one recorded in the stored entry.
  await expect.poll(() => opener.opened).toEqual([contract.path]);

  // Adding from the view needs no save button: the message, the heading's count and the stored
  // list all follow from the pick.
  await pick(page, "#testAddToRecord", { name: "محضر.docx", body: "docx" });
  await expect(toast(page)).toHaveText(/تم إرفاق الملف بنجاح/);
  await expect(page.locator("#testViewHeading")).toHaveText("المرفقات (الاضافات) (3)");
  await expect
    .poll(async () => (await stored(host)).map((a) => a.name ?? a.type), { timeout: 5000 })
    .toEqual(["images", "عقد.pdf", "محضر.docx"]);
  const report = (await stored(host))[2];

  // Removing asks first; the record forgets the entry and the file stays on disk.
  await chips.nth(2).locator('[data-action="removeAttachment"]').click();
  await expect(page.locator("#confirmTitle")).toHaveText("حذف المرفق");
  // Answering no must leave all three chips. The same button is then pressed again and confirmed.
  await page.click("#confirmNo");
  await expect(chips).toHaveCount(3);
  await chips.nth(2).locator('[data-action="removeAttachment"]').click();
  await page.click("#confirmYes");
  await expect(toast(page)).toHaveText(/تم حذف المرفق/);
  await expect(page.locator("#testViewHeading")).toHaveText("المرفقات (الاضافات) (2)");
  await expect.poll(async () => (await stored(host)).length, { timeout: 5000 }).toBe(2);
  // The path was noted before the removal, since the record no longer has it now.
  expect(fs.existsSync(String(report.path))).toBe(true);

  // A copy that went missing: an error, and nothing handed to the system.
  fs.rmSync(String(contract.path));
  await chips.nth(1).locator('[data-action="openAttachment"]').click();
  await expect(toast(page)).toHaveText(/تعذر فتح الملف/);
  // The one entry is the successful opening from before, so the failed attempt did not reach the
  // opener.
  expect(opener.opened).toHaveLength(1);

  // The printed block: nothing without attachments; otherwise a new page with every entry, names as text.
  const printed = await page.evaluate(
    (list) => [
      window.dashboardTest.printAttachments([]),
      window.dashboardTest.printAttachments(undefined),
      window.dashboardTest.printAttachments(list),
    ],
    [...(await stored(host)), { name: "<b>x</b>.pdf", path: "/x", ext: ".pdf", addedAt: "2026-01-01T00:00:00Z" }],
  );
  // An empty list and a missing one both print nothing, so a case without attachments gets no
  // blank extra page.
  expect(printed.slice(0, 2)).toEqual(["", ""]);
  expect(printed[2]).toContain("page-break-before: always");
  expect(printed[2]).toContain("عقد.pdf");
  expect(printed[2]).toContain("مجموعة صور (2)");
  expect(printed[2]).toContain("&lt;b&gt;x&lt;/b&gt;.pdf");
  // Only the inline picture becomes an img. The web picture of the set and the plain files do not.
  expect(printed[2].match(/<img /g)).toHaveLength(1);
});

// Attaching and opening follow different rules here: the three refused kinds are stored without
// complaint, and the refusal comes only when one is opened.
test("an attached file of a kind that the program does not open is refused with a message", async ({ page }) => {
  const opener = recordingOpener();
  const host = await offices.enter(page, office(), { password: "admin-pass" }, { systemOpen: opener.open });
  await page.evaluate(() => window.dashboardTest.viewCase("c1"));
  for (const name of ["صفحة.html", "ماكرو.docm", "مساعدة.chm"]) {
    await pick(page, "#testAddToRecord", { name, body: "x" });
    await expect(toast(page)).toHaveText(/تم إرفاق الملف بنجاح/);
  }
  // The extension is in capitals on purpose: this picture must open, so the check of kinds cannot
  // depend on case.
  await pick(page, "#testAddToRecord", { name: "صورة.HEIC", body: "x" });
  const chips = page.locator("#modalBody .attachment-chip");
  await expect(chips).toHaveCount(5);
  // Chip 0 is the photo set from the start document, 1 to 3 are the refused files and 4 is the
  // picture.
  for (const at of [1, 2, 3]) {
    await chips.nth(at).locator('[data-action="openAttachment"]').click();
    await expect(toast(page)).toHaveText(/لا يُفتح هذا النوع من الملفات من البرنامج/);
  }
  expect(opener.opened).toEqual([]);
  await chips.nth(4).locator('[data-action="openAttachment"]').click();
  // Wait until the host has all five entries, or index 4 could be read before the picture is
  // stored.
  await expect.poll(async () => (await stored(host)).length, { timeout: 5000 }).toBe(5);
  const picture = (await stored(host))[4];
  await expect.poll(() => opener.opened).toEqual([picture.path]);
});

test("without the desktop host, attachments are refused with a message", async ({ page }) => {
  // Here the page comes from the server alone and no host is started, so the document is not
  // seeded by enter.
  const server = await offices.serve();
  await page.goto(server.url);
  await enterOffice(page, { password: "first-pass" });
  await page.evaluate(
    (entry) => {
      // The case is put straight into the page's document. Its attachment has a path, which shows
      // that opening is refused for want of a host and not for want of data.
      const db = window.dashboardTest.db();
      db.cases.push({ id: "c1", fileNum: "F-0001", attachments: [entry] });
      window.dashboardTest.editCaseAttachments("c1");
    },
    { name: "عقد.pdf", path: "/nowhere/عقد.pdf", ext: ".pdf", addedAt: "2026-01-01T00:00:00Z" },
  );
  // Counts choosers during all the clicks below: the refusal must come before a chooser is shown.
  let choosers = 0;
  page.on("filechooser", () => choosers++);
  await page.click("#testAddToForm");
  await expect(toast(page)).toHaveText(/متاح في تطبيق سطح المكتب فقط/);
  await page.click("#modalCancelBtn");
  await page.evaluate(() => window.dashboardTest.viewCase("c1"));
  await page.click("#testAddToRecord");
  await expect(page.locator("#toastContainer .toast")).toHaveCount(2);
  await page.click('#modalBody [data-action="openAttachment"]');
  await expect(page.locator("#toastContainer .toast")).toHaveCount(3);
  // An array of three patterns demands exactly three messages, one each for the form, the view and
  // the opening of a file.
  await expect(page.locator("#toastContainer .toast")).toHaveText(Array(3).fill(/متاح في تطبيق سطح المكتب فقط/));
  expect(choosers).toBe(0);
});

test("a file picked after its view was closed is attached, and the view stays closed", async ({ page }) => {
  const host = await offices.enter(page, office(), { password: "admin-pass" });
  await page.evaluate(() => window.dashboardTest.viewCase("c1"));
  // The chooser is held open without an answer, so that the view can be closed while the pick is
  // still pending.
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.click("#testAddToRecord")]);
  await page.click("#modalCancelBtn");
  await expect(page.locator("#modalOverlay")).toBeHidden();
  await chooser.setFiles({ name: "متأخر.pdf", mimeType: "application/pdf", buffer: Buffer.from("%PDF") });
  await expect(toast(page).locator(".toast-message")).toHaveText("تم إرفاق الملف بنجاح");
  // The record gets the file although the view that asked for it is gone.
  await expect.poll(async () => (await stored(host)).length, { timeout: 5000 }).toBe(2);
  // Checked again once the file is stored, because a refresh after the pick could have brought the
  // view back.
  await expect(page.locator("#modalOverlay")).toBeHidden();
});
