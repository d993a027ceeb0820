/*
 * These tests run several PCs of one office at once, each with its own host, store and page, and
 * check that their data agrees after edits, deletions and lost links. openPC starts a PC and waits
 * until it is linked; the small helpers below it change a record inside the page or read it from
 * the page or the store. A change goes from a page through its outbox to the MASTER, which stores
 * it and relays it to the others, and a pull fetches what a page has missed. Some tests replace
 * one side with a bare socket, a plain MASTER or a peer page. The hosts opened are shared in one
 * list and quit after each test.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { build } from "esbuild";
import { io } from "socket.io-client";
import { MAX_RECORD_BYTES } from "../../common/sync-rules";
import { callHost } from "../fixtures/bridge-call";
import { freePort } from "../helpers/free-port";
import type { PrimaryHost } from "../helpers/host";
import { buildTestPage, happensWithin, homeWithDocument, login, openOffice } from "../helpers/page";
import { startPlainMaster } from "../helpers/plain-master";

declare global {
  interface Window {
    syncTest: import("./fixtures/sync-entry").SyncTest;
    peer: import("./fixtures/peer-entry").Peer;
    __syncPort?: number;
  }
}

type Doc = Record<string, unknown>;

let appRoot = "";
/** The desktop peer's page, as a file beside its script. */
let peerPage = "";
test.beforeAll(async () => {
  appRoot = await buildTestPage(path.join(__dirname, "fixtures", "sync-entry.ts"));
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvela-peer-"));
  // The iife format makes a plain script. A module script would not load into a page opened from a
  // file, whose origin is opaque.
  await build({
    entryPoints: [path.join(__dirname, "fixtures", "peer-entry.ts")],
    outfile: path.join(dir, "peer.js"),
    bundle: true,
    platform: "browser",
    format: "iife",
    logLevel: "warning",
  });
  peerPage = path.join(dir, "peer.html");
  fs.writeFileSync(peerPage, '<!doctype html><meta charset="utf-8"><script src="peer.js"></script>');
  // A page in a sandbox: its origin is opaque, sent as "null". The peer's script is put into it by the test.
  fs.writeFileSync(
    path.join(dir, "opaque.html"),
    '<!doctype html><iframe sandbox="allow-scripts" srcdoc="<p>peer"></iframe>',
  );
});

const hosts: PrimaryHost[] = [];
// The list is emptied as it is read, so hosts are quit even after a failed test and never twice.
test.afterEach(async () => {
  for (const h of hosts.splice(0)) await h.quit();
});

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
  // The extra fields come last and replace whole top-level fields, without merging. A test that
  // passes its own users must therefore include ADMIN, or the login below has no account.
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
/**
 * The order of the list is kept, as some tests check it; a missing list counts as empty.
 */
const ids = (list: unknown) => ((list as Doc[] | undefined) ?? []).map((r) => r.id);

const outbox = (page: Page) => page.evaluate(() => window.syncTest.outbox());
/**
 * What comes back from evaluate is a copy, so changing it would not touch the page's document.
 * Edits go through setStatus or addCase.
 */
const caseOf = (page: Page, id: string) =>
  page.evaluate((i) => window.syncTest.db().cases.find((r) => r.id === i) as Doc | undefined, id);

async function setStatus(page: Page, id: string, status: string): Promise<void> {
  // The callback runs in the browser and cannot see the test's variables, so the values are handed
  // over as an argument. The record is changed in the page's document first and then passed to
  // saveDB as the one that changed.
  await page.evaluate(
    ([i, s]) => {
      const record = window.syncTest.db().cases.find((r) => r.id === i) as Doc;
      record.status = s;
      window.syncTest.saveDB(true, "cases", record);
    },
    [id, status] as const,
  );
}

