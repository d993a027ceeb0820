import { beforeEach, describe, expect, it, vi } from "vitest";
import { deleteRecord } from "../../../app/document/records";
import { getDefaultDB } from "../../../app/document/schema";
import { db, setDB } from "../../../app/document/state";
import { addAdvancedAutoFee, addAutoFee } from "../../../app/fees/receipts";
import { type FeeRecord, feeBaseOf } from "../../../app/fees/record";
import { feeDay, feeFigures, filterFees } from "../../../app/fees/register";

vi.stubGlobal("localStorage", { setItem: () => {}, getItem: () => null });
// The automatic receipt redraws the register only when it shows; here no page element exists.
vi.stubGlobal("document", { getElementById: () => null });

beforeEach(() => setDB(getDefaultDB()));

describe("automatic receipts", () => {
  it.each([
    // [feeData, total, or null when no receipt is made]
    [{ baseAmount: 1500, proportionalRight: 2900, travelCost: 550 }, 4950],
    [{ baseAmount: "1500", proportionalRight: "2900.5", travelCost: "" }, 4400.5],
    [{ baseAmount: 0, proportionalRight: 5000 }, 5000],
    [{ baseAmount: 1200.7, travelCost: 300.1 }, 1500.8],
    [{}, null],
    [{ baseAmount: 0, proportionalRight: 0, travelCost: 0 }, null],
    [{ baseAmount: -500, proportionalRight: 200 }, null],
    [{ baseAmount: "abc" }, null],
  ])("%j gives a total of %j", (feeData, total) => {
    const receipt = addAdvancedAutoFee("تنفيذ", "F-0001", "طالب", feeData, "أتعاب تنفيذ رقم 7");
    if (total === null) {
      expect(receipt).toBeNull();
      expect(db.fees).toEqual([]);
      expect(db.counters.feeNum).toBe(0);
      return;
    }
    expect(receipt?.totalAmount).toBe(total);
    expect(db.fees[0]).toBe(receipt);
    expect(db.counters.feeNum).toBe(1);
  });

  it("stores numbers and defaults, and the round trip only when it is given", () => {
    const first = addAdvancedAutoFee("معاينة", undefined, "", {
      baseAmount: "1000",
      travelDistance: "42.3",
      travelPricePerKm: "13",
      travelCost: "1100",
    });
    expect(first).toMatchObject({
      num: "F-0001",
      fileNum: "",
      clientName: "غير معروف",
      totalAmount: 2100,
      baseAmount: 1000,
      proportionalRight: 0,
      travelDistance: 42.3,
      travelPricePerKm: 13,
      travelCost: 1100,
      travelDestination: "",
      paidAmount: 0,
      status: "غير مسددة",
      notes: "أتعاب معاينة",
      attachments: [],
    });
    expect(first).not.toHaveProperty("isRoundTrip");
    expect(Number.isNaN(Date.parse(first?.date ?? ""))).toBe(false);
    const second = addAdvancedAutoFee("تنفيذ", "F-0002", "x", { baseAmount: 1, isRoundTrip: true }, "n");
    expect(second?.isRoundTrip).toBe(true);
    expect(addAutoFee("تنفيذ", "F-0003", "y", "250")).toMatchObject({
      num: "F-0003",
      totalAmount: 250,
      baseAmount: 250,
    });
  });

  it("creates a missing list on the first receipt", () => {
    delete (db as unknown as Record<string, unknown>).fees;
    addAutoFee("تنفيذ", "", "", 100);
    expect(db.fees).toHaveLength(1);
  });
});

describe("numbering", () => {
  it.each([
    [11, "F-0012", "F-0013"],
    ["11", "F-0012", "F-0013"],
    [9999, "F-10000", "F-10001"],
    [null, "F-0001", "F-0002"],
  ])("after counter %j: %s, and after deleting it %s", (counter, first, next) => {
    (db.counters as unknown as Record<string, unknown>).feeNum = counter;
    const receipt = addAutoFee("تنفيذ", "", "", 100);
    expect(receipt?.num).toBe(first);
    deleteRecord("fees", receipt?.id);
    expect(db.fees).toEqual([]);
    expect(addAutoFee("تنفيذ", "", "", 100)?.num).toBe(next);
  });
});

describe("the base of a receipt", () => {
  it.each([
    [{ baseAmount: 1500, totalAmount: 4950, proportionalRight: 2900, travelCost: 550 }, 1500],
    [{ baseAmount: 0, totalAmount: 5000, proportionalRight: 5000 }, 0],
    // Older receipts: what the total holds beyond the right and the travel.
    [{ totalAmount: 4000, proportionalRight: 500, travelCost: 300 }, 3200],
    [{ totalAmount: 4000 }, 4000],
    [{ baseAmount: null, totalAmount: "1200.7", travelCost: "0.1" }, 1200.6],
    [{}, 0],
  ])("%j has the base %d", (fields, base) => {
    expect(feeBaseOf({ id: "r", ...(fields as Partial<FeeRecord>) })).toBe(base);
  });
});

describe("the register's filters and figures", () => {
  const receipts: FeeRecord[] = [
    {
      id: "1",
      num: "F-0003",
      fileNum: "F-0010",
      clientName: "DUPONT",
      status: "مدفوعة",
      totalAmount: 1200.7,
      paidAmount: 1200.7,
      date: "2026-03-04T23:30:00.000Z",
      notes: "",
    },
    {
      id: "2",
      num: "F-0002",
      fileNum: "F-0011",
      clientName: "شركة النور",
      status: "غير مسددة",
      totalAmount: 300.1,
      paidAmount: 0,
      date: "2026-03-04T10:00:00.000Z",
      notes: "تنقل",
    },
    {
      id: "3",
      num: "F-0001",
      clientName: 7 as unknown as string,
      status: "المسدد جزؤ منها",
      totalAmount: "500" as unknown as number,
      paidAmount: 200,
      date: "2026-03-01",
    },
  ];
  const none = { from: "", to: "", status: "", search: "" };
  const ids = (filters: Partial<typeof none>) => filterFees(receipts, { ...none, ...filters }).map((r) => r.id);

  it.each([
    [{}, ["1", "2", "3"]],
    [{ status: "مدفوعة" }, ["1"]],
    [{ search: "dupont" }, ["1"]],
    [{ search: "f-0011" }, ["2"]],
    [{ search: "تنقل" }, ["2"]],
    [{ search: "7" }, ["3"]],
    // 23:30 UTC on the 4th is 00:30 on the 5th in Algiers, the day the register shows.
    [{ from: "2026-03-05" }, ["1"]],
    [{ from: "2026-03-04", to: "2026-03-04" }, ["2"]],
    [{ to: "2026-03-01" }, ["3"]],
    [{ from: "2026-03-01", to: "2026-03-05", status: "غير مسددة", search: "النور" }, ["2"]],
  ])("%j keeps %j", (filters, expected) => {
    const before = process.env.TZ;
    process.env.TZ = "Africa/Algiers";
    try {
      expect(ids(filters)).toEqual(expected);
    } finally {
      process.env.TZ = before;
    }
  });

  it("reads a day from a moment, a plain day or an odd text", () => {
    expect(feeDay("2026-03-01")).toBe("2026-03-01");
    expect(feeDay("not a date at all")).toBe("not a date");
    expect(feeDay(undefined)).toBe("");
  });

  it("sums the figures in whole centimes", () => {
    expect(feeFigures(receipts)).toEqual({ total: 2000.8, paid: 1400.7, remaining: 600.1 });
    expect(feeFigures([])).toEqual({ total: 0, paid: 0, remaining: 0 });
  });
});
