/*
 * Tests what happens when a notification, execution or inspection is saved, filtered in a list or
 * printed. The saving tests prepare `db`, pass flat form values to `storeNewProcedure` or
 * `storeProcedureEdit`, and then read the effects on the linked case, counters, learned types,
 * fees, parties and activities. `beforeEach` gives every test a new document and an empty `sent`,
 * which collects what the save path hands over for syncing. The kinds name their party and outcome
 * fields differently, so the helpers take those names from the kind object.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { CASE_STATUSES } from "../../../app/cases/status";
import { setSyncHandoff } from "../../../app/document/save";
import { getDefaultDB, type OfficeDB } from "../../../app/document/schema";
import { db, setDB } from "../../../app/document/state";
import { outcomeOptions } from "../../../app/procedures/forms";
import {
  EXECUTION,
  INSPECTION,
  KINDS,
  NOTIFICATION,
  type ProcedureKind,
  type ProcedureRecord,
} from "../../../app/procedures/kinds";
import { filterProcedures, type ProcedureFilters } from "../../../app/procedures/lists";
import { buildProcedureSheetHtml } from "../../../app/procedures/prints";
import { caseStatusAfter, storeNewProcedure, storeProcedureEdit } from "../../../app/procedures/records";

// The save path runs without a page: no element is found, so the dialog, the lists and the toasts do nothing.
vi.stubGlobal("localStorage", { setItem: () => {}, getItem: () => null });
vi.stubGlobal("document", { getElementById: () => null, querySelector: () => null, querySelectorAll: () => [] });

let sent: { collection: string; record: unknown }[] = [];

beforeEach(() => {
  setDB(getDefaultDB());
  sent = [];
  // The copy freezes the record as it was at the moment of sending; without it, a later change to
  // the same object would also change what was captured.
  setSyncHandoff((collection, record) => sent.push({ collection, record: structuredClone(record) }));
});

/**
 * Returns the same object as the constants, which the `kind === NOTIFICATION` comparisons below
 * rely on. The cast hides the undefined that an unknown code would give.
 */
const kindOf = (code: string) => KINDS.find((k) => k.code === code) as ProcedureKind;

type Values = Record<string, string | number | boolean>;

/**
 * The keys are computed: the first party is `plaintiff` for a notification but `forParty` for an
 * execution.
 */
const partyFields = (kind: ProcedureKind, first: string, second: string): Values => ({
  [kind.firstParty]: first,
  [kind.secondParty]: second,
});

/** The form's values of a record of the kind, as `readProcedureForm` gives them. */
function formValues(kind: ProcedureKind, extra: Values = {}): Values {
  // `extra` is spread last so that it overrides any default, including the outcome and the
  // parties. The two dates differ by a day, so a check can tell which one was used.
  return {
    fileNum: "",
    num: "",
    date: "2024-05-02",
    fileEntryDate: "2024-05-01",
    type: "",
    address: "",
    notes: "",
    amount: 0,
    proportionalRight: 0,
    travelDistance: 0,
    travelPricePerKm: 13,
    travelCost: 0,
    travelDestination: "",
    isRoundTrip: false,
    [kind.outcomeField]: kind.outcomes[0],
    ...partyFields(kind, "", ""),
    ...extra,
  };
}

