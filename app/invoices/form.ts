// The invoice form: the office block, the client and the case, the item rows with their running totals, the
// travel panel and the attachments; and the operations that store what it holds (add, edit, delete, settle).

import { requireAdmin } from "../admin/session";
import { currentFormAttachments, getFormAttachmentsHTML, setFormAttachments } from "../attachments/attachments";
import { caseFileOptions } from "../cases/choices";
import { addActivity, addRecord, deleteRecord, findRecord, genId, getSetting } from "../document/records";
import { saveDB } from "../document/save";
import { db } from "../document/state";
import { defaultPricePerKm } from "../fees/block";
import { paymentStatus } from "../fees/status";
import { refreshLedgerIfShown } from "../finance/ledger";
import { register } from "../ui/actions";
import { closeModal, currentDialog, openModal, showConfirm } from "../ui/dialog";
import { byId, textOf } from "../ui/dom";
import { ltr, ltrMarks, todayISO } from "../ui/format";
import { html, type SafeHtml } from "../ui/html";
import { roundMoney, subtractMoney, sumMoney, toAmount } from "../ui/money";
import { readNumberField, typedAmount } from "../ui/number-field";
import { showToast } from "../ui/toast";
import { refreshInvoicesIfShown } from "./list";
import {
  countNewInvoice,
  type InvoiceBody,
  type InvoiceItem,
  type InvoiceRecord,
  invoiceAmounts,
  invoiceAmountsProblem,
  itemsFromRows,
  itemsOf,
  proposeInvoiceNumber,
} from "./record";

const MODAL_MAX_WIDTH = "800px";
/**
 * Only the descriptions are preset: addInvoiceTemplate() adds each with an empty price, in this
 * order, and the user fills in the amounts.
 */
export const TEMPLATE_ROWS = ["حقوق التبليغ والتكليف", "حقوق التنفيذ والجدولة", "أتعاب المحضر القضائي"] as const;

/** The generic dialog at the invoices' width, with its save button showing; `closeModal` undoes both. */
export function prepareInvoiceModal(): void {
  const modal = byId("mainModal");
  if (modal) modal.style.maxWidth = MODAL_MAX_WIDTH;
  // An empty inline display hands the button back to the stylesheet, so it shows again if an
  // earlier dialog had hidden it inline.
  const save = byId("modalSaveBtn");
  if (save) save.style.display = "";
}

// ---- Markup ------------------------------------------------------------------------------------------------

/** The travel button's own label; the lookup shows a turning icon in its place while it runs. */
export const TRAVEL_IDLE = html`<span class="material-symbols-rounded">calculate</span> احسب وأضف للفاتورة`;

// A running count that only tags the rows; they are always read in display order.
let invoiceItemCount = 0;

/**
 * A zero gives an empty text, so a price field shows its placeholder instead of a 0 to erase
 * first; 1500 gives "1500".
 */
const shownAmount = (value: unknown) => (toAmount(value) === 0 ? "" : String(toAmount(value)));

/**
 * The class names are what the rest of the form relies on: the totals and the save find the fields
 * by .inv-item-price and .inv-item-desc, and removal climbs to .invoice-item-row. Typing in the
 * price runs calcInvoiceTotal through its data-input-action. The index ends up only in data-index
 * and nothing here reads it back.
 */
export function getInvoiceItemRow(index: number, item?: Partial<InvoiceItem>): SafeHtml {
  return html`<div class="invoice-item-row" data-index="${index}">
    <input type="text" class="form-control inv-item-desc" placeholder="وصف الخدمة / البند" value="${textOf(item?.description)}">
    <input type="text" inputmode="decimal" dir="ltr" class="form-control inv-item-price" placeholder="المبلغ (د.ج)" value="${shownAmount(item?.price)}" data-input-action="calcInvoiceTotal">
    <button type="button" class="btn-icon danger" title="حذف البند" data-action="removeInvoiceItem"><span class="material-symbols-rounded">close</span></button>
  </div>`;
}

