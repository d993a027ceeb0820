import fs from "node:fs";
import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { callHost } from "../fixtures/bridge-call";
import { bombDocx, damagedDocx, makeDocx } from "../fixtures/docx";
import type { PrimaryHost } from "../helpers/host";
import { officePages } from "../helpers/page";
import { keepOnLoopback } from "../helpers/services";

declare global {
  interface Window {
    templatesTest: import("./fixtures/templates-entry").TemplatesTest;
    hit?: number;
  }
}

const offices = officePages(path.join(__dirname, "fixtures", "templates-entry.ts"));

type Doc = Record<string, unknown>;

const toastText = (page: Page) => page.locator("#toastContainer .toast .toast-message").last();
const editor = (page: Page) => page.locator("#templateEditor");
const marks = (page: Page, key: string) => page.locator(`#templateEditor .dynamic-var[data-key="{{${key}}}"]`);
const customInputs = (page: Page) => page.locator("#dynamicFieldsContainer input");
const stored = async (host: PrimaryHost) => (await callHost(host, "db-load", [])) as Doc;
const storedTemplate = async (host: PrimaryHost, type: string) =>
  ((await stored(host)).templates as Record<string, string> | undefined)?.[type];

async function openOffice(page: Page, extra: Doc = {}): Promise<PrimaryHost> {
  const host = await offices.enter(page, {
    users: [
      { id: 1, username: "admin", name: "المدير", role: "admin", password: "pw" },
      { id: "s1", username: "sec", name: "سكرتيرة", role: "secretary", password: "pw" },
    ],
    ...extra,
  });
  return host;
}

/** Print windows still open and draw their page, but ask for no print dialog. */
async function nextPrintWindow(page: Page): Promise<Page> {
  await page.evaluate(() => {
    const open = window.open.bind(window);
    window.open = (...args: Parameters<typeof window.open>) => {
      const win = open(...args);
      if (win) win.print = () => {};
      return win;
    };
  });
  return page.waitForEvent("popup");
}

const CASES = [
  {
    id: "c1",
    fileNum: "F-0001",
    caseNum: "012/2024",
    plaintiff: "شركة النور",
    defendant: "سمير <i>س</i>",
    court: "محكمة السانية / القسم المدني",
  },
  { id: "c2", fileNum: "F-0002", plaintiff: "Ali" },
];

