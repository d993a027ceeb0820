/*
 * Runs tools/build-differential.mjs with a fake packaging script and checks which editions are
 * built, in what order, and that package.json ends up as it began. office() prepares the folder,
 * the fake appends the name and product name it finds in the manifest to builds.log, and builds()
 * reads that log back. The FAKE_RELEASE variable in the child's environment makes the fake fail,
 * make nothing or hang.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { appFolderWith, removeAppFolders, runScript } from "./run-script";

afterAll(removeAppFolders);

// Deliberately not what JSON.stringify would write: the restore must give these very bytes back.
const MANIFEST = `{\r\n    "name": "orvela-officer-app",\r\n  "version": "1.8.1",\r\n  "packaging": {"productName": "OrvelaApp", "executableName": "OrvelaApp", "node": "24.24.0", "outputDir": "dist-final"},\r\n  "description": "برنامج إدارة مكتب المحضر القضائي"\r\n}`;

// Stands in for the packaging run: notes the manifest it was given, then does what FAKE_RELEASE asks, else makes
// the edition's program.
const FAKE_RELEASE = `
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const manifest = JSON.parse(fs.readFileSync(path.join(app, "package.json"), "utf8"));
fs.appendFileSync(path.join(app, "builds.log"), JSON.stringify([manifest.name, manifest.packaging.productName]) + "\\n");
const mode = process.env.FAKE_RELEASE ?? "";
if (mode === "fail:" + manifest.name) process.exit(1);
if (mode === "hang") {
  fs.writeFileSync(path.join(app, "started"), "");
  setInterval(() => {}, 1000);
} else if (mode !== "nothing") {
  const folder = path.join(app, "dist-final", manifest.packaging.productName + "-win32-x64");
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, "OrvelaApp.exe"), "MZ");
}
`;

/**
 * A pair as the fake logs it: manifest name, then product name. The product name also forms the
 * output folder, e.g. dist-final/OrvelaApp (Single)-win32-x64.
 */
const SINGLE = ["orvela-app-single", "OrvelaApp (Single)"];
const OFFICE = ["orvela-app-office", "OrvelaApp (Office)"];

function office(manifest = MANIFEST): string {
  const app = appFolderWith(["build-differential.mjs"]);
  fs.writeFileSync(path.join(app, "tools", "build-final-release.mjs"), FAKE_RELEASE);
  fs.writeFileSync(path.join(app, "package.json"), manifest);
  return app;
}

/**
 * No log means that the fake never got as far as logging, which counts as no builds. trim()
 * removes the last line break, which would otherwise leave an empty line that JSON.parse rejects.
 */
const builds = (app: string): string[][] => {
  const file = path.join(app, "builds.log");
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, "utf8")
    .trim()
    .split("\n")
    .map((line) => JSON.parse(line));
};

describe("build-differential", () => {
  // In the "nothing" row the fake itself exits with code 0, yet the run must end with 1: a
  // packaging run counts only if the program is there afterwards.
  it.each([
    { name: "one edition, named in any case", args: ["office"], env: {}, code: 0, built: [OFFICE] },
    { name: "both editions, SINGLE first", args: [], env: {}, code: 0, built: [SINGLE, OFFICE] },
    { name: "both for an unknown edition", args: ["desktop"], env: {}, code: 0, built: [SINGLE, OFFICE] },
    {
      name: "a failing first edition stops the run",
      args: [],
      env: { FAKE_RELEASE: "fail:orvela-app-single" },
      code: 1,
      built: [SINGLE],
    },
    {
      name: "a first edition that made no program stops the run",
      args: [],
      env: { FAKE_RELEASE: "nothing" },
      code: 1,
      built: [SINGLE],
    },
  ])("$name, the manifest byte for byte as it was", async ({ args, env, code, built }) => {
    const app = office();
    const { finished } = runScript(app, "build-differential.mjs", args, env);
    const result = await finished;
    expect(result.code).toBe(code);
    expect(builds(app)).toEqual(built);
    // MANIFEST has CRLF line ends and uneven spacing, so a manifest that was parsed and written
    // out again would not match.
    expect(fs.readFileSync(path.join(app, "package.json"), "utf8")).toBe(MANIFEST);
    // Compares by identity, which works because the rows hold the SINGLE array itself; an equal
    // copy would be taken for OFFICE.
    expect(result.stdout).toContain(`🚀 Starting build for mode: ${built[0] === SINGLE ? "SINGLE" : "OFFICE"}...`);
    if (code !== 0) expect(result.stderr).toContain("SINGLE build failed");
    // In both failing rows the fake ends before it writes a program, so the file exists exactly
    // when the expected code is 0.
    for (const [, product] of built)
      expect(fs.existsSync(path.join(app, "dist-final", `${product}-win32-x64`, "OrvelaApp.exe"))).toBe(code === 0);
  });

  it("fails without touching a manifest that has no packaging section", async () => {
    const manifest = '{ "name": "orvela-officer-app", "version": "1.8.1" }';
    const app = office(manifest);
    const result = await runScript(app, "build-differential.mjs", ["single"]).finished;
    expect(result.code).toBe(1);
    expect(builds(app)).toEqual([]);
    expect(fs.readFileSync(path.join(app, "package.json"), "utf8")).toBe(manifest);
  });

  it("an interrupt stops the build, restores the manifest and counts as a failure", async () => {
    const app = office();
    const { child, finished } = runScript(app, "build-differential.mjs", [], { FAKE_RELEASE: "hang" });
    const started = path.join(app, "started");
    // The fake creates this file only after it has read the manifest and logged the build, so the
    // interrupt arrives in the middle of an edition. Nothing but the test's own time limit ends
    // the loop.
    while (!fs.existsSync(started)) await new Promise((r) => setTimeout(r, 20));
    // Proves that the manifest is really changed at this moment; otherwise finding the original
    // text later would say nothing about restoring.
    expect(JSON.parse(fs.readFileSync(path.join(app, "package.json"), "utf8")).name).toBe("orvela-app-single");
    // Sent to the script alone: it has to pass the interrupt on to the build it is waiting for.
    child.kill("SIGINT");
    const result = await finished;
    expect(result.code).toBe(1);
    // The second edition must not begin after the interrupt.
    expect(builds(app)).toEqual([SINGLE]);
    expect(fs.readFileSync(path.join(app, "package.json"), "utf8")).toBe(MANIFEST);
  });
});
