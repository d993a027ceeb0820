// The shared pieces of every screen, wired once at boot: the dialog and its question, the tabs inside a
// dialog, the quick period of the date filters.
import { wireDialog } from "./dialog";
import { wireQuickPeriods } from "./quick-period";
import { wireTabs } from "./tabs";

let wired = false;

export function wireKit(): void {
  if (wired) return;
  wired = true;
  wireDialog();
  wireTabs();
  wireQuickPeriods();
}

export { CASE_STATUSES } from "../cases/status";
export { PROCEDURE_OUTCOMES } from "../procedures/status";
export { hideBanner, showBanner } from "./banner";
export {
  closeModal,
  currentDialog,
  DISCARD_QUESTION,
  modalHasChanges,
  onDialogEnd,
  openModal,
  requestCloseModal,
  type SaveCallback,
  setModalFooterActions,
  showConfirm,
} from "./dialog";
export { byId, textOf } from "./dom";
export {
  dateInputValue,
  formatDate,
  formatMoney,
  GROUPED_NUMBER,
  localDayOf,
  ltr,
  ltrMarks,
  ltrRuns,
  normalizeSearch,
  todayISO,
  toLocalISODate,
} from "./format";
export { inlineImage } from "./inline-image";
export {
  applyQuickDateFilter,
  type QuickFilterModule,
  type QuickPeriod,
  quickDateRange,
  setQuickFilterRenderer,
} from "./quick-period";
export { getStatusClass } from "./status-badge";
export { switchModalTab } from "./tabs";
export { showToast, type ToastType } from "./toast";
