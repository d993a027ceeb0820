// The share bar of a party's details view: its address copied as text, passed on in a prepared mail, or opened
// in the web map.
import { findRecord } from "../document/records";
import { serviceUrl } from "../places/services";
import { platform } from "../platform/index";
import { register } from "../ui/actions";
import { textOf } from "../ui/dom";
import { html, type SafeHtml } from "../ui/html";
import { showToast } from "../ui/toast";
import { addressLine } from "./address";
import { partyPosition, sixDecimals } from "./position";
import type { PartyRecord } from "./record";

/** The web map link of a position, the numbers as the stored texts give them. */
export function getGoogleMapsLink(lat: unknown, lng: unknown): string {
  return `${serviceUrl("webMap")}/maps?q=${encodeURIComponent(textOf(lat))},${encodeURIComponent(textOf(lng))}`;
}

const RULE = "━".repeat(24);

/** The text the share bar copies: a line per set part of the address, then the full line and the position. */
export function buildLocationShareText(p: PartyRecord): string {
  const lines: string[] = [`📍 عنوان الطرف: ${textOf(p.name)}`, RULE];
  const part = (symbol: string, label: string, value: unknown) => {
    const t = textOf(value);
    if (t !== "") lines.push(`${symbol} ${label}${t}`);
  };
  part("🚪", "رقم الباب: ", p.doorNum);
  part("🏢", "الطابق: ", p.floor);
  part("🏗️", "البناية: ", p.building);
  part("🛤️", "الشارع: ", p.street);
  part("🏘️", "الحي: ", p.neighborhood);
  part("🏙️", "المدينة: ", p.city);
  part("📍", "الولاية: ", p.wilaya);
  lines.push(RULE, `📌 العنوان الكامل: ${addressLine(p)}`);
  const at = partyPosition(p);
  if (at) {
    lines.push(`🗺️ الإحداثيات: ${sixDecimals(at.lat)}, ${sixDecimals(at.lng)}`);
    lines.push(`🔗 رابط الخريطة: ${getGoogleMapsLink(p.lat, p.lng)}`);
  }
  part("📞", "الهاتف: ", p.phone);
  return lines.map((l) => `${l}\n`).join("");
}

/** The mail the share bar prepares: no recipient, the party in the subject, the address in the body. */
export function buildPartyMailLink(p: PartyRecord): string {
  const subject = `عنوان الطرف: ${textOf(p.name)}`;
  const lines: string[] = [`عنوان الطرف: ${textOf(p.name)}`, ""];
  const part = (label: string, value: unknown) => {
    const t = textOf(value);
    if (t !== "") lines.push(label + t);
  };
  part("رقم الباب: ", p.doorNum);
  part("الطابق: ", p.floor);
  part("البناية: ", p.building);
  part("الشارع: ", p.street);
  part("الحي: ", p.neighborhood);
  part("المدينة: ", p.city);
  part("الولاية: ", p.wilaya);
  lines.push("", `العنوان الكامل: ${addressLine(p)}`);
  const at = partyPosition(p);
  if (at) {
    lines.push("", `الإحداثيات: ${sixDecimals(at.lat)}, ${sixDecimals(at.lng)}`);
    lines.push(`رابط الخريطة: ${getGoogleMapsLink(p.lat, p.lng)}`);
  }
  if (textOf(p.phone) !== "") lines.push("", `الهاتف: ${textOf(p.phone)}`);
  const body = lines.map((l) => `${l}\n`).join("");
  return `mailto:?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

function copyThroughTextArea(text: string): boolean {
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.opacity = "0";
  document.body.append(area);
  area.select();
  try {
    return document.execCommand("copy");
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export async function copyPartyAddress(id: unknown): Promise<void> {
  const p = findRecord("parties", id);
  if (!p) return;
  const text = buildLocationShareText(p);
  let copied = false;
  try {
    await navigator.clipboard.writeText(text);
    copied = true;
  } catch {
    copied = copyThroughTextArea(text);
  }
  if (copied) showToast("تم نسخ العنوان بنجاح!");
  else showToast("تعذر نسخ العنوان", "error");
}

export async function emailPartyAddress(id: unknown): Promise<void> {
  const p = findRecord("parties", id);
  if (!p) return;
  const link = buildPartyMailLink(p);
  if (!platform.opensMailProgram) {
    showToast("جاري فتح البريد الإلكتروني...", "info");
    window.location.href = link;
    return;
  }
  try {
    await platform.openExternal(link);
    showToast("تم فتح برنامج البريد الإلكتروني");
  } catch {
    showToast("تعذر فتح برنامج البريد. تأكد من وجود برنامج بريد مثبت", "error");
  }
}

/** The bar at the top of the details view: copy, mail, and the web map for a located party. */
export function partyShareBar(p: PartyRecord): SafeHtml {
  const at = partyPosition(p);
  return html`<div class="share-bar">
    <button type="button" class="btn btn-sm btn-secondary" data-action="copyPartyAddress" data-id="${p.id}"><span class="material-symbols-rounded">content_copy</span> نسخ العنوان</button>
    <button type="button" class="btn btn-sm btn-secondary" data-action="emailPartyAddress" data-id="${p.id}"><span class="material-symbols-rounded">mail</span> إرسال بالبريد</button>
    ${
      at
        ? html`<a class="btn btn-sm btn-secondary" href="${getGoogleMapsLink(p.lat, p.lng)}" target="_blank" rel="noopener noreferrer"><span class="material-symbols-rounded">map</span> Google Maps</a>`
        : ""
    }
  </div>`;
}

register("copyPartyAddress", (el) => void copyPartyAddress(el.dataset.id));
register("emailPartyAddress", (el) => void emailPartyAddress(el.dataset.id));
