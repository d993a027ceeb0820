/*
 * Drives the program's main page through Playwright and checks two sides of each matter where it
 * can: what the screen shows, and what the host has stored. Most tests open the page through
 * office with a document of their own, act through login, clicks and fields, then ask the host for
 * its document with db-load. The page may hand a change to the host some time after the click, so
 * such reads are polled, and the absence of a save is watched for over a stretch of time. Order
 * matters inside a test: routes and init scripts go in before the page opens, and one step's
 * accounts are used by the next.
 */
import fs from "node:fs";
import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { callHost } from "../fixtures/bridge-call";
import { type PrimaryHost, tempHome } from "../helpers/host";
import { happensWithin, login, officePages } from "../helpers/page";

/**
 * Read from package.json, so the splash is compared with the version being built and the test
 * needs no change when that number moves.
 */
const { version } = JSON.parse(fs.readFileSync(path.join(__dirname, "..", "..", "package.json"), "utf8"));
const offices = officePages(path.join(__dirname, "fixtures", "shell-entry.ts"));

/**
 * Hands back the host, so a test can read the stored document behind the page's back. Called
 * without a document, the page starts with the built-in administrator, who has no password yet.
 */
async function office(page: Page, document?: Record<string, unknown>): Promise<PrimaryHost> {
  const host = await offices.open(page, document);
  return host;
}

/**
 * Kept loose on purpose: the tests ask whether fields such as password or passwordHash are there
 * at all.
 */
type User = Record<string, unknown>;
/**
 * Asks the host afresh at each call, so it can be polled until a save has arrived.
 */
const storedUsers = async (host: PrimaryHost) => (await callHost(host, "db-load", [])).users as User[];
/**
 * Toasts can stand together in the container; this takes the last. The locator is resolved anew at
 * each assertion, so it follows toasts added later.
 */
const toast = (page: Page) => page.locator("#toastContainer .toast").last();

/**
 * A function, so each test gets its own copy and may alter it, as the short password test does.
 * The administrator comes first, and the tests rely on that order when they take the first stored
 * user or the first table row. Both passwords are in plain text, which is what makes the document
 * an older one.
 */
const olderDocument = () => ({
  settings: { officerName: "الأستاذ كريم", primaryColor: "#10b981" },
  users: [
    { id: 1, username: "admin", name: "المدير", role: "admin", password: "old-admin" },
    { id: "u-sara", username: "sara", name: "سارة", role: "secretary", password: "sara-pass" },
  ],
  cases: [],
  counters: { caseNum: 0 },
});

