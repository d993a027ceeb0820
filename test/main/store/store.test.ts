/*
 * Runs the store against real files in a temporary home and judges it by three witnesses: the
 * document a load gives back, the bytes on disk or an exported image read by a second sql.js
 * instance, and the log. The hook before each test renews the paths and the list of stores;
 * openStore adds to that list and the hook after each test closes what is in it. Disk writes are
 * delayed, so tests about the file count the log's write lines through writeAfter, while tests
 * about content use saveDatabase and loadDatabase and need no wait.
 */
import fs from "node:fs";
import path from "node:path";
import initSqlJs from "sql.js";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { defaultDocument } from "../../../common/document";
import { initLog, logFilePath } from "../../../main/log";
import { type DataPaths, ensureDataDir, initPaths } from "../../../main/platform/paths";
import { COLLECTIONS, createStore, type Store, type StoreOptions } from "../../../main/store/store";
import { tempHome } from "../../helpers/host";

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// The quiet time before a write, in the tests that need not wait the program's own two seconds.
const SHORT_DELAY_MS = 150;

let paths: DataPaths;
let home: string;
/**
 * Stores a test has created. A store that is not put in here stays open after its test, with a
 * delayed write that may still be pending.
 */
let stores: Store[] = [];

beforeEach(() => {
  const folders = tempHome();
  home = folders.home;
  // The write counter reads this log, and the first test waits for more than zero writes, so the
  // log must hold no write line from an earlier test.
  initLog(home);
  paths = initPaths(folders.appData);
  ensureDataDir(paths);
  stores = [];
});

afterEach(async () => {
  // Some tests close a store themselves to open its file again, so close is called a second time
  // here and has to bear that.
  for (const s of stores) await s.close();
});

/**
 * The store is listed before initSQLite runs, so one whose opening throws is still closed after
 * the test. Without options it keeps the program's own quiet time.
 */
async function openStore(options: StoreOptions = {}): Promise<Store> {
  const store = createStore(paths, options);
  stores.push(store);
  await store.initSQLite();
  return store;
}

const logText = () => fs.readFileSync(logFilePath(home), "utf8");

/** How many writes of database.db have landed so far, as the store tells them in the log. */
const writes = () =>
  logText()
    .split("\n")
    .filter((line) => line.includes("SQLite saved to disk safely")).length;

/** Waits until the store has landed more than `count` writes; false when none came within `ms`. */
async function writeAfter(count: number, ms: number): Promise<boolean> {
  // Polls the log every 10 ms, so `ms` is an upper limit when a write is expected and the full
  // waiting time when none is.
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (writes() > count) return true;
    await sleep(10);
  }
  // One last look, for a write that landed during the final sleep.
  return writes() > count;
}

/**
 * Maps each table in the file to its number of rows. It opens the bytes of database.db in a
 * database of its own, so it shows what was really written and not what the store holds in memory.
 */
async function tablesOnDisk(): Promise<Record<string, number>> {
  const SQL = await initSqlJs();
  const database = new SQL.Database(fs.readFileSync(paths.dbPath));
  const out: Record<string, number> = {};
  // sql.js answers a query without rows with an empty list, so `names` is undefined for a file
  // without tables; the fallback below then leaves the result empty.
  const [names] = database.exec("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  for (const [name] of names?.values ?? []) {
    const [count] = database.exec(`SELECT count(*) FROM "${name}"`);
    out[String(name)] = Number(count.values[0][0]);
  }
  database.close();
  return out;
}

/**
 * Makes one small record for each id: cases("a", "b") gives ids a and b with file numbers F-a and
 * F-b. Equal ids are kept, which the test of a refused save needs.
 */
const cases = (...ids: string[]) => ids.map((id) => ({ id, fileNum: `F-${id}` }));

