/*
 * Pins down how a change from another PC is judged, cleaned and merged before it counts. A change
 * is a collection name with a value, sent either as an object or as its JSON text; checkChange
 * answers null or a cleaned change, while judgeChange also says whether it was too large and how
 * many bytes it takes. Values of kind "kv" then go through mergeKv or mergeCounters, which combine
 * them with what this PC holds. Tests that depend on the invoice year pass their own `now`, so
 * their results do not change with the day they run.
 */
import { describe, expect, it } from "vitest";
import {
  checkChange,
  judgeChange,
  MAX_COUNTER,
  MAX_DEPTH,
  MAX_RECORD_BYTES,
  mergeCounters,
  mergeKv,
  outgoingCounters,
  unionList,
  utf8Bytes,
  withinDepth,
} from "../../common/sync-rules";

/** A record whose `note` nests `levels` records deep. */
function nested(levels: number): Record<string, unknown> {
  // The innermost record and the outer one with the id both count as levels, so nested(1) is
  // already two records deep. Hence nested(MAX_DEPTH) is one level past the limit, and
  // nested(MAX_DEPTH - 1) further down sits exactly on it.
  let inner: Record<string, unknown> = { leaf: "ورقة" };
  for (let i = 1; i < levels; i++) inner = { note: inner };
  return { id: "deep", note: inner };
}

describe("the changes the office's PCs take from each other", () => {
  // Most rows break a single rule and are well formed otherwise, so a failing row points at the
  // rule that was lost. The collection name must match exactly: a trailing blank or a capital
  // letter is enough to refuse it.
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
    ["a record nested past the depth limit", "cases", nested(MAX_DEPTH)],
    [
      "a record nested 5,000 levels deep, sent as its text",
      "cases",
      `${'{"id":"x","a":'.repeat(5000)}1${"}".repeat(5000)}`,
    ],
    [
      "a list of lists past the depth limit",
      "caseTypes",
      JSON.parse(`${"[".repeat(MAX_DEPTH + 1)}${"]".repeat(MAX_DEPTH + 1)}`),
    ],
  ])("refuses %s", (_label, collection, record) => {
    // A refusal is the answer null, not an exception. That holds for broken JSON and for the text
    // nested 5,000 levels deep as well, so a caller needs no try block for these inputs.
    expect(checkChange(collection, record)).toBeNull();
  });

  // A numeric id comes out as text, 7 becoming "7", so both forms name the same record. Unlike
  // counters, a type list survives a bad entry: the 3 is dropped and the two texts stay in their
  // order.
  it.each([
    ["a record", "cases", { id: "c1", fileNum: "F-0001" }, { kind: "record", id: "c1" }],
    ["a record sent as its JSON text", "fees", '{"id":7,"num":"F-0007"}', { kind: "record", id: "7" }],
    ["a tombstone", "invoices", { id: "i1", _deleted: true }, { kind: "tombstone", id: "i1" }],
    ["counters, as text", "counters", '{"caseNum":"4","feeNum":2}', { kind: "kv", value: { caseNum: 4, feeNum: 2 } }],
    ["a record as deep as the limit", "cases", nested(MAX_DEPTH - 1), { kind: "record", id: "deep" }],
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

  // Comparing the serialized texts also compares the order of the keys, which toEqual would
  // ignore. Two PCs that received the same counters in different forms thus hold identical text.
  it("stores a JSON text and an object of the same counters as the same value", () => {
    const asText = checkChange("counters", JSON.stringify({ caseNum: 3, invoiceNum: 2 }));
    const asObject = checkChange("counters", { caseNum: 3, invoiceNum: 2 });
    expect(JSON.stringify(asText)).toBe(JSON.stringify(asObject));
  });
});

describe("the size and depth of a change", () => {
  it("counts the bytes of a text as UTF-8 writes them", () => {
    // The samples cover each UTF-8 width: "é€𝄞" takes 2 + 3 + 4 = 9 bytes though it has only four
    // UTF-16 units. A lone surrogate has no encoding of its own, and Buffer writes the three-byte
    // replacement character for it, so utf8Bytes must count three there too.
    for (const text of ["", "office", "مكتب المحضر", "é€𝄞", "\ud800 lone", "a\u0000b"]) {
      expect(utf8Bytes(text)).toBe(Buffer.byteLength(text, "utf8"));
    }
  });

  it("walks a value thousands of levels deep without overflowing", () => {
    // The value is built in a loop and must be walked without recursion, since 200,000 nested
    // calls would exhaust the stack before any answer came. The short cases show what counts as a
    // level: three lists around a number are depth 3, and the number itself adds nothing.
    let deep: unknown = [];
    for (let i = 0; i < 200_000; i++) deep = [deep];
    expect(withinDepth(deep)).toBe(false);
    expect(withinDepth([[[1]]], 3)).toBe(true);
    expect(withinDepth([[[[1]]]], 3)).toBe(false);
  });

  it("measures a record in UTF-8 bytes, whether it travels as an object or as its text", () => {
    // Fewer UTF-16 units than the limit, more bytes: the Arabic letters are two bytes each.
    const note = "ع".repeat(MAX_RECORD_BYTES / 2 + 10);
    // Guards the premise of the test: by its length the note would pass, yet its letters alone
    // take MAX_RECORD_BYTES + 20 bytes. A check that used `length` would let it through.
    expect(note.length).toBeLessThan(MAX_RECORD_BYTES);
    const record = { id: "big", note };
    for (const form of [record, JSON.stringify(record)]) {
      const judged = judgeChange("employees", form);
      expect(judged).toMatchObject({ ok: false, tooLarge: true });
    }
    // These letters take 200 bytes less than the limit, which leaves room for the id, the keys and
    // the punctuation. The reported size is that of the whole record as JSON, not of the note
    // alone.
    const fits = { id: "fits", note: "ع".repeat(MAX_RECORD_BYTES / 2 - 100) };
    expect(judgeChange("employees", fits)).toMatchObject({ ok: true, bytes: utf8Bytes(JSON.stringify(fits)) });
  });
});

