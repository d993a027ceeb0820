// The appointments calendar and the reminders of today's and tomorrow's appointments. Appointments are only
// added and deleted; they are appended to their list, which keeps that order.

import { currentUser } from "../admin/session";
import { addActivity, genId } from "../document/records";
import { saveDB } from "../document/save";
import { db } from "../document/state";
import { register } from "../ui/actions";
import { hideBanner, showBanner } from "../ui/banner";
import { closeModal, openModal, showConfirm } from "../ui/dialog";
import { byId, textOf } from "../ui/dom";
import { formatDate, ltrRuns, todayISO, toLocalISODate } from "../ui/format";
import { html, type SafeHtml } from "../ui/html";
import { showToast } from "../ui/toast";

/** An appointment; one added here has every field, one of an older document or another PC may lack some. */
export interface AppointmentRecord {
  id: string;
  title?: string;
  date?: string;
  time?: string;
  description?: string;
}

/**
 * Adds `appointments` to the document's record kinds by declaration merging. It exists for the
 * type checker only and produces nothing at run time.
 */
declare module "../document/schema" {
  interface RecordKinds {
    appointments: AppointmentRecord;
  }
}

/**
 * Indexed by the zero-based month that `Date.getMonth()` gives, so the order must stay: index 0 is
 * January, 11 December.
 */
export const MONTH_NAMES = [
  "يناير",
  "فبراير",
  "مارس",
  "أبريل",
  "مايو",
  "يونيو",
  "يوليو",
  "أغسطس",
  "سبتمبر",
  "أكتوبر",
  "نوفمبر",
  "ديسمبر",
];
/**
 * Sunday first, the order of `Date.getDay()` and of the columns that the leading cells of
 * `monthCells` assume.
 */
export const WEEKDAY_NAMES = ["الأحد", "الإثنين", "الثلاثاء", "الأربعاء", "الخميس", "الجمعة", "السبت"];
export const REMINDER_INTERVAL_MS = 5 * 60 * 1000;

// ---- Calendar state ----------------------------------------------------------------------------------------

let calYear = new Date().getFullYear();
/**
 * Zero-based. The month shown and the selected day are separate state: browsing to another month
 * leaves `selectedDate` alone.
 */
let calMonth = new Date().getMonth();
/**
 * A local YYYY-MM-DD day. It decides which appointments are listed under the grid and pre-fills
 * the date of a new one.
 */
let selectedDate = todayISO();
let reminderInterval: ReturnType<typeof setInterval> | undefined;

// ---- Pure parts ----------------------------------------------------------------------------------------------

export interface CalendarCell {
  day: number;
  /** YYYY-MM-DD; empty for the faint cells of the month before. */
  date: string;
  otherMonth: boolean;
  today: boolean;
  selected: boolean;
  dot: boolean;
}

/** The cells of one month's grid: the days of the month before that fill its first week, then its own days. */
export function monthCells(
  year: number,
  month: number,
  today: string,
  selected: string,
  appointmentDates: ReadonlySet<string>,
): CalendarCell[] {
  // The weekday of the 1st, with Sunday as 0, is also the number of cells to fill before it. 1 May
  // 2024 is a Wednesday, so three cells come first.
  const leading = new Date(year, month, 1).getDay();
  // Day 0 of a month is the last day of the one before, so February 2024 gives 29. In December,
  // month 12 rolls into the next year by itself.
  const lastDay = new Date(year, month + 1, 0).getDate();
  const lastOfPrevious = new Date(year, month, 0).getDate();
  const cells: CalendarCell[] = [];
  // Counts down so that the days come out ascending: with 3 leading cells after a 30-day April, i
  // = 2, 1, 0 gives 28, 29, 30.
  for (let i = leading - 1; i >= 0; i--) {
    cells.push({ day: lastOfPrevious - i, date: "", otherMonth: true, today: false, selected: false, dot: false });
  }
  for (let d = 1; d <= lastDay; d++) {
    // Built from local parts in the stored form, because today, the selection and the dots are all
    // matched by comparing strings.
    const date = toLocalISODate(new Date(year, month, d));
    cells.push({
      day: d,
      date,
      otherMonth: false,
      today: date === today,
      selected: date === selected,
      dot: appointmentDates.has(date),
    });
  }
  return cells;
}

/** The month before or after, across the turn of the year. */
export function shiftMonth(year: number, month: number, by: -1 | 1): { year: number; month: number } {
  const next = month + by;
  // A single step can overshoot by one at most, so fixed results are enough: January 2025 (month
  // 0) less one gives -1, which becomes month 11 of 2024.
  if (next < 0) return { year: year - 1, month: 11 };
  if (next > 11) return { year: year + 1, month: 0 };
  return { year, month: next };
}

export function monthTitle(year: number, month: number): string {
  return `${MONTH_NAMES[month]} ${year}`;
}

