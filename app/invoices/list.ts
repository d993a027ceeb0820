// The invoices page: three figures, the filters and the list that holds the invoices and the batch fee
// statements together, a hundred rows at a time. The list is the administrator's: a secretary may make
// invoices but sees neither a figure nor a row.

import { currentUser, isAdmin, requireAdmin } from "../admin/session";
import { listOf, type Row } from "../document/records";
import { documentRevision } from "../document/state";
import { register } from "../ui/actions";
import { byId, textOf } from "../ui/dom";
import { formatDate, formatMoney, localDayOf, ltr, normalizeSearch } from "../ui/format";
import { html, type SafeHtml } from "../ui/html";
import { subtractMoney, sumMoney } from "../ui/money";
import { type ListContent, listPage } from "../ui/paging";
import { setQuickFilterRenderer } from "../ui/quick-period";
import { getStatusClass } from "../ui/status-badge";
import { showToast } from "../ui/toast";
import { invoiceRemainingOf, invoiceSearchTexts } from "./record";

const HIDDEN_FIGURE = "***";
const FIGURE_IDS = ["totalInvoicesAmount", "totalInvoicesPaid", "totalInvoicesRemaining"] as const;
const COLUMNS = 8;

const BATCH_VIEW_HINT = "يمكنك تعديل الكشف الجماعي بالضغط على تعديل";

export interface InvoiceFilters {
  status: string;
  search: string;
  from: string;
  to: string;
}

/** A row of the list is a batch statement when its `type` says so. */
export function isBatchRow(row: Row): boolean {
  return row.type === "batch";
}

// Lowering the searched texts of twenty thousand invoices on every redraw costs more than the search, so each
// record's lowered text is kept until the document changes (every change moves the revision on).
let searchCache = { revision: -1, texts: new WeakMap<Row, string>() };
// No search box can hold this character, so no match spans two fields.
const FIELD_BREAK = "\n";

function searchTextOf(row: Row): string {
  const revision = documentRevision();
  if (searchCache.revision !== revision) searchCache = { revision, texts: new WeakMap() };
  let text = searchCache.texts.get(row);
  if (text === undefined) {
    const texts = isBatchRow(row) ? [textOf(row.num), textOf(row.recipient)] : invoiceSearchTexts(row);
    text = normalizeSearch(texts.join(FIELD_BREAK));
    searchCache.texts.set(row, text);
  }
  return text;
}

/**
 * The invoices in stored order, then the batch statements in stored order, that pass every filter. Dates
 * compare as days; a row without a readable date is left out by a from-date and kept by a to-date alone.
 */
export function filterInvoiceRows(invoices: readonly Row[], batches: readonly Row[], filters: InvoiceFilters): Row[] {
  const search = normalizeSearch(filters.search);
  const byDay = filters.from !== "" || filters.to !== "";
  const kept: Row[] = [];
  for (const list of [invoices, batches]) {
    for (const row of list) {
      if (filters.status !== "" && row.status !== filters.status) continue;
      if (byDay) {
        const day = localDayOf(row.date);
        if (filters.from !== "" && day < filters.from) continue;
        if (filters.to !== "" && day > filters.to) continue;
      }
      if (search !== "" && !searchTextOf(row).includes(search)) continue;
      kept.push(row);
    }
  }
  return kept;
}

/** The three figures over the rows, summed in whole centimes; a statement has paid nothing. */
export function invoiceFigures(rows: readonly Row[]): { total: number; paid: number; remaining: number } {
  const total = sumMoney(rows.map((r) => r.totalAmount));
  const paid = sumMoney(rows.map((r) => r.paidAmount));
  return { total, paid, remaining: subtractMoney(total, paid) };
}

function readFilters(): InvoiceFilters {
  const value = (id: string) => byId<HTMLInputElement>(id)?.value ?? "";
  return {
    status: value("invoiceStatusFilter"),
    search: value("invoiceSearchInput"),
    from: value("invoiceDateFrom"),
    to: value("invoiceDateTo"),
  };
}

// ---- Rows --------------------------------------------------------------------------------------------------

function iconButton(action: string, icon: string, title: string, id: string, extra = ""): SafeHtml {
  return html`<button type="button" class="btn-icon${extra ? ` ${extra}` : ""}" title="${title}" data-action="${action}" data-id="${id}"><span class="material-symbols-rounded">${icon}</span></button>`;
}

