// The sync client's view of the screens: which renderer draws each collection's page, and what is drawn again
// after data came from another PC (the dashboard always, the open page when it shows what changed).

import { renderCalendar } from "../calendar/calendar";
import { renderCases } from "../cases/cases";
import { updateDashboard } from "../dashboard/dashboard";
import { renderFees } from "../fees/register";
import { renderFinance, renderInvoices } from "../invoices/invoices";
import { renderParties } from "../parties/parties";
import { renderExecutions, renderInspections, renderNotifications } from "../procedures/index";
import { showToast } from "../ui/kit";
import { setSyncRedraw } from "./client";
import { refreshCurrentPage, registerLanRefresh, setRefreshToast } from "./refresh";

let wired = false;

export function wireSync(): void {
  if (wired) return;
  wired = true;
  const table: [string, string, () => void][] = [
    ["cases", "cases", renderCases],
    ["notifications", "notifications", renderNotifications],
    ["executions", "execution", renderExecutions],
    ["inspections", "inspections", renderInspections],
    ["parties", "parties", renderParties],
    ["transactions", "finance", renderFinance],
    ["fees", "finance", renderFees],
    ["invoices", "invoices", renderInvoices],
    ["appointments", "calendar", renderCalendar],
  ];
  for (const [collection, page, render] of table) registerLanRefresh(collection, page, render);
  setRefreshToast((message) => showToast(message, "info"));
  setSyncRedraw((names) => {
    updateDashboard();
    for (const name of new Set(names)) refreshCurrentPage(name);
  });
}
