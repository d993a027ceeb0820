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

// ---- Search --------------------------------------------------------------------------------------------

// Short vowels, shadda, sukun, the small letters of the Quranic marks and the tatweel: none of them changes
// which word was meant, and records are typed with and without them.
const ARABIC_MARKS = /[\u0610-\u061a\u0640\u064b-\u065f\u0670\u06d6-\u06dc\u06df-\u06e8\u06ea-\u06ed]/g;
const LETTER_FORMS: Readonly<Record<string, string>> = {
  أ: "ا",
  إ: "ا",
  آ: "ا",
  ٱ: "ا",
  ة: "ه",
  ى: "ي",
  ؤ: "و",
  ئ: "ي",
};
const LETTER_FORM = /[أإآٱةىؤئ]/g;
// Arabic-Indic (٠-٩) and Eastern Arabic-Indic (۰-۹) digits read as the Latin ones.
const OTHER_DIGITS = /[\u0660-\u0669\u06f0-\u06f9]/g;

/**
 * A text as every list's search compares it: "الامين" finds "الأمين" and "قسنطينه" finds "قسنطينة". Hamza
 * and alef forms, tā' marbūṭa and alif maqṣūra are folded into the plain letter, the marks and the tatweel
 * dropped, digits of either script made one, Latin letters lowered. Applied to the query and the record alike.
 */
export function normalizeSearch(value: unknown): string {
  return textOf(value)
    .normalize("NFC")
    .replace(ARABIC_MARKS, "")
    .replace(LETTER_FORM, (ch) => LETTER_FORMS[ch] ?? ch)
    .replace(OTHER_DIGITS, (d) => String((d.charCodeAt(0) - (d >= "\u06f0" ? 0x06f0 : 0x0660)) % 10))
    .toLowerCase();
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
  typedIn = false;
  openedValues = "";
  scrollDialogToTop();
  // The caller fills its fields right after this call (values, totals, the chosen tab): the form is taken as
  // it stands once that is done.
  const run = dialogRun;
  queueMicrotask(() => {
    if (run !== dialogRun) return;
    openedValues = formValues();
    startAtFirstField();
    placeToasts();
  });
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
  typedIn = false;
  placeToasts();
}

// ---- Typed work, the first field, the keyboard -------------------------------------------------------------

/** What the office is asked before a form with typed work closes without its save. */
export const DISCARD_QUESTION = "تجاهل التعديلات؟";

// Set once the user types, chooses or clicks in the form.
let typedIn = false;
// The form's values once its code had filled them.
let openedValues = "";

const FORM_FIELDS = "input, select, textarea, [contenteditable='true']";

function formValues(): string {
  const body = byId("modalBody");
  if (!body) return "";
  const values: string[] = [];
  for (const el of body.querySelectorAll<HTMLElement>(FORM_FIELDS)) {
    if (el instanceof HTMLInputElement) {
      if (el.type === "checkbox" || el.type === "radio") values.push(String(el.checked));
      else if (el.type === "file") values.push(String(el.files?.length ?? 0));
      else values.push(el.value);
    } else if (el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement) {
      values.push(el.value);
    } else {
      values.push(el.innerHTML);
    }
  }
  return JSON.stringify(values);
}

/** Whether the open form holds work that its save has not kept: the user changed a field since it opened. */
export function modalHasChanges(): boolean {
  if (!pendingSave || !typedIn) return false;
  return formValues() !== openedValues;
}

/**
 * The dark area, the × and "إلغاء": a form with typed work asks first, and closes only on "نعم". A save closes
 * through `closeModal` and never asks.
 */
export function requestCloseModal(): void {
  if (!modalHasChanges()) {
    closeModal();
    return;
  }
  const run = dialogRun;
  showConfirm("تأكيد", DISCARD_QUESTION, () => {
    if (run === dialogRun) closeModal();
  });
}

const FOCUSABLE =
  "a[href], button, input:not([type=hidden]), select, textarea, [tabindex]:not([tabindex='-1']), [contenteditable='true']";
const FIRST_FIELD =
  "input:not([type=hidden]):not([type=button]):not([type=submit]):not([readonly]), select, textarea:not([readonly])";

const shown = (el: HTMLElement) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== "hidden";
const usable = (el: HTMLElement) => !(el as HTMLInputElement).disabled && shown(el);

function scrollDialogToTop(): void {
  for (const id of ["modalOverlay", "mainModal", "modalBody"]) {
    const el = byId(id);
    if (el) el.scrollTop = 0;
  }
  for (const el of byId("modalBody")?.querySelectorAll<HTMLElement>("*") ?? []) {
    if (el.scrollTop !== 0) el.scrollTop = 0;
  }
}

/** Every form opens at its top, the cursor in its first field (a view without fields: on the box itself). */
function startAtFirstField(): void {
  scrollDialogToTop();
  const body = byId("modalBody");
  const first = Array.from(body?.querySelectorAll<HTMLElement>(FIRST_FIELD) ?? []).find(usable);
  const target = first ?? byId("mainModal");
  target?.focus({ preventScroll: true });
  scrollDialogToTop();
}

/**
 * The box that holds the keyboard: the question when one is asked, else the template studio when it is open
 * (it stands over a record's view that opened it), else the open dialog.
 */
