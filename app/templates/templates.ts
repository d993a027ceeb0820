// The template studio: one editable deed template per type, opened from the templates page or from a record,
// filled live with the office's identity and a case's data, and saved, reset, replaced from a Word file or
// printed. The stored template keeps its placeholders; the values live only in the studio's inputs.

import { ADMIN_ONLY_MESSAGE, isAdmin } from "../admin/session";
import { findCaseByFileNum, findRecord, getSetting, listOf } from "../document/records";
import { saveDB } from "../document/save";
import { db } from "../document/state";
import { platform } from "../platform/index";
import { register } from "../ui/actions";
import { DISCARD_QUESTION, showConfirm } from "../ui/dialog";
import { byId, textOf } from "../ui/dom";
import { GROUPED_NUMBER } from "../ui/format";
import { html, raw, type SafeHtml } from "../ui/html";
import { buildPrintPage, printDocument } from "../ui/print";
import { showToast } from "../ui/toast";
import {
  currentBuilderTemplateHtml,
  currentBuliderType,
  dynamicValues,
  getRawHtmlFromEditor,
  renderDynamicFields,
  renderLiveTemplate,
  setBuilderTemplate,
  setBuilderType,
  showTemplateAsIs,
  startEditorSession,
  syncEditorToMemory,
  wireEditor,
} from "./editor";
import {
  FIELD_LINE_STYLE,
  isStandardKey,
  joinJurisdiction,
  keyLabel,
  newFieldKey,
  placeholderOf,
  splitJurisdiction,
  standardFields,
  templateTitle,
} from "./fields";
import { sanitizeTemplateHtml } from "./markup";

/** The template map of the document, created when an older document lacks it. */
export function ensureTemplatesDB(): Record<string, string> {
  const templates = db.templates as unknown;
  if (typeof templates !== "object" || templates === null || Array.isArray(templates)) db.templates = {};
  return db.templates;
}

function savedTemplate(type: string): string {
  const templates = ensureTemplatesDB();
  const saved = Object.hasOwn(templates, type) ? templates[type] : undefined;
  return typeof saved === "string" ? saved : "";
}

function storeTemplate(type: string, markup: string): void {
  ensureTemplatesDB()[type] = markup;
  // The whole map travels: the other PCs replace theirs with it.
  saveDB(true, "templates", db.templates);
}

const setInput = (id: string, value: string) => {
  const input = byId<HTMLInputElement>(id);
  if (input) input.value = value;
};
const inputText = (id: string) => byId<HTMLInputElement>(id)?.value ?? "";

// Each opening has its number: an answer of the host that comes back after the studio was opened again or
// closed belongs to a studio that is no longer there.
let opening = 0;
let refusalShown = false;
// The office inputs that the user has typed into since the studio opened. A case's court put into the court
// input is the case's, not the office's: only what the user typed goes into the settings.
const typedOffice = new Set<string>();
// The page as it was opened or last stored; a close with another page in the editor asks before it goes.
let keptPage = "";

const editorPage = () => sanitizeTemplateHtml(getRawHtmlFromEditor());

function keepEditorPage(): void {
  keptPage = editorPage();
}

async function readWordTemplate(type: string): Promise<string> {
  if (!platform.storesFiles) return "";
  try {
    return (await platform.readWordTemplate(type))?.html ?? "";
  } catch (e) {
    console.error("[Renderer] Reading the Word template failed:", e);
    return "";
  }
}

function fillCaseChoices(): void {
  const select = byId<HTMLSelectElement>("autoFillSource");
  if (!select) return;
  select.innerHTML = html`<option value="">-- اختر ملفاً --</option>${listOf("cases").map(
    (c) => html`<option value="${textOf(c.id)}">${textOf(c.fileNum)} - ${textOf(c.plaintiff)}</option>`,
  )}`.html;
}

