/*
 * Browser tests of the dashboard and the reports page, run on one seeded office with a fixed date.
 * The expected figures can all be worked out by hand from the records in office(). Tests open the
 * page without logging in, then log in as the administrator or the secretary, because what is
 * shown depends on the role. Results are read from the page and from window.dashboardTest, which
 * gives access to the data, the charts and the refresh function. A refresh is called by hand after
 * the data has been changed directly.
 */
import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import type { PrimaryHost } from "../helpers/host";
import { enterOffice, login, officePages } from "../helpers/page";

/**
 * This adds a type and no run-time code: the object itself is put on window by the entry script,
 * so a test has to wait for it before using it.
 */
declare global {
  interface Window {
    dashboardTest: import("./fixtures/dashboard-entry").DashboardTest;
  }
}

const offices = officePages(path.join(__dirname, "fixtures", "dashboard-entry.ts"));

// Today is Tuesday 10 February 2026 on the office's PC.
const NOW = new Date("2026-02-10T09:00:00+01:00");

/**
 * Returns a fresh document on each call. Paid sums are 1500 from the fee and 2500 + 0 + 700 from
 * the invoices, 4700 in total, with one expense of 700. Some amounts are strings, so the sums also
 * show that text is added up as numbers.
 */
const office = () => ({
  settings: { officerName: "الأستاذ كريم" },
  users: [
    { id: 1, username: "admin", name: "المدير", role: "admin", password: "admin-pass" },
    { id: "u-sara", username: "sara", name: "سارة", role: "secretary", password: "sara-pass" },
  ],
  cases: [
    { id: "c1", fileNum: "F-0001", type: "مدني", status: "جديد" },
    { id: "c2", fileNum: "F-0002", type: "تجاري", status: "منجز" },
  ],
  notifications: [
    { id: "n1", num: "تبليغ/2026/001", result: "قيد الانجاز", recipient: "علي <i>بن</i> سالم", date: "2026-02-01" },
    { id: "n2", num: "تبليغ/2026/002", result: "رفض الاستلام", recipient: "أحمد" },
    { id: "n3", num: "تبليغ/2026/003", result: "منجز", servedFor: "مراد" },
  ],
  executions: [{ id: "e1", status: "امتناع" }],
  inspections: [{ id: "i1", status: "قيد الانجاز" }],
  fees: [{ id: "f1", totalAmount: 2000, paidAmount: 1500, date: "2026-02-03T10:00:00.000Z" }],
  invoices: [
    { id: "v1", totalAmount: 3000, paidAmount: "2500", date: "2026-01-20" },
    { id: "v2", totalAmount: 800, paidAmount: 0, date: "2026-02-05" },
    { id: "v3", totalAmount: 500, paidAmount: 700, date: "2026-02-06" },
  ],
  transactions: [{ id: "t1", type: "مصروف", amount: "700", date: "2026-02-04T08:00:00.000Z" }],
  appointments: [
    { id: "a1", title: "جلسة المحكمة", date: "2026-02-10", time: "10:30", description: "" },
    { id: "a2", title: "معاينة المحل", date: "2026-02-11", time: "", description: "" },
    { id: "a3", title: "بعيد", date: "2026-03-01", time: "", description: "" },
  ],
  activities: [{ id: "x1", text: "تم إضافة ملف جديد: F-0002", date: "2026-02-09T15:00:00.000Z" }],
  counters: { caseNum: 2 },
});

async function open(page: Page): Promise<PrimaryHost> {
  // The clock is fixed before the page opens, so that its scripts see this date from the start.
  // Only the date stands still: timers go on running, so delayed work in the page still happens.
  await page.clock.setFixedTime(NOW);
  const host = await offices.open(page, office());
  // The office is opened without a login, so the ready sign is the entry script's object rather
  // than anything on the dashboard.
  await page.waitForFunction(() => window.dashboardTest !== undefined);
  return host;
}

