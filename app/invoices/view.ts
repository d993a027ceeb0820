// An invoice shown in its dialog (details, the settle button, attachments) and printed as the one-page
// official bill handed to the client.

import { requireAdmin } from "../admin/session";
import { getAttachmentsHTML, getPrintAttachmentsHTML } from "../attachments/attachments";
import { findRecord } from "../document/records";
import type { Settings } from "../document/schema";
import { db } from "../document/state";
import { register } from "../ui/actions";
import { closeModal, openModal } from "../ui/dialog";
import { byId, textOf } from "../ui/dom";
import { formatDate, formatMoney, ltr, ltrRuns } from "../ui/format";
import { html, type SafeHtml } from "../ui/html";
import { buildPrintPage, printDocument } from "../ui/print";
import { markInvoiceAsPaid } from "./form";
import { type InvoiceRecord, invoiceRemainingOf, itemsOf } from "./record";

/**
 * Stands in for the officer's name on both the dialog and the printed bill when the settings hold
 * none.
 */
const OFFICER_FALLBACK = "المحضر القضائي";

/**
 * With `||`, an empty name falls back just as a missing one does. Both outputs go through here, so
 * the dialog and the bill name the same officer.
 */
const officerOf = (settings: Settings) => textOf(settings.officerName) || OFFICER_FALLBACK;

/** The view's badge: its colour says paid, partly paid or anything else. */
function viewBadgeClass(status: unknown): string {
  // The whole stored text is compared exactly, so a status word changed elsewhere must change here
  // too, or its badge drops to the pending colour.
  if (status === "مدفوعة") return "status-done";
  if (status === "المسدد جزؤ منها") return "status-processing";
  // Also taken for a missing status or one that is no text. The badge still prints the status as
  // stored, so an unknown word stays readable in the pending colour.
  return "status-pending";
}

/**
 * Serves the dialog's table and the printed one. Both heads have three columns in this order, so a
 * cell added here needs a heading in each.
 */
function itemLines(inv: InvoiceRecord): SafeHtml {
  // Row numbers come from the position in the list and are not stored with the item: the item at
  // index 0 shows 1, the one at index 2 shows 3. Without items the table keeps its head over an
  // empty body.
  return html`${itemsOf(inv).map(
    (item, i) =>
      html`<tr><td>${i + 1}</td><td>${textOf(item.description)}</td><td>${formatMoney(item.price)}</td></tr>`,
  )}`;
}

// ---- The view ----------------------------------------------------------------------------------------------

