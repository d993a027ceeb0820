// The frame of a bench that times a list of the real page: an office opened in the system's Chromium through
// the real host, logged in as the administrator (password "bench") and on one page; the times are taken
// inside the page, and their medians printed when the bench ends.
import path from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import { afterAll, beforeAll } from "vitest";
import { findBrowser } from "../../main/platform/browser";
import type { PrimaryHost } from "../../test/helpers/host";
import { buildTestPage, homeWithDocument, login, openOffice } from "../../test/helpers/page";

export const BENCH_ADMIN = { id: 1, username: "admin", name: "المدير", role: "admin", password: "bench" };

export interface PageBench {
  /** The open page, once the bench's `beforeAll` has run. */
  page(): Page;
  /** Keeps one time, in milliseconds, under a name of the summary. */
  record(name: string, ms: number): void;
}

export function pageBench(options: {
  /** The test entry under bench/fixtures that exposes what the bench times. */
  entry: string;
  document: () => Record<string, unknown>;
  /** The sidebar page to open, and a selector that shows once it is drawn. */
  navTo: string;
  drawn: string;
  title: string;
}): PageBench {
  let browser: Browser;
  let page: Page;
  let host: PrimaryHost;
  const times: Record<string, number[]> = {};

  beforeAll(async () => {
    const appRoot = await buildTestPage(path.join(__dirname, "..", "fixtures", options.entry));
    browser = await chromium.launch({ executablePath: findBrowser() ?? undefined, headless: true });
    page = await browser.newPage({ viewport: { width: 1400, height: 900 }, locale: "ar-DZ" });
    host = await openOffice(page, appRoot, homeWithDocument(options.document()));
    await login(page, BENCH_ADMIN.username, BENCH_ADMIN.password);
    await page.locator("#mainApp").waitFor({ state: "visible" });
    await page.click(`.nav-item[data-page="${options.navTo}"]`);
    await page.locator(options.drawn).first().waitFor();
  }, 180_000);

  afterAll(async () => {
    await host?.quit();
    await browser?.close();
    const lines = Object.entries(times).map(([name, ms]) => {
      const sorted = [...ms].sort((a, b) => a - b);
      const median = sorted[Math.floor(sorted.length / 2)];
      return `  ${name}: median ${median.toFixed(1)} ms, worst ${sorted.at(-1)?.toFixed(1)} ms`;
    });
    process.stdout.write(`\n${options.title}, measured inside the page:\n${lines.join("\n")}\n`);
  });

  return {
    page: () => page,
    record(name, ms) {
      if (!times[name]) times[name] = [];
      times[name].push(ms);
    },
  };
}
