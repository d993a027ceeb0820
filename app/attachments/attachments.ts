// Attachment blocks of every form, view and printed record. The host keeps the files (it copies each picked
// document into the data folder and describes the copy); a record only holds the descriptions, in the order
// they were added. A case may also hold photo-set entries (`type: "images"`, the photos inline), which have
// no file: they are listed with the files, and opening one lays its sheet out again for viewing and printing.

import { isOpenedFileKind } from "../../common/values";
import { saveDB } from "../document/save";
import { db } from "../document/state";
import { platform } from "../platform/index";
import { register } from "../ui/actions";
import { currentDialog, showConfirm } from "../ui/dialog";
import { textOf } from "../ui/dom";
import { formatDate } from "../ui/format";
import { html, type SafeHtml } from "../ui/html";
import { inlineImage } from "../ui/inline-image";
import { printDocument } from "../ui/print";
import { showToast } from "../ui/toast";
import { buildImageLayoutHtml, type Orientation, type SheetPhoto } from "./photo-layout";

export interface AttachmentEntry {
  name: string;
  path: string;
  ext: string;
  addedAt: string;
  [field: string]: unknown;
}

/** Redraws the view that shows a record's attachment block; called with the record's id after a change. */
export type AttachmentViewCallback = (itemId: string) => unknown;

/** Said where a file must be picked and the page runs without the host. */
export const DESKTOP_ONLY = "متاح في تطبيق سطح المكتب فقط";
const IMAGE_EXTENSIONS = new Set([".jpg", ".jpeg", ".png", ".bmp", ".gif", ".webp"]);

/** The pending attachments of the open form; a form sets it before it opens and copies it on save. */
export let currentFormAttachments: AttachmentEntry[] = [];

export function setFormAttachments(list: AttachmentEntry[]): void {
  currentFormAttachments = list;
}

// The view to draw again after a change, per collection: markup can name an operation but cannot carry the
// function itself, so the last view that drew a block of a collection is the one that is redrawn.
const viewCallbacks = new Map<string, AttachmentViewCallback>();

function rememberCallback(collectionName: string, callback: unknown): void {
  if (typeof callback === "function") viewCallbacks.set(collectionName, callback as AttachmentViewCallback);
}

// Collections whose records only some users may change: the check runs (and tells the user) before a file is
// picked or an entry is removed, whichever control asked.
const guards = new Map<string, () => boolean>();

/** Makes every attachment change of a collection's records pass `allowed` first. */
export function guardAttachments(collectionName: string, allowed: () => boolean): void {
  guards.set(collectionName, allowed);
}

function mayChange(collectionName: string): boolean {
  return guards.get(collectionName)?.() ?? true;
}

// ---- Entries -----------------------------------------------------------------------------------------------

interface PhotoEntry {
  name?: unknown;
  src?: unknown;
}

function isPhotoSet(entry: unknown): boolean {
  return typeof entry === "object" && entry !== null && (entry as { type?: unknown }).type === "images";
}

function photosOf(entry: unknown): PhotoEntry[] {
  const data = (entry as { data?: unknown }).data;
  return Array.isArray(data) ? data.filter((p): p is PhotoEntry => typeof p === "object" && p !== null) : [];
}

function photoCount(entry: unknown): number {
  const count = Number((entry as { count?: unknown }).count);
  return Number.isFinite(count) && count > 0 ? count : photosOf(entry).length;
}

function entryName(entry: AttachmentEntry): string {
  return textOf(entry.name) || "مرفق بدون اسم";
}

function photoSetLabel(entry: unknown): string {
  return `مجموعة صور (${photoCount(entry)})`;
}

/** The title the sheet was saved under ("تقرير صور مجمع - ..."), empty for older sets. */
function photoSetTitle(entry: unknown): string {
  return textOf((entry as { title?: unknown }).title);
}

function photoSetOrientation(entry: unknown): Orientation {
  return (entry as { orientation?: unknown }).orientation === "landscape" ? "landscape" : "portrait";
}

/**
 * Lays a saved photo set out again on its sheet, in a window of its own that shows it and asks to print it. The
 * entry is found again by its key when the click comes, so a list changed meanwhile never shows another set.
 */
