// The case list of every form that links a record to a case by its file number.
import { listOf, type Row } from "../document/records";
import { textOf } from "../ui/dom";
import { html, type SafeHtml } from "../ui/html";

/**
 * The options of a form's case select: the first, empty choice, then one per case of this PC, the stored
 * number selected. A record keeps its file number when its case is not here (deleted, or not yet received
 * from another PC): the number gets an option of its own, selected, since without one the select would
 * silently empty it at the next save.
 */
export function caseFileOptions(
  stored: string,
  emptyChoice: string,
  label: (c: Row) => string = (c) => textOf(c.fileNum),
): SafeHtml {
  const cases = listOf("cases");
  const kept = stored !== "" && !cases.some((c) => textOf(c.fileNum) === stored);
  return html`<option value="">${emptyChoice}</option>${kept ? html`<option value="${stored}" selected>${stored}</option>` : ""}${cases.map(
    (c) => {
      const fileNum = textOf(c.fileNum);
      return html`<option value="${fileNum}"${stored !== "" && fileNum === stored ? html` selected` : ""}>${label(c)}</option>`;
    },
  )}`;
}
