// What a case file gives to paper and phone: the QR code of its essentials (in a dialog and on a folder
// label) and the printed file-opening report with the office's letterhead.

import { getPrintAttachmentsHTML } from "../attachments/attachments";
import { findRecord, getSetting } from "../document/records";
import { register } from "../ui/actions";
import { openModal } from "../ui/dialog";
import { byId, textOf } from "../ui/dom";
import { formatDate, ltr, ltrRuns } from "../ui/format";
import { html, type SafeHtml } from "../ui/html";
import { buildPrintPage, printDocument } from "../ui/print";
import { drawQrInto, qrSvg } from "../ui/qr";
import type { CaseRecord } from "./cases";

/**
 * The wait between opening the QR dialog and drawing its code. The payload and the target box are
 * both fixed before it starts, so an edit to the case during these 300 ms does not change what is
 * drawn.
 */
const DIALOG_QR_DELAY_MS = 300;
/**
 * The test is on the text, so a stored text "0" is shown as it is and only an empty text becomes
 * the dash.
 */
const orDash = (value: unknown) => textOf(value) || "-";
/** A file or case number kept in its written order, or "-". */
const ltrOrDash = (value: unknown) => (textOf(value) ? ltr(value) : "-");
/**
 * Read at each call, so a changed setting shows in the next code or label. An empty name becomes
 * the general title here, whereas the report prints dots in its place.
 */
const officerOf = () => getSetting("officerName") || "المحضر القضائي";

/** The eight lines the code carries: the same in the dialog and on the label. */
export function buildCaseQrPayload(c: CaseRecord): string {
  // An empty field keeps its line, so the position of each line stays fixed. A case F-0001 without
  // a case number begins with "ملف: F-0001" and then "قضية: -". File number, type and status have
  // no dash: when empty, their line ends after the colon.
  return [
    `ملف: ${textOf(c.fileNum)}`,
    `قضية: ${orDash(c.caseNum)}`,
    `نوع: ${textOf(c.type)}`,
    `طالب: ${orDash(c.plaintiff)}`,
    `مطلوب: ${orDash(c.defendant)}`,
    `محكمة: ${orDash(c.court)}`,
    `حالة: ${textOf(c.status)}`,
    `محضر: ${officerOf()}`,
  ].join("\n");
}

// ---- The QR dialog ---------------------------------------------------------------------------------------------

export function generateCaseQR(id: unknown): void {
  // The id comes from the clicked button; when no case has it any more, no dialog opens.
  const c = findRecord("cases", id);
  if (!c) return;
  // Formed once, before the dialog opens, from the same record that fills the readable lines
  // below, so the code and the text next to it agree.
  const payload = buildCaseQrPayload(c);
  const body = html`<div class="qr-dialog">
    <h3>باركود QR للملف ${ltr(c.fileNum)}</h3>
    <div id="qrCodeDiv" class="qr-box"></div>
    <div class="qr-lines">
      <p><strong>رقم الملف:</strong> ${ltr(c.fileNum)}</p>
      <p><strong>القضية:</strong> ${ltrOrDash(c.caseNum)}</p>
      <p><strong>النوع:</strong> ${c.type}</p>
      <p><strong>الطالب:</strong> ${orDash(c.plaintiff)} | <strong>المطلوب:</strong> ${orDash(c.defendant)}</p>
    </div>
    <p class="muted qr-note">يمكن مسح هذا الباركود لعرض معلومات الملف</p>
    <button type="button" class="btn btn-primary" data-action="printCaseQR" data-id="${c.id}"><span class="material-symbols-rounded">print</span> طباعة الملصق</button>
  </div>`;
  // This dialog has nothing to save: null stands where addCase and editCase pass their save step,
  // and the save button is hidden below. The dialog must be opened before the box is looked up,
  // because qrCodeDiv exists only in this body.
  openModal(`باركود QR - ${textOf(c.fileNum)}`, body, null);
  const saveBtn = byId("modalSaveBtn");
  if (saveBtn) saveBtn.style.display = "none";
  // The box of this dialog, taken now: a dialog opened meanwhile has a box of its own.
  const box = byId("qrCodeDiv");
  // The timer works on the box and payload it was given and looks nothing up again when it fires.
  setTimeout(() => drawQrInto(box, payload, 220), DIALOG_QR_DELAY_MS);
}

// ---- The folder label ------------------------------------------------------------------------------------------

const LABEL_STYLES = `
@page { size: auto; margin: 0.5cm; }
body { font-family: "Cairo", sans-serif; }
.label { width: 10cm; margin: 10px auto; padding: 12px; border: 2px solid #000; border-radius: 8px; display: flex; gap: 16px; align-items: center; }
.label-text { flex: 1; }
.label h2 { font-size: 14px; margin: 0 0 6px; }
.label p { font-size: 11px; margin: 2px 0; }
.label .officer { font-size: 10px; color: #555; margin-top: 6px; }
.label .qr { width: 110px; height: 110px; flex: none; }
`;

