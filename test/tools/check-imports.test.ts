/*
 * Runs the import check as a script of its own and judges it by its exit code and error output.
 * `tree` writes small source trees to disk from `CLEAN`, a set of files that passes. Each failing
 * case plants one bad import in a copy of that set, so the single complaint expected can come only
 * from the planted file. Two further tests alter the script's own table of rooms and run the check
 * on the repository itself.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { appFolderWith, removeAppFolders, runScript } from "./run-script";

afterAll(removeAppFolders);

/** A throw-away tree holding the check and the given files (path -> text). */
function tree(files: Record<string, string>): string {
  // The script goes in first and the files are written beside it, with paths counted from the root
  // of the tree; the circle test finds the script again under `tools/`.
  const app = appFolderWith(["check-imports.mjs"]);
  for (const [file, text] of Object.entries(files)) {
    // Several files share a folder, and `recursive` both creates missing parents and accepts a
    // folder that is already there.
    fs.mkdirSync(path.dirname(path.join(app, file)), { recursive: true });
    fs.writeFileSync(path.join(app, file), text);
  }
  return app;
}

// A small house that keeps the layers: each side takes from common/ and from itself, the page's rooms each from
// those below it (directly or through another), and each side its own packages.
const CLEAN = {
  "common/bridge.ts": 'export const CHANNELS = ["db-load"];\n',
  "app/ui/html.ts": 'import DOMPurify from "dompurify";\nexport const html = DOMPurify;\n',
  "app/platform/index.ts": 'import { CHANNELS } from "../../common/bridge";\nimport { html } from "../ui/html";\n',
  "app/document/state.ts": 'import { platform } from "../platform/index";\n',
  "app/admin/session.ts": 'import { db } from "../document/state";\n',
  "app/cases/cases.ts": 'import { currentUser } from "../admin/session";\nimport { html } from "../ui/html";\n',
  "app/invoices/view.ts": 'import QRCode from "qrcode";\nimport { cases } from "../cases/cases";\n',
  "app/sync/client.ts": 'import { io } from "socket.io-client";\nimport { cases } from "../cases/cases";\n',
  "app/pages.ts": 'import { cases } from "./cases/cases";\nimport { view } from "./invoices/view";\n',
  "app/shell.ts": 'import { pages } from "./pages";\nimport { startSync } from "./sync/client";\n',
  "app/renderer.ts": 'import "./shell";\n',
  "main/host.ts":
    'import fs from "node:fs";\nimport express from "express";\nimport { CHANNELS } from "../common/bridge";\n',
};

// The rules as the check prints them (the room rules go on to list the rooms below).
const SIDES = {
  app: "the page (app/) never imports the host (main/)",
  main: "the host (main/) never imports the page (app/)",
  common: "common/ imports nothing of app/ or main/",
};
/**
 * Gives only the start of the rule, up to the colon. The cases match with `toContain`, so most
 * leave the list of rooms open; the platform case adds `app/ui/` to pin down what follows.
 */
const BELOW = (room: string) => `${room} imports only the rooms below it: `;
const COMMON = "common/ runs on both sides: it takes no package and no Node.js module";
/**
 * `CLEAN` shows packages the page may take, such as dompurify, qrcode and socket.io-client; the
 * cases below show refused ones, such as express, socket.io and lodash.
 */
const PAGE = "the page (app/) runs in the browser: it takes no Node.js module and only its own packages";
const HOST = "the host (main/) takes only Node.js modules and its own packages";

