/*
 * Checks the dialogs reached from the cases page: the case view with its tabs, the QR code, the
 * conflict warnings of the case form, and the sending of a report to a phone. Each test seeds the
 * host with an office document, logs in and acts on the page. The seed contains near misses and
 * records out of date order, so that matching and sorting show in the results. Two tests also look
 * beyond the visible page, at changes to the QR box and at the download server.
 */
import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { happensWithin, officePages } from "../helpers/page";

declare global {
  interface Window {
    caseViewTest: import("./fixtures/caseview-entry").CaseViewTest;
  }
}

const offices = officePages(path.join(__dirname, "fixtures", "caseview-entry.ts"));

type Doc = Record<string, unknown>;

const ADMIN = { id: 1, username: "admin", name: "المدير", role: "admin", password: "pw" };
const SARA = { id: "u2", username: "sara", name: "سارة", role: "secretary", password: "sara-pw" };

/**
 * Builds a new document at each call, so a test can alter its own. Among the notifications, n1
 * alone has exactly the number of c1: n2 differs in letter case, n3 has a trailing blank, and n4
 * has an empty number, like case c3.
 */
const office = (): Doc => ({
  users: [ADMIN, SARA],
  settings: { officerName: "الأستاذ كريم حداد" },
  cases: [
    {
      id: "c1",
      fileNum: "F-0001",
      caseNum: "12/2024",
      type: "تبليغ حكم",
      plaintiff: "شركة <النور>",
      defendant: "عبد القادر",
      status: "قيد المعالجة",
      date: "2024-04-01",
      history: [
        { id: "h1", type: "تبليغ", date: "2024-05-01", desc: "تبليغ رقم 1" },
        { id: "h2", type: "تنفيذ", date: "2024-06-01", desc: "تنفيذ رقم 1" },
      ],
      attachments: [{ name: "حكم.pdf", path: "/nowhere/حكم.pdf", ext: ".pdf", addedAt: "2024-04-01T00:00:00Z" }],
    },
    { id: "c2", fileNum: "F-0002", plaintiff: "سليم", defendant: "نادية", status: "جديد" },
    { id: "c3", fileNum: "", plaintiff: "بلا رقم" },
  ],
  notifications: [
    {
      id: "n1",
      fileNum: "F-0001",
      num: "تبليغ/2024/001",
      type: "تبليغ حكم",
      result: "منجز",
      amount: 1500,
      date: "2024-05-01",
    },
    { id: "n2", fileNum: "f-0001", num: "تبليغ/2024/002", date: "2024-07-01" },
    { id: "n3", fileNum: "F-0001 ", num: "تبليغ/2024/003", date: "2024-07-01" },
    { id: "n4", fileNum: "", num: "تبليغ/2024/004", date: "2024-07-01" },
  ],
  executions: [
    {
      id: "e1",
      fileNum: "F-0001",
      num: "تنفيذ/2024/001",
      status: "قيد الانجاز",
      amount: 80000,
      totalAmount: 90000,
      date: "2024-06-01",
    },
  ],
  inspections: [],
  invoices: [
    {
      id: "i1",
      fileNum: "F-0001",
      invoiceNum: "001/2024",
      status: "مدفوعة",
      totalAmount: 1000,
      paidAmount: 1000,
      date: "2024-01-15",
    },
    {
      id: "i2",
      fileNum: "F-0001",
      invoiceNum: "002/2024",
      status: "غير مسددة",
      totalAmount: 2500,
      paidAmount: 0,
      date: "2024-02-01",
    },
  ],
});

/**
 * Logs in as the administrator unless another user is given; the passwords are those of the seeded
 * users.
 */
async function casesPage(page: Page, user: { username: string; password: string } = ADMIN): Promise<void> {
  await offices.enter(page, office(), { user: user.username, password: user.password, nav: "cases" });
}

/**
 * Limited to the table's body, since an open dialog can hold buttons with the same data-action.
 */
const rowButton = (page: Page, id: string, action: string) =>
  page.locator(`#casesBody [data-action="${action}"][data-id="${id}"]`);

