// The finance page of the sidebar: the ledger of movements and the register of fee receipts, one tab each.
import { wireFees } from "../fees/receipts";
import { clearFees, renderFees } from "../fees/register";
import type { PageDescription } from "../page-description";
import { setFinanceTabRenderer, switchFinanceTab, wireFinance } from "./finance";
import { clearLedger, renderFinance } from "./ledger";

export const financePage: PageDescription = {
  id: "finance",
  icon: "payments",
  title: "المالية",
  // A visit opens on the ledger tab, whose drawing is the ledger's renderer.
  render: () => switchFinanceTab("transactions"),
  collections: ["transactions", "fees"],
  // Received data redraws the tabs it concerns and leaves the tab that shows as it is.
  redraw: (changed) => {
    if (changed.includes("transactions")) renderFinance();
    if (changed.includes("fees")) renderFees();
  },
  wire: () => {
    wireFinance();
    // The register of fee receipts fills the page's second tab.
    setFinanceTabRenderer("fees", renderFees);
    wireFees();
  },
  clear: () => {
    clearLedger();
    clearFees();
  },
};
