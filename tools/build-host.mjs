// The host's two entry points: the host itself, and the store's thread, which the host starts from the file
// beside it. The store's engine loads its WebAssembly from beside that file too.
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { runDirectly } from "./lib/entry.mjs";
import { expectOutputs } from "./lib/outputs.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const require = createRequire(import.meta.url);

/** Builds `main/main.ts` and `main/store/worker.ts` into `<dist>/main/`. */
export async function buildHost(dist = path.join(root, "dist"), { sourcemap = true } = {}) {
  const out = path.join(dist, "main");
  const files = ["main.js", "store-worker.js", "sql-wasm.wasm"].map((file) => path.join(out, file));
  // Removed first, so that nothing of an earlier build can pass for this one's.
  for (const file of files) fs.rmSync(file, { force: true });
  const outputs = expectOutputs(files, root);
  await build({
    entryPoints: {
      main: path.join(root, "main", "main.ts"),
      "store-worker": path.join(root, "main", "store", "worker.ts"),
    },
    outdir: out,
    bundle: true,
    platform: "node",
    target: "node24",
    format: "cjs",
    packages: "external",
    sourcemap,
    logLevel: "warning",
  });
  fs.copyFileSync(require.resolve("sql.js/dist/sql-wasm.wasm"), path.join(out, "sql-wasm.wasm"));
  outputs.made();
}

// Run on its own (`node tools/build-host.mjs`), it builds into dist/ as the full build does.
if (runDirectly(import.meta.url)) await buildHost();
