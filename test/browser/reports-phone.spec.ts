/*
 * Drives the reports page in a real browser and then fetches, outside the page, what a phone would
 * receive from the sending dialog. Each test loads office data, shows a report and presses the
 * send button; when the dialog opens, the address it prints becomes a loopback URL through which
 * the served HTML is read. In the first test the order matters: a dialog is closed before the next
 * report is chosen, and the address is read anew for each dialog. The other two tests cover
 * refusals, where a toast gives the reason and no dialog opens.
 */
import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { enterOffice, login, officePages } from "../helpers/page";

const offices = officePages(path.join(__dirname, "fixtures", "dashboard-entry.ts"));

/**
 * Toasts can stack, and a locator matching several elements fails a strict assertion, so only the
 * last one in the container is read.
 */
const toast = (page: Page) => page.locator("#toastContainer .toast").last();

/**
 * Built anew on each call, so no test sees another's changes. The tags inside the officer's name
 * and the first case's type are deliberate: the served report must show them as text.
 */
const office = () => ({
  settings: { officerName: "الأستاذ <b>كريم</b>" },
  users: [
    { id: 1, username: "admin", name: "المدير", role: "admin", password: "admin-pass" },
    { id: "u-sara", username: "sara", name: "سارة", role: "secretary", password: "sara-pass" },
  ],
  cases: [
    { id: "c1", fileNum: "F-0001", type: "مدني <i>x</i>", status: "جديد" },
    { id: "c2", fileNum: "F-0002", type: "تجاري", status: "منجز" },
  ],
  invoices: [{ id: "v1", totalAmount: 3000, paidAmount: 2500, date: "2026-01-20" }],
});

/** The address that the sending dialog shows, reached on this PC's loopback: its port and its secret path. */
async function servedAddress(page: Page): Promise<{ port: number; url: string }> {
  // The dialog may print several addresses, one per line; the first is enough, because only its
  // port and path are kept. Callers append "download" directly, so the path has to end with a
  // slash: port 5000 with path /k/ leads to /k/download.
  const shown = new URL((await page.locator(".phone-urls").innerText()).split("\n")[0].trim());
  return { port: Number(shown.port), url: `http://127.0.0.1:${shown.port}${shown.pathname}` };
}

test("the report that shows goes to a phone as a page of its own, served until its dialog closes", async ({
  page,
  request,
}) => {
  await offices.enter(page, office(), { password: "admin-pass", nav: "reports" });
  await page.click("#qrReportBtn");
  await expect(toast(page)).toHaveText(/اختر تقريراً أولاً/);

  await page.click('.report-card[data-report="cases"]');
  await page.click("#qrReportBtn");
  await expect(page.locator("#modalOverlay")).toBeVisible();
  await expect(page.locator("#modalTitle")).toHaveText("إرسال إلى الهاتف");
  await expect(page.locator("#phoneQrDiv svg")).toHaveCount(1);
  // Only the shape of the date is checked, so the test passes on any day.
  await expect(page.locator(".qr-dialog strong")).toHaveText(/^تقرير الملفات \d{4}-\d{2}-\d{2}\.html$/);
  const { port, url } = await servedAddress(page);
  // A URL without an explicit port gives an empty string, which Number turns into 0.
  expect(port).toBeGreaterThan(0);
  // Only the shown address serves: the server's bare paths answer nothing.
  for (const bare of ["/", "/download"])
    expect((await request.get(`http://127.0.0.1:${port}${bare}`)).status()).toBe(404);
  const served = await request.get(`${url}download`);
  expect(served.status()).toBe(200);
  const report = await served.text();
  expect(report).toMatch(/^<!doctype html>/);
  expect(report).toContain("<title>تقرير الملفات</title>");
  expect(report).toContain("الملفات حسب الحالة");
  // The seeded type holds real angle brackets; finding them as entities proves the value was
  // escaped on its way into the page.
  expect(report).toContain("مدني &lt;i&gt;x&lt;/i&gt;");
  expect(report).toContain("الأستاذ &lt;b&gt;كريم&lt;/b&gt;");
  expect(report).not.toContain("<script");

  await page.click("#modalCancelBtn");
  // The server may stop a little after the click, hence the polling. Any HTTP answer, even a 404,
  // counts as still serving; only a refused connection or the one-second timeout makes the request
  // throw and yields "stopped".
  await expect
    .poll(async () => {
      try {
        await request.get(`http://127.0.0.1:${port}/`, { timeout: 1000 });
        return "still serving";
      } catch {
        return "stopped";
      }
    })
    .toBe("stopped");

  // The finance report, sent by the bailiff, carries the office's money.
  await page.click('.report-card[data-report="finance"]');
  await page.click("#qrReportBtn");
  await expect(page.locator("#modalOverlay")).toBeVisible();
  const finance = await (await request.get(`${(await servedAddress(page)).url}download`)).text();
  expect(finance).toContain("<title>التقرير المالي</title>");
  expect(finance).toContain("الفواتير");
  await page.click("#modalCancelBtn");

  // The procedures report too: the page served is the one that shows.
  await page.click('.report-card[data-report="procedures"]');
  await page.click("#qrReportBtn");
  await expect(page.locator("#modalOverlay")).toBeVisible();
  const procedures = await (await request.get(`${(await servedAddress(page)).url}download`)).text();
  expect(procedures).toContain("<title>تقرير الإجراءات</title>");
  for (const line of ["التبليغات", "التنفيذ", "المعاينات"]) expect(procedures).toContain(line);
  await page.click("#modalCancelBtn");
});

test("the finance report that the bailiff left shown is not sent for the secretary", async ({ page }) => {
  await offices.enter(page, office(), { password: "admin-pass", nav: "reports" });
  // The report is left showing and the logout happens without a reload, so whatever the page
  // remembers of it is still there when the secretary logs in.
  await page.click('.report-card[data-report="finance"]');
  await page.click("#logoutBtn");
  await login(page, "sara", "sara-pass");
  // She has no reports page; the button is reached here directly.
  await page.evaluate(() => document.getElementById("qrReportBtn")?.click());
  // The same refusal as when no report was ever chosen. Waiting for it first gives the hidden
  // check below its meaning, since an overlay that had not opened yet would pass at once.
  await expect(toast(page)).toHaveText(/اختر تقريراً أولاً/);
  await expect(page.locator("#modalOverlay")).toBeHidden();
});

test("without the desktop host the report is not sent", async ({ page }) => {
  const server = await offices.serve();
  await page.goto(server.url);
  await enterOffice(page, { password: "first-pass", nav: "reports" });
  await page.click('.report-card[data-report="cases"]');
  await page.click("#qrReportBtn");
  await expect(toast(page)).toHaveText(/متاح في تطبيق سطح المكتب فقط/);
  await expect(page.locator("#modalOverlay")).toBeHidden();
});