function officeBlock(): SafeHtml {
  // The phone is tested before it gets its label: once labelled, the line would no longer be
  // empty, and an office without a phone would show a bare label. Settings left empty drop out of
  // the list, so they leave no blank line.
  const lines = [
    getSetting("jurisdiction"),
    getSetting("officeAddress"),
    getSetting("phone") ? html`هاتف: ${ltr(getSetting("phone"))}` : "",
  ].filter((line) => textOf(line) !== "");
  return html`<div class="invoice-office">
    <span class="invoice-badge"><span class="material-symbols-rounded">gavel</span></span>
    <div><strong>${textOf(getSetting("officerName")) || "المحضر القضائي"}</strong>${lines.map((l) => html`<div class="muted">${l}</div>`)}</div>
  </div>`;
}

function clientsListHTML(): SafeHtml {
  // The option's value is the bare name, because that is what the browser puts into the field; the
  // phone is only in the label, to tell apart clients of the same name. A document without a
  // parties list gives an empty datalist.
  return html`<datalist id="clientsList">${(db.parties ?? []).map((p) => {
    const name = textOf(p.name);
    const phone = textOf(p.phone);
    return html`<option value="${name}">${phone ? `${name} (${ltrMarks(phone)})` : name}</option>`;
  })}</datalist>`;
}

function travelCitiesHTML(): SafeHtml {
  // Each entry is "city, wilaya", or the city alone when the party has no wilaya. A party without
  // a city is skipped even when its wilaya is known. Entries are not merged, so two parties of one
  // city give two options.
  const entries: string[] = [];
  for (const p of db.parties ?? []) {
    const city = textOf(p.city);
    if (city === "") continue;
    const wilaya = textOf(p.wilaya);
    entries.push(wilaya ? `${city}, ${wilaya}` : city);
  }
  return html`<datalist id="invTravelCitiesList">${entries.map((e) => html`<option value="${e}"></option>`)}</datalist>`;
}

/**
 * The form for a stored invoice (an edit), a pre-filled body (made from a record) or nothing (a new one). A
 * stored invoice keeps its date as stored, also when it was cleared; anything else opens on today.
 */
