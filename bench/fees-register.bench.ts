import { bench, describe } from "vitest";
import { BENCH_ADMIN, pageBench } from "./helpers/page-bench";

// An office of 30,000 fee receipts (most of them automatic, as in a busy office), opened in the system's
// Chromium through the real host, logged in and on the fee register. Each run redraws the register: the
// filters and the three figures over every receipt, and the first page of 100 rows.
const RECEIPTS = 30_000;
const STATUSES = ["غير مسددة", "المسدد جزؤ منها", "مدفوعة"];

function officeDocument(): Record<string, unknown> {
  return {
    users: [BENCH_ADMIN],
    counters: { feeNum: RECEIPTS },
    fees: Array.from({ length: RECEIPTS }, (_, i) => ({
      id: `fee-${i}`,
      num: `F-${String(RECEIPTS - i).padStart(4, "0")}`,
      fileNum: `F-${String((i % 9999) + 1).padStart(4, "0")}`,
      clientName: i % 50 === 0 ? "DUPONT Jean" : "شركة النور للتجارة والتوزيع ذات المسؤولية المحدودة",
      totalAmount: 4950.5,
      baseAmount: 1500.5,
      proportionalRight: 2900,
      travelCost: 550,
      travelDistance: 42.3,
      travelPricePerKm: 13,
      travelDestination: "وهران",
      paidAmount: i % 3 === 2 ? 4950.5 : i % 3 === 1 ? 1000 : 0,
      status: STATUSES[i % 3],
      notes: `أتعاب تنفيذ رقم تنفيذ/2026/${String(i % 999).padStart(3, "0")}`,
      date: new Date(Date.UTC(2026, 0, 1) + i * 600_000).toISOString(),
      attachments: [],
    })),
  };
}

const office = pageBench({
  entry: "fees-entry.ts",
  document: officeDocument,
  navTo: "finance",
  drawn: "#tabFinanceFees",
  title: `Fee register, ${RECEIPTS} receipts`,
});

describe(`fee register of ${RECEIPTS} receipts`, () => {
  for (const [name, search] of [
    ["first page, no filter", ""],
    ["first page, search through every receipt", "dupont"],
  ] as const) {
    bench(
      name,
      async () => {
        const ms = await office.page().evaluate((s) => window.feesBench.renderOnce(s), search);
        office.record(name, ms);
      },
      { iterations: 30, warmupIterations: 3 },
    );
  }
});

declare global {
  interface Window {
    feesBench: { renderOnce(search: string): number };
  }
}
