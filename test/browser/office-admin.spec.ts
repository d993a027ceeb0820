/*
 * Exercises the office management page from its tabs and forms through to printed sheets, and the
 * refusal of a user who is not an administrator. Each test enters an office built by office() and
 * mostly works through the page's buttons, then compares what the table shows with the page's
 * memory, read by collection(), and in places with the host's copy, read by stored(). States that
 * would be slow or impossible to reach through forms are written straight into the page's memory.
 * Print windows are read by position from printed(), so the order in which sheets are printed
 * matters.
 */
import path from "node:path";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { callHost } from "../fixtures/bridge-call";
import type { PrimaryHost } from "../helpers/host";
import { login, officePages } from "../helpers/page";

declare global {
  interface Window {
    staffTest: import("./fixtures/staff-entry").StaffTest;
  }
}

type Row = Record<string, unknown>;

const offices = officePages(path.join(__dirname, "fixtures", "staff-entry.ts"));

/**
 * The office: an administrator and a secretary, no officer name, and no record. With `socialSecurity`, one
 * payment of the bailiff's own (the newer) and one for the staff, as the social security form saves them.
 */
function office(socialSecurity = false): Record<string, unknown> {
  // The bailiff's payment is created one day after the staff's, so it is the first row of the tab
  // and the one whose card printReportAndCard prints. Without the flag, the spread of an empty
  // object adds no collection.
  const records = socialSecurity
    ? {
        socialSec: [
          {
            id: "own1",
            createdAt: "2026-02-12T10:00:00.000Z",
            attachments: [],
            type: "CASNOS",
            amount: 0,
            period: "",
            payDate: "",
          },
        ],
        socialSecEmp: [
          {
            id: "staff1",
            createdAt: "2026-02-11T10:00:00.000Z",
            attachments: [],
            type: "CNAS",
            employeesCount: "4",
            amount: 9000,
            period: "01/2026",
            payDate: "2026-02-10",
          },
        ],
      }
    : {};
  return {
    users: [
      { id: 1, username: "admin", name: "المدير", role: "admin", password: "admin-pass" },
      { id: "s1", username: "sec", name: "السكرتيرة", role: "secretary", password: "sec-pass" },
    ],
    settings: { officerName: "" },
    ...records,
  };
}

/** Opens an office on its document and enters it as the administrator, on the office management page. */
const atManagement = (page: Page, socialSecurity: boolean) =>
  offices.enter(page, office(socialSecurity), { password: "admin-pass", nav: "officeManagement" });

const ADMIN_ONLY = "هذه العملية متاحة للمدير فقط";
/**
 * Put into text fields to prove that they are shown as text. Parsed as HTML it would create
 * elements with the ids inj and inj2, which the tests count, and its &amp; would shrink to a
 * single character. The quotes would end an attribute value written without escaping.
 */
const MARKUP = `<b id="inj">x</b><img src=x id="inj2"> "q" 'a' &amp;`;
/** A file name the host keeps as it is (it makes characters that no file name may hold safe). */
const CERTIFICATE = "شهادة & 'a'.PDF";
/**
 * Removes the invisible direction marks that may stand around amounts, dates and numbers, so that
 * the expected texts can be written without them.
 */
const visible = (text: string | null) => (text ?? "").replace(/[\u200e\u200f\u061c]/g, "");
/**
 * allTextContents does not wait for anything, so the rows must already be drawn when this is
 * called, for example after save() has returned.
 */
const shown = async (locator: Locator) => (await locator.allTextContents()).map((t) => visible(t).trim());
const toastText = (page: Page) => page.locator("#toastContainer .toast .toast-message").last();
/**
 * Counts table rows, not records: the row that holds the button for more is included.
 */
const rows = (page: Page) => page.locator("#mgmtTableBody tr");
/**
 * Returns a copy, since a result of evaluate is serialized on its way out. Records fetched before
 * an edit can therefore be compared with those fetched after it.
 */
const collection = (page: Page, name: string) =>
  page.evaluate((n) => (window.staffTest.db() as unknown as Record<string, Row[]>)[n] ?? [], name);
/**
 * Reads the host's copy, which can lag behind the page; the callers poll it.
 */
const stored = async (host: PrimaryHost, name: string) => ((await callHost(host, "db-load", []))[name] ?? []) as Row[];
const printed = (page: Page) => page.evaluate(() => window.staffTest.printed());
const tab = (page: Page, id: string) => page.locator(`.mgmt-tab[data-tab="${id}"]`);

async function choose(page: Page, trigger: () => Promise<unknown>, name: string) {
  // The wait for the chooser starts before the trigger runs. If the click came first, the event
  // could fire with nobody listening. The trigger may be a click or any other action that ends in
  // a file dialog.
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), trigger()]);
  await chooser.setFiles({ name, mimeType: "application/pdf", buffer: Buffer.from("%PDF-1.4") });
}

/**
 * Waiting for the overlay to go, and not just for the toast, leaves the table free for the click
 * that usually follows.
 */
