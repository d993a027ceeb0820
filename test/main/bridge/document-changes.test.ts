/*
 * Drives the page's bridge against a real host and checks after its saves what the store holds,
 * how many save requests crossed and how large they were. A wrapped global fetch notes the size of
 * each save, the bridge turns an edited document and the told changes into requests, and a
 * separate load reads the result back from the host. The tests share one host, one bridge and, in
 * the first group, one document, so they must run in order: later ones build on the records and
 * the state earlier ones left. Only the cases that post hand-made changes start a host of their
 * own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createHostBridge } from "../../../app/platform/host-bridge";
import {
  type ChangedRecords,
  decodeValue,
  encodeValue,
  type HostBridge,
  STORE_VERSION_HEADER,
  TOKEN_HEADER,
} from "../../../common/bridge";
import { defaultDocument } from "../../../common/document";
import { callHost } from "../../fixtures/bridge-call";
import { type PrimaryHost, startTestHost } from "../../helpers/host";

// The page's own bridge, run here against a real host: every save must leave the store holding exactly the
// document, whether it crossed whole or as its changes.

type Doc = Record<string, unknown> & { cases: { id: string; title: string; notes?: string }[] };

let host: PrimaryHost;
let bridge: HostBridge;
/**
 * One entry per save request, noted before it is sent, so a refused one counts too. Entries pile
 * up across tests, which is why tests compare with a length taken just before.
 */
const sentBytes: number[] = [];

beforeAll(async () => {
  host = await startTestHost();
  const realFetch = globalThis.fetch;
  vi.stubGlobal("fetch", async (url: string, init: RequestInit) => {
    if (String(url).endsWith("/bridge/db-save")) sentBytes.push((init.body as Blob).size);
    return realFetch(url, init);
  });
  // The trailing slash is cut because paths are appended to this address with a slash of their
  // own.
  bridge = createHostBridge(host.context.server.token, host.url.replace(/\/$/, ""));
});

afterAll(async () => {
  vi.unstubAllGlobals();
  await host.quit();
});

/**
 * Reads through the host and not through the bridge, so looking at the store does not touch what
 * the bridge remembers of it. A load fills in defaults, so this can show keys the store lacks.
 */
const stored = () => callHost(host, "db-load", []);
const ids = (list: unknown) => (list as { id: unknown }[]).map((r) => r.id);

/**
 * Builds a fresh document on each call, so edits in one test do not reach another. The 400 cases
 * with long notes make a whole save large enough for a tenth of it to tell changes from a full
 * document.
 */
function office(): Doc {
  return {
    settings: { officerName: "الأستاذ كريم" },
    users: [{ id: 1, username: "admin", name: "المدير", role: "admin" }],
    cases: Array.from({ length: 400 }, (_, i) => ({
      id: `c${i}`,
      title: `ملف رقم ${i} لدى محكمة وهران`,
      notes: "تم التبليغ شخصياً بحضور الشهود، وسُلّمت نسخة من المحضر إلى المعني بالأمر.",
    })),
    parties: [{ id: "p1", name: "أحمد" }],
    caseTypes: ["مدني"],
    counters: { caseNum: 400 },
  };
}

/** What a save is told changed: records of a list by id, or a whole list. */
const told = (lists: [string, string[] | true][]): ChangedRecords => ({
  whole: false,
  lists: new Map(lists.map(([name, ids]) => [name, ids === true ? true : new Set(ids)])),
});

