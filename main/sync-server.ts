// The office's sync server, on the MASTER: it hands its whole store to a PC that pulls, relays each change a PC
// sends to the other PCs of the office, and stores that change, so that the MASTER's store is the reference
// copy. Every request and every room join carries the office key; the server serves only its own key.
import { execFile } from "node:child_process";
import crypto from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import cors from "cors";
import express from "express";
import { type Socket, Server as SocketServer } from "socket.io";
import { type CheckedChange, checkChange, MAX_CHANGE_BYTES, SYNC_PORT } from "../sync-rules";
import { errorMessage, isPlainObject } from "../values";
import { log } from "./log";

/** What the server needs of the store. */
export interface SyncStore {
  isOpen(): boolean;
  /** The MASTER's office key, read afresh from its stored settings; empty when none is set. */
  officeKey(): Promise<string>;
  /**
   * The pull's whole answer as UTF-8 JSON, `{success: true, data: [entries]}`: every record table in its order,
   * rows in stored order, then the synced kv rows.
   */
  pullAnswer(): Promise<Uint8Array>;
  /** Stores one checked change and schedules the file write. */
  storeChange(change: CheckedChange): Promise<void>;
}

export interface SyncServerOptions {
  store: SyncStore;
  version: string;
  /** 3000 unless a test asks for another (0: a port of the system's choosing). */
  port?: number;
  platform?: NodeJS.Platform;
  /** Runs `netsh` with an argument list; the system's own when absent. */
  runCommand?: (file: string, args: string[]) => Promise<void>;
}

export interface SyncServer {
  /** Starts listening once; true when it listens (or already did). */
  start(): Promise<boolean>;
  /** The port it listens on, once it does. */
  port(): number | null;
  close(): Promise<void>;
}

export const FIREWALL_RULE = "OrvelaApp-Port3000";

// ---- Keys -------------------------------------------------------------------------------------------------------

/** Compares two keys in constant time: a wrong key must not tell by its timing how much of it was right. */
export function sameKey(given: unknown, own: string): boolean {
  if (typeof given !== "string" || own === "") return false;
  const digest = (text: string) => crypto.createHash("sha256").update(text, "utf8").digest();
  return crypto.timingSafeEqual(digest(given), digest(own));
}

/** The room of a key: named by its digest, so that the key itself never names anything. */
const roomOf = (key: string) => `office:${crypto.createHash("sha256").update(key, "utf8").digest("hex")}`;

/**
 * Wrong keys slow the address that sends them: after a few, each further answer waits longer (up to a few
 * seconds), so nobody on the network can try keys quickly. A right key clears the address's count.
 */
export function keyGuard(options: { freeTries?: number; maxDelayMs?: number; forgetAfterMs?: number } = {}) {
  const freeTries = options.freeTries ?? 5;
  const maxDelayMs = options.maxDelayMs ?? 5000;
  const forgetAfterMs = options.forgetAfterMs ?? 15 * 60 * 1000;
  const misses = new Map<string, { count: number; last: number }>();
  return {
    /** How long to wait before answering this address. */
    delayFor(address: string): number {
      const held = misses.get(address);
      if (!held) return 0;
      if (Date.now() - held.last > forgetAfterMs) {
        misses.delete(address);
        return 0;
      }
      const over = held.count - freeTries;
      return over <= 0 ? 0 : Math.min(maxDelayMs, 250 * 2 ** (over - 1));
    },
    miss(address: string): void {
      const held = misses.get(address);
      misses.set(address, { count: (held?.count ?? 0) + 1, last: Date.now() });
    },
    hit(address: string): void {
      misses.delete(address);
    },
  };
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// ---- Origins -------------------------------------------------------------------------------------------------

/**
 * The office pages are served by each PC's own host on its loopback address; an older peer sends no origin.
 * A web page of any other origin, open in a browser of the office, must not join the office's room.
 */
export function officeOrigin(origin: string | undefined): boolean {
  if (origin === undefined || origin === "") return true;
  try {
    const url = new URL(origin);
    return url.protocol === "http:" && (url.hostname === "127.0.0.1" || url.hostname === "localhost");
  } catch {
    return false;
  }
}

// ---- Firewall ------------------------------------------------------------------------------------------------

function systemCommand(file: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { windowsHide: true }, (error) => (error ? reject(error) : resolve()));
  });
}

/** Lets the other PCs reach port 3000 through the Windows firewall; the rule is added only when missing. */
export async function ensureFirewallRule(run: (file: string, args: string[]) => Promise<void>): Promise<void> {
  const name = `name=${FIREWALL_RULE}`;
  try {
    await run("netsh", ["advfirewall", "firewall", "show", "rule", name]);
    return;
  } catch {
    // No such rule yet.
  }
  try {
    await run("netsh", [
      "advfirewall",
      "firewall",
      "add",
      "rule",
      name,
      "dir=in",
      "action=allow",
      "protocol=TCP",
      `localport=${SYNC_PORT}`,
      "profile=any",
      "enable=yes",
    ]);
    log("[Main] Firewall rule for port 3000 added successfully");
  } catch (e) {
    log(`[Main] Firewall rule already exists or needs elevation: ${errorMessage(e)}`);
  }
}

// ---- The server ---------------------------------------------------------------------------------------------

interface Joined {
  /** The key the socket joined with; its changes count only while it is the MASTER's key. */
  key: string;
}