export function getInvoiceFormHTML(inv?: InvoiceBody & { id?: string }): SafeHtml {
  const items = inv ? itemsOf(inv) : [];
  // A date input accepts only YYYY-MM-DD, so a stored time part is cut off: "2025-03-04T10:00"
  // becomes "2025-03-04". Without the cut the field would open empty.
  const storedDay = textOf(inv?.date).split("T")[0];
  // The presence of an id is what marks a stored invoice. With an id, an empty date stays empty;
  // without one, a pre-filled body keeps the date it brings and falls back to today only when it
  // has none.
  const day = inv?.id !== undefined ? storedDay : storedDay || todayISO();
  // The form opens with at least one row: a body without items gets a single blank one. The
  // counter is not reset between forms, so a second form continues from the first one's numbers.
  const rows = items.length
    ? items.map((item) => getInvoiceItemRow(++invoiceItemCount, item))
    : [getInvoiceItemRow(++invoiceItemCount)];
  // The fInv... ids are the contract with collectInvoiceData() and the calculations, which find
  // the fields by them. A body without a number, stored or not, is shown the proposed one. The
  // total and remaining written here are provisional: addInvoice() and editInvoice() run
  // calcInvoiceTotal() once the form is open and overwrite both from the rows.
  return html`<div class="invoice-form">
    ${officeBlock()}
    <div class="form-group">
      <label for="fInvNum">رقم الفاتورة</label>
      <input type="text" id="fInvNum" class="form-control" value="${textOf(inv?.invoiceNum) || proposeInvoiceNumber()}">
    </div>
    <div class="form-row">
      <div class="form-group">
        <label for="fInvClient">اسم الزبون / العميل</label>
        <input type="text" id="fInvClient" class="form-control" list="clientsList" placeholder="اختر أو اكتب اسم الزبون" value="${textOf(inv?.clientName)}">
        ${clientsListHTML()}
      </div>
      <div class="form-group">
        <label for="fInvPhone">رقم الهاتف</label>
        <input type="text" id="fInvPhone" class="form-control" dir="ltr" placeholder="رقم الهاتف" value="${textOf(inv?.clientPhone)}">
      </div>
    </div>
    <div class="form-row">
      <div class="form-group">
        <label for="fInvDate">تاريخ الفاتورة</label>
        <input type="date" id="fInvDate" class="form-control" value="${day}">
      </div>
      <div class="form-group">
        <label for="fInvFileNum">رقم الملف (اختياري)</label>
        <div class="invoice-case-line">
          <select id="fInvFileNum" class="form-control">${caseFileOptions(textOf(inv?.fileNum), "-- بدون --")}</select>
          <button type="button" class="btn btn-secondary" title="جلب البيانات من القضية" data-action="loadInvoiceFromCase"><span class="material-symbols-rounded">download</span> جلب</button>
        </div>
      </div>
    </div>
    <div class="form-section invoice-items">
      <div class="invoice-items-head">
        <span class="section-title">تفاصيل الخدمات والأتعاب</span>
        <span>
          <button type="button" class="btn btn-sm btn-secondary" data-action="addInvoiceItemRow"><span class="material-symbols-rounded">add</span> إضافة بند</button>
          <button type="button" class="btn btn-sm btn-secondary" data-action="addInvoiceTemplate"><span class="material-symbols-rounded">playlist_add</span> إدراج نموذج</button>
        </span>
      </div>
      <div class="invoice-item-labels"><span>البند / الوصف</span><span>المبلغ (د.ج)</span></div>
      <div id="invoiceItemsContainer">${rows}</div>
    </div>
    <div class="form-row">
      <div class="form-group">
        <label for="fInvTotal">المبلغ الإجمالي (د.ج)</label>
        <input type="text" dir="ltr" id="fInvTotal" class="form-control" readonly value="${shownAmount(inv?.totalAmount)}">
      </div>
      <div class="form-group">
        <label for="fInvPaid">المبلغ المدفوع (د.ج)</label>
        <input type="text" inputmode="decimal" dir="ltr" id="fInvPaid" class="form-control" value="${String(toAmount(inv?.paidAmount))}" data-input-action="calcInvoiceRemaining">
      </div>
      <div class="form-group">
        <label for="fInvRemaining">المبلغ المتبقي (د.ج)</label>
        <input type="text" dir="ltr" id="fInvRemaining" class="form-control text-danger" readonly value="${String(subtractMoney(inv?.totalAmount, inv?.paidAmount))}">
      </div>
    </div>
    <div class="fee-panel invoice-travel">
      <div class="fee-panel-title"><span class="material-symbols-rounded">directions_car</span> حساب أتعاب التنقل (إضافة للبند المالي)</div>
      <div class="form-row">
        <div class="form-group">
          <label for="fInvTravelCity">مدينة الوجهة</label>
          <input type="text" id="fInvTravelCity" class="form-control" list="invTravelCitiesList" placeholder="مثلاً: البليدة، تيبازة...">
          ${travelCitiesHTML()}
        </div>
        <div class="form-group">
          <label for="fInvTravelPrice">سعر الكيلومتر (د.ج)</label>
          <input type="text" inputmode="decimal" dir="ltr" id="fInvTravelPrice" class="form-control" value="${String(defaultPricePerKm())}">
        </div>
        <div class="form-group fee-calc-group">
          <label class="fee-tick"><input type="checkbox" id="fInvTravelRoundTrip"> ذهاب وإياب</label>
          <button type="button" class="btn btn-secondary" id="calcInvTravelBtn" data-action="calcInvoiceTravel">${TRAVEL_IDLE}</button>
        </div>
      </div>
      <div class="travel-status" id="invTravelStatusMsg"></div>
    </div>
    <div class="form-group">
      <label for="fInvNotes">ملاحظات</label>
      <textarea id="fInvNotes" class="form-control" rows="2" placeholder="ملاحظات إضافية...">${textOf(inv?.notes)}</textarea>
    </div>
    <div class="form-section">
      <div class="location-header">
        <span class="section-title"><span class="material-symbols-rounded">attach_file</span> المرفقات (الاضافات)</span>
        <button type="button" class="btn btn-sm btn-secondary" data-action="addAttachmentToForm"><span class="material-symbols-rounded">upload_file</span> إرفاق ملف / إضافة</button>
      </div>
      ${getFormAttachmentsHTML()}
    </div>
  </div>`;
}

