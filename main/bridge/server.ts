import crypto from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import {
  ARGS_HEADER,
  type BridgeFile,
  CHANNELS,
  type Channel,
  decodeValue,
  encodeValue,
  FILE_NAME_HEADER,
  TOKEN_HEADER,
  type WireAnswer,
  type WireArgs,
} from "../../common/bridge";
import { errorMessage } from "../../common/values";
import { log } from "../log";
import { isInside } from "../platform/paths";

export interface Handler<C extends Channel> {
  handle(args: WireArgs<C>, file: BridgeFile | undefined): WireAnswer<C> | Promise<WireAnswer<C>>;
  /** What the page receives when the operation fails unexpectedly: operations never throw into the page. */
  failure: WireAnswer<C>;
}

/** An answer already in its wire form, with headers of its own. */
export interface EncodedAnswer {
  body: Uint8Array;
  headers?: Record<string, string>;
}

/**
 * An operation that takes its request body as it came and answers in wire form: the store decodes and encodes
 * the office document on its own thread, so that no size of document holds up this one.
 */
export interface EncodedHandler<C extends Channel> {
  handleEncoded(body: Uint8Array, headers: http.IncomingHttpHeaders): Promise<EncodedAnswer>;
  failure: WireAnswer<C>;
}

export type Handlers = { [C in Channel]?: Handler<C> | EncodedHandler<C> };

const KNOWN_CHANNELS = new Set<string>(Object.values(CHANNELS));
// The whole office document, employee photos included, crosses in one request.
const MAX_BODY_BYTES = 512 * 1024 * 1024;

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
};

// Scripts only from the page's own files; the sync client and the public map services are reached over the
// network, and pictures may be data or blob URLs of attachments and photo sheets.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https: http:",
  "font-src 'self' data:",
  "connect-src 'self' http: https: ws: wss:",
  "frame-src 'none'",
  "object-src 'none'",
  "base-uri 'none'",
  // No form of the page posts anywhere, and no other page may frame the office's window.
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

export interface HostServer {
  url: string;
  port: number;
  token: string;
  handlers: Handlers;
  register<C extends Channel>(channel: C, handler: Handler<C> | EncodedHandler<C>): void;
  close(): Promise<void>;
}

/**
 * The whole request body. With a declared length it is read into one buffer as it arrives, so that a document of
 * tens of megabytes is never copied in one long step at the end.
 */
function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"]);
    const sized = Number.isSafeInteger(declared) && declared >= 0;
    if (sized && declared > MAX_BODY_BYTES) {
      reject(new Error("request body too large"));
      req.destroy();
      return;
    }
    // A buffer of its own (never a slice of the shared pool), so that it can move to the store's thread.
    const whole = sized ? Buffer.allocUnsafeSlow(declared) : null;
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      if (size + chunk.length > (whole ? whole.length : MAX_BODY_BYTES)) {
        reject(new Error(whole ? "request body longer than declared" : "request body too large"));
        req.destroy();
        return;
      }
      if (whole) chunk.copy(whole, size);
      else chunks.push(chunk);
      size += chunk.length;
    });
    req.on("end", () => {
      if (!whole) resolve(Buffer.concat(chunks));
      else if (size === whole.length) resolve(whole);
      else reject(new Error("request body shorter than declared"));
    });
    req.on("error", reject);
    req.on("close", () => {
      if (!req.complete) reject(new Error("request aborted"));
    });
  });
}

function tokenMatches(given: string | string[] | undefined, token: Buffer): boolean {
  if (typeof given !== "string") return false;
  const bytes = Buffer.from(given, "utf8");
  return bytes.length === token.length && crypto.timingSafeEqual(bytes, token);
}

function send(
  res: http.ServerResponse,
  status: number,
  body: string | Uint8Array,
  type = "text/plain; charset=utf-8",
  headers: Record<string, string> = {},
) {
  res.writeHead(status, {
    ...headers,
    "Content-Type": type,
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
    "Content-Security-Policy": CONTENT_SECURITY_POLICY,
  });
  res.end(body);
}

const JSON_TYPE = "application/json; charset=utf-8";

export interface ServerOptions {
  /** Folder of the built page (index.html and its bundle). */
  appRoot: string;
  /** Folder of icons, guide pictures and the page libraries, served under /assets/. */
  assetsRoot: string;
  /** The port to try first; a system-chosen one when it is taken or absent. */
  preferredPort?: number;
}

/**
 * The page's port for one data folder, the same at every start. A page opened in a browser of its own (no
 * window could be opened) keeps its data in that browser's storage, which belongs to the page's address: a
 * port that changed with every start would leave the office's work behind at each one. The range stays below
 * the ports that systems hand out for outgoing connections.
 */
