/*
 * Works through the parties page in a browser: adding, editing, deleting, filtering, the details
 * view, and the role each party gets from cases and procedure records. Each test enters an office
 * with a prepared document, acts on the table and the form, and compares the page with what the
 * host has stored or with the messages collected in `recordsTest.sent`. The stored copy can trail
 * the page, so a test polls for one value before it reads the rest. The role, details and
 * secretary tests share the data built by `roleDocument`.
 */
import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { callHost } from "../fixtures/bridge-call";
import type { PrimaryHost } from "../helpers/host";
import { officePages } from "../helpers/page";

const offices = officePages(path.join(__dirname, "fixtures", "records-entry.ts"));

type Doc = Record<string, unknown>;
type Row = Record<string, unknown>;

/**
 * `extra` comes after `users`, so a `users` key in it would replace the administrator. The test
 * that needs another login calls `offices.enter` itself.
 */
async function partiesPage(page: Page, extra: Doc = {}): Promise<PrimaryHost> {
  const document = {
    users: [{ id: 1, username: "admin", name: "المدير", role: "admin", password: "pw" }],
    ...extra,
  };
  const host = await offices.enter(page, document, { nav: "parties" });
  return host;
}

const stored = async (host: PrimaryHost) => (await callHost(host, "db-load", [])) as Doc;
/**
 * Earlier toasts may still be on screen, so the last one in the container is read.
 */
const toastText = (page: Page) => page.locator("#toastContainer .toast .toast-message").last();
/**
 * Counts every row of the body, the one with the show-more button included: a hundred parties with
 * more to come make 101.
 */
const rows = (page: Page) => page.locator("#partiesBody tr");
/**
 * Matches the whole name, so that "كريم" does not also find "كريم بن علي". The name goes into the
 * pattern unescaped and must hold no characters special to a regular expression.
 */
const rowOf = (page: Page, name: string) =>
  page.locator("#partiesBody tr", { has: page.locator("td:first-child strong", { hasText: new RegExp(`^${name}$`) }) });