test("the splash gives way to the login, and the first login sets the administrator's password", async ({ page }) => {
  // Whether the splash stood when the page's scripts ran is read inside the page: a busy machine may take
  // longer than the splash lasts to get the page to the test.
  await page.addInitScript(() => {
    // An init script runs before the page's own markup exists, so the look at the splash waits for
    // the parsed document. It has to be registered before office opens the page, or it would miss
    // that load.
    document.addEventListener("DOMContentLoaded", () => {
      const splash = document.getElementById("splashScreen");
      // Either the class or the style alone can hide the splash, so both are asked. A missing
      // splash counts as not shown.
      const shown =
        splash !== null && !splash.classList.contains("hidden") && getComputedStyle(splash).display !== "none";
      // Left on window for the test to fetch after opening. If this never ran, the value is
      // undefined and the check for true fails as well.
      (window as unknown as { splashAtStart: boolean }).splashAtStart = shown;
    });
  });
  const host = await office(page);
  expect(await page.evaluate(() => (window as unknown as { splashAtStart?: boolean }).splashAtStart)).toBe(true);
  // The text is compared whether or not the splash is still visible, so a slow start does not
  // matter here.
  await expect(page.locator("#splashScreen")).toContainText(`الإصدار ${version}`);
  const shownAfter = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // Looks once per frame inside the page until the login screen loses its hidden class. The
        // time is counted from the start of the page's load, not from this call. If the login
        // already shows when the call arrives, the first look resolves at once with the present
        // time: shown at 1600 ms and asked at 2000 ms gives 2000.
        const login = document.getElementById("loginScreen")!;
        const check = () => {
          if (!login.classList.contains("hidden")) resolve(performance.now());
          else requestAnimationFrame(check);
        };
        check();
      }),
  );
  // Only a lower bound: a busy machine can make the figure larger, never smaller than the real
  // moment.
  expect(shownAfter).toBeGreaterThanOrEqual(1500);
  await expect(page.locator("#splashScreen")).toBeHidden();
  // The built-in account has no password yet: the login screen says who logs in and how.
  const hint = page.locator("#firstStartHint");
  await expect(hint).toBeVisible();
  await expect(hint).toHaveText(
    "أول دخول: اسم المستخدم admin، وأول كلمة مرور تكتبها (8 أحرف على الأقل) تصبح كلمة مروره.",
  );
  await expect(page.locator("#browserOnlyNote")).toBeHidden();
  // The first password is a new one: too short, it is refused next to its field and not taken.
  await page.fill("#loginUsername", "admin");
  await page.fill("#loginPassword", "123");
  await page.click("#loginBtn");
  await expect(page.locator("#loginForm .field-error")).toHaveText("كلمة المرور يجب أن تتكون من 8 أحرف على الأقل");
  await expect(page.locator("#mainApp")).toBeHidden();
  // The hint still standing shows that the refused password did not become the account's own.
  await expect(hint).toBeVisible();

  // Nine characters, so it passes the minimum of eight and becomes the account's password.
  await login(page, "admin", "كلمة-سر-1");
  await expect(page.locator("#browserOnlyBanner")).toBeHidden();
  await expect(page.locator("#mainApp")).toBeVisible();
  await expect(page.locator("#currentUserName")).toHaveText("المدير");
  await expect(page.locator(".user-role")).toHaveText("محضر قضائي");
  // The login form stays in the page after login, merely hidden, so the typed password must not
  // remain in its field.
  await expect(page.locator("#loginPassword")).toHaveValue("");
  await expect(page.locator("#pageTitle")).toHaveText("لوحة التحكم");
  await expect(page.locator("#currentDate")).toContainText(String(new Date().getFullYear()));

  // The save may reach the host after the main screen shows, hence the poll. 32 hex digits are a
  // salt of 16 bytes, 64 are a hash of 32 bytes.
  await expect
    .poll(async () => (await storedUsers(host))[0], { timeout: 5000 })
    .toMatchObject({
      passwordSalt: expect.stringMatching(/^[0-9a-f]{32}$/),
      passwordHash: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
  // toMatchObject ignores extra fields, so the absence of the plain password needs a check of its
  // own.
  expect((await storedUsers(host))[0]).not.toHaveProperty("password");

  // From now on only that password opens the account; a trailing blank is another name.
  await page.click("#logoutBtn");
  await expect(page.locator("#loginScreen")).toBeVisible();
  await expect(hint).toBeHidden();
  // A wrong password, two names that differ by a blank or a capital, and an empty password all get
  // the same message, so the answer does not tell which part was wrong.
  for (const [username, password] of [
    ["admin", "wrong"],
    ["admin ", "كلمة-سر-1"],
    ["Admin", "كلمة-سر-1"],
    ["admin", ""],
  ]) {
    await page.fill("#loginUsername", username);
    await page.fill("#loginPassword", password);
    await page.click("#loginBtn");
    await expect(toast(page)).toHaveText(/اسم المستخدم أو كلمة المرور غير صحيحة/);
    await expect(page.locator("#mainApp")).toBeHidden();
  }
  // Four refusals in a row do not lock the account.
  await login(page, "admin", "كلمة-سر-1");
  await expect(page.locator("#mainApp")).toBeVisible();
});

