// The address search of the party form: the typed address looked up through the geocoder, in three steps from
// the most precise, and the party placed on the best hit.
import { fetchServiceAnswer, MAP_SERVICE_UNREACHABLE, serviceUrl } from "../places/services";
import { register } from "../ui/actions";
import { byId, textOf } from "../ui/dom";
import { ltr } from "../ui/format";
import { html } from "../ui/html";
import { showToast } from "../ui/toast";
import { showFoundPlace } from "./maps";
import { type Position, sixDecimals, validPosition } from "./position";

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
    const name = best.name || [query.street, query.neighborhood, query.city, query.wilaya].filter(Boolean).join("، ");
    await showFoundPlace(
      latField,
      best.position,
      // The map service often answers in French: its commas and postcode keep their written order.
      html`<b>الموقع المحدد</b><br>${/[\u0600-\u06ff]/.test(name) ? name : ltr(name)}<br><small>اسحب العلامة لضبط الموقع بدقة</small>`,
    );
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

register("geocodeAddress", () => void geocodeAddress());
