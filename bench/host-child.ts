// A host in a process of its own, so that the bench measures the host's event loop and nothing else.
import { monitorEventLoopDelay } from "node:perf_hooks";
import { startHost } from "../main/host";

const [home, appData] = process.argv.slice(2);
const delay = monitorEventLoopDelay({ resolution: 1 });

void (async () => {
  const host = await startHost({
    homeDir: home,
    appData,
    machineIdentity: "bench",
    openWindow: async () => {
      throw new Error("no window in the bench");
    },
    onQuit: () => process.exit(0),
  });
  if (!host.primary) throw new Error("the bench host must be the primary instance");
  process.on("message", (m: { cmd: string }) => {
    if (m.cmd === "reset") {
      delay.reset();
      delay.enable();
      process.send?.({ cmd: "reset" });
    } else if (m.cmd === "read") {
      delay.disable();
      process.send?.({ cmd: "read", maxMs: delay.max / 1e6 });
    } else if (m.cmd === "quit") void host.quit();
  });
  process.send?.({ cmd: "ready", url: host.url, token: host.context.server.token });
})();
