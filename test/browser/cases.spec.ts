/*
 * Browser tests of the cases page: adding, numbering, deleting, searching, filtering, editing and
 * attaching documents. Each test seeds an office document through casesPage, works the form and
 * the table as a user would, and then compares the outcome in the rendered page, in the page's own
 * data behind window.recordsTest, or in the document the host holds. The page's data can be read
 * at once, but a save reaches the host later, so reads of the stored document are polled first.
 * Expected numbers depend on the seeded counter, and the row order checked here is newest first.
 */
import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { callHost } from "../fixtures/bridge-call";
import type { PrimaryHost } from "../helpers/host";
import { officePages } from "../helpers/page";

/**
 * Created once when the module loads and shared by the tests below; each of them opens its own
 * office through it.
 */
const offices = officePages(path.join(__dirname, "fixtures", "records-entry.ts"));

type Doc = Record<string, unknown>;
type Row = Record<string, unknown>;

/** An office whose administrator logs in with "pw", opened on the cases page. */
async function casesPage(page: Page, extra: Doc = {}): Promise<PrimaryHost> {
  // The spread comes after users, so a key in extra replaces the default of the same name. A test
  // that passes its own users would therefore have to include the administrator who logs in.
  const document = {
    users: [{ id: 1, username: "admin", name: "المدير", role: "admin", password: "pw" }],
    ...extra,
  };
  const host = await offices.enter(page, document, { nav: "cases" });
  return host;
}

/**
 * Asks the host for the document instead of reading the page's memory, so a change shows up here
 * only once the page has saved it.
 */
const stored = async (host: PrimaryHost) => (await callHost(host, "db-load", [])) as Doc;
/**
 * Toasts of earlier actions may still be in the container, so the last one in document order is
 * taken as the answer to the latest action.
 */
const toast = (page: Page) => page.locator("#toastContainer .toast").last();
const toastText = (page: Page) => toast(page).locator(".toast-message");
/**
 * The "show more" line is itself a table row. Leaving it out makes the row count equal to the
 * number of cases shown.
 */
const rows = (page: Page) => page.locator("#casesBody tr:not(.show-more-row)");
const showMore = (page: Page) => page.locator('#casesBody [data-action="showMoreCases"]');
const year = new Date().getFullYear();

/**
 * Builds the date from local calendar parts. toISOString would give the UTC day, which differs
 * around midnight: at 00:30 in a UTC+1 zone it still names the day before.
 */
