/*
 * Drives the office's sync server over real HTTP and WebSocket links on loopback, mostly on a test
 * MASTER's store and, where a fault or a closed store is needed, on a store written in the test. A
 * change goes from one socket to the server, which checks and stores it, relays it to the other
 * joined sockets and then answers the sender; the tests read the result back by pull or db-load.
 * Sockets, agents and extra servers are kept in two shared lists, closed after each test before
 * the hosts they depend on.
 */
import http from "node:http";
import { io, type Socket } from "socket.io-client";
import { afterEach, describe, expect, it } from "vitest";
import { MAX_RECORD_BYTES } from "../../../common/sync-rules";
import { ensureFirewallRule } from "../../../main/platform/firewall";
import { keyGuard, type StoreLimits } from "../../../main/sync/limits";
import { createSyncServer, officeOrigin, type SyncStore, sameKey } from "../../../main/sync/server";
import { callHost } from "../../fixtures/bridge-call";
import type { PrimaryHost } from "../../helpers/host";
import { closeOffice, type Doc, master, pull, send, storedCases } from "../../helpers/sync-office";

const sockets: Socket[] = [];
const closing: (() => Promise<void>)[] = [];
afterEach(async () => {
  // The order matters: sockets first, then the extra servers and agents, and the hosts last,
  // because a server from serverWith still works on the store of its host.
  for (const s of sockets.splice(0)) s.close();
  for (const close of closing.splice(0)) await close();
  await closeOffice();
});

/** The host's store as its own sync server sees it. */
const storeOf = (host: PrimaryHost): SyncStore => ({
  // Each method looks the store up on the host when it is called and calls it as a method there,
  // so nothing is detached from its object or remembered from an earlier moment.
  isOpen: () => host.context.store.isOpen(),
  officeKey: () => host.context.store.officeKey(),
  pullPieces: () => host.context.store.pullPieces(),
  storeChange: (change) => host.context.store.storeChange(change),
});

/** A second server on the same MASTER's store, with limits of the test's choosing. */
async function serverWith(host: PrimaryHost, storeLimits: StoreLimits): Promise<string> {
  // Port 0 lets the system choose a free port. The limits belong to this server alone, but the
  // records land in the MASTER's store, so a test can send here and pull from the MASTER's own
  // address.
  const server = createSyncServer({ store: storeOf(host), version: "1.8.1", port: 0, storeLimits });
  expect(await server.start()).toBe(true);
  closing.push(() => server.close());
  return `http://127.0.0.1:${server.port()}`;
}

async function setKey(host: PrimaryHost, officeKey: string): Promise<void> {
  // A save hands over the whole document, and a record missing from it can count as deleted. So
  // the current document is loaded first and only the key in its settings is replaced.
  const doc = (await callHost(host, "db-load", [])) as Doc;
  expect(await callHost(host, "db-save", [{ ...doc, settings: { ...(doc.settings as Doc), officeKey } }])).toBe(true);
}

/** Connections kept open from one loopback address of the test's choosing, as one PC of the network has. */
function from(address: string): http.Agent {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1000, localAddress: address });
  closing.push(async () => agent.destroy());
  return agent;
}

/**
 * Requests with wrong keys kept in flight from the given PCs for `ms`: each lane sends its next guess as soon as
 * the last is answered or refused. Answers how many answers judged a key wrong within that time, and how many
 * guesses were refused without a judgement (answered at once, or their connection closed).
 */
