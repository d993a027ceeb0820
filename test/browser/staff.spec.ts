/*
 * Drives an office application in a real browser and checks its employee records from entry to
 * print. Each test opens an office document built by `office()`, acts through the page or through
 * the `window.staffTest` hooks, then compares what is displayed with the records behind it.
 * Records are read in two places: the page's own memory, and the host's stored copy, which is
 * polled because it may arrive later. One string of markup runs through forms, cards, profile and
 * printed sheets, so that a place that parses it as HTML shows up as an extra element. Inside a
 * test the steps depend on each other: later ones count on the cards, numbers and toasts that
 * earlier ones left.
 */
import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { callHost } from "../fixtures/bridge-call";
import type { PrimaryHost } from "../helpers/host";
import { happensWithin, login, officePages } from "../helpers/page";

/**
 * Types only: this lets the callbacks given to `page.evaluate` use `window.staffTest` with its
 * real type. The object itself has to be put on the window by the page's entry script.
 */
declare global {
  interface Window {
    staffTest: import("./fixtures/staff-entry").StaffTest;
  }
}

/**
 * Deliberately loose, so a test can build or read a record that lacks fields or holds a value of
 * the wrong type.
 */
type Row = Record<string, unknown>;

/**
 * Built once and shared by the tests below; each test passes in its own page and its own office
 * document, so no records are shared through it.
 */
const offices = officePages(path.join(__dirname, "fixtures", "staff-entry.ts"));

/**
 * The exact refusal text. The last test expects it once, and with no other message, from each
 * entry point it calls.
 */
const ADMIN_ONLY = "هذه العملية متاحة للمدير فقط";
/** Markup typed into a field: it must show as these very characters everywhere. */
const MARKUP = `<b id="inj">x</b><img src=x id="inj2"> "q" 'a' &amp;`;
/**
 * Kept as a data URL so that the seeded photo needs no file or network. The sheet test repeats the
 * literal, since a callback run in the page cannot see this constant.
 */
const PIXEL =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

/** An employee as the add form saves one, with its creation moment as its hire date. */
function employee(id: string, num: string, fields: Row, createdAt: string): Row {
  // The spread comes last so that given fields replace the blanks. With `{ name: "Karim" }` the
  // name becomes "Karim", while `hireDate` stays equal to `createdAt` because nothing overrides
  // it.
  return {
    id,
    num,
    name: "",
    surname: "",
    photo: "",
    birthDate: "",
    position: "",
    hireDate: createdAt,
    exitDate: "",
    ssn: "",
    notes: "",
    attachments: [],
    createdAt,
    ...fields,
  };
}

/**
 * The office: an administrator and a secretary, no officer name, and no employee. With `staffed`, the
 * four employees of an office that has had a few added and one deleted, newest first; the oldest, Ali, has every
 * field typed with markup, a photo and a contract.
 */
function office(staffed = false): Record<string, unknown> {
  // The order matters: tests take Karim as the first card and append their own records to be the
  // last. The gap at EMP-003 stands for the deleted employee, and e2 has no name, so blank names
  // are present as well.
  const employees = staffed
    ? [
        employee("e4", "EMP-1000", { name: "Karim", surname: "Haddad" }, "2026-03-04T10:00:00.000Z"),
        employee("e3", "EMP-004", { name: "سارة", surname: "بن يوسف" }, "2026-03-03T10:00:00.000Z"),
        employee("e2", "EMP-002", {}, "2026-03-02T10:00:00.000Z"),
        employee(
          "e1",
          "EMP-001",
          {
            name: `Ali ${MARKUP}`,
            surname: `Benali ${MARKUP}`,
            photo: PIXEL,
            birthDate: "1990-05-01",
            position: `كاتب ${MARKUP}`,
            ssn: MARKUP,
            notes: `سطر أول ${MARKUP}\nسطر ثان`,
            attachments: [
              { name: "عقد.pdf", path: "attachments/contract.pdf", ext: ".pdf", addedAt: "2026-03-01T10:00:00.000Z" },
            ],
          },
          "2026-03-01T10:00:00.000Z",
        ),
      ]
    : [];
  // The counter is seeded only for a staffed office, at 1000 to agree with its highest number.
  // Without it the office starts with no counter at all, and the first employee added must become
  // EMP-001.
  return {
    users: [
      { id: 1, username: "admin", name: "المدير", role: "admin", password: "admin-pass" },
      { id: "s1", username: "sec", name: "السكرتيرة", role: "secretary", password: "sec-pass" },
    ],
    settings: { officerName: "", officeAddress: "", phone: "0550 11 22 33" },
    employees,
    ...(staffed ? { counters: { employeeNum: 1000 } } : {}),
  };
}

/** Opens an office on its document and enters it as the administrator, on the employees page. */
const atEmployees = (page: Page, staffed: boolean) =>
  offices.enter(page, office(staffed), { password: "admin-pass", nav: "employees" });

/**
 * Asks the host for the document it has stored, not the page. A document with no employee list
 * counts as an empty one.
 */
const storedEmployees = async (host: PrimaryHost) => ((await callHost(host, "db-load", [])).employees ?? []) as Row[];
/**
 * Returns a serialized copy of the page's list. Changing the result changes nothing in the page;
 * tests that need to alter records do so inside `page.evaluate`.
 */
const dbEmployees = (page: Page) => page.evaluate(() => window.staffTest.db().employees as unknown as Row[]);
/**
 * Takes the last toast because earlier ones may still be on screen when the next appears.
 */
const toastText = (page: Page) => page.locator("#toastContainer .toast .toast-message").last();
const cards = (page: Page) => page.locator("#employeesList .employee-card");
/**
 * Relies on "Benali" appearing in one card only. A second record with that text would make the
 * locator ambiguous, and clicks through it would fail.
 */
