// The batch statement's form: layout, number, addressee, the table of jobs with its running totals, TVA,
// stamp duty and the net in words; and the operations that store what it holds (add and edit).

import { requireAdmin } from "../admin/session";
import { addRecord, findRecord, genId, getSetting } from "../document/records";
import { saveDB } from "../document/save";
import { register } from "../ui/actions";
import { numberToArabicWords } from "../ui/amount-words";
import { closeModal, openModal, showConfirm } from "../ui/dialog";
import { byId, textOf } from "../ui/dom";
import { dateInputValue, toLocalISODate } from "../ui/format";
import { html, type SafeHtml } from "../ui/html";
import { roundMoney, toAmount } from "../ui/money";
import { numberFieldsRead, typedAmount } from "../ui/number-field";
import { showToast } from "../ui/toast";
import { printStatement } from "./batch-prints";
import {
  BATCH_STATUS,
  type BatchInvoiceRecord,
  type BatchItem,
  type BatchLayout,
  batchItemOf,
  batchItemsOf,
  batchNetOf,
  batchTotals,
  DEFAULT_TVA_PERCENT,
  getNextBatchInvoiceNumber,
  storedNumberOr,
} from "./batch-record";
import { refreshInvoicesIfShown } from "./list";

const MODAL_MAX_WIDTH = "1000px";
const NO_FIGURE = "0.00";

/** What the form holds and stores; the record adds its id, type, status and creation time. */
export type BatchBody = Required<
  Pick<
    BatchInvoiceRecord,
    | "templateType"
    | "num"
    | "recipient"
    | "recipientAddress"
    | "wilaya"
    | "date"
    | "items"
    | "tvaPercent"
    | "timbre"
    | "totalAmount"
    | "totalWords"
  >
>;

// ---- Markup ------------------------------------------------------------------------------------------------

const EMPTY_ITEM: BatchItem = batchItemOf({});

const amountInput = (cls: string, value: number) =>
  html`<input type="text" inputmode="decimal" dir="ltr" class="form-control ${cls}" value="${String(value)}" data-input-action="calcBatchTotals">`;

export function getBatchRowHTML(index: number, item: BatchItem = EMPTY_ITEM): SafeHtml {
  return html`<tr class="batch-row">
    <td class="row-index">${index}</td>
    <td><input type="text" class="form-control row-debtor" placeholder="..." value="${item.debtor}"></td>
    <td><input type="text" class="form-control row-proc" placeholder="..." value="${item.procedure}"></td>
    <td><input type="date" class="form-control row-date" value="${dateInputValue(item.date)}"></td>
    <td>${amountInput("row-fee", item.fee)}</td>
    <td>${amountInput("row-pages", item.pagesCost)}</td>
    <td>${amountInput("row-mail", item.mailCost)}</td>
    <td>${amountInput("row-travel", item.travelCost)}</td>
    <td class="row-total">${NO_FIGURE}</td>
    <td><button type="button" class="btn-icon danger" title="حذف السطر" data-action="removeBatchRow"><span class="material-symbols-rounded">delete</span></button></td>
  </tr>`;
}

function layoutOptions(selected: unknown): SafeHtml {
  const admin = selected === "admin";
  return html`<option value="normal"${admin ? "" : html` selected`}>نموذج عادي (بسيط)</option><option value="admin"${admin ? html` selected` : ""}>نموذج رسمي موجه للإدارات (الجزائر)</option>`;
}

const field = (id: string, label: string, input: SafeHtml) =>
  html`<div class="form-group"><label for="${id}">${label}</label>${input}</div>`;

const textInput = (id: string, value: unknown, placeholder = "") =>
  html`<input type="text" id="${id}" class="form-control"${placeholder ? html` placeholder="${placeholder}"` : ""} value="${textOf(value)}">`;

/**
 * The form of a stored statement, or of a new one's proposal. A stored TVA or stamp duty of 0 opens as 0;
 * only a missing one takes the default. Every figure stays at its blank until the totals are computed.
 */
