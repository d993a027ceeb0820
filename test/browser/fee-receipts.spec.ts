/*
 * Drives the fees register in a real browser page and checks both what the page shows and what
 * ends up stored. A test seeds an office through feesPage, acts on the register as a user would,
 * then reads results from the screen, from the page's own data through window.feesTest, or from
 * the host through stored. The host copy lags behind the screen, so it is polled when a save has
 * just been made. The tests cover the life of a receipt, older records, paging and filters, the
 * secretary's restricted view and refused payments. Around each test, the refused list is renewed
 * before and must be empty after.
 */
import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { callHost } from "../fixtures/bridge-call";
import type { PrimaryHost } from "../helpers/host";
import { catchPrints, login, officePages } from "../helpers/page";
import { keepOnLoopback } from "../helpers/services";

/**
 * A type-only declaration: the import type is erased at compile time, so nothing of the entry is
 * loaded into the test process. The object itself exists in the browser page, and is reachable
 * only inside page.evaluate callbacks.
 */
declare global {
  interface Window {
    feesTest: import("./fixtures/fees-entry").FeesTest;
  }
}

const offices = officePages(path.join(__dirname, "fixtures", "fees-entry.ts"));

type Doc = Record<string, unknown>;
type Row = Record<string, unknown>;

/**
 * Reassigned before each test and inspected after it, so entries from one test cannot fail the
 * next. A non-empty list fails a test whose own steps all passed.
 */
let refused: string[] = [];
test.beforeEach(async ({ context }) => {
  refused = await keepOnLoopback(context);
});
test.afterEach(() => {
  expect(refused).toEqual([]);
});

/**
 * The ids differ in type on purpose of coverage or not, 1 being a number and "s1" a string, so
 * code that compares user ids has to cope with both. The passwords must match those given to login
 * further down.
 */
const USERS = [
  { id: 1, username: "admin", name: "المدير", role: "admin", password: "pw" },
  { id: "s1", username: "sara", name: "سارة", role: "secretary", password: "pw" },
];

/**
 * The fees section is a tab inside the finance page, so the navigation click comes first. Waiting
 * for the section to be visible keeps later steps from reading the register before it is on
 * screen.
 */
async function openRegister(page: Page) {
  await page.click('.nav-item[data-page="finance"]');
  await page.click("#tabFinanceFees");
  await expect(page.locator("#financeFeesSection")).toBeVisible();
}

/**
 * Keys in extra are spread after users, so a test that passes its own users replaces the default
 * list. The host is returned for tests that need to compare the screen with what was stored.
 */
async function feesPage(page: Page, extra: Doc = {}, user = "admin"): Promise<PrimaryHost> {
  const host = await offices.enter(page, { users: USERS, ...extra }, { user });
  await openRegister(page);
  return host;
}

/**
 * Asks the host for the whole document, unlike feesTest.db(), which reads the page's memory. The
 * two can differ for a moment after a save.
 */
const stored = async (host: PrimaryHost) => (await callHost(host, "db-load", [])) as Doc;
/**
 * Several toasts can be on screen together, and the last is the newest one the tests care about.
 * Locators are resolved again on each retry, so this follows new toasts as they come.
 */
const toast = (page: Page) => page.locator("#toastContainer .toast").last();
const toastText = (page: Page) => toast(page).locator(".toast-message");
const rows = (page: Page) => page.locator("#feesBody tr:not(.show-more-row)");
/**
 * Finds a row by its receipt number rather than its position, so it keeps pointing at the same
 * receipt when rows are added above. hasText matches substrings, which is enough here because the
 * numbers have a fixed width.
 */
const rowOf = (page: Page, num: string) =>
  page.locator("#feesBody tr", { has: page.locator("strong", { hasText: num }) });
/**
 * textContent also reads elements that are not displayed, which the secretary test needs: her
 * figures are hidden, yet must still hold asterisks. Promise.all keeps the order total, paid,
 * remaining.
 */
