// Fee receipts made without a form: the unpaid receipt of every new execution and inspection. Also the one
// place that wires the register, the form and the view into the page.
import { addRecord, genId } from "../document/records";
import { saveDB } from "../document/save";
import { byId, textOf } from "../ui/dom";
import { roundMoney, sumMoney, toAmount } from "../ui/money";
import { addFee } from "./form";
import type { FeeRecord } from "./record";
import { takeNextFeeNum } from "./record";
import { refreshFeesIfShown, wireFeeRegister } from "./register";
import "./view";

/** The amounts a procedure hands over; each may be missing or a text. */
export interface AutoFeeData {
  baseAmount?: unknown;
  proportionalRight?: unknown;
  travelDistance?: unknown;
  travelPricePerKm?: unknown;
  travelCost?: unknown;
  travelDestination?: unknown;
  /** Stored when given; a receipt without it reads as a one-way journey. */
  isRoundTrip?: unknown;
}

export const UNKNOWN_CLIENT = "غير معروف";

/**
 * Makes the unpaid receipt of a saved procedure; nothing when its amounts add up to 0 or less, and then the
 * counter stays. The receipt stores the numbers the texts stand for. Answers the receipt, or null.
 */
export function addAdvancedAutoFee(
  type: string,
  fileNum: unknown,
  clientName: unknown,
  feeData: AutoFeeData = {},
  notes?: unknown,
): FeeRecord | null {
  const baseAmount = roundMoney(feeData.baseAmount);
  const proportionalRight = roundMoney(feeData.proportionalRight);
  const travelCost = roundMoney(feeData.travelCost);
  const totalAmount = sumMoney([baseAmount, proportionalRight, travelCost]);
  if (totalAmount <= 0) return null;
  const receipt: FeeRecord = {
    id: genId(),
    num: takeNextFeeNum(),
    fileNum: textOf(fileNum),
    clientName: textOf(clientName) || UNKNOWN_CLIENT,
    totalAmount,
    baseAmount,
    proportionalRight,
    travelDistance: toAmount(feeData.travelDistance),
    travelPricePerKm: roundMoney(feeData.travelPricePerKm),
    travelCost,
    travelDestination: textOf(feeData.travelDestination),
    paidAmount: 0,
    status: "غير مسددة",
    notes: textOf(notes) || `أتعاب ${textOf(type)}`,
    date: new Date().toISOString(),
    attachments: [],
  };
  if (feeData.isRoundTrip !== undefined) receipt.isRoundTrip = feeData.isRoundTrip === true;
  addRecord("fees", receipt);
  saveDB(true, "fees", receipt);
  refreshFeesIfShown();
  return receipt;
}

/** The same with a base amount only. */
export function addAutoFee(
  type: string,
  fileNum: unknown,
  clientName: unknown,
  amount: unknown,
  notes?: unknown,
): FeeRecord | null {
  return addAdvancedAutoFee(type, fileNum, clientName, { baseAmount: amount }, notes);
}

let wired = false;

export function wireFees(): void {
  if (wired) return;
  wired = true;
  byId("addFeeBtn")?.addEventListener("click", addFee);
  wireFeeRegister();
}
