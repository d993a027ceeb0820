import crypto from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

// One running copy per data folder. The lock is a local socket: a named pipe on Windows, a Unix socket
// elsewhere. A second start connects, asks the first copy to bring its window forward, and leaves.

export function lockAddress(dataDir: string, platform: NodeJS.Platform = process.platform): string {
  const key = crypto.createHash("sha256").update(path.resolve(dataDir)).digest("hex").slice(0, 24);
  if (platform === "win32") return `\\\\.\\pipe\\orvela-officer-${key}`;
  return path.join(os.tmpdir(), `orvela-officer-${key}.sock`);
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
export async function acquireInstanceLock(dataDir: string, onSecondStart: () => void): Promise<Lock> {
  const address = lockAddress(dataDir);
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
    if (process.platform !== "win32") {
      try {
        fs.unlinkSync(address);
      } catch {
        // Another start may have removed it first.
      }
    }
  }
  throw new Error(`cannot take the single-instance lock at ${address}`);
}
