// Template markup comes from outside the page: the Word converter's output, a template saved on another PC,
// markup pasted or dropped into the editor. Before any of it enters the page, and again before it is printed,
// it goes through here. What stays is a document's content: text, headings, lists, tables, emphasis, links,
// and pictures carried inside the markup itself. Nothing that runs, loads from elsewhere, takes input, or
// takes over one of the page's own ids, classes or controls survives.
import createDOMPurify, { type Config, type DOMPurify } from "dompurify";
import { inlineImage } from "./kit";
import { FIELD_LINE_STYLE, VALUE_MARK_CLASS, VALUE_MARK_STYLE } from "./modules/template_fields";

/**
 * The only inline styles kept: those the studio writes itself, where it writes them. Any other could fetch a
 * picture from elsewhere through url().
 */
const KEPT_STYLES: ReadonlyMap<string, (node: Element) => boolean> = new Map([
  [VALUE_MARK_STYLE, (node: Element) => node.tagName === "SPAN" && node.classList.contains(VALUE_MARK_CLASS)],
  [FIELD_LINE_STYLE, (node: Element) => node.tagName === "P"],
]);

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    "script",
    "style",
    "link",
    "meta",
    "base",
    "iframe",
    "frame",
    "frameset",
    "object",
    "embed",
    "applet",
    "form",
    "input",
    "button",
    "select",
    "option",
    "optgroup",
    "textarea",
    "datalist",
    "svg",
    "math",
    "video",
    "audio",
    "source",
    "track",
    "picture",
    "template",
    "dialog",
  ],
  // No id or name (the page finds its own elements by id), no contenteditable (the editor decides what is
  // editable), and no data-* attributes but the placeholder's: the page's controls are named by data-action.
  FORBID_ATTR: ["id", "name", "contenteditable", "srcset", "poster", "background", "action", "formaction", "ping"],
  ALLOW_DATA_ATTR: false,
  ADD_ATTR: ["data-key"],
};

let purifier: DOMPurify | null = null;

function instance(): DOMPurify {
  if (purifier) return purifier;
  const p = createDOMPurify(window);
  p.addHook("uponSanitizeAttribute", (node, data) => {
    if (data.attrName === "style" && !KEPT_STYLES.get(data.attrValue)?.(node)) data.keepAttr = false;
    // The page's own classes would dress a template's element as one of the page's (a screen, an overlay
    // over the studio): only the filled value's class is kept.
    if (data.attrName === "class" && !(node.tagName === "SPAN" && data.attrValue === VALUE_MARK_CLASS)) {
      data.keepAttr = false;
    }
  });
  // Pictures only from inside the markup: a remote one would be fetched, and tell its server that a document
  // of the office was opened.
  p.addHook("afterSanitizeAttributes", (node) => {
    if (!(node instanceof Element) || !node.hasAttribute("src")) return;
    if (inlineImage(node.getAttribute("src")) !== null) return;
    if (node.tagName === "IMG") node.remove();
    else node.removeAttribute("src");
  });
  purifier = p;
  return p;
}

/** Cleaned template markup, as text (for storing and for printed pages). */
export function sanitizeTemplateHtml(markup: string): string {
  return instance().sanitize(markup, CONFIG);
}

/** Cleaned template markup as nodes of this document, ready to go into the page without another parse. */
export function sanitizeTemplateFragment(markup: string): DocumentFragment {
  // HTML always parses; only XHTML input could fail, and then nothing goes in.
  return instance().sanitize(markup, { ...CONFIG, RETURN_DOM_FRAGMENT: true }) ?? document.createDocumentFragment();
}
