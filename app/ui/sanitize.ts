// Template markup comes from outside the page: the Word converter's output, a template saved on another PC,
// markup pasted or dropped into the editor. Before any of it enters the page, and again before it is printed,
// it goes through here. What stays is a document's content: text, headings, lists, tables, emphasis, links,
// plain inline formatting, and pictures carried inside the markup itself. Nothing that runs, loads from
// elsewhere, takes input, or takes over one of the page's own ids, classes or controls survives. The feature
// whose markup it is names the one or two classes of its own that its markup may keep.
import createDOMPurify, { type Config, type DOMPurify } from "dompurify";
import { inlineImage } from "./inline-image";

/**
 * Inline formatting that a document keeps (alignment, direction, sizes, weights, colours, borders, spacing):
 * properties that only change how the text looks. Any other could fetch from elsewhere (a background or border
 * picture, a font), cover the page (position), or hide text.
 */
const KEPT_PROPERTIES =
  /^(text-align|direction|width|height|vertical-align|font-weight|font-style|font-size|text-decoration(-(line|style|color))?|color|background-color|border(-(top|right|bottom|left))?(-(width|style|color))?|border-collapse|(margin|padding)(-(top|right|bottom|left))?|line-height|list-style(-(type|position))?)$/;

// A value of words, numbers, units, percentages, colours and the colour functions, and nothing else: no quotes,
// escapes, comments or at-rules, and no function that could load something or read a value from elsewhere.
const PLAIN_VALUE = /^[a-z0-9#%.,\s()+/-]*$/i;
const REFUSED_IN_VALUE = /url\s*\(|expression|var\s*\(|@import|\\|\/\*/i;
const COLOUR_FUNCTIONS = new Set(["rgb", "rgba", "hsl", "hsla"]);

function plainValue(value: string): boolean {
  if (value === "" || !PLAIN_VALUE.test(value) || REFUSED_IN_VALUE.test(value)) return false;
  for (const call of value.matchAll(/([a-z-]*)\s*\(/gi)) {
    if (!COLOUR_FUNCTIONS.has((call[1] ?? "").toLowerCase())) return false;
  }
  return true;
}

/**
 * What an inline style keeps of itself: the style as written when every declaration is a kept one, those kept
 * alone when some are not, and null when nothing is left.
 */
export function keptStyle(style: string): string | null {
  const parts = style.split(";").filter((part) => part.trim() !== "");
  const kept: string[] = [];
  for (const part of parts) {
    const colon = part.indexOf(":");
    if (colon < 0) continue;
    const property = part.slice(0, colon).trim().toLowerCase();
    const value = part.slice(colon + 1).trim();
    if (KEPT_PROPERTIES.test(property) && plainValue(value)) kept.push(`${property}: ${value};`);
  }
  if (kept.length === 0) return null;
  return kept.length === parts.length ? style : kept.join(" ");
}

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

/** A class that an element of the markup keeps: a mark the feature itself puts on its elements. */
export interface KeptClass {
  /** The element's tag name, upper case as the DOM spells it ("SPAN"). */
  readonly tag: string;
  readonly name: string;
}

export interface MarkupSanitizer {
  /** Cleaned markup, as text (for storing and for printed pages). */
  html(markup: string): string;
  /** Cleaned markup as nodes of this document, ready to go into the page without another parse. */
  fragment(markup: string): DocumentFragment;
}

function purifierKeeping(keptClasses: readonly KeptClass[]): DOMPurify {
  const p = createDOMPurify(window);
  p.addHook("uponSanitizeAttribute", (node, data) => {
    if (data.attrName === "style") {
      const kept = keptStyle(data.attrValue);
      if (kept === null) data.keepAttr = false;
      else data.attrValue = kept;
    }
    // The page's own classes would dress a markup's element as one of the page's (a screen, an overlay
    // over the studio): only the feature's own marks are kept.
    if (
      data.attrName === "class" &&
      !keptClasses.some((kept) => node.tagName === kept.tag && data.attrValue === kept.name)
    ) {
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
  return p;
}

/** A sanitizer of outside markup that lets the given classes of the feature's own stay. */
export function markupSanitizer(keptClasses: readonly KeptClass[] = []): MarkupSanitizer {
  // Made on first use: the page's window is there by then.
  let purifier: DOMPurify | null = null;
  const instance = () => {
    purifier ??= purifierKeeping(keptClasses);
    return purifier;
  };
  return {
    html: (markup) => instance().sanitize(markup, CONFIG),
    // HTML always parses; only XHTML input could fail, and then nothing goes in.
    fragment: (markup) =>
      instance().sanitize(markup, { ...CONFIG, RETURN_DOM_FRAGMENT: true }) ?? document.createDocumentFragment(),
  };
}
