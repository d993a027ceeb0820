import { beforeEach, describe, expect, it, vi } from "vitest";
import { getDefaultDB } from "../../../app/document/schema";
import { db, setDB } from "../../../app/document/state";
import {
  buildBatchInvoiceAdminHtml,
  buildBatchInvoiceHtml,
  buildBatchInvoiceNormalHtml,
} from "../../../app/invoices/batch-prints";
import {
  type BatchInvoiceRecord,
  type BatchRowInput,
  batchItemOf,
  batchTotals,
  getNextBatchInvoiceNumber,
  nextBatchNumber,
  storedNumberOr,
} from "../../../app/invoices/batch-record";
import { numberToArabicWords } from "../../../app/ui/amount-words";

vi.stubGlobal("localStorage", { setItem: () => {}, getItem: () => null });
vi.stubGlobal("document", { getElementById: () => null, querySelector: () => null, querySelectorAll: () => [] });

beforeEach(() => setDB(getDefaultDB()));

const END = " دينار جزائري فقط لا غير";

/** The sheet with its left-to-right isolates (numbers, identifiers) taken off, to read its words as written. */
const withoutIsolates = (markup: string) => markup.replace(/<bdi dir="ltr" class="ltr">(.*?)<\/bdi>/g, "$1");

describe("amounts in Arabic words", () => {
  it.each([
    // zero, and what rounds to it
    [0, "صفر دينار جزائري"],
    [0.004, "صفر دينار جزائري"],
    [-0.004, "صفر دينار جزائري"],
    // units, teens, tens with units (units first)
    [1, `واحد${END}`],
    [9, `تسعة${END}`],
    [10, `عشرة${END}`],
    [11, `أحد عشر${END}`],
    [12, `اثنا عشر${END}`],
    [19, `تسعة عشر${END}`],
    [20, `عشرون${END}`],
    [21, `واحد و عشرون${END}`],
    [45, `خمسة و أربعون${END}`],
    [99, `تسعة و تسعون${END}`],
    // hundreds
    [100, `مائة${END}`],
    [110, `مائة و عشرة${END}`],
    [121, `مائة و واحد و عشرون${END}`],
    [250, `مائتان و خمسون${END}`],
    [999, `تسعمائة و تسعة و تسعون${END}`],
    // thousands: one, two, any other count
    [1000, `ألف${END}`],
    [1001, `ألف و واحد${END}`],
    [2025, `ألفين و خمسة و عشرون${END}`],
    [3000, `ثلاثة آلاف${END}`],
    [7755, `سبعة آلاف و سبعمائة و خمسة و خمسون${END}`],
    [12345, `اثنا عشر آلاف و ثلاثمائة و خمسة و أربعون${END}`],
    [100000, `مائة آلاف${END}`],
    [101000, `مائة و واحد آلاف${END}`],
    // millions, with and without what follows
    [1000000, `واحد مليون${END}`],
    [2000000, `اثنان مليون${END}`],
    [1000500, `واحد مليون و خمسمائة${END}`],
    [2002000, `اثنان مليون و ألفين${END}`],
    [2500750, `اثنان مليون و خمسمائة آلاف و سبعمائة و خمسون${END}`],
    [
      999999999.99,
      "تسعمائة و تسعة و تسعون مليون و تسعمائة و تسعة و تسعون آلاف و تسعمائة و تسعة و تسعون دينار جزائري و تسعة و تسعون سنتيم فقط لا غير",
    ],
    // centimes, read from the two-decimal figure
    [1234.56, "ألف و مائتان و أربعة و ثلاثون دينار جزائري و ستة و خمسون سنتيم فقط لا غير"],
    [1234.5, "ألف و مائتان و أربعة و ثلاثون دينار جزائري و خمسون سنتيم فقط لا غير"],
    [1234.05, "ألف و مائتان و أربعة و ثلاثون دينار جزائري و خمسة سنتيم فقط لا غير"],
    [1.005, "واحد دينار جزائري و واحد سنتيم فقط لا غير"],
    [1192.975, "ألف و مائة و اثنان و تسعون دينار جزائري و ثمانية و تسعون سنتيم فقط لا غير"],
    ["7755.00", `سبعة آلاف و سبعمائة و خمسة و خمسون${END}`],
    // under one dinar: no dinar words, the centimes after the zero
    [0.5, "صفر دينار جزائري و خمسون سنتيم فقط لا غير"],
    [0.01, "صفر دينار جزائري و واحد سنتيم فقط لا غير"],
    // no words: a negative net, a billion and more, what rounds up to a billion
    [-5, "-5.00 دينار جزائري"],
    [-0.005, "-0.01 دينار جزائري"],
    [1000000000, "1000000000.00 دينار جزائري"],
    [999999999.995, "1000000000.00 دينار جزائري"],
    // nothing readable counts as 0
    ["", "صفر دينار جزائري"],
    ["abc", "صفر دينار جزائري"],
    [Number.NaN, "صفر دينار جزائري"],
    [undefined, "صفر دينار جزائري"],
  ])("%j", (amount, words) => {
    expect(numberToArabicWords(amount)).toBe(words);
  });
});

