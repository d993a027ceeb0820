import { execFile, fork } from "node:child_process";
import path from "node:path";
import { io, type Socket } from "socket.io-client";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { createHostBridge } from "../app/platform/host-bridge";
import { mergePull } from "../app/sync/merge";
import type { ChangedRecords } from "../common/bridge";
import { callHost } from "../test/fixtures/bridge-call";
import { type PrimaryHost, startTestHost } from "../test/helpers/host";
import { buildNodeScript } from "../test/helpers/host-child";

// The office network at scale: a MASTER holding 60,000 records (cases, notifications, fee receipts) serves its
// whole store to a pull over real HTTP on loopback; the CLIENT's merge of that pull into a document that holds
// the same office, as after an ordinary day (one record in a hundred changed elsewhere), and as a pull that
// brings nothing new. Then, on a MASTER of 100,000 records, what the MASTER's page's next save costs once
// another PC's change was stored and relayed (the page's own bridge, from its call to the answer); and how many
// office keys somebody on the network gets judged each second with 1,000 requests in flight (the MASTER and the
// guessing PC each in a process of its own, as on the office's network).
const RECORDS = 60_000;
const KEY = "office-key";

function record(i: number): Record<string, unknown> {
  return {
    id: `r-${i}`,
    fileNum: `F-${String((i % 9999) + 1).padStart(4, "0")}`,
    num: `تبليغ/2026/${i}`,
    plaintiff: "شركة النور للتجارة والتوزيع ذات المسؤولية المحدودة",
    recipient: "السيد عبد القادر بن يوسف",
    type: "تبليغ حكم",
    result: "منجز",
    date: "2026-03-05",
    amount: 1500,
    totalAmount: 4950.5,
    notes: "تم التبليغ شخصياً بحضور الشهود، وسُلّمت نسخة من المحضر إلى المعني بالأمر.",
  };
}

function office(): Record<string, unknown[]> {
  const third = RECORDS / 3;
  return {
    cases: Array.from({ length: third }, (_, i) => record(i)),
    notifications: Array.from({ length: third }, (_, i) => record(third + i)),
    fees: Array.from({ length: third }, (_, i) => record(2 * third + i)),
  };
}

let host: PrimaryHost;
let base = "";
let entries: unknown[] = [];
const times: Record<string, number[]> = {};
const perSecond: Record<string, number> = {};
const keep = (name: string, ms: number) => {
  if (!times[name]) times[name] = [];
  times[name].push(ms);
};

beforeAll(async () => {
  host = await startTestHost({ syncPort: 0 });
  await callHost(host, "db-save", [{ ...office(), settings: { officeKey: KEY }, counters: { caseNum: RECORDS } }]);
  await callHost(host, "start-local-server", []);
  base = `http://127.0.0.1:${host.context.sync?.port()}`;
  entries = ((await (await fetch(`${base}/api/sync/pull/${KEY}`)).json()) as { data: unknown[] }).data;
}, 120_000);

/** Hosts and sockets that the later benches made, to end with the rest. */
const ending: (() => Promise<void>)[] = [];

afterAll(async () => {
  await host?.quit();
  for (const end of ending.splice(0)) await end();
  const lines = Object.entries(times).map(([name, ms]) => {
    const sorted = [...ms].sort((a, b) => a - b);
    return `  ${name}: median ${sorted[Math.floor(sorted.length / 2)].toFixed(1)} ms, worst ${sorted.at(-1)?.toFixed(1)} ms`;
  });
  const rates = Object.entries(perSecond).map(([name, rate]) => `  ${name}: ${rate.toFixed(1)} a second`);
  process.stdout.write(`\nOffice network:\n${[...lines, ...rates].join("\n")}\n`);
});

