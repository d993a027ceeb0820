// The desktop packager: turns the application into a Windows program folder, all on this machine, whatever
// system it runs. The host is bundled with every package inside into one script; the Linux build of Node.js
// makes that script into a single-executable blob; the blob is injected into the Windows node.exe of the same
// version. Beside the program go the page, its assets and the SQLite engine's WebAssembly file, which the host
// finds relative to its executable.
//
//   node tools/packager.mjs --platform win32 --arch x64
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { parseArgs } from "node:util";
import { build } from "esbuild";
import { runDirectly } from "./lib/entry.mjs";
import { appFolder, readManifest, targetFolder } from "./lib/manifest.mjs";
import { expectOutputs } from "./lib/outputs.mjs";
import { guardSignals, interrupted, run } from "./lib/run.mjs";
import { makeExecutable } from "./lib/sea.mjs";

const TARGETS = new Set(["win32-x64"]);
// A product name becomes a folder name and a file name on Windows.
const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9 ._()-]*$/;

/**
 * The host's entry points as the project's own build made them (dist/main/*.js, packages left outside): the
 * start file, and any worker script beside it. Each is bundled again with every package inside. A worker runs
 * from a real file, so the workers go beside the executable, where the host looks for them (next to its own
 * script, which in a single executable is the executable).
 */
function hostEntries() {
  const built = path.join(appFolder, "dist", "main");
  const scripts = fs.readdirSync(built).filter((f) => f.endsWith(".js"));
  if (!scripts.includes("main.js")) throw new Error("the build made no dist/main/main.js");
  return {
    main: path.join(built, "main.js"),
    workers: scripts.filter((f) => f !== "main.js").map((f) => path.join(built, f)),
  };
}

async function bundleHost(entry, outfile) {
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: "node",
    target: "node24",
    format: "cjs",
    legalComments: "external",
    logLevel: "warning",
    // Optional speed-ups of the WebSocket library, absent on purpose: it falls back to plain JavaScript.
    external: ["bufferutil", "utf-8-validate"],
  });
}

function copyTree(from, to, keep = () => true) {
  fs.cpSync(from, to, { recursive: true, filter: (src) => keep(src) });
}

/** An .ico holding the 256-pixel PNG: Windows since Vista draws PNG icon entries, and shortcuts point at it. */
function pngToIco(png, out) {
  const bytes = fs.readFileSync(png);
  if (bytes.toString("latin1", 1, 4) !== "PNG") throw new Error(`${png} is not a PNG file`);
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  if (width > 256 || height > 256) throw new Error(`${png} is larger than 256 pixels`);
  const header = Buffer.alloc(6 + 16);
  header.writeUInt16LE(1, 2); // an icon file
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(width % 256, 6); // 0 means 256
  header.writeUInt8(height % 256, 7);
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(bytes.length, 14);
  header.writeUInt32LE(header.length, 18);
  fs.writeFileSync(out, Buffer.concat([header, bytes]));
}

export async function packageApp({ platform, arch }) {
  const target = `${platform}-${arch}`;
  if (!TARGETS.has(target))
    throw new Error(`no packaging for ${target}; this packager makes ${[...TARGETS].join(", ")}`);
  const manifest = readManifest();
  const { productName, executableName, node: nodeVersion, icon } = manifest.packaging;
  for (const name of [productName, executableName])
    if (!SAFE_NAME.test(name)) throw new Error(`"${name}" cannot be a Windows file name`);
  const out = targetFolder(manifest, platform, arch);
  console.log(`Packaging ${productName} ${manifest.version} for ${target} on Node.js ${nodeVersion}...`);

  // The page and the host's assets (fonts) as `npm start` would serve them.
  const built = expectOutputs(
    [path.join(appFolder, "dist", "main", "main.js"), path.join(appFolder, "dist", "app", "renderer.js")],
    appFolder,
  );
  await run(process.execPath, [path.join(appFolder, "tools", "build.mjs")], { cwd: appFolder });
  built.made();

  const work = fs.mkdtempSync(path.join(os.tmpdir(), "orvela-package-"));
  const cleanUp = () => fs.rmSync(work, { recursive: true, force: true });
  guardSignals();
  try {
    const staging = path.join(work, "out");
    fs.mkdirSync(staging);
    const { main, workers } = hostEntries();
    await bundleHost(main, path.join(work, "host.cjs"));
    for (const worker of workers) await bundleHost(worker, path.join(staging, path.basename(worker)));

    const exe = path.join(staging, `${executableName}.exe`);
    await makeExecutable({
      nodeVersion,
      script: path.join(work, "host.cjs"),
      exe,
      licence: path.join(staging, "LICENSE.node.txt"),
      work,
    });

    copyTree(path.join(appFolder, "dist", "app"), path.join(staging, "app"), (src) => !src.endsWith(".map"));
    copyTree(path.join(appFolder, "assets"), path.join(staging, "assets"));
    fs.copyFileSync(
      path.join(appFolder, "node_modules", "sql.js", "dist", "sql-wasm.wasm"),
      path.join(staging, "sql-wasm.wasm"),
    );
    if (icon) pngToIco(path.join(appFolder, icon), path.join(staging, `${executableName}.ico`));
    const notices = path.join(work, "host.cjs.LEGAL.txt");
    if (fs.existsSync(notices)) fs.copyFileSync(notices, path.join(staging, "THIRD-PARTY-NOTICES.txt"));

    // What the program needs beside it to start and to show its page.
    const program = ["app/index.html", "app/renderer.js", "sql-wasm.wasm", `${executableName}.exe`];
    for (const file of program)
      if (!fs.existsSync(path.join(staging, file))) throw new Error(`the package lacks ${file}`);

    if (interrupted()) throw new Error(`interrupted by ${interrupted()}`);
    // Only now is the previous package replaced: a failed build leaves the last good one in place.
    const copied = expectOutputs(
      program.map((file) => path.join(out, file)),
      appFolder,
    );
    fs.rmSync(out, { recursive: true, force: true });
    fs.mkdirSync(path.dirname(out), { recursive: true });
    fs.cpSync(staging, out, { recursive: true });
    copied.made();
    console.log(`Packaged into ${path.relative(appFolder, out)}`);
  } finally {
    cleanUp();
  }
}

if (runDirectly(import.meta.url)) {
  const { values } = parseArgs({ options: { platform: { type: "string" }, arch: { type: "string" } } });
  packageApp({ platform: values.platform ?? "win32", arch: values.arch ?? "x64" }).catch((e) => {
    console.error(`Packaging failed: ${e instanceof Error ? e.message : e}`);
    process.exit(1);
  });
}
