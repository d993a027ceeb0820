// The photo sheet: up to four photos (typically taken during an inspection or an enforcement) laid two by two
// on one A4 page, upright or sideways, to print them or to keep them with a case file. The sheet lives while
// the application runs and is never stored by itself; saving puts a copy of it into the case's attachments.

import type { AttachmentEntry } from "../attachments/attachments";
import { buildImageLayoutHtml, type Orientation, type SheetPhoto } from "../attachments/photo-layout";
import { findCaseByFileNum, genId, listOf } from "../document/records";
import { saveDB } from "../document/save";
import { pickFiles } from "../platform/host-bridge";
import { register } from "../ui/actions";
import { byId, textOf } from "../ui/dom";
import { html } from "../ui/html";
import { inlineImage } from "../ui/inline-image";
import { printDocument } from "../ui/print";
import { showToast } from "../ui/toast";
import { shrinkPhoto } from "./scale";

export const MAX_PHOTOS = 4;

/** A photo set as a case's attachments keep it: the photos inline, no file. */
export interface PhotoSetEntry {
  id: string;
  title: string;
  date: string;
  type: "images";
  count: number;
  data: SheetPhoto[];
  /** How the sheet was laid out, so that opening the set again gives the same page. */
  orientation: Orientation;
}

export let resizerImages: SheetPhoto[] = [];
export let resizerOrientation: Orientation = "portrait";

// Raised when the sheet is emptied: photos of a batch still being read belong to the sheet that was cleared.
let sheetRun = 0;

export function setImageOrientation(orient: Orientation): void {
  resizerOrientation = orient;
  byId("orientPortrait")?.classList.toggle("active", orient === "portrait");
  byId("orientLandscape")?.classList.toggle("active", orient === "landscape");
  const preview = byId("imagePreviewPage");
  preview?.classList.toggle("portrait", orient === "portrait");
  preview?.classList.toggle("landscape", orient === "landscape");
  updateImagePreview();
}

const isImage = (file: File) => file.type.startsWith("image/");

export async function selectImagesForResizer(): Promise<void> {
  // The chooser can be switched to every file: only pictures go on.
  const files = (await pickFiles(["image/*"], true)).filter(isImage).slice(0, MAX_PHOTOS);
  if (files.length) await loadBrowserImages(files);
}

export function handleImageDrop(event: DragEvent): void {
  event.preventDefault();
  byId("imageDropZone")?.classList.remove("drag-over");
  const files = Array.from(event.dataTransfer?.files ?? [])
    .filter(isImage)
    .slice(0, MAX_PHOTOS);
  if (files.length) void loadBrowserImages(files);
}

/**
 * Reads the offered files into the free places of the sheet, in the order offered. Large photos are scaled
 * down on the way (they would otherwise travel whole in every save and sync); one that cannot be read is left
 * out with a message. The sheet is redrawn once the whole batch has been read.
 */
export async function loadBrowserImages(files: File[]): Promise<void> {
  const room = MAX_PHOTOS - resizerImages.length;
  const batch = files.slice(0, Math.max(0, room));
  if (batch.length === 0) return;
  const run = sheetRun;
  const read = await Promise.all(
    batch.map(async (file) => {
      try {
        return { name: file.name, src: await shrinkPhoto(file) };
      } catch (e) {
        console.error("[Renderer] Reading a photo failed:", e);
        showToast(`تعذر قراءة الصورة: ${file.name}`, "error");
        return null;
      }
    }),
  );
  if (run !== sheetRun) return;
  const photos = read.filter((p): p is SheetPhoto => p !== null);
  resizerImages = [...resizerImages, ...photos].slice(0, MAX_PHOTOS);
  updateImagePreview();
  updateImageCount();
}

export function updateImagePreview(): void {
  for (let i = 0; i < MAX_PHOTOS; i++) {
    const slot = byId(`imgSlot${i}`);
    if (!slot) continue;
    const photo = resizerImages[i];
    const src = photo ? inlineImage(photo.src) : null;
    slot.classList.toggle("has-image", photo !== undefined);
    slot.innerHTML = photo
      ? html`${src ? html`<img src="${src}" alt="${photo.name}">` : ""}
          <button type="button" class="slot-remove" title="حذف" data-action="removeResizerImage" data-index="${i}"><span class="material-symbols-rounded">close</span></button>`
          .html
      : html`<span class="material-symbols-rounded">image</span><span>صورة ${i + 1}</span>`.html;
  }
}

function setDisabled(id: string, disabled: boolean): void {
  const button = byId<HTMLButtonElement>(id);
  if (button) button.disabled = disabled;
}

const fileLinkText = () => byId<HTMLInputElement>("resizerFileLink")?.value ?? "";