describe("the linked case", () => {
  // Every case status against every outcome of each kind: only "منجز" moves a case; a notification moves any
  // case, an execution or inspection only a new one.
  const table = KINDS.flatMap((kind) =>
    CASE_STATUSES.flatMap((status) =>
      kind.outcomes.map((outcome) => {
        // For example, a finished execution moves a case from "جديد" to "قيد المعالجة" but leaves
        // a case of any other status alone.
        const moves = outcome === "منجز" && (kind === NOTIFICATION || status === "جديد");
        return [kind.code, status, outcome, moves ? "قيد المعالجة" : status] as const;
      }),
    ),
  );

  it.each(table)("%s with a case %s and outcome %s leaves the case %s", (code, status, outcome, after) => {
    const kind = kindOf(code);
    // The case shares its file number with the form values below, and that is what links the two.
    db.cases = [{ id: "c1", fileNum: "F-0001", status }];
    const record = storeNewProcedure(
      kind,
      formValues(kind, { fileNum: "F-0001", num: "N-7", [kind.outcomeField]: outcome }),
    );
    const c = db.cases[0];
    expect(c.status).toBe(after);
    // The whole list is compared, so one save must add exactly one entry. The entry carries the
    // record's `id` and its `date`, not the `fileEntryDate` of the day before.
    expect(c.history).toEqual([
      {
        type: kind.word,
        date: "2024-05-02",
        desc:
          kind === NOTIFICATION
            ? `تبليغ رقم N-7 - النتيجة: ${outcome}`
            : `${kind === EXECUTION ? "إجراء تنفيذ" : "إجراء معاينة"} رقم N-7 - الحالة: ${outcome}`,
        id: record.id,
      },
    ]);
    // The case is saved also when its status did not change.
    expect(sent.filter((s) => s.collection === "cases")).toHaveLength(1);
  });

  it("a status word outside the vocabulary stays unless a notification is done", () => {
    // An execution hands back a status it does not know, even undefined, while a finished
    // notification sets the new status without looking at the old one.
    expect(caseStatusAfter(EXECUTION, "منجز", "مؤرشف")).toBe("مؤرشف");
    expect(caseStatusAfter(EXECUTION, "منجز", undefined)).toBeUndefined();
    expect(caseStatusAfter(NOTIFICATION, "منجز", undefined)).toBe("قيد المعالجة");
  });

  it.each([
    ["a file number of no case", "F-0009", [{ id: "c1", fileNum: "F-0001", status: "جديد" }]],
    ["a file number differing in letter case", "f-0001", [{ id: "c1", fileNum: "F-0001", status: "جديد" }]],
  ])("%s links nothing and creates no case", (_, fileNum, cases) => {
    // The copy keeps the expected cases apart from the stored ones; with shared objects an
    // unwanted change would show on both sides and the comparison would still pass.
    db.cases = structuredClone(cases);
    // "منجز" would move a matching case, so an unchanged list shows that no link was made.
    storeNewProcedure(NOTIFICATION, formValues(NOTIFICATION, { fileNum, result: "منجز" }));
    expect(db.cases).toEqual(cases);
  });

  it("a case whose history is not a list gets one; edits and deletes leave the entry and the status", () => {
    db.cases = [{ id: "c1", fileNum: "F-0001", status: "جديد", history: "old" as unknown as [] }];
    // The record is added unfinished so that the case is still new when the edit below sets the
    // outcome to "منجز". Only an add moves the case, so it stays "جديد".
    const r = storeNewProcedure(EXECUTION, formValues(EXECUTION, { fileNum: "F-0001", status: "قيد الانجاز" }));
    expect(db.cases[0].history).toHaveLength(1);
    storeProcedureEdit(EXECUTION, r.id, formValues(EXECUTION, { fileNum: "F-0001", status: "منجز" }));
    expect(db.cases[0].history).toHaveLength(1);
    expect(db.cases[0].status).toBe("جديد");
  });
});

