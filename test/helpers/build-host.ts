// The tests start hosts from the sources; the store's thread is a file of its own, built here from the current
// sources before any test runs.
import { execFileSync } from "node:child_process";
import path from "node:path";

export default function setup(): void {
  execFileSync(process.execPath, [path.join(__dirname, "..", "..", "tools", "build-host.mjs")], { stdio: "inherit" });
}
