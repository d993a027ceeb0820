// A host in a process of its own, so that the bench measures the host's event loop and nothing else. It also
// times its own handling of the store's operations, from the request body received to the answer ready.
import { monitorEventLoopDelay } from "node:perf_hooks";
import type { EncodedHandler } from "../main/bridge/server";
import { startHost } from "../main/host";

const [home, appData, appRoot] = process.argv.slice(2);
const delay = monitorEventLoopDelay({ resolution: 1 });
const handled: Record<string, number[]> = {};

void (async () => {
  const host = await startHost({
    homeDir: home,
    appData,
    appRoot,
    machineIdentity: "bench",
    syncPort: 0,
    openWindow: async () => {
      throw new Error("no window in the bench");
    },
    onQuit: () => process.exit(0),
  });
  if (!host.primary) throw new Error("the bench host must be the primary instance");
  for (const channel of ["db-save", "db-load"] as const) {
    const handler = host.context.server.handlers[channel] as EncodedHandler<typeof channel>;
    const inner = handler.handleEncoded.bind(handler);
    handler.handleEncoded = async (body, headers) => {
      const start = performance.now();
      try {
        return await inner(body, headers);
      } finally {
        handled[channel] = [...(handled[channel] ?? []), performance.now() - start];
      }
    };
  }
  process.on("message", (m: { cmd: string }) => {
    if (m.cmd === "reset") {
      for (const key of Object.keys(handled)) delete handled[key];
      delay.reset();
      delay.enable();
      process.send?.({ cmd: "reset" });
    } else if (m.cmd === "read") {
      delay.disable();
      process.send?.({ cmd: "read", maxMs: delay.max / 1e6, handled });
    } else if (m.cmd === "quit") void host.quit();
  });
  process.send?.({ cmd: "ready", url: host.url, token: host.context.server.token });
})();
