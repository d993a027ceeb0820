// The finance page: its two tabs, the ledger of movements and the register of fee receipts. Each tab is
// told the renderer that fills it (the ledger names its own, the page the fee register's); switching draws only
// the tab that shows.
import { byId } from "../ui/dom";

export type FinanceTab = "transactions" | "fees";

const TABS: Record<FinanceTab, { section: string; button: string }> = {
  transactions: { section: "financeTransactionsSection", button: "tabFinanceTransactions" },
  fees: { section: "financeFeesSection", button: "tabFinanceFees" },
};

const tabRenderers: Partial<Record<FinanceTab, () => void>> = {};

/** Names what fills a tab. */
export function setFinanceTabRenderer(tab: FinanceTab, render: () => void): void {
  tabRenderers[tab] = render;
}

/** Shows one tab of the finance page and draws it; any other name shows the fee register. */
export function switchFinanceTab(tab: string): void {
  const which: FinanceTab = tab === "transactions" ? "transactions" : "fees";
  for (const { section, button } of Object.values(TABS)) {
    byId(section)?.classList.add("hidden");
    byId(button)?.classList.remove("active");
  }
  byId(TABS[which].section)?.classList.remove("hidden");
  byId(TABS[which].button)?.classList.add("active");
  tabRenderers[which]?.();
}

let wired = false;

export function wireFinance(): void {
  if (wired) return;
  wired = true;
  byId(TABS.transactions.button)?.addEventListener("click", () => switchFinanceTab("transactions"));
  byId(TABS.fees.button)?.addEventListener("click", () => switchFinanceTab("fees"));
}