const aliCard = (page: Page) => cards(page).filter({ hasText: "Benali" });
/**
 * Counts visible buttons only, because the dialog hides its save button in the profile view
 * instead of removing it.
 */
const footerButtons = (page: Page) => page.locator("#modalFooter button:visible");
// The ar-DZ formats may carry direction marks around their separators; the office sees only the characters.
const visible = (text: string | null) => (text ?? "").replace(/[\u200e\u200f\u061c]/g, "");
/** The day a moment fell on in Algiers (UTC+1 all year), as the page shows it. */
function algiersDay(moment: string): string {
  // Shifts the moment by one hour, then reads it in UTC, so the result does not depend on the time
  // zone of the machine running the test. 2026-01-15T23:30Z becomes 2026-01-16T00:30Z and gives
  // 16/01/2026.
  const [y, m, d] = new Date(Date.parse(moment) + 3_600_000).toISOString().slice(0, 10).split("-");
  return `${d}/${m}/${y}`;
}
/** The texts of the elements as the office reads them. */
const shown = async (locator: import("@playwright/test").Locator) => (await locator.allTextContents()).map(visible);
/**
 * Returns a snapshot of the print windows recorded so far, in opening order. A record fetched
 * earlier does not update, so tests fetch it again to see `printed` or `closed` change.
 */
const printed = (page: Page) => page.evaluate(() => window.staffTest.printed());

/** A PNG drawn in the page: plain, or of random pixels, which no compression makes small. */
async function pngOf(page: Page, width: number, height: number, noise = false): Promise<Buffer> {
  // The callback runs in the browser, where the canvas exists, so the sizes go in as arguments and
  // the picture comes back as a string.
  const data = await page.evaluate(
    ([w, h, n]) => {
      const canvas = document.createElement("canvas");
      canvas.width = w as number;
      canvas.height = h as number;
      const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
      if (n) {
        const pixels = ctx.createImageData(w as number, h as number);
        // Every fourth byte (index 3, 7, 11 and so on) is the alpha channel and is set to 255,
        // fully opaque. The others get a random whole number from 0 to 255.
        for (let i = 0; i < pixels.data.length; i++) pixels.data[i] = i % 4 === 3 ? 255 : (Math.random() * 256) | 0;
        ctx.putImageData(pixels, 0, 0);
      } else {
        ctx.fillStyle = "#3366cc";
        ctx.fillRect(0, 0, w as number, h as number);
      }
      // Drops the `data:image/png;base64,` prefix, which would otherwise be decoded as if it were
      // picture data.
      return canvas.toDataURL("image/png").split(",")[1];
    },
    [width, height, noise] as const,
  );
  return Buffer.from(data, "base64");
}

/**
 * Picks a file through the browser's chooser, or none when `file` is null, and returns the chooser
 * so the caller can inspect the input behind it.
 */
async function choose(
  page: Page,
  trigger: () => Promise<unknown>,
  file: { name: string; mimeType: string; buffer: Buffer } | null,
) {
  // The wait is set up before the trigger runs. Clicking first could let the event pass unheard,
  // and the wait would then time out.
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), trigger()]);
  // An empty list leaves the input with no file, which is how the tests stand in for a cancelled
  // chooser.
  await chooser.setFiles(file ?? []);
  return chooser;
}

/** The size of the picture a data URL holds, read by the page. */
const pictureSize = (page: Page, src: string) =>
  page.evaluate(async (s) => {
    // `decode()` rejects when the data is no picture, so a bad URL fails the test instead of
    // reporting a size of zero. The natural size is the picture's own, independent of any layout.
    const img = new Image();
    img.src = s;
    await img.decode();
    return { width: img.naturalWidth, height: img.naturalHeight };
  }, src);

/**
 * Saves and waits for the dialog to close. When two saves in a row give the same toast, the text
 * may already be there from the first, so the hidden overlay is what shows that this form is done.
 */
async function saveForm(page: Page, toast: string) {
  await page.click("#modalSaveBtn");
  await expect(toastText(page)).toHaveText(toast);
  await expect(page.locator("#modalOverlay")).toBeHidden();
}