test("plain passwords of an older document are hashed at once and still log in", async ({ page }) => {
  const host = await office(page, olderDocument());
  // The hint belongs to the login screen, so finding it hidden says something only once that
  // screen is visible.
  await page.locator("#loginScreen").waitFor({ state: "visible" });
  await expect(page.locator("#firstStartHint")).toBeHidden();
  // Nobody has logged in yet: both accounts must lose the plain password and gain a hash merely
  // because the document was loaded.
  await expect
    .poll(async () => (await storedUsers(host)).map((u) => [u.password, typeof u.passwordHash]), { timeout: 5000 })
    .toEqual([
      [undefined, "string"],
      [undefined, "string"],
    ]);
  await login(page, "sara", "wrong");
  await expect(toast(page)).toHaveText(/اسم المستخدم أو كلمة المرور غير صحيحة/);
  await login(page, "sara", "sara-pass");
  await expect(page.locator("#currentUserName")).toHaveText("سارة");
  await expect(page.locator(".user-role")).toHaveText("سكرتير");
  // The accent colour of the office's settings.
  expect(
    await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue("--primary").trim()),
  ).toBe("#10b981");
});

test("an account whose password is shorter than a new one may be still logs in, and is told so once", async ({
  page,
}) => {
  const document = olderDocument();
  // Three characters, under the minimum of eight. That minimum binds new passwords only, so this
  // one must go on opening the account.
  document.users[1].password = "123";
  await office(page, document);
  const told = page.locator("#toastContainer .toast.warning", { hasText: "أقصر من 8 أحرف" });
  await login(page, "sara", "123");
  await expect(page.locator("#currentUserName")).toHaveText("سارة");
  await expect(told).toHaveCount(1);
  await page.click("#logoutBtn");
  await login(page, "admin", "old-admin");
  await expect(page.locator("#currentUserName")).toHaveText("المدير");
  await page.click("#logoutBtn");
  await login(page, "sara", "123");
  await expect(page.locator("#currentUserName")).toHaveText("سارة");
  // The first warning may have gone by now or may still stand, so 0 and 1 are both right; 2 would
  // mean that the second login told her again. count reads once and does not wait.
  expect(await told.count()).toBeLessThanOrEqual(1);
});

