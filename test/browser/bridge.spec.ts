/*
 * Runs a real browser page against a started host. One test edits and saves a document, quits the
 * host and reads it back from a second host; the other opens a page without the host's token and
 * expects neither a bridge nor an answer to its call.
 */
import { expect, test } from "@playwright/test";
import type { HostBridge } from "../../common/bridge";
import { hostDefaultDB } from "../../main/store/store";
import { startHostWithPage, tempHome } from "../helpers/host";

declare global {
  interface Window {
    hostBridge?: HostBridge;
  }
}

test("the page loads the host's defaults and a saved document survives a restart", async ({ browser }) => {
  const folders = tempHome();
  // Both hosts get these same folders, which is how the second one finds what the first one saved.
  const options = { homeDir: folders.home, appData: folders.appData };

  const firstPage = await browser.newPage();
  const first = await startHostWithPage(firstPage, options);
  expect(await firstPage.evaluate(() => window.hostBridge!.loadDB())).toEqual(hostDefaultDB());

  const saved = await firstPage.evaluate(async () => {
    const doc = await window.hostBridge!.loadDB();
    (doc.cases as unknown[]).push({ id: "c1", fileNum: "F-0001", title: "نزاع عقاري" });
    (doc.counters as Record<string, number>).caseNum = 1;
    // The edited document travels back with the result, because the second host's answer is
    // compared with it.
    return { ok: await window.hostBridge!.saveDB(doc), doc };
  });
  expect(saved.ok).toBe(true);
  await first.quit();

  const secondPage = await browser.newPage();
  const second = await startHostWithPage(secondPage, options);
  try {
    expect(await secondPage.evaluate(() => window.hostBridge!.loadDB())).toEqual(saved.doc);
  } finally {
    await second.quit();
  }
});

test("without the host's token the page has no bridge and a forged call is refused", async ({ page }) => {
  const host = await startHostWithPage(page);
  try {
    const other = await page.context().newPage();
    await other.goto(host.url);
    expect(await other.evaluate(() => window.hostBridge ?? null)).toBeNull();
    // This page is already on host.url, so the relative path reaches the host itself.
    const status = await other.evaluate(
      async () => (await fetch("/bridge/db-load", { method: "POST", body: "[]" })).status,
    );
    expect(status).toBe(403);
  } finally {
    await host.quit();
  }
});
