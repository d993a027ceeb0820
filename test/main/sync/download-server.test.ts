/*
 * Runs the phone download server on real loopback connections, first made directly by
 * createFileServer and then through a test host's bridge. A test writes a file with writeToSend,
 * starts a server on it, and builds its requests from the port and address that the start
 * returned, since the secret in the path is not known beforehand. Directly made servers are
 * stopped in a finally block, while hosts go into a shared list that is emptied after each test.
 * Two tables check names alone: the one written to disk and the one sent in the download's header.
 */
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { FileServerInfo } from "../../../common/bridge";
import { attachmentDisposition, createFileServer, writeToSend } from "../../../main/sync/download-server";
import { callHost } from "../../fixtures/bridge-call";
import { type PrimaryHost, startTestHost } from "../../helpers/host";

/** A GET on loopback that never follows anything: status, headers and body as text. */
function get(
  port: number,
  pathAndQuery: string,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    // The path goes out exactly as given, so a request with "/../" in it reaches the server
    // unfolded, which fetch or URL would have shortened first. With agent false the request opens
    // a connection of its own, so no kept-alive one can hide that a server has stopped listening.
    http
      .get({ host: "127.0.0.1", port, path: pathAndQuery, agent: false }, (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (c) => {
          body += c;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      })
      .on("error", reject);
  });
}

/** The path of a shown address: the file's secret, then the page ("") or the file ("download"). */
const served = (info: FileServerInfo, part = "") => `${new URL(info.primaryUrl).pathname}${part}`;

/**
 * Answers true for ECONNREFUSED alone. A response of any status, or another error such as a reset,
 * gives false, so a server that still listens cannot pass as stopped.
 */
const refusedConnection = (port: number) =>
  get(port, "/").then(
    () => false,
    (e: NodeJS.ErrnoException) => e.code === "ECONNREFUSED",
  );

const hosts: PrimaryHost[] = [];
afterEach(async () => {
  // Taking the hosts out with splice leaves the list empty for the next test. The bridge test
  // quits its host itself, so that host's quit is called a second time here.
  for (const h of hosts.splice(0)) await h.quit();
});

