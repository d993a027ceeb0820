// The quick period of the date filters (this week, this month, this year) on the finance ledger and the
// invoices page.
import { register } from "./actions";
import { byId } from "./dom";
import { toLocalISODate } from "./format";

export type QuickPeriod = "custom" | "week" | "month" | "year";
export type QuickFilterModule = "finance" | "invoice";

/** The range of a quick period ending today; null for a period the user types. */
export function quickDateRange(period: string, today: Date = new Date()): { from: string; to: string } | null {
  const y = today.getFullYear();
  const m = today.getMonth();
  const d = today.getDate();
  let start: Date;
  if (period === "week") {
    // The week starts on Monday; Sunday closes the week that began on the Monday before.
    const weekday = today.getDay();
    start = new Date(y, m, d - (weekday === 0 ? 6 : weekday - 1));
  } else if (period === "month") {
    start = new Date(y, m, 1);
  } else if (period === "year") {
    start = new Date(y, 0, 1);
  } else {
    return null;
  }
  return { from: toLocalISODate(start), to: toLocalISODate(new Date(y, m, d)) };
}

const quickFilterRenderers: Partial<Record<QuickFilterModule, () => void>> = {};

/** The finance ledger and the invoices page name the renderer that redraws them after a quick period. */
export function setQuickFilterRenderer(module: QuickFilterModule, render: () => void): void {
  quickFilterRenderers[module] = render;
}

export function applyQuickDateFilter(module: QuickFilterModule): void {
  const select = byId<HTMLSelectElement>(`${module}QuickFilter`);
  if (!select) return;
  const range = quickDateRange(select.value);
  if (!range) return;
  const from = byId<HTMLInputElement>(`${module}DateFrom`);
  const to = byId<HTMLInputElement>(`${module}DateTo`);
  if (from) from.value = range.from;
  if (to) to.value = range.to;
  quickFilterRenderers[module]?.();
}

/** The quick period choice of both filters, wired once at boot. */
export function wireQuickPeriods(): void {
  register("applyQuickDateFilter", (target) => {
    const module = target.dataset.module;
    if (module === "finance" || module === "invoice") applyQuickDateFilter(module);
  });
}
