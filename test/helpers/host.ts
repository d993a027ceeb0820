import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import { type HostOptions, type RunningHost, startHost } from "../../main/host";
import { type AppWindow, closeAfterPendingSave, flushPageSave } from "../../main/window";
// Every process that starts a test host through here refuses the office's sync port.
import "./port-guard";

export type PrimaryHost = Extract<RunningHost, { primary: true }>;

/** A fresh home and application-data folder in the system's temp folder. */
export function tempHome(prefix = "orvela-test-"): { home: string; appData: string; desktop: string } {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const desktop = path.join(home, "Desktop");
  fs.mkdirSync(desktop);
  return { home, appData: path.join(home, ".config"), desktop };
}

/** Starts a host in this process with no window of its own; `onQuit` keeps the test process alive. */
export async function startTestHost(options: HostOptions = {}): Promise<PrimaryHost> {
  const folders = tempHome();
  const host = await startHost({
    homeDir: folders.home,
    appData: folders.appData,
    machineIdentity: "test-machine",
    openWindow: async () => {
      throw new Error("no window in this test");
    },
    onQuit: () => {},
    ...options,
    // Many hosts run at once in the tests, and the office program may hold its own port: each MASTER's sync
    // server takes a port of its own, also when the options name none.
    syncPort: options.syncPort ?? 0,
  });
  if (!host.primary) throw new Error("a test host must be the primary instance");
  return host;
}

/**
 * The page of a Playwright test as the host's window: the token is installed before the page's scripts run,
 * exactly as the host's own window layer does.
 */
export function playwrightWindow(page: Page): (url: string, token: string) => Promise<AppWindow> {
  return async (url, token) => {
    const origin = new URL(url).origin;
    await page.addInitScript(
      ([o, t]) => {
        if (location.origin === o) Object.defineProperty(window, "__orvelaHostToken", { value: t, enumerable: false });
      },
      [origin, token] as const,
    );
    let maximized = false;
    let resolveClosed: () => void = () => {};
    const closed = new Promise<void>((resolve) => {
      resolveClosed = resolve;
    });
    page.once("close", () => resolveClosed());
    // The host's own rule for a window asked to go while a save is pending.
    closeAfterPendingSave(page, () => page.close());
    await page.goto(url);
    return {
      closed,
      minimize: async () => {},
      toggleMaximize: async () => {
        maximized = !maximized;
        return maximized;
      },
      focus: async () => {},
      state: async () => (maximized ? "maximized" : "normal"),
      print: async () => {},
      flushSave: () => flushPageSave(page),
      close: async () => {
        await page.close();
      },
    };
  };
}

/** Starts a host whose window is the given Playwright page. */
export async function startHostWithPage(page: Page, options: HostOptions = {}): Promise<PrimaryHost> {
  return startTestHost({ openWindow: playwrightWindow(page), ...options });
}
