/*
 * Exercises the document from load to save: repair of stored data, numbering, record helpers,
 * delayed writes to the host, direct writes to browser storage and the hand-off to other PCs.
 * `bridge.current` decides which store is in use, and a test switches to a host by creating a fake
 * one. The document, the pending save and the hand-off are module state shared by the tests, so
 * `beforeEach` resets them and loads afresh. Tests of host writes run on fake timers, since a
 * write leaves 1000 ms after the last save.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChangedRecords, HostBridge } from "../../../common/bridge";

// The page's bridge is a plain object of functions; here it is one the test controls (or none at all, for
// browser-only mode). The page's platform is asked again on every call.
const bridge = vi.hoisted(() => ({
  current: null as null | { loadDB: () => Promise<unknown>; saveDB: (doc: unknown) => Promise<boolean> },
}));
// Vitest moves this call above the imports, so the factory can use only what exists by then: the
// hoisted `bridge` and modules it imports itself.
vi.mock("../../../app/platform/index", async () => {
  const { hostPlatform } = await import("../../../app/platform/host");
  const { browserOnlyPlatform } = await import("../../../app/platform/browser-only");
  const { defaultDocument } = await import("../../../common/document");
  const browserOnly = browserOnlyPlatform(defaultDocument);
  return {
    // A getter lets a test change the platform after the modules have been imported. A plain
    // property would fix the choice made when the factory ran, while `bridge.current` was still
    // null.
    get platform() {
      return bridge.current ? hostPlatform(bridge.current as unknown as HostBridge) : browserOnly;
    },
  };
});

import { initDB, unreadableDocumentKeptAs } from "../../../app/document/load";
import {
  addActivity,
  addRecord,
  deleteRecord,
  findCaseByFileNum,
  findPartyByName,
  findRecord,
  genId,
  getNextFormattedNumber,
  getSetting,
  prefixedNumber,
  updateRecord,
} from "../../../app/document/records";
import {
  flushPendingSave,
  holdHostWrites,
  replaceStoredDocument,
  saveDB,
  saveNoted,
  setSyncHandoff,
} from "../../../app/document/save";
import { getDefaultDB, type OfficeDB, repairDB } from "../../../app/document/schema";
import { db, noteChange } from "../../../app/document/state";
import { STORAGE_KEY } from "../../../app/platform/browser-only";
import { toAmount } from "../../../app/ui/money";

/** A bridge that records a copy of every document it is handed, as the host would store it. */
function fakeHost(answers: (boolean | Error)[] = []) {
  // `at` is read from `Date.now()`, so under fake timers it gives the simulated moment of the
  // write.
  const writes: { at: number; doc: Record<string, unknown> }[] = [];
  const host = {
    stored: null as unknown,
    loadDB: vi.fn(async () => structuredClone(host.stored)),
    saveDB: vi.fn(async (doc: unknown) => {
      // The page goes on changing the same document object, so without a copy the earlier entries
      // would show later edits.
      writes.push({ at: Date.now(), doc: structuredClone(doc) as Record<string, unknown> });
      // Answers are used up in order and then default to true. A listed `false` survives because
      // `??` replaces only null and undefined.
      const answer = answers.shift() ?? true;
      if (answer instanceof Error) throw answer;
      return answer;
    }),
    writes,
  };
  bridge.current = host;
  return host;
}

/**
 * Stands in for `localStorage` with a plain map that tests can read and fill directly. Setting
 * `full` makes further writes fail while reading and removing go on working.
 */