// ---- Rows and totals ---------------------------------------------------------------------------------------

const numberIn = (id: string) => typedAmount(byId<HTMLInputElement>(id)?.value);

/**
 * Document order is display order, and the result is a fixed array, so a caller can remove rows
 * while looping over it.
 */
function itemRows(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>("#invoiceItemsContainer .invoice-item-row"));
}

const priceField = (row: HTMLElement) => row.querySelector<HTMLInputElement>(".inv-item-price");

/** The total from every row (an amount empty or not a number counts 0) and the remaining amount after it. */
export function calcInvoiceTotal(): void {
  // This lenient reading lets the total follow the typing without complaint. Saving reads the same
  // fields through readNumberField(), which refuses what is no number. Rows of 1000, empty and 500
  // give 1500.
  const total = sumMoney(itemRows().map((row) => typedAmount(priceField(row)?.value)));
  const totalField = byId<HTMLInputElement>("fInvTotal");
  if (totalField) totalField.value = String(total);
  // Setting a field's value from code fires no input event, so the remaining amount has to be
  // refreshed by hand, and only after the new total is in its field.
  calcInvoiceRemaining();
}

export function calcInvoiceRemaining(): void {
  const remaining = byId<HTMLInputElement>("fInvRemaining");
  // The total is read back from its field, not summed again, so typing a paid amount needs only
  // this step: a total of 1500 with 600 paid leaves 900.
  if (remaining) remaining.value = String(subtractMoney(numberIn("fInvTotal"), numberIn("fInvPaid")));
}

function appendRow(item?: Partial<InvoiceItem>): void {
  // Inserting at the end leaves the existing rows' elements alone. Rewriting the container's
  // markup instead would lose what the user has typed, since typed values are not part of the
  // markup.
  byId("invoiceItemsContainer")?.insertAdjacentHTML("beforeend", getInvoiceItemRow(++invoiceItemCount, item).html);
}

/** Appends an empty row; the totals stay as they are. */
export function addInvoiceItemRow(): void {
  appendRow();
}

/**
 * Unlike addInvoiceItemRow(), this refreshes the totals, because the new row may carry an amount.
 * A price that reads as 0 shows as an empty field.
 */
export function addInvoiceItemRowWithData(description: string, price: unknown): void {
  appendRow({ description, price: toAmount(price) });
  calcInvoiceTotal();
}

export function removeInvoiceItem(button: HTMLElement): void {
  // The row must be gone before the total is worked out, or its amount would still be counted. The
  // last row can be removed too.
  button.closest(".invoice-item-row")?.remove();
  calcInvoiceTotal();
}

/** Replaces the rows by the three preset ones, after asking when there are rows to lose. */
export function addInvoiceTemplate(): void {
  const replace = () => {
    // The paid amount is left as it is; the total and the remaining amount are refreshed as each
    // preset row is added.
    for (const row of itemRows()) row.remove();
    for (const description of TEMPLATE_ROWS) addInvoiceItemRowWithData(description, "");
  };
  // Blank rows count as rows, and a new form opens with one, so the question is asked there as
  // well. It is skipped only when every row has been removed.
  if (itemRows().length === 0) {
    replace();
    return;
  }
  // Only in the form that asked, should another have taken its place meanwhile.
  const asked = currentDialog();
  showConfirm("تأكيد", "سيتم مسح البنود الحالية وإدراج النموذج. هل تريد الاستمرار؟", () => {
    if (asked === currentDialog()) replace();
  });
}

// ---- Reading the form --------------------------------------------------------------------------------------

