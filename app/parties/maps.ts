// A party's address on the map: the location block of the party form (a click or a dragged marker, or the
// address searched through the geocoder), the small map of the details view, and the share bar that passes
// the address on (copied text, a prepared mail, a web map link).
import type * as Leaflet from "leaflet";
import { findRecord } from "../document/db";
import { platform } from "../platform/index";
import { fetchServiceAnswer, MAP_SERVICE_UNREACHABLE, serviceUrl } from "../platform/services";
import { register } from "../ui/actions";
import { html, type SafeHtml } from "../ui/html";
import { byId, currentDialog, ltr, onDialogEnd, showToast, textOf } from "../ui/kit";
import { buildFullAddress, type PartyRecord } from "./parties";

// The map library is taken when a map is first drawn: it reads the browser's window as it loads.
let library: Promise<typeof Leaflet> | null = null;

function leaflet(): Promise<typeof Leaflet> {
  library ??= import("leaflet").then((module) => {
    const L = (module as unknown as { default?: typeof Leaflet }).default ?? module;
    // The marker pictures are served with the page; the library would look for them beside its style sheet.
    L.Icon.Default.mergeOptions({
      iconUrl: "/assets/lib/leaflet/images/marker-icon.png",
      iconRetinaUrl: "/assets/lib/leaflet/images/marker-icon-2x.png",
      shadowUrl: "/assets/lib/leaflet/images/marker-shadow.png",
    });
    return L;
  });
  return library;
}

const ALGIERS = { lat: 36.7538, lng: 3.0588 } as const;
const FORM_MAP_DELAY_MS = 200;
const DETAIL_MAP_DELAY_MS = 300;
const RESIZE_DELAY_MS = 300;
// Plain text: a link there would take the application window away from the office's page.
const ATTRIBUTION = "© OpenStreetMap";

export interface Position {
  lat: number;
  lng: number;
}

/** A position only when both numbers are finite and on the globe; anything else is no position. */
export function validPosition(lat: unknown, lng: unknown): Position | null {
  const read = (v: unknown) => (typeof v === "number" ? v : textOf(v).trim() === "" ? Number.NaN : Number(textOf(v)));
  const la = read(lat);
  const ln = read(lng);
  if (!Number.isFinite(la) || !Number.isFinite(ln) || Math.abs(la) > 90 || Math.abs(ln) > 180) return null;
  return { lat: la, lng: ln };
}

/**
 * Where a party stands, when it is located: both stored texts set and readable as a place. A party whose
 * texts cannot be read is shown as not located; its texts are left as they are.
 */
export function partyPosition(p: Pick<PartyRecord, "lat" | "lng">): Position | null {
  if (textOf(p.lat).trim() === "" || textOf(p.lng).trim() === "") return null;
  return validPosition(p.lat, p.lng);
}

const sixDecimals = (n: number) => n.toFixed(6);

function tileLayer(L: typeof Leaflet): Leaflet.TileLayer {
  return L.tileLayer(serviceUrl("tiles"), { attribution: ATTRIBUTION, maxZoom: 19 });
}

function newMap(L: typeof Leaflet, container: HTMLElement, at: Position, zoom: number): Leaflet.Map {
  const map = L.map(container).setView([at.lat, at.lng], zoom);
  map.attributionControl.setPrefix(false);
  tileLayer(L).addTo(map);
  // The dialog had not taken its final size when the map was made. A map removed meanwhile (its form saved
  // or replaced at once) has no panes left to measure: the resize goes with it, and with its dialog.
  const dialog = currentDialog();
  const resize = setTimeout(() => {
    if (container.isConnected && currentDialog() === dialog) map.invalidateSize();
  }, RESIZE_DELAY_MS);
  map.once("unload", () => clearTimeout(resize));
  return map;
}

// ---- The form map ------------------------------------------------------------------------------------------

export let partyFormMap: Leaflet.Map | null = null;
export let partyFormMarker: Leaflet.Marker | null = null;

/** The coordinate fields of the form whose map is shown; clicks and drags write into them alone. */
let formFields: { lat: HTMLInputElement; lng: HTMLInputElement } | null = null;

function writeCoordinates(at: Leaflet.LatLng): void {
  if (!formFields?.lat.isConnected) return;
  formFields.lat.value = sixDecimals(at.lat);
  formFields.lng.value = sixDecimals(at.lng);
}

/** The drag-end handler of the form's marker. */
export function onMarkerDrag(e: Leaflet.DragEndEvent): void {
  writeCoordinates((e.target as Leaflet.Marker).getLatLng());
}

