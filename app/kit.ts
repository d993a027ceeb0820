// The shared pieces of every screen: the generic dialog, the yes/no confirmation, toasts, the tabs inside a
// dialog, the display of dates, amounts and status words, and the quick period choice of the date filters.
import { register } from "./actions";
import { html, isSafeHtml, type SafeHtml } from "./html";
import { roundDecimal } from "./money";

/** An element of the page by its id, typed as the caller expects it. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/**
 * A stored field as text. Records from older documents or other PCs may hold a number, null or nothing where
 * a text is expected; every reader goes through here so that one odd record never breaks a list.
 */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null || value === undefined) return "";
  try {
    return String(value);
  } catch {
    // An object whose fields shadow toString cannot become text.
    return "";
  }
}

// ---- Generic dialog --------------------------------------------------------------------------------------

/** Runs on "حفظ"; may be asynchronous. The dialog stays open unless the callback closes it. */
export type SaveCallback = () => unknown;

let pendingSave: SaveCallback | null = null;
// Bumped whenever the dialog opens or closes, so a save still running for an earlier form cannot re-enable
// the button of the form that replaced it.
let dialogRun = 0;

/**
 * A mark of the dialog as it stands: it changes whenever the dialog opens, closes or shows another form. Work
 * that finishes later (a picked file) acts on its dialog only while the mark is unchanged.
 */
export function currentDialog(): number {
  return dialogRun;
}

const dialogEndListeners = new Set<() => void>();

/**
 * Runs `listener` each time the dialog's contents go away: when it closes, and when another form replaces
 * them. Whatever a dialog started outside its markup (a map, a timer) is let go there.
 */
export function onDialogEnd(listener: () => void): void {
  dialogEndListeners.add(listener);
}

function endDialog(): void {
  for (const listener of dialogEndListeners) {
    try {
      listener();
    } catch (e) {
      console.error("[Renderer] Ending a dialog failed:", e);
    }
  }
}

export function openModal(title: string, bodyHTML: SafeHtml, onSave?: SaveCallback | null): void {
  endDialog();
  const titleEl = byId("modalTitle");
  const body = byId("modalBody");
  const saveBtn = byId<HTMLButtonElement>("modalSaveBtn");
  if (titleEl) titleEl.textContent = title;
  if (body) {
    // Only vouched-for markup becomes markup; anything else shows as text.
    if (isSafeHtml(bodyHTML)) body.innerHTML = bodyHTML.html;
    else body.textContent = String(bodyHTML ?? "");
  }
  pendingSave = onSave ?? null;
  dialogRun++;
  clearFooterActions();
  if (saveBtn) saveBtn.disabled = false;
  byId("modalOverlay")?.classList.add("show");
}

export function closeModal(): void {
  endDialog();
  byId("modalOverlay")?.classList.remove("show");
  const modal = byId("mainModal");
  if (modal) {
    modal.style.maxWidth = "";
    modal.style.width = "";
  }
  const saveBtn = byId<HTMLButtonElement>("modalSaveBtn");
  if (saveBtn) {
    saveBtn.style.display = "";
    saveBtn.disabled = false;
  }
  pendingSave = null;
  dialogRun++;
  clearFooterActions();
}

const FOOTER_ACTIONS_ID = "modalFooterActions";

function clearFooterActions(): void {
  byId(FOOTER_ACTIONS_ID)?.remove();
}

/**
 * Puts the open dialog's own buttons into its footer, ahead of "إلغاء". They belong to the content shown:
 * the next open and every close take them away, so a dialog drawn again holds them once and the next
 * dialog never inherits them.
 */
export function setModalFooterActions(content: SafeHtml): void {
  clearFooterActions();
  const cancel = byId("modalCancelBtn");
  const footer = byId("modalFooter") ?? cancel?.parentElement;
  if (!footer) return;
  const slot = document.createElement("div");
  slot.id = FOOTER_ACTIONS_ID;
  slot.className = "modal-footer-actions";
  slot.innerHTML = content.html;
  footer.insertBefore(slot, cancel?.parentElement === footer ? cancel : footer.firstChild);
}

