// Lists that grow with the office draw their first hundred rows and a button for the next hundred; filters,
// searches and figures still cover every record. Each list page is one `listPage`: it owns its pager, the
// button, the blocks shown in place of the rows, the redraw of a page on screen, the clearing at logout and
// the once-only binding of its filters.
import { register } from "./actions";
import { html, type SafeHtml } from "./html";

export const PAGE_STEP = 100;
// Each key typed in a search would otherwise filter every record again.
export const SEARCH_PAUSE_MS = 200;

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

const moreLabel = (rest: number) => html`عرض المزيد (${rest} متبقي)`;

/** The table row with the show-more button, or nothing when every row is drawn. */
export function showMoreRow(rest: number, columns: number, action: string): SafeHtml {
  if (rest <= 0) return html``;
  return html`<tr class="show-more-row"><td colspan="${columns}"><button type="button" class="btn btn-sm btn-secondary" data-action="${action}">${moreLabel(rest)}</button></td></tr>`;
}

/** The show-more button as the last cell of a grid of cards, or nothing when every card is drawn. */
export function showMoreCell(rest: number, action: string): SafeHtml {
  if (rest <= 0) return html``;
  return html`<div class="show-more-cell"><button type="button" class="btn btn-sm btn-secondary" data-action="${action}">${moreLabel(rest)}</button></div>`;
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

/**
 * What a list page shows: the records kept by its filters, drawn a page at a time, or one of the blocks in
 * their place. "empty": nothing to list; "locked": the user may not see the list; "blank": nobody is there
 * to see it (after a logout). Only the records are drawn as rows, so a record the user may not see is never
 * put into the page.
 */
export type ListContent<T> = readonly T[] | "empty" | "locked" | "blank";

export interface ListPageSpec<T> {
  /** The element the rows are drawn into. */
  body: string;
  /** Shown only while there are rows (the table's wrapper, or the body itself). */
  wrapper?: string;
  /** Shown only when nothing is listed. */
  empty?: string;
  /** Shown only to a user who may not see the list. */
  locked?: string;
  /**
   * What the page shows now, every filter applied; it also draws what stands around the rows (the figures,
   * which cover every kept record, a table head).
   */
  content: () => ListContent<T>;
  row: (item: T) => SafeHtml;
  /** The action name of the show-more button. */
  more: string;
  /** The columns the button's table row spans; without them the list is a grid of cards. */
  columns?: number | (() => number);
  /** Markup around the rows, when the body holds the whole table. */
  frame?: (rows: SafeHtml) => SafeHtml;
  /** An empty result of the filters still draws the frame (the empty block then means no record at all). */
  drawNoRows?: boolean;
  /** Whether the page is the one on screen: only then does a change made elsewhere redraw it. */
  shown?: () => boolean;
  /** What goes at a clearing besides the rows (the figures, a search box, a table head). */
  onClear?: () => void;
  /** Asked before more rows are drawn; a page kept for the administrator refuses anybody else. */
  mayShowMore?: () => boolean;
  /** Inputs that redraw the list as they change. */
  filters?: readonly string[];
  /** The search box, redrawn once typing pauses. */
  search?: string;
}

export interface ListPage {
  /** How many rows are drawn; a list that starts again (a new tab) resets it. */
  readonly pager: Pager;
  render(): void;
  /** The next hundred rows. */
  showMore(): void;
  refreshIfShown(): void;
  /** Empties the page and takes the pager back to the first hundred; nothing of the last user stays. */
  clear(): void;
  /** Binds the filters and the search the first time; true then, false on every later call. */
  wireOnce(): boolean;
}

type Block = "rows" | Exclude<ListContent<never>, readonly never[]>;

const element = (id: string | undefined) => (id === undefined ? null : document.getElementById(id));

export function listPage<T>(spec: ListPageSpec<T>): ListPage {
  const pager = createPager();
  let wired = false;

  const showBlock = (block: Block, body: HTMLElement) => {
    element(spec.wrapper)?.classList.toggle("hidden", block !== "rows");
    element(spec.empty)?.classList.toggle("hidden", block !== "empty");
    element(spec.locked)?.classList.toggle("hidden", block !== "locked");
    if (block !== "rows") body.innerHTML = "";
  };

  const moreButton = (rest: number) => {
    const columns = typeof spec.columns === "function" ? spec.columns() : spec.columns;
    return columns === undefined ? showMoreCell(rest, spec.more) : showMoreRow(rest, columns, spec.more);
  };

  const render = () => {
    const body = element(spec.body);
    if (!body) return;
    const content = spec.content();
    if (typeof content === "string") return showBlock(content, body);
    if (content.length === 0 && !spec.drawNoRows) return showBlock("empty", body);
    showBlock("rows", body);
    const { shown, rest } = pageOf(content, pager);
    const rows = html`${shown.map(spec.row)}${moreButton(rest)}`;
    body.innerHTML = (spec.frame ? spec.frame(rows) : rows).html;
  };

  const page: ListPage = {
    pager,
    render,
    showMore() {
      if (spec.mayShowMore && !spec.mayShowMore()) return;
      pager.more();
      render();
    },
    refreshIfShown() {
      if (spec.shown?.()) render();
    },
    clear() {
      pager.reset();
      const body = element(spec.body);
      if (body) showBlock("blank", body);
      spec.onClear?.();
    },
    wireOnce() {
      if (wired) return false;
      wired = true;
      for (const id of spec.filters ?? []) element(id)?.addEventListener("input", render);
      if (spec.search) element(spec.search)?.addEventListener("input", debounce(render, SEARCH_PAUSE_MS));
      return true;
    },
  };
  register(spec.more, () => page.showMore());
  return page;
}