const row = (fee: unknown, pages: unknown = 0, mail: unknown = 0, travel: unknown = 0): BatchRowInput => ({
  fee,
  pagesCost: pages,
  mailCost: mail,
  travelCost: travel,
});

describe("statement totals", () => {
  const three = [row(3000, 200, 150, 500), row(1000, 0, 0, 12.5), row(2500, 0, 150)];
  it.each([
    // [case, rows, TVA %, stamp duty, row totals, [fees, pages, mail, travel], gross, TVA, net]
    [
      "the worked example",
      [row(3000, 200, 150, 500), row(2500, 0, 150)],
      19,
      20,
      ["3850.00", "2650.00"],
      ["5500.00", "200.00", "300.00", "500.00"],
      "6500.00",
      "1235.00",
      "7755.00",
    ],
    [
      "three rows",
      three,
      19,
      0,
      ["3850.00", "1012.50", "2650.00"],
      ["6500.00", "200.00", "300.00", "512.50"],
      "7512.50",
      "1427.38",
      "8939.88",
    ],
    [
      "the second of them removed: the gross loses that row's total",
      [three[0], three[2]],
      19,
      0,
      ["3850.00", "2650.00"],
      ["5500.00", "200.00", "300.00", "500.00"],
      "6500.00",
      "1235.00",
      "7735.00",
    ],
    ["no row", [], 19, 0, [], ["0.00", "0.00", "0.00", "0.00"], "0.00", "0.00", "0.00"],
    ["no row, a stamp duty", [], 19, 20, [], ["0.00", "0.00", "0.00", "0.00"], "0.00", "0.00", "20.00"],
    [
      "TVA emptied",
      [row(1000)],
      "",
      20,
      ["1000.00"],
      ["1000.00", "0.00", "0.00", "0.00"],
      "1000.00",
      "0.00",
      "1020.00",
    ],
    [
      "1002.50 at 19 %: 190.475 rounds up",
      [row(1002.5)],
      19,
      0,
      ["1002.50"],
      ["1002.50", "0.00", "0.00", "0.00"],
      "1002.50",
      "190.48",
      "1192.98",
    ],
    [
      "9.5 % of 100.10: 9.5095",
      [row("100.1")],
      "9.5",
      0,
      ["100.10"],
      ["100.10", "0.00", "0.00", "0.00"],
      "100.10",
      "9.51",
      "109.61",
    ],
    [
      "amounts that binary fractions miss",
      [row(0.1, 0.2), row("1.005")],
      0,
      0,
      ["0.30", "1.01"],
      ["1.11", "0.20", "0.00", "0.00"],
      "1.31",
      "0.00",
      "1.31",
    ],
    [
      "empty and unreadable amounts count 0",
      [row("", "abc", null, undefined)],
      19,
      0,
      ["0.00"],
      ["0.00", "0.00", "0.00", "0.00"],
      "0.00",
      "0.00",
      "0.00",
    ],
    [
      "negatives are taken as typed",
      [row(100, -30)],
      19,
      -150,
      ["70.00"],
      ["100.00", "-30.00", "0.00", "0.00"],
      "70.00",
      "13.30",
      "-66.70",
    ],
  ])("%s", (_case, rows, tva, timbre, rowTotals, [fees, pages, mail, travel], gross, tvaAmount, net) => {
    const totals = batchTotals((rows as BatchRowInput[]).map(batchItemOf), tva, timbre);
    expect(totals).toEqual({ rows: rowTotals, fees, pages, mail, travel, gross, tva: tvaAmount, net });
  });

  it("reopens a stored 0 as 0; only a missing value takes the default", () => {
    expect([0, "0", null, undefined, "", "x", 7].map((v) => storedNumberOr(v, 19))).toEqual([0, 0, 19, 19, 19, 19, 7]);
  });
});

