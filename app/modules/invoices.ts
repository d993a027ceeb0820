// The invoices page and the finance ledger, wired once at start-up. The operations register their row and
// dialog buttons by name when their modules load.
import { byId } from "../kit";
import { addBatchInvoice } from "./batch_form";
import { addInvoice } from "./invoice_form";
import { wireInvoiceList } from "./invoice_list";
import { setInvoicesNavigation } from "./invoice_sources";
import "./invoice_view";
import { wireLedger } from "./ledger";
import { addTransaction } from "./transactions";

export { renderInvoices } from "./invoice_list";
export { renderFinance } from "./ledger";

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
