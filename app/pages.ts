// The pages of the sidebar, in its order: the one list from which the shell draws the sidebar, finds what a
// visit draws and the title it shows, redraws the open page after data came from another PC, empties the
// pages at logout, and knows which pages are the administrator's alone.

import { settingsPage } from "./admin/page";
import { calendarPage } from "./calendar/page";
import { casesPage } from "./cases/page";
import { dashboardPage } from "./dashboard/page";
import { financePage } from "./finance/page";
import { invoicesPage } from "./invoices/page";
import { officeManagementPage } from "./office/page";
import type { PageDescription, ShellHooks } from "./page-description";
import { partiesPage } from "./parties/page";
import { photoSheetPage } from "./photos/page";
import { executionPage, inspectionsPage, notificationsPage } from "./procedures/page";
import { reportsPage } from "./reports/page";
import { employeesPage } from "./staff/page";
import { templatesPage } from "./templates/page";
import { html } from "./ui/html";

export const PAGES: readonly PageDescription[] = [
  dashboardPage,
  casesPage,
  notificationsPage,
  executionPage,
  inspectionsPage,
  partiesPage,
  financePage,
  invoicesPage,
  calendarPage,
  reportsPage,
  templatesPage,
  employeesPage,
  officeManagementPage,
  settingsPage,
  photoSheetPage,
];

export function pageById(id: string): PageDescription | undefined {
  return PAGES.find((p) => p.id === id);
}

/** Pages a secretary may not open. */
export const ADMIN_ONLY_PAGES: readonly string[] = PAGES.filter((p) => p.adminOnly).map((p) => p.id);

/** The sidebar's items, one button per page. */
export function sidebarMarkup(): string {
  return html`${PAGES.map(
    (p) =>
      html`<button type="button" class="nav-item" data-page="${p.id}"><span class="material-symbols-rounded">${p.icon}</span><span class="nav-label">${p.title}</span></button>`,
  )}`.html;
}

/** Each page's one-time wiring, in sidebar order; a wiring shared by several pages runs once. */
export function wirePages(shell: ShellHooks): void {
  const done = new Set<PageDescription["wire"]>();
  for (const page of PAGES) {
    if (!page.wire || done.has(page.wire)) continue;
    done.add(page.wire);
    page.wire(shell);
  }
}

/** At logout: every page that showed the administrator's data is emptied; one that fails keeps no other back. */
export function clearPages(): void {
  for (const page of PAGES) {
    try {
      page.clear?.();
    } catch (e) {
      console.error(`[Renderer] Emptying the page ${page.id} at logout failed:`, e);
    }
  }
}

const TOAST_EVERY_MS = 3000;
let lastToastAt = Number.NEGATIVE_INFINITY;

/**
 * After data came from another PC: the open page is drawn again when the changed names (collections and
 * keys) include one of its `collections`, or its own id (a pull: everything it shows). True when it was;
 * `tell` is then told, at most once in three seconds.
 */
export function redrawOpenPage(open: string, names: Iterable<string>, tell: (message: string) => void): boolean {
  const page = pageById(open);
  if (!page || page.followsChanges || page.collections.length === 0) return false;
  const named = new Set(names);
  const changed = named.has(page.id) ? [...page.collections] : page.collections.filter((c) => named.has(c));
  if (changed.length === 0) return false;
  if (page.redraw) page.redraw(changed);
  else page.render?.();
  if (Date.now() - lastToastAt > TOAST_EVERY_MS) {
    lastToastAt = Date.now();
    tell("تم تحديث البيانات من جهاز آخر");
  }
  return true;
}
