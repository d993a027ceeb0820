// What build-final-release and build-now share: one packaging run for Windows on 64-bit x86. This project has
// no code-signing certificate, so the two differ only in what they print.
import path from "node:path";
import { appFolder } from "./manifest.mjs";
import { guardSignals, message, run } from "./run.mjs";

export async function releaseBuild({ start, success }) {
  guardSignals();
  console.log(start);
  try {
    await run(
      process.execPath,
      [path.join(appFolder, "tools", "packager.mjs"), "--platform", "win32", "--arch", "x64"],
      {
        cwd: appFolder,
      },
    );
    for (const line of success) console.log(line);
  } catch (e) {
    console.error("Build failed:", message(e));
    process.exit(1);
  }
}