test("the case view gathers the case's records by exact file number, newest first, in five tabs", async ({ page }) => {
  await casesPage(page);
  await rowButton(page, "c1", "viewCase").click();
  await expect(page.locator("#modalTitle")).toHaveText("تفاصيل الملف: F-0001");
  await expect(page.locator("#modalSaveBtn")).toBeHidden();
  await expect(page.locator(".modal-tab")).toHaveText(["التفاصيل", "الإجراءات", "المالية", "السجل", "المرفقات"]);
  await expect(page.locator("#detailsTab")).toContainText("شركة <النور>");
  await expect(page.locator("#detailsTab .status-badge")).toHaveClass(/status-processing/);
  await expect(page.locator("#detailsTab")).toContainText("لا توجد");

  await page.click('[data-tab="proceduresTab"]');
  const procedures = page.locator("#proceduresTab .list-item");
  // Letter case, blanks and an empty number never tie a record to the case.
  await expect(procedures).toHaveCount(2);
  // The execution of 1 June comes before the notification of 1 May. Together they are the two
  // expected: e1 and n1.
  await expect(procedures.nth(0)).toContainText("تنفيذ رقم: تنفيذ/2024/001");
  await expect(procedures.nth(0)).toContainText("قيد الانجاز");
  await expect(procedures.nth(1)).toContainText("تبليغ رقم: تبليغ/2024/001");
  await expect(procedures.nth(1)).toContainText("النوع: تبليغ حكم");

  await page.click('[data-tab="financeTab"]');
  // The seed lists invoice 001 of January before 002 of February, so this order shows that the tab
  // sorts by date. The history below is seeded oldest first for the same purpose.
  await expect(page.locator("#financeTab .list-item strong")).toHaveText([
    "فاتورة عادية رقم: 002/2024",
    "فاتورة عادية رقم: 001/2024",
  ]);
  await page.click('[data-tab="historyTab"]');
  await expect(page.locator("#historyTab .list-item")).toHaveText([/تنفيذ رقم 1/, /تبليغ رقم 1/]);
  await page.click('[data-tab="attachmentsTab"]');
  await expect(page.locator("#attachmentsTab h4")).toContainText("المرفقات (الاضافات) (1)");
  await expect(page.locator("#attachmentsTab .attachment-name")).toHaveText("حكم.pdf");

  // A case without records, and one without a file number, shows the three empty texts.
  await page.click("#modalCancelBtn");
  await rowButton(page, "c3", "viewCase").click();
  // The tabs needn't be opened for this: toHaveText reads the text of hidden elements as well.
  // Case c3 and notification n4 both have an empty file number, and that must not join them.
  await expect(page.locator("#proceduresTab")).toHaveText("لا توجد إجراءات مرتبطة بهذا الملف");
  await expect(page.locator("#financeTab")).toHaveText("لا توجد فواتير أو كشوف مرتبطة بهذا الملف");
  await expect(page.locator("#historyTab")).toHaveText("لا يوجد سجل لهذا الملف بعد");
});

test("a secretary finds the case's money locked, and nothing of it in the page", async ({ page }) => {
  await casesPage(page, SARA);
  await rowButton(page, "c1", "viewCase").click();
  await page.click('[data-tab="financeTab"]');
  await expect(page.locator("#financeTab")).toContainText("هذه العملية متاحة للمدير فقط");
  // Looks at the whole dialog, and hidden text counts too, so an invoice number that was merely
  // covered or out of view would fail here.
  await expect(page.locator("#modalBody")).not.toContainText("001/2024");
  await expect(page.locator("#modalBody")).not.toContainText("الإجمالي");
});

test("two QR dialogs opened in quick succession each show their own code", async ({ page }) => {
  await casesPage(page);
  await rowButton(page, "c1", "viewCase").click();
  await page.click('#detailsTab [data-action="generateCaseQR"]');
  await expect(page.locator("#modalTitle")).toHaveText("باركود QR - F-0001");
  // The second dialog opens before the first one's code is drawn.
  await page.evaluate(() =>
    document.querySelector<HTMLElement>('[data-action="generateCaseQR"][data-id="c2"]')?.click(),
  );
  await expect(page.locator("#modalTitle")).toHaveText("باركود QR - F-0002");
  // Every picture the second dialog's box ever holds, not only the last one.
  await page.evaluate(() => {
    const box = document.getElementById("qrCodeDiv")!;
    const seen: string[] = [];
    (window as unknown as { seenCodes: string[] }).seenCodes = seen;
    // Notes the path each time the box's direct children change, with "" when there is none. A
    // wrong code that was soon replaced would therefore still be in the list.
    new MutationObserver(() => seen.push(box.querySelector("path")?.getAttribute("d") ?? "")).observe(box, {
      childList: true,
    });
  });
  // The expected picture of each case, computed apart from the dialogs. The two must differ, or
  // the checks below could not tell whose code was drawn.
  const own = await page.evaluate(() => window.caseViewTest.dialogCode("c2"));
  const earlier = await page.evaluate(() => window.caseViewTest.dialogCode("c1"));
  expect(own).not.toBe(earlier);
  // The first dialog's code, drawn late, would land in this box.
  const earlierDrawn = () =>
    page.evaluate((e) => (window as unknown as { seenCodes: string[] }).seenCodes.includes(e), earlier);
  // Allows 700 ms for a late drawing of the first code, and expects that none comes.
  expect(await happensWithin(earlierDrawn, 700)).toBe(false);
  await expect(page.locator("#qrCodeDiv svg")).toHaveCount(1);
  const shown = await page.locator("#qrCodeDiv path").getAttribute("d");
  // Compared by length first, so that a failure does not print two whole pictures.
  expect(shown?.length).toBe(own.length);
  expect(shown === own).toBe(true);
  const seen = await page.evaluate(() => (window as unknown as { seenCodes: string[] }).seenCodes);
  // every() is true for an empty list, so this check is what proves that a drawing was observed at
  // all.
  expect(seen.length).toBeGreaterThan(0);
  expect(seen.every((d) => d === own)).toBe(true);
});