describe("numbering and learned types", () => {
  it("every add raises the counter once, whatever number was typed or left empty; an edit never", () => {
    // The counter is text here and must become a number before it is raised, since joining would
    // give "61". The two adds take it from 6 to 8 although neither record uses the number.
    db.counters.execNum = "6" as unknown as number;
    const typed = storeNewProcedure(EXECUTION, formValues(EXECUTION, { num: "999" }));
    const empty = storeNewProcedure(EXECUTION, formValues(EXECUTION, { num: "" }));
    expect(db.counters.execNum).toBe(8);
    expect([typed.num, empty.num]).toEqual(["999", ""]);
    storeProcedureEdit(EXECUTION, empty.id, formValues(EXECUTION, { num: "تنفيذ/2024/009" }));
    expect(db.counters.execNum).toBe(8);
    // The newest record comes first, and the edit leaves it in its place.
    expect(db.executions.map((r) => r.num)).toEqual(["تنفيذ/2024/009", "999"]);
  });

  it("learns each exact type once, in the order of first use, and sends the whole list", () => {
    // Types are compared exactly, so another letter case or a blank at the end makes a new type,
    // while the empty type is not learned.
    for (const type of ["حجز", "", "حجز", "Saisie", "saisie", "حجز "]) {
      storeNewProcedure(INSPECTION, formValues(INSPECTION, { type }));
    }
    expect(db.inspTypes).toEqual(["حجز", "Saisie", "saisie", "حجز "]);
    // Each kind learns into its own list.
    expect(db.notifTypes).toEqual([]);
    // Six adds give four sendings, because the list goes out only when it has grown.
    const lists = sent.filter((s) => s.collection === "inspTypes").map((s) => s.record);
    expect(lists).toEqual([
      ["حجز"],
      ["حجز", "Saisie"],
      ["حجز", "Saisie", "saisie"],
      ["حجز", "Saisie", "saisie", "حجز "],
    ]);
  });
});

describe("the automatic fee receipt", () => {
  // A null total means that no receipt is made: a notification gets none even with an amount, nor
  // does an execution whose parts add up to 0. The full execution gives 1500 + 2900 + 550 = 4950.
  // The last row needs rounding, as 0.1 + 0.2 is not exactly 0.3 in floating point.
  it.each([
    ["notification", "notification", { amount: 1500 }, null],
    ["execution of nothing", "execution", {}, null],
    ["execution whose parts cancel out", "execution", { amount: -500, proportionalRight: 500 }, null],
    ["execution", "execution", { amount: 1500, proportionalRight: 2900, travelCost: 550 }, 4950],
    ["inspection with a right alone", "inspection", { proportionalRight: 5000 }, 5000],
    ["inspection of a few centimes", "inspection", { amount: 0.1, travelCost: 0.2 }, 0.3],
  ] as const)("%s", (_, code, amounts, total) => {
    const kind = kindOf(code);
    // The next receipt takes 12, hence "F-0012"; without a receipt the counter must stay at 11.
    db.counters.feeNum = 11;
    const r = storeNewProcedure(
      kind,
      formValues(kind, { num: "X/1", fileNum: "F-0002", ...partyFields(kind, " Ali ", "Omar"), ...amounts }),
    );
    // The record has its total whether or not a receipt follows, so the notification still shows
    // 1500.
    expect(r.totalAmount).toBe(Math.max(total ?? 0, kind === NOTIFICATION ? 1500 : 0));
    if (total === null) {
      expect(db.fees).toEqual([]);
      expect(db.counters.feeNum).toBe(11);
      return;
    }
    expect(db.fees).toHaveLength(1);
    // The client's name keeps the blanks typed around it, unlike a name in the register of
    // parties.
    expect(db.fees[0]).toMatchObject({
      num: "F-0012",
      fileNum: "F-0002",
      clientName: " Ali ",
      totalAmount: total,
      paidAmount: 0,
      status: "غير مسددة",
      notes: `أتعاب ${kind.word} رقم X/1`,
      isRoundTrip: false,
    });
  });

  it("carries the round trip and the travel of the record; a record without a requesting party has the default client", () => {
    // The cost is stored as entered: 42.3 km both ways at 13 would be 1099.8, but the form gives
    // 1100. The total is 100 + 1100.
    const r = storeNewProcedure(
      EXECUTION,
      formValues(EXECUTION, {
        amount: 100,
        travelDistance: 42.3,
        travelPricePerKm: 13,
        travelCost: 1100,
        travelDestination: "البليدة ",
        isRoundTrip: true,
      }),
    );
    expect(r.totalAmount).toBe(1200);
    expect(db.fees[0]).toMatchObject({
      clientName: "غير معروف",
      baseAmount: 100,
      travelDistance: 42.3,
      travelCost: 1100,
      travelDestination: "البليدة ",
      isRoundTrip: true,
    });
  });

  it("an edit of the amount leaves the receipt as it was", () => {
    const r = storeNewProcedure(EXECUTION, formValues(EXECUTION, { amount: 1000 }));
    // The edit recomputes the record's own total, while the receipt keeps the 1000 of the day it
    // was made.
    storeProcedureEdit(EXECUTION, r.id, formValues(EXECUTION, { amount: 3000 }));
    expect(db.fees).toHaveLength(1);
    expect(db.fees[0]).toMatchObject({ totalAmount: 1000 });
    expect(db.executions[0]).toMatchObject({ amount: 3000, totalAmount: 3000 });
  });
});