test("navigation: titles, the finance tabs, and the pages a secretary may not open", async ({ page }) => {
  await office(page, olderDocument());
  await login(page, "admin", "old-admin");
  await expect(page.locator("#mainApp")).toBeVisible();

  await page.click('.nav-item[data-page="execution"]');
  await expect(page.locator("#pageTitle")).toHaveText("التنفيذ");
  await expect(page.locator("#page-execution")).toHaveClass(/active/);
  await expect(page.locator('.nav-item[data-page="execution"]')).toHaveClass(/active/);
  // The page before must have been put away, not just the new one shown.
  expect(await page.locator(".page.active").count()).toBe(1);
  // An unknown page does not throw: its id serves as the title, and neither a page nor a sidebar
  // item is left active.
  await page.evaluate(() => window.shellTest.navigateTo("nowhere"));
  await expect(page.locator("#pageTitle")).toHaveText("nowhere");
  expect(await page.locator(".page.active, .nav-item.active").count()).toBe(0);

  await page.click('.nav-item[data-page="finance"]');
  await page.click("#tabFinanceFees");
  await expect(page.locator("#financeFeesSection")).not.toHaveClass(/hidden/);
  await expect(page.locator("#financeTransactionsSection")).toHaveClass(/hidden/);
  // Leaving finance and coming back resets it to the transactions tab; the fees tab chosen above
  // is not remembered.
  await page.click('.nav-item[data-page="dashboard"]');
  await page.click('.nav-item[data-page="finance"]');
  await expect(page.locator("#financeTransactionsSection")).not.toHaveClass(/hidden/);
  await expect(page.locator("#financeFeesSection")).toHaveClass(/hidden/);
  await expect(page.locator("#tabFinanceTransactions")).toHaveClass(/active/);

  await page.click("#sidebarToggle");
  await expect(page.locator("#sidebar")).toHaveClass(/collapsed/);
  await expect(page.locator('.nav-item[data-page="cases"] .nav-label')).toBeHidden();
  await page.click("#sidebarToggle");

  // The administrator leaves the settings open; the secretary who logs in next lands on the dashboard.
  await page.click('.nav-item[data-page="settings"]');
  // Makes sure the settings are really open before the logout, or the landing on the dashboard
  // below would prove nothing.
  await expect(page.locator("#page-settings")).toBeVisible();
  await page.click("#logoutBtn");
  await login(page, "sara", "sara-pass");
  await expect(page.locator("#page-dashboard")).toHaveClass(/active/);
  await expect(page.locator("#pageTitle")).toHaveText("لوحة التحكم");
  for (const hidden of ["reports", "settings", "officeManagement", "employees"]) {
    await expect(page.locator(`.nav-item[data-page="${hidden}"]`)).toBeHidden();
  }
  // These must stay visible, which shows that the items above are hidden by role and not because
  // the sidebar as a whole is missing.
  for (const shown of ["finance", "invoices", "cases"]) {
    await expect(page.locator(`.nav-item[data-page="${shown}"]`)).toBeVisible();
  }
  // Calls the navigation directly, past the hidden item: the role is enforced there too, and the
  // secretary stays on the dashboard.
  await page.evaluate(() => window.shellTest.navigateTo("settings"));
  await expect(page.locator("#page-dashboard")).toHaveClass(/active/);
  await expect(page.locator("#page-settings")).not.toHaveClass(/active/);

  // Back to the administrator: everything shows again.
  await page.click("#logoutBtn");
  // The page was not reloaded in between, so what was hidden for the secretary has to be shown
  // again by the login itself.
  await login(page, "admin", "old-admin");
  await expect(page.locator('.nav-item[data-page="settings"]')).toBeVisible();
});

