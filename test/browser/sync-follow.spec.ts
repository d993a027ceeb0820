// What a PC of the office follows from the MASTER besides its data: the MASTER's time, and the accounts.
import path from "node:path";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { callHost } from "../fixtures/bridge-call";
import { freePort } from "../helpers/free-port";
import type { PrimaryHost } from "../helpers/host";
import { buildTestPage, homeWithDocument, login, openOffice } from "../helpers/page";

/**
 * Types only, for the callbacks that run inside the page. The values come from the built test page
 * and from the init script in openPC.
 */
declare global {
  interface Window {
    syncTest: import("./fixtures/sync-entry").SyncTest;
    __syncPort?: number;
  }
}

type Doc = Record<string, unknown>;

let appRoot = "";
test.beforeAll(async () => {
  appRoot = await buildTestPage(path.join(__dirname, "fixtures", "sync-entry.ts"));
});

const hosts: PrimaryHost[] = [];
/**
 * Lets changeAccount find the store behind a page when it is given the page alone.
 */
const hostOf = new WeakMap<Page, PrimaryHost>();
const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  // splice(0) empties the list as it hands it over, so the next test does not quit the same hosts
  // again.
  for (const h of hosts.splice(0)) await h.quit();
  for (const c of contexts.splice(0)) await c.close();
});

const ADMIN = { id: 1, username: "admin", name: "المدير", role: "admin", password: "pw" };
const SARA = { id: "u2", username: "sara", name: "سارة", role: "secretary", password: "s" };

