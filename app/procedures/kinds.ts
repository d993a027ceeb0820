// The three kinds of official record that the bailiff draws up: notifications (service of a document),
// executions (enforcement of a judgment) and inspections (an on-site finding). They share one shape and one
// set of save rules; this table holds every point in which they differ, so the screens are written once.

import type { AttachmentEntry } from "../attachments/attachments";
import type { Counters } from "../document/schema";
import { textOf } from "../ui/dom";
import { PROCEDURE_OUTCOMES } from "./status";

/**
 * Fields common to the three kinds. Records from older documents or other PCs may lack any field or hold a
 * number where a text is expected: every reader goes through `textOf` or `toAmount`.
 */
export interface ProcedureRecordBase {
  id: string;
  /** The linked case's `fileNum`, '' for none; matched by exact text. */
  fileNum?: string;
  /** Free text, not unique. */
  num?: string;
  date?: string;
  fileEntryDate?: string;
  type?: string;
  address?: string;
  notes?: string;
  amount?: number;
  proportionalRight?: number;
  travelDistance?: number;
  travelPricePerKm?: number;
  travelCost?: number;
  travelDestination?: string;
  isRoundTrip?: boolean;
  /** amount + proportionalRight + travelCost, worked out at every save. */
  totalAmount?: number;
  attachments?: AttachmentEntry[];
  [field: string]: unknown;
}

export interface NotificationRecord extends ProcedureRecordBase {
  plaintiff?: string;
  recipient?: string;
  /** Where older documents kept the recipient; read when `recipient` is empty, never written. */
  servedFor?: string;
  result?: string;
}

export interface ExecutionRecord extends ProcedureRecordBase {
  forParty?: string;
  against?: string;
  status?: string;
}

export interface InspectionRecord extends ExecutionRecord {
  subject?: string;
}

declare module "../document/schema" {
  interface RecordKinds {
    notifications: NotificationRecord;
    executions: ExecutionRecord;
    inspections: InspectionRecord;
  }
}

export type ProcedureRecord = NotificationRecord & InspectionRecord;

/** The code of a kind, as the invoice and template calls name it. */
export type ProcedureCode = "notification" | "execution" | "inspection";
export type ProcedureCollection = "notifications" | "executions" | "inspections";
export type FeePrefix = "Notif" | "Exec" | "Insp";

export interface ProcedureKind {
  code: ProcedureCode;
  collection: ProcedureCollection;
  counter: keyof Pick<Counters, "notifNum" | "execNum" | "inspNum">;
  /** The number prefix, the case history type and the fee receipt's job word. */
  word: "تبليغ" | "تنفيذ" | "معاينة";
  typeList: "notifTypes" | "execTypes" | "inspTypes";
  /** The form's id prefix, also the fee block's. */
  prefix: FeePrefix;
  firstParty: "plaintiff" | "forParty";
  secondParty: "recipient" | "against";
  outcomeField: "result" | "status";
  outcomes: readonly string[];
  addTitle: string;
  editTitle: string;
  viewTitle: string;
  deleteTitle: string;
  deleteMessage: string;
  /** The case's status rule: a notification done moves any case; the others move only a new one. */
  movesAnyCase: boolean;
  /** Executions and inspections make an unpaid fee receipt. */
  autoFee: boolean;
}

export const NOTIFICATION: ProcedureKind = {
  code: "notification",
  collection: "notifications",
  counter: "notifNum",
  word: "تبليغ",
  typeList: "notifTypes",
  prefix: "Notif",
  firstParty: "plaintiff",
  secondParty: "recipient",
  outcomeField: "result",
  outcomes: PROCEDURE_OUTCOMES,
  addTitle: "تبليغ جديد",
  editTitle: "تعديل تبليغ: ",
  viewTitle: "بيانات التبليغ: ",
  deleteTitle: "حذف التبليغ",
  deleteMessage: "هل أنت متأكد من حذف هذا التبليغ بصورة نهائية؟",
  movesAnyCase: true,
  autoFee: false,
};

export const EXECUTION: ProcedureKind = {
  code: "execution",
  collection: "executions",
  counter: "execNum",
  word: "تنفيذ",
  typeList: "execTypes",
  prefix: "Exec",
  firstParty: "forParty",
  secondParty: "against",
  outcomeField: "status",
  outcomes: PROCEDURE_OUTCOMES,
  addTitle: "إجراء تنفيذ جديد",
  editTitle: "تعديل تنفيذ: ",
  viewTitle: "بيانات التنفيذ: ",
  deleteTitle: "حذف الإجراء",
  deleteMessage: "هل أنت متأكد من حذف إجراء التنفيذ هذا؟",
  movesAnyCase: false,
  autoFee: true,
};

export const INSPECTION: ProcedureKind = {
  code: "inspection",
  collection: "inspections",
  counter: "inspNum",
  word: "معاينة",
  typeList: "inspTypes",
  prefix: "Insp",
  firstParty: "forParty",
  secondParty: "against",
  outcomeField: "status",
  outcomes: PROCEDURE_OUTCOMES.slice(0, 2),
  addTitle: "إجراء معاينة جديد",
  editTitle: "تعديل معاينة: ",
  viewTitle: "بيانات المعاينة: ",
  deleteTitle: "حذف الإجراء",
  deleteMessage: "هل أنت متأكد من حذف إجراء المعاينة هذا؟",
  movesAnyCase: false,
  autoFee: true,
};

export const KINDS: readonly ProcedureKind[] = [NOTIFICATION, EXECUTION, INSPECTION];

/** The person served by a notification: `recipient`, or the older `servedFor` when it is empty. */
export function recipientOf(record: Record<string, unknown>): string {
  return textOf(record.recipient) || textOf(record.servedFor);
}

/** The record's first party (the requesting side). */
export function firstPartyOf(kind: ProcedureKind, record: Record<string, unknown>): string {
  return textOf(record[kind.firstParty]);
}

/** The record's second party; a notification's falls back to `servedFor`. */
export function secondPartyOf(kind: ProcedureKind, record: Record<string, unknown>): string {
  return kind === NOTIFICATION ? recipientOf(record) : textOf(record[kind.secondParty]);
}

export function outcomeOf(kind: ProcedureKind, record: Record<string, unknown>): string {
  return textOf(record[kind.outcomeField]);
}

/** The calendar day of a stored date or moment: the part before "T". */
export function dayOf(value: unknown): string {
  return textOf(value).split("T")[0];
}
