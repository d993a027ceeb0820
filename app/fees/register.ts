// The register of fee receipts on the finance page's "سجل الأتعاب" tab: filters, three figures over every
// receipt that passes them, and the rows a hundred at a time. Automatic receipts reach tens of thousands in a
// busy office, so only the rows on screen are drawn.

import { currentUser, isAdmin } from "../admin/session";
import { listOf } from "../document/records";
import { byId, textOf } from "../ui/dom";
import { formatDate, formatMoney, ltr, normalizeSearch, toLocalISODate } from "../ui/format";
import { html, type SafeHtml } from "../ui/html";
import { subtractMoney, sumMoney } from "../ui/money";
import { type ListContent, listPage } from "../ui/paging";
import { getStatusClass } from "../ui/status-badge";
import type { FeeRecord } from "./record";
import { feeRemainingOf } from "./record";

const HIDDEN_FIGURE = "***";
const FIGURE_IDS = ["totalFeesAmount", "totalFeesPaid", "totalFeesRemaining"] as const;

export interface FeeFilters {
  from: string;
  to: string;
  status: string;
  search: string;
}

const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/** The calendar day a receipt was made on this PC, the day its date column shows. */
export function feeDay(date: unknown): string {
  const text = textOf(date);
  if (DAY_TEXT.test(text)) return text;
  const moment = new Date(text);
  return Number.isNaN(moment.getTime()) ? text.slice(0, 10) : toLocalISODate(moment);
}

/**
 * The date column: a moment shown as its local calendar day. Formatting the day text takes the one
 * shared day format, where a moment would build a format of its own for every row.
 */
function dateCell(date: unknown): string {
  const text = textOf(date);
  if (DAY_TEXT.test(text)) return formatDate(text);
  const moment = new Date(text);
  return formatDate(Number.isNaN(moment.getTime()) ? date : toLocalISODate(moment));
}

/** The receipts that pass every filter, in stored order. */
export function filterFees(receipts: FeeRecord[], filters: FeeFilters): FeeRecord[] {
  const search = normalizeSearch(filters.search);
  const byDay = filters.from !== "" || filters.to !== "";
  return receipts.filter((r) => {
    if (filters.status !== "" && r.status !== filters.status) return false;
    if (byDay) {
      const day = feeDay(r.date);
      if (filters.from !== "" && day < filters.from) return false;
      if (filters.to !== "" && day > filters.to) return false;
    }
    if (search === "") return true;
    for (const field of [r.clientName, r.num, r.fileNum, r.notes]) {
      if (normalizeSearch(field).includes(search)) return true;
    }
    return false;
  });
}

/** The three figures over the given receipts, summed in whole centimes. */
export function feeFigures(receipts: FeeRecord[]): { total: number; paid: number; remaining: number } {
  const total = sumMoney(receipts.map((r) => r.totalAmount));
  const paid = sumMoney(receipts.map((r) => r.paidAmount));
  return { total, paid, remaining: subtractMoney(total, paid) };
}

function readFilters(): FeeFilters {
  const value = (id: string) => byId<HTMLInputElement>(id)?.value ?? "";
  return {
    from: value("feeDateFrom"),
    to: value("feeDateTo"),
    status: value("feeStatusFilter"),
    search: value("feeSearchInput"),
  };
}

function rowButton(action: string, icon: string, title: string, id: string, danger = false): SafeHtml {
  return html`<button type="button" class="btn-icon${danger ? " danger" : ""}" title="${title}" data-action="${action}" data-id="${id}"><span class="material-symbols-rounded">${icon}</span></button>`;
}

function feeRow(r: FeeRecord): SafeHtml {
  const id = textOf(r.id);
  const remaining = feeRemainingOf(r);
  return html`<tr>
    <td><strong>${ltr(r.num)}</strong></td>
    <td>${textOf(r.fileNum) ? ltr(r.fileNum) : "-"}</td>
    <td>${textOf(r.clientName) || "-"}</td>
    <td>${formatMoney(r.totalAmount)}</td>
    <td>${formatMoney(r.paidAmount)}</td>
    <td${remaining > 0 ? html` class="text-danger"` : ""}>${formatMoney(remaining)}</td>
    <td>${dateCell(r.date)}</td>
    <td><span class="status-badge ${getStatusClass(r.status)}">${r.status}</span></td>
    <td class="actions-cell">${[
      rowButton("viewFee", "visibility", "عرض الحساب", id),
      rowButton("printFee", "print", "طباعة وصل", id),
      rowButton("editFee", "edit", "تعديل", id),
      rowButton("deleteFee", "delete", "حذف", id, true),
    ]}</td>
  </tr>`;
}

function setFigures(values: readonly string[]): void {
  FIGURE_IDS.forEach((id, i) => {
    const el = byId(id);
    if (el) el.textContent = values[i];
  });
}

/** The administrator alone sees receipts and figures; for anybody else none is read. */
function registerContent(): ListContent<FeeRecord> {
  if (!isAdmin()) {
    setFigures(FIGURE_IDS.map(() => HIDDEN_FIGURE));
    return currentUser ? "locked" : "blank";
  }
  const kept = filterFees(listOf("fees") as FeeRecord[], readFilters());
  const figures = feeFigures(kept);
  setFigures([formatMoney(figures.total), formatMoney(figures.paid), formatMoney(figures.remaining)]);
  return kept;
}

const feeList = listPage({
  body: "feesBody",
  wrapper: "feesTableWrapper",
  empty: "feesEmpty",
  locked: "feesLocked",
  content: registerContent,
  row: feeRow,
  more: "showMoreFees",
  columns: 9,
  shown: feesRegisterShown,
  onClear: () => setFigures(FIGURE_IDS.map(() => HIDDEN_FIGURE)),
  filters: ["feeDateFrom", "feeDateTo", "feeStatusFilter"],
  search: "feeSearchInput",
});

export function renderFees(): void {
  feeList.render();
}

export function showMoreFees(): void {
  feeList.showMore();
}

/** Whether the register is the tab on screen: only then does a change elsewhere redraw it. */
export function feesRegisterShown(): boolean {
  return (
    byId("page-finance")?.classList.contains("active") === true &&
    byId("financeFeesSection")?.classList.contains("hidden") === false
  );
}

export function refreshFeesIfShown(): void {
  feeList.refreshIfShown();
}

/** After a logout nothing of the administrator's stays in the page. */
export function clearFees(): void {
  feeList.clear();
}

export function wireFeeRegister(): void {
  feeList.wireOnce();
}
