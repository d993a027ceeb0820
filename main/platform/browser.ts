// The system's Chromium-family browser, which the host drives as its window: Chrome, Edge or Chromium, found where
// each platform installs them.
import fs from "node:fs";
import path from "node:path";

const isExecutable = (file: string): boolean => {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    // A folder can pass the X_OK check too, so only a regular file counts.
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
};

function onPath(name: string, env: NodeJS.ProcessEnv): string | null {
  for (const dir of (env.PATH ?? "").split(path.delimiter)) {
    // An empty PATH entry would join to the bare name, which is looked up in the current folder.
    if (!dir) continue;
    const candidate = path.join(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  return null;
}

/** The system's Chromium-family browser: `CHROME_PATH` when set, else the usual install places. */
export function findBrowser(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string | null {
  // A set CHROME_PATH is final: when it is not executable the answer is null, with no search. An
  // empty one counts as unset.
  if (env.CHROME_PATH) return isExecutable(env.CHROME_PATH) ? env.CHROME_PATH : null;
  if (platform === "win32") {
    // Unset variables are dropped here, since `path.join` throws on undefined.
    const roots = [env.ProgramFiles, env["ProgramFiles(x86)"], env.LOCALAPPDATA].filter((r): r is string => !!r);
    const tails = [
      ["Google", "Chrome", "Application", "chrome.exe"],
      ["Microsoft", "Edge", "Application", "msedge.exe"],
      ["Chromium", "Application", "chrome.exe"],
    ];
    // The browser outranks the folder: Chrome under LOCALAPPDATA is taken before Edge under
    // ProgramFiles.
    for (const tail of tails)
      for (const root of roots) {
        const file = path.join(root, ...tail);
        if (fs.existsSync(file)) return file;
      }
    return null;
  }
  if (platform === "darwin") {
    for (const app of ["Google Chrome", "Chromium", "Microsoft Edge"]) {
      const file = `/Applications/${app}.app/Contents/MacOS/${app}`;
      if (isExecutable(file)) return file;
    }
    return null;
  }
  for (const name of [
    "chromium",
    "chromium-browser",
    "google-chrome",
    "google-chrome-stable",
    "microsoft-edge",
    "microsoft-edge-stable",
  ]) {
    // Each name is tried in the whole PATH before the next, so the order of names beats the order
    // of folders.
    const found = onPath(name, env);
    if (found) return found;
  }
  // Tried by its full path, so it is found even when PATH lacks /snap/bin.
  return isExecutable("/snap/bin/chromium") ? "/snap/bin/chromium" : null;
}
