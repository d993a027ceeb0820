// A party's place on a map: the map of the party form (a click or a dragged marker writes the position into
// the form) and the small map of the details view.
import type * as Leaflet from "leaflet";
import { serviceUrl } from "../places/services";
import { currentDialog, onDialogEnd } from "../ui/dialog";
import { byId } from "../ui/dom";
import { html, type SafeHtml } from "../ui/html";
import { addressLine } from "./address";
import { type Position, partyPosition, sixDecimals, validPosition } from "./position";
import type { PartyRecord } from "./record";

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

/** Centres the form map on a place the address search found, while the map is still that form's own. */
export async function showFoundPlace(latField: HTMLInputElement, at: Position, popup: SafeHtml): Promise<void> {
  const map = partyFormMap;
  if (!map || formFields?.lat !== latField) return;
  const L = await leaflet();
  map.setView([at.lat, at.lng], 16);
  placeFormMarker(L, map, at, popup);
}

// ---- The details map -------------------------------------------------------------------------------------

let detailMap: Leaflet.Map | null = null;

function removeDetailMap(): void {
  detailMap?.remove();
  detailMap = null;
}

// A closed or replaced details view takes its map with it; a working day opens many.
onDialogEnd(removeDetailMap);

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

/** The details view's map area, for a located party only. */
export function partyDetailMapArea(p: PartyRecord): SafeHtml {
  return partyPosition(p) ? html`<div id="detailMapContainer" class="detail-map"></div>` : html``;
}
