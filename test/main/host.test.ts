/*
 * Starts the host with a recording window in place of a browser, then drives it over real HTTP
 * requests as the page would. Requests reach the bridge with encoded arguments and the run's token
 * in a header, and the tests judge the outcome from the decoded answer, the window's call list,
 * the log file and the files on disk. Hosts are put in a shared list that is emptied after each
 * test, so a test that starts one there need not stop it. The signal tests differ: they run the
 * built program as a child process and stop it from outside.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { decodeValue, encodeValue, TOKEN_HEADER } from "../../common/bridge";
import { startHost } from "../../main/host";
import { logFilePath } from "../../main/log";
import { projectRoot } from "../../main/platform/paths";
import type { AppWindow } from "../../main/window";
import { type PrimaryHost, startTestHost, tempHome } from "../helpers/host";

/** A stand-in for the browser window: records what the host asked of it. */
function fakeWindow() {
  // The same array is handed to the test, so calls the host makes later show up in it, in the
  // order they came.
  const calls: string[] = [];
  // The empty function only fills the variable until the promise below is made. A promise's
  // executor runs at once, so the real resolver is in place before the window is returned.
  let closeIt: () => void = () => {};
  const closed = new Promise<void>((r) => {
    closeIt = r;
  });
  let maximized = false;
  const win: AppWindow = {
    closed,
    state: async () => (maximized ? "maximized" : "normal"),
    minimize: async () => void calls.push("minimize"),
    // Answers with the new state, not the old one: a first call gives true and a second gives
    // false.
    toggleMaximize: async () => {
      maximized = !maximized;
      calls.push("maximize");
      return maximized;
    },
    focus: async () => void calls.push("focus"),
    print: async () => void calls.push("print"),
    flushSave: async () => void calls.push("flushSave"),
    // Closing also resolves the closed promise, which is how the host can learn that the window is
    // gone. The call is recorded first, so it is in the list by the time anything waiting on that
    // promise runs.
    close: async () => {
      calls.push("close");
      closeIt();
    },
  };
  return { win, calls };
}

/** A GET with its path sent exactly as written, as any local program could send it. */
function rawGet(port: number, written: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: "127.0.0.1", port, path: written, agent: false }, (res) => {
        let body = "";
        // Decoding in the stream keeps a character whole when its bytes are split between two
        // chunks; Arabic text takes two bytes a letter.
        res.setEncoding("utf8");
        res.on("data", (c) => {
          body += c;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on("error", reject);
  });
}

/** A raw request to the host's bridge, as any local program could send it. */
function post(
  url: string,
  channel: string,
  args: unknown[],
  headers: Record<string, string>,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The channel name becomes the last part of the path, resolved against the host's own address,
    // so the port of this run is carried over.
    const target = new URL(`bridge/${channel}`, url);
    const req = http.request(
      target,
      { method: "POST", headers: { "Content-Type": "application/json", ...headers } },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (c) => {
          body += c;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on("error", reject);
    // The whole argument list travels as one encoded array, so a call without arguments still
    // sends an empty array. The caller's headers are spread last above and can therefore replace
    // the content type or add a Host of their own.
    req.end(encodeValue(args));
  });
}

const running: PrimaryHost[] = [];
afterEach(async () => {
  // Taking the hosts out of the list while looping keeps the next test from quitting them again. A
  // test may already have quit a listed host itself, as the one about the page's address does, so
  // quitting has to bear a second call.
  for (const h of running.splice(0)) await h.quit();
});

/**
 * The default folders are made anew on each call, so tests share no data unless they pass folders
 * in. A test passes its own when it must prepare them before the start or look into them
 * afterwards.
 */
async function hostWith(win: AppWindow, folders = tempHome()) {
  const host = await startTestHost({ homeDir: folders.home, appData: folders.appData, openWindow: async () => win });
  running.push(host);
  return { host, folders };
}