test("employees are numbered, found by name or surname, and shown as typed", async ({ page }) => {
  // Starts with no employees and no counter, and goes through the login and the menu itself. The
  // host is kept to compare the stored document with the page later on.
  const host = await offices.open(page, office());
  await login(page, "admin", "admin-pass");
  await page.click('.nav-item[data-page="employees"]');
  await expect(page.locator("#pageTitle")).toHaveText("الموظفين");
  await expect(page.locator("#employeesEmpty")).toBeVisible();
  await expect(page.locator("#employeesEmpty h3")).toHaveText("لا يوجد موظفون");
  await expect(page.locator("#employeesEmpty p")).toHaveText('اضغط على "إضافة موظف" لإنشاء ملف موظف جديد');

  // The first employee: every field holds markup, the photo and a document are picked.
  await page.click("#addEmployeeBtn");
  await expect(page.locator("#modalTitle")).toHaveText("إضافة موظف جديد");
  await expect(footerButtons(page)).toHaveText(["إلغاء", "حفظ"]);
  await page.fill("#fEmpName", `Ali ${MARKUP}`);
  await page.fill("#fEmpSurname", `Benali ${MARKUP}`);
  await page.fill("#fEmpBirthDate", "1990-05-01");
  await page.fill("#fEmpPosition", `كاتب ${MARKUP}`);
  await page.fill("#fEmpSSN", MARKUP);
  await page.fill("#fEmpNotes", `سطر أول ${MARKUP}\nسطر ثان`);
  // The photo is 40 × 30 and plain, small enough to be kept as a PNG, which the `src` check below
  // relies on.
  const chooser = await choose(page, () => page.click("#empPhotoContainer"), {
    name: "photo.png",
    mimeType: "image/png",
    buffer: await pngOf(page, 40, 30),
  });
  // The chooser's element is the file input itself, so this checks that the dialog offers pictures
  // only.
  expect(await chooser.element().getAttribute("accept")).toBe("image/*");
  await expect(page.locator("#empPhotoPreview")).toHaveAttribute("src", /^data:image\/png;base64,/);
  await choose(page, () => page.click('#modalBody [data-action="addAttachmentToForm"]'), {
    name: "عقد.pdf",
    mimeType: "application/pdf",
    buffer: Buffer.from("%PDF-1.4"),
  });
  await expect(page.locator("#formAttachmentList .attachment-chip")).toHaveCount(1);
  await saveForm(page, "تم إضافة الموظف بنجاح");

  const card = cards(page).first();
  await expect(card.locator(".employee-name")).toHaveText(`Ali ${MARKUP} Benali ${MARKUP}`);
  await expect(card.locator(".employee-position")).toHaveText(`كاتب ${MARKUP}`);
  await expect(card.locator(".employee-line").nth(1)).toHaveText(`SSN: ${MARKUP}`);
  // The text checks show that the characters are right; this one shows that the browser built no
  // element from them. The two ids exist only inside the markup.
  await expect(page.locator("#employeesList #inj, #employeesList #inj2")).toHaveCount(0);
  const buttons = card.locator(".employee-actions button");
  await expect(buttons).toHaveCount(4);
  expect(await buttons.evaluateAll((b) => b.map((x) => x.getAttribute("title")))).toEqual([
    "عرض الملف",
    "بطاقة العمل",
    "تعديل",
    "حذف",
  ]);

  let employees = await dbEmployees(page);
  const first = employees[0];
  // Compared as sets, so the order of the keys is free, but a missing or an extra key fails. A
  // field added to saved records has to be added here as well.
  expect(new Set(Object.keys(first))).toEqual(
    new Set([
      "id",
      "num",
      "name",
      "surname",
      "photo",
      "birthDate",
      "position",
      "hireDate",
      "exitDate",
      "ssn",
      "notes",
      "attachments",
      "createdAt",
    ]),
  );
  // The exit date was left empty in the form and must be stored as an empty string, unlike the
  // hire date, which gets a value of its own.
  expect(first).toMatchObject({ num: "EMP-001", name: `Ali ${MARKUP}`, birthDate: "1990-05-01", exitDate: "" });
  // An empty hire date is the moment of creation; the card shows its day.
  expect(first.hireDate).toBe(first.createdAt);
  expect(String(first.hireDate)).toMatch(/^\d{4}-\d{2}-\d{2}T.*Z$/);
  expect(visible(await card.locator(".employee-line").first().textContent())).toBe(
    `توظيف: ${algiersDay(String(first.createdAt))}`,
  );

  // An empty form saves an employee all the same; then numbers go on past a deletion and past 999.
  for (const _ of [2, 3]) {
    // Adds EMP-002 and EMP-003 from untouched forms. New employees go to the front of the list, so
    // `first()` below is the one just saved.
    await page.click("#addEmployeeBtn");
    await saveForm(page, "تم إضافة الموظف بنجاح");
  }
  await expect(cards(page).first().locator(".employee-position")).toHaveText("موظف");
  await expect(cards(page).first().locator(".employee-line").nth(1)).toHaveText("SSN: -");
  // Removes EMP-003, the newest. The counter stays at 3, so the next employee becomes EMP-004 and
  // the freed number is not given out again.
  await cards(page).first().locator('[data-action="deleteEmployee"]').click();
  await expect(page.locator("#confirmTitle")).toHaveText("حذف موظف");
  await expect(page.locator("#confirmMessage")).toHaveText("هل أنت متأكد من حذف هذا الموظف نهائياً؟");
  await page.click("#confirmYes");
  await expect(toastText(page)).toHaveText("تم الحذف");
  await page.click("#addEmployeeBtn");
  await saveForm(page, "تم إضافة الموظف بنجاح");
  // Moves the counter to 999 instead of adding hundreds of employees. The next number is 1000 and
  // comes out as EMP-1000: three digits are a minimum width, not a limit.
  await page.evaluate(() => {
    window.staffTest.db().counters.employeeNum = 999;
  });
  await page.click("#addEmployeeBtn");
  await saveForm(page, "تم إضافة الموظف بنجاح");
  employees = await dbEmployees(page);
  expect(employees.map((e) => e.num)).toEqual(["EMP-1000", "EMP-004", "EMP-002", "EMP-001"]);
  // Polls because the page's list can be ahead of the stored one. The counter is read only after
  // the stored numbers match, so it comes from a document that already has the last employee.
  await expect
    .poll(async () => (await storedEmployees(host)).map((e) => e.num), { timeout: 5000 })
    .toEqual(["EMP-1000", "EMP-004", "EMP-002", "EMP-001"]);
  expect((await callHost(host, "db-load", [])).counters).toMatchObject({ employeeNum: 1000 });

  // Give the nameless ones names to look for.
  await page.evaluate(() => {
    // Sets names straight in the page's memory and redraws. The third gets a number and a null on
    // purpose: the searches below must pass over such a record without failing, and the empty
    // search must still list it.
    const list = window.staffTest.db().employees;
    Object.assign(list[0], { name: "Karim", surname: "Haddad" });
    Object.assign(list[1], { name: "سارة", surname: "بن يوسف" });
    Object.assign(list[2], { name: 12, surname: null });
    window.staffTest.hr.renderEmployees();
  });
  // `allTextContents` does not wait for anything, so this works only while the list is filtered as
  // part of handling the input event. A delayed search would need a retrying check here.
  const search = async (text: string) => {
    await page.fill("#employeeSearchInput", text);
    return cards(page).locator(".employee-name").allTextContents();
  };
  // Together the searches cover a name in another letter case, part of a surname, Arabic text and
  // no match at all.
  expect(await search("ali")).toEqual([`Ali ${MARKUP} Benali ${MARKUP}`]);
  expect(await search("HADD")).toEqual(["Karim Haddad"]);
  expect(await search("يوسف")).toEqual(["سارة بن يوسف"]);
  expect(await search("zzz")).toEqual([]);
  await expect(page.locator("#employeesEmpty")).toBeVisible();
  await expect(page.locator("#employeesList")).toBeHidden();
  expect(await search("")).toHaveLength(4);
});

