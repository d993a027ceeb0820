// The two printed layouts of a batch fee statement: the plain statement with its summary of gross, TVA, stamp
// duty and net, and the form addressed to public administrations with the office's treasury, statistical and
// tax ids. Both are built fresh from the stored statement and the current settings.

import { requireAdmin } from "../admin/session";
import { findRecord } from "../document/records";
import type { Settings } from "../document/schema";
import { db } from "../document/state";
import { register } from "../ui/actions";
import { textOf } from "../ui/dom";
import { ltr } from "../ui/format";
import { html, type SafeHtml } from "../ui/html";
import { moneyText, toAmount, toCentimes } from "../ui/money";
import { BLANK_NAME, buildPrintPage, councilOf, courtOf, printDocument, titledOfficer } from "../ui/print";
import { type BatchInvoiceRecord, type BatchItem, batchItemsOf, batchTotals } from "./batch-record";

/** What a sheet shows where a province is missing: a short row of dots to fill in by hand. */
// A date, a number or an amount with its unit is read whole: it never breaks inside a cell. The words of a
// cell (a name, a procedure, a label) wrap instead, and so do the headings.
const WHOLE_CELLS = "td { white-space: nowrap; } td.words, td[colspan] { white-space: normal; }";

const BLANK_PLACE = "......";

const orDots = (value: unknown) => textOf(value) || BLANK_NAME;
/** A number or identifier kept in its written order, or the row of dots. */
const ltrOrDots = (value: unknown) => (textOf(value) ? ltr(value) : BLANK_NAME);
const orSlash = (value: unknown) => textOf(value) || "/";
/** A figure's line is printed when it counts for something: any value but 0 (a negative stamp duty too). */
const counts = (figure: string) => figure !== "0.00" && figure !== "-0.00";
const dinars = (figure: string) => `${figure} دج`;
/** A figure in a right-to-left cell: a negative one keeps its minus before its digits, as it was worked out. */
const signed = (figure: string): SafeHtml | string => (figure.startsWith("-") ? ltr(figure) : figure);

/** What both layouts print: the rows, the figures worked out from them, and the net and words as stored. */
function figuresOf(inv: BatchInvoiceRecord) {
  const items = batchItemsOf(inv);
  const totals = batchTotals(items, inv.tvaPercent, inv.timbre);
  return { items, totals, net: moneyText(inv.totalAmount), words: textOf(inv.totalWords) };
}

// ---- Normal layout -----------------------------------------------------------------------------------------

const NORMAL_STYLES = `
@page { margin: 0.5cm; }
body { margin: 1.5cm; font-size: 14px; }
@media print { body { margin: 0; } }
.head { display: flex; justify-content: space-between; align-items: flex-start; }
.office div { margin-bottom: 2px; }
.to { text-align: left; font-weight: 700; margin: 16px 0; }
h1 { text-align: center; font-size: 22px; text-decoration: underline; margin: 12px 0 16px; }
table { border-collapse: collapse; }
th, td { border: 1px solid #000; padding: 5px 6px; text-align: center; }
${WHOLE_CELLS}
table.rows { width: 100%; }
th, .shaded td { background: #e5e7eb; -webkit-print-color-adjust: exact; print-color-adjust: exact; }
table.summary { width: 250px; margin: 16px auto 0 0; }
table.summary .net td { font-weight: 700; background: #e5e7eb; }
.words { border: 2px solid #000; font-weight: 700; padding: 10px; margin-top: 16px; }
.signatures { display: flex; justify-content: space-between; margin-top: 40px; }
.signatures > div { width: 40%; text-align: center; min-height: 60px; }
`;

function normalRow(item: BatchItem, index: number, total: string): SafeHtml {
  return html`<tr><td>${index + 1}</td><td class="words">${item.debtor}</td><td class="words">${item.procedure}</td><td>${item.date}</td><td>${String(item.fee)}</td><td>${String(item.pagesCost)}</td><td>${String(item.mailCost)}</td><td>${String(item.travelCost)}</td><td>${total}</td></tr>`;
}