export function getBatchInvoiceFormHTML(data: Partial<BatchInvoiceRecord>): SafeHtml {
  const items = batchItemsOf(data);
  return html`<div class="batch-form">
    <div class="form-row">
      ${field("batchTemplateType", "نوع كشف الأتعاب (النموذج)", html`<select id="batchTemplateType" class="form-control">${layoutOptions(data.templateType)}</select>`)}
      ${field("batchNum", "رقم الكشف", textInput("batchNum", data.num))}
      ${field("batchDate", "التاريخ", html`<input type="date" id="batchDate" class="form-control" value="${dateInputValue(data.date)}">`)}
      ${field("batchWilaya", "الولاية (لمكان التوقيع)", textInput("batchWilaya", data.wilaya))}
    </div>
    <div class="form-row">
      ${field("batchRecipient", "المرسل إليه (إلى السيد...)", textInput("batchRecipient", data.recipient, "..."))}
      ${field("batchRecipientAddress", "عنوان المرسل إليه", textInput("batchRecipientAddress", data.recipientAddress, "..."))}
    </div>
    <div class="batch-table-scroll">
      <table class="data-table batch-items-table" id="batchItemsTable">
        <thead><tr><th>#</th><th>اسم المدين</th><th>الإجراء</th><th>تاريخه</th><th>الأتعاب</th><th>المرفقات</th><th>بريد مضمون</th><th>مصاريف تنقل</th><th>المجموع</th><th></th></tr></thead>
        <tbody id="batchItemsBody">${items.map((item, i) => getBatchRowHTML(i + 1, item))}</tbody>
        <tfoot><tr>
          <td colspan="4">المجاميع جزئية:</td>
          <td id="sumFees">${NO_FIGURE}</td><td id="sumPages">${NO_FIGURE}</td><td id="sumMail">${NO_FIGURE}</td><td id="sumTravel">${NO_FIGURE}</td>
          <td id="sumGrandTotal">${NO_FIGURE}</td><td></td>
        </tr></tfoot>
      </table>
    </div>
    <button type="button" class="btn btn-sm btn-secondary" data-action="addBatchRow"><span class="material-symbols-rounded">add</span> إضافة سطر جديد</button>
    <div class="form-row batch-totals">
      ${field("batchTotalBrut", "المجموع الخام (Brut)", html`<input type="text" id="batchTotalBrut" class="form-control" readonly>`)}
      <div class="form-group">
        <label for="batchTvaPercent">الرسم (TVA %)</label>
        <div class="batch-tva-line">
          <input type="text" inputmode="decimal" dir="ltr" id="batchTvaPercent" class="form-control" value="${String(storedNumberOr(data.tvaPercent, DEFAULT_TVA_PERCENT))}" data-input-action="updateBatchTotals">
          <input type="text" id="batchTvaAmount" class="form-control" readonly aria-label="مبلغ الرسم">
        </div>
      </div>
      ${field("batchTimbre", "حقوق الدمغة (Timbre)", html`<input type="text" inputmode="decimal" dir="ltr" id="batchTimbre" class="form-control" value="${String(storedNumberOr(data.timbre, 0))}" data-input-action="updateBatchTotals">`)}
      ${field("batchTotalNet", "المجموع العام (Net)", html`<input type="text" id="batchTotalNet" class="form-control batch-net" readonly>`)}
    </div>
    ${field("batchTotalWords", "المبلغ الإجمالي بالحروف", html`<textarea id="batchTotalWords" class="form-control" rows="2" readonly></textarea>`)}
  </div>`;
}

// ---- Rows and totals ---------------------------------------------------------------------------------------

function batchRows(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>("#batchItemsBody tr.batch-row"));
}

const AMOUNT_CLASSES = ["row-fee", "row-pages", "row-mail", "row-travel"] as const;

/** A row as it stands; an amount empty or no number counts 0 (a save reads the amounts first). */
function readRow(row: HTMLElement): BatchItem {
  const value = (cls: string) => row.querySelector<HTMLInputElement>(`.${cls}`)?.value ?? "";
  const amount = (cls: (typeof AMOUNT_CLASSES)[number]) => typedAmount(value(cls));
  return batchItemOf({
    debtor: value("row-debtor"),
    procedure: value("row-proc"),
    date: value("row-date"),
    fee: amount("row-fee"),
    pagesCost: amount("row-pages"),
    mailCost: amount("row-mail"),
    travelCost: amount("row-travel"),
  });
}

/** Whether every number of the form is one: the rows' amounts in order, then the TVA and the stamp duty. */
function numbersRead(): boolean {
  const rowFields = batchRows().flatMap((row) =>
    AMOUNT_CLASSES.map((cls) => row.querySelector<HTMLInputElement>(`.${cls}`)),
  );
  return numberFieldsRead([...rowFields, "batchTvaPercent", "batchTimbre"]);
}

const inputValue = (id: string) => byId<HTMLInputElement>(id)?.value ?? "";

function setValue(id: string, value: string): void {
  const el = byId<HTMLInputElement>(id);
  if (el) el.value = value;
}

function setText(id: string, value: string): void {
  const el = byId(id);
  if (el) el.textContent = value;
}

/** Row totals, column sums and the gross from the rows as they stand, then the TVA, the net and its words. */
export function calcBatchTotals(): void {
  const rows = batchRows();
  const totals = batchTotals(rows.map(readRow), 0, 0);
  rows.forEach((row, i) => {
    const cell = row.querySelector(".row-total");
    if (cell) cell.textContent = totals.rows[i];
  });
  setText("sumFees", totals.fees);
  setText("sumPages", totals.pages);
  setText("sumMail", totals.mail);
  setText("sumTravel", totals.travel);
  setValue("batchTotalBrut", totals.gross);
  updateBatchTotals();
}

/** The TVA, the net and its words from the gross shown; the words spell the net's two-decimal text. */
export function updateBatchTotals(): void {
  if (!byId("batchTotalBrut")) return;
  const { tva, net } = batchNetOf(
    inputValue("batchTotalBrut"),
    typedAmount(inputValue("batchTvaPercent")),
    typedAmount(inputValue("batchTimbre")),
  );
  setValue("batchTvaAmount", tva);
  setValue("batchTotalNet", net);
  setText("sumGrandTotal", net);
  setValue("batchTotalWords", numberToArabicWords(net));
}

