/*
 * Takes one batch statement through its whole life: typed in, saved, printed, reopened, changed to
 * the other template and printed again. The figures read from the form after typing are the
 * yardstick for everything later, so the saved record, both sheets and the reopened form must
 * agree with them. An older statement with a stale total then shows that figures come from the
 * rows. The steps build on each other, as the print count and the saved id carry on from one to
 * the next.
 */
import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { callHost } from "../fixtures/bridge-call";
import { catchPrints, officePages } from "../helpers/page";
import { fakeServicesForSpec } from "../helpers/services";

const offices = officePages(path.join(__dirname, "fixtures", "invoices-entry.ts"));
fakeServicesForSpec();

type Row = Record<string, unknown>;

/**
 * The form numbers statements by year, so the expected numbers follow the clock and not a fixed
 * year.
 */
const YEAR = new Date().getFullYear();
/**
 * The amount in words for the net of 7755 dinars that the rows below add up to.
 */
const WORDS = "سبعة آلاف و سبعمائة و خمسة و خمسون دينار جزائري فقط لا غير";

const toastText = (page: Page) => page.locator("#toastContainer .toast .toast-message").last();
const rows = (page: Page) => page.locator("#batchItemsBody tr.batch-row");
/**
 * Finds a row by its first cell only, so the same number in another column cannot match.
 */
const rowOf = (page: Page, num: string) =>
  page.locator("#invoicesBody tr", { has: page.locator("td:first-child", { hasText: num }) });
/**
 * The callback is sent to the page as source text, so it may use its argument t but no variable of
 * the test. Its result comes back as a copy, which later changes in the page do not touch.
 */
const inPage = <T>(page: Page, read: (t: Window["invoicesTest"]) => T) =>
  page.evaluate(`(${read.toString()})(window.invoicesTest)`) as Promise<T>;
const texts = (page: Page, selector: string) => page.locator(selector).allTextContents();

/** The figures the form shows, in the order a reader meets them. */
async function formFigures(page: Page) {
  // The totals at the foot are inputs and are read by value, while the row totals and column sums
  // are plain text.
  const value = (id: string) => page.locator(`#${id}`).inputValue();
  return {
    rows: await texts(page, "#batchItemsBody .row-total"),
    sums: await texts(page, "#sumFees, #sumPages, #sumMail, #sumTravel, #sumGrandTotal"),
    gross: await value("batchTotalBrut"),
    tva: await value("batchTvaAmount"),
    timbre: await value("batchTimbre"),
    net: await value("batchTotalNet"),
    words: await value("batchTotalWords"),
  };
}

