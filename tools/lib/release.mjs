// What build-final-release and build-now share: one packaging run for Windows on 64-bit x86. This project has
// no code-signing certificate, so the two differ only in what they print.
import path from "node:path";
import { appFolder, programPath, readManifest } from "./manifest.mjs";
import { expectOutputs } from "./outputs.mjs";
import { guardSignals, message, run } from "./run.mjs";

export async function releaseBuild({ start, success }) {
  guardSignals();
  console.log(start);
  try {
    // Success is the program that this run put in place, not the packager's exit code alone.
    const program = expectOutputs([programPath(readManifest(), "win32", "x64")], appFolder);
    await run(
      process.execPath,
      [path.join(appFolder, "tools", "packager.mjs"), "--platform", "win32", "--arch", "x64"],
      { cwd: appFolder },
    );
    program.made();
    for (const line of success) console.log(line);
  } catch (e) {
    console.error("Build failed:", message(e));
    process.exit(1);
  }
}
