// Every character that a print can carry by design is drawn by the office's bundled Cairo faces. Chromium fills a
// missing glyph from whatever font the PC has, so a symbol outside Cairo prints as a colour emoji on one PC, an
// empty box on another, and in a font of its own in the PDF: the sheet then depends on the machine.
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { fontCoverage } from "../../helpers/font-coverage";

const root = path.resolve(__dirname, "..", "..", "..");
const fonts = path.join(root, "node_modules", "@fontsource", "cairo", "files");

function sourceFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? sourceFiles(path.join(dir, e.name)) : [path.join(dir, e.name)]))
    .filter((f) => f.endsWith(".ts"));
}

/** The print builders (every module with a `build…Html`) and the print helper that wraps their pages. */
const printSources = sourceFiles(path.join(root, "app")).filter(
  (f) => /export (?:function|const) build\w*Html\b/.test(fs.readFileSync(f, "utf8")) || f.endsWith("ui/print.ts"),
);

const withoutComments = (code: string) => code.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|\s)\/\/.*$/gm, "$1");

describe("the printed sheets' own characters", () => {
  const weights = ["400", "600", "700"];
  const covered = weights.map((w) => {
    const faces = ["latin", "arabic"].map((s) => fontCoverage(path.join(fonts, `cairo-${s}-${w}-normal.woff2`)));
    return new Set(faces.flatMap((f) => [...f]));
  });

  it("are found in the print builders", () => {
    expect(printSources.map((f) => path.relative(root, f))).toEqual(
      expect.arrayContaining(["app/cases/prints.ts", "app/staff/prints.ts", "app/fees/view.ts", "app/ui/print.ts"]),
    );
  });

  it.each(printSources.map((f) => [path.relative(root, f), f]))("%s uses only glyphs that Cairo draws", (_, file) => {
    const missing = new Set<string>();
    for (const ch of withoutComments(fs.readFileSync(file, "utf8"))) {
      // Format characters (the direction isolates and marks) are never drawn.
      if (ch.charCodeAt(0) < 0x80 || /\p{Cf}/u.test(ch)) continue;
      const cp = ch.codePointAt(0) as number;
      if (covered.some((set) => !set.has(cp))) missing.add(`${ch} U+${cp.toString(16).toUpperCase().padStart(4, "0")}`);
    }
    expect([...missing]).toEqual([]);
  });

  it("knows a glyph Cairo lacks when it meets one", () => {
    // The check itself: a symbol that a PC would take from its own fonts is not in the bundled faces.
    expect(covered.every((set) => !set.has(0x1f50d) && !set.has(0x1f464) && set.has(0xd7) && set.has(0x645))).toBe(
      true,
    );
  });
});
