// What was paid against a fee receipt or an invoice: the payment words, how the status follows from the
// amounts, and the colour each word shows in.
import { toCentimes } from "../ui/money";
import { addStatusClasses } from "../ui/status-badge";

/** The payment words of fee receipts and invoices, from nothing paid to paid. */
export const PAYMENT_STATUSES = ["غير مسددة", "المسدد جزؤ منها", "مدفوعة"] as const;
export type PaymentStatus = (typeof PAYMENT_STATUSES)[number];

/**
 * The status of what was paid against a total, compared in whole centimes: paid in full (overpaid too) when
 * there is something to pay, partly paid when anything was paid, else unpaid. A total of 0 with a payment is
 * partly paid: nobody pays for nothing, so the receipt is worth a second look.
 */
export function paymentStatus(total: unknown, paid: unknown): PaymentStatus {
  const due = toCentimes(total);
  const got = toCentimes(paid);
  if (got >= due && due > 0) return "مدفوعة";
  if (got > 0) return "المسدد جزؤ منها";
  return "غير مسددة";
}

addStatusClasses({
  "غير مسددة": "status-pending",
  "المسدد جزؤ منها": "status-processing",
  مدفوعة: "status-done",
  // The partly-paid word of older invoices.
  "مدفوعة جزئياً": "status-processing",
});