async function guess(base: string, lanes: http.Agent[], ms: number, meanwhile: () => Promise<void> = async () => {}) {
  let judged = 0;
  let refusedAtOnce = 0;
  let running = true;
  const started = Date.now();
  const lane = async (agent: http.Agent, n: number) => {
    for (let i = 0; running; i++) {
      // The lane and turn numbers make each guess a new key. A connection closed without an answer
      // is turned into status 0, so the lane goes on and the refusal is counted.
      const status = await get(`${base}/api/sync/pull/guess-${n}-${i}`, { agent }).then(
        (res) => res.status,
        () => 0,
      );
      // Past the end nothing is counted: destroying the agents breaks the requests still open, and
      // those errors would otherwise look like refusals by the server.
      if (!running) return;
      // A 403 means that the key was really compared. One that comes after the time is up falls
      // through both branches uncounted, while a status that is not expected, such as 200 or 500,
      // fails the test.
      if (status === 403 && Date.now() - started <= ms) judged++;
      else if (status === 429 || status === 0) refusedAtOnce++;
      else if (status !== 403) throw new Error(`a guess was answered ${status}`);
    }
  };
  // The lanes open their connections a hundred at a time, as a program that means it would.
  const lanesRunning: Promise<void>[] = [];
  for (let n = 0; n < lanes.length; n++) {
    // A thousand lanes make nine pauses of 20 ms, so all of them are running after roughly 0.2
    // seconds.
    if (n > 0 && n % 100 === 0) await new Promise((r) => setTimeout(r, 20));
    lanesRunning.push(lane(lanes[n], n));
  }
  // Runs while the lanes keep guessing, and its time is part of `ms`: the wait below covers only
  // what is left, and is over at once if nothing is.
  await meanwhile();
  await new Promise((r) => setTimeout(r, ms - (Date.now() - started)));
  running = false;
  // The flag is lowered before this, so the broken requests end their lanes instead of starting
  // new guesses. Without it the last wait would last until each delayed answer came. The Set is
  // there because many lanes share one agent.
  for (const agent of new Set(lanes)) agent.destroy();
  await Promise.all(lanesRunning);
  return { judged, refusedAtOnce };
}

/** A GET, from the given PC when one is given, with an origin when given. */
function get(
  url: string,
  options: { agent?: http.Agent; origin?: string } = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    // Without a given agent the request gets a connection of its own that is not kept alive, so
    // plain requests leave nothing open that would have to be closed after the test.
    const req = http.get(
      url,
      { agent: options.agent ?? false, headers: options.origin ? { Origin: options.origin } : {} },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (chunk) => {
          body += chunk;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on("error", reject);
  });
}

/** A PC's socket, connected; `join` joins the room with that key. */
async function pc(base: string, join?: string, origin?: string): Promise<{ socket: Socket; got: unknown[] }> {
  // With reconnection off, a refused link shows up as a single connect_error and rejects the
  // promise below, which the tests of foreign origins rely on. Polling is left out, so the origin
  // is judged on the WebSocket request itself.
  const socket = io(base, {
    transports: ["websocket"],
    upgrade: false,
    reconnection: false,
    extraHeaders: origin ? { Origin: origin } : undefined,
  });
  // Registered before it connects, so a socket whose connection is refused is closed after the
  // test as well.
  sockets.push(socket);
  const got: unknown[] = [];
  // Listening starts before the join, so no relay can slip past between the two.
  socket.on("remote-data-change", (payload: unknown) => got.push(payload));
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", () => resolve());
    socket.once("connect_error", reject);
  });
  if (join !== undefined) {
    const answer = await socket.timeout(5000).emitWithAck("join-office", join);
    // Joining with an empty key must be refused. The link stays open, which gives the tests a
    // connected socket that is outside the room.
    expect(answer).toEqual({ ok: join !== "" });
  }
  return { socket, got };
}

/**
 * A round trip on each PC's link: the server relays a change before it answers its sender, and answers on a
 * link after what it sent there earlier, so once these come back every relay of the changes sent so far is in.
 */
const settle = (...pcs: { socket: Socket }[]) => Promise.all(pcs.map((p) => send(p.socket, "a round trip")));