async function save(page: Page, toast: string) {
  await page.click("#modalSaveBtn");
  await expect(toastText(page)).toHaveText(toast);
  await expect(page.locator("#modalOverlay")).toBeHidden();
}

/** Prints the social security report, then the card of its first row, waiting for each window's print. */
async function printReportAndCard(page: Page) {
  // The positions 0 and 1 assume that nothing was printed before in this page. Each print is
  // awaited before the next begins, so the report is first and the card second; the optional
  // access covers the time before a window is listed.
  await tab(page, "socialSec").click();
  await page.click("#printMgmtReportBtn");
  await expect.poll(async () => (await printed(page))[0]?.printed).toBe(1);
  await rows(page).first().locator('[data-action="viewMgmtRecord"]').click();
  await page.click('#modalBody [data-action="printMgmtRecord"]');
  await expect.poll(async () => (await printed(page))[1]?.printed).toBe(1);
  await page.click("#modalCancelBtn");
}

test("each tab has its head and add form, the tab shown stays across visits, and records save as typed", async ({
  page,
}) => {
  const host = await atManagement(page, false);
  await expect(page.locator("#pageTitle")).toHaveText("تسيير المكتب");
  await expect(page.locator(".office-mgmt-tabs .mgmt-tab")).toHaveText([
    "التأمينات",
    "الضمان الاجتماعي",
    "الضرائب",
    "اشتراكات الغرفة",
    "اعتماد المكتب",
  ]);
  await expect(tab(page, "insurance")).toHaveClass(/active/);

  // For each tab: its id, the heads of its table in order, and the title of its add form.
  const tabs: [string, string[], string][] = [
    [
      "insurance",
      ["شركة التأمين", "نوع التأمين", "المبلغ (د.ج)", "تاريخ البداية", "تاريخ الانتهاء", "الإجراءات"],
      "إضافة تأمين جديد",
    ],
    [
      "socialSec",
      ["الفئة", "البيان", "المبلغ (د.ج)", "الفترة", "تاريخ الدفع", "الإجراءات"],
      "إضافة سجل ضمان اجتماعي جديد",
    ],
    ["taxes", ["النوع", "الفترة", "المبلغ (د.ج)", "تاريخ الدفع", "رقم الوصل", "الإجراءات"], "إضافة ضريبة جديدة"],
    [
      "chamberSubs",
      ["نوع الاشتراك/المصروف", "السنة", "المبلغ (د.ج)", "تاريخ الدفع", "رقم الوصل", "الإجراءات"],
      "إضافة اشتراك غرفة",
    ],
    ["officeAccred", ["الموضوع", "عدد الوثائق", "تاريخ البدء", "تاريخ الانتهاء", "الإجراءات"], "إضافة تجديد اعتماد"],
  ];
  // The office has no records, so each table must be empty. This also shows that a tab does not
  // keep the rows or heads of the one before it.
  for (const [id, heads, title] of tabs) {
    await tab(page, id).click();
    await expect(page.locator(".mgmt-tab.active")).toHaveCount(1);
    await expect(tab(page, id)).toHaveClass(/active/);
    await expect(page.locator("#mgmtTableHead th")).toHaveText(heads);
    await expect(rows(page)).toHaveCount(0);
    await page.click("#addMgmtRecordBtn");
    await expect(page.locator("#modalTitle")).toHaveText(title);
    // Nothing was typed, so the form closes without asking for confirmation.
    await page.click("#modalCancelBtn");
  }

  // The taxes tab, left and visited again, is still the one shown and the one added to.
  await tab(page, "taxes").click();
  await page.click('.nav-item[data-page="dashboard"]');
  await page.click('.nav-item[data-page="officeManagement"]');
  await expect(tab(page, "taxes")).toHaveClass(/active/);
  await expect(page.locator("#mgmtTableHead th").first()).toHaveText("النوع");
  await page.click("#addMgmtRecordBtn");
  await expect(page.locator("#modalTitle")).toHaveText("إضافة ضريبة جديدة");
  await expect(page.locator("#fMgmtType")).toHaveAttribute("placeholder", "G50, IRG, IBS...");
  await page.fill("#fMgmtType", `G50 ${MARKUP}`);
  await page.fill("#fMgmtPeriod", `01/2026 ${MARKUP}`);
  // This is 120050.5 centimes, exactly halfway, and is expected to become 120051, stored as
  // 1200.51.
  await page.fill("#fMgmtAmount", "1200.505");
  await page.fill("#fMgmtPayDate", "2026-02-20");
  await page.fill("#fMgmtReceipt", MARKUP);
  await choose(page, () => page.click('#modalBody [data-action="addAttachmentToForm"]'), "وصل.pdf");
  await expect(page.locator("#formAttachmentList .attachment-chip")).toHaveCount(1);
  await save(page, "تم الحفظ");
  const [tax] = await collection(page, "taxes");
  // Comparing the sets of keys, whatever their order, catches a field that is missing as well as
  // one that should not have been stored. toMatchObject below would overlook an extra one.
  expect(new Set(Object.keys(tax))).toEqual(
    new Set(["id", "createdAt", "attachments", "type", "amount", "period", "payDate", "receiptNum"]),
  );
  // Stored in whole centimes, half up.
  expect(tax).toMatchObject({
    type: `G50 ${MARKUP}`,
    amount: 1200.51,
    period: `01/2026 ${MARKUP}`,
    receiptNum: MARKUP,
  });
  // The last cell holds the buttons and is left out.
  expect(await shown(rows(page).first().locator("td:not(:last-child)"))).toEqual([
    `G50 ${MARKUP}`,
    `01/2026 ${MARKUP}`,
    "1.200,51 د.ج",
    "20/02/2026",
    MARKUP,
  ]);
  await expect(page.locator("#mgmtTable #inj, #mgmtTable #inj2")).toHaveCount(0);
  const buttons = rows(page).first().locator(".action-btns button");
  // The buttons carry the collection as well as the action, because one tab can list records of
  // two collections.
  expect(await buttons.evaluateAll((b) => b.map((x) => [x.getAttribute("title"), x.dataset.collection]))).toEqual([
    ["عرض", "taxes"],
    ["تعديل", "taxes"],
    ["حذف", "taxes"],
  ]);

  // The edit form shows what was typed; an empty amount saves 0 and shows empty.
  await buttons.nth(1).click();
  // The amount shown is the rounded one that was stored, not the three decimals typed.
  await expect(page.locator("#modalTitle")).toHaveText("تعديل السجل");
  await expect(page.locator("#fMgmtType")).toHaveValue(`G50 ${MARKUP}`);
  await expect(page.locator("#fMgmtReceipt")).toHaveValue(MARKUP);
  await expect(page.locator("#fMgmtAmount")).toHaveValue("1200.51");
  await page.fill("#fMgmtAmount", "");
  await save(page, "تم التحديث");
  // An edit must keep the identity and creation time of the record it changes.
  expect((await collection(page, "taxes"))[0]).toMatchObject({ id: tax.id, createdAt: tax.createdAt, amount: 0 });
  // The locator is resolved again at each use, so it finds the new button after the save has
  // redrawn the table.
  await buttons.nth(1).click();
  await expect(page.locator("#fMgmtAmount")).toHaveValue("");
  await page.click("#modalCancelBtn");

  // Insurance: the company and end date edited show on the table and the view.
  await tab(page, "insurance").click();
  await page.click("#addMgmtRecordBtn");
  await page.fill("#fMgmtCompany", "SAA");
  await page.fill("#fMgmtType", "مسؤولية مدنية");
  await page.fill("#fMgmtAmount", "30000");
  await page.fill("#fMgmtDate1", "2026-01-01");
  await page.fill("#fMgmtEndDate", "2026-12-31");
  await save(page, "تم الحفظ");
  await rows(page).first().locator('[data-action="editMgmtRecord"]').click();
  await expect(page.locator("#fMgmtDate1")).toHaveValue("2026-01-01");
  await page.fill("#fMgmtCompany", `CAAR ${MARKUP}`);
  await page.fill("#fMgmtEndDate", "2027-06-30");
  await save(page, "تم التحديث");
  expect((await collection(page, "insurance"))[0]).toMatchObject({
    company: `CAAR ${MARKUP}`,
    type: "مسؤولية مدنية",
    amount: 30000,
    startDate: "2026-01-01",
    endDate: "2027-06-30",
  });
  // Index 4 is the end date, the fifth column of the insurance tab.
  expect((await shown(rows(page).first().locator("td")))[4]).toBe("30/06/2027");
  await rows(page).first().locator('[data-action="viewMgmtRecord"]').click();
  await expect(page.locator("#modalTitle")).toHaveText("تفاصيل التأمين");
  await expect(page.locator("#modalSaveBtn")).toBeHidden();
  expect(await shown(page.locator("#modalBody .detail-grid .detail-value"))).toEqual([
    `CAAR ${MARKUP}`,
    "مسؤولية مدنية",
    "30.000 د.ج",
    "01/01/2026",
    "30/06/2027",
  ]);
  await expect(page.locator("#modalBody #inj, #modalBody #inj2")).toHaveCount(0);
  await page.click("#modalCancelBtn");

  // A record gone when Save is pressed: nothing saved, the form stays; deleting asks first.
  await rows(page).first().locator('[data-action="editMgmtRecord"]').click();
  // The list is emptied while the edit form is open, so the record vanishes between opening and
  // saving. It is kept on window because the two evaluate calls share no variables.
  await page.evaluate(() => {
    const db = window.staffTest.db();
    (window as unknown as { kept: unknown }).kept = db.insurance;
    db.insurance = [];
  });
  await page.click("#modalSaveBtn");
  await expect(toastText(page)).toHaveText("لم يعد هذا السجل موجوداً، لم يتم حفظ التعديل");
  await expect(page.locator("#modalOverlay")).toBeVisible();
  await page.click("#modalCancelBtn");
  // Puts the same list back. The host is later expected to hold one insurance record, which would
  // fail if the list stayed empty.
  await page.evaluate(() => {
    window.staffTest.db().insurance = (window as unknown as { kept: [] }).kept;
  });
  await tab(page, "taxes").click();
  await rows(page).first().locator('[data-action="deleteMgmtRecord"]').click();
  await expect(page.locator("#confirmTitle")).toHaveText("حذف السجل");
  await expect(page.locator("#confirmMessage")).toHaveText("هل تريد حذف هذا السجل؟");
  await page.click("#confirmYes");
  await expect(toastText(page)).toHaveText("تم الحذف");
  await expect(rows(page)).toHaveCount(0);
  // The host receives the change after the page shows it. Checking insurance as well shows that
  // deleting a tax left the other collection whole.
  await expect.poll(async () => (await stored(host, "taxes")).length, { timeout: 5000 }).toBe(0);
  await expect.poll(async () => (await stored(host, "insurance")).length, { timeout: 5000 }).toBe(1);

  // Names that come from markup are checked: an unknown collection or tab does nothing.
  await page.evaluate(() => {
    // The button copies the attributes of a real one but names the users collection, which exists
    // in the database and is no office record.
    const button = document.createElement("button");
    button.id = "forged";
    button.dataset.action = "viewMgmtRecord";
    button.dataset.id = "1";
    button.dataset.collection = "users";
    document.getElementById("page-officeManagement")?.append(button);
    window.staffTest.officePrints.printOfficeMgmt("users");
    window.staffTest.officePrints.printMgmtRecord("1", "users");
    // A plain object answers to __proto__ although nobody stored it, so a bare lookup by name
    // would find something. The name has to be checked against the known collections.
    window.staffTest.office.editMgmtRecord("1", "__proto__");
  });
  await page.click("#forged");
  await page.evaluate(() => document.getElementById("forged")?.remove());
  await expect(page.locator("#modalOverlay")).toBeHidden();
  expect(await printed(page)).toHaveLength(0);
});

