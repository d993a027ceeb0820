import { execFileSync } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import https from "node:https";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appFolderWith, removeAppFolders, runScript } from "./run-script";

const sha256 = (text: string) => crypto.createHash("sha256").update(text).digest("hex");
const body = (name: string) => `/* ${name} as the content network serves it */\n`;

// A content network on loopback. Its certificate is made for this run and trusted only by the child's
// NODE_EXTRA_CA_CERTS, so the script's own certificate checks stay on.
let server: https.Server;
let base = "";
let caFile = "";
let certDir = "";
beforeAll(async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvela-cdn-cert-"));
  certDir = dir;
  const key = path.join(dir, "key.pem");
  caFile = path.join(dir, "cert.pem");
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
    const [, kind, name] = (req.url ?? "").split("/");
    if (kind === "good") res.end(body(name));
    else if (kind === "tampered") res.end(`${body(name)}alert("not the pinned file");\n`);
    else if (kind === "slow")
      res.write(body(name).slice(0, 5)); // and never the rest
    else {
      res.statusCode = 404;
      res.end("not found");
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
  removeAppFolders();
  fs.rmSync(certDir, { recursive: true, force: true });
});

interface Entry {
  file: string;
  url: string;
  sha256: string;
}

function project(files: Entry[], existing: Record<string, string> = {}): string {
  const app = appFolderWith(["download_cdns.mjs"]);
  const table = { folder: "assets/lib", timeoutMs: 2000, files };
  fs.writeFileSync(path.join(app, "tools", "cdn-files.json"), JSON.stringify(table));
  for (const [file, text] of Object.entries(existing)) {
    fs.mkdirSync(path.join(app, "assets", "lib"), { recursive: true });
    fs.writeFileSync(path.join(app, "assets", "lib", file), text);
  }
  return app;
}

const libFiles = (app: string) => {
  const lib = path.join(app, "assets", "lib");
  return Object.fromEntries(fs.readdirSync(lib).map((f) => [f, fs.readFileSync(path.join(lib, f), "utf8")]));
};

const download = (app: string) =>
  runScript(app, "download_cdns.mjs", [], { NODE_EXTRA_CA_CERTS: caFile, NODE_OPTIONS: "" }).finished;

describe("download_cdns", () => {
  it("creates assets/lib and fills it with every file", async () => {
    const names = ["leaflet.js", "leaflet.css", "chart.umd.js", "qrcode.min.js", "socket.io.min.js"];
    const app = project(names.map((file) => ({ file, url: `${base}/good/${file}`, sha256: sha256(body(file)) })));
    const result = await download(app);
    expect(result.code).toBe(0);
    expect(result.stdout).toContain("All files downloaded successfully!");
    expect(libFiles(app)).toEqual(Object.fromEntries(names.map((f) => [f, body(f)])));
  });

  it("replaces no file whose download failed, and ends with exit code 1", async () => {
    const failures: (Entry & { why: string })[] = [
      { file: "missing.js", url: `${base}/gone/missing.js`, sha256: sha256(body("missing.js")), why: "answered 404" },
      {
        file: "tampered.js",
        url: `${base}/tampered/tampered.js`,
        sha256: sha256(body("tampered.js")),
        why: "is not the pinned",
      },
      { file: "slow.js", url: `${base}/slow/slow.js`, sha256: sha256(body("slow.js")), why: "within 2 s" },
      {
        file: "plain.js",
        url: `${base.replace("https:", "http:")}/good/plain.js`,
        sha256: sha256(body("plain.js")),
        why: "not an HTTPS address",
      },
    ];
    const old = Object.fromEntries([...failures.map((f) => f.file), "fine.js"].map((f) => [f, `old ${f}`]));
    const fine = { file: "fine.js", url: `${base}/good/fine.js`, sha256: sha256(body("fine.js")) };
    const app = project([...failures, fine], old);

    const result = await download(app);
    expect(result.code).toBe(1);
    expect(result.stdout).not.toContain("All files downloaded successfully!");
    expect(result.stdout).toContain("Downloaded: fine.js");
    for (const { file, why } of failures)
      expect(result.stderr).toMatch(new RegExp(`Error downloading ${file}:.*${why}`));
    // The old files as they were, the good one replaced, and no partial download left behind.
    expect(libFiles(app)).toEqual({ ...old, "fine.js": body("fine.js") });
  });
});