class MemoryStorage {
  items = new Map<string, string>();
  full = false;
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    // The error is thrown before the map is touched, so the earlier value under the key stays, as
    // it does in a browser whose quota is exceeded.
    if (this.full) throw new DOMException("quota exceeded", "QuotaExceededError");
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

let storage: MemoryStorage;

// The storage is replaced and the bridge cleared before loading, so `initDB` finds nothing stored
// and each test starts from the default document. A test that calls `fakeHost` afterwards keeps
// that document and changes just where later loads and saves go.
beforeEach(async () => {
  storage = new MemoryStorage();
  vi.stubGlobal("localStorage", storage);
  bridge.current = null;
  setSyncHandoff(null);
  // Whatever an earlier test left waiting is dropped; the load that follows lets writes go again.
  holdHostWrites();
  await initDB();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("default document", () => {
  it("is a fresh object with every key, the built-in administrator and zero counters", () => {
    const a = getDefaultDB();
    const b = getDefaultDB();
    expect(a).not.toBe(b);
    // Both a list and a nested record are changed on `a`, since a shallow copy of shared defaults
    // would leak either change into `b`.
    a.cases.push({ id: "x" });
    a.settings.officerName = "changed";
    expect(b.cases).toEqual([]);
    expect(b.settings.officerName).toBe("");
    expect(b.users).toEqual([{ id: 1, username: "admin", name: "المدير", role: "admin" }]);
    expect(b.settings).toMatchObject({ defaultPricePerKm: 13, primaryColor: "#6366f1", networkRole: "MASTER" });
    expect(Object.values(b.counters).every((n) => n === 0)).toBe(true);
    expect(Object.keys(b.counters)).toHaveLength(10);
    expect(b.counters.invoiceYear).toBeUndefined();
    // `in` is used because the key itself must be absent; a key holding undefined would pass a
    // plain comparison with undefined.
    expect("batchInvoices" in b).toBe(false);
    expect(b.templates).toEqual({});
  });
});

describe("loading and repair", () => {
  // A stored document without several collections and without `feeNum` and `employeeNum`. It is a
  // function so that a caller gets a new object that loading may alter.
  const older = () => ({
    settings: { officerName: "الأستاذ", primaryColor: "#000000" },
    users: [{ id: "u1", username: "sara", name: "سارة", role: "secretary" }],
    cases: [{ id: "c1", fileNum: "F-0001", odd: { nested: true } }],
    notifications: [],
    caseTypes: "not a list",
    counters: {
      caseNum: 7,
      notifNum: 3,
      execNum: 0,
      inspNum: 0,
      transNum: 2,
      partyNum: 0,
      appointNum: 0,
      invoiceNum: 5,
    },
  });

  it("adds missing collections and counters and leaves everything present as it was", async () => {
    const host = fakeHost();
    host.stored = older();
    const loaded = await initDB();
    // `db` is a live import binding: after the load it refers to the very object that `initDB`
    // returned, not to the one from `beforeEach`.
    expect(loaded).toBe(db);
    expect(db.fees).toEqual([]);
    expect(db.employees).toEqual([]);
    expect(db.templates).toEqual({});
    expect(db.counters).toEqual({
      caseNum: 7,
      notifNum: 3,
      execNum: 0,
      inspNum: 0,
      transNum: 2,
      partyNum: 0,
      appointNum: 0,
      invoiceNum: 5,
      feeNum: 0,
      employeeNum: 0,
    });
    // Settings fields are not repaired: readers fall back.
    expect(db.settings).toEqual({ officerName: "الأستاذ", primaryColor: "#000000" });
    // The price is absent from the stored settings, so 13 comes from the defaults at reading time,
    // while the stored officer name wins over its empty default.
    expect(getSetting("defaultPricePerKm")).toBe(13);
    expect(getSetting("networkRole")).toBe("MASTER");
    expect(getSetting("officeKey")).toBe("");
    expect(getSetting("officerName")).toBe("الأستاذ");
    // No administrator is added to an existing list, no batch statements, no invoice year.
    expect(db.users).toEqual([{ id: "u1", username: "sara", name: "سارة", role: "secretary" }]);
    expect("batchInvoices" in db).toBe(false);
    expect(db.counters.invoiceYear).toBeUndefined();
    expect(db.cases).toEqual([{ id: "c1", fileNum: "F-0001", odd: { nested: true } }]);
    // A list of the wrong shape cannot be read by any screen; it starts again empty.
    expect(db.caseTypes).toEqual([]);
  });

  // A row pairs one damaged value with the check for its replacement. Settings and accounts fall
  // back to their defaults, and the damaged lists become empty. A list that merely contains stray
  // entries is filtered: of null, a record, a text, a number and a list, just the record stays.
  it.each([
    [
      "settings that are a text",
      { settings: "damaged" },
      (d: OfficeDB) => expect(d.settings).toEqual(getDefaultDB().settings),
    ],
    [
      "settings that are a list",
      { settings: [1, 2] },
      (d: OfficeDB) => expect(d.settings).toEqual(getDefaultDB().settings),
    ],
    [
      "accounts that are no list",
      { users: { admin: true } },
      (d: OfficeDB) => expect(d.users).toEqual(getDefaultDB().users),
    ],
    ["cases that are a text", { cases: "x" }, (d: OfficeDB) => expect(d.cases).toEqual([])],
    [
      "entries that are no record",
      { cases: [null, { id: "c1" }, "x", 3, [1]] },
      (d: OfficeDB) => expect(d.cases).toEqual([{ id: "c1" }]),
    ],
    ["batch statements that are no list", { batchInvoices: 5 }, (d: OfficeDB) => expect(d.batchInvoices).toEqual([])],
    ["templates that are a list", { templates: ["a"] }, (d: OfficeDB) => expect(d.templates).toEqual({})],
    ["type lists that are records", { notifTypes: { a: 1 } }, (d: OfficeDB) => expect(d.notifTypes).toEqual([])],
  ])("repairs %s at load, so the login and every screen can read them", (_label, stored, check) => {
    // The row's value is cloned, so a repair that works in place cannot alter the table.
    const repaired = repairDB(structuredClone(stored));
    check(repaired);
    // The rest of the document is there as usual.
    expect(repaired.counters).toEqual(getDefaultDB().counters);
    expect(Array.isArray(repaired.notifications)).toBe(true);
  });

  it("replaces counters that are not a record, which no numbering could read", () => {
    // `null` has to be tested on its own because `typeof null` is "object"; the whole set of
    // counters is rebuilt at zero.
    const repaired = repairDB({ counters: null });
    expect(repaired.counters).toEqual(getDefaultDB().counters);
  });

  it("reads this browser's storage without the host, and the defaults when it holds nothing", async () => {
    expect(await initDB()).toEqual(getDefaultDB());
    // A partial document is enough: the stored counter 9 is kept and the absent `employeeNum` is
    // filled with 0.
    storage.items.set(STORAGE_KEY, JSON.stringify({ cases: [{ id: "c9" }], counters: { caseNum: 9 } }));
    await initDB();
    expect(db.cases).toEqual([{ id: "c9" }]);
    expect(db.counters.caseNum).toBe(9);
    expect(db.counters.employeeNum).toBe(0);
  });

  it.each([
    ["text that is not JSON", "{not json"],
    ["a value that is no document", "null"],
    ["a list", "[1,2]"],
  ])("keeps %s aside under a key of its own, and the defaults stand in", async (_name, text) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // The fixed clock makes the key of the copy predictable, since its suffix is the current time
    // in milliseconds.
    vi.spyOn(Date, "now").mockReturnValue(1_790_000_000_123);
    storage.items.set(STORAGE_KEY, text);
    expect(await initDB()).toEqual(getDefaultDB());
    const aside = `${STORAGE_KEY}.corrupted_1790000000123`;
    expect(unreadableDocumentKeptAs()).toBe(aside);
    expect(storage.items.get(aside)).toBe(text);
    // The text has moved, not just been copied: the normal key is free again for the new document.
    expect(storage.items.has(STORAGE_KEY)).toBe(false);
    // The first save writes the office's new document, never over the text kept aside.
    saveDB();
    expect(JSON.parse(storage.items.get(STORAGE_KEY)!)).toEqual(getDefaultDB());
    expect(storage.items.get(aside)).toBe(text);
  });
});

describe("identifiers and numbers", () => {
  it("gives two ids of one millisecond the same time part and different random parts", () => {
    vi.spyOn(Date, "now").mockReturnValue(1_790_000_000_123);
    const time = (1_790_000_000_123).toString(36);
    const a = genId();
    const b = genId();
    for (const id of [a, b]) {
      expect(id).toMatch(/^[0-9a-z]+$/);
      // The fixed time lies between 36^7 (about 78 billion) and 36^8 (about 2.8 trillion), so it
      // takes 8 base-36 digits; with 5 random characters the id has 13.
      expect(id).toHaveLength(time.length + 5);
      expect(id.startsWith(time)).toBe(true);
    }
    expect(a.slice(time.length)).not.toBe(b.slice(time.length));
  });

  it("spreads the random part over the whole base-36 alphabet", () => {
    const seen = new Set<string>();
    // 400 ids give 2000 random characters, about 55 for each of the 36 possible ones, so a
    // character that does not turn up points to a narrowed alphabet and not to chance.
    for (let i = 0; i < 400; i++) for (const c of genId().slice(-5)) seen.add(c);
    expect(seen.size).toBe(36);
  });

  // The number proposed is the counter plus one, padded to at least three digits: 41 gives 042 and
  // 999 gives 1000. With a prefix the year comes before the number, without one it comes after.
  it.each([
    [0, "تبليغ", "تبليغ/2026/001"],
    [41, "", "042/2026"],
    [41, undefined, "042/2026"],
    [999, "كشف", "كشف/2026/1000"],
    [9, "تنفيذ", "تنفيذ/2026/010"],
  ])("proposes counter %s with prefix %s as %s, leaving the counter alone", (counter, prefix, expected) => {
    // Faking `Date` alone fixes the year and leaves the real timers running.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 5, 15, 10, 0));
    expect(getNextFormattedNumber(counter, prefix)).toBe(expected);
  });

  it("takes the year of this PC's calendar", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const zone = process.env.TZ;
    // Node applies a changed `TZ` at run time, so the local year of the instant set below is taken
    // in this zone.
    process.env.TZ = "Africa/Algiers";
    try {
      // 23:30 in UTC on New Year's Eve is already 00:30 on 1 January in Algeria.
      vi.setSystemTime(new Date("2026-12-31T23:30:00Z"));
      expect(getNextFormattedNumber(0, "معاينة")).toBe("معاينة/2027/001");
    } finally {
      process.env.TZ = zone;
    }
  });

  it("writes the numbers of the other kinds with their prefixes", () => {
    // This helper writes the number it is given without adding one. The last argument is a minimum
    // width, so 12345 is not cut to four digits.
    expect(prefixedNumber("F-", 7, 4)).toBe("F-0007");
    expect(prefixedNumber("EMP-", 3, 3)).toBe("EMP-003");
    expect(prefixedNumber("T-", 12345, 4)).toBe("T-12345");
  });
});

describe("activity log", () => {
  it("keeps the newest 50, newest first, and saves locally without reaching the LAN", () => {
    const handoff = vi.fn();
    setSyncHandoff(handoff);
    // Fifty entries fill the log exactly. The next one must push out the oldest, which leaves
    // number 51 at index 0 and number 2 at index 49.
    for (let i = 1; i <= 50; i++) addActivity(`نشاط ${i}`);
    expect(db.activities).toHaveLength(50);
    addActivity("نشاط 51");
    expect(db.activities).toHaveLength(50);
    expect(db.activities[0].text).toBe("نشاط 51");
    expect(db.activities[49].text).toBe("نشاط 2");
    expect(db.activities.some((a) => a.text === "نشاط 1")).toBe(false);
    expect(db.activities[0].date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // 13 characters are the 8 of the current time in base 36 and the 5 random ones.
    expect(db.activities[0].id).toMatch(/^[0-9a-z]{13,}$/);
    expect(handoff).not.toHaveBeenCalled();
    // Without a host the storage is written during the call, so the entry can be read back at
    // once.
    expect(JSON.parse(storage.items.get(STORAGE_KEY)!).activities[0].text).toBe("نشاط 51");
  });
});

describe("save path with the host", () => {
  beforeEach(() => {
    // The outer `beforeEach` has already finished its load under real timers when the clock is
    // replaced here.
    vi.useFakeTimers();
  });

  it("turns three saves within 300 ms into one write 1000 ms after the third, carrying all three", async () => {
    const host = fakeHost();
    const start = Date.now();
    db.cases.push({ id: "c1" });
    saveDB(true, "cases", db.cases[0]);
    await vi.advanceTimersByTimeAsync(150);
    db.parties.push({ id: "p1", name: "أحمد" });
    saveDB(true, "parties", db.parties[0]);
    await vi.advanceTimersByTimeAsync(150);
    db.counters.caseNum = 1;
    saveDB();
    // The third save came at 300 ms and restarted the wait. This step reaches 1299 ms with nothing
    // written, and one millisecond more gives the write at 1300.
    await vi.advanceTimersByTimeAsync(999);
    expect(host.saveDB).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(host.writes).toHaveLength(1);
    expect(host.writes[0].at - start).toBe(1300);
    expect(host.writes[0].doc).toMatchObject({
      cases: [{ id: "c1" }],
      parties: [{ id: "p1", name: "أحمد" }],
      counters: { caseNum: 1 },
    });
    // The first two saves must not leave timers of their own behind, which would show here as
    // extra writes.
    await vi.advanceTimersByTimeAsync(5000);
    expect(host.writes).toHaveLength(1);
    expect(storage.items.has(STORAGE_KEY)).toBe(false);
  });

  it("writes the document as it stands when the timer fires", async () => {
    const host = fakeHost();
    saveDB(true, "cases", { id: "c1" });
    await vi.advanceTimersByTimeAsync(500);
    // This edit is not followed by a save of its own. It reaches the host because the document is
    // read when the timer fires, not when the save was asked for.
    db.settings.officerName = "بعد الطلب";
    await vi.advanceTimersByTimeAsync(500);
    expect((host.writes[0].doc.settings as Record<string, unknown>).officerName).toBe("بعد الطلب");
  });

  it("reports a refused or failed write only to the console, and the next save writes everything again", async () => {
    // The first write is refused with false, the second rejects and the third succeeds, so both
    // kinds of failure are covered.
    const host = fakeHost([false, new Error("connection lost"), true]);
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    db.cases.push({ id: "c1" });
    expect(() => saveDB(true, "cases", db.cases[0])).not.toThrow();
    await vi.advanceTimersByTimeAsync(1000);
    db.cases.push({ id: "c2" });
    saveDB(true, "cases", db.cases[1]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(errors).toHaveBeenCalledTimes(2);
    db.cases.push({ id: "c3" });
    saveDB(true, "cases", db.cases[2]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.writes).toHaveLength(3);
    // A write carries the whole document, so the third one also delivers the two records that had
    // not landed.
    expect(host.writes[2].doc.cases).toEqual([{ id: "c1" }, { id: "c2" }, { id: "c3" }]);
    expect(errors).toHaveBeenCalledTimes(2);
  });

  it("sends a write only after the one before it has been answered", async () => {
    // Replaced at each write by the function that answers it; the empty one merely satisfies the
    // type until then.
    let release: (ok: boolean) => void = () => {};
    const order: string[] = [];
    bridge.current = {
      loadDB: async () => ({}),
      saveDB: vi.fn((doc: unknown) => {
        const cases = (doc as { cases: { id: string }[] }).cases.map((c) => c.id).join(",");
        order.push(`start ${cases}`);
        return new Promise<boolean>((resolve) => {
          release = (ok) => {
            order.push(`end ${cases}`);
            resolve(ok);
          };
        });
      }),
    };
    db.cases.push({ id: "a" });
    saveDB();
    await vi.advanceTimersByTimeAsync(1000);
    db.cases.push({ id: "b" });
    saveDB();
    await vi.advanceTimersByTimeAsync(1000);
    // The timer for "b" has already fired, yet its write waits because the first has no answer.
    expect(order).toEqual(["start a"]);
    release(true);
    // Advancing by 0 ms moves no time but lets the promise callbacks run, so the second write can
    // start.
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(["start a", "end a", "start a,b"]);
    release(true);
    await vi.advanceTimersByTimeAsync(0);
  });

  it("keeps at most one write waiting behind the one on its way, carrying the latest document", async () => {
    const host = heldHost();
    db.cases.push({ id: "a" });
    saveDB();
    await vi.advanceTimersByTimeAsync(1000);
    // Each round outlasts the 1000 ms delay, so three timers fire while "a" is still unanswered.
    // They must fold into one waiting write and not form a queue of three.
    for (const id of ["b", "c", "d"]) {
      db.cases.push({ id });
      saveDB();
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(host.sent()).toEqual(["a"]);
    await host.answer();
    // The second answer belongs to the folded write; the long wait after it shows that nothing
    // else was queued.
    await host.answer();
    await vi.advanceTimersByTimeAsync(5000);
    expect(host.sent()).toEqual(["a", "a,b,c,d"]);
  });

  it("a flush writes a waiting change at once and settles when every write has been answered", async () => {
    const host = heldHost();
    db.cases.push({ id: "late" });
    saveDB();
    let settled = false;
    // The promise is watched through a flag and not awaited, because it settles after an answer
    // that the test gives further down.
    void flushPendingSave().then(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(host.sent()).toEqual(["late"]);
    expect(settled).toBe(false);
    await host.answer();
    expect(settled).toBe(true);
    // Twice the save delay passes here: the flush must have cancelled the timer, or the same
    // change would be written again.
    await vi.advanceTimersByTimeAsync(2000);
    expect(host.sent()).toEqual(["late"]);
  });
});

describe("what a write is told changed", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  /** What one write was told: "list:id", "list:*" for a whole list, or "whole" when it could not tell. */
  function told(call: unknown[]): string[] {
    // The bridge's save receives the changed records as its third argument.
    const changed = call[2] as ChangedRecords | undefined;
    if (!changed) return ["nothing given"];
    const out = changed.whole ? ["whole"] : [];
    for (const [name, which] of changed.lists) {
      // `true` in place of ids marks a list that is to be taken as a whole.
      if (which === true) out.push(`${name}:*`);
      else for (const id of which) out.push(`${name}:${id}`);
    }
    return out.sort();
  }
  const calls = (host: { saveDB: unknown }) => (host.saveDB as ReturnType<typeof vi.fn>).mock.calls;

  // An empty expectation means that a change set was given but named no list and did not claim the
  // whole document, as for the counters alone. A call without a change set would read "nothing
  // given".
  it.each<[string, () => void, string[]]>([
    ["a record saved with its collection", () => saveDB(true, "cases", { id: "c1" }), ["cases:c1"]],
    [
      "a deletion, by its tombstone",
      () => {
        db.cases.push({ id: "c1" });
        deleteRecord("cases", "c1");
      },
      ["cases:c1"],
    ],
    [
      "a record changed through the helper while the save names a value",
      () => {
        db.cases.push({ id: "c1" });
        // The helper notes the record itself; the save after it names a value, which adds no list
        // entry, so the case alone is told.
        updateRecord("cases", "c1", { status: "منجز" });
        saveDB(true, "caseTypes", db.caseTypes);
      },
      ["cases:c1"],
    ],
    [
      "a record put in through the helper",
      () => {
        addRecord("parties", { id: "p1", name: "أحمد" });
        // This save names nothing and therefore adds "whole", without wiping out the party that
        // the helper had noted.
        saveDB(false);
      },
      ["parties:p1", "whole"],
    ],
    ["the activity log", () => addActivity("إضافة ملف"), ["activities:*"]],
    ["the accounts, saved locally as a list", () => saveDB(false, "users", db.users), ["users:*"]],
    ["a value of the document alone", () => saveDB(true, "counters", db.counters), []],
    [
      "records merged from the network",
      () => {
        noteChange("fees", { id: "f1" });
        noteChange("fees", { id: "f2" });
        // Saves what `noteChange` gathered without adding "whole", which a bare `saveDB()` would
        // do.
        saveNoted();
      },
      ["fees:f1", "fees:f2"],
    ],
    ["a save that names nothing", () => saveDB(), ["whole"]],
  ])("%s", async (_name, act, expected) => {
    const host = fakeHost();
    act();
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls(host)).toHaveLength(1);
    expect(told(calls(host)[0])).toEqual(expected);
  });

  it("gathers the saves of one write, and gives a write that did not land to the next one", async () => {
    // The first two writes fail, so their changes are carried forward and grow from c1 and p1 to
    // include c2 and then f1. The third write lands and clears them, which leaves c3 alone for the
    // fourth.
    const host = fakeHost([false, new Error("connection lost"), true, true]);
    vi.spyOn(console, "error").mockImplementation(() => {});
    saveDB(true, "cases", { id: "c1" });
    saveDB(true, "parties", { id: "p1" });
    await vi.advanceTimersByTimeAsync(1000);
    saveDB(true, "cases", { id: "c2" });
    await vi.advanceTimersByTimeAsync(1000);
    saveDB(true, "fees", { id: "f1" });
    await vi.advanceTimersByTimeAsync(1000);
    saveDB(true, "cases", { id: "c3" });
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls(host).map(told)).toEqual([
      ["cases:c1", "parties:p1"],
      ["cases:c1", "cases:c2", "parties:p1"],
      ["cases:c1", "cases:c2", "fees:f1", "parties:p1"],
      ["cases:c3"],
    ]);
  });

  it("tells a change made while a write is on its way to the next write only", async () => {
    const host = heldHost();
    saveDB(true, "cases", { id: "a" });
    await vi.advanceTimersByTimeAsync(1000);
    // "a" has left but is unanswered. Once it succeeds, its change must be dropped without taking
    // "b" along, so the two sets have to be kept apart.
    saveDB(true, "cases", { id: "b" });
    await vi.advanceTimersByTimeAsync(1000);
    await host.answer();
    await host.answer();
    expect(calls(host).map(told)).toEqual([["cases:a"], ["cases:b"]]);
  });

  it("tells nothing after a load but the lists its repair made", async () => {
    const host = fakeHost();
    // Two lists need repair here: `fees` is undefined and `parties` is a text. The host's store
    // differs from the repaired document in both, so the next write must name them in full.
    host.stored = { ...getDefaultDB(), cases: [{ id: "c1" }], fees: undefined, parties: "not a list" };
    // Told before the load, of a document that the load replaces.
    noteChange("cases", { id: "before" });
    noteChange("employees");
    // The load discards the two changes noted just above, since they spoke of the document it
    // replaces.
    await initDB();
    saveDB(true, "cases", db.cases[0]);
    await vi.advanceTimersByTimeAsync(1000);
    const first = told(calls(host)[0]);
    expect(first).toEqual(expect.arrayContaining(["cases:c1", "fees:*", "parties:*"]));
    expect(first).not.toContain("whole");
    expect(first).not.toContain("employees:*");
    expect(first.filter((entry) => entry.startsWith("cases:"))).toEqual(["cases:c1"]);
  });
});

/** A host whose saves wait until the test answers them, one by one. */
function heldHost() {
  // The resolvers wait in the order of the writes, so `answer` settles the oldest one first and
  // does nothing when none is waiting.
  const answers: ((ok: boolean) => void)[] = [];
  const docs: { cases: { id: string }[] }[] = [];
  const host = {
    stored: { cases: [{ id: "restored" }] } as unknown,
    loadDB: vi.fn(async () => structuredClone(host.stored)),
    saveDB: vi.fn((doc: unknown) => {
      // Cloned at the time of the call, so `sent` can list the case ids as they stood for each
      // write.
      docs.push(structuredClone(doc) as { cases: { id: string }[] });
      return new Promise<boolean>((resolve) => answers.push(resolve));
    }),
    sent: () => docs.map((d) => d.cases.map((c) => c.id).join(",")),
    async answer(ok = true) {
      answers.shift()?.(ok);
      // Lets the page react to the answer, for example by sending the next write, before the test
      // goes on. It relies on fake timers being in use.
      await vi.advanceTimersByTimeAsync(0);
    },
  };
  bridge.current = host;
  return host;
}

describe("replacing the stored document", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it("drops the waiting save, lets the one on its way end, and saves again only the new document", async () => {
    const host = heldHost();
    db.cases.push({ id: "on-its-way" });
    saveDB();
    await vi.advanceTimersByTimeAsync(1000);
    db.cases.push({ id: "waiting" });
    saveDB();
    // The bridge sends the replacement behind the save on its way; here it only has to be asked for.
    const replace = vi.fn(async () => true);
    // Not awaited yet: the replacement cannot finish before the save on its way is answered below.
    const replaced = replaceStoredDocument(replace);
    // Long enough for the dropped save's timer to have fired, had it been left running.
    await vi.advanceTimersByTimeAsync(3000);
    expect(replace).toHaveBeenCalledTimes(1);
    db.cases.push({ id: "during" });
    // A save asked for during the replacement is held back as well, so "during" does not appear
    // among the writes.
    saveDB();
    await vi.advanceTimersByTimeAsync(3000);
    expect(host.sent()).toEqual(["on-its-way"]);
    await host.answer();
    expect(await replaced).toBe(true);
    // The document has been loaded again from the host, so the changes made to the old one are
    // gone from memory.
    expect(db.cases).toEqual([{ id: "restored" }]);
    await vi.advanceTimersByTimeAsync(3000);
    // The load itself causes no write; the next one follows the save of "after" and carries the
    // restored case with it.
    expect(host.sent()).toEqual(["on-its-way"]);
    db.cases.push({ id: "after" });
    saveDB();
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.sent()).toEqual(["on-its-way", "restored,after"]);
    await host.answer();
  });

  it("asks again for the save it dropped when nothing was replaced", async () => {
    const host = heldHost();
    db.cases.push({ id: "kept" });
    saveDB();
    // Answering false means that the stored document is unchanged. Memory is still right, so there
    // is no load, and the dropped save is scheduled anew.
    expect(await replaceStoredDocument(async () => false)).toBe(false);
    expect(host.loadDB).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.sent()).toEqual(["kept"]);
    await host.answer();
  });

