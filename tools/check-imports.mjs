// The layers of the house, kept by the shape of the imports rather than by care. Between the two processes:
// `common/` (what both sides share) imports nothing of either side, and the page (`app/`) and the host (`main/`)
// never import each other. Inside the page: each room (a folder of app/, or one of its top files) imports only
// the rooms below it in ROOMS, so the page has no circle. And each side takes only its own packages: the page
// and common/ run in the browser too, so neither takes a Node.js module or a package of the host. The type check
// and the lint would let any of these through, and the bundler would pull the code in without a word, so
// `npm test` runs this first.
//
//   node tools/check-imports.mjs [--root DIR]
//
// Exit code 0 when every import keeps the rules; 1 with one line per import that breaks one: file, line, rule.
import fs from "node:fs";
import { isBuiltin } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { runDirectly } from "./lib/entry.mjs";

/** Which top folders each side may take from (by relative path). */
export const ALLOWED = {
  common: ["common"],
  app: ["app", "common"],
  main: ["main", "common"],
};

/** The packages each side may take; Node.js's own modules are the host's alone. */
export const PACKAGES = {
  common: [],
  app: ["chart.js", "dompurify", "leaflet", "qrcode", "socket.io-client"],
  main: ["cors", "express", "mammoth", "puppeteer-core", "socket.io", "sql.js"],
};
const BUILTINS = { common: false, app: false, main: true };

// The shared rooms, below every domain: places and the outside services, attachment blocks, and what a page
// tells the shell about itself.
const SHARED = ["places", "attachments", "page-description.ts"];
const domain = (...others) => [...SHARED, ...others];

/**
 * The page's rooms, bottom up, each with the rooms it takes from besides itself and common/. A room also takes
 * from whatever those take from: below is below. The table itself has no circle (the check refuses one), so the
 * page has none.
 */
export const ROOMS = {
  ui: [],
  platform: ["ui"],
  document: ["platform"],
  places: ["document"],
  attachments: ["document"],
  "page-description.ts": [],
  // The domains. One takes from another only as named here, and never from one that takes from it.
  admin: domain(),
  templates: domain("admin"),
  office: domain("admin"),
  photos: domain(),
  staff: domain("admin", "photos"),
  calendar: domain("admin"),
  parties: domain("admin"),
  cases: domain("admin", "parties"),
  sync: domain("cases"),
  fees: domain("admin", "cases", "parties"),
  procedures: domain("cases", "fees", "parties"),
  finance: domain("admin", "fees"),
  invoices: domain("admin", "cases", "fees", "finance", "procedures"),
  reports: domain("admin", "cases", "procedures", "sync"),
  dashboard: domain("admin", "calendar", "cases"),
  // On top: the one list of pages, the shell that runs them, and the bundle's entry.
  "pages.ts": [
    "admin",
    "calendar",
    "cases",
    "dashboard",
    "finance",
    "invoices",
    "office",
    "parties",
    "photos",
    "procedures",
    "reports",
    "staff",
    "templates",
  ],
  "shell.ts": ["pages.ts", "sync"],
  "renderer.ts": ["shell.ts"],
};

/** Every room below each room of `table` (what it names, and what those name); throws on a circle. */
export function roomsBelow(table) {
  const below = new Map();
  const visit = (room, trail) => {
    if (below.has(room)) return below.get(room);
    if (trail.includes(room)) throw new Error(`the table of rooms has a circle: ${[...trail, room].join(" -> ")}`);
    const found = new Set();
    for (const under of table[room] ?? []) {
      found.add(under);
      for (const deeper of visit(under, [...trail, room])) found.add(deeper);
    }
    below.set(room, found);
    return found;
  };
  for (const room of Object.keys(table)) visit(room, []);
  return below;
}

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
const posix = (file) => file.split(path.sep).join("/");
const packageOf = (specifier) =>
  specifier
    .split("/")
    .slice(0, specifier.startsWith("@") ? 2 : 1)
    .join("/");