// While a save runs its button is disabled, so a double click saves once.
function runPendingSave(): void {
  const saveBtn = byId<HTMLButtonElement>("modalSaveBtn");
  const callback = pendingSave;
  if (!callback || saveBtn?.disabled) return;
  const run = dialogRun;
  if (saveBtn) saveBtn.disabled = true;
  const release = () => {
    if (run === dialogRun && saveBtn) saveBtn.disabled = false;
  };
  let result: unknown;
  try {
    result = callback();
  } catch (e) {
    release();
    throw e;
  }
  if (result instanceof Promise) {
    result.then(release, (e: unknown) => {
      release();
      throw e;
    });
  } else {
    release();
  }
}

// ---- Confirmation ----------------------------------------------------------------------------------------

let pendingYes: (() => unknown) | null = null;

export function showConfirm(title: string, message: string, onYes: () => unknown): void {
  const titleEl = byId("confirmTitle");
  const messageEl = byId("confirmMessage");
  if (titleEl) titleEl.textContent = title;
  if (messageEl) messageEl.textContent = message;
  pendingYes = onYes;
  byId("confirmOverlay")?.classList.add("show");
}

function hideConfirm(): void {
  byId("confirmOverlay")?.classList.remove("show");
}

// ---- Toasts ----------------------------------------------------------------------------------------------

export type ToastType = "success" | "error" | "warning" | "info";

const TOAST_ICONS: Record<ToastType, string> = {
  success: "check_circle",
  error: "error",
  warning: "warning",
  info: "info",
};
const TOAST_OUT_MS = 300;

export function showToast(message: string, type: ToastType = "success", duration = 3000): void {
  const container = byId("toastContainer");
  if (!container) return;
  const kind: ToastType = type in TOAST_ICONS ? type : "info";
  const toast = document.createElement("div");
  toast.className = `toast ${kind}`;
  const icon = document.createElement("span");
  icon.className = "material-symbols-rounded toast-icon";
  icon.textContent = TOAST_ICONS[kind];
  const text = document.createElement("span");
  text.className = "toast-message";
  text.textContent = String(message ?? "");
  toast.append(icon, text);
  container.append(toast);
  setTimeout(() => {
    toast.classList.add("toast-out");
    setTimeout(() => toast.remove(), TOAST_OUT_MS);
  }, duration);
}

// ---- The banner ------------------------------------------------------------------------------------------

/** Puts a text on the shared banner under the header and slides it in (reminders, refused procedures). */
export function showBanner(content: SafeHtml): void {
  const banner = byId("reminderBanner");
  const text = byId("reminderContent");
  if (!banner || !text) return;
  text.innerHTML = content.html;
  banner.classList.remove("hidden");
  banner.classList.add("show");
}

export function hideBanner(): void {
  byId("reminderBanner")?.classList.remove("show");
}

// ---- Tabs inside a dialog ------------------------------------------------------------------------------

export function switchModalTab(button: HTMLElement, tabId: string): void {
  const container = button.closest(".modal-content") ?? button.closest(".modal-body");
  if (!container) return;
  for (const el of container.querySelectorAll(".modal-tab, .modal-tab-content")) el.classList.remove("active");
  button.classList.add("active");
  const pane = Array.from(container.querySelectorAll<HTMLElement>("[id]")).find((el) => el.id === tabId);
  pane?.classList.add("active");
}

// ---- Dates and amounts -----------------------------------------------------------------------------------

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

const DATE_PARTS: Intl.DateTimeFormatOptions = { day: "2-digit", month: "2-digit", year: "numeric" };
let dayFormat: Intl.DateTimeFormat | undefined;
let moneyFormat: Intl.NumberFormat | undefined;

/** A date's local calendar day as YYYY-MM-DD. */
export function toLocalISODate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * The calendar day of a stored date as this PC counts it: a YYYY-MM-DD text is that day, a moment its local
 * day; '' for an empty or unreadable date (and for a day no calendar has), which every day filter leaves out
 * as soon as a from-date is set.
 */
export function localDayOf(value: unknown): string {
  const text = textOf(value);
  const day = DAY_TEXT.exec(text);
  if (day) {
    const check = new Date(Date.UTC(Number(day[1]), Number(day[2]) - 1, Number(day[3])));
    return check.getUTCMonth() === Number(day[2]) - 1 && check.getUTCDate() === Number(day[3]) ? text : "";
  }
  if (text === "") return "";
  const moment = new Date(text);
  return Number.isNaN(moment.getTime()) ? "" : toLocalISODate(moment);
}

/** Today on this PC's calendar, as YYYY-MM-DD. */
export function todayISO(): string {
  return toLocalISODate(new Date());
}

