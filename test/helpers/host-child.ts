// A real host in a process of its own (test/fixtures/host-process.ts), for tests that kill it or run it as
// another user: built beside the built host, so that it finds the installed packages and the store's thread the
// same way, in a folder of its own, so that another run building at the same time never hands a host a
// half-written file.
import { type ChildProcess, fork } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { build } from "esbuild";

const root = path.resolve(__dirname, "..", "..");

/**
 * Bundles a script of the tests or benches to run under Node as a process of its own; the installed packages stay
 * outside the bundle, and are found from the built file's place under `dist/`.
 */
export async function buildNodeScript(source: string, outfile: string): Promise<string> {
  await build({
    entryPoints: [source],
    outfile,
    bundle: true,
    platform: "node",
    format: "cjs",
    packages: "external",
    logLevel: "warning",
  });
  return outfile;
}

/** Builds the host-process fixture; answers the script to fork. */
export async function buildHostProcess(): Promise<string> {
  fs.mkdirSync(path.join(root, "dist", "test"), { recursive: true });
  const dir = fs.mkdtempSync(path.join(root, "dist", "test", "host-"));
  // Readable to a host started as another user.
  fs.chmodSync(dir, 0o755);
  return buildNodeScript(path.join(root, "test", "fixtures", "host-process.ts"), path.join(dir, "host-process.js"));
}

export interface HostChild {
  url: string;
  token: string;
  child: ChildProcess;
  /** Settles when the process has ended. */
  exited: Promise<void>;
  /** Kills the host at once, as a power cut would, and waits until it is gone. */
  kill(): Promise<void>;
}

export interface ForkOptions {
  writeDelayMs?: number;
  /** The user the host runs as (the test must be root to give another). */
  uid?: number;
  gid?: number;
}

/** Starts the host-process script on a data folder and waits until its bridge answers. */
export async function forkHost(
  entry: string,
  folders: { home: string; appData: string },
  options: ForkOptions = {},
): Promise<HostChild> {
  const child = fork(entry, [folders.home, folders.appData, String(options.writeDelayMs ?? 2000)], {
    stdio: ["ignore", "ignore", "pipe", "ipc"],
    cwd: root,
    uid: options.uid,
    gid: options.gid,
  });
  let errors = "";
  child.stderr?.on("data", (chunk) => {
    errors += chunk;
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const ready = await Promise.race([
    new Promise<{ url: string; token: string }>((resolve) => {
      child.on("message", (message: { url: string; token: string } | { officePort: string }) => {
        if (!("officePort" in message)) return resolve(message);
        // Where nobody catches it, so that the running test fails with it.
        process.nextTick(() => {
          throw new Error(message.officePort);
        });
      });
    }),
    exited.then((): never => {
      throw new Error(`the host ended before it was ready: ${errors}`);
    }),
  ]);
  return {
    ...ready,
    child,
    exited,
    kill: async () => {
      child.kill("SIGKILL");
      await exited;
    },
  };
}
