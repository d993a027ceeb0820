/*
 * Checks the sync server of a MASTER host over real HTTP and WebSocket connections on the loopback
 * address, and the origin, key and firewall helpers by direct calls. A test usually starts with
 * master, which saves the office key in the host's document and then starts the server; pull reads
 * the shared store with a key, and pc opens a socket that gathers relayed changes in `got`. send
 * returns the server's answer to a change, so a test can compare three things: the answer, what
 * the other sockets received and what is stored. Hosts and sockets are listed as they are made and
 * are shut down after each test.
 */
import { io, type Socket } from "socket.io-client";
import { afterEach, describe, expect, it } from "vitest";
import { createSyncServer, ensureFirewallRule, keyGuard, officeOrigin, sameKey } from "../../main/sync-server";
import { callHost } from "../fixtures/bridge-call";
import { type PrimaryHost, startTestHost } from "../helpers/host";

type Doc = Record<string, unknown>;

const hosts: PrimaryHost[] = [];
const sockets: Socket[] = [];
afterEach(async () => {
  // splice(0) hands out the entries and empties the list at once, so the next test starts with
  // none. Sockets go first, while their server still runs.
  for (const s of sockets.splice(0)) s.close();
  for (const h of hosts.splice(0)) await h.quit();
});

/** A MASTER host whose sync server listens on a port of the system's choosing, with the office key set. */
async function master(officeKey: string, doc: Doc = {}): Promise<{ host: PrimaryHost; base: string }> {
  const host = await startTestHost({ syncPort: 0 });
  hosts.push(host);
  // The settings stand after the spread and replace any settings in `doc`; a test sets the key
  // through the first argument only.
  expect(await callHost(host, "db-save", [{ ...doc, settings: { officeKey, networkRole: "MASTER" } }])).toBe(true);
  expect(await callHost(host, "start-local-server", [])).toBe(true);
  // With port 0 the real number is known only once the server listens, so it is read after the
  // start. The check below also stops on 0, which is no address to connect to.
  const port = host.context.sync?.port();
  if (!port) throw new Error("the sync server does not listen");
  return { host, base: `http://127.0.0.1:${port}` };
}

/**
 * Changes the key the way the page does, by saving the whole document again. The other settings
 * are copied over, so the host keeps its MASTER role.
 */
async function setKey(host: PrimaryHost, officeKey: string): Promise<void> {
  const doc = (await callHost(host, "db-load", [])) as Doc;
  expect(await callHost(host, "db-save", [{ ...doc, settings: { ...(doc.settings as Doc), officeKey } }])).toBe(true);
}

/**
 * The key is one part of the path, so it must be encoded: "a/b/c" travels as a%2Fb%2Fc and
 * "100%sure" as 100%25sure. Unencoded, the slash would make another route and the # would cut off
 * the rest.
 */
const pull = async (base: string, key: string) => {
  const res = await fetch(`${base}/api/sync/pull/${encodeURIComponent(key)}`);
  return { status: res.status, body: (await res.json()) as { success: boolean; data?: Doc[]; error?: string } };
};

/** A PC's socket, connected; `join` joins the room with that key. */
async function pc(base: string, join?: string, origin?: string): Promise<{ socket: Socket; got: unknown[] }> {
  // With WebSocket alone and no reconnection, a refused connection fails once and at once, without
  // further attempts that could outlive the test.
  const socket = io(base, {
    transports: ["websocket"],
    upgrade: false,
    reconnection: false,
    extraHeaders: origin ? { Origin: origin } : undefined,
  });
  sockets.push(socket);
  const got: unknown[] = [];
  // Listens before the connection stands, so no relayed change can slip by unseen.
  socket.on("remote-data-change", (payload: unknown) => got.push(payload));
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", () => resolve());
    socket.once("connect_error", reject);
  });
  // undefined sends no join at all, while an empty text sends one that must be refused. Any other
  // key is expected to be accepted, so this helper cannot be used to test the refusal of a
  // non-empty key.
  if (join !== undefined) {
    const answer = await socket.timeout(5000).emitWithAck("join-office", join);
    expect(answer).toEqual({ ok: join !== "" });
  }
  return { socket, got };
}

/**
 * Resolves with the server's answer and rejects when none comes within five seconds, so a change
 * that is silently dropped fails the test.
 */