export function getInvoiceViewHTML(inv: InvoiceRecord, settings: Settings): SafeHtml {
  // Goes into the `data-id` of the settle and add-attachment buttons. The settle handler at the
  // end of the file reads it back from there to know which invoice was meant.
  const id = textOf(inv.id);
  // Worked out once because it feeds two places: the amount shown in the totals and the choice to
  // draw the settle button. With 1500 left the button appears; with 0 or less it is left out,
  // whatever the status word says.
  const remaining = invoiceRemainingOf(inv);
  // Used only for the count in the tab's heading; anything but a list counts as 0. The attachments
  // themselves are drawn from the invoice by getAttachmentsHTML.
  const attachments = Array.isArray(inv.attachments) ? inv.attachments : [];
  // The entries mix plain texts with ready markup, and "" marks a missing one. Filtering before
  // the lines are wrapped keeps a missing value from leaving an empty row: with only an address
  // set, a single line follows the officer's name.
  const officeLines = [
    textOf(settings.jurisdiction),
    textOf(settings.officeAddress),
    textOf(settings.phone) ? html`هاتف: ${ltr(settings.phone)}` : "",
  ].filter((line) => line !== "");
  // These three optional values are tested as text further down; an empty one removes its whole
  // line, label included.
  const fileNum = textOf(inv.fileNum);
  const phone = textOf(inv.clientPhone);
  const notes = textOf(inv.notes);
  // Each tab's `data-tab` repeats the `id` of its pane, so the two must be renamed together. The
  // details tab and its pane both start with `active`; marking only one would show a highlighted
  // tab that doesn't match the pane.
  return html`<div class="modal-tabs">
      <button type="button" class="modal-tab active" data-action="switchModalTab" data-tab="detailsTab">بيانات الفاتورة</button>
      <button type="button" class="modal-tab" data-action="switchModalTab" data-tab="attachmentsTab">المرفقات (الاضافات)</button>
    </div>
    <div class="modal-tab-content active" id="detailsTab">
      <div class="invoice-office">
        <span class="invoice-badge"><span class="material-symbols-rounded">gavel</span></span>
        <div><strong>${officerOf(settings)}</strong>${officeLines.map((l) => html`<div class="muted small">${l}</div>`)}</div>
      </div>
      <div class="invoice-view-head">
        <div>
          <h3>فاتورة أتعاب</h3>
          <div>رقم الفاتورة: <strong>${ltr(inv.invoiceNum)}</strong></div>
          <div>التاريخ: ${formatDate(inv.date)}</div>
          ${fileNum ? html`<div>رقم الملف: ${ltr(fileNum)}</div>` : ""}
        </div>
        <span class="status-badge invoice-status-large ${viewBadgeClass(inv.status)}">${textOf(inv.status)}</span>
      </div>
      <div class="invoice-client">
        <h4><span class="material-symbols-rounded">person</span> معلومات الزبون</h4>
        <div>الاسم: ${textOf(inv.clientName)}</div>
        ${phone ? html`<div>الهاتف: ${ltr(phone)}</div>` : ""}
      </div>
      <table class="report-table">
        <thead><tr><th>#</th><th>البند / الوصف</th><th>المبلغ (د.ج)</th></tr></thead>
        <tbody>${itemLines(inv)}</tbody>
      </table>
      <div class="invoice-totals">
        <div>المبلغ الإجمالي: <span>${formatMoney(inv.totalAmount)}</span></div>
        <div>المبلغ المدفوع: <span class="text-success">${formatMoney(inv.paidAmount)}</span></div>
        <div><strong>المبلغ المتبقي: <span class="text-danger">${formatMoney(remaining)}</span></strong></div>
      </div>
      ${
        remaining > 0
          ? html`<button type="button" class="btn btn-primary invoice-settle" data-action="settleInvoiceFromView" data-id="${id}"><span class="material-symbols-rounded">check_circle</span> تسوية الفاتورة (مسددة من الخارج)</button>`
          : ""
      }
      ${notes ? html`<div class="invoice-notes"><strong>ملاحظات:</strong> ${ltrRuns(notes)}</div>` : ""}
    </div>
    <div class="modal-tab-content" id="attachmentsTab">
      <div class="view-attachments-head">
        <h4><span class="material-symbols-rounded">attach_file</span> المرفقات (الاضافات) (${attachments.length})</h4>
        <button type="button" class="btn btn-sm btn-secondary" data-action="addAttachment" data-id="${id}" data-collection="invoices"><span class="material-symbols-rounded">upload_file</span> إضافة مرفق جديد</button>
      </div>
      ${getAttachmentsHTML(inv, "invoices", viewInvoice)}
    </div>`;
}

/**
 * Does nothing, and shows no message of its own, when the admin check fails or no invoice has this
 * id. The check comes before the lookup, so no record is read without it.
 */
export function viewInvoice(id: unknown): void {
  if (!requireAdmin()) return;
  const inv = findRecord("invoices", id);
  if (!inv) return;
  // The null means there is no save callback, as the view has no form to store. Missing settings
  // become an empty object, which yields the fallback officer title and no office lines.
  openModal(`عرض الفاتورة: ${textOf(inv.invoiceNum)}`, getInvoiceViewHTML(inv, db.settings ?? {}), null);
  const modal = byId("mainModal");
  // An inline style sits on the dialog's own element, not in the markup passed to openModal, so it
  // lasts beyond this content until something clears it.
  if (modal) modal.style.maxWidth = "800px";
  const saveBtn = byId("modalSaveBtn");
  // Hidden because nothing here can be saved. Like the width, this stays on the button until it is
  // reset.
  if (saveBtn) saveBtn.style.display = "none";
}