/** The local calendar day after a YYYY-MM-DD day. */
export function nextDay(day: string): string {
  // Split by hand because `new Date("YYYY-MM-DD")` is read as UTC and would fall on the previous
  // local day west of Greenwich. An overflowing day rolls over: 2024-12-31 becomes day 32 of month
  // 11, which is 2025-01-01.
  const [y, m, d] = day.split("-").map(Number);
  return toLocalISODate(new Date(y, m - 1, d + 1));
}

/**
 * Returns the live list, or a throwaway empty array when the document has none. Callers may read
 * or filter the result, but something pushed onto that empty array would be lost.
 */
function appointments(): AppointmentRecord[] {
  return Array.isArray(db?.appointments) ? db.appointments : [];
}

/** The appointments of one day, in stored order; an appointment without a date belongs to no day. */
export function appointmentsOn(list: readonly AppointmentRecord[], day: string): AppointmentRecord[] {
  // Without the check, an empty day would match records saved with an empty date.
  return day ? list.filter((a) => a.date === day) : [];
}

/** The banner's text of today's and tomorrow's appointments; null when both days are free. */
export function reminderContent(todays: readonly AppointmentRecord[], tomorrows: readonly AppointmentRecord[]) {
  if (todays.length === 0 && tomorrows.length === 0) return null;
  const titles = (list: readonly AppointmentRecord[]) => list.map((a) => textOf(a.title)).join("، ");
  const parts: SafeHtml[] = [];
  if (todays.length > 0) parts.push(html`<strong>⚠️ لديك ${todays.length} موعد اليوم:</strong> ${titles(todays)}`);
  if (tomorrows.length > 0) {
    if (parts.length > 0) parts.push(html`<br>`);
    parts.push(html`<strong>📅 لديك ${tomorrows.length} موعد غداً:</strong> ${titles(tomorrows)}`);
  }
  return html`${parts}`;
}

// ---- The page ------------------------------------------------------------------------------------------------

/** The page renderer: today's month with today selected, at every visit. */
export function initCalendar(): void {
  const now = new Date();
  calYear = now.getFullYear();
  calMonth = now.getMonth();
  selectedDate = todayISO();
  renderCalendar();
}

/**
 * Redraws the title, the grid and the day's list from the module state and the document, so
 * whatever changes either must call it afterwards. Elements missing from the page are skipped.
 */
export function renderCalendar(): void {
  const title = byId("calendarTitle");
  if (title) title.textContent = monthTitle(calYear, calMonth);
  const body = byId("calBody");
  if (body) {
    // Collected once per drawing, so each cell's dot is a set lookup instead of a pass over the
    // whole list.
    const dates = new Set(appointments().map((a) => textOf(a.date)));
    const cells = monthCells(calYear, calMonth, todayISO(), selectedDate, dates);
    body.innerHTML = html`${cells.map((c) =>
      c.otherMonth
        ? html`<div class="cal-day other-month"><span class="day-num">${c.day}</span></div>`
        : html`<div class="cal-day${c.today ? " today" : ""}${c.selected ? " selected" : ""}" data-action="selectDate" data-date="${c.date}">
            <span class="day-num">${c.day}</span>${c.dot ? html`<span class="day-dot"></span>` : ""}
          </div>`,
    )}`.html;
  }
  renderDayAppointments();
}

export function selectDate(dateStr: string): void {
  selectedDate = dateStr;
  renderCalendar();
}

export function renderDayAppointments(): void {
  const title = byId("selectedDateTitle");
  if (title) title.textContent = `مواعيد ${formatDate(selectedDate)}`;
  const list = byId("dayAppointments");
  if (!list) return;
  const items = appointmentsOn(appointments(), selectedDate);
  list.innerHTML = (
    items.length === 0
      ? html`<div class="empty-state small"><span class="material-symbols-rounded">event_busy</span><p>لا توجد مواعيد</p></div>`
      : html`${items.map(
          (a) => html`<div class="appt-item">
            <div class="appt-info">
              <div class="appt-title">${ltrRuns(a.title)}</div>
              <div class="appt-time">${textOf(a.time)} - ${ltrRuns(a.description)}</div>
            </div>
            <button type="button" class="action-btn delete-btn" title="حذف" data-action="deleteAppt" data-id="${a.id}"><span class="material-symbols-rounded">delete</span></button>
          </div>`,
        )}`
  ).html;
}

function moveMonth(by: -1 | 1): void {
  // The outer parentheses are required: a statement that begins with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ year: calYear, month: calMonth } = shiftMonth(calYear, calMonth, by));
  renderCalendar();
}

/**
 * Unlike `initCalendar`, this brings back the current month but keeps the selected day.
 */
function showTodaysMonth(): void {
  const now = new Date();
  calYear = now.getFullYear();
  calMonth = now.getMonth();
  renderCalendar();
}

const field = (id: string) => byId<HTMLInputElement | HTMLTextAreaElement>(id)?.value ?? "";