export function createSyncServer(options: SyncServerOptions): SyncServer {
  const { store } = options;
  const guard = keyGuard();
  let server: http.Server | null = null;
  let sockets: SocketServer | null = null;
  let starting: Promise<boolean> | null = null;

  const addressOf = (req: { socket: { remoteAddress?: string } }) => req.socket.remoteAddress ?? "?";

  function buildApp(): express.Express {
    const app = express();
    app.disable("x-powered-by");
    app.use(cors());
    app.use(express.json({ limit: "50mb" }));

    app.get("/api/version", (_req, res) => {
      res.json({ success: true, latest_version: options.version, update_message: "" });
    });

    // An empty key reaches the route without its last part: it is a wrong key like any other.
    app.get(["/api/sync/pull", "/api/sync/pull/:key"], async (req, res) => {
      const from = addressOf(req);
      // The address, never the path: the path carries the office key.
      log(`[Server] GET /api/sync/pull from ${from}`);
      const delay = guard.delayFor(from);
      if (delay > 0) await wait(delay);
      let own: string;
      try {
        own = store.isOpen() ? await store.officeKey() : "";
      } catch {
        own = "";
      }
      if (!store.isOpen()) {
        res.status(500).json({ success: false, error: "Database not initialized" });
        return;
      }
      if (!sameKey(req.params.key ?? "", own)) {
        guard.miss(from);
        res.status(403).json({ success: false });
        return;
      }
      guard.hit(from);
      try {
        const body = await store.pullAnswer();
        res.type("application/json").send(Buffer.from(body.buffer, body.byteOffset, body.byteLength));
      } catch (e) {
        res.status(500).json({ success: false, error: errorMessage(e) });
      }
    });
    app.use((_req, res) => {
      res.status(404).json({ success: false });
    });
    return app;
  }

  async function currentKey(): Promise<string> {
    try {
      return store.isOpen() ? await store.officeKey() : "";
    } catch {
      return "";
    }
  }

  function onConnection(socket: Socket): void {
    const from = socket.handshake.address;

    // The answer lets a PC send what waited for the room only once it is in; older PCs ask for none.
    socket.on("join-office", async (key: unknown, ack?: unknown) => {
      const answer = (ok: boolean) => {
        if (typeof ack === "function") ack({ ok });
      };
      const delay = guard.delayFor(from);
      if (delay > 0) await wait(delay);
      const own = await currentKey();
      if (!sameKey(key, own)) {
        guard.miss(from);
        answer(false);
        return;
      }
      guard.hit(from);
      for (const room of socket.rooms) if (room !== socket.id) void socket.leave(room);
      (socket.data as Joined).key = own;
      await socket.join(roomOf(own));
      answer(true);
    });

    socket.on("data-change", async (payload: unknown, ack?: unknown) => {
      const answer = (ok: boolean) => {
        if (typeof ack === "function") ack({ ok });
      };
      const own = await currentKey();
      const joined = (socket.data as Partial<Joined>).key;
      if (!isPlainObject(payload) || joined === undefined || own === "" || joined !== own) return answer(false);
      if (!sameKey(payload.officeKey, own)) return answer(false);
      const change = checkChange(payload.collection, payload.record);
      if (!change) return answer(false);
      const value = change.kind === "kv" ? change.value : change.record;
      // Relayed first, in the order the changes came, to every other PC of the office that holds this key.
      socket
        .to(roomOf(own))
        .emit("remote-data-change", { officeKey: own, collection: payload.collection, record: value });
      try {
        await store.storeChange(change);
        log(`[Main] data-change persisted: ${String(payload.collection)} / ${change.kind === "kv" ? "KV" : change.id}`);
        answer(true);
      } catch (e) {
        log(`[Main] data-change persist error: ${errorMessage(e)}`);
        answer(false);
      }
    });
  }

  async function startOnce(): Promise<boolean> {
    if ((options.platform ?? process.platform) === "win32") {
      void ensureFirewallRule(options.runCommand ?? systemCommand);
    }
    let httpServer: http.Server;
    let io: SocketServer;
    try {
      httpServer = http.createServer(buildApp());
      io = new SocketServer(httpServer, {
        transports: ["websocket"],
        pingInterval: 5000,
        pingTimeout: 10000,
        maxHttpBufferSize: MAX_CHANGE_BYTES + 1024 * 1024,
        cors: { origin: (origin, done) => done(null, officeOrigin(origin)), methods: ["GET", "POST"] },
        allowRequest: (req, done) => done(null, officeOrigin(req.headers.origin)),
      });
      io.on("connection", onConnection);
    } catch (e) {
      log(`[Main] Failed to start local server: ${errorMessage(e)}`);
      return false;
    }
    try {
      await new Promise<void>((resolve, reject) => {
        httpServer.once("error", reject);
        httpServer.listen(options.port ?? SYNC_PORT, "0.0.0.0", () => resolve());
      });
    } catch (e) {
      log(`[Main] Local Server Error: ${errorMessage(e)}`);
      io.close();
      httpServer.close();
      return false;
    }
    server = httpServer;
    sockets = io;
    log(`[Main] Local LAN Server listening on port ${(httpServer.address() as AddressInfo).port}`);
    return true;
  }

  return {
    async start() {
      if (server) return true;
      // Asked again while a start runs: one server, whatever the number of requests.
      starting ??= startOnce().finally(() => {
        starting = null;
      });
      return starting;
    },
    port: () => (server ? (server.address() as AddressInfo).port : null),
    async close() {
      const io = sockets;
      const s = server;
      sockets = null;
      server = null;
      if (io) await new Promise<void>((resolve) => io.close(() => resolve()));
      if (s) {
        s.closeAllConnections();
        await new Promise<void>((resolve) => s.close(() => resolve()));
      }
    },
  };
}