function placeFormMarker(L: typeof Leaflet, map: Leaflet.Map, at: Position, popup: SafeHtml): void {
  if (partyFormMarker) partyFormMarker.setLatLng([at.lat, at.lng]);
  else {
    partyFormMarker = L.marker([at.lat, at.lng], { draggable: true }).addTo(map);
    partyFormMarker.on("dragend", onMarkerDrag);
  }
  partyFormMarker.bindPopup(popup.html).openPopup();
}

export function removePartyFormMap(): void {
  partyFormMap?.remove();
  partyFormMap = null;
  partyFormMarker = null;
  formFields = null;
}

/**
 * Starts the map of the party form that has just opened, on the stored position or on the whole country.
 * The dialog is still being drawn: the map follows a moment later, into this form's own area, and not at
 * all when the form has gone meanwhile.
 */
export function initPartyFormMap(lat?: number | null, lng?: number | null): void {
  const container = byId("formMapContainer");
  const latField = byId<HTMLInputElement>("fPartyLat");
  const lngField = byId<HTMLInputElement>("fPartyLng");
  if (!container || !latField || !lngField) return;
  const given = lat !== null && lat !== undefined && lng !== null && lng !== undefined ? validPosition(lat, lng) : null;
  const dialog = currentDialog();
  const shown = () => container.isConnected && currentDialog() === dialog;
  setTimeout(async () => {
    if (!shown()) return;
    const L = await leaflet();
    if (!shown()) return;
    removePartyFormMap();
    const centre = { lat: given?.lat || ALGIERS.lat, lng: given?.lng || ALGIERS.lng };
    const map = newMap(L, container, centre, given ? 17 : 6);
    partyFormMap = map;
    formFields = { lat: latField, lng: lngField };
    if (given) placeFormMarker(L, map, given, html`<b>موقع الطرف</b>`);
    map.on("click", (e: Leaflet.LeafletMouseEvent) => {
      if (partyFormMap !== map) return;
      writeCoordinates(e.latlng);
      placeFormMarker(L, map, { lat: e.latlng.lat, lng: e.latlng.lng }, html`<b>الموقع المحدد</b>`);
    });
  }, FORM_MAP_DELAY_MS);
}

// ---- The address search ------------------------------------------------------------------------------------

interface Hit {
  position: Position;
  importance: number;
  name: string;
}

/** The hits of one answer that name a readable place, best first; none when the answer is no list. */
export function readHits(answer: unknown): Hit[] {
  if (!Array.isArray(answer)) return [];
  const hits: Hit[] = [];
  for (const entry of answer) {
    if (typeof entry !== "object" || entry === null) continue;
    const e = entry as Record<string, unknown>;
    const position = validPosition(e.lat, e.lon);
    if (!position) continue;
    const importance = Number(e.importance);
    hits.push({ position, importance: Number.isFinite(importance) ? importance : 0, name: textOf(e.display_name) });
  }
  // Array sort is stable: hits of equal importance keep the service's order.
  return hits.sort((a, b) => b.importance - a.importance);
}

export interface AddressQuery {
  street: string;
  neighborhood: string;
  city: string;
  wilaya: string;
}

const COMMON: [string, string][] = [
  ["format", "json"],
  ["limit", "5"],
  ["countrycodes", "dz"],
  ["accept-language", "ar,fr,en"],
];

/** The three searches, in the order they are tried: structured, free text, then the place alone. */
export function searchSteps(q: AddressQuery): URLSearchParams[] {
  const structured = new URLSearchParams(COMMON);
  if (q.street) structured.append("street", q.street);
  if (q.city || q.neighborhood) structured.append("city", q.city || q.neighborhood);
  if (q.wilaya) structured.append("state", q.wilaya);
  structured.append("country", "Algeria");
  const freeText = (text: string) =>
    new URLSearchParams([
      ["format", "json"],
      ["q", text],
      ["countrycodes", "dz"],
      ["limit", "5"],
      ["accept-language", "ar,fr,en"],
    ]);
  const all = [q.street, q.neighborhood, q.city, q.wilaya].filter(Boolean).join(" ");
  const place = [q.city || q.neighborhood, q.wilaya || "الجزائر"].filter(Boolean).join(", ");
  return [structured, freeText(all), freeText(place)];
}

const SEARCH_LABEL = html`<span class="material-symbols-rounded">search</span> بحث عن العنوان`;
const SEARCHING_LABEL = html`<span class="material-symbols-rounded spin">progress_activity</span> جاري البحث...`;

/**
 * Looks the typed address up and places the party on the best hit. The answer belongs to the form that
 * asked: when that form has closed or given way to another meanwhile, nothing is written and nothing said.
 */
