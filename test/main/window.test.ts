/*
 * Opens real browser windows on a private X display and checks what the program does with them.
 * The display is started once, kept in `display` and put into `process.env.DISPLAY`, from which
 * the browsers launched later take it. The first group launches the browser directly, to compare
 * it with and without the developer tools guard. The second opens the app window on a small probe
 * page, then runs a whole host through a second start and a close from the title bar. The last
 * takes the display variables away for one host start and reads the log.
 */
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import puppeteer from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it, type TestContext } from "vitest";
import { TOKEN_HEADER } from "../../common/bridge";
import { startHost } from "../../main/host";
import { logFilePath } from "../../main/log";
import { findBrowser } from "../../main/platform/browser";
import { guardDeveloperTools, openAppWindow } from "../../main/window";
import { startDisplay } from "../helpers/display";
import { tempHome } from "../helpers/host";

// These tests open the real browser in app mode on a private X display, as the office PC does.
const browser = findBrowser();
/**
 * Stays null until `beforeAll` has run, and after it when no display could be had, so it must be
 * read inside a test and not while the tests are being collected.
 */
let display: Awaited<ReturnType<typeof startDisplay>> = null;

beforeAll(async () => {
  display = await startDisplay();
  if (display) process.env.DISPLAY = display.display;
});
afterAll(() => display?.stop());

/** Skips the test, saying why, on a machine with no browser or no display to open a window on. */
const needsWindow = (skip: TestContext["skip"]) => {
  // On CI a missing browser or display is an error, since a skip there would let the window tests
  // stop running unnoticed. Elsewhere `skip` ends the test by throwing, so the lines after a
  // `needsWindow` call can count on both.
  if (browser && display) return;
  if (process.env.CI) throw new Error("CI must provide chromium and Xvfb for the window tests");
  skip(browser ? "no X display (Xvfb) to open a window on" : "no Chromium-family browser installed");
};

/** A page that reports what the browser let it do, then waits. */
function probeServer(): Promise<{ url: string; results: Promise<Record<string, string>>; close(): void }> {
  // A promise runs its executor at once, so this placeholder is already replaced by the real
  // resolver before the server takes its first request.
  let deliver: (r: Record<string, string>) => void = () => {};
  const results = new Promise<Record<string, string>>((r) => {
    deliver = r;
  });
  // The token is reported by type alone, "string" or "undefined", so its value does not travel. A
  // permission name the browser rejects becomes "error" and does not stop the report, without
  // which `results` would wait forever.
  const page = `<!doctype html><title>probe</title><script>
    (async () => {
      const out = { token: typeof window.__orvelaHostToken };
      for (const name of ["geolocation", "notifications", "camera", "microphone"]) {
        try { out[name] = (await navigator.permissions.query({ name })).state; } catch (e) { out[name] = "error"; }
      }
      out.notificationRequest = await Notification.requestPermission();
      await fetch("/result", { method: "POST", body: JSON.stringify(out) });
    })();
  </script>`;
  const server = http.createServer((req, res) => {
    // Any POST counts as the report and any other request gets the page, whatever its path. Only
    // the first report matters, as a promise settles once.
    if (req.method === "POST") {
      let body = "";
      req.on("data", (c) => {
        body += c;
      });
      req.on("end", () => {
        deliver(JSON.parse(body));
        res.end();
      });
      return;
    }
    res.writeHead(200, { "Content-Type": "text/html" });
    res.end(page);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address is therefore built inside the callback.
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
        results,
        close: () => server.close(),
      }),
    ),
  );
}

