import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TOKEN_HEADER } from "../../bridge";
import { startHost } from "../../main/host";
import { logFilePath } from "../../main/log";
import { findBrowser, openAppWindow } from "../../main/window";
import { startDisplay } from "../helpers/display";
import { tempHome } from "../helpers/host";

// These tests open the real browser in app mode on a private X display, as the office PC does.
const browser = findBrowser();
let display: Awaited<ReturnType<typeof startDisplay>> = null;

beforeAll(async () => {
  display = await startDisplay();
  if (display) process.env.DISPLAY = display.display;
});
afterAll(() => display?.stop());

const needsWindow = () => {
  if (browser && display) return true;
  if (process.env.CI) throw new Error("CI must provide chromium and Xvfb for the window tests");
  return false;
};

/** A page that reports what the browser let it do, then waits. */
function probeServer(): Promise<{ url: string; results: Promise<Record<string, string>>; close(): void }> {
  let deliver: (r: Record<string, string>) => void = () => {};
  const results = new Promise<Record<string, string>>((r) => {
    deliver = r;
  });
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

describe("the application window", () => {
  it("grants the position, refuses every other permission, and hands the token to our own page only", async () => {
    if (!needsWindow()) return;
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
        notifications: "denied",
        camera: "denied",
        microphone: "denied",
        notificationRequest: "denied",
      });
      // The window manager carries the request out on its own time.
      await win.minimize();
      await expect.poll(() => win.state(), { timeout: 5000 }).toBe("minimized");
      await win.focus();
      await expect.poll(() => win.state(), { timeout: 5000 }).toBe("normal");
      expect([await win.toggleMaximize(), await win.toggleMaximize()]).toEqual([true, false]);
    } finally {
      await win.close();
      probe.close();
    }
    await win.closed;
  });

  it("closing from the title bar backs up, rewrites the store and quits", async () => {
    if (!needsWindow()) return;
    const folders = tempHome();
    let quit = 0;
    const host = await startHost({
      homeDir: folders.home,
      appData: folders.appData,
      machineIdentity: "window-test",
      onQuit: () => {
        quit++;
      },
    });
    if (!host.primary) throw new Error("expected the primary instance");
    const { paths, server } = host.context;
    expect(host.context.window()).not.toBeNull();

    // A second start brings the minimised window back instead of opening another.
    await host.context.window()!.minimize();
    const second = await startHost({ homeDir: folders.home, appData: folders.appData, onQuit: () => {} });
    expect(second.primary).toBe(false);
    await expect.poll(() => host.context.window()!.state(), { timeout: 5000 }).toBe("normal");

    const res = await fetch(new URL("bridge/window-close", host.url), {
      method: "POST",
      headers: { [TOKEN_HEADER]: server.token },
      body: "[]",
    });
    expect(res.status).toBe(200);
    await host.ended;
    expect(quit).toBe(1);
    expect(fs.readdirSync(paths.backupsDir)).toHaveLength(1);
    expect(fs.existsSync(paths.dbPath)).toBe(true);
    const log = fs.readFileSync(logFilePath(folders.home), "utf8").trimEnd().split("\n");
    expect(log.at(-2)).toMatch(/\[Main\] App quitting, ensuring final DB save\.\.\.$/);
    expect(log.some((l) => l.includes("could not be opened"))).toBe(false);
  });
});