/** The plain statement. The gross and the TVA are worked out from the rows; the net is the stored one. */
export function buildBatchInvoiceNormalHtml(inv: BatchInvoiceRecord, settings: Settings): SafeHtml {
  const { items, totals, net, words } = figuresOf(inv);
  const tvaPercent = toAmount(inv.tvaPercent);
  const timbre = moneyText(inv.timbre);
  const body = html`<div class="head">
  <div class="office">
    <div><strong>${titledOfficer(settings.officerName)}</strong></div>
    <div>محضر قضائي لدى ${courtOf(settings.jurisdiction)}</div>
    <div>${councilOf(settings.officeCity)}</div>
    <div>الهاتف: ${ltrOrDots(settings.phone)}</div>
  </div>
  <div>التاريخ: ${ltr(inv.date)}</div>
</div>
<div class="to">إلى السيد: ${orDots(inv.recipient)}</div>
<h1>كشف أتعاب رقم: ${ltr(inv.num)}</h1>
<table class="rows">
  <thead><tr><th>الرقم</th><th>اسم ولقب المدين</th><th>الإجراء</th><th>تاريخه</th><th>الأتعاب</th><th>المرفقات</th><th>بريد</th><th>التنقل</th><th>المجموع</th></tr></thead>
  <tbody>${items.map((item, i) => normalRow(item, i, totals.rows[i]))}</tbody>
  <tfoot><tr class="shaded"><td colspan="4">المجاميع جزئية</td><td>${totals.fees}</td><td>${totals.pages}</td><td>${totals.mail}</td><td>${totals.travel}</td><td>${totals.gross}</td></tr></tfoot>
</table>
<table class="summary">
  <tr><td>المجموع الخام (Brut)</td><td>${signed(totals.gross)}</td></tr>
  ${tvaPercent > 0 || counts(totals.tva) ? html`<tr><td>الرسم (TVA ${String(tvaPercent)}%)</td><td>${signed(totals.tva)}</td></tr>` : ""}
  ${counts(timbre) ? html`<tr><td>حقوق الدمغة (Timbre)</td><td>${signed(timbre)}</td></tr>` : ""}
  <tr class="net"><td>المجموع العام (Net)</td><td>${signed(net)}</td></tr>
</table>
<div class="words">توقف مبلغ هذا الكشف عند مجموع قدره: ${words}</div>
<div class="signatures"><div></div><div><strong>توقيع وختم المحضر القضائي</strong></div></div>`;
  return buildPrintPage("كشف أتعاب جماعي", body, NORMAL_STYLES);
}

// ---- Administrative layout ---------------------------------------------------------------------------------

const ADMIN_STYLES = `
@page { margin: 1cm; }
body { font-size: 13px; }
.republic { text-align: center; font-weight: 700; font-size: 15px; margin-bottom: 12px; }
.head { display: flex; justify-content: space-between; align-items: flex-start; }
.office { width: 45%; }
.ids { width: 50%; font-weight: 700; }
.office div, .ids div { margin-bottom: 2px; }
.half { width: 50%; margin: 14px auto 14px 0; font-weight: 700; }
.subject { font-weight: 700; text-decoration: underline; margin: 12px 0; }
table { width: 100%; border-collapse: collapse; }
th, td { border: 1px solid #000; padding: 4px 5px; text-align: center; }
${WHOLE_CELLS}
th { background: #e5e7eb; -webkit-print-color-adjust: exact; print-color-adjust: exact; }
.total td, .row-total { font-weight: 700; }
.summary { width: 50%; margin: 14px auto 0 0; font-weight: 700; }
.closing { border-top: 1px solid #000; border-bottom: 1px solid #000; font-weight: 700; padding: 8px 0; margin: 14px 0; }
.place { font-weight: 700; }
.signatures { display: flex; justify-content: space-between; margin-top: 24px; font-weight: 700; }
.signatures > div { width: 40%; text-align: center; min-height: 70px; }
.page-mark { text-align: center; margin-top: 24px; }
`;

/** An extra cost: "/" when there is none (exactly 0); any other amount, a negative one too, is printed. */
const costCell = (value: number) => (toCentimes(value) === 0 ? "/" : dinars(moneyText(value)));

function adminRow(item: BatchItem, index: number, total: string): SafeHtml {
  return html`<tr><td>${String(index + 1).padStart(2, "0")}</td><td class="words">${orSlash(item.debtor)}</td><td class="words">${orSlash(item.procedure)}</td><td>${orSlash(item.date)}</td><td>${dinars(moneyText(item.fee))}</td><td>${costCell(item.pagesCost)}</td><td>${costCell(item.mailCost)}</td><td>${costCell(item.travelCost)}</td><td class="row-total">${dinars(total)}</td></tr>`;
}