test("social security: two collections on one tab, newest first, the category fixed on edit", async ({ page }) => {
  await atManagement(page, false);
  await tab(page, "socialSec").click();
  await page.click("#addMgmtRecordBtn");
  await expect(page.locator("#fMgmtCategory")).toHaveValue("socialSec");
  await expect(page.locator("#grpEmpCount")).toBeHidden();
  await page.selectOption("#fMgmtCategory", "socialSecEmp");
  await expect(page.locator("#grpEmpCount")).toBeVisible();
  await page.fill("#fMgmtType", "CNAS");
  await page.fill("#fMgmtEmpCount", "3");
  await page.fill("#fMgmtAmount", "9000");
  await page.fill("#fMgmtPeriod", "01/2026");
  await page.fill("#fMgmtDate1", "2026-02-10");
  await save(page, "تم الحفظ");
  // The count stays the text that was typed, while the amount is stored as a number.
  const [staff] = await collection(page, "socialSecEmp");
  expect(staff).toMatchObject({
    type: "CNAS",
    employeesCount: "3",
    amount: 9000,
    period: "01/2026",
    payDate: "2026-02-10",
  });
  expect(await collection(page, "socialSec")).toHaveLength(0);

  // A count typed and the category switched back: the bailiff's record has no count.
  await page.click("#addMgmtRecordBtn");
  await page.selectOption("#fMgmtCategory", "socialSecEmp");
  await page.fill("#fMgmtEmpCount", "5");
  await page.selectOption("#fMgmtCategory", "socialSec");
  await expect(page.locator("#grpEmpCount")).toBeHidden();
  await page.fill("#fMgmtType", "CASNOS");
  await save(page, "تم الحفظ");
  const [own] = await collection(page, "socialSec");
  expect(own.type).toBe("CASNOS");
  // Tests that the key is absent; a key holding undefined or an empty text would fail here.
  expect("employeesCount" in own).toBe(false);
  // The bailiff's record was saved second and so stands first.
  expect(await shown(rows(page).locator("td:first-child"))).toEqual(["ضمان (أستاذ)", "ضمان (موظفين)"]);

  // An older record of the bailiff's lands below both, whatever its collection.
  await page.evaluate(() => {
    // Pushed straight into memory, so the page has to be told to draw again.
    window.staffTest.db().socialSec.push({ id: "old", type: "قديم", createdAt: "2020-01-01T00:00:00.000Z" });
    window.staffTest.office.renderOfficeMgmt();
  });
  // The order follows the creation time across both collections. Listing one collection after the
  // other would give CASNOS, قديم, CNAS instead.
  expect(await shown(rows(page).locator("td:nth-child(2)"))).toEqual(["CASNOS", "CNAS", "قديم"]);

  // Editing the staff record: its category shows and cannot be switched, so the count stays.
  await rows(page).nth(1).locator('[data-action="editMgmtRecord"]').click();
  await expect(page.locator("#fMgmtCategory")).toHaveValue("socialSecEmp");
  await expect(page.locator("#fMgmtCategory")).toBeDisabled();
  await expect(page.locator("#fMgmtEmpCount")).toHaveValue("3");
  await page.fill("#fMgmtEmpCount", "4");
  await save(page, "تم التحديث");
  // Matching against a list of one also proves that the edit changed the record and did not add a
  // second.
  expect(await collection(page, "socialSecEmp")).toMatchObject([{ id: staff.id, employeesCount: "4" }]);
  // These are the CASNOS record and the old one; the edit moved nothing between the collections.
  expect(await collection(page, "socialSec")).toHaveLength(2);

  // Its view, opened from the shared tab: the count, and attachments added and removed in place.
  await rows(page).nth(1).locator('[data-action="viewMgmtRecord"]').click();
  // The title follows the collection of the record, since the tab alone does not tell whose
  // payment it is.
  await expect(page.locator("#modalTitle")).toHaveText("الضمان الاجتماعي للموظفين");
  expect(await shown(page.locator("#modalBody .detail-label"))).toEqual([
    "البيان",
    "الفترة",
    "المبلغ",
    "عدد العمال",
    "تاريخ الدفع",
  ]);
  await expect(page.locator("#modalBody .detail-value").nth(3)).toHaveText("4");
  // The chip of one file is awaited before the next is chosen, so the order of the two is fixed
  // and removing the first leaves the second.
  for (const name of ["أ.pdf", "ب.pdf"]) {
    await choose(page, () => page.click('#modalBody [data-action="addAttachment"]'), name);
    await expect(page.locator("#modalBody .attachment-chip").filter({ hasText: name })).toHaveCount(1);
  }
  await expect(page.locator("#modalBody .attachments-box h4")).toHaveText("المرفقات (2)");
  await page.locator("#modalBody .attachment-remove").first().click();
  await page.click("#confirmYes");
  await expect(page.locator("#modalBody .attachment-chip")).toHaveCount(1);
  await expect(page.locator("#modalBody .attachments-box h4")).toHaveText("المرفقات (1)");
  // The view is redrawn after each change of attachments and must still show this record under the
  // same title.
  await expect(page.locator("#modalTitle")).toHaveText("الضمان الاجتماعي للموظفين");
  await page.click("#modalCancelBtn");
  expect(((await collection(page, "socialSecEmp"))[0].attachments as Row[]).map((a) => a.name)).toEqual(["ب.pdf"]);
});

