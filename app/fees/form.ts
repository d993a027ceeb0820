// The fee receipt form: a receipt made by hand, an edit of any receipt, and the deletion of one.

import { requireAdmin } from "../admin/session";
import { caseFileOptions } from "../cases/choices";
import { addActivity, addRecord, deleteRecord, findCaseByFileNum, findRecord, genId } from "../document/records";
import { saveDB } from "../document/save";
import { getPartiesListHTML } from "../parties/parties";
import { register } from "../ui/actions";
import { closeModal, openModal, showConfirm } from "../ui/dialog";
import { byId, textOf } from "../ui/dom";
import { html, type SafeHtml } from "../ui/html";
import { roundMoney, subtractMoney, sumMoney, toAmount, toCentimes } from "../ui/money";
import { readNumberField } from "../ui/number-field";
import { showToast } from "../ui/toast";
import { getSharedFeeInputsHTML, readSharedFeeInputs } from "./block";
import { type FeeRecord, feeBaseOf, takeNextFeeNum } from "./record";
import { refreshFeesIfShown } from "./register";
import { paymentStatus } from "./status";

const shownAmount = (n: number) => (n === 0 ? "" : String(n));

/** The receipt form, filled from a receipt for an edit, empty for a new one. */
export function getFeeFormHTML(r?: FeeRecord): SafeHtml {
  const remaining = r ? subtractMoney(r.totalAmount, r.paidAmount) : 0;
  return html`<div class="fee-form">
    <div class="form-row">
      <div class="form-group">
        <label for="fFeeFile">رقم الملف الجاري</label>
        <select id="fFeeFile" class="form-control" data-change-action="autoFillFee">${caseFileOptions(textOf(r?.fileNum), "-- اختر ملف --", (c) => `${textOf(c.fileNum)} - ${textOf(c.plaintiff)}`)}</select>
      </div>
      <div class="form-group">
        <label for="fFeeClient">اسم الطالب (المدعي)</label>
        <input type="text" id="fFeeClient" class="form-control" list="partiesList" placeholder="أو أدخل الاسم يدوياً" value="${textOf(r?.clientName)}">
      </div>
    </div>
    ${getPartiesListHTML()}
    <div class="form-row">
      <div class="form-group">
        <label for="fFeeTotal">المبلغ الأساسي للأتعاب (د.ج)</label>
        <input type="text" inputmode="decimal" dir="ltr" id="fFeeTotal" class="form-control" value="${r ? shownAmount(feeBaseOf(r)) : ""}" data-input-action="updateSharedFeeTotal" data-prefix="Fee">
      </div>
      <div class="form-group">
        <label for="fFeePaid">المبلغ المسدد (د.ج)</label>
        <input type="text" inputmode="decimal" dir="ltr" id="fFeePaid" class="form-control" value="${shownAmount(toAmount(r?.paidAmount))}" data-input-action="updateSharedFeeTotal" data-prefix="Fee">
      </div>
    </div>
    ${getSharedFeeInputsHTML("Fee", r ?? {})}
    <div class="form-group">
      <label for="fFeeRemaining">المبلغ المتبقي</label>
      <input type="text" id="fFeeRemaining" class="form-control" readonly value="${String(remaining)}">
    </div>
    <div class="form-group">
      <label for="fFeeNotes">ملاحظات / بيان الأتعاب</label>
      <textarea id="fFeeNotes" class="form-control" rows="3" placeholder="تفاصيل الخدمة أو الإجراء...">${textOf(r?.notes)}</textarea>
    </div>
  </div>`;
}

type FeeFormValues = Required<
  Pick<
    FeeRecord,
    | "fileNum"
    | "clientName"
    | "totalAmount"
    | "baseAmount"
    | "proportionalRight"
    | "travelCost"
    | "travelDistance"
    | "travelPricePerKm"
    | "travelDestination"
    | "isRoundTrip"
    | "paidAmount"
    | "notes"
    | "status"
  >
>;

