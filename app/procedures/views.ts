// The view dialog of a procedure record: its details, the roads to an invoice and to the template studio,
// and its attachments.

import { getAttachmentsHTML } from "../attachments/attachments";
import { findRecord } from "../document/records";
import { register } from "../ui/actions";
import { openModal } from "../ui/dialog";
import { byId, textOf } from "../ui/dom";
import { formatDate, formatMoney, ltr, ltrRuns } from "../ui/format";
import { html, type SafeHtml } from "../ui/html";
import { getStatusClass } from "../ui/status-badge";
import { EXECUTION, INSPECTION, NOTIFICATION, type ProcedureKind, type ProcedureRecord, recipientOf } from "./kinds";

/**
 * Shows one procedure record in a dialog with two tabs and changes nothing in it. A registered
 * action passes the element's data-id to the viewer of its kind, which calls viewProcedure to find
 * the record, fill both tabs and open the dialog. DETAILS, TEMPLATE_BUTTONS and VIEWS are keyed by
 * kind code and hold what differs between kinds, so a new kind needs an entry in each. The buttons
 * inside the tabs carry only data attributes; their actions are not registered here.
 */
type Detail = [label: string, value: SafeHtml | string];

const orDash = (value: unknown) => textOf(value) || "-";
/**
 * Class and text come from the same stored word, so rewording an outcome also changes which colour
 * is looked up.
 */
const pill = (word: unknown) => html`<span class="status-badge ${getStatusClass(word)}">${textOf(word)}</span>`;

/**
 * The array order is the order in the grid. Parties come from the record alone: where the printed
 * sheet would borrow a name from the case, this dialog shows "-".
 */
const DETAILS: Record<ProcedureKind["code"], (r: ProcedureRecord) => Detail[]> = {
  notification: (r) => [
    ["رقم المحضر", ltr(r.num)],
    ["الطالب", orDash(r.plaintiff)],
    ["المطلوب", recipientOf(r) || "-"],
    ["العنوان", orDash(r.address)],
    ["نوع التبليغ", orDash(r.type)],
    ["تاريخ دخول الملف", formatDate(r.fileEntryDate)],
    ["التاريخ", formatDate(r.date)],
    ["المبلغ", `${textOf(r.amount) || "0"} د.ج`],
    ["النتيجة", pill(r.result)],
  ],
  // The amount goes through formatMoney, while a notification shows its stored text followed by
  // the currency. The type has no dash in its place and stays blank when empty.
  execution: (r) => [
    ["رقم المحضر", ltr(r.num)],
    ["النوع", textOf(r.type)],
    ["المحكوم له", orDash(r.forParty)],
    ["المحكوم عليه", orDash(r.against)],
    ["المبلغ", formatMoney(r.amount)],
    ["تاريخ دخول الملف", formatDate(r.fileEntryDate)],
    ["التاريخ", formatDate(r.date)],
    ["الحالة", pill(r.status)],
  ],
  inspection: (r) => [
    ["رقم المحضر", ltr(r.num)],
    ["النوع", textOf(r.type)],
    ["الطالب", orDash(r.forParty)],
    ["المطلوب", orDash(r.against)],
    ["المكان / الموضوع", orDash(r.subject)],
    ["المبلغ", formatMoney(r.amount)],
    ["تاريخ دخول الملف", formatDate(r.fileEntryDate)],
    ["التاريخ", formatDate(r.date)],
    ["الحالة", pill(r.status)],
  ],
};

const TEMPLATE_BUTTONS: Record<ProcedureKind["code"], string> = {
  notification: "تحرير وطباعة محضر تبليغ",
  execution: "تحرير وطباعة محضر تنفيذ",
  inspection: "تحرير وطباعة محضر معاينة",
};

/**
 * Gives the attachments list the viewer that matches the record's kind. Calling one finds the
 * record again by id, so the dialog is rebuilt from the data as it stands then.
 */