test("the studio fills a template live, keeps its placeholders, writes the edited office field and prints", async ({
  page,
}) => {
  const host = await openOffice(page, {
    settings: {
      officerName: "كريم <b>بن علي</b>",
      officeAddress: "شارع الأمير",
      jurisdiction: "محكمة وهران / مجلس قضاء وهران / زائد",
    },
    cases: CASES,
    notifications: [{ id: "n1", num: "تبليغ/2024/001", fileNum: "F-0001", plaintiff: "شركة النور", result: "منجز" }],
    templates: {
      notification:
        "<p>الأستاذ {{ اسم_المحضر }} و {{<span>اسم</span>_المحضر}}</p>" +
        "<p>ملف {{رقم_الملف}} لطلب {{طالب_الإجراء}} هاتف {{هاتف}} ثم {{&nbsp;هاتف&nbsp;}} في {{{المحكمة}}}</p>",
    },
  });
  await page.click('.nav-item[data-page="templates"]');
  await expect(page.locator("#page-templates .template-card")).toHaveCount(7);
  await page.click('.template-card[data-type="notification"]');

  // Opening: the title, the office's identity from the settings, today's date, the values shown live.
  await expect(page.locator("#templateBuilderView")).toBeVisible();
  await expect(page.locator("#builderTitle")).toHaveText("محضر تبليغ");
  await expect(page.locator("#tpl_officer")).toHaveValue("كريم <b>بن علي</b>");
  await expect(page.locator("#tpl_court")).toHaveValue("محكمة وهران");
  await expect(page.locator("#tpl_council")).toHaveValue("مجلس قضاء وهران");
  await expect(page.locator("#tpl_address")).toHaveValue("شارع الأمير");
  const today = await page.evaluate(() => new Date().toLocaleDateString("ar-DZ"));
  await expect(page.locator("#tpl_date")).toHaveValue(today);
  await expect(page.locator("#autoFillSource option")).toHaveText([
    "-- اختر ملفاً --",
    "F-0001 - شركة النور",
    "F-0002 - Ali",
  ]);
  await expect(marks(page, "اسم_المحضر")).toHaveText(["كريم <b>بن علي</b>", "كريم <b>بن علي</b>"]);
  await expect(marks(page, "اسم_المحضر").first()).toHaveAttribute("contenteditable", "false");
  await expect(editor(page).locator("b")).toHaveCount(0);
  await expect(editor(page)).toContainText("في {محكمة وهران}");
  await expect(editor(page)).toContainText("ملف {{رقم_الملف}} لطلب {{طالب_الإجراء}}");
  // One custom field for the key written twice; its value fills both places.
  await expect(customInputs(page)).toHaveCount(1);
  await expect(page.locator("#dynamicFieldsContainer label")).toHaveText("drag_indicator هاتف:");
  await customInputs(page).fill("0550 <12>");
  await expect(marks(page, "هاتف")).toHaveText(["0550 <12>", "0550 <12>"]);

  // Filling from a case: its parties, its number as the roll number, the court before the "/".
  await page.selectOption("#autoFillSource", "c1");
  await expect(toastText(page)).toHaveText("تم سحب بيانات الملف بنجاح");
  await expect(page.locator("#tpl_fileNum")).toHaveValue("F-0001");
  await expect(page.locator("#tpl_requestor")).toHaveValue("شركة النور");
  await expect(page.locator("#tpl_receiver")).toHaveValue("سمير <i>س</i>");
  await expect(page.locator("#tpl_index")).toHaveValue("012/2024");
  await expect(page.locator("#tpl_court")).toHaveValue("محكمة السانية");
  await expect(page.locator("#tpl_council")).toHaveValue("مجلس قضاء وهران");
  await expect(marks(page, "رقم_الملف")).toHaveText("F-0001");
  // A standard input of blanks only leaves its placeholder as written.
  await page.fill("#tpl_requestor", "   ");
  await expect(editor(page)).toContainText("لطلب {{طالب_الإجراء}}");

  // Typing right after a filled value goes beside it, never into it, and stays after the next reading.
  await page.evaluate(() => {
    const mark = document.querySelector("#templateEditor .dynamic-var") as HTMLElement;
    const range = document.createRange();
    range.setStartAfter(mark);
    range.collapse(true);
    (document.getElementById("templateEditor") as HTMLElement).focus();
    getSelection()?.removeAllRanges();
    getSelection()?.addRange(range);
  });
  await page.keyboard.type(" المحترم");
  await expect(marks(page, "اسم_المحضر").first()).toHaveText("كريم <b>بن علي</b>");
  await expect(editor(page)).toContainText("كريم <b>بن علي</b> المحترم");

  // A label dragged into the page drops its placeholder, which shows its value at once.
  await page.locator('label[for="tpl_index"]').dragTo(editor(page), { targetPosition: { x: 300, y: 400 } });
  await expect(marks(page, "رقم_الجدول")).toHaveText("012/2024");
  await page.locator("#dynamicFieldsContainer label").dragTo(editor(page), { targetPosition: { x: 300, y: 400 } });
  await expect(marks(page, "هاتف")).toHaveCount(3);

  // Saving stores the placeholders, cleaned, never the values, and hands the whole map to the LAN.
  await page.click('[data-action="saveBuilderTemplate"]');
  await expect(toastText(page)).toHaveText("تم حفظ التعديلات في القالب بنجاح");
  await expect.poll(() => storedTemplate(host, "notification"), { timeout: 5000 }).toContain("المحترم");
  const saved = (await storedTemplate(host, "notification")) as string;
  expect(saved).toBe(
    // The browser types a blank next to a value as a non-breaking one.
    "<p>الأستاذ {{اسم_المحضر}}&nbsp;المحترم و {{اسم_المحضر}}</p>" +
      "<p>ملف {{رقم_الملف}} لطلب {{طالب_الإجراء}} هاتف {{هاتف}} ثم {{هاتف}} في {{{المحكمة}}} {{رقم_الجدول}}{{هاتف}}</p>",
  );
  const handedOver = await page.evaluate(() => window.templatesTest.sent.filter((s) => s.collection === "templates"));
  expect(handedOver).toEqual([{ collection: "templates", record: { notification: saved } }]);

  // The office inputs write only the edited field, into this PC's settings.
  await page.fill("#tpl_officer", "الأستاذ سمير");
  let settings = await page.evaluate(() => window.templatesTest.db().settings);
  expect(settings.officerName).toBe("الأستاذ سمير");
  expect(settings.jurisdiction).toBe("محكمة وهران / مجلس قضاء وهران / زائد");
  await expect(marks(page, "اسم_المحضر").first()).toHaveText("الأستاذ سمير");
  // The court filled in from the case is the case's: a keystroke in the council writes the council typed and
  // the office's own court, never the case's.
  await page.locator("#tpl_council").evaluate((el: HTMLInputElement) => {
    el.focus();
    el.setSelectionRange(el.value.length, el.value.length);
  });
  await page.keyboard.type("ي");
  settings = await page.evaluate(() => window.templatesTest.db().settings);
  expect(settings.jurisdiction).toBe("محكمة وهران / مجلس قضاء وهراني");
  await page.fill("#tpl_council", "مجلس البليدة");
  settings = await page.evaluate(() => window.templatesTest.db().settings);
  expect(settings.jurisdiction).toBe("محكمة وهران / مجلس البليدة");
  await page.fill("#tpl_council", "");
  settings = await page.evaluate(() => window.templatesTest.db().settings);
  expect(settings.jurisdiction).toBe("محكمة وهران");
  await expect(page.locator("#tpl_court")).toHaveValue("محكمة السانية");
  // A court that the user types is the office's, with the user's text.
  await page.fill("#tpl_court", "محكمة بئر الجير");
  settings = await page.evaluate(() => window.templatesTest.db().settings);
  expect(settings.jurisdiction).toBe("محكمة بئر الجير");
  expect(settings.officeAddress).toBe("شارع الأمير");
  expect(await page.evaluate(() => window.templatesTest.sent.some((s) => s.collection === "settings"))).toBe(false);

  // The add control: a blank name, a standard name, then a new key appended as a line and saved.
  await page.click('[data-action="addNewDynamicField"]');
  await expect(toastText(page)).toHaveText("يرجى إدخال اسم الخانة أولاً");
  await page.fill("#tpl_newFieldName", "رقم الملف");
  await page.click('[data-action="addNewDynamicField"]');
  await expect(toastText(page)).toHaveText("هذه الخانة موجودة ضمن البيانات الأساسية");
  await page.fill("#tpl_newFieldName", "هاتف المطلوب  ضده");
  await page.click('[data-action="addNewDynamicField"]');
  await expect(toastText(page)).toHaveText("تم إضافة الخانة بنجاح في نهاية المستند");
  await expect(page.locator("#tpl_newFieldName")).toHaveValue("");
  await expect(editor(page).locator("p").last()).toHaveText("هاتف المطلوب ضده: {{هاتف_المطلوب_ضده}}");
  await expect(customInputs(page)).toHaveCount(2);
  await expect.poll(() => storedTemplate(host, "notification"), { timeout: 5000 }).toContain("{{هاتف_المطلوب_ضده}}");

  // The print: the page as it shows, filled values bold, unfilled placeholders as written, nothing editable.
  await customInputs(page).last().fill("0661");
  const popupPromise = nextPrintWindow(page);
  await page.click('[data-action="printTemplate"]');
  const popup = await popupPromise;
  expect(await popup.title()).toBe("محضر تبليغ");
  await expect(popup.locator(".dynamic-var")).toHaveCount(9);
  await expect(popup.locator('.dynamic-var[data-key="{{هاتف_المطلوب_ضده}}"]')).toHaveText("0661");
  expect(
    await popup
      .locator(".dynamic-var")
      .first()
      .evaluate((el) => getComputedStyle(el).fontWeight),
  ).toBe("700");
  await expect(popup.locator("body")).toContainText("لطلب {{طالب_الإجراء}}");
  await expect(popup.locator("[contenteditable]")).toHaveCount(0);
  expect((await popup.pdf({ format: "A4" })).length).toBeGreaterThan(1000);
  await popup.close();

  // Closing with an edited page asks first: no keeps the studio and the edit, yes drops what was not saved;
  // the next opening starts from the stored template with empty inputs.
  await editor(page).evaluate((el) => el.append("غير محفوظ"));
  await page.click('[data-action="closeTemplateBuilder"]');
  await expect(page.locator("#confirmMessage")).toHaveText("تجاهل التعديلات؟");
  await page.click("#confirmNo");
  await expect(page.locator("#templateBuilderView")).toBeVisible();
  await expect(editor(page)).toContainText("غير محفوظ");
  // Tab and Shift+Tab go round the studio's own controls, never into the page behind it.
  for (const key of ["Tab", "Shift+Tab"]) {
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press(key);
      expect(await page.evaluate(() => !!document.activeElement?.closest("#templateBuilderView"))).toBe(true);
    }
  }
  await page.click('[data-action="closeTemplateBuilder"]');
  await page.click("#confirmYes");
  await expect(page.locator("#templateBuilderView")).toBeHidden();
  await page.click('.template-card[data-type="notification"]');
  await expect(editor(page)).not.toContainText("غير محفوظ");
  await expect(page.locator("#tpl_fileNum")).toHaveValue("");
  await expect(page.locator("#autoFillSource")).toHaveValue("");
  expect(await customInputs(page).evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value))).toEqual([
    "",
    "",
  ]);

  // The reset asks first; no keeps the template, yes empties it and opens the type again (no Word file here).
  await page.click('[data-action="resetBuilderTemplate"]');
  await expect(page.locator("#confirmOverlay")).toBeVisible();
  await expect(page.locator("#confirmMessage")).toHaveText(
    "هل أنت متأكد من استعادة النسخة الأصلية لهذا القالب وإلغاء جميع التعديلات؟",
  );
  await page.click("#confirmNo");
  await expect(editor(page)).toContainText("المحترم");
  await page.click('[data-action="resetBuilderTemplate"]');
  await page.click("#confirmYes");
  await expect(toastText(page)).toHaveText("تمت استعادة القالب الأصلي بمثيلاته");
  await expect(editor(page)).toHaveText("");
  await expect(customInputs(page)).toHaveCount(0);
  await expect(page.locator("#dynamicSectionWrapper")).toBeVisible();
  await expect.poll(() => storedTemplate(host, "notification"), { timeout: 5000 }).toBe("");
  await page.click('[data-action="printTemplate"]');
  await expect(toastText(page)).toHaveText("النموذج فارغ!");
  await page.click('[data-action="closeTemplateBuilder"]');

  // The settings page shows what the studio wrote: its form is filled again at each visit.
  await page.click('.nav-item[data-page="settings"]');
  await expect(page.locator("#settName")).toHaveValue("الأستاذ سمير");
  await expect(page.locator("#settJurisdiction")).toHaveValue("محكمة بئر الجير");

  // From a notification's view: the studio opens over the view, filled from the record's case.
  await page.click('.nav-item[data-page="notifications"]');
  await page.locator('[data-action="viewNotif"][data-id="n1"]').click();
  await page.locator('#detailsTab [data-action="openTemplate"]').click();
  await expect(page.locator("#templateBuilderView")).toBeVisible();
  await expect(toastText(page)).toHaveText("تم سحب بيانات الملف بنجاح");
  await expect(page.locator("#autoFillSource")).toHaveValue("c1");
  await expect(page.locator("#tpl_receiver")).toHaveValue("سمير <i>س</i>");
  await page.click('[data-action="closeTemplateBuilder"]');
  await expect(page.locator("#modalOverlay")).toBeVisible();
  await page.click("#modalCancelBtn");

  // From a case's view: the custom type, filled from the case.
  await page.click('.nav-item[data-page="cases"]');
  await page.locator('[data-action="viewCase"][data-id="c2"]').click();
  await page.locator('#modalBody [data-action="openTemplate"]').click();
  await expect(page.locator("#builderTitle")).toHaveText("نموذج مخصص");
  await expect(toastText(page)).toHaveText("تم سحب بيانات الملف بنجاح");
  await expect(page.locator("#tpl_requestor")).toHaveValue("Ali");
  await page.click('[data-action="closeTemplateBuilder"]');
  await page.click("#modalCancelBtn");

  // A file number of no case: no toast, the list on its first option, the case inputs empty.
  await page.evaluate(() => document.getElementById("toastContainer")?.replaceChildren());
  await page.evaluate(() => window.templatesTest.openTemplate("protest", "F-0999"));
  await expect(page.locator("#builderTitle")).toHaveText("محضر احتجاج");
  await expect(page.locator("#autoFillSource")).toHaveValue("");
  await expect(page.locator("#tpl_fileNum")).toHaveValue("");
  await expect(page.locator("#toastContainer .toast")).toHaveCount(0);
});