test("accreditation rows: placed when the form opens, numbered once, holding one file each", async ({ page }) => {
  await atManagement(page, false);
  await tab(page, "officeAccred").click();
  // The empty row is there as soon as the form is.
  expect(
    await page.evaluate(() => {
      // The form is opened and its rows are counted in one evaluate, with no pause in between. A
      // row added later by a timer would be counted as 0.
      window.staffTest.office.addMgmtRecord();
      return document.querySelectorAll("#accredDocsContainer .accred-doc-row").length;
    }),
  ).toBe(1);
  await expect(page.locator("#fMgmtAmount")).toHaveCount(0);
  await expect(page.locator("#formAttachmentList")).toHaveCount(0);
  const docRows = page.locator("#accredDocsContainer .accred-doc-row");
  await page.click('#modalBody [data-action="addAccredDocRow"]');
  await page.click('#modalBody [data-action="addAccredDocRow"]');
  await expect(docRows).toHaveCount(3);
  // This row gets a date but no name and no file, and it is missing from the saved documents
  // below. The next has just a file and the third just a name, and both are kept.
  await docRows.nth(0).locator(".doc-date").fill("2026-01-05");
  await choose(page, () => docRows.nth(1).locator('[data-action="attachFileToAccredRow"]').click(), CERTIFICATE);
  // The text begins with the name of the icon, which is drawn as a picture by the icon font but
  // read here as a word.
  await expect(page.locator("#docAttachInfo_1")).toHaveText(`picture_as_pdf ${CERTIFICATE}`);
  await docRows.nth(2).locator(".doc-name").fill(`سجل ${MARKUP}`);
  await page.fill("#fMgmtType", "تجديد 2026");
  await page.fill("#fMgmtStartDate", "2026-01-01");
  await page.fill("#fMgmtEndDate", "2026-12-31");
  await save(page, "تم الحفظ");
  const [accred] = await collection(page, "officeAccred");
  // The form has no amount field, yet the record is saved with an amount of 0 like those of the
  // other tabs.
  expect(accred).toMatchObject({ type: "تجديد 2026", amount: 0, attachments: [], startDate: "2026-01-01" });
  expect((accred.documents as Row[]).map((d) => [d.name, d.date, (d.file as Row | null)?.name ?? null])).toEqual([
    ["", "", CERTIFICATE],
    [`سجل ${MARKUP}`, "", null],
  ]);
  expect(await shown(rows(page).first().locator("td:nth-child(2)"))).toEqual(["2 وثيقة"]);

  await rows(page).first().locator('[data-action="viewMgmtRecord"]').click();
  await expect(page.locator("#modalTitle")).toHaveText("تفاصيل الاعتماد");
  const boxes = page.locator("#modalBody .accred-doc-box");
  await expect(boxes.locator("strong")).toHaveText(["وثيقة بدون اسم", `سجل ${MARKUP}`]);
  await expect(boxes.nth(0).locator('[data-action="openAttachment"]')).toHaveText(/عرض الملف/);
  await expect(boxes.nth(1).locator(".no-file")).toHaveText("لا يوجد مرفق");
  await expect(page.locator("#modalBody #inj, #modalBody #inj2")).toHaveCount(0);
  // An attachment added from the view survives an edit of the record.
  await choose(page, () => page.click('#modalBody [data-action="addAttachment"]'), "قرار.pdf");
  await expect(page.locator("#modalBody .attachments-box h4")).toHaveText("المرفقات (1)");
  await page.click("#modalCancelBtn");

  await rows(page).first().locator('[data-action="editMgmtRecord"]').click();
  // The two documents saved are numbered afresh from 0, so the certificate, picked on row 1
  // before, now stands on row 0.
  await expect(docRows).toHaveCount(2);
  await expect(page.locator("#docAttachInfo_0")).toHaveText(`attach_file ${CERTIFICATE}`);
  await expect(page.locator("#docAttachInfo_1")).toHaveText("لم يتم إرفاق ملف");
  await expect(docRows.nth(1).locator(".doc-name")).toHaveValue(`سجل ${MARKUP}`);
  await save(page, "تم التحديث");
  const [edited] = await collection(page, "officeAccred");
  // This form has no list of attachments, so saving must carry over those the record already had.
  // Nothing was changed in the form, and the documents must come back equal too.
  expect((edited.attachments as Row[]).map((a) => a.name)).toEqual(["قرار.pdf"]);
  expect(edited.documents).toEqual(accred.documents);

  // Three rows, the first removed and one added: a file picked for the third lands on the third.
  await page.click("#addMgmtRecordBtn");
  await page.click('#modalBody [data-action="addAccredDocRow"]');
  await page.click('#modalBody [data-action="addAccredDocRow"]');
  await docRows.nth(0).locator('[data-action="removeAccredDocRow"]').click();
  await page.click('#modalBody [data-action="addAccredDocRow"]');
  // A new row takes a number not used before. Had it been numbered by the count of rows, the two
  // left after the removal would have given it 2 again, and a file picked for one row could land
  // on the other.
  expect(await docRows.evaluateAll((r) => r.map((x) => x.dataset.index))).toEqual(["1", "2", "3"]);
  await choose(page, () => page.locator('[data-action="attachFileToAccredRow"][data-index="2"]').click(), "ثالث.pdf");
  await expect(page.locator("#docAttachInfo_2")).toHaveText(/ثالث\.pdf/);
  await expect(page.locator("#docAttachInfo_3")).toHaveText("لم يتم إرفاق ملف");
  // A second file for the same row replaces the first.
  await choose(page, () => page.locator('[data-action="attachFileToAccredRow"][data-index="2"]').click(), "بديل.pdf");
  await expect(page.locator("#docAttachInfo_2")).toHaveText(/بديل\.pdf/);
  await save(page, "تم الحفظ");
  // A new record is put at the front of its collection, so index 0 is the one just saved. The two
  // rows left empty are dropped and a single document remains.
  expect(((await collection(page, "officeAccred"))[0].documents as Row[]).map((d) => (d.file as Row).name)).toEqual([
    "بديل.pdf",
  ]);
});