/** The room of a path inside app/ (relative to app/, posix): its folder, or its top file's name with ".ts". */
function roomOf(root, inside) {
  const [first, ...rest] = inside.split("/");
  if (rest.length > 0 || fs.statSync(path.join(root, "app", first), { throwIfNoEntry: false })?.isDirectory())
    return first;
  return `${first.replace(SOURCE, "")}.ts`;
}

const shown = (room) => (room.endsWith(".ts") ? `app/${room}` : `app/${room}/`);

const SIDE_RULE = {
  common: "common/ imports nothing of app/ or main/",
  app: "the page (app/) never imports the host (main/)",
  main: "the host (main/) never imports the page (app/)",
};

function packageRule(side) {
  if (side === "common") return "common/ runs on both sides: it takes no package and no Node.js module";
  if (side === "app")
    return `the page (app/) runs in the browser: it takes no Node.js module and only its own packages (${PACKAGES.app.join(", ")})`;
  return `the host (main/) takes only Node.js modules and its own packages (${PACKAGES.main.join(", ")})`;
}

function roomRule(room, below) {
  if (!(room in ROOMS)) return `${shown(room)} is not in the page's table of rooms (ROOMS in tools/check-imports.mjs)`;
  const under = [...below.get(room)].sort().map(shown);
  if (under.length === 0) return `${shown(room)} imports no other room of the page`;
  return `${shown(room)} imports only the rooms below it: ${under.join(", ")}`;
}

/** Why `specifier`, imported by `file` (absolute) on `side`, breaks a rule; null when it keeps them all. */
function broken(root, side, file, specifier, below) {
  if (!specifier.startsWith(".")) {
    const allowed = isBuiltin(specifier) ? BUILTINS[side] : PACKAGES[side].includes(packageOf(specifier));
    return allowed ? null : { target: specifier, rule: packageRule(side) };
  }
  const target = posix(path.relative(root, path.resolve(path.dirname(file), specifier)));
  const top = target.split("/")[0];
  if (!ALLOWED[side].includes(top)) return { target, rule: SIDE_RULE[side] };
  if (side !== "app" || top !== "app") return null;
  const from = roomOf(root, posix(path.relative(path.join(root, "app"), file)));
  const to = roomOf(root, target.slice("app/".length));
  if (from === to) return null;
  if (!(to in ROOMS)) return { target, rule: roomRule(to, below) };
  if (from in ROOMS && below.get(from).has(to)) return null;
  return { target, rule: roomRule(from, below) };
}

/** The imports of `root`'s three folders that break a rule, as `{ file, line, target, rule }` (paths relative). */
export function crossings(root) {
  const below = roomsBelow(ROOMS);
  const found = [];
  for (const side of Object.keys(ALLOWED)) {
    for (const file of sourceFiles(path.join(root, side))) {
      const text = fs.readFileSync(file, "utf8");
      for (const match of text.matchAll(SPECIFIER)) {
        const breach = broken(root, side, file, match[2], below);
        // The specifier's own line: a match may begin with the blank lines before an import.
        const line = lineOf(text, match.index + match[0].length - match[2].length - 2);
        if (breach) found.push({ file: posix(path.relative(root, file)), line, ...breach });
      }
    }
  }
  return found;
}

if (runDirectly(import.meta.url)) {
  const at = process.argv.indexOf("--root");
  const root =
    at > 0 ? path.resolve(process.argv[at + 1]) : path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
  let found;
  try {
    found = crossings(root);
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  }
  for (const { file, line, target, rule } of found) console.error(`${file}:${line} imports ${target}: ${rule}`);
  if (found.length > 0) {
    console.error(`${found.length} import(s) break the layers of the house`);
    process.exit(1);
  }
  console.log("Imports keep the layers: common/, the page and the host apart, the page's rooms in their order");
}
