// The office's one QR component: a case's label and dialog, and the address a phone opens to take a file.
// The code always carries the UTF-8 bytes of its text in byte mode, so a phone that reads the bytes as UTF-8
// gets the Arabic back unchanged; it is drawn as SVG, on screen and in print pages alike.
import { create } from "qrcode";
import { html, raw, type SafeHtml } from "./html";

export const QR_DARK = "#1e293b";
export const QR_LIGHT = "#ffffff";
export const QR_FAILED_TEXT = "تعذر إنشاء الباركود";

export interface QrMatrix {
  /** Modules per side. */
  size: number;
  dark(x: number, y: number): boolean;
}

/** The modules of the code of a text, error correction M. Throws when the text is too long for any version. */
export function qrMatrix(text: string): QrMatrix {
  const bytes = new TextEncoder().encode(text);
  const code = create([{ data: bytes, mode: "byte" }], { errorCorrectionLevel: "M" });
  const { size, data } = code.modules as unknown as { size: number; data: Uint8Array };
  return { size, dark: (x, y) => data[y * size + x] === 1 };
}

/**
 * The code as an SVG picture of `pixels` × `pixels`, with `quiet` light modules around it; null when the text
 * cannot be made into a code.
 */
export function qrSvg(text: string, pixels: number, quiet = 0): SafeHtml | null {
  let matrix: QrMatrix;
  try {
    matrix = qrMatrix(text);
  } catch {
    return null;
  }
  const side = matrix.size + 2 * quiet;
  let path = "";
  for (let y = 0; y < matrix.size; y++) {
    for (let x = 0; x < matrix.size; x++) {
      if (matrix.dark(x, y)) path += `M${x + quiet} ${y + quiet}h1v1h-1z`;
    }
  }
  // The path holds numbers and letters of our own only.
  return html`<svg class="qr-code" xmlns="http://www.w3.org/2000/svg" width="${pixels}" height="${pixels}" viewBox="0 0 ${side} ${side}" shape-rendering="crispEdges" role="img"><rect width="${side}" height="${side}" fill="${QR_LIGHT}"/><path d="${raw(path)}" fill="${QR_DARK}"/></svg>`;
}

/**
 * Draws a code into a box that was taken when its dialog opened, and only while that box is still in the
 * page: a dialog that another replaced meanwhile never shows the earlier one's code.
 */
export function drawQrInto(box: HTMLElement | null, text: string, pixels: number): boolean {
  if (!box?.isConnected) return false;
  const svg = qrSvg(text, pixels);
  if (svg) box.innerHTML = svg.html;
  else box.textContent = QR_FAILED_TEXT;
  return svg !== null;
}
