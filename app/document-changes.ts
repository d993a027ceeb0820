// The page's half of a save whose cost follows the change. The whole office document crosses to the host only
// when the host cannot know what changed; otherwise what changed since the last save that the host stored
// crosses, told against the store's state that that save left (the host refuses it when anything else changed
// the store since, and the whole document goes instead). Every record is still turned into JSON once per
// save, which is what finding the changed ones costs.
import { DOCUMENT_VALUES, RECORD_COLLECTIONS } from "../bridge";
import { recordId } from "../values";

/** One list as it was encoded: each record's JSON text, and the ids when every record has one of its own. */
interface EncodedList {
  texts: string[];
  ids: string[] | null;
}

interface Encoded {
  lists: Map<string, EncodedList>;
  values: Map<string, string>;
}

function encodeList(list: unknown[]): EncodedList {
  const texts = new Array<string>(list.length);
  let ids: string[] | null = new Array<string>(list.length);
  const seen = new Set<string>();
  for (let i = 0; i < list.length; i++) {
    texts[i] = JSON.stringify(list[i]) ?? "null";
    if (!ids) continue;
    const id = recordId(list[i]);
    if (id === null || seen.has(id)) ids = null;
    else {
      seen.add(id);
      ids[i] = id;
    }
  }
  return { texts, ids };
}

function encode(doc: Record<string, unknown>): Encoded {
  const lists = new Map<string, EncodedList>();
  for (const name of RECORD_COLLECTIONS) {
    const list = doc[name];
    if (Array.isArray(list)) lists.set(name, encodeList(list));
  }
  const values = new Map<string, string>();
  for (const key of DOCUMENT_VALUES) {
    const value = doc[key];
    if (value !== undefined && value !== null) values.set(key, JSON.stringify(value));
  }
  return { lists, values };
}

const sameTexts = (a: string[], b: string[]) => a.length === b.length && a.every((text, i) => text === b[i]);
const listText = (texts: string[]) => `[${texts.join(",")}]`;

/** The whole document as `JSON.stringify` spells it, reusing the records' texts. */
function wholeText(doc: Record<string, unknown>, encoded: Encoded): string {
  const parts: string[] = [];
  for (const key of Object.keys(doc)) {
    const list = encoded.lists.get(key);
    const text = list ? listText(list.texts) : JSON.stringify(doc[key]);
    if (text !== undefined) parts.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${parts.join(",")}}`;
}

/** The changes of `now` against what the store holds at `base`, as the text of a `DocumentChanges`. */
function changesText(base: string, stored: Encoded, now: Encoded): string {
  const lists: string[] = [];
  for (const [name, list] of now.lists) {
    const before = stored.lists.get(name);
    if (before && sameTexts(before.texts, list.texts)) continue;
    if (!before?.ids || !list.ids) {
      lists.push(`${JSON.stringify(name)}:{"all":${listText(list.texts)}}`);
      continue;
    }
    const old = new Map<string, string>();
    for (let i = 0; i < before.ids.length; i++) old.set(before.ids[i], before.texts[i]);
    const put = list.texts.filter((text, i) => old.get((list.ids as string[])[i]) !== text);
    const sameOrder = sameTexts(before.ids, list.ids);
    const ids = sameOrder ? "" : `"ids":${JSON.stringify(list.ids)},`;
    lists.push(`${JSON.stringify(name)}:{${ids}"put":${listText(put)}}`);
  }
  const values: string[] = [];
  for (const [key, text] of now.values) {
    if (stored.values.get(key) !== text) values.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{"base":${JSON.stringify(base)},"lists":{${lists.join(",")}},"values":{${values.join(",")}}}`;
}

/** One save's request bodies: the changes (when the host can take them) and the whole document. */
export interface SaveBodies {
  /** The wire arguments of a save told as changes; null when the whole document must go. */
  changes: string | null;
  /** The wire arguments of a save of the whole document. */
  whole(): string;
  /** Records that the host stored this save and named its state `version`. */
  stored(version: string, asChanges: boolean): void;
}

/** What the page last saw stored, so that the next save can tell only what changed. */
export function createDocumentSender() {
  let stored: { version: string; encoded: Encoded } | null = null;
  return {
    bodies(document: Record<string, unknown>): SaveBodies {
      const now = encode(document);
      const base = stored;
      return {
        changes: base ? `[${changesText(base.version, base.encoded, now)},"changes"]` : null,
        whole: () => `[${wholeText(document, now)}]`,
        stored(version, asChanges) {
          // After changes, what they did not mention stands as before; after a whole document, only what it held
          // is known, since a list that it lacked keeps whatever the store had.
          const lists = asChanges && base ? new Map([...base.encoded.lists, ...now.lists]) : now.lists;
          const values = asChanges && base ? new Map([...base.encoded.values, ...now.values]) : now.values;
          stored = { version, encoded: { lists, values } };
        },
      };
    },
  };
}