describe("opening the store", () => {
  it("creates database.db with every table after the quiet time of a first start and answers the defaults", async () => {
    const store = await openStore({ writeDelayMs: SHORT_DELAY_MS });
    // Has to be checked before the wait below: opening alone writes nothing yet, and the file
    // comes only once the quiet time is over.
    expect(fs.existsSync(paths.dbPath)).toBe(false);
    expect(await writeAfter(0, 5000)).toBe(true);
    const tables = await tablesOnDisk();
    expect(Object.keys(tables).sort()).toEqual([...COLLECTIONS, "kv_store"].sort());
    // No table has a row, yet the load below answers with an administrator. The account is
    // therefore supplied while loading and is not stored by the first start.
    expect(Object.values(tables).every((n) => n === 0)).toBe(true);

    const doc = await store.loadDatabase();
    expect(doc.users).toEqual([{ id: 1, username: "admin", name: "المدير", role: "admin" }]);
    // The page's own default document: the host's answer for a new store is what the page starts from.
    expect(doc).toEqual(defaultDocument());
    expect(doc.counters).toMatchObject({ caseNum: 0, invoiceNum: 0 });
  });

  it("moves a foreign file aside, logs the header it found and starts an empty store", async () => {
    fs.writeFileSync(paths.dbPath, "this is a text file, not a database");
    const store = await openStore();
    // The suffix must be digits only, and exactly one file may match: the foreign file is moved
    // once and under one name.
    const moved = fs.readdirSync(paths.dataDir).filter((n) => /^database\.db\.corrupted_\d+$/.test(n));
    expect(moved).toHaveLength(1);
    expect(fs.readFileSync(path.join(paths.dataDir, moved[0]), "utf8")).toBe("this is a text file, not a database");
    // The expected text stops after 15 characters of the file, as many as "SQLite format 3" has
    // before its closing zero byte. What the log prints after them is left open.
    expect(logText()).toContain("[Main] SQLite error: File header mismatch. Found: this is a text ");
    expect(logText()).toContain(`[Main] Corrupted database moved to ${path.join(paths.dataDir, moved[0])}`);
    expect(store.isOpen()).toBe(true);
    expect(await store.saveDatabase({ cases: cases("a") })).toBe(true);
  });

  it("moves aside a file with a SQLite header and a damaged body", async () => {
    // The 16 header bytes are laid over a block filled with one letter. The header comparison of
    // the test above therefore passes, and the damage shows only when SQLite reads the content.
    const bytes = Buffer.alloc(8192, 0x41);
    bytes.write("SQLite format 3\0", 0, "latin1");
    fs.writeFileSync(paths.dbPath, bytes);
    const store = await openStore();
    expect(logText()).toContain("[Main] SQLite corruption detected: ");
    expect(fs.readdirSync(paths.dataDir).some((n) => n.startsWith("database.db.corrupted_"))).toBe(true);
    expect((await store.loadDatabase()).users).toHaveLength(1);
  });

  it("adds the tables that an older file lacks and keeps its rows", async () => {
    const SQL = await initSqlJs();
    const old = new SQL.Database();
    // Builds a file with every table but insurance, so opening it has to create exactly that one
    // beside the existing ones.
    for (const t of COLLECTIONS.filter((c) => c !== "insurance"))
      old.run(`CREATE TABLE "${t}" (id TEXT PRIMARY KEY, data TEXT)`);
    old.run("CREATE TABLE kv_store (key TEXT PRIMARY KEY, value TEXT)");
    // A row holds the whole record as JSON in `data`, and the id a second time as the key.
    old.run("INSERT INTO cases VALUES ('c1', ?)", [JSON.stringify({ id: "c1", fileNum: "F-0001" })]);
    fs.writeFileSync(paths.dbPath, old.export());
    old.close();

    const store = await openStore();
    expect((await store.loadDatabase()).cases).toEqual([{ id: "c1", fileNum: "F-0001" }]);
    // This save needs the added table: a load alone could give an empty list without it.
    expect(await store.saveDatabase({ insurance: [{ id: "i1", company: "x" }] })).toBe(true);
    expect((await store.loadDatabase()).insurance).toEqual([{ id: "i1", company: "x" }]);
  });
});

