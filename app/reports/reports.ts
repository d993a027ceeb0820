// The reports page: a summary table of the case files, of the procedure records or of the office's money,
// drawn into the page on a card's click and printed with the window.

import { isAdmin } from "../admin/session";
import { CASE_STATUSES } from "../cases/status";
import { listOf, type Row } from "../document/records";
import { db } from "../document/state";
import { platform } from "../platform/index";
import { PROCEDURE_OUTCOMES } from "../procedures/status";
import { byId, textOf } from "../ui/dom";
import { formatDate, formatMoney, isWholeValue, todayISO } from "../ui/format";
import { html, type SafeHtml } from "../ui/html";
import { fromCentimes, subtractMoney, sumMoney, toCentimes } from "../ui/money";
import { showToast } from "../ui/toast";
import { type ShownReport, sendReportToPhone } from "./phone-report";

/** Counts by a field's word: the known words first in their order, then any other word in order of appearance. */
function countBy(rows: Row[], field: string, known: readonly string[], fallback: string): [string, number][] {
  // Starting the known words at 0 keeps them in the result even when no row has them, and a Map
  // keeps insertion order. With known words A and B, fallback A and rows B, empty, C, the result
  // is A 1, B 1, C 1.
  const counts = new Map<string, number>(known.map((w) => [w, 0]));
  for (const r of rows) {
    const word = textOf(r[field]) || fallback;
    counts.set(word, (counts.get(word) ?? 0) + 1);
  }
  return [...counts.entries()];
}

const wholeClass = (cell: string | number) => (isWholeValue(String(cell)) ? "whole" : "");

/**
 * Cells are matched to headings by position only, so each row and the foot need as many cells as
 * the head. Without a foot no tfoot is drawn.
 */
function table(head: string[], rows: (string | number)[][], foot?: (string | number)[]): SafeHtml {
  return html`<table class="data-table report-table">
    <thead><tr>${head.map((h) => html`<th>${h}</th>`)}</tr></thead>
    <tbody>${rows.map((r) => html`<tr>${r.map((c) => html`<td class="${wholeClass(c)}">${c}</td>`)}</tr>`)}</tbody>
    ${foot ? html`<tfoot><tr>${foot.map((c) => html`<th class="${wholeClass(c)}">${c}</th>`)}</tr></tfoot>` : ""}
  </table>`;
}

/**
 * Statuses are listed even at 0, so their table is drawn with no files at all; types have no known
 * list, hence the message when there are none. Each file adds one to a single status, so that
 * column sums to the number of files.
 */
function casesReport(): SafeHtml {
  const cases = listOf("cases");
  const byStatus = countBy(cases, "status", CASE_STATUSES, "جديد");
  const byType = countBy(cases, "type", [], "غير محدد");
  return html`<h4>الملفات حسب الحالة</h4>
    ${table(
      ["الحالة", "العدد"],
      byStatus.map(([s, n]) => [s, n]),
      ["المجموع", cases.length],
    )}
    <h4>الملفات حسب النوع</h4>
    ${
      byType.length === 0
        ? html`<p class="muted">لا توجد ملفات</p>`
        : table(
            ["النوع", "العدد"],
            byType.map(([t, n]) => [t, n]),
          )
    }`;
}

function proceduresReport(): SafeHtml {
  // Label, records, and the field that holds the outcome: notifications keep it in result, the
  // other two in status.
  const kinds: [string, Row[], string][] = [
    ["التبليغات", listOf("notifications"), "result"],
    ["التنفيذ", listOf("executions"), "status"],
    ["المعاينات", listOf("inspections"), "status"],
  ];
  const rows = kinds.map(([label, records, field]) => {
    const counts = new Map(countBy(records, field, PROCEDURE_OUTCOMES, "قيد الانجاز"));
    // The last cell is the number of records, not a sum of the columns: a record whose outcome is
    // outside PROCEDURE_OUTCOMES counts only there.
    return [label, ...PROCEDURE_OUTCOMES.map((o) => counts.get(o) ?? 0), records.length];
  });
  // Cell 0 of a row is its label, so outcome i sits at i + 1. Counts of 2, 1 and 0 in the first
  // outcome column total 3.
  const totals = PROCEDURE_OUTCOMES.map((_, i) => rows.reduce((sum, r) => sum + Number(r[i + 1]), 0));
  return table(["الإجراء", ...PROCEDURE_OUTCOMES, "المجموع"], rows, [
    "المجموع",
    ...totals,
    kinds.reduce((sum, [, records]) => sum + records.length, 0),
  ]);
}

/**
 * Adds in centimes and converts back once at the end, so fractions do not drift. Bills of 1000
 * paid 1200 and 500 paid 200 give total 1500, paid 1400 and remaining 300, so remaining is not
 * always total minus paid.
 */
