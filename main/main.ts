import { keepRunningThroughFaults } from "./faults";
import { startHost } from "./host";
import { log } from "./log";
import { hostPlatform } from "./platform/host-platform";

// Host entry point. `--dev` opens the developer tools; no other switch is read.
async function main(): Promise<void> {
  const platform = hostPlatform();
  const host = await startHost({ dev: process.argv.includes("--dev"), platform });
  if (!host.primary) {
    process.exit(0);
    return;
  }
  keepRunningThroughFaults();
  // Every way the system asks the host to stop (Ctrl+C, a shutdown, the terminal closing, Ctrl+Break and the
  // console window's close on Windows) goes through the same quit: the page's last change, then the last write.
  const stop = () => void host.quit();
  for (const signal of platform.stopSignals) process.once(signal, stop);
}

main().catch((e) => {
  log(`[Main] Start-up failed: ${e instanceof Error ? e.stack : e}`);
  process.exit(1);
});
