/*
 * Drives the maps of the parties page in a browser and checks what reaches the form fields, the
 * stored party and the log of the fake map services. Tests enter through partiesPage, which seeds
 * the parties and hands the page the settings of those services; the address search tests script
 * its answers through services().search before they press the search button. The form's map is
 * read through window.mapsTest, the details map through the elements Leaflet draws. Many checks
 * poll, because maps, searches and saves finish some time after the click that starts them.
 */
import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { callHost, recordingOpener } from "../fixtures/bridge-call";
import type { PrimaryHost } from "../helpers/host";
import { happensWithin, officePages } from "../helpers/page";
import { fakeServicesForSpec, refusingAddress, type SearchAnswer } from "../helpers/services";

declare global {
  interface Window {
    mapsTest: import("./fixtures/maps-entry").MapsTest;
  }
}

const offices = officePages(path.join(__dirname, "fixtures", "maps-entry.ts"));

const services = fakeServicesForSpec();

type Party = Record<string, unknown>;

/**
 * The settings come from the fake services, so their request and tile logs can be checked later.
 * Extra options go straight to the host, as the mail test does with systemOpen.
 */
async function partiesPage(page: Page, parties: Party[] = [], options = {}): Promise<PrimaryHost> {
  return offices.enter(
    page,
    {
      users: [{ id: 1, username: "admin", name: "المدير", role: "admin", password: "pw" }],
      settings: services().settings,
      parties,
    },
    { nav: "parties" },
    options,
  );
}

/**
 * Toasts can stack up, so the last one is taken as the answer to the latest action.
 */
const toastText = (page: Page) => page.locator("#toastContainer .toast .toast-message").last();
/**
 * The anchors keep a longer name that merely contains this one from matching. The name enters the
 * pattern unescaped, so pass plain names here.
 */
const rowOf = (page: Page, name: string) =>
  page.locator("#partiesBody tr", { has: page.locator("td:first-child strong", { hasText: new RegExp(`^${name}$`) }) });
const searches = () => services().requests.filter((r) => r.startsWith("/geo/search"));
const formMap = (page: Page) => page.evaluate(() => window.mapsTest.formMap());
/**
 * The raw field strings, latitude first; both are empty while no point is chosen.
 */
const coords = async (page: Page) => [await page.inputValue("#fPartyLat"), await page.inputValue("#fPartyLng")];

const ORAN_HIT = { lat: "35.6971", lon: "-0.6308", importance: 0.5, display_name: "وهران، الجزائر" };

test("a party form saved or closed while its map is still settling throws nothing", async ({ page }) => {
  const errors: string[] = [];
  // Errors thrown inside timers reach no awaited call, only this event, so the listener is
  // attached before the page is entered.
  page.on("pageerror", (e) => errors.push(e.message));
  await partiesPage(page, [{ id: "p1", name: "كريم", city: "وهران", lat: "35.7", lng: "-0.63" }]);
  for (let i = 0; i < 3; i++) {
    await page.click("#addPartyBtn");
    await page.fill("#fPartyName", `طرف ${i}`);
    // The map is drawn, and its delayed resize still waits, when the form goes.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // The wait and the click both run inside the page. A round trip to the test between
          // seeing the map and clicking could let the delayed resize run first, and the case under
          // test would be missed.
          const saveOnceDrawn = () => {
            if (!window.mapsTest.formMap()) return void requestAnimationFrame(saveOnceDrawn);
            document.getElementById("modalSaveBtn")?.click();
            resolve();
          };
          saveOnceDrawn();
        }),
    );
    await expect(page.locator("#modalOverlay")).toBeHidden();
    // Past every delay of the maps, by the page's own clock: each timer set before this one has run.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 600)));
  }
  // The details view closed at once, its map just drawn.
  await rowOf(page, "كريم").locator('[data-action="viewPartyDetails"]').click();
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const closeOnceDrawn = () => {
          // The mapsTest hook reads the form's map, so here a Leaflet pane in the container is the
          // sign that the details map is drawn.
          if (!document.querySelector("#detailMapContainer .leaflet-pane")) {
            return void requestAnimationFrame(closeOnceDrawn);
          }
          document.getElementById("modalCancelBtn")?.click();
          resolve();
        };
        closeOnceDrawn();
      }),
  );
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 600)));
  // Checked only after the last wait, so a late timer from any of the three saves or from the
  // closed details view is counted.
  expect(errors).toEqual([]);
});

