// Which page shows which collection, for redrawing the open page after data came from another PC. Each module
// names its own renderer here; a collection whose module is missing is simply not redrawn.

interface RefreshRow {
  collection: string;
  page: string;
  render: () => void;
}

const rows: RefreshRow[] = [];
const TOAST_EVERY_MS = 3000;
let lastToastAt = Number.NEGATIVE_INFINITY;
let toast: (message: string) => void = () => {};

export function registerLanRefresh(collection: string, page: string, render: () => void): void {
  rows.push({ collection, page, render });
}

/** How the office is told that the page changed under its eyes. */
export function setRefreshToast(show: (message: string) => void): void {
  toast = show;
}

const openPage = () => document.querySelector(".page.active")?.id.replace(/^page-/, "") ?? "";

/**
 * Redraws the open page when it shows `name`: a collection after a received record, or a page id after a
 * pull. True when something was drawn. The office is told at most once in three seconds.
 */
export function refreshCurrentPage(name: string): boolean {
  const open = openPage();
  let drawn = false;
  for (const row of rows) {
    if (row.page !== open || (row.collection !== name && row.page !== name)) continue;
    row.render();
    drawn = true;
  }
  if (drawn && Date.now() - lastToastAt > TOAST_EVERY_MS) {
    lastToastAt = Date.now();
    toast("تم تحديث البيانات من جهاز آخر");
  }
  return drawn;
}
