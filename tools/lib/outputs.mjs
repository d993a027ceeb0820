// A build step reports success only for what it has just made: each expected output must exist when the step
// ends and must not be the file that was already there before it started (a step that silently did nothing
// would otherwise pass on the last build's leftovers).
import fs from "node:fs";
import path from "node:path";

const identity = (file) => {
  try {
    const s = fs.statSync(file);
    return s.isFile() ? `${s.ino}:${s.size}:${s.mtimeMs}:${s.ctimeMs}` : null;
  } catch {
    return null;
  }
};

/**
 * Notes the state of `files` now; the answer's `made()` throws unless every one of them is a file that is new or
 * has been rewritten since. `base` only shortens the names in the message.
 */
export function expectOutputs(files, base = process.cwd()) {
  const before = new Map(files.map((file) => [file, identity(file)]));
  return {
    made() {
      for (const [file, old] of before) {
        const now = identity(file);
        const name = path.relative(base, file) || file;
        if (now === null) throw new Error(`the build made no ${name}`);
        if (now === old) throw new Error(`the build did not make ${name} anew (it is the one of an earlier build)`);
      }
    },
  };
}