const send = (socket: Socket, payload: unknown) =>
  socket.timeout(5000).emitWithAck("data-change", payload) as Promise<{ ok: boolean }>;
/**
 * That nothing was relayed can be seen only by waiting a while. Checks of `got` come after this
 * pause, since the answer to the sender may be there before the relay reaches the others.
 */
const settle = () => new Promise((r) => setTimeout(r, 150));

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
    // Each entry carries its record as JSON text, not as an object, and a list such as cases gives
    // one entry for each record. The case types come as a single entry marked isKV.
    expect(good.body.data).toContainEqual({
      collection: "cases",
      data: JSON.stringify({ id: "c1", fileNum: "F-0001" }),
    });
    expect(good.body.data).toContainEqual({ collection: "caseTypes", data: JSON.stringify(["مدني"]), isKV: true });
    // The settings never leave the MASTER, the office key least of all.
    expect(JSON.stringify(good.body)).not.toContain(key === "  مفتاح  " ? "مفتاح" : key);
    // Tries a longer key, one in other letter case and an empty one. A key without case, such as
    // the Arabic ones, equals its upper-case form and would be right, so it gets a "!" instead.
    for (const wrong of [`${key}x`, key.toUpperCase() === key ? `${key}!` : key.toUpperCase(), ""]) {
      const bad = await pull(base, wrong);
      expect(bad.status).toBe(403);
      expect(bad.body).toEqual({ success: false });
    }
  });

  it("serves nobody while the MASTER has no office key, and tells the version to anybody", async () => {
    const { base } = await master("");
    // The empty key equals the one that is set, and still it must not open the store: no key means
    // that nobody is served.
    expect((await pull(base, "")).status).toBe(403);
    expect((await pull(base, "anything")).status).toBe(403);
    const version = await (await fetch(`${base}/api/version`)).json();
    expect(version).toEqual({ success: true, latest_version: "1.8.1", update_message: "" });
  });

  it("answers 500 while no store is open", async () => {
    const server = createSyncServer({
      store: {
        // The key is right and pullAnswer would succeed, so the closed store is the only possible
        // reason for the 500.
        isOpen: () => false,
        officeKey: async () => "k",
        pullAnswer: async () => new TextEncoder().encode('{"success":true,"data":[]}'),
        storeChange: async () => {},
      },
      version: "1.8.1",
      port: 0,
    });
    expect(await server.start()).toBe(true);
    try {
      const res = await pull(`http://127.0.0.1:${server.port()}`, "k");
      expect(res).toEqual({ status: 500, body: { success: false, error: "Database not initialized" } });
    } finally {
      // This server belongs to no host in the list, so the test has to close it itself, even when
      // the expectation fails.
      await server.close();
    }
  });

  it("starts one server however often it is asked, and answers false while the port is taken", async () => {
    const { host } = await master("k");
    const port = host.context.sync?.port();
    // Three requests at the same time, to a server that already runs. All must answer true without
    // opening another listener.
    const answers = await Promise.all([1, 2, 3].map(() => callHost(host, "start-local-server", [])));
    expect(answers).toEqual([true, true, true]);
    // The host was started with port 0, so a second listener would have been given another number.
    expect(host.context.sync?.port()).toBe(port);
    const other = createSyncServer({
      store: {
        isOpen: () => true,
        officeKey: async () => "k",
        pullAnswer: async () => new TextEncoder().encode('{"success":true,"data":[]}'),
        storeChange: async () => {},
      },
      version: "1.8.1",
      port: port ?? 0,
    });
    // A taken port is reported as false and not thrown.
    expect(await other.start()).toBe(false);
    // Once the port is free again, a later start succeeds.
    await host.quit();
    // The same server object whose start failed must be able to start later. The host is still
    // listed, so its quit is called a second time after the test.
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
    ["a type list that is a text", { collection: "caseTypes", record: "x" }],
    ["no record", { collection: "cases" }],
    ["a payload that is a text", "cases"],
  ])("neither stores nor relays %s", async (_label, payload) => {
    const { host, base } = await master("k");
    const a = await pc(base, "k");
    const b = await pc(base, "k");
    // Kept as text, so the comparison at the end notices a change in content as well as in order.
    const before = JSON.stringify((await pull(base, "k")).body.data);
    // Object payloads get the right key and come from a socket in the room, so a refusal is due to
    // the collection or the record alone. The text payload goes out as it is, since spreading it
    // would turn it into an object of single letters.
    const answer = await send(a.socket, typeof payload === "string" ? payload : { officeKey: "k", ...payload });
    expect(answer).toEqual({ ok: false });
    await settle();
    expect(b.got).toEqual([]);
    expect(JSON.stringify((await pull(base, "k")).body.data)).toBe(before);
    expect(((await callHost(host, "db-load", [])) as Doc).users).toHaveLength(1);
  });

  it("relays only within the office's current key, never back to the sender, and stores what it relays", async () => {
    const { host, base } = await master("k");
    const a = await pc(base, "k");
    const b = await pc(base, "k");
    // Connected but in no room; the next socket asked to join with an empty key and was refused.
    // Neither may receive anything.
    const stranger = await pc(base);
    const wrong = await pc(base, "");
    expect(await send(a.socket, { officeKey: "k", collection: "cases", record: JSON.stringify(validCase) })).toEqual({
      ok: true,
    });
    await settle();
    // The record was sent as JSON text and arrives as an object: what is relayed is the parsed
    // value, not the sender's text.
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
      // Tried both ways: the right key from a socket that has not joined, and a joined socket that
      // names another key. Both conditions have to hold for a change to be taken.
      expect(await send(socket, { officeKey: key, collection: "cases", record: { id: "c10" } })).toEqual({ ok: false });
    }

    // Once the MASTER's key changes, the sockets of the old key neither store nor relay until they join again.
    await setKey(host, "k2");
    expect(await send(a.socket, { officeKey: "k", collection: "cases", record: { id: "c11" } })).toEqual({ ok: false });
    expect(await send(a.socket, { officeKey: "k2", collection: "cases", record: { id: "c11" } })).toEqual({
      ok: false,
    });
    await a.socket.timeout(5000).emitWithAck("join-office", "k2");
    expect(await send(a.socket, { officeKey: "k2", collection: "cases", record: { id: "c12" } })).toEqual({ ok: true });
    await settle();
    // Still only the first change: b has not joined again under k2, so c12 does not reach it.
    expect(b.got).toHaveLength(1);
    const ids = ((await pull(base, "k2")).body.data ?? [])
      .filter((e) => e.collection === "cases")
      .map((e) => JSON.parse(String(e.data)).id);
    // c10 and c11 were refused and must not be found in the store either.
    expect(ids).toEqual(["c9", "c12"]);
  });

  it("deletes by tombstone, merges counters field by field, and relays the checked value", async () => {
    const { base } = await master("k", { cases: [{ id: "c1" }, { id: "c2" }], counters: { caseNum: 7, feeNum: 1 } });
    const a = await pc(base, "k");
    const b = await pc(base, "k");
    await send(a.socket, { officeKey: "k", collection: "cases", record: { id: "c1", _deleted: true } });
    // Sent as text with three flaws to sort out: a number written as a text, a value lower than
    // the stored one, and a field that is no counter.
    await send(a.socket, { officeKey: "k", collection: "counters", record: '{"caseNum":"5","feeNum":4,"x":"y"}' });
    await settle();
    // The other PC gets the checked form: "5" has become 5 and the field x is gone. The relay
    // carries the sender's 5 although the MASTER keeps its 7.
    expect(b.got).toEqual([
      { officeKey: "k", collection: "cases", record: { id: "c1", _deleted: true } },
      { officeKey: "k", collection: "counters", record: { caseNum: 5, feeNum: 4 } },
    ]);
    const data = (await pull(base, "k")).body.data ?? [];
    expect(data.filter((e) => e.collection === "cases").map((e) => e.data)).toEqual([JSON.stringify({ id: "c2" })]);
    const counters = data.find((e) => e.collection === "counters");
    // The higher number wins in each field: 5 against the stored 7 leaves 7, and 4 against 1 gives
    // 4. A counter can therefore not be set back by a PC that lags behind.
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
    expect(await callHost(host, "db-save", [older])).toBe(true);
    const stored = (await callHost(host, "db-load", [])) as Doc;
    // Both sides survive: c1 has the status from the page's save, and c2 stays although that save
    // does not mention it. The counter likewise stays at 2 against the page's 1.
    expect(stored.cases).toEqual([
      { id: "c1", fileNum: "F-0001", status: "منجز" },
      { id: "c2", fileNum: "F-0002" },
    ]);
    expect((stored.counters as Doc).caseNum).toBe(2);
    // Once the page's document holds the change, the page's own word counts again: it deletes the record.
    const holding = { ...older, cases: [...older.cases, { id: "c2", fileNum: "F-0002" }], counters: { caseNum: 2 } };
    expect(await callHost(host, "db-save", [holding])).toBe(true);
    // The same list without c2 as in the first save, but now it deletes the record, because the
    // save before it showed that the page had c2.
    expect(await callHost(host, "db-save", [{ ...holding, cases: older.cases }])).toBe(true);
    expect(((await callHost(host, "db-load", [])) as Doc).cases).toEqual(older.cases);
  });
});

