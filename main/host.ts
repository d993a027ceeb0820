import os from "node:os";
import { encodeValue, SAVES_FOLLOW_HEADER, STORE_DEFAULTS_HEADER, STORE_VERSION_HEADER } from "../common/bridge";
import { errorMessage } from "../common/values";
import { pagePortFor, startHostServer } from "./bridge/server";
import type { WordConverterOptions } from "./bridge/word-convert";
import type { HostContext, WindowOpener } from "./context";
import { initLog, log } from "./log";
import { registerDataOperations } from "./operations/data";
import { registerFileServerOperations } from "./operations/download";
import { registerFileOperations } from "./operations/files";
import { registerNetworkOperations } from "./operations/network";
import { registerSyncOperations } from "./operations/sync";
import { type HostPlatform, hostPlatform } from "./platform/host-platform";
import type { Lock } from "./platform/instance-lock";
import type { SystemOpener } from "./platform/opener";
import { initPaths, programFiles } from "./platform/paths";
import { backupKeySource, performBackup, removeUnfinishedBackups } from "./store/backup";
import { createRescues, keepRescue } from "./store/rescue";
import { createStore } from "./store/store";
import { type AppWindow, NoDisplayError, noDisplayMessage, openAppWindow } from "./window";

export const APP_VERSION_STAMP = "1.8.1";

export const FIRST_BACKUP_DELAY_MS = 5000;
export const BACKUP_INTERVAL_MS = 2 * 60 * 60 * 1000;

export interface HostOptions {
  /** The per-user application-data folder; the platform's usual one when absent. */
  appData?: string;
  /** Home folder whose Desktop receives the log. */
  homeDir?: string;
  dev?: boolean;
  /** Identity that the backup key derives from; this PC's own when absent. */
  machineIdentity?: string;
  /** Opens the application window; the system browser in app mode when absent. */
  openWindow?: WindowOpener;
  /** The operating system's ways; those of the system the host runs on when absent. */
  platform?: NodeJS.Platform | HostPlatform;
  appRoot?: string;
  assetsRoot?: string;
  /** Registers further groups of bridge operations. */
  operations?: ((context: HostContext) => void)[];
  /** The system's opener for files and links; the platform's own when absent. */
  systemOpen?: SystemOpener;
  /** The port of the office's sync server; 3000 when absent (0: one of the system's choosing). */
  syncPort?: number;
  /** Called once the host has shut down; ends the process when absent. */
  onQuit?: () => void;
  /** The store's quiet time before it writes database.db; 2 s when absent. */
  storeWriteDelayMs?: number;
  /** The store's first wait before a failed write is tried again; 3 s when absent. */
  storeRetryDelayMs?: number;
  /** The size past which the store takes no change from the network that would grow it; `MAX_STORE_SIZE` when absent. */
  storeCap?: number;
  /** The wait before the first automatic backup; 5 s when absent. */
  firstBackupDelayMs?: number;
  /** The system's temporary folder; the platform's own when absent. */
  tempDir?: string;
  /** The Word converter's limits; the program's own when absent. */
  wordConversion?: WordConverterOptions;
}

export type RunningHost =
  | { primary: false }
  | {
      primary: true;
      context: HostContext;
      url: string;
      /** Runs the shut-down: the page's pending save, the forced store write, then `onQuit`. */
      quit(): Promise<void>;
      /** Settles when the host has shut down. */
      ended: Promise<void>;
    };

const systemWindow =
  (dev: boolean, platform: HostPlatform): WindowOpener =>
  async (url, token, paths) => {
    const executablePath = platform.findBrowser();
    if (!executablePath) throw new Error("no Chromium-family browser was found (set CHROME_PATH)");
    return openAppWindow({ url, token, profileDir: paths.profileDir, dev, executablePath });
  };