describe("the pull and version routes", () => {
  it.each([
    ["a plain key", "office-2026"],
    ["a key with a slash", "a/b/c"],
    ["a key with a percent sign", "100%sure"],
    ["a key with a hash and a question mark", "k#1?x=2"],
    ["a key with blanks", "  مفتاح  "],
    ["an Arabic key", "مكتب المحضر القضائي"],
  ])("answers %s with the whole store, and a wrong one with 403", async (_label, key) => {
    const { base } = await master(key, { cases: [{ id: "c1", fileNum: "F-0001" }], caseTypes: ["مدني"] });
    const good = await pull(base, key);
    expect(good.status).toBe(200);
    expect(good.body.success).toBe(true);
    // Each record is an entry of its own with its JSON as text. A list such as caseTypes travels
    // whole as one entry, marked isKV.
    expect(good.body.data).toContainEqual({
      collection: "cases",
      data: JSON.stringify({ id: "c1", fileNum: "F-0001" }),
    });
    expect(good.body.data).toContainEqual({ collection: "caseTypes", data: JSON.stringify(["مدني"]), isKV: true });
    // The settings never leave the MASTER, the office key least of all.
    expect(JSON.stringify(good.body)).not.toContain(key === "  مفتاح  " ? "مفتاح" : key);
    // One key with a letter too many and one that differs in case: "office-2026" becomes
    // "OFFICE-2026". Keys without upper case, such as the Arabic ones, would stay the same and so
    // be right; they get an exclamation mark instead.
    for (const wrong of [`${key}x`, key.toUpperCase() === key ? `${key}!` : key.toUpperCase(), ""]) {
      const bad = await pull(base, wrong);
      expect(bad.status).toBe(403);
      expect(bad.body).toEqual({ success: false });
    }
  });

  it("serves nobody while the MASTER has no office key, and tells the version to anybody", async () => {
    const { base } = await master("");
    expect((await pull(base, "")).status).toBe(403);
    expect((await pull(base, "anything")).status).toBe(403);
    const version = await (await fetch(`${base}/api/version`)).json();
    // The three fields of the protocol, and this system's word that it answers each change.
    expect(version).toEqual({ success: true, latest_version: "1.8.1", update_message: "", acks: true });
  });

  it("checks the key before it looks at the store: without it, a caller learns nothing", async () => {
    const server = createSyncServer({
      store: {
        // A closed store makes the order of the checks visible: if it were looked at before the
        // key, the wrong key below would get the 500 as well, and so learn the state of the store.
        isOpen: () => false,
        officeKey: async () => "k",
        async *pullPieces() {
          yield new TextEncoder().encode('{"success":true,"data":[]}');
        },
        storeChange: async () => true,
      },
      version: "1.8.1",
      port: 0,
    });
    expect(await server.start()).toBe(true);
    try {
      const base = `http://127.0.0.1:${server.port()}`;
      expect(await pull(base, "not-the-key")).toEqual({ status: 403, body: { success: false } });
      expect(await pull(base, "k")).toEqual({
        status: 500,
        body: { success: false, error: "Database not initialized" },
      });
    } finally {
      await server.close();
    }
  });

  it("starts one server however often it is asked, and answers false while the port is taken", async () => {
    const { host } = await master("k");
    const port = host.context.sync?.port();
    // The server is already running and the three calls arrive together; each must answer true
    // while the port stays the same, which shows that none of them replaced the server.
    const answers = await Promise.all([1, 2, 3].map(() => callHost(host, "start-local-server", [])));
    expect(answers).toEqual([true, true, true]);
    expect(host.context.sync?.port()).toBe(port);
    const other = createSyncServer({
      store: {
        isOpen: () => true,
        officeKey: async () => "k",
        async *pullPieces() {
          yield new TextEncoder().encode('{"success":true,"data":[]}');
        },
        storeChange: async () => true,
      },
      version: "1.8.1",
      port: port ?? 0,
    });
    // A taken port is answered with false, not with an exception, and leaves the object usable:
    // the same one starts after the host has quit.
    expect(await other.start()).toBe(false);
    // Once the port is free again, a later start succeeds.
    await host.quit();
    expect(await other.start()).toBe(true);
    await other.close();
  });
});

