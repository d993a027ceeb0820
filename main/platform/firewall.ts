// The Windows firewall holds the office's sync port shut to the other PCs until a rule lets them in.
import { execFile } from "node:child_process";
import { SYNC_PORT } from "../../common/sync-rules";
import { errorMessage } from "../../common/values";
import { log } from "../log";

export const FIREWALL_RULE = "OrvelaApp-Port3000";

/** Runs a program with an argument list, never through a shell. */
export type CommandRunner = (file: string, args: string[]) => Promise<void>;

export function systemCommand(file: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { windowsHide: true }, (error) => (error ? reject(error) : resolve()));
  });
}

/** Lets the other PCs reach port 3000 through the Windows firewall; the rule is added only when missing. */
export async function ensureFirewallRule(run: CommandRunner = systemCommand): Promise<void> {
  const name = `name=${FIREWALL_RULE}`;
  try {
    await run("netsh", ["advfirewall", "firewall", "show", "rule", name]);
    return;
  } catch {
    // No such rule yet.
  }
  try {
    await run("netsh", [
      "advfirewall",
      "firewall",
      "add",
      "rule",
      name,
      "dir=in",
      "action=allow",
      "protocol=TCP",
      `localport=${SYNC_PORT}`,
      "profile=any",
      "enable=yes",
    ]);
    log("[Main] Firewall rule for port 3000 added successfully");
  } catch (e) {
    log(`[Main] Firewall rule already exists or needs elevation: ${errorMessage(e)}`);
  }
}
