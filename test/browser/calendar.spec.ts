/*
 * Checks the calendar page in a browser whose date is held at 10 February 2026: the month grid,
 * adding and deleting appointments, and the reminders that follow from them. The tests enter
 * through open(), which fixes the time, may put a script in the page, and logs in on a seeded
 * office document. The screen is read through small locator helpers, while stored appointments are
 * read from the host with callHost, so that display and storage are checked apart.
 */
import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { callHost } from "../fixtures/bridge-call";
import type { PrimaryHost } from "../helpers/host";
import { login, officePages } from "../helpers/page";

declare global {
  interface Window {
    dashboardTest: import("./fixtures/dashboard-entry").DashboardTest;
    reminderTimers: Map<number, () => void>;
    notificationSpy: { permission: string; asked: number; shown: { title: string; body?: string; icon?: string }[] };
  }
}

const offices = officePages(path.join(__dirname, "fixtures", "dashboard-entry.ts"));

// Tuesday 10 February 2026, 09:00 on the office's PC.
const NOW = new Date("2026-02-10T09:00:00+01:00");
/**
 * Serves as an appointment title. If a screen parsed it as HTML, an img element would appear and
 * its failed load would open an alert; the tests look for both.
 */
const XSS = "<img src=x onerror=alert(1)>";

const office = (appointments: unknown[] = []) => ({
  users: [{ id: 1, username: "admin", name: "المدير", role: "admin", password: "admin-pass" }],
  appointments,
});

async function open(page: Page, appointments: unknown[] = [], instrument?: () => void): Promise<PrimaryHost> {
  // A fixed time holds Date still but lets timers run, so "today" can't change during a test while
  // delays in the page still pass. The moment is 08:00 UTC, which is the 10th in zones from UTC-8
  // to UTC+14.
  await page.clock.setFixedTime(NOW);
  // After the clock, so that what the test puts in place is not replaced by it.
  if (instrument) await page.addInitScript(instrument);
  const host = await offices.enter(page, office(appointments), { password: "admin-pass" });
  return host;
}

const title = (page: Page) => page.locator("#calendarTitle");
/**
 * The faint cells that fill the first week before day 1. They are kept apart from days() so that
 * positions there match day numbers.
 */
const leading = (page: Page) => page.locator("#calBody .cal-day.other-month");
const days = (page: Page) => page.locator("#calBody .cal-day:not(.other-month)");
/**
 * nth() counts from zero: day 15 is index 14 among the month's own cells.
 */
const day = (page: Page, n: number) => days(page).nth(n - 1);
/**
 * Takes the last toast, since earlier ones may still be in the container.
 */
const toast = (page: Page) => page.locator("#toastContainer .toast").last();

test("the month grid: leading days, today, the selected day and the month buttons", async ({ page }) => {
  await open(page);
  await page.click('.nav-item[data-page="calendar"]');
  await expect(page.locator(".cal-weekdays div")).toHaveText([
    "الأحد",
    "الإثنين",
    "الثلاثاء",
    "الأربعاء",
    "الخميس",
    "الجمعة",
    "السبت",
  ]);
  // February 2026 begins on a Sunday.
  await expect(title(page)).toHaveText("فبراير 2026");
  // The week starts on Sunday here, so the number of leading cells equals the weekday index of the
  // 1st: 0 for a Sunday, 6 for a Saturday.
  await expect(leading(page)).toHaveCount(0);
  await expect(days(page)).toHaveCount(28);
  await expect(page.locator("#calBody .cal-day.today")).toHaveText("10");
  await expect(page.locator("#calBody .cal-day.selected")).toHaveText("10");
  await expect(page.locator("#selectedDateTitle")).toContainText("مواعيد ");
  await expect(page.locator("#dayAppointments")).toContainText("لا توجد مواعيد");

  // August 2026 begins on a Saturday: six faint days of July first, which react to nothing.
  for (let i = 0; i < 6; i++) await page.click("#nextMonthBtn");
  await expect(title(page)).toHaveText("أغسطس 2026");
  await expect(leading(page)).toHaveText(["26", "27", "28", "29", "30", "31"]);
  await expect(days(page)).toHaveCount(31);
  await expect(page.locator("#calBody .cal-day.today")).toHaveCount(0);
  await day(page, 15).click();
  await expect(day(page, 15)).toHaveClass(/selected/);
  // Kept as a reference: the title must read the same after the click on a faint day.
  const selectedTitle = await page.locator("#selectedDateTitle").textContent();
  // force skips Playwright's checks that the element can take a click, so the event is sent in any
  // case and the test sees what the page does with it.
  await leading(page).first().click({ force: true });
  await expect(page.locator("#selectedDateTitle")).toHaveText(selectedTitle!);

  // "اليوم" shows today's month; the selected day of August keeps its highlight only in August.
  await page.click("#todayBtn");
  await expect(title(page)).toHaveText("فبراير 2026");
  await expect(page.locator("#calBody .cal-day.today")).toHaveText("10");
  // February has a 15th too, so the highlight has to depend on the whole date and not on the day
  // number alone.
  await expect(page.locator("#calBody .cal-day.selected")).toHaveCount(0);

  // Back across the turn of the year.
  await page.click("#prevMonthBtn");
  await expect(title(page)).toHaveText("يناير 2026");
  // From January the month steps back to December, and the year must go down with it.
  await page.click("#prevMonthBtn");
  await expect(title(page)).toHaveText("ديسمبر 2025");
  await expect(days(page)).toHaveCount(31);

  // Every visit starts again from today.
  await page.click('.nav-item[data-page="dashboard"]');
  await page.click('.nav-item[data-page="calendar"]');
  await expect(title(page)).toHaveText("فبراير 2026");
  await expect(page.locator("#calBody .cal-day.selected")).toHaveText("10");
});

