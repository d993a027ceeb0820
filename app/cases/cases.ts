// Case files: one per matter of the office. The file number is the key by which every other record refers to
// its case, so it is given once and never reused.

import {
  type AttachmentEntry,
  currentFormAttachments,
  getFormAttachmentsHTML,
  setFormAttachments,
} from "../attachments/attachments";
import {
  addActivity,
  addRecord,
  deleteRecord,
  findRecord,
  genId,
  getNextFormattedNumber,
  prefixedNumber,
} from "../document/records";
import { saveDB } from "../document/save";
import { db } from "../document/state";
import { getPartiesListHTML } from "../parties/parties";
import { register } from "../ui/actions";
import { closeModal, openModal, showConfirm } from "../ui/dialog";
import { byId, textOf } from "../ui/dom";
import { formatDate, ltr, normalizeSearch, todayISO } from "../ui/format";
import { html, type SafeHtml } from "../ui/html";
import { listPage } from "../ui/paging";
import { getStatusClass } from "../ui/status-badge";
import { showToast } from "../ui/toast";
import { CASE_STATUSES } from "./status";

export interface CaseHistoryEntry {
  type: string;
  date: string;
  desc: string;
  id: string;
}

/** Every text field may be missing in an older or received record; readers treat it as empty. */
export interface CaseRecord {
  id: string;
  /** F-0001: given once at creation and never changed. */
  fileNum?: string;
  caseNum?: string;
  type?: string;
  plaintiff?: string;
  defendant?: string;
  court?: string;
  status?: string;
  notes?: string;
  date?: string;
  attachments?: AttachmentEntry[];
  /** Absent until the first procedure record of the case is added. */
  history?: CaseHistoryEntry[];
  [field: string]: unknown;
}

declare module "../document/schema" {
  interface RecordKinds {
    cases: CaseRecord;
  }
}

/** The id of the case whose form is open for editing, null for a new case: the conflict check skips it. */
export let editingCaseId: string | null = null;

// ---- Numbers and types ---------------------------------------------------------------------------------------

/**
 * Raises the case counter and forms the new file number. The counter travels between the PCs of the office
 * and the last writer wins, so the formed number may already belong to a case: the counter then moves on
 * until the number is free, since two cases sharing one number would merge their files.
 */
export function takeNextFileNum(): string {
  const taken = new Set((db.cases ?? []).map((c) => c.fileNum));
  let n = Number(db.counters.caseNum) || 0;
  let fileNum: string;
  do {
    n += 1;
    fileNum = prefixedNumber("F-", n, 4);
  } while (taken.has(fileNum));
  db.counters.caseNum = n;
  return fileNum;
}

/** Learns a type the first time it is used (exact text), and saves the whole list. */
export function learnCaseType(type: string): void {
  if (type === "") return;
  if (!Array.isArray(db.caseTypes)) db.caseTypes = [];
  if (db.caseTypes.includes(type)) return;
  db.caseTypes.push(type);
  saveDB(true, "caseTypes", db.caseTypes);
}

// ---- The list --------------------------------------------------------------------------------------------------

function matches(c: CaseRecord, type: string, status: string, search: string): boolean {
  if (type !== "" && c.type !== type) return false;
  if (status !== "" && c.status !== status) return false;
  if (search === "") return true;
  for (const field of [c.plaintiff, c.defendant, c.fileNum, c.caseNum, c.notes, c.court]) {
    if (normalizeSearch(field).includes(search)) return true;
  }
  return false;
}

function rowButton(action: string, icon: string, title: string, id: string, danger = false): SafeHtml {
  return html`<button type="button" class="btn-icon${danger ? " danger" : ""}" title="${title}" data-action="${action}" data-id="${id}"><span class="material-symbols-rounded">${icon}</span></button>`;
}

