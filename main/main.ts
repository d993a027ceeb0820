import { startHost } from "./host";
import { log } from "./log";

// Host entry point. `--dev` opens the developer tools; no other switch is read.
async function main(): Promise<void> {
  const host = await startHost({ dev: process.argv.includes("--dev") });
  if (!host.primary) {
    process.exit(0);
    return;
  }
  const stop = () => void host.quit();
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((e) => {
  log(`[Main] Start-up failed: ${e instanceof Error ? e.stack : e}`);
  process.exit(1);
});
