// How the screens show and compare values: dates and amounts in the office's formats, the search's folding of
// Arabic spellings, and the isolates that keep numbers in their written order inside right-to-left text.
import { textOf } from "./dom";
import { html, type SafeHtml } from "./html";
import { roundDecimal } from "./money";

// ---- Search --------------------------------------------------------------------------------------------

// Short vowels, shadda, sukun, the small letters of the Quranic marks and the tatweel: none of them changes
// which word was meant, and records are typed with and without them.
const ARABIC_MARKS = /[\u0610-\u061a\u0640\u064b-\u065f\u0670\u06d6-\u06dc\u06df-\u06e8\u06ea-\u06ed]/g;
const LETTER_FORMS: Readonly<Record<string, string>> = {
  أ: "ا",
  إ: "ا",
  آ: "ا",
  ٱ: "ا",
  ة: "ه",
  ى: "ي",
  ؤ: "و",
  ئ: "ي",
};
const LETTER_FORM = /[أإآٱةىؤئ]/g;
// Arabic-Indic (٠-٩) and Eastern Arabic-Indic (۰-۹) digits read as the Latin ones.
const OTHER_DIGITS = /[\u0660-\u0669\u06f0-\u06f9]/g;

/**
 * A text as every list's search compares it: "الامين" finds "الأمين" and "قسنطينه" finds "قسنطينة". Hamza
 * and alef forms, tā' marbūṭa and alif maqṣūra are folded into the plain letter, the marks and the tatweel
 * dropped, digits of either script made one, Latin letters lowered. Applied to the query and the record alike.
 */
export function normalizeSearch(value: unknown): string {
  return textOf(value)
    .normalize("NFC")
    .replace(ARABIC_MARKS, "")
    .replace(LETTER_FORM, (ch) => LETTER_FORMS[ch] ?? ch)
    .replace(OTHER_DIGITS, (d) => String((d.charCodeAt(0) - (d >= "\u06f0" ? 0x06f0 : 0x0660)) % 10))
    .toLowerCase();
}

// ---- Dates and amounts -----------------------------------------------------------------------------------

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

const DATE_PARTS: Intl.DateTimeFormatOptions = { day: "2-digit", month: "2-digit", year: "numeric" };
let dayFormat: Intl.DateTimeFormat | undefined;
let moneyFormat: Intl.NumberFormat | undefined;

/** A date's local calendar day as YYYY-MM-DD. */
export function toLocalISODate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * The calendar day of a stored date as this PC counts it: a YYYY-MM-DD text is that day, a moment its local
 * day; '' for an empty or unreadable date (and for a day no calendar has), which every day filter leaves out
 * as soon as a from-date is set.
 */
export function localDayOf(value: unknown): string {
  const text = textOf(value);
  const day = DAY_TEXT.exec(text);
  if (day) {
    const check = new Date(Date.UTC(Number(day[1]), Number(day[2]) - 1, Number(day[3])));
    return check.getUTCMonth() === Number(day[2]) - 1 && check.getUTCDate() === Number(day[3]) ? text : "";
  }
  if (text === "") return "";
  const moment = new Date(text);
  return Number.isNaN(moment.getTime()) ? "" : toLocalISODate(moment);
}

/** Today on this PC's calendar, as YYYY-MM-DD. */
export function todayISO(): string {
  return toLocalISODate(new Date());
}

/**
 * The value of a date field for a stored date: a YYYY-MM-DD text as it is, a stored moment (an ISO time) as
 * the local calendar day it fell on, anything else by its first ten characters.
 */
export function dateInputValue(value: unknown): string {
  const text = textOf(value);
  if (DAY_TEXT.test(text)) return text;
  if (/^\d{4}-\d{2}-\d{2}T/.test(text)) {
    const moment = new Date(text);
    if (!Number.isNaN(moment.getTime())) return toLocalISODate(moment);
  }
  return text.slice(0, 10);
}

