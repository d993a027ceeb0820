/*
 * Checks the lock that lets one host serve a data folder, first by its address, then by taking it
 * inside the test process, and last between real processes. For the last part, fixtures are built
 * once and forked, and they report over the IPC channel: each says it is ready, waits for the go
 * message, then names its role. The shared helpers build on that order: startTogether lines the
 * processes up, expectOneHost checks that one is primary and was asked for focus by the others,
 * and end lets it shut down.
 */
import { type ChildProcess, fork } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { acquireInstanceLock, type Lock, lockAddress } from "../../../main/platform/instance-lock";
import { tempHome } from "../../helpers/host";
import { buildNodeScript } from "../../helpers/host-child";

const temp = (prefix: string) => fs.mkdtempSync(path.join(os.tmpdir(), prefix));
/**
 * Windows has no getuid, so the call is optional there and falls back to 0.
 */
const uid = process.getuid?.() ?? 0;

describe("where the single-instance lock lives", () => {
  it("is the data folder's own socket, by whatever spelling the folder is reached", () => {
    const data = path.join(temp("data-"), "OrvelaOfficerData");
    fs.mkdirSync(data);
    const link = path.join(temp("link-"), "data");
    fs.symlinkSync(data, link);
    const addr = lockAddress(data, { platform: "linux", user: "sara", uid });
    // The real path is expected because the temporary folder may itself be reached through a link.
    // Two spellings with different addresses would let two hosts open the same data.
    expect(addr).toBe(path.join(fs.realpathSync(data), "instance.sock"));
    expect(lockAddress(link, { platform: "linux", user: "sara", uid })).toBe(addr);
    expect(lockAddress(`${data}/../OrvelaOfficerData/`, { platform: "linux", user: "sara", uid })).toBe(addr);
  });

  it("uses a closed folder of the user's own when the data folder's path is too long for a socket", () => {
    // The long name alone has 120 characters, more than the 100 bytes allowed for the address
    // below. The folder is never created, so the address must also be found for a path that does
    // not exist.
    const data = path.join(temp("data-"), "x".repeat(120), "OrvelaOfficerData");
    const addr = lockAddress(data, { platform: "linux", user: "sara", uid });
    const dir = path.dirname(addr);
    expect(Buffer.byteLength(addr)).toBeLessThanOrEqual(100);
    // Under /tmp itself: the session's temporary folder moves with TMPDIR.
    expect(dir).toBe(`/tmp/orvela-officer-${uid}`);
    // Keeps only the bits for the group and for others; a mode of 0o700 gives 0 here, while 0o750
    // would not.
    expect(fs.statSync(dir).mode & 0o077).toBe(0);
    expect(fs.statSync(dir).uid).toBe(uid);
  });

  it("names the user in the Windows pipe, so two users of one PC never share a lock", () => {
    const data = "C:\\Users\\x\\AppData\\Roaming\\OrvelaOfficerData";
    const sara = lockAddress(data, { platform: "win32", user: "sara" });
    const amine = lockAddress(data, { platform: "win32", user: "amine" });
    expect(sara).toMatch(/^\\\\\.\\pipe\\orvela-officer-sara-[0-9a-f]{24}$/);
    expect(amine).toMatch(/^\\\\\.\\pipe\\orvela-officer-amine-/);
    expect(sara).not.toBe(amine);
    // Letters outside the plain set, and the spaces, turn into underscores, so such a name still
    // gives a usable pipe name.
    expect(lockAddress(data, { platform: "win32", user: "عامر بن علي" })).toMatch(
      /^\\\\\.\\pipe\\orvela-officer-[_]+-/,
    );
  });
});

describe("taking the lock", () => {
  const locks: Lock[] = [];
  afterEach(async () => {
    // Only a primary lock has something to release; the type offers the method once that has been
    // checked.
    for (const lock of locks.splice(0)) if (lock.primary) await lock.release();
  });

  it("makes a first start primary in a data folder not yet made, and tells it of a second start", async () => {
    const data = path.join(temp("data-"), "OrvelaOfficerData");
    let focused = 0;
    const first = await acquireInstanceLock(data, () => focused++);
    locks.push(first);
    expect(first.primary).toBe(true);
    expect(fs.existsSync(path.join(data, "instance.sock"))).toBe(true);
    const second = await acquireInstanceLock(data, () => {});
    expect(second.primary).toBe(false);
    await expect.poll(() => focused).toBe(1);
  });

  it("takes over the socket a copy that died left behind", async () => {
    const data = path.join(temp("data-"), "OrvelaOfficerData");
    fs.mkdirSync(data, { recursive: true });
    // An ordinary empty file at the socket's path plays the leftover: it exists, but nothing
    // answers there.
    fs.writeFileSync(path.join(data, "instance.sock"), "");
    const lock = await acquireInstanceLock(data, () => {});
    locks.push(lock);
    expect(lock.primary).toBe(true);
  });
});