test("the administrator adds, edits and deletes a secretary account", async ({ page }) => {
  const host = await office(page, olderDocument());
  await login(page, "admin", "old-admin");
  await page.click('.nav-item[data-page="settings"]');
  await expect(page.locator("#usersBody tr")).toHaveCount(2);
  await expect(page.locator("#usersBody tr").first()).toContainText("(أنت)");
  await expect(page.locator("#usersBody tr").first()).toContainText("محضر قضائي (مدير)");
  // The account that is logged in cannot be deleted from its own row.
  await expect(page.locator("#usersBody tr").first().locator('[data-action="deleteUser"]')).toHaveCount(0);

  // Expects the dialog to be open and overwrites all three fields before saving. A refused save
  // leaves the dialog open, so the next call can follow without pressing the add button again.
  const fill = async (name: string, username: string, password: string) => {
    await page.fill("#fUserName", name);
    await page.fill("#fUserUsername", username);
    await page.fill("#fUserPassword", password);
    await page.click("#modalSaveBtn");
  };
  await page.click("#addUserBtn");
  await expect(page.locator("#modalTitle")).toHaveText("إضافة حساب سكرتير");
  // A name of blanks counts as empty. The password is too short as well, but the missing field is
  // reported first.
  await fill("  ", "nadia", "p1");
  await expect(toast(page)).toHaveText(/يرجى ملء جميع الحقول/);
  // The blanks around the name are cut before it is compared, so this meets the existing sara. The
  // login does not cut them: there a trailing blank makes another name.
  await fill("نادية <b>x</b>", " sara ", "p1");
  await expect(toast(page)).toHaveText(/اسم المستخدم موجود مسبقاً/);
  await expect(page.locator("#modalOverlay")).toBeVisible();
  // A new password of fewer than eight characters is refused next to its field, and nothing is added.
  await fill("نادية <b>x</b>", "Sara", "123");
  await expect(page.locator("#fUserPassword + .field-error")).toHaveText(
    "كلمة المرور يجب أن تتكون من 8 أحرف على الأقل",
  );
  await expect(page.locator("#modalOverlay")).toBeVisible();
  await expect(page.locator("#usersBody tr")).toHaveCount(2);
  // User names differ by case, so Sara is free although sara exists.
  await fill("نادية <b>x</b>", "Sara", "nadia-pass");
  await expect(toast(page)).toHaveText(/تم إضافة حساب السكرتير بنجاح/);
  await expect(page.locator("#modalOverlay")).toBeHidden();
  // A regular expression, because a plain string in hasText ignores case and would match the row
  // of sara too.
  const row = page.locator("#usersBody tr", { hasText: /Sara/ });
  // The tags must appear as typed. Put into the table as markup, they would vanish from the row's
  // text.
  await expect(row).toContainText("نادية <b>x</b>");
  await expect(row).toContainText("سكرتير");

  // Editing without a password keeps the old one.
  const before = (await storedUsers(host)).find((u) => u.username === "sara");
  await page.locator("#usersBody tr", { hasText: /sara/ }).locator('[data-action="editUser"]').click();
  await expect(page.locator("#modalTitle")).toHaveText("تعديل حساب: سارة");
  await expect(page.locator("#fUserName")).toHaveValue("سارة");
  await page.fill("#fUserName", "سارة بن علي");
  await page.click("#modalSaveBtn");
  await expect(toast(page)).toHaveText(/تم تعديل الحساب/);
  // The toast alone does not prove that the host has the change, so the stored name is awaited
  // before the password fields are read.
  await expect
    .poll(async () => (await storedUsers(host)).find((u) => u.username === "sara")?.name, { timeout: 5000 })
    .toBe("سارة بن علي");
  const after = (await storedUsers(host)).find((u) => u.username === "sara");
  // Salt and hash are compared as a pair: a new salt beside the old hash would shut her out.
  expect([after?.passwordSalt, after?.passwordHash]).toEqual([before?.passwordSalt, before?.passwordHash]);

  // Renaming oneself shows in the sidebar at once.
  await page.locator("#usersBody tr").first().locator('[data-action="editUser"]').click();
  await page.fill("#fUserName", "الأستاذ كريم");
  await page.click("#modalSaveBtn");
  await expect(page.locator("#currentUserName")).toHaveText("الأستاذ كريم");

  // The row is looked up again here, so it is still found after the edits above have changed the
  // table.
  await row.locator('[data-action="deleteUser"]').click();
  await expect(page.locator("#confirmTitle")).toHaveText("حذف الحساب");
  await expect(page.locator("#confirmMessage")).toHaveText('هل أنت متأكد من حذف حساب "نادية <b>x</b>"؟');
  await page.click("#confirmYes");
  await expect(toast(page)).toHaveText(/تم حذف الحساب/);
  await expect(page.locator("#usersBody tr")).toHaveCount(2);

  // The renamed secretary still logs in with her old password.
  await page.click("#logoutBtn");
  await login(page, "sara", "sara-pass");
  await expect(page.locator("#currentUserName")).toHaveText("سارة بن علي");
});