test("parties are added by hand and from procedures with running numbers, and a blank name is refused", async ({
  page,
}) => {
  const host = await partiesPage(page);
  await expect(page.locator("#partiesEmpty")).toBeVisible();
  await expect(page.locator("#partiesEmpty")).toContainText("لا توجد أطراف مسجلة");
  await expect(page.locator("#partiesGrid")).toBeHidden();

  await page.click("#addPartyBtn");
  await expect(page.locator("#modalTitle")).toHaveText("إضافة طرف جديد");
  await expect(page.locator("#fPartyType")).toHaveValue("شخص طبيعي");
  // Blanks alone are not an empty value, yet they are refused like one, and the form stays open
  // for a correction.
  await page.fill("#fPartyName", "   ");
  await page.click("#modalSaveBtn");
  await expect(toastText(page)).toHaveText("الاسم مطلوب");
  await expect(page.locator("#modalOverlay")).toBeVisible();
  // The form keeps the surrounding blanks; the stored name is compared with them further down.
  await page.fill("#fPartyName", " Dupont ");
  await page.fill("#fPartyDoor", "5");
  await page.fill("#fPartyFloor", "3");
  await page.fill("#fPartyCity", "Blida");
  await page.fill("#fPartyWilaya", "Blida");
  await page.fill("#fPartyPhone", "0550 00 00 00");
  await page.click("#modalSaveBtn");
  await expect(toastText(page)).toHaveText("تم إضافة الطرف بنجاح");
  await expect(page.locator("#modalOverlay")).toBeHidden();

  await page.click("#addPartyBtn");
  // The angle brackets must come out as text in the row. Inserted as markup, they would vanish
  // from the name compared below.
  await page.fill("#fPartyName", "شركة <النور>");
  await page.selectOption("#fPartyType", "شخص معنوي");
  await page.click("#modalSaveBtn");
  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).first().locator("strong")).toHaveText("شركة <النور>");
  await expect(rows(page).first().locator(".badge-type")).toHaveText("شخص معنوي");
  // No case or record names this party yet, so it has no role to show.
  await expect(rows(page).first().locator(".status-badge")).toHaveText("-");

  // A procedure record registers its two names: trimmed, once each, never one that is already there.
  const added = await page.evaluate(() =>
    window.recordsTest.autoAddParties(["  علي بن سالم ", "علي بن سالم", "", "   ", "شركة <النور>", " Dupont "]),
  );
  // Two of the six names are new. The repeat equals the first once trimmed, the blank ones are
  // dropped, and the company is on the list already. " Dupont " becomes "Dupont", which differs
  // from the stored name with its blanks.
  expect(added.map((p) => p.name)).toEqual(["علي بن سالم", "Dupont"]);
  await page.evaluate(() => window.recordsTest.navigateTo("parties"));
  // New parties go to the front, so the list reads from newest to oldest. The text comparison
  // normalizes blanks, so it cannot tell the two Duponts apart; the stored names checked below
  // can.
  await expect(rows(page).locator("strong")).toHaveText(["Dupont", "علي بن سالم", "شركة <النور>", " Dupont "]);

  await expect.poll(async () => ((await stored(host)).parties as Row[]).length, { timeout: 5000 }).toBe(4);
  const doc = await stored(host);
  const parties = doc.parties as Row[];
  expect(parties.map((p) => p.num)).toEqual(["P-0004", "P-0003", "P-0002", "P-0001"]);
  // The counter holds the last number given out, and parties added by hand and from procedures
  // draw on the same one.
  expect((doc.counters as Row).partyNum).toBe(4);
  // The address is put together from the filled fields: door 5, floor 3, city and wilaya, joined
  // by the Arabic comma. Street and neighborhood were left blank and leave no gap.
  expect(parties[3]).toMatchObject({
    name: " Dupont ",
    type: "شخص طبيعي",
    phone: "0550 00 00 00",
    doorNum: "5",
    floor: "3",
    city: "Blida",
    wilaya: "Blida",
    lat: "",
    lng: "",
    address: "باب 5، طابق 3، Blida، Blida",
  });
  // A form saved without any address field stores "-", while the automatically added party below
  // has an empty address.
  expect(parties[2]).toMatchObject({ name: "شركة <النور>", type: "شخص معنوي", address: "-" });
  // `toEqual` also rules out further fields with a value: a party added from a procedure has no
  // door, floor or coordinates.
  expect(parties[1]).toEqual({
    id: expect.any(String),
    num: "P-0003",
    name: "علي بن سالم",
    type: "شخص طبيعي",
    phone: "",
    address: "",
    city: "",
    wilaya: "",
    notes: "أُضيف تلقائياً من الإجراءات",
  });
  // Only the two parties added by hand are logged, newest first. The double blank in the second
  // text is the one before "Dupont" in its name.
  expect((doc.activities as Row[]).map((a) => a.text)).toEqual(["طرف جديد: شركة <النور>", "طرف جديد:  Dupont "]);
  const sent = await page.evaluate(() => window.recordsTest.sent.filter((s) => s.collection === "parties"));
  // Messages go out in order of creation, the reverse of the stored list, and each party is sent
  // once.
  expect(sent.map((s) => (s.record as Row).num)).toEqual(["P-0001", "P-0002", "P-0003", "P-0004"]);
});