describe("starts in processes of their own", () => {
  // The lock alone, and a whole start of the program.
  const scripts = { lock: "", host: "" };
  beforeAll(async () => {
    // The parent has to exist first, since mkdtemp creates only the last folder of its path.
    fs.mkdirSync(path.resolve("dist", "test"), { recursive: true });
    const dir = fs.mkdtempSync(path.resolve("dist", "test", "lock-"));
    const built = (name: string) =>
      buildNodeScript(path.resolve("test", "fixtures", `${name}.ts`), path.join(dir, `${name}.js`));
    scripts.lock = await built("lock-process");
    scripts.host = await built("host-start");
  });

  // Process starts take their time on a busy machine.
  const patiently = { timeout: 30_000 };
  const runtime = temp("rt-");
  fs.chmodSync(runtime, 0o700);
  // A start from the desktop session, and one from a terminal or a remote session, without a runtime folder.
  const desktop = { ...process.env, XDG_RUNTIME_DIR: runtime, TMPDIR: temp("tmp-") };
  // A copy, so that deleting the variable leaves the test process's own environment as it was.
  const terminal = { ...process.env };
  delete terminal.XDG_RUNTIME_DIR;

  interface Start {
    child: ChildProcess;
    said: string[];
    ended: Promise<number | null>;
  }
  // Stays undefined until the process has reported a role, which is what startTogether polls for.
  const role = (s: Start) => s.said.find((m) => m === "primary" || m === "secondary");

  const running: ChildProcess[] = [];
  afterEach(() => {
    // A failed check leaves its starts behind.
    for (const child of running.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill();
  });

  /** Starts one process per environment, lets them all start at once, and waits until each knows its role. */
  async function startTogether(script: string, args: string[], envs: NodeJS.ProcessEnv[]): Promise<Start[]> {
    const starts = envs.map((env) => {
      const child = fork(script, args, { env, stdio: ["ignore", "ignore", "inherit", "ipc"] });
      running.push(child);
      const said: string[] = [];
      child.on("message", (m) => said.push(String(m)));
      const ended = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
      return { child, said, ended };
    });
    // No process goes on until all have loaded. Without this wait, differences in start-up time
    // would spread the attempts out and the race would hardly take place.
    await expect.poll(() => starts.every((s) => s.said.includes("ready")), patiently).toBe(true);
    for (const s of starts) s.child.send("go");
    await expect.poll(() => starts.every((s) => role(s) !== undefined), patiently).toBe(true);
    return starts;
  }

  /** Exactly one start serves; every other one handed its focus request to it and ended. */
  async function expectOneHost(starts: Start[]): Promise<Start> {
    const primaries = starts.filter((s) => role(s) === "primary");
    expect(primaries).toHaveLength(1);
    const [primary] = primaries;
    for (const s of starts) if (s !== primary) expect(await s.ended).toBe(0);
    // With two starts the primary must have been asked exactly once. The count covers its whole
    // life, so the list passed in has to hold every start that ever met this primary.
    await expect.poll(() => primary.said.filter((m) => m === "focused").length, patiently).toBe(starts.length - 1);
    return primary;
  }

  async function end(start: Start): Promise<void> {
    // Closing the channel is the only sign the process gets; it has to end by itself with code 0.
    start.child.disconnect();
    expect(await start.ended).toBe(0);
  }

  it("gives one data folder one host when two starts take the lock at the same moment, 20 times", async () => {
    const root = temp("race-");
    // Each race has a data folder of its own that is not made yet, so the two starts also compete
    // to create it. The loop below takes them in four groups of five, which means ten processes at
    // a time.
    const races = Array.from({ length: 20 }, (_, i) => path.join(root, String(i), "OrvelaOfficerData"));
    // Five races at a time: the machine is shared.
    for (let i = 0; i < races.length; i += 5) {
      await Promise.all(
        races.slice(i, i + 5).map(async (data) => {
          await end(await expectOneHost(await startTogether(scripts.lock, [data], [process.env, process.env])));
        }),
      );
    }
  });

  it.each([
    ["the desktop start first", [desktop, terminal]],
    ["the terminal start first", [terminal, desktop]],
  ])("finds the same lock with and without a runtime folder (%s)", async (_label, [first, then]) => {
    const data = path.join(temp("data-"), "OrvelaOfficerData");
    await end(await expectOneHost(await startTogether(scripts.lock, [data], [first, then])));
    // And one after the other.
    const [host] = await startTogether(scripts.lock, [data], [first]);
    expect(role(host)).toBe("primary");
    const later = await startTogether(scripts.lock, [data], [then]);
    // The host from the first start must still be the primary, and the later one must have ended
    // after asking it for focus.
    expect(await expectOneHost([host, ...later])).toBe(host);
    await end(host);
  });

  it("takes over the lock of a host that was killed, and a later start then finds the new host", async () => {
    const data = path.join(temp("data-"), "OrvelaOfficerData");
    const [killed] = await startTogether(scripts.lock, [data], [process.env]);
    expect(role(killed)).toBe("primary");
    // SIGKILL cannot be caught, so the host gets no chance to remove its socket.
    killed.child.kill("SIGKILL");
    await killed.ended;
    // Its socket is still there, with nobody behind it.
    expect(fs.existsSync(path.join(data, "instance.sock"))).toBe(true);
    const [next] = await startTogether(scripts.lock, [data], [process.env]);
    expect(role(next)).toBe("primary");
    const later = await startTogether(scripts.lock, [data], [process.env]);
    expect(await expectOneHost([next, ...later])).toBe(next);
    await end(next);
  });

  it("serves one data folder with one host and one window when the program starts twice at once", async () => {
    const { home, appData } = tempHome();
    const host = await expectOneHost(await startTogether(scripts.host, [home, appData], [desktop, terminal]));
    // Both processes run the whole program here, and the one that stays must have opened its
    // window once, even though the other start asked it to come forward.
    expect(host.said.filter((m) => m === "opened")).toHaveLength(1);
    await end(host);
  });
});