describe("the counters a PC announces", () => {
  // Months count from zero, so this is 15 June 2026 in local time.
  const now = new Date(2026, 5, 15, 10, 0);
  // MAX_COUNTER itself is outside the range: one less is taken, as a number or as digits, and the
  // limit is refused in the next table. An empty set of counters is valid.
  it.each([
    ["every counter of the office", { caseNum: 4, notifNum: 0, feeNum: 999_999_999, invoiceNum: 2, invoiceYear: 2026 }],
    ["counters kept as texts of digits", { caseNum: "12", employeeNum: "0" }],
    ["the invoice year of an office that has not invoiced for years", { invoiceNum: 40, invoiceYear: 2004 }],
    ["a counter just below the limit", { caseNum: MAX_COUNTER - 1, notifNum: String(MAX_COUNTER - 1) }],
    ["no counter at all", {}],
  ])("takes %s", (_label, counters) => {
    const judged = judgeChange("counters", counters, { now });
    expect(judged.ok).toBe(true);
    if (judged.ok && judged.change.kind === "kv") {
      const value = judged.change.value as Record<string, number>;
      // Without a prototype, looking up a name such as "constructor" finds nothing unless the
      // change really carried it.
      expect(Object.getPrototypeOf(value)).toBeNull();
      expect(JSON.parse(JSON.stringify(value))).toEqual(
        Object.fromEntries(Object.entries(counters).map(([k, v]) => [k, Number(v)])),
      );
    }
  });

  // One bad entry refuses the good ones beside it. Empty text, null and true are listed because
  // Number() turns them into 0, 0 and 1, so conversion alone would accept them. The "__proto__"
  // row has to be JSON text: JSON.parse makes it an ordinary key, while an object literal would
  // set the prototype instead.
  it.each([
    ["a number past every sane count", '{"caseNum":1e300}'],
    ["the first number past the bound", { caseNum: MAX_COUNTER }],
    ["a negative counter", { feeNum: -1 }],
    ["a fraction", { caseNum: 2.5 }],
    ["a text that is no number", { caseNum: "12a" }],
    ["an empty text", { caseNum: "" }],
    ["nothing for a counter", { caseNum: null }],
    ["a counter that is a record", { caseNum: { n: 1 } }],
    ["true for a counter", { caseNum: true }],
    ["a name the office does not count", { caseNum: 1, odd: 2 }],
    ["a name of every object", '{"caseNum":1,"constructor":3}'],
    ["a prototype's name", '{"__proto__":{"caseNum":5}}'],
    ["an invoice year of another age", { invoiceNum: 1, invoiceYear: 1990 }],
    ["the measured attack", '{"caseNum":1e300,"invoiceYear":99999,"constructor":3}'],
  ])("refuses the whole change with %s", (_label, counters) => {
    expect(judgeChange("counters", counters, { now })).toMatchObject({ ok: false });
  });

  // Next year's number is accepted from midnight on 30 December; one minute earlier it is not. A
  // year too far ahead drops the invoice number together with its year but leaves caseNum, whereas
  // the year 1990 above refuses the whole change.
  it.each([
    // [the judging PC's local time, the invoice year received, whether its invoice number is taken]
    ["in June, next year's", new Date(2026, 5, 15), 2027, false],
    ["on Dec 29, next year's", new Date(2026, 11, 29, 23, 59), 2027, false],
    ["from Dec 30, next year's: a PC a little ahead at the new year", new Date(2026, 11, 30, 0, 0), 2027, true],
    ["on Dec 31, the year after next", new Date(2026, 11, 31, 12, 0), 2028, false],
    ["on Jan 2, last year's", new Date(2027, 0, 2), 2026, true],
    ["in June, a year far ahead", new Date(2026, 5, 15), 99_999, false],
  ])(
    "judges an invoice year by the judge's date, %s; the other counters always count",
    (_label, at, invoiceYear, taken) => {
      const judged = judgeChange("counters", { caseNum: 4, invoiceNum: 1, invoiceYear }, { now: at });
      if (!judged.ok || judged.change.kind !== "kv") throw new Error("counters refused");
      expect({ ...(judged.change.value as object) }).toEqual(
        taken ? { caseNum: 4, invoiceNum: 1, invoiceYear } : { caseNum: 4 },
      );
    },
  );

  // The sender cleans where the receiver refuses: legacyNum is left out, since an unknown name
  // would cost the office the whole change, and a null counter goes out as 0.
  it("sends this PC's own counters as the office takes them", () => {
    expect(outgoingCounters({ caseNum: "7", feeNum: 2, legacyNum: 4, invoiceYear: 2026, notifNum: null })).toEqual({
      caseNum: 7,
      feeNum: 2,
      invoiceYear: 2026,
      notifNum: 0,
    });
    expect(outgoingCounters(null)).toEqual({});
  });
});

