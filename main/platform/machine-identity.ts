// The text that names this PC and survives restarts: the backups are bound to it, so that a backup file taken to
// another PC cannot be opened there.
import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import { errorMessage } from "../../common/values";
import { log } from "../log";

/** How a read of the identity went: the text, or null when this system has no machine identity at all. */
export type IdentityRead = string | null;

/** What the identity is read from; the system's own programs and files unless a test gives others. */
export interface IdentitySources {
  /** Runs a program; null when it does not exist on this system. Throws when it fails or takes too long. */
  run(command: string, args: string[], timeoutMs: number): Promise<{ code: number; stdout: string } | null>;
  /** A file's text; null when the file does not exist. */
  readFile(file: string): Promise<string | null>;
}

export const systemSources: IdentitySources = {
  run: (command, args, timeoutMs) =>
    new Promise((resolve, reject) => {
      execFile(command, args, { encoding: "utf8", timeout: timeoutMs, windowsHide: true }, (error, stdout) => {
        if (!error) return resolve({ code: 0, stdout });
        const e = error as NodeJS.ErrnoException & { killed?: boolean; code?: unknown };
        if (e.code === "ENOENT") return resolve(null);
        if (typeof e.code === "number" && !e.killed) return resolve({ code: e.code, stdout });
        reject(error);
      });
    }),
  readFile: async (file) => {
    try {
      return await fs.promises.readFile(file, "utf8");
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw e;
    }
  },
};

async function readIdentity(
  platform: NodeJS.Platform,
  sources: IdentitySources,
  timeoutMs: number,
): Promise<IdentityRead> {
  if (platform === "win32") {
    const out = await sources.run(
      "reg",
      ["query", "HKLM\\SOFTWARE\\Microsoft\\Cryptography", "/v", "MachineGuid"],
      timeoutMs,
    );
    if (out === null) return null;
    const id = /MachineGuid\s+REG_SZ\s+(\S+)/i.exec(out.stdout)?.[1];
    if (id) return id;
    // reg answers 1 when the value is not there; any other outcome is a failed read, tried again.
    if (out.code === 1) return null;
    throw new Error(`reg answered ${out.code} without the machine GUID`);
  }
  if (platform === "darwin") {
    const out = await sources.run("ioreg", ["-rd1", "-c", "IOPlatformExpertDevice"], timeoutMs);
    if (out === null) return null;
    const id = /"IOPlatformUUID"\s*=\s*"([^"]+)"/.exec(out.stdout)?.[1];
    if (id) return id;
    if (out.code === 0) return null;
    throw new Error(`ioreg answered ${out.code} without the platform UUID`);
  }
  for (const file of ["/etc/machine-id", "/var/lib/dbus/machine-id"]) {
    const text = (await sources.readFile(file))?.trim();
    if (text) return text;
  }
  return null;
}

/** Time given to each read of the identity: a PC busy starting up answers slowly, and is asked again. */
export const IDENTITY_TIMEOUTS_MS = [10_000, 30_000, 60_000];

/**
 * A text that names this PC and survives restarts; backups are bound to it. A read that fails or is slow is
 * waited for and tried again; the weaker host and user name stands in only where the system has no machine
 * identity at all, since a key from it could not open the backups made with the real one. Throws when every
 * read failed.
 */
export async function machineIdentity(
  platform: NodeJS.Platform = process.platform,
  sources: IdentitySources = systemSources,
  timeouts: number[] = IDENTITY_TIMEOUTS_MS,
): Promise<string> {
  let last: unknown = null;
  for (const timeoutMs of timeouts) {
    try {
      return (await readIdentity(platform, sources, timeoutMs)) ?? `${os.hostname()}|${os.userInfo().username}`;
    } catch (e) {
      last = e;
      log(`[Main] The machine identity could not be read (${errorMessage(e)}); trying again`);
    }
  }
  throw new Error(`the machine identity could not be read: ${errorMessage(last)}`);
}
