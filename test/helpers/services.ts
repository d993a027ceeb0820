import http from "node:http";
import type { AddressInfo } from "node:net";
import { type BrowserContext, expect, test } from "@playwright/test";

/** What the fake router answers: a route of that many metres, a failure, or an answer held until released. */
export type RouteAnswer = { metres: number } | { status: number } | { noRoute: true };

/**
 * What the fake geocoder answers one search with, when a test scripts it: a status and a JSON body, a body
 * that is no JSON, or no answer at all until the fakes close (the page's own time limit gives up first).
 */
export type SearchAnswer = { status?: number; body: unknown } | { text: string } | "hang";

export interface FakeServices {
  /** Answers a search instead of `places`, when set; the page's parameters as it sent them. */
  search: ((params: URLSearchParams) => SearchAnswer) | null;
  /** Tiles served, by path; each is a small picture. */
  tiles: string[];
  /** Settings that point the page's services at the fakes. */
  settings: Record<string, string>;
  /** Place (the query before ", Algeria") → position; a place not listed finds nothing. */
  places: Map<string, { lat: number; lon: number }>;
  /** Places whose geocoder answer is a server error. */
  failingPlaces: Set<string>;
  route: RouteAnswer;
  /** Every request path with its query, in order. */
  requests: string[];
  /** Holds the answers to this place until `release` is called. */
  hold(place: string): void;
  release(): void;
  close(): Promise<void>;
}

// A 1×1 transparent PNG, for every tile.
const TILE = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
  "base64",
);

function send(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { "Content-Type": "application/json", "Access-Control-Allow-Origin": "*" });
  res.end(JSON.stringify(body));
}

/** A geocoder with the search interface and a router with the route interface, on loopback. */
export async function startFakeServices(): Promise<FakeServices> {
  let held: string | null = null;
  let waiting: (() => void)[] = [];
  const hanging: http.ServerResponse[] = [];
  const fake: FakeServices = {
    search: null,
    tiles: [],
    settings: {},
    places: new Map(),
    failingPlaces: new Set(),
    route: { status: 500 },
    requests: [],
    hold: (place) => {
      held = place;
    },
    release: () => {
      held = null;
      for (const go of waiting.splice(0)) go();
    },
    close: async () => {},
  };
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    fake.requests.push(url.pathname + url.search);
    if (url.pathname === "/geo/search" && fake.search) {
      const scripted = fake.search(url.searchParams);
      if (scripted === "hang") hanging.push(res);
      else if ("text" in scripted) {
        res.writeHead(200, { "Content-Type": "application/json", "Access-Control-Allow-Origin": "*" });
        res.end(scripted.text);
      } else send(res, scripted.status ?? 200, scripted.body);
      return;
    }
    if (url.pathname.startsWith("/tiles/")) {
      fake.tiles.push(url.pathname);
      res.writeHead(200, { "Content-Type": "image/png", "Access-Control-Allow-Origin": "*" });
      res.end(TILE);
      return;
    }
    if (url.pathname === "/geo/search") {
      const place = (url.searchParams.get("q") ?? "").replace(/, Algeria$/, "");
      const answer = () => {
        if (fake.failingPlaces.has(place)) return send(res, 500, { error: "down" });
        const at = fake.places.get(place);
        send(res, 200, at ? [{ lat: String(at.lat), lon: String(at.lon), display_name: place }] : []);
      };
      if (held === place) waiting.push(answer);
      else answer();
      return;
    }
    if (url.pathname.startsWith("/osrm/route/v1/driving/")) {
      const r = fake.route;
      if ("metres" in r) return send(res, 200, { code: "Ok", routes: [{ distance: r.metres, duration: 1 }] });
      if ("noRoute" in r) return send(res, 200, { code: "NoRoute", routes: [] });
      return send(res, r.status, { code: "Error" });
    }
    send(res, 404, {});
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fake.settings = {
    geocoderUrl: `${base}/geo`,
    routerUrl: `${base}/osrm`,
    tileUrl: `${base}/tiles/{z}/{x}/{y}.png`,
    webMapUrl: `${base}/map`,
  };
  fake.close = () =>
    new Promise<void>((resolve) => {
      fake.release();
      waiting = [];
      for (const res of hanging.splice(0)) res.destroy();
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return fake;
}

/** Refuses every request of the browser that would leave this machine; answers the list of those refused. */
export async function keepOnLoopback(context: BrowserContext): Promise<string[]> {
  const refused: string[] = [];
  await context.route("**/*", (route) => {
    const url = new URL(route.request().url());
    if (["127.0.0.1", "localhost", "[::1]"].includes(url.hostname)) return route.continue();
    refused.push(url.href);
    return route.abort("blockedbyclient");
  });
  return refused;
}

/**
 * The hooks of a spec file whose pages reach the outside services: one set of fakes for the file, reset
 * before each test, and every request that would leave the machine refused and asserted to be none.
 * `reset` puts each test's own defaults in place.
 */
export function fakeServicesForSpec(reset: (services: FakeServices) => void = () => {}): () => FakeServices {
  let services: FakeServices | null = null;
  let refused: string[] = [];
  test.beforeAll(async () => {
    services = await startFakeServices();
  });
  test.afterAll(async () => {
    await services?.close();
  });
  test.beforeEach(async ({ context }) => {
    const s = services as FakeServices;
    s.search = null;
    s.tiles.length = 0;
    s.places.clear();
    s.failingPlaces.clear();
    s.requests.length = 0;
    s.route = { status: 500 };
    reset(s);
    refused = await keepOnLoopback(context);
  });
  test.afterEach(() => {
    // Nothing of the page went to a public service.
    expect(refused).toEqual([]);
  });
  return () => services as FakeServices;
}

/**
 * A loopback address where nothing listens any more: a port that was listened on and then closed, so every
 * request is refused at once, as when the office has no network.
 */
export async function refusingAddress(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}
