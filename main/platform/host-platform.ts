// What differs from one operating system to the next, chosen once at start: where the office's data lives, the
// single-instance lock, the data folder's rights, the firewall, the system's opener, the browser, the machine
// identity, the signals that ask the host to stop. The rest of the host asks this object, never the system's name.
import os from "node:os";
import { findBrowser } from "./browser";
import { type CommandRunner, ensureFirewallRule, systemCommand } from "./firewall";
import { acquireInstanceLock, type Lock, lockAddress } from "./instance-lock";
import { type IdentitySources, machineIdentity, systemSources } from "./machine-identity";
import { createSystemOpener, type SystemOpener } from "./opener";
import { appDataDir, type DataPaths, ensureDataDir } from "./paths";

export interface HostPlatform {
  readonly name: NodeJS.Platform;
  /** The per-user application-data folder that holds the office's data folder. */
  appDataDir(home?: string): string;
  /** Where the single-instance lock of a data folder listens: a named pipe on Windows, a Unix socket elsewhere. */
  lockAddress(dataDir: string): string;
  /** Takes the single-instance lock of a data folder, or tells the running copy about this start. */
  acquireLock(dataDir: string, onSecondStart: () => void): Promise<Lock>;
  /** Makes the data folder, readable by this user alone where the system keeps such rights in file modes. */
  ensureDataDir(paths: DataPaths): void;
  /** Lets the office's other PCs reach the sync server where the system's firewall would keep them out. */
  openSyncPort(): Promise<void>;
  /** Hands a file, folder or link to the program that the system registers for it. */
  systemOpen: SystemOpener;
  /** The system's Chromium-family browser; null when none is found. */
  findBrowser(): string | null;
  /** The text that names this PC, which the backups are bound to. */
  machineIdentity(): Promise<string>;
  /** The signals by which the system asks the host to stop. */
  readonly stopSignals: readonly NodeJS.Signals[];
  /** Whether the program ends when its last window closes (on macOS it stays until the user quits it). */
  readonly quitsWithLastWindow: boolean;
}

export interface PlatformOptions {
  env?: NodeJS.ProcessEnv;
  /** Runs the system's programs (the firewall's); the system's own when absent. */
  runCommand?: CommandRunner;
  /** What the machine identity is read from; the system's own programs and files when absent. */
  identitySources?: IdentitySources;
}

/** The platform that the host runs on, or the one named. */
export function hostPlatform(name: NodeJS.Platform = process.platform, options: PlatformOptions = {}): HostPlatform {
  const env = options.env ?? process.env;
  const windows = name === "win32";
  const run = options.runCommand ?? systemCommand;
  return {
    name,
    appDataDir: (home = os.homedir()) => appDataDir(env, name, home),
    lockAddress: (dataDir) => lockAddress(dataDir, { platform: name }),
    acquireLock: (dataDir, onSecondStart) => acquireInstanceLock(dataDir, onSecondStart, { platform: name }),
    ensureDataDir: (paths) => ensureDataDir(paths, name),
    openSyncPort: () => (windows ? ensureFirewallRule(run) : Promise.resolve()),
    systemOpen: createSystemOpener(name),
    findBrowser: () => findBrowser(env, name),
    machineIdentity: () => machineIdentity(name, options.identitySources ?? systemSources),
    // Ctrl+C, a shutdown, the terminal closing; Ctrl+Break and the console window's close on Windows.
    stopSignals: windows ? ["SIGINT", "SIGTERM", "SIGHUP", "SIGBREAK"] : ["SIGINT", "SIGTERM", "SIGHUP"],
    quitsWithLastWindow: name !== "darwin",
  };
}