function registerCoreOperations(ctx: HostContext): void {
  const { server, store } = ctx;
  server.register("write-log", {
    handle: ([message]) => {
      log(`[Renderer] ${String(message)}`);
      return null;
    },
    failure: null,
  });
  server.register("window-minimize", {
    handle: async () => {
      await ctx.window()?.minimize();
      return null;
    },
    failure: null,
  });
  server.register("window-maximize", {
    handle: async () => (await ctx.window()?.toggleMaximize()) ?? false,
    failure: false,
  });
  server.register("window-close", {
    handle: () => {
      // Answer first: the page goes away with the window.
      const win = ctx.window();
      if (win) setTimeout(() => void win.close().catch(() => {}), 0);
      return null;
    },
    failure: null,
  });
  // The whole office document crosses here: the store decodes and encodes it on its own thread.
  const versioned = (version: string | undefined): Record<string, string> =>
    version === undefined ? {} : { [STORE_VERSION_HEADER]: version };
  server.register("db-load", {
    // The page's own load asks to save against what it loaded; any other read leaves that alone.
    handleEncoded: async (_body, request) => {
      const { bytes, version, defaults } = await store.loadEncoded(request[SAVES_FOLLOW_HEADER] === "1");
      const headers = versioned(version);
      if (defaults !== undefined) headers[STORE_DEFAULTS_HEADER] = defaults.join(",");
      return { body: bytes, headers };
    },
    failure: {},
  });
  server.register("db-save", {
    handleEncoded: async (body) => {
      const { answer, version } = await store.saveEncoded(body);
      return { body: Buffer.from(encodeValue(answer)), headers: versioned(version) };
    },
    failure: false,
  });
}

