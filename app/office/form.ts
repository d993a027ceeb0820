// The forms of the office-administration tabs, and the document rows of the accreditation form. Every tab's
// form uses the same element ids, so one reader serves them all.

import { requireAdmin } from "../admin/session";
import { type AttachmentEntry, DESKTOP_ONLY, getFormAttachmentsHTML } from "../attachments/attachments";
import { platform } from "../platform/index";
import { register } from "../ui/actions";
import { byId, textOf } from "../ui/dom";
import { dateInputValue } from "../ui/format";
import { html, type SafeHtml } from "../ui/html";
import { roundMoney, toAmount } from "../ui/money";
import { readNumberField } from "../ui/number-field";
import { showToast } from "../ui/toast";
import { documentsFromRows, documentsOf, type MgmtCollection, type MgmtDocument, type MgmtRecord } from "./records";

// ---- Fields ------------------------------------------------------------------------------------------------

function field(
  id: string,
  label: string,
  kind: "text" | "amount" | "date",
  value: unknown,
  placeholder = "",
): SafeHtml {
  const shown = kind === "date" ? dateInputValue(value) : textOf(value);
  // An amount is typed as text, so that the digits of an Arabic keyboard stay in the field to be read.
  const type = kind === "amount" ? html`type="text" inputmode="decimal" dir="ltr"` : html`type="${kind}"`;
  return html`<div class="form-group">
    <label for="${id}">${label}</label>
    <input ${type} id="${id}" class="form-control"${placeholder ? html` placeholder="${placeholder}"` : ""} value="${shown}">
  </div>`;
}

// An amount of 0 shows as an empty field.
function amountField(r: Partial<MgmtRecord>): SafeHtml {
  const amount = toAmount(r.amount);
  return field("fMgmtAmount", "المبلغ (د.ج)", "amount", amount === 0 ? "" : String(amount));
}

function attachmentBlock(r: Partial<MgmtRecord>): SafeHtml {
  return html`<div class="form-group">
    <span class="field-label">المرفقات</span>
    <button type="button" class="btn btn-secondary btn-sm" data-action="addAttachmentToForm"><span class="material-symbols-rounded">attach_file</span> إضافة مرفق</button>
    ${getFormAttachmentsHTML(r)}
  </div>`;
}

function socialSecForm(r: Partial<MgmtRecord>, category: "socialSec" | "socialSecEmp", locked: boolean): SafeHtml {
  const option = (value: string, label: string) =>
    html`<option value="${value}"${value === category ? html` selected` : ""}>${label}</option>`;
  return html`<div class="form-group">
      <label for="fMgmtCategory">الفئة</label>
      <select id="fMgmtCategory" class="form-control" data-change-action="toggleMgmtFields"${locked ? html` disabled` : ""}>
        ${option("socialSec", "ضمان اجتماعي للأستاذ")}
        ${option("socialSecEmp", "ضمان اجتماعي للموظفين")}
      </select>
    </div>
    ${field("fMgmtType", "نوع الاشتراك / البيان", "text", r.type)}
    <div class="form-row">
      ${amountField(r)}
      <div class="form-group${category === "socialSecEmp" ? "" : " hidden"}" id="grpEmpCount">
        <label for="fMgmtEmpCount">عدد العمال</label>
        <input type="text" inputmode="numeric" dir="ltr" id="fMgmtEmpCount" class="form-control" value="${textOf(r.employeesCount)}">
      </div>
    </div>
    <div class="form-row">
      ${field("fMgmtDate1", "تاريخ الدفع", "date", r.payDate)}
      ${field("fMgmtPeriod", "الفترة (شهر/سنة)", "text", r.period, "01/2026")}
    </div>
    ${attachmentBlock(r)}`;
}

/**
 * The form of a tab, filled from a record (an empty one for a new record). For a social-security record the
 * collection it lives in presets the category; on edit the category is fixed, since the record stays where it is.
 */
