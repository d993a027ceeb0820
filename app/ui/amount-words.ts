// An amount in Algerian dinars and centimes spelled out in Arabic words, as the fee statements close on it.
// The word forms are the office's own, fixed long ago on its printed statements: units come before tens
// ("خمسة و أربعون"), any count of thousands but one and two takes "آلاف", any count of millions "مليون".
import { moneyText } from "./money";

const UNITS = ["", "واحد", "اثنان", "ثلاثة", "أربعة", "خمسة", "ستة", "سبعة", "ثمانية", "تسعة"];
const TEENS = [
  "عشرة",
  "أحد عشر",
  "اثنا عشر",
  "ثلاثة عشر",
  "أربعة عشر",
  "خمسة عشر",
  "ستة عشر",
  "سبعة عشر",
  "ثمانية عشر",
  "تسعة عشر",
];
const TENS = ["", "", "عشرون", "ثلاثون", "أربعون", "خمسون", "ستون", "سبعون", "ثمانون", "تسعون"];
const HUNDREDS = ["", "مائة", "مائتان", "ثلاثمائة", "أربعمائة", "خمسمائة", "ستمائة", "سبعمائة", "ثمانمائة", "تسعمائة"];

const AND = " و ";
const CURRENCY = "دينار جزائري";
const CENTIMES = "سنتيم";
const CLOSING = "فقط لا غير";
const ZERO = "صفر دينار جزائري";
/** The words reach up to 999,999,999.99; from a billion on, the amount is written in figures. */
const WORDS_LIMIT = 1_000_000_000;

/** The words of 0-999: hundreds, then the teen, or the units before the tens. 0 has no words. */
function sectionWords(n: number): string[] {
  const h = Math.floor(n / 100);
  const t = Math.floor((n % 100) / 10);
  const u = n % 10;
  const words: string[] = [];
  if (h > 0) words.push(HUNDREDS[h]);
  if (t === 1) {
    words.push(TEENS[u]);
  } else {
    if (u > 0) words.push(UNITS[u]);
    if (t > 0) words.push(TENS[t]);
  }
  return words;
}

const section = (n: number) => sectionWords(n).join(AND);

function dinarWords(whole: number): string[] {
  const parts: string[] = [];
  let rest = whole;
  if (rest >= 1_000_000) {
    parts.push(`${section(Math.floor(rest / 1_000_000))} مليون`);
    rest %= 1_000_000;
  }
  if (rest >= 1000) {
    const thousands = Math.floor(rest / 1000);
    parts.push(thousands === 1 ? "ألف" : thousands === 2 ? "ألفين" : `${section(thousands)} آلاف`);
    rest %= 1000;
  }
  if (rest > 0) parts.push(section(rest));
  return parts;
}

/**
 * The amount in words, read from its two-decimal text so that the words always tell the figure printed
 * beside them: 1234.56 → "ألف و مائتان و أربعة و ثلاثون دينار جزائري و ستة و خمسون سنتيم فقط لا غير". An
 * amount that rounds to 0 is "صفر دينار جزائري"; one under a dinar starts with it and goes on with the
 * centimes. The words have no form for a negative amount or for a billion and more: those are the two-decimal
 * figure followed by " دينار جزائري".
 */
export function numberToArabicWords(amount: unknown): string {
  const text = moneyText(amount);
  const [wholeText, centText] = text.split(".");
  const whole = Number(wholeText);
  const centimes = Number(centText);
  if (text.startsWith("-") || whole >= WORDS_LIMIT) return `${text} ${CURRENCY}`;
  if (whole === 0 && centimes === 0) return ZERO;
  const dinars = whole === 0 ? ZERO : `${dinarWords(whole).join(AND)} ${CURRENCY}`;
  const cents = centimes > 0 ? `${AND}${section(centimes)} ${CENTIMES}` : "";
  return `${dinars}${cents} ${CLOSING}`;
}
