// A MASTER as an older PC of the office runs it: the protocol and nothing more. It answers no event, takes any
// origin, keeps the last change of each record in memory (a replaced record moves last, as in a table) and
// serves them to a pull. The test can drop every connection, and refuse new ones for a while (the office's
// network gone).
import http from "node:http";
import type { AddressInfo } from "node:net";
import cors from "cors";
import express from "express";
import { Server } from "socket.io";
import { RECORD_COLLECTIONS } from "../../common/bridge";
import { SYNCED_KV_KEYS } from "../../common/sync-rules";

export interface PlainMaster {
  port: number;
  /** The stored record of a collection, parsed; undefined when it holds none of that id. */
  record(collection: string, id: string): Record<string, unknown> | undefined;
  /** How many changes of that record it took. */
  changesOf(collection: string, id: string): number;
  /** How many joins with the right key it saw. */
  joins(): number;
  /** Drops every connection; with `refuse`, new ones are refused until `open` is called. */
  drop(refuse?: boolean): void;
  open(): void;
  close(): Promise<void>;
}

export async function startPlainMaster(officeKey: string, port = 0): Promise<PlainMaster> {
  const tables = new Map<string, Map<string, string>>(RECORD_COLLECTIONS.map((name) => [name, new Map()]));
  const values = new Map<string, string>();
  const taken = new Map<string, number>();
  let joins = 0;
  let refusing = false;

  const app = express();
  app.use(cors());
  app.get("/api/version", (_req, res) => {
    res.json({ success: true, latest_version: "1.8.1", update_message: "" });
  });
  app.get("/api/sync/pull/:key", (req, res) => {
    if (req.params.key !== officeKey) return void res.status(403).json({ success: false });
    const data: { collection: string; data: string; isKV?: true }[] = [];
    for (const [collection, rows] of tables) for (const text of rows.values()) data.push({ collection, data: text });
    for (const [collection, text] of values) data.push({ collection, data: text, isKV: true });
    res.json({ success: true, data });
  });

  const server = http.createServer(app);
  const io = new Server(server, {
    transports: ["websocket"],
    pingInterval: 5000,
    pingTimeout: 10000,
    cors: { origin: "*" },
    allowRequest: (_req, done) => done(null, !refusing),
  });
  io.on("connection", (socket) => {
    socket.on("join-office", (key: unknown) => {
      if (key !== officeKey) return;
      joins++;
      void socket.join("office");
    });
    socket.on("data-change", (payload: { officeKey?: unknown; collection?: unknown; record?: unknown }) => {
      if (!socket.rooms.has("office") || payload?.officeKey !== officeKey) return;
      const { collection, record } = payload;
      if (typeof collection !== "string" || record === undefined || record === null) return;
      const kv = (SYNCED_KV_KEYS as readonly string[]).includes(collection);
      const rows = tables.get(collection);
      if (!kv && !rows) return;
      socket.to("office").emit("remote-data-change", payload);
      const text = typeof record === "string" ? record : JSON.stringify(record);
      if (kv) {
        values.set(collection, text);
        return;
      }
      const parsed = JSON.parse(text) as { id?: unknown; _deleted?: unknown };
      const id = String(parsed.id);
      taken.set(`${collection}/${id}`, (taken.get(`${collection}/${id}`) ?? 0) + 1);
      rows?.delete(id);
      if (parsed._deleted !== true) rows?.set(id, text);
    });
  });
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", () => resolve()));

  return {
    port: (server.address() as AddressInfo).port,
    record: (collection, id) => {
      const text = tables.get(collection)?.get(id);
      return text === undefined ? undefined : JSON.parse(text);
    },
    changesOf: (collection, id) => taken.get(`${collection}/${id}`) ?? 0,
    joins: () => joins,
    drop(refuse = false) {
      refusing = refuse;
      for (const socket of io.sockets.sockets.values()) socket.conn.close();
    },
    open() {
      refusing = false;
    },
    close: () =>
      new Promise<void>((resolve) => {
        io.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
