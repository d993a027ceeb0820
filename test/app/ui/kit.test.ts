/*
 * Checks the shared display helpers: dates, money, status classes, periods, inline images and
 * search text. The status modules are imported without names, so they are loaded for their effects
 * alone. Date helpers depend on the time zone of the process, which is why their tests run through
 * inZone and spell out the expected local day. Texts from formatDate and formatMoney pass through
 * visible before they are compared with literals. The last block runs three list filters to show
 * that they search by the normalised text.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import "../../../app/cases/status";
import "../../../app/fees/status";
import "../../../app/finance/status";
import "../../../app/procedures/status";
import {
  dateInputValue,
  formatDate,
  formatMoney,
  isWholeValue,
  localDayOf,
  normalizeSearch,
  todayISO,
  toLocalISODate,
} from "../../../app/ui/format";
import { inlineImage } from "../../../app/ui/inline-image";
import { roundMoney } from "../../../app/ui/money";
import { quickDateRange } from "../../../app/ui/quick-period";
import { getStatusClass } from "../../../app/ui/status-badge";

// The ar-DZ formats may carry direction marks around their separators; the office sees only the characters.
const visible = (text: string) => text.replace(/[\u200e\u200f\u061c]/g, "");

/**
 * Runs a callback with process.env.TZ set to zone and hands back its result. The finally block is
 * reached even when an expectation inside throws. It also runs as soon as the callback returns, so
 * the callback has to be synchronous: work awaited inside it would go on after the zone was
 * changed again.
 */
function inZone<T>(zone: string, run: () => T): T {
  const before = process.env.TZ;
  process.env.TZ = zone;
  try {
    return run();
  } finally {
    process.env.TZ = before;
  }
}

/**
 * The zones lie on both sides of UTC. A date without a time is parsed by JavaScript as midnight
 * UTC, which in Los Angeles is still the day before, so a careless conversion of 2026-03-05 would
 * show 04/03/2026 there.
 */
const ZONES = ["Africa/Algiers", "UTC", "America/Los_Angeles", "Pacific/Kiritimati", "Asia/Tokyo"];

// Runs after a failed test too, so a faked clock does not reach the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe("formatDate", () => {
  it.each([[""], [null], [undefined]])("shows %j as a dash", (value) => {
    expect(formatDate(value)).toBe("-");
  });

  it.each(ZONES)("shows the day 2026-03-05 as 05/03/2026 in %s", (zone) => {
    inZone(zone, () => {
      expect(visible(formatDate("2026-03-05"))).toBe("05/03/2026");
      expect(visible(formatDate("2026-12-31"))).toBe("31/12/2026");
      expect(visible(formatDate("2027-01-01"))).toBe("01/01/2027");
    });
  });

  it("shows a moment on this PC's calendar day", () => {
    // Half an hour before midnight UTC is 00:30 on 1 January in Algiers, one hour ahead, and
    // mid-afternoon on 31 December in Los Angeles.
    const moment = "2026-12-31T23:30:00.000Z";
    expect(inZone("Africa/Algiers", () => visible(formatDate(moment)))).toBe("01/01/2027");
    expect(inZone("UTC", () => visible(formatDate(moment)))).toBe("31/12/2026");
    expect(inZone("America/Los_Angeles", () => visible(formatDate(moment)))).toBe("31/12/2026");
  });

  it("shows a text that is no date as it is, instead of failing the list", () => {
    expect(formatDate("قريبا")).toBe("قريبا");
  });

  // The Date constructor rolls such parts over when they are given as numbers, turning 30 February
  // into 2 March, so the day has to be checked before it is formatted.
  it.each(["2026-02-30", "2026-13-01", "2026-00-10"])(
    "shows the impossible day %s as typed, not as another day",
    (value) => {
      expect(formatDate(value)).toBe(value);
    },
  );
});