test("editing keeps the number and the position, and deleting asks and sends a tombstone", async ({ page }) => {
  const host = await partiesPage(page, {
    parties: [
      {
        id: "p1",
        num: "P-0001",
        name: "كريم",
        type: "",
        phone: "",
        address: "",
        city: "",
        wilaya: "",
        lat: "36.753800",
        lng: "3.058800",
        notes: "أُضيف تلقائياً من الإجراءات",
      },
    ],
    counters: { partyNum: 1 },
  });
  // The stored type is empty. The table falls back to a general word, while the form below
  // preselects a real option, which saving then writes to the record.
  await expect(rows(page).first().locator(".badge-type")).toHaveText("شخص");
  await rows(page).first().locator('[data-action="editParty"]').click();
  await expect(page.locator("#modalTitle")).toHaveText("تعديل بيانات الطرف");
  await expect(page.locator("#fPartyName")).toHaveValue("كريم");
  await expect(page.locator("#fPartyType")).toHaveValue("شخص طبيعي");
  // The record has no such field at all; the form must show it as empty.
  await expect(page.locator("#fPartyIdNum")).toHaveValue("");
  await expect(page.locator("#fPartyLat")).toHaveValue("36.753800");
  await page.fill("#fPartyName", " ");
  await page.click("#modalSaveBtn");
  await expect(toastText(page)).toHaveText("الاسم مطلوب");
  await page.fill("#fPartyName", "كريم بن علي");
  await page.fill("#fPartyStreet", "العربي بن مهيدي");
  await page.fill("#fPartyNeighborhood", "الأمير");
  await page.click("#modalSaveBtn");
  await expect(toastText(page)).toHaveText("تم تعديل بيانات الطرف");
  await expect.poll(async () => ((await stored(host)).parties as Row[])[0].name, { timeout: 5000 }).toBe("كريم بن علي");
  const party = ((await stored(host)).parties as Row[])[0];
  // The number and the coordinates survive an edit that did not touch them, and the address is
  // rebuilt from the two fields just filled, each with its own prefix.
  expect(party).toMatchObject({
    id: "p1",
    num: "P-0001",
    type: "شخص طبيعي",
    lat: "36.753800",
    lng: "3.058800",
    address: "شارع العربي بن مهيدي، حي الأمير",
  });

  await rows(page).first().locator('[data-action="deleteParty"]').click();
  await expect(page.locator("#confirmTitle")).toHaveText("حذف");
  await expect(page.locator("#confirmMessage")).toHaveText("هل أنت متأكد من حذف هذا الطرف؟");
  // Nothing is removed before this answer.
  await page.click("#confirmYes");
  await expect(toastText(page)).toHaveText("تم الحذف");
  await expect(page.locator("#partiesEmpty")).toBeVisible();
  const sent = await page.evaluate(() => window.recordsTest.sent.filter((s) => s.collection === "parties"));
  // The edit was sent earlier, so the last message is the one to look at. It carries the id and
  // the flag and none of the party's data.
  expect(sent.at(-1)?.record).toEqual({ id: "p1", _deleted: true });
  // The tombstone exists only in the message: the stored list drops the party altogether.
  await expect.poll(async () => ((await stored(host)).parties as Row[]).length, { timeout: 5000 }).toBe(0);
  // Deleting does not lower the counter, so the number P-0001 is not handed out a second time.
  expect(((await stored(host)).counters as Row).partyNum).toBe(1);
});

const party = (id: string, name: string, type = "شخص طبيعي") => ({ id, num: "", name, type });

/**
 * A function, so each test gets its own objects. Some names carry a stray blank: " كريم" in e1,
 * "نادية " in n1 and "كريم " in v2. The role column ignores such blanks, while the details view
 * matches the name exactly, so the same data gives different results in the two.
 */