export function openPhotoSet(collectionName: string, itemId: string, index: number, key: string): void {
  const record = findItem(collectionName, itemId);
  const entry = record ? attachmentsOf(record)[index] : undefined;
  if (!entry || !isPhotoSet(entry) || entryKey(entry) !== key) return;
  const photos: SheetPhoto[] = photosOf(entry)
    .map((p) => ({ name: textOf(p.name), src: inlineImage(p.src) ?? "" }))
    .filter((p) => p.src !== "");
  if (photos.length === 0) {
    showToast("لا توجد صور في هذه المجموعة", "warning");
    return;
  }
  printDocument(buildImageLayoutHtml(photos, photoSetOrientation(entry)));
}

/** What identifies an entry besides its place in the list: the file's copy, or the photo set's id or date. */
function entryKey(entry: unknown): string {
  if (typeof entry !== "object" || entry === null) return "";
  const e = entry as Record<string, unknown>;
  return isPhotoSet(e) ? textOf(e.id ?? e.date) : textOf(e.path);
}

function attachmentsOf(record: Record<string, unknown>): AttachmentEntry[] {
  return Array.isArray(record.attachments) ? (record.attachments as AttachmentEntry[]) : [];
}

function iconFor(entry: AttachmentEntry): string {
  if (isPhotoSet(entry)) return "photo_library";
  const ext = textOf(entry.ext).toLowerCase();
  if (IMAGE_EXTENSIONS.has(ext)) return "image";
  if (ext === ".pdf") return "picture_as_pdf";
  return "description";
}

function findItem(collectionName: string, itemId: unknown): Record<string, unknown> | undefined {
  const list = (db as unknown as Record<string, unknown>)?.[collectionName];
  if (!Array.isArray(list)) return undefined;
  return list.find((r) => typeof r === "object" && r !== null && String((r as { id?: unknown }).id) === String(itemId));
}

// ---- The form block ----------------------------------------------------------------------------------------

function formItemsHTML(): SafeHtml {
  if (currentFormAttachments.length === 0) return html`<p class="attachments-empty">لا توجد مرفقات</p>`;
  return html`${currentFormAttachments.map(
    (entry, index) => html`<div class="attachment-chip">
      <span class="material-symbols-rounded">${iconFor(entry)}</span>
      <span class="attachment-name">${isPhotoSet(entry) ? photoSetLabel(entry) : entryName(entry)}</span>
      <button type="button" class="attachment-remove" title="إزالة" data-action="removeAttachmentFromForm" data-index="${index}">&times;</button>
    </div>`,
  )}`;
}

/**
 * The pending list of the open form, inside the element `formAttachmentList`. The form puts its own add
 * button beside it (`data-action="addAttachmentToForm"`); the list is redrawn in place after every change.
 */
export function getFormAttachmentsHTML(_item?: unknown): SafeHtml {
  return html`<div class="form-attachments"><div id="formAttachmentList" class="attachment-list">${formItemsHTML()}</div></div>`;
}

function redrawFormList(): void {
  const list = document.getElementById("formAttachmentList");
  if (list) list.innerHTML = formItemsHTML().html;
}

async function pickAttachment(): Promise<AttachmentEntry | null | undefined> {
  if (!platform.storesFiles) {
    showToast(DESKTOP_ONLY, "error");
    return undefined;
  }
  try {
    return (await platform.selectFile()) as AttachmentEntry | null;
  } catch (e) {
    console.error("[Renderer] Picking an attachment failed:", e);
    showToast("تعذر إرفاق الملف", "error");
    return undefined;
  }
}

/** Lets the user pick a document and adds the host's copy of it to the open form's pending list. */
export async function addAttachmentToForm(): Promise<void> {
  const picked = await pickAttachment();
  if (!picked) return;
  // A new list rather than a push: the pending list must never be the stored record's own list.
  currentFormAttachments = [...currentFormAttachments, picked];
  redrawFormList();
}

/** Takes an entry off the open form's pending list; nothing is stored until the form is saved. */
export function removeAttachmentFromForm(index: number): void {
  if (!Number.isInteger(index) || index < 0 || index >= currentFormAttachments.length) return;
  currentFormAttachments = currentFormAttachments.filter((_, i) => i !== index);
  redrawFormList();
}

// ---- The view block ----------------------------------------------------------------------------------------

