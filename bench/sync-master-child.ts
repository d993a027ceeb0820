// A MASTER in a process of its own, with the office key set and its sync server on a port of the system's
// choosing: what another PC of the network reaches. It tells its parent the server's port.
import { callHost } from "../test/fixtures/bridge-call";
import { startTestHost } from "../test/helpers/host";

const [officeKey] = process.argv.slice(2);

void (async () => {
  const master = await startTestHost({ syncPort: 0, onQuit: () => process.exit(0) });
  await callHost(master, "db-save", [{ settings: { officeKey } }]);
  await callHost(master, "start-local-server", []);
  process.on("message", (m: { cmd?: string }) => {
    if (m.cmd === "quit") void master.quit();
  });
  process.send?.({ port: master.context.sync?.port() });
})();