function localToday(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

/**
 * Fills in the fields that are given and leaves the others as the form set them. The test is
 * against undefined, so an empty string is written too and clears its field.
 */
async function fillCase(page: Page, values: Partial<Record<"type" | "plaintiff" | "defendant" | "court", string>>) {
  if (values.type !== undefined) await page.fill("#fCaseType", values.type);
  if (values.plaintiff !== undefined) await page.fill("#fPlaintiff", values.plaintiff);
  if (values.defendant !== undefined) await page.fill("#fDefendant", values.defendant);
  if (values.court !== undefined) await page.fill("#fCourt", values.court);
}

// Three adds bring the counter to 3. Deleting the newest case leaves two cases but the counter at
// 3, so the next one becomes F-0004 and not a second F-0003.
test("file numbers run on, are never reused after a delete, and types are learned once", async ({ page }) => {
  const host = await casesPage(page);
  await expect(page.locator("#casesEmpty")).toBeVisible();
  await expect(page.locator("#casesEmpty")).toContainText("لا توجد ملفات");
  await expect(page.locator("#casesTableWrapper")).toBeHidden();

  await page.click("#addCaseBtn");
  await expect(page.locator("#modalTitle")).toHaveText("إضافة ملف جديد");
  // The proposal is the counter plus one, padded to three digits, with the year. It is shown
  // before anything is saved, whereas the file number F-0001 is padded to four digits.
  await expect(page.locator("#fCaseNum")).toHaveValue(`001/${year}`);
  await expect(page.locator("#fCaseDate")).toHaveValue(localToday());
  await expect(page.locator("#fCaseStatus")).toHaveValue("جديد");
  await expect(page.locator("#conflictAlert")).toBeEmpty();
  await fillCase(page, { type: "تبليغ", plaintiff: "DUPONT Jean", defendant: "شركة النور", court: "محكمة وهران" });
  await page.click("#modalSaveBtn");
  await expect(toastText(page)).toHaveText("تم إضافة الملف بنجاح");
  await expect(page.locator("#modalOverlay")).toBeHidden();
  await expect(page.locator("#casesEmpty")).toBeHidden();
  await expect(rows(page)).toHaveCount(1);
  const first = rows(page).first();
  await expect(first.locator(".badge-file")).toHaveText("F-0001");
  await expect(first).toContainText(`001/${year}`);
  await expect(first.locator(".parties-cell")).toContainText("ط: DUPONT Jean");
  await expect(first.locator(".parties-cell")).toContainText("م: شركة النور");
  await expect(first.locator(".status-badge")).toHaveClass(/status-new/);
  for (const title of ["عرض", "طباعة", "باركود QR", "إرسال للهاتف", "تعديل", "حذف"]) {
    await expect(first.locator(`button[title="${title}"]`)).toHaveCount(1);
  }

  // The same type again, then the same with a trailing blank, which is another text.
  for (const type of ["تبليغ", "تبليغ "]) {
    await page.click("#addCaseBtn");
    await fillCase(page, { type, plaintiff: "طالب", defendant: "مطلوب" });
    await page.click("#modalSaveBtn");
    // The next round clicks the add button, which the open form would cover, so the overlay has to
    // be gone first.
    await expect(page.locator("#modalOverlay")).toBeHidden();
  }
  await expect(rows(page).locator(".badge-file")).toHaveText(["F-0003", "F-0002", "F-0001"]);
  await page.click("#addCaseBtn");
  // Three cases were saved but two types are offered: the exact repeat added nothing, and the text
  // with the trailing blank counts as an entry of its own.
  expect(
    await page.locator("#dlCaseType option").evaluateAll((o) => o.map((x) => (x as HTMLOptionElement).value)),
  ).toEqual(["تبليغ", "تبليغ "]);
  await page.click("#modalCancelBtn");

  // Delete the newest: asked first, a tombstone goes to the LAN, the counter stays where it was.
  const newest = await page.evaluate(() => window.recordsTest.db().cases[0].id);
  await rows(page).first().locator('[data-action="deleteCase"]').click();
  await expect(page.locator("#confirmTitle")).toHaveText("حذف ملف");
  await expect(page.locator("#confirmMessage")).toHaveText("هل أنت متأكد من حذف هذا الملف؟");
  // Declining the question must leave all three rows in place; the same delete is then asked for
  // again and confirmed.
  await page.click("#confirmNo");
  await expect(rows(page)).toHaveCount(3);
  await rows(page).first().locator('[data-action="deleteCase"]').click();
  await page.click("#confirmYes");
  await expect(toastText(page)).toHaveText("تم حذف الملف");
  await expect(toast(page)).toHaveClass(/warning/);
  await expect(rows(page)).toHaveCount(2);
  const sent = await page.evaluate(() => window.recordsTest.sent);
  // toEqual is strict here: the tombstone carries the id and the deletion mark and none of the
  // case's other fields.
  expect(sent.filter((s) => s.collection === "cases").at(-1)?.record).toEqual({ id: newest, _deleted: true });
  // The whole list of types is sent when it grows, not the single new type. Three saves therefore
  // caused two sends, because the second save brought no new type.
  expect(sent.filter((s) => s.collection === "caseTypes").map((s) => s.record)).toEqual([
    ["تبليغ"],
    ["تبليغ", "تبليغ "],
  ]);

  await page.click("#addCaseBtn");
  await expect(page.locator("#fCaseNum")).toHaveValue(`004/${year}`);
  // Saved with nothing typed in, so parties and type may be empty. The empty type is not learned:
  // the stored list checked further down still has two entries.
  await page.click("#modalSaveBtn");
  await expect(rows(page).first().locator(".badge-file")).toHaveText("F-0004");

  // The search ignores letter case and matches parts of words; the type is not searched.
  await page.fill("#caseSearchInput", "dupont");
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText("DUPONT");
  // Both F-0001 and F-0002 contain this text in their type, so a search that covered the type
  // would show them instead of the empty notice.
  await page.fill("#caseSearchInput", "تبليغ");
  await expect(page.locator("#casesEmpty")).toBeVisible();
  await page.fill("#caseSearchInput", "");
  await expect(rows(page)).toHaveCount(3);

  // The save arrives at the host with a delay, so the file numbers are polled for up to five
  // seconds. Once they match, one more read serves the checks that follow.
  await expect
    .poll(async () => ((await stored(host)).cases as Row[]).map((c) => c.fileNum), { timeout: 5000 })
    .toEqual(["F-0004", "F-0002", "F-0001"]);
  const doc = await stored(host);
  // The counter stands at 4 with three cases in the list: it records the last number given out,
  // not how many cases exist.
  expect((doc.counters as Row).caseNum).toBe(4);
  expect(doc.caseTypes).toEqual(["تبليغ", "تبليغ "]);
  // Index 2 is the oldest case, the one filled in completely. toMatchObject lets further fields
  // such as the id pass, while notes and attachments must be stored as empty values rather than
  // left out.
  expect((doc.cases as Row[])[2]).toMatchObject({
    fileNum: "F-0001",
    caseNum: `001/${year}`,
    type: "تبليغ",
    plaintiff: "DUPONT Jean",
    defendant: "شركة النور",
    court: "محكمة وهران",
    status: "جديد",
    notes: "",
    date: localToday(),
    attachments: [],
  });
  // The log is newest first, too. The declined delete left no entry, and the confirmed one is
  // logged without its file number.
  expect((doc.activities as Row[]).map((a) => a.text)).toEqual([
    "تم إضافة ملف جديد: F-0004",
    "تم حذف ملف",
    "تم إضافة ملف جديد: F-0003",
    "تم إضافة ملف جديد: F-0002",
    "تم إضافة ملف جديد: F-0001",
  ]);
});

test("a file number that a case already has is skipped", async ({ page }) => {
  // Another PC added F-0001 and F-0002 while this PC's counter still stood at 0.
  const host = await casesPage(page, {
    cases: [
      { id: "b", fileNum: "F-0002", plaintiff: "ب", status: "جديد", date: "2025-01-02" },
      { id: "a", fileNum: "F-0001", plaintiff: "أ", status: "جديد", date: "2025-01-01" },
    ],
    counters: { caseNum: 0 },
  });
  // From a counter of 0 the next numbers would be 1 and 2, which both cases already hold, so the
  // new case gets 3.
  await page.click("#addCaseBtn");
  await page.click("#modalSaveBtn");
  await expect(rows(page).first().locator(".badge-file")).toHaveText("F-0003");
  // The counter jumps to the number that was really used, 3, instead of moving one step from 0 to
  // 1. Otherwise the next add would have to skip the same numbers again.
  await expect.poll(async () => ((await stored(host)).counters as Row).caseNum, { timeout: 5000 }).toBe(3);
});

/**
 * Builds 260 cases with distinct numbers, newest first: i = 0 to 249 gives F-0260 down to F-0011,
 * and the second group runs from F-0010 to F-0001. The groups differ in type and status, so each
 * filter separates them, and the second group carries markup in the plaintiff's name.
 */
const manyCases = () => [
  ...Array.from({ length: 250 }, (_, i) => ({
    id: `t${i}`,
    fileNum: `F-${String(260 - i).padStart(4, "0")}`,
    type: "تنفيذ",
    plaintiff: `طالب ${i}`,
    defendant: `مطلوب ${i}`,
    status: "قيد المعالجة",
    date: "2025-03-01",
  })),
  ...Array.from({ length: 10 }, (_, i) => ({
    id: `m${i}`,
    fileNum: `F-${String(10 - i).padStart(4, "0")}`,
    type: "مدني",
    plaintiff: "<b>زيد</b>",
    status: "منجز",
    date: "2025-02-01",
  })),
];

test("the list shows 100 rows at a time, and the raised limit holds through filtering", async ({ page }) => {
  await casesPage(page, { cases: manyCases(), counters: { caseNum: 260 } });
  await page.selectOption("#caseTypeFilter", "تنفيذ");
  await expect(rows(page)).toHaveCount(100);
  // 250 cases match the type and 100 are shown, which leaves 150; after the next click it is 250 -
  // 200 = 50.
  await expect(showMore(page)).toHaveText("عرض المزيد (150 متبقي)");
  await expect(page.locator("#casesBody tr.show-more-row td")).toHaveAttribute("colspan", "8");
  await showMore(page).click();
  await expect(rows(page)).toHaveCount(200);
  await expect(showMore(page)).toHaveText("عرض المزيد (50 متبقي)");
  await showMore(page).click();
  await expect(rows(page)).toHaveCount(250);
  await expect(showMore(page)).toHaveCount(0);
  // The limit is now 300, also after a visit elsewhere.
  await page.click('.nav-item[data-page="dashboard"]');
  await page.click('.nav-item[data-page="cases"]');
  // All 260 cases fit under the raised limit of 300. Had the visit to the dashboard set it back to
  // 100, there would be 100 rows and a button again.
  await page.selectOption("#caseTypeFilter", "");
  await expect(rows(page)).toHaveCount(260);
  await expect(showMore(page)).toHaveCount(0);

  // A type outside the six filter words shows only under all types; filters combine.
  await page.selectOption("#caseStatusFilter", "منجز");
  await expect(rows(page)).toHaveCount(10);
  // The name must appear letter for letter, tags included, and the next check makes sure that no
  // bold element was created from it.
  await expect(rows(page).first()).toContainText("<b>زيد</b>");
  await expect(rows(page).first().locator("b")).toHaveCount(0);
  // The 250 cases of this type are all still in progress, so together with the status filter,
  // which stays set, nothing matches.
  await page.selectOption("#caseTypeFilter", "تنفيذ");
  await expect(page.locator("#casesEmpty")).toBeVisible();
  await expect(page.locator("#casesTableWrapper")).toBeHidden();
});

// The seeded case has no number, a status the form does not offer, and a date with a time part.
// Opening the form turns these into a proposal, the first status and a plain day, and saving
// writes what the form shows.
test("an edit shows a proposal for an empty number and the first status for an unknown one", async ({ page }) => {
  const host = await casesPage(page, {
    cases: [
      {
        id: "c1",
        fileNum: "F-0007",
        caseNum: "",
        type: "مدني",
        plaintiff: "كريم",
        defendant: "سليم",
        court: "",
        status: "مؤرشف",
        notes: "ملاحظة",
        date: "2024-05-06T10:00:00.000Z",
        history: [{ type: "تبليغ", date: "2024-05-07", desc: "تبليغ رقم 1 - النتيجة: منجز", id: "n1" }],
        attachments: [{ name: "a.pdf", path: "/x/a.pdf", ext: ".pdf", addedAt: "2024-05-06" }],
      },
    ],
    counters: { caseNum: 7 },
  });
  const row = rows(page).first();
  await expect(row.locator(".status-badge")).toHaveText("مؤرشف");
  // The table keeps the unknown status as its text but gives it the styling of a new case.
  await expect(row.locator(".status-badge")).toHaveClass(/status-new/);
  await expect(row.locator("td").nth(1)).toHaveText("-");
  await expect(row.locator("td").nth(4)).toHaveText("-");
  await row.locator('[data-action="editCase"]').click();
  await expect(page.locator("#modalTitle")).toHaveText("تعديل ملف: F-0007");
  // The counter stands at 7, so the proposal is 008, even though the file being edited is F-0007.
  await expect(page.locator("#fCaseNum")).toHaveValue(`008/${year}`);
  await expect(page.locator("#fCaseStatus")).toHaveValue("جديد");
  await expect(page.locator("#fCaseDate")).toHaveValue("2024-05-06");
  await expect(page.locator("#fCaseNotes")).toHaveValue("ملاحظة");
  await page.fill("#fCourt", "مجلس قضاء البليدة");
  await page.click("#modalSaveBtn");
  await expect(toastText(page)).toHaveText("تم تعديل الملف بنجاح");
  await expect
    .poll(async () => ((await stored(host)).cases as Row[])[0].court, { timeout: 5000 })
    .toBe("مجلس قضاء البليدة");
  const doc = await stored(host);
  // The number, status and date now hold the form's values, while the history and the attachment,
  // which the test did not touch, must survive the edit.
  expect((doc.cases as Row[])[0]).toMatchObject({
    id: "c1",
    fileNum: "F-0007",
    caseNum: `008/${year}`,
    status: "جديد",
    date: "2024-05-06",
    history: [{ id: "n1" }],
    attachments: [{ name: "a.pdf" }],
  });
  // Saving the proposed 008 uses up no number: the counter stays at 7. The edit does teach its
  // type to the list, but it adds nothing to the activity log.
  expect((doc.counters as Row).caseNum).toBe(7);
  expect(doc.caseTypes).toEqual(["مدني"]);
  expect((doc.activities as Row[]).length).toBe(0);
});

test("an edit is written into the case as it stands when saved, and refused when it is gone", async ({ page }) => {
  await casesPage(page, {
    cases: [{ id: "c1", fileNum: "F-0001", plaintiff: "قديم", status: "جديد", date: "2025-01-01" }],
    counters: { caseNum: 1 },
  });
  await rows(page).first().locator('[data-action="editCase"]').click();
  // Meanwhile a pull from the MASTER replaces the record object.
  await page.evaluate(() => {
    // The entry becomes a new object, so the one the form was opened with is no longer in the
    // list. A save that wrote into the old object would be lost.
    const cases = window.recordsTest.db().cases;
    cases[0] = { ...cases[0], notes: "من جهاز آخر" };
  });
  await page.fill("#fPlaintiff", "جديد الاسم");
  // Notes are not merged: the typed text replaces what the pull brought, and the case ends up with
  // exactly this value.
  await page.fill("#fCaseNotes", "من جهاز آخر ومن هنا");
  await page.click("#modalSaveBtn");
  await expect(toastText(page)).toHaveText("تم تعديل الملف بنجاح");
  expect(await page.evaluate(() => window.recordsTest.db().cases[0])).toMatchObject({
    plaintiff: "جديد الاسم",
    notes: "من جهاز آخر ومن هنا",
  });
  await expect(rows(page).first()).toContainText("جديد الاسم");

  await rows(page).first().locator('[data-action="editCase"]').click();
  await page.evaluate(() => {
    // Setting the length to 0 empties the same array in place, so code that already holds a
    // reference to it sees the case gone as well.
    window.recordsTest.db().cases.length = 0;
  });
  await page.fill("#fPlaintiff", "لن يحفظ");
  await page.click("#modalSaveBtn");
  await expect(toastText(page)).toHaveText("لم يعد هذا الملف موجوداً، لم يتم حفظ التعديل");
  await expect(toast(page)).toHaveClass(/error/);
  expect(await page.evaluate(() => window.recordsTest.db().cases)).toEqual([]);
  const casesSent = await page.evaluate(() => window.recordsTest.sent.filter((s) => s.collection === "cases").length);
  // The single send belongs to the first, successful edit. The refused one must not be sent, or
  // the case could come back on other PCs.
  expect(casesSent).toBe(1);
});

test("a document attached in the case form is copied by the host and kept with the case", async ({ page }) => {
  const host = await casesPage(page);
  await page.click("#addCaseBtn");
  // The wait for the file chooser has to be registered before the click opens it, otherwise the
  // event could pass unnoticed; hence both run in one Promise.all.
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.click('#modalBody [data-action="addAttachmentToForm"]'),
  ]);
  await chooser.setFiles({ name: "حكم.pdf", mimeType: "application/pdf", buffer: Buffer.from("%PDF-1.4 حكم") });
  await expect(page.locator("#formAttachmentList")).toContainText("حكم.pdf");
  await page.click("#modalSaveBtn");
  await expect(toastText(page)).toHaveText("تم إضافة الملف بنجاح");
  // Until the save arrives there may be no case at index 0, so the optional chaining yields
  // undefined and the poll tries again. The path must lie under attachments, which shows that the
  // host's copy is recorded.
  await expect
    .poll(async () => ((await stored(host)).cases as Row[])[0]?.attachments, { timeout: 5000 })
    .toEqual([expect.objectContaining({ name: "حكم.pdf", ext: ".pdf", path: expect.stringContaining("attachments") })]);
});
