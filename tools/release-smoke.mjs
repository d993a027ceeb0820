// Builds the whole Windows release and tries it under Wine in a fresh prefix, as a PC without a browser would
// run it: the program starts, serves the page on loopback, refuses a bridge call without the token and creates
// the office's database; the setup program installs silently, the installed program starts, and the
// uninstaller removes it while the office's data folder stays. Not part of `npm test`: it takes minutes.
//
// Node.js 24 needs a Wine of version 9 or later, which Debian 12 does not have: Wine runs in a Debian 13 (trixie)
// chroot made once with debootstrap and kept under the build folder (dist-final/wine-chroot); a marker written
// after its last step tells a complete chroot from a half-made one, which is made again. Every command in it runs
// in a mount namespace of its own, so its mounts (/proc, /dev, the release and the scratch folder) vanish with
// its processes, however the run ends. The chroot shares this machine's network, so the program's loopback port
// is reached from here. makensis (Debian's nsis) stays on this machine: it only builds the setup program. Runs as
// root on Debian (debootstrap, chroot and mounts need it); installs nsis and debootstrap when they are missing.
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { appFolder, readManifest, targetFolder } from "./lib/manifest.mjs";
import { subsystemOf } from "./lib/pe.mjs";
import { capture, guardSignals, message, run } from "./lib/run.mjs";

const START_LIMIT_MS = 90_000;
const SUITE = "trixie";
const MIRROR = "http://deb.debian.org/debian";
const WINE_PACKAGES = ["wine64"];
const WINE64_CANDIDATES = ["/usr/lib/wine/wine64", "/usr/bin/wine64"];
const WINESERVER_CANDIDATES = ["/usr/lib/wine/wineserver64", "/usr/lib/wine/wineserver", "/usr/bin/wineserver"];
const CHROOT_PATH = "/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin";

const onPath = (name) =>
  (process.env.PATH ?? "")
    .split(path.delimiter)
    .map((dir) => path.join(dir, name))
    .find((file) => fs.existsSync(file));

