// The invoices page and the finance ledger, wired once at start-up. The operations register their row and
// dialog buttons by name when their modules load.
import { byId } from "../ui/dom";
import { addBatchInvoice } from "./batch-form";
import { addInvoice } from "./form";
import { wireInvoiceList } from "./list";
import { setInvoicesNavigation } from "./sources";
import "./view";
import { wireLedger } from "../finance/ledger";
import { addTransaction } from "../finance/transactions";

export { renderFinance } from "../finance/ledger";
export { renderInvoices } from "./list";

let wired = false;

/** `navigateTo` is the shell's: an invoice made from a procedure record ends on the invoices page. */
export function wireInvoices(shell: { navigateTo: (page: string) => void }): void {
  if (wired) return;
  wired = true;
  setInvoicesNavigation(() => shell.navigateTo("invoices"));
  byId("addInvoiceBtn")?.addEventListener("click", addInvoice);
  byId("addBatchInvoiceBtn")?.addEventListener("click", addBatchInvoice);
  byId("addTransBtn")?.addEventListener("click", addTransaction);
  wireInvoiceList();
  wireLedger();
}
