// Places of Algeria: where a town is (the geocoder), how far apart two points are as the crow flies, and how
// far by road (the router). The fee block, the party maps and the invoices all measure with these.

import { decimalProduct, roundDecimal } from "../ui/money";
import { fetchServiceAnswer, fetchServiceJson, ServiceUnreachable, serviceUrl } from "./services";

export interface Coordinates {
  lat: number;
  lon: number;
}

const EARTH_RADIUS_KM = 6371;

function inRange(lat: number, lon: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lon) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180;
}

/**
 * The position of an Algerian place, as the geocoder's first match inside Algeria; null when the query is
 * empty, or the geocoder answered without a readable match. Throws `ServiceUnreachable` when the geocoder
 * gave no answer (no network, an error status, a body that is no JSON, too slow): the place may well exist.
 */
export async function geocodeCity(query: string, signal?: AbortSignal): Promise<Coordinates | null> {
  const text = String(query ?? "").trim();
  if (text === "") return null;
  const params = new URLSearchParams({ format: "json", q: `${text}, Algeria`, countrycodes: "dz", limit: "1" });
  const reply = await fetchServiceAnswer(`${serviceUrl("geocoder")}/search?${params}`, { signal });
  if (!reply) throw new ServiceUnreachable();
  const answer = reply.body;
  if (!Array.isArray(answer) || answer.length === 0) return null;
  const first = answer[0] as { lat?: unknown; lon?: unknown } | null;
  if (typeof first !== "object" || first === null) return null;
  // The geocoder gives its degrees as texts; an empty text must not become the point 0.
  const read = (v: unknown) => (typeof v === "number" || (typeof v === "string" && v.trim() !== "") ? Number(v) : NaN);
  const lat = read(first.lat);
  const lon = read(first.lon);
  return inRange(lat, lon) ? { lat, lon } : null;
}

/** The great-circle distance in km between two points given in decimal degrees. */
export function haversineDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const dLat = rad(lat2 - lat1);
  const dLon = rad(lon2 - lon1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/**
 * The road distance in km between two points, to one decimal, by the router's first route; null when the
 * router failed or found no route (a distance that is not a finite number ≥ 0 is no route).
 */
export async function roadDistanceKm(from: Coordinates, to: Coordinates, signal?: AbortSignal): Promise<number | null> {
  // Longitude before latitude, the degrees as the geocoder gave them.
  const path = `/route/v1/driving/${from.lon},${from.lat};${to.lon},${to.lat}?overview=false`;
  const answer = (await fetchServiceJson(serviceUrl("router") + path, { signal })) as { routes?: unknown } | null;
  const routes = typeof answer === "object" && answer !== null ? answer.routes : undefined;
  if (!Array.isArray(routes) || routes.length === 0) return null;
  const metres = (routes[0] as { distance?: unknown } | null)?.distance;
  if (typeof metres !== "number" || !Number.isFinite(metres) || metres < 0) return null;
  return roundDecimal(decimalProduct(metres, 0.001), 1);
}

/** The straight-line estimate of a road distance: the great circle × 1.3, to one decimal. */
export function estimatedRoadKm(from: Coordinates, to: Coordinates): number {
  return roundDecimal(decimalProduct(haversineDistance(from.lat, from.lon, to.lat, to.lon), 1.3), 1);
}
