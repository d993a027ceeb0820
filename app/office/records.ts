// The office's own obligations, kept in six collections shown on five tabs: what each tab and collection is
// called, which records a tab lists and in what order, and how a record reads on the table, the view and the
// sheets. Names that come back from markup are checked here against the known ones.

import type { AttachmentEntry } from "../attachments/attachments";
import { listOf, type Row } from "../document/records";
import { textOf } from "../ui/dom";
import { formatDate, formatMoney } from "../ui/format";

export const MGMT_TABS = ["insurance", "socialSec", "taxes", "chamberSubs", "officeAccred"] as const;
export type MgmtTab = (typeof MGMT_TABS)[number];

export const MGMT_COLLECTIONS = [
  "insurance",
  "socialSec",
  "socialSecEmp",
  "taxes",
  "chamberSubs",
  "officeAccred",
] as const;
export type MgmtCollection = (typeof MGMT_COLLECTIONS)[number];

export function isMgmtTab(value: unknown): value is MgmtTab {
  return typeof value === "string" && (MGMT_TABS as readonly string[]).includes(value);
}

export function isMgmtCollection(value: unknown): value is MgmtCollection {
  return typeof value === "string" && (MGMT_COLLECTIONS as readonly string[]).includes(value);
}

/** One accreditation document: a name, a date and at most one file. */
export interface MgmtDocument {
  name: string;
  date: string;
  file: AttachmentEntry | null;
}

/** Fields of all six collections; each collection uses its own share of them (and any may be missing). */
export interface MgmtRecord {
  id: string;
  createdAt?: string;
  attachments?: AttachmentEntry[];
  type?: string;
  amount?: number;
  company?: string;
  period?: string;
  payDate?: string;
  startDate?: string;
  endDate?: string;
  receiptNum?: string;
  /** Only in `socialSecEmp`: the staff count field's text. */
  employeesCount?: string;
  /** Only in `officeAccred`. */
  documents?: MgmtDocument[];
  [field: string]: unknown;
}

declare module "../document/schema" {
  interface RecordKinds {
    insurance: MgmtRecord;
    socialSec: MgmtRecord;
    socialSecEmp: MgmtRecord;
    taxes: MgmtRecord;
    chamberSubs: MgmtRecord;
    officeAccred: MgmtRecord;
  }
}

export const TAB_LABELS: Record<MgmtTab, string> = {
  insurance: "التأمينات",
  socialSec: "الضمان الاجتماعي",
  taxes: "الضرائب",
  chamberSubs: "اشتراكات الغرفة",
  officeAccred: "اعتماد المكتب",
};

/** The add dialog's title follows "إضافة ". */
export const ADD_WORDS: Record<MgmtTab, string> = {
  insurance: "تأمين جديد",
  socialSec: "سجل ضمان اجتماعي جديد",
  taxes: "ضريبة جديدة",
  chamberSubs: "اشتراك غرفة",
  officeAccred: "تجديد اعتماد",
};

/** The view's title, and the record card's. */
export const VIEW_TITLES: Record<MgmtCollection, string> = {
  insurance: "تفاصيل التأمين",
  socialSec: "الضمان الاجتماعي للأستاذ",
  socialSecEmp: "الضمان الاجتماعي للموظفين",
  taxes: "تفاصيل الضريبة",
  chamberSubs: "تفاصيل الغرفة",
  officeAccred: "تفاصيل الاعتماد",
};

export const REPORT_TITLES: Record<MgmtTab, string> = {
  taxes: "تقرير الضرائب",
  chamberSubs: "تقرير الغرفة",
  officeAccred: "تقرير الاعتماد",
  insurance: "تقرير التأمينات",
  socialSec: "تقرير الضمان الاجتماعي",
};

/** The tab that lists a collection's records: both social-security collections share one. */
export function tabOf(collection: MgmtCollection): MgmtTab {
  return collection === "socialSecEmp" ? "socialSec" : collection;
}

// ---- The rows of a tab -----------------------------------------------------------------------------------------

/** A copy of a record for a tab's table, tagged with the collection it lives in (the tag is never stored). */
export type MgmtRow = Row & { _category: MgmtCollection };

function tagged(records: Row[], collection: MgmtCollection): MgmtRow[] {
  return records.map((r) => ({ ...r, _category: collection }));
}

// A record without a readable creation time counts as the oldest.
function createdTime(row: Row): number {
  const t = Date.parse(textOf(row.createdAt));
  return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t;
}

/**
 * The social-security tab: the bailiff's records, then the staff's, ordered newest first by creation time. The
 * sort is stable, so records of one time keep that order.
 */
