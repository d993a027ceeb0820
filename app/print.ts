// Every printed document is a complete page returned by a pure builder; this helper puts such a page into a
// window of its own and prints it from there, so the main window is never disturbed.
import { html, raw, type SafeHtml } from "./html";
import { showToast, textOf } from "./kit";

// The office's own font from the page's assets, so a printed sheet looks the same without internet.
const BASE_STYLES = `
@font-face { font-family: "Cairo"; font-weight: 400; src: url("/assets/lib/fonts/cairo-arabic-400-normal.woff2") format("woff2"); }
@font-face { font-family: "Cairo"; font-weight: 700; src: url("/assets/lib/fonts/cairo-arabic-700-normal.woff2") format("woff2"); }
@page { size: A4; margin: 15mm; }
* { box-sizing: border-box; }
body { margin: 0; font-family: "Cairo", "Segoe UI", Tahoma, sans-serif; color: #000; background: #fff; direction: rtl; }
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
