import { type ChildProcess, fork } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { findBrowser } from "../main/window";
import { buildNodeScript } from "../test/helpers/host-child";
import { buildTestPage } from "../test/helpers/page";

// The save path at office scale: the page's own bridge in the system's Chromium, the real host in a process of
// its own. For each size: a save that changes one record, one that changes every record (the full rewrite)
// and db-load, each timed from the page's call to its answer and inside the host, with the longest block of
// the host's event loop while it ran.

let child: ChildProcess;
let browser: Browser;
let page: Page;

interface Figures {
  page: number[];
  host: number[];
  blockMs: number;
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
  await browser?.close();
  if (child?.connected) child.send({ cmd: "quit" });
  const ms = (v: number) => `${v.toFixed(0)} ms`.padStart(9);
  const lines = ["", "Store bench: medians; block = longest block of the host's event loop while the task ran"];
  lines.push(`${"".padEnd(26)}${"page".padStart(9)}${"host".padStart(9)}${"block".padStart(9)}`);
  for (const [label, f] of figures)
    lines.push(`${label.padEnd(26)}${ms(median(f.page))}${ms(median(f.host))}${ms(f.blockMs)}`);
  for (const records of SIZES) {
    const one = figures.get(`${records} one-record save`);
    const all = figures.get(`${records} full rewrite`);
    if (!one || !all) continue;
    const ratio = (key: "page" | "host") => (median(all[key]) / median(one[key])).toFixed(1);
    lines.push(
      `${records} records: full rewrite / one-record save = ${ratio("page")}× from the page, ${ratio("host")}× in the host`,
    );
  }
  process.stdout.write(`${lines.join("\n")}\n`);
});

const SIZES = [1_000, 10_000, 100_000];

// The document of the size being measured; the first save of a document goes whole, and the figures are of the
// saves after it.
let inUse = 0;
async function use(records: number): Promise<void> {
  if (inUse === records) return;
  inUse = records;
  await page.evaluate((n) => window.storeBench.use(n), records);
  await page.evaluate(() => window.storeBench.save(true));
}

for (const records of SIZES) {
  describe(`${records} records`, () => {
    const measured = (name: string, channel: string, run: () => Promise<number>) => {
      const label = `${records} ${name}`;
      let samples: number[] = [];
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
            figures.set(label, { page: samples, host, blockMs: Number(maxMs) });
          },
        },
      );
    };
    measured("one-record save", "db-save", () => page.evaluate(() => window.storeBench.save(false)));
    measured("full rewrite", "db-save", () => page.evaluate(() => window.storeBench.save(true)));
    measured("db-load", "db-load", () => page.evaluate(() => window.storeBench.load()));
  });
}
