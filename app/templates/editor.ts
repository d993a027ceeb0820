// The live page of the template studio. The studio keeps a base, the template with its placeholders, and
// draws the editable page from it with every filled placeholder shown as its value; whatever the user edits
// is read back with the values turned into placeholders again, so the stored template never holds the values
// of one case. The custom fields are the template's own keys beyond the nine standard ones. Markup pasted or
// dropped into the page is cleaned before it goes in.
import { register } from "../ui/actions";
import { byId } from "../ui/dom";
import { html } from "../ui/html";
import { customFieldKeys, fillPlaceholders, isStandardKey, keyLabel, placeholderOf, standardFields } from "./fields";
import { sanitizeTemplateFragment, sanitizeTemplateHtml } from "./markup";

/** The type open in the studio; empty before the first opening. */
export let currentBuliderType = "";
/** The base: the open template with its placeholders, from which every drawing starts. */
export let currentBuilderTemplateHtml = "";
/** Values of the custom fields, by key: emptied at each opening and never stored. */
export const dynamicValues = new Map<string, string>();

export function setBuilderType(type: string): void {
  currentBuliderType = type;
}

/** Makes (cleaned) markup the base. */
export function setBuilderTemplate(markup: string): void {
  currentBuilderTemplateHtml = sanitizeTemplateHtml(markup);
}

const editor = () => byId("templateEditor");

/** After a drop the browser has put the dropped text in place only once its own handling is done. */
const DROP_SETTLE_MS = 100;

// A new session starts with each opening and closing of the studio: a drop's late redraw belongs to the
// session it was made in.
let editorSession = 0;

export function startEditorSession(): void {
  editorSession++;
}

function inputText(id: string): string {
  return byId<HTMLInputElement>(id)?.value ?? "";
}

function fieldValue(key: string): string {
  if (isStandardKey(key)) return inputText(standardFields[key]);
  return dynamicValues.get(key) ?? "";
}

// A filled value cannot be edited in place: text typed next to it goes beside it, never into it, where the
// next reading would drop it with the value.
function lockValues(root: ParentNode): void {
  for (const mark of root.querySelectorAll<HTMLElement>(".dynamic-var")) mark.contentEditable = "false";
}

/** Shows the page cleaned, as it is: placeholders not yet filled (a Word file just uploaded). */
export function showTemplateAsIs(): void {
  const page = editor();
  if (!page) return;
  page.replaceChildren(sanitizeTemplateFragment(currentBuilderTemplateHtml));
  lockValues(page);
}

/** Draws the editable page anew from the base and the current field values. */
export function renderLiveTemplate(): void {
  const page = editor();
  if (!page) return;
  // The base is clean, but a placeholder may run across tags and attributes: what the filling made is
  // cleaned again before it enters the page.
  page.replaceChildren(sanitizeTemplateFragment(fillPlaceholders(currentBuilderTemplateHtml, fieldValue)));
  lockValues(page);
}

/** The editor's markup with every filled value turned back into its placeholder; empty without an editor. */
export function getRawHtmlFromEditor(): string {
  const page = editor();
  if (!page) return "";
  const copy = page.cloneNode(true) as HTMLElement;
  for (const mark of copy.querySelectorAll<HTMLElement>(".dynamic-var")) {
    const key = mark.dataset.key ?? "";
    if (key !== "") mark.replaceWith(document.createTextNode(key));
  }
  return copy.innerHTML;
}

/** Whether the list already shows these keys, in this order, each with its current value. */
function showsFields(list: HTMLElement, keys: readonly string[]): boolean {
  const inputs = [...list.querySelectorAll<HTMLInputElement>("input[data-field]")];
  return (
    inputs.length === keys.length &&
    inputs.every((input, i) => input.dataset.field === keys[i] && input.value === (dynamicValues.get(keys[i]) ?? ""))
  );
}

/**
 * The custom-field list of the studio, rebuilt from the placeholders of `markup`. A list that already shows
 * them is left as it is: the page is read again when it loses the focus, which happens between the press on
 * one of these inputs and its focus, and a rebuilt list would take the input away from under the click.
 */
