// Adding, editing and deleting the procedure records, with every side effect of a save in the order the
// office relies on: the number counter, the learned type, the record itself, the activity, the linked case's
// history and status, the automatic fee receipt, the toast and the registration of new party names.

import { currentFormAttachments, setFormAttachments } from "../attachments/attachments";
import type { CaseRecord } from "../cases/cases";
import { addActivity, addRecord, deleteRecord, findCaseByFileNum, findRecord, genId } from "../document/records";
import { saveDB } from "../document/save";
import { db } from "../document/state";
import { addAdvancedAutoFee } from "../fees/receipts";
import { autoAddParties } from "../parties/parties";
import { register } from "../ui/actions";
import { closeModal, openModal, showConfirm } from "../ui/dialog";
import { textOf } from "../ui/dom";
import { roundMoney, sumMoney } from "../ui/money";
import { showToast } from "../ui/toast";
import { getFormHTMLOf, type ProcedureFormValues, readProcedureForm } from "./forms";
import {
  EXECUTION,
  firstPartyOf,
  INSPECTION,
  NOTIFICATION,
  outcomeOf,
  type ProcedureKind,
  type ProcedureRecord,
  secondPartyOf,
} from "./kinds";
import { renderProcedureList } from "./lists";

const DONE = "منجز";
const CASE_NEW = "جديد";
const CASE_IN_PROGRESS = "قيد المعالجة";

/** Raises the kind's counter; a counter stored as text or missing reads as its number or 0. */
export function raiseCounter(kind: ProcedureKind): number {
  const next = (Number(db.counters[kind.counter]) || 0) + 1;
  db.counters[kind.counter] = next;
  return next;
}

/** Learns a type the first time a record of the kind is saved with it (exact text) and saves the whole list. */
export function learnProcedureType(kind: ProcedureKind, type: string): void {
  if (type === "") return;
  if (!Array.isArray(db[kind.typeList])) db[kind.typeList] = [];
  const list = db[kind.typeList];
  if (list.includes(type)) return;
  list.push(type);
  saveDB(true, kind.typeList, list);
}

/** The record's fields from the form, with the total worked out in whole centimes. */
function withTotal(values: ProcedureFormValues): ProcedureFormValues {
  const amount = roundMoney(Number(values.amount) || 0);
  const total = sumMoney([amount, Number(values.proportionalRight) || 0, Number(values.travelCost) || 0]);
  return { ...values, amount, totalAmount: total };
}

// ---- The texts of each kind --------------------------------------------------------------------------------

function activityText(kind: ProcedureKind, r: ProcedureRecord): string {
  const num = textOf(r.num);
  if (kind === NOTIFICATION) {
    return `تبليغ جديد: ${num} (الطالب: ${textOf(r.plaintiff)}, المطلوب: ${textOf(r.recipient)})`;
  }
  return kind === EXECUTION ? `إجراء تنفيذ جديد: ${num}` : `إجراء معاينة جديد: ${num}`;
}

function historyText(kind: ProcedureKind, r: ProcedureRecord): string {
  const num = textOf(r.num);
  if (kind === NOTIFICATION) return `تبليغ رقم ${num} - النتيجة: ${textOf(r.result)}`;
  const what = kind === EXECUTION ? "إجراء تنفيذ" : "إجراء معاينة";
  return `${what} رقم ${num} - الحالة: ${textOf(r.status)}`;
}

function addedToast(kind: ProcedureKind, r: ProcedureRecord): string {
  if (kind === NOTIFICATION) return `تم إضافة التبليغ لـ ${textOf(r.recipient)} بنجاح`;
  return kind === EXECUTION ? "تم إضافة إجراء التنفيذ" : "تم إضافة المعاينة بنجاح";
}

// ---- The linked case ---------------------------------------------------------------------------------------

/**
 * The status a case takes when a record of the kind is added with the given outcome: a notification done
 * moves the case to "in progress" whatever it was; an execution or inspection done moves only a new case.
 */
export function caseStatusAfter(kind: ProcedureKind, outcome: string, caseStatus: unknown): unknown {
  if (outcome !== DONE) return caseStatus;
  if (kind.movesAnyCase || caseStatus === CASE_NEW) return CASE_IN_PROGRESS;
  return caseStatus;
}

/** Appends the record's entry to its case's history, applies the status rule and saves the case. */
export function linkToCase(kind: ProcedureKind, r: ProcedureRecord): CaseRecord | undefined {
  const c = findCaseByFileNum(r.fileNum);
  if (!c) return undefined;
  // A history of an older or received case that is not a list cannot be appended to.
  if (!Array.isArray(c.history)) c.history = [];
  c.history.push({ type: kind.word, date: textOf(r.date), desc: historyText(kind, r), id: r.id });
  const status = caseStatusAfter(kind, outcomeOf(kind, r), c.status);
  if (status !== c.status) c.status = status as string;
  saveDB(true, "cases", c);
  return c;
}

