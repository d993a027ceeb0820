// Finance movements: the office's expenses, typed in by hand on the ledger tab (T-0001, T-0002, ...). Income is
// never typed in: the ledger works it out from invoices and fee receipts.

import { requireAdmin } from "../admin/session";
import { addActivity, addRecord, deleteRecord, findRecord, genId, prefixedNumber } from "../document/records";
import { saveDB } from "../document/save";
import { db } from "../document/state";
import { register } from "../ui/actions";
import { closeModal, openModal, showConfirm } from "../ui/dialog";
import { byId, textOf } from "../ui/dom";
import { html, type SafeHtml } from "../ui/html";
import { toCentimes } from "../ui/money";
import { readNumberField } from "../ui/number-field";
import { showToast } from "../ui/toast";
import { renderFinance } from "./ledger";
import { EXPENSE } from "./status";

/** Every field may be missing, a number or null in an older or received movement. */
export interface TransactionRecord {
  id: string;
  num?: string;
  /** "مصروف"; an older movement may hold "إيراد", which it keeps through an edit. */
  type?: string;
  /** The amount as typed, in Latin digits; read as a number wherever it is summed. */
  amount?: string;
  description?: string;
  fileNum?: string;
  /** ISO moment of creation; never changed. */
  date?: string;
  [field: string]: unknown;
}

declare module "../document/schema" {
  interface RecordKinds {
    transactions: TransactionRecord;
  }
}

/** Raises the movements' counter and forms the new movement's number. */
export function takeNextTransNum(): string {
  const next = (Number(db.counters.transNum) || 0) + 1;
  db.counters.transNum = next;
  return prefixedNumber("T-", next, 4);
}

/** The type choices: the expense, and a stored type of an older movement so that an edit keeps it. */
function typeOptions(stored: string): SafeHtml {
  const types = stored !== "" && stored !== EXPENSE ? [EXPENSE, stored] : [EXPENSE];
  return html`${types.map(
    (t) => html`<option value="${t}"${t === (stored || EXPENSE) ? html` selected` : ""}>${t}</option>`,
  )}`;
}

function caseOptions(): SafeHtml {
  return html`<option value="">-- بدون --</option>${(db.cases ?? []).map((c) => html`<option value="${textOf(c.fileNum)}">${textOf(c.fileNum)}</option>`)}`;
}

function group(id: string, label: string, control: SafeHtml): SafeHtml {
  return html`<div class="form-group"><label for="${id}">${label}</label>${control}</div>`;
}

export function getTransFormHTML(t?: TransactionRecord): SafeHtml {
  return html`<div class="trans-form">
    ${group("fTransType", "النوع", html`<select id="fTransType" class="form-control">${typeOptions(textOf(t?.type))}</select>`)}
    ${group(
      "fTransAmount",
      t ? "المبلغ" : "المبلغ (د.ج)",
      html`<input type="text" inputmode="decimal" dir="ltr" id="fTransAmount" class="form-control" value="${textOf(t?.amount)}">`,
    )}
    ${group("fTransDesc", "الوصف", html`<input type="text" id="fTransDesc" class="form-control" value="${textOf(t?.description)}">`)}
    ${t ? "" : group("fTransFile", "رقم الملف (اختياري)", html`<select id="fTransFile" class="form-control">${caseOptions()}</select>`)}
  </div>`;
}

const fieldText = (id: string) => byId<HTMLInputElement>(id)?.value ?? "";

/**
 * A movement of nothing: no amount (or 0) and no description. It would show as a line of 0 in the ledger that
 * nobody can tell apart; the form says so instead of storing it.
 */
export function isEmptyMovement(amount: unknown, description: unknown): boolean {
  return toCentimes(amount) === 0 && textOf(description).trim() === "";
}

const EMPTY_MOVEMENT = "يرجى إدخال مبلغ المعاملة أو وصفها";

function afterChange(): void {
  renderFinance();
}

/** Open to every user: a secretary records expenses, she only may not read the ledger. */
export function addTransaction(): void {
  openModal("معاملة مالية جديدة", getTransFormHTML(), () => {
    const amount = readNumberField("fTransAmount");
    if (!amount.ok) return;
    if (isEmptyMovement(amount.text, fieldText("fTransDesc"))) {
      showToast(EMPTY_MOVEMENT, "error");
      return;
    }
    const movement: TransactionRecord = {
      id: genId(),
      num: takeNextTransNum(),
      type: fieldText("fTransType"),
      amount: amount.text,
      description: fieldText("fTransDesc"),
      fileNum: fieldText("fTransFile"),
      date: new Date().toISOString(),
    };
    addRecord("transactions", movement);
    saveDB(true, "transactions", movement);
    closeModal();
    afterChange();
    addActivity("معاملة مالية جديدة");
    showToast("تم إضافة المعاملة");
  });
}

export function editTrans(id: unknown): void {
  if (!requireAdmin()) return;
  const t = findRecord("transactions", id);
  if (!t) return;
  openModal("تعديل معاملة", getTransFormHTML(t), () => {
    const amount = readNumberField("fTransAmount");
    if (!amount.ok) return;
    if (isEmptyMovement(amount.text, fieldText("fTransDesc"))) {
      showToast(EMPTY_MOVEMENT, "error");
      return;
    }
    // The movement as it stands now: another PC may have replaced the object since the form opened.
    const target = findRecord("transactions", id);
    if (!target) {
      showToast("لم تعد هذه المعاملة موجودة، لم يتم حفظ التعديل", "error");
      return;
    }
    target.type = fieldText("fTransType");
    target.amount = amount.text;
    target.description = fieldText("fTransDesc");
    saveDB(true, "transactions", target);
    closeModal();
    afterChange();
    showToast("تم التعديل");
  });
}

export function deleteTrans(id: unknown): void {
  if (!requireAdmin()) return;
  showConfirm("حذف", "هل أنت متأكد؟", () => {
    deleteRecord("transactions", id);
    afterChange();
    showToast("تم الحذف", "warning");
  });
}

register("editTrans", (el) => editTrans(el.dataset.id));
register("deleteTrans", (el) => deleteTrans(el.dataset.id));
