// Builds the whole Windows release and tries it under Wine in a fresh prefix, as a PC without a browser would
// run it: the program starts, serves the page on loopback, refuses a bridge call without the token and creates
// the office's database; the setup program installs silently, the installed program starts, and the
// uninstaller removes it while the office's data folder stays. Needs makensis and wine64 (Debian's nsis, wine,
// wine64), which it installs when it runs as root on Debian. Not part of `npm test`: it takes minutes.
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { appFolder, readManifest, targetFolder } from "./lib/manifest.mjs";
import { subsystemOf } from "./lib/pe.mjs";
import { guardSignals, message, run } from "./lib/run.mjs";

const START_LIMIT_MS = 90_000;
const WINE64_CANDIDATES = ["/usr/lib/wine/wine64", "/usr/bin/wine64"];

const onPath = (name) =>
  (process.env.PATH ?? "")
    .split(path.delimiter)
    .map((dir) => path.join(dir, name))
    .find((file) => fs.existsSync(file));
const findWine64 = () => WINE64_CANDIDATES.find((f) => fs.existsSync(f)) ?? onPath("wine64");

async function ensureTools() {
  if (onPath("makensis") && findWine64()) return;
  if (process.getuid?.() !== 0 || !fs.existsSync("/usr/bin/apt-get"))
    throw new Error("makensis and wine64 are needed: install Debian's nsis, wine and wine64");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  await run("apt-get", ["update", "-qq"], { env });
  await run("apt-get", ["install", "-y", "-qq", "--no-install-recommends", "nsis", "wine", "wine64"], { env });
}

let passed = 0;
let failed = 0;
function check(ok, what, detail = "") {
  if (ok) passed++;
  else failed++;
  console.log(`${ok ? "ok" : "not ok"} - ${what}${detail ? ` (${detail})` : ""}`);
  return ok;
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function request(url, method) {
  try {
    const answer = await fetch(url, { method, signal: AbortSignal.timeout(10_000) });
    await answer.arrayBuffer();
    return answer.status;
  } catch (e) {
    return `no answer: ${message(e)}`;
  }
}

/** The one Windows user of a fresh prefix, whoever runs Wine. */
function windowsUser(prefix) {
  const users = fs.readdirSync(path.join(prefix, "drive_c", "users")).filter((u) => u !== "Public");
  if (users.length !== 1) throw new Error(`expected one user in the prefix, found ${users.join(", ")}`);
  return path.join(prefix, "drive_c", "users", users[0]);
}

async function smoke() {
  await ensureTools();
  const wine64 = findWine64();
  await run(process.execPath, [path.join(appFolder, "tools", "build-final-release.mjs")], { cwd: appFolder });
  await run(process.execPath, [path.join(appFolder, "tools", "build-installer.mjs")], { cwd: appFolder });
  const packaged = targetFolder(readManifest(), "win32", "x64");
  const exe = path.join(packaged, "OrvelaApp.exe");
  const setup = path.join(appFolder, "dist-final", "installer", "OrvelaApp_Setup.exe");
  check(subsystemOf(exe) === 2, "OrvelaApp.exe is a GUI program (no console window)", `subsystem ${subsystemOf(exe)}`);

  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "orvela-smoke-"));
  const prefix = path.join(scratch, "prefix");
  const home = path.join(scratch, "home");
  fs.mkdirSync(home);
  const env = { ...process.env, WINEPREFIX: prefix, WINEARCH: "win64", WINEDEBUG: "-all", HOME: home };
  for (const key of ["DISPLAY", "WAYLAND_DISPLAY", "CHROME_PATH"]) delete env[key];
  const wineserver = () => onPath("wineserver") ?? "/usr/lib/wine/wineserver64";
  const stopAll = () => run(wineserver(), ["-k"], { env }).catch(() => {});
  try {
    console.log(`Fresh Wine prefix in ${prefix}`);
    await run(wine64, ["wineboot", "--init"], { env });
    // Node.js refuses to start on what Wine reports by default (Windows 7); the release targets 10 and 11.
    await run(wine64, ["winecfg", "-v", "win10"], { env });
    await run(wineserver(), ["-w"], { env });
    const user = windowsUser(prefix);
    const dataFolder = path.join(user, "AppData", "Roaming", "OrvelaOfficerData");

    async function tryProgram(program, label) {
      const out = path.join(scratch, `${label}.out`);
      const fd = fs.openSync(out, "w");
      const child = spawn(wine64, [program], { env, stdio: ["ignore", fd, fd], shell: false });
      fs.closeSync(fd);
      let url = null;
      const deadline = Date.now() + START_LIMIT_MS;
      while (!url && Date.now() < deadline && child.exitCode === null) {
        await sleep(500);
        url = /open (http:\/\/127\.0\.0\.1:\d+\/) in a browser/.exec(fs.readFileSync(out, "utf8"))?.[1] ?? null;
      }
      const printed = fs.readFileSync(out, "utf8").trim();
      console.log(printed.replace(/^/gm, `  [${label}] `));
      if (check(!!url, `${label}: started and told where the page is served`)) {
        const page = await request(url, "GET");
        check(page === 200, `${label}: GET / answers 200`, `${page}`);
        const bridge = await request(`${url}bridge/db-load`, "POST");
        check(bridge === 403, `${label}: a bridge call without the token answers 403`, `${bridge}`);
      }
      // The new store reaches the disk after the host's write delay.
      const database = path.join(dataFolder, "database.db");
      for (let i = 0; i < 40 && !fs.existsSync(database); i++) await sleep(500);
      check(fs.existsSync(database), `${label}: database.db exists in the data folder`);
      await stopAll();
    }

    await tryProgram(exe, "packaged");

    await run(wine64, [setup, "/S"], { env });
    await run(wineserver(), ["-w"], { env });
    const installDir = path.join(user, "AppData", "Local", "Programs", "OrvelaApp");
    const installed = path.join(installDir, "OrvelaApp.exe");
    check(fs.existsSync(installed), "setup /S installed the program", path.relative(prefix, installed));
    const startMenu = path.join(user, "AppData", "Roaming", "Microsoft", "Windows", "Start Menu", "Programs");
    check(fs.existsSync(path.join(startMenu, "OrvelaApp.lnk")), "setup made the Start menu shortcut");
    // A fresh prefix links the Windows desktop to the home folder.
    const desktopShortcut = path.join(user, "Desktop", "OrvelaApp.lnk");
    check(fs.existsSync(desktopShortcut), "setup made the desktop shortcut");
    await tryProgram(installed, "installed");

    await run(wine64, [path.join(installDir, "Uninstall.exe"), "/S"], { env });
    // The uninstaller runs on from a copy of itself; the server's end means that it has finished.
    await run(wineserver(), ["-w"], { env });
    check(!fs.existsSync(installed), "the uninstaller removed the program");
    check(!fs.existsSync(installDir), "the uninstaller removed the program folder");
    check(!fs.existsSync(path.join(startMenu, "OrvelaApp.lnk")), "the uninstaller removed the Start menu shortcut");
    check(!fs.existsSync(desktopShortcut), "the uninstaller removed the desktop shortcut");
    check(fs.existsSync(path.join(dataFolder, "database.db")), "the office's data folder and database.db remain");
  } finally {
    await stopAll();
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

guardSignals();
try {
  await smoke();
} catch (e) {
  check(false, "release smoke test", message(e));
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
