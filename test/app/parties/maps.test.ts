/*
 * Checks the texts, links and map queries built from a party's address. A bare party and a
 * complete one go through the share text and the mail link, which both add position lines only
 * when the stored coordinates are usable. The map base address comes from the settings of the
 * shared document, so a hook installs it before each test. The address search is covered at its
 * two ends, the parameters sent and the answer read, without a network call.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { getDefaultDB } from "../../../app/document/schema";
import { setDB } from "../../../app/document/state";
import { readHits, searchSteps } from "../../../app/parties/geocode";
import { partyPosition } from "../../../app/parties/position";
import type { PartyRecord } from "../../../app/parties/record";
import { buildLocationShareText, buildPartyMailLink, getGoogleMapsLink } from "../../../app/parties/share";

vi.stubGlobal("localStorage", { setItem: () => {}, getItem: () => null });

beforeEach(() => {
  const doc = getDefaultDB();
  // A fixed base address makes the expected links independent of the default settings.
  (doc.settings as Record<string, unknown>).webMapUrl = "https://maps.example";
  setDB(doc);
});

const onlyName: PartyRecord = { id: "p1", name: "كريم" };
/**
 * The coordinates are texts with trailing zeros, so a link or text that passed them through a
 * number would show 35.6971 and fail.
 */
const full: PartyRecord = {
  id: "p2",
  name: "شركة النور",
  doorNum: "5",
  floor: "3",
  building: "النور",
  street: "العربي بن مهيدي",
  neighborhood: "الأمل",
  city: "وهران",
  wilaya: "وهران",
  address: "باب 5، طابق 3، عمارة النور، وهران",
  lat: "35.697100",
  lng: "-0.630800",
  phone: "0550 12 34 56",
};

describe("the share text", () => {
  const rule = "━".repeat(24);

  // Missing parts leave no line behind, with one exception: the full address is still printed,
  // with "-" in its place. That is why the two rules stand directly under each other.
  it("of a party with only a name is the title, the two rules and the empty full address", () => {
    expect(buildLocationShareText(onlyName)).toBe(`📍 عنوان الطرف: كريم\n${rule}\n${rule}\n📌 العنوان الكامل: -\n`);
  });

  it("of a located party with a full address has every line, in order, each ended by a line feed", () => {
    // The last entry is empty because the text ends with a line feed; without that final feed the
    // list would be one shorter.
    expect(buildLocationShareText(full).split("\n")).toEqual([
      "📍 عنوان الطرف: شركة النور",
      rule,
      "🚪 رقم الباب: 5",
      "🏢 الطابق: 3",
      "🏗️ البناية: النور",
      "🛤️ الشارع: العربي بن مهيدي",
      "🏘️ الحي: الأمل",
      "🏙️ المدينة: وهران",
      "📍 الولاية: وهران",
      rule,
      "📌 العنوان الكامل: باب 5، طابق 3، عمارة النور، وهران",
      "🗺️ الإحداثيات: 35.697100, -0.630800",
      "🔗 رابط الخريطة: https://maps.example/maps?q=35.697100,-0.630800",
      "📞 الهاتف: 0550 12 34 56",
      "",
    ]);
  });

  // Both coordinates must be readable and in range: a latitude stops at 90, so 95 fails even with
  // a good longitude, and one empty text spoils the pair.
  it.each([
    ["texts that are no numbers", { lat: "abc", lng: "3" }],
    ["a latitude off the globe", { lat: "95", lng: "3" }],
    ["one text missing", { lat: "36.7", lng: "" }],
  ])("leaves the position out for %s, and the stored texts as they are", (_label, where) => {
    const p = { ...full, ...where };
    expect(partyPosition(p)).toBeNull();
    expect(buildLocationShareText(p)).not.toContain("الإحداثيات");
    // An unusable position is only left out of the output; the party's own text must not be
    // cleared or corrected.
    expect(p.lat).toBe(where.lat);
  });
});

