// The employee form and its photo. The photo is kept inline in the record, so a large picture is scaled down
// when it is picked: the whole office document travels to the host and the other PCs at every save.

import { requireAdmin } from "../admin/session";
import { getFormAttachmentsHTML } from "../attachments/attachments";
import { shrinkPhoto } from "../photos/scale";
import { pickFile } from "../platform/host-bridge";
import { byId, textOf } from "../ui/dom";
import { dateInputValue } from "../ui/format";
import { html, type SafeHtml } from "../ui/html";
import { inlineImage } from "../ui/inline-image";
import { showToast } from "../ui/toast";
import type { EmployeeRecord } from "./records";

/** A picture is scaled down when either side is larger than this, or the file larger than `MAX_PHOTO_BYTES`. */
export const MAX_PHOTO_SIDE = 1200;
export const MAX_PHOTO_BYTES = 1024 * 1024;

/** The photo of a record as markup: the picture when it is an inline one, else the placeholder symbol. */
export function photoHTML(photo: unknown, placeholder: string, id?: string): SafeHtml {
  const src = inlineImage(photo);
  if (!src) return html`<span class="material-symbols-rounded">${placeholder}</span>`;
  return id ? html`<img id="${id}" src="${src}" alt="">` : html`<img src="${src}" alt="">`;
}

function textField(id: string, label: string, placeholder: string, value: unknown, leftToRight = false): SafeHtml {
  return html`<div class="form-group">
    <label for="${id}">${label}</label>
    <input type="text" id="${id}" class="form-control" placeholder="${placeholder}" value="${textOf(value)}"${leftToRight ? html` dir="ltr"` : ""}>
  </div>`;
}

function dateField(id: string, label: string, value: unknown): SafeHtml {
  return html`<div class="form-group">
    <label for="${id}">${label}</label>
    <input type="date" id="${id}" class="form-control" value="${dateInputValue(value)}">
  </div>`;
}

export function getEmployeeFormHTML(employee: Partial<EmployeeRecord> = {}): SafeHtml {
  const e = employee;
  return html`<div class="employee-form">
    <div class="form-group photo-group">
      <span class="field-label">الصورة الشخصية</span>
      <div id="empPhotoContainer" class="photo-uploader" role="button" tabindex="0" title="اختيار صورة" data-action="uploadEmployeePhoto">${photoHTML(e.photo, "add_a_photo", "empPhotoPreview")}</div>
      <input type="hidden" id="fEmpPhoto" value="${textOf(e.photo)}">
    </div>
    <div class="form-row">
      ${textField("fEmpName", "الاسم", "أدخل الاسم", e.name)}
      ${textField("fEmpSurname", "اللقب", "أدخل اللقب", e.surname)}
    </div>
    <div class="form-row">
      ${dateField("fEmpBirthDate", "تاريخ الميلاد", e.birthDate)}
      ${textField("fEmpPosition", "الوظيفة", "مثال: كاتب، سكرتير...", e.position)}
    </div>
    <div class="form-row">
      ${dateField("fEmpHireDate", "تاريخ التوظيف", e.hireDate)}
      ${dateField("fEmpExitDate", "تاريخ الخروج (إن وجد)", e.exitDate)}
    </div>
    ${textField("fEmpSSN", "رقم الضمان الاجتماعي", "00000000000", e.ssn, true)}
    <div class="form-group">
      <span class="field-label">المرفقات</span>
      <button type="button" class="btn btn-secondary btn-sm" data-action="addAttachmentToForm"><span class="material-symbols-rounded">attach_file</span> إضافة مرفق</button>
      <p class="muted form-hint">يمكنك إرفاق ملفات PDF، صور، أو وثائق Word</p>
      ${getFormAttachmentsHTML(e)}
    </div>
    <div class="form-group">
      <label for="fEmpNotes">ملاحظات</label>
      <textarea id="fEmpNotes" class="form-control" rows="3" placeholder="أي معلومات إضافية...">${textOf(e.notes)}</textarea>
    </div>
  </div>`;
}

export type EmployeeFormValues = Pick<
  EmployeeRecord,
  "name" | "surname" | "photo" | "birthDate" | "position" | "hireDate" | "exitDate" | "ssn" | "notes"
>;

/** The form's values as they stand: nothing is required and nothing is trimmed. */
export function readEmployeeForm(): EmployeeFormValues {
  const value = (id: string) => byId<HTMLInputElement>(id)?.value ?? "";
  return {
    name: value("fEmpName"),
    surname: value("fEmpSurname"),
    photo: value("fEmpPhoto"),
    birthDate: value("fEmpBirthDate"),
    position: value("fEmpPosition"),
    hireDate: value("fEmpHireDate"),
    exitDate: value("fEmpExitDate"),
    ssn: value("fEmpSSN"),
    notes: value("fEmpNotes"),
  };
}

// ---- The photo ----------------------------------------------------------------------------------------------

/**
 * A picked file as the photo to store: as it is when it is a small picture, scaled down and written as JPEG
 * when it is large; null when it is no picture that the browser can draw.
 */
export async function photoFromFile(file: Blob): Promise<string | null> {
  try {
    return inlineImage(await shrinkPhoto(file, { maxSide: MAX_PHOTO_SIDE, maxBytes: MAX_PHOTO_BYTES }));
  } catch {
    return null;
  }
}

/** Lets the user pick the employee's picture with the browser's own chooser; the host is not needed. */
export async function uploadEmployeePhoto(): Promise<void> {
  if (!requireAdmin()) return;
  // The form's elements as they stand now: a choice made after the form was closed or replaced changes nothing.
  const field = byId<HTMLInputElement>("fEmpPhoto");
  const container = byId("empPhotoContainer");
  if (!field || !container) return;
  const file = await pickFile(["image/*"]);
  if (!file) return;
  const photo = await photoFromFile(file);
  if (!field.isConnected || !container.isConnected) return;
  if (!photo) {
    showToast("الملف المختار ليس صورة", "error");
    return;
  }
  field.value = photo;
  container.innerHTML = photoHTML(photo, "add_a_photo", "empPhotoPreview").html;
}
