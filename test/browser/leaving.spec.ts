import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect, type Page, type Route, test } from "@playwright/test";
import initSqlJs from "sql.js";
import { callHost } from "../fixtures/bridge-call";
import type { PrimaryHost } from "../helpers/host";
import { login, officePages } from "../helpers/page";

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
  const host = await offices.open(page, office());
  await login(page, "admin", "admin-pass");
  await page.click('.nav-item[data-page="settings"]');
  await expect(page.locator("#usersBody tr")).toHaveCount(2);
  return host;
}

/** Adds a secretary account through its form: a change that the page saves a second later. */
async function addAccount(page: Page, username: string): Promise<void> {
  await page.click("#addUserBtn");
  await page.fill("#fUserName", `حساب ${username}`);
  await page.fill("#fUserUsername", username);
  await page.fill("#fUserPassword", "p");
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

/** Holds the page's saves on their way to the host until `release`. */
async function holdSaves(page: Page) {
  const held: Route[] = [];
  let holding = true;
  await page.route("**/bridge/db-save", (route) => {
    if (holding) held.push(route);
    else void route.continue();
  });
  return {
    held,
    async release() {
      holding = false;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

const replacements: [string, (page: Page, host: PrimaryHost) => Promise<string[]>][] = [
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
  ],
  ["an import", async () => ["admin", "imported"]],
  ["a clear-all", async () => ["admin"]],
];

for (const [name, prepare] of replacements) {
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
      const chooser = page.waitForEvent("filechooser");
      await page.click("#importBtn");
      const imported = { ...office(), users: [office().users[0], { id: "u-i", username: "imported", role: "secretary" }] };
      await (await chooser).setFiles({
        name: "office.json",
        mimeType: "application/json",
        buffer: Buffer.from(JSON.stringify(imported)),
      });
    } else {
      await page.click("#clearDataBtn");
      await page.click("#confirmYes");
    }
    // The replacement waits for the save on its way; only once that landed does it go.
    await page.waitForTimeout(500);
    await saves.release();
    await expect(page.locator("#toastContainer .toast").last()).toHaveText(/بنجاح|تم مسح/);
    await expect(page.locator("#usersBody tr")).toHaveCount(expected.length);
    // Nothing of the old document comes back afterwards.
    await page.waitForTimeout(2500);
    expect(await storedUsernames(host)).toEqual(expected);
    await host.quit();
    expect(await usernamesOnDisk(host)).toEqual(expected);
  });
}

test.describe("the last change before the window goes", () => {
  test("closing the window's frame", async ({ page }) => {
    const host = await openSettings(page);
    await addAccount(page, "late");
    await page.close({ runBeforeUnload: true });
    await host.ended;
    expect(await usernamesOnDisk(host)).toEqual(["admin", "sara", "late"]);
  });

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
    // A real drag from the system, as the window receives it from the file manager.
    const cdp = await page.context().newCDPSession(page);
    const data = { items: [], files: [file], dragOperationsMask: 1 };
    for (const type of ["dragEnter", "dragOver", "drop"] as const) {
      await cdp.send("Input.dispatchDragEvent", { type, x: 700, y: 400, data });
    }
    await page.waitForTimeout(1500);
    expect(page.url()).toBe(url);
    await expect(page.locator("#mainApp")).toBeVisible();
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
