// The office-administration sheets: one record as a card, and one whole tab as a report table. Neither adds
// anything up. Both are built whole by pure builders and printed from a window of their own.

import { requireAdmin } from "../admin/session";
import { findRecord, type Row } from "../document/records";
import type { Settings } from "../document/schema";
import { db } from "../document/state";
import { textOf } from "../ui/dom";
import { isWholeValue, ltr } from "../ui/format";
import { html, type SafeHtml } from "../ui/html";
import { buildPrintPage, printDocument, printedToday, titledOfficer } from "../ui/print";
import { showToast } from "../ui/toast";
import {
  documentsOf,
  isMgmtCollection,
  isMgmtTab,
  type MgmtCollection,
  type MgmtRow,
  type MgmtTab,
  mgmtTabRows,
  REPORT_TITLES,
  recordDetails,
  tabCells,
  VIEW_TITLES,
} from "./records";

/**
 * A value as the sheet prints it: a receipt number or a period typed in Latin letters and digits ("2025-T1",
 * "R-0042") keeps its written order; Arabic text, amounts and dates are left to the line's direction.
 */
function cellOf(value: string): string | SafeHtml {
  // Latin letters are required here, unlike on the screen: "R-0042" goes through ltr, while "0042
  // 17" has no letter and is returned as it is. One Arabic letter anywhere in the value also
  // leaves it unwrapped.
  return /[A-Za-z]/.test(value) && !/[\u0600-\u06ff]/.test(value) ? ltr(value) : value;
}

// ---- The record card -------------------------------------------------------------------------------------------

const CARD_STYLES = `
body { padding: 30px; }
.record-card { max-width: 600px; margin: 0 auto; border: 2px solid #333; border-radius: 10px; padding: 24px; }
.card-header { text-align: center; border-bottom: 2px solid #333; padding-bottom: 12px; margin-bottom: 16px; }
.card-header h2 { margin: 0 0 4px; }
.card-header h3 { margin: 0; font-weight: 400; color: #444; }
.card-line { display: flex; justify-content: space-between; gap: 16px; padding: 8px 0; border-bottom: 1px dashed #bbb; }
.card-line:last-child { border-bottom: 0; }
.card-label { font-weight: 700; }
.card-value { text-align: left; white-space: pre-line; }
.card-footer { text-align: center; font-size: 11px; color: #777; margin-top: 20px; }
`;

/** The lines of a record's card: the view's, with the social-security side first and the accreditation's count. */
export function recordCardLines(collection: MgmtCollection, r: Row): [string, string][] {
  // These pairs come from the same function as the on-screen view, so a field added there reaches
  // the card too.
  const lines = recordDetails(collection, r);
  if (collection === "socialSec" || collection === "socialSecEmp") {
    // Both social-security collections yield the same five labels, so this extra first line is
    // what tells their card lines apart.
    return [["التمثيل", collection === "socialSec" ? "الأستاذ" : "الموظفين"], ...lines];
  }
  // The card gives only the number of documents, not their names. The count follows documentsOf,
  // which skips entries that aren't objects: a stored list of two documents and a null prints "2",
  // and a record with no list prints "0".
  if (collection === "officeAccred") return [...lines, ["عدد الوثائق", String(documentsOf(r).length)]];
  return lines;
}

/**
 * The settings and the day's text come in as arguments, so the builder itself touches neither the
 * database nor a window.
 */
export function buildMgmtRecordHtml(collection: MgmtCollection, r: Row, settings: Settings, today: string): SafeHtml {
  const title = VIEW_TITLES[collection];
  // An officer name that reads as empty falls back to a general office heading, so the card's top
  // line isn't left blank.
  const body = html`<div class="record-card">
      <div class="card-header">
        <h2>${textOf(settings.officerName) || "مكتب المحضر القضائي"}</h2>
        <h3>${title}</h3>
      </div>
      ${recordCardLines(collection, r).map(
        ([label, value]) =>
          html`<div class="card-line"><span class="card-label">${label}:</span><span class="card-value">${cellOf(value)}</span></div>`,
      )}
    </div>
    <p class="card-footer">تم استخراج هذا السجل بتاريخ: ${today}</p>`;
  return buildPrintPage(title, body, CARD_STYLES);
}

