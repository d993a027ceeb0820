// The printed sheet of a procedure record: the office's heading, the title, the table of the record's
// particulars and the place for the bailiff's signature and seal. The builder is pure; the one print helper
// opens the window.

import { getPrintAttachmentsHTML } from "../attachments/attachments";
import type { CaseRecord } from "../cases/cases";
import { findCaseByFileNum, findRecord } from "../document/records";
import type { Settings } from "../document/schema";
import { db } from "../document/state";
import { register } from "../ui/actions";
import { textOf } from "../ui/dom";
import { formatDate, ltr, ltrRuns } from "../ui/format";
import { html, type SafeHtml } from "../ui/html";
import { formatFrenchNumber, toAmount } from "../ui/money";
import { buildPrintPage, printDocument } from "../ui/print";
import { EXECUTION, INSPECTION, NOTIFICATION, type ProcedureKind, type ProcedureRecord, recipientOf } from "./kinds";

/**
 * Turns one stored procedure record into a printable page. A registered action passes its
 * element's data-id to a print function, which fixes the kind; printProcedure then finds the
 * record and its case, and buildProcedureSheetHtml lays out the page, with ROWS choosing the table
 * rows by kind code. The builder works from its arguments alone, while reading the database and
 * printing stay in printProcedure. The actions are registered on import, so the module has to be
 * loaded before they can be used.
 */
const DOTS = "................";
const NO_NOTES = "لا يوجد";

const WINDOW_TITLES: Record<ProcedureKind["code"], string> = {
  notification: "طباعة تبليغ",
  execution: "طباعة تنفيذ / معاينة",
  inspection: "طباعة معاينة",
};

const SHEET_STYLES = `
@page { size: A4; margin: 1cm; }
body { font-family: "Cairo", "Traditional Arabic", serif; line-height: 2; padding: 2cm; }
.sheet-head { text-align: center; border-bottom: 2px solid #000; padding-bottom: 8px; margin-bottom: 16px; }
.sheet-head p { margin: 0; }
.sheet-title { text-align: center; font-weight: bold; text-decoration: underline; font-size: 24px; margin: 16px 0; }
.sheet-table { width: 100%; border-collapse: collapse; }
.sheet-table th, .sheet-table td { border: 1px solid #000; padding: 4px 10px; text-align: right; vertical-align: top; }
.sheet-table td { white-space: pre-line; }
.sheet-table th { width: 30%; background: #eee; }
.sheet-sign { text-align: left; margin-top: 4em; font-weight: bold; }
.sheet-attachments { margin-top: 24px; border-top: 1px dashed #888; padding-top: 12px; }
.sheet-attachments .print-attachments { page-break-before: auto !important; break-before: auto !important; }
@media print {
  body { padding: 0; }
  .sheet-attachments { display: none; }
}
`;

type SheetRow = [label: string, value: string | SafeHtml];

const orDash = (value: unknown) => textOf(value) || "-";
/** A record or file number kept in its written order, or "-". */
const ltrOrDash = (value: unknown) => (textOf(value) ? ltr(value) : "-");

/** The amount of an execution or inspection sheet: French (Algeria) digits, or "-" when it is 0. */
function sheetAmount(value: unknown): string {
  const n = toAmount(value);
  return n === 0 ? "-" : `${formatFrenchNumber(n)} د.ج`;
}

/**
 * Tests the text first, so empty notes print the fixed words and the row is not left blank.
 */
function notesOf(r: ProcedureRecord): string | SafeHtml {
  return textOf(r.notes) ? ltrRuns(r.notes) : NO_NOTES;
}

/**
 * The order of each array is the order of the printed rows. The case may be undefined, hence the
 * optional chaining: with an empty party on the record the case's name is printed, and with no
 * case either the cell shows "-".
 */