export function socialSecRows(own: Row[], staff: Row[]): MgmtRow[] {
  return [...tagged(own, "socialSec"), ...tagged(staff, "socialSecEmp")]
    .map((row) => ({ row, time: createdTime(row) }))
    .sort((a, b) => (a.time === b.time ? 0 : a.time > b.time ? -1 : 1))
    .map((entry) => entry.row);
}

/** The records a tab lists, in the order it lists them. */
export function mgmtTabRows(tab: MgmtTab): MgmtRow[] {
  if (tab === "socialSec") return socialSecRows(listOf("socialSec"), listOf("socialSecEmp"));
  return tagged(listOf(tab), tab);
}

// ---- Documents ---------------------------------------------------------------------------------------------

function fileOf(value: unknown): AttachmentEntry | null {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as AttachmentEntry) : null;
}

/** A record's stored documents, each read with fallbacks. */
export function documentsOf(record: Row): MgmtDocument[] {
  if (!Array.isArray(record.documents)) return [];
  return record.documents
    .filter((d): d is Row => typeof d === "object" && d !== null)
    .map((d) => ({ name: textOf(d.name), date: textOf(d.date), file: fileOf(d.file) }));
}

/** The documents of a form's rows, in row order; a row with neither a name nor a file says nothing. */
export function documentsFromRows(rows: MgmtDocument[]): MgmtDocument[] {
  return rows.filter((row) => row.name !== "" || row.file !== null);
}

// ---- How a record reads ------------------------------------------------------------------------------------

const CATEGORY_LABELS: Record<"socialSec" | "socialSecEmp", string> = {
  socialSec: "ضمان (أستاذ)",
  socialSecEmp: "ضمان (موظفين)",
};

/** The cells of a tab's row, on the screen and on the report alike. */
export function tabCells(tab: MgmtTab, row: MgmtRow): string[] {
  const money = formatMoney(row.amount);
  switch (tab) {
    case "insurance":
      return [textOf(row.company), textOf(row.type), money, formatDate(row.startDate), formatDate(row.endDate)];
    case "socialSec":
      return [
        CATEGORY_LABELS[row._category === "socialSecEmp" ? "socialSecEmp" : "socialSec"],
        textOf(row.type),
        money,
        textOf(row.period),
        formatDate(row.payDate),
      ];
    case "officeAccred":
      return [textOf(row.type), `${documentsOf(row).length} وثيقة`, formatDate(row.startDate), formatDate(row.endDate)];
    default:
      return [textOf(row.type), textOf(row.period), money, formatDate(row.payDate), textOf(row.receiptNum)];
  }
}

/** The head of a tab's table on the screen (the last column holds the row buttons). */
export const TABLE_HEADS: Record<MgmtTab, string[]> = {
  insurance: ["شركة التأمين", "نوع التأمين", "المبلغ (د.ج)", "تاريخ البداية", "تاريخ الانتهاء", "الإجراءات"],
  socialSec: ["الفئة", "البيان", "المبلغ (د.ج)", "الفترة", "تاريخ الدفع", "الإجراءات"],
  taxes: ["النوع", "الفترة", "المبلغ (د.ج)", "تاريخ الدفع", "رقم الوصل", "الإجراءات"],
  chamberSubs: ["نوع الاشتراك/المصروف", "السنة", "المبلغ (د.ج)", "تاريخ الدفع", "رقم الوصل", "الإجراءات"],
  officeAccred: ["الموضوع", "عدد الوثائق", "تاريخ البدء", "تاريخ الانتهاء", "الإجراءات"],
};

/** The label and value pairs of a record, as its view shows them. */
export function recordDetails(collection: MgmtCollection, r: Row): [string, string][] {
  const money = formatMoney(r.amount);
  switch (collection) {
    case "taxes":
    case "chamberSubs":
      return [
        ["النوع", textOf(r.type)],
        ["الفترة", textOf(r.period)],
        ["المبلغ", money],
        ["تاريخ الدفع", formatDate(r.payDate)],
        ["رقم الوصل", textOf(r.receiptNum) || "-"],
      ];
    case "socialSec":
    case "socialSecEmp":
      return [
        ["البيان", textOf(r.type)],
        ["الفترة", textOf(r.period)],
        ["المبلغ", money],
        ["عدد العمال", textOf(r.employeesCount) || "-"],
        ["تاريخ الدفع", formatDate(r.payDate)],
      ];
    case "insurance":
      return [
        ["شركة التأمين", textOf(r.company)],
        ["نوع التأمين", textOf(r.type)],
        ["المبلغ", money],
        ["تاريخ البداية", formatDate(r.startDate)],
        ["تاريخ الانتهاء", formatDate(r.endDate)],
      ];
    case "officeAccred":
      return [
        ["الموضوع", textOf(r.type)],
        ["تاريخ البدء", formatDate(r.startDate)],
        ["تاريخ الانتهاء", formatDate(r.endDate)],
      ];
  }
}
