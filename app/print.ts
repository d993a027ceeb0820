// Every printed document is a complete page returned by a pure builder; this helper puts such a page into a
// window of its own and prints it from there, so the main window is never disturbed.
import { html, raw, type SafeHtml } from "./html";
import { showToast } from "./kit";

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

/**
 * Opens a window, writes the page into it and prints it once its pictures and fonts are in. Answers the
 * window, or null when none could be opened (the user is told).
 */
export function printDocument(page: SafeHtml, features = "width=900,height=700"): Window | null {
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
    win.print();
  };
  // Listeners go on after open(): opening a document drops those of the window.
  win.addEventListener("load", () => void print(), { once: true });
  doc.close();
  if (doc.readyState === "complete") void print();
  return win;
}
