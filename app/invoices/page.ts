// The invoices page of the sidebar.
import type { PageDescription } from "../page-description";
import { wireInvoices } from "./invoices";
import { clearInvoices, renderInvoices } from "./list";

export const invoicesPage: PageDescription = {
  id: "invoices",
  icon: "receipt_long",
  title: "الفواتير",
  render: renderInvoices,
  collections: ["invoices"],
  // A second call adds no duplicate click listeners, since `wireInvoices` returns at once when
  // wired; the first shell's `navigateTo` therefore stays in use.
  wire: (shell) => wireInvoices({ navigateTo: shell.navigateTo }),
  clear: clearInvoices,
};