// ---- The printed invoice -----------------------------------------------------------------------------------

const INVOICE_STYLES = `
@page { margin: 1cm; }
body { font-family: "Cairo", "Segoe UI", Arial, sans-serif; line-height: 1.45; }
.invoice { max-width: 800px; margin: 0 auto; padding: 30px; }
.official { text-align: center; border-bottom: 4px double #000; padding-bottom: 8px; margin-bottom: 12px; }
.official .republic { font-size: 20px; font-weight: 700; }
.official .office { font-size: 16px; font-weight: 600; }
.official .officer { font-size: 15px; }
.official .contact { font-size: 12px; color: #666; margin-top: 4px; }
.official .contact span + span::before { content: " | "; }
.title-bar { display: flex; justify-content: space-between; align-items: center; background: #f3f4f6; border: 1px solid #999; padding: 6px 14px; margin-bottom: 10px; }
.title-bar h1 { font-size: 20px; margin: 0; }
.title-bar .meta { text-align: left; font-size: 13px; }
.section h2 { font-size: 15px; border-bottom: 1px solid #ccc; padding-bottom: 2px; margin: 10px 0 4px; }
table.items { width: 100%; border-collapse: collapse; }
table.items th { background: #1f2937; color: #fff; padding: 6px 8px; }
table.items td { border: 1px solid #ddd; padding: 3px 8px; font-size: 14px; }
table.items tr:nth-child(even) td { background: #f5f5f5; }
.totals { width: 280px; margin: 16px auto 0 0; }
.totals div { display: flex; justify-content: space-between; padding: 2px 0; }
.totals .last { border-top: 3px solid #000; font-weight: 700; }
.notes { background: #fffbe6; border: 1px solid #f0e0a0; padding: 6px 10px; margin-top: 12px; white-space: pre-line; }
.signatures { display: flex; justify-content: space-between; margin-top: 50px; break-inside: avoid; }
.signatures > div { width: 40%; text-align: center; }
.signatures .line { border-top: 1px solid #000; margin-top: 48px; padding-top: 4px; font-size: 12px; }
.closing { font-size: 11px; text-align: center; border-top: 1px solid #ccc; margin-top: 24px; padding-top: 6px; color: #555; }
@media print {
  /* The page margin already frames the sheet: an ordinary invoice (a dozen lines) fits one A4 page. */
  .invoice { padding: 0; max-width: none; }
  .no-print { display: none; }
  table.items th, table.items tr:nth-child(even) td, .title-bar, .notes { -webkit-print-color-adjust: exact; print-color-adjust: exact; }
}
`;