describe("changes between the PCs of one office", () => {
  const validCase = { id: "c9", fileNum: "F-0009", plaintiff: "شركة النور" };

  it.each([
    ["an engine table", { collection: "sqlite_master", record: { id: "x" } }],
    ["the settings", { collection: "settings", record: { officeKey: "stolen" } }],
    ["an account", { collection: "users", record: { id: "u9", username: "x", role: "admin", password: "p" } }],
    ["a record without an id", { collection: "cases", record: { fileNum: "F-1" } }],
    ["a text that is no JSON", { collection: "cases", record: "{broken" }],
    ["counters that are a list", { collection: "counters", record: [9, 9] }],
    [
      "counters pushed up for good",
      { collection: "counters", record: '{"caseNum":1e300,"invoiceYear":99999,"constructor":3}' },
    ],
    ["a type list that is a text", { collection: "caseTypes", record: "x" }],
    ["no record", { collection: "cases" }],
    ["a payload that is a text", "cases"],
  ])("neither stores nor relays %s", async (_label, payload) => {
    // One real counter and two joined PCs, so that a wrongly taken change would show in the store,
    // on the other PC, or both.
    const { host, base } = await master("k", { counters: { caseNum: 7 } });
    const a = await pc(base, "k");
    const b = await pc(base, "k");
    const before = JSON.stringify((await pull(base, "k")).body.data);
    // The right key is put in with each object, so the record or its collection is the only thing
    // left to refuse. The bare text is sent as it is, because it can carry no key.
    const answer = await send(a.socket, typeof payload === "string" ? payload : { officeKey: "k", ...payload });
    expect(answer).toEqual({ ok: false });
    // A relay to b would have left the server before a's answer but could still be on its way;
    // only after a round trip on b's own link does an empty list prove that nothing was sent.
    await settle(b);
    expect(b.got).toEqual([]);
    expect(JSON.stringify((await pull(base, "k")).body.data)).toBe(before);
    // Accounts are read from the host's own document: the one account that was there must still be
    // alone, without the admin from the table.
    expect(((await callHost(host, "db-load", [])) as Doc).users).toHaveLength(1);
  });

  it("relays only within the office's current key, never back to the sender, and stores what it relays", async () => {
    const { host, base } = await master("k");
    const a = await pc(base, "k");
    const b = await pc(base, "k");
    const stranger = await pc(base);
    const wrong = await pc(base, "");
    // The record is sent as JSON text but must reach b as an object: what is relayed is the value
    // the server parsed and checked, not the sender's text.
    expect(await send(a.socket, { officeKey: "k", collection: "cases", record: JSON.stringify(validCase) })).toEqual({
      ok: true,
    });
    await settle(a, b, stranger, wrong);
    expect(b.got).toEqual([{ officeKey: "k", collection: "cases", record: validCase }]);
    expect(a.got).toEqual([]);
    expect(stranger.got).toEqual([]);
    expect(wrong.got).toEqual([]);
    expect((await pull(base, "k")).body.data).toContainEqual({ collection: "cases", data: JSON.stringify(validCase) });

    // A socket outside the room, or one sending another key, changes nothing.
    for (const [socket, key] of [
      [stranger.socket, "k"],
      [b.socket, "other"],
    ] as const) {
      expect(await send(socket, { officeKey: key, collection: "cases", record: { id: "c10" } })).toEqual({ ok: false });
    }

    // Once the MASTER's key changes, the sockets of the old key neither store nor relay until they join again.
    await setKey(host, "k2");
    // After the change of key, a's old membership fails with both keys: the old one is no longer
    // the office's, and the new one does not match the room that a joined. Only the join below
    // lets c12 through.
    expect(await send(a.socket, { officeKey: "k", collection: "cases", record: { id: "c11" } })).toEqual({ ok: false });
    expect(await send(a.socket, { officeKey: "k2", collection: "cases", record: { id: "c11" } })).toEqual({
      ok: false,
    });
    await a.socket.timeout(5000).emitWithAck("join-office", "k2");
    expect(await send(a.socket, { officeKey: "k2", collection: "cases", record: { id: "c12" } })).toEqual({ ok: true });
    await settle(b);
    // b never joined again, so it still holds just the c9 from before the change and does not
    // receive c12, although its link is open.
    expect(b.got).toHaveLength(1);
    expect((await storedCases(base, "k2")).map((r) => r.id)).toEqual(["c9", "c12"]);
  });

  it("takes the changes of a PC that asks for no answers, sent right after its join, in their order", async () => {
    const { base } = await master("k", { cases: [{ id: "c1", fileNum: "F-0001" }] });
    const b = await pc(base, "k");
    const older = await pc(base);
    // The protocol as an older PC speaks it: no answer asked for, nothing waited for.
    older.socket.emit("join-office", "k");
    for (let i = 1; i <= 5; i++) {
      older.socket.emit("data-change", { officeKey: "k", collection: "cases", record: { id: "c1", v: i } });
    }
    older.socket.emit("data-change", { officeKey: "k", collection: "counters", record: { caseNum: 1 } });
    // No answers are asked for, so the relays to b show the progress: five versions of the case
    // and then the counters, six in all. If the server handled the join and the changes at the
    // same time, the first ones could arrive before the join and be lost.
    await expect.poll(() => b.got.length).toBe(6);
    expect(b.got.slice(0, 5).map((p) => ((p as Doc).record as Doc).v)).toEqual([1, 2, 3, 4, 5]);
    await expect.poll(async () => (await storedCases(base, "k"))[0]?.v).toBe(5);
  });

  it("deletes by tombstone, merges counters field by field, and relays the checked value", async () => {
    const { base } = await master("k", { cases: [{ id: "c1" }, { id: "c2" }], counters: { caseNum: 7, feeNum: 1 } });
    const a = await pc(base, "k");
    const b = await pc(base, "k");
    await send(a.socket, { officeKey: "k", collection: "cases", record: { id: "c1", _deleted: true } });
    // The number sent as the text "5" is relayed as 5, the checked value and not the merged one.
    // In the store the larger number of each field wins: caseNum stays 7 against 5, and feeNum
    // rises from 1 to 4.
    await send(a.socket, { officeKey: "k", collection: "counters", record: '{"caseNum":"5","feeNum":4}' });
    await settle(b);
    expect(b.got).toEqual([
      { officeKey: "k", collection: "cases", record: { id: "c1", _deleted: true } },
      { officeKey: "k", collection: "counters", record: { caseNum: 5, feeNum: 4 } },
    ]);
    const data = (await pull(base, "k")).body.data ?? [];
    expect(data.filter((e) => e.collection === "cases").map((e) => e.data)).toEqual([JSON.stringify({ id: "c2" })]);
    const counters = data.find((e) => e.collection === "counters");
    expect(JSON.parse(String(counters?.data))).toMatchObject({ caseNum: 7, feeNum: 4 });
  });

  it("keeps a change from the network when the MASTER's page then saves an older document", async () => {
    const start = { cases: [{ id: "c1", fileNum: "F-0001" }], counters: { caseNum: 1 } };
    const { host, base } = await master("k", start);
    const a = await pc(base, "k");
    await send(a.socket, { officeKey: "k", collection: "cases", record: { id: "c2", fileNum: "F-0002" } });
    await send(a.socket, { officeKey: "k", collection: "counters", record: { caseNum: 2 } });
    // The MASTER's page had not merged the change yet: it hands the host its whole, older document.
    const older = { ...start, settings: { officeKey: "k" }, cases: [{ id: "c1", fileNum: "F-0001", status: "منجز" }] };
    // The save must do two things at once: take the page's new status for c1, and not read the
    // missing c2 as a deletion, since this page has never held it. The counter likewise stays at 2
    // although the document says 1.
    expect(await callHost(host, "db-save", [older])).toBe(true);
    const stored = (await callHost(host, "db-load", [])) as Doc;
    expect(stored.cases).toEqual([
      { id: "c1", fileNum: "F-0001", status: "منجز" },
      { id: "c2", fileNum: "F-0002" },
    ]);
    expect((stored.counters as Doc).caseNum).toBe(2);
    // Once the page's document holds the change, the page's own word counts again: it deletes the record.
    const holding = { ...older, cases: [...older.cases, { id: "c2", fileNum: "F-0002" }], counters: { caseNum: 2 } };
    // This save is what shows the host that the page now has c2. Without it, the next document
    // without c2 would look just like the older one above, and the record would be kept.
    expect(await callHost(host, "db-save", [holding])).toBe(true);
    expect(await callHost(host, "db-save", [{ ...holding, cases: older.cases }])).toBe(true);
    expect(((await callHost(host, "db-load", [])) as Doc).cases).toEqual(older.cases);
  });
});