describe("who may come in", () => {
  // Browsers send the text "null" as the origin of a page opened from a file, so it must be told
  // apart from a missing header, which is let in. For loopback addresses the port plays no part.
  it.each([
    ["no origin (an older peer)", undefined, true],
    ["the office page of another PC", "http://127.0.0.1:24813", true],
    ["a page of this PC by name", "http://localhost:20000", true],
    ["a web page of the internet", "https://evil.example", false],
    ["a page on the office network", "http://192.168.1.30", false],
    ["a file opened in a browser", "null", false],
  ])("lets in %s: %s", (_label, origin, allowed) => {
    expect(officeOrigin(origin)).toBe(allowed);
  });

  it("refuses the socket of a foreign origin", async () => {
    const { base } = await master("k");
    await expect(pc(base, undefined, "https://evil.example")).rejects.toThrow();
    // The same connection with a loopback origin succeeds, which shows that the refusal above
    // comes from the origin and not from the server being out of reach.
    await expect(pc(base, undefined, "http://127.0.0.1:1")).resolves.toBeTruthy();
  });

  it("compares keys whole, and slows an address that keeps sending wrong ones", () => {
    expect(sameKey("k", "k")).toBe(true);
    // Blanks count as part of a key and are not trimmed. Below, two empty keys do not match, and a
    // number is not converted to text.
    expect(sameKey("k ", "k")).toBe(false);
    expect(sameKey("", "")).toBe(false);
    expect(sameKey(42, "42")).toBe(false);
    const guard = keyGuard({ freeTries: 2, maxDelayMs: 1000 });
    const delays: number[] = [];
    for (let i = 0; i < 6; i++) {
      // The delay is asked before the miss is counted, so entry i is the delay after i misses:
      // none for 0, 1 and 2, then 250 after the third, doubled to 500 and to the limit of 1000.
      delays.push(guard.delayFor("10.0.0.9"));
      guard.miss("10.0.0.9");
    }
    expect(delays).toEqual([0, 0, 0, 250, 500, 1000]);
    // Misses are counted for each address apart, so one PC with a wrong key does not slow the
    // others. A hit clears the count of its address.
    expect(guard.delayFor("10.0.0.8")).toBe(0);
    guard.hit("10.0.0.9");
    expect(guard.delayFor("10.0.0.9")).toBe(0);
  });

  it("adds the Windows firewall rule only when it is missing, through an argument list", async () => {
    const calls: string[][] = [];
    // Stands in for running a program. Resolving means that netsh found the rule, so the "show"
    // call must remain the only one.
    const present = async (file: string, args: string[]) => {
      calls.push([file, ...args]);
    };
    await ensureFirewallRule(present);
    expect(calls).toEqual([["netsh", "advfirewall", "firewall", "show", "rule", "name=OrvelaApp-Port3000"]]);
    // Empties the same array and does not replace it, so the second check starts its count at
    // zero.
    calls.length = 0;
    const missing = async (file: string, args: string[]) => {
      calls.push([file, ...args]);
      // `args` does not include the program name, so index 2 is the verb. Only "show" fails, which
      // is how a missing rule is reported; the "add" call then succeeds.
      if (args[2] === "show") throw new Error("No rules match");
    };
    await ensureFirewallRule(missing);
    // The first call was the failed "show". Every option is an element of its own, so no shell has
    // to split or quote a command line.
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