test("a secretary's edits of the office inputs show in her document but leave the settings alone", async ({ page }) => {
  await offices.enter(
    page,
    {
      users: [{ id: "s1", username: "sec", name: "سكرتيرة", role: "secretary", password: "pw" }],
      settings: { officerName: "كريم", jurisdiction: "محكمة وهران" },
      templates: { custom: "<p>{{اسم_المحضر}} - {{المحكمة}}</p>" },
    },
    { user: "sec", nav: "templates" },
  );
  await page.click('.template-card[data-type="custom"]');
  await page.fill("#tpl_officer", "غيره");
  await expect(toastText(page)).toHaveText("هذه العملية متاحة للمدير فقط");
  await page.fill("#tpl_court", "محكمة أخرى");
  await expect(marks(page, "اسم_المحضر")).toHaveText("غيره");
  await expect(marks(page, "المحكمة")).toHaveText("محكمة أخرى");
  await expect(page.locator("#toastContainer .toast")).toHaveCount(1);
  const settings = await page.evaluate(() => window.templatesTest.db().settings);
  expect(settings).toMatchObject({ officerName: "كريم", jurisdiction: "محكمة وهران" });
});

test("a custom field takes the first click and the typing right after the page was edited", async ({ page }) => {
  await openOffice(page, { templates: { custom: "<p>هاتف: {{هاتف}}</p><p>العنوان: {{عنوان}}</p>" } });
  await page.click('.nav-item[data-page="templates"]');
  await page.click('.template-card[data-type="custom"]');
  await expect(customInputs(page)).toHaveCount(2);
  await customInputs(page).first().fill("0550");

  // The page is edited, then the second field is clicked once: the page loses the focus on the press.
  await editor(page).click();
  await page.keyboard.type(" نص");
  await customInputs(page).last().click();
  await page.keyboard.type("وهران");
  await expect(customInputs(page).last()).toBeFocused();
  await expect(marks(page, "عنوان")).toHaveText("وهران");
  await expect(marks(page, "هاتف")).toHaveText("0550");

  // A new key written into the page does rebuild the list, keeping the values typed.
  await editor(page).evaluate((el) => {
    el.append(Object.assign(document.createElement("p"), { textContent: "{{البريد}}" }));
    el.dispatchEvent(new Event("input"));
  });
  await expect(customInputs(page)).toHaveCount(3);
  expect(await customInputs(page).evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value))).toEqual([
    "0550",
    "وهران",
    "",
  ]);
});

