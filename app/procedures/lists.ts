// The list pages of the three procedure kinds: the filters, the table of the kept records (a page of rows at a
// time, as the office keeps tens of thousands) and the empty block.

import { listOf, type Row } from "../document/records";
import { documentRevision } from "../document/state";
import { byId, textOf } from "../ui/dom";
import { formatDate, formatMoney, ltr, normalizeSearch } from "../ui/format";
import { html, type SafeHtml } from "../ui/html";
import { type ListPage, listPage } from "../ui/paging";
import { getStatusClass } from "../ui/status-badge";
import { EXECUTION, INSPECTION, NOTIFICATION, outcomeOf, type ProcedureKind, recipientOf } from "./kinds";

/** What the filters of one page hold; the empty text means "no filter". */
export interface ProcedureFilters {
  outcome: string;
  type: string;
  search: string;
  from: string;
  to: string;
}

interface ProcedureListPage {
  kind: ProcedureKind;
  ids: {
    from: string;
    to: string;
    search: string;
    type?: string;
    outcome: string;
    table: string;
    body: string;
    empty: string;
  };
  /** The texts the search looks through, in the order the office reads them. */
  searched: (r: Row) => unknown[];
  cells: (r: Row) => SafeHtml;
  showMore: string;
  columns: number;
}

const orDash = (value: unknown) => textOf(value) || "-";
const pill = (word: string) => html`<span class="status-badge ${getStatusClass(word)}">${word}</span>`;

// The notifications' amount is shown as the office stored it, without digit grouping.
const storedAmount = (value: unknown) => `${textOf(value) || "0"} د.ج`;

const PAGES: Record<ProcedureKind["code"], ProcedureListPage> = {
  notification: {
    kind: NOTIFICATION,
    ids: {
      from: "notifDateFrom",
      to: "notifDateTo",
      search: "notifSearchInput",
      outcome: "notifResultFilter",
      table: "notifTable",
      body: "notifBody",
      empty: "notifEmpty",
    },
    searched: (r) => [r.plaintiff, recipientOf(r), r.address, r.fileNum, r.num, r.notes],
    cells: (r) => html`<td>${ltr(r.num)}</td>
      <td>${orDash(r.plaintiff)}</td>
      <td>${recipientOf(r) || "-"}</td>
      <td>${formatDate(r.date)}</td>
      <td>${orDash(r.type)}</td>
      <td>${storedAmount(r.amount)}</td>
      <td>${pill(textOf(r.result))}</td>`,
    showMore: "showMoreNotifications",
    columns: 8,
  },
  execution: {
    kind: EXECUTION,
    ids: {
      from: "execDateFrom",
      to: "execDateTo",
      search: "execSearchInput",
      type: "execTypeFilter",
      outcome: "execStatusFilter",
      table: "execTable",
      body: "execBody",
      empty: "execEmpty",
    },
    searched: (r) => [r.forParty, r.against, r.fileNum, r.num, r.address, r.notes],
    cells: (r) => html`<td>${ltr(r.num)}</td>
      <td>${orDash(r.type)}</td>
      <td>${orDash(r.forParty)}</td>
      <td>${orDash(r.against)}</td>
      <td>${formatMoney(r.amount)}</td>
      <td>${formatDate(r.date)}</td>
      <td>${pill(textOf(r.status))}</td>`,
    showMore: "showMoreExecutions",
    columns: 8,
  },
  inspection: {
    kind: INSPECTION,
    ids: {
      from: "inspDateFrom",
      to: "inspDateTo",
      search: "inspSearchInput",
      type: "inspTypeFilter",
      outcome: "inspStatusFilter",
      table: "inspTable",
      body: "inspBody",
      empty: "inspEmpty",
    },
    searched: (r) => [r.forParty, r.against, r.fileNum, r.num, r.address, r.subject, r.notes],
    cells: (r) => html`<td>${ltr(r.num)}</td>
      <td>${orDash(r.forParty)}</td>
      <td>${orDash(r.against)}</td>
      <td>${textOf(r.type)}</td>
      <td>${orDash(r.subject)}</td>
      <td>${formatMoney(r.amount)}</td>
      <td>${formatDate(r.date)}</td>
      <td>${pill(textOf(r.status))}</td>`,
    showMore: "showMoreInspections",
    columns: 9,
  },
};

// The code names of each kind's operations, as the row buttons call them.
const OPERATIONS: Record<ProcedureKind["code"], { view: string; print: string; edit: string; remove: string }> = {
  notification: { view: "viewNotif", print: "printNotif", edit: "editNotif", remove: "deleteNotif" },
  execution: { view: "viewExec", print: "printExec", edit: "editExec", remove: "deleteExec" },
  inspection: { view: "viewInsp", print: "printInsp", edit: "editInsp", remove: "deleteInsp" },
};

// ---- Filtering -------------------------------------------------------------------------------------------

