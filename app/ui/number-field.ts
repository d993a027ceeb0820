// How a number typed into a field is read. An Arabic keyboard types ١٢٠٠٠ (or ۱۲۰۰۰, on a Persian layout) and
// writes its decimals with ٫; a field of the browser's number type keeps nothing of that and hands an empty value
// to the form, which then saved 0 without a word. The office's number fields are therefore plain text fields,
// read here, and a text that is no number is refused next to its field instead of counting as 0.
//
// What is read: digits of the three sets, mixed as they come; one decimal point, "." or "٫"; a leading "-".
// Groups of thousands may be split by "٬" or a space, only between groups of exactly three digits (12 000,
// ١٢٬٠٠٠), so that "1 2" is never read as 12. A comma is no separator at all: in the office's French style it
// is the decimal mark, so "1500,50" is refused rather than read as 150050 or as 1500.5 by a guess.

import { byId } from "./dom";
import { clearFieldError, showFieldError } from "./field-message";

/** What a refused field says. */
export const NOT_A_NUMBER = "أدخل رقماً صحيحاً، مثل 12000 أو 12000.5";
export const NOT_A_WHOLE_NUMBER = "أدخل عدداً كاملاً دون كسور، مثل 12";
export const belowMinimum = (min: number) => `أدخل رقماً لا يقل عن ${min}`;

// Direction marks that a pasted number may carry around its digits.
const MARKS = /[\u200e\u200f\u061c\u202a-\u202e\u2066-\u2069]/g;
const ARABIC_INDIC_ZERO = 0x660;
const EASTERN_ARABIC_INDIC_ZERO = 0x6f0;
const OTHER_DIGITS = /[\u0660-\u0669\u06f0-\u06f9]/g;
// A space of any width, or the Arabic thousands separator.
const GROUP = "[ \\u00a0\\u2009\\u202f\\u066c]";
const SHAPE = new RegExp(`^(-?)(\\d{1,3}(?:${GROUP}\\d{3})+|\\d*)(?:[.\\u066b](\\d*))?$`);

function latinDigits(text: string): string {
  return text.replace(OTHER_DIGITS, (d) => {
    const code = d.charCodeAt(0);
    const zero = code >= EASTERN_ARABIC_INDIC_ZERO ? EASTERN_ARABIC_INDIC_ZERO : ARABIC_INDIC_ZERO;
    return String(code - zero);
  });
}

/**
 * The typed text as a plain number text in Latin digits, without group separators ("١٢٬٠٠٠٫٥" → "12000.5",
 * "1500.50" stays "1500.50"); "" when nothing was typed, null when the text is no number.
 */
export function latinNumberText(text: string): string | null {
  const typed = latinDigits(text.replace(MARKS, "")).trim();
  if (typed === "") return "";
  const parts = SHAPE.exec(typed);
  if (!parts) return null;
  const [, sign, whole, fraction] = parts;
  if (whole === "" && !fraction) return null;
  const digits = whole.replace(new RegExp(GROUP, "g"), "") || "0";
  return `${sign}${digits}${fraction ? `.${fraction}` : ""}`;
}

function numberOf(latin: string | null): number | null {
  if (latin === "") return null;
  const n = latin === null ? Number.NaN : Number(latin);
  if (!Number.isFinite(n)) return Number.NaN;
  return n === 0 ? 0 : n;
}

/** The number a field's text writes: null when it is empty, NaN when it is no number. */
export function parseTypedNumber(text: string): number | null {
  return numberOf(latinNumberText(text));
}

/** What a field's text counts for in a running total while it is typed: its number, 0 when empty or no number. */
export function typedAmount(text: unknown): number {
  const n = parseTypedNumber(typeof text === "string" ? text : "");
  return n === null || Number.isNaN(n) ? 0 : n;
}

export interface NumberRules {
  /** Only whole numbers (a count). */
  integer?: boolean;
  /** The smallest value taken. */
  min?: number;
}

/** A field as read: its number (null when empty) and its text in Latin digits ("" when empty); or refused. */
export type NumberRead = { ok: true; value: number | null; text: string } | { ok: false };

/**
 * Reads a number field for a save. A text that is no number, or breaks the rules, is refused: the message shows
 * next to the field, which takes the keyboard, and the caller stores nothing. A field that is not on the form
 * reads as empty.
 */
export function readNumberField(
  field: string | HTMLInputElement | null | undefined,
  rules: NumberRules = {},
): NumberRead {
  const el = typeof field === "string" ? byId<HTMLInputElement>(field) : field;
  if (!el) return { ok: true, value: null, text: "" };
  const text = latinNumberText(el.value);
  const value = numberOf(text);
  let problem: string | null = null;
  if (text === null || Number.isNaN(value)) problem = NOT_A_NUMBER;
  else if (value !== null && rules.integer && !Number.isInteger(value)) problem = NOT_A_WHOLE_NUMBER;
  else if (value !== null && rules.min !== undefined && value < rules.min) problem = belowMinimum(rules.min);
  if (problem !== null || text === null) {
    showFieldError(el, problem ?? NOT_A_NUMBER);
    return { ok: false };
  }
  clearFieldError(el);
  return { ok: true, value, text };
}

/** Reads the fields in order and stops at the first one refused; answers whether every one was taken. */
export function numberFieldsRead(fields: Iterable<HTMLInputElement | string | null | undefined>): boolean {
  for (const field of fields) if (!readNumberField(field).ok) return false;
  return true;
}
