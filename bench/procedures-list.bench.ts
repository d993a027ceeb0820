import path from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { findBrowser } from "../main/window";
import type { PrimaryHost } from "../test/helpers/host";
import { buildTestPage, homeWithDocument, login, openOffice } from "../test/helpers/page";

// An office of 50,000 notifications, 50,000 executions and 50,000 inspections, opened in the system's
// Chromium through the real host and logged in. Each run redraws the first page of one list (100 rows) and
// forces its layout; the search runs through every record of the list.
const RECORDS = 50_000;
const LISTS = ["notifications", "executions", "inspections"] as const;

function procedures(kind: string, i: number): Record<string, unknown> {
  const year = 2020 + (i % 6);
  const common = {
    id: `${kind}-${i}`,
    fileNum: `F-${String((i % 9000) + 1).padStart(4, "0")}`,
    num: `${kind}/${year}/${String(RECORDS - i).padStart(3, "0")}`,
    date: `${year}-0${(i % 9) + 1}-1${i % 10}`,
    fileEntryDate: `${year}-01-05`,
    type: ["تبليغ حكم", "تبليغ أمر", "تكليف بالحضور"][i % 3],
    address: "حي النصر، عمارة 12، الطابق الثالث، وهران",
    notes: "تم التبليغ شخصياً بحضور الشهود، وسُلّمت نسخة من المحضر إلى المعني بالأمر.",
    amount: 1500 + (i % 7) * 250,
    proportionalRight: i % 4 === 0 ? 2900 : 0,
    travelDistance: 42.3,
    travelPricePerKm: 13,
    travelCost: 1100,
    travelDestination: "البليدة",
    isRoundTrip: true,
    totalAmount: 0,
    attachments: [],
  };
  const first = i % 50 === 0 ? "DUPONT Jean" : "شركة النور للتجارة والتوزيع ذات المسؤولية المحدودة";
  const second = "السيد عبد القادر بن يوسف";
  if (kind === "notifications") return { ...common, plaintiff: first, recipient: second, result: "قيد الانجاز" };
  return { ...common, forParty: first, against: second, status: "منجز", subject: "معاينة محل تجاري" };
}

function officeDocument(): Record<string, unknown> {
  const doc: Record<string, unknown> = {
    users: [{ id: 1, username: "admin", name: "المدير", role: "admin", password: "bench" }],
    counters: { notifNum: RECORDS, execNum: RECORDS, inspNum: RECORDS },
  };
  for (const list of LISTS) doc[list] = Array.from({ length: RECORDS }, (_, i) => procedures(list, i));
  return doc;
}

let browser: Browser;
let page: Page;
let host: PrimaryHost;
const inPage: Record<string, number[]> = {};

beforeAll(async () => {
  const appRoot = await buildTestPage(path.join(__dirname, "fixtures", "procedures-entry.ts"));
  browser = await chromium.launch({ executablePath: findBrowser() ?? undefined, headless: true });
  page = await browser.newPage({ viewport: { width: 1400, height: 900 }, locale: "ar-DZ" });
  host = await openOffice(page, appRoot, homeWithDocument(officeDocument()));
  await login(page, "admin", "bench");
  await page.locator("#mainApp").waitFor({ state: "visible" });
}, 300_000);

afterAll(async () => {
  await host?.quit();
  await browser?.close();
  const lines = Object.entries(inPage).map(([name, ms]) => {
    const sorted = [...ms].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)];
    return `  ${name}: median ${median.toFixed(1)} ms, worst ${sorted.at(-1)?.toFixed(1)} ms`;
  });
  process.stdout.write(`\nProcedure lists, ${RECORDS} records each, measured inside the page:\n${lines.join("\n")}\n`);
});

for (const list of LISTS) {
  describe(`${list} list of ${RECORDS} records`, () => {
    for (const [what, search] of [
      ["first page, no filter", ""],
      ["first page, search through every record", "dupont"],
    ] as const) {
      const name = `${list}: ${what}`;
      bench(
        name,
        async () => {
          const ms = await page.evaluate(([l, s]) => window.proceduresBench.renderOnce(l, s), [list, search] as const);
          if (!inPage[name]) inPage[name] = [];
          inPage[name].push(ms);
        },
        { iterations: 30, warmupIterations: 3 },
      );
    }
  });
}

declare global {
  interface Window {
    proceduresBench: {
      renderOnce(list: "notifications" | "executions" | "inspections", search: string): number;
    };
  }
}
