import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect, type Page, type Route, test } from "@playwright/test";
import initSqlJs from "sql.js";
import { callHost } from "../fixtures/bridge-call";
import type { PrimaryHost } from "../helpers/host";
import { happensWithin, officePages } from "../helpers/page";

// The office's last change must survive every way the stored document is replaced or the window goes away.

const offices = officePages(path.join(__dirname, "fixtures", "shell-entry.ts"));

const office = () => ({
  settings: { officerName: "الأستاذ كريم" },
  users: [
    { id: 1, username: "admin", name: "المدير", role: "admin", password: "admin-pass" },
    { id: "u-sara", username: "sara", name: "سارة", role: "secretary", password: "sara-pass" },
  ],
  cases: [{ id: "c1", fileNum: "F-0001" }],
  counters: { caseNum: 1 },
});

async function openSettings(page: Page): Promise<PrimaryHost> {
  const host = await offices.enter(page, office(), { password: "admin-pass", nav: "settings" });
  await expect(page.locator("#usersBody tr")).toHaveCount(2);
  return host;
}

/** Adds a secretary account through its form: a change that the page saves a second later. */
async function addAccount(page: Page, username: string): Promise<void> {
  await page.click("#addUserBtn");
  await page.fill("#fUserName", `حساب ${username}`);
  await page.fill("#fUserUsername", username);
  await page.fill("#fUserPassword", "pass-word-1");
  await page.click("#modalSaveBtn");
  await expect(page.locator("#usersBody tr", { hasText: username })).toHaveCount(1);
}

const storedUsernames = async (host: PrimaryHost) =>
  ((await callHost(host, "db-load", [])).users as { username: string }[]).map((u) => u.username);

/** The accounts in database.db on the disk, as the next start would find them. */
async function usernamesOnDisk(host: PrimaryHost): Promise<string[]> {
  const SQL = await initSqlJs();
  const database = new SQL.Database(fs.readFileSync(host.context.paths.dbPath));
  const [rows] = database.exec("SELECT data FROM users ORDER BY rowid");
  database.close();
  return (rows?.values ?? []).map(([data]) => JSON.parse(String(data)).username);
}

/** Holds the page's next save on its way to the host until `release`; the requests after it pass. */
async function holdSaves(page: Page) {
  const held: Route[] = [];
  await page.route("**/bridge/db-save", (route) => {
    if (held.length === 0) held.push(route);
    else void route.continue();
  });
  return {
    held,
    release: async () => {
      for (const route of held) await route.continue();
    },
  };
}

// Each replacement, what it needs beforehand, the accounts it leaves, and the toast that says it is done.
const replacements: [string, (page: Page, host: PrimaryHost) => Promise<string[]>, string][] = [
  [
    "a restore",
    async (page, host) => {
      // The backup holds the two accounts of the office as it opened.
      const made = await callHost(host, "auto-backup", []);
      if (!made.success) throw new Error(made.error);
      await page.click('.nav-item[data-page="dashboard"]');
      await page.click('.nav-item[data-page="settings"]');
      return ["admin", "sara"];
    },
    "تمت استعادة النسخة الاحتياطية بنجاح",
  ],
  ["an import", async () => ["admin", "imported"], "تم استيراد البيانات بنجاح"],
  ["a clear-all", async () => ["admin"], "تم مسح جميع البيانات"],
];

/** An exported office document, as an import takes it. */
const exported = () => ({
  ...office(),
  users: [office().users[0], { id: "u-i", username: "imported", name: "مستورد", role: "secretary" }],
  ...Object.fromEntries(
    [
      "notifications",
      "executions",
      "inspections",
      "parties",
      "transactions",
      "invoices",
      "appointments",
      "activities",
    ].map((list) => [list, []]),
  ),
});

