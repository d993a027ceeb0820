import { WORD_CONVERTER_SWITCH } from "./bridge/word-parts";

// Host entry point. `--dev` opens the developer tools; no other switch is read. Started by the host with the
// Word converter's switch, the program is that converter instead, and loads nothing of the host: the packaged
// program is one executable, so the converter's process is that same executable.
async function main(): Promise<void> {
  const [{ keepRunningThroughFaults }, { startHost }, { hostPlatform }] = await Promise.all([
    import("./faults"),
    import("./host"),
    import("./platform/host-platform"),
  ]);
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

if (process.env[WORD_CONVERTER_SWITCH] === "1") {
  void import("./bridge/word-process").then(({ runWordConverter }) => runWordConverter());
} else {
  main().catch(async (e) => {
    const { log } = await import("./log");
    log(`[Main] Start-up failed: ${e instanceof Error ? e.stack : e}`);
    process.exit(1);
  });
}
