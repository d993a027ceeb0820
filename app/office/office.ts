// The office-administration page: the bailiff's insurance, social security, taxes, chamber subscriptions and
// accreditation, one tab each, as dated entries with their files. It is the administrator's alone: every way
// in refuses anybody else, and the page is emptied at logout.

import { ADMIN_ONLY_MESSAGE, isAdmin, isSecretary, requireAdmin } from "../admin/session";
import {
  currentFormAttachments,
  getAttachmentsHTML,
  guardAttachments,
  setFormAttachments,
} from "../attachments/attachments";
import { addRecord, deleteRecord, findRecord, genId, type Row } from "../document/records";
import { saveDB } from "../document/save";
import { register } from "../ui/actions";
import { closeModal, openModal, showConfirm } from "../ui/dialog";
import { byId, textOf } from "../ui/dom";
import { formatDate, ltr } from "../ui/format";
import { html, type SafeHtml } from "../ui/html";
import { type ListContent, listPage } from "../ui/paging";
import { showToast } from "../ui/toast";
import { chosenSocialSecCollection, getMgmtFormHTML, placeAccredRows, readMgmtForm } from "./form";
import { printMgmtRecord, printOfficeMgmt } from "./prints";
import {
  ADD_WORDS,
  documentsOf,
  isMgmtCollection,
  isMgmtTab,
  MGMT_COLLECTIONS,
  type MgmtCollection,
  type MgmtRecord,
  type MgmtRow,
  type MgmtTab,
  mgmtTabRows,
  recordDetails,
  TABLE_HEADS,
  tabCells,
  VIEW_TITLES,
} from "./records";

/** The tab shown; it stays when the user leaves the page and comes back. */
export let currentMgmtTab: MgmtTab = "insurance";
/** Whether the page's buttons have been wired (on the first visit). */
export let isOfficeMgmtInit = false;

let navigate: (page: string) => void = () => {};

/**
 * A value as the screen shows it: a receipt number or a period typed in Latin letters and digits ("2025-T1",
 * "R-0042") or in digit groups ("0042 17") keeps its written order; Arabic text, amounts and dates follow the line.
 */
function cellOf(value: string): string | SafeHtml {
  return /[A-Za-z]|\d\s+\d/.test(value) && !/[\u0600-\u06ff]/.test(value) ? ltr(value) : value;
}

/** A collection read from markup or a caller, checked; a missing one stands for the current tab. */
function collectionOf(collection: unknown): MgmtCollection | null {
  if (collection === undefined || collection === null || collection === "") return currentMgmtTab;
  return isMgmtCollection(collection) ? collection : null;
}

// ---- The page ----------------------------------------------------------------------------------------------

function rowButton(action: string, icon: string, title: string, row: MgmtRow, danger = false): SafeHtml {
  return html`<button type="button" class="btn-icon${danger ? " danger" : ""}" title="${title}" data-action="${action}" data-id="${textOf(row.id)}" data-collection="${row._category}"><span class="material-symbols-rounded">${icon}</span></button>`;
}

function clearOfficeMgmtPage(): void {
  const head = byId("mgmtTableHead");
  const body = byId("mgmtTableBody");
  if (head) head.innerHTML = "";
  if (body) body.innerHTML = "";
}

function markActiveTab(): void {
  for (const tab of document.querySelectorAll<HTMLElement>(".office-mgmt-tabs .mgmt-tab")) {
    tab.classList.toggle("active", tab.dataset.tab === currentMgmtTab);
  }
}

function mgmtRow(row: MgmtRow): SafeHtml {
  return html`<tr>
      ${tabCells(currentMgmtTab, row).map((cell) => html`<td>${cellOf(cell)}</td>`)}
      <td><div class="action-btns">${[
        rowButton("viewMgmtRecord", "visibility", "عرض", row),
        rowButton("editMgmtRecord", "edit", "تعديل", row),
        rowButton("deleteMgmtRecord", "delete", "حذف", row, true),
      ]}</div></td>
    </tr>`;
}

