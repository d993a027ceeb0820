// Reading a file that another program may have put in place: what is checked is what is read. The file is
// opened first, without following a link where the system allows it, and every check is made on the open file;
// the bytes then come through that same open file, so nothing swapped in after the checks can be read instead.
import fs from "node:fs";
import path from "node:path";

/** Why a file was not read; the message names it for the log. */
export class UncheckedFile extends Error {
  constructor(
    message: string,
    /** The file is not there at all (as against there but not to be read). */
    readonly missing = false,
  ) {
    super(message);
  }
}

// Windows has neither: there the link is told by its real path, below, and the owner by the folder's rights.
const NO_FOLLOW = fs.constants.O_NOFOLLOW ?? 0;
// A named pipe put in the file's place would hold the open until somebody writes to it.
const NO_WAIT = fs.constants.O_NONBLOCK ?? 0;

/**
 * The bytes of `file`, read only when it is, at this moment, a regular file of this user (never a link) whose
 * real path lies inside `folder` (itself resolved now). Throws `UncheckedFile` otherwise.
 */
export async function readOwnFile(file: string, folder: string): Promise<Buffer> {
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(file, fs.constants.O_RDONLY | NO_FOLLOW | NO_WAIT);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    throw new UncheckedFile(`${file} cannot be opened (${code ?? "error"})`, code === "ENOENT");
  }
  try {
    const opened = await handle.stat({ bigint: true });
    if (!opened.isFile()) throw new UncheckedFile(`${file} is not a regular file`);
    const uid = process.getuid?.();
    if (uid !== undefined && opened.uid !== BigInt(uid)) throw new UncheckedFile(`${file} belongs to another user`);
    // The open file must be the one that the real path names, and that path must lie inside the folder: a link
    // anywhere on the way resolves elsewhere, and a file put there since the open is another file.
    let real: string;
    let realFolder: string;
    try {
      real = await fs.promises.realpath(file);
      realFolder = await fs.promises.realpath(folder);
    } catch (e) {
      throw new UncheckedFile(`${file} has no real path: ${(e as Error).message}`);
    }
    const rel = path.relative(realFolder, real);
    if (rel === "" || rel.startsWith("..") || path.isAbsolute(rel))
      throw new UncheckedFile(`${file} lies outside ${folder}`);
    const named = await fs.promises.lstat(real, { bigint: true }).catch(() => null);
    if (!named || named.dev !== opened.dev || named.ino !== opened.ino) {
      throw new UncheckedFile(`${file} was replaced while it was being opened`);
    }
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}