  it("holds every write when the new document cannot be loaded", async () => {
    const host = heldHost();
    // An empty object from the host is not accepted as a document, so the load after the
    // replacement rejects.
    host.stored = {};
    await expect(replaceStoredDocument(async () => true)).rejects.toThrow();
    db.cases.push({ id: "stale" });
    saveDB();
    // Even a flush must not get past the hold: what is in memory belongs to the document that was
    // replaced.
    await flushPendingSave();
    await vi.advanceTimersByTimeAsync(2000);
    expect(host.saveDB).not.toHaveBeenCalled();
  });
});

describe("after a failed load", () => {
  it("writes nothing over the office's store until a document has been loaded again", async () => {
    vi.useFakeTimers();
    const host = fakeHost();
    host.stored = { cases: [{ id: "kept" }] };
    // This save is still waiting for its timer when the hold begins, and it has to be dropped with
    // the later ones.
    saveDB();
    holdHostWrites();
    db.cases.push({ id: "stand-in" });
    saveDB(true, "cases", db.cases[0]);
    await flushPendingSave();
    await vi.advanceTimersByTimeAsync(5000);
    expect(host.saveDB).not.toHaveBeenCalled();
    await initDB();
    saveDB();
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.writes.map((w) => w.doc.cases)).toEqual([[{ id: "kept" }]]);
  });

  it("leaves this browser's stored text alone as well when it cannot be kept aside", async () => {
    storage.items.set(STORAGE_KEY, "{damaged");
    // The copy to the separate key fails, so `initDB` must reject before it removes the damaged
    // text, which is still the sole copy.
    storage.full = true;
    await expect(initDB()).rejects.toThrow();
    storage.full = false;
    // The hold covers browser storage too: with room available again, the save below would
    // otherwise overwrite the damaged text.
    holdHostWrites();
    saveDB();
    expect(storage.items.get(STORAGE_KEY)).toBe("{damaged");
    storage.items.delete(STORAGE_KEY);
    await initDB();
    saveDB();
    expect(storage.items.has(STORAGE_KEY)).toBe(true);
  });
});

