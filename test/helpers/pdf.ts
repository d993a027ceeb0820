// Reads a printed PDF back the way an office reads the sheet: its pages, its text line by line in reading order,
// and the fonts its glyphs come from. pdf.js does the parsing, so the print tests need nothing but npm.
import type { TextItem, TextMarkedContent } from "pdfjs-dist/types/src/display/api";

export interface PdfFont {
  /** The font's own name, without the subset tag (`Cairo-Bold`), or "" when the font carries none. */
  name: string;
  /** A Type 3 font is drawn from glyph programs: what Chromium embeds for a character no real face has. */
  type3: boolean;
}

export interface PdfReading {
  pages: number;
  /** The text of every page, one line a row of glyphs, in reading order. */
  text: string;
  fonts: PdfFont[];
}

// The text layer wraps each run in direction embeddings, and the French number style groups with a narrow
// no-break space: neither is a character the office reads.
const plain = (text: string) =>
  text
    .replace(/[\u200e\u200f\u061c\u202a-\u202e\u2066-\u2069]/g, "")
    .replace(/[\u202f\u00a0]/g, " ")
    .replace(/[ \t]+/g, " ");

const ARABIC = /[\u0600-\u06ff\u0750-\u077f\u08a0-\u08ff\ufb50-\ufdff\ufe70-\ufeff]/;
// What keeps a left-to-right stretch together: letters and digits, and the separators found between them in a
// phone, a date, an amount, a record number or an address. A gap wider than a blank (two blanks: another cell or
// column) ends it.
const LATIN = "A-Za-z0-9\\u00c0-\\u024f";
const LTR_RUN = new RegExp(`[${LATIN}]+(?:(?: ?[./:,\\-+@_]+ ?| )[${LATIN}]+)*`, "g");
// Marks drawn over or under a letter (the vowel signs, tanween, shadda): they belong to the letter, not the line.
const MARK = /^\p{Mn}+$/u;
const MIRRORED: Record<string, string> = {
  "(": ")",
  ")": "(",
  "[": "]",
  "]": "[",
  "«": "»",
  "»": "«",
  "<": ">",
  ">": "<",
};

interface Run {
  x: number;
  end: number;
  y: number;
  size: number;
  str: string;
}

/**
 * A glyph's characters as they stand on the line, left to right, with Arabic presentation forms read as the letters
 * they draw. pdf.js gives a ligature's letters (lam-alef) right to left already, and a presentation form's unfolding
 * in reading order, which on the line stands right to left too.
 */
function drawn(str: string): string {
  return [...str]
    .map((ch) => {
      const letters = ch.normalize("NFKC");
      return letters.length > 1 && ARABIC.test(ch) ? [...letters].reverse().join("") : letters;
    })
    .join("");
}

/**
 * A mark is drawn at a place of its own, often a little above its letter's line: it goes with the letter it stands
 * on, before it in the order of the sheet, so that reading the line right to left puts it after its letter.
 */
function withMarksOnLetters(row: Run[], rows: Run[][]): Run[] {
  const kept = row.filter((run) => !MARK.test(run.str));
  for (const mark of row.filter((run) => MARK.test(run.str))) {
    const centre = (mark.x + mark.end) / 2;
    const letters = rows.flat().filter((r) => !MARK.test(r.str) && Math.abs(r.y - mark.y) < mark.size);
    const letter = letters.sort((a, b) => distance(a, centre) - distance(b, centre))[0];
    if (letter) letter.str = ARABIC.test(letter.str) ? mark.str + letter.str : letter.str + mark.str;
  }
  return kept;
}

const distance = (run: Run, x: number) => (x < run.x ? run.x - x : x > run.end ? x - run.end : 0);

/**
 * One line from the runs that share a baseline. pdf.js gives the glyphs as they stand on the sheet, left to right;
 * an Arabic line reads from right to left, and each left-to-right stretch inside it (a phone, a number, a record
 * number) keeps its own order, as the eye reads it. A phone that the sheet shows turned round reads turned round.
 */
function lineText(runs: Run[]): string {
  runs.sort((a, b) => a.x - b.x);
  let line = "";
  let last: Run | undefined;
  for (const run of runs) {
    // Table cells and spaced columns are drawn apart without a space glyph between them.
    const gap = last ? run.x - last.end : 0;
    if (gap > run.size * 0.8) line += "  ";
    else if (gap > run.size * 0.25 && !line.endsWith(" ")) line += " ";
    line += drawn(run.str);
    last = run;
  }
  if (!ARABIC.test(line)) return line;
  const pieces: string[] = [];
  let at = 0;
  for (const m of line.matchAll(LTR_RUN)) {
    for (const ch of line.slice(at, m.index)) pieces.push(MIRRORED[ch] ?? ch);
    pieces.push(m[0]);
    at = m.index + m[0].length;
  }
  for (const ch of line.slice(at)) pieces.push(MIRRORED[ch] ?? ch);
  return pieces.reverse().join("").normalize("NFC");
}

export async function readPdf(bytes: Uint8Array): Promise<PdfReading> {
  const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
  const task = pdfjs.getDocument({
    data: new Uint8Array(bytes),
    fontExtraProperties: true,
    disableFontFace: true,
    useSystemFonts: false,
    verbosity: 0,
  });
  const doc = await task.promise;
  try {
    const lines: string[] = [];
    const fonts = new Map<string, PdfFont>();
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      // Chromium marks each right-to-left run, and puts a glyph that stands for several letters (a ligature) in a
      // span of its own; pdf.js ends a run at every mark, so such a glyph comes alone.
      const content = await page.getTextContent({ includeMarkedContent: true });
      const rows: Run[][] = [];
      // The marks open around the current run.
      const open: string[] = [];
      for (const item of content.items as (TextItem | TextMarkedContent)[]) {
        if ("type" in item) {
          if (item.type === "endMarkedContent") open.pop();
          else open.push((item as { tag?: string }).tag ?? "");
          continue;
        }
        // pdf.js puts a blank of no width where the pen jumps back (after a mark): the gaps say where blanks are.
        if (item.str.trim() === "" && item.width < 0.5) continue;
        const [a, b, , , x, y] = item.transform as number[];
        const size = Math.hypot(a, b) || 1;
        // pdf.js turns a right-to-left run round into reading order; a run of several glyphs drawn side by side
        // is turned back to the order of the sheet, while a lone glyph (a ligature) already stands as drawn.
        const str = item.dir === "rtl" && !open.includes("Span") ? [...item.str].reverse().join("") : item.str;
        const run = { x, end: x + item.width, y, size, str };
        const row = rows.find((r) => Math.abs(r[0].y - y) < size * 0.4);
        if (row) row.push(run);
        else rows.push([run]);
      }
      for (const row of rows) row.splice(0, row.length, ...withMarksOnLetters(row, rows));
      rows.sort((r1, r2) => r2[0].y - r1[0].y);
      for (const row of rows) lines.push(plain(lineText(row)).trim());
      // The operator list loads every font the page draws with into the document's shared objects.
      await page.getOperatorList();
      for (const [id, font] of page.commonObjs as unknown as Iterable<[string, Record<string, unknown>]>) {
        if (!font || typeof font !== "object" || !("loadedName" in font)) continue;
        const name = String(font.name ?? "").replace(/^[A-Z]{6}\+/, "");
        fonts.set(id, { name, type3: font.isType3Font === true });
      }
      page.cleanup();
    }
    return { pages: doc.numPages, text: lines.join("\n"), fonts: [...fonts.values()] };
  } finally {
    await task.destroy();
  }
}