test("the form map shows the country, takes a click and a drag to six decimals, and the save keeps them", async ({
  page,
}) => {
  const host = await partiesPage(page);
  await page.click("#addPartyBtn");
  // A new party starts on the country view at zoom 6 without a marker, and that view must not fill
  // in the coordinates by itself.
  await expect.poll(() => formMap(page)).toEqual({ lat: 36.7538, lng: 3.0588, zoom: 6, marker: null });
  expect(await coords(page)).toEqual(["", ""]);
  // Tiles come from the tile endpoint of the settings, and the attribution is text without a link.
  await expect.poll(() => services().tiles.length).toBeGreaterThan(0);
  await expect(page.locator("#formMapContainer .leaflet-control-attribution")).toHaveText("© OpenStreetMap");
  await expect(page.locator("#formMapContainer .leaflet-control-attribution a")).toHaveCount(0);

  // Seven decimals go in to show the rounding both ways: 36.1234567 goes up to 36.123457,
  // 2.9876543 goes down to 2.987654.
  await page.evaluate(() => window.mapsTest.clickFormMap(36.1234567, 2.9876543));
  expect(await coords(page)).toEqual(["36.123457", "2.987654"]);
  await expect(page.locator("#formMapContainer .leaflet-popup-content")).toHaveText("الموقع المحدد");

  // A drag of the marker by hand writes where it was dropped.
  await page.locator("#formMapContainer").scrollIntoViewIfNeeded();
  // Mouse moves use viewport coordinates, so the marker's point is read only after the map has
  // been scrolled into view.
  const at = await page.evaluate(() => window.mapsTest.markerScreenPoint());
  if (!at) throw new Error("no marker on the map");
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  // The move is split into eight steps so that Leaflet sees a drag in progress rather than one
  // jump.
  await page.mouse.move(at.x + 40, at.y + 30, { steps: 8 });
  await page.mouse.up();
  // The map holds the full precision of the drop; the fields must hold the same point cut to six
  // decimals.
  const dropped = (await formMap(page))?.marker;
  if (!dropped) throw new Error("the marker went away");
  expect(await coords(page)).toEqual([dropped.lat.toFixed(6), dropped.lng.toFixed(6)]);
  // Without this check a drag that moved nothing would also pass, as the fields would still agree
  // with the marker.
  expect(await coords(page)).not.toEqual(["36.123457", "2.987654"]);

  await page.fill("#fPartyName", "سليم");
  await page.click("#modalSaveBtn");
  await expect(toastText(page)).toHaveText("تم إضافة الطرف بنجاح");
  // Saving must take the map down together with its form.
  expect(await formMap(page)).toBeNull();
  // Reads the party back from the host's store, polling until the save has arrived. The
  // coordinates are stored as strings of six decimals.
  await expect
    .poll(async () => ((await callHost(host, "db-load", [])).parties as Party[])[0])
    .toMatchObject({ name: "سليم", lat: dropped.lat.toFixed(6), lng: dropped.lng.toFixed(6) });

  // Editing the located party opens close on its stored point, with its marker.
  await rowOf(page, "سليم").locator('[data-action="editParty"]').click();
  // The map is rebuilt from the stored strings, so the expected numbers are the rounded ones, not
  // the exact drop point. A stored point opens at zoom 17, closer than the country view at 6.
  await expect
    .poll(() => formMap(page))
    .toEqual({
      lat: Number(dropped.lat.toFixed(6)),
      lng: Number(dropped.lng.toFixed(6)),
      zoom: 17,
      marker: { lat: Number(dropped.lat.toFixed(6)), lng: Number(dropped.lng.toFixed(6)) },
    });
  await expect(page.locator("#formMapContainer .leaflet-popup-content")).toHaveText("موقع الطرف");
});