/** The rows' items in display order; null, with the message next to the amount, when one is no number. */
export function collectInvoiceItems(): InvoiceItem[] | null {
  const rows: { description: string; price: number | null }[] = [];
  for (const row of itemRows()) {
    const price = readNumberField(priceField(row));
    // Reading stops at the first bad amount, so the user gets one message at a time. A price that
    // is accepted but null is not a failure: it goes on to itemsFromRows().
    if (!price.ok) return null;
    rows.push({ description: row.querySelector<HTMLInputElement>(".inv-item-desc")?.value ?? "", price: price.value });
  }
  return itemsFromRows(rows);
}

/**
 * With every field required, a field added to InvoiceBody does not compile until
 * collectInvoiceData() supplies it. editInvoice() depends on this completeness, since it copies
 * the whole body over the stored invoice.
 */
export type CollectedInvoice = Required<InvoiceBody>;

/** The form as it stands; null, with the message next to the field, when an amount is no number. */
export function collectInvoiceData(): CollectedInvoice | null {
  // A field that is not in the page reads as an empty text.
  const value = (id: string) => byId<HTMLInputElement>(id)?.value ?? "";
  const items = collectInvoiceItems();
  if (!items) return null;
  const paid = readNumberField("fInvPaid");
  if (!paid.ok) return null;
  // The amounts are worked out again from the items and the paid amount; the read-only total and
  // remaining fields are for display and are not read here. The attachments are copied into a new
  // array, so that later changes to the form's list do not reach the stored invoice.
  return {
    invoiceNum: value("fInvNum"),
    clientName: value("fInvClient"),
    clientPhone: value("fInvPhone"),
    date: value("fInvDate"),
    fileNum: value("fInvFileNum"),
    items,
    ...invoiceAmounts(items, paid.value),
    notes: value("fInvNotes"),
    attachments: [...currentFormAttachments],
  };
}

// ---- Storing -----------------------------------------------------------------------------------------------

function afterChange(): void {
  // Called once the data has changed, because an invoice counts in both the list and the ledger
  // and either may be on screen.
  refreshInvoicesIfShown();
  refreshLedgerIfShown();
}

/**
 * Checks the open form and stores it as a new invoice (by hand, or from a record with its source); answers
 * the invoice, or null when the form must stay open.
 */
export function storeNewInvoice(source: Pick<InvoiceRecord, "sourceType" | "sourceId"> = {}): InvoiceRecord | null {
  // Every check runs before anything is changed, so a refusal leaves the document, the numbering
  // and the open dialog as they were.
  const body = collectInvoiceData();
  if (!body) return null;
  // Trimming serves the check only: a name of spaces is refused, but an accepted name is stored
  // exactly as typed.
  if (body.clientName.trim() === "") {
    showToast("يرجى إدخال اسم الزبون", "error");
    return null;
  }
  if (body.items.length === 0) {
    showToast("يرجى إضافة بند واحد على الأقل", "error");
    return null;
  }
  const problem = invoiceAmountsProblem(body);
  if (problem) {
    showToast(problem, "error");
    return null;
  }
  // Counted only after the last check, so a refused form uses up nothing. The invoice's own number
  // was already read from the form and is not affected.
  countNewInvoice();
  // The source is spread after the body; for an invoice made by hand it is empty and adds nothing.
  // createdAt is the moment of storing in UTC, separate from the invoice's date, which is the day
  // chosen in the form.
  const invoice: InvoiceRecord = { id: genId(), ...body, ...source, createdAt: new Date().toISOString() };
  addRecord("invoices", invoice);
  saveDB(true, "invoices", invoice);
  closeModal();
  afterChange();
  // The attachment list is shared by the forms, so it is emptied once the invoice holds its own
  // copy.
  setFormAttachments([]);
  return invoice;
}

/** Open to every user: a secretary makes invoices, she only may not read the list. */
export function addInvoice(): void {
  prepareInvoiceModal();
  // A form closed without saving may have left its attachments in the shared list, so it is
  // emptied before the new form is built.
  setFormAttachments([]);
  // The callback runs on save. When storeNewInvoice() answers null it has already shown the
  // reason, and the dialog stays open with what was typed. The activity entry and the success
  // message are left to this caller, so another caller can write its own.
  openModal("فاتورة جديدة", getInvoiceFormHTML(), () => {
    const invoice = storeNewInvoice();
    if (!invoice) return;
    addActivity(`فاتورة جديدة: ${textOf(invoice.invoiceNum)}`);
    showToast("تم إنشاء الفاتورة بنجاح");
  });
  // This needs the fields in the page, so it comes after openModal().
  calcInvoiceTotal();
}