/** Opens the studio for a type, filled from the case of `prefillFileNum` when one is given. */
export async function openTemplate(type: string, prefillFileNum?: string): Promise<void> {
  const run = ++opening;
  startEditorSession();
  dynamicValues.clear();
  refusalShown = false;
  typedOffice.clear();
  // A saved template that is the empty text (after a reset) counts as none: the type's Word file comes next.
  let template = savedTemplate(type);
  if (template === "") {
    template = await readWordTemplate(type);
    if (run !== opening) return;
  }
  setBuilderType(type);
  setBuilderTemplate(template);
  const title = byId("builderTitle");
  if (title) title.textContent = templateTitle(type);

  const { court, council } = splitJurisdiction(textOf(getSetting("jurisdiction")));
  setInput("tpl_officer", textOf(getSetting("officerName")));
  setInput("tpl_court", court);
  setInput("tpl_council", council);
  setInput("tpl_address", textOf(getSetting("officeAddress")));
  setInput("tpl_date", new Date().toLocaleDateString("ar-DZ"));
  for (const id of ["tpl_fileNum", "tpl_requestor", "tpl_receiver", "tpl_index"]) setInput(id, "");
  fillCaseChoices();

  const found = prefillFileNum ? findCaseByFileNum(prefillFileNum) : undefined;
  const select = byId<HTMLSelectElement>("autoFillSource");
  if (found && select) {
    select.value = textOf(found.id);
    fillCurrentTemplate();
  } else {
    renderLiveTemplate();
  }
  renderDynamicFields(currentBuilderTemplateHtml);
  byId("templateBuilderView")?.classList.remove("hidden");
  keepEditorPage();
}

/** Hides the studio; what was not saved is dropped, and the next opening loads the stored template. */
export function closeTemplateBuilder(): void {
  if (!byId("templateBuilderView")?.classList.contains("hidden") && editorPage() !== keptPage) {
    showConfirm("تأكيد", DISCARD_QUESTION, hideTemplateBuilder);
    return;
  }
  hideTemplateBuilder();
}

function hideTemplateBuilder(): void {
  opening++;
  startEditorSession();
  byId("templateBuilderView")?.classList.add("hidden");
}

/** Fills the case inputs from the case chosen in the list. Nothing goes into the settings. */
export function fillCurrentTemplate(): void {
  const id = byId<HTMLSelectElement>("autoFillSource")?.value ?? "";
  if (id === "") {
    showToast("الرجاء اختيار ملف من القائمة أولاً", "warning");
    return;
  }
  const c = findRecord("cases", id);
  if (!c) return;
  setInput("tpl_fileNum", textOf(c.fileNum));
  setInput("tpl_requestor", textOf(c.plaintiff));
  setInput("tpl_receiver", textOf(c.defendant));
  const court = textOf(c.court);
  if (court !== "") typedOffice.delete("tpl_court");
  if (court.includes("/")) setInput("tpl_court", court.split("/")[0].trim());
  else if (court !== "") setInput("tpl_court", court);
  setInput("tpl_index", textOf(c.caseNum));
  renderLiveTemplate();
  showToast("تم سحب بيانات الملف بنجاح");
}

/**
 * Writes the office identity that was edited in the studio into the settings, on this PC only. Only the
 * edited field is written (all three when none is named), so an edit of the officer's name leaves a
 * jurisdiction that the studio cannot show whole (three parts) as it was. Of the court and the council, only
 * an input that the user typed into gives its text; the other keeps the settings' own, so a court filled in
 * from a case never becomes the office's. The settings are the administrator's: a secretary's edits show in
 * her document and go no further.
 */