for (const [name, prepare, done] of replacements) {
  test(`${name} wins over a save that was already on its way to the host`, async ({ page }) => {
    const host = await openSettings(page);
    const expected = await prepare(page, host);
    const saves = await holdSaves(page);
    await addAccount(page, "late");
    // The account's save is sent a second later and held on its way.
    await expect.poll(() => saves.held.length, { timeout: 5000 }).toBe(1);

    if (name === "a restore") {
      await page.locator('#backupList [data-action="restoreBackup"]').first().click();
      await page.click("#confirmYes");
    } else if (name === "an import") {
      // The import asks first; the file is chosen from the click that says yes.
      await page.click("#importBtn");
      const chooser = page.waitForEvent("filechooser");
      await page.click("#confirmYes");
      await (await chooser).setFiles({
        name: "office.json",
        mimeType: "application/json",
        buffer: Buffer.from(JSON.stringify(exported())),
      });
    } else {
      await page.click("#clearDataBtn");
      await page.click("#confirmYes");
    }
    // The replacement waits for the save on its way; only once that landed does it go.
    const toasts = page.locator("#toastContainer");
    expect(await happensWithin(async () => (await toasts.textContent())?.includes(done) ?? false, 500)).toBe(false);
    await saves.release();
    await expect(page.locator("#toastContainer")).toContainText(done);
    await expect(page.locator("#usersBody tr")).toHaveCount(expected.length);
    // Nothing of the old document comes back afterwards.
    const other = async () => JSON.stringify(await storedUsernames(host)) !== JSON.stringify(expected);
    expect(await happensWithin(other, 2500)).toBe(false);
    await host.quit();
    expect(await usernamesOnDisk(host)).toEqual(expected);
  });
}

test.describe("the last change before the window goes", () => {
  // The frame's close button, while the save waits for its second, or once it has left and is not yet answered:
  // either way the page asks to stay until the save is in.
  for (const sent of [false, true]) {
    test(`closing the window's frame ${sent ? "after its save was sent" : "before its save is sent"}`, async ({
      page,
    }) => {
      const host = await openSettings(page);
      const saves = await holdSaves(page);
      await addAccount(page, "late");
      if (sent) await expect.poll(() => saves.held.length, { timeout: 5000 }).toBe(1);
      void page.close({ runBeforeUnload: true });
      await expect.poll(() => saves.held.length, { timeout: 5000 }).toBe(1);
      expect(await happensWithin(() => page.isClosed(), 500)).toBe(false);
      await saves.release();
      await host.ended;
      expect(page.isClosed()).toBe(true);
      expect(await usernamesOnDisk(host)).toEqual(["admin", "sara", "late"]);
    });
  }

  test("reloading the page from the keyboard", async ({ page }) => {
    const host = await openSettings(page);
    await addAccount(page, "late");
    await Promise.all([page.waitForEvent("load"), page.keyboard.press("F5")]);
    await expect(page.locator("#loginScreen")).toBeVisible();
    await host.quit();
    expect(await usernamesOnDisk(host)).toEqual(["admin", "sara", "late"]);
  });

  test("a file dropped on the window", async ({ page }) => {
    const host = await openSettings(page);
    const url = page.url();
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "orvela-drop-")), "محضر.pdf");
    fs.writeFileSync(file, "%PDF-1.4 not much of one");
    await addAccount(page, "late");
    // The browser opens a dropped file in place of the page unless the page refuses the drop's default.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { dropSeen: string[] }).dropSeen = seen;
      for (const type of ["dragover", "drop"])
        window.addEventListener(type, (e) => seen.push(`${type} ${e.defaultPrevented ? "refused" : "taken"}`));
    });
    // A real drag from the system, as the window receives it from the file manager.
    const cdp = await page.context().newCDPSession(page);
    const data = { items: [], files: [file], dragOperationsMask: 1 };
    for (const type of ["dragEnter", "dragOver", "drop"] as const) {
      await cdp.send("Input.dispatchDragEvent", { type, x: 700, y: 400, data });
    }
    // Refused from the first dragover on, the drop is not even offered to the page.
    const seen = await page.evaluate(() => (window as unknown as { dropSeen: string[] }).dropSeen);
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.filter((event) => !event.endsWith("refused"))).toEqual([]);
    expect(page.url()).toBe(url);
    await host.quit();
    expect(await usernamesOnDisk(host)).toEqual(["admin", "sara", "late"]);
  });

  test("the host asked to stop", async ({ page }) => {
    const host = await openSettings(page);
    await addAccount(page, "late");
    await host.quit();
    expect(await usernamesOnDisk(host)).toEqual(["admin", "sara", "late"]);
  });
});