describe("saving and loading the office document", () => {
  it("keeps what a save does not mention, empties what it sends empty, and restores the administrator", async () => {
    const store = await openStore();
    expect(
      await store.saveDatabase({
        fees: [{ id: "f1", amount: 100 }],
        cases: cases("a", "b"),
        users: [{ id: 1, username: "admin", salt: "s", hash: "h" }],
      }),
    ).toBe(true);
    // The second save names two lists only. Fees is absent and must stay, while the empty cases
    // list means that both records are deleted.
    expect(await store.saveDatabase({ cases: [], users: [] })).toBe(true);
    const doc = await store.loadDatabase();
    expect(doc.fees).toEqual([{ id: "f1", amount: 100 }]);
    expect(doc.cases).toEqual([]);
    // The saved account had a salt and a hash; what comes back is the default record without them,
    // so an emptied users list leads to the built-in administrator and not to the former one.
    expect(doc.users).toEqual([{ id: 1, username: "admin", name: "المدير", role: "admin" }]);
  });

  it("refuses a save with two records of one id and keeps the previous content", async () => {
    const store = await openStore();
    expect(await store.saveDatabase({ cases: cases("a", "b"), counters: { caseNum: 2 } })).toBe(true);
    // The counters in this save are valid, yet they must not arrive either: a save is taken whole
    // or not at all, so caseNum stays 2 although 9 was sent.
    expect(await store.saveDatabase({ cases: cases("x", "x"), counters: { caseNum: 9 } })).toBe(false);
    let doc = await store.loadDatabase();
    expect(doc.cases).toEqual(cases("a", "b"));
    expect(doc.counters).toEqual({ caseNum: 2 });
    // A refused save must leave nothing half open behind it, or this next one would fail too.
    expect(await store.saveDatabase({ cases: cases("x", "y") })).toBe(true);
    doc = await store.loadDatabase();
    expect(doc.cases).toEqual(cases("x", "y"));
  });

  it("gives lists back in the order of the last save, batch statements under their document name", async () => {
    const store = await openStore();
    await store.saveDatabase({ cases: cases("1", "2", "3"), batchInvoices: [{ id: "b1", number: "2026/01" }] });
    // The same three records with nothing changed but their order. Comparing contents by id alone
    // would find nothing to write and lose the new order.
    await store.saveDatabase({ cases: cases("3", "1", "2") });
    const doc = await store.loadDatabase();
    expect((doc.cases as { id: string }[]).map((c) => c.id)).toEqual(["3", "1", "2"]);
    expect(doc.batchInvoices).toEqual([{ id: "b1", number: "2026/01" }]);
    expect(doc.batch_invoices).toBeUndefined();
  });

  it("stores the administrator's number id as text and records without an id under distinct keys", async () => {
    const store = await openStore();
    // Two records have no id and one has an empty one. If all three were stored under the same
    // key, the save would be refused as a duplicate; the keys made up for them must not show up in
    // the loaded records.
    const noId = [{ text: "first" }, { text: "second" }, { id: "", text: "third" }];
    expect(await store.saveDatabase({ activities: noId, users: [{ id: 1, username: "admin" }] })).toBe(true);
    const doc = await store.loadDatabase();
    expect(doc.activities).toEqual(noId);
    // The id comes back as the number 1, not as "1": the record is read from its JSON, and only
    // the key beside it is text.
    expect(doc.users).toEqual([{ id: 1, username: "admin" }]);
  });

  it("keeps only the eight document keys in kv_store and leaves out rows that do not parse", async () => {
    const store = await openStore();
    await store.saveDatabase({
      settings: { officerName: "الأستاذ" },
      caseTypes: ["مدني"],
      templates: { notification: "<p>{{fileNum}}</p>" },
      cases: cases("a", "b"),
      somethingElse: { kept: false },
    });
    // Damage one row and add a foreign key through the image, as an older or edited file could hold.
    const SQL = await initSqlJs();
    const image = new SQL.Database((await store.exportImage())!);
    image.run("UPDATE cases SET data = '{broken' WHERE id = 'a'");
    // The save above sends no counters, so this key is still free and the INSERT does not collide
    // with an existing row.
    image.run("INSERT INTO kv_store VALUES ('stranger', '1'), ('counters', 'not json')");
    await store.replaceWithImage(image.export());
    image.close();

    const doc = await store.loadDatabase();
    // The broken row costs only itself: record b of the same table is still loaded, and the log
    // names the table concerned.
    expect(doc.cases).toEqual(cases("b"));
    expect(doc.settings).toEqual({ officerName: "الأستاذ" });
    expect(doc.caseTypes).toEqual(["مدني"]);
    expect(doc.templates).toEqual({ notification: "<p>{{fileNum}}</p>" });
    expect(doc.stranger).toBeUndefined();
    expect(doc.somethingElse).toBeUndefined();
    // Counters that do not parse fall back to the default, as if the row were not there.
    expect(doc.counters).toMatchObject({ caseNum: 0 });
    expect(logText()).toContain("[Main] Warning: Failed to parse record in cases: ");
    expect(logText()).toContain("[Main] Warning: Failed to parse KV record: ");
  });

  it("refuses a document that is not an object", async () => {
    const store = await openStore();
    // null and a list both have the type "object" in JavaScript, so a plain typeof check would let
    // these two through.
    for (const bad of [null, [], "text", 3]) expect(await store.saveDatabase(bad)).toBe(false);
  });
});