describe("the bridge transport", () => {
  it("answers only requests that carry the run's token and name the host's own address", async () => {
    const { win } = fakeWindow();
    const { host } = await hostWith(win);
    const token = host.context.server.token;
    const own = new URL(host.url).host;

    // The refusals cover a missing token, a wrong token, and the right token under two other host
    // names. The name localhost is refused even with the right port, because the check is on the
    // written name and not on where it leads.
    expect((await post(host.url, "db-load", [], {})).status).toBe(403);
    expect((await post(host.url, "db-load", [], { [TOKEN_HEADER]: "0".repeat(64) })).status).toBe(403);
    expect(
      (await post(host.url, "db-load", [], { [TOKEN_HEADER]: token, Host: `localhost:${host.context.server.port}` }))
        .status,
    ).toBe(403);
    expect((await post(host.url, "db-load", [], { [TOKEN_HEADER]: token, Host: "evil.example" })).status).toBe(403);

    const ok = await post(host.url, "db-load", [], { [TOKEN_HEADER]: token, Host: own });
    expect(ok.status).toBe(200);
    // A data folder that was never used still loads with one user in it.
    expect((decodeValue(ok.body) as { users: unknown[] }).users).toHaveLength(1);
    expect((await post(host.url, "no-such-thing", [], { [TOKEN_HEADER]: token })).status).toBe(404);
  });

  it("keeps the token out of every served file", async () => {
    const { win } = fakeWindow();
    const { host } = await hostWith(win);
    // These requests carry no token and are still answered, so whatever these files hold can be
    // read by any program that reaches the port. That is why the token must not appear in them.
    for (const file of ["", "index.html", "renderer.js", "styles.css"]) {
      const res = await fetch(new URL(file, host.url));
      expect(res.status).toBe(200);
      const policy = res.headers.get("content-security-policy") ?? "";
      for (const rule of ["script-src 'self'", "form-action 'self'", "frame-ancestors 'none'", "object-src 'none'"]) {
        expect(policy).toContain(rule);
      }
      expect(await res.text()).not.toContain(host.context.server.token);
    }
  });

  it("serves nothing from outside the page's folders, however the path is written", async () => {
    // The page's folder with a link inside it to a file outside, as a careless copy could leave it.
    const appRoot = fs.mkdtempSync(path.join(os.tmpdir(), "orvela-served-"));
    fs.writeFileSync(path.join(appRoot, "index.html"), "<!doctype html><title>page</title>");
    // The outside folder is a sibling of the served one, so a single step up followed by its name
    // reaches the file. One of the paths below is built exactly that way, which makes it a real
    // route to an existing file and not just a missing one.
    const outside = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "orvela-outside-")), "secret.txt");
    fs.writeFileSync(outside, "not for the page");
    fs.symlinkSync(outside, path.join(appRoot, "linked.txt"));
    const { win } = fakeWindow();
    const folders = tempHome();
    const host = await startTestHost({
      appRoot,
      homeDir: folders.home,
      appData: folders.appData,
      openWindow: async () => win,
    });
    running.push(host);
    const { port } = host.context.server;
    // Shows first that this folder is being served; otherwise the 404 answers below would prove
    // nothing.
    expect((await rawGet(port, "/index.html")).status).toBe(200);
    // Sent exactly as written: a URL object would fold the dots away before they reach the server.
    for (const written of [
      "/../../package.json",
      "/%2e%2e/%2e%2e/package.json",
      "/..%2f..%2fpackage.json",
      "/%2e%2e%2f%2e%2e%2fpackage.json",
      "/assets/..%2f..%2f..%2fpackage.json",
      `/..%2f${path.basename(path.dirname(outside))}%2fsecret.txt`,
      "/linked.txt",
      "/index.html%00.txt",
    ]) {
      const res = await rawGet(port, written);
      expect(res.status, written).toBe(404);
      // The pattern looks for the text of the outside file and for the name key of a package.json,
      // so a leak is noticed in the body as well as in the status.
      expect(res.body, written).not.toMatch(/not for the page|"name"/);
    }
  });

  it("stores and loads the document through db-save and db-load, and answers false for a refused one", async () => {
    const { win } = fakeWindow();
    const { host } = await hostWith(win);
    const headers = { [TOKEN_HEADER]: host.context.server.token };
    // The Arabic title and case type have to come back unchanged, which also checks the text
    // encoding along the whole way to the store and back.
    const doc = { cases: [{ id: "c1", fileNum: "F-0001", title: "ملف" }], caseTypes: ["تجاري"] };
    expect(decodeValue((await post(host.url, "db-save", [doc], headers)).body)).toBe(true);
    const loaded = decodeValue((await post(host.url, "db-load", [], headers)).body) as typeof doc;
    expect(loaded.cases).toEqual(doc.cases);
    expect(loaded.caseTypes).toEqual(["تجاري"]);
    // Two cases with the same id make the document unacceptable. The refusal comes as an ordinary
    // answer holding false, so a caller has to look at the value it gets back.
    const dup = { cases: [{ id: "x" }, { id: "x" }] };
    expect(decodeValue((await post(host.url, "db-save", [dup], headers)).body)).toBe(false);
    expect(decodeValue((await post(host.url, "db-save", ["not a document"], headers)).body)).toBe(false);
  });

  it("logs the page's lines with the renderer prefix", async () => {
    const { win } = fakeWindow();
    const { host, folders } = await hostWith(win);
    await post(host.url, "write-log", ["Global Error: x is not defined"], {
      [TOKEN_HEADER]: host.context.server.token,
    });
    // The log is read as soon as the request is answered, so the line must be on disk before the
    // answer goes out. The m flag lets the pattern match one whole line among the others.
    expect(fs.readFileSync(logFilePath(folders.home), "utf8")).toMatch(
      /^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] \[Renderer\] Global Error: x is not defined$/m,
    );
  });

  it.each([
    ["a line feed", "\n"],
    ["a carriage return and line feed", "\r\n"],
    ["a carriage return", "\r"],
    ["a line separator", "\u2028"],
    ["a paragraph separator", "\u2029"],
    ["a next-line character", "\u0085"],
  ])("never lets a page's line carrying %s forge a line of its own", async (_label, brk) => {
    const { win } = fakeWindow();
    const { host, folders } = await hostWith(win);
    const forged = `[2026-01-01T00:00:00.000Z] [Main] Backup restored: backup_x.db.enc`;
    await post(host.url, "write-log", [`harmless${brk}${forged}`], { [TOKEN_HEADER]: host.context.server.token });
    const lines = fs.readFileSync(logFilePath(folders.home), "utf8").split("\n");
    // Whatever the separator was, the log must show a backslash and the letter n in its place. A
    // carriage return with a line feed becomes one such pair, not two, so the text reads
    // harmless\n[2026-01-01 and stays on the line that has the renderer prefix.
    expect(lines.filter((l) => l.includes("Backup restored"))).toEqual([
      expect.stringMatching(/^\[[^\]]+\] \[Renderer\] harmless\\n\[2026-01-01/),
    ]);
    expect(lines.some((l) => l.startsWith("[2026-01-01T00:00:00.000Z]"))).toBe(false);
  });

  it("carries date values as dates both ways", () => {
    const value = { list: [{ name: "a", date: new Date("2026-03-05T10:00:00.000Z"), size: 3 }], empty: undefined };
    const back = decodeValue(encodeValue(value)) as { list: { date: Date }[] };
    expect(back.list[0].date).toBeInstanceOf(Date);
    expect(back.list[0].date.toISOString()).toBe("2026-03-05T10:00:00.000Z");
    // An object counts as an encoded date only when $date is its sole key; with a second key
    // beside it, it has to come back as the plain object it was.
    expect(decodeValue(encodeValue({ $date: "not alone", other: 1 }))).toEqual({ $date: "not alone", other: 1 });
    // A bare undefined does not survive the trip and arrives as null, so a caller cannot tell the
    // two apart.
    expect(decodeValue(encodeValue(undefined))).toBeNull();
  });
});

