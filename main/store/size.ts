// How large the office's store is, counted in characters of its stored JSON texts: the unit of the longest text
// that the host and the page can make of it. Past a size, the pull answer or the page's load would no longer fit
// in one text of the page's JavaScript engine, and no PC could pull nor the MASTER's page open the office.
import type { KvRow, SavePlan, StoreState } from "./save-plan";
import type { TableState } from "./tables";

/**
 * The size past which the MASTER's store takes no change from the network that would grow it: below the largest
 * store whose pull and load still work on the office's PCs, with room for the MASTER's own work.
 */
export const MAX_STORE_SIZE = 256 * 2 ** 20;
/** From this share of the limit on, the office is told that its data is at its limit. */
const NEARLY_FULL = 0.95;

// A table's state is replaced whole by each commit that touches it: its size is counted once per state.
const sizes = new WeakMap<TableState, number>();

function tableSize(table: TableState): number {
  let size = sizes.get(table);
  if (size === undefined) {
    size = 0;
    for (const row of table.rows) size += row.text.length;
    sizes.set(table, size);
  }
  return size;
}

const kvSize = (row: KvRow | undefined) => row?.text?.length ?? 0;

export function storeSize(state: StoreState): number {
  let size = 0;
  for (const table of state.tables.values()) size += tableSize(table);
  for (const row of state.kv.values()) size += kvSize(row);
  return size;
}

/** The store's size once `plan` is committed. */
export function sizeAfter(state: StoreState, plan: SavePlan): number {
  let size = storeSize(state);
  for (const [table, tablePlan] of plan.tables) {
    const before = state.tables.get(table);
    if (before) size -= tableSize(before);
    for (const row of tablePlan.next) size += row.text.length;
  }
  for (const [key, text] of plan.values) size += text.length - kvSize(state.kv.get(key));
  return size;
}

/**
 * The store's limit as the engine keeps it: whether a change from the network fits, and whether the office is
 * to be told that its data is at its limit (nearly there, or a change was refused and nothing was removed
 * since).
 */
export function storeLimit(cap: number) {
  let refusedAt: number | null = null;
  return {
    /** Whether a change that leaves the store at `after` from `before` may be stored. */
    fits(before: number, after: number): boolean {
      if (after <= before || after <= cap) return true;
      refusedAt = before;
      return false;
    },
    full(size: number): boolean {
      if (refusedAt !== null && size < refusedAt) refusedAt = null;
      return refusedAt !== null || size >= cap * NEARLY_FULL;
    },
  };
}
