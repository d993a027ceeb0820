// The staff sheets: one employee's profile, the list of every employee and an employee's work card. Each is
// built whole by a pure builder from the record and the office's identity, then printed from its own window.

import { requireAdmin } from "../admin/session";
import { findRecord, type Row } from "../document/records";
import type { Settings } from "../document/schema";
import { db } from "../document/state";
import { textOf } from "../ui/dom";
import { formatDate, ltr, ltrRuns } from "../ui/format";
import { html, type SafeHtml } from "../ui/html";
import { inlineImage } from "../ui/inline-image";
import { buildPrintPage, officerNameOrBlank, printDocument, printedToday, titledOfficer } from "../ui/print";
import { showToast } from "../ui/toast";
import { employeesOf, fullName } from "./records";

/** Sheets keep the office's own accent whatever colour the screens were given. */
const ACCENT = "#6366f1";
/**
 * Printed in the work card's footer when the settings hold no office address.
 */
const OFFICE_FALLBACK = "مكتب المحضر القضائي";

/** Drawn in place of a missing photo with the sheet's own ink: no font on any PC has to supply a glyph for it. */
const NO_PHOTO = html`<svg class="no-photo" viewBox="0 0 24 24" width="40" height="40" aria-hidden="true"><circle cx="12" cy="8" r="4.2" fill="${ACCENT}"/><path d="M3.5 21.5c0-4.7 3.8-8 8.5-8s8.5 3.3 8.5 8z" fill="${ACCENT}"/></svg>`;

/**
 * Returns null instead of markup when there is no usable picture, so each sheet picks its own
 * substitute with ??: the profile prints a line of text, the work card draws NO_PHOTO. The photo
 * is taken as unknown because a record may hold anything in that field.
 */
function picture(photo: unknown): SafeHtml | null {
  const src = inlineImage(photo);
  return src ? html`<img src="${src}" alt="">` : null;
}

/**
 * The profile takes both its printed count and its lines from this filtered list, so the two
 * agree. A field holding one object, a null and a string gives a count of 1 and one line; a field
 * that is not an array gives 0 and the "no attachments" line.
 */
function attachmentsOf(e: Row): Row[] {
  // The null test is needed beside typeof, which is "object" for null too; reading a.name from a
  // null entry would throw and stop the whole sheet.
  return Array.isArray(e.attachments) ? e.attachments.filter((a): a is Row => typeof a === "object" && a !== null) : [];
}

// ---- The profile ---------------------------------------------------------------------------------------------

const PROFILE_STYLES = `
body { padding: 24px; }
.sheet-header { display: flex; justify-content: space-between; align-items: flex-start; gap: 20px; padding-bottom: 12px; border-bottom: 2px solid ${ACCENT}; margin-bottom: 24px; }
.sheet-header h2 { margin: 0 0 4px; font-size: 20px; }
.office-name { color: ${ACCENT}; }
.sheet-header p { margin: 0; color: #444; }
.header-end { text-align: left; }
.profile { display: flex; gap: 24px; align-items: flex-start; margin-bottom: 24px; }
.photo-frame { width: 150px; height: 180px; flex: none; border: 1px solid #ccc; display: flex; align-items: center; justify-content: center; overflow: hidden; background: #f8f8f8; }
.photo-frame img { width: 100%; height: 100%; object-fit: cover; }
.no-photo { color: #999; }
.profile-table { border-collapse: collapse; flex: 1; }
.profile-table th, .profile-table td { padding: 8px 10px; border-bottom: 1px solid #eee; text-align: right; }
.profile-table th { width: 160px; color: #555; }
.band { background: #f1f5f9; border-right: 4px solid ${ACCENT}; padding: 8px 12px; font-weight: 700; margin: 20px 0 10px; }
.notes { white-space: pre-wrap; margin: 0; line-height: 1.8; }
.signature { margin-top: 50px; text-align: left; }
.signature p { margin: 0 0 100px; font-weight: 700; }
`;

/**
 * The day is passed in rather than read from the clock here, so the caller decides which date the
 * sheet bears. The class names in the body are tied to PROFILE_STYLES, and both go to
 * buildPrintPage together: rename one only with the other.
 */
