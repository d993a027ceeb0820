// Template markup cleaned before it enters the page and again before it is printed: the page's sanitizer,
// which lets the filled values' mark stay.
import { markupSanitizer } from "../ui/sanitize";
import { VALUE_MARK_CLASS } from "./fields";

const templateMarkup = markupSanitizer([{ tag: "SPAN", name: VALUE_MARK_CLASS }]);

/** Cleaned template markup, as text (for storing and for printed pages). */
export function sanitizeTemplateHtml(markup: string): string {
  return templateMarkup.html(markup);
}

/** Cleaned template markup as nodes of this document, ready to go into the page without another parse. */
export function sanitizeTemplateFragment(markup: string): DocumentFragment {
  return templateMarkup.fragment(markup);
}