/** The printed invoice: a complete page, built from the invoice and the office's settings alone. */
export function buildInvoiceHtml(inv: InvoiceRecord, settings: Settings): SafeHtml {
  // Printed three times: in the heading, under the signature line and in the closing sentence.
  const officer = officerOf(settings);
  // Missing parts are null here, since the present ones are all markup. They must be dropped
  // before each part gets its `span`: the stylesheet puts " | " before every span that follows
  // another, so three parts present give two separators, while an empty span would add a stray
  // one.
  const contact = [
    textOf(settings.jurisdiction) ? html`${textOf(settings.jurisdiction)}` : null,
    textOf(settings.officeAddress) ? html`${textOf(settings.officeAddress)}` : null,
    textOf(settings.phone) ? html`هاتف: ${ltr(settings.phone)}` : null,
    textOf(settings.email) ? html`بريد: ${ltr(settings.email)}` : null,
  ].filter((part) => part !== null);
  const fileNum = textOf(inv.fileNum);
  const phone = textOf(inv.clientPhone);
  // The `.notes` style uses `pre-line`, so line breaks typed in the notes survive on paper. Line
  // breaks added to the markup inside that block would print as well.
  const notes = textOf(inv.notes);
  // The class names are the link to INVOICE_STYLES. The attachments sit in a `no-print` block:
  // visible in the preview, dropped by the print rules. The amount left comes from
  // invoiceRemainingOf, as in the dialog, so both show the same figure for the same record.
  const body = html`<div class="invoice">
  <div class="official">
    <div class="republic">الجمهورية الجزائرية الديمقراطية الشعبية</div>
    <div class="office">مكتب المحضر القضائي</div>
    <div class="officer">${officer}</div>
    ${contact.length ? html`<div class="contact">${contact.map((c) => html`<span>${c}</span>`)}</div>` : ""}
  </div>
  <div class="title-bar">
    <h1>فاتورة أتعاب</h1>
    <div class="meta">
      <div><strong>${ltr(inv.invoiceNum)}</strong></div>
      <div>التاريخ: ${formatDate(inv.date)}</div>
      ${fileNum ? html`<div>رقم الملف: ${ltr(fileNum)}</div>` : ""}
    </div>
  </div>
  <div class="section">
    <h2>معلومات الزبون</h2>
    <div><strong>الاسم:</strong> ${textOf(inv.clientName)}</div>
    ${phone ? html`<div><strong>الهاتف:</strong> ${ltr(phone)}</div>` : ""}
  </div>
  <div class="section">
    <h2>تفاصيل الأتعاب</h2>
    <table class="items">
      <thead><tr><th style="width: 50px">#</th><th>البند / الوصف</th><th style="width: 150px">المبلغ (د.ج)</th></tr></thead>
      <tbody>${itemLines(inv)}</tbody>
    </table>
  </div>
  <div class="totals">
    <div><span>المبلغ الإجمالي:</span><span>${formatMoney(inv.totalAmount)}</span></div>
    <div><span>المبلغ المدفوع:</span><span>${formatMoney(inv.paidAmount)}</span></div>
    <div class="last"><span>المبلغ المتبقي:</span><span>${formatMoney(invoiceRemainingOf(inv))}</span></div>
  </div>
  ${notes ? html`<div class="notes"><strong>ملاحظات:</strong> ${ltrRuns(notes)}</div>` : ""}
  <div class="signatures">
    <div><div>توقيع الزبون</div><div class="line">الإمضاء</div></div>
    <div><div>ختم و توقيع المحضر القضائي</div><div class="line">${officer}</div></div>
  </div>
  <div class="closing">هذه الفاتورة صادرة عن مكتب المحضر القضائي ${officer} - ${textOf(settings.jurisdiction)}</div>
  <div class="no-print">
    <h3>معاينة المرفقات (للاطلاع فقط - لن يتم طباعتها)</h3>
    ${getPrintAttachmentsHTML(inv.attachments)}
  </div>
</div>`;
  // The body is only a fragment; the title and the styles are handed over with it to make the full
  // page.
  return buildPrintPage(`فاتورة ${textOf(inv.invoiceNum)}`, body, INVOICE_STYLES);
}

export function printInvoice(id: unknown): void {
  if (!requireAdmin()) return;
  // Looked up again on each call, so the bill is built from the record as it stands now and not
  // from what an open dialog shows.
  const inv = findRecord("invoices", id);
  if (!inv) return;
  // The requested width of 900 leaves room around the sheet, which the styles cap at 800px on
  // screen.
  printDocument(buildInvoiceHtml(inv, db.settings ?? {}), "width=900,height=700");
}

// Registration runs when this module loads, so buttons carrying these action names depend on
// something importing it. `dataset.id` is undefined on an element without `data-id`, which is why
// both functions take an unknown id.
register("viewInvoice", (el) => viewInvoice(el.dataset.id));
register("printInvoice", (el) => printInvoice(el.dataset.id));
register("settleInvoiceFromView", (el) => {
  // The open dialog was drawn with the amounts from before the settlement, so it is closed and not
  // left showing them. Closing does not depend on what this call returns; only a thrown error
  // would skip it.
  markInvoiceAsPaid(el.dataset.id);
  closeModal();
});
