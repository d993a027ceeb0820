/*
 * Browser tests of the fee block that the procedure forms share: the proportional right, the
 * travel cost, the running total and the automatic distance. A fake geocoder and router stand in
 * for the map services, and each test sets the places, routes, errors or delays it needs before it
 * presses the button. Forms are opened through window.feesTest, then the fields are filled and the
 * computed ones read back. The last test controls when an answer arrives, so its order of hold,
 * change, listen and release matters.
 */
import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { happensWithin, officePages } from "../helpers/page";
import { fakeServicesForSpec, refusingAddress } from "../helpers/services";

declare global {
  interface Window {
    feesTest: import("./fixtures/fees-entry").FeesTest;
  }
}

const offices = officePages(path.join(__dirname, "fixtures", "fees-entry.ts"));

/**
 * A function, called again at each use. Through it a test sets what the fakes answer and reads the
 * requests they received.
 */
const services = fakeServicesForSpec();

const BLIDA = { lat: 36.47, lon: 2.83 };
const ORAN = { lat: 35.7, lon: -0.63 };
// 100 km due north of the office on the sphere of 6371 km.
const HUNDRED_KM_NORTH = { lat: BLIDA.lat + (100 / 6371) * (180 / Math.PI), lon: BLIDA.lon };

/**
 * The addresses of the fake services come before the caller's settings, so a test can replace
 * them. The parties cover the cases for the city list: a repeated city, one that is missing, and
 * one with markup and no wilaya.
 */
async function office(page: Page, settings: Record<string, unknown> = {}) {
  await offices.enter(page, {
    users: [{ id: 1, username: "admin", name: "المدير", role: "admin", password: "pw" }],
    settings: { officeCity: "البليدة", defaultPricePerKm: 13, ...services().settings, ...settings },
    parties: [
      { id: "p1", name: "أ", city: "وهران", wilaya: "وهران" },
      { id: "p2", name: "ب", city: "", wilaya: "الجزائر" },
      { id: "p3", name: "ج", city: "<b>بوفاريك</b>", wilaya: "" },
      { id: "p4", name: "د", city: "وهران", wilaya: "وهران" },
    ],
  });
}

/**
 * Puts the id together from its parts, for example #fExecTravelCost, so the same checks can run
 * against each of the three forms.
 */
const field = (page: Page, prefix: string, name: string) => page.locator(`#f${prefix}${name}`);
const toastText = (page: Page) => page.locator("#toastContainer .toast .toast-message").last();