describe("saving", () => {
  it("adds first in the list, logs the activity, registers the trimmed party names once", () => {
    db.parties = [{ id: "p", num: "P-0003", name: "Karim" }];
    db.counters.partyNum = 3;
    // This earlier record makes the order visible below; its empty party names register nobody.
    storeNewProcedure(NOTIFICATION, formValues(NOTIFICATION, { num: "1" }));
    const r = storeNewProcedure(
      NOTIFICATION,
      formValues(NOTIFICATION, { num: "تبليغ/2024/002", plaintiff: " Nadia ", recipient: "Nadia" }),
    );
    expect(db.notifications[0].id).toBe(r.id);
    // Only the register trims the name; the record and the activity text keep it as typed. Both
    // parties trim to "Nadia", so one entry is added.
    expect(r.plaintiff).toBe(" Nadia ");
    expect(db.activities[0].text).toBe("تبليغ جديد: تبليغ/2024/002 (الطالب:  Nadia , المطلوب: Nadia)");
    expect(db.parties.map((p) => [p.num, p.name])).toEqual([
      ["P-0004", "Nadia"],
      ["P-0003", "Karim"],
    ]);
    // The `id` is generated, so it is compared with itself; the other fields are pinned, and a
    // field added to new parties would fail here.
    expect(db.parties[0]).toEqual({
      id: db.parties[0].id,
      num: "P-0004",
      name: "Nadia",
      type: "شخص طبيعي",
      phone: "",
      address: "",
      city: "",
      wilaya: "",
      notes: "أُضيف تلقائياً من الإجراءات",
    });
    // Case-sensitive and blank-sensitive inside the name: these are new parties.
    storeNewProcedure(EXECUTION, formValues(EXECUTION, { forParty: "karim", against: "Kar  im" }));
    // Each name is put in front as it is added, the second party after the first, so "Kar  im"
    // leads.
    expect(db.parties.map((p) => p.name)).toEqual(["Kar  im", "karim", "Nadia", "Karim"]);
  });

  it("stores amounts in whole centimes and the total of the three parts", () => {
    const r = storeNewProcedure(
      INSPECTION,
      formValues(INSPECTION, { amount: 1200.705, proportionalRight: 300.1, travelCost: 0 }),
    );
    // 1200.705 is rounded up to 1200.71, and adding 300.1 gives the total of 1500.81.
    expect(r.amount).toBe(1200.71);
    expect(r.totalAmount).toBe(1500.81);
  });

  it("an edit keeps the id and fields outside the form, writes the recipient and leaves servedFor", () => {
    // `extra` and `servedFor` are not among the form's values, so they survive only if the edit
    // merges into the stored record instead of replacing it.
    db.notifications = [{ id: "n1", num: "", servedFor: "Old name", extra: "kept", result: "تم التبليغ" }];
    const ok = storeProcedureEdit(
      NOTIFICATION,
      "n1",
      formValues(NOTIFICATION, { recipient: "New", result: "تم التبليغ" }),
    );
    expect(ok).toBe(true);
    expect(db.notifications[0]).toMatchObject({ id: "n1", servedFor: "Old name", recipient: "New", extra: "kept" });
    // Unlike an add, an edit writes no activity.
    expect(db.activities).toEqual([]);
  });

  it("an edit of a record that is gone saves nothing", () => {
    db.notifications = [{ id: "n1", num: "1" }];
    // A full copy is needed because a save changes `db` in place. Comparing the whole document
    // also covers the counters, parties and activities.
    const before = structuredClone(db);
    expect(storeProcedureEdit(NOTIFICATION, "n2", formValues(NOTIFICATION, { num: "2" }))).toBe(false);
    expect(db).toEqual(before);
    expect(sent).toEqual([]);
  });
});

