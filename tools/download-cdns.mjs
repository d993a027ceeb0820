// Developer tool: fetches the page libraries over HTTPS into assets/lib. The application never depends on it (the
// build bundles the same libraries from the project's npm packages); it is kept for filling assets/lib on a
// machine without those packages. What it fetches is what ships: each file is a file of the npm package at the
// version that package-lock.json installs and the build bundles, taken from a content network that serves npm
// packages as published, and checked against the SHA-256 of that very file. A pin that no longer matches the
// lock is refused rather than fetched. Each file is written under a temporary name first, and a failed, refused
// or late download leaves the old file as it was. Ends with exit code 1 when any file failed.
//
// The files, versions and hashes are in cdn-files.json beside this script; a test checks them against the
// installed packages. The QR code library publishes no single-file browser script in its current versions, so
// the QR code comes from the page's bundle alone and there is nothing of it to fetch.
import crypto from "node:crypto";
import fs from "node:fs";
import https from "node:https";
import path from "node:path";
import { fileURLToPath } from "node:url";

const tools = path.dirname(fileURLToPath(import.meta.url));
const appFolder = path.resolve(tools, "..");
const table = JSON.parse(fs.readFileSync(path.join(tools, "cdn-files.json"), "utf8"));
const folder = path.resolve(appFolder, table.folder);
const timeoutMs = Number(table.timeoutMs) || 30_000;
// The versions the build bundles, as npm installs them.
const locked = JSON.parse(fs.readFileSync(path.join(appFolder, "package-lock.json"), "utf8")).packages ?? {};
const PACKAGE_NAME = /^(@[a-z0-9][a-z0-9._-]*\/)?[a-z0-9][a-z0-9._-]*$/;
// A file inside the folder, in sub-folders of plain names at most.
const PLAIN_PATH = /^[A-Za-z0-9_-][A-Za-z0-9._-]*(\/[A-Za-z0-9_-][A-Za-z0-9._-]*)*$/;

/** Streams one address into `temporary`, hashing as it goes; rejects on anything but a complete 2xx answer. */
function download(url, temporary) {
  return new Promise((resolve, reject) => {
    if (new URL(url).protocol !== "https:") {
      reject(new Error(`${url} is not an HTTPS address`));
      return;
    }
    const hash = crypto.createHash("sha256");
    let settled = false;
    const fail = (e) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      request.destroy();
      reject(e);
    };
    // The limit covers the whole request, a server that trickles its answer included.
    const timer = setTimeout(() => fail(new Error(`no complete answer within ${timeoutMs / 1000} s`)), timeoutMs);
    const request = https.get(url, (answer) => {
      const status = answer.statusCode ?? 0;
      if (status < 200 || status > 299) {
        answer.resume();
        fail(new Error(`the server answered ${status}`));
        return;
      }
      const out = fs.createWriteStream(temporary, { flags: "wx" });
      out.on("error", fail);
      answer.on("error", fail);
      answer.on("data", (chunk) => hash.update(chunk));
      answer.on("aborted", () => fail(new Error("the answer was cut off")));
      answer.pipe(out);
      out.on("finish", () => {
        if (settled) return;
        if (!answer.complete) {
          fail(new Error("the answer was cut off"));
          return;
        }
        settled = true;
        clearTimeout(timer);
        resolve(hash.digest("hex"));
      });
    });
    request.on("error", fail);
  });
}

async function fetchOne({ file, package: name, version, path: inPackage, sha256 }) {
  if (!PLAIN_PATH.test(String(file))) throw new Error(`${file} is not a file inside ${table.folder}`);
  if (!PLAIN_PATH.test(String(inPackage))) throw new Error(`${inPackage} is not a file of a package`);
  if (!PACKAGE_NAME.test(String(name))) throw new Error(`${name} is not an npm package name`);
  const bundled = locked[`node_modules/${name}`]?.version;
  if (bundled !== version)
    throw new Error(
      `pinned to ${name}@${version}, but the build bundles ${bundled ? `${name}@${bundled}` : `no ${name}`} (package-lock.json): update cdn-files.json`,
    );
  const target = path.join(folder, ...file.split("/"));
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const temporary = path.join(path.dirname(target), `.${path.basename(target)}.${process.pid}.download`);
  fs.rmSync(temporary, { force: true });
  try {
    const actual = await download(new URL(`${name}@${version}/${inPackage}`, table.base).href, temporary);
    if (actual !== String(sha256).toLowerCase()) throw new Error(`SHA-256 ${actual} is not the pinned ${sha256}`);
    fs.renameSync(temporary, target);
  } finally {
    fs.rmSync(temporary, { force: true });
  }
}

fs.mkdirSync(folder, { recursive: true });
console.log("Downloading CDN files locally...");
let done = 0;
await Promise.all(
  table.files.map((entry) =>
    fetchOne(entry).then(
      () => {
        console.log(`Downloaded: ${entry.file}`);
        done++;
      },
      (e) => console.error(`Error downloading ${entry.file}:`, e instanceof Error ? e.message : e),
    ),
  ),
);
if (done === table.files.length) console.log("All files downloaded successfully!");
else process.exitCode = 1;
