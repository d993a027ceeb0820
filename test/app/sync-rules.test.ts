/*
 * Checks which incoming changes are accepted and how two held versions of a shared value are
 * combined. checkChange takes a collection name and a raw record, given as an object or as JSON
 * text, and answers null or a change of kind record, tombstone or kv. The merge functions then
 * take the held value and the received one and give back what is to be kept. The tests share no
 * state: each passes its inputs as arguments and judges the return value.
 */
import { describe, expect, it } from "vitest";
import { checkChange, MAIN_COLLECTIONS, mergeCounters, mergeKv, unionList } from "../../sync-rules";

describe("the changes the office's PCs take from each other", () => {
  // A refusal is a null result, not an exception, so a caller has to test for null before using
  // the change. Names are matched exactly: "cases " and "Cases" fail with the same record that
  // "cases" takes below. The shape has to fit the collection too, so a list is no record and a
  // record is no list.
  it.each([
    ["a table of the engine", "sqlite_master", { id: "x" }],
    ["the settings", "settings", { officeKey: "stolen" }],
    ["the accounts", "users", { id: 1, username: "admin", role: "admin", password: "x" }],
    ["a name with a blank", "cases ", { id: "c1" }],
    ["a name in another letter case", "Cases", { id: "c1" }],
    ["no name at all", undefined, { id: "c1" }],
    ["a number for a name", 7, { id: "c1" }],
    ["a record without an id", "cases", { fileNum: "F-1" }],
    ["an empty id", "cases", { id: "" }],
    ["an id that is a record", "cases", { id: { $gt: "" } }],
    ["a list for a record", "cases", [{ id: "c1" }]],
    ["a text that is no JSON", "cases", "{not json"],
    ["nothing", "cases", null],
    ["counters that are a list", "counters", [1, 2]],
    ["a type list that is a text", "caseTypes", "مدني"],
    ["templates that are a list", "templates", ["<p>x</p>"]],
    ["custom templates that are a record", "customTemplates", { id: "t1" }],
  ])("refuses %s", (_label, collection, record) => {
    expect(checkChange(collection, record)).toBeNull();
  });

  // Accepted input comes out normalised: the numeric id 7 becomes the text "7", and the counter
  // "4" becomes the number 4. toMatchObject compares the fields written here, so a change may
  // carry further ones.
  it.each([
    ["a record", "cases", { id: "c1", fileNum: "F-0001" }, { kind: "record", id: "c1" }],
    ["a record sent as its JSON text", "fees", '{"id":7,"num":"F-0007"}', { kind: "record", id: "7" }],
    ["a tombstone", "invoices", { id: "i1", _deleted: true }, { kind: "tombstone", id: "i1" }],
    [
      "counters, as text",
      "counters",
      '{"caseNum":"4","feeNum":2,"odd":"x"}',
      { kind: "kv", value: { caseNum: 4, feeNum: 2 } },
    ],
    ["a type list, texts only kept", "caseTypes", ["مدني", 3, "تجاري"], { kind: "kv", value: ["مدني", "تجاري"] }],
    [
      "templates, markup texts only kept",
      "templates",
      { notification: "<p>x</p>", bad: 5 },
      { kind: "kv", value: { notification: "<p>x</p>" } },
    ],
  ])("takes %s", (_label, collection, record, expected) => {
    expect(checkChange(collection, record)).toMatchObject(expected);
  });

  it("stores a JSON text and an object of the same counters as the same value", () => {
    // Comparing the JSON texts is stricter than toEqual, because the order of the fields has to
    // agree as well.
    const asText = checkChange("counters", JSON.stringify({ caseNum: 3, invoiceNum: 2 }));
    const asObject = checkChange("counters", { caseNum: 3, invoiceNum: 2 });
    expect(JSON.stringify(asText)).toBe(JSON.stringify(asObject));
  });
});

describe("what a record's counters follow", () => {
  it("are the twelve main collections", () => {
    // toEqual on a list fixes its order and length, so adding, removing or moving a collection has
    // to be matched here.
    expect(MAIN_COLLECTIONS).toEqual([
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
    ]);
  });
});

describe("merging what another PC holds", () => {
  // Columns are held, received and merged. Plain counters take the larger number one by one, but
  // invoiceNum goes together with invoiceYear: 40 of 2026 against 2 of 2027 gives 2 of 2027, where
  // a maximum per field would give 40 of 2027.
  it.each([
    [
      "the larger number of each counter",
      { caseNum: 5, feeNum: 9 },
      { caseNum: 7, feeNum: 2 },
      { caseNum: 7, feeNum: 9 },
    ],
    ["a counter only one side has", { caseNum: 5 }, { partyNum: 3 }, { caseNum: 5, partyNum: 3 }],
    [
      "the invoice number of a later year, even when smaller",
      { invoiceNum: 40, invoiceYear: 2026 },
      { invoiceNum: 2, invoiceYear: 2027 },
      { invoiceNum: 2, invoiceYear: 2027 },
    ],
    [
      "the invoice number of the same year, the larger",
      { invoiceNum: 4, invoiceYear: 2027 },
      { invoiceNum: 9, invoiceYear: 2027 },
      { invoiceNum: 9, invoiceYear: 2027 },
    ],
    [
      "never the number of an earlier year",
      { invoiceNum: 2, invoiceYear: 2027 },
      { invoiceNum: 40, invoiceYear: 2026 },
      { invoiceNum: 2, invoiceYear: 2027 },
    ],
    ["counters held as texts", { caseNum: "5" }, { caseNum: 4 }, { caseNum: 5 }],
  ])("takes %s", (_label, held, received, merged) => {
    expect(mergeCounters(held, received)).toEqual(merged);
  });

  it("keeps every type of both lists once, in order", () => {
    // The held list comes first and keeps its order; received types not yet in it follow in
    // theirs. A held null counts as an empty list.
    expect(unionList(["مدني", "تجاري"], ["عقاري", "مدني", "إداري"])).toEqual(["مدني", "تجاري", "عقاري", "إداري"]);
    expect(unionList(null, ["أ"])).toEqual(["أ"]);
  });

  it("lets the templates replace what was held", () => {
    // The received templates are taken whole, not key by key, so b disappears.
    expect(mergeKv("templates", { a: "1", b: "2" }, { a: "3" })).toEqual({ a: "3" });
  });
});