export function pagePortFor(dataDir: string): number {
  const digest = crypto.createHash("sha256").update(path.resolve(dataDir)).digest();
  return 20_000 + (digest.readUInt32BE(0) % 10_000);
}

function listenOn(server: http.Server, port: number): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    const onError = (e: NodeJS.ErrnoException) => {
      server.off("listening", onListening);
      if (port !== 0 && (e.code === "EADDRINUSE" || e.code === "EACCES")) resolve(false);
      else reject(e);
    };
    const onListening = () => {
      server.off("error", onError);
      resolve(true);
    };
    server.once("error", onError);
    server.once("listening", onListening);
    server.listen(port, "127.0.0.1");
  });
}

/** Serves the page's files and the bridge on 127.0.0.1, on a port the system chooses. */
export async function startHostServer(options: ServerOptions): Promise<HostServer> {
  const tokenText = crypto.randomBytes(32).toString("hex");
  const token = Buffer.from(tokenText, "utf8");
  const handlers: Handlers = {};
  let ownHost = "";

  async function bridge(channel: string, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (req.headers.host !== ownHost || !tokenMatches(req.headers[TOKEN_HEADER], token)) {
      send(res, 403, "forbidden");
      return;
    }
    if (!KNOWN_CHANNELS.has(channel)) {
      send(res, 404, "no such operation");
      return;
    }
    const handler = handlers[channel as Channel] as Handler<Channel> | EncodedHandler<Channel> | undefined;
    if (!handler) {
      send(res, 404, "operation not available");
      return;
    }
    if ("handleEncoded" in handler) {
      let encoded: EncodedAnswer;
      try {
        encoded = await handler.handleEncoded(await readBody(req), req.headers);
      } catch (e) {
        log(`[Main] Bridge operation ${channel} failed: ${errorMessage(e)}`);
        encoded = { body: Buffer.from(encodeValue(handler.failure ?? null)) };
      }
      send(res, 200, encoded.body, JSON_TYPE, encoded.headers);
      return;
    }
    let answer: unknown;
    try {
      const body = await readBody(req);
      let args: unknown;
      let file: BridgeFile | undefined;
      const nameHeader = req.headers[FILE_NAME_HEADER];
      if (typeof nameHeader === "string") {
        file = { name: decodeURIComponent(nameHeader), bytes: new Uint8Array(body) };
        const argsHeader = req.headers[ARGS_HEADER];
        args = typeof argsHeader === "string" ? decodeValue(decodeURIComponent(argsHeader)) : [];
      } else {
        args = body.length ? decodeValue(body.toString("utf8")) : [];
      }
      if (!Array.isArray(args)) throw new Error("arguments must be a list");
      answer = await handler.handle(args as never, file);
    } catch (e) {
      log(`[Main] Bridge operation ${channel} failed: ${errorMessage(e)}`);
      answer = handler.failure;
    }
    send(res, 200, encodeValue(answer ?? null), JSON_TYPE);
  }

  function staticFile(urlPath: string, res: http.ServerResponse): void {
    let relative: string;
    try {
      relative = decodeURIComponent(urlPath);
    } catch {
      send(res, 400, "bad path");
      return;
    }
    let root = options.appRoot;
    if (relative === "/") relative = "/index.html";
    if (relative.startsWith("/assets/")) {
      root = options.assetsRoot;
      relative = relative.slice("/assets".length);
    }
    const file = path.join(root, path.normalize(relative));
    if (relative.includes("\0") || !isInside(root, file)) {
      send(res, 404, "not found");
      return;
    }
    fs.readFile(file, (err, data) => {
      if (err) {
        send(res, 404, "not found");
        return;
      }
      send(res, 200, data, CONTENT_TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream");
    });
  }

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    if (url.pathname.startsWith("/bridge/")) {
      if (req.method !== "POST") {
        send(res, 405, "method not allowed");
        return;
      }
      void bridge(url.pathname.slice("/bridge/".length), req, res);
      return;
    }
    if (req.method !== "GET" && req.method !== "HEAD") {
      send(res, 405, "method not allowed");
      return;
    }
    staticFile(url.pathname, res);
  });

  if (!options.preferredPort || !(await listenOn(server, options.preferredPort))) await listenOn(server, 0);
  const port = (server.address() as AddressInfo).port;
  ownHost = `127.0.0.1:${port}`;

  return {
    url: `http://${ownHost}/`,
    port,
    token: tokenText,
    handlers,
    register(channel, handler) {
      (handlers as Record<string, unknown>)[channel] = handler;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