function thumbnails(entry: AttachmentEntry): SafeHtml {
  const pictures = photosOf(entry)
    .map((p) => inlineImage(p.src))
    .filter((src): src is string => src !== null);
  return html`${pictures.map((src) => html`<img class="attachment-thumb" src="${src}" alt="">`)}`;
}

/**
 * A record's attachments as chips: a click on a file opens it, the × removes the entry after a confirmation;
 * `callback` (the record's view) is run with the record's id after an entry was added or removed.
 */
export function getAttachmentsHTML(item: unknown, collectionName: string, callback?: AttachmentViewCallback): SafeHtml {
  rememberCallback(collectionName, callback);
  const record = typeof item === "object" && item !== null ? (item as Record<string, unknown>) : {};
  const entries = attachmentsOf(record);
  if (entries.length === 0)
    return html`<div class="attachment-list"><p class="attachments-empty">لا توجد مرفقات</p></div>`;
  return html`<div class="attachment-list">${entries.map((entry, index) => {
    const remove = html`<button type="button" class="attachment-remove" title="حذف المرفق" data-action="removeAttachment" data-id="${record.id}" data-collection="${collectionName}" data-index="${index}" data-key="${entryKey(entry)}">&times;</button>`;
    if (isPhotoSet(entry)) {
      const title = photoSetTitle(entry);
      return html`<div class="attachment-chip photo-set">
        <button type="button" class="attachment-open" title="عرض وطباعة الصور" data-action="openPhotoSet" data-id="${record.id}" data-collection="${collectionName}" data-index="${index}" data-key="${entryKey(entry)}">
          <span class="material-symbols-rounded">${iconFor(entry)}</span>
          ${title ? html`<span class="attachment-name photo-set-title">${title}</span>` : ""}
          <span class="attachment-name">${photoSetLabel(entry)}</span>
          <span class="attachment-date">${formatDate(entry.date)}</span>
          <span class="attachment-thumbs">${thumbnails(entry)}</span>
        </button>
        ${remove}
      </div>`;
    }
    return html`<div class="attachment-chip">
      <button type="button" class="attachment-open" title="فتح الملف" data-action="openAttachment" data-path="${textOf(entry.path)}">
        <span class="material-symbols-rounded">${iconFor(entry)}</span>
        <span class="attachment-name">${entryName(entry)}</span>
      </button>
      ${remove}
    </div>`;
  })}</div>`;
}

function redrawView(collectionName: string, itemId: string, callback?: AttachmentViewCallback): void {
  const redraw = callback ?? viewCallbacks.get(collectionName);
  if (!redraw) return;
  try {
    void redraw(itemId);
  } catch (e) {
    console.error("[Renderer] Redrawing the view after an attachment change failed:", e);
  }
}

/** Lets the user pick a document and attaches the host's copy to the stored record at once. */
export async function addAttachment(
  itemId: unknown,
  collectionName: string,
  callback?: AttachmentViewCallback,
): Promise<void> {
  rememberCallback(collectionName, callback);
  if (!mayChange(collectionName)) return;
  const dialog = currentDialog();
  const picked = await pickAttachment();
  if (!picked) return;
  // Looked up after the dialog: the record may have changed, or gone, while the user was choosing.
  if (!mayChange(collectionName)) return;
  const record = findItem(collectionName, itemId);
  if (!record) {
    showToast("السجل غير موجود", "error");
    return;
  }
  record.attachments = [...attachmentsOf(record), picked];
  saveDB(true, collectionName, record);
  showToast("تم إرفاق الملف بنجاح", "success");
  // The file is the record's whatever happened meanwhile; its view is drawn again only while it is still open.
  if (currentDialog() === dialog) redrawView(collectionName, String(record.id), callback);
}

/**
 * Removes one entry from a stored record after a confirmation. The host keeps the file's copy: only the
 * record forgets it.
 */
