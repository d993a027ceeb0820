import crypto from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import type { FileServerInfo } from "../../common/bridge";
import { errorMessage } from "../../common/values";
import { MAX_COPY_NAME_BYTES, notDeviceName, safeFileName, shortenFileName } from "../bridge/files";
import { log } from "../log";
import { localIPv4Addresses } from "../platform/network";
import { type DataPaths, folderTag, isInside, ownEntry } from "../platform/paths";

// The phone download server: one file of this run's own folder at a time, offered to a phone of the office
// network that scans the QR code of its address. The address carries a secret of 128 random bits, made anew
// for each file: `/<secret>/` is a small download page, `/<secret>/download` the file itself. Every other path
// answers 404, so a scan of the office network that finds the port finds nothing behind it.

export interface SendFolder {
  /** This run's folder: made on first use, readable by this user alone. */
  path(): string;
  /** Removes it with what it holds (at quit). */
  remove(): void;
}

/**
 * The folder of the files to send, in the system's temporary folder. Its name carries the data folder's mark:
 * the folders that earlier runs of this data folder left (a run killed before its quit) are removed here, and
 * never those of another copy of the program or of another user.
 */
export function makeSendFolder(paths: Pick<DataPaths, "dataDir" | "tempDir">): SendFolder {
  const prefix = `orvela-officer-send-${folderTag(paths.dataDir)}-`;
  const removeFolder = (dir: string) => {
    try {
      fs.rmSync(dir, { recursive: true, force: true });
    } catch (e) {
      log(`[Main] Could not remove the sending folder ${dir}: ${errorMessage(e)}`);
    }
  };
  let names: string[] = [];
  try {
    names = fs.readdirSync(paths.tempDir);
  } catch {
    names = [];
  }
  for (const name of names) {
    const dir = path.join(paths.tempDir, name);
    if (name.startsWith(prefix) && ownEntry(dir)?.isDirectory()) removeFolder(dir);
  }
  let folder: string | null = null;
  return {
    path() {
      if (folder && fs.existsSync(folder)) return folder;
      folder = fs.mkdtempSync(path.join(paths.tempDir, prefix));
      return folder;
    },
    remove() {
      if (folder) removeFolder(folder);
      folder = null;
    },
  };
}

/** Writes a file to send under a name of its own that no other file of the folder has. */
export function writeToSend(folder: string, name: string, bytes: Uint8Array | string): string {
  const safe = notDeviceName(shortenFileName(safeFileName(name), MAX_COPY_NAME_BYTES - 1));
  const ext = path.extname(safe);
  const stem = safe.slice(0, safe.length - ext.length);
  for (let n = 0; ; n++) {
    const file = path.join(folder, n === 0 ? safe : `${stem} (${n})${ext}`);
    try {
      fs.writeFileSync(file, bytes, { flag: "wx", mode: 0o600 });
      return file;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
    }
  }
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c);

function downloadPage(fileName: string): string {
  const name = escapeHtml(fileName);
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${name}</title>
<style>body{font-family:sans-serif;text-align:center;padding:40px 16px;background:#f8fafc;color:#1e293b}
a{display:inline-block;margin-top:24px;padding:14px 28px;border-radius:10px;background:#6366f1;color:#fff;text-decoration:none;font-size:18px}</style>
</head>
<body><h2>المحضر القضائي</h2><p>${name}</p><a href="download">تحميل الملف</a></body>
</html>`;
}

/** `Content-Disposition` for any name: an ASCII stand-in for old readers, the exact name as UTF-8. */
export function attachmentDisposition(fileName: string): string {
  const ascii = fileName.replace(/[^\x20-\x7e]/g, "_").replace(/["\\]/g, "_");
  const exact = encodeURIComponent(fileName).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${ascii}"; filename*=UTF-8''${exact}`;
}

/**
 * What a path asks for under the file's secret: "" for the page, "download" for the file, anything else as it
 * is; null when it does not start with the secret. The secret is compared in constant time, so that the time of
 * an answer tells nothing of how much of a guess was right.
 */
function servedPart(pathname: string, secret: string): string | null {
  const [, given, ...rest] = pathname.split("/");
  if (given === undefined || rest.length === 0) return null;
  const digest = (text: string) => crypto.createHash("sha256").update(text, "utf8").digest();
  return crypto.timingSafeEqual(digest(given), digest(secret)) ? rest.join("/") : null;
}

export interface FileServer {
  start(file: string): Promise<FileServerInfo | { error: string }>;
  stop(): Promise<boolean>;
}

export function createFileServer(options: { allowedRoot: () => string; addresses?: () => string[] }): FileServer {
  let running: { server: http.Server; file: string } | null = null;

  async function stop(): Promise<boolean> {
    const current = running;
    running = null;
    if (current) {
      await new Promise<void>((resolve) => {
        current.server.close(() => resolve());
        current.server.closeAllConnections();
      });
      log("[Main] File server stopped");
    }
    return true;
  }

  async function start(file: string): Promise<FileServerInfo | { error: string }> {
    // Only the files this run wrote to send: the page never names another file of the PC to the network.
    if (typeof file !== "string" || !path.isAbsolute(file) || !isInside(options.allowedRoot(), file)) {
      return { error: "الملف غير متاح للإرسال" };
    }
    try {
      if (!fs.statSync(file).isFile()) return { error: "الملف غير متاح للإرسال" };
    } catch {
      return { error: "الملف غير موجود" };
    }
    await stop();
    const fileName = path.basename(file);
    const secret = crypto.randomBytes(16).toString("base64url");
    const server = http.createServer((req, res) => {
      // No referrer: the page's address, secret and all, must not travel on to anywhere else.
      const headers = {
        "Cache-Control": "no-store",
        "X-Content-Type-Options": "nosniff",
        "Referrer-Policy": "no-referrer",
      };
      const url = new URL(req.url ?? "/", "http://phone.invalid");
      const part = servedPart(url.pathname, secret);
      if (part === null) {
        res.writeHead(404, headers).end();
        return;
      }
      if (req.method !== "GET" && req.method !== "HEAD") {
        res.writeHead(405, headers).end();
        return;
      }
      if (part === "") {
        res.writeHead(200, {
          ...headers,
          "Content-Type": "text/html; charset=utf-8",
          "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'",
        });
        res.end(downloadPage(fileName));
        return;
      }
      if (part === "download") {
        const stream = fs.createReadStream(file);
        stream.once("open", () => {
          res.writeHead(200, {
            ...headers,
            "Content-Type": "application/octet-stream",
            "Content-Disposition": attachmentDisposition(fileName),
          });
          stream.pipe(res);
        });
        stream.once("error", () => {
          if (!res.headersSent) res.writeHead(404, headers);
          res.end();
        });
        return;
      }
      res.writeHead(404, headers).end();
    });
    try {
      // Every interface: the phone is another device of the office network.
      await new Promise<void>((resolve, reject) => {
        server.once("error", reject);
        server.listen(0, "0.0.0.0", () => resolve());
      });
    } catch (e) {
      log(`[Main] File server could not start: ${errorMessage(e)}`);
      return { error: `تعذر تشغيل خادم الإرسال: ${errorMessage(e)}` };
    }
    running = { server, file };
    const port = (server.address() as AddressInfo).port;
    const ips = (options.addresses ?? localIPv4Addresses)();
    const urls = ips.map((ip) => ({ ip, url: `http://${ip}:${port}/${secret}/` }));
    log(`[Main] File server started on port ${port}`);
    return { urls, port, fileName, primaryUrl: urls[0]?.url ?? `http://127.0.0.1:${port}/${secret}/` };
  }

  return { start, stop };
}