describe("numbering by the year", () => {
  it.each([
    [[], "2025/01"],
    [["2025/01", "2025/02", "2025/07"], "2025/08"],
    // other years, other shapes and texts without leading digits do not count
    [["2025/01", "2024/15"], "2025/02"],
    [["2025/02", "2025/abc"], "2025/03"],
    [["2025/02", "2025/30/B"], "2025/03"],
    [["2025/02", "2025/ 40", "2025/", " 2025/50", "20255/60", "2025-70"], "2025/03"],
    [[2025, null, undefined, { num: "2025/90" }, ["2025/80"]], "2025/01"],
    // leading digits count, whatever follows
    [["2025/7b"], "2025/08"],
    [["2025/9"], "2025/10"],
    [["2025/099"], "2025/100"],
    [["2025/99999999999999999999"], "2025/100000000000000000000"],
  ])("%j gives %s", (nums, next) => {
    expect(nextBatchNumber(nums as unknown[], 2025)).toBe(next);
  });

  it("reads the office's statements, a missing list and odd entries included", () => {
    const now = new Date(2025, 0, 1, 0, 30);
    delete db.batchInvoices;
    expect(getNextBatchInvoiceNumber(now)).toBe("2025/01");
    (db as unknown as { batchInvoices: unknown[] }).batchInvoices = [
      { id: "a", num: "2025/04" },
      "2025/20",
      null,
      { id: "b", num: "2024/12" },
    ];
    expect(getNextBatchInvoiceNumber(now)).toBe("2025/05");
  });
});