describe("the outcome select", () => {
  // An empty stored word selects the kind's first outcome. A word the kind lacks goes to the end,
  // as "امتناع" does for an inspection, though it is a regular outcome of a notification.
  it.each([
    ["notification", "", ["قيد الانجاز", "منجز", "امتناع", "رفض الاستلام"], "قيد الانجاز"],
    ["inspection", "منجز", ["قيد الانجاز", "منجز"], "منجز"],
    // A word from an older document or another PC is offered, selected, so an edit keeps it.
    ["inspection", "امتناع", ["قيد الانجاز", "منجز", "امتناع"], "امتناع"],
    ["execution", "تم التنفيذ", ["قيد الانجاز", "منجز", "امتناع", "رفض الاستلام", "تم التنفيذ"], "تم التنفيذ"],
  ])("%s with %j", (code, stored, words, selected) => {
    expect(outcomeOptions(kindOf(code), stored)).toEqual({ words, selected });
  });
});

describe("the list filters", () => {
  // An empty value switches its filter off, so each row below names just the filters it sets.
  const none: ProcedureFilters = { outcome: "", type: "", search: "", from: "", to: "" };
  // The records differ on purpose: one date carries a time, one is empty, one is missing, and one
  // number is stored as a number instead of text.
  const records: ProcedureRecord[] = [
    { id: "a", date: "2024-03-01", type: "حجز تنفيذي", status: "منجز", forParty: "DUPONT", fileNum: "F-0001" },
    { id: "b", date: "2024-03-15T10:00:00.000Z", type: "حجز", status: "امتناع", against: "Ali" },
    { id: "c", date: "", type: "Saisie", status: "قيد الانجاز", notes: "بحضور dupont" },
    { id: "d", status: "منجز", num: 17 as unknown as string, subject: "أرض" },
  ];
  const doc = () => {
    // Both lists get the same records, so a difference in results comes from the kind and not from
    // the data.
    db.executions = structuredClone(records);
    db.inspections = structuredClone(records);
  };

  // A record without a date counts as earliest: `from` drops it and `to` keeps it. Both bounds are
  // inclusive and look at the day alone, so `to` 2024-03-15 keeps "b" despite its time. The type
  // must match exactly, while the search finds part of a text in either letter case and keeps a
  // typed blank.
  it.each([
    [{}, ["a", "b", "c", "d"]],
    [{ from: "2024-03-01" }, ["a", "b"]],
    [{ from: "2024-03-02" }, ["b"]],
    [{ to: "2024-03-01" }, ["a", "c", "d"]],
    [{ to: "2024-03-15" }, ["a", "b", "c", "d"]],
    [{ from: "2024-03-15", to: "2024-03-15" }, ["b"]],
    [{ type: "حجز" }, ["b"]],
    [{ type: "حج" }, []],
    [{ type: "saisie" }, []],
    [{ type: "Saisie" }, ["c"]],
    [{ outcome: "منجز" }, ["a", "d"]],
    [{ outcome: "منجز", type: "حجز" }, []],
    [{ search: "dupont" }, ["a", "c"]],
    [{ search: "f-0001" }, ["a"]],
    [{ search: "17" }, ["d"]],
    [{ search: " ali" }, []],
  ])("executions, %j", (filters, ids) => {
    doc();
    expect(filterProcedures(EXECUTION, { ...none, ...filters }).map((r) => r.id)).toEqual(ids);
  });

  it("only the inspections search the subject; a notification's recipient falls back to servedFor", () => {
    doc();
    expect(filterProcedures(INSPECTION, { ...none, search: "أرض" }).map((r) => r.id)).toEqual(["d"]);
    expect(filterProcedures(EXECUTION, { ...none, search: "أرض" })).toEqual([]);
    // The older field is searched only when the recipient is empty, so the "x" hidden behind
    // "Samir" is not found.
    db.notifications = [
      { id: "n1", recipient: "", servedFor: "Sami" },
      { id: "n2", recipient: "Samir", servedFor: "x" },
      { id: "n3", result: "رفض الاستلام", address: "حي السلام" },
    ];
    expect(filterProcedures(NOTIFICATION, { ...none, search: "sami" }).map((r) => r.id)).toEqual(["n1", "n2"]);
    expect(filterProcedures(NOTIFICATION, { ...none, search: "x" })).toEqual([]);
    expect(filterProcedures(NOTIFICATION, { ...none, search: "السلام" }).map((r) => r.id)).toEqual(["n3"]);
    expect(filterProcedures(NOTIFICATION, { ...none, outcome: "منجز" })).toEqual([]);
  });

  it("odd records from older documents never stop the list", () => {
    // Entries that are not objects are skipped, and numbers are read as text. The date 20240301
    // passes `from` because it is compared character by character, and "0" sorts after "-".
    (db as unknown as Record<string, unknown>).executions = [
      null,
      "x",
      { id: 1, date: 20240301, type: 5, forParty: { a: 1 }, num: 31 },
      { id: "ok" },
    ];
    expect(filterProcedures(EXECUTION, { ...none, search: "31" }).map((r) => r.id)).toEqual([1]);
    expect(filterProcedures(EXECUTION, { ...none, type: "5" }).map((r) => r.id)).toEqual([1]);
    expect(filterProcedures(EXECUTION, { ...none, from: "2024-01-01" }).map((r) => r.id)).toEqual([1]);
    // A missing list counts as an empty one.
    (db as unknown as Record<string, unknown>).inspections = undefined;
    expect(filterProcedures(INSPECTION, none)).toEqual([]);
  });
});