/** The printed label of a case; the code is made here, in the page, and written into the label's page. */
export function buildCaseLabelHtml(c: CaseRecord): SafeHtml {
  // The size 110 matches the 110px square that LABEL_STYLES gives .qr, so the two change together.
  // If no code comes back, the label is still built, with that square left blank.
  const code = qrSvg(buildCaseQrPayload(c), 110, 2);
  // The label goes out as a page of its own with its own styles. Its last line falls back to the
  // general title for a missing officer name, but an empty jurisdiction leaves nothing after the
  // hyphen.
  return buildPrintPage(
    `ملصق QR - ${textOf(c.fileNum)}`,
    html`<div class="label">
      <div class="label-text">
        <h2>${ltr(c.fileNum)}</h2>
        <p><strong>القضية:</strong> ${ltrOrDash(c.caseNum)}</p>
        <p><strong>النوع:</strong> ${c.type}</p>
        <p><strong>الطالب:</strong> ${orDash(c.plaintiff)}</p>
        <p><strong>المطلوب:</strong> ${orDash(c.defendant)}</p>
        <p class="officer">${officerOf()} - ${getSetting("jurisdiction")}</p>
      </div>
      <div class="qr">${code ?? ""}</div>
    </div>`,
    LABEL_STYLES,
  );
}

/**
 * Looks the case up again by id instead of reusing what the dialog showed, so a label printed
 * after an edit carries the new values and may differ from a dialog opened earlier.
 */
export function printCaseQR(id: unknown): void {
  const c = findRecord("cases", id);
  if (!c) return;
  printDocument(buildCaseLabelHtml(c), "width=600,height=400");
}

// ---- The file-opening report ----------------------------------------------------------------------------------

const REPORT_STYLES = `
@page { size: A4; margin: 1cm; }
body { font-family: "Cairo", "Traditional Arabic", serif; line-height: 1.6; padding: 2cm; }
@media print { body { padding: 0; } }
.letterhead { text-align: center; border-bottom: 2px solid #000; padding-bottom: 10px; margin-bottom: 20px; }
.letterhead h2, .letterhead h3 { margin: 4px 0; }
.letterhead p { margin: 2px 0; }
.title { text-align: center; font-weight: bold; font-size: 24px; text-decoration: underline; margin: 20px 0; }
table { width: 100%; border-collapse: collapse; }
td { border: 1px solid #000; padding: 8px; white-space: pre-line; }
td.label { width: 30%; background: #eee; font-weight: bold; }
.signature { margin-top: 50px; text-align: left; }
.attachments { margin-top: 30px; border-top: 1px dashed #000; padding-top: 10px; }
`;

/** An empty setting prints as a line of dots for the bailiff to fill by hand. */
const orDots = (value: string) => value || "................";

/**
 * Builds the page without printing it; printCase does the printing. Rows are prepared first as
 * label and value pairs, then placed between the letterhead and the attachments.
 */
export function buildCaseReportHtml(c: CaseRecord): SafeHtml {
  // Values are typed unknown because plain texts and the results of ltr and ltrRuns sit side by
  // side. The cells use white-space: pre-line, so line breaks typed in the notes survive on paper;
  // for the same reason the row template stays on one line, as a break inside a cell would be
  // printed too.
  const rows: [string, unknown][] = [
    ["رقم الملف", ltr(c.fileNum)],
    ["رقم المحضر", ltrOrDash(c.caseNum)],
    ["نوع الإجراء", textOf(c.type)],
    ["الطالب", orDash(c.plaintiff)],
    ["المطلوب تبليغه", orDash(c.defendant)],
    ["المحكمة", orDash(c.court)],
    ["الحالة", textOf(c.status)],
    ["التاريخ", formatDate(c.date)],
    ["الـمـلاحظـــات", textOf(c.notes) ? ltrRuns(c.notes) : "لا يوجد"],
  ];
  // The phone is tested before ltr is applied, so an empty one gets the dotted line like the other
  // settings of the letterhead.
  return buildPrintPage(
    `طباعة ملف - ${textOf(c.fileNum)}`,
    html`<div class="letterhead">
      <h2>الجمهورية الجزائرية الديمقراطية الشعبية</h2>
      <h3>مكتب المحضر القضائي: ${orDots(getSetting("officerName"))}</h3>
      <p>الاختصاص الإقليمي: ${orDots(getSetting("jurisdiction"))}</p>
      <p>العنوان: ${orDots(getSetting("officeAddress"))}</p>
      <p>الهاتف: ${getSetting("phone") ? ltr(getSetting("phone")) : orDots("")}</p>
    </div>
    <div class="title">محضر فتح ملف</div>
    <table>${rows.map(([label, value]) => html`<tr><td class="label">${label}</td><td>${value}</td></tr>`)}</table>
    <div class="signature"><h4>توقيع وختم المحضر القضائي</h4></div>
    <div class="attachments">
      <h4>المرفقات (سوف يتم طباعتها في صفحات منفصلة)</h4>
      ${getPrintAttachmentsHTML(c.attachments)}
    </div>`,
    REPORT_STYLES,
  );
}

export function printCase(id: unknown): void {
  const c = findRecord("cases", id);
  if (!c) return;
  printDocument(buildCaseReportHtml(c));
}

// These run when the module loads and tie each action name to its function. The names must match
// the data-action values of the buttons, which are drawn in the case list, the case view and the
// QR dialog; each button supplies the case through data-id.
register("generateCaseQR", (el) => generateCaseQR(el.dataset.id));
register("printCaseQR", (el) => printCaseQR(el.dataset.id));
register("printCase", (el) => printCase(el.dataset.id));