describe("what a key holder may send", () => {
  /** A record whose note nests `levels` records deep, as its JSON text. */
  const deepText = (levels: number) => `{"id":"deep","note":${'{"a":'.repeat(levels)}1${"}".repeat(levels)}}`;

  // In deepText two levels give {"id":"deep","note":{"a":{"a":1}}}. The case of 5,000 levels goes
  // as text, so the server itself has to parse it; the other two arrive as values already nested,
  // 100 and 80 deep against a limit of 64.
  it.each([
    ["a record nested 5,000 levels deep, as its text", () => deepText(5000)],
    ["a record nested 100 levels deep", () => JSON.parse(deepText(100))],
    ["a type list nested past the limit", () => JSON.parse(`${"[".repeat(80)}"x"${"]".repeat(80)}`)],
  ])("refuses %s; the host, the link and later changes go on", async (_label, record) => {
    const m = await master("k");
    const a = await pc(m.base, "k");
    const b = await pc(m.base, "k");
    // A bare list is no record, so it goes to a collection that takes lists; its depth is then the
    // only reason to refuse it.
    const collection = _label.includes("type list") ? "caseTypes" : "cases";
    expect(await send(a.socket, { officeKey: "k", collection, record: record() })).toEqual({ ok: false });
    // The refusal concerns the one change and not the PC: the same socket must be able to store
    // right after it, without connecting or joining again.
    expect(await send(a.socket, { officeKey: "k", collection: "cases", record: { id: "after" } })).toEqual({
      ok: true,
    });
    await settle(b);
    expect(a.socket.connected).toBe(true);
    expect(b.got).toEqual([{ officeKey: "k", collection: "cases", record: { id: "after" } }]);
    expect((await storedCases(m.base, "k")).map((r) => r.id)).toEqual(["after"]);
    // The optional ::ffff: is how a socket that serves both IPv6 and IPv4 writes an IPv4 address;
    // which form appears depends on how the server listens.
    expect(m.log()).toMatch(/data-change from (::ffff:)?127\.0\.0\.1 refused: nested deeper than 64 levels/);
  });

  it("refuses a record larger than the limit in UTF-8 bytes though its text is shorter in letters", async () => {
    const m = await master("k");
    const a = await pc(m.base, "k");
    const b = await pc(m.base, "k");
    // The repeated word is six Arabic letters of two bytes and a blank, so 13 bytes but only 7
    // characters. Repeating it a thirteenth of the limit reaches the limit in bytes, and the 1,000
    // extra repeats go 13,000 bytes beyond it, while the length in characters stays near half.
    const record = { id: "emp1", name: "سارة", notes: "ملاحظة ".repeat(Math.ceil(MAX_RECORD_BYTES / 13) + 1000) };
    expect(JSON.stringify(record).length).toBeLessThan(MAX_RECORD_BYTES);
    expect(await send(a.socket, { officeKey: "k", collection: "employees", record })).toEqual({ ok: false });
    // The link stays up, and the next change goes.
    expect(a.socket.connected).toBe(true);
    expect(await send(a.socket, { officeKey: "k", collection: "employees", record: { id: "emp2" } })).toEqual({
      ok: true,
    });
    await settle(b);
    expect(b.got).toEqual([{ officeKey: "k", collection: "employees", record: { id: "emp2" } }]);
    expect(m.log()).toMatch(/data-change from (::ffff:)?127\.0\.0\.1 refused: \d+ bytes, over the limit/);
  });

  it("refuses what one PC sends past its minute's share, by size and by count, and logs it once in a while", async () => {
    const m = await master("k");
    // Both limits are set low enough to be reached one after the other, the bytes first and the
    // count later.
    const base = await serverWith(m.host, { bytesPerMinute: 200_000, changesPerMinute: 30 });
    const a = await pc(base, "k");
    const big = (i: number) => ({ id: `big${i}`, photo: "x".repeat(60_000) });
    const answers: boolean[] = [];
    for (let i = 0; i < 5; i++) {
      answers.push((await send(a.socket, { officeKey: "k", collection: "employees", record: big(i) })).ok);
    }
    // Each record has a little over 60,000 bytes: three make about 180,000, and a fourth would
    // pass 200,000.
    expect(answers).toEqual([true, true, true, false, false]);
    // Small changes still fit the bytes, until the count is spent too.
    const small: boolean[] = [];
    for (let i = 0; i < 30; i++) {
      small.push((await send(a.socket, { officeKey: "k", collection: "cases", record: { id: `c${i}` } })).ok);
    }
    // The three large records that were stored have used 3 of the 30 changes, so 27 small ones
    // still go. The two refused ones took nothing from the count, or only 25 would be left. The
    // small records together stay far below the bytes that remain.
    expect(small.filter(Boolean)).toHaveLength(27);
    expect(small.slice(27)).toEqual([false, false, false]);
    expect(a.socket.connected).toBe(true);
    const data = (await pull(m.base, "k")).body.data ?? [];
    expect(data.filter((e) => e.collection === "employees")).toHaveLength(3);
    const lines = m
      .log()
      .split("\n")
      .filter((l) => l.includes("more than one PC may store in a minute"));
    // Five changes were refused, two for size and three for count, but the log names the PC once,
    // so a PC that keeps sending cannot fill it.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/from (::ffff:)?127\.0\.0\.1/);
  });
});