test("editing writes the form into the stored record; a hire date kept as a moment is edited as its local day", async ({
  page,
}) => {
  await atEmployees(page, true);
  await page.fill("#employeeSearchInput", "");
  // 23:30 UTC on 15 January is already the 16th in Algiers.
  await page.evaluate(() => {
    // Appended at the end, so its card is the last one. It has no photo, birth date, notes or
    // attachments, so the form must also open on a record with fields missing.
    window.staffTest.db().employees.push({
      id: "old1",
      num: "EMP-000",
      name: `Nour "<i>n</i>"`,
      surname: "Saadi",
      hireDate: "2026-01-15T23:30:00.000Z",
      createdAt: "2026-01-15T23:30:00.000Z",
    });
    window.staffTest.hr.renderEmployees();
  });
  const card = cards(page).last();
  expect(visible(await card.locator(".employee-line").first().textContent())).toBe("توظيف: 16/01/2026");

  await card.locator('[data-action="editEmployee"]').click();
  await expect(page.locator("#modalTitle")).toHaveText(`تعديل بيانات: Nour "<i>n</i>"`);
  await expect(page.locator("#fEmpName")).toHaveValue(`Nour "<i>n</i>"`);
  // A date input takes only year-month-day, so the stored moment is turned into its local day.
  // Taking the first ten characters would show the 15th.
  await expect(page.locator("#fEmpHireDate")).toHaveValue("2026-01-16");
  await expect(page.locator("#fEmpBirthDate")).toHaveValue("");
  // Saved without touching a field: the hire date is now the plain day 2026-01-16 instead of a
  // moment, while the number and creation moment stay as they were.
  await saveForm(page, "تم تحديث البيانات");
  let record = (await dbEmployees(page)).find((e) => e.id === "old1") as Row;
  expect(record).toMatchObject({ num: "EMP-000", hireDate: "2026-01-16", createdAt: "2026-01-15T23:30:00.000Z" });
  // The edited record keeps its place in the list; an edit that removed and added it again could
  // move it to the front.
  expect((await dbEmployees(page)).at(-1)?.id).toBe("old1");

  // The first employee's form shows every field as typed, markup and all.
  await aliCard(page).locator('[data-action="editEmployee"]').click();
  for (const [field, value] of [
    ["#fEmpName", `Ali ${MARKUP}`],
    ["#fEmpSurname", `Benali ${MARKUP}`],
    ["#fEmpPosition", `كاتب ${MARKUP}`],
    ["#fEmpSSN", MARKUP],
    ["#fEmpNotes", `سطر أول ${MARKUP}\nسطر ثان`],
  ]) {
    await expect(page.locator(field)).toHaveValue(value);
  }
  await expect(page.locator("#modalBody #inj, #modalBody #inj2")).toHaveCount(0);
  await expect(page.locator("#formAttachmentList .attachment-chip")).toHaveText([/عقد\.pdf/]);
  // Nothing was changed in this form, so it closes without asking. The cancel at the end of this
  // test follows an edit and has to be confirmed.
  await page.click("#modalCancelBtn");

  // Clearing the hire date stores it empty.
  await cards(page).last().locator('[data-action="editEmployee"]').click();
  // Unlike the add form, where an empty hire date becomes the creation moment, an edit keeps the
  // emptiness, and the card shows a dash.
  await page.fill("#fEmpHireDate", "");
  await page.fill("#fEmpExitDate", "2026-06-30");
  await saveForm(page, "تم تحديث البيانات");
  record = (await dbEmployees(page)).find((e) => e.id === "old1") as Row;
  expect(record).toMatchObject({ hireDate: "", exitDate: "2026-06-30" });
  await expect(cards(page).last().locator(".employee-line").first()).toHaveText("توظيف: -");

  // A record gone by the time Save is pressed: nothing is saved and the form stays.
  await cards(page).last().locator('[data-action="editEmployee"]').click();
  await page.fill("#fEmpSurname", "changed");
  // Replaces the list while the form is open on one of its records, so Save has to look the record
  // up again and find it missing.
  await page.evaluate(() => {
    const db = window.staffTest.db();
    db.employees = db.employees.filter((e) => e.id !== "old1");
  });
  await page.click("#modalSaveBtn");
  await expect(toastText(page)).toHaveText("لم يعد هذا الموظف موجوداً، لم يتم حفظ التعديل");
  await expect(page.locator("#modalOverlay")).toBeVisible();
  await page.click("#modalCancelBtn");
  await page.click("#confirmYes");
  // The refused save must not have put the record back into the list.
  expect((await dbEmployees(page)).some((e) => e.id === "old1")).toBe(false);
  await page.evaluate(() => window.staffTest.hr.renderEmployees());
});