describe("formatMoney", () => {
  // Dots group the thousands and a comma opens the decimals, of which at most three are shown and
  // none are padded: 12.3456 gives 12,346 and 250.5 gives 250,5. Missing values and texts that are
  // no number count as zero.
  it.each([
    [undefined, "0 د.ج"],
    [null, "0 د.ج"],
    ["", "0 د.ج"],
    [0, "0 د.ج"],
    [1500, "1.500 د.ج"],
    ["1500", "1.500 د.ج"],
    [1234567.891, "1.234.567,891 د.ج"],
    [12.3456, "12,346 د.ج"],
    [250.5, "250,5 د.ج"],
    ["ليس رقما", "0 د.ج"],
    // No "-0" ever shows; the third decimal is rounded half up on the decimal.
    [-0, "0 د.ج"],
    [-0.0001, "0 د.ج"],
    [1.0005, "1,001 د.ج"],
  ])("shows %j as %s", (value, expected) => {
    expect(visible(formatMoney(value))).toBe(expected);
  });

  it("formats a number text exactly like the number", () => {
    expect(formatMoney("98765.4")).toBe(formatMoney(98765.4));
  });
});

describe("isWholeValue", () => {
  // What a printed cell keeps on one line, and what it lets wrap.
  it.each([
    ["2026-12-21", true],
    ["2025/03/04", true],
    ["1500000.00 دج", true],
    ["12.900 د.ج", true],
    ["430.0 كم", true],
    ["F-0001", true],
    ["2025-T1", true],
    ["19%", true],
    ["سعيد مراد", false],
    ["تبليغ حكم 12", false],
    ["/", false],
    ["", false],
  ])("%s → %s", (text, whole) => {
    // A number with its unit stays whole, as in "430.0 كم", but words that merely end in a number
    // may wrap, and so may ordinary names. A slash on its own is not enough either.
    expect(isWholeValue(text)).toBe(whole);
  });
});

describe("getStatusClass", () => {
  // The status is looked up by its exact text: "منجز" gives status-done, while the same word with
  // a blank after it falls back to status-new. toString is listed because plain objects inherit
  // that name, which a bare table lookup would find.
  it.each([
    ["جديد", "status-new"],
    ["قيد المعالجة", "status-processing"],
    ["منجز", "status-done"],
    ["معلق", "status-pending"],
    ["ملغى", "status-cancelled"],
    ["تم التبليغ", "status-done"],
    ["رفض الاستلام", "status-refused"],
    ["غير موجود", "status-notfound"],
    ["تبليغ ملصق", "status-posted"],
    ["في الانتظار", "status-pending"],
    ["قيد التنفيذ", "status-processing"],
    ["منفذ", "status-executed"],
    ["متعذر", "status-impossible"],
    ["إيراد", "status-income"],
    ["مصروف", "status-expense"],
    ["مدفوعة", "status-done"],
    ["مدفوعة جزئياً", "status-processing"],
    ["المسدد جزؤ منها", "status-processing"],
    ["غير مسددة", "status-pending"],
    ["قيد الانجاز", "status-processing"],
    ["تم التنفيذ", "status-done"],
    // Words that no table row names, and no word at all.
    ["امتناع", "status-new"],
    ["غير مدفوعة", "status-new"],
    ["منجز ", "status-new"],
    ["toString", "status-new"],
    ["", "status-new"],
    [undefined, "status-new"],
    [null, "status-new"],
  ])("maps %j to %s", (status, expected) => {
    expect(getStatusClass(status)).toBe(expected);
  });
});

