import path from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { findBrowser } from "../main/window";
import type { PrimaryHost } from "../test/helpers/host";
import { buildTestPage, homeWithDocument, login, openOffice } from "../test/helpers/page";

// An office of 30,000 fee receipts (most of them automatic, as in a busy office), opened in the system's
// Chromium through the real host, logged in and on the fee register. Each run redraws the register: the
// filters and the three figures over every receipt, and the first page of 100 rows.
const RECEIPTS = 30_000;
const STATUSES = ["غير مسددة", "المسدد جزؤ منها", "مدفوعة"];

function officeDocument(): Record<string, unknown> {
  return {
    users: [{ id: 1, username: "admin", name: "المدير", role: "admin", password: "bench" }],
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

let browser: Browser;
let page: Page;
let host: PrimaryHost;
const inPage: Record<string, number[]> = {};

beforeAll(async () => {
  const appRoot = await buildTestPage(path.join(__dirname, "fixtures", "fees-entry.ts"));
  browser = await chromium.launch({ executablePath: findBrowser() ?? undefined, headless: true });
  page = await browser.newPage({ viewport: { width: 1400, height: 900 }, locale: "ar-DZ" });
  host = await openOffice(page, appRoot, homeWithDocument(officeDocument()));
  await login(page, "admin", "bench");
  await page.locator("#mainApp").waitFor({ state: "visible" });
  await page.click('.nav-item[data-page="finance"]');
  await page.click("#tabFinanceFees");
  await page.locator("#feesBody tr").first().waitFor();
}, 120_000);

afterAll(async () => {
  await host?.quit();
  await browser?.close();
  const lines = Object.entries(inPage).map(([name, ms]) => {
    const sorted = [...ms].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)];
    return `  ${name}: median ${median.toFixed(1)} ms, worst ${sorted.at(-1)?.toFixed(1)} ms`;
  });
  process.stdout.write(`\nFee register, ${RECEIPTS} receipts, measured inside the page:\n${lines.join("\n")}\n`);
});

describe(`fee register of ${RECEIPTS} receipts`, () => {
  for (const [name, search] of [
    ["first page, no filter", ""],
    ["first page, search through every receipt", "dupont"],
  ] as const) {
    bench(
      name,
      async () => {
        const ms = await page.evaluate((s) => window.feesBench.renderOnce(s), search);
        if (!inPage[name]) inPage[name] = [];
        inPage[name].push(ms);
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