describe("the printed statements", () => {
  const SETTINGS = {
    officerName: "عمر <b>",
    jurisdiction: "البليدة",
    officeCity: "البليدة",
    officeAddress: "",
    phone: "025",
    treasury: "T-1",
    nis: "N-2",
    nif: "F-3",
  };
  const statement = (extra: Partial<BatchInvoiceRecord>): BatchInvoiceRecord => ({
    id: "s1",
    type: "batch",
    num: "2025/03",
    date: "2025-03-01",
    recipient: "",
    items: [],
    tvaPercent: 0,
    timbre: 0,
    totalAmount: 0,
    totalWords: "صفر دينار جزائري",
    ...extra,
  });
  const cells = (page: string) => [...page.matchAll(/<td[^>]*>([^<]*)<\/td>/g)].map((m) => m[1]);

  it("picks the administrations' layout only when asked", () => {
    for (const [templateType, title] of [
      ["admin", "كشف أتعاب جماعي - إداري"],
      ["normal", "كشف أتعاب جماعي"],
      [undefined, "كشف أتعاب جماعي"],
      ["ADMIN", "كشف أتعاب جماعي"],
    ]) {
      expect(buildBatchInvoiceHtml(statement({ templateType }), SETTINGS).html).toContain(`<title>${title}</title>`);
    }
  });

  it("prints an empty statement: heads, a totals line of 0.00, dots for what is missing, local fonts only", () => {
    const normal = withoutIsolates(buildBatchInvoiceNormalHtml(statement({}), {}).html);
    const admin = withoutIsolates(buildBatchInvoiceAdminHtml(statement({}), {}).html);
    for (const page of [normal, admin]) {
      expect(page).toContain("إلى السيد: ................");
      expect(page).toContain("<th>تاريخه</th>");
      expect(page).not.toMatch(/https?:\/\//);
      expect(page).toContain("/assets/lib/fonts/cairo-arabic-400-normal.woff2");
    }
    expect(normal).toContain(
      '<td colspan="4">المجاميع جزئية</td><td>0.00</td><td>0.00</td><td>0.00</td><td>0.00</td><td>0.00</td>',
    );
    expect(normal).toContain("الأستاذ: ................");
    expect(admin).toContain('<td colspan="4">المجموع</td><td>0.00 دج</td>');
    expect(admin).toContain("ممثل ................");
    expect(admin).toContain("ولاية ...... في: 2025-03-01");
    expect(admin).toContain("- رقم الحساب لدى الخزينة العمومية : ................");
  });

  it("shows the TVA and stamp duty lines only for a figure other than 0, a negative one too", () => {
    const lines = (extra: Partial<BatchInvoiceRecord>) => {
      const page = buildBatchInvoiceNormalHtml(statement({ items: [{ ...batchItemOf(row(1000)) }], ...extra }), {});
      return [page.html.includes("الرسم (TVA"), page.html.includes("حقوق الدمغة (Timbre)")];
    };
    expect(lines({})).toEqual([false, false]);
    expect(lines({ tvaPercent: 19, timbre: 20 })).toEqual([true, true]);
    expect(lines({ tvaPercent: -19, timbre: -20 })).toEqual([true, true]);
    const page = buildBatchInvoiceNormalHtml(
      statement({ items: [batchItemOf(row(1002.5))], tvaPercent: 19, timbre: -2, totalAmount: 1191.48 }),
      {},
    ).html;
    expect(page).toContain("<td>الرسم (TVA 19%)</td><td>190.48</td>");
    expect(page).toContain('<td>حقوق الدمغة (Timbre)</td><td><bdi dir="ltr" class="ltr">-2.00</bdi></td>');
    expect(page).toContain("<td>المجموع العام (Net)</td><td>1191.48</td>");
  });

  it("writes the rows of each layout in its own way, record texts escaped", () => {
    const inv = statement({
      recipient: "بلدية <i>",
      templateType: "admin",
      items: [
        { debtor: "", procedure: "", date: "", fee: 2500, pagesCost: 0, mailCost: 0, travelCost: 0 },
        {
          debtor: "علي",
          procedure: "تبليغ",
          date: "2025-02-01",
          fee: 3000,
          pagesCost: 12.5,
          mailCost: -5,
          travelCost: 0,
        },
      ],
      totalAmount: 5507.5,
      totalWords: "خمسة آلاف",
    });
    const admin = withoutIsolates(buildBatchInvoiceAdminHtml(inv, SETTINGS).html);
    expect(cells(admin).slice(0, 18)).toEqual([
      "01",
      "/",
      "/",
      "/",
      "2500.00 دج",
      "/",
      "/",
      "/",
      "2500.00 دج",
      "02",
      "علي",
      "تبليغ",
      "2025-02-01",
      "3000.00 دج",
      "12.50 دج",
      "-5.00 دج",
      "/",
      "3007.50 دج",
    ]);
    expect(admin).toContain("<td>5507.50 دج</td></tr></tfoot>");
    expect(admin).toContain("- المجموع العام : 5507.50 دج.");
    expect(admin).toContain("- أغلق هذا الكشف عند مبلغ يقدر بـ: خمسة آلاف.");
    expect(admin).toContain("إلى السيد: بلدية &lt;i&gt;");
    expect(admin).toContain("الأستاذ: عمر &lt;b&gt;");
    expect(admin).toContain("ولاية ...... في: 2025-03-01");
    const normal = withoutIsolates(buildBatchInvoiceNormalHtml(inv, SETTINGS).html);
    expect(cells(normal).slice(9, 18)).toEqual([
      "2",
      "علي",
      "تبليغ",
      "2025-02-01",
      "3000",
      "12.5",
      "-5",
      "0",
      "3007.50",
    ]);
    expect(normal).toContain("توقف مبلغ هذا الكشف عند مجموع قدره: خمسة آلاف");
  });
});