/** A YYYY-MM-DD text is that very day wherever the PC is; a moment shows its local calendar day. */
export function formatDate(value: unknown): string {
  if (value === null || value === undefined || value === "") return "-";
  const day = typeof value === "string" ? DAY_TEXT.exec(value) : null;
  if (day) {
    // A calendar day has no time zone: format it as the same day in UTC.
    dayFormat ??= new Intl.DateTimeFormat("ar-DZ", { ...DATE_PARTS, timeZone: "UTC" });
    const moment = new Date(Date.UTC(Number(day[1]), Number(day[2]) - 1, Number(day[3])));
    // A day that no calendar has (30 February) would roll over into the next month: show it as typed.
    if (moment.getUTCMonth() !== Number(day[2]) - 1 || moment.getUTCDate() !== Number(day[3])) return String(value);
    return dayFormat.format(moment);
  }
  const date = value instanceof Date ? value : new Date(value as string | number);
  // A text that is no date at all is shown as it was typed rather than breaking the whole list.
  if (Number.isNaN(date.getTime())) return String(value);
  return new Intl.DateTimeFormat("ar-DZ", DATE_PARTS).format(date);
}

// A date, a number, an amount with its unit, a record number: what reads as one word and never breaks in a cell.
const WHOLE_VALUE = /^[\d\u0660-\u0669\s.,/:%+\-\u00a0\u202f\u2066-\u2069A-Z]*(?:\s?(?:د\.ج|دج|كم))?$/;

/** Whether a cell's text is a value to keep on one line (a date, a number, an amount) rather than words. */
export function isWholeValue(text: string): boolean {
  return /\d/.test(text) && WHOLE_VALUE.test(text.trim());
}

/** An amount in dinars; missing, empty or unreadable counts as 0. */
export function formatMoney(value: unknown): string {
  let n = value === null || value === undefined || value === "" ? 0 : Number(value);
  if (!Number.isFinite(n)) n = 0;
  // Rounded on the decimal, half up, which also turns -0 and a tiny negative remainder into a plain 0.
  n = roundDecimal(n, 3);
  moneyFormat ??= new Intl.NumberFormat("ar-DZ", { maximumFractionDigits: 3 });
  return `${moneyFormat.format(n)} د.ج`;
}

// ---- Left-to-right runs inside Arabic text -------------------------------------------------------------------

/**
 * A phone number, a record or file number, an identifier, an e-mail address or a dashed date, kept in the order it
 * was written: without the isolate, a right-to-left line reorders the digit groups ("0550 12 34 56" would read
 * "56 34 12 0550"). Empty text gives no markup at all, so callers keep their own fallbacks.
 */
export function ltr(value: unknown): SafeHtml {
  const text = textOf(value);
  return text === "" ? html`` : html`<bdi dir="ltr" class="ltr">${text}</bdi>`;
}

/**
 * The same isolate for plain text, where no markup can stand (a list's option, a window title): the text between
 * the left-to-right isolate and its end mark.
 */
export function ltrMarks(value: unknown): string {
  const text = textOf(value);
  return text === "" ? "" : `\u2066${text}\u2069`;
}

/**
 * Digit groups with blanks or hyphens between them: phone numbers, French-style amounts, identifiers typed in
 * groups, dashed dates. After an Arabic letter a hyphen separates digit groups as a blank does, so both turn round.
 */
export const GROUPED_NUMBER = /\+?\d+(?:[ \u00a0\u202f-]\d+)+/g;

/** Free text (notes, a description) with each grouped number in it kept in its written order. */
export function ltrRuns(value: unknown): SafeHtml {
  const text = textOf(value);
  const parts: (string | SafeHtml)[] = [];
  let last = 0;
  for (const match of text.matchAll(GROUPED_NUMBER)) {
    const at = match.index ?? 0;
    parts.push(text.slice(last, at), ltr(match[0]));
    last = at + match[0].length;
  }
  parts.push(text.slice(last));
  return html`${parts}`;
}
