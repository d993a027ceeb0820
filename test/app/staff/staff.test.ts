import { describe, expect, it } from "vitest";
import { filterEmployees, nextEmployeeNumber } from "../../../app/staff/records";

describe("employee numbers", () => {
  it.each([
    [0, 1, "EMP-001"],
    [41, 42, "EMP-042"],
    [998, 999, "EMP-999"],
    [999, 1000, "EMP-1000"],
    // Counters received from another PC or an older document may be text, missing or damaged.
    ["5", 6, "EMP-006"],
    [undefined, 1, "EMP-001"],
    [null, 1, "EMP-001"],
    ["abc", 1, "EMP-001"],
  ])("after %j the counter is %j and the number %s", (counter, next, num) => {
    expect(nextEmployeeNumber(counter)).toEqual({ counter: next, num });
  });
});

describe("the staff search", () => {
  const staff = [
    { id: "1", name: "Ali", surname: "Benali" },
    { id: "2", name: "سارة", surname: "بن يوسف" },
    { id: "3", name: "Karim" },
    { id: "4", surname: "ALIOUI", name: 7 },
    { id: "5", name: null, surname: undefined },
  ];
  const ids = (search: string) => filterEmployees(staff, search).map((e) => e.id);

  it.each([
    ["", ["1", "2", "3", "4", "5"]],
    ["ali", ["1", "4"]],
    ["ALI", ["1", "4"]],
    ["benali", ["1"]],
    ["يوسف", ["2"]],
    ["سارة بن", []],
    // Typed as it is: a blank is part of what is looked for.
    [" ali", []],
    ["7", ["4"]],
    ["zzz", []],
  ])("%j keeps %j", (search, kept) => {
    expect(ids(search)).toEqual(kept);
  });
});