describe("who may come in", () => {
  it.each([
    ["no origin (an older peer)", undefined, true],
    ["the office page of another PC", "http://127.0.0.1:24813", true],
    ["a page of this PC by name", "http://localhost:20000", true],
    ["a desktop peer whose page is a file", "file://", true],
    ["a file's page with its path", "file:///C:/Program%20Files/app/index.html", true],
    ["a page of opaque origin (a file, for a browser)", "null", true],
    ["a web page of the internet", "https://evil.example", false],
    ["a page on the office network", "http://192.168.1.30", false],
    ["this PC's address over https", "https://127.0.0.1:3000", false],
    ["a name that only starts like this PC", "http://127.0.0.1.evil.example", false],
    ["no origin at all but a word", "garbage", false],
  ])("judges %s (%s): let in %s", (_label, origin, allowed) => {
    expect(officeOrigin(origin)).toBe(allowed);
  });

  it.each([["file://"], ["null"]])(
    "takes the socket of a desktop peer of origin %s: its change is stored and relayed",
    async (origin) => {
      const { base } = await master("k");
      const b = await pc(base, "k");
      // The origin is sent as a header when the link is opened, so this covers both steps: the
      // connection must be accepted first, and then the join with the key.
      const peer = await pc(base, "k", origin);
      expect(await send(peer.socket, { officeKey: "k", collection: "cases", record: { id: "p1" } })).toEqual({
        ok: true,
      });
      await expect.poll(() => b.got).toEqual([{ officeKey: "k", collection: "cases", record: { id: "p1" } }]);
      expect((await storedCases(base, "k")).map((r) => r.id)).toEqual(["p1"]);
    },
  );

  it("refuses the socket of a foreign origin", async () => {
    const { base } = await master("k");
    await expect(pc(base, undefined, "https://evil.example")).rejects.toThrow();
    // The port of a page on this PC plays no part; any number will do, whether or not something
    // listens there.
    await expect(pc(base, undefined, "http://127.0.0.1:1")).resolves.toBeTruthy();
  });

  it.each([
    ["this system's page", "http://127.0.0.1:24813", "http://127.0.0.1:24813"],
    ["a desktop peer's file page", "file://", "file://"],
    ["a page of opaque origin", "null", "null"],
    ["a web page elsewhere", "https://evil.example", undefined],
    ["a page on the office network", "http://192.168.1.30:8080", undefined],
    ["a caller that names no origin", undefined, undefined],
  ])("answers the cross-origin reads of %s (%s) with %s, never with every origin", async (_label, origin, allowed) => {
    const { base } = await master("k");
    // The answer to a wrong key is included: it needs the header as well, or the office's page
    // could not read the 403 and would see only a failed request.
    for (const route of ["/api/version", "/api/sync/pull/k", "/api/sync/pull/wrong"]) {
      const res = await get(`${base}${route}`, { origin });
      expect(res.headers["access-control-allow-origin"]).toBe(allowed);
    }
  });

  it("compares keys whole", () => {
    expect(sameKey("k", "k")).toBe(true);
    // A blank at the end counts: keys are not trimmed before they are compared.
    expect(sameKey("k ", "k")).toBe(false);
    expect(sameKey("", "")).toBe(false);
    // A number is not turned into text first, so a value of another type from the network cannot
    // match.
    expect(sameKey(42, "42")).toBe(false);
  });

  it("slows an address that keeps sending wrong keys, and clears it at the right one", async () => {
    const guard = keyGuard({ freeTries: 2 });
    const delays: number[] = [];
    for (let i = 0; i < 5; i++) {
      // The delay is read before each guess. With two free tries the wrong guesses so far give 0,
      // 1 and 2: no delay; 3: 250 ms; 4: 500 ms; and after the fifth 1,000 ms, double each time.
      delays.push(guard.delayFor("10.0.0.9"));
      expect(await guard.judge("10.0.0.9", async () => false)).toBe("wrong");
    }
    expect(delays).toEqual([0, 0, 0, 250, 500]);
    expect(guard.delayFor("10.0.0.9")).toBe(1000);
    // Another address is not slowed; the right key clears the slowed one once its turn came.
    expect(guard.delayFor("10.0.0.8")).toBe(0);
    expect(await guard.judge("10.0.0.9", async () => true)).toBe("right");
    expect(guard.delayFor("10.0.0.9")).toBe(0);
  });

  it("lets 1,000 parallel guesses of one address get few answers, and serves a PC of the office meanwhile", async () => {
    const { base } = await master("the-office-key-2026");
    const attacker = from("127.0.0.3");
    const office = async () => {
      // By then all thousand lanes are open, so the office's PC really asks in the middle of the
      // flood, from an address of its own.
      await new Promise((r) => setTimeout(r, 500));
      const res = await get(`${base}/api/sync/pull/the-office-key-2026`, { agent: from("127.0.0.4") });
      expect(res.status).toBe(200);
    };
    // All the lanes are given the same agent, so the server sees one address with up to a thousand
    // requests at once.
    const { judged, refusedAtOnce } = await guess(base, new Array(1000).fill(attacker), 3000, office);
    // Before this guard, the same attack had about 190 keys judged each second.
    expect(judged).toBeLessThanOrEqual(20);
    // The low number of judged keys must come from turning guesses away; if they were only left
    // waiting, this count would be 0.
    expect(refusedAtOnce).toBeGreaterThan(0);
  });

  it("gives guesses from many addresses at once no more", async () => {
    const { base } = await master("the-office-key-2026");
    const lanes: http.Agent[] = [];
    // The agent is made once for each address and shared by its 20 lanes: addresses .10 to .29
    // give 400 lanes in all.
    for (let a = 10; a < 30; a++) lanes.push(...new Array(20).fill(from(`127.0.0.${a}`)));
    // Twenty addresses: a free guess or two each while the office's own allowance lasts, then one at a time.
    expect((await guess(base, lanes, 3000)).judged).toBeLessThanOrEqual(50);
  });

  it("adds the Windows firewall rule only when it is missing, through an argument list", async () => {
    const calls: string[][] = [];
    // Resolving stands for a rule that netsh has found, so the lookup must be the only command
    // that runs.
    const present = async (file: string, args: string[]) => {
      calls.push([file, ...args]);
    };
    await ensureFirewallRule(present);
    expect(calls).toEqual([["netsh", "advfirewall", "firewall", "show", "rule", "name=OrvelaApp-Port3000"]]);
    calls.length = 0;
    const missing = async (file: string, args: string[]) => {
      calls.push([file, ...args]);
      // netsh ends with an error when no rule matches, and that failure is what leads to the
      // second command. The program's name is not part of args, so index 2 is "show" or "add".
      if (args[2] === "show") throw new Error("No rules match");
    };
    await ensureFirewallRule(missing);
    expect(calls[1]).toEqual([
      "netsh",
      "advfirewall",
      "firewall",
      "add",
      "rule",
      "name=OrvelaApp-Port3000",
      "dir=in",
      "action=allow",
      "protocol=TCP",
      "localport=3000",
      "profile=any",
      "enable=yes",
    ]);
  });
});

