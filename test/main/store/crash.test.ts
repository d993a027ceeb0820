import fs from "node:fs";
import path from "node:path";
import initSqlJs, { type SqlJsStatic } from "sql.js";
import { beforeAll, describe, expect, it } from "vitest";
import { createHostBridge } from "../../../app/platform/host-bridge";
import { tempHome } from "../../helpers/host";
import { buildHostProcess, forkHost } from "../../helpers/host-child";

// A host is killed (SIGKILL) while the page's bridge saves a stream of documents into it, over and over on the
// same data folder: every other kill at a random moment, the others as soon as a write of the store's image has
// begun. Each time, database.db must open, pass the engine's own check, and hold exactly one of the documents
// that was saved: never a mix of two. A kill counts as landed mid-write when the write's temporary image is
// still there after it (the next start removes it), and too few such kills fail the run: a run whose kills all
// fell between writes proves nothing.

const LANES = 5;
const KILLS_PER_LANE = 10;
// Short enough that the store writes its image between most saves of the stream.
const WRITE_DELAY_MS = 15;
// Of the LANES * KILLS_PER_LANE / 2 kills aimed at a write, how many must land before its rename.
const MIN_MID_WRITE = 10;

let entry = "";
let SQL: SqlJsStatic;

beforeAll(async () => {
  entry = await buildHostProcess();
  SQL = await initSqlJs();
});

const LONG_TEXT = "تم التبليغ شخصياً بحضور الشهود، وسُلّمت نسخة من المحضر إلى المعني بالأمر. ".repeat(4);

/**
 * The document of save number `k`: every save changes some records (each at its own pace), the list grows and
 * shrinks at its end, and every tenth save moves a record from the end to the front.
 */
function documentAt(k: number) {
  const count = 1200 + (k % 7);
  const cases = Array.from({ length: count }, (_, i) => ({
    id: `c${i}`,
    v: Math.floor((k + i) / (1 + (i % 40))),
    notes: LONG_TEXT,
  }));
  const turn = Math.floor(k / 10) % count;
  const parties = Array.from({ length: 300 }, (_, i) => ({ id: `p${i}`, v: i % 3 === k % 3 ? k : 0 }));
  return {
    settings: { officerName: `save ${k}` },
    counters: { caseNum: k },
    cases: [...cases.slice(count - turn), ...cases.slice(0, count - turn)],
    parties,
  };
}

/** The document in database.db, read as the store lays it out; null when the file is not there yet. */
function storedDocument(dbPath: string) {
  if (!fs.existsSync(dbPath)) return null;
  const database = new SQL.Database(fs.readFileSync(dbPath));
  try {
    const [check] = database.exec("PRAGMA quick_check");
    const list = (table: string) =>
      (database.exec(`SELECT data FROM ${table} ORDER BY rowid`)[0]?.values ?? []).map(([d]) => JSON.parse(String(d)));
    const value = (key: string) => {
      const row = database.exec("SELECT value FROM kv_store WHERE key = ?", [key])[0]?.values[0]?.[0];
      return row === undefined ? undefined : JSON.parse(String(row));
    };
    return {
      check: check.values[0][0],
      doc: { settings: value("settings"), counters: value("counters"), cases: list("cases"), parties: list("parties") },
    };
  } finally {
    database.close();
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Settles as soon as a file of the store (database.db or one named after it) is touched, that is once a write
 * has begun, whichever way it writes; or after `ms` when none is.
 */
async function writeBegun(dbPath: string, ms: number): Promise<void> {
  const watcher = fs.watch(path.dirname(dbPath));
  try {
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ms);
      watcher.on("change", (_event, name) => {
        if (!String(name).startsWith(path.basename(dbPath))) return;
        clearTimeout(timer);
        resolve();
      });
    });
  } finally {
    watcher.close();
  }
}

async function runLane(): Promise<{ saved: number[]; midWrite: number }> {
  const folders = tempHome("orvela-crash-");
  const dbPath = path.join(folders.appData, "OrvelaOfficerData", "database.db");
  let sent = 0;
  let midWrite = 0;
  const saved: number[] = [];
  for (let kill = 0; kill < KILLS_PER_LANE; kill++) {
    const ready = await forkHost(entry, folders, { writeDelayMs: WRITE_DELAY_MS });
    const bridge = createHostBridge(ready.token, ready.url.replace(/\/$/, ""));
    let alive = true;
    let answered: () => void = () => {};
    const firstAnswer = new Promise<void>((resolve) => {
      answered = resolve;
    });
    const stream = (async () => {
      while (alive) {
        sent++;
        try {
          await bridge.saveDB(documentAt(sent));
        } catch {
          break; // killed mid-request
        } finally {
          answered();
        }
        await sleep(Math.random() * 3 * WRITE_DELAY_MS);
      }
    })();
    await firstAnswer;
    if (kill % 2 === 0) await sleep(Math.random() * 400);
    else await writeBegun(dbPath, 2000);
    alive = false;
    await ready.kill();
    await stream;

    // A temporary image left behind: the kill came while a write was under way.
    if (fs.existsSync(`${dbPath}.tmp`)) midWrite++;
    const stored = storedDocument(dbPath);
    if (stored) {
      expect(stored.check).toBe("ok");
      const k = Number(stored.doc.counters?.caseNum ?? 0);
      expect(k).toBeLessThanOrEqual(sent);
      if (k > 0) {
        const expected = documentAt(k);
        expect(stored.doc).toEqual(expected);
        saved.push(k);
      }
    }
  }
  // No start ever found the file damaged.
  expect(fs.readdirSync(path.dirname(dbPath)).filter((n) => n.includes("corrupted"))).toEqual([]);
  return { saved, midWrite };
}

describe("a host killed during a stream of saves", () => {
  it(`leaves a whole document in database.db every time (${LANES * KILLS_PER_LANE} kills)`, async () => {
    const lanes = await Promise.all(Array.from({ length: LANES }, runLane));
    const midWrite = lanes.reduce((sum, lane) => sum + lane.midWrite, 0);
    console.log(`${midWrite} of ${LANES * KILLS_PER_LANE} kills landed while a write was under way`);
    // Half the kills were aimed at a write under way; most of those must have cut one short.
    expect(midWrite).toBeGreaterThanOrEqual(MIN_MID_WRITE);
    // The stream was written to disk along the way, not only once.
    for (const lane of lanes) expect(new Set(lane.saved).size).toBeGreaterThan(1);
  }, 120_000);
});
