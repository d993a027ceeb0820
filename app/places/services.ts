// The public services the page reaches over the internet: the geocoder, the road router, the map tiles and
// the web map link. Their addresses are office settings, with the defaults here; nothing else in the page
// spells an outside address, so a test (or an office with its own servers) points them elsewhere.
import { db } from "../document/state";

export type ServiceName = "geocoder" | "router" | "tiles" | "webMap";

/** The settings key that overrides each default. */
export const SERVICE_SETTINGS: Readonly<Record<ServiceName, string>> = {
  geocoder: "geocoderUrl",
  router: "routerUrl",
  tiles: "tileUrl",
  webMap: "webMapUrl",
};

export const SERVICE_DEFAULTS: Readonly<Record<ServiceName, string>> = {
  geocoder: "https://nominatim.openstreetmap.org",
  router: "https://router.project-osrm.org",
  tiles: "https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png",
  webMap: "https://www.google.com",
};

/** How long an outside service may take before its answer counts as none. */
export const SERVICE_TIMEOUT_MS = 10_000;

// A setting is taken only when it is a web address: a file:, data: or javascript: value, or a typing error,
// gives the default. The tile template's placeholders are not valid in a host name, so they are filled first.
function webAddress(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const text = value.trim();
  if (!/^https?:\/\//i.test(text)) return null;
  try {
    const url = new URL(text.replace(/\{[a-z]+\}/gi, "a"));
    return url.protocol === "http:" || url.protocol === "https:" ? text : null;
  } catch {
    return null;
  }
}

/**
 * The address of a service: its setting when that is an http: or https: address, else the default. Base
 * addresses come without a trailing slash, so that a path is simply appended; the tile template as it is.
 */
export function serviceUrl(name: ServiceName): string {
  const settings = (db?.settings ?? {}) as Record<string, unknown>;
  const chosen = webAddress(settings[SERVICE_SETTINGS[name]]) ?? SERVICE_DEFAULTS[name];
  return name === "tiles" ? chosen : chosen.replace(/\/+$/, "");
}

/**
 * Said when a map service gave no answer at all (no network, the service down or too slow): the lookup
 * failed, not the address, and the user can go on by hand.
 */
export const MAP_SERVICE_UNREACHABLE = "تعذر الوصول إلى خدمة الخرائط، تحقق من الاتصال بالإنترنت";

/** A lookup whose service gave no answer, as opposed to one that answered and found nothing. */
export class ServiceUnreachable extends Error {
  constructor() {
    super(MAP_SERVICE_UNREACHABLE);
  }
}

/**
 * GETs a JSON answer from an outside service: `{ body }` when it answered, null when it did not. No network,
 * a non-2xx status, a body that is not JSON, and no answer within the timeout all count as no answer.
 * `signal` lets the caller give up earlier.
 */
export async function fetchServiceAnswer(
  url: string,
  options: { timeoutMs?: number; signal?: AbortSignal } = {},
): Promise<{ body: unknown } | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? SERVICE_TIMEOUT_MS);
  const giveUp = () => controller.abort();
  options.signal?.addEventListener("abort", giveUp, { once: true });
  try {
    if (options.signal?.aborted) return null;
    const response = await fetch(url, { signal: controller.signal });
    if (!response.ok) return null;
    return { body: await response.json() };
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener("abort", giveUp);
  }
}

/** The JSON answer of an outside service, or null when it gave none (see `fetchServiceAnswer`). */
export async function fetchServiceJson(
  url: string,
  options: { timeoutMs?: number; signal?: AbortSignal } = {},
): Promise<unknown> {
  return (await fetchServiceAnswer(url, options))?.body ?? null;
}