export function buildEmployeeProfileHtml(e: Row, settings: Settings, today: string): SafeHtml {
  const photo = picture(e.photo);
  const notes = textOf(e.notes);
  const attachments = attachmentsOf(e);
  // The value may be text or ready markup, so the same row takes a plain "-" as well as whatever
  // ltr returns for the insurance number.
  const row = (label: string, value: string | SafeHtml) => html`<tr><th>${label}</th><td>${value}</td></tr>`;
  // Blank fields are settled here, before formatting: position and insurance number become "-",
  // while a blank exit date has a meaning of its own and prints as still in service. Notes go
  // through ltrRuns, and their pre-wrap style keeps the line breaks that were typed.
  const body = html`<div class="sheet-header">
      <div class="header-start">
        <h2 class="office-name">مكتب المحضر القضائي: ${officerNameOrBlank(settings.officerName)}</h2>
        <p>${textOf(settings.officeAddress)} | ${ltr(settings.phone)}</p>
      </div>
      <div class="header-end">
        <h2>ملف موظف</h2>
        <p>تاريخ التقرير: ${today}</p>
      </div>
    </div>
    <div class="profile">
      <div class="photo-frame">${photo ?? html`<span class="no-photo">لا توجد صورة</span>`}</div>
      <table class="profile-table"><tbody>
        ${row("الاسم واللقب:", fullName(e))}
        ${row("تاريخ الميلاد:", formatDate(e.birthDate))}
        ${row("الوظيفة:", textOf(e.position) || "-")}
        ${row("رقم الضمان:", textOf(e.ssn) ? ltr(e.ssn) : "-")}
        ${row("تاريخ التوظيف:", formatDate(e.hireDate))}
        ${row("تاريخ الخروج:", textOf(e.exitDate) ? formatDate(e.exitDate) : "في الخدمة")}
      </tbody></table>
    </div>
    <div class="band">ملاحظات إضافية</div>
    <p class="notes">${notes ? ltrRuns(notes) : "لا توجد ملاحظات."}</p>
    <div class="band">قائمة المرفقات المودعة (${attachments.length})</div>
    <ul class="attachments">${
      attachments.length
        ? attachments.map((a) => html`<li>${textOf(a.name)} (${textOf(a.ext)})</li>`)
        : html`<li>لا توجد مرفقات.</li>`
    }</ul>
    <div class="signature"><p>ختم وتوقيع المحضر القضائي</p></div>`;
  // The page title carries the name alone; the surname appears only in the table, through
  // fullName.
  return buildPrintPage(`ملف موظف - ${textOf(e.name)}`, body, PROFILE_STYLES);
}

// ---- The staff list --------------------------------------------------------------------------------------------

const LIST_STYLES = `
body { padding: 24px; }
.sheet-header { text-align: center; padding-bottom: 12px; border-bottom: 2px solid #333; margin-bottom: 20px; }
.sheet-header h2 { margin: 0 0 4px; }
.sheet-header p { margin: 0; color: #444; }
table { width: 100%; border-collapse: collapse; }
th, td { border: 1px solid #999; padding: 8px; text-align: right; }
thead th { background: #e5e7eb; }
.footer { text-align: center; font-size: 11px; color: #777; margin-top: 24px; }
`;

/**
 * The order must match the six cells that buildEmployeesListHtml writes for each employee. Nothing
 * links the two, so a column added, moved or dropped here needs the same change there.
 */
const LIST_HEADS = ["الاسم", "اللقب", "الوظيفة", "تاريخ التوظيف", "رقم الضمان الاجتماعي", "الحالة"];

/**
 * Prints the rows in the order given, without sorting or filtering. An empty list would give a
 * table of headings alone, which is why printEmployeesList stops before calling this.
 */
export function buildEmployeesListHtml(list: Row[], settings: Settings, today: string): SafeHtml {
  // The status depends only on whether an exit date is present; the date is not compared with
  // today. An employee with exitDate "2020-03-01" prints as ended, one without an exit date as
  // active.
  const body = html`<div class="sheet-header">
      <h2>قائمة موظفي مكتب ${titledOfficer(settings.officerName, " ")}</h2>
      <p>بتاريخ: ${today}</p>
    </div>
    <table>
      <thead><tr>${LIST_HEADS.map((h) => html`<th>${h}</th>`)}</tr></thead>
      <tbody>${list.map(
        (e) => html`<tr>
          <td>${textOf(e.name)}</td>
          <td>${textOf(e.surname)}</td>
          <td>${textOf(e.position) || "-"}</td>
          <td>${formatDate(e.hireDate)}</td>
          <td>${textOf(e.ssn) ? ltr(e.ssn) : "-"}</td>
          <td>${textOf(e.exitDate) ? "منتهي" : "نشط"}</td>
        </tr>`,
      )}</tbody>
    </table>
    <p class="footer">تم توليد هذا التقرير آلياً عبر نظام Tessoran</p>`;
  return buildPrintPage("قائمة موظفي المكتب", body, LIST_STYLES);
}

// ---- The work card ---------------------------------------------------------------------------------------------

