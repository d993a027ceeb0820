import fs from "node:fs";
import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { officePages } from "../helpers/page";
import { readPdf } from "../helpers/pdf";

declare global {
  interface Window {
    printsTest: import("./fixtures/prints-entry").PrintsTest;
  }
}

const PHONE = "0550 12 34 56";
/** The same phone as some offices type it: a hyphen between digits turns round as a blank does. */
const DASHED = "0550-12-34-56";
const FILE = "F-0001";

const CASE = {
  id: "c1",
  fileNum: FILE,
  caseNum: "2025/118",
  type: "تبليغ حكم",
  plaintiff: "شركة الأمل",
  defendant: "سعيد مراد",
  court: "محكمة سطيف",
  status: "قيد التنفيذ",
  date: "2025-03-04",
  notes: `اتصل على ${PHONE} أو ${DASHED}`,
  attachments: [],
};
/** Stands for a camera picture, drawn in the page (a 1-pixel one would not show on the sheet). */
const INVOICE = {
  id: "i1",
  invoiceNum: "INV-2025-0007",
  clientName: "شركة الأمل",
  clientPhone: PHONE,
  date: "2025-03-05",
  fileNum: FILE,
  items: [],
  totalAmount: 12900,
  paidAmount: 0,
  status: "غير مسددة",
};
const PICTURE = "@picture";
const PHOTO =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";
const EMPLOYEE = {
  id: "e1",
  name: "سارة",
  surname: "بن يوسف",
  position: "كاتبة",
  ssn: "12 3456 7890 12",
  birthDate: "1990-02-01",
  hireDate: "2024-09-15",
  notes: `هاتف الطوارئ ${PHONE}`,
  photo: PHOTO,
  attachments: [],
};
const TAX = {
  id: "t1",
  type: "ضريبة مهنية",
  period: "2025-T1",
  amount: 12900,
  payDate: "2025-04-10",
  receiptNum: FILE,
  createdAt: "2025-04-10T09:00:00.000Z",
};

const offices = officePages(path.join(__dirname, "fixtures", "prints-entry.ts"));

const OFFICE = {
  users: [{ id: 1, username: "admin", name: "المدير", role: "admin", password: "admin-pass" }],
  settings: {
    // Titles typed into the fields, as offices do: the sheets must not say them twice.
    officerName: "الأستاذ كريم بن علي",
    jurisdiction: "محكمة سطيف",
    officeCity: "مجلس قضاء سطيف",
    officeAddress: "حي 20 أوت، سطيف",
    phone: PHONE,
    email: "office@huissier-setif.dz",
    treasury: "4000 1234 56",
    nis: "0984 1234 5678 901",
    nif: "0002 1900 1234 567",
  },
  cases: [CASE],
  fees: [],
  invoices: [INVOICE],
  transactions: [],
  employees: [EMPLOYEE],
  taxes: [TAX],
};

interface PrintCase {
  name: string;
  /** The builder and its arguments, or null for the reports page printed from the window. */
  build: [string, unknown[]] | { report: string };
  /** Texts that must come out of the text layer as written, in this order on their lines. */
  texts: string[];
  /** Texts that must not be printed (doubled words). */
  absent?: string[];
  /** Lines of a note that must each stand on a line of their own, in this order. */
  lines?: string[];
  pages: number;
}

/** A note typed on five lines, as a secretary writes the steps of a file. */
const NOTE_LINES = [
  "أولاً: استلام الملف من الطالب",
  "ثانياً: تبليغ المطلوب بالحكم",
  `ثالثاً: الاتصال على ${PHONE}`,
  "رابعاً: تحرير المحضر",
  "خامساً: إيداع النسخة",
];
const NOTE = NOTE_LINES.join("\n");