test("the record card and the tab report print from the page, and their builders show the texts as typed", async ({
  page,
}) => {
  await atManagement(page, true);
  // The chamber tab has no records: nothing to print.
  await tab(page, "chamberSubs").click();
  await page.click("#printMgmtReportBtn");
  await expect(toastText(page)).toHaveText("لا توجد بيانات للطباعة");
  expect(await printed(page)).toHaveLength(0);

  await tab(page, "socialSec").click();
  await page.click("#printMgmtReportBtn");
  await expect.poll(async () => (await printed(page))[0]?.printed).toBe(1);
  const report = (await printed(page))[0];
  expect(report).toMatchObject({ features: "width=1000,height=800", title: "تقرير الضمان الاجتماعي" });
  // The sheet's window is expected to close by itself some time after printing, hence the poll.
  await expect.poll(async () => (await printed(page))[0].closed, { timeout: 5000 }).toBe(true);

  await rows(page).first().locator('[data-action="viewMgmtRecord"]').click();
  await page.click('#modalBody [data-action="printMgmtRecord"]');
  await expect.poll(async () => (await printed(page))[1]?.printed).toBe(1);
  expect((await printed(page))[1]).toMatchObject({
    features: "width=800,height=700",
    title: "الضمان الاجتماعي للأستاذ",
  });
  await page.click("#modalCancelBtn");

  // The builders are called in the page with records made up here, so that cases the office does
  // not hold can be covered. What comes back is plain HTML text, which is then shown on a separate
  // page.
  const built = await page.evaluate((markup) => {
    const { officePrints, officeRecords, printedToday } = window.staffTest;
    // One document has no file property, one has a null file and one has no name. The sheets count
    // all three.
    const docs = [{ name: "أ" }, { name: "ب", file: null }, { name: "", file: { name: "x.pdf" } }];
    const accred = { id: "a1", type: `تجديد ${markup}`, startDate: "2026-01-01", endDate: "", documents: docs };
    // An amount of 0 must print as 0 and not as a dash. This record is a month older than the
    // staff's below, so it comes second in the report although it is passed first.
    const own = {
      id: "s1",
      type: `CASNOS ${markup}`,
      period: "01/2026",
      amount: 0,
      payDate: "2026-02-01",
      createdAt: "2026-02-01T10:00:00.000Z",
    };
    const staff = {
      id: "e1",
      type: "CNAS",
      period: "01/2026",
      amount: 9000.5,
      employeesCount: "3",
      payDate: "",
      createdAt: "2026-03-01T10:00:00.000Z",
    };
    // Both settings are needed because the heading changes: without a name the card shows a
    // general office title and the report leaves a dotted line to fill in.
    const bare = { officerName: "" };
    const named = { officerName: `الأستاذ ${markup}` };
    return {
      today: printedToday(),
      ownCard: officePrints.buildMgmtRecordHtml("socialSec", own, bare, printedToday()).html,
      accredCard: officePrints.buildMgmtRecordHtml("officeAccred", accred, named, "30/12/2026").html,
      social: officePrints.buildOfficeMgmtReportHtml("socialSec", officeRecords.socialSecRows([own], [staff]), bare)
        .html,
      accredReport: officePrints.buildOfficeMgmtReportHtml(
        "officeAccred",
        [{ ...accred, _category: "officeAccred" as const }],
        named,
      ).html,
    };
  }, MARKUP);
  // A page of its own keeps the sheet apart from the application's styles and state. The finally
  // block closes it even when a check fails.
  const sheet = await page.context().newPage();
  try {
    const show = async (markup: string) => {
      await sheet.setContent(markup);
      // The count covers elements made from the typed markup and script tags of the sheet itself.
      await expect(sheet.locator("#inj, #inj2, script")).toHaveCount(0);
      // A PDF file begins with these five characters, so this shows that the sheet can be rendered
      // for paper. page.pdf() works in Chromium.
      expect((await sheet.pdf()).subarray(0, 5).toString()).toBe("%PDF-");
    };
    // The marks are stripped after the texts have come back, because visible() lives in the test
    // process and cannot be called inside evaluateAll.
    const lines = async () =>
      (
        await sheet
          .locator(".card-line")
          .evaluateAll((l) => l.map((x) => [x.children[0].textContent, x.children[1].textContent]))
      ).map(([a, b]) => [visible(a), visible(b)]);

    await show(built.ownCard);
    expect(await sheet.title()).toBe("الضمان الاجتماعي للأستاذ");
    await expect(sheet.locator(".card-header h2")).toHaveText("مكتب المحضر القضائي");
    await expect(sheet.locator(".card-header h3")).toHaveText("الضمان الاجتماعي للأستاذ");
    // The count of workers is a dash, since the bailiff's own record has none.
    expect(await lines()).toEqual([
      ["التمثيل:", "الأستاذ"],
      ["البيان:", `CASNOS ${MARKUP}`],
      ["الفترة:", "01/2026"],
      ["المبلغ:", "0 د.ج"],
      ["عدد العمال:", "-"],
      ["تاريخ الدفع:", "01/02/2026"],
    ]);
    // The date comes from the page's own printedToday(), so both sides use the same clock and
    // format.
    await expect(sheet.locator(".card-footer")).toHaveText(`تم استخراج هذا السجل بتاريخ: ${built.today}`);

    await show(built.accredCard);
    await expect(sheet.locator(".card-header h2")).toHaveText(`الأستاذ ${MARKUP}`);
    expect(await lines()).toEqual([
      ["الموضوع:", `تجديد ${MARKUP}`],
      ["تاريخ البدء:", "01/01/2026"],
      ["تاريخ الانتهاء:", "-"],
      ["عدد الوثائق:", "3"],
    ]);

    await show(built.social);
    expect(await sheet.title()).toBe("تقرير الضمان الاجتماعي");
    await expect(sheet.locator(".sheet-header h2")).toHaveText("مكتب الأستاذ: ................");
    await expect(sheet.locator("thead th")).toHaveText(["الفئة", "البيان", "المبلغ", "الفترة", "تاريخ الدفع"]);
    expect(await shown(sheet.locator("tbody tr").nth(0).locator("td"))).toEqual([
      "ضمان (موظفين)",
      "CNAS",
      "9.000,5 د.ج",
      "01/2026",
      "-",
    ]);
    expect(await shown(sheet.locator("tbody tr").nth(1).locator("td"))).toEqual([
      "ضمان (أستاذ)",
      `CASNOS ${MARKUP}`,
      "0 د.ج",
      "01/2026",
      "01/02/2026",
    ]);
    // The report has no line of totals.
    await expect(sheet.locator("tfoot")).toHaveCount(0);

    await show(built.accredReport);
    await expect(sheet.locator(".sheet-header h2")).toHaveText(`مكتب الأستاذ ${MARKUP}`);
    await expect(sheet.locator(".sheet-header h3")).toHaveText("تقرير الاعتماد");
    expect(await shown(sheet.locator("tbody td"))).toEqual([`تجديد ${MARKUP}`, "3 وثيقة", "01/01/2026", "-"]);
  } finally {
    await sheet.close();
  }
});