export async function geocodeAddress(): Promise<boolean> {
  const button = byId<HTMLButtonElement>("geocodeBtn");
  const latField = byId<HTMLInputElement>("fPartyLat");
  const lngField = byId<HTMLInputElement>("fPartyLng");
  if (!button || !latField || !lngField) return false;
  const field = (id: string) => (byId<HTMLInputElement>(id)?.value ?? "").trim();
  const query: AddressQuery = {
    street: field("fPartyStreet"),
    neighborhood: field("fPartyNeighborhood"),
    city: field("fPartyCity"),
    wilaya: field("fPartyWilaya"),
  };
  if (!query.street && !query.neighborhood && !query.city && !query.wilaya) {
    showToast("أدخل العنوان أولاً (شارع، حي، مدينة أو ولاية)", "warning");
    return false;
  }
  const stillOpen = () => latField.isConnected;
  button.disabled = true;
  button.innerHTML = SEARCHING_LABEL.html;
  try {
    let best: Hit | undefined;
    // Each step without an answer gives way to the next; the address is "not found" only when the
    // geocoder answered at least once, and found nothing.
    let answered = false;
    for (const params of searchSteps(query)) {
      const reply = await fetchServiceAnswer(`${serviceUrl("geocoder")}/search?${params}`);
      if (!stillOpen()) return false;
      if (!reply) continue;
      answered = true;
      best = readHits(reply.body)[0];
      if (best) break;
    }
    if (!best) {
      if (answered) showToast("لم يتم العثور على العنوان. انقر على الخريطة لتحديد الموقع يدوياً", "warning");
      else showToast(`${MAP_SERVICE_UNREACHABLE}. يحفظ العنوان كما كتب، ويمكن تحديد الموقع لاحقاً`, "error");
      return false;
    }
    latField.value = sixDecimals(best.position.lat);
    lngField.value = sixDecimals(best.position.lng);
    const map = partyFormMap;
    if (map && formFields?.lat === latField) {
      const L = await leaflet();
      map.setView([best.position.lat, best.position.lng], 16);
      const name = best.name || [query.street, query.neighborhood, query.city, query.wilaya].filter(Boolean).join("، ");
      placeFormMarker(
        L,
        map,
        best.position,
        // The map service often answers in French: its commas and postcode keep their written order.
        html`<b>الموقع المحدد</b><br>${/[\u0600-\u06ff]/.test(name) ? name : ltr(name)}<br><small>اسحب العلامة لضبط الموقع بدقة</small>`,
      );
    }
    showToast("تم تحديد الموقع بنجاح! يمكنك سحب العلامة لتعديل الموقع");
    return true;
  } catch (e) {
    if (!stillOpen()) return false;
    console.error("Geocode error:", e);
    showToast("خطأ في البحث عن الموقع. تحقق من اتصال الإنترنت", "error");
    return false;
  } finally {
    // This form's own button: another form's search may still be running.
    button.disabled = false;
    button.innerHTML = SEARCH_LABEL.html;
  }
}

// ---- The details map -------------------------------------------------------------------------------------

let detailMap: Leaflet.Map | null = null;

function removeDetailMap(): void {
  detailMap?.remove();
  detailMap = null;
}

// A closed or replaced details view takes its map with it; a working day opens many.
onDialogEnd(removeDetailMap);

/** The one-line address of a party as the share bar and the map show it. */
const addressLine = (p: PartyRecord) => textOf(p.address) || buildFullAddress(p);

/** Draws the details view's map of a located party, a moment after the view opened, into that view only. */
export function showPartyDetailMap(p: PartyRecord): void {
  const at = partyPosition(p);
  const container = byId("detailMapContainer");
  if (!at || !container) return;
  const popup = html`<b>${p.name}</b><br>${addressLine(p)}`;
  const dialog = currentDialog();
  const shown = () => container.isConnected && currentDialog() === dialog;
  setTimeout(async () => {
    if (!shown()) return;
    const L = await leaflet();
    if (!shown()) return;
    removeDetailMap();
    const map = newMap(L, container, at, 17);
    detailMap = map;
    L.marker([at.lat, at.lng]).addTo(map).bindPopup(popup.html).openPopup();
  }, DETAIL_MAP_DELAY_MS);
}

// ---- Sharing ---------------------------------------------------------------------------------------------------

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

/** The details view's map area, for a located party only. */
export function partyDetailMapArea(p: PartyRecord): SafeHtml {
  return partyPosition(p) ? html`<div id="detailMapContainer" class="detail-map"></div>` : html``;
}

register("geocodeAddress", () => void geocodeAddress());
register("copyPartyAddress", (el) => void copyPartyAddress(el.dataset.id));
register("emailPartyAddress", (el) => void emailPartyAddress(el.dataset.id));