describe("quick periods", () => {
  // Takes the month as people count it, while the Date constructor counts from zero. The time is
  // 00:30 local, so in zones an hour or more ahead of UTC a helper working with UTC days would
  // land on the day before.
  const day = (y: number, m: number, d: number) => new Date(y, m - 1, d, 0, 30);

  // Weeks begin on Monday. For Sunday 8 March 2026 that is six days back, to 2 March; for Thursday
  // 1 January 2026 it is 29 December of the year before.
  it.each([
    ["week", day(2026, 3, 8), "2026-03-02", "Sunday closes the week that began on the Monday before"],
    ["week", day(2026, 3, 9), "2026-03-09", "Monday starts the week on that very day"],
    ["week", day(2026, 3, 14), "2026-03-09", "Saturday"],
    ["week", day(2026, 3, 4), "2026-03-02", "Wednesday"],
    ["week", day(2026, 1, 1), "2025-12-29", "a week that began in the year before"],
    ["month", day(2026, 3, 8), "2026-03-01", "the first of the month"],
    ["month", day(2026, 3, 1), "2026-03-01", "on the first itself"],
    ["year", day(2026, 3, 8), "2026-01-01", "1 January"],
  ])("%s on %s starts on %s (%s)", (period, today, from) => {
    // The range ends today, not on the last day of the week, month or year.
    expect(quickDateRange(period, today)).toEqual({ from, to: toLocalISODate(today) });
  });

  it("leaves a custom period to what the user typed", () => {
    // null tells the caller that there is no computed range, so it must be handled before from and
    // to are read.
    expect(quickDateRange("custom", day(2026, 3, 8))).toBeNull();
    expect(quickDateRange("", day(2026, 3, 8))).toBeNull();
  });

  it("counts today by this PC's calendar: 00:30 in Algeria is already the next day", () => {
    // Only Date is faked; timers keep running as usual. The clock is set to 23:30 UTC on Sunday,
    // which is 00:30 on Monday in Algiers, so the week has just begun and its range is a single
    // day.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-03-08T23:30:00Z"));
    inZone("Africa/Algiers", () => {
      expect(todayISO()).toBe("2026-03-09");
      // Monday 9 March locally, while it is still Sunday in UTC.
      expect(quickDateRange("week")).toEqual({ from: "2026-03-09", to: "2026-03-09" });
    });
  });
});

describe("localDayOf", () => {
  // With Algiers one hour ahead, 23:30 UTC belongs to the next day and 22:30 UTC, at 23:30 local,
  // still to the same one. Unreadable texts, impossible days and numbers all give an empty text
  // instead of an exception.
  it.each([
    ["2026-03-05", "2026-03-05"],
    ["2026-03-04T23:30:00.000Z", "2026-03-05"],
    ["2026-03-04T22:30:00.000Z", "2026-03-04"],
    ["", ""],
    [null, ""],
    [undefined, ""],
    ["غير معروف", ""],
    ["2026-02-30", ""],
    [20260305, ""],
  ])("reads %j as the day %j in Algiers", (value, day) => {
    expect(inZone("Africa/Algiers", () => localDayOf(value))).toBe(day);
  });
});

describe("dateInputValue", () => {
  // Where localDayOf gives up, this keeps what was stored, cut to ten characters:
  // "2026-13-45T99:00" becomes "2026-13-45", and the number 20260305 becomes its text.
  it.each([
    ["2026-03-05", "2026-03-05"],
    // A moment is the local day it fell on: 23:30 UTC is already the next day in Algiers.
    ["2026-12-31T23:30:00.000Z", "2027-01-01"],
    ["2026-06-15T10:00:00.000Z", "2026-06-15"],
    ["", ""],
    [null, ""],
    [20260305, "20260305"],
    ["2026-13-45T99:00", "2026-13-45"],
    ["01/02/2026 etc.", "01/02/2026"],
  ])("%j → %j in Algiers", (stored, shown) => {
    expect(inZone("Africa/Algiers", () => dateInputValue(stored))).toBe(shown);
  });

  it("follows the PC's own calendar", () => {
    // Two in the morning UTC on 1 January is 18:00 on 31 December in Los Angeles, eight hours
    // behind.
    expect(inZone("America/Los_Angeles", () => dateInputValue("2027-01-01T02:00:00.000Z"))).toBe("2026-12-31");
  });
});

describe("roundMoney", () => {
  // Halves move away from zero on both sides: 1.005 gives 1.01 and -1.005 gives -1.01. Multiplying
  // by 100 and rounding would fail here, since 1.005 * 100 is slightly under 100.5 in binary.
  it.each([
    [1.005, 1.01],
    [1.004, 1],
    [2.675, 2.68],
    [1200.7 + 300.1, 1500.8],
    [-1.005, -1.01],
    [-0.001, 0],
    [-0, 0],
    [0.1 + 0.2, 0.3],
    ["12.345", 12.35],
    [1e-7, 0],
    [123456789012.345, 123456789012.35],
    ["abc", 0],
    [Number.NaN, 0],
    [null, 0],
  ])("%j → %j", (value, rounded) => {
    // Object.is tells 0 from -0, which === does not, so -0.001 has to come back as a plain zero.
    expect(Object.is(roundMoney(value), rounded)).toBe(true);
  });
});