async function lastPrint(page: Page, count: number, id: string): Promise<string> {
  // The counter of prints must reach the expected number first, or the HTML of the print before
  // could be read.
  await expect.poll(() => page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(count);
  const printed = await page.evaluate(() => (window as unknown as { printedHtml: string }).printedHtml);
  // The printed page must equal what the builder gives for the stored record, which ties the print
  // to the saved data and not to the form.
  expect(printed).toBe(await page.evaluate((i) => window.invoicesTest.buildBatchInvoiceHtml(i), id));
  // Numbers and identifiers sit in left-to-right isolates; the words around them are what is checked here.
  return printed.replace(/<bdi dir="ltr" class="ltr">(.*?)<\/bdi>/g, "$1");
}

test("a statement is added, printed, reopened and saved at once with the same net and words", async ({ page }) => {
  const host = await offices.enter(
    page,
    {
      users: [{ id: 1, username: "admin", name: "المدير", role: "admin", password: "pw" }],
      settings: { officerName: "عمر", officeCity: "البليدة", jurisdiction: "البليدة", treasury: "T-1" },
      batchInvoices: [
        // An older statement: its TVA and stamp duty of 0 and its rows give its figures, not its stale net.
        {
          id: "old",
          type: "batch",
          num: `${YEAR}/07`,
          items: [{ debtor: "قديم", fee: 1002.5 }],
          tvaPercent: 0,
          timbre: 0,
          totalAmount: 1,
          status: "غير مدفوعة",
        },
        { id: "b2", type: "batch", num: `${YEAR - 1}/30`, status: "غير مدفوعة" },
        { id: "b3", type: "batch", num: `${YEAR}/45/B`, status: "غير مدفوعة" },
        { id: "b4", type: "batch", num: `${YEAR}/abc`, status: "غير مدفوعة" },
      ],
    },
    { nav: "invoices" },
  );

  await page.click("#addBatchInvoiceBtn");
  await expect(page.locator("#modalTitle")).toHaveText("إنشاء كشف أتعاب جماعي جديد");
  expect(await page.locator("#mainModal").evaluate((m) => (m as HTMLElement).style.maxWidth)).toBe("1000px");
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
  });
  // Only "/07" of this year counts, so the next is 08. The 30 belongs to last year, and "45/B" and
  // "abc" do not end in a plain number.
  await expect(page.locator("#batchNum")).toHaveValue(`${YEAR}/08`);
  await expect(page.locator("#batchDate")).toHaveValue(today);
  await expect(page.locator("#batchWilaya")).toHaveValue("البليدة");
  await expect(page.locator("#batchTemplateType")).toHaveValue("normal");
  await expect(page.locator("#batchTvaPercent")).toHaveValue("19");
  await expect(rows(page)).toHaveCount(1);
  // Before anything is typed the net is blank and not 0.00.
  await expect(page.locator("#batchTotalNet")).toHaveValue("");

  // Three rows; the second goes, and the others are numbered again.
  const fill = async (i: number, values: string[]) => {
    // The values are matched to the cells by position: fee, pages, mail, travel. A shorter list
    // leaves the remaining cells untouched.
    const cells = ["row-fee", "row-pages", "row-mail", "row-travel"];
    for (const [j, v] of values.entries()) await rows(page).nth(i).locator(`.${cells[j]}`).fill(v);
  };
  // The markup in the name is there for the prints, which have to show it as escaped text.
  await rows(page).nth(0).locator(".row-debtor").fill("<b>علي</b>");
  await rows(page).nth(0).locator(".row-proc").fill("تبليغ");
  await rows(page).nth(0).locator(".row-date").fill("2026-02-01");
  await fill(0, ["3000", "200", "150", "500"]);
  await page.click('[data-action="addBatchRow"]');
  await fill(1, ["1000"]);
  await page.click('[data-action="addBatchRow"]');
  await fill(2, ["2500", "0", "150", ""]);
  // 3850 + 1000 + 2650 = 7500. The empty travel cell of the third row counts as 0.
  await expect(page.locator("#batchTotalBrut")).toHaveValue("7500.00");
  await rows(page).nth(1).locator('[data-action="removeBatchRow"]').click();
  // With the middle row gone, the former third row must be number 2.
  expect(await texts(page, "#batchItemsBody .row-index")).toEqual(["1", "2"]);
  await page.fill("#batchTvaPercent", "");
  // An emptied rate counts as 0, so the net falls back to the gross of 3850 + 2650 = 6500.
  await expect(page.locator("#batchTvaAmount")).toHaveValue("0.00");
  await expect(page.locator("#batchTotalNet")).toHaveValue("6500.00");
  await page.fill("#batchTvaPercent", "19");
  await page.fill("#batchTimbre", "20");
  await page.fill("#batchRecipient", "بلدية البليدة");
  const shown = await formFigures(page);
  // 19% of 6500 is 1235, and with the stamp duty of 20 the net is 7755. The last of the sums shows
  // this net, while the gross has a field of its own.
  expect(shown).toEqual({
    rows: ["3850.00", "2650.00"],
    sums: ["5500.00", "200.00", "300.00", "500.00", "7755.00"],
    gross: "6500.00",
    tva: "1235.00",
    timbre: "20",
    net: "7755.00",
    words: WORDS,
  });

  // The print has to be caught before saving, because confirming the question after the save
  // prints at once.
  await catchPrints(page);
  await page.click("#modalSaveBtn");
  await expect(toastText(page)).toHaveText("تم حفظ الكشف الجماعي بنجاح");
  await expect(page.locator("#modalOverlay")).toBeHidden();
  await expect(page.locator("#confirmTitle")).toHaveText("طباعة");
  await expect(page.locator("#confirmMessage")).toHaveText("هل تريد طباعة هذا الكشف الآن؟");
  await page.click("#confirmYes");
  // The new statement is expected at the head of the list, before the four that were there from
  // the start.
  const saved = await inPage(page, (t) => t.db().batchInvoices?.[0] as Row);
  // Amounts are stored as numbers and blank cells as 0 or an empty string, so the second item has
  // all its fields although only its fee, pages and mail were typed.
  expect(saved).toMatchObject({
    type: "batch",
    num: `${YEAR}/08`,
    templateType: "normal",
    recipient: "بلدية البليدة",
    wilaya: "البليدة",
    date: today,
    items: [
      {
        debtor: "<b>علي</b>",
        procedure: "تبليغ",
        date: "2026-02-01",
        fee: 3000,
        pagesCost: 200,
        mailCost: 150,
        travelCost: 500,
      },
      { debtor: "", procedure: "", date: "", fee: 2500, pagesCost: 0, mailCost: 150, travelCost: 0 },
    ],
    tvaPercent: 19,
    timbre: 20,
    totalAmount: 7755,
    totalWords: WORDS,
    status: "غير مدفوعة",
  });
  const id = String(saved.id);

  // The normal sheet shows the form's figures.
  const normal = await lastPrint(page, 1, id);
  // Most expected parts are put together from the figures read off the form, so a sheet that
  // rounds or adds differently would not contain them.
  for (const part of [
    "<title>كشف أتعاب جماعي</title>",
    "إلى السيد: بلدية البليدة",
    `كشف أتعاب رقم: ${YEAR}/08`,
    '<td class="words">&lt;b&gt;علي&lt;/b&gt;</td>',
    ...shown.rows.map((r) => `<td>${r}</td>`),
    `<td>${shown.sums.slice(0, 4).join("</td><td>")}</td><td>${shown.gross}</td>`,
    `<td>الرسم (TVA 19%)</td><td>${shown.tva}</td>`,
    "<td>حقوق الدمغة (Timbre)</td><td>20.00</td>",
    `<td>المجموع العام (Net)</td><td>${shown.net}</td>`,
    `توقف مبلغ هذا الكشف عند مجموع قدره: ${shown.words}`,
  ]) {
    expect(normal).toContain(part);
  }

  // Listed with the invoices; reopened, its figures are there at once, and saving at once keeps them.
  const listed = rowOf(page, `${YEAR}/08`);
  await expect(listed.locator("td").nth(1)).toHaveText("بلدية البليدة(نموذج عادي)");
  await listed.locator('[data-action="editBatchInvoice"]').click();
  await expect(page.locator("#modalTitle")).toHaveText("تعديل كشف أتعاب جماعي");
  // Nothing is typed after reopening: the figures must be worked out as the form opens.
  expect(await formFigures(page)).toEqual(shown);
  await page.selectOption("#batchTemplateType", "admin");
  await page.click("#modalSaveBtn");
  await expect(toastText(page)).toHaveText("تم تعديل الكشف بنجاح");
  // The question about printing belongs to a new statement, and saving an edit does not ask it.
  await expect(page.locator("#confirmOverlay")).toBeHidden();
  await expect(listed.locator("td").nth(1)).toHaveText("بلدية البليدة(نموذج إداري)");
  // The comparison covers the whole record, so the change of template may not alter the id, the
  // figures or any other field.
  expect(await inPage(page, (t) => t.db().batchInvoices?.[0] as Row)).toEqual({
    ...saved,
    templateType: "admin",
  });
  const sent = await inPage(page, (t) => t.sent.filter((s) => s.collection === "batchInvoices").map((s) => s.record));
  // One record was sent for the first save and one for the edit, each with the words already in
  // it.
  expect(sent).toHaveLength(2);
  expect((sent[1] as Row).totalWords).toBe(WORDS);

  // The administrations' sheet shows the same figures.
  await listed.locator('[data-action="printBatchInvoice"]').click();
  const admin = await lastPrint(page, 2, id);
  // This sheet writes "/" for empty texts and zero amounts: the second row's pages cost of 0 shows
  // as "/" and not as 0.00. Its rows are numbered with two digits and its amounts carry the
  // currency.
  for (const part of [
    "<title>كشف أتعاب جماعي - إداري</title>",
    "- رقم الحساب لدى الخزينة العمومية : T-1",
    `الموضوع: كشف أتعاب رقم: ${YEAR}/08 تتضمن مصاريف وأتعاب المحضر القضائي.`,
    '<td>01</td><td class="words">&lt;b&gt;علي&lt;/b&gt;</td><td class="words">تبليغ</td><td>2026-02-01</td><td>3000.00 دج</td><td>200.00 دج</td><td>150.00 دج</td><td>500.00 دج</td>',
    '<td>02</td><td class="words">/</td><td class="words">/</td><td>/</td><td>2500.00 دج</td><td>/</td><td>150.00 دج</td><td>/</td>',
    ...shown.rows.map((r) => `<td class="row-total">${r} دج</td>`),
    `<td>${shown.sums
      .slice(0, 4)
      .map((s) => `${s} دج`)
      .join("</td><td>")}</td><td>${shown.net} دج</td>`,
    `- المجموع العام : ${shown.net} دج.`,
    `- أغلق هذا الكشف عند مبلغ يقدر بـ: ${shown.words}.`,
    `ولاية البليدة في: ${today}`,
    "ممثل بلدية البليدة",
  ]) {
    expect(admin).toContain(part);
  }

  // An older statement opens with its stored 0 TVA and stamp duty, and its figures from its rows.
  await rowOf(page, `${YEAR}/07`).locator('[data-action="editBatchInvoice"]').click();
  await expect(page.locator("#batchTvaPercent")).toHaveValue("0");
  await expect(page.locator("#batchTimbre")).toHaveValue("0");
  // The stored total is 1, but the single row has a fee of 1002.5 and adds no tax or duty, so the
  // form shows 1002.50.
  await expect(page.locator("#batchTotalNet")).toHaveValue("1002.50");
  await page.fill("#batchTvaPercent", "19");
  // 19% of 1002.5 is 190.475, shown as 190.48. The net is then 1192.98, so the words name 1192
  // dinars and 98 centimes.
  await expect(page.locator("#batchTvaAmount")).toHaveValue("190.48");
  await expect(page.locator("#batchTotalWords")).toHaveValue(
    "ألف و مائة و اثنان و تسعون دينار جزائري و ثمانية و تسعون سنتيم فقط لا غير",
  );
  // Gone from the list meanwhile (another PC deleted it): nothing is saved and the form stays.
  await page.evaluate(() => {
    const list = window.invoicesTest.db().batchInvoices ?? [];
    list.splice(
      list.findIndex((s) => s.id === "old"),
      1,
    );
  });
  await page.click("#modalSaveBtn");
  await expect(toastText(page)).toHaveText("لم يعد هذا الكشف موجوداً، لم يتم حفظ التعديل");
  // The form stays open with what was typed, so the refused save does not throw the input away.
  await expect(page.locator("#modalOverlay")).toBeVisible();
  await page.click("#modalCancelBtn");
  // The form holds unsaved changes, so closing it asks for a confirmation first.
  await page.click("#confirmYes");
  // The wide layout was set on the shared modal element and must be gone for the next form that
  // uses it.
  expect(await page.locator("#mainModal").evaluate((m) => (m as HTMLElement).style.maxWidth)).toBe("");

  // The page passes its changes to the host in its own time, so the host's document is polled
  // until it holds the edited template.
  await expect
    .poll(async () => {
      const doc = (await callHost(host, "db-load", [])) as { batchInvoices?: Row[] };
      return doc.batchInvoices?.find((s) => s.id === id)?.templateType;
    })
    .toBe("admin");
});
