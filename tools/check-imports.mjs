// The line between the two processes, kept by the shape of the imports rather than by care: `common/` (what
// both sides share) imports nothing of either side, and the page (`app/`) and the host (`main/`) never import
// each other. The type check and the lint would both let such an import through, and the bundler would pull the
// other side's code in without a word, so `npm test` runs this first.
//
//   node tools/check-imports.mjs [--root DIR]
//
// Exit code 0 when every import keeps the line; 1 with one line per import that crosses it.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { runDirectly } from "./lib/entry.mjs";

/** Which top folders each side may take from (by relative path); packages are always allowed. */
export const ALLOWED = {
  common: ["common"],
  app: ["app", "common"],
  main: ["main", "common"],
};

const SOURCE = /\.(ts|mts|cts|tsx|js|mjs|cjs)$/;
// Every way a file can name another: static and type imports, re-exports, dynamic imports, require, and the
// module augmentations that type a side's records.
const SPECIFIER =
  /(?:\bfrom\s*|\bimport\s*\(\s*|\brequire\s*\(\s*|^\s*import\s+|\bdeclare\s+module\s+)(["'])([^"'\n]+)\1/gm;

function sourceFiles(dir) {
  if (!fs.existsSync(dir)) return [];
  const found = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...sourceFiles(full));
    else if (SOURCE.test(entry.name) && !entry.name.endsWith(".d.ts")) found.push(full);
  }
  return found;
}

const lineOf = (text, index) => text.slice(0, index).split("\n").length;

/** The imports of `root`'s three folders that cross the line, as `{ file, line, target, side }` (paths relative). */
export function crossings(root) {
  const found = [];
  for (const [side, allowed] of Object.entries(ALLOWED)) {
    for (const file of sourceFiles(path.join(root, side))) {
      const text = fs.readFileSync(file, "utf8");
      for (const match of text.matchAll(SPECIFIER)) {
        const specifier = match[2];
        if (!specifier.startsWith(".")) continue;
        const target = path.relative(root, path.resolve(path.dirname(file), specifier));
        const top = target.split(path.sep)[0];
        if (allowed.includes(top)) continue;
        found.push({
          file: path.relative(root, file).split(path.sep).join("/"),
          line: lineOf(text, match.index),
          target: target.split(path.sep).join("/"),
          side,
        });
      }
    }
  }
  return found;
}

const RULE = {
  common: "common/ imports nothing of app/ or main/",
  app: "the page (app/) never imports the host (main/)",
  main: "the host (main/) never imports the page (app/)",
};

if (runDirectly(import.meta.url)) {
  const at = process.argv.indexOf("--root");
  const root =
    at > 0 ? path.resolve(process.argv[at + 1]) : path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
  const found = crossings(root);
  for (const { file, line, target, side } of found) console.error(`${file}:${line} imports ${target}: ${RULE[side]}`);
  if (found.length > 0) {
    console.error(`${found.length} import(s) cross the line between the page and the host`);
    process.exit(1);
  }
  console.log("Imports keep the line between common/, the page and the host");
}