test("settings saved by the host keep the user logged in on the settings page, and are there after a reload", async ({
  page,
}) => {
  const host = await office(page, olderDocument());
  await login(page, "admin", "old-admin");
  await page.click('.nav-item[data-page="settings"]');
  await expect(page.locator("#settName")).toHaveValue("الأستاذ كريم");
  // The document sets neither a price nor a network role, so 13 and MASTER are the defaults filled
  // in for it.
  await expect(page.locator("#settDefaultPricePerKm")).toHaveValue("13");
  await expect(page.locator("#settNetworkRole")).toHaveValue("MASTER");
  await expect(page.locator("#serverInfoGroup")).toBeVisible();
  await expect(page.locator("#clientInfoGroup")).toBeHidden();

  await page.fill("#settName", "الأستاذ كريم بن سالم");
  await page.fill("#settOfficeCity", "وهران");
  await page.fill("#settDefaultPricePerKm", "15");
  await page.selectOption("#settNetworkRole", "CLIENT");
  // The groups follow the selection at once, before saving, and the address field filled next
  // belongs to the client's group.
  await expect(page.locator("#clientInfoGroup")).toBeVisible();
  await page.fill("#settMasterIP", "192.168.1.10");
  // The listener is added after the first load, so only a further load can set the flag.
  let reloaded = false;
  page.on("load", () => {
    reloaded = true;
  });
  await page.click("#saveSettingsBtn");
  // The page stays: still logged in, still on the settings, the toast in sight, the screens on the new settings.
  await expect(toast(page)).toHaveText(/تم حفظ الإعدادات بنجاح/);
  await expect(page.locator("#mainApp")).toBeVisible();
  await expect(page.locator("#page-settings")).toHaveClass(/active/);
  await expect(page.locator("#settName")).toHaveValue("الأستاذ كريم بن سالم");
  await expect(page.locator("#serverInfoGroup")).toBeHidden();
  expect(reloaded).toBe(false);

  // Read once, without a poll: the success toast has been seen, so the settings must be with the
  // host by now.
  const settings = (await callHost(host, "db-load", [])).settings as Record<string, unknown>;
  // The price typed as text is stored as the number 15, and the colour, which was not touched
  // here, survives the save.
  expect(settings).toMatchObject({
    officerName: "الأستاذ كريم بن سالم",
    officeCity: "وهران",
    defaultPricePerKm: 15,
    networkRole: "CLIENT",
    masterIP: "192.168.1.10",
    primaryColor: "#10b981",
  });
  // A reload ends the login and drops what the page held, so the values below come from the host.
  await page.reload();
  await login(page, "admin", "old-admin");
  await page.click('.nav-item[data-page="settings"]');
  await expect(page.locator("#settName")).toHaveValue("الأستاذ كريم بن سالم");
  await expect(page.locator("#settNetworkRole")).toHaveValue("CLIENT");
  await expect(page.locator("#serverInfoGroup")).toBeHidden();
});

test("a backup made and restored from the settings page brings the document back", async ({ page }) => {
  const host = await office(page, olderDocument());
  await login(page, "admin", "old-admin");
  await page.click('.nav-item[data-page="settings"]');
  await expect(page.locator("#backupList")).toContainText("لا توجد نسخ احتياطية بعد");
  // A backup the host made on its own shows at the next visit of the page.
  expect((await callHost(host, "auto-backup", [])).success).toBe(true);
  await page.click('.nav-item[data-page="dashboard"]');
  await page.click('.nav-item[data-page="settings"]');
  await expect(page.locator("#backupList .backup-row")).toHaveCount(1);
  await page.click("#manualBackupBtn");
  await expect(toast(page)).toHaveText(/تم إنشاء نسخة احتياطية بنجاح/);
  // The manual backup joins the list at once, without leaving the page.
  await expect(page.locator("#backupList .backup-row")).toHaveCount(2);

  // Added after both backups, so that the restore has something to undo.
  await page.click("#addUserBtn");
  await page.fill("#fUserName", "أمينة");
  await page.fill("#fUserUsername", "amina");
  await page.fill("#fUserPassword", "amina-pass");
  await page.click("#modalSaveBtn");
  await expect(page.locator("#usersBody tr")).toHaveCount(3);
  // The third account must be stored before the restore, or finding two accounts afterwards would
  // not show that the restore removed it.
  await expect.poll(async () => (await storedUsers(host)).length, { timeout: 5000 }).toBe(3);

  // The newest backup is listed first.
  await page.locator('#backupList [data-action="restoreBackup"]').first().click();
  await page.click("#confirmYes");
  await expect(toast(page)).toHaveText(/تمت استعادة النسخة الاحتياطية بنجاح/);
  await expect(page.locator("#usersBody tr")).toHaveCount(2);
  expect((await storedUsers(host)).map((u) => u.username)).toEqual(["admin", "sara"]);
  // Nothing from before the restore is written back over it a second later.
  const restored = async () => JSON.stringify((await storedUsers(host)).map((u) => u.username));
  // Watches for 1500 ms, longer than the delay of a late save, and wants the list never to change.
  // The names are joined into a string so that they compare by value.
  expect(await happensWithin(async () => (await restored()) !== '["admin","sara"]', 1500)).toBe(false);
  await expect(page.locator("#mainApp")).toBeVisible();
});

