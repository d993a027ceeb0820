/*
 * Drives the office app in a browser and checks its sidebar and how records sent by another PC
 * reach the open page. Each test takes a free port and opens the master on it; where changes must
 * come from outside, a bare socket client joins the same port and emits them. The tests then watch
 * the page's elements, its in-memory data, or what the host has stored. Hosts and sockets opened
 * along the way are pushed into two shared arrays, which the after-each hook empties.
 */
import fs from "node:fs";
import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { io, type Socket } from "socket.io-client";
import { callHost } from "../fixtures/bridge-call";
import { freePort } from "../helpers/free-port";
import type { PrimaryHost } from "../helpers/host";
import { buildTestPage, homeWithDocument, login, openOffice } from "../helpers/page";

declare global {
  interface Window {
    syncTest: import("./fixtures/sync-entry").SyncTest;
    __syncPort?: number;
  }
}

type Doc = Record<string, unknown>;

// The sidebar as the office knows it: order, page, icon, label.
const SIDEBAR = [
  ["dashboard", "dashboard", "لوحة التحكم"],
  ["cases", "folder_open", "إدارة الملفات"],
  ["notifications", "notifications_active", "التبليغات"],
  ["execution", "assignment_turned_in", "التنفيذ"],
  ["inspections", "search", "المعاينات"],
  ["parties", "groups", "الأطراف"],
  ["finance", "payments", "المالية"],
  ["invoices", "receipt_long", "الفواتير"],
  ["calendar", "calendar_month", "المواعيد"],
  ["reports", "assessment", "التقارير"],
  ["templates", "description", "إدارة القوالب"],
  ["employees", "badge", "الموظفين"],
  ["officeManagement", "account_balance", "تسيير المكتب"],
  ["settings", "settings", "الإعدادات"],
  ["imageresizer", "photo_size_select_large", "ترتيب الصور"],
];

let appRoot = "";
test.beforeAll(async () => {
  appRoot = await buildTestPage(path.join(__dirname, "fixtures", "sync-entry.ts"));
});

const hosts: PrimaryHost[] = [];
const sockets: Socket[] = [];
// `splice(0)` hands over the items and empties the array in one step, so the next test starts with
// nothing left to close. Sockets close before the hosts they are connected to quit.
test.afterEach(async () => {
  for (const s of sockets.splice(0)) s.close();
  for (const h of hosts.splice(0)) await h.quit();
});

/** The office's MASTER, logged in as the administrator, with its sync server on `port`. */
async function openMaster(page: Page, port: number, extra: Doc = {}): Promise<PrimaryHost> {
  // An init script runs before the page's own scripts at every load, so it must be registered
  // before `openOffice` loads the page. The port is passed as an argument because the function
  // runs in the browser and cannot see this scope.
  await page.addInitScript((p) => {
    window.__syncPort = p;
  }, port);
  // `extra` is spread last: a `users` or `settings` key in it would replace the one here, and with
  // it the login or the office key that the rest relies on.
  const document = {
    users: [{ id: 1, username: "admin", name: "المدير", role: "admin", password: "pw" }],
    settings: { officeKey: "office-key", networkRole: "MASTER", masterIP: "127.0.0.1" },
    ...extra,
  };
  const host = await openOffice(page, appRoot, homeWithDocument(document), { syncPort: port });
  // Registered before the login, so a login that fails still leaves the host to the after-each
  // hook.
  hosts.push(host);
  await login(page, "admin", "pw");
  // A finished login does not prove that the sync link is up. Tests send records soon after this
  // returns, so the page must first report itself connected.
  await expect.poll(() => page.evaluate(() => window.syncTest.connected()), { timeout: 15_000 }).toBe(true);
  return host;
}

/** Another PC of the office, speaking the protocol itself. */
async function otherPC(port: number): Promise<(collection: string, record: Doc) => void> {
  // With reconnection off, a lost link stays lost and the test fails, rather than the client
  // coming back without having joined the office again.
  const other = io(`http://127.0.0.1:${port}`, { transports: ["websocket"], upgrade: false, reconnection: false });
  sockets.push(other);
  // Rejects if the join is not acknowledged within five seconds. The key must equal `officeKey` in
  // the master's settings; waiting here keeps a record from being emitted ahead of the join.
  await other.timeout(5000).emitWithAck("join-office", "office-key");
  // The emit is not acknowledged, so callers have to poll for its effect.
  return (collection, record) => other.emit("data-change", { officeKey: "office-key", collection, record });
}

/**
 * Asks the host rather than the page's memory, so an id shows up here once it has been saved. A
 * collection the document lacks gives an empty list.
 */
const storedIds = async (host: PrimaryHost, collection: string) =>
  (((await callHost(host, "db-load", [])) as Doc)[collection] as Doc[] | undefined)?.map((r) => r.id) ?? [];

