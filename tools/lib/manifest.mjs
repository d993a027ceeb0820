// The application's manifest (package.json) as the release scripts read it.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

/** The application folder: the parent of tools/, wherever the scripts are run from. */
export const appFolder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
export const manifestPath = path.join(appFolder, "package.json");

export function readManifest() {
  const manifest = JSON.parse(fs.readFileSync(manifestPath, "utf8"));
  const packaging = manifest.packaging;
  if (!packaging || typeof packaging !== "object") throw new Error("package.json has no packaging section");
  for (const key of ["productName", "executableName", "node", "outputDir"])
    if (typeof packaging[key] !== "string" || !packaging[key]) throw new Error(`packaging.${key} is missing`);
  return manifest;
}

/** The folder of one packaged target, e.g. dist-final/OrvelaApp-win32-x64. */
export const targetFolder = (manifest, platform, arch) =>
  path.join(appFolder, manifest.packaging.outputDir, `${manifest.packaging.productName}-${platform}-${arch}`);

/** The program of one packaged target, e.g. dist-final/OrvelaApp-win32-x64/OrvelaApp.exe. */
export const programPath = (manifest, platform, arch) =>
  path.join(targetFolder(manifest, platform, arch), `${manifest.packaging.executableName}.exe`);