const roleDocument = () => ({
  parties: [
    party("p1", "كريم"),
    party("p2", "سليم", "محامي"),
    party("p3", "نادية"),
    party("p4", "عمر"),
    party("p5", "مجهول"),
  ],
  cases: [{ id: "c1", fileNum: "F-0003", type: "", plaintiff: "كريم", defendant: "سليم", date: "2024-01-10" }],
  executions: [
    {
      id: "e1",
      num: "تنفيذ/2024/001",
      fileNum: "F-0007",
      type: "حجز تنفيذي",
      forParty: "سليم",
      against: " كريم",
      status: "منجز",
      date: "2024-03-02",
    },
    {
      id: "e2",
      num: "تنفيذ/2023/009",
      fileNum: "",
      forParty: "كريم",
      against: "y",
      status: "قيد الانجاز",
      date: "2023-12-01",
    },
  ],
  notifications: [
    {
      id: "n1",
      num: "تبليغ/2024/004",
      fileNum: "",
      type: "",
      plaintiff: "سليم",
      recipient: "نادية ",
      result: "",
      date: "2024-02-01",
    },
    { id: "n2", num: "", fileNum: "F-0003", plaintiff: "كريم", servedFor: "عمر", date: "" },
  ],
  inspections: [{ id: "i1", num: "معاينة/2024/002", fileNum: "F-0003", forParty: "كريم", against: "x", date: "" }],
  invoices: [
    { id: "v1", invoiceNum: "001/2024", clientName: "كريم", date: "2024-04-01", totalAmount: 15000, status: "مدفوعة" },
    { id: "v2", invoiceNum: "002/2024", clientName: "كريم ", date: "2024-04-02", totalAmount: 1, status: "غير مسددة" },
  ],
});

test("each party shows its latest role across cases and procedure records", async ({ page }) => {
  // `cells` below drops the name and the action buttons. Its indexes are 0 type, 1 role, 2 kind of
  // procedure, 3 date and 4 linked file.
  await partiesPage(page, roleDocument());
  const cells = async (name: string) =>
    (await rowOf(page, name).locator("td").allInnerTexts()).slice(1, 6).map((t) => t.trim());
  // The case made him plaintiff in January; the execution against him in March is the latest.
  expect((await cells("كريم"))[1]).toBe("مطلوب");
  // Three dated records name him: e2 from December 2023 and c1 from January 2024 on the asking
  // side, e1 from March 2024 on the other. The latest decides, even though e1 writes his name with
  // a leading blank.
  await expect(rowOf(page, "كريم").locator(".status-badge")).toHaveClass(/status-processing/);
  expect((await cells("كريم"))[2]).toBe("حجز تنفيذي");
  // The procedure and the file come from the record that decided the role, so this is the file of
  // e1 and not that of the case.
  await expect(rowOf(page, "كريم").locator(".badge-file")).toHaveText("F-0007");
  // He is defendant in January, plaintiff in February's notification and the asking party in
  // March's execution, so March wins again.
  expect((await cells("سليم")).slice(0, 3)).toEqual(["محامي", "طالب", "حجز تنفيذي"]);
  await expect(rowOf(page, "سليم").locator(".status-badge")).toHaveClass(/status-new/);
  // A recipient stored with a trailing blank still counts; the notification has no file number.
  expect((await cells("نادية")).slice(1, 3)).toEqual(["مطلوب", "تبليغ"]);
  await expect(rowOf(page, "نادية").locator(".faded")).toHaveText("-");
  // The older field of the served person counts too, even without a date.
  expect((await cells("عمر")).slice(1, 4)).toEqual(["مطلوب", "تبليغ", "-"]);
  // n2 names him in `servedFor` and is his only record. Its empty date shows as a dash but does
  // not keep the role or the file from being shown.
  await expect(rowOf(page, "عمر").locator(".badge-file")).toHaveText("F-0003");
  expect(await cells("مجهول")).toEqual(["شخص طبيعي", "-", "-", "-", "-"]);

  // Filters: the type, and the name alone; no match leaves the table with its heads.
  await page.selectOption("#partyTypeFilter", "محامي");
  await expect(rows(page).locator("strong")).toHaveText(["سليم"]);
  await page.selectOption("#partyTypeFilter", "");
  // The word stands in the procedure column of two rows, but not in any name, so the search finds
  // nothing.
  await page.fill("#partySearchInput", "حجز");
  await expect(rows(page)).toHaveCount(0);
  await expect(page.locator("#partiesTable thead th")).toHaveText([
    "الطرف (الاسم واللقب)",
    "النوع",
    "المركز القانوني",
    "نوع الإجراء",
    "التاريخ",
    "الملف المرتبط",
    "الإجراءات",
  ]);
  // The empty block stands for a register without parties, not for a search without a match.
  await expect(page.locator("#partiesEmpty")).toBeHidden();

  // Records name parties by their name: renamed, the party no longer holds the role they gave it.
  await page.fill("#partySearchInput", "");
  await rowOf(page, "كريم").locator('[data-action="editParty"]').click();
  await page.fill("#fPartyName", "كريم بن علي");
  await page.click("#modalSaveBtn");
  await expect(toastText(page)).toHaveText("تم تعديل بيانات الطرف");
  // The records still hold the old name, so nothing matches the new one and both columns fall back
  // to a dash.
  expect((await cells("كريم بن علي")).slice(1, 3)).toEqual(["-", "-"]);
});