describe("merging what another PC holds", () => {
  // Each row gives the held value, the received one and the result. Invoice number and year move
  // as a pair: taking the maximum of each would turn 40 of 2026 and 2 of 2027 into 40 of 2027. A
  // counter may rise by at most 100,000 in one merge, so 5 accepts 100,005, and a missing counter,
  // starting from 0, rejects 100,001.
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
    [
      "never a pair of a year ahead of this PC's, over the right year's",
      { invoiceNum: 57, invoiceYear: 2027, caseNum: 3 },
      { invoiceNum: 1, invoiceYear: 2028, caseNum: 4 },
      { invoiceNum: 57, invoiceYear: 2027, caseNum: 4 },
    ],
    [
      "the right year's pair over one this PC held from a clock a year ahead",
      { invoiceNum: 3, invoiceYear: 2028 },
      { invoiceNum: 58, invoiceYear: 2027 },
      { invoiceNum: 58, invoiceYear: 2027 },
    ],
    [
      "no counter more than the step ahead, one just within it",
      { caseNum: 5, feeNum: 5 },
      { caseNum: 999_999_999, feeNum: 100_005 },
      { caseNum: 5, feeNum: 100_005 },
    ],
    ["a first counter within the step of none", {}, { caseNum: 3_000, notifNum: 100_001 }, { caseNum: 3_000 }],
    [
      "no invoice number more than the step ahead, in its year or a new one",
      { invoiceNum: 5, invoiceYear: 2027, caseNum: 1 },
      { invoiceNum: 200_000, invoiceYear: 2027, caseNum: 2 },
      { invoiceNum: 5, invoiceYear: 2027, caseNum: 2 },
    ],
    [
      "no new year's number past the step",
      { invoiceNum: 5, invoiceYear: 2026 },
      { invoiceNum: 100_001, invoiceYear: 2027 },
      { invoiceNum: 5, invoiceYear: 2026 },
    ],
  ])("takes %s", (_label, held, received, merged) => {
    // June 2027 makes 2028 a year ahead, so a 2028 pair loses to a 2027 one whichever side holds
    // it.
    expect({ ...mergeCounters(held, received, { now: new Date(2027, 5, 15) }) }).toEqual(merged);
  });

  // Both numbers lie more than 100,000 above what the joining PC holds, so the usual step would
  // leave it behind and it could hand out numbers already used. `unbounded` lifts that step.
  it("takes the MASTER's counters from a pull however far ahead of a PC that joins for the first time", () => {
    const received = { caseNum: 250_000, invoiceNum: 150_000, invoiceYear: 2027 };
    expect({ ...mergeCounters({ caseNum: 0 }, received, { now: new Date(2027, 5, 15), unbounded: true }) }).toEqual(
      received,
    );
  });

  it("keeps every type of both lists once, in order", () => {
    // Held entries keep their places and new ones follow in the order received; a missing list
    // counts as empty.
    expect(unionList(["مدني", "تجاري"], ["عقاري", "مدني", "إداري"])).toEqual(["مدني", "تجاري", "عقاري", "إداري"]);
    expect(unionList(null, ["أ"])).toEqual(["أ"]);
  });

  it("builds merged counters without a prototype, written as plain JSON, keeping what the held value holds besides", () => {
    const received = checkChange("counters", { caseNum: 9 }, { now: new Date(2026, 5, 15) });
    if (received?.kind !== "kv") throw new Error("counters refused");
    // The received value has been through checkChange, but the held one has not, so its "legacy"
    // text is carried over untouched.
    const merged = mergeKv("counters", { caseNum: 3, legacy: "x" }, received.value);
    expect(Object.getPrototypeOf(merged)).toBeNull();
    expect(JSON.stringify(merged)).toBe('{"caseNum":9,"legacy":"x"}');
    // On an ordinary object, reading the absent toString or valueOf would yield an inherited
    // function instead of nothing and spoil the comparison of numbers.
    expect(JSON.stringify(mergeCounters({ toString: 1 }, { valueOf: 2 }))).toBe('{"toString":1,"valueOf":2}');
  });

  it("lets the templates replace what was held", () => {
    // Templates are not merged key by key: "b" disappears because the received set lacks it.
    expect(mergeKv("templates", { a: "1", b: "2" }, { a: "3" })).toEqual({ a: "3" });
  });
});