test("typing the parties of a case form warns of conflicts, the gravest first, and draws at most fifty of them", async ({
  page,
}) => {
  const doc = office();
  // Gives the bailiff the surname that the plaintiff "زيد العمري" will share further down.
  doc.settings = { ...(doc.settings as Doc), officerName: "كريم العمري" };
  // The seed has no parties, so the spread falls back to an empty list and the register holds this
  // one person.
  doc.parties = [
    ...((doc.parties as Doc[] | undefined) ?? []),
    { id: "p-k", name: "عمرو", notes: "صلة قرابة مع الطالب" },
  ];
  // The 120 cases all name the pair typed below, which puts the number of warnings well over the
  // fifty that are drawn.
  doc.cases = [
    ...(doc.cases as Doc[]),
    ...Array.from({ length: 120 }, (_, i) => ({
      id: `x${i}`,
      fileNum: `F-1${i}`,
      plaintiff: "زيد",
      defendant: "عمرو",
    })),
  ];
  await offices.enter(page, doc, { nav: "cases" });
  await page.click("#addCaseBtn");
  await expect(page.locator("#conflictAlert")).toBeEmpty();
  await page.fill("#fPlaintiff", "زيد");
  // The plaintiff alone raises nothing, although 120 cases name him in that same role.
  await expect(page.locator("#conflictAlert")).toBeEmpty();
  await page.fill("#fDefendant", "عمرو");
  // 121 is the 120 earlier cases plus the note in the register. The heading counts all of them,
  // though 50 are drawn.
  await expect(page.locator("#conflictAlert strong").first()).toHaveText("⚠️ تنبيه تعارض المصالح (121)");
  await expect(page.locator("#conflictAlert .conflict-item")).toHaveCount(50);
  // Found last, after the 120 earlier cases, the note of the register is drawn first.
  await expect(page.locator("#conflictAlert .conflict-item").first()).toHaveText(
    'صلة محتملة: ملاحظات الطرف "عمرو": صلة قرابة مع الطالب',
  );
  // What is left after the drawn ones: 121 - 50 = 71.
  await expect(page.locator("#conflictAlert .conflict-more")).toHaveText("… و 71 تنبيهات أخرى");
  // The bailiff's surname in a party comes first too, before the note.
  await page.fill("#fPlaintiff", "زيد العمري");
  await expect(page.locator("#conflictAlert .conflict-item").nth(0)).toHaveText(
    'تعارض مصالح - قرابة محتملة: الطالب "زيد العمري" يحمل نفس لقب المحضر "كريم العمري"',
  );
  await expect(page.locator("#conflictAlert .conflict-item").nth(1)).toContainText("صلة محتملة");
  await page.fill("#fPlaintiff", "زيد");
  await page.fill("#fDefendant", "شركة <النور>");
  // The name typed as defendant is the plaintiff of c1, so the warning comes from the change of
  // sides. With a single warning, the line for further ones must go.
  await expect(page.locator("#conflictAlert .conflict-item")).toHaveText([
    'تعارض أطراف: "شركة <النور>" ظهر كطالب في الملف F-0001 (مطلوب: عبد القادر)',
  ]);
  await expect(page.locator("#conflictAlert .conflict-more")).toHaveCount(0);
  // Emptying both fields has to remove the warnings already drawn.
  await page.fill("#fPlaintiff", "");
  await page.fill("#fDefendant", "");
  await expect(page.locator("#conflictAlert")).toBeEmpty();
});

test("a case's report goes to a phone through the download server, which stops with its dialog", async ({
  page,
  request,
}) => {
  await casesPage(page);
  await rowButton(page, "c1", "sendCaseReportToPhone").click();
  await expect(page.locator("#modalTitle")).toHaveText("إرسال إلى الهاتف");
  await expect(page.locator("#phoneQrDiv svg")).toHaveCount(1);
  // The address shown, reached on this PC's loopback: its port and its secret path.
  const shown = new URL((await page.locator(".phone-urls").innerText()).split("\n")[0].trim());
  const served = Number(shown.port);
  // A URL without a port gives "", and Number("") is 0, which skips the rest of the test.
  test.skip(!served, "this machine has no network address to serve on");
  const report = await request.get(`http://127.0.0.1:${served}${shown.pathname}download`);
  expect(report.status()).toBe(200);
  expect(await report.text()).toContain("محضر فتح ملف");
  // The report is HTML, so the angle brackets in the name must arrive escaped.
  expect(await report.text()).toContain("شركة &lt;النور&gt;");
  await page.click("#modalCancelBtn");
  await expect
    .poll(async () => {
      // Any response counts as still serving, whatever its status, because get() throws only when
      // the request itself fails or times out. Polling gives the server time to close after the
      // dialog does.
      try {
        await request.get(`http://127.0.0.1:${served}/`, { timeout: 1000 });
        return "still serving";
      } catch {
        return "stopped";
      }
    })
    .toBe("stopped");
});