export function syncStudioToSettings(inputId?: string): void {
  if (!isAdmin()) {
    if (!refusalShown) showToast(ADMIN_ONLY_MESSAGE, "warning");
    refusalShown = true;
    return;
  }
  const settings = db.settings;
  if (inputId) typedOffice.add(inputId);
  if (!inputId || inputId === "tpl_officer") settings.officerName = inputText("tpl_officer");
  if (!inputId || inputId === "tpl_address") settings.officeAddress = inputText("tpl_address");
  if (!inputId || inputId === "tpl_court" || inputId === "tpl_council") {
    const stored = splitJurisdiction(textOf(settings.jurisdiction));
    const part = (id: string, own: string) => (typedOffice.has(id) ? inputText(id) : own);
    settings.jurisdiction = joinJurisdiction(part("tpl_court", stored.court), part("tpl_council", stored.council));
  }
  saveDB(false, "settings", settings);
}

export function updateOfficeDataLive(inputId?: string): void {
  renderLiveTemplate();
  syncStudioToSettings(inputId);
}

// ---- The actions -----------------------------------------------------------------------------------------

export function saveBuilderTemplate(): void {
  if (!byId("templateEditor") || currentBuliderType === "") return;
  const markup = sanitizeTemplateHtml(getRawHtmlFromEditor());
  setBuilderTemplate(markup);
  storeTemplate(currentBuliderType, markup);
  keepEditorPage();
  showToast("تم حفظ التعديلات في القالب بنجاح");
}

export function resetBuilderTemplate(): void {
  const type = currentBuliderType;
  if (type === "") return;
  showConfirm(
    "استعادة الأصل",
    "هل أنت متأكد من استعادة النسخة الأصلية لهذا القالب وإلغاء جميع التعديلات؟",
    async () => {
      storeTemplate(type, "");
      await openTemplate(type);
      showToast("تمت استعادة القالب الأصلي بمثيلاته");
    },
  );
}

export async function uploadWordForTemplate(type: string): Promise<void> {
  if (!platform.storesFiles) {
    showToast("الرفع متاح في تطبيق سطح المكتب فقط", "error");
    return;
  }
  if (type === "") return;
  const run = opening;
  let answer: Awaited<ReturnType<typeof platform.uploadWordTemplate>>;
  try {
    answer = await platform.uploadWordTemplate(type);
  } catch (e) {
    console.error("[Renderer] Uploading the Word template failed:", e);
    showToast("خطأ: تعذر رفع الملف", "error");
    return;
  }
  if (answer === null) return;
  if (!answer.success) {
    showToast(`خطأ: ${textOf(answer.error)}`, "error");
    return;
  }
  // The host has already replaced the type's Word file: the saved edits that would hide it go, whether or
  // not the studio still shows that type.
  const markup = sanitizeTemplateHtml(textOf(answer.html));
  storeTemplate(type, markup);
  if (run === opening && currentBuliderType === type) {
    setBuilderTemplate(markup);
    showTemplateAsIs();
    renderDynamicFields(currentBuilderTemplateHtml);
    keepEditorPage();
  }
  showToast("تم رفع النموذج وتحويله بنجاح");
}

const PRINT_STYLES = `
* { margin: 0; padding: 0; box-sizing: border-box; }
body { font-family: "Traditional Arabic", "Cairo", serif; color: #000; font-size: 16px; line-height: 2; padding: 2cm; }
p { margin-bottom: 6px; text-align: justify; }
table { width: 100%; border-collapse: collapse; }
td, th { border: 1px solid #000; padding: 6px; }
@media print { @page { margin: 1.5cm; } body { padding: 0; } }
`;

/**
 * Wraps each grouped number of the page's text in a left-to-right isolate, so that "0550 12 34 56" typed or filled
 * into an Arabic paragraph keeps its order on paper. Works on the text nodes of already-cleaned markup, so no
 * markup can be made out of the text.
 */
