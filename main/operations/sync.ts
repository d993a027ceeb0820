// The bridge's door to the office's sync server: the MASTER's page asks for it at boot and at every login,
// and one server runs however often it is asked.
import type { HostContext } from "../context";
import { createSyncServer, type SyncServer } from "../sync/server";

export interface SyncOptions {
  /** 3000 unless a test asks for another. */
  port?: number;
  version: string;
}

export function registerSyncOperations(ctx: HostContext, options: SyncOptions): { server: SyncServer } {
  const server = createSyncServer({
    store: {
      isOpen: () => ctx.store.isOpen(),
      officeKey: () => ctx.store.officeKey(),
      pullPieces: () => ctx.store.pullPieces(),
      storeChange: (change) => ctx.store.storeChange(change),
    },
    version: options.version,
    port: options.port,
    openPort: () => ctx.platform.openSyncPort(),
  });
  ctx.sync = server;
  ctx.server.register("start-local-server", { handle: () => server.start(), failure: false });
  // The server would end with the process anyway; closing it at quit frees its port for the next start.
  ctx.beforeQuit(() => void server.close());
  return { server };
}