function mgmtContent(): ListContent<MgmtRow> {
  if (!isAdmin()) {
    clearOfficeMgmtPage();
    if (isSecretary()) {
      showToast(ADMIN_ONLY_MESSAGE, "error");
      navigate("dashboard");
    }
    return "blank";
  }
  const head = byId("mgmtTableHead");
  if (!head) return "blank";
  markActiveTab();
  head.innerHTML = html`${TABLE_HEADS[currentMgmtTab].map((h) => html`<th>${h}</th>`)}`.html;
  return mgmtTabRows(currentMgmtTab);
}

/** A tab change starts again at the first hundred rows. */
const mgmtList = listPage({
  body: "mgmtTableBody",
  content: mgmtContent,
  row: mgmtRow,
  more: "showMoreMgmt",
  columns: () => TABLE_HEADS[currentMgmtTab].length,
  drawNoRows: true,
  mayShowMore: requireAdmin,
  onClear: clearOfficeMgmtPage,
});

export function renderOfficeMgmt(): void {
  mgmtList.render();
}

function switchMgmtTab(tab: unknown): void {
  if (!requireAdmin() || !isMgmtTab(tab)) return;
  currentMgmtTab = tab;
  mgmtList.pager.reset();
  renderOfficeMgmt();
}

/** Wires the page's buttons on the first visit; later visits do nothing. */
export function initOfficeMgmt(): void {
  if (isOfficeMgmtInit) return;
  isOfficeMgmtInit = true;
  byId("addMgmtRecordBtn")?.addEventListener("click", addMgmtRecord);
  byId("printMgmtReportBtn")?.addEventListener("click", () => printOfficeMgmt(currentMgmtTab));
}

// ---- Add, edit, delete -----------------------------------------------------------------------------------------

function openMgmtForm(title: string, record: Partial<MgmtRecord>, form: MgmtCollection, onSave: () => void): void {
  openModal(title, getMgmtFormHTML(record, form), onSave);
  // The rows go in as soon as the form stands in the dialog.
  if (form === "officeAccred") placeAccredRows(record);
}

export function addMgmtRecord(): void {
  if (!requireAdmin()) return;
  const tab = currentMgmtTab;
  setFormAttachments([]);
  openMgmtForm(`إضافة ${ADD_WORDS[tab]}`, {}, tab, () => {
    if (!requireAdmin()) return;
    const target: MgmtCollection = tab === "socialSec" ? chosenSocialSecCollection() : tab;
    const values = readMgmtForm(target);
    if (!values) return;
    const record: MgmtRecord = {
      id: genId(),
      createdAt: new Date().toISOString(),
      attachments: [...currentFormAttachments],
      ...values,
    };
    addRecord(target, record);
    saveDB(true, target, record);
    closeModal();
    renderOfficeMgmt();
    showToast("تم الحفظ");
  });
}

export function editMgmtRecord(id: unknown, collection?: unknown): void {
  if (!requireAdmin()) return;
  const where = collectionOf(collection);
  if (!where) return;
  const r = findRecord(where, id);
  if (!r) return;
  setFormAttachments(Array.isArray(r.attachments) ? [...r.attachments] : []);
  openMgmtForm("تعديل السجل", r, where, () => {
    if (!requireAdmin()) return;
    // The record as it stands now: a change from another PC may have replaced the object since the form opened.
    const target = findRecord(where, id);
    if (!target) {
      showToast("لم يعد هذا السجل موجوداً، لم يتم حفظ التعديل", "error");
      return;
    }
    // The accreditation form has no attachment block: its record keeps the list its view gave it.
    const attachments = where === "officeAccred" ? {} : { attachments: [...currentFormAttachments] };
    const values = readMgmtForm(where);
    if (!values) return;
    Object.assign(target, values, attachments);
    saveDB(true, where, target);
    closeModal();
    renderOfficeMgmt();
    showToast("تم التحديث");
  });
}

export function deleteMgmtRecord(id: unknown, collection?: unknown): void {
  if (!requireAdmin()) return;
  const where = collectionOf(collection);
  if (!where || !findRecord(where, id)) return;
  showConfirm("حذف السجل", "هل تريد حذف هذا السجل؟", () => {
    if (!requireAdmin()) return;
    deleteRecord(where, id);
    renderOfficeMgmt();
    showToast("تم الحذف", "warning");
  });
}

