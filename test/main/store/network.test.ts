import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createDocumentSender } from "../../../app/platform/document-sender";
import { type ChangedRecords, STALE_BASE } from "../../../common/bridge";
import { checkChange, mergeKv, type SyncedKvKey } from "../../../common/sync-rules";
import { createEngine, type StoreEngine } from "../../../main/store/engine";
import { tempHome } from "../../helpers/host";

// The MASTER's one writer: its page's saves, told as changes, land over the changes that other PCs stored
// through the network meanwhile. Whatever the order of relayed changes, page edits, deletions, moves and
// tombstones, the store after each save must be exactly the store after the same page document saved whole.

type Rec = { id: string; [field: string]: unknown };
type Doc = Record<string, unknown>;

const engines: StoreEngine[] = [];
afterEach(() => {
  for (const engine of engines.splice(0)) engine.close();
});

async function engine(): Promise<StoreEngine> {
  const { appData } = tempHome();
  fs.mkdirSync(appData, { recursive: true });
  const store = await createEngine({
    dbPath: path.join(appData, "database.db"),
    jsonPath: path.join(appData, "database.json"),
    writeDelayMs: 60_000,
    log: () => {},
    report: () => {},
  });
  await store.open();
  engines.push(store);
  return store;
}

const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * The page's save path as the bridge runs it: changes when it can, the whole document when the host asks.
 * Each edit names the record it changed, as the page's save path is told it.
 */
function pageOf(store: StoreEngine) {
  const sender = createDocumentSender();
  let told = { changes: 0, whole: 0 };
  let marks = new Map<string, Set<string>>();
  const note = (collection: string, id: string) => {
    const known = marks.get(collection);
    if (known) known.add(id);
    else marks.set(collection, new Set([id]));
  };
  async function send(doc: Doc, changed: ChangedRecords): Promise<boolean> {
    const bodies = sender.bodies(doc, changed);
    if (bodies.changes !== null) {
      const { answer, version } = await store.saveRequest(bytes(bodies.changes));
      if (answer !== STALE_BASE) {
        if (answer === true) bodies.stored(version, true);
        told.changes++;
        return answer === true;
      }
    }
    const { answer, version } = await store.saveRequest(bytes(bodies.whole()));
    if (answer === true) bodies.stored(version, false);
    told.whole++;
    return answer === true;
  }
  return {
    note,
    async save(doc: Doc): Promise<boolean> {
      const taken = marks;
      marks = new Map();
      const ok = await send(doc, { whole: false, lists: taken });
      if (!ok) for (const [collection, ids] of taken) for (const id of ids) note(collection, id);
      return ok;
    },
    /** The page loads the store, as at a start or a reload: its next save is told against what it loaded. */
    load(): Doc {
      const loaded = store.loadForPage();
      if (!loaded) throw new Error("no store is open");
      const doc = JSON.parse(loaded.bytes.toString("utf8")) as Doc;
      sender.loaded(loaded.version, doc, loaded.defaults);
      marks = new Map();
      return doc;
    },
    told: () => told,
    reset: () => {
      told = { changes: 0, whole: 0 };
    },
  };
}

/** A small fast generator, so that a failing run can be run again by its seed. */
function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    below: (n: number) => Math.floor(next() * n),
    pick: <T>(list: readonly T[]) => list[Math.floor(next() * list.length)],
  };
}

const LISTS = ["cases", "notifications", "fees"] as const;
const KV: SyncedKvKey[] = ["counters", "caseTypes", "templates"];

function startingDocument(): Doc {
  return {
    settings: { officeKey: "k", officerName: "الأستاذ كريم" },
    users: [{ id: 1, username: "admin", role: "admin" }],
    cases: Array.from({ length: 30 }, (_, i) => ({ id: `c${i}`, title: `ملف ${i}` })),
    notifications: Array.from({ length: 10 }, (_, i) => ({ id: `n${i}`, num: `تبليغ/${i}` })),
    fees: [],
    counters: { caseNum: 30, notifNum: 10 },
    caseTypes: ["مدني"],
    templates: { notification: "<p>نموذج</p>" },
  };
}

/** The stored office, whole and in its order: every table's rows and every value. */
const content = (store: StoreEngine) => `${store.exportText()}\n${store.pullBytes().toString("utf8")}`;