function moneyOf(rows: Row[]): { total: number; paid: number; remaining: number } {
  let total = 0;
  let paid = 0;
  let remaining = 0;
  for (const r of rows) {
    const t = toCentimes(r.totalAmount);
    const p = toCentimes(r.paidAmount);
    total += t;
    paid += p;
    // An overpaid bill owes nothing; it does not lower what the others still owe.
    remaining += Math.max(0, t - p);
  }
  return { total: fromCentimes(total), paid: fromCentimes(paid), remaining: fromCentimes(remaining) };
}

/**
 * Income is what was paid on invoices and fees, not what was billed, and only transactions of the
 * expense type are subtracted. Paid sums of 1400 and 600 with expenses of 500 leave 1500.
 */
function financeReport(): SafeHtml {
  const invoices = moneyOf(listOf("invoices"));
  const fees = moneyOf(listOf("fees"));
  const expenses = sumMoney(
    listOf("transactions")
      .filter((t) => t.type === "مصروف")
      .map((t) => t.amount),
  );
  const income = sumMoney([invoices.paid, fees.paid]);
  return html`${table(
    ["البيان", "الإجمالي", "المدفوع", "المتبقي"],
    [
      ["الفواتير", formatMoney(invoices.total), formatMoney(invoices.paid), formatMoney(invoices.remaining)],
      ["الأتعاب", formatMoney(fees.total), formatMoney(fees.paid), formatMoney(fees.remaining)],
    ],
  )}
    ${table(
      ["الإيرادات", "المصاريف", "الرصيد الصافي"],
      [[formatMoney(income), formatMoney(expenses), formatMoney(subtractMoney(income, expenses))]],
    )}`;
}

/**
 * The keys are the values the cards carry in data-report. A report marked adminOnly is checked
 * both when drawn and when sent to a phone.
 */
const REPORTS: Record<string, { title: string; build: () => SafeHtml; adminOnly?: boolean }> = {
  cases: { title: "تقرير الملفات", build: casesReport },
  procedures: { title: "تقرير الإجراءات", build: proceduresReport },
  finance: { title: "التقرير المالي", build: financeReport, adminOnly: true },
};

/**
 * Key of the last report drawn. A refused or unknown request leaves it alone, so it keeps matching
 * what is on the page.
 */
let shownReport: string | null = null;

function reportMarkup(report: { title: string; build: () => SafeHtml }): SafeHtml {
  return html`<div class="report-header">
      <h3>${report.title}</h3>
      <p class="muted">${db.settings?.officerName ? html`${db.settings.officerName} - ` : ""}تاريخ التقرير: ${formatDate(todayISO())}</p>
    </div>
    ${report.build()}`;
}

/** The report that the page shows, drawn anew from the records; null when none shows or it is not hers to see. */
export function shownReportPage(): ShownReport | null {
  // hasOwn keeps inherited names such as "toString" from passing as reports.
  const report = shownReport && Object.hasOwn(REPORTS, shownReport) ? REPORTS[shownReport] : undefined;
  // The role is asked again here because it may have changed since the report was drawn.
  if (!report || (report.adminOnly && !isAdmin())) return null;
  return { title: report.title, body: reportMarkup(report) };
}

/** Draws one report's summary into the page. */
export function generateReport(type: string): void {
  const report = Object.hasOwn(REPORTS, type) ? REPORTS[type] : undefined;
  const content = byId("reportContent");
  // A card without data-report arrives as an empty string, matches no key and stops here.
  if (!report || !content) return;
  // The money of the office is the bailiff's alone, whoever calls.
  if (report.adminOnly && !isAdmin()) {
    showToast("هذا التقرير متاح للمدير فقط", "error");
    return;
  }
  // The key is stored only after the markup is in place, so a build that throws leaves the earlier
  // report as the one shown.
  content.innerHTML = reportMarkup(report).html;
  shownReport = type;
  for (const card of document.querySelectorAll<HTMLElement>(".report-card")) {
    card.classList.toggle("active", card.dataset.report === type);
  }
}

/** Prints the window with the report that is shown; the print style keeps only the report. */
export async function printReport(): Promise<void> {
  // Prints the table as it was drawn, without rebuilding it, whereas the phone copy is built anew
  // from the records.
  if (!shownReport) {
    showToast("اختر تقريراً أولاً", "warning");
    return;
  }
  try {
    await platform.print();
  } catch (e) {
    console.error("[Renderer] Printing the report failed:", e);
    showToast("تعذرت الطباعة", "error");
  }
}

/**
 * Guards against a second wiring, which would add the listeners again and print twice on one
 * click.
 */
let wired = false;

export function wireReports(): void {
  if (wired) return;
  wired = true;
  // Only cards already in the document get a listener, so the page's markup must exist before the
  // first call.
  for (const card of document.querySelectorAll<HTMLElement>(".report-card")) {
    card.addEventListener("click", () => generateReport(card.dataset.report ?? ""));
  }
  byId("printReportBtn")?.addEventListener("click", () => void printReport());
  // The report is worked out at the click, not at wiring time, so it follows the card chosen last.
  byId("qrReportBtn")?.addEventListener("click", () => void sendReportToPhone(shownReportPage()));
}
