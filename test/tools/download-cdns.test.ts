/*
 * Runs tools/download-cdns.mjs as a child process in prepared app folders and checks what it
 * writes, what it reports and how it exits. An HTTPS server on loopback plays the content network:
 * pinned() describes a file, project() turns such entries into a table, a lock file and older
 * copies, and download() starts the script on them. The server address and the certificate path
 * are set in beforeAll, so both helpers work only inside tests. The last suite starts no script;
 * it compares the repository's own table with its manifest, lock file, installed packages and
 * page.
 */
import { execFileSync } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import https from "node:https";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appFolderWith, removeAppFolders, runScript } from "./run-script";

const sha256 = (text: string | Buffer) => crypto.createHash("sha256").update(text).digest("hex");
// The request path below the network's root, e.g. "lib@1.0.0/dist/lib.js", names the file it serves.
const body = (name: string) => `/* ${name} as the content network serves it */\n`;

// A content network on loopback that serves npm packages by name@version/path. The package's name says how it
// behaves. Its certificate is made for this run and trusted only by the child's NODE_EXTRA_CA_CERTS, so the
// script's own certificate checks stay on.
let server: https.Server;
/**
 * Filled in by beforeAll once the port is known. project() reads it as a parameter default, which
 * is evaluated at each call and not when the module loads.
 */
let base = "";
let caFile = "";
let certDir = "";
/**
 * Request paths without the /npm/ prefix, in order of arrival. The tests share the list, so one
 * that asserts on it empties it before its run.
 */
const requested: string[] = [];
beforeAll(async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvela-cdn-cert-"));
  certDir = dir;
  const key = path.join(dir, "key.pem");
  caFile = path.join(dir, "cert.pem");
  // Needs openssl on the PATH. The address must stand in subjectAltName, because Node.js checks an
  // IP host against the IP entries there and not against the common name. -nodes leaves the key
  // unencrypted, so that createServer can read it without a passphrase.
  execFileSync(
    "openssl",
    [
      ...["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"],
      ...["-keyout", key, "-out", caFile, "-days", "1", "-subj", "/CN=127.0.0.1"],
      ...["-addext", "subjectAltName=IP:127.0.0.1"],
    ],
    { stdio: "pipe" },
  );
  server = https.createServer({ key: fs.readFileSync(key), cert: fs.readFileSync(caFile) }, (req, res) => {
    const name = (req.url ?? "").replace(/^\/npm\//, "");
    requested.push(name);
    // Answers with status 200 and a complete body that has one line too many, so only the hash can
    // tell it from the pinned file.
    if (name.startsWith("tampered")) res.end(`${body(name)}alert("not the pinned file");\n`);
    else if (name.startsWith("slow"))
      res.write(body(name).slice(0, 5)); // and never the rest
    else if (name.startsWith("missing")) {
      res.statusCode = 404;
      res.end("not found");
    } else res.end(body(name));
  });
  // Port 0 lets the system choose a free port, so the base address can be put together only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `https://127.0.0.1:${(server.address() as AddressInfo).port}/npm/`;
});
afterAll(() => {
  // A slow response is never ended, so its connection could stay open and hold up the closing of
  // the server.
  server.closeAllConnections();
  server.close();
  removeAppFolders();
  fs.rmSync(certDir, { recursive: true, force: true });
});

/**
 * One row of the table's files list: file is the target below assets/lib, path the place inside
 * the package, and sha256 the hex digest of the expected bytes.
 */
interface Entry {
  file: string;
  package: string;
  version: string;
  path: string;
  sha256: string;
}

/** An entry as a correct table pins it: the served file's hash at the locked version. */
const pinned = (file: string, pkg: string, inPackage = `dist/${file}`): Entry => ({
  file,
  package: pkg,
  version: "1.0.0",
  path: inPackage,
  sha256: sha256(body(`${pkg}@1.0.0/${inPackage}`)),
});

/**
 * Writes everything the script reads and returns the app folder. Keys of existing are names below
 * assets/lib and values their old text; without any, this function creates no assets/lib.
 */
function project(
  files: Entry[],
  { existing = {}, networkBase = base }: { existing?: Record<string, string>; networkBase?: string } = {},
): string {
  const app = appFolderWith(["download-cdns.mjs"]);
  // The 2000 ms limit is what the slow case's expected message "within 2 s" refers to; change them
  // together.
  const table = { folder: "assets/lib", base: networkBase, timeoutMs: 2000, files };
  fs.writeFileSync(path.join(app, "tools", "cdn-files.json"), JSON.stringify(table));
  // Every package is installed at 1.0.0, except the one whose pin has fallen behind and the one not installed.
  const packages = Object.fromEntries(
    files
      .filter((f) => f.package !== "absent")
      .map((f) => [`node_modules/${f.package}`, { version: f.package === "drifted" ? "2.0.0" : "1.0.0" }]),
  );
  fs.writeFileSync(path.join(app, "package-lock.json"), JSON.stringify({ lockfileVersion: 3, packages }));
  for (const [file, text] of Object.entries(existing)) {
    fs.mkdirSync(path.dirname(path.join(app, "assets", "lib", file)), { recursive: true });
    fs.writeFileSync(path.join(app, "assets", "lib", file), text);
  }
  return app;
}

/**
 * Maps each file below assets/lib, at any depth, to its text. Separators become forward slashes,
 * so that a key such as map/map.js equals an entry's file on Windows too. A leftover partial
 * download would appear as an extra key and fail the comparison.
 */
