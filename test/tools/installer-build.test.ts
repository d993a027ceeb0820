/*
 * Runs tools/build-installer.mjs with a fake makensis and checks the exit code, the messages and
 * the setup program. packaged() lays out a finished package and returns the environment that puts
 * the fake on the PATH; a test adds FAKE_NSIS to it to choose a failure. The suite is skipped on
 * Windows, since the fake is started through its #! line.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { appFolderWith, removeAppFolders, repoTools, runScript } from "./run-script";

afterAll(removeAppFolders);

const SETUP = path.join("dist-final", "installer", "OrvelaApp_Setup.exe");

// Stands in for NSIS: writes the setup program it is asked for unless FAKE_NSIS says otherwise.
const FAKE_MAKENSIS = `#!${process.execPath}
const fs = require("node:fs");
const mode = process.env.FAKE_NSIS ?? "";
if (mode === "fail") process.exit(2);
const out = process.argv.find((a) => a.startsWith("-DOUT_FILE="));
if (mode !== "nothing" && out) fs.writeFileSync(out.slice("-DOUT_FILE=".length), "MZ setup");
`;

/** A packaged application in a folder named with a blank and Arabic letters, and a makensis on the PATH. */
function packaged(): { app: string; env: NodeJS.ProcessEnv } {
  const app = appFolderWith(["build-installer.mjs"], path.join("x y", "مشروع"));
  fs.copyFileSync(path.join(repoTools, "installer.nsi"), path.join(app, "tools", "installer.nsi"));
  fs.writeFileSync(
    path.join(app, "package.json"),
    JSON.stringify({
      name: "orvela-officer-app",
      version: "1.8.1",
      packaging: { productName: "OrvelaApp", executableName: "OrvelaApp", node: "24.24.0", outputDir: "dist-final" },
    }),
  );
  const program = path.join(app, "dist-final", "OrvelaApp-win32-x64");
  fs.mkdirSync(path.join(program, "app"), { recursive: true });
  fs.writeFileSync(path.join(program, "OrvelaApp.exe"), "MZ");
  fs.writeFileSync(path.join(program, "app", "index.html"), "<!doctype html>");
  const bin = path.join(app, "bin");
  fs.mkdirSync(bin);
  // The mode makes the file executable. It has no extension and the nearest package.json sets no
  // type, so Node.js runs it as CommonJS and its require calls work.
  fs.writeFileSync(path.join(bin, "makensis"), FAKE_MAKENSIS, { mode: 0o755 });
  // The fake's folder comes first, so it wins over a makensis installed on the machine, while
  // other commands are still found.
  return { app, env: { PATH: `${bin}${path.delimiter}${process.env.PATH ?? ""}` } };
}

describe.skipIf(process.platform === "win32")("the installer build", () => {
  it("places the setup program that NSIS made", async () => {
    const { app, env } = packaged();
    const result = await runScript(app, "build-installer.mjs", [], env).finished;
    expect(result.code).toBe(0);
    expect(result.stdout).toContain("Successfully created installer");
    // This text comes from the fake, so the script must have passed it an -DOUT_FILE= that leads
    // here.
    expect(fs.readFileSync(path.join(app, SETUP), "utf8")).toBe("MZ setup");
  });

  it.each([
    { name: "NSIS fails", mode: "fail", why: "exited with code 2" },
    { name: "NSIS ends well having made nothing", mode: "nothing", why: "made no OrvelaApp_Setup.exe" },
  ])("fails with exit code 1 and no word of success when $name", async ({ mode, why }) => {
    const { app, env } = packaged();
    // With "nothing" the fake exits with code 0, so the script can notice the failure only by the
    // missing file.
    const result = await runScript(app, "build-installer.mjs", [], { ...env, FAKE_NSIS: mode }).finished;
    expect(result.code).toBe(1);
    expect(result.stdout).not.toContain("Successfully");
    expect(result.stderr).toContain(why);
    expect(fs.existsSync(path.join(app, SETUP))).toBe(false);
  });
});
