// The printed photo sheet: one A4 page, upright or sideways, two columns by two rows, right to left, each
// photo shown whole in its cell.
import { html, type SafeHtml } from "../ui/html";
import { inlineImage } from "../ui/inline-image";
import { buildPrintPage } from "../ui/print";

export type Orientation = "portrait" | "landscape";

export interface SheetPhoto {
  name: string;
  src: string;
}

const CELLS = 4;

// The page's printable area, A4 less the 5 mm margin on each side; a hair less so that rounding never pushes
// the grid onto a second sheet.
const PRINTED_BODY: Record<Orientation, { width: string; height: string }> = {
  portrait: { width: "199.5mm", height: "286.5mm" },
  landscape: { width: "286.5mm", height: "199.5mm" },
};

function sheetStyles(orientation: Orientation): string {
  const body = PRINTED_BODY[orientation];
  return `
* { margin: 0; padding: 0; box-sizing: border-box; }
@page { size: A4 ${orientation}; margin: 5mm; }
html, body { height: 100%; background: #fff; }
body { display: grid; grid-template-columns: 1fr 1fr; grid-template-rows: 1fr 1fr; gap: 3mm; padding: 3mm; direction: rtl; }
.cell { display: flex; align-items: center; justify-content: center; overflow: hidden; min-width: 0; min-height: 0; }
.cell.photo { border: 0.5px solid #ddd; border-radius: 2px; }
.cell.empty { border: 1px dashed #ddd; }
.cell img { max-width: 100%; max-height: 100%; object-fit: contain; }
@media print {
  html, body { height: auto; }
  body { width: ${body.width}; height: ${body.height}; gap: 2mm; padding: 2mm; }
  .cell.photo, .cell.empty { border: 0; }
}
`;
}

/** The sheet's printed page: one cell per photo in sheet order, then empty cells up to four. */
export function buildImageLayoutHtml(photos: readonly SheetPhoto[], orientation: Orientation): SafeHtml {
  const cells = Array.from({ length: CELLS }, (_, i) => photos[i]);
  const body = html`${cells.map((photo) => {
    // Only pictures carried in the sheet itself are drawn.
    const src = photo ? inlineImage(photo.src) : null;
    if (!photo || !src) return html`<div class="cell empty"></div>`;
    return html`<div class="cell photo"><img src="${src}" alt="${photo.name}"></div>`;
  })}`;
  return buildPrintPage("طباعة الصور", body, sheetStyles(orientation));
}
