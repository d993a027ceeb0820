// A fee receipt shown in the dialog, with its attachments, and the printed receipt handed to the client.

import { requireAdmin } from "../admin/session";
import { getAttachmentsHTML } from "../attachments/attachments";
import { findRecord } from "../document/records";
import type { Settings } from "../document/schema";
import { db } from "../document/state";
import { register } from "../ui/actions";
import { openModal } from "../ui/dialog";
import { byId, textOf } from "../ui/dom";
import { formatDate, formatMoney, ltr, ltrRuns } from "../ui/format";
import { html, type SafeHtml } from "../ui/html";
import { roundDecimal, toAmount } from "../ui/money";
import { buildPrintPage, printDocument } from "../ui/print";
import { getStatusClass } from "../ui/status-badge";
import { travelCostOf } from "./calc";
import { type FeeRecord, feeBaseOf, feeRemainingOf } from "./record";

/** A one-way distance with one decimal and "كم", or null when there is none. */
function distanceText(value: unknown): string | null {
  // Gives null for 0 so that each caller can choose its own dash. Both pass "-" through `??`.
  const km = toAmount(value);
  // Rounding comes before toFixed because toFixed works on the binary fraction: 1.45 alone would
  // print as 1.4, while the decimal rounding, halves up, gives 1.5. toFixed then only keeps the
  // one decimal in sight, so 12 reads "12.0 كم".
  return km === 0 ? null : `${roundDecimal(km, 1).toFixed(1)} كم`;
}

/**
 * Whether the receipt's travel was a round trip. A receipt made by hand says so; an automatic one carries no tick,
 * and there the stored cost tells: it is the round trip's when it equals twice the one-way cost.
 */
function isRoundTripOf(r: FeeRecord): boolean {
  // Only a real boolean settles it, and false counts as an answer just as true does. A missing,
  // null or text value falls through to the comparison of costs. An automatic receipt has the
  // boolean too when its procedure handed one over.
  if (typeof r.isRoundTrip === "boolean") return r.isRoundTrip;
  const distance = toAmount(r.travelDistance);
  const price = toAmount(r.travelPricePerKm);
  const cost = toAmount(r.travelCost);
  // Both candidates come from travelCostOf because it doubles before rounding: 2.5 km at 25 costs
  // 63 one way but 125 for the round trip, so doubling 63 would never match. The last test covers
  // tiny journeys where both round to the same figure, such as 0.5 km at 1, which is 1 either way;
  // those read as one way. So does a cost that matches neither, or a cost of 0.
  return cost !== 0 && cost === travelCostOf(distance, price, true) && cost !== travelCostOf(distance, price, false);
}

/** The journey inside the travel line, so that distance × trips × price reads as the cost beside it. */
function journeyText(r: FeeRecord): string {
  // Empty for one way, so the line then shows just distance × price. A round trip of 12 km at 40
  // reads "12.0 كم × 2 (ذهاب وإياب) × 40 د.ج/كم", beside a cost of 960.
  const trips = isRoundTripOf(r) ? " × 2 (ذهاب وإياب)" : "";
  return `${textOf(r.travelDestination) || "-"} — ${distanceText(r.travelDistance) ?? "-"}${trips} × ${toAmount(r.travelPricePerKm)} د.ج/كم`;
}

// ---- The view ------------------------------------------------------------------------------------------------

function item(label: string, value: SafeHtml | string, extra = ""): SafeHtml {
  // One label and value pair. Callers pass a plain string for simple text and an html piece where
  // the value needs markup of its own; `extra` adds a class such as full-width.
  return html`<div class="detail-item${extra ? ` ${extra}` : ""}"><span class="detail-label">${label}</span><span class="detail-value">${value}</span></div>`;
}

/**
 * Builds the dialog's content from the receipt alone. The base amount gets its own line only when
 * a proportional right or a travel cost stands beside it. The four travel lines hang on the cost,
 * so a distance stored with a cost of 0 shows nothing.
 */
