/*
 * Checks the wording that the printed sheets share: titles of officers and courts, left-to-right
 * runs inside Arabic text, and the tax line of a batch statement. The first group calls the small
 * helpers directly with single values. The second builds a whole page from a minimal record and
 * looks for one table row in it.
 */
import { describe, expect, it } from "vitest";
import { buildBatchInvoiceNormalHtml } from "../../../app/invoices/batch-prints";
import type { BatchInvoiceRecord } from "../../../app/invoices/batch-record";
import { ltr, ltrRuns } from "../../../app/ui/format";
import { councilOf, courtOf, titledOfficer } from "../../../app/ui/print";

describe("the office's words on a sheet", () => {
  it.each([
    ["كريم بن علي", ": ", "الأستاذ: كريم بن علي"],
    ["الأستاذ كريم بن علي", ": ", "الأستاذ كريم بن علي"],
    ["الاستاذ كريم", ": ", "الاستاذ كريم"],
    ["الأستاذة فاطمة", " ", "الأستاذة فاطمة"],
    ["  الأستاذ: كريم", ": ", "الأستاذ: كريم"],
    ["أستاذية", " ", "الأستاذ أستاذية"],
    ["", ": ", "الأستاذ: ................"],
  ])("names the officer %j once", (name, joiner, printed) => {
    // A title already present is kept with its own spelling, and the joiner is used only when the
    // title is added. "أستاذية" merely begins with the same letters, so it still gets the title in
    // front.
    expect(titledOfficer(name, joiner)).toBe(printed);
  });

  it.each([
    [courtOf, "سطيف", "محكمة سطيف"],
    [courtOf, "محكمة سطيف", "محكمة سطيف"],
    [courtOf, "مجلس قضاء سطيف", "مجلس قضاء سطيف"],
    [courtOf, "", "محكمة ................"],
    [councilOf, "سطيف", "مجلس قضاء سطيف"],
    [councilOf, "مجلس  قضاء سطيف", "مجلس  قضاء سطيف"],
  ])("names the court or council once (%#)", (of, value, printed) => {
    expect(of(value)).toBe(printed);
  });

  it("keeps phones and grouped numbers of free text in left-to-right isolates, escaped", () => {
    expect(ltr("").html).toBe("");
    expect(ltr("0550 12 34 56").html).toBe('<bdi dir="ltr" class="ltr">0550 12 34 56</bdi>');
    expect(ltrRuns("اتصل على 0550 12 34 56 أو <b>").html).toBe(
      'اتصل على <bdi dir="ltr" class="ltr">0550 12 34 56</bdi> أو &lt;b&gt;',
    );
    // A lone number such as 20 has no second group that could change places with it, so it gets no
    // isolate.
    expect(ltrRuns("حي 20 أوت").html).toBe("حي 20 أوت");
    // A hyphen between digits is no joiner in a right-to-left line either: dashed phones and dates turn round too.
    expect(ltrRuns("هاتف 0550-12-34-56 يوم 2025-03-07").html).toBe(
      'هاتف <bdi dir="ltr" class="ltr">0550-12-34-56</bdi> يوم <bdi dir="ltr" class="ltr">2025-03-07</bdi>',
    );
    expect(ltrRuns("الملف F-0001").html).toBe("الملف F-0001");
  });
});

describe("the statement's TVA line", () => {
  // A fee of 0 gives a statement without rows, so the page has to cope with an empty list as well.
  const statement = (tvaPercent: number, fee: number): BatchInvoiceRecord => ({
    id: "s1",
    type: "batch",
    num: "2025/03",
    date: "2025-03-01",
    recipient: "",
    items: fee ? [{ debtor: "", procedure: "", date: "", fee, pagesCost: 0, mailCost: 0, travelCost: 0 }] : [],
    tvaPercent,
    timbre: 0,
    totalAmount: 0,
    totalWords: "",
  });
  it.each([
    [19, 0, "<td>الرسم (TVA 19%)</td><td>0.00</td>"],
    [-5, 1000, '<td>الرسم (TVA -5%)</td><td><bdi dir="ltr" class="ltr">-50.00</bdi></td>'],
    [0, 1000, null],
  ])("at %d %% over %d DA", (rate, fee, line) => {
    // The tax is worked out from the rows, as totalAmount is 0 here: 1000 at -5% prints -50.00, in
    // an isolate for its sign. A rate of 19 over nothing still prints its line with 0.00, and only
    // a rate of 0 drops the line.
    const page = buildBatchInvoiceNormalHtml(statement(rate, fee), {}).html;
    if (line) expect(page).toContain(line);
    else expect(page).not.toContain("TVA");
  });
});
