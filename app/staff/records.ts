// The employee record and what every staff screen and sheet reads from it the same way.

import type { AttachmentEntry } from "../attachments/attachments";
import { listOf, prefixedNumber, type Row } from "../document/records";
import { textOf } from "../ui/dom";
import { normalizeSearch } from "../ui/format";

/** Every field may be missing, or hold a number, in an older or received record; readers go through `textOf`. */
export interface EmployeeRecord {
  id: string;
  /** EMP-001: given once at creation, shown nowhere. */
  num?: string;
  name?: string;
  surname?: string;
  /** A data URL, or empty. */
  photo?: string;
  birthDate?: string;
  position?: string;
  /** YYYY-MM-DD; the creation moment (ISO) when it was left empty at creation. */
  hireDate?: string;
  /** Set once the employee has left the office. */
  exitDate?: string;
  ssn?: string;
  notes?: string;
  attachments?: AttachmentEntry[];
  createdAt?: string;
  [field: string]: unknown;
}

declare module "../document/schema" {
  interface RecordKinds {
    employees: EmployeeRecord;
  }
}

/** The employees in list order, an entry that is not a record left out. */
export function employeesOf(): EmployeeRecord[] {
  return listOf("employees") as EmployeeRecord[];
}

/** The counter after a new employee, and that employee's number: EMP- and at least three digits. */
export function nextEmployeeNumber(counter: unknown): { counter: number; num: string } {
  const next = (Number(counter) || 0) + 1;
  return { counter: next, num: prefixedNumber("EMP-", next, 3) };
}

/** The employees whose name or surname holds the search text, any letter case, in list order. */
export function filterEmployees<T extends Row>(list: T[], search: string): T[] {
  const wanted = normalizeSearch(search);
  if (wanted === "") return list;
  return list.filter((e) => normalizeSearch(e.name).includes(wanted) || normalizeSearch(e.surname).includes(wanted));
}

/** Name and surname joined by a blank, as every screen and sheet shows them. */
export function fullName(e: Row): string {
  return `${textOf(e.name)} ${textOf(e.surname)}`;
}