export function addAppointment(): void {
  openModal(
    "موعد جديد",
    html`<div class="form-group"><label for="fApptTitle">العنوان</label><input type="text" id="fApptTitle" class="form-control"></div>
      <div class="form-row">
        <div class="form-group"><label for="fApptDate">التاريخ</label><input type="date" id="fApptDate" class="form-control" value="${selectedDate}"></div>
        <div class="form-group"><label for="fApptTime">الوقت</label><input type="time" id="fApptTime" class="form-control"></div>
      </div>
      <div class="form-group"><label for="fApptDesc">الوصف</label><textarea id="fApptDesc" class="form-control" rows="3"></textarea></div>`,
    () => {
      // The fields are read while the form is still open, before `closeModal`. Those left blank
      // are stored as empty strings.
      const record: Required<AppointmentRecord> = {
        id: genId(),
        title: field("fApptTitle"),
        date: field("fApptDate"),
        time: field("fApptTime"),
        description: field("fApptDesc"),
      };
      // The list must really exist in the document before the push, which is why `appointments()`
      // is not used here.
      if (!Array.isArray(db.appointments)) db.appointments = [];
      db.appointments.push(record);
      saveDB(true, "appointments", record);
      closeModal();
      renderCalendar();
      addActivity(`موعد جديد: ${record.title}`);
      showToast("تم إضافة الموعد", "success");
    },
  );
}

export function deleteAppt(id: string): void {
  showConfirm("حذف", "حذف هذا الموعد؟", () => {
    // The id arrives from markup as a string while a stored one may be a number, so both are
    // compared as strings. The record is looked up before the filter drops it, so that the
    // deletion is saved under the id exactly as stored.
    const existing = appointments().find((a) => String(a.id) === String(id));
    db.appointments = appointments().filter((a) => String(a.id) !== String(id));
    saveDB(true, "appointments", { id: existing ? existing.id : id, _deleted: true });
    renderCalendar();
    showToast("تم الحذف", "warning");
  });
}

// ---- Reminders -----------------------------------------------------------------------------------------------

function systemNotificationsGranted(): boolean {
  return typeof Notification !== "undefined" && Notification.permission === "granted";
}

/**
 * Keeps no memory of earlier runs: the same appointments are announced again at each check, and
 * their time of day plays no part.
 */
export function checkAppointmentReminders(): void {
  const list = appointments();
  if (list.length === 0) return;
  // The timer goes on after a logout; the office's appointments are not shown over the login screen.
  if (!currentUser) return;
  // Read once, so that both lists are built around the same day even if midnight passes during the
  // check.
  const today = todayISO();
  const todays = appointmentsOn(list, today);
  const tomorrows = appointmentsOn(list, nextDay(today));
  const content = reminderContent(todays, tomorrows);
  if (content) showBanner(content);
  // The banner covers both days, the system notification only today. The banner comes first, so a
  // constructor that throws, as on some mobile browsers, does not cost the user the reminder.
  if (todays.length > 0 && systemNotificationsGranted()) {
    try {
      new Notification("تذكير بمواعيد اليوم", {
        body: `لديك ${todays.length} موعد اليوم: ${todays.map((a) => textOf(a.title)).join("، ")}`,
        icon: "assets/icon.png",
      });
    } catch (e) {
      console.error("[Renderer] The system notification failed:", e);
    }
  }
}

/** Checks now and every five minutes; a later call replaces the running timer, so only one ever runs. */
export function initAppointmentReminders(): void {
  // Needed because `setInterval` first fires only after a full interval has passed.
  checkAppointmentReminders();
  if (reminderInterval !== undefined) clearInterval(reminderInterval);
  reminderInterval = setInterval(checkAppointmentReminders, REMINDER_INTERVAL_MS);
}

export function requestNotificationPermission(): void {
  // Only the undecided state is worth asking about; a granted or denied permission is already the
  // user's answer.
  if (typeof Notification === "undefined" || Notification.permission !== "default") return;
  try {
    void Notification.requestPermission().catch(() => {});
  } catch {
    // An older web view without the promise form: the permission simply stays undecided.
  }
}

// ---- Wiring --------------------------------------------------------------------------------------------------

let wired = false;

export function wireCalendar(): void {
  // The arrow functions are new objects on every call, so the browser would not drop them as
  // duplicates: after a second wiring, one click on the next button would move two months.
  if (wired) return;
  wired = true;
  byId("addApptBtn")?.addEventListener("click", addAppointment);
  byId("prevMonthBtn")?.addEventListener("click", () => moveMonth(-1));
  byId("nextMonthBtn")?.addEventListener("click", () => moveMonth(1));
  byId("todayBtn")?.addEventListener("click", showTodaysMonth);
  byId("reminderCloseBtn")?.addEventListener("click", hideBanner);
  // These names must match the `data-action` values in the markup drawn above. The buttons wired
  // before them are looked up once, so they must be on the page at the first call.
  register("selectDate", (el) => selectDate(el.dataset.date ?? ""));
  register("deleteAppt", (el) => deleteAppt(el.dataset.id ?? ""));
}