// ---- The view ------------------------------------------------------------------------------------------------

function documentsHTML(r: Row): SafeHtml {
  const documents = documentsOf(r);
  if (documents.length === 0) return html`<p class="muted">لا توجد وثائق مضافة</p>`;
  return html`<div class="accred-doc-list">${documents.map(
    (d) => html`<div class="accred-doc-box">
      <strong>${d.name || "وثيقة بدون اسم"}</strong>
      <span class="muted">${formatDate(d.date)}</span>
      ${
        d.file
          ? html`<button type="button" class="btn btn-secondary btn-sm" data-action="openAttachment" data-path="${textOf(d.file.path)}"><span class="material-symbols-rounded">open_in_new</span> عرض الملف</button>`
          : html`<span class="no-file">لا يوجد مرفق</span>`
      }
    </div>`,
  )}</div>`;
}

function viewHTML(r: MgmtRecord, collection: MgmtCollection): SafeHtml {
  const attachments = Array.isArray(r.attachments) ? r.attachments : [];
  return html`<div class="mgmt-view">
    <div class="mgmt-view-toolbar">
      <button type="button" class="btn btn-secondary btn-sm" data-action="printMgmtRecord" data-id="${textOf(r.id)}" data-collection="${collection}"><span class="material-symbols-rounded">print</span> طباعة السجل</button>
    </div>
    <div class="detail-grid">${recordDetails(collection, r).map(
      ([label, value]) =>
        html`<div class="detail-item"><span class="detail-label">${label}</span><span class="detail-value">${cellOf(value)}</span></div>`,
    )}</div>
    ${collection === "officeAccred" ? html`<h4 class="list-heading">قائمة الوثائق</h4>${documentsHTML(r)}` : ""}
    <div class="attachments-box">
      <div class="attachments-box-head">
        <h4>المرفقات (${attachments.length})</h4>
        <button type="button" class="btn btn-secondary btn-sm" data-action="addAttachment" data-id="${textOf(r.id)}" data-collection="${collection}"><span class="material-symbols-rounded">attach_file</span> إرفاق جديد</button>
      </div>
      ${getAttachmentsHTML(r, collection, (itemId) => viewMgmtRecord(itemId, collection))}
    </div>
  </div>`;
}

export function viewMgmtRecord(id: unknown, collection?: unknown): void {
  if (!requireAdmin()) return;
  const where = collectionOf(collection);
  if (!where) return;
  const r = findRecord(where, id);
  if (!r) return;
  openModal(VIEW_TITLES[where], viewHTML(r, where), null);
  const saveBtn = byId("modalSaveBtn");
  if (saveBtn) saveBtn.style.display = "none";
}

// ---- Wiring ------------------------------------------------------------------------------------------------

/** `navigateTo` is the shell's, for sending a secretary back to the dashboard. */
export function wireOfficeMgmt(navigateTo: (page: string) => void): void {
  navigate = navigateTo;
  if (!mgmtList.wireOnce()) return;
  for (const collection of MGMT_COLLECTIONS) guardAttachments(collection, requireAdmin);
}

/**
 * At logout the lists are emptied; a form or view left open by the administrator must not stay in front of the
 * next user.
 */
export function clearOfficeMgmt(): void {
  mgmtList.clear();
  if (byId("modalBody")?.querySelector(".mgmt-form, .mgmt-view")) closeModal();
}

register("switchMgmtTab", (el) => switchMgmtTab(el.dataset.tab));
register("viewMgmtRecord", (el) => viewMgmtRecord(el.dataset.id, el.dataset.collection));
register("editMgmtRecord", (el) => editMgmtRecord(el.dataset.id, el.dataset.collection));
register("deleteMgmtRecord", (el) => deleteMgmtRecord(el.dataset.id, el.dataset.collection));
register("printMgmtRecord", (el) => printMgmtRecord(el.dataset.id, el.dataset.collection));
