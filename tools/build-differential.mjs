// Builds the editions of the application: `build-differential [SINGLE|OFFICE]`, one edition when named (in any
// case), else both, SINGLE first. An edition is the same application under its own package and product name,
// written into the manifest for the length of its build; the manifest is always put back byte for byte, also
// when the build fails or is interrupted.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { appFolder, manifestPath, programPath, readManifest } from "./lib/manifest.mjs";
import { expectOutputs } from "./lib/outputs.mjs";
import { guardSignals, interrupted, message, run } from "./lib/run.mjs";

const EDITIONS = {
  SINGLE: { packageName: "orvela-app-single", productName: "OrvelaApp (Single)" },
  OFFICE: { packageName: "orvela-app-office", productName: "OrvelaApp (Office)" },
};
const releaseScript = path.join(path.dirname(fileURLToPath(import.meta.url)), "build-final-release.mjs");

async function buildEdition(edition) {
  console.log("");
  console.log(`🚀 Starting build for mode: ${edition}...`);
  const kept = fs.readFileSync(manifestPath);
  try {
    const manifest = JSON.parse(kept.toString("utf8"));
    if (!manifest.packaging || typeof manifest.packaging !== "object")
      throw new Error("package.json has no packaging section");
    manifest.name = EDITIONS[edition].packageName;
    manifest.packaging.productName = EDITIONS[edition].productName;
    fs.writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
    const program = expectOutputs([programPath(readManifest(), "win32", "x64")], appFolder);
    console.log(`📦 Building ${edition} version...`);
    await run(process.execPath, [releaseScript], { cwd: appFolder });
    program.made();
  } finally {
    console.log("♻️  Restoring the original package.json...");
    fs.writeFileSync(manifestPath, kept);
  }
}

guardSignals();
const asked = String(process.argv[2] ?? "").toUpperCase();
const editions = Object.hasOwn(EDITIONS, asked) ? [asked] : Object.keys(EDITIONS);
for (const edition of editions) {
  try {
    await buildEdition(edition);
    if (interrupted()) throw new Error(`interrupted by ${interrupted()}`);
  } catch (e) {
    console.error(`❌ The ${edition} build failed: ${message(e)}`);
    process.exit(1);
  }
}