test.describe("the address search", () => {
  // Answers are served in order, one per request. Where placed is true the hit comes last, so the
  // number of answers is also the number of requests expected: 1, 2 and 3. The last case fails in
  // three ways: an object instead of a list, coordinates that are not numbers, and a latitude of
  // 200, beyond the limit of 90.
  const cases: { title: string; answers: SearchAnswer[]; placed: boolean }[] = [
    { title: "a structured hit ends the search", answers: [{ body: [ORAN_HIT] }], placed: true },
    {
      title: "an empty answer gives way to the free text",
      answers: [{ body: [] }, { body: [ORAN_HIT] }],
      placed: true,
    },
    {
      title: "a failing and an unreadable answer give way to the place alone",
      answers: [{ status: 503, body: { error: "busy" } }, { text: "<html>not json" }, { body: [ORAN_HIT] }],
      placed: true,
    },
    {
      title: "answers that are no list, or hold no readable place, find nothing",
      answers: [{ body: { lat: 1 } }, { body: [{ lat: "x", lon: "y" }] }, { body: [{ lat: "200", lon: "1" }] }],
      placed: false,
    },
  ];
  for (const { title, answers, placed } of cases) {
    test(title, async ({ page }) => {
      let asked = 0;
      // The index stops at the last answer. With two answers, a third request would get the second
      // again, so a search that asks too often shows up as a wrong request count.
      services().search = () => answers[Math.min(asked++, answers.length - 1)];
      await partiesPage(page);
      await page.click("#addPartyBtn");
      await expect.poll(() => formMap(page)).not.toBeNull();
      await page.fill("#fPartyCity", "وهران");
      await page.click("#geocodeBtn");
      // The button is disabled while a search runs, so once it is enabled again the request count
      // is final. Its text starts with the name of its icon, "search".
      await expect(page.locator("#geocodeBtn")).toBeEnabled();
      await expect(page.locator("#geocodeBtn")).toHaveText("search بحث عن العنوان");
      // A search that finds nothing must have tried all three forms: structured, free text and the
      // place alone.
      expect(searches()).toHaveLength(placed ? answers.length : 3);
      if (placed) {
        await expect(toastText(page)).toHaveText("تم تحديد الموقع بنجاح! يمكنك سحب العلامة لتعديل الموقع");
        // The hit's 35.6971 and -0.6308 are padded to the same six decimals that a click on the
        // map gives.
        expect(await coords(page)).toEqual(["35.697100", "-0.630800"]);
        await expect.poll(async () => (await formMap(page))?.zoom).toBe(16);
        await expect(page.locator("#formMapContainer .leaflet-popup-content")).toContainText("وهران، الجزائر");
      } else {
        await expect(toastText(page)).toHaveText("لم يتم العثور على العنوان. انقر على الخريطة لتحديد الموقع يدوياً");
        expect(await coords(page)).toEqual(["", ""]);
      }
    });
  }

  test("offline, the search says that the map service cannot be reached, not that the address is unknown", async ({
    page,
  }) => {
    await partiesPage(page);
    const nowhere = await refusingAddress();
    // Changes the settings in the page's own data once it is loaded, so only the address search
    // becomes unreachable while the other services keep their addresses. It has to happen before
    // the search is started.
    await page.evaluate((geo) => {
      (window.mapsTest.db().settings as Record<string, unknown>).geocoderUrl = geo;
    }, `${nowhere}/geo`);
    await page.click("#addPartyBtn");
    await page.fill("#fPartyCity", "وهران");
    await page.click("#geocodeBtn");
    await expect(toastText(page)).toHaveText(
      "تعذر الوصول إلى خدمة الخرائط، تحقق من الاتصال بالإنترنت. يحفظ العنوان كما كتب، ويمكن تحديد الموقع لاحقاً",
    );
    await expect(page.locator("#geocodeBtn")).toBeEnabled();
    // A failed search leaves the coordinates empty, so the party can still be saved with its
    // address alone.
    expect(await coords(page)).toEqual(["", ""]);
  });

  test("asks nothing without an address, and asks the country alone last for a street alone", async ({ page }) => {
    // Only the country's name as free text gets a hit, which forces the search through its earlier
    // attempts first.
    services().search = (params) => (params.get("q") === "الجزائر" ? { body: [ORAN_HIT] } : { body: [] });
    await partiesPage(page);
    await page.click("#addPartyBtn");
    await page.click("#geocodeBtn");
    await expect(toastText(page)).toHaveText("أدخل العنوان أولاً (شارع، حي، مدينة أو ولاية)");
    // The empty form must be refused before any request goes out.
    expect(searches()).toEqual([]);
    // The spaces around the street must be gone from the requests checked below.
    await page.fill("#fPartyStreet", "  شارع الحرية  ");
    await page.click("#geocodeBtn");
    await expect(toastText(page)).toHaveText("تم تحديد الموقع بنجاح! يمكنك سحب العلامة لتعديل الموقع");
    // Logged requests are bare paths, and URL needs a base to parse them; only the parameters are
    // used.
    const sent = searches().map((r) => new URL(r, "http://x").searchParams);
    // The first request carries the street in its own parameter, the other two use q. With no city
    // or wilaya filled in, the free text is just the street, and the place alone comes down to the
    // country.
    expect(sent.map((p) => p.get("street") ?? p.get("q"))).toEqual(["شارع الحرية", "شارع الحرية", "الجزائر"]);
  });

  test("a service that never answers counts as no answer after its time limit", async ({ page }) => {
    // The search has to sit out a full time limit before its second request, so this test gets
    // more time than usual.
    test.setTimeout(45_000);
    let asked = 0;
    // Only the first request hangs; the next one gets a hit, so two requests in all prove that the
    // search moved on.
    services().search = () => (asked++ === 0 ? "hang" : { body: [ORAN_HIT] });
    await partiesPage(page);
    await page.click("#addPartyBtn");
    await page.fill("#fPartyWilaya", "وهران");
    await page.click("#geocodeBtn");
    await expect(page.locator("#geocodeBtn")).toBeDisabled();
    await expect(toastText(page)).toHaveText("تم تحديد الموقع بنجاح! يمكنك سحب العلامة لتعديل الموقع", {
      timeout: 20_000,
    });
    expect(searches()).toHaveLength(2);
  });

  test("an answer that comes after its form was replaced leaves the new form untouched", async ({ page }) => {
    // The promise callback runs at once, so release is already the real resolver when the test
    // calls it. The empty function only satisfies the type checker.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    services().search = () => ({ body: [ORAN_HIT] });
    await partiesPage(page, [{ id: "p1", name: "كريم", city: "البليدة" }]);
    // The first answer waits until the test lets it go.
    await page.route("**/geo/search?**", async (route) => {
      await held;
      await route.continue();
    });
    await page.click("#addPartyBtn");
    await expect.poll(() => formMap(page)).not.toBeNull();
    await page.fill("#fPartyCity", "وهران");
    await page.click("#geocodeBtn");
    await expect(page.locator("#geocodeBtn")).toBeDisabled();
    // The form has a typed city by now, so closing it asks for confirmation first.
    await page.click("#modalCancelBtn");
    await page.click("#confirmYes");
    await rowOf(page, "كريم").locator('[data-action="editParty"]').click();
    await expect(page.locator("#fPartyName")).toHaveValue("كريم");
    await expect.poll(() => formMap(page)).not.toBeNull();
    // Counted just before the answer is let go, so that a toast caused by the late answer can be
    // told from earlier ones.
    const toasts = await page.locator("#toastContainer .toast").count();
    release();
    // The held request reaches the fake service only after release, so its entry in the log shows
    // that the answer is on its way.
    await expect.poll(() => searches().length).toBeGreaterThan(0);
    // The second party has no coordinates, so any value in the fields within this half second
    // would come from the first form's search.
    expect(await happensWithin(async () => (await coords(page)).join("") !== "", 500)).toBe(false);
    // The new form's button must not be left busy by a search that belonged to the old form.
    await expect(page.locator("#geocodeBtn")).toBeEnabled();
    await expect(page.locator("#geocodeBtn")).toHaveText("search بحث عن العنوان");
    expect(await page.locator("#toastContainer .toast").count()).toBe(toasts);
    expect(await formMap(page)).toMatchObject({ zoom: 6, marker: null });
  });
});