export function getFeeViewHTML(r: FeeRecord): SafeHtml {
  // Made numbers first, because the tests below are `!== 0`: a raw undefined would pass them and
  // show an empty line.
  const right = toAmount(r.proportionalRight);
  const travel = toAmount(r.travelCost);
  // Older or received receipts may lack the list, and the count in the section's title needs an
  // array.
  const attachments = Array.isArray(r.attachments) ? r.attachments : [];
  const notes = textOf(r.notes);
  return html`<div class="details-grid fee-details">
      ${item("رقم الوصل", ltr(r.num))}
      ${item("رقم الملف", textOf(r.fileNum) ? ltr(r.fileNum) : "-")}
      ${item("الطالب", textOf(r.clientName), "full-width")}
      ${right !== 0 || travel !== 0 ? item("المبلغ الأساسي", formatMoney(feeBaseOf(r))) : ""}
      ${right !== 0 ? item("الحق التناسبي", html`<strong class="fee-emphasis">${formatMoney(right)}</strong>`) : ""}
      ${
        travel !== 0
          ? html`${item("وجهة التنقل", textOf(r.travelDestination) || "-")}
            ${item("المسافة", distanceText(r.travelDistance) ?? "-")}
            ${item("سعر الكم", toAmount(r.travelPricePerKm) === 0 ? "-" : formatMoney(r.travelPricePerKm))}
            ${item("تكلفة التنقل", html`<strong class="fee-emphasis">${formatMoney(travel)}</strong>`)}`
          : ""
      }
      ${item("إجمالي الأتعاب", html`<strong>${formatMoney(r.totalAmount)}</strong>`)}
      ${item("المبلغ المسدد", formatMoney(r.paidAmount))}
      ${item("المبلغ المتبقي", html`<span class="text-danger">${formatMoney(feeRemainingOf(r))}</span>`)}
      ${item("التاريخ", formatDate(r.date))}
      ${item("الحالة", html`<span class="status-badge ${getStatusClass(r.status)}">${r.status}</span>`)}
      ${item("بيان الأتعاب / الملاحظات", notes ? ltrRuns(notes) : "لا توجد ملاحظات", "full-width")}
    </div>
    <div class="form-section fee-attachments">
      <div class="location-header">
        <span class="section-title"><span class="material-symbols-rounded">attach_file</span> المرفقات (${attachments.length})</span>
        <button type="button" class="btn btn-sm btn-secondary" data-action="addAttachment" data-id="${textOf(r.id)}" data-collection="fees"><span class="material-symbols-rounded">upload_file</span> إرفاق ملف</button>
      </div>
      ${getAttachmentsHTML(r, "fees", viewFee)}
    </div>`;
}

/**
 * Looks the receipt up by id on each call, so the dialog shows it as it stands now. An id that is
 * no longer found opens nothing.
 */
export function viewFee(id: unknown): void {
  if (!requireAdmin()) return;
  const r = findRecord("fees", id);
  if (!r) return;
  // The form passes a save callback here; the view passes null, having no fields to read.
  openModal(`تفاصيل أتعاب: ${textOf(r.num)}`, getFeeViewHTML(r), null);
  // With no callback there is nothing to save, so the button is hidden.
  const saveBtn = byId("modalSaveBtn");
  if (saveBtn) saveBtn.style.display = "none";
}

// ---- The printed receipt -------------------------------------------------------------------------------------

const RECEIPT_STYLES = `
body { font-family: "Cairo", "Traditional Arabic", serif; padding: 1cm; }
.receipt { max-width: 18cm; margin: 0 auto; border: 2px solid #000; padding: 20px 24px; }
.receipt-header { text-align: center; margin-bottom: 16px; }
.receipt-header div { font-weight: 700; }
.receipt-header h1 { font-size: 24px; text-decoration: underline; margin: 14px 0 8px; }
.double-rule { border: 0; border-top: 4px double #000; margin: 8px 0 16px; }
.receipt-meta { display: flex; justify-content: space-between; margin-bottom: 12px; }
.receipt-client { margin: 12px 0 16px; font-size: 16px; }
.receipt table { width: 100%; border-collapse: collapse; }
.receipt th, .receipt td { border: 1px solid #000; padding: 8px 10px; text-align: center; }
.receipt th { background: #f0f0f0; }
.receipt td.tall { height: 90px; text-align: right; vertical-align: top; white-space: pre-line; }
.receipt td.label { text-align: right; }
.receipt tr.shaded td { background: #eee; font-weight: 700; }
.receipt-footer { display: flex; justify-content: space-between; margin-top: 48px; padding: 0 20px 40px; font-weight: 700; }
@media print {
  body { padding: 0; }
  .receipt { border: 0; max-width: none; }
  .receipt th, .receipt tr.shaded td { -webkit-print-color-adjust: exact; print-color-adjust: exact; }
}
`;

