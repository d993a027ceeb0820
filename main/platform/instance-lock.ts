import crypto from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { DatabaseSync } from "node:sqlite";
import { log } from "../log";

// One running copy per data folder. Two things, each found from the data folder alone, never from the session's
// environment (XDG_RUNTIME_DIR, TMPDIR and the like differ between a desktop start and a terminal one):
//
// - The lock: an exclusive lock on `instance.lock` in the data folder, held for as long as the host runs. It is
//   taken through SQLite (in Node's core), whose file locks are the system's own: POSIX record locks on Linux
//   and macOS, LockFileEx on Windows. The system releases them when the process ends in any way, SIGKILL and
//   power cut included, so there is never a lock "left behind" to judge: a start that gets it knows that no live
//   host has it, and a start that does not get it knows that one does. Taking it is one atomic step in the
//   kernel, so two starts at the same moment cannot both win. SQLite also keeps the lock right between two
//   connections of one process, which plain record locks do not. The file is never written and stays empty.
// - The focus channel: a local socket (a Unix socket, a named pipe on Windows) on which the holder of the lock
//   listens, only so that a later start can ask it to bring its window forward. Only the holder of the lock ever
//   removes a socket file left at that address or listens there, so a start can no longer remove the socket of
//   a live host. A start that does not get the lock asks over the socket and leaves; while the holder has not
//   listened yet it asks again, and takes the lock itself should the holder end meanwhile.
//
// Nobody else can hinder the start: the lock file is in the data folder, which is this user's alone. The focus
// channel is only a convenience: when its name is taken by somebody else (a Windows pipe name can be created
// first by any account of the PC, Node offering no way to give a pipe rights of its own), the host still serves,
// and a second start still leaves; only the window is not brought forward.

const LOCK_FILE = "instance.lock";
const SOCKET_FILE = "instance.sock";
// Unix sockets take a path of at most 104 bytes on macOS and 108 on Linux.
const MAX_SOCKET_PATH = 100;
// How long a second start goes on asking a holder that does not listen yet (it listens within milliseconds).
const ASK_FOR_MS = 5000;
const ASK_AGAIN_MS = 25;

export interface LockPlace {
  platform?: NodeJS.Platform;
  user?: string;
  uid?: number;
}

/** The folder with links resolved, so that every spelling of one folder finds the same lock address. */
function realFolder(dir: string): string {
  const missing: string[] = [];
  let at = path.resolve(dir);
  for (;;) {
    try {
      return path.join(fs.realpathSync.native(at), ...missing.reverse());
    } catch {
      const up = path.dirname(at);
      if (up === at) return path.resolve(dir);
      missing.push(path.basename(at));
      at = up;
    }
  }
}

/**
 * A folder of this user's own for the sockets of data folders whose path is too long for a socket. It is under
 * /tmp itself and not the session's temporary folder, which TMPDIR moves; anybody may create a name there
 * first, so only a folder that is ours, not a link and closed to others is used.
 */
function ownSocketFolder(uid: number | undefined): string {
  const dir = path.join("/tmp", `orvela-officer-${uid ?? "user"}`);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const st = fs.lstatSync(dir);
  if (!st.isDirectory() || (uid !== undefined && st.uid !== uid) || (st.mode & 0o077) !== 0) {
    throw new Error(`${dir} is not a private folder of this user`);
  }
  return dir;
}

/** Where the holder of a data folder's lock listens for later starts: the same for every start on that folder. */
export function lockAddress(dataDir: string, place: LockPlace = {}): string {
  const platform = place.platform ?? process.platform;
  const real = realFolder(dataDir);
  if (platform === "win32") {
    const user = place.user ?? os.userInfo().username;
    // Windows folder names are the same in any case.
    const key = crypto.createHash("sha256").update(`${user}\0${real.toLowerCase()}`).digest("hex").slice(0, 24);
    const who = user.replace(/[^A-Za-z0-9_-]/g, "_").slice(0, 32) || "user";
    return `\\\\.\\pipe\\orvela-officer-${who}-${key}`;
  }
  const inData = path.join(real, SOCKET_FILE);
  if (Buffer.byteLength(inData) <= MAX_SOCKET_PATH) return inData;
  const key = crypto.createHash("sha256").update(real).digest("hex").slice(0, 24);
  return path.join(ownSocketFolder(place.uid ?? process.getuid?.()), `${key}.sock`);
}

export type Lock = { primary: true; release(): Promise<void> } | { primary: false };

const FOCUS_REQUEST = "focus\n";
// The locks this process holds: a connection that nothing refers to any more would be closed by the collector,
// and its lock with it.
const held = new Set<DatabaseSync>();

/** The data folder's lock, or null while a live process holds it. */
function takeFolderLock(dataDir: string): DatabaseSync | null {
  const db = new DatabaseSync(path.join(dataDir, LOCK_FILE), { timeout: 0 });
  try {
    db.exec("BEGIN EXCLUSIVE");
    return db;
  } catch (e) {
    db.close();
    // SQLITE_BUSY: another connection, of this process or another, holds it.
    if ((e as { errcode?: number }).errcode === 5) return null;
    throw e;
  }
}

/** Settles true once the focus request has been handed to a listening copy. */
function askRunningCopy(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let connected = false;
    socket.once("connect", () => {
      connected = true;
      socket.end(FOCUS_REQUEST);
    });
    socket.once("error", () => resolve(false));
    // A copy that holds the lock but has stopped reading is still there: this start leaves all the same.
    socket.setTimeout(ASK_FOR_MS, () => socket.destroy());
    // After the other side has closed too, so that the request is not lost if this process ends at once.
    socket.once("close", () => resolve(connected));
  });
}

function listenForStarts(address: string, onSecondStart: () => void): Promise<net.Server> {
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
    server.once("error", reject);
    server.listen(address, () => resolve(server));
  });
}

/** The focus channel of the lock's holder; null, logged, when it cannot be had. */
async function openFocusChannel(dataDir: string, onSecondStart: () => void, place: LockPlace) {
  try {
    const address = lockAddress(dataDir, place);
    if ((place.platform ?? process.platform) !== "win32") {
      // Left by a copy that died: it held the lock, which is now ours, so nobody listens there.
      fs.rmSync(address, { force: true });
    }
    return await listenForStarts(address, onSecondStart);
  } catch (e) {
    log(`[Main] Later starts cannot reach this copy: ${e instanceof Error ? e.message : e}`);
    return null;
  }
}

/** Takes the lock, or tells the running copy about this start and answers `primary: false`. */
export async function acquireInstanceLock(
  dataDir: string,
  onSecondStart: () => void,
  place: LockPlace = {},
): Promise<Lock> {
  // The lock file lives in the data folder, which a first start has not made yet.
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const until = Date.now() + ASK_FOR_MS;
  for (;;) {
    const lock = takeFolderLock(dataDir);
    if (lock) {
      held.add(lock);
      const server = await openFocusChannel(dataDir, onSecondStart, place);
      return {
        primary: true,
        release: async () => {
          if (!held.delete(lock)) return;
          // The socket goes first: once the lock is free, the next holder listens at the same address.
          if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
          lock.close();
        },
      };
    }
    let address: string | null = null;
    try {
      address = lockAddress(dataDir, place);
    } catch {
      // No focus channel can exist then; the running copy goes on alone.
    }
    if (address && (await askRunningCopy(address))) return { primary: false };
    if (Date.now() >= until) {
      log(`[Main] Another copy holds ${dataDir} but does not answer; this one leaves`);
      return { primary: false };
    }
    await new Promise((resolve) => setTimeout(resolve, ASK_AGAIN_MS));
  }
}