test("the block computes the right, the travel cost and the running total in every procedure form", async ({
  page,
}) => {
  await office(page, { defaultPricePerKm: 15 });
  for (const prefix of ["Notif", "Exec", "Insp"] as const) {
    await page.evaluate((p) => window.feesTest.openProcedureForm(p), prefix);
    const f = (name: string) => field(page, prefix, name);
    // The price per kilometre comes from the office settings, here 15 instead of the usual 13,
    // while the total stays empty until something is entered.
    await expect(f("TravelPrice")).toHaveValue("15");
    await expect(f("TotalWithExtras")).toHaveValue("");

    // Brackets, a typed percentage, back to the brackets when it is cleared, nothing without a collected sum.
    for (const [collected, percent, right] of [
      ["80000", "", "2900"],
      ["80000", "5", "4000"],
      ["80000", "", "2900"],
      ["12.5", "", "1"],
      ["1500", "4.1", "62"],
      ["0", "5", ""],
      ["-100", "", ""],
      ["", "", ""],
    ]) {
      await f("ProportionalPercent").fill(percent);
      await f("RecoveredAmount").fill(collected);
      // The second argument names the pair being tried, so a failure tells which of the eight it
      // was.
      await expect(f("Proportional"), `${collected} at ${percent || "the brackets"}`).toHaveValue(right);
    }

    // A right typed by hand stays and counts; the cost follows distance, price and the round trip.
    await f("Proportional").fill("2900");
    await page.fill(`#f${prefix}Amount`, "1500");
    await f("TravelPrice").fill("13");
    await f("TravelDistance").fill("42.3");
    // 42.3 km × 13 = 549.9, shown as 550; the round trip gives 1099.8, shown as 1100.
    await expect(f("TravelCost")).toHaveValue("550");
    await f("TravelRoundTrip").check();
    await expect(f("TravelCost")).toHaveValue("1100");
    await f("TravelRoundTrip").uncheck();
    // The total is 1500 + 2900 + 550 = 4950. The thousands are separated by a narrow no-break
    // space, written as an escape because it looks like an ordinary blank.
    await expect(f("TotalWithExtras")).toHaveValue("4\u202f950 د.ج");
    await f("TravelDistance").fill("10.1");
    await f("TravelRoundTrip").check();
    // 10.1 × 13 × 2 = 262.6, shown as 263. The rounding comes after the doubling: rounding the
    // single trip of 131.3 first would give 262.
    await expect(f("TravelCost")).toHaveValue("263");
    await f("TravelPrice").fill("0");
    // A price of 0 leaves the cost empty, and the total falls back to 1500 + 2900 = 4400.
    await expect(f("TravelCost")).toHaveValue("");
    await expect(f("TotalWithExtras")).toHaveValue("4\u202f400 د.ج");
    // With this amount the sum is -4400 + 2900 = -1500, and a total below zero is shown as an
    // empty field.
    await page.fill(`#f${prefix}Amount`, "-4400");
    await expect(f("TotalWithExtras")).toHaveValue("");
    // The form is read back as numbers, and the empty cost becomes 0, so a record gets no blank
    // strings for its amounts.
    expect(await page.evaluate((p) => window.feesTest.readSharedFeeInputs(p), prefix)).toEqual({
      proportionalRight: 2900,
      travelDistance: 10.1,
      travelPricePerKm: 0,
      travelCost: 0,
      travelDestination: "",
      isRoundTrip: true,
    });
  }

  // Reopened from a record: its values, a stored price of 0 gives the office's price, the total stays empty.
  await page.evaluate(() =>
    window.feesTest.openProcedureForm("Exec", {
      proportionalRight: 2900,
      travelDestination: '"><img src=x> وهران ',
      travelPricePerKm: 0,
      travelDistance: "42.3",
      isRoundTrip: true,
      travelCost: 1100,
    }),
  );
  await expect(field(page, "Exec", "Proportional")).toHaveValue("2900");
  await expect(field(page, "Exec", "TravelCity")).toHaveValue('"><img src=x> وهران ');
  await expect(field(page, "Exec", "TravelPrice")).toHaveValue("15");
  await expect(field(page, "Exec", "TravelDistance")).toHaveValue("42.3");
  await expect(field(page, "Exec", "TravelRoundTrip")).toBeChecked();
  // The stored cost is kept on opening. Working it out anew at the price of 15 would give 42.3 ×
  // 15 × 2 = 1269.
  await expect(field(page, "Exec", "TravelCost")).toHaveValue("1100");
  await expect(field(page, "Exec", "RecoveredAmount")).toHaveValue("");
  await expect(field(page, "Exec", "TotalWithExtras")).toHaveValue("");
  await expect(page.locator("#modalBody img")).toHaveCount(0);
  // One entry for each party that has a city: p2 is left out, p3 shows its city with no comma
  // after it, and the repeated city stays twice. The tags are plain text in the value.
  expect(
    await page.locator("#travelCitiesList option").evaluateAll((o) => o.map((x) => (x as HTMLOptionElement).value)),
  ).toEqual(["وهران, وهران", "<b>بوفاريك</b>", "وهران, وهران"]);
});