test("a picked photo is scaled down when large, refused when it is no picture, and a late pick changes nothing", async ({
  page,
}) => {
  await atEmployees(page, false);
  await page.click("#addEmployeeBtn");
  // The form field that holds the picked photo as a data URL. The locator is resolved at each use,
  // so after a form is replaced it points to the field of the new one.
  const photo = page.locator("#fEmpPhoto");

  // The name and the type both claim a PNG but the bytes are plain text, so only reading the
  // content can tell that it is no picture.
  await choose(page, () => page.click("#empPhotoContainer"), {
    name: "notes.png",
    mimeType: "image/png",
    buffer: Buffer.from("not a picture at all"),
  });
  await expect(toastText(page)).toHaveText("الملف المختار ليس صورة");
  await expect(photo).toHaveValue("");
  await expect(page.locator("#empPhotoPreview")).toHaveCount(0);

  // Larger than 1200 px: scaled to 1200 on its longer side.
  await choose(page, () => page.click("#empPhotoContainer"), {
    name: "big.png",
    mimeType: "image/png",
    buffer: await pngOf(page, 2400, 1600),
  });
  await expect(photo).toHaveValue(/^data:image\/jpeg;base64,/);
  // Both sides shrink by the same factor: 1200 / 2400 = 0.5, so 2400 × 1600 becomes 1200 × 800.
  expect(await pictureSize(page, await photo.inputValue())).toEqual({ width: 1200, height: 800 });
  await expect(page.locator("#empPhotoPreview")).toHaveAttribute("src", /^data:image\/jpeg;base64,/);

  // Small in pixels but over 1 MB: written again, smaller, at its own size.
  const heavy = await pngOf(page, 1000, 1000, true);
  expect(heavy.length).toBeGreaterThan(1024 * 1024);
  await choose(page, () => page.click("#empPhotoContainer"), {
    name: "heavy.png",
    mimeType: "image/png",
    buffer: heavy,
  });
  // The size is polled first because the field still holds the previous JPEG, which would satisfy
  // the type check at once. Only the size, 1000 × 1000 against 1200 × 800, tells the two apart.
  await expect.poll(async () => pictureSize(page, await photo.inputValue())).toEqual({ width: 1000, height: 1000 });
  await expect(photo).toHaveValue(/^data:image\/jpeg;base64,/);
  // Base64 text is about a third longer than the bytes it carries, so a data URL shorter than the
  // original file means a picture that is smaller still.
  expect((await photo.inputValue()).length).toBeLessThan(heavy.length);

  // A cancelled chooser keeps the picture; a small one is kept as it is.
  const before = await photo.inputValue();
  await choose(page, () => page.click("#empPhotoContainer"), null);
  await expect(photo).toHaveValue(before);
  await choose(page, () => page.click("#empPhotoContainer"), {
    name: "small.png",
    mimeType: "image/png",
    buffer: await pngOf(page, 20, 20),
  });
  // The field held a JPEG before, so a PNG here shows both that the new pick arrived and that it
  // was not written again.
  await expect(photo).toHaveValue(/^data:image\/png;base64,/);

  // The chooser answers after its form was replaced: the new form keeps its own (empty) photo.
  const [late] = await Promise.all([page.waitForEvent("filechooser"), page.click("#empPhotoContainer")]);
  // The form has changed, so cancelling must be confirmed. A new form is then opened while the old
  // chooser is still waiting for an answer.
  await page.click("#modalCancelBtn");
  await page.click("#confirmYes");
  await page.click("#addEmployeeBtn");
  await late.setFiles({ name: "late.png", mimeType: "image/png", buffer: await pngOf(page, 20, 20) });
  // Something that must not happen can only be watched for a while: the field has to stay empty
  // for the 500 ms given to it.
  expect(await happensWithin(async () => (await photo.inputValue()) !== "", 500)).toBe(false);
  await expect(page.locator("#empPhotoPreview")).toHaveCount(0);
  await page.click("#modalCancelBtn");
});

test("the profile shows the record as typed, keeps one print button, and takes new attachments", async ({ page }) => {
  const host = await atEmployees(page, true);
  await aliCard(page).locator('[data-action="viewEmployee"]').click();
  await expect(page.locator("#modalTitle")).toHaveText(`ملف الموظف: Ali ${MARKUP}`);
  await expect(page.locator("#modalSaveBtn")).toBeHidden();
  // The pattern is tied only to the end of the label, so other text before it, such as a symbol,
  // does not matter.
  await expect(footerButtons(page)).toHaveText([/طباعة الملف$/, "إلغاء"]);
  const profile = page.locator("#modalBody .employee-profile");
  await expect(profile.locator(".profile-name")).toHaveText(`Ali ${MARKUP} Benali ${MARKUP}`);
  await expect(profile.locator(".profile-position")).toHaveText(`كاتب ${MARKUP}`);
  // In order: birth date, social security number, hire date and exit date. With no exit date the
  // last one says that the employee is still in service.
  await expect(profile.locator(".detail-grid .detail-value")).toHaveText([/1990/, MARKUP, /\d{4}/, "مازال في الخدمة"]);
  // `innerText` follows the layout, so this also checks that the line break in the notes is
  // displayed as one; `textContent` would return it even if the lines ran together.
  expect(await profile.locator(".profile-notes .detail-value").innerText()).toBe(`سطر أول ${MARKUP}\nسطر ثان`);
  await expect(profile.locator("#inj, #inj2")).toHaveCount(0);
  await expect(profile.locator(".attachments-box h4")).toHaveText("الملفات والمرفقات (1)");

  const id = String((await dbEmployees(page)).find((e) => e.num === "EMP-001")?.id);
  // Opens the profile again over the one already open. The print button is added to the footer for
  // the profile, so a second opening must not leave two of them.
  await page.evaluate((i) => window.staffTest.hr.viewEmployee(i), id);
  await expect(footerButtons(page)).toHaveText([/طباعة الملف$/, "إلغاء"]);

  await choose(page, () => profile.locator('[data-action="addAttachment"]').click(), {
    name: "شهادة.pdf",
    mimeType: "application/pdf",
    buffer: Buffer.from("%PDF-1.4"),
  });
  // The open profile shows the new count without being reopened, and the redraw must not add
  // another print button either.
  await expect(profile.locator(".attachments-box h4")).toHaveText("الملفات والمرفقات (2)");
  await expect(footerButtons(page)).toHaveText([/طباعة الملف$/, "إلغاء"]);
  await expect
    .poll(
      async () => ((await storedEmployees(host)).find((e) => e.id === id)?.attachments as Row[] | undefined)?.length,
      {
        timeout: 5000,
      },
    )
    .toBe(2);

  await page.click('#modalFooter [data-action="printEmployeeProfile"]');
  // Three separate waits follow the window through its life: it is opened, it prints, it closes.
  // The record is fetched again after printing because the title is checked on the finished sheet.
  await expect.poll(async () => (await printed(page)).length).toBe(1);
  let sheet = (await printed(page))[0];
  expect(sheet.features).toBe("width=900,height=800");
  await expect.poll(async () => (await printed(page))[0].printed).toBe(1);
  sheet = (await printed(page))[0];
  expect(sheet.title).toBe(`ملف موظف - Ali ${MARKUP}`);
  await expect.poll(async () => (await printed(page))[0].closed, { timeout: 5000 }).toBe(true);

  // Closed, the profile takes its button along: the next dialog has only its own.
  await page.click("#modalCancelBtn");
  await expect(page.locator("#modalFooterActions")).toHaveCount(0);
  await page.click("#addEmployeeBtn");
  await expect(footerButtons(page)).toHaveText(["إلغاء", "حفظ"]);
  await page.click("#modalCancelBtn");
});