describe("save path without the host", () => {
  it("writes the whole document to this browser's storage at once", () => {
    db.cases.push({ id: "c1", fileNum: "F-0001" });
    saveDB(true, "cases", db.cases[0]);
    // No timer is advanced, because without a host the write is complete when `saveDB` returns.
    expect(JSON.parse(storage.items.get(STORAGE_KEY)!)).toEqual(db);
  });

  it("keeps the change in memory when the storage is full, without failing the caller", () => {
    storage.full = true;
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    db.cases.push({ id: "c1" });
    // The storage error ends up in the console and not with the caller, so a screen can go on
    // after its save.
    expect(() => saveDB()).not.toThrow();
    expect(db.cases).toEqual([{ id: "c1" }]);
    expect(errors).toHaveBeenCalledOnce();
  });
});

describe("hand-off to the LAN", () => {
  // A change is handed over when the first argument is true and both a collection and a record are
  // given. If one of the three is lacking, the save stays on this PC.
  it.each([
    ["saveDB()", () => saveDB(), []],
    ["saveDB(false)", () => saveDB(false), []],
    ["saveDB(false, collection, record)", () => saveDB(false, "cases", { id: "c1" }), []],
    ["saveDB(true) without a collection", () => saveDB(true), []],
    ["saveDB(true, collection) without a record", () => saveDB(true, "cases"), []],
    ["saveDB(true, collection, record)", () => saveDB(true, "cases", { id: "c1" }), [["cases", { id: "c1" }]]],
    ["a whole type list", () => saveDB(true, "caseTypes", ["مدني"]), [["caseTypes", ["مدني"]]]],
  ])("%s: hands over only what is to reach the other PCs", (_name, call, expected) => {
    const handoff = vi.fn();
    setSyncHandoff(handoff);
    call();
    expect(handoff.mock.calls).toEqual(expected);
  });

  it("saves locally and hands over nothing while no sync client is there", () => {
    expect(() => saveDB(true, "cases", { id: "c1" })).not.toThrow();
    expect(storage.items.has(STORAGE_KEY)).toBe(true);
  });

  it("still writes when the hand-off fails", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The failing hand-off must not stop the save: the case is expected in storage although the
    // callback threw.
    setSyncHandoff(() => {
      throw new Error("socket gone");
    });
    db.cases.push({ id: "c1" });
    expect(() => saveDB(true, "cases", db.cases[0])).not.toThrow();
    expect(JSON.parse(storage.items.get(STORAGE_KEY)!).cases).toEqual([{ id: "c1" }]);
  });
});