test.describe("the details view", () => {
  // The address contains the name, so a popup shows which party it belongs to.
  const located = (id: string, name: string, lat: string, lng: string): Party => ({
    id,
    name,
    lat,
    lng,
    city: "وهران",
    address: `${name}، وهران`,
  });

  test("two views opened in quick succession each show their own party, and only one map is kept", async ({ page }) => {
    // The second name is markup that would change the page title if it were ever parsed as HTML.
    // The third party has a latitude that is not a number, so it must get neither map nor link.
    await partiesPage(page, [
      located("p1", "أمينة", "35.697100", "-0.630800"),
      located("p2", '<img src=x onerror="document.title=1">', "36.753800", "3.058800"),
      { id: "p3", name: "غير محدد", lat: "abc", lng: "3" },
    ]);
    await rowOf(page, "أمينة").locator('[data-action="viewPartyDetails"]').click();
    await page.locator("#modalCancelBtn").click();
    await page.locator("#partiesBody tr", { hasText: "<img" }).locator('[data-action="viewPartyDetails"]').click();
    const popup = page.locator("#detailMapContainer .leaflet-popup-content");
    await expect(popup).toContainText('<img src=x onerror="document.title=1">');
    // The name has to appear as text: no image element in the popup, and a page title that its
    // onerror has not touched.
    await expect(popup.locator("img")).toHaveCount(0);
    await expect(popup).toContainText("، وهران");
    // The first view's map must be gone, or two containers would be found here.
    await expect(page.locator(".leaflet-container")).toHaveCount(1);
    expect(await page.title()).not.toBe("1");
    const link = page.locator('#partyDataTab a[target="_blank"]');
    await expect(link).toHaveAttribute("rel", "noopener noreferrer");
    await expect(link).toHaveAttribute("href", `${services().settings.webMapUrl}/maps?q=36.753800,3.058800`);

    // A view replaced before its map was drawn never receives the earlier party's map.
    await page.locator("#modalCancelBtn").click();
    // Both clicks run in one go inside the page, so the first party's map has no time to be drawn
    // before the second view replaces it. Calling click on the elements also gets past the open
    // dialog, which would block a real mouse click.
    await page.evaluate(() => {
      for (const id of ["p1", "p3"]) {
        document.querySelector<HTMLElement>(`[data-action="viewPartyDetails"][data-id="${id}"]`)?.click();
      }
    });
    await expect(page.locator("#modalTitle")).toHaveText("تفاصيل الطرف: غير محدد");
    const maps = page.locator(".leaflet-container");
    // Absence cannot be polled for, so the test watches for 800 ms that no map turns up late.
    expect(await happensWithin(async () => (await maps.count()) > 0, 800)).toBe(false);
    await expect(page.locator('#partyDataTab a[target="_blank"]')).toHaveCount(0);
    await page.locator("#modalCancelBtn").click();
    await expect(page.locator(".leaflet-container")).toHaveCount(0);
  });

  test("the share bar copies the text, says so when it cannot, and prepares the mail", async ({ page, context }) => {
    // Reading the clipboard back needs a permission of its own besides writing.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const opener = recordingOpener();
    await partiesPage(page, [located("p1", "أمينة", "35.697100", "-0.630800")], { systemOpen: opener.open });
    await rowOf(page, "أمينة").locator('[data-action="viewPartyDetails"]').click();
    await page.click('[data-action="copyPartyAddress"]');
    await expect(toastText(page)).toHaveText("تم نسخ العنوان بنجاح!");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain("📍 عنوان الطرف: أمينة\n");

    // Both ways of copying are made to fail, the clipboard call and the older execCommand, so no
    // fallback can hide the failure.
    await page.evaluate(() => {
      navigator.clipboard.writeText = () => Promise.reject(new Error("refused"));
      document.execCommand = () => false;
    });
    await page.click('[data-action="copyPartyAddress"]');
    await expect(toastText(page)).toHaveText("تعذر نسخ العنوان");

    await page.click('[data-action="emailPartyAddress"]');
    await expect(toastText(page)).toHaveText("تم فتح برنامج البريد الإلكتروني");
    // One entry also shows that the two copy actions opened nothing.
    expect(opener.opened).toHaveLength(1);
    // The subject may hold no bare ampersand, which would end it early and be read as another
    // field of the mail link.
    expect(opener.opened[0]).toMatch(/^mailto:\?subject=[^&]+&body=/);
    expect(decodeURIComponent(opener.opened[0])).toContain("الإحداثيات: 35.697100, -0.630800");
  });
});
