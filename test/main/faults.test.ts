/*
 * Runs a fixture in a Node process of its own, because a rejection left unhandled inside the test
 * process would count against the test run itself. The fixture is built to JavaScript, started
 * with a temporary home folder as its argument, and then judged from outside by its exit code, its
 * output and the log file under that home.
 */
import { execFile } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { expect, it } from "vitest";
import { logFilePath } from "../../main/log";
import { tempHome } from "../helpers/host";
import { buildNodeScript } from "../helpers/host-child";

const root = path.resolve(__dirname, "..", "..");

it("keeps the host running through a handler's rejected promise and thrown exception, and logs both", async () => {
  fs.mkdirSync(path.join(root, "dist", "test"), { recursive: true });
  const entry = await buildNodeScript(
    path.join(root, "test", "fixtures", "faulty-process.ts"),
    path.join(fs.mkdtempSync(path.join(root, "dist", "test", "faults-")), "faulty-process.js"),
  );
  const { home } = tempHome();
  const outcome = await new Promise<{ code: number | null; stdout: string }>((resolve) => {
    // A failed run resolves with its code instead of rejecting, so the exit check below is what
    // reports it.
    const child = execFile(process.execPath, [entry, home], (error, stdout) =>
      resolve({ code: error ? (error.code as number) : 0, stdout }),
    );
    child.stdin?.end();
  });
  expect(outcome).toMatchObject({ code: 0 });
  expect(outcome.stdout).toContain("still running");
  const log = fs.readFileSync(logFilePath(home), "utf8");
  expect(log).toMatch(/\[Main\] Unhandled rejection: Error: a handler's promise failed/);
  expect(log).toMatch(/\[Main\] Uncaught exception: Error: a handler threw/);
});