/** Counts the times the element's rows are drawn again. */
async function countDrawings(page: Page, id: string): Promise<() => Promise<number>> {
  // Counts observer callbacks, not single row changes: mutations made in one synchronous run are
  // delivered together, so clearing and refilling the body adds 1. Without `subtree`, changes
  // inside a row do not count. The counter lives on `window` and is lost on a reload.
  await page.evaluate((target) => {
    const w = window as unknown as { drawings: number };
    w.drawings = 0;
    new MutationObserver(() => w.drawings++).observe(document.getElementById(target) as HTMLElement, {
      childList: true,
    });
  }, id);
  return () => page.evaluate(() => (window as unknown as { drawings: number }).drawings);
}

const refreshToasts = (page: Page) =>
  page.locator("#toastContainer .toast", { hasText: "تم تحديث البيانات من جهاز آخر" });

test("the sidebar lists every page in order with its icon and label, and each has its section", async ({ page }) => {
  const markup = fs.readFileSync(path.join(__dirname, "..", "..", "app", "index.html"), "utf8");
  // Compares the literal opening tag, so attribute order matters too. The dashboard alone carries
  // `active` in the markup.
  for (const [id] of SIDEBAR)
    expect(markup, id).toContain(`<section class="page${id === "dashboard" ? " active" : ""}" id="page-${id}">`);

  const port = await freePort();
  await openMaster(page, port);
  const items = await page
    .locator(".sidebar-nav > .nav-item")
    .evaluateAll((buttons) =>
      buttons.map((b) => [
        (b as HTMLElement).dataset.page,
        b.querySelector(".material-symbols-rounded")?.textContent,
        b.querySelector(".nav-label")?.textContent,
      ]),
    );
  expect(items).toEqual(SIDEBAR);

  // A visit shows the page's section and its title.
  for (const [id, , title] of [SIDEBAR[6], SIDEBAR[1]]) {
    await page.click(`.nav-item[data-page="${id}"]`);
    await expect(page.locator(`#page-${id}`)).toHaveClass(/active/);
    // The locator must match a single element, so this also fails if the item visited before is
    // still marked active.
    await expect(page.locator(".nav-item.active")).toHaveAttribute("data-page", id);
    await expect(page.locator("#pageTitle")).toHaveText(title);
  }
});

test("a received change redraws the open page only when it shows that collection", async ({ page }) => {
  const port = await freePort();
  // One case already listed: every drawing of the list rewrites its rows.
  const host = await openMaster(page, port, { cases: [{ id: "c0", fileNum: "F-0000" }] });
  const send = await otherPC(port);
  await page.click('.nav-item[data-page="cases"]');
  // Installed after the visit, so the drawing made by opening the page is not counted.
  const drawings = await countDrawings(page, "casesBody");

  // A party: the cases page does not show it. The page saves it half a second after it came, then would redraw;
  // the case below comes after that save, in a burst of its own.
  send("parties", { id: "p1", name: "مراد" });
  await expect
    .poll(() => page.evaluate(() => (window.syncTest.db().parties ?? []).map((r) => (r as { id: unknown }).id)))
    .toEqual(["p1"]);
  // Only requests made from this point on are seen; the delay before the save leaves time to start
  // listening. Awaiting the response as well means the host has answered before the case is sent.
  const partySave = await page.waitForRequest((r) => r.url().endsWith("/bridge/db-save"));
  await partySave.response();
  // A case: drawn once, and the office is told.
  send("cases", { id: "c1", fileNum: "F-0001" });
  await expect.poll(() => storedIds(host, "cases")).toEqual(["c0", "c1"]);
  await expect(page.locator("#casesBody tr")).toHaveCount(2);
  // Covers both records: the party added 0 and the case 1. The row count above has to settle
  // first, because this value is read once and not polled.
  expect(await drawings()).toBe(1);
  await expect(refreshToasts(page)).toHaveCount(1);
});

test("the dashboard and the bell follow received records without a refresh toast", async ({ page }) => {
  const port = await freePort();
  const host = await openMaster(page, port);
  const send = await otherPC(port);
  await expect(page.locator("#page-dashboard")).toHaveClass(/active/);
  await expect(page.locator("#statCases")).toHaveText("0");
  send("cases", { id: "c1", fileNum: "F-0001" });
  await expect(page.locator("#statCases")).toHaveText("1");

  // On another page the bell still counts what is pending; the visit draws the figures.
  await page.click('.nav-item[data-page="parties"]');
  // The badge is hidden while nothing is pending, so the 1 expected below can only come from the
  // notification sent next.
  await expect(page.locator("#notifBadge")).toBeHidden();
  send("notifications", { id: "n1", num: "تبليغ/1", result: "قيد الانجاز" });
  send("cases", { id: "c2", fileNum: "F-0002" });
  await expect(page.locator("#notifBadge")).toHaveText("1");
  // Waits until the host has both cases, so the return to the dashboard draws from complete data.
  await expect.poll(() => storedIds(host, "cases")).toEqual(["c1", "c2"]);
  await page.click('.nav-item[data-page="dashboard"]');
  await expect(page.locator("#statCases")).toHaveText("2");
  await expect(page.locator("#statNotif")).toHaveText("1");
  await expect(refreshToasts(page)).toHaveCount(0);
});
