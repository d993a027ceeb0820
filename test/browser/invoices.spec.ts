/*
 * Drives the invoices list and the finance ledger in a browser page, with outside services
 * replaced by local fakes. A test seeds an office, moves between pages with go, and checks the
 * screen, the page's data through inPage, and the host's copy through stored. Invoices and batch
 * statements share one list, while the ledger draws on movements, invoices and fee receipts
 * together, so a change made in one place must show in another. Later steps of a test depend on
 * the numbers, rows and open page left by earlier ones.
 */
import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { callHost } from "../fixtures/bridge-call";
import type { PrimaryHost } from "../helpers/host";
import { catchPrints, login, officePages } from "../helpers/page";
import { fakeServicesForSpec } from "../helpers/services";

/**
 * Describes the handle that the page's entry provides in the browser. The import type disappears
 * at compile time, so the test process never loads the entry.
 */
declare global {
  interface Window {
    invoicesTest: import("./fixtures/invoices-entry").InvoicesTest;
  }
}

const offices = officePages(path.join(__dirname, "fixtures", "invoices-entry.ts"));

type Doc = Record<string, unknown>;
type Row = Record<string, unknown>;

/**
 * services is a function and is called afresh wherever the fakes are needed, inside the tests.
 * Through it a test names the places the lookup knows, holds back an answer, and reads the
 * requests made.
 */
const services = fakeServicesForSpec();

const USERS = [
  { id: 1, username: "admin", name: "المدير", role: "admin", password: "pw" },
  { id: "s1", username: "sara", name: "سارة", role: "secretary", password: "pw" },
];
/**
 * Taken once from the test process's clock and used for the expected invoice numbers, which carry
 * the year.
 */
const YEAR = new Date().getFullYear();

/**
 * Seeds and signs in but leaves the page where it is, so callers choose the page with go. Keys in
 * extra win over the default users.
 */
async function office(page: Page, extra: Doc = {}, user = "admin"): Promise<PrimaryHost> {
  const host = await offices.enter(page, { users: USERS, ...extra }, { user });
  return host;
}

const go = (page: Page, id: string) => page.click(`.nav-item[data-page="${id}"]`);
const stored = async (host: PrimaryHost) => (await callHost(host, "db-load", [])) as Doc;
// Reads the test handle's state; evaluated by the browser's own tools, so the page's policy does not apply.
const inPage = <T>(page: Page, read: (t: Window["invoicesTest"]) => T) =>
  page.evaluate(`(${read.toString()})(window.invoicesTest)`) as Promise<T>;
/**
 * Reads the fields as they are at that instant, without waiting for them. Callers wrap it in
 * expect.poll when rows are still being filled in.
 */
const values = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value));
const toast = (page: Page) => page.locator("#toastContainer .toast").last();
const toastText = (page: Page) => toast(page).locator(".toast-message");
/**
 * Leaves out the row that holds the button for showing more, which would otherwise add one to the
 * count whenever the list is cut off.
 */
const invoiceRows = (page: Page) => page.locator("#invoicesBody tr:not(.show-more-row)");
const ledgerRows = (page: Page) => page.locator("#financeBody tr:not(.show-more-row)");
/**
 * Looks for the number in the first cell alone, so a number quoted in a description or a file
 * column does not pick the wrong row. The body's id is a parameter because both the invoices list
 * and the ledger are searched.
 */
const rowOf = (page: Page, body: string, num: string) =>
  page.locator(`#${body} tr`, { has: page.locator("td:first-child", { hasText: num }) });
const itemRows = (page: Page) => page.locator("#invoiceItemsContainer .invoice-item-row");
// The ar-DZ formats may carry direction marks around their separators.
const visible = (text: string | null) => (text ?? "").replace(/[\u200e\u200f\u061c]/g, "");
/**
 * Reads by textContent, so hidden figures are returned too, and strips the direction marks. The
 * results come back in the order of the ids given.
 */
const texts = (page: Page, ids: string[]) =>
  Promise.all(ids.map(async (id) => visible(await page.textContent(`#${id}`))));
/**
 * The order matters: expected arrays throughout the file list total, paid and remaining here, and
 * income, fee income, expense and net balance for the ledger.
 */
const INVOICE_FIGURES = ["totalInvoicesAmount", "totalInvoicesPaid", "totalInvoicesRemaining"];
const LEDGER_FIGURES = ["totalIncome", "totalFeeIncomeCard", "totalExpense", "netBalance"];
/**
 * Computed in the browser so that it uses the same clock and time zone as the form's default date.
 * The local date parts are joined by hand because toISOString would give the UTC day, which can
 * differ around midnight.
 */
const today = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
  });