export function renderDynamicFields(markup: string): void {
  const list = byId("dynamicFieldsContainer");
  if (list) {
    const keys = markup === "" ? [] : customFieldKeys(markup);
    for (const key of keys) if (!dynamicValues.has(key)) dynamicValues.set(key, "");
    if (!showsFields(list, keys))
      list.innerHTML = html`${keys.map(
        (key) => html`<div class="form-group dynamic-field">
        <label class="tpl-drag-label" draggable="true" title="اسحب وأسقط في النموذج" data-drag-text="${placeholderOf(key)}"><span class="material-symbols-rounded">drag_indicator</span> ${keyLabel(key)}:</label>
        <input type="text" class="form-control" data-input-action="updateDynamicField" data-field="${key}" value="${dynamicValues.get(key) ?? ""}">
      </div>`,
      )}`.html;
  }
  // Always shown, so that the add control under the list stays at hand.
  byId("dynamicSectionWrapper")?.classList.remove("hidden");
}

/** Makes what the editor holds the base and rebuilds the custom fields from it. */
export function syncEditorToMemory(): void {
  setBuilderTemplate(getRawHtmlFromEditor());
  renderDynamicFields(currentBuilderTemplateHtml);
}

export function updateDynamicField(key: string, value: string): void {
  if (key === "") return;
  dynamicValues.set(key, value);
  renderLiveTemplate();
}

/** After a standard input changed: the drawing reads every input, so what changed does not matter. */
export function updateTemplateLive(_placeholder?: string, _value?: string): void {
  renderLiveTemplate();
}

// ---- The editable page -------------------------------------------------------------------------------------

/** Puts cleaned markup where the range is (inside the editor; at its end otherwise). */
function insertCleanMarkup(page: HTMLElement, markup: string, range: Range | null): void {
  const fragment = sanitizeTemplateFragment(markup);
  const last = fragment.lastChild;
  if (range && page.contains(range.commonAncestorContainer)) {
    range.deleteContents();
    range.insertNode(fragment);
  } else {
    page.append(fragment);
  }
  if (last) {
    const selection = getSelection();
    const after = document.createRange();
    after.setStartAfter(last);
    selection?.removeAllRanges();
    selection?.addRange(after);
  }
  syncEditorToMemory();
}

/** The editable page's own events: typing, leaving, pasting and dropping. */
export function wireEditor(page: HTMLElement): void {
  // Moving text inside the page is the browser's own business; markup from elsewhere is cleaned first.
  let draggingInside = false;
  page.addEventListener("dragstart", () => {
    draggingInside = true;
  });
  page.addEventListener("dragend", () => {
    draggingInside = false;
  });
  page.addEventListener("input", () => syncEditorToMemory());
  page.addEventListener("blur", () => syncEditorToMemory());
  page.addEventListener("paste", (e) => {
    const markup = e.clipboardData?.getData("text/html") ?? "";
    if (markup === "") return;
    e.preventDefault();
    const selection = getSelection();
    insertCleanMarkup(page, markup, selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : null);
  });
  page.addEventListener("drop", (e) => {
    const data = e.dataTransfer;
    if (data && !draggingInside) {
      if (Array.from(data.types).includes("Files")) {
        e.preventDefault();
        return;
      }
      const markup = data.getData("text/html");
      if (markup !== "") {
        e.preventDefault();
        insertCleanMarkup(page, markup, document.caretRangeFromPoint(e.clientX, e.clientY));
      }
    }
    draggingInside = false;
    // A dropped placeholder shows its value at once.
    const session = editorSession;
    setTimeout(() => {
      if (session !== editorSession) return;
      syncEditorToMemory();
      renderLiveTemplate();
    }, DROP_SETTLE_MS);
  });
}

register("updateDynamicField", (el) => {
  updateDynamicField(el.dataset.field ?? "", (el as HTMLInputElement).value ?? "");
});
register("updateTemplateLive", () => updateTemplateLive());
