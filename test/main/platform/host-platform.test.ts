import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHost } from "../../../main/host";
import { hostPlatform } from "../../../main/platform/host-platform";
import { callHost } from "../../fixtures/bridge-call";
import { startTestHost, tempHome } from "../../helpers/host";

// A named pipe's name is a relative path to a Unix socket: the pipes of the Windows case land in a folder of
// the test's own rather than in the project.
const startedIn = process.cwd();
beforeAll(() => process.chdir(tempHome("orvela-platform-").home));
afterAll(() => process.chdir(startedIn));

describe("the platform chosen at start", () => {
  const cases = [
    { name: "win32", lock: /^\\\\\.\\pipe\\orvela-officer-/, firewall: true },
    { name: "linux", lock: /\.sock$/, firewall: false },
  ] as const;

  it.each(cases)("reaches the lock and the firewall step of $name", async ({ name, lock, firewall }) => {
    const commands: string[][] = [];
    const platform = hostPlatform(name, {
      runCommand: async (file, args) => {
        commands.push([file, ...args]);
      },
    });
    const folders = tempHome();
    const host = await startTestHost({ appData: folders.appData, homeDir: folders.home, platform });
    try {
      const address = platform.lockAddress(host.context.paths.dataDir);
      expect(address).toMatch(lock);
      expect(fs.existsSync(address)).toBe(true);
      // A second start of the same platform finds the first at that address and leaves.
      const second = await startHost({
        appData: folders.appData,
        homeDir: folders.home,
        machineIdentity: "test-machine",
        platform,
        syncPort: 0,
        openWindow: async () => {
          throw new Error("no window in this test");
        },
        onQuit: () => {},
      });
      expect(second.primary).toBe(false);

      expect(await callHost(host, "start-local-server", [])).toBe(true);
      expect(commands).toEqual(
        firewall ? [["netsh", "advfirewall", "firewall", "show", "rule", "name=OrvelaApp-Port3000"]] : [],
      );
    } finally {
      await host.quit();
    }
  });
});