describe("the import check", () => {
  it("passes a tree whose imports keep the layers", async () => {
    const done = await runScript(tree(CLEAN), "check-imports.mjs").finished;
    expect(done.code).toBe(0);
    expect(done.stderr).toBe("");
  });

  // Each row holds the case's name, the file to plant, its import, the target as the check prints
  // it, and the rule. A relative target is printed from the root of the tree without its
  // extension, so "../../main/log" in app/cases/cases.ts becomes "main/log"; a package or Node.js
  // module is printed as written. The target need not exist: main/log is in no tree here, yet it
  // must be reported.
  it.each([
    // Between the two processes.
    [
      "a page file importing a host file",
      "app/cases/cases.ts",
      'import { log } from "../../main/log";',
      "main/log",
      SIDES.app,
    ],
    [
      "a host file importing a page file",
      "main/store/engine.ts",
      'import { db } from "../../app/document/db";',
      "app/document/db",
      SIDES.main,
    ],
    [
      "common importing the page",
      "common/document.ts",
      'import { db } from "../app/document/db";',
      "app/document/db",
      SIDES.common,
    ],
    [
      "common importing the host",
      "common/values.ts",
      'import type { Store } from "../main/store/store";',
      "main/store/store",
      SIDES.common,
    ],
    [
      "a type-only import",
      "app/shell.ts",
      'import type { HostContext } from "../main/context";',
      "main/context",
      SIDES.app,
    ],
    ["a re-export", "app/ui/kit.ts", 'export { log } from "../../main/log";', "main/log", SIDES.app],
    ["a dynamic import", "app/shell.ts", 'const later = () => import("../main/window");', "main/window", SIDES.app],
    [
      "a module augmentation",
      "app/cases/cases.ts",
      'declare module "../../main/context" {}',
      "main/context",
      SIDES.app,
    ],
    // Inside the page: each room only from those below it.
    [
      "the kit importing a domain",
      "app/ui/html.ts",
      'import { cases } from "../cases/cases";',
      "app/cases/cases",
      "app/ui/ imports no other room of the page",
    ],
    [
      "the platform importing the document",
      "app/platform/host.ts",
      'import { db } from "../document/state";',
      "app/document/state",
      `${BELOW("app/platform/")}app/ui/`,
    ],
    [
      "a domain importing one above it",
      "app/cases/view.ts",
      'import { view } from "../invoices/view";',
      "app/invoices/view",
      BELOW("app/cases/"),
    ],
    [
      "a domain importing the shell",
      "app/admin/session.ts",
      'import { boot } from "../shell";',
      "app/shell",
      BELOW("app/admin/"),
    ],
    [
      "the list of pages importing the shell",
      "app/pages.ts",
      'import { boot } from "./shell";',
      "app/shell",
      BELOW("app/pages.ts"),
    ],
    [
      "a folder that the table does not know",
      "app/widgets/clock.ts",
      'import { html } from "../ui/html";',
      "app/ui/html",
      "app/widgets/ is not in the page's table of rooms",
    ],
    // Packages and Node.js modules.
    ["common importing node:fs", "common/values.ts", 'import fs from "node:fs";', "node:fs", COMMON],
    [
      "common importing a page package",
      "common/sync-rules.ts",
      'import DOMPurify from "dompurify";',
      "dompurify",
      COMMON,
    ],
    ["the page importing node:path", "app/document/save.ts", 'import path from "node:path";', "node:path", PAGE],
    ["the page requiring a bare built-in", "app/ui/dom.ts", 'const fs = require("fs");', "fs", PAGE],
    ["the page importing express", "app/sync/server.ts", 'import express from "express";', "express", PAGE],
    [
      "the page importing the sync server",
      "app/sync/client.ts",
      'import { Server } from "socket.io";',
      "socket.io",
      PAGE,
    ],
    ["the page importing a package of no side", "app/cases/view.ts", 'import _ from "lodash/fp";', "lodash/fp", PAGE],
    ["the host importing a page package", "main/window.ts", 'import L from "leaflet";', "leaflet", HOST],
  ])("fails on %s, naming the file, the line, what it took and the rule", async (_case, file, text, target, rule) => {
    const planted = { ...CLEAN, [file]: `// first line\n\n${text}\n` };
    const done = await runScript(tree(planted), "check-imports.mjs").finished;
    expect(done.code).toBe(1);
    expect(done.stderr).toContain(`${file}:3 imports ${target}: ${rule}`);
    // The total of 1 shows that the rest of the tree stays accepted and that the planted import is
    // not reported twice.
    expect(done.stderr).toContain("1 import(s) break the layers of the house");
  });

  it("refuses a table of rooms with a circle", async () => {
    const app = tree(CLEAN);
    const script = path.join(app, "tools", "check-imports.mjs");
    // Edits the script inside the throw-away tree. In the check's table `cases` already stands on
    // `admin`, so letting `admin` take from `cases` closes the circle. The replacement looks for
    // the exact text of that table line: if the line is reworded, nothing is replaced, the check
    // passes and this test fails on the exit code.
    fs.writeFileSync(
      script,
      fs.readFileSync(script, "utf8").replace("  admin: domain(),", '  admin: domain("cases"),'),
    );
    const done = await runScript(app, "check-imports.mjs").finished;
    expect(done.code).toBe(1);
    // Either direction is accepted, since a circle can be told from any room on it.
    expect(done.stderr).toMatch(/the table of rooms has a circle: .*(admin -> cases|cases -> admin)/);
  });

  it("passes this repository", async () => {
    // Two folders up from this test is the root of the repository, whose own copy of the script is
    // run.
    const root = path.resolve(__dirname, "..", "..");
    const done = await runScript(root, "check-imports.mjs").finished;
    // The error output is compared before the exit code, so a failure shows the offending imports
    // and not just a 1.
    expect(done.stderr).toBe("");
    expect(done.code).toBe(0);
  });
});
