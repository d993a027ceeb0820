/*
 * Pins down how typed amounts in Latin, Arabic-Indic and Persian digits are read. The three
 * functions answer failure differently: parseTypedNumber gives null for an empty field and NaN for
 * a wrong one, latinNumberText gives "" and null, and typedAmount gives 0 for both.
 */
import { describe, expect, it } from "vitest";
import { latinNumberText, parseTypedNumber, typedAmount } from "../../../app/ui/number-field";

describe("a typed number is read in any of the three digit sets", () => {
  it.each([
    // [typed, number]
    ["12000", 12000],
    ["١٢٠٠٠", 12000],
    ["۱۲۰۰۰", 12000],
    ["۱۲۰۰۰٫۵", 12000.5],
    ["١٢٠٠٠٫٥", 12000.5],
    ["١٢٠٠٠.٥", 12000.5],
    ["12000٫5", 12000.5],
    ["1٢3", 123],
    ["  ٤٢  ", 42],
    ["\u200f١٥٠٠\u200f", 1500],
    ["-٢٠٠", -200],
    ["-0", 0],
    ["0.5", 0.5],
    [".5", 0.5],
    ["12.", 12],
    ["00012", 12],
    // Thousands split by the Arabic separator or a space, in groups of three.
    ["١٢٬٠٠٠", 12000],
    ["1٬234٬567٫25", 1234567.25],
    ["12 000", 12000],
    ["1 500 000.50", 1500000.5],
    ["12\u202f000", 12000],
    ["12\u00a0000", 12000],
    [" 12 000 ", 12000],
  ])("%s reads %d", (typed, value) => {
    // toBe compares with Object.is, so the row "-0" passes only when the result is plain 0 and not
    // negative zero.
    expect(parseTypedNumber(typed)).toBe(value);
  });

  it.each([
    "12a",
    "a12",
    "١٢س",
    "1500,50",
    "1,500",
    "12،5",
    "1.2.3",
    "12٫5٫1",
    "1 2",
    "12  000",
    "1234 567",
    "12 00",
    "١٢٬٠٠",
    "-",
    ".",
    "٫",
    "--5",
    "+5",
    "5-",
    "1e3",
    "Infinity",
    "NaN",
    "0x10",
    "19%",
    "12 دج",
    "9".repeat(400),
  ])("%j is no number", (typed) => {
    // The 400 nines are all digits but overflow a double to Infinity, and that must come out as
    // NaN too.
    expect(parseTypedNumber(typed)).toBeNaN();
    expect(typedAmount(typed)).toBe(0);
  });

  it.each(["", "   ", "\u200f"])("%j is empty", (typed) => {
    expect(parseTypedNumber(typed)).toBeNull();
    expect(latinNumberText(typed)).toBe("");
    expect(typedAmount(typed)).toBe(0);
  });

  it.each([
    // [typed, the text a field that keeps its typed text stores]
    ["1500.50", "1500.50"],
    ["١٥٠٠٫٥٠", "1500.50"],
    ["١٢٬٠٠٠", "12000"],
    ["٤", "4"],
    ["12a", null],
  ])("%s is kept as %j", (typed, text) => {
    // The text keeps what a number would lose: "1500.50" stays with its last zero, while the group
    // separator of "١٢٬٠٠٠" goes.
    expect(latinNumberText(typed)).toBe(text);
  });

  it("a running total reads what is typed, and nothing for what is not a number", () => {
    expect(typedAmount("١٢٠٠٠٫٥")).toBe(12000.5);
    expect(typedAmount(undefined)).toBe(0);
    expect(typedAmount("12a")).toBe(0);
  });
});