/**
 * Formats with the page's own function, so these tests check the sums and do not depend on how an
 * amount is written.
 */
const money = (page: Page, amount: number) => page.evaluate((n) => window.dashboardTest.formatMoney(n), amount);
/**
 * Takes one reading without waiting. A caller that has just logged in must first await something
 * that retries, such as the revenue text, or it may read old values.
 */
const stats = (page: Page) =>
  page.evaluate(() =>
    ["statCases", "statNotif", "statExec", "statInsp", "statRevenue"].map(
      (id) => document.getElementById(id)?.textContent,
    ),
  );

test("the dashboard counts the records, sums what was paid, and follows the records that are added", async ({
  page,
}) => {
  await open(page);
  // Before anybody logs in a refresh neither throws nor works anything out.
  await page.evaluate(() => window.dashboardTest.updateDashboard());
  // The four counts are there even without a user; the revenue alone is masked.
  expect(await stats(page)).toEqual(["2", "3", "1", "1", "***"]);

  await login(page, "admin", "admin-pass");
  await expect(page.locator("#statRevenue")).toHaveText(await money(page, 4700));
  expect(await stats(page)).toEqual(["2", "3", "1", "1", await money(page, 4700)]);

  // Two charts, and a refresh replaces them instead of piling new ones on the canvases.
  const charts = () => page.evaluate(() => window.dashboardTest.charts());
  // arrayContaining ignores order and would accept further charts. The length check after the two
  // refreshes is what limits them to two.
  expect(await charts()).toEqual(
    expect.arrayContaining([
      { id: "revenueChart", type: "bar" },
      { id: "casesStatusChart", type: "doughnut" },
    ]),
  );
  await page.evaluate(() => {
    window.dashboardTest.updateDashboard();
    window.dashboardTest.updateDashboard();
  });
  expect(await charts()).toHaveLength(2);

  await expect(page.locator("#activityList .activity-item")).toHaveCount(1);
  await expect(page.locator("#activityList")).toContainText("تم إضافة ملف جديد: F-0002");

  // Records added the way the record modules add them.
  await page.evaluate(() => {
    const t = window.dashboardTest;
    const db = t.db();
    // New records go to the front, as the lists are newest first. The fee of 900 raises the
    // revenue from 4700 to 5600, while the unpaid rest of any record plays no part in it.
    const record = { id: "c3", fileNum: "F-0003", status: "قيد المعالجة" };
    db.cases.unshift(record);
    t.saveDB(true, "cases", record);
    db.executions.unshift({ id: "e2", status: "منجز" });
    db.fees.unshift({ id: "f2", totalAmount: 900, paidAmount: 900, date: new Date().toISOString() });
    t.addActivity("تم إضافة ملف جديد: <b>F-0003</b>");
    t.updateDashboard();
  });
  expect(await stats(page)).toEqual(["3", "3", "2", "1", await money(page, 5600)]);
  // A regular expression matches part of the text, so whatever else the entry shows, such as its
  // date, does not matter. The tags must be visible as characters, not turned into an element.
  await expect(page.locator("#activityList .activity-item").first()).toHaveText(/تم إضافة ملف جديد: <b>F-0003<\/b>/);
  await expect(page.locator("#activityList b")).toHaveCount(0);
  expect(await charts()).toHaveLength(2);
});