describe("one writer on the MASTER", () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    "stores the same through changes as through whole documents, with the network in between (seed %i)",
    async (seed) => {
      const rnd = random(seed);
      const viaChanges = await engine();
      const viaWhole = await engine();
      const page = pageOf(viaChanges);
      let doc = startingDocument();
      let serial = 0;
      /** Network changes that the page has not merged yet, as the relay would bring them. */
      const relayed: { collection: string; record: unknown }[] = [];

      const saveBoth = async () => {
        expect(await page.save(doc)).toBe(true);
        expect(viaWhole.saveDocument(JSON.parse(JSON.stringify(doc)))).toBe(true);
        expect(content(viaChanges)).toBe(content(viaWhole));
      };
      await saveBoth();
      page.reset();

      const list = (name: string) => doc[name] as Rec[];
      const steps: (() => void | Promise<void>)[] = [
        // Other PCs' changes, stored by the MASTER's server, often several on the same few records: a record
        // changed, added or deleted, or a value.
        () => {
          for (let burst = 1 + rnd.below(4); burst > 0; burst--) {
            const collection = rnd.pick(LISTS);
            const known = list(collection).slice(0, 4);
            let change: { collection: string; record: unknown };
            const roll = rnd.next();
            if (roll < 0.15) {
              const key = rnd.pick(KV);
              const value =
                key === "counters"
                  ? { caseNum: 30 + rnd.below(40), feeNum: rnd.below(9) }
                  : key === "caseTypes"
                    ? [`نوع ${rnd.below(6)}`]
                    : { notification: `<p>${++serial}</p>` };
              change = { collection: key, record: value };
            } else if (roll < 0.3 && known.length > 0) {
              change = { collection, record: { id: rnd.pick(known).id, _deleted: true } };
            } else if (roll < 0.35) change = { collection, record: { id: `gone${rnd.below(5)}`, _deleted: true } };
            else if (roll < 0.8 && known.length > 0)
              change = { collection, record: { ...rnd.pick(known), remote: ++serial } };
            else change = { collection, record: { id: `r${rnd.below(6)}`, from: "PC-B", at: ++serial } };
            relayed.push(change);
            const checked = checkChange(change.collection, change.record);
            if (!checked) throw new Error("the test made a change the server refuses");
            viaChanges.storeChange(checked);
            viaWhole.storeChange(checked);
          }
        },
        // The page merges the oldest relayed change, as it does when the relay reaches it.
        () => {
          const next = relayed.shift();
          if (!next) return;
          const change = checkChange(next.collection, next.record);
          if (!change) return;
          if (change.kind === "kv") {
            doc[change.key] = JSON.parse(JSON.stringify(mergeKv(change.key, doc[change.key], change.value)));
            return;
          }
          const records = list(change.collection);
          const at = records.findIndex((r) => r.id === change.id);
          page.note(change.collection, change.id);
          if (change.kind === "tombstone") {
            if (at >= 0) records.splice(at, 1);
          } else if (at >= 0) records[at] = change.record as Rec;
          else records.push(change.record as Rec);
        },
        // The page's own edits: a field, a new record first, a deletion, a move, a value.
        () => {
          const name = rnd.pick(LISTS);
          const records = list(name);
          if (records.length === 0) return;
          const record = rnd.pick(records);
          record.title = `تعديل ${++serial}`;
          page.note(name, record.id);
        },
        () => {
          const name = rnd.pick(LISTS);
          list(name).unshift({ id: `p${++serial}`, title: "جديد" });
          page.note(name, `p${serial}`);
        },
        () => {
          const name = rnd.pick(LISTS);
          const records = list(name);
          if (records.length > 0) page.note(name, records.splice(rnd.below(records.length), 1)[0].id);
        },
        () => {
          const name = rnd.pick(LISTS);
          const records = list(name);
          if (records.length < 2) return;
          const moved = records.splice(rnd.below(records.length), 1);
          records.unshift(...moved);
          page.note(name, moved[0].id);
        },
        // The page is loaded again: it holds what the store holds, and saves on against it.
        async () => {
          await saveBoth();
          doc = page.load();
          viaWhole.loadForPage();
          // As the page's repair does: a list whose table is empty comes back as an empty list.
          for (const name of LISTS) doc[name] ??= [];
        },
        () => {
          (doc.counters as Record<string, number>).caseNum += 1;
          (doc.caseTypes as string[]).push(`نوع الصفحة ${++serial}`);
        },
        saveBoth,
      ];
      for (let i = 0; i < 400; i++) await rnd.pick(steps)();
      await saveBoth();
      // Every save after the first went as changes: the host could always tell.
      expect(page.told().whole).toBe(0);
      expect(page.told().changes).toBeGreaterThan(20);
    },
  );

  it("asks for the whole document when the store was replaced since the page's last save", async () => {
    const store = await engine();
    const page = pageOf(store);
    const doc = startingDocument();
    expect(await page.save(doc)).toBe(true);
    const lists = ["executions", "inspections", "parties", "transactions", "invoices", "appointments", "activities"];
    const imported = {
      ...startingDocument(),
      cases: [{ id: "imported" }],
      ...Object.fromEntries(lists.map((l) => [l, []])),
    };
    expect(await store.importText(JSON.stringify(imported))).toBe("stored");
    (doc.cases as Rec[])[0].title = "بعد الاستيراد";
    page.note("cases", (doc.cases as Rec[])[0].id);
    page.reset();
    expect(await page.save(doc)).toBe(true);
    expect(page.told()).toEqual({ changes: 0, whole: 1 });
    expect(JSON.parse(store.exportText() ?? "{}").cases).toEqual(doc.cases);
  });
});