describe("the printed sheet", () => {
  const settings = { officerName: "", jurisdiction: "", officeAddress: "", phone: "" };
  const sheet = (kind: ProcedureKind, record: ProcedureRecord, c?: OfficeDB["cases"][number]) =>
    buildProcedureSheetHtml(kind, record, c, settings).html;
  // Reads the label and value of each table row and unwraps the left-to-right markup around a
  // value. The pattern follows the exact markup of the sheet, so a row written with other
  // attributes would go missing here.
  const rowsOf = (page: string) =>
    [...page.matchAll(/<tr><th>(.*?)<\/th><td>(.*?)<\/td><\/tr>/g)].map((m) => [
      m[1],
      m[2].replace(/<bdi dir="ltr" class="ltr">(.*?)<\/bdi>/g, "$1"),
    ]);

  it("prints sixteen dots for each empty setting and the kind word for an empty type", () => {
    for (const kind of KINDS) {
      // A record with nothing but an `id` must still print.
      const page = sheet(kind, { id: "x" });
      expect(page).toContain("مكتب المحضر القضائي: ................");
      expect(page).toContain("العنوان: ................ | الهاتف: ................");
      expect(page).toContain(`<h1 class="sheet-title">محضر ${kind.word}</h1>`);
    }
  });

  // A party missing from the record is taken from the linked case, but the notification's own
  // `servedFor` comes before the case's defendant. The execution's amount is grouped with narrow
  // no-break spaces and has a decimal comma, while the notification's is printed as stored. An
  // inspection amount of 0 prints "-".
  it.each([
    [
      "notification",
      { id: "n", num: "تبليغ/2024/001", fileNum: "F-0001", servedFor: "Sami", amount: 1500.5, result: "منجز" },
      [
        ["رقم التبليغ", "تبليغ/2024/001"],
        ["رقم الملف", "F-0001"],
        ["الطالب", "Case plaintiff"],
        ["مبلغ له", "Sami"],
        ["العنوان", "-"],
        ["النوع", "-"],
        ["المبلغ", "1500.5 د.ج"],
        ["التاريخ", "-"],
        ["النتيجة", "منجز"],
        ["الـمـلاحظـــات", "لا يوجد"],
      ],
    ],
    [
      "execution",
      { id: "e", num: "1", fileNum: "F-0001", amount: 1234567.5, status: "منجز", notes: "n" },
      [
        ["رقم الإجراء", "1"],
        ["رقم الملف", "F-0001"],
        ["المحكوم له / الطالب", "Case plaintiff"],
        ["المحكوم عليه / المطلوب", "Case defendant"],
        ["المبلغ المعني", "1\u202f234\u202f567,5 د.ج"],
        ["النوع", "-"],
        ["التاريخ", "-"],
        ["الحالة", "منجز"],
        ["الـمـلاحظـــات", "n"],
      ],
    ],
    [
      "inspection",
      { id: "i", num: "2", forParty: "A", against: "B", amount: 0, date: "2024-05-02" },
      [
        ["رقم الإجراء", "2"],
        ["رقم الملف", "-"],
        ["التاريخ", "02/05/2024"],
        ["الطالب", "A"],
        ["المطلوب", "B"],
        ["المكان / الموضوع", "-"],
        ["النوع", "-"],
        ["المبلغ المتعلق", "-"],
        ["الحالة", ""],
        ["الـمـلاحظـــات", "لا يوجد"],
      ],
    ],
  ] as const)("%s rows", (code, record, rows) => {
    const kind = kindOf(code);
    const c = { id: "c", fileNum: "F-0001", plaintiff: "Case plaintiff", defendant: "Case defendant" };
    // The inspection is printed without a case, so its rows show what the record alone provides.
    const printed = rowsOf(sheet(kind, record, kind === INSPECTION ? undefined : c));
    // Dates go through the Arabic (Algeria) format; compare them by their digits.
    expect(printed.map(([l, v]) => [l, l === "التاريخ" ? v.replace(/[^\d/-]/g, "") || v : v])).toEqual(rows);
  });

  it("escapes every text and keeps the attachments off the paper", () => {
    // Markup is placed in the type, a party, an attachment name and a setting, since each of them
    // reaches the page.
    const page = buildProcedureSheetHtml(
      EXECUTION,
      {
        id: "e",
        type: "<b>حجز</b>",
        forParty: '<img src=x onerror="alert(1)">',
        attachments: [{ name: "<i>عقد</i>.pdf", path: "/a", ext: ".pdf", addedAt: "" }],
      },
      undefined,
      { officerName: "<script>x</script>" },
    ).html;
    expect(page).not.toContain("<b>حجز</b>");
    expect(page).not.toContain("<img src=x");
    expect(page).not.toContain("<script>x");
    // The exact text also shows that the type is escaped once; a second pass would turn "&lt;"
    // into "&amp;lt;".
    expect(page).toContain("محضر &lt;b&gt;حجز&lt;/b&gt;");
    expect(page).toContain("&lt;i&gt;عقد&lt;/i&gt;.pdf");
    expect(page).toContain("معاينة المرفقات (للاطلاع فقط - لن يتم طباعتها)");
    // Without attachments the preview block is left out altogether, heading included.
    expect(buildProcedureSheetHtml(EXECUTION, { id: "e" }, undefined, {}).html).not.toContain("معاينة المرفقات");
  });
});