describe("start-up and shut-down", () => {
  it("a second start focuses the first window and opens neither the store nor a window", async () => {
    const { win, calls } = fakeWindow();
    const { folders } = await hostWith(win);
    let opened = false;
    const second = await startHost({
      homeDir: folders.home,
      appData: folders.appData,
      machineIdentity: "test-machine",
      syncPort: 0,
      openWindow: async () => {
        opened = true;
        return fakeWindow().win;
      },
      onQuit: () => {},
    });
    expect(second.primary).toBe(false);
    // The focus request may reach the first host after the second start has already returned,
    // hence the polling.
    await expect.poll(() => calls).toContain("focus");
    expect(opened).toBe(false);
    const log = fs.readFileSync(logFilePath(folders.home), "utf8");
    // Both starts write their opening line to the same log, but the line for opening the store may
    // appear only once: the second start has to leave before it gets that far.
    expect(log.match(/--- APP START ---/g)).toHaveLength(2);
    expect(log.match(/initSQLite started/g)).toHaveLength(1);
  });

  it("a second start while the window opens brings that one window forward and opens no other", async () => {
    const { win, calls } = fakeWindow();
    const folders = tempHome();
    let opens = 0;
    // This promise is a gate: the first start stays inside its window opening until the test calls
    // letOpen.
    let letOpen: () => void = () => {};
    const opened = new Promise<void>((resolve) => {
      letOpen = resolve;
    });
    const openWindow = async () => {
      opens++;
      await opened;
      return win;
    };
    const first = startTestHost({ homeDir: folders.home, appData: folders.appData, openWindow });
    // Once the count is 1, the first host is held in the middle of opening its window. Starting
    // the second before that point would test a different moment.
    await expect.poll(() => opens).toBe(1);
    const second = await startHost({ homeDir: folders.home, appData: folders.appData, openWindow, onQuit: () => {} });
    expect(second.primary).toBe(false);
    // The second start has come and gone while there was no window to focus. The request must have
    // been kept, because the focus call is expected once the gate opens.
    letOpen();
    running.push(await first);
    await expect.poll(() => calls).toContain("focus");
    expect(opens).toBe(1);
  });

  it("closing the window makes a backup, rewrites the store and logs the quit last", async () => {
    const { win } = fakeWindow();
    const folders = tempHome();
    let quitCalls = 0;
    const host = await startTestHost({
      homeDir: folders.home,
      appData: folders.appData,
      openWindow: async () => win,
      onQuit: () => {
        quitCalls++;
      },
    });
    if (!host.primary) throw new Error("expected the primary instance");
    const { paths } = host.context;
    await host.context.store.saveDatabase({ cases: [{ id: "late", fileNum: "F-0009" }] });
    const response = await post(host.url, "window-close", [], { [TOKEN_HEADER]: host.context.server.token });
    expect(response.status).toBe(200);
    // The request is answered before the shutdown is necessarily over; the files and the log are
    // checked only after this promise settles.
    await host.ended;
    expect(quitCalls).toBe(1);
    expect(fs.readdirSync(paths.backupsDir).filter((n) => n.endsWith(".db.enc"))).toHaveLength(1);
    // The change made just before closing reached the file through the forced write.
    expect(fs.readFileSync(paths.dbPath).includes(Buffer.from("F-0009"))).toBe(true);
    // Trimming the final line break makes the last array element the last log entry instead of an
    // empty piece.
    const lines = fs.readFileSync(logFilePath(folders.home), "utf8").trimEnd().split("\n");
    expect(lines.at(-2)).toMatch(/\[Main\] App quitting, ensuring final DB save\.\.\.$/);
    expect(lines.at(-1)).toMatch(/\[Main\] SQLite saved to disk safely \(Sync Atomic\)$/);
  });

  it("quits in order: the page's pending save, then no save taken any more, then the last write", async () => {
    const { win, calls } = fakeWindow();
    const folders = tempHome();
    let host: PrimaryHost | null = null;
    // A function, because the token is known only once the host has started, while the window's
    // methods that need it are replaced before that.
    const headers = () => ({ [TOKEN_HEADER]: host?.context.server.token ?? "" });
    const answers: unknown[] = [];
    // The page hands over its last change when asked; a save that comes once the store stopped is refused.
    win.flushSave = async () => {
      calls.push("flushSave");
      const doc = { cases: [{ id: "last", fileNum: "F-LAST" }] };
      answers.push(decodeValue((await post(host!.url, "db-save", [doc], headers())).body));
    };
    // The first close function is kept and called at the end of the new one; without it the call
    // would not be recorded and the closed promise would never resolve.
    const close = win.close;
    win.close = async () => {
      answers.push(decodeValue((await post(host!.url, "db-save", [{ cases: [] }], headers())).body));
      await close();
    };
    host = await startTestHost({ homeDir: folders.home, appData: folders.appData, openWindow: async () => win });
    await host.quit();
    expect(calls).toEqual(["flushSave", "close"]);
    // The save made during the flush is accepted and the one made during the close is refused, so
    // the store has to stop taking changes between those two steps.
    expect(answers).toEqual([true, false]);
    expect(fs.readFileSync(host.context.paths.dbPath).includes(Buffer.from("F-LAST"))).toBe(true);
    const lines = fs.readFileSync(logFilePath(folders.home), "utf8").trimEnd().split("\n");
    // Gives -1 for a text that is not in the log. The first check below therefore also proves the
    // quitting line is there, and each later one, needing a greater index, proves the same for its
    // own line.
    const at = (text: string) => lines.findIndex((l) => l.includes(text));
    expect(at("[Main] App quitting, ensuring final DB save...")).toBeGreaterThan(0);
    expect(at("(Sync Atomic)")).toBeGreaterThan(at("App quitting"));
    expect(at("the store takes no more changes")).toBeGreaterThan(at("(Sync Atomic)"));
  });

  it.each(["SIGHUP", "SIGTERM", "SIGINT"] as const)(
    "the built host asked to stop by %s quits with its last write",
    async (signal) => {
      const folders = tempHome();
      // Runs the program from the dist folder, so it has to be built before this test. The browser
      // path points at nothing, and the test waits for the line the host logs when it has no
      // window.
      const child = spawn(process.execPath, [path.join(projectRoot(), "dist", "main", "main.js")], {
        env: { ...process.env, HOME: folders.home, XDG_CONFIG_HOME: folders.appData, CHROME_PATH: "/nonexistent" },
        stdio: ["ignore", "pipe", "inherit"],
      });
      let out = "";
      child.stdout.on("data", (chunk) => {
        out += chunk;
      });
      // Listening starts before the signal is sent, so the exit cannot be missed. A process ended
      // by the signal itself reports null here, so a code of 0 means the host handled the signal
      // and left by its own shutdown.
      const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
      // The signal must not be sent earlier, while the host may still be starting and have nothing
      // to write.
      await expect.poll(() => out, { timeout: 20_000 }).toContain("in a browser on this PC");
      child.kill(signal);
      expect(await exited).toBe(0);
      const lines = fs.readFileSync(logFilePath(folders.home), "utf8").trimEnd().split("\n");
      expect(lines.at(-2)).toMatch(/\[Main\] App quitting, ensuring final DB save\.\.\.$/);
      expect(lines.at(-1)).toMatch(/\[Main\] SQLite saved to disk safely \(Sync Atomic\)$/);
    },
  );

  it("keeps the data folder and its files to this user on a shared PC", async ({ skip }) => {
    skip(process.platform === "win32", "Windows keeps a user's files by its own rights, not by file modes");
    const folders = tempHome();
    const dataDir = path.join(folders.appData, "OrvelaOfficerData");
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o755 });
    // The mode given to mkdir is narrowed by the process's umask, but chmod is not. This makes
    // sure the folder really starts out readable by others, so the host has something to tighten.
    fs.chmodSync(dataDir, 0o755);
    const { win } = fakeWindow();
    const { host } = await hostWith(win, folders);
    // A forced write and a backup make sure the files whose modes are checked below exist.
    await host.context.store.saveSQLite(true);
    expect((await host.context.backup()).success).toBe(true);
    // Masks off the file type bits, which stat returns together with the permissions: a folder's
    // 0o40700 becomes 0o700.
    const mode = (p: string) => fs.statSync(p).mode & 0o777;
    const { paths } = host.context;
    expect(mode(paths.dataDir)).toBe(0o700);
    expect(mode(paths.dbPath)).toBe(0o600);
    expect(mode(paths.backupsDir)).toBe(0o700);
    for (const name of fs.readdirSync(paths.backupsDir)) expect(mode(path.join(paths.backupsDir, name))).toBe(0o600);
  });

  it("makes the first backup five seconds after start", async () => {
    const { win } = fakeWindow();
    // Taken before the start, so the measured time includes start-up and can only be longer than
    // the host's own wait.
    const started = Date.now();
    const { host } = await hostWith(win);
    const { backupsDir } = host.context.paths;
    const backups = () =>
      (fs.existsSync(backupsDir) ? fs.readdirSync(backupsDir) : []).filter((n) => n.endsWith(".db.enc"));
    // The folder does not exist until the first backup is made, which is why the helper above
    // treats a missing folder as an empty list.
    expect(fs.existsSync(backupsDir)).toBe(false);
    await expect.poll(() => backups().length, { timeout: 10_000, interval: 50 }).toBe(1);
    expect(Date.now() - started).toBeGreaterThanOrEqual(5000);
  });

  it("runs without a Desktop folder and writes no log file", async () => {
    const folders = tempHome();
    // This call removes empty folders only, so it relies on nothing having been put on the Desktop
    // yet.
    fs.rmdirSync(folders.desktop);
    const { win } = fakeWindow();
    const { host } = await hostWith(win, folders);
    await post(host.url, "write-log", ["hello"], { [TOKEN_HEADER]: host.context.server.token });
    expect(host.context.store.isOpen()).toBe(true);
    expect(fs.existsSync(path.join(folders.home, "Desktop"))).toBe(false);
  });

  it("keeps serving and logs the page's address when no window can be opened", async () => {
    const folders = tempHome();
    // No window opener is passed here, and the host has to start all the same, leaving its address
    // in the log as the way in.
    const host = await startTestHost({ homeDir: folders.home, appData: folders.appData });
    running.push(host);
    const log = fs.readFileSync(logFilePath(folders.home), "utf8");
    expect(log).toContain(`open ${host.url} in a browser on this PC`);
    expect((await fetch(host.url)).status).toBe(200);
  });

  it("drives the window from the title bar operations", async () => {
    const { win, calls } = fakeWindow();
    const { host } = await hostWith(win);
    const headers = { [TOKEN_HEADER]: host.context.server.token };
    await post(host.url, "window-minimize", [], headers);
    const first = decodeValue((await post(host.url, "window-maximize", [], headers)).body);
    const second = decodeValue((await post(host.url, "window-maximize", [], headers)).body);
    expect([first, second]).toEqual([true, false]);
    expect(calls).toEqual(["minimize", "maximize", "maximize"]);
  });
});

