import net from "node:net";
import path from "node:path";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { io } from "socket.io-client";
import { callHost } from "../fixtures/bridge-call";
import type { PrimaryHost } from "../helpers/host";
import { buildTestPage, homeWithDocument, login, openOffice } from "../helpers/page";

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
test.afterEach(async () => {
  for (const h of hosts.splice(0)) await h.quit();
});

/** A port free right now, for one office's sync server. */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

const ADMIN = { id: 1, username: "admin", name: "المدير", role: "admin", password: "pw" };

/** One PC of the office: its own host and store, its page logged in as the administrator. */
async function openPC(
  context: BrowserContext,
  port: number,
  role: "MASTER" | "CLIENT",
  extra: Doc = {},
  prepare: (page: Page) => Promise<void> = async () => {},
): Promise<{ page: Page; host: PrimaryHost }> {
  const page = await context.newPage();
  await prepare(page);
  await page.addInitScript((p) => {
    window.__syncPort = p;
  }, port);
  const document = {
    users: [ADMIN],
    settings: { officeKey: "office-key", networkRole: role, masterIP: "127.0.0.1" },
    ...extra,
  };
  const host = await openOffice(page, appRoot, homeWithDocument(document), role === "MASTER" ? { syncPort: port } : {});
  hosts.push(host);
  await login(page, "admin", "pw");
  await expect.poll(() => page.evaluate(() => window.syncTest.connected()), { timeout: 15_000 }).toBe(true);
  return { page, host };
}

const stored = async (host: PrimaryHost) => (await callHost(host, "db-load", [])) as Doc;
const ids = (list: unknown) => ((list as Doc[] | undefined) ?? []).map((r) => r.id);

async function addCase(page: Page, id: string, fileNum: string): Promise<void> {
  await page.evaluate(
    ([i, f]) => {
      const db = window.syncTest.db();
      const record = { id: i, fileNum: f, status: "جديد" };
      db.cases.unshift(record as never);
      db.counters.caseNum = Math.max(Number(db.counters.caseNum) || 0, Number(f.slice(2)));
      window.syncTest.saveDB(true, "cases", record);
    },
    [id, fileNum] as const,
  );
}

test("two PCs editing at once converge after a pull, in both pages and both stores", async ({ context }) => {
  const port = await freePort();
  const m = await openPC(context, port, "MASTER");
  const c = await openPC(context, port, "CLIENT");
  await Promise.all([addCase(m.page, "m1", "F-0001"), addCase(c.page, "c1", "F-0002")]);
  for (const pc of [m, c]) {
    await pc.page.evaluate(() => window.syncTest.pull());
    await expect
      .poll(async () => ids((await pc.page.evaluate(() => window.syncTest.db().cases)) as Doc[]).sort())
      .toEqual(["c1", "m1"]);
    await expect.poll(async () => ids((await stored(pc.host)).cases).sort(), { timeout: 10_000 }).toEqual(["c1", "m1"]);
    await expect.poll(async () => ((await stored(pc.host)).counters as Doc).caseNum).toBe(2);
  }
});

test("a PC offline delivers its edits and deletions when it is back; nothing it deleted comes back", async ({
  context,
}) => {
  test.setTimeout(90_000);
  const port = await freePort();
  const start = {
    cases: [
      { id: "z", fileNum: "F-0001" },
      { id: "y", fileNum: "F-0002" },
    ],
    counters: { caseNum: 2 },
  };
  const m = await openPC(context, port, "MASTER", start);
  const c = await openPC(context, port, "CLIENT", start);
  // The MASTER's server goes away: the CLIENT is offline.
  await m.host.context.sync?.close();
  await expect.poll(() => c.page.evaluate(() => window.syncTest.connected())).toBe(false);
  await c.page.evaluate(() => {
    const db = window.syncTest.db();
    const y = db.cases.find((r) => r.id === "y") as Doc;
    y.status = "منجز";
    window.syncTest.saveDB(true, "cases", y);
    db.cases = db.cases.filter((r) => r.id !== "z");
    window.syncTest.saveDB(true, "cases", { id: "z", _deleted: true });
  });
  await addCase(c.page, "c3", "F-0003");
  expect(await c.page.evaluate(() => window.syncTest.outbox())).toBeGreaterThan(0);
  // Back: the server starts again, and the CLIENT rebuilds its connection by itself.
  expect(await callHost(m.host, "start-local-server", [])).toBe(true);
  await expect.poll(() => c.page.evaluate(() => window.syncTest.outbox()), { timeout: 60_000 }).toBe(0);
  await expect.poll(async () => ids((await stored(m.host)).cases), { timeout: 10_000 }).toEqual(["y", "c3"]);
  const master = await stored(m.host);
  expect((master.cases as Doc[])[0].status).toBe("منجز");
  expect((master.counters as Doc).caseNum).toBe(3);
  // A later pull brings nothing deleted back, and takes no counter down.
  await c.page.evaluate(() => window.syncTest.pull());
  expect(ids(await c.page.evaluate(() => window.syncTest.db().cases))).toEqual(["c3", "y"]);
  expect(await c.page.evaluate(() => window.syncTest.db().counters.caseNum)).toBe(3);
});

