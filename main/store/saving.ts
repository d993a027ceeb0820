// The store's saves: the page's whole documents and changes, and the changes that other PCs send through the
// office's server. Each is one transaction; database.db is written after the quiet time.
import { type DocumentChanges, decodeValue, STALE_BASE } from "../../common/bridge";
import type { CheckedChange } from "../../common/sync-rules";
import { isPlainObject } from "../../common/values";
import type { ImportOutcome, SaveAnswer } from "./operations";
import { type DocumentEntries, documentEntries } from "./save-plan";
import { sizeAfter, storeSize } from "./size";
import { commit, type EngineState, notQuitting, refuse, versionOf } from "./state";

export function createSaving(state: EngineState, replaceWithDocument: (document: unknown) => Promise<ImportOutcome>) {
  /**
   * Stores a document of the MASTER's page: every list it holds replaces its table, every value it holds its
   * row. The changes from the network that it does not hold yet are applied again on top of it.
   */
  function storePage(document: DocumentEntries, whole: boolean): void {
    const { plan, stored } = state.network.planPage({ tables: state.tables, kv: state.kv }, document, whole);
    commit(state, plan);
    stored(versionOf(state));
  }

  /** Stores a whole document. */
  function saveDocument(document: unknown): boolean {
    try {
      notQuitting(state);
      if (!isPlainObject(document)) throw new Error("the office document must be an object");
      storePage(documentEntries(document), true);
      return true;
    } catch (e) {
      return refuse(state, e);
    }
  }

  /**
   * Stores one change that another PC sent through the office's server; false, storing nothing, when it would
   * grow the store past its limit.
   */
  function storeChange(change: CheckedChange): boolean {
    notQuitting(state);
    const { plan, stored } = state.network.plan(change, state.tables, state.kv);
    if (!state.limit.fits(storeSize(state), sizeAfter(state, plan))) return false;
    commit(state, plan);
    stored();
    return true;
  }

  /**
   * Stores the page's changes told against the document of its last save, over what the network stored since
   * just as a whole document would be; answers stale when the store cannot tell what that document was (it
   * was replaced since, or the changes do not fit it), and the whole document is needed.
   */
  function saveChanges(changes: unknown): SaveAnswer {
    try {
      notQuitting(state);
      const document = isPlainObject(changes)
        ? state.network.changedDocument(changes as unknown as DocumentChanges)
        : null;
      if (!document) return STALE_BASE;
      storePage(document, false);
      return true;
    } catch (e) {
      return refuse(state, e);
    }
  }

  /** The db-save request: its wire arguments as they arrived. */
  async function saveRequest(body: Uint8Array): Promise<{ answer: SaveAnswer; version: string }> {
    let args: unknown;
    try {
      args = decodeValue(Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString("utf8"));
    } catch (e) {
      return { answer: refuse(state, e), version: versionOf(state) };
    }
    if (!Array.isArray(args))
      return { answer: refuse(state, new Error("arguments must be a list")), version: versionOf(state) };
    let answer: SaveAnswer;
    if (args[1] === "changes") answer = saveChanges(args[0]);
    else if (args[1] === "replace") answer = (await replaceWithDocument(args[0])) === "stored";
    else answer = saveDocument(args[0]);
    return { answer, version: versionOf(state) };
  }

  return { saveDocument, storeChange, saveRequest };
}
