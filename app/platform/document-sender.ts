// The page's half of a save whose cost follows the change, not the size of the office. The page tells each
// save which records it changed since its last one (`ChangedRecords`, kept by the save path from what the
// modules told it); only those records are turned into JSON and cross, with a list's new order when records
// came, went or moved. The document's values are few and small, and are always compared whole. The changes
// are told against the store's state that the page last loaded or saved; the host refuses them when anything
// else changed the store since, and the whole document goes instead, as it does when the page cannot tell
// what changed (an import, a restore, a save told nothing) or has not loaded from this store.
import { type ChangedRecords, DOCUMENT_VALUES, RECORD_COLLECTIONS } from "../../common/bridge";
import { recordId } from "../../common/values";

const IS_LIST = new Set<string>(RECORD_COLLECTIONS);

/** What the store holds as the page last loaded or saved it: each list's order of ids, and each value's text. */
interface Baseline {
  version: string;
  /** Null for a list whose records cannot all be named by an id of their own. */
  ids: Map<string, string[] | null>;
  values: Map<string, string>;
  /** Lists that the page holds and the store does not (the load showed the host's defaults): they go whole. */
  unstored: Set<string>;
}

const sameIds = (a: string[], b: string[]) => a.length === b.length && a.every((id, i) => id === b[i]);

/**
 * A list's record ids in order; null when a record has no id or shares one. `known` is the order the store
 * holds: when the list still has it, no record can share an id and nothing more is checked.
 */
function idsOf(list: unknown[], known?: string[] | null): string[] | null {
  const ids = new Array<string>(list.length);
  for (let i = 0; i < list.length; i++) {
    const id = recordId(list[i]);
    if (id === null) return null;
    ids[i] = id;
  }
  if (known && sameIds(known, ids)) return ids;
  return new Set(ids).size === ids.length ? ids : null;
}

function valueTexts(document: Record<string, unknown>): Map<string, string> {
  const values = new Map<string, string>();
  for (const key of DOCUMENT_VALUES) {
    const value = document[key];
    if (value !== undefined && value !== null) values.set(key, JSON.stringify(value));
  }
  return values;
}

function baselineOf(version: string, document: Record<string, unknown>): Baseline {
  const ids = new Map<string, string[] | null>();
  for (const name of RECORD_COLLECTIONS) {
    const list = document[name];
    if (Array.isArray(list)) ids.set(name, idsOf(list));
  }
  return { version, ids, values: valueTexts(document), unstored: new Set() };
}

const listText = (list: unknown[]) => `[${list.map((record) => JSON.stringify(record) ?? "null").join(",")}]`;

interface Told {
  text: string;
  ids: Map<string, string[] | null>;
  values: Map<string, string>;
}

/** The changes of `document` over `base` that `changed` names, as the text of a `DocumentChanges`. */
function toldChanges(base: Baseline, document: Record<string, unknown>, changed: ChangedRecords): Told {
  const lists: string[] = [];
  const ids = new Map<string, string[] | null>();
  const named = new Map(changed.lists);
  for (const name of base.unstored) named.set(name, true);
  for (const [name, which] of named) {
    const list = document[name];
    // A list the document lacks leaves its table as it is, as in a whole save.
    if (!IS_LIST.has(name) || !Array.isArray(list)) continue;
    const known = base.ids.get(name);
    const now = idsOf(list, known);
    ids.set(name, now);
    if (which === true || !now || !known) {
      lists.push(`${JSON.stringify(name)}:{"all":${listText(list)}}`);
      continue;
    }
    const put: unknown[] = [];
    for (let i = 0; i < now.length; i++) if (which.has(now[i])) put.push(list[i]);
    const order = sameIds(known, now) ? "" : `"ids":${JSON.stringify(now)},`;
    lists.push(`${JSON.stringify(name)}:{${order}"put":${listText(put)}}`);
  }
  const values = valueTexts(document);
  const valueParts: string[] = [];
  for (const [key, text] of values)
    if (base.values.get(key) !== text) valueParts.push(`${JSON.stringify(key)}:${text}`);
  const text = `{"base":${JSON.stringify(base.version)},"lists":{${lists.join(",")}},"values":{${valueParts.join(",")}}}`;
  return { text, ids, values };
}

/** One save's request bodies: the changes (when the host can take them) and the whole document. */
export interface SaveBodies {
  /** The wire arguments of a save told as changes; null when the whole document must go. */
  changes: string | null;
  /** The wire arguments of a save of the whole document. */
  whole(): string;
  /** Records that the host stored this save, as changes or whole, and named its state `version`. */
  stored(version: string, asChanges: boolean): void;
}

/** What the page last saw stored, so that the next save can tell only what changed. */
export function createDocumentSender() {
  let baseline: Baseline | null = null;
  return {
    /**
     * The page loaded `document` from the store in the state `version` (null when the host named none);
     * `defaults` are the keys that it shows from the host's defaults, which the store does not hold.
     */
    loaded(version: string | null, document: unknown, defaults: readonly string[] = []): void {
      if (!version || document === null || typeof document !== "object") {
        baseline = null;
        return;
      }
      baseline = baselineOf(version, document as Record<string, unknown>);
      for (const key of defaults) {
        if (baseline.ids.delete(key)) baseline.unstored.add(key);
        baseline.values.delete(key);
      }
    },
    /** The store was changed by something other than a save of the page: the next save goes whole. */
    forget(): void {
      baseline = null;
    },
    bodies(document: Record<string, unknown>, changed?: ChangedRecords): SaveBodies {
      const base = baseline;
      const told = base && changed && !changed.whole ? toldChanges(base, document, changed) : null;
      let wholeBase: Baseline | null = null;
      return {
        changes: told ? `[${told.text},"changes"]` : null,
        whole() {
          // What this text holds is what the store will hold, whatever changes after it was written.
          const text = `[${JSON.stringify(document)}]`;
          wholeBase = baselineOf("", document);
          return text;
        },
        stored(version, asChanges) {
          if (asChanges && told && base) {
            // What the changes did not mention stands as before.
            const ids = new Map([...base.ids, ...told.ids]);
            baseline = { version, ids, values: told.values, unstored: new Set() };
          } else if (!asChanges && wholeBase) {
            // After a whole document, a list that it lacked keeps whatever the store had: it is not known.
            baseline = { ...wholeBase, version };
          }
        },
      };
    },
  };
}
