/*
 * Sends real HTTP requests to a small loopback server that plays both the geocoder and the router.
 * A test puts the wanted reply in `answer`, calls the code under test, and may then check the
 * requested paths in `seen`. The server must be listening before the settings can point to it, so
 * `beforeAll` stores its address in `base` and `beforeEach` writes that into a fresh document.
 * `answer` is not reset between tests, so a test that reaches the server has to set it first.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { getDefaultDB } from "../../../app/document/schema";
import { db, setDB } from "../../../app/document/state";
import { estimatedRoadKm, geocodeCity, haversineDistance, roadDistanceKm } from "../../../app/places/places";
import {
  fetchServiceJson,
  MAP_SERVICE_UNREACHABLE,
  SERVICE_DEFAULTS,
  ServiceUnreachable,
  serviceUrl,
} from "../../../app/places/services";

// A geocoder and a router on loopback whose answer each test sets: status, body text, or no answer at all.
let answer: { status: number; body: string } | null = { status: 200, body: "[]" };
let seen: string[] = [];
const server = http.createServer((req, res) => {
  seen.push(req.url ?? "");
  // The response stays open, so the request ends only when the client gives up or the connection
  // is closed.
  if (!answer) return; // never answers
  res.writeHead(answer.status, { "Content-Type": "application/json" });
  res.end(answer.body);
});
let base = "";

beforeAll(async () => {
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` waits for open connections, and the unanswered requests could otherwise keep it
  // waiting.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(() => {
  setDB(getDefaultDB());
  // This must follow `setDB`, which replaces the settings. The geocoder address ends in a slash so
  // that a request also shows it is not doubled.
  Object.assign(db.settings, { geocoderUrl: `${base}/geo/`, routerUrl: base });
  seen = [];
});

const reply = (status: number, body: unknown) => {
  // Text is sent as it is, which lets a test reply with something that is not JSON.
  answer = { status, body: typeof body === "string" ? body : JSON.stringify(body) };
};

describe("service addresses", () => {
  // A usable web address is trimmed and loses its last slash but keeps its letter case. Another
  // scheme, a missing host or a value that is not text gives the default.
  it.each([
    ["http://127.0.0.1:9000/geo/", "http://127.0.0.1:9000/geo"],
    ["  https://geo.example.dz  ", "https://geo.example.dz"],
    ["HTTPS://GEO.EXAMPLE.DZ", "HTTPS://GEO.EXAMPLE.DZ"],
    ["file:///etc/passwd", SERVICE_DEFAULTS.geocoder],
    ["javascript:alert(1)", SERVICE_DEFAULTS.geocoder],
    ["data:text/html,x", SERVICE_DEFAULTS.geocoder],
    ["http://", SERVICE_DEFAULTS.geocoder],
    ["", SERVICE_DEFAULTS.geocoder],
    [42, SERVICE_DEFAULTS.geocoder],
    [undefined, SERVICE_DEFAULTS.geocoder],
  ])("a setting of %j gives %s", (setting, expected) => {
    (db.settings as Record<string, unknown>).geocoderUrl = setting;
    expect(serviceUrl("geocoder")).toBe(expected);
  });

  it("takes a tile template with its placeholders, and only a web one", () => {
    (db.settings as Record<string, unknown>).tileUrl = "http://127.0.0.1:1/{s}/{z}/{x}/{y}.png";
    // The braces must come back as typed: the `href` of a parsed URL would have them
    // percent-encoded, and the placeholders would be lost.
    expect(serviceUrl("tiles")).toBe("http://127.0.0.1:1/{s}/{z}/{x}/{y}.png");
    (db.settings as Record<string, unknown>).tileUrl = "ftp://tiles/{z}/{x}/{y}.png";
    expect(serviceUrl("tiles")).toBe(SERVICE_DEFAULTS.tiles);
  });
});

describe("geocodeCity", () => {
  it("asks for one match inside Algeria", async () => {
    reply(200, [{ lat: "36.47", lon: "2.83" }]);
    expect(await geocodeCity(" البليدة ")).toEqual({ lat: 36.47, lon: 2.83 });
    const url = new URL(seen.find((u) => u.startsWith("/geo")) ?? "", base);
    expect(url.pathname).toBe("/geo/search");
    // Comparing the whole set of parameters also catches an extra one.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      format: "json",
      q: "البليدة, Algeria",
      countrycodes: "dz",
      limit: "1",
    });
  });

  // The first row carries a valid match, so it is the status 500 alone that makes the call reject.
  it.each([
    ["a server error", 500, [{ lat: "36", lon: "3" }]],
    ["a body that is not JSON", 200, "<html>busy</html>"],
  ])("takes %s for no answer, which is not a place not found", async (_case, status, body) => {
    reply(status, body);
    await expect(geocodeCity("وهران")).rejects.toBeInstanceOf(ServiceUnreachable);
  });

  it("takes a refused connection for no answer", async () => {
    (db.settings as Record<string, unknown>).geocoderUrl = "http://127.0.0.1:1/geo";
    await expect(geocodeCity("وهران")).rejects.toThrow(MAP_SERVICE_UNREACHABLE);
  });

  // These replies arrive and parse but hold no usable place, so the result is null and not an
  // error. Empty degrees need their own row because `Number("")` is 0, which would pass as a valid
  // position.
  it.each([
    ["no match", 200, []],
    ["an object instead of a list", 200, { lat: "36", lon: "3" }],
    ["a latitude out of range", 200, [{ lat: "91", lon: "3" }]],
    ["a longitude out of range", 200, [{ lat: "36", lon: "-181" }]],
    ["degrees that are no numbers", 200, [{ lat: "nord", lon: "3" }]],
    ["empty degrees", 200, [{ lat: "", lon: "" }]],
    ["a null match", 200, [null]],
  ])("answers null on %s", async (_case, status, body) => {
    reply(status, body);
    expect(await geocodeCity("وهران")).toBeNull();
  });

  it("asks nothing for an empty place", async () => {
    expect(await geocodeCity("   ")).toBeNull();
    expect(seen).toEqual([]);
  });
});

describe("fetchServiceJson", () => {
  it("gives up when the service does not answer in time", async () => {
    answer = null;
    const started = Date.now();
    expect(await fetchServiceJson(`${base}/slow`, { timeoutMs: 200 })).toBeNull();
    // The bound is far above the 200 ms limit so that a slow machine does not fail the test.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it("gives up when its caller does", async () => {
    answer = null;
    const controller = new AbortController();
    const pending = fetchServiceJson(`${base}/slow`, { signal: controller.signal });
    // The abort comes after the call has started, so it is the pending request that must end with
    // null, not an exception.
    controller.abort();
    expect(await pending).toBeNull();
  });

  it("answers null when nothing listens", async () => {
    expect(await fetchServiceJson("http://127.0.0.1:1/none")).toBeNull();
  });
});

describe("distances", () => {
  const blida = { lat: 36.47, lon: 2.83 };
  const oran = { lat: 35.7, lon: -0.63 };

  // The router's metres become kilometres with one decimal: 42,345 m gives 42.3 and 42,350 m gives
  // 42.4. Zero is a real distance and must not turn into null, while a negative number or text is
  // refused.
  it.each([
    [{ routes: [{ distance: 42_345 }] }, 42.3],
    [{ routes: [{ distance: 42_350 }] }, 42.4],
    [{ routes: [{ distance: 0 }] }, 0],
    [{ routes: [] }, null],
    [{ code: "NoRoute" }, null],
    [{ routes: [{ distance: -5 }] }, null],
    [{ routes: [{ distance: "42345" }] }, null],
    [{ routes: [null] }, null],
  ])("the router's %j gives %j km", async (body, km) => {
    reply(200, body);
    expect(await roadDistanceKm(blida, oran)).toBe(km);
    // (A request that an earlier test gave up on may still arrive.)
    expect(seen.filter((u) => u.startsWith("/route"))).toEqual([
      "/route/v1/driving/2.83,36.47;-0.63,35.7?overview=false",
    ]);
  });

  it("a failing router gives no road distance", async () => {
    // The body holds a valid distance, so only the status can make the result null.
    reply(503, { routes: [{ distance: 1 }] });
    expect(await roadDistanceKm(blida, oran)).toBeNull();
  });

  it("measures the great circle on a sphere of 6371 km", () => {
    // One degree of arc is about 111.19 km, both along the equator and along a meridian.
    const degree = (6371 * Math.PI) / 180;
    expect(haversineDistance(0, 0, 0, 1)).toBeCloseTo(degree, 9);
    expect(haversineDistance(36, 3, 37, 3)).toBeCloseTo(degree, 9);
    expect(haversineDistance(36.47, 2.83, 36.47, 2.83)).toBe(0);
    // 100 km due north, estimated as 130 km of road.
    expect(estimatedRoadKm(blida, { lat: blida.lat + (100 / 6371) * (180 / Math.PI), lon: blida.lon })).toBe(130);
  });
});
