import { type ChildProcess, fork } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { findBrowser } from "../main/platform/browser";
import { buildNodeScript } from "../test/helpers/host-child";
import { buildTestPage } from "../test/helpers/page";

// The save path at office scale, as an office meets it: the page's own save path (`saveDB` and its bridge) in
// the system's Chromium, the real host in a process of its own. For each size: the first edit after the office
// was loaded, a later edit, and a full rewrite (every record changed where the page cannot say which), each
// timed from the edit to the host's answer, with the host's share (from the request received to its answer)
// and the longest blocks of the host's event loop and of the page while it ran; then db-load.

let child: ChildProcess;
let browser: Browser;
let page: Page;

interface Figures {
  total: number[];
  host: number[];
  hostBlockMs: number;
  pageBlockMs: number;
}
const figures = new Map<string, Figures>();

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
  const appRoot = await buildTestPage(path.join(__dirname, "fixtures", "bridge-entry.ts"));
  // Beside the built host, so that it finds the installed packages and the store's thread the same way.
  const entry = await buildNodeScript(
    path.join(__dirname, "host-child.ts"),
    path.join(__dirname, "..", "dist", "bench", "host-child.js"),
  );
  fs.mkdirSync(path.join(dir, "Desktop"));
  child = fork(entry, [dir, path.join(dir, ".config"), appRoot], {
    stdio: ["ignore", "ignore", "inherit", "ipc"],
    cwd: path.join(__dirname, ".."),
  });
  const ready = await new Promise<Record<string, unknown>>((resolve) => child.once("message", resolve));
  browser = await chromium.launch({ executablePath: findBrowser() ?? undefined, headless: true });
  page = await browser.newPage();
  const url = String(ready.url);
  await page.addInitScript(
    ([origin, token]) => {
      if (location.origin === origin) Object.defineProperty(window, "__orvelaHostToken", { value: token });
    },
    [new URL(url).origin, String(ready.token)] as const,
  );
  await page.goto(url);
  await page.waitForFunction(() => window.storeBench !== undefined);
}, 120_000);

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

afterAll(async () => {
  const same = await page?.evaluate(() => window.storeBench.same());
  await browser?.close();
  if (child?.connected) child.send({ cmd: "quit" });
  const ms = (v: number) => `${v.toFixed(0)} ms`.padStart(10);
  const lines = [
    "",
    "Store bench: medians; blocks = the longest of the host's event loop and of the page while it ran",
  ];
  lines.push(
    `${"".padEnd(28)}${"total".padStart(10)}${"host".padStart(10)}${"page".padStart(10)}${"host blk".padStart(10)}${"page blk".padStart(10)}`,
  );
  for (const [label, f] of figures) {
    const total = median(f.total);
    const host = median(f.host);
    lines.push(`${label.padEnd(28)}${ms(total)}${ms(host)}${ms(total - host)}${ms(f.hostBlockMs)}${ms(f.pageBlockMs)}`);
  }
  for (const records of SIZES) {
    const all = figures.get(`${records} full rewrite`);
    if (!all) continue;
    for (const edit of ["first edit after a load", "later edit"]) {
      const one = figures.get(`${records} ${edit}`);
      if (one)
        lines.push(
          `${records} records: full rewrite / ${edit} = ${(median(all.total) / median(one.total)).toFixed(1)}×`,
        );
    }
  }
  lines.push(`The store holds the page's document after the last save: ${same ? "yes" : "NO"}`);
  process.stdout.write(`${lines.join("\n")}\n`);
});

const SIZES = [1_000, 10_000, 100_000];

type Timed = { ms: number; longTaskMs: number };

let inUse = 0;
async function use(records: number): Promise<void> {
  if (inUse === records) return;
  inUse = records;
  await page.evaluate((n) => window.storeBench.use(n), records);
}

for (const records of SIZES) {
  describe(`${records} records`, () => {
    const measured = (name: string, channel: string, run: () => Promise<Timed>) => {
      const label = `${records} ${name}`;
      let samples: Timed[] = [];
      bench(
        name,
        async () => {
          samples.push(await run());
        },
        {
          iterations: records >= 100_000 ? 5 : 15,
          time: 0,
          warmupIterations: 1,
          setup: async () => {
            await use(records);
            samples = [];
            await ask("reset");
          },
          teardown: async (_task, mode) => {
            const { maxMs, handled } = await ask("read");
            if (mode !== "run") return;
            const host = (handled as Record<string, number[]>)[channel] ?? [];
            figures.set(label, {
              total: samples.map((s) => s.ms),
              host,
              hostBlockMs: Number(maxMs),
              pageBlockMs: Math.max(0, ...samples.map((s) => s.longTaskMs)),
            });
          },
        },
      );
    };
    measured("first edit after a load", "db-save", () => page.evaluate(() => window.storeBench.firstEdit()));
    measured("later edit", "db-save", () => page.evaluate(() => window.storeBench.laterEdit()));
    measured("full rewrite", "db-save", () => page.evaluate(() => window.storeBench.fullRewrite()));
    measured("db-load", "db-load", async () => ({
      ms: await page.evaluate(() => window.storeBench.load()),
      longTaskMs: 0,
    }));
  });
}