describe("saves told as their changes", () => {
  // Shared by the tests of this group and edited in place; the second and third tests expect the
  // list as the steps leave it.
  const doc = office();
  // Each step edits the page's document and says what it changed, as the save path is told; after its save the
  // store must hold the same, and only a step marked small may have crossed as a small fraction of the whole.
  const steps: [string, () => ChangedRecords, "small" | "any"][] = [
    [
      "one record changed",
      () => {
        doc.cases[7].title = "عنوان جديد";
        return told([["cases", ["c7"]]]);
      },
      "small",
    ],
    [
      "a record put first",
      () => {
        // The id is new to the store and the record stands at the front, so the save has to carry
        // its place as well as its content.
        doc.cases.unshift({ id: "new", title: "ملف جديد" });
        return told([["cases", ["new"]]]);
      },
      "small",
    ],
    ["a record removed", () => told([["cases", [doc.cases.splice(100, 1)[0].id]]]), "small"],
    [
      "the last record moved first",
      () => {
        // The record's content stays the same and only its place changes: c399 goes from the end
        // to the front, and its id alone is told.
        const moved = doc.cases.pop() as Doc["cases"][0];
        doc.cases.unshift(moved);
        return told([["cases", [moved.id]]]);
      },
      "small",
    ],
    [
      "a setting changed, told by name only",
      () => {
        // Settings are no list of records, so no list is named; the save still has to carry the
        // new value.
        (doc.settings as Record<string, unknown>).phone = "0550";
        return told([]);
      },
      "small",
    ],
    [
      "a party without an id",
      () => {
        // A record without an id cannot be named by one, so the whole list is told. With two
        // parties that is still small.
        (doc.parties as unknown[]).push({ name: "بلا رقم" });
        return told([["parties", true]]);
      },
      "small",
    ],
    [
      "the list reversed",
      () => {
        // Every record may move, so the save may be of any size. After this step c398 stands
        // first, then c397, and the indexes used below count from there.
        doc.cases.reverse();
        return told([["cases", true]]);
      },
      "any",
    ],
    [
      "a list the document never had",
      () => {
        doc.fees = [{ id: "f1", totalAmount: 2500 }];
        return told([["fees", ["f1"]]]);
      },
      "small",
    ],
    [
      "records changed in two lists at once",
      () => {
        // Index 3 is c395 after the reversal, so the id told is read from the document and not
        // written out.
        doc.cases[3].title = "تعديل ثان";
        (doc.parties as { id?: string; name: string }[])[0].name = "أحمد بن علي";
        return told([
          ["cases", [doc.cases[3].id]],
          ["parties", ["p1"]],
        ]);
      },
      "small",
    ],
    [
      "a save that cannot tell what changed",
      () => {
        // No list is named here, so the flag alone has to bring this edit into the store.
        doc.cases[9].title = "دون إخبار";
        return { whole: true, lists: new Map() };
      },
      "any",
    ],
  ];

  it("stores the whole document first, then each change, with the store always equal to the page", async () => {
    expect(await bridge.saveDB(doc)).toBe(true);
    // The first save has no earlier state to build on and crosses whole, so its size is the
    // yardstick for the small steps.
    const whole = sentBytes.at(-1) as number;
    for (const [name, edit, size] of steps) {
      // The edit runs here, one step at a time, because each step works on the list the step
      // before it left.
      const changed = edit();
      expect(await bridge.saveDB(doc, undefined, changed), name).toBe(true);
      const now = await stored();
      for (const key of ["cases", "parties", "settings", "fees", "caseTypes", "counters"]) {
        // A key the page never had shows the default, as a load of a new store does.
        expect(now[key], `${name}: ${key}`).toEqual(doc[key] ?? defaultDocument()[key]);
      }
      // Looks at the last request of the save: had the changes been refused and the whole document
      // sent after them, the large one would stand here and fail the step.
      if (size === "small") expect(sentBytes.at(-1), name).toBeLessThan(whole / 10);
    }
  });

  it("answers false for two records of one id and changes nothing; the next save goes through", async () => {
    const before = await stored();
    // c1 is already in the list, so the document now holds that id twice.
    doc.cases.push({ id: "c1", title: "نسخة ثانية" });
    expect(await bridge.saveDB(doc, undefined, told([["cases", ["c1"]]]))).toBe(false);
    expect(await stored()).toEqual(before);
    doc.cases.pop();
    doc.cases[0].title = "بعد الرفض";
    // The refused save must not count as stored: c1 is told again, along with the first record,
    // c398, which was edited since.
    expect(await bridge.saveDB(doc, undefined, told([["cases", ["c1", doc.cases[0].id]]]))).toBe(true);
    expect((await stored()).cases).toEqual(doc.cases);
  });

  it("sends the whole document when the store changed behind the page, and the page's document wins", async () => {
    // As a restore or another PC would: the store holds something the page never saw.
    expect(await host.context.store.saveDatabase({ cases: [{ id: "other", title: "من مكان آخر" }] })).toBe(true);
    doc.cases[1].title = "تعديل الصفحة";
    const before = sentBytes.length;
    expect(await bridge.saveDB(doc, undefined, told([["cases", [doc.cases[1].id]]]))).toBe(true);
    // Two requests: the changes, built on a state the store no longer has, and then the whole
    // document.
    expect(sentBytes.length - before).toBe(2);
    expect(ids((await stored()).cases)).toEqual(ids(doc.cases));
    expect((await stored()).cases).toEqual(doc.cases);
  });

  it("refuses changes told against another state of the store", async () => {
    // The change itself is empty, so nothing but the state it names can be the reason for the
    // answer.
    const answer = await callHost(host, "db-save", [{ base: "an-old-state", lists: {}, values: {} }, "changes"]);
    expect(answer).toBe("stale");
  });

  // Taken, the record put would be lost while the save said it is in; refused, the page sends its whole document.
  const lost = { id: "lost", title: "ملف لا مكان له" };
  it.each([
    ["in a new order without it", (order: string[]) => ({ ids: order, put: [lost] }), "stale"],
    ["with the order kept", () => ({ put: [lost] }), "stale"],
    [
      "with another record's id twice in its place",
      (order: string[]) => ({ ids: [order[0], ...order], put: [{ id: order[0], title: "مكرر" }, lost] }),
      false,
    ],
  ] as const)(
    "refuses a record put outside the list's order, %s, and changes nothing",
    async (_name, change, answer) => {
      // A fresh host for each case, so the state named below is exactly the one its single whole
      // save produced.
      const own = await startTestHost();
      try {
        // Posts by hand, since these cases need changes with a chosen order and chosen records.
        // The state the host names in its answer is the base for the next call.
        const save = async (args: unknown[]) => {
          const response = await fetch(new URL("bridge/db-save", own.url), {
            method: "POST",
            headers: { [TOKEN_HEADER]: own.context.server.token, "Content-Type": "application/json" },
            body: encodeValue(args),
          });
          return { answer: decodeValue(await response.text()), version: response.headers.get(STORE_VERSION_HEADER) };
        };
        const { version } = await save([office()]);
        const before = await callHost(own, "db-load", []);
        // In the third case the order has 401 entries, c0 twice, which matches 400 stored records
        // plus the new one. Comparing counts would let it through and lose the new record.
        const lists = { cases: change(ids(before.cases) as string[]) };
        expect((await save([{ base: version, lists, values: {} }, "changes"])).answer).toBe(answer);
        expect(await callHost(own, "db-load", [])).toEqual(before);
      } finally {
        await own.quit();
      }
    },
  );
});

