/*
 * Drives the notifications, executions and inspections pages in a browser and checks what the
 * screen shows, what the host stores and what the printed sheet holds. Each test opens a freshly
 * seeded office through `openOn`, works the forms as a user would, then reads results back.
 * `stored` asks the host for its document, while `window.recordsTest` reaches the page's own data.
 * A save reaches the host some time after the form closes, so host checks poll first. Tests that
 * print must replace `window.open` before the print button is clicked.
 */
import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { callHost } from "../fixtures/bridge-call";
import type { PrimaryHost } from "../helpers/host";
import { officePages } from "../helpers/page";
import { keepOnLoopback, startFakeServices } from "../helpers/services";

/**
 * The helper is built once for the file from the records entry script, and each test then enters
 * an office of its own through it.
 */
const offices = officePages(path.join(__dirname, "fixtures", "records-entry.ts"));

type Doc = Record<string, unknown>;
type Row = Record<string, unknown>;

/**
 * Proposed numbers carry the current year, so the expected ones are built from the clock rather
 * than written out.
 */
const year = new Date().getFullYear();
/**
 * Reads the host's copy through the same kind of call the page makes, so it shows only what has
 * been saved, not what the page still holds in memory.
 */
const stored = async (host: PrimaryHost) => (await callHost(host, "db-load", [])) as Doc;
/**
 * Several toasts can be on screen at once. The last in the container is taken, so an earlier
 * message still showing does not answer for the newest action.
 */
const toastText = (page: Page) => page.locator("#toastContainer .toast .toast-message").last();
/**
 * The "show more" button sits in a row of the same table body. Leaving that row out makes the
 * counts below counts of records.
 */
const rows = (page: Page, body: string) => page.locator(`#${body} tr:not(.show-more-row)`);