test("the cleaner keeps a template's plain formatting and drops every other style and class", async ({ page }) => {
  await openOffice(page);
  const cleaned = await page.evaluate(() =>
    [
      '<p style="text-align:center">وسط</p>',
      '<table><tr><td style="width:50%; border: 1px solid #000">خانة</td></tr></table>',
      '<p style="direction: rtl; position: fixed; top: 0">اتجاه</p>',
      '<p style="background-image: url(http://css.example.com/x.png)">خلفية</p>',
      '<p style="color: var(--primary)">لون</p>',
      '<p class="modal-overlay" style="font-weight: bold">غامق</p>',
      '<span class="dynamic-var" data-key="{{هاتف}}" style="color:#000000; font-weight:bold;">0550</span>',
    ].map((markup) => window.templatesTest.sanitizeTemplateHtml(markup)),
  );
  expect(cleaned).toEqual([
    '<p style="text-align:center">وسط</p>',
    '<table><tbody><tr><td style="width:50%; border: 1px solid #000">خانة</td></tr></tbody></table>',
    '<p style="direction: rtl;">اتجاه</p>',
    "<p>خلفية</p>",
    "<p>لون</p>",
    '<p style="font-weight: bold">غامق</p>',
    '<span class="dynamic-var" data-key="{{هاتف}}" style="color:#000000; font-weight:bold;">0550</span>',
  ]);
});