test("the automatic distance takes the road, else the straight line, and reports places not found", async ({
  page,
}) => {
  await office(page);
  services().places.set("البليدة", BLIDA);
  services().places.set("وهران", ORAN);
  services().places.set("الشمال", HUNDRED_KM_NORTH);
  await page.evaluate(() => window.feesTest.openProcedureForm("Exec"));
  const f = (name: string) => field(page, "Exec", name);
  const button = page.locator("#calcTravelBtn_Exec");
  const status = page.locator("#travelStatusMsg_Exec");

  await button.click();
  await expect(toastText(page)).toHaveText("أدخل مدينة الوجهة");
  // The missing destination is noticed before any request is made, to the geocoder or to the
  // router.
  expect(services().requests).toEqual([]);

  // The road distance, to one decimal; the round trip is ticked and the cost follows.
  services().route = { metres: 42_345 };
  // The blanks around the name are dropped, both in the message and in the search. 42345 metres
  // become 42.3 km, and 42.3 × 13 × 2 gives the cost of 1100.
  await f("TravelCity").fill("  وهران ");
  await button.click();
  await expect(status).toHaveText("✓ من: البليدة → إلى: وهران ≈ 42.3 كم");
  await expect(status).toHaveClass(/ok/);
  await expect(f("TravelDistance")).toHaveValue("42.3");
  await expect(f("TravelRoundTrip")).toBeChecked();
  await expect(f("TravelCost")).toHaveValue("1100");
  await expect(button).toBeEnabled();
  await expect(button).toHaveText(/حساب آلي/);
  const search = services()
    .requests.filter((r) => r.startsWith("/geo/search"))
    .map((r) => new URLSearchParams(r.split("?")[1]));
  // The two searches are sorted first, so the test does not depend on whether the office or the
  // destination is looked up first.
  expect(search.map((q) => q.get("q")).sort()).toEqual(["البليدة, Algeria", "وهران, Algeria"]);
  for (const q of search) expect([q.get("format"), q.get("countrycodes"), q.get("limit")]).toEqual(["json", "dz", "1"]);
  // The router's address takes longitude before latitude, the reverse of the constants above, with
  // the office as the starting point.
  expect(services().requests.filter((r) => r.startsWith("/osrm"))).toEqual([
    "/osrm/route/v1/driving/2.83,36.47;-0.63,35.7?overview=false",
  ]);

  // A router that fails, or finds no route, gives way to the straight line × 1.3.
  for (const route of [{ status: 502 }, { noRoute: true as const }]) {
    services().route = route;
    // Distance and round trip are reset in each round, so values left from the one before cannot
    // pass for a new result.
    await f("TravelDistance").fill("");
    await f("TravelRoundTrip").uncheck();
    await f("TravelCity").fill("الشمال");
    await button.click();
    await expect(status).toHaveText("✓ من: البليدة → إلى: الشمال ≈ 130 كم");
    await expect(f("TravelDistance")).toHaveValue("130");
    // 100 km × 1.3 = 130 km, and 130 × 13 × 2 = 3380, so the estimate also ticks the round trip.
    await expect(f("TravelCost")).toHaveValue("3380");
  }

  // Places that are not found, and a geocoder that answers with an error: the fields stay as they were.
  services().route = { metres: 1000 };
  // In the first round the destination is unknown to the geocoder; in the second it is the
  // office's own city that gets an error. Each has its message, and the 130 km and 3380 of the
  // earlier lookup remain.
  for (const [destination, failing, message] of [
    ["مكان مجهول", "", "✗ لم يتم العثور على عنوان الوجهة"],
    ["وهران", "البليدة", "✗ تعذر الوصول إلى خدمة الخرائط، تحقق من الاتصال بالإنترنت، يمكنك كتابة المسافة يدوياً"],
  ]) {
    services().failingPlaces.clear();
    if (failing) services().failingPlaces.add(failing);
    await f("TravelCity").fill(destination);
    await button.click();
    await expect(status).toHaveText(message);
    await expect(status).toHaveClass(/error/);
    await expect(f("TravelDistance")).toHaveValue("130");
    await expect(f("TravelCost")).toHaveValue("3380");
    await expect(button).toBeEnabled();
  }

  await page.evaluate(() => {
    // City and address are both blanked, and the address holds a single space, so text made up of
    // blanks has to count as no address.
    const s = window.feesTest.db().settings;
    s.officeCity = "";
    s.officeAddress = " ";
  });
  await button.click();
  await expect(toastText(page)).toHaveText("يرجى تحديد مدينة المكتب في الإعدادات أولاً");
});

test("offline, the distance tools say that the map service cannot be reached and leave the distance to the hand", async ({
  page,
}) => {
  const nowhere = await refusingAddress();
  // These two addresses replace those of the fakes, so both the geocoder and the router refuse the
  // connection.
  await office(page, { geocoderUrl: `${nowhere}/geo`, routerUrl: `${nowhere}/osrm` });
  const unreachable = "تعذر الوصول إلى خدمة الخرائط، تحقق من الاتصال بالإنترنت";

  // The fee block of a procedure form.
  await page.evaluate(() => window.feesTest.openProcedureForm("Exec"));
  await field(page, "Exec", "TravelCity").fill("وهران");
  await page.click("#calcTravelBtn_Exec");
  const status = page.locator("#travelStatusMsg_Exec");
  await expect(status).toHaveText(`✗ ${unreachable}، يمكنك كتابة المسافة يدوياً`);
  await expect(status).toHaveClass(/error/);
  await expect(page.locator("#calcTravelBtn_Exec")).toBeEnabled();
  // The failed lookup must leave the field usable, as its message tells the user to type the
  // distance in.
  await field(page, "Exec", "TravelDistance").fill("42");
  await expect(field(page, "Exec", "TravelDistance")).toHaveValue("42");
  await page.click("#modalCancelBtn");
  // Cancelling the filled-in form asks for confirmation, and that has to be accepted before the
  // navigation can be clicked.
  await page.click("#confirmYes");

  // The travel line of an invoice.
  await page.click('.nav-item[data-page="invoices"]');
  await page.click("#addInvoiceBtn");
  await page.fill("#fInvTravelCity", "وهران");
  await page.click("#calcInvTravelBtn");
  // The invoice gives the same reason as the fee block, but its advice differs: here the user is
  // told to add a travel item by hand.
  await expect(page.locator("#invTravelStatusMsg")).toHaveText(`${unreachable}، يمكنك إضافة بند التنقل يدوياً`);
});

