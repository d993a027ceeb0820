import path from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { findBrowser } from "../main/window";
import type { PrimaryHost } from "../test/helpers/host";
import { buildTestPage, homeWithDocument, login, openOffice } from "../test/helpers/page";

// An office of 10,000 parties whose roles come from 10,000 cases and 20,000 notifications, opened in the
// system's Chromium through the real host, logged in and on the parties page.
const PARTIES = 10_000;

function officeDocument(): Record<string, unknown> {
  const name = (i: number) => `الطرف رقم ${i} بن عبد الله`;
  return {
    users: [{ id: 1, username: "admin", name: "المدير", role: "admin", password: "bench" }],
    counters: { partyNum: PARTIES },
    parties: Array.from({ length: PARTIES }, (_, i) => ({
      id: `party-${i}`,
      num: `P-${String(i + 1).padStart(4, "0")}`,
      name: i % 100 === 0 ? `DUPONT ${i}` : name(i),
      type: ["شخص طبيعي", "شخص معنوي", "محامي"][i % 3],
      city: "وهران",
      wilaya: "وهران",
      address: "حي النصر، وهران",
    })),
    cases: Array.from({ length: PARTIES }, (_, i) => ({
      id: `case-${i}`,
      fileNum: `F-${String(i + 1).padStart(4, "0")}`,
      type: "مدني",
      plaintiff: name(i),
      defendant: name((i * 7) % PARTIES),
      date: `2026-0${(i % 9) + 1}-15`,
    })),
    notifications: Array.from({ length: 2 * PARTIES }, (_, i) => ({
      id: `n-${i}`,
      num: `تبليغ/2026/${i}`,
      type: "تبليغ حكم",
      plaintiff: name(i % PARTIES),
      recipient: name((i * 13) % PARTIES),
      date: `2026-1${i % 3}-0${(i % 9) + 1}`,
      fileNum: `F-${String((i % PARTIES) + 1).padStart(4, "0")}`,
    })),
  };
}

let browser: Browser;
let page: Page;
let host: PrimaryHost;
const inPage: Record<string, number[]> = {};

beforeAll(async () => {
  const appRoot = await buildTestPage(path.join(__dirname, "fixtures", "parties-entry.ts"));
  browser = await chromium.launch({ executablePath: findBrowser() ?? undefined, headless: true });
  page = await browser.newPage({ viewport: { width: 1400, height: 900 }, locale: "ar-DZ" });
  host = await openOffice(page, appRoot, homeWithDocument(officeDocument()));
  await login(page, "admin", "bench");
  await page.locator("#mainApp").waitFor({ state: "visible" });
  await page.click('.nav-item[data-page="parties"]');
  await page.locator("#partiesBody tr").first().waitFor();
}, 180_000);

afterAll(async () => {
  await host?.quit();
  await browser?.close();
  const lines = Object.entries(inPage).map(([name, ms]) => {
    const sorted = [...ms].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)];
    return `  ${name}: median ${median.toFixed(1)} ms, worst ${sorted.at(-1)?.toFixed(1)} ms`;
  });
  process.stdout.write(`\nParties register, ${PARTIES} parties, measured inside the page:\n${lines.join("\n")}\n`);
});

describe(`parties register of ${PARTIES} parties`, () => {
  for (const [name, search, changed] of [
    ["first page, a visit after a change (roles worked out)", "", true],
    ["first page, a visit with nothing changed", "", false],
    ["a search keystroke through every party", "dupont", false],
  ] as const) {
    bench(
      name,
      async () => {
        const ms = await page.evaluate(([s, c]) => window.partiesBench.renderOnce(s, c), [search, changed] as const);
        if (!inPage[name]) inPage[name] = [];
        inPage[name].push(ms);
      },
      { iterations: 30, warmupIterations: 3 },
    );
  }
});

declare global {
  interface Window {
    partiesBench: { renderOnce(search: string, changed: boolean): number };
  }
}
