// What is wrong with a typed value, said next to the field it is about, where the eye already is. The message
// goes as soon as the field is typed in again.

const MESSAGE_CLASS = "field-error";

// A field drawn with its icon in a wrapper has the message under the wrapper, so the icon stays centred.
const anchorOf = (field: HTMLElement): HTMLElement =>
  field.parentElement?.classList.contains("input-icon") ? field.parentElement : field;

function messageAfter(field: HTMLElement): HTMLElement | null {
  const next = anchorOf(field).nextElementSibling;
  return next instanceof HTMLElement && next.classList.contains(MESSAGE_CLASS) ? next : null;
}

export function clearFieldError(field: HTMLElement): void {
  messageAfter(field)?.remove();
  field.classList.remove("is-invalid");
  field.removeAttribute("aria-invalid");
}

/** Shows `message` under the field, marks the field and puts the keyboard there. */
export function showFieldError(field: HTMLElement, message: string): void {
  clearFieldError(field);
  const note = document.createElement("div");
  note.className = MESSAGE_CLASS;
  note.setAttribute("role", "alert");
  note.textContent = message;
  field.classList.add("is-invalid");
  field.setAttribute("aria-invalid", "true");
  anchorOf(field).insertAdjacentElement("afterend", note);
  field.addEventListener("input", () => clearFieldError(field), { once: true });
  field.focus({ preventScroll: false });
}