const invoiceItems = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ description: `بند رقم ${i + 1}: تبليغ محضر`, price: 1075, total: 1075 }));
const feeRecord = {
  id: "f1",
  num: FILE,
  fileNum: FILE,
  clientName: "شركة الأمل",
  totalAmount: 12900,
  baseAmount: 0,
  proportionalRight: 0,
  travelCost: 12900,
  travelDistance: 430,
  travelPricePerKm: 15,
  travelDestination: "العلمة",
  isRoundTrip: true,
  paidAmount: 0,
  notes: "أتعاب تنفيذ",
  date: "2025-03-06T10:00:00.000Z",
};
const statement = (templateType: string) => ({
  id: "b1",
  num: FILE,
  date: "2025-03-07",
  recipient: "بلدية سطيف",
  recipientAddress: "شارع الاستقلال",
  wilaya: "سطيف",
  templateType,
  tvaPercent: 19,
  timbre: 0,
  items: [
    {
      debtor: "سعيد مراد",
      procedure: "تبليغ",
      date: "2025-03-01",
      fee: 12900,
      pagesCost: 0,
      mailCost: 0,
      travelCost: 0,
    },
  ],
  totalAmount: 15351,
  totalWords: "خمسة عشر آلاف و ثلاثمائة و واحد و خمسون دينار جزائري فقط لا غير",
});
/** Long names beside dated rows and large amounts: the words wrap, the dates and amounts stay whole. */
const wideStatement = (templateType: string) => ({
  ...statement(templateType),
  items: ["2026-12-21", "2026-12-22", "2026-12-23"].map((date, i) => ({
    debtor: `شركة الأشغال العمومية لولاية سطيف رقم ${i + 1}`,
    procedure: "تبليغ حكم قضائي مع التكليف بالوفاء",
    date,
    fee: 1500000,
    pagesCost: 125000.5,
    mailCost: 98000,
    travelCost: 250000,
  })),
  totalAmount: 5920501.5,
});
const WIDE_TEXTS = ["2026-12-21", "2026-12-22", "2026-12-23"];

const procedure = {
  id: "p1",
  num: "N-0003",
  fileNum: FILE,
  type: "",
  amount: 12900,
  date: "2025-03-04",
  attachments: [],
};

const CASES: PrintCase[] = [
  { name: "case-label", build: ["caseLabel", [CASE]], texts: [FILE, "2025/118"], pages: 1 },
  { name: "case-report", build: ["caseReport", [CASE]], texts: [PHONE, DASHED, FILE, "2025/118"], pages: 1 },
  {
    name: "notification",
    build: ["notification", [procedure, CASE]],
    texts: [PHONE, FILE, "N-0003", "12900"],
    pages: 1,
  },
  { name: "execution", build: ["execution", [procedure, CASE]], texts: [PHONE, FILE, "12 900"], pages: 1 },
  { name: "inspection", build: ["inspection", [procedure, CASE]], texts: [PHONE, FILE, "12 900"], pages: 1 },
  {
    name: "fee-receipt",
    build: ["feeReceipt", [feeRecord]],
    // The round trip is said on the travel line, so that 430 km, twice, at 15 DA make the 12,900 beside it.
    texts: [FILE, "430.0", "ذهاب وإياب", "12.900"],
    pages: 1,
  },
  {
    name: "invoice",
    build: ["invoice", [{ ...INVOICE, items: invoiceItems(12), notes: "تدفع في أجل شهر" }]],
    texts: [PHONE, "office@huissier-setif.dz", FILE, "INV-2025-0007", "12.900"],
    pages: 1,
  },
  {
    name: "invoice-note",
    build: ["invoice", [{ ...INVOICE, items: invoiceItems(2), notes: NOTE }]],
    texts: [FILE, PHONE],
    lines: NOTE_LINES,
    pages: 1,
  },
  {
    name: "fee-receipt-note",
    build: ["feeReceipt", [{ ...feeRecord, notes: NOTE }]],
    texts: [FILE, PHONE],
    lines: NOTE_LINES,
    pages: 1,
  },
  {
    name: "statement-normal",
    build: ["statementNormal", [statement("normal")]],
    texts: [PHONE, FILE, "2025-03-07", "15351.00"],
    absent: ["الأستاذ: الأستاذ", "محكمة محكمة", "مجلس قضاء مجلس"],
    pages: 1,
  },
  {
    name: "statement-admin",
    build: ["statementAdmin", [statement("admin")]],
    texts: [PHONE, FILE, "0984 1234 5678 901", "0002 1900 1234 567", "4000 1234 56", "15351.00"],
    absent: ["الأستاذ: الأستاذ", "محكمة محكمة"],
    pages: 1,
  },
  {
    name: "statement-normal-wide",
    build: ["statementNormal", [wideStatement("normal")]],
    texts: [...WIDE_TEXTS, "1500000", "125000.5"],
    pages: 1,
  },
  {
    name: "statement-admin-wide",
    build: ["statementAdmin", [wideStatement("admin")]],
    texts: [...WIDE_TEXTS, "1500000.00 دج", "125000.50 دج", "250000.00 دج"],
    // The administrations' form runs on to a second sheet with three such rows.
    pages: 2,
  },
  {
    name: "template",
    build: [
      "template",
      ["notification", `<p>محضر تبليغ في الملف رقم <b>${FILE}</b>، هاتف الطالب <b>${PHONE}</b>، المبلغ 12.900 د.ج</p>`],
    ],
    texts: [FILE, PHONE, "12.900"],
    pages: 1,
  },
  {
    name: "photo-sheet",
    build: ["photoSheet", [[1, 2, 3].map((n) => ({ name: `${n}.png`, src: PICTURE })), "portrait"]],
    texts: [],
    pages: 1,
  },
  { name: "staff-profile", build: ["staffProfile", [EMPLOYEE]], texts: [PHONE, "12 3456 7890 12"], pages: 1 },
  {
    name: "staff-list",
    build: ["staffList", [[EMPLOYEE]]],
    texts: ["12 3456 7890 12"],
    absent: ["الأستاذ الأستاذ"],
    pages: 1,
  },
  {
    name: "work-card",
    build: ["workCard", [EMPLOYEE]],
    texts: ["12 3456 7890 12"],
    absent: ["الأستاذ الأستاذ"],
    pages: 1,
  },
  { name: "mgmt-card", build: ["mgmtCard", ["taxes", TAX]], texts: [FILE, "2025-T1", "12.900"], pages: 1 },
  {
    name: "mgmt-report",
    build: ["mgmtReport", ["taxes"]],
    texts: [FILE, "2025-T1", "12.900"],
    absent: ["الأستاذ: الأستاذ"],
    pages: 1,
  },
  { name: "reports-page", build: { report: "finance" }, texts: ["12.900"], pages: 1 },
  { name: "reports-totals", build: { report: "cases" }, texts: ["المجموع"], pages: 1 },
];