describe("the first save after a load", () => {
  it("goes as changes against what the page loaded, and the store holds the page's document", async () => {
    expect(await host.context.store.saveDatabase(office())).toBe(true);
    const loaded = (await bridge.loadDB()) as Doc;
    // Counts UTF-16 units, while an Arabic letter takes two bytes in UTF-8, so a tenth of this is
    // a tighter limit than a tenth of the document's bytes.
    const whole = JSON.stringify(loaded).length;
    loaded.cases[5].title = "أول تعديل بعد الفتح";
    const before = sentBytes.length;
    expect(await bridge.saveDB(loaded, undefined, told([["cases", ["c5"]]]))).toBe(true);
    // One request means the state named by the load was accepted; a stale one would have cost a
    // second.
    expect(sentBytes.length - before).toBe(1);
    expect(sentBytes.at(-1)).toBeLessThan(whole / 10);
    expect((await stored()).cases).toEqual(loaded.cases);
  });

  it("stores what the load showed from the defaults, as a whole save of the same document would", async () => {
    // The store holds no account and no type list: the load shows the built-in administrator and empty lists.
    expect(await host.context.store.saveDatabase({ users: [], cases: [{ id: "c1" }], notifTypes: [] })).toBe(true);
    const loaded = (await bridge.loadDB()) as Doc;
    expect(ids(loaded.users)).toEqual([1]);
    loaded.cases[0].title = "تعديل";
    expect(await bridge.saveDB(loaded, undefined, told([["cases", ["c1"]]]))).toBe(true);
    // A pull hands out what is stored: the administrator is there now, as after a whole save.
    const pulled = JSON.parse(Buffer.from(await host.context.store.pullAnswer()).toString("utf8")) as {
      data: { collection: string; data: string }[];
    };
    // Each entry carries its record as JSON text inside the JSON answer, hence the second parse.
    const accounts = pulled.data.filter((entry) => entry.collection === "users").map((entry) => JSON.parse(entry.data));
    // Only case c1 was told as changed, yet the administrator must be stored too, because the
    // page's document held it.
    expect(accounts).toEqual([{ id: 1, username: "admin", name: "المدير", role: "admin" }]);
    expect((await stored()).cases).toEqual(loaded.cases);
  });

  it("leaves the page's baseline alone when something else reads the store", async () => {
    const loaded = (await bridge.loadDB()) as Doc;
    // A read without the page's header, as a test or a tool makes it, names no state.
    const answer = await fetch(`${host.url.replace(/\/$/, "")}/bridge/db-load`, {
      method: "POST",
      headers: { [TOKEN_HEADER]: host.context.server.token, "Content-Type": "application/json" },
      body: "[]",
    });
    expect(answer.headers.get(STORE_VERSION_HEADER)).toBeNull();
    // The first case is c1 because the test before left a store with that single case; the id told
    // below relies on it.
    loaded.cases[0].title = "بعد قراءة أخرى";
    const before = sentBytes.length;
    expect(await bridge.saveDB(loaded, undefined, told([["cases", ["c1"]]]))).toBe(true);
    expect(sentBytes.length - before).toBe(1);
    expect((await stored()).cases).toEqual(loaded.cases);
  });

  it("is told as a whole document when the host named no state for the load", async () => {
    const other = createHostBridge(host.context.server.token, host.url.replace(/\/$/, ""));
    const before = sentBytes.length;
    const doc = office();
    // Only c1 is told, but this bridge has neither loaded nor saved, so all 400 cases must arrive,
    // in one request.
    expect(await other.saveDB(doc, undefined, told([["cases", ["c1"]]]))).toBe(true);
    expect(sentBytes.length - before).toBe(1);
    expect((await stored()).cases).toEqual(doc.cases);
  });
});