async function addCase(page: Page, id: string, fileNum: string): Promise<void> {
  await page.evaluate(
    ([i, f]) => {
      const db = window.syncTest.db();
      const record = { id: i, fileNum: f, status: "جديد" };
      db.cases.unshift(record as never);
      // The counter never goes down: "F-0002".slice(2) is "0002", which is 2, and the larger of
      // that and the current number is kept. A missing counter counts as 0.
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
  // Both cases are added before either page has pulled, so neither is made with knowledge of the
  // other.
  await Promise.all([addCase(m.page, "m1", "F-0001"), addCase(c.page, "c1", "F-0002")]);
  for (const pc of [m, c]) {
    await pc.page.evaluate(() => window.syncTest.pull());
    await expect
      .poll(async () => ids((await pc.page.evaluate(() => window.syncTest.db().cases)) as Doc[]).sort())
      .toEqual(["c1", "m1"]);
    await expect.poll(async () => ids((await stored(pc.host)).cases).sort(), { timeout: 10_000 }).toEqual(["c1", "m1"]);
    // The MASTER's case sets its counter to 1 and the CLIENT's sets its own to 2; both stores have
    // to end at the larger one.
    await expect.poll(async () => ((await stored(pc.host)).counters as Doc).caseNum).toBe(2);
  }
});

test("a PC offline delivers its edits and deletions when it is back; nothing it deleted comes back", async ({
  context,
}) => {
  // Raised because the wait for the CLIENT to reconnect may take 60 seconds by itself.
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
    // A deletion has two parts: the record leaves the page's list, and a marker with _deleted is
    // saved so that there is something to send. Without the marker the MASTER would keep z and
    // could give it back.
    db.cases = db.cases.filter((r) => r.id !== "z");
    window.syncTest.saveDB(true, "cases", { id: "z", _deleted: true });
  });
  await addCase(c.page, "c3", "F-0003");
  expect(await c.page.evaluate(() => window.syncTest.outbox())).toBeGreaterThan(0);
  // Back: the server starts again, and the CLIENT rebuilds its connection by itself.
  expect(await callHost(m.host, "start-local-server", [])).toBe(true);
  await expect.poll(() => c.page.evaluate(() => window.syncTest.outbox()), { timeout: 60_000 }).toBe(0);
  // Exact order, with z gone: the store puts the new case at the end. The page's own list further
  // down reads c3 before y, because addCase puts new cases first.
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
    // Only what the server sends to the page passes through this handler. Dropping the relays
    // alone leaves answers and heartbeats running, so the page stays connected while it misses the
    // change.
    await page.routeWebSocket(/\/socket\.io\//, (ws) => {
      const server = ws.connectToServer();
      server.onMessage((message) => {
        if (holdRelays && String(message).includes("remote-data-change")) return;
        ws.send(message);
      });
    });
  });
  const c = await openPC(context, port, "CLIENT", { cases: [{ id: "a", fileNum: "F-0001" }] });
  // Freezing a page is a command of the Chrome DevTools Protocol, so this test needs a Chromium
  // browser.
  const cdp = await context.newCDPSession(m.page);
  // Set only after both PCs are linked, so that their start is not disturbed.
  holdRelays = true;
  // An edit of the MASTER's page waits for its save; then the page stops running.
  await m.page.evaluate(() => {
    const a = window.syncTest.db().cases[0] as Doc;
    a.status = "منجز";
    window.syncTest.saveDB(false);
  });
  await cdp.send("Page.setWebLifecycleState", { state: "frozen" });
  await addCase(c.page, "b", "F-0002");
  // The case reaches the MASTER's store while its page is frozen, so the host took it in without
  // the page's help.
  await expect.poll(async () => ids((await stored(m.host)).cases)).toContain("b");
  await cdp.send("Page.setWebLifecycleState", { state: "active" });
  // The page wakes up and saves its older document, without the CLIENT's case.
  await expect.poll(async () => ((await stored(m.host)).cases as Doc[]).find((r) => r.id === "a")?.status).toBe("منجز");
  expect(await m.page.evaluate(() => window.syncTest.db().cases.map((r) => r.id))).toEqual(["a"]);
  // The page knew only a when it saved, yet b is still stored: a missing record in a saved
  // document does not count as a deletion.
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
    // The observer is called once for a batch of changes made in one go, so a redraw that replaces
    // all rows counts as one and not as twenty.
    new MutationObserver(() => w.redraws++).observe(body, { childList: true });
  });
  // Another PC of the office, speaking the protocol itself.
  const other = io(`http://127.0.0.1:${port}`, { transports: ["websocket"], upgrade: false, reconnection: false });
  try {
    await other.timeout(5000).emitWithAck("join-office", "office-key");
    // Sent without waiting for answers, so the changes arrive close together. File numbers run
    // from F-0001 for i = 0 to F-0020 for i = 19.
    for (let i = 0; i < 20; i++) {
      other.emit("data-change", {
        officeKey: "office-key",
        collection: "cases",
        record: { id: `x${i}`, fileNum: `F-${String(i + 1).padStart(4, "0")}` },
      });
    }
    await expect.poll(() => c.page.evaluate(() => window.syncTest.db().cases.length)).toBe(20);
    await expect.poll(async () => ids((await stored(c.host)).cases).length).toBe(20);
    const redraws = () => c.page.evaluate(() => (window as unknown as { redraws: number }).redraws);
    // First 1.5 seconds are given for a second redraw to show up, then the count is checked.
    // Checked at once, a late redraw would go unseen.
    expect(await happensWithin(async () => (await redraws()) > 1, 1500)).toBe(false);
    expect(await redraws()).toBe(1);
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
  // The CLIENT starts with ADMIN alone, so a second account can only have come from the MASTER.
  await expect.poll(() => c.page.evaluate(() => window.syncTest.db().users.length)).toBe(2);
  await c.page.click('.nav-item[data-page="settings"]');
  await expect(c.page.locator("#addUserBtn")).toBeHidden();
  // Neither row may hold an edit button at all, hidden or not.
  await expect(c.page.locator('#usersBody [data-action="editUser"]')).toHaveCount(0);
  await expect(c.page.locator("#settOfficeKey")).toHaveAttribute("type", "password");
  await m.page.click('.nav-item[data-page="settings"]');
  await expect(m.page.locator("#addUserBtn")).toBeVisible();
});