test("the staff list and the work card print from the page; the list holds every employee whatever the search", async ({
  page,
}) => {
  await atEmployees(page, true);
  // Windows are counted from this baseline, so the indexes below hold even if some were recorded
  // before.
  const already = (await printed(page)).length;
  // Leaves no card on the page, to show that the printed list is taken from the records and not
  // from the filtered cards.
  await page.fill("#employeeSearchInput", "zzz");
  await page.click("#printEmployeesBtn");
  await expect.poll(async () => (await printed(page)).length).toBe(already + 1);
  await expect.poll(async () => (await printed(page))[already].printed).toBe(1);
  const list = (await printed(page))[already];
  expect(list.features).toBe("width=1000,height=700");
  expect(list.title).toBe("قائمة موظفي المكتب");
  // Cuts out the table body first so that the header row is not counted. The four rows are the
  // four seeded employees.
  expect(list.html.match(/<tbody>[\s\S]*<\/tbody>/)?.[0].match(/<tr>/g)).toHaveLength(4);
  await expect.poll(async () => (await printed(page))[already].closed, { timeout: 5000 }).toBe(true);

  await page.fill("#employeeSearchInput", "");
  await cards(page).first().locator('[data-action="printWorkCard"]').click();
  // The record may not exist yet when polling starts, hence the optional access: undefined simply
  // counts as not there yet.
  await expect.poll(async () => (await printed(page))[already + 1]?.printed).toBe(1);
  const card = (await printed(page))[already + 1];
  expect(card.features).toBe("width=600,height=400");
  expect(card.title).toBe("");
  expect(card.html).toContain("بطاقة عمل - مكتب الأستاذ ................");

  // Nothing to list: a warning, no window.
  await page.evaluate(() => {
    // The list is emptied, used and put back within one callback, so the test's later steps find
    // the four employees again.
    const db = window.staffTest.db();
    (window as unknown as { kept: unknown }).kept = db.employees;
    db.employees = [];
    window.staffTest.hrPrints.printEmployeesList();
    db.employees = (window as unknown as { kept: typeof db.employees }).kept;
  });
  await expect(toastText(page)).toHaveText("لا يوجد موظفون لطباعتهم");
  // The two windows are the list and the work card from above; the warning must not have opened a
  // third.
  expect(await printed(page)).toHaveLength(already + 2);
  // An id that names nobody prints nothing and says nothing.
  await page.evaluate(() => {
    window.staffTest.hrPrints.printWorkCard("nobody");
    window.staffTest.hrPrints.printEmployeeProfile("nobody");
  });
  expect(await printed(page)).toHaveLength(already + 2);
});