export function removeAttachment(
  itemId: unknown,
  collectionName: string,
  index: number,
  callback?: AttachmentViewCallback,
  key?: string,
): void {
  rememberCallback(collectionName, callback);
  if (!mayChange(collectionName)) return;
  showConfirm("حذف المرفق", "هل أنت متأكد من حذف هذا المرفق؟", () => {
    if (!mayChange(collectionName)) return;
    const record = findItem(collectionName, itemId);
    if (!record) return;
    const entries = attachmentsOf(record);
    // The list may have changed since it was drawn (a change from another PC): find the entry that was shown.
    let at = index;
    if (key !== undefined && entryKey(entries[at]) !== key) at = entries.findIndex((e) => entryKey(e) === key);
    if (!Number.isInteger(at) || at < 0 || at >= entries.length) return;
    record.attachments = entries.filter((_, i) => i !== at);
    saveDB(true, collectionName, record);
    showToast("تم حذف المرفق", "warning");
    redrawView(collectionName, String(record.id), callback);
  });
}

/** Said for a copy of a kind that the host never hands to the system (a program, a script, a web page…). */
export const KIND_NOT_OPENED = "لا يُفتح هذا النوع من الملفات من البرنامج";

/** Opens a stored file with the program the system registers for its kind. */
export async function openAttachment(path: unknown): Promise<void> {
  if (!platform.storesFiles) {
    showToast(DESKTOP_ONLY, "error");
    return;
  }
  const target = textOf(path);
  if (target && !isOpenedFileKind(target)) {
    showToast(KIND_NOT_OPENED, "warning");
    return;
  }
  let opened = false;
  if (target) {
    try {
      opened = await platform.openFile(target);
    } catch (e) {
      console.error("[Renderer] Opening an attachment failed:", e);
    }
  }
  if (!opened) showToast("تعذر فتح الملف: الملف غير موجود على هذا الجهاز", "error");
}

// ---- The printed block -------------------------------------------------------------------------------------

/**
 * The attachments of a printed record: nothing when there are none; otherwise a block that starts on a new
 * page, listing the files and laying out the photos of photo sets.
 */
export function getPrintAttachmentsHTML(attachments: unknown): SafeHtml {
  if (!Array.isArray(attachments) || attachments.length === 0) return html``;
  const entries = attachments.filter((e): e is AttachmentEntry => typeof e === "object" && e !== null);
  if (entries.length === 0) return html``;
  return html`<div class="print-attachments" style="page-break-before: always; break-before: page;">
    <h3 style="margin: 0 0 12px;">المرفقات (${entries.length})</h3>
    ${entries.map((entry, index) => {
      if (isPhotoSet(entry)) {
        const photos = photosOf(entry);
        return html`<div class="print-photo-set" style="margin-bottom: 16px;">
          <p style="margin: 4px 0; font-weight: bold;">${index + 1}. ${photoSetTitle(entry) ? `${photoSetTitle(entry)} - ` : ""}${photoSetLabel(entry)} - ${formatDate(entry.date)}</p>
          <div style="display: flex; flex-wrap: wrap; gap: 8px;">${photos.map((p) => {
            const src = inlineImage(p.src);
            return src
              ? html`<img src="${src}" alt="${textOf(p.name)}" style="max-width: 48%; max-height: 120mm; object-fit: contain; border: 1px solid #ccc;">`
              : html`<span style="border: 1px dashed #999; padding: 8px;">${textOf(p.name) || "صورة"}</span>`;
          })}</div>
        </div>`;
      }
      return html`<p class="print-attachment" style="margin: 4px 0; padding: 6px 8px; border-bottom: 1px solid #ddd;">
        ${index + 1}. ${entryName(entry)} <small style="color: #555;">${textOf(entry.ext)} - ${formatDate(entry.addedAt)}</small>
      </p>`;
    })}
  </div>`;
}

// ---- Wiring ------------------------------------------------------------------------------------------------

export function wireAttachments(): void {
  register("addAttachmentToForm", () => void addAttachmentToForm());
  register("removeAttachmentFromForm", (el) => removeAttachmentFromForm(Number(el.dataset.index)));
  register("addAttachment", (el) => void addAttachment(el.dataset.id ?? "", el.dataset.collection ?? ""));
  register("removeAttachment", (el) =>
    removeAttachment(
      el.dataset.id ?? "",
      el.dataset.collection ?? "",
      Number(el.dataset.index),
      undefined,
      el.dataset.key,
    ),
  );
  register("openAttachment", (el) => void openAttachment(el.dataset.path ?? ""));
  register("openPhotoSet", (el) =>
    openPhotoSet(el.dataset.collection ?? "", el.dataset.id ?? "", Number(el.dataset.index), el.dataset.key ?? ""),
  );
}