function caseRow(c: CaseRecord): SafeHtml {
  const id = textOf(c.id);
  return html`<tr>
    <td><span class="badge-file">${ltr(c.fileNum)}</span></td>
    <td>${textOf(c.caseNum) ? ltr(c.caseNum) : "-"}</td>
    <td>${c.type}</td>
    <td class="parties-cell"><div><strong>ط:</strong> ${textOf(c.plaintiff) || "-"}</div><div class="muted"><strong>م:</strong> ${textOf(c.defendant) || "-"}</div></td>
    <td>${textOf(c.court) || "-"}</td>
    <td>${formatDate(c.date)}</td>
    <td><span class="status-badge ${getStatusClass(c.status)}">${c.status}</span></td>
    <td class="actions-cell">${[
      rowButton("viewCase", "visibility", "عرض", id),
      rowButton("printCase", "print", "طباعة", id),
      rowButton("generateCaseQR", "qr_code_2", "باركود QR", id),
      rowButton("sendCaseReportToPhone", "phone_android", "إرسال للهاتف", id),
      rowButton("editCase", "edit", "تعديل", id),
      rowButton("deleteCase", "delete", "حذف", id, true),
    ]}</td>
  </tr>`;
}

function keptCases(): CaseRecord[] {
  const type = byId<HTMLSelectElement>("caseTypeFilter")?.value ?? "";
  const status = byId<HTMLSelectElement>("caseStatusFilter")?.value ?? "";
  const search = normalizeSearch(byId<HTMLInputElement>("caseSearchInput")?.value);
  return (db.cases ?? []).filter((c) => matches(c, type, status, search));
}

// The rows drawn only grow: nothing takes the list back to its first hundred.
const caseList = listPage({
  body: "casesBody",
  wrapper: "casesTableWrapper",
  empty: "casesEmpty",
  content: keptCases,
  row: caseRow,
  more: "showMoreCases",
  columns: 8,
  filters: ["caseTypeFilter", "caseStatusFilter", "caseSearchInput"],
});

export function renderCases(): void {
  caseList.render();
}

export function showMoreCases(): void {
  caseList.showMore();
}

// ---- The form ----------------------------------------------------------------------------------------------

export function getCaseFormHTML(c?: CaseRecord): SafeHtml {
  const caseNum = textOf(c?.caseNum) || getNextFormattedNumber(db.counters.caseNum);
  const status = CASE_STATUSES.find((s) => s === c?.status) ?? CASE_STATUSES[0];
  const date = textOf(c?.date).split("T")[0] || todayISO();
  return html`<div class="case-form">
    <div class="form-row">
      <div class="form-group">
        <label for="fCaseNum">رقم المحضر</label>
        <input type="text" id="fCaseNum" class="form-control" value="${caseNum}">
      </div>
      <div class="form-group">
        <label for="fCaseType">نوع الإجراء</label>
        <input type="text" id="fCaseType" class="form-control" list="dlCaseType" value="${textOf(c?.type)}">
        <datalist id="dlCaseType">${(db.caseTypes ?? []).map((t) => html`<option value="${t}"></option>`)}</datalist>
      </div>
    </div>
    <div class="form-row">
      <div class="form-group">
        <label for="fPlaintiff">الطالب</label>
        <input type="text" id="fPlaintiff" class="form-control" list="partiesList" data-input-action="checkConflictOfInterest" value="${textOf(c?.plaintiff)}">
      </div>
      <div class="form-group">
        <label for="fDefendant">المطلوب تبليغه</label>
        <input type="text" id="fDefendant" class="form-control" list="partiesList" data-input-action="checkConflictOfInterest" value="${textOf(c?.defendant)}">
      </div>
    </div>
    ${getPartiesListHTML()}
    <div id="conflictAlert"></div>
    <div class="form-row">
      <div class="form-group">
        <label for="fCourt">المحكمة</label>
        <input type="text" id="fCourt" class="form-control" value="${textOf(c?.court)}">
      </div>
      <div class="form-group">
        <label for="fCaseStatus">الحالة</label>
        <select id="fCaseStatus" class="form-control">
          ${CASE_STATUSES.map((s) => html`<option value="${s}"${s === status ? html` selected` : ""}>${s}</option>`)}
        </select>
      </div>
    </div>
    <div class="form-group">
      <label for="fCaseDate">تاريخ دخول الملف</label>
      <input type="date" id="fCaseDate" class="form-control" value="${date}">
    </div>
    <div class="form-group">
      <label for="fCaseNotes">ملاحظات</label>
      <textarea id="fCaseNotes" class="form-control" rows="3">${textOf(c?.notes)}</textarea>
    </div>
    <div class="form-group">
      <span class="field-label">المرفقات (الاضافات)</span>
      ${getFormAttachmentsHTML(c)}
      <button type="button" class="btn btn-secondary btn-sm" data-action="addAttachmentToForm"><span class="material-symbols-rounded">attach_file</span> إرفاق ملف / إضافة</button>
    </div>
  </div>`;
}