export function addBatchRow(): void {
  byId("batchItemsBody")?.insertAdjacentHTML("beforeend", getBatchRowHTML(batchRows().length + 1).html);
  calcBatchTotals();
}

/** Removes the button's row and numbers the others 1, 2, ... again in their order. */
export function removeBatchRow(button: HTMLElement): void {
  button.closest("tr.batch-row")?.remove();
  batchRows().forEach((row, i) => {
    const cell = row.querySelector(".row-index");
    if (cell) cell.textContent = String(i + 1);
  });
  calcBatchTotals();
}

// ---- Reading and storing -----------------------------------------------------------------------------------

/**
 * The form as it stands: the net and its words exactly as shown. Null, with the message next to the field, when
 * a number is no number; the totals shown then count it 0, so nothing that follows from it may be stored.
 */
export function collectBatchInvoiceData(): BatchBody | null {
  if (!numbersRead()) return null;
  const layout: BatchLayout = inputValue("batchTemplateType") === "admin" ? "admin" : "normal";
  return {
    templateType: layout,
    num: inputValue("batchNum"),
    recipient: inputValue("batchRecipient"),
    recipientAddress: inputValue("batchRecipientAddress"),
    wilaya: inputValue("batchWilaya"),
    date: inputValue("batchDate"),
    items: batchRows().map(readRow),
    tvaPercent: typedAmount(inputValue("batchTvaPercent")),
    timbre: roundMoney(typedAmount(inputValue("batchTimbre"))),
    totalAmount: toAmount(inputValue("batchTotalNet")),
    totalWords: inputValue("batchTotalWords"),
  };
}

function openStatementDialog(title: string, body: SafeHtml, onSave: () => void): void {
  openModal(title, body, onSave);
  const modal = byId("mainModal");
  if (modal) modal.style.maxWidth = MODAL_MAX_WIDTH;
  const save = byId("modalSaveBtn");
  if (save) save.style.display = "";
}

/** Stores the open form as a new statement, first in the list, and offers to print it; null when refused. */
export function saveBatchInvoice(): BatchInvoiceRecord | null {
  const body = collectBatchInvoiceData();
  if (!body) return null;
  const statement: BatchInvoiceRecord = {
    id: genId(),
    type: "batch",
    ...body,
    status: BATCH_STATUS,
    createdAt: new Date().toISOString(),
  };
  addRecord("batchInvoices", statement);
  saveDB(true, "batchInvoices", statement);
  closeModal();
  refreshInvoicesIfShown();
  showToast("تم حفظ الكشف الجماعي بنجاح");
  // Whoever made it may print it: it holds nothing but what they have just typed.
  showConfirm("طباعة", "هل تريد طباعة هذا الكشف الآن؟", () => {
    const saved = findRecord("batchInvoices", statement.id);
    if (saved) printStatement(saved);
  });
  return statement;
}

/**
 * A new statement, open to every user like a new invoice. It is dated by this PC's calendar day, the day whose
 * year its number counts in.
 */
export function addBatchInvoice(): void {
  const now = new Date();
  const proposal: Partial<BatchInvoiceRecord> = {
    num: getNextBatchInvoiceNumber(now),
    wilaya: textOf(getSetting("officeCity")),
    date: toLocalISODate(now),
    templateType: "normal",
    items: [EMPTY_ITEM],
    tvaPercent: DEFAULT_TVA_PERCENT,
    timbre: 0,
  };
  openStatementDialog("إنشاء كشف أتعاب جماعي جديد", getBatchInvoiceFormHTML(proposal), () => {
    saveBatchInvoice();
  });
}

/** Opens a stored statement with every figure worked out from its rows at once, so saving at once keeps them. */
export function editBatchInvoice(id: unknown): void {
  if (!requireAdmin()) return;
  const inv = findRecord("batchInvoices", id);
  if (!inv) return;
  openStatementDialog("تعديل كشف أتعاب جماعي", getBatchInvoiceFormHTML(inv), () => {
    if (!requireAdmin()) return;
    // The statement as it stands now: another PC may have replaced the object since the form opened.
    const target = findRecord("batchInvoices", id);
    if (!target) {
      showToast("لم يعد هذا الكشف موجوداً، لم يتم حفظ التعديل", "error");
      return;
    }
    const body = collectBatchInvoiceData();
    if (!body) return;
    Object.assign(target, body);
    saveDB(true, "batchInvoices", target);
    closeModal();
    refreshInvoicesIfShown();
    showToast("تم تعديل الكشف بنجاح");
  });
  calcBatchTotals();
}

register("addBatchRow", () => addBatchRow());
register("removeBatchRow", (el) => removeBatchRow(el));
register("calcBatchTotals", () => calcBatchTotals());
register("updateBatchTotals", () => updateBatchTotals());
register("editBatchInvoice", (el) => editBatchInvoice(el.dataset.id));