// ---- The tab report ---------------------------------------------------------------------------------------

const REPORT_STYLES = `
body { padding: 24px; }
.sheet-header { border-bottom: 2px solid #333; padding-bottom: 10px; margin-bottom: 18px; }
.sheet-header h2 { margin: 0 0 4px; }
.sheet-header h3 { margin: 0; font-weight: 400; }
table { width: 100%; border-collapse: collapse; font-size: 13px; }
th, td { border: 1px solid #999; padding: 6px 8px; text-align: right; }
thead th { background: #e5e7eb; }
`;

/**
 * Each list must match tabCells for its tab in number and order, since heads and cells are joined
 * by position alone: officeAccred has four of each, the other tabs five. TABLE_HEADS has one more
 * per tab, for the row buttons, which paper doesn't need.
 */
export const REPORT_HEADS: Record<MgmtTab, string[]> = {
  taxes: ["النوع", "الفترة", "المبلغ", "تاريخ الدفع", "رقم الوصل"],
  chamberSubs: ["النوع", "الفترة", "المبلغ", "تاريخ الدفع", "رقم الوصل"],
  officeAccred: ["الموضوع", "عدد الوثائق", "تاريخ البدء", "تاريخ الانتهاء"],
  insurance: ["شركة التأمين", "نوع التأمين", "المبلغ", "تاريخ البداية", "تاريخ الانتهاء"],
  socialSec: ["الفئة", "البيان", "المبلغ", "الفترة", "تاريخ الدفع"],
};

/**
 * The rows must belong to the given tab, because the tab alone picks the heads and the cells. They
 * print in the order received, and on the social-security tab each row's _category decides its
 * first cell.
 */
export function buildOfficeMgmtReportHtml(tab: MgmtTab, rows: MgmtRow[], settings: Settings): SafeHtml {
  const title = REPORT_TITLES[tab];
  const body = html`<div class="sheet-header">
      <h2>مكتب ${titledOfficer(settings.officerName)}</h2>
      <h3>${title}</h3>
    </div>
    <table>
      <thead><tr>${REPORT_HEADS[tab].map((h) => html`<th>${h}</th>`)}</tr></thead>
      <tbody>${rows.map((row) => html`<tr>${tabCells(tab, row).map((cell) => html`<td class="${isWholeValue(cell) ? "whole" : ""}">${cellOf(cell)}</td>`)}</tr>`)}</tbody>
    </table>`;
  return buildPrintPage(title, body, REPORT_STYLES);
}

// ---- Printing -------------------------------------------------------------------------------------------------

const settings = (): Settings => db.settings ?? {};

export function printMgmtRecord(id: unknown, collection: unknown): void {
  // A missing collection is refused here, whereas the view, edit and delete actions take it as the
  // current tab. The check also narrows the type, so the title lookup has an entry for it.
  if (!requireAdmin() || !isMgmtCollection(collection)) return;
  // The record is looked up again at the click, so the card shows what is stored now, not what the
  // view showed when it opened. If it has been deleted since, nothing prints.
  const r = findRecord(collection, id);
  if (!r) return;
  printDocument(buildMgmtRecordHtml(collection, r, settings(), printedToday()), "width=800,height=700", {
    closeAfterPrint: true,
  });
}

export function printOfficeMgmt(tab: unknown): void {
  if (!requireAdmin() || !isMgmtTab(tab)) return;
  // These are all the tab's rows, not just those the screen has drawn so far: a tab with 250
  // entries prints 250 even while its table shows the first hundred.
  const rows = mgmtTabRows(tab);
  // An empty tab ends in a warning before any print window is requested.
  if (rows.length === 0) {
    showToast("لا توجد بيانات للطباعة", "warning");
    return;
  }
  printDocument(buildOfficeMgmtReportHtml(tab, rows, settings()), "width=1000,height=800", { closeAfterPrint: true });
}
