// The batch fee statement: one addressee billed for many jobs at once, a row per debtor and procedure, then
// the gross, a TVA percentage, the stamp duty and the net. Numbered by the year: 2026/01, 2026/02, ...
import { listOf } from "../document/records";
import { textOf } from "../ui/dom";
import { type Decimal, decimalOf, decimalProduct, decimalSum, moneyText, roundMoney, toAmount } from "../ui/money";

/** One job of a statement. Amounts are dinars, stored rounded to the centime. */
export interface BatchItem {
  debtor: string;
  procedure: string;
  /** YYYY-MM-DD, or '' when not given. */
  date: string;
  fee: number;
  pagesCost: number;
  mailCost: number;
  travelCost: number;
}

export type BatchLayout = "normal" | "admin";

/** Every field may be missing, a number or null in an older or received statement; readers have fallbacks. */
export interface BatchInvoiceRecord {
  id: string;
  /** Always 'batch': tells statements from invoices in the invoices list. */
  type?: "batch";
  /** Proposed as year/NN; free text, not unique. */
  num?: string;
  templateType?: BatchLayout | string;
  recipient?: string;
  recipientAddress?: string;
  /** The province named at the signature. */
  wilaya?: string;
  date?: string;
  items?: BatchItem[];
  tvaPercent?: number;
  timbre?: number;
  /** The net as the form showed it, two decimals. */
  totalAmount?: number;
  /** The net in words as the form showed it. */
  totalWords?: string;
  /** Always "غير مدفوعة": nothing settles a statement. */
  status?: string;
  createdAt?: string;
  [field: string]: unknown;
}

declare module "../document/schema" {
  interface RecordKinds {
    batchInvoices: BatchInvoiceRecord;
  }
}

export const BATCH_STATUS = "غير مدفوعة";
export const DEFAULT_TVA_PERCENT = 19;

// ---- Rows --------------------------------------------------------------------------------------------------

/** A row as typed: texts, and each amount as its field holds it. */
export interface BatchRowInput {
  debtor?: unknown;
  procedure?: unknown;
  date?: unknown;
  fee?: unknown;
  pagesCost?: unknown;
  mailCost?: unknown;
  travelCost?: unknown;
}

/** A row as stored: an amount empty or not a number is 0, and every amount is a whole number of centimes. */
export function batchItemOf(row: BatchRowInput): BatchItem {
  return {
    debtor: textOf(row.debtor),
    procedure: textOf(row.procedure),
    date: textOf(row.date),
    fee: roundMoney(row.fee),
    pagesCost: roundMoney(row.pagesCost),
    mailCost: roundMoney(row.mailCost),
    travelCost: roundMoney(row.travelCost),
  };
}

/** The rows of a statement as its readers take them; a missing or damaged list reads as none. */
export function batchItemsOf(statement: { items?: unknown }): BatchItem[] {
  return Array.isArray(statement.items)
    ? statement.items.filter((i): i is BatchRowInput => typeof i === "object" && i !== null).map(batchItemOf)
    : [];
}

/** A stored percentage or stamp duty: a stored 0 stays 0; only a missing or unreadable one takes the default. */
export function storedNumberOr(value: unknown, fallback: number): number {
  if (value === null || value === undefined || value === "") return fallback;
  const n = typeof value === "number" ? value : Number(String(value).trim());
  return Number.isFinite(n) ? n : fallback;
}

// ---- Totals ------------------------------------------------------------------------------------------------

/** Every figure of a statement as the form and the prints write it: two decimals, rounded half up. */
export interface BatchTotals {
  rows: string[];
  fees: string;
  pages: string;
  mail: string;
  travel: string;
  gross: string;
  tva: string;
  net: string;
}

const PER_CENT: Decimal = { units: 1n, scale: 2 };

/** The row's total: the exact sum of its four amounts. */
export function batchRowTotal(item: BatchItem): Decimal {
  return decimalSum(item.fee, item.pagesCost, item.mailCost, item.travelCost);
}

/**
 * The TVA and the net of a gross: TVA = gross × percentage / 100, and net = gross + TVA + stamp duty with the
 * TVA unrounded. Worked on exact decimals, so 1002.50 at 19 % gives 190.475 and shows 190.48.
 */
export function batchNetOf(gross: unknown, tvaPercent: unknown, timbre: unknown): { tva: string; net: string } {
  const grossValue = decimalOf(toAmount(gross));
  const tva = decimalProduct(grossValue, toAmount(tvaPercent), PER_CENT);
  const net = decimalSum(grossValue, tva, roundMoney(timbre));
  return { tva: moneyText(tva), net: moneyText(net) };
}

/** The figures of a statement's rows, TVA and stamp duty. */
export function batchTotals(items: readonly BatchItem[], tvaPercent: unknown, timbre: unknown): BatchTotals {
  const column = (pick: (item: BatchItem) => number) => moneyText(decimalSum(...items.map(pick)));
  const gross = moneyText(decimalSum(...items.map(batchRowTotal)));
  return {
    rows: items.map((item) => moneyText(batchRowTotal(item))),
    fees: column((i) => i.fee),
    pages: column((i) => i.pagesCost),
    mail: column((i) => i.mailCost),
    travel: column((i) => i.travelCost),
    gross,
    ...batchNetOf(gross, tvaPercent, timbre),
  };
}

// ---- Numbering ---------------------------------------------------------------------------------------------

/**
 * The number proposed after the given ones in `year`: the year, "/", and one more than its highest number, in
 * at least two digits. Only numbers of exactly two parts, the year and a part that starts with digits, count:
 * 2025/07 and 2025/7b do; 2024/15, 2025/abc and 2025/03/B do not.
 */
export function nextBatchNumber(nums: Iterable<unknown>, year: number): string {
  let highest = 0n;
  for (const num of nums) {
    // Only a text can be a number of that shape; anything else an odd record holds is no number at all.
    if (typeof num !== "string") continue;
    const parts = num.split("/");
    if (parts.length !== 2 || parts[0] !== String(year)) continue;
    const digits = /^\d+/.exec(parts[1]);
    if (!digits) continue;
    const value = BigInt(digits[0]);
    if (value > highest) highest = value;
  }
  return `${year}/${String(highest + 1n).padStart(2, "0")}`;
}

/** The number a new statement is proposed, in the year of this PC's calendar. */
export function getNextBatchInvoiceNumber(now: Date = new Date()): string {
  return nextBatchNumber(
    listOf("batchInvoices").map((s) => s.num),
    now.getFullYear(),
  );
}