export function getMgmtFormHTML(record: Partial<MgmtRecord>, tab: MgmtCollection): SafeHtml {
  const r = record;
  const editing = textOf(r.id) !== "";
  let body: SafeHtml;
  switch (tab) {
    case "insurance":
      body = html`${field("fMgmtCompany", "شركة التأمين", "text", r.company)}
        ${field("fMgmtType", "نوع التأمين", "text", r.type)}
        ${amountField(r)}
        <div class="form-row">
          ${field("fMgmtDate1", "تاريخ البداية", "date", r.startDate)}
          ${field("fMgmtEndDate", "تاريخ الانتهاء", "date", r.endDate)}
        </div>
        ${attachmentBlock(r)}`;
      break;
    case "socialSec":
    case "socialSecEmp":
      body = socialSecForm(r, tab, editing);
      break;
    case "taxes":
    case "chamberSubs": {
      const tax = tab === "taxes";
      body = html`${field("fMgmtType", tax ? "نوع الضريبة" : "نوع الاشتراك / المصروف", "text", r.type, tax ? "G50, IRG, IBS..." : "اشتراك سنوي, مصروف...")}
        <div class="form-row">
          ${field("fMgmtPeriod", tax ? "الفترة (شهر/سنة)" : "السنة / الفترة", "text", r.period, tax ? "01/2026" : "2026")}
          ${amountField(r)}
        </div>
        <div class="form-row">
          ${field("fMgmtPayDate", "تاريخ الدفع", "date", r.payDate)}
          ${field("fMgmtReceipt", "رقم الوصل", "text", r.receiptNum)}
        </div>
        ${attachmentBlock(r)}`;
      break;
    }
    case "officeAccred":
      body = html`${field("fMgmtType", "الموضوع / الفترة", "text", r.type, "مثال: تجديد الاعتماد السنوي")}
        <div class="form-group accred-docs">
          <div class="accred-docs-head">
            <span class="field-label">الوثائق والمرفقات</span>
            <button type="button" class="btn btn-secondary btn-sm" data-action="addAccredDocRow"><span class="material-symbols-rounded">add</span> إضافة وثيقة</button>
          </div>
          <hr class="dashed-separator">
          <div id="accredDocsContainer"></div>
        </div>
        <div class="form-row">
          ${field("fMgmtStartDate", "تاريخ البدء", "date", r.startDate)}
          <div class="form-group" id="grpEndDate">
            <label for="fMgmtEndDate">تاريخ الانتهاء</label>
            <input type="date" id="fMgmtEndDate" class="form-control" value="${dateInputValue(r.endDate)}">
          </div>
        </div>`;
      break;
  }
  return html`<div class="mgmt-form" data-form="${tab}">${body}</div>`;
}

/** Shows the staff count while the staff's category is chosen. */
export function toggleMgmtFields(category: string): void {
  byId("grpEmpCount")?.classList.toggle("hidden", category !== "socialSecEmp");
}

/** The collection a new social-security record goes to: the category chosen, checked against the two known. */
export function chosenSocialSecCollection(): "socialSec" | "socialSecEmp" {
  return byId<HTMLSelectElement>("fMgmtCategory")?.value === "socialSecEmp" ? "socialSecEmp" : "socialSec";
}

// ---- Document rows -----------------------------------------------------------------------------------------

// Row numbers count from 0 for each opened form and are never given twice in it, so a row's number and its
// file line stay its own after other rows were removed.
let nextRowIndex = 0;
const rowFiles = new WeakMap<HTMLElement, AttachmentEntry | null>();

function rowOf(index: number): HTMLElement | null {
  return (
    Array.from(byId("accredDocsContainer")?.querySelectorAll<HTMLElement>(".accred-doc-row") ?? []).find(
      (row) => row.dataset.index === String(index),
    ) ?? null
  );
}

function fileLineHTML(file: AttachmentEntry | null, fromPicker: boolean): SafeHtml {
  if (!file) return html`<span class="muted">لم يتم إرفاق ملف</span>`;
  const pdf = fromPicker && textOf(file.ext).toLowerCase() === ".pdf";
  return html`<span class="material-symbols-rounded">${pdf ? "picture_as_pdf" : "attach_file"}</span> ${textOf(file.name)}`;
}

/** Appends one document row to the open accreditation form; nothing when no such form is open. */
export function addAccredDocRow(name = "", date = "", file: AttachmentEntry | null = null): void {
  const container = byId("accredDocsContainer");
  if (!container) return;
  const index = nextRowIndex++;
  const row = document.createElement("div");
  row.className = "accred-doc-row";
  row.dataset.index = String(index);
  row.innerHTML = html`<div class="form-group">
      <label>اسم الوثيقة</label>
      <input type="text" class="form-control doc-name" placeholder="مثال: شهادة الاعتماد" value="${name}">
    </div>
    <div class="form-group">
      <label>التاريخ</label>
      <input type="date" class="form-control doc-date" value="${dateInputValue(date)}">
    </div>
    <div class="doc-file-line" id="docAttachInfo_${index}">${fileLineHTML(file, false)}</div>
    <div class="doc-row-buttons">
      <button type="button" class="btn btn-secondary btn-sm" data-action="attachFileToAccredRow" data-index="${index}"><span class="material-symbols-rounded">upload</span> إرفاق</button>
      <button type="button" class="btn-icon danger" title="حذف" data-action="removeAccredDocRow" data-index="${index}"><span class="material-symbols-rounded">delete</span></button>
    </div>`.html;
  rowFiles.set(row, file);
  container.append(row);
}