describe("inlineImage", () => {
  // Accepted sources are image data in base64, in either letter case. Image data without base64,
  // other media types and web addresses are refused. So is a text with a quote in it, because a
  // quote would end the src attribute it is written into.
  it.each([
    ["data:image/png;base64,iVBORw0KGgo=", true],
    ["DATA:IMAGE/JPEG;BASE64,/9j/4AAQ", true],
    ["data:image/svg+xml;base64,PHN2Zz4=", true],
    ["data:image/png,<svg>", false],
    ['data:image/png;base64,AAAA" onerror="x', false],
    ["https://example.invalid/a.png", false],
    ["data:text/html;base64,PGI+", false],
    ["", false],
    [42, false],
  ])("%j drawn: %j", (src, drawn) => {
    expect(inlineImage(src) !== null).toBe(drawn);
  });
});

describe("normalizeSearch", () => {
  // A query and a record's text that the office means as the same word find each other, both ways.
  it.each([
    ["الامين", "الأمين"],
    ["اسماعيل", "إسماعيل"],
    ["امال", "آمال"],
    ["الاستئناف", "ٱلاستئناف"],
    ["قسنطينه", "قسنطينة"],
    ["مصطفي", "مصطفى"],
    ["مسوول", "مسؤول"],
    ["رييس", "رئيس"],
    ["محمد", "مُحَمَّد"],
    ["محمد", "مـحـمـد"],
    ["شدة", "شِدَّةٌ"],
    ["F-0012", "F-٠٠١٢"],
    ["2026/05", "۲۰۲۶/۰۵"],
    ["dupont", "DUPONT"],
    ["الأمين", "ا\u0654لامين"],
  ])("%s and %s read the same", (query, record) => {
    // Both sides go through the same folding, so it does not matter which spelling was typed and
    // which was stored. The last row writes the hamza as a separate combining mark after the alef,
    // which has to fold like the single letter.
    expect(normalizeSearch(query)).toBe(normalizeSearch(record));
  });

  // Fixes the folded form itself, which the pairs above leave open: the bare alef, the final ه and
  // the ASCII digits are the targets. Numbers are accepted and read as their text.
  it.each([
    ["الأمين", "الامين"],
    ["قسنطينة", "قسنطينه"],
    ["٠١٢٣٤٥٦٧٨٩", "0123456789"],
    ["", ""],
    [null, ""],
    [12, "12"],
  ])("folds %j into %j", (value, folded) => {
    expect(normalizeSearch(value)).toBe(folded);
  });

  it.each([
    ["ملف", "ملك"],
    ["بن علي", "بنعلي"],
  ])("keeps %s and %s apart", (a, b) => {
    // Folding must not go too far: different letters stay different, and a blank inside a name
    // still counts.
    expect(normalizeSearch(a)).not.toBe(normalizeSearch(b));
  });
});

describe("the lists search through the normaliser", () => {
  // The query as the office types it, the record as it was stored: each list finds it.
  it.each([
    ["الامين", "الأمين"],
    ["قسنطينه", "قسنطينة"],
    ["F-٠٠١٢", "F-0012"],
  ])("%s finds %s in the receipts, the staff and the invoices", async (query, stored) => {
    // The modules are loaded inside the test, which is why it is async. Later rows get the same
    // instances, as imports are cached.
    const { filterFees } = await import("../../../app/fees/register");
    const { filterEmployees } = await import("../../../app/staff/records");
    const { filterInvoiceRows } = await import("../../../app/invoices/list");
    // The stored text is put in clientName alone, so that is the field through which the search
    // has to find the receipt. The cast below lets this partial object stand for a full one.
    const fee = { id: "f1", clientName: stored, num: "", fileNum: "", notes: "" };
    expect(filterFees([fee] as never[], { search: query, status: "", from: "", to: "" })).toHaveLength(1);
    expect(filterEmployees([{ id: "e1", name: stored, surname: "" }], query)).toHaveLength(1);
    const invoice = { id: "i1", clientName: stored, invoiceNum: "", items: [] };
    expect(filterInvoiceRows([invoice], [], { search: query, status: "", from: "", to: "" })).toHaveLength(1);
  });
});
