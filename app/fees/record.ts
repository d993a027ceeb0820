// The fee receipt: what a client owes the bailiff for a job and how much of it was paid. Receipts are made by
// hand on the finance page and automatically for every new execution and inspection.

import type { AttachmentEntry } from "../attachments/attachments";
import { prefixedNumber } from "../document/records";
import { db } from "../document/state";
import { subtractMoney, sumMoney, toAmount } from "../ui/money";

/** Every field may be missing, a text or null in an older or received receipt; readers have fallbacks. */
export interface FeeRecord {
  id: string;
  /** F-0001, from the receipts' own counter. */
  num?: string;
  fileNum?: string;
  clientName?: string;
  /** base + proportional right + travel cost. */
  totalAmount?: number;
  /** Absent in receipts of older documents. */
  baseAmount?: number;
  proportionalRight?: number;
  travelCost?: number;
  travelDistance?: number;
  travelPricePerKm?: number;
  travelDestination?: string;
  isRoundTrip?: boolean;
  paidAmount?: number;
  status?: string;
  notes?: string;
  /** ISO moment of creation; edits never change it. */
  date?: string;
  attachments?: AttachmentEntry[];
  [field: string]: unknown;
}

declare module "../document/schema" {
  interface RecordKinds {
    fees: FeeRecord;
  }
}

/**
 * A receipt's base fee. An older receipt has no `baseAmount`: its base is what the total holds beyond the
 * proportional right and the travel cost, so that reopening and saving it never counts those two twice.
 */
export function feeBaseOf(receipt: FeeRecord): number {
  if (receipt.baseAmount !== undefined && receipt.baseAmount !== null) return toAmount(receipt.baseAmount);
  return subtractMoney(receipt.totalAmount, sumMoney([receipt.proportionalRight, receipt.travelCost]));
}

/** What is still owed: total − paid (negative when overpaid). */
export function feeRemainingOf(receipt: FeeRecord): number {
  return subtractMoney(receipt.totalAmount, receipt.paidAmount);
}

/** Raises the receipts' counter and forms the new receipt's number; numbers are never given twice. */
export function takeNextFeeNum(): string {
  const next = (Number(db.counters.feeNum) || 0) + 1;
  db.counters.feeNum = next;
  return prefixedNumber("F-", next, 4);
}