// What a template from elsewhere may carry that must never reach the page: each line is one way in.
const HOSTILE =
  '<p id="modalOverlay" name="n" onclick="window.hit=1" class="screen">الأستاذ {{اسم_المحضر}}</p>' +
  '<div class="modal-overlay show">غطاء</div>' +
  "<script>window.hit=2</script>" +
  '<img src="http://pictures.example.com/spy.png" onerror="window.hit=3">' +
  '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" alt="inline">' +
  '<iframe src="http://frames.example.com/"></iframe>' +
  "<style>body { display: none }</style>" +
  '<form action="http://forms.example.com/"><input name="q"><button>ok</button></form>' +
  '<svg><script>window.hit=4</script><image href="http://svg.example.com/x.png"/></svg>' +
  '<a href="javascript:window.hit=5">رابط</a>' +
  '<span data-action="logout" style="background: url(http://css.example.com/x.png)">زر</span>' +
  '<object data="http://objects.example.com/x"></object><embed src="http://embeds.example.com/x">' +
  '<video poster="http://video.example.com/p.png"><source src="http://video.example.com/v.mp4"></video>' +
  "<p>{{<img src=x onerror=window.hit=6>مفتاح}}</p>" +
  // A placeholder that runs from an attribute into the next tag: once filled, the page is cleaned again.
  '<p><img alt="{{قيمة" src="data:image/gif;base64,R0lGODlhAQABAAAAACw="><b title="}}<img src=x onerror=window.hit=7>">ب</b></p>';