async function ensureHostTools() {
  if (process.getuid?.() !== 0) throw new Error("release:smoke runs as root: it makes a chroot and mounts in it");
  const missing = [];
  if (!onPath("makensis")) missing.push("nsis");
  if (!onPath("debootstrap")) missing.push("debootstrap");
  if (missing.length === 0) return;
  if (!fs.existsSync("/usr/bin/apt-get")) throw new Error(`${missing.join(" and ")} are needed; install them`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  await run("apt-get", ["update", "-qq"], { env });
  await run("apt-get", ["install", "-y", "-qq", "--no-install-recommends", ...missing], { env });
}

// Mounts /proc and /dev in the chroot and binds the host folders given as pairs "host inside", up to "--"; then
// runs what follows inside the chroot. The paths come as arguments, never as part of the script's text.
const IN_CHROOT = `set -e
root="$1"; shift
mount -t proc proc "$root/proc"
mount --rbind /dev "$root/dev"
while [ "$1" != "--" ]; do
  mkdir -p "$root$2"
  mount --bind "$1" "$root$2"
  shift 2
done
shift
exec chroot "$root" "$@"
`;

/** The mount points at or under `dir` that this process's namespace has. */
function mountsUnder(dir) {
  const decode = (p) => p.replace(/\\([0-7]{3})/g, (_, octal) => String.fromCharCode(Number.parseInt(octal, 8)));
  return fs
    .readFileSync("/proc/self/mountinfo", "utf8")
    .split("\n")
    .filter(Boolean)
    .map((line) => decode(line.split(" ")[4]))
    .filter((point) => point === dir || point.startsWith(`${dir}/`));
}

/** The Debian 13 chroot that Wine runs in, under the build folder. */
class WineChroot {
  constructor(folder) {
    this.folder = folder;
    this.root = path.join(folder, "root");
    this.marker = path.join(folder, "complete.json");
    this.binds = [];
    this.env = {};
  }

  /** The command line that runs `command` inside the chroot in a mount namespace of its own. */
  commandLine(command) {
    const binds = this.binds.flatMap(({ host, inside }) => [host, inside]);
    const env = Object.entries({ PATH: CHROOT_PATH, LANG: "C.UTF-8", ...this.env }).map(([k, v]) => `${k}=${v}`);
    return [
      "unshare",
      [
        "--mount",
        "--propagation",
        "private",
        "--",
        "/bin/sh",
        "-c",
        IN_CHROOT,
        "in-chroot",
        this.root,
        ...binds,
        "--",
        "/usr/bin/env",
        "-i",
        ...env,
        ...command,
      ],
    ];
  }

  run(command, options = {}) {
    const [program, args] = this.commandLine(command);
    return run(program, args, options);
  }

  spawn(command, options = {}) {
    const [program, args] = this.commandLine(command);
    return spawn(program, args, { shell: false, ...options });
  }

  /** Makes the chroot unless a complete one of the same make is there. */
  async ensure() {
    const wanted = JSON.stringify({ suite: SUITE, mirror: MIRROR, packages: WINE_PACKAGES });
    if (fs.existsSync(this.marker) && fs.readFileSync(this.marker, "utf8") === wanted) {
      console.log(`Wine chroot: reusing ${path.relative(appFolder, this.root)}`);
      return;
    }
    fs.rmSync(this.marker, { force: true });
    if (fs.existsSync(this.root)) {
      // Never removed through a mount: the host's /dev or the release would go with it.
      const mounted = mountsUnder(this.root);
      if (mounted.length > 0) throw new Error(`cannot remake the chroot while mounted in it: ${mounted.join(", ")}`);
      console.log("Wine chroot: removing a half-made one");
      await run("rm", ["-rf", "--one-file-system", "--", this.root]);
    }
    fs.mkdirSync(this.folder, { recursive: true });
    const started = Date.now();
    console.log(`Wine chroot: debootstrap ${SUITE} into ${path.relative(appFolder, this.root)}`);
    await run("unshare", [
      "--mount",
      "--propagation",
      "private",
      "--",
      "debootstrap",
      "--variant=minbase",
      SUITE,
      this.root,
      MIRROR,
    ]);
    console.log(`Wine chroot: ${WINE_PACKAGES.join(" ")} inside it`);
    this.env = { DEBIAN_FRONTEND: "noninteractive" };
    await this.run(["apt-get", "update", "-qq"]);
    await this.run(["apt-get", "install", "-y", "-qq", "--no-install-recommends", ...WINE_PACKAGES]);
    await this.run(["apt-get", "clean"]);
    this.env = {};
    fs.writeFileSync(this.marker, wanted);
    console.log(`Wine chroot: made in ${Math.round((Date.now() - started) / 1000)} s`);
  }

  /** The first of `candidates` that the chroot has, as a path inside it. */
  find(candidates, what) {
    // Not followed: a link in the chroot points into the chroot, not into this machine.
    const found = candidates.find((file) => fs.lstatSync(path.join(this.root, file), { throwIfNoEntry: false }));
    if (!found) throw new Error(`the chroot has no ${what}`);
    return found;
  }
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
  await ensureHostTools();
  const manifest = readManifest();
  const chroot = new WineChroot(path.join(appFolder, manifest.packaging.outputDir, "wine-chroot"));
  await chroot.ensure();
  const wine64 = chroot.find(WINE64_CANDIDATES, "wine64");
  const wineserver = chroot.find(WINESERVER_CANDIDATES, "wineserver");
  await run(process.execPath, [path.join(appFolder, "tools", "build-final-release.mjs")], { cwd: appFolder });
  await run(process.execPath, [path.join(appFolder, "tools", "build-installer.mjs")], { cwd: appFolder });
  const packaged = targetFolder(manifest, "win32", "x64");
  const exe = path.join(packaged, "OrvelaApp.exe");
  const setupFolder = path.join(appFolder, manifest.packaging.outputDir, "installer");
  check(subsystemOf(exe) === 2, "OrvelaApp.exe is a GUI program (no console window)", `subsystem ${subsystemOf(exe)}`);

  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "orvela-smoke-"));
  const prefix = path.join(scratch, "prefix");
  const home = path.join(scratch, "home");
  fs.mkdirSync(home);
  const runtimeDir = path.join(scratch, "run");
  fs.mkdirSync(runtimeDir, { mode: 0o700 });
  // Inside the chroot: the release at /release, the setup program in /installer, the prefix and home in /smoke.
  chroot.binds = [
    { host: packaged, inside: "/release" },
    { host: setupFolder, inside: "/installer" },
    { host: scratch, inside: "/smoke" },
  ];
  const inside = (file) => path.posix.join("/smoke", path.relative(scratch, file).split(path.sep).join("/"));
  chroot.env = {
    WINEPREFIX: inside(prefix),
    WINEARCH: "win64",
    WINEDEBUG: "-all",
    HOME: inside(home),
    XDG_RUNTIME_DIR: inside(runtimeDir),
  };
  // Also after an interrupt, when run() starts nothing more: every Wine process of the prefix is ended.
  const stopAll = () =>
    new Promise((resolve) => {
      const child = chroot.spawn([wineserver, "-k"], { stdio: "ignore" });
      child.once("error", resolve);
      child.once("exit", resolve);
    });
  const started = new Set();
  try {
    const wineVersion = (await capture(...chroot.commandLine([wine64, "--version"]))).trim();
    console.log(`Fresh Wine prefix in ${prefix}, ${wineVersion} in the ${SUITE} chroot`);
    await chroot.run([wine64, "wineboot", "--init"]);
    // Node.js refuses to start on what an old Wine reports by default (Windows 7); the release targets 10 and 11.
    await chroot.run([wine64, "winecfg", "-v", "win10"]);
    await chroot.run([wineserver, "-w"]);
    const user = windowsUser(prefix);
    const dataFolder = path.join(user, "AppData", "Roaming", "OrvelaOfficerData");

    async function tryProgram(program, label) {
      const out = path.join(scratch, `${label}.out`);
      const fd = fs.openSync(out, "w");
      const child = chroot.spawn([wine64, program], { stdio: ["ignore", fd, fd] });
      started.add(child);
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

    await tryProgram("/release/OrvelaApp.exe", "packaged");

    await chroot.run([wine64, "/installer/OrvelaApp_Setup.exe", "/S"]);
    await chroot.run([wineserver, "-w"]);
    const installDir = path.join(user, "AppData", "Local", "Programs", "OrvelaApp");
    const installed = path.join(installDir, "OrvelaApp.exe");
    check(fs.existsSync(installed), "setup /S installed the program", path.relative(prefix, installed));
    const startMenu = path.join(user, "AppData", "Roaming", "Microsoft", "Windows", "Start Menu", "Programs");
    check(fs.existsSync(path.join(startMenu, "OrvelaApp.lnk")), "setup made the Start menu shortcut");
    // A fresh prefix links the Windows desktop to the home folder.
    const desktopShortcut = path.join(user, "Desktop", "OrvelaApp.lnk");
    check(fs.existsSync(desktopShortcut), "setup made the desktop shortcut");
    await tryProgram(inside(installed), "installed");

    await chroot.run([wine64, inside(path.join(installDir, "Uninstall.exe")), "/S"]);
    // The uninstaller runs on from a copy of itself; the server's end means that it has finished.
    await chroot.run([wineserver, "-w"]);
    check(!fs.existsSync(installed), "the uninstaller removed the program");
    check(!fs.existsSync(installDir), "the uninstaller removed the program folder");
    check(!fs.existsSync(path.join(startMenu, "OrvelaApp.lnk")), "the uninstaller removed the Start menu shortcut");
    check(!fs.existsSync(desktopShortcut), "the uninstaller removed the desktop shortcut");
    check(fs.existsSync(path.join(dataFolder, "database.db")), "the office's data folder and database.db remain");
  } finally {
    await stopAll();
    for (const child of started) if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
    const left = mountsUnder(chroot.root);
    if (left.length > 0) check(false, "no mount is left in the chroot", left.join(", "));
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
