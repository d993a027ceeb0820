// The office document as both processes know it: its record collections and values, the one default document
// (a first start, a new store, keys that an older document lacks) and the repair that brings a loaded document
// up to that shape. The page adds the record types of each collection; the host keeps each key as a table or
// a value of its store.
import { isPlainObject } from "./values";

/**
 * The record collections of the office document, in the store's order: the page keeps them as lists, the
 * host gives each a table of its own.
 */
export const RECORD_COLLECTIONS = [
  "users",
  "cases",
  "notifications",
  "executions",
  "inspections",
  "parties",
  "transactions",
  "invoices",
  "batchInvoices",
  "fees",
  "appointments",
  "activities",
  "employees",
  "taxes",
  "socialSec",
  "socialSecEmp",
  "chamberSubs",
  "officeAccred",
  "insurance",
] as const;

export type RecordCollection = (typeof RECORD_COLLECTIONS)[number];

/** Document keys that are not record lists; the store keeps each as one value. */
export const DOCUMENT_VALUES = [
  "settings",
  "counters",
  "notifTypes",
  "execTypes",
  "inspTypes",
  "caseTypes",
  "customTemplates",
  "templates",
  // The changes this PC has not yet handed to the office's sync server; they never travel themselves.
  "syncOutbox",
] as const;

export type DocumentValue = (typeof DOCUMENT_VALUES)[number];

export interface SettingsFields {
  officerName: string;
  officeAddress: string;
  officeCity: string;
  phone: string;
  email: string;
  jurisdiction: string;
  defaultPricePerKm: number;
  primaryColor: string;
  treasury: string;
  nis: string;
  nif: string;
  networkRole: "MASTER" | "CLIENT";
  masterIP: string;
  officeKey: string;
}

export interface Counters {
  caseNum: number;
  notifNum: number;
  execNum: number;
  inspNum: number;
  transNum: number;
  partyNum: number;
  appointNum: number;
  invoiceNum: number;
  feeNum: number;
  employeeNum: number;
  /** The year that `invoiceNum` counts in; added with the first invoice. */
  invoiceYear?: number;
}

/** The settings of a new office. */
export function defaultSettings(): SettingsFields {
  return {
    officerName: "",
    officeAddress: "",
    officeCity: "",
    phone: "",
    email: "",
    jurisdiction: "",
    defaultPricePerKm: 13,
    primaryColor: "#6366f1",
    treasury: "",
    nis: "",
    nif: "",
    networkRole: "MASTER",
    masterIP: "",
    officeKey: "",
  };
}

// Keys whose value is a list of texts or records, and those whose value is a record of fields.
const LIST_KEYS = ["notifTypes", "execTypes", "inspTypes", "caseTypes", "customTemplates"] as const;
const RECORD_KEYS = ["settings", "templates"] as const;

/**
 * The document of a new office, fresh at every call. Every collection is an empty list but the users, which
 * hold the built-in administrator; the batch statements' list is absent until the first statement.
 */
export function defaultDocument(): Record<string, unknown> {
  const doc: Record<string, unknown> = { settings: defaultSettings() };
  for (const name of RECORD_COLLECTIONS) {
    if (name === "batchInvoices") continue;
    // The built-in administrator: the one record whose id is a number.
    doc[name] = name === "users" ? [{ id: 1, username: "admin", name: "المدير", role: "admin" }] : [];
  }
  for (const key of ["notifTypes", "execTypes", "inspTypes", "caseTypes"]) doc[key] = [];
  doc.templates = {};
  doc.customTemplates = [];
  const counters: Counters = {
    caseNum: 0,
    notifNum: 0,
    execNum: 0,
    inspNum: 0,
    transNum: 0,
    partyNum: 0,
    appointNum: 0,
    invoiceNum: 0,
    feeNum: 0,
    employeeNum: 0,
  };
  doc.counters = counters;
  return doc;
}

/**
 * Brings a loaded document up to the current set of keys, in place: a missing top-level key gets its default,
 * a missing counter gets 0. A key whose value has the wrong shape (an older file, a damaged row of the store)
 * gets its default too, since every screen, the login first, reads it as a list or a record; so does a list
 * entry that is no record at all. Whatever else a present key holds stays as it is, settings and record fields
 * included. Answers the keys whose shape was mended (a key that was only missing is not one of them).
 */
export function repairDocument(loaded: unknown): string[] {
  if (!isPlainObject(loaded)) throw new Error("The stored office document is not an object");
  const defaults = defaultDocument();
  for (const [key, value] of Object.entries(defaults)) {
    if (loaded[key] === undefined) loaded[key] = value;
  }
  const repaired: string[] = [];
  for (const key of RECORD_COLLECTIONS) {
    const list = loaded[key];
    // The batch statements' list appears with the first statement; until then it stays absent.
    if (list === undefined && key === "batchInvoices") continue;
    if (!Array.isArray(list)) {
      loaded[key] = key === "batchInvoices" ? [] : defaults[key];
      repaired.push(key);
    } else if (!list.every(isPlainObject)) {
      loaded[key] = list.filter(isPlainObject);
      repaired.push(key);
    }
  }
  for (const key of LIST_KEYS) {
    if (!Array.isArray(loaded[key])) {
      loaded[key] = defaults[key];
      repaired.push(key);
    }
  }
  for (const key of RECORD_KEYS) {
    if (!isPlainObject(loaded[key])) {
      loaded[key] = defaults[key];
      repaired.push(key);
    }
  }
  // Counters that are not a record cannot be repaired counter by counter, and every numbering reads them.
  if (!isPlainObject(loaded.counters)) {
    loaded.counters = defaults.counters;
    repaired.push("counters");
  }
  const counters = loaded.counters as Record<string, unknown>;
  for (const name of Object.keys(defaults.counters as Counters)) {
    if (counters[name] === undefined) counters[name] = 0;
  }
  return repaired;
}
