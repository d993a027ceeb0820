// The details view of a party: its data, address and map on the first tab, its procedure records and (for the
// administrator) its invoices on the second.
import { isAdmin } from "../admin/session";
import { findRecord } from "../document/records";
import { db } from "../document/state";
import { openModal } from "../ui/dialog";
import { byId, textOf } from "../ui/dom";
import { formatDate, formatMoney, ltr, ltrRuns } from "../ui/format";
import { html, type SafeHtml } from "../ui/html";
import { partyDetailMapArea, showPartyDetailMap } from "./maps";
import type { PartyRecord } from "./record";
import { partyProcedures } from "./roles";
import { partyShareBar } from "./share";

/**
 * An empty value shows as "-", unless `asStored` is set: then the cell stays blank. With an empty
 * phone the cell reads "-", while an empty name leaves its cell empty. `leftToRight` passes the
 * text through `ltr`, used for the phone and the identity number, which sit inside Arabic text;
 * the "-" itself is never wrapped.
 */
function detail(label: string, value: unknown, asStored = false, leftToRight = false): SafeHtml {
  const t = textOf(value);
  return html`<div class="detail-item"><span class="detail-label">${label}</span><span class="detail-value">${asStored || t !== "" ? (leftToRight ? ltr(t) : t) : "-"}</span></div>`;
}

/**
 * Procedures and invoices are tied to the party by its name, not by an id: an invoice belongs here
 * only when its `clientName` equals the stored name exactly, spaces included. Two parties of the
 * same name therefore show the same invoices. A blank name matches none, so invoices without a
 * client are not gathered under a nameless party.
 */
function proceduresTab(p: PartyRecord): SafeHtml {
  const name = textOf(p.name);
  const procedures = partyProcedures(name);
  // A secretary sees no amount of the office's: the invoices are not even looked up for her.
  const invoices = name.trim() === "" || !isAdmin() ? [] : (db.invoices ?? []).filter((i) => i.clientName === name);
  // The two lists treat emptiness differently: no procedures gives a line saying so, no invoices
  // gives nothing at all, not even the heading. A secretary, whose invoice list is always empty,
  // thus gets no hint that the party has any.
  return html`${
    procedures.length
      ? html`<div class="item-list">${procedures.map(
          (r) => html`<div class="list-item">
            <div class="list-item-head"><span class="tag">${r.num ? "إجراء" : "غير معروف"}</span><span class="muted">${formatDate(r.date)}</span></div>
            <div>${ltr(r.num)} - ${r.outcome}${r.fileNum ? html` (ملف: ${ltr(r.fileNum)})` : ""}</div>
          </div>`,
        )}</div>`
      : html`<p class="muted empty-line">لا توجد إجراءات مسجلة لهذا الطرف</p>`
  }${
    invoices.length
      ? html`<h4 class="list-heading">الفواتير</h4><div class="item-list">${invoices.map(
          (i) => html`<div class="list-item invoice-item">
            <div class="list-item-head"><span class="tag">فاتورة</span><span class="muted">${formatDate(i.date)}</span></div>
            <div>${ltr(i.invoiceNum)} - المبلغ: ${formatMoney(i.totalAmount)} (${textOf(i.status)})</div>
          </div>`,
        )}</div>`
      : ""
  }`;
}

/**
 * An id that matches no party opens nothing and says nothing.
 */
export function viewPartyDetails(id: unknown): void {
  const p = findRecord("parties", id);
  if (!p) return;
  // Each tab button's `data-tab` repeats the id of the content block it stands for, and the first
  // button and first block both start `active`; rename or reorder them in pairs.
  const body = html`<div class="modal-tabs">
      <button type="button" class="modal-tab active" data-action="switchModalTab" data-tab="partyDataTab">البيانات</button>
      <button type="button" class="modal-tab" data-action="switchModalTab" data-tab="partyProceduresTab">الإجراءات والمالية</button>
    </div>
    <div class="modal-tab-content active" id="partyDataTab">
      ${partyShareBar(p)}
      <div class="details-grid">
        ${detail("الاسم الكامل", p.name, true)}
        ${detail("النوع", p.type, true)}
        ${detail("الهاتف", p.phone, false, true)}
        ${detail("رقم الهوية", p.idNum, false, true)}
      </div>
      <fieldset class="form-section">
        <legend><span class="material-symbols-rounded">home_pin</span> العنوان التفصيلي</legend>
        <div class="details-grid">
          ${detail("رقم الباب", p.doorNum)}
          ${detail("الطابق", p.floor)}
          ${detail("البناية", p.building)}
          ${detail("الشارع", p.street)}
          ${detail("حي", p.neighborhood)}
          ${detail("المدينة", p.city)}
          ${detail("الولاية", p.wilaya)}
        </div>
      </fieldset>
      ${partyDetailMapArea(p)}
      ${textOf(p.notes) !== "" ? html`<div class="detail-notes"><span class="detail-label">ملاحظات</span><p>${ltrRuns(p.notes)}</p></div>` : ""}
    </div>
    <div class="modal-tab-content" id="partyProceduresTab">${proceduresTab(p)}</div>`;
  openModal(`تفاصيل الطرف: ${textOf(p.name)}`, body, null);
  // The view has no fields to edit, so the dialog's save button is hidden once the dialog is open.
  const saveBtn = byId("modalSaveBtn");
  if (saveBtn) saveBtn.style.display = "none";
  // Must follow `openModal`: it looks for the map area in the page and remembers the current
  // dialog at once. Called earlier, it would find no area for this party and draw no map. For a
  // party without a valid position the area is not in the body, and the call does nothing.
  showPartyDetailMap(p);
}