describe(`the office network at ${RECORDS} records`, () => {
  bench(
    "a full pull over HTTP, answered and parsed",
    async () => {
      const start = performance.now();
      const answer = (await (await fetch(`${base}/api/sync/pull/${KEY}`)).json()) as { data: unknown[] };
      keep("full pull", performance.now() - start);
      if (answer.data.length < RECORDS) throw new Error("the pull lost records");
    },
    { iterations: 10, warmupIterations: 2 },
  );

  bench(
    "the CLIENT's merge, one record in a hundred changed elsewhere",
    () => {
      const doc: Record<string, unknown> = office();
      for (const list of Object.values(doc) as Record<string, unknown>[][]) {
        for (let i = 0; i < list.length; i += 100) list[i] = { ...list[i], result: "قيد الانجاز" };
      }
      const start = performance.now();
      const out = mergePull(entries, { mirrorUsers: true, skip: new Set() }, doc);
      keep("merge, 1% changed", performance.now() - start);
      if (!out.changed) throw new Error("nothing merged");
    },
    { iterations: 10, warmupIterations: 2 },
  );

  bench(
    "the CLIENT's merge of a pull that brings nothing new",
    () => {
      const doc: Record<string, unknown> = office();
      const start = performance.now();
      mergePull(entries, { mirrorUsers: false, skip: new Set() }, doc);
      keep("merge, nothing new", performance.now() - start);
    },
    { iterations: 10, warmupIterations: 2 },
  );
});

// ---- The MASTER's page after a relayed change ---------------------------------------------------------------

const MASTER_RECORDS = 100_000;
const SHARE = { cases: 0.2, notifications: 0.3, executions: 0.15, inspections: 0.1, parties: 0.15, invoices: 0.1 };

function masterOffice(): Record<string, unknown> {
  const doc: Record<string, unknown> = {
    settings: { officeKey: KEY, networkRole: "MASTER" },
    users: [{ id: 1, username: "admin", name: "المدير", role: "admin" }],
    counters: { caseNum: MASTER_RECORDS },
    caseTypes: ["مدني", "تجاري"],
  };
  let n = 0;
  for (const [collection, part] of Object.entries(SHARE)) {
    doc[collection] = Array.from({ length: MASTER_RECORDS * part }, () => record(n++));
  }
  return doc;
}

/** Made once, on the first run that needs it; quit with the others at the end. */
function once<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | null = null;
  return () => {
    made ??= make();
    return made;
  };
}

const masterPage = once(async () => {
  const master = await startTestHost({ syncPort: 0 });
  ending.push(() => master.quit());
  const page = createHostBridge(master.context.server.token, master.url.replace(/\/$/, ""));
  const doc = masterOffice();
  // The page's first save crosses whole; the saves measured come after it.
  if (!(await page.saveDB(doc))) throw new Error("the host refused the office");
  await callHost(master, "start-local-server", []);
  const other: Socket = io(`http://127.0.0.1:${master.context.sync?.port()}`, {
    transports: ["websocket"],
    upgrade: false,
  });
  ending.push(async () => void other.close());
  await other.timeout(30_000).emitWithAck("join-office", KEY);
  return { page, other, doc, cases: doc.cases as Record<string, unknown>[] };
});
let turn = 0;
/** What the page's save path tells a save after one case changed. */
const told = (record: Record<string, unknown>): ChangedRecords => ({
  whole: false,
  lists: new Map([["cases", new Set([String(record.id)])]]),
});