test("a change stored while the MASTER's page was frozen survives that page's next save", async ({ context }) => {
  const port = await freePort();
  // The MASTER's page is kept from hearing the relay, so that its older document is saved before it merges.
  let holdRelays = false;
  const m = await openPC(context, port, "MASTER", { cases: [{ id: "a", fileNum: "F-0001" }] }, async (page) => {
    await page.routeWebSocket(/\/socket\.io\//, (ws) => {
      const server = ws.connectToServer();
      server.onMessage((message) => {
        if (holdRelays && String(message).includes("remote-data-change")) return;
        ws.send(message);
      });
    });
  });
  const c = await openPC(context, port, "CLIENT", { cases: [{ id: "a", fileNum: "F-0001" }] });
  const cdp = await context.newCDPSession(m.page);
  holdRelays = true;
  // An edit of the MASTER's page waits for its save; then the page stops running.
  await m.page.evaluate(() => {
    const a = window.syncTest.db().cases[0] as Doc;
    a.status = "منجز";
    window.syncTest.saveDB(false);
  });
  await cdp.send("Page.setWebLifecycleState", { state: "frozen" });
  await addCase(c.page, "b", "F-0002");
  await expect.poll(async () => ids((await stored(m.host)).cases)).toContain("b");
  await cdp.send("Page.setWebLifecycleState", { state: "active" });
  // The page wakes up and saves its older document, without the CLIENT's case.
  await expect.poll(async () => ((await stored(m.host)).cases as Doc[]).find((r) => r.id === "a")?.status).toBe("منجز");
  expect(await m.page.evaluate(() => window.syncTest.db().cases.map((r) => r.id))).toEqual(["a"]);
  expect(ids((await stored(m.host)).cases)).toEqual(["a", "b"]);
  // Its next pull brings the case in, and the store keeps it.
  await m.page.evaluate(() => window.syncTest.pull());
  expect(await m.page.evaluate(() => window.syncTest.db().cases.map((r) => r.id))).toEqual(["a", "b"]);
  expect(ids((await stored(m.host)).cases)).toEqual(["a", "b"]);
});

test("a burst of changes from another PC is saved and drawn once, with one toast", async ({ context }) => {
  const port = await freePort();
  const c = await openPC(context, port, "MASTER");
  await c.page.click('.nav-item[data-page="cases"]');
  await c.page.evaluate(() => {
    const body = document.getElementById("casesBody") as HTMLElement;
    const w = window as unknown as { redraws: number };
    w.redraws = 0;
    new MutationObserver(() => w.redraws++).observe(body, { childList: true });
  });
  // Another PC of the office, speaking the protocol itself.
  const other = io(`http://127.0.0.1:${port}`, { transports: ["websocket"], upgrade: false, reconnection: false });
  try {
    await other.timeout(5000).emitWithAck("join-office", "office-key");
    for (let i = 0; i < 20; i++) {
      other.emit("data-change", {
        officeKey: "office-key",
        collection: "cases",
        record: { id: `x${i}`, fileNum: `F-${String(i + 1).padStart(4, "0")}` },
      });
    }
    await expect.poll(() => c.page.evaluate(() => window.syncTest.db().cases.length)).toBe(20);
    await expect.poll(async () => ids((await stored(c.host)).cases).length).toBe(20);
    await c.page.waitForTimeout(1500);
    expect(await c.page.evaluate(() => (window as unknown as { redraws: number }).redraws)).toBe(1);
    await expect(c.page.locator("#toastContainer .toast", { hasText: "تم تحديث البيانات من جهاز آخر" })).toHaveCount(1);
    await expect(c.page.locator("#casesBody tr")).toHaveCount(20);
  } finally {
    other.close();
  }
});

test("a CLIENT shows the MASTER's accounts read-only", async ({ context }) => {
  const port = await freePort();
  const m = await openPC(context, port, "MASTER", {
    users: [ADMIN, { id: "u2", username: "sara", name: "سارة", role: "secretary", password: "s" }],
  });
  const c = await openPC(context, port, "CLIENT");
  await expect.poll(() => c.page.evaluate(() => window.syncTest.db().users.length)).toBe(2);
  await c.page.click('.nav-item[data-page="settings"]');
  await expect(c.page.locator("#addUserBtn")).toBeHidden();
  await expect(c.page.locator('#usersBody [data-action="editUser"]')).toHaveCount(0);
  await expect(c.page.locator("#settOfficeKey")).toHaveAttribute("type", "password");
  await m.page.click('.nav-item[data-page="settings"]');
  await expect(m.page.locator("#addUserBtn")).toBeVisible();
});
