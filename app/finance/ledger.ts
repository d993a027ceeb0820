// The ledger on the finance page's first tab: the expenses typed in by hand and the income worked out at every
// drawing from what has been paid on invoices and fee receipts, newest first, with four figures over the rows
// that pass the filters. Nothing of it is stored: an income row changes with its invoice or receipt.

import { currentUser, isAdmin } from "../admin/session";
import { listOf, type Row } from "../document/records";
import { documentRevision } from "../document/state";
import { byId, textOf } from "../ui/dom";
import { formatDate, formatMoney, localDayOf, ltr, ltrRuns, normalizeSearch } from "../ui/format";
import { html, type SafeHtml } from "../ui/html";
import { subtractMoney, sumMoney, toCentimes } from "../ui/money";
import { type ListContent, listPage } from "../ui/paging";
import { setQuickFilterRenderer } from "../ui/quick-period";
import { getStatusClass } from "../ui/status-badge";
import { setFinanceTabRenderer } from "./finance";
import { EXPENSE, INCOME } from "./status";

export type LedgerSource = "manual" | "invoice" | "fee";

/** A row of the ledger; one from a movement carries every stored field of the movement too. */
export interface LedgerRow {
  id: unknown;
  num: unknown;
  type: unknown;
  description: unknown;
  amount: unknown;
  fileNum: unknown;
  date: unknown;
  source: LedgerSource;
  [field: string]: unknown;
}

interface Entry {
  row: LedgerRow;
  /** The stored record it comes from, which keys the search cache. */
  record: Row;
}

const HIDDEN_FIGURE = "***";
const FIGURE_IDS = ["totalIncome", "totalFeeIncomeCard", "totalExpense", "netBalance"] as const;
const COLUMNS = 7;

const paid = (record: Row) => toCentimes(record.paidAmount) > 0;

function incomeRow(record: Row, label: string, source: LedgerSource): LedgerRow {
  return {
    id: record.id,
    num: source === "invoice" ? record.invoiceNum : record.num,
    type: INCOME,
    description: label + textOf(record.clientName),
    amount: record.paidAmount,
    fileNum: record.fileNum,
    date: record.date,
    source,
  };
}

function entriesOf(movements: readonly Row[], invoices: readonly Row[], fees: readonly Row[]): Entry[] {
  const entries: Entry[] = movements.map((m) => ({ row: { ...m, source: "manual" } as LedgerRow, record: m }));
  for (const inv of invoices) if (paid(inv)) entries.push({ row: incomeRow(inv, "فاتورة: ", "invoice"), record: inv });
  for (const fee of fees) if (paid(fee)) entries.push({ row: incomeRow(fee, "أتعاب: ", "fee"), record: fee });
  return entries;
}

/** Every movement, then every invoice and every fee receipt with something paid, each list in stored order. */
export function buildLedgerRows(
  movements: readonly Row[],
  invoices: readonly Row[],
  fees: readonly Row[],
): LedgerRow[] {
  return entriesOf(movements, invoices, fees).map((e) => e.row);
}

export interface LedgerFilters {
  type: string;
  search: string;
  from: string;
  to: string;
}

// The search looks through the whole row as JSON text, field names and the source code included. Writing and
// lowering fifty thousand rows on every redraw costs more than the search itself, so each record's text is
// kept until the document changes (every change moves the revision on).
let searchCache = { revision: -1, texts: new WeakMap<Row, string>() };

function searchTextOf(entry: Entry): string {
  const revision = documentRevision();
  if (searchCache.revision !== revision) searchCache = { revision, texts: new WeakMap() };
  let text = searchCache.texts.get(entry.record);
  if (text === undefined) {
    try {
      text = normalizeSearch(JSON.stringify(entry.row));
    } catch {
      // A record that cannot be written out (a cycle from a damaged import) is found by nothing.
      text = "";
    }
    searchCache.texts.set(entry.record, text);
  }
  return text;
}

function passes(entry: Entry, filters: LedgerFilters, search: string): boolean {
  const row = entry.row;
  if (filters.type !== "" && row.type !== filters.type) return false;
  if (filters.from !== "" || filters.to !== "") {
    const day = localDayOf(row.date);
    if (filters.from !== "" && day < filters.from) return false;
    if (filters.to !== "" && day > filters.to) return false;
  }
  return search === "" || searchTextOf(entry).includes(search);
}

/**
 * The instant a row sorts by: a day counts from its local midnight, a moment as it is; an empty or unreadable
 * date has none and sorts after every dated row.
 */
export function sortInstantOf(date: unknown): number {
  const day = localDayOf(date);
  if (day === "") return Number.NEGATIVE_INFINITY;
  const text = textOf(date);
  if (text === day)
    return new Date(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10))).getTime();
  return new Date(text).getTime();
}

/** Newest first; rows of the same instant keep their order. Each date is read once, not in the comparator. */
export function sortLedgerRows<T extends { date: unknown }>(rows: readonly T[]): T[] {
  const keyed = rows.map((row) => ({ row, at: sortInstantOf(row.date) }));
  keyed.sort((a, b) => (a.at === b.at ? 0 : b.at > a.at ? 1 : -1));
  return keyed.map((k) => k.row);
}

