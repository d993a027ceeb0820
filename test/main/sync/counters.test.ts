// The office's counters on a real MASTER: its sync server, its store, sockets on loopback.
import { io, type Socket } from "socket.io-client";
import { afterEach, describe, expect, it } from "vitest";
import { latestInvoiceYear } from "../../../common/sync-rules";

import { callHost } from "../../fixtures/bridge-call";
import { type PrimaryHost, startTestHost, tempHome } from "../../helpers/host";

type Doc = Record<string, unknown>;

const hosts: PrimaryHost[] = [];
const sockets: Socket[] = [];
afterEach(async () => {
  for (const s of sockets.splice(0)) s.close();
  for (const h of hosts.splice(0)) await h.quit();
});

const KEY = "office-key-of-2026";

/** A MASTER whose sync server listens on a port of the system's choosing, and one PC of its office, joined. */
async function office(doc: Doc): Promise<{ host: PrimaryHost; base: string; send(record: unknown): Promise<boolean> }> {
  const folders = tempHome();
  const host = await startTestHost({ syncPort: 0, homeDir: folders.home, appData: folders.appData });
  hosts.push(host);
  expect(await callHost(host, "db-save", [{ ...doc, settings: { officeKey: KEY, networkRole: "MASTER" } }])).toBe(true);
  expect(await callHost(host, "start-local-server", [])).toBe(true);
  const base = `http://127.0.0.1:${host.context.sync?.port()}`;
  const socket = io(base, { transports: ["websocket"], upgrade: false, reconnection: false });
  sockets.push(socket);
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", () => resolve());
    socket.once("connect_error", reject);
  });
  expect(await socket.timeout(5000).emitWithAck("join-office", KEY)).toEqual({ ok: true });
  const send = async (record: unknown) => {
    const answer = await socket
      .timeout(10_000)
      .emitWithAck("data-change", { officeKey: KEY, collection: "counters", record });
    return (answer as { ok?: unknown }).ok === true;
  };
  return { host, base, send };
}

const storedCounters = async (host: PrimaryHost) => ((await callHost(host, "db-load", [])) as Doc).counters as Doc;

describe("the office's counters on the MASTER", () => {
  it("keeps the year's invoice numbering when one PC's clock is a year ahead, and tells every page its time", async () => {
    const { host, base, send } = await office({ counters: { caseNum: 3 } });
    const year = new Date().getFullYear();
    // A year that this MASTER does not take even in the last days of December.
    const ahead = latestInvoiceYear() + 1;
    for (const counters of [
      { caseNum: 4, invoiceYear: year, invoiceNum: 57 },
      { caseNum: 5, invoiceYear: ahead, invoiceNum: 1 },
      { caseNum: 6, invoiceYear: year, invoiceNum: 58 },
    ]) {
      expect(await send(counters)).toBe(true);
    }
    expect(await storedCounters(host)).toMatchObject({ caseNum: 6, invoiceYear: year, invoiceNum: 58 });
    // The office's pages are of another origin than the server: they read its time only when it is exposed.
    const answer = await fetch(`${base}/api/sync/pull/${KEY}`, { headers: { Origin: "http://127.0.0.1:43210" } });
    expect(answer.headers.get("access-control-expose-headers")).toMatch(/\bDate\b/i);
    expect(Math.abs(Date.parse(answer.headers.get("date") ?? "") - Date.now())).toBeLessThan(60_000);
  });

  it("stays usable after a key holder pushes a counter to the limit: the office's next counters are stored", async () => {
    const { host, base, send } = await office({ counters: { caseNum: 2 } });
    expect(await send({ caseNum: 999_999_999 })).toBe(true);
    // Two cases made on the MASTER: its page saves the document it holds, counted on.
    const doc = (await callHost(host, "db-load", [])) as Doc;
    const counters = doc.counters as Doc;
    expect(
      await callHost(host, "db-save", [{ ...doc, counters: { ...counters, caseNum: Number(counters.caseNum) + 2 } }]),
    ).toBe(true);
    // A PC takes the office's counters with its pull, makes nothing, and sends them back as it holds them.
    const pulled = (await (await fetch(`${base}/api/sync/pull/${KEY}`)).json()) as { data: Doc[] };
    const taken = JSON.parse(String(pulled.data.find((e) => e.collection === "counters")?.data)) as Doc;
    expect(await send(taken)).toBe(true);
    expect(await storedCounters(host)).toMatchObject({ caseNum: 4 });
  });
});
