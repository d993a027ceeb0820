// The save path: every module persists a change through `saveDB`, told what changed. With the host the
// document is written after a quiet second, as the records that changed, one write at a time; in a browser
// alone, at once and whole. Replacing the stored document (a restore, an import, "مسح الكل") goes through here
// too, so that no save of the old document can land after it.
import type { ChangedRecords } from "../../common/bridge";
import { platform } from "../platform/index";
import { initDB } from "./load";
import type { OfficeDB } from "./schema";
import {
  bumpRevision,
  db,
  hostWritesHeld,
  noteChange,
  setWritesHeld,
  signalChange,
  takeUnsavedChanges,
  unsavedChanges,
} from "./state";
import { checkStoreStatus } from "./store-status";

const SAVE_DELAY_MS = 1000;

/** The LAN half of a save: receives the changed collection and record. Set by the sync client. */
export type SyncHandoff = (collection: string, record: unknown) => void;

let syncHandoff: SyncHandoff | null = null;
let pendingTimer: ReturnType<typeof setTimeout> | undefined;
// The write on its way to the host, and whether another is wanted behind it. Writes go one at a time, so an
// older document can never land after a newer one, and however slow the host is, at most one waits.
let inFlight: Promise<void> | null = null;
let queued = false;
// While the stored document is being replaced, no save of the old one may go.
let replacing = false;
let wantedWhileReplacing = false;
// Set when the page reloads itself once every change is in: it then leaves without asking.
let leaving = false;

export function setSyncHandoff(handoff: SyncHandoff | null): void {
  syncHandoff = handoff;
}

/** What a write that did not land had taken goes back, to be written with the next one. */
function putBack(taken: ChangedRecords): void {
  const changed = unsavedChanges();
  changed.whole ||= taken.whole;
  for (const [name, which] of taken.lists) {
    if (which === true) changed.lists.set(name, true);
    else for (const id of which) noteChange(name, { id });
  }
}

async function sendToStore(): Promise<void> {
  const taken = takeUnsavedChanges();
  let ok = false;
  try {
    // The document as it stands now, not as it stood when the save was asked for.
    ok = await platform.document.write(db as unknown as Record<string, unknown>, taken);
    if (!ok) console.error("[Renderer] The host's store refused the office document");
  } catch (e) {
    console.error("[Renderer] Saving the office document failed:", e);
  }
  if (!ok) putBack(taken);
  // The answer came before the disk write: the page follows the write until it has landed.
  void checkStoreStatus();
}

function writeToStore(): Promise<void> {
  if (platform.document.writesAtOnce) return Promise.resolve();
  if (inFlight) {
    queued = true;
    return inFlight;
  }
  inFlight = (async () => {
    do {
      queued = false;
      await sendToStore();
    } while (queued && !hostWritesHeld() && !replacing);
  })().finally(() => {
    inFlight = null;
  });
  return inFlight;
}

function writeAtOnce(): void {
  const taken = takeUnsavedChanges();
  // This browser's storage takes the document at once; a refusal is logged, never retried.
  void platform.document.write(db as unknown as Record<string, unknown>, taken);
}

/**
 * The one way every module persists a change. With the host the document is written 1000 ms after the last
 * call, as the records that the calls named (the whole document when a call named none); without it, at once
 * and whole to this browser's storage. When the change is to reach the other PCs, the collection and record go
 * to the LAN at once. Returns at once; callers never learn the outcome.
 */
export function saveDB(syncToServer = true, changedCollection: string | null = null, changedRecord: unknown = null) {
  if (changedCollection) noteChange(changedCollection, changedRecord ?? undefined);
  else {
    unsavedChanges().whole = true;
    signalChange(null);
  }
  scheduleWrite();
  if (syncToServer && changedCollection && changedRecord !== null && changedRecord !== undefined && syncHandoff) {
    try {
      syncHandoff(changedCollection, changedRecord);
    } catch (e) {
      console.error("[Renderer] Handing a change to the LAN failed:", e);
    }
  }
}

/** The local form of `saveDB` for records told with `noteChange` (received from another PC): no LAN message. */
export function saveNoted(): void {
  scheduleWrite();
}

function scheduleWrite(): void {
  bumpRevision();
  if (hostWritesHeld()) {
    // The document in memory is not the office's: nothing is written.
  } else if (replacing) {
    wantedWhileReplacing = true;
  } else if (!platform.document.writesAtOnce) {
    if (pendingTimer !== undefined) clearTimeout(pendingTimer);
    pendingTimer = setTimeout(() => {
      pendingTimer = undefined;
      void writeToStore();
    }, SAVE_DELAY_MS);
  } else {
    writeAtOnce();
  }
}

function dropWaitingSave(): boolean {
  const waiting = pendingTimer !== undefined || queued;
  if (pendingTimer !== undefined) clearTimeout(pendingTimer);
  pendingTimer = undefined;
  queued = false;
  return waiting;
}

/**
 * Writes the whole document in place of the stored one, to the host or to this browser's storage; true once
 * it is stored (with the host: on its disk).
 */
export function storeWholeDocument(document: OfficeDB): Promise<boolean> {
  return platform.document.replace(document as unknown as Record<string, unknown>);
}

/**
 * The one way to replace the stored document (a restore, an import, "مسح الكل"), through the host's bridge or
 * this browser's storage. The waiting save is dropped and no other is started until the replacement is over;
 * the one already on its way lands first, since the bridge sends the replacing request only once it has been
 * answered (a file picker opened by `replace` still opens at once, while the click counts as the user's). So
 * no save of the old document can reach the host after the replacement and undo it. `replace` answers whether
 * the store now holds another document; when it does, that document is loaded into `db` before any save may
 * go again. When it does not, a save that was dropped is asked for again. Throws when the new document cannot
 * be loaded; writes then stay held, as after a failed load at boot.
 */
export async function replaceStoredDocument(replace: () => Promise<boolean>): Promise<boolean> {
  wantedWhileReplacing = dropWaitingSave();
  replacing = true;
  try {
    const replaced = await replace();
    if (inFlight) await inFlight;
    if (!replaced) return false;
    wantedWhileReplacing = false;
    try {
      await initDB();
    } catch (e) {
      holdHostWrites();
      throw e;
    }
    return true;
  } finally {
    replacing = false;
    if (wantedWhileReplacing) {
      wantedWhileReplacing = false;
      scheduleWrite();
    }
    void checkStoreStatus();
  }
}

/**
 * Stops every write of the document, to the host and to this browser's storage, until a document has been
 * loaded again: after a failed load the page runs on the defaults, which must not replace the office's data.
 */
export function holdHostWrites(): void {
  dropWaitingSave();
  setWritesHeld(true);
}

/** Writes a pending change now and resolves when every write has been answered. */
export function flushPendingSave(): Promise<void> {
  if (pendingTimer !== undefined) {
    clearTimeout(pendingTimer);
    pendingTimer = undefined;
    return writeToStore();
  }
  return inFlight ?? Promise.resolve();
}

/** Whether leaving the page now would lose a change: one is waiting for its timer or still on its way. */
export function savePending(): boolean {
  return !leaving && (pendingTimer !== undefined || inFlight !== null);
}

/** Reloads the page once every change is in the host (F5, or the settings just saved). */
export async function reloadWhenSaved(): Promise<void> {
  await flushPendingSave();
  leaving = true;
  location.reload();
}