function localToday(): string {
  // Local calendar parts are used because `toISOString` gives the UTC day: at 00:30 on 5 March in
  // a UTC+1 zone it would still say 4 March. `getMonth` counts from zero, hence the added 1.
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

/** Print windows still open and draw their sheet, but ask for no print dialog. */
async function withoutPrintDialog(page: Page): Promise<void> {
  // The original is kept and bound first, so the wrapper calls the browser's `open` and not
  // itself. A null result is handed back untouched. The replacement lives in the page's current
  // document, so a reload would drop it and this would have to be called again.
  await page.evaluate(() => {
    const open = window.open.bind(window);
    window.open = (...args: Parameters<typeof window.open>) => {
      const win = open(...args);
      if (win) win.print = () => {};
      return win;
    };
  });
}

async function openOn(page: Page, nav: string, extra: Doc = {}): Promise<PrimaryHost> {
  // `extra` is spread after the default admin, so a test that passes its own `users` replaces that
  // list instead of adding to it. The other collections are seeded only when the test names them.
  const host = await offices.enter(
    page,
    {
      users: [{ id: 1, username: "admin", name: "المدير", role: "admin", password: "pw" }],
      ...extra,
    },
    { nav },
  );
  return host;
}

test("an execution with a collected amount and a round trip stores its fees, its case entry and its receipt", async ({
  page,
}) => {
  // Called on the context before the office is opened, so that it is in place for the page's first
  // request. The list it returns is compared with an empty one at the end.
  const refused = await keepOnLoopback(page.context());
  const services = await startFakeServices();
  services.places.set("وهران", { lat: 35.69, lon: -0.63 });
  services.places.set("البليدة", { lat: 36.47, lon: 2.83 });
  // The route has a fixed length whatever the two towns' coordinates are, which is why the form
  // can be expected to show exactly 42.3 km.
  services.route = { metres: 42_300 };
  try {
    const host = await openOn(page, "execution", {
      settings: {
        officeCity: "وهران",
        defaultPricePerKm: 13,
        ...services.settings,
      },
      cases: [{ id: "c1", fileNum: "F-0001", plaintiff: "شركة النور", defendant: "Ali", status: "جديد" }],
      parties: [{ id: "p1", num: "P-0001", name: "شركة النور" }],
      counters: { partyNum: 1 },
    });
    await expect(page.locator("#pageTitle")).toHaveText("التنفيذ");
    await expect(page.locator("#execEmpty")).toBeVisible();
    await expect(page.locator("#execEmpty")).toContainText('اضغط على "إجراء تنفيذ جديد" لإضافة إجراء');

    await page.click("#addExecBtn");
    await expect(page.locator("#modalTitle")).toHaveText("إجراء تنفيذ جديد");
    // The seeded counters hold no `execNum`, so numbering starts at 001.
    await expect(page.locator("#fExecNum")).toHaveValue(`تنفيذ/${year}/001`);
    await expect(page.locator("#fExecDate")).toHaveValue(localToday());
    await expect(page.locator("#fExecFileDate")).toHaveValue(localToday());
    await expect(page.locator("#fExecStatus")).toHaveValue("قيد الانجاز");
    // An execution keeps a party already typed and fills only the empty one from the case.
    await page.fill("#fExecFor", "Typed <b>creditor</b>");
    // The creditor field was filled before the case is picked, while the debtor field is still
    // empty. The order matters: picking the case first would fill both fields from it and leave
    // nothing typed to keep.
    await page.selectOption("#fExecFile", "F-0001");
    await expect(page.locator("#fExecFor")).toHaveValue("Typed <b>creditor</b>");
    await expect(page.locator("#fExecAgainst")).toHaveValue("Ali");
    await page.fill("#fExecType", "حجز تنفيذي");
    await page.selectOption("#fExecStatus", "منجز");
    await page.fill("#fExecAmount", "1500");
    await page.fill("#fExecRecoveredAmount", "80000");
    // Nothing types this value: the form works it out from the collected 80000 as soon as that is
    // filled in.
    await expect(page.locator("#fExecProportional")).toHaveValue("2900");
    await page.fill("#fExecTravelCity", "البليدة");
    await page.click("#calcTravelBtn_Exec");
    await expect(page.locator("#fExecTravelDistance")).toHaveValue("42.3");
    await expect(page.locator("#fExecTravelRoundTrip")).toBeChecked();
    // 42.3 km, doubled for the round trip, at 13 a kilometre is 1099.8, which the form rounds to
    // 1100. One way alone would give about 550.
    await expect(page.locator("#fExecTravelCost")).toHaveValue("1100");
    // 1500 for the act, 2900 proportional and 1100 travel make 5500; the collected 80000 is not
    // part of the sum. The separator is U+202F, a narrow no-break space, which is a different
    // character from an ordinary blank.
    await expect(page.locator("#fExecTotalWithExtras")).toHaveValue("5\u202f500 د.ج");
    await page.click("#modalSaveBtn");
    await expect(toastText(page)).toHaveText("تم إضافة إجراء التنفيذ");
    await expect(page.locator("#modalOverlay")).toBeHidden();

    const row = rows(page, "execBody").first();
    await expect(rows(page, "execBody")).toHaveCount(1);
    await expect(row.locator("td").nth(0)).toHaveText(`تنفيذ/${year}/001`);
    await expect(row.locator("td").nth(2)).toHaveText("Typed <b>creditor</b>");
    // The text check above shows the tags as typed; this one shows that they did not also become a
    // real bold element.
    await expect(row.locator("td b")).toHaveCount(0);
    await expect(row.locator(".status-badge")).toHaveClass(/status-done/);
    for (const title of ["عرض", "طباعة", "إنشاء فاتورة", "تعديل", "حذف"]) {
      await expect(row.locator(`button[title="${title}"]`)).toHaveCount(1);
    }

    // The receipt is the sign waited for, and `fees` may be absent until the first save arrives.
    // The document is then read once, so the checks that follow all look at the same reading.
    await expect.poll(async () => ((await stored(host)).fees as Row[] | undefined)?.length, { timeout: 5000 }).toBe(1);
    const doc = await stored(host);
    const [execution] = doc.executions as Row[];
    // `toMatchObject` lets the record carry further fields, such as its generated id. The travel
    // parts are stored beside the total, with the price per kilometre taken from the settings
    // since the form was given none.
    expect(execution).toMatchObject({
      fileNum: "F-0001",
      num: `تنفيذ/${year}/001`,
      type: "حجز تنفيذي",
      status: "منجز",
      forParty: "Typed <b>creditor</b>",
      against: "Ali",
      amount: 1500,
      proportionalRight: 2900,
      travelDistance: 42.3,
      travelPricePerKm: 13,
      travelCost: 1100,
      travelDestination: "البليدة",
      isRoundTrip: true,
      totalAmount: 5500,
      attachments: [],
    });
    const [c] = doc.cases as Row[];
    expect(c.status).toBe("قيد المعالجة");
    // The entry carries the execution's own id, which ties the line in the case's history to the
    // record it speaks of. `toEqual` also proves that it is the only entry.
    expect(c.history).toEqual([
      { type: "تنفيذ", date: localToday(), desc: `إجراء تنفيذ رقم تنفيذ/${year}/001 - الحالة: منجز`, id: execution.id },
    ]);
    expect((doc.fees as Row[])[0]).toMatchObject({
      num: "F-0001",
      fileNum: "F-0001",
      clientName: "Typed <b>creditor</b>",
      totalAmount: 5500,
      baseAmount: 1500,
      proportionalRight: 2900,
      travelCost: 1100,
      isRoundTrip: true,
      paidAmount: 0,
      status: "غير مسددة",
      notes: `أتعاب تنفيذ رقم تنفيذ/${year}/001`,
    });
    // The party counter starts at 1 for the seeded creditor. The typed creditor and "Ali" are both
    // new names, so it ends at 3.
    expect(doc.counters).toMatchObject({ execNum: 1, feeNum: 1, partyNum: 3 });
    expect(doc.execTypes).toEqual(["حجز تنفيذي"]);
    expect((doc.parties as Row[]).map((p) => p.name)).toEqual(["Ali", "Typed <b>creditor</b>", "شركة النور"]);
    expect((doc.activities as Row[])[0].text).toBe(`إجراء تنفيذ جديد: تنفيذ/${year}/001`);
    // The distance could also have been filled without a lookup, so the recorded requests are
    // checked to show that the route was really asked for.
    expect(services.requests.some((p) => p.startsWith("/osrm/route/"))).toBe(true);
    expect(refused).toEqual([]);
  } finally {
    // The test started these services itself, so they are closed even when an expectation above
    // throws.
    await services.close();
  }
});

test("numbers are proposed from the counter: typed, emptied, cancelled and edited", async ({ page }) => {
  const refused = await keepOnLoopback(page.context());
  // The counter is seeded as text. It has to be read as a number for the next proposal to be 7;
  // joining "6" and 1 as strings would give 61.
  const host = await openOn(page, "notifications", { counters: { notifNum: "6" } });
  const proposal = (n: number) => `تبليغ/${year}/${String(n).padStart(3, "0")}`;
  // [what the user does, the proposal shown, the number typed (null: left as proposed), saved?]
  const steps: [string, string, string | null, boolean][] = [
    ["cancelled", proposal(7), null, false],
    ["typed", proposal(7), "999", true],
    ["emptied", proposal(8), "", true],
    ["kept", proposal(9), null, true],
  ];
  // The steps build on one another and cannot be reordered. Cancelling uses up nothing, so 7 is
  // proposed twice. Each save of a new record moves the counter on by one even when the number was
  // overtyped or emptied: 7 with "999", 8 with the empty field, 9 as proposed.
  for (const [what, shown, typed, saved] of steps) {
    await page.click("#addNotifBtn");
    await expect(page.locator("#fNotifNum"), what).toHaveValue(shown);
    // Null and the empty string differ here: null leaves the proposal alone, while "" clears the
    // field.
    if (typed !== null) await page.fill("#fNotifNum", typed);
    await page.click(saved ? "#modalSaveBtn" : "#modalCancelBtn");
    await expect(page.locator("#modalOverlay")).toBeHidden();
  }
  // New records go to the top, so the list reads in reverse order of saving. The cancelled form
  // left no row.
  await expect(rows(page, "notifBody").locator("td:first-child")).toHaveText([proposal(9), "", "999"]);
  // The record saved with an empty number opens with a fresh proposal, and saving it raises nothing.
  await rows(page, "notifBody").nth(1).locator('[data-action="editNotif"]').click();
  await expect(page.locator("#modalTitle")).toHaveText("تعديل تبليغ: ");
  await expect(page.locator("#fNotifNum")).toHaveValue(proposal(10));
  await page.click("#modalSaveBtn");
  await expect(toastText(page)).toHaveText("تم التعديل");
  await page.click("#addNotifBtn");
  // Proposal 10 now belongs to the edited record, yet the new form shows 10 again because an edit
  // leaves the counter at 9.
  await expect(page.locator("#fNotifNum")).toHaveValue(proposal(10));
  await page.click("#modalCancelBtn");
  await expect.poll(async () => (await stored(host)).counters, { timeout: 5000 }).toMatchObject({ notifNum: 9 });
  const notifications = (await stored(host)).notifications as Row[];
  expect(notifications.map((n) => n.num)).toEqual([proposal(9), proposal(10), "999"]);
  expect(refused).toEqual([]);
});

for (const kind of [
  { nav: "notifications", collection: "notifications", prefix: "Notif", body: "notifBody", edit: "editNotif" },
  { nav: "execution", collection: "executions", prefix: "Exec", body: "execBody", edit: "editExec" },
  { nav: "inspections", collection: "inspections", prefix: "Insp", body: "inspBody", edit: "editInsp" },
]) {
  test(`an edit of ${kind.collection} whose case is not on this PC keeps its file number`, async ({ page }) => {
    // Both records carry `plaintiff` and `forParty`, so one seed serves the three collections
    // although their forms name the parties differently. Only F-0001 has a case; F-0777 has none
    // to be found in the list.
    const host = await openOn(page, kind.nav, {
      cases: [{ id: "c1", fileNum: "F-0001", plaintiff: "شركة النور", defendant: "سمير" }],
      [kind.collection]: [
        { id: "away", num: "X/1", date: "2024-05-02", fileNum: "F-0777", plaintiff: "أ", forParty: "أ" },
        { id: "here", num: "X/2", date: "2024-05-03", fileNum: "F-0001", plaintiff: "ب", forParty: "ب" },
      ],
    });
    const select = page.locator(`#f${kind.prefix}File`);
    await page.locator(`#${kind.body} [data-action="${kind.edit}"][data-id="away"]`).click();
    // The kept number is one selected option of its own, beside the cases of this PC.
    await expect(select).toHaveValue("F-0777");
    // The three options are the blank one, the case F-0001 and the kept F-0777.
    await expect(select.locator("option")).toHaveCount(3);
    await page.click("#modalSaveBtn");
    await expect(page.locator("#modalOverlay")).toBeHidden();
    await page.locator(`#${kind.body} [data-action="${kind.edit}"][data-id="here"]`).click();
    await expect(select).toHaveValue("F-0001");
    // Back to two options: the one added for the first record must not stay behind when another
    // record is opened.
    await expect(select.locator("option")).toHaveCount(2);
    await page.click("#modalSaveBtn");
    // The pairs are sorted by id, so the check rests on the file numbers and not on the order in
    // which the host keeps the records.
    await expect
      .poll(
        async () => {
          const list = (await stored(host))[kind.collection] as Row[];
          return list.map((r) => [r.id, r.fileNum]).sort();
        },
        { timeout: 5000 },
      )
      .toEqual([
        ["away", "F-0777"],
        ["here", "F-0001"],
      ]);
  });
}

test("notifications list, view, edit and delete; markup typed into names shows as text everywhere", async ({
  page,
}) => {
  const refused = await keepOnLoopback(page.context());
  // Were this ever parsed as markup, it would leave an element with the id `injected`, which can
  // be looked for by that id.
  const evil = '<img src=x id="injected">';
  // The odd positions get one result and the even ones the other, 60 each. The month runs from 1
  // to 9, so the single leading zero always makes a valid date, and all of them fall in 2023.
  const older = Array.from({ length: 120 }, (_, i) => ({
    id: `n${i}`,
    num: `تبليغ/2023/${String(120 - i).padStart(3, "0")}`,
    date: `2023-0${(i % 9) + 1}-10`,
    plaintiff: "Karim",
    recipient: "Omar",
    result: i % 2 ? "منجز" : "امتناع",
    amount: 1500,
  }));
  const host = await openOn(page, "notifications", {
    cases: [
      { id: "c1", fileNum: "F-0001", plaintiff: "شركة <النور>", defendant: "" },
      { id: "c2", fileNum: "F-0002", plaintiff: "Case Two", defendant: "Def Two" },
    ],
    notifications: [
      { id: "old", num: "", fileNum: "F-0404", servedFor: "Sami servedFor", result: "تم التبليغ", amount: 1234567 },
      ...older,
    ],
  });
  await expect(rows(page, "notifBody")).toHaveCount(100);
  // 121 records are seeded, the old one and 120 more. The first 100 are drawn, which leaves 21
  // behind the button.
  await expect(page.locator('#notifBody [data-action="showMoreNotifications"]')).toHaveText("عرض المزيد (21 متبقي)");
  await page.click('#notifBody [data-action="showMoreNotifications"]');
  await expect(rows(page, "notifBody")).toHaveCount(121);
  // A locator is looked up again at each use. Once a record is added, this one would point at the
  // new first row, so the old record is later found by its id instead.
  const old = rows(page, "notifBody").first();
  await expect(old.locator("td").nth(2)).toHaveText("Sami servedFor");
  await expect(old.locator("td").nth(5)).toHaveText("1234567 د.ج");

  // Filters: "امتناع" shows only under every result; a filter leaving nothing shows the empty block.
  await page.selectOption("#notifResultFilter", "منجز");
  await expect(rows(page, "notifBody")).toHaveCount(60);
  await page.fill("#notifSearchInput", "omar");
  // Every dated record is from 2023, so this bound empties the list. The filters are cleared
  // afterwards, or they could hide the record added next.
  await page.fill("#notifDateFrom", "2024-01-01");
  await expect(rows(page, "notifBody")).toHaveCount(0);
  await expect(page.locator("#notifEmpty")).toBeVisible();
  await expect(page.locator("#notifEmpty h3")).toHaveText("لا توجد تبليغات");
  await expect(page.locator("#notifTable")).toBeHidden();
  await page.fill("#notifDateFrom", "");
  await page.fill("#notifSearchInput", "");
  await page.selectOption("#notifResultFilter", "");

  // A new notification whose names carry markup, filled from a case.
  await page.click("#addNotifBtn");
  await page.fill("#fNotifPlaintiff", "typed");
  await page.fill("#fNotifServedFor", "typed");
  await page.selectOption("#fNotifFile", "F-0001");
  await expect(page.locator("#fNotifFile option").nth(1)).toHaveText("F-0001 - شركة <النور>");
  await expect(page.locator("#fNotifPlaintiff")).toHaveValue("شركة <النور>");
  // Here the case replaces what was typed, unlike on the execution form. Its defendant is empty,
  // so the typed name is cleared rather than kept.
  await expect(page.locator("#fNotifServedFor")).toHaveValue("");
  await page.fill("#fNotifServedFor", evil);
  await page.fill("#fNotifAddress", "<script>window.injected = 1</script>");
  await page.fill("#fNotifAmount", "1500");
  await page.click("#modalSaveBtn");
  await expect(toastText(page)).toHaveText(`تم إضافة التبليغ لـ ${evil} بنجاح`);
  const added = rows(page, "notifBody").first();
  await expect(added.locator("td").nth(1)).toHaveText("شركة <النور>");
  await expect(added.locator("td").nth(2)).toHaveText(evil);
  await expect(added.locator("td").nth(5)).toHaveText("1500 د.ج");
  await expect(added.locator(".status-badge")).toHaveText("قيد الانجاز");

  // The view: two tabs, the details as text, the buttons of the invoice and of the template.
  await added.locator('[data-action="viewNotif"]').click();
  await expect(page.locator("#modalTitle")).toHaveText(`بيانات التبليغ: تبليغ/${year}/001`);
  await expect(page.locator("#modalSaveBtn")).toBeHidden();
  await expect(page.locator("#detailsTab")).toBeVisible();
  await expect(page.locator("#detailsTab")).toContainText(evil);
  await expect(page.locator("#detailsTab")).toContainText("<script>window.injected = 1</script>");
  await expect(page.locator("#detailsTab")).toContainText("لا يوجد");
  await expect(page.locator('#detailsTab [data-action="openTemplate"]')).toHaveText(/تحرير وطباعة محضر تبليغ/);
  await expect(page.locator('#detailsTab [data-action="openTemplate"]')).toHaveAttribute("data-file-num", "F-0001");
  await expect(page.locator('#detailsTab [data-action="createInvoiceFromRecord"]')).toHaveAttribute(
    "data-type",
    "notification",
  );
  await page.click('.modal-tab[data-tab="attachmentsTab"]');
  await expect(page.locator("#attachmentsTab")).toBeVisible();
  await expect(page.locator("#attachmentsTab h4")).toHaveText(/المرفقات \(الاضافات\) \(0\)/);
  await page.click("#modalCancelBtn");
  // Closing the view gives the next dialog its save button back.
  expect(await page.locator("#modalSaveBtn").evaluate((b) => b.style.display)).toBe("");

  // The printed sheet: the case's plaintiff stands in where needed, every text as text, attachments off paper.
  const popupPromise = page.waitForEvent("popup");
  // The wait for the popup is started before the click so that a window opening at once is not
  // missed. The replaced `window.open` must be in place by then too, or the sheet would ask for
  // the print dialog.
  await withoutPrintDialog(page);
  await added.locator('[data-action="printNotif"]').click();
  const popup = await popupPromise;
  await expect(popup.locator(".sheet-title")).toHaveText("محضر تبليغ");
  expect(await popup.title()).toBe("طباعة تبليغ");
  await expect(popup.locator(".sheet-table tr", { hasText: "مبلغ له" }).locator("td")).toHaveText(evil);
  await expect(popup.locator(".sheet-table tr", { hasText: "الطالب" }).locator("td")).toHaveText("شركة <النور>");
  await expect(popup.locator("#injected")).toHaveCount(0);
  // A coarse check that the sheet can be turned into a PDF with something in it; the content is
  // checked on the elements above.
  expect((await popup.pdf({ format: "A4" })).length).toBeGreaterThan(1000);
  await popup.close();

  // The older record: its case is gone, its number empty, its result outside the form's words.
  await page.locator('#notifBody [data-action="editNotif"][data-id="old"]').click();
  await expect(page.locator("#fNotifFile")).toHaveValue("F-0404");
  await expect(page.locator("#fNotifServedFor")).toHaveValue("Sami servedFor");
  await expect(page.locator("#fNotifResult")).toHaveValue("تم التبليغ");
  // The record's own number is empty, so the form proposes one. The notification added above took
  // 001, which makes 002 the next.
  await expect(page.locator("#fNotifNum")).toHaveValue(`تبليغ/${year}/002`);
  // Gone while the form was open (another PC deleted it): nothing is saved and the form stays.
  await page.evaluate(() => {
    // The page's live data is changed behind the open form, without going through the delete
    // button, so the form still holds an id that no longer exists when it is saved.
    const doc = window.recordsTest.db();
    doc.notifications = doc.notifications.filter((n) => n.id !== "old");
  });
  await page.click("#modalSaveBtn");
  await expect(toastText(page)).toHaveText("لم يعد هذا الإجراء موجوداً، لم يتم حفظ التعديل");
  await expect(page.locator("#modalOverlay")).toBeVisible();
  await page.click("#modalCancelBtn");

  await added.locator('[data-action="deleteNotif"]').click();
  await expect(page.locator("#confirmTitle")).toHaveText("حذف التبليغ");
  await expect(page.locator("#confirmMessage")).toHaveText("هل أنت متأكد من حذف هذا التبليغ بصورة نهائية؟");
  await page.click("#confirmYes");
  await expect(toastText(page)).toHaveText("تم الحذف");
  // Had the address typed earlier run as a script in this window, it would have set this value to
  // 1.
  expect(await page.evaluate(() => (window as unknown as { injected?: number }).injected)).toBeUndefined();
  const sent = await page.evaluate(() => window.recordsTest.sent.filter((s) => s.collection === "notifications"));
  // A deletion is sent as a record marked `_deleted`, not just left out, and it is the last thing
  // sent for this collection.
  expect(sent.at(-1)?.record).toMatchObject({ _deleted: true });
  // 121 seeded and one added make 122. The old record taken out in the page and the one just
  // deleted bring it to 120.
  await expect.poll(async () => ((await stored(host)).notifications as Row[]).length, { timeout: 5000 }).toBe(120);
  expect(refused).toEqual([]);
});

test("inspections: the case replaces both parties, a type filter matches whole types, and the sheet prints", async ({
  page,
}) => {
  const refused = await keepOnLoopback(page.context());
  await openOn(page, "inspections", {
    cases: [{ id: "c1", fileNum: "F-0007", plaintiff: "Case plaintiff", status: "معلق" }],
    inspections: [
      { id: "i1", num: "1", type: "معاينة محل", subject: "محل", forParty: "A", amount: 2500, status: "منجز" },
      { id: "i2", num: "2", fileNum: "F-0007", type: "", date: "2024-02-01", status: "امتناع" },
    ],
  });
  await expect(rows(page, "inspBody")).toHaveCount(2);
  await expect(rows(page, "inspBody").first().locator("td").nth(5)).toHaveText("2.500 د.ج");
  await page.fill("#inspTypeFilter", "معاينة م");
  // The filter holds the beginning of a stored type and still finds nothing; the full type in the
  // next step finds its one record.
  await expect(rows(page, "inspBody")).toHaveCount(0);
  await page.fill("#inspTypeFilter", "معاينة محل");
  await expect(rows(page, "inspBody")).toHaveCount(1);
  await page.fill("#inspTypeFilter", "");

  // A stored word outside the inspection's two is offered and kept by an unrelated edit.
  await rows(page, "inspBody").nth(1).locator('[data-action="editInsp"]').click();
  // The form's own two words come first and the stored one is added after them. Without it the
  // select could not show the record's status, and saving a changed note would overwrite it.
  await expect(page.locator("#fInspStatus option")).toHaveText(["قيد الانجاز", "منجز", "امتناع"]);
  await expect(page.locator("#fInspStatus")).toHaveValue("امتناع");
  await page.fill("#fInspNotes", "ملاحظة");
  await page.click("#modalSaveBtn");
  await expect(rows(page, "inspBody").nth(1).locator(".status-badge")).toHaveText("امتناع");

  await page.click("#addInspBtn");
  await page.fill("#fInspFor", "typed");
  await page.fill("#fInspAgainst", "typed");
  await page.selectOption("#fInspFile", "F-0007");
  await expect(page.locator("#fInspFor")).toHaveValue("Case plaintiff");
  // The case has no defendant, so the typed name is emptied, as on the notification form.
  await expect(page.locator("#fInspAgainst")).toHaveValue("");
  await page.selectOption("#fInspStatus", "منجز");
  await page.click("#modalSaveBtn");
  await expect(toastText(page)).toHaveText("تم إضافة المعاينة بنجاح");
  // A suspended case stays suspended after an inspection; no amount makes no receipt.
  const doc = await page.evaluate(() => window.recordsTest.db());
  expect(doc.cases[0].status).toBe("معلق");
  // Two saves concerned F-0007, the edit of `i2` and the new inspection, yet the case's history
  // has a single entry.
  expect(doc.cases[0].history).toHaveLength(1);
  expect(doc.fees).toEqual([]);

  // The sheet takes the missing parties from the case, and the attachments show in the window only.
  await page.evaluate(() => {
    const r = window.recordsTest.db().inspections.find((i) => i.id === "i2");
    // The attachment is put straight into the page's data, since the sheet needs only its name.
    // The path leads to no file, and the tags in the name must come out as text.
    if (r) r.attachments = [{ name: "<b>photo</b>.jpg", path: "/nowhere", ext: ".jpg", addedAt: "2024-01-01" }];
  });
  await withoutPrintDialog(page);
  const popupPromise = page.waitForEvent("popup");
  await page.locator('#inspBody [data-action="printInsp"][data-id="i2"]').click();
  const popup = await popupPromise;
  expect(await popup.title()).toBe("طباعة معاينة");
  await expect(popup.locator(".sheet-title")).toHaveText("محضر معاينة");
  await expect(popup.locator(".sheet-table tr", { hasText: "المبلغ المتعلق" }).locator("td")).toHaveText("-");
  // The anchored pattern asks for the whole heading, where a plain string would also match longer
  // headings containing the word. The step to `../td` goes from the heading to the cell in the
  // same row.
  await expect(popup.locator(".sheet-table th", { hasText: /^الطالب$/ }).locator("xpath=../td")).toHaveText(
    "Case plaintiff",
  );
  // Neither the record nor its case names this party, so the sheet prints a dash instead of an
  // empty cell.
  await expect(popup.locator(".sheet-table th", { hasText: /^المطلوب$/ }).locator("xpath=../td")).toHaveText("-");
  await expect(popup.locator(".sheet-attachments")).toBeVisible();
  await expect(popup.locator(".sheet-attachments")).toContainText("<b>photo</b>.jpg");
  // The same window is switched to print styles, which hide the attachments. The table is checked
  // again afterwards, so that a sheet hidden as a whole would not pass.
  await popup.emulateMedia({ media: "print" });
  await expect(popup.locator(".sheet-attachments")).toBeHidden();
  await expect(popup.locator(".sheet-table")).toBeVisible();
  expect(refused).toEqual([]);
});
