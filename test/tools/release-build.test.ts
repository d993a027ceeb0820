import fs from "node:fs";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createWordConverter } from "../../main/bridge/word-convert";
import { makeDocx } from "../fixtures/docx";
import { appFolderWith, removeAppFolders, repoTools, runScript } from "./run-script";

afterAll(removeAppFolders);

const repo = path.dirname(repoTools);
// A folder name with a blank, then one in Arabic letters: both are escaped in a file URL.
const AWKWARD = path.join("x y", "مشروع");
const PROGRAM = path.join("dist-final", "OrvelaApp-win32-x64", "OrvelaApp.exe");

// Stands in for the Node.js download and injection only; everything around it is the real packaging. The
// script that the program would run is kept beside it, where the test can run it.
const FAKE_EXECUTABLE = `
import fs from "node:fs";
import path from "node:path";
export async function makeExecutable({ script, exe, licence }) {
  if (process.env.FAKE_EXECUTABLE === "fail") throw new Error("no Node.js for Windows here");
  fs.writeFileSync(exe, "MZ" + fs.readFileSync(script, "utf8").slice(0, 100));
  fs.copyFileSync(script, path.join(path.dirname(exe), "host-script.cjs"));
  fs.writeFileSync(licence, "Node.js licence");
}
`;

// What the build does not write into: linked; the manifest, the assets and the tools are the copy's own.
const OWN = new Set(["tools", "assets", "package.json", "dist", "dist-final", ".git", "test-results"]);

/** A copy of the project, under `under`, that builds the real page and host and packages them. */
function project(under: string): string {
  const app = appFolderWith(
    ["build-final-release.mjs", "build-now.mjs", "packager.mjs", "build.mjs", "build-host.mjs"],
    under,
  );
  fs.writeFileSync(path.join(app, "tools", "lib", "sea.mjs"), FAKE_EXECUTABLE);
  for (const entry of fs.readdirSync(repo))
    if (!OWN.has(entry)) fs.symlinkSync(path.join(repo, entry), path.join(app, entry));
  fs.copyFileSync(path.join(repo, "package.json"), path.join(app, "package.json"));
  fs.cpSync(path.join(repo, "assets"), path.join(app, "assets"), {
    recursive: true,
    filter: (src) => !src.startsWith(path.join(repo, "assets", "lib")),
  });
  return app;
}

/** A package as an earlier build left it. */
function earlierPackage(app: string): string {
  const program = path.join(app, PROGRAM);
  fs.mkdirSync(path.dirname(program), { recursive: true });
  fs.writeFileSync(program, "MZ of an earlier build");
  return program;
}

describe("the release build", () => {
  it.each([
    { script: "build-final-release.mjs", success: "Build completed successfully!" },
    { script: "build-now.mjs", success: "=== BUILD SUCCESSFUL! ===" },
  ])(
    "$script packages the program from a folder named with a blank and Arabic letters",
    async ({ script, success }) => {
      const app = project(AWKWARD);
      const result = await runScript(app, script).finished;
      expect(result.stderr).not.toContain("failed");
      expect(result.code).toBe(0);
      expect(result.stdout).toContain(success);
      const folder = path.dirname(path.join(app, PROGRAM));
      expect(fs.readFileSync(path.join(app, PROGRAM), "latin1").startsWith("MZ")).toBe(true);
      for (const file of ["app/index.html", "app/renderer.js", "sql-wasm.wasm", "store-worker.js", "OrvelaApp.ico"])
        expect(fs.existsSync(path.join(folder, file)), file).toBe(true);
      // The program's own script, every package inside it, started again as the Word converter.
      const convert = createWordConverter({ command: [process.execPath, path.join(folder, "host-script.cjs")] });
      expect(await convert(makeDocx(["قالب من البرنامج المثبت"]))).toEqual({ html: "<p>قالب من البرنامج المثبت</p>" });
    },
  );

  it.each([
    {
      name: "the program cannot be made",
      env: { FAKE_EXECUTABLE: "fail" },
      packager: null,
      why: "no Node.js for Windows here",
    },
    {
      name: "the packager ends well having made nothing",
      env: {},
      packager: "process.exit(0);\n",
      why: `did not make ${PROGRAM} anew`,
    },
  ])("fails with exit code 1 and no word of success when $name", async ({ env, packager, why }) => {
    const app = project(AWKWARD);
    if (packager !== null) fs.writeFileSync(path.join(app, "tools", "packager.mjs"), packager);
    const program = earlierPackage(app);
    const result = await runScript(app, "build-final-release.mjs", [], env).finished;
    expect(result.code).toBe(1);
    expect(result.stdout).not.toContain("successfully");
    expect(result.stderr).toContain("Build failed:");
    expect(result.stdout + result.stderr).toContain(why);
    // The last good package stays in place.
    expect(fs.readFileSync(program, "utf8")).toBe("MZ of an earlier build");
  });
});

describe("a script knows it was run directly", () => {
  const PROBE = `import { runDirectly } from "./lib/entry.mjs";\nconsole.log(runDirectly(import.meta.url) ? "direct" : "imported");\n`;

  it.each(["x y", "مشروع", AWKWARD, "100% #1"])("in a folder named %s, also through a link", async (under) => {
    const app = appFolderWith([], under);
    fs.writeFileSync(path.join(app, "tools", "probe.mjs"), PROBE);
    fs.writeFileSync(path.join(app, "tools", "importer.mjs"), 'import "./probe.mjs";\n');
    const link = `${path.dirname(app)}${path.sep}link to ${path.basename(app)}`;
    fs.symlinkSync(app, link);
    const runs = await Promise.all(
      [runScript(app, "probe.mjs"), runScript(link, "probe.mjs"), runScript(app, "importer.mjs")].map(
        (run) => run.finished,
      ),
    );
    expect(runs.map((r) => r.stdout.trim())).toEqual(["direct", "direct", "imported"]);
  });
});