export function editInvoice(id: unknown): void {
  if (!requireAdmin()) return;
  const inv = findRecord("invoices", id);
  if (!inv) return;
  prepareInvoiceModal();
  // The form works on a copy, so adding or removing an attachment does not touch the stored
  // invoice before saving. An attachments value that is not a list opens as none.
  setFormAttachments(Array.isArray(inv.attachments) ? [...inv.attachments] : []);
  openModal(`تعديل فاتورة: ${textOf(inv.invoiceNum)}`, getInvoiceFormHTML(inv), () => {
    const body = collectInvoiceData();
    if (!body) return;
    if (body.clientName.trim() === "") {
      showToast("يرجى إدخال اسم الزبون", "error");
      return;
    }
    const problem = invoiceAmountsProblem(body);
    if (problem) {
      showToast(problem, "error");
      return;
    }
    // The invoice as it stands now: another PC may have replaced the object since the form opened.
    const target = findRecord("invoices", id);
    // The dialog is not closed here, so what the user typed stays visible.
    if (!target) {
      showToast("لم تعد هذه الفاتورة موجودة، لم يتم حفظ التعديل", "error");
      return;
    }
    // Assigning into the existing object keeps what the form does not hold, such as the id,
    // createdAt and the source, while every field of the body replaces the stored one, so a field
    // the user cleared is stored as cleared.
    Object.assign(target, body);
    saveDB(true, "invoices", target);
    closeModal();
    afterChange();
    showToast("تم تعديل الفاتورة");
    setFormAttachments([]);
  });
  // The displayed total becomes the sum of the rows, even where the stored total differs, since
  // saving works it out from the items too.
  calcInvoiceTotal();
}

/** Deletes an invoice, or a batch statement of the same list, after a confirmation. */
export function deleteInvoice(id: unknown, isBatch = false): void {
  if (!requireAdmin()) return;
  showConfirm("حذف الفاتورة", "هل أنت متأكد من حذف هذه الفاتورة؟", () => {
    // Statements and invoices are stored in separate collections, so the flag must match the
    // record: the id is looked up only in the collection chosen here.
    deleteRecord(isBatch ? "batchInvoices" : "invoices", id);
    afterChange();
    addActivity("حذف فاتورة");
    showToast("تم حذف الفاتورة", "warning");
  });
}

/** Records the invoice as paid in full. */
export function markInvoiceAsPaid(id: unknown): void {
  if (!requireAdmin()) return;
  const inv = findRecord("invoices", id);
  if (!inv) return;
  // The paid amount is set first because the status is derived from it: a total of 2500 gives 2500
  // paid, and paymentStatus() then compares the two. No confirmation is asked.
  inv.paidAmount = roundMoney(inv.totalAmount);
  inv.status = paymentStatus(inv.totalAmount, inv.paidAmount);
  saveDB(true, "invoices", inv);
  afterChange();
  showToast("تم تسوية الفاتورة بنجاح");
}

// These run when the module loads and tie the action names in the markup to the functions.
// Renaming one means changing the data-action or data-input-action that uses it.
register("editInvoice", (el) => editInvoice(el.dataset.id));
register("deleteInvoice", (el) => deleteInvoice(el.dataset.id, false));
// It shares deleteInvoice() with the line above; the separate action name is what carries the kind
// of record, as the element passes only its id.
register("deleteBatchInvoice", (el) => deleteInvoice(el.dataset.id, true));
register("calcInvoiceTotal", () => calcInvoiceTotal());
register("calcInvoiceRemaining", () => calcInvoiceRemaining());
register("addInvoiceItemRow", () => addInvoiceItemRow());
register("addInvoiceTemplate", () => addInvoiceTemplate());
// The button itself is handed over, because the row to remove is found by climbing up from it.
register("removeInvoiceItem", (el) => removeInvoiceItem(el));