test("the three sheets, as their builders make them, show record texts as typed and print to PDF", async ({ page }) => {
  await offices.enter(page, office(), { password: "admin-pass" });
  // The builders run in the page, but their HTML is returned as text and examined elsewhere. The
  // markup goes in as an argument because the callback cannot reach the test's constants.
  const built = await page.evaluate((markup) => {
    const { hrPrints } = window.staffTest;
    // An employee who has left, with awkward values: a photo that is a web address and not a data
    // URL, empty fields, a hire date just before midnight UTC, and an attachment with no
    // extension.
    const left = {
      id: "a",
      name: `Ali ${markup}`,
      surname: "Benali",
      photo: "https://example.invalid/p.png",
      position: "",
      ssn: "",
      notes: `سطر 1 ${markup}\nسطر 2`,
      hireDate: "2026-01-15T23:30:00.000Z",
      birthDate: "",
      exitDate: "2026-06-30",
      attachments: [
        { name: `عقد ${markup}`, ext: ".pdf", path: "/x", addedAt: "" },
        { name: "بلا امتداد", path: "/y", addedAt: "" },
      ],
    };
    // The opposite case: still in service, with a data URL photo and a plain hire date, while exit
    // date, notes and attachments are missing altogether.
    const working = {
      id: "b",
      name: "سارة",
      surname: "بن يوسف",
      position: "سكرتيرة",
      ssn: "123",
      hireDate: "2025-03-01",
      photo:
        "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
    };
    // The two office settings cover the fallbacks: `bare` has no officer name or address and must
    // give dotted or general text, and `named` fills both with markup.
    const bare = { officerName: "", officeAddress: "", phone: "0550" };
    const named = { officerName: `الأستاذ ${markup}`, officeAddress: `حي ${markup}`, phone: "" };
    return {
      profile: hrPrints.buildEmployeeProfileHtml(left, bare, "30/12/2026").html,
      profileWithPhoto: hrPrints.buildEmployeeProfileHtml(working, named, "30/12/2026").html,
      list: hrPrints.buildEmployeesListHtml([working, left], bare, "30/12/2026").html,
      card: hrPrints.buildWorkCardHtml(left, bare).html,
      namedCard: hrPrints.buildWorkCardHtml(working, named).html,
    };
  }, MARKUP);
  // A page of its own keeps the application's styles and scripts away from the sheets, so they are
  // judged on their own HTML.
  const sheet = await page.context().newPage();
  try {
    const show = async (markup: string) => {
      // Each sheet gets the same basic checks before its own: no element built from the markup, no
      // script, and a PDF whose first five bytes are the format's signature.
      await sheet.setContent(markup);
      await expect(sheet.locator("#inj, #inj2, script")).toHaveCount(0);
      expect((await sheet.pdf()).subarray(0, 5).toString()).toBe("%PDF-");
    };

    await show(built.profile);
    expect(await sheet.title()).toBe(`ملف موظف - Ali ${MARKUP}`);
    expect(await sheet.locator("html").getAttribute("lang")).toBe("ar");
    await expect(sheet.locator(".office-name")).toHaveText("مكتب المحضر القضائي: ................");
    // Compared through `textContent` because `toHaveText` ignores surrounding spaces. The address
    // is empty, so the line begins with the separator and its leading space.
    expect(await sheet.locator(".header-start p").textContent()).toBe(" | 0550");
    await expect(sheet.locator(".header-end p")).toHaveText("تاريخ التقرير: 30/12/2026");
    await expect(sheet.locator(".photo-frame")).toHaveText("لا توجد صورة");
    // The empty position, number and birth date show as dashes. The hire moment falls on the 16th
    // in Algiers, and the exit date is given as day, month, year.
    expect(await shown(sheet.locator(".profile-table td"))).toEqual([
      `Ali ${MARKUP} Benali`,
      "-",
      "-",
      "-",
      "16/01/2026",
      "30/06/2026",
    ]);
    expect(await sheet.locator(".notes").innerText()).toBe(`سطر 1 ${MARKUP}\nسطر 2`);
    await expect(sheet.locator(".band").nth(1)).toHaveText("قائمة المرفقات المودعة (2)");
    await expect(sheet.locator(".attachments li")).toHaveText([`عقد ${MARKUP} (.pdf)`, "بلا امتداد ()"]);
    await expect(sheet.locator(".signature")).toHaveText("ختم وتوقيع المحضر القضائي");

    await show(built.profileWithPhoto);
    await expect(sheet.locator(".photo-frame img")).toHaveAttribute("src", /^data:image\/png;base64,/);
    await expect(sheet.locator(".office-name")).toHaveText(`مكتب المحضر القضائي: الأستاذ ${MARKUP}`);
    await expect(sheet.locator(".profile-table td").last()).toHaveText("في الخدمة");
    await expect(sheet.locator(".notes")).toHaveText("لا توجد ملاحظات.");
    await expect(sheet.locator(".attachments li")).toHaveText(["لا توجد مرفقات."]);

    await show(built.list);
    await expect(sheet.locator(".sheet-header h2")).toHaveText("قائمة موظفي مكتب الأستاذ ................");
    await expect(sheet.locator(".sheet-header p")).toHaveText("بتاريخ: 30/12/2026");
    await expect(sheet.locator("thead th")).toHaveText([
      "الاسم",
      "اللقب",
      "الوظيفة",
      "تاريخ التوظيف",
      "رقم الضمان الاجتماعي",
      "الحالة",
    ]);
    expect(await shown(sheet.locator("tbody tr").nth(0).locator("td"))).toEqual([
      "سارة",
      "بن يوسف",
      "سكرتيرة",
      "01/03/2025",
      "123",
      "نشط",
    ]);
    // The last column follows the exit date: this employee has one and is listed as ended, while
    // the row above has none and is listed as active.
    expect(await shown(sheet.locator("tbody tr").nth(1).locator("td"))).toEqual([
      `Ali ${MARKUP}`,
      "Benali",
      "-",
      "16/01/2026",
      "-",
      "منتهي",
    ]);
    await expect(sheet.locator(".footer")).toHaveText("تم توليد هذا التقرير آلياً عبر نظام Tessoran");

    await show(built.card);
    await expect(sheet.locator(".card-header")).toHaveText("بطاقة عمل - مكتب الأستاذ ................");
    // No photo: a drawn mark of the sheet's own, no glyph that a PC would take from its fonts.
    await expect(sheet.locator(".card-photo")).toHaveText("");
    await expect(sheet.locator(".card-photo svg.no-photo")).toHaveCount(1);
    // The empty position reads as a plain "employee" on the card, whereas the profile and the list
    // print a dash for the same record.
    expect(await shown(sheet.locator(".card-value"))).toEqual([`Ali ${MARKUP} Benali`, "موظف", "-", "16/01/2026"]);
    await expect(sheet.locator(".card-footer")).toHaveText("مكتب المحضر القضائي");
    const size = await sheet.locator(".work-card").evaluate((el) => el.getBoundingClientRect());
    // 8.5 cm × 5.4 cm at 96 px to the inch.
    expect(Math.round(size.width)).toBe(321);
    // 8.5 / 2.54 × 96 is about 321.3 and 5.4 / 2.54 × 96 about 204.1. Rounding takes up the
    // fractions, so only a real change of size fails.
    expect(Math.round(size.height)).toBe(204);

    await show(built.namedCard);
    await expect(sheet.locator(".card-photo img")).toHaveCount(1);
    // The footer carries the office address when there is one; the card before it, without an
    // address, showed the general office title.
    await expect(sheet.locator(".card-footer")).toHaveText(`حي ${MARKUP}`);
    await expect(sheet.locator(".card-header")).toHaveText(`بطاقة عمل - مكتب الأستاذ ${MARKUP}`);
  } finally {
    await sheet.close();
  }
});

