import fs from "node:fs";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { appFolderWith, removeAppFolders, runScript } from "./run-script";

afterAll(removeAppFolders);

/** A throw-away tree holding the check and the given files (path -> text). */
function tree(files: Record<string, string>): string {
  const app = appFolderWith(["check-imports.mjs"]);
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(app, file)), { recursive: true });
    fs.writeFileSync(path.join(app, file), text);
  }
  return app;
}

// A small house that keeps the line: each side takes from common/ and from itself, and packages are free.
const CLEAN = {
  "common/bridge.ts": 'export const CHANNELS = ["db-load"];\n',
  "app/shell.ts": 'import { CHANNELS } from "../common/bridge";\nimport { html } from "./ui/html";\n',
  "app/ui/html.ts": 'import DOMPurify from "dompurify";\nexport const html = DOMPurify;\n',
  "main/host.ts": 'import fs from "node:fs";\nimport { CHANNELS } from "../common/bridge";\n',
};

describe("the import check", () => {
  it("passes a tree whose imports keep the line", async () => {
    const done = await runScript(tree(CLEAN), "check-imports.mjs").finished;
    expect(done.code).toBe(0);
    expect(done.stderr).toBe("");
  });

  it.each([
    ["a page file importing a host file", "app/cases/cases.ts", 'import { log } from "../../main/log";\n', "main/log"],
    [
      "a host file importing a page file",
      "main/store/engine.ts",
      'import { db } from "../../app/document/db";\n',
      "app/document/db",
    ],
    [
      "common importing the page",
      "common/document.ts",
      'import { db } from "../app/document/db";\n',
      "app/document/db",
    ],
    [
      "common importing the host",
      "common/values.ts",
      'import type { Store } from "../main/store/store";\n',
      "main/store/store",
    ],
    ["a type-only import", "app/shell.ts", 'import type { HostContext } from "../main/context";\n', "main/context"],
    ["a re-export", "app/ui/kit.ts", 'export { log } from "../../main/log";\n', "main/log"],
    ["a dynamic import", "app/shell.ts", 'const later = () => import("../main/window");\n', "main/window"],
    ["a module augmentation", "app/cases/cases.ts", 'declare module "../../main/context" {}\n', "main/context"],
  ])("fails on %s, naming the file, the line and what it took", async (_case, file, text, target) => {
    const planted = { ...CLEAN, [file]: `// first line\n${text}` };
    const done = await runScript(tree(planted), "check-imports.mjs").finished;
    expect(done.code).toBe(1);
    expect(done.stderr).toContain(`${file}:2 imports ${target}`);
    expect(done.stderr).toContain("1 import(s) cross the line");
  });

  it("passes this repository", async () => {
    const root = path.resolve(__dirname, "..", "..");
    const done = await runScript(root, "check-imports.mjs").finished;
    expect(done.stderr).toBe("");
    expect(done.code).toBe(0);
  });
});