const FORBIDDEN =
  "script, style, iframe, frame, object, embed, form, input, button, svg, video, source, [id], [name], " +
  "[onclick], [onerror], [data-action], [href^='javascript']";

test("a template from another PC, and markup pasted into the page, show and print without what could run or load", async ({
  page,
}) => {
  const refused = await keepOnLoopback(page.context());
  await openOffice(page, { settings: { officerName: "كريم" }, templates: { warning: HOSTILE } });
  await page.click('.nav-item[data-page="templates"]');
  await page.click('.template-card[data-type="warning"]');
  await expect(marks(page, "اسم_المحضر")).toHaveText("كريم");
  // Every custom field gets a value, so that every placeholder is filled and the page is drawn anew.
  const inputs = customInputs(page);
  for (let i = 0; i < (await inputs.count()); i++) await inputs.nth(i).fill("قيمة");

  const inEditor = (selector: string) => page.locator(`#templateEditor :is(${selector})`);
  await expect(inEditor(FORBIDDEN)).toHaveCount(0);
  await expect(inEditor('[class]:not(span.dynamic-var), [style*="url" i]')).toHaveCount(0);
  expect(
    await editor(page)
      .locator("img[src]")
      .evaluateAll((imgs) => imgs.map((i) => i.getAttribute("src"))),
  ).toEqual(["data:image/gif;base64,R0lGODlhAQABAAAAACw="]);
  await expect(page.locator("#modalOverlay")).toHaveCount(1);
  await expect(editor(page)).toContainText("رابط");

  // Pasted markup is cleaned before it goes in.
  await page.evaluate(() => {
    const target = document.getElementById("templateEditor") as HTMLElement;
    target.focus();
    const data = new DataTransfer();
    data.setData(
      "text/html",
      '<b id="confirmYes" onmouseover="window.hit=8">ملصق</b><img src="https://pasted.example.com/x.png"><iframe></iframe>',
    );
    target.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
  });
  await expect(editor(page).locator("b", { hasText: "ملصق" })).toHaveCount(1);
  await expect(inEditor(FORBIDDEN)).toHaveCount(0);
  await expect(inEditor("[onmouseover]")).toHaveCount(0);

  const popupPromise = nextPrintWindow(page);
  await page.click('[data-action="printTemplate"]');
  const popup = await popupPromise;
  await expect(popup.locator("body")).toContainText("الأستاذ كريم");
  await expect(popup.locator("body")).toContainText("ملصق");
  await expect(popup.locator(`body :is(${FORBIDDEN}, [onmouseover])`)).toHaveCount(0);
  expect(await popup.locator("img[src]").evaluateAll((imgs) => imgs.map((i) => i.getAttribute("src")))).toEqual([
    "data:image/gif;base64,R0lGODlhAQABAAAAACw=",
  ]);
  expect(await popup.evaluate(() => window.hit)).toBeUndefined();
  await popup.close();

  // What is saved is the cleaned template.
  await page.click('[data-action="saveBuilderTemplate"]');
  const left = await page.evaluate((forbidden) => {
    const saved = new DOMParser().parseFromString(window.templatesTest.db().templates.warning, "text/html");
    return [...saved.body.querySelectorAll(`${forbidden}, [style*="url" i], [src]:not([src^="data:image/"])`)].map(
      (el) => el.outerHTML,
    );
  }, FORBIDDEN);
  expect(left).toEqual([]);
  expect(await page.evaluate(() => window.hit)).toBeUndefined();
  expect(refused).toEqual([]);
});

