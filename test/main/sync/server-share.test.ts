// What the office's PCs may store through the MASTER's server when others share their address: strangers
// without the key, several PCs behind one router, PCs of the older protocol that ask for no answers.
import { afterEach, describe, expect, it } from "vitest";
import { callHost } from "../../fixtures/bridge-call";
import { closeOffice, type Doc, join, master, pc, send, storedCases } from "../../helpers/sync-office";

afterEach(closeOffice);

const aCase = (i: number) => ({ id: `c${i}`, fileNum: `F-${i}` });

describe("the storing share of each PC", () => {
  it.each([
    ["a socket that never joined", undefined, "k"],
    ["a socket that joined with a wrong key", "wrong", "wrong"],
    ["a socket that joined with no key", "", ""],
    ["a socket of the office that sends another key", "k", "other"],
  ])("is not spent by 650 changes of %s: a PC of the same address then stores", async (_label, joinKey, sentKey) => {
    const m = await master("k");
    const stranger = await pc(m.base);
    if (joinKey !== undefined) await join(stranger.socket, joinKey);
    const refused = await Promise.all(
      Array.from({ length: 650 }, (_, i) =>
        send(stranger.socket, { officeKey: sentKey, collection: "cases", record: aCase(i) }),
      ),
    );
    expect(refused.every((a) => !a.ok)).toBe(true);
    const office = await pc(m.base);
    expect(await join(office.socket, "k")).toEqual({ ok: true });
    expect(await send(office.socket, { officeKey: "k", collection: "cases", record: aCase(1000) })).toEqual({
      ok: true,
    });
    expect((await storedCases(m.base, "k")).map((r) => r.id)).toEqual(["c1000"]);
  });

  it("is each PC's own: a PC that spent its minute leaves the share of the next PC on its address", async () => {
    const m = await master("k");
    const [a, b] = [await pc(m.base), await pc(m.base)];
    for (const p of [a, b]) expect(await join(p.socket, "k")).toEqual({ ok: true });
    // In rounds of a hundred: a socket may have only so many events waiting at once.
    const answers: { ok: boolean }[] = [];
    for (let round = 0; round < 7; round++) {
      const sent = Array.from({ length: round < 6 ? 100 : 1 }, (_, i) =>
        send(a.socket, { officeKey: "k", collection: "cases", record: aCase(round * 100 + i) }),
      );
      answers.push(...(await Promise.all(sent)));
    }
    expect(answers.filter((x) => x.ok)).toHaveLength(600);
    expect(await send(b.socket, { officeKey: "k", collection: "cases", record: aCase(9999) })).toEqual({ ok: true });
  });
});

describe("a right key", () => {
  it.each([
    ["this system's PCs, which wait for each answer", true],
    ["PCs of the older protocol, which ask for none", false],
  ])("is never refused as busy: eight PCs of one address send 50 changes each at once (%s)", async (_l, acks) => {
    const m = await master("k");
    const pcs = await Promise.all(Array.from({ length: 8 }, () => pc(m.base, "127.0.0.5")));
    const changes = (n: number) =>
      Array.from({ length: 50 }, (_, i) => ({ officeKey: "k", collection: "cases", record: aCase(n * 100 + i) }));
    if (acks) {
      expect(await Promise.all(pcs.map((p) => join(p.socket, "k")))).toEqual(new Array(8).fill({ ok: true }));
      const answers = await Promise.all(pcs.flatMap((p, n) => changes(n).map((c) => send(p.socket, c))));
      expect(answers.filter((a) => a.ok)).toHaveLength(400);
    } else {
      // Each joins and sends at once, as the older PCs do; the server handles a socket's events in their order.
      pcs.forEach((p, n) => {
        p.socket.emit("join-office", "k");
        for (const c of changes(n)) p.socket.emit("data-change", c);
      });
    }
    await expect.poll(async () => (await storedCases(m.base, "k")).length, { timeout: 20_000 }).toBe(400);
  });
});

describe("the store's limit", () => {
  it("stops a flood from 24 addresses at the limit; the pull and db-load still answer, and the office is told", async () => {
    const cap = 4 * 2 ** 20;
    const m = await master("k", {}, { storeCap: cap });
    const pcs = await Promise.all(Array.from({ length: 24 }, (_, n) => pc(m.base, `127.0.0.${n + 2}`)));
    for (const p of pcs) expect(await join(p.socket, "k")).toEqual({ ok: true });
    const big = (n: number, i: number) => ({ id: `f${n}-${i}`, notes: "ن".repeat(100_000) });
    const answers = await Promise.all(
      pcs.flatMap((p, n) =>
        Array.from({ length: 4 }, (_, i) => send(p.socket, { officeKey: "k", collection: "cases", record: big(n, i) })),
      ),
    );
    const stored = await storedCases(m.base, "k");
    const size = stored.reduce((sum, r) => sum + JSON.stringify(r).length, 0);
    expect(answers.filter((a) => a.ok)).toHaveLength(stored.length);
    // At the limit, not short of it: one more of these would not fit.
    expect(size).toBeLessThanOrEqual(cap);
    expect(size + JSON.stringify(big(0, 0)).length).toBeGreaterThan(cap - 1000);
    expect(m.log()).toMatch(/data-change from 127\.0\.0\.\d+ refused: the office's store is at its limit/);
    // The pull, in pieces, and the host's load both give the whole store.
    expect(((await callHost(m.host, "db-load", [])) as Doc).cases).toHaveLength(stored.length);
    expect(await callHost(m.host, "store-status", [])).toMatchObject({ full: true });
    // What does not grow the store still goes: a PC may still delete.
    const gone = stored[0].id;
    expect(
      await send(pcs[0].socket, { officeKey: "k", collection: "cases", record: { id: gone, _deleted: true } }),
    ).toEqual({
      ok: true,
    });
    expect((await storedCases(m.base, "k")).map((r) => r.id)).not.toContain(gone);
  });
});
