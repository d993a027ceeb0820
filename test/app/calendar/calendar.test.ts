/*
 * Checks the calendar's pure helpers: the month grid, moving between months, and the reminder line
 * for today and tomorrow. Dates travel as "YYYY-MM-DD" texts while months are 0-based numbers, so
 * 1 is February. The helpers get their day, selection and appointments as arguments, so no clock
 * needs to be faked.
 */
import { describe, expect, it } from "vitest";
import {
  type AppointmentRecord,
  appointmentsOn,
  monthCells,
  monthTitle,
  nextDay,
  reminderContent,
  shiftMonth,
} from "../../../app/calendar/calendar";

const none = new Set<string>();

describe("month grid", () => {
  // The leading count equals the weekday of the 1st with Sunday as 0: Saturday, 1 August 2026,
  // gives 6.
  it.each([
    // year, month (0-based), leading cells, day cells
    [2026, 1, 0, 28], // February 2026 begins on a Sunday
    [2026, 7, 6, 31], // August 2026 begins on a Saturday
    [2028, 1, 2, 29], // leap February
    [2026, 3, 3, 30],
  ])("%i-%i has %i leading cells and %i days", (year, month, leading, days) => {
    const cells = monthCells(year, month, "", "", none);
    expect(cells.filter((c) => c.otherMonth)).toHaveLength(leading);
    expect(cells.filter((c) => !c.otherMonth)).toHaveLength(days);
    // Nothing follows the last day, and the leading cells come first.
    expect(cells.at(-1)?.day).toBe(days);
    // Leading cells carry an empty `date`, so they cannot be matched by a date text.
    expect(cells.slice(0, leading).every((c) => c.otherMonth && c.date === "")).toBe(true);
  });

  it("fills the leading cells with the last days of the month before, in order", () => {
    // March 2026 begins on a Sunday after 28 days of February; April 2026 begins on a Wednesday.
    expect(
      monthCells(2026, 3, "", "", none)
        .filter((c) => c.otherMonth)
        .map((c) => c.day),
    ).toEqual([29, 30, 31]);
    // January 2026 begins on a Thursday, so four cells come from December 2025, across the year's
    // edge.
    expect(
      monthCells(2026, 0, "", "", none)
        .filter((c) => c.otherMonth)
        .map((c) => c.day),
    ).toEqual([28, 29, 30, 31]);
  });

  it("marks today, the selected day and the days with appointments", () => {
    // The set also holds a day of March and an empty text. Neither may put a dot in February, so
    // one dot remains.
    const cells = monthCells(2026, 1, "2026-02-10", "2026-02-14", new Set(["2026-02-14", "2026-03-01", ""]));
    const byDate = (d: string) => cells.find((c) => c.date === d)!;
    expect(byDate("2026-02-10")).toMatchObject({ today: true, selected: false, dot: false });
    expect(byDate("2026-02-14")).toMatchObject({ today: false, selected: true, dot: true });
    expect(cells.filter((c) => c.dot)).toHaveLength(1);
    expect(cells.filter((c) => c.today)).toHaveLength(1);
  });

  it.each([
    [2026, 0, -1, 2025, 11, "ديسمبر 2025"],
    [2025, 11, 1, 2026, 0, "يناير 2026"],
    [2026, 5, 1, 2026, 6, "يوليو 2026"],
  ] as const)("moves from %i-%i by %i to %i-%i (%s)", (year, month, by, toYear, toMonth, title) => {
    // Leaving January backwards or December forwards must change the year too: month 0 of 2026
    // moved by -1 is month 11 of 2025.
    expect(shiftMonth(year, month, by)).toEqual({ year: toYear, month: toMonth });
    expect(monthTitle(toYear, toMonth)).toBe(title);
  });
});

describe("reminders", () => {
  const appt = (id: string, date: string, title: string): AppointmentRecord => ({
    id,
    date,
    title,
    time: "",
    description: "",
  });

  it.each([
    ["2026-01-31", "2026-02-01"],
    ["2026-02-28", "2026-03-01"],
    ["2028-02-28", "2028-02-29"],
    ["2026-12-31", "2027-01-01"],
  ])("the day after %s is %s", (day, after) => {
    expect(nextDay(day)).toBe(after);
  });

  it("takes a day's appointments in stored order and never an undated one", () => {
    // The title of "a" sorts after that of "c", so an answer ordered by title would fail here.
    const list = [appt("a", "2026-02-10", "ب"), appt("b", "", "x"), appt("c", "2026-02-10", "أ")];
    expect(appointmentsOn(list, "2026-02-10").map((a) => a.id)).toEqual(["a", "c"]);
    // Asking for the empty date must not return "b", although its stored date equals the text
    // asked for.
    expect(appointmentsOn(list, "")).toEqual([]);
  });

  it("writes today's and tomorrow's lines, titles as text, empty titles between separators", () => {
    // The markup in the first title must come out escaped, and the untitled second one still
    // counts among the 3 and keeps its place between separators.
    const todays = [appt("a", "d", "جلسة <b>1</b>"), appt("b", "d", ""), appt("c", "d", "زيارة")];
    const tomorrows = [appt("d", "t", "اجتماع")];
    expect(reminderContent(todays, tomorrows)?.html).toBe(
      "<strong>⚠️ لديك 3 موعد اليوم:</strong> جلسة &lt;b&gt;1&lt;/b&gt;، ، زيارة<br><strong>📅 لديك 1 موعد غداً:</strong> اجتماع",
    );
    expect(reminderContent([], tomorrows)?.html).toBe("<strong>📅 لديك 1 موعد غداً:</strong> اجتماع");
    expect(reminderContent(todays.slice(2), [])?.html).toBe("<strong>⚠️ لديك 1 موعد اليوم:</strong> زيارة");
    expect(reminderContent([], [])).toBeNull();
  });
});