// ---- Add, edit, delete -------------------------------------------------------------------------------------

/**
 * Stores a new record from the form's values, with every side effect of an add in order. The dialog is
 * closed and the list redrawn right after the record itself is saved, as the office expects.
 */
export function storeNewProcedure(
  kind: ProcedureKind,
  values: ProcedureFormValues,
  attachments: readonly unknown[] = [],
): ProcedureRecord {
  raiseCounter(kind);
  const record: ProcedureRecord = {
    id: genId(),
    ...withTotal(values),
    attachments: [...attachments] as ProcedureRecord["attachments"],
  };
  learnProcedureType(kind, textOf(record.type));
  addRecord(kind.collection, record);
  saveDB(true, kind.collection, record);
  closeModal();
  renderProcedureList(kind);
  addActivity(activityText(kind, record));
  linkToCase(kind, record);
  if (kind.autoFee) {
    addAdvancedAutoFee(
      kind.word,
      textOf(record.fileNum),
      textOf(record.forParty),
      {
        baseAmount: record.amount ?? 0,
        proportionalRight: record.proportionalRight ?? 0,
        travelDistance: record.travelDistance ?? 0,
        travelPricePerKm: record.travelPricePerKm ?? 0,
        travelCost: record.travelCost ?? 0,
        travelDestination: textOf(record.travelDestination),
        isRoundTrip: record.isRoundTrip === true,
      },
      `أتعاب ${kind.word} رقم ${textOf(record.num)}`,
    );
  }
  showToast(addedToast(kind, record));
  autoAddParties([firstPartyOf(kind, record), secondPartyOf(kind, record)]);
  return record;
}

/**
 * Writes the form's values into the record found by its id now; false, with an error toast and nothing
 * saved, when the record is gone. An edit touches nothing else: no counter, case, fee receipt or activity.
 */
export function storeProcedureEdit(
  kind: ProcedureKind,
  id: unknown,
  values: ProcedureFormValues,
  attachments: readonly unknown[] = [],
): boolean {
  // The record as it stands now: a change from another PC may have replaced the object since the form opened.
  const target = findRecord(kind.collection, id) as ProcedureRecord | undefined;
  if (!target) {
    showToast("لم يعد هذا الإجراء موجوداً، لم يتم حفظ التعديل", "error");
    return false;
  }
  Object.assign(target, withTotal(values), { attachments: [...attachments] });
  learnProcedureType(kind, textOf(target.type));
  saveDB(true, kind.collection, target);
  closeModal();
  renderProcedureList(kind);
  showToast("تم التعديل");
  autoAddParties([firstPartyOf(kind, target), secondPartyOf(kind, target)]);
  return true;
}

function addProcedure(kind: ProcedureKind): void {
  setFormAttachments([]);
  openModal(kind.addTitle, getFormHTMLOf(kind), () => {
    const values = readProcedureForm(kind);
    if (!values) return;
    storeNewProcedure(kind, values, currentFormAttachments);
    setFormAttachments([]);
  });
}

function editProcedure(kind: ProcedureKind, id: unknown): void {
  const opened = findRecord(kind.collection, id) as ProcedureRecord | undefined;
  if (!opened) return;
  setFormAttachments(Array.isArray(opened.attachments) ? [...opened.attachments] : []);
  openModal(kind.editTitle + textOf(opened.num), getFormHTMLOf(kind, opened), () => {
    const values = readProcedureForm(kind);
    if (!values) return;
    if (storeProcedureEdit(kind, id, values, currentFormAttachments)) setFormAttachments([]);
  });
}

function deleteProcedure(kind: ProcedureKind, id: unknown): void {
  showConfirm(kind.deleteTitle, kind.deleteMessage, () => {
    // Every record with the id goes; a record already gone still sends its deletion to the other PCs.
    deleteRecord(kind.collection, id);
    renderProcedureList(kind);
    showToast("تم الحذف", "warning");
  });
}

export const addNotification = () => addProcedure(NOTIFICATION);
export const addExecution = () => addProcedure(EXECUTION);
export const addInspection = () => addProcedure(INSPECTION);
export const editNotif = (id: unknown) => editProcedure(NOTIFICATION, id);
export const editExec = (id: unknown) => editProcedure(EXECUTION, id);
export const editInsp = (id: unknown) => editProcedure(INSPECTION, id);
export const deleteNotif = (id: unknown) => deleteProcedure(NOTIFICATION, id);
export const deleteExec = (id: unknown) => deleteProcedure(EXECUTION, id);
export const deleteInsp = (id: unknown) => deleteProcedure(INSPECTION, id);

register("editNotif", (el) => editNotif(el.dataset.id));
register("editExec", (el) => editExec(el.dataset.id));
register("editInsp", (el) => editInsp(el.dataset.id));
register("deleteNotif", (el) => deleteNotif(el.dataset.id));
register("deleteExec", (el) => deleteExec(el.dataset.id));
register("deleteInsp", (el) => deleteInsp(el.dataset.id));
