import { type ChildProcess, fork } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { build } from "esbuild";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { encodeValue, TOKEN_HEADER } from "../bridge";

// A realistic office document: Arabic texts, records spread over the collections the way an office fills them.
function officeDocument(records: number): Record<string, unknown> {
  const share = { cases: 0.2, notifications: 0.3, executions: 0.15, inspections: 0.1, parties: 0.15, invoices: 0.1 };
  const doc: Record<string, unknown> = {
    settings: { officerName: "الأستاذ محمد بن علي", officeCity: "وهران", primaryColor: "#6366f1" },
    users: [{ id: 1, username: "admin", name: "المدير", role: "admin" }],
    counters: { caseNum: records, notifNum: records },
    activities: [],
    caseTypes: ["مدني", "تجاري", "عقاري"],
  };
  for (const [collection, part] of Object.entries(share)) {
    doc[collection] = Array.from({ length: Math.round(records * part) }, (_, i) => ({
      id: `${collection}-${i}`,
      fileNum: `F-${String(i).padStart(4, "0")}`,
      plaintiff: "شركة النور للتجارة والتوزيع ذات المسؤولية المحدودة",
      defendant: "السيد عبد القادر بن يوسف",
      address: "حي الأمل، عمارة 12، الطابق الثالث، وهران",
      notes: "تم التبليغ شخصياً بحضور الشهود، وسُلّمت نسخة من المحضر إلى المعني بالأمر.",
      status: "قيد الانجاز",
      date: "2026-03-05",
      amount: 4500 + i,
      totalAmount: 6200 + i,
    }));
  }
  return doc;
}

let child: ChildProcess;
let url = "";
let token = "";
const blocks = new Map<string, number>();

function ask(cmd: string): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    const onMessage = (m: Record<string, unknown>) => {
      if (m.cmd !== cmd) return;
      child.off("message", onMessage);
      resolve(m);
    };
    child.on("message", onMessage);
    child.send({ cmd });
  });
}

beforeAll(async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvela-bench-"));
  // Beside the built host, so that it finds the installed packages and the page the same way.
  const entry = path.join(__dirname, "..", "dist", "bench", "host-child.js");
  await build({
    entryPoints: [path.join(__dirname, "host-child.ts")],
    outfile: entry,
    bundle: true,
    platform: "node",
    format: "cjs",
    packages: "external",
    logLevel: "warning",
  });
  fs.mkdirSync(path.join(dir, "Desktop"));
  child = fork(entry, [dir, path.join(dir, ".config")], {
    stdio: ["ignore", "ignore", "inherit", "ipc"],
    cwd: path.join(__dirname, ".."),
  });
  const ready = await new Promise<Record<string, unknown>>((resolve) => child.once("message", resolve));
  url = String(ready.url);
  token = String(ready.token);
});

afterAll(() => {
  if (child.connected) child.send({ cmd: "quit" });
  process.stdout.write(
    `\nLongest block of the host's event loop:\n${[...blocks].map(([label, ms]) => `  ${label}: ${ms.toFixed(0)} ms`).join("\n")}\n`,
  );
});

const call = async (channel: string, body: string) => {
  const res = await fetch(new URL(`bridge/${channel}`, url), {
    method: "POST",
    headers: { [TOKEN_HEADER]: token, "Content-Type": "application/json" },
    body,
  });
  if (res.status !== 200) throw new Error(`${channel} answered ${res.status}`);
  return res.text();
};

for (const records of [1_000, 10_000, 100_000]) {
  describe(`${records} records`, () => {
    const body = encodeValue([officeDocument(records)]);
    const measured = (name: string, op: () => Promise<void>) =>
      bench(name, op, {
        iterations: records >= 100_000 ? 3 : 10,
        warmupIterations: 1,
        setup: async () => {
          await ask("reset");
        },
        teardown: async () => {
          const { maxMs } = await ask("read");
          const label = `${name}, ${records} records`;
          blocks.set(label, Math.max(blocks.get(label) ?? 0, Number(maxMs)));
        },
      });
    measured("db-save", async () => void (await call("db-save", body)));
    measured("db-load", async () => void (await call("db-load", "[]")));
  });
}
