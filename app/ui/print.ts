// Every printed document is a complete page returned by a pure builder; this helper puts such a page into a
// window of its own and prints it from there, so the main window is never disturbed.

import { textOf } from "./dom";
import { html, raw, type SafeHtml } from "./html";
import { showToast } from "./toast";

// The office's own font from the page's assets, so a printed sheet looks the same without internet: the Arabic
// faces for Arabic letters and the Latin faces for digits, Latin letters and punctuation, as on the screen. Prints
// ask only for these weights. Backgrounds (table heads, shaded totals, pills) are printed as drawn.
const ARABIC_RANGE =
  "U+0600-06FF, U+0750-077F, U+0870-088E, U+0890-0891, U+0897-08E1, U+08E3-08FF, U+200C-200E, U+2010-2011, U+204F, U+2E41, U+FB50-FDFF, U+FE70-FE74, U+FE76-FEFC";
const FONT_WEIGHTS = [400, 600, 700];
const FONT_FACES = FONT_WEIGHTS.map(
  (
    w,
  ) => `@font-face { font-family: "Cairo"; font-weight: ${w}; src: url("/assets/lib/fonts/cairo-arabic-${w}-normal.woff2") format("woff2"); unicode-range: ${ARABIC_RANGE}; }
@font-face { font-family: "Cairo"; font-weight: ${w}; src: url("/assets/lib/fonts/cairo-latin-${w}-normal.woff2") format("woff2"); }`,
).join("\n");
const BASE_STYLES = `
${FONT_FACES}
@page { size: A4; margin: 15mm; }
* { box-sizing: border-box; -webkit-print-color-adjust: exact; print-color-adjust: exact; }
body { margin: 0; font-family: "Cairo", "Segoe UI", Tahoma, sans-serif; color: #000; background: #fff; direction: rtl; }
bdi.ltr { unicode-bidi: isolate; direction: ltr; }
.whole { white-space: nowrap; }
`;

// A style element ends at the first "</"; CSS that carries a setting's text must not be able to leave it.
function cssText(styles: string): SafeHtml {
  return raw(styles.replace(/</g, "\\3C "));
}

/** A complete right-to-left page with the base print styles, the builder's own styles and its body. */
export function buildPrintPage(title: string, body: SafeHtml, styles = ""): SafeHtml {
  return html`<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<title>${title}</title>
<style>${cssText(BASE_STYLES)}${cssText(styles)}</style>
</head>
<body>
${body}
</body>
</html>`;
}

/** How long a print window that closes itself stays open after the print dialog has returned. */
export const CLOSE_AFTER_PRINT_MS = 500;

export interface PrintOptions {
  /** Close the window once the print dialog has returned, so sheets printed one after another leave nothing open. */
  closeAfterPrint?: boolean;
}

/**
 * Opens a window, writes the page into it and prints it once its pictures and fonts are in. Answers the
 * window, or null when none could be opened (the user is told).
 */
export function printDocument(
  page: SafeHtml,
  features = "width=900,height=700",
  options: PrintOptions = {},
): Window | null {
  const win = window.open("", "_blank", features);
  if (!win) {
    showToast("تعذر فتح نافذة الطباعة", "error");
    return null;
  }
  const doc = win.document;
  doc.open();
  doc.write(page.html);
  let printed = false;
  const print = async () => {
    if (printed) return;
    printed = true;
    await doc.fonts?.ready;
    win.focus();
    try {
      win.print();
    } finally {
      if (options.closeAfterPrint) setTimeout(() => win.close(), CLOSE_AFTER_PRINT_MS);
    }
  };
  // Listeners go on after open(): opening a document drops those of the window.
  win.addEventListener("load", () => void print(), { once: true });
  doc.close();
  if (doc.readyState === "complete") void print();
  return win;
}

/** Today as printed sheets show it: the short date of the Arabic (Algeria) locale. */
export function printedToday(now: Date = new Date()): string {
  return now.toLocaleDateString("ar-DZ");
}

/** What a printed sheet shows where the officer's name is not set: a row to fill in by hand. */
export const BLANK_NAME = "................";

/** The officer's name on a sheet, or the row of dots to fill in. */
export function officerNameOrBlank(name: unknown): string {
  return textOf(name) || BLANK_NAME;
}

// Offices often type their title into the name or the court into the jurisdiction; the sheets' own words must not
// say it twice ("الأستاذ: الأستاذ كريم", "لدى محكمة محكمة سطيف"). The stored fields stay as typed.
const OFFICER_TITLE = /^\s*(ال)?[أاإآ]ستاذ(ة)?(?=[\s:.،]|$)/;
const COURT_WORD = /^\s*(محكمة|مجلس\s+قضاء)(?=[\s:.،]|$)/;
const COUNCIL_WORD = /^\s*مجلس\s+قضاء(?=[\s:.،]|$)/;

/** Whether the officer's name as stored already begins with a title (الأستاذ, الأستاذة, الاستاذ...). */
export function hasOfficerTitle(name: unknown): boolean {
  return OFFICER_TITLE.test(textOf(name));
}

/**
 * "الأستاذ" before the officer's name (with `joiner` between them, ": " or " "), or the name alone when it carries
 * its title already; the row of dots when it is empty.
 */
export function titledOfficer(name: unknown, joiner = ": "): string {
  const text = textOf(name).trim();
  if (text === "") return `الأستاذ${joiner}${BLANK_NAME}`;
  return hasOfficerTitle(text) ? text : `الأستاذ${joiner}${text}`;
}

/** "محكمة X" for the jurisdiction, unless it names its court or council itself; dots when it is empty. */
export function courtOf(jurisdiction: unknown): string {
  const text = textOf(jurisdiction).trim();
  if (text === "") return `محكمة ${BLANK_NAME}`;
  return COURT_WORD.test(text) ? text : `محكمة ${text}`;
}

/** "مجلس قضاء X" for the office's city, unless it says "مجلس قضاء" itself; dots when it is empty. */
export function councilOf(city: unknown): string {
  const text = textOf(city).trim();
  if (text === "") return `مجلس قضاء ${BLANK_NAME}`;
  return COUNCIL_WORD.test(text) ? text : `مجلس قضاء ${text}`;
}