/** One PC of the office, with its own host and store, logged in; `prepare` runs on its page before it loads. */
async function openPC(
  context: BrowserContext,
  port: number,
  role: "MASTER" | "CLIENT",
  user: { username: string; password: string } = { username: "admin", password: "pw" },
  prepare: (page: Page) => Promise<void> = async () => {},
): Promise<Page> {
  const page = await context.newPage();
  // Both this and the init script come before openOffice loads the page, since a page that has
  // already loaded would run its start without the set clock or port.
  await prepare(page);
  await page.addInitScript((p) => {
    window.__syncPort = p;
  }, port);
  const document = {
    users: [ADMIN, SARA],
    settings: { officeKey: "office-key", networkRole: role, masterIP: "127.0.0.1" },
  };
  // Only the MASTER's host is given the port to listen on. A CLIENT finds it through
  // window.__syncPort and the masterIP of its settings.
  const host = await openOffice(page, appRoot, homeWithDocument(document), role === "MASTER" ? { syncPort: port } : {});
  hosts.push(host);
  hostOf.set(page, host);
  await login(page, user.username, user.password);
  await page.locator("#mainApp").waitFor({ state: "visible" });
  // Tests get the page only once it is linked, so a pull right after openPC has a MASTER to ask.
  await expect.poll(() => page.evaluate(() => window.syncTest.connected()), { timeout: 15_000 }).toBe(true);
  return page;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const CLOCK_TEXT = "ساعة هذا الجهاز تختلف عن ساعة الجهاز الرئيسي بأكثر من يوم";

test("a PC whose clock is a year ahead of the MASTER's is told so, until its clock is right", async ({
  browser,
  context,
}) => {
  const port = await freePort();
  const master = await openPC(context, port, "MASTER");
  // The clock is a browser context's: the other PC gets one of its own.
  const elsewhere = await browser.newContext({ locale: "ar-DZ", timezoneId: "Africa/Algiers" });
  contexts.push(elsewhere);
  // Date.now() here is the clock of the test process, which the MASTER's host shares. Only the
  // page in the second browser context is moved ahead.
  const ahead = await openPC(elsewhere, port, "CLIENT", undefined, (page) =>
    page.clock.setFixedTime(new Date(Date.now() + 365 * DAY_MS)),
  );
  await expect(ahead.locator("#clockBanner")).toBeVisible();
  await expect(ahead.locator("#clockBanner")).toContainText(CLOCK_TEXT);
  // The MASTER's page pulls as well, to show that the notice belongs to the PC with the wrong
  // clock and not to the whole office.
  expect(await master.evaluate(() => window.syncTest.pull())).toBe(true);
  await expect(master.locator("#clockBanner")).toBeHidden();
  // Less than a day apart is a clock that drifts, not a wrong date.
  await ahead.clock.setFixedTime(new Date(Date.now() + DAY_MS / 2));
  expect(await ahead.evaluate(() => window.syncTest.pull())).toBe(true);
  await expect(ahead.locator("#clockBanner")).toBeHidden();
});

/**
 * The MASTER's page changes an account as the office's administration would, and saves it; answers once its
 * store holds the change.
 */
async function changeAccount(master: Page, username: string, change: Doc | null): Promise<void> {
  const host = hostOf.get(master) as PrimaryHost;
  // Kept as text so that the poll at the end can tell any difference in the accounts. The change
  // passed in must therefore really alter the list, or the wait runs out.
  const before = JSON.stringify(((await callHost(host, "db-load", [])) as Doc).users);
  await master.evaluate(
    ([name, fields]) => {
      const db = window.syncTest.db();
      // The name has to be in the list, since the position found is used without a check. A null
      // change removes the account, and an object is laid over its fields.
      const at = db.users.findIndex((u) => u.username === name);
      if (fields === null) db.users.splice(at, 1);
      else Object.assign(db.users[at], fields);
      window.syncTest.saveDB(true, "users", db.users);
    },
    [username, change] as const,
  );
  await expect.poll(async () => JSON.stringify(((await callHost(host, "db-load", [])) as Doc).users)).not.toBe(before);
}

test("an administrator lowered to secretary on the MASTER: the CLIENT's screens follow with its next pull", async ({
  context,
}) => {
  const port = await freePort();
  const master = await openPC(context, port, "MASTER");
  const client = await openPC(context, port, "CLIENT");
  // The CLIENT stands on a page for administrators when the role changes, so the test can see it
  // being moved away and not just its menu shrinking.
  await client.click('.nav-item[data-page="settings"]');
  await expect(client.locator("#page-settings.active")).toBeVisible();
  await changeAccount(master, "admin", { role: "secretary" });
  // One pull brings the accounts; the screens follow it.
  expect(await client.evaluate(() => window.syncTest.pull())).toBe(true);
  await expect(client.locator("#page-dashboard.active")).toBeVisible();
  await expect(client.locator("#toastContainer .toast", { hasText: "إلى سكرتير، فأُغلقت صفحات المدير" })).toHaveCount(1);
  for (const page of ["settings", "reports", "employees", "officeManagement"]) {
    await expect(client.locator(`.nav-item[data-page="${page}"]`)).toBeHidden();
  }
  await expect(client.locator(".user-role")).toHaveText("سكرتير");
  await expect(client.locator("#statRevenue")).toHaveText("***");
  // Her own visits follow the role too.
  await client.evaluate(() => (document.querySelector('.nav-item[data-page="settings"]') as HTMLElement).click());
  await expect(client.locator("#page-dashboard.active")).toBeVisible();
});

test.describe("an account that the MASTER removes or gives another password logs its CLIENT out", () => {
  // Each row gives a title, who is logged in on the CLIENT, the change and the expected message.
  // The second change sets passwordHash and passwordSalt to undefined, so that values made from
  // the old password do not stay beside the new one.
  for (const [label, who, change, message] of [
    ["removed", { username: "sara", password: "s" }, null, "تم حذف حسابك من الجهاز الرئيسي، فتم تسجيل خروجك"],
    [
      "with another password",
      { username: "admin", password: "pw" },
      { password: "another", passwordHash: undefined, passwordSalt: undefined },
      "تم تغيير كلمة مرور حسابك من الجهاز الرئيسي",
    ],
  ] as const) {
    test(label, async ({ context }) => {
      const port = await freePort();
      const master = await openPC(context, port, "MASTER");
      // The MASTER's page is always logged in as the administrator; only the CLIENT's user varies.
      const client = await openPC(context, port, "CLIENT", who);
      await changeAccount(master, who.username, change);
      expect(await client.evaluate(() => window.syncTest.pull())).toBe(true);
      await expect(client.locator("#loginScreen")).toBeVisible();
      await expect(client.locator("#mainApp")).toBeHidden();
      await expect(client.locator("#toastContainer .toast", { hasText: message })).toHaveCount(1);
    });
  }
});