/**
 * The value of a date field for a stored date: a YYYY-MM-DD text as it is, a stored moment (an ISO time) as
 * the local calendar day it fell on, anything else by its first ten characters.
 */
export function dateInputValue(value: unknown): string {
  const text = textOf(value);
  if (DAY_TEXT.test(text)) return text;
  if (/^\d{4}-\d{2}-\d{2}T/.test(text)) {
    const moment = new Date(text);
    if (!Number.isNaN(moment.getTime())) return toLocalISODate(moment);
  }
  return text.slice(0, 10);
}

/** A YYYY-MM-DD text is that very day wherever the PC is; a moment shows its local calendar day. */
export function formatDate(value: unknown): string {
  if (value === null || value === undefined || value === "") return "-";
  const day = typeof value === "string" ? DAY_TEXT.exec(value) : null;
  if (day) {
    // A calendar day has no time zone: format it as the same day in UTC.
    dayFormat ??= new Intl.DateTimeFormat("ar-DZ", { ...DATE_PARTS, timeZone: "UTC" });
    const moment = new Date(Date.UTC(Number(day[1]), Number(day[2]) - 1, Number(day[3])));
    // A day that no calendar has (30 February) would roll over into the next month: show it as typed.
    if (moment.getUTCMonth() !== Number(day[2]) - 1 || moment.getUTCDate() !== Number(day[3])) return String(value);
    return dayFormat.format(moment);
  }
  const date = value instanceof Date ? value : new Date(value as string | number);
  // A text that is no date at all is shown as it was typed rather than breaking the whole list.
  if (Number.isNaN(date.getTime())) return String(value);
  return new Intl.DateTimeFormat("ar-DZ", DATE_PARTS).format(date);
}

/** An amount in dinars; missing, empty or unreadable counts as 0. */
export function formatMoney(value: unknown): string {
  let n = value === null || value === undefined || value === "" ? 0 : Number(value);
  if (!Number.isFinite(n)) n = 0;
  // Rounded on the decimal, half up, which also turns -0 and a tiny negative remainder into a plain 0.
  n = roundDecimal(n, 3);
  moneyFormat ??= new Intl.NumberFormat("ar-DZ", { maximumFractionDigits: 3 });
  return `${moneyFormat.format(n)} د.ج`;
}

/** A picture that may be drawn: only one carried inline as Base64 data, never a link the page would fetch. */
export function inlineImage(src: unknown): string | null {
  return typeof src === "string" && /^data:image\/[a-z0-9.+-]+;base64,[a-z0-9+/=\s]*$/i.test(src) ? src : null;
}

// ---- Status words --------------------------------------------------------------------------------------

/** The case statuses in the order every list, form and chart shows them. */
export const CASE_STATUSES = ["جديد", "قيد المعالجة", "منجز", "معلق", "ملغى"] as const;
/** The outcome words of notifications and executions (inspections use the first two). */
export const PROCEDURE_OUTCOMES = ["قيد الانجاز", "منجز", "امتناع", "رفض الاستلام"] as const;

export const STATUS_CLASSES: Readonly<Record<string, string>> = {
  جديد: "status-new",
  "قيد المعالجة": "status-processing",
  منجز: "status-done",
  معلق: "status-pending",
  ملغى: "status-cancelled",
  "تم التبليغ": "status-done",
  "رفض الاستلام": "status-refused",
  "غير موجود": "status-notfound",
  "تبليغ ملصق": "status-posted",
  "في الانتظار": "status-pending",
  "قيد التنفيذ": "status-processing",
  منفذ: "status-executed",
  متعذر: "status-impossible",
  إيراد: "status-income",
  مصروف: "status-expense",
  مدفوعة: "status-done",
  "مدفوعة جزئياً": "status-processing",
  "المسدد جزؤ منها": "status-processing",
  "غير مسددة": "status-pending",
  "قيد الانجاز": "status-processing",
  "تم التنفيذ": "status-done",
};

export function getStatusClass(status: unknown): string {
  return typeof status === "string" && Object.hasOwn(STATUS_CLASSES, status) ? STATUS_CLASSES[status] : "status-new";
}

// ---- Quick period of the date filters ----------------------------------------------------------------

export type QuickPeriod = "custom" | "week" | "month" | "year";
export type QuickFilterModule = "finance" | "invoice";

