import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

/** Starts openbox on the display and waits until it manages windows (it runs the startup command then). */
async function windowManager(display: string): Promise<ChildProcess | null> {
  if (spawnSync("which", ["openbox"]).status !== 0) return null;
  const ready = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "orvela-wm-")), "ready");
  const wm = spawn("openbox", ["--sm-disable", "--startup", `touch ${ready}`], {
    stdio: "ignore",
    env: { ...process.env, DISPLAY: display },
  });
  for (let i = 0; i < 100 && !fs.existsSync(ready); i++) await new Promise((r) => setTimeout(r, 50));
  return wm;
}

/** A private X display for tests that open a real window; null when this machine has no Xvfb. */
export async function startDisplay(): Promise<{ display: string; stop(): void } | null> {
  if (process.platform !== "linux") return null;
  if (spawnSync("which", ["Xvfb"]).status !== 0) return null;
  for (let attempt = 0; attempt < 20; attempt++) {
    const n = 200 + Math.floor(Math.random() * 700);
    if (fs.existsSync(`/tmp/.X${n}-lock`)) continue;
    const child: ChildProcess = spawn("Xvfb", [`:${n}`, "-screen", "0", "1600x1000x24", "-nolisten", "tcp"], {
      stdio: "ignore",
    });
    for (let i = 0; i < 50; i++) {
      await new Promise((r) => setTimeout(r, 100));
      if (child.exitCode !== null) break;
      if (fs.existsSync(`/tmp/.X11-unix/X${n}`)) {
        // Minimising and maximising are the window manager's work; a bare X server has none.
        const wm = await windowManager(`:${n}`);
        return {
          display: `:${n}`,
          stop: () => {
            wm?.kill();
            child.kill();
          },
        };
      }
    }
    child.kill();
  }
  return null;
}