// Follows one invoice from creation to deletion beside a seeded batch statement. The counter holds
// 5 and names no year, and the next number is expected to run on to 006. The statement's 7,755
// stays in the figures until it is deleted.
test("an invoice is added, viewed, edited, settled, printed and deleted; batch statements share the list", async ({
  page,
}) => {
  const host = await office(page, {
    settings: { officerName: "", jurisdiction: "محكمة <b>البليدة</b>", phone: "025 00 00", email: "o@b.dz" },
    cases: [{ id: "c1", fileNum: "F-0001", plaintiff: "شركة النور", type: "تنفيذ حكم" }],
    parties: [{ id: "p1", name: "شركة النور", phone: "0550 12 34 56" }],
    counters: { invoiceNum: 5 },
    batchInvoices: [
      {
        id: "b1",
        type: "batch",
        num: "2026/07",
        templateType: "admin",
        recipient: "بلدية",
        date: "2026-03-01",
        totalAmount: 7755,
        status: "غير مدفوعة",
      },
    ],
  });
  await go(page, "invoices");
  const batch = rowOf(page, "invoicesBody", "2026/07");
  await expect(invoiceRows(page)).toHaveCount(1);
  await expect(batch.locator("td").nth(1)).toHaveText("بلدية(نموذج إداري)");
  await expect(batch.locator(".status-badge")).toHaveClass(/status-new/);
  // The statement alone makes up these figures: 7,755 in total, nothing paid, so 7,755 remaining.
  expect(await texts(page, INVOICE_FIGURES)).toEqual(["7.755 د.ج", "0 د.ج", "7.755 د.ج"]);

  // A new invoice: the proposed number and today; the client is required.
  await page.click("#addInvoiceBtn");
  await expect(page.locator("#modalTitle")).toHaveText("فاتورة جديدة");
  await expect(page.locator("#fInvNum")).toHaveValue(`كشف/${YEAR}/006`);
  await expect(page.locator("#fInvDate")).toHaveValue(await today(page));
  // The seeded office name is empty, so the heading falls back to the general title.
  await expect(page.locator("#modalBody .invoice-office strong")).toHaveText("المحضر القضائي");
  await expect(itemRows(page)).toHaveCount(1);
  await page.click("#modalSaveBtn");
  await expect(toastText(page)).toHaveText("يرجى إدخال اسم الزبون");
  await expect(page.locator("#modalOverlay")).toBeVisible();

  // The case gives the client and its type's rows; the preset replaces them once the question is accepted.
  await page.selectOption("#fInvFileNum", "F-0001");
  await page.click('[data-action="loadInvoiceFromCase"]');
  await expect(toastText(page)).toHaveText("تم جلب بيانات الطرف وبنود تنفيذ حكم بنجاح");
  await expect(page.locator("#fInvClient")).toHaveValue("شركة النور");
  // The phone does not come from the case, which has none. It is found in the parties by the name
  // that the case gives as plaintiff.
  await expect(page.locator("#fInvPhone")).toHaveValue("0550 12 34 56");
  await expect
    .poll(() => values(page, "#invoiceItemsContainer .inv-item-desc"))
    .toEqual(["حقوق الجدولة والتسجيل", "حقوق التنفيذ المستحقة", "مصاريف الحراسة والنقل"]);
  // The question is the program's own, never the browser's box.
  page.on("dialog", (d) => {
    // Without a listener Playwright dismisses browser dialogs by itself, and a stray one would
    // pass unnoticed. Throwing here makes it fail the test instead, for the rest of the steps.
    throw new Error(`the browser's own box asked: ${d.message()}`);
  });
  await page.click('[data-action="addInvoiceTemplate"]');
  await expect(page.locator("#confirmMessage")).toHaveText(
    "سيتم مسح البنود الحالية وإدراج النموذج. هل تريد الاستمرار؟",
  );
  await page.click("#confirmNo");
  // Declining must leave the three rows of the case as they were; the preset replaces them only on
  // the second attempt, after a yes.
  await expect(itemRows(page)).toHaveCount(3);
  await expect(itemRows(page).first().locator(".inv-item-desc")).toHaveValue("حقوق الجدولة والتسجيل");
  await page.click('[data-action="addInvoiceTemplate"]');
  await page.click("#confirmYes");
  await expect
    .poll(() => values(page, "#invoiceItemsContainer .inv-item-desc"))
    .toEqual(["حقوق التبليغ والتكليف", "حقوق التنفيذ والجدولة", "أتعاب المحضر القضائي"]);
  // Returns a locator by position, resolved at the time of use, so it refers to whichever row
  // stands at that index after rows are removed or added.
  const price = (i: number) => itemRows(page).nth(i).locator(".inv-item-price");
  await price(0).fill("1200.7");
  await price(1).fill("300.1");
  // The third preset row is removed and a blank one added, so three rows are on screen again. The
  // blank one must not be stored: the saved invoice is expected to have two items.
  await itemRows(page).nth(2).locator('[data-action="removeInvoiceItem"]').click();
  await page.click('[data-action="addInvoiceItemRow"]');
  await expect(itemRows(page)).toHaveCount(3);
  // 1200.7 + 300.1 must read exactly 1500.8 in the field, with no floating-point tail, because the
  // same figure is then typed as the payment.
  await expect(page.locator("#fInvTotal")).toHaveValue("1500.8");
  await page.fill("#fInvPaid", "1500.8");
  await expect(page.locator("#fInvRemaining")).toHaveValue("0");
  await page.fill("#fInvNotes", "<i>شكراً</i>");
  await page.click("#modalSaveBtn");
  await expect(toastText(page)).toHaveText("تم إنشاء الفاتورة بنجاح");
  await expect(page.locator("#modalOverlay")).toBeHidden();

  const num = `كشف/${YEAR}/006`;
  const row = rowOf(page, "invoicesBody", num);
  await expect(invoiceRows(page)).toHaveCount(2);
  // Invoices first, then the statements.
  await expect(invoiceRows(page).first().locator("strong")).toHaveText(num);
  await expect(row.locator(".status-badge")).toHaveText("مدفوعة");
  // The list's figures add the invoice to the statement: 7,755 + 1,500.8 = 9,255.8. The invoice is
  // paid in full, so what remains is still the statement's 7,755.
  expect(await texts(page, INVOICE_FIGURES)).toEqual(["9.255,8 د.ج", "1.500,8 د.ج", "7.755 د.ج"]);
  await expect(page.locator("#totalInvoicesRemaining")).toHaveClass(/text-danger/);
  // Saving shows on screen before the host is sure to have it, so the document is read only after
  // the host reports one invoice.
  await expect
    .poll(async () => ((await stored(host)).invoices as Row[] | undefined)?.length ?? 0, { timeout: 5000 })
    .toBe(1);
  const doc = await stored(host);
  const added = (doc.invoices as Row[])[0];
  // toMatchObject ignores extra fields but compares the length of arrays, so a stored blank item
  // would fail here. Each item's total is worked out by the program, since the form asks for a
  // price.
  expect(added).toMatchObject({
    invoiceNum: num,
    clientName: "شركة النور",
    clientPhone: "0550 12 34 56",
    date: await today(page),
    fileNum: "F-0001",
    items: [
      { description: "حقوق التبليغ والتكليف", price: 1200.7, total: 1200.7 },
      { description: "حقوق التنفيذ والجدولة", price: 300.1, total: 300.1 },
    ],
    totalAmount: 1500.8,
    paidAmount: 1500.8,
    status: "مدفوعة",
    notes: "<i>شكراً</i>",
    attachments: [],
  });
  // The year is now recorded beside the number, though the seed had none. The next invoice needs
  // it to know whether to run on or start again.
  expect(doc.counters).toMatchObject({ invoiceNum: 6, invoiceYear: YEAR });
  expect((doc.activities as Row[])[0].text).toBe(`فاتورة جديدة: ${num}`);

  // Paid in full: no settle button. Texts of the office and the invoice stay text.
  await row.locator('[data-action="viewInvoice"]').click();
  await expect(page.locator("#modalTitle")).toHaveText(`عرض الفاتورة: ${num}`);
  await expect(page.locator("#modalSaveBtn")).toBeHidden();
  const view = page.locator("#modalBody");
  for (const part of [
    "المحضر القضائي",
    "محكمة <b>البليدة</b>",
    "هاتف: 025 00 00",
    "رقم الملف: F-0001",
    "<i>شكراً</i>",
  ]) {
    await expect(view).toContainText(part);
  }
  // The jurisdiction and the notes contain markup. Finding no such elements proves that they were
  // inserted as text and not parsed as HTML.
  await expect(view.locator("b, i")).toHaveCount(0);
  await expect(view.locator('[data-action="settleInvoiceFromView"]')).toHaveCount(0);
  await page.click("#modalCancelBtn");

  // An edit keeps the case and recomputes; paying less makes it partly paid.
  await row.locator('[data-action="editInvoice"]').click();
  await expect(page.locator("#modalTitle")).toHaveText(`تعديل فاتورة: ${num}`);
  // The view just closed had hidden this button, so the edit form has to bring it back.
  await expect(page.locator("#modalSaveBtn")).toBeVisible();
  await expect(page.locator("#fInvTotal")).toHaveValue("1500.8");
  await page.fill("#fInvPaid", "1000");
  await expect(page.locator("#fInvRemaining")).toHaveValue("500.8");
  await page.click("#modalSaveBtn");
  await expect(toastText(page)).toHaveText("تم تعديل الفاتورة");
  await expect(row.locator(".status-badge")).toHaveText("المسدد جزؤ منها");

  // Settled from the view: paid in full, and the dialog closes.
  await row.locator('[data-action="viewInvoice"]').click();
  await page.click('[data-action="settleInvoiceFromView"]');
  await expect(toastText(page)).toHaveText("تم تسوية الفاتورة بنجاح");
  await expect(page.locator("#modalOverlay")).toBeHidden();
  await expect(row.locator(".status-badge")).toHaveText("مدفوعة");
  // Settling raises the paid amount from 1000 to the full 1500.8; it does not add the total on top
  // of what was already paid.
  expect(await inPage(page, (t) => t.db().invoices[0])).toMatchObject({ paidAmount: 1500.8, status: "مدفوعة" });

  // The print is the builder's page, in a window of its own, asked to print once.
  await catchPrints(page);
  await row.locator('[data-action="printInvoice"]').click();
  // The count reaching 1 means the window has been written and asked to print, so its text can be
  // read afterwards.
  await expect.poll(() => page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
  const [printed, features] = await page.evaluate(() => {
    const w = window as unknown as { printedHtml: string; features: string };
    return [w.printedHtml, w.features];
  });
  expect(features).toBe("width=900,height=700");
  // Fields of a stored row are typed as unknown, hence the conversion of the id to a string. The
  // page is built again here and must equal the printed one character for character.
  const built = await page.evaluate((id) => window.invoicesTest.buildInvoiceHtml(id), String(added.id));
  expect(printed).toBe(built);
  for (const part of [
    `<title>فاتورة ${num}</title>`,
    "الجمهورية الجزائرية الديمقراطية الشعبية",
    "مكتب المحضر القضائي",
    "محكمة &lt;b&gt;البليدة&lt;/b&gt;",
    "بريد: o@b.dz",
    "رقم الملف: F-0001",
    "&lt;i&gt;شكراً&lt;/i&gt;",
    "توقيع الزبون",
    "ختم و توقيع المحضر القضائي",
    "هذه الفاتورة صادرة عن مكتب المحضر القضائي المحضر القضائي - محكمة &lt;b&gt;البليدة&lt;/b&gt;",
  ]) {
    // Phones, numbers and e-mail sit in left-to-right isolates; the words around them are what is checked here.
    expect(built.replace(/<bdi dir="ltr" class="ltr">(.*?)<\/bdi>/g, "$1")).toContain(part);
  }
  // The printed page must contain no web address, so that it refers to no resource or link outside
  // itself.
  expect(built).not.toMatch(/https?:\/\//);

  // A statement's view is a hint; its deletion is the list's, with the statements' own tombstone.
  await batch.locator('[data-action="viewBatchInvoice"]').click();
  await expect(toastText(page)).toHaveText("يمكنك تعديل الكشف الجماعي بالضغط على تعديل");
  await expect(toast(page)).toHaveClass(/info/);
  await expect(page.locator("#modalOverlay")).toBeHidden();
  await batch.locator('[data-action="deleteBatchInvoice"]').click();
  await expect(page.locator("#confirmTitle")).toHaveText("حذف الفاتورة");
  await page.click("#confirmYes");
  await expect(invoiceRows(page)).toHaveCount(1);
  expect(await inPage(page, (t) => t.db().batchInvoices?.length)).toBe(0);

  await row.locator('[data-action="deleteInvoice"]').click();
  await expect(page.locator("#confirmMessage")).toHaveText("هل أنت متأكد من حذف هذه الفاتورة؟");
  await page.click("#confirmYes");
  await expect(toastText(page)).toHaveText("تم حذف الفاتورة");
  await expect(toast(page)).toHaveClass(/warning/);
  await expect(page.locator("#invoicesEmpty")).toBeVisible();
  await expect(page.locator("#invoicesEmpty")).toContainText("لا توجد فواتير");
  const sent = await inPage(page, (t) => t.sent);
  // The statement's tombstone travels under its own collection. Sent as an invoice it would name
  // an id that the invoices do not hold. The exact comparison also shows that the message carries
  // no other field.
  expect(sent.filter((s) => s.collection === "batchInvoices").at(-1)?.record).toEqual({ id: "b1", _deleted: true });
  expect(sent.filter((s) => s.collection === "invoices").at(-1)?.record).toEqual({ id: added.id, _deleted: true });
});

// Covers invoices prefilled from an execution and from a notification, the travel lookup inside
// the form, and a lookup that outlives its form. The counter belongs to last year, so numbering
// starts again at 001. Forms closed without saving must use up no number.
test("invoices made from procedure records, with the travel estimate; a late answer does nothing", async ({ page }) => {
  // 31.2 km due north of the office on the sphere of 6371 km: 40.6 km by the estimate.
  const BLIDA = { lat: 36.47, lon: 2.83 };
  services().places.set("البليدة", BLIDA);
  // 31.2 / 6371 is the angle in radians, turned into about 0.28 degrees of latitude. With the
  // longitude unchanged, the great-circle distance is exactly 31.2 km, which makes the expected
  // costs easy to follow.
  services().places.set("المدية", { lat: BLIDA.lat + (31.2 / 6371) * (180 / Math.PI), lon: BLIDA.lon });
  services().places.set("تيبازة", { lat: 36.59, lon: 2.45 });
  // The service settings are spread last, so they override any office setting of the same name and
  // point the page at the local fakes.
  const host = await office(page, {
    settings: { officeCity: "البليدة", defaultPricePerKm: 13, ...services().settings },
    cases: [{ id: "c3", fileNum: "F-0003", plaintiff: "محمد" }],
    parties: [{ id: "p1", name: "محمد", phone: "0770 12 34 56" }],
    executions: [
      {
        id: "e1",
        num: "تنفيذ/2026/004",
        fileNum: "F-0003",
        forParty: "محمد",
        amount: 3000,
        proportionalRight: 1200,
        travelCost: 520,
        travelDestination: "البليدة",
        travelDistance: 40,
        date: "2026-03-01",
        status: "منجز",
      },
    ],
    notifications: [{ id: "n1", num: "تبليغ/2026/001", plaintiff: "شركة", date: "2026-03-01", result: "منجز" }],
    counters: { invoiceNum: 0, invoiceYear: YEAR - 1 },
  });
  await go(page, "execution");
  await page.click('[data-action="viewExec"]');
  await page.locator('#modalBody [data-action="createInvoiceFromRecord"]').click();
  await expect(page.locator("#modalTitle")).toHaveText("فاتورة جديدة - من تنفيذ: تنفيذ/2026/004");
  // The form opens over the record's view, so the save button must be visible again for the form
  // to be usable.
  await expect(page.locator("#modalSaveBtn")).toBeVisible();
  await expect
    .poll(() => values(page, "#invoiceItemsContainer .inv-item-desc"))
    .toEqual([
      "أتعاب تنفيذ رقم تنفيذ/2026/004",
      "الحق النسبي - تنفيذ رقم تنفيذ/2026/004",
      "أتعاب تنقل إلى البليدة (40 كم)",
    ]);
  await expect.poll(() => values(page, "#invoiceItemsContainer .inv-item-price")).toEqual(["3000", "1200", "520"]);
  // The three rows add up to 3000 + 1200 + 520 = 4720, and nothing is paid yet, so the same sum
  // remains.
  await expect(page.locator("#fInvTotal")).toHaveValue("4720");
  await expect(page.locator("#fInvRemaining")).toHaveValue("4720");
  await expect(page.locator("#fInvNum")).toHaveValue(`كشف/${YEAR}/001`);
  await expect(page.locator("#fInvClient")).toHaveValue("محمد");
  await expect(page.locator("#fInvPhone")).toHaveValue("0770 12 34 56");
  await expect(page.locator("#fInvFileNum")).toHaveValue("F-0003");
  await expect(page.locator("#fInvNotes")).toHaveValue("فاتورة مُنشأة من تنفيذ رقم تنفيذ/2026/004");

  // The travel panel: the straight line × 1.3, doubled for the return trip, at the price per km.
  await page.fill("#fInvTravelCity", "المدية");
  await page.check("#fInvTravelRoundTrip");
  await page.click("#calcInvTravelBtn");
  // 31.2 × 1.3 = 40.56, rounded to 40.6 km before it is doubled to 81.2. Doubling first would give
  // 81.12 and show 81.1. At 13 per km that is 1055.6, rounded to 1056.
  await expect(page.locator("#invTravelStatusMsg")).toHaveText("✓ تم إضافة 1056 د.ج");
  await expect(toastText(page)).toHaveText("تم إضافة أتعاب التنقل بنجاح");
  await expect(itemRows(page).last().locator(".inv-item-desc")).toHaveValue("أتعاب تنقل إلى المدية (81.2 كم)");
  await expect(itemRows(page).last().locator(".inv-item-price")).toHaveValue("1056");
  // Travel goes in as a row of its own after the others, and the total follows at once: 4720 +
  // 1056 = 5776.
  await expect(page.locator("#fInvTotal")).toHaveValue("5776");
  await expect(page.locator("#calcInvTravelBtn")).toBeEnabled();
  await expect(page.locator("#calcInvTravelBtn")).toContainText("احسب وأضف للفاتورة");
  await page.fill("#fInvTravelCity", "مكان مجهول");
  await page.click("#calcInvTravelBtn");
  await expect(page.locator("#invTravelStatusMsg")).toHaveText("لم يتم العثور على الإحداثيات");
  // Three rows from the record and one for travel: a place that cannot be found adds nothing.
  await expect(itemRows(page)).toHaveCount(4);
  // Place searches are the only kind of request expected: the distance is worked out from
  // coordinates, not asked of a routing service.
  expect(services().requests.every((r) => r.startsWith("/geo/search"))).toBe(true);

  await page.click("#modalSaveBtn");
  await expect(toastText(page)).toHaveText("تم إنشاء الفاتورة من تنفيذ بنجاح");
  // Saving an invoice made from a record moves the user from the procedure's page to the invoices
  // page.
  await expect(page.locator("#page-invoices")).toHaveClass(/active/);
  await expect(invoiceRows(page)).toHaveCount(1);
  // The three values are read in a single call, so they describe the same moment in the page's
  // data.
  const doc = await inPage(page, (t) => ({
    invoice: t.db().invoices[0],
    counters: t.db().counters,
    activity: t.db().activities[0],
  }));
  expect(doc.invoice).toMatchObject({ sourceType: "execution", sourceId: "e1", totalAmount: 5776, fileNum: "F-0003" });
  expect(doc.invoice.items).toHaveLength(4);
  // The seeded counter was 0 for last year; after the save it holds 1 and the current year.
  expect(doc.counters).toMatchObject({ invoiceNum: 1, invoiceYear: YEAR });
  expect(doc.activity.text).toBe(`فاتورة جديدة من تنفيذ: كشف/${YEAR}/001`);

  // A lookup still running when its form is closed and another opens writes nothing into the new one.
  await go(page, "execution");
  await page.click('#execBody [data-action="createInvoiceFromRecord"]');
  // The hold has to be set before the button is clicked, otherwise the answer could arrive before
  // the form is closed.
  services().hold("تيبازة");
  await page.fill("#fInvTravelCity", "تيبازة");
  await page.click("#calcInvTravelBtn");
  await expect(page.locator("#invTravelStatusMsg")).toHaveText("جاري البحث...");
  await expect(page.locator("#calcInvTravelBtn")).toBeDisabled();
  await expect(page.locator("#calcInvTravelBtn .spin-anim")).toHaveCount(1);
  // A city was typed: the form asks before it lets the work go.
  await page.click("#modalCancelBtn");
  await page.click("#confirmYes");
  await page.click('#execBody [data-action="createInvoiceFromRecord"]');
  await expect(itemRows(page)).toHaveCount(3);
  // Released only once the new form is open with its three rows, so that the old answer arrives
  // while there is a wrong form it could write into.
  services().release();
  // A lookup of the new form answers after the held one; by then the old answer has been dropped.
  await page.fill("#fInvTravelCity", "المدية");
  await page.click("#calcInvTravelBtn");
  // The new form starts with the round trip unticked: 40.6 × 13 = 527.8, rounded to 528, half of
  // the earlier trip.
  await expect(page.locator("#invTravelStatusMsg")).toHaveText("✓ تم إضافة 528 د.ج");
  // Three rows plus one for this lookup. Had the held answer been applied to this form as well,
  // there would be five.
  await expect(itemRows(page)).toHaveCount(4);
  await page.click("#modalCancelBtn");
  await page.click("#confirmYes");

  // A notification without amounts: one row without an amount, stored as 0.
  await go(page, "notifications");
  await page.click('#notifBody [data-action="createInvoiceFromRecord"]');
  await expect(page.locator("#modalTitle")).toHaveText("فاتورة جديدة - من تبليغ: تبليغ/2026/001");
  await expect
    .poll(() => values(page, "#invoiceItemsContainer .inv-item-desc"))
    .toEqual(["أتعاب تبليغ رقم تبليغ/2026/001"]);
  await expect.poll(() => values(page, "#invoiceItemsContainer .inv-item-price")).toEqual([""]);
  await page.click("#modalSaveBtn");
  await expect(toastText(page)).toHaveText("تم إنشاء الفاتورة من تبليغ بنجاح");
  // The row has a description, so it is kept although its price is blank, unlike the wholly blank
  // row dropped in the test above. Number 002 follows directly on 001: the two forms abandoned in
  // between took none.
  expect(await inPage(page, (t) => t.db().invoices[0])).toMatchObject({
    invoiceNum: `كشف/${YEAR}/002`,
    clientName: "شركة",
    items: [{ description: "أتعاب تبليغ رقم تبليغ/2026/001", price: 0, total: 0 }],
    totalAmount: 0,
    status: "غير مسددة",
    sourceType: "notification",
  });

  for (const [type, id] of [
    ["execution", "gone"],
    ["case", "e1"],
  ]) {
    // The first pair has a known type and an unknown id, the second an existing id under a type
    // that makes no invoices. Both must end in the same message with no form opened.
    await page.evaluate(([t, i]) => window.invoicesTest.createInvoiceFromRecord(t, i), [type, id]);
    await expect(toastText(page)).toHaveText("لم يتم العثور على الإجراء");
    await expect(page.locator("#modalOverlay")).toBeHidden();
  }
  // Counts the invoice from the execution and the one from the notification; the abandoned forms
  // and the refused calls add nothing.
  await expect.poll(async () => ((await stored(host)).invoices as Row[] | undefined)?.length ?? 0).toBe(2);
});

// Three sources feed one list, and what counts is the amount paid, not the status. The last
// receipt and one invoice have 0 paid and must not appear, even though that receipt's status says
// it is paid. The receipts' dates are a minute apart, so their order is fully determined.
test("the ledger draws movements and paid invoices and receipts, newest first, with its filters and figures", async ({
  page,
}) => {
  const fees = Array.from({ length: 150 }, (_, i) => ({
    id: `f${i}`,
    num: `F-${String(150 - i).padStart(4, "0")}`,
    clientName: i === 0 ? "شركة النور" : "زبون",
    fileNum: "F-0001",
    totalAmount: 100.1,
    paidAmount: i === 149 ? 0 : 100.1,
    status: "مدفوعة",
    date: new Date(Date.UTC(2026, 1, 1, 10) + (150 - i) * 60_000).toISOString(),
  }));
  await office(page, {
    cases: [{ id: "c1", fileNum: "F-0001", plaintiff: "أ" }],
    counters: { transNum: 11 },
    transactions: [
      {
        id: "t-old",
        num: "T-0003",
        type: "إيراد",
        amount: "1000",
        description: "قديم",
        fileNum: "",
        date: "2026-01-02T09:00:00.000Z",
      },
    ],
    invoices: [
      {
        id: "i1",
        invoiceNum: "كشف/2026/002",
        clientName: "DUPONT",
        fileNum: "F-0002",
        date: "2026-03-05",
        totalAmount: 2000,
        paidAmount: 1200.7,
        status: "المسدد جزؤ منها",
      },
      {
        id: "i0",
        invoiceNum: "كشف/2026/001",
        clientName: "لم يدفع",
        date: "2026-03-06",
        totalAmount: 900,
        paidAmount: 0,
        status: "غير مسددة",
      },
    ],
    fees,
  });
  await go(page, "finance");
  await expect(page.locator("#financeTransactionsSection")).toBeVisible();
  await expect(ledgerRows(page)).toHaveCount(100);
  // 149 receipts with a payment, one invoice and one movement make 151 rows, of which 100 are
  // drawn.
  await expect(page.locator('[data-action="showMoreFinance"]')).toHaveText("عرض المزيد (51 متبقي)");
  // Fee income is 149 × 100.1 = 14,914.9. Total income includes it, together with 1,200.7 paid on
  // the invoice and the old movement's 1,000: 17,115.6. The figures cover the rows not drawn as
  // well.
  expect(await texts(page, LEDGER_FIGURES)).toEqual(["17.115,6 د.ج", "14.914,9 د.ج", "0 د.ج", "17.115,6 د.ج"]);
  const first = ledgerRows(page).first();
  // The invoice of 6 March is newer but unpaid, so the one of 5 March leads the list.
  await expect(first.locator("td").nth(0)).toHaveText("كشف/2026/002");
  await expect(first.locator("td").nth(2)).toHaveText("فاتورة: DUPONT");
  await expect(first.locator(".status-badge")).toHaveClass(/status-income/);
  await page.click('[data-action="showMoreFinance"]');
  await expect(ledgerRows(page)).toHaveCount(151);
  await expect(ledgerRows(page).last().locator("td").first()).toHaveText("T-0003");

  // A new expense goes first, numbered on from the counter.
  await page.click("#addTransBtn");
  await expect(page.locator("#modalTitle")).toHaveText("معاملة مالية جديدة");
  await expect(page.locator("#fTransType option")).toHaveText(["مصروف"]);
  await page.fill("#fTransAmount", "150.5");
  await page.fill("#fTransDesc", "<b>طوابع</b>");
  await page.selectOption("#fTransFile", "F-0001");
  await page.click("#modalSaveBtn");
  await expect(toastText(page)).toHaveText("تم إضافة المعاملة");
  // The number follows the counter's 11, not the highest movement present, which is T-0003.
  const added = rowOf(page, "financeBody", "T-0012");
  await expect(ledgerRows(page).first()).toContainText("T-0012");
  await expect(added.locator("td").nth(2)).toHaveText("<b>طوابع</b>");
  await expect(added.locator(".status-badge")).toHaveClass(/status-expense/);
  // The amount is stored as the text that was typed, like the seeded "1000". Code that sums
  // movements has to convert it first.
  expect(await inPage(page, (t) => t.db().transactions[0])).toMatchObject({
    num: "T-0012",
    type: "مصروف",
    amount: "150.5",
    description: "<b>طوابع</b>",
    fileNum: "F-0001",
  });

  // The expected arrays follow LEDGER_FIGURES. Fee income is contained in total income, so the
  // search that finds one receipt shows 100.1 in both, and the net balance subtracts expenses from
  // income alone. With just the expense left, the balance is 0 − 150.5.
  const filterCases: [Partial<Record<"type" | "search" | "from" | "to", string>>, number, string[]][] = [
    [{ type: "مصروف" }, 1, ["0 د.ج", "0 د.ج", "150,5 د.ج", "-150,5 د.ج"]],
    [{ search: "dupont" }, 1, ["1.200,7 د.ج", "0 د.ج", "0 د.ج", "1.200,7 د.ج"]],
    [{ search: "شركة النور" }, 1, ["100,1 د.ج", "100,1 د.ج", "0 د.ج", "100,1 د.ج"]],
    [{ from: "2026-03-01", to: "2026-03-31" }, 1, ["1.200,7 د.ج", "0 د.ج", "0 د.ج", "1.200,7 د.ج"]],
    [{ from: await today(page) }, 1, ["0 د.ج", "0 د.ج", "150,5 د.ج", "-150,5 د.ج"]],
    [{ type: "إيراد", to: "2026-01-31" }, 1, ["1.000 د.ج", "0 د.ج", "0 د.ج", "1.000 د.ج"]],
  ];
  for (const [filter, count, figures] of filterCases) {
    // Each case starts from four empty filters and sets its own, so the cases can be reordered or
    // removed freely.
    const f = { type: "", search: "", from: "", to: "", ...filter };
    await page.selectOption("#transTypeFilter", f.type);
    await page.fill("#financeSearchInput", f.search);
    await page.fill("#financeDateFrom", f.from);
    await page.fill("#financeDateTo", f.to);
    await expect(ledgerRows(page), JSON.stringify(filter)).toHaveCount(count);
    await expect.poll(() => texts(page, LEDGER_FIGURES), JSON.stringify(filter)).toEqual(figures);
    // The colour class follows the sign of the net balance, taken here from the leading minus of
    // the expected text.
    await expect(page.locator("#netBalance")).toHaveClass(figures[3].startsWith("-") ? /text-danger/ : /text-success/);
  }
  await page.selectOption("#financeQuickFilter", "year");
  await expect(page.locator("#financeDateFrom")).toHaveValue(`${YEAR}-01-01`);
  await expect(page.locator("#financeDateTo")).toHaveValue(await today(page));
  // Type, dates and search must be back to empty before the full count of 152 is checked: the 151
  // rows from before and the new expense.
  await page.selectOption("#transTypeFilter", "");
  await page.fill("#financeDateFrom", "");
  await page.fill("#financeDateTo", "");
  await page.fill("#financeSearchInput", "لا شيء هنا");
  await expect(page.locator("#financeEmpty")).toBeVisible();
  await expect(page.locator("#financeEmpty")).toContainText("لا توجد معاملات");
  await page.fill("#financeSearchInput", "");
  // The rows asked for stay shown through the filters.
  await expect(ledgerRows(page)).toHaveCount(152);

  // An older income movement keeps its type through an edit; its number and date stay.
  await rowOf(page, "financeBody", "T-0003").locator('[data-action="editTrans"]').click();
  await expect(page.locator("#modalTitle")).toHaveText("تعديل معاملة");
  // New movements offer just the expense type, so the edit form has to offer the stored income
  // type itself. Otherwise saving would turn old income into an expense.
  await expect(page.locator("#fTransType")).toHaveValue("إيراد");
  await expect(page.locator("#fTransFile")).toHaveCount(0);
  await page.fill("#fTransAmount", "900");
  await page.click("#modalSaveBtn");
  await expect(toastText(page)).toHaveText("تم التعديل");
  // The amount is the single change. The old date in particular must stay, because it decides the
  // row's place in the ledger and which date filters find it.
  expect(await inPage(page, (t) => t.db().transactions.find((m) => m.id === "t-old"))).toMatchObject({
    num: "T-0003",
    type: "إيراد",
    amount: "900",
    date: "2026-01-02T09:00:00.000Z",
  });

  await added.locator('[data-action="deleteTrans"]').click();
  await expect(page.locator("#confirmTitle")).toHaveText("حذف");
  await expect(page.locator("#confirmMessage")).toHaveText("هل أنت متأكد؟");
  await page.click("#confirmYes");
  await expect(toastText(page)).toHaveText("تم الحذف");
  await expect(added).toHaveCount(0);
  expect(
    (await inPage(page, (t) => t.sent)).filter((s) => s.collection === "transactions").at(-1)?.record,
  ).toMatchObject({
    _deleted: true,
  });

  // Income rows open their invoice or receipt; settling the invoice from there redraws the ledger.
  await rowOf(page, "financeBody", "F-0150").locator('[data-action="viewFee"]').click();
  await expect(page.locator("#modalTitle")).toHaveText("تفاصيل أتعاب: F-0150");
  await page.click("#modalCancelBtn");
  const invoiceRow = rowOf(page, "financeBody", "كشف/2026/002");
  await invoiceRow.locator('[data-action="viewInvoice"]').click();
  await page.click('[data-action="settleInvoiceFromView"]');
  await expect(invoiceRow.locator("td").nth(3)).toHaveText(/2\.000/);
  // Two changes meet in this figure: the old movement fell from 1,000 to 900, and settling added
  // 2,000 − 1,200.7 = 799.3. So 17,115.6 − 100 + 799.3 = 17,814.9.
  await expect(page.locator("#totalIncome")).toHaveText(/17\.814,9/);
});

// The secretary may add but not read. The same lock check runs at the start and again after an
// administrator has used the screen, so that rows or figures left over from the other session
// would be caught.
test("a secretary makes invoices and expenses but sees no amount, also after an administrator logged out", async ({
  page,
}) => {
  await office(
    page,
    {
      invoices: [
        {
          id: "i1",
          invoiceNum: "كشف/2026/001",
          clientName: "أ",
          date: "2026-03-05",
          totalAmount: 900,
          paidAmount: 300,
          status: "المسدد جزؤ منها",
          items: [],
        },
      ],
      fees: [
        {
          id: "f1",
          num: "F-0001",
          clientName: "ب",
          totalAmount: 700,
          paidAmount: 700,
          status: "مدفوعة",
          date: "2026-03-05T10:00:00.000Z",
        },
      ],
      transactions: [
        { id: "t1", num: "T-0001", type: "مصروف", amount: "50", description: "ج", date: "2026-03-05T10:00:00.000Z" },
      ],
      batchInvoices: [{ id: "b1", type: "batch", num: "2026/01", totalAmount: 100, status: "غير مدفوعة", items: [] }],
      counters: { transNum: 1, invoiceNum: 1, invoiceYear: YEAR },
    },
    "sara",
  );
  // innerText returns what is actually rendered, unlike textContent, so this asks whether the
  // currency appears anywhere on the visible page.
  const noAmount = async (id: string) => expect(visible(await page.locator(`#${id}`).innerText())).not.toContain("د.ج");
  // Checks both pages in turn and finishes on the finance page. The step after the first call
  // relies on that, since it clicks the button for a new movement without navigating.
  const locked = async () => {
    await go(page, "invoices");
    await expect(page.locator("#invoicesLocked")).toContainText(
      "يمكنك إضافة فواتير جديدة، لكن الاطلاع على السجل محفوظ للمدير فقط.",
    );
    await expect(page.locator("#invoicesTableWrapper")).toBeHidden();
    await expect(page.locator("#invoicesEmpty")).toBeHidden();
    await expect(page.locator("#invoicesBody")).toBeEmpty();
    await expect(page.locator("#page-invoices .finance-stats")).toBeHidden();
    expect(await texts(page, INVOICE_FIGURES)).toEqual(["***", "***", "***"]);
    await noAmount("page-invoices");
    await go(page, "finance");
    await expect(page.locator("#financeLocked")).toContainText(
      'يرجى استخدام زر "إضافة معاملة" لتسجيل المصاريف. السجل متاح فقط للمدير.',
    );
    await expect(page.locator("#financeTableWrapper")).toBeHidden();
    await expect(page.locator("#financeBody")).toBeEmpty();
    expect(await texts(page, LEDGER_FIGURES)).toEqual(["***", "***", "***", "***"]);
    await noAmount("page-finance");
  };
  await locked();

  // She records an expense and makes an invoice; the lists stay locked.
  await page.click("#addTransBtn");
  await page.fill("#fTransAmount", "20");
  await page.click("#modalSaveBtn");
  await expect(toastText(page)).toHaveText("تم إضافة المعاملة");
  await expect(page.locator("#financeBody")).toBeEmpty();
  await go(page, "invoices");
  await page.click("#addInvoiceBtn");
  await page.fill("#fInvClient", "زبون");
  await itemRows(page).first().locator(".inv-item-price").fill("500");
  await page.click("#modalSaveBtn");
  await expect(toastText(page)).toHaveText("تم إنشاء الفاتورة بنجاح");
  await expect(page.locator("#invoicesBody")).toBeEmpty();
  // A batch statement too; she may print what she has just typed.
  await page.click("#addBatchInvoiceBtn");
  // The 250 typed here becomes a statement total of 297.5, which is what the administrator's
  // figures below imply: 900 + 500 + 100 + 297.5 = 1,797.5.
  await page.locator("#batchItemsBody .row-fee").fill("250");
  await page.click("#modalSaveBtn");
  await expect(toastText(page)).toHaveText("تم حفظ الكشف الجماعي بنجاح");
  await expect(page.locator("#confirmMessage")).toHaveText("هل تريد طباعة هذا الكشف الآن؟");
  await page.click("#confirmNo");
  await expect(page.locator("#invoicesBody")).toBeEmpty();
  await noAmount("page-invoices");
  // One seeded and one new record of each kind: her entries are saved even though she cannot see
  // them listed.
  expect(
    await inPage(page, (t) => [t.db().invoices.length, t.db().transactions.length, t.db().batchInvoices?.length]),
  ).toEqual([2, 2, 2]);

  // Every entry point that shows or changes an invoice or a movement refuses her.
  const calls = [
    ["viewInvoice", "i1"],
    ["editInvoice", "i1"],
    ["printInvoice", "i1"],
    ["deleteInvoice", "i1"],
    ["markInvoiceAsPaid", "i1"],
    ["viewBatchInvoice", "b1"],
    ["editBatchInvoice", "b1"],
    ["printBatchInvoice", "b1"],
    ["editTrans", "t1"],
    ["deleteTrans", "t1"],
  ] as const;
  for (const [name, id] of calls) {
    // The functions are called by name, past the screen, as she has no rows to click. The pair is
    // passed as a constant tuple so that the name keeps its literal type and can index the handle;
    // the cast gives the different functions one signature.
    await page.evaluate(([n, i]) => (window.invoicesTest[n] as (id: string) => void)(i), [name, id] as const);
    await expect(toastText(page)).toHaveText("هذه العملية متاحة للمدير فقط");
    await expect(page.locator("#modalOverlay")).toBeHidden();
    await expect(page.locator("#confirmOverlay")).toBeHidden();
  }
  // Among the calls was the one that marks the invoice as paid. The amount still being 300 shows
  // that it was stopped before changing anything, not just answered with a message.
  expect(await inPage(page, (t) => t.db().invoices.find((i) => i.id === "i1")?.paidAmount)).toBe(300);
  // The second argument marks the id as a statement's. Deletion of statements goes through this
  // same function, so that path needs its own refusal check.
  await page.evaluate(() => window.invoicesTest.deleteInvoice("b1", true));
  await expect(toastText(page)).toHaveText("هذه العملية متاحة للمدير فقط");
  await expect(page.locator("#confirmOverlay")).toBeHidden();

  // The administrator on the same screen sees everything; once she has logged out, nothing of hers remains.
  await page.click("#logoutBtn");
  await login(page, "admin", "pw");
  await go(page, "invoices");
  // Two invoices and two statements share the list. In the figures, 300 is paid on the seeded
  // invoice, and the remaining sum is 1,797.5 − 300 = 1,497.5.
  await expect(invoiceRows(page)).toHaveCount(4);
  expect(await texts(page, INVOICE_FIGURES)).toEqual(["1.797,5 د.ج", "300 د.ج", "1.497,5 د.ج"]);
  await go(page, "finance");
  // The rows are the invoice with 300 paid, the fee receipt and two expenses. The secretary's own
  // invoice has no payment and is therefore absent.
  await expect(ledgerRows(page)).toHaveCount(4);
  await page.click("#logoutBtn");
  for (const body of ["invoicesBody", "financeBody"]) await expect(page.locator(`#${body}`)).toBeEmpty();
  // Three invoice figures and four ledger figures make the seven masked values.
  expect(await texts(page, [...INVOICE_FIGURES, ...LEDGER_FIGURES])).toEqual(Array(7).fill("***"));
  await login(page, "sara", "pw");
  await locked();
});

test("money that cannot be true is refused: more paid than the invoice's total, an empty movement", async ({
  page,
}) => {
  const host = await office(page);
  await go(page, "invoices");
  const refusal = "المبلغ المدفوع أكبر من المبلغ الإجمالي للفاتورة، يرجى تصحيحه";

  // A row without an amount: the total is 0, and 5,000 paid on it is no partly paid invoice.
  await page.click("#addInvoiceBtn");
  await page.fill("#fInvClient", "شركة النور");
  // The row gets a description but no price, so the invoice has an item and its total is still 0.
  await itemRows(page).first().locator(".inv-item-desc").fill("أتعاب");
  await page.fill("#fInvPaid", "5000");
  await page.click("#modalSaveBtn");
  await expect(toastText(page)).toHaveText(refusal);
  await expect(toast(page)).toHaveClass(/error/);
  await expect(page.locator("#modalOverlay")).toBeVisible();
  // Neither a missing invoices list nor an empty one holds the refused invoice, so both are
  // accepted here.
  expect((await stored(host)).invoices ?? []).toEqual([]);

  // Paid exactly the total is paid; the same form then saves.
  await itemRows(page).first().locator(".inv-item-price").fill("5000");
  // 5000 paid on 5000 passes: the rule refuses a payment above the total, not one equal to it.
  await page.click("#modalSaveBtn");
  await expect(toastText(page)).toHaveText("تم إنشاء الفاتورة بنجاح");
  expect(await inPage(page, (t) => t.db().invoices[0])).toMatchObject({
    totalAmount: 5000,
    paidAmount: 5000,
    status: "مدفوعة",
  });

  // An edit that lowers the total under what was paid is refused too, and the stored invoice stays.
  await invoiceRows(page).first().locator('[data-action="editInvoice"]').click();
  // The payment is left alone and the total is lowered instead, to 3000 against 5000 paid. The
  // check therefore has to run on the recomputed total, not only when the paid field changes.
  await itemRows(page).first().locator(".inv-item-price").fill("3000");
  await page.click("#modalSaveBtn");
  await expect(toastText(page)).toHaveText(refusal);
  await expect(page.locator("#modalOverlay")).toBeVisible();
  expect(await inPage(page, (t) => t.db().invoices[0].totalAmount)).toBe(5000);
  await page.click("#modalCancelBtn");
  // The form has unsaved changes, so closing it asks a question first; without this answer it
  // would stay open.
  await page.click("#confirmYes");
  await expect(page.locator("#modalOverlay")).toBeHidden();

  // A movement of 0 without a word is nothing; an amount or a description alone is a movement.
  await go(page, "finance");
  // A description made of spaces counts as empty. The amount "0" is not enough by itself, but is
  // accepted once there is a real description.
  const cases = [
    { amount: "", desc: "", saved: false },
    { amount: "0", desc: "   ", saved: false },
    { amount: "0", desc: "طوابع", saved: true },
    { amount: "20", desc: "", saved: true },
  ];
  for (const { amount, desc, saved } of cases) {
    await page.click("#addTransBtn");
    await page.fill("#fTransAmount", amount);
    await page.fill("#fTransDesc", desc);
    await page.click("#modalSaveBtn");
    await expect(toastText(page)).toHaveText(saved ? "تم إضافة المعاملة" : "يرجى إدخال مبلغ المعاملة أو وصفها");
    // The visible option lets one assertion cover both outcomes: the form closes after a save and
    // stays open after a refusal.
    await expect(page.locator("#modalOverlay")).toBeVisible({ visible: !saved });
    if (!saved) {
      await page.click("#modalCancelBtn");
      // The question about losing changes comes only when something was typed. In the first case
      // both fields stay empty, the form closes at once, and waiting for this button would time
      // out.
      if (amount !== "" || desc !== "") await page.click("#confirmYes");
      await expect(page.locator("#modalOverlay")).toBeHidden();
    }
  }
  // Newest first, with the amounts as typed. Two entries out of four attempts show that the
  // refused ones left nothing behind.
  expect(await inPage(page, (t) => t.db().transactions.map((m) => [m.amount, m.description]))).toEqual([
    ["20", ""],
    ["0", "طوابع"],
  ]);
});

// The invoice refers to file F-0077, while the only case present is F-0001. Its item uses desc
// rather than description and its number has another pattern, so the edit must cope with a record
// shaped differently from those the form makes.
test("an edit of an invoice whose case is not on this PC keeps its file number", async ({ page }) => {
  const host = await office(page, {
    cases: [{ id: "c1", fileNum: "F-0001", plaintiff: "أ" }],
    invoices: [
      {
        id: "i9",
        invoiceNum: `INV-${YEAR}-0009`,
        clientName: "زبون",
        fileNum: "F-0077",
        items: [{ desc: "تبليغ", price: 2000 }],
        totalAmount: 2000,
        paidAmount: 0,
        status: "غير مدفوعة",
        date: "2026-01-10",
      },
    ],
  });
  await go(page, "invoices");
  await invoiceRows(page).first().locator('[data-action="editInvoice"]').click();
  await expect(page.locator("#fInvFileNum")).toHaveValue("F-0077");
  // The stored number is added as an option between the empty choice and the known cases. A select
  // cannot hold a value it has no option for, so without it the field would not show F-0077 and
  // saving would drop the link.
  await expect(page.locator("#fInvFileNum option")).toHaveText(["-- بدون --", "F-0077", "F-0001"]);
  await page.fill("#fInvPaid", "500");
  await page.click("#modalSaveBtn");
  await expect(toastText(page)).toHaveText("تم تعديل الفاتورة");
  // Checked on the host and not just in the form: the payment of 500 arrived and the file number
  // came through the save unchanged.
  await expect
    .poll(async () => ((await stored(host)).invoices as Row[])[0])
    .toMatchObject({ fileNum: "F-0077", paidAmount: 500 });
});
