import { bench, describe } from "vitest";
import { BENCH_ADMIN, pageBench } from "./helpers/page-bench";

// An office of 20,000 invoices and 30,000 fee receipts (with a few hundred expenses), opened in the system's
// Chromium through the real host and logged in. Each run redraws the first page of the invoices list or of the
// ledger (100 rows) on its own page and forces its layout; filters, figures and the ledger's order cover every
// record, and a search runs through all of them.
const INVOICES = 20_000;
const RECEIPTS = 30_000;
const EXPENSES = 500;
const INVOICE_STATUSES = ["غير مسددة", "المسدد جزؤ منها", "مدفوعة"];
const CLIENT = "شركة النور للتجارة والتوزيع ذات المسؤولية المحدودة";

function officeDocument(): Record<string, unknown> {
  const start = Date.UTC(2024, 0, 1);
  return {
    users: [BENCH_ADMIN],
    counters: { invoiceNum: INVOICES, invoiceYear: 2026, feeNum: RECEIPTS, transNum: EXPENSES },
    invoices: Array.from({ length: INVOICES }, (_, i) => ({
      id: `inv-${i}`,
      invoiceNum: `كشف/2026/${String(INVOICES - i).padStart(3, "0")}`,
      clientName: i % 50 === 0 ? "DUPONT Jean" : CLIENT,
      clientPhone: "0550 12 34 56",
      date: new Date(start + (INVOICES - i) * 3_600_000).toISOString().slice(0, 10),
      fileNum: `F-${String((i % 9999) + 1).padStart(4, "0")}`,
      items: [
        { description: "حقوق التبليغ والتكليف", price: 3000, total: 3000 },
        { description: "الحق النسبي - تنفيذ رقم تنفيذ/2026/004", price: 1200.7, total: 1200.7 },
        { description: "أتعاب تنقل إلى البليدة (40 كم)", price: 520, total: 520 },
      ],
      totalAmount: 4720.7,
      paidAmount: i % 3 === 2 ? 4720.7 : i % 3 === 1 ? 1000 : 0,
      status: INVOICE_STATUSES[i % 3],
      notes: "فاتورة مُنشأة من تنفيذ رقم تنفيذ/2026/004",
      attachments: [],
      createdAt: new Date(start + (INVOICES - i) * 3_600_000).toISOString(),
    })),
    batchInvoices: Array.from({ length: 200 }, (_, i) => ({
      id: `batch-${i}`,
      type: "batch",
      num: `2026/${String(200 - i).padStart(2, "0")}`,
      templateType: i % 2 ? "admin" : "normal",
      recipient: "بلدية البليدة",
      date: "2026-03-01",
      items: [],
      totalAmount: 7755,
      status: "غير مدفوعة",
    })),
    fees: Array.from({ length: RECEIPTS }, (_, i) => ({
      id: `fee-${i}`,
      num: `F-${String(RECEIPTS - i).padStart(4, "0")}`,
      fileNum: `F-${String((i % 9999) + 1).padStart(4, "0")}`,
      clientName: i % 50 === 0 ? "DUPONT Jean" : CLIENT,
      totalAmount: 4950.5,
      baseAmount: 1500.5,
      proportionalRight: 2900,
      travelCost: 550,
      paidAmount: i % 3 === 2 ? 4950.5 : i % 3 === 1 ? 1000 : 0,
      status: INVOICE_STATUSES[i % 3],
      notes: `أتعاب تنفيذ رقم تنفيذ/2026/${String(i % 999).padStart(3, "0")}`,
      date: new Date(start + (RECEIPTS - i) * 2_000_000).toISOString(),
      attachments: [],
    })),
    transactions: Array.from({ length: EXPENSES }, (_, i) => ({
      id: `trans-${i}`,
      num: `T-${String(EXPENSES - i).padStart(4, "0")}`,
      type: "مصروف",
      amount: "1500.5",
      description: "طوابع ومصاريف بريد",
      fileNum: "",
      date: new Date(start + (EXPENSES - i) * 86_400_000).toISOString(),
    })),
  };
}

const office = pageBench({
  entry: "invoices-entry.ts",
  document: officeDocument,
  navTo: "invoices",
  drawn: "#invoicesBody tr",
  title: `Invoices list and ledger, ${INVOICES} invoices and ${RECEIPTS} receipts`,
});

const RUNS = [
  ["first page, no filter", "", false],
  ["first page, search through every record", "dupont", false],
  ["first page, search right after a change", "dupont", true],
] as const;

for (const list of ["invoices", "ledger"] as const) {
  describe(`${list} of ${INVOICES} invoices and ${RECEIPTS} receipts`, () => {
    for (const [what, search, changed] of RUNS) {
      const name = `${list}: ${what}`;
      bench(
        name,
        async () => {
          const ms = await office
            .page()
            .evaluate(([l, s, c]) => window.invoicesBench.renderOnce(l, s, c), [list, search, changed] as const);
          office.record(name, ms);
        },
        { iterations: 30, warmupIterations: 3 },
      );
    }
  });
}

declare global {
  interface Window {
    invoicesBench: {
      renderOnce(list: "invoices" | "ledger", search: string, changed: boolean): number;
    };
  }
}
