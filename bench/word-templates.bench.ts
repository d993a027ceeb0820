import { afterAll, beforeAll, bench, describe } from "vitest";
import { callHost } from "../test/fixtures/bridge-call";
import { bombDocx, letterheadDocx } from "../test/fixtures/docx";
import { tempHome } from "../test/helpers/host";
import { buildHostProcess, forkHost, type HostChild } from "../test/helpers/host-child";

// Word templates through the real host in a process of its own: the time from the picked file sent to the
// converted page answered, for a 3 MB letterhead (the converter's process started, the file judged, unpacked and
// converted); then the most memory the host process held around each kind of bomb, each on a host of its own
// (its peak resident set from start to the refusal; the converter's own process is not counted).

const MiB = 1024 * 1024;
let entry = "";
let host: HostChild;
const lines: string[] = [];

const peakMemory = (child: HostChild) =>
  new Promise<number>((resolve) => {
    const answer = (message: { peakMemory?: number }) => {
      if (message.peakMemory === undefined) return;
      child.child.off("message", answer);
      resolve(message.peakMemory);
    };
    child.child.on("message", answer);
    child.child.send("peak-memory");
  });

const upload = (to: HostChild, bytes: Uint8Array) =>
  callHost(to, "upload-word-template", ["notification"], { name: "picked.docx", bytes });

beforeAll(async () => {
  entry = await buildHostProcess();
  host = await forkHost(entry, tempHome("orvela-bench-word-"));
});

afterAll(async () => {
  await host?.kill();
  const bombs: [string, () => Buffer][] = [
    ["200 MiB of XML, as declared", () => bombDocx(200)],
    ["200 MiB of XML, declared as 1 MiB", () => bombDocx(200, 1)],
    ["20 MiB of XML (past the converter's ceiling)", () => bombDocx(20)],
  ];
  lines.push("", "Word templates: the host's peak memory, from its start to the bomb's refusal");
  for (const [label, make] of bombs) {
    const fresh = await forkHost(entry, tempHome("orvela-bench-word-"));
    const before = await peakMemory(fresh);
    const answer = await upload(fresh, make());
    const after = await peakMemory(fresh);
    await fresh.kill();
    const refused = answer && !answer.success ? "refused" : "CONVERTED";
    lines.push(`${label.padEnd(46)} ${refused}  ${(before / MiB).toFixed(0)} MiB -> ${(after / MiB).toFixed(0)} MiB`);
  }
  process.stdout.write(`${lines.join("\n")}\n`);
});

describe("Word templates", () => {
  const letterhead = letterheadDocx(
    2_200_000,
    Array.from({ length: 200 }, (_, i) => `فقرة ${i} من نص المحضر`),
  );
  bench(
    "3 MB letterhead: upload and conversion",
    async () => {
      const answer = await upload(host, letterhead);
      if (!answer?.success || answer.html.length < 2_900_000) throw new Error("the letterhead was not converted");
    },
    { iterations: 20, warmupIterations: 2, time: 0 },
  );
});
