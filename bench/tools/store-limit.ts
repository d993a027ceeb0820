// Measures, once and alone (it takes gigabytes), the MASTER's store near its limit: a store of the given size
// made through the network's own path, then one pull and one db-load of it, timed, with the host's peak memory.
// Never part of the tests. Build, then run:
//   npx esbuild bench/tools/store-limit.ts --bundle --platform=node --packages=external --outfile=dist/bench/store-limit.js
//   node dist/bench/store-limit.js <MiB>
import { fork } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { TOKEN_HEADER } from "../../common/bridge";
import { startHost } from "../../main/host";

const RECORD_CHARS = 1024 * 1024;

async function host(home: string, storeCap?: number) {
  const h = await startHost({
    homeDir: home,
    appData: path.join(home, ".config"),
    machineIdentity: "bench",
    syncPort: 0,
    storeCap,
    openWindow: async () => {
      throw new Error("no window");
    },
    onQuit: () => {},
  });
  if (!h.primary) throw new Error("not primary");
  return h;
}

/** Fills the store with records of a megabyte each, as changes from the network are stored. */
async function make(home: string, mib: number): Promise<void> {
  const h = await host(home, Number.POSITIVE_INFINITY);
  await h.context.store.saveDatabase({ settings: { officeKey: "k", networkRole: "MASTER" } });
  // Text with the quotes that records have: the pull's answer is larger than the store by their escapes.
  const notes = `${'ملاحظة "مهمة" x'.repeat(RECORD_CHARS / 16)}`;
  for (let i = 0; i < mib; i++) {
    await h.context.store.storeChange({
      kind: "record",
      collection: "cases",
      id: `c${i}`,
      record: { id: `c${i}`, notes },
    } as never);
  }
  await h.context.store.saveSQLite(true);
  await h.quit();
}

/** Serves the store; answers its port and token, then its peak memory when asked. */
async function serve(home: string): Promise<void> {
  let peak = 0;
  const sample = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 20);
  const h = await host(home);
  await h.context.sync?.start();
  const base = new URL(h.context.server.url ?? "http://127.0.0.1/").origin;
  const dbSize = fs.statSync(h.context.paths.dbPath).size;
  process.send?.({
    port: h.context.sync?.port(),
    token: h.context.server.token,
    base,
    rss: process.memoryUsage().rss,
    dbSize,
  });
  process.on("message", (m: string) => {
    if (m === "peak") process.send?.({ peak });
    if (m === "reset") {
      peak = process.memoryUsage().rss;
      process.send?.({ peak });
    }
    if (m === "quit") {
      clearInterval(sample);
      void h.quit().then(() => process.exit(0));
    }
  });
}

/** Reads an answer as it comes: its bytes, time, and its last bytes. */
function read(url: string, options: http.RequestOptions = {}, body?: string) {
  const start = performance.now();
  return new Promise<{ status: number; bytes: number; ms: number; tail: string }>((resolve, reject) => {
    const req = http.request(url, options, (res) => {
      let bytes = 0;
      let tail = "";
      res.on("data", (chunk: Buffer) => {
        bytes += chunk.length;
        tail = (tail + chunk.subarray(-8).toString("latin1")).slice(-8);
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, bytes, ms: performance.now() - start, tail }));
    });
    req.on("error", reject);
    req.end(body);
  });
}

async function main(): Promise<void> {
  const [mode, home, size] = process.argv.slice(2);
  if (mode === "make") return make(home, Number(size));
  if (mode === "serve") return serve(home);
  const mib = Number(mode);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvela-store-limit-"));
  try {
    const maker = fork(__filename, ["make", dir, String(mib)]);
    await new Promise((resolve) => maker.on("exit", resolve));
    const server = fork(__filename, ["serve", dir]);
    const ask = (m: string) =>
      new Promise<Record<string, number>>((resolve) => {
        server.once("message", (a) => resolve(a as Record<string, number>));
        server.send(m);
      });
    const info = await new Promise<{ port: number; token: string; base: string; rss: number; dbSize: number }>(
      (resolve) => server.once("message", (m) => resolve(m as never)),
    );
    const line = (what: string, r: { status: number; bytes: number; ms: number; tail: string }, peak: number) =>
      console.log(
        `${what}: ${r.status}, ${(r.bytes / 2 ** 20).toFixed(0)} MiB in ${(r.ms / 1000).toFixed(1)} s, ends ${JSON.stringify(r.tail.slice(-2))}; host's peak ${(peak / 2 ** 30).toFixed(2)} GiB (at rest ${(info.rss / 2 ** 30).toFixed(2)} GiB)`,
      );
    console.log(`store of ${mib} MiB records: database.db ${(info.dbSize / 2 ** 20).toFixed(0)} MiB`);
    await ask("reset");
    const pulled = await read(`http://127.0.0.1:${info.port}/api/sync/pull/k`);
    line("pull", pulled, (await ask("peak")).peak);
    await ask("reset");
    const loaded = await read(
      `${info.base}/bridge/db-load`,
      { method: "POST", headers: { [TOKEN_HEADER]: info.token, "Content-Type": "application/json" } },
      "[]",
    );
    line("db-load", loaded, (await ask("peak")).peak);
    server.send("quit");
    await new Promise((resolve) => server.on("exit", resolve));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main();
