// Wraps the packaged application (dist-final/OrvelaApp-win32-x64) into the Windows setup program
// dist-final/installer/OrvelaApp_Setup.exe with NSIS (`makensis`). Work happens in fresh temporary folders that
// this script makes and alone removes; a failure ends with exit code 1.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { appFolder, readManifest } from "./lib/manifest.mjs";
import { expectOutputs } from "./lib/outputs.mjs";
import { guardSignals, message, run } from "./lib/run.mjs";

const SOURCE = path.join(appFolder, "dist-final", "OrvelaApp-win32-x64");
const SETUP_FOLDER = path.join(appFolder, "dist-final", "installer");
const SETUP_NAME = "OrvelaApp_Setup.exe";
const SCRIPT = path.join(appFolder, "tools", "installer.nsi");

// A file whose path NSIS would read as a variable or the end of a string cannot be written into the script.
const nsisPath = (p) => {
  if (/["$\r\n]/.test(p)) throw new Error(`cannot put ${JSON.stringify(p)} into the installer script`);
  return p;
};

/** The script lines that install every file of `root`, and those that remove exactly them again. */
function fileLists(root) {
  const install = [];
  const remove = [];
  const walk = (dir, relative) => {
    const target = relative ? `$INSTDIR\\${relative.split(path.sep).join("\\")}` : "$INSTDIR";
    install.push(`SetOutPath "${target}"`);
    const entries = fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name));
    // A folder's own files first, while the output path is still that folder; then its sub-folders.
    for (const entry of entries.filter((e) => !e.isDirectory())) {
      install.push(`File "${nsisPath(path.join(dir, entry.name))}"`);
      remove.push(`Delete "${target}\\${entry.name}"`);
    }
    for (const entry of entries.filter((e) => e.isDirectory()))
      walk(path.join(dir, entry.name), relative ? path.join(relative, entry.name) : entry.name);
    // Folders go after their files, the deepest first, and only when nothing else is left in them.
    if (relative) remove.push(`RMDir "${target}"`);
  };
  walk(root, "");
  install.push('SetOutPath "$INSTDIR"');
  return { install: `${install.join("\n")}\n`, remove: `${remove.join("\n")}\n` };
}

function copyOver(from, to) {
  // Copied under a temporary name first: an interrupted copy never leaves half a setup program in place.
  const partial = `${to}.partial`;
  try {
    fs.copyFileSync(from, partial);
    fs.renameSync(partial, to);
  } finally {
    fs.rmSync(partial, { force: true });
  }
}

async function buildInstaller() {
  const { version } = readManifest();
  const work = [];
  const workFolder = (prefix) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
    work.push(dir);
    return dir;
  };
  const cleanUp = () => {
    for (const dir of work) {
      try {
        fs.rmSync(dir, { recursive: true, force: true });
      } catch (e) {
        console.error("Cleanup error (ignored)", message(e));
      }
    }
    work.length = 0;
  };
  try {
    console.log("Building installer...");
    const appCopy = workFolder("orvela-installer-app-");
    const output = workFolder("orvela-installer-out-");
    console.log(`Copying files to ${appCopy}...`);
    console.log("Source exists?", fs.existsSync(SOURCE));
    fs.cpSync(SOURCE, appCopy, { recursive: true, errorOnExist: true });
    console.log("Files copied successfully.");

    console.log("Creating the Windows setup program with NSIS...");
    const lists = fileLists(appCopy);
    const installList = path.join(output, "files-install.nsh");
    const removeList = path.join(output, "files-remove.nsh");
    fs.writeFileSync(installList, lists.install);
    fs.writeFileSync(removeList, lists.remove);
    const numeric = String(version).split(".").map(Number);
    if (numeric.length !== 3 || numeric.some((n) => !Number.isInteger(n) || n < 0))
      throw new Error(`version ${version} is not of the form major.minor.patch`);
    const made = expectOutputs([path.join(output, SETUP_NAME)], output);
    await run("makensis", [
      "-V2",
      "-INPUTCHARSET",
      "UTF8",
      `-DSOURCE_DIR=${appCopy}`,
      `-DOUT_FILE=${path.join(output, SETUP_NAME)}`,
      `-DVERSION=${version}`,
      `-DVERSION4=${version}.0`,
      `-DFILES_INSTALL=${installList}`,
      `-DFILES_REMOVE=${removeList}`,
      SCRIPT,
    ]);

    made.made();

    console.log("Moving back installer...");
    fs.mkdirSync(SETUP_FOLDER, { recursive: true });
    const placed = expectOutputs([path.join(SETUP_FOLDER, SETUP_NAME)], appFolder);
    copyOver(path.join(output, SETUP_NAME), path.join(SETUP_FOLDER, SETUP_NAME));
    placed.made();

    console.log("Cleaning up...");
    cleanUp();
    console.log(`Successfully created installer at dist-final/installer/${SETUP_NAME}`);
  } catch (e) {
    console.error(`Error creating installer: ${message(e)}`);
    cleanUp();
    process.exit(1);
  }
}

guardSignals();
await buildInstaller();