/** The form for administrations. TVA and stamp duty have no line of their own: they are inside the net. */
export function buildBatchInvoiceAdminHtml(inv: BatchInvoiceRecord, settings: Settings): SafeHtml {
  const { items, totals, net, words } = figuresOf(inv);
  const recipient = orDots(inv.recipient);
  const address = textOf(inv.recipientAddress);
  const body = html`<div class="republic">الجمهورية الجزائرية الديمقراطية الشعبية</div>
<div class="head">
  <div class="office">
    <div><strong>الديوان العمومي للمحضر القضائي</strong></div>
    <div><strong>${titledOfficer(settings.officerName)}</strong></div>
    <div>محضر قضائي لدى ${courtOf(settings.jurisdiction)}</div>
    <div>${orDots(settings.officeAddress)}</div>
    <div>الهاتف: ${ltrOrDots(settings.phone)}</div>
  </div>
  <div class="ids">
    <div>- رقم الحساب لدى الخزينة العمومية : ${ltrOrDots(settings.treasury)}</div>
    <div>- رقم التعريف الإحصائي (NIS) : ${ltrOrDots(settings.nis)}</div>
    <div>- رقم التعريف الجبائي (NIF) : ${ltrOrDots(settings.nif)}</div>
  </div>
</div>
<div class="half"><div>إلى السيد: ${recipient}</div>${address ? html`<div>${address}</div>` : ""}</div>
<div class="subject">الموضوع: كشف أتعاب رقم: ${ltr(inv.num)} تتضمن مصاريف وأتعاب المحضر القضائي.</div>
<table>
  <thead><tr><th>الرقم</th><th>اسم و لقب المدين</th><th>الإجراء</th><th>تاريخه</th><th>الأتعاب</th><th>المرفقات<br>(عدد الصفحات)</th><th>بريد مضمون</th><th>مصاريف التنقل</th><th>المجموع</th></tr></thead>
  <tbody>${items.map((item, i) => adminRow(item, i, totals.rows[i]))}</tbody>
  <tfoot><tr class="total"><td colspan="4">المجموع</td><td>${dinars(totals.fees)}</td><td>${dinars(totals.pages)}</td><td>${dinars(totals.mail)}</td><td>${dinars(totals.travel)}</td><td>${dinars(net)}</td></tr></tfoot>
</table>
<div class="summary">
  <div>- المجموع بدون رسوم : ${totals.fees} دج.</div>
  <div>- المرفقات (عدد الصفحات) : ${totals.pages} دج.</div>
  <div>- رسائل مضمونة الوصول : ${totals.mail} دج.</div>
  <div>- مصاريف التنقل : ${totals.travel} دج.</div>
  <div>- المجموع العام : ${net} دج.</div>
</div>
<div class="closing">- أغلق هذا الكشف عند مبلغ يقدر بـ: ${words}.</div>
<div class="place">ولاية ${textOf(inv.wilaya) || BLANK_PLACE} في: ${ltr(inv.date)}</div>
<div class="signatures"><div>ممثل ${recipient}</div><div>المحضر القضائي</div></div>
<div class="page-mark">- 1 -</div>`;
  return buildPrintPage("كشف أتعاب جماعي - إداري", body, ADMIN_STYLES);
}

// ---- Printing ----------------------------------------------------------------------------------------------

/** The page of a statement in its own layout: the administrations' form only when it asks for it. */
export function buildBatchInvoiceHtml(inv: BatchInvoiceRecord, settings: Settings): SafeHtml {
  return inv.templateType === "admin"
    ? buildBatchInvoiceAdminHtml(inv, settings)
    : buildBatchInvoiceNormalHtml(inv, settings);
}

export function printBatchInvoiceNormal(inv: BatchInvoiceRecord): void {
  printDocument(buildBatchInvoiceNormalHtml(inv, db.settings ?? {}));
}

export function printBatchInvoiceAdmin(inv: BatchInvoiceRecord): void {
  printDocument(buildBatchInvoiceAdminHtml(inv, db.settings ?? {}));
}

/** Prints a statement in its layout; the caller has already decided that this user may. */
export function printStatement(inv: BatchInvoiceRecord): void {
  if (inv.templateType === "admin") printBatchInvoiceAdmin(inv);
  else printBatchInvoiceNormal(inv);
}

/** The list's print button: the administrator's, like every other reading of the list. */
export function printBatchInvoice(id: unknown): void {
  if (!requireAdmin()) return;
  const inv = findRecord("batchInvoices", id);
  if (inv) printStatement(inv);
}

register("printBatchInvoice", (el) => printBatchInvoice(el.dataset.id));