describe("the developer tools", () => {
  /** Presses F12 in a fresh app window; tells whether the tools appeared and how many are still open. */
  async function pressF12(guarded: boolean): Promise<{ appeared: boolean; open: number }> {
    const { home } = tempHome();
    // With the default arguments ignored, the profile folder and the debugging pipe are named by
    // hand. Chromium refuses to run as root with its sandbox on, hence the extra flag for user 0;
    // `getuid` does not exist on Windows, hence the optional call.
    const chrome = await puppeteer.launch({
      executablePath: browser!,
      pipe: true,
      headless: false,
      defaultViewport: null,
      ignoreDefaultArgs: true,
      args: [
        "--app=data:text/html,<title>t</title>",
        `--user-data-dir=${path.join(home, "profile")}`,
        "--remote-debugging-pipe",
        "--no-first-run",
        ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      ],
    });
    try {
      if (guarded) await guardDeveloperTools(chrome);
      const watch = await chrome.target().createCDPSession();
      let appeared = false;
      // A target may be announced before it has its final address, so both its creation and later
      // changes are watched. `appeared` is never reset: tools that the guard closes at once still
      // count as having appeared.
      watch.on("Target.targetCreated", (e: { targetInfo: { url: string } }) => {
        if (e.targetInfo.url.startsWith("devtools://")) appeared = true;
      });
      watch.on("Target.targetInfoChanged", (e: { targetInfo: { url: string } }) => {
        if (e.targetInfo.url.startsWith("devtools://")) appeared = true;
      });
      await watch.send("Target.setDiscoverTargets", { discover: true });
      const [page] = await chrome.pages();
      await page.waitForFunction(() => document.readyState === "complete");
      const keys = await page.createCDPSession();
      // The key the office would press; the browser opens its tools for it as for a real key.
      for (const type of ["rawKeyDown", "keyUp"] as const) {
        await keys.send("Input.dispatchKeyEvent", {
          type,
          key: "F12",
          code: "F12",
          windowsVirtualKeyCode: 123,
          nativeVirtualKeyCode: 123,
        });
      }
      // Counting before the tools have appeared would find 0 in a guarded run and pass without the
      // guard having done anything.
      await expect.poll(() => appeared, { timeout: 5000 }).toBe(true);
      const tools = async () =>
        (await watch.send("Target.getTargets")).targetInfos.filter((t) => t.url.startsWith("devtools://")).length;
      // Guarded, the tools are waited for until they close; unguarded, watched for a second in which they stay.
      const deadline = Date.now() + (guarded ? 5000 : 1000);
      // Unguarded, the loop counts every 50 ms until its 1000 ms are over and gives 1 if the tools
      // stayed. Guarded, it leaves at the first 0, or after 5000 ms returns what is still open, so
      // the test fails instead of hanging.
      let open = await tools();
      while (open > 0 && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 50));
        open = await tools();
      }
      return { appeared, open };
    } finally {
      await chrome.close();
    }
  }

  it("close as soon as they open in the office's window, and stay open when not guarded", async ({ skip }) => {
    needsWindow(skip);
    // The unguarded run comes first to show that F12 does open the tools here; only then does the
    // 0 of the guarded run mean something.
    expect(await pressF12(false)).toEqual({ appeared: true, open: 1 });
    expect(await pressF12(true)).toEqual({ appeared: true, open: 0 });
  });
});