test("with a MASTER that speaks the protocol alone, edits on two PCs, a reconnect and a time offline undo no newer edit", async ({
  context,
}) => {
  test.setTimeout(120_000);
  const master = await startPlainMaster("office-key");
  try {
    const a = await openPC(context, master.port, "CLIENT");
    const b = await openPC(context, master.port, "CLIENT");
    const reconnected = async () => {
      // The joins are counted before the drop. Two PCs have to come back, so a count of 2 must
      // reach at least 4. The pulls then make sure that both have caught up before anything is
      // compared.
      const joins = master.joins();
      master.drop();
      await expect.poll(() => master.joins(), { timeout: 20_000 }).toBeGreaterThanOrEqual(joins + 2);
      for (const pc of [a, b]) expect(await pc.page.evaluate(() => window.syncTest.pull())).toBe(true);
    };

    await addCase(a.page, "x", "F-0001");
    await expect.poll(() => master.record("cases", "x")?.status).toBe("جديد");
    await expect.poll(async () => (await caseOf(b.page, "x"))?.status).toBe("جديد");
    await setStatus(b.page, "x", "منجز");
    await expect.poll(() => master.record("cases", "x")?.status).toBe("منجز");
    // PC A follows the office on a record it edited itself: its own change is done, not waiting.
    await expect.poll(async () => (await caseOf(a.page, "x"))?.status).toBe("منجز");
    expect([await outbox(a.page), await outbox(b.page)]).toEqual([0, 0]);
    // The number of changes the MASTER has taken for this record so far. If a PC sent its old edit
    // again after the reconnect, the number would rise, even if the status happened to look right.
    const takenX = master.changesOf("cases", "x");
    await reconnected();
    // Nothing went again: PC B's newer edit stands everywhere.
    expect(master.changesOf("cases", "x")).toBe(takenX);
    expect(master.record("cases", "x")?.status).toBe("منجز");
    for (const pc of [a, b]) expect((await caseOf(pc.page, "x"))?.status).toBe("منجز");

    // Offline, PC A's new case waits; it goes once the MASTER is back, and only then.
    master.drop(true);
    await expect.poll(() => a.page.evaluate(() => window.syncTest.connected())).toBe(false);
    await addCase(a.page, "y", "F-0002");
    // Two entries wait: the new case and the counters that addCase raised with it.
    expect(await outbox(a.page)).toBe(2);
    master.open();
    await expect.poll(() => outbox(a.page), { timeout: 40_000 }).toBe(0);
    expect(master.record("cases", "y")?.status).toBe("جديد");
    await expect.poll(async () => (await caseOf(b.page, "y"))?.status, { timeout: 40_000 }).toBe("جديد");
    // PC B now edits the case that PC A delivered late, so PC A holds an older edit of its own.
    // The reconnect below must not bring that one back.
    await setStatus(b.page, "y", "معلق");
    await expect.poll(async () => (await caseOf(a.page, "y"))?.status).toBe("معلق");
    const takenY = master.changesOf("cases", "y");
    await reconnected();
    expect(master.changesOf("cases", "y")).toBe(takenY);
    expect(master.record("cases", "y")?.status).toBe("معلق");
    for (const pc of [a, b]) {
      expect((await caseOf(pc.page, "y"))?.status).toBe("معلق");
      expect(await outbox(pc.page)).toBe(0);
    }
  } finally {
    await master.close();
  }
});

test("a desktop peer whose page is a file joins the MASTER: its change is stored and relayed", async ({ context }) => {
  const port = await freePort();
  const m = await openPC(context, port, "MASTER");
  const peer = await context.newPage();
  await peer.goto(pathToFileURL(peerPage).href);
  // The peer's script sets window.peer, so the calls below wait until it has run.
  await peer.waitForFunction(() => window.peer !== undefined);
  // A file's page has an opaque origin: the browser sends it as "null".
  expect(await peer.evaluate(() => [location.protocol, self.origin])).toEqual(["file:", "null"]);
  expect(await peer.evaluate((p) => window.peer.join(`http://127.0.0.1:${p}`, "office-key"), port)).toBe(true);
  const answer = await peer.evaluate(() =>
    window.peer.send({ officeKey: "office-key", collection: "cases", record: { id: "from-file", fileNum: "F-0009" } }),
  );
  expect(answer).toEqual({ ok: true });
  // The change has to show in two places: relayed to the MASTER's page here, and kept in its store
  // on the next line.
  await expect.poll(async () => (await caseOf(m.page, "from-file"))?.fileNum).toBe("F-0009");
  await expect.poll(async () => ids((await stored(m.host)).cases)).toContain("from-file");
});