test("a late answer is dropped: after its form was replaced, and after its destination changed", async ({ page }) => {
  await office(page);
  services().places.set("البليدة", BLIDA);
  services().places.set("وهران", ORAN);
  services().route = { metres: 42_345 };
  // Waits for the geocoder's answer about this one city, whose name is percent-encoded in the
  // address. Call it before release(), or the response may be over before anybody listens.
  const answered = () =>
    page.waitForResponse((r) => r.url().includes("/geo/search") && r.url().includes(encodeURIComponent("وهران")));

  // Form A starts a lookup; form B replaces it before the answer comes back.
  await page.evaluate(() => window.feesTest.openProcedureForm("Exec", {}, "A"));
  services().hold("وهران");
  await field(page, "Exec", "TravelCity").fill("وهران");
  await page.click("#calcTravelBtn_Exec");
  // The disabled button shows that the lookup of form A is under way; replacing the form earlier
  // would not test a late answer.
  await expect(page.locator("#calcTravelBtn_Exec")).toBeDisabled();
  await expect(page.locator("#travelStatusMsg_Exec")).toContainText("جاري البحث عن الإحداثيات...");
  await page.evaluate(() => window.feesTest.openProcedureForm("Exec", {}, "B"));
  await expect(page.locator("#modalTitle")).toHaveText("B");
  await field(page, "Exec", "TravelCity").fill("وهران");
  const first = answered();
  services().release();
  await first;
  const distance = field(page, "Exec", "TravelDistance");
  // A dropped answer leaves no sign to wait for, so the field is watched for half a second and
  // must stay empty. The locator is looked up anew at each read and therefore finds the field of
  // form B.
  expect(await happensWithin(async () => (await distance.inputValue()) !== "", 500)).toBe(false);
  await expect(field(page, "Exec", "TravelRoundTrip")).not.toBeChecked();
  await expect(page.locator("#travelStatusMsg_Exec")).toHaveText("");
  await expect(page.locator("#calcTravelBtn_Exec")).toBeEnabled();
  // The outdated lookup stops before the router is asked, so not even a request for the route goes
  // out.
  expect(services().requests.filter((r) => r.startsWith("/osrm"))).toEqual([]);

  // The same form, but the destination was changed while the lookup ran.
  services().hold("وهران");
  await page.click("#calcTravelBtn_Exec");
  await expect(page.locator("#calcTravelBtn_Exec")).toBeDisabled();
  await field(page, "Exec", "TravelCity").fill("قسنطينة");
  const second = answered();
  services().release();
  await second;
  // Here the form is still the one that started the lookup, so its button must be released and its
  // status cleared, although the answer is thrown away. That gives the test something to wait for.
  await expect(page.locator("#calcTravelBtn_Exec")).toBeEnabled();
  await expect(page.locator("#travelStatusMsg_Exec")).toHaveText("");
  await expect(field(page, "Exec", "TravelDistance")).toHaveValue("");
  await expect(field(page, "Exec", "TravelCost")).toHaveValue("");

  // A dialog closed while its lookup ran is left as it was.
  services().hold("وهران");
  await field(page, "Exec", "TravelCity").fill("وهران");
  await page.click("#calcTravelBtn_Exec");
  // Closed by a direct call, so the test has no confirmation to answer while the lookup is still
  // held back.
  await page.evaluate(() => window.feesTest.closeModal());
  const third = answered();
  services().release();
  await third;
  expect(await happensWithin(async () => (await distance.inputValue()) !== "", 500)).toBe(false);
  // The requests of the whole test are counted, so none of the three dropped lookups reached the
  // router.
  expect(services().requests.filter((r) => r.startsWith("/osrm"))).toEqual([]);
});
