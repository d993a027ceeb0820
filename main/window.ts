import puppeteer, { type Browser, type CDPSession, type Page } from "puppeteer-core";

/** The one application window, as the rest of the host sees it. */
export interface AppWindow {
  minimize(): Promise<void>;
  /** Restores a maximised window, maximises any other; true when it is maximised afterwards. */
  toggleMaximize(): Promise<boolean>;
  /** Restores the window when minimised and gives it the focus. */
  focus(): Promise<void>;
  /** The window's state as the system reports it. */
  state(): Promise<"normal" | "minimized" | "maximized" | "fullscreen">;
  /** Prints the page through the system's print dialog. */
  print(): Promise<void>;
  /** Has the page hand its pending save to the host; settles once the host has it or the page is gone. */
  flushSave(): Promise<void>;
  close(): Promise<void>;
  /** Settles once the window has gone away, by whatever route. */
  readonly closed: Promise<void>;
}

export interface WindowOptions {
  url: string;
  /** Handed to the page before its scripts run; the page's bridge sends it with every request. */
  token: string;
  profileDir: string;
  dev: boolean;
  executablePath: string;
}

export const WINDOW_WIDTH = 1400;
export const WINDOW_HEIGHT = 900;

/** How long the host waits for the page to hand over its pending save before the window goes regardless. */
export const FLUSH_LIMIT_MS = 20_000;

/** The little of a driven page that the closing rule needs: the host's own window and a test's page both have it. */
export interface LeavingPage {
  on(event: "dialog", listener: (dialog: PageDialog) => void): unknown;
  evaluate(expression: string): Promise<unknown>;
}

export interface PageDialog {
  type(): string;
  dismiss(): Promise<void>;
}

// The page's own save path, reachable by the host: it sends a waiting save at once and settles when every
// save of the page has been answered.
const FLUSH_EXPRESSION = "typeof window.flushPendingSave === 'function' ? window.flushPendingSave() : null";

