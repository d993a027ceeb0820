import { keepRunningThroughFaults } from "./faults";
import { startHost } from "./host";
import { log } from "./log";

// Host entry point. `--dev` opens the developer tools; no other switch is read.
async function main(): Promise<void> {
  const host = await startHost({ dev: process.argv.includes("--dev") });
  if (!host.primary) {
    process.exit(0);
    return;
  }
  keepRunningThroughFaults();
  // Every way the system asks the host to stop (Ctrl+C, a shutdown, the terminal closing, Ctrl+Break and the
  // console window's close on Windows) goes through the same quit: the page's last change, then the last write.
  const stop = () => void host.quit();
  const signals: NodeJS.Signals[] = ["SIGINT", "SIGTERM", "SIGHUP"];
  if (process.platform === "win32") signals.push("SIGBREAK");
  for (const signal of signals) process.once(signal, stop);
}

main().catch((e) => {
  log(`[Main] Start-up failed: ${e instanceof Error ? e.stack : e}`);
  process.exit(1);
});
