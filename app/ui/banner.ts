// The shared banner under the header.
import { byId } from "./dom";
import type { SafeHtml } from "./html";

/** Puts a text on the shared banner under the header and slides it in (reminders, refused procedures). */
export function showBanner(content: SafeHtml): void {
  const banner = byId("reminderBanner");
  const text = byId("reminderContent");
  if (!banner || !text) return;
  text.innerHTML = content.html;
  banner.classList.remove("hidden");
  banner.classList.add("show");
}

export function hideBanner(): void {
  byId("reminderBanner")?.classList.remove("show");
}
