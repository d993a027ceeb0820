/*
 * Checks two helpers that change the shared document: one hands out the next free file number, the
 * other learns new case types. A default document is set before each test, so counters and lists
 * do not carry over.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { learnCaseType, takeNextFileNum } from "../../../app/cases/cases";
import { setSyncHandoff } from "../../../app/document/save";
import { getDefaultDB } from "../../../app/document/schema";
import { db, setDB } from "../../../app/document/state";

// Saving reaches for the browser's storage, which this stub replaces without keeping anything.
vi.stubGlobal("localStorage", { setItem: () => {}, getItem: () => null });

beforeEach(() => setDB(getDefaultDB()));

describe("file numbers", () => {
  it.each([
    [0, [], "F-0001", 1],
    [9999, [], "F-10000", 10000],
    [41, [], "F-0042", 42],
    // Numbers that cases already carry (added on another PC) are passed over.
    [0, ["F-0001", "F-0002", "F-0004"], "F-0003", 3],
    [2, ["F-0003", "F-0004"], "F-0005", 5],
    // Only the exact text is taken: "F-3" does not hold F-0003.
    [2, ["F-3"], "F-0003", 3],
  ])("counter %i with %j gives %s", (counter, taken, fileNum, after) => {
    db.counters.caseNum = counter;
    // From counter 2 with F-0003 and F-0004 taken, the search ends at 5, and the counter must
    // follow to 5.
    db.cases = taken.map((f, i) => ({ id: String(i), fileNum: f }));
    expect(takeNextFileNum()).toBe(fileNum);
    expect(db.counters.caseNum).toBe(after);
  });
});

describe("learned case types", () => {
  it("keeps each exact text once, in the order learned, and sends the whole list", () => {
    const sent: unknown[] = [];
    // The list is copied at hand-over; a kept reference would show later additions in the earlier
    // entries.
    setSyncHandoff((collection, record) => sent.push([collection, [...(record as string[])]]));
    for (const type of ["تبليغ", "", "تبليغ", "تبليغ ", "Civil", "civil"]) learnCaseType(type);
    setSyncHandoff(null);
    expect(db.caseTypes).toEqual(["تبليغ", "تبليغ ", "Civil", "civil"]);
    expect(sent).toEqual([
      ["caseTypes", ["تبليغ"]],
      ["caseTypes", ["تبليغ", "تبليغ "]],
      ["caseTypes", ["تبليغ", "تبليغ ", "Civil"]],
      ["caseTypes", ["تبليغ", "تبليغ ", "Civil", "civil"]],
    ]);
  });
});
