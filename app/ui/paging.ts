// Lists that grow with the office draw their first hundred rows and a button for the next hundred; filters,
// searches and figures still cover every record. Each list keeps one pager.
import { html, type SafeHtml } from "./html";

export const PAGE_STEP = 100;

export interface Pager {
  /** How many rows are drawn; only `more` raises it. */
  readonly limit: number;
  more(): void;
  /** Back to the first hundred (a list emptied at logout). */
  reset(): void;
}

export function createPager(step = PAGE_STEP): Pager {
  let limit = step;
  return {
    get limit() {
      return limit;
    },
    more() {
      limit += step;
    },
    reset() {
      limit = step;
    },
  };
}

/** The rows to draw and how many are left behind the button. */
export function pageOf<T>(rows: readonly T[], pager: Pager): { shown: readonly T[]; rest: number } {
  return { shown: rows.slice(0, pager.limit), rest: Math.max(0, rows.length - pager.limit) };
}

/** The table row with the show-more button, or nothing when every row is drawn. */
export function showMoreRow(rest: number, columns: number, action: string): SafeHtml {
  if (rest <= 0) return html``;
  return html`<tr class="show-more-row"><td colspan="${columns}"><button type="button" class="btn btn-sm btn-secondary" data-action="${action}">عرض المزيد (${rest} متبقي)</button></td></tr>`;
}

/** Runs `run` once typing has paused: a search over thousands of records must not redraw on every key. */
export function debounce(run: () => void, ms: number): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      run();
    }, ms);
  };
}
