/*
 * Checks invoice money, yearly numbering, invoice bodies made from records, and the rows and
 * figures of the invoice list and the ledger. Form rows pass through itemsFromRows, invoiceAmounts
 * and invoiceRemainingOf, while stored rows are filtered first and then summed. Numbering and the
 * party lookup read the shared document in db, so a hook installs a default one before each test.
 * Numbering tests pin the clock before they ask for a proposal, and countNewInvoice has to follow
 * a proposal for the number to move on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Row } from "../../../app/document/records";
import { getDefaultDB, type OfficeDB } from "../../../app/document/schema";
import { db, setDB } from "../../../app/document/state";
import {
  buildLedgerRows,
  type LedgerFilters,
  ledgerFigures,
  ledgerRows,
  sortLedgerRows,
} from "../../../app/finance/ledger";
import { filterInvoiceRows, type InvoiceFilters, invoiceFigures } from "../../../app/invoices/list";
import {
  countNewInvoice,
  invoiceAmounts,
  invoiceRemainingOf,
  itemsFromRows,
  proposeInvoiceNumber,
} from "../../../app/invoices/record";
import { caseItemTexts, invoiceBodyFromRecord, travelItem } from "../../../app/invoices/sources";
import { EXECUTION, INSPECTION, NOTIFICATION } from "../../../app/procedures/kinds";
import { judgeChange, mergeKv } from "../../../common/sync-rules";

// Imports are evaluated before this line runs, so the two stubs serve calls made during the tests,
// not code that runs while the modules load.
vi.stubGlobal("localStorage", { setItem: () => {}, getItem: () => null });
vi.stubGlobal("document", { getElementById: () => null, querySelector: () => null, querySelectorAll: () => [] });

// Day filters and the ledger's order follow the PC's calendar; the office is in Algiers (UTC+1).
const zone = process.env.TZ;
beforeEach(() => {
  // Node applies a new TZ to later Date calls in the same process, so local days and years below
  // are the same on any machine.
  process.env.TZ = "Africa/Algiers";
  // Tests change db.counters, db.invoices and db.parties in place; a new default document keeps
  // one test's numbers out of the next.
  setDB(getDefaultDB());
});
afterEach(() => {
  process.env.TZ = zone;
  // Without this a date pinned by one test would still be the current time in the tests after it.
  vi.useRealTimers();
});

describe("items, totals, status and remaining amount", () => {
  // A row is dropped only when its text is blank and its amount is empty or zero: ["  ", "0"]
  // goes, while ["", "500"] and ["أ", ""] stay. Sums are rounded to two decimals, so 0.1 + 0.2
  // gives 0.3 and a payment of "0.3" counts as full, whereas "0.29" leaves 0.01. With a total of
  // 0, nothing paid means unpaid, yet 100 paid gives the partly paid status and a remainder of
  // -100.
  it.each([
    // [rows as [description, amount field], paid field, total, status, remaining, kept items]
    [
      [
        ["أتعاب", "1200.7"],
        ["تنقل", "300.1"],
      ],
      "1500.8",
      1500.8,
      "مدفوعة",
      0,
      2,
    ],
    [
      [
        ["أ", "0.1"],
        ["ب", "0.2"],
      ],
      "0.3",
      0.3,
      "مدفوعة",
      0,
      2,
    ],
    [
      [
        ["أ", "0.1"],
        ["ب", "0.2"],
      ],
      "0.29",
      0.3,
      "المسدد جزؤ منها",
      0.01,
      2,
    ],
    [[["أ", "3500"]], "4000", 3500, "مدفوعة", -500, 1],
    [[["أ", "3500"]], "", 3500, "غير مسددة", 3500, 1],
    [[["أ", ""]], "0", 0, "غير مسددة", 0, 1],
    [[], "100", 0, "المسدد جزؤ منها", -100, 0],
    [
      [
        ["", "0"],
        ["", ""],
        ["  ", "0"],
      ],
      "",
      0,
      "غير مسددة",
      0,
      0,
    ],
    [[["", "500"]], "", 500, "غير مسددة", 500, 1],
    [
      [
        ["تخفيض", "-200"],
        ["أتعاب", "1000"],
      ],
      "800",
      800,
      "مدفوعة",
      0,
      2,
    ],
    // A row of −200 without a text is kept, so the total stored is the one the form showed.
    [
      [
        ["", "-200"],
        ["أتعاب", "1000"],
      ],
      "",
      800,
      "غير مسددة",
      800,
      2,
    ],
    [[["أ", "abc"]], "abc", 0, "غير مسددة", 0, 1],
    [[["أ", "99.995"]], "", 100, "غير مسددة", 100, 1],
  ])("%j paid %j: total %j, %j, remaining %j", (rows, paid, total, status, remaining, kept) => {
    const items = itemsFromRows(rows.map(([description, price]) => ({ description, price })));
    expect(items).toHaveLength(kept);
    // Items have no quantity here, so an item's total has to equal its price.
    for (const item of items) expect(item.total).toBe(item.price);
    const amounts = invoiceAmounts(items, paid);
    // Empty or unreadable payments count as 0. A payment above the total is stored as entered, not
    // capped: 4000 on 3500 keeps 4000 and leaves -500.
    expect(amounts).toEqual({ totalAmount: total, paidAmount: Number(paid) || 0, status });
    // toBe compares exactly, so a raw difference would fail: 0.3 - 0.29 is slightly more than 0.01
    // in binary arithmetic.
    expect(invoiceRemainingOf(amounts)).toBe(remaining);
  });

  it("reads the remaining amount of older invoices whose amounts are texts or missing", () => {
    expect(invoiceRemainingOf({ totalAmount: "1200.7", paidAmount: 300.1 })).toBe(900.6);
    expect(invoiceRemainingOf({})).toBe(0);
    // 0.1 + 0.2 is slightly more than 0.3, so the difference is a tiny negative number that
    // Math.round would turn into -0. Object.is tells -0 from 0, and the result must be plain 0.
    expect(Object.is(invoiceRemainingOf({ totalAmount: 0.3, paidAmount: 0.1 + 0.2 }), 0)).toBe(true);
  });
});

describe("yearly numbering", () => {
  // A text with a time but no offset is read as local time, so these moments are Algiers times
  // once the hook has set the zone. Only Date is faked; real timers keep running.
  const at = (iso: string) => vi.useFakeTimers({ now: new Date(iso), toFake: ["Date"] });
  // Object.assign copies keys whose value is undefined too, which lets a case blank out the
  // default counters instead of leaving them as they were.
  const counters = (values: Partial<OfficeDB["counters"]>) => Object.assign(db.counters, values);

  // The proposal is the stored count plus one, padded to three digits but never cut: 5 gives 006
  // and 999 gives 1000. A count held for 2024 is not carried into 2026, so 145 gives 001. Counters
  // stored as texts are read as numbers and written back as numbers.
  it.each([
    // [counters, proposal, counters after the save, next proposal]
    [{ invoiceNum: 5 }, "كشف/2026/006", { invoiceNum: 6, invoiceYear: 2026 }, "كشف/2026/007"],
    [{ invoiceNum: 145, invoiceYear: 2024 }, "كشف/2026/001", { invoiceNum: 1, invoiceYear: 2026 }, "كشف/2026/002"],
    [{ invoiceNum: 999, invoiceYear: 2026 }, "كشف/2026/1000", { invoiceNum: 1000, invoiceYear: 2026 }, "كشف/2026/1001"],
    [
      { invoiceNum: "7" as unknown as number, invoiceYear: "2026" as unknown as number },
      "كشف/2026/008",
      { invoiceNum: 8, invoiceYear: 2026 },
      "كشف/2026/009",
    ],
    [
      { invoiceNum: undefined, invoiceYear: undefined },
      "كشف/2026/001",
      { invoiceNum: 1, invoiceYear: 2026 },
      "كشف/2026/002",
    ],
  ])("%j proposes %s, then stores %j", (before, proposal, after, next) => {
    at("2026-06-15T10:00:00");
    counters(before);
    expect(proposeInvoiceNumber()).toBe(proposal);
    // Proposing does not use up a number: with 5 stored, 006 is proposed and this call stores 6.
    // Only then does the next proposal become 007.
    countNewInvoice();
    expect(db.counters).toMatchObject(after);
    expect(proposeInvoiceNumber()).toBe(next);
  });

  it("starts the count again with the first invoice of a new local year", () => {
    at("2025-12-31T23:50:00");
    counters({ invoiceNum: 41, invoiceYear: 2025 });
    expect(proposeInvoiceNumber()).toBe("كشف/2025/042");
    countNewInvoice();
    // 00:10 in Algiers is still 23:10 UTC of the old year: the office's calendar decides.
    at("2026-01-01T00:10:00");
    // Guards the premise of the test. If the time zone had not taken effect, the UTC year would
    // already be 2026 and the checks below would prove nothing about local time.
    expect(new Date().getUTCFullYear()).toBe(2025);
    expect(proposeInvoiceNumber()).toBe("كشف/2026/001");
    countNewInvoice();
    expect(db.counters).toMatchObject({ invoiceNum: 1, invoiceYear: 2026 });
    // The other counters never restart.
    expect(db.counters.feeNum).toBe(0);
  });

  it("keeps the year's numbering on the MASTER when one PC's clock is a year ahead", () => {
    at("2026-06-15T10:00:00");
    // The counters as three PCs send them, the middle one's clock in the next year; each judged and merged.
    for (const sent of [
      { caseNum: 4, invoiceYear: 2026, invoiceNum: 57 },
      { caseNum: 5, invoiceYear: 2027, invoiceNum: 1 },
      { caseNum: 6, invoiceYear: 2026, invoiceNum: 58 },
    ]) {
      const judged = judgeChange("counters", sent);
      // Throwing fails the test on a refusal and also narrows the union type, so that change.value
      // can be read on the next line.
      if (!judged.ok || judged.change.kind !== "kv") throw new Error("counters refused");
      // Each result is the base for the next merge, so the order of the three messages matters:
      // the last one has to bring the numbering back to 2026 after one that claims 2027.
      db.counters = mergeKv("counters", db.counters, judged.change.value) as OfficeDB["counters"];
    }
    // caseNum ends at 6, the value of the last message, so the dispute over the year does not hold
    // back the other counters.
    expect(db.counters).toMatchObject({ caseNum: 6, invoiceYear: 2026, invoiceNum: 58 });
    expect(proposeInvoiceNumber()).toBe("كشف/2026/059");
  });

  it.each([
    [
      "the next year's first invoice came from a PC a day ahead",
      "2026-12-31T09:00:00",
      { invoiceYear: 2027, invoiceNum: 1 },
    ],
    ["this PC's clock was put back from a year ahead", "2026-06-15T10:00:00", { invoiceYear: 2027, invoiceNum: 3 }],
  ])("counts on from the year's invoices when %s", (_label, now, held) => {
    at(now);
    counters(held);
    // The held counter belongs to 2027 while the clock says 2026, so the count is taken from the
    // invoices. Of these, a and b belong to 2026, b after trimming its blanks, which gives 58 and
    // the proposal 059. The 300 of 2025, the bare "12" and the invoice without a number do not
    // count.
    db.invoices = [
      { id: "a", invoiceNum: "كشف/2026/057" },
      { id: "b", invoiceNum: " كشف/2026/058 " },
      { id: "c", invoiceNum: "كشف/2027/001" },
      { id: "d", invoiceNum: "كشف/2025/300" },
      { id: "e", invoiceNum: "12" },
      { id: "f" },
    ];
    expect(proposeInvoiceNumber()).toBe("كشف/2026/059");
    countNewInvoice();
    // Saving replaces the year held in advance, so the counter is back on 2026 and agrees with the
    // number just given out.
    expect(db.counters).toMatchObject({ invoiceYear: 2026, invoiceNum: 59 });
  });
});

describe("invoices made from records and cases", () => {
  // This hook runs after the outer one, which replaces the whole document; the parties would be
  // lost in the opposite order. The trailing space in p0 keeps it from matching "شركة النور", so
  // p1 is the first match.
  beforeEach(() => {
    db.parties = [
      { id: "p0", name: "شركة النور ", phone: "0550 00 00 00" },
      { id: "p1", name: "شركة النور", phone: "" },
      { id: "p2", name: "شركة النور", phone: "0661 11 22 33" },
      { id: "p3", name: "محمد", phone: "0770 12 34 56" },
    ] as OfficeDB["parties"];
  });

  const row = (description: string, price: number) => ({ description, price, total: price });

  // An execution takes its client from forParty even when a plaintiff is present, a notification
  // takes the plaintiff. Amounts of zero make no row when another part has a value, but a record
  // without amounts still gets one fee row of 0. The distance is printed as stored: 40 stays 40
  // although isRoundTrip is set. A journey without a destination is described by the record's
  // number instead. In the first case 3000 + 1200 + 520 makes 4720.
  it.each([
    [
      "an execution with its three fee parts",
      EXECUTION,
      {
        num: "تنفيذ/2026/004",
        fileNum: "F-0007",
        forParty: "محمد",
        plaintiff: "لا يؤخذ",
        amount: 3000,
        proportionalRight: 1200,
        travelCost: 520,
        travelDestination: "البليدة",
        travelDistance: 40,
        isRoundTrip: true,
      },
      {
        clientName: "محمد",
        clientPhone: "0770 12 34 56",
        fileNum: "F-0007",
        items: [
          row("أتعاب تنفيذ رقم تنفيذ/2026/004", 3000),
          row("الحق النسبي - تنفيذ رقم تنفيذ/2026/004", 1200),
          row("أتعاب تنقل إلى البليدة (40 كم)", 520),
        ],
        totalAmount: 4720,
        notes: "فاتورة مُنشأة من تنفيذ رقم تنفيذ/2026/004",
      },
    ],
    [
      "a notification without amounts",
      NOTIFICATION,
      { num: "تبليغ/2026/001", plaintiff: "شركة النور", forParty: "x" },
      {
        clientName: "شركة النور",
        // The first party of exactly that name, even without a phone.
        clientPhone: "",
        fileNum: "",
        items: [row("أتعاب تبليغ رقم تبليغ/2026/001", 0)],
        totalAmount: 0,
        notes: "فاتورة مُنشأة من تبليغ رقم تبليغ/2026/001",
      },
    ],
    [
      "an inspection with travel but no destination, and amounts as texts",
      INSPECTION,
      {
        num: 12,
        forParty: "مجهول",
        amount: "0",
        proportionalRight: "1200.5",
        travelCost: "312.25",
        travelDistance: 12.5,
      },
      {
        clientName: "مجهول",
        clientPhone: "",
        items: [row("الحق النسبي - معاينة رقم 12", 1200.5), row("أتعاب تنقل - معاينة رقم 12", 312.25)],
        totalAmount: 1512.75,
        notes: "فاتورة مُنشأة من معاينة رقم 12",
      },
    ],
    [
      "a travel row with a destination but no distance",
      INSPECTION,
      { num: "م/3", forParty: "", travelCost: 100, travelDestination: "وهران" },
      { clientName: "", clientPhone: "", items: [row("أتعاب تنقل إلى وهران (0 كم)", 100)], totalAmount: 100 },
    ],
  ])("%s", (_name, kind, record, expected) => {
    const body = invoiceBodyFromRecord(kind, { id: "r1", ...record }, "2026-06-15");
    // toMatchObject compares only the keys listed, so a case that leaves out fileNum or notes
    // makes no statement about them.
    expect(body).toMatchObject({ ...expected, date: "2026-06-15", paidAmount: 0 });
    // The key must be absent, not just empty: the number has to be added separately.
    expect(body).not.toHaveProperty("invoiceNum");
  });

  // The type is matched by words inside it, and the notification word wins over the execution
  // word: "تنفيذ بعد تبليغ" gets the notification rows. An unknown or missing type gives an empty
  // list.
  it.each([
    ["تبليغ عقد", ["حقوق المحضر القضائي (تبليغ)", "أتعاب التنقل والكلمتراج"]],
    ["حجز تحفظي على منقولات", ["حقوق الجدولة والتسجيل", "حقوق التنفيذ المستحقة", "مصاريف الحراسة والنقل"]],
    ["تنفيذ حكم", ["حقوق الجدولة والتسجيل", "حقوق التنفيذ المستحقة", "مصاريف الحراسة والنقل"]],
    ["تنفيذ بعد تبليغ", ["حقوق المحضر القضائي (تبليغ)", "أتعاب التنقل والكلمتراج"]],
    ["معاينة حالة", ["حقوق المعاينة (أصل + ساعات)", "أتعاب التنقل"]],
    ["احتجاج", []],
    [undefined, []],
  ])("a case of type %j gets the rows %j", (type, texts) => {
    expect(caseItemTexts(type)).toEqual(texts);
  });

  // A return trip doubles the distance before pricing, and the cost is rounded to a whole number
  // with halves going up: 81.2 × 13 = 1055.6 becomes 1056, and 12.5 × 13 = 162.5 becomes 163. A
  // price of 0 still reports the distance.
  it.each([
    // [one-way estimate, price per km, return trip, distance charged, cost]
    [40.6, 13, false, 40.6, 528],
    [40.6, 13, true, 81.2, 1056],
    [40.6, 0, true, 81.2, 0],
    [0.1, 5, false, 0.1, 1],
    [12.5, 13, false, 12.5, 163],
  ])("a journey of %j km at %j per km (return %j) charges %j km for %j", (km, price, back, distance, cost) => {
    expect(travelItem("البليدة", km, price, back)).toEqual({
      description: `أتعاب تنقل إلى البليدة (${distance} كم)`,
      distance,
      cost,
    });
  });
});

describe("the invoices page's rows, filters and figures", () => {
  // The records are uneven on purpose of the cases below: i2 has no date, i3 has no paidAmount and
  // a text where the item list belongs, and filtering must cope with both.
  const invoices: Row[] = [
    {
      id: "i1",
      invoiceNum: "كشف/2026/003",
      clientName: "DUPONT Jean",
      date: "2026-03-10",
      totalAmount: 1200.7,
      paidAmount: 300.1,
      status: "المسدد جزؤ منها",
      items: [{ description: "رسوم النسخ", price: 1200.7 }],
    },
    {
      id: "i2",
      invoiceNum: "كشف/2026/002",
      clientName: "شركة النور",
      fileNum: "F-0009",
      date: "",
      totalAmount: 500,
      paidAmount: 500,
      status: "مدفوعة",
    },
    {
      id: "i3",
      invoiceNum: "كشف/2026/001",
      clientName: "محمد",
      date: "2026-02-01",
      totalAmount: 300,
      status: "غير مسددة",
      notes: "عاجل",
      items: "damaged",
    },
  ];
  // A batch has no paidAmount, so its whole 7755 remains. Its unpaid status is worded differently
  // from that of i3, which is why filtering by "غير مدفوعة" finds b1 alone.
  const batches: Row[] = [
    {
      id: "b1",
      type: "batch",
      num: "2026/07",
      recipient: "بلدية البليدة",
      date: "2026-03-01",
      totalAmount: 7755,
      status: "غير مدفوعة",
    },
  ];
  const none: InvoiceFilters = { status: "", search: "", from: "", to: "" };

  // Both day limits are inclusive. An undated row fails a lower limit but passes an upper one, so
  // i2 is missing under from and present under to. Search ignores letter case and reaches numbers,
  // names, file numbers, notes, item texts and a batch's recipient.
  it.each([
    [{}, ["i1", "i2", "i3", "b1"], [9755.7, 800.1, 8955.6]],
    [{ status: "غير مدفوعة" }, ["b1"], [7755, 0, 7755]],
    [{ status: "المسدد جزؤ منها" }, ["i1"], [1200.7, 300.1, 900.6]],
    [{ search: "dupont" }, ["i1"], [1200.7, 300.1, 900.6]],
    [{ search: "النسخ" }, ["i1"], [1200.7, 300.1, 900.6]],
    [{ search: "f-0009" }, ["i2"], [500, 500, 0]],
    [{ search: "عاجل" }, ["i3"], [300, 0, 300]],
    [{ search: "2026/07" }, ["b1"], [7755, 0, 7755]],
    [{ search: "البليدة" }, ["b1"], [7755, 0, 7755]],
    [{ search: "2026/00" }, ["i1", "i2", "i3"], [2000.7, 800.1, 1200.6]],
    [{ from: "2026-03-01" }, ["i1", "b1"], [8955.7, 300.1, 8655.6]],
    [{ to: "2026-02-28" }, ["i2", "i3"], [800, 500, 300]],
    [{ from: "2026-03-01", to: "2026-03-01" }, ["b1"], [7755, 0, 7755]],
    [{ search: "لا أحد" }, [], [0, 0, 0]],
  ])("%j keeps %j", (filter, ids, [total, paid, remaining]) => {
    // Kept rows stay in the given order, invoices first and batches after them.
    const kept = filterInvoiceRows(invoices, batches, { ...none, ...filter });
    expect(kept.map((r) => r.id)).toEqual(ids);
    expect(invoiceFigures(kept)).toEqual({ total, paid, remaining });
  });
});

describe("the ledger", () => {
  const movements: Row[] = [
    {
      id: "t2",
      num: "T-0002",
      type: "مصروف",
      amount: "150.5",
      description: "طوابع",
      fileNum: "",
      date: "2026-03-05T10:00:00.000Z",
    },
    // 00:30 in Algiers on the 5th: the 4th in UTC.
    {
      id: "t1",
      num: "T-0001",
      type: "مصروف",
      amount: "",
      description: "",
      fileNum: "F-0001",
      date: "2026-03-04T23:30:00.000Z",
    },
    { id: "t0", num: "T-0000", type: "إيراد", amount: "1000", description: "قديم", date: "2026-01-02T09:00:00.000Z" },
  ];
  const invoices: Row[] = [
    {
      id: "i1",
      invoiceNum: "كشف/2026/002",
      clientName: "DUPONT",
      fileNum: "F-0002",
      date: "2026-03-05",
      paidAmount: 1200.7,
    },
    { id: "i2", invoiceNum: "كشف/2026/001", clientName: "غير مسدد", date: "2026-03-06", paidAmount: 0 },
    { id: "i3", invoiceNum: "كشف/2026/000", clientName: "بلا تاريخ", date: "", paidAmount: "300.1" },
  ];
  // The 0.001 paid on f1 is less than a cent and counts as nothing paid, so f1 gets no ledger row.
  // f0 has an unreadable date but keeps its row.
  const fees: Row[] = [
    {
      id: "f2",
      num: "F-0002",
      clientName: "شركة",
      fileNum: "F-0002",
      paidAmount: 4950.5,
      date: "2026-03-05T10:00:00.000Z",
    },
    { id: "f1", num: "F-0001", clientName: "أخرى", paidAmount: 0.001, date: "2026-03-01T10:00:00.000Z" },
    { id: "f0", num: "F-0000", clientName: "تالف", paidAmount: 10, date: "غير مقروء" },
  ];
  const none: LedgerFilters = { type: "", search: "", from: "", to: "" };

  it("makes a row of every movement and of every invoice and receipt with something paid", () => {
    const rows = buildLedgerRows(movements, invoices, fees);
    // Movements come first, then invoices, then receipts. i2 and f1 drop out for lack of a
    // payment, while t1 stays in spite of its empty amount.
    expect(rows.map((r) => r.id)).toEqual(["t2", "t1", "t0", "i1", "i3", "f2", "f0"]);
    expect(rows[3]).toEqual({
      id: "i1",
      num: "كشف/2026/002",
      type: "إيراد",
      description: "فاتورة: DUPONT",
      amount: 1200.7,
      fileNum: "F-0002",
      date: "2026-03-05",
      source: "invoice",
    });
    expect(rows[5]).toMatchObject({ num: "F-0002", description: "أتعاب: شركة", amount: 4950.5, source: "fee" });
    // A movement keeps its stored fields, the amount still being the text "150.5"; turning it into
    // a number is left to the figures.
    expect(rows[0]).toEqual({ ...movements[0], source: "manual" });
  });

  it("sorts newest first, days from their local midnight, undated rows last, ties in building order", () => {
    // JavaScript reads a date without a time as midnight UTC, which is 01:00 in Algiers. Read that
    // way, i1 would land above t1, made at 00:30.
    const rows = ledgerRows(movements, invoices, fees, none);
    // f2 and t2 share an instant and keep their order; the invoice of the 5th counts from 00:00 local,
    // before the movement made at 00:30 local.
    expect(rows.map((r) => r.id)).toEqual(["t2", "f2", "t1", "i1", "t0", "i3", "f0"]);
    // b and d are the same instant in Algiers, and a and c have no usable date, so both pairs must
    // keep the order given here.
    const same = [
      { id: "a", date: "" },
      { id: "b", date: "2026-01-01" },
      { id: "c", date: "x" },
      { id: "d", date: "2026-01-01T00:00:00+01:00" },
    ];
    expect(sortLedgerRows(same).map((r) => r.id)).toEqual(["b", "d", "a", "c"]);
  });

  // Fee income is a part of income, not an addition to it: 1000 + 1200.7 + 300.1 + 4950.5 + 10 =
  // 7461.3, of which 4960.5 are fees, and 150.5 of expense leaves 7310.8. Undated rows stay under
  // an upper limit alone and go as soon as there is a lower one.
  it.each([
    [{}, ["t2", "f2", "t1", "i1", "t0", "i3", "f0"], [7461.3, 4960.5, 150.5, 7310.8]],
    [{ type: "مصروف" }, ["t2", "t1"], [0, 0, 150.5, -150.5]],
    [{ type: "إيراد" }, ["f2", "i1", "t0", "i3", "f0"], [7461.3, 4960.5, 0, 7461.3]],
    // The local day: the movement made at 00:30 on the 5th belongs to the 5th.
    [{ from: "2026-03-05" }, ["t2", "f2", "t1", "i1"], [6151.2, 4950.5, 150.5, 6000.7]],
    [{ to: "2026-03-04" }, ["t0", "i3", "f0"], [1310.1, 10, 0, 1310.1]],
    [{ from: "2026-03-05", to: "2026-03-05", type: "إيراد" }, ["f2", "i1"], [6151.2, 4950.5, 0, 6151.2]],
    [{ search: "dupont" }, ["i1"], [1200.7, 0, 0, 1200.7]],
    [{ search: "F-0002" }, ["f2", "i1"], [6151.2, 4950.5, 0, 6151.2]],
    // The search reads the whole row as text, field names and the source code included.
    [{ search: "amount" }, ["t2", "f2", "t1", "i1", "t0", "i3", "f0"], [7461.3, 4960.5, 150.5, 7310.8]],
    [{ search: "fee" }, ["f2", "f0"], [4960.5, 4960.5, 0, 4960.5]],
    [{ search: "manual" }, ["t2", "t1", "t0"], [1000, 0, 150.5, 849.5]],
    [{ search: "لا شيء" }, [], [0, 0, 0, 0]],
  ])("%j keeps %j with the figures %j", (filter, ids, [income, feeIncome, expense, net]) => {
    // The expected figure is called feeIncome because a parameter named fees would hide the
    // receipts passed here.
    const rows = ledgerRows(movements, invoices, fees, { ...none, ...filter });
    expect(rows.map((r) => r.id)).toEqual(ids);
    expect(ledgerFigures(rows)).toEqual({ income, fees: feeIncome, expense, net });
  });
});