describe("the application window", () => {
  it("grants the position and notifications, refuses every other permission, and hands the token to our own page only", async ({
    skip,
  }) => {
    needsWindow(skip);
    const probe = await probeServer();
    const { home } = tempHome();
    const win = await openAppWindow({
      url: probe.url,
      token: "secret-token",
      profileDir: path.join(home, "profile"),
      dev: false,
      executablePath: browser!,
    });
    try {
      expect(await probe.results).toEqual({
        token: "string",
        geolocation: "granted",
        notifications: "granted",
        camera: "denied",
        microphone: "denied",
        notificationRequest: "granted",
      });
      // The window manager carries the request out on its own time.
      await win.minimize();
      await expect.poll(() => win.state(), { timeout: 5000 }).toBe("minimized");
      await win.focus();
      await expect.poll(() => win.state(), { timeout: 5000 }).toBe("normal");
      // Each toggle reads the state the window manager reports, so the second waits for the first to land.
      expect(await win.toggleMaximize()).toBe(true);
      await expect.poll(() => win.state(), { timeout: 5000 }).toBe("maximized");
      // The toggle returns the state it moves to: true on maximizing, false on going back.
      expect(await win.toggleMaximize()).toBe(false);
    } finally {
      await win.close();
      probe.close();
    }
    // Waits for the window's own `closed` promise too, so a close that never settles it fails the
    // test by timeout.
    await win.closed;
  });

  it("closing from the title bar backs up, rewrites the store and quits", async ({ skip }) => {
    needsWindow(skip);
    const folders = tempHome();
    let quit = 0;
    const host = await startHost({
      homeDir: folders.home,
      appData: folders.appData,
      machineIdentity: "window-test",
      syncPort: 0,
      onQuit: () => {
        // Counted, not flagged, so that quitting twice would show as 2.
        quit++;
      },
    });
    if (!host.primary) throw new Error("expected the primary instance");
    const { paths, server } = host.context;
    expect(host.context.window()).not.toBeNull();

    // A second start brings the minimised window back instead of opening another.
    await host.context.window()!.minimize();
    // The same home and data folders make this start a second one: it comes back as not primary,
    // and the first host's window leaves its minimised state.
    const second = await startHost({ homeDir: folders.home, appData: folders.appData, syncPort: 0, onQuit: () => {} });
    expect(second.primary).toBe(false);
    await expect.poll(() => host.context.window()!.state(), { timeout: 5000 }).toBe("normal");

    const res = await fetch(new URL("bridge/window-close", host.url), {
      method: "POST",
      headers: { [TOKEN_HEADER]: server.token },
      body: "[]",
    });
    expect(res.status).toBe(200);
    // The answer to the request is not the end of the shutdown. The backup, the store and the log
    // are read only after `ended`, when the host has finished with them.
    await host.ended;
    expect(quit).toBe(1);
    expect(fs.readdirSync(paths.backupsDir).filter((n) => n.endsWith(".db.enc"))).toHaveLength(1);
    expect(fs.existsSync(paths.dbPath)).toBe(true);
    const log = fs.readFileSync(logFilePath(folders.home), "utf8").trimEnd().split("\n");
    // `trimEnd` matters here: a final newline would add an empty last element, and `at(-2)` would
    // then be the last line, not the one before it.
    expect(log.at(-2)).toMatch(/\[Main\] App quitting, ensuring final DB save\.\.\.$/);
    expect(log.some((l) => l.includes("could not be opened"))).toBe(false);
  });
});

describe("without a display", () => {
  it("the host says so in one line of its own, in Arabic and English", async ({ skip }) => {
    skip(!browser, "no Chromium-family browser installed");
    const folders = tempHome();
    // Kept for the `finally` block, since the environment belongs to the whole process.
    const kept = { DISPLAY: process.env.DISPLAY, WAYLAND_DISPLAY: process.env.WAYLAND_DISPLAY };
    delete process.env.DISPLAY;
    delete process.env.WAYLAND_DISPLAY;
    let host: Awaited<ReturnType<typeof startHost>> | null = null;
    try {
      host = await startHost({
        homeDir: folders.home,
        appData: folders.appData,
        machineIdentity: "no-display-test",
        syncPort: 0,
        onQuit: () => {},
      });
      if (!host.primary) throw new Error("expected the primary instance");
      const url = host.url;
      const lines = fs.readFileSync(logFilePath(folders.home), "utf8").trimEnd().split("\n");
      const said = lines.filter((l) => l.includes("[Main]") && l.includes(url));
      expect(said).toHaveLength(1);
      expect(said[0]).toContain("لا توجد شاشة تُفتح عليها نافذة البرنامج");
      expect(said[0]).toContain("No display to open the window on");
      expect(lines.some((l) => l.includes("Failed to launch") || l.includes("Missing X server"))).toBe(false);
    } finally {
      // Variables that were unset are left out: assigning undefined to `process.env` would store
      // the text "undefined" as a display name.
      Object.assign(process.env, Object.fromEntries(Object.entries(kept).filter(([, v]) => v !== undefined)));
      // `host` is still null when `startHost` itself threw, and then there is nothing to quit.
      if (host?.primary) await host.quit();
    }
  });
});