function activeDialogBox(): HTMLElement | null {
  if (byId("confirmOverlay")?.classList.contains("show")) return document.querySelector<HTMLElement>(".confirm-box");
  const studio = byId("templateBuilderView");
  if (studio && !studio.classList.contains("hidden")) return studio;
  if (byId("modalOverlay")?.classList.contains("show")) return byId("mainModal");
  return null;
}

/** Tab and Shift+Tab go round the open dialog's own controls and never reach the page behind it. */
function keepTabInDialog(event: KeyboardEvent): void {
  if (event.key !== "Tab" || event.altKey || event.ctrlKey || event.metaKey) return;
  const box = activeDialogBox();
  if (!box) return;
  const items = Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(usable);
  const active = document.activeElement;
  if (items.length === 0) {
    event.preventDefault();
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const inside = active instanceof Node && box.contains(active) && active !== box;
  if (!inside || (event.shiftKey ? active === first : active === last)) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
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
  const overlay = byId("confirmOverlay");
  if (!overlay?.classList.contains("show")) {
    askedFrom = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  }
  overlay?.classList.add("show");
  byId("confirmNo")?.focus({ preventScroll: true });
  placeToasts();
}

// Where the keyboard was when the question came; it goes back there when the question goes.
let askedFrom: HTMLElement | null = null;

function hideConfirm(): void {
  byId("confirmOverlay")?.classList.remove("show");
  if (askedFrom?.isConnected && activeDialogBox()?.contains(askedFrom)) askedFrom.focus({ preventScroll: true });
  askedFrom = null;
  placeToasts();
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
  placeToasts();
  setTimeout(() => {
    toast.classList.add("toast-out");
    setTimeout(() => {
      toast.remove();
      placeToasts();
    }, TOAST_OUT_MS);
  }, duration);
}

const TOAST_EDGE_PX = 24;
const TOAST_CLEARANCE_PX = 12;

/** The buttons that a toast must never stand over: the open dialog's footer and the question's buttons. */
function toastObstacles(): DOMRect[] {
  const rects: DOMRect[] = [];
  if (byId("modalOverlay")?.classList.contains("show")) {
    const footer = byId("modalFooter");
    if (footer) rects.push(footer.getBoundingClientRect());
  }
  if (byId("confirmOverlay")?.classList.contains("show")) {
    const actions = document.querySelector(".confirm-actions");
    if (actions) rects.push(actions.getBoundingClientRect());
  }
  return rects;
}

/**
 * Toasts stand in their corner unless that puts them over a dialog's Save and Cancel (a tall or widened
 * dialog reaches the corner): then they rise to just above those buttons.
 */
function placeToasts(): void {
  const container = byId("toastContainer");
  if (!container) return;
  container.style.bottom = "";
  if (container.childElementCount === 0) return;
  let bottom = TOAST_EDGE_PX;
  for (const obstacle of toastObstacles().sort((a, b) => b.top - a.top)) {
    if (obstacle.width === 0 && obstacle.height === 0) continue;
    const box = container.getBoundingClientRect();
    const across = box.left < obstacle.right && box.right > obstacle.left;
    const over = box.top < obstacle.bottom && box.bottom > obstacle.top;
    if (!across || !over) continue;
    bottom = Math.max(bottom, window.innerHeight - obstacle.top + TOAST_CLEARANCE_PX);
    container.style.bottom = `${bottom}px`;
  }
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
  byId("modalCloseBtn")?.addEventListener("click", requestCloseModal);
  byId("modalCancelBtn")?.addEventListener("click", requestCloseModal);
  byId("modalSaveBtn")?.addEventListener("click", runPendingSave);
  const body = byId("modalBody");
  // Values that the form's own code sets on its own fire no event; the user's typing, choosing and clicking
  // (a picked photo, an added row) make the changes that follow typed work.
  const markTyped = () => {
    typedIn = true;
  };
  for (const kind of ["input", "change", "click"]) body?.addEventListener(kind, markTyped, true);
  const modal = byId("mainModal");
  if (modal) {
    // Focusable from code only: a view without fields holds the keyboard on its box.
    modal.tabIndex = -1;
    // A form that grows (another tab, more rows) moves its footer; the toasts keep clear of it.
    new ResizeObserver(() => placeToasts()).observe(modal);
  }
  window.addEventListener("resize", placeToasts);
  document.addEventListener("keydown", keepTabInDialog, true);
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
      if (e.target === overlay && pressedOnOverlay && releasedOnOverlay) requestCloseModal();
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

/**
 * The same isolate for plain text, where no markup can stand (a list's option, a window title): the text between
 * the left-to-right isolate and its end mark.
 */
export function ltrMarks(value: unknown): string {
  const text = textOf(value);
  return text === "" ? "" : `\u2066${text}\u2069`;
}

/**
 * Digit groups with blanks or hyphens between them: phone numbers, French-style amounts, identifiers typed in
 * groups, dashed dates. After an Arabic letter a hyphen separates digit groups as a blank does, so both turn round.
 */
export const GROUPED_NUMBER = /\+?\d+(?:[ \u00a0\u202f-]\d+)+/g;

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
