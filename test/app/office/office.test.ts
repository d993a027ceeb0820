/*
 * Checks how office records become table rows and cells, and how document lists are cleaned on the
 * way in and out of a record. Two social-security collections are merged into one tagged, sorted
 * list, and those tags then steer the text that tabCells gives. documentsFromRows turns form rows
 * into the stored list, and documentsOf reads a stored list back with fallbacks. The cases pass
 * plain literals and share no changing state.
 */
import { describe, expect, it } from "vitest";
import { documentsFromRows, documentsOf, socialSecRows, tabCells } from "../../../app/office/records";

describe("the social-security tab", () => {
  const own = [
    { id: "o1", createdAt: "2026-01-10T09:00:00.000Z" },
    { id: "o2", createdAt: "2026-03-01T09:00:00.000Z" },
    { id: "o3" },
    { id: "o4", createdAt: "2026-02-01T09:00:00.000Z" },
  ];
  // s2 has the same time as o2, to test ties, and the unreadable time of s3 has to be treated like
  // the missing one of o3.
  const staff = [
    { id: "s1", createdAt: "2026-02-15T09:00:00.000Z" },
    { id: "s2", createdAt: "2026-03-01T09:00:00.000Z" },
    { id: "s3", createdAt: "not a time" },
  ];

  // Records without a usable time go last, in collection order, hence o3 before s3.
  it.each([
    [
      "both collections, newest first; equal times keep the bailiff's first",
      own,
      staff,
      ["o2", "s2", "s1", "o4", "o1", "o3", "s3"],
    ],
    ["the bailiff's alone", own, [], ["o2", "o4", "o1", "o3"]],
    ["the staff's alone", [], staff, ["s2", "s1", "s3"]],
    ["none", [], [], []],
  ])("%s", (_, a, b, order) => {
    expect(socialSecRows(a, b).map((r) => r.id)).toEqual(order);
  });

  it("tags each row with its collection and leaves the stored records untouched", () => {
    const rows = socialSecRows(own, staff);
    expect(rows.find((r) => r.id === "s1")?._category).toBe("socialSecEmp");
    expect(rows.find((r) => r.id === "o1")?._category).toBe("socialSec");
    // The tag must sit on copies; written onto the stored records, it would become part of the
    // data.
    expect(own.some((r) => "_category" in r)).toBe(false);
    // Both calls name the same tab, yet the label differs: it follows the row's own _category.
    // rows[0] is o2 and rows[1] is s2.
    expect(tabCells("socialSec", rows[0])[0]).toBe("ضمان (أستاذ)");
    expect(tabCells("socialSec", rows[1])[0]).toBe("ضمان (موظفين)");
  });
});

describe("accreditation documents", () => {
  const file = { name: "شهادة.pdf", path: "/a/1_شهادة.pdf", ext: ".pdf", addedAt: "2026-01-01T00:00:00.000Z" };

  // A name or a file is enough to keep a row, a date is not. Names are not trimmed, so a single
  // blank counts as a name.
  it.each([
    ["a date alone is dropped", [{ name: "", date: "2026-01-01", file: null }], []],
    ["a file alone stays, nameless", [{ name: "", date: "", file }], [{ name: "", date: "", file }]],
    [
      "a name alone stays, without a file",
      [{ name: "سجل", date: "", file: null }],
      [{ name: "سجل", date: "", file: null }],
    ],
    ["a name of blanks is a name", [{ name: " ", date: "", file: null }], [{ name: " ", date: "", file: null }]],
    [
      "row order is kept",
      [
        { name: "ب", date: "", file: null },
        { name: "", date: "2026-02-02", file: null },
        { name: "أ", date: "2026-01-01", file },
      ],
      [
        { name: "ب", date: "", file: null },
        { name: "أ", date: "2026-01-01", file },
      ],
    ],
  ])("%s", (_, rows, stored) => {
    expect(documentsFromRows(rows)).toEqual(stored);
  });

  // A null entry is skipped, the number 5 becomes the text "5", a null date becomes empty, and a
  // file that is not an object becomes null.
  it.each([
    ["no list", {}, []],
    ["not a list", { documents: "x" }, []],
    [
      "odd entries read with fallbacks",
      { documents: [null, { name: 5, date: null, file: "x" }, { name: "ب", file }] },
      [
        { name: "5", date: "", file: null },
        { name: "ب", date: "", file },
      ],
    ],
  ])("stored: %s", (_, record, read) => {
    expect(documentsOf(record)).toEqual(read);
  });

  it("counts the documents on the tab", () => {
    const row = {
      id: "a",
      _category: "officeAccred" as const,
      type: "تجديد",
      documents: [{ name: "x" }, { name: "y" }],
    };
    expect(tabCells("officeAccred", row)[1]).toBe("2 وثيقة");
  });
});

describe("the amount cell of a tab", () => {
  // As the table shows it, with the marks that keep digits in order taken out.
  const cell = (tab: Parameters<typeof tabCells>[0], amount: unknown) =>
    tabCells(tab, { _category: tab, amount } as never)
      .find((c) => c.endsWith("د.ج"))
      ?.replace(/[\u200e\u200f\u061c]/g, "");

  // Dots group thousands and a comma starts the decimals, which are neither padded nor cut to two:
  // 9000.5 shows one and 0.005 shows three. Numeric texts are read as numbers; null and unreadable
  // texts show as 0.
  it.each([
    ["insurance", 1200.51, "1.200,51 د.ج"],
    ["socialSec", 9000.5, "9.000,5 د.ج"],
    ["taxes", "30000", "30.000 د.ج"],
    ["chamberSubs", 0.005, "0,005 د.ج"],
    ["taxes", null, "0 د.ج"],
    ["insurance", "غير مقروء", "0 د.ج"],
  ] as const)("%s: %s is shown as %s", (tab, amount, shown) => {
    // If no cell ends with the currency, cell returns undefined and the comparison fails.
    expect(cell(tab, amount)).toBe(shown);
  });
});
