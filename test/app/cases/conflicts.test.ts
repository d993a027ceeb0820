/*
 * Runs `findConflicts` on typed party names against a small set of cases and noted parties, and
 * compares the kinds and wording of what it finds. `source` supplies the officer, the records and
 * the edited case, and a test overrides just what it needs. The order of the findings is part of
 * what is checked.
 */
import { describe, expect, it } from "vitest";
import { findConflicts } from "../../../app/cases/conflicts";

const X = "شركة النور";
const Y = "عبد القادر بن يوسف";
const cases = [
  { id: "c1", fileNum: "F-0001", type: "تبليغ", status: "جديد", plaintiff: X, defendant: Y },
  { id: "c2", fileNum: "F-0002", type: "تنفيذ", status: "منجز", plaintiff: "سليم", defendant: 42 },
  { id: "c4", fileNum: "F-0004", type: "معاينة", status: "معلق", plaintiff: "Dupont", defendant: "Martin" },
  { id: "c5", fileNum: "F-0005", type: "معاينة", status: "معلق", plaintiff: "Rémi ", defendant: "Zed" },
];
/**
 * The first two parties share both name and notes, so that a repeated match can be seen to give a
 * single line.
 */
const parties = [
  { id: "p1", name: "كريم", notes: "صلة قرابة مع الطرف الآخر" },
  { id: "p2", name: "كريم", notes: "صلة قرابة مع الطرف الآخر" },
  { id: "p3", name: "نادية", notes: `علاقة عمل ${"ب".repeat(100)}` },
  { id: "p4", name: "عمر", notes: "لا شيء" },
];
const source = (extra: Partial<Parameters<typeof findConflicts>[2]> = {}) => ({
  officerName: "Aaa Bbb Ccc",
  cases,
  parties,
  editingId: null,
  ...extra,
});
const kinds = (p: string, d: string, extra = {}) => findConflicts(p, d, source(extra)).map((f) => f.kind);

describe("the conflict-of-interest check", () => {
  // Reversed names give three findings: Y was a defendant, X was a plaintiff, and the pair as a
  // whole is turned round. Names in their stored places give one. A typed name is trimmed but a
  // stored one is not, so "Rémi" misses "Rémi ".
  it.each([
    ["the same parties", X, Y, ["قضية سابقة"]],
    ["the parties reversed", Y, X, ["تعارض أطراف", "تعارض أطراف", "قضية معكوسة"]],
    ["one party met on the other side", "زيد", X, ["تعارض أطراف"]],
    ["letter case ignored, the typed names trimmed", "dupont", " MARTIN ", ["قضية سابقة"]],
    ["a stored name compared as stored, blanks and all", "Rémi", "Zed", []],
    ["a name typed alone, which the cases need both for", X, "", []],
    ["blanks around the typed names", `  ${X} `, ` ${Y}  `, ["قضية سابقة"]],
    ["nothing typed", " ", "", []],
    ["a party's notes telling of a relationship", "كريم", "", ["صلة محتملة"]],
    ["the same noted party on both sides, one line", "كريم", "كريم", ["صلة محتملة"]],
    ["notes without a word of relationship", "عمر", "", []],
  ])("%s", (_label, p, d, expected) => {
    expect(kinds(p, d)).toEqual(expected);
  });

  // The surname is the last word of the officer's name, here "Ccc", compared without regard to
  // case. It must match a whole word: "Ccccc" and "Ccc-Eee" do not count.
  it.each([
    ["Ddd Ccc", ["تعارض مصالح - قرابة محتملة"]],
    ["ddd CCC", ["تعارض مصالح - قرابة محتملة"]],
    ["Ddd Ccc-Eee", []],
    ["Ddd Ccccc", []],
  ])("the officer's surname: a plaintiff named %j", (p, expected) => {
    expect(kinds(p, "")).toEqual(expected);
  });

  // "Bb" is too short to be tested although the plaintiff's last word equals it, and the number 7
  // must be passed over without an error.
  it.each([
    ["a surname of two letters", "Aaa Bb"],
    ["an empty officer name", ""],
    ["an officer name that is no text", 7],
  ])("makes no kinship test for %s", (_label, officerName) => {
    expect(kinds("Ddd Bb", "", { officerName })).toEqual([]);
  });

  it("writes the details as the office reads them", () => {
    expect(findConflicts(Y, X, source()).map((f) => f.detail)).toEqual([
      `"${Y}" ظهر كمطلوب تبليغه في الملف F-0001 (طالب: ${X})`,
      `"${X}" ظهر كطالب في الملف F-0001 (مطلوب: ${Y})`,
      "الأطراف معكوسة في الملف F-0001 (تبليغ - جديد)",
    ]);
    expect(findConflicts("Ddd Ccc", "", source())[0].detail).toBe('الطالب "Ddd Ccc" يحمل نفس لقب المحضر "Aaa Bbb Ccc"');
    const noted = findConflicts("", "نادية", source())[0].detail;
    // The notes are cut to 80 characters: 10 of the opening words with their blanks, then 70 of
    // the 100 repeated letters.
    expect(noted).toBe(`ملاحظات الطرف "نادية": ${`علاقة عمل ${"ب".repeat(100)}`.slice(0, 80)}`);
  });

  it("leaves the case being edited out, but not another case with the same pair", () => {
    expect(kinds(X, Y, { editingId: "c1" })).toEqual([]);
    // The copy differs from c1 in its id and file number. It is still reported while c1 is edited,
    // so the exclusion goes by id and not by the pair of names.
    const twice = [...cases, { ...cases[0], id: "c3", fileNum: "F-0003" }];
    expect(kinds(X, Y, { editingId: "c1", cases: twice })).toEqual(["قضية سابقة"]);
  });

  it("reads stored fields of any type as text", () => {
    // The second case's defendant is the number 42.
    expect(kinds("42", "سليم")).toEqual(["تعارض أطراف", "تعارض أطراف", "قضية معكوسة"]);
  });
});