describe("the page's address", () => {
  it("stays the same for a data folder from one start to the next, and moves aside when its port is taken", async () => {
    const folders = tempHome();
    const first = await startTestHost({ homeDir: folders.home, appData: folders.appData });
    const url = first.url;
    // The first host must be gone before the second starts: it holds both the data folder's lock
    // and the port that is expected again.
    await first.quit();
    const again = await startTestHost({ homeDir: folders.home, appData: folders.appData });
    running.push(again);
    expect(again.url).toBe(url);
    // The usual port lies from 20000 up to and including 29999.
    expect(Number(new URL(url).port)).toBeGreaterThanOrEqual(20_000);
    expect(Number(new URL(url).port)).toBeLessThan(30_000);

    // Another program on that port: the host still starts, on a port of the system's choosing.
    await again.quit();
    const squatter = http.createServer();
    // Waits until the port is really taken; otherwise the next start could still get it.
    await new Promise<void>((resolve) => squatter.listen(Number(new URL(url).port), "127.0.0.1", resolve));
    try {
      const moved = await startTestHost({ homeDir: folders.home, appData: folders.appData });
      running.push(moved);
      expect(moved.url).not.toBe(url);
      expect((await fetch(moved.url)).status).toBe(200);
    } finally {
      squatter.close();
    }
  });
});