describe(`the MASTER's page at ${MASTER_RECORDS} records, after a change relayed from another PC`, () => {
  bench(
    "the page's next save, once another PC's change was stored and merged",
    async () => {
      const { page, other, doc, cases } = await masterPage();
      turn++;
      const changed = { ...cases[turn], result: `تعديل من جهاز آخر ${turn}` };
      await other.timeout(60_000).emitWithAck("data-change", { officeKey: KEY, collection: "cases", record: changed });
      // The page's relay handler puts the record in place of its own, and the page saves a moment later,
      // told which record the merge put in.
      cases[turn] = changed;
      const start = performance.now();
      if (!(await page.saveDB(doc, undefined, told(changed)))) throw new Error("the host refused the save");
      keep("MASTER page's save after a relayed change", performance.now() - start);
    },
    { iterations: 7, warmupIterations: 1, time: 0 },
  );

  bench(
    "the page's next save with no relayed change, for comparison",
    async () => {
      const { page, doc, cases } = await masterPage();
      turn++;
      cases[turn] = { ...cases[turn], result: `تعديل ${turn}` };
      const start = performance.now();
      if (!(await page.saveDB(doc, undefined, told(cases[turn])))) throw new Error("the host refused the save");
      keep("MASTER page's save, nothing relayed", performance.now() - start);
    },
    { iterations: 7, warmupIterations: 1, time: 0 },
  );
});

// ---- Guessing the key ----------------------------------------------------------------------------------------

const guessedMaster = once(async () => {
  // Beside the built host, so that it finds the installed packages and the store's thread the same way.
  const entry = await buildNodeScript(
    path.join(__dirname, "sync-master-child.ts"),
    path.join(__dirname, "..", "dist", "bench", "sync-master-child.js"),
  );
  const child = fork(entry, ["the-office-key-of-2026"], { stdio: ["ignore", "ignore", "inherit", "ipc"] });
  ending.push(async () => {
    if (child.connected) child.send({ cmd: "quit" });
  });
  const { port } = await new Promise<{ port: number }>((resolve) => child.once("message", resolve));
  return `http://127.0.0.1:${port}`;
});

/**
 * Another PC of the network guessing: 1,000 requests with wrong keys kept in flight from one address, each lane
 * sending its next guess once the last is answered. A process of its own, as another PC would be; it prints how
 * many keys were judged wrong (403).
 */
/** Long enough for a slowed answer of at most a few seconds to come round several times. */
const GUESS_SECONDS = 15;
let guessingRuns = 0;

const GUESSER = `
const http = require("node:http");
const [base, from, seconds] = process.argv.slice(1);
const agent = new http.Agent({ keepAlive: true, maxSockets: 1000, localAddress: from });
const ask = (url) => new Promise((resolve) => {
  const req = http.get(url, { agent }, (res) => { res.resume(); res.on("end", () => resolve(res.statusCode)); });
  req.on("error", () => resolve(0));
});
let running = true, judged = 0;
const lane = async (n) => {
  for (let i = 0; running; i++) if ((await ask(base + "/api/sync/pull/guess-" + n + "-" + i)) === 403 && running) judged++;
};
(async () => {
  const started = Date.now();
  for (let n = 0; n < 1000; n++) {
    if (n > 0 && n % 100 === 0) await new Promise((r) => setTimeout(r, 20));
    lane(n);
  }
  await new Promise((r) => setTimeout(r, seconds * 1000 - (Date.now() - started)));
  running = false;
  process.stdout.write(JSON.stringify({ judged, seconds: (Date.now() - started) / 1000 }));
  process.exit(0);
})();
`;

describe("guessing the office key", () => {
  bench(
    `1,000 requests with wrong keys kept in flight from another PC for ${GUESS_SECONDS} s`,
    async () => {
      const base = await guessedMaster();
      // Each run guesses from a PC of its own: the MASTER still remembers the last one's wrong keys.
      const from = `127.0.0.${10 + guessingRuns++}`;
      const out = await new Promise<string>((resolve, reject) =>
        execFile(process.execPath, ["-e", GUESSER, base, from, String(GUESS_SECONDS)], (error, stdout) =>
          error ? reject(error) : resolve(stdout),
        ),
      );
      const { judged, seconds } = JSON.parse(out) as { judged: number; seconds: number };
      perSecond["keys judged wrong, 1,000 parallel guesses"] = judged / seconds;
    },
    { iterations: 1, warmupIterations: 0, time: 0 },
  );
});