describe("the mail link", () => {
  const decode = (link: string) => {
    // The subject group stops at the first raw ampersand, so the pattern matches only if
    // ampersands inside the subject are encoded. Another shape throws, with the link in the
    // message.
    const m = /^mailto:\?subject=([^&]*)&body=(.*)$/.exec(link);
    if (!m) throw new Error(`not a mail link: ${link}`);
    return { subject: decodeURIComponent(m[1]), body: decodeURIComponent(m[2]) };
  };

  it("for a party with only a name has its subject, title and empty full address", () => {
    expect(decode(buildPartyMailLink(onlyName))).toEqual({
      subject: "عنوان الطرف: كريم",
      body: "عنوان الطرف: كريم\n\n\nالعنوان الكامل: -\n",
    });
  });

  it("for a full, located address lists each part, the position and the phone", () => {
    // The mail has the same parts as the share text but no symbols or rules; blank lines separate
    // the groups instead.
    expect(decode(buildPartyMailLink(full)).body).toBe(
      [
        "عنوان الطرف: شركة النور",
        "",
        "رقم الباب: 5",
        "الطابق: 3",
        "البناية: النور",
        "الشارع: العربي بن مهيدي",
        "الحي: الأمل",
        "المدينة: وهران",
        "الولاية: وهران",
        "",
        "العنوان الكامل: باب 5، طابق 3، عمارة النور، وهران",
        "",
        "الإحداثيات: 35.697100, -0.630800",
        "رابط الخريطة: https://maps.example/maps?q=35.697100,-0.630800",
        "",
        "الهاتف: 0550 12 34 56",
        "",
      ].join("\n"),
    );
  });

  it("encodes every character but letters, digits and - _ . ! ~ * ' ( ), so no text can end the link", () => {
    const link = buildPartyMailLink({ id: "x", name: `a&b=c?d#e "f" 'g' (h) *i* !j! ~k~ 100%` });
    // Cuts out the still encoded subject, since decoding first would hide a character that had
    // been left raw.
    const subject = link.slice("mailto:?subject=".length, link.indexOf("&body="));
    expect(subject).not.toMatch(/[&=?#" ]/);
    // encodeURIComponent leaves apostrophes, brackets, asterisks, exclamation marks and tildes as
    // they are, so they appear unescaped here.
    expect(subject).toContain("'g'");
    // Decoding has to give back the name exactly, including the percent sign, which would break
    // decoding if it were left raw.
    expect(decode(link).subject).toBe(`عنوان الطرف: a&b=c?d#e "f" 'g' (h) *i* !j! ~k~ 100%`);
  });
});

describe("the web map link", () => {
  it("carries the stored texts, encoded, after /maps?q=", () => {
    expect(getGoogleMapsLink("36.753800", "3.058800")).toBe("https://maps.example/maps?q=36.753800,3.058800");
    // The two texts are encoded separately and joined by a plain comma. They are not checked as
    // numbers here, so "1&x=2" becomes 1%26x%3D2 and cannot add a parameter.
    expect(getGoogleMapsLink("1&x=2", "3#")).toBe("https://maps.example/maps?q=1%26x%3D2,3%23");
  });
});

describe("the address search", () => {
  // Fills the unnamed parts with empty texts, so a case states only what it is about.
  const q = (parts: Partial<Record<"street" | "neighborhood" | "city" | "wilaya", string>>) => ({
    street: "",
    neighborhood: "",
    city: "",
    wilaya: "",
    ...parts,
  });

  it("asks three ways, in order, with the parameters in their order", () => {
    // Spreading the entries into pairs keeps their order and any duplicates, which get() would not
    // show.
    const steps = searchSteps(q({ street: "شارع 1", neighborhood: "الأمل", city: "وهران", wilaya: "وهران" })).map(
      (p) => [...p.entries()],
    );
    // The steps go from narrow to wide: separate fields first, then all parts as one text joined
    // by blanks, then only city and wilaya joined by a comma.
    expect(steps).toEqual([
      [
        ["format", "json"],
        ["limit", "5"],
        ["countrycodes", "dz"],
        ["accept-language", "ar,fr,en"],
        ["street", "شارع 1"],
        ["city", "وهران"],
        ["state", "وهران"],
        ["country", "Algeria"],
      ],
      [
        ["format", "json"],
        ["q", "شارع 1 الأمل وهران وهران"],
        ["countrycodes", "dz"],
        ["limit", "5"],
        ["accept-language", "ar,fr,en"],
      ],
      [
        ["format", "json"],
        ["q", "وهران, وهران"],
        ["countrycodes", "dz"],
        ["limit", "5"],
        ["accept-language", "ar,fr,en"],
      ],
    ]);
  });

  // An absent city is not sent as an empty parameter, hence null from get(). The last step ends
  // with the wilaya, or with the country's name when there is none.
  it.each([
    ["a street alone searches the country last", q({ street: "شارع 1" }), null, "الجزائر"],
    ["a city alone searches it in the country last", q({ city: "البليدة" }), "البليدة", "البليدة, الجزائر"],
    [
      "a neighbourhood stands for a missing city",
      q({ neighborhood: "الأمل", wilaya: "وهران" }),
      "الأمل",
      "الأمل, وهران",
    ],
  ])("%s", (_label, query, city, last) => {
    // The middle step is skipped because these fallbacks concern the first and the last.
    const [structured, , place] = searchSteps(query);
    expect(structured.get("city")).toBe(city);
    expect(structured.get("country")).toBe("Algeria");
    expect(place.get("q")).toBe(last);
  });

  // Importance may be missing, which counts as 0, or be a text such as "0.1". On a tie the earlier
  // hit wins, so b comes before c at 0.7. Hits without a usable position are dropped before
  // ranking matters: three with importance 1 lose to one with 0.1.
  it.each([
    [
      "the most important hit, equal ones in the service's order",
      [
        { lat: "1", lon: "1", importance: 0.6, display_name: "a" },
        { lat: "2", lon: "2", importance: 0.7, display_name: "b" },
        { lat: "3", lon: "3", importance: 0.7, display_name: "c" },
      ],
      "b",
    ],
    [
      "a missing importance as 0",
      [
        { lat: "1", lon: "1", display_name: "a" },
        { lat: "2", lon: "2", importance: "0.1", display_name: "b" },
      ],
      "b",
    ],
    [
      "no hit whose position cannot be read or is off the globe",
      [
        { lat: "", lon: "1", importance: 1, display_name: "empty" },
        { lat: "x", lon: "1", importance: 1, display_name: "text" },
        { lat: "91", lon: "1", importance: 1, display_name: "off" },
        null,
        { lat: "36.5", lon: "3.1", importance: 0.1, display_name: "good" },
      ],
      "good",
    ],
  ])("takes %s", (_label, answer, name) => {
    expect(readHits(answer)[0]?.name).toBe(name);
  });

  // Each answer is wrapped once more because it.each spreads the inner array into arguments.
  // Answers that are not lists, even the text "[]", must give an empty list and not throw.
  it.each([[null], [{}], ["[]"], [[]], [[{ lat: "a", lon: "b" }]]])("finds nothing in %j", (answer) => {
    expect(readHits(answer)).toEqual([]);
  });
});