/** The form's values; null, with the message next to the field, when an amount is no number. */
function readFeeForm(): FeeFormValues | null {
  const value = (id: string) => byId<HTMLInputElement>(id)?.value ?? "";
  // In the order the fields show, so the first one to mend is the one named.
  const base = readNumberField("fFeeTotal");
  if (!base.ok) return null;
  const paid = readNumberField("fFeePaid");
  if (!paid.ok) return null;
  const block = readSharedFeeInputs("Fee");
  if (!block) return null;
  const baseAmount = roundMoney(base.value);
  const paidAmount = roundMoney(paid.value);
  const totalAmount = sumMoney([baseAmount, block.proportionalRight, block.travelCost]);
  return {
    fileNum: value("fFeeFile"),
    clientName: value("fFeeClient"),
    totalAmount,
    baseAmount,
    ...block,
    paidAmount,
    notes: value("fFeeNotes"),
    status: paymentStatus(totalAmount, paidAmount),
  };
}

/** A receipt cannot say more was paid than it is for: the form is refused with a word on what to mend. */
function feeAmountsProblem(values: FeeFormValues): string | null {
  const paid = toCentimes(values.paidAmount);
  if (paid > 0 && paid > toCentimes(values.totalAmount))
    return "المبلغ المسدد أكبر من المبلغ الإجمالي للأتعاب، يرجى تصحيحه";
  return null;
}

// ---- Add, edit, delete ---------------------------------------------------------------------------------------

/** Open to every user: a secretary records fees, she only may not read the register. */
export function addFee(): void {
  openModal("تسجيل أتعاب جديدة", getFeeFormHTML(), () => {
    const values = readFeeForm();
    if (!values) return;
    const problem = feeAmountsProblem(values);
    if (problem) {
      showToast(problem, "error");
      return;
    }
    const num = takeNextFeeNum();
    const receipt: FeeRecord = { id: genId(), num, ...values, date: new Date().toISOString(), attachments: [] };
    addRecord("fees", receipt);
    saveDB(true, "fees", receipt);
    closeModal();
    refreshFeesIfShown();
    showToast("تم تسجيل الأتعاب بنجاح");
    addActivity(`تسجيل أتعاب للرقم: ${num}`);
  });
}

export function editFee(id: unknown): void {
  if (!requireAdmin()) return;
  const r = findRecord("fees", id);
  if (!r) return;
  openModal(`تعديل أتعاب: ${textOf(r.num)}`, getFeeFormHTML(r), () => {
    // The receipt as it stands now: a change from another PC may have replaced the object since the form opened.
    const target = findRecord("fees", id);
    if (!target) {
      showToast("لم تعد هذه الأتعاب موجودة، لم يتم حفظ التعديل", "error");
      return;
    }
    const values = readFeeForm();
    if (!values) return;
    const problem = feeAmountsProblem(values);
    if (problem) {
      showToast(problem, "error");
      return;
    }
    Object.assign(target, values);
    saveDB(true, "fees", target);
    closeModal();
    refreshFeesIfShown();
    showToast("تم تحديث البيانات");
  });
}

export function deleteFee(id: unknown): void {
  if (!requireAdmin()) return;
  showConfirm("حذف الأتعاب", "هل أنت متأكد من حذف هذا السجل نهائياً؟", () => {
    deleteRecord("fees", id);
    refreshFeesIfShown();
    showToast("تم الحذف", "warning");
  });
}

/** The case select's handler: the chosen case's plaintiff becomes the client. */
export function autoFillFee(): void {
  const fileNum = byId<HTMLSelectElement>("fFeeFile")?.value ?? "";
  if (fileNum === "") return;
  const c = findCaseByFileNum(fileNum);
  const client = byId<HTMLInputElement>("fFeeClient");
  if (c && client) client.value = textOf(c.plaintiff);
}

register("editFee", (el) => editFee(el.dataset.id));
register("deleteFee", (el) => deleteFee(el.dataset.id));
register("autoFillFee", () => autoFillFee());