test("a secretary sees *** and no charts; the bell lists pending work; the banner tells of refusals", async ({
  page,
}) => {
  await open(page);
  // The administrator's charts and figure do not stay behind for the secretary who logs in next.
  await login(page, "admin", "admin-pass");
  // Shows that the figure and both charts really were there; without this, finding them gone after
  // the logout would prove nothing.
  await expect(page.locator("#statRevenue")).toHaveText(await money(page, 4700));
  expect(await page.evaluate(() => window.dashboardTest.charts())).toHaveLength(2);
  await page.click("#logoutBtn");
  // Emptied at logout already, not only once the next user opens the dashboard.
  await expect(page.locator("#statRevenue")).toHaveText("***");
  expect(await page.evaluate(() => window.dashboardTest.charts())).toEqual([]);
  await login(page, "sara", "sara-pass");
  await expect(page.locator("#mainApp")).toBeVisible();
  expect(await stats(page)).toEqual(["2", "3", "1", "1", "***"]);
  // For the secretary the whole revenue card is hidden, in addition to the figure in it being
  // masked.
  await expect(page.locator(".stat-card", { has: page.locator("#statRevenue") })).toBeHidden();
  await expect(page.locator(".dashboard-grid").first()).toBeHidden();
  await expect(page.locator("#activityList")).toBeVisible();
  expect(await page.evaluate(() => window.dashboardTest.charts())).toEqual([]);

  // The bell: one pending notification, today's and tomorrow's appointment.
  await expect(page.locator("#notifBadge")).toHaveText("3");
  await expect(page.locator("#notifDropdown")).toBeHidden();
  await page.click("#notifBtn");
  const dropdown = page.locator("#notifDropdown");
  await expect(dropdown).toBeVisible();
  await expect(dropdown.locator(".notif-item")).toHaveCount(3);
  await expect(dropdown.locator(".notif-item").nth(0)).toContainText("تبليغ/2026/001");
  await expect(dropdown.locator(".notif-item").nth(0)).toContainText("علي <i>بن</i> سالم");
  // The recipient's name contains tags. They were found as text just above, so no such element may
  // exist in the list.
  await expect(dropdown.locator("i")).toHaveCount(0);
  await expect(dropdown.locator(".notif-item").nth(1)).toContainText("جلسة المحكمة");
  // An appointment with a time shows it after the day; the one tomorrow has an empty time and is
  // listed by its day.
  await expect(dropdown.locator(".notif-item").nth(1)).toContainText("موعد اليوم - 10:30");
  await expect(dropdown.locator(".notif-item").nth(2)).toContainText("معاينة المحل");
  await expect(dropdown.locator(".notif-item").nth(2)).toContainText("موعد غداً");
  // A click inside the list keeps it open; a click elsewhere closes it; the bell toggles it.
  await dropdown.locator(".notif-item").first().click();
  await expect(dropdown).toBeVisible();
  await page.click("#pageTitle");
  await expect(dropdown).toBeHidden();
  await page.click("#notifBtn");
  await expect(dropdown).toBeVisible();
  await page.click("#notifBtn");
  await expect(dropdown).toBeHidden();

  // After login the reminders spoke last; the next refresh puts the dashboard's own line there.
  const banner = page.locator("#reminderBanner");
  await expect(banner).toHaveClass(/show/);
  await expect(page.locator("#reminderContent")).toContainText("جلسة المحكمة");
  await page.evaluate(() => window.dashboardTest.updateDashboard());
  // The two are notification n2, where receipt was refused, and execution e1, so the line adds up
  // both collections.
  await expect(page.locator("#reminderContent")).toHaveText("⚠️ تنبيه: لديك 2 إجراء بحالة امتناع أو رفض الاستلام");
  await expect(banner).toHaveClass(/show/);
  // With nothing to tell, the refresh takes the banner away.
  await page.evaluate(() => {
    const db = window.dashboardTest.db();
    // Finishing every notification also removes n1 from the bell, which leaves the two
    // appointments and a badge of 2.
    for (const n of db.notifications) n.result = "منجز";
    for (const e of db.executions) e.status = "منجز";
    window.dashboardTest.updateDashboard();
  });
  await expect(banner).not.toHaveClass(/show/);
  await expect(page.locator("#notifBadge")).toHaveText("2");
});