test("a document the host cannot load is never overwritten by the defaults", async ({ page }) => {
  // Both routes go in before the page opens, or its first load and any save right after it would
  // slip past them.
  let saves = 0;
  // The host answers with success, but the answer holds no document.
  await page.route("**/bridge/db-load", (route) =>
    route.fulfill({ status: 200, contentType: "application/json", body: "{}" }),
  );
  await page.route("**/bridge/db-save", (route) => {
    saves++;
    // The request still goes through, so counting changes nothing in how the page behaves.
    return route.continue();
  });
  await office(page, olderDocument());
  await expect(page.locator("#toastContainer")).toContainText("تعذر تحميل بيانات المكتب");
  // The defaults' administrator has no password, yet the typed one is not taken: nobody gets in.
  await login(page, "admin", "any");
  // The message is that of the failed load, not that of a wrong password.
  await expect(toast(page)).toHaveText(/تعذر تحميل بيانات المكتب. أعد تشغيل البرنامج./);
  await expect(page.locator("#mainApp")).toBeHidden();
  // A save may come late, so its absence is watched for a while and not read once.
  expect(await happensWithin(() => saves > 0, 1500)).toBe(false);
});

test("an administrator account with a hash but no salt is not a first start", async ({ page }) => {
  // The hash has 64 digits like a real one, but without its salt no password can be checked
  // against it. The account must count as having a password all the same.
  const host = await office(page, {
    users: [{ id: 1, username: "admin", name: "المدير", role: "admin", passwordHash: "ab".repeat(32) }],
  });
  await login(page, "admin", "anything");
  await expect(toast(page)).toHaveText(/اسم المستخدم أو كلمة المرور غير صحيحة/);
  await expect(page.locator("#mainApp")).toBeHidden();
  // The typed password did not replace the stored hash.
  expect((await storedUsers(host))[0].passwordHash).toBe("ab".repeat(32));
});

test("two accounts of one user name: each opens with its own password, and neither takes a first one", async ({
  page,
}) => {
  const host = await office(page);
  // Stored as such, as an import or a backup from before such accounts were merged would leave them.
  const users = [
    // The built-in account without a password, beside an account of its name that has one.
    { id: 1, username: "admin", name: "المدير", role: "admin" },
    { id: "u-admin-old", username: "admin", name: "المدير القديم", role: "admin", password: "old-admin" },
    { id: "u-sara", username: "sara", name: "سارة", role: "secretary", password: "sara-pass" },
    { id: "u-sara-old", username: "sara", name: "سارة ب", role: "secretary", password: "old-sara" },
  ];
  // Written straight to the host, past the page and its check for names already in use. The reload
  // then makes the page load these accounts.
  expect(await callHost(host, "db-save", [{ users }])).toBe(true);
  await page.reload();
  // A null name stands for a refused login. The first admin has no password, yet "anything" has
  // eight characters and is still refused, so it is the namesake's password that rules out a first
  // start.
  for (const [username, password, name] of [
    ["admin", "anything", null],
    ["sara", "wrong", null],
    ["Sara", "sara-pass", null],
    ["sara", "old-sara", "سارة ب"],
    ["sara", "sara-pass", "سارة"],
    ["admin", "old-admin", "المدير القديم"],
  ]) {
    await login(page, username as string, password as string);
    if (name === null) {
      await expect(toast(page)).toHaveText(/اسم المستخدم أو كلمة المرور غير صحيحة/);
      await expect(page.locator("#mainApp")).toBeHidden();
      // Nobody is logged in after a refusal, so there is no logout to press.
      continue;
    }
    // The shown name tells which of the two accounts opened: old-sara leads to the second,
    // sara-pass to the first.
    await expect(page.locator("#currentUserName")).toHaveText(name);
    await page.click("#logoutBtn");
  }
});

