import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type Page, test } from "@playwright/test";
import { build } from "esbuild";
import type { HostOptions } from "../../main/host";
import { type PrimaryHost, startHostWithPage, startTestHost, tempHome } from "./host";

const root = path.resolve(__dirname, "..", "..");

/**
 * The page's own files with a test entry in place of its script: the entry imports the real renderer, so the
 * whole page runs as in the office, and may reach a few functions that no control calls.
 */
export async function buildTestPage(entry: string): Promise<string> {
  const appRoot = fs.mkdtempSync(path.join(os.tmpdir(), "orvela-page-"));
  await build({
    entryPoints: [entry],
    outfile: path.join(appRoot, "renderer.js"),
    bundle: true,
    platform: "browser",
    format: "esm",
    target: "chrome110",
    logLevel: "warning",
  });
  for (const file of fs.readdirSync(path.join(root, "app"))) {
    if (file.endsWith(".html") || file.endsWith(".css")) {
      fs.copyFileSync(path.join(root, "app", file), path.join(appRoot, file));
    }
  }
  return appRoot;
}

export interface OfficeFolders {
  home: string;
  appData: string;
}

/** A fresh home whose data folder already holds an office document, as an older version left it. */
export function homeWithDocument(document: Record<string, unknown>): OfficeFolders {
  const folders = tempHome();
  const dataDir = path.join(folders.appData, "OrvelaOfficerData");
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(path.join(dataDir, "database.json"), JSON.stringify(document));
  return folders;
}

/** Starts a real host whose window is the Playwright page, serving the given page build. */
export async function openOffice(
  page: Page,
  appRoot: string,
  folders: OfficeFolders = tempHome(),
  options: HostOptions = {},
): Promise<PrimaryHost> {
  return startHostWithPage(page, { appRoot, homeDir: folders.home, appData: folders.appData, ...options });
}

/** Logs in through the login form once the splash has gone, and waits until the attempt has been judged. */
export async function login(page: Page, username: string, password: string): Promise<void> {
  await page.locator("#loginScreen").waitFor({ state: "visible" });
  await page.fill("#loginUsername", username);
  await page.fill("#loginPassword", password);
  await page.click("#loginBtn");
  // The button stays disabled while the password is checked and the screens are prepared.
  await page.locator("#loginBtn:not([disabled])").waitFor({ state: "attached" });
}

/** Who logs in, and the page the test starts on (the dashboard when none is named). */
export interface Entry {
  user?: string;
  password?: string;
  /** The `data-page` of the sidebar item to open after the login. */
  nav?: string;
}

/**
 * The prelude of most tests: logs in (the administrator with "pw" unless told otherwise), waits for the office's
 * screens, and opens the page named, waiting until it shows.
 */
export async function enterOffice(page: Page, { user = "admin", password = "pw", nav }: Entry = {}): Promise<void> {
  await login(page, user, password);
  await page.locator("#mainApp").waitFor({ state: "visible" });
  if (nav === undefined) return;
  await page.click(`.nav-item[data-page="${nav}"]`);
  await page.locator(`#page-${nav}.active`).waitFor({ state: "visible" });
}

/**
 * The hooks of a spec file whose tests open offices on one page build: the page is built once, and every host
 * a test started is quit after it. `open` starts an office on a document (a fresh one without), `serve` a
 * host with no window of its own, for a page opened in browser-only mode; `enter` opens an office and logs in.
 */
export function officePages(entry: string) {
  let appRoot = "";
  const hosts: PrimaryHost[] = [];
  test.beforeAll(async () => {
    appRoot = await buildTestPage(entry);
  });
  test.afterEach(async () => {
    for (const host of hosts.splice(0)) await host.quit();
  });
  const keep = (host: PrimaryHost) => {
    hosts.push(host);
    return host;
  };
  return {
    open: async (page: Page, document?: Record<string, unknown>, options: HostOptions = {}) =>
      keep(await openOffice(page, appRoot, document ? homeWithDocument(document) : tempHome(), options)),
    /** Opens an office on `document` and enters it as `entry` says (see `enterOffice`). */
    enter: async (page: Page, document: Record<string, unknown>, entry: Entry = {}, options: HostOptions = {}) => {
      const host = keep(await openOffice(page, appRoot, homeWithDocument(document), options));
      await enterOffice(page, entry);
      return host;
    },
    serve: async (options: HostOptions = {}) => keep(await startTestHost({ appRoot, ...options })),
  };
}

/**
 * Replaces the page's print window by a stand-in that keeps what was written (`printedHtml`), the window's
 * features and the number of print requests (`printed`). A real window written from a page stalls its font
 * requests under a routed context, so the specs that guard the network print into this one.
 */
export async function catchPrints(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { printed: number; printedHtml: string; features: string };
    w.printed = 0;
    window.open = ((_url: string, _target: string, features: string) => {
      w.features = features;
      return {
        document: {
          open() {},
          write(markup: string) {
            w.printedHtml = markup;
          },
          close() {},
          readyState: "complete",
          fonts: { ready: Promise.resolve() },
        },
        addEventListener() {},
        focus() {},
        print() {
          w.printed++;
        },
      };
    }) as unknown as typeof window.open;
  });
}

/**
 * Waits for something that must not happen, up to `ms`: answers true as soon as `check` holds, false when the
 * deadline passes first. A test then says which event it waited for, and fails the moment that event shows.
 */
export async function happensWithin(check: () => Promise<boolean> | boolean, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  for (;;) {
    if (await check()) return true;
    if (Date.now() >= deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