describe("writing only what changed", () => {
  /** The cases table's rows as the image holds them: rowid and id, in load order. */
  async function rowsOf(store: Store): Promise<[number, string][]> {
    // The exported image shows the store's present content without a wait for the delayed write.
    // With no rows at all, `rows` is undefined and the answer is an empty list.
    const SQL = await initSqlJs();
    const image = new SQL.Database((await store.exportImage())!);
    const [rows] = image.exec("SELECT rowid, id FROM cases ORDER BY rowid");
    image.close();
    return (rows?.values ?? []).map(([rowid, id]) => [Number(rowid), String(id)]);
  }

  const start = ["a", "b", "c", "d", "e", "f"];
  // Each edit of the list, what a load gives back, and which rows had to be written (the others keep their
  // place); "*" is the whole table written anew.
  const edits: [string, string[], string[]][] = (
    [
      ["a record put first", ["new", ...start], ["new"]],
      ["a record appended", [...start, "new"], ["new"]],
      ["a record removed", ["a", "b", "d", "e", "f"], []],
      ["the last record moved first", ["f", "a", "b", "c", "d", "e"], ["f"]],
      ["the first record moved last", ["b", "c", "d", "e", "f", "a"], ["a"]],
      ["two neighbours swapped, with no free place between rows", ["a", "c", "b", "d", "e", "f"], "*"],
      ["a record inserted where no place is free", ["a", "b", "new", "c", "d", "e", "f"], "*"],
      ["the list reversed (one row keeps its place)", ["f", "e", "d", "c", "b", "a"], ["f", "e", "d", "c", "b"]],
    ] as [string, string[], string[] | "*"][]
  ).map(([name, order, written]) => [name, order, written === "*" ? order : written]);

  it.each(edits)(
    "%s: a load gives the new order, and only the rows that moved or came are written",
    async (_name, order, written) => {
      const store = await openStore();
      // Records once first and then removed: a table written anew would number all its rows differently.
      const gone = start.map((id) => `gone-${id}`);
      // Counted from 1, the gone records take rows 1 to 6 and a to f take 7 to 12. A rewritten
      // table would start at 1 again, so a goes from 7 to 1 and is seen as written. Without the
      // gone records it would go from 1 to 1 and look untouched. The places left free before a are
      // also what lets a record be put first without moving the others.
      await store.saveDatabase({ cases: cases(...gone, ...start) });
      await store.saveDatabase({ cases: cases(...start) });
      const before = new Map((await rowsOf(store)).map(([rowid, id]) => [id, rowid]));
      expect(await store.saveDatabase({ cases: cases(...order) })).toBe(true);
      expect(((await store.loadDatabase()).cases as { id: string }[]).map((c) => c.id)).toEqual(order);
      const after = await rowsOf(store);
      // A new record has no former row, so the lookup gives undefined and it counts as written.
      // The list is in row order, and the expected ids must therefore stand in that order too.
      const moved = after.filter(([rowid, id]) => before.get(id) !== rowid).map(([, id]) => id);
      expect(moved).toEqual(written);
    },
  );

  it("keeps the rows of unchanged records without an id, and writes a changed record in its place", async () => {
    const store = await openStore();
    const list = [{ text: "one" }, { id: "k", text: "two" }, { text: "three" }];
    await store.saveDatabase({ activities: list });
    const rows = async () => {
      const SQL = await initSqlJs();
      const image = new SQL.Database((await store.exportImage())!);
      const [result] = image.exec("SELECT rowid, id FROM activities ORDER BY rowid");
      image.close();
      // Joins row and key, so the keys made up for the two records without an id must also be the
      // same after the second save.
      return result.values.map(([rowid, id]) => `${rowid}:${id}`);
    };
    const first = await rows();
    await store.saveDatabase({ activities: [list[0], { id: "k", text: "changed" }, list[2]] });
    // Even the changed record k keeps its row: new content is written over the old, since a new
    // row would move it to another place in the list.
    expect(await rows()).toEqual(first);
    expect((await store.loadDatabase()).activities).toEqual([list[0], { id: "k", text: "changed" }, list[2]]);
  });
});

