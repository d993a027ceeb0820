// Whether a script was started by `node <script>` rather than imported by another one.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const real = (file) => {
  try {
    return fs.realpathSync(file);
  } catch {
    return path.resolve(file);
  }
};

/**
 * True when the module at `moduleUrl` (its `import.meta.url`) is the script that Node was started with. The URL
 * is percent-encoded (a blank is %20, Arabic letters are UTF-8 escapes) and names the file behind any symbolic
 * link, while the command line names the file as it was typed: both are turned into real file paths before they
 * are compared, so a project folder called "x y" or "مشروع" runs its scripts like any other.
 */
export function runDirectly(moduleUrl) {
  const started = process.argv[1];
  if (!started) return false;
  return real(started) === real(fileURLToPath(moduleUrl));
}