describe("requests that change the store", () => {
  it("go in the order they were made: a restore never overtakes a save on its way", async () => {
    const made = await callHost(host, "auto-backup", []);
    if (!made.success) throw new Error(made.error);
    const backup = (await callHost(host, "get-backup-list", []))[0].path;
    const before = (await stored()).cases;
    // Uses a constant declared further down, which works because the function first runs after
    // that line.
    const slowed = vi.fn(async (url: string, init: RequestInit) => {
      // A large save, still crossing when the restore is asked for.
      if (String(url).endsWith("/bridge/db-save")) await new Promise((r) => setTimeout(r, 300));
      return realFetch(url, init);
    });
    // This is the counting wrapper set up before the tests, not the platform's own fetch. Putting
    // it back by name at the end keeps the counting, where unstubbing all globals would remove it.
    const realFetch = globalThis.fetch;
    vi.stubGlobal("fetch", slowed);
    try {
      const doc = office();
      doc.cases[0].title = "قبل الاستعادة";
      const saving = bridge.saveDB(doc);
      // Asked for without waiting for the save. If it went ahead during the 300 ms delay, the save
      // would land last and leave the new title of the first case in the store.
      const restoring = bridge.restoreBackup(backup);
      expect(await saving).toBe(true);
      expect(await restoring).toEqual({ success: true });
      expect((await stored()).cases).toEqual(before);
    } finally {
      vi.stubGlobal("fetch", realFetch);
    }
  });
});
