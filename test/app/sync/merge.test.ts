/*
 * Checks how pulled rows are merged into the document a PC holds. mergePull reads each row's JSON
 * text, writes what it accepts straight into the document, and reports whether anything changed
 * and in which collections. Its options decide whether accounts are mirrored and which records are
 * left alone. applyChange writes a single change that checkChange has already accepted, with a
 * tighter limit on counters. Because the document is altered in place, the tests look at both the
 * report and the document afterwards.
 */
import { describe, expect, it } from "vitest";
import { applyChange, mergePull } from "../../../app/sync/merge";
import { changeKey } from "../../../app/sync/outbox";
import { checkChange } from "../../../common/sync-rules";

/**
 * The record is turned into JSON text, the form in which mergePull gets its data; handing over an
 * object from the document therefore shares no reference with it.
 */
const entry = (collection: string, record: unknown) => ({ collection, data: JSON.stringify(record) });
const kv = (collection: string, value: unknown) => ({ collection, data: JSON.stringify(value), isKV: true });

describe("merging a pull", () => {
  // A function rather than a constant, since merging alters the document: each call builds new
  // objects, and a test can compare a merged document with an untouched one.
  const doc = () => ({
    cases: [
      { id: "c1", fileNum: "F-0001", status: "جديد" },
      { id: "c2", fileNum: "F-0002" },
    ],
    users: [{ id: 1, username: "admin", role: "admin" }],
    counters: { caseNum: 9, invoiceNum: 3, invoiceYear: 2027 },
    caseTypes: ["مدني"],
  });
  const options = { mirrorUsers: false, skip: new Set<string>() };

  it("replaces a record whose text differs, appends one absent, and removes nothing", () => {
    const d = doc();
    const out = mergePull(
      [
        entry("cases", { id: "c1", fileNum: "F-0001", status: "منجز" }),
        entry("cases", { id: "c3", fileNum: "F-0003" }),
      ],
      options,
      d,
    );
    // c2 is missing from the pull and still stays, so absence is not read as a deletion. touched
    // is a set, which names "cases" once for two changed records.
    expect(out).toEqual({ changed: true, touched: new Set(["cases"]) });
    expect(d.cases.map((c) => c.id)).toEqual(["c1", "c2", "c3"]);
    expect(d.cases[0].status).toBe("منجز");
  });

  it("changes nothing when the pull brings nothing new, and writes again a record whose fields changed order", () => {
    const d = doc();
    // Records are compared by their text. The second pull holds the same fields as c2, but in
    // another order, and so counts as a change.
    expect(mergePull([entry("cases", d.cases[0]), entry("cases", d.cases[1])], options, d).changed).toBe(false);
    expect(mergePull([entry("cases", { fileNum: "F-0002", id: "c2" })], options, d).changed).toBe(true);
  });

  it("leaves records still waiting to be sent, and ones a relay changed meanwhile, as this PC holds them", () => {
    const d = doc();
    // The skip keys come from changeKey, the form in which mergePull looks them up. c1 exists here
    // and c9 does not, which covers both an overwrite and an append being held back.
    const skip = new Set([changeKey("cases", { id: "c1" }), changeKey("cases", { id: "c9" })]);
    const out = mergePull(
      [entry("cases", { id: "c1", fileNum: "changed" }), entry("cases", { id: "c9", fileNum: "deleted here" })],
      { mirrorUsers: false, skip },
      d,
    );
    expect(out.changed).toBe(false);
    expect(d.cases.map((c) => c.fileNum)).toEqual(["F-0001", "F-0002"]);
  });

  it("merges counters and type lists, so that no counter goes down", () => {
    const d = doc();
    mergePull(
      [kv("counters", { caseNum: 4, invoiceNum: 8, invoiceYear: 2027, feeNum: 2 }), kv("caseTypes", ["تجاري", "مدني"])],
      options,
      d,
    );
    // caseNum stays at 9 against the received 4, invoiceNum rises from 3 to 8 within the same
    // year, and feeNum is added.
    expect(d.counters).toEqual({ caseNum: 9, invoiceNum: 8, invoiceYear: 2027, feeNum: 2 });
    expect(d.caseTypes).toEqual(["مدني", "تجاري"]);
  });

  it("takes the office's counters from a pull however far ahead, a relayed change's only within the step", () => {
    const d = { ...doc(), counters: { caseNum: 0 } };
    mergePull([kv("counters", { caseNum: 250_000 })], options, d);
    expect(d.counters).toEqual({ caseNum: 250_000 });
    // The limit works per counter: the jump from 250,000 to 999,999,999 is dropped, while feeNum 3
    // from the same change is kept.
    const relayed = checkChange("counters", { caseNum: 999_999_999, feeNum: 3 });
    if (!relayed) throw new Error("counters refused");
    applyChange(relayed, d);
    expect(d.counters).toEqual({ caseNum: 250_000, feeNum: 3 });
  });

  it("takes the MASTER's accounts on a CLIENT, removals included, and never elsewhere", () => {
    const master = [entry("users", { id: 1, username: "admin", role: "admin", passwordHash: "h" })];
    const onMaster = doc();
    mergePull([...master, entry("users", { id: "u2", username: "sara" })], options, onMaster);
    expect(onMaster.users).toEqual(doc().users);
    // u9 is not among the pulled accounts and is gone afterwards. Mirroring replaces the list,
    // unlike the merging of cases, which removes nothing.
    const onClient = { ...doc(), users: [...doc().users, { id: "u9", username: "gone", role: "secretary" }] };
    mergePull(master, { mirrorUsers: true, skip: new Set() }, onClient);
    expect(onClient.users).toEqual([{ id: 1, username: "admin", role: "admin", passwordHash: "h" }]);
  });

  it("skips what it cannot read without stopping", () => {
    const d = doc();
    // The readable row stands last, so it arrives only if the three before it are passed over
    // without an exception.
    const out = mergePull(
      [
        null,
        { collection: "cases", data: "{broken" },
        entry("sqlite_master", { id: "x" }),
        entry("cases", { id: "c4" }),
      ],
      options,
      d,
    );
    expect(out.changed).toBe(true);
    expect(d.cases.map((c) => c.id)).toEqual(["c1", "c2", "c4"]);
    expect("sqlite_master" in d).toBe(false);
  });
});
