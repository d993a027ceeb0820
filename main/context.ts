// What the groups of bridge operations share with the host: the folders, the store, the bridge server, the window
// and the host's own services. The host builds one at start; each group takes it and registers its operations.
import type { HostServer } from "./bridge/server";
import type { HostPlatform } from "./platform/host-platform";
import type { SystemOpener } from "./platform/opener";
import type { DataPaths } from "./platform/paths";
import type { BackupOptions, BackupResult } from "./store/backup";
import type { Rescues } from "./store/rescue";
import type { Store } from "./store/store";
import type { SyncServer } from "./sync/server";
import type { AppWindow } from "./window";

/** What every group of bridge operations works with. */
export interface HostContext {
  paths: DataPaths;
  store: Store;
  server: HostServer;
  /** The key of this PC's backups, read once when first needed (a failed read is tried again). */
  key(): Promise<Buffer>;
  window(): AppWindow | null;
  backup(options?: BackupOptions): Promise<BackupResult>;
  /** What differs on the system the host runs on. */
  platform: HostPlatform;
  /** Hands a file, folder or link to the program the system registers for it. */
  systemOpen: SystemOpener;
  /** The office's data that earlier quits kept elsewhere, found at this start. */
  rescues: Rescues;
  /** The office's sync server, once its operations are registered. */
  sync?: SyncServer;
  /** Work to do just before the host quits (servers to close, files to clear up); awaited in turn. */
  beforeQuit(task: () => void | Promise<void>): void;
}

/** Opens the application window on the page at `url`, handing it the bridge's token. */
export type WindowOpener = (url: string, token: string, paths: DataPaths) => Promise<AppWindow>;
