// The report that shows, sent to a phone: written as a page of its own, served on the office network by the
// host's download server, its QR code and addresses shown in the sending dialog.

import { DESKTOP_ONLY } from "../attachments/attachments";
import { platform } from "../platform/index";
import { offerToPhone } from "../sync/phone-transfer";
import { todayISO } from "../ui/format";
import type { SafeHtml } from "../ui/html";
import { buildPrintPage } from "../ui/print";
import { showToast } from "../ui/toast";

export interface ShownReport {
  title: string;
  /** The report's heading and tables, as the page shows them. */
  body: SafeHtml;
}

// A phone's screen is narrow: the tables take its width and scroll sideways when they must.
const PHONE_STYLES = `
body { padding: 12px; font-size: 15px; }
h3, h4 { margin: 12px 0 6px; }
.muted { color: #555; font-size: 13px; }
.report-table { width: 100%; border-collapse: collapse; margin-bottom: 12px; display: block; overflow-x: auto; }
.report-table th, .report-table td { border: 1px solid #999; padding: 6px 8px; text-align: right; white-space: nowrap; }
.report-table thead th, .report-table tfoot th { background: #eee; }
`;

/** The page that the phone receives: the report alone, readable and printable in a phone's browser. */
export function buildReportPhoneHtml(report: ShownReport): SafeHtml {
  return buildPrintPage(report.title, report.body, PHONE_STYLES);
}

/** Sends the report that shows to a phone; `report` is null when none is shown. */
export async function sendReportToPhone(report: ShownReport | null): Promise<void> {
  if (!platform.storesFiles) {
    showToast(DESKTOP_ONLY, "error");
    return;
  }
  if (!report) {
    showToast("اختر تقريراً أولاً", "warning");
    return;
  }
  let path: string | null = null;
  try {
    path = await platform.saveTempFile(`${report.title} ${todayISO()}.html`, buildReportPhoneHtml(report).html);
  } catch (e) {
    console.error("[Renderer] Writing the report to send failed:", e);
  }
  if (!path) {
    showToast("تعذر تجهيز الملف للإرسال", "error");
    return;
  }
  await offerToPhone(path);
}