/** The printed receipt: a complete page, built from the receipt and the office's settings alone. */
export function buildFeeReceiptHtml(r: FeeRecord, settings: Settings): SafeHtml {
  // As in the view, a proportional right or travel cost of 0 leaves its row out of the table.
  const right = toAmount(r.proportionalRight);
  const travel = toAmount(r.travelCost);
  // Built for every receipt but printed only inside the travel row, when there is a cost.
  const journey = journeyText(r);
  // The rows add up to the shaded total: a base of 5000, a right of 2000 and travel of 1200 give
  // 8200, and with 3000 paid 5200 remains. When no base is stored, feeBaseOf takes it back out of
  // the total, so the sum still holds. The paid amount stands in the first row but counts against
  // the whole total.
  const body = html`<div class="receipt">
  <div class="receipt-header">
    <div>الجمهورية الجزائرية الديمقراطية الشعبية</div>
    <div>مكتب المحضر القضائي: ${textOf(settings.officerName) || "................"}</div>
    <h1>وصل أتعاب رقم: ${ltr(r.num)}</h1>
  </div>
  <hr class="double-rule">
  <div class="receipt-meta">
    <span><strong>التاريخ:</strong> ${formatDate(r.date)}</span>
    <span><strong>رقم الملف:</strong> ${textOf(r.fileNum) ? ltr(r.fileNum) : "---"}</span>
  </div>
  <div class="receipt-client"><strong>استلمنا من السيد(ة):</strong> ${textOf(r.clientName)}</div>
  <table>
    <thead><tr><th>بيان الأتعاب</th><th>المبلغ الإجمالي</th><th>المسدد حالياً</th></tr></thead>
    <tbody>
      <tr><td class="tall">${textOf(r.notes) ? ltrRuns(r.notes) : "أتعاب المحضر القضائي"}</td><td>${formatMoney(feeBaseOf(r))}</td><td>${formatMoney(r.paidAmount)}</td></tr>
      ${right !== 0 ? html`<tr><td class="label">الحق التناسبي</td><td colspan="2">${formatMoney(right)}</td></tr>` : ""}
      ${travel !== 0 ? html`<tr><td class="label">تكلفة التنقل (${journey})</td><td colspan="2">${formatMoney(travel)}</td></tr>` : ""}
      <tr class="shaded"><td class="label">الإجمالي الكلي:</td><td colspan="2">${formatMoney(r.totalAmount)}</td></tr>
      <tr class="shaded"><td class="label">المبلغ المتبقي في الذمة:</td><td colspan="2">${formatMoney(feeRemainingOf(r))}</td></tr>
    </tbody>
  </table>
  <div class="receipt-footer"><span>توقيع الطالب</span><span>توقيع وختم المحضر القضائي</span></div>
</div>`;
  // The receipt's own styles go along with the body. Their print rule drops the frame and the
  // padding, which show on screen only.
  return buildPrintPage("وصل أتعاب", body, RECEIPT_STYLES);
}

export function printFee(id: unknown): void {
  if (!requireAdmin()) return;
  const r = findRecord("fees", id);
  if (!r) return;
  // A document without settings still prints; the officer's name is then a dotted line.
  printDocument(buildFeeReceiptHtml(r, db.settings ?? {}), "width=800,height=600");
}

// These run when the module loads, which is why receipts.ts imports it without taking a name from
// it. The action names must match the `data-action` of the register's row buttons, whose `data-id`
// carries the receipt's id.
register("viewFee", (el) => viewFee(el.dataset.id));
register("printFee", (el) => printFee(el.dataset.id));
