// Every change made on a screen must still be there when the office is opened again. A save sends only the
// records it was told about, so a handler that changes one record and names another would lose the change at
// the next start while the screen said it was saved. Each row does one flow on the real screens, waits until
// the write is in the host's store, reloads the page from the store and reads the change back; the records a
// flow changes beside its own (a case's history, a fee receipt, a case's attachments…) are checked too.
import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { login, officePages } from "../helpers/page";
import { keepOnLoopback } from "../helpers/services";

const offices = officePages(path.join(__dirname, "fixtures", "records-entry.ts"));

/**
 * Doc is the whole stored office and Row one record in it; the shape is the same and the two names
 * only tell readers which level they hold.
 */
type Doc = Record<string, unknown>;
type Row = Record<string, unknown>;

/**
 * Uses local date parts because toISOString gives the UTC day: at 00:30 on 5 March in a zone one
 * hour ahead of UTC, it would still say 4 March. Months count from 0, so March is 2, plus 1,
 * padded to "03".
 */
function localToday(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

/**
 * Shared by the seed and by the photo sheet row, which expects it back unchanged. No flow opens
 * the file, so its path need not exist.
 */
const attachedFile = { name: "عقد.pdf", path: "/nowhere/عقد.pdf", ext: ".pdf", addedAt: "2026-03-01T10:00:00.000Z" };

/** The office every row starts from: a little of each kind that the flows change. */
const OFFICE: Doc = {
  users: [{ id: 1, username: "admin", name: "المدير", role: "admin", password: "pw" }],
  cases: [
    {
      id: "c1",
      fileNum: "F-0001",
      caseNum: "001/2026",
      type: "تبليغ",
      plaintiff: "شركة النور",
      defendant: "علي",
      status: "جديد",
      history: [],
      attachments: [attachedFile],
    },
    { id: "c2", fileNum: "F-0002", plaintiff: "سامي", status: "جديد" },
  ],
  notifications: [
    {
      id: "n1",
      num: "تبليغ/2026/001",
      fileNum: "F-0002",
      plaintiff: "سامي",
      recipient: "كريم",
      result: "قيد الانجاز",
      date: "2026-02-01",
    },
  ],
  executions: [{ id: "e1", num: "تنفيذ/2026/001", fileNum: "F-0002", forParty: "سامي", against: "كريم", amount: 2000 }],
  parties: [{ id: "p1", num: "P-0001", name: "شركة النور", phone: "" }],
  invoices: [
    {
      id: "i1",
      invoiceNum: "كشف/2026/001",
      clientName: "شركة النور",
      date: "2026-02-01",
      items: [{ description: "أتعاب", price: 1000, total: 1000 }],
      totalAmount: 1000,
      paidAmount: 0,
      status: "غير مدفوعة",
    },
  ],
  transactions: [{ id: "t1", num: "T-0001", type: "مصروف", amount: "500", description: "قرطاسية" }],
  appointments: [{ id: "a1", title: "جلسة", date: localToday(), time: "09:00", description: "" }],
  counters: { caseNum: 2, notifNum: 1, execNum: 1, partyNum: 1, transNum: 1 },
};

const toastText = (page: Page) => page.locator("#toastContainer .toast .toast-message").last();
/**
 * A collection missing from the document reads as an empty list, so a record that was never stored
 * fails as a plain mismatch instead of a TypeError. OFFICE has no fees, employees or insurance,
 * for example.
 */
const listIn = (doc: Doc, name: string) => (Array.isArray(doc[name]) ? (doc[name] as Row[]) : []);
/**
 * Gives undefined when the record is gone. Ids are compared strictly, so a number never matches
 * its string form.
 */
const recordIn = (doc: Doc, name: string, id: string) => listIn(doc, name).find((r) => r.id === id);

/** A PNG of one colour drawn by the page, offered to a drop zone as the file manager would. */
async function dropPicture(page: Page, selector: string): Promise<void> {
  // The callback runs in the browser, where File and DataTransfer exist; only the selector is
  // passed in, because nothing from the surrounding Node scope is visible there.
  await page.evaluate((target) => {
    const canvas = document.createElement("canvas");
    canvas.width = 40;
    canvas.height = 30;
    const context = canvas.getContext("2d") as CanvasRenderingContext2D;
    context.fillStyle = "#369";
    context.fillRect(0, 0, 40, 30);
    // A data URL is a header, a comma, then base64. The part after the comma is decoded to a
    // string with one character per byte, and each character code becomes one byte of the file.
    const bytes = Uint8Array.from(atob(canvas.toDataURL("image/png").split(",")[1]), (c) => c.charCodeAt(0));
    const data = new DataTransfer();
    data.items.add(new File([bytes], "صورة.png", { type: "image/png" }));
    const el = document.querySelector(target) as HTMLElement;
    // Events made by script neither bubble nor can be cancelled unless asked to; both flags let a
    // handler on an ancestor see them and let preventDefault take effect, as in a real drag.
    el.dispatchEvent(new DragEvent("dragover", { dataTransfer: data, bubbles: true, cancelable: true }));
    el.dispatchEvent(new DragEvent("drop", { dataTransfer: data, bubbles: true, cancelable: true }));
  }, selector);
}

/**
 * One row of the table below. The loop runs act on the live page, then reloads and hands the
 * stored document to the check, so nothing the page held in memory can satisfy it.
 */
interface Flow {
  /**
   * Used as the test title, so it must be unique: Playwright refuses two tests of the same title
   * in one describe block.
   */
  name: string;
  /** The page the flow starts on. */
  nav: string;
  /**
   * Should end by waiting for the message of its last save; otherwise the loop could flush before
   * that save has begun.
   */
  act(page: Page): Promise<void>;
  /** What the office holds when it is opened again. */
  stored(doc: Doc): void;
  /** The collections whose change must also have been handed to the other PCs. */
  lan: string[];
}

/**
 * Each row becomes its own test on its own copy of OFFICE, so rows can be added or reordered
 * freely. Expected values are worked out from that seed, so changing the seed means checking the
 * rows that rely on it.
 */
const FLOWS: Flow[] = [
  {
    name: "a notification done on a case: the case's history and status, and its new party",
    nav: "notifications",
    async act(page) {
      await page.click("#addNotifBtn");
      await page.selectOption("#fNotifFile", "F-0001");
      // A name found neither in the register nor on the case, so that the save has a new party to
      // add.
      await page.fill("#fNotifServedFor", "سمير");
      await page.selectOption("#fNotifResult", "منجز");
      await page.click("#modalSaveBtn");
      await expect(toastText(page)).toHaveText("تم إضافة التبليغ لـ سمير بنجاح");
    },
    stored(doc) {
      // One seeded notification plus the new one.
      expect(listIn(doc, "notifications")).toHaveLength(2);
      const c = recordIn(doc, "cases", "c1") as Row;
      expect(c.status).toBe("قيد المعالجة");
      // The case's history starts empty, so exactly one entry shows that the notification was
      // recorded once and not twice.
      expect(c.history).toEqual([expect.objectContaining({ type: "تبليغ", desc: expect.stringContaining("منجز") })]);
      // The new name comes first, and the company, already registered as p1, is not added again.
      expect(listIn(doc, "parties").map((p) => p.name)).toEqual(["سمير", "شركة النور"]);
      // The activity entry must reach the store, yet it is absent from the row's lan list. The
      // loop compares that list exactly, so sending it would fail the test.
      expect(listIn(doc, "activities")[0]?.text).toMatch(/^تبليغ جديد: /);
    },
    lan: ["notifications", "cases", "parties"],
  },
  {
    name: "an execution with a fee: its automatic fee receipt and the case's history",
    nav: "execution",
    async act(page) {
      await page.click("#addExecBtn");
      await page.selectOption("#fExecFile", "F-0001");
      await page.fill("#fExecAmount", "1500");
      await page.click("#modalSaveBtn");
      await expect(toastText(page)).toHaveText("تم إضافة إجراء التنفيذ");
    },
    stored(doc) {
      expect(listIn(doc, "executions")).toHaveLength(2);
      // With no fees in the seed, the list must hold just the automatic receipt. The amount typed
      // as text is expected back as the number 1500.
      expect(listIn(doc, "fees")).toEqual([expect.objectContaining({ fileNum: "F-0001", totalAmount: 1500 })]);
      expect((recordIn(doc, "cases", "c1") as Row).history).toHaveLength(1);
      // Choosing the file brings in the case's two names: the defendant is new and joins the
      // register, while the plaintiff is already there, which makes two in all.
      expect(listIn(doc, "parties").map((p) => p.name)).toEqual(["علي", "شركة النور"]);
    },
    lan: ["executions", "fees", "cases", "parties"],
  },
  {
    name: "an invoice made from an execution keeps where it came from",
    nav: "execution",
    async act(page) {
      await page.click('#execBody [data-action="createInvoiceFromRecord"][data-id="e1"]');
      // Saved just as the form opens, with nothing typed, so the 2000 expected in the store can
      // only come from the execution's own amount.
      await page.click("#modalSaveBtn");
      await expect(toastText(page)).toHaveText("تم إنشاء الفاتورة من تنفيذ بنجاح");
    },
    stored(doc) {
      // The new invoice's id is not known in advance; it is found as the one that is not the
      // single seeded invoice.
      const made = listIn(doc, "invoices").find((i) => i.id !== "i1");
      expect(made).toMatchObject({ sourceType: "execution", sourceId: "e1", totalAmount: 2000 });
      // The seed has no invoiceNum counter, so the first invoice made takes it from absent to 1.
      expect((doc.counters as Row).invoiceNum).toBe(1);
    },
    lan: ["invoices"],
  },
  {
    name: "an invoice settled from its view",
    nav: "invoices",
    async act(page) {
      await page.click('[data-action="viewInvoice"][data-id="i1"]');
      await page.click('[data-action="settleInvoiceFromView"]');
      await expect(toastText(page)).toHaveText("تم تسوية الفاتورة بنجاح");
    },
    stored(doc) {
      // The seeded invoice is 1000 with 0 paid; settling raises the paid amount to the full total
      // and changes the status with it.
      expect(recordIn(doc, "invoices", "i1")).toMatchObject({ paidAmount: 1000, status: "مدفوعة" });
    },
    lan: ["invoices"],
  },
  {
    name: "a photo sheet saved into a case's attachments",
    nav: "imageresizer",
    async act(page) {
      await dropPicture(page, "#imageDropZone");
      // Dispatching the drop returns before the picture is necessarily read; saving must wait
      // until a slot holds it.
      await expect(page.locator(".img-slot.has-image")).toHaveCount(1);
      await page.fill("#resizerFileLink", "F-0001");
      await page.click("#savePhotosToCaseBtn");
      await expect(toastText(page)).toHaveText("تم حفظ 1 صور في مرفقات الملف F-0001");
    },
    stored(doc) {
      const attachments = (recordIn(doc, "cases", "c1") as Row).attachments as Row[];
      // The attachment already on the case must survive, in first place, with the sheet added
      // after it. A save that replaced the list would fail here.
      expect(attachments).toEqual([attachedFile, expect.objectContaining({ type: "images", count: 1 })]);
    },
    lan: ["cases"],
  },
  {
    name: "an attachment removed in a case's view",
    nav: "cases",
    async act(page) {
      await page.click('[data-action="viewCase"][data-id="c1"]');
      await page.click('.modal-tab[data-tab="attachmentsTab"]');
      await page.click('#attachmentsTab [data-action="removeAttachment"]');
      await page.click("#confirmYes");
      await expect(toastText(page)).toHaveText("تم حذف المرفق");
    },
    stored(doc) {
      // An empty list is required, not a missing one: toEqual does not accept undefined in place
      // of [].
      expect((recordIn(doc, "cases", "c1") as Row).attachments).toEqual([]);
    },
    lan: ["cases"],
  },
  {
    name: "a new case of a new type: the case, its number and the type",
    nav: "cases",
    async act(page) {
      await page.click("#addCaseBtn");
      await page.fill("#fPlaintiff", "مؤسسة الأمل");
      await page.fill("#fCaseType", "حجز ما للمدين لدى الغير");
      await page.click("#modalSaveBtn");
      await expect(toastText(page)).toHaveText("تم إضافة الملف بنجاح");
    },
    stored(doc) {
      // New cases go to the front of the list. The seeded counter is 2, so the next case takes 3,
      // which gives F-0003 and leaves the counter at 3.
      expect(listIn(doc, "cases")[0]).toMatchObject({ fileNum: "F-0003", plaintiff: "مؤسسة الأمل" });
      // The seed has no caseTypes list, so the typed type must be its only entry.
      expect(doc.caseTypes).toEqual(["حجز ما للمدين لدى الغير"]);
      expect((doc.counters as Row).caseNum).toBe(3);
    },
    lan: ["cases", "caseTypes"],
  },
  {
    name: "a case deleted",
    nav: "cases",
    async act(page) {
      await page.click('[data-action="deleteCase"][data-id="c2"]');
      await page.click("#confirmYes");
      await expect(toastText(page)).toHaveText("تم حذف الملف");
    },
    stored(doc) {
      // Notification n1 and execution e1 still name the deleted case's F-0002. As lan holds only
      // cases, the deletion must not send either of their collections.
      expect(listIn(doc, "cases").map((c) => c.id)).toEqual(["c1"]);
    },
    lan: ["cases"],
  },
  {
    name: "a notification edited with a new type",
    nav: "notifications",
    async act(page) {
      await page.click('#notifBody [data-action="editNotif"][data-id="n1"]');
      await page.fill("#fNotifType", "تبليغ حكم");
      await page.click("#modalSaveBtn");
      await expect(toastText(page)).toHaveText("تم التعديل");
    },
    stored(doc) {
      // The recipient was not touched in the form; checking it shows that the edit keeps the other
      // fields beside the new type.
      expect(recordIn(doc, "notifications", "n1")).toMatchObject({ type: "تبليغ حكم", recipient: "كريم" });
      expect(doc.notifTypes).toEqual(["تبليغ حكم"]);
      // The names of an edited record join the register too.
      expect(listIn(doc, "parties").map((p) => p.name)).toEqual(["كريم", "سامي", "شركة النور"]);
    },
    lan: ["notifications", "notifTypes", "parties"],
  },
  {
    name: "a party edited",
    nav: "parties",
    async act(page) {
      await page.click('[data-action="editParty"][data-id="p1"]');
      await page.fill("#fPartyPhone", "0550 12 34 56");
      await page.click("#modalSaveBtn");
      await expect(toastText(page)).toHaveText("تم تعديل بيانات الطرف");
    },
    stored(doc) {
      expect(recordIn(doc, "parties", "p1")).toMatchObject({ phone: "0550 12 34 56" });
    },
    lan: ["parties"],
  },
  {
    name: "a fee receipt recorded by hand",
    nav: "finance",
    async act(page) {
      // Fee receipts sit on their own tab of the finance page, which has to be opened before the
      // add button can be clicked.
      await page.click("#tabFinanceFees");
      await page.click("#addFeeBtn");
      await page.fill("#fFeeClient", "شركة النور");
      await page.fill("#fFeeTotal", "3000");
      await page.click("#modalSaveBtn");
      await expect(toastText(page)).toHaveText("تم تسجيل الأتعاب بنجاح");
    },
    stored(doc) {
      // This F-0001 is the receipt's own number, drawn from feeNum going from absent to 1; it
      // merely has the same form as the first case's fileNum.
      expect(listIn(doc, "fees")).toEqual([expect.objectContaining({ num: "F-0001", clientName: "شركة النور" })]);
      expect((doc.counters as Row).feeNum).toBe(1);
    },
    lan: ["fees"],
  },
  {
    name: "a finance movement edited",
    nav: "finance",
    async act(page) {
      await page.click('[data-action="editTrans"][data-id="t1"]');
      await page.fill("#fTransDesc", "أوراق وحبر");
      await page.click("#modalSaveBtn");
      await expect(toastText(page)).toHaveText("تم التعديل");
    },
    stored(doc) {
      // The amount is seeded as the string "500" and must come back as a string: toMatchObject
      // would not accept the number 500, so an edit of the description may not convert it.
      expect(recordIn(doc, "transactions", "t1")).toMatchObject({ description: "أوراق وحبر", amount: "500" });
    },
    lan: ["transactions"],
  },
  {
    name: "an appointment added and another deleted",
    nav: "calendar",
    async act(page) {
      await page.click("#addApptBtn");
      await page.fill("#fApptTitle", "معاينة");
      await page.click("#modalSaveBtn");
      await expect(toastText(page)).toHaveText("تم إضافة الموعد");
      // Runs only after the first save has shown its message, so the two messages cannot be
      // mistaken for each other. Both changes touch one collection, which is why lan names it
      // once.
      await page.click('[data-action="deleteAppt"][data-id="a1"]');
      await page.click("#confirmYes");
      await expect(toastText(page)).toHaveText("تم الحذف");
    },
    stored(doc) {
      expect(listIn(doc, "appointments").map((a) => a.title)).toEqual(["معاينة"]);
    },
    lan: ["appointments"],
  },
  {
    name: "a batch fee statement",
    nav: "invoices",
    async act(page) {
      await page.click("#addBatchInvoiceBtn");
      await page.fill("#batchRecipient", "وزارة العدل");
      await page.click("#modalSaveBtn");
      await expect(toastText(page)).toHaveText("تم حفظ الكشف الجماعي بنجاح");
      // Saving is followed by a question, answered no here; the statement must be in the store
      // whatever the answer.
      await page.click("#confirmNo");
    },
    stored(doc) {
      expect(listIn(doc, "batchInvoices")).toEqual([expect.objectContaining({ recipient: "وزارة العدل" })]);
    },
    lan: ["batchInvoices"],
  },
  {
    name: "an employee added",
    nav: "employees",
    async act(page) {
      await page.click("#addEmployeeBtn");
      await page.fill("#fEmpName", "ليلى");
      await page.click("#modalSaveBtn");
      await expect(toastText(page)).toHaveText("تم إضافة الموظف بنجاح");
    },
    stored(doc) {
      // The number comes from a counter the seed lacks: it becomes 1 and is padded to three
      // digits, EMP-001.
      expect(listIn(doc, "employees")).toEqual([expect.objectContaining({ name: "ليلى", num: "EMP-001" })]);
      expect((doc.counters as Row).employeeNum).toBe(1);
    },
    lan: ["employees"],
  },
  {
    name: "an office insurance record added",
    nav: "officeManagement",
    async act(page) {
      await page.click("#addMgmtRecordBtn");
      await page.fill("#fMgmtCompany", "الشركة الوطنية للتأمين");
      await page.click("#modalSaveBtn");
      await expect(toastText(page)).toHaveText("تم الحفظ");
    },
    stored(doc) {
      expect(listIn(doc, "insurance")).toEqual([expect.objectContaining({ company: "الشركة الوطنية للتأمين" })]);
    },
    lan: ["insurance"],
  },
  {
    name: "a template saved in the studio, and the officer's name typed there into this PC's settings",
    nav: "templates",
    async act(page) {
      await page.click('.template-card[data-type="notification"]');
      await page.fill("#tpl_officer", "الأستاذ سمير");
      await page.click('[data-action="saveBuilderTemplate"]');
      await expect(toastText(page)).toHaveText("تم حفظ التعديلات في القالب بنجاح");
    },
    stored(doc) {
      // The name typed in the studio must reach the stored settings, but settings is left out of
      // lan, so only the template may be sent to the other PCs.
      expect((doc.settings as Row).officerName).toBe("الأستاذ سمير");
      expect((doc.templates as Row).notification).toEqual(expect.any(String));
    },
    lan: ["templates"],
  },
  {
    name: "a secretary's account added, on this PC alone",
    nav: "settings",
    async act(page) {
      await page.click("#addUserBtn");
      await page.fill("#fUserName", "السكرتيرة");
      await page.fill("#fUserUsername", "sec");
      await page.fill("#fUserPassword", "secret-pass");
      await page.click("#modalSaveBtn");
      await expect(toastText(page)).toHaveText("تم إضافة حساب السكرتير بنجاح");
    },
    stored(doc) {
      // The account must be in the store while the empty lan list demands that nothing at all was
      // sent. Adding users there would make the test accept accounts leaving this PC.
      expect(listIn(doc, "users").map((u) => u.username)).toEqual(["admin", "sec"]);
    },
    lan: [],
  },
];

test.describe("a change made on a screen is there when the office opens again", () => {
  for (const flow of FLOWS) {
    test(flow.name, async ({ page }) => {
      // Set on the browser context before the office is entered, so the first load is covered too.
      // The returned list is looked at only at the end, after everything the flow does.
      const refused = await keepOnLoopback(page.context());
      // A deep copy, because OFFICE is shared by all the rows and a shallow one would still share
      // its nested records.
      await offices.enter(page, structuredClone(OFFICE));
      await page.click(`.nav-item[data-page="${flow.nav}"]`);
      await flow.act(page);
      // Every write answered: what is not in the store now is lost at the next start.
      await page.evaluate(async () => {
        // Fails loudly when the function is absent: skipping the wait instead would let the reload
        // race the write and look like a lost change.
        if (!window.flushPendingSave) throw new Error("The page has no save path to wait for");
        await window.flushPendingSave();
      });
      // Read before the reload, which replaces the window object and what it holds. Comparing as
      // sets further down ignores repeats and order, but one collection too many or too few fails.
      const sent = await page.evaluate(() => window.recordsTest.sent.map((s) => s.collection));
      await page.reload();
      // The reload drops the session, so the admin logs in again and the page goes through the
      // same start as a reopened office.
      await login(page, "admin", "pw");
      // The document crosses from the browser as a serialised copy, so the check runs in Node on
      // plain data and cannot alter the store.
      flow.stored(await page.evaluate(() => window.recordsTest.db() as unknown as Doc));
      // The other PCs are told the same records as the store.
      expect(new Set(sent)).toEqual(new Set(flow.lan));
      expect(refused).toEqual([]);
    });
  }
});