describe("rules for records", () => {
  it("puts new records first, except appointments and user accounts, which are appended", () => {
    addRecord("cases", { id: "c1" });
    addRecord("cases", { id: "c2" });
    addRecord("appointments", { id: "a1" });
    addRecord("appointments", { id: "a2" });
    addRecord("users", { id: "u2", username: "sara", name: "سارة", role: "secretary" });
    // The default document has no `batchInvoices` list, so the helper has to create it for the
    // first record.
    addRecord("batchInvoices", { id: "b1" });
    expect(db.cases.map((r) => r.id)).toEqual(["c2", "c1"]);
    expect(db.appointments.map((r) => r.id)).toEqual(["a1", "a2"]);
    // The built-in administrator keeps its numeric id 1 and its first place, and the new account
    // follows.
    expect(db.users.map((r) => r.id)).toEqual([1, "u2"]);
    expect(db.batchInvoices).toEqual([{ id: "b1" }]);
  });

  it("edits the same object in place, keeping its id; ids from markup match as texts", () => {
    const record = { id: "c1", fileNum: "F-0001", status: "جديد" };
    db.cases.push(record);
    // The `id` among the changes is ignored; taking it over would cut the record off from whatever
    // refers to it.
    const edited = updateRecord("cases", "c1", { status: "منجز", id: "forged" });
    // The identity matters: whoever already holds the record sees the edit without looking it up
    // again.
    expect(edited).toBe(record);
    expect(record).toEqual({ id: "c1", fileNum: "F-0001", status: "منجز" });
    // The stored id is the number 1 and the one asked for is the text "1", so ids are compared as
    // texts.
    expect(findRecord("users", "1")).toBe(db.users[0]);
    expect(updateRecord("cases", "missing", { status: "x" })).toBeUndefined();
  });

  it("deletes by id with the tombstone, and nothing that refers to the record changes", () => {
    const handoff = vi.fn();
    setSyncHandoff(handoff);
    db.cases.push({ id: "c1", fileNum: "F-0001" }, { id: "c2", fileNum: "F-0002" });
    db.notifications.push({ id: "n1", fileNum: "F-0001" });
    deleteRecord("cases", "c1");
    expect(db.cases).toEqual([{ id: "c2", fileNum: "F-0002" }]);
    expect(db.notifications).toEqual([{ id: "n1", fileNum: "F-0001" }]);
    // The other PCs get a small record with the id and `_deleted`, since a record that is simply
    // absent would tell them nothing.
    expect(handoff).toHaveBeenCalledWith("cases", { id: "c1", _deleted: true });
    expect(JSON.parse(storage.items.get(STORAGE_KEY)!).cases).toHaveLength(1);
  });

  // The stray entries stand before the record, so a search that read a field of null would throw
  // before reaching it.
  it("finds records past entries that are no record, as a list received from another PC may hold", () => {
    const list = db.cases as unknown[];
    list.push(null, 7, "x", { id: "c1", fileNum: "F-0001" });
    (db.parties as unknown[]).push(null, { id: "p1", name: "كريم" });
    expect(findRecord("cases", "c1")?.fileNum).toBe("F-0001");
    expect(findRecord("cases", "missing")).toBeUndefined();
    expect(findCaseByFileNum("F-0001")?.id).toBe("c1");
    expect(findPartyByName("كريم")?.id).toBe("p1");
  });

  it("links to a case by the exact file number only", () => {
    // The number is matched character by character: a trailing blank or a small letter is enough
    // to miss the case.
    db.cases.push({ id: "c1", fileNum: "F-0001" });
    expect(findCaseByFileNum("F-0001")?.id).toBe("c1");
    expect(findCaseByFileNum("F-0001 ")).toBeUndefined();
    expect(findCaseByFileNum("f-0001")).toBeUndefined();
    expect(findCaseByFileNum("")).toBeUndefined();
  });

  // What cannot be read as a number counts as 0, so sums do not turn into NaN. A decimal comma is
  // not understood: "12,5" gives 0, while " 12.5 " gives 12.5.
  it.each([
    [1500, 1500],
    ["1500", 1500],
    [" 12.5 ", 12.5],
    ["", 0],
    [undefined, 0],
    [null, 0],
    ["ألف", 0],
    ["12,5", 0],
    [Number.NaN, 0],
  ])("reads the amount %j as %s", (value, expected) => {
    expect(toAmount(value)).toBe(expected);
  });
});
