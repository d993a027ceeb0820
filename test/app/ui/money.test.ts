/*
 * Checks money arithmetic done on decimal values instead of binary floats. decimalOf turns a
 * number into a bigint count of units and a scale, and decimalSum and decimalProduct give exact
 * results in that same form. Rounding comes last, in roundDecimal, roundMoney or moneyText.
 * toCentimes gives whole centimes, in which amounts can be added and compared, as the payment
 * status rows require.
 */
import { describe, expect, it } from "vitest";
import { paymentStatus } from "../../../app/fees/status";
import {
  decimalOf,
  decimalProduct,
  decimalSum,
  formatFrenchNumber,
  moneyText,
  roundDecimal,
  roundMoney,
  subtractMoney,
  sumMoney,
  toCentimes,
} from "../../../app/ui/money";

describe("rounding on the decimal value, halves up", () => {
  it.each([
    // [value, decimals, rounded]: the binary float of each sits just below the decimal half.
    [1.005, 2, 1.01],
    [61.49999999999999, 0, 61],
    [2.675, 2, 2.68],
    [1.45, 1, 1.5],
    [0.5, 0, 1],
    [12.5, 0, 13],
    [0.48, 0, 0],
    [-2.5, 0, -3],
    [-0.4, 0, 0],
    [1e21, 0, 1e21],
    [1.5e-7, 6, 0],
    [123.456, 5, 123.456],
  ])("%d to %d decimals is %d", (value, decimals, expected) => {
    // The first row rounds up because 1.005 is read as the decimal it spells, yet
    // 61.49999999999999 must stay 61, so adding a small tolerance before rounding would not do.
    // Object.is also makes the row of -0.4 demand 0 and not -0.
    expect(Object.is(roundDecimal(value, decimals), expected)).toBe(true);
  });

  it("never answers -0", () => {
    expect(Object.is(roundDecimal(-0.0001, 2), 0)).toBe(true);
    expect(Object.is(roundMoney(-0), 0)).toBe(true);
    expect(Object.is(subtractMoney(0.1, 0.1), 0)).toBe(true);
  });

  it("reads a number as the decimal it spells", () => {
    // The value is units divided by ten to the power of scale: 4.1 is 41 over 10, and 1.5e-7 is 15
    // over 10 to the 8th. Numbers that print with an exponent have to be spelled out for this. NaN
    // reads as zero.
    expect(decimalOf(4.1)).toEqual({ units: 41n, scale: 1 });
    expect(decimalOf(1.5e-7)).toEqual({ units: 15n, scale: 8 });
    expect(decimalOf(2e21)).toEqual({ units: 2000000000000000000000n, scale: 0 });
    expect(decimalOf(Number.NaN)).toEqual({ units: 0n, scale: 0 });
  });
});

describe("amounts in whole centimes", () => {
  // A fraction of a centime is rounded half up: 0.125 is 12.5 centimes and becomes 13. Texts are
  // read like numbers, and one that is no number counts as 0.
  it.each([
    [1500.8, 150080],
    ["1500.8", 150080],
    [0.125, 13],
    [1.005, 101],
    ["", 0],
    [null, 0],
    ["abc", 0],
    [123456789012.34, 12345678901234],
  ])("%j is %d centimes", (value, centimes) => {
    expect(toCentimes(value)).toBe(centimes);
  });

  it("adds and compares without binary drift", () => {
    expect(sumMoney([1200.7, 300.1])).toBe(1500.8);
    // In plain floating point 0.1 + 0.2 gives 0.30000000000000004, which would fail toBe.
    expect(sumMoney([0.1, 0.2])).toBe(0.3);
    expect(sumMoney([])).toBe(0);
    expect(subtractMoney(1500.8, sumMoney([1200.7, 300.1]))).toBe(0);
  });
});

describe("two-decimal text, halves up on the decimal value", () => {
  // moneyText takes numbers, texts and exact decimals. In the product row the third factor, 1 unit
  // at scale 2, is 0.01, so 10025 × 19 × 1 gives 190475 at scale 3, or 190.475, which rounds to
  // 190.48. The minus sign goes when the rounded amount is zero: -0.004 gives 0.00, but -0.005
  // gives -0.01.
  it.each([
    { value: 1234.5, text: "1234.50" },
    { value: 7755, text: "7755.00" },
    { value: 1.005, text: "1.01" },
    { value: 0.125, text: "0.13" },
    { value: -2.5, text: "-2.50" },
    { value: -0.004, text: "0.00" },
    { value: -0.005, text: "-0.01" },
    { value: 0, text: "0.00" },
    { value: "12.3", text: "12.30" },
    { value: "abc", text: "0.00" },
    { value: null, text: "0.00" },
    { value: Number.NaN, text: "0.00" },
    { value: 999999999.995, text: "1000000000.00" },
    { value: 1e21, text: "1000000000000000000000.00" },
    // 1002.50 × 19 / 100 is 190.475 exactly; its binary float product is not.
    { value: decimalProduct(1002.5, 19, { units: 1n, scale: 2 }), text: "190.48" },
    { value: decimalSum(0.1, 0.2, -0.3), text: "0.00" },
  ])("$text", ({ value, text }) => {
    expect(moneyText(value)).toBe(text);
  });

  it("adds decimals exactly", () => {
    expect(decimalSum(0.1, 0.2)).toEqual({ units: 3n, scale: 1 });
    // The terms are brought to the larger scale before adding: 1e21 becomes 10 to the 22nd tenths,
    // plus 5. As bigints they keep the half that a float of that size would lose.
    expect(decimalSum(1e21, 0.5)).toEqual({ units: 10000000000000000000005n, scale: 1 });
    expect(decimalSum()).toEqual({ units: 0n, scale: 0 });
  });
});

describe("payment status", () => {
  // Paid in full needs a total above zero: with a total of 0, a payment of 500 counts as partial,
  // and with nothing paid the status is unpaid. A single missing centime, 1500.79 against 1500.8,
  // is enough for partial.
  it.each([
    [3500, 3500, "مدفوعة"],
    [3500, 4000, "مدفوعة"],
    [3500, 1000, "المسدد جزؤ منها"],
    [3500, 0, "غير مسددة"],
    [0, 0, "غير مسددة"],
    [0, 500, "المسدد جزؤ منها"],
    // Summed in centimes: 1200.7 + 300.1 paid with 1500.8 is paid in full.
    [1200.7 + 300.1, 1500.8, "مدفوعة"],
    [1500.8, 1500.79, "المسدد جزؤ منها"],
    ["3500", "", "غير مسددة"],
    [undefined, undefined, "غير مسددة"],
    [-100, 0, "غير مسددة"],
  ])("total %j, paid %j: %s", (total, paid, status) => {
    expect(paymentStatus(total, paid)).toBe(status);
  });
});

describe("French (Algeria) number style", () => {
  // Thousands are separated by U+202F, a narrow no-break space, written as an escape because it
  // looks like an ordinary blank. At most three decimals are kept, after a comma.
  it.each([
    [4950, "4\u202f950"],
    [0, "0"],
    [-0, "0"],
    [1234567.891, "1\u202f234\u202f567,891"],
    [12.3456, "12,346"],
    [250.5, "250,5"],
    [-1500, "-1\u202f500"],
    [999, "999"],
    ["", "0"],
  ])("%j is %s", (value, text) => {
    expect(formatFrenchNumber(value)).toBe(text);
  });
});