describe("faults inside a handler", () => {
  it("answers a change it could not store as a failure, and a join it could not judge as refused", async () => {
    let failing = false;
    const server = createSyncServer({
      store: {
        isOpen: () => true,
        officeKey: async () => {
          // The fault is switched on only later: the key must be right at first, so that the
          // socket can join and its change gets as far as the failing store.
          if (failing) throw new Error("the store's thread has ended");
          return "k";
        },
        // biome-ignore lint/correctness/useYield: a store whose first piece already fails
        async *pullPieces() {
          // The failure comes before the first piece, while no part of the answer has gone out, so
          // the server can still answer with status 500 and the reason.
          throw new Error("the store is not open");
        },
        storeChange: async () => {
          throw new Error("disk full");
        },
      },
      version: "1.8.1",
      port: 0,
    });
    expect(await server.start()).toBe(true);
    closing.push(() => server.close());
    const base = `http://127.0.0.1:${server.port()}`;
    const a = await pc(base, "k");
    // The rejected write must come back to the sender as an answer. Without one the PC would wait
    // until its time runs out and could not tell a failed store from a slow one.
    expect(await send(a.socket, { officeKey: "k", collection: "cases", record: { id: "c1" } })).toEqual({ ok: false });
    expect(await pull(base, "k")).toEqual({ status: 500, body: { success: false, error: "the store is not open" } });
    failing = true;
    // With the key unreadable nobody can be judged, and the join is refused rather than let
    // through. The socket stays connected, so the PC can try again on the same link.
    expect(await a.socket.timeout(5000).emitWithAck("join-office", "k")).toEqual({ ok: false });
    expect(a.socket.connected).toBe(true);
  });
});
