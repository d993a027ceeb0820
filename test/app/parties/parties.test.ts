/*
 * Checks three things about parties: the one-line address, the latest role found in the records,
 * and the automatic registration of names. The role and registration tests build a default
 * document, fill it and install it with `setDB`, because the functions they call take no document
 * and read the installed one. The registration tests then look at their own `doc` again, which
 * works because `setDB` installs that very object and the calls change it in place.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { getDefaultDB } from "../../../app/document/schema";
import { setDB } from "../../../app/document/state";
import { buildFullAddress } from "../../../app/parties/address";
import { autoAddParties } from "../../../app/parties/parties";
import { computeLatestRoles, latestRoleOf } from "../../../app/parties/roles";

// Imports run before this line, so the stub serves calls made inside the tests, not the loading of
// the modules.
vi.stubGlobal("localStorage", { setItem: () => {}, getItem: () => null });

describe("buildFullAddress", () => {
  // Missing and empty parts are both left out without a stray separator, and "-" stands in when no
  // part is left.
  it.each([
    [{ doorNum: "5", floor: "3", city: "Blida", wilaya: "Blida" }, "باب 5، طابق 3، Blida، Blida"],
    [{}, "-"],
    [{ doorNum: "", floor: "", street: "" }, "-"],
    [
      {
        doorNum: "1",
        floor: "2",
        building: "النور",
        street: "10",
        neighborhood: "الأمل",
        city: "وهران",
        wilaya: "وهران",
      },
      "باب 1، طابق 2، عمارة النور، شارع 10، حي الأمل، وهران، وهران",
    ],
    // Parts are taken as typed: a part of blanks is not empty.
    [{ street: " ", wilaya: "تيبازة" }, "شارع  ، تيبازة"],
  ])("%j → %s", (parts, line) => {
    expect(buildFullAddress(parts)).toBe(line);
  });
});

describe("the latest role of a party", () => {
  beforeEach(() => setDB(getDefaultDB()));

  // The roles are computed again on each call, so a lookup sees whatever document was installed
  // last.
  const roleOf = (name: string) => latestRoleOf({ name }, computeLatestRoles());

  it("takes the newest entry; equal dates keep the order cases, notifications, executions, inspections", () => {
    const doc = getDefaultDB();
    doc.cases = [{ id: "c", fileNum: "F-0001", type: "", plaintiff: "A", defendant: "B", date: "2024-05-01" }];
    doc.notifications = [
      { id: "n", fileNum: "F-0002", type: "إنذار", plaintiff: "B", recipient: "A", date: "2024-05-01" },
    ];
    doc.executions = [{ id: "e", fileNum: "F-0003", forParty: "C", against: "A", date: "2024-06-01" }];
    doc.inspections = [{ id: "i", fileNum: "", forParty: "C", against: "D", date: "2024-06-01" }];
    setDB(doc);
    // A is also in the case and the notification of May; the execution of June is newer and
    // decides.
    expect(roleOf("A")).toEqual({ date: "2024-06-01", procedureType: "تنفيذ", role: "مطلوب", fileNum: "F-0003" });
    // B is the case's defendant and the notification's plaintiff on one date, so the case wins the
    // tie.
    expect(roleOf("B")).toEqual({ date: "2024-05-01", procedureType: "ملف", role: "مطلوب", fileNum: "F-0001" });
    expect(roleOf("C")).toEqual({ date: "2024-06-01", procedureType: "تنفيذ", role: "طالب", fileNum: "F-0003" });
    expect(roleOf("D")).toMatchObject({ procedureType: "معاينة", role: "مطلوب", fileNum: "" });
  });

  it("counts an entry without a date as the earliest, and matches trimmed names exactly", () => {
    const doc = getDefaultDB();
    doc.cases = [
      { id: "1", fileNum: "F-0001", plaintiff: " Ali", defendant: "ali", date: "" },
      { id: "2", fileNum: "F-0002", defendant: "Ali  ", date: "" },
    ];
    // With `recipient` empty the name comes from `servedFor`. Its date of 2020 is old, yet it
    // beats both undated cases that name Ali.
    doc.notifications = [{ id: "n", plaintiff: "x", servedFor: "Ali", recipient: "", date: "2020-01-01" }];
    setDB(doc);
    expect(roleOf("Ali")).toMatchObject({ role: "مطلوب", procedureType: "تبليغ", date: "2020-01-01" });
    expect(roleOf(" Ali ")).toMatchObject({ role: "مطلوب", procedureType: "تبليغ" });
    expect(roleOf("ali")).toMatchObject({ role: "مطلوب", procedureType: "ملف", fileNum: "F-0001" });
    expect(roleOf("ALI")).toBeUndefined();
  });

  it("never gives a role to a name of blanks, even where records leave a name empty", () => {
    const doc = getDefaultDB();
    // Both names trim to empty text, so a lookup that did not refuse empty names would find a role
    // here.
    doc.cases = [{ id: "1", fileNum: "F-0001", plaintiff: "", defendant: "  ", date: "2024-01-01" }];
    setDB(doc);
    expect(roleOf("")).toBeUndefined();
    expect(roleOf("   ")).toBeUndefined();
  });

  it("gives one entry when the recipient and the older field name the same person", () => {
    const doc = getDefaultDB();
    doc.notifications = [{ id: "n", recipient: "Sami", servedFor: "Sami ", date: "2024-01-01", fileNum: "F-1" }];
    doc.cases = [{ id: "c", fileNum: "F-2", plaintiff: "Sami", date: "2024-01-01" }];
    setDB(doc);
    // The case comes first in the gathering order and the dates are equal.
    expect(roleOf("Sami")).toMatchObject({ role: "طالب", fileNum: "F-2" });
  });
});

describe("autoAddParties", () => {
  beforeEach(() => setDB(getDefaultDB()));

  it("numbers on from the shared counter, trims, and skips names already registered", () => {
    const doc = getDefaultDB();
    doc.parties = [{ id: "p", num: "P-0007", name: "Karim" }];
    doc.counters.partyNum = 7;
    setDB(doc);
    // Only two names are new: " karim " trims to a different letter case than "Karim", and the
    // inner blanks of "Ka  rim" count. The counter goes from 7 to 9.
    const added = autoAddParties(["Karim", " karim ", "Karim", "Ka  rim", undefined, ""]);
    expect(added.map((p) => [p.num, p.name])).toEqual([
      ["P-0008", "karim"],
      ["P-0009", "Ka  rim"],
    ]);
    // Each new party goes to the front, so the last one added comes first.
    expect(doc.parties.map((p) => p.name)).toEqual(["Ka  rim", "karim", "Karim"]);
    expect(doc.counters.partyNum).toBe(9);
  });

  it("creates the register when an older document lacks it and counts a missing counter as 0", () => {
    const doc = getDefaultDB() as unknown as Record<string, unknown>;
    delete doc.parties;
    (doc.counters as Record<string, unknown>).partyNum = undefined;
    setDB(doc as unknown as ReturnType<typeof getDefaultDB>);
    expect(autoAddParties(["Nadia"]).map((p) => p.num)).toEqual(["P-0001"]);
    expect((doc.parties as unknown[]).length).toBe(1);
  });
});