type CaseFormValues = Required<
  Pick<CaseRecord, "caseNum" | "type" | "plaintiff" | "defendant" | "court" | "status" | "notes" | "date">
>;

function readCaseForm(): CaseFormValues {
  const value = (id: string) => byId<HTMLInputElement>(id)?.value ?? "";
  return {
    caseNum: value("fCaseNum"),
    type: value("fCaseType"),
    plaintiff: value("fPlaintiff"),
    defendant: value("fDefendant"),
    court: value("fCourt"),
    status: value("fCaseStatus"),
    notes: value("fCaseNotes"),
    date: value("fCaseDate"),
  };
}

// ---- Add, edit, delete ---------------------------------------------------------------------------------------

export function addCase(): void {
  editingCaseId = null;
  setFormAttachments([]);
  openModal("إضافة ملف جديد", getCaseFormHTML(), () => {
    const values = readCaseForm();
    const record: CaseRecord = {
      id: genId(),
      fileNum: takeNextFileNum(),
      ...values,
      attachments: [...currentFormAttachments],
    };
    learnCaseType(values.type);
    addRecord("cases", record);
    saveDB(true, "cases", record);
    closeModal();
    renderCases();
    addActivity(`تم إضافة ملف جديد: ${record.fileNum}`);
    showToast("تم إضافة الملف بنجاح");
    setFormAttachments([]);
  });
}

export function editCase(id: unknown): void {
  const c = findRecord("cases", id);
  if (!c) return;
  editingCaseId = textOf(c.id);
  setFormAttachments(Array.isArray(c.attachments) ? [...c.attachments] : []);
  openModal(`تعديل ملف: ${textOf(c.fileNum)}`, getCaseFormHTML(c), () => {
    // The case as it stands now: a change from another PC may have replaced the object since the form opened.
    const target = findRecord("cases", id);
    if (!target) {
      showToast("لم يعد هذا الملف موجوداً، لم يتم حفظ التعديل", "error");
      return;
    }
    Object.assign(target, readCaseForm(), { attachments: [...currentFormAttachments] });
    learnCaseType(textOf(target.type));
    saveDB(true, "cases", target);
    closeModal();
    renderCases();
    showToast("تم تعديل الملف بنجاح");
    setFormAttachments([]);
  });
}

export function deleteCase(id: unknown): void {
  if (!findRecord("cases", id)) return;
  showConfirm("حذف ملف", "هل أنت متأكد من حذف هذا الملف؟", () => {
    deleteRecord("cases", id);
    renderCases();
    addActivity("تم حذف ملف");
    showToast("تم حذف الملف", "warning");
  });
}

// ---- Wiring ------------------------------------------------------------------------------------------------

export function wireCases(): void {
  if (!caseList.wireOnce()) return;
  byId("addCaseBtn")?.addEventListener("click", addCase);
}

register("editCase", (el) => editCase(el.dataset.id));
register("deleteCase", (el) => deleteCase(el.dataset.id));