test("a tab pages by 100 rows, and a tab change starts again at the first 100", async ({ page }) => {
  await atManagement(page, false);
  // The records are written into memory and appear once the tab is clicked, which draws the table.
  await page.evaluate(() => {
    const list = window.staffTest.db().taxes;
    for (let i = 0; i < 230; i++) list.push({ id: `t${i}`, type: `T${i}`, amount: i });
  });
  await tab(page, "taxes").click();
  const more = page.locator('#mgmtTableBody [data-action="showMoreMgmt"]');
  // 100 records and the row with the button for more.
  await expect(rows(page)).toHaveCount(101);
  // 230 records less the 100 shown leave 130.
  await expect(more).toHaveText("عرض المزيد (130 متبقي)");
  // The first click brings the table to 200 records with 30 left, the second to all 230, and the
  // row with the button goes away.
  await more.click();
  await more.click();
  await expect(rows(page)).toHaveCount(230);
  // Leaving the tab drops the extended length, so coming back shows 100 records and the button
  // again.
  await tab(page, "insurance").click();
  await tab(page, "taxes").click();
  await expect(rows(page)).toHaveCount(101);
  await page.evaluate(() => {
    window.staffTest.db().taxes = [];
  });
  await tab(page, "socialSec").click();
});

test("a secretary is refused at every entry point, and logging out empties the page", async ({ page }) => {
  await atManagement(page, true);
  // Two sheets printed by the administrator first: the secretary's calls must add no window to them.
  await printReportAndCard(page);
  // Read while the administrator is still in, so that the secretary's calls below name a record
  // that exists.
  const id = String((await collection(page, "socialSec"))[0].id);
  // Leaves an edit form open on purpose: logging out has to close it along with emptying the
  // table.
  await page.evaluate((i) => window.staffTest.office.editMgmtRecord(i, "socialSec"), id);
  // Clicked by script because the open dialog may lie over the button and stop a real click.
  await page.evaluate(() => document.getElementById("logoutBtn")?.click());
  await expect(page.locator("#loginScreen")).toBeVisible();
  await expect(page.locator("#modalOverlay")).toBeHidden();
  // An empty string means that not even a head or a message for an empty table is left for the
  // next user.
  expect(await page.locator("#mgmtTableHead").innerHTML()).toBe("");
  expect(await page.locator("#mgmtTableBody").innerHTML()).toBe("");

  await login(page, "sec", "sec-pass");
  await expect(page.locator('.nav-item[data-page="officeManagement"]')).toBeHidden();
  // Hiding the menu entry is not enough: a direct call must also be turned away, and the secretary
  // stays on the dashboard.
  await page.evaluate(() => window.staffTest.navigateTo("officeManagement"));
  await expect(page.locator("#pageTitle")).toHaveText("لوحة التحكم");
  expect(await page.locator("#mgmtTableBody").innerHTML()).toBe("");

  // Kept as text so that any change in the records, attachments included, shows up in the
  // comparison after the calls.
  const before = JSON.stringify(await collection(page, "socialSec"));
  // Calls the functions themselves, since the secretary sees no buttons for them. Each has to
  // refuse on its own, whichever way it is reached.
  const answers = await page.evaluate(async (i) => {
    const { office: o, officeForm, officePrints, attachments } = window.staffTest;
    return window.staffTest.answersOf({
      renderOfficeMgmt: () => o.renderOfficeMgmt(),
      addMgmtRecord: () => o.addMgmtRecord(),
      editMgmtRecord: () => o.editMgmtRecord(i, "socialSec"),
      deleteMgmtRecord: () => o.deleteMgmtRecord(i, "socialSec"),
      viewMgmtRecord: () => o.viewMgmtRecord(i, "socialSec"),
      attachFileToAccredRow: () => officeForm.attachFileToAccredRow(0),
      addAttachment: () => attachments.addAttachment(i, "socialSec"),
      removeAttachment: () => attachments.removeAttachment(i, "socialSec", 0),
      printMgmtRecord: () => officePrints.printMgmtRecord(i, "socialSec"),
      printOfficeMgmt: () => officePrints.printOfficeMgmt("socialSec"),
      // A click made by script works on an element that is not visible, so the hidden tab still
      // gets its event.
      switchMgmtTab: () => (document.querySelector('.mgmt-tab[data-tab="taxes"]') as HTMLElement).click(),
    });
  }, id);
  for (const [name, answer] of Object.entries(answers)) {
    // One message, no dialog opened and no confirmation asked: the refusal must come before the
    // action starts anything. The name in the check tells which call failed.
    expect(answer, name).toEqual({ told: [ADMIN_ONLY], dialog: false, asked: false });
  }
  expect(JSON.stringify(await collection(page, "socialSec"))).toBe(before);
  // The two sheets are the administrator's report and card from before the logout.
  expect(await printed(page)).toHaveLength(2);
  expect(await page.locator("#mgmtTableBody").innerHTML()).toBe("");
  await expect(page.locator("#pageTitle")).toHaveText("لوحة التحكم");
});
