// The office's sync server, on the MASTER: it hands its whole store to a PC that pulls, relays each change a PC
// sends to the other PCs of the office, and stores that change, so that the MASTER's store is the reference
// copy. Every request and every room join carries the office key; the server serves only its own key.
import crypto from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import cors from "cors";
import express from "express";
import { type Socket, Server as SocketServer } from "socket.io";
import { type CheckedChange, judgeChange, MAX_MESSAGE_BYTES, SYNC_PORT } from "../../common/sync-rules";
import { errorMessage, isPlainObject } from "../../common/values";
import { log } from "../log";
import { keyGuard, limitConnections, type StoreLimits, storeBudget } from "./limits";

/** What the server needs of the store. */
export interface SyncStore {
  isOpen(): boolean;
  /** The MASTER's office key, read afresh from its stored settings; empty when none is set. */
  officeKey(): Promise<string>;
  /**
   * The pull's whole answer as UTF-8 JSON, `{success: true, data: [entries]}`, a piece at a time: every record
   * table in its order, rows in stored order, then the synced kv rows.
   */
  pullPieces(): AsyncIterable<Uint8Array>;
  /**
   * Stores one checked change and schedules the file write; false, storing nothing, when the change would grow
   * the store past its limit.
   */
  storeChange(change: CheckedChange): Promise<boolean>;
}

export interface SyncServerOptions {
  store: SyncStore;
  version: string;
  /** 3000 unless a test asks for another (0: a port of the system's choosing). */
  port?: number;
  /** Opens the server's port to the office's other PCs where the system's firewall would keep it shut; none when absent. */
  openPort?: () => Promise<void>;
  /** What one PC may store per minute; `STORE_BYTES_PER_MINUTE` and `STORE_CHANGES_PER_MINUTE` when absent. */
  storeLimits?: StoreLimits;
}

export interface SyncServer {
  /** Starts listening once; true when it listens (or already did). */
  start(): Promise<boolean>;
  /** The port it listens on, once it does. */
  port(): number | null;
  close(): Promise<void>;
}

// ---- Keys -------------------------------------------------------------------------------------------------------

/** Compares two keys in constant time: a wrong key must not tell by its timing how much of it was right. */
export function sameKey(given: unknown, own: string): boolean {
  if (typeof given !== "string" || own === "") return false;
  const digest = (text: string) => crypto.createHash("sha256").update(text, "utf8").digest();
  return crypto.timingSafeEqual(digest(given), digest(own));
}

/** The room of a key: named by its digest, so that the key itself never names anything. */
const roomOf = (key: string) => `office:${crypto.createHash("sha256").update(key, "utf8").digest("hex")}`;

// ---- Origins -------------------------------------------------------------------------------------------------

/**
 * The office pages: this system's own, served by each PC's host on its loopback address, and those of the
 * office's desktop peers, which are files (their origin is `file://`, or the opaque `null`) or send no origin
 * at all. A page of any other web origin, open in a browser of the office, must not join the office's room nor
 * read an answer of the server.
 */
export function officeOrigin(origin: string | undefined): boolean {
  if (origin === undefined || origin === "" || origin === "null") return true;
  try {
    const url = new URL(origin);
    if (url.protocol === "file:") return true;
    return url.protocol === "http:" && (url.hostname === "127.0.0.1" || url.hostname === "localhost");
  } catch {
    return false;
  }
}

// ---- The server ---------------------------------------------------------------------------------------------

/** How often one address's refused events are logged; those between are counted in the next line. */
const REFUSAL_LOG_EVERY_MS = 10_000;
/** Waits until a response has room again, or is gone. */
const drained = (res: express.Response) =>
  new Promise<void>((resolve) => {
    const done = () => {
      res.off("drain", done);
      res.off("close", done);
      resolve();
    };
    res.on("drain", done);
    res.on("close", done);
  });

/** Events of one socket that may wait for their turn; more are refused at once. */
const MAX_WAITING_EVENTS = 256;

type Answer = (ok: boolean) => void;

/**
 * The answer to one event, given once. Older PCs ask for none; this system's PCs learn from it whether their
 * change was taken.
 */
