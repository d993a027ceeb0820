// The invoice: a bill of free item rows with a total, what has been paid of it and its payment status. It is
// made by hand, from a procedure record or from a case, and numbered by the year: كشف/2026/007.

import type { AttachmentEntry } from "../attachments/attachments";
import { getNextFormattedNumber } from "../document/records";
import { db } from "../document/state";
import { paymentStatus } from "../fees/status";
import { textOf } from "../ui/dom";
import { roundMoney, subtractMoney, sumMoney, toAmount, toCentimes } from "../ui/money";

/** One row of an invoice: no quantity and no tax; `total` always equals `price`. */
export interface InvoiceItem {
  description: string;
  price: number;
  total: number;
}

/** Every field may be missing, a number or null in an older or received invoice; readers have fallbacks. */
export interface InvoiceRecord {
  id: string;
  /** As it stood in the number field when saved; free text, not unique. */
  invoiceNum?: string;
  clientName?: string;
  clientPhone?: string;
  /** YYYY-MM-DD, or '' when the field was cleared. */
  date?: string;
  fileNum?: string;
  items?: InvoiceItem[];
  totalAmount?: number;
  paidAmount?: number;
  notes?: string;
  status?: string;
  attachments?: AttachmentEntry[];
  createdAt?: string;
  /** Only on an invoice made from a procedure record. */
  sourceType?: string;
  sourceId?: string;
  [field: string]: unknown;
}

declare module "../document/schema" {
  interface RecordKinds {
    invoices: InvoiceRecord;
  }
}

/** What the form holds, and what a pre-filled form is opened with. */
export type InvoiceBody = Pick<
  InvoiceRecord,
  | "invoiceNum"
  | "clientName"
  | "clientPhone"
  | "date"
  | "fileNum"
  | "items"
  | "totalAmount"
  | "paidAmount"
  | "notes"
  | "status"
  | "attachments"
>;

// ---- Amounts ---------------------------------------------------------------------------------------------

/** The items of an invoice as stored; a missing or damaged list reads as none. */
export function itemsOf(invoice: { items?: unknown }): InvoiceItem[] {
  return Array.isArray(invoice.items)
    ? invoice.items.filter((i): i is InvoiceItem => typeof i === "object" && i !== null)
    : [];
}

/** What is still owed: total − paid in whole centimes (negative when overpaid). */
export function invoiceRemainingOf(invoice: { totalAmount?: unknown; paidAmount?: unknown }): number {
  return subtractMoney(invoice.totalAmount, invoice.paidAmount);
}

/** One form row as read: its description as typed and its amount field's text. */
export interface ItemInput {
  description: string;
  price: unknown;
}

/**
 * The items of a form's rows, in display order. A row is kept when it has a description or an amount other
 * than 0, so the total stored is the total the form showed (a row of −200 without a text lowers both).
 */
export function itemsFromRows(rows: readonly ItemInput[]): InvoiceItem[] {
  const items: InvoiceItem[] = [];
  for (const row of rows) {
    const price = roundMoney(row.price);
    if (row.description.trim() === "" && toCentimes(price) === 0) continue;
    items.push({ description: row.description, price, total: price });
  }
  return items;
}

/** The body an invoice stores: the total from its items, the paid amount and the status that follows. */
export function invoiceAmounts(
  items: readonly InvoiceItem[],
  paid: unknown,
): { totalAmount: number; paidAmount: number; status: string } {
  const totalAmount = sumMoney(items.map((i) => i.price));
  const paidAmount = roundMoney(paid);
  return { totalAmount, paidAmount, status: paymentStatus(totalAmount, paidAmount) };
}

/** Why an invoice's amounts cannot be true, or null when they can: more paid than the invoice asks. */
export function invoiceAmountsProblem(body: { totalAmount?: unknown; paidAmount?: unknown }): string | null {
  const paid = toCentimes(body.paidAmount);
  if (paid > 0 && paid > toCentimes(body.totalAmount)) {
    return "المبلغ المدفوع أكبر من المبلغ الإجمالي للفاتورة، يرجى تصحيحه";
  }
  return null;
}

/** A number put into an item's text: a plain decimal without trailing zeros (40, 12.5). */
export function plainNumber(value: unknown): string {
  return String(toAmount(value));
}

// ---- Numbering -------------------------------------------------------------------------------------------

/**
 * How many invoices the current year has had. The count restarts when the stored year is an earlier one; an
 * office whose first invoice is still to come has no year yet and counts on from `invoiceNum`. A stored year
 * later than this PC's own (the office took the next year's first invoice from a PC whose clock ran ahead,
 * or this PC's clock was put back) no longer holds this year's count: it is read from the year's invoices,
 * so that no number of the year is given twice.
 */
export function invoiceYearCount(now: Date = new Date()): number {
  const counters = db.counters ?? {};
  const year = Number(counters.invoiceYear) || 0;
  if (year === 0 || year === now.getFullYear()) return Number(counters.invoiceNum) || 0;
  if (year < now.getFullYear()) return 0;
  return highestInvoiceNumber(now.getFullYear());
}

/** The highest sequence among the invoices numbered كشف/<year>/NNN; 0 when there is none. */
function highestInvoiceNumber(year: number): number {
  const numbered = new RegExp(`^\\s*كشف/${year}/(\\d{1,15})\\s*$`);
  let highest = 0;
  for (const invoice of db.invoices ?? []) {
    const match = numbered.exec(textOf(invoice?.invoiceNum));
    if (match) highest = Math.max(highest, Number(match[1]));
  }
  return highest;
}

/** The number the form proposes: كشف/YYYY/NNN. */
export function proposeInvoiceNumber(): string {
  return getNextFormattedNumber(invoiceYearCount(), "كشف");
}

/** Counts a new invoice in the current year, whatever number the user left in the field. */
export function countNewInvoice(now: Date = new Date()): void {
  const next = invoiceYearCount(now) + 1;
  db.counters.invoiceYear = now.getFullYear();
  db.counters.invoiceNum = next;
}

// ---- Searching -------------------------------------------------------------------------------------------

/** The texts a search of the invoices page looks through. */
export function invoiceSearchTexts(invoice: Record<string, unknown>): string[] {
  return [
    textOf(invoice.clientName),
    textOf(invoice.invoiceNum),
    textOf(invoice.fileNum),
    textOf(invoice.notes),
    ...itemsOf(invoice).map((i) => textOf(i.description)),
  ];
}