/** Places the rows of a form that has just opened: one per stored document, or one empty row. */
export function placeAccredRows(record: Partial<MgmtRecord>): void {
  nextRowIndex = 0;
  const documents = documentsOf(record);
  if (documents.length === 0) addAccredDocRow();
  for (const d of documents) addAccredDocRow(d.name, d.date, d.file);
}

/** Lets the user pick the file of one row through the host; the row's earlier file, if any, is replaced. */
export async function attachFileToAccredRow(index: number): Promise<void> {
  if (!requireAdmin()) return;
  const row = rowOf(index);
  if (!row) return;
  if (!platform.storesFiles) {
    showToast(DESKTOP_ONLY, "error");
    return;
  }
  let picked: AttachmentEntry | null;
  try {
    picked = (await platform.selectFile()) as AttachmentEntry | null;
  } catch (e) {
    console.error("[Renderer] Picking a document file failed:", e);
    showToast("تعذر إرفاق الملف", "error");
    return;
  }
  // The row as it was when the pick began: a form closed or replaced meanwhile takes nothing.
  if (!picked || !row.isConnected) return;
  rowFiles.set(row, picked);
  const line = row.querySelector<HTMLElement>(".doc-file-line");
  if (line) line.innerHTML = fileLineHTML(picked, true).html;
}

function removeAccredDocRow(index: number): void {
  rowOf(index)?.remove();
}

/** The documents of the open form's rows, in page order. */
function readDocuments(): MgmtDocument[] {
  const rows = Array.from(byId("accredDocsContainer")?.querySelectorAll<HTMLElement>(".accred-doc-row") ?? []);
  return documentsFromRows(
    rows.map((row) => ({
      name: row.querySelector<HTMLInputElement>(".doc-name")?.value ?? "",
      date: row.querySelector<HTMLInputElement>(".doc-date")?.value ?? "",
      file: rowFiles.get(row) ?? null,
    })),
  );
}

// ---- Reading the form --------------------------------------------------------------------------------------

/**
 * The values of the open form for a record of the collection, as they stand: nothing trimmed, nothing required.
 * Null, with the message next to the field, when the amount or the staff count is no number.
 */
export function readMgmtForm(collection: MgmtCollection): Partial<MgmtRecord> | null {
  const value = (id: string) => byId<HTMLInputElement>(id)?.value ?? "";
  const amount = readNumberField("fMgmtAmount");
  if (!amount.ok) return null;
  // The count is stored as its text, and only for the staff's payments: a hidden count is not read.
  const count = collection === "socialSecEmp" ? readNumberField("fMgmtEmpCount", { integer: true, min: 0 }) : null;
  if (count && !count.ok) return null;
  const common = { type: value("fMgmtType"), amount: roundMoney(amount.value) };
  switch (collection) {
    case "taxes":
    case "chamberSubs":
      return {
        ...common,
        period: value("fMgmtPeriod"),
        payDate: value("fMgmtPayDate"),
        receiptNum: value("fMgmtReceipt"),
      };
    case "officeAccred":
      return {
        ...common,
        amount: 0,
        startDate: value("fMgmtStartDate"),
        endDate: value("fMgmtEndDate"),
        documents: readDocuments(),
      };
    case "insurance":
      return {
        ...common,
        company: value("fMgmtCompany"),
        startDate: value("fMgmtDate1"),
        endDate: value("fMgmtEndDate"),
      };
    case "socialSec":
      return { ...common, period: value("fMgmtPeriod"), payDate: value("fMgmtDate1") };
    case "socialSecEmp":
      return {
        ...common,
        period: value("fMgmtPeriod"),
        payDate: value("fMgmtDate1"),
        employeesCount: count?.ok ? count.text : "",
      };
  }
}

register("toggleMgmtFields", (el) => toggleMgmtFields((el as HTMLSelectElement).value));
register("addAccredDocRow", () => {
  if (requireAdmin()) addAccredDocRow();
});
register("attachFileToAccredRow", (el) => void attachFileToAccredRow(Number(el.dataset.index)));
register("removeAccredDocRow", (el) => removeAccredDocRow(Number(el.dataset.index)));
