// The product page's hero picture is the real application: the built page served by a real host, on a sample
// office, logged in as the bailiff, at the window's size.
import path from "node:path";
import { test } from "@playwright/test";
import { startHostWithPage } from "../test/helpers/host";
import { homeWithDocument, login } from "../test/helpers/page";

/**
 * Each run overwrites this picture in place; a run that fails before the screenshot leaves the old
 * one as it was.
 */
const OUT = path.join(__dirname, "..", "site", "assets", "orvela_app_hero.png");

/**
 * Gives the date `offset` days from today as YYYY-MM-DD. setDate carries over month ends: offset 1
 * on 31 January gives 1 February.
 */
const day = (offset: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  // Built from local date parts, since toISOString would give the UTC day, which can differ near
  // midnight. getMonth counts from 0, hence the + 1.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
};

/**
 * Read by position in office(): file number, type, plaintiff, defendant, court, status. The
 * plaintiffs of the first five rows also become the parties.
 */
const CASES: [string, string, string, string, string, string][] = [
  ["F-0045", "مدني", "شركة النور للتجارة", "بن عيسى محمد", "محكمة بئر مراد رايس", "منجز"],
  ["F-0046", "تجاري", "مؤسسة الأمل", "شركة البناء الحديث", "محكمة سيدي امحمد", "قيد المعالجة"],
  ["F-0047", "عقاري", "قاسمي عبد القادر", "بوزيد سعاد", "محكمة الحراش", "جديد"],
  ["F-0048", "أحوال شخصية", "مرابط فاطمة", "مرابط رشيد", "محكمة باب الوادي", "قيد المعالجة"],
  ["F-0049", "مدني", "بنك التنمية المحلية", "حداد يوسف", "محكمة بئر مراد رايس", "جديد"],
  ["F-0050", "تجاري", "شركة الواحة للنقل", "مؤسسة الشروق", "محكمة الدار البيضاء", "معلق"],
  ["F-0051", "إداري", "بلدية القبة", "سعيدي كمال", "المحكمة الإدارية للجزائر", "جديد"],
];

/**
 * A function, so its dates count from the moment of the call. Cases are dated three days apart,
 * from day(-20) to day(-2) for the seventh; an eighth would fall on tomorrow. The counters and
 * activity texts are literals that repeat numbers and names from the lists, so change them
 * together.
 */
const office = () => ({
  settings: { officerName: "الأستاذ كريم بن علي", officeCity: "الجزائر" },
  users: [{ id: 1, username: "admin", name: "المدير", role: "admin", password: "admin-pass" }],
  cases: CASES.map(([fileNum, type, plaintiff, defendant, court, status], i) => ({
    id: `c${i}`,
    fileNum,
    caseNum: `2026/${String(310 + i)}`,
    type,
    plaintiff,
    defendant,
    court,
    status,
    date: day(-20 + i * 3),
  })),
  parties: CASES.slice(0, 5).map(([, , plaintiff], i) => ({
    id: `p${i}`,
    num: `P-000${i + 1}`,
    name: plaintiff,
    type: "طالب",
  })),
  appointments: [
    { id: "a1", title: "جلسة محكمة بئر مراد رايس", date: day(0), time: "09:30" },
    { id: "a2", title: "معاينة عقار بالحراش", date: day(0), time: "14:00" },
    { id: "a3", title: "جلسة محكمة سيدي امحمد", date: day(1), time: "10:00" },
  ],
  activities: [
    { id: "v1", text: "تحديث حالة الملف F-0045 إلى منجز", date: new Date(Date.now() - 20 * 60_000).toISOString() },
    { id: "v2", text: "إضافة ملف جديد F-0051", date: new Date(Date.now() - 2 * 3600_000).toISOString() },
    { id: "v3", text: "إضافة موعد: معاينة عقار بالحراش", date: new Date(Date.now() - 5 * 3600_000).toISOString() },
    { id: "v4", text: "إضافة طرف: بنك التنمية المحلية", date: new Date(Date.now() - 26 * 3600_000).toISOString() },
  ],
  counters: { caseNum: 51, partyNum: 5, appointNum: 3 },
});

test("hero picture of the application", async ({ page }) => {
  const folders = homeWithDocument(office());
  const host = await startHostWithPage(page, { homeDir: folders.home, appData: folders.appData });
  try {
    // Must match the user in office().
    await login(page, "admin", "admin-pass");
    await page.locator("#page-dashboard").waitFor({ state: "visible" });
    // The reminder banner would cover the list; the picture shows the case files.
    await page.click("#reminderCloseBtn");
    await page.click('.nav-item[data-page="cases"]');
    await page.locator("#page-cases").waitFor({ state: "visible" });
    // Text drawn before the web fonts load would be captured in a fallback font.
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(500);
    // Captures only the viewport, whose size the config sets, not the full page height.
    await page.screenshot({ path: OUT });
  } finally {
    await host.quit();
  }
});
