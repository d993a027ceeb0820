// Attachment blocks of every form, view and printed record.
import { html, type SafeHtml } from "../html";

export interface AttachmentEntry {
  name: string;
  path: string;
  ext: string;
  addedAt: string;
  [field: string]: unknown;
}

/** The pending attachments of the open form; a form sets it before it opens and copies it on save. */
export let currentFormAttachments: AttachmentEntry[] = [];

export function setFormAttachments(list: AttachmentEntry[]): void {
  currentFormAttachments = list;
}

export function getFormAttachmentsHTML(_item?: unknown): SafeHtml {
  return html`<div class="form-attachments"><div id="formAttachmentList"></div></div>`;
}

export async function addAttachmentToForm(): Promise<void> {}
