// Every question the office is asked uses the program's own confirmation, in Arabic and in its style: the
// browser's boxes say OK/Cancel in the system's language and block the page.
import fs from "node:fs";
import path from "node:path";
import { expect, it } from "vitest";

const root = path.resolve(__dirname, "..", "..", "..");

function files(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? files(path.join(dir, e.name)) : [path.join(dir, e.name)]))
    .filter((f) => /\.(ts|html)$/.test(f));
}

// The browser's own boxes, called bare or through the window; our own `confirm(entry)` of the outbox is a
// function of its module, imported by name, and is not one of them.
const BROWSER_BOX = /\b(?:window|globalThis|self)\s*\.\s*(?:confirm|alert|prompt)\b|(?<![\w.$])(?:alert|prompt)\s*\(/;

it("no screen asks through the browser's own confirm, alert or prompt", () => {
  const found = files(path.join(root, "app")).flatMap((file) =>
    fs
      .readFileSync(file, "utf8")
      .split("\n")
      .flatMap((line, i) => (BROWSER_BOX.test(line) ? [`${path.relative(root, file)}:${i + 1}: ${line.trim()}`] : [])),
  );
  expect(found).toEqual([]);
});

it.each(["if (!window.confirm(text)) return;", "alert('x')", 'const name = prompt("الاسم");', "globalThis.alert(x)"])(
  "finds %s",
  (line) => {
    expect(BROWSER_BOX.test(line)).toBe(true);
  },
);