export function updateImageCount(): void {
  const count = resizerImages.length;
  const label = byId("imageCountLabel");
  if (label) {
    label.textContent = count > 0 ? `✓ تم تحميل ${count} صورة من أصل ${MAX_PHOTOS}` : "";
    label.classList.toggle("hidden", count === 0);
  }
  setDisabled("printImagesBtn", count === 0);
  setDisabled("savePhotosToCaseBtn", count === 0 || fileLinkText() === "");
}

export function syncResizerTitleWithFile(): void {
  setDisabled("savePhotosToCaseBtn", fileLinkText() === "" || resizerImages.length === 0);
}

export function removeResizerImage(index: number): void {
  if (!Number.isInteger(index) || index < 0 || index >= resizerImages.length) return;
  resizerImages = resizerImages.filter((_, i) => i !== index);
  updateImagePreview();
  updateImageCount();
}

export function clearAllImages(): void {
  sheetRun++;
  resizerImages = [];
  updateImagePreview();
  updateImageCount();
}

export function printImageLayout(): void {
  if (resizerImages.length === 0) {
    showToast("أضف صوراً أولاً", "warning");
    return;
  }
  printDocument(buildImageLayoutHtml(resizerImages, resizerOrientation));
}

export function savePhotosToCase(): void {
  const fileNum = fileLinkText();
  if (fileNum === "") {
    showToast("يرجى إدخال رقم الملف أولاً", "error");
    return;
  }
  if (resizerImages.length === 0) {
    showToast("لا توجد صور لحفظها", "error");
    return;
  }
  // The file number as typed: a case's own number or a number with a blank around it is no file number.
  const target = findCaseByFileNum(fileNum);
  if (!target) {
    showToast("رقم الملف غير موجود في النظام", "error");
    return;
  }
  const now = new Date();
  const entry: PhotoSetEntry = {
    id: genId(),
    title: `تقرير صور مجمع - ${now.toLocaleDateString("ar-DZ")}`,
    date: now.toISOString(),
    type: "images",
    count: resizerImages.length,
    data: resizerImages.map((p) => ({ name: p.name, src: p.src })),
    orientation: resizerOrientation,
  };
  const list = Array.isArray(target.attachments) ? target.attachments : [];
  // A case's attachments hold file entries and photo sets side by side; the blocks tell them apart by `type`.
  target.attachments = [...list, entry as unknown as AttachmentEntry];
  saveDB(true, "cases", target);
  showToast(`تم حفظ ${entry.count} صور في مرفقات الملف ${fileNum}`);
}

/** What the page renderer runs at each visit: the case numbers offered, then the sheet as it stands. */
export function renderImageResizer(): void {
  const options = byId("resizerFileList");
  if (options) {
    options.innerHTML = html`${listOf("cases")
      .map((c) => textOf(c.fileNum))
      .filter((n) => n !== "")
      .map((n) => html`<option value="${n}"></option>`)}`.html;
  }
  updateImagePreview();
  updateImageCount();
}

// ---- Wiring ------------------------------------------------------------------------------------------------

const carriesFiles = (e: DragEvent) => Array.from(e.dataTransfer?.types ?? []).includes("Files");

/**
 * A file dropped anywhere but on a drop zone would make the browser open it in place of the office's page.
 * A zone that takes the drop handles it first; every other file drag is refused here.
 */
function refuseStrayFileDrops(): void {
  window.addEventListener("dragover", (e) => {
    if (e.defaultPrevented || !carriesFiles(e)) return;
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = "none";
  });
  window.addEventListener("drop", (e) => {
    if (!e.defaultPrevented && carriesFiles(e)) e.preventDefault();
  });
}

let wired = false;

export function wireImageResizer(): void {
  if (wired) return;
  wired = true;
  refuseStrayFileDrops();
  const zone = byId("imageDropZone");
  if (!zone) return;
  zone.addEventListener("dragover", (e) => {
    if (!carriesFiles(e)) return;
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = "copy";
    zone.classList.add("drag-over");
  });
  zone.addEventListener("dragleave", (e) => {
    if (!(e.relatedTarget instanceof Node && zone.contains(e.relatedTarget))) zone.classList.remove("drag-over");
  });
  zone.addEventListener("drop", handleImageDrop);
}

register("setImageOrientation", (el) =>
  setImageOrientation(el.dataset.orient === "landscape" ? "landscape" : "portrait"),
);
register("selectImagesForResizer", () => void selectImagesForResizer());
register("removeResizerImage", (el) => removeResizerImage(Number(el.dataset.index)));
register("clearAllImages", () => clearAllImages());
register("printImageLayout", () => printImageLayout());
register("savePhotosToCase", () => savePhotosToCase());
register("syncResizerTitleWithFile", () => syncResizerTitleWithFile());