/** Has the page hand its pending save to the host; settles once the host has it, the page is gone, or in time. */
export async function flushPageSave(page: Pick<LeavingPage, "evaluate">, limitMs = FLUSH_LIMIT_MS): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, limitMs);
  });
  try {
    await Promise.race([page.evaluate(FLUSH_EXPRESSION).catch(() => {}), limit]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * A window asked to go (its frame's close, Alt+F4, a reload the page did not take itself) while a save is still
 * pending: the page asks to stay, so the host keeps it, takes the save, and then closes the window itself.
 */
export function closeAfterPendingSave(page: LeavingPage, close: () => Promise<void>): void {
  page.on("dialog", (dialog) => {
    if (dialog.type() !== "beforeunload") return;
    void (async () => {
      await dialog.dismiss().catch(() => {});
      await flushPageSave(page);
      await close().catch(() => {});
    })();
  });
}

/** Installed before the page's scripts run; only our own origin ever receives the token. */
function tokenScript(origin: string, token: string): string {
  return `(() => {
    if (location.origin !== ${JSON.stringify(origin)}) return;
    Object.defineProperty(window, "__orvelaHostToken", { value: ${JSON.stringify(token)}, enumerable: false });
  })();`;
}

export function browserArgs(options: WindowOptions, runsAsRoot: boolean): string[] {
  const args = [
    "--app=data:text/html,<title>%D8%A7%D9%84%D9%85%D8%AD%D8%B6%D8%B1%20%D8%A7%D9%84%D9%82%D8%B6%D8%A7%D8%A6%D9%8A</title>",
    `--user-data-dir=${options.profileDir}`,
    `--window-size=${WINDOW_WIDTH},${WINDOW_HEIGHT}`,
    "--remote-debugging-pipe",
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-features=Translate",
    // A minimised or covered window keeps its timers: the office's sync pulls and saves run on them.
    "--disable-background-timer-throttling",
    "--disable-renderer-backgrounding",
    "--disable-backgrounding-occluded-windows",
  ];
  // Chromium refuses to start as root with its sandbox; an office user is never root.
  if (runsAsRoot) args.push("--no-sandbox");
  if (options.dev) args.push("--auto-open-devtools-for-tabs");
  return args;
}

interface TargetInfo {
  targetId: string;
  url: string;
}

/**
 * Closes every developer-tools window as soon as it opens (F12, the context menu's Inspect). From there
 * anybody at the PC could call the host's operations directly, the administrator's restore and import among
 * them, past the roles that guard the screens. Only `--dev` keeps them.
 */
export async function guardDeveloperTools(browser: Browser): Promise<void> {
  const session = await browser.target().createCDPSession();
  const closeIfTools = (info: TargetInfo) => {
    if (!info.url.startsWith("devtools://")) return;
    void session.send("Target.closeTarget", { targetId: info.targetId }).catch(() => {});
  };
  session.on("Target.targetCreated", (e: { targetInfo: TargetInfo }) => closeIfTools(e.targetInfo));
  session.on("Target.targetInfoChanged", (e: { targetInfo: TargetInfo }) => closeIfTools(e.targetInfo));
  await session.send("Target.setDiscoverTargets", { discover: true });
}

async function windowSession(page: Page): Promise<{ session: CDPSession; windowId: number }> {
  const session = await page.createCDPSession();
  const { windowId } = await session.send("Browser.getWindowForTarget");
  return { session, windowId };
}

/** The browser started but found no screen to draw on (a server, a remote session without a desktop). */
export class NoDisplayError extends Error {
  constructor() {
    super("no display to open the window on");
    this.name = "NoDisplayError";
  }
}

// What Chromium writes when it finds no display (X11, Wayland, or the toolkit failing first).
const NO_DISPLAY = /Missing X server|\$DISPLAY|cannot open display|Failed to connect to (?:the )?Wayland/i;

/** The host's own line for a window that cannot open for want of a display, in Arabic and in English. */
export function noDisplayMessage(url: string): string {
  return `لا توجد شاشة تُفتح عليها نافذة البرنامج؛ افتح ${url} في متصفح على هذا الجهاز / No display to open the window on; open ${url} in a browser on this PC`;
}

/** Starts the browser in app mode; a browser that finds no display fails with `NoDisplayError`. */
async function launchBrowser(options: WindowOptions): Promise<Browser> {
  try {
    return await puppeteer.launch({
      executablePath: options.executablePath,
      pipe: true,
      headless: false,
      defaultViewport: null,
      ignoreDefaultArgs: true,
      args: browserArgs(options, process.getuid?.() === 0),
      userDataDir: options.profileDir,
      protocolTimeout: 0,
      // The host decides what a signal means (a forced store write first); the window goes with it.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
  } catch (e) {
    // The library's text carries the browser's whole log; the office reads one line of ours instead.
    if (NO_DISPLAY.test(e instanceof Error ? e.message : String(e))) throw new NoDisplayError();
    throw e;
  }
}

/** Opens the page in the browser's app mode, driven over a DevTools pipe. Throws when it cannot. */
export async function openAppWindow(options: WindowOptions): Promise<AppWindow> {
  const browser = await launchBrowser(options);
  let page: Page;
  try {
    if (!options.dev) await guardDeveloperTools(browser);
    const pages = await browser.pages();
    page = pages[0] ?? (await browser.newPage());
    const origin = new URL(options.url).origin;
    await page.evaluateOnNewDocument(tokenScript(origin, options.token));
    // Position for the bailiff's travel costs and notifications for the reminders; camera, microphone and the
    // rest are refused.
    await browser.defaultBrowserContext().overridePermissions(origin, ["geolocation", "notifications"]);
    await page.goto(options.url, { waitUntil: "domcontentloaded" });
  } catch (e) {
    await browser.close().catch(() => {});
    throw e;
  }

  let resolveClosed: () => void = () => {};
  const closed = new Promise<void>((resolve) => {
    resolveClosed = resolve;
  });
  // Print windows may outlive the main window; the application window going away ends the browser.
  page.once("close", () => {
    void browser.close().catch(() => {});
    resolveClosed();
  });
  browser.once("disconnected", () => resolveClosed());
  closeAfterPendingSave(page, () => browser.close());

  const bounds = async () => {
    const { session, windowId } = await windowSession(page);
    const { bounds } = await session.send("Browser.getWindowBounds", { windowId });
    return { session, windowId, state: bounds.windowState ?? "normal" };
  };

  return {
    closed,
    state: async () => (await bounds()).state,
    async minimize() {
      const { session, windowId } = await windowSession(page);
      await session.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } });
    },
    async toggleMaximize() {
      const { session, windowId, state } = await bounds();
      const next = state === "maximized" ? "normal" : "maximized";
      await session.send("Browser.setWindowBounds", { windowId, bounds: { windowState: next } });
      return next === "maximized";
    },
    async focus() {
      const { session, windowId, state } = await bounds();
      if (state === "minimized") {
        await session.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
      }
      await page.bringToFront();
    },
    async print() {
      // The dialog keeps the page busy until the user is done; nothing waits for it.
      void page.evaluate("window.print()").catch(() => {});
    },
    flushSave: () => flushPageSave(page),
    async close() {
      await browser.close();
    },
  };
}