const SHOTS = process.env.PRINT_SHOTS_DIR;

async function pdfOf(page: Page, c: PrintCase): Promise<Buffer> {
  if ("report" in c.build) {
    await page.evaluate((type) => window.printsTest.showReport(type), c.build.report);
    await page.emulateMedia({ media: "print" });
    try {
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      return await page.pdf({ format: "A4", printBackground: true });
    } finally {
      await page.emulateMedia({ media: "screen" });
    }
  }
  const [name, args] = c.build;
  const markup = await page.evaluate(
    ([n, a, marker]) => {
      const canvas = document.createElement("canvas");
      canvas.width = 800;
      canvas.height = 600;
      const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
      const fill = ctx.createLinearGradient(0, 0, 800, 600);
      fill.addColorStop(0, "#3366cc");
      fill.addColorStop(1, "#f59e0b");
      ctx.fillStyle = fill;
      ctx.fillRect(0, 0, 800, 600);
      const picture = canvas.toDataURL("image/png");
      const withPictures = JSON.parse(JSON.stringify(a).replaceAll(JSON.stringify(marker), JSON.stringify(picture)));
      return window.printsTest.build(n, withPictures);
    },
    [name, args, PICTURE] as const,
  );
  // A page of the host's own origin and policy, as the print window is: the fonts come from /assets.
  const sheet = await page.context().newPage();
  try {
    await sheet.goto(new URL("/print-sheet", page.url()).href);
    await sheet.setContent(markup, { waitUntil: "load" });
    await sheet.evaluate(() => document.fonts.ready.then(() => undefined));
    // The page's own @page size and margins, as the print dialog uses them.
    return await sheet.pdf({ preferCSSPageSize: true, printBackground: true });
  } finally {
    await sheet.close();
  }
}