describe("the phone download server", () => {
  it("serves the page and the one file under the address it shows, under a name with Arabic and quotes, and nothing else", async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), "send-test-"));
    // Lies beside the served folder, not in it, and its full path begins with the folder's own
    // path: a check that compared only the start of the text would take it for a file inside.
    const other = path.join(folder, "..", `${path.basename(folder)}-secret.txt`);
    fs.writeFileSync(other, "not for the phone");
    // Characters that no file name may hold are taken out when the file is written; the rest stays.
    const file = writeToSend(folder, `تقرير "ملف" <F-0001> & 'نسخة'.html`, "<h1>تقرير</h1>");
    // The two quotes and the two angle brackets each become an underscore. The ampersand and the
    // apostrophes stay, so the page has to escape them when it shows the name.
    expect(path.basename(file)).toBe("تقرير _ملف_ _F-0001_ & 'نسخة'.html");
    const server = createFileServer({ allowedRoot: () => folder, addresses: () => ["192.168.1.20"] });
    const info = (await server.start(file)) as FileServerInfo;
    try {
      // 128 random bits in the path, as 22 letters of base64url.
      const secret = /^http:\/\/192\.168\.1\.20:\d+\/([A-Za-z0-9_-]{22})\/$/.exec(info.primaryUrl)?.[1] ?? "";
      expect(secret).not.toBe("");
      expect(info.urls).toEqual([{ ip: "192.168.1.20", url: `http://192.168.1.20:${info.port}/${secret}/` }]);
      expect(info.fileName).toBe(path.basename(file));

      const page = await get(info.port, served(info));
      expect(page.status).toBe(200);
      expect(page.body).toContain("<p>تقرير _ملف_ _F-0001_ &amp; &#39;نسخة&#39;.html</p>");
      // The link is relative: from an address that ends in a slash after the secret it leads to
      // the secret's own "download", so the page need not contain the secret.
      expect(page.body).toContain('href="download"');

      const download = await get(info.port, served(info, "download"));
      expect(download.status).toBe(200);
      expect(download.body).toBe("<h1>تقرير</h1>");
      const disposition = String(download.headers["content-disposition"]);
      // The exact name travels percent-encoded in filename*, the header's last part; the quoted
      // filename before it is a fallback that must be printable ASCII throughout.
      const exact = /filename\*=UTF-8''([^;]+)$/.exec(disposition)?.[1] ?? "";
      expect(decodeURIComponent(exact)).toBe(info.fileName);
      expect(disposition).toMatch(/^attachment; filename="[\x20-\x7e]+"; /);

      // Near misses as well as plain guesses: the secret without its closing slash, with its last
      // letter changed, one letter short, and one folder too deep. Each must get the same 404, so
      // an answer does not tell how close a guess came.
      for (const elsewhere of [
        "/",
        "/download",
        `/${secret}`,
        `/${secret.slice(0, -1)}${secret.endsWith("A") ? "B" : "A"}/download`,
        `/${secret.slice(0, 21)}/download`,
        `/x/${secret}/download`,
        `/${secret}/../${path.basename(other)}`,
        `/${secret}/%2e%2e/etc/passwd`,
        `/${secret}/index.html`,
        "/index.html",
      ]) {
        const res = await get(info.port, elsewhere);
        expect(res.body, elsewhere).not.toContain("not for the phone");
        expect(res.status, elsewhere).toBe(404);
      }
      expect((await get(info.port, served(info, "download?file=/etc/passwd"))).body).toBe("<h1>تقرير</h1>");
    } finally {
      await server.stop();
    }
    expect(await refusedConnection(info.port)).toBe(true);
  });

  // Windows reserves these device names in any letter case and with any extension, so the part
  // before the first dot decides and an underscore is put in front. "aux." also loses its closing
  // dot. Names that only begin with or contain a device name stay as they are.
  it.each([
    ["CON", "_CON"],
    ["nul.pdf", "_nul.pdf"],
    ["Com1.txt", "_Com1.txt"],
    ["lpt9.tar.gz", "_lpt9.tar.gz"],
    ["PRN .html", "_PRN .html"],
    ["aux.", "_aux"],
    ["COM\u00b9.txt", "_COM\u00b9.txt"],
    ["lpt\u00b3", "_lpt\u00b3"],
    ["COM0.txt", "COM0.txt"],
    ["console.pdf", "console.pdf"],
    ["CONtract.pdf", "CONtract.pdf"],
    ["تقرير NUL.html", "تقرير NUL.html"],
  ])("writes a file to send named %j as %j", (name, written) => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), "send-test-"));
    expect(path.basename(writeToSend(folder, name, "x"))).toBe(written);
  });

  it("serves one file at a time, and only files of its own folder", async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), "send-test-"));
    const server = createFileServer({ allowedRoot: () => folder, addresses: () => [] });
    const first = (await server.start(writeToSend(folder, "a.txt", "A"))) as FileServerInfo;
    // The second start takes the place of the first, whose port must then refuse. The first a.txt
    // is still on disk, so the new file gets a number instead of overwriting it.
    const second = (await server.start(writeToSend(folder, "a.txt", "B"))) as FileServerInfo;
    try {
      expect(second.fileName).toBe("a (1).txt");
      expect(await refusedConnection(first.port)).toBe(true);
      expect((await get(second.port, served(second, "download"))).body).toBe("B");
      // Each file its own secret: the first file's address leads nowhere on the second's port.
      expect(second.primaryUrl).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${second.port}/[A-Za-z0-9_-]{22}/$`));
      expect(served(second)).not.toBe(served(first));
      expect((await get(second.port, served(first, "download"))).status).toBe(404);
      for (const refused of [
        "/etc/passwd",
        path.join(folder, "..", "x"),
        "relative.txt",
        path.join(folder, "missing"),
      ]) {
        expect(await server.start(refused), refused).toHaveProperty("error");
      }
    } finally {
      await server.stop();
    }
  });

  it("writes the page's file through the bridge, serves it, and stops when asked and at quit", async () => {
    const host = await startTestHost();
    hosts.push(host);
    const saved = await callHost(host, "save-temp-file", ["../../تقرير ملف F-0001.html", "<p>نص</p>"]);
    expect(typeof saved).toBe("string");
    expect(path.basename(saved as string)).toBe("تقرير ملف F-0001.html");
    // No permission bit is set for group or others: only the account that runs the host can read
    // the file.
    expect(fs.statSync(saved as string).mode & 0o077).toBe(0);
    // The database is a real file of the host but not one in the folder for sending, so the bridge
    // must answer with an error instead of serving it.
    expect(await callHost(host, "start-file-server", [host.context.paths.dbPath])).toHaveProperty("error");

    const info = (await callHost(host, "start-file-server", [saved as string])) as FileServerInfo;
    expect((await get(info.port, served(info, "download"))).body).toBe("<p>نص</p>");
    expect(await callHost(host, "stop-file-server", [])).toBe(true);
    expect(await refusedConnection(info.port)).toBe(true);

    const picked = await callHost(host, "select-file-for-qr", [], {
      name: "صورة.jpg",
      bytes: new Uint8Array([1, 2, 3]),
    });
    const again = (await callHost(host, "start-file-server", [picked as string])) as FileServerInfo;
    expect((await get(again.port, served(again))).status).toBe(200);
    await host.quit();
    expect(await refusedConnection(again.port)).toBe(true);
  });

  // Each character unfit for the quoted name becomes one underscore: the three Arabic letters give
  // "___". In filename* the same letters are two UTF-8 bytes each, six escapes together, and the
  // parentheses are escaped too, which encodeURIComponent alone would leave.
  it.each([
    ["plain.pdf", "attachment; filename=\"plain.pdf\"; filename*=UTF-8''plain.pdf"],
    ['a"b\\c.txt', "attachment; filename=\"a_b_c.txt\"; filename*=UTF-8''a%22b%5Cc.txt"],
    ["ملف (1).html", "attachment; filename=\"___ (1).html\"; filename*=UTF-8''%D9%85%D9%84%D9%81%20%281%29.html"],
  ])("names %j in Content-Disposition", (name, header) => {
    expect(attachmentDisposition(name)).toBe(header);
  });
});
