import crypto from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

// One running copy per data folder and user. The lock is a local socket: a named pipe on Windows, a Unix
// socket elsewhere. A second start connects, asks the first copy to bring its window forward, and leaves.
// The socket lives where only this user can create files (the runtime folder, or the data folder itself),
// so that nobody else on the PC can take the name first and stop the office from starting.

// Unix sockets take a path of at most 104 bytes on macOS and 108 on Linux.
const MAX_SOCKET_PATH = 100;

export interface LockPlace {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  user?: string;
  uid?: number;
}

/** A folder that belongs to this user alone and exists: a runtime folder, checked before it is trusted. */
function privateFolder(dir: string | undefined, uid: number | undefined): boolean {
  if (!dir || !path.isAbsolute(dir)) return false;
  try {
    const st = fs.lstatSync(dir);
    return st.isDirectory() && (uid === undefined || st.uid === uid) && (st.mode & 0o077) === 0;
  } catch {
    return false;
  }
}

/** A folder of this user's own under the shared temporary folder, for a data folder whose path is too long. */
function ownTempFolder(uid: number | undefined): string {
  const dir = path.join(os.tmpdir(), `orvela-officer-${uid ?? "user"}`);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  // Anybody may create a name in the shared folder first; only a folder that is ours and closed is used.
  if (!privateFolder(dir, uid)) throw new Error(`${dir} is not a private folder of this user`);
  return dir;
}

export function lockAddress(dataDir: string, place: LockPlace = {}): string {
  const platform = place.platform ?? process.platform;
  const env = place.env ?? process.env;
  const user = place.user ?? os.userInfo().username;
  const uid = place.uid ?? process.getuid?.();
  const key = crypto
    .createHash("sha256")
    .update(`${user}\0${path.resolve(dataDir)}`)
    .digest("hex")
    .slice(0, 24);
  if (platform === "win32") {
    const who = user.replace(/[^A-Za-z0-9_-]/g, "_").slice(0, 32) || "user";
    return `\\\\.\\pipe\\orvela-officer-${who}-${key}`;
  }
  const runtime = env.XDG_RUNTIME_DIR;
  if (privateFolder(runtime, uid)) {
    const inRuntime = path.join(runtime as string, `orvela-officer-${key}.sock`);
    if (Buffer.byteLength(inRuntime) <= MAX_SOCKET_PATH) return inRuntime;
  }
  const inData = path.join(dataDir, "instance.sock");
  if (Buffer.byteLength(inData) <= MAX_SOCKET_PATH) return inData;
  return path.join(ownTempFolder(uid), `${key}.sock`);
}

export type Lock = { primary: true; release(): Promise<void> } | { primary: false };

const FOCUS_REQUEST = "focus\n";

function askRunningCopy(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    socket.once("connect", () => {
      socket.end(FOCUS_REQUEST);
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

function listen(address: string, onSecondStart: () => void): Promise<net.Server | null> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => {
      let text = "";
      socket.setEncoding("utf8");
      socket.on("data", (chunk) => {
        text += chunk;
        if (text.length > 64) socket.destroy();
      });
      socket.on("end", () => {
        if (text === FOCUS_REQUEST) onSecondStart();
      });
      socket.on("error", () => {});
    });
    server.once("error", (e: NodeJS.ErrnoException) => (e.code === "EADDRINUSE" ? resolve(null) : reject(e)));
    server.listen(address, () => resolve(server));
  });
}

/** Takes the lock, or tells the running copy about this start and answers `primary: false`. */
export async function acquireInstanceLock(
  dataDir: string,
  onSecondStart: () => void,
  place: LockPlace = {},
): Promise<Lock> {
  const address = lockAddress(dataDir, place);
  // The socket may live in the data folder, which a first start has not made yet.
  if ((place.platform ?? process.platform) !== "win32") {
    fs.mkdirSync(path.dirname(address), { recursive: true, mode: 0o700 });
  }
  for (let attempt = 0; attempt < 3; attempt++) {
    if (await askRunningCopy(address)) return { primary: false };
    const server = await listen(address, onSecondStart);
    if (server) {
      return {
        primary: true,
        release: () => new Promise<void>((resolve) => server.close(() => resolve())),
      };
    }
    // Nobody answered but the address is taken: the socket file of a copy that died. Remove it and retry.
    if ((place.platform ?? process.platform) !== "win32") {
      try {
        fs.unlinkSync(address);
      } catch {
        // Another start may have removed it first.
      }
    }
  }
  throw new Error(`cannot take the single-instance lock at ${address}`);
}