const CARD_STYLES = `
@page { size: auto; margin: 10mm; }
body { background: #e5e7eb; min-height: 100vh; display: flex; align-items: center; justify-content: center; }
.work-card { width: 8.5cm; min-height: 5.4cm; background: #fff; border: 1px solid #ddd; border-radius: 10px; overflow: hidden; display: flex; flex-direction: column; box-shadow: 0 6px 18px rgba(0, 0, 0, 0.15); line-height: 1.3; }
.card-header { background: ${ACCENT}; color: #fff; font-weight: 700; font-size: 14px; text-align: center; padding: 4px 8px; }
.card-body { flex: 1; display: flex; gap: 10px; padding: 6px 10px; align-items: center; }
.card-photo { width: 2.2cm; height: 2.8cm; flex: none; border: 1.5px solid ${ACCENT}; border-radius: 4px; overflow: hidden; display: flex; align-items: center; justify-content: center; font-size: 40px; }
.card-photo img { width: 100%; height: 100%; object-fit: cover; }
.card-fields { display: flex; flex-direction: column; gap: 2px; min-width: 0; }
.card-label { font-size: 9px; color: #777; }
.card-value { font-size: 12px; font-weight: 700; overflow-wrap: anywhere; }
.card-footer { color: ${ACCENT}; font-weight: 700; font-size: 10px; text-align: center; padding: 3px 8px; border-top: 1px solid #eee; }
@media print {
  body { background: none; min-height: 0; }
  .work-card { box-shadow: none; }
}
`;

/**
 * Takes no date, unlike the other two builders, because the card shows no day of printing. The
 * card is 8.5cm wide but only at least 5.4cm high, so a long name wraps and makes it taller
 * instead of being cut off.
 */
export function buildWorkCardHtml(e: Row, settings: Settings): SafeHtml {
  // Label and value are separate blocks, one under the other, since the column beside the photo is
  // too narrow for the profile's two-column rows.
  const field = (label: string, value: string | SafeHtml) =>
    html`<div><div class="card-label">${label}</div><div class="card-value">${value}</div></div>`;
  // The substitutes differ from the other sheets: a blank position prints the general word for an
  // employee rather than "-", and a blank address gives way to OFFICE_FALLBACK.
  const body = html`<div class="work-card">
    <div class="card-header">بطاقة عمل - مكتب ${titledOfficer(settings.officerName, " ")}</div>
    <div class="card-body">
      <div class="card-photo">${picture(e.photo) ?? NO_PHOTO}</div>
      <div class="card-fields">
        ${field("الاسم الكامل:", fullName(e))}
        ${field("الوظيفة:", textOf(e.position) || "موظف")}
        ${field("رقم الضمان:", textOf(e.ssn) ? ltr(e.ssn) : "-")}
        ${field("تاريخ التوظيف:", formatDate(e.hireDate))}
      </div>
    </div>
    <div class="card-footer">${textOf(settings.officeAddress) || OFFICE_FALLBACK}</div>
  </div>`;
  return buildPrintPage("", body, CARD_STYLES);
}

// ---- Printing -------------------------------------------------------------------------------------------------

const settings = (): Settings => db.settings ?? {};

/**
 * Reached from the button in the profile dialog's footer, with the id that button carries. The
 * record is looked up at the moment of printing, so the sheet shows what the store holds then, not
 * what the dialog showed when it opened.
 */
export function printEmployeeProfile(id: unknown): void {
  // Checked here and not only where the button is drawn, and before the record is read: the sheet
  // holds personal details.
  if (!requireAdmin()) return;
  const e = findRecord("employees", id);
  // The employee may have been deleted since the button was drawn, here or on another PC; then no
  // window opens.
  if (!e) return;
  // The settings are read again for each print, so a changed officer name or address shows on the
  // next sheet without a restart.
  printDocument(buildEmployeeProfileHtml(e, settings(), printedToday()), "width=900,height=800", {
    closeAfterPrint: true,
  });
}

export function printEmployeesList(): void {
  if (!requireAdmin()) return;
  // The whole staff is printed, those who have left included; the search box on the page does not
  // narrow this list.
  const list = employeesOf();
  // Tested before the window opens, so an office without employees gets a message instead of an
  // empty sheet.
  if (list.length === 0) {
    showToast("لا يوجد موظفون لطباعتهم", "warning");
    return;
  }
  printDocument(buildEmployeesListHtml(list, settings(), printedToday()), "width=1000,height=700", {
    closeAfterPrint: true,
  });
}

/**
 * Follows the same order as the profile: the right first, then the lookup, then the window. It is
 * called with the id from an employee's card on the staff page.
 */
export function printWorkCard(id: unknown): void {
  if (!requireAdmin()) return;
  const e = findRecord("employees", id);
  if (!e) return;
  printDocument(buildWorkCardHtml(e, settings()), "width=600,height=400", { closeAfterPrint: true });
}
