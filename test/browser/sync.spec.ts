import net from "node:net";
import path from "node:path";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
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
): Promise<{ page: Page; host: PrimaryHost }> {
  const page = await context.newPage();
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
  const m = await openPC(context, port, "MASTER", { cases: [{ id: "a", fileNum: "F-0001" }] });
  const c = await openPC(context, port, "CLIENT", { cases: [{ id: "a", fileNum: "F-0001" }] });
  const cdp = await context.newCDPSession(m.page);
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
  // The page wakes up and saves its older document first, and only then merges the relay. At no moment in
  // between may the store have lost the CLIENT's case.
  const seen: { edited: boolean; kept: boolean }[] = [];
  for (let i = 0; i < 40; i++) {
    const cases = (await stored(m.host)).cases as Doc[];
    seen.push({ edited: cases.find((r) => r.id === "a")?.status === "منجز", kept: cases.some((r) => r.id === "b") });
    await new Promise((r) => setTimeout(r, 50));
  }
  expect(seen.some((s) => s.edited)).toBe(true);
  expect(seen.filter((s) => !s.kept)).toEqual([]);
});