/**
 * Whether a record passes the filters. The type is compared whole (a part of a type keeps nothing); the
 * search text, lowered but not trimmed, must occur in one of the searched texts; the dates are compared as
 * YYYY-MM-DD texts, so a from-date drops the records without a date while a to-date alone keeps them.
 */
export function matchesFilters(kind: ProcedureKind, record: Row, filters: ProcedureFilters): boolean {
  if (filters.outcome !== "" && outcomeOf(kind, record) !== filters.outcome) return false;
  if (filters.type !== "" && textOf(record.type) !== filters.type) return false;
  if (filters.from !== "" || filters.to !== "") {
    const day = textOf(record.date).slice(0, 10);
    if (filters.from !== "" && day < filters.from) return false;
    if (filters.to !== "" && day > filters.to) return false;
  }
  if (filters.search === "") return true;
  return searchTextOf(kind, record).includes(normalizeSearch(filters.search));
}

// Lowering the searched texts of tens of thousands of records on every key costs more than the search itself,
// so each record's lowered texts are kept until the document changes (every change is saved, and every save
// moves the revision on). A record replaced by another PC is another object and is read afresh.
let searchCache = { revision: -1, texts: new WeakMap<Row, string>() };

// Between two searched texts stands a character that no search box can hold, so no match spans two fields.
const FIELD_BREAK = "\n";

function searchTextOf(kind: ProcedureKind, record: Row): string {
  const revision = documentRevision();
  if (searchCache.revision !== revision) searchCache = { revision, texts: new WeakMap() };
  let text = searchCache.texts.get(record);
  if (text === undefined) {
    text = PAGES[kind.code]
      .searched(record)
      .map((v) => normalizeSearch(v))
      .join(FIELD_BREAK);
    searchCache.texts.set(record, text);
  }
  return text;
}

/** The records that pass the filters, in stored order (newest added first). */
export function filterProcedures(kind: ProcedureKind, filters: ProcedureFilters): Row[] {
  return listOf(kind.collection).filter((r) => matchesFilters(kind, r, filters));
}

function readFilters(page: ProcedureListPage): ProcedureFilters {
  const value = (id: string | undefined) => (id ? (byId<HTMLInputElement>(id)?.value ?? "") : "");
  return {
    outcome: value(page.ids.outcome),
    type: value(page.ids.type),
    search: value(page.ids.search),
    from: value(page.ids.from),
    to: value(page.ids.to),
  };
}

// ---- Rows --------------------------------------------------------------------------------------------------

function iconButton(action: string, icon: string, title: string, id: string, extra: Record<string, string> = {}) {
  const cls = extra.class ? ` ${extra.class}` : "";
  return html`<button type="button" class="btn-icon${cls}"${title ? html` title="${title}"` : ""} data-action="${action}" data-id="${id}"${
    extra.type ? html` data-type="${extra.type}"` : ""
  }><span class="material-symbols-rounded">${icon}</span></button>`;
}

function rowButtons(kind: ProcedureKind, id: string): SafeHtml {
  const ops = OPERATIONS[kind.code];
  // Only the execution rows name their edit and delete buttons.
  const named = kind === EXECUTION;
  return html`<td class="actions-cell">${[
    iconButton(ops.view, "visibility", "عرض", id),
    iconButton(ops.print, "print", "طباعة", id),
    iconButton("createInvoiceFromRecord", "receipt_long", "إنشاء فاتورة", id, { class: "amber", type: kind.code }),
    iconButton(ops.edit, "edit", named ? "تعديل" : "", id),
    iconButton(ops.remove, "delete", named ? "حذف" : "", id, { class: "danger" }),
  ]}</td>`;
}

function row(page: ProcedureListPage, record: Row): SafeHtml {
  return html`<tr>${page.cells(record)}${rowButtons(page.kind, textOf(record.id))}</tr>`;
}

function listOfPage(page: ProcedureListPage): ListPage {
  return listPage({
    body: page.ids.body,
    wrapper: page.ids.table,
    empty: page.ids.empty,
    content: () => filterProcedures(page.kind, readFilters(page)),
    row: (r: Row) => row(page, r),
    more: page.showMore,
    columns: page.columns,
    filters: [page.ids.from, page.ids.to, page.ids.search, page.ids.type, page.ids.outcome].filter(
      (id): id is string => id !== undefined,
    ),
  });
}

const LISTS: Record<ProcedureKind["code"], ListPage> = {
  notification: listOfPage(PAGES.notification),
  execution: listOfPage(PAGES.execution),
  inspection: listOfPage(PAGES.inspection),
};

export function renderNotifications(): void {
  LISTS.notification.render();
}

export function renderExecutions(): void {
  LISTS.execution.render();
}

export function renderInspections(): void {
  LISTS.inspection.render();
}

/** The list renderer of a kind, for the operations that redraw after a change. */
export function renderProcedureList(kind: ProcedureKind): void {
  LISTS[kind.code].render();
}

// ---- Wiring ------------------------------------------------------------------------------------------------

export function wireProcedureLists(): void {
  for (const list of Object.values(LISTS)) list.wireOnce();
}