const figures = (page: Page) =>
  Promise.all(["totalFeesAmount", "totalFeesPaid", "totalFeesRemaining"].map((id) => page.textContent(`#${id}`)));
// The ar-DZ formats may carry direction marks around their separators.
const visible = (text: string | null) => (text ?? "").replace(/[\u200e\u200f\u061c]/g, "");

// One receipt is followed through its whole life, and the steps build on each other: the counter
// starts at 11, so the receipts made here are F-0012, F-0013 and F-0014 in turn. Reordering the
// steps changes the expected numbers and the row that comes first.
test("a receipt is added, edited, viewed, printed and deleted; numbers run on after a deletion", async ({ page }) => {
  const host = await feesPage(page, {
    settings: { officerName: "<i>الأستاذ</i>", officeCity: "البليدة", defaultPricePerKm: 13 },
    cases: [{ id: "c1", fileNum: "F-0001", plaintiff: "شركة النور" }],
    counters: { feeNum: 11 },
  });
  await expect(page.locator("#feesEmpty")).toBeVisible();
  await expect(page.locator("#feesEmpty")).toContainText("لا توجد أتعاب مسجلة");
  await expect(page.locator("#feesTableWrapper")).toBeHidden();
  expect((await figures(page)).map(visible)).toEqual(["0 د.ج", "0 د.ج", "0 د.ج"]);

  await page.click("#addFeeBtn");
  await expect(page.locator("#modalTitle")).toHaveText("تسجيل أتعاب جديدة");
  await expect(page.locator("#fFeeRemaining")).toHaveValue("0");
  await page.selectOption("#fFeeFile", "F-0001");
  await expect(page.locator("#fFeeClient")).toHaveValue("شركة النور");
  await page.fill("#fFeeTotal", "1500");
  await page.fill("#fFeeRecoveredAmount", "80000");
  await page.fill("#fFeeTravelCity", "وهران");
  // Travel costs distance × price per km, rounded to a whole amount: 42.3 × 13 = 549.9 gives 550
  // one way, and 1100 for the round trip.
  await page.fill("#fFeeTravelDistance", "42.3");
  await page.check("#fFeeTravelRoundTrip");
  await page.fill("#fFeePaid", "1000");
  // The total is base 1500 + proportional right 2900 + travel 1100 = 5500, and 1000 paid leaves
  // 4500. The form groups thousands with a narrow no-break space (U+202F), whereas the register's
  // figures use a dot, so the two expectations cannot share one string.
  await expect(page.locator("#fFeeTotalWithExtras")).toHaveValue("5\u202f500 د.ج");
  await expect(page.locator("#fFeeRemaining")).toHaveValue("4\u202f500 د.ج");
  await page.fill("#fFeeNotes", "<b>أتعاب</b> تبليغ");
  await page.click("#modalSaveBtn");
  await expect(toastText(page)).toHaveText("تم تسجيل الأتعاب بنجاح");
  await expect(page.locator("#modalOverlay")).toBeHidden();

  const row = rowOf(page, "F-0012");
  await expect(rows(page)).toHaveCount(1);
  await expect(row.locator("td").nth(1)).toHaveText("F-0001");
  await expect(row.locator("td").nth(2)).toHaveText("شركة النور");
  await expect(row.locator(".status-badge")).toHaveText("المسدد جزؤ منها");
  await expect(row.locator(".status-badge")).toHaveClass(/status-processing/);
  await expect(row.locator("td.text-danger")).toHaveCount(1);
  for (const title of ["عرض الحساب", "طباعة وصل", "تعديل", "حذف"]) {
    await expect(row.locator(`button[title="${title}"]`)).toHaveCount(1);
  }
  expect((await figures(page)).map(visible)).toEqual(["5.500 د.ج", "1.000 د.ج", "4.500 د.ج"]);

  // The toast appears before the host necessarily holds the receipt, so the stored document is
  // polled. A document without a fees list counts as 0 and keeps the poll going.
  await expect
    .poll(async () => ((await stored(host)).fees as Row[] | undefined)?.length ?? 0, { timeout: 5000 })
    .toBe(1);
  let doc = await stored(host);
  const added = (doc.fees as Row[])[0];
  expect(added).toMatchObject({
    num: "F-0012",
    fileNum: "F-0001",
    clientName: "شركة النور",
    totalAmount: 5500,
    baseAmount: 1500,
    proportionalRight: 2900,
    travelCost: 1100,
    travelDistance: 42.3,
    travelPricePerKm: 13,
    travelDestination: "وهران",
    isRoundTrip: true,
    paidAmount: 1000,
    status: "المسدد جزؤ منها",
    notes: "<b>أتعاب</b> تبليغ",
    attachments: [],
  });
  expect((doc.counters as Row).feeNum).toBe(12);
  expect((doc.activities as Row[])[0].text).toBe("تسجيل أتعاب للرقم: F-0012");

  // Edit: the form opens with the stored values; unticking the round trip and paying the rest.
  await row.locator('[data-action="editFee"]').click();
  await expect(page.locator("#modalTitle")).toHaveText("تعديل أتعاب: F-0012");
  await expect(page.locator("#fFeeFile")).toHaveValue("F-0001");
  await expect(page.locator("#fFeeTotal")).toHaveValue("1500");
  await expect(page.locator("#fFeePaid")).toHaveValue("1000");
  // On opening, the field holds the bare number 4500; the grouped form with the currency comes
  // once an input triggers a recalculation, as the check for 1000 below shows.
  await expect(page.locator("#fFeeRemaining")).toHaveValue("4500");
  // The recovered amount is not brought back, but the proportional right derived from it must
  // survive the edit. The total of 4950 checked below proves it: 1500 + 2900 + 550.
  await expect(page.locator("#fFeeRecoveredAmount")).toHaveValue("");
  await expect(page.locator("#fFeeTravelRoundTrip")).toBeChecked();
  await page.uncheck("#fFeeTravelRoundTrip");
  await expect(page.locator("#fFeeTravelCost")).toHaveValue("550");
  await page.fill("#fFeePaid", "3950");
  await expect(page.locator("#fFeeRemaining")).toHaveValue("1\u202f000 د.ج");
  await page.fill("#fFeePaid", "4950");
  await page.click("#modalSaveBtn");
  await expect(toastText(page)).toHaveText("تم تحديث البيانات");
  await expect(row.locator(".status-badge")).toHaveText("مدفوعة");
  await expect(row.locator("td.text-danger")).toHaveCount(0);
  const edited = await page.evaluate(() => window.feesTest.db().fees[0]);
  expect(edited).toMatchObject({ totalAmount: 4950, travelCost: 550, isRoundTrip: false, status: "مدفوعة" });
  // An edit replaces amounts and status but must leave the receipt's date and number as they were
  // when it was added.
  expect(edited.date).toBe(added.date);
  expect(edited.num).toBe("F-0012");

  // View: no save button while it shows; texts stay text.
  await row.locator('[data-action="viewFee"]').click();
  await expect(page.locator("#modalTitle")).toHaveText("تفاصيل أتعاب: F-0012");
  await expect(page.locator("#modalSaveBtn")).toBeHidden();
  const view = page.locator("#modalBody");
  for (const text of [
    "الحق التناسبي",
    "وجهة التنقل",
    "وهران",
    "42.3 كم",
    "<b>أتعاب</b> تبليغ",
    "المرفقات (0)",
    "إرفاق ملف",
  ]) {
    await expect(view).toContainText(text);
  }
  await expect(view.locator("b")).toHaveCount(0);
  await page.click("#modalCancelBtn");
  // Viewing hides the save button with an inline style. Closing has to clear that style, or the
  // next add or edit form would open with no way to save.
  expect(await page.locator("#modalSaveBtn").evaluate((el) => el.style.display)).toBe("");

  // Print: the built receipt goes to a window of its own, asked to print once. The window is a stand-in that
  // keeps what was written: the requests of a real one, written from the page, stall under a routed context.
  await catchPrints(page);
  // The capture above must be installed before this click, because the click is what opens the
  // print window.
  await row.locator('[data-action="printFee"]').click();
  // Waiting for the print count to reach 1 ensures that the page has been written in full before
  // its text is read.
  await expect.poll(() => page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
  const printed = await page.evaluate(() => {
    const w = window as unknown as { printedHtml: string; features: string };
    return [w.printedHtml, w.features];
  });
  expect(printed[1]).toBe("width=800,height=600");
  const built = await page.evaluate((id) => window.feesTest.buildFeeReceiptHtml(id), edited.id);
  expect(printed[0]).toBe(built);
  for (const part of [
    "<title>وصل أتعاب</title>",
    "مكتب المحضر القضائي: &lt;i&gt;الأستاذ&lt;/i&gt;",
    "&lt;b&gt;أتعاب&lt;/b&gt; تبليغ",
    "تكلفة التنقل (وهران — 42.3 كم × 13 د.ج/كم)",
    "الإجمالي الكلي:",
    "المبلغ المتبقي في الذمة:",
    "توقيع الطالب",
    "توقيع وختم المحضر القضائي",
  ]) {
    expect(built).toContain(part);
  }
  // Direction marks can sit inside the formatted amounts, so they are stripped from the whole page
  // before looking for the base of 1500 and the total of 4950.
  expect(visible(built)).toContain("1.500 د.ج");
  expect(visible(built)).toContain("4.950 د.ج");

  // Delete: asked first; the tombstone goes to the LAN; the counter stays.
  await row.locator('[data-action="deleteFee"]').click();
  await expect(page.locator("#confirmTitle")).toHaveText("حذف الأتعاب");
  await expect(page.locator("#confirmMessage")).toHaveText("هل أنت متأكد من حذف هذا السجل نهائياً؟");
  await page.click("#confirmYes");
  await expect(toastText(page)).toHaveText("تم الحذف");
  await expect(toast(page)).toHaveClass(/warning/);
  await expect(page.locator("#feesEmpty")).toBeVisible();
  const sent = await page.evaluate(() => window.feesTest.sent);
  // toEqual admits no further fields: the deletion message carries the id and the flag, and none
  // of the receipt's amounts or names.
  expect(sent.filter((s) => s.collection === "fees").at(-1)?.record).toEqual({ id: edited.id, _deleted: true });

  await page.click("#addFeeBtn");
  await page.click("#modalSaveBtn");
  // The register was empty before this save, so F-0013 shows that numbering follows the counter
  // and not the rows present. The form was saved untouched, which also shows that 0 paid on a
  // total of 0 counts as unpaid, not as paid.
  await expect(rows(page).first().locator("strong")).toHaveText("F-0013");
  await expect(rows(page).first().locator(".status-badge")).toHaveText("غير مسددة");

  // An automatic receipt shows at once while the register is on screen; a zero one is not made.
  const auto = await page.evaluate(() => [
    window.feesTest.addAdvancedAutoFee("تنفيذ", "F-0001", "", { baseAmount: "0", proportionalRight: "0" }, "x"),
    window.feesTest.addAdvancedAutoFee(
      "تنفيذ",
      "F-0001",
      "",
      { baseAmount: 0, proportionalRight: 5000 },
      "أتعاب تنفيذ رقم 3",
    ),
  ]);
  // Amounts given as the text "0" count as zero too. The refused call uses up no number, which is
  // why the next receipt is F-0014 and not F-0015.
  expect(auto[0]).toBeNull();
  await expect(rows(page).first().locator("strong")).toHaveText("F-0014");
  await expect(rows(page).first().locator("td").nth(2)).toHaveText("غير معروف");

  // Reopened, it has an empty base; a payment keeps the total and makes it partly paid.
  await rows(page).first().locator('[data-action="editFee"]').click();
  // A base of 0 is shown as an empty field. Saving it empty must store 0 again, which the check on
  // baseAmount below confirms.
  await expect(page.locator("#fFeeTotal")).toHaveValue("");
  await expect(page.locator("#fFeeProportional")).toHaveValue("5000");
  await expect(page.locator("#fFeeTravelRoundTrip")).not.toBeChecked();
  await page.fill("#fFeePaid", "2000");
  await page.click("#modalSaveBtn");
  await expect(rows(page).first().locator(".status-badge")).toHaveText("المسدد جزؤ منها");
  doc = await page.evaluate(() => window.feesTest.db() as unknown as Doc);
  expect((doc.fees as Row[])[0]).toMatchObject({ num: "F-0014", totalAmount: 5000, baseAmount: 0, paidAmount: 2000 });
  expect((doc.counters as Row).feeNum).toBe(14);
});

// The seeded receipt has no baseAmount, and its file number belongs to no case in the document.
// Editing has to work out the first and preserve the second.
test("older receipts keep their base and their case; an edit of a receipt gone saves nothing", async ({ page }) => {
  await feesPage(page, {
    cases: [{ id: "c1", fileNum: "F-0001", plaintiff: "أ" }],
    fees: [
      {
        id: "old",
        num: "F-0003",
        fileNum: "F-0099",
        clientName: "قديم",
        totalAmount: 4000,
        proportionalRight: 500,
        travelCost: 300,
        paidAmount: 0,
        status: "غير مسددة",
        date: "2024-01-01T10:00:00.000Z",
      },
    ],
  });
  await rowOf(page, "F-0003").locator('[data-action="editFee"]').click();
  // The missing base is what remains of the total after the other parts: 4000 − 500 − 300 = 3200.
  // The total therefore stays at 4000 when the receipt is saved.
  await expect(page.locator("#fFeeTotal")).toHaveValue("3200");
  await expect(page.locator("#fFeeFile")).toHaveValue("F-0099");
  await page.fill("#fFeePaid", "2000");
  await page.click("#modalSaveBtn");
  await expect(toastText(page)).toHaveText("تم تحديث البيانات");
  expect(await page.evaluate(() => window.feesTest.db().fees[0])).toMatchObject({
    fileNum: "F-0099",
    totalAmount: 4000,
    baseAmount: 3200,
    paidAmount: 2000,
    status: "المسدد جزؤ منها",
  });

  // Another PC removed it while the form was open.
  await rowOf(page, "F-0003").locator('[data-action="editFee"]').click();
  // Changes the page's data directly while the form stays open, so the form still holds the id of
  // a receipt that is no longer in the list.
  await page.evaluate(() => {
    const doc = window.feesTest.db();
    doc.fees = doc.fees.filter((r) => r.id !== "old");
  });
  // Taken after the removal and before the save, so that an unchanged length proves the refused
  // edit sent nothing out.
  const before = await page.evaluate(() => window.feesTest.sent.length);
  await page.click("#modalSaveBtn");
  await expect(toastText(page)).toHaveText("لم تعد هذه الأتعاب موجودة، لم يتم حفظ التعديل");
  await expect(toast(page)).toHaveClass(/error/);
  await expect(page.locator("#modalOverlay")).toBeVisible();
  expect(await page.evaluate(() => window.feesTest.sent.length)).toBe(before);
});

test("the register pages by a hundred and filters; its figures cover every row that passes", async ({ page }) => {
  const statuses = ["غير مسددة", "المسدد جزؤ منها", "مدفوعة"];
  // Numbers fall as i rises, from F-0250 to F-0001. The statuses go round in threes, giving 84
  // unpaid, 83 partly paid and 83 paid receipts. File F-0777 falls on i = 0, 50, 100, 150 and 200,
  // and the generated numbers stop at F-0249, so a search for it finds exactly five rows.
  const fees = Array.from({ length: 250 }, (_, i) => ({
    id: `f${i}`,
    num: `F-${String(250 - i).padStart(4, "0")}`,
    fileNum: i % 50 === 0 ? "F-0777" : `F-${String(i).padStart(4, "0")}`,
    clientName: i % 10 === 0 ? "DUPONT Jean" : "شركة النور",
    totalAmount: 100.1,
    paidAmount: i % 3 === 2 ? 100.1 : i % 3 === 1 ? 50 : 0,
    status: statuses[i % 3],
    notes: "",
    // 23:30 UTC on the 4th is already the 5th in Algiers.
    date: i === 0 ? "2026-03-04T23:30:00.000Z" : "2026-03-04T10:00:00.000Z",
  }));
  await feesPage(page, { fees });
  await expect(rows(page)).toHaveCount(100);
  await expect(page.locator('[data-action="showMoreFees"]')).toHaveText("عرض المزيد (150 متبقي)");
  // The figures cover all 250 rows although 100 are drawn: 250 × 100.1 = 25,025 in total, and 83 ×
  // 100.1 + 83 × 50 = 12,458.3 paid, which leaves 12,566.7.
  expect((await figures(page)).map(visible)).toEqual(["25.025 د.ج", "12.458,3 د.ج", "12.566,7 د.ج"]);
  await page.click('[data-action="showMoreFees"]');
  await expect(rows(page)).toHaveCount(200);
  await expect(page.locator('[data-action="showMoreFees"]')).toHaveText("عرض المزيد (50 متبقي)");

  // Each total is the row count × 100.1, for example 25 × 100.1 = 2,502.5. The unpaid rows of the
  // 4th are 83 and not 84, because receipt 0 is unpaid but falls on the 5th in local time. The
  // lower-case "dupont" checks that the search ignores case.
  const filterCases: [Partial<Record<"status" | "search" | "from" | "to", string>>, number, string][] = [
    [{ status: "مدفوعة" }, 83, "8.308,3 د.ج"],
    [{ search: "dupont" }, 25, "2.502,5 د.ج"],
    [{ search: "F-0777" }, 5, "500,5 د.ج"],
    [{ from: "2026-03-05" }, 1, "100,1 د.ج"],
    [{ from: "2026-03-04", to: "2026-03-04", status: "غير مسددة" }, 83, "8.308,3 د.ج"],
    [{ search: "لا أحد" }, 0, "0 د.ج"],
  ];
  for (const [filter, count, total] of filterCases) {
    // Filters left out of a case are set back to empty, so nothing carries over from the case
    // before.
    const f = { status: "", search: "", from: "", to: "", ...filter };
    await page.selectOption("#feeStatusFilter", f.status);
    await page.fill("#feeSearchInput", f.search);
    await page.fill("#feeDateFrom", f.from);
    await page.fill("#feeDateTo", f.to);
    // This assertion retries until the rows match, so it must come before the total, which is read
    // a single time.
    await expect(rows(page), JSON.stringify(filter)).toHaveCount(count);
    expect(visible(await page.textContent("#totalFeesAmount"))).toBe(total);
  }
  await expect(page.locator("#feesEmpty")).toBeVisible();
});

test("a secretary records fees but gets no figure and no receipt, and a logout empties the register", async ({
  page,
}) => {
  const fees = [{ id: "r1", num: "F-0001", clientName: "أ", totalAmount: 900, paidAmount: 0, status: "غير مسددة" }];
  await feesPage(page, { fees, counters: { feeNum: 1 } }, "sara");
  await expect(page.locator("#feesLocked")).toBeVisible();
  await expect(page.locator("#feesLocked")).toContainText(
    "يمكنك إضافة أتعاب جديدة، لكن الاطلاع على السجل محفوظ للمدير فقط.",
  );
  await expect(page.locator("#feesTableWrapper")).toBeHidden();
  await expect(page.locator("#feesEmpty")).toBeHidden();
  // The table must be empty and not merely hidden, since hidden rows would still be readable in
  // the page.
  await expect(page.locator("#feesBody")).toBeEmpty();
  await expect(page.locator(".fee-stats")).toBeHidden();
  expect(await figures(page)).toEqual(["***", "***", "***"]);

  // Every entry point that shows or changes a receipt refuses her.
  for (const call of ["viewFee", "editFee", "printFee", "deleteFee"] as const) {
    // The functions are called directly because her page has no rows, and so no buttons to click.
    // This tests the refusal inside each function, apart from what the screen offers.
    await page.evaluate((name) => window.feesTest[name]("r1"), call);
    await expect(toastText(page)).toHaveText("هذه العملية متاحة للمدير فقط");
    await expect(page.locator("#modalOverlay")).toBeHidden();
    await expect(page.locator("#confirmOverlay")).toBeHidden();
  }

  await page.click("#addFeeBtn");
  await page.fill("#fFeeTotal", "700");
  await page.click("#modalSaveBtn");
  await expect(toastText(page)).toHaveText("تم تسجيل الأتعاب بنجاح");
  await expect(page.locator("#feesLocked")).toBeVisible();
  await expect(page.locator("#feesBody")).toBeEmpty();
  expect(await figures(page)).toEqual(["***", "***", "***"]);
  // Her receipt takes the number after the counter's 1 and goes to the front of the list. The data
  // does reach the page's memory; it is the display that withholds it.
  expect(await page.evaluate(() => window.feesTest.db().fees.map((r) => r.num))).toEqual(["F-0002", "F-0001"]);

  // The administrator sees both; after she logs out nothing of hers stays in the page.
  await page.click("#logoutBtn");
  await login(page, "admin", "pw");
  await openRegister(page);
  await expect(rows(page)).toHaveCount(2);
  // Both receipts count, the seeded 900 and the secretary's 700.
  expect(visible(await page.textContent("#totalFeesAmount"))).toBe("1.600 د.ج");
  await page.click("#logoutBtn");
  await expect(page.locator("#feesBody")).toBeEmpty();
  expect(await figures(page)).toEqual(["***", "***", "***"]);
});

test("a receipt paid above its total is refused, new or edited, and nothing is stored", async ({ page }) => {
  const host = await feesPage(page, {
    fees: [
      { id: "f1", num: "F-0001", fileNum: "", clientName: "أ", baseAmount: 3000, totalAmount: 3000, paidAmount: 1000 },
    ],
    counters: { feeNum: 1 },
  });
  const refusal = "المبلغ المسدد أكبر من المبلغ الإجمالي للأتعاب، يرجى تصحيحه";
  await page.click("#addFeeBtn");
  await page.fill("#fFeeClient", "شركة النور");
  await page.fill("#fFeeTotal", "0");
  // A total of 0 gives no exemption: any payment on it is more than is owed. The form stays open
  // so that the amounts can be corrected and saved again.
  await page.fill("#fFeePaid", "5000");
  await page.click("#modalSaveBtn");
  await expect(toastText(page)).toHaveText(refusal);
  await expect(page.locator("#modalOverlay")).toBeVisible();
  // The same form with the payment mended goes through.
  await page.fill("#fFeeTotal", "5000");
  // Paid equals total here, 5000 and 5000, so the limit itself is accepted and only a larger
  // payment is refused.
  await page.click("#modalSaveBtn");
  await expect(toastText(page)).toHaveText("تم تسجيل الأتعاب بنجاح");

  await rowOf(page, "F-0001").locator('button[title="تعديل"]').click();
  // One hundredth above the total of 3000 is enough for a refusal, so the comparison allows no
  // rounding margin of that size.
  await page.fill("#fFeePaid", "3000.01");
  await page.click("#modalSaveBtn");
  await expect(toastText(page)).toHaveText(refusal);
  // The seeded receipt must still show 1000 paid. The new one being F-0002 also shows that its
  // first, refused save used up no number. The default sort compares the rows as text, which
  // orders them by number.
  await expect
    .poll(async () => ((await stored(host)).fees as Row[]).map((f) => [f.num, f.totalAmount, f.paidAmount]).sort(), {
      timeout: 5000,
    })
    .toEqual([
      ["F-0001", 3000, 1000],
      ["F-0002", 5000, 5000],
    ]);
});