test("a change too large for the office stays on its PC, said once; the link stays up and later changes go", async ({
  context,
}) => {
  const port = await freePort();
  const start = { employees: [{ id: "emp-big", name: "سارة" }] };
  const m = await openPC(context, port, "MASTER", start);
  const c = await openPC(context, port, "CLIENT", start);
  // Fewer letters than the limit, more bytes: Arabic letters are two bytes each.
  await c.page.evaluate(
    (times) => {
      const record = window.syncTest.db().employees.find((r) => r.id === "emp-big") as Record<string, unknown>;
      // The word and its space are 7 letters but 13 bytes, six Arabic letters of two bytes and a
      // space of one. One repeat for every 13 bytes of the limit, plus 1000 more, goes past it by
      // at least 13,000 bytes.
      record.notes = "ملاحظة ".repeat(times);
      window.syncTest.saveDB(true, "employees", record);
    },
    Math.ceil(MAX_RECORD_BYTES / 13) + 1000,
  );
  const told = c.page.locator("#toastContainer .toast", { hasText: "هذا التغيير أكبر من أن يُرسل إلى الأجهزة الأخرى" });
  await expect(told).toHaveCount(1);
  // The counters that followed it went; the change itself waits here, never sent.
  await expect.poll(() => outbox(c.page)).toBe(1);
  await addCase(c.page, "after", "F-0001");
  await expect.poll(async () => ids((await stored(m.host)).cases)).toContain("after");
  expect(await c.page.evaluate(() => window.syncTest.connected())).toBe(true);
  // Read after the later case has arrived, so the large change had its chance to come first and
  // did not.
  expect(((await stored(m.host)).employees as Doc[])[0].notes).toBeUndefined();
  // The MASTER's older copy does not replace this PC's at the next pull, and nothing is said again.
  expect(await c.page.evaluate(() => window.syncTest.pull())).toBe(true);
  const notes = await c.page.evaluate(() => String(window.syncTest.db().employees[0].notes ?? "").length);
  // There are 7 letters for every 13 bytes of the limit, a little over half, so the full note
  // passes this check. The MASTER's copy without notes would give 0.
  expect(notes).toBeGreaterThan(MAX_RECORD_BYTES / 2);
  expect(await outbox(c.page)).toBe(1);
  await expect(told).toHaveCount(1);
});

test("the settings page refuses a new short office key and warns while a short one is in use", async ({ context }) => {
  const port = await freePort();
  const m = await openPC(context, port, "MASTER");
  await m.page.click('.nav-item[data-page="settings"]');
  // The office's key of ten letters keeps working, with a warning.
  await expect(m.page.locator("#officeKeyWarning")).toBeVisible();
  expect(await m.page.evaluate(() => window.syncTest.connected())).toBe(true);
  // Eleven letters, one fewer than the message asks for. The name is changed in the same form to
  // show that a refused key holds back the other settings too.
  await m.page.fill("#settOfficeKey", "short-key-1");
  await m.page.fill("#settName", "الأستاذ كريم");
  await m.page.click("#saveSettingsBtn");
  await expect(
    m.page.locator("#toastContainer .toast", { hasText: "مفتاح المكتب الجديد يجب أن يتكون من 12 حرفاً على الأقل" }),
  ).toHaveCount(1);
  const kept = (await stored(m.host)).settings as Doc;
  // The old key is still stored and the name was not saved, so the refusal covers the whole form.
  expect([kept.officeKey, kept.officerName]).toEqual(["office-key", undefined]);
  await m.page.fill("#settOfficeKey", "office-key-of-2026");
  await m.page.click("#saveSettingsBtn");
  // The new key is stored, the user stays where they were, and the office is joined again on it.
  await expect(m.page.locator("#toastContainer .toast", { hasText: "تم حفظ الإعدادات بنجاح" })).toHaveCount(1);
  expect(((await stored(m.host)).settings as Doc).officeKey).toBe("office-key-of-2026");
  await expect(m.page.locator("#mainApp")).toBeVisible();
  await expect(m.page.locator("#officeKeyWarning")).toBeHidden();
  // Polled and not checked once, because joining again on the new key takes a moment after the
  // save.
  await expect.poll(() => m.page.evaluate(() => window.syncTest.connected())).toBe(true);
});