function isolateGroupedNumbers(markup: string): string {
  const holder = document.createElement("template");
  holder.innerHTML = markup;
  const walker = document.createTreeWalker(holder.content, NodeFilter.SHOW_TEXT);
  const texts: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node as Text);
  for (const node of texts) {
    const text = node.data;
    const matches = [...text.matchAll(GROUPED_NUMBER)];
    if (matches.length === 0 || node.parentElement?.closest("bdi")) continue;
    const parts = document.createDocumentFragment();
    let last = 0;
    for (const match of matches) {
      const at = match.index ?? 0;
      if (at > last) parts.append(text.slice(last, at));
      const run = document.createElement("bdi");
      run.dir = "ltr";
      run.className = "ltr";
      run.textContent = match[0];
      parts.append(run);
      last = at + match[0].length;
    }
    if (last < text.length) parts.append(text.slice(last));
    node.replaceWith(parts);
  }
  return holder.innerHTML;
}

/** The printed page of a template as the editor shows it: filled values in bold, the rest as written. */
export function buildTemplatePrintHtml(type: string, markup: string): SafeHtml {
  return buildPrintPage(templateTitle(type), raw(isolateGroupedNumbers(sanitizeTemplateHtml(markup))), PRINT_STYLES);
}

export function printTemplate(type: string): void {
  const page = byId("templateEditor");
  if (!page || page.innerHTML.trim() === "") {
    showToast("النموذج فارغ!", "warning");
    return;
  }
  printDocument(buildTemplatePrintHtml(type, page.innerHTML));
}

/** Adds a custom field named in the add control: a line at the end of the page, then the template is saved. */
export function addNewDynamicField(): void {
  const input = byId<HTMLInputElement>("tpl_newFieldName");
  const name = input?.value ?? "";
  if (name.trim() === "") {
    showToast("يرجى إدخال اسم الخانة أولاً", "warning");
    return;
  }
  const key = newFieldKey(name);
  if (isStandardKey(key)) {
    showToast("هذه الخانة موجودة ضمن البيانات الأساسية", "warning");
    return;
  }
  dynamicValues.set(key, "");
  const line = document.createElement("p");
  line.setAttribute("style", FIELD_LINE_STYLE);
  line.textContent = `${keyLabel(key)}: ${placeholderOf(key)}`;
  byId("templateEditor")?.append(line);
  syncEditorToMemory();
  saveBuilderTemplate();
  if (input) input.value = "";
  showToast("تم إضافة الخانة بنجاح في نهاية المستند");
}

let wired = false;

export function wireTemplates(): void {
  if (wired) return;
  wired = true;
  const view = byId("templateBuilderView");
  // Each standard label offers its placeholder to be dropped into the page.
  for (const [key, inputId] of Object.entries(standardFields)) {
    const label = view?.querySelector<HTMLElement>(`label[for="${inputId}"]`);
    if (!label) continue;
    label.draggable = true;
    label.title = "اسحب وأسقط في النموذج";
    label.dataset.dragText = placeholderOf(key);
  }
  view?.addEventListener("dragstart", (e) => {
    const source = e.target instanceof Element ? e.target.closest<HTMLElement>("[data-drag-text]") : null;
    if (!source || !e.dataTransfer) return;
    e.dataTransfer.setData("text/plain", source.dataset.dragText ?? "");
    e.dataTransfer.effectAllowed = "copy";
  });
  const editor = byId("templateEditor");
  if (editor) wireEditor(editor);
}

register("openTemplate", (el) => void openTemplate(el.dataset.type ?? "custom", el.dataset.fileNum));
register("closeTemplateBuilder", () => closeTemplateBuilder());
register("fillCurrentTemplate", () => fillCurrentTemplate());
register("updateOfficeDataLive", (el) => updateOfficeDataLive(el.id));
register("saveBuilderTemplate", () => saveBuilderTemplate());
register("resetBuilderTemplate", () => resetBuilderTemplate());
register("uploadWordForTemplate", () => void uploadWordForTemplate(currentBuliderType));
register("printTemplate", () => printTemplate(currentBuliderType));
register("addNewDynamicField", () => addNewDynamicField());
