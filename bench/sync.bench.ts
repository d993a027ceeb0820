import { afterAll, beforeAll, bench, describe } from "vitest";
import { mergePull } from "../app/sync/merge";
import { callHost } from "../test/fixtures/bridge-call";
import { type PrimaryHost, startTestHost } from "../test/helpers/host";

// The office network at scale: a MASTER holding 60,000 records (cases, notifications, fee receipts) serves its
// whole store to a pull over real HTTP on loopback; the CLIENT's merge of that pull into a document that holds
// the same office, as after an ordinary day (one record in a hundred changed elsewhere), and as a pull that
// brings nothing new.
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

afterAll(async () => {
  await host?.quit();
  const lines = Object.entries(times).map(([name, ms]) => {
    const sorted = [...ms].sort((a, b) => a - b);
    return `  ${name}: median ${sorted[Math.floor(sorted.length / 2)].toFixed(1)} ms, worst ${sorted.at(-1)?.toFixed(1)} ms`;
  });
  process.stdout.write(`\nOffice network, ${RECORDS} records:\n${lines.join("\n")}\n`);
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
