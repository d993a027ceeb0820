// The generic dialog and the yes/no question: opening a form at its first field, its save run once at a time,
// the question before typed work is thrown away, and the keyboard kept inside whichever box is open.
import { byId } from "./dom";
import { isSafeHtml, type SafeHtml } from "./html";
import { placeToasts } from "./toast";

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

// Fields of one line, where Enter means "done": never a text area, where it starts a new line.
const ONE_LINE_INPUTS = new Set([
  "text",
  "number",
  "email",
  "tel",
  "url",
  "search",
  "password",
  "date",
  "time",
  "datetime-local",
  "month",
]);

const isShown = (id: string) => byId(id)?.classList.contains("show") === true;

/**
 * Esc answers the question "لا" when one is asked, else leaves the dialog as × does (asking first when work was
 * typed); Enter in a one-line field of a form saves it as "حفظ" does, and does nothing while a question is asked.
 */
function dialogKeys(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.isComposing) return;
  if (event.key === "Escape") {
    if (isShown("confirmOverlay")) {
      event.preventDefault();
      hideConfirm();
    } else if (isShown("modalOverlay")) {
      event.preventDefault();
      requestCloseModal();
    }
    return;
  }
  if (event.key !== "Enter" || event.shiftKey || event.ctrlKey || event.altKey || event.metaKey) return;
  if (isShown("confirmOverlay") || !isShown("modalOverlay") || !pendingSave) return;
  const field = event.target;
  if (!(field instanceof HTMLInputElement) || !ONE_LINE_INPUTS.has(field.type)) return;
  const saveBtn = byId<HTMLButtonElement>("modalSaveBtn");
  if (!byId("modalBody")?.contains(field) || !saveBtn || !usable(saveBtn)) return;
  event.preventDefault();
  runPendingSave();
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

// ---- Static wiring, once at boot --------------------------------------------------------------------------

/** The dialog's and the question's own buttons, the dark area around the dialog, the keyboard. */
export function wireDialog(): void {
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
  document.addEventListener("keydown", dialogKeys);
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
}
