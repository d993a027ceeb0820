// Sending a file to a phone: the host serves one file on the office network, and the dialog shows the QR
// code of its address for the phone's camera. The serving stops when the dialog goes away.

import type { FileServerInfo } from "../../common/bridge";
import { DESKTOP_ONLY } from "../attachments/attachments";
import { buildCaseReportHtml } from "../cases/prints";
import { findRecord } from "../document/records";
import { platform } from "../platform/index";
import { register } from "../ui/actions";
import { onDialogEnd, openModal } from "../ui/dialog";
import { byId, textOf } from "../ui/dom";
import { html } from "../ui/html";
import { drawQrInto } from "../ui/qr";
import { showToast } from "../ui/toast";

let serving = false;

// Whatever replaces or closes the sending dialog ends the serving: the file is on the network only meanwhile.
onDialogEnd(() => {
  if (!serving) return;
  serving = false;
  void platform.stopFileServer().catch(() => {});
});

function showSendDialog(info: FileServerInfo): void {
  openModal(
    "إرسال إلى الهاتف",
    html`<div class="qr-dialog">
      <p>امسح الرمز بكاميرا الهاتف لتحميل الملف</p>
      <div id="phoneQrDiv" class="qr-box"></div>
      <p><strong>${info.fileName}</strong></p>
      <div class="phone-urls">${(info.urls.length ? info.urls.map((u) => u.url) : [info.primaryUrl]).map(
        (url) => html`<div dir="ltr" class="mono">${url}</div>`,
      )}</div>
      <p class="muted">يجب أن يكون الهاتف متصلاً بنفس شبكة المكتب</p>
    </div>`,
    null,
  );
  serving = true;
  const saveBtn = byId("modalSaveBtn");
  if (saveBtn) saveBtn.style.display = "none";
  drawQrInto(byId("phoneQrDiv"), info.primaryUrl, 220);
}

/** Serves a file that the host already holds in its sending folder and shows the dialog for the phone. */
export async function offerToPhone(fullPath: string): Promise<void> {
  if (!platform.storesFiles) return;
  const info = await platform.startFileServer(fullPath);
  if ("error" in info) {
    showToast(info.error, "error");
    return;
  }
  showSendDialog(info);
}

/** Sends a case's opening report to a phone, as a page the phone's browser shows and prints. */
export async function sendCaseReportToPhone(caseId: unknown): Promise<void> {
  const c = findRecord("cases", caseId);
  if (!c) return;
  if (!platform.storesFiles) {
    showToast(DESKTOP_ONLY, "error");
    return;
  }
  const path = await platform.saveTempFile(
    `تقرير ملف ${textOf(c.fileNum) || "بدون رقم"}.html`,
    buildCaseReportHtml(c).html,
  );
  if (!path) {
    showToast("تعذر تجهيز الملف للإرسال", "error");
    return;
  }
  await offerToPhone(path);
}

/** Sends any file of the PC that the user picks. */
export async function sendFileToPhone(): Promise<void> {
  if (!platform.storesFiles) {
    showToast(DESKTOP_ONLY, "error");
    return;
  }
  const path = await platform.selectFileForQR();
  if (path) await offerToPhone(path);
}

register("sendCaseReportToPhone", (el) => void sendCaseReportToPhone(el.dataset.id));