const ROWS: Record<ProcedureKind["code"], (r: ProcedureRecord, c: CaseRecord | undefined) => SheetRow[]> = {
  // The amount is printed as stored and does not pass through sheetAmount: "1500" gives "1500
  // د.ج", and an empty one gives "0 د.ج" where the other two sheets show a dash.
  notification: (r, c) => [
    ["رقم التبليغ", ltr(r.num)],
    ["رقم الملف", ltrOrDash(r.fileNum)],
    ["الطالب", textOf(r.plaintiff) || orDash(c?.plaintiff)],
    // The served person is the record's alone: the case's defendant is not necessarily who was served.
    ["مبلغ له", recipientOf(r) || "-"],
    ["العنوان", orDash(r.address)],
    ["النوع", orDash(r.type)],
    ["المبلغ", `${textOf(r.amount) || "0"} د.ج`],
    ["التاريخ", formatDate(r.date)],
    ["النتيجة", textOf(r.result)],
    ["الـمـلاحظـــات", notesOf(r)],
  ],
  // Both parties can fall back on the case here, forParty on its plaintiff and against on its
  // defendant, unlike the notification's served person.
  execution: (r, c) => [
    ["رقم الإجراء", ltr(r.num)],
    ["رقم الملف", ltrOrDash(r.fileNum)],
    ["المحكوم له / الطالب", textOf(r.forParty) || orDash(c?.plaintiff)],
    ["المحكوم عليه / المطلوب", textOf(r.against) || orDash(c?.defendant)],
    ["المبلغ المعني", sheetAmount(r.amount)],
    ["النوع", orDash(r.type)],
    ["التاريخ", formatDate(r.date)],
    ["الحالة", textOf(r.status)],
    ["الـمـلاحظـــات", notesOf(r)],
  ],
  // Same fallbacks as an execution, with the date placed before the parties and a row of its own
  // for the subject.
  inspection: (r, c) => [
    ["رقم الإجراء", ltr(r.num)],
    ["رقم الملف", ltrOrDash(r.fileNum)],
    ["التاريخ", formatDate(r.date)],
    ["الطالب", textOf(r.forParty) || orDash(c?.plaintiff)],
    ["المطلوب", textOf(r.against) || orDash(c?.defendant)],
    ["المكان / الموضوع", orDash(r.subject)],
    ["النوع", orDash(r.type)],
    ["المبلغ المتعلق", sheetAmount(r.amount)],
    ["الحالة", textOf(r.status)],
    ["الـمـلاحظـــات", notesOf(r)],
  ],
};

/**
 * The whole sheet of a record as a page. `linkedCase` is the case with the record's exact file number, whose
 * parties stand in for those the record lacks. The attachments show in the window, never on paper.
 */
export function buildProcedureSheetHtml(
  kind: ProcedureKind,
  record: ProcedureRecord,
  linkedCase: CaseRecord | undefined,
  settings: Settings,
): SafeHtml {
  // A setting that is not filled in prints as dots, so the heading keeps its shape. The phone is
  // tested separately below because only a real number goes through ltr.
  const setting = (value: unknown) => textOf(value) || DOTS;
  // The record's own type wins, and the kind's general word stands in when the type is empty.
  const title = `محضر ${textOf(record.type) || kind.word}`;
  // Built before the body because its html decides whether the attachments section appears at all:
  // an empty string leaves out the heading too.
  const attachments = getPrintAttachmentsHTML(record.attachments);
  const body = html`<div class="sheet-head">
      <p>الجمهورية الجزائرية الديمقراطية الشعبية</p>
      <p>مكتب المحضر القضائي: ${setting(settings.officerName)}</p>
      <p>الاختصاص الإقليمي: ${setting(settings.jurisdiction)}</p>
      <p>العنوان: ${setting(settings.officeAddress)} | الهاتف: ${textOf(settings.phone) ? ltr(settings.phone) : DOTS}</p>
    </div>
    <h1 class="sheet-title">${title}</h1>
    <table class="sheet-table"><tbody>${ROWS[kind.code](record, linkedCase).map(
      ([label, value]) => html`<tr><th>${label}</th><td>${value}</td></tr>`,
    )}</tbody></table>
    <br><br>
    <p class="sheet-sign">توقيع وختم المحضر القضائي</p>
    ${
      attachments.html === ""
        ? ""
        : html`<div class="sheet-attachments"><h3>معاينة المرفقات (للاطلاع فقط - لن يتم طباعتها)</h3>${attachments}</div>`
    }`;
  return buildPrintPage(WINDOW_TITLES[kind.code], body, SHEET_STYLES);
}

function printProcedure(kind: ProcedureKind, id: unknown): void {
  const record = findRecord(kind.collection, id) as ProcedureRecord | undefined;
  // A record deleted since the button was drawn ends the print here, with no window and no
  // message.
  if (!record) return;
  // Record, case and settings are read at the moment of printing, so the sheet shows their present
  // values. Missing settings become an empty object, which the builder turns into dots.
  const page = buildProcedureSheetHtml(kind, record, findCaseByFileNum(record.fileNum), db.settings ?? {});
  printDocument(page, "width=900,height=800");
}

export function printNotif(id: unknown): void {
  printProcedure(NOTIFICATION, id);
}

export function printExec(id: unknown): void {
  printProcedure(EXECUTION, id);
}

export function printInsp(id: unknown): void {
  printProcedure(INSPECTION, id);
}

register("printNotif", (el) => printNotif(el.dataset.id));
register("printExec", (el) => printExec(el.dataset.id));
register("printInsp", (el) => printInsp(el.dataset.id));