// One test a print, so that one broken sheet never hides the others.
for (const c of CASES) {
  test(`${c.name}: phones, numbers and amounts as written, in Cairo alone, on its pages`, async ({ page }) => {
    await offices.enter(page, OFFICE, { password: "admin-pass" });
    const bytes = await pdfOf(page, c);
    if (SHOTS) fs.writeFileSync(path.join(SHOTS, `${c.name}.pdf`), bytes);
    const pdf = await readPdf(bytes);
    if (SHOTS) fs.writeFileSync(path.join(SHOTS, `${c.name}.txt`), pdf.text);
    expect.soft(pdf.pages, "pages").toBe(c.pages);
    for (const expected of c.texts) expect.soft(pdf.text, `"${expected}"`).toContain(expected);
    // Nowhere on the sheet (headers, notes, free text) is a phone turned round.
    expect.soft(pdf.text, "a reversed phone").not.toContain("56 34 12 0550");
    expect.soft(pdf.text, "a reversed dashed phone").not.toContain("56-34-12-0550");
    for (const doubled of c.absent ?? []) expect.soft(pdf.text, `"${doubled}"`).not.toContain(doubled);
    // A note keeps the lines it was typed on: each on a line of the sheet, one after the other.
    if (c.lines) {
      const printed = pdf.text.split("\n");
      const at = c.lines.map((line) => printed.findIndex((l) => l.includes(line)));
      expect
        .soft(
          at.every((n, i) => n >= 0 && (i === 0 || n > at[i - 1])),
          `the note's lines in order:\n${pdf.text}`,
        )
        .toBe(true);
    }
    // Every glyph comes from the office's bundled faces, whatever fonts the PC has: for some weight, both Cairo
    // faces (the Arabic one and the Latin one that draws the digits) are embedded, and no other font is.
    const faces = pdf.fonts.map((f) => `${f.name || "a font without a name"}${f.type3 ? " (Type 3)" : ""}`);
    if (c.texts.length) {
      const others = pdf.fonts.filter((f) => f.type3 || !f.name.startsWith("Cairo"));
      expect(others, `fonts beside Cairo among ${faces.join(", ")}`).toEqual([]);
      expect(new Set(faces).size < faces.length, `Cairo Latin beside Cairo Arabic: ${faces.join(", ")}`).toBe(true);
    }
  });
}

test("the main window printed with a dialog open prints the page alone, on white", async ({ page }) => {
  await offices.enter(page, OFFICE, { password: "admin-pass" });
  await page.click('.nav-item[data-page="cases"]');
  await page.locator(`[data-action="viewCase"][data-id="${CASE.id}"]`).click();
  await expect(page.locator("#modalTitle")).toHaveText(`تفاصيل الملف: ${FILE}`);
  await page.emulateMedia({ media: "print" });
  try {
    const bytes = await page.pdf({ format: "A4", printBackground: true });
    if (SHOTS) fs.writeFileSync(path.join(SHOTS, "main-window.pdf"), bytes);
    const { text } = await readPdf(bytes);
    // The list under the dialog is printed; the dialog and the page's toolbar are not.
    expect(text).toContain(FILE);
    expect(text).not.toContain("تفاصيل الملف");
    expect(text).not.toContain("ملف جديد");
    const colours = await page.evaluate(() =>
      ["html", "body", ".main-content", "#page-cases .card"].map((s) => {
        const el = document.querySelector(s);
        return `${s} ${el ? getComputedStyle(el).backgroundColor : "missing"}`;
      }),
    );
    for (const c of colours) expect(c).toMatch(/rgba?\((255, 255, 255|0, 0, 0, 0)/);
  } finally {
    await page.emulateMedia({ media: "screen" });
    await page.click("#modalCloseBtn");
  }
});

test("the sheets are read as the office reads them: a phone left bare in Arabic text reads turned round", async ({
  page,
}) => {
  await offices.enter(page, OFFICE, { password: "admin-pass" });
  const sheet = await page.context().newPage();
  try {
    await sheet.goto(new URL("/print-sheet", page.url()).href);
    await sheet.setContent(
      `<html dir="rtl"><body style="font-family: Cairo"><p>اتصل على ${PHONE} أو &#x2066;${PHONE}&#x2069; (ذهاب وإياب)</p></body></html>`,
    );
    const { text, pages } = await readPdf(await sheet.pdf({ format: "A4" }));
    expect(pages).toBe(1);
    // Left bare, the groups stand right to left; isolated, as written; the Arabic reads in its own order.
    expect(text).toContain(`اتصل على 56 34 12 0550 أو ${PHONE} (ذهاب وإياب)`);
  } finally {
    await sheet.close();
  }
});