test("reports: the cases, procedures and finance tables, printing, and the finance report for the bailiff alone", async ({
  page,
}) => {
  let prints = 0;
  // Counts the print requests and lets them through to the host. The route is set before the page
  // opens, so no request can slip past the count.
  await page.route("**/bridge/print-page", (route) => {
    prints++;
    return route.continue();
  });
  await open(page);
  await enterOffice(page, { password: "admin-pass", nav: "reports" });

  await page.click("#printReportBtn");
  await expect(page.locator("#toastContainer .toast").last()).toHaveText(/اختر تقريراً أولاً/);
  // Without a chosen report the button ends in a message, and nothing is sent to the printer.
  expect(prints).toBe(0);

  const content = page.locator("#reportContent");
  // The totals sit in the table's footer, so its rows are read together with those of the body.
  const rows = (n: number) => content.locator("table").nth(n).locator("tbody tr, tfoot tr");
  // Reads a table as rows of trimmed texts, and gives an empty list if it has no rows. It does not
  // wait for the table, so the report's title is awaited first.
  const cells = async (n: number) =>
    (await rows(n).all()).length === 0
      ? []
      : await rows(n).evaluateAll((trs) => trs.map((tr) => [...tr.children].map((c) => c.textContent?.trim())));

  await page.click('.report-card[data-report="cases"]');
  await expect(content).toContainText("تقرير الملفات");
  // Each of the five statuses has its line even at zero, whereas the table of types after it lists
  // the types that occur.
  expect(await cells(0)).toEqual([
    ["جديد", "1"],
    ["قيد المعالجة", "0"],
    ["منجز", "1"],
    ["معلق", "0"],
    ["ملغى", "0"],
    ["المجموع", "2"],
  ]);
  expect(await cells(1)).toEqual([
    ["مدني", "1"],
    ["تجاري", "1"],
  ]);

  await page.click('.report-card[data-report="procedures"]');
  await expect(content).toContainText("تقرير الإجراءات");
  // The columns are in progress, done, امتناع, رفض الاستلام and the total. The three notifications
  // fall into the first, second and fourth, the execution into the third and the inspection into
  // the first, which makes five.
  expect(await cells(0)).toEqual([
    ["التبليغات", "1", "1", "0", "1", "3"],
    ["التنفيذ", "0", "0", "1", "0", "1"],
    ["المعاينات", "1", "0", "0", "0", "1"],
    ["المجموع", "2", "1", "1", "1", "5"],
  ]);

  await page.click('.report-card[data-report="finance"]');
  await expect(content).toContainText("التقرير المالي");
  const m = (n: number) => money(page, n);
  // Invoices: 3000 + 800 + 500 = 4300 billed and 2500 + 0 + 700 = 3200 paid. What is owed is
  // worked out per invoice, 500 + 800 + 0 = 1300; subtracting the totals would give 1100.
  expect(await cells(0)).toEqual([
    // The overpaid invoice owes nothing and does not lower what the others owe.
    ["الفواتير", await m(4300), await m(3200), await m(1300)],
    ["الأتعاب", await m(2000), await m(1500), await m(500)],
  ]);
  // Income of 4700 from fees and invoices, less the expense of 700, leaves 4000.
  expect(await cells(1)).toEqual([[await m(4700), await m(700), await m(4000)]]);

  await page.click("#printReportBtn");
  // The click returns before the request reaches the route, so the count is polled.
  await expect.poll(() => prints).toBe(1);

  // The secretary has no reports page, and the finance report refuses her even when asked directly.
  await page.click("#logoutBtn");
  await login(page, "sara", "sara-pass");
  await expect(page.locator('.report-card[data-report="finance"]')).toBeHidden();
  await page.evaluate(() => {
    // The area is emptied before the direct call, so that the last check can tell that the refused
    // report wrote nothing, rather than finding the administrator's earlier one.
    document.getElementById("reportContent")!.textContent = "";
    window.dashboardTest.generateReport("finance");
  });
  await expect(page.locator("#toastContainer .toast").last()).toHaveText(/هذا التقرير متاح للمدير فقط/);
  await expect(content).toHaveText("");
});