const VIEWS: Record<ProcedureKind["code"], (id: string) => void> = {
  notification: (id) => viewNotif(id),
  execution: (id) => viewExec(id),
  inspection: (id) => viewInsp(id),
};

/**
 * Notes stay out of DETAILS because they take the full width and have their own words for the
 * empty case. The invoice button carries the record's id, whereas the template button carries the
 * kind and the file number.
 */
function detailsTab(kind: ProcedureKind, r: ProcedureRecord): SafeHtml {
  const id = textOf(r.id);
  return html`<div class="details-grid">
      ${DETAILS[kind.code](r).map(
        ([label, value]) =>
          html`<div class="detail-item"><span class="detail-label">${label}</span><span class="detail-value">${value}</span></div>`,
      )}
      <div class="detail-notes detail-wide"><span class="detail-label">ملاحظات</span><p>${textOf(r.notes) ? ltrRuns(r.notes) : "لا يوجد"}</p></div>
    </div>
    <div class="view-actions">
      <button type="button" class="btn btn-secondary" data-action="createInvoiceFromRecord" data-type="${kind.code}" data-id="${id}"><span class="material-symbols-rounded">receipt_long</span> إنشاء فاتورة</button>
      <button type="button" class="btn btn-primary" data-action="openTemplate" data-type="${kind.code}" data-file-num="${textOf(r.fileNum)}"><span class="material-symbols-rounded">edit_document</span> ${TEMPLATE_BUTTONS[kind.code]}</button>
    </div>`;
}

function attachmentsTab(kind: ProcedureKind, r: ProcedureRecord): SafeHtml {
  // The list check matters because a text also has a length: a stored "abc" would otherwise count
  // as 3 attachments.
  const count = Array.isArray(r.attachments) ? r.attachments.length : 0;
  return html`<div class="view-attachments-head">
      <h4><span class="material-symbols-rounded">attach_file</span> المرفقات (الاضافات) (${count})</h4>
      <button type="button" class="btn btn-sm btn-secondary" data-action="addAttachment" data-id="${textOf(r.id)}" data-collection="${kind.collection}"><span class="material-symbols-rounded">add</span> إضافة مرفق</button>
    </div>
    ${getAttachmentsHTML(r, kind.collection, VIEWS[kind.code])}`;
}

function viewProcedure(kind: ProcedureKind, id: unknown): void {
  const r = findRecord(kind.collection, id) as ProcedureRecord | undefined;
  // An id that no longer matches a record opens nothing.
  if (!r) return;
  // Each data-tab value repeats the id of its pane, so the two must be renamed together. The
  // details button and pane both start as active.
  const body = html`<div class="modal-tabs">
      <button type="button" class="modal-tab active" data-action="switchModalTab" data-tab="detailsTab">التفاصيل</button>
      <button type="button" class="modal-tab" data-action="switchModalTab" data-tab="attachmentsTab">المرفقات (الاضافات)</button>
    </div>
    <div class="modal-tab-content active" id="detailsTab">${detailsTab(kind, r)}</div>
    <div class="modal-tab-content" id="attachmentsTab">${attachmentsTab(kind, r)}</div>`;
  // The null takes the place of the save callback that the add and edit dialogs pass.
  openModal(kind.viewTitle + textOf(r.num), body, null);
  // A view saves nothing: only "إلغاء" and the close cross remain.
  const saveBtn = byId("modalSaveBtn");
  // Hidden after openModal, so that nothing done while opening can bring the button back.
  if (saveBtn) saveBtn.style.display = "none";
}

export function viewNotif(id: unknown): void {
  viewProcedure(NOTIFICATION, id);
}

export function viewExec(id: unknown): void {
  viewProcedure(EXECUTION, id);
}

export function viewInsp(id: unknown): void {
  viewProcedure(INSPECTION, id);
}

// Each action reads data-id from the element that triggered it, so a button or row using one must
// carry the record's id.
register("viewNotif", (el) => viewNotif(el.dataset.id));
register("viewExec", (el) => viewExec(el.dataset.id));
register("viewInsp", (el) => viewInsp(el.dataset.id));
