import path from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { findBrowser } from "../main/window";
import type { PrimaryHost } from "../test/helpers/host";
import { buildTestPage, homeWithDocument, login, openOffice } from "../test/helpers/page";

// An office of 10,000 case files, opened in the system's Chromium through the real host, logged in and on
// the cases page. Each run redraws the first page of the list (100 rows) and forces its layout.
const CASES = 10_000;

function officeDocument(): Record<string, unknown> {
  return {
    users: [{ id: 1, username: "admin", name: "المدير", role: "admin", password: "bench" }],
    counters: { caseNum: CASES },
    caseTypes: ["تبليغ", "تنفيذ", "معاينة"],
    cases: Array.from({ length: CASES }, (_, i) => ({
      id: `case-${i}`,
      fileNum: `F-${String(CASES - i).padStart(4, "0")}`,
      caseNum: `${String((i % 999) + 1).padStart(3, "0")}/2026`,
      type: ["تبليغ", "تنفيذ", "معاينة"][i % 3],
      plaintiff: i % 50 === 0 ? "DUPONT Jean" : "شركة النور للتجارة والتوزيع ذات المسؤولية المحدودة",
      defendant: "السيد عبد القادر بن يوسف",
      court: "محكمة وهران",
      status: ["جديد", "قيد المعالجة", "منجز"][i % 3],
      notes: "تم التبليغ شخصياً بحضور الشهود، وسُلّمت نسخة من المحضر إلى المعني بالأمر.",
      date: "2026-03-05",
      attachments: [],
    })),
  };
}

let browser: Browser;
let page: Page;
let host: PrimaryHost;
const inPage: Record<string, number[]> = {};

beforeAll(async () => {
  const appRoot = await buildTestPage(path.join(__dirname, "fixtures", "cases-entry.ts"));
  browser = await chromium.launch({ executablePath: findBrowser() ?? undefined, headless: true });
  page = await browser.newPage({ viewport: { width: 1400, height: 900 }, locale: "ar-DZ" });
  host = await openOffice(page, appRoot, homeWithDocument(officeDocument()));
  await login(page, "admin", "bench");
  await page.locator("#mainApp").waitFor({ state: "visible" });
  await page.click('.nav-item[data-page="cases"]');
  await page.locator("#casesBody tr").first().waitFor();
}, 120_000);

afterAll(async () => {
  await host?.quit();
  await browser?.close();
  const lines = Object.entries(inPage).map(([name, ms]) => {
    const sorted = [...ms].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)];
    return `  ${name}: median ${median.toFixed(1)} ms, worst ${sorted.at(-1)?.toFixed(1)} ms`;
  });
  process.stdout.write(
    `\nFirst page of the case list, ${CASES} cases, measured inside the page:\n${lines.join("\n")}\n`,
  );
});

describe(`case list of ${CASES} cases`, () => {
  for (const [name, search] of [
    ["first page, no filter", ""],
    ["first page, search through every case", "dupont"],
  ] as const) {
    bench(
      name,
      async () => {
        const ms = await page.evaluate((s) => window.casesBench.renderOnce(s), search);
        if (!inPage[name]) inPage[name] = [];
        inPage[name].push(ms);
      },
      { iterations: 30, warmupIterations: 3 },
    );
  }
});

declare global {
  interface Window {
    casesBench: { renderOnce(search: string): number };
  }
}
