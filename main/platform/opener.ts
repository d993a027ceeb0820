import { spawn } from "node:child_process";

/** Hands a file, folder or link to the program that the system registers for it. */
export type SystemOpener = (target: string) => Promise<void>;

/** How long an opener that keeps running is given to fail before we take it that it accepted the target. */
export const OPENER_GRACE_MS = 5000;

/** The system's own opener command for a platform. */
export function openerCommand(platform: NodeJS.Platform = process.platform): string {
  if (platform === "win32") return "explorer.exe";
  if (platform === "darwin") return "open";
  return "xdg-open";
}

/**
 * The target always travels as one argument of its own, never through a shell: a file name or a link is outside
 * input, and a shell would let it run commands.
 *
 * `command` replaces the system's opener (the program followed by its own leading arguments).
 */
export function createSystemOpener(
  platform: NodeJS.Platform = process.platform,
  command: readonly string[] = [openerCommand(platform)],
): SystemOpener {
  const [program, ...leading] = command;
  if (!program) throw new Error("the opener needs a program");
  return (target) =>
    new Promise<void>((resolve, reject) => {
      // The target is one argument, but an opener still reads a leading dash (or, for explorer.exe, a slash) as
      // a switch of its own; every target we hand over is an absolute path or a link, so such a text is refused.
      if (target === "" || target.startsWith("-") || (platform === "win32" && target.startsWith("/"))) {
        reject(new Error("the opener takes only absolute paths and links"));
        return;
      }
      let settled = false;
      let grace: NodeJS.Timeout | undefined;
      const settle = (error?: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(grace);
        child.unref();
        if (error) reject(error);
        else resolve();
      };
      const child = spawn(program, [...leading, target], {
        detached: true,
        stdio: "ignore",
        shell: false,
        windowsHide: false,
      });
      child.once("error", (e) => settle(e));
      if (platform === "win32") {
        // explorer.exe ends with code 1 even when it opened the target: that it started is all we can learn.
        child.once("spawn", () => settle());
        return;
      }
      // xdg-open and open end at once with a non-zero code when nothing takes the target; one that is still
      // running after the grace time is running the program that took it.
      grace = setTimeout(() => settle(), OPENER_GRACE_MS);
      grace.unref();
      child.once("exit", (code, signal) =>
        code === 0 ? settle() : settle(new Error(`${program} ended with ${signal ?? `code ${code}`}`)),
      );
    });
}