function listRow(row: Row): SafeHtml {
  const id = textOf(row.id);
  const batch = isBatchRow(row);
  const num = batch ? row.num : row.invoiceNum;
  const client = textOf(batch ? row.recipient : row.clientName) || "-";
  const layout = batch ? html`<br><small>(${row.templateType === "admin" ? "نموذج إداري" : "نموذج عادي"})</small>` : "";
  const buttons = batch
    ? [
        iconButton("viewBatchInvoice", "visibility", "عرض", id),
        iconButton("printBatchInvoice", "print", "طباعة", id),
        iconButton("editBatchInvoice", "edit", "تعديل", id),
        iconButton("deleteBatchInvoice", "delete", "حذف", id, "danger"),
      ]
    : [
        iconButton("viewInvoice", "visibility", "عرض", id),
        iconButton("printInvoice", "print", "طباعة", id),
        iconButton("editInvoice", "edit", "تعديل", id),
        iconButton("deleteInvoice", "delete", "حذف", id, "danger"),
      ];
  return html`<tr>
    <td><strong>${ltr(num)}</strong></td>
    <td>${client}${layout}</td>
    <td>${formatMoney(row.totalAmount)}</td>
    <td>${formatMoney(row.paidAmount)}</td>
    <td>${formatMoney(invoiceRemainingOf(row))}</td>
    <td>${formatDate(row.date)}</td>
    <td><span class="status-badge ${getStatusClass(row.status)}">${textOf(row.status)}</span></td>
    <td class="actions-cell">${buttons}</td>
  </tr>`;
}

// ---- Drawing -----------------------------------------------------------------------------------------------

function setFigures(values: readonly string[], remaining = 0): void {
  FIGURE_IDS.forEach((id, i) => {
    const el = byId(id);
    if (el) el.textContent = values[i];
  });
  const rest = byId(FIGURE_IDS[2]);
  if (rest) rest.className = `stat-value finance-amount ${remaining > 0 ? "text-danger" : "text-success"}`;
}

/** For anybody but the administrator no invoice is read and no figure worked out. */
function listContent(): ListContent<Row> {
  if (!isAdmin()) {
    setFigures(FIGURE_IDS.map(() => HIDDEN_FIGURE));
    return currentUser ? "locked" : "blank";
  }
  const kept = filterInvoiceRows(listOf("invoices"), listOf("batchInvoices"), readFilters());
  const figures = invoiceFigures(kept);
  setFigures(
    [formatMoney(figures.total), formatMoney(figures.paid), formatMoney(figures.remaining)],
    figures.remaining,
  );
  return kept;
}

const invoiceList = listPage({
  body: "invoicesBody",
  wrapper: "invoicesTableWrapper",
  empty: "invoicesEmpty",
  locked: "invoicesLocked",
  content: listContent,
  row: listRow,
  more: "showMoreInvoices",
  columns: COLUMNS,
  shown: invoicesPageShown,
  onClear: () => setFigures(FIGURE_IDS.map(() => HIDDEN_FIGURE)),
  filters: ["invoiceDateFrom", "invoiceDateTo", "invoiceStatusFilter"],
  search: "invoiceSearchInput",
});

/** Draws the invoices page. */
export function renderInvoices(): void {
  invoiceList.render();
}

export function invoicesPageShown(): boolean {
  return byId("page-invoices")?.classList.contains("active") === true;
}

/** After a change made elsewhere (the ledger's view of an invoice, another PC): only a page on screen is redrawn. */
export function refreshInvoicesIfShown(): void {
  invoiceList.refreshIfShown();
}

/** After a logout nothing of the administrator's stays in the page. */
export function clearInvoices(): void {
  invoiceList.clear();
}

export function wireInvoiceList(): void {
  if (!invoiceList.wireOnce()) return;
  setQuickFilterRenderer("invoice", renderInvoices);
}

/** A statement has no view of its own: its form shows everything. */
export function viewBatchInvoice(): void {
  if (requireAdmin()) showToast(BATCH_VIEW_HINT, "info");
}

register("viewBatchInvoice", () => viewBatchInvoice());
