// The office document in memory: every datum of the office in one object, loaded once at boot, edited in
// place by the modules and persisted through the save path, which is told what changed. Modules import `db`
// and read the live binding; only an import, a restore or "مسح الكل" replaces the object, through `setDB`.
// Beside it: its revision, what changed in it since its last stored write, and the change signal.
import type { ChangedRecords } from "../../common/bridge";
import { RECORD_COLLECTIONS } from "../../common/document";
import { recordId } from "../../common/values";
import type { OfficeDB } from "./schema";

/** The office document. Null until the boot's `initDB` has run; nothing reads it before. */
export let db: OfficeDB = null as unknown as OfficeDB;

// Moves on with every change of the document (each module saves after a change, and a replaced document is
// a change too), so that figures derived from many records can be kept until the records change.
let revision = 0;

/** A number that differs whenever the document may have changed since it was last read. */
export function documentRevision(): number {
  return revision;
}

/** Marks the document as changed for the readers of `documentRevision`. */
export function bumpRevision(): void {
  revision++;
}

// ---- What changed since the last stored write ------------------------------------------------------------

// What changed in the document since the last save that the store took, as the modules told it: a save then
// costs what changed, not the size of the office. A save that names nothing cannot tell, and the whole
// document goes. Every add, edit and delete of a record names its record, as the LAN needs it to anyway.
const nothingChanged = (): ChangedRecords => ({ whole: false, lists: new Map() });
let changed = nothingChanged();

/** What changed since the last stored write; the next write takes it. */
export function unsavedChanges(): ChangedRecords {
  return changed;
}

/**
 * Tells the next write that a record of `collection` changed (its id is enough; a tombstone will do), or any
 * record of it when no single record is given. Names that are no record list are the document's values,
 * which every write compares whole.
 */
export function noteChange(collection: string, record?: unknown): void {
  signalChange(collection);
  if (!(RECORD_COLLECTIONS as readonly string[]).includes(collection)) return;
  const id = record === undefined || Array.isArray(record) ? null : recordId(record);
  const known = changed.lists.get(collection);
  if (id === null) changed.lists.set(collection, true);
  else if (known === undefined) changed.lists.set(collection, new Set([id]));
  else if (known !== true) known.add(id);
}

/** Hands what changed to a write, and starts again from nothing. */
export function takeUnsavedChanges(): ChangedRecords {
  const taken = changed;
  changed = nothingChanged();
  return taken;
}

// ---- Change signal ------------------------------------------------------------------------------------

/** Called once per turn of the page after the document changed, with the keys (collections, values) that did. */
export type ChangeListener = (changed: ReadonlySet<string>) => void;

const EVERY_KEY = "*";
const listeners = new Map<string, Set<ChangeListener>>();
let signalled: Set<string> | null = null;

/**
 * Listens to changes of the given keys of the document (every key when none are given): a save or a note that
 * names one of them, a received record, a document replaced whole. Changes made in one turn arrive together, so
 * a figure derived from many lists is worked out once. Answers the function that stops listening.
 */
export function onChange(keys: readonly string[] | null, listener: ChangeListener): () => void {
  const names = keys ?? [EVERY_KEY];
  for (const key of names) {
    const set = listeners.get(key) ?? new Set<ChangeListener>();
    listeners.set(key, set);
    set.add(listener);
  }
  return () => {
    for (const key of names) listeners.get(key)?.delete(listener);
  };
}

/** Tells the listeners that `key` changed, or every key when it is null. */
export function signalChange(key: string | null): void {
  if (!signalled) {
    signalled = new Set();
    queueMicrotask(deliverChanges);
  }
  signalled.add(key ?? EVERY_KEY);
}

function deliverChanges(): void {
  const keys = signalled ?? new Set<string>();
  signalled = null;
  const everything = keys.has(EVERY_KEY);
  const told = new Set<ChangeListener>();
  const wanted = everything ? [...listeners.keys()] : [...keys, EVERY_KEY];
  for (const key of wanted) {
    for (const listener of listeners.get(key) ?? []) {
      if (told.has(listener)) continue;
      told.add(listener);
      try {
        listener(keys);
      } catch (e) {
        console.error("[Renderer] A listener of the office document failed:", e);
      }
    }
  }
}

// ---- Replacing the document ------------------------------------------------------------------------------

// Set when the stored document could not be loaded: the stand-in defaults must never overwrite it.
let writesHeld = false;

/** True while the page runs on the defaults after a failed load. */
export function hostWritesHeld(): boolean {
  return writesHeld;
}

/** Stops (or resumes) every write of the document: the one in memory is not the office's. */
export function setWritesHeld(held: boolean): void {
  writesHeld = held;
}

/** Replaces the document whole (import, restore, clear all, or the boot's fallback to the defaults). */
export function setDB(next: OfficeDB): void {
  db = next;
  revision++;
  // Nothing of it is known to be stored: a write of it goes whole.
  changed.whole = true;
  signalChange(null);
}

/**
 * Makes a document just read from the store `db`: nothing of it is unsaved but what `unstored` names (lists
 * that the repair made or mended), and saving may resume.
 */
export function installLoaded(loaded: OfficeDB, unstored: readonly string[]): void {
  db = loaded;
  revision++;
  changed = nothingChanged();
  for (const name of unstored) noteChange(name);
  writesHeld = false;
  signalChange(null);
}