test("a Word file uploaded through the host becomes the studio's template; a damaged or huge one changes nothing", async ({
  page,
}) => {
  const host = await openOffice(page, { settings: { officerName: "كريم" } });
  await page.click('.nav-item[data-page="templates"]');
  await page.click('.template-card[data-type="execution"]');
  await expect(page.locator("#builderTitle")).toHaveText("محضر تنفيذ");
  await expect(editor(page)).toHaveText("");

  const upload = async (name: string, buffer: Buffer) => {
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      page.click('[data-action="uploadWordForTemplate"]'),
    ]);
    expect(await chooser.element().getAttribute("accept")).toBe(".docx");
    await chooser.setFiles({
      name,
      mimeType: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
      buffer,
    });
  };
  await upload(
    "قالب تنفيذ.docx",
    makeDocx(["*محضر حجز", "الأستاذ {{اسم_المحضر}} في الملف {{رقم_الملف}}", "هاتف: {{هاتف_المطلوب_ضده}}"]),
  );
  await expect(toastText(page)).toHaveText("تم رفع النموذج وتحويله بنجاح");
  await expect(editor(page).locator("strong")).toHaveText("محضر حجز");
  // As received: the placeholders wait for the next change of a field.
  await expect(editor(page)).toContainText("الأستاذ {{اسم_المحضر}} في الملف {{رقم_الملف}}");
  await expect(customInputs(page)).toHaveCount(1);
  await expect(page.locator("#dynamicFieldsContainer label")).toHaveText("drag_indicator هاتف المطلوب ضده:");
  expect(fs.existsSync(path.join(host.context.paths.templatesDir, "execution.docx"))).toBe(true);
  const html =
    "<p><strong>محضر حجز</strong></p><p>الأستاذ {{اسم_المحضر}} في الملف {{رقم_الملف}}</p><p>هاتف: {{هاتف_المطلوب_ضده}}</p>";
  await expect.poll(() => storedTemplate(host, "execution"), { timeout: 5000 }).toBe(html);
  await page.fill("#tpl_fileNum", "F-0007");
  await expect(marks(page, "اسم_المحضر")).toHaveText("كريم");
  await expect(marks(page, "رقم_الملف")).toHaveText("F-0007");

  // A damaged file: the host's error, and the studio and the stored template as they were.
  await upload("تالف.docx", damagedDocx()["plain text named .docx"]);
  await expect(toastText(page)).toHaveText(/^خطأ: تعذر قراءة ملف Word، قد يكون تالفا/);
  await expect(marks(page, "رقم_الملف")).toHaveText("F-0007");
  expect(await page.evaluate(() => window.templatesTest.db().templates.execution)).toBe(html);
  // A file of 600 KB that unpacks to 200 MiB of XML: the reason, and the studio and the host go on.
  await upload("قالب.docx", bombDocx(200));
  await expect(toastText(page)).toHaveText(
    "خطأ: ملف Word كبير جدا بعد فك ضغطه فلم يُحوَّل: صغّر الصور التي فيه أو قسّمه إلى ملفات أصغر",
  );
  await expect(marks(page, "رقم_الملف")).toHaveText("F-0007");
  expect(await page.evaluate(() => window.templatesTest.db().templates.execution)).toBe(html);

  // After a reset the type's Word file is the template again, filled at the opening.
  await page.click('[data-action="resetBuilderTemplate"]');
  await page.click("#confirmYes");
  await expect(toastText(page)).toHaveText("تمت استعادة القالب الأصلي بمثيلاته");
  await expect(marks(page, "اسم_المحضر")).toHaveText("كريم");
  await expect(editor(page).locator("strong")).toHaveText("محضر حجز");
  expect(await page.evaluate(() => window.templatesTest.db().templates.execution)).toBe("");
});