function answerer(event: string, from: string, ack: unknown): Answer {
  let answered = false;
  return (ok) => {
    if (answered || typeof ack !== "function") return;
    answered = true;
    try {
      ack({ ok });
    } catch (e) {
      log(`[Server] ${event} from ${from} could not be answered: ${errorMessage(e)}`);
    }
  };
}

interface Joined {
  /** The key the socket joined with; its changes count only while it is the MASTER's key. */
  key: string;
}

export function createSyncServer(options: SyncServerOptions): SyncServer {
  const { store } = options;
  const guard = keyGuard();
  const budget = storeBudget(options.storeLimits);
  let server: http.Server | null = null;
  let sockets: SocketServer | null = null;
  let starting: Promise<boolean> | null = null;

  const addressOf = (req: { socket: { remoteAddress?: string } }) => req.socket.remoteAddress ?? "?";

  /** The MASTER's key as stored now; empty when it has none or the store cannot tell. */
  async function currentKey(): Promise<string> {
    try {
      return await store.officeKey();
    } catch {
      return "";
    }
  }

  // A PC that keeps sending what is refused would fill the log: one line per address every few seconds says it.
  const refusedLines = new Map<string, { at: number; quiet: number }>();
  function logRefusal(from: string, event: string, reason: string): void {
    const now = Date.now();
    const last = refusedLines.get(from);
    if (last && now - last.at < REFUSAL_LOG_EVERY_MS) {
      last.quiet++;
      return;
    }
    const more = last?.quiet ? ` (${last.quiet} more refused before)` : "";
    log(`[Server] ${event} from ${from} refused: ${reason}${more}`);
    refusedLines.set(from, { at: now, quiet: 0 });
  }

  /**
   * Sends an answer as its pieces come, each once the one before has left: however large the office, the host
   * holds a piece of it at a time. A failure before the first piece is answered as one; after it, the answer is
   * cut, and the PC's parser says that it is incomplete.
   */
  async function sendPieces(res: express.Response, pieces: AsyncIterable<Uint8Array>): Promise<void> {
    try {
      for await (const piece of pieces) {
        if (!res.headersSent) res.status(200).type("application/json");
        if (res.destroyed) break;
        if (!res.write(Buffer.from(piece.buffer, piece.byteOffset, piece.byteLength))) await drained(res);
      }
      res.end();
    } catch (e) {
      if (!res.headersSent) res.status(500).json({ success: false, error: errorMessage(e) });
      else {
        log(`[Server] A pull's answer was cut: ${errorMessage(e)}`);
        res.destroy();
      }
    }
  }

  function buildApp(): express.Express {
    const app = express();
    app.disable("x-powered-by");
    // Only the office's pages may read an answer; a web page elsewhere gets none of the cross-origin headers.
    // They read the MASTER's time too, to tell a PC whose clock is wrong.
    app.use(cors({ origin: (origin, done) => done(null, officeOrigin(origin)), exposedHeaders: ["Date"] }));
    app.use(express.json({ limit: "50mb" }));

    app.get("/api/version", (_req, res) => {
      // `acks` is this system's own: its PCs learn from it that their changes are answered once stored.
      res.json({ success: true, latest_version: options.version, update_message: "", acks: true });
    });

    // An empty key reaches the route without its last part: it is a wrong key like any other.
    app.get(["/api/sync/pull", "/api/sync/pull/:key"], async (req, res) => {
      const from = addressOf(req);
      // The key first: a caller without it learns nothing, not even whether a store is open.
      const given = req.params.key ?? "";
      const verdict = await guard.judge(from, async () => {
        // The address, never the path: the path carries the office key. A request refused before its turn
        // is counted in the refusals' line instead, so that a flood of them cannot fill the log.
        log(`[Server] GET /api/sync/pull from ${from}`);
        return sameKey(given, await currentKey());
      });
      if (verdict === "busy") logRefusal(from, "GET /api/sync/pull", "too many keys waiting to be judged");
      if (verdict !== "right") {
        res.status(verdict === "busy" ? 429 : 403).json({ success: false });
        return;
      }
      if (!store.isOpen()) {
        res.status(500).json({ success: false, error: "Database not initialized" });
        return;
      }
      await sendPieces(res, store.pullPieces());
    });
    app.use((_req, res) => {
      res.status(404).json({ success: false });
    });
    // A failed request is answered as one and logged; the server goes on.
    app.use((error: unknown, _req: express.Request, res: express.Response, _next: express.NextFunction) => {
      log(`[Server] A request failed: ${errorMessage(error)}`);
      if (!res.headersSent) res.status(500).json({ success: false });
    });
    return app;
  }

  function onConnection(socket: Socket): void {
    const from = socket.handshake.address;
    // Each socket's events are handled one after the other, in the order they came: a PC that sends a change
    // right after its join, without waiting for an answer, has its change judged once it is in the room.
    let turn: Promise<void> = Promise.resolve();
    let waiting = 0;
    const inTurn = (event: string, answer: Answer, work: () => Promise<void>) => {
      if (waiting >= MAX_WAITING_EVENTS) {
        logRefusal(from, event, "too many events waiting");
        return answer(false);
      }
      waiting++;
      turn = turn
        .then(work)
        .catch((e) => {
          log(`[Server] ${event} from ${from} failed: ${errorMessage(e)}`);
          answer(false);
        })
        .finally(() => {
          waiting--;
        });
    };

    socket.on("join-office", (key: unknown, ack?: unknown) => {
      const answer = answerer("join-office", from, ack);
      inTurn("join-office", answer, async () => {
        let own = "";
        const verdict = await guard.judge(from, async () => {
          own = await currentKey();
          return sameKey(key, own);
        });
        if (verdict === "busy") logRefusal(from, "join-office", "too many keys waiting to be judged");
        if (verdict !== "right") return answer(false);
        for (const room of socket.rooms) if (room !== socket.id) await socket.leave(room);
        (socket.data as Joined).key = own;
        await socket.join(roomOf(own));
        answer(true);
      });
    });

    socket.on("data-change", (payload: unknown, ack?: unknown) => {
      const answer = answerer("data-change", from, ack);
      // Judged as it arrives, before anything else touches it: only a change that may be stored waits its turn.
      if (!isPlainObject(payload)) return answer(false);
      const judged = judgeChange(payload.collection, payload.record);
      if (!judged.ok) {
        logRefusal(from, "data-change", judged.reason);
        return answer(false);
      }
      inTurn("data-change", answer, async () => {
        // The key was judged at the join: a change only has to carry the same one, which is still the MASTER's.
        const joined = (socket.data as Partial<Joined>).key;
        const own = joined === undefined ? "" : await currentKey();
        if (own === "" || joined !== own || !sameKey(payload.officeKey, own)) return answer(false);
        // Only now does the change spend the PC's share: a stranger on the same address spends nothing of it.
        if (!budget.take(socket.id, from, judged.bytes)) {
          logRefusal(from, "data-change", "more than one PC may store in a minute");
          return answer(false);
        }
        const { change } = judged;
        const value = change.kind === "kv" ? change.value : change.record;
        // Relayed, in the order the changes came, to every other PC of the office that holds this key; one that
        // would grow a store at its limit goes nowhere, or the PCs would keep what the MASTER cannot.
        const relay = () =>
          socket
            .to(roomOf(own))
            .emit("remote-data-change", { officeKey: own, collection: payload.collection, record: value });
        try {
          if (!(await store.storeChange(change))) {
            logRefusal(from, "data-change", "the office's store is at its limit");
            return answer(false);
          }
          relay();
          log(
            `[Main] data-change persisted: ${String(payload.collection)} / ${change.kind === "kv" ? "KV" : change.id}`,
          );
          answer(true);
        } catch (e) {
          relay();
          log(`[Main] data-change persist error: ${errorMessage(e)}`);
          answer(false);
        }
      });
    });
  }

  async function startOnce(): Promise<boolean> {
    if (options.openPort) void options.openPort();
    let httpServer: http.Server;
    let io: SocketServer;
    try {
      httpServer = http.createServer(buildApp());
      limitConnections(httpServer);
      io = new SocketServer(httpServer, {
        transports: ["websocket"],
        pingInterval: 5000,
        pingTimeout: 10000,
        maxHttpBufferSize: MAX_MESSAGE_BYTES,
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