test("adding and deleting appointments, their reminders on the banner, and titles kept as text", async ({ page }) => {
  // Collects native dialogs, to be compared with an empty list at the end. Once a listener is set,
  // each dialog must be answered or the page would stay blocked, hence the dismiss.
  const dialogs: string[] = [];
  page.on("dialog", (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  const host = await open(page);
  await expect(page.locator("#reminderBanner")).not.toHaveClass(/show/);
  await page.click('.nav-item[data-page="calendar"]');

  // Adds one appointment through the form. A field left out keeps its preset, whereas an empty
  // string clears it: without a date the appointment falls on the selected day, with date "" it
  // has none. Waiting for the overlay to go leaves the page free for the next click.
  const add = async (values: { title?: string; date?: string; time?: string; desc?: string }) => {
    await page.click("#addApptBtn");
    await expect(page.locator("#modalTitle")).toHaveText("موعد جديد");
    if (values.title !== undefined) await page.fill("#fApptTitle", values.title);
    if (values.date !== undefined) await page.fill("#fApptDate", values.date);
    if (values.time !== undefined) await page.fill("#fApptTime", values.time);
    if (values.desc !== undefined) await page.fill("#fApptDesc", values.desc);
    await page.click("#modalSaveBtn");
    await expect(toast(page)).toHaveText(/تم إضافة الموعد/);
    await expect(page.locator("#modalOverlay")).toBeHidden();
  };

  // The date is preset to the selected day.
  await page.click("#addApptBtn");
  await expect(page.locator("#fApptDate")).toHaveValue("2026-02-10");
  await page.click("#modalCancelBtn");
  await add({ title: XSS, time: "09:30", desc: "قاعة 3 <script>" });
  // A locator is looked up anew at each use, so this one follows the list as the selected day
  // changes.
  const items = page.locator("#dayAppointments .appt-item");
  await expect(items).toHaveCount(1);
  await expect(items.locator(".appt-title")).toHaveText(XSS);
  await expect(items.locator(".appt-time")).toHaveText("09:30 - قاعة 3 <script>");
  await expect(page.locator("#dayAppointments img")).toHaveCount(0);
  await expect(day(page, 10).locator(".day-dot")).toHaveCount(1);

  await day(page, 11).click();
  await add({ title: "جلسة الاستئناف" });
  // With neither time nor description, only the separator between them is left.
  await expect(items.locator(".appt-time")).toHaveText(" - ");
  // No date: stored, but on no day.
  await add({ title: "بلا تاريخ", date: "" });
  await expect(page.locator("#calBody .day-dot")).toHaveCount(2);

  // The host's document is polled, as the save may reach it after the toast appears. The order is
  // that of adding; the ids are generated, so just their type is checked.
  await expect
    .poll(async () => (await callHost(host, "db-load", [])).appointments, { timeout: 5000 })
    .toEqual([
      { id: expect.any(String), title: XSS, date: "2026-02-10", time: "09:30", description: "قاعة 3 <script>" },
      { id: expect.any(String), title: "جلسة الاستئناف", date: "2026-02-11", time: "", description: "" },
      { id: expect.any(String), title: "بلا تاريخ", date: "", time: "", description: "" },
    ]);

  // The next login's check tells of today's and tomorrow's appointments.
  await page.click("#logoutBtn");
  await login(page, "admin", "admin-pass");
  const banner = page.locator("#reminderBanner");
  await expect(banner).toHaveClass(/show/);
  await expect(banner).toBeVisible();
  // innerText keeps the line break between the two reminders, and toBe compares exactly. Of the
  // three stored appointments, one counts for today and one for tomorrow; the undated one counts
  // for neither.
  expect(await page.locator("#reminderContent").innerText()).toBe(
    `⚠️ لديك 1 موعد اليوم: ${XSS}\n📅 لديك 1 موعد غداً: جلسة الاستئناف`,
  );
  // The page's own markup gives two strong elements, so the banner does hold HTML and the title
  // has to be kept as text within it.
  await expect(page.locator("#reminderContent strong")).toHaveCount(2);
  await expect(page.locator("#reminderContent img")).toHaveCount(0);
  await page.click("#reminderCloseBtn");
  await expect(banner).not.toHaveClass(/show/);

  // The activity, the bell: the title as text everywhere.
  await page.click('.nav-item[data-page="dashboard"]');
  // Newest first, the reverse of the order of adding.
  await expect(page.locator("#activityList .activity-text")).toHaveText([
    "موعد جديد: بلا تاريخ",
    "موعد جديد: جلسة الاستئناف",
    `موعد جديد: ${XSS}`,
  ]);
  await page.click("#notifBtn");
  await expect(page.locator("#notifDropdown .notif-item").first()).toContainText(XSS);
  // A count of zero would also hold for empty lists; the checks just above have shown that the
  // title is present in both.
  await expect(page.locator("#activityList img, #notifDropdown img")).toHaveCount(0);
  await page.click("#notifBtn");

  await page.click('.nav-item[data-page="calendar"]');
  // Entering the calendar has selected the 10th again, so the first item is that day's single
  // appointment.
  await items.first().locator(".delete-btn").click();
  await expect(page.locator("#confirmTitle")).toHaveText("حذف");
  await expect(page.locator("#confirmMessage")).toHaveText("حذف هذا الموعد؟");
  await page.click("#confirmYes");
  await expect(toast(page)).toHaveText(/تم الحذف/);
  await expect(page.locator("#dayAppointments")).toContainText("لا توجد مواعيد");
  await expect(day(page, 10).locator(".day-dot")).toHaveCount(0);
  await expect
    .poll(async () => ((await callHost(host, "db-load", [])).appointments as { title: string }[]).map((a) => a.title), {
      timeout: 5000,
    })
    .toEqual(["جلسة الاستئناف", "بلا تاريخ"]);
  // Placed last to cover the whole test, including the deletion, which is confirmed by the page's
  // own buttons and not by a native dialog.
  expect(dialogs).toEqual([]);
});

test("one reminder timer however often the screens are prepared; system notifications only when granted", async ({
  page,
}) => {
  // Runs inside the page before the page's scripts. It is passed over as source text, so it can't
  // use variables of the test; what it records is reached through window.
  const instrument = () => {
    // The five-minute timers that are running, and a stand-in for the system's notifications.
    const timers = new Map<number, () => void>();
    window.reminderTimers = timers;
    // The originals are held under local names, so the replacements call these and not themselves.
    // They are bound because the browser's timer functions need window as their receiver.
    const setInterval = window.setInterval.bind(window);
    const clearInterval = window.clearInterval.bind(window);
    window.setInterval = ((fn: () => void, ms?: number, ...rest: unknown[]) => {
      const handle = setInterval(fn, ms, ...rest);
      // Records timers of 300,000 ms, which is 5 × 60 × 1000; others run uncounted. The callback
      // is kept so that a test can run the check without waiting.
      if (ms === 300_000) timers.set(handle, fn);
      return handle;
    }) as typeof window.setInterval;
    window.clearInterval = ((handle?: number) => {
      // A cleared timer leaves the map, so its size is the number still running: stopping one and
      // starting another leaves 1, not 2.
      if (handle !== undefined) timers.delete(handle);
      clearInterval(handle);
    }) as typeof window.clearInterval;
    const spy = { permission: "denied", asked: 0, shown: [] as { title: string; body?: string; icon?: string }[] };
    window.notificationSpy = spy;
    class SpyNotification {
      constructor(title: string, options: { body?: string; icon?: string } = {}) {
        spy.shown.push({ title, body: options.body, icon: options.icon });
      }
      /**
       * Read from the spy at each access, so a test can change the permission while the page runs.
       */
      static get permission() {
        return spy.permission;
      }
      static requestPermission() {
        // Counts the request and answers with the permission unchanged, so asking while undecided
        // doesn't grant anything.
        spy.asked++;
        return Promise.resolve(spy.permission);
      }
    }
    Object.defineProperty(window, "Notification", { value: SpyNotification, configurable: true, writable: true });
  };
  await open(
    page,
    [
      { id: "a1", title: "جلسة", date: "2026-02-10", time: "", description: "" },
      { id: "a2", title: "زيارة", date: "2026-02-11", time: "", description: "" },
    ],
    instrument,
  );
  const timers = () => page.evaluate(() => window.reminderTimers.size);
  // Returns a copy of the spy as it stands at that moment, so it is called again for each check.
  const spy = () => page.evaluate(() => window.notificationSpy);
  expect(await timers()).toBe(1);

  // Refused, as the host refuses it: the banner alone reminds, and nobody is asked again.
  await expect(page.locator("#reminderBanner")).toHaveClass(/show/);
  await page.click("#logoutBtn");
  // Nothing of the office stays over the login screen, nor comes back with the running timer's next check,
  // however the system's notifications are set.
  await expect(page.locator("#reminderBanner")).toBeHidden();
  expect(await timers()).toBe(1);
  await page.evaluate(() => {
    window.notificationSpy.permission = "granted";
    // Permission is granted just for this run of the check, so a notification sent behind the
    // login screen would be recorded. The empty list expected after the next login covers it.
    for (const check of window.reminderTimers.values()) check();
    window.notificationSpy.permission = "denied";
  });
  await expect(page.locator("#reminderBanner")).not.toHaveClass(/show/);
  await expect(page.locator("#reminderBanner")).toBeHidden();
  await login(page, "admin", "admin-pass");
  // Prepares the screens once more after the login; a timer left over from before would make the
  // count 2.
  await page.evaluate(() => window.dashboardTest.initApp());
  expect(await timers()).toBe(1);
  expect(await spy()).toMatchObject({ asked: 0, shown: [] });

  // Undecided: asked once per preparation of the screens; still nothing shown.
  await page.evaluate(() => {
    window.notificationSpy.permission = "default";
    window.dashboardTest.initApp();
  });
  expect(await spy()).toMatchObject({ asked: 1, shown: [] });

  // Granted: the running timer's check shows today's appointments, and the banner again after its close.
  await page.click("#reminderCloseBtn");
  await page.evaluate(() => {
    window.notificationSpy.permission = "granted";
    for (const check of window.reminderTimers.values()) check();
  });
  await expect(page.locator("#reminderBanner")).toHaveClass(/show/);
  expect((await spy()).shown).toEqual([
    { title: "تذكير بمواعيد اليوم", body: "لديك 1 موعد اليوم: جلسة", icon: "assets/icon.png" },
  ]);
  // Tomorrow alone gives the banner but no notification.
  await page.evaluate(() => {
    // Changes the page's document in memory, leaving just tomorrow's appointment. Permission is
    // still granted, so the unchanged count of 1 doesn't come from a refusal.
    const db = window.dashboardTest.db();
    db.appointments = db.appointments.filter((a) => a.id !== "a1");
    window.dashboardTest.checkAppointmentReminders();
  });
  expect((await spy()).shown).toHaveLength(1);
  await expect(page.locator("#reminderContent")).toHaveText("📅 لديك 1 موعد غداً: زيارة");
  expect(await timers()).toBe(1);
});