test("the details view lists the party's data, procedures by exact name and invoices", async ({ page }) => {
  await partiesPage(page, roleDocument());
  await rowOf(page, "كريم").locator('[data-action="viewPartyDetails"]').click();
  await expect(page.locator("#modalTitle")).toHaveText("تفاصيل الطرف: كريم");
  // The view shares its dialog with the forms but has nothing to save.
  await expect(page.locator("#modalSaveBtn")).toBeHidden();
  await expect(page.locator("#partyDataTab")).toBeVisible();
  await expect(page.locator("#partyDataTab .detail-item").first()).toContainText("كريم");
  await expect(page.locator("#partyDataTab")).toContainText("العنوان التفصيلي");
  await expect(page.locator("#partyDataTab .detail-notes")).toHaveCount(0);

  await page.click('[data-tab="partyProceduresTab"]');
  await expect(page.locator("#partyProceduresTab")).toBeVisible();
  await expect(page.locator("#partyDataTab")).toBeHidden();
  // The execution names " كريم" with a blank: only the exact name is listed here. Undated records come last.
  const items = page.locator("#partyProceduresTab .list-item:not(.invoice-item)");
  // The three are e2, n2 and i1. e1 is left out for its blank, and the case c1 is not listed among
  // the procedures.
  await expect(items).toHaveCount(3);
  // e2 is the only dated one of the three, so it leads. Its file number is empty, and the file
  // part is then left out rather than shown blank.
  await expect(items.nth(0)).toContainText("تنفيذ/2023/009 - قيد الانجاز");
  await expect(items.nth(0)).not.toContainText("ملف:");
  // Neither n2 nor i1 has a type, and the fallback differs by collection: a notification is tagged
  // as unknown, an inspection gets the general word for a procedure.
  await expect(items.nth(1).locator(".tag")).toHaveText("غير معروف");
  // n2 has no number and no result, so the line starts at the dash and the state falls back to the
  // one for work in progress.
  await expect(items.nth(1)).toContainText(" - قيد المعالجة (ملف: F-0003)");
  await expect(items.nth(2).locator(".tag")).toHaveText("إجراء");
  await expect(items.nth(2)).toContainText("معاينة/2024/002 - قيد المعالجة (ملف: F-0003)");
  const invoices = page.locator("#partyProceduresTab .invoice-item");
  await expect(page.locator("#partyProceduresTab h4")).toHaveText("الفواتير");
  // v2 is billed to "كريم " with a trailing blank, so only v1 matches.
  await expect(invoices).toHaveCount(1);
  await expect(invoices.first()).toContainText("001/2024 - المبلغ:");
  await expect(invoices.first()).toContainText("(مدفوعة)");
  await page.click("#modalCancelBtn");

  // A party with no record of its own.
  await rowOf(page, "مجهول").locator('[data-action="viewPartyDetails"]').click();
  await page.click('[data-tab="partyProceduresTab"]');
  // The text of the whole tab is compared, so no invoice heading may appear either.
  await expect(page.locator("#partyProceduresTab")).toHaveText("لا توجد إجراءات مسجلة لهذا الطرف");
  await expect(page.locator("#partyDataTab .detail-value").nth(2)).toHaveText("-");
  await page.click("#modalCancelBtn");
  // The next form has its save button again.
  await page.click("#addPartyBtn");
  // The details view hid this button in the shared dialog; opening a form has to bring it back.
  await expect(page.locator("#modalSaveBtn")).toBeVisible();
});

