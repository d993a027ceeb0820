// The case view: one case file with everything that refers to it by its exact file number (its procedure
// records, its invoices, its history) and its attachments, in one dialog of five tabs.

import { ADMIN_ONLY_MESSAGE, isAdmin } from "../admin/session";
import { getAttachmentsHTML } from "../attachments/attachments";
import { findRecord, listOf, type Row } from "../document/records";
import { register } from "../ui/actions";
import { openModal } from "../ui/dialog";
import { byId, textOf } from "../ui/dom";
import { formatDate, formatMoney, ltr, ltrRuns } from "../ui/format";
import { html, type SafeHtml } from "../ui/html";
import { getStatusClass } from "../ui/status-badge";
import type { CaseRecord } from "./cases";

const orDash = (value: unknown) => textOf(value) || "-";
/**
 * Tests the text first, so a missing number shows as a plain dash and ltr is applied only to a
 * real one.
 */
const ltrOrDash = (value: unknown) => (textOf(value) ? ltr(value) : "-");

// A date that cannot be read sorts after every dated entry; read once per drawing, not in the comparator.
function newestFirst<T>(items: T[], dateOf: (item: T) => unknown): T[] {
  // Each item is wrapped with its place in the input and its parsed time. The sort then works on
  // this new array, so the caller's array keeps its order.
  const keyed = items.map((item, order) => {
    const t = Date.parse(textOf(dateOf(item)));
    // NaN would make the comparator's answers meaningless; negative infinity is lower than every
    // real time, so such an item goes last.
    return { item, order, time: Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t };
  });
  // Equal times keep their input order. The equality test must come before the subtraction, since
  // two unreadable dates would give infinity minus infinity, which is NaN. Times 100, unreadable,
  // 300 come out as 300, 100, unreadable.
  keyed.sort((a, b) => (a.time === b.time ? a.order - b.order : b.time - a.time));
  return keyed.map((k) => k.item);
}

/** The records of a collection that belong to a case: the exact file number, never an empty one. */
function ofCase(collection: string, fileNum: string): Row[] {
  // Without this, a case lacking a file number would gather every record whose own number is an
  // empty text.
  if (fileNum === "") return [];
  // Strict equality on the stored value: nothing is trimmed or converted, so "F-0001 " with a
  // trailing space does not belong to F-0001.
  return listOf(collection).filter((r) => r.fileNum === fileNum);
}

function detail(label: string, value: SafeHtml | string, wide = false): SafeHtml {
  return html`<div class="detail-item${wide ? " full-width" : ""}"><span class="detail-label">${label}</span><span class="detail-value">${value}</span></div>`;
}

/**
 * The print and QR buttons carry the case's id, but the custom document button carries its file
 * number in data-file-num; the two are not interchangeable.
 */
function detailsTab(c: CaseRecord): SafeHtml {
  return html`<div class="details-grid">
      ${detail("رقم الملف (مشروع)", ltr(c.fileNum))}
      ${detail("رقم المحضر (قضائي)", ltrOrDash(c.caseNum))}
      ${detail("نوع الإجراء", textOf(c.type))}
      ${detail("الحالة", html`<span class="status-badge ${getStatusClass(c.status)}">${c.status}</span>`)}
      ${detail("الطالب", orDash(c.plaintiff))}
      ${detail("المطلوب تبليغه", orDash(c.defendant))}
      ${detail("المحكمة", orDash(c.court))}
      ${detail("التاريخ", formatDate(c.date))}
      ${detail("ملاحظات", textOf(c.notes) ? ltrRuns(c.notes) : "لا توجد", true)}
    </div>
    <div class="view-actions">
      <button type="button" class="btn btn-secondary" data-action="printCase" data-id="${c.id}"><span class="material-symbols-rounded">print</span> طباعة الملف</button>
      <button type="button" class="btn btn-secondary" data-action="generateCaseQR" data-id="${c.id}"><span class="material-symbols-rounded">qr_code_2</span> إنشاء باركود QR</button>
      <button type="button" class="btn btn-secondary" data-action="openTemplate" data-type="custom" data-file-num="${c.fileNum}"><span class="material-symbols-rounded">design_services</span> تحرير وطباعة مستند مخصص</button>
    </div>`;
}

/**
 * Pairs a collection's name with the word shown for its records. The order also settles ties: with
 * equal dates, a notification comes before an execution and an execution before an inspection,
 * because newestFirst keeps the input order.
 */
const KINDS = [
  ["notifications", "تبليغ"],
  ["executions", "تنفيذ"],
  ["inspections", "معاينة"],
] as const;

function proceduresTab(fileNum: string): SafeHtml {
  // Each record is paired with its kind before the three collections are mixed; after sorting, the
  // drawing code relies on that pair to name the kind.
  const records = KINDS.flatMap(([collection, kind]) => ofCase(collection, fileNum).map((r) => ({ r, kind })));
  if (records.length === 0) return html`<p class="muted empty-line">لا توجد إجراءات مرتبطة بهذا الملف</p>`;
  // A record's result wins over its status, and the same word picks the badge colour. With an
  // empty result and the status "منجز", the badge reads "منجز"; with both empty it shows a dash.
  return html`<div class="item-list">${newestFirst(records, (x) => x.r.date).map(({ r, kind }) => {
    const outcome = textOf(r.result) || textOf(r.status) || "-";
    return html`<div class="list-item">
      <div class="list-item-head"><strong>${kind} رقم: ${ltr(r.num)}</strong><span class="status-badge ${getStatusClass(outcome)}">${outcome}</span></div>
      <div>النوع: ${orDash(r.type)}</div>
      <div>المبلغ: ${formatMoney(r.amount)}</div>
      <div>التاريخ: ${formatDate(r.date)}</div>
    </div>`;
  })}</div>`;
}