const libFiles = (app: string) => {
  const lib = path.join(app, "assets", "lib");
  return Object.fromEntries(
    fs
      .readdirSync(lib, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => {
        const file = path.join(e.parentPath, e.name);
        return [path.relative(lib, file).split(path.sep).join("/"), fs.readFileSync(file, "utf8")];
      }),
  );
};

/**
 * Node.js reads NODE_EXTRA_CA_CERTS once, when a process starts, so the certificate has to come
 * through the child's environment.
 */
const download = (app: string) =>
  runScript(app, "download-cdns.mjs", [], { NODE_EXTRA_CA_CERTS: caFile, NODE_OPTIONS: "" }).finished;

describe("download_cdns", () => {
  it("creates assets/lib and fills it with every file, in the folders the page loads them from", async () => {
    const files = [
      pinned("map/map.js", "map"),
      pinned("map/map.css", "map"),
      pinned("charts.min.js", "charts"),
      pinned("client.min.js", "@scope/client"),
    ];
    const app = project(files);
    const result = await download(app);
    expect(result.code).toBe(0);
    expect(result.stdout).toContain("All files downloaded successfully!");
    expect(libFiles(app)).toEqual(
      Object.fromEntries(files.map((f) => [f.file, body(`${f.package}@${f.version}/${f.path}`)])),
    );
  });

  it("replaces no file whose download failed or was refused, and ends with exit code 1", async () => {
    // Each why is a piece of a regular expression, hence the escaped dots in 2\\.0\\.0. It has to
    // match on the same line of stderr as the file's name, since a dot in the pattern does not
    // cross a line break.
    const failures: (Entry & { why: string })[] = [
      { ...pinned("missing.js", "missing"), why: "answered 404" },
      { ...pinned("tampered.js", "tampered"), why: "is not the pinned" },
      { ...pinned("slow.js", "slow"), why: "within 2 s" },
      { ...pinned("drifted.js", "drifted"), why: "the build bundles drifted@2\\.0\\.0" },
      { ...pinned("absent.js", "absent"), why: "the build bundles no absent" },
      { ...pinned("../escape.js", "escape"), why: "is not a file inside assets/lib" },
      { ...pinned("sneaky.js", "sneaky", "../../other@1.0.0/x.js"), why: "is not a file of a package" },
    ];
    // ../escape.js points outside assets/lib, so it gets no old copy there and is checked on its
    // own at the end.
    const kept = failures.filter((f) => !f.file.startsWith(".."));
    // fine.js gets an old copy as well, which shows that a good download still replaces its file
    // in a run where others fail.
    const old = Object.fromEntries([...kept.map((f) => f.file), "fine.js"].map((f) => [f, `old ${f}`]));
    const fine = pinned("fine.js", "fine");
    const app = project([...failures, fine], { existing: old });

    requested.length = 0;
    const result = await download(app);
    expect(result.code).toBe(1);
    expect(result.stdout).not.toContain("All files downloaded successfully!");
    expect(result.stdout).toContain("Downloaded: fine.js");
    for (const { file, why } of failures)
      expect(result.stderr).toMatch(new RegExp(`Error downloading ${file.replace(/\./g, "\\.")}:.*${why}`));
    // A refused pin is not even asked for.
    expect(requested.some((r) => /^(drifted|absent|escape|sneaky)/.test(r))).toBe(false);
    // The old files as they were, the good one replaced, and no partial download left behind.
    expect(libFiles(app)).toEqual({ ...old, "fine.js": body("fine@1.0.0/dist/fine.js") });
    // Where ../escape.js would land if it were resolved against assets/lib.
    expect(fs.existsSync(path.join(app, "assets", "escape.js"))).toBe(false);
  });

  it("fetches nothing from an address that is not HTTPS", async () => {
    // Only the scheme changes, the port is still the TLS server's. The message is checked as well
    // as the exit code, because a plain request to that port would fail anyway.
    const app = project([pinned("plain.js", "plain")], { networkBase: base.replace("https:", "http:") });
    const result = await download(app);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/Error downloading plain\.js:.*not an HTTPS address/);
  });
});

describe("the pinned page libraries", () => {
  const repo = path.resolve(__dirname, "..", "..");
  // Read while the tests are being collected, because it.each below needs its rows before any hook
  // runs.
  const table = JSON.parse(fs.readFileSync(path.join(repo, "tools", "cdn-files.json"), "utf8"));
  const lock = JSON.parse(fs.readFileSync(path.join(repo, "package-lock.json"), "utf8"));
  const manifest = JSON.parse(fs.readFileSync(path.join(repo, "package.json"), "utf8"));
  const page = fs.readFileSync(path.join(repo, "app", "index.html"), "utf8");

  it.each(table.files as Entry[])("$file is the file of $package that the build bundles", (entry) => {
    expect(Object.keys(manifest.dependencies)).toContain(entry.package);
    expect(entry.version).toBe(lock.packages[`node_modules/${entry.package}`].version);
    const installed = path.join(repo, "node_modules", entry.package, entry.path);
    // Hashes the installed bytes, so this passes only where node_modules holds the package with
    // the pinned content.
    expect(sha256(fs.readFileSync(installed))).toBe(entry.sha256);
    // A style sheet goes where the page loads it from.
    if (entry.file.endsWith(".css")) expect(page).toContain(`/${table.folder}/${entry.file}`);
  });
});
