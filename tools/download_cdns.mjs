// Developer tool: fetches fixed versions of the page libraries over HTTPS into assets/lib. The application
// never depends on it (the build takes the same libraries from the project's npm packages); it is kept for
// filling assets/lib on a machine without those packages. Each file is checked against its pinned SHA-256
// before it replaces anything: it is written under a temporary name first, and a failed, refused or late
// download leaves the old file as it was. Ends with exit code 1 when any file failed.
//
// The addresses and hashes are in cdn-files.json beside this script.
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

async function fetchOne({ file, url, sha256 }) {
  if (path.basename(file) !== file) throw new Error(`${file} is not a plain file name`);
  const target = path.join(folder, file);
  const temporary = path.join(folder, `.${file}.${process.pid}.download`);
  fs.rmSync(temporary, { force: true });
  try {
    const actual = await download(url, temporary);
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