/**
 * The role is checked while the pane is being built, which happens when the view opens, so a later
 * change of role shows only once the view is opened again.
 */
function financeTab(fileNum: string): SafeHtml {
  // The office's money is the administrator's: for a secretary nothing is looked up or drawn.
  if (!isAdmin()) {
    return html`<p class="muted empty-line locked"><span class="material-symbols-rounded">lock</span> ${ADMIN_ONLY_MESSAGE}</p>`;
  }
  const invoices = ofCase("invoices", fileNum);
  if (invoices.length === 0) return html`<p class="muted empty-line">لا توجد فواتير أو كشوف مرتبطة بهذا الملف</p>`;
  return html`<div class="item-list">${newestFirst(invoices, (i) => i.date).map(
    (i) => html`<div class="list-item invoice-item">
      <div class="list-item-head"><strong>فاتورة عادية رقم: ${ltr(i.invoiceNum)}</strong><span class="status-badge ${getStatusClass(i.status)}">${i.status}</span></div>
      <div>الإجمالي: ${formatMoney(i.totalAmount)}</div>
      <div>المدفوع: ${formatMoney(i.paidAmount)}</div>
      <div>التاريخ: ${formatDate(i.date)}</div>
    </div>`,
  )}</div>`;
}

function historyTab(c: CaseRecord): SafeHtml {
  // History may be absent, or hold something other than entries in a received record. Dropping
  // null and non-objects here matters because the sort and the template read fields of each entry,
  // and reading one from null would throw.
  const entries = (Array.isArray(c.history) ? (c.history as unknown[]) : []).filter(
    (h): h is Row => typeof h === "object" && h !== null,
  );
  if (entries.length === 0) return html`<p class="muted empty-line">لا يوجد سجل لهذا الملف بعد</p>`;
  return html`<div class="item-list">${newestFirst(entries, (h) => h.date).map(
    (h) => html`<div class="list-item">
      <div class="list-item-head"><span class="tag">${h.type}</span><span class="muted">${formatDate(h.date)}</span></div>
      <div>${h.desc}</div>
    </div>`,
  )}</div>`;
}

/**
 * An absent or malformed list counts as zero. viewCase is handed to getAttachmentsHTML as a
 * function and is not called here.
 */
function attachmentsTab(c: CaseRecord): SafeHtml {
  const count = Array.isArray(c.attachments) ? c.attachments.length : 0;
  return html`<div class="attachments-head">
      <h4><span class="material-symbols-rounded">attach_file</span> المرفقات (الاضافات) (${count})</h4>
      <button type="button" class="btn btn-sm btn-secondary" data-action="addAttachment" data-id="${c.id}" data-collection="cases"><span class="material-symbols-rounded">upload_file</span> إضافة مرفق جديد</button>
    </div>
    ${getAttachmentsHTML(c, "cases", viewCase)}`;
}

/**
 * Each id serves three times: as the key in panes, as the id of the content block and as the
 * data-tab of its button. Since the list is const, the type of panes demands an entry for every
 * id, so a tab added here without a pane does not compile.
 */
const TABS = [
  ["detailsTab", "التفاصيل"],
  ["proceduresTab", "الإجراءات"],
  ["financeTab", "المالية"],
  ["historyTab", "السجل"],
  ["attachmentsTab", "المرفقات"],
] as const;

/** Opens the view of a case on its first tab; drawn once, not live. */
export function viewCase(id: unknown): void {
  const c = findRecord("cases", id);
  if (!c) return;
  // Turned into text once, so that a missing number reaches ofCase as the empty text it checks
  // for.
  const fileNum = textOf(c.fileNum);
  // All five panes are built before the dialog opens, hidden ones included; an error in any of
  // them would keep the whole view from opening.
  const panes: Record<(typeof TABS)[number][0], SafeHtml> = {
    detailsTab: detailsTab(c),
    proceduresTab: proceduresTab(fileNum),
    financeTab: financeTab(fileNum),
    historyTab: historyTab(c),
    attachmentsTab: attachmentsTab(c),
  };
  // Both passes run over TABS and mark index 0, so the active button and the visible pane match at
  // the start.
  const body = html`<div class="modal-tabs">${TABS.map(
    ([tab, label], i) =>
      html`<button type="button" class="modal-tab${i === 0 ? " active" : ""}" data-action="switchModalTab" data-tab="${tab}">${label}</button>`,
  )}</div>
  ${TABS.map(
    ([tab], i) => html`<div class="modal-tab-content${i === 0 ? " active" : ""}" id="${tab}">${panes[tab]}</div>`,
  )}`;
  // The view saves nothing, so it passes no save step and hides the save button once the dialog is
  // open.
  openModal(`تفاصيل الملف: ${fileNum}`, body, null);
  const saveBtn = byId("modalSaveBtn");
  if (saveBtn) saveBtn.style.display = "none";
}

// The list's view button carries only this action name and the case's id, so it depends on this
// registration having run.
register("viewCase", (el) => viewCase(el.dataset.id));
