// The office document as the modules have long imported it: one door to its schema, state, load, save path
// and records.

export { STORAGE_KEY } from "../platform/browser-only";
// The reading of an amount lives with the other money helpers; modules have long taken it from here.
export { toAmount } from "../ui/money";
export { initDB, storedInBrowserOnly, unreadableDocumentKeptAs } from "./load";
export {
  addActivity,
  addRecord,
  deleteRecord,
  findCaseByFileNum,
  findPartyByName,
  findRecord,
  genId,
  getNextFormattedNumber,
  getSetting,
  listOf,
  prefixedNumber,
  type Row,
  updateRecord,
} from "./records";
export {
  flushPendingSave,
  holdHostWrites,
  reloadWhenSaved,
  replaceStoredDocument,
  type SyncHandoff,
  saveDB,
  saveNoted,
  savePending,
  setSyncHandoff,
  storeWholeDocument,
} from "./save";
export {
  type Activity,
  type CollectionName,
  type Counters,
  type CustomTemplate,
  getDefaultDB,
  MAX_ACTIVITIES,
  type OfficeDB,
  RECORD_COLLECTIONS,
  type RecordKinds,
  type RecordOf,
  repairDB,
  type Settings,
  type SettingsFields,
  type StoredRecord,
  type Tombstone,
} from "./schema";
export { type ChangeListener, db, documentRevision, hostWritesHeld, noteChange, onChange, setDB } from "./state";