test("a large register draws a hundred rows at a time, searches every party, and keeps roles current", async ({
  page,
}) => {
  const parties = Array.from({ length: 250 }, (_, i) => ({ id: `p${i}`, name: `طرف ${i}`, type: "شخص طبيعي" }));
  const cases = [
    { id: "c1", fileNum: "F-0001", type: "مدني", plaintiff: "طرف 240", defendant: "طرف 1", date: "2024-01-01" },
  ];
  await partiesPage(page, { parties, cases });
  // 100 parties and the button row; 250 - 100 = 150 remain. The click below brings 200 parties and
  // the button row, with 50 left.
  await expect(rows(page)).toHaveCount(101);
  await expect(page.locator('#partiesBody [data-action="showMoreParties"]')).toHaveText("عرض المزيد (150 متبقي)");
  await page.click('#partiesBody [data-action="showMoreParties"]');
  await expect(rows(page)).toHaveCount(201);
  await expect(page.locator('#partiesBody [data-action="showMoreParties"]')).toHaveText("عرض المزيد (50 متبقي)");

  // The search runs over every party, drawn or not.
  await page.fill("#partySearchInput", "طرف 240");
  // This party is at position 240, beyond the 200 drawn so far.
  await expect(rows(page).locator("strong")).toHaveText(["طرف 240"]);
  expect(await rowOf(page, "طرف 240").locator("td").nth(2).textContent()).toBe("طالب");

  // A case edited after the roles were worked out shows its new side at the next drawing.
  await page.evaluate(() => {
    // The record is changed in place, so the list of cases remains the same object. The roles
    // therefore have to be worked out again because of the save, not because a new array turned
    // up.
    const c = window.recordsTest.db().cases[0] as Record<string, unknown>;
    c.plaintiff = "طرف 1";
    c.defendant = "طرف 240";
    window.recordsTest.saveDB(true, "cases", c);
  });
  // Changing the text and then returning to the full name makes the list draw again before the
  // role is read.
  await page.fill("#partySearchInput", "طرف 24");
  await page.fill("#partySearchInput", "طرف 240");
  await expect(rowOf(page, "طرف 240").locator("td").nth(2)).toHaveText("مطلوب");
});

test("a secretary's details view lists the party's procedures and none of its invoices", async ({ page }) => {
  // `users` follows the spread and adds a secretary, and the login uses her name instead of the
  // administrator's.
  await offices.enter(
    page,
    {
      ...roleDocument(),
      users: [
        { id: 1, username: "admin", name: "المدير", role: "admin", password: "pw" },
        { id: "u2", username: "sara", name: "سارة", role: "secretary", password: "sara-pw" },
      ],
    },
    { user: "sara", password: "sara-pw", nav: "parties" },
  );
  await rowOf(page, "كريم").locator('[data-action="viewPartyDetails"]').click();
  await page.click('[data-tab="partyProceduresTab"]');
  // This selector takes in invoice items as well. Finding exactly the three procedures means that
  // v1, which the administrator sees as a fourth item, is absent.
  await expect(page.locator("#partyProceduresTab .list-item")).toHaveCount(3);
  await expect(page.locator("#partyProceduresTab")).not.toContainText("الفواتير");
  await expect(page.locator("#partyProceduresTab")).not.toContainText("المبلغ");
  await expect(page.locator("#partyProceduresTab")).not.toContainText("د.ج");
});