/** The range of a quick period ending today; null for a period the user types. */
export function quickDateRange(period: string, today: Date = new Date()): { from: string; to: string } | null {
  const y = today.getFullYear();
  const m = today.getMonth();
  const d = today.getDate();
  let start: Date;
  if (period === "week") {
    // The week starts on Monday; Sunday closes the week that began on the Monday before.
    const weekday = today.getDay();
    start = new Date(y, m, d - (weekday === 0 ? 6 : weekday - 1));
  } else if (period === "month") {
    start = new Date(y, m, 1);
  } else if (period === "year") {
    start = new Date(y, 0, 1);
  } else {
    return null;
  }
  return { from: toLocalISODate(start), to: toLocalISODate(new Date(y, m, d)) };
}

const quickFilterRenderers: Partial<Record<QuickFilterModule, () => void>> = {};

/** The finance ledger and the invoices page name the renderer that redraws them after a quick period. */
export function setQuickFilterRenderer(module: QuickFilterModule, render: () => void): void {
  quickFilterRenderers[module] = render;
}

export function applyQuickDateFilter(module: QuickFilterModule): void {
  const select = byId<HTMLSelectElement>(`${module}QuickFilter`);
  if (!select) return;
  const range = quickDateRange(select.value);
  if (!range) return;
  const from = byId<HTMLInputElement>(`${module}DateFrom`);
  const to = byId<HTMLInputElement>(`${module}DateTo`);
  if (from) from.value = range.from;
  if (to) to.value = range.to;
  quickFilterRenderers[module]?.();
}

// ---- Static wiring, once at boot --------------------------------------------------------------------------

let wired = false;

export function wireKit(): void {
  if (wired) return;
  wired = true;
  byId("modalCloseBtn")?.addEventListener("click", closeModal);
  byId("modalCancelBtn")?.addEventListener("click", closeModal);
  byId("modalSaveBtn")?.addEventListener("click", runPendingSave);
  const overlay = byId("modalOverlay");
  if (overlay) {
    // Only a click that both starts and ends on the dark area closes the dialog: selecting text in a field
    // and releasing the mouse outside the box must not throw the typed form away.
    let pressedOnOverlay = false;
    let releasedOnOverlay = false;
    overlay.addEventListener("pointerdown", (e) => {
      pressedOnOverlay = e.target === overlay;
    });
    overlay.addEventListener("pointerup", (e) => {
      releasedOnOverlay = e.target === overlay;
    });
    overlay.addEventListener("click", (e) => {
      if (e.target === overlay && pressedOnOverlay && releasedOnOverlay) closeModal();
      pressedOnOverlay = false;
      releasedOnOverlay = false;
    });
  }
  byId("confirmNo")?.addEventListener("click", hideConfirm);
  byId("confirmYes")?.addEventListener("click", () => {
    try {
      pendingYes?.();
    } finally {
      hideConfirm();
    }
  });
  register("switchModalTab", (target) => switchModalTab(target, target.dataset.tab ?? ""));
  register("applyQuickDateFilter", (target) => {
    const module = target.dataset.module;
    if (module === "finance" || module === "invoice") applyQuickDateFilter(module);
  });
}

// ---- Left-to-right runs inside Arabic text -------------------------------------------------------------------

/**
 * A phone number, a record or file number, an identifier, an e-mail address or a dashed date, kept in the order it
 * was written: without the isolate, a right-to-left line reorders the digit groups ("0550 12 34 56" would read
 * "56 34 12 0550"). Empty text gives no markup at all, so callers keep their own fallbacks.
 */
export function ltr(value: unknown): SafeHtml {
  const text = textOf(value);
  return text === "" ? html`` : html`<bdi dir="ltr" class="ltr">${text}</bdi>`;
}

/** Digit groups with blanks between them: phone numbers, French-style amounts, identifiers typed in groups. */
export const GROUPED_NUMBER = /\+?\d+(?:[ \u00a0\u202f]\d+)+/g;

/** Free text (notes, a description) with each grouped number in it kept in its written order. */
export function ltrRuns(value: unknown): SafeHtml {
  const text = textOf(value);
  const parts: (string | SafeHtml)[] = [];
  let last = 0;
  for (const match of text.matchAll(GROUPED_NUMBER)) {
    const at = match.index ?? 0;
    parts.push(text.slice(last, at), ltr(match[0]));
    last = at + match[0].length;
  }
  parts.push(text.slice(last));
  return html`${parts}`;
}