test("the cards page by 100, and the search still covers every employee", async ({ page }) => {
  await atEmployees(page, true);
  await page.evaluate(() => {
    const list = window.staffTest.db().employees;
    // Odd indexes are named Zed and even ones Omar, 75 of each. With the four seeded employees
    // that makes 154: 100 cards at first and 54 behind the button.
    for (let i = 0; i < 150; i++) list.push({ id: `bulk${i}`, name: i % 2 ? "Zed" : "Omar", surname: String(i) });
    window.staffTest.hr.renderEmployees();
  });
  const more = page.locator('#employeesList [data-action="showMoreEmployees"]');
  await expect(cards(page)).toHaveCount(100);
  await expect(more).toHaveText("عرض المزيد (54 متبقي)");
  await more.click();
  await expect(cards(page)).toHaveCount(154);
  await expect(more).toHaveCount(0);
  await page.fill("#employeeSearchInput", "zed");
  // Many of the 75 lie beyond the first hundred records, so finding them all means the search runs
  // over the whole list and not over one page of it.
  await expect(cards(page)).toHaveCount(75);
  await page.fill("#employeeSearchInput", "");
  await page.evaluate(() => {
    const db = window.staffTest.db();
    db.employees = db.employees.filter((e) => !String(e.id).startsWith("bulk"));
    window.staffTest.hr.renderEmployees();
  });
  await expect(cards(page)).toHaveCount(4);
});

test("a secretary is refused at every entry point, and logging out empties the page", async ({ page }) => {
  await atEmployees(page, true);
  const id = String((await dbEmployees(page))[0].id);
  // Logged out while the profile is open (as a reload of the document does when the account has gone).
  await page.evaluate((i) => window.staffTest.hr.viewEmployee(i), id);
  // Clicks through the DOM because the open dialog lies over the page, and Playwright's own click
  // would wait for the button to be uncovered.
  await page.evaluate(() => document.getElementById("logoutBtn")?.click());
  await expect(page.locator("#loginScreen")).toBeVisible();
  await expect(page.locator("#modalOverlay")).toBeHidden();
  // The cards must be gone from the document and not merely hidden, or the next user to log in
  // could still find the records in the page.
  expect(await page.locator("#employeesList").innerHTML()).toBe("");

  await login(page, "sec", "sec-pass");
  await expect(page.locator('.nav-item[data-page="employees"]')).toBeHidden();
  // The menu entry is hidden from a secretary, so the navigation is called directly. It must lead
  // to the dashboard and leave the employee list empty.
  await page.evaluate(() => window.staffTest.navigateTo("employees"));
  await expect(page.locator("#pageTitle")).toHaveText("لوحة التحكم");
  await expect(page.locator("#page-employees")).not.toHaveClass(/active/);
  expect(await page.locator("#employeesList").innerHTML()).toBe("");

  // Taken before the calls, as text, so that any change to a record, even deep inside one, shows
  // up in the comparison afterwards.
  const before = JSON.stringify(await dbEmployees(page));
  const windows = (await printed(page)).length;
  // Calls the actions directly, past the hidden buttons, with the id of a real employee, so a
  // refusal cannot be mistaken for a record that was not found. A new administrator action on
  // employees belongs in this list.
  const answers = await page.evaluate(async (i) => {
    const { hr, hrForm, hrPrints, attachments } = window.staffTest;
    return window.staffTest.answersOf({
      renderEmployees: () => hr.renderEmployees(),
      addEmployee: () => hr.addEmployee(),
      editEmployee: () => hr.editEmployee(i),
      deleteEmployee: () => hr.deleteEmployee(i),
      viewEmployee: () => hr.viewEmployee(i),
      uploadEmployeePhoto: () => hrForm.uploadEmployeePhoto(),
      addAttachment: () => attachments.addAttachment(i, "employees"),
      removeAttachment: () => attachments.removeAttachment(i, "employees", 0),
      printWorkCard: () => hrPrints.printWorkCard(i),
      printEmployeeProfile: () => hrPrints.printEmployeeProfile(i),
      printEmployeesList: () => hrPrints.printEmployeesList(),
    });
  }, id);
  for (const [name, answer] of Object.entries(answers)) {
    // The action's name is passed as the message, so a failure tells which one let the secretary
    // through. Each must give the refusal exactly once and open neither a dialog nor a question.
    expect(answer, name).toEqual({ told: [ADMIN_ONLY], dialog: false, asked: false });
  }
  await expect(page.locator("#pageTitle")).toHaveText("لوحة التحكم");
  expect(JSON.stringify(await dbEmployees(page))).toBe(before);
  // Compared with the count taken before the calls: none of the three print actions may have
  // opened a window before refusing.
  expect(await printed(page)).toHaveLength(windows);
  expect(await page.locator("#employeesList").innerHTML()).toBe("");
});