/** The rows that pass the filters, sorted for the table. */
export function ledgerRows(
  movements: readonly Row[],
  invoices: readonly Row[],
  fees: readonly Row[],
  filters: LedgerFilters,
): LedgerRow[] {
  const search = normalizeSearch(filters.search);
  const kept = entriesOf(movements, invoices, fees).filter((e) => passes(e, filters, search));
  return sortLedgerRows(kept.map((e) => e.row));
}

/** The four figures, summed in whole centimes. */
export function ledgerFigures(rows: readonly LedgerRow[]): {
  income: number;
  fees: number;
  expense: number;
  net: number;
} {
  const income = sumMoney(rows.filter((r) => r.type === INCOME).map((r) => r.amount));
  const fees = sumMoney(rows.filter((r) => r.source === "fee").map((r) => r.amount));
  const expense = sumMoney(rows.filter((r) => r.type === EXPENSE).map((r) => r.amount));
  return { income, fees, expense, net: subtractMoney(income, expense) };
}

function readFilters(): LedgerFilters {
  const value = (id: string) => byId<HTMLInputElement>(id)?.value ?? "";
  return {
    type: value("transTypeFilter"),
    search: value("financeSearchInput"),
    from: value("financeDateFrom"),
    to: value("financeDateTo"),
  };
}

// ---- Drawing -----------------------------------------------------------------------------------------------

function iconButton(action: string, icon: string, title: string, id: string, extra = ""): SafeHtml {
  return html`<button type="button" class="btn-icon${extra ? ` ${extra}` : ""}" title="${title}" data-action="${action}" data-id="${id}"><span class="material-symbols-rounded">${icon}</span></button>`;
}

const ROW_ACTIONS: Record<LedgerSource, (id: string) => SafeHtml[]> = {
  manual: (id) => [
    iconButton("editTrans", "edit", "تعديل", id),
    iconButton("deleteTrans", "delete", "حذف", id, "danger"),
  ],
  invoice: (id) => [iconButton("viewInvoice", "visibility", "عرض", id)],
  fee: (id) => [iconButton("viewFee", "visibility", "عرض", id)],
};

function ledgerRow(row: LedgerRow): SafeHtml {
  const type = textOf(row.type);
  // A moment is shown as its local day through the shared day format, which a moment would not reuse.
  const day = localDayOf(row.date);
  return html`<tr>
    <td>${ltr(row.num)}</td>
    <td><span class="status-badge ${getStatusClass(type)}">${type}</span></td>
    <td>${ltrRuns(row.description)}</td>
    <td>${formatMoney(row.amount)}</td>
    <td>${textOf(row.fileNum) ? ltr(row.fileNum) : "-"}</td>
    <td>${formatDate(day || row.date)}</td>
    <td class="actions-cell">${ROW_ACTIONS[row.source](textOf(row.id))}</td>
  </tr>`;
}

function setFigures(values: readonly string[], net = 0): void {
  FIGURE_IDS.forEach((id, i) => {
    const el = byId(id);
    if (el) el.textContent = values[i];
  });
  const balance = byId("netBalance");
  if (balance) balance.className = `stat-value finance-amount ${net >= 0 ? "text-success" : "text-danger"}`;
}

/** For anybody but the administrator no row is built and no figure worked out. */
function ledgerContent(): ListContent<LedgerRow> {
  if (!isAdmin()) {
    setFigures(FIGURE_IDS.map(() => HIDDEN_FIGURE));
    return currentUser ? "locked" : "blank";
  }
  const rows = ledgerRows(listOf("transactions"), listOf("invoices"), listOf("fees"), readFilters());
  const f = ledgerFigures(rows);
  setFigures([formatMoney(f.income), formatMoney(f.fees), formatMoney(f.expense), formatMoney(f.net)], f.net);
  return rows;
}

const ledgerList = listPage({
  body: "financeBody",
  wrapper: "financeTableWrapper",
  empty: "financeEmpty",
  locked: "financeLocked",
  content: ledgerContent,
  row: ledgerRow,
  more: "showMoreFinance",
  columns: COLUMNS,
  shown: ledgerShown,
  onClear: () => setFigures(FIGURE_IDS.map(() => HIDDEN_FIGURE)),
  filters: ["financeDateFrom", "financeDateTo", "transTypeFilter"],
  search: "financeSearchInput",
});

/** Draws the ledger. */
export function renderFinance(): void {
  ledgerList.render();
}

/** Whether the ledger is the tab on screen: only then does a change elsewhere redraw it. */
export function ledgerShown(): boolean {
  return (
    byId("page-finance")?.classList.contains("active") === true &&
    byId("financeTransactionsSection")?.classList.contains("hidden") === false
  );
}

export function refreshLedgerIfShown(): void {
  ledgerList.refreshIfShown();
}

/** After a logout nothing of the administrator's stays in the page. */
export function clearLedger(): void {
  ledgerList.clear();
}

export function wireLedger(): void {
  if (!ledgerList.wireOnce()) return;
  setFinanceTabRenderer("transactions", renderFinance);
  setQuickFilterRenderer("finance", renderFinance);
}
