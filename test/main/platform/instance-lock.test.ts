import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { acquireInstanceLock, type Lock, lockAddress } from "../../../main/platform/instance-lock";

const temp = (prefix: string) => fs.mkdtempSync(path.join(os.tmpdir(), prefix));
const uid = process.getuid?.() ?? 0;

describe("where the single-instance lock lives", () => {
  it.each([
    [
      "the user's runtime folder when it is private",
      () => {
        const runtime = temp("rt-");
        fs.chmodSync(runtime, 0o700);
        return { runtime, expected: (addr: string) => path.dirname(addr) === runtime };
      },
    ],
    [
      "the data folder when the runtime folder is open to others",
      () => {
        const runtime = temp("rt-");
        fs.chmodSync(runtime, 0o777);
        return { runtime, expected: (addr: string, data: string) => addr === path.join(data, "instance.sock") };
      },
    ],
    [
      "the data folder without a runtime folder",
      () => ({
        runtime: undefined,
        expected: (addr: string, data: string) => addr === path.join(data, "instance.sock"),
      }),
    ],
  ])("is %s", (_label, make) => {
    const data = path.join(temp("data-"), "OrvelaOfficerData");
    const { runtime, expected } = make();
    const addr = lockAddress(data, { platform: "linux", env: { XDG_RUNTIME_DIR: runtime }, user: "sara", uid });
    expect(expected(addr, data)).toBe(true);
    // Never the shared temporary folder, where another user could take the name first.
    expect(path.dirname(addr)).not.toBe(os.tmpdir());
  });

  it("uses a closed folder of the user's own when the data folder's path is too long for a socket", () => {
    const data = path.join(temp("data-"), "x".repeat(120), "OrvelaOfficerData");
    const addr = lockAddress(data, { platform: "linux", env: {}, user: "sara", uid });
    const dir = path.dirname(addr);
    expect(Buffer.byteLength(addr)).toBeLessThanOrEqual(100);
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
    expect(lockAddress(data, { platform: "win32", user: "عامر بن علي" })).toMatch(
      /^\\\\\.\\pipe\\orvela-officer-[_]+-/,
    );
  });
});

describe("taking the lock", () => {
  const locks: Lock[] = [];
  afterEach(async () => {
    for (const lock of locks.splice(0)) if (lock.primary) await lock.release();
  });

  it("makes a first start primary in a data folder not yet made, and tells it of a second start", async () => {
    const data = path.join(temp("data-"), "OrvelaOfficerData");
    let focused = 0;
    const first = await acquireInstanceLock(data, () => focused++, { env: {} });
    locks.push(first);
    expect(first.primary).toBe(true);
    expect(fs.existsSync(path.join(data, "instance.sock"))).toBe(true);
    const second = await acquireInstanceLock(data, () => {}, { env: {} });
    expect(second.primary).toBe(false);
    await expect.poll(() => focused).toBe(1);
  });

  it("takes over the socket a copy that died left behind", async () => {
    const data = path.join(temp("data-"), "OrvelaOfficerData");
    fs.mkdirSync(data, { recursive: true });
    fs.writeFileSync(path.join(data, "instance.sock"), "");
    const lock = await acquireInstanceLock(data, () => {}, { env: {} });
    locks.push(lock);
    expect(lock.primary).toBe(true);
  });
});
