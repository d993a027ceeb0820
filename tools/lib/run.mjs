// Child processes of the release scripts: never through a shell, their console output passed through, and a
// failure or a signal always a rejected promise, so that no caller can mistake an interrupted build for a good one.
import { spawn } from "node:child_process";

const SIGNALS = ["SIGINT", "SIGTERM", "SIGHUP"];
const running = new Set();
let interruptedBy = null;
const listeners = new Set();

function onSignal(signal) {
  interruptedBy ??= signal;
  // Ctrl-C reaches the whole process group; a signal sent to this process alone is passed on to the children.
  for (const child of running) if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  for (const listener of listeners) listener(signal);
}

let guarded = false;
/**
 * Keeps a signal from ending this process before its children and its clean-up are done: the signal is recorded
 * and passed to the running children, whose end then rejects, and `onInterrupt` listeners run once when nothing
 * is running.
 */
export function guardSignals(onInterrupt) {
  if (onInterrupt) listeners.add(onInterrupt);
  if (guarded) return;
  guarded = true;
  for (const signal of SIGNALS) process.on(signal, onSignal);
}

/** The signal that interrupted this run, or null. */
export const interrupted = () => interruptedBy;

/** Runs `command` with `args` (no shell) and settles when it has ended: resolved only on exit code 0. */
export function run(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    if (interruptedBy) {
      reject(new Error(`interrupted by ${interruptedBy}`));
      return;
    }
    const child = spawn(command, args, { stdio: "inherit", shell: false, ...options });
    running.add(child);
    child.once("error", (e) => {
      running.delete(child);
      reject(e);
    });
    child.once("exit", (code, signal) => {
      running.delete(child);
      if (interruptedBy) reject(new Error(`interrupted by ${interruptedBy}`));
      else if (signal) reject(new Error(`${command} was ended by ${signal}`));
      else if (code !== 0) reject(new Error(`${command} exited with code ${code}`));
      else resolve();
    });
  });
}

/** Runs `command` and answers what it printed; its errors pass through to the console, unless `quiet`. */
export function capture(command, args, { quiet = false, ...options } = {}) {
  return new Promise((resolve, reject) => {
    const stdio = ["ignore", "pipe", quiet ? "pipe" : "inherit"];
    const child = spawn(command, args, { stdio, shell: false, ...options });
    running.add(child);
    const chunks = [];
    child.stdout.on("data", (chunk) => chunks.push(chunk));
    child.stderr?.resume();
    child.once("error", (e) => {
      running.delete(child);
      reject(e);
    });
    child.once("close", (code, signal) => {
      running.delete(child);
      if (interruptedBy) reject(new Error(`interrupted by ${interruptedBy}`));
      else if (signal || code !== 0) reject(new Error(`${command} ${args.join(" ")} failed (${signal ?? code})`));
      else resolve(Buffer.concat(chunks).toString("utf8"));
    });
  });
}

/** The npm client of this machine, run without a shell. */
export function npmCommand() {
  // npm puts the path of its own entry script here when it runs a package script.
  const cli = process.env.npm_execpath;
  if (cli && /\.(c|m)?js$/.test(cli)) return { command: process.execPath, prefix: [cli] };
  return { command: process.platform === "win32" ? "npm.cmd" : "npm", prefix: [] };
}

export const message = (e) => (e instanceof Error ? e.message : String(e));
