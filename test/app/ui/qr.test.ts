/*
 * Proves that the QR code of a case can be read by a scanner and that the printed label and report
 * hold up with empty or oversized data. The scan helper paints the module matrix into an RGBA
 * image and hands it to jsQR, so encoder and decoder are independent of each other. The builders
 * also read the office's settings from the shared document state, which is reset to the defaults
 * before each test.
 */
import jsQR from "jsqr";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { CaseRecord } from "../../../app/cases/cases";
import { buildCaseLabelHtml, buildCaseQrPayload, buildCaseReportHtml } from "../../../app/cases/prints";
import { getDefaultDB } from "../../../app/document/schema";
import { setDB } from "../../../app/document/state";
import { qrMatrix, qrSvg } from "../../../app/ui/qr";

// This storage keeps nothing and reads back null, so no test can see what another one saved.
vi.stubGlobal("localStorage", { setItem: () => {}, getItem: () => null });

/** What a phone's camera sees: the code drawn 4 pixels a module inside a light frame, read back by a decoder. */
function scan(text: string): Uint8Array | null {
  const m = qrMatrix(text);
  const scale = 4;
  // The QR standard asks for a light margin of four modules around the code, which helps a decoder
  // to find its corners.
  const quiet = 4;
  const side = (m.size + 2 * quiet) * scale;
  // Filling with 255 makes every pixel white and opaque. Dark modules later overwrite only red,
  // green and blue, so alpha stays at 255.
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < m.size; y++) {
    for (let x = 0; x < m.size; x++) {
      if (!m.dark(x, y)) continue;
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          // Row times width plus column, times four bytes a pixel. With 21 modules the side is (21
          // + 8) * 4 = 116, and the first pixel of module 0,0 starts at (16 * 116 + 16) * 4 =
          // 7488.
          const at = (((y + quiet) * scale + dy) * side + (x + quiet) * scale + dx) * 4;
          pixels[at] = pixels[at + 1] = pixels[at + 2] = 0;
        }
      }
    }
  }
  const found = jsQR(pixels, side, side);
  // The raw bytes are compared instead of the decoder's text, so its own guess of the character
  // set plays no part.
  return found ? Uint8Array.from(found.binaryData) : null;
}

const aCase: CaseRecord = {
  id: "c1",
  fileNum: "F-0007",
  caseNum: "123/2026",
  type: "تبليغ حكم",
  plaintiff: "شركة النور للتجارة",
  defendant: "عبد القادر بن يوسف",
  status: "قيد المعالجة",
  notes: "لا تظهر في الرمز",
  date: "2026-03-05",
};

// The default settings name no officer, which is what brings out the fall-back in the payload's
// last line.
beforeEach(() => setDB(getDefaultDB()));

describe("the case's QR code", () => {
  it("carries the eight lines, with the fall-backs of an empty court and officer", () => {
    // The whole list is compared, so a ninth line, such as the notes of aCase, would fail the
    // test.
    expect(buildCaseQrPayload({ ...aCase, court: "" }).split("\n")).toEqual([
      "ملف: F-0007",
      "قضية: 123/2026",
      "نوع: تبليغ حكم",
      "طالب: شركة النور للتجارة",
      "مطلوب: عبد القادر بن يوسف",
      "محكمة: -",
      "حالة: قيد المعالجة",
      "محضر: المحضر القضائي",
    ]);
  });

  it.each([
    ["the Arabic payload of a case", () => buildCaseQrPayload(aCase)],
    ["mixed scripts and signs", () => 'ملف: F-0001\nطالب: Dupont & فرع <وهران> "أ" 😀'],
    ["a download address", () => "http://192.168.1.20:41234/"],
  ])("reads back %s byte for byte as UTF-8", (_label, text) => {
    const payload = text();
    expect(scan(payload)).toEqual(new TextEncoder().encode(payload));
  });

  it("is drawn as an SVG of the asked size, and is no code at all when the text is too long", () => {
    const svg = qrSvg(buildCaseQrPayload(aCase), 220)?.html ?? "";
    expect(svg).toMatch(/^<svg class="qr-code"[^>]* width="220" height="220"/);
    expect(svg).toContain('fill="#1e293b"');
    // 3000 Arabic letters take 6000 bytes in UTF-8, and the largest QR code holds 2953.
    expect(qrSvg("ع".repeat(3000), 220)).toBeNull();
  });
});

describe("the printed label and report", () => {
  it("draws the label's code inside the page, and prints the label without one when the text cannot be a code", () => {
    expect(buildCaseLabelHtml(aCase).html).toContain("<svg");
    // The label must still be usable without its code, so the file number has to be on it as text.
    const tooLong = buildCaseLabelHtml({ ...aCase, plaintiff: "ع".repeat(3000) }).html;
    expect(tooLong).not.toContain("<svg");
    expect(tooLong).toContain("F-0007");
  });

  it("prints dots for every empty setting, the attachments heading always, and escapes record text", () => {
    const page = buildCaseReportHtml({ ...aCase, plaintiff: "<b>x</b>", notes: "" }).html;
    for (const line of [
      "مكتب المحضر القضائي: ................",
      "الاختصاص الإقليمي: ................",
      "العنوان: ................",
      "الهاتف: ................",
    ]) {
      expect(page).toContain(line);
    }
    // aCase has no attachments, yet the heading is expected.
    expect(page).toContain("المرفقات (سوف يتم طباعتها في صفحات منفصلة)");
    expect(page).toContain("&lt;b&gt;x&lt;/b&gt;");
    expect(page).toContain("لا يوجد");
    expect(page).not.toContain("<img");
  });
});
