import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

export const repoTools = path.resolve(__dirname, "..", "..", "tools");

const made: string[] = [];

/**
 * A throw-away application folder holding copies of the named release scripts and their helpers; `under` names
 * the folders, inside the temporary one, that the application folder is to be.
 */
export function appFolderWith(scripts: string[], under = ""): string {
  const top = fs.mkdtempSync(path.join(os.tmpdir(), "orvela-tools-"));
  made.push(top);
  const app = path.join(top, under);
  fs.mkdirSync(app, { recursive: true });
  fs.cpSync(path.join(repoTools, "lib"), path.join(app, "tools", "lib"), { recursive: true });
  for (const script of scripts) fs.copyFileSync(path.join(repoTools, script), path.join(app, "tools", script));
  return app;
}

export function removeAppFolders(): void {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

export interface Finished {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a script of the throw-away folder as the developer would, and collects what it printed. */
export function runScript(
  app: string,
  script: string,
  args: string[] = [],
  env: NodeJS.ProcessEnv = {},
): { child: ChildProcess; finished: Promise<Finished> } {
  const child = spawn(process.execPath, [path.join(app, "tools", script), ...args], {
    cwd: app,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  child.stdout?.on("data", (c) => {
    stdout += c;
  });
  child.stderr?.on("data", (c) => {
    stderr += c;
  });
  const finished = new Promise<Finished>((resolve) => child.once("close", (code) => resolve({ code, stdout, stderr })));
  return { child, finished };
}
