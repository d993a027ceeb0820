// Reading the office document at boot, and again after the store was replaced or reopened.
import { RECORD_COLLECTIONS } from "../../common/document";
import { isPlainObject } from "../../common/values";
import { platform } from "../platform/index";
import { type OfficeDB, repairDB } from "./schema";
import { db, installLoaded } from "./state";

/** Whether the office's data lives in this browser's storage alone: the page was opened without the host. */
export function storedInBrowserOnly(): boolean {
  return platform.storesInBrowser;
}

/** The storage key under which an unreadable stored document was kept at this boot; null when it read. */
export function unreadableDocumentKeptAs(): string | null {
  return platform.document.keptAside();
}

/**
 * Loads the document (from the host, or from this browser's storage without one), repairs it and makes it
 * `db`. Throws when the load fails; the boot then falls back to the defaults.
 */
export async function initDB(): Promise<OfficeDB> {
  const loaded = await platform.document.load();
  const read = isPlainObject(loaded) ? RECORD_COLLECTIONS.map((name) => loaded[name]) : [];
  const repaired = repairDB(loaded);
  // The document in memory is the stored one again: saving may resume, told against it. A list that the
  // repair made or mended is not what the store holds.
  const doc = repaired as unknown as Record<string, unknown>;
  installLoaded(
    repaired,
    RECORD_COLLECTIONS.filter((name, i) => doc[name] !== read[i]),
  );
  return db;
}