test("in browser-only mode the page keeps its data from one start of the host to the next", async ({ page }) => {
  // One pair of folders for both hosts, since the address depends on the data folder.
  const folders = tempHome();
  const first = await offices.serve({ homeDir: folders.home, appData: folders.appData });
  await page.goto(first.url);
  const where =
    "يعمل البرنامج في المتصفح دون التطبيق المكتبي: البيانات محفوظة في هذا المتصفح فقط، ولا تصل إلى بيانات المكتب على هذا الجهاز.";
  await expect(page.locator("#browserOnlyNote")).toHaveText(where);
  await expect(page.locator("#browserOnlyNote")).toBeVisible();
  // The first password of the built-in account, kept in this browser's storage.
  await login(page, "admin", "first-pass");
  await expect(page.locator("#mainApp")).toBeVisible();
  await expect(page.locator("#browserOnlyBanner")).toHaveText(where);
  await expect(page.locator("#browserOnlyBanner")).toBeVisible();
  // The first host has to be gone before the second can take the same address.
  await first.quit();

  // The same data folder gives the same address, so this browser's storage of the page is still there.
  const second = await offices.serve({ homeDir: folders.home, appData: folders.appData });
  expect(second.url).toBe(first.url);
  await page.goto(second.url);
  // Long enough to be accepted as a first password, so its refusal shows that the account was
  // remembered. Had the storage been lost, it would have opened the account.
  await login(page, "admin", "another-pass");
  await expect(toast(page).locator(".toast-message")).toHaveText("اسم المستخدم أو كلمة المرور غير صحيحة");
  await login(page, "admin", "first-pass");
  await expect(page.locator("#mainApp")).toBeVisible();
});

test("on a window lower than the list, the sidebar's items scroll inside it and the page shown keeps its item in view", async ({
  page,
}) => {
  // 768 px high holds the whole list (see screen-fit.spec.ts); a window made smaller than that scrolls it.
  await page.setViewportSize({ width: 1366, height: 560 });
  await office(page, olderDocument());
  await login(page, "admin", "old-admin");
  await expect(page.locator("#mainApp")).toBeVisible();
  const nav = page.locator(".sidebar-nav");
  const sizes = await nav.evaluate((el) => ({ scroll: el.scrollHeight, client: el.clientHeight }));
  // The list must really be longer than its frame, or the checks below would hold without any
  // scrolling.
  expect(sizes.scroll).toBeGreaterThan(sizes.client);
  // The footer with the logout stays on the screen.
  const logout = (await page.locator("#logoutBtn").boundingBox())!;
  expect(logout.y + logout.height).toBeLessThanOrEqual(560);

  // An item's box is not clipped by the list it scrolls in, so the two can be compared. With the
  // list from 100 to 400, an item from 371 to 401 passes through the one pixel of tolerance, while
  // one from 380 to 410 does not.
  const inView = async (id: string) => {
    const item = (await page.locator(`.nav-item[data-page="${id}"]`).boundingBox())!;
    const list = (await nav.boundingBox())!;
    return item.y >= list.y - 1 && item.y + item.height <= list.y + list.height + 1;
  };
  // Out of sight before the navigation, so that being in view afterwards is due to the scrolling
  // it did.
  expect(await inView("imageresizer")).toBe(false);
  await page.evaluate(() => window.shellTest.navigateTo("imageresizer"));
  await expect(page.locator('.nav-item[data-page="imageresizer"]')).toHaveClass(/active/);
  expect(await inView("imageresizer")).toBe(true);
  // The way back has to scroll up again.
  await page.evaluate(() => window.shellTest.navigateTo("dashboard"));
  expect(await inView("dashboard")).toBe(true);
});