describe("writing the file", () => {
  it("writes once, two seconds after the last of several changes, and never leaves a half file", async () => {
    // A store whose file is there already, opened again with the program's own quiet time.
    await (await openStore({ writeDelayMs: SHORT_DELAY_MS })).close();
    const store = await openStore();
    // Writes logged by the first store are included here, so only those that follow count.
    const before = writes();
    await store.saveDatabase({ cases: cases("a") });
    await sleep(500);
    // Taken before the save, so the measured span can only be longer than the store's own delay,
    // never shorter.
    const lastChange = Date.now();
    await store.saveDatabase({ cases: cases("a", "b") });
    expect(await writeAfter(before, 5000)).toBe(true);
    // The first change's write would have landed half a second sooner.
    expect(Date.now() - lastChange).toBeGreaterThanOrEqual(2000);
    // The two changes, half a second apart, share one write: the second restarts the quiet time
    // and does not add a write of its own.
    expect(writes()).toBe(before + 1);
    await store.close();
    const reopened = await openStore();
    expect((await reopened.loadDatabase()).cases).toEqual(cases("a", "b"));
    expect(fs.existsSync(`${paths.dbPath}.tmp`)).toBe(false);
  });

  it("a forced write lands at once and drops the pending delayed one", async () => {
    const store = await openStore({ writeDelayMs: SHORT_DELAY_MS });
    await store.saveDatabase({ cases: cases("forced") });
    await store.saveSQLite(true);
    expect(logText()).toContain("[Main] SQLite saved to disk safely (Sync Atomic)");
    // Taken after the forced write, whose log line counts like any other. The store is also a new
    // one, so the delayed write of a first start has to be covered by the forced one as well.
    const written = writes();
    // Many times the quiet time, and no write comes.
    expect(await writeAfter(written, 5 * SHORT_DELAY_MS)).toBe(false);
    await store.close();
    const reopened = await openStore();
    expect((await reopened.loadDatabase()).cases).toEqual(cases("forced"));
  });
});

describe("taking over database.json", () => {
  it("replaces records of the same id, keeps the others, and renames the file", async () => {
    const store = await openStore();
    await store.saveDatabase({ cases: cases("keep", "same"), counters: { caseNum: 2 } });
    const legacy = {
      cases: [{ id: "same", fileNum: "legacy" }, { id: "new" }],
      batchInvoices: [{ id: "b1" }],
      counters: { caseNum: 7 },
    };
    // Written only after the store has content of its own, so the takeover has to merge: "keep"
    // exists only in the store, "new" only in the file, and "same" in both, where the file wins.
    fs.writeFileSync(paths.jsonPath, JSON.stringify(legacy));
    await store.migrateToSQLite();
    const doc = await store.loadDatabase();
    // Looked up by id, because this test makes no demand on the order after a merge.
    const byId = Object.fromEntries((doc.cases as { id: string }[]).map((c) => [c.id, c]));
    expect(Object.keys(byId).sort()).toEqual(["keep", "new", "same"]);
    expect(byId.same).toEqual({ id: "same", fileNum: "legacy" });
    expect(doc.batchInvoices).toEqual([{ id: "b1" }]);
    expect(doc.counters).toEqual({ caseNum: 7 });
    expect(fs.existsSync(paths.jsonPath)).toBe(false);
    expect(fs.existsSync(`${paths.jsonPath}.migrated_to_sql.json`)).toBe(true);
  });

  it("leaves a database.json that is not JSON in place and the store usable", async () => {
    const store = await openStore();
    fs.writeFileSync(paths.jsonPath, "{not json");
    await store.migrateToSQLite();
    // A file that could not be read is neither renamed nor changed, so its content is still there
    // for another attempt.
    expect(fs.readFileSync(paths.jsonPath, "utf8")).toBe("{not json");
    expect(await store.saveDatabase({ cases: cases("a") })).toBe(true);
  });

  it("answers an empty document, the page's sign of a failed load, when no store is open", async () => {
    // Created without initSQLite, so nothing is open. It is listed by hand because openStore would
    // open it, and close must also cope with such a store.
    const store = createStore(paths);
    stores.push(store);
    // A readable database.json lies ready, and still the answer must be empty: the load does not
    // fall back on this file.
    fs.writeFileSync(paths.jsonPath, JSON.stringify({ cases: [{ id: "x" }] }));
    expect(await store.loadDatabase()).toEqual({});
    expect(await store.saveDatabase({ cases: [] })).toBe(false);
    expect(logText()).toContain("[Main] No store is open: the office document cannot be read");
  });
});