export async function startHost(options: HostOptions = {}): Promise<RunningHost> {
  const platform = typeof options.platform === "object" ? options.platform : hostPlatform(options.platform);
  const home = options.homeDir ?? os.homedir();
  const paths = initPaths(options.appData ?? platform.appDataDir(home), options.tempDir);

  // The log file is named first, so that what the lock has to say reaches it too.
  initLog(home);
  // 1. One copy per data folder; a later start only brings the running window forward.
  // A start during this one's start-up is answered once the window is open.
  let startedMeanwhile = false;
  let onSecondStart: () => void = () => {
    startedMeanwhile = true;
  };
  const lock: Lock = await platform.acquireLock(paths.dataDir, () => onSecondStart());
  // 2. The backup key, once for the whole run. Reading the machine identity may take a while: it is waited for
  // by the first backup or restore that needs the key, not here.
  const given = options.machineIdentity;
  const key = backupKeySource(() => (given !== undefined ? Promise.resolve(given) : platform.machineIdentity()));
  // 3. The start line, written by a second copy too before it leaves.
  log("--- APP START ---");
  if (!lock.primary) return { primary: false };
  void key().catch((e) => log(`[Main] No backup key yet: ${errorMessage(e)}`));

  // 4. Every bridge operation exists before the page can call one.
  const program = programFiles();
  const server = await startHostServer({
    appRoot: options.appRoot ?? program.appRoot,
    assetsRoot: options.assetsRoot ?? program.assetsRoot,
    preferredPort: pagePortFor(paths.dataDir),
  });
  const store = createStore(paths, {
    workerFile: program.storeWorker,
    sqlWasm: program.sqlWasm,
    writeDelayMs: options.storeWriteDelayMs,
    retryDelayMs: options.storeRetryDelayMs,
    storeCap: options.storeCap,
  });
  let appWindow: AppWindow | null = null;
  const quitTasks: (() => void | Promise<void>)[] = [];
  const context: HostContext = {
    paths,
    store,
    server,
    key,
    window: () => appWindow,
    backup: (backupOptions) => performBackup(store, paths, key, backupOptions),
    rescues: createRescues(paths),
    platform,
    systemOpen: options.systemOpen ?? platform.systemOpen,
    beforeQuit: (task) => quitTasks.push(task),
  };
  registerCoreOperations(context);
  registerFileOperations(context, { word: { command: program.wordConverter, ...options.wordConversion } });
  registerDataOperations(context);
  registerNetworkOperations(context);
  registerFileServerOperations(context);
  registerSyncOperations(context, { port: options.syncPort, version: APP_VERSION_STAMP });
  for (const register of options.operations ?? []) register(context);

  // 5. The data folder and the store, then the window. A data folder that cannot be made leaves the host
  // running: the page then says why nothing can be saved, rather than the program ending without a word.
  try {
    platform.ensureDataDir(paths);
  } catch (e) {
    log(`[Main] The data folder ${paths.dataDir} cannot be prepared: ${errorMessage(e)}`);
  }
  removeUnfinishedBackups(paths);
  await store.initSQLite();
  await store.migrateToSQLite();

  let resolveEnded: () => void = () => {};
  const ended = new Promise<void>((resolve) => {
    resolveEnded = resolve;
  });
  const timers: NodeJS.Timeout[] = [];
  let quitting = false;

  async function quit(): Promise<void> {
    if (quitting) return ended;
    quitting = true;
    log("[Main] App quitting, ensuring final DB save...");
    for (const t of timers) clearInterval(t);
    // The page's change of the last second first, while the page is still there; then no save is taken any
    // more, so that none can arrive after the last write and be lost.
    const win = appWindow;
    if (win) await win.flushSave();
    await store.stopTakingChanges();
    if (!(await store.saveSQLite(true)) && store.isOpen()) await keepWhatCannotBeWritten();
    appWindow = null;
    if (win) await win.close().catch(() => {});
    for (const task of quitTasks) {
      try {
        await task();
      } catch (e) {
        log(`[Main] Shut-down task failed: ${errorMessage(e)}`);
      }
    }
    await server.close();
    await store.close();
    if (lock.primary) await lock.release();
    resolveEnded();
    (options.onQuit ?? (() => process.exit(0)))();
    return ended;
  }

  /** database.db refused the last write too: the office's data goes where it can, to be restored at the next start. */
  async function keepWhatCannotBeWritten(): Promise<void> {
    try {
      const image = await store.exportImage();
      if (!image) return;
      const kept = await keepRescue(paths, image, await key());
      if (kept) log(`[Main] database.db could not be written at quit; the office's data was kept in ${kept}`);
      else log("[Main] database.db could not be written at quit, and no other place took the office's data");
    } catch (e) {
      log(`[Main] The office's data could not be kept at quit: ${errorMessage(e)}`);
    }
  }

  const opener = options.openWindow ?? systemWindow(options.dev ?? false, platform);
  async function createWindow(): Promise<void> {
    try {
      const win = await opener(server.url, server.token, paths);
      appWindow = win;
      void win.closed.then(() => {
        if (appWindow !== win) return;
        appWindow = null;
        void lastWindowClosed();
      });
    } catch (e) {
      if (e instanceof NoDisplayError) {
        log(`[Main] ${noDisplayMessage(server.url)}`);
        return;
      }
      const reason = e instanceof Error ? e.message.split("\n")[0] : String(e);
      log(`[Main] The window could not be opened (${reason}); open ${server.url} in a browser on this PC`);
    }
  }

  async function lastWindowClosed(): Promise<void> {
    if (quitting) return;
    await context.backup({ automatic: true });
    // On macOS an application stays open without a window until the user quits it.
    if (platform.quitsWithLastWindow) void quit();
  }

  // One window at a time, however many starts ask for one while it opens.
  let opening: Promise<void> | null = null;
  const openWindow = () => {
    opening ??= createWindow().finally(() => {
      opening = null;
    });
    return opening;
  };
  const focusWindow = () => void appWindow?.focus().catch(() => {});
  onSecondStart = () => {
    if (appWindow) focusWindow();
    else if (opening) void opening.then(focusWindow);
    else if (!quitting) void openWindow();
  };

  await openWindow();
  if (startedMeanwhile) focusWindow();
  timers.push(
    setTimeout(() => void context.backup({ automatic: true }), options.firstBackupDelayMs ?? FIRST_BACKUP_DELAY_MS),
    setInterval(() => void context.backup({ automatic: true }), BACKUP_INTERVAL_MS),
  );

  return { primary: true, context, url: server.url, quit, ended };
}
